/**
 * The console's figures of calls: per agent and for the company, over a period of days, how many
 * calls and of which outcome, the talk time, the answered rate, the first and the last call.
 *
 * A call is a call log whose status is an outcome of dialling (answered, no answer, busy, too
 * short) and that is no note-only call log (`kind` note). Skips are counted apart; a call log with
 * any other status (a manual note on a number that had no call log yet carries the number's
 * status, often `pending`) is not a call, nor is a note-only one whatever its status says.
 * Times are the agents' own local timestamp texts (`start_time`), the time the outcome was
 * recorded on the phone, which is also what the agents see.
 *
 * The figures come from the cloud's counts (`floor_figures.ts` reads them); the functions here
 * put them together, and count a list of call logs the same way where one is in hand.
 */
import { addDays, format, startOfDay, startOfWeek } from 'date-fns';
import type { CallLogFigures, DailyTarget } from '../cloud/console_docs';
import type { AccountRow } from '../cloud/console_rows';
import type { Period, WeekStart } from './periods';

export type { Period, WeekStart };

/** A period's tallies: the company's, each asked agent's, and those of names without an account. */
export interface AgentTallies {
  /** Every call of the company in the period, agents' or not. */
  company: Tally;
  /** Each asked agent's. */
  agents: Map<string, Tally>;
  /** What the company counted beyond the asked agents (call logs of names without an account). */
  others: Tally | null;
}

export const DIALLED_STATUSES = ['answered', 'no_answer', 'busy', 'too_short'] as const;

/** The statuses the figures count by: the outcomes of dialling, and a skip. */
export const FIGURE_STATUSES = [...DIALLED_STATUSES, 'skipped'] as const;
export type FigureStatus = (typeof FIGURE_STATUSES)[number];

/** A count and its talk time per status. */
export type StatusFigures = Record<FigureStatus, CallLogFigures>;

export function emptyStatusFigures(): StatusFigures {
  return {
    answered: { count: 0, seconds: 0 },
    no_answer: { count: 0, seconds: 0 },
    busy: { count: 0, seconds: 0 },
    too_short: { count: 0, seconds: 0 },
    skipped: { count: 0, seconds: 0 },
  };
}

/** The tally of counts per status, with the first and the last call found apart. */
export function tallyOf(
  s: StatusFigures,
  firstCall: string | null = null,
  lastCall: string | null = null,
): Tally {
  const dialled = DIALLED_STATUSES.map((status) => s[status]);
  return {
    calls: dialled.reduce((n, f) => n + f.count, 0),
    answered: s.answered.count,
    noAnswer: s.no_answer.count,
    busy: s.busy.count,
    tooShort: s.too_short.count,
    skipped: s.skipped.count,
    talkSeconds: dialled.reduce((n, f) => n + f.seconds, 0),
    firstCall,
    lastCall,
  };
}

/** Calls, answered calls and talk time: what the overview ranks and sets against targets. */
export interface Summary {
  calls: number;
  answered: number;
  talkSeconds: number;
}

export function emptySummary(): Summary {
  return { calls: 0, answered: 0, talkSeconds: 0 };
}

/** A part of a day's target reached: value / target, or null where there is no target. */
export interface Progress {
  calls: number | null;
  answered: number | null;
  talk: number | null;
}

export function progressOf(s: Summary, target: DailyTarget | null): Progress {
  const share = (value: number, of: number | undefined) => (of === undefined || of <= 0 ? null : value / of);
  return {
    calls: share(s.calls, target?.calls),
    answered: share(s.answered, target?.answered),
    talk: share(s.talkSeconds, target?.talkSeconds),
  };
}

/** Whether a target sets anything. */
export function hasTarget(t: DailyTarget | null | undefined): t is DailyTarget {
  return t != null && (t.calls !== undefined || t.answered !== undefined || t.talkSeconds !== undefined);
}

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

const TEXT = 'yyyy-MM-dd HH:mm:ss';

export function periods(now: Date, weekStartsOn: WeekStart): { today: Period; week: Period } {
  const day = startOfDay(now);
  const tomorrow = format(addDays(day, 1), TEXT);
  return {
    today: { from: format(day, TEXT), to: tomorrow },
    week: { from: format(startOfWeek(now, { weekStartsOn }), TEXT), to: tomorrow },
  };
}

export interface AgentFigures {
  name: string;
  disabled: boolean;
  today: Tally;
  /** The chosen period's (the agents page's presets). */
  period: Tally;
  /** The agent's numbers whose status is `pending`. */
  pending: number;
}

/**
 * One row per agent account (role `agent`), by name, from the cloud's counts: today's figures,
 * the chosen period's and the numbers still to call. Calls under a name without an account are
 * in the company's figures only (a count cannot list the names it met).
 */
export function agentRows(input: {
  accounts: readonly AccountRow[];
  today: AgentTallies | null;
  period: AgentTallies | null;
  pending: { agents: ReadonlyMap<string, number> } | null;
}): AgentFigures[] {
  return input.accounts
    .filter((a) => a.role === 'agent' && a.name !== '')
    .map((a) => ({
      name: a.name,
      disabled: a.disabled,
      today: input.today?.agents.get(a.name) ?? emptyTally(),
      period: input.period?.agents.get(a.name) ?? emptyTally(),
      pending: input.pending?.agents.get(a.name) ?? 0,
    }))
    .sort((a, b) => a.name.localeCompare(b.name));
}

export interface HourBar {
  hour: number;
  calls: number;
  answered: number;
}

export interface AgentFilter {
  /** Part of the name, any case. */
  text: string;
  /** Only agents with at least one call in the chosen period. */
  activeOnly: boolean;
}

export function filterAgents(rows: readonly AgentFigures[], f: AgentFilter): AgentFigures[] {
  const needle = f.text.trim().toLowerCase();
  return rows.filter(
    (r) =>
      (needle === '' || r.name.includes(needle)) && (!f.activeOnly || r.period.calls + r.period.skipped > 0),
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

/** An agent's daily target: the agent's own, else the company's; null without either. */
export function agentTarget(
  name: string,
  targets: { company: DailyTarget | null; agents: ReadonlyMap<string, DailyTarget> },
): DailyTarget | null {
  return targets.agents.get(name) ?? targets.company;
}

/**
 * The floor's daily target: each part added up over the enabled agents' targets (own or the
 * company's); a part none of them has is no target.
 */
export function floorTarget(
  agents: readonly { name: string; disabled: boolean }[],
  targets: { company: DailyTarget | null; agents: ReadonlyMap<string, DailyTarget> },
): DailyTarget | null {
  const out: DailyTarget = {};
  for (const agent of agents) {
    if (agent.disabled) continue;
    const t = agentTarget(agent.name, targets);
    if (!t) continue;
    for (const part of ['calls', 'answered', 'talkSeconds'] as const)
      if (t[part] !== undefined) out[part] = (out[part] ?? 0) + (t[part] ?? 0);
  }
  return hasTarget(out) ? out : null;
}
