export type PermissionName = 'phone' | 'callLog' | 'storage' | 'manageExternalStorage';

/**
 * A permission's state as Android (through Capacitor) reports it: "prompt" never asked,
 * "prompt-with-rationale" refused once (the system asks again), "denied" refused for good (the
 * system no longer asks: only the app's settings page can grant it). All-files access is a switch
 * on a settings screen: "granted" or "prompt".
 */
export type PermissionStatus = 'granted' | 'denied' | 'prompt' | 'prompt-with-rationale';

/** Android runtime permissions (status and request). */
export interface Permissions {
  status(permission: PermissionName): Promise<PermissionStatus>;
  /** Requests the permissions together in one prompt; resolves with each status. */
  request(permissions: PermissionName[]): Promise<Record<string, PermissionStatus>>;
  /** Opens the app's page in the phone's settings, where a permission refused for good is switched on. */
  openAppSettings(): Promise<void>;
}

/** Whether the system still shows its prompt for a permission in that state. */
export function mayAsk(status: PermissionStatus): boolean {
  return status === 'prompt' || status === 'prompt-with-rationale';
}
