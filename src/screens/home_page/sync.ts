import {
  CALL_LOGS,
  callLogDocumentId,
  PHONE_NUMBERS,
  SETTINGS,
  WHATSAPP_SETTINGS_ID,
} from '../../cloud/model';
import { numberRowsFromDocuments, type SyncedNumberRow } from '../../cloud/number_rows';
import { LOG_STATUS_BY_NUMBER_FAILED } from '../../cloud/outbox';
import { errorText } from '../../platform/debug_log';
import type { HomePageState } from './home_state';

export interface CallLogUpload {
  phoneNumber: string;
  startTime: string;
  endTime: string;
  duration: number;
  status: string;
}

export const syncSuccessMessage = (count: number) => `تمت مزامنة الأرقام بنجاح. (${count} رقم)`;
export const SYNC_FAILURE_PREFIX = 'فشلت المزامنة مع السيرفر: ';

/** The sync in progress for a home state, and the one run asked for while it lasts. */
interface SyncQueue {
  running: Promise<void> | null;
  queued: Promise<void> | null;
}

const syncQueues = new WeakMap<HomePageState, SyncQueue>();

/**
 * Replaces the local list with the agent's cloud assignments. Syncs never overlap: two of them
 * interleaving their table replacements would leave rows twice. A request made while one runs
 * is queued to run once after it, and further requests meanwhile join that queued run (all of
 * them asked for the cloud's state after the current run, which one more run gives).
 */
export function syncNumbersFromFirestore(s: HomePageState): Promise<void> {
  let queue = syncQueues.get(s);
  if (!queue) {
    queue = { running: null, queued: null };
    syncQueues.set(s, queue);
  }
  const q = queue;
  if (q.running) {
    q.queued ??= q.running
      .catch(() => {})
      .then(() => {
        q.queued = null;
        // Asked for while the screen was shown; once it has closed nobody needs the result.
        if (!s.mounted) return;
        return syncNumbersFromFirestore(s);
      });
    return q.queued;
  }
  const run = runSync(s).finally(() => {
    if (q.running === run) q.running = null;
  });
  q.running = run;
  return run;
}

/** Query rounds of one sync while writes keep being issued during its query. */
const SYNC_ROUNDS = 3;

/** Writes were issued during every query of a sync: its answer may lack them. */
export class SyncOvertakenError extends Error {
  constructor() {
    super('changes made during the sync may be missing from its answer');
    this.name = 'SyncOvertakenError';
  }
}

/**
 * The agent's assigned documents, queried once nothing waits in the outbox and converted, or a
 * failure: the cloud's copy of a number must never replace an outcome that has not reached it.
 * A write issued while the query ran may have reached the cloud after the query read it, so the
 * query then runs again.
 */
async function assignedRows(s: HomePageState): Promise<{ count: number; rows: SyncedNumberRow[] }> {
  const { outbox } = s.deps;
  for (let round = 1; round <= SYNC_ROUNDS; round++) {
    // Rejects (OutboxPendingError) while anything still waits to be sent.
    await outbox.flushBeforeSync();
    const issued = outbox.issuedCount;
    const docs = await outbox.query(PHONE_NUMBERS, {
      where: { company_id: s.companyId, assigned_to: s.employeeName },
    });
    // Every document is checked before the table is touched: a bad one leaves the list as it was.
    const rows = numberRowsFromDocuments(docs);
    if (outbox.issuedCount === issued) return { count: docs.length, rows };
  }
  throw new SyncOvertakenError();
}

async function runSync(s: HomePageState): Promise<void> {
  s.setState(() => {
    s._isLoading = true;
  });
  try {
    const { count, rows } = await assignedRows(s);
    // Delete and insert in one transaction, so that a failing insert keeps the old rows.
    await s._db.replaceAllNumbers(rows);
    await s._loadNumbers();
    s.setState(() => {
      s._isLoading = false;
    });
    s._showSnack(syncSuccessMessage(count), 'green');
  } catch (error) {
    s.setState(() => {
      s._isLoading = false;
    });
    s._showSnack(SYNC_FAILURE_PREFIX + errorText(error), 'red');
  }
}

export const LOG_PUSH_FAILED = '❌ FIRESTORE UPLOAD ERROR: ';
export const LOG_STATUS_BY_ID_FAILED = '❌ Failed to update Firestore status by ID: ';

/**
 * The call-log document of one outcome (full write), through the outbox: kept and sent later
 * when the cloud cannot be reached. A lasting failure only reaches the debug log.
 */
export async function uploadCallLogToFirestore(s: HomePageState, args: CallLogUpload): Promise<void> {
  try {
    const id = callLogDocumentId(args.startTime, args.phoneNumber);
    await s.deps.outbox.set(
      CALL_LOGS,
      id,
      {
        company_id: s.companyId,
        phone_number: args.phoneNumber,
        start_time: args.startTime,
        end_time: args.endTime,
        duration: Math.trunc(args.duration),
        status: args.status,
        employee: s.employeeName,
      },
      ['timestamp'],
      { failure: LOG_PUSH_FAILED },
    );
  } catch (error) {
    s.log(`${LOG_PUSH_FAILED}${errorText(error)}`);
  }
}

/** Sets the status of the number's cloud document. A missing document fails here and is only logged. */
export async function markFirestoreNumberAsCalled(
  s: HomePageState,
  firestoreId: string,
  status: string,
): Promise<void> {
  try {
    await s.deps.outbox.update(PHONE_NUMBERS, firestoreId, { status }, ['called_at'], {
      failure: LOG_STATUS_BY_ID_FAILED,
    });
  } catch (error) {
    s.log(`${LOG_STATUS_BY_ID_FAILED}${errorText(error)}`);
  }
}

/**
 * For a row without a cloud id: sets the status of every one of the agent's documents with that
 * number that is still `pending`, one after the other. The outbox keeps it as what it means, so a
 * kept update runs its query again when it is sent. A failure stops there; updates made stay.
 */
export async function markFirestoreNumberAsCalledOld(
  s: HomePageState,
  phoneNumber: string,
  status: string,
): Promise<void> {
  try {
    await s.deps.outbox.markPendingNumbers(s.companyId, s.employeeName, phoneNumber, status);
  } catch (error) {
    s.log(`${LOG_STATUS_BY_NUMBER_FAILED}${errorText(error)}`);
  }
}

/**
 * The company's message template. No document, or one without `template`, keeps the default
 * quietly; a `template` that is not text is a failure and is logged.
 */
export async function loadWhatsAppTemplate(s: HomePageState): Promise<void> {
  try {
    const data = await s.deps.outbox.get(SETTINGS, WHATSAPP_SETTINGS_ID);
    if (!data || !Object.hasOwn(data, 'template')) return;
    const template = data.template;
    if (typeof template !== 'string') {
      throw new TypeError(
        `${SETTINGS}/${WHATSAPP_SETTINGS_ID}: "template" must be text, found ${template === null ? 'null' : typeof template}`,
      );
    }
    s.setState(() => {
      s._whatsAppTemplate = template;
    });
  } catch (error) {
    s.log(`Error loading WhatsApp template: ${errorText(error)}`);
  }
}
