/**
 * How the console shows a value, the same in every table and in every file it exports: a time
 * to the minute in the company's zone, a status by its label, a share as a percentage (and a
 * duration as m:ss, h:mm:ss from an hour: `talkTime` of figures.ts).
 */
import { companyTimeText } from './company_time';
import type { Texts } from './texts';

const WALL_CLOCK = /^(\d{4}-\d{2}-\d{2})[T ](\d{2}:\d{2})/;

/**
 * A wall-clock text (a call's `yyyy-MM-dd HH:mm:ss`, a follow-up's `yyyy-MM-ddTHH:mm:ss.SSS`)
 * as `yyyy-MM-dd HH:mm`. A text in no such form is shown as it is: it came from outside.
 */
export function timeText(text: string): string {
  const m = WALL_CLOCK.exec(text);
  return m ? `${m[1]} ${m[2]}` : text;
}

/**
 * A wall-clock text in a column of one period: today's by its hour and minute (`HH:mm`), a
 * longer period's with the day too (`MM-dd HH:mm`).
 */
export function periodTimeText(text: string, period: 'today' | 'week'): string {
  return timeText(text).slice(period === 'today' ? 11 : 5);
}

/** A moment of the service (a number's `called_at`) as `yyyy-MM-dd HH:mm` in the company's zone. */
export function momentText(ms: number, zone: string): string {
  return timeText(companyTimeText(ms, zone));
}

/** A status key by its label; a key outside the known ones as it is. */
export function statusText(t: Texts, status: string): string {
  return Object.hasOwn(t.status, status) ? t.status[status] : status;
}

/** A share 0..1 as a whole percentage; null (nothing to share) as "–". */
export function shareText(share: number | null): string {
  return share === null ? '–' : `${Math.round(share * 100)}%`;
}
