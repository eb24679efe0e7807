import { CloudTimestamp } from '../cloud/cloud_docs';
import type { DatabaseHelper, LocalChange } from './database_helper';
import type { SqlDatabase, SqlDatabaseOpener, SqlRow, SqlStatement } from './sql_database';

/**
 * The outbox's table lives in the app's database file, beside `phone_numbers` and `call_logs`
 * (whose schema and version it leaves alone), so that an outcome's local rows and its outbox
 * entries commit in one transaction. Earlier builds kept it in a file of its own: what that file
 * still holds is moved over once, at the first open.
 */
export const LEGACY_OUTBOX_FILE = 'dialvane_outbox.db';

/**
 * A short code naming where an entry came from (`call_log`, `status`, `note`, ...). The debug
 * lines of its sending are the code's texts at the time it is sent (cloud/intents.ts), so a
 * changed message changes no stored row. Entries without one log a line of their own kind.
 */
export type EntryOrigin = string;

/**
 * A cloud write waiting to be sent, holding only what the write needs. Server-time fields are
 * stored by name and get the time of the attempt that succeeds.
 */
export type OutboxEntry = (
  | {
      kind: 'set' | 'update';
      collection: string;
      id: string;
      fields: Record<string, unknown>;
      serverTime: string[];
      /** The phone number the write is about, shown if the cloud refuses it for good. */
      number?: string;
    }
  | {
      /** The status update by number: the query runs again whenever the entry is sent. */
      kind: 'mark_pending';
      companyId: string;
      employeeName: string;
      number: string;
      status: string;
    }
  | {
      /**
       * A manual note for the agent's newest call log of a number, kept as what it means: the
       * query runs when the entry is sent, so a call log pushed earlier in the queue receives it.
       */
      kind: 'note_latest_call_log';
      companyId: string;
      employeeName: string;
      number: string;
      notes: string;
      /** The call log written when the number has none by then, prepared at the save. */
      newLog: NewCallLog;
    }
  | {
      kind: 'upload';
      /** The recording on the device; its bytes are read when the entry is sent. */
      devicePath: string;
      objectPath: string;
      callLogId: string;
    }
) & { origin?: EntryOrigin };

/** One intent as stored: its local row changes and its cloud writes, committed together. */
export interface OutboxChange {
  local?: readonly LocalChange[];
  cloud?: readonly OutboxEntry[];
  /**
   * Each full write of the change takes the place of the account's full writes of the same
   * document still waiting (not refused): a document that only ever receives full writes (the
   * agent's presence) is worth sending in its newest state only, so a phone offline for a day
   * sends one write, not one per call.
   */
  replacesWaiting?: boolean;
}

/** A full write prepared ahead: its document id, its fields and its server-time field names. */
export interface NewCallLog {
  id: string;
  fields: Record<string, unknown>;
  serverTime: string[];
}

/** Why the cloud refused an entry for good: the error's code and text, and when. */
export interface EntryFailure {
  /** The cloud's code (`permission-denied`, ...), or the outbox's own (`file-unreadable`, ...). */
  code: string;
  /** The error as the debug log shows it. */
  text: string;
  /** Milliseconds since the epoch. */
  at: number;
}

/**
 * An entry as stored: `entry` is null when the stored row cannot be read back. A `failed` entry
 * was refused for good: it stays (holding back the later writes of its document) until the agent
 * retries or discards it.
 */
export interface StoredEntry {
  seq: number;
  entry: OutboxEntry | null;
  attempts: number;
  state: 'pending' | 'failed';
  /** When the intent was committed (milliseconds since the epoch); null for rows of older builds. */
  issuedAt: number | null;
  failure: EntryFailure | null;
}

/** An account's rows and the document redirects its later writes follow (`collection/id` -> id). */
export interface OutboxSnapshot {
  rows: StoredEntry[];
  redirects: ReadonlyMap<string, string>;
}

/** A value the outbox cannot keep faithfully (undefined, a function, NaN, a class instance...). */
export class UnstorableValueError extends Error {
  readonly code = 'invalid-argument';
  constructor(path: string) {
    super(`Value at "${path}" cannot be kept in the outbox`);
    this.name = 'UnstorableValueError';
  }
}

const CREATE_OUTBOX = `CREATE TABLE IF NOT EXISTS outbox (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  owner TEXT NOT NULL,
  kind TEXT NOT NULL,
  payload TEXT NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0,
  state TEXT NOT NULL DEFAULT 'pending',
  issued_at INTEGER,
  failed_at INTEGER,
  failure_code TEXT,
  failure_text TEXT,
  auto_retries INTEGER NOT NULL DEFAULT 0
)`;
/**
 * Columns added after the table's first version (7fb3560 had the first five): a table of that
 * version gets them at the open, its rows pending.
 */
const ADDED_COLUMNS: readonly [name: string, definition: string][] = [
  ['state', "TEXT NOT NULL DEFAULT 'pending'"],
  ['issued_at', 'INTEGER'],
  ['failed_at', 'INTEGER'],
  ['failure_code', 'TEXT'],
  ['failure_text', 'TEXT'],
  ['auto_retries', 'INTEGER NOT NULL DEFAULT 0'],
];
const CREATE_OWNER_INDEX = 'CREATE INDEX IF NOT EXISTS outbox_owner ON outbox (owner, seq)';
/** Facts about the outbox's own data (key `legacy_file_moved`: the old file has been emptied). */
const CREATE_META = 'CREATE TABLE IF NOT EXISTS outbox_meta (key TEXT PRIMARY KEY, value TEXT NOT NULL)';
/**
 * Where an account's writes to a document go instead (a call log whose id another agent's
 * document already holds is written under `<id>~<agent>~<company>`, and so are its later updates).
 */
const CREATE_REDIRECTS = `CREATE TABLE IF NOT EXISTS outbox_redirects (
  owner TEXT NOT NULL,
  collection TEXT NOT NULL,
  doc_id TEXT NOT NULL,
  target TEXT NOT NULL,
  PRIMARY KEY (owner, collection, doc_id)
)`;
const LEGACY_MOVED = 'legacy_file_moved';
/** A refused entry put back in the line, in its old place (its seq). */
const BACK_TO_PENDING =
  "UPDATE outbox SET state = 'pending', attempts = 0, failed_at = NULL, failure_code = NULL, failure_text = NULL";
const INSERT_ENTRY = 'INSERT INTO outbox (owner, kind, payload, issued_at) VALUES (?, ?, ?, ?)';

const TIMESTAMP_TAG = '$cloudTimestamp';

/** Plain values as JSON; timestamps tagged. Anything else is refused rather than silently changed. */
function encodeValue(value: unknown, path: string): unknown {
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return value;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw new UnstorableValueError(path);
    return value;
  }
  if (value instanceof CloudTimestamp) return { [TIMESTAMP_TAG]: [value.seconds, value.nanoseconds] };
  if (Array.isArray(value)) return value.map((v, i) => encodeValue(v, `${path}[${i}]`));
  if (typeof value === 'object' && Object.getPrototypeOf(value) === Object.prototype) {
    return Object.fromEntries(
      Object.entries(value as Record<string, unknown>).map(([k, v]) => [k, encodeValue(v, `${path}.${k}`)]),
    );
  }
  throw new UnstorableValueError(path);
}

function decodeValue(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(decodeValue);
  if (value !== null && typeof value === 'object') {
    const tagged = (value as Record<string, unknown>)[TIMESTAMP_TAG];
    if (Array.isArray(tagged) && tagged.length === 2 && tagged.every((n) => typeof n === 'number'))
      return new CloudTimestamp(tagged[0], tagged[1]);
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, decodeValue(v)]));
  }
  return value;
}

function isText(value: unknown): value is string {
  return typeof value === 'string';
}

function isPlainMap(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/**
 * Rows of builds before origin codes held the debug line of their write site instead; those lines
 * were these, each of one origin. They stay as they were then: they are stored data now, whatever
 * the messages become.
 */
const ORIGIN_OF_LEGACY_LINE: Readonly<Record<string, EntryOrigin>> = {
  '❌ FIRESTORE UPLOAD ERROR: ': 'call_log',
  '❌ Failed to update Firestore status by ID: ': 'status',
  '❌ Error saving note: ': 'post_call',
  'Error saving note: ': 'note',
  'Error toggling hot lead: ': 'star',
  '❌ Error updating recording url: ': 'recording_link',
};

/** The origin field, left out when there is none. */
function originField(entry: OutboxEntry): { origin?: EntryOrigin } {
  return entry.origin === undefined ? {} : { origin: entry.origin };
}

/**
 * The origin read back: the stored code, or the one an older row's debug line names; undefined
 * when there is neither (or a line of no known site), null when a field is not text.
 */
function decodeOrigin(p: Record<string, unknown>): { origin?: EntryOrigin } | null {
  const { origin, failureLog, successLog } = p;
  if (origin !== undefined && !isText(origin)) return null;
  if (failureLog !== undefined && !isText(failureLog)) return null;
  if (successLog !== undefined && !isText(successLog)) return null;
  const found = isText(origin) ? origin : isText(failureLog) ? ORIGIN_OF_LEGACY_LINE[failureLog] : undefined;
  return found === undefined ? {} : { origin: found };
}

function isTextList(value: unknown): value is string[] {
  return Array.isArray(value) && value.every(isText);
}

/** The payload column: the entry without its kind. */
export function encodeEntry(entry: OutboxEntry): string {
  switch (entry.kind) {
    case 'set':
    case 'update':
      return JSON.stringify({
        collection: entry.collection,
        id: entry.id,
        fields: encodeValue(entry.fields, 'fields'),
        serverTime: [...entry.serverTime],
        ...originField(entry),
        ...(entry.number === undefined ? {} : { number: entry.number }),
      });
    case 'mark_pending':
      return JSON.stringify({
        companyId: entry.companyId,
        employeeName: entry.employeeName,
        number: entry.number,
        status: entry.status,
        ...originField(entry),
      });
    case 'note_latest_call_log':
      return JSON.stringify({
        companyId: entry.companyId,
        employeeName: entry.employeeName,
        number: entry.number,
        notes: entry.notes,
        newLog: {
          id: entry.newLog.id,
          fields: encodeValue(entry.newLog.fields, 'newLog.fields'),
          serverTime: [...entry.newLog.serverTime],
        },
        ...originField(entry),
      });
    case 'upload':
      return JSON.stringify({
        devicePath: entry.devicePath,
        objectPath: entry.objectPath,
        callLogId: entry.callLogId,
        ...originField(entry),
      });
  }
}

/** Reads a stored entry back, checking every field; null when the row is not a valid entry. */
export function decodeEntry(kind: unknown, payload: unknown): OutboxEntry | null {
  if (!isText(payload)) return null;
  let p: unknown;
  try {
    p = JSON.parse(payload);
  } catch {
    return null;
  }
  if (!isPlainMap(p)) return null;
  const origin = decodeOrigin(p);
  if (!origin) return null;
  if (kind === 'set' || kind === 'update') {
    const { collection, id, fields, serverTime, number } = p;
    if (!isText(collection) || !isText(id) || !isPlainMap(fields)) return null;
    if (!isTextList(serverTime)) return null;
    if (number !== undefined && !isText(number)) return null;
    return {
      kind,
      collection,
      id,
      fields: decodeValue(fields) as Record<string, unknown>,
      serverTime,
      ...origin,
      ...(isText(number) ? { number } : {}),
    };
  }
  if (kind === 'note_latest_call_log') {
    const { companyId, employeeName, number, notes, newLog } = p;
    if (![companyId, employeeName, number, notes].every(isText)) return null;
    if (!isPlainMap(newLog)) return null;
    const { id, fields, serverTime } = newLog;
    if (!isText(id) || !isPlainMap(fields) || !isTextList(serverTime)) return null;
    return {
      kind,
      companyId: companyId as string,
      employeeName: employeeName as string,
      number: number as string,
      notes: notes as string,
      newLog: { id, fields: decodeValue(fields) as Record<string, unknown>, serverTime },
      ...origin,
    };
  }
  if (kind === 'mark_pending') {
    const { companyId, employeeName, number, status } = p;
    if (![companyId, employeeName, number, status].every(isText)) return null;
    return {
      kind,
      companyId: companyId as string,
      employeeName: employeeName as string,
      number: number as string,
      status: status as string,
      ...origin,
    };
  }
  if (kind === 'upload') {
    const { devicePath, objectPath, callLogId } = p;
    if (![devicePath, objectPath, callLogId].every(isText)) return null;
    return {
      kind,
      devicePath: devicePath as string,
      objectPath: objectPath as string,
      callLogId: callLogId as string,
      ...origin,
    };
  }
  return null;
}

/**
 * The condition (and its parameter) that leaves out the full writes of a collection, if one is
 * named: a payload is the JSON of its entry, whose first member is its collection (`encodeEntry`).
 */
function leavingOut(collection: string | undefined): [sql: string, params: string[]] {
  if (collection === undefined) return ['', []];
  const start = JSON.stringify({ collection }).slice(0, -1);
  return [" AND NOT (kind = 'set' AND payload LIKE ?)", [`${start},%`]];
}

function orNull(value: unknown): number | null {
  return value === null || value === undefined ? null : Number(value);
}

function toStored(row: SqlRow): StoredEntry {
  const failed = row.state === 'failed';
  return {
    seq: Number(row.seq),
    entry: decodeEntry(row.kind, row.payload),
    attempts: Number(row.attempts),
    state: failed ? 'failed' : 'pending',
    issuedAt: orNull(row.issued_at),
    failure: failed
      ? {
          code: String(row.failure_code ?? ''),
          text: String(row.failure_text ?? ''),
          at: Number(row.failed_at ?? 0),
        }
      : null,
  };
}

/**
 * The outbox's table: entries in the order they were issued, each tagged with the account that
 * issued it (`<agent>@<company>`), so that one agent's waiting writes are never sent with another
 * agent's sign-in on a shared phone. It shares the app database's one connection, owned by
 * `DatabaseHelper`. An entry is `pending` until it is sent (and removed) or refused for good
 * (`failed`, kept until the agent retries or discards it).
 */
export class OutboxStore {
  private _database: Promise<SqlDatabase> | null = null;
  private _queue: Promise<unknown> = Promise.resolve();

  /**
   * `legacyOpener` opens the file of earlier builds to move its entries over; without it (tests
   * that start from nothing) there is nothing to move.
   */
  constructor(
    private readonly helper: DatabaseHelper,
    private readonly legacyOpener: SqlDatabaseOpener | null = null,
  ) {}

  /**
   * Runs store operations one after another: an insert and the read of its sequence number must
   * not interleave with another insert on engines whose calls yield in between.
   */
  private _serial<T>(work: (db: SqlDatabase) => Promise<T>): Promise<T> {
    const run = this._queue.then(async () => work(await this.database));
    this._queue = run.catch(() => undefined);
    return run;
  }

  /** The open database with the outbox's tables; a failed open is forgotten so that the next call tries again. */
  get database(): Promise<SqlDatabase> {
    if (!this._database) {
      this._database = this._open();
      this._database.catch(() => {
        this._database = null;
      });
    }
    return this._database;
  }

  private async _open(): Promise<SqlDatabase> {
    const db = await this.helper.database;
    await db.execute(CREATE_OUTBOX);
    await this._addMissingColumns(db);
    await db.execute(CREATE_OWNER_INDEX);
    await db.execute(CREATE_META);
    await db.execute(CREATE_REDIRECTS);
    await this._moveLegacyFile(db);
    return db;
  }

  /** A table made by an earlier build lacks the later columns; its rows become pending entries. */
  private async _addMissingColumns(db: SqlDatabase): Promise<void> {
    const present = new Set((await db.query('PRAGMA table_info(outbox)')).map((c) => String(c.name)));
    for (const [name, definition] of ADDED_COLUMNS)
      if (!present.has(name)) await db.execute(`ALTER TABLE outbox ADD COLUMN ${name} ${definition}`);
  }

  /**
   * Moves the entries of an earlier build's outbox file into the table, in their order, once.
   * The copy and the mark that it was made commit together, so a kill in between moves nothing
   * twice; the old file is emptied afterwards (a failure there is harmless: it is never read again).
   */
  private async _moveLegacyFile(db: SqlDatabase): Promise<void> {
    if (!this.legacyOpener) return;
    const moved = await db.query('SELECT value FROM outbox_meta WHERE key = ?', [LEGACY_MOVED]);
    if (moved.length > 0) return;
    const legacy = await this.legacyOpener(LEGACY_OUTBOX_FILE);
    const tables = await legacy.query(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name = 'outbox'",
    );
    const rows = tables.length > 0 ? await legacy.query('SELECT * FROM outbox ORDER BY seq ASC') : [];
    await db.batch([
      ...rows.map((row) => ({
        sql: 'INSERT INTO outbox (owner, kind, payload, attempts) VALUES (?, ?, ?, ?)',
        params: [row.owner, row.kind, row.payload, row.attempts ?? 0],
      })),
      {
        sql: 'INSERT INTO outbox_meta (key, value) VALUES (?, ?)',
        params: [LEGACY_MOVED, String(rows.length)],
      },
    ]);
    if (rows.length > 0) await legacy.execute('DELETE FROM outbox').catch(() => 0);
  }

  /** The inserts of these entries, to commit with the local rows they belong to. Throws UnstorableValueError first. */
  private _insertStatements(
    owner: string,
    entries: readonly OutboxEntry[],
    issuedAt: number | null,
  ): SqlStatement[] {
    return entries.map((entry) => ({
      sql: INSERT_ENTRY,
      params: [owner, entry.kind, encodeEntry(entry), issuedAt],
    }));
  }

  /**
   * Commits the local changes of one intent together with its entries: all of it is stored, or
   * (a failure, a kill) none of it. Throws UnstorableValueError before anything is written.
   * Resolves with the entries' sequence numbers, in their order.
   */
  async commit(
    owner: string,
    changes: readonly LocalChange[],
    entries: readonly OutboxEntry[],
    issuedAt: number | null = null,
  ): Promise<number[]> {
    return (await this._commit(owner, changes, entries, issuedAt, false)).seqs;
  }

  /**
   * `commit`, where each full write also removes the owner's waiting full writes of its document
   * in the same transaction (`OutboxChange.replacesWaiting`). Resolves with the new entries'
   * sequence numbers and how many waiting entries they replaced.
   */
  commitReplacing(
    owner: string,
    changes: readonly LocalChange[],
    entries: readonly OutboxEntry[],
    issuedAt: number | null = null,
  ): Promise<{ seqs: number[]; replaced: number }> {
    return this._commit(owner, changes, entries, issuedAt, true);
  }

  private async _commit(
    owner: string,
    changes: readonly LocalChange[],
    entries: readonly OutboxEntry[],
    issuedAt: number | null,
    replacing: boolean,
  ): Promise<{ seqs: number[]; replaced: number }> {
    const inserts = this._insertStatements(owner, entries, issuedAt);
    return this._serial(async (db) => {
      const replaced = replacing ? await this._waitingFullWrites(db, owner, entries) : [];
      const deletes = replaced.map((seq) => ({ sql: 'DELETE FROM outbox WHERE seq = ?', params: [seq] }));
      await this.helper.commit(changes, [...deletes, ...inserts]);
      if (inserts.length === 0) return { seqs: [], replaced: replaced.length };
      // Store calls run one at a time, so the account's newest rows are the ones just inserted.
      const rows = await db.query('SELECT seq FROM outbox WHERE owner = ? ORDER BY seq DESC LIMIT ?', [
        owner,
        inserts.length,
      ]);
      return { seqs: rows.map((r) => Number(r.seq)).reverse(), replaced: replaced.length };
    });
  }

  /** The owner's waiting full writes of the documents these entries write in full. */
  private async _waitingFullWrites(
    db: SqlDatabase,
    owner: string,
    entries: readonly OutboxEntry[],
  ): Promise<number[]> {
    const documents = new Set(entries.flatMap((e) => (e.kind === 'set' ? [`${e.collection}/${e.id}`] : [])));
    if (documents.size === 0) return [];
    const rows = await db.query(
      "SELECT seq, kind, payload FROM outbox WHERE owner = ? AND kind = 'set' AND state = 'pending'",
      [owner],
    );
    return rows.flatMap((row) => {
      const entry = decodeEntry(row.kind, row.payload);
      return entry?.kind === 'set' && documents.has(`${entry.collection}/${entry.id}`)
        ? [Number(row.seq)]
        : [];
    });
  }

  /** Appends an entry; resolves with its sequence number. Throws UnstorableValueError first. */
  async add(owner: string, entry: OutboxEntry, issuedAt: number | null = null): Promise<number> {
    const [seq] = await this.commit(owner, [], [entry], issuedAt);
    return seq;
  }

  /** The oldest pending entry of the owner, or null. */
  async first(owner: string): Promise<StoredEntry | null> {
    const rows = await this._serial((db) =>
      db.query("SELECT * FROM outbox WHERE owner = ? AND state = 'pending' ORDER BY seq ASC LIMIT 1", [
        owner,
      ]),
    );
    return rows.length ? toStored(rows[0]) : null;
  }

  /** Every entry of the owner, pending and failed, in the order issued. */
  async list(owner: string): Promise<StoredEntry[]> {
    const rows = await this._serial((db) =>
      db.query('SELECT * FROM outbox WHERE owner = ? ORDER BY seq ASC', [owner]),
    );
    return rows.map(toStored);
  }

  /** The owner's entries and redirects, read together. */
  async snapshot(owner: string): Promise<OutboxSnapshot> {
    return this._serial(async (db) => {
      const rows = await db.query('SELECT * FROM outbox WHERE owner = ? ORDER BY seq ASC', [owner]);
      const redirects = await db.query(
        'SELECT collection, doc_id, target FROM outbox_redirects WHERE owner = ?',
        [owner],
      );
      return {
        rows: rows.map(toStored),
        redirects: new Map(redirects.map((r) => [`${r.collection}/${r.doc_id}`, String(r.target)])),
      };
    });
  }

  /** Pending entries of the owner (those waiting to be sent). */
  async count(owner: string): Promise<number> {
    return (await this.counts(owner)).pending;
  }

  /**
   * The owner's pending and failed entries; `besides`: leaving out the full writes of that
   * collection (a payload begins with its collection).
   */
  async counts(owner: string, besides?: string): Promise<{ pending: number; failed: number }> {
    const [leftOut, params] = leavingOut(besides);
    const rows = await this._serial((db) =>
      db.query(
        `SELECT SUM(CASE WHEN state = 'failed' THEN 1 ELSE 0 END) AS failed, COUNT(*) AS n FROM outbox WHERE owner = ?${leftOut}`,
        [owner, ...params],
      ),
    );
    const all = Number(rows[0]?.n ?? 0);
    const failed = Number(rows[0]?.failed ?? 0);
    return { pending: all - failed, failed };
  }

  /**
   * Entries of every other account, pending or failed: they wait for their own agent's sign-in.
   * `besides` as for `counts`.
   */
  async countOthers(owner: string, besides?: string): Promise<number> {
    const [leftOut, params] = leavingOut(besides);
    const rows = await this._serial((db) =>
      db.query(`SELECT COUNT(*) AS n FROM outbox WHERE owner <> ?${leftOut}`, [owner, ...params]),
    );
    return Number(rows[0]?.n ?? 0);
  }

  /** Puts a new entry in the place of a stored one (a sent upload becomes its link update). */
  async replace(seq: number, entry: OutboxEntry): Promise<void> {
    const payload = encodeEntry(entry);
    await this._serial((db) =>
      db.execute('UPDATE outbox SET kind = ?, payload = ?, attempts = 0 WHERE seq = ?', [
        entry.kind,
        payload,
        seq,
      ]),
    );
  }

  async recordAttempt(...seqs: number[]): Promise<void> {
    if (seqs.length === 0) return;
    await this._serial((db) =>
      db.batch(
        seqs.map((seq) => ({
          sql: 'UPDATE outbox SET attempts = attempts + 1 WHERE seq = ?',
          params: [seq],
        })),
      ),
    );
  }

  async remove(seq: number): Promise<void> {
    await this.removeMany([seq]);
  }

  /** Removes the entries of a sent batch, all in one transaction. */
  async removeMany(seqs: readonly number[]): Promise<void> {
    if (seqs.length === 0) return;
    // One statement per entry, in one transaction: the engines cache one prepared statement.
    await this._serial((db) =>
      db.batch(seqs.map((seq) => ({ sql: 'DELETE FROM outbox WHERE seq = ?', params: [seq] }))),
    );
  }

  /** The entry was refused for good: it moves to the list of writes that could not be sent. */
  async markFailed(seq: number, failure: EntryFailure): Promise<void> {
    await this._serial((db) =>
      db.execute(
        "UPDATE outbox SET state = 'failed', failed_at = ?, failure_code = ?, failure_text = ? WHERE seq = ?",
        [failure.at, failure.code, failure.text, seq],
      ),
    );
  }

  /** A failed entry of the owner is pending again, in its old place; false when there is none. */
  async retryFailed(owner: string, seq: number): Promise<boolean> {
    const changed = await this._serial((db) =>
      db.execute(`${BACK_TO_PENDING}, auto_retries = 0 WHERE seq = ? AND owner = ? AND state = 'failed'`, [
        seq,
        owner,
      ]),
    );
    return changed > 0;
  }

  /** Every failed entry of the owner is pending again, each in its old place; resolves with how many. */
  async retryAllFailed(owner: string): Promise<number> {
    return this._serial((db) =>
      db.execute(`${BACK_TO_PENDING}, auto_retries = 0 WHERE owner = ? AND state = 'failed'`, [owner]),
    );
  }

  /**
   * The owner's entries refused with one of `codes` before `refusedBefore` (ms) that have been put
   * back fewer than `limit` times this way are pending again, each in its old place; resolves with
   * how many.
   */
  async retryRefused(
    owner: string,
    codes: readonly string[],
    refusedBefore: number,
    limit: number,
  ): Promise<number> {
    if (codes.length === 0) return 0;
    return this._serial((db) =>
      db.execute(
        `${BACK_TO_PENDING}, auto_retries = auto_retries + 1 WHERE owner = ? AND state = 'failed' AND failure_code IN (${codes.map(() => '?').join(', ')}) AND failed_at < ? AND auto_retries < ?`,
        [owner, ...codes, refusedBefore, limit],
      ),
    );
  }

  /** Deletes a failed entry of the owner (only ever at the agent's request); false when there is none. */
  async discardFailed(owner: string, seq: number): Promise<boolean> {
    const changed = await this._serial((db) =>
      db.execute("DELETE FROM outbox WHERE seq = ? AND owner = ? AND state = 'failed'", [seq, owner]),
    );
    return changed > 0;
  }

  /**
   * The entry was written under another id: remembers that the owner's writes to the document go
   * there from now on, and removes the entry, in one transaction.
   */
  async settleRedirect(
    seq: number,
    owner: string,
    collection: string,
    id: string,
    target: string,
  ): Promise<void> {
    await this._serial((db) =>
      db.batch([
        {
          sql: 'INSERT OR REPLACE INTO outbox_redirects (owner, collection, doc_id, target) VALUES (?, ?, ?, ?)',
          params: [owner, collection, id, target],
        },
        { sql: 'DELETE FROM outbox WHERE seq = ?', params: [seq] },
      ]),
    );
  }
}
