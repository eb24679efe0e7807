/**
 * The security rules, request by request, against a server that evaluates them: a cloud of this
 * file's own with the run's Firestore engine (the stand-in, or in the official-firestore run the
 * official emulator; Storage is always the stand-in), both reading firestore.rules and
 * storage.rules from the repository; or, with DIALVANE_CLOUD=external, emulators that already run:
 *
 *   npx firebase emulators:exec --only auth,firestore,storage --project demo-dialvane \
 *     "DIALVANE_CLOUD=external npx vitest run --project stand-in dev/rules"
 *
 * (`emulators:exec` sets FIRESTORE_EMULATOR_HOST, FIREBASE_STORAGE_EMULATOR_HOST and
 * FIREBASE_AUTH_EMULATOR_HOST; the rules files are loaded into them here.) One client layer
 * serves all: Firestore Lite and Storage with `mockUserToken`, which sends the same unsigned ID
 * tokens as the Auth emulator; `owner` is the admin that sets the data up. Every refusal must be
 * the SDK's `permission-denied` or `storage/unauthorized`, so a case cannot pass by failing for
 * another reason.
 */
import { randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { initializeTestEnvironment, type RulesTestEnvironment } from '@firebase/rules-unit-testing';
import { deleteApp, type FirebaseApp, initializeApp } from 'firebase/app';
import {
  collection,
  connectFirestoreEmulator,
  deleteDoc,
  deleteField,
  doc,
  documentId,
  type Firestore,
  getCount,
  getDoc,
  getDocs,
  getFirestore,
  limit,
  orderBy,
  query,
  serverTimestamp,
  setDoc,
  setLogLevel,
  startAfter,
  Timestamp,
  updateDoc,
  where,
  writeBatch,
} from 'firebase/firestore/lite';
import {
  connectStorageEmulator,
  deleteObject,
  type FirebaseStorage,
  getDownloadURL,
  getMetadata,
  getStorage,
  listAll,
  ref,
  type SettableMetadata,
  type UploadMetadata,
  updateMetadata,
  uploadBytes,
} from 'firebase/storage';
import { afterAll, beforeAll, beforeEach, describe, expect, inject, it } from 'vitest';
import { callLogDocumentId } from '../../src/cloud/model';
import { type LocalCloud, type LocalCloudInfo, startLocalCloud } from '../local_cloud/launch';
import { createAccount, signedInClients } from '../local_cloud/test_clients';

const run = inject('localCloud');
const external = run.firestoreEngine === 'external';
const root = path.resolve(import.meta.dirname, '../..');
const PROJECT = run.projectId;
const BUCKET = run.bucket;

// ---------------------------------------------------------------------------------------------
// Accounts: the claims decide; the e-mail is what the app signs in with and decides nothing.

const DOMAIN = 'agents.dialvane.app';

interface Account {
  /** The mock token's fields: claims, e-mail and sign-in provider. */
  token: Record<string, unknown>;
}

function account(
  claims: Record<string, unknown> | null,
  opts: { email?: string; provider?: string } = {},
): Account {
  const email =
    opts.email ?? `${String(claims?.agent ?? 'someone')}_${String(claims?.company ?? 'x')}@${DOMAIN}`;
  return {
    token: {
      sub: `uid-${randomUUID().slice(0, 8)}`,
      email,
      email_verified: false,
      firebase: { sign_in_provider: opts.provider ?? 'password', identities: { email: [email] } },
      ...(claims ?? {}),
    },
  };
}

const agentOf = (company: string, agent: string) => account({ company, agent, role: 'agent' });
const AGENT = agentOf('co12', 'agent7');
const ADMIN = account({ company: 'co12', agent: 'boss', role: 'admin' });
const OWNER_ROLE = account({ company: 'co12', agent: 'chief', role: 'owner' });

// ---------------------------------------------------------------------------------------------
// Clients

interface Client {
  db: Firestore;
  storage: FirebaseStorage;
}

let firestoreAt: { host: string; port: number };
let storageAt: { host: string; port: number };
const apps: FirebaseApp[] = [];

/** Firestore Lite and Storage sending this account's token (or the admin's, or none). */
function client(who: Account | 'owner' | null): Client {
  const app = initializeApp(
    { projectId: PROJECT, storageBucket: BUCKET, apiKey: 'demo-api-key' },
    randomUUID(),
  );
  apps.push(app);
  const db = getFirestore(app);
  const storage = getStorage(app);
  const mockUserToken = who === null ? undefined : who === 'owner' ? 'owner' : who.token;
  // The SDK's option type wants its own token shape; these are the same fields, plain.
  const options = mockUserToken ? { mockUserToken } : {};
  connectFirestoreEmulator(
    db,
    firestoreAt.host,
    firestoreAt.port,
    options as Parameters<typeof connectFirestoreEmulator>[3],
  );
  connectStorageEmulator(
    storage,
    storageAt.host,
    storageAt.port,
    options as Parameters<typeof connectStorageEmulator>[3],
  );
  storage.maxOperationRetryTime = 2000;
  storage.maxUploadRetryTime = 2000;
  return { db, storage };
}

async function allowed(run: Promise<unknown>): Promise<void> {
  await expect(run).resolves.not.toThrow();
}

async function refused(run: Promise<unknown>): Promise<void> {
  const error = await run.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error, 'the request was allowed').not.toBeNull();
  expect((error as { code?: string }).code).toMatch(/^(permission-denied|storage\/unauthorized)$/);
}

// ---------------------------------------------------------------------------------------------
// The server

let cloud: LocalCloud | null = null;
let env: RulesTestEnvironment | null = null;
let owner: Client;

beforeAll(async () => {
  setLogLevel('silent');
  if (external) {
    firestoreAt = { host: run.host, port: run.firestorePort };
    storageAt = { host: run.host, port: run.storagePort };
    // Loads both rules files into the emulators.
    env = await initializeTestEnvironment({
      projectId: PROJECT,
      firestore: { ...firestoreAt, rules: readFileSync(path.join(root, 'firestore.rules'), 'utf8') },
      storage: { ...storageAt, rules: readFileSync(path.join(root, 'storage.rules'), 'utf8') },
    });
  } else {
    // A cloud of its own (the repository's rules files) on the run's engine, borrowing the run's
    // Auth emulator.
    cloud = await startLocalCloud({
      auth: false,
      authPort: run.authPort,
      firestore: run.firestoreEngine === 'official' ? 'official' : 'stand-in',
    });
    firestoreAt = { host: cloud.host, port: cloud.firestorePort };
    storageAt = { host: cloud.host, port: cloud.storagePort };
  }
  owner = client('owner');
});

afterAll(async () => {
  await Promise.all(apps.map((a) => deleteApp(a)));
  await env?.cleanup();
  await cloud?.stop();
});

async function clearFirestore(): Promise<void> {
  const res = await fetch(
    `http://${firestoreAt.host}:${firestoreAt.port}/emulator/v1/projects/${PROJECT}/databases/(default)/documents`,
    { method: 'DELETE', headers: { Authorization: 'Bearer owner' } },
  );
  if (!res.ok) throw new Error(`clearing Firestore: HTTP ${res.status}`);
}

// ---------------------------------------------------------------------------------------------
// Documents

const NUMBER_FIELDS = {
  company_id: 'co12',
  assigned_to: 'agent7',
  number: '0500000001',
  status: 'pending',
  notes: '',
  is_hot_lead: 0,
  duration: 0,
};

const AGENT7 = { employeeName: 'agent7', companyId: 'co12' };
/** agent7's outcome of 14:05:09 on n1, under the app's id. */
const CALL_LOG_ID = callLogDocumentId('2025-03-07 14:05:09', '0500000001', AGENT7);
/** A call log an earlier build wrote under the plain id (without the number's document). */
const OLD_CALL_LOG_ID = '20250307_130000_0500000001';
/** agent7's outcome that has received its note, follow-up and recording. */
const DONE_ID = callLogDocumentId('2025-03-07 12:00:00', '0500000001', AGENT7);
const DONE_EXTRAS = {
  notes: 'مهتم',
  follow_up_at: '2025-03-08T10:00:00.000',
  recording_url: `https://firebasestorage.googleapis.com/v0/b/${BUCKET}/o/call_recordings%2Fco12%2Fagent7%2F1741348800000_rec.m4a?alt=media&token=5d1c7a10-0000-4000-8000-000000000001`,
};
function outcomeFields(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  const fields = {
    company_id: 'co12',
    phone_number: '0500000001',
    number_id: 'n1',
    start_time: '2025-03-07 14:05:09',
    end_time: '2025-03-07 14:05:09',
    duration: 42,
    status: 'answered',
    employee: 'agent7',
    timestamp: serverTimestamp(),
    ...overrides,
  };
  // An override of undefined leaves the field out.
  return Object.fromEntries(Object.entries(fields).filter(([, v]) => v !== undefined));
}

/** A number as the console loads it, under its id (`<company>_<E.164 digits>`). */
const NEW_NUMBER_ID = 'co12_20500000009';
const NEW_NUMBER = {
  company_id: 'co12',
  assigned_to: 'agent8',
  number: '0500000009',
  status: 'pending',
  duration: 0,
  is_hot_lead: 0,
  updated_at: serverTimestamp(),
};

/** The lead's fields as the console's import writes them. */
const LEAD = {
  customer_name: 'أحمد محمود',
  lead_source: 'حملة فيسبوك',
  lead_note: 'يفضل واتساب',
  lead_details: { المدينة: 'القاهرة', product: 'Gold plan' },
};
const eightDetails = Object.fromEntries(Array.from({ length: 8 }, (_, i) => [`col${i}`, 'v'.repeat(200)]));

type Op = (c: Client) => Promise<unknown>;

const numbersOf =
  (company: string, more: Record<string, string> = {}): Op =>
  ({ db }) =>
    getDocs(
      query(
        collection(db, 'phone_numbers'),
        where('company_id', '==', company),
        ...Object.entries(more).map(([f, v]) => where(f, '==', v)),
      ),
    );
const syncQuery: Op = numbersOf('co12', { assigned_to: 'agent7' });
/** The sync's own query: a page in id order after a cursor. */
const syncPage: Op = ({ db }) =>
  getDocs(
    query(
      collection(db, 'phone_numbers'),
      where('company_id', '==', 'co12'),
      where('assigned_to', '==', 'agent7'),
      orderBy(documentId()),
      startAfter('n0'),
      limit(1000),
    ),
  );
const countOf =
  (company: string, more: Record<string, string> = {}): Op =>
  ({ db }) =>
    getCount(
      query(
        collection(db, 'phone_numbers'),
        where('company_id', '==', company),
        ...Object.entries(more).map(([f, v]) => where(f, '==', v)),
      ),
    );
const noteQuery: Op = ({ db }) =>
  getDocs(
    query(
      collection(db, 'call_logs'),
      where('company_id', '==', 'co12'),
      where('phone_number', '==', '0500000001'),
      where('employee', '==', 'agent7'),
      orderBy('timestamp', 'desc'),
      limit(1),
    ),
  );
const callLogsOf =
  (company: string, more: Record<string, string> = {}): Op =>
  ({ db }) =>
    getDocs(
      query(
        collection(db, 'call_logs'),
        where('company_id', '==', company),
        ...Object.entries(more).map(([f, v]) => where(f, '==', v)),
        orderBy('timestamp', 'desc'),
      ),
    );
/** A field update; one of a number sets its updated_at to the server time, as every writer does. */
const update =
  (id: string, fields: Record<string, unknown>, coll = 'phone_numbers'): Op =>
  ({ db }) =>
    updateDoc(
      doc(db, coll, id),
      coll === 'phone_numbers' ? { updated_at: serverTimestamp(), ...fields } : fields,
    );
/** A field update of a number exactly as given (without the updated_at of the server time). */
const bareUpdate =
  (id: string, fields: Record<string, unknown>): Op =>
  ({ db }) =>
    updateDoc(doc(db, 'phone_numbers', id), fields);
const put =
  (coll: string, id: string, fields: Record<string, unknown>): Op =>
  ({ db }) =>
    setDoc(doc(db, coll, id), fields);
const read =
  (coll: string, id: string): Op =>
  ({ db }) =>
    getDoc(doc(db, coll, id));
const remove =
  (coll: string, id: string): Op =>
  ({ db }) =>
    deleteDoc(doc(db, coll, id));
const putLog = (id: string, overrides: Record<string, unknown> = {}) =>
  put('call_logs', id, outcomeFields(overrides));
/** agent7's full write of a call log under the app's id for its time and number. */
const putOwn = (overrides: Record<string, unknown> = {}, identity = AGENT7) => {
  const fields = outcomeFields(overrides);
  return put(
    'call_logs',
    callLogDocumentId(String(fields.start_time), String(fields.phone_number), identity),
    fields,
  );
};
const putNumber = (id: string, fields: Record<string, unknown> = NEW_NUMBER) =>
  put('phone_numbers', id, fields);
/** A recording address of this project's bucket: Storage's host (or another), a folder, a file. */
const recordingUrl = (
  folder = 'co12%2Fagent7',
  base = `https://firebasestorage.googleapis.com/v0/b/${BUCKET}`,
) =>
  `${base}/o/call_recordings%2F${folder}%2F1741356309123_Call%20(1).m4a?alt=media&token=5d1c7a10-0000-4000-8000-000000000001`;
const linkRecording = (url: string, id = CALL_LOG_ID) => update(id, { recording_url: url }, 'call_logs');

// What the SDK cannot send: a float for a whole number (it writes 0.0 as the integer 0). The
// commit goes as the SDK's own request, with the same unsigned token (mockUserToken's form).
function mockToken(who: Account): string {
  const now = Math.floor(Date.now() / 1000);
  const part = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');
  return `${part({ alg: 'none', type: 'JWT' })}.${part({
    iss: `https://securetoken.google.com/${PROJECT}`,
    aud: PROJECT,
    iat: now,
    exp: now + 3600,
    auth_time: now,
    user_id: who.token.sub,
    ...who.token,
  })}.`;
}

/** A commit of raw REST writes (`update` with `fields` in the service's value form) as `who`. */
const restCommit = (who: Account, writes: Record<string, unknown>[]) => async (): Promise<void> => {
  const root = `projects/${PROJECT}/databases/(default)/documents`;
  const res = await fetch(`http://${firestoreAt.host}:${firestoreAt.port}/v1/${root}:commit`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${mockToken(who)}`, 'Content-Type': 'text/plain' },
    body: JSON.stringify({
      writes: writes.map((w) => {
        const { update: target, ...rest } = w as { update: { name: string } };
        return { update: { ...target, name: `${root}/${target.name}` }, ...rest };
      }),
    }),
  });
  const text = await res.text();
  if (!res.ok)
    throw Object.assign(new Error(text), {
      code: res.status === 403 ? 'permission-denied' : `http-${res.status}`,
    });
};
const float = (value: number) => ({ doubleValue: value });
/** A field update of one field to a float, as REST: `fieldPaths` the mask. */
const floatUpdate = (who: Account, path: string, field: string, value: number): Op =>
  restCommit(who, [
    {
      update: { name: path, fields: { [field]: float(value) } },
      updateMask: { fieldPaths: [field] },
      // A number's write sets its updated_at, so that only the float is refused.
      ...(path.startsWith('phone_numbers/')
        ? { updateTransforms: [{ fieldPath: 'updated_at', setToServerValue: 'REQUEST_TIME' }] }
        : {}),
      currentDocument: { exists: true },
    },
  ]);

/** A create that fails if the document exists: its answer must say nothing about someone else's. */
const createIfAbsent = (who: Account, path: string, fields: Record<string, unknown>): Op =>
  restCommit(who, [
    {
      update: {
        name: path,
        fields: Object.fromEntries(
          Object.entries(fields).map(([k, v]) => [
            k,
            typeof v === 'number' ? { integerValue: String(v) } : { stringValue: String(v) },
          ]),
        ),
      },
      updateTransforms: [
        {
          fieldPath: path.startsWith('phone_numbers/') ? 'updated_at' : 'timestamp',
          setToServerValue: 'REQUEST_TIME',
        },
      ],
      currentDocument: { exists: false },
    },
  ]);

describe('Firestore', () => {
  beforeEach(async () => {
    await clearFirestore();
    const { db } = owner;
    await setDoc(doc(db, 'phone_numbers/n1'), NUMBER_FIELDS);
    await setDoc(doc(db, 'phone_numbers/n2'), {
      ...NUMBER_FIELDS,
      assigned_to: 'agent8',
      status: 'answered',
      called_at: Timestamp.now(),
      duration: 40,
    });
    await setDoc(doc(db, 'phone_numbers/n3'), { ...NUMBER_FIELDS, company_id: 'co13' });
    await setDoc(doc(db, 'phone_numbers/n4'), { ...NUMBER_FIELDS, number: '0500000004' });
    await setDoc(doc(db, 'phone_numbers/n5'), { ...NUMBER_FIELDS, number: '05/00~4' });
    // Called three times, and called once (its first call's time kept).
    const calledAt = Timestamp.now();
    await setDoc(doc(db, 'phone_numbers/n2b'), {
      ...NUMBER_FIELDS,
      status: 'no_answer',
      called_at: calledAt,
      attempts: 3,
      first_called_at: calledAt,
    });
    await setDoc(doc(db, 'phone_numbers/n2b1'), {
      ...NUMBER_FIELDS,
      status: 'answered',
      called_at: calledAt,
      attempts: 1,
      first_called_at: calledAt,
    });
    await setDoc(doc(db, 'phone_numbers/imported1'), {
      ...NUMBER_FIELDS,
      ...LEAD,
      import_id: 'co12_1767364800000_ab12',
    });
    await setDoc(doc(db, 'phone_numbers/imported13'), {
      ...NUMBER_FIELDS,
      company_id: 'co13',
      import_id: 'co13_1',
    });
    await setDoc(doc(db, 'company_settings/co12'), { whatsapp_template: 'مرحباً من co12' });
    await setDoc(doc(db, 'company_settings/co13'), { whatsapp_template: 'co13' });
    await setDoc(doc(db, 'phone_numbers/co13_20500000001'), { ...NUMBER_FIELDS, company_id: 'co13' });
    await setDoc(doc(db, `call_logs/${CALL_LOG_ID}`), outcomeFields());
    const { number_id: _none, ...old } = outcomeFields({
      start_time: '2025-03-07 13:00:00',
      end_time: '2025-03-07 13:00:00',
    });
    await setDoc(doc(db, `call_logs/${OLD_CALL_LOG_ID}`), old);
    await setDoc(
      doc(db, `call_logs/${DONE_ID}`),
      outcomeFields({ start_time: '2025-03-07 12:00:00', end_time: '2025-03-07 12:00:00', ...DONE_EXTRAS }),
    );
    await setDoc(
      doc(
        db,
        `call_logs/${callLogDocumentId('2025-03-07 14:05:09', '0500000001', { employeeName: 'agent8', companyId: 'co12' })}`,
      ),
      outcomeFields({ employee: 'agent8', number_id: 'n2' }),
    );
    await setDoc(doc(db, 'call_logs/other'), outcomeFields({ employee: 'agent8' }));
    await setDoc(doc(db, 'call_logs/elsewhere'), outcomeFields({ company_id: 'co13' }));
    await setDoc(doc(db, 'settings/whatsapp'), { template: 'Hello' });
    await setDoc(doc(db, 'settings/billing'), { plan: 'x' });
    await setDoc(doc(db, 'users/u1'), { name: 'x' });
    const directory = { role: 'agent', disabled: false, created_at: Timestamp.now() };
    await setDoc(doc(db, 'accounts/a7'), { ...directory, company_id: 'co12', name: 'agent7', email: 'x' });
    await setDoc(doc(db, 'accounts/a9'), { ...directory, company_id: 'co13', name: 'agent9', email: 'y' });
  });

  describe('an agent', () => {
    it.each<[string, Op]>([
      ['the sync query', syncQuery],
      ["a page of the sync's query", syncPage],
      ['the count of its numbers', countOf('co12', { assigned_to: 'agent7' })],
      [
        "a page of the sync's query for what changed",
        ({ db }) =>
          getDocs(
            query(
              collection(db, 'phone_numbers'),
              where('company_id', '==', 'co12'),
              where('assigned_to', '==', 'agent7'),
              where('updated_at', '>', Timestamp.fromMillis(0)),
              orderBy('updated_at'),
              orderBy(documentId()),
              startAfter(Timestamp.fromMillis(1), 'n0'),
              limit(1000),
            ),
          ),
      ],
      [
        'the count of its numbers in a range of ids',
        ({ db }) =>
          getCount(
            query(
              collection(db, 'phone_numbers'),
              where('company_id', '==', 'co12'),
              where('assigned_to', '==', 'agent7'),
              where(documentId(), '>', 'n0'),
              where(documentId(), '<=', 'n5'),
            ),
          ),
      ],
      [
        'the fallback status query',
        numbersOf('co12', { assigned_to: 'agent7', number: '0500000001', status: 'pending' }),
      ],
      ['reading its own number', read('phone_numbers', 'n1')],
      ['the outcome update', update('n1', { status: 'answered', called_at: serverTimestamp() })],
      ['the note update', update('n1', { notes: 'call back' })],
      ['marking a hot lead', update('n1', { is_hot_lead: 1 })],
      ['the post-call update', update('n1', { notes: 'x', follow_up_at: '2025-03-08T10:00:00.000' })],
      ['the post-call result on the number', update('n1', { notes: '[مهتم]', interest: 'interested' })],
      [
        'the first counted call, with its time',
        update('n1', {
          status: 'answered',
          called_at: serverTimestamp(),
          attempts: 1,
          first_called_at: serverTimestamp(),
        }),
      ],
      [
        'a further call counted',
        update('n2b', { status: 'no_answer', called_at: serverTimestamp(), attempts: 4 }),
      ],
      [
        'the first counted call sent again (the same count, its time again)',
        update('n2b1', {
          status: 'answered',
          called_at: serverTimestamp(),
          attempts: 1,
          first_called_at: serverTimestamp(),
        }),
      ],
      ['the outcome push', putOwn({ start_time: '2025-03-07 15:00:00', end_time: '2025-03-07 15:00:00' })],
      ['a skip push', putOwn({ start_time: '2025-03-07 15:00:00', duration: 0, status: 'skipped' })],
      [
        'the note-only call log',
        putOwn({ start_time: '2025-03-07 16:00:00', duration: 0, status: 'pending', notes: 'first note' }),
      ],
      [
        'the note-only call log marked as a note',
        putOwn({
          start_time: '2025-03-07 16:00:00',
          duration: 0,
          status: 'pending',
          notes: 'n',
          kind: 'note',
        }),
      ],
      [
        'the result on the call log',
        update(CALL_LOG_ID, { notes: '[غير مهتم]', interest: 'not_interested' }, 'call_logs'),
      ],
      ['no result on the call log', update(CALL_LOG_ID, { interest: 'no_result' }, 'call_logs')],
      ['an outcome of a number holding "/" and "~"', putOwn({ phone_number: '05/00~4', number_id: 'n5' })],
      ['the longest call, a day', putOwn({ number_id: 'n4', phone_number: '0500000004', duration: 86400 })],
      ['the same outcome sent again over its own document', putLog(CALL_LOG_ID)],
      [
        'the same outcome sent again over its document that has received everything since',
        putLog(DONE_ID, {
          start_time: '2025-03-07 12:00:00',
          end_time: '2025-03-07 12:00:00',
          ...DONE_EXTRAS,
        }),
      ],
      [
        "an earlier build's outcome sent again over its plain id, now naming its number",
        putLog(OLD_CALL_LOG_ID, { start_time: '2025-03-07 13:00:00', end_time: '2025-03-07 13:00:00' }),
      ],
      ['the call log note', update(CALL_LOG_ID, { notes: 'note' }, 'call_logs')],
      ['a note of 2,000 characters', update(CALL_LOG_ID, { notes: 'ن'.repeat(2000) }, 'call_logs')],
      [
        'the call log follow-up',
        update(CALL_LOG_ID, { follow_up_at: '2025-03-08T10:00:00.000' }, 'call_logs'),
      ],
      ["a note on an earlier build's call log", update(OLD_CALL_LOG_ID, { notes: 'x' }, 'call_logs')],
      ['the recording link', linkRecording(recordingUrl())],
      [
        'the recording link of the local cloud (a demo project)',
        linkRecording(recordingUrl('co12%2Fagent7', `http://127.0.0.1:9199/v0/b/${BUCKET}`)),
      ],
      [
        'the recording link with its folder names escaped byte by byte',
        linkRecording(recordingUrl('%63%6F%31%32%2F%61%67%65%6E%74%37')),
      ],
      ['the note query', noteQuery],
      ['reading the WhatsApp template', read('settings', 'whatsapp')],
      ["reading its company's WhatsApp template", read('company_settings', 'co12')],
    ])('may make %s', async (_name, op) => {
      await allowed(op(client(AGENT)));
    });

    it.each<[string, Op]>([
      ['a query without the agent filter', numbersOf('co12')],
      ['a query for another agent', numbersOf('co12', { assigned_to: 'agent8' })],
      ['a query for the same name in another company', numbersOf('co13', { assigned_to: 'agent7' })],
      ["counting the company's numbers", countOf('co12')],
      ["counting another agent's numbers", countOf('co12', { assigned_to: 'agent8' })],
      ["reading another agent's number", read('phone_numbers', 'n2')],
      ['reading the same name in another company', read('phone_numbers', 'n3')],
      ["updating another agent's number", update('n2', { status: 'answered', called_at: serverTimestamp() })],
      ['changing the number', update('n1', { number: '0599999999' })],
      ['reassigning a number', update('n1', { assigned_to: 'agent9' })],
      ['changing the duration', update('n1', { duration: 60 })],
      ['an unknown status', update('n1', { status: 'won', called_at: serverTimestamp() })],
      ['a status that is not text', update('n1', { status: 1, called_at: serverTimestamp() })],
      [
        "a called_at from the device's clock",
        update('n1', { status: 'answered', called_at: Timestamp.now() }),
      ],
      ['a hot-lead value of 2', update('n1', { is_hot_lead: 2 })],
      ['a hot-lead value true', update('n1', { is_hot_lead: true })],
      ['a hot-lead value as text', update('n1', { is_hot_lead: '1' })],
      ['a note that is not text', update('n1', { notes: 5 })],
      ['a note of 2,001 characters', update('n1', { notes: 'x'.repeat(2001) })],
      ['a follow-up that is no follow-up time', update('n1', { follow_up_at: 'tomorrow' })],
      ['a number update without updated_at', bareUpdate('n1', { notes: 'call back' })],
      [
        "a number update with the device's time in updated_at",
        bareUpdate('n1', { notes: 'call back', updated_at: Timestamp.now() }),
      ],
      ['a hot-lead mark of 0.0 over 0', floatUpdate(AGENT, 'phone_numbers/n1', 'is_hot_lead', 0)],
      ['a duration of 0.0 over 0', floatUpdate(AGENT, 'phone_numbers/n1', 'duration', 0)],
      ['a hot-lead mark of 1.0', floatUpdate(AGENT, 'phone_numbers/n1', 'is_hot_lead', 1)],
      ['a follow-up that is not text', update('n1', { follow_up_at: 5 })],
      ['a new field on a number', update('n1', { priority: 1 })],
      ['an unknown result on the number', update('n1', { interest: 'maybe' })],
      ['an unknown result on the call log', update(CALL_LOG_ID, { interest: 'won' }, 'call_logs')],
      ['a call counted without its outcome', update('n1', { attempts: 1 })],
      [
        'a call counted twice',
        update('n1', { status: 'answered', called_at: serverTimestamp(), attempts: 2 }),
      ],
      [
        'a count going back',
        update('n2b', { status: 'answered', called_at: serverTimestamp(), attempts: 2 }),
      ],
      ['a count as text', update('n1', { status: 'answered', called_at: serverTimestamp(), attempts: '1' })],
      [
        'a first call time after the first call',
        update('n2b', {
          status: 'answered',
          called_at: serverTimestamp(),
          attempts: 4,
          first_called_at: serverTimestamp(),
        }),
      ],
      [
        "a first call time from the device's clock",
        update('n1', {
          status: 'answered',
          called_at: serverTimestamp(),
          attempts: 1,
          first_called_at: Timestamp.now(),
        }),
      ],
      ["changing the customer's name", update('n1', { customer_name: 'x' })],
      ["changing the company's note", update('n1', { lead_note: 'x' })],
      ["changing the lead's details", update('n1', { lead_details: { city: 'x' } })],
      [
        'a call log of another kind',
        putOwn({ start_time: '2025-03-07 16:00:00', duration: 0, status: 'pending', kind: 'visit' }),
      ],
      [
        "writing its company's WhatsApp template",
        put('company_settings', 'co12', { whatsapp_template: 'x' }),
      ],
      ["reading another company's WhatsApp template", read('company_settings', 'co13')],
      ['creating a number', putNumber(NEW_NUMBER_ID)],
      ['deleting a number', remove('phone_numbers', 'n1')],
      ['deleting an imported number', remove('phone_numbers', 'imported1')],
      ['a call log for another agent', putOwn({ start_time: '2025-03-07 15:00:00', employee: 'agent8' })],
      ['a call log for another company', putOwn({ start_time: '2025-03-07 15:00:00', company_id: 'co13' })],
      [
        'a call log without timestamp',
        (c) => {
          const { timestamp: _left, ...fields } = outcomeFields({ start_time: '2025-03-07 15:00:00' });
          return put('call_logs', callLogDocumentId('2025-03-07 15:00:00', '0500000001', AGENT7), fields)(c);
        },
      ],
      [
        "a call log timestamp from the device's clock",
        putOwn({ start_time: '2025-03-07 15:00:00', timestamp: Timestamp.now() }),
      ],
      ['a call log duration as text', putOwn({ start_time: '2025-03-07 15:00:00', duration: '42' })],
      ['a negative call log duration', putOwn({ start_time: '2025-03-07 15:00:00', duration: -1 })],
      ['a call log duration above a day', putOwn({ start_time: '2025-03-07 15:00:00', duration: 86401 })],
      ['a call log duration of 10^15', putOwn({ start_time: '2025-03-07 15:00:00', duration: 1e15 })],
      ['a call log with an unknown status', putOwn({ start_time: '2025-03-07 15:00:00', status: 'won' })],
      ['a call log with an empty number', putOwn({ phone_number: '' })],
      ['a call log with a number of 41 characters', putOwn({ phone_number: '0'.repeat(41) })],
      ['a call log of a formula for a number', putOwn({ phone_number: '=HYPERLINK("http://x")' })],
      ['a call log with a start time in another form', putOwn({ start_time: '07/03/2025 15:00' })],
      [
        'a call log with an end time in another form',
        putOwn({ start_time: '2025-03-07 15:00:00', end_time: 'later' }),
      ],
      [
        'a call log with a note of 2,001 characters',
        putOwn({ start_time: '2025-03-07 15:00:00', notes: 'x'.repeat(2001) }),
      ],
      [
        'a call log created with its recording link',
        putOwn({ start_time: '2025-03-07 15:00:00', recording_url: recordingUrl() }),
      ],
      ['a call log with an extra field', putOwn({ start_time: '2025-03-07 15:00:00', rating: 5 })],
      // Tied to a number document assigned to the caller, with that number.
      [
        'a call log without its number document',
        putOwn({ start_time: '2025-03-07 15:00:00', number_id: undefined }),
      ],
      [
        "a call log of another agent's number",
        putOwn({ start_time: '2025-03-07 15:00:00', number_id: 'n2' }),
      ],
      [
        "a call log of another company's number",
        putOwn({ start_time: '2025-03-07 15:00:00', number_id: 'n3' }),
      ],
      [
        'a call log of a number document that does not exist',
        putOwn({ start_time: '2025-03-07 15:00:00', number_id: 'gone' }),
      ],
      ['a call log of a number its document does not hold', putOwn({ phone_number: '0599999999' })],
      [
        'a call log whose number document id is a path',
        putOwn({ start_time: '2025-03-07 15:00:00', number_id: 'n1/x/y' }),
      ],
      [
        'a call log duration of 0.0',
        restCommit(AGENT, [
          {
            update: {
              name: `call_logs/${callLogDocumentId('2025-03-07 15:00:00', '0500000001', AGENT7)}`,
              fields: {
                company_id: { stringValue: 'co12' },
                phone_number: { stringValue: '0500000001' },
                number_id: { stringValue: 'n1' },
                start_time: { stringValue: '2025-03-07 15:00:00' },
                end_time: { stringValue: '2025-03-07 15:00:00' },
                duration: float(0),
                status: { stringValue: 'no_answer' },
                employee: { stringValue: 'agent7' },
              },
            },
            updateTransforms: [{ fieldPath: 'timestamp', setToServerValue: 'REQUEST_TIME' }],
          },
        ]),
      ],
      // Its id: <time>_<number>~<agent>~<company> of the document's own fields.
      [
        'a call log under a plain id',
        putLog('20250307_150000_0500000001', { start_time: '2025-03-07 15:00:00' }),
      ],
      [
        'a call log under an id of another time',
        putLog(`20250307_150001_0500000001~agent7~co12`, { start_time: '2025-03-07 15:00:00' }),
      ],
      [
        'a call log under an id of another number',
        putLog(`20250307_150000_0500000009~agent7~co12`, { start_time: '2025-03-07 15:00:00' }),
      ],
      ['a call log under any other id', putLog('a', { start_time: '2025-03-07 15:00:00' })],
      ['changing the status of a call log', update(CALL_LOG_ID, { status: 'skipped' }, 'call_logs')],
      ['a call log duration of 42.0 over 42', floatUpdate(AGENT, `call_logs/${CALL_LOG_ID}`, 'duration', 42)],
      ['a call log note of 2,001 characters', update(CALL_LOG_ID, { notes: 'x'.repeat(2001) }, 'call_logs')],
      ['a follow-up in another form', update(CALL_LOG_ID, { follow_up_at: '08/03/2025 10:00' }, 'call_logs')],
      ['a recording link that is not text', update(CALL_LOG_ID, { recording_url: 5 }, 'call_logs')],
      ['a recording link to any address', linkRecording('https://example.invalid/r')],
      ['a recording link into the network', linkRecording('http://192.168.1.1/admin?alt=media&token=x')],
      [
        "a recording link to another project's bucket",
        linkRecording(
          recordingUrl('co12%2Fagent7', 'https://firebasestorage.googleapis.com/v0/b/other.appspot.com'),
        ),
      ],
      [
        'a recording link to a local host of another bucket',
        linkRecording(recordingUrl('co12%2Fagent7', 'http://127.0.0.1:9199/v0/b/other.appspot.com')),
      ],
      ["a recording link to another agent's recording", linkRecording(recordingUrl('co12%2Fagent8'))],
      ["a recording link to another company's recording", linkRecording(recordingUrl('co13%2Fagent7'))],
      ['a recording link into a folder below', linkRecording(recordingUrl('co12%2Fagent7%2Fx'))],
      ['a recording link with its token cut off', linkRecording(recordingUrl().replace(/&token=.*/, ''))],
      ['a recording link with a query of its own', linkRecording(`${recordingUrl()}&x=1`)],
      [
        'a full write over its call log with another status',
        putLog(CALL_LOG_ID, { status: 'no_answer', duration: 0 }),
      ],
      ['a full write over its call log with another duration', putLog(CALL_LOG_ID, { duration: 43 })],
      [
        'a full write over its call log with another number',
        putLog(CALL_LOG_ID, { phone_number: '0599999999' }),
      ],
      [
        'a full write over its call log with another time',
        putLog(CALL_LOG_ID, { start_time: '2025-03-07 14:05:10', end_time: '2025-03-07 14:05:10' }),
      ],
      [
        'a full write over its call log with another end time',
        putLog(CALL_LOG_ID, { end_time: '2025-03-07 23:59:59' }),
      ],
      [
        'a resend that drops the recording link',
        putLog(DONE_ID, {
          start_time: '2025-03-07 12:00:00',
          end_time: '2025-03-07 12:00:00',
          ...DONE_EXTRAS,
          recording_url: undefined,
        }),
      ],
      [
        'a resend that drops the follow-up',
        putLog(DONE_ID, {
          start_time: '2025-03-07 12:00:00',
          end_time: '2025-03-07 12:00:00',
          ...DONE_EXTRAS,
          follow_up_at: undefined,
        }),
      ],
      [
        'a resend that drops the note',
        putLog(DONE_ID, {
          start_time: '2025-03-07 12:00:00',
          end_time: '2025-03-07 12:00:00',
          ...DONE_EXTRAS,
          notes: undefined,
        }),
      ],
      ["a resend that names another number's document", putLog(CALL_LOG_ID, { number_id: 'n4' })],
      ["a note on another agent's call log", update('other', { notes: 'x' }, 'call_logs')],
      ["replacing another agent's call log", putLog('other')],
      ["taking another agent's suffixed id", putOwn({}, { employeeName: 'agent8', companyId: 'co12' })],
      ["taking another company's suffixed id", putOwn({}, { employeeName: 'agent7', companyId: 'co13' })],
      ['a suffixed id without the company', putLog(`${CALL_LOG_ID.split('~')[0]}~agent7`)],
      ['a suffixed id with more parts', putLog(`${CALL_LOG_ID}~x`)],
      ['a suffixed id without its base', putLog('~agent7~co12')],
      ['deleting a call log', remove('call_logs', CALL_LOG_ID)],
      [
        'a note query without the employee filter',
        ({ db }) =>
          getDocs(
            query(
              collection(db, 'call_logs'),
              where('company_id', '==', 'co12'),
              where('phone_number', '==', '0500000001'),
            ),
          ),
      ],
      ["the console's call-log query", callLogsOf('co12')],
      ['reading the account directory', read('accounts', 'a7')],
      [
        'querying the account directory',
        ({ db }) => getDocs(query(collection(db, 'accounts'), where('company_id', '==', 'co12'))),
      ],
      ['writing the WhatsApp template', put('settings', 'whatsapp', { template: 'x' })],
      ['reading other settings', read('settings', 'billing')],
      ['listing the settings', ({ db }) => getDocs(collection(db, 'settings'))],
      ['reading any other collection', read('users', 'u1')],
      ['writing any other collection', put('users', 'u2', { name: 'x' })],
    ])('may not make %s', async (_name, op) => {
      await refused(op(client(AGENT)));
    });
  });

  it('an agent creates at most 20 call logs of different numbers in one commit: the rules read each number', async () => {
    const numbers = Array.from({ length: 21 }, (_, i) => `05900000${String(i).padStart(2, '0')}`);
    for (const [i, number] of numbers.entries())
      await setDoc(doc(owner.db, `phone_numbers/b${i}`), { ...NUMBER_FIELDS, number });
    const commitOf = (count: number, at: string) => {
      const { db } = client(AGENT);
      const batch = writeBatch(db);
      for (const [i, number] of numbers.slice(0, count).entries()) {
        const fields = outcomeFields({
          phone_number: number,
          number_id: `b${i}`,
          start_time: at,
          end_time: at,
        });
        batch.set(doc(db, 'call_logs', callLogDocumentId(at, number, AGENT7)), fields);
      }
      return batch.commit();
    };
    await allowed(commitOf(20, '2025-03-07 19:00:00'));
    await refused(commitOf(21, '2025-03-07 19:00:01'));
  });

  // What an agent of company co12 does every day; an account without that identity gets none of it.
  const DAILY: [string, Op][] = [
    ['the sync query', syncQuery],
    ['a note on its number', update('n1', { notes: 'x' })],
    ['an outcome push', putOwn({ start_time: '2025-03-07 15:00:00' })],
    ['the note query', noteQuery],
  ];

  describe.each<[string, Account | null]>([
    ['a signed-out client', null],
    [
      'an account of another sign-in provider',
      account({ company: 'co12', agent: 'agent7', role: 'agent' }, { provider: 'google.com' }),
    ],
    [
      'an anonymous account',
      account({ company: 'co12', agent: 'agent7', role: 'agent' }, { provider: 'anonymous' }),
    ],
    [
      'a custom-token account',
      account({ company: 'co12', agent: 'agent7', role: 'agent' }, { provider: 'custom' }),
    ],
    ['an account without claims', account(null, { email: `agent7_co12@${DOMAIN}` })],
    [
      "an account whose e-mail was changed to an agent's",
      account(null, { email: 'agent7_co12@anything.example' }),
    ],
    ['an account of a foreign domain', account(null, { email: 'agent7_co12@evil.example' })],
    ['an account without a role', account({ company: 'co12', agent: 'agent7' })],
    [
      'an account with a role the project does not have',
      account({ company: 'co12', agent: 'agent7', role: 'superuser' }),
    ],
    ['an account with an empty name', account({ company: 'co12', agent: '', role: 'agent' })],
    ['an account whose company is not text', account({ company: 12, agent: 'agent7', role: 'agent' })],
  ])('%s', (_name, who) => {
    it.each(DAILY)('may not make %s', async (_op, op) => {
      await refused(op(client(who)));
    });

    it('may not read the template', async () => {
      await refused(read('settings', 'whatsapp')(client(who)));
    });
  });

  describe.each<[string, Account]>([
    ['claims of another company', agentOf('co13', 'agent7')],
    ['claims of another agent', agentOf('co12', 'agent8')],
    [
      "another identity's claims behind the agent's e-mail",
      account({ company: 'co13', agent: 'agent9', role: 'agent' }, { email: `agent7_co12@${DOMAIN}` }),
    ],
  ])('an account with %s', (_name, who) => {
    it.each(DAILY)("may not make agent7's %s", async (_op, op) => {
      await refused(op(client(who)));
    });
  });

  describe('an administrator of its company', () => {
    it.each<[string, Op]>([
      ["querying the company's numbers", numbersOf('co12')],
      ["querying an agent's numbers", numbersOf('co12', { assigned_to: 'agent8' })],
      ['querying the numbers by status', numbersOf('co12', { assigned_to: 'agent7', status: 'pending' })],
      ['reading a number', read('phone_numbers', 'n2')],
      ['loading a number', putNumber(NEW_NUMBER_ID)],
      ['loading a number with notes', putNumber(NEW_NUMBER_ID, { ...NEW_NUMBER, notes: 'from the sheet' })],
      [
        'loading a lead with its name, source, note, details and import',
        putNumber(NEW_NUMBER_ID, { ...NEW_NUMBER, ...LEAD, import_id: 'co12_1767364800000_ab12' }),
      ],
      [
        'loading a lead with 8 details of the longest',
        putNumber(NEW_NUMBER_ID, { ...NEW_NUMBER, lead_details: eightDetails }),
      ],
      [
        "editing the lead's fields",
        update('n1', { customer_name: 'Sara Ali', lead_note: 'VIP', lead_details: { city: 'Giza' } }),
      ],
      [
        "clearing the lead's fields",
        update('imported1', { customer_name: deleteField(), lead_details: deleteField() }),
      ],
      ['undoing an import: deleting an imported number', remove('phone_numbers', 'imported1')],
      [
        "writing its company's WhatsApp template",
        put('company_settings', 'co12', { whatsapp_template: 'أهلاً {name}' }),
      ],
      ["reading its company's WhatsApp template", read('company_settings', 'co12')],
      [
        'loading a second copy of a number',
        putNumber(`${NEW_NUMBER_ID}_2`, { ...NEW_NUMBER, number: '+966501234567' }),
      ],
      ['reassigning a number', update('n1', { assigned_to: 'agent8' })],
      [
        'recycling a called number',
        update('n2', { status: 'pending', called_at: deleteField(), duration: 0 }),
      ],
      [
        'setting a status with the server time',
        update('n1', { status: 'busy', called_at: serverTimestamp() }),
      ],
      ['changing the notes', update('n1', { notes: 'vip' })],
      ["querying the company's call logs", callLogsOf('co12')],
      ["querying an agent's call logs", callLogsOf('co12', { employee: 'agent8' })],
      ['querying the call logs by status', callLogsOf('co12', { status: 'answered' })],
      ['reading a call log', read('call_logs', 'other')],
      [
        "querying the company's accounts",
        ({ db }) => getDocs(query(collection(db, 'accounts'), where('company_id', '==', 'co12'))),
      ],
      ['reading an account', read('accounts', 'a7')],
      ['reading the WhatsApp template', read('settings', 'whatsapp')],
    ])('may make %s', async (_name, op) => {
      await allowed(op(client(ADMIN)));
    });

    it.each<[string, Op]>([
      ["querying another company's numbers", numbersOf('co13')],
      [
        'querying numbers without the company',
        ({ db }) => getDocs(query(collection(db, 'phone_numbers'), where('assigned_to', '==', 'agent7'))),
      ],
      ["reading another company's number", read('phone_numbers', 'n3')],
      [
        'loading a number for another company',
        putNumber(NEW_NUMBER_ID, { ...NEW_NUMBER, company_id: 'co13' }),
      ],
      ["loading a number under another company's id", putNumber('co13_20500000009')],
      ['loading a number under an id without its company', putNumber('20500000009')],
      ['loading a number under the bare company', putNumber('co12')],
      ['loading a number already called', putNumber(NEW_NUMBER_ID, { ...NEW_NUMBER, status: 'answered' })],
      ['loading a number with a duration', putNumber(NEW_NUMBER_ID, { ...NEW_NUMBER, duration: 5 })],
      ['loading a hot lead', putNumber(NEW_NUMBER_ID, { ...NEW_NUMBER, is_hot_lead: 1 })],
      [
        'loading a formula for a number',
        putNumber(NEW_NUMBER_ID, { ...NEW_NUMBER, number: '=HYPERLINK("x")' }),
      ],
      [
        'loading a number with a note of 2,001 characters',
        putNumber(NEW_NUMBER_ID, { ...NEW_NUMBER, notes: 'x'.repeat(2001) }),
      ],
      [
        'loading a number for an agent name of 101 characters',
        putNumber(NEW_NUMBER_ID, { ...NEW_NUMBER, assigned_to: 'a'.repeat(101) }),
      ],
      [
        'loading a number without is_hot_lead',
        (c) => {
          const { is_hot_lead: _left, ...fields } = NEW_NUMBER;
          return putNumber(NEW_NUMBER_ID, fields)(c);
        },
      ],
      ['loading a number with another field', putNumber(NEW_NUMBER_ID, { ...NEW_NUMBER, priority: 1 })],
      [
        'loading a name of 201 characters',
        putNumber(NEW_NUMBER_ID, { ...NEW_NUMBER, customer_name: 'ن'.repeat(201) }),
      ],
      ['loading a name that is not text', putNumber(NEW_NUMBER_ID, { ...NEW_NUMBER, customer_name: 5 })],
      [
        'loading a source of 201 characters',
        putNumber(NEW_NUMBER_ID, { ...NEW_NUMBER, lead_source: 'x'.repeat(201) }),
      ],
      [
        "loading a company's note of 2,001 characters",
        putNumber(NEW_NUMBER_ID, { ...NEW_NUMBER, lead_note: 'x'.repeat(2001) }),
      ],
      [
        'loading 9 details',
        putNumber(NEW_NUMBER_ID, { ...NEW_NUMBER, lead_details: { ...eightDetails, col8: 'v' } }),
      ],
      [
        'loading a detail of 201 characters',
        putNumber(NEW_NUMBER_ID, { ...NEW_NUMBER, lead_details: { city: 'x'.repeat(201) } }),
      ],
      [
        'loading a detail heading of 41 characters',
        putNumber(NEW_NUMBER_ID, { ...NEW_NUMBER, lead_details: { ['h'.repeat(41)]: 'x' } }),
      ],
      [
        'loading a detail that is not text',
        putNumber(NEW_NUMBER_ID, { ...NEW_NUMBER, lead_details: { city: 5 } }),
      ],
      ['loading details that are no map', putNumber(NEW_NUMBER_ID, { ...NEW_NUMBER, lead_details: ['x'] })],
      ['loading an empty import id', putNumber(NEW_NUMBER_ID, { ...NEW_NUMBER, import_id: '' })],
      ['loading a number with its calls counted', putNumber(NEW_NUMBER_ID, { ...NEW_NUMBER, attempts: 3 })],
      ['editing a name of 201 characters', update('n1', { customer_name: 'x'.repeat(201) })],
      ['editing 9 details', update('n1', { lead_details: { ...eightDetails, col8: 'v' } })],
      ["changing a number's count of calls", update('n2b', { attempts: 0 })],
      ["setting a number's result", update('n1', { interest: 'interested' })],
      ['changing the import id', update('imported1', { import_id: 'co12_2' })],
      ["deleting another company's imported number", remove('phone_numbers', 'imported13')],
      [
        "writing another company's WhatsApp template",
        put('company_settings', 'co13', { whatsapp_template: 'x' }),
      ],
      [
        "changing another company's WhatsApp template",
        update('co13', { whatsapp_template: 'x' }, 'company_settings'),
      ],
      ["reading another company's WhatsApp template", read('company_settings', 'co13')],
      [
        'a template with another field',
        put('company_settings', 'co12', { whatsapp_template: 'x', extra: 1 }),
      ],
      [
        'a template of 4,001 characters',
        put('company_settings', 'co12', { whatsapp_template: 'x'.repeat(4001) }),
      ],
      ['loading a number without an agent', putNumber(NEW_NUMBER_ID, { ...NEW_NUMBER, assigned_to: '' })],
      ['loading an empty number', putNumber(NEW_NUMBER_ID, { ...NEW_NUMBER, number: '' })],
      ['a duration above a day', update('n1', { duration: 86401 })],
      ['a note of 2,001 characters', update('n1', { notes: 'x'.repeat(2001) })],
      ['reassigning a number without updated_at', bareUpdate('n1', { assigned_to: 'agent8' })],
      [
        "recycling a number with the device's time in updated_at",
        bareUpdate('n2', { status: 'pending', duration: 0, updated_at: Timestamp.now() }),
      ],
      [
        'loading a number without updated_at',
        (c) => {
          const { updated_at: _left, ...fields } = NEW_NUMBER;
          return putNumber(NEW_NUMBER_ID, fields)(c);
        },
      ],
      [
        "loading a number with the device's time in updated_at",
        putNumber(NEW_NUMBER_ID, { ...NEW_NUMBER, updated_at: Timestamp.now() }),
      ],
      ['a duration of 40.0 over 40', floatUpdate(ADMIN, 'phone_numbers/n2', 'duration', 40)],
      ['moving a number to another company', update('n1', { company_id: 'co13' })],
      ['changing the number', update('n1', { number: '0599999999' })],
      ['reassigning to nobody', update('n1', { assigned_to: '' })],
      ["changing the agent's hot-lead mark", update('n1', { is_hot_lead: 1 })],
      ["changing the agent's follow-up", update('n1', { follow_up_at: '2025-03-08T10:00:00.000' })],
      ['a negative duration', update('n1', { duration: -1 })],
      ['a duration as text', update('n1', { duration: '5' })],
      ["a called_at from the device's clock", update('n1', { called_at: Timestamp.now() })],
      ['an unknown status', update('n1', { status: 'won' })],
      ["updating another company's number", update('n3', { assigned_to: 'agent8' })],
      ['deleting a number', remove('phone_numbers', 'n1')],
      ["querying another company's call logs", callLogsOf('co13')],
      ["reading another company's call log", read('call_logs', 'elsewhere')],
      ['writing a call log', putLog('a', { employee: 'boss' })],
      ['changing a call log', update(CALL_LOG_ID, { notes: 'x' }, 'call_logs')],
      [
        "querying another company's accounts",
        ({ db }) => getDocs(query(collection(db, 'accounts'), where('company_id', '==', 'co13'))),
      ],
      ['listing every account', ({ db }) => getDocs(collection(db, 'accounts'))],
      ["reading another company's account", read('accounts', 'a9')],
      ['writing an account', put('accounts', 'a8', { company_id: 'co12', name: 'agent8' })],
      ['writing the WhatsApp template', put('settings', 'whatsapp', { template: 'x' })],
    ])('may not make %s', async (_name, op) => {
      await refused(op(client(ADMIN)));
    });
  });

  // A create that must not find a document (exists: false) is judged by the rules first: at an
  // id of another agent or company it is refused alike whether a document is there or not, so
  // nobody learns that a call was made or a number is held.
  describe("a create that asks whether someone else's document exists", () => {
    const agent8Log = callLogDocumentId('2025-03-07 14:05:09', '0500000001', {
      employeeName: 'agent8',
      companyId: 'co12',
    });
    const co13Log = callLogDocumentId('2025-03-07 14:05:09', '0500000001', {
      employeeName: 'agent7',
      companyId: 'co13',
    });
    it.each<[string, Account, string, string]>([
      [
        "another agent's call log",
        AGENT,
        `call_logs/${agent8Log}`,
        `call_logs/${agent8Log.replace('14', '15')}`,
      ],
      [
        "another company's call log",
        AGENT,
        `call_logs/${co13Log}`,
        `call_logs/${co13Log.replace('14', '15')}`,
      ],
      ['a call log under a plain id', AGENT, 'call_logs/other', 'call_logs/nobody'],
      ["another company's number", ADMIN, 'phone_numbers/co13_20500000001', 'phone_numbers/co13_20599999999'],
    ])('%s: refused whether it exists or not', async (_what, who, existing, missing) => {
      const fields: Record<string, unknown> = who === AGENT ? outcomeFields() : NEW_NUMBER;
      const { timestamp: _t, updated_at: _u, ...plain } = fields;
      await refused(createIfAbsent(who, existing, plain)(client(who)));
      await refused(createIfAbsent(who, missing, plain)(client(who)));
    });

    it('tells the caller of its own id that it exists (the rules grant that create)', async () => {
      const { timestamp: _t, ...plain } = outcomeFields();
      const answer = await createIfAbsent(
        AGENT,
        `call_logs/${CALL_LOG_ID}`,
        plain,
      )(client(AGENT)).then(
        () => null,
        (e: { code?: string }) => e.code,
      );
      expect(answer).toBe('http-409');
    });
  });

  describe('presence', () => {
    const PRESENCE_ID = 'co12_agent7';
    const presence = (overrides: Record<string, unknown> = {}) => {
      const fields = {
        company_id: 'co12',
        agent: 'agent7',
        on_call_since: '2025-03-07 14:05:09',
        last_call_at: null,
        app_open: true,
        updated_at: serverTimestamp(),
        ...overrides,
      };
      return Object.fromEntries(Object.entries(fields).filter(([, v]) => v !== undefined));
    };
    const presenceOfCompany =
      (company: string): Op =>
      ({ db }) =>
        getDocs(query(collection(db, 'presence'), where('company_id', '==', company)));

    beforeEach(async () => {
      const stored = { ...presence(), updated_at: Timestamp.now() };
      await setDoc(doc(owner.db, `presence/${PRESENCE_ID}`), stored);
      await setDoc(doc(owner.db, 'presence/co12_agent8'), { ...stored, agent: 'agent8' });
      await setDoc(doc(owner.db, 'presence/co13_agent9'), { ...stored, company_id: 'co13', agent: 'agent9' });
    });

    it.each<[string, Op]>([
      ['a call starting', put('presence', PRESENCE_ID, presence())],
      [
        'a call ended',
        put('presence', PRESENCE_ID, presence({ on_call_since: null, last_call_at: '2025-03-07 14:06:00' })),
      ],
      ['a sign-out', put('presence', PRESENCE_ID, presence({ on_call_since: null, app_open: false }))],
      [
        'its first presence',
        put('presence', 'co12_agent7', presence({ on_call_since: null, last_call_at: null })),
      ],
    ])('an agent may write its own: %s', async (_name, op) => {
      await allowed(op(client(AGENT)));
    });

    it.each<[string, Op]>([
      ["another agent's document", put('presence', 'co12_agent8', presence())],
      ["another company's document", put('presence', 'co13_agent7', presence())],
      ['a document without the company in its id', put('presence', 'agent7', presence())],
      ['another company', put('presence', PRESENCE_ID, presence({ company_id: 'co13' }))],
      ['another name', put('presence', PRESENCE_ID, presence({ agent: 'agent8' }))],
      ['a field more', put('presence', PRESENCE_ID, presence({ number: '0500000001' }))],
      ['a field less', put('presence', PRESENCE_ID, presence({ app_open: undefined }))],
      ['a start that is no local time', put('presence', PRESENCE_ID, presence({ on_call_since: 'now' }))],
      ['a start as a timestamp', put('presence', PRESENCE_ID, presence({ on_call_since: Timestamp.now() }))],
      ['an end that is no local time', put('presence', PRESENCE_ID, presence({ last_call_at: 5 }))],
      ['"open" as text', put('presence', PRESENCE_ID, presence({ app_open: 'yes' }))],
      [
        "the device's clock for the server's",
        put('presence', PRESENCE_ID, presence({ updated_at: Timestamp.now() })),
      ],
      ['a field update', update(PRESENCE_ID, { app_open: false }, 'presence')],
      ['reading its own', read('presence', PRESENCE_ID)],
      ["querying the company's", presenceOfCompany('co12')],
      ['deleting its own', remove('presence', PRESENCE_ID)],
    ])('an agent may not make %s', async (_name, op) => {
      await refused(op(client(AGENT)));
    });

    it("the company's administrators read the company's presence, and only that; nobody else writes it", async () => {
      const boss = client(ADMIN);
      await allowed(presenceOfCompany('co12')(boss));
      await allowed(read('presence', 'co12_agent8')(boss));
      await refused(presenceOfCompany('co13')(boss));
      await refused(read('presence', 'co13_agent9')(boss));
      await refused(getDocs(collection(boss.db, 'presence')));
      await refused(put('presence', 'co12_boss', presence({ agent: 'boss' }))(boss));
      await refused(put('presence', PRESENCE_ID, presence())(boss));
      await refused(put('presence', 'co12_agent7', presence())(client(agentOf('co13', 'agent7'))));
    });
  });

  describe('targets', () => {
    const targets = (overrides: Record<string, unknown> = {}) => {
      const fields = {
        company_id: 'co12',
        company: { calls: 100, answered: 40, talk_seconds: 3600 },
        agents: { agent7: { calls: 80 } },
        changed: '',
        updated_at: serverTimestamp(),
        updated_by: 'boss',
        ...overrides,
      };
      return Object.fromEntries(Object.entries(fields).filter(([, v]) => v !== undefined));
    };
    /** A write of one agent's entry over the stored document, as the console makes it. */
    const setAgent = (name: string, target: unknown, more: Record<string, unknown> = {}): Op =>
      update(
        'co12',
        {
          [`agents.${name}`]: target,
          changed: name,
          updated_at: serverTimestamp(),
          updated_by: 'boss',
          ...more,
        },
        'targets',
      );

    beforeEach(async () => {
      await setDoc(doc(owner.db, 'targets/co12'), { ...targets(), updated_at: Timestamp.now() });
      await setDoc(doc(owner.db, 'targets/co13'), {
        ...targets({ company_id: 'co13' }),
        updated_at: Timestamp.now(),
      });
    });

    it.each<[string, Op]>([
      [
        "the company's targets",
        update('co12', { company: { calls: 120 }, updated_at: serverTimestamp() }, 'targets'),
      ],
      ['an agent its target', setAgent('agent8', { calls: 60, answered: 20, talk_seconds: 1800 })],
      ["an agent's target changed", setAgent('agent7', { answered: 30 })],
      ["an agent's target removed", setAgent('agent7', deleteField())],
      [
        'no target at all for the company',
        update('co12', { company: {}, updated_at: serverTimestamp() }, 'targets'),
      ],
    ])('an administrator sets %s', async (_name, op) => {
      await allowed(op(client(ADMIN)));
    });

    it('an administrator creates the document with its first part', async () => {
      await deleteDoc(doc(owner.db, 'targets/co12'));
      await allowed(put('targets', 'co12', targets({ agents: {} }))(client(ADMIN)));
      await deleteDoc(doc(owner.db, 'targets/co12'));
      await allowed(put('targets', 'co12', targets({ company: {}, changed: 'agent7' }))(client(ADMIN)));
    });

    it.each<[string, Op]>([
      ['a second agent in one write', setAgent('agent8', { calls: 1 }, { 'agents.agent7': { calls: 1 } })],
      [
        'a full write from an older copy, undoing an entry',
        put('targets', 'co12', targets({ agents: { agent8: { calls: 5 } }, changed: 'agent8' })),
      ],
      [
        "the company's targets under an agent's name",
        setAgent('agent7', { calls: 1 }, { company: { calls: 1 } }),
      ],
      ["an agent's entry under the company's name", setAgent('agent7', { calls: 1 }, { changed: '' })],
      [
        'a count as a float',
        restCommit(ADMIN, [
          {
            update: {
              name: 'targets/co12',
              fields: {
                agents: { mapValue: { fields: { agent7: { mapValue: { fields: { calls: float(80) } } } } } },
                changed: { stringValue: 'agent7' },
                updated_by: { stringValue: 'boss' },
              },
            },
            updateMask: { fieldPaths: ['agents.agent7', 'changed', 'updated_by'] },
            updateTransforms: [{ fieldPath: 'updated_at', setToServerValue: 'REQUEST_TIME' }],
            currentDocument: { exists: true },
          },
        ]),
      ],
      ['a negative count', setAgent('agent7', { calls: -1 })],
      ['a count above 10,000', setAgent('agent7', { answered: 10001 })],
      ['a talk time above a day', setAgent('agent7', { talk_seconds: 86401 })],
      ['a target of another kind', setAgent('agent7', { sales: 3 })],
      ['a target that is no map', setAgent('agent7', 80)],
      ['an agent name of 101 characters', setAgent('a'.repeat(101), { calls: 1 })],
      [
        "the company's target as text",
        update('co12', { company: { calls: '100' }, updated_at: serverTimestamp() }, 'targets'),
      ],
      ['another name for the writer', setAgent('agent7', { calls: 1 }, { updated_by: 'chief' })],
      [
        "the browser's clock for the server's",
        setAgent('agent7', { calls: 1 }, { updated_at: Timestamp.now() }),
      ],
      ['another field', setAgent('agent7', { calls: 1 }, { note: 'x' })],
      [
        'moving the document to another company',
        update('co12', { company_id: 'co13', updated_at: serverTimestamp() }, 'targets'),
      ],
      [
        "another company's targets",
        update('co13', { company: {}, updated_at: serverTimestamp() }, 'targets'),
      ],
      [
        "creating another company's targets",
        put('targets', 'co14', targets({ company_id: 'co12', agents: {} })),
      ],
      ['deleting the targets', remove('targets', 'co12')],
    ])('an administrator may not make %s', async (_name, op) => {
      await refused(op(client(ADMIN)));
    });

    it("every account of the company reads the company's targets; only its administrators write them", async () => {
      await allowed(read('targets', 'co12')(client(AGENT)));
      await allowed(read('targets', 'co12')(client(ADMIN)));
      await allowed(read('targets', 'co99')(client(account({ company: 'co99', agent: 'x', role: 'agent' }))));
      await refused(read('targets', 'co13')(client(AGENT)));
      await refused(read('targets', 'co13')(client(ADMIN)));
      await refused(getDocs(collection(client(ADMIN).db, 'targets')));
      await refused(setAgent('agent7', { calls: 500 })(client(AGENT)));
      await refused(
        setAgent('agent7', { calls: 500 })(
          client(account({ company: 'co13', agent: 'boss', role: 'admin' })),
        ),
      );
      await refused(read('targets', 'co12')(client(null)));
    });
  });

  describe('an owner', () => {
    it("writes its own company's template only, never the shared one, and reads and assigns its own company only", async () => {
      const c = client(OWNER_ROLE);
      await allowed(put('company_settings', 'co12', { whatsapp_template: 'أهلاً\nعرض' })(c));
      await allowed(update('co12', { whatsapp_template: 'x' }, 'company_settings')(c));
      await refused(put('company_settings', 'co13', { whatsapp_template: 'x' })(c));
      await refused(update('co13', { whatsapp_template: 'x' }, 'company_settings')(c));
      await refused(put('settings', 'whatsapp', { template: 'x' })(c));
      await refused(update('whatsapp', { template: 'x' }, 'settings')(c));
      await allowed(numbersOf('co12')(c));
      await allowed(update('n1', { assigned_to: 'agent8' })(c));
      await refused(put('settings', 'billing', { plan: 'y' })(c));
      await refused(numbersOf('co13')(c));
      await refused(read('phone_numbers', 'n3')(c));
    });
  });

  describe("the project's operator (role project_admin)", () => {
    const OPERATOR = account({ agent: 'operator', role: 'project_admin' });
    it('writes the shared template only, and reads nothing of any company', async () => {
      const c = client(OPERATOR);
      await allowed(put('settings', 'whatsapp', { template: 'أهلاً\nعرض' })(c));
      await allowed(update('whatsapp', { template: 'x' }, 'settings')(c));
      await allowed(read('settings', 'whatsapp')(c));
      await refused(put('settings', 'whatsapp', { template: 'x', extra: 1 })(c));
      await refused(put('settings', 'whatsapp', { template: 5 })(c));
      await refused(put('settings', 'whatsapp', { template: 'x'.repeat(4001) })(c));
      await refused(put('company_settings', 'co12', { whatsapp_template: 'x' })(c));
      await refused(read('company_settings', 'co12')(c));
      await refused(numbersOf('co12')(c));
      await refused(read('phone_numbers', 'n1')(c));
      await refused(callLogsOf('co12')(c));
    });
  });
});

// ---------------------------------------------------------------------------------------------
// Storage

describe('Storage', () => {
  const bytes = new Uint8Array([1, 2, 3, 4]);
  const own = 'call_recordings/co12/agent7/1714566605123_Call_0500000001.m4a';
  const other = 'call_recordings/co12/agent8/1_other.m4a';
  const elsewhere = 'call_recordings/co13/agent7/1_elsewhere.m4a';
  const deep = 'call_recordings/co12/imports/2025/03/rec.m4a';
  const upload =
    (objectPath: string, content = bytes, metadata?: UploadMetadata) =>
    ({ storage }: Client) =>
      uploadBytes(ref(storage, objectPath), content, metadata);
  const address =
    (objectPath: string) =>
    ({ storage }: Client) =>
      getDownloadURL(ref(storage, objectPath));

  beforeAll(async () => {
    for (const p of [own, other, elsewhere, deep]) await uploadBytes(ref(owner.storage, p), bytes);
  });

  it.each<[string, string, UploadMetadata | undefined]>([
    ['without metadata, as the app uploads', own, undefined],
    ['with an audio content type', 'call_recordings/co12/agent7/2_rec.amr', { contentType: 'audio/amr' }],
    ['with an extension in capitals', 'call_recordings/co12/agent7/3_REC.M4A', undefined],
  ])('an agent may upload %s', async (_name, objectPath, metadata) => {
    await allowed(upload(objectPath, bytes, metadata)(client(AGENT)));
  });

  it('an agent may read back its own recording for the download address', async () => {
    await allowed(address(own)(client(AGENT)));
  });

  it.each<[string, string, Uint8Array<ArrayBuffer>, UploadMetadata | undefined]>([
    ["into another agent's folder", 'call_recordings/co12/agent8/1_rec.m4a', bytes, undefined],
    ["into another company's folder", 'call_recordings/co13/agent7/1_rec.m4a', bytes, undefined],
    ['outside the agent folder', 'call_recordings/co12/1_rec.m4a', bytes, undefined],
    ['outside the recordings folder', 'other/co12/agent7/1_rec.m4a', bytes, undefined],
    ['of a file that is not audio', 'call_recordings/co12/agent7/1_notes.txt', bytes, undefined],
    [
      'of a page dressed as audio',
      'call_recordings/co12/agent7/1_rec.m4a',
      bytes,
      { contentType: 'text/html' },
    ],
    ['of an empty file', 'call_recordings/co12/agent7/1_rec.m4a', new Uint8Array(0), undefined],
    [
      'over the size limit',
      'call_recordings/co12/agent7/1_rec.wav',
      new Uint8Array(100 * 1024 * 1024 + 1),
      undefined,
    ],
  ])('an agent may not upload %s', async (_name, objectPath, content, metadata) => {
    await refused(upload(objectPath, content, metadata)(client(AGENT)));
  });

  const change =
    (objectPath: string, metadata: SettableMetadata): Op =>
    ({ storage }) =>
      updateMetadata(ref(storage, objectPath), metadata);

  it('an agent may change the metadata of its own recording, and its download address stays', async () => {
    const c = client(AGENT);
    const before = await getDownloadURL(ref(c.storage, own));
    await allowed(change(own, { contentType: 'audio/mp4' })(c));
    expect((await getMetadata(ref(c.storage, own))).contentType).toBe('audio/mp4');
    await allowed(change(own, { customMetadata: { source: 'phone' } })(c));
    expect(await getDownloadURL(ref(c.storage, own))).toBe(before);
  });

  it.each<[string, Op]>([
    ['its recording turned into a page', change(own, { contentType: 'text/html' })],
    [
      'a download token of its own choosing',
      change(own, { customMetadata: { firebaseStorageDownloadTokens: 'mine' } }),
    ],
    [
      'an upload with a download token of its own choosing',
      upload('call_recordings/co12/agent7/4_rec.m4a', bytes, {
        customMetadata: { firebaseStorageDownloadTokens: 'mine' },
      }),
    ],
    ["another agent's recording", change(other, { contentType: 'audio/mp4' })],
  ])('an agent may not change %s', async (_name, op) => {
    await refused(op(client(AGENT)));
  });

  it.each<[string, Op]>([
    ["reading another agent's recording", address(other)],
    ["reading another company's recording", address(elsewhere)],
    ['listing the folder', ({ storage }) => listAll(ref(storage, 'call_recordings/co12/agent7'))],
    ['deleting a recording', ({ storage }) => deleteObject(ref(storage, own))],
  ])('an agent may not make %s', async (_name, op) => {
    await refused(op(client(AGENT)));
  });

  it.each<[string, Account | null]>([
    ['a signed-out client', null],
    [
      'an anonymous account',
      account({ company: 'co12', agent: 'agent7', role: 'agent' }, { provider: 'anonymous' }),
    ],
    ['an account without claims', account(null, { email: `agent7_co12@${DOMAIN}` })],
    [
      "an account whose e-mail was changed to an agent's",
      account(null, { email: 'agent7_co12@anything.example' }),
    ],
    ['an account with claims of another company', agentOf('co13', 'agent7')],
    ['an administrator', ADMIN],
  ])("%s may neither upload into agent7's folder nor read it", async (_name, who) => {
    const c = client(who);
    await refused(upload('call_recordings/co12/agent7/9_rec.m4a')(c));
    if (who !== ADMIN) await refused(address(own)(c));
  });

  it("an administrator reads its company's recordings and only those", async () => {
    const c = client(ADMIN);
    await allowed(address(own)(c));
    await allowed(address(other)(c));
    await allowed(address(deep)(c));
    await refused(address(elsewhere)(c));
    await refused(listAll(ref(c.storage, 'call_recordings/co12')));
  });
});

// ---------------------------------------------------------------------------------------------
// Through the Auth emulator: what a holder of the public API key can do to an account

const authCloud = (): LocalCloudInfo => ({
  ...run,
  firestorePort: firestoreAt.port,
  storagePort: storageAt.port,
});

describe('accounts of the Auth emulator', () => {
  const run = randomUUID().slice(0, 8);
  const company = `co${run}`;

  async function authRest(c: LocalCloudInfo, call: string, body: unknown): Promise<Record<string, unknown>> {
    const res = await fetch(
      `http://${c.host}:${c.authPort}/identitytoolkit.googleapis.com/v1/accounts:${call}?key=demo-api-key`,
      { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) },
    );
    const json = (await res.json()) as Record<string, unknown>;
    if (!res.ok) throw new Error(`${call}: ${JSON.stringify(json)}`);
    return json;
  }

  beforeAll(async () => {
    const c = authCloud();
    await setDoc(doc(owner.db, 'phone_numbers', `${company}-1`), { ...NUMBER_FIELDS, company_id: company });
    await setDoc(doc(owner.db, 'settings/whatsapp'), { template: 'Hello' });
    // The real agent, with the claims the administration side gives it.
    await createAccount(c, `agent7_${company}@${DOMAIN}`, 'agent-pass');
  });

  const mine = { where: { company_id: company, assigned_to: 'agent7' } };

  it("the agent's own account reads its numbers (so the refusals below are the rules at work)", async () => {
    const { docs } = await signedInClients(authCloud(), `agent7_${company}@${DOMAIN}`, 'agent-pass');
    expect(await docs.query('phone_numbers', mine)).toHaveLength(1);
  });

  it('an account signed up with the public API key reads and writes nothing', async () => {
    const c = authCloud();
    const email = `agent7_${company}2@${DOMAIN}`;
    await authRest(c, 'signUp', { email, password: 'self-made', returnSecureToken: true });
    const { docs } = await signedInClients(c, email, 'self-made');
    await expect(docs.get('settings', 'whatsapp')).rejects.toMatchObject({ code: 'permission-denied' });
    await expect(docs.query('phone_numbers', mine)).rejects.toMatchObject({ code: 'permission-denied' });
  });

  it("an account that changed its e-mail to the agent's, on another domain, gets nothing of the agent's", async () => {
    const c = authCloud();
    const signedUp = await authRest(c, 'signUp', {
      email: `someone${run}@${DOMAIN}`,
      password: 'self-made',
      returnSecureToken: true,
    });
    const changed = `agent7_${company}@anything.example`;
    await authRest(c, 'update', { idToken: signedUp.idToken, email: changed, returnSecureToken: true });
    const { docs } = await signedInClients(c, changed, 'self-made');
    await expect(docs.query('phone_numbers', mine)).rejects.toMatchObject({ code: 'permission-denied' });
    await expect(docs.update('phone_numbers', `${company}-1`, { notes: 'x' })).rejects.toMatchObject({
      code: 'permission-denied',
    });
    await expect(
      docs.set(
        'call_logs',
        `20250307_140509_0500000001`,
        {
          company_id: company,
          phone_number: '0500000001',
          start_time: '2025-03-07 14:05:09',
          end_time: '2025-03-07 14:05:09',
          duration: 1,
          status: 'answered',
          employee: 'agent7',
        },
        ['timestamp'],
      ),
    ).rejects.toMatchObject({ code: 'permission-denied' });
  });
});
