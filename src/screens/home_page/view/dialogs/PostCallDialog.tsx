import {
  type DatetimeChangeEventDetail,
  IonDatetime,
  IonIcon,
  IonModal,
  IonSelect,
  IonSelectOption,
  IonTextarea,
} from '@ionic/react';
import { addSeconds, format } from 'date-fns';
import { documentText, notifications } from 'ionicons/icons';
import { useRef, useState } from 'react';
import {
  INTEREST_LABELS,
  POST_CALL_NUMBER,
  POST_CALL_TITLE,
  QUICK_NOTE,
  RESULT_LABEL,
  SAVE_AND_NEXT,
  SET_FOLLOW_UP,
  SKIP,
} from '../../../../app/texts';
import type { InterestResult, PostCallChoice } from '../../flows/ports';
import { NOTE_INPUT_MAX_LENGTH } from '../../flows/post_call';
import { useBackButton } from './back_button';
import { CentredDialog } from './CentredDialog';
import type { DialogProps } from './dialog_props';

/** The last selectable follow-up day: 365 days from now. */
const FOLLOW_UP_RANGE_SECONDS = 31_536_000;

const RESULT_CHOICES: { label: string; value: InterestResult }[] = [
  { label: INTEREST_LABELS.interested, value: 'مهتم' },
  { label: INTEREST_LABELS.notInterested, value: 'غير مهتم' },
];

export interface PostCallDialogProps extends DialogProps {
  phoneNumber: string;
  now(): Date;
  onChoice(choice: PostCallChoice): void;
}

/**
 * "ملاحظات المكالمة": the interest result, a short note and an optional follow-up time. A tap
 * outside does not close it; the system back action closes it without a choice.
 */
export function PostCallDialog(p: PostCallDialogProps) {
  const [result, setResult] = useState<InterestResult | null>(null);
  const [note, setNote] = useState('');
  const [followUp, setFollowUp] = useState<Date | null>(null);
  const [pickerOpen, setPickerOpen] = useState(false);
  useBackButton(p.isOpen && !pickerOpen, () => p.onChoice({ kind: 'dismissed' }));

  return (
    <CentredDialog
      isOpen={p.isOpen}
      onDidDismiss={p.onDidDismiss}
      backdropDismiss={false}
      titleId="dv-post-call-title"
      title={
        <>
          <IonIcon icon={documentText} className="dv-icon-indigo" aria-hidden="true" />
          <span>{POST_CALL_TITLE}</span>
        </>
      }
    >
      <div className="dv-dialog-scroll">
        <p className="dv-post-call-number" dir="rtl">
          {POST_CALL_NUMBER} <bdi dir="ltr">{p.phoneNumber}</bdi>
        </p>
        <IonSelect
          className="dv-field dv-result-select"
          fill="outline"
          interface="popover"
          interfaceOptions={{ cssClass: 'dv-select-popover' }}
          placeholder={RESULT_LABEL}
          aria-label={RESULT_LABEL}
          value={result}
          onIonChange={(event) => setResult((event.detail.value as InterestResult | undefined) ?? null)}
        >
          {RESULT_CHOICES.map((choice) => (
            <IonSelectOption key={choice.value} value={choice.value}>
              {choice.label}
            </IonSelectOption>
          ))}
        </IonSelect>
        <IonTextarea
          className="dv-field dv-note-field"
          fill="outline"
          dir="rtl"
          rows={3}
          maxlength={NOTE_INPUT_MAX_LENGTH}
          placeholder={QUICK_NOTE}
          aria-label={QUICK_NOTE}
          value={note}
          onIonInput={(event) => setNote(event.detail.value ?? '')}
        />
        <FollowUpPicker now={p.now} value={followUp} onChange={setFollowUp} onOpenChange={setPickerOpen} />
      </div>
      <div className="dv-dialog-actions">
        <button
          type="button"
          className="dv-text-btn dv-text-btn-muted"
          onClick={() => p.onChoice({ kind: 'skip' })}
        >
          {SKIP}
        </button>
        <button
          type="button"
          className="dv-filled-btn dv-filled-btn-indigo"
          onClick={() => p.onChoice({ kind: 'save', result, note, followUp })}
        >
          {SAVE_AND_NEXT}
        </button>
      </div>
    </CentredDialog>
  );
}

type PickerStep = 'none' | 'date' | 'time';

/**
 * The follow-up panel: a date from today to 365 days ahead, then a time starting at the present
 * time of day. Cancelling either picker keeps the value as it was.
 */
function FollowUpPicker(p: {
  now(): Date;
  value: Date | null;
  onChange(value: Date): void;
  onOpenChange(open: boolean): void;
}) {
  const [step, setStep] = useState<PickerStep>('none');
  // Both pickers start from the moment they opened; a later redraw must not move them.
  const [opened, setOpened] = useState<Date>(() => p.now());
  const [timeOpened, setTimeOpened] = useState<Date>(() => p.now());
  const chosenDay = useRef<string | null>(null);
  const picked = useRef<string | null>(null);

  const go = (next: PickerStep) => {
    setStep(next);
    p.onOpenChange(next !== 'none');
  };

  const openPicker = () => {
    setOpened(p.now());
    chosenDay.current = null;
    picked.current = null;
    go('date');
  };

  const onDateClosed = (detail: { role?: string }) => {
    const day = detail.role === 'datetime-confirm' ? dayPart(picked.current) : null;
    picked.current = null;
    if (day) {
      chosenDay.current = day;
      setTimeOpened(p.now());
      go('time');
    } else {
      go('none');
    }
  };

  const onTimeClosed = (detail: { role?: string }) => {
    const time = detail.role === 'datetime-confirm' ? timePart(picked.current) : null;
    picked.current = null;
    const day = chosenDay.current;
    go('none');
    if (!time || !day) return;
    const [y, m, d] = day.split('-').map(Number);
    p.onChange(new Date(y, m - 1, d, time.hour, time.minute, 0, 0));
  };

  const remember = (event: CustomEvent<DatetimeChangeEventDetail>) => {
    const v = event.detail.value;
    picked.current = typeof v === 'string' ? v : null;
  };

  const today = format(opened, 'yyyy-MM-dd');
  return (
    <>
      <button type="button" className="dv-follow-up" onClick={openPicker}>
        <IonIcon icon={notifications} className="dv-icon-amber" aria-hidden="true" />
        {p.value ? (
          <span className="dv-follow-up-set" data-testid="follow-up-text">
            {format(p.value, 'yyyy-MM-dd HH:mm')}
          </span>
        ) : (
          <span className="dv-follow-up-unset" data-testid="follow-up-text">
            {SET_FOLLOW_UP}
          </span>
        )}
      </button>
      <IonModal
        isOpen={step === 'date'}
        className="dv-picker-modal"
        onDidDismiss={(event) => onDateClosed(event.detail)}
      >
        <IonDatetime
          presentation="date"
          min={today}
          max={format(addSeconds(opened, FOLLOW_UP_RANGE_SECONDS), 'yyyy-MM-dd')}
          value={today}
          showDefaultButtons
          cancelText="Cancel"
          doneText="OK"
          onIonChange={remember}
        />
      </IonModal>
      <IonModal
        isOpen={step === 'time'}
        className="dv-picker-modal"
        onDidDismiss={(event) => onTimeClosed(event.detail)}
      >
        <IonDatetime
          presentation="time"
          value={format(timeOpened, 'HH:mm')}
          showDefaultButtons
          cancelText="Cancel"
          doneText="OK"
          onIonChange={remember}
        />
      </IonModal>
    </>
  );
}

/** "2025-03-08" from what the date picker reports ("2025-03-08" or "2025-03-08T10:30:00"). */
function dayPart(value: string | null): string | null {
  const match = value?.match(/^(\d{4}-\d{2}-\d{2})/);
  return match ? match[1] : null;
}

/** Hour and minute from what the time picker reports ("10:30" or "2025-03-08T10:30:00"). */
function timePart(value: string | null): { hour: number; minute: number } | null {
  const match = value?.match(/(?:^|T)(\d{2}):(\d{2})/);
  return match ? { hour: Number(match[1]), minute: Number(match[2]) } : null;
}
