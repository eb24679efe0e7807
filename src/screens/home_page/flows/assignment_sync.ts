import { SYNC_FAILURE_PREFIX, syncSuccessMessage, unreadableNumbersMessage } from '../../../app/texts';
import { OutboxPendingError } from '../../../cloud/agent_outbox';
import { assignedCount, assignedPage, numberDocumentName } from '../../../cloud/agent_reads';
import type { CloudReads } from '../../../cloud/cloud_docs';
import { numberRowsFromDocuments, type SetAsideDocument } from '../../../cloud/number_rows';
import { isDiallable } from '../../../cloud/phone_number';
import { isIsoTime } from '../../../cloud/time_forms';
import type { NumberRecord } from '../../../data/database_helper';
import type { Clock } from '../../../platform/clock';
import type { DebugLog } from '../../../platform/debug_log';
import { errorText } from '../../../platform/debug_log';
import type { QueueRow } from '../model/queue_row';
import type { LocalWrites } from './local_writes';
import type { NumberList } from './number_list';
import type { Dialogs, Identity } from './ports';

/** Debug lines of one sync about single documents; the rest is counted in one line. */
const FINDING_LINES = 50;

/** Query rounds of one sync while writes keep being made during its query. */
const SYNC_ROUNDS = 3;

/** Documents per page of the sync's query: what one page holds in memory on its way to the table. */
export const SYNC_PAGE_SIZE = 1000;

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
  /** Documents the last sync that stored its rows set aside, unreadable (the list lacks them). */
  readonly unreadable: number;
  /** Why the last sync that ended failed (the message the agent saw); null when it stored its rows. */
  readonly failure: string | null;
}

/** What a sync stored: the rows, and the documents it set aside. */
interface SyncResult {
  readonly count: number;
  readonly setAside: readonly SetAsideDocument[];
}

/** Where a sync's pages wait until they replace the table (the database's `NumberStaging`). */
export interface SyncStaging {
  add(records: readonly NumberRecord[]): Promise<void>;
  /**
   * Every row of the table deleted and the kept ones inserted in order, in one transaction;
   * resolves with their new ids in that order, and whether every row reads back as it was added.
   */
  replaceNumbers(): Promise<{ ids: number[]; asGiven: boolean }>;
  discard(): Promise<void>;
}

export interface AssignmentSyncPorts {
  identity: Identity;
  outbox: {
    /** Sends what waits; rejects while a write that the sync would overwrite still waits. */
    flushBeforeSync(): Promise<void>;
  };
  /** The pages of the query, and the count of its documents for the header's line (which waits without it). */
  reads: Pick<CloudReads, 'query' | 'count'>;
  clock: Pick<Clock, 'yieldTurn'>;
  writes: Pick<LocalWrites, 'version' | 'exclusively'>;
  db: { stageNumbers(): Promise<SyncStaging> };
  list: Pick<NumberList, 'readTable' | 'replaceTable'>;
  dialogs: Pick<Dialogs, 'showSnack'>;
  log: DebugLog;
  changed(): void;
  /** The table was replaced with these rows. */
  synced(rows: readonly QueueRow[]): void;
}

/**
 * Replaces the local list with the agent's cloud assignments and swaps the shown list at the end;
 * the list stays on screen meanwhile, with the header's line saying how far the sync has come.
 * The query is read in pages in document-id order, each page converted and kept aside as it
 * comes, so that memory holds one page, not the whole answer; the kept rows then replace the
 * table in one transaction (a failure keeps the old rows). Owns
 * whether a sync runs and whether another is asked for: syncs never overlap, since two of them
 * interleaving their replacements would leave rows twice; one asked for while one runs runs once
 * after it, and further requests meanwhile join that run.
 */
export class AssignmentSync {
  private current: SyncState = { running: null, finished: 0, unreadable: 0, failure: null };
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
  private progress(progress: SyncProgress): void {
    this.set({ ...this.current, running: progress });
  }

  /** The sync has ended: stored with some documents set aside, or failed with that message. */
  private ended(outcome: { unreadable: number; failure: null } | { failure: string }): void {
    this.set({ ...this.current, ...outcome, running: null, finished: this.current.finished + 1 });
  }

  private set(state: SyncState): void {
    if (this.closed) return;
    this.current = state;
    this.ports.changed();
  }

  private async run(): Promise<void> {
    const { dialogs } = this.ports;
    this.progress({ done: 0, total: null });
    try {
      const { count, setAside } = await this.replaceTable();
      this.ended({ unreadable: setAside.length, failure: null });
      dialogs.showSnack(syncSuccessMessage(count), 'green');
      if (setAside.length > 0) dialogs.showSnack(unreadableNumbersMessage(setAside.length), 'orange');
    } catch (error) {
      // Writes still waiting to be sent are the agent's own business, told in Arabic as they are.
      const reason = error instanceof OutboxPendingError ? error.message : errorText(error);
      const message = SYNC_FAILURE_PREFIX + reason;
      this.ended({ failure: message });
      dialogs.showSnack(message, 'red');
    }
  }

  /**
   * The assigned documents, queried once nothing that they would overwrite waits, converted, kept
   * aside page by page, and put in place of the table while no local write is under way. A write
   * made while the query ran (every one goes through `LocalWrites`, whose version counts them) may
   * be missing from its answer, so the query then runs again.
   */
  private async replaceTable(): Promise<SyncResult> {
    const { outbox, writes } = this.ports;
    for (let round = 1; round <= SYNC_ROUNDS; round++) {
      await outbox.flushBeforeSync();
      const version = writes.version;
      const staging = await this.ports.db.stageNumbers();
      let read: { kept: NumberRecord[]; setAside: SetAsideDocument[] } | null;
      try {
        read = await this.stagePages(staging);
      } catch (error) {
        this.discard(staging);
        throw error;
      }
      if (read === null) {
        this.discard(staging);
        return { count: 0, setAside: [] };
      }
      const { kept: synced, setAside } = read;
      const count = synced.length;
      const stored = await writes.exclusively(async () => {
        if (writes.version !== version) return null;
        const replaced = await staging.replaceNumbers();
        return this.rowsAsStored(synced, replaced) ?? this.ports.list.readTable();
      });
      if (stored === null) {
        this.discard(staging);
        continue;
      }
      this.ports.list.replaceTable(stored);
      this.progress({ done: count, total: count });
      this.ports.synced(stored);
      this.logFindings(synced, setAside);
      return { count, setAside };
    }
    throw new SyncOvertakenError();
  }

  /**
   * Reads the query page by page and keeps each page aside; resolves with the rows kept (the
   * list's rows to be) and the documents set aside, or null when the screen closed meanwhile.
   * Every document is read on its own before it is kept: one that cannot be read is set aside
   * and never fails the others, nor this sync or a later one. Each page asks for one
   * document more than it keeps, which tells whether another page follows without a request that
   * finds nothing; that page is asked for, and the event loop given a turn (the screen's, and the
   * request's to go out), before this one is converted and stored, so that the cloud prepares it
   * meanwhile.
   */
  private async stagePages(
    staging: SyncStaging,
  ): Promise<{ kept: NumberRecord[]; setAside: SetAsideDocument[] } | null> {
    const { reads, identity } = this.ports;
    const kept: NumberRecord[] = [];
    const setAside: SetAsideDocument[] = [];
    let done = 0;
    let total: number | null = null;
    // Only while this round reads: a count answering later shows nothing.
    let reading = true;
    const show = () => {
      if (reading) this.progress({ done, total: total === null ? null : Math.max(total, done) });
    };
    // The total counts every document, also those set aside.
    void this.countAssigned().then((n) => {
      total = n;
      if (n !== null) show();
    });
    const page = (after: string | null) => {
      const asked = assignedPage(reads, identity, after, SYNC_PAGE_SIZE + 1);
      // A failure of a page asked for ahead is reported when the loop reaches it, or not at all.
      asked.catch(() => {});
      return asked;
    };
    try {
      let next = page(null);
      for (;;) {
        const answer = await next;
        if (this.closed) return null;
        const more = answer.length > SYNC_PAGE_SIZE;
        const docs = more ? answer.slice(0, SYNC_PAGE_SIZE) : answer;
        if (more) next = page(docs[docs.length - 1].id);
        // The screen's turn, and the next page's request on its way before this one is stored.
        await this.ports.clock.yieldTurn();
        if (this.closed) return null;
        const { records, setAside: unread } = numberRowsFromDocuments(docs);
        await staging.add(records);
        if (this.closed) return null;
        for (const record of records) kept.push(record);
        for (const doc of unread) setAside.push(doc);
        done += docs.length;
        show();
        if (!more) return { kept, setAside };
      }
    } finally {
      reading = false;
    }
  }

  /**
   * The list's rows: each record the sync kept with its new id, without reading the table back;
   * null when a value would not read back as given (the table then is read).
   */
  private rowsAsStored(
    kept: readonly NumberRecord[],
    replaced: { ids: readonly number[]; asGiven: boolean },
  ): QueueRow[] | null {
    const { ids, asGiven } = replaced;
    if (!asGiven || ids.length !== kept.length) return null;
    return kept.map((record, i) => ({ ...record, id: ids[i] }));
  }

  /**
   * The debug lines of a sync that stored its rows: each document set aside with its reason, and
   * each row kept that the card flags (a number that cannot be dialled, a follow-up time that
   * could not be read), at most `FINDING_LINES` of them and a count of the rest.
   */
  private logFindings(rows: readonly NumberRecord[], setAside: readonly SetAsideDocument[]): void {
    const lines = setAside.map((doc) => `⚠️ Set aside an unreadable number document: ${doc.problem}`);
    for (const row of rows) {
      if (!isDiallable(row.number))
        lines.push(
          `⚠️ A number that cannot be dialled: ${numberDocumentName(row.cloudId)} ${JSON.stringify(row.number)}`,
        );
      if (row.followUpAt !== null && !isIsoTime(row.followUpAt))
        lines.push(
          `⚠️ A follow-up time that could not be read: ${numberDocumentName(row.cloudId)} ${JSON.stringify(row.followUpAt)}`,
        );
    }
    for (const line of lines.slice(0, FINDING_LINES)) this.ports.log(line);
    if (lines.length > FINDING_LINES)
      this.ports.log(`⚠️ ${lines.length - FINDING_LINES} more findings of this sync are not listed`);
  }

  /** The number of assigned documents, or null when the cloud cannot count them now (logged). */
  private async countAssigned(): Promise<number | null> {
    try {
      return await assignedCount(this.ports.reads, this.ports.identity);
    } catch (error) {
      this.ports.log(`⚠️ Could not count the assigned numbers: ${errorText(error)}`);
      return null;
    }
  }

  /** Kept rows of a sync that will not replace the table go; a failure here changes nothing shown. */
  private discard(staging: SyncStaging): void {
    staging
      .discard()
      .catch((error) => this.ports.log(`⚠️ Could not drop a sync's kept rows: ${errorText(error)}`));
  }
}
