import { NOTE_SAVED_MESSAGE, SAVE_FAILED_PREFIX } from '../../../app/texts';
import { localTimestampText } from '../../../data/timestamps';
import type { Clock } from '../../../platform/clock';
import type { DebugLog } from '../../../platform/debug_log';
import { errorText } from '../../../platform/debug_log';
import { type CallTarget, targetOf } from '../model/call_session';

import type { NumberList } from './number_list';
import type { CommitPort, Dialogs } from './ports';
export const LOG_NOTE_FAILED = 'Error saving note: ';
export const LOG_HOT_LEAD_FAILED = 'Error toggling hot lead: ';

export interface NotesPorts {
  writes: CommitPort;
  clock: Clock;
  log: DebugLog;
  dialogs: Pick<Dialogs, 'showNoteDialog' | 'showSnack'>;
  list: Pick<NumberList, 'queue' | 'setNote' | 'setHot'>;
}

/**
 * The note icon and the star of the main card. Each works on the row that was current when the
 * agent tapped, found again by its identity whatever happens meanwhile (a move, a sync), and is
 * one intent: the local row with its cloud writes, done once stored.
 */
export class Notes {
  /** Marks run one after another, so that a quick second tap flips what the first one set. */
  private marking: Promise<void> = Promise.resolve();

  constructor(private readonly ports: NotesPorts) {}

  /**
   * "إضافة ملاحظة": the note goes to the local row, the number's cloud document (when it has one)
   * and the agent's newest call log of the number, or a new one with the time of the save.
   */
  async addNote(): Promise<void> {
    const { dialogs, list } = this.ports;
    const row = list.queue.current;
    if (!row) return;
    const target = targetOf(row);
    const typed = await dialogs.showNoteDialog(row.notes);
    if (typed === null) return;
    const note = typed.trim();
    // A blank note writes nothing: a note cannot be emptied through the dialog.
    if (note === '') return;
    const savedAt = localTimestampText(this.ports.clock.now());
    try {
      await this.ports.writes.commit({ kind: 'note', target, note, savedAt, rowStatus: row.status });
    } catch (error) {
      this.ports.log(`${LOG_NOTE_FAILED}${errorText(error)}`);
      dialogs.showSnack(SAVE_FAILED_PREFIX + errorText(error), 'red');
      return;
    }
    list.setNote(target.key, note);
    dialogs.showSnack(NOTE_SAVED_MESSAGE, 'green');
  }

  /** The star: the mark of the row shown at the tap flips (1 becomes 0, anything else 1). */
  toggleHotLead(): Promise<void> {
    const row = this.ports.list.queue.current;
    if (!row) return Promise.resolve();
    const target = targetOf(row);
    const run = this.marking.then(() => this.flip(target));
    this.marking = run.catch(() => {});
    return run;
  }

  private async flip(target: CallTarget): Promise<void> {
    const { dialogs, list } = this.ports;
    // The row as it is now: an earlier tap may have flipped it meanwhile.
    const row = list.queue.rowOf(target.key);
    if (!row) return;
    const hot = !row.isHotLead;
    try {
      await this.ports.writes.commit({ kind: 'star', target, hot });
    } catch (error) {
      this.ports.log(`${LOG_HOT_LEAD_FAILED}${errorText(error)}`);
      dialogs.showSnack(SAVE_FAILED_PREFIX + errorText(error), 'red');
      return;
    }
    list.setHot(target.key, hot);
  }
}
