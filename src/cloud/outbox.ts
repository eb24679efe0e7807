import type { LocalChange } from '../data/database_helper';
import type { NewCallLog, OutboxEntry, OutboxStore, StoredEntry } from '../data/outbox_store';
import { UnstorableValueError } from '../data/outbox_store';
import type { Clock, TimerHandle } from '../platform/clock';
import type { DebugLog } from '../platform/debug_log';
import { errorText } from '../platform/debug_log';
import type { FileSystem } from '../platform/file_system';
import type { AppLifecycleState, LifecycleObserver } from '../platform/lifecycle';
import type { CloudData, CloudDoc, CloudDocs, CloudFiles, CloudQuery } from './cloud_docs';
import { cloudErrorCode } from './cloud_docs';
import { CALL_LOGS, PHONE_NUMBERS } from './model';

/**
 * Failures that can pass: the Lite SDK reports a network failure as `unknown`; `internal` is a
 * 502 from a proxy; `aborted`/`unauthenticated` clear on the next attempt with a fresh token; and
 * an ID-token refresh that cannot reach the network surfaces as `auth/network-request-failed`.
 * Every other code (`not-found`, `permission-denied`, `failed-precondition`, `invalid-argument`,
 * `storage/unauthorized`, ...) and an error without a code is lasting: retrying cannot help.
 */
export const TRANSIENT_CODES: ReadonlySet<string> = new Set([
  'unknown',
  'unavailable',
  'deadline-exceeded',
  'resource-exhausted',
  'internal',
  'aborted',
  'unauthenticated',
  'storage/retry-limit-exceeded',
  'auth/network-request-failed',
]);

export function isTransientFailure(error: unknown): boolean {
  const code = cloudErrorCode(error);
  return code !== undefined && TRANSIENT_CODES.has(code);
}

/** Pauses between attempts after a failure that can pass: from seconds up to five minutes. */
export const BACKOFF_MS: readonly number[] = [5_000, 10_000, 20_000, 40_000, 80_000, 160_000, 300_000];

/** How a write ended for its caller: it reached the cloud, or it waits in the outbox. */
export type WriteOutcome = 'sent' | 'queued';

/** Debug-log lines of the write site, for what the outbox finds after its caller stopped waiting. */
/** The entry fields of a write site's debug lines, only those it gave. */
function logLines(logs: WriteLogs): { failureLog?: string; successLog?: string } {
  return {
    ...(logs.failure === undefined ? {} : { failureLog: logs.failure }),
    ...(logs.success === undefined ? {} : { successLog: logs.success }),
  };
}

export interface WriteLogs {
  /** Prefix of the line for a lasting failure ("❌ FIRESTORE UPLOAD ERROR: "). */
  failure?: string;
  /** The line written once the write has reached the cloud. */
  success?: string;
}

export const LOG_STATUS_BY_NUMBER_FAILED = '❌ Failed to update Firestore status by number: ';
export const LOG_UPLOAD_FAILED = 'Error uploading to Firebase Storage: ';
export const LOG_RECORDING_URL_FAILED = '❌ Error updating recording url: ';
export const LOG_RECORDING_LINKED = '✅ Recording uploaded and linked to log';

/** A sync refused because writes still wait: the cloud's copy would undo outcomes not yet sent. */
export class OutboxPendingError extends Error {
  readonly code = 'outbox-pending';
  constructor(
    readonly waiting: number,
    cause: unknown,
  ) {
    super(`${waiting} change(s) not yet sent to the server${cause === null ? '' : ` (${errorText(cause)})`}`);
    this.name = 'OutboxPendingError';
  }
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
  backoffMs?: readonly number[];
}

interface Waiter {
  resolve(outcome: WriteOutcome | 'failed'): void;
  reject(error: unknown): void;
  /** Upload callers never fail: the outbox logs the upload's lines itself. */
  rejects: boolean;
}

/**
 * The outbox: every cloud write of the app goes through it. A write is tried at once when nothing
 * waits; one that fails for a reason that can pass is kept in its own SQLite file and sent again
 * later, in the order issued, and while anything waits, new writes queue behind it. So one
 * client's writes reach the cloud in the order issued, also across a restart: a field update of
 * a call log never overtakes the full write that creates it.
 *
 * Reads pass straight through. `set`/`update` resolve once the write reached the cloud or was
 * kept for later, and reject on a lasting failure, so callers keep their failure paths.
 *
 * Entries are sent one at a time by a single sender (`flush`), started by a new write, by the
 * home screen's start, by a resume, by any cloud call that succeeds, and by a timer whose pause
 * grows after each failed attempt.
 */
export class OutboxCloud implements CloudDocs, LifecycleObserver {
  private readonly owner: string;
  private readonly backoff: readonly number[];
  private readonly listeners = new Set<(pending: number) => void>();
  private readonly waiters = new Map<number, Waiter>();
  private sending: Promise<void> | null = null;
  private sendAgain = false;
  private timer: TimerHandle | null = null;
  private failedAttempts = 0;
  private lastFailure: unknown = null;
  private stopped = false;
  private storedCount = 0;
  private shownCount = 0;
  private issued = 0;

  constructor(private readonly deps: OutboxDeps) {
    this.owner = `${deps.employeeName}@${deps.companyId}`;
    this.backoff = deps.backoffMs?.length ? deps.backoffMs : BACKOFF_MS;
    // The store runs its calls in order, so this count sees none of the entries added after it.
    deps.store.count(this.owner).then(
      (n) => {
        this.storedCount += n;
        this.updateShown();
      },
      () => {},
    );
  }

  // ---- what the screen sees ---------------------------------------------------------------------

  /** Writes waiting to be sent (not counting those on their first attempt). */
  get pendingCount(): number {
    return this.shownCount;
  }

  /**
   * How many writes this outbox has been given. A sync compares it before and after its query:
   * a write issued meanwhile may have reached the cloud after the query read it.
   */
  get issuedCount(): number {
    return this.issued;
  }

  /** Calls the listener with the new count whenever it changes; returns the unsubscribe. */
  subscribe(listener: (pending: number) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** The home screen's start: sends what waits from earlier. */
  start(): void {
    this.stopped = false;
    void this.flush();
  }

  /** The home screen closed: no more attempts until the next start; nothing is lost. */
  stop(): void {
    this.stopped = true;
    this.cancelTimer();
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state === 'resumed' && !this.stopped) void this.flush();
  }

  /**
   * Sends what waits, one entry at a time, until the outbox is empty or an attempt fails for a
   * reason that can pass (then the timer takes over). Only one sending runs at a time: a call
   * while one runs joins it. Never rejects.
   */
  flush(): Promise<void> {
    if (this.sending) {
      this.sendAgain = true;
      return this.sending;
    }
    this.cancelTimer();
    this.sending = this.sendAll();
    return this.sending;
  }

  /**
   * For the assignment sync: sends what waits and rejects with OutboxPendingError while anything
   * still waits, so that the cloud's older copy never replaces outcomes that have not reached it.
   */
  async flushBeforeSync(): Promise<void> {
    await this.flush();
    let waiting: number;
    try {
      waiting = await this.deps.store.count(this.owner);
    } catch (error) {
      // An outbox file that cannot be read holds nothing that could ever be sent; writes then go
      // out directly, so it must not stop every sync for good.
      this.deps.log(`⚠️ Outbox unavailable before sync: ${errorText(error)}`);
      return;
    }
    if (waiting > 0) throw new OutboxPendingError(waiting, this.lastFailure);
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

  /**
   * Records one intent of the agent: its local row changes and the cloud writes that carry it to
   * the cloud, committed together in the app's database. Resolves once stored, never waiting for
   * the network; the writes are sent behind, in the order issued. Rejects with nothing stored
   * when the commit fails (a value the outbox cannot keep, a database error).
   */
  async commit(intent: { local?: readonly LocalChange[]; cloud?: readonly OutboxEntry[] }): Promise<void> {
    const cloud = intent.cloud ?? [];
    await this.deps.store.commit(this.owner, intent.local ?? [], cloud);
    if (cloud.length === 0) return;
    this.issued += cloud.length;
    this.storedCount += cloud.length;
    this.updateShown();
    // Behind a pause for a failure that can pass, the new writes wait for the timer like the rest.
    if (!this.stopped && !(this.timer !== null && this.sending === null)) void this.flush();
  }

  /** A full write or field update through the outbox, telling whether it was sent or kept. */
  write(
    kind: 'set' | 'update',
    collection: string,
    id: string,
    fields: CloudData,
    serverTime: readonly string[] = [],
    logs: WriteLogs = {},
  ): Promise<WriteOutcome> {
    return this.issue(
      {
        kind,
        collection,
        id,
        fields,
        serverTime: [...serverTime],
        ...logLines(logs),
      },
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
   * written in full, its server-time fields stamped by that attempt. Since the query runs in the
   * entry's place in the queue, a call log whose push was issued before the note receives it.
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
   * Uploads a recording and links it to its call log: the file's bytes are read when the entry
   * is sent, uploaded to `objectPath`, and the download address is written to `recording_url` of
   * `call_logs/<callLogId>` in the same place of the queue. Never rejects; the outbox writes the
   * upload's debug lines itself (uploaded and linked, upload failed, link failed).
   */
  uploadRecording(
    devicePath: string,
    objectPath: string,
    callLogId: string,
  ): Promise<WriteOutcome | 'failed'> {
    return this.issue({ kind: 'upload', devicePath, objectPath, callLogId }, false);
  }

  // ---- issuing ------------------------------------------------------------------------------------

  private async issue(entry: OutboxEntry, rejects: boolean): Promise<WriteOutcome | 'failed'> {
    this.issued++;
    let seq: number;
    try {
      seq = await this.deps.store.add(this.owner, entry);
    } catch (error) {
      if (error instanceof UnstorableValueError) {
        if (rejects) throw error;
        this.deps.log(`${LOG_UPLOAD_FAILED}${errorText(error)}`);
        return 'failed';
      }
      // The outbox file cannot be written: send this write directly, as it would go without one.
      this.deps.log(`⚠️ Outbox unavailable, sending directly: ${errorText(error)}`);
      return this.sendDirectly(entry, rejects);
    }
    this.storedCount++;
    if (this.stopped || (this.timer !== null && this.sending === null)) {
      // Something already waits for the timer: this write queues behind it.
      this.updateShown();
      return 'queued';
    }
    const outcome = new Promise<WriteOutcome | 'failed'>((resolve, reject) => {
      this.waiters.set(seq, { resolve, reject, rejects });
    });
    void this.flush();
    return outcome;
  }

  private async sendDirectly(entry: OutboxEntry, rejects: boolean): Promise<WriteOutcome | 'failed'> {
    try {
      await this.send(null, entry);
      this.logSuccess(entry);
      return 'sent';
    } catch (error) {
      if (rejects) throw error;
      this.logLasting(entry, error);
      return 'failed';
    }
  }

  // ---- sending ------------------------------------------------------------------------------------

  private async sendAll(): Promise<void> {
    // Let flush() record this run before any exit below clears it.
    await Promise.resolve();
    for (;;) {
      let stored: StoredEntry | null;
      try {
        stored = this.stopped ? null : await this.deps.store.first(this.owner);
      } catch (error) {
        this.pause(error);
        return;
      }
      if (!stored) {
        if (this.sendAgain && !this.stopped) {
          this.sendAgain = false;
          continue;
        }
        this.sending = null;
        this.releaseWaiters();
        return;
      }
      if (!(await this.sendStored(stored))) return;
    }
  }

  /** Sends one stored entry; false when sending must stop for now. */
  private async sendStored({ seq, entry }: StoredEntry): Promise<boolean> {
    const store = this.deps.store;
    try {
      if (!entry) {
        this.deps.log(`❌ Outbox entry ${seq} could not be read and was dropped`);
        await this.removeStored(seq);
        this.settle(seq, 'failed', new Error('Unreadable outbox entry'));
        return true;
      }
      try {
        await this.send(seq, entry);
      } catch (error) {
        if (isTransientFailure(error)) {
          await store.recordAttempt(seq).catch(() => undefined);
          this.pause(error);
          return false;
        }
        await this.removeStored(seq);
        this.settle(seq, 'failed', error, entry);
        return true;
      }
      await this.removeStored(seq);
      this.failedAttempts = 0;
      this.lastFailure = null;
      this.logSuccess(entry);
      this.settle(seq, 'sent');
      return true;
    } catch (storeError) {
      // The outbox file failed: nothing was lost, the entry is tried again after a pause.
      this.pause(storeError);
      return false;
    }
  }

  /** One attempt of one entry; rejects with the cloud's error. */
  private async send(seq: number | null, entry: OutboxEntry): Promise<void> {
    const { cloud, files, fileSystem } = this.deps;
    switch (entry.kind) {
      case 'set':
        return cloud.set(entry.collection, entry.id, entry.fields, entry.serverTime);
      case 'update':
        return cloud.update(entry.collection, entry.id, entry.fields, entry.serverTime);
      case 'mark_pending': {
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
        return;
      }
      case 'note_latest_call_log': {
        const [latest] = await cloud.query(CALL_LOGS, {
          where: { company_id: entry.companyId, phone_number: entry.number, employee: entry.employeeName },
          orderByDesc: 'timestamp',
          limit: 1,
        });
        // Sent again after an answer was lost, the query finds the document the last attempt
        // wrote, so the note is never written to a second new document.
        if (latest) return cloud.update(CALL_LOGS, latest.id, { notes: entry.notes });
        return cloud.set(CALL_LOGS, entry.newLog.id, entry.newLog.fields, entry.newLog.serverTime);
      }
      case 'upload': {
        let url: string;
        try {
          url = await files.upload(entry.objectPath, await fileSystem.readBytes(entry.devicePath));
        } catch (error) {
          throw new StageError(LOG_UPLOAD_FAILED, error);
        }
        const link: OutboxEntry = {
          kind: 'update',
          collection: CALL_LOGS,
          id: entry.callLogId,
          fields: { recording_url: url },
          serverTime: [],
          failureLog: LOG_RECORDING_URL_FAILED,
          successLog: LOG_RECORDING_LINKED,
        };
        // The file is in storage: from here on only the link waits, in the upload's place. Should
        // the outbox file refuse the change, the upload entry stays and may upload once more.
        if (seq !== null) await this.deps.store.replace(seq, link).catch(() => undefined);
        try {
          await cloud.update(CALL_LOGS, entry.callLogId, { recording_url: url });
        } catch (error) {
          throw new StageError(LOG_RECORDING_URL_FAILED, error);
        }
        return;
      }
    }
  }

  // ---- outcomes -----------------------------------------------------------------------------------

  private async removeStored(seq: number): Promise<void> {
    await this.deps.store.remove(seq);
    this.storedCount = Math.max(0, this.storedCount - 1);
  }

  private settle(seq: number, outcome: WriteOutcome | 'failed', error?: unknown, entry?: OutboxEntry): void {
    const waiter = this.waiters.get(seq);
    this.waiters.delete(seq);
    this.updateShown();
    if (outcome !== 'failed') {
      waiter?.resolve(outcome);
      return;
    }
    if (waiter?.rejects) {
      waiter.reject(unwrap(error));
      return;
    }
    if (entry) this.logLasting(entry, error);
    waiter?.resolve('failed');
  }

  private logSuccess(entry: OutboxEntry): void {
    if (entry.kind === 'upload') this.deps.log(LOG_RECORDING_LINKED);
    else if (entry.kind !== 'mark_pending' && entry.successLog) this.deps.log(entry.successLog);
  }

  private logLasting(entry: OutboxEntry, error: unknown): void {
    const cause = unwrap(error);
    if (error instanceof StageError) {
      this.deps.log(`${error.logPrefix}${errorText(cause)}`);
      return;
    }
    switch (entry.kind) {
      case 'set':
      case 'update':
        this.deps.log(
          `${entry.failureLog ?? `❌ Cloud write dropped (${entry.kind} ${entry.collection}/${entry.id}): `}${errorText(cause)}`,
        );
        return;
      case 'note_latest_call_log':
        this.deps.log(
          `${entry.failureLog ?? `❌ Cloud write dropped (note for the call log of ${entry.number}): `}${errorText(cause)}`,
        );
        return;
      case 'mark_pending':
        this.deps.log(`${LOG_STATUS_BY_NUMBER_FAILED}${errorText(cause)}`);
        return;
      case 'upload':
        this.deps.log(`${LOG_UPLOAD_FAILED}${errorText(cause)}`);
        return;
    }
  }

  /** An attempt failed for a reason that can pass: callers stop waiting, the timer takes over. */
  private pause(error: unknown): void {
    this.sending = null;
    this.sendAgain = false;
    this.lastFailure = unwrap(error);
    this.failedAttempts++;
    this.deps.log(`⚠️ Cloud writes kept for a later attempt: ${errorText(this.lastFailure)}`);
    if (!this.stopped) {
      const pauseMs = this.backoff[Math.min(this.failedAttempts, this.backoff.length) - 1];
      this.timer = this.deps.clock.setTimeout(() => {
        this.timer = null;
        void this.flush();
      }, pauseMs);
    }
    this.releaseWaiters();
  }

  /** Every caller still waiting learns that its write is kept. */
  private releaseWaiters(): void {
    const waiting = [...this.waiters.values()];
    this.waiters.clear();
    this.updateShown();
    for (const waiter of waiting) waiter.resolve('queued');
  }

  /** A cloud call succeeded, so the network is there: send what waits now. */
  private cloudAnswered(): void {
    if (this.storedCount > 0 && this.sending === null && !this.stopped) void this.flush();
  }

  private cancelTimer(): void {
    this.timer?.cancel();
    this.timer = null;
  }

  private updateShown(): void {
    const shown = Math.max(0, this.storedCount - this.waiters.size);
    if (shown === this.shownCount) return;
    this.shownCount = shown;
    for (const listener of [...this.listeners]) listener(shown);
  }
}

/** A failure of one step of an upload, carrying the debug line of that step. */
class StageError extends Error {
  constructor(
    readonly logPrefix: string,
    readonly original: unknown,
  ) {
    super(errorText(original));
    this.name = 'StageError';
  }

  get code(): string | undefined {
    return cloudErrorCode(this.original);
  }
}

function unwrap(error: unknown): unknown {
  return error instanceof StageError ? error.original : error;
}
