import type { CloudDoc, CloudQuery } from '../../../cloud/cloud_docs';
import { PHONE_NUMBERS } from '../../../cloud/model';
import { numberRowsFromDocuments, type SyncedNumberRow } from '../../../cloud/number_rows';
import { OutboxPendingError } from '../../../cloud/outbox';
import type { DebugLog } from '../../../platform/debug_log';
import { errorText } from '../../../platform/debug_log';
import type { QueueRow } from '../model/queue_row';
import type { LocalWrites } from './local_writes';
import type { NumberList } from './number_list';
import type { Dialogs, Identity } from './ports';

export const syncSuccessMessage = (count: number) => `تمت مزامنة الأرقام بنجاح. (${count} رقم)`;
export const SYNC_FAILURE_PREFIX = 'فشلت المزامنة مع السيرفر: ';

/** Query rounds of one sync while writes keep being made during its query. */
const SYNC_ROUNDS = 3;

/** Writes were made during every query of a sync: its answer may lack them. */
export class SyncOvertakenError extends Error {
  constructor() {
    super('changes made during the sync may be missing from its answer');
    this.name = 'SyncOvertakenError';
  }
}

/**
 * How far a sync has come, for the header's line: numbers stored of those the cloud holds (total
 * null until the cloud has answered). A paged sync reports each page through `progress`.
 */
export interface SyncProgress {
  readonly done: number;
  readonly total: number | null;
}

export interface SyncState {
  /** The sync under way, or null. */
  readonly running: SyncProgress | null;
  /** How many syncs of this screen have ended (either way). */
  readonly finished: number;
}

export interface AssignmentSyncPorts {
  identity: Identity;
  outbox: {
    /** Sends what waits; rejects while a write that the sync would overwrite still waits. */
    flushBeforeSync(): Promise<void>;
    readonly issuedCount: number;
    query(collection: string, query: CloudQuery): Promise<CloudDoc[]>;
  };
  writes: Pick<LocalWrites, 'version' | 'exclusively'>;
  db: { replaceAllNumbers(rows: readonly SyncedNumberRow[]): Promise<void> };
  list: Pick<NumberList, 'readTable' | 'replaceTable'>;
  dialogs: Pick<Dialogs, 'showSnack'>;
  log: DebugLog;
  changed(): void;
  /** The table was replaced with these rows. */
  synced(rows: readonly QueueRow[]): void;
}

/**
 * Replaces the local list with the agent's cloud assignments (one transaction: a failure keeps
 * the old rows) and swaps the shown list at the end; the list stays on screen meanwhile. Owns
 * whether a sync runs and whether another is asked for: syncs never overlap, since two of them
 * interleaving their replacements would leave rows twice; one asked for while one runs runs once
 * after it, and further requests meanwhile join that run.
 */
export class AssignmentSync {
  private current: SyncState = { running: null, finished: 0 };
  private running: Promise<void> | null = null;
  private queued: Promise<void> | null = null;
  private closed = false;

  constructor(private readonly ports: AssignmentSyncPorts) {}

  get state(): SyncState {
    return this.current;
  }

  sync(): Promise<void> {
    if (this.running) {
      this.queued ??= this.running.then(() => {
        this.queued = null;
        // Asked for while the screen was shown; once it has closed nobody needs the result.
        if (this.closed) return;
        return this.sync();
      });
      return this.queued;
    }
    const run = this.run().finally(() => {
      if (this.running === run) this.running = null;
    });
    this.running = run;
    return run;
  }

  dispose(): void {
    this.closed = true;
  }

  /** A page of the sync is stored (the header's line follows). */
  private progress(progress: SyncProgress | null): void {
    if (this.closed) return;
    this.current = {
      running: progress,
      finished: progress === null ? this.current.finished + 1 : this.current.finished,
    };
    this.ports.changed();
  }

  private async run(): Promise<void> {
    const { dialogs } = this.ports;
    this.progress({ done: 0, total: null });
    try {
      const count = await this.replaceTable();
      this.progress(null);
      dialogs.showSnack(syncSuccessMessage(count), 'green');
    } catch (error) {
      this.progress(null);
      // Writes still waiting to be sent are the agent's own business, told in Arabic as they are.
      const reason = error instanceof OutboxPendingError ? error.message : errorText(error);
      dialogs.showSnack(SYNC_FAILURE_PREFIX + reason, 'red');
    }
  }

  /**
   * The assigned documents, queried once nothing that they would overwrite waits, converted, and
   * stored in place of the table while no local write is under way. A write made while the query
   * ran may be missing from its answer, so the query then runs again.
   */
  private async replaceTable(): Promise<number> {
    const { outbox, writes, identity } = this.ports;
    for (let round = 1; round <= SYNC_ROUNDS; round++) {
      await outbox.flushBeforeSync();
      const issued = outbox.issuedCount;
      const version = writes.version;
      const docs = await outbox.query(PHONE_NUMBERS, {
        where: { company_id: identity.companyId, assigned_to: identity.employeeName },
      });
      // Every document is checked before the table is touched: a bad one leaves the list as it was.
      const rows = numberRowsFromDocuments(docs);
      if (this.closed) return docs.length;
      this.progress({ done: 0, total: docs.length });
      const stored = await writes.exclusively(async () => {
        if (outbox.issuedCount !== issued || writes.version !== version) return null;
        await this.ports.db.replaceAllNumbers(rows);
        return this.ports.list.readTable();
      });
      if (stored === null) continue;
      this.ports.list.replaceTable(stored);
      this.progress({ done: docs.length, total: docs.length });
      this.ports.synced(stored);
      return docs.length;
    }
    throw new SyncOvertakenError();
  }
}
