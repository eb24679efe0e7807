import { IonIcon, IonModal } from '@ionic/react';
import type { ReactNode } from 'react';
import type { DialogProps } from './dialog_props';

export interface BottomSheetProps extends DialogProps {
  /** The id of the title, which labels the sheet. */
  titleId: string;
  title: ReactNode;
  icon: string;
  /** Colours the icon (`dv-icon-amber`, ...); the sheet's own colour when absent. */
  iconClass?: string;
  testId?: string;
  children: ReactNode;
}

/** A sheet rising from the bottom, with its icon and title above the content. */
export function BottomSheet(p: BottomSheetProps) {
  return (
    <IonModal
      isOpen={p.isOpen}
      className="dv-sheet"
      breakpoints={[0, 1]}
      initialBreakpoint={1}
      onDidDismiss={p.onDidDismiss}
    >
      <div className="dv-sheet-body" role="dialog" aria-labelledby={p.titleId} data-testid={p.testId}>
        <IonIcon
          icon={p.icon}
          className={p.iconClass ? `dv-sheet-icon ${p.iconClass}` : 'dv-sheet-icon'}
          aria-hidden="true"
        />
        <h2 className="dv-sheet-title" id={p.titleId}>
          {p.title}
        </h2>
        {p.children}
      </div>
    </IonModal>
  );
}
