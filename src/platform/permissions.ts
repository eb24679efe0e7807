export type PermissionName = 'phone' | 'storage' | 'manageExternalStorage';
export type PermissionStatus = 'granted' | 'denied';

/** Android runtime permissions (status and request). */
export interface Permissions {
  status(permission: PermissionName): Promise<PermissionStatus>;
  /** Requests the permissions together in one prompt; resolves with each status. */
  request(permissions: PermissionName[]): Promise<Record<string, PermissionStatus>>;
}
