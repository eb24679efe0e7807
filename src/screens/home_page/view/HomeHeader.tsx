import { IonButton, IonIcon } from '@ionic/react';
import {
  alertCircleOutline,
  analyticsOutline,
  barChartOutline,
  cloudUploadOutline,
  logInOutline,
  logOutOutline,
  notificationsOutline,
  peopleOutline,
  sync,
  warningOutline,
} from 'ionicons/icons';
import { useRef } from 'react';
import {
  DAILY_SUMMARY_LABEL,
  DUE_FOLLOW_UPS_LABEL,
  FILTER_LABEL,
  FILTER_LABELS,
  FULL_SYNC_HINT,
  LOGOUT_LABEL,
  PENDING_UPLOADS_LABEL,
  SIGN_IN_AGAIN,
  STATISTICS_LABEL,
  SYNC_LABEL,
  UNSENT_TITLE,
} from '../../../app/texts';

import type { FilterKey } from '../model/queue';
import { accent } from './accent';
import { HEADER_ICON, RED } from './palette';

export const FILTER_CHIPS: readonly { label: string; key: FilterKey }[] = [
  { label: FILTER_LABELS.all, key: 'all' },
  { label: FILTER_LABELS.pending, key: 'pending' },
  { label: FILTER_LABELS.answered, key: 'answered' },
  { label: FILTER_LABELS.no_answer, key: 'no_answer' },
  { label: FILTER_LABELS.hot, key: 'hot' },
];

/** The header's counts; each is shown only while above 0. */
export interface HeaderIndicators {
  /** Numbers whose follow-up has come: the bell and its badge. */
  dueFollowUps: number;
  /** Cloud writes waiting to be sent. */
  pendingUploads: number;
  /** Cloud writes refused for good, waiting for the agent's retry or discard. */
  unsentWrites: number;
}

export interface HeaderActions {
  sync(): void;
  /** The sync control's long press: the whole list read again. */
  fullSync(): void;
  dailySummary(): void;
  statistics(): void;
  logout(): void;
  dueFollowUps(): void;
  sendPending(): void;
  unsentWrites(): void;
  signInAgain(): void;
}

export function HomeHeader(p: {
  greeting: string;
  employeeName: string;
  indicators: HeaderIndicators;
  /** The line of a sync (or a sign-out's last sending) under way, or null. */
  syncLine: string | null;
  actions: HeaderActions;
}) {
  const { dueFollowUps, pendingUploads, unsentWrites } = p.indicators;
  return (
    <header className="dv-header">
      <div className="dv-header-text">
        <div className="dv-greeting">
          {/* Isolated right to left, so the "!" and the emoji end the Arabic phrase. */}
          <span className="dv-greeting-text" dir="rtl">
            {p.greeting}
          </span>
          {/* On the greeting's line, beside the icons, so that the brand row keeps its width. */}
          {(pendingUploads > 0 || unsentWrites > 0 || dueFollowUps > 0) && (
            <span className="dv-indicators">
              {pendingUploads > 0 && (
                <PendingUploads count={pendingUploads} onClick={p.actions.sendPending} />
              )}
              {unsentWrites > 0 && (
                <UnsentWritesCount count={unsentWrites} onClick={p.actions.unsentWrites} />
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
        <SyncControl onSync={p.actions.sync} onFullSync={p.actions.fullSync} />
        <HeaderIcon icon={barChartOutline} label={DAILY_SUMMARY_LABEL} onClick={p.actions.dailySummary} />
        <HeaderIcon icon={analyticsOutline} label={STATISTICS_LABEL} onClick={p.actions.statistics} />
        <HeaderIcon icon={logOutOutline} label={LOGOUT_LABEL} onClick={p.actions.logout} color={RED} />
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

/** How long a press of the sync control lasts before it asks for a full sync. */
const LONG_PRESS_MS = 600;

/**
 * The sync control: a tap syncs what changed; a long press (or the context menu a long press
 * opens in the phone's web view) reads the whole list again.
 */
function SyncControl(p: { onSync(): void; onFullSync(): void }) {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const pressedLong = useRef(false);
  const cancel = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };
  const full = () => {
    cancel();
    pressedLong.current = true;
    p.onFullSync();
  };
  return (
    <IonButton
      fill="clear"
      className="dv-header-icon dv-accented"
      title={FULL_SYNC_HINT}
      aria-label={SYNC_LABEL}
      data-testid="sync-control"
      style={accent(HEADER_ICON)}
      onPointerDown={() => {
        pressedLong.current = false;
        cancel();
        timer.current = setTimeout(full, LONG_PRESS_MS);
      }}
      onPointerUp={cancel}
      onPointerLeave={cancel}
      onContextMenu={(event) => {
        event.preventDefault();
        if (!pressedLong.current) full();
      }}
      onClick={() => {
        if (pressedLong.current) {
          pressedLong.current = false;
          return;
        }
        p.onSync();
      }}
    >
      <IonIcon slot="icon-only" icon={sync} aria-hidden="true" />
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

/** Writes the cloud refused for good: the count beside a warning sign; a tap opens their list. */
function UnsentWritesCount(p: { count: number; onClick(): void }) {
  return (
    <button
      type="button"
      className="dv-header-indicator dv-unsent"
      aria-label={UNSENT_TITLE}
      title={`${UNSENT_TITLE}: ${p.count}`}
      data-testid="unsent-writes"
      onClick={p.onClick}
    >
      <IonIcon icon={alertCircleOutline} aria-hidden="true" />
      <span className="dv-pending-count">{badgeCount(p.count)}</span>
    </button>
  );
}

/**
 * Under the header while the cloud no longer takes this sign-in: what waits is kept, and the
 * button goes back to the sign-in screen.
 */
export function SignInBanner(p: { text: string; onSignIn(): void }) {
  return (
    <div className="dv-sign-in-banner" dir="rtl" role="alert" data-testid="sign-in-needed">
      <span className="dv-sign-in-banner-text">{p.text}</span>
      <button type="button" className="dv-sign-in-banner-btn" onClick={p.onSignIn}>
        <IonIcon icon={logInOutline} aria-hidden="true" />
        <span>{SIGN_IN_AGAIN}</span>
      </button>
    </div>
  );
}

/** Under the header on a shared phone: another account's writes wait here for their agent. */
export function OtherAccountsLine(p: { text: string }) {
  return (
    <div className="dv-other-accounts" dir="rtl" role="status" data-testid="other-accounts-waiting">
      <IonIcon icon={peopleOutline} aria-hidden="true" />
      <span>{p.text}</span>
    </div>
  );
}

/** Under the header after a sync that set documents aside: how many assigned numbers it lacks. */
export function UnreadableNumbersLine(p: { text: string }) {
  return (
    <div
      className="dv-other-accounts dv-unreadable-line"
      dir="rtl"
      role="status"
      data-testid="unreadable-numbers"
    >
      <IonIcon icon={warningOutline} aria-hidden="true" />
      <span>{p.text}</span>
    </div>
  );
}

/** A count in a small badge: up to two digits, then "99+". */
function badgeCount(count: number): string {
  return count > 99 ? '99+' : String(count);
}

export function FilterChips(p: { filter: FilterKey; onChange(key: FilterKey): void }) {
  return (
    <nav className="dv-chips" aria-label={FILTER_LABEL}>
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
