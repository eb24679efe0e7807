/**
 * The figures of the company's floor, read from the cloud's counts (aggregation queries): no call
 * log reaches the browser, so what a page costs does not grow with the calls made, only with the
 * agents and the days it shows (docs/security.md, "What the console's figures cost").
 *
 * Each count is one request (a count and a sum of talk time together); they go out a few at a
 * time (`FigureReader.limit`). Note-only call logs (`kind` note) carry a status like a call's, so
 * the counts of a status include them: each read also asks for those of its period, which are
 * few, and takes them out again.
 */
import { format } from 'date-fns';
import pLimit, { type LimitFunction } from 'p-limit';
import type { CloudDoc } from '../cloud/cloud_docs';
import type { ConsoleCloud } from '../cloud/console_docs';
import { INTEREST_RESULTS, type InterestResult } from '../cloud/model';
import type { AgentTallies } from './figures';
import {
  DIALLED_STATUSES,
  emptyStatusFigures,
  FIGURE_STATUSES,
  type FigureStatus,
  type HourBar,
  type Period,
  type StatusFigures,
  type Summary,
  type Tally,
  tallyOf,
} from './figures';

export type { AgentTallies };

import { periodOf } from './periods';

/** Requests in flight at once: enough to hide the round trips, few enough for one browser. */
export const FIGURE_CONCURRENCY = 12;

export interface FigureReader {
  cloud: ConsoleCloud;
  companyId: string;
  limit: LimitFunction;
}

export function figureReader(cloud: ConsoleCloud, companyId: string): FigureReader {
  return { cloud, companyId, limit: pLimit(FIGURE_CONCURRENCY) };
}

const DIALLED: readonly string[] = DIALLED_STATUSES;

/** A note-only call log as the figures take it out: whose, of which status, how long, when. */
interface NoteLog {
  employee: string;
  status: string;
  duration: number;
  startTime: string;
  interest: string;
}

function noteLogOf(doc: CloudDoc): NoteLog {
  const text = (field: string) => (typeof doc.data[field] === 'string' ? (doc.data[field] as string) : '');
  const duration = doc.data.duration;
  return {
    employee: text('employee'),
    status: text('status'),
    duration: typeof duration === 'number' && Number.isFinite(duration) ? duration : 0,
    startTime: text('start_time'),
    interest: text('interest'),
  };
}

async function noteLogs(r: FigureReader, p: Period, statuses: readonly string[]): Promise<NoteLog[]> {
  const docs = await r.limit(() => r.cloud.noteLogsOf(r.companyId, p.from, p.to, statuses));
  return docs.map(noteLogOf);
}

function isFigureStatus(status: string): status is FigureStatus {
  return (FIGURE_STATUSES as readonly string[]).includes(status);
}

/** Counts per status of one agent, or of the company (`employee` undefined). */
async function statusFigures(r: FigureReader, p: Period, employee?: string): Promise<StatusFigures> {
  const out = emptyStatusFigures();
  await Promise.all(
    FIGURE_STATUSES.map(async (status) => {
      out[status] = await r.limit(() =>
        r.cloud.callLogFigures(r.companyId, { ...p, statuses: [status], employee }),
      );
    }),
  );
  return out;
}

function takeOut(s: StatusFigures, note: NoteLog): void {
  if (!isFigureStatus(note.status)) return;
  s[note.status] = {
    count: Math.max(0, s[note.status].count - 1),
    seconds: Math.max(0, s[note.status].seconds - note.duration),
  };
}

/**
 * The first or the last call of an agent in the period: the oldest (newest) call log of a
 * dialled status that is no note. The agent's notes of the period are known, so one request asks
 * for as many more as could stand in front.
 */
async function edgeCall(
  r: FigureReader,
  p: Period,
  employee: string,
  edge: 'first' | 'last',
  notes: number,
): Promise<string | null> {
  const docs = await r.limit(() =>
    r.cloud.edgeCallLogs(r.companyId, employee, { ...p, statuses: DIALLED, edge, limit: notes + 1 }),
  );
  const call = docs.find((d) => d.data.kind !== 'note');
  return typeof call?.data.start_time === 'string' ? call.data.start_time : null;
}

/**
 * The agents table's figures of a period: per agent every status, the talk time and the first
 * and last call; the company's the same way. Requests: 5 for the company, 5 per agent, 2 per
 * agent with calls, and 1 for the notes.
 */
export async function agentTallies(
  r: FigureReader,
  agents: readonly string[],
  p: Period,
): Promise<AgentTallies> {
  const [notes, company, perAgent] = await Promise.all([
    noteLogs(r, p, FIGURE_STATUSES),
    statusFigures(r, p),
    Promise.all(agents.map(async (name) => [name, await statusFigures(r, p, name)] as const)),
  ]);
  for (const note of notes) {
    takeOut(company, note);
    const own = perAgent.find(([name]) => name === note.employee);
    if (own) takeOut(own[1], note);
  }
  const tallies = await Promise.all(
    perAgent.map(async ([name, figures]) => {
      const calls = DIALLED_STATUSES.reduce((n, s) => n + figures[s].count, 0);
      if (calls === 0) return [name, tallyOf(figures)] as const;
      const own = notes.filter((n) => n.employee === name && DIALLED.includes(n.status)).length;
      const [first, last] = await Promise.all([
        edgeCall(r, p, name, 'first', own),
        edgeCall(r, p, name, 'last', own),
      ]);
      return [name, tallyOf(figures, first, last)] as const;
    }),
  );
  const agentsMap = new Map(tallies);
  const companyTally = tallyOf(company);
  return {
    company: companyTally,
    agents: agentsMap,
    others: othersOf(companyTally, [...agentsMap.values()]),
  };
}

/** The company's counts beyond the agents' (never below zero), or null when there is nothing. */
function othersOf(company: Tally, agents: readonly Tally[]): Tally | null {
  const rest = (pick: (t: Tally) => number) =>
    Math.max(0, pick(company) - agents.reduce((n, t) => n + pick(t), 0));
  const others: Tally = {
    calls: rest((t) => t.calls),
    answered: rest((t) => t.answered),
    noAnswer: rest((t) => t.noAnswer),
    busy: rest((t) => t.busy),
    tooShort: rest((t) => t.tooShort),
    skipped: rest((t) => t.skipped),
    talkSeconds: rest((t) => t.talkSeconds),
    firstCall: null,
    lastCall: null,
  };
  return others.calls + others.skipped > 0 ? others : null;
}

/** Calls (with their talk time) and answered calls of one agent or the company: 2 requests. */
async function summaryOf(r: FigureReader, p: Period, employee?: string): Promise<Summary> {
  const [calls, answered] = await Promise.all([
    r.limit(() => r.cloud.callLogFigures(r.companyId, { ...p, statuses: DIALLED, employee })),
    r.limit(() => r.cloud.callLogFigures(r.companyId, { ...p, statuses: ['answered'], employee })),
  ]);
  return { calls: calls.count, answered: answered.count, talkSeconds: calls.seconds };
}

function takeOutOfSummary(s: Summary, note: NoteLog): void {
  if (!DIALLED.includes(note.status)) return;
  s.calls = Math.max(0, s.calls - 1);
  s.talkSeconds = Math.max(0, s.talkSeconds - note.duration);
  if (note.status === 'answered') s.answered = Math.max(0, s.answered - 1);
}

export interface FloorSummaries {
  company: Summary;
  agents: Map<string, Summary>;
  /**
   * Answered calls by post-call result; `unknown`: answered calls without one (older call logs,
   * which carry none, among them).
   */
  interest: Record<InterestResult | 'unknown', number>;
}

/**
 * The overview's figures of a period: calls, answered calls and talk time of the company and of
 * each agent, and the company's calls by result. Requests: 2 for the company, 2 per agent, 3 for
 * the results, 1 for the notes.
 */
export async function floorSummaries(
  r: FigureReader,
  agents: readonly string[],
  p: Period,
): Promise<FloorSummaries> {
  const [notes, company, perAgent, results] = await Promise.all([
    noteLogs(r, p, DIALLED),
    summaryOf(r, p),
    Promise.all(agents.map(async (name) => [name, await summaryOf(r, p, name)] as const)),
    Promise.all(
      INTEREST_RESULTS.map(async (interest) => {
        const f = await r.limit(() =>
          r.cloud.callLogFigures(r.companyId, { ...p, statuses: ['answered'], interest }),
        );
        return [interest, f.count] as const;
      }),
    ),
  ]);
  const byAgent = new Map(perAgent);
  const interest = Object.fromEntries(results) as Record<InterestResult, number>;
  for (const note of notes) {
    takeOutOfSummary(company, note);
    const own = byAgent.get(note.employee);
    if (own) takeOutOfSummary(own, note);
    if (note.status === 'answered' && (INTEREST_RESULTS as readonly string[]).includes(note.interest))
      interest[note.interest as InterestResult] = Math.max(0, interest[note.interest as InterestResult] - 1);
  }
  const known = INTEREST_RESULTS.reduce((n, k) => n + interest[k], 0);
  return {
    company,
    agents: byAgent,
    interest: { ...interest, unknown: Math.max(0, company.answered - known) },
  };
}

export interface DayFigures extends Summary {
  /** `yyyy-MM-dd`. */
  day: string;
}

/** The company's calls, answered calls and talk time of each day: 2 requests a day and 1 for the notes. */
export async function dailyFigures(r: FigureReader, days: readonly string[]): Promise<DayFigures[]> {
  if (days.length === 0) return [];
  const [notes, figures] = await Promise.all([
    noteLogs(r, periodOf({ fromDay: days[0], toDay: days[days.length - 1] }), DIALLED),
    Promise.all(
      days.map(async (day) => ({ day, ...(await summaryOf(r, periodOf({ fromDay: day, toDay: day }))) })),
    ),
  ]);
  for (const note of notes) {
    const own = figures.find((f) => note.startTime.startsWith(`${f.day} `));
    if (own) takeOutOfSummary(own, note);
  }
  return figures;
}

/**
 * Calls and answered calls per hour of one day, of one agent or ('') of the company: 2 requests
 * an hour and 1 for the notes.
 */
export async function hourlyFigures(r: FigureReader, day: string, agent = ''): Promise<HourBar[]> {
  const whole = periodOf({ fromDay: day, toDay: day });
  const hour = (h: number) => (h === 24 ? whole.to : `${day} ${String(h).padStart(2, '0')}:00:00`);
  const employee = agent === '' ? undefined : agent;
  const [notes, bars] = await Promise.all([
    noteLogs(r, whole, DIALLED),
    Promise.all(
      Array.from({ length: 24 }, async (_, h) => {
        const s = await summaryOf(r, { from: hour(h), to: hour(h + 1) }, employee);
        return { hour: h, calls: s.calls, answered: s.answered };
      }),
    ),
  ]);
  for (const note of notes) {
    if (employee !== undefined && note.employee !== employee) continue;
    const bar = bars[Number(note.startTime.slice(11, 13))];
    if (!bar || !DIALLED.includes(note.status)) continue;
    bar.calls = Math.max(0, bar.calls - 1);
    if (note.status === 'answered') bar.answered = Math.max(0, bar.answered - 1);
  }
  return bars;
}

/** Pending numbers of the company and of each agent: 1 request, and 1 per agent. */
export async function pendingNumbers(
  r: FigureReader,
  agents: readonly string[],
): Promise<{ company: number; agents: Map<string, number> }> {
  const [company, perAgent] = await Promise.all([
    r.limit(() => r.cloud.numberCount(r.companyId, { status: 'pending' })),
    Promise.all(
      agents.map(
        async (name) =>
          [
            name,
            await r.limit(() => r.cloud.numberCount(r.companyId, { status: 'pending', assignedTo: name })),
          ] as const,
      ),
    ),
  ]);
  return { company, agents: new Map(perAgent) };
}

export interface FollowUpFigures {
  /** Follow-ups of today still to come. */
  dueLater: number;
  /** Follow-ups of today whose time has passed. */
  passed: number;
}

/** Today's follow-ups on both sides of `now` (the company's clock): 2 requests. */
export async function followUpFigures(r: FigureReader, now: Date): Promise<FollowUpFigures> {
  const day = format(now, 'yyyy-MM-dd');
  const { from, to } = periodOf({ fromDay: day, toDay: day });
  // Follow-up times are ISO texts: a "T" between the day and the time.
  const iso = (text: string) => text.replace(' ', 'T');
  const at = format(now, "yyyy-MM-dd'T'HH:mm:ss");
  const [passed, dueLater] = await Promise.all([
    r.limit(() => r.cloud.numberCount(r.companyId, { followUp: { from: iso(from), to: at } })),
    r.limit(() => r.cloud.numberCount(r.companyId, { followUp: { from: at, to: iso(to) } })),
  ]);
  return { dueLater, passed };
}
