/*
 * Lists a company's imports and lets one be undone after a confirmation. The parent owns all the
 * state: a row's button reports its import through onUndo, the parent answers by setting
 * confirming, and that opens the alert, whose buttons lead to onConfirm or onCancel. Progress and
 * result come back as props and are drawn below the list.
 */
import { IonAlert, IonButton, IonProgressBar } from '@ionic/react';
import type { BatchProgress } from '../../cloud/console_docs';
import type { ImportSummary } from '../company_data';
import { momentText } from '../display';
import type { Texts } from '../texts';
import { Ltr, Message } from './ViewParts';

export interface ImportUndoViewProps {
  t: Texts;
  imports: readonly ImportSummary[];
  timeZone: string;
  /** The import whose undo waits for a confirmation, or null. */
  confirming: ImportSummary | null;
  /**
   * Non-null means an undo is running, which disables the undo button of each row. A total of 0
   * draws a full bar, since 0 / 0 would give NaN.
   */
  progress: BatchProgress | null;
  result: { kind: 'ok' | 'error'; text: string } | null;
  onUndo(item: ImportSummary): void;
  onConfirm(): void;
  onCancel(): void;
}

/** The company's imports (newest first), each with its count, and an undo after a confirmation. */
export function ImportUndoView(p: ImportUndoViewProps) {
  const tu = p.t.importUndo;
  // A result keeps the section on screen even when no imports remain, so the outcome of undoing
  // the last one can still be read.
  if (p.imports.length === 0 && p.result === null) return null;
  const busy = p.progress !== null;
  return (
    <section className="cv-panel cv-import-undo" data-testid="import-undo">
      <h2>{tu.title}</h2>
      <ul className="cv-import-list">
        {p.imports.map((item) => (
          <li key={item.importId} data-testid="import-entry" data-import={item.importId}>
            <Ltr>{item.startedMs === null ? item.importId : momentText(item.startedMs, p.timeZone)}</Ltr>
            <span>{tu.count(item.count, item.called)}</span>
            <IonButton
              size="small"
              fill="outline"
              color="danger"
              disabled={busy}
              data-testid="import-undo-button"
              onClick={() => p.onUndo(item)}
            >
              {tu.undo}
            </IonButton>
          </li>
        ))}
      </ul>
      {p.progress && (
        <IonProgressBar
          className="cv-inline-progress"
          value={p.progress.total === 0 ? 1 : p.progress.done / p.progress.total}
        />
      )}
      {p.result && (
        <Message kind={p.result.kind} testId="import-undo-result">
          {p.result.text}
        </Message>
      )}
      <IonAlert
        cssClass="cv-confirm"
        isOpen={p.confirming !== null}
        header={tu.title}
        message={p.confirming === null ? '' : tu.confirm(p.confirming.count, p.confirming.called)}
        buttons={[
          { text: p.t.common.cancel, role: 'cancel', handler: p.onCancel },
          { text: tu.undo, role: 'confirm', handler: p.onConfirm },
        ]}
        onDidDismiss={(e) => {
          // Closing the alert by its backdrop runs no button handler, so it is reported here as a
          // cancel. The cancel button reaches onCancel both by its handler and here, so that
          // callback must bear being called twice.
          if (e.detail.role !== 'confirm') p.onCancel();
        }}
      />
    </section>
  );
}
