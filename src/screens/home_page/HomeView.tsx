import { IonButton, IonContent, IonIcon, IonPage, IonProgressBar, IonSpinner } from '@ionic/react';
import {
  analyticsOutline,
  arrowBack,
  arrowForward,
  barChartOutline,
  call,
  callOutline,
  chatbubbleEllipses,
  checkmarkCircle,
  closeCircle,
  cloudUploadOutline,
  documentTextOutline,
  funnelOutline,
  hourglassOutline,
  list,
  locationOutline,
  logOutOutline,
  notificationsOutline,
  playSkipForward,
  searchOutline,
  star,
  starOutline,
  sync,
  timerOutline,
} from 'ionicons/icons';
import type { CSSProperties } from 'react';
import {
  AUTO_DIAL_CANCEL,
  AUTO_DIAL_CHOICES,
  AUTO_DIAL_LABEL,
  autoDialBannerText,
  autoDialChoiceText,
} from './auto_dial';
import { BidiText } from './BidiText';
import { DUE_FOLLOW_UPS_LABEL } from './due_followups';
import type { FilterKey } from './home_state';
import { type StatusBadge, type StatusIcon, withAlpha } from './presentation';
import { SEARCH_PLACEHOLDER } from './search';
import './home.css';

export const FILTER_CHIPS: readonly { label: string; key: FilterKey }[] = [
  { label: 'الكل', key: 'all' },
  { label: 'لم يُتصل', key: 'pending' },
  { label: 'رد', key: 'answered' },
  { label: 'لم يرد', key: 'no_answer' },
  { label: 'مهم ⭐', key: 'hot' },
];

const INDIGO = '#6366F1';
const GREEN = '#10B981';
const AMBER = '#F59E0B';
const PURPLE = '#A855F7';
const SLATE_TEXT = '#94A3B8';

/** What the main card and the controls show for the current number. */
export interface CurrentNumberModel {
  positionText: string;
  phoneNumber: string;
  hot: boolean;
  badge: StatusBadge;
  progressText: string;
  progressValue: number;
  note: string;
  isCalling: boolean;
  callText: string;
  rowCount: number;
  calledCount: number;
  remainingCount: number;
  currentPosition: number;
}

export type HomeContent =
  { kind: 'loading' } | { kind: 'empty'; filter: FilterKey } | { kind: 'number'; model: CurrentNumberModel };

/** The header's counts; each is shown only while above 0. */
export interface HeaderIndicators {
  /** Numbers whose follow-up has come: the bell and its badge. */
  dueFollowUps: number;
  /** Cloud writes waiting to be sent. */
  pendingUploads: number;
}

export interface AutoDialModel {
  /** The chosen countdown length (0 = off). */
  seconds: number;
  /** Seconds left before the next number is dialled by itself; null while none runs. */
  countdown: number | null;
}

export interface SearchModel {
  shown: boolean;
  /** The field's text as typed. */
  text: string;
  /** The last search found no number (the field's border turns orange). */
  noMatch: boolean;
}

/** Accessible name of the header's count of waiting cloud writes. */
export const PENDING_UPLOADS_LABEL = 'Pending uploads';

export interface HomeActions {
  sync(): void;
  dailySummary(): void;
  statistics(): void;
  logout(): void;
  changeFilter(key: FilterKey): void;
  toggleHotLead(): void;
  addNote(): void;
  whatsApp(): void;
  previous(): void;
  call(): void;
  skip(): void;
  next(): void;
  dueFollowUps(): void;
  sendPending(): void;
  setAutoDial(seconds: number): void;
  cancelAutoDial(): void;
  /** The search field's new text, raw (clearing it passes ''). */
  search(text: string): void;
}

export interface HomeViewProps {
  greeting: string;
  employeeName: string;
  filter: FilterKey;
  indicators: HeaderIndicators;
  autoDial: AutoDialModel;
  search: SearchModel;
  content: HomeContent;
  actions: HomeActions;
}

export function HomeView(p: HomeViewProps) {
  return (
    <IonPage className="dv-home">
      <div className="dv-home-top">
        <HomeHeader
          greeting={p.greeting}
          employeeName={p.employeeName}
          indicators={p.indicators}
          actions={p.actions}
        />
        <FilterChips filter={p.filter} onChange={p.actions.changeFilter} />
        <ToolsRow search={p.search} autoDialSeconds={p.autoDial.seconds} actions={p.actions} />
      </div>
      <IonContent className="dv-home-content" scrollY={p.content.kind === 'number'}>
        {p.content.kind === 'loading' && (
          <div className="dv-center">
            <IonSpinner name="crescent" className="dv-home-loading" aria-label="Loading" />
          </div>
        )}
        {p.content.kind === 'empty' && <EmptyState filter={p.content.filter} onSync={p.actions.sync} />}
        {p.content.kind === 'number' && (
          <MainContent model={p.content.model} countdown={p.autoDial.countdown} actions={p.actions} />
        )}
      </IonContent>
    </IonPage>
  );
}

function HomeHeader(p: {
  greeting: string;
  employeeName: string;
  indicators: HeaderIndicators;
  actions: HomeActions;
}) {
  const { dueFollowUps, pendingUploads } = p.indicators;
  return (
    <header className="dv-header">
      <div className="dv-header-text">
        <div className="dv-greeting">
          {/* Isolated right to left, so the "!" and the emoji end the Arabic phrase. */}
          <span className="dv-greeting-text" dir="rtl">
            {p.greeting}
          </span>
          {/* On the greeting's line, beside the icons, so that the brand row keeps its width. */}
          {(pendingUploads > 0 || dueFollowUps > 0) && (
            <span className="dv-indicators">
              {pendingUploads > 0 && (
                <PendingUploads count={pendingUploads} onClick={p.actions.sendPending} />
              )}
              {dueFollowUps > 0 && <DueFollowUpsBell count={dueFollowUps} onClick={p.actions.dueFollowUps} />}
            </span>
          )}
        </div>
        <div className="dv-brand-row">
          <span className="dv-brand">{'MERINTA  '}</span>
          <span className="dv-employee-chip" title={p.employeeName}>
            {p.employeeName}
          </span>
        </div>
      </div>
      <div className="dv-header-actions">
        <HeaderIcon icon={sync} label="مزامنة" onClick={p.actions.sync} />
        <HeaderIcon icon={barChartOutline} label="Daily Summary" onClick={p.actions.dailySummary} />
        <HeaderIcon icon={analyticsOutline} label="Statistics" onClick={p.actions.statistics} />
        <HeaderIcon icon={logOutOutline} label="Logout" onClick={p.actions.logout} color="#EF4444" />
      </div>
    </header>
  );
}

function HeaderIcon(p: { icon: string; label: string; onClick(): void; color?: string }) {
  return (
    <IonButton
      fill="clear"
      className="dv-header-icon"
      title={p.label}
      aria-label={p.label}
      style={{ '--color': p.color ?? '#CBD5E1' } as CSSProperties}
      onClick={p.onClick}
    >
      <IonIcon slot="icon-only" icon={p.icon} aria-hidden="true" />
    </IonButton>
  );
}

/** The bell, with the number of due follow-ups as a badge; it opens their list. */
function DueFollowUpsBell(p: { count: number; onClick(): void }) {
  return (
    <button
      type="button"
      className="dv-header-indicator dv-bell"
      aria-label={DUE_FOLLOW_UPS_LABEL}
      title={`${DUE_FOLLOW_UPS_LABEL}: ${p.count}`}
      data-testid="due-followups-bell"
      onClick={p.onClick}
    >
      <IonIcon icon={notificationsOutline} aria-hidden="true" />
      <span className="dv-bell-badge" data-testid="due-followups-count" aria-hidden="true">
        {badgeCount(p.count)}
      </span>
    </button>
  );
}

/** Cloud writes waiting to be sent: the count beside a cloud; a tap tries to send them now. */
function PendingUploads(p: { count: number; onClick(): void }) {
  return (
    <button
      type="button"
      className="dv-header-indicator dv-pending"
      aria-label={PENDING_UPLOADS_LABEL}
      title={`${PENDING_UPLOADS_LABEL}: ${p.count}`}
      data-testid="pending-uploads"
      onClick={p.onClick}
    >
      <IonIcon icon={cloudUploadOutline} aria-hidden="true" />
      <span className="dv-pending-count">{badgeCount(p.count)}</span>
    </button>
  );
}

/** A count in a small badge: up to two digits, then "99+". */
function badgeCount(count: number): string {
  return count > 99 ? '99+' : String(count);
}

/**
 * The row under the chips: the search by number (while there are numbers) and the auto-dial
 * setting. The field is a plain input, so that the platform's numeric keyboard comes up.
 */
function ToolsRow(p: { search: SearchModel; autoDialSeconds: number; actions: HomeActions }) {
  return (
    <div className="dv-tools">
      {p.search.shown && (
        <label className={p.search.noMatch ? 'dv-search dv-search-no-match' : 'dv-search'}>
          <IonIcon icon={searchOutline} aria-hidden="true" />
          <input
            type="search"
            inputMode="numeric"
            enterKeyHint="search"
            autoComplete="off"
            dir="ltr"
            placeholder={SEARCH_PLACEHOLDER}
            aria-label={SEARCH_PLACEHOLDER}
            aria-invalid={p.search.noMatch}
            data-testid="search-input"
            value={p.search.text}
            onChange={(event) => p.actions.search(event.target.value)}
          />
        </label>
      )}
      <AutoDialSetting seconds={p.autoDialSeconds} onChange={p.actions.setAutoDial} />
    </div>
  );
}

/** "الاتصال التلقائي": the countdown length before the next number is dialled by itself, or off. */
function AutoDialSetting(p: { seconds: number; onChange(seconds: number): void }) {
  return (
    <label className={p.seconds > 0 ? 'dv-auto-dial dv-auto-dial-on' : 'dv-auto-dial'}>
      <IonIcon icon={timerOutline} aria-hidden="true" />
      <span className="dv-auto-dial-text">
        <span className="dv-auto-dial-label" dir="rtl">
          {AUTO_DIAL_LABEL}
        </span>
        <select
          aria-label={AUTO_DIAL_LABEL}
          data-testid="auto-dial-setting"
          dir="rtl"
          value={String(p.seconds)}
          onChange={(event) => p.onChange(Number(event.target.value))}
        >
          {AUTO_DIAL_CHOICES.map((seconds) => (
            <option key={seconds} value={String(seconds)}>
              {autoDialChoiceText(seconds)}
            </option>
          ))}
        </select>
      </span>
    </label>
  );
}

/** Over the card while a countdown runs: the seconds left and "إلغاء". */
function AutoDialBanner(p: { secondsLeft: number; onCancel(): void }) {
  return (
    <div className="dv-auto-dial-banner" data-testid="auto-dial-banner">
      <IonIcon icon={timerOutline} aria-hidden="true" />
      <span className="dv-auto-dial-banner-text" dir="rtl" data-seconds={p.secondsLeft}>
        {autoDialBannerText(p.secondsLeft)}
      </span>
      <button type="button" className="dv-auto-dial-cancel" onClick={p.onCancel}>
        {AUTO_DIAL_CANCEL}
      </button>
    </div>
  );
}

function FilterChips(p: { filter: FilterKey; onChange(key: FilterKey): void }) {
  return (
    <nav className="dv-chips" aria-label="Filter">
      {FILTER_CHIPS.map((chip) => {
        const selected = p.filter === chip.key;
        return (
          <button
            key={chip.key}
            type="button"
            className={selected ? 'dv-chip dv-chip-selected' : 'dv-chip'}
            aria-pressed={selected}
            data-filter={chip.key}
            onClick={() => p.onChange(chip.key)}
          >
            {chip.label}
          </button>
        );
      })}
    </nav>
  );
}

function EmptyState(p: { filter: FilterKey; onSync(): void }) {
  const all = p.filter === 'all';
  return (
    <div className="dv-center dv-empty">
      <div className="dv-empty-icon" aria-hidden="true">
        {all ? (
          <span className="dv-struck">
            <IonIcon icon={callOutline} />
          </span>
        ) : (
          <span className="dv-struck">
            <IonIcon icon={funnelOutline} />
          </span>
        )}
      </div>
      <h2 className="dv-empty-title" dir="rtl">
        {all ? 'لا توجد أرقام' : 'لا توجد أرقام بهذه الحالة'}
      </h2>
      <p className="dv-empty-text" dir="rtl">
        {all
          ? 'تواصل مع الإدارة لتكليفك بقائمة أرقام جديدة، ثم اضغط على زر المزامنة.'
          : 'جرب تغيير الفلتر من الشريط العلوي لعرض أرقام أخرى.'}
      </p>
      {all && (
        <button type="button" className="dv-empty-sync" onClick={p.onSync}>
          <IonIcon icon={sync} aria-hidden="true" />
          <span>مزامنة الأرقام الآن</span>
        </button>
      )}
    </div>
  );
}

const STATUS_ICONS: Record<StatusIcon, string> = {
  'check-circle': checkmarkCircle,
  'cross-circle': closeCircle,
  'skip-next': playSkipForward,
};

function MainContent(p: { model: CurrentNumberModel; countdown: number | null; actions: HomeActions }) {
  const m = p.model;
  return (
    <div className="dv-main">
      {p.countdown !== null && (
        <AutoDialBanner secondsLeft={p.countdown} onCancel={p.actions.cancelAutoDial} />
      )}
      <section className={m.hot ? 'dv-card dv-card-hot' : 'dv-card'} aria-label="Current number">
        <div className="dv-card-top">
          <span className="dv-position-chip" data-testid="position-chip">
            {m.positionText}
          </span>
          <div className="dv-card-actions">
            <button
              type="button"
              className={m.hot ? 'dv-round-btn dv-star dv-star-on' : 'dv-round-btn dv-star'}
              aria-label="Hot lead"
              aria-pressed={m.hot}
              onClick={p.actions.toggleHotLead}
            >
              <IonIcon icon={m.hot ? star : starOutline} aria-hidden="true" />
            </button>
            <button type="button" className="dv-round-btn" aria-label="Note" onClick={p.actions.addNote}>
              <IonIcon icon={documentTextOutline} aria-hidden="true" />
            </button>
            <button type="button" className="dv-whatsapp" onClick={p.actions.whatsApp}>
              <IonIcon icon={chatbubbleEllipses} aria-hidden="true" />
              <span>WhatsApp</span>
            </button>
          </div>
        </div>

        <div className="dv-number" data-testid="current-number">
          <bdi dir="ltr">{m.phoneNumber}</bdi>
        </div>

        <StatusBadgeView badge={m.badge} />

        <div className="dv-progress-line">
          <span>Progress</span>
          <span data-testid="progress-text">{m.progressText}</span>
        </div>
        <IonProgressBar className="dv-progress-bar" value={m.progressValue} aria-label="Progress" />
      </section>

      {m.note !== '' && (
        <section className="dv-note-card" data-testid="note-card">
          <IonIcon icon={documentTextOutline} aria-hidden="true" />
          <p dir="rtl">
            <BidiText text={m.note} />
          </p>
        </section>
      )}

      <div className="dv-controls">
        <NavBtn icon={arrowBack} label="Previous number" onClick={p.actions.previous} />
        <CallButton isCalling={m.isCalling} text={m.callText} onClick={p.actions.call} />
        <NavBtn
          icon={playSkipForward}
          label="Skip number"
          onClick={p.actions.skip}
          bgColor={AMBER}
          iconColor={AMBER}
        />
        <NavBtn icon={arrowForward} label="Next number" onClick={p.actions.next} />
      </div>

      <div className="dv-tiles">
        <StatTile
          testId="tile-total"
          label="إجمالي القائمة"
          value={String(m.rowCount)}
          color={INDIGO}
          icon={list}
        />
        <StatTile
          testId="tile-called"
          label="تم الاتصال"
          value={String(m.calledCount)}
          color={GREEN}
          icon={callOutline}
        />
        <StatTile
          testId="tile-remaining"
          label="متبقي"
          value={String(m.remainingCount)}
          color={AMBER}
          icon={hourglassOutline}
        />
        <StatTile
          testId="tile-current"
          label="الحالي"
          value={String(m.currentPosition)}
          color={PURPLE}
          icon={locationOutline}
        />
      </div>
    </div>
  );
}

function StatusBadgeView(p: { badge: StatusBadge }) {
  if (p.badge.kind === 'neutral') {
    return (
      <div className="dv-badge dv-badge-neutral" data-testid="status-badge">
        {p.badge.text}
      </div>
    );
  }
  const { color } = p.badge;
  return (
    <div
      className="dv-badge"
      data-testid="status-badge"
      style={{ color, background: withAlpha(color, 0.2), borderColor: withAlpha(color, 0.5) }}
    >
      <IonIcon icon={STATUS_ICONS[p.badge.icon]} aria-hidden="true" />
      <span>{p.badge.text}</span>
    </div>
  );
}

/**
 * A square button holding one icon: fill `bgColor` at 12 % (white at 7 % without one), border
 * at 10 %, icon in `iconColor` (light grey without one).
 */
export function NavBtn(p: {
  icon: string;
  label: string;
  onClick(): void;
  bgColor?: string;
  iconColor?: string;
}) {
  const style: CSSProperties = {
    background: p.bgColor ? withAlpha(p.bgColor, 0.12) : 'rgba(255, 255, 255, 0.07)',
    borderColor: p.bgColor ? withAlpha(p.bgColor, 0.1) : 'rgba(255, 255, 255, 0.1)',
    color: p.iconColor ?? SLATE_TEXT,
  };
  return (
    <button type="button" className="dv-nav-btn" style={style} aria-label={p.label} onClick={p.onClick}>
      <IonIcon icon={p.icon} aria-hidden="true" />
    </button>
  );
}

/**
 * The call button: green and "اتصل الآن" when idle; orange with a spinner and the running
 * seconds while a call is up, when taps do nothing. Both looks are stacked and cross-fade.
 */
function CallButton(p: { isCalling: boolean; text: string; onClick(): void }) {
  return (
    <button
      type="button"
      className={p.isCalling ? 'dv-call-btn dv-calling' : 'dv-call-btn'}
      onClick={() => {
        if (!p.isCalling) p.onClick();
      }}
    >
      <span className="dv-call-bg dv-call-bg-idle" aria-hidden="true" />
      <span className="dv-call-bg dv-call-bg-busy" aria-hidden="true" />
      <span className="dv-call-label" key={p.isCalling ? 'calling' : 'idle'}>
        {p.isCalling ? (
          <IonSpinner name="crescent" className="dv-call-spinner" aria-hidden="true" />
        ) : (
          <IonIcon icon={call} aria-hidden="true" />
        )}
        <CallText text={p.text} />
      </span>
    </button>
  );
}

/** The button's text read right to left, with the running seconds ("7s") kept whole. */
function CallText(p: { text: string }) {
  const match = p.text.match(/^(.*?)(\d+s)$/);
  if (!match) return <span dir="rtl">{p.text}</span>;
  return (
    <span dir="rtl">
      {match[1]}
      <bdi dir="ltr">{match[2]}</bdi>
    </span>
  );
}

/** One counter tile: the icon, then the value in large heavy type above the label. */
export function StatTile(p: { testId: string; label: string; value: string; color: string; icon: string }) {
  return (
    <div
      className="dv-tile"
      style={{ background: withAlpha(p.color, 0.1), borderColor: withAlpha(p.color, 0.25) }}
    >
      <div className="dv-tile-icon" style={{ background: withAlpha(p.color, 0.18), color: p.color }}>
        <IonIcon icon={p.icon} aria-hidden="true" />
      </div>
      <div className="dv-tile-text">
        <div className="dv-tile-value" style={{ color: p.color }} data-testid={p.testId}>
          {p.value}
        </div>
        <div className="dv-tile-label">{p.label}</div>
      </div>
    </div>
  );
}
