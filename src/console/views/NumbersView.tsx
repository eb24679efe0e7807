/*
 * Draws the page where numbers are filtered, ticked and changed in bulk. The component keeps no
 * state of its own: values come from props, and an edit leaves through a callback and shows once
 * the parent passes new props. No filtering happens here, so the rows go to the table as given. A
 * bulk change runs in steps the parent drives: a scope and an action are set, onApply is called, a
 * non-null confirming opens the alert, and its buttons answer with onConfirm or onCancel. Progress
 * and result are drawn whenever they are set.
 */
import { IonAlert, IonButton, IonProgressBar } from '@ionic/react';
import type { BatchProgress } from '../../cloud/console_docs';
import type { NumberRow } from '../../cloud/console_rows';
import { momentText } from '../display';
import type { ChangeSummary, NumberFilter, RecycleAction } from '../recycle';
import type { ExportKind } from '../table_export';
import type { Texts } from '../texts';
import { Freshness } from './PeriodBar';
import { AgentSelect, ExportButtons, Ltr, Message, StatusLabel } from './ViewParts';
import { type GridColumn, VirtualTable } from './VirtualTable';

/**
 * Decides which size the Apply button is tested against: that of the ticked set or that of the
 * listed rows.
 */
export type ChangeScope = 'chosen' | 'shown';

export interface NumbersViewProps {
  t: Texts;
  numbers: NumberRow[];
  filter: NumberFilter;
  /**
   * Fills both the filter's agent list and the move-to list. In the latter a name is option value
   * and React key at once, so names must be unique, and an empty one would read as keeping the
   * agent.
   */
  agents: string[];
  /**
   * Sets the status chips and their order; a status with no text in `t.status` is labelled with
   * its own key.
   */
  statuses: readonly string[];
  /**
   * Holds row ids, not phone numbers or positions, so a tick stays with its row when the table is
   * sorted or the rows are read again.
   */
  chosen: ReadonlySet<string>;
  scope: ChangeScope;
  action: RecycleAction;
  loading: boolean;
  error: string | null;
  /** `HH:mm:ss` on the company's clock of the last read of the numbers, or null. */
  readAt: string | null;
  everySeconds: number;
  /** What the changes waiting for the administrator's confirmation do, or null. */
  confirming: ChangeSummary | null;
  /** The company's zone, in which a last call's time is shown. */
  timeZone: string;
  exporting: { busy: boolean; error: string | null };
  onExport(kind: ExportKind): void;
  /**
   * Null means no batch is running. Any object, even one with a total of 0, locks the ticks, the
   * two choice links and Apply. The bar shows done / total, so 30 of 120 fills a quarter; a total
   * of 0 is drawn full, which avoids 0 / 0.
   */
  progress: BatchProgress | null;
  result: { kind: 'ok' | 'error' | 'info'; text: string } | null;
  /**
   * Gets just the edited field, so the parent must merge it into the filter. A cleared number box
   * sends null, which is distinct from 0. Hours below 0 become 0 and may keep a fraction; attempts
   * are cut to a whole number of at least 1, so 2.7 becomes 2 and 0 becomes 1. Statuses arrive as
   * the whole new list, not as the one that was toggled.
   */
  onFilter(change: Partial<NumberFilter>): void;
  onRecyclePreset(): void;
  onChoose(id: string, chosen: boolean): void;
  onChooseShown(chosen: boolean): void;
  onScope(scope: ChangeScope): void;
  /**
   * Also a partial change to merge. The empty option of the move-to list arrives as `assignTo:
   * null`, so an empty string never stands for an agent.
   */
  onAction(change: Partial<RecycleAction>): void;
  onApply(): void;
  onConfirm(): void;
  /**
   * Can run twice for one cancellation, by the Cancel button's handler and again when the alert
   * has closed, so it must bear the repeat.
   */
  onCancel(): void;
  onRefresh(): void;
  /** Opens the number's side panel. */
  onOpen(number: NumberRow): void;
}

export function NumbersView(p: NumbersViewProps) {
  const { t } = p;
  const tn = t.numbers;
  // Tests for null and not for done < total, so the lock holds until the parent clears the
  // progress.
  const busy = p.progress !== null;
  // Built on each render, because the cells read the ticked set, the busy flag, the zone and the
  // texts from it; a list kept from an earlier render would show old ticks.
  const columns: GridColumn<NumberRow>[] = [
    {
      id: 'choose',
      header: '',
      width: '44px',
      // The tick follows the parent's set, so a click that the parent ignores leaves the box as it
      // was.
      cell: (n) => (
        <input
          type="checkbox"
          aria-label={n.number}
          data-testid={`choose-${n.id}`}
          checked={p.chosen.has(n.id)}
          disabled={busy}
          onChange={(e) => p.onChoose(n.id, e.target.checked)}
        />
      ),
    },
    {
      id: 'number',
      header: t.common.number,
      width: '160px',
      cell: (n) => (
        <button
          type="button"
          className="cv-open-number"
          title={t.panel.open}
          data-testid={`open-${n.id}`}
          onClick={() => p.onOpen(n)}
        >
          <Ltr>{n.number}</Ltr>
        </button>
      ),
      sortValue: (n) => n.number,
    },
    {
      id: 'name',
      header: t.common.customerName,
      width: 'minmax(120px, 1.2fr)',
      cell: (n) => (
        <span className="cv-ellipsis" data-testid="number-customer-name">
          <bdi dir="auto">{n.customerName}</bdi>
        </span>
      ),
      sortValue: (n) => n.customerName,
    },
    {
      id: 'agent',
      header: t.common.agent,
      width: 'minmax(120px, 1fr)',
      cell: (n) => <Ltr>{n.assignedTo}</Ltr>,
      sortValue: (n) => n.assignedTo,
    },
    {
      id: 'status',
      header: t.common.status,
      width: '120px',
      cell: (n) => <StatusLabel status={n.status} t={t} />,
      sortValue: (n) => n.status,
    },
    {
      id: 'attempts',
      header: tn.attempts,
      width: '90px',
      cell: (n) => <Ltr>{n.attempts}</Ltr>,
      sortValue: (n) => n.attempts,
    },
    {
      id: 'calledAt',
      header: tn.calledAt,
      width: '160px',
      cell: (n) => <Ltr>{n.calledAtMs === null ? '–' : momentText(n.calledAtMs, p.timeZone)}</Ltr>,
      // A number without a call sorts as 0, below any real call time in milliseconds, while its
      // cell shows a dash.
      sortValue: (n) => n.calledAtMs ?? 0,
    },
    {
      id: 'notes',
      header: t.calls.notes,
      width: 'minmax(180px, 3fr)',
      // The title carries the whole note for when the cell has no room for it. This column gives
      // no sortValue, unlike the other data columns.
      cell: (n) => (
        <span className="cv-ellipsis" title={n.notes}>
          {n.notes}
        </span>
      ),
    },
  ];
  // With 3 ids ticked and 120 rows listed, 'chosen' gives 3 and 'shown' gives 120; 0 disables
  // Apply. The ticked set is counted whole, without matching it against the listed rows.
  const count = p.scope === 'chosen' ? p.chosen.size : p.numbers.length;
  return (
    <section className="cv-page cv-numbers" aria-label={t.tabs.numbers}>
      <div className="cv-toolbar">
        <AgentSelect
          t={t}
          testId="numbers-agent"
          value={p.filter.agent}
          agents={p.agents}
          onChange={(agent) => p.onFilter({ agent })}
        />
        <fieldset className="cv-chips">
          <legend>{tn.statuses}</legend>
          {p.statuses.map((key) => (
            <label key={key} className="cv-check cv-chip">
              <input
                type="checkbox"
                data-testid={`numbers-status-${key}`}
                checked={p.filter.statuses.includes(key)}
                onChange={(e) =>
                  p.onFilter({
                    statuses: e.target.checked
                      ? [...p.filter.statuses, key]
                      : p.filter.statuses.filter((s) => s !== key),
                  })
                }
              />
              {t.status[key] ?? key}
            </label>
          ))}
        </fieldset>
        <label className="cv-field cv-field-inline">
          <span>{tn.olderThan}</span>
          <input
            type="number"
            min={0}
            dir="ltr"
            data-testid="numbers-older-than"
            value={p.filter.olderThanHours ?? ''}
            onChange={(e) =>
              p.onFilter({
                olderThanHours: e.target.value === '' ? null : Math.max(0, Number(e.target.value)),
              })
            }
          />
        </label>
        <label className="cv-field cv-field-inline">
          <span>{tn.maxAttempts}</span>
          <input
            type="number"
            min={1}
            dir="ltr"
            data-testid="numbers-max-attempts"
            value={p.filter.maxAttempts ?? ''}
            onChange={(e) =>
              p.onFilter({
                maxAttempts: e.target.value === '' ? null : Math.max(1, Math.trunc(Number(e.target.value))),
              })
            }
          />
        </label>
        <label className="cv-field cv-field-inline">
          <span>{t.calls.numberFilter}</span>
          <input
            dir="auto"
            data-testid="numbers-number"
            value={p.filter.number}
            onChange={(e) => p.onFilter({ number: e.target.value })}
          />
        </label>
        <IonButton fill="outline" size="small" onClick={p.onRecyclePreset} data-testid="numbers-preset">
          {tn.recyclePreset}
        </IonButton>
        <Freshness
          t={t}
          testId="numbers"
          readAt={p.readAt}
          everySeconds={p.everySeconds}
          loading={p.loading}
          error={p.error}
          onRefresh={p.onRefresh}
        />
        <ExportButtons
          t={t}
          testId="numbers-export"
          state={p.exporting}
          disabled={p.numbers.length === 0}
          onExport={p.onExport}
        />
      </div>
      <div className="cv-toolbar">
        <button type="button" className="cv-link" disabled={busy} onClick={() => p.onChooseShown(true)}>
          {tn.selectShown}
        </button>
        <button type="button" className="cv-link" disabled={busy} onClick={() => p.onChooseShown(false)}>
          {tn.clearChoice}
        </button>
      </div>
      <div className="cv-table-box cv-numbers-table">
        <VirtualTable
          label={t.tabs.numbers}
          testId="numbers-table"
          rows={p.numbers}
          columns={columns}
          rowKey={(n) => n.id}
          rowAttributes={(n) => ({ 'data-id': n.id })}
          emptyText={p.loading ? t.common.loading : '–'}
        />
      </div>
      <div className="cv-panel cv-toolbar" data-testid="numbers-action">
        <label className="cv-check">
          <input
            type="radio"
            name="scope"
            data-testid="scope-chosen"
            checked={p.scope === 'chosen'}
            onChange={() => p.onScope('chosen')}
          />
          <Ltr>{tn.chosen(p.chosen.size)}</Ltr>
        </label>
        <label className="cv-check">
          <input
            type="radio"
            name="scope"
            data-testid="scope-shown"
            checked={p.scope === 'shown'}
            onChange={() => p.onScope('shown')}
          />
          {tn.allShown(p.numbers.length)}
        </label>
        <label className="cv-check">
          <input
            type="checkbox"
            data-testid="action-reset"
            checked={p.action.resetToPending}
            onChange={(e) => p.onAction({ resetToPending: e.target.checked })}
          />
          {tn.resetToPending}
        </label>
        <label className="cv-field cv-field-inline">
          <span>{tn.moveTo}</span>
          <select
            data-testid="action-move"
            value={p.action.assignTo ?? ''}
            onChange={(e) => p.onAction({ assignTo: e.target.value === '' ? null : e.target.value })}
          >
            <option value="">{tn.keepAgent}</option>
            {p.agents.map((name) => (
              <option key={name} value={name}>
                {name}
              </option>
            ))}
          </select>
        </label>
        <IonButton data-testid="numbers-apply" disabled={busy || count === 0} onClick={p.onApply}>
          {tn.apply}
        </IonButton>
        {p.progress && (
          <IonProgressBar
            className="cv-inline-progress"
            value={p.progress.total === 0 ? 1 : p.progress.done / p.progress.total}
          />
        )}
      </div>
      {p.result && (
        <Message kind={p.result.kind} testId="numbers-result">
          {p.result.text}
        </Message>
      )}
      <IonAlert
        cssClass="cv-confirm"
        isOpen={p.confirming !== null}
        header={t.tabs.numbers}
        message={p.confirming === null ? '' : tn.confirm(p.confirming)}
        buttons={[
          { text: t.common.cancel, role: 'cancel', handler: p.onCancel },
          { text: t.common.confirm, role: 'confirm', handler: p.onConfirm },
        ]}
        onDidDismiss={(e) => {
          // Closing the alert by its backdrop runs no button handler, so cancelling is also done
          // here, for each role but 'confirm'. Without this the parent would keep `confirming` set
          // for an alert that is gone.
          if (e.detail.role !== 'confirm') p.onCancel();
        }}
      />
    </section>
  );
}
