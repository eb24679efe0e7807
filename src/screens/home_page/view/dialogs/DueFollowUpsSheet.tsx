import { notifications } from 'ionicons/icons';
import { DUE_FOLLOW_UPS_TITLE } from '../../../../app/texts';

import type { DueFollowUpItem } from '../../model/follow_up';
import { BidiText } from '../BidiText';
import { BottomSheet } from './BottomSheet';
import type { DialogProps } from './dialog_props';

export interface DueFollowUpsSheetProps extends DialogProps {
  items: readonly DueFollowUpItem[];
  onChoose(key: string): void;
}

/** "متابعات مستحقة": the numbers whose follow-up time has come; tapping one answers its key. */
export function DueFollowUpsSheet(p: DueFollowUpsSheetProps) {
  return (
    <BottomSheet
      isOpen={p.isOpen}
      onDidDismiss={p.onDidDismiss}
      titleId="dv-due-title"
      title={DUE_FOLLOW_UPS_TITLE}
      icon={notifications}
      iconClass="dv-icon-amber"
      testId="due-followups-sheet"
    >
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
    </BottomSheet>
  );
}
