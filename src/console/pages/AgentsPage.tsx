import { format } from 'date-fns';
import { useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { AgentsData } from '../agents_data';
import { inCompanyZone } from '../company_time';
import { agentsExport } from '../exports';
import { type AgentFilter, agentRows, filterAgents } from '../figures';
import type { PageDeps } from '../page_deps';
import { AgentsView } from '../views/AgentsView';
import { useExport } from './use_export';
import { usePageRefresh } from './use_refresh';

/**
 * Each agent's figures of today and of the chosen period, from the cloud's counts, read again on
 * the page's interval and when it comes back into view, with the time they were read.
 */
export function AgentsPage(props: { deps: PageDeps }) {
  const { deps } = props;
  const company = useSyncExternalStore(deps.company.subscribe, deps.company.getSnapshot);
  // The agents the next read counts: the directory as the shell has it now.
  const names = useRef<string[]>([]);
  names.current = company.accounts.filter((a) => a.role === 'agent' && a.name !== '').map((a) => a.name);
  const [data] = useState(
    () =>
      new AgentsData({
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
  usePageRefresh(data.refresh, deps.settings.refreshSeconds);
  // A new directory (the first one arrives after the page opened): its agents are read.
  const directory = company.version;
  useEffect(() => {
    if (directory > 0) void data.refresh({ again: true });
  }, [data, directory]);
  const [filter, setFilter] = useState<AgentFilter>({ text: '', activeOnly: false });

  const rows = useMemo(
    () => agentRows({ accounts: company.accounts, today: s.today, period: s.tallies, pending: s.pending }),
    [company.accounts, s.today, s.tallies, s.pending],
  );
  const shown = useMemo(() => filterAgents(rows, filter), [rows, filter]);
  const buildExport = useCallback(
    () => ({
      table: agentsExport(
        shown,
        { group: deps.t.period.presets[s.preset], oneDay: s.days.fromDay === s.days.toDay },
        { t: deps.t, lang: deps.lang },
      ),
      name: `agents_${deps.identity.companyId}_${s.days.fromDay}_${s.days.toDay}`,
    }),
    [deps, shown, s.preset, s.days],
  );
  const exporting = useExport(deps, buildExport);

  return (
    <AgentsView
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
      rows={shown}
      filter={filter}
      loading={s.loading || company.loading}
      error={s.error ?? company.error}
      onFilter={(change) => setFilter((f) => ({ ...f, ...change }))}
      onRefresh={() => void data.refresh({ again: true })}
      exporting={exporting}
      onExport={exporting.run}
      chartDay={s.chart.day}
      chartAgent={s.chart.agent}
      chartAgents={names.current}
      bars={s.bars ?? []}
      chartError={null}
      onChartDay={(day) => data.setChart({ day })}
      onChartAgent={(agent) => data.setChart({ agent })}
    />
  );
}
