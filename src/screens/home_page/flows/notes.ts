import { callLogDocumentId, isCallStatus, NUMBER_ID_FIELD, PHONE_NUMBERS } from '../../../cloud/model';
import type { OutboxEntry } from '../../../data/outbox_store';
import { localTimestampText } from '../../../data/timestamps';
import type { Clock } from '../../../platform/clock';
import type { DebugLog } from '../../../platform/debug_log';
import { errorText } from '../../../platform/debug_log';
import { type CallTarget, targetOf } from '../model/call_session';
import { SAVE_FAILED_PREFIX } from './call_flow';
import type { NumberList } from './number_list';
import type { CommitPort, Dialogs, Identity } from './ports';

export const NOTE_SAVED_MESSAGE = 'تم حفظ الملاحظة بنجاح';
export const LOG_NOTE_FAILED = 'Error saving note: ';
export const LOG_HOT_LEAD_FAILED = 'Error toggling hot lead: ';

export interface NotesPorts {
  writes: CommitPort;
  identity: Identity;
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
   * and the agent's newest call log of the number, or a new one prepared now with the time of the
   * save. The call-log write is kept as what it means, so its query runs when it is sent, after
   * every write issued before it (an outcome push still waiting receives the note).
   */
  async addNote(): Promise<void> {
    const { dialogs, identity, list } = this.ports;
    const row = list.queue.current;
    if (!row) return;
    const target = targetOf(row);
    const typed = await dialogs.showNoteDialog(row.notes);
    if (typed === null) return;
    const note = typed.trim();
    // A blank note writes nothing: a note cannot be emptied through the dialog.
    if (note === '') return;
    const savedAt = localTimestampText(this.ports.clock.now());
    const status = isCallStatus(row.status) ? row.status : 'pending';
    const cloud: OutboxEntry[] = [];
    if (target.firestoreId !== null) {
      cloud.push({
        kind: 'update',
        collection: PHONE_NUMBERS,
        id: target.firestoreId,
        fields: { notes: note },
        serverTime: [],
        number: target.number,
        failureLog: LOG_NOTE_FAILED,
      });
    }
    cloud.push({
      kind: 'note_latest_call_log',
      companyId: identity.companyId,
      employeeName: identity.employeeName,
      number: target.number,
      notes: note,
      newLog: {
        id: callLogDocumentId(savedAt, target.number, identity),
        fields: {
          company_id: identity.companyId,
          phone_number: target.number,
          ...(target.firestoreId === null ? {} : { [NUMBER_ID_FIELD]: target.firestoreId }),
          start_time: savedAt,
          end_time: savedAt,
          duration: 0,
          status,
          employee: identity.employeeName,
          notes: note,
        },
        serverTime: ['timestamp'],
      },
      failureLog: LOG_NOTE_FAILED,
    });
    try {
      await this.ports.writes.commit({ local: [{ kind: 'set_note', row: target.key, note }], cloud });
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
    const value = hot ? 1 : 0;
    const cloud: OutboxEntry[] =
      target.firestoreId === null
        ? []
        : [
            {
              kind: 'update',
              collection: PHONE_NUMBERS,
              id: target.firestoreId,
              fields: { is_hot_lead: value },
              serverTime: [],
              number: target.number,
              failureLog: LOG_HOT_LEAD_FAILED,
            },
          ];
    try {
      await this.ports.writes.commit({ local: [{ kind: 'set_hot_lead', row: target.key, value }], cloud });
    } catch (error) {
      this.ports.log(`${LOG_HOT_LEAD_FAILED}${errorText(error)}`);
      dialogs.showSnack(SAVE_FAILED_PREFIX + errorText(error), 'red');
      return;
    }
    list.setHot(target.key, hot);
  }
}
