import { CALL_IN_PROGRESS, NO_MORE_NUMBERS, SAVE_FAILED_PREFIX, skippedMessage } from '../../../app/texts';
import { localTimestampText } from '../../../data/timestamps';
import type { Clock } from '../../../platform/clock';
import type { DebugLog } from '../../../platform/debug_log';
import { errorText } from '../../../platform/debug_log';
import { type CallTarget, targetOf } from '../model/call_session';

import type { NumberList } from './number_list';
import type { Outcome } from './outcome';
import type { Dialogs } from './ports';

export interface SkipPorts {
  clock: Clock;
  log: DebugLog;
  dialogs: Pick<Dialogs, 'confirmSkip' | 'showSnack'>;
  list: Pick<NumberList, 'queue'>;
  outcome: Pick<Outcome, 'record'>;
  /** A call is dialled, on the line or being finalised (one may be taken over while the dialog is open). */
  callUp(): boolean;
  /** Opens the post-call dialog for the skipped number (not awaited). */
  skipped(target: CallTarget, at: string): void;
}

/**
 * The skip button: after a confirmation the current number is recorded as skipped like an
 * outcome, and the post-call dialog follows.
 */
export class Skip {
  constructor(private readonly ports: SkipPorts) {}

  async skip(): Promise<void> {
    const { dialogs, clock } = this.ports;
    const row = this.ports.list.queue.current;
    if (!row) {
      dialogs.showSnack(NO_MORE_NUMBERS, 'orange');
      return;
    }
    // The number being skipped, whatever becomes current while the confirmation is open.
    const target = targetOf(row);
    if (!(await dialogs.confirmSkip(target.number))) return;
    if (this.ports.callUp()) {
      dialogs.showSnack(CALL_IN_PROGRESS, 'orange');
      return;
    }
    const at = localTimestampText(clock.now());
    try {
      await this.ports.outcome.record({ kind: 'skip', target, at });
    } catch (error) {
      // Nothing stored: nothing more is written, shown as done or opened.
      this.ports.log(`Error skipping number: ${errorText(error)}`);
      dialogs.showSnack(SAVE_FAILED_PREFIX + errorText(error), 'red');
      return;
    }
    dialogs.showSnack(skippedMessage(target.number), 'orange');
    this.ports.skipped(target, at);
  }
}
