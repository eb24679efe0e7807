/**
 * Numbers back into work: chosen ones, or every number of some outcomes (no answer, busy) whose
 * last call is older than a number of hours, moved back to `pending` and/or to another agent.
 */
import type { NumberChange } from '../cloud/console_docs';
import type { NumberRow } from '../cloud/console_rows';
import { numberMatches } from './calls_filter';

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
  number: string;
}

export const RECYCLE_STATUSES = ['no_answer', 'busy'] as const;

const HOUR_MS = 3_600_000;

export function filterNumbers(numbers: readonly NumberRow[], f: NumberFilter, nowMs: number): NumberRow[] {
  const typed = f.number.replace(/\D/g, '');
  const cutoff = f.olderThanHours === null ? null : nowMs - f.olderThanHours * HOUR_MS;
  return numbers.filter(
    (n) =>
      (f.agent === '' || n.assignedTo === f.agent) &&
      (f.statuses.length === 0 || f.statuses.includes(n.status)) &&
      (cutoff === null || n.calledAtMs === null || n.calledAtMs <= cutoff) &&
      numberMatches(n.number, typed),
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
