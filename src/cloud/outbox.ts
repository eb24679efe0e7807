import type { LocalChange } from '../data/database_helper';
import type { NewCallLog, OutboxEntry, OutboxStore, StoredEntry } from '../data/outbox_store';
import type { Clock, TimerHandle } from '../platform/clock';
import type { DebugLog } from '../platform/debug_log';
import { errorText } from '../platform/debug_log';
import type { FileSystem } from '../platform/file_system';
import type { AppLifecycleState, LifecycleObserver } from '../platform/lifecycle';
import type { BatchWrite, CloudData, CloudDoc, CloudDocs, CloudFiles, CloudQuery } from './cloud_docs';
import { cloudErrorCode, commitWrites, MAX_BATCH_WRITES } from './cloud_docs';
import { Lane, type StepResult } from './lane';
import { CALL_LOGS, NUMBER_ID_FIELD, PHONE_NUMBERS } from './model';
import { type DocumentJob, nextDocumentJob, nextUpload, sendablePending } from './outbox_plan';
import {
  ENTRY_UNREADABLE,
  FILE_UNREADABLE,
  NUMBER_UNASSIGNED,
  numberOf,
  type UnsentWrite,
  unsentWriteOf,
} from './outbox_unsent';
import { checkableRecordingUrl } from './recording_address';

export type { UnsentWrite } from './outbox_unsent';

/**
 * Failures that can pass: the Lite SDK reports a network failure as `unknown`; `internal` is a
 * 502 from a proxy; `aborted` clears on the next attempt; an ID-token refresh that cannot reach
 * the network surfaces as `auth/network-request-failed`; Storage gives up on a slow network with
 * `storage/retry-limit-exceeded`.
 */
export const TRANSIENT_CODES: ReadonlySet<string> = new Set([
  'unknown',
  'unavailable',
  'deadline-exceeded',
  'resource-exhausted',
  'internal',
  'aborted',
  'cancelled',
  'storage/retry-limit-exceeded',
  'storage/canceled',
  'auth/network-request-failed',
]);

/**
 * Failures that only a new sign-in mends: the cloud no longer takes this account's requests (its
 * token expired or was revoked, the account was disabled or deleted). Sending stops; nothing is
 * dropped. A refusal met while signed out (Firestore Lite then sends without a token, and the
 * rules refuse) counts the same.
 */
export const AUTH_CODES: ReadonlySet<string> = new Set([
  'unauthenticated',
  'storage/unauthenticated',
  'auth/user-disabled',
  'auth/user-token-expired',
  'auth/invalid-user-token',
  'auth/user-not-found',
]);

export type FailureClass = 'transient' | 'auth' | 'lasting';

/**
 * How the outbox treats a failure: tried again later, kept until a new sign-in, or (every other
 * code, and an error without one) refused for good: kept in the list of writes that could not be
 * sent, until the agent retries or discards it.
 */
export function failureClass(error: unknown, signedIn = true): FailureClass {
  const code = cloudErrorCode(error);
  if (code !== undefined && AUTH_CODES.has(code)) return 'auth';
  if (!signedIn && (code === 'permission-denied' || code === 'storage/unauthorized')) return 'auth';
  if (code !== undefined && TRANSIENT_CODES.has(code)) return 'transient';
  return 'lasting';
}

export function isTransientFailure(error: unknown): boolean {
  return failureClass(error) === 'transient';
}

/** Pauses between attempts after a failure that can pass: from seconds up to five minutes. */
export const BACKOFF_MS: readonly number[] = [5_000, 10_000, 20_000, 40_000, 80_000, 160_000, 300_000];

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

/** How long the sign-out waits for what is still being sent before it asks the agent. */
export const SIGN_OUT_ATTEMPT_MS = 5_000;

/** How long a sync waits for the number writes it would overwrite before it gives up. */
export const SYNC_WAIT_MS = 30_000;

/** How a write ended for its caller: it reached the cloud, or it waits in the outbox. */
export type WriteOutcome = 'sent' | 'queued';

/** Debug-log lines of the write site, for what the outbox finds after its caller stopped waiting. */
export interface WriteLogs {
  /** Prefix of the line for a lasting failure ("❌ FIRESTORE UPLOAD ERROR: "). */
  failure?: string;
  /** The line written once the write has reached the cloud. */
  success?: string;
}

/** The entry fields of a write site's debug lines, only those it gave. */
function logLines(logs: WriteLogs): { failureLog?: string; successLog?: string } {
  return {
    ...(logs.failure === undefined ? {} : { failureLog: logs.failure }),
    ...(logs.success === undefined ? {} : { successLog: logs.success }),
  };
}

export const LOG_STATUS_BY_NUMBER_FAILED = '❌ Failed to update Firestore status by number: ';
export const LOG_UPLOAD_FAILED = 'Error uploading to Firebase Storage: ';
export const LOG_RECORDING_URL_FAILED = '❌ Error updating recording url: ';
export const LOG_RECORDING_LINKED = '✅ Recording uploaded and linked to log';

/**
 * A sync refused because writes to the numbers still wait: the cloud's copy would undo them. Its
 * message is what the agent reads after "فشلت المزامنة مع السيرفر: ".
 */
export class OutboxPendingError extends Error {
  readonly code = 'outbox-pending';
  constructor(
    readonly waiting: number,
    /** Why the last attempt failed (for the debug log), or null. */
    readonly reason: unknown,
  ) {
    super(`${waiting} تغيير بانتظار الإرسال`);
    this.name = 'OutboxPendingError';
  }
}

/** What the screen shows about the outbox. */
export interface OutboxStatus {
  /** Writes waiting to be sent (not those on their first attempt). */
  pending: number;
  /** Writes the cloud refused for good, kept until the agent retries or discards them. */
  unsent: number;
  /** Sending stopped: the cloud no longer takes this sign-in. The agent must sign in again. */
  signInNeeded: boolean;
}

export interface OutboxDeps {
  /** The cloud the writes go to (the Firebase implementation in the app). */
  cloud: CloudDocs;
  files: CloudFiles;
  fileSystem: Pick<FileSystem, 'readBytes'>;
  store: OutboxStore;
  clock: Clock;
  log: DebugLog;
  /** The signed-in agent: entries are kept per account and sent only with that account's sign-in. */
  companyId: string;
  employeeName: string;
  /**
   * Whether an account is signed in now (Firebase Auth's current user). A refusal met while
   * nobody is signed in waits for a new sign-in instead of counting as a refusal of the write.
   */
  isSignedIn?: () => boolean;
  backoffMs?: readonly number[];
}

interface Waiter {
  resolve(outcome: WriteOutcome | 'failed'): void;
  reject(error: unknown): void;
  /** Upload callers never fail: the outbox logs the upload's lines itself. */
  rejects: boolean;
}

type DocumentOption = { only?: string };
type UploadEntry = Extract<OutboxEntry, { kind: 'upload' }>;

/**
 * A write about a number whose document the agent can no longer read: deleted, or assigned to
 * someone else, by the administration side (the rules refuse the write for that reason).
 */
class NumberUnassignedError extends Error {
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

/** The recording could not be read from the device (moved, deleted, no permission). */
class RecordingFileError extends Error {
  readonly code = FILE_UNREADABLE;
  constructor(readonly original: unknown) {
    super(errorText(original));
    this.name = 'RecordingFileError';
  }
}

/**
 * The outbox: every cloud write of the app goes through it. An intent of the agent is committed
 * locally together with its writes (`commit`), and the writes are sent behind, in two lanes:
 *
 * - documents, in batches of up to 500 writes per commit, keeping each document's order (see
 *   outbox_plan.ts); a batch the cloud refuses for one entry's reason is split until that entry
 *   stands alone, so the good ones still go;
 * - recording uploads, one at a time, each once its call log is written; the download address
 *   then waits in the document lane, in the upload's place.
 *
 * Each lane pauses on its own after a failure that can pass. A refusal for good moves the entry to
 * a list of writes that could not be sent (kept in the database, shown with its reason, retried or
 * discarded by the agent); a refusal of the sign-in stops sending until the agent signs in again.
 * Nothing is ever dropped without the agent's tap.
 *
 * Reads pass straight through. The older per-write methods (`set`, `update`, `write`, ...) commit
 * one entry each and resolve once it was sent or kept.
 */
export class OutboxCloud implements CloudDocs, LifecycleObserver {
  private readonly owner: string;
  private readonly documents: Lane<DocumentOption>;
  private readonly uploads: Lane<undefined>;
  private readonly listeners = new Set<(pending: number, status: OutboxStatus) => void>();
  private readonly waiters = new Map<number, Waiter>();
  /** Entries on their first attempt, by the lane that attempts them: not counted as waiting. */
  private readonly attempting = new Map<number, Lane<never>>();
  private stopped = false;
  private signInNeeded = false;
  /** After a refused batch: the entries among which the refused one hides, and the smaller size. */
  private suspects = new Set<number>();
  private batchLimit = MAX_BATCH_WRITES;
  /** The upload lane found every waiting upload behind its call log's writes. */
  private uploadsWaitForDocuments = false;
  private stored = { pending: 0, failed: 0 };
  private shown: OutboxStatus = { pending: 0, unsent: 0, signInNeeded: false };
  private issued = 0;

  constructor(private readonly deps: OutboxDeps) {
    this.owner = `${deps.employeeName}@${deps.companyId}`;
    const backoff = deps.backoffMs?.length ? deps.backoffMs : BACKOFF_MS;
    const host = {
      clock: deps.clock,
      log: deps.log,
      canSend: () => !this.stopped && !this.signInNeeded,
      drained: (lane: Lane<never>) => this.laneDrained(lane),
    };
    this.documents = new Lane('documents', host, backoff, (option) => this.documentStep(option));
    this.uploads = new Lane('uploads', host, backoff, () => this.uploadStep());
    // The store runs its calls in order, so these counts see none of the entries added after them.
    void this.recount();
  }

  // ---- what the screen sees ---------------------------------------------------------------------

  /** Writes waiting to be sent (not counting those on their first attempt). */
  get pendingCount(): number {
    return this.shown.pending;
  }

  get status(): OutboxStatus {
    return this.shown;
  }

  /**
   * How many writes to the numbers' documents this outbox has been given. A sync compares it
   * before and after its query: such a write issued meanwhile may have reached the cloud after
   * the query read it.
   */
  get issuedCount(): number {
    return this.issued;
  }

  /**
   * Calls the listener with the waiting count and the whole status whenever either changes;
   * returns the unsubscribe.
   */
  subscribe(listener: (pending: number, status: OutboxStatus) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** The writes the cloud refused for good, oldest first. */
  async unsentWrites(): Promise<UnsentWrite[]> {
    const { rows } = await this.deps.store.snapshot(this.owner);
    return rows.filter((row) => row.state === 'failed').map(unsentWriteOf);
  }

  /** Puts a refused write back in its place and sends at once. Resolves once stored, not once sent. */
  async retryUnsent(id: number): Promise<void> {
    if (!(await this.deps.store.retryFailed(this.owner, id))) return;
    this.stored.failed = Math.max(0, this.stored.failed - 1);
    this.stored.pending++;
    this.deps.log(`↩️ Unsent write ${id} tried again by the agent`);
    this.updateShown();
    if (this.canSend()) void this.flushAll();
  }

  /** Puts every refused write back in its place and sends at once. Resolves once stored. */
  async retryAllUnsent(): Promise<void> {
    const n = await this.deps.store.retryAllFailed(this.owner);
    if (n === 0) return;
    this.backInLine(n, `↩️ ${n} unsent write(s) tried again by the agent`);
    if (this.canSend()) void this.flushAll();
  }

  /** Deletes a refused write, at the agent's tap; later writes of its document may then go. */
  async discardUnsent(id: number): Promise<void> {
    if (!(await this.deps.store.discardFailed(this.owner, id))) return;
    this.stored.failed = Math.max(0, this.stored.failed - 1);
    this.deps.log(`🗑️ Unsent write ${id} discarded by the agent`);
    this.updateShown();
    if (this.canSend()) this.documents.poke();
  }

  /** Writes of other accounts kept on this device (pending or refused): they wait for their agent. */
  otherAccountsWaiting(): Promise<number> {
    return this.deps.store.countOthers(this.owner);
  }

  /**
   * Before a sign-out: one attempt to send what waits, for at most `boundMs` on the clock.
   * Resolves with how many of this agent's writes are still kept (waiting or refused); they stay
   * for the agent's next sign-in on this device. Never rejects.
   */
  async sendBeforeSignOut(boundMs = SIGN_OUT_ATTEMPT_MS): Promise<number> {
    if (this.canSend()) await this.bounded(this.flushAll(), boundMs);
    try {
      const { pending, failed } = await this.deps.store.counts(this.owner);
      return pending + failed;
    } catch (error) {
      this.deps.log(`⚠️ Outbox unavailable before sign-out: ${errorText(error)}`);
      return this.stored.pending + this.stored.failed;
    }
  }

  // ---- its life -----------------------------------------------------------------------------------

  /** The home screen's start (after a sign-in): sends what waits from earlier. */
  start(): void {
    this.stopped = false;
    this.signInNeeded = false;
    this.updateShown();
    void this.flushAll();
  }

  /**
   * The home screen closed or the agent signs out: no new attempts until the next start. Writes in
   * flight finish; one refused meanwhile waits for the next sign-in. Nothing is lost.
   */
  stop(): void {
    this.stopped = true;
    this.documents.cancelTimer();
    this.uploads.cancelTimer();
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state === 'resumed' && this.canSend()) void this.flushAll();
  }

  /**
   * Sends what waits now, in both lanes, cutting their pauses short (the header's count was
   * tapped); after a refused sign-in it tries once more. Only one run per lane: a call while one
   * runs joins it. Never rejects.
   */
  flush(): Promise<void> {
    if (this.signInNeeded && !this.stopped) {
      this.signInNeeded = false;
      this.updateShown();
    }
    return this.flushAll();
  }

  /**
   * For the assignment sync: sends this agent's waiting writes to the numbers' documents (only
   * those: call logs and uploads go on behind) and rejects with OutboxPendingError while some
   * still wait, so that the cloud's older copy never replaces outcomes that have not reached it.
   */
  async flushBeforeSync(): Promise<void> {
    if (this.canSend()) await this.bounded(this.documents.flush({ only: PHONE_NUMBERS }), SYNC_WAIT_MS);
    let rows: StoredEntry[];
    try {
      ({ rows } = await this.deps.store.snapshot(this.owner));
    } catch (error) {
      // A table that cannot be read holds nothing that could ever be sent; it must not stop every
      // sync for good.
      this.deps.log(`⚠️ Outbox unavailable before sync: ${errorText(error)}`);
      return;
    }
    if (this.canSend()) this.documents.poke();
    const waiting = sendablePending(rows, PHONE_NUMBERS);
    if (waiting > 0) throw new OutboxPendingError(waiting, this.documents.lastFailure);
  }

  // ---- CloudDocs ----------------------------------------------------------------------------------

  async query(collection: string, query: CloudQuery): Promise<CloudDoc[]> {
    const docs = await this.deps.cloud.query(collection, query);
    this.cloudAnswered();
    return docs;
  }

  async get(collection: string, id: string): Promise<CloudData | null> {
    const data = await this.deps.cloud.get(collection, id);
    this.cloudAnswered();
    return data;
  }

  async set(
    collection: string,
    id: string,
    fields: CloudData,
    serverTime: readonly string[] = [],
    logs: WriteLogs = {},
  ): Promise<void> {
    await this.write('set', collection, id, fields, serverTime, logs);
  }

  async update(
    collection: string,
    id: string,
    fields: CloudData,
    serverTime: readonly string[] = [],
    logs: WriteLogs = {},
  ): Promise<void> {
    await this.write('update', collection, id, fields, serverTime, logs);
  }

  // ---- recording intents ----------------------------------------------------------------------------

  /**
   * Records one intent of the agent: its local row changes and the cloud writes that carry it to
   * the cloud, committed together in the app's database. Resolves once stored, never waiting for
   * the network; the writes are sent behind. Rejects with nothing stored when the commit fails
   * (a value the outbox cannot keep, a database error).
   */
  async commit(intent: { local?: readonly LocalChange[]; cloud?: readonly OutboxEntry[] }): Promise<void> {
    const cloud = intent.cloud ?? [];
    const seqs = await this.deps.store.commit(this.owner, intent.local ?? [], cloud, this.now());
    if (cloud.length === 0) return;
    this.countIssued(cloud);
    this.stored.pending += cloud.length;
    const lanes = new Set<Lane<never>>();
    cloud.forEach((entry, i) => {
      const lane = this.laneOf(entry);
      if (this.canSend() && !lane.paused) {
        this.attempting.set(seqs[i], lane);
        lanes.add(lane);
      }
    });
    this.updateShown();
    for (const lane of lanes) lane.poke();
  }

  /** A full write or field update as its own intent, telling whether it was sent or kept. */
  write(
    kind: 'set' | 'update',
    collection: string,
    id: string,
    fields: CloudData,
    serverTime: readonly string[] = [],
    logs: WriteLogs = {},
  ): Promise<WriteOutcome> {
    return this.issue(
      { kind, collection, id, fields, serverTime: [...serverTime], ...logLines(logs) },
      true,
    ) as Promise<WriteOutcome>;
  }

  /**
   * The status update of a number row without a cloud id, kept as what it means: set `status`
   * (and `called_at` to server time) on this agent's `pending` documents with this number. The
   * query runs again each time the entry is sent, so documents updated by an earlier, interrupted
   * attempt are not touched twice. Rejects on a lasting failure while the caller waits.
   */
  markPendingNumbers(
    companyId: string,
    employeeName: string,
    number: string,
    status: string,
  ): Promise<WriteOutcome> {
    return this.issue(
      { kind: 'mark_pending', companyId, employeeName, number, status },
      true,
    ) as Promise<WriteOutcome>;
  }

  /**
   * A manual note for the agent's newest call log of a number, kept as what it means: when the
   * entry is sent, the `call_logs` query (`company_id`, `phone_number`, `employee`, newest
   * `timestamp` first, one document) runs then, and the note goes to `notes` of the document
   * found, or, when the number has none, `newLog` (prepared at the save, with the save's time) is
   * written in full, its server-time fields stamped by that attempt. Since the entry waits for the
   * call-log writes issued before it, a call log pushed earlier receives it.
   * Rejects on a lasting failure while the caller waits.
   */
  noteToLatestCallLog(
    note: { companyId: string; employeeName: string; number: string; notes: string; newLog: NewCallLog },
    logs: WriteLogs = {},
  ): Promise<WriteOutcome> {
    return this.issue(
      {
        kind: 'note_latest_call_log',
        companyId: note.companyId,
        employeeName: note.employeeName,
        number: note.number,
        notes: note.notes,
        newLog: {
          id: note.newLog.id,
          fields: note.newLog.fields,
          serverTime: [...note.newLog.serverTime],
        },
        ...logLines(logs),
      },
      true,
    ) as Promise<WriteOutcome>;
  }

  /**
   * Uploads a recording and links it to its call log: once the call log's earlier writes are sent,
   * the file's bytes are read, uploaded to `objectPath`, and the download address is written to
   * `recording_url` of `call_logs/<callLogId>`. Never rejects; the outbox writes the upload's debug
   * lines itself (uploaded and linked, upload failed, link failed).
   */
  uploadRecording(
    devicePath: string,
    objectPath: string,
    callLogId: string,
  ): Promise<WriteOutcome | 'failed'> {
    return this.issue({ kind: 'upload', devicePath, objectPath, callLogId }, false);
  }

  // ---- issuing one entry (the older per-write methods) ---------------------------------------------

  private async issue(entry: OutboxEntry, rejects: boolean): Promise<WriteOutcome | 'failed'> {
    let seq: number;
    try {
      [seq] = await this.deps.store.commit(this.owner, [], [entry], this.now());
    } catch (error) {
      if (rejects) throw error;
      this.deps.log(`${LOG_UPLOAD_FAILED}${errorText(error)}`);
      return 'failed';
    }
    this.countIssued([entry]);
    this.stored.pending++;
    const lane = this.laneOf(entry);
    if (!this.canSend() || lane.paused) {
      // Behind a pause for a failure that can pass, the write waits for the timer like the rest.
      this.updateShown();
      return 'queued';
    }
    const outcome = new Promise<WriteOutcome | 'failed'>((resolve, reject) => {
      this.waiters.set(seq, { resolve, reject, rejects });
    });
    this.attempting.set(seq, lane);
    this.updateShown();
    lane.poke();
    return outcome;
  }

  // ---- the document lane ---------------------------------------------------------------------------

  private async documentStep(option: DocumentOption | undefined): Promise<StepResult> {
    const { rows, redirects } = await this.deps.store.snapshot(this.owner);
    const limit = this.suspects.size > 0 ? this.batchLimit : MAX_BATCH_WRITES;
    const job = nextDocumentJob(rows, { limit, only: option?.only });
    if (!job) return 'idle';
    const result = await this.runDocumentJob(job, redirects);
    // An upload waits for its call log: what was just sent may be that call log.
    if (result === 'progress' && this.uploadsWaitForDocuments) this.uploads.poke();
    return result;
  }

  private async runDocumentJob(
    job: DocumentJob,
    redirects: ReadonlyMap<string, string>,
  ): Promise<StepResult> {
    switch (job.kind) {
      case 'unreadable':
        await this.refuse(
          job.row,
          Object.assign(new Error('Unreadable outbox entry'), { code: ENTRY_UNREADABLE }),
        );
        return 'progress';
      case 'query':
        return this.sendQueryEntry(job.row);
      case 'resolve':
        return this.resolveNumberId(job.row);
      case 'batch':
        return this.sendBatch(job.rows, redirects);
    }
  }

  /**
   * The number document of a call log written without one (a row without a cloud id, or an entry
   * of an earlier build): the agent's document with that number, found now and kept in the entry.
   * None is a lasting refusal: the number is no longer assigned to the agent.
   */
  private async resolveNumberId(row: StoredEntry): Promise<StepResult> {
    const entry = row.entry as PlainEntry;
    const fields = entry.fields;
    let numberId: string | null;
    try {
      numberId = await this.findNumberId(String(fields.phone_number ?? ''));
    } catch (error) {
      const kind = this.classify(error);
      if (kind !== 'lasting') return this.notNow([row], error, kind);
      await this.refuse(row, error);
      return 'progress';
    }
    if (numberId === null) {
      await this.refuse(row, new NumberUnassignedError(String(fields.phone_number ?? ''), null));
      return 'progress';
    }
    await this.deps.store.replace(row.seq, { ...entry, fields: { ...fields, [NUMBER_ID_FIELD]: numberId } });
    return 'progress';
  }

  /** The id of this agent's number document with that number, or null. */
  private async findNumberId(number: string): Promise<string | null> {
    const [found] = await this.deps.cloud.query(PHONE_NUMBERS, {
      where: { company_id: this.deps.companyId, assigned_to: this.deps.employeeName, number },
      limit: 1,
    });
    return found?.id ?? null;
  }

  /**
   * A write about a number refused for good: when the agent can no longer read the number's
   * document (deleted or reassigned meanwhile), that is the reason the agent is shown.
   */
  private async lastingReason(entry: OutboxEntry | null, error: unknown): Promise<unknown> {
    if (cloudErrorCode(error) !== 'permission-denied' || !entry) return error;
    const numberId = numberDocumentOf(entry);
    if (numberId === null) return error;
    try {
      if ((await this.deps.cloud.get(PHONE_NUMBERS, numberId)) !== null) return error;
    } catch (readError) {
      if (cloudErrorCode(readError) !== 'permission-denied') return error;
    }
    return new NumberUnassignedError(numberOf(entry), error);
  }

  /**
   * The cloud accepted these writes of the agent: the refusals that pass (PASSING_REFUSALS) met
   * before the newest of them was made go back in the line. Writes made before a refusal prove
   * nothing (a batch split around one refused write is accepted around it).
   */
  private async retryRefusedBefore(accepted: readonly StoredEntry[]): Promise<void> {
    if (this.stored.failed === 0) return;
    const newest = Math.max(...accepted.map((row) => row.issuedAt ?? 0));
    if (newest <= 0) return;
    let n: number;
    try {
      n = await this.deps.store.retryRefused(this.owner, PASSING_REFUSALS, newest, AUTO_RETRIES);
    } catch {
      // The store failing here loses nothing: the entries stay in the list for the agent.
      return;
    }
    if (n === 0) return;
    this.backInLine(n, `↩️ ${n} refused write(s) sent again: the cloud accepts this agent's writes again`);
    this.documents.poke();
    this.uploads.poke();
  }

  private backInLine(n: number, line: string): void {
    this.stored.failed = Math.max(0, this.stored.failed - n);
    this.stored.pending += n;
    this.deps.log(line);
    this.updateShown();
  }

  private async sendBatch(
    rows: readonly StoredEntry[],
    redirects: ReadonlyMap<string, string>,
  ): Promise<StepResult> {
    const writes = rows.map((row) => batchWrite(row.entry as PlainEntry, redirects));
    try {
      await commitWrites(this.deps.cloud, writes);
    } catch (error) {
      return this.batchRefused(rows, redirects, error);
    }
    await this.deps.store.removeMany(rows.map((row) => row.seq));
    this.stored.pending = Math.max(0, this.stored.pending - rows.length);
    for (const row of rows) this.settleSent(row);
    this.updateShown();
    await this.retryRefusedBefore(rows);
    return 'progress';
  }

  private async batchRefused(
    rows: readonly StoredEntry[],
    redirects: ReadonlyMap<string, string>,
    error: unknown,
  ): Promise<StepResult> {
    const kind = this.classify(error);
    if (kind !== 'lasting') return this.notNow(rows, error, kind);
    if (rows.length > 1) {
      // The service does not say which write it refused: halve the batch until it stands alone.
      this.suspects = new Set(rows.map((row) => row.seq));
      this.batchLimit = Math.ceil(rows.length / 2);
      return 'progress';
    }
    const [row] = rows;
    const entry = row.entry as PlainEntry;
    if (this.mayRedirect(entry, error, redirects)) return this.redirect(row, entry, error);
    await this.refuse(row, await this.lastingReason(entry, error));
    return 'progress';
  }

  /**
   * A call log of an earlier build, written under the plain `<time>_<number>` id: the rules no
   * longer let anyone create one (another agent's or company's document may hold the id, and the
   * answer must not tell), so its full write is refused and goes once more under
   * `<id>~<agent>~<company>`, the id this build gives every call log; the call's later updates
   * follow it there.
   */
  private mayRedirect(entry: PlainEntry, error: unknown, redirects: ReadonlyMap<string, string>): boolean {
    return (
      entry.kind === 'set' &&
      entry.collection === CALL_LOGS &&
      cloudErrorCode(error) === 'permission-denied' &&
      !entry.id.includes('~') &&
      !redirects.has(`${CALL_LOGS}/${entry.id}`)
    );
  }

  private async redirect(row: StoredEntry, entry: PlainEntry, refusal: unknown): Promise<StepResult> {
    const target = `${entry.id}~${this.deps.employeeName}~${this.deps.companyId}`;
    try {
      await commitWrites(this.deps.cloud, [{ ...batchWrite(entry, new Map()), id: target }]);
    } catch (error) {
      const kind = this.classify(error);
      if (kind !== 'lasting') return this.notNow([row], error, kind);
      await this.refuse(row, await this.lastingReason(entry, refusal));
      return 'progress';
    }
    await this.deps.store.settleRedirect(row.seq, this.owner, CALL_LOGS, entry.id, target);
    this.deps.log(`↪️ Call log ${entry.id} written as ${target}`);
    this.stored.pending = Math.max(0, this.stored.pending - 1);
    this.settleSent(row);
    this.updateShown();
    await this.retryRefusedBefore([row]);
    return 'progress';
  }

  private async sendQueryEntry(row: StoredEntry): Promise<StepResult> {
    const { cloud } = this.deps;
    const entry = row.entry;
    try {
      if (entry?.kind === 'mark_pending') {
        const found = await cloud.query(PHONE_NUMBERS, {
          where: {
            company_id: entry.companyId,
            number: entry.number,
            assigned_to: entry.employeeName,
            status: 'pending',
          },
        });
        for (const doc of found)
          await cloud.update(PHONE_NUMBERS, doc.id, { status: entry.status }, ['called_at']);
      } else if (entry?.kind === 'note_latest_call_log') {
        const [latest] = await cloud.query(CALL_LOGS, {
          where: { company_id: entry.companyId, phone_number: entry.number, employee: entry.employeeName },
          orderByDesc: 'timestamp',
          limit: 1,
        });
        // Sent again after an answer was lost, the query finds the document the last attempt
        // wrote, so the note is never written to a second new document.
        if (latest) await cloud.update(CALL_LOGS, latest.id, { notes: entry.notes });
        else
          await cloud.set(
            CALL_LOGS,
            entry.newLog.id,
            await this.withNumberId(entry),
            entry.newLog.serverTime,
          );
      }
    } catch (error) {
      const kind = this.classify(error);
      if (kind !== 'lasting') return this.notNow([row], error, kind);
      await this.refuse(row, await this.lastingReason(entry, error));
      return 'progress';
    }
    await this.deps.store.remove(row.seq);
    this.stored.pending = Math.max(0, this.stored.pending - 1);
    this.settleSent(row);
    this.updateShown();
    await this.retryRefusedBefore([row]);
    return 'progress';
  }

  /** The new call log of a note, naming its number's document (found now when it does not). */
  private async withNumberId(
    entry: Extract<OutboxEntry, { kind: 'note_latest_call_log' }>,
  ): Promise<CloudData> {
    const { fields } = entry.newLog;
    if (NUMBER_ID_FIELD in fields) return fields;
    const numberId = await this.findNumberId(entry.number);
    if (numberId === null) throw new NumberUnassignedError(entry.number, null);
    return { ...fields, [NUMBER_ID_FIELD]: numberId };
  }

  // ---- the upload lane -----------------------------------------------------------------------------

  private async uploadStep(): Promise<StepResult> {
    const { rows } = await this.deps.store.snapshot(this.owner);
    const row = nextUpload(rows);
    this.uploadsWaitForDocuments =
      !row && rows.some((r) => r.state === 'pending' && r.entry?.kind === 'upload');
    if (!row) return 'idle';
    const entry = row.entry as UploadEntry;
    let url: string;
    try {
      let bytes: Uint8Array | Blob;
      try {
        bytes = await this.deps.fileSystem.readBytes(entry.devicePath);
      } catch (error) {
        throw new RecordingFileError(error);
      }
      url = await this.deps.files.upload(entry.objectPath, bytes);
    } catch (error) {
      const kind = this.classify(error);
      if (kind !== 'lasting') return this.notNow([row], error, kind);
      await this.refuse(row, error);
      return 'progress';
    }
    // The file is in storage: from here on only the link waits, in the upload's place and in the
    // document lane. Should the store refuse the change, the upload is made once more (to the
    // same object path) on the next attempt.
    await this.deps.store.replace(row.seq, {
      kind: 'update',
      collection: CALL_LOGS,
      id: entry.callLogId,
      fields: { recording_url: checkableRecordingUrl(url) },
      serverTime: [],
      failureLog: LOG_RECORDING_URL_FAILED,
      successLog: LOG_RECORDING_LINKED,
    });
    this.handOver(row.seq);
    await this.retryRefusedBefore([row]);
    return 'progress';
  }

  /** An uploaded recording's link joins the document lane; its caller waits on there. */
  private handOver(seq: number): void {
    const waiting = this.attempting.has(seq) || this.waiters.has(seq);
    if (waiting && this.canSend() && !this.documents.paused) {
      this.attempting.set(seq, this.documents as Lane<never>);
      void this.documents.flush();
      return;
    }
    this.attempting.delete(seq);
    this.waiters.get(seq)?.resolve('queued');
    this.waiters.delete(seq);
    this.updateShown();
    if (this.canSend()) this.documents.poke();
  }

  // ---- outcomes -----------------------------------------------------------------------------------

  /** A failure that can pass (try later) or a refused sign-in (stop until the next one). */
  private async notNow(
    rows: readonly StoredEntry[],
    error: unknown,
    kind: FailureClass,
  ): Promise<StepResult> {
    if (kind === 'auth') {
      this.needSignIn(error);
      return 'halt';
    }
    await this.deps.store.recordAttempt(...rows.map((row) => row.seq)).catch(() => undefined);
    return { retryLater: error };
  }

  private needSignIn(error: unknown): void {
    if (!this.signInNeeded)
      this.deps.log(
        `⚠️ The cloud refused the sign-in; writes kept until the agent signs in again: ${errorText(error)}`,
      );
    this.signInNeeded = true;
    this.documents.cancelTimer();
    this.uploads.cancelTimer();
    this.updateShown();
  }

  /** Refused for good: into the list of writes that could not be sent, and its caller told. */
  private async refuse(row: StoredEntry, error: unknown): Promise<void> {
    await this.deps.store.markFailed(row.seq, {
      code: cloudErrorCode(error) ?? 'error',
      text: errorText(error),
      at: this.now(),
    });
    this.stored.pending = Math.max(0, this.stored.pending - 1);
    this.stored.failed++;
    this.forgetSuspect(row.seq);
    this.attempting.delete(row.seq);
    const waiter = this.waiters.get(row.seq);
    this.waiters.delete(row.seq);
    this.updateShown();
    if (waiter?.rejects) {
      waiter.reject(unwrap(error));
      return;
    }
    this.logRefusal(row, error);
    waiter?.resolve('failed');
  }

  private settleSent(row: StoredEntry): void {
    this.forgetSuspect(row.seq);
    this.attempting.delete(row.seq);
    const entry = row.entry;
    if (
      (entry?.kind === 'set' || entry?.kind === 'update' || entry?.kind === 'note_latest_call_log') &&
      entry.successLog
    )
      this.deps.log(entry.successLog);
    this.waiters.get(row.seq)?.resolve('sent');
    this.waiters.delete(row.seq);
  }

  private forgetSuspect(seq: number): void {
    this.suspects.delete(seq);
    if (this.suspects.size === 0) this.batchLimit = MAX_BATCH_WRITES;
  }

  private logRefusal(row: StoredEntry, error: unknown): void {
    const cause = errorText(unwrap(error));
    const entry = row.entry;
    switch (entry?.kind) {
      case undefined:
        this.deps.log(`❌ Outbox entry ${row.seq} could not be read: kept in the list of writes not sent`);
        return;
      case 'set':
      case 'update':
        this.deps.log(
          `${entry.failureLog ?? `❌ Cloud write could not be sent (${entry.kind} ${entry.collection}/${entry.id}): `}${cause}`,
        );
        return;
      case 'note_latest_call_log':
        this.deps.log(
          `${entry.failureLog ?? `❌ Cloud write could not be sent (note for the call log of ${entry.number}): `}${cause}`,
        );
        return;
      case 'mark_pending':
        this.deps.log(`${LOG_STATUS_BY_NUMBER_FAILED}${cause}`);
        return;
      case 'upload':
        this.deps.log(`${LOG_UPLOAD_FAILED}${cause}`);
        return;
    }
  }

  /** A run of a lane ended: whoever still waits on its entries learns that they are kept. */
  private laneDrained(lane: Lane<never>): void {
    for (const [seq, owner] of [...this.attempting]) {
      if (owner !== lane) continue;
      this.attempting.delete(seq);
      this.waiters.get(seq)?.resolve('queued');
      this.waiters.delete(seq);
    }
    this.updateShown();
  }

  // ---- helpers ------------------------------------------------------------------------------------

  private canSend(): boolean {
    return !this.stopped && !this.signInNeeded;
  }

  private classify(error: unknown): FailureClass {
    return failureClass(unwrap(error), !this.stopped && (this.deps.isSignedIn?.() ?? true));
  }

  private laneOf(entry: OutboxEntry): Lane<never> {
    return (entry.kind === 'upload' ? this.uploads : this.documents) as Lane<never>;
  }

  private async flushAll(): Promise<void> {
    // An upload hands its link to the document lane, which may start again after its run ended.
    do {
      await Promise.all([this.documents.flush(), this.uploads.flush()]);
    } while (this.canSend() && (this.documents.busy || this.uploads.busy));
  }

  /** Waits for the work or `ms` on the clock, whichever comes first. */
  private async bounded(work: Promise<unknown>, ms: number): Promise<void> {
    let timer: TimerHandle | undefined;
    const bound = new Promise<void>((resolve) => {
      timer = this.deps.clock.setTimeout(resolve, ms);
    });
    try {
      await Promise.race([work, bound]);
    } finally {
      timer?.cancel();
    }
  }

  /** A cloud call succeeded, so the network is there: send what waits now. */
  private cloudAnswered(): void {
    if (this.stored.pending > 0 && this.canSend()) void this.flushAll();
  }

  private countIssued(entries: readonly OutboxEntry[]): void {
    for (const entry of entries)
      if (
        entry.kind === 'mark_pending' ||
        ((entry.kind === 'set' || entry.kind === 'update') && entry.collection === PHONE_NUMBERS)
      )
        this.issued++;
  }

  private now(): number {
    return this.deps.clock.now().getTime();
  }

  private async recount(): Promise<void> {
    try {
      const { pending, failed } = await this.deps.store.counts(this.owner);
      this.stored = { pending: this.stored.pending + pending, failed: this.stored.failed + failed };
      this.updateShown();
    } catch {
      // A table that cannot be read shows nothing waiting; sending reports the failure itself.
    }
  }

  private updateShown(): void {
    const next: OutboxStatus = {
      pending: Math.max(0, this.stored.pending - this.attempting.size),
      unsent: this.stored.failed,
      signInNeeded: this.signInNeeded,
    };
    const was = this.shown;
    if (next.pending === was.pending && next.unsent === was.unsent && next.signInNeeded === was.signInNeeded)
      return;
    this.shown = next;
    for (const listener of [...this.listeners]) listener(next.pending, next);
  }
}

type PlainEntry = Extract<OutboxEntry, { kind: 'set' | 'update' }>;

/** A plain entry as a write of a batch, sent to where its document's writes go now. */
function batchWrite(entry: PlainEntry, redirects: ReadonlyMap<string, string>): BatchWrite {
  return {
    kind: entry.kind,
    collection: entry.collection,
    id: redirects.get(`${entry.collection}/${entry.id}`) ?? entry.id,
    fields: entry.fields,
    serverTime: entry.serverTime,
  };
}

function unwrap(error: unknown): unknown {
  if (error instanceof RecordingFileError) return error.original;
  if (error instanceof NumberUnassignedError) return error.original ?? error;
  return error;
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
