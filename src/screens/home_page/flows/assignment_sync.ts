import {
  NO_CHANGES_MESSAGE,
  SYNC_FAILURE_PREFIX,
  syncChangesMessage,
  syncSuccessMessage,
  unreadableNumbersMessage,
} from '../../../app/texts';
import { OutboxPendingError } from '../../../cloud/agent_outbox';
import {
  assignedCount,
  assignedPage,
  type ChangesCursor,
  changedPage,
  newestChange,
  numberDocumentName,
  updatedAtOf,
} from '../../../cloud/agent_reads';
import { type CloudDoc, type CloudReads, CloudTimestamp } from '../../../cloud/cloud_docs';
import { compareIds } from '../../../cloud/document_ids';
import { numberRowsFromDocuments, type SetAsideDocument } from '../../../cloud/number_rows';
import { isDiallable } from '../../../cloud/phone_number';
import { isIsoTime } from '../../../cloud/time_forms';
import type { NumberChanges, NumberRecord, NumberRow, SyncMark } from '../../../data/database_helper';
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

/** A full sync runs at least this often, on the phone's clock (and whenever that clock went back). */
export const FULL_SYNC_EVERY_MS = 24 * 60 * 60 * 1000;

/**
 * A range of ids whose count shows a removal is read, document by document, once it holds at most
 * this many of the list's ids; a larger one is halved and each half counted.
 */
const REMOVAL_READ_AT = 100;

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

/** What an incremental sync found: rows changed, rows removed, documents set aside now. */
interface ChangesResult {
  readonly changed: number;
  readonly removed: number;
  /** Documents set aside, the earlier ones still unreadable included. */
  readonly unreadable: number;
  /** Of the changed documents, those set aside now. */
  readonly setAsideNow: number;
}

/** An account's mark, with the account it belongs to (the database's `number_sync_marks`). */
export interface OwnedMark {
  readonly owner: string;
  readonly mark: SyncMark;
}

/** Where a sync's pages wait until they replace the table (the database's `NumberStaging`). */
export interface SyncStaging {
  add(records: readonly NumberRecord[]): Promise<void>;
  /**
   * Every row of the table deleted and the kept ones inserted in order, and the account's mark
   * stored, in one transaction; resolves with their new ids in that order, and whether every row
   * reads back as it was added.
   */
  replaceNumbers(mark?: OwnedMark): Promise<{ ids: number[]; asGiven: boolean }>;
  discard(): Promise<void>;
}

/** The database as the sync uses it (the `DatabaseHelper`). */
export interface SyncDatabase {
  stageNumbers(): Promise<SyncStaging>;
  syncMark(owner: string): Promise<SyncMark | null>;
  numberCloudIds(): Promise<string[]>;
  cloudIdsHeld(among: readonly string[]): Promise<{ count: number; held: Set<string> }>;
  applyNumberChanges(changes: NumberChanges, mark: OwnedMark): Promise<NumberRow[]>;
}

export interface AssignmentSyncPorts {
  identity: Identity;
  outbox: {
    /** Sends what waits; rejects while a write that the sync would overwrite still waits. */
    flushBeforeSync(): Promise<void>;
  };
  /** The pages of the query, and the count of its documents for the header's line (which waits without it). */
  reads: Pick<CloudReads, 'query' | 'count'>;
  clock: Pick<Clock, 'yieldTurn' | 'now'>;
  writes: Pick<LocalWrites, 'version' | 'exclusively'>;
  db: SyncDatabase;
  list: Pick<NumberList, 'readTable' | 'replaceTable' | 'applyChanges' | 'rowsOf'>;
  dialogs: Pick<Dialogs, 'showSnack'>;
  log: DebugLog;
  changed(): void;
  /** The table was replaced with these rows. */
  synced(rows: readonly QueueRow[]): void;
}

/**
 * Brings the local list in line with the agent's cloud assignments; the list stays on screen
 * meanwhile, with the header's line saying how far the sync has come.
 *
 * Most syncs ask only for what changed: the documents whose `updated_at` (the server's time of
 * their last write) is after the account's mark, and, to learn what was taken away (reassigned,
 * recycled to someone else, deleted), the count of the agent's documents against the ids the list
 * knows: equal, nothing went; else the ranges of ids whose counts differ are halved down to a few
 * documents, which are read. The changes, the removals and the new mark are stored in one
 * transaction. A full sync runs instead when the account has no mark (its first sync here, or
 * after another account's sign-in emptied the local data), when the agent asks for one, once a
 * day, and when the count shows documents that the list lacks and no query of changes finds
 * (written without `updated_at` by older data or another tool).
 *
 * A full sync reads the query in pages in document-id order, each page converted and kept aside
 * as it comes, so that memory holds one page, not the whole answer; the kept rows then replace the
 * table in one transaction (a failure keeps the old rows). Its mark is the newest `updated_at`
 * read before its first page: a document written while its pages are read may be on a page read
 * before it, so it comes again with the next sync's changes.
 *
 * Owns whether a sync runs and whether another is asked for: syncs never overlap, since two of
 * them interleaving their replacements would leave rows twice; one asked for while one runs runs
 * once after it (a full one if any request meanwhile asked for a full one), and further requests
 * meanwhile join that run.
 */
export class AssignmentSync {
  private current: SyncState = { running: null, finished: 0, unreadable: 0, failure: null };
  private running: Promise<void> | null = null;
  private queued: Promise<void> | null = null;
  private queuedFull = false;
  private closed = false;
  private readonly owner: string;

  constructor(private readonly ports: AssignmentSyncPorts) {
    this.owner = `${ports.identity.employeeName}@${ports.identity.companyId}`;
  }

  get state(): SyncState {
    return this.current;
  }

  /** A sync; `full`: the whole list read again, whatever the mark (the agent's full refresh). */
  sync(options: { full?: boolean } = {}): Promise<void> {
    const full = options.full === true;
    if (this.running) {
      if (full) this.queuedFull = true;
      this.queued ??= this.running.then(() => {
        this.queued = null;
        const queuedFull = this.queuedFull;
        this.queuedFull = false;
        // Asked for while the screen was shown; once it has closed nobody needs the result.
        if (this.closed) return;
        return this.sync({ full: queuedFull });
      });
      return this.queued;
    }
    const run = this.run(full).finally(() => {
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

  private async run(full: boolean): Promise<void> {
    const { dialogs } = this.ports;
    this.progress({ done: 0, total: null });
    try {
      const mark = full ? null : await this.markForChanges();
      const changes = mark === null ? null : await this.applyChanges(mark);
      if (changes === 'closed') return;
      if (changes !== null) {
        this.ended({ unreadable: changes.unreadable, failure: null });
        const { changed, removed } = changes;
        dialogs.showSnack(
          changed + removed === 0 ? NO_CHANGES_MESSAGE : syncChangesMessage(changed, removed),
          'green',
        );
        if (changes.setAsideNow > 0)
          dialogs.showSnack(unreadableNumbersMessage(changes.unreadable), 'orange');
        return;
      }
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
   * The account's mark when this sync may ask only for what changed; null when a full sync is due
   * (no mark, the last full one a day ago or more, or later than the phone's clock now, which was
   * set back; or a cloud that cannot count, so that removals could not be found).
   */
  private async markForChanges(): Promise<SyncMark | null> {
    if (!this.ports.reads.count) return null;
    const mark = await this.ports.db.syncMark(this.owner);
    if (mark === null) return null;
    const age = this.ports.clock.now().getTime() - mark.fullAtMs;
    return age >= 0 && age < FULL_SYNC_EVERY_MS ? mark : null;
  }

  /**
   * The documents changed since the mark and those gone, stored with the new mark while no local
   * write is under way; null when a full sync should run instead (more changes than a page: the
   * full sync then costs about the same and holds one page at a time), 'closed' when the screen
   * closed meanwhile. A write made while the queries ran may be missing from their answer, so
   * they run again then, as the full sync's do.
   */
  private async applyChanges(mark: SyncMark): Promise<ChangesResult | null | 'closed'> {
    const { outbox, writes, reads, identity, db } = this.ports;
    const after =
      mark.time === null ? new CloudTimestamp(0, 0) : new CloudTimestamp(mark.time.seconds, mark.time.nanos);
    for (let round = 1; round <= SYNC_ROUNDS; round++) {
      await outbox.flushBeforeSync();
      const version = writes.version;
      const counted = assignedCount(reads, identity);
      counted.catch(() => {});
      const docs = await this.readChanges(after);
      if (docs === 'closed') return 'closed';
      if (docs === null) return null;
      const total = await counted;
      if (total === null) return null;
      const { records, setAside } = numberRowsFromDocuments(docs);
      const changedIds = [...new Set(docs.map((doc) => doc.id))];
      const keptAside = mark.setAside.filter((id) => !changedIds.includes(id));
      // The agent's documents the list knows: its rows, the new ones, those set aside (never rows).
      const { count, held } = await db.cloudIdsHeld(changedIds);
      const knownCount = count + changedIds.filter((id) => !held.has(id)).length + keptAside.length;
      let removed: string[] = [];
      if (total !== knownCount) {
        // Only now every id the list holds is read: the ranges are counted against them.
        const local = await db.numberCloudIds();
        const known = [...new Set([...local, ...changedIds, ...keptAside])].sort(compareIds);
        if (this.closed) return 'closed';
        removed = await this.findRemoved(known, total);
      }
      if (this.closed) return 'closed';
      // The cloud holds documents of this agent that the list lacks and no query of changes finds
      // (written without `updated_at`, by older data or another tool): everything is read.
      if (total !== knownCount - removed.length) return null;
      const gone = new Set(removed);
      const upserts = records.filter((record) => !gone.has(record.cloudId ?? ''));
      const unread = setAside.map((doc) => doc.id).filter((id) => !gone.has(id));
      const last = docs.length === 0 ? null : updatedAtOf(docs[docs.length - 1]);
      const next: SyncMark = {
        time: last === null ? mark.time : { seconds: last.seconds, nanos: last.nanoseconds },
        fullAtMs: mark.fullAtMs,
        setAside: [...keptAside.filter((id) => !gone.has(id)), ...unread],
      };
      // The rows of documents set aside now go from the list, as a full sync would leave them out.
      const removing = [...removed, ...unread];
      const nothing =
        upserts.length === 0 && removing.length === 0 && next.setAside.length === mark.setAside.length;
      const stored = await writes.exclusively(async () => {
        if (writes.version !== version) return null;
        // Nothing changed: the mark stays as it is, and nothing is written.
        if (nothing) return [];
        return db.applyNumberChanges({ upserts, removed: removing }, { owner: this.owner, mark: next });
      });
      if (stored === null) continue;
      const rows = this.ports.list.applyChanges(this.ports.list.rowsOf(stored), removing);
      this.progress({ done: docs.length, total: docs.length });
      this.ports.synced(rows);
      this.logFindings(upserts, setAside);
      return {
        changed: upserts.length + unread.length,
        // The list's rows taken away (a document set aside and gone was not in it).
        removed: removed.filter((id) => !mark.setAside.includes(id)).length,
        unreadable: next.setAside.length,
        setAsideNow: unread.length,
      };
    }
    throw new SyncOvertakenError();
  }

  /**
   * The agent's documents written after `after`, in the order of their writes, each once (the
   * last of a document written again while the pages were read); null when there are more than
   * a page, 'closed' when the screen closed meanwhile.
   */
  private async readChanges(after: CloudTimestamp): Promise<CloudDoc[] | null | 'closed'> {
    const { reads, identity } = this.ports;
    const byId = new Map<string, CloudDoc>();
    let cursor: ChangesCursor = { after, from: null };
    for (;;) {
      const page = await changedPage(reads, identity, cursor, SYNC_PAGE_SIZE + 1);
      if (this.closed) return 'closed';
      for (const doc of page) {
        byId.delete(doc.id);
        byId.set(doc.id, doc);
      }
      if (byId.size > SYNC_PAGE_SIZE) return null;
      if (page.length <= SYNC_PAGE_SIZE) return [...byId.values()];
      cursor = { after, from: page[page.length - 1] };
    }
  }

  /**
   * The ids among `known` (the agent's documents the list knows, in the cloud's id order) that the
   * cloud no longer holds for the agent, given how many it holds (`total`). A range whose count
   * equals the list's ids in it has lost none (or lost as many as it gained, which the daily full
   * sync settles); one that differs is halved, one half counted (the other is the rest), down to
   * ranges of a few ids, whose documents are read.
   */
  private async findRemoved(known: readonly string[], total: number): Promise<string[]> {
    const { reads, identity } = this.ports;
    const removed: string[] = [];
    const visit = async (
      lo: number,
      hi: number,
      inCloud: number,
      after: string | null,
      upTo: string | null,
    ) => {
      const held = hi - lo;
      if (inCloud === held) return;
      if (held <= REMOVAL_READ_AT) {
        const present = await this.idsInRange(after, upTo);
        for (let i = lo; i < hi; i++) if (!present.has(known[i])) removed.push(known[i]);
        return;
      }
      const mid = lo + Math.floor(held / 2);
      const split = known[mid - 1];
      const left = (await assignedCount(reads, identity, { after, upTo: split })) ?? 0;
      await Promise.all([visit(lo, mid, left, after, split), visit(mid, hi, inCloud - left, split, upTo)]);
    };
    await visit(0, known.length, total, null, null);
    return removed;
  }

  /** The ids of the agent's documents after `after` up to `upTo` (null: no bound), read page by page. */
  private async idsInRange(after: string | null, upTo: string | null): Promise<Set<string>> {
    const ids = new Set<string>();
    let from = after;
    for (;;) {
      const page = await assignedPage(this.ports.reads, this.ports.identity, from, REMOVAL_READ_AT + 1);
      for (const doc of page) {
        if (upTo !== null && compareIds(doc.id, upTo) > 0) return ids;
        ids.add(doc.id);
      }
      if (page.length <= REMOVAL_READ_AT) return ids;
      from = page[page.length - 1].id;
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
      // The total counts every document, also those set aside.
      const counted = this.countAssigned();
      // Read before the first page: whatever is written from now on comes with the next changes.
      const newest = await newestChange(this.ports.reads, this.ports.identity);
      const staging = await this.ports.db.stageNumbers();
      let read: { kept: NumberRecord[]; setAside: SetAsideDocument[] } | null;
      try {
        read = await this.stagePages(staging, counted);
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
        const replaced = await staging.replaceNumbers({
          owner: this.owner,
          mark: {
            time: newest === null ? null : { seconds: newest.seconds, nanos: newest.nanoseconds },
            fullAtMs: this.ports.clock.now().getTime(),
            setAside: setAside.map((doc) => doc.id),
          },
        });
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
    counted: Promise<number | null>,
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
    void counted.then((n) => {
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
    // The records are this sync's own: each becomes its row in place rather than copied.
    for (let i = 0; i < kept.length; i++) (kept[i] as { id?: number }).id = ids[i];
    return kept as QueueRow[];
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
