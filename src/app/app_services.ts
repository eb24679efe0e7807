import type { CloudDocs, CloudFiles, SignInSession } from '../cloud/cloud_docs';
import type { DatabaseHelper } from '../data/database_helper';
import type { OutboxStore } from '../data/outbox_store';
import type { Clock } from '../platform/clock';
import type { DebugLog } from '../platform/debug_log';
import type { Platform } from '../platform/platform';
import type { RecordingFinder } from '../screens/home_page/home_deps';
import type { Settings } from './settings';

/** What start-up hands to the screens: one of each, for the life of the process. */
export interface AppServices {
  platform: Platform;
  settings: Settings;
  auth: SignInSession;
  docs: CloudDocs;
  files: CloudFiles;
  db: DatabaseHelper;
  /** The file of cloud writes waiting to be sent; each home screen's outbox works on it. */
  outboxStore: OutboxStore;
  clock: Clock;
  log: DebugLog;
  recordings: RecordingFinder;
}

/**
 * What start-up itself makes before the first screen. The database, the outbox's file and the
 * recording finder serve only the home screen: they are made with its code (`home_services.ts`),
 * still one of each for the life of the process.
 */
export type StartServices = Omit<AppServices, 'db' | 'outboxStore' | 'recordings'>;
