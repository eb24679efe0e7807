/**
 * The outbox's sender: two lanes that send the stored entries behind the agent's work.
 *
 * - Documents: batches of up to 500 writes per commit in each document's order (outbox_plan.ts),
 *   or one write that runs a query (sent as intents.ts says), or a call log that names no number
 *   document, completed first. A batch the cloud refuses for good does not say which write it
 *   refused: it is halved until the refused write stands alone, so the good ones still go. A call
 *   log of an earlier build's plain id is written once more under the agent's own id
 *   (`<id>~<agent>~<company>`), and its later writes follow it there.
 * - Uploads: one recording at a time, each once its call log's earlier writes are sent; its
 *   link then waits in the document lane, in the upload's place.
 *
 * Each entry, after an attempt:
 *
 *     stored ──sent──> removed
 *       │  └──failure that can pass──> stored, its lane paused (5 s, 10 s, ... 5 min)
 *       ├──refused for good──> the list of writes not sent (until the agent retries or discards,
 *       │                      or, for a refusal that passes, a later write is accepted)
 *       └──sign-in refused──> stored; both lanes stop until the next sign-in
 *
 * The outbox (agent_outbox.ts) owns the counts and the sign-in state; the sender tells it what
 * happened through its host, and asks it whether it may send at all.
 */
import type { OutboxEntry, OutboxStore, StoredEntry } from '../data/outbox_store';
import type { Clock } from '../platform/clock';
import type { DebugLog } from '../platform/debug_log';
import { errorText } from '../platform/debug_log';
import type { FileSystem } from '../platform/file_system';
import type { BatchWrite, CloudDocs, CloudFiles } from './cloud_docs';
import { cloudErrorCode, MAX_BATCH_WRITES } from './cloud_docs';
import {
  numberGoneFromAgent,
  originLines,
  recordingLinkEntry,
  sendQueryEntry,
  withNumberDocument,
} from './intents';
import { Lane, type StepResult } from './lane';
import { CALL_LOGS, serverTimesOf } from './model';
import { type DocumentJob, nextDocumentJob, nextUpload } from './outbox_plan';
import { ENTRY_UNREADABLE, FILE_UNREADABLE, NumberUnassignedError, numberOf } from './outbox_unsent';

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

/** What the sender is given by the outbox it sends for. */
export interface SenderHost {
  /** The account whose entries it sends (`<agent>@<company>`), and that agent. */
  readonly owner: string;
  readonly employeeName: string;
  readonly companyId: string;
  readonly cloud: CloudDocs;
  readonly files: CloudFiles;
  readonly fileSystem: Pick<FileSystem, 'readBytes'>;
  readonly store: OutboxStore;
  readonly clock: Clock;
  readonly log: DebugLog;
  readonly backoffMs: readonly number[];
  /** False while the outbox is stopped or waits for a new sign-in. */
  canSend(): boolean;
  /** Someone is signed in and the outbox runs: a refusal now is one of the write, not of the sign-in. */
  signedIn(): boolean;
  /** That many entries left the table, sent. */
  sent(count: number): void;
  /**
   * The cloud accepted these entries (sent, or an upload stored): refusals that pass, met before
   * the newest of them was made, may go back in the line. Sending waits for it.
   */
  accepted(rows: readonly StoredEntry[]): Promise<void>;
  /** An entry was refused for good: it is in the list of writes not sent now. */
  refused(): void;
  /** The cloud no longer takes this sign-in: sending stops until the next one. */
  signInRefused(error: unknown): void;
  /** Which entries are on their first attempt has changed. */
  changed(): void;
}

type DocumentOption = { only?: string };
type PlainEntry = Extract<OutboxEntry, { kind: 'set' | 'update' }>;
type QueryEntry = Extract<OutboxEntry, { kind: 'mark_pending' | 'note_latest_call_log' }>;
type UploadEntry = Extract<OutboxEntry, { kind: 'upload' }>;

/** The recording could not be read from the device (moved, deleted, no permission). */
class RecordingFileError extends Error {
  readonly code = FILE_UNREADABLE;
  constructor(readonly original: unknown) {
    super(errorText(original));
    this.name = 'RecordingFileError';
  }
}

export class OutboxSender {
  private readonly documents: Lane<DocumentOption>;
  private readonly uploads: Lane<undefined>;
  /** Entries on their first attempt, by the lane that attempts them: not counted as waiting. */
  private readonly attempting = new Map<number, Lane<never>>();
  /** After a refused batch: the entries among which the refused one hides, and the smaller size. */
  private suspects = new Set<number>();
  private batchLimit = MAX_BATCH_WRITES;
  /** The upload lane found every waiting upload behind its call log's writes. */
  private uploadsWaitForDocuments = false;

  constructor(private readonly host: SenderHost) {
    const backoff = host.backoffMs.length > 0 ? host.backoffMs : BACKOFF_MS;
    const lanes = {
      clock: host.clock,
      log: host.log,
      canSend: () => host.canSend(),
      drained: (lane: Lane<never>) => this.laneDrained(lane),
    };
    this.documents = new Lane('documents', lanes, backoff, (option) => this.documentStep(option));
    this.uploads = new Lane('uploads', lanes, backoff, () => this.uploadStep());
  }

  /** Entries on their first attempt: the count of waiting writes leaves them out, so it does not flicker. */
  get attemptingCount(): number {
    return this.attempting.size;
  }

  /** Why the document lane's last attempt failed, until one succeeds. */
  get documentFailure(): unknown {
    return this.documents.lastFailure;
  }

  /** New entries were stored: their lanes send them now (after a pause, when its timer ends). */
  committed(entries: readonly { seq: number; upload: boolean }[]): void {
    const lanes = new Set<Lane<never>>();
    for (const { seq, upload } of entries) {
      const lane = (upload ? this.uploads : this.documents) as Lane<never>;
      if (this.host.canSend() && !lane.paused) {
        this.attempting.set(seq, lane);
        lanes.add(lane);
      }
    }
    this.host.changed();
    for (const lane of lanes) lane.poke();
  }

  /** Both lanes now, their pauses cut short; a run under way is joined. Never rejects. */
  async flushAll(): Promise<void> {
    // An upload hands its link to the document lane, which may start again after its run ended.
    do {
      await Promise.all([this.documents.flush(), this.uploads.flush()]);
    } while (this.host.canSend() && (this.documents.busy || this.uploads.busy));
  }

  /** The document lane now, for that collection's writes only (the sync's wait). */
  flushDocuments(only: string): Promise<void> {
    return this.documents.flush({ only });
  }

  /** The document lane looks for work (a write may go now), leaving a pause to its timer. */
  pokeDocuments(): void {
    this.documents.poke();
  }

  /** Both lanes look for work, leaving a pause to its timer. */
  pokeAll(): void {
    this.documents.poke();
    this.uploads.poke();
  }

  /** No timer is left to send by itself (stopped, or the sign-in refused). */
  cancelTimers(): void {
    this.documents.cancelTimer();
    this.uploads.cancelTimer();
  }

  // ---- the document lane ---------------------------------------------------------------------------

  private async documentStep(option: DocumentOption | undefined): Promise<StepResult> {
    const { rows, redirects } = await this.host.store.snapshot(this.host.owner);
    const limit = this.suspects.size > 0 ? this.batchLimit : MAX_BATCH_WRITES;
    const job = nextDocumentJob(rows, { limit, only: option?.only });
    if (!job) return 'idle';
    // A batch above the limit would be refused and halved to the same size again, for ever.
    if (job.kind === 'batch' && job.rows.length > limit)
      throw new Error(`the plan gave a batch of ${job.rows.length} writes for a limit of ${limit}`);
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
        return this.resolveNumberDocument(job.row);
      case 'batch':
        return this.sendBatch(job.rows, redirects);
    }
  }

  private async sendBatch(
    rows: readonly StoredEntry[],
    redirects: ReadonlyMap<string, string>,
  ): Promise<StepResult> {
    const writes = rows.map((row) => batchWrite(row.entry as PlainEntry, redirects));
    try {
      await this.host.cloud.commitBatch(writes);
    } catch (error) {
      return this.batchRefused(rows, redirects, error);
    }
    await this.host.store.removeMany(rows.map((row) => row.seq));
    for (const row of rows) this.settleSent(row);
    this.host.sent(rows.length);
    await this.host.accepted(rows);
    return 'progress';
  }

  /**
   * The number document of a call log written without one (a row without a cloud id, or an entry
   * of an earlier build): found now (intents.ts says how) and kept in the entry, which then goes
   * in a batch. None is a lasting refusal: the number is no longer assigned to the agent.
   */
  private async resolveNumberDocument(row: StoredEntry): Promise<StepResult> {
    const entry = row.entry as PlainEntry;
    let resolved: PlainEntry | null;
    try {
      resolved = await withNumberDocument(entry, this.host.cloud, this.host);
    } catch (error) {
      const kind = this.classify(error);
      if (kind !== 'lasting') return this.notNow([row], error, kind);
      await this.refuse(row, error);
      return 'progress';
    }
    if (resolved === null) {
      await this.refuse(row, new NumberUnassignedError(numberOf(entry), null));
      return 'progress';
    }
    await this.host.store.replace(row.seq, resolved);
    return 'progress';
  }

  /**
   * A write about a number refused for good: when the agent can no longer read the number's
   * document (deleted or reassigned meanwhile), that is the reason the agent is shown.
   */
  private async lastingReason(entry: OutboxEntry | null, error: unknown): Promise<unknown> {
    if (cloudErrorCode(error) !== 'permission-denied' || !entry) return error;
    if (!(await numberGoneFromAgent(entry, this.host.cloud))) return error;
    return new NumberUnassignedError(numberOf(entry), error);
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
    const { host } = this;
    const target = `${entry.id}~${host.employeeName}~${host.companyId}`;
    try {
      await host.cloud.commitBatch([{ ...batchWrite(entry, new Map()), id: target }]);
    } catch (error) {
      const kind = this.classify(error);
      if (kind !== 'lasting') return this.notNow([row], error, kind);
      await this.refuse(row, await this.lastingReason(entry, refusal));
      return 'progress';
    }
    await host.store.settleRedirect(row.seq, host.owner, CALL_LOGS, entry.id, target);
    host.log(`↪️ Call log ${entry.id} written as ${target}`);
    this.settleSent(row);
    host.sent(1);
    await host.accepted([row]);
    return 'progress';
  }

  private async sendQueryEntry(row: StoredEntry): Promise<StepResult> {
    const entry = row.entry as QueryEntry;
    try {
      await sendQueryEntry(entry, this.host.cloud);
    } catch (error) {
      const kind = this.classify(error);
      if (kind !== 'lasting') return this.notNow([row], error, kind);
      await this.refuse(row, await this.lastingReason(entry, error));
      return 'progress';
    }
    await this.host.store.remove(row.seq);
    this.settleSent(row);
    this.host.sent(1);
    await this.host.accepted([row]);
    return 'progress';
  }

  // ---- the upload lane -----------------------------------------------------------------------------

  private async uploadStep(): Promise<StepResult> {
    const { rows } = await this.host.store.snapshot(this.host.owner);
    const row = nextUpload(rows);
    this.uploadsWaitForDocuments =
      !row && rows.some((r) => r.state === 'pending' && r.entry?.kind === 'upload');
    if (!row) return 'idle';
    const entry = row.entry as UploadEntry;
    let url: string;
    try {
      let bytes: Uint8Array | Blob;
      try {
        bytes = await this.host.fileSystem.readBytes(entry.devicePath);
      } catch (error) {
        throw new RecordingFileError(error);
      }
      url = await this.host.files.upload(entry.objectPath, bytes);
    } catch (error) {
      const kind = this.classify(error);
      if (kind !== 'lasting') return this.notNow([row], error, kind);
      await this.refuse(row, error);
      return 'progress';
    }
    // The file is in storage: from here on only the link waits, in the upload's place and in the
    // document lane. Should the store refuse the change, the upload is made once more (to the
    // same object path) on the next attempt.
    await this.host.store.replace(row.seq, recordingLinkEntry(entry, url));
    this.handOver(row.seq);
    await this.host.accepted([row]);
    return 'progress';
  }

  /** An uploaded recording's link joins the document lane, on its first attempt there if it was on one. */
  private handOver(seq: number): void {
    if (this.attempting.has(seq) && this.host.canSend() && !this.documents.paused) {
      this.attempting.set(seq, this.documents as Lane<never>);
      void this.documents.flush();
      return;
    }
    this.attempting.delete(seq);
    this.host.changed();
    if (this.host.canSend()) this.documents.poke();
  }

  // ---- outcomes -----------------------------------------------------------------------------------

  /** A failure that can pass (try later) or a refused sign-in (stop until the next one). */
  private async notNow(
    rows: readonly StoredEntry[],
    error: unknown,
    kind: FailureClass,
  ): Promise<StepResult> {
    if (kind === 'auth') {
      this.host.signInRefused(error);
      return 'halt';
    }
    await this.host.store.recordAttempt(...rows.map((row) => row.seq)).catch(() => undefined);
    return { retryLater: error };
  }

  /** Refused for good: into the list of writes that could not be sent, with the origin's line. */
  private async refuse(row: StoredEntry, error: unknown): Promise<void> {
    await this.host.store.markFailed(row.seq, {
      code: cloudErrorCode(error) ?? 'error',
      text: errorText(error),
      at: this.host.clock.now().getTime(),
    });
    this.forgetSuspect(row.seq);
    this.attempting.delete(row.seq);
    this.host.refused();
    const cause = errorText(unwrap(error));
    if (row.entry === null)
      this.host.log(`❌ Outbox entry ${row.seq} could not be read: kept in the list of writes not sent`);
    else this.host.log(`${originLines(row.entry).failure}${cause}`);
  }

  private settleSent(row: StoredEntry): void {
    this.forgetSuspect(row.seq);
    this.attempting.delete(row.seq);
    const success = row.entry && originLines(row.entry).success;
    if (success) this.host.log(success);
  }

  private forgetSuspect(seq: number): void {
    this.suspects.delete(seq);
    if (this.suspects.size === 0) this.batchLimit = MAX_BATCH_WRITES;
  }

  /** A run of a lane ended: its entries on their first attempt are waiting ones from now on. */
  private laneDrained(lane: Lane<never>): void {
    for (const [seq, owner] of [...this.attempting]) if (owner === lane) this.attempting.delete(seq);
    this.host.changed();
  }

  private classify(error: unknown): FailureClass {
    return failureClass(unwrap(error), this.host.signedIn());
  }
}

/** A plain entry as a write of a batch, sent to where its document's writes go now. */
function batchWrite(entry: PlainEntry, redirects: ReadonlyMap<string, string>): BatchWrite {
  return {
    kind: entry.kind,
    collection: entry.collection,
    id: redirects.get(`${entry.collection}/${entry.id}`) ?? entry.id,
    fields: entry.fields,
    // Added here, not when stored: entries of earlier builds still waiting get it too.
    serverTime: serverTimesOf(entry.collection, entry.serverTime),
  };
}

function unwrap(error: unknown): unknown {
  if (error instanceof RecordingFileError) return error.original;
  if (error instanceof NumberUnassignedError) return error.original ?? error;
  return error;
}
