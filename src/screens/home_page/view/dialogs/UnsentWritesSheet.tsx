import { IonIcon, IonModal } from '@ionic/react';
import { alertCircle } from 'ionicons/icons';
import type { UnsentWrite } from '../../../../cloud/outbox_unsent';
import type { UnsentChoice } from '../../flows/ports';
import { UNSENT_TITLE } from '../../flows/unsent';
import type { DialogProps } from './dialog_props';

export interface UnsentWritesSheetProps extends DialogProps {
  items: readonly UnsentWrite[];
  onChoose(choice: UnsentChoice): void;
}

/**
 * The writes the cloud refused for good, oldest first: each one's number, time, what it was and
 * why it was refused, with "إعادة المحاولة" and "حذف". A tap outside closes it and changes nothing.
 */
export function UnsentWritesSheet(p: UnsentWritesSheetProps) {
  return (
    <IonModal
      isOpen={p.isOpen}
      className="dv-sheet"
      breakpoints={[0, 1]}
      initialBreakpoint={1}
      onDidDismiss={p.onDidDismiss}
    >
      <div
        className="dv-sheet-body"
        role="dialog"
        aria-labelledby="dv-unsent-title"
        data-testid="unsent-writes-sheet"
      >
        <IonIcon icon={alertCircle} className="dv-sheet-icon dv-icon-red" aria-hidden="true" />
        <h2 className="dv-sheet-title" id="dv-unsent-title">
          {UNSENT_TITLE}
        </h2>
        <p className="dv-unsent-hint" dir="rtl">
          رفض السيرفر هذه التغييرات وهي محفوظة على الهاتف. أعد المحاولة بعد زوال السبب، أو احذفها.
        </p>
        <ul className="dv-unsent-list">
          {p.items.map((item) => (
            <li key={item.id} className="dv-unsent-item" data-testid="unsent-write" data-id={item.id}>
              <div className="dv-unsent-head">
                <span className="dv-unsent-number" data-testid="unsent-number">
                  <bdi dir="ltr">{item.number || '—'}</bdi>
                </span>
                <span className="dv-unsent-time" data-testid="unsent-time">
                  <bdi dir="ltr">{item.atText}</bdi>
                </span>
              </div>
              <div className="dv-unsent-what" dir="rtl" data-testid="unsent-what">
                {item.what}
              </div>
              <div className="dv-unsent-reason" dir="rtl" data-testid="unsent-reason">
                {item.reason}
              </div>
              <div className="dv-unsent-actions">
                <button
                  type="button"
                  className="dv-text-btn dv-text-btn-danger"
                  onClick={() => p.onChoose({ action: 'discard', id: item.id })}
                >
                  حذف
                </button>
                <button
                  type="button"
                  className="dv-filled-btn dv-filled-btn-indigo"
                  onClick={() => p.onChoose({ action: 'retry', id: item.id })}
                >
                  إعادة المحاولة
                </button>
              </div>
            </li>
          ))}
        </ul>
      </div>
    </IonModal>
  );
}
