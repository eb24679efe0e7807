import { format } from 'date-fns';
import { useCallback, useMemo, useState, useSyncExternalStore } from 'react';
import { BatchStoppedError } from '../../cloud/console_batches';
import type { BatchProgress, NumberChange } from '../../cloud/console_docs';
import { CALL_STATUSES } from '../../cloud/console_rows';
import { agentNames } from '../company_data';
import { inCompanyZone } from '../company_time';
import { numbersExport } from '../exports';
import type { PageDeps } from '../page_deps';
import {
  type ChangeSummary,
  filterNumbers,
  type NumberFilter,
  RECYCLE_STATUSES,
  type RecycleAction,
  recycleChanges,
  summarizeChanges,
} from '../recycle';
import { NumberPanel } from '../views/NumberPanel';
import { type ChangeScope, NumbersView } from '../views/NumbersView';
import { useExport } from './use_export';
import { usePageRefresh } from './use_refresh';

/** The hours a no answer or busy waits before the preset offers it again. */
const RECYCLE_AFTER_HOURS = 24;
/** A number called this many times is not offered again by the preset (the field can change it). */
const RECYCLE_MAX_ATTEMPTS = 5;

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export function NumbersPage(props: { deps: PageDeps }) {
  const { deps } = props;
  const tn = deps.t.numbers;
  const company = useSyncExternalStore(deps.company.subscribe, deps.company.getSnapshot);
  const [filter, setFilter] = useState<NumberFilter>({
    agent: '',
    statuses: [],
    olderThanHours: null,
    maxAttempts: null,
    number: '',
  });
  const [chosen, setChosen] = useState<ReadonlySet<string>>(new Set());
  /** The number whose side panel is open. */
  const [openId, setOpenId] = useState<string | null>(null);
  const [scope, setScope] = useState<ChangeScope>('chosen');
  const [action, setAction] = useState<RecycleAction>({ resetToPending: true, assignTo: null });
  const [pending, setPending] = useState<{ changes: NumberChange[]; summary: ChangeSummary } | null>(null);
  const [progress, setProgress] = useState<BatchProgress | null>(null);
  const [result, setResult] = useState<{ kind: 'ok' | 'error' | 'info'; text: string } | null>(null);
  const [nowMs, setNowMs] = useState(() => deps.now().getTime());
  // Current while open: the numbers written since the last read (agents' calls, other
  // administrators' changes), on the page's interval and when it comes back into view (a manual
  // refresh reads everything again).
  const catchUp = useCallback(() => {
    setNowMs(deps.now().getTime());
    return deps.company.catchUp();
  }, [deps]);
  usePageRefresh(catchUp, deps.settings.refreshSeconds);

  const shown = useMemo(
    () => filterNumbers(company.numbers, filter, nowMs),
    [company.numbers, filter, nowMs],
  );
  const agents = useMemo(() => agentNames(company, { enabledOnly: false }), [company]);
  const { timeZone } = deps.settings;
  const buildExport = useCallback(
    () => ({
      table: numbersExport(shown, { t: deps.t, lang: deps.lang, timeZone }),
      name: `numbers_${deps.identity.companyId}_${format(deps.now(), 'yyyy-MM-dd')}`,
    }),
    [deps, shown, timeZone],
  );
  const exporting = useExport(deps, buildExport);

  const apply = () => {
    const targets = scope === 'chosen' ? company.numbers.filter((n) => chosen.has(n.id)) : shown;
    const changes = recycleChanges(targets, action);
    if (changes.length === 0) {
      setResult({ kind: 'info', text: tn.nothing });
      return;
    }
    setResult(null);
    setPending({ changes, summary: summarizeChanges(targets, changes) });
  };

  const confirm = async () => {
    const changes = pending?.changes;
    setPending(null);
    if (!changes) return;
    setProgress({ done: 0, total: changes.length });
    try {
      await deps.cloud.changeNumbers(changes, { onProgress: setProgress });
      setResult({ kind: 'ok', text: tn.done(changes.length) });
      setChosen(new Set());
    } catch (error) {
      const done = error instanceof BatchStoppedError ? error.done : 0;
      const reason = error instanceof BatchStoppedError ? error.reason : error;
      deps.log(`Failed to change numbers: ${describe(error)}`);
      setResult({ kind: 'error', text: `${tn.failed(done)}${describe(reason)}` });
    } finally {
      setProgress(null);
      setNowMs(deps.now().getTime());
      await deps.company.reload();
    }
  };

  const opened = openId === null ? undefined : company.numbers.find((n) => n.id === openId);
  return (
    <>
      {opened && <NumberPanel key={opened.id} deps={deps} number={opened} onClose={() => setOpenId(null)} />}
      <NumbersView
        t={deps.t}
        numbers={shown}
        filter={filter}
        agents={agents}
        statuses={CALL_STATUSES}
        chosen={chosen}
        scope={scope}
        action={action}
        loading={company.loading}
        error={company.error}
        confirming={pending?.summary ?? null}
        timeZone={timeZone}
        exporting={exporting}
        onExport={exporting.run}
        progress={progress}
        result={result}
        onFilter={(change) => setFilter((f) => ({ ...f, ...change }))}
        onOpen={(n) => setOpenId(n.id)}
        onRecyclePreset={() => {
          setFilter((f) => ({
            ...f,
            statuses: [...RECYCLE_STATUSES],
            olderThanHours: f.olderThanHours ?? RECYCLE_AFTER_HOURS,
            maxAttempts: f.maxAttempts ?? RECYCLE_MAX_ATTEMPTS,
          }));
          setScope('shown');
          setNowMs(deps.now().getTime());
        }}
        onChoose={(id, on) =>
          setChosen((old) => {
            const next = new Set(old);
            if (on) next.add(id);
            else next.delete(id);
            return next;
          })
        }
        onChooseShown={(on) =>
          setChosen((old) => {
            const next = new Set(old);
            for (const n of shown) {
              if (on) next.add(n.id);
              else next.delete(n.id);
            }
            return next;
          })
        }
        onScope={setScope}
        onAction={(change) => setAction((a) => ({ ...a, ...change }))}
        onApply={apply}
        onConfirm={() => void confirm()}
        onCancel={() => setPending(null)}
        onRefresh={() => {
          setNowMs(deps.now().getTime());
          void deps.company.reload();
        }}
        readAt={
          company.readAtMs === null ? null : format(inCompanyZone(company.readAtMs, timeZone), 'HH:mm:ss')
        }
        everySeconds={deps.settings.refreshSeconds}
      />
    </>
  );
}
