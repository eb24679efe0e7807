import { format } from 'date-fns';
import { parseIsoTime } from '../../../cloud/time_forms';
import { keyOf, keyText, type QueueRow } from './queue_row';

/**
 * A `follow_up_at` value as a date, or null when it is not a follow-up time (the sync keeps a
 * text it could not read as it is, and the card says so). Without a zone designator the text is
 * a local time; with one it is an instant, judged later in local time.
 */
export function parseFollowUp(value: unknown): Date | null {
  return typeof value === 'string' ? parseIsoTime(value) : null;
}

/** A follow-up the row holds that is not a time: the text as the cloud gave it, else null. */
export function unreadableFollowUp(row: Pick<QueueRow, 'followUpAt'>): string | null {
  return row.followUpAt !== null && parseFollowUp(row.followUpAt) === null ? row.followUpAt : null;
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
