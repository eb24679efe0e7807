import { format } from 'date-fns';

/** Local timestamp text, `yyyy-MM-dd HH:mm:ss` (called_at, call-log times, call-log document ids). */
export function localTimestampText(date: Date): string {
  return format(date, 'yyyy-MM-dd HH:mm:ss');
}

/**
 * Follow-up time text: ISO 8601 local date-time with milliseconds and no zone.
 * (JavaScript dates hold no microseconds, so the optional microsecond digits never appear.)
 */
export function followUpTimeText(date: Date): string {
  return format(date, "yyyy-MM-dd'T'HH:mm:ss.SSS");
}

/** A cloud `called_at` instant in local time with milliseconds, as the sync stores it. */
export function syncedCallTimeText(date: Date): string {
  return format(date, 'yyyy-MM-dd HH:mm:ss.SSS');
}

/** Today's local date `yyyy-MM-dd`: the part of the follow-up time text before the "T". */
export function todayDateText(now: Date): string {
  return followUpTimeText(now).split('T')[0];
}
