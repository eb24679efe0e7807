/**
 * The security rules against the official Firestore and Storage emulators, which evaluate them.
 *
 * Run with the official emulators (they need Java and their own download):
 *   npx firebase emulators:exec --only firestore,storage --project demo-dialvane \
 *     "DIALVANE_RULES_EMULATORS=official npx vitest run dev/rules"
 * `emulators:exec` sets FIRESTORE_EMULATOR_HOST and FIREBASE_STORAGE_EMULATOR_HOST.
 *
 * Our local stand-in serves the same protocol but does not evaluate rules, so running these tests
 * against it would prove nothing: they run only when DIALVANE_RULES_EMULATORS=official is set.
 * Every refused case below would fail on a server that lets everything through.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import {
  assertFails,
  assertSucceeds,
  initializeTestEnvironment,
  type RulesTestContext,
  type RulesTestEnvironment,
} from '@firebase/rules-unit-testing';
import firebase from 'firebase/compat/app';
import 'firebase/compat/firestore';
import 'firebase/compat/storage';
import { afterAll, beforeAll, beforeEach, describe, it } from 'vitest';

const enabled = process.env.DIALVANE_RULES_EMULATORS === 'official';
const SKIPPED =
  'security rules: skipped (no official emulators; set DIALVANE_RULES_EMULATORS=official with FIRESTORE_EMULATOR_HOST and FIREBASE_STORAGE_EMULATOR_HOST pointing at them, see docs/security.md)';
if (!enabled) console.info(SKIPPED);

const root = path.resolve(import.meta.dirname, '../..');
const PROJECT = 'demo-dialvane-rules';
const BUCKET = `${PROJECT}.appspot.com`;

function hostPort(variable: string, fallback: string): { host: string; port: number } {
  const url = new URL(`http://${process.env[variable] || fallback}`);
  return { host: url.hostname, port: Number(url.port) };
}

type Db = firebase.firestore.Firestore;
const serverTime = () => firebase.firestore.FieldValue.serverTimestamp();

// Accounts: agent7 of company co12 signs in as agent7_co12@<domain> with a password.
const DOMAIN = 'agents.dialvane.app';
const PASSWORD_PROVIDER = { sign_in_provider: 'password' as const, identities: {} };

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
    timestamp: serverTime(),
    ...overrides,
  };
}

describe.skipIf(!enabled)(enabled ? 'security rules' : SKIPPED, () => {
  let env: RulesTestEnvironment;

  beforeAll(async () => {
    env = await initializeTestEnvironment({
      projectId: PROJECT,
      firestore: {
        ...hostPort('FIRESTORE_EMULATOR_HOST', '127.0.0.1:8080'),
        rules: readFileSync(path.join(root, 'firestore.rules'), 'utf8'),
      },
      storage: {
        ...hostPort('FIREBASE_STORAGE_EMULATOR_HOST', '127.0.0.1:9199'),
        rules: readFileSync(path.join(root, 'storage.rules'), 'utf8'),
      },
    });
  });

  afterAll(async () => {
    await env?.cleanup();
  });

  const agentContext = (localPart = 'agent7_co12', provider: string = 'password'): RulesTestContext =>
    env.authenticatedContext(`uid-${localPart}-${provider}`, {
      email: `${localPart}@${DOMAIN}`,
      firebase: { ...PASSWORD_PROVIDER, sign_in_provider: provider as 'password' },
    });
  const agent = (): Db => agentContext().firestore();

  describe('Firestore', () => {
    beforeEach(async () => {
      await env.clearFirestore();
      await env.withSecurityRulesDisabled(async (ctx) => {
        const db = ctx.firestore();
        await db.doc('phone_numbers/n1').set(NUMBER_FIELDS);
        await db.doc('phone_numbers/n2').set({ ...NUMBER_FIELDS, assigned_to: 'agent8' });
        await db.doc('phone_numbers/n3').set({ ...NUMBER_FIELDS, company_id: 'co13' });
        await db.doc(`call_logs/${CALL_LOG_ID}`).set(outcomeFields());
        await db.doc('call_logs/other').set(outcomeFields({ employee: 'agent8' }));
        await db.doc('settings/whatsapp').set({ template: 'Hello' });
        await db.doc('settings/billing').set({ plan: 'x' });
        await db.doc('users/u1').set({ name: 'x' });
      });
    });

    const syncQuery = (db: Db) =>
      db.collection('phone_numbers').where('company_id', '==', 'co12').where('assigned_to', '==', 'agent7');
    const noteQuery = (db: Db) =>
      db
        .collection('call_logs')
        .where('company_id', '==', 'co12')
        .where('phone_number', '==', '0500000001')
        .where('employee', '==', 'agent7')
        .orderBy('timestamp', 'desc')
        .limit(1);

    it.each<[string, (db: Db) => Promise<unknown>]>([
      ['the sync query', (db) => syncQuery(db).get()],
      [
        'the fallback status query',
        (db) => syncQuery(db).where('number', '==', '0500000001').where('status', '==', 'pending').get(),
      ],
      ['reading its own number', (db) => db.doc('phone_numbers/n1').get()],
      [
        'the outcome update',
        (db) => db.doc('phone_numbers/n1').update({ status: 'answered', called_at: serverTime() }),
      ],
      ['the note update', (db) => db.doc('phone_numbers/n1').update({ notes: 'call back' })],
      ['marking a hot lead', (db) => db.doc('phone_numbers/n1').update({ is_hot_lead: 1 })],
      [
        'the post-call update',
        (db) => db.doc('phone_numbers/n1').update({ notes: 'x', follow_up_at: '2025-03-08T10:00:00.000' }),
      ],
      [
        'the outcome push',
        (db) =>
          db
            .doc('call_logs/20250307_150000_0500000001')
            .set(outcomeFields({ start_time: '2025-03-07 15:00:00', end_time: '2025-03-07 15:00:00' })),
      ],
      [
        'a skip push',
        (db) =>
          db
            .doc('call_logs/20250307_150000_0500000001')
            .set(outcomeFields({ duration: 0, status: 'skipped' })),
      ],
      [
        'the note-only call log',
        (db) =>
          db
            .doc('call_logs/20250307_160000_0500000001')
            .set(outcomeFields({ duration: 0, status: 'pending', notes: 'first note' })),
      ],
      [
        'a second outcome in the same second replacing the first',
        (db) => db.doc(`call_logs/${CALL_LOG_ID}`).set(outcomeFields({ status: 'no_answer', duration: 0 })),
      ],
      ['the call log note', (db) => db.doc(`call_logs/${CALL_LOG_ID}`).update({ notes: 'note' })],
      [
        'the call log follow-up',
        (db) => db.doc(`call_logs/${CALL_LOG_ID}`).update({ follow_up_at: '2025-03-08T10:00:00.000' }),
      ],
      [
        'the recording link',
        (db) => db.doc(`call_logs/${CALL_LOG_ID}`).update({ recording_url: 'https://example.invalid/r' }),
      ],
      ['the note query', (db) => noteQuery(db).get()],
      ['reading the WhatsApp template', (db) => db.doc('settings/whatsapp').get()],
    ])('allows %s', async (_name, run) => {
      await assertSucceeds(run(agent()));
    });

    it.each<[string, (db: Db) => Promise<unknown>]>([
      [
        'a query without the agent filter',
        (db) => db.collection('phone_numbers').where('company_id', '==', 'co12').get(),
      ],
      [
        'a query for another agent',
        (db) =>
          db
            .collection('phone_numbers')
            .where('company_id', '==', 'co12')
            .where('assigned_to', '==', 'agent8')
            .get(),
      ],
      [
        'a query for the same name in another company',
        (db) =>
          db
            .collection('phone_numbers')
            .where('company_id', '==', 'co13')
            .where('assigned_to', '==', 'agent7')
            .get(),
      ],
      ["reading another agent's number", (db) => db.doc('phone_numbers/n2').get()],
      ['reading the same name in another company', (db) => db.doc('phone_numbers/n3').get()],
      [
        "updating another agent's number",
        (db) => db.doc('phone_numbers/n2').update({ status: 'answered', called_at: serverTime() }),
      ],
      ['changing the number', (db) => db.doc('phone_numbers/n1').update({ number: '0599999999' })],
      ['reassigning a number', (db) => db.doc('phone_numbers/n1').update({ assigned_to: 'agent9' })],
      ['changing the duration', (db) => db.doc('phone_numbers/n1').update({ duration: 60 })],
      [
        'an unknown status',
        (db) => db.doc('phone_numbers/n1').update({ status: 'won', called_at: serverTime() }),
      ],
      [
        'a status that is not text',
        (db) => db.doc('phone_numbers/n1').update({ status: 1, called_at: serverTime() }),
      ],
      [
        "a called_at from the device's clock",
        (db) =>
          db
            .doc('phone_numbers/n1')
            .update({ status: 'answered', called_at: firebase.firestore.Timestamp.now() }),
      ],
      ['a hot-lead value of 2', (db) => db.doc('phone_numbers/n1').update({ is_hot_lead: 2 })],
      ['a hot-lead value true', (db) => db.doc('phone_numbers/n1').update({ is_hot_lead: true })],
      ['a hot-lead value as text', (db) => db.doc('phone_numbers/n1').update({ is_hot_lead: '1' })],
      ['a note that is not text', (db) => db.doc('phone_numbers/n1').update({ notes: 5 })],
      ['a follow-up that is not text', (db) => db.doc('phone_numbers/n1').update({ follow_up_at: 5 })],
      ['a new field on a number', (db) => db.doc('phone_numbers/n1').update({ priority: 1 })],
      ['creating a number', (db) => db.doc('phone_numbers/n9').set({ ...NUMBER_FIELDS })],
      ['deleting a number', (db) => db.doc('phone_numbers/n1').delete()],
      [
        'a call log for another agent',
        (db) => db.doc('call_logs/a').set(outcomeFields({ employee: 'agent8' })),
      ],
      [
        'a call log for another company',
        (db) => db.doc('call_logs/a').set(outcomeFields({ company_id: 'co13' })),
      ],
      [
        'a call log without timestamp',
        (db) => {
          const { timestamp: _left, ...fields } = outcomeFields();
          return db.doc('call_logs/a').set(fields);
        },
      ],
      [
        "a call log timestamp from the device's clock",
        (db) => db.doc('call_logs/a').set(outcomeFields({ timestamp: firebase.firestore.Timestamp.now() })),
      ],
      ['a call log duration as text', (db) => db.doc('call_logs/a').set(outcomeFields({ duration: '42' }))],
      ['a negative call log duration', (db) => db.doc('call_logs/a').set(outcomeFields({ duration: -1 }))],
      [
        'a call log with an unknown status',
        (db) => db.doc('call_logs/a').set(outcomeFields({ status: 'won' })),
      ],
      [
        'a call log created with its recording link',
        (db) => db.doc('call_logs/a').set(outcomeFields({ recording_url: 'x' })),
      ],
      ['a call log with an extra field', (db) => db.doc('call_logs/a').set(outcomeFields({ rating: 5 }))],
      [
        'changing the status of a call log',
        (db) => db.doc(`call_logs/${CALL_LOG_ID}`).update({ status: 'skipped' }),
      ],
      [
        'a recording link that is not text',
        (db) => db.doc(`call_logs/${CALL_LOG_ID}`).update({ recording_url: 5 }),
      ],
      [
        'a replacement with another number',
        (db) => db.doc(`call_logs/${CALL_LOG_ID}`).set(outcomeFields({ phone_number: '0599999999' })),
      ],
      ["a note on another agent's call log", (db) => db.doc('call_logs/other').update({ notes: 'x' })],
      ["replacing another agent's call log", (db) => db.doc('call_logs/other').set(outcomeFields())],
      ['deleting a call log', (db) => db.doc(`call_logs/${CALL_LOG_ID}`).delete()],
      [
        'a note query without the employee filter',
        (db) =>
          db
            .collection('call_logs')
            .where('company_id', '==', 'co12')
            .where('phone_number', '==', '0500000001')
            .get(),
      ],
      ['writing the WhatsApp template', (db) => db.doc('settings/whatsapp').set({ template: 'x' })],
      ['reading other settings', (db) => db.doc('settings/billing').get()],
      ['listing the settings', (db) => db.collection('settings').get()],
      ['reading any other collection', (db) => db.doc('users/u1').get()],
      ['writing any other collection', (db) => db.doc('users/u2').set({ name: 'x' })],
    ])('refuses %s', async (_name, run) => {
      await assertFails(run(agent()));
    });

    it.each<[string, () => Db]>([
      ['a signed-out client', () => env.unauthenticatedContext().firestore()],
      ['an account of another sign-in provider', () => agentContext('agent7_co12', 'google.com').firestore()],
      ['an e-mail without "_"', () => agentContext('agent7').firestore()],
      ['an e-mail with two "_"', () => agentContext('agent7_co12_x').firestore()],
      ['an e-mail with an empty agent name', () => agentContext('_co12').firestore()],
    ])('refuses %s everything', async (_name, db) => {
      const client = db();
      await assertFails(syncQuery(client).get());
      await assertFails(client.doc('phone_numbers/n1').update({ notes: 'x' }));
      await assertFails(client.doc('call_logs/a').set(outcomeFields()));
      await assertFails(client.doc('settings/whatsapp').get());
    });
  });

  describe('Storage', () => {
    const bytes = new Uint8Array([1, 2, 3, 4]);
    const own = 'call_recordings/co12/agent7/1714566605123_Call_0500000001.m4a';
    const storage = (ctx: RulesTestContext = agentContext()) => ctx.storage(`gs://${BUCKET}`);
    // An upload task is only thenable; the assertions want a promise.
    const put = (
      ref: firebase.storage.Reference,
      content: Uint8Array,
      metadata?: firebase.storage.UploadMetadata,
    ): Promise<unknown> => ref.put(content, metadata).then(() => undefined);

    beforeAll(async () => {
      await env.withSecurityRulesDisabled(async (ctx) => {
        await put(ctx.storage(`gs://${BUCKET}`).ref('call_recordings/co12/agent8/1_other.m4a'), bytes);
      });
    });

    it.each<[string, string, firebase.storage.UploadMetadata | undefined]>([
      ['without metadata, as the app uploads', own, undefined],
      ['with an audio content type', 'call_recordings/co12/agent7/2_rec.amr', { contentType: 'audio/amr' }],
      ['with an extension in capitals', 'call_recordings/co12/agent7/3_REC.M4A', undefined],
    ])('allows an upload %s', async (_name, objectPath, metadata) => {
      await assertSucceeds(put(storage().ref(objectPath), bytes, metadata));
    });

    it('allows reading back its own recording for the download address', async () => {
      await assertSucceeds(put(storage().ref(own), bytes));
      await assertSucceeds(storage().ref(own).getDownloadURL());
    });

    it.each<[string, string, Uint8Array, firebase.storage.UploadMetadata | undefined]>([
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
    ])('refuses an upload %s', async (_name, objectPath, content, metadata) => {
      await assertFails(put(storage().ref(objectPath), content, metadata));
    });

    it.each<[string, () => Promise<unknown>]>([
      ['a signed-out upload', () => put(storage(env.unauthenticatedContext()).ref(own), bytes)],
      [
        'an upload by another sign-in provider',
        () => put(storage(agentContext('agent7_co12', 'google.com')).ref(own), bytes),
      ],
      [
        "reading another agent's recording",
        () => storage().ref('call_recordings/co12/agent8/1_other.m4a').getDownloadURL(),
      ],
      ['listing the folder', () => storage().ref('call_recordings/co12/agent7').listAll()],
      [
        'deleting a recording',
        async () => {
          await put(storage().ref(own), bytes);
          return storage().ref(own).delete();
        },
      ],
    ])('refuses %s', async (_name, run) => {
      await assertFails(run());
    });
  });
});
