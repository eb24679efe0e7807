import { describe, expect, it, vi } from 'vitest';
import type { NumberRow } from '../../data/database_helper';
import { flushMicrotasks } from '../../testing/fake_clock';
import { type Harness, makeHarness } from '../../testing/home_harness';
import type { FilterKey } from './home_state';

const ROWS = [
  { number: '0501', status: 'pending' },
  { number: '0502', status: 'answered', is_called: 1, is_hot_lead: 1, notes: 'call back' },
  { number: '0503', status: 'no_answer', is_called: 1 },
  { number: '0504', status: 'pending', is_hot_lead: 1 },
  { number: '0505', status: 'skipped', is_called: 1 },
];

const LAST = 'You are at the last number';
const FIRST = 'You are at the first number';

/**
 * A home screen opened on ROWS (or the given rows). The assignment sync is the cloud's part and
 * is replaced by a spy here, so that only the local queue is in play.
 */
async function openHome(rows: Record<string, unknown>[] = ROWS) {
  const h = await makeHarness({ rows, init: false });
  const sync = vi.spyOn(h.state, '_syncNumbersFromFirestore').mockResolvedValue();
  h.state.initState();
  await flushMicrotasks();
  return Object.assign(h, { sync });
}

function shown(h: Harness): unknown[] {
  return h.state._numbers.map((r) => r.number);
}

function snacksOf(h: Harness, message: string) {
  return h.ui.snacks.filter((s) => s.message === message);
}

/** Gates the next `getNumbersByStatus` until the returned release is called. */
function holdNextRead(h: Harness): () => void {
  const original = h.db.getNumbersByStatus.bind(h.db);
  let release!: () => void;
  const gate = new Promise<void>((r) => {
    release = r;
  });
  vi.spyOn(h.db, 'getNumbersByStatus').mockImplementationOnce(
    async (filter: string): Promise<NumberRow[]> => {
      const rows = await original(filter);
      await gate;
      return rows;
    },
  );
  return release;
}

describe('opening the home screen', () => {
  it('shows the local rows in id order with the counters of the whole table, then starts the sync', async () => {
    const h = await makeHarness({ rows: ROWS, init: false });
    const seenBySync: unknown[][] = [];
    vi.spyOn(h.state, '_syncNumbersFromFirestore').mockImplementation(async () => {
      seenBySync.push(shown(h));
    });
    const template = vi.spyOn(h.state, '_loadWhatsAppTemplate').mockResolvedValue();
    const permission = vi.spyOn(h.state, '_checkPermission').mockResolvedValue();
    const reminders = vi.spyOn(h.state, '_startReminderTimer');

    h.state.initState();
    // The other steps start at once, without waiting for the load.
    expect(h.state._isLoading).toBe(true);
    expect([template, permission, reminders].map((s) => s.mock.calls.length)).toEqual([1, 1, 1]);
    expect(seenBySync).toEqual([]);

    await flushMicrotasks();
    expect(shown(h)).toEqual(['0501', '0502', '0503', '0504', '0505']);
    expect(h.state).toMatchObject({
      _currentIndex: 0,
      _calledCount: 3,
      _remainingCount: 2,
      _isLoading: false,
    });
    // One sync, started after the load had completed.
    expect(seenBySync).toEqual([['0501', '0502', '0503', '0504', '0505']]);
  });

  it.each([
    ['the rows cannot be read', 'getNumbersByStatus'],
    ['the counts cannot be read', 'getStats'],
  ] as const)('starts no sync and stays loading when %s', async (_case, method) => {
    const h = await makeHarness({ rows: ROWS, init: false });
    const sync = vi.spyOn(h.state, '_syncNumbersFromFirestore').mockResolvedValue();
    vi.spyOn(h.db, method).mockRejectedValueOnce(new Error('disk I/O error'));
    h.state.initState();
    await flushMicrotasks();
    expect(sync).not.toHaveBeenCalled();
    expect(h.state._isLoading).toBe(true);
    expect(h.state._numbers).toEqual([]);
    // A later load (a filter chip) brings the list.
    h.state._changeFilter('all');
    await flushMicrotasks();
    expect(h.state._isLoading).toBe(false);
    expect(shown(h)).toHaveLength(5);
  });

  it('logs a sync that fails after the first load instead of leaving the failure unhandled', async () => {
    const h = await makeHarness({ rows: ROWS, init: false });
    vi.spyOn(h.state, '_syncNumbersFromFirestore').mockRejectedValue(new Error('socket closed'));
    h.state.initState();
    await flushMicrotasks();
    expect(h.logs.filter((l) => l.includes('socket closed'))).toHaveLength(1);
    expect(shown(h)).toHaveLength(5);
  });

  it('gives the queue copies: changing one does not touch the table', async () => {
    const h = await openHome();
    h.state._numbers[0].status = 'answered';
    h.state._numbers[0].is_called = 1;
    expect(await h.db.getStats()).toEqual({ total: 5, called: 3, remaining: 2 });
    await h.state._loadNumbers();
    expect(h.state._numbers[0]).toMatchObject({ status: 'pending', is_called: 0 });
  });
});

describe('loading and filtering', () => {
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
      h.state._changeFilter(key);
      expect(h.state._filter).toBe(key);
      await flushMicrotasks();
      expect(shown(h)).toEqual(numbers);
      expect(h.state).toMatchObject({ _calledCount: 3, _remainingCount: 2, _isLoading: false });
    },
  );

  it.each(['all', 'hot'] as FilterKey[])(
    'choosing a chip (%s), the active one too, reloads and makes the first row current',
    async (key) => {
      const h = await openHome();
      h.state._changeFilter('hot');
      await flushMicrotasks();
      h.state._nextNumber();
      expect(h.state._currentIndex).toBe(1);
      await h.db.insertNumbers([{ number: '0506', is_hot_lead: 1 }]);
      h.state._changeFilter(key);
      expect(h.state._currentIndex).toBe(0);
      await flushMicrotasks();
      expect(h.state._currentIndex).toBe(0);
      expect(shown(h)).toContain('0506');
    },
  );

  it('passes through the loading condition on every load', async () => {
    const h = await openHome();
    const states: boolean[] = [];
    h.state.subscribe(() => states.push(h.state._isLoading));
    await h.state._loadNumbers();
    expect(states).toEqual([true, false]);
  });

  it('keeps the position on a reload: the current number is whatever row now stands there', async () => {
    const h = await openHome();
    h.state._nextNumber();
    h.state._nextNumber();
    await h.db.replaceAllNumbers([
      { number: '0601' },
      { number: '0602' },
      { number: '0603' },
      { number: '0604' },
    ]);
    await h.state._loadNumbers();
    expect(h.state._currentIndex).toBe(2);
    expect(h.state.currentPhoneNumber).toBe('0603');
  });

  it('makes the last row current when a reload brings fewer rows than the position', async () => {
    const h = await openHome();
    for (let i = 0; i < 4; i++) h.state._nextNumber();
    expect(h.state._currentIndex).toBe(4);
    await h.db.replaceAllNumbers([{ number: '0601' }, { number: '0602' }]);
    await h.state._loadNumbers();
    expect(h.state._currentIndex).toBe(1);
    expect(h.state.currentPhoneNumber).toBe('0602');
  });

  it('goes to position 0 and shows the defaults when a reload brings no rows', async () => {
    const h = await openHome();
    h.state._nextNumber();
    await h.db.deleteAllNumbers();
    await h.state._loadNumbers();
    expect(h.state).toMatchObject({ _currentIndex: 0, _numbers: [], _calledCount: 0, _remainingCount: 0 });
    expect([
      h.state.currentPhoneNumber,
      h.state.currentStatus,
      h.state.isCurrentCalled,
      h.state.currentNote,
    ]).toEqual(['No more numbers', 'pending', false, '']);
  });

  it('lets the load that completes last decide the queue and the counters', async () => {
    const h = await openHome();
    const release = holdNextRead(h);
    // A slow load of every row, then a quick load for the hot chip.
    const slow = h.state._loadNumbers();
    h.state._changeFilter('hot');
    await flushMicrotasks();
    expect(shown(h)).toEqual(['0502', '0504']);
    await h.db.markNumberAsCalled(1, '2025-03-07 14:05:09', 0, 'no_answer');
    release();
    await slow;
    expect(shown(h)).toEqual(['0501', '0502', '0503', '0504', '0505']);
    expect(h.state).toMatchObject({ _calledCount: 4, _remainingCount: 1, _isLoading: false });
  });
});

describe('moving by hand', () => {
  it('moves forward and back within the list', async () => {
    const h = await openHome();
    const snacks = h.ui.snacks.length;
    h.state._nextNumber();
    h.state._nextNumber();
    expect(h.state.currentPhoneNumber).toBe('0503');
    h.state._previousNumber();
    expect(h.state.currentPhoneNumber).toBe('0502');
    expect(h.ui.snacks.length).toBe(snacks);
  });

  it.each([
    ['on the last number, forward', ROWS, 4, '_nextNumber', LAST],
    ['on the first number, back', ROWS, 0, '_previousNumber', FIRST],
    ['in an empty list, forward', [], 0, '_nextNumber', LAST],
    ['in an empty list, back', [], 0, '_previousNumber', FIRST],
  ] as const)('%s shows the notice in orange and stays', async (_case, rows, index, move, message) => {
    const h = await openHome([...rows]);
    h.state.setState(() => {
      h.state._currentIndex = index;
    });
    h.state[move]();
    expect(h.state._currentIndex).toBe(index);
    expect(snacksOf(h, message)).toEqual([{ message, color: 'orange' }]);
  });
});

describe('moving on after an outcome', () => {
  it('advances 500 ms later', async () => {
    const h = await openHome();
    h.state._moveToNext();
    await h.clock.advance(499);
    expect(h.state._currentIndex).toBe(0);
    await h.clock.advance(1);
    expect(h.state._currentIndex).toBe(1);
  });

  it('stays on the last number without a message', async () => {
    const h = await openHome();
    h.state.setState(() => {
      h.state._currentIndex = 4;
    });
    const snacks = h.ui.snacks.length;
    h.state._moveToNext();
    await h.clock.advance(500);
    expect(h.state._currentIndex).toBe(4);
    expect(h.ui.snacks.length).toBe(snacks);
  });

  const numbers = (n: number) => Array.from({ length: n }, (_, i) => ({ number: `060${i + 1}` }));

  it.each([
    ['a shorter list keeps the second of two rows current', 1, 2, 1],
    ['a longer list lets the fifth of six rows move on', 4, 6, 5],
  ])('is bounded by the list as it is when the delay ends: %s', async (_case, from, rows, expected) => {
    const h = await openHome();
    h.state.setState(() => {
      h.state._currentIndex = from;
    });
    h.state._moveToNext();
    await h.clock.advance(200);
    // A sync replaces the list during the delay.
    await h.db.replaceAllNumbers(numbers(rows));
    await h.state._loadNumbers();
    expect(h.state._currentIndex).toBe(from);
    await h.clock.advance(300);
    expect(h.state._currentIndex).toBe(expected);
  });

  it('does nothing once the screen has closed', async () => {
    const h = await openHome();
    h.state._moveToNext();
    h.state.dispose();
    await h.clock.advance(500);
    expect(h.state._currentIndex).toBe(0);
  });
});

describe('accessors of the current number', () => {
  it.each([
    [{ number: '0501', status: 'answered', is_called: 1, notes: 'x' }, ['0501', 'answered', true, 'x']],
    [{ number: '0501', status: null, is_called: 0, notes: null }, ['0501', 'pending', false, '']],
    [{ number: '0501', status: 'busy', is_called: '1' }, ['0501', 'busy', false, '']],
    [{ number: '0501', status: 'skipped', is_called: true, notes: '' }, ['0501', 'skipped', false, '']],
  ])('read %o', async (row, expected) => {
    const h = await openHome([]);
    h.state.setState(() => {
      h.state._numbers = [{ ...row }];
    });
    expect([
      h.state.currentPhoneNumber,
      h.state.currentStatus,
      h.state.isCurrentCalled,
      h.state.currentNote,
    ]).toEqual(expected);
  });
});

describe('closing the home screen', () => {
  it('removes the lifecycle observer and cancels both timers', async () => {
    const h = await openHome();
    const lifecycleEvents = vi.spyOn(h.state, 'didChangeAppLifecycleState').mockImplementation(() => {});
    h.lifecycle.emit('paused');
    expect(lifecycleEvents).toHaveBeenCalledWith('paused');

    // A call in progress and the reminder timer of the screen.
    const ticks: string[] = [];
    h.state._callTimer = h.clock.setInterval(() => ticks.push('call'), 1000);
    h.state._reminderTimer ??= h.clock.setInterval(() => ticks.push('reminder'), 60_000);
    const reminderChecks = vi.spyOn(h.state, '_checkReminders').mockImplementation(() => {});

    h.state.dispose();
    expect(h.clock.pendingTimers()).toBe(0);
    expect(h.state._callTimer).toBeNull();
    expect(h.state._reminderTimer).toBeNull();
    await h.clock.advance(120_000);
    expect(ticks).toEqual([]);
    expect(reminderChecks).not.toHaveBeenCalled();
    h.lifecycle.emit('resumed');
    expect(lifecycleEvents).toHaveBeenCalledTimes(1);
  });

  it('changes no state and shows nothing after closing', async () => {
    const h = await openHome();
    let notified = 0;
    h.state.subscribe(() => notified++);
    const release = holdNextRead(h);
    h.state._changeFilter('hot');
    const notifiedBefore = notified;
    const snacks = h.ui.snacks.length;
    h.state.dispose();
    release();
    await flushMicrotasks();
    expect(shown(h)).toEqual(['0501', '0502', '0503', '0504', '0505']);
    expect(h.state._isLoading).toBe(true);

    h.state._previousNumber();
    h.state._showSnack('late', 'green');
    h.state.setState(() => {
      h.state._currentIndex = 3;
    });
    expect(h.state._currentIndex).toBe(0);
    expect(h.ui.snacks.length).toBe(snacks);
    expect(notified).toBe(notifiedBefore);
  });
});
