import { addDays, format, parse } from 'date-fns';
import { useCallback, useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { type CallRow, callRowOf } from '../../cloud/console_rows';
import { agentNames } from '../company_data';
import { agentsExport } from '../exports';
import { type AgentFilter, agentFigures, callsPerHour, filterAgents, periods } from '../figures';
import type { PageDeps } from '../page_deps';
import { AgentsView } from '../views/AgentsView';
import { useExport } from './use_export';

const DAY = 'yyyy-MM-dd';
const TEXT = 'yyyy-MM-dd HH:mm:ss';

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The call logs of [from, to) (none for an empty range), or the failure's text. */
function useCallLogs(deps: PageDeps, from: string, to: string, version: number) {
  const [state, setState] = useState<{ calls: CallRow[]; loading: boolean; error: string | null }>({
    calls: [],
    loading: true,
    error: null,
  });
  useEffect(() => {
    let live = true;
    if (from === '') {
      setState({ calls: [], loading: false, error: null });
      return;
    }
    setState((old) => ({ ...old, loading: true }));
    // `version` changes ask for the same range again.
    void version;
    deps.cloud.callLogsOf(deps.identity.companyId, from, to).then(
      (docs) => {
        if (live)
          setState({
            calls: docs.map((doc) => callRowOf(doc, deps.settings.recordings)),
            loading: false,
            error: null,
          });
      },
      (error: unknown) => {
        deps.log(`Failed to load the call logs: ${describe(error)}`);
        if (live) setState((old) => ({ ...old, loading: false, error: describe(error) }));
      },
    );
    return () => {
      live = false;
    };
  }, [deps, from, to, version]);
  return state;
}

export function AgentsPage(props: { deps: PageDeps }) {
  const { deps } = props;
  const company = useSyncExternalStore(deps.company.subscribe, deps.company.getSnapshot);
  const [now, setNow] = useState(() => deps.now());
  const [version, setVersion] = useState(0);
  const { week } = periods(now, deps.settings.weekStartsOn);
  const weekLogs = useCallLogs(deps, week.from, week.to, version);
  const [filter, setFilter] = useState<AgentFilter>({ text: '', activeOnly: false });
  const [chartDay, setChartDay] = useState(() => format(now, DAY));
  const [chartAgent, setChartAgent] = useState('');

  const rows = useMemo(
    () =>
      agentFigures({
        accounts: company.accounts,
        numbers: company.numbers,
        calls: weekLogs.calls,
        now,
        weekStartsOn: deps.settings.weekStartsOn,
      }),
    [company, weekLogs.calls, now, deps.settings.weekStartsOn],
  );

  // A day of this week comes from the week's logs; any other day is loaded by itself.
  const dayFrom = `${chartDay} 00:00:00`;
  const inWeek = dayFrom >= week.from && dayFrom < week.to;
  const dayTo = format(addDays(parse(chartDay, DAY, now), 1), TEXT);
  const otherDay = useCallLogs(deps, inWeek ? '' : dayFrom, inWeek ? '' : dayTo, version);
  const dayCalls = inWeek ? weekLogs.calls : otherDay.calls;
  const bars = useMemo(() => callsPerHour(dayCalls, chartDay, chartAgent), [dayCalls, chartDay, chartAgent]);

  const shown = useMemo(() => filterAgents(rows, filter), [rows, filter]);
  const buildExport = useCallback(
    () => ({
      table: agentsExport(shown, { t: deps.t, lang: deps.lang }),
      name: `agents_${deps.identity.companyId}_${format(now, DAY)}`,
    }),
    [deps, shown, now],
  );
  const exporting = useExport(deps, buildExport);

  const refresh = useCallback(() => {
    void deps.company.reload();
    setNow(deps.now());
    setVersion((v) => v + 1);
  }, [deps]);

  return (
    <AgentsView
      t={deps.t}
      rtl={deps.lang === 'ar'}
      rows={shown}
      filter={filter}
      loading={weekLogs.loading || company.loading}
      error={weekLogs.error ?? company.error}
      onFilter={(change) => setFilter((f) => ({ ...f, ...change }))}
      onRefresh={refresh}
      exporting={exporting}
      onExport={exporting.run}
      chartDay={chartDay}
      chartAgent={chartAgent}
      chartAgents={agentNames(company, { enabledOnly: false })}
      bars={bars}
      chartError={inWeek ? null : otherDay.error}
      onChartDay={setChartDay}
      onChartAgent={setChartAgent}
    />
  );
}
