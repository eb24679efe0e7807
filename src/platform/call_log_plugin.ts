import { registerPlugin } from '@capacitor/core';
import { callLogChannelName } from './call_log';

/** A permission state as the native side reports it (Capacitor's states). */
export type NativePermissionState = 'granted' | 'denied' | 'prompt' | 'prompt-with-rationale';

/** The names `requestAccess` accepts: runtime permissions, asked for in one system prompt. */
export type NativeRuntimePermission = 'phone' | 'callLog' | 'storage';

/**
 * The state of every permission the app uses. `storage` is the storage permission of the
 * running Android version (READ_EXTERNAL_STORAGE up to 12, READ_MEDIA_AUDIO from 13);
 * `allFiles` is all-files access, "granted" before Android 11 where it does not exist.
 */
export interface NativeAccessStates {
  phone: NativePermissionState;
  callLog: NativePermissionState;
  storage: NativePermissionState;
  allFiles: 'granted' | 'denied';
}

/**
 * The app's native plugin (android/app/src/main/java/app/dialvane/dialer/CallLogPlugin.java),
 * registered under the channel name `<app id>/call_log`. A Capacitor plugin always resolves an
 * object, so the call-log list arrives as `calls`. The declared result types are what the
 * native side promises; the code that reads them still checks each value, since they cross a
 * process boundary.
 */
export interface CallLogPlugin {
  /** The newest call-log entries, newest first: `{ number, duration (s), date (epoch ms) }`. */
  readLastCalls(): Promise<{ calls: unknown }>;
  /** Asks for READ_CALL_LOG and CALL_PHONE. */
  requestPermission(): Promise<NativeAccessStates>;
  /** Places the call without the dialer screen; `started` is true only when it was started. */
  directCall(options: { number: string }): Promise<{ started: boolean }>;
  accessStatus(): Promise<NativeAccessStates>;
  requestAccess(options: { permissions: NativeRuntimePermission[] }): Promise<NativeAccessStates>;
  /** Opens the all-files-access settings screen; resolves when the user comes back. */
  requestAllFilesAccess(): Promise<NativeAccessStates>;
}

/** The plugin proxy for this app id (register once per app: Capacitor keeps one per name). */
export function registerCallLogPlugin(appId: string): CallLogPlugin {
  return registerPlugin<CallLogPlugin>(callLogChannelName(appId));
}

/** True for a plain object (what a plugin resolves); the native answers are checked with it. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
