import { localTimestampText } from '../../data/timestamps';
import { errorText } from '../../platform/debug_log';
import type { AppLifecycleState } from '../../platform/lifecycle';
import type { HomePageState, QueueRow } from './home_state';
import { NO_MORE_NUMBERS } from './home_state';
import type { DialogHandle } from './home_ui';

/** The newest device call, as read from the native call-log channel. */
export interface CallLogEntry {
  /** The other party's number, as text; it takes no part in any decision. */
  number: string;
  /** Talk time in seconds. */
  duration: number;
  /** Moment of the call, epoch milliseconds. */
  date: number;
}

export type CallOutcome = 'answered' | 'no_answer' | 'skipped';

/** Least time away, after dialling, before a resume counts as the return from the call. */
export const MIN_TIME_AWAY_MS = 2000;
export const CALL_LOG_ATTEMPTS = 5;
/** Before each attempt: the host writes the call-log entry a moment after the call ends. */
export const CALL_LOG_POLL_DELAY_MS = 800;
/** An entry may be dated up to this long before the dial (the device dates the call's start). */
export const ACCEPTANCE_WINDOW_MS = 15000;
/** After the waiting dialog closes, so that the next message or dialog does not race its exit. */
export const AFTER_DIALOG_DELAY_MS = 300;
const CALL_TIMER_PERIOD_MS = 1000;

// ---- helpers shared by the call, skip and post-call flows -----------------------------------------

/** A cloud document id worth addressing: an empty text would name no document. */
export function isCloudId(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

/**
 * The queue row of that local id, if the queue still holds it. Outcomes are shown on the row of
 * the number they were recorded for, so a reload or a move during a flow cannot mark another
 * number in the list.
 */
export function queueRowById(s: HomePageState, id: number): QueueRow | undefined {
  return s._numbers.find((row) => row.id === id);
}

/**
 * Starts work that records an outcome in the background. These operations catch and log their
 * own failures; the catch here only keeps a broken one from becoming an unhandled rejection.
 */
export function startInBackground(s: HomePageState, work: Promise<unknown>): void {
  void work.catch((error) => s.log(`Background work failed: ${errorText(error)}`));
}

/** The cloud half of an outcome: the call-log document, then the number's status. */
export function pushOutcomeToCloud(
  s: HomePageState,
  phoneNumber: string,
  firestoreId: string | null,
  timestamp: string,
  duration: number,
  status: CallOutcome,
): void {
  startInBackground(
    s,
    s._uploadCallLogToFirestore({ phoneNumber, startTime: timestamp, endTime: timestamp, duration, status }),
  );
  startInBackground(
    s,
    isCloudId(firestoreId)
      ? s._markFirestoreNumberAsCalled(firestoreId, status)
      : s._markFirestoreNumberAsCalledOld(phoneNumber, status),
  );
}

/**
 * Marks the number as called and resolves with the local id of the row that now holds the
 * outcome. A sync that finished while the call was up (or the skip was confirmed) has replaced
 * the rows and their ids; the number's row is then found again by its cloud id, so the outcome is
 * not lost from the local table.
 */
export async function markCalled(
  s: HomePageState,
  numberId: number,
  firestoreId: string | null,
  calledAt: string,
  duration: number,
  status: CallOutcome,
): Promise<number> {
  const changed = await s._db.markNumberAsCalled(numberId, calledAt, duration, status);
  if (changed > 0 || !isCloudId(firestoreId)) return numberId;
  const current = await s._db.findNumberIdByFirestoreId(firestoreId);
  if (current === null) return numberId;
  await s._db.markNumberAsCalled(current, calledAt, duration, status);
  return current;
}

/** The in-memory half of an outcome: the number's row and the counters, in one state change. */
export function showOutcomeInQueue(s: HomePageState, numberId: number, status: CallOutcome): void {
  s.setState(() => {
    const row = queueRowById(s, numberId);
    if (row) {
      row.is_called = 1;
      row.status = status;
    }
    s._calledCount += 1;
    s._remainingCount -= 1;
  });
}

/**
 * The number as dialled: a number stored with the country code 20 and no plus sign
 * (201001234567) is dialled in its national form (01001234567). Records keep the stored form.
 */
export function dialledForm(phoneNumber: string): string {
  return phoneNumber.startsWith('20') && phoneNumber.length >= 11 ? phoneNumber.slice(1) : phoneNumber;
}

// ---- placing a call --------------------------------------------------------------------------------

export async function makeCall(s: HomePageState): Promise<void> {
  const row = s.currentRow;
  if (!row) {
    s._showSnack(NO_MORE_NUMBERS, 'orange');
    return;
  }
  if (s._isCalling) {
    s._showSnack('Call already in progress', 'orange');
    return;
  }
  const phoneNumber = s.currentPhoneNumber;
  const id = Number(row.id);
  const firestoreId = isCloudId(row.firestore_id) ? row.firestore_id : null;
  try {
    s.setState(() => {
      s._isCalling = true;
      s._callSeconds = 0;
      s._awaitingCallReturn = true;
      s._callStartTime = s.deps.clock.now();
      s._activeNumberId = id;
      s._activePhoneNumber = phoneNumber;
      s._activeFirestoreId = firestoreId;
    });
    s._callTimer?.cancel();
    const timer = s.deps.clock.setInterval(() => {
      if (!s.mounted || !s._isCalling) {
        timer.cancel();
        if (s._callTimer === timer) s._callTimer = null;
        return;
      }
      s.setState(() => {
        s._callSeconds += 1;
      });
    }, CALL_TIMER_PERIOD_MS);
    s._callTimer = timer;

    const started = await s.deps.dialer.call(dialledForm(phoneNumber));
    if (started !== true) {
      s._showSnack('فشل الاتصال', 'red');
      s._cleanupCallState();
    }
  } catch (error) {
    s._showSnack(`Error: ${errorText(error)}`, 'red');
    s._cleanupCallState();
  }
}

/** Ends a call that never reached the phone. */
export function cleanupCallState(s: HomePageState): void {
  s.setState(() => {
    s._isCalling = false;
    s._awaitingCallReturn = false;
  });
  s._callTimer?.cancel();
  s._callTimer = null;
}

// ---- the return from the call ----------------------------------------------------------------------

export function didChangeAppLifecycleState(s: HomePageState, state: AppLifecycleState): void {
  if (state !== 'resumed' || !s._awaitingCallReturn) return;
  const now = s.deps.clock.now();
  const awayMs = Math.trunc(now.getTime() - (s._callStartTime ?? now).getTime());
  if (awayMs >= MIN_TIME_AWAY_MS) {
    // Finalising catches its own failures; this only guards against an unhandled rejection.
    s._handleCallReturn().catch((error) => s.log(`Error finalizing call: ${errorText(error)}`));
  } else {
    // The call screen can hand the app back for a moment right after dialling; that is no return.
    s.log(`⚠️ Premature resume detected (${awayMs}ms). Ignoring.`);
  }
}

export function showLoadingDialog(s: HomePageState): DialogHandle {
  return s.deps.ui.showLoadingDialog();
}

export async function handleCallReturn(s: HomePageState): Promise<void> {
  const dialog = s._showLoadingDialog();
  // Cleared before the first wait: a further resume while this runs is ignored.
  s.setState(() => {
    s._awaitingCallReturn = false;
    s._isCalling = false;
  });
  s._callTimer?.cancel();
  s._callTimer = null;

  // The call being finalised, as recorded when it was placed. Taken now, so that a call placed
  // while this one is finalised cannot lend its number to these records.
  const numberId = s._activeNumberId;
  const phoneNumber = s._activePhoneNumber;
  const firestoreId = s._activeFirestoreId;
  const callStartTime = s._callStartTime;
  const callStartMs = callStartTime ? callStartTime.getTime() : 0;
  const returnTimestamp = localTimestampText(s.deps.clock.now());

  let entry: CallLogEntry | null = null;
  try {
    for (let attempt = 1; attempt <= CALL_LOG_ATTEMPTS; attempt++) {
      await s.deps.clock.delay(CALL_LOG_POLL_DELAY_MS);
      const found = await s._getLastCallFromLog();
      if (found && found.date >= callStartMs - ACCEPTANCE_WINDOW_MS) {
        entry = found;
        break;
      }
    }
  } catch (error) {
    s.log(`Error in _handleCallReturn: ${errorText(error)}`);
  }

  // Closing is harmless once the screen has gone, and leaves no waiting dialog behind.
  dialog.close();
  await s.deps.clock.delay(AFTER_DIALOG_DELAY_MS);

  try {
    // A device can report a negative duration; the call log never holds one (the rules refuse it).
    const duration = entry ? Math.max(0, entry.duration) : 0;
    const status: CallOutcome = entry && entry.duration >= 1 ? 'answered' : 'no_answer';
    const rowId = await markCalled(s, numberId, firestoreId, returnTimestamp, duration, status);
    await s._db.addCallLog(phoneNumber, returnTimestamp, returnTimestamp, duration, status);
    pushOutcomeToCloud(s, phoneNumber, firestoreId, returnTimestamp, duration, status);
    showOutcomeInQueue(s, rowId, status);

    if (!entry) {
      s._showSnack('📵 No Answer (Auto Logged)', 'orange');
      s._moveToNext();
      return;
    }
    if (status === 'answered') {
      s._showSnack(`✅ Call completed (${duration}s)`, 'green');
      startInBackground(s, s._showPostCallNoteDialog(phoneNumber, rowId, firestoreId, returnTimestamp));
    } else {
      s._showSnack('📵 No Answer', 'orange');
      s._moveToNext();
    }
    startInBackground(
      s,
      s._uploadRecording(phoneNumber, callStartTime ?? s.deps.clock.now(), returnTimestamp),
    );
  } catch (error) {
    s.log(`Error finalizing call: ${errorText(error)}`);
    s._moveToNext();
  }
}

// ---- the device call log ---------------------------------------------------------------------------

function isMap(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** A host value for an error text (JSON where it has one, so that "42" and 42 differ). */
function describe(value: unknown): string {
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

function integerField(entry: Record<string, unknown>, key: string): number {
  const value = entry[key];
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) {
    throw new TypeError(`call-log ${key} is not an integer: ${describe(value)}`);
  }
  return value;
}

/** The newest device call, or null for an empty log, an unexpected answer or a failure. */
export async function getLastCallFromLog(s: HomePageState): Promise<CallLogEntry | null> {
  try {
    const result = await s.deps.callLog.readLastCalls();
    if (!Array.isArray(result) || result.length === 0) return null;
    const first: unknown = result[0];
    if (!isMap(first)) throw new TypeError(`call-log entry is not a map: ${describe(first)}`);
    return {
      number: first.number === undefined || first.number === null ? '' : String(first.number),
      duration: integerField(first, 'duration'),
      date: integerField(first, 'date'),
    };
  } catch (error) {
    s.log(`Error reading call log: ${errorText(error)}`);
    return null;
  }
}

// ---- permissions -----------------------------------------------------------------------------------

/** The call-log permission (through the host), then all-files access, then external storage. */
export async function checkPermission(s: HomePageState): Promise<void> {
  const { callLog, permissions } = s.deps;
  try {
    await callLog.requestPermission();
    if ((await permissions.status('manageExternalStorage')) === 'denied') {
      await permissions.request(['manageExternalStorage']);
    }
    if ((await permissions.status('storage')) === 'denied') {
      await permissions.request(['storage']);
    }
  } catch (error) {
    s.log(`Failed to request permissions: ${errorText(error)}`);
  }
}
