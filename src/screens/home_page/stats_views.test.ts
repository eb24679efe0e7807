import { describe, expect, it } from 'vitest';
import { flushMicrotasks } from '../../testing/fake_clock';
import { makeHarness } from '../../testing/home_harness';

const rows = [
  ...Array.from({ length: 3 }, (_, i) => ({ number: `a${i}`, status: 'answered', is_called: 1 })),
  ...Array.from({ length: 2 }, (_, i) => ({ number: `n${i}`, status: 'no_answer', is_called: 1 })),
  { number: 's0', status: 'skipped', is_called: 1 },
  ...Array.from({ length: 4 }, (_, i) => ({ number: `p${i}`, status: 'pending' })),
];

describe('progress views', () => {
  it('opens the detailed statistics with the counts by outcome', async () => {
    const h = await makeHarness({ rows });
    await h.state._viewStats();
    expect(h.ui.detailedStats).toEqual([
      { total: 10, answered: 3, no_answer: 2, busy: 0, too_short: 0, skipped: 1 },
    ]);
  });

  it("opens the daily summary with today's attempts", async () => {
    const h = await makeHarness();
    await h.db.addCallLog('0100', '2025-03-07 09:00:00', '2025-03-07 09:00:00', 30, 'answered');
    await h.db.addCallLog('0100', '2025-03-07 10:00:00', '2025-03-07 10:00:00', 0, 'no_answer');
    await h.db.addCallLog('0100', '2025-03-07 11:00:00', '2025-03-07 11:00:00', 0, 'skipped');
    await h.db.addCallLog('0100', '2025-03-06 23:59:58', '2025-03-06 23:59:58', 0, 'no_answer');
    await h.state._showDailySummary();
    expect(h.ui.dailySummaries).toEqual([{ calls_today: 3, answered_today: 1, no_answer_today: 1 }]);
  });

  it('reads the counts afresh at each opening', async () => {
    const h = await makeHarness({ rows: [{ number: '1' }] });
    await h.state._viewStats();
    await h.db.markNumberAsCalled(Number(h.state._numbers[0].id), '2025-03-07 14:05:09', 3, 'answered');
    await h.state._viewStats();
    expect(h.ui.detailedStats.map((s) => s.answered)).toEqual([0, 1]);
  });

  it.each([
    [
      'detailed statistics',
      'getDetailedStats',
      '_viewStats',
      'Error loading detailed statistics: Error: disk I/O error',
    ],
    [
      'daily summary',
      'getTodayStats',
      '_showDailySummary',
      'Error loading daily summary: Error: disk I/O error',
    ],
  ] as const)('opens no %s when its query fails', async (_label, query, view, line) => {
    const h = await makeHarness();
    h.db[query] = () => Promise.reject(new Error('disk I/O error'));
    await expect(h.state[view]()).resolves.toBeUndefined();
    expect(h.ui.detailedStats).toEqual([]);
    expect(h.ui.dailySummaries).toEqual([]);
    expect(h.logs).toContain(line);
  });

  it('opens nothing once the screen has closed', async () => {
    const h = await makeHarness();
    const opening = h.state._viewStats();
    h.state.dispose();
    await opening;
    await flushMicrotasks();
    expect(h.ui.detailedStats).toEqual([]);
  });
});
