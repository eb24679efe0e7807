import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NO_LEAD } from '../../../data/database_helper';
import { dueFollowUps, parseFollowUp } from './follow_up';
import type { QueueRow } from './queue_row';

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

/** 2025-03-07 14:05:09 local time (made after the zone is set). */
const now = () => new Date(2025, 2, 7, 14, 5, 9);

function row(id: number, followUpAt: string | null, calledAt: string | null, notes = ''): QueueRow {
  return {
    id,
    cloudId: null,
    number: `0${id}00`,
    isCalled: calledAt !== null,
    calledAt,
    duration: 0,
    status: 'pending',
    notes,
    isHotLead: false,
    followUpAt,
    lead: NO_LEAD,
    attempts: 0,
    interest: null,
  };
}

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
    ['a follow-up synced from a cloud timestamp', '2025-03-07T14:00:00', null, true],
  ])('%s: due %s', (_label, followUp, calledAt, due) => {
    expect(dueFollowUps([row(1, followUp, calledAt)], now()).length).toBe(due ? 1 : 0);
  });

  it('lists them oldest first, with the time to the minute and the first line of the note', () => {
    const rows = [
      row(1, '2025-03-07T11:30:45.000', null, 'عرض سعر\nثاني سطر'),
      row(2, '2025-03-06T09:15:00.000', null),
      row(3, '2025-03-07T11:30:45.000', null, '  [مهتم]  \r\nمزيد'),
    ];
    expect(dueFollowUps(rows, now())).toEqual([
      { key: 'l:2', number: '0200', followUpText: '2025-03-06 09:15', noteFirstLine: '' },
      { key: 'l:1', number: '0100', followUpText: '2025-03-07 11:30', noteFirstLine: 'عرض سعر' },
      { key: 'l:3', number: '0300', followUpText: '2025-03-07 11:30', noteFirstLine: '[مهتم]' },
    ]);
  });
});
