/**
 * The Admin SDK pointed at a target: the local cloud (the Auth emulator and the Firestore
 * stand-in) or a real project with a service-account key. Both use one code path: the SDK's
 * Auth, and its Firestore over REST (`preferRest`) restricted to what the stand-in speaks.
 *
 * What the Firestore REST transport of firebase-admin 13 does against the stand-in (tried):
 * document writes, deletes, batches, reads by id and whole-collection reads work; filtered and
 * ordered queries and server timestamps do not, because that transport sends enum values as
 * numbers (`?$alt=json;enum-encoding=int`: `op: 5`, `direction: 1`, `setToServerValue: 1`)
 * and the stand-in, like the Lite SDK it serves, knows their names only. Transactions are not
 * served at all, and `create()` of an existing document comes back as HTTP 409, which the SDK
 * reads as "aborted" and retries for a minute. So the directory below sticks to writes, deletes
 * and reads by id, takes `created_at` from Auth's own record, and lists a company from Auth.
 */
import { readFileSync } from 'node:fs';
import { type App, cert, deleteApp, initializeApp } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { type Firestore, initializeFirestore } from 'firebase-admin/firestore';
import { type AccountDirectory, AccountsAdmin, type AccountsAuth } from '../../functions/src/accounts';
import { FirestoreDirectory } from '../../functions/src/directory';

export type AdminTarget =
  | {
      kind: 'local';
      projectId: string;
      host: string;
      authPort: number;
      firestorePort: number;
    }
  | {
      kind: 'project';
      projectId: string;
      /** The service-account key file (GOOGLE_APPLICATION_CREDENTIALS). */
      keyFile: string;
    };

export interface AdminConnection {
  auth: AccountsAuth;
  directory: AccountDirectory;
  close(): Promise<void>;
}

const AUTH_EMULATOR_VARIABLE = 'FIREBASE_AUTH_EMULATOR_HOST';
const EMULATOR_VARIABLES = [AUTH_EMULATOR_VARIABLE, 'FIRESTORE_EMULATOR_HOST'];

let appCounter = 0;
/** Local connections open now: the Auth emulator's variable is put back when the last closes. */
let localConnections = 0;
let savedAuthEmulatorHost: string | undefined;

/**
 * The Admin SDK's Auth reaches an emulator only through FIREBASE_AUTH_EMULATOR_HOST, which it
 * reads at every request; it is set for as long as a local connection is open.
 */
function pointAuthAtEmulator(address: string): () => void {
  const current = process.env[AUTH_EMULATOR_VARIABLE];
  if (localConnections > 0 || current !== undefined) {
    if (current !== address)
      throw new Error(
        `${AUTH_EMULATOR_VARIABLE} is ${current ?? 'unset'} but this command needs ${address}: one Auth emulator per process.`,
      );
  }
  if (localConnections === 0) savedAuthEmulatorHost = current;
  localConnections++;
  process.env[AUTH_EMULATOR_VARIABLE] = address;
  let open = true;
  return () => {
    if (!open) return;
    open = false;
    localConnections--;
    if (localConnections > 0) return;
    if (savedAuthEmulatorHost === undefined) delete process.env[AUTH_EMULATOR_VARIABLE];
    else process.env[AUTH_EMULATOR_VARIABLE] = savedAuthEmulatorHost;
  };
}

function connected(app: App, db: Firestore, release: () => void = () => {}): AdminConnection {
  return {
    auth: getAuth(app),
    directory: new FirestoreDirectory(db),
    async close() {
      try {
        await db.terminate();
        await deleteApp(app);
      } finally {
        release();
      }
    },
  };
}

function connectLocal(target: Extract<AdminTarget, { kind: 'local' }>): AdminConnection {
  // Nothing here may look for Google credentials: that probes the cloud metadata server.
  process.env.METADATA_SERVER_DETECTION = 'none';
  const release = pointAuthAtEmulator(`${target.host}:${target.authPort}`);
  try {
    const app = initializeApp(
      { projectId: target.projectId },
      `dialvane-admin-${process.pid}-${++appCounter}`,
    );
    const db = initializeFirestore(app, { preferRest: true });
    db.settings({
      host: `${target.host}:${target.firestorePort}`,
      // Without TLS the SDK sends the emulators' admin credential (`Bearer owner`) itself; the
      // REST transport still insists on an auth client, which then has nothing to add.
      ssl: false,
      authClient: { getRequestHeaders: async () => ({}) },
    });
    return connected(app, db, release);
  } catch (error) {
    release();
    throw error;
  }
}

interface ServiceAccountKey {
  type?: unknown;
  project_id?: unknown;
  client_email?: unknown;
  private_key?: unknown;
}

/** The key file read and checked against the project, with errors that say what to fix. */
export function readServiceAccountKey(keyFile: string, projectId: string): ServiceAccountKey {
  let key: ServiceAccountKey;
  try {
    key = JSON.parse(readFileSync(keyFile, 'utf8')) as ServiceAccountKey;
  } catch (error) {
    throw new Error(`Cannot read the service-account key ${keyFile}: ${(error as Error).message}`);
  }
  if (key === null || typeof key !== 'object' || key.type !== 'service_account')
    throw new Error(`${keyFile} is not a service-account key (its "type" is not "service_account").`);
  if (typeof key.client_email !== 'string' || typeof key.private_key !== 'string')
    throw new Error(`${keyFile} lacks "client_email" or "private_key".`);
  if (key.project_id !== projectId)
    throw new Error(`The key ${keyFile} belongs to the project ${String(key.project_id)}, not ${projectId}.`);
  return key;
}

function connectProject(target: Extract<AdminTarget, { kind: 'project' }>): AdminConnection {
  const emulators = EMULATOR_VARIABLES.filter((name) => process.env[name]);
  if (emulators.length > 0)
    throw new Error(
      `Unset ${emulators.join(' and ')} first: the Admin SDK would send a real project's calls there.`,
    );
  readServiceAccountKey(target.keyFile, target.projectId);
  const app = initializeApp(
    { credential: cert(target.keyFile), projectId: target.projectId },
    `dialvane-admin-${process.pid}-${++appCounter}`,
  );
  return connected(app, initializeFirestore(app, { preferRest: true }));
}

export function connect(target: AdminTarget): AdminConnection {
  return target.kind === 'local' ? connectLocal(target) : connectProject(target);
}

/** The local cloud described by a `LocalCloudInfo` (npm start's, or a test's) as a target. */
export function localTarget(cloud: {
  projectId: string;
  host: string;
  authPort: number;
  firestorePort: number;
}): AdminTarget {
  return {
    kind: 'local',
    projectId: cloud.projectId,
    host: cloud.host,
    authPort: cloud.authPort,
    firestorePort: cloud.firestorePort,
  };
}

/** Runs `body` with an `AccountsAdmin` on that target, and closes the connection afterwards. */
export async function withAccountsAdmin<T>(
  target: AdminTarget,
  domain: string,
  body: (admin: AccountsAdmin) => Promise<T>,
): Promise<T> {
  const connection = connect(target);
  try {
    return await body(new AccountsAdmin({ auth: connection.auth, directory: connection.directory, domain }));
  } finally {
    await connection.close();
  }
}
