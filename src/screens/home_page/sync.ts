import {
  CALL_LOGS,
  callLogDocumentId,
  PHONE_NUMBERS,
  SETTINGS,
  WHATSAPP_SETTINGS_ID,
} from '../../cloud/model';
import { numberRowsFromDocuments } from '../../cloud/number_rows';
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

async function runSync(s: HomePageState): Promise<void> {
  s.setState(() => {
    s._isLoading = true;
  });
  try {
    const docs = await s.deps.cloud.query(PHONE_NUMBERS, {
      where: { company_id: s.companyId, assigned_to: s.employeeName },
    });
    // Every document is checked before the table is touched: a bad one leaves the list as it was.
    const rows = numberRowsFromDocuments(docs);
    // Delete and insert in one transaction, so that a failing insert keeps the old rows.
    await s._db.replaceAllNumbers(rows);
    await s._loadNumbers();
    s.setState(() => {
      s._isLoading = false;
    });
    s._showSnack(syncSuccessMessage(docs.length), 'green');
  } catch (error) {
    s.setState(() => {
      s._isLoading = false;
    });
    s._showSnack(SYNC_FAILURE_PREFIX + errorText(error), 'red');
  }
}

/** The call-log document of one outcome (full write). Failures only reach the debug log. */
export async function uploadCallLogToFirestore(s: HomePageState, args: CallLogUpload): Promise<void> {
  try {
    const id = callLogDocumentId(args.startTime, args.phoneNumber);
    await s.deps.cloud.set(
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
    );
  } catch (error) {
    s.log(`❌ FIRESTORE UPLOAD ERROR: ${errorText(error)}`);
  }
}

/** Sets the status of the number's cloud document. A missing document fails here and is only logged. */
export async function markFirestoreNumberAsCalled(
  s: HomePageState,
  firestoreId: string,
  status: string,
): Promise<void> {
  try {
    await s.deps.cloud.update(PHONE_NUMBERS, firestoreId, { status }, ['called_at']);
  } catch (error) {
    s.log(`❌ Failed to update Firestore status by ID: ${errorText(error)}`);
  }
}

/**
 * For a row without a cloud id: sets the status of every one of the agent's documents with that
 * number that is still `pending`, one after the other. A failure stops there; updates made stay.
 */
export async function markFirestoreNumberAsCalledOld(
  s: HomePageState,
  phoneNumber: string,
  status: string,
): Promise<void> {
  try {
    const docs = await s.deps.cloud.query(PHONE_NUMBERS, {
      where: {
        company_id: s.companyId,
        number: phoneNumber,
        assigned_to: s.employeeName,
        status: 'pending',
      },
    });
    for (const doc of docs) {
      await s.deps.cloud.update(PHONE_NUMBERS, doc.id, { status }, ['called_at']);
    }
  } catch (error) {
    s.log(`❌ Failed to update Firestore status by number: ${errorText(error)}`);
  }
}

/**
 * The company's message template. No document, or one without `template`, keeps the default
 * quietly; a `template` that is not text is a failure and is logged.
 */
export async function loadWhatsAppTemplate(s: HomePageState): Promise<void> {
  try {
    const data = await s.deps.cloud.get(SETTINGS, WHATSAPP_SETTINGS_ID);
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
