import { describe, expect, it } from 'vitest';
import type { CloudData } from '../cloud/cloud_docs';
import { OverviewData } from './overview_data';
import { TargetsData } from './targets_data';
import { MemoryConsoleCloud, stamp } from './test_support/memory_console_cloud';

// Thursday 2025-03-13, 15:00 on the company's clock.
let now = new Date(2025, 2, 13, 15, 0, 0);

function floor() {
  const cloud = new MemoryConsoleCloud();
  const call = (id: string, data: CloudData) =>
    cloud.callLogs.set(id, { company_id: 'acme', status: 'answered', duration: 30, ...data });
  call('a', { employee: 'sara', start_time: '2025-03-13 09:00:00', interest: 'interested' });
  call('b', { employee: 'sara', start_time: '2025-03-12 09:00:00' });
  call('c', { employee: 'omar', start_time: '2025-03-13 10:00:00', status: 'no_answer', duration: 0 });
  cloud.presence.set('acme_sara', {
    company_id: 'acme',
    agent: 'sara',
    on_call_since: '2025-03-13 14:58:00',
    last_call_at: '2025-03-13 14:50:00',
    app_open: true,
    updated_at: stamp(1000),
  });
  cloud.targets.set('acme', { company_id: 'acme', company: { calls: 40 }, agents: { sara: { calls: 60 } } });
  const lines: string[] = [];
  const targets = new TargetsData({ cloud, companyId: 'acme', by: 'boss', log: (line) => lines.push(line) });
  const data = new OverviewData({
    cloud,
    companyId: 'acme',
    weekStartsOn: 6,
    now: () => now,
    agents: () => ['sara', 'omar'],
    targets,
    log: (line) => lines.push(line),
  });
  return { cloud, data, targets, lines };
}

describe('OverviewData', () => {
  it("reads the period's figures, the trend, the presence and the targets, and says when", async () => {
    const { data, targets } = floor();
    await data.refresh();
    const s = data.getSnapshot();
    expect(targets.getSnapshot().row.agents.get('sara')).toEqual({ calls: 60 });
    expect(s.summaries?.company).toEqual({ calls: 2, answered: 1, talkSeconds: 30 });
    expect(s.summaries?.agents.get('omar')).toEqual({ calls: 1, answered: 0, talkSeconds: 0 });
    expect(s.trend).toHaveLength(30);
    expect(s.trend.slice(-2).map((d) => [d.day, d.calls])).toEqual([
      ['2025-03-12', 1],
      ['2025-03-13', 2],
    ]);
    expect(s.presence.get('sara')?.onCallSince).toBe('2025-03-13 14:58:00');
    expect(s.readAtMs).toBe(now.getTime());
    expect(s.error).toBeNull();
  });

  it('reads the days before today once, and only the presence written since', async () => {
    const { cloud, data } = floor();
    await data.refresh();
    const first = cloud.figureReads;
    // A late call of yesterday (a phone that was offline) waits for the next page; today's counts.
    cloud.callLogs.set('late', {
      company_id: 'acme',
      employee: 'omar',
      start_time: '2025-03-12 11:00:00',
      status: 'answered',
      duration: 5,
    });
    cloud.callLogs.set('new', {
      company_id: 'acme',
      employee: 'omar',
      start_time: '2025-03-13 14:59:00',
      status: 'answered',
      duration: 5,
    });
    cloud.presence.set('acme_omar', {
      company_id: 'acme',
      agent: 'omar',
      on_call_since: null,
      last_call_at: '2025-03-13 14:59:30',
      app_open: true,
      updated_at: stamp(2000),
    });
    await data.refresh();
    const s = data.getSnapshot();
    expect(s.trend.slice(-2).map((d) => d.calls)).toEqual([1, 3]);
    expect([...s.presence.keys()].sort()).toEqual(['omar', 'sara']);
    // The second refresh asked for today's day of the trend only, not the 29 before it.
    expect(cloud.figureReads - first).toBe(first - 29 * 2);
  });

  it('keeps the figures of the last read when a refresh fails, and says so', async () => {
    const { cloud, data, lines } = floor();
    await data.refresh();
    cloud.failReads = true;
    now = new Date(2025, 2, 13, 15, 1, 0);
    await data.refresh();
    const s = data.getSnapshot();
    expect(s.error).toBe('offline');
    expect(s.summaries?.company.calls).toBe(2);
    expect(s.readAtMs).toBe(new Date(2025, 2, 13, 15, 0, 0).getTime());
    expect(lines.some((l) => l.includes('Failed to read the overview'))).toBe(true);
    now = new Date(2025, 2, 13, 15, 0, 0);
  });

  it('joins a refresh under way, and a change of period drops it for a new one', async () => {
    const { data } = floor();
    const first = data.refresh();
    expect(data.refresh()).toBe(first);
    data.setPeriod('yesterday');
    await first;
    await data.refresh();
    const s = data.getSnapshot();
    expect(s.days).toEqual({ fromDay: '2025-03-12', toDay: '2025-03-12' });
    expect(s.summaries?.company.calls).toBe(1);
  });
});
