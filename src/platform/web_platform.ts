import wasmUrl from 'sql.js/dist/sql-wasm.wasm?url';
import { initIonicToolkit } from '../app/ionic_toolkit';
import { settings } from '../app/settings';
import { sqlJsOpener } from '../data/sqljs_adapter';
import { IndexedDbByteStore } from './db_store.web';
import { SimulatedFileSystem } from './file_system.simulated';
import { LifecycleHub } from './lifecycle';
import { bindPageVisibility } from './lifecycle.web';
import { WebLinkOpener } from './links.web';
import { SimulatedMediaIndex } from './media_index.simulated';
import type { Platform } from './platform';
import { CapacitorPreferences } from './preferences.capacitor';
import { CapacitorSecureStorage } from './secure_storage.capacitor';
import { SimulatedPhone } from './sim_phone';

/**
 * The browser build: a simulated phone in place of telephony (it dials, keeps the call log and
 * the call state, answers permission requests, keeps the follow-up notifications and decides
 * whether a link finds an application), a simulated file system for its recordings with a media
 * index over it, SQLite through sql.js kept in IndexedDB, and the Capacitor plugins' web
 * implementations for preferences and secure storage (the latter is not encrypted in a browser).
 */
export function createWebPlatform(): Platform {
  // One lifecycle for the app, fed by the simulated phone (a call covers the app) and by the
  // page's visibility (another tab, a minimised window).
  const lifecycle = new LifecycleHub();
  bindPageVisibility(lifecycle);
  const fileSystem = new SimulatedFileSystem();
  const phone = new SimulatedPhone({ lifecycle, fileSystem, appId: settings.appId });
  return {
    kind: 'web',
    initToolkit: initIonicToolkit,
    dialer: phone.dialer,
    callLog: phone.callLog,
    callState: phone.callState,
    permissions: phone.permissions,
    lifecycle,
    preferences: new CapacitorPreferences(),
    secureStorage: new CapacitorSecureStorage(),
    // The browser opens the link; whether an application "took" it is the simulated phone's answer.
    links: new WebLinkOpener(undefined, undefined, phone.appTakesLinks),
    notifications: phone.notifications,
    fileSystem,
    mediaIndex: new SimulatedMediaIndex(fileSystem),
    openDatabase: sqlJsOpener({ store: new IndexedDbByteStore(), wasmUrl }),
    simulatedPhone: phone,
  };
}
