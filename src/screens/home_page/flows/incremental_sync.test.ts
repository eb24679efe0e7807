/*
 * Drives the home screen's sync against an in-memory cloud and checks which queries reach it, what
 * the local database and the shown list hold afterwards, and which message closes the run. A case
 * builds a cloud with cloudOf, lets openScreen do the first full sync, then changes documents and
 * syncs again. queriesOf wraps the cloud's query method, so it sees only what is asked after it is
 * attached, and where a case attaches it matters. The two kinds of sync are told apart by their
 * queries: one asks for changes, the other starts with the newest document and goes on with pages
 * in id order.
 */
import { describe, expect, it } from 'vitest';
import {
  NO_CHANGES_MESSAGE,
  syncChangesMessage,
  syncSuccessMessage,
  unreadableNumbersMessage,
} from '../../../app/texts';
import type { CloudData, CloudQuery } from '../../../cloud/cloud_docs';
import { betterSqliteOpener } from '../../../data/better_sqlite_adapter';
import { DatabaseHelper } from '../../../data/database_helper';
import { FakeClock, flushMicrotasks } from '../../../testing/fake_clock';
import { makeHarness } from '../../../testing/home_harness';
import { MemoryCloud } from '../../../testing/memory_cloud';
import { FULL_SYNC_EVERY_MS } from './assignment_sync';

const AGENT = { company_id: 'demo', assigned_to: 'agent1' };
/**
 * Sync marks are stored per owner, keyed by agent and company joined with an at sign, so this must
 * name the same pair as AGENT.
 */
const OWNER = 'agent1@demo';

/** A cloud of `n` of the agent's numbers (`n0000`, ...), written by the console (with `updated_at`). */
function cloudOf(n: number, more: Record<string, CloudData> = {}): MemoryCloud {
  const cloud = new MemoryCloud();
  for (let i = 0; i < n; i++) {
    // Padding to four digits makes the text order of ids equal their numeric order, so n1000 sorts
    // after n0999. For i = 7 the id is n0007 and the number 050007.
    const id = `n${String(i).padStart(4, '0')}`;
    cloud.change('phone_numbers', id, { ...AGENT, number: `05${id.slice(1)}`, status: 'pending' });
  }
  for (const [id, data] of Object.entries(more)) cloud.change('phone_numbers', id, data);
  return cloud;
}

/** The home screen on that cloud, its first (full) sync done; `db` shares a database across screens. */
async function openScreen(cloud: MemoryCloud, options: { clock?: FakeClock; db?: DatabaseHelper } = {}) {
  const clock = options.clock ?? new FakeClock();
  const h = await makeHarness({ cloud, clock, db: options.db, start: false });
  h.home.start();
  // Nothing here awaits the first sync itself; the flush lets it run to its end before a case goes
  // on.
  await flushMicrotasks();
  return { ...h, cloud };
}

/** Records the phone_numbers queries that reach the cloud. */
function queriesOf(cloud: MemoryCloud): CloudQuery[] {
  const seen: CloudQuery[] = [];
  // Bound before the method is replaced, so the wrapper below reaches the real query instead of
  // calling itself.
  const query = cloud.query.bind(cloud);
  cloud.query = (collection, q) => {
    // The query is noted before it is passed on, so one that fails is recorded too.
    if (collection === 'phone_numbers') seen.push(q);
    return query(collection, q);
  };
  return seen;
}

/**
 * The checks run in order: a query with changedSince counts as 'changes' whatever else it carries.
 */
const kindOf = (q: CloudQuery) =>
  q.changedSince ? 'changes' : q.orderByDesc ? 'newest' : q.byId ? 'page' : 'other';

describe('a sync that asks only for what changed', () => {
  it('finishes a sync with nothing new in one short round: one query of changes and one count', async () => {
    const h = await openScreen(cloudOf(300));
    expect(h.dialogs.messages()).toEqual([syncSuccessMessage(300)]);
    const queries = queriesOf(h.cloud);
    // Emptied so that the count checked below can only come from the second sync.
    h.cloud.counts.length = 0;

    await h.home.sync();

    expect(h.dialogs.messages().at(-1)).toBe(NO_CHANGES_MESSAGE);
    expect(queries.map(kindOf)).toEqual(['changes']);
    expect(h.cloud.counts).toEqual([null]);
    expect(h.shown()).toHaveLength(300);
  });

  it.each([
    ['sync', 'changes'],
    ['fullSync', 'full'],
  ] as const)(
    'takes away a number reassigned to another agent, deleted or recycled to someone else, and brings the changed and the new (%s)',
    async (kind, expected) => {
      const h = await openScreen(cloudOf(1000));
      const queries = queriesOf(h.cloud);
      h.cloud.counts.length = 0;
      const before = h.snapshot().queue.rowOf({ cloudId: 'n0500' })?.id;
      h.cloud.change('phone_numbers', 'n0003', { assigned_to: 'agent2' });
      // A deleted document cannot come back from a query of changes, so here the sync has to
      // notice by itself that something is missing.
      h.cloud.remove('phone_numbers', 'n0420');
      h.cloud.change('phone_numbers', 'n0999', { assigned_to: 'agent2', status: 'pending' });
      h.cloud.change('phone_numbers', 'n0500', { notes: 'من الإدارة' });
      h.cloud.change('phone_numbers', 'n1000', { ...AGENT, number: '0599', status: 'pending' });

      await h.home[kind]();

      const ids = (await h.db.getNumbersByStatus('all')).map((r) => r.firestore_id);
      // 1000 at the start, less n0003, n0420 and n0999, plus the new n1000, makes 998.
      expect(ids).toHaveLength(998);
      for (const gone of ['n0003', 'n0420', 'n0999']) expect(ids).not.toContain(gone);
      expect(ids.at(-1)).toBe('n1000');
      expect(h.shown()).toHaveLength(998);
      expect(h.snapshot().queue.rowOf({ cloudId: 'n0500' })).toMatchObject({ notes: 'من الإدارة' });
      if (expected === 'changes') {
        // Two brought are n0500 and n1000; three taken away are the reassigned n0003 and n0999 and
        // the deleted n0420.
        expect(h.dialogs.messages().at(-1)).toBe(syncChangesMessage(2, 3));
        // The changed row keeps its place and id; no page of the whole list is read.
        expect(h.snapshot().queue.rowOf({ cloudId: 'n0500' })?.id).toBe(before);
        // Finding three missing rows among a thousand may cost at most six page queries and 24
        // counts, so the search has to narrow down rather than check row by row.
        expect(queries.filter((q) => kindOf(q) === 'page').length).toBeLessThanOrEqual(6);
        expect(h.cloud.counts.length).toBeLessThan(25);
      } else {
        expect(h.dialogs.messages().at(-1)).toBe(syncSuccessMessage(998));
        // The first query is enough to prove a full sync ran, since a sync of changes would begin
        // with 'changes'.
        expect(queries.map(kindOf)[0]).toBe('newest');
      }
      // The next sync finds nothing new.
      await h.home.sync();
      expect(h.dialogs.messages().at(-1)).toBe(NO_CHANGES_MESSAGE);
    },
  );

  it.each(['sync', 'fullSync'] as const)(
    'never lets an older cloud value overwrite a note still waiting in the outbox (%s)',
    async (kind) => {
      const h = await openScreen(cloudOf(3));
      // The console wrote another note before the agent's (an older value than the agent's).
      h.cloud.change('phone_numbers', 'n0000', { notes: 'قديمة' });
      // Going offline before the note is saved keeps it waiting in the outbox, while the console's
      // older note is already in the cloud.
      h.cloud.offline = true;
      h.dialogs.answer('note', 'ملاحظة الموظف');
      await h.home.addNote();
      await h.home[kind]();
      expect(h.dialogs.snacks.at(-1)).toMatchObject({ color: 'red' });
      expect(h.current()).toMatchObject({ cloudId: 'n0000', notes: 'ملاحظة الموظف' });

      h.cloud.offline = false;
      // No flush is asked for here: by the time this sync has ended, the waiting note must be in
      // the cloud as well as on the row.
      await h.home[kind]();
      expect(h.snapshot().sync.failure).toBeNull();
      expect(h.current()).toMatchObject({ cloudId: 'n0000', notes: 'ملاحظة الموظف' });
      const [row] = await h.db.getNumbersByStatus('all');
      expect(row).toMatchObject({ firestore_id: 'n0000', notes: 'ملاحظة الموظف' });
      expect(h.cloud.doc('phone_numbers', 'n0000')).toMatchObject({ notes: 'ملاحظة الموظف' });
    },
  );

  it('queries again when the agent saves a note while the query of changes runs, and the note stays', async () => {
    const h = await openScreen(cloudOf(3));
    h.cloud.change('phone_numbers', 'n0000', { notes: 'قديمة' });
    const query = h.cloud.query.bind(h.cloud);
    let changes = 0;
    h.cloud.query = async (collection, q) => {
      const found = await query(collection, q);
      // Only the first query of changes triggers a note. Saving one at every query would make each
      // answer out of date again. The note is saved after the documents were read but before the
      // sync gets them, so that answer still holds the older note.
      if (q.changedSince && ++changes === 1) {
        h.dialogs.answer('note', 'أثناء المزامنة');
        await h.home.addNote();
      }
      return found;
    };
    await h.home.sync();
    // The commit raises the version in LocalWrites while the query is under way, so the sync asks
    // a second time instead of applying the first answer.
    expect(changes).toBe(2);
    expect(h.current()).toMatchObject({ cloudId: 'n0000', notes: 'أثناء المزامنة' });
    expect((await h.db.getNumbersByStatus('all'))[0]).toMatchObject({ notes: 'أثناء المزامنة' });
  });

  it('keeps its mark across a kill: the next screen on the same database asks only for what changed', async () => {
    // The test owns the helper and hands it to both screens, so disposing the first leaves the
    // data in place. A second connection to ':memory:' would start empty.
    const db = new DatabaseHelper(betterSqliteOpener(':memory:'));
    const cloud = cloudOf(5);
    const first = await openScreen(cloud, { db });
    expect(first.dialogs.messages()).toEqual([syncSuccessMessage(5)]);
    first.home.dispose();
    cloud.change('phone_numbers', 'n0001', { notes: 'بعد الإغلاق' });

    // Attached before the second screen opens, so the queries of its very first sync are recorded.
    const queries = queriesOf(cloud);
    const second = await openScreen(cloud, { db });
    expect(second.dialogs.messages()).toEqual([syncChangesMessage(1, 0)]);
    expect(queries.map(kindOf)).toEqual(['changes']);
    expect(second.snapshot().queue.rowOf({ cloudId: 'n0001' })).toMatchObject({ notes: 'بعد الإغلاق' });
    expect(await db.syncMark(OWNER)).not.toBeNull();
    // Another account's sign-in empties the local data, its marks with it.
    await db.clearLocalData();
    expect(await db.syncMark(OWNER)).toBeNull();
  });

  it('brings a document changed while the query ran at the next sync, never skipping it for the mark', async () => {
    // A full sync over two pages: a document of the first page changes while the second is read.
    const h = await openScreen(cloudOf(1500));
    const query = h.cloud.query.bind(h.cloud);
    h.cloud.query = async (collection, q) => {
      // Only pages past the first carry `after`, so the first page, with n0002 in it, has already
      // been read when this change lands.
      if (q.byId?.after) h.cloud.change('phone_numbers', 'n0002', { notes: 'أثناء الصفحة الثانية' });
      return query(collection, q);
    };
    await h.home.fullSync();
    h.cloud.query = query;
    // The full sync still shows the old empty note. The change is picked up later only if the mark
    // is not set past it.
    expect(h.snapshot().queue.rowOf({ cloudId: 'n0002' })?.notes).toBe('');

    // A change committed while the query of changes runs, after it read the documents.
    h.cloud.query = async (collection, q) => {
      const found = await query(collection, q);
      if (q.changedSince) h.cloud.change('phone_numbers', 'n0007', { notes: 'بعد القراءة' });
      return found;
    };
    await h.home.sync();
    h.cloud.query = query;
    expect(h.snapshot().queue.rowOf({ cloudId: 'n0002' })?.notes).toBe('أثناء الصفحة الثانية');

    await h.home.sync();
    expect(h.snapshot().queue.rowOf({ cloudId: 'n0007' })?.notes).toBe('بعد القراءة');
  });

  it('runs a full sync once a day on the phone clock, and when that clock went back', async () => {
    const clock = new FakeClock();
    const h = await openScreen(cloudOf(4), { clock });
    const queries = queriesOf(h.cloud);
    // One minute short of the interval since the first full sync, so this sync still asks only for
    // changes.
    clock.set(clock.nowMs() + FULL_SYNC_EVERY_MS - 60_000);
    await h.home.sync();
    expect(h.dialogs.messages().at(-1)).toBe(NO_CHANGES_MESSAGE);
    // Now exactly the full interval has passed, which already counts as due: the limit is
    // inclusive.
    clock.set(clock.nowMs() + 60_000);
    await h.home.sync();
    expect(h.dialogs.messages().at(-1)).toBe(syncSuccessMessage(4));
    await h.home.sync();
    expect(h.dialogs.messages().at(-1)).toBe(NO_CHANGES_MESSAGE);
    // An hour back puts the clock before the last full sync. Its age would be negative and never
    // reach the interval until the clock caught up, so a full sync runs at once.
    clock.set(clock.nowMs() - 60 * 60_000);
    await h.home.sync();
    expect(h.dialogs.messages().at(-1)).toBe(syncSuccessMessage(4));
    // Four syncs in turn: changes, then newest and page, then changes, then newest and page.
    expect(queries.map(kindOf)).toEqual(['changes', 'newest', 'page', 'changes', 'newest', 'page']);
  });

  it('sets aside a changed document that cannot be read, taking its row away, and brings it back once mended', async () => {
    const h = await openScreen(cloudOf(3));
    // An object where the number should be text makes the document unreadable.
    h.cloud.change('phone_numbers', 'n0001', { number: { digits: '0100' } });
    await h.home.sync();
    // The unreadable document counts as one changed, not as one taken away, although its row
    // disappears.
    expect(h.dialogs.messages().slice(-2)).toEqual([syncChangesMessage(1, 0), unreadableNumbersMessage(1)]);
    expect(h.snapshot().sync.unreadable).toBe(1);
    expect(h.snapshot().queue.rowOf({ cloudId: 'n0001' })).toBeUndefined();
    // Still unreadable and unchanged: nothing new, and no count that differs.
    await h.home.sync();
    expect(h.dialogs.messages().at(-1)).toBe(NO_CHANGES_MESSAGE);
    expect(h.snapshot().sync.unreadable).toBe(1);

    h.cloud.change('phone_numbers', 'n0001', { number: '0100' });
    await h.home.sync();
    expect(h.dialogs.messages().at(-1)).toBe(syncChangesMessage(1, 0));
    expect(h.snapshot().sync.unreadable).toBe(0);
    expect(h.snapshot().queue.rowOf({ cloudId: 'n0001' })).toMatchObject({ number: '0100' });
  });

  it('reads everything when the cloud holds documents without updated_at that the list lacks', async () => {
    const h = await openScreen(cloudOf(3));
    // Written by another tool, without updated_at: no query of changes finds it.
    h.cloud.put('phone_numbers', 'old-tool', { ...AGENT, number: '0777' });
    await h.home.sync();
    // The cloud counts 4 documents against 3 held, and no query of changes accounts for the extra
    // one, so the sync falls back to reading everything and reports all 4.
    expect(h.dialogs.messages().at(-1)).toBe(syncSuccessMessage(4));
    expect(h.shown()).toContain('0777');
  });
});
