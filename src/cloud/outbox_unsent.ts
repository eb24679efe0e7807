/**
 * The list of writes the cloud refused for good (`UnsentList`), and each as plain data the screen
 * renders: which number, when, what kind of change and why (in Arabic), with the id that retry and
 * discard take.
 */
import { format } from 'date-fns';
import { UNSENT_REASONS, unknownReasonText, WRITE_KINDS } from '../app/texts';
import type { OutboxEntry, OutboxStore, StoredEntry } from '../data/outbox_store';
import type { DebugLog } from '../platform/debug_log';
import { errorText } from '../platform/debug_log';
import { CALL_LOGS, PHONE_NUMBERS } from './model';

export interface UnsentWrite {
  /** Pass to `retryUnsent` / `discardUnsent`. */
  id: number;
  /** The phone number the write is about ('' when it cannot be told). */
  number: string;
  /** When the agent made the change (or, for entries of older builds, when it was refused), ms. */
  at: number;
  /** `at` as local `yyyy-MM-dd HH:mm`. */
  atText: string;
  /** What the change was, in Arabic ("نتيجة المكالمة", "ملاحظة", ...). */
  what: string;
  /** Why it could not be sent, in Arabic. */
  reason: string;
  /** The code behind the reason (`permission-denied`, `file-unreadable`, ...), for the debug log. */
  code: string;
  /** A call's outcome (its call log): deleting it loses the call from the cloud for good. */
  outcome: boolean;
}

/** Codes of the outbox's own refusals. */
export const FILE_UNREADABLE = 'file-unreadable';
export const ENTRY_UNREADABLE = 'entry-unreadable';
/** The agent can no longer read the number's document: deleted or assigned to someone else. */
export const NUMBER_UNASSIGNED = 'number-unassigned';

/**
 * A write about a number whose document the agent can no longer read: deleted, or assigned to
 * someone else, by the administration side (the rules refuse the write for that reason).
 */
export class NumberUnassignedError extends Error {
  readonly code = NUMBER_UNASSIGNED;
  constructor(
    number: string,
    readonly original: unknown,
  ) {
    super(
      `The number ${number} is no longer assigned to this agent${original ? ` (${errorText(original)})` : ''}`,
    );
    this.name = 'NumberUnassignedError';
  }
}

/**
 * Refusals that a rules deploy or a change of the account's claims gives every write for a while:
 * such a refused write goes back in the line by itself once a later write of the agent is
 * accepted, at most AUTO_RETRIES times (after that only the agent's tap sends it again).
 */
export const PASSING_REFUSALS: readonly string[] = [
  'permission-denied',
  'storage/unauthorized',
  NUMBER_UNASSIGNED,
];
export const AUTO_RETRIES = 3;

export function reasonText(code: string): string {
  return Object.hasOwn(UNSENT_REASONS, code) ? UNSENT_REASONS[code] : unknownReasonText(code);
}

/** `yyyyMMdd_HHmmss_<number>`, maybe with `~<agent>~<company>`: the number part. */
function numberOfCallLogId(id: string): string {
  const match = /^\d{8}_\d{6}_(.*?)(?:~[^~]*~[^~]*)?$/.exec(id);
  return match ? match[1] : '';
}

export function numberOf(entry: OutboxEntry): string {
  switch (entry.kind) {
    case 'set':
    case 'update': {
      if (entry.number !== undefined) return entry.number;
      const { phone_number: phoneNumber, number } = entry.fields;
      if (typeof phoneNumber === 'string') return phoneNumber;
      if (typeof number === 'string') return number;
      return entry.collection === CALL_LOGS ? numberOfCallLogId(entry.id) : '';
    }
    case 'mark_pending':
    case 'note_latest_call_log':
      return entry.number;
    case 'upload':
      return numberOfCallLogId(entry.callLogId);
  }
}

export function whatText(entry: OutboxEntry | null): string {
  if (!entry) return WRITE_KINDS.change;
  switch (entry.kind) {
    case 'set':
      return entry.collection === CALL_LOGS ? WRITE_KINDS.callLog : WRITE_KINDS.change;
    case 'update': {
      const fields = Object.keys(entry.fields);
      if (fields.includes('recording_url')) return WRITE_KINDS.recordingLink;
      if (fields.includes('notes')) return WRITE_KINDS.note;
      if (fields.includes('follow_up_at')) return WRITE_KINDS.followUp;
      if (fields.includes('is_hot_lead')) return WRITE_KINDS.hotLead;
      if (fields.includes('status') || entry.serverTime.includes('called_at'))
        return WRITE_KINDS.numberStatus;
      return entry.collection === PHONE_NUMBERS ? WRITE_KINDS.numberChange : WRITE_KINDS.callLogChange;
    }
    case 'mark_pending':
      return WRITE_KINDS.numberStatus;
    case 'note_latest_call_log':
      return WRITE_KINDS.note;
    case 'upload':
      return WRITE_KINDS.recording;
  }
}

export function unsentWriteOf(row: StoredEntry): UnsentWrite {
  const code = row.failure?.code ?? '';
  const at = row.issuedAt ?? row.failure?.at ?? 0;
  return {
    id: row.seq,
    number: row.entry ? numberOf(row.entry) : '',
    at,
    atText: format(new Date(at), 'yyyy-MM-dd HH:mm'),
    what: whatText(row.entry),
    reason: reasonText(code),
    code,
    outcome: row.entry?.kind === 'set' && row.entry.collection === CALL_LOGS,
  };
}

/** What the list tells the outbox it belongs to when an entry leaves it. */
export interface UnsentListHooks {
  /** That many entries are pending again, each in its old place, at the agent's tap: send them now. */
  retried(count: number): void;
  /** That many entries are pending again by themselves (`retryPassingRefusals`): their lanes take them. */
  returned(count: number): void;
  /** The entry is gone: the writes it held back may go. */
  discarded(): void;
}

/**
 * The list of one account's writes the cloud refused for good, kept in the outbox's table until
 * the agent retries or discards them. Nothing is deleted without the agent's tap; a refusal that
 * passes (PASSING_REFUSALS) goes back in the line by itself after a later write is accepted.
 */
export class UnsentList {
  constructor(
    private readonly store: Pick<
      OutboxStore,
      'snapshot' | 'retryFailed' | 'retryAllFailed' | 'retryRefused' | 'discardFailed'
    >,
    private readonly owner: string,
    private readonly log: DebugLog,
    private readonly hooks: UnsentListHooks,
  ) {}

  /** The writes the cloud refused for good, oldest first. */
  async writes(): Promise<UnsentWrite[]> {
    const { rows } = await this.store.snapshot(this.owner);
    return rows.filter((row) => row.state === 'failed').map(unsentWriteOf);
  }

  /** Puts a refused write back in its place and has it sent. Resolves once stored, not once sent. */
  async retry(id: number): Promise<void> {
    if (!(await this.store.retryFailed(this.owner, id))) return;
    this.log(`↩️ Unsent write ${id} tried again by the agent`);
    this.hooks.retried(1);
  }

  /** Puts every refused write back in its place and has them sent. Resolves once stored. */
  async retryAll(): Promise<void> {
    const n = await this.store.retryAllFailed(this.owner);
    if (n === 0) return;
    this.log(`↩️ ${n} unsent write(s) tried again by the agent`);
    this.hooks.retried(n);
  }

  /**
   * The cloud accepted a write of the agent made at `acceptedIssuedAt` (ms): the refusals that pass
   * met before it go back in the line. Writes made before a refusal prove nothing (a batch split
   * around one refused write is accepted around it). Never rejects: a store failing here loses
   * nothing, the entries stay in the list for the agent.
   */
  async retryPassingRefusals(acceptedIssuedAt: number): Promise<void> {
    if (acceptedIssuedAt <= 0) return;
    let n: number;
    try {
      n = await this.store.retryRefused(this.owner, PASSING_REFUSALS, acceptedIssuedAt, AUTO_RETRIES);
    } catch {
      return;
    }
    if (n === 0) return;
    this.log(`↩️ ${n} refused write(s) sent again: the cloud accepts this agent's writes again`);
    this.hooks.returned(n);
  }

  /** Deletes a refused write, at the agent's tap; later writes of its document may then go. */
  async discard(id: number): Promise<void> {
    if (!(await this.store.discardFailed(this.owner, id))) return;
    this.log(`🗑️ Unsent write ${id} discarded by the agent`);
    this.hooks.discarded();
  }
}
