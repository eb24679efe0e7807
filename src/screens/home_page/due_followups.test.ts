import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FakeClock, flushMicrotasks } from '../../testing/fake_clock';
import type { Harness } from '../../testing/home_harness';
import { makeHarness } from '../../testing/home_harness';
import { dueFollowUps } from './due_followups';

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

describe('which follow-ups are due', () => {
  it.each([
    ['a past follow-up, never called', '2025-03-07T14:00:00.000', null, true],
    ['a follow-up in this very second', '2025-03-07T14:05:09.000', null, true],
    ['a follow-up a second from now', '2025-03-07T14:05:10.000', null, false],
    ['a follow-up tomorrow', '2025-03-08T09:00:00.000', null, false],
    ['called before the follow-up (local timestamp)', '2025-03-07T14:00:00.000', '2025-03-07 13:59:59', true],
    ['called after the follow-up (local timestamp)', '2025-03-07T14:00:00.000', '2025-03-07 14:03:00', false],
    ['called at the follow-up itself', '2025-03-07T14:00:00.000', '2025-03-07 14:00:00', false],
    ['called before it (synced, with ms)', '2025-03-07T14:00:00.000', '2025-03-07 13:59:59.999', true],
    ['called after it (synced, with ms)', '2025-03-07T14:00:00.000', '2025-03-07 14:00:00.001', false],
    ['a called_at that is no time', '2025-03-07T14:00:00.000', 'yesterday', true],
    ['a follow-up that is no time', 'next Tuesday', null, false],
    ['a follow-up as a date only', '2025-03-07', null, true],
    ['a follow-up written with a blank (from a sync)', '2025-03-07 14:00', null, true],
  ])('%s: due %s', (_label, followUp, calledAt, due) => {
    const rows = [{ id: 1, number: '0100', notes: '', follow_up_at: followUp, called_at: calledAt }];
    expect(dueFollowUps(rows, now()).length).toBe(due ? 1 : 0);
  });

  it('lists them oldest first, with the time to the minute and the first line of the note', () => {
    const rows = [
      {
        id: 1,
        number: '0100',
        notes: 'عرض سعر\nثاني سطر',
        follow_up_at: '2025-03-07T11:30:45.000',
        called_at: null,
      },
      { id: 2, number: '0200', notes: null, follow_up_at: '2025-03-06T09:15:00.000', called_at: null },
      {
        id: 3,
        number: '0300',
        notes: '  [مهتم]  \r\nمزيد',
        follow_up_at: '2025-03-07T11:30:45.000',
        called_at: null,
      },
    ];
    expect(dueFollowUps(rows, now())).toEqual([
      { id: 2, number: '0200', followUpText: '2025-03-06 09:15', noteFirstLine: '' },
      { id: 1, number: '0100', followUpText: '2025-03-07 11:30', noteFirstLine: 'عرض سعر' },
      { id: 3, number: '0300', followUpText: '2025-03-07 11:30', noteFirstLine: '[مهتم]' },
    ]);
  });
});

const FINALISING_MS = 5 * 800 + 300;

async function openHome(rows: Record<string, unknown>[]): Promise<Harness> {
  const h = await makeHarness({ rows, clock: new FakeClock(now()), init: false });
  h.state.initState();
  await flushMicrotasks();
  h.ui.snacks = [];
  return h;
}

describe('the due follow-ups bell', () => {
  it('counts a follow-up set in the past, over the whole table whatever the filter', async () => {
    const h = await openHome([
      { number: '0100', status: 'answered', is_called: 1, called_at: '2025-03-07 10:00:00' },
      { number: '0200' },
    ]);
    expect(h.state._dueFollowUpCount).toBe(0);
    await h.db.setFollowUp(1, '2025-03-07T12:00:00.000');
    h.state._changeFilter('pending');
    await flushMicrotasks();
    expect(h.state._numbers.map((r) => r.number)).toEqual(['0200']);
    expect(h.state._dueFollowUpCount).toBe(1);
  });

  it('rings once the follow-up time comes, at the next reminder tick', async () => {
    const h = await openHome([{ number: '0100', follow_up_at: '2025-03-07T14:07:00.000' }]);
    await h.clock.advance(60_000); // 14:06:09
    expect(h.state._dueFollowUpCount).toBe(0);
    await h.clock.advance(60_000); // 14:07:09
    expect(h.state._dueFollowUpCount).toBe(1);
    // Unlike the minute reminder, it stays due.
    await h.clock.advance(10 * 60_000);
    expect(h.state._dueFollowUpCount).toBe(1);
  });

  it('clears when the number is called', async () => {
    const h = await openHome([
      { number: '0100', follow_up_at: '2025-03-07T14:00:00.000' },
      { number: '0200' },
    ]);
    expect(h.state._dueFollowUpCount).toBe(1);
    await h.state._makeCall();
    await h.clock.advance(3000);
    h.lifecycle.emit('resumed');
    await h.clock.advance(FINALISING_MS + 500);
    expect((await h.db.getFollowUpRows())[0].called_at).toBe('2025-03-07 14:05:12');
    expect(h.state._dueFollowUpCount).toBe(0);
  });

  it('opens the sheet oldest first and makes the tapped number current under "all"', async () => {
    const h = await openHome([
      { number: '0100', is_hot_lead: 1 },
      { number: '0200', follow_up_at: '2025-03-07T13:00:00.000', notes: 'اتصل بعد الظهر' },
      { number: '0300' },
      { number: '0400', follow_up_at: '2025-03-07T09:00:00.000' },
    ]);
    h.state._changeFilter('hot');
    await flushMicrotasks();
    expect(h.state._numbers).toHaveLength(1);

    h.ui.answer('dueFollowUps', 2);
    await h.state._showDueFollowUps();
    expect(h.ui.dueFollowUpSheets).toEqual([
      [
        { id: 4, number: '0400', followUpText: '2025-03-07 09:00', noteFirstLine: '' },
        { id: 2, number: '0200', followUpText: '2025-03-07 13:00', noteFirstLine: 'اتصل بعد الظهر' },
      ],
    ]);
    expect(h.state._filter).toBe('all');
    expect(h.state._numbers).toHaveLength(4);
    expect(h.state.currentPhoneNumber).toBe('0200');
  });

  it('changes nothing when the sheet is closed without a choice', async () => {
    const h = await openHome([
      { number: '0100' },
      { number: '0200', follow_up_at: '2025-03-07T13:00:00.000' },
    ]);
    h.state._changeFilter('pending');
    await flushMicrotasks();
    h.ui.answer('dueFollowUps', null);
    await h.state._showDueFollowUps();
    expect(h.ui.dueFollowUpSheets).toHaveLength(1);
    expect(h.state._filter).toBe('pending');
    expect(h.state._currentIndex).toBe(0);
  });

  it('opens no sheet when nothing is due any more', async () => {
    const h = await openHome([{ number: '0100', follow_up_at: '2025-03-07T14:00:00.000' }]);
    expect(h.state._dueFollowUpCount).toBe(1);
    await h.db.markNumberAsCalled(1, '2025-03-07 14:05:00', 0, 'no_answer');
    await h.state._showDueFollowUps();
    expect(h.ui.dueFollowUpSheets).toEqual([]);
    expect(h.state._dueFollowUpCount).toBe(0);
  });

  it('keeps the count and logs when the table cannot be read', async () => {
    const h = await openHome([{ number: '0100', follow_up_at: '2025-03-07T14:00:00.000' }]);
    h.db.getFollowUpRows = () => Promise.reject(new Error('disk I/O error'));
    await h.clock.advance(60_000);
    expect(h.state._dueFollowUpCount).toBe(1);
    expect(h.logs).toContain('Error reading due follow-ups: Error: disk I/O error');
    await expect(h.state._showDueFollowUps()).resolves.toBeUndefined();
    expect(h.ui.dueFollowUpSheets).toEqual([]);
  });

  it('leaves the minute reminders as they were', async () => {
    const h = await openHome([{ number: '0100', follow_up_at: '2025-03-07T14:06:00.000' }]);
    await h.clock.advance(60_000); // 14:06:09
    expect(h.ui.messages()).toEqual(['🔔 تذكير: حان موعد الاتصال بالرقم 0100']);
    await h.clock.advance(60_000);
    expect(h.ui.messages()).toHaveLength(1);
  });
});
