import { FOLLOW_UP_SAVED, SAVE_FAILED_PREFIX } from '../../../app/texts';
import { type InterestResult as Interest, MAX_NOTE_LENGTH } from '../../../cloud/model';
import { followUpTimeText } from '../../../data/timestamps';
import type { DebugLog } from '../../../platform/debug_log';
import { errorText } from '../../../platform/debug_log';
import type { CallTarget } from '../model/call_session';

import type { NumberList } from './number_list';
import type { CommitPort, Dialogs, InterestResult } from './ports';

/**
 * The most a note field takes: the cloud takes MAX_NOTE_LENGTH, and the post-call note gets the
 * interest result in front ("[غير مهتم] ").
 */
export const NOTE_INPUT_MAX_LENGTH = MAX_NOTE_LENGTH - 20;
export const LOG_SAVE_NOTE_FAILED = '❌ Error saving note: ';

/** The note as stored: trimmed, and with a chosen result "[مهتم] note" (trimmed again). */
export function composeSavedNote(result: InterestResult | null, note: string): string {
  const trimmed = note.trim();
  return result ? `[${result}] ${trimmed}`.trim() : trimmed;
}

/** The result as the field the console counts and filters by (the note keeps its prefix too). */
const INTEREST_OF: Record<InterestResult, Interest> = {
  مهتم: 'interested',
  'غير مهتم': 'not_interested',
};

/** Follow-up times are whole minutes. */
function toWholeMinute(date: Date): Date {
  const minute = new Date(date.getTime());
  minute.setSeconds(0, 0);
  return minute;
}

export interface PostCallPorts {
  writes: CommitPort;
  dialogs: Pick<Dialogs, 'showPostCallDialog' | 'showSnack'>;
  list: Pick<NumberList, 'setNote' | 'setFollowUp' | 'moveOnSoon'>;
  log: DebugLog;
  /** A follow-up was saved for the target (its notification follows). */
  followUpSaved(target: CallTarget, followUpAt: string): void;
  alive(): boolean;
}

/**
 * The post-call dialog after an answered call or a skip: the interest result, a note and an
 * optional follow-up, saved to the call's cloud document, the number's document and the local row
 * as one intent. Saved once stored; the queue then moves on, without waiting for the network.
 */
export class PostCall {
  constructor(private readonly ports: PostCallPorts) {}

  /** Resolves once the dialog has closed and what it asked for is done. */
  async open(target: CallTarget, at: string): Promise<void> {
    if (!this.ports.alive()) return;
    const choice = await this.ports.dialogs.showPostCallDialog(target.number);
    if (choice.kind === 'dismissed') return;
    if (choice.kind === 'save') {
      const note = composeSavedNote(choice.result, choice.note);
      const followUp = choice.followUp ? toWholeMinute(choice.followUp) : null;
      const interest = choice.result ? INTEREST_OF[choice.result] : null;
      if ((note !== '' || followUp) && !(await this.save(target, at, note, followUp, interest))) return;
    }
    this.ports.list.moveOnSoon();
  }

  /** True once stored; a refused commit shows a red message and keeps the queue where it is. */
  private async save(
    target: CallTarget,
    at: string,
    note: string,
    followUp: Date | null,
    interest: Interest | null,
  ): Promise<boolean> {
    const { dialogs, list } = this.ports;
    const followUpAt = followUp ? followUpTimeText(followUp) : null;
    try {
      // An empty note stays out: it never clears the stored one.
      await this.ports.writes.commit({
        kind: 'post_call',
        target,
        at,
        note: note === '' ? null : note,
        followUpAt,
        interest,
      });
    } catch (error) {
      this.ports.log(`${LOG_SAVE_NOTE_FAILED}${errorText(error)}`);
      dialogs.showSnack(SAVE_FAILED_PREFIX + errorText(error), 'red');
      return false;
    }
    if (note !== '') list.setNote(target.key, note);
    if (followUpAt !== null) {
      list.setFollowUp(target.key, followUpAt);
      dialogs.showSnack(FOLLOW_UP_SAVED, 'green');
      this.ports.followUpSaved(target, followUpAt);
    }
    return true;
  }
}
