import {
  LEAD_ATTEMPTS_LABEL,
  LEAD_SOURCE_LABEL,
  OTHER_STATUS_LABEL,
  PENDING_BADGE,
  STATUS_LABELS,
} from '../../../app/texts';
import type { LeadInfo } from '../../../data/database_helper';
import { AMBER, BLUE, GREEN, PURPLE, RED, SLATE, SLATE_TEXT } from './palette';

/**
 * What the home screen shows for a given state, as plain values: the status labels and colours,
 * the progress line. The view only lays them out; their words are in app/texts.ts.
 */

export type StatusIcon = 'check-circle' | 'cross-circle' | 'skip-next' | 'help-circle';

interface StatusLook {
  label: string;
  color: string;
  icon: StatusIcon;
}

const STATUS_LOOKS: Record<string, StatusLook> = {
  answered: { label: STATUS_LABELS.answered, color: GREEN, icon: 'check-circle' },
  no_answer: { label: STATUS_LABELS.no_answer, color: AMBER, icon: 'cross-circle' },
  busy: { label: STATUS_LABELS.busy, color: RED, icon: 'skip-next' },
  too_short: { label: STATUS_LABELS.too_short, color: PURPLE, icon: 'skip-next' },
  skipped: { label: STATUS_LABELS.skipped, color: SLATE, icon: 'skip-next' },
};

const PENDING_LOOK: StatusLook = { label: STATUS_LABELS.pending, color: BLUE, icon: 'skip-next' };

/** Longest part of an unknown status shown on the badge. */
const OTHER_STATUS_SHOWN = 20;

/**
 * Exact key match only. A status outside the six keys (a tool's "callback", "Answered" in
 * capitals) is called, as the sync counts it, and shown as "Other" with its text, as the
 * statistics count it on their "Other" line: never as pending, never as one of the six.
 */
function statusLook(status: string): StatusLook {
  if (Object.hasOwn(STATUS_LOOKS, status)) return STATUS_LOOKS[status];
  if (status === 'pending') return PENDING_LOOK;
  const shown = status.length > OTHER_STATUS_SHOWN ? `${status.slice(0, OTHER_STATUS_SHOWN)}…` : status;
  return { label: OTHER_STATUS_LABEL(shown), color: SLATE_TEXT, icon: 'help-circle' };
}

export function statusText(status: string): string {
  return statusLook(status).label;
}

export function statusColor(status: string): string {
  return statusLook(status).color;
}

export type StatusBadge =
  /** A number not yet called: a translucent white badge, whatever its stored status. */
  | { kind: 'neutral'; text: typeof PENDING_BADGE }
  | { kind: 'status'; text: string; color: string; icon: StatusIcon };

export function statusBadge(isCalled: boolean, status: string): StatusBadge {
  if (!isCalled) return { kind: 'neutral', text: PENDING_BADGE };
  const look = statusLook(status);
  return { kind: 'status', text: look.label.toUpperCase(), color: look.color, icon: look.icon };
}

/** Called numbers over the rows shown; 0 for an empty list. */
export function progressFraction(calledCount: number, rowCount: number): number {
  return rowCount > 0 ? calledCount / rowCount : 0;
}

/** The bar's value: the fraction limited to 0..1. */
export function progressBarValue(calledCount: number, rowCount: number): number {
  return Math.min(1, Math.max(0, progressFraction(calledCount, rowCount)));
}

/**
 * The percentage beside the bar, rounded half up (1 of 8 shows 13%). The called count covers the
 * whole local table while the rows are those of the active filter, so under a filter the
 * fraction can pass 1; the text is then limited to 100% like the bar, since a figure above 100
 * would read as an error to the agent. Computed from the integers so that halves such as
 * 29 of 200 (14.5) are not lost to floating-point error.
 */
export function progressPercentText(calledCount: number, rowCount: number): string {
  if (rowCount <= 0) return '0%';
  const percent = Math.round((calledCount * 100) / rowCount);
  return `${Math.min(100, Math.max(0, percent))}%`;
}

/**
 * Splits a text into plain pieces and phone-number-like runs (digits, with an optional leading
 * "+" and inner blanks or dashes), so the view can isolate each number left to right inside
 * Arabic text.
 */
export function splitPhoneRuns(text: string): { text: string; isNumber: boolean }[] {
  const parts: { text: string; isNumber: boolean }[] = [];
  const pattern = /\+?\d(?:[\d -]*\d)?/g;
  let last = 0;
  for (const match of text.matchAll(pattern)) {
    const start = match.index;
    if (start > last) parts.push({ text: text.slice(last, start), isNumber: false });
    parts.push({ text: match[0], isNumber: true });
    last = start + match[0].length;
  }
  if (last < text.length) parts.push({ text: text.slice(last), isNumber: false });
  return parts;
}

/** The card's details: the source, every further column, and the calls made when there were some. */
export function leadDetails(
  lead: Pick<LeadInfo, 'leadSource' | 'details'>,
  attempts: number,
): [string, string][] {
  return [
    ...(lead.leadSource === '' ? [] : [[LEAD_SOURCE_LABEL, lead.leadSource] as [string, string]]),
    ...lead.details.map(([label, value]) => [label, value] as [string, string]),
    ...(attempts > 0 ? [[LEAD_ATTEMPTS_LABEL, String(attempts)] as [string, string]] : []),
  ];
}
