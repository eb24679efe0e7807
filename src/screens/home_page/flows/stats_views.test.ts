import { describe, expect, it, vi } from 'vitest';
import { flushMicrotasks } from '../../../testing/fake_clock';
import { makeHarness } from '../../../testing/home_harness';

const rows = [
  ...Array.from({ length: 3 }, (_, i) => ({ number: `a${i}`, status: 'answered', is_called: 1 })),
  ...Array.from({ length: 2 }, (_, i) => ({ number: `n${i}`, status: 'no_answer', is_called: 1 })),
  { number: 's0', status: 'skipped', is_called: 1 },
  ...Array.from({ length: 4 }, (_, i) => ({ number: `p${i}`, status: 'pending' })),
];

const open = (r: Record<string, unknown>[] = []) => makeHarness({ rows: r, firstSync: false });

describe('progress views', () => {
  it('opens the detailed statistics with the counts by outcome', async () => {
    const h = await open(rows);
    await h.home.statistics();
    expect(h.dialogs.detailedStats).toEqual([
      { total: 10, answered: 3, no_answer: 2, busy: 0, too_short: 0, skipped: 1 },
    ]);
  });

  it("opens the daily summary with today's attempts and their hours", async () => {
    const h = await open();
    await h.db.addCallLog('0100', '2025-03-07 09:10:00', '2025-03-07 09:10:00', 30, 'answered');
    await h.db.addCallLog('0100', '2025-03-07 09:50:00', '2025-03-07 09:50:00', 0, 'no_answer');
    await h.db.addCallLog('0100', '2025-03-07 13:00:00', '2025-03-07 13:00:00', 0, 'skipped');
    await h.db.addCallLog('0100', '2025-03-06 23:59:58', '2025-03-06 23:59:58', 0, 'no_answer');
    await h.home.dailySummary();
    expect(h.dialogs.dailySummaries).toEqual([{ calls_today: 3, answered_today: 1, no_answer_today: 1 }]);
    expect(h.dialogs.dailyHourly[0].filter((e) => e.total > 0)).toEqual([
      { hour: 9, total: 2, answered: 1 },
      { hour: 13, total: 1, answered: 0 },
    ]);
  });

  it('still opens the summary with the counts when the hours cannot be read', async () => {
    const h = await open();
    vi.spyOn(h.db, 'getTodayCallsByHour').mockRejectedValue(new Error('disk I/O error'));
    await h.home.dailySummary();
    expect(h.dialogs.dailySummaries).toEqual([{ calls_today: 0, answered_today: 0, no_answer_today: 0 }]);
    expect(h.dialogs.dailyHourly).toEqual([[]]);
    expect(h.logs).toContain('Error loading calls by hour: Error: disk I/O error');
  });

  it('reads the counts afresh at each opening', async () => {
    const h = await open([{ number: '1' }]);
    await h.home.statistics();
    await h.db.markNumberAsCalled(Number(h.current()?.id), '2025-03-07 14:05:09', 3, 'answered');
    await h.home.statistics();
    expect(h.dialogs.detailedStats.map((s) => s.answered)).toEqual([0, 1]);
  });

  it.each([
    [
      'detailed statistics',
      'getDetailedStats',
      'statistics',
      'Error loading detailed statistics: Error: disk I/O error',
    ],
    ['daily summary', 'getTodayStats', 'dailySummary', 'Error loading daily summary: Error: disk I/O error'],
  ] as const)('opens no %s when its query fails', async (_label, query, view, line) => {
    const h = await open();
    vi.spyOn(h.db, query).mockRejectedValue(new Error('disk I/O error'));
    await h.home[view]();
    expect(h.dialogs.detailedStats).toEqual([]);
    expect(h.dialogs.dailySummaries).toEqual([]);
    expect(h.logs).toContain(line);
  });

  it('opens nothing once the screen has closed', async () => {
    const h = await open();
    const opening = h.home.statistics();
    h.home.dispose();
    await opening;
    await flushMicrotasks();
    expect(h.dialogs.detailedStats).toEqual([]);
  });
});
