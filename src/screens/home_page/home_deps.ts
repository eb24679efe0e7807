import type { OutboxStatus } from '../../cloud/agent_outbox';
import type { AuthService, CloudReads } from '../../cloud/cloud_docs';
import type { Counts, HourlyCalls } from '../../data/database_helper';
import type { OutboxChange } from '../../data/outbox_store';
import type { CallLogChannel } from '../../platform/call_log';
import type { Clock } from '../../platform/clock';
import type { DebugLog } from '../../platform/debug_log';
import type { Dialer } from '../../platform/dialer';
import type { Lifecycle, LifecycleObserver } from '../../platform/lifecycle';
import type { LinkOpener } from '../../platform/links';
import type { Permissions } from '../../platform/permissions';
import type { Preferences } from '../../platform/preferences';
import type { SyncDatabase } from './flows/assignment_sync';
import type {
  CallStateMonitor,
  FollowUpNotifications,
  Identity,
  PlacedCallStore,
  RecordingFinder,
} from './flows/ports';
import type { UnsentOutbox } from './flows/unsent';

/** The local database as the home screen uses it (the `DatabaseHelper`). */
export interface HomeDatabase extends PlacedCallStore, SyncDatabase {
  getNumbersByStatus(filter: string): Promise<Record<string, unknown>[]>;
  getDetailedStats(): Promise<Counts>;
  getTodayStats(): Promise<Counts>;
  getTodayCallsByHour(): Promise<HourlyCalls[]>;
  /** The newest call's local time text in the journal, or null. */
  lastCallAt(): Promise<string | null>;
}

/** The outbox as the home screen uses it (`AgentOutbox`). */
export interface HomeOutbox extends LifecycleObserver, UnsentOutbox {
  /** Stores one translated intent (cloud/intents.ts): resolves once stored, rejects with nothing stored. */
  commit(change: OutboxChange): Promise<void>;
  flushBeforeSync(): Promise<void>;
  readonly pendingCount: number;
  readonly status: OutboxStatus;
  subscribe(listener: (pending: number, status: OutboxStatus) => void): () => void;
  start(): void;
  stop(): void;
  flush(): Promise<void>;
  /** One attempt to send before a sign-out, bounded on the clock: how many writes are still kept. */
  sendBeforeSignOut(boundMs?: number): Promise<number>;
  /** Writes of other accounts kept on this phone. */
  otherAccountsWaiting(): Promise<number>;
}

/** Everything the home screen reaches outside itself, handed in so tests can fake each piece. */
export interface HomeDeps {
  identity: Identity;
  db: HomeDatabase;
  /**
   * This screen's outbox: every write is an intent committed with its local rows and sent behind.
   * Started and stopped with the screen.
   */
  outbox: HomeOutbox;
  /** Reads of the cloud (the sync's pages and count, the template), never through the outbox. */
  reads: CloudReads;
  auth: AuthService;
  clock: Clock;
  log: DebugLog;
  dialer: Dialer;
  callLog: CallLogChannel;
  callState: CallStateMonitor;
  notifications: FollowUpNotifications;
  permissions: Permissions;
  lifecycle: Lifecycle;
  links: LinkOpener;
  preferences: Preferences;
  recordings: RecordingFinder;
  /** Host of WhatsApp's click-to-chat address. */
  whatsAppHost: string;
  /** Replaces the home screen with a fresh sign-in screen. */
  showLogin: () => void;
}
export type { RecordingFinder } from './flows/ports';
