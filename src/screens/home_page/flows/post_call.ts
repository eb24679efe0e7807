import { CALL_LOGS, callLogDocumentId, MAX_NOTE_LENGTH, PHONE_NUMBERS } from '../../../cloud/model';
import type { LocalChange } from '../../../data/database_helper';
import type { OutboxEntry } from '../../../data/outbox_store';
import { followUpTimeText } from '../../../data/timestamps';
import type { DebugLog } from '../../../platform/debug_log';
import { errorText } from '../../../platform/debug_log';
import type { CallTarget } from '../model/call_session';
import { SAVE_FAILED_PREFIX } from './call_flow';
import type { NumberList } from './number_list';
import type { CommitPort, Dialogs, Identity, InterestResult } from './ports';

export const FOLLOW_UP_SAVED = 'تم حفظ التذكير وسينبهك التطبيق في الموعد 🔔';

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

/** Follow-up times are whole minutes. */
function toWholeMinute(date: Date): Date {
  const minute = new Date(date.getTime());
  minute.setSeconds(0, 0);
  return minute;
}

export interface PostCallPorts {
  writes: CommitPort;
  identity: Identity;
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
      if ((note !== '' || followUp) && !(await this.save(target, at, note, followUp))) return;
    }
    this.ports.list.moveOnSoon();
  }

  /** True once stored; a refused commit shows a red message and keeps the queue where it is. */
  private async save(target: CallTarget, at: string, note: string, followUp: Date | null): Promise<boolean> {
    const { dialogs, list } = this.ports;
    const followUpAt = followUp ? followUpTimeText(followUp) : null;
    // A field without a value stays out: an empty note never clears the stored one.
    const fields: Record<string, string> = {};
    const local: LocalChange[] = [];
    if (note !== '') {
      fields.notes = note;
      local.push({ kind: 'set_note', row: target.key, note });
    }
    if (followUpAt !== null) {
      fields.follow_up_at = followUpAt;
      local.push({ kind: 'set_follow_up', row: target.key, followUpAt });
    }
    const update = (collection: string, id: string): OutboxEntry => ({
      kind: 'update',
      collection,
      id,
      fields,
      serverTime: [],
      // Shown if the cloud refuses the write: the call log's id has the number with / and ~ replaced.
      number: target.number,
      failureLog: LOG_SAVE_NOTE_FAILED,
    });
    const cloud = [update(CALL_LOGS, callLogDocumentId(at, target.number, this.ports.identity))];
    if (target.firestoreId !== null) cloud.push(update(PHONE_NUMBERS, target.firestoreId));
    try {
      await this.ports.writes.commit({ local, cloud });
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
