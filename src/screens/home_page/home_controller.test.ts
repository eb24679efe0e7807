import { describe, expect, it, vi } from 'vitest';
import type { CloudDocs } from '../../cloud/cloud_docs';
import { FakeClock, flushMicrotasks } from '../../testing/fake_clock';
import { type Harness, makeHarness } from '../../testing/home_harness';
import { MemoryCloud } from '../../testing/memory_cloud';
import { type SeedRow, seedNumbers } from '../../testing/seed_numbers';
import { homeContent, syncLine } from './HomePage';
import type { FilterKey } from './model/queue';

const ROWS = [
  { number: '0501', status: 'pending' },
  { number: '0502', status: 'answered', is_called: 1, is_hot_lead: 1, notes: 'call back' },
  { number: '0503', status: 'no_answer', is_called: 1 },
  { number: '0504', status: 'pending', is_hot_lead: 1 },
  { number: '0505', status: 'skipped', is_called: 1 },
];

const LAST = 'You are at the last number';
const FIRST = 'You are at the first number';

/** A home screen opened on ROWS (or the given rows); its first sync is left out. */
function openHome(rows: SeedRow[] = ROWS, start = true): Promise<Harness> {
  return makeHarness({ rows, firstSync: false, start });
}

function snacksOf(h: Harness, message: string) {
  return h.dialogs.snacks.filter((s) => s.message === message);
}

const counters = (h: Harness) => {
  const { calledCount, remainingCount, position } = h.snapshot().queue;
  return { calledCount, remainingCount, position };
};

/** A cloud whose `phone_numbers` query waits until released, recording what the screen showed then. */
function heldSyncCloud(h: () => Harness) {
  const cloud = new MemoryCloud();
  const seen: string[][] = [];
  let release = () => {};
  const gate = new Promise<void>((resolve) => {
    release = resolve;
  });
  const query: CloudDocs['query'] = cloud.query.bind(cloud);
  cloud.query = async (collection, q) => {
    // The pages of the list (the full sync reads the newest change before them, unheld).
    if (collection === 'phone_numbers' && q.byId) {
      seen.push(h()?.shown() ?? []);
      await gate;
    }
    return query(collection, q);
  };
  return { cloud, seen, release: () => release() };
}

describe('opening the home screen', () => {
  it('shows the local rows in id order with the counters of the whole table, then starts the sync', async () => {
    let h!: Harness;
    const sync = heldSyncCloud(() => h);
    h = await makeHarness({ rows: ROWS, cloud: sync.cloud, start: false });
    h.permissions.statuses.callLog = 'prompt';
    h.home.start();
    // The other steps start at once, without waiting for the load.
    expect(homeContent(h.snapshot())).toEqual({ kind: 'loading' });
    expect(sync.seen).toEqual([]);

    await flushMicrotasks();
    expect(h.callLog.permissionRequests).toBe(1);
    expect(h.shown()).toEqual(['0501', '0502', '0503', '0504', '0505']);
    expect(counters(h)).toEqual({ calledCount: 3, remainingCount: 2, position: 0 });
    expect(homeContent(h.snapshot()).kind).toBe('number');
    // One sync, started after the load had completed; the list stays shown while it runs.
    expect(sync.seen).toEqual([['0501', '0502', '0503', '0504', '0505']]);
    // The cloud has counted the agent's documents (none) while the first page is held back.
    expect(syncLine(h.snapshot())).toBe('مزامنة 0 من 0');
    sync.release();
    await flushMicrotasks();
    expect(syncLine(h.snapshot())).toBeNull();
    // The cloud assigns nothing to this agent.
    expect(h.shown()).toEqual([]);
    expect(h.dialogs.messages()).toEqual(['تمت مزامنة الأرقام بنجاح. (0 رقم)']);
  });

  it('shows an error with a retry, not a spinner for ever, when the first load fails; no sync starts', async () => {
    const h = await openHome(ROWS, false);
    const read = vi.spyOn(h.db, 'getNumbersByStatus').mockRejectedValueOnce(new Error('disk I/O error'));
    const query = vi.spyOn(h.reads, 'query');
    h.home.start();
    await flushMicrotasks();
    expect(homeContent(h.snapshot())).toEqual({ kind: 'failed', error: 'Error: disk I/O error' });
    expect(h.logs).toContain('Error loading numbers: Error: disk I/O error');
    expect(query).not.toHaveBeenCalled();

    await h.home.retryLoad();
    expect(read).toHaveBeenCalledTimes(2);
    expect(h.shown()).toHaveLength(5);
    expect(query).toHaveBeenCalledOnce();
  });

  it('holds its own copy of the rows: a change to the table shows only after the next read', async () => {
    const h = await openHome();
    await h.db.commit([
      {
        kind: 'mark_called',
        row: { id: 1 },
        calledAt: '2025-03-07 14:05:09',
        duration: 0,
        status: 'answered',
      },
    ]);
    expect(h.current()).toMatchObject({ status: 'pending', isCalled: false });
    await h.home.retryLoad();
    expect(h.current()).toMatchObject({ status: 'answered', isCalled: true });
  });

  it('shows the spinner while the list is empty and the first sync has not ended', async () => {
    let h!: Harness;
    const sync = heldSyncCloud(() => h);
    sync.cloud.put('phone_numbers', 'n1', { company_id: 'demo', assigned_to: 'agent1', number: '0700' });
    h = await makeHarness({ cloud: sync.cloud });
    expect(homeContent(h.snapshot())).toEqual({ kind: 'loading' });
    sync.release();
    await flushMicrotasks();
    expect(homeContent(h.snapshot())).toMatchObject({ kind: 'number', model: { phoneNumber: '0700' } });
  });
});

describe('filtering', () => {
  it.each([
    ['all', ['0501', '0502', '0503', '0504', '0505']],
    ['pending', ['0501', '0504']],
    ['answered', ['0502']],
    ['no_answer', ['0503']],
    ['hot', ['0502', '0504']],
  ] as [FilterKey, string[]][])(
    'the %s chip shows its rows and keeps the counters of the whole table',
    async (key, numbers) => {
      const h = await openHome();
      await h.home.changeFilter(key);
      expect(h.snapshot().queue.filter).toBe(key);
      expect(h.shown()).toEqual(numbers);
      expect(counters(h)).toMatchObject({ calledCount: 3, remainingCount: 2 });
    },
  );

  it.each(['all', 'hot'] as FilterKey[])(
    'choosing a chip (%s), the active one too, makes the first row current',
    async (key) => {
      const h = await openHome();
      await h.home.changeFilter('hot');
      await h.home.next();
      expect(h.snapshot().queue.position).toBe(1);
      await h.home.changeFilter(key);
      expect(h.snapshot().queue.position).toBe(0);
    },
  );

  it('under a filter keeps a number whose outcome no longer matches until the filter is chosen again', async () => {
    const h = await openHome();
    await h.home.changeFilter('pending');
    h.dialogs.answer('confirmSkip', true);
    h.dialogs.answer('postCall', { kind: 'dismissed' });
    await h.home.skip();
    expect(h.snapshot().queue.rows.map((r) => [r.number, r.status])).toEqual([
      ['0501', 'skipped'],
      ['0504', 'pending'],
    ]);
    expect(counters(h)).toMatchObject({ calledCount: 4, remainingCount: 1 });
    await h.home.changeFilter('pending');
    expect(h.shown()).toEqual(['0504']);
  });
});

describe('a later read of the table', () => {
  it('keeps the position: the current number is whatever row now stands there', async () => {
    const h = await openHome();
    await h.home.next();
    await h.home.next();
    await seedNumbers(h.db, [{ number: '0601' }, { number: '0602' }, { number: '0603' }, { number: '0604' }]);
    await h.home.retryLoad();
    expect(h.snapshot().queue.position).toBe(2);
    expect(h.current()?.number).toBe('0603');
  });

  it('makes the last row current when it brings fewer rows than the position', async () => {
    const h = await openHome();
    for (let i = 0; i < 4; i++) await h.home.next();
    expect(h.snapshot().queue.position).toBe(4);
    await seedNumbers(h.db, [{ number: '0601' }, { number: '0602' }]);
    await h.home.retryLoad();
    expect(counters(h)).toEqual({ calledCount: 0, remainingCount: 2, position: 1 });
    expect(h.current()?.number).toBe('0602');
  });

  it('goes to position 0 when it brings no rows, and shows why the list is empty', async () => {
    const h = await openHome();
    await h.home.next();
    await seedNumbers(h.db, []);
    await h.home.retryLoad();
    expect(counters(h)).toEqual({ calledCount: 0, remainingCount: 0, position: 0 });
    expect(h.current()).toBeUndefined();
    // The sync failed too: whether the agent has numbers is not known.
    expect(homeContent(h.snapshot())).toEqual({
      kind: 'failed',
      error: 'فشلت المزامنة مع السيرفر: Error: no cloud in this test',
    });
  });

  it.each([
    ['no documents', {}, { kind: 'empty', filter: 'all', unreadable: 0 }],
    [
      'only unreadable documents',
      { bad: { number: ['0100'] } },
      { kind: 'empty', filter: 'all', unreadable: 1 },
    ],
  ])('shows the empty state after a sync that finds %s', async (_label, docs, content) => {
    const clock = new FakeClock();
    const cloud = new MemoryCloud(() => clock.nowMs());
    for (const [id, data] of Object.entries(docs))
      cloud.put('phone_numbers', id, { company_id: 'demo', assigned_to: 'agent1', ...data });
    const h = await makeHarness({ cloud, clock });
    expect(homeContent(h.snapshot())).toEqual(content);
  });

  it('reports a row it cannot read and shows the others', async () => {
    const h = await openHome(ROWS, false);
    const rows = await h.db.getNumbersByStatus('all');
    vi.spyOn(h.db, 'getNumbersByStatus').mockResolvedValueOnce([{ ...rows[0], id: 'x' }, ...rows.slice(1)]);
    h.home.start();
    await flushMicrotasks();
    expect(h.shown()).toEqual(['0502', '0503', '0504', '0505']);
    expect(h.logs).toContain('⚠️ Skipped a number row: a number row without an integer id ("x")');
  });
});

describe('moving by hand', () => {
  it('moves forward and back within the list', async () => {
    const h = await openHome();
    await h.home.next();
    await h.home.next();
    expect(h.current()?.number).toBe('0503');
    await h.home.previous();
    expect(h.current()?.number).toBe('0502');
    expect(h.dialogs.snacks).toEqual([]);
  });

  it.each([
    ['on the last number, forward', ROWS, 4, 'next', LAST],
    ['on the first number, back', ROWS, 0, 'previous', FIRST],
    ['in an empty list, forward', [], 0, 'next', LAST],
    ['in an empty list, back', [], 0, 'previous', FIRST],
  ] as const)('%s shows the notice in orange and stays', async (_case, rows, index, move, message) => {
    const h = await openHome([...rows]);
    for (let i = 0; i < index; i++) await h.home.next();
    await h.home[move]();
    expect(h.snapshot().queue.position).toBe(index);
    expect(snacksOf(h, message)).toEqual([{ message, color: 'orange' }]);
  });
});

describe('moving on after an outcome', () => {
  /** A skip of the current number, its post-call dialog closed with "تخطي": the queue moves on. */
  async function skipAndMoveOn(h: Harness): Promise<void> {
    h.dialogs.answer('confirmSkip', true);
    h.dialogs.answer('postCall', { kind: 'skip' });
    await h.home.skip();
    await flushMicrotasks();
  }

  it('advances 500 ms later', async () => {
    const h = await openHome();
    await skipAndMoveOn(h);
    await h.clock.advance(499);
    expect(h.snapshot().queue.position).toBe(0);
    await h.clock.advance(1);
    expect(h.snapshot().queue.position).toBe(1);
  });

  it('stays on the last number without a message', async () => {
    const h = await openHome();
    for (let i = 0; i < 4; i++) await h.home.next();
    await skipAndMoveOn(h);
    h.dialogs.clear();
    await h.clock.advance(500);
    expect(h.snapshot().queue.position).toBe(4);
    expect(h.dialogs.snacks).toEqual([]);
  });

  const numbers = (n: number) => Array.from({ length: n }, (_, i) => ({ number: `060${i + 1}` }));

  it.each([
    ['a shorter list keeps the second of two rows current', 1, 2, 1],
    ['a longer list lets the fifth of six rows move on', 4, 6, 5],
  ])('is bounded by the list as it is when the delay ends: %s', async (_case, from, rows, expected) => {
    const h = await openHome();
    for (let i = 0; i < from; i++) await h.home.next();
    await skipAndMoveOn(h);
    await h.clock.advance(200);
    // The table is read again during the delay.
    await seedNumbers(h.db, numbers(rows));
    await h.home.retryLoad();
    expect(h.snapshot().queue.position).toBe(from);
    await h.clock.advance(300);
    expect(h.snapshot().queue.position).toBe(expected);
  });

  it('does nothing once the screen has closed', async () => {
    const h = await openHome();
    await skipAndMoveOn(h);
    h.home.dispose();
    await h.clock.advance(500);
    expect(h.snapshot().queue.position).toBe(0);
  });
});

describe('closing the home screen', () => {
  it('stops observing the lifecycle and cancels every timer', async () => {
    const h = await openHome();
    await h.home.call();
    h.home.dispose();
    expect(h.clock.pendingTimers()).toBe(0);
    await h.clock.advance(120_000);
    h.lifecycle.emit('resumed');
    await h.clock.advance(10_000);
    expect(h.callLog.reads).toBe(0);
  });

  it('changes nothing on screen and shows nothing after closing', async () => {
    const h = await openHome();
    let notified = 0;
    h.home.subscribe(() => notified++);
    const before = h.snapshot();
    h.home.dispose();
    await h.home.previous();
    await h.home.changeFilter('hot');
    await h.home.next();
    expect(h.snapshot()).toBe(before);
    expect(h.dialogs.snacks).toEqual([]);
    expect(notified).toBe(0);
  });

  it('signs out (a failure ignored) and shows the sign-in screen', async () => {
    const h = await makeHarness({
      rows: ROWS,
      firstSync: false,
      auth: { signIn: async () => {}, signOut: () => Promise.reject(new Error('offline')) },
    });
    await h.home.logout();
    expect(h.loginShown).toBe(1);
  });
});
