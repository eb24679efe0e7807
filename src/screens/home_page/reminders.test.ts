import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FakeClock, flushMicrotasks } from '../../testing/fake_clock';
import { makeHarness } from '../../testing/home_harness';
import { parseFollowUp } from './reminders';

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

const REMINDER = '🔔 تذكير: حان موعد الاتصال بالرقم ';

/** A home screen opened at 14:28:40 local time on 2025-01-05: ticks at 14:29:40, 14:30:40, ... */
async function openHome(rows: Record<string, unknown>[]) {
  const clock = new FakeClock(new Date(2025, 0, 5, 14, 28, 40));
  const h = await makeHarness({ clock, rows, init: false });
  h.state.initState();
  await flushMicrotasks();
  // The sync fails without a cloud; only the reminders matter here.
  h.ui.snacks = [];
  return h;
}

const reminders = (h: { ui: { snacks: { message: string; color: string }[] } }) =>
  h.ui.snacks.filter((s) => s.message.startsWith(REMINDER));

describe('follow-up reminders', () => {
  it('reminds once, in the tick inside the minute of the follow-up', async () => {
    const h = await openHome([{ number: '0100', follow_up_at: '2025-01-05T14:30:00.000' }]);
    await h.clock.advance(60_000); // 14:29:40
    expect(reminders(h)).toEqual([]);
    await h.clock.advance(60_000); // 14:30:40
    expect(reminders(h)).toEqual([{ message: `${REMINDER}0100`, color: 'orange' }]);
    await h.clock.advance(5 * 60_000);
    expect(reminders(h)).toHaveLength(1);
  });

  it('makes its first check 60 s after opening, not at once', async () => {
    const h = await openHome([{ number: '0100', follow_up_at: '2025-01-05T14:28:00.000' }]);
    await h.clock.advance(59_999);
    expect(reminders(h)).toEqual([]);
    // 14:29:40 is already past the follow-up's minute.
    await h.clock.advance(1);
    expect(reminders(h)).toEqual([]);
  });

  it.each([
    ['the same time on the next day', '2025-01-06T14:30:00.000'],
    ['a minute that has already passed', '2025-01-05T14:00:00.000'],
    ['the same minute of another month', '2025-02-05T14:30:00.000'],
  ])('does not remind %s', async (_label, followUp) => {
    const h = await openHome([{ number: '0100', follow_up_at: followUp }]);
    await h.clock.advance(10 * 60_000);
    expect(reminders(h)).toEqual([]);
  });

  it('looks only at the rows of the active filter', async () => {
    const h = await openHome([
      { number: '0100', status: 'answered', is_called: 1, follow_up_at: '2025-01-05T14:30:00.000' },
      { number: '0200' },
    ]);
    h.state._changeFilter('pending');
    await flushMicrotasks();
    await h.clock.advance(120_000);
    expect(reminders(h)).toEqual([]);

    h.state._changeFilter('all');
    await flushMicrotasks();
    // Under "all" the same follow-up, a day later.
    await h.db.setFollowUp(1, '2025-01-06T14:30:00.000');
    await h.state._loadNumbers();
    await h.clock.advance(24 * 60 * 60_000);
    expect(reminders(h)).toEqual([{ message: `${REMINDER}0100`, color: 'orange' }]);
  });

  it('gives one message per due row, in list order', async () => {
    const h = await openHome([
      { number: '0300', follow_up_at: '2025-01-05T14:30:59.999' },
      { number: '0100', follow_up_at: '2025-01-05T14:31:00.000' },
      { number: '0200', follow_up_at: '2025-01-05T14:30:00.000' },
    ]);
    await h.clock.advance(120_000);
    expect(reminders(h).map((s) => s.message)).toEqual([`${REMINDER}0300`, `${REMINDER}0200`]);
  });

  it('changes neither the row nor the list', async () => {
    const h = await openHome([{ number: '0100', follow_up_at: '2025-01-05T14:30:00.000' }]);
    const before = JSON.stringify(h.state._numbers);
    await h.clock.advance(120_000);
    expect(reminders(h)).toHaveLength(1);
    expect(JSON.stringify(h.state._numbers)).toBe(before);
    expect((await h.db.getNumbersByStatus('all'))[0].follow_up_at).toBe('2025-01-05T14:30:00.000');
  });

  it('skips follow-ups that are not times and keeps ticking', async () => {
    const h = await openHome([{ number: '0100' }, { number: '0200' }, { number: '0300' }]);
    h.state._numbers[0].follow_up_at = { seconds: 1 };
    h.state._numbers[1].follow_up_at = 'next Tuesday';
    h.state._numbers[2].follow_up_at = '2025-01-05 14:30';
    await h.clock.advance(120_000);
    expect(reminders(h).map((s) => s.message)).toEqual([`${REMINDER}0300`]);
  });

  it('stops with the home screen', async () => {
    const h = await openHome([{ number: '0100', follow_up_at: '2025-01-05T14:30:00.000' }]);
    h.state.dispose();
    await h.clock.advance(120_000);
    expect(reminders(h)).toEqual([]);
    expect(h.clock.pendingTimers()).toBe(0);
  });

  it('judges a follow-up with a zone by its instant in local time', async () => {
    // 09:00 UTC is 14:30 in Asia/Kolkata.
    const h = await openHome([
      { number: '0100', follow_up_at: '2025-01-05T09:00:00Z' },
      { number: '0200', follow_up_at: '2025-01-05T14:30:00+05:30' },
      { number: '0300', follow_up_at: '2025-01-05T14:30:00Z' },
    ]);
    await h.clock.advance(120_000);
    expect(reminders(h).map((s) => s.message)).toEqual([`${REMINDER}0100`, `${REMINDER}0200`]);
  });
});

describe('follow-up times', () => {
  it.each([
    ['2025-01-05T14:30', [2025, 0, 5, 14, 30, 0, 0]],
    ['2025-01-05 14:30', [2025, 0, 5, 14, 30, 0, 0]],
    ['2025-01-05 14:30:00', [2025, 0, 5, 14, 30, 0, 0]],
    ['2025-01-05T14:30:15', [2025, 0, 5, 14, 30, 15, 0]],
    ['2025-01-05T14:30:00.000', [2025, 0, 5, 14, 30, 0, 0]],
    ['2025-01-05T14:30:00.250123', [2025, 0, 5, 14, 30, 0, 250]],
    ['2025-01-05', [2025, 0, 5, 0, 0, 0, 0]],
  ])('reads %s as local time', (text, parts) => {
    const [y, mo, d, h, mi, s, ms] = parts;
    expect(parseFollowUp(text)?.getTime()).toBe(new Date(y, mo, d, h, mi, s, ms).getTime());
  });

  it.each([
    ['2025-01-05T09:00:00Z', Date.UTC(2025, 0, 5, 9, 0)],
    ['2025-01-05T14:30:00.000+05:30', Date.UTC(2025, 0, 5, 9, 0)],
    ['2025-01-05T11:00:00+0200', Date.UTC(2025, 0, 5, 9, 0)],
  ])('reads %s as an instant', (text, ms) => {
    expect(parseFollowUp(text)?.getTime()).toBe(ms);
  });

  it.each([
    [null],
    [undefined],
    [1736087400000],
    [true],
    [{}],
    [''],
    ['garbage'],
    ['2025'],
    ['2025-01'],
    ['2025-W01-1'],
    ['2025-02-30T10:00'],
    ['2025-01-05T24:30'],
    ['2025-01-05T14'],
    [' 2025-01-05T14:30'],
    ['2025-01-05T14:30 '],
    ['05/01/2025 14:30'],
  ])('does not take %j as a follow-up time', (value) => {
    expect(parseFollowUp(value)).toBeNull();
  });
});
