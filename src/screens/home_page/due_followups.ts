import { format } from 'date-fns';
import { errorText } from '../../platform/debug_log';
import type { HomePageState } from './home_state';
import type { DueFollowUpItem } from './home_ui';
import { parseFollowUp } from './reminders';

/**
 * Due follow-ups: numbers of the whole local table whose follow-up time has come and that have
 * had no outcome since. The header's bell shows how many; its sheet lists them and jumps to one.
 * Unlike the minute reminders, a follow-up stays due until the number is called or skipped.
 */

export const DUE_FOLLOW_UPS_TITLE = 'متابعات مستحقة';
/** Accessible name of the header's bell. */
export const DUE_FOLLOW_UPS_LABEL = 'Due follow-ups';

/**
 * `called_at` is a local timestamp text (`yyyy-MM-dd HH:mm:ss`, written here) or a synced call
 * time with milliseconds; both are local date-times that the follow-up parser reads as such.
 */
const parseCalledAt = parseFollowUp;

function noteFirstLine(notes: unknown): string {
  return typeof notes === 'string' ? notes.split(/\r\n|\r|\n/, 1)[0].trim() : '';
}

/**
 * The due rows, oldest follow-up first (ties in id order). A row is due when its follow-up time
 * is at or before `now` and it has no outcome at or after that time. A follow-up that is not a
 * time is never due; a `called_at` that is not one counts as no outcome, so such a row is still
 * listed rather than silently dropped.
 */
export function dueFollowUps(rows: readonly Record<string, unknown>[], now: Date): DueFollowUpItem[] {
  const due: { at: number; item: DueFollowUpItem }[] = [];
  for (const row of rows) {
    const followUp = parseFollowUp(row.follow_up_at);
    if (!followUp || followUp.getTime() > now.getTime()) continue;
    const calledAt = parseCalledAt(row.called_at);
    if (calledAt && calledAt.getTime() >= followUp.getTime()) continue;
    due.push({
      at: followUp.getTime(),
      item: {
        id: Number(row.id),
        number: row.number === null || row.number === undefined ? '' : String(row.number),
        followUpText: format(followUp, 'yyyy-MM-dd HH:mm'),
        noteFirstLine: noteFirstLine(row.notes),
      },
    });
  }
  due.sort((a, b) => a.at - b.at || a.item.id - b.item.id);
  return due.map((d) => d.item);
}

const refreshes = new WeakMap<HomePageState, number>();

async function readDue(s: HomePageState): Promise<DueFollowUpItem[]> {
  const rows = await s._db.getFollowUpRows();
  return dueFollowUps(rows, s.deps.clock.now());
}

function showCount(s: HomePageState, count: number): void {
  if (s._dueFollowUpCount !== count) {
    s.setState(() => {
      s._dueFollowUpCount = count;
    });
  }
}

/**
 * Counts the due follow-ups again (after each load, outcome and reminder tick). Of overlapping
 * counts the last one started decides; a failed read keeps the count shown and is only logged.
 */
export async function refreshDueFollowUps(s: HomePageState): Promise<void> {
  if (!s.mounted) return;
  const run = (refreshes.get(s) ?? 0) + 1;
  refreshes.set(s, run);
  try {
    const due = await readDue(s);
    if (refreshes.get(s) === run) showCount(s, due.length);
  } catch (error) {
    s.log(`Error reading due follow-ups: ${errorText(error)}`);
  }
}

/**
 * The bell: lists the due follow-ups as they are now; the number the agent taps becomes current
 * under the filter `all`, once that list has loaded.
 */
export async function showDueFollowUps(s: HomePageState): Promise<void> {
  let due: DueFollowUpItem[];
  let chosen: number | null;
  try {
    due = await readDue(s);
    // Bump past any count still in flight, which read the table before this one.
    refreshes.set(s, (refreshes.get(s) ?? 0) + 1);
    showCount(s, due.length);
    if (!s.mounted || due.length === 0) return;
    chosen = await s.deps.ui.showDueFollowUps(due);
  } catch (error) {
    s.log(`Error showing due follow-ups: ${errorText(error)}`);
    return;
  }
  if (chosen === null || !s.mounted || !due.some((item) => item.id === chosen)) return;
  await jumpToNumber(s, chosen);
}

/** Shows every number, then makes the one with that row id current (by id: the list reloads). */
async function jumpToNumber(s: HomePageState, id: number): Promise<void> {
  s._cancelAutoDial();
  s.setState(() => {
    s._filter = 'all';
    s._currentIndex = 0;
  });
  try {
    await s._loadNumbers();
  } catch (error) {
    s.log(`Error loading numbers: ${errorText(error)}`);
    return;
  }
  // Another filter chosen meanwhile wins; a number gone since (a sync) leaves the first current.
  if (s._filter !== 'all') return;
  const index = s._numbers.findIndex((row) => Number(row.id) === id);
  if (index >= 0) {
    s.setState(() => {
      s._currentIndex = index;
    });
  }
}
