import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FINALISED_WITHOUT_ENTRY_MS } from '../../../testing/calling';
import { FakeClock } from '../../../testing/fake_clock';
import type { Harness } from '../../../testing/home_harness';
import { makeHarness } from '../../../testing/home_harness';
import { type SeedRow, seedNumbers } from '../../../testing/seed_numbers';
import { keyOf, keyText } from '../model/queue_row';

// Local time away from UTC (and off the hour), so that reading a local text as UTC shows.
let savedTz: string | undefined;
beforeAll(() => {
  savedTz = process.env.TZ;
  process.env.TZ = 'Asia/Kolkata';
});
afterAll(() => {
  if (savedTz === undefined) delete process.env.TZ;
  else process.env.TZ = savedTz;
});

/** 2025-03-07 14:05:09 local time (made after the zone is set). */
const now = () => new Date(2025, 2, 7, 14, 5, 9);
const FINALISING_MS = FINALISED_WITHOUT_ENTRY_MS;

async function openHome(rows: SeedRow[]): Promise<Harness> {
  return makeHarness({ rows, clock: new FakeClock(now()), firstSync: false });
}

const due = (h: Harness) => h.snapshot().dueFollowUps;
const keyOfNumber = (h: Harness, number: string) => {
  const row = h.snapshot().queue.allRows.find((r) => r.number === number);
  if (!row) throw new Error(`no row ${number}`);
  return keyText(keyOf(row));
};

describe('the due follow-ups bell', () => {
  it('counts a follow-up set in the past, over the whole table whatever the filter', async () => {
    const h = await openHome([
      {
        number: '0100',
        status: 'answered',
        is_called: 1,
        called_at: '2025-03-07 10:00:00',
        follow_up_at: '2025-03-07T12:00:00.000',
      },
      { number: '0200' },
    ]);
    await h.home.changeFilter('pending');
    expect(h.shown()).toEqual(['0200']);
    expect(due(h)).toBe(1);
  });

  it('rings once the follow-up time comes, at the next reminder tick', async () => {
    const h = await openHome([{ number: '0100', follow_up_at: '2025-03-07T14:07:00.000' }]);
    await h.clock.advance(60_000); // 14:06:09
    expect(due(h)).toBe(0);
    await h.clock.advance(60_000); // 14:07:09
    expect(due(h)).toBe(1);
    // Unlike the minute reminder, it stays due.
    await h.clock.advance(10 * 60_000);
    expect(due(h)).toBe(1);
  });

  it('clears when the number is called', async () => {
    const h = await openHome([
      { number: '0100', follow_up_at: '2025-03-07T14:00:00.000' },
      { number: '0200' },
    ]);
    expect(due(h)).toBe(1);
    await h.home.call();
    await h.clock.advance(3000);
    h.lifecycle.emit('resumed');
    await h.clock.advance(FINALISING_MS + 500);
    expect((await h.db.getNumbersByStatus('all'))[0].called_at).toBe('2025-03-07 14:05:12');
    expect(due(h)).toBe(0);
  });

  it('opens the sheet oldest first and makes the tapped number current under "all"', async () => {
    const h = await openHome([
      { number: '0100', is_hot_lead: 1 },
      { number: '0200', follow_up_at: '2025-03-07T13:00:00.000', notes: 'اتصل بعد الظهر' },
      { number: '0300' },
      { number: '0400', follow_up_at: '2025-03-07T09:00:00.000' },
    ]);
    await h.home.changeFilter('hot');
    expect(h.shown()).toHaveLength(1);

    h.dialogs.answer('dueFollowUps', keyOfNumber(h, '0200'));
    await h.home.dueFollowUps();
    expect(h.dialogs.dueFollowUpSheets).toEqual([
      [
        { key: keyOfNumber(h, '0400'), number: '0400', followUpText: '2025-03-07 09:00', noteFirstLine: '' },
        {
          key: keyOfNumber(h, '0200'),
          number: '0200',
          followUpText: '2025-03-07 13:00',
          noteFirstLine: 'اتصل بعد الظهر',
        },
      ],
    ]);
    expect(h.snapshot().queue.filter).toBe('all');
    expect(h.shown()).toHaveLength(4);
    expect(h.current()?.number).toBe('0200');
  });

  it('finds the tapped number after a sync replaced the rows while the sheet was open', async () => {
    const h = await openHome([
      { firestore_id: 'c1', number: '0100', follow_up_at: '2025-03-07T13:00:00.000' },
    ]);
    const opening = h.home.dueFollowUps();
    await h.clock.advance(0);
    const key = h.dialogs.dueFollowUpSheets[0][0].key;
    await seedNumbers(h.db, [
      { firestore_id: 'c0', number: '0050' },
      { firestore_id: 'c1', number: '0100', follow_up_at: '2025-03-07T13:00:00.000' },
    ]);
    await h.home.retryLoad();
    h.dialogs.answer('dueFollowUps', key);
    await opening;
    expect(h.current()?.number).toBe('0100');
  });

  it('changes nothing when the sheet is closed without a choice', async () => {
    const h = await openHome([
      { number: '0100' },
      { number: '0200', follow_up_at: '2025-03-07T13:00:00.000' },
    ]);
    await h.home.changeFilter('pending');
    h.dialogs.answer('dueFollowUps', null);
    await h.home.dueFollowUps();
    expect(h.dialogs.dueFollowUpSheets).toHaveLength(1);
    expect(h.snapshot().queue.filter).toBe('pending');
    expect(h.snapshot().queue.position).toBe(0);
  });

  it('opens no sheet when nothing is due', async () => {
    const h = await openHome([{ number: '0100', follow_up_at: '2025-03-08T14:00:00.000' }]);
    await h.home.dueFollowUps();
    expect(h.dialogs.dueFollowUpSheets).toEqual([]);
    expect(due(h)).toBe(0);
  });

  it('leaves the minute reminders as they were', async () => {
    const h = await openHome([{ number: '0100', follow_up_at: '2025-03-07T14:06:00.000' }]);
    await h.clock.advance(60_000); // 14:06:09
    expect(h.dialogs.messages()).toEqual(['🔔 تذكير: حان موعد الاتصال بالرقم 0100']);
    await h.clock.advance(60_000);
    expect(h.dialogs.messages()).toHaveLength(1);
  });
});
