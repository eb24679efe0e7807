import type { AuthService } from '../../cloud/cloud_docs';
import type { OutboxCloud } from '../../cloud/outbox';
import type { DatabaseHelper } from '../../data/database_helper';
import type { CallLogChannel } from '../../platform/call_log';
import type { Clock } from '../../platform/clock';
import type { DebugLog } from '../../platform/debug_log';
import type { Dialer } from '../../platform/dialer';
import type { Lifecycle } from '../../platform/lifecycle';
import type { LinkOpener } from '../../platform/links';
import type { Permissions } from '../../platform/permissions';
import type { Preferences } from '../../platform/preferences';
import type { HomeUi } from './home_ui';

/**
 * Finds a call's recording on the device; resolves with its path, or null (the reason already
 * logged). The upload itself goes through the outbox.
 */
export interface RecordingFinder {
  findRecording(callTime: Date, phoneNumber: string): Promise<string | null>;
}

/** Everything the home state reaches outside itself, handed in so tests can fake each piece. */
export interface HomeDeps {
  db: DatabaseHelper;
  /**
   * The cloud, through the outbox of this home screen: every write is kept and sent again when
   * it fails for a reason that can pass; reads pass straight through. Started and stopped with
   * the screen.
   */
  outbox: OutboxCloud;
  auth: AuthService;
  clock: Clock;
  ui: HomeUi;
  log: DebugLog;
  dialer: Dialer;
  callLog: CallLogChannel;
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
