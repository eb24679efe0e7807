import type { AuthService, CloudDocs } from '../../cloud/cloud_docs';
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

/** Finds a call's recording on the device and uploads it; resolves with its download address. */
export interface RecordingFinder {
  findAndUploadRecording(
    callTime: Date,
    companyId: string,
    employeeName: string,
    phoneNumber: string,
  ): Promise<string | null>;
}

/** Everything the home state reaches outside itself, handed in so tests can fake each piece. */
export interface HomeDeps {
  db: DatabaseHelper;
  cloud: CloudDocs;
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
