/**
 * Firebase initialisation: the app, Auth, Firestore Lite and Storage from the settings, pointed
 * at the local cloud when `settings.useLocalCloud` is set.
 */
import { type FirebaseApp, getApps, initializeApp } from 'firebase/app';
import {
  type Auth,
  connectAuthEmulator,
  getAuth,
  indexedDBLocalPersistence,
  initializeAuth,
  inMemoryPersistence,
} from 'firebase/auth';
import { connectFirestoreEmulator, getFirestore } from 'firebase/firestore/lite';
import { connectStorageEmulator, getStorage } from 'firebase/storage';
import type { Settings } from '../app/settings';
import type { CloudDocs, CloudFiles, SignInSession } from './cloud_docs';
import { FirebaseAuthService } from './firebase_auth';
import { FirestoreCloudDocs, StorageCloudFiles } from './firebase_cloud';

export interface FirebaseInitOptions {
  /** A named app instead of the default one (tests run several side by side). */
  name?: string;
  /** Where a signed-in user is kept: IndexedDB in the browser (the default there), or memory. */
  persistence?: 'browser' | 'memory';
  /**
   * How long Storage keeps retrying a failing operation / upload before giving up, in ms. The
   * SDK's own defaults are 2 and 10 minutes; tests set a short one to fail fast.
   */
  storageRetryMs?: number;
}

export interface FirebaseClients {
  auth: SignInSession;
  docs: CloudDocs;
  files: CloudFiles;
  /** The underlying app and Auth, for start-up code that needs them. */
  app: FirebaseApp;
  firebaseAuth: Auth;
}

function initAuth(app: FirebaseApp, persistence: 'browser' | 'memory'): Auth {
  try {
    // Never plain getAuth() first: in the WebView its default persistence loses the session.
    return initializeAuth(app, {
      persistence: persistence === 'browser' ? indexedDBLocalPersistence : inMemoryPersistence,
    });
  } catch (error) {
    // Initialised by an earlier attempt: getAuth returns that instance, with its persistence.
    if ((error as { code?: string }).code === 'auth/already-initialized') return getAuth(app);
    throw error;
  }
}

export function initFirebase(settings: Settings, opts: FirebaseInitOptions = {}): FirebaseClients {
  const name = opts.name ?? '[DEFAULT]';
  // A retry after a failed attempt finds the app (and maybe its Auth) already there.
  const app = getApps().find((a) => a.name === name) ?? initializeApp(settings.firebase, name);
  const persistence =
    opts.persistence ??
    // biome-ignore lint/style/noRestrictedGlobals: only whether the SDK can keep its sign-in in IndexedDB; the SDK uses it, not this code
    (typeof indexedDB === 'undefined' ? 'memory' : 'browser');
  const firebaseAuth = initAuth(app, persistence);
  const db = getFirestore(app);
  const storage = getStorage(app);
  if (opts.storageRetryMs !== undefined) {
    storage.maxOperationRetryTime = opts.storageRetryMs;
    storage.maxUploadRetryTime = opts.storageRetryMs;
  }
  if (settings.useLocalCloud) {
    const host = settings.localCloudHost;
    connectAuthEmulator(firebaseAuth, `http://${host}:${settings.authPort}`, { disableWarnings: true });
    connectFirestoreEmulator(db, host, settings.firestorePort);
    connectStorageEmulator(storage, host, settings.storagePort);
  }
  return {
    auth: new FirebaseAuthService(firebaseAuth),
    docs: new FirestoreCloudDocs(db),
    files: new StorageCloudFiles(storage),
    app,
    firebaseAuth,
  };
}
