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
 * A cloud write waiting to be sent, holding only what the write needs. Server-time fields are
 * stored by name and get the time of the attempt that succeeds.
 */
export type OutboxEntry =
  | {
      kind: 'set' | 'update';
      collection: string;
      id: string;
      fields: Record<string, unknown>;
      serverTime: string[];
      /** Debug-log prefix for a lasting failure found once the caller has stopped waiting. */
      failureLog?: string;
      /** Debug-log line once the write has reached the cloud. */
      successLog?: string;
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
      failureLog?: string;
      successLog?: string;
    }
  | {
      kind: 'upload';
      /** The recording on the device; its bytes are read when the entry is sent. */
      devicePath: string;
      objectPath: string;
      callLogId: string;
    };

/** A full write prepared ahead: its document id, its fields and its server-time field names. */
export interface NewCallLog {
  id: string;
  fields: Record<string, unknown>;
  serverTime: string[];
}

/** An entry as stored: `entry` is null when the stored row cannot be read back. */
export interface StoredEntry {
  seq: number;
  entry: OutboxEntry | null;
  attempts: number;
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
  attempts INTEGER NOT NULL DEFAULT 0
)`;
const CREATE_OWNER_INDEX = 'CREATE INDEX IF NOT EXISTS outbox_owner ON outbox (owner, seq)';
/** Facts about the outbox's own data (key `legacy_file_moved`: the old file has been emptied). */
const CREATE_META = 'CREATE TABLE IF NOT EXISTS outbox_meta (key TEXT PRIMARY KEY, value TEXT NOT NULL)';
const LEGACY_MOVED = 'legacy_file_moved';
const INSERT_ENTRY = 'INSERT INTO outbox (owner, kind, payload) VALUES (?, ?, ?)';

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

/** The optional debug lines of a write site, left out when not given. */
function logFields(entry: { failureLog?: string; successLog?: string }): {
  failureLog?: string;
  successLog?: string;
} {
  return {
    ...(entry.failureLog === undefined ? {} : { failureLog: entry.failureLog }),
    ...(entry.successLog === undefined ? {} : { successLog: entry.successLog }),
  };
}

/** The optional debug lines read back: undefined when absent, null when not text. */
function decodeLogs(p: Record<string, unknown>): { failureLog?: string; successLog?: string } | null {
  const { failureLog, successLog } = p;
  if (failureLog !== undefined && !isText(failureLog)) return null;
  if (successLog !== undefined && !isText(successLog)) return null;
  return {
    ...(isText(failureLog) ? { failureLog } : {}),
    ...(isText(successLog) ? { successLog } : {}),
  };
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
        ...logFields(entry),
      });
    case 'mark_pending':
      return JSON.stringify({
        companyId: entry.companyId,
        employeeName: entry.employeeName,
        number: entry.number,
        status: entry.status,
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
        ...logFields(entry),
      });
    case 'upload':
      return JSON.stringify({
        devicePath: entry.devicePath,
        objectPath: entry.objectPath,
        callLogId: entry.callLogId,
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
  if (kind === 'set' || kind === 'update') {
    const { collection, id, fields, serverTime } = p;
    if (!isText(collection) || !isText(id) || !isPlainMap(fields)) return null;
    if (!isTextList(serverTime)) return null;
    const logs = decodeLogs(p);
    if (!logs) return null;
    return {
      kind,
      collection,
      id,
      fields: decodeValue(fields) as Record<string, unknown>,
      serverTime,
      ...logs,
    };
  }
  if (kind === 'note_latest_call_log') {
    const { companyId, employeeName, number, notes, newLog } = p;
    if (![companyId, employeeName, number, notes].every(isText)) return null;
    if (!isPlainMap(newLog)) return null;
    const { id, fields, serverTime } = newLog;
    if (!isText(id) || !isPlainMap(fields) || !isTextList(serverTime)) return null;
    const logs = decodeLogs(p);
    if (!logs) return null;
    return {
      kind,
      companyId: companyId as string,
      employeeName: employeeName as string,
      number: number as string,
      notes: notes as string,
      newLog: { id, fields: decodeValue(fields) as Record<string, unknown>, serverTime },
      ...logs,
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
    };
  }
  return null;
}

function toStored(row: SqlRow): StoredEntry {
  return { seq: Number(row.seq), entry: decodeEntry(row.kind, row.payload), attempts: Number(row.attempts) };
}

/**
 * The outbox's table: entries in the order they were issued, each tagged with the account that
 * issued it (`<agent>@<company>`), so that one agent's waiting writes are never sent with another
 * agent's sign-in on a shared phone. It shares the app database's one connection, owned by
 * `DatabaseHelper`.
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
    await db.execute(CREATE_OWNER_INDEX);
    await db.execute(CREATE_META);
    await this._moveLegacyFile(db);
    return db;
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
  private _insertStatements(owner: string, entries: readonly OutboxEntry[]): SqlStatement[] {
    return entries.map((entry) => ({ sql: INSERT_ENTRY, params: [owner, entry.kind, encodeEntry(entry)] }));
  }

  /**
   * Commits the local changes of one intent together with its entries: all of it is stored, or
   * (a failure, a kill) none of it. Throws UnstorableValueError before anything is written.
   */
  async commit(
    owner: string,
    changes: readonly LocalChange[],
    entries: readonly OutboxEntry[],
  ): Promise<void> {
    const inserts = this._insertStatements(owner, entries);
    await this._serial(() => this.helper.commit(changes, inserts));
  }

  /** Appends an entry; resolves with its sequence number. Throws UnstorableValueError first. */
  async add(owner: string, entry: OutboxEntry): Promise<number> {
    const [insert] = this._insertStatements(owner, [entry]);
    return this._serial(async (db) => {
      await db.execute(insert.sql, insert.params);
      const rows = await db.query('SELECT MAX(seq) AS seq FROM outbox WHERE owner = ?', [owner]);
      return Number(rows[0]?.seq);
    });
  }
  /** The oldest waiting entry of the owner, or null. */
  async first(owner: string): Promise<StoredEntry | null> {
    const rows = await this._serial((db) =>
      db.query('SELECT * FROM outbox WHERE owner = ? ORDER BY seq ASC LIMIT 1', [owner]),
    );
    return rows.length ? toStored(rows[0]) : null;
  }

  async list(owner: string): Promise<StoredEntry[]> {
    const rows = await this._serial((db) =>
      db.query('SELECT * FROM outbox WHERE owner = ? ORDER BY seq ASC', [owner]),
    );
    return rows.map(toStored);
  }

  async count(owner: string): Promise<number> {
    const rows = await this._serial((db) =>
      db.query('SELECT COUNT(*) AS n FROM outbox WHERE owner = ?', [owner]),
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

  async recordAttempt(seq: number): Promise<void> {
    await this._serial((db) => db.execute('UPDATE outbox SET attempts = attempts + 1 WHERE seq = ?', [seq]));
  }

  async remove(seq: number): Promise<void> {
    await this._serial((db) => db.execute('DELETE FROM outbox WHERE seq = ?', [seq]));
  }
}
