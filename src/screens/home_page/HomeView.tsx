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
  documentTextOutline,
  funnelOutline,
  hourglassOutline,
  list,
  locationOutline,
  logOutOutline,
  playSkipForward,
  star,
  starOutline,
  sync,
} from 'ionicons/icons';
import type { CSSProperties } from 'react';
import { BidiText } from './BidiText';
import type { FilterKey } from './home_state';
import { type StatusBadge, type StatusIcon, withAlpha } from './presentation';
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
}

export interface HomeViewProps {
  greeting: string;
  employeeName: string;
  filter: FilterKey;
  content: HomeContent;
  actions: HomeActions;
}

export function HomeView(p: HomeViewProps) {
  return (
    <IonPage className="dv-home">
      <div className="dv-home-top">
        <HomeHeader greeting={p.greeting} employeeName={p.employeeName} actions={p.actions} />
        <FilterChips filter={p.filter} onChange={p.actions.changeFilter} />
      </div>
      <IonContent className="dv-home-content" scrollY={p.content.kind === 'number'}>
        {p.content.kind === 'loading' && (
          <div className="dv-center">
            <IonSpinner name="crescent" className="dv-home-loading" aria-label="Loading" />
          </div>
        )}
        {p.content.kind === 'empty' && <EmptyState filter={p.content.filter} onSync={p.actions.sync} />}
        {p.content.kind === 'number' && <MainContent model={p.content.model} actions={p.actions} />}
      </IonContent>
    </IonPage>
  );
}

function HomeHeader(p: { greeting: string; employeeName: string; actions: HomeActions }) {
  return (
    <header className="dv-header">
      <div className="dv-header-text">
        <div className="dv-greeting">
          {/* Isolated right to left, so the "!" and the emoji end the Arabic phrase. */}
          <span dir="rtl">{p.greeting}</span>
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

function MainContent(p: { model: CurrentNumberModel; actions: HomeActions }) {
  const m = p.model;
  return (
    <div className="dv-main">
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
