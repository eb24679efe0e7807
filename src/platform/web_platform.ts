import { settings } from '../app/settings';
import type { SqlDatabaseOpener } from '../data/sql_database';
import { type SingleWriter, WebLockSingleWriter } from './db_lock.web';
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
 * index over it, SQLite in a worker on the origin-private file system (one tab at a time:
 * `db_lock.web.ts`), and the Capacitor plugins' web implementations for preferences and secure
 * storage (the latter is not encrypted in a browser).
 */
export function createWebPlatform(): Platform {
  // One lifecycle for the app, fed by the simulated phone (a call covers the app) and by the
  // page's visibility (another tab, a minimised window).
  const lifecycle = new LifecycleHub();
  bindPageVisibility(lifecycle);
  const fileSystem = new SimulatedFileSystem();
  const phone = new SimulatedPhone({
    lifecycle,
    fileSystem,
    appId: settings.appId,
    // The tab's session storage outlives a reload, which is how the app is killed here.
    store: {
      load: () => sessionStorage.getItem(SIM_PHONE_KEY),
      save: (text) => sessionStorage.setItem(SIM_PHONE_KEY, text),
    },
    reload: () => window.location.reload(),
  });
  const singleWriter = new WebLockSingleWriter();
  return {
    kind: 'web',
    // The simulated phone's clock, which its panel can set back.
    clock: phone.clock,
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
    openDatabase: lazyWorkerOpener(singleWriter),
    singleWriter,
    simulatedPhone: phone,
  };
}

/** Session-storage key of what the simulated phone keeps across a reload. */
const SIM_PHONE_KEY = 'dialvane_simulated_phone';

/** The worker's client is loaded with the first open (the home screen), not with the first screen. */
function lazyWorkerOpener(writer: SingleWriter): SqlDatabaseOpener {
  let opener: Promise<SqlDatabaseOpener> | null = null;
  return async (fileName) => {
    opener ??= import('./db_client.web').then((m) => m.workerDatabaseOpener(writer));
    // A failed load is not kept: the next open loads again.
    opener.catch(() => {
      opener = null;
    });
    return (await opener)(fileName);
  };
}
