import { IonIcon, IonSpinner } from '@ionic/react';
import { callOutline, funnelOutline, refresh, sync, warningOutline } from 'ionicons/icons';
import {
  COMPANY_NOTE_LABEL,
  EMPTY_FILTER_TEXT,
  EMPTY_FILTER_TITLE,
  EMPTY_TEXT,
  EMPTY_TITLE,
  LAST_NOTE_LABEL,
  LOAD_FAILED_TITLE,
  LOADING_LABEL,
  RETRY,
  SYNC_NOW,
  UNREADABLE_EMPTY_TITLE,
  unreadableEmptyText,
} from '../../../app/texts';
import type { FilterKey } from '../model/queue';
import { BidiText } from './BidiText';
import { AutoDialBanner, type ControlActions, ControlRow } from './Controls';
import { CounterTiles, type TileCounts } from './CounterTiles';
import { type CardActions, type CardModel, MainCard, NoteCard } from './MainCard';

/** What the content area shows for the current number. */
export interface CurrentNumberModel extends CardModel, TileCounts {
  /** The agent's last note. */
  note: string;
  /** The company's own note from the import or the console, kept whatever the agent saves. */
  leadNote: string;
  isCalling: boolean;
  /** The number can be dialled (the call button is enabled). */
  callable: boolean;
  callText: string;
}

export type HomeContent =
  | { kind: 'loading' }
  | { kind: 'failed'; error: string }
  /** `unreadable`: documents the last sync could not read (the list lacks them). */
  | { kind: 'empty'; filter: FilterKey; unreadable: number }
  | { kind: 'number'; model: CurrentNumberModel };

export function LoadingState() {
  return (
    <div className="dv-center">
      <IonSpinner name="crescent" className="dv-home-loading" aria-label={LOADING_LABEL} />
    </div>
  );
}

/** A first load that failed: what went wrong and a retry, instead of a spinner for ever. */
export function LoadFailedState(p: { error: string; onRetry(): void }) {
  return (
    <div className="dv-center dv-empty dv-load-failed" data-testid="load-failed">
      <h2 className="dv-empty-title" dir="rtl">
        {LOAD_FAILED_TITLE}
      </h2>
      <p className="dv-load-failed-text" dir="auto">
        {p.error}
      </p>
      <button type="button" className="dv-empty-sync" onClick={p.onRetry}>
        <IonIcon icon={refresh} aria-hidden="true" />
        <span>{RETRY}</span>
      </button>
    </div>
  );
}

export function EmptyState(p: { filter: FilterKey; unreadable: number; onSync(): void }) {
  const all = p.filter === 'all';
  // Numbers are assigned but none could be read: not "no numbers", which would send the agent
  // to ask for numbers they already have.
  if (all && p.unreadable > 0) {
    return (
      <div className="dv-center dv-empty" data-testid="empty-unreadable">
        <div className="dv-empty-icon" aria-hidden="true">
          <IonIcon icon={warningOutline} />
        </div>
        <h2 className="dv-empty-title" dir="rtl">
          {UNREADABLE_EMPTY_TITLE}
        </h2>
        <p className="dv-empty-text" dir="rtl">
          <BidiText text={unreadableEmptyText(p.unreadable)} />
        </p>
        <SyncNowButton onSync={p.onSync} />
      </div>
    );
  }
  return (
    <div className="dv-center dv-empty">
      <div className="dv-empty-icon" aria-hidden="true">
        <span className="dv-struck">
          <IonIcon icon={all ? callOutline : funnelOutline} />
        </span>
      </div>
      <h2 className="dv-empty-title" dir="rtl">
        {all ? EMPTY_TITLE : EMPTY_FILTER_TITLE}
      </h2>
      <p className="dv-empty-text" dir="rtl">
        {all ? EMPTY_TEXT : EMPTY_FILTER_TEXT}
      </p>
      {all && <SyncNowButton onSync={p.onSync} />}
    </div>
  );
}

function SyncNowButton(p: { onSync(): void }) {
  return (
    <button type="button" className="dv-empty-sync" onClick={p.onSync}>
      <IonIcon icon={sync} aria-hidden="true" />
      <span>{SYNC_NOW}</span>
    </button>
  );
}

export function MainContent(p: {
  model: CurrentNumberModel;
  countdown: number | null;
  actions: CardActions & ControlActions & { cancelAutoDial(): void };
}) {
  const m = p.model;
  return (
    <div className="dv-main">
      {p.countdown !== null && (
        <AutoDialBanner secondsLeft={p.countdown} onCancel={p.actions.cancelAutoDial} />
      )}
      <MainCard model={m} actions={p.actions} />
      {m.leadNote !== '' && (
        <NoteCard note={m.leadNote} label={COMPANY_NOTE_LABEL} testId="lead-note-card" company />
      )}
      {/* The import writes its note to both: shown once until the agent writes another. */}
      {m.note !== '' && m.note !== m.leadNote && (
        <NoteCard note={m.note} label={m.leadNote === '' ? undefined : LAST_NOTE_LABEL} />
      )}
      <ControlRow
        isCalling={m.isCalling}
        callable={m.callable}
        callUp={m.callUp}
        callText={m.callText}
        actions={p.actions}
      />
      <CounterTiles
        rowCount={m.rowCount}
        calledCount={m.calledCount}
        remainingCount={m.remainingCount}
        currentPosition={m.currentPosition}
      />
    </div>
  );
}
