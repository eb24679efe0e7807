/**
 * The console's Firestore code against a local cloud, signed in as an administrator
 * with claims: the documents it creates are the ones the agent app's sync converts, batches stay
 * within the limit, reads page through, and changes touch only what they say.
 */
import { randomUUID } from 'node:crypto';
import { setLogLevel } from 'firebase/firestore/lite';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { provisionAccount, type TestAccount } from '../../dev/admin/test_accounts';
import { startLocalCloud } from '../../dev/local_cloud/launch';
import { adminDocs, localCloudSettings } from '../../dev/local_cloud/test_clients';
import { CloudTimestamp } from './cloud_docs';
import { initConsoleFirebase } from './console_app';
import type { ConsoleAuth, ConsoleCloud, NewNumberDoc } from './console_docs';
import {
  CALL_LOGS,
  COMPANY_SETTINGS,
  PHONE_NUMBERS,
  PRESENCE,
  SETTINGS,
  WHATSAPP_SETTINGS_ID,
} from './model';
import { numberRowsFromDocuments } from './number_rows';

// A stand-in of this file's own (borrowing the run's Auth emulator): the reads page through it.
const cloud = await startLocalCloud({ auth: false, authPort: inject('localCloud').authPort });
// Registered as soon as the cloud is up, because the cloud starts while the module loads and not
// in `beforeAll`; it is stopped even when the setup below fails.
afterAll(() => cloud.stop());
/**
 * Seeds and inspects documents without going through the console's code, so an expectation about
 * what was stored does not rest on the reads being tested.
 */
const admin = adminDocs(cloud);
/**
 * A fresh prefix for the company, the app names and the log ids keeps the accounts made in the
 * borrowed Auth emulator apart from those of other test files and runs.
 */
const run = randomUUID().slice(0, 8);
const company = `co${run}`;
const DOMAIN = 'agents.dialvane.app';

let boss: TestAccount;
let auth: ConsoleAuth;
let consoleCloud: ConsoleCloud;

/**
 * Even indexes carry lead fields and odd ones do not, so one set covers both document forms. The
 * index is padded to eight digits: 2 gives the number 01000000002 and an id ending in
 * _201000000002. Ids are therefore distinct for distinct indexes, and sort in index order.
 */
function numberDoc(i: number, agent = 'sara'): NewNumberDoc {
  return {
    id: `${company}_2010${String(i).padStart(8, '0')}`,
    data: {
      company_id: company,
      assigned_to: agent,
      number: `010${String(i).padStart(8, '0')}`,
      status: 'pending',
      duration: 0,
      is_hot_lead: 0,
      import_id: `${company}_1767364800000_ab12`,
      ...(i % 2 === 0
        ? {
            notes: `note ${i}`,
            lead_note: `note ${i}`,
            customer_name: `عميل ${i}`,
            lead_source: 'Facebook',
            lead_details: { المدينة: 'القاهرة' },
          }
        : {}),
    },
  };
}

beforeAll(async () => {
  // The SDK logs every failed call; the failures here are expected.
  setLogLevel('silent');
  // The account must exist before any test signs in, and its company claim must equal `company`,
  // since every console query filters on that value and the rules check it.
  boss = await provisionAccount(cloud, {
    name: 'boss',
    companyId: company,
    role: 'admin',
    password: 'secret123',
    domain: DOMAIN,
  });
  // Pages of three documents, so that every read below goes through several pages.
  ({ auth, cloud: consoleCloud } = initConsoleFirebase(localCloudSettings(cloud), {
    name: `console-test-${run}`,
    persistence: 'memory',
    pageSize: 3,
  }));
});

describe('FirebaseConsoleAuth', () => {
  it('signs in and hands over the claims of a fresh token', async () => {
    const claims = await auth.signIn(boss.email, boss.password);
    expect(claims).toMatchObject({ company, agent: 'boss', role: 'admin' });
    expect(await auth.restoredClaims()).toMatchObject({ company, role: 'admin' });
  });

  it('fails a wrong password with the SDK code', async () => {
    // A second app under its own name holds its own session, so the failed sign-in cannot disturb
    // the one in `auth` that later tests depend on.
    const other = initConsoleFirebase(localCloudSettings(cloud), {
      name: `console-wrong-${run}`,
      persistence: 'memory',
    });
    await expect(other.auth.signIn(boss.email, 'nope-nope')).rejects.toMatchObject({
      code: 'auth/wrong-password',
    });
    // Nothing was signed in on this app and its persistence is in memory, so there is no session
    // to restore claims from.
    expect(await other.auth.restoredClaims()).toBeNull();
  });
});

describe('FirestoreConsoleCloud', () => {
  it('creates 1,100 numbers that the agent app syncs unchanged, and reads them back page by page', async () => {
    // Later tests that use `consoleCloud` without signing in rely on the session left behind here.
    // A test run on its own needs this call first.
    await auth.signIn(boss.email, boss.password);
    const docs = Array.from({ length: 1100 }, (_, i) => numberDoc(i));
    const progress: number[] = [];
    await consoleCloud.createNumbers(docs, { onProgress: (p) => progress.push(p.done) });
    // `done` is cumulative and reported after each batch: two full batches of 500, then the
    // remaining 100, which brings it to 1100.
    expect(progress).toEqual([500, 1000, 1100]);

    // With three documents a page this takes 367 requests: 366 full pages cover 1,098 documents,
    // and the last page holds 2, fewer than the page size, which ends the loop in `readAll`.
    const read = await consoleCloud.numbersOf(company);
    // The comparison covers the whole company, so this test has to run before the others that
    // write numbers for it. The read is ordered by document id, hence the sorted expectation.
    expect(read.map((d) => d.id)).toEqual(docs.map((d) => d.id).sort());
    // As the agent's sync turns them into rows.
    const { records } = numberRowsFromDocuments(read.filter((d) => d.id === docs[2].id));
    // Index 2 is even, so the record has a lead. The document has no call time, follow-up or
    // interest, and these come out as null rather than missing; the `updated_at` stamp does not
    // show up in the record.
    expect(records).toEqual([
      {
        cloudId: docs[2].id,
        number: '01000000002',
        isCalled: false,
        status: 'pending',
        duration: 0,
        calledAt: null,
        notes: 'note 2',
        isHotLead: false,
        followUpAt: null,
        lead: {
          customerName: 'عميل 2',
          leadSource: 'Facebook',
          leadNote: 'note 2',
          details: [['المدينة', 'القاهرة']],
        },
        attempts: 0,
        interest: null,
      },
    ]);
  });

  it("reads by id only the company's documents among those asked for, 30 ids a read, under the rules", async () => {
    await auth.signIn(boss.email, boss.password);
    // Indexes from 5000 up stay clear of the 0 to 1099 created above, so these are new documents
    // and not overwrites.
    const docs = Array.from({ length: 5 }, (_, i) => numberDoc(5000 + i));
    await consoleCloud.createNumbers(docs);
    // Another company's document under an id of this company's form: the rules keep it out.
    const stranger = `${company}_stranger`;
    await admin.put(PHONE_NUMBERS, stranger, {
      company_id: 'someone-else',
      assigned_to: 'x',
      number: '0100',
    });
    const missing = Array.from({ length: 60 }, (_, i) => `${company}_missing_${i}`);
    // The 66 ids split into reads of 30, 30 and 6. The first finds nothing, the second holds the
    // first document and the stranger, and the third holds the other four documents. An empty read
    // must therefore not end the search, and results from separate reads must be joined.
    const asked = [
      ...missing.slice(0, 31),
      docs[0].id,
      stranger,
      ...missing.slice(31),
      ...docs.slice(1).map((d) => d.id),
    ];
    const found = await consoleCloud.numbersWithIds(company, asked);
    expect(found.map((d) => d.id).sort()).toEqual(docs.map((d) => d.id).sort());
    // Exact equality on the data shows that creation stores the fields as given and adds only the
    // server's write time.
    expect(found.find((d) => d.id === docs[0].id)?.data).toEqual({
      ...docs[0].data,
      updated_at: expect.any(CloudTimestamp),
    });
    // An empty list yields no pieces and so sends no query; Firestore rejects an `in` filter with
    // an empty array.
    expect(await consoleCloud.numbersWithIds(company, [])).toEqual([]);
  });

  it('moves numbers to another agent and back to pending, removing the call time and nothing else', async () => {
    const id = `${company}_changed`;
    await admin.put(PHONE_NUMBERS, id, {
      company_id: company,
      assigned_to: 'sara',
      number: '01001234567',
      status: 'no_answer',
      duration: 12,
      called_at: new CloudTimestamp(1741356309, 0),
      notes: 'keep me',
      is_hot_lead: 1,
      follow_up_at: '2025-03-08T10:00:00.000',
    });
    // `changeFields` turns this into `assigned_to`, status pending, duration 0 and a deletion of
    // `called_at`. Because it is sent as an update and not a set, fields it does not name stay as
    // they are.
    await consoleCloud.changeNumbers([{ id, assignTo: 'omar', resetToPending: true }]);
    expect(await admin.get(PHONE_NUMBERS, id)).toEqual({
      company_id: company,
      assigned_to: 'omar',
      number: '01001234567',
      status: 'pending',
      duration: 0,
      notes: 'keep me',
      is_hot_lead: 1,
      follow_up_at: '2025-03-08T10:00:00.000',
      updated_at: expect.any(CloudTimestamp),
    });
    // An update of a document that does not exist fails its whole batch. It is the first batch, so
    // nothing was committed before it and `done` is 0.
    await expect(
      consoleCloud.changeNumbers([{ id: `${company}_missing`, resetToPending: true }]),
    ).rejects.toMatchObject({
      name: 'BatchStoppedError',
      done: 0,
    });
  });

  it("edits a lead's fields, reads every call on a number, and deletes an import's documents, under the rules", async () => {
    const id = `${company}_lead`;
    // Has no `import_id` on purpose: the lead document adds one and can be deleted at the end,
    // while the handmade number uses `base` as it is and cannot.
    const base = { company_id: company, assigned_to: 'sara', number: '01005550001', status: 'answered' };
    await admin.put(PHONE_NUMBERS, id, {
      ...base,
      customer_name: 'أحمد',
      lead_note: 'يفضل واتساب',
      lead_details: { المدينة: 'القاهرة' },
      import_id: `${company}_1`,
    });
    // Covers the three outcomes of an edit: the name is stored trimmed, the empty note removes
    // `lead_note` from the document, and the details are written as a whole map under one field.
    await consoleCloud.editLead(id, {
      customerName: ' أحمد محمود ',
      leadSource: 'فيسبوك',
      leadNote: '',
      leadDetails: { المدينة: 'الجيزة', product: 'Gold' },
    });
    expect(await admin.get(PHONE_NUMBERS, id)).toEqual({
      ...base,
      customer_name: 'أحمد محمود',
      lead_source: 'فيسبوك',
      lead_details: { المدينة: 'الجيزة', product: 'Gold' },
      import_id: `${company}_1`,
      // Every write of a number says when it was made, for the agents' sync of changes.
      updated_at: expect.any(CloudTimestamp),
    });
    // The 201-character name passes through the console's code and is refused by the rules, so the
    // error is the service's own code and not a local one.
    await expect(consoleCloud.editLead(id, { customerName: 'x'.repeat(201) })).rejects.toMatchObject({
      code: 'permission-denied',
    });

    // Every log shares the lead's phone number, so the query by number matches all four and the
    // outcome depends on `number_id` alone. `more` is spread last and can override any default.
    const log = (logId: string, more: Record<string, unknown>) =>
      admin.put(CALL_LOGS, logId, {
        company_id: company,
        employee: 'sara',
        phone_number: '01005550001',
        // Another day than the range test below reads.
        start_time: '2025-02-01 12:00:00',
        status: 'answered',
        duration: 3,
        ...more,
      });
    await log(`${run}_named`, { number_id: id, interest: 'interested' });
    await log(`${run}_older`, {});
    await log(`${run}_note`, { number_id: id, kind: 'note', notes: 'x' });
    await log(`${run}_othernumber`, { number_id: `${company}_else` });
    // Two queries are merged. The named log and the note match by document id and are not repeated
    // when the number matches them again. The older log names no document and is kept; the fourth
    // names another document and is dropped.
    const history = await consoleCloud.callLogsOfNumber(company, id, '01005550001');
    expect(history.map((d) => d.id).sort()).toEqual([`${run}_named`, `${run}_note`, `${run}_older`].sort());

    // The edit above left `import_id` in place, which is what lets the rules accept this deletion.
    await consoleCloud.deleteNumbers([id]);
    expect(await admin.get(PHONE_NUMBERS, id)).toBeNull();
    // A number no import made is not deleted by an undo.
    await admin.put(PHONE_NUMBERS, `${company}_handmade`, base);
    await expect(consoleCloud.deleteNumbers([`${company}_handmade`])).rejects.toMatchObject({
      name: 'BatchStoppedError',
      done: 0,
    });
  });

  it("reads the company's call logs of a time range, newest first, across pages", async () => {
    const put = (id: string, start: string, co = company) =>
      admin.put(CALL_LOGS, id, {
        company_id: co,
        employee: 'sara',
        start_time: start,
        status: 'answered',
        duration: 3,
      });
    // The range includes its start and excludes its end: `_a` falls one second before it, `_b`
    // exactly on the start, and `_e` exactly on the end. `_f` has a matching time but another
    // company.
    await put(`${run}_a`, '2025-03-12 23:59:59');
    await put(`${run}_b`, '2025-03-13 00:00:00');
    await put(`${run}_c`, '2025-03-13 12:00:00');
    await put(`${run}_d`, '2025-03-13 12:00:00');
    await put(`${run}_e`, '2025-03-14 00:00:00');
    await put(`${run}_f`, '2025-03-13 12:00:00', `other${run}`);
    const found = await consoleCloud.callLogsOf(company, '2025-03-13 00:00:00', '2025-03-14 00:00:00');
    // `_c` and `_d` share a start time, so the descending document id decides and puts `_d` first.
    // Three results exactly fill a page, so the reader has to ask for another, empty one before it
    // can stop.
    expect(found.map((d) => d.id)).toEqual([`${run}_d`, `${run}_c`, `${run}_b`]);
  });

  it("counts the company's calls by the cloud: by status, agent and result, with the talk time, over days", async () => {
    const day = '2025-04-02';
    const put = (id: string, fields: Record<string, unknown>) =>
      admin.put(CALL_LOGS, `${run}_fig_${id}`, {
        company_id: company,
        employee: 'sara',
        start_time: `${day} 10:00:00`,
        status: 'answered',
        duration: 60,
        ...fields,
      });
    // Logs a to d, h and i lie within the day; e sits on the excluded end, f one second before the
    // start, and g belongs to another company. The writes can run in parallel because no
    // expectation depends on their order.
    await Promise.all([
      put('a', { interest: 'interested' }),
      put('b', { duration: 30, start_time: `${day} 23:59:59`, interest: 'not_interested' }),
      put('c', { status: 'no_answer', duration: 0, employee: 'omar' }),
      put('d', { status: 'busy', duration: 0, start_time: `${day} 00:00:00` }),
      put('e', { start_time: '2025-04-03 00:00:00' }),
      put('f', { start_time: '2025-04-01 23:59:59' }),
      put('g', { company_id: `other${run}` }),
      put('h', { kind: 'note', status: 'answered', duration: 0 }),
      put('i', { status: 'skipped', duration: 0 }),
    ]);
    const range = { from: `${day} 00:00:00`, to: '2025-04-03 00:00:00' };
    const dialled = ['answered', 'no_answer', 'busy', 'too_short'];
    const figures = (q: Partial<Parameters<ConsoleCloud['callLogFigures']>[1]>) =>
      consoleCloud.callLogFigures(company, { ...range, statuses: dialled, ...q });
    // Counts a, b, c, d and h, with 60 + 30 seconds of talk. The note h is included because its
    // status is answered, and callers who want calls only have to subtract notes; i is left out
    // because skipped is not among the statuses asked for.
    expect(await figures({})).toEqual({ count: 5, seconds: 90 });
    // A single status is sent as an equality and several as an `in` filter, so this takes the
    // other branch of `statusFilter`. It matches a, b and h.
    expect(await figures({ statuses: ['answered'] })).toEqual({ count: 3, seconds: 90 });
    expect(await figures({ employee: 'omar' })).toEqual({ count: 1, seconds: 0 });
    expect(await figures({ employee: 'sara', statuses: ['busy'] })).toEqual({ count: 1, seconds: 0 });
    expect(await figures({ interest: 'interested' })).toEqual({ count: 1, seconds: 60 });
    // A range without calls must give zeros, not null or an error.
    expect(await figures({ from: '2030-01-01 00:00:00', to: '2030-01-02 00:00:00' })).toEqual({
      count: 0,
      seconds: 0,
    });
    // Only h carries the `kind` field; the equality filter passes over documents that lack it.
    expect((await consoleCloud.noteLogsOf(company, range.from, range.to, dialled)).map((d) => d.id)).toEqual([
      `${run}_fig_h`,
    ]);
    const edge = (edge: 'first' | 'last', limit = 1) =>
      consoleCloud.edgeCallLogs(company, 'sara', { ...range, statuses: dialled, edge, limit });
    expect((await edge('first')).map((d) => d.data.start_time)).toEqual([`${day} 00:00:00`]);
    // Only times are compared, because a and h both start at 10:00:00 and either may take the
    // second place.
    expect((await edge('last', 2)).map((d) => d.data.start_time)).toEqual([
      `${day} 23:59:59`,
      `${day} 10:00:00`,
    ]);
  });

  it('counts numbers by status, agent and follow-up time, by the cloud', async () => {
    const put = (id: string, fields: Record<string, unknown>) =>
      admin.put(PHONE_NUMBERS, `${company}_count_${id}`, {
        company_id: company,
        assigned_to: 'rana',
        number: '01001234567',
        status: 'pending',
        duration: 0,
        is_hot_lead: 0,
        ...fields,
      });
    // Follow-up times are compared as text. c at 23:59:59.999 still sorts before the end bound,
    // while d's midnight, with its trailing .000, sorts after it. a has no follow-up time, so a
    // range on that field cannot match it.
    await Promise.all([
      put('a', {}),
      put('b', { status: 'answered', follow_up_at: '2025-04-02T09:30:00.000' }),
      put('c', { assigned_to: 'rami', follow_up_at: '2025-04-02T23:59:59.999' }),
      put('d', { status: 'no_answer', follow_up_at: '2025-04-03T00:00:00.000' }),
    ]);
    expect(await consoleCloud.numberCount(company, { assignedTo: 'rana', status: 'pending' })).toBe(1);
    expect(await consoleCloud.numberCount(company, { assignedTo: 'rami', status: 'pending' })).toBe(1);
    expect(
      await consoleCloud.numberCount(company, {
        followUp: { from: '2025-04-02T00:00:00', to: '2025-04-03T00:00:00' },
      }),
    ).toBe(2);
  });

  it('reads the numbers written after a time, oldest first, of its own company only', async () => {
    // The base has to be later than the server times stamped on this company's numbers by earlier
    // tests, or those numbers would appear in the lists below.
    const at = (s: number) => new CloudTimestamp(1_800_000_000 + s, 0);
    const put = (id: string, s: number | null, co = company) =>
      admin.put(PHONE_NUMBERS, `${co}_changed_${id}`, {
        company_id: co,
        assigned_to: 'sara',
        number: `0109${id}`,
        status: 'pending',
        // Written by a tool without the server's time: only a full read finds it.
        ...(s === null ? {} : { updated_at: at(s) }),
      });
    await Promise.all([put('1', 5), put('2', 1), put('3', null), put('4', 9, `other${run}`)]);
    const ids = async (after: number) =>
      (await consoleCloud.numbersChangedAfter(company, at(after))).map((d) => d.id.split('_').at(-1));
    expect(await ids(0)).toEqual(['2', '1']);
    // The bound is exclusive: the number written at second 1 is not returned again when 1 is
    // passed, so a caller can hand back the latest time it has seen.
    expect(await ids(1)).toEqual(['1']);
    expect(await ids(5)).toEqual([]);
  });

  it("reads the agents' presence, all of it or what changed after a time", async () => {
    const at = (s: number) => new CloudTimestamp(1_800_000_000 + s, 0);
    const put = (agent: string, s: number, co = company) =>
      admin.put(PRESENCE, `${co}_${agent}`, {
        company_id: co,
        agent,
        on_call_since: null,
        last_call_at: '2025-04-02 10:00:00',
        app_open: true,
        updated_at: at(s),
      });
    await Promise.all([put('sara', 1), put('omar', 5), put('rana', 9, `other${run}`)]);
    // Null drops the time filter but keeps the order by `updated_at`, so sara at second 1 comes
    // before omar at second 5; rana belongs to another company.
    expect((await consoleCloud.presenceOf(company, null)).map((d) => d.data.agent)).toEqual(['sara', 'omar']);
    expect((await consoleCloud.presenceOf(company, at(1))).map((d) => d.data.agent)).toEqual(['omar']);
    expect(await consoleCloud.presenceOf(company, at(5))).toEqual([]);
  });

  it("writes the company's targets a part at a time, as the rules take them", async () => {
    expect(await consoleCloud.targetsOf(company)).toBeNull();
    // `create` writes the whole document, with an empty company target beside sara's. The later
    // calls are updates, which need this document to exist.
    await consoleCloud.saveTarget(company, {
      agent: 'sara',
      target: { calls: 80, talkSeconds: 3600 },
      by: 'boss',
      create: true,
    });
    await consoleCloud.saveTarget(company, {
      agent: null,
      target: { calls: 100 },
      by: 'boss',
      create: false,
    });
    await consoleCloud.saveTarget(company, {
      agent: 'omar',
      target: { answered: 20 },
      by: 'boss',
      create: false,
    });
    // A null target deletes the agent's entry under `agents`. `changed` then names sara, as the
    // agent of the last write, though her target is gone.
    await consoleCloud.saveTarget(company, { agent: 'sara', target: null, by: 'boss', create: false });
    expect(await consoleCloud.targetsOf(company)).toMatchObject({
      company_id: company,
      company: { calls: 100 },
      agents: { omar: { answered: 20 } },
      changed: 'sara',
      updated_by: 'boss',
      updated_at: expect.any(CloudTimestamp),
    });
    // A second first write (another administrator's, from before the first) would replace the
    // document: refused.
    await expect(
      consoleCloud.saveTarget(company, { agent: 'rana', target: { calls: 1 }, by: 'boss', create: true }),
    ).rejects.toMatchObject({ code: 'permission-denied' });
  });

  it('reads the account directory of the company', async () => {
    // `boss` is the one account provisioned in this cloud so far; another added for this company
    // in `beforeAll` would have to be listed here too.
    expect((await consoleCloud.accountsOf(company)).map((d) => d.data.name)).toEqual(['boss']);
  });

  it("lets an administrator save the company's own template, and never the shared one", async () => {
    // settings/whatsapp is one document for all: this test keeps it in a stand-in of its own.
    const own = await startLocalCloud({ auth: false, authPort: cloud.authPort });
    try {
      const chief = await provisionAccount(cloud, {
        name: 'chief',
        companyId: company,
        role: 'owner',
        password: 'secret123',
        domain: DOMAIN,
        directoryCloud: own,
      });
      await adminDocs(own).put(SETTINGS, WHATSAPP_SETTINGS_ID, { template: 'النص العام' });
      // A separate app keeps chief's session and cloud apart from those of `boss`, which stay
      // signed in on the shared one.
      const owner = initConsoleFirebase(localCloudSettings(own), {
        name: `console-owner-${run}`,
        persistence: 'memory',
      });
      await owner.auth.signIn(chief.email, chief.password);
      // No document exists for the company yet, and `textField` answers null for that, so a caller
      // can fall back to the shared text.
      expect(await owner.cloud.companyTemplate(company)).toBeNull();
      expect(await owner.cloud.sharedTemplate()).toBe('النص العام');
      await owner.cloud.saveCompanyTemplate(company, 'أهلاً {name}');
      expect(await owner.cloud.companyTemplate(company)).toBe('أهلاً {name}');
      expect(await adminDocs(own).get(COMPANY_SETTINGS, company)).toEqual({
        whatsapp_template: 'أهلاً {name}',
      });
      // Another company's text: refused, and nothing written.
      await expect(owner.cloud.saveCompanyTemplate(`${company}x`, 'x')).rejects.toMatchObject({
        code: 'permission-denied',
      });
      expect(await adminDocs(own).get(COMPANY_SETTINGS, `${company}x`)).toBeNull();
      expect(await adminDocs(own).get(SETTINGS, WHATSAPP_SETTINGS_ID)).toEqual({ template: 'النص العام' });
    } finally {
      // Runs even when an expectation above fails, so the second cloud does not outlive the test.
      await own.stop();
    }
  });
});
