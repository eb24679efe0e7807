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
import { useState } from 'react';
import {
  CURRENT_NUMBER_LABEL,
  HOT_LEAD_LABEL,
  LEAD_DETAILS_LABEL,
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
  /** The customer's name ('' for a bare number), drawn in its own direction above the number. */
  customerName: string;
  /** What a tap on the name shows: the source, further columns, and the calls made. */
  details: readonly (readonly [string, string])[];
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

      <LeadName key={m.phoneNumber} name={m.customerName} details={m.details} />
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

/**
 * The customer's name, each in its own direction (an Arabic name right to left, a Latin one left
 * to right, whatever the screen's direction); a tap shows the lead's details under it. Without
 * a name the details are one tap on their own label.
 */
function LeadName(p: { name: string; details: CardModel['details'] }) {
  const [open, setOpen] = useState(false);
  if (p.name === '' && p.details.length === 0) return null;
  const hasDetails = p.details.length > 0;
  return (
    <div className="dv-lead">
      <button
        type="button"
        className="dv-lead-name"
        data-testid="customer-name"
        aria-expanded={hasDetails ? open : undefined}
        aria-label={p.name === '' ? LEAD_DETAILS_LABEL : undefined}
        disabled={!hasDetails}
        onClick={() => setOpen(!open)}
      >
        <bdi dir="auto">{p.name === '' ? LEAD_DETAILS_LABEL : p.name}</bdi>
        {hasDetails && (
          <span className="dv-lead-more" aria-hidden="true">
            {open ? '▴' : '▾'}
          </span>
        )}
      </button>
      {open && (
        <dl className="dv-lead-details" data-testid="lead-details" dir="rtl">
          {p.details.map(([label, value]) => (
            <div key={label}>
              <dt>
                <bdi dir="auto">{label}</bdi>
              </dt>
              <dd>
                <bdi dir="auto">
                  <BidiText text={value} />
                </bdi>
              </dd>
            </div>
          ))}
        </dl>
      )}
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
  return (
    <div className="dv-badge dv-accented" data-testid="status-badge" style={accent(p.badge.color)}>
      <IonIcon icon={STATUS_ICONS[p.badge.icon]} aria-hidden="true" />
      <span>{p.badge.text}</span>
    </div>
  );
}

/** A note of the current number: the agent's last one, or (with its label) the company's own. */
export function NoteCard(p: { note: string; label?: string; testId?: string; company?: boolean }) {
  return (
    <section
      className={p.company ? 'dv-note-card dv-note-company' : 'dv-note-card'}
      data-testid={p.testId ?? 'note-card'}
    >
      <IonIcon icon={documentTextOutline} aria-hidden="true" />
      <div className="dv-note-body">
        {p.label && <span className="dv-note-label">{p.label}</span>}
        <p dir="auto">
          <BidiText text={p.note} />
        </p>
      </div>
    </section>
  );
}
