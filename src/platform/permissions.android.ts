import type { PermissionName, PermissionStatus, Permissions } from './permissions';
import { isRecord, type NativeAccessStates, type PhonePlugin } from './phone_plugin';

/** Where each of the app's permissions is found in the native states. */
const NATIVE_NAME: Record<PermissionName, keyof NativeAccessStates> = {
  phone: 'phone',
  callLog: 'callLog',
  storage: 'storage',
  manageExternalStorage: 'allFiles',
};

const STATES: readonly PermissionStatus[] = ['granted', 'denied', 'prompt', 'prompt-with-rationale'];

/** One after another: Capacitor keeps one pending permission call per plugin (a second would never settle). */
export type Serial = <T>(op: () => Promise<T>) => Promise<T>;

/**
 * Android runtime permissions through the native plugin: "phone" is CALL_PHONE, "callLog"
 * READ_CALL_LOG, "storage" the storage permission of the running Android version,
 * "manageExternalStorage" all-files access (a settings screen rather than a prompt; always granted
 * before Android 11). Capacitor's states are passed through, so that a refusal for good
 * ("denied") can be told from one the system still asks about ("prompt-with-rationale"); all-files
 * access not granted reads "prompt".
 */
export class AndroidPermissions implements Permissions {
  constructor(
    private readonly plugin: Pick<
      PhonePlugin,
      'accessStatus' | 'requestAccess' | 'requestAllFilesAccess' | 'openAppSettings'
    >,
    private readonly serial: Serial = (op) => op(),
  ) {}

  async status(permission: PermissionName): Promise<PermissionStatus> {
    return statusIn(await this.plugin.accessStatus(), permission);
  }

  /**
   * All-files access first when it is asked for (its settings screen cannot share a prompt),
   * then the runtime permissions together in one prompt. Resolves with the states after the
   * last answer.
   */
  request(permissions: PermissionName[]): Promise<Record<string, PermissionStatus>> {
    return this.serial(async () => {
      const wanted = [...new Set(permissions)];
      if (wanted.length === 0) return {};
      let states: unknown;
      if (wanted.includes('manageExternalStorage')) states = await this.plugin.requestAllFilesAccess();
      const runtime = wanted.filter(
        (p): p is 'phone' | 'callLog' | 'storage' => p !== 'manageExternalStorage',
      );
      if (runtime.length > 0) states = await this.plugin.requestAccess({ permissions: runtime });
      const result: Record<string, PermissionStatus> = {};
      for (const permission of wanted) result[permission] = statusIn(states, permission);
      return result;
    });
  }

  openAppSettings(): Promise<void> {
    return this.plugin.openAppSettings();
  }
}

/** A state read from the native answer; anything unexpected reads as "prompt" (nothing is known). */
function statusIn(states: unknown, permission: PermissionName): PermissionStatus {
  const value = isRecord(states) ? states[NATIVE_NAME[permission]] : undefined;
  const status = STATES.find((s) => s === value) ?? 'prompt';
  // All-files access is a switch: not granted is never "refused for good".
  if (permission === 'manageExternalStorage') return status === 'granted' ? 'granted' : 'prompt';
  return status;
}
