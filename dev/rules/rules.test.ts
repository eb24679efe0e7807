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
} from 'firebase/firestore/lite';
import {
  connectStorageEmulator,
  deleteObject,
  type FirebaseStorage,
  getDownloadURL,
  getStorage,
  listAll,
  ref,
  type UploadMetadata,
  uploadBytes,
} from 'firebase/storage';
import { afterAll, beforeAll, beforeEach, describe, expect, inject, it } from 'vitest';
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

const CALL_LOG_ID = '20250307_140509_0500000001';
function outcomeFields(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    company_id: 'co12',
    phone_number: '0500000001',
    start_time: '2025-03-07 14:05:09',
    end_time: '2025-03-07 14:05:09',
    duration: 42,
    status: 'answered',
    employee: 'agent7',
    timestamp: serverTimestamp(),
    ...overrides,
  };
}

const NEW_NUMBER = {
  company_id: 'co12',
  assigned_to: 'agent8',
  number: '0500000009',
  status: 'pending',
  duration: 0,
  is_hot_lead: 0,
};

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
const update =
  (id: string, fields: Record<string, unknown>, coll = 'phone_numbers'): Op =>
  ({ db }) =>
    updateDoc(doc(db, coll, id), fields);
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
    await setDoc(doc(db, `call_logs/${CALL_LOG_ID}`), outcomeFields());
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
        'the fallback status query',
        numbersOf('co12', { assigned_to: 'agent7', number: '0500000001', status: 'pending' }),
      ],
      ['reading its own number', read('phone_numbers', 'n1')],
      ['the outcome update', update('n1', { status: 'answered', called_at: serverTimestamp() })],
      ['the note update', update('n1', { notes: 'call back' })],
      ['marking a hot lead', update('n1', { is_hot_lead: 1 })],
      ['the post-call update', update('n1', { notes: 'x', follow_up_at: '2025-03-08T10:00:00.000' })],
      [
        'the outcome push',
        putLog('20250307_150000_0500000001', {
          start_time: '2025-03-07 15:00:00',
          end_time: '2025-03-07 15:00:00',
        }),
      ],
      ['a skip push', putLog('20250307_150000_0500000001', { duration: 0, status: 'skipped' })],
      [
        'the note-only call log',
        putLog('20250307_160000_0500000001', { duration: 0, status: 'pending', notes: 'first note' }),
      ],
      ['the same outcome sent again over its own document', putLog(CALL_LOG_ID)],
      ['an outcome under its own suffixed id', putLog(`${CALL_LOG_ID}~agent7~co12`)],
      ['the call log note', update(CALL_LOG_ID, { notes: 'note' }, 'call_logs')],
      [
        'the call log follow-up',
        update(CALL_LOG_ID, { follow_up_at: '2025-03-08T10:00:00.000' }, 'call_logs'),
      ],
      [
        'the recording link',
        update(CALL_LOG_ID, { recording_url: 'https://example.invalid/r' }, 'call_logs'),
      ],
      ['the note query', noteQuery],
      ['reading the WhatsApp template', read('settings', 'whatsapp')],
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
      ['a follow-up that is not text', update('n1', { follow_up_at: 5 })],
      ['a new field on a number', update('n1', { priority: 1 })],
      ['creating a number', put('phone_numbers', 'n9', NEW_NUMBER)],
      ['deleting a number', remove('phone_numbers', 'n1')],
      ['a call log for another agent', putLog('a', { employee: 'agent8' })],
      ['a call log for another company', putLog('a', { company_id: 'co13' })],
      [
        'a call log without timestamp',
        (c) => {
          const { timestamp: _left, ...fields } = outcomeFields();
          return put('call_logs', 'a', fields)(c);
        },
      ],
      ["a call log timestamp from the device's clock", putLog('a', { timestamp: Timestamp.now() })],
      ['a call log duration as text', putLog('a', { duration: '42' })],
      ['a negative call log duration', putLog('a', { duration: -1 })],
      ['a call log with an unknown status', putLog('a', { status: 'won' })],
      ['a call log with an empty number', putLog('a', { phone_number: '' })],
      ['a call log created with its recording link', putLog('a', { recording_url: 'x' })],
      ['a call log with an extra field', putLog('a', { rating: 5 })],
      ['changing the status of a call log', update(CALL_LOG_ID, { status: 'skipped' }, 'call_logs')],
      ['a recording link that is not text', update(CALL_LOG_ID, { recording_url: 5 }, 'call_logs')],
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
      ["a note on another agent's call log", update('other', { notes: 'x' }, 'call_logs')],
      ["replacing another agent's call log", putLog('other')],
      ["taking another agent's suffixed id", putLog(`${CALL_LOG_ID}~agent8~co12`)],
      ["taking another company's suffixed id", putLog(`${CALL_LOG_ID}~agent7~co13`)],
      ['a suffixed id without the company', putLog(`${CALL_LOG_ID}~agent7`)],
      ['a suffixed id with more parts', putLog(`${CALL_LOG_ID}~agent7~co12~x`)],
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

  // What an agent of company co12 does every day; an account without that identity gets none of it.
  const DAILY: [string, Op][] = [
    ['the sync query', syncQuery],
    ['a note on its number', update('n1', { notes: 'x' })],
    ['an outcome push', putLog('a')],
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
      ['loading a number', put('phone_numbers', 'n9', NEW_NUMBER)],
      ['loading a number with notes', put('phone_numbers', 'n9', { ...NEW_NUMBER, notes: 'from the sheet' })],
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
        put('phone_numbers', 'n9', { ...NEW_NUMBER, company_id: 'co13' }),
      ],
      ['loading a number already called', put('phone_numbers', 'n9', { ...NEW_NUMBER, status: 'answered' })],
      ['loading a number with a duration', put('phone_numbers', 'n9', { ...NEW_NUMBER, duration: 5 })],
      ['loading a hot lead', put('phone_numbers', 'n9', { ...NEW_NUMBER, is_hot_lead: 1 })],
      [
        'loading a number without is_hot_lead',
        (c) => {
          const { is_hot_lead: _left, ...fields } = NEW_NUMBER;
          return put('phone_numbers', 'n9', fields)(c);
        },
      ],
      ['loading a number with another field', put('phone_numbers', 'n9', { ...NEW_NUMBER, priority: 1 })],
      ['loading a number without an agent', put('phone_numbers', 'n9', { ...NEW_NUMBER, assigned_to: '' })],
      ['loading an empty number', put('phone_numbers', 'n9', { ...NEW_NUMBER, number: '' })],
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

  describe('an owner', () => {
    it('writes the template, and reads and assigns its own company only', async () => {
      const c = client(OWNER_ROLE);
      await allowed(put('settings', 'whatsapp', { template: 'أهلاً\nعرض' })(c));
      await allowed(update('whatsapp', { template: 'x' }, 'settings')(c));
      await allowed(numbersOf('co12')(c));
      await allowed(update('n1', { assigned_to: 'agent8' })(c));
      await refused(put('settings', 'whatsapp', { template: 'x', extra: 1 })(c));
      await refused(put('settings', 'whatsapp', { template: 5 })(c));
      await refused(put('settings', 'billing', { plan: 'y' })(c));
      await refused(numbersOf('co13')(c));
      await refused(read('phone_numbers', 'n3')(c));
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
