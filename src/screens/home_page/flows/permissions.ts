import type { CallLogChannel } from '../../../platform/call_log';
import type { DebugLog } from '../../../platform/debug_log';
import { errorText } from '../../../platform/debug_log';
import { mayAsk, type PermissionName, type Permissions } from '../../../platform/permissions';
import type { Preferences } from '../../../platform/preferences';
import type { Dialogs } from './ports';

/** Preference: all-files access has been asked for once (its settings screen is not opened again). */
export const ALL_FILES_ASKED_KEY = 'all_files_access_asked';
export const LOG_PERMISSIONS_FAILED = 'Failed to request permissions: ';

/** What the app needs to work at all, explained when refused for good. */
const NEEDED: readonly PermissionName[] = ['phone', 'callLog', 'storage'];

export interface PermissionsPorts {
  permissions: Permissions;
  callLog: Pick<CallLogChannel, 'requestPermission'>;
  preferences: Preferences;
  dialogs: Pick<Dialogs, 'showPermissionHelp'>;
  log: DebugLog;
}

/**
 * The permissions of the home screen. At its opening: the system's prompt for what it may still
 * ask (never asked, or refused once), all-files access once ever (a refusal there is remembered),
 * and for what the system no longer asks, an explanation with a way to the app's settings page.
 * After a dial the phone refused for want of the call permission, the same for that one.
 */
export class PermissionsFlow {
  private explaining = false;

  constructor(private readonly ports: PermissionsPorts) {}

  async check(): Promise<void> {
    const { permissions, callLog, preferences, log } = this.ports;
    try {
      const phone = await permissions.status('phone');
      const calls = await permissions.status('callLog');
      // The host asks for the call log, the call and the call state in one go.
      if (mayAsk(phone) || mayAsk(calls)) await callLog.requestPermission();
      if (mayAsk(await permissions.status('storage'))) await permissions.request(['storage']);
      if (
        (await permissions.status('manageExternalStorage')) !== 'granted' &&
        (await preferences.getString(ALL_FILES_ASKED_KEY)) === null
      ) {
        // Remembered first: an agent who leaves the switch off is not sent back at every opening.
        await preferences.setString(ALL_FILES_ASKED_KEY, '1');
        await permissions.request(['manageExternalStorage']);
      }
      await this.explainRefused(NEEDED);
    } catch (error) {
      log(`${LOG_PERMISSIONS_FAILED}${errorText(error)}`);
    }
  }

  /** The phone did not start a call: without the call permission, ask for it or say where it is. */
  async dialRefused(): Promise<void> {
    const { permissions, log } = this.ports;
    try {
      const phone = await permissions.status('phone');
      if (mayAsk(phone)) await permissions.request(['phone']);
      else await this.explainRefused(['phone']);
    } catch (error) {
      log(`${LOG_PERMISSIONS_FAILED}${errorText(error)}`);
    }
  }

  /** One explanation at a time, for the permissions of `names` refused for good. */
  private async explainRefused(names: readonly PermissionName[]): Promise<void> {
    const { permissions, dialogs } = this.ports;
    if (this.explaining) return;
    const refused: PermissionName[] = [];
    for (const name of names) if ((await permissions.status(name)) === 'denied') refused.push(name);
    if (refused.length === 0 || this.explaining) return;
    this.explaining = true;
    try {
      if (await dialogs.showPermissionHelp(refused)) await permissions.openAppSettings();
    } finally {
      this.explaining = false;
    }
  }
}
