/**
 * The assignment sync, the outcome push and the template load through the real Firebase SDK
 * against the local cloud. Each test works in a company of its own, so tests sharing the run's
 * cloud never see each other's documents; the cases that stop the cloud or touch the one
 * `settings/whatsapp` document use a stand-in of their own.
 */

import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { type LocalCloud, type LocalCloudInfo, startLocalCloud } from '../../../../dev/local_cloud/launch';
import {
  type AdminDocs,
  adminDocs,
  createAccount,
  signedInClients,
} from '../../../../dev/local_cloud/test_clients';
import {
  DEFAULT_WHATSAPP_TEMPLATE,
  NO_CHANGES_MESSAGE,
  syncChangesMessage,
  syncSuccessMessage,
  unreadableNumbersMessage,
} from '../../../app/texts';
import { changedPage } from '../../../cloud/agent_reads';
import type { CloudData, CloudDocs } from '../../../cloud/cloud_docs';
import { CloudTimestamp } from '../../../cloud/cloud_docs';
import { type Intent, type IntentTarget, translateIntent } from '../../../cloud/intents';
import { CALL_LOGS, callLogDocumentId, PHONE_NUMBERS } from '../../../cloud/model';
import type { SqlDatabase } from '../../../data/sql_database';
import { FakeClock, flushMicrotasks } from '../../../testing/fake_clock';
import { makeHarness } from '../../../testing/home_harness';
import type { SeedRow } from '../../../testing/seed_numbers';

const AGENT = 'agent1';
const PASSWORD = 'test-password';

const newCompany = () => `co${randomUUID().slice(0, 8)}`;

/** The company's agent signed in to that cloud (its claims name it), through the app's own Firebase code. */
async function agentDocs(cloud: LocalCloudInfo, companyId: string): Promise<CloudDocs> {
  const email = `${AGENT}_${companyId}@agents.test`;
  await createAccount(cloud, email, PASSWORD);
  return (await signedInClients(cloud, email, PASSWORD)).docs;
}

/** A home screen of the company's agent on the cloud, its first local load done; its own first sync is left out. */
async function openHome(cloud: LocalCloudInfo, companyId: string, rows: SeedRow[] = []) {
  return makeHarness({
    cloud: await agentDocs(cloud, companyId),
    clock: new FakeClock(),
    companyId,
    employeeName: AGENT,
    rows,
    firstSync: false,
  });
}

async function putAll(admin: AdminDocs, docs: Record<string, CloudData>): Promise<void> {
  for (const [id, data] of Object.entries(docs)) await admin.put('phone_numbers', id, data);
}

const tableNumbers = async (h: {
  db: { getNumbersByStatus(f: string): Promise<Record<string, unknown>[]> };
}) => (await h.db.getNumbersByStatus('all')).map((r) => r.number);

const OLD_ROWS = [
  { firestore_id: 'old-1', number: '0111', status: 'answered', is_called: 1 },
  { firestore_id: 'old-2', number: '0222' },
];

describe('sync and outcome push on the local cloud', () => {
  const cloud = inject('localCloud');
  const admin = adminDocs(cloud);

  it('asks only for what changed: a number reassigned to another agent leaves the list at the next sync, incremental or full', async () => {
    const company = newCompany();
    const number = (i: number) => ({
      company_id: company,
      assigned_to: AGENT,
      number: `05${String(i).padStart(8, '0')}`,
      status: 'pending',
      duration: 0,
      is_hot_lead: 0,
    });
    const id = (i: number) => `${company}_${String(i).padStart(3, '0')}`;
    // More than a range of ids the sync reads whole, so that its counts of id ranges run here too.
    for (let i = 0; i < 240; i++) await admin.put(PHONE_NUMBERS, id(i), number(i), ['updated_at']);
    const h = await openHome(cloud, company);
    await h.home.sync();
    expect(h.dialogs.messages()).toEqual([syncSuccessMessage(240)]);

    await h.home.sync();
    expect(h.dialogs.messages().at(-1)).toBe(NO_CHANGES_MESSAGE);

    // The console reassigns one and edits another (each write with the server's updated_at).
    await admin.put(PHONE_NUMBERS, id(17), { ...number(17), assigned_to: 'agent2' }, ['updated_at']);
    await admin.put(PHONE_NUMBERS, id(200), { ...number(200), notes: 'من الإدارة' }, ['updated_at']);
    await h.home.sync();
    expect(h.dialogs.messages().at(-1)).toBe(syncChangesMessage(1, 1));
    const ids = (await h.db.getNumbersByStatus('all')).map((r) => r.firestore_id);
    expect(ids).toHaveLength(239);
    expect(ids).not.toContain(id(17));
    expect(h.snapshot().queue.rowOf({ cloudId: id(200) })?.notes).toBe('من الإدارة');

    await admin.put(PHONE_NUMBERS, id(0), { ...number(0), assigned_to: 'agent2' }, ['updated_at']);
    await h.home.fullSync();
    expect(h.dialogs.messages().at(-1)).toBe(syncSuccessMessage(238));
    expect(h.shown()).not.toContain(number(0).number);
  });

  it('pages the query of changes by the time and then the id of the last document', async () => {
    const company = newCompany();
    const docs = await agentDocs(cloud, company);
    for (let i = 0; i < 3; i++)
      await admin.put(
        PHONE_NUMBERS,
        `${company}_${i}`,
        { company_id: company, assigned_to: AGENT, number: `050${i}` },
        ['updated_at'],
      );
    const agent = { companyId: company, employeeName: AGENT };
    const after = new CloudTimestamp(0, 0);
    const first = await changedPage(docs, agent, { after, from: null }, 2);
    const second = await changedPage(docs, agent, { after, from: first[1] }, 2);
    expect([...first, ...second].map((d) => d.id)).toEqual([0, 1, 2].map((i) => `${company}_${i}`));
    expect(first[0].data.updated_at).toBeInstanceOf(CloudTimestamp);
  });
  it('brings the assigned documents through the conversion table', async () => {
    const company = newCompany();
    const mine = { company_id: company, assigned_to: AGENT };
    // 17:05:09.120345 local time, as the service keeps it (microseconds).
    const calledAt = new CloudTimestamp(new Date(2025, 2, 7, 17, 5, 9).getTime() / 1000, 120_345_000);
    await putAll(admin, {
      [`${company}-a`]: { ...mine, number: '0100' },
      [`${company}-b`]: { ...mine, number: '0200', status: 'busy', duration: 33, called_at: calledAt },
      [`${company}-c`]: {
        ...mine,
        number: '0300',
        status: 'answered',
        notes: 'wants a quote',
        is_hot_lead: 1,
        follow_up_at: '2025-03-08T10:30:00.000',
        unknown_field: { nested: [1, 2] },
        customer_name: 'أحمد محمود',
        lead_note: 'يفضل واتساب',
        lead_details: { المدينة: 'القاهرة' },
        attempts: 2,
        interest: 'interested',
      },
      [`${company}-d`]: { company_id: company, assigned_to: 'agent2', number: 'other agent' },
      [`${company}-e`]: { company_id: company.toUpperCase(), assigned_to: AGENT, number: 'capital company' },
      [`${company}-f`]: { company_id: company, assigned_to: 'Agent1', number: 'capital agent' },
    });
    const h = await openHome(cloud, company);

    await h.home.sync();

    expect(h.dialogs.snacks).toEqual([{ message: 'تمت مزامنة الأرقام بنجاح. (3 رقم)', color: 'green' }]);
    const rows = (await h.db.getNumbersByStatus('all')).map(({ id: _i, created_at: _c, ...rest }) => rest);
    expect(rows).toEqual([
      {
        firestore_id: `${company}-a`,
        number: '0100',
        is_called: 0,
        status: 'pending',
        duration: 0,
        called_at: null,
        notes: '',
        is_hot_lead: 0,
        follow_up_at: null,
        customer_name: '',
        lead_source: '',
        lead_note: '',
        lead_details: '',
        attempts: 0,
        interest: null,
      },
      {
        firestore_id: `${company}-b`,
        number: '0200',
        is_called: 1,
        status: 'busy',
        duration: 33,
        called_at: '2025-03-07 17:05:09.120345',
        notes: '',
        is_hot_lead: 0,
        follow_up_at: null,
        customer_name: '',
        lead_source: '',
        lead_note: '',
        lead_details: '',
        attempts: 0,
        interest: null,
      },
      {
        firestore_id: `${company}-c`,
        number: '0300',
        is_called: 1,
        status: 'answered',
        duration: 0,
        called_at: null,
        notes: 'wants a quote',
        is_hot_lead: 1,
        follow_up_at: '2025-03-08T10:30:00.000',
        customer_name: 'أحمد محمود',
        lead_source: '',
        lead_note: 'يفضل واتساب',
        lead_details: '[["المدينة","القاهرة"]]',
        attempts: 2,
        interest: 'interested',
      },
    ]);
    expect(h.shown()).toEqual(['0100', '0200', '0300']);
  });

  it.each([
    ['a number that is a map', { number: { national: '0100' } }],
    ['a status that is a number', { number: '0400', status: 2 }],
    ['notes in an array', { number: '0400', notes: ['a', 'b'] }],
    ['a called_at that is no time', { number: '0400', called_at: 'last week' }],
  ])(
    'shows three good documents beside one with %s, and a new one at the next sync',
    async (_label, fields) => {
      const company = newCompany();
      const mine = { company_id: company, assigned_to: AGENT };
      await putAll(admin, {
        [`${company}-a`]: { ...mine, number: '0100' },
        [`${company}-b`]: { ...mine, number: '0200' },
        [`${company}-c`]: { ...mine, ...fields },
        [`${company}-d`]: { ...mine, number: '0300' },
      });
      // The first sign-in on this phone: nothing in the table yet.
      const h = await openHome(cloud, company);

      await h.home.sync();
      expect(h.shown()).toEqual(['0100', '0200', '0300']);
      expect(h.dialogs.messages()).toEqual([syncSuccessMessage(3), unreadableNumbersMessage(1)]);
      expect(h.logs).toContainEqual(expect.stringContaining(`phone_numbers/${company}-c: "`));

      await admin.put('phone_numbers', `${company}-e`, { ...mine, number: '0500' });
      h.dialogs.clear();
      await h.home.sync();
      expect(h.shown()).toEqual(['0100', '0200', '0300', '0500']);
      expect(h.dialogs.messages()).toEqual([syncSuccessMessage(4), unreadableNumbersMessage(1)]);
      expect(h.snapshot().sync).toMatchObject({ unreadable: 1, failure: null });
    },
  );

  it('reports 0 for a company with no documents for the agent', async () => {
    const h = await openHome(cloud, newCompany(), OLD_ROWS);
    await h.home.sync();
    expect(h.dialogs.messages()).toEqual(['تمت مزامنة الأرقام بنجاح. (0 رقم)']);
    expect(await tableNumbers(h)).toEqual([]);
  });

  it('keeps the old rows when the insert fails', async () => {
    const company = newCompany();
    await putAll(admin, {
      [`${company}-a`]: { company_id: company, assigned_to: AGENT, number: 'accepted' },
      [`${company}-b`]: { company_id: company, assigned_to: AGENT, number: 'refused' },
    });
    const h = await openHome(cloud, company, OLD_ROWS);
    const raw: SqlDatabase = await h.db.database;
    await raw.execute(
      "CREATE TRIGGER refuse BEFORE INSERT ON phone_numbers WHEN NEW.number = 'refused' BEGIN SELECT RAISE(ABORT, 'disk is full'); END",
    );

    await h.home.sync();

    expect(h.dialogs.snacks).toEqual([
      { message: 'فشلت المزامنة مع السيرفر: SqliteError: disk is full', color: 'red' },
    ]);
    expect(await tableNumbers(h)).toEqual(['0111', '0222']);
  });

  it('writes the call-log document of an outcome with the server time', async () => {
    const company = newCompany();
    const h = await openHome(cloud, company);
    const number = `05${company}`;
    await admin.put(PHONE_NUMBERS, `${company}-o`, { company_id: company, assigned_to: AGENT, number });
    await h.pushOutcome({
      phoneNumber: number,
      numberId: `${company}-o`,
      at: '2025-03-07 14:05:09',
      duration: 0,
      status: 'no_answer',
    });
    await h.outbox.flush();
    const stored = await admin.get('call_logs', `20250307_140509_${number}~${AGENT}~${company}`);
    expect(stored).toEqual({
      company_id: company,
      phone_number: number,
      number_id: `${company}-o`,
      start_time: '2025-03-07 14:05:09',
      end_time: '2025-03-07 14:05:09',
      duration: 0,
      status: 'no_answer',
      employee: AGENT,
      timestamp: expect.any(CloudTimestamp),
    });
    expect(h.logs).toEqual([]);
  });

  it('writes the call log of a number holding "/" and "~" under a valid id that later updates reach', async () => {
    const company = newCompany();
    const h = await openHome(cloud, company);
    const number = `05/${company}~1`;
    const at = '2025-03-07 14:05:09';
    await admin.put(PHONE_NUMBERS, `${company}-s`, { company_id: company, assigned_to: AGENT, number });
    await h.pushOutcome({
      phoneNumber: number,
      numberId: `${company}-s`,
      at: at,
      duration: 12,
      status: 'answered',
    });
    await h.outbox.flush();
    const id = `20250307_140509_05-${company}-1~${AGENT}~${company}`;
    expect(await admin.get(CALL_LOGS, id)).toMatchObject({ phone_number: number, duration: 12 });
    // The post-call save and the recording link derive the id again from the same texts.
    await h.outbox.commit({
      cloud: [
        {
          kind: 'update',
          collection: CALL_LOGS,
          id: callLogDocumentId(at, number, { employeeName: AGENT, companyId: company }),
          fields: { notes: 'call back' },
          serverTime: [],
        },
      ],
    });
    await h.outbox.flush();
    expect(await admin.get(CALL_LOGS, id)).toMatchObject({ phone_number: number, notes: 'call back' });
    expect(h.logs).toEqual([]);
  });

  it('gives the call log of a note the pending status when the row holds a status the rules do not know', async () => {
    const company = newCompany();
    const id = `${company}-odd`;
    await admin.put(PHONE_NUMBERS, id, {
      company_id: company,
      assigned_to: AGENT,
      number: '0555',
      status: 'won',
    });
    const h = await openHome(cloud, company, [
      { firestore_id: id, number: '0555', status: 'won', is_called: 1 },
    ]);
    h.dialogs.answer('note', 'likes the offer');
    await h.home.addNote();
    await h.outbox.flush();
    const logs = (await admin.list(CALL_LOGS)).filter((d) => d.data.company_id === company);
    expect(logs.map((d) => d.data)).toMatchObject([
      { status: 'pending', notes: 'likes the offer', duration: 0 },
    ]);
    expect(h.logs).toEqual([]);
  });

  it("sets the status by id, and the next sync takes the service's time", async () => {
    const company = newCompany();
    const id = `${company}-a`;
    await admin.put('phone_numbers', id, {
      company_id: company,
      assigned_to: AGENT,
      number: '0100',
      notes: 'kept',
    });
    const h = await openHome(cloud, company);

    await h.pushStatus(id, '0100', 'answered');
    await h.outbox.flush();

    const stored = await admin.get('phone_numbers', id);
    expect(stored).toMatchObject({ company_id: company, number: '0100', notes: 'kept', status: 'answered' });
    expect(stored?.called_at).toBeInstanceOf(CloudTimestamp);
    await h.home.sync();
    const [row] = await h.db.getNumbersByStatus('all');
    expect(row).toMatchObject({ status: 'answered', is_called: 1, duration: 0 });
    expect(row.called_at).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}\.\d{3}(\d{3})?$/);
    expect(h.logs).toEqual([]);
  });

  it('logs an update by id of a document that does not exist, and creates none', async () => {
    const company = newCompany();
    const h = await openHome(cloud, company);
    await h.pushStatus(`${company}-gone`, '0100', 'no_answer');
    await h.outbox.flush();
    expect(h.logs).toHaveLength(1);
    // Refused by the rules (no stored document to grant it on) before the missing document is
    // told: the service says "Missing or insufficient permissions", the official emulator what
    // the rules found.
    expect(h.logs[0]).toMatch(
      /^❌ Failed to update Firestore status by ID: FirebaseError: [\s\S]*(Missing or insufficient permissions|for 'update')/,
    );
    expect(await admin.get('phone_numbers', `${company}-gone`)).toBeNull();
    expect(h.dialogs.snacks).toEqual([]);
  });

  it('counts each call on the number (a skip is none, a write sent again counts nothing twice) and keeps the first call time', async () => {
    const company = newCompany();
    const identity = { employeeName: AGENT, companyId: company };
    const id = `${company}-n`;
    await putAll(admin, {
      [id]: { company_id: company, assigned_to: AGENT, number: '0100', status: 'pending' },
      // Called four times before, recycled to pending, and held by a row without its cloud id.
      [`${company}-old`]: {
        company_id: company,
        assigned_to: AGENT,
        number: '0101',
        status: 'pending',
        attempts: 4,
      },
    });
    const h = await openHome(cloud, company);
    const target = (attempts: number) => ({ key: { cloudId: id }, number: '0100', cloudId: id, attempts });
    const send = async (intent: Intent) => {
      await h.outbox.commit(translateIntent(intent, identity));
      await h.outbox.flush();
    };
    const outcome = (attempts: number, at: string, on: IntentTarget = target(attempts)): Intent => ({
      kind: 'outcome',
      target: on,
      at,
      duration: 5,
      status: 'answered',
      placedId: null,
    });
    await send(outcome(0, '2025-03-07 14:05:09'));
    const first = await admin.get(PHONE_NUMBERS, id);
    expect(first).toMatchObject({ attempts: 1, first_called_at: expect.any(CloudTimestamp) });
    expect(first?.first_called_at).toEqual(first?.called_at);
    await send(outcome(1, '2025-03-07 15:00:00'));
    // The answer of this one lost: the same write goes again.
    await send(outcome(1, '2025-03-07 15:00:00'));
    await send({ kind: 'skip', target: target(2), at: '2025-03-07 16:00:00' });
    const now = await admin.get(PHONE_NUMBERS, id);
    expect(now).toMatchObject({ attempts: 2, status: 'skipped', first_called_at: first?.first_called_at });
    const byNumber = { key: { id: 9 }, number: '0101', cloudId: null, attempts: 0 };
    await send(outcome(0, '2025-03-07 17:00:00', byNumber));
    expect(await admin.get(PHONE_NUMBERS, `${company}-old`)).toMatchObject({
      attempts: 5,
      status: 'answered',
    });
    expect(h.logs).toEqual([]);
  });

  it("updates, by number, only the agent's pending documents with that number", async () => {
    const company = newCompany();
    const mine = { company_id: company, assigned_to: AGENT };
    await putAll(admin, {
      [`${company}-p1`]: { ...mine, number: '0500', status: 'pending' },
      [`${company}-p2`]: { ...mine, number: '0500', status: 'pending' },
      [`${company}-done`]: { ...mine, number: '0500', status: 'answered' },
      [`${company}-other-agent`]: {
        company_id: company,
        assigned_to: 'agent2',
        number: '0500',
        status: 'pending',
      },
      [`${company}-other-number`]: { ...mine, number: '0501', status: 'pending' },
    });
    const h = await openHome(cloud, company);

    await h.pushStatus(null, '0500', 'skipped');
    await h.outbox.flush();

    const byId = new Map(
      (await admin.list('phone_numbers')).filter((d) => d.id.startsWith(company)).map((d) => [d.id, d.data]),
    );
    expect(byId.get(`${company}-p1`)).toMatchObject({
      status: 'skipped',
      called_at: expect.any(CloudTimestamp),
    });
    expect(byId.get(`${company}-p2`)).toMatchObject({
      status: 'skipped',
      called_at: expect.any(CloudTimestamp),
    });
    for (const untouched of ['done', 'other-agent', 'other-number'])
      expect(byId.get(`${company}-${untouched}`)).not.toHaveProperty('called_at');
    expect(byId.get(`${company}-done`)?.status).toBe('answered');
    expect(h.logs).toEqual([]);
  });
});

describe('on a cloud of its own', () => {
  const shared = inject('localCloud');
  let own: LocalCloud;
  let admin: AdminDocs;

  beforeAll(async () => {
    // The run's Auth emulator signs the agent in; documents live in this stand-in only.
    own = await startLocalCloud({ auth: false, authPort: shared.authPort });
    admin = adminDocs(own);
  });

  afterAll(async () => {
    await own?.stop();
  });

  describe('the template', () => {
    /** The screen opened on that template; what its WhatsApp button then sends. */
    async function loadTemplate(settings: CloudData | null, companyTemplate?: string) {
      await own.reset();
      if (settings) await admin.put('settings', 'whatsapp', settings);
      const companyId = newCompany();
      // Another company's own text, which this agent must never get.
      await admin.put('company_settings', `${companyId}x`, { whatsapp_template: 'نص شركة أخرى' });
      if (companyTemplate !== undefined)
        await admin.put('company_settings', companyId, { whatsapp_template: companyTemplate });
      const h = await makeHarness({
        cloud: await agentDocs(own, companyId),
        clock: new FakeClock(),
        companyId,
        employeeName: AGENT,
        rows: [{ number: '0100' }],
        firstSync: false,
        start: false,
      });
      h.home.start();
      await flushMicrotasks();
      await h.home.whatsApp();
      const template = decodeURIComponent(h.links.opened[0].split('?text=')[1]);
      return { ...h, template };
    }

    it('takes the shared template when the company has none of its own', async () => {
      const h = await loadTemplate({ template: 'أهلاً بك\nعرض خاص' });
      expect(h.template).toBe('أهلاً بك\nعرض خاص');
      expect(h.logs).toEqual([]);
    });

    it("takes its own company's template over the shared one", async () => {
      const h = await loadTemplate({ template: 'النص العام' }, 'مرحباً من شركتنا\nعرض خاص');
      expect(h.template).toBe('مرحباً من شركتنا\nعرض خاص');
      expect(h.links.opened[0]).toMatch(/^https:\/\/wa.me\/0100\?text=/);
      expect(h.logs).toEqual([]);
    });

    it.each([
      ['no settings document', null],
      ['a document without template', { other: 'x' }],
    ])('keeps the default quietly with %s', async (_label, settings) => {
      const h = await loadTemplate(settings);
      expect(h.template).toBe(DEFAULT_WHATSAPP_TEMPLATE);
      expect(h.logs).toEqual([]);
    });

    it.each([
      ['a number', 5],
      ['null', null],
    ])('keeps the default and logs a template that is %s', async (_label, template) => {
      const h = await loadTemplate({ template });
      expect(h.template).toBe(DEFAULT_WHATSAPP_TEMPLATE);
      expect(h.logs).toHaveLength(1);
      expect(h.logs[0]).toMatch(
        /^Error loading WhatsApp template: TypeError: settings\/whatsapp: "template" must be text/,
      );
    });
  });

  describe('when the cloud stops mid-session', () => {
    it('fails the sync in red and keeps the list; an outcome waits and reaches the cloud before the next sync', async () => {
      await own.reset();
      const company = newCompany();
      await putAll(admin, {
        [`${company}-a`]: { company_id: company, assigned_to: AGENT, number: '0100' },
        [`${company}-b`]: { company_id: company, assigned_to: AGENT, number: '0200' },
      });
      const h = await openHome(own, company);
      await h.home.sync();
      expect(h.shown()).toEqual(['0100', '0200']);
      h.dialogs.snacks = [];

      await own.stopStandIn();
      try {
        await h.home.sync();
        expect(h.dialogs.snacks).toHaveLength(1);
        expect(h.dialogs.snacks[0].color).toBe('red');
        expect(h.dialogs.snacks[0].message).toMatch(/^فشلت المزامنة مع السيرفر: FirebaseError: /);
        expect(h.shown()).toEqual(['0100', '0200']);
        expect(await tableNumbers(h)).toEqual(['0100', '0200']);
        expect(h.snapshot().sync.running).toBeNull();

        h.dialogs.snacks = [];
        // Without the number's document: the outbox finds it when it sends.
        await h.pushOutcome({
          phoneNumber: '0100',
          at: '2025-03-07 14:05:09',
          duration: 12,
          status: 'answered',
        });
        await h.pushStatus(`${company}-a`, '0100', 'answered');
        await h.outbox.flush();
        // The SDK's own failure for an unreachable server is one that passes: both are kept.
        expect(h.logs.filter((l) => l.startsWith('❌'))).toEqual([]);
        expect(h.outbox.pendingCount).toBe(2);
        expect(h.dialogs.snacks).toEqual([]);
      } finally {
        await own.startStandIn();
      }

      // Back up, the next sync first sends what waits, so the list shows the outcome.
      // Asked only for what changed since the first sync: the number the outcome was sent to.
      await h.home.sync();
      expect(h.dialogs.messages()).toEqual([syncChangesMessage(1, 0)]);
      // The call log goes behind the sync.
      await h.outbox.flush();
      expect(await admin.get('call_logs', `20250307_140509_0100~${AGENT}~${company}`)).toMatchObject({
        company_id: company,
        number_id: `${company}-a`,
        duration: 12,
        status: 'answered',
        timestamp: expect.any(CloudTimestamp),
      });
      expect((await h.db.getNumbersByStatus('all')).map((r) => [r.number, r.status])).toEqual([
        ['0100', 'answered'],
        ['0200', 'pending'],
      ]);
      expect(h.outbox.pendingCount).toBe(0);
    });
  });
});
