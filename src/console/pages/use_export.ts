import { useCallback, useState } from 'react';
import type { PageDeps } from '../page_deps';
import { type ExportKind, type ExportTable, tableCsv, tableXlsx } from '../table_export';

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Saves a file through the browser's download. */
function save(name: string, blob: Blob): void {
  const url = URL.createObjectURL(blob);
  const a = document.createElement('a');
  a.href = url;
  a.download = name;
  a.click();
  // The browser has taken the file once the click has run.
  setTimeout(() => URL.revokeObjectURL(url), 0);
}

export interface ExportState {
  busy: boolean;
  /** The text of the last failed export, or null. */
  error: string | null;
  run(kind: ExportKind): void;
}

/**
 * A page's export: `build` gives the table as the page shows it now and the file's name without
 * its extension (keep it stable with useCallback); a failure is kept for the page to show.
 */
export function useExport(deps: PageDeps, build: () => { table: ExportTable; name: string }): ExportState {
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const run = useCallback(
    (kind: ExportKind) => {
      setBusy(true);
      setError(null);
      void (async () => {
        try {
          const { table, name } = build();
          const blob =
            kind === 'xlsx'
              ? await tableXlsx(table)
              : new Blob([tableCsv(table)], { type: 'text/csv;charset=utf-8' });
          save(`${name}.${kind}`, blob);
        } catch (failure) {
          deps.log(`Failed to export the ${kind} file: ${describe(failure)}`);
          setError(describe(failure));
        } finally {
          setBusy(false);
        }
      })();
    },
    [deps, build],
  );
  return { busy, error, run };
}
