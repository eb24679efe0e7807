/*
 * Exercises the home screen's cloud work from end to end: syncing the assigned numbers into the
 * local table, pushing call outcomes and statuses back, and loading the WhatsApp template. A test
 * fills an in-memory cloud and, where needed, the local table, opens a home state on both, then
 * compares the table, the shown list, the dialogs and the logs. The cloud and the screen share one
 * fake clock, and since nothing waits on real time, microtasks must be flushed before a started
 * action can be observed. Several tests replace the cloud's `query`, `count` or `update` to record
 * calls, hold an answer back or force a failure. Pushes go through an outbox, which has to be
 * flushed before the cloud's documents are checked.
 */
import { describe, expect, it } from 'vitest';
import {
  DEFAULT_WHATSAPP_TEMPLATE,
  NO_CHANGES_MESSAGE,
  syncChangesMessage,
  syncSuccessMessage,
  unreadableNumbersMessage,
} from '../../../app/texts';
import type { CloudData, CloudDocs, CloudQuery } from '../../../cloud/cloud_docs';
import { CloudTimestamp } from '../../../cloud/cloud_docs';
import { PRESENCE } from '../../../cloud/model';
import type { SqlDatabase } from '../../../data/sql_database';
import { FakeClock, flushMicrotasks } from '../../../testing/fake_clock';
import { makeHarness } from '../../../testing/home_harness';
import { CloudTestError, MemoryCloud } from '../../../testing/memory_cloud';
import type { SeedRow } from '../../../testing/seed_numbers';

/**
 * The two fields that make a document belong to this screen's agent. Tests spread it first, so
 * fields written after it can add to it or override it.
 */
const AGENT = { company_id: 'demo', assigned_to: 'agent1' };

/**
 * The clock is handed over as a function, so the cloud reads the fake time afresh at each use
 * instead of freezing the moment of creation.
 */
function cloudWith(clock: FakeClock, docs: Record<string, CloudData> = {}): MemoryCloud {
  const cloud = new MemoryCloud(() => clock.nowMs());
  for (const [id, data] of Object.entries(docs)) cloud.put('phone_numbers', id, data);
  return cloud;
}

/** A home state opened on a cloud; the first load and the first sync have run. */
async function openHome(docs: Record<string, CloudData> = {}, rows: SeedRow[] = []) {
  const clock = new FakeClock();
  const cloud = cloudWith(clock, docs);
  // `start: false` leaves the home state idle, so the cloud and the table are complete before the
  // first load looks at them.
  const h = await makeHarness({ cloud, clock, rows, start: false });
  h.home.start();
  // `start()` is not awaited. The flush lets the load and the sync behind it finish, so callers
  // find the first sync's dialogs and logs already recorded and clear them when they would get in
  // the way.
  await flushMicrotasks();
  // `cloud` comes after the spread so that `h.cloud` is this MemoryCloud, with its `put`, `hold`
  // and `release`.
  return { ...h, cloud };
}

/**
 * Reads the stored rows, not the screen's list, so a test can check both and notice when they
 * disagree.
 */
async function tableNumbers(h: {
  db: { getNumbersByStatus(f: string): Promise<Record<string, unknown>[]> };
}) {
  return (await h.db.getNumbersByStatus('all')).map((r) => r.number);
}

/** Records the queries that reach the cloud. */
function countingQueries(cloud: CloudDocs): CloudQuery[] {
  const seen: CloudQuery[] = [];
  // The original method is bound before it is replaced. Calling `cloud.query` inside the wrapper
  // would make it call itself without end, and an unbound copy would lose its `this`.
  const query = cloud.query.bind(cloud);
  cloud.query = (collection, q) => {
    // Recorded before the call is forwarded, so a query that is held or fails still counts.
    seen.push(q);
    return query(collection, q);
  };
  return seen;
}

/**
 * Rows whose ids match no cloud document in these tests: a successful full sync removes them,
 * while a failed one must leave both. That makes them the marker for whether the table was
 * replaced.
 */
const OLD_ROWS = [
  { firestore_id: 'old-1', number: '0111', status: 'answered', is_called: 1 },
  { firestore_id: 'old-2', number: '0222' },
];

describe('assignment sync', () => {
  it("replaces the list with the assigned documents in the cloud's order, read in pages, ids following it", async () => {
    // 2,500 documents put in another order than their ids'.
    const ids = Array.from({ length: 2500 }, (_, i) => `n${String((i * 7919) % 2500).padStart(4, '0')}`);
    // 7919 and 2500 share no factor, so the ids above are all different although they come out
    // shuffled: i = 1 gives 7919 % 2500 = 419, hence id n0419 and number 050419.
    const docs = Object.fromEntries(ids.map((id) => [id, { ...AGENT, number: `05${id.slice(1)}` }]));
    const clock = new FakeClock();
    const cloud = cloudWith(clock, docs);
    // `firstSync: false` opens the screen on the old rows without syncing, so the sync called
    // below is the first one and its pages can be recorded from the start.
    const h = await makeHarness({ cloud, clock, rows: OLD_ROWS, firstSync: false });
    // At each page asked for: the cursor, the header's progress, and what the screen shows.
    const asked: [string | null, unknown, string[]][] = [];
    const query = cloud.query.bind(cloud);
    // The snapshot is taken before the query is forwarded, so it shows the state at the moment a
    // page is requested. Queries without `byId` pass through unrecorded.
    cloud.query = (collection, q) => {
      if (collection === 'phone_numbers' && q.byId)
        asked.push([q.byId.after, h.snapshot().sync.running, h.shown()]);
      return query(collection, q);
    };

    await h.home.sync();

    expect(h.dialogs.messages()).toEqual(['تمت مزامنة الأرقام بنجاح. (2500 رقم)']);
    // The ids are padded to four digits, so sorting them as text equals sorting by number. Pages
    // hold 1000 documents: the cursors are the last ids of the first two pages, n0999 and n1999,
    // and the third page brings the remaining 500, after which no further page is asked for.
    const sorted = [...ids].sort();
    // The next page is asked for before the one before it is stored.
    expect(asked).toEqual([
      [null, { done: 0, total: null }, ['0111', '0222']],
      [sorted[999], { done: 0, total: 2500 }, ['0111', '0222']],
      [sorted[1999], { done: 1000, total: 2500 }, ['0111', '0222']],
    ]);
    const rows = await h.db.getNumbersByStatus('all');
    expect(rows.map((r) => r.firestore_id)).toEqual(sorted);
    // The old rows held local ids 1 and 2. The new rows count on from 3 up to 2502 instead of
    // reusing them, so an id still held from before the sync cannot point at a different number.
    expect(rows.map((r) => r.id)).toEqual(sorted.map((_, i) => i + 3));
    expect(h.shown()).toEqual(rows.map((r) => r.number));
    expect(h.current()?.number).toBe('050000');
    expect(h.snapshot().sync.running).toBeNull();
    // None of the documents has a status, so all of them are stored as pending and count as
    // remaining.
    expect([h.snapshot().queue.calledCount, h.snapshot().queue.remainingCount]).toEqual([0, 2500]);
  });

  it('stores each document as the conversion table says', async () => {
    // 17:05:09.120 local time.
    const calledAt = new CloudTimestamp(new Date(2025, 2, 7, 17, 5, 9).getTime() / 1000, 120_000_000);
    // The timestamp above is built from local date parts, where month 2 means March, and is
    // expected back as local text. Its 120,000,000 nanoseconds become the `.120` at the end.
    // `bare` has no optional field and so shows the default of each column.
    const h = await openHome({
      bare: { ...AGENT, number: '0100' },
      busy: { ...AGENT, number: '0200', status: 'busy', duration: 33, called_at: calledAt },
      full: {
        ...AGENT,
        number: '0300',
        status: 'answered',
        notes: 'wants a quote',
        is_hot_lead: 1,
        follow_up_at: '2025-03-08T10:30:00.000',
        called_at: null,
      },
    });
    const rows = await h.db.getNumbersByStatus('all');
    // Drops the local id and the creation time, which the conversion of a document does not
    // decide. All other columns are compared exactly, so an added column makes this test fail.
    const pick = ({ id: _id, created_at: _c, ...rest }: Record<string, unknown>) => rest;
    expect(rows.map(pick)).toEqual([
      {
        firestore_id: 'bare',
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
        firestore_id: 'busy',
        number: '0200',
        is_called: 1,
        status: 'busy',
        duration: 33,
        called_at: '2025-03-07 17:05:09.120',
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
        firestore_id: 'full',
        number: '0300',
        is_called: 1,
        status: 'answered',
        duration: 0,
        called_at: null,
        notes: 'wants a quote',
        is_hot_lead: 1,
        follow_up_at: '2025-03-08T10:30:00.000',
        customer_name: '',
        lead_source: '',
        lead_note: '',
        lead_details: '',
        attempts: 0,
        interest: null,
      },
    ]);
    // A number counts as called because of its status, not its time: `full` has a null `called_at`
    // and still counts beside `busy`, which leaves `bare` as the one remaining.
    expect([h.snapshot().queue.calledCount, h.snapshot().queue.remainingCount]).toEqual([2, 1]);
    expect(await h.db.getDetailedStats()).toMatchObject({ total: 3, answered: 1, busy: 1 });
  });

  // A malformed document among good ones, on the first sign-in (an empty table) and at a later
  // sync that brings a new good document while the bad one is still there.
  const stamp = new CloudTimestamp(new Date(2026, 0, 10, 9, 30).getTime() / 1000, 0);
  // The third column is the number expected on screen for the odd document, or null when the
  // document must be set aside. Each row also has to leave the good documents beside it untouched.
  it.each([
    ['a number that is null', { number: null }, null],
    ['a number that is a map', { number: { n: '0100' } }, null],
    ['a number that is a timestamp', { number: stamp }, null],
    ['a status in an array', { number: '0400', status: ['answered'] }, null],
    ['notes that are a map', { number: '0400', notes: { a: 1 } }, null],
    ['a duration that is a timestamp', { number: '0400', duration: stamp }, null],
    ['a called_at that is no time', { number: '0400', called_at: 'soon' }, null],
    ['a follow_up_at in an array', { number: '0400', follow_up_at: ['x'] }, null],
    // These have a sound meaning and are kept.
    ['a number held as a whole number', { number: 1001234567 }, '1001234567'],
    ['a follow_up_at held as a timestamp', { number: '0400', follow_up_at: stamp }, '0400'],
  ])(
    'shows the good documents beside one with %s, at the first sign-in and after a later sync',
    async (_label, fields, kept) => {
      const good = {
        g1: { ...AGENT, number: '0100' },
        g2: { ...AGENT, number: '0200' },
        g3: { ...AGENT, number: '0300' },
      };
      // `fields` comes last so that it can override the agent's fields. The id `z` sorts after g1
      // to g3, which is why a kept number is expected at the end of the list.
      const h = await openHome({ ...good, z: { ...AGENT, ...fields } });
      // The notice about unreadable documents is a second message after the success message. It
      // must be absent, not say zero, when everything could be read.
      const told = kept === null ? [unreadableNumbersMessage(1)] : [];

      expect(h.shown()).toEqual(kept === null ? ['0100', '0200', '0300'] : ['0100', '0200', '0300', kept]);
      expect(h.dialogs.messages()).toEqual([syncSuccessMessage(kept === null ? 3 : 4), ...told]);
      expect(h.snapshot().sync).toMatchObject({ unreadable: kept === null ? 1 : 0, failure: null });
      const setAside = h.logs.filter((line) => line.startsWith('⚠️ Set aside'));
      // The log line has to name the collection and the id, since the dialog gives just a count
      // and could not lead anyone to the document.
      expect(setAside).toEqual(kept === null ? [expect.stringContaining('phone_numbers/z: "')] : []);

      h.cloud.put('phone_numbers', 'g4', { ...AGENT, number: '0500' });
      // Without clearing, the messages of the first sign-in would still be in the list compared
      // below.
      h.dialogs.clear();
      await h.home.sync();
      expect(h.shown()).toContain('0500');
      expect(h.shown()).toHaveLength(kept === null ? 4 : 5);
      // The bad document is still in the cloud, so the user is told about it again, and the
      // success count covers the readable ones: three good ones plus g4 makes 4, or 5 with the odd
      // one kept.
      expect(h.dialogs.messages()).toEqual([syncSuccessMessage(kept === null ? 4 : 5), ...told]);
    },
  );

  it('lists the documents of a sync that cannot be read, and the kept rows it flags, in the debug log', async () => {
    const h = await openHome({
      a: { ...AGENT, number: '' },
      b: { ...AGENT, number: 'call me' },
      c: { ...AGENT, number: '0300', follow_up_at: '05/06/2026 10:00' },
      d: { ...AGENT, number: '0400', status: 7 },
    });
    // Text that cannot be dialled and a follow-up time that cannot be parsed do not cost a row its
    // place; they are flagged in the log. `d` is missing because its status has the wrong type.
    expect(h.shown()).toEqual(['', 'call me', '0300']);
    expect(h.logs.filter((line) => line.startsWith('⚠️'))).toEqual([
      '⚠️ Set aside an unreadable number document: phone_numbers/d: "status" must be text, found number 7',
      '⚠️ A number that cannot be dialled: phone_numbers/a ""',
      '⚠️ A number that cannot be dialled: phone_numbers/b "call me"',
      '⚠️ A follow-up time that could not be read: phone_numbers/c "05/06/2026 10:00"',
    ]);
  });

  it('keeps the list on screen, counting only what it lacks, when every document but one is bad', async () => {
    // Sixty is chosen against the log's limit of fifty lines: it has to be exceeded for the
    // closing summary line to appear.
    const bad = Object.fromEntries(
      Array.from({ length: 60 }, (_, i) => [`bad${i}`, { ...AGENT, number: '1', is_hot_lead: 'maybe' }]),
    );
    const h = await openHome({ ...bad, good: { ...AGENT, number: '0100' } });
    expect(h.shown()).toEqual(['0100']);
    expect(h.dialogs.messages()).toEqual([syncSuccessMessage(1), unreadableNumbersMessage(60)]);
    // One line per document up to fifty, then one for the rest.
    expect(h.logs.filter((line) => line.startsWith('⚠️'))).toHaveLength(51);
    // 60 findings less the 50 listed leaves 10, and the summary comes last.
    expect(h.logs.at(-1)).toBe('⚠️ 10 more findings of this sync are not listed');
  });

  it('shows an empty first list as a failure, not as no numbers, when the first sync fails', async () => {
    const clock = new FakeClock();
    const cloud = cloudWith(clock, { a: { ...AGENT, number: '1' } });
    cloud.offline = true;
    const h = await makeHarness({ cloud, clock, start: false });
    h.home.start();
    await flushMicrotasks();
    expect(h.snapshot().sync).toMatchObject({
      running: null,
      failure: 'فشلت المزامنة مع السيرفر: FirebaseError: Failed to fetch',
    });
    // The list alone looks the same as for an agent without numbers. The `failure` text checked
    // above is what tells the two cases apart.
    expect(h.shown()).toEqual([]);
    cloud.offline = false;
    // A retry has to run the sync again and clear the old failure; reloading the table alone would
    // still give an empty list.
    await h.home.retryLoad();
    expect(h.snapshot().sync.failure).toBeNull();
    expect(h.shown()).toEqual(['1']);
  });

  it('reports a cloud failure in red and keeps the list', async () => {
    const clock = new FakeClock();
    const cloud = cloudWith(clock, { a: { ...AGENT, number: '1' } });
    cloud.offline = true;
    const h = await makeHarness({ cloud, clock, rows: OLD_ROWS, start: false });
    h.home.start();
    await flushMicrotasks();

    expect(h.dialogs.snacks).toEqual([
      { message: 'فشلت المزامنة مع السيرفر: FirebaseError: Failed to fetch', color: 'red' },
    ]);
    // The failure came before anything was stored, so the table must still hold exactly the rows
    // it had.
    expect(await tableNumbers(h)).toEqual(['0111', '0222']);
    expect(h.snapshot().sync.running).toBeNull();
  });

  it('keeps the old rows when the insert fails after the delete', async () => {
    const clock = new FakeClock();
    const cloud = cloudWith(clock, {
      x: { ...AGENT, number: 'accepted' },
      y: { ...AGENT, number: 'refused' },
    });
    const h = await makeHarness({ cloud, clock, rows: OLD_ROWS, start: false });
    const raw: SqlDatabase = await h.db.database;
    // The trigger makes one of the two new rows fail, so the insert breaks in the middle of the
    // replacement. In SQLite, ABORT undoes just the failing statement; the rows deleted earlier
    // return only when the whole replacement is rolled back.
    await raw.execute(
      "CREATE TRIGGER refuse BEFORE INSERT ON phone_numbers WHEN NEW.number = 'refused' BEGIN SELECT RAISE(ABORT, 'disk is full'); END",
    );
    // Started after the trigger exists, because the first sync is the one that has to fail.
    h.home.start();
    await flushMicrotasks();

    expect(h.dialogs.snacks).toEqual([
      { message: 'فشلت المزامنة مع السيرفر: SqliteError: disk is full', color: 'red' },
    ]);
    expect(await tableNumbers(h)).toEqual(['0111', '0222']);
    // The screen is checked beside the table: swapping the list before the store has succeeded
    // would show numbers that are not there.
    expect(h.shown()).toEqual(['0111', '0222']);
    expect(h.snapshot().sync.running).toBeNull();
  });

  it('reports 0 for an empty result and empties the list', async () => {
    const h = await openHome({}, OLD_ROWS);
    // No assigned documents is a valid answer, reported in green. Unlike a failure it does remove
    // the old rows.
    expect(h.dialogs.snacks).toEqual([{ message: 'تمت مزامنة الأرقام بنجاح. (0 رقم)', color: 'green' }]);
    expect(await tableNumbers(h)).toEqual([]);
    expect(h.shown()).toEqual([]);
    // With nothing left there is no current number, so users of `current()` must cope with
    // undefined.
    expect(h.current()).toBeUndefined();
  });

  it('brings only the documents of this agent in this company', async () => {
    // Each document but `mine` differs in one respect. Two differ in letter case alone, so the
    // match must be exact, and one has no `assigned_to` field at all.
    const h = await openHome({
      mine: { ...AGENT, number: 'mine' },
      otherAgent: { company_id: 'demo', assigned_to: 'agent2', number: 'other agent' },
      otherCompany: { company_id: 'demo2', assigned_to: 'agent1', number: 'other company' },
      capitalCompany: { company_id: 'Demo', assigned_to: 'agent1', number: 'capital company' },
      capitalAgent: { company_id: 'demo', assigned_to: 'Agent1', number: 'capital agent' },
      unassigned: { company_id: 'demo', number: 'unassigned' },
    });
    expect(await tableNumbers(h)).toEqual(['mine']);
    expect(h.dialogs.messages()).toEqual(['تمت مزامنة الأرقام بنجاح. (1 رقم)']);
  });

  it('keeps the list on screen while it runs, with its progress in the header, and swaps it at the end', async () => {
    const h = await openHome({ a: { ...AGENT, number: '1' } }, OLD_ROWS);
    h.cloud.put('phone_numbers', 'b', { ...AGENT, number: '2' });
    // The cloud withholds its answers from here until `release()`, which keeps the sync in
    // progress while the screen is inspected.
    h.cloud.hold();
    const done = h.home.sync();
    await flushMicrotasks();
    // `total` is null, not 0, while the count is unknown.
    expect(h.snapshot().sync.running).toEqual({ done: 0, total: null });
    // The old rows were replaced by the first sync, so '1' is the list to keep. Document `b` must
    // not appear before the sync ends.
    expect(h.shown()).toEqual(['1']);
    h.cloud.release();
    await done;
    expect(h.snapshot().sync.running).toBeNull();
    expect(h.shown()).toEqual(['1', '2']);
  });

  it('runs a sync asked for during another one after it, once for any number of requests', async () => {
    const h = await openHome({ a: { ...AGENT, number: 'first' } });
    // Removes the message of the first sync, so the list compared later holds the messages of
    // these runs alone.
    h.dialogs.snacks = [];
    // The first query's answer is read, then held back until the test lets it through.
    const queries: CloudQuery[] = [];
    let letFirstThrough = () => {};
    const firstHeld = new Promise<void>((resolve) => {
      letFirstThrough = resolve;
    });
    const query = h.cloud.query.bind(h.cloud);
    h.cloud.query = async (collection, q) => {
      queries.push(q);
      // The cloud is read before the wait. The first run therefore works with the state from
      // before the later change, even though it gets its answer after it.
      const found = await query(collection, q);
      if (queries.length === 1) await firstHeld;
      return found;
    };

    const first = h.home.sync();
    await flushMicrotasks();
    // Both requests arrive while the first run is held. They have to share a single follow-up run,
    // yet each returned promise must still settle.
    const second = h.home.sync();
    const third = h.home.sync();
    await flushMicrotasks();
    // The queued run has not started: only the first one's query reached the cloud.
    expect(queries).toHaveLength(1);

    // The cloud changes after the first run read it; the queued run must bring the change.
    h.cloud.change('phone_numbers', 'b', { ...AGENT, number: 'second' });
    letFirstThrough();
    await Promise.all([first, second, third]);

    // Each asks for what changed since the screen's first sync: the first run found nothing yet.
    expect(queries).toHaveLength(2);
    // The first run sees no change because its answer was read too early, and the shared second
    // run brings document `b`. Three requests thus give two messages.
    expect(h.dialogs.messages()).toEqual([NO_CHANGES_MESSAGE, syncChangesMessage(1, 0)]);
    expect(await tableNumbers(h)).toEqual(['first', 'second']);

    // Afterwards a request runs at once again.
    await h.home.sync();
    // Counts the new request's own query, which shows that the queue was left empty and not stuck
    // in a waiting state.
    expect(queries).toHaveLength(3);
    expect(h.dialogs.messages().at(-1)).toBe(NO_CHANGES_MESSAGE);
    expect(await tableNumbers(h)).toEqual(['first', 'second']);
  });

  it('drops a queued sync when the screen closes first', async () => {
    const h = await openHome({ a: { ...AGENT, number: '1' } });
    // Attached after the opening sync, so its queries are not counted.
    const queries = countingQueries(h.cloud);
    h.cloud.hold();
    const first = h.home.sync();
    const queued = h.home.sync();
    await flushMicrotasks();
    // Closed while the first run is held and the second is queued. The order matters: releasing
    // first could let the queued run start.
    h.home.dispose();
    h.cloud.release();
    // The dropped request must settle too, or this line would never finish.
    await Promise.all([first, queued]);
    expect(queries).toHaveLength(1);
  });
});

describe('assignment sync in pages', () => {
  /** 1,500 assigned documents (two pages), the first of them also a local row. */
  function pagedDocs(more: Record<string, CloudData> = {}): Record<string, CloudData> {
    const docs: Record<string, CloudData> = {};
    // The id is padded but the number is not: i = 0 gives n0000 with 050, and i = 1400 gives n1400
    // with 051400.
    for (let i = 0; i < 1500; i++) docs[`n${String(i).padStart(4, '0')}`] = { ...AGENT, number: `05${i}` };
    // `more` is spread last, so an entry with an existing id replaces that document and the total
    // stays 1500.
    return { ...docs, ...more };
  }

  /** A home screen on those documents whose second page waits until `release()`. */
  async function heldAtSecondPage(docs: Record<string, CloudData>) {
    const clock = new FakeClock();
    const cloud = cloudWith(clock, docs);
    // The first local row carries a cloud id that is also on the first page. It is the current
    // number, so a note added during the sync concerns a document that has already been read.
    const h = await makeHarness({
      cloud,
      clock,
      rows: [{ firestore_id: 'n0000', number: '050' }, ...OLD_ROWS],
      firstSync: false,
    });
    const pages: (string | null)[] = [];
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    const query = cloud.query.bind(cloud);
    cloud.query = async (collection, q) => {
      // The pages in id order (the full sync's newest document is read before them).
      if (collection !== 'phone_numbers' || !q.byId) return query(collection, q);
      pages.push(q.byId.after);
      // The second request waits before it reads, so the second page is fetched from the cloud as
      // it is after the release. Later requests pass straight through, which lets a repeated read
      // of all pages finish.
      if (pages.length === 2) await held;
      return query(collection, q);
    };
    // Counts the rows in the staging table. Whatever the outcome of a sync, the tests expect it to
    // be empty afterwards.
    const staged = async () =>
      (await (await h.db.database).query('SELECT COUNT(*) AS n FROM number_staging'))[0].n;
    return { h, cloud, pages, release, staged };
  }

  it('reads every page again when a write was made between two pages, and the write stays', async () => {
    const { h, pages, release } = await heldAtSecondPage(pagedDocs());
    const syncing = h.home.sync();
    await flushMicrotasks();
    // The answer must be in place before `addNote` opens its dialog.
    h.dialogs.answer('note', 'بين صفحتين');
    await h.home.addNote();
    release();
    await syncing;
    // The note's own upload is let through before the result is checked.
    await h.outbox.flush();

    // The first page was read before the note existed, so storing it would put n0000 back without
    // its note. Both pages are therefore read again from the start: null and n0999, twice.
    expect(pages).toEqual([null, 'n0999', null, 'n0999']);
    expect(h.dialogs.messages().at(-1)).toBe('تمت مزامنة الأرقام بنجاح. (1500 رقم)');
    const rows = await h.db.getNumbersByStatus('all');
    expect(rows).toHaveLength(1500);
    expect(rows[0]).toMatchObject({ firestore_id: 'n0000', notes: 'بين صفحتين' });
    expect(h.current()).toMatchObject({ cloudId: 'n0000', notes: 'بين صفحتين' });
  });

  it('sets a bad document of the second page aside and stores both pages without it', async () => {
    // An array is no readable number. The document sits on the second page, so the first page has
    // been read by the time it turns up.
    const { h, release, staged } = await heldAtSecondPage(pagedDocs({ n1400: { ...AGENT, number: [5] } }));
    // Released before the sync begins, so nothing is held in this test.
    release();
    await h.home.sync();

    expect(h.dialogs.messages()).toEqual([syncSuccessMessage(1499), unreadableNumbersMessage(1)]);
    expect(h.shown()).toHaveLength(1499);
    expect(h.shown()).not.toContain('051400');
    expect(await staged()).toBe(0);
  });

  it('fails on the second page refused, keeping table and list and nothing staged', async () => {
    const { h, cloud, release, staged } = await heldAtSecondPage(pagedDocs());
    const query = cloud.query.bind(cloud);
    cloud.query = async (collection, q) => {
      // The first page has a null cursor and gets through; any later page is refused. The failure
      // thus comes when part of the data has already arrived.
      if (q.byId?.after) throw new CloudTestError('permission-denied', 'simulated permission-denied');
      return query(collection, q);
    };
    const before = await h.db.getNumbersByStatus('all');
    release();
    await h.home.sync();
    await flushMicrotasks();

    expect(h.dialogs.snacks).toHaveLength(1);
    expect(h.dialogs.snacks[0]).toMatchObject({ color: 'red' });
    expect(h.dialogs.snacks[0].message).toContain('simulated permission-denied');
    // Whole rows are compared, local ids included, so deleting and re-inserting the same numbers
    // would also be noticed.
    expect(await h.db.getNumbersByStatus('all')).toEqual(before);
    expect(h.shown()).toEqual(['050', '0111', '0222']);
    expect(await staged()).toBe(0);
  });

  it('closing the screen between two pages changes no row and leaves nothing staged', async () => {
    const { h, release, staged } = await heldAtSecondPage(pagedDocs());
    const before = await h.db.getNumbersByStatus('all');
    const syncing = h.home.sync();
    await flushMicrotasks();
    // The first page has been read and the second is waiting. From here the sync must end without
    // storing anything.
    h.home.dispose();
    release();
    await syncing;
    await flushMicrotasks();

    expect(await h.db.getNumbersByStatus('all')).toEqual(before);
    expect(await staged()).toBe(0);
    // A closed screen has nobody to inform, so the abandoned run shows neither success nor
    // failure.
    expect(h.dialogs.snacks).toEqual([]);
  });

  it('shows no line once the sync has ended, also when the count answers after it', async () => {
    const clock = new FakeClock();
    const cloud = cloudWith(clock, { a: { ...AGENT, number: '1' } });
    let answerCount = (_n: number) => {};
    // Replaces the count with a promise that the test settles by hand. `answerCount` does nothing
    // until `count` has been called.
    cloud.count = () =>
      new Promise<number>((resolve) => {
        answerCount = resolve;
      });
    const h = await makeHarness({ cloud, clock, firstSync: false });
    // Finishes although the count is still open: the sync must not wait for its total.
    await h.home.sync();
    expect(h.snapshot().sync.running).toBeNull();
    answerCount(1);
    await flushMicrotasks();
    // A late total must not bring the progress line back, since no further step would remove it.
    expect(h.snapshot().sync.running).toBeNull();
    expect(h.dialogs.messages()).toEqual(['تمت مزامنة الأرقام بنجاح. (1 رقم)']);
  });

  it('shows the rows as the table holds them when a value is converted on the way in', async () => {
    // A duration of a fraction of a second is no whole number: the row is read back from the table.
    const h = await openHome({ odd: { ...AGENT, number: '1', duration: 12.5 } });
    // The fraction survives in the table, neither rounded nor cut, and the current number must
    // show the same value.
    expect(await h.db.getNumbersByStatus('all')).toMatchObject([{ duration: 12.5 }]);
    expect(h.current()).toMatchObject({ duration: 12.5 });
  });

  it('goes on without a total when the cloud cannot count, and says why in the log', async () => {
    const clock = new FakeClock();
    const cloud = cloudWith(clock, { a: { ...AGENT, number: '1' } });
    cloud.count = () => Promise.reject(new CloudTestError('unavailable', 'simulated unavailable'));
    const h = await makeHarness({ cloud, clock, firstSync: false });
    const lines: unknown[] = [];
    // Collects the progress at each notification, because it is gone again when the sync has
    // ended.
    h.home.subscribe(() => lines.push(h.snapshot().sync.running));
    await h.home.sync();

    expect(h.dialogs.messages()).toEqual(['تمت مزامنة الأرقام بنجاح. (1 رقم)']);
    // A failed count must not pass for a count of zero, which would show progress towards a total
    // of 0.
    expect(lines).not.toContainEqual(expect.objectContaining({ total: 0 }));
    expect(lines).toContainEqual({ done: 1, total: null });
    expect(h.logs).toContain('⚠️ Could not count the assigned numbers: FirebaseError: simulated unavailable');
  });
});

describe('outcome push', () => {
  it('writes the call-log document under the id of its time and number', async () => {
    const h = await openHome();
    // The id expected below joins the time without its separators, the number, the agent and the
    // company: '2025-03-07 14:05:09' becomes 20250307_140509. Sending the same outcome twice
    // therefore reaches one document instead of making two.
    await h.pushOutcome({
      phoneNumber: '0500000001',
      numberId: 'n1',
      at: '2025-03-07 14:05:09',
      duration: 0,
      status: 'no_answer',
    });
    // The push puts its write in the outbox; the flush lets it reach the cloud before the writes
    // are compared.
    await h.outbox.flush();
    // The screen's presence aside.
    expect(h.cloud.writes.filter((w) => w.collection !== PRESENCE)).toEqual([
      {
        op: 'set',
        collection: 'call_logs',
        id: '20250307_140509_0500000001~agent1~demo',
        fields: {
          company_id: 'demo',
          phone_number: '0500000001',
          number_id: 'n1',
          start_time: '2025-03-07 14:05:09',
          end_time: '2025-03-07 14:05:09',
          duration: 0,
          status: 'no_answer',
          employee: 'agent1',
        },
        serverTime: ['timestamp'],
      },
    ]);
    // `serverTime` above lists the fields that the cloud fills in itself, so the document is read
    // back to see a real timestamp there.
    expect(h.cloud.doc('call_logs', '20250307_140509_0500000001~agent1~demo')?.timestamp).toBeInstanceOf(
      CloudTimestamp,
    );
    expect(h.logs).toEqual([]);
  });

  it('replaces an earlier document of the same second and number', async () => {
    const h = await openHome();
    const id = '20250307_140509_0500000001~agent1~demo';
    // Stored under exactly the id that the push will compute from its time and number, with two
    // fields that the push does not send.
    h.cloud.put('call_logs', id, { notes: 'old note', recording_url: 'http://x' });
    await h.pushOutcome({
      phoneNumber: '0500000001',
      numberId: 'n1',
      at: '2025-03-07 14:05:09',
      duration: 61,
      status: 'answered',
    });
    await h.outbox.flush();
    // A full write (the cloud's rules refuse it over another outcome: dev/rules).
    const doc = h.cloud.doc('call_logs', id);
    expect(doc).toMatchObject({ duration: 61, status: 'answered' });
    // The fields missing from the new write are gone, so the document was replaced and not merged.
    expect(doc).not.toHaveProperty('notes');
    expect(doc).not.toHaveProperty('recording_url');
  });

  it('only logs a failed write', async () => {
    const h = await openHome();
    // (A create refused with permission-denied is written once more under the agent's own id.)
    h.cloud.failNext('invalid-argument');
    h.dialogs.snacks = [];
    await h.pushOutcome({ phoneNumber: '1', at: '2025-03-07 14:05:09', duration: 3, status: 'answered' });
    await h.outbox.flush();
    expect(h.logs).toEqual(['❌ FIRESTORE UPLOAD ERROR: FirebaseError: simulated invalid-argument']);
    // The caller is not interrupted: a failed upload shows up in the log and not as a message.
    expect(h.dialogs.snacks).toEqual([]);
  });

  it('sets status and server time on the number document by id, keeping its other fields', async () => {
    const h = await openHome({ n1: { ...AGENT, number: '0101', notes: 'keep me' } });
    await h.pushStatus('n1', '0101', 'answered');
    await h.outbox.flush();
    const doc = h.cloud.doc('phone_numbers', 'n1');
    // Unlike the call-log write, this one is an update: number, notes and assignment remain as
    // they were.
    expect(doc).toMatchObject({ ...AGENT, number: '0101', notes: 'keep me', status: 'answered' });
    expect(doc?.called_at).toBeInstanceOf(CloudTimestamp);
    expect(h.logs).toEqual([]);
  });

  it('fails quietly on a document that no longer exists', async () => {
    const h = await openHome();
    h.dialogs.snacks = [];
    await h.pushStatus('gone', '1', 'no_answer');
    await h.outbox.flush();
    // An update must not create the document. A number removed from the cloud would otherwise
    // return with nothing but a status.
    expect(h.cloud.doc('phone_numbers', 'gone')).toBeUndefined();
    expect(h.logs).toEqual([
      '❌ Failed to update Firestore status by ID: FirebaseError: No document to update: phone_numbers/gone',
    ]);
    expect(h.dialogs.snacks).toEqual([]);
  });

  it("updates, for a row without id, only the agent's pending documents with that number", async () => {
    const h = await openHome({
      p1: { ...AGENT, number: '0500', status: 'pending' },
      p2: { ...AGENT, number: '0500', status: 'pending' },
      done: { ...AGENT, number: '0500', status: 'answered' },
      noStatus: { ...AGENT, number: '0500' },
      otherAgent: { company_id: 'demo', assigned_to: 'agent2', number: '0500', status: 'pending' },
      otherCompany: { company_id: 'demo2', assigned_to: 'agent1', number: '0500', status: 'pending' },
      otherNumber: { ...AGENT, number: '0501', status: 'pending' },
    });
    // Without a cloud id the documents have to be found by query: same agent, same company, same
    // number and still pending.
    await h.pushStatus(null, '0500', 'skipped');
    await h.outbox.flush();

    const status = (id: string) => h.cloud.doc('phone_numbers', id)?.status;
    expect(['p1', 'p2'].map(status)).toEqual(['skipped', 'skipped']);
    // `noStatus` is left alone because an equality filter does not match a missing field, although
    // the local table would treat that document as pending.
    expect(['done', 'noStatus', 'otherAgent', 'otherCompany', 'otherNumber'].map(status)).toEqual([
      'answered',
      undefined,
      'pending',
      'pending',
      'pending',
    ]);
    expect(
      h.cloud.writes.filter((w) => w.collection !== PRESENCE).map((w) => [w.id, w.fields, w.serverTime]),
    ).toEqual([
      ['p1', { status: 'skipped' }, ['called_at', 'updated_at']],
      ['p2', { status: 'skipped' }, ['called_at', 'updated_at']],
    ]);
    expect(h.logs).toEqual([]);
  });

  it('stops the fallback update at a failure and keeps the updates made', async () => {
    const h = await openHome({
      p1: { ...AGENT, number: '0500', status: 'pending' },
      p2: { ...AGENT, number: '0500', status: 'pending' },
      p3: { ...AGENT, number: '0500', status: 'pending' },
    });
    // The second update finds its document deleted by the administration side.
    const update = h.cloud.update.bind(h.cloud);
    // Removes p2 right before its own update, after the query has already listed it. This is the
    // gap in which a document can vanish.
    h.cloud.update = async (collection, id, fields, serverTime) => {
      if (id === 'p2') h.cloud.remove('phone_numbers', 'p2');
      return update(collection, id, fields, serverTime);
    };
    await h.pushStatus(null, '0500', 'no_answer');
    await h.outbox.flush();

    expect(h.cloud.doc('phone_numbers', 'p1')?.status).toBe('no_answer');
    // The updates run one after another in id order, so p1 is done, p2 fails and p3 is never
    // tried. What was written before the failure is not taken back.
    expect(h.cloud.doc('phone_numbers', 'p3')?.status).toBe('pending');
    expect(h.logs).toEqual([
      '❌ Failed to update Firestore status by number: FirebaseError: No document to update: phone_numbers/p2',
    ]);
  });

  it('logs a fallback query that the cloud refuses', async () => {
    const h = await openHome();
    // With a null id the push starts with its query, so that is the call the prepared failure
    // meets.
    h.cloud.failNext('permission-denied');
    await h.pushStatus(null, '0500', 'no_answer');
    await h.outbox.flush();
    expect(h.logs).toEqual([
      '❌ Failed to update Firestore status by number: FirebaseError: simulated permission-denied',
    ]);
  });
});

describe('template load', () => {
  /** The template as the WhatsApp button sends it. */
  async function linkText(h: Awaited<ReturnType<typeof makeHarness>>): Promise<string> {
    // Emptied so that index 0 below is the link opened by this call.
    h.links.opened = [];
    await h.home.whatsApp();
    // The text travels percent-encoded in the link, and decoding it makes line breaks and Arabic
    // letters comparable with the template.
    return decodeURIComponent(h.links.opened[0].split('?text=')[1]);
  }

  async function openWithSettings(settings: CloudData | null, offline = false) {
    const clock = new FakeClock();
    const cloud = cloudWith(clock);
    if (settings) cloud.put('settings', 'whatsapp', settings);
    cloud.put('phone_numbers', 'n1', { ...AGENT, number: '0100' });
    cloud.offline = offline;
    // The local row gives the screen a current number even when the cloud is offline; the WhatsApp
    // button needs one to build its link.
    const h = await makeHarness({ cloud, clock, rows: [{ number: '0100' }], start: false });
    h.home.start();
    await flushMicrotasks();
    return h;
  }

  it("takes the company's template", async () => {
    const h = await openWithSettings({ template: 'أهلاً بك\nعرض خاص' });
    expect(await linkText(h)).toBe('أهلاً بك\nعرض خاص');
    expect(h.logs).toEqual([]);
  });

  it('takes an empty template as it is', async () => {
    const h = await openWithSettings({ template: '' });
    expect(await linkText(h)).toBe('');
  });

  it.each([
    ['no settings document', null],
    ['a document without template', { other: 'x' }],
  ])('keeps the default quietly with %s', async (_label, settings) => {
    // A missing document and a missing field are normal for a company without its own template, so
    // neither leaves a log line.
    const h = await openWithSettings(settings);
    expect(await linkText(h)).toBe(DEFAULT_WHATSAPP_TEMPLATE);
    expect(h.logs).toEqual([]);
  });

  it.each([
    [
      'a number',
      5,
      'Error loading WhatsApp template: TypeError: settings/whatsapp: "template" must be text, found number',
    ],
    [
      'null',
      null,
      'Error loading WhatsApp template: TypeError: settings/whatsapp: "template" must be text, found null',
    ],
    [
      'a map',
      { ar: 'x' },
      'Error loading WhatsApp template: TypeError: settings/whatsapp: "template" must be text, found object',
    ],
  ])('keeps the default and logs a template that is %s', async (_label, template, line) => {
    // A field that is present with the wrong type is different from an absent one: even null is
    // logged here, and the default is used in its place.
    const h = await openWithSettings({ template });
    expect(await linkText(h)).toBe(DEFAULT_WHATSAPP_TEMPLATE);
    expect(h.logs).toEqual([line]);
  });

  it('keeps the default and logs an unreachable cloud', async () => {
    const h = await openWithSettings({ template: 'x' }, true);
    expect(await linkText(h)).toBe(DEFAULT_WHATSAPP_TEMPLATE);
    // Looks for the line among others, since the unreachable cloud affects the number sync as
    // well.
    expect(h.logs).toContain('Error loading WhatsApp template: FirebaseError: Failed to fetch');
  });
});
