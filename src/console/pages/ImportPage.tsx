import { getCountries } from 'libphonenumber-js/max';
import { useMemo, useState, useSyncExternalStore } from 'react';
import { BatchStoppedError } from '../../cloud/console_batches';
import type { BatchProgress } from '../../cloud/console_docs';
import { agentNames, type ImportSummary, importsOf } from '../company_data';
import type { ImportFlow } from '../import_flow';
import { isCountryCode } from '../number_format';
import type { PageDeps } from '../page_deps';
import { columnNames, isTextEncoding } from '../sheet_file';
import { ImportUndoView } from '../views/ImportUndoView';
import { ImportView, type RegionOption } from '../views/ImportView';

function regionOptions(lang: string): RegionOption[] {
  const names = new Intl.DisplayNames([lang], { type: 'region' });
  return getCountries()
    .map((code) => ({ code, name: names.of(code) ?? code }))
    .sort((a, b) => a.name.localeCompare(b.name, lang));
}

export function ImportPage(props: { deps: PageDeps; flow: ImportFlow }) {
  const { deps, flow } = props;
  const s = useSyncExternalStore(flow.subscribe, flow.getSnapshot);
  const company = useSyncExternalStore(deps.company.subscribe, deps.company.getSnapshot);
  const regions = useMemo(() => regionOptions(deps.lang), [deps.lang]);
  const agents = useMemo(() => agentNames(company, { enabledOnly: true }), [company]);
  const names = useMemo(
    () => (s.table ? columnNames(s.table, s.columns.hasHeader, deps.t.import.column) : []),
    [s.table, s.columns.hasHeader, deps.t],
  );

  const imports = useMemo(() => importsOf(company.numbers), [company.numbers]);
  const undo = useImportUndo(deps);

  return (
    <>
      <ImportView
        t={deps.t}
        s={s}
        columnNames={names}
        regions={regions}
        agents={agents}
        onFile={(file) => void flow.openFile(file)}
        onClear={() => flow.clear()}
        onHasHeader={(hasHeader) => flow.setColumns({ hasHeader })}
        onNumberColumn={(numberColumn) => flow.setColumns({ numberColumn })}
        onNotesColumn={(notesColumn) => flow.setColumns({ notesColumn })}
        onLeadColumn={(field, index) => flow.setColumns({ [field]: index })}
        onDetailColumn={(index, kept) => {
          const others = s.columns.detailColumns.filter((column) => column !== index);
          flow.setColumns({ detailColumns: kept ? [...others, index].sort((a, b) => a - b) : others });
        }}
        onRegion={(code) => {
          if (isCountryCode(code)) flow.setRegion(code);
        }}
        onEncoding={(encoding) => {
          if (isTextEncoding(encoding)) void flow.setEncoding(encoding);
        }}
        onProblemsSeen={(seen) => flow.setProblemsSeen(seen)}
        onAgent={(name, chosen) => {
          // The turn follows the list's order, whatever order the boxes were ticked in.
          const next = new Set(s.agents);
          if (chosen) next.add(name);
          else next.delete(name);
          flow.setAgents(agents.filter((agent) => next.has(agent)));
        }}
        onInclude={(line, included) => flow.setIncluded(line, included)}
        onIncludeAll={(kind, included) => flow.setAllIncluded(kind, included)}
        onWrite={() => void flow.write()}
        onStop={() => flow.stop()}
      />
      <ImportUndoView
        t={deps.t}
        imports={imports}
        timeZone={deps.settings.timeZone}
        confirming={undo.confirming}
        progress={undo.progress}
        result={undo.result}
        onUndo={undo.ask}
        onCancel={undo.cancel}
        onConfirm={() => void undo.confirm()}
      />
    </>
  );
}

/**
 * Undoing an import: every number document it wrote, deleted in batches after a confirmation
 * that says how many (and how many were called already); the company's copy learns what went.
 */
function useImportUndo(deps: PageDeps) {
  const tu = deps.t.importUndo;
  const [confirming, setConfirming] = useState<ImportSummary | null>(null);
  const [progress, setProgress] = useState<BatchProgress | null>(null);
  const [result, setResult] = useState<{ kind: 'ok' | 'error'; text: string } | null>(null);
  const confirm = async () => {
    const item = confirming;
    setConfirming(null);
    if (!item) return;
    setResult(null);
    setProgress({ done: 0, total: item.ids.length });
    let done = 0;
    try {
      await deps.cloud.deleteNumbers(item.ids, {
        onProgress: (p) => {
          done = p.done;
          setProgress(p);
        },
      });
      done = item.ids.length;
      setResult({ kind: 'ok', text: tu.done(done) });
    } catch (error) {
      done = error instanceof BatchStoppedError ? error.done : done;
      const reason = error instanceof BatchStoppedError ? error.reason : error;
      const text = reason instanceof Error ? reason.message : String(reason);
      deps.log(`Failed to undo the import ${item.importId}: ${text}`);
      setResult({ kind: 'error', text: `${tu.failed(done)}${text}` });
    } finally {
      // The batches before a failure are committed: exactly those documents are gone.
      deps.company.numbersDeleted(item.ids.slice(0, done));
      setProgress(null);
    }
  };
  return { confirming, progress, result, ask: setConfirming, cancel: () => setConfirming(null), confirm };
}
