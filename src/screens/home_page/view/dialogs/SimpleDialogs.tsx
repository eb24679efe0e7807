import { IonIcon, IonModal, IonSpinner, IonTextarea } from '@ionic/react';
import { createOutline } from 'ionicons/icons';
import { useState } from 'react';
import type { UnsentWrite } from '../../../../cloud/outbox_unsent';
import type { PermissionName } from '../../../../platform/permissions';
import {
  PERMISSION_HELP_HOW,
  PERMISSION_HELP_INTRO,
  PERMISSION_HELP_LATER,
  PERMISSION_HELP_OPEN,
  PERMISSION_HELP_TITLE,
  PERMISSION_HELP_WHY,
} from '../../flows/permissions';
import { NOTE_INPUT_MAX_LENGTH } from '../../flows/post_call';
import { signOutWaitingText } from '../presentation';
import { CentredDialog } from './CentredDialog';
import type { DialogProps } from './dialog_props';

/** The waiting dialog while the call log is read: no title, no buttons, not closed by a tap outside. */
export function LoadingDialog(p: DialogProps) {
  return (
    <IonModal
      isOpen={p.isOpen}
      backdropDismiss={false}
      className="dv-dialog dv-loading-dialog"
      onDidDismiss={p.onDidDismiss}
    >
      <div className="dv-loading-body" role="alertdialog" aria-label="جاري التحقق من تفاصيل المكالمة...">
        <IonSpinner name="circular" className="dv-indigo-spinner" />
        <span dir="rtl">جاري التحقق من تفاصيل المكالمة...</span>
      </div>
    </IonModal>
  );
}

export interface SkipConfirmDialogProps extends DialogProps {
  phoneNumber: string;
  onAnswer(confirmed: boolean): void;
}

/** "تخطي الرقم": "إلغاء" or a tap outside keeps the number, "تخطي" skips it. */
export function SkipConfirmDialog(p: SkipConfirmDialogProps) {
  return (
    <CentredDialog
      isOpen={p.isOpen}
      onDidDismiss={p.onDidDismiss}
      role="alertdialog"
      titleId="dv-skip-title"
      title="تخطي الرقم"
    >
      <p className="dv-dialog-text dv-dialog-text-muted">
        هل تريد تخطي <bdi dir="ltr">{p.phoneNumber}</bdi>؟
      </p>
      <div className="dv-dialog-actions">
        <button type="button" className="dv-text-btn dv-text-btn-muted" onClick={() => p.onAnswer(false)}>
          إلغاء
        </button>
        <button type="button" className="dv-filled-btn dv-filled-btn-orange" onClick={() => p.onAnswer(true)}>
          تخطي
        </button>
      </div>
    </CentredDialog>
  );
}

export interface NoteDialogProps extends DialogProps {
  initialNote: string;
  onAnswer(text: string | null): void;
}

/** "إضافة ملاحظة", filled with the current note: "حفظ" hands back the field's text. */
export function NoteDialog(p: NoteDialogProps) {
  const [text, setText] = useState(p.initialNote);
  return (
    <CentredDialog
      isOpen={p.isOpen}
      onDidDismiss={p.onDidDismiss}
      titleId="dv-note-title"
      title={
        <>
          <IonIcon icon={createOutline} className="dv-icon-indigo" aria-hidden="true" />
          <span>إضافة ملاحظة</span>
        </>
      }
    >
      <IonTextarea
        className="dv-field dv-note-field"
        fill="outline"
        dir="rtl"
        rows={3}
        maxlength={NOTE_INPUT_MAX_LENGTH}
        placeholder="اكتب ملاحظتك هنا..."
        aria-label="اكتب ملاحظتك هنا..."
        value={text}
        onIonInput={(event) => setText(event.detail.value ?? '')}
      />
      <div className="dv-dialog-actions">
        <button type="button" className="dv-text-btn dv-text-btn-muted" onClick={() => p.onAnswer(null)}>
          إلغاء
        </button>
        <button type="button" className="dv-filled-btn dv-filled-btn-indigo" onClick={() => p.onAnswer(text)}>
          حفظ
        </button>
      </div>
    </CentredDialog>
  );
}

export interface DiscardConfirmDialogProps extends DialogProps {
  item: UnsentWrite;
  /** The second question before a call's outcome is deleted. */
  again: boolean;
  onAnswer(confirmed: boolean): void;
}

/**
 * "حذف التغيير": only "حذف" deletes the write; "إلغاء" or a tap outside keeps it. A call's outcome
 * is asked about once more ("حذف نتيجة المكالمة نهائياً"), since the call is then lost from the
 * cloud for good.
 */
export function DiscardConfirmDialog(p: DiscardConfirmDialogProps) {
  const number = <bdi dir="ltr">{p.item.number || '—'}</bdi>;
  return (
    <CentredDialog
      isOpen={p.isOpen}
      onDidDismiss={p.onDidDismiss}
      role="alertdialog"
      titleId="dv-discard-title"
      title={p.again ? 'حذف نتيجة المكالمة نهائياً' : 'حذف التغيير'}
    >
      <p className="dv-dialog-text dv-dialog-text-muted" dir="rtl" data-testid="discard-question">
        {p.again ? (
          <>
            هذه نتيجة مكالمة الرقم {number}: بعد حذفها لن تصل المكالمة إلى السيرفر ولن تظهر في سجل الشركة
            أبداً. هل أنت متأكد؟
          </>
        ) : (
          <>
            لن يُرسل هذا التغيير ({p.item.what}) للرقم {number} إلى السيرفر أبداً. هل تريد حذفه؟
          </>
        )}
      </p>
      <div className="dv-dialog-actions">
        <button type="button" className="dv-text-btn dv-text-btn-muted" onClick={() => p.onAnswer(false)}>
          إلغاء
        </button>
        <button type="button" className="dv-filled-btn dv-filled-btn-red" onClick={() => p.onAnswer(true)}>
          {p.again ? 'حذف نهائياً' : 'حذف'}
        </button>
      </div>
    </CentredDialog>
  );
}

export interface SignOutConfirmDialogProps extends DialogProps {
  waiting: number;
  onAnswer(signOut: boolean): void;
}

/**
 * Sign-out with writes still kept: "البقاء" (or a tap outside) keeps the screen; "تسجيل الخروج على
 * أي حال" signs out, and the writes wait for this agent's next sign-in on this phone.
 */
export function SignOutConfirmDialog(p: SignOutConfirmDialogProps) {
  return (
    <CentredDialog
      isOpen={p.isOpen}
      onDidDismiss={p.onDidDismiss}
      role="alertdialog"
      titleId="dv-sign-out-title"
      title="تغييرات لم تُرسل بعد"
    >
      <p className="dv-dialog-text dv-dialog-text-muted" dir="rtl" data-testid="sign-out-waiting">
        {signOutWaitingText(p.waiting)}
      </p>
      <div className="dv-dialog-actions">
        <button type="button" className="dv-text-btn dv-text-btn-danger" onClick={() => p.onAnswer(true)}>
          تسجيل الخروج على أي حال
        </button>
        <button
          type="button"
          className="dv-filled-btn dv-filled-btn-indigo"
          onClick={() => p.onAnswer(false)}
        >
          البقاء
        </button>
      </div>
    </CentredDialog>
  );
}

export interface PermissionHelpDialogProps extends DialogProps {
  refused: readonly PermissionName[];
  onAnswer(openSettings: boolean): void;
}

/**
 * Permissions the phone no longer asks for: what each is for and where to switch it on. "فتح
 * الإعدادات" opens the app's page in the phone's settings; "لاحقاً" or a tap outside closes it.
 */
export function PermissionHelpDialog(p: PermissionHelpDialogProps) {
  return (
    <CentredDialog
      isOpen={p.isOpen}
      onDidDismiss={p.onDidDismiss}
      role="alertdialog"
      titleId="dv-permission-title"
      title={PERMISSION_HELP_TITLE}
    >
      <div className="dv-dialog-text dv-dialog-text-muted" dir="rtl" data-testid="permission-help">
        <p>{PERMISSION_HELP_INTRO}</p>
        <ul className="dv-permission-list">
          {p.refused.map((name) => (
            <li key={name} data-permission={name}>
              {PERMISSION_HELP_WHY[name]}
            </li>
          ))}
        </ul>
        <p>{PERMISSION_HELP_HOW}</p>
      </div>
      <div className="dv-dialog-actions">
        <button type="button" className="dv-text-btn dv-text-btn-muted" onClick={() => p.onAnswer(false)}>
          {PERMISSION_HELP_LATER}
        </button>
        <button type="button" className="dv-filled-btn dv-filled-btn-indigo" onClick={() => p.onAnswer(true)}>
          {PERMISSION_HELP_OPEN}
        </button>
      </div>
    </CentredDialog>
  );
}
