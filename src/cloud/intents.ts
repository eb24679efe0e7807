/**
 * The agent's intents, each described once. A flow commits an intent as a plain typed value (an
 * outcome, a skip, a post-call result, a note, a star, a recording); `translateIntent` turns it
 * into its local changes (rows of the app's database) and its cloud writes (the outbox's entries),
 * with every collection, field and server-time name they carry. A new field or a new kind is a
 * change of the intent's type and of this module only.
 *
 * The sender asks this module, too, what it cannot know from an entry alone: how a write that
 * runs a query is sent (`sendQueryEntry`), the write that links an uploaded recording to its call
 * (`recordingLinkEntry`), the number document a call log names when it was written without one
 * (`withNumberDocument`), whether the number a refused write is about is still the agent's
 * (`numberGoneFromAgent`), and the debug lines of an entry's origin (`originLines`).
 */
import type { LocalChange, RowKey } from '../data/database_helper';
import type { OutboxChange, OutboxEntry } from '../data/outbox_store';
import { baseName } from '../platform/file_system';
import type { CloudData, CloudDocs } from './cloud_docs';
import { cloudErrorCode } from './cloud_docs';
import {
  ATTEMPTS_FIELD,
  CALL_LOGS,
  callLogDocumentId,
  FIRST_CALLED_AT_FIELD,
  INTEREST_FIELD,
  type InterestResult,
  isCallStatus,
  KIND_FIELD,
  NOTE_KIND,
  NUMBER_ID_FIELD,
  PHONE_NUMBERS,
  PRESENCE,
  presenceDocumentId,
  recordingObjectPath,
  serverTimesOf,
} from './model';
import { NumberUnassignedError } from './outbox_unsent';
import { checkableRecordingUrl } from './recording_address';

/** The signed-in agent, whose name and company every cloud document of an intent carries. */
export interface AgentIdentity {
  readonly employeeName: string;
  readonly companyId: string;
}

/** The number an intent is about, as it was when the agent started it. */
export interface IntentTarget {
  /** The local row: by its cloud id when it has one, which survives a sync. */
  readonly key: RowKey;
  /** The number exactly as stored. */
  readonly number: string;
  readonly cloudId: string | null;
  /** Calls counted on the number so far (the outcome's write says one more). */
  readonly attempts: number;
}

export type Intent =
  /** A finished call, from the call log: the number's row and status, and the call's record. */
  | {
      readonly kind: 'outcome';
      readonly target: IntentTarget;
      /** The local timestamp text of the outcome: called-at, start and end time, the record's id. */
      readonly at: string;
      /** Whole seconds, never negative. */
      readonly duration: number;
      readonly status: 'answered' | 'no_answer';
      /** The placed call this is the outcome of: it ends in the same transaction. */
      readonly placedId: number | null;
    }
  /** The skip button: recorded like an outcome of no talk. */
  | { readonly kind: 'skip'; readonly target: IntentTarget; readonly at: string }
  /** The post-call dialog's save: the note and the follow-up, each only when given. */
  | {
      readonly kind: 'post_call';
      readonly target: IntentTarget;
      /** The outcome's time: its call record is the one the save goes to. */
      readonly at: string;
      readonly note: string | null;
      readonly followUpAt: string | null;
      /** The result chosen; null when none was (the call's record then says `no_result`). */
      readonly interest: InterestResult | null;
    }
  /** "إضافة ملاحظة": a note for the number and for the agent's newest call record of it. */
  | {
      readonly kind: 'note';
      readonly target: IntentTarget;
      readonly note: string;
      /** When it was saved: the time of the call record made for it when the number has none. */
      readonly savedAt: string;
      /** The row's status as stored (the record made for the note carries it). */
      readonly rowStatus: string | null;
    }
  /** The star: the hot-lead mark set or cleared. */
  | { readonly kind: 'star'; readonly target: IntentTarget; readonly hot: boolean }
  /** A call's recording found on the phone: uploaded and linked to the call's record. */
  | {
      readonly kind: 'recording';
      readonly number: string;
      /** The outcome's time: the call record it belongs to. */
      readonly at: string;
      readonly devicePath: string;
      /** When it was handed over, which names its object once (an upload sent again replaces it). */
      readonly uploadMs: number;
    }
  /**
   * What the agent is doing, for the console: on a call since (null between calls), the last
   * call's time and whether the app is open; local timestamp texts. Published at a call's start
   * and end and at sign-in and sign-out, each time whole.
   */
  | {
      readonly kind: 'presence';
      readonly onCallSince: string | null;
      readonly lastCallAt: string | null;
      readonly appOpen: boolean;
    };

/** An intent as stored: always its local changes and its cloud writes (either may be empty). */
export type Translated = OutboxChange & Required<Pick<OutboxChange, 'local' | 'cloud'>>;

/** The debug lines of an origin: the prefix of a refusal's line, and the line of a success. */
export interface OriginLines {
  readonly failure: string;
  readonly success?: string;
}

/** Every origin code an entry of this module carries, with its lines. */
const ORIGINS = {
  call_log: { failure: '❌ FIRESTORE UPLOAD ERROR: ' },
  status: { failure: '❌ Failed to update Firestore status by ID: ' },
  status_by_number: { failure: '❌ Failed to update Firestore status by number: ' },
  post_call: { failure: '❌ Error saving note: ' },
  note: { failure: 'Error saving note: ' },
  star: { failure: 'Error toggling hot lead: ' },
  recording: { failure: 'Error uploading to Firebase Storage: ' },
  presence: { failure: '❌ Error publishing presence: ' },
  recording_link: {
    failure: '❌ Error updating recording url: ',
    success: '✅ Recording uploaded and linked to log',
  },
} as const satisfies Record<string, OriginLines>;

type Origin = keyof typeof ORIGINS;

/** The prefix of the line for a recording that could not be handed to the outbox at all. */
export const RECORDING_FAILED_LINE = ORIGINS.recording.failure;

/** The lines of an entry: those of its origin, or, without a known one, a line naming the write. */
export function originLines(entry: OutboxEntry): OriginLines {
  const known = entry.origin !== undefined && Object.hasOwn(ORIGINS, entry.origin);
  if (known) return ORIGINS[entry.origin as Origin];
  switch (entry.kind) {
    case 'set':
    case 'update':
      return {
        failure: `❌ Cloud write could not be sent (${entry.kind} ${entry.collection}/${entry.id}): `,
      };
    case 'note_latest_call_log':
      return { failure: `❌ Cloud write could not be sent (note for the call log of ${entry.number}): ` };
    case 'mark_pending':
      return ORIGINS.status_by_number;
    case 'upload':
      return ORIGINS.recording;
  }
}

/** One intent as its local changes and its cloud writes, in the order they are stored. */
export function translateIntent(intent: Intent, identity: AgentIdentity): Translated {
  switch (intent.kind) {
    case 'outcome': {
      const { target, at, duration, status, placedId } = intent;
      const local: LocalChange[] = [
        markCalled(target, at, duration, status, true),
        callJournal(target, at, duration, status),
      ];
      // Stored with the outcome or not at all: a kill after the commit never records the call twice.
      if (placedId !== null) local.push({ kind: 'end_placed_call', id: placedId });
      return { local, cloud: outcomeWrites(identity, target, at, duration, status, true) };
    }
    case 'skip': {
      const { target, at } = intent;
      return {
        local: [callJournal(target, at, 0, 'skipped'), markCalled(target, at, 0, 'skipped', false)],
        cloud: outcomeWrites(identity, target, at, 0, 'skipped', false),
      };
    }
    case 'post_call':
      return postCall(intent, identity);
    case 'note':
      return note(intent, identity);
    case 'star': {
      const { target, hot } = intent;
      const value = hot ? 1 : 0;
      return {
        local: [{ kind: 'set_hot_lead', row: target.key, value }],
        cloud:
          target.cloudId === null
            ? []
            : [numberUpdate(target.cloudId, target.number, { is_hot_lead: value }, 'star')],
      };
    }
    case 'presence':
      return presence(intent, identity);
    case 'recording': {
      const { number, at, devicePath, uploadMs } = intent;
      const { companyId, employeeName } = identity;
      return {
        local: [],
        cloud: [
          {
            kind: 'upload',
            devicePath,
            objectPath: recordingObjectPath(companyId, employeeName, uploadMs, baseName(devicePath)),
            callLogId: callLogDocumentId(at, number, identity),
            origin: 'recording',
          },
        ],
      };
    }
  }
}

/** Commits intents: each translated here, then stored by the outbox with its local rows. */
export function intentCommitter(
  outbox: { commit(change: OutboxChange): Promise<void> },
  identity: AgentIdentity,
): { commit(intent: Intent): Promise<void> } {
  return { commit: (intent) => outbox.commit(translateIntent(intent, identity)) };
}

function markCalled(
  target: IntentTarget,
  at: string,
  duration: number,
  status: string,
  counted: boolean,
): LocalChange {
  return { kind: 'mark_called', row: target.key, calledAt: at, duration, status, counted };
}

/**
 * A counted call's fields of the number: one more attempt, and with the first the time of it.
 * The count is the row's (the sync waits for this write before it overwrites the row), so a write
 * sent again after a lost answer says the same count again and counts nothing twice.
 */
function attemptFields(target: IntentTarget): { fields: Record<string, number>; serverTime: string[] } {
  const attempts = target.attempts + 1;
  return {
    fields: { [ATTEMPTS_FIELD]: attempts },
    serverTime: attempts === 1 ? [FIRST_CALLED_AT_FIELD] : [],
  };
}

function callJournal(target: IntentTarget, at: string, duration: number, status: string): LocalChange {
  return { kind: 'add_call_log', phoneNumber: target.number, startTime: at, endTime: at, duration, status };
}

/**
 * The call's document and the number's status. The call's document is a full write under the id
 * of the outcome's time, the number and the agent; it names the number's document (the rules
 * check that it is assigned to the agent), and for a row without a cloud id the outbox finds the
 * document when it sends the write (`withNumberDocument`).
 */
function outcomeWrites(
  identity: AgentIdentity,
  target: IntentTarget,
  at: string,
  duration: number,
  status: string,
  counted: boolean,
): OutboxEntry[] {
  const callLog: OutboxEntry = {
    kind: 'set',
    collection: CALL_LOGS,
    id: callLogDocumentId(at, target.number, identity),
    fields: {
      company_id: identity.companyId,
      phone_number: target.number,
      ...numberDocumentField(target),
      start_time: at,
      end_time: at,
      duration,
      status,
      employee: identity.employeeName,
    },
    serverTime: ['timestamp'],
    origin: 'call_log',
  };
  // A row without a cloud id: the agent's pending documents with that number, found when sent
  // (each counted from what it holds then).
  const attempt = counted ? attemptFields(target) : { fields: {}, serverTime: [] };
  const numberStatus: OutboxEntry =
    target.cloudId === null
      ? {
          kind: 'mark_pending',
          companyId: identity.companyId,
          employeeName: identity.employeeName,
          number: target.number,
          status,
          origin: 'status_by_number',
        }
      : {
          kind: 'update',
          collection: PHONE_NUMBERS,
          id: target.cloudId,
          fields: { status, ...attempt.fields },
          serverTime: ['called_at', ...attempt.serverTime],
          number: target.number,
          origin: 'status',
        };
  return [callLog, numberStatus];
}

function postCall(intent: Extract<Intent, { kind: 'post_call' }>, identity: AgentIdentity): Translated {
  const { target, at, note: text, followUpAt, interest } = intent;
  // A field without a value stays out: an empty note never clears the stored one.
  const fields: Record<string, string> = {};
  const local: LocalChange[] = [];
  if (interest !== null) {
    fields[INTEREST_FIELD] = interest;
    local.push({ kind: 'set_interest', row: target.key, interest });
  }
  if (text !== null && text !== '') {
    fields.notes = text;
    local.push({ kind: 'set_note', row: target.key, note: text });
  }
  if (followUpAt !== null) {
    fields.follow_up_at = followUpAt;
    local.push({ kind: 'set_follow_up', row: target.key, followUpAt });
  }
  if (local.length === 0) return { local, cloud: [] };
  const update = (collection: string, id: string, more: Record<string, string> = {}): OutboxEntry => ({
    kind: 'update',
    collection,
    id,
    fields: { ...fields, ...more },
    serverTime: [],
    // Shown if the cloud refuses the write: the call log's id has the number with / and ~ replaced.
    number: target.number,
    origin: 'post_call',
  });
  // The call's record always says its result; the number keeps the last one chosen.
  const cloud = [
    update(CALL_LOGS, callLogDocumentId(at, target.number, identity), {
      [INTEREST_FIELD]: interest ?? 'no_result',
    }),
  ];
  if (target.cloudId !== null) cloud.push(update(PHONE_NUMBERS, target.cloudId));
  return { local, cloud };
}

/**
 * The note goes to the local row, the number's document (when it has one) and the agent's newest
 * call log of the number, or a new one prepared now with the time of the save. The call-log write
 * is kept as what it means, so its query runs when it is sent, after every write issued before it
 * (an outcome still waiting receives the note).
 */
function note(intent: Extract<Intent, { kind: 'note' }>, identity: AgentIdentity): Translated {
  const { target, note: text, savedAt, rowStatus } = intent;
  // The rules refuse a status outside the six keys: the record made for a note of such a row is pending.
  const status = isCallStatus(rowStatus) ? rowStatus : 'pending';
  const cloud: OutboxEntry[] = [];
  if (target.cloudId !== null)
    cloud.push(numberUpdate(target.cloudId, target.number, { notes: text }, 'note'));
  cloud.push({
    kind: 'note_latest_call_log',
    companyId: identity.companyId,
    employeeName: identity.employeeName,
    number: target.number,
    notes: text,
    newLog: {
      id: callLogDocumentId(savedAt, target.number, identity),
      fields: {
        company_id: identity.companyId,
        phone_number: target.number,
        ...numberDocumentField(target),
        start_time: savedAt,
        end_time: savedAt,
        duration: 0,
        status,
        employee: identity.employeeName,
        notes: text,
        // A note, not a call: the console counts it nowhere and shows it as a note.
        [KIND_FIELD]: NOTE_KIND,
      },
      serverTime: ['timestamp'],
    },
    origin: 'note',
  });
  return { local: [{ kind: 'set_note', row: target.key, note: text }], cloud };
}

/**
 * The agent's presence document, written whole (the rules take nothing else) under the id of the
 * company and the agent. Only its newest state matters: it takes the place of one still waiting.
 */
function presence(intent: Extract<Intent, { kind: 'presence' }>, identity: AgentIdentity): Translated {
  return {
    local: [],
    cloud: [
      {
        kind: 'set',
        collection: PRESENCE,
        id: presenceDocumentId(identity.companyId, identity.employeeName),
        fields: {
          company_id: identity.companyId,
          agent: identity.employeeName,
          on_call_since: intent.onCallSince,
          last_call_at: intent.lastCallAt,
          app_open: intent.appOpen,
        },
        serverTime: ['updated_at'],
        origin: 'presence',
      },
    ],
    replacesWaiting: true,
  };
}

/** The field of a call log that names the number's document, when the row knows it. */
function numberDocumentField(target: IntentTarget): CloudData {
  return target.cloudId === null ? {} : { [NUMBER_ID_FIELD]: target.cloudId };
}

/** A field update of the number's own document. */
function numberUpdate(
  cloudId: string,
  number: string,
  fields: Record<string, unknown>,
  origin: Origin,
): OutboxEntry {
  return { kind: 'update', collection: PHONE_NUMBERS, id: cloudId, fields, serverTime: [], number, origin };
}

/** The write that follows an uploaded recording, in the upload's place: its address on the call's record. */
export function recordingLinkEntry(
  upload: Extract<OutboxEntry, { kind: 'upload' }>,
  url: string,
): OutboxEntry {
  return {
    kind: 'update',
    collection: CALL_LOGS,
    id: upload.callLogId,
    fields: { recording_url: checkableRecordingUrl(url) },
    serverTime: [],
    origin: 'recording_link',
  };
}

/**
 * Sends an entry that runs a query when it is sent, so that what it finds is what the cloud holds
 * then: the status update by number sets `status` (and `called_at` to server time) on this
 * agent's `pending` documents with the number, so documents an interrupted attempt updated are not
 * touched twice; the manual note goes to `notes` of the agent's newest call log of the number, or,
 * when the number has none, the call log prepared at the save is written in full. Sent again after
 * an answer was lost, the note's query finds the document the last attempt wrote: never a second.
 */
export async function sendQueryEntry(
  entry: Extract<OutboxEntry, { kind: 'mark_pending' | 'note_latest_call_log' }>,
  cloud: Pick<CloudDocs, 'query' | 'set' | 'update'>,
): Promise<void> {
  if (entry.kind === 'mark_pending') {
    const found = await cloud.query(PHONE_NUMBERS, {
      where: {
        company_id: entry.companyId,
        number: entry.number,
        assigned_to: entry.employeeName,
        status: 'pending',
      },
    });
    for (const doc of found) {
      // A call (not a skip) counts one more on what the document holds.
      const held = doc.data[ATTEMPTS_FIELD];
      const attempt =
        entry.status === 'skipped'
          ? { fields: {}, serverTime: [] }
          : attemptFields({
              key: { cloudId: doc.id },
              number: entry.number,
              cloudId: doc.id,
              attempts: typeof held === 'number' && Number.isSafeInteger(held) && held >= 0 ? held : 0,
            });
      await cloud.update(
        PHONE_NUMBERS,
        doc.id,
        { status: entry.status, ...attempt.fields },
        serverTimesOf(PHONE_NUMBERS, ['called_at', ...attempt.serverTime]),
      );
    }
    return;
  }
  const [latest] = await cloud.query(CALL_LOGS, {
    where: { company_id: entry.companyId, phone_number: entry.number, employee: entry.employeeName },
    orderByDesc: 'timestamp',
    limit: 1,
  });
  if (latest) await cloud.update(CALL_LOGS, latest.id, { notes: entry.notes });
  else {
    // The new call log names its number's document, found now when the row had no cloud id.
    let { fields } = entry.newLog;
    if (!(NUMBER_ID_FIELD in fields)) {
      const numberId = await numberDocumentId(cloud, entry, entry.number);
      if (numberId === null) throw new NumberUnassignedError(entry.number, null);
      fields = { ...fields, [NUMBER_ID_FIELD]: numberId };
    }
    await cloud.set(CALL_LOGS, entry.newLog.id, fields, entry.newLog.serverTime);
  }
}

/** The id of the agent's number document with that number, or null. */
async function numberDocumentId(
  cloud: Pick<CloudDocs, 'query'>,
  identity: AgentIdentity,
  number: string,
): Promise<string | null> {
  const [found] = await cloud.query(PHONE_NUMBERS, {
    where: { company_id: identity.companyId, assigned_to: identity.employeeName, number },
    limit: 1,
  });
  return found?.id ?? null;
}

/**
 * A call log's full write that names no number document (`lacksNumberId` in outbox_plan.ts): the
 * same write naming the agent's document with its number, or null when the agent has none (the
 * number is no longer assigned to the agent).
 */
export async function withNumberDocument<E extends Extract<OutboxEntry, { kind: 'set' | 'update' }>>(
  entry: E,
  cloud: Pick<CloudDocs, 'query'>,
  identity: AgentIdentity,
): Promise<E | null> {
  const numberId = await numberDocumentId(cloud, identity, String(entry.fields.phone_number ?? ''));
  return numberId === null ? null : { ...entry, fields: { ...entry.fields, [NUMBER_ID_FIELD]: numberId } };
}

/** The number document a write is about, or null. */
function numberDocumentOf(entry: OutboxEntry): string | null {
  switch (entry.kind) {
    case 'set':
    case 'update': {
      if (entry.collection === PHONE_NUMBERS) return entry.id;
      const id = entry.fields[NUMBER_ID_FIELD];
      return entry.collection === CALL_LOGS && typeof id === 'string' ? id : null;
    }
    case 'note_latest_call_log': {
      const id = entry.newLog.fields[NUMBER_ID_FIELD];
      return typeof id === 'string' ? id : null;
    }
    default:
      return null;
  }
}

/**
 * Whether the write is about a number document the agent can no longer read (deleted, or
 * assigned to someone else meanwhile): read now. A write naming no number document, a document
 * that reads, and a read failing otherwise than refused all say no.
 */
export async function numberGoneFromAgent(
  entry: OutboxEntry,
  cloud: Pick<CloudDocs, 'get'>,
): Promise<boolean> {
  const numberId = numberDocumentOf(entry);
  if (numberId === null) return false;
  try {
    return (await cloud.get(PHONE_NUMBERS, numberId)) === null;
  } catch (readError) {
    return cloudErrorCode(readError) === 'permission-denied';
  }
}
