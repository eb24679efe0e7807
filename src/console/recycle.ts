/**
 * Numbers back into work: chosen ones, or every number of some outcomes (no answer, busy) whose
 * last call is older than a number of hours, moved back to `pending` and/or to another agent.
 */
import type { NumberChange } from '../cloud/console_docs';
import type { NumberRow } from '../cloud/console_rows';
import { isNameQuery, nameKey, nameMatches } from '../shared/name_search';
import { numberSearch } from './calls_filter';

export interface NumberFilter {
  /** '' for every agent. */
  agent: string;
  /** Status keys to show; empty for every status. */
  statuses: readonly string[];
  /**
   * Only numbers whose last call (`called_at`) is at least this many hours ago; null for any
   * age. A number without `called_at` has no known time and counts as old.
   */
  olderThanHours: number | null;
  /** Only numbers called fewer times than this (`attempts`); null for any count. */
  maxAttempts: number | null;
  /** A number or a part of it, or a part of the customer's name. */
  number: string;
}

export const RECYCLE_STATUSES = ['no_answer', 'busy'] as const;

const HOUR_MS = 3_600_000;

export function filterNumbers(numbers: readonly NumberRow[], f: NumberFilter, nowMs: number): NumberRow[] {
  const byName = isNameQuery(f.number);
  const key = byName ? nameKey(f.number) : '';
  const matchesNumber = byName ? null : numberSearch(f.number);
  const cutoff = f.olderThanHours === null ? null : nowMs - f.olderThanHours * HOUR_MS;
  return numbers.filter(
    (n) =>
      (f.agent === '' || n.assignedTo === f.agent) &&
      (f.statuses.length === 0 || f.statuses.includes(n.status)) &&
      (cutoff === null || n.calledAtMs === null || n.calledAtMs <= cutoff) &&
      (f.maxAttempts === null || n.attempts < f.maxAttempts) &&
      (byName ? nameMatches(n.customerName, key) : matchesNumber === null || matchesNumber(n.number)),
  );
}

export interface RecycleAction {
  resetToPending: boolean;
  /** Another agent for them, or null to keep each number's agent. */
  assignTo: string | null;
}

/**
 * The changes for the numbers: nothing for a number the action would leave as it is (already
 * pending and already that agent's), so the confirmation counts only real changes.
 */
export function recycleChanges(numbers: readonly NumberRow[], action: RecycleAction): NumberChange[] {
  if (!action.resetToPending && action.assignTo === null) return [];
  if (action.assignTo !== null && action.assignTo.trim() === '') throw new Error('An empty agent name');
  const changes: NumberChange[] = [];
  for (const n of numbers) {
    const move = action.assignTo !== null && action.assignTo !== n.assignedTo;
    const reset = action.resetToPending && (n.status !== 'pending' || n.calledAtMs !== null);
    if (!move && !reset) continue;
    const change: NumberChange = { id: n.id, resetToPending: reset };
    if (move && action.assignTo !== null) change.assignTo = action.assignTo;
    changes.push(change);
  }
  return changes;
}

/** What a set of changes does, as the confirmation says it. */
export interface ChangeSummary {
  total: number;
  /** The agent the moved numbers go to; null when none moves. */
  moveTo: string | null;
  moved: number;
  /** Whose numbers move, most first ('' for numbers that had no agent). */
  movedFrom: { agent: string; count: number }[];
  /** Numbers set back to `pending`. */
  reset: number;
}

export function summarizeChanges(
  numbers: readonly NumberRow[],
  changes: readonly NumberChange[],
): ChangeSummary {
  const agentOf = new Map(numbers.map((n) => [n.id, n.assignedTo]));
  const from = new Map<string, number>();
  let moveTo: string | null = null;
  let reset = 0;
  for (const c of changes) {
    if (c.resetToPending) reset++;
    if (c.assignTo === undefined) continue;
    moveTo = c.assignTo;
    const agent = agentOf.get(c.id) ?? '';
    from.set(agent, (from.get(agent) ?? 0) + 1);
  }
  const movedFrom = [...from]
    .map(([agent, count]) => ({ agent, count }))
    .sort((a, b) => b.count - a.count || a.agent.localeCompare(b.agent));
  return {
    total: changes.length,
    moveTo,
    moved: movedFrom.reduce((n, f) => n + f.count, 0),
    movedFrom,
    reset,
  };
}
