import {
  type BackButtonEvent,
  type DatetimeChangeEventDetail,
  IonButton,
  IonDatetime,
  IonIcon,
  IonModal,
  IonSelect,
  IonSelectOption,
  IonSpinner,
  IonTextarea,
} from '@ionic/react';
import { addSeconds, format } from 'date-fns';
import { analytics, barChart, createOutline, documentText, notifications } from 'ionicons/icons';
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { HourlyCalls } from '../../data/database_helper';
import { BidiText } from './BidiText';
import { DUE_FOLLOW_UPS_TITLE } from './due_followups';
import {
  type DueFollowUpItem,
  type InterestResult,
  type PostCallChoice,
  SNACK_COLORS,
  type SnackColor,
} from './home_ui';
import type { HomeUiController, Overlay } from './home_ui_controller';
import { withAlpha } from './presentation';
import { hourlyBars, statusBarSegments } from './stats_bars';
import './home.css';

const INDIGO = '#6366F1';

/** The last selectable follow-up day: 365 days from now. */
const FOLLOW_UP_RANGE_SECONDS = 31_536_000;

/** Ionic's priority for closing overlays with the system back action; ours runs just before it. */
const OVERLAY_BACK_PRIORITY = 100;

/**
 * Renders the bottom message and the open dialogs of a `HomeUiController`, and passes the
 * agent's answers back to it.
 */
export function HomeOverlays(props: { controller: HomeUiController }) {
  const ui = props.controller;
  const { snack, overlays } = useSyncExternalStore(ui.subscribe, ui.getSnapshot);
  return (
    <>
      {overlays.map((overlay) => (
        <OverlayView key={overlay.id} overlay={overlay} ui={ui} />
      ))}
      <SnackView snack={snack} />
    </>
  );
}

function OverlayView(props: { overlay: Overlay; ui: HomeUiController }) {
  const { overlay: o, ui } = props;
  // Ionic emits didDismiss while it is still moving the dialog's element back to where React
  // put it; removing the dialog from the tree before that has finished makes React lose track
  // of the element. So the controller hears of it one turn later.
  const gone = () => {
    ui.clock.setTimeout(() => ui.closed(o.id), 0);
  };
  switch (o.kind) {
    case 'loading':
      return <LoadingDialog isOpen={o.open} onDidDismiss={gone} />;
    case 'postCall':
      return (
        <PostCallDialog
          isOpen={o.open}
          phoneNumber={o.phoneNumber}
          now={() => ui.clock.now()}
          onChoice={(choice) => ui.answer(o.id, choice)}
          onDidDismiss={gone}
        />
      );
    case 'confirmSkip':
      return (
        <SkipConfirmDialog
          isOpen={o.open}
          phoneNumber={o.phoneNumber}
          onAnswer={(confirmed) => ui.answer(o.id, confirmed)}
          onDidDismiss={gone}
        />
      );
    case 'note':
      return (
        <NoteDialog
          isOpen={o.open}
          initialNote={o.initialNote}
          onAnswer={(text) => ui.answer(o.id, text)}
          onDidDismiss={gone}
        />
      );
    case 'detailedStats':
      return (
        <DetailedStatsDialog
          isOpen={o.open}
          stats={o.stats}
          onClose={() => ui.close(o.id)}
          onDidDismiss={gone}
        />
      );
    case 'dailySummary':
      return (
        <DailySummarySheet
          isOpen={o.open}
          stats={o.stats}
          byHour={o.byHour}
          onClose={() => ui.close(o.id)}
          onDidDismiss={gone}
        />
      );
    case 'dueFollowUps':
      return (
        <DueFollowUpsSheet
          isOpen={o.open}
          items={o.items}
          onChoose={(id) => ui.answer(o.id, id)}
          onDidDismiss={gone}
        />
      );
  }
}

// ---- the bottom message -----------------------------------------------------------------------

/** White bold text on the message colour at 90 %, floating above the bottom edge. */
export function SnackView(props: { snack: { id: number; message: string; color: SnackColor } | null }) {
  const { snack } = props;
  return (
    <div className="dv-snack-area" aria-live="polite">
      {snack && (
        <div
          key={snack.id}
          className="dv-snack"
          role="status"
          data-testid="snack"
          data-color={snack.color}
          style={{ background: withAlpha(SNACK_COLORS[snack.color], 0.9) }}
        >
          <span dir="auto">
            <BidiText text={snack.message} />
          </span>
        </div>
      )}
    </div>
  );
}

// ---- dialogs ----------------------------------------------------------------------------------

interface DialogProps {
  isOpen: boolean;
  onDidDismiss(): void;
}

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

/**
 * While `enabled`, the system back action (Android) runs `handler` ahead of Ionic's own overlay
 * handling, which leaves dialogs that a tap outside cannot close alone.
 */
function useBackButton(enabled: boolean, handler: () => void) {
  const latest = useRef(handler);
  latest.current = handler;
  useEffect(() => {
    if (!enabled) return;
    const onBack = (event: Event) => {
      (event as BackButtonEvent).detail.register(OVERLAY_BACK_PRIORITY + 1, () => latest.current());
    };
    document.addEventListener('ionBackButton', onBack);
    return () => document.removeEventListener('ionBackButton', onBack);
  }, [enabled]);
}

const RESULT_CHOICES: { label: string; value: InterestResult }[] = [
  { label: 'العميل مهتم', value: 'مهتم' },
  { label: 'العميل غير مهتم', value: 'غير مهتم' },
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
    <IonModal isOpen={p.isOpen} backdropDismiss={false} className="dv-dialog" onDidDismiss={p.onDidDismiss}>
      <div className="dv-dialog-body" role="dialog" aria-labelledby="dv-post-call-title">
        <h2 className="dv-dialog-title" id="dv-post-call-title">
          <IonIcon icon={documentText} style={{ color: INDIGO }} aria-hidden="true" />
          <span>ملاحظات المكالمة</span>
        </h2>
        <div className="dv-dialog-scroll">
          <p className="dv-post-call-number" dir="rtl">
            الرقم: <bdi dir="ltr">{p.phoneNumber}</bdi>
          </p>
          <IonSelect
            className="dv-field dv-result-select"
            fill="outline"
            interface="popover"
            interfaceOptions={{ cssClass: 'dv-select-popover' }}
            placeholder="نتيجة المكالمة"
            aria-label="نتيجة المكالمة"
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
            placeholder="اكتب ملاحظة سريعة..."
            aria-label="اكتب ملاحظة سريعة..."
            value={note}
            onIonInput={(event) => setNote(event.detail.value ?? '')}
          />
          <FollowUpPicker now={p.now} value={followUp} onChange={setFollowUp} onOpenChange={setPickerOpen} />
        </div>
        <div className="dv-dialog-actions">
          <button
            type="button"
            className="dv-text-btn"
            style={{ color: '#94A3B8' }}
            onClick={() => p.onChoice({ kind: 'skip' })}
          >
            تخطي
          </button>
          <button
            type="button"
            className="dv-filled-btn"
            style={{ background: INDIGO }}
            onClick={() => p.onChoice({ kind: 'save', result, note, followUp })}
          >
            حفظ والانتقال للتالي
          </button>
        </div>
      </div>
    </IonModal>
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
        <IonIcon icon={notifications} style={{ color: '#F59E0B' }} aria-hidden="true" />
        {p.value ? (
          <span style={{ color: '#F59E0B' }} data-testid="follow-up-text">
            {format(p.value, 'yyyy-MM-dd HH:mm')}
          </span>
        ) : (
          <span style={{ color: 'rgba(255, 255, 255, 0.7)' }} data-testid="follow-up-text">
            تحديد موعد تذكير (Follow-up)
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

export interface SkipConfirmDialogProps extends DialogProps {
  phoneNumber: string;
  onAnswer(confirmed: boolean): void;
}

/** "تخطي الرقم": "إلغاء" or a tap outside keeps the number, "تخطي" skips it. */
export function SkipConfirmDialog(p: SkipConfirmDialogProps) {
  return (
    <IonModal isOpen={p.isOpen} className="dv-dialog" onDidDismiss={p.onDidDismiss}>
      <div className="dv-dialog-body" role="alertdialog" aria-labelledby="dv-skip-title">
        <h2 className="dv-dialog-title" id="dv-skip-title">
          تخطي الرقم
        </h2>
        <p className="dv-dialog-text" style={{ color: '#94A3B8' }}>
          هل تريد تخطي <bdi dir="ltr">{p.phoneNumber}</bdi>؟
        </p>
        <div className="dv-dialog-actions">
          <button
            type="button"
            className="dv-text-btn"
            style={{ color: '#94A3B8' }}
            onClick={() => p.onAnswer(false)}
          >
            إلغاء
          </button>
          <button
            type="button"
            className="dv-filled-btn"
            style={{ background: '#F57C00' }}
            onClick={() => p.onAnswer(true)}
          >
            تخطي
          </button>
        </div>
      </div>
    </IonModal>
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
    <IonModal isOpen={p.isOpen} className="dv-dialog" onDidDismiss={p.onDidDismiss}>
      <div className="dv-dialog-body" role="dialog" aria-labelledby="dv-note-title">
        <h2 className="dv-dialog-title" id="dv-note-title">
          <IonIcon icon={createOutline} style={{ color: INDIGO }} aria-hidden="true" />
          <span>إضافة ملاحظة</span>
        </h2>
        <IonTextarea
          className="dv-field dv-note-field"
          fill="outline"
          dir="rtl"
          rows={3}
          placeholder="اكتب ملاحظتك هنا..."
          aria-label="اكتب ملاحظتك هنا..."
          value={text}
          onIonInput={(event) => setText(event.detail.value ?? '')}
        />
        <div className="dv-dialog-actions">
          <button
            type="button"
            className="dv-text-btn"
            style={{ color: '#94A3B8' }}
            onClick={() => p.onAnswer(null)}
          >
            إلغاء
          </button>
          <button
            type="button"
            className="dv-filled-btn"
            style={{ background: INDIGO }}
            onClick={() => p.onAnswer(text)}
          >
            حفظ
          </button>
        </div>
      </div>
    </IonModal>
  );
}

/**
 * One line of the statistics views: the label in light grey, the value bold in its colour
 * inside a pill filled with that colour at 12 %.
 */
export function StatRow(p: { label: string; value: number; color: string }) {
  return (
    <div className="dv-stat-row">
      <span className="dv-stat-label">{p.label}</span>
      <span className="dv-stat-value" style={{ color: p.color, background: withAlpha(p.color, 0.12) }}>
        {p.value}
      </span>
    </div>
  );
}

const DETAIL_LINES: { label: string; key: string; color: string }[] = [
  { label: 'Answered ✅', key: 'answered', color: '#10B981' },
  { label: 'No Answer 📵', key: 'no_answer', color: '#F59E0B' },
  { label: 'Busy 🔴', key: 'busy', color: '#EF4444' },
  { label: 'Too Short ⚠️', key: 'too_short', color: '#A855F7' },
  { label: 'Skipped ⏭️', key: 'skipped', color: '#64748B' },
];

export interface StatsViewProps extends DialogProps {
  stats: Record<string, number>;
  onClose(): void;
}

/** "Detailed Statistics": the assigned numbers by outcome; "Close" or a tap outside closes it. */
export function DetailedStatsDialog(p: StatsViewProps) {
  return (
    <IonModal isOpen={p.isOpen} className="dv-dialog" onDidDismiss={p.onDidDismiss}>
      <div className="dv-dialog-body" role="dialog" aria-labelledby="dv-stats-title">
        <h2 className="dv-dialog-title" id="dv-stats-title">
          <IonIcon icon={analytics} style={{ color: INDIGO }} aria-hidden="true" />
          <span>Detailed Statistics</span>
        </h2>
        <div className="dv-dialog-scroll">
          <StatusBar stats={p.stats} />
          <StatRow label="Total Assigned" value={p.stats.total ?? 0} color={INDIGO} />
          <hr className="dv-divider" />
          {DETAIL_LINES.map((line) => (
            <StatRow key={line.key} label={line.label} value={p.stats[line.key] ?? 0} color={line.color} />
          ))}
        </div>
        <div className="dv-dialog-actions">
          <button
            type="button"
            className="dv-text-btn"
            style={{ color: INDIGO, fontWeight: 700 }}
            onClick={p.onClose}
          >
            Close
          </button>
        </div>
      </div>
    </IonModal>
  );
}

/**
 * The assigned numbers by status as one bar, each status a share of its width in the colour of
 * its line below; the rest (not yet called) is the blue part at the end, named under the bar.
 */
export function StatusBar(p: { stats: Record<string, number> }) {
  const segments = statusBarSegments(p.stats);
  const pending = segments.find((segment) => segment.key === 'pending');
  return (
    <div className="dv-status">
      <ul className="dv-status-bar" aria-label="Numbers by status" data-testid="status-bar">
        {segments
          .filter((segment) => segment.count > 0)
          .map((segment) => (
            <li
              key={segment.key}
              className="dv-status-bar-segment"
              aria-label={`${segment.label}: ${segment.count}`}
              title={`${segment.label}: ${segment.count}`}
              data-testid="status-bar-segment"
              data-key={segment.key}
              data-count={segment.count}
              style={{ flexGrow: segment.fraction, background: segment.color }}
            />
          ))}
      </ul>
      {pending && pending.count > 0 && (
        <div className="dv-status-legend" aria-hidden="true">
          <span className="dv-status-dot" style={{ background: pending.color }} />
          <span>
            {pending.label} <bdi dir="ltr">{pending.count}</bdi>
          </span>
        </div>
      )}
    </div>
  );
}

/** The daily summary, rising from the bottom: today's call attempts. */
export function DailySummarySheet(p: StatsViewProps & { byHour: readonly HourlyCalls[] }) {
  return (
    <IonModal
      isOpen={p.isOpen}
      className="dv-sheet"
      breakpoints={[0, 1]}
      initialBreakpoint={1}
      onDidDismiss={p.onDidDismiss}
    >
      <div className="dv-sheet-body" role="dialog" aria-labelledby="dv-summary-title">
        <IonIcon icon={barChart} className="dv-sheet-icon" aria-hidden="true" />
        <h2 className="dv-sheet-title" id="dv-summary-title">
          ملخص إنجازك اليوم
        </h2>
        <StatRow label="إجمالي المكالمات اليوم" value={p.stats.calls_today ?? 0} color={INDIGO} />
        <hr className="dv-divider" />
        <StatRow label="تم الرد" value={p.stats.answered_today ?? 0} color="#10B981" />
        <hr className="dv-divider" />
        <StatRow label="لم يتم الرد" value={p.stats.no_answer_today ?? 0} color="#F59E0B" />
        <HourlyBars byHour={p.byHour} />
        <IonButton expand="block" className="dv-sheet-button" onClick={p.onClose}>
          ممتاز، استمر!
        </IonButton>
      </div>
    </IonModal>
  );
}

/**
 * Today's attempts by local hour: a bar per hour from 00 to 23, as tall as its calls against the
 * busiest hour, its answered part in green from the bottom, the count over each hour with calls.
 * Left out when the hours could not be read or nothing was recorded today.
 */
export function HourlyBars(p: { byHour: readonly HourlyCalls[] }) {
  const bars = hourlyBars(p.byHour);
  const busy = bars.filter((bar) => bar.total > 0);
  if (busy.length === 0) return null;
  const summary = busy.map((bar) => `${bar.label}:00 ${bar.total} (${bar.answered})`).join(', ');
  return (
    <div className="dv-hourly" dir="ltr">
      <div className="dv-hours-legend" aria-hidden="true">
        <span className="dv-hours-legend-item" dir="rtl">
          <span className="dv-status-dot" style={{ background: HOURLY_TOTAL_COLOR }} />
          إجمالي المكالمات
        </span>
        <span className="dv-hours-legend-item" dir="rtl">
          <span className="dv-status-dot" style={{ background: HOURLY_ANSWERED_COLOR }} />
          تم الرد
        </span>
      </div>
      <div
        className="dv-hours-chart"
        role="img"
        aria-label={`Calls by hour: ${summary}`}
        data-testid="hourly-bars"
      >
        {bars.map((bar) => (
          <div
            key={bar.hour}
            className="dv-hour"
            title={`${bar.label}:00 · ${bar.total} (${bar.answered})`}
            data-testid="hourly-bar"
            data-hour={bar.hour}
            data-total={bar.total}
            data-answered={bar.answered}
          >
            <div className="dv-hour-track">
              {bar.total > 0 && (
                <span className="dv-hour-count" style={{ bottom: percent(bar.totalFraction) }}>
                  {bar.total}
                </span>
              )}
              <div
                className="dv-hour-total"
                style={{ height: percent(bar.totalFraction), background: HOURLY_TOTAL_COLOR }}
              />
              <div
                className="dv-hour-answered"
                style={{ height: percent(bar.answeredFraction), background: HOURLY_ANSWERED_COLOR }}
              />
            </div>
            <span className="dv-hour-label" aria-hidden="true">
              {bar.hour % 3 === 0 ? bar.label : ''}
            </span>
          </div>
        ))}
      </div>
    </div>
  );
}

const HOURLY_TOTAL_COLOR = 'rgba(99, 102, 241, 0.6)';
const HOURLY_ANSWERED_COLOR = '#10B981';

function percent(fraction: number): string {
  return `${Math.min(1, Math.max(0, fraction)) * 100}%`;
}

export interface DueFollowUpsSheetProps extends DialogProps {
  items: readonly DueFollowUpItem[];
  onChoose(id: number): void;
}

/** "متابعات مستحقة": the numbers whose follow-up time has come; tapping one answers its row id. */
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
        <IonIcon
          icon={notifications}
          className="dv-sheet-icon"
          style={{ color: '#F59E0B' }}
          aria-hidden="true"
        />
        <h2 className="dv-sheet-title" id="dv-due-title">
          {DUE_FOLLOW_UPS_TITLE}
        </h2>
        <ul className="dv-due-list">
          {p.items.map((item) => (
            <li key={item.id}>
              <button
                type="button"
                className="dv-due-item"
                data-testid="due-followup-item"
                data-id={item.id}
                onClick={() => p.onChoose(item.id)}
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
