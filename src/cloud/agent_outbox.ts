/**
 * The outbox itself: every cloud write of the app goes through it. An intent of the agent is
 * committed locally together with its writes (`commit`), and the sender (outbox_sender.ts) sends
 * them behind; the writes the cloud refused for good wait in the unsent list (outbox_unsent.ts).
 * This class owns what the screen sees of it (the counts and whether a new sign-in is needed),
 * its life (start, stop, resume, flush), what a sync waits for and the attempt before a sign-out.
 * Nothing is ever dropped without the agent's tap. Reads never pass through it.
 */
import { writesWaitingText } from '../app/texts';
import type { OutboxChange, OutboxStore } from '../data/outbox_store';
import type { Clock, TimerHandle } from '../platform/clock';
import type { DebugLog } from '../platform/debug_log';
import { errorText } from '../platform/debug_log';
import type { FileSystem } from '../platform/file_system';
import type { AppLifecycleState, LifecycleObserver } from '../platform/lifecycle';
import { Listeners } from '../shared/observable';
import type { CloudDocs, CloudFiles } from './cloud_docs';
import { PHONE_NUMBERS, PRESENCE } from './model';
import { sendablePending } from './outbox_plan';
import { OutboxSender } from './outbox_sender';
import { UnsentList, type UnsentWrite } from './outbox_unsent';

export type { UnsentWrite } from './outbox_unsent';

/** How long the sign-out waits for what is still being sent before it asks the agent. */
export const SIGN_OUT_ATTEMPT_MS = 5_000;

/** How long a sync waits for the number writes it would overwrite before it gives up. */
export const SYNC_WAIT_MS = 30_000;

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
    super(writesWaitingText(waiting));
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

export class AgentOutbox implements LifecycleObserver {
  private readonly owner: string;
  private readonly sender: OutboxSender;
  private readonly unsent: UnsentList;
  private readonly listeners = new Listeners<[pending: number, status: OutboxStatus]>();
  private stopped = false;
  private signInNeeded = false;
  private stored = { pending: 0, failed: 0 };
  private shown: OutboxStatus = { pending: 0, unsent: 0, signInNeeded: false };

  constructor(private readonly deps: OutboxDeps) {
    const owner = `${deps.employeeName}@${deps.companyId}`;
    this.owner = owner;
    this.sender = new OutboxSender({
      owner,
      employeeName: deps.employeeName,
      companyId: deps.companyId,
      cloud: deps.cloud,
      files: deps.files,
      fileSystem: deps.fileSystem,
      store: deps.store,
      clock: deps.clock,
      log: deps.log,
      backoffMs: deps.backoffMs ?? [],
      canSend: () => this.canSend(),
      signedIn: () => !this.stopped && (deps.isSignedIn?.() ?? true),
      sent: (count) => {
        this.stored.pending = Math.max(0, this.stored.pending - count);
        this.updateShown();
      },
      refused: () => {
        this.stored.pending = Math.max(0, this.stored.pending - 1);
        this.stored.failed++;
        this.updateShown();
      },
      accepted: async (rows) => {
        // Nothing refused, nothing to put back: no extra read of the table per batch.
        if (this.stored.failed === 0) return;
        await this.unsent.retryPassingRefusals(Math.max(...rows.map((row) => row.issuedAt ?? 0)));
      },
      signInRefused: (error) => this.needSignIn(error),
      changed: () => this.updateShown(),
    });
    this.unsent = new UnsentList(deps.store, owner, deps.log, {
      retried: (count) => {
        this.backInLine(count);
        if (this.canSend()) void this.sender.flushAll();
      },
      returned: (count) => {
        this.backInLine(count);
        this.sender.pokeAll();
      },
      discarded: () => {
        this.stored.failed = Math.max(0, this.stored.failed - 1);
        this.updateShown();
        if (this.canSend()) this.sender.pokeDocuments();
      },
    });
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
   * Calls the listener with the waiting count and the whole status whenever either changes;
   * returns the unsubscribe.
   */
  subscribe(listener: (pending: number, status: OutboxStatus) => void): () => void {
    const remove = this.listeners.add(listener);
    return () => {
      remove();
    };
  }

  /** The writes the cloud refused for good, oldest first. */
  unsentWrites(): Promise<UnsentWrite[]> {
    return this.unsent.writes();
  }

  /** Puts a refused write back in its place and sends at once. Resolves once stored, not once sent. */
  retryUnsent(id: number): Promise<void> {
    return this.unsent.retry(id);
  }

  /** Puts every refused write back in its place and sends at once. Resolves once stored. */
  retryAllUnsent(): Promise<void> {
    return this.unsent.retryAll();
  }

  /** Deletes a refused write, at the agent's tap; later writes of its document may then go. */
  discardUnsent(id: number): Promise<void> {
    return this.unsent.discard(id);
  }

  /** Writes of other accounts kept on this device (pending or refused): they wait for their agent. */
  otherAccountsWaiting(): Promise<number> {
    return this.deps.store.countOthers(this.owner, PRESENCE);
  }

  // ---- commits ------------------------------------------------------------------------------------

  /**
   * Stores one intent of the agent (cloud/intents.ts makes it): its local row changes and the
   * cloud writes that carry it to the cloud, committed together in the app's database. Resolves
   * once stored, never waiting for the network; the writes are sent behind. Rejects with nothing
   * stored when the commit fails (a value the outbox cannot keep, a database error).
   */
  async commit(change: OutboxChange): Promise<void> {
    const cloud = change.cloud ?? [];
    const local = change.local ?? [];
    const { seqs, replaced } = change.replacesWaiting
      ? await this.deps.store.commitReplacing(this.owner, local, cloud, this.now())
      : { seqs: await this.deps.store.commit(this.owner, local, cloud, this.now()), replaced: 0 };
    if (cloud.length === 0) return;
    this.stored.pending = Math.max(0, this.stored.pending - replaced) + cloud.length;
    this.sender.committed(cloud.map((entry, i) => ({ seq: seqs[i], upload: entry.kind === 'upload' })));
  }

  // ---- its life -----------------------------------------------------------------------------------

  /** The home screen's start (after a sign-in): sends what waits from earlier. */
  start(): void {
    this.stopped = false;
    this.signInNeeded = false;
    this.updateShown();
    void this.sender.flushAll();
  }

  /**
   * The home screen closed or the agent signs out: no new attempts until the next start. Writes in
   * flight finish; one refused meanwhile waits for the next sign-in. Nothing is lost.
   */
  stop(): void {
    this.stopped = true;
    this.sender.cancelTimers();
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state === 'resumed' && this.canSend()) void this.sender.flushAll();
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
    return this.sender.flushAll();
  }

  /** A read of the cloud succeeded, so the network is there: what waits is sent now. */
  cloudAnswered(): void {
    if (this.stored.pending > 0 && this.canSend()) void this.sender.flushAll();
  }

  /**
   * For the assignment sync: sends this agent's waiting writes to the numbers' documents (only
   * those: call logs and uploads go on behind) and rejects with OutboxPendingError while some
   * still wait, so that the cloud's older copy never replaces outcomes that have not reached it.
   */
  async flushBeforeSync(): Promise<void> {
    if (this.canSend()) await this.bounded(this.sender.flushDocuments(PHONE_NUMBERS), SYNC_WAIT_MS);
    let rows: Awaited<ReturnType<OutboxStore['snapshot']>>['rows'];
    try {
      ({ rows } = await this.deps.store.snapshot(this.owner));
    } catch (error) {
      // A table that cannot be read holds nothing that could ever be sent; it must not stop every
      // sync for good.
      this.deps.log(`⚠️ Outbox unavailable before sync: ${errorText(error)}`);
      return;
    }
    if (this.canSend()) this.sender.pokeDocuments();
    const waiting = sendablePending(rows, PHONE_NUMBERS);
    if (waiting > 0) throw new OutboxPendingError(waiting, this.sender.documentFailure);
  }

  /**
   * Before a sign-out: one attempt to send what waits, for at most `boundMs` on the clock.
   * Resolves with how many of this agent's writes are still kept (waiting or refused); they stay
   * for the agent's next sign-in on this device. The presence is not the agent's work and is not
   * counted: its next sign-in replaces it anyway. Never rejects.
   */
  async sendBeforeSignOut(boundMs = SIGN_OUT_ATTEMPT_MS): Promise<number> {
    if (this.canSend()) await this.bounded(this.sender.flushAll(), boundMs);
    try {
      const { pending, failed } = await this.deps.store.counts(this.owner, PRESENCE);
      return pending + failed;
    } catch (error) {
      this.deps.log(`⚠️ Outbox unavailable before sign-out: ${errorText(error)}`);
      return this.stored.pending + this.stored.failed;
    }
  }

  // ---- helpers ------------------------------------------------------------------------------------

  /** That many refused entries are pending again. */
  private backInLine(count: number): void {
    this.stored.failed = Math.max(0, this.stored.failed - count);
    this.stored.pending += count;
    this.updateShown();
  }

  private canSend(): boolean {
    return !this.stopped && !this.signInNeeded;
  }

  private needSignIn(error: unknown): void {
    if (!this.signInNeeded)
      this.deps.log(
        `⚠️ The cloud refused the sign-in; writes kept until the agent signs in again: ${errorText(error)}`,
      );
    this.signInNeeded = true;
    this.sender.cancelTimers();
    this.updateShown();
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
      pending: Math.max(0, this.stored.pending - this.sender.attemptingCount),
      unsent: this.stored.failed,
      signInNeeded: this.signInNeeded,
    };
    const was = this.shown;
    if (next.pending === was.pending && next.unsent === was.unsent && next.signInNeeded === was.signInNeeded)
      return;
    this.shown = next;
    this.listeners.notify(next.pending, next);
  }
}
