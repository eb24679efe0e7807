import { format } from 'date-fns';
import { useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { inCompanyZone } from '../company_time';
import { overviewExport } from '../exports';
import { agentTarget, emptySummary, floorTarget, type Summary } from '../figures';
import { OverviewData } from '../overview_data';
import type { PageDeps } from '../page_deps';
import { agentNow } from '../presence';
import { nowText as agentNowText, type LeaderRow, OverviewView } from '../views/OverviewView';
import { useExport } from './use_export';
import { usePageRefresh, useTicking } from './use_refresh';

const WALL = 'yyyy-MM-dd HH:mm:ss';
/** How often the agents' "on a call for" and "last call ... ago" count on between reads. */
const TICK_SECONDS = 10;

/** The floor now: today's figures, who is calling, the trend, the results, the ranking. */
export function OverviewPage(props: { deps: PageDeps }) {
  const { deps } = props;
  const company = useSyncExternalStore(deps.company.subscribe, deps.company.getSnapshot);
  const agents = useMemo(
    () => company.accounts.filter((a) => a.role === 'agent' && a.name !== ''),
    [company.accounts],
  );
  // The agents the next read counts: the directory as the shell has it now.
  const names = useRef<string[]>([]);
  names.current = agents.map((a) => a.name);
  const [data] = useState(
    () =>
      new OverviewData({
        cloud: deps.cloud,
        companyId: deps.identity.companyId,
        weekStartsOn: deps.settings.weekStartsOn,
        now: deps.now,
        agents: () => names.current,
        targets: deps.targets,
        log: deps.log,
      }),
  );
  const s = useSyncExternalStore(data.subscribe, data.getSnapshot);
  const targets = useSyncExternalStore(deps.targets.subscribe, deps.targets.getSnapshot).row;
  const [trendDays, setTrendDays] = useState<7 | 30>(7);
  usePageRefresh(data.refresh, deps.settings.refreshSeconds);
  // A new directory (the first one arrives after the page opened): its agents are read.
  const directory = company.version;
  useEffect(() => {
    if (directory > 0) void data.refresh({ again: true });
  }, [data, directory]);
  const nowText = useTicking(
    useCallback(() => format(deps.now(), WALL), [deps]),
    TICK_SECONDS,
  );

  const leaders: LeaderRow[] = useMemo(() => {
    const rows = agents.flatMap((a) => {
      const summary = s.summaries?.agents.get(a.name) ?? emptySummary();
      if (a.disabled && summary.calls === 0) return [];
      return [
        {
          name: a.name,
          disabled: a.disabled,
          now: agentNow(s.presence.get(a.name), nowText),
          summary,
          target: agentTarget(a.name, targets),
        },
      ];
    });
    return rows.sort(
      (x, y) =>
        y.summary.calls - x.summary.calls ||
        y.summary.answered - x.summary.answered ||
        x.name.localeCompare(y.name),
    );
  }, [agents, s.summaries, s.presence, targets, nowText]);

  const others = useMemo((): Summary | null => {
    const c = s.summaries?.company;
    if (!c) return null;
    const add = (pick: (x: Summary) => number) =>
      Math.max(0, pick(c) - [...(s.summaries?.agents.values() ?? [])].reduce((n, x) => n + pick(x), 0));
    const rest = {
      calls: add((x) => x.calls),
      answered: add((x) => x.answered),
      talkSeconds: add((x) => x.talkSeconds),
    };
    return rest.calls > 0 ? rest : null;
  }, [s.summaries]);

  const buildExport = useCallback(
    () => ({
      table: overviewExport(leaders, s.summaries?.company ?? emptySummary(), others, {
        t: deps.t,
        lang: deps.lang,
        nowText: (now) => agentNowText(deps.t, now),
      }),
      name: `overview_${deps.identity.companyId}_${s.days.fromDay}_${s.days.toDay}`,
    }),
    [deps, leaders, others, s.summaries, s.days],
  );
  const exporting = useExport(deps, buildExport);

  return (
    <OverviewView
      t={deps.t}
      rtl={deps.lang === 'ar'}
      preset={s.preset}
      days={s.days}
      onPreset={(preset) => data.setPeriod(preset, s.days)}
      onDays={(days) => data.setPeriod('custom', days)}
      readAt={
        s.readAtMs === null ? null : format(inCompanyZone(s.readAtMs, deps.settings.timeZone), 'HH:mm:ss')
      }
      everySeconds={deps.settings.refreshSeconds}
      loading={s.loading}
      error={s.error ?? company.error}
      onRefresh={() => void data.refresh({ again: true })}
      company={s.summaries?.company ?? null}
      target={floorTarget(agents, targets)}
      oneDay={s.days.fromDay === s.days.toDay}
      active={{
        calling: leaders.filter((r) => r.summary.calls > 0).length,
        agents: agents.filter((a) => !a.disabled).length,
        onCall: leaders.filter((r) => r.now.kind === 'on_call').length,
      }}
      pending={s.pending}
      followUps={s.followUps}
      trend={s.trend}
      trendDays={trendDays}
      onTrendDays={setTrendDays}
      interest={s.summaries?.interest ?? null}
      leaders={leaders}
      others={others}
      exporting={exporting}
      onExport={exporting.run}
    />
  );
}
