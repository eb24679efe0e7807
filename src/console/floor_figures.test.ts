import { describe, expect, it } from 'vitest';
import type { CloudData } from '../cloud/cloud_docs';
import { emptySummary } from './figures';
import {
  agentTallies,
  dailyFigures,
  figureReader,
  floorSummaries,
  followUpFigures,
  hourlyFigures,
  pendingNumbers,
} from './floor_figures';
import { periodOf } from './periods';
import { MemoryConsoleCloud } from './test_support/memory_console_cloud';

let n = 0;
function companyWith(calls: [string, string, string, number?, CloudData?][]): MemoryConsoleCloud {
  const cloud = new MemoryConsoleCloud();
  for (const [employee, startTime, status, duration = 0, more = {}] of calls)
    cloud.callLogs.set(`c${++n}`, {
      company_id: 'acme',
      employee,
      start_time: startTime,
      status,
      duration,
      phone_number: '0100',
      ...more,
    });
  return cloud;
}

const NOTE = { kind: 'note' };

// Thursday 2025-03-13; the week began on Saturday 2025-03-08.
const TODAY = periodOf({ fromDay: '2025-03-13', toDay: '2025-03-13' });
const WEEK = periodOf({ fromDay: '2025-03-08', toDay: '2025-03-13' });

describe('agentTallies', () => {
  const cloud = companyWith([
    ['sara', '2025-03-13 09:15:00', 'answered', 120],
    ['sara', '2025-03-13 09:40:00', 'no_answer'],
    ['sara', '2025-03-13 14:05:00', 'busy'],
    ['sara', '2025-03-13 14:06:00', 'skipped'],
    ['sara', '2025-03-13 14:07:00', 'too_short', 3],
    // A note on a number without a call log: not a call, whatever its status.
    ['sara', '2025-03-13 14:30:00', 'pending'],
    ['sara', '2025-03-13 08:00:00', 'answered', 0, NOTE],
    ['sara', '2025-03-13 18:00:00', 'no_answer', 0, NOTE],
    ['sara', '2025-03-10 11:00:00', 'answered', 60],
    // The Friday before the week began.
    ['sara', '2025-03-07 11:00:00', 'answered', 999],
    ['omar', '2025-03-08 00:00:00', 'no_answer'],
    // A name without an account, and another company.
    ['ghost', '2025-03-13 10:00:00', 'answered', 5],
    ['sara', '2025-03-13 11:00:00', 'answered', 50, { company_id: 'other' }],
  ]);
  const reader = figureReader(cloud, 'acme');

  it("counts each agent's outcomes, talk time and first and last call of a period, notes left out", async () => {
    const today = await agentTallies(reader, ['sara', 'omar', 'lina'], TODAY);
    expect(today.agents.get('sara')).toEqual({
      calls: 4,
      answered: 1,
      noAnswer: 1,
      busy: 1,
      tooShort: 1,
      skipped: 1,
      talkSeconds: 123,
      firstCall: '2025-03-13 09:15:00',
      lastCall: '2025-03-13 14:07:00',
    });
    expect(today.agents.get('omar')).toMatchObject({ calls: 0, firstCall: null, lastCall: null });
    const week = await agentTallies(reader, ['sara', 'omar'], WEEK);
    expect(week.agents.get('sara')).toMatchObject({
      calls: 5,
      answered: 2,
      talkSeconds: 183,
      firstCall: '2025-03-10 11:00:00',
      lastCall: '2025-03-13 14:07:00',
    });
    expect(week.agents.get('omar')).toMatchObject({
      calls: 1,
      noAnswer: 1,
      firstCall: '2025-03-08 00:00:00',
    });
  });

  it("counts the company's calls, and what names without an account made apart", async () => {
    const today = await agentTallies(reader, ['sara'], TODAY);
    expect(today.company).toMatchObject({ calls: 5, answered: 2, skipped: 1, talkSeconds: 128 });
    expect(today.others).toMatchObject({ calls: 1, answered: 1, talkSeconds: 5 });
    expect((await agentTallies(reader, ['sara', 'ghost'], TODAY)).others).toBeNull();
  });

  it('asks the same number of questions whatever the number of calls', async () => {
    const requests = async (calls: number) => {
      const big = companyWith(
        Array.from({ length: calls }, (_, i) => [
          i % 2 ? 'sara' : 'omar',
          `2025-03-13 ${String(8 + (i % 10)).padStart(2, '0')}:00:00`,
          'answered',
          30,
        ]),
      );
      await agentTallies(figureReader(big, 'acme'), ['sara', 'omar'], TODAY);
      return big.figureReads;
    };
    expect(await requests(2000)).toBe(await requests(20));
  });
});

describe('floorSummaries', () => {
  it("gives calls, answered and talk time of the company and each agent, and the calls' results", async () => {
    const cloud = companyWith([
      ['sara', '2025-03-13 09:00:00', 'answered', 100, { interest: 'interested' }],
      ['sara', '2025-03-13 09:10:00', 'answered', 50, { interest: 'not_interested' }],
      ['sara', '2025-03-13 09:20:00', 'no_answer', 0, { interest: 'no_result' }],
      ['omar', '2025-03-13 09:30:00', 'busy'],
      ['omar', '2025-03-13 09:40:00', 'skipped'],
      ['omar', '2025-03-13 09:50:00', 'answered', 0, { ...NOTE, interest: 'interested' }],
      ['ghost', '2025-03-13 10:00:00', 'answered', 20, { interest: 'interested' }],
    ]);
    const s = await floorSummaries(figureReader(cloud, 'acme'), ['sara', 'omar', 'lina'], TODAY);
    expect(s.company).toEqual({ calls: 5, answered: 3, talkSeconds: 170 });
    expect(Object.fromEntries(s.agents)).toEqual({
      sara: { calls: 3, answered: 2, talkSeconds: 150 },
      omar: { calls: 1, answered: 0, talkSeconds: 0 },
      lina: emptySummary(),
    });
    // Of the answered calls: a no answer's result counts for none of them.
    expect(s.interest).toEqual({ interested: 2, not_interested: 1, no_result: 0, unknown: 0 });
  });
});

describe('dailyFigures and hourlyFigures', () => {
  const cloud = companyWith([
    ['sara', '2025-03-12 23:59:59', 'answered', 10],
    ['sara', '2025-03-13 00:00:00', 'no_answer'],
    ['omar', '2025-03-13 09:05:00', 'answered', 30],
    ['omar', '2025-03-13 09:59:59', 'answered', 0, NOTE],
    ['sara', '2025-03-13 23:30:00', 'answered', 40],
    ['sara', '2025-03-13 23:40:00', 'skipped'],
  ]);
  const reader = figureReader(cloud, 'acme');

  it('gives each day its calls, a day without calls its zeros', async () => {
    expect(await dailyFigures(reader, ['2025-03-11', '2025-03-12', '2025-03-13'])).toEqual([
      { day: '2025-03-11', calls: 0, answered: 0, talkSeconds: 0 },
      { day: '2025-03-12', calls: 1, answered: 1, talkSeconds: 10 },
      { day: '2025-03-13', calls: 3, answered: 2, talkSeconds: 70 },
    ]);
  });

  it('gives each hour of a day its calls, of the company or of one agent', async () => {
    const busy = (bars: { hour: number; calls: number; answered: number }[]) =>
      bars.filter((b) => b.calls > 0).map((b) => [b.hour, b.calls, b.answered]);
    expect(busy(await hourlyFigures(reader, '2025-03-13'))).toEqual([
      [0, 1, 0],
      [9, 1, 1],
      [23, 1, 1],
    ]);
    expect(busy(await hourlyFigures(reader, '2025-03-13', 'omar'))).toEqual([[9, 1, 1]]);
  });
});

describe('numbers', () => {
  const cloud = new MemoryConsoleCloud();
  const put = (id: string, data: CloudData) =>
    cloud.numbers.set(id, { company_id: 'acme', number: '0100', status: 'pending', ...data });
  put('a', { assigned_to: 'sara' });
  put('b', { assigned_to: 'sara', status: 'answered', follow_up_at: '2025-03-13T09:00:00.000' });
  put('c', { assigned_to: 'omar', follow_up_at: '2025-03-13T15:00:00.000' });
  put('d', { assigned_to: 'omar', follow_up_at: '2025-03-14T09:00:00.000' });
  put('e', { assigned_to: 'omar', company_id: 'other' });
  const reader = figureReader(cloud, 'acme');

  it('counts pending numbers of the company and of each agent', async () => {
    const pending = await pendingNumbers(reader, ['sara', 'omar', 'lina']);
    expect(pending.company).toBe(3);
    expect(Object.fromEntries(pending.agents)).toEqual({ sara: 1, omar: 2, lina: 0 });
  });

  it("counts today's follow-ups whose time has passed and those still to come", async () => {
    expect(await followUpFigures(reader, new Date(2025, 2, 13, 12, 0))).toEqual({ passed: 1, dueLater: 1 });
    expect(await followUpFigures(reader, new Date(2025, 2, 13, 15, 0))).toEqual({ passed: 1, dueLater: 1 });
    expect(await followUpFigures(reader, new Date(2025, 2, 13, 15, 0, 1))).toEqual({
      passed: 2,
      dueLater: 0,
    });
  });
});
