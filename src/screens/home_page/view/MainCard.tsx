import { IonIcon, IonProgressBar } from '@ionic/react';
import {
  chatbubbleEllipses,
  checkmarkCircle,
  closeCircle,
  documentTextOutline,
  helpCircle,
  playSkipForward,
  star,
  starOutline,
  warningOutline,
} from 'ionicons/icons';
import {
  CURRENT_NUMBER_LABEL,
  HOT_LEAD_LABEL,
  NOTE_LABEL,
  PROGRESS_LABEL,
  WHATSAPP_LABEL,
} from '../../../app/texts';
import { accent } from './accent';
import { BidiText } from './BidiText';
import type { StatusBadge, StatusIcon } from './presentation';

/** What the main card shows for the current number. */
export interface CardModel {
  positionText: string;
  phoneNumber: string;
  hot: boolean;
  badge: StatusBadge;
  progressText: string;
  progressValue: number;
  /** What the card says is wrong with the number's data (it cannot be dialled, a follow-up that could not be read). */
  warnings: string[];
  /** A call is up: the star and the note are drawn disabled (a tap says why). */
  callUp: boolean;
}

export interface CardActions {
  toggleHotLead(): void;
  addNote(): void;
  whatsApp(): void;
}

const STATUS_ICONS: Record<StatusIcon, string> = {
  'check-circle': checkmarkCircle,
  'cross-circle': closeCircle,
  'skip-next': playSkipForward,
  'help-circle': helpCircle,
};

export function MainCard(p: { model: CardModel; actions: CardActions }) {
  const m = p.model;
  return (
    <section className={m.hot ? 'dv-card dv-card-hot' : 'dv-card'} aria-label={CURRENT_NUMBER_LABEL}>
      <div className="dv-card-top">
        <span className="dv-position-chip" data-testid="position-chip">
          {m.positionText}
        </span>
        <div className="dv-card-actions">
          <button
            type="button"
            className={m.hot ? 'dv-round-btn dv-star dv-star-on' : 'dv-round-btn dv-star'}
            aria-label={HOT_LEAD_LABEL}
            aria-pressed={m.hot}
            aria-disabled={m.callUp}
            onClick={p.actions.toggleHotLead}
          >
            <IonIcon icon={m.hot ? star : starOutline} aria-hidden="true" />
          </button>
          <button
            type="button"
            className="dv-round-btn"
            aria-label={NOTE_LABEL}
            aria-disabled={m.callUp}
            onClick={p.actions.addNote}
          >
            <IonIcon icon={documentTextOutline} aria-hidden="true" />
          </button>
          <button type="button" className="dv-whatsapp" onClick={p.actions.whatsApp}>
            <IonIcon icon={chatbubbleEllipses} aria-hidden="true" />
            <span>{WHATSAPP_LABEL}</span>
          </button>
        </div>
      </div>

      <div className="dv-number" data-testid="current-number">
        <bdi dir="ltr">{m.phoneNumber}</bdi>
      </div>

      <StatusBadgeView badge={m.badge} />
      {m.warnings.map((warning) => (
        <p key={warning} className="dv-card-warning" dir="rtl" data-testid="card-warning">
          <IonIcon icon={warningOutline} aria-hidden="true" />
          <span>
            <BidiText text={warning} />
          </span>
        </p>
      ))}

      <div className="dv-progress-line">
        <span>{PROGRESS_LABEL}</span>
        <span data-testid="progress-text">{m.progressText}</span>
      </div>
      <IonProgressBar className="dv-progress-bar" value={m.progressValue} aria-label={PROGRESS_LABEL} />
    </section>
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
  return (
    <div className="dv-badge dv-accented" data-testid="status-badge" style={accent(p.badge.color)}>
      <IonIcon icon={STATUS_ICONS[p.badge.icon]} aria-hidden="true" />
      <span>{p.badge.text}</span>
    </div>
  );
}

/** The note of the current number, when it has one. */
export function NoteCard(p: { note: string }) {
  return (
    <section className="dv-note-card" data-testid="note-card">
      <IonIcon icon={documentTextOutline} aria-hidden="true" />
      <p dir="rtl">
        <BidiText text={p.note} />
      </p>
    </section>
  );
}
