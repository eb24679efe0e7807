import { IonIcon, IonModal } from '@ionic/react';
import { notifications } from 'ionicons/icons';
import { DUE_FOLLOW_UPS_TITLE } from '../../flows/due_follow_ups';
import type { DueFollowUpItem } from '../../model/follow_up';
import { BidiText } from '../BidiText';
import type { DialogProps } from './dialog_props';

export interface DueFollowUpsSheetProps extends DialogProps {
  items: readonly DueFollowUpItem[];
  onChoose(key: string): void;
}

/** "متابعات مستحقة": the numbers whose follow-up time has come; tapping one answers its key. */
export function DueFollowUpsSheet(p: DueFollowUpsSheetProps) {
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
        aria-labelledby="dv-due-title"
        data-testid="due-followups-sheet"
      >
        <IonIcon icon={notifications} className="dv-sheet-icon dv-icon-amber" aria-hidden="true" />
        <h2 className="dv-sheet-title" id="dv-due-title">
          {DUE_FOLLOW_UPS_TITLE}
        </h2>
        <ul className="dv-due-list">
          {p.items.map((item) => (
            <li key={item.key}>
              <button
                type="button"
                className="dv-due-item"
                data-testid="due-followup-item"
                data-key={item.key}
                onClick={() => p.onChoose(item.key)}
              >
                <span className="dv-due-number">
                  <bdi dir="ltr">{item.number}</bdi>
                </span>
                <span className="dv-due-time">
                  <bdi dir="ltr">{item.followUpText}</bdi>
                </span>
                {item.noteFirstLine !== '' && (
                  <span className="dv-due-note" dir="rtl">
                    <BidiText text={item.noteFirstLine} />
                  </span>
                )}
              </button>
            </li>
          ))}
        </ul>
      </div>
    </IonModal>
  );
}
