import { IonButton, IonIcon } from '@ionic/react';
import {
  analyticsOutline,
  barChartOutline,
  cloudUploadOutline,
  logOutOutline,
  notificationsOutline,
  sync,
} from 'ionicons/icons';
import { DUE_FOLLOW_UPS_LABEL } from '../flows/due_follow_ups';
import type { FilterKey } from '../model/queue';
import { accent } from './accent';
import { HEADER_ICON, RED } from './palette';

/** Accessible name of the header's count of waiting cloud writes. */
export const PENDING_UPLOADS_LABEL = 'Pending uploads';

export const FILTER_CHIPS: readonly { label: string; key: FilterKey }[] = [
  { label: 'الكل', key: 'all' },
  { label: 'لم يُتصل', key: 'pending' },
  { label: 'رد', key: 'answered' },
  { label: 'لم يرد', key: 'no_answer' },
  { label: 'مهم ⭐', key: 'hot' },
];

/** The header's counts; each is shown only while above 0. */
export interface HeaderIndicators {
  /** Numbers whose follow-up has come: the bell and its badge. */
  dueFollowUps: number;
  /** Cloud writes waiting to be sent. */
  pendingUploads: number;
}

export interface HeaderActions {
  sync(): void;
  dailySummary(): void;
  statistics(): void;
  logout(): void;
  dueFollowUps(): void;
  sendPending(): void;
}

export function HomeHeader(p: {
  greeting: string;
  employeeName: string;
  indicators: HeaderIndicators;
  /** The line of a sync under way, or null. */
  syncLine: string | null;
  actions: HeaderActions;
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
        {p.syncLine !== null && (
          <div className="dv-sync-progress" dir="rtl" role="status" data-testid="sync-progress">
            {p.syncLine}
          </div>
        )}
      </div>
      <div className="dv-header-actions">
        <HeaderIcon icon={sync} label="مزامنة" onClick={p.actions.sync} />
        <HeaderIcon icon={barChartOutline} label="Daily Summary" onClick={p.actions.dailySummary} />
        <HeaderIcon icon={analyticsOutline} label="Statistics" onClick={p.actions.statistics} />
        <HeaderIcon icon={logOutOutline} label="Logout" onClick={p.actions.logout} color={RED} />
      </div>
    </header>
  );
}

function HeaderIcon(p: { icon: string; label: string; onClick(): void; color?: string }) {
  return (
    <IonButton
      fill="clear"
      className="dv-header-icon dv-accented"
      title={p.label}
      aria-label={p.label}
      style={accent(p.color ?? HEADER_ICON)}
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

export function FilterChips(p: { filter: FilterKey; onChange(key: FilterKey): void }) {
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
