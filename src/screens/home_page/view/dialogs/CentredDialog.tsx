import { IonModal } from '@ionic/react';
import type { ReactNode } from 'react';
import type { DialogProps } from './dialog_props';

export interface CentredDialogProps extends DialogProps {
  /** The id of the title, which labels the dialog. */
  titleId: string;
  title: ReactNode;
  /** `alertdialog` for a question that needs an answer. */
  role?: 'dialog' | 'alertdialog';
  /** False: a tap outside does not close it. */
  backdropDismiss?: boolean;
  children: ReactNode;
}

/** A dialog in the middle of the screen, its title above the content. */
export function CentredDialog(p: CentredDialogProps) {
  return (
    <IonModal
      isOpen={p.isOpen}
      backdropDismiss={p.backdropDismiss ?? true}
      className="dv-dialog"
      onDidDismiss={p.onDidDismiss}
    >
      {/* biome-ignore lint/a11y/useAriaPropsSupportedByRole: the role is dialog or alertdialog, both labelled by their title */}
      <div className="dv-dialog-body" role={p.role ?? 'dialog'} aria-labelledby={p.titleId}>
        <h2 className="dv-dialog-title" id={p.titleId}>
          {p.title}
        </h2>
        {p.children}
      </div>
    </IonModal>
  );
}
