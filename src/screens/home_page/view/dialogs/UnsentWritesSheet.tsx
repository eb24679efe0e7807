import { alertCircle } from 'ionicons/icons';
import { DELETE, RETRY, retryAllText, UNSENT_HINT, UNSENT_TITLE } from '../../../../app/texts';
import type { UnsentWrite } from '../../../../cloud/outbox_unsent';
import type { UnsentChoice } from '../../flows/ports';

import { BottomSheet } from './BottomSheet';
import type { DialogProps } from './dialog_props';

export interface UnsentWritesSheetProps extends DialogProps {
  items: readonly UnsentWrite[];
  onChoose(choice: UnsentChoice): void;
}

/**
 * The writes the cloud refused for good, oldest first: each one's number, time, what it was and
 * why it was refused, with "إعادة المحاولة" and "حذف", and with more than one "إعادة المحاولة
 * للكل". A tap outside closes it and changes nothing.
 */
export function UnsentWritesSheet(p: UnsentWritesSheetProps) {
  return (
    <BottomSheet
      isOpen={p.isOpen}
      onDidDismiss={p.onDidDismiss}
      titleId="dv-unsent-title"
      title={UNSENT_TITLE}
      icon={alertCircle}
      iconClass="dv-icon-red"
      testId="unsent-writes-sheet"
    >
      <p className="dv-unsent-hint" dir="rtl">
        {UNSENT_HINT}
      </p>
      {p.items.length > 1 && (
        <div className="dv-unsent-all">
          <button
            type="button"
            className="dv-filled-btn dv-filled-btn-indigo"
            data-testid="unsent-retry-all"
            onClick={() => p.onChoose({ action: 'retry_all' })}
          >
            {retryAllText(p.items.length)}
          </button>
        </div>
      )}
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
                {DELETE}
              </button>
              <button
                type="button"
                className="dv-filled-btn dv-filled-btn-indigo"
                onClick={() => p.onChoose({ action: 'retry', id: item.id })}
              >
                {RETRY}
              </button>
            </div>
          </li>
        ))}
      </ul>
    </BottomSheet>
  );
}
