import { format, parseISO } from 'date-fns';
import { keyOf, keyText, type QueueRow } from './queue_row';

/**
 * The follow-up forms understood: a date, optionally followed by "T" or a space and a time with
 * minutes (seconds and fractions optional), optionally with a zone designator. Anything else
 * (week dates, a bare year, stray blanks) is not a follow-up time.
 */
const FOLLOW_UP_FORM =
  /^\d{4}-\d{2}-\d{2}(?:[T ]\d{2}:\d{2}(?::\d{2}(?:[.,]\d+)?)?(?:Z|[+-]\d{2}(?::?\d{2})?)?)?$/;

/**
 * A `follow_up_at` value as a date, or null when it is not a follow-up time. Without a zone
 * designator the text is a local time; with one it is an instant, judged later in local time.
 */
export function parseFollowUp(value: unknown): Date | null {
  if (typeof value !== 'string' || !FOLLOW_UP_FORM.test(value)) return null;
  const date = parseISO(value);
  return Number.isNaN(date.getTime()) ? null : date;
}

export function sameLocalMinute(a: Date, b: Date): boolean {
  return (
    a.getFullYear() === b.getFullYear() &&
    a.getMonth() === b.getMonth() &&
    a.getDate() === b.getDate() &&
    a.getHours() === b.getHours() &&
    a.getMinutes() === b.getMinutes()
  );
}

/** The rows whose follow-up falls in the minute of `now`, in list order. */
export function remindersDue(rows: readonly QueueRow[], now: Date): QueueRow[] {
  return rows.filter((row) => {
    const due = parseFollowUp(row.followUpAt);
    return due !== null && sameLocalMinute(due, now);
  });
}

/** One number of the due follow-ups sheet. */
export interface DueFollowUpItem {
  /** The row's identity as text (`keyText`): what the sheet answers when the agent taps it. */
  readonly key: string;
  readonly number: string;
  /** The follow-up time as `yyyy-MM-dd HH:mm`. */
  readonly followUpText: string;
  /** The first line of the number's note; empty when it has none. */
  readonly noteFirstLine: string;
}

function noteFirstLine(notes: string): string {
  return notes.split(/\r\n|\r|\n/, 1)[0].trim();
}

/**
 * The due follow-ups of the whole table, oldest first (ties in id order): a follow-up time at
 * or before `now` and no outcome at or after it. A follow-up that is not a time is never due; a
 * `called_at` that is not one (it is a local or a synced local time text) counts as no outcome,
 * so such a row is listed rather than silently dropped.
 */
export function dueFollowUps(rows: readonly QueueRow[], now: Date): DueFollowUpItem[] {
  const due: { at: number; id: number; item: DueFollowUpItem }[] = [];
  for (const row of rows) {
    const followUp = parseFollowUp(row.followUpAt);
    if (!followUp || followUp.getTime() > now.getTime()) continue;
    const calledAt = parseFollowUp(row.calledAt);
    if (calledAt && calledAt.getTime() >= followUp.getTime()) continue;
    due.push({
      at: followUp.getTime(),
      id: row.id,
      item: {
        key: keyText(keyOf(row)),
        number: row.number,
        followUpText: format(followUp, 'yyyy-MM-dd HH:mm'),
        noteFirstLine: noteFirstLine(row.notes),
      },
    });
  }
  due.sort((a, b) => a.at - b.at || a.id - b.id);
  return due.map((d) => d.item);
}
