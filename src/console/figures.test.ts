import { describe, expect, it } from 'vitest';
import { agentRows, answeredRate, emptyTally, filterAgents, type Tally, talkTime } from './figures';

const tally = (change: Partial<Tally>): Tally => ({ ...emptyTally(), ...change });

describe('agentRows', () => {
  const sara = tally({ calls: 4, answered: 1, skipped: 1, talkSeconds: 123 });
  const rows = agentRows({
    accounts: [
      { uid: 'u1', name: 'sara', role: 'agent', disabled: false, email: '' },
      { uid: 'u2', name: 'omar', role: 'agent', disabled: true, email: '' },
      { uid: 'u3', name: 'boss', role: 'admin', disabled: false, email: '' },
      { uid: 'u4', name: 'lina', role: 'agent', disabled: false, email: '' },
    ],
    today: { company: sara, agents: new Map([['sara', sara]]), others: null },
    period: {
      company: sara,
      agents: new Map([
        ['sara', tally({ calls: 9, answered: 3 })],
        ['omar', tally({ calls: 1 })],
      ]),
      others: null,
    },
    pending: { agents: new Map([['lina', 7]]) },
  });
  const byName = Object.fromEntries(rows.map((r) => [r.name, r]));

  it("lists every agent account by name, with today's, the period's and the pending figures (none read: nought)", () => {
    expect(rows.map((r) => [r.name, r.disabled, r.today.calls, r.period.calls, r.pending])).toEqual([
      ['lina', false, 0, 0, 7],
      ['omar', true, 0, 1, 0],
      ['sara', false, 4, 9, 0],
    ]);
    expect(answeredRate(byName.sara.today)).toBe(0.25);
    expect(answeredRate(byName.lina.period)).toBeNull();
  });

  it('filters by name and by activity in the period', () => {
    expect(filterAgents(rows, { text: ' A', activeOnly: false }).map((r) => r.name)).toEqual([
      'lina',
      'omar',
      'sara',
    ]);
    expect(filterAgents(rows, { text: '', activeOnly: true }).map((r) => r.name)).toEqual(['omar', 'sara']);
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
