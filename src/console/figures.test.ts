import { describe, expect, it } from 'vitest';
import { type CallRow, callRowOf, type NumberRow, numberRowOf } from '../cloud/console_rows';
import { agentFigures, answeredRate, callsPerHour, filterAgents, talkTime } from './figures';

let n = 0;
function call(employee: string, startTime: string, status: string, duration = 0, more = {}): CallRow {
  return callRowOf(
    {
      id: `c${++n}`,
      data: {
        company_id: 'acme',
        employee,
        start_time: startTime,
        status,
        duration,
        phone_number: '0100',
        ...more,
      },
    },
    { storageOrigin: 'https://firebasestorage.googleapis.com', bucket: 'p.appspot.com' },
  );
}

function num(assignedTo: string, status?: string): NumberRow {
  return numberRowOf({ id: `n${++n}`, data: { assigned_to: assignedTo, number: '0100', status } });
}

// Thursday 2025-03-13, 15:00 local; the week starts on Saturday 2025-03-08.
const NOW = new Date(2025, 2, 13, 15, 0, 0);

describe('agentFigures', () => {
  const calls = [
    call('sara', '2025-03-13 09:15:00', 'answered', 120),
    call('sara', '2025-03-13 09:40:00', 'no_answer'),
    call('sara', '2025-03-13 14:05:00', 'busy'),
    call('sara', '2025-03-13 14:06:00', 'skipped'),
    call('sara', '2025-03-13 14:07:00', 'too_short', 3),
    // A note-only log carries the number's status, answered too: it counts nowhere.
    call('sara', '2025-03-13 14:30:00', 'answered', 0, { kind: 'note', notes: 'x' }),
    // A note on a number without a call log: not a call.
    call('sara', '2025-03-13 14:30:00', 'pending'),
    call('sara', '2025-03-10 11:00:00', 'answered', 60),
    // The Friday before the week began.
    call('sara', '2025-03-07 11:00:00', 'answered', 999),
    call('omar', '2025-03-08 00:00:00', 'no_answer'),
    // An agent who has no account in the directory.
    call('ghost', '2025-03-13 10:00:00', 'answered', 5),
  ];
  const rows = agentFigures({
    accounts: [
      { uid: 'u1', name: 'sara', role: 'agent', disabled: false, email: '' },
      { uid: 'u2', name: 'omar', role: 'agent', disabled: true, email: '' },
      { uid: 'u3', name: 'boss', role: 'admin', disabled: false, email: '' },
      { uid: 'u4', name: 'lina', role: 'agent', disabled: false, email: '' },
    ],
    numbers: [num('sara'), num('sara', 'pending'), num('sara', 'answered'), num('lina', 'pending')],
    calls,
    now: NOW,
    weekStartsOn: 6,
  });
  const byName = Object.fromEntries(rows.map((r) => [r.name, r]));

  it('lists every agent account and every other name seen, without administrators', () => {
    expect(rows.map((r) => [r.name, r.hasAccount, r.disabled])).toEqual([
      ['ghost', false, false],
      ['lina', true, false],
      ['omar', true, true],
      ['sara', true, false],
    ]);
  });

  it("counts today's and this week's calls by outcome, with talk time and first and last call", () => {
    expect(byName.sara.today).toEqual({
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
    expect(byName.sara.week).toMatchObject({
      calls: 5,
      answered: 2,
      talkSeconds: 183,
      firstCall: '2025-03-10 11:00:00',
    });
    expect(answeredRate(byName.sara.today)).toBe(0.25);
    expect(byName.omar.today.calls).toBe(0);
    expect(byName.omar.week.calls).toBe(1);
    expect(answeredRate(byName.lina.week)).toBeNull();
  });

  it('counts the pending numbers of each agent (a number without status is pending)', () => {
    expect(rows.map((r) => [r.name, r.pending])).toEqual([
      ['ghost', 0],
      ['lina', 1],
      ['omar', 0],
      ['sara', 2],
    ]);
  });

  it('filters by name and by activity this week', () => {
    expect(filterAgents(rows, { text: ' A', activeOnly: false }).map((r) => r.name)).toEqual([
      'lina',
      'omar',
      'sara',
    ]);
    expect(filterAgents(rows, { text: '', activeOnly: true }).map((r) => r.name)).toEqual([
      'ghost',
      'omar',
      'sara',
    ]);
  });
});

describe('callsPerHour', () => {
  const calls = [
    call('sara', '2025-03-13 09:15:00', 'answered', 10),
    call('sara', '2025-03-13 09:59:59', 'no_answer'),
    call('omar', '2025-03-13 09:30:00', 'busy'),
    call('omar', '2025-03-13 23:00:00', 'answered', 10),
    call('omar', '2025-03-13 10:00:00', 'skipped'),
    call('omar', '2025-03-14 09:00:00', 'answered', 10),
    call('omar', '2025-03-13 09:10:00', 'answered', 0, { kind: 'note' }),
  ];

  it.each([
    ['every agent', '', { 9: [3, 1], 23: [1, 1] }],
    ['one agent', 'sara', { 9: [2, 1] }],
  ])('%s', (_kind, agent, expected) => {
    const bars = callsPerHour(calls, '2025-03-13', agent);
    expect(bars).toHaveLength(24);
    const nonEmpty = Object.fromEntries(
      bars.filter((b) => b.calls > 0).map((b) => [b.hour, [b.calls, b.answered]]),
    );
    expect(nonEmpty).toEqual(expected);
  });
});

it.each([
  [0, '0:00'],
  [59, '0:59'],
  [61, '1:01'],
  [3600, '1:00:00'],
  [3725, '1:02:05'],
])('talk time %d s is %s', (seconds, text) => {
  expect(talkTime(seconds)).toBe(text);
});
