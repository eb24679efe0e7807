import { describe, expect, it } from 'vitest';
import { betterSqliteOpener } from '../../../data/better_sqlite_adapter';
import { DatabaseHelper, NO_LEAD } from '../../../data/database_helper';
import { nameKey } from '../../../shared/name_search';
import { type SeedRow, seedNumbers } from '../../../testing/seed_numbers';
import { type FilterKey, Queue } from './queue';
import {
  keyFromText,
  keyOf,
  keyText,
  parseQueueRow,
  parseQueueRows,
  type QueueRow,
  statusOf,
} from './queue_row';

function row(id: number, fields: Partial<QueueRow> = {}): QueueRow {
  return {
    id,
    cloudId: `c${id}`,
    number: `05${id}`,
    isCalled: false,
    calledAt: null,
    duration: 0,
    status: 'pending',
    notes: '',
    isHotLead: false,
    followUpAt: null,
    lead: NO_LEAD,
    attempts: 0,
    interest: null,
    ...fields,
  };
}

describe('a row as the database holds it', () => {
  it.each([
    [
      { status: 'answered', is_called: 1, notes: 'x' },
      { status: 'answered', isCalled: true, notes: 'x' },
    ],
    [
      { status: null, is_called: 0, notes: null },
      { status: null, isCalled: false, notes: '' },
    ],
    [
      { status: 'busy', is_called: '1' },
      { status: 'busy', isCalled: false },
    ],
    [
      { status: 'skipped', is_called: true },
      { status: 'skipped', isCalled: false },
    ],
    [{ is_hot_lead: 1 }, { isHotLead: true }],
    [{ is_hot_lead: 0 }, { isHotLead: false }],
    [{ is_hot_lead: '1' }, { isHotLead: false }],
    [{ is_hot_lead: true }, { isHotLead: false }],
    [{ firestore_id: '' }, { cloudId: null }],
    [{ follow_up_at: 5 }, { followUpAt: '5' }],
  ])('reads %o as %o', (fields, expected) => {
    const parsed = parseQueueRow({ id: 1, number: '0501', ...fields });
    expect(parsed.ok && parsed.row).toMatchObject(expected);
  });

  it('reads an absent status as pending where it is shown', () => {
    const parsed = parseQueueRow({ id: 1, number: '0501', status: null });
    expect(parsed.ok && statusOf(parsed.row)).toBe('pending');
  });

  it('reports a row without an integer id or without a number, and keeps the others', () => {
    const { rows, problems } = parseQueueRows([
      { id: 1, number: '0501' },
      { id: 2.5, number: '0502' },
      { id: 3, number: null },
      { id: 4, number: new Uint8Array([1]) },
      { id: 5, number: '0505' },
    ]);
    expect(rows.map((r) => r.id)).toEqual([1, 5]);
    expect(problems).toEqual([
      'a number row without an integer id (2.5)',
      'number row 3 has no number',
      'number row 4 has no number',
    ]);
  });

  it.each([
    [{ id: 7, cloudId: 'doc-7' }, { cloudId: 'doc-7' }, 'c:doc-7'],
    [{ id: 7, cloudId: null }, { id: 7 }, 'l:7'],
  ])('is addressed by its cloud id when it has one: %o', (r, key, text) => {
    expect(keyOf(r)).toEqual(key);
    expect(keyText(keyOf(r))).toBe(text);
    expect(keyFromText(text)).toEqual(key);
  });
});

describe('filtering in memory', () => {
  /** A table of every status (and none, and one outside the six keys), hot or not, called or not. */
  const TABLE: SeedRow[] = [];
  for (const status of [
    'pending',
    'answered',
    'no_answer',
    'busy',
    'too_short',
    'skipped',
    'voicemail',
    'ANSWERED',
  ])
    for (const hot of [0, 1, 2])
      TABLE.push({
        number: `${status}-${hot}`,
        status,
        is_hot_lead: hot,
        is_called: status === 'pending' ? 0 : 1,
      });

  it.each(['all', 'pending', 'answered', 'no_answer', 'hot'] as FilterKey[])(
    'gives the %s chip the same rows in the same order, and the same counters, as the table query',
    async (filter) => {
      const db = new DatabaseHelper(betterSqliteOpener(':memory:'));
      // Inserted shuffled and with a NULL status, as a sync and later writes may leave the table.
      await seedNumbers(db, [...TABLE].reverse());
      const raw = await db.database;
      // Values no sync writes, as other builds and tools may leave them.
      await raw.execute("UPDATE phone_numbers SET is_hot_lead = 2 WHERE number LIKE '%-2'");
      await raw.execute("UPDATE phone_numbers SET status = NULL WHERE number = 'pending-2'");
      const queue = Queue.empty()
        .load(parseQueueRows(await db.getNumbersByStatus('all')).rows)
        .withFilter(filter);
      const expected = await db.getNumbersByStatus(filter);
      expect(queue.rows.map((r) => r.id)).toEqual(expected.map((r) => r.id));
      const [stats] = await raw.query(
        'SELECT SUM(is_called = 1) AS called, SUM(is_called <> 1) AS remaining FROM phone_numbers',
      );
      expect({ called: queue.calledCount, remaining: queue.remainingCount }).toEqual(stats);
    },
  );
});

describe('the queue', () => {
  const table = [row(1), row(2, { isHotLead: true }), row(3, { cloudId: null }), row(4)];

  it('keeps the position on a load and makes the last row current when the list got shorter', () => {
    const q = Queue.empty().load(table).move(1).move(1).move(1);
    expect(q.position).toBe(3);
    expect(q.load(table.slice(0, 2)).position).toBe(1);
    // Exactly as many rows as the position: the last row is current, not none.
    const three = q.load(table.slice(0, 3));
    expect([three.position, three.current?.id]).toEqual([2, 3]);
    expect(q.load([]).position).toBe(0);
    expect(q.load([]).current).toBeUndefined();
  });

  it('stays at the ends', () => {
    const q = Queue.empty().load(table);
    expect(q.canMove(-1)).toBe(false);
    expect(q.move(-1)).toBe(q);
    expect(q.move(3).canMove(1)).toBe(false);
  });

  it('records an outcome on the row of that identity, wherever the position is, counting it even twice', () => {
    const q = Queue.empty().load(table).move(2);
    const once = q.recordOutcome(
      { cloudId: 'c1' },
      { status: 'answered', calledAt: 'T', duration: 4, counted: true },
    );
    const twice = once.recordOutcome(
      { cloudId: 'c1' },
      { status: 'no_answer', calledAt: 'U', duration: 0, counted: true },
    );
    expect(twice.rows[0]).toMatchObject({ isCalled: true, status: 'no_answer', calledAt: 'U', attempts: 2 });
    // A skip is no call: not counted.
    const skipped = twice.recordOutcome(
      { cloudId: 'c1' },
      { status: 'skipped', calledAt: 'V', duration: 0, counted: false },
    );
    expect(skipped.rows[0].attempts).toBe(2);
    expect(twice.current?.id).toBe(3);
    expect([twice.calledCount, twice.remainingCount]).toEqual([2, 2]);
    // A row the table no longer holds changes nothing but the counters.
    expect(
      q.recordOutcome({ id: 99 }, { status: 'answered', calledAt: 'T', duration: 1, counted: true }).rows,
    ).toEqual(q.rows);
  });

  it('finds a row again by its cloud id after a load that gave it a new local id', () => {
    const q = Queue.empty()
      .load(table)
      .load(table.map((r) => ({ ...r, id: r.id + 10 })));
    expect(q.setNote({ cloudId: 'c2' }, 'kept').rows[1]).toMatchObject({ id: 12, notes: 'kept' });
    expect(q.setNote({ id: 3 }, 'lost with its local id').rows[2].notes).toBe('');
  });

  it('keeps a row that no longer matches the filter until the filter is chosen again', () => {
    const q = Queue.empty().load(table).withFilter('hot');
    const cleared = q.setHot({ cloudId: 'c2' }, false);
    expect(cleared.rows.map((r) => r.id)).toEqual([2]);
    expect(cleared.withFilter('hot').rows).toEqual([]);
  });

  it('jumps to a row among every number, and finds the first shown number holding some digits', () => {
    const q = Queue.empty().load(table).withFilter('hot');
    const jumped = q.jump({ cloudId: 'c4' });
    expect([jumped?.filter, jumped?.position]).toEqual(['all', 3]);
    expect(q.jump({ id: 42 })).toBeNull();
    expect(Queue.empty().load(table).search({ digits: '53' })?.position).toBe(2);
    expect(Queue.empty().load(table).search({ digits: '9' })).toBeNull();
    const named = Queue.empty().load(
      table.map((r, i) => (i === 2 ? { ...r, lead: { ...NO_LEAD, customerName: 'أحمد محمود' } } : r)),
    );
    expect(named.search({ nameKey: nameKey('احمد') })?.position).toBe(2);
    expect(named.search({ nameKey: nameKey('سارة') })).toBeNull();
  });
});
