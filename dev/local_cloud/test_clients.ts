/**
 * Clients of a local cloud for tests and tools: accounts in the Auth emulator, the app's own
 * Firebase code signed in as an agent, and owner-authorised REST helpers for set-up and
 * assertions (plain values; timestamps as `CloudTimestamp`).
 */

import { deleteApp, initializeApp } from 'firebase/app';
import { connectFirestoreEmulator, getFirestore } from 'firebase/firestore/lite';
import { connectStorageEmulator, getStorage } from 'firebase/storage';
import { loadSettings, type Settings } from '../../src/app/settings';
import type { CloudData, CloudDoc, CloudDocs, CloudFiles, SignInSession } from '../../src/cloud/cloud_docs';
import { initFirebase } from '../../src/cloud/firebase_app';
import { FirestoreCloudDocs, StorageCloudFiles } from '../../src/cloud/firebase_cloud';
import type { Fault } from './faults';
import type { LocalCloudInfo } from './launch';
import { fromRestFields, type RestFields, toRestFields } from './values';

const API_KEY = 'demo-api-key';
const OWNER = { Authorization: 'Bearer owner' };
let appCounter = 0;

/** The app's settings pointed at this cloud. */
export function localCloudSettings(cloud: LocalCloudInfo, overrides: Record<string, string> = {}): Settings {
  return loadSettings({
    VITE_FIREBASE_PROJECT_ID: cloud.projectId,
    VITE_FIREBASE_API_KEY: API_KEY,
    VITE_FIREBASE_STORAGE_BUCKET: cloud.bucket,
    VITE_USE_LOCAL_CLOUD: 'true',
    VITE_LOCAL_CLOUD_HOST: cloud.host,
    VITE_AUTH_PORT: String(cloud.authPort),
    VITE_FIRESTORE_PORT: String(cloud.firestorePort),
    VITE_STORAGE_PORT: String(cloud.storagePort),
    VITE_FUNCTIONS_PORT: String(cloud.functionsPort ?? 0),
    ...overrides,
  });
}

async function authCall(
  cloud: LocalCloudInfo,
  path: string,
  body: unknown,
  owner = false,
): Promise<Record<string, unknown>> {
  if (!cloud.authPort) throw new Error('This local cloud has no Auth emulator.');
  const res = await fetch(
    `http://${cloud.host}:${cloud.authPort}/identitytoolkit.googleapis.com/v1/${path}?key=${API_KEY}`,
    {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...(owner ? OWNER : {}) },
      body: JSON.stringify(body),
    },
  );
  const json = (await res.json()) as Record<string, unknown>;
  if (!res.ok) {
    const message = (json.error as { message?: string } | undefined)?.message ?? JSON.stringify(json);
    throw Object.assign(new Error(`${path}: ${message}`), { authMessage: message });
  }
  return json;
}

/** The custom claims the rules decide by (set only with admin rights). */
export interface AccountClaims {
  company: string;
  agent: string;
  role: 'agent' | 'admin' | 'owner';
  [other: string]: unknown;
}

/** The claims of an agent whose e-mail is `<name>_<company>@...`; null when it is not of that form. */
export function claimsFromEmail(email: string): AccountClaims | null {
  const parts = email.split('@')[0].split('_');
  if (parts.length !== 2 || parts[0] === '' || parts[1] === '') return null;
  return { company: parts[1], agent: parts[0], role: 'agent' };
}

/** Sets (or, with null, clears) an account's custom claims through the Auth emulator, as the owner. */
export async function setClaims(
  cloud: LocalCloudInfo,
  uid: string,
  claims: AccountClaims | null,
): Promise<void> {
  await authCall(
    cloud,
    `projects/${cloud.projectId}/accounts:update`,
    { localId: uid, customAttributes: JSON.stringify(claims ?? {}) },
    true,
  );
}

/**
 * Creates the e-mail/password account with its custom claims and resolves with its uid. By
 * default the claims are an agent's, from the e-mail's `<name>_<company>` part; `claims` gives
 * others, or none (null). An account that already exists gets this password and these claims, so
 * calling it again is harmless.
 */
export async function createAccount(
  cloud: LocalCloudInfo,
  email: string,
  password: string,
  opts: { claims?: AccountClaims | null } = {},
): Promise<{ uid: string }> {
  const claims = opts.claims === undefined ? claimsFromEmail(email) : opts.claims;
  let uid: string | null = null;
  try {
    const created = await authCall(cloud, 'accounts:signUp', { email, password, returnSecureToken: true });
    uid = String(created.localId);
  } catch (e) {
    if ((e as { authMessage?: string }).authMessage !== 'EMAIL_EXISTS') throw e;
  }
  if (uid === null) {
    const found = await authCall(
      cloud,
      `projects/${cloud.projectId}/accounts:lookup`,
      { email: [email] },
      true,
    );
    uid = String((found.users as { localId: string }[])[0].localId);
    await authCall(cloud, `projects/${cloud.projectId}/accounts:update`, { localId: uid, password }, true);
  }
  await setClaims(cloud, uid, claims);
  return { uid };
}

/**
 * The app's real Firebase code (its own app instance) pointed at this cloud and signed in.
 * Storage gives up after `storageRetryMs` (default 3 s) instead of retrying for minutes.
 */
export async function signedInClients(
  cloud: LocalCloudInfo,
  email: string,
  password: string,
  opts: { storageRetryMs?: number } = {},
): Promise<{ docs: CloudDocs; files: CloudFiles; auth: SignInSession }> {
  const clients = initFirebase(localCloudSettings(cloud), {
    name: `test-client-${process.pid}-${++appCounter}`,
    persistence: 'memory',
    storageRetryMs: opts.storageRetryMs ?? 3000,
  });
  await clients.auth.signIn(email, password);
  return { docs: clients.docs, files: clients.files, auth: clients.auth };
}

/**
 * An unsigned ID token of a password account with these claims, of the shape the Auth emulator
 * issues (the local cloud reads it without checking a signature).
 */
export function unsignedIdToken(uid: string, claims: Record<string, unknown>, email?: string): string {
  const part = (o: object) => Buffer.from(JSON.stringify(o)).toString('base64url');
  const now = Math.floor(Date.now() / 1000);
  return `${part({ alg: 'none', typ: 'JWT' })}.${part({
    iss: 'https://securetoken.google.com/local',
    aud: 'local',
    iat: now,
    exp: now + 3600,
    sub: uid,
    user_id: uid,
    ...(email ? { email, email_verified: false } : {}),
    firebase: { sign_in_provider: 'password', identities: email ? { email: [email] } : {} },
    ...claims,
  })}.`;
}

/**
 * The app's Firestore and Storage classes sending this token on every request: `owner` (the
 * admin, whom the rules never check; the default) for tests of what the SDK and the conversions
 * do with any value or collection, or an `unsignedIdToken` for a caller the rules decide on.
 */
export function tokenClients(
  cloud: LocalCloudInfo,
  token = 'owner',
): { docs: CloudDocs; files: CloudFiles; close(): Promise<void> } {
  const app = initializeApp(
    { apiKey: API_KEY, projectId: cloud.projectId, storageBucket: cloud.bucket },
    `token-client-${process.pid}-${++appCounter}`,
  );
  const db = getFirestore(app);
  connectFirestoreEmulator(db, cloud.host, cloud.firestorePort, { mockUserToken: token });
  const storage = getStorage(app);
  connectStorageEmulator(storage, cloud.host, cloud.storagePort, { mockUserToken: token });
  storage.maxOperationRetryTime = 3000;
  storage.maxUploadRetryTime = 3000;
  return {
    docs: new FirestoreCloudDocs(db),
    files: new StorageCloudFiles(storage),
    close: () => deleteApp(app),
  };
}

/** `tokenClients` with the admin's rights. */
export function ownerClients(cloud: LocalCloudInfo): ReturnType<typeof tokenClients> {
  return tokenClients(cloud, 'owner');
}

interface RestDoc {
  name: string;
  fields?: RestFields;
}

export interface AdminDocs {
  /** Full write of a document (creates or replaces); `serverTime` fields get the commit time. */
  put(collection: string, id: string, data: CloudData, serverTime?: readonly string[]): Promise<void>;
  /** Full writes of many documents, 500 a commit; each one's `serverTime` fields get the commit time. */
  putMany(
    docs: readonly { collection: string; id: string; data: CloudData; serverTime?: readonly string[] }[],
  ): Promise<void>;
  get(collection: string, id: string): Promise<CloudData | null>;
  list(collection: string): Promise<CloudDoc[]>;
  remove(collection: string, id: string): Promise<void>;
  /** Every object name in the cloud's bucket. */
  listObjects(): Promise<string[]>;
  download(path: string): Promise<Uint8Array>;
  /** The object's metadata as the service returns it (contentType, size, downloadTokens, ...). */
  objectMetadata(path: string): Promise<Record<string, unknown>>;
}

async function failure(res: Response, what: string): Promise<Error> {
  return new Error(`${what}: HTTP ${res.status} ${await res.text()}`);
}

export function adminDocs(cloud: LocalCloudInfo): AdminDocs {
  const root = `http://${cloud.host}:${cloud.firestorePort}/v1/projects/${cloud.projectId}/databases/(default)/documents`;
  const storage = `http://${cloud.host}:${cloud.storagePort}/v0/b/${encodeURIComponent(cloud.bucket)}/o`;
  const docUrl = (collection: string, id: string) =>
    `${root}/${encodeURIComponent(collection)}/${encodeURIComponent(id)}`;
  return {
    async put(collection, id, data, serverTime = []) {
      const name = `projects/${cloud.projectId}/databases/(default)/documents/${collection}/${id}`;
      const res =
        serverTime.length === 0
          ? await fetch(docUrl(collection, id), {
              method: 'PATCH',
              headers: { ...OWNER, 'Content-Type': 'application/json' },
              body: JSON.stringify({ fields: toRestFields(data) }),
            })
          : await fetch(`${root}:commit`, {
              method: 'POST',
              headers: { ...OWNER, 'Content-Type': 'application/json' },
              body: JSON.stringify({
                writes: [
                  {
                    update: { name, fields: toRestFields(data) },
                    updateTransforms: serverTime.map((fieldPath) => ({
                      fieldPath,
                      setToServerValue: 'REQUEST_TIME',
                    })),
                  },
                ],
              }),
            });
      if (!res.ok) throw await failure(res, `put ${collection}/${id}`);
      await res.body?.cancel();
    },
    async putMany(docs) {
      const name = `projects/${cloud.projectId}/databases/(default)/documents`;
      for (let i = 0; i < docs.length; i += 500) {
        const writes = docs.slice(i, i + 500).map((d) => ({
          update: { name: `${name}/${d.collection}/${d.id}`, fields: toRestFields(d.data) },
          ...(d.serverTime?.length
            ? {
                updateTransforms: d.serverTime.map((fieldPath) => ({
                  fieldPath,
                  setToServerValue: 'REQUEST_TIME',
                })),
              }
            : {}),
        }));
        const res = await fetch(`${root}:commit`, {
          method: 'POST',
          headers: { ...OWNER, 'Content-Type': 'text/plain' },
          body: JSON.stringify({ writes }),
        });
        if (!res.ok) throw await failure(res, `put ${writes.length} documents`);
        await res.body?.cancel();
      }
    },
    async get(collection, id) {
      const res = await fetch(docUrl(collection, id), { headers: OWNER });
      if (res.status === 404) {
        await res.body?.cancel();
        return null;
      }
      if (!res.ok) throw await failure(res, `get ${collection}/${id}`);
      return fromRestFields(((await res.json()) as RestDoc).fields ?? {});
    },
    async list(collection) {
      const out: CloudDoc[] = [];
      let pageToken = '';
      do {
        const url = `${root}/${encodeURIComponent(collection)}?pageSize=300${pageToken ? `&pageToken=${encodeURIComponent(pageToken)}` : ''}`;
        const res = await fetch(url, { headers: OWNER });
        if (!res.ok) throw await failure(res, `list ${collection}`);
        const page = (await res.json()) as { documents?: RestDoc[]; nextPageToken?: string };
        for (const d of page.documents ?? [])
          out.push({
            id: decodeURIComponent(d.name.split('/').pop() ?? ''),
            data: fromRestFields(d.fields ?? {}),
          });
        pageToken = page.nextPageToken ?? '';
      } while (pageToken);
      return out;
    },
    async remove(collection, id) {
      const res = await fetch(docUrl(collection, id), { method: 'DELETE', headers: OWNER });
      if (!res.ok) throw await failure(res, `remove ${collection}/${id}`);
      await res.body?.cancel();
    },
    async listObjects() {
      const names: string[] = [];
      let pageToken = '';
      do {
        const res = await fetch(
          `${storage}${pageToken ? `?pageToken=${encodeURIComponent(pageToken)}` : ''}`,
          {
            headers: OWNER,
          },
        );
        if (!res.ok) throw await failure(res, 'list objects');
        const page = (await res.json()) as { items?: { name: string }[]; nextPageToken?: string };
        for (const item of page.items ?? []) names.push(item.name);
        pageToken = page.nextPageToken ?? '';
      } while (pageToken);
      return names.sort();
    },
    async download(path) {
      const res = await fetch(`${storage}/${encodeURIComponent(path)}?alt=media`, { headers: OWNER });
      if (!res.ok) throw await failure(res, `download ${path}`);
      return new Uint8Array(await res.arrayBuffer());
    },
    async objectMetadata(path) {
      const res = await fetch(`${storage}/${encodeURIComponent(path)}`, { headers: OWNER });
      if (!res.ok) throw await failure(res, `metadata of ${path}`);
      return (await res.json()) as Record<string, unknown>;
    },
  };
}

/**
 * Adds a fault to the cloud's stand-in (see faults.ts): its non-admin requests are held, failed or
 * delayed. Resolves with the faults now in force.
 */
export async function setFault(cloud: LocalCloudInfo, fault: Fault): Promise<unknown[]> {
  const res = await fetch(`http://${cloud.host}:${cloud.firestorePort}/emulator/v1/faults`, {
    method: 'POST',
    headers: { ...OWNER, 'Content-Type': 'application/json' },
    body: JSON.stringify(fault),
  });
  if (!res.ok) throw await failure(res, 'set fault');
  return ((await res.json()) as { faults: unknown[] }).faults;
}

/** Clears every fault of the cloud's stand-in. */
export async function clearFaults(cloud: LocalCloudInfo): Promise<void> {
  const res = await fetch(`http://${cloud.host}:${cloud.firestorePort}/emulator/v1/faults`, {
    method: 'DELETE',
    headers: OWNER,
  });
  if (!res.ok) throw await failure(res, 'clear faults');
  await res.body?.cancel();
}
