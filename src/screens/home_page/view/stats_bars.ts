import { STATUS_LABELS, STATUS_LINE_LABELS } from '../../../app/texts';
import type { HourlyCalls } from '../../../data/database_helper';
import { AMBER, BLUE, GREEN, PURPLE, RED, SLATE, SLATE_TEXT } from './palette';

/**
 * The statistics as pictures, as plain values the views lay out: the stacked bar of the
 * "Detailed Statistics" dialog and the hourly bars of the daily summary.
 */

export type StatusSegmentKey =
  'answered' | 'no_answer' | 'busy' | 'too_short' | 'skipped' | 'other' | 'pending';

export interface StatusSegment {
  key: StatusSegmentKey;
  label: string;
  color: string;
  count: number;
  /** Share of the bar, 0 to 1; the seven add up to 1 (or are all 0 for an empty list). */
  fraction: number;
}

/** The outcome lines of the dialog, in its order and colours, then the rest as pending. */
export const STATUS_LINES: readonly { key: StatusSegmentKey; label: string; color: string }[] = [
  { key: 'answered', label: STATUS_LINE_LABELS.answered, color: GREEN },
  { key: 'no_answer', label: STATUS_LINE_LABELS.no_answer, color: AMBER },
  { key: 'busy', label: STATUS_LINE_LABELS.busy, color: RED },
  { key: 'too_short', label: STATUS_LINE_LABELS.too_short, color: PURPLE },
  { key: 'skipped', label: STATUS_LINE_LABELS.skipped, color: SLATE },
  // A status outside the six keys: called, shown on the card as "Other" with its text.
  { key: 'other', label: STATUS_LINE_LABELS.other, color: SLATE_TEXT },
];

const SEGMENTS = [...STATUS_LINES, { key: 'pending', label: STATUS_LABELS.pending, color: BLUE }] as const;

/** A count as shown: a missing, negative or non-numeric value is 0. */
function countOf(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? Math.trunc(value) : 0;
}

/**
 * The seven segments of the status bar from the counts of getDetailedStats. Pending is the total
 * less the outcomes and the other statuses. The counts are separate queries, so should those
 * ever add up to more than the total, the bar is scaled to their sum and pending is 0, never
 * negative.
 */
export function statusBarSegments(stats: Readonly<Record<string, number>>): StatusSegment[] {
  const counts = new Map<StatusSegmentKey, number>();
  let outcomes = 0;
  for (const { key } of SEGMENTS) {
    if (key === 'pending') continue;
    const count = countOf(stats[key]);
    counts.set(key, count);
    outcomes += count;
  }
  const total = countOf(stats.total);
  counts.set('pending', Math.max(0, total - outcomes));
  const whole = Math.max(total, outcomes);
  return SEGMENTS.map(({ key, label, color }) => {
    const count = counts.get(key) ?? 0;
    return { key, label, color, count, fraction: whole > 0 ? count / whole : 0 };
  });
}

export interface HourBar {
  hour: number;
  /** The hour as shown under its bar: "09". */
  label: string;
  total: number;
  answered: number;
  /** Height of the whole bar against the busiest hour, 0 to 1. */
  totalFraction: number;
  /** Height of its answered (green) part against the busiest hour, 0 to 1. */
  answeredFraction: number;
}

/**
 * The 24 hourly bars of the daily summary, hour 0 to 23, scaled so that the busiest hour is
 * full height. Takes a dense or a sparse list; hours missing from it are empty, entries for an
 * hour outside 0 to 23 are ignored, and answered never exceeds the hour's total.
 */
export function hourlyBars(byHour: readonly HourlyCalls[]): HourBar[] {
  const totals = new Array<number>(24).fill(0);
  const answered = new Array<number>(24).fill(0);
  for (const entry of byHour) {
    if (!Number.isInteger(entry.hour) || entry.hour < 0 || entry.hour > 23) continue;
    totals[entry.hour] = countOf(entry.total);
    answered[entry.hour] = Math.min(countOf(entry.answered), totals[entry.hour]);
  }
  const busiest = Math.max(0, ...totals);
  return totals.map((total, hour) => ({
    hour,
    label: String(hour).padStart(2, '0'),
    total,
    answered: answered[hour],
    totalFraction: busiest > 0 ? total / busiest : 0,
    answeredFraction: busiest > 0 ? answered[hour] / busiest : 0,
  }));
}
