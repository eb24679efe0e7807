/**
 * The console's Firebase clients: an app of its own name, so that its signed-in administrator is
 * kept apart from an agent signed in to the agent app in the same browser (both are served from
 * one origin), on the same settings and local cloud as the agent app.
 */
import { getFirestore } from 'firebase/firestore/lite';
import type { Settings } from '../app/settings';
import { FirebaseConsoleAuth } from './console_auth';
import type { ConsoleAuth, ConsoleCloud } from './console_docs';
import { FirestoreConsoleCloud } from './console_firestore';
import { type FirebaseInitOptions, initFirebase } from './firebase_app';

export const CONSOLE_APP_NAME = 'dialvane-console';

export interface ConsoleClients {
  auth: ConsoleAuth;
  cloud: ConsoleCloud;
}

export function initConsoleFirebase(
  settings: Settings,
  opts: FirebaseInitOptions & { pageSize?: number } = {},
): ConsoleClients {
  const { pageSize, ...init } = opts;
  const clients = initFirebase(settings, { name: CONSOLE_APP_NAME, ...init });
  return {
    auth: new FirebaseConsoleAuth(clients.firebaseAuth),
    cloud: new FirestoreConsoleCloud(getFirestore(clients.app), opts.pageSize),
  };
}
