import { type CallLogPlugin, isRecord, type NativeAccessStates } from './call_log_plugin';
import type { PermissionName, PermissionStatus, Permissions } from './permissions';

/** Where each of the app's permissions is found in the native states. */
const NATIVE_NAME: Record<PermissionName, keyof NativeAccessStates> = {
  phone: 'phone',
  storage: 'storage',
  manageExternalStorage: 'allFiles',
};

/**
 * Android runtime permissions through the native plugin: "phone" is CALL_PHONE, "storage" the
 * storage permission of the running Android version, "manageExternalStorage" all-files access
 * (a settings screen rather than a prompt; always granted before Android 11). Every state but
 * "granted" (never asked, refused, refused for good) is "denied".
 */
export class AndroidPermissions implements Permissions {
  constructor(
    private readonly plugin: Pick<CallLogPlugin, 'accessStatus' | 'requestAccess' | 'requestAllFilesAccess'>,
  ) {}

  async status(permission: PermissionName): Promise<PermissionStatus> {
    return statusIn(await this.plugin.accessStatus(), permission);
  }

  /**
   * All-files access first when it is asked for (its settings screen cannot share a prompt),
   * then the runtime permissions together in one prompt. Resolves with the states after the
   * last answer.
   */
  async request(permissions: PermissionName[]): Promise<Record<string, PermissionStatus>> {
    const wanted = [...new Set(permissions)];
    if (wanted.length === 0) return {};
    let states: unknown;
    if (wanted.includes('manageExternalStorage')) states = await this.plugin.requestAllFilesAccess();
    const runtime = wanted.filter((p): p is 'phone' | 'storage' => p !== 'manageExternalStorage');
    if (runtime.length > 0) states = await this.plugin.requestAccess({ permissions: runtime });
    const result: Record<string, PermissionStatus> = {};
    for (const permission of wanted) result[permission] = statusIn(states, permission);
    return result;
  }
}

function statusIn(states: unknown, permission: PermissionName): PermissionStatus {
  return isRecord(states) && states[NATIVE_NAME[permission]] === 'granted' ? 'granted' : 'denied';
}
