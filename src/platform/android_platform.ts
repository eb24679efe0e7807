import { settings } from '../app/settings';
import { AndroidCallLog } from './call_log.android';
import { AndroidCallState } from './call_state.android';
import { systemClock } from './clock';
import { limiter } from './concurrency';
import { AndroidDialer } from './dialer.android';
import { AndroidFileSystem } from './file_system.android';
import { AndroidLifecycle } from './lifecycle.android';
import { AndroidLinkOpener } from './links.android';
import { AndroidMediaIndex } from './media_index.android';
import { AndroidFollowUpNotifications } from './notifications.android';
import { AndroidPermissions } from './permissions.android';
import { registerPhonePlugin } from './phone_plugin';
import type { Platform } from './platform';
import { CapacitorPreferences } from './preferences.capacitor';
import { CapacitorSecureStorage } from './secure_storage.capacitor';
import { capacitorSqliteOpener } from './sqlite.android';

/**
 * The device build: the app's native plugin (android/, registered as `<app id>/phone`) for
 * the call log, the direct call, the call state, the media index and the permissions, and maintained Capacitor
 * plugins for the lifecycle, links, notifications, preferences, secure storage, files and SQLite. The app id must be the one
 * the Android project was built with (both come from VITE_APP_ID), or the plugin is not found.
 */
export function createAndroidPlatform(appId: string = settings.appId): Platform {
  const plugin = registerPhonePlugin(appId);
  // Capacitor keeps one pending permission call per plugin: requests go one after another.
  const oneAtATime = limiter(1);
  return {
    kind: 'android',
    clock: systemClock,
    dialer: new AndroidDialer(plugin),
    callLog: new AndroidCallLog(plugin, appId, { serial: oneAtATime }),
    callState: new AndroidCallState(plugin),
    permissions: new AndroidPermissions(plugin, oneAtATime),
    lifecycle: new AndroidLifecycle(),
    preferences: new CapacitorPreferences(),
    secureStorage: new CapacitorSecureStorage(),
    links: new AndroidLinkOpener(plugin),
    notifications: new AndroidFollowUpNotifications(),
    fileSystem: new AndroidFileSystem(),
    mediaIndex: new AndroidMediaIndex(plugin),
    openDatabase: capacitorSqliteOpener(),
  };
}
