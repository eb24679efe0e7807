import { type PluginListenerHandle, registerPlugin } from '@capacitor/core';
import { nativeChannelName } from './call_log';

/** A permission state as the native side reports it (Capacitor's states). */
export type NativePermissionState = 'granted' | 'denied' | 'prompt' | 'prompt-with-rationale';

/**
 * The names `requestAccess` accepts: runtime permissions, asked for in one system prompt.
 * "phone" (CALL_PHONE) brings "phoneState" (READ_PHONE_STATE) with it: one permission group.
 */
export type NativeRuntimePermission = 'phone' | 'callLog' | 'phoneState' | 'storage';

/**
 * The state of every permission the app uses, as Capacitor reports it ("denied": refused for
 * good). `storage` is the storage permission of the running Android version
 * (READ_EXTERNAL_STORAGE up to 12, READ_MEDIA_AUDIO from 13); `allFiles` is all-files access,
 * "granted" before Android 11 where it does not exist.
 */
export interface NativeAccessStates {
  phone: NativePermissionState;
  callLog: NativePermissionState;
  /** READ_PHONE_STATE: the live call state. */
  phoneState: NativePermissionState;
  storage: NativePermissionState;
  allFiles: 'granted' | 'denied';
}

/**
 * The app's native plugin (android/app/src/main/java/app/dialvane/dialer/PhonePlugin.java),
 * registered under the channel name `<app id>/phone`. A Capacitor plugin always resolves an
 * object, so the call-log list arrives as `calls`. The declared result types are what the
 * native side promises; the code that reads them still checks each value, since they cross a
 * process boundary.
 */
export interface PhonePlugin {
  /**
   * The outgoing calls dated from `sinceMs` on (epoch ms), newest first, at most ten:
   * `{ number, duration (s), date (epoch ms), type, simId }`.
   */
  readLastCalls(options: { sinceMs: number }): Promise<{ calls: unknown }>;
  /** Starts reporting every change of the call log as `callLogChange` (a ContentObserver). */
  watchCallLog(): Promise<void>;
  /** Stops reporting the call log's changes. */
  unwatchCallLog(): Promise<void>;
  /** Asks for READ_CALL_LOG, CALL_PHONE and READ_PHONE_STATE. */
  requestPermission(): Promise<NativeAccessStates>;
  /**
   * Places the call without the dialer screen, on the SIM of that phone account id or on the
   * phone's default; `started` is true only when it was placed, `simId` the account it went out on.
   */
  directCall(options: { number: string; simId?: string }): Promise<{ started: unknown; simId?: unknown }>;
  /** The SIMs that can place calls: `{ id, label }` each; empty without READ_PHONE_STATE. */
  simCards(): Promise<{ sims: unknown }>;
  /** The phone's call state: "idle", "ringing", "offhook", or "unknown" without READ_PHONE_STATE. */
  getCallState(): Promise<{ state: unknown }>;
  /** Every change of the call state while READ_PHONE_STATE is granted. */
  addListener(
    eventName: 'callStateChange',
    listener: (event: { state: unknown }) => void,
  ): Promise<PluginListenerHandle>;
  /** Every change of the call log while it is watched. */
  addListener(eventName: 'callLogChange', listener: () => void): Promise<PluginListenerHandle>;
  /**
   * The media index's audio files below one of `folders` (relative to the storage's root, as
   * "Recordings/Call"), added or modified from `sinceMs` to `untilMs` (epoch ms), newest
   * modification first: `{ uri, displayName, relativePath, size, dateAddedMs, dateModifiedMs }`
   * each. Rejects without the storage permission (or all-files access).
   */
  findRecordings(options: {
    sinceMs: number;
    untilMs: number;
    folders: readonly string[];
  }): Promise<{ recordings: unknown }>;
  accessStatus(): Promise<NativeAccessStates>;
  requestAccess(options: { permissions: NativeRuntimePermission[] }): Promise<NativeAccessStates>;
  /** Opens the all-files-access settings screen; resolves when the user comes back. */
  requestAllFilesAccess(): Promise<NativeAccessStates>;
  /** Opens the app's page of the phone's settings (its permissions are there). */
  openAppSettings(): Promise<void>;
  /**
   * Opens the link in the first of these installed apps that takes it (never in another one):
   * `opened` false when none of them is installed.
   */
  openLinkInApp(options: { url: string; packages: readonly string[] }): Promise<{ opened: unknown }>;
}

/** The plugin proxy for this app id (register once per app: Capacitor keeps one per name). */
export function registerPhonePlugin(appId: string): PhonePlugin {
  return registerPlugin<PhonePlugin>(nativeChannelName(appId));
}

/** True for a plain object (what a plugin resolves); the native answers are checked with it. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
