import type { CallTarget } from '../model/call_session';
import type { OutcomeChange } from '../model/queue';
import type { NumberList } from './number_list';
import type { CommitPort } from './ports';

/** What a call or a skip ended with. */
export type RecordedOutcome =
  | {
      readonly kind: 'outcome';
      readonly target: CallTarget;
      /** The local timestamp text of the outcome: called-at, start and end time, and the call log's id. */
      readonly at: string;
      readonly duration: number;
      readonly status: 'answered' | 'no_answer';
      /** The placed call this is the outcome of: it ends in the same transaction. */
      readonly placedId: number | null;
    }
  | { readonly kind: 'skip'; readonly target: CallTarget; readonly at: string };

export interface OutcomePorts {
  writes: CommitPort;
  list: Pick<NumberList, 'recordOutcome'>;
  /** The number has an outcome now: its follow-up notification goes. */
  outcomeRecorded(target: CallTarget): void;
}

/**
 * Records an outcome (a finished call or a skip) as one intent: the number's row, the local call
 * journal, the call's cloud document and the number's cloud status. Resolves once stored (sending
 * happens behind); rejects with nothing stored. Then the row on screen and the counters.
 */
export class Outcome {
  constructor(private readonly ports: OutcomePorts) {}

  async record(outcome: RecordedOutcome): Promise<void> {
    const { target, at } = outcome;
    if (outcome.kind === 'skip') {
      await this.ports.writes.commit(outcome);
      this.recorded(target, { status: 'skipped', calledAt: at, duration: 0, counted: false });
      return;
    }
    // The rules refuse a negative duration, and no call lasts less than nothing.
    const duration = Math.max(0, Math.trunc(outcome.duration));
    await this.ports.writes.commit({ ...outcome, duration });
    this.recorded(target, { status: outcome.status, calledAt: at, duration, counted: true });
  }

  private recorded(target: CallTarget, change: OutcomeChange): void {
    this.ports.list.recordOutcome(target.key, change);
    this.ports.outcomeRecorded(target);
  }
}
