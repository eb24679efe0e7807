/*
 * Draws the page on which a file of numbers is chosen, its columns are mapped, and its rows are
 * checked and written for the chosen agents. It holds no state: what it shows comes from the
 * ImportSnapshot, and a control reports through a callback and waits for the next snapshot. The
 * sections appear as that snapshot fills: column settings and agents with a table, counts and the
 * write button with a plan, and the bad and skipped rows with an analysis. Rows are known by their
 * line in the file, which links the lists to the set of included lines.
 */
import { IonButton, IonProgressBar, IonSpinner } from '@ionic/react';
import { MAX_LEAD_DETAILS } from '../../cloud/model';
import type { ImportSnapshot } from '../import_flow';
import type { AnalysedRow } from '../import_plan';
import { TEXT_ENCODINGS } from '../sheet_file';
import type { Texts } from '../texts';
import { Ltr, Message } from './ViewParts';
import { type GridColumn, VirtualTable } from './VirtualTable';

/**
 * The code is what travels back through onRegion and must be unique, as it is also the option's
 * key; the name is only for display.
 */
export interface RegionOption {
  code: string;
  name: string;
}

/**
 * The data to draw and the callbacks that ask for changes. The checkboxes and selects take their
 * state from s, so a callback that leads to no new snapshot leaves the control showing the old
 * choice.
 */
export interface ImportViewProps {
  t: Texts;
  s: ImportSnapshot;
  /**
   * The position in this array is the column's identity: selects and detail checkboxes report the
   * index, never the name, because two columns may share a name. The order must therefore match
   * the indexes held in s.columns.
   */
  columnNames: string[];
  regions: RegionOption[];
  /**
   * Names serve as React keys and are looked up in s.agents, so they must be unique. An empty list
   * shows a message in place of the checkboxes.
   */
  agents: string[];
  onFile(file: File): void;
  onClear(): void;
  onHasHeader(value: boolean): void;
  onNumberColumn(index: number): void;
  /**
   * Null means that no column is chosen. The select's empty option is tested before the
   * conversion, because Number('') is 0 and would pick the first column.
   */
  onNotesColumn(index: number | null): void;
  /**
   * One callback serves both fields, as their two selects are drawn by the same loop; field says
   * which one changed, and null clears it.
   */
  onLeadColumn(field: 'nameColumn' | 'sourceColumn', index: number | null): void;
  onDetailColumn(index: number, kept: boolean): void;
  onRegion(code: string): void;
  onEncoding(encoding: string): void;
  /**
   * Reports the tick under the list of problems. While there are problems and this is unticked,
   * the write button stays disabled.
   */
  onProblemsSeen(seen: boolean): void;
  onAgent(name: string, chosen: boolean): void;
  /**
   * Line is the row's line in the file, not its place in the list, so sorting the table doesn't
   * change which row a tick belongs to.
   */
  onInclude(line: number, included: boolean): void;
  /**
   * Carries the kind alone, without lines, so the receiver has to work out which rows the kind
   * covers. The two kinds are the ones that skippedPanel draws.
   */
  onIncludeAll(kind: 'repeat' | 'in_company', included: boolean): void;
  onWrite(): void;
  /**
   * Offered only while the phase is 'writing', when the other controls on the page are locked.
   */
  onStop(): void;
}

/**
 * Picks from the AnalysedRow union the member with the given kind, so that each list gets at its
 * own fields: reason for 'bad', firstLine for 'repeat', holders for 'in_company'.
 */
type GoodOf<K> = Extract<AnalysedRow, { kind: K }>;

export function ImportView(p: ImportViewProps) {
  const { t, s } = p;
  const ti = t.import;
  // Shows the stop button and, together with the 'stopped' phase, the progress bar. The bar stays
  // after a stop to show how far the writing came, for example 40 / 100, and a total of 0 fills it
  // rather than dividing by zero.
  const writing = s.phase === 'writing';
  // Inputs are frozen while a file is being read or rows are being written, so the settings on
  // screen can't be changed from here under a running step. The stop button doesn't use this flag.
  const locked = writing || s.phase === 'reading';
  // Before an analysis exists the rows are an empty list, so the three filters below give empty
  // lists and their panels stay hidden.
  const rows = s.analysis?.rows ?? [];
  // The type predicate is needed besides the test: it narrows the element type, without which the
  // columns below could not read raw and reason. The filter keeps the order of the analysis.
  const bad = rows.filter((r): r is GoodOf<'bad'> => r.kind === 'bad');
  const repeats = rows.filter((r): r is GoodOf<'repeat'> => r.kind === 'repeat');
  const inCompany = rows.filter((r): r is GoodOf<'in_company'> => r.kind === 'in_company');
  // Undefined until there is a plan, and the whole preview with its write button hangs on it.
  const counts = s.plan?.counts;
  // Without a plan this is 0. With one it is the number on the write button, and 0 disables that
  // button, as do a locked page, no chosen agent and unseen problems.
  const toWrite = counts?.toWrite ?? 0;
  // True only when problems exist and have not been acknowledged. With an empty list the checkbox
  // isn't drawn, so the length test keeps a file without problems from being blocked by a tick
  // nobody could set.
  const unseenProblems = s.problems.length > 0 && !s.problemsSeen;

  // A factory rather than a constant, because the column is generic in its row type: each table
  // asks for it with its own R, and a line number is all that it needs.
  const includeColumn = <R extends { line: number }>(): GridColumn<R> => ({
    id: 'include',
    header: ti.include,
    width: '110px',
    cell: (r) => (
      <input
        type="checkbox"
        aria-label={`${ti.include} ${r.line}`}
        data-testid={`include-${r.line}`}
        checked={s.include.has(r.line)}
        disabled={locked}
        onChange={(e) => p.onInclude(r.line, e.target.checked)}
      />
    ),
  });
  // The line column shared by the bad and the skipped tables, generic for the same reason as
  // includeColumn.
  const lineColumn = <R extends { line: number }>(): GridColumn<R> => ({
    id: 'line',
    header: ti.line,
    width: '80px',
    cell: (r) => <Ltr>{r.line}</Ltr>,
    sortValue: (r) => r.line,
  });

  /** A list of rows skipped unless ticked (repeats in the file, numbers the company has). */
  function skippedPanel<R extends GoodOf<'repeat'> | GoodOf<'in_company'>>(
    kind: R['kind'],
    title: string,
    testId: string,
    list: R[],
    detail: GridColumn<R>,
  ) {
    if (list.length === 0) return null;
    return (
      <div className="cv-panel">
        <div className="cv-row">
          <h2>
            {title} (<Ltr>{list.length}</Ltr>)
          </h2>
          <label className="cv-check">
            <input
              type="checkbox"
              data-testid={`include-all-${kind}`}
              disabled={locked}
              checked={list.every((r) => s.include.has(r.line))}
              onChange={(e) => p.onIncludeAll(kind, e.target.checked)}
            />
            {ti.includeAll}
          </label>
        </div>
        <div className="cv-list">
          <VirtualTable
            label={title}
            testId={testId}
            rows={list}
            rowKey={(r) => String(r.line)}
            rowAttributes={(r) => ({ 'data-line': String(r.line) })}
            emptyText=""
            columns={[
              lineColumn<R>(),
              {
                id: 'number',
                header: t.common.number,
                width: 'minmax(160px, 1fr)',
                // Shows the row's stored field, while the table of bad rows shows raw.
                cell: (r) => <Ltr>{r.stored}</Ltr>,
              },
              detail,
              includeColumn<R>(),
            ]}
          />
        </div>
      </div>
    );
  }

  // Errors are drawn in two places. Those of a kind other than 'write' appear under the file
  // field, with the detail added for the kind 'load' and the code 'not_a_sheet'. A write error
  // appears in the result of the 'stopped' phase, beside the count already written, and its detail
  // is left out when the code is 'stopped', because the message already says that.
  return (
    <section className="cv-page cv-import" aria-label={t.tabs.import}>
      <div className="cv-panel cv-import-setup">
        <div className="cv-field">
          <span id="cv-import-file-label">{ti.file}</span>
          <div className="cv-row">
            {/* The browser's own file button speaks the browser's language: the input is
                hidden, and this label, in the console's language, opens it. */}
            <label className={`cv-file-button${locked ? ' cv-file-button-disabled' : ''}`}>
              <input
                type="file"
                className="cv-visually-hidden"
                aria-labelledby="cv-import-file-label"
                accept=".csv,.txt,.tsv,.xlsx,text/csv,text/plain,application/vnd.openxmlformats-officedocument.spreadsheetml.sheet"
                data-testid="import-file"
                disabled={locked}
                onChange={(e) => {
                  // Closing the file dialog without a choice can leave the list empty, in which
                  // case nothing is reported.
                  const file = e.target.files?.[0];
                  if (file) p.onFile(file);
                  // Browsers fire no change event when the same file is picked again, so the input
                  // is emptied to let an edited file be chosen anew. This must come after the file
                  // is taken from the list. The name on screen comes from s.fileName and is not
                  // affected.
                  e.target.value = '';
                }}
              />
              {ti.chooseFile}
            </label>
            {s.fileName === '' ? (
              <span className="cv-muted" data-testid="import-file-name">
                {ti.noFile}
              </span>
            ) : (
              <>
                <Ltr testId="import-file-name">{s.fileName}</Ltr>
                {!locked && (
                  <button type="button" className="cv-link" data-testid="import-clear" onClick={p.onClear}>
                    {ti.clear}
                  </button>
                )}
              </>
            )}
          </div>
        </div>
        {s.phase === 'reading' && (
          <div className="cv-row">
            <IonSpinner name="crescent" /> {ti.reading}
          </div>
        )}
        {s.error && s.error.kind !== 'write' && (
          <Message kind="error" testId="import-error">
            {ti.fileErrors[s.error.code] ?? ''}
            {s.error.kind === 'load' ? s.error.detail : ''}
            {s.error.code === 'not_a_sheet' ? ti.notSheetContent(s.error.detail) : ''}
          </Message>
        )}

        {s.table && (
          <div className="cv-form-grid">
            <label className="cv-check">
              <input
                type="checkbox"
                data-testid="import-has-header"
                checked={s.columns.hasHeader}
                disabled={locked}
                onChange={(e) => p.onHasHeader(e.target.checked)}
              />
              {ti.hasHeader}
            </label>
            <label className="cv-field">
              <span>{ti.numberColumn}</span>
              <select
                data-testid="import-number-column"
                value={s.columns.numberColumn}
                disabled={locked}
                onChange={(e) => p.onNumberColumn(Number(e.target.value))}
              >
                {p.columnNames.map((name, i) => (
                  // biome-ignore lint/suspicious/noArrayIndexKey: a column is its place; names may repeat
                  <option key={i} value={i}>
                    {name}
                  </option>
                ))}
              </select>
            </label>
            <label className="cv-field">
              <span>{ti.notesColumn}</span>
              <select
                data-testid="import-notes-column"
                value={s.columns.notesColumn ?? ''}
                disabled={locked}
                onChange={(e) => p.onNotesColumn(e.target.value === '' ? null : Number(e.target.value))}
              >
                <option value="">{ti.noNotes}</option>
                {p.columnNames.map((name, i) => (
                  // biome-ignore lint/suspicious/noArrayIndexKey: a column is its place; names may repeat
                  <option key={i} value={i}>
                    {name}
                  </option>
                ))}
              </select>
            </label>
            {(['nameColumn', 'sourceColumn'] as const).map((field) => (
              <label className="cv-field" key={field}>
                <span>{ti[field]}</span>
                <select
                  data-testid={`import-${field === 'nameColumn' ? 'name' : 'source'}-column`}
                  value={s.columns[field] ?? ''}
                  disabled={locked}
                  onChange={(e) =>
                    p.onLeadColumn(field, e.target.value === '' ? null : Number(e.target.value))
                  }
                >
                  <option value="">{ti.noColumn}</option>
                  {p.columnNames.map((name, i) => (
                    // biome-ignore lint/suspicious/noArrayIndexKey: a column is its place; names may repeat
                    <option key={i} value={i}>
                      {name}
                    </option>
                  ))}
                </select>
              </label>
            ))}
            <fieldset className="cv-field cv-detail-columns" data-testid="import-detail-columns">
              <legend>{ti.detailColumns}</legend>
              {p.columnNames.map((name, i) => {
                const c = s.columns;
                // A column that already serves as number, notes, name or source can't be toggled
                // as a detail. Unset columns are null and never equal an index, so column 0 is not
                // caught by mistake.
                const other =
                  i === c.numberColumn || i === c.notesColumn || i === c.nameColumn || i === c.sourceColumn;
                // Kept columns stay enabled at the limit, so that one can be unticked to make
                // room. If the limit were 3 and columns 2, 4 and 5 were kept, column 6 would be
                // disabled, while 2, 4 and 5 could still be cleared.
                const kept = c.detailColumns.includes(i);
                return (
                  // biome-ignore lint/suspicious/noArrayIndexKey: a column is its place; names may repeat
                  <label className="cv-check" key={i}>
                    <input
                      type="checkbox"
                      checked={kept}
                      disabled={locked || other || (!kept && c.detailColumns.length >= MAX_LEAD_DETAILS)}
                      onChange={(e) => p.onDetailColumn(i, e.target.checked)}
                    />
                    <bdi>{name}</bdi>
                  </label>
                );
              })}
            </fieldset>
            {s.encoding && (
              <label className="cv-field">
                <span>
                  {ti.encoding} {s.encoding.source === 'guessed' ? ti.encodingGuessed : ''}
                </span>
                <select
                  data-testid="import-encoding"
                  value={s.encoding.name}
                  disabled={locked}
                  onChange={(e) => p.onEncoding(e.target.value)}
                >
                  {TEXT_ENCODINGS.map((name) => (
                    <option key={name} value={name}>
                      {ti.encodings[name]}
                    </option>
                  ))}
                </select>
              </label>
            )}
            <label className="cv-field">
              <span>{ti.region}</span>
              <select
                data-testid="import-region"
                value={s.region}
                disabled={locked}
                onChange={(e) => p.onRegion(e.target.value)}
              >
                {p.regions.map((r) => (
                  <option key={r.code} value={r.code}>
                    {r.name} ({r.code})
                  </option>
                ))}
              </select>
            </label>
          </div>
        )}
      </div>

      {s.problems.length > 0 && (
        <div className="cv-panel cv-import-problems" data-testid="import-problems">
          <h2>{ti.problemsTitle}</h2>
          <p className="cv-muted">{ti.problemsHint}</p>
          <ul>
            {s.problems.map((problem) => (
              <li
                key={problem.kind === 'parse' ? `${problem.code}@${problem.line}` : 'unreadable'}
                data-testid="import-problem"
                data-line={problem.kind === 'parse' ? problem.line : problem.lines[0]}
              >
                {problem.kind === 'parse' ? (
                  <>
                    {ti.problemLine(problem.line)}
                    {ti.parseProblems[problem.code] ?? problem.message}
                  </>
                ) : (
                  ti.unreadableText(lineList(problem.lines))
                )}
              </li>
            ))}
          </ul>
          <label className="cv-check">
            <input
              type="checkbox"
              data-testid="import-problems-seen"
              checked={s.problemsSeen}
              disabled={locked}
              onChange={(e) => p.onProblemsSeen(e.target.checked)}
            />
            {ti.problemsSeen}
          </label>
        </div>
      )}

      {s.table && (
        <div className="cv-panel">
          <h2>{ti.agents}</h2>
          <p className="cv-muted">{ti.agentsHint}</p>
          {p.agents.length === 0 ? (
            <Message kind="info">{ti.noAgents}</Message>
          ) : (
            <div className="cv-chips" data-testid="import-agents">
              {p.agents.map((name) => (
                <label key={name} className="cv-check cv-chip">
                  <input
                    type="checkbox"
                    data-testid={`import-agent-${name}`}
                    checked={s.agents.includes(name)}
                    disabled={locked}
                    onChange={(e) => p.onAgent(name, e.target.checked)}
                  />
                  <Ltr>{name}</Ltr>
                </label>
              ))}
            </div>
          )}
        </div>
      )}

      {counts && (
        <div className="cv-panel" data-testid="import-preview">
          <h2>{ti.preview}</h2>
          <div className="cv-counts">
            <Count label={ti.rowsInFile} value={counts.rows} id="rows" />
            <Count label={ti.bad} value={counts.bad} id="bad" />
            <Count label={ti.repeats} value={counts.repeats} id="repeats" extra={counts.repeatsIncluded} />
            <Count
              label={ti.inCompany}
              value={counts.inCompany}
              id="in-company"
              extra={counts.inCompanyIncluded}
            />
            <Count label={ti.alreadyImported} value={counts.alreadyImported} id="already" />
            <Count label={ti.toWrite} value={counts.toWrite} id="to-write" strong />
          </div>
          {s.plan && s.plan.perAgent.length > 0 && (
            <table className="cv-small-table" data-testid="import-per-agent">
              <caption>{ti.perAgent}</caption>
              <tbody>
                {s.plan.perAgent.map((a) => (
                  <tr key={a.agent} data-agent={a.agent}>
                    <th scope="row">
                      <Ltr>{a.agent}</Ltr>
                    </th>
                    <td>
                      <Ltr>{a.count}</Ltr>
                    </td>
                  </tr>
                ))}
              </tbody>
            </table>
          )}
          <div className="cv-row">
            <IonButton
              data-testid="import-write"
              disabled={locked || toWrite === 0 || s.agents.length === 0 || unseenProblems}
              onClick={p.onWrite}
            >
              {ti.write(toWrite)}
            </IonButton>
            {writing && (
              <IonButton fill="outline" color="danger" data-testid="import-stop" onClick={p.onStop}>
                {ti.stop}
              </IonButton>
            )}
          </div>
          {s.progress && (writing || s.phase === 'stopped') && (
            <div className="cv-progress">
              <IonProgressBar
                value={s.progress.total === 0 ? 1 : s.progress.done / s.progress.total}
                data-testid="import-progress"
                data-done={s.progress.done}
                data-total={s.progress.total}
              />
              <Ltr>
                {s.progress.done} / {s.progress.total}
              </Ltr>
            </div>
          )}
          {s.phase === 'done' && (
            <Message kind="ok" testId="import-result">
              {ti.done(s.written)}
            </Message>
          )}
          {s.phase === 'stopped' && (
            <Message kind="error" testId="import-result">
              {ti.stopped(s.written)}
              {s.error?.kind === 'write' && s.error.code !== 'stopped'
                ? ` ${ti.fileErrors.write}${s.error.detail}`
                : ''}
            </Message>
          )}
        </div>
      )}

      {bad.length > 0 && (
        <div className="cv-panel">
          <h2>
            {ti.bad} (<Ltr>{bad.length}</Ltr>)
          </h2>
          <div className="cv-list">
            <VirtualTable
              label={ti.bad}
              testId="import-bad"
              rows={bad}
              rowKey={(r) => String(r.line)}
              rowAttributes={(r) => ({ 'data-line': String(r.line) })}
              emptyText=""
              columns={[
                lineColumn<GoodOf<'bad'>>(),
                {
                  id: 'raw',
                  header: t.common.number,
                  width: 'minmax(160px, 1fr)',
                  // The cell's text as the analysis reports it, so that the reader can find the
                  // faulty entry in the file.
                  cell: (r) => <Ltr>{r.raw}</Ltr>,
                },
                {
                  id: 'reason',
                  header: ti.reason,
                  width: 'minmax(200px, 2fr)',
                  // The reason code both picks the translated text and is put in data-reason,
                  // which stays the same whatever the console's language.
                  cell: (r) => <span data-reason={r.reason}>{ti.reasons[r.reason]}</span>,
                },
              ]}
            />
          </div>
        </div>
      )}

      {skippedPanel('repeat', ti.repeats, 'import-repeats', repeats, {
        id: 'first',
        header: ti.firstSeen,
        width: 'minmax(140px, 1fr)',
        // The line where the number of this repeated row was first seen, so the two rows can be
        // compared in the file.
        cell: (r) => <Ltr>{r.firstLine}</Ltr>,
      })}

      {skippedPanel('in_company', ti.inCompany, 'import-in-company', inCompany, {
        id: 'holders',
        header: ti.heldBy,
        width: 'minmax(160px, 1fr)',
        // A number may have several holders, and they share one cell, separated by commas.
        cell: (r) => <Ltr>{r.holders.join(', ')}</Ltr>,
      })}
    </section>
  );
}

/** Lines as the problems list shows them: the first ten, then how many more. */
function lineList(lines: readonly number[]): string {
  // Works on a copy made by slice, so the snapshot's array is left as it is. Thirteen lines give
  // the first ten followed by "… (+3)"; exactly ten give no suffix, and an empty list gives an
  // empty string.
  const shown = lines.slice(0, 10).join('، ');
  return lines.length > 10 ? `${shown} … (+${lines.length - 10})` : shown;
}

/**
 * One figure of the preview. The extra is the part of the skipped rows that was included after
 * all: a value of 5 with an extra of 2 reads "5 (+2)". An extra of 0 or none at all adds nothing.
 */
function Count(props: { label: string; value: number; id: string; extra?: number; strong?: boolean }) {
  return (
    <div
      className={`cv-count${props.strong ? ' cv-count-strong' : ''}`}
      data-testid={`import-count-${props.id}`}
    >
      <span className="cv-count-label">{props.label}</span>
      <span className="cv-count-value">
        <Ltr>
          {props.value}
          {props.extra ? ` (+${props.extra})` : ''}
        </Ltr>
      </span>
    </div>
  );
}
