import { IonIcon, IonModal, IonSpinner, IonTextarea } from '@ionic/react';
import { createOutline } from 'ionicons/icons';
import { useState } from 'react';
import {
  CANCEL,
  CHECKING_CALL,
  DELETE,
  DELETE_FOR_GOOD,
  DISCARD_OUTCOME_TEXT,
  DISCARD_OUTCOME_TITLE,
  DISCARD_TEXT,
  DISCARD_TITLE,
  NOTE_PLACEHOLDER,
  NOTE_TITLE,
  PERMISSION_HELP_HOW,
  PERMISSION_HELP_INTRO,
  PERMISSION_HELP_LATER,
  PERMISSION_HELP_OPEN,
  PERMISSION_HELP_TITLE,
  PERMISSION_HELP_WHY,
  QUESTION_MARK,
  SAVE,
  SIGN_OUT_ANYWAY,
  SIGN_OUT_TITLE,
  SKIP,
  SKIP_QUESTION,
  SKIP_TITLE,
  STAY,
  signOutWaitingText,
} from '../../../../app/texts';
import type { UnsentWrite } from '../../../../cloud/outbox_unsent';
import type { PermissionName } from '../../../../platform/permissions';

import { NOTE_INPUT_MAX_LENGTH } from '../../flows/post_call';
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
      <div className="dv-loading-body" role="alertdialog" aria-label={CHECKING_CALL}>
        <IonSpinner name="circular" className="dv-indigo-spinner" />
        <span dir="rtl">{CHECKING_CALL}</span>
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
      title={SKIP_TITLE}
    >
      <p className="dv-dialog-text dv-dialog-text-muted">
        {SKIP_QUESTION} <bdi dir="ltr">{p.phoneNumber}</bdi>
        {QUESTION_MARK}
      </p>
      <div className="dv-dialog-actions">
        <button type="button" className="dv-text-btn dv-text-btn-muted" onClick={() => p.onAnswer(false)}>
          {CANCEL}
        </button>
        <button type="button" className="dv-filled-btn dv-filled-btn-orange" onClick={() => p.onAnswer(true)}>
          {SKIP}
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
          <span>{NOTE_TITLE}</span>
        </>
      }
    >
      <IonTextarea
        className="dv-field dv-note-field"
        fill="outline"
        dir="rtl"
        rows={3}
        maxlength={NOTE_INPUT_MAX_LENGTH}
        placeholder={NOTE_PLACEHOLDER}
        aria-label={NOTE_PLACEHOLDER}
        value={text}
        onIonInput={(event) => setText(event.detail.value ?? '')}
      />
      <div className="dv-dialog-actions">
        <button type="button" className="dv-text-btn dv-text-btn-muted" onClick={() => p.onAnswer(null)}>
          {CANCEL}
        </button>
        <button type="button" className="dv-filled-btn dv-filled-btn-indigo" onClick={() => p.onAnswer(text)}>
          {SAVE}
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
      title={p.again ? DISCARD_OUTCOME_TITLE : DISCARD_TITLE}
    >
      <p className="dv-dialog-text dv-dialog-text-muted" dir="rtl" data-testid="discard-question">
        {p.again ? (
          <>
            {DISCARD_OUTCOME_TEXT.before} {number}
            {DISCARD_OUTCOME_TEXT.after}
          </>
        ) : (
          <>
            {DISCARD_TEXT.before} ({p.item.what}) {DISCARD_TEXT.toNumber} {number} {DISCARD_TEXT.after}
          </>
        )}
      </p>
      <div className="dv-dialog-actions">
        <button type="button" className="dv-text-btn dv-text-btn-muted" onClick={() => p.onAnswer(false)}>
          {CANCEL}
        </button>
        <button type="button" className="dv-filled-btn dv-filled-btn-red" onClick={() => p.onAnswer(true)}>
          {p.again ? DELETE_FOR_GOOD : DELETE}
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
      title={SIGN_OUT_TITLE}
    >
      <p className="dv-dialog-text dv-dialog-text-muted" dir="rtl" data-testid="sign-out-waiting">
        {signOutWaitingText(p.waiting)}
      </p>
      <div className="dv-dialog-actions">
        <button type="button" className="dv-text-btn dv-text-btn-danger" onClick={() => p.onAnswer(true)}>
          {SIGN_OUT_ANYWAY}
        </button>
        <button
          type="button"
          className="dv-filled-btn dv-filled-btn-indigo"
          onClick={() => p.onAnswer(false)}
        >
          {STAY}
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
