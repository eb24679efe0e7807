import { addDays, format, parse, subDays } from 'date-fns';
import { useCallback, useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { CALL_STATUSES, type CallRow, callRowOf } from '../../cloud/console_rows';
import { type CallFilter, filterCalls, NO_CALL_FILTER } from '../calls_filter';
import { agentNames } from '../company_data';
import { callsCsv } from '../csv_export';
import type { PageDeps } from '../page_deps';
import { CallsView } from '../views/CallsView';

const DAY = 'yyyy-MM-dd';
const TEXT = 'yyyy-MM-dd HH:mm:ss';
/** The calls page opens on the last seven days. */
const DEFAULT_DAYS = 7;

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The `start_time` range of the chosen days; an open end reaches far out. */
function range(f: CallFilter, now: Date): { from: string; to: string } {
  const from = f.fromDay === '' ? '0000-01-01 00:00:00' : `${f.fromDay} 00:00:00`;
  const to = f.toDay === '' ? '9999-12-31 23:59:59' : format(addDays(parse(f.toDay, DAY, now), 1), TEXT);
  return { from, to };
}

/** Saves a text as a file through the browser's download. */
function download(name: string, text: string): void {
  const url = URL.createObjectURL(new Blob([text], { type: 'text/csv;charset=utf-8' }));
  const a = document.createElement('a');
  a.href = url;
  a.download = name;
  a.click();
  // The browser has taken the file once the click has run.
  setTimeout(() => URL.revokeObjectURL(url), 0);
}

export function CallsPage(props: { deps: PageDeps }) {
  const { deps } = props;
  const company = useSyncExternalStore(deps.company.subscribe, deps.company.getSnapshot);
  const [filter, setFilter] = useState<CallFilter>(() => {
    const now = deps.now();
    return {
      ...NO_CALL_FILTER,
      fromDay: format(subDays(now, DEFAULT_DAYS - 1), DAY),
      toDay: format(now, DAY),
    };
  });
  const [loaded, setLoaded] = useState<{ calls: CallRow[]; loading: boolean; error: string | null }>({
    calls: [],
    loading: true,
    error: null,
  });
  const [version, setVersion] = useState(0);
  const [playing, setPlaying] = useState<CallRow | null>(null);
  const [playerError, setPlayerError] = useState(false);

  const { from, to } = range(filter, deps.now());
  useEffect(() => {
    let live = true;
    void version;
    setLoaded((old) => ({ ...old, loading: true }));
    deps.cloud.callLogsOf(deps.identity.companyId, from, to).then(
      (docs) => {
        if (live)
          setLoaded({
            calls: docs.map((doc) => callRowOf(doc, deps.settings.recordings)),
            loading: false,
            error: null,
          });
      },
      (error: unknown) => {
        deps.log(`Failed to load the call logs: ${describe(error)}`);
        if (live) setLoaded((old) => ({ ...old, loading: false, error: describe(error) }));
      },
    );
    return () => {
      live = false;
    };
  }, [deps, from, to, version]);

  const shown = useMemo(() => filterCalls(loaded.calls, filter), [loaded.calls, filter]);
  const agents = useMemo(() => {
    const names = new Set(agentNames(company, { enabledOnly: false }));
    for (const c of loaded.calls) if (c.employee !== '') names.add(c.employee);
    return [...names].sort((a, b) => a.localeCompare(b));
  }, [company, loaded.calls]);

  const exportCsv = useCallback(() => {
    const tc = deps.t.calls;
    const csv = callsCsv(shown, {
      time: tc.time,
      agent: deps.t.common.agent,
      number: deps.t.common.number,
      status: deps.t.common.status,
      duration: tc.duration,
      notes: tc.notes,
      followUp: tc.followUp,
      recording: tc.recording,
    });
    download(
      `calls_${deps.identity.companyId}_${filter.fromDay || 'start'}_${filter.toDay || 'end'}.csv`,
      csv,
    );
  }, [deps, shown, filter.fromDay, filter.toDay]);

  const play = useCallback((call: CallRow) => {
    setPlayerError(false);
    setPlaying(call);
  }, []);

  return (
    <CallsView
      t={deps.t}
      calls={shown}
      loadedCount={loaded.calls.length}
      filter={filter}
      agents={agents}
      statuses={CALL_STATUSES}
      loading={loaded.loading}
      error={loaded.error}
      playing={playing}
      playerError={playerError}
      onFilter={(change) => setFilter((f) => ({ ...f, ...change }))}
      onLoad={() => setVersion((v) => v + 1)}
      onExport={exportCsv}
      onPlay={play}
      onClosePlayer={() => setPlaying(null)}
      onPlayerError={() => {
        if (playing) deps.log(`Failed to play the recording of ${playing.id}`);
        setPlayerError(true);
      }}
    />
  );
}
