import type { SqlDatabaseOpener } from '../data/sql_database';
import type { CallLogChannel } from './call_log';
import type { CallStateMonitor } from './call_state';
import type { Clock } from './clock';
import type { SingleWriter } from './db_lock.web';
import type { Dialer } from './dialer';
import type { FileSystem } from './file_system';
import type { Lifecycle } from './lifecycle';
import type { LinkOpener } from './links';
import type { MediaIndex } from './media_index';
import type { FollowUpNotifications } from './notifications';
import type { Permissions } from './permissions';
import type { Preferences } from './preferences';
import type { SecureStorage } from './secure_storage';
import type { SimulatedPhone } from './sim_phone';

/** Every device facility of the app, for one target (the Android device or the browser build). */
export interface Platform {
  kind: 'android' | 'web';
  /** The phone's clock: the only way the app reads time (the browser build's can be set back). */
  clock: Clock;
  dialer: Dialer;
  callLog: CallLogChannel;
  /** The phone's live call state (off-hook while a call is up). */
  callState: CallStateMonitor;
  permissions: Permissions;
  lifecycle: Lifecycle;
  preferences: Preferences;
  secureStorage: SecureStorage;
  links: LinkOpener;
  /** System notifications of follow-ups. */
  notifications: FollowUpNotifications;
  fileSystem: FileSystem;
  /** The phone's index of its audio files (the recording search asks it first). */
  mediaIndex: MediaIndex;
  openDatabase: SqlDatabaseOpener;
  /** The browser build: only the tab holding it may open the databases (start-up waits for it). */
  singleWriter?: SingleWriter;
  /** The browser build's phone, whose controls are drawn over the app; absent on a device. */
  simulatedPhone?: SimulatedPhone;
}
