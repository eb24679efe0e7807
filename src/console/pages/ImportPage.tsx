import { getCountries } from 'libphonenumber-js/max';
import { useMemo, useSyncExternalStore } from 'react';
import { agentNames } from '../company_data';
import type { ImportFlow } from '../import_flow';
import { isCountryCode } from '../number_format';
import type { PageDeps } from '../page_deps';
import { columnNames, isTextEncoding } from '../sheet_file';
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

  return (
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
  );
}
