/*
 * Opens the two progress views through the home screen and checks what their dialogs receive,
 * using seeded local rows, call logs or cloud documents. The counts come from the local database
 * at each opening, while the daily target comes from the cloud and falls back to the last one
 * read. Failures are injected by mocking one query or taking the cloud offline, which separates
 * the counts a view cannot open without from the extras it can. One test also follows unusual
 * statuses through the counters, filters, card and bar, so that these agree on the same rows.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeClock, flushMicrotasks } from '../../../testing/fake_clock';
import { makeHarness } from '../../../testing/home_harness';
import { MemoryCloud } from '../../../testing/memory_cloud';
import type { SeedRow } from '../../../testing/seed_numbers';
import { statusOf } from '../model/queue_row';
import { statusBadge } from '../view/presentation';
import { statusBarSegments } from '../view/stats_bars';

/**
 * Ten rows in all: 3 answered, 2 unanswered, 1 skipped and 4 pending. Busy, too short and other
 * stay at zero, and the view must still report them.
 */
const rows = [
  ...Array.from({ length: 3 }, (_, i) => ({ number: `a${i}`, status: 'answered', is_called: 1 })),
  ...Array.from({ length: 2 }, (_, i) => ({ number: `n${i}`, status: 'no_answer', is_called: 1 })),
  { number: 's0', status: 'skipped', is_called: 1 },
  ...Array.from({ length: 4 }, (_, i) => ({ number: `p${i}`, status: 'pending' })),
];

/**
 * Without a first sync the database holds just the seeded rows, so the counts are exact.
 */
const open = (r: SeedRow[] = []) => makeHarness({ rows: r, firstSync: false });

describe('progress views', () => {
  it('opens the detailed statistics with the counts by outcome', async () => {
    const h = await open(rows);
    await h.home.statistics();
    expect(h.dialogs.detailedStats).toEqual([
      { total: 10, answered: 3, no_answer: 2, busy: 0, too_short: 0, skipped: 1, pending: 4, other: 0 },
    ]);
  });

  it('treats a status outside the six keys one way on every screen: called, "Other", its own line', async () => {
    const clock = new FakeClock();
    const cloud = new MemoryCloud(() => clock.nowMs());
    // Two of these fall outside the known keys: `callback`, and `Answered`, because the match is
    // case-sensitive. The document without a status counts as pending.
    const docs: [string, string | undefined][] = [
      ['a', 'answered'],
      ['b', 'callback'],
      ['c', 'Answered'],
      ['d', undefined],
      ['e', 'busy'],
    ];
    for (const [id, status] of docs)
      cloud.put('phone_numbers', id, {
        company_id: 'demo',
        assigned_to: 'agent1',
        number: `010${id}`,
        status,
      });
    // The first sync is left on here, as it brings the cloud documents into the local rows.
    const h = await makeHarness({ cloud, clock });
    const s = h.snapshot();
    // The counters: called is everything but pending.
    expect([s.queue.calledCount, s.queue.remainingCount]).toEqual([4, 1]);
    // The filters: "لم يُتصل" shows only the pending row, "رد" only the answered one.
    await h.home.changeFilter('pending');
    // The numbers are built as 010 plus the document id, so 010d is the row that had no status.
    expect(h.shown()).toEqual(['010d']);
    await h.home.changeFilter('answered');
    expect(h.shown()).toEqual(['010a']);
    // The statistics: seven buckets that add up to the total, the remaining count pending.
    await h.home.statistics();
    const [stats] = h.dialogs.detailedStats;
    expect(stats).toEqual({
      total: 5,
      answered: 1,
      no_answer: 0,
      busy: 1,
      too_short: 0,
      skipped: 0,
      pending: 1,
      other: 2,
    });
    const { total, ...buckets } = stats;
    // 1 answered, 1 busy, 1 pending and 2 other make 5. A row counted twice or in no bucket would
    // break the sum.
    expect(Object.values(buckets).reduce((a, b) => a + b, 0)).toBe(total);
    // The card and the bar: "Other" with its text, in its own segment.
    await h.home.changeFilter('all');
    // One step on from the first row lands on the `callback` one, whose raw status appears in
    // upper case on the badge.
    await h.home.next();
    const row = h.current();
    expect(row && statusBadge(row.isCalled, statusOf(row))).toMatchObject({ text: 'OTHER (CALLBACK)' });
    // The order is checked too: other comes before pending, and segments with a count of zero stay
    // in the list.
    expect(statusBarSegments(stats).map((seg) => [seg.key, seg.count])).toEqual([
      ['answered', 1],
      ['no_answer', 0],
      ['busy', 1],
      ['too_short', 0],
      ['skipped', 0],
      ['other', 2],
      ['pending', 1],
    ]);
  });

  it("opens the daily summary with today's attempts and their hours", async () => {
    const h = await open();
    // Writes straight to the call log without touching a number's row, since the daily counts are
    // of attempts.
    const log = (at: string, duration: number, status: string) =>
      h.db.commit([
        { kind: 'add_call_log', phoneNumber: '0100', startTime: at, endTime: at, duration, status },
      ]);
    await log('2025-03-07 09:10:00', 30, 'answered');
    await log('2025-03-07 09:50:00', 0, 'no_answer');
    await log('2025-03-07 13:00:00', 0, 'skipped');
    // Two seconds before midnight on the day before, so it must be missing from both the counts
    // and the hours.
    await log('2025-03-06 23:59:58', 0, 'no_answer');
    await h.home.dailySummary();
    // The skip counts among the 3 attempts but is neither answered nor unanswered, so those two
    // add up to only 2.
    expect(h.dialogs.dailySummaries).toEqual([
      { calls_today: 3, answered_today: 1, no_answer_today: 1, talk_seconds_today: 30 },
    ]);
    // Hours without attempts are filtered out before comparing. The calls at 09:10 and 09:50 share
    // hour 9, with one of them answered.
    expect(h.dialogs.dailyHourly[0].filter((e) => e.total > 0)).toEqual([
      { hour: 9, total: 2, answered: 1 },
      { hour: 13, total: 1, answered: 0 },
    ]);
  });

  it("shows the agent's own daily target, else the company's, the last one read while offline, and none without one", async () => {
    const clock = new FakeClock();
    const cloud = new MemoryCloud(() => clock.nowMs());
    const h = await makeHarness({ cloud, clock, firstSync: false });
    const targets = (data: Record<string, unknown>) =>
      cloud.put('targets', 'demo', { company_id: 'demo', ...data });
    // Each call opens the summary again and so reads the target again; the newest opening is the
    // one looked at.
    const shown = async () => {
      await h.home.dailySummary();
      return h.dialogs.opened('dailySummary').at(-1)?.target;
    };
    targets({
      company: { calls: 40 },
      agents: { agent1: { calls: 60, talk_seconds: 3600 }, agent2: { calls: 9 } },
    });
    // The agent's own 60 wins over the company's 40, and agent2's entry has no effect.
    expect(await shown()).toEqual({ calls: 60, talkSeconds: 3600 });
    // An entry that is no target is left out, as the console leaves it out.
    targets({ company: { calls: 40 }, agents: { agent1: { calls: 'sixty' } } });
    expect(await shown()).toEqual({ calls: 40 });
    cloud.offline = true;
    expect(await shown()).toEqual({ calls: 40 });
    // Only the offline read is logged. The malformed entry before it was a successful read that
    // fell back to the company's target.
    expect(h.logs.filter((l) => l.startsWith('Error reading the daily target'))).toHaveLength(1);
    cloud.offline = false;
    cloud.remove('targets', 'demo');
    // A successful read that finds no target replaces the remembered one, so the 40 kept for
    // offline use does not linger.
    expect(await shown()).toBeNull();
  });

  it('still opens the summary with the counts when the hours cannot be read', async () => {
    const h = await open();
    vi.spyOn(h.db, 'getTodayCallsByHour').mockRejectedValue(new Error('disk I/O error'));
    await h.home.dailySummary();
    expect(h.dialogs.dailySummaries).toEqual([
      { calls_today: 0, answered_today: 0, no_answer_today: 0, talk_seconds_today: 0 },
    ]);
    // One opening with an empty list of hours; an outer empty list would mean the summary never
    // opened.
    expect(h.dialogs.dailyHourly).toEqual([[]]);
    expect(h.logs).toContain('Error loading calls by hour: Error: disk I/O error');
  });

  it('reads the counts afresh at each opening', async () => {
    const h = await open([{ number: '1' }]);
    await h.home.statistics();
    const row = { id: Number(h.current()?.id) };
    // Changes the row behind the open screen's back, so the second opening shows 1 only if it
    // queries again.
    await h.db.commit([
      { kind: 'mark_called', row, calledAt: '2025-03-07 14:05:09', duration: 3, status: 'answered' },
    ]);
    await h.home.statistics();
    expect(h.dialogs.detailedStats.map((s) => s.answered)).toEqual([0, 1]);
  });

  // `as const` keeps the query and view names as literal types, which the spy and the
  // `h.home[view]` call need to type-check.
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
    // Unlike the hours and the target, these counts have no fallback, so their rejection stops the
    // dialog from opening.
    vi.spyOn(h.db, query).mockRejectedValue(new Error('disk I/O error'));
    await h.home[view]();
    expect(h.dialogs.detailedStats).toEqual([]);
    expect(h.dialogs.dailySummaries).toEqual([]);
    expect(h.logs).toContain(line);
  });

  it('opens nothing once the screen has closed', async () => {
    const h = await open();
    const opening = h.home.statistics();
    // Closed while the query is still pending: the view checks `alive()` only after its counts
    // arrive, and then drops them.
    h.home.dispose();
    await opening;
    await flushMicrotasks();
    expect(h.dialogs.detailedStats).toEqual([]);
  });
});
