import { parseISO } from 'date-fns';
import { errorText } from '../../platform/debug_log';
import type { HomePageState } from './home_state';

export const REMINDER_PERIOD_MS = 60_000;
export const REMINDER_PREFIX = '🔔 تذكير: حان موعد الاتصال بالرقم ';

/**
 * The follow-up forms the reminder understands: a date, optionally followed by "T" or a space and
 * a time with minutes (seconds and fractions optional), optionally with a zone designator.
 * Anything else (week dates, a bare year, stray blanks) is not a follow-up time.
 */
const FOLLOW_UP_FORM =
  /^\d{4}-\d{2}-\d{2}(?:[T ]\d{2}:\d{2}(?::\d{2}(?:[.,]\d+)?)?(?:Z|[+-]\d{2}(?::?\d{2})?)?)?$/;

/**
 * A `follow_up_at` value as a date, or null when it is not a follow-up time. Without a zone
 * designator the text is a local time; with one it is an instant, judged later in local time.
 * The value may come from a cloud document, so any type can arrive.
 */
export function parseFollowUp(value: unknown): Date | null {
  if (typeof value !== 'string' || !FOLLOW_UP_FORM.test(value)) return null;
  const date = parseISO(value);
  return Number.isNaN(date.getTime()) ? null : date;
}

function sameLocalMinute(a: Date, b: Date): boolean {
  return (
    a.getFullYear() === b.getFullYear() &&
    a.getMonth() === b.getMonth() &&
    a.getDate() === b.getDate() &&
    a.getHours() === b.getHours() &&
    a.getMinutes() === b.getMinutes()
  );
}

/** The reminder timer: a check every 60 s for the life of the home screen, the first after 60 s. */
export function startReminderTimer(s: HomePageState): void {
  s._reminderTimer?.cancel();
  s._reminderTimer = s.deps.clock.setInterval(() => {
    // A tick never takes the timer down with it.
    try {
      s._checkReminders();
    } catch (error) {
      s.log(`Error checking reminders: ${errorText(error)}`);
    }
  }, REMINDER_PERIOD_MS);
}

/**
 * One scan of the shown list: a message for every row whose follow-up falls in the current
 * minute, in list order. Nothing is written; a follow-up that is not a time is skipped.
 */
export function checkReminders(s: HomePageState): void {
  const now = s.deps.clock.now();
  for (const row of s._numbers) {
    const due = parseFollowUp(row.follow_up_at);
    if (due && sameLocalMinute(due, now)) s._showSnack(`${REMINDER_PREFIX}${String(row.number)}`, 'orange');
  }
}
