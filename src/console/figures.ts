/**
 * The agents table's figures from the company's call logs: per agent, for today and for this
 * week, how many calls and of which outcome, the talk time, the answered rate, the first and the
 * last call; and the numbers still pending per agent from the company's number documents.
 *
 * A call is a call log whose status is an outcome of dialling (answered, no answer, busy, too
 * short). Skips are counted apart; a call log with any other status (a manual note on a number
 * that had no call log yet carries the number's status, often `pending`) is not a call, and a
 * note-only log (`kind: 'note'`, whatever status it carries) counts nowhere.
 * Times are the agents' own local timestamp texts (`start_time`), the time the outcome was
 * recorded on the phone, which is also what the agents see.
 */
import { addDays, format, startOfDay, startOfWeek } from 'date-fns';
import type { AccountRow, CallRow, NumberRow } from '../cloud/console_rows';

export const DIALLED_STATUSES = ['answered', 'no_answer', 'busy', 'too_short'] as const;

export interface Tally {
  calls: number;
  answered: number;
  noAnswer: number;
  busy: number;
  tooShort: number;
  skipped: number;
  talkSeconds: number;
  /** Local timestamp texts of the first and the last call, or null without calls. */
  firstCall: string | null;
  lastCall: string | null;
}

export function emptyTally(): Tally {
  return {
    calls: 0,
    answered: 0,
    noAnswer: 0,
    busy: 0,
    tooShort: 0,
    skipped: 0,
    talkSeconds: 0,
    firstCall: null,
    lastCall: null,
  };
}

/** Answered calls per call, 0..1; null without calls. */
export function answeredRate(t: Tally): number | null {
  return t.calls === 0 ? null : t.answered / t.calls;
}

/** Adds one call log to the tally. */
export function count(t: Tally, call: CallRow): void {
  if (call.isNote) return;
  switch (call.status) {
    case 'skipped':
      t.skipped++;
      return;
    case 'answered':
      t.answered++;
      break;
    case 'no_answer':
      t.noAnswer++;
      break;
    case 'busy':
      t.busy++;
      break;
    case 'too_short':
      t.tooShort++;
      break;
    default:
      return;
  }
  t.calls++;
  t.talkSeconds += call.duration;
  if (call.startTime !== '') {
    if (t.firstCall === null || call.startTime < t.firstCall) t.firstCall = call.startTime;
    if (t.lastCall === null || call.startTime > t.lastCall) t.lastCall = call.startTime;
  }
}

/** Local day and week boundaries as timestamp texts: `[from, to)`. */
export interface Period {
  from: string;
  to: string;
}

const TEXT = 'yyyy-MM-dd HH:mm:ss';

/** 0 Sunday ... 6 Saturday: the first day of the week. */
export type WeekStart = 0 | 1 | 2 | 3 | 4 | 5 | 6;

export function periods(now: Date, weekStartsOn: WeekStart): { today: Period; week: Period } {
  const day = startOfDay(now);
  const tomorrow = format(addDays(day, 1), TEXT);
  return {
    today: { from: format(day, TEXT), to: tomorrow },
    week: { from: format(startOfWeek(now, { weekStartsOn }), TEXT), to: tomorrow },
  };
}

function inPeriod(call: CallRow, p: Period): boolean {
  return call.startTime >= p.from && call.startTime < p.to;
}

export interface AgentFigures {
  name: string;
  /** False for a name seen only on numbers or call logs, with no account in the directory. */
  hasAccount: boolean;
  disabled: boolean;
  today: Tally;
  week: Tally;
  /** The agent's numbers whose status is `pending`. */
  pending: number;
}

/**
 * One row per agent: every account of role `agent`, and every other name that numbers or call
 * logs of the company carry (an agent without a directory entry still shows, marked), by name.
 */
export function agentFigures(input: {
  accounts: readonly AccountRow[];
  numbers: readonly NumberRow[];
  calls: readonly CallRow[];
  now: Date;
  weekStartsOn: WeekStart;
}): AgentFigures[] {
  const { today, week } = periods(input.now, input.weekStartsOn);
  const rows = new Map<string, AgentFigures>();
  const rowOf = (name: string): AgentFigures => {
    let row = rows.get(name);
    if (!row) {
      row = { name, hasAccount: false, disabled: false, today: emptyTally(), week: emptyTally(), pending: 0 };
      rows.set(name, row);
    }
    return row;
  };
  for (const account of input.accounts) {
    if (account.role !== 'agent' || account.name === '') continue;
    const row = rowOf(account.name);
    row.hasAccount = true;
    row.disabled = account.disabled;
  }
  for (const n of input.numbers) {
    if (n.assignedTo === '') continue;
    const row = rowOf(n.assignedTo);
    if (n.status === 'pending') row.pending++;
  }
  for (const call of input.calls) {
    if (call.employee === '') continue;
    const row = rowOf(call.employee);
    if (inPeriod(call, week)) count(row.week, call);
    if (inPeriod(call, today)) count(row.today, call);
  }
  return [...rows.values()].sort((a, b) => a.name.localeCompare(b.name));
}

export interface HourBar {
  hour: number;
  calls: number;
  answered: number;
}

/** Calls per hour (0..23) of one local day `yyyy-MM-dd`, of one agent or ('' ) of all. */
export function callsPerHour(calls: readonly CallRow[], day: string, agent = ''): HourBar[] {
  const bars: HourBar[] = Array.from({ length: 24 }, (_, hour) => ({ hour, calls: 0, answered: 0 }));
  for (const call of calls) {
    if (!call.startTime.startsWith(`${day} `)) continue;
    if (agent !== '' && call.employee !== agent) continue;
    if (call.isNote || !(DIALLED_STATUSES as readonly string[]).includes(call.status)) continue;
    const hour = Number(call.startTime.slice(11, 13));
    if (!(hour >= 0 && hour < 24)) continue;
    bars[hour].calls++;
    if (call.status === 'answered') bars[hour].answered++;
  }
  return bars;
}

export interface AgentFilter {
  /** Part of the name, any case. */
  text: string;
  /** Only agents with at least one call this week. */
  activeOnly: boolean;
}

export function filterAgents(rows: readonly AgentFigures[], f: AgentFilter): AgentFigures[] {
  const needle = f.text.trim().toLowerCase();
  return rows.filter(
    (r) => (needle === '' || r.name.includes(needle)) && (!f.activeOnly || r.week.calls + r.week.skipped > 0),
  );
}

/** Seconds as h:mm:ss (or m:ss under an hour). */
export function talkTime(seconds: number): string {
  const h = Math.floor(seconds / 3600);
  const m = Math.floor((seconds % 3600) / 60);
  const s = seconds % 60;
  const mm = h > 0 ? String(m).padStart(2, '0') : String(m);
  return `${h > 0 ? `${h}:` : ''}${mm}:${String(s).padStart(2, '0')}`;
}
