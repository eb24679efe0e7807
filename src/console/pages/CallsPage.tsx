import { addDays, format, parse, subDays } from 'date-fns';
import { useCallback, useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { type CallRow, callRowOf } from '../../cloud/console_rows';
import { type CallFilter, filterCalls, NO_CALL_FILTER } from '../calls_filter';
import { agentNames, callNames } from '../company_data';
import { callsExport } from '../exports';
import { DIALLED_STATUSES } from '../figures';
import type { PageDeps } from '../page_deps';
import { type Preset, presetDays } from '../periods';
import { CallsView } from '../views/CallsView';
import { NumberPanel } from '../views/NumberPanel';
import { useExport } from './use_export';

const DAY = 'yyyy-MM-dd';
const TEXT = 'yyyy-MM-dd HH:mm:ss';
/** The calls page opens on the last seven days. */
const DEFAULT_DAYS = 7;
/** What a call log can say of a call: `pending` is only ever a number's (or a note's) status. */
const CALL_LOG_STATUSES = [...DIALLED_STATUSES, 'skipped'];

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The `start_time` range of the chosen days; an open end reaches far out. */
function range(f: CallFilter, now: Date): { from: string; to: string } {
  const from = f.fromDay === '' ? '0000-01-01 00:00:00' : `${f.fromDay} 00:00:00`;
  const to = f.toDay === '' ? '9999-12-31 23:59:59' : format(addDays(parse(f.toDay, DAY, now), 1), TEXT);
  return { from, to };
}

/** A first day after the last: a range of no days, which the page says instead of loading. */
function isReversed(f: CallFilter): boolean {
  return f.fromDay !== '' && f.toDay !== '' && f.fromDay > f.toDay;
}

/** The days a preset gives on the company's clock today. */
function presetFilter(preset: Preset, deps: PageDeps, f: CallFilter): CallFilter {
  return {
    ...f,
    ...presetDays(preset, deps.now(), deps.settings.weekStartsOn, { fromDay: f.fromDay, toDay: f.toDay }),
  };
}

export function CallsPage(props: { deps: PageDeps }) {
  const { deps } = props;
  const company = useSyncExternalStore(deps.company.subscribe, deps.company.getSnapshot);
  // The page opens on the last seven days, a range of its own.
  const [preset, setPreset] = useState<Preset>('custom');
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
  /** The media error code of the recording that failed to play (0 when unknown), or null. */
  const [playerError, setPlayerError] = useState<number | null>(null);
  const [recordingLinks, setRecordingLinks] = useState(false);

  const reversed = isReversed(filter);
  const { from, to } = range(filter, deps.now());
  useEffect(() => {
    let live = true;
    void version;
    if (reversed) {
      setLoaded({ calls: [], loading: false, error: null });
      return;
    }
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
  }, [deps, from, to, version, reversed]);

  const nameOf = useMemo(() => callNames(company.numbers), [company.numbers]);
  const shown = useMemo(() => filterCalls(loaded.calls, filter, nameOf), [loaded.calls, filter, nameOf]);
  const agents = useMemo(() => {
    const names = new Set(agentNames(company, { enabledOnly: false }));
    for (const c of loaded.calls) if (c.employee !== '') names.add(c.employee);
    return [...names].sort((a, b) => a.localeCompare(b));
  }, [company, loaded.calls]);

  const buildExport = useCallback(
    () => ({
      table: callsExport(shown, { t: deps.t, lang: deps.lang, recordingLinks, nameOf }),
      name: `calls_${deps.identity.companyId}_${filter.fromDay || 'start'}_${filter.toDay || 'end'}`,
    }),
    [deps, shown, recordingLinks, nameOf, filter.fromDay, filter.toDay],
  );
  const exporting = useExport(deps, buildExport);

  /** The number whose side panel is open. */
  const [openId, setOpenId] = useState<string | null>(null);
  const open = useCallback(
    (call: CallRow) => {
      const found =
        company.numbers.find((n) => n.id === call.numberId) ??
        company.numbers.find((n) => call.numberId === '' && n.number === call.phoneNumber);
      setOpenId(found?.id ?? null);
    },
    [company.numbers],
  );
  const opened = openId === null ? undefined : company.numbers.find((n) => n.id === openId);

  const play = useCallback((call: CallRow) => {
    setPlayerError(null);
    setPlaying(call);
  }, []);

  return (
    <>
      {opened && <NumberPanel key={opened.id} deps={deps} number={opened} onClose={() => setOpenId(null)} />}
      <CallsView
        t={deps.t}
        preset={preset}
        onPreset={(next) => {
          setPreset(next);
          setFilter((f) => presetFilter(next, deps, f));
        }}
        calls={shown}
        nameOf={nameOf}
        loadedCount={loaded.calls.length}
        filter={filter}
        agents={agents}
        statuses={CALL_LOG_STATUSES}
        reversed={reversed}
        loading={loaded.loading}
        error={loaded.error}
        playing={playing}
        playerError={playerError}
        exporting={exporting}
        recordingLinks={recordingLinks}
        onFilter={(change) => {
          if (change.fromDay !== undefined || change.toDay !== undefined) setPreset('custom');
          setFilter((f) => ({ ...f, ...change }));
        }}
        onLoad={() => setVersion((v) => v + 1)}
        onExport={exporting.run}
        onRecordingLinks={setRecordingLinks}
        onPlay={play}
        onOpen={open}
        onClosePlayer={() => setPlaying(null)}
        onPlayerError={(code) => {
          if (playing) deps.log(`Failed to play the recording of ${playing.id}: media error ${code}`);
          setPlayerError(code);
        }}
      />
    </>
  );
}
