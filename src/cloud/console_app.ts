/**
 * The console's Firebase clients: an app of its own name, so that its signed-in administrator is
 * kept apart from an agent signed in to the agent app in the same browser (both are served from
 * one origin), on the same settings and local cloud as the agent app.
 */
import { getFirestore } from 'firebase/firestore/lite';
import { connectFunctionsEmulator, getFunctions } from 'firebase/functions';
import type { Settings } from '../app/settings';
import { ACCOUNTS_FUNCTION_REGION } from './accounts_protocol';
import { FunctionsConsoleAccounts } from './console_accounts';
import { FirebaseConsoleAuth } from './console_auth';
import type { ConsoleAccounts, ConsoleAuth, ConsoleCloud } from './console_docs';
import { FirestoreConsoleCloud } from './console_firestore';
import { type FirebaseInitOptions, initFirebase } from './firebase_app';

export const CONSOLE_APP_NAME = 'dialvane-console';

export interface ConsoleClients {
  auth: ConsoleAuth;
  cloud: ConsoleCloud;
  accounts: ConsoleAccounts;
}

export function initConsoleFirebase(
  settings: Settings,
  opts: FirebaseInitOptions & { pageSize?: number; log?: (line: string) => void } = {},
): ConsoleClients {
  const { pageSize, log, ...init } = opts;
  const clients = initFirebase(settings, { name: CONSOLE_APP_NAME, ...init });
  // The agent app never calls a function: only the console reaches them.
  const functions = getFunctions(clients.app, ACCOUNTS_FUNCTION_REGION);
  if (settings.useLocalCloud)
    connectFunctionsEmulator(functions, settings.localCloudHost, settings.functionsPort);
  return {
    auth: new FirebaseConsoleAuth(clients.firebaseAuth),
    cloud: new FirestoreConsoleCloud(getFirestore(clients.app), pageSize),
    accounts: new FunctionsConsoleAccounts(functions, log),
  };
}
