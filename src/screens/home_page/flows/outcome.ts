import { CALL_LOGS, callLogDocumentId, NUMBER_ID_FIELD, PHONE_NUMBERS } from '../../../cloud/model';
import type { LocalChange } from '../../../data/database_helper';
import type { OutboxEntry } from '../../../data/outbox_store';
import type { CallTarget } from '../model/call_session';
import type { NumberList } from './number_list';
import type { CommitPort, Identity } from './ports';

export const LOG_PUSH_FAILED = '❌ FIRESTORE UPLOAD ERROR: ';
export const LOG_STATUS_BY_ID_FAILED = '❌ Failed to update Firestore status by ID: ';

export type OutcomeStatus = 'answered' | 'no_answer' | 'skipped';

export interface OutcomeRecord {
  readonly target: CallTarget;
  /** The local timestamp text of the outcome: called-at, start and end time, and the call log's id. */
  readonly at: string;
  readonly duration: number;
  readonly status: OutcomeStatus;
  /** The placed call this is the outcome of: it ends in the same transaction. */
  readonly placedId?: number | null;
}

export interface OutcomePorts {
  writes: CommitPort;
  identity: Identity;
  list: Pick<NumberList, 'recordOutcome'>;
  /** The number has an outcome now: its follow-up notification goes. */
  outcomeRecorded(target: CallTarget): void;
}

/**
 * Records an outcome (a finished call or a skip): the number's row and a local call log, the
 * call's cloud document and the number's cloud status, as one intent. Resolves once stored
 * (sending happens behind); rejects with nothing stored. Then the row on screen and the counters.
 */
export class Outcome {
  constructor(private readonly ports: OutcomePorts) {}

  async record(outcome: OutcomeRecord, order: 'number_first' | 'log_first'): Promise<void> {
    const { target, at, status } = outcome;
    // The rules refuse a negative duration, and no call lasts less than nothing.
    const duration = Math.max(0, Math.trunc(outcome.duration));
    const mark: LocalChange = { kind: 'mark_called', row: target.key, calledAt: at, duration, status };
    const log: LocalChange = {
      kind: 'add_call_log',
      phoneNumber: target.number,
      startTime: at,
      endTime: at,
      duration,
      status,
    };
    const local: LocalChange[] = order === 'number_first' ? [mark, log] : [log, mark];
    // Stored with the outcome or not at all: a kill after the commit never records the call twice.
    if (outcome.placedId != null) local.push({ kind: 'end_placed_call', id: outcome.placedId });
    await this.ports.writes.commit({
      local,
      cloud: [
        callLogEntry(this.ports.identity, target, at, duration, status),
        statusEntry(this.ports.identity, target, status),
      ],
    });
    this.ports.list.recordOutcome(target.key, { status, calledAt: at, duration });
    this.ports.outcomeRecorded(target);
  }
}

/**
 * The call's cloud document: a full write under the id of the outcome's time, the number and the
 * agent. It names the number's document (the rules check that it is assigned to the agent); for a
 * row without a cloud id the outbox finds the document when it sends the write.
 */
export function callLogEntry(
  identity: Identity,
  target: Pick<CallTarget, 'number' | 'firestoreId'>,
  at: string,
  duration: number,
  status: string,
): OutboxEntry {
  return {
    kind: 'set',
    collection: CALL_LOGS,
    id: callLogDocumentId(at, target.number, identity),
    fields: {
      company_id: identity.companyId,
      phone_number: target.number,
      ...(target.firestoreId === null ? {} : { [NUMBER_ID_FIELD]: target.firestoreId }),
      start_time: at,
      end_time: at,
      duration,
      status,
      employee: identity.employeeName,
    },
    serverTime: ['timestamp'],
    failureLog: LOG_PUSH_FAILED,
  };
}

/** The number's cloud status: by cloud id, or for a row without one, the agent's pending documents with that number. */
export function statusEntry(
  identity: Identity,
  target: Pick<CallTarget, 'number' | 'firestoreId'>,
  status: string,
): OutboxEntry {
  if (target.firestoreId !== null) {
    return {
      kind: 'update',
      collection: PHONE_NUMBERS,
      id: target.firestoreId,
      fields: { status },
      serverTime: ['called_at'],
      number: target.number,
      failureLog: LOG_STATUS_BY_ID_FAILED,
    };
  }
  return {
    kind: 'mark_pending',
    companyId: identity.companyId,
    employeeName: identity.employeeName,
    number: target.number,
    status,
  };
}
