import type { Clock } from '../platform/clock';
import { systemClock } from '../platform/clock';
import type { SqlDatabase, SqlDatabaseOpener, SqlParam, SqlRow, SqlStatement } from './sql_database';
import { todayDateText } from './timestamps';

export const DATABASE_FILE = 'dialvane.db';
export const SCHEMA_VERSION = 5;

/** A number row: one row of `phone_numbers`, keyed by column name. */
export type NumberRow = SqlRow;
export type Counts = Record<string, number>;

/**
 * A number's values as the sync stores them, typed: the columns of `phone_numbers` that a
 * cloud document gives (the id and `created_at` come from the database). The home screen's row is
 * this with its local id.
 */
export interface NumberRecord {
  /** The cloud document id; null for a row without one. Survives a sync. */
  readonly cloudId: string | null;
  readonly number: string;
  /** `is_called` is exactly the integer 1. */
  readonly isCalled: boolean;
  readonly calledAt: string | null;
  readonly duration: number;
  /** The stored status text; null when the column holds none (it then reads as "pending"). */
  readonly status: string | null;
  readonly notes: string;
  /** `is_hot_lead` is exactly the integer 1. */
  readonly isHotLead: boolean;
  readonly followUpAt: string | null;
  /** What the company's import or console says about the lead; `NO_LEAD` for a bare number. */
  readonly lead: LeadInfo;
  /** Calls counted on the number (`attempts`), 0 when none were. */
  readonly attempts: number;
  /** The last post-call result (`interested`, `not_interested`, `no_result`), or null. */
  readonly interest: string | null;
}

/** The lead's fields of a number, each empty when the cloud has none. */
export interface LeadInfo {
  readonly customerName: string;
  readonly leadSource: string;
  /** The company's own note, which the agent's saves never replace. */
  readonly leadNote: string;
  /** Heading and value of each further column, in the cloud's order. */
  readonly details: readonly (readonly [string, string])[];
}

export const NO_LEAD: LeadInfo = { customerName: '', leadSource: '', leadNote: '', details: [] };

/** The lead's details as the `lead_details` column keeps them: a JSON list of pairs ('' for none). */
export function detailsText(details: LeadInfo['details']): string {
  return details.length === 0 ? '' : JSON.stringify(details);
}

/** The `lead_details` column read back: anything that is not such a list reads as none. */
export function detailsOfText(text: unknown): LeadInfo['details'] {
  if (typeof text !== 'string' || text === '') return [];
  try {
    const value: unknown = JSON.parse(text);
    if (!Array.isArray(value)) return [];
    return value.filter(
      (pair): pair is [string, string] =>
        Array.isArray(pair) &&
        pair.length === 2 &&
        typeof pair[0] === 'string' &&
        typeof pair[1] === 'string',
    );
  } catch {
    return [];
  }
}

/** Call attempts of one local hour of today (`hour` 0 to 23). */
export interface HourlyCalls {
  hour: number;
  total: number;
  answered: number;
}

// The columns version 5 added to `phone_numbers`, with their types and defaults: a version-4 file
// gains them (its rows kept), a version-5 file has them from the start.
const LEAD_COLUMNS = [
  ['customer_name', "TEXT DEFAULT ''"],
  ['lead_source', "TEXT DEFAULT ''"],
  ['lead_note', "TEXT DEFAULT ''"],
  ['lead_details', "TEXT DEFAULT ''"],
  ['attempts', 'INTEGER DEFAULT 0'],
  ['interest', 'TEXT'],
] as const;

// IF NOT EXISTS: the tables and the stored version are written in separate steps, and a file
// left between them (the app killed, the browser tab closed) must still open next time.
const CREATE_PHONE_NUMBERS = `CREATE TABLE IF NOT EXISTS phone_numbers (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  firestore_id TEXT,
  number TEXT NOT NULL,
  is_called INTEGER DEFAULT 0,
  called_at TEXT,
  duration INTEGER DEFAULT 0,
  status TEXT DEFAULT 'pending',
  notes TEXT DEFAULT '',
  is_hot_lead INTEGER DEFAULT 0,
  follow_up_at TEXT,
  created_at TEXT DEFAULT CURRENT_TIMESTAMP,
  ${LEAD_COLUMNS.map(([name, type]) => `${name} ${type}`).join(',\n  ')}
)`;

const CREATE_CALL_LOGS = `CREATE TABLE IF NOT EXISTS call_logs (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  phone_number TEXT NOT NULL,
  start_time TEXT NOT NULL,
  end_time TEXT,
  duration INTEGER DEFAULT 0,
  status TEXT DEFAULT 'pending'
)`;

// A call the app has placed and not yet recorded an outcome for: written before the dial, deleted
// in the transaction that stores the outcome, so that a call survives the app being killed
// meanwhile and is recorded exactly once. Outside the versioned schema (an older build leaves it
// alone), like the outbox's table; IF NOT EXISTS at every open gives it to files of every version.
const CREATE_PLACED_CALLS = `CREATE TABLE IF NOT EXISTS placed_calls (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  owner TEXT NOT NULL,
  local_id INTEGER NOT NULL,
  firestore_id TEXT,
  number TEXT NOT NULL,
  dialled_at_ms INTEGER NOT NULL,
  sim_id TEXT
)`;

// Every write of a row with a cloud id finds it by `firestore_id`: without an index each one
// scans the table. Outside the versioned schema like the placed calls (a file of version 4 gets
// it as well, which every build opens as its own): an older build keeps the index up to date
// without knowing it (SQLite maintains it), and drops it only with the table.
const CREATE_CLOUD_ID_INDEX =
  'CREATE INDEX IF NOT EXISTS phone_numbers_firestore_id ON phone_numbers (firestore_id)';

/** The columns of `phone_numbers` that the sync writes, in that order. */
const NUMBER_COLUMNS = [
  'firestore_id',
  'number',
  'is_called',
  'called_at',
  'duration',
  'status',
  'notes',
  'is_hot_lead',
  'follow_up_at',
  ...LEAD_COLUMNS.map(([name]) => name),
] as const;

// Where each account's last sync left off: the greatest `updated_at` (the cloud's server time) of
// the documents it read, when the last full sync ended, and the documents it set aside. Outside
// the versioned schema like the placed calls; emptied with the local data.
const CREATE_SYNC_MARKS = `CREATE TABLE IF NOT EXISTS number_sync_marks (
  owner TEXT PRIMARY KEY,
  mark_seconds INTEGER,
  mark_nanos INTEGER,
  full_at_ms INTEGER NOT NULL,
  set_aside TEXT NOT NULL DEFAULT '[]'
)`;

/** Where an account's last sync left off, kept per account on this phone. */
export interface SyncMark {
  /**
   * The greatest `updated_at` among the documents the sync has read (the cloud's time, never the
   * phone's); null when none had one.
   */
  readonly time: { readonly seconds: number; readonly nanos: number } | null;
  /** When the last full sync ended, on the phone's clock (epoch ms). */
  readonly fullAtMs: number;
  /** The ids of the documents set aside as unreadable (the list lacks them). */
  readonly setAside: readonly string[];
}

function markStatement(owner: string, mark: SyncMark): SqlStatement {
  return {
    sql: 'INSERT OR REPLACE INTO number_sync_marks (owner, mark_seconds, mark_nanos, full_at_ms, set_aside) VALUES (?, ?, ?, ?, ?)',
    params: [
      owner,
      mark.time?.seconds ?? null,
      mark.time?.nanos ?? null,
      mark.fullAtMs,
      JSON.stringify(mark.setAside),
    ],
  };
}

/** A stored mark read back; null when it does not read as one (a full sync then runs). */
function syncMarkOf(row: SqlRow): SyncMark | null {
  const { mark_seconds, mark_nanos, full_at_ms, set_aside } = row;
  const num = (v: unknown) => (typeof v === 'bigint' ? Number(v) : v);
  const seconds = num(mark_seconds);
  const nanos = num(mark_nanos);
  const fullAtMs = num(full_at_ms);
  if (typeof fullAtMs !== 'number' || !Number.isFinite(fullAtMs)) return null;
  let time: SyncMark['time'] = null;
  if (seconds !== null || nanos !== null) {
    if (!Number.isSafeInteger(seconds) || !Number.isSafeInteger(nanos)) return null;
    time = { seconds: seconds as number, nanos: nanos as number };
  }
  let setAside: unknown;
  try {
    setAside = JSON.parse(String(set_aside));
  } catch {
    return null;
  }
  if (!Array.isArray(setAside) || !setAside.every((id) => typeof id === 'string')) return null;
  return { time, fullAtMs, setAside };
}

/** What an incremental sync changes: documents changed (or new) and those gone from the agent. */
export interface NumberChanges {
  readonly upserts: readonly NumberRecord[];
  /** Cloud ids whose rows go. */
  readonly removed: readonly string[];
}

const UPSERT_UPDATE = `UPDATE phone_numbers SET ${NUMBER_COLUMNS.slice(1)
  .map((c) => `${c} = ?`)
  .join(', ')} WHERE firestore_id = ?`;
const UPSERT_INSERT = `INSERT INTO phone_numbers (${NUMBER_COLUMNS.join(', ')}) SELECT ${NUMBER_COLUMNS.map(() => '?').join(', ')} WHERE NOT EXISTS (SELECT 1 FROM phone_numbers WHERE firestore_id = ?)`;

function upsertStatements(record: NumberRecord): SqlStatement[] {
  // Every synced column but the cloud id, which finds the row.
  const values = recordValues(record).slice(1);
  return [
    { sql: UPSERT_UPDATE, params: [...values, record.cloudId] },
    { sql: UPSERT_INSERT, params: [record.cloudId, ...values, record.cloudId] },
  ];
}

/** Ids per `IN (...)` list: under SQLite's oldest limit of 999 values a statement. */
const IDS_PER_STATEMENT = 500;

/** A call placed and not yet recorded, as kept in `placed_calls`. */
export interface PlacedCall {
  readonly id: number;
  /** The account that placed it (`name@company`): only its home screen records the outcome. */
  readonly owner: string;
  /** The number's local id when dialled, and its cloud id (the row's key when it has one). */
  readonly localId: number;
  readonly cloudId: string | null;
  /** The number exactly as stored. */
  readonly number: string;
  /** When it was dialled, epoch ms on the phone's clock (what its call-log entry is dated by). */
  readonly dialledAtMs: number;
  /** The SIM (phone account id) it was placed on; null when not known. */
  readonly simId: string | null;
}

/** A stored row read back, checked; null when it is not a placed call (it is then left alone). */
function placedCallOf(row: SqlRow): PlacedCall | null {
  const { id, owner, local_id, firestore_id, number, dialled_at_ms, sim_id } = row;
  const whole = (v: unknown): v is number | bigint =>
    (typeof v === 'number' && Number.isSafeInteger(v)) || typeof v === 'bigint';
  if (!whole(id) || !whole(local_id) || !whole(dialled_at_ms)) return null;
  if (typeof owner !== 'string' || typeof number !== 'string') return null;
  if (firestore_id !== null && typeof firestore_id !== 'string') return null;
  if (sim_id !== null && typeof sim_id !== 'string') return null;
  return {
    id: Number(id),
    owner,
    localId: Number(local_id),
    cloudId: firestore_id === '' ? null : firestore_id,
    number,
    dialledAtMs: Number(dialled_at_ms),
    simId: sim_id,
  };
}

/**
 * True when the stored row reads back equal to the record: every value but the duration is kept
 * as its type says; a duration that is no whole number of the engines' integers (a fraction, or
 * beyond 2^53) comes back in another form, and an empty cloud id reads as none.
 */
export function readsBackAsGiven(record: NumberRecord): boolean {
  return Number.isSafeInteger(record.duration) && record.cloudId !== '';
}

// A sync's rows wait here until they replace the table. A temporary table belongs to this
// connection only and never reaches the file (the schema's version stays as it is); its columns have no
// type, so values keep what they were bound as, and the copy into `phone_numbers` converts them
// exactly as a direct insert would. `run` tells one staging's rows from an earlier one's.
const CREATE_NUMBER_STAGING = `CREATE TEMP TABLE IF NOT EXISTS number_staging (
  seq INTEGER PRIMARY KEY,
  run INTEGER NOT NULL,
  ${NUMBER_COLUMNS.join(',\n  ')}
)`;

/** Rows per insert statement: as many as keep a statement under SQLite's oldest limit of 999 values. */
const STAGED_ROWS_PER_STATEMENT = Math.floor(999 / (NUMBER_COLUMNS.length + 1));

function stagingInsertSql(rows: number): string {
  const row = `(${Array(NUMBER_COLUMNS.length + 1)
    .fill('?')
    .join(', ')})`;
  return `INSERT INTO number_staging (run, ${NUMBER_COLUMNS.join(', ')}) VALUES ${Array(rows).fill(row).join(', ')}`;
}

const STAGING_INSERT_FULL = stagingInsertSql(STAGED_ROWS_PER_STATEMENT);
const STAGING_INSERT_ONE = stagingInsertSql(1);

/**
 * The inserts of one page: full statements of 99 rows, then one statement per row left over, so
 * that only two statement texts ever exist (engines keep each prepared).
 */
function stagingInserts(run: number, rows: readonly NumberRecord[]): SqlStatement[] {
  const statements: SqlStatement[] = [];
  let i = 0;
  for (; i + STAGED_ROWS_PER_STATEMENT <= rows.length; i += STAGED_ROWS_PER_STATEMENT) {
    const params: SqlParam[] = [];
    for (let j = i; j < i + STAGED_ROWS_PER_STATEMENT; j++) pushRow(params, run, rows[j]);
    statements.push({ sql: STAGING_INSERT_FULL, params });
  }
  for (; i < rows.length; i++) {
    const params: SqlParam[] = [];
    pushRow(params, run, rows[i]);
    statements.push({ sql: STAGING_INSERT_ONE, params });
  }
  return statements;
}

/** A record's values of `NUMBER_COLUMNS`, in that order. */
function recordValues(row: NumberRecord): SqlParam[] {
  return [
    row.cloudId,
    row.number,
    row.isCalled ? 1 : 0,
    row.calledAt,
    row.duration,
    row.status,
    row.notes,
    row.isHotLead ? 1 : 0,
    row.followUpAt,
    row.lead.customerName,
    row.lead.leadSource,
    row.lead.leadNote,
    detailsText(row.lead.details),
    row.attempts,
    row.interest,
  ];
}

function pushRow(params: SqlParam[], run: number, row: NumberRecord): void {
  params.push(run, ...recordValues(row));
}

const COPY_STAGED = `INSERT OR REPLACE INTO phone_numbers (${NUMBER_COLUMNS.join(', ')}) SELECT ${NUMBER_COLUMNS.join(', ')} FROM number_staging WHERE run = ? ORDER BY seq`;

/**
 * A sync's rows kept aside page by page, then put in place of the whole `phone_numbers` table in
 * one transaction (`replaceNumbers`). Made by `DatabaseHelper.stageNumbers`; a later staging (or
 * clearing the local data) drops what this one kept, and this one then fails rather than copy
 * part of a list.
 */
export class NumberStaging {
  private kept = 0;
  private asGiven = true;
  private ended = false;

  constructor(
    private readonly db: SqlDatabase,
    private readonly run: number,
  ) {}

  /** How many rows are kept so far. */
  get count(): number {
    return this.kept;
  }

  /** Keeps the rows after those kept before, in one transaction. */
  async add(rows: readonly NumberRecord[]): Promise<void> {
    this.checkOpen();
    if (rows.length === 0) return;
    await this.db.batch(stagingInserts(this.run, rows));
    this.kept += rows.length;
    if (this.asGiven && !rows.every(readsBackAsGiven)) this.asGiven = false;
  }

  /**
   * In one transaction: every row of `phone_numbers` deleted, the kept rows inserted in the order
   * they were added, nothing kept any more. A failure leaves the table as it was. Resolves with
   * the rows' new ids, in that order (each above every id used before), and whether every row
   * reads back exactly as it was added (`readsBackAsGiven`), so that a caller holding the records
   * need not read the table: each with its id is the stored row. The account's sync mark, when
   * given, is stored in the same transaction.
   */
  async replaceNumbers(mark?: {
    owner: string;
    mark: SyncMark;
  }): Promise<{ ids: number[]; asGiven: boolean }> {
    this.checkOpen();
    const found = firstInt(
      await this.db.query('SELECT COUNT(*) FROM number_staging WHERE run = ?', [this.run]),
    );
    if (found !== this.kept)
      throw new Error(`the synced rows were not all kept (${found} of ${this.kept}); nothing was replaced`);
    this.ended = true;
    await this.db.batch([
      { sql: 'DELETE FROM phone_numbers' },
      { sql: COPY_STAGED, params: [this.run] },
      { sql: 'DELETE FROM number_staging' },
      ...(mark ? [markStatement(mark.owner, mark.mark)] : []),
    ]);
    // The table holds only these rows now, and ids grow with every insert: one insert of n rows
    // numbers them from its first id on, which the range shows (else every id is read).
    const [range] = await this.db.query(
      'SELECT MIN(id) AS first, MAX(id) AS last, COUNT(*) AS n FROM phone_numbers',
    );
    const first = Number(range?.first);
    const n = Number(range?.n);
    let ids: number[];
    if (n === this.kept && Number(range?.last) - first + 1 === n)
      ids = Array.from({ length: n }, (_, i) => first + i);
    else
      ids = (await this.db.query('SELECT id FROM phone_numbers ORDER BY id ASC')).map((row) =>
        Number(row.id),
      );
    return { ids, asGiven: this.asGiven };
  }

  /** Drops what this staging kept (a sync that failed or was overtaken). */
  async discard(): Promise<void> {
    if (this.ended) return;
    this.ended = true;
    await this.db.execute('DELETE FROM number_staging WHERE run = ?', [this.run]);
  }

  private checkOpen(): void {
    if (this.ended) throw new Error('this staging of synced rows has ended');
  }
}

/**
 * Which local row a write addresses. A row that came from the cloud is addressed by its cloud
 * document id, which survives a sync (the sync deletes and re-inserts every row, so local ids
 * change); only a row without a cloud id is addressed by its local id.
 */
export type RowKey = { readonly cloudId: string } | { readonly id: number };

/** The key of a row as read from the table: its cloud id when it has a non-empty one. */
export function rowKeyOf(row: { readonly id: number; readonly cloudId: string | null }): RowKey {
  return row.cloudId !== null && row.cloudId !== '' ? { cloudId: row.cloudId } : { id: row.id };
}

/** One local write of a flow; `DatabaseHelper.commit` applies several in one transaction. */
export type LocalChange =
  | {
      readonly kind: 'mark_called';
      readonly row: RowKey;
      readonly calledAt: string;
      readonly duration: number;
      readonly status: string;
      /** A call, counted in `attempts`; absent for a skip, which is none. */
      readonly counted?: boolean;
    }
  | {
      readonly kind: 'add_call_log';
      readonly phoneNumber: string;
      readonly startTime: string;
      readonly endTime: string;
      readonly duration: number;
      readonly status: string;
    }
  | { readonly kind: 'set_note'; readonly row: RowKey; readonly note: string }
  | { readonly kind: 'set_follow_up'; readonly row: RowKey; readonly followUpAt: string }
  | { readonly kind: 'set_hot_lead'; readonly row: RowKey; readonly value: number }
  | { readonly kind: 'set_interest'; readonly row: RowKey; readonly interest: string }
  /** The placed call whose outcome this is: gone in the same transaction as the outcome. */
  | { readonly kind: 'end_placed_call'; readonly id: number };

function whereRow(key: RowKey): { clause: string; param: SqlParam } {
  return 'cloudId' in key
    ? { clause: 'firestore_id = ?', param: key.cloudId }
    : { clause: 'id = ?', param: key.id };
}

function changeStatement(change: LocalChange): SqlStatement {
  if (change.kind === 'end_placed_call') {
    return { sql: 'DELETE FROM placed_calls WHERE id = ?', params: [change.id] };
  }
  if (change.kind === 'add_call_log') {
    return {
      sql: 'INSERT INTO call_logs (phone_number, start_time, end_time, duration, status) VALUES (?, ?, ?, ?, ?)',
      params: [change.phoneNumber, change.startTime, change.endTime, change.duration, change.status],
    };
  }
  const { clause, param } = whereRow(change.row);
  switch (change.kind) {
    case 'mark_called':
      return {
        sql: `UPDATE phone_numbers SET is_called = 1, called_at = ?, duration = ?, status = ?${change.counted ? ', attempts = COALESCE(attempts, 0) + 1' : ''} WHERE ${clause}`,
        params: [change.calledAt, change.duration, change.status, param],
      };
    case 'set_note':
      return { sql: `UPDATE phone_numbers SET notes = ? WHERE ${clause}`, params: [change.note, param] };
    case 'set_follow_up':
      return {
        sql: `UPDATE phone_numbers SET follow_up_at = ? WHERE ${clause}`,
        params: [change.followUpAt, param],
      };
    case 'set_hot_lead':
      return {
        sql: `UPDATE phone_numbers SET is_hot_lead = ? WHERE ${clause}`,
        params: [change.value, param],
      };
    case 'set_interest':
      return {
        sql: `UPDATE phone_numbers SET interest = ? WHERE ${clause}`,
        params: [change.interest, param],
      };
  }
}

/**
 * The owner of the local database file: it opens the file once (one instance per process, made
 * where the app's services are made), keeps the schema at version 5 (a version-4 file gains the lead's columns), and issues the SQL of the
 * numbers, the call journal and the placed calls. The outbox's tables are `OutboxStore`'s, on
 * this same connection; nothing outside `data/` issues SQL.
 */
export class DatabaseHelper {
  private _database: Promise<SqlDatabase> | null = null;
  private stagingRuns = 0;

  constructor(
    private readonly opener: SqlDatabaseOpener,
    private readonly clock: Clock = systemClock,
  ) {}

  /** The open database. Requests made while the first open runs share that same open. */
  get database(): Promise<SqlDatabase> {
    if (!this._database) {
      this._database = this._initDatabase();
      // A failed open is not kept, so that a later request can try again.
      this._database.catch(() => {
        this._database = null;
      });
    }
    return this._database;
  }

  private async _initDatabase(): Promise<SqlDatabase> {
    const db = await this.opener(DATABASE_FILE);
    const version = await db.getVersion();
    if (version === 0) {
      await this._onCreate(db, SCHEMA_VERSION);
      await db.setVersion(SCHEMA_VERSION);
    } else if (version < SCHEMA_VERSION) {
      await this._onUpgrade(db, version, SCHEMA_VERSION);
      await db.setVersion(SCHEMA_VERSION);
    }
    // A version above 5 was written by a newer build of the app. There is no downgrade step, and
    // dropping the tables would lose that build's data, so the file is opened as it is: the
    // columns this build uses are the same in every later version it can share a file with.
    await db.execute(CREATE_PLACED_CALLS);
    await db.execute(CREATE_CLOUD_ID_INDEX);
    await db.execute(CREATE_SYNC_MARKS);
    return db;
  }

  private async _onCreate(db: SqlDatabase, _version: number): Promise<void> {
    await db.execute(CREATE_PHONE_NUMBERS);
    await db.execute(CREATE_CALL_LOGS);
  }

  private async _onUpgrade(db: SqlDatabase, oldVersion: number, newVersion: number): Promise<void> {
    if (oldVersion >= newVersion) return;
    if (oldVersion >= 4) {
      await this._onCreate(db, newVersion);
      // Version 4 to 5: the lead's columns added, every row and its outbox kept. Only the missing
      // ones: a file left between an added column and the stored version (killed) opens again.
      const present = new Set(
        (await db.query('PRAGMA table_info(phone_numbers)')).map((c) => String(c.name)),
      );
      for (const [name, type] of LEAD_COLUMNS)
        if (!present.has(name)) await db.execute(`ALTER TABLE phone_numbers ADD COLUMN ${name} ${type}`);
      // The rows synced before lack the lead's values, and a sync of changes would bring only the
      // documents changed since: every account's next sync reads the whole list again.
      await db.execute(CREATE_SYNC_MARKS);
      await db.execute('DELETE FROM number_sync_marks');
      return;
    }
    await db.execute('DROP TABLE IF EXISTS phone_numbers');
    await db.execute('DROP TABLE IF EXISTS call_logs');
    await this._onCreate(db, newVersion);
  }

  /** Keeps a call about to be dialled; resolves with its id (for `end_placed_call`). */
  async savePlacedCall(call: Omit<PlacedCall, 'id'>): Promise<number> {
    const db = await this.database;
    await db.execute(
      'INSERT INTO placed_calls (owner, local_id, firestore_id, number, dialled_at_ms, sim_id) VALUES (?, ?, ?, ?, ?, ?)',
      [call.owner, call.localId, call.cloudId, call.number, call.dialledAtMs, call.simId],
    );
    // Calls are placed one at a time: the newest row with these values is the one just written.
    return firstInt(
      await db.query(
        'SELECT MAX(id) FROM placed_calls WHERE owner = ? AND number = ? AND dialled_at_ms = ?',
        [call.owner, call.number, call.dialledAtMs],
      ),
    );
  }

  /** The SIM the phone placed the call on, once it has said so. */
  async setPlacedCallSim(id: number, simId: string | null): Promise<void> {
    const db = await this.database;
    await db.execute('UPDATE placed_calls SET sim_id = ? WHERE id = ?', [simId, id]);
  }

  /** The account's placed calls without an outcome yet, oldest first (rows that do not read back are left out). */
  async placedCallsOf(owner: string): Promise<PlacedCall[]> {
    const db = await this.database;
    const rows = await db.query('SELECT * FROM placed_calls WHERE owner = ? ORDER BY id ASC', [owner]);
    return rows.map(placedCallOf).filter((call): call is PlacedCall => call !== null);
  }

  /** Forgets a placed call that never reached the phone (the dial failed). */
  async discardPlacedCall(id: number): Promise<void> {
    const db = await this.database;
    await db.execute('DELETE FROM placed_calls WHERE id = ?', [id]);
  }

  async getNumbersByStatus(filter: string): Promise<NumberRow[]> {
    const db = await this.database;
    if (filter === 'all') return db.query('SELECT * FROM phone_numbers ORDER BY id ASC');
    if (filter === 'hot')
      return db.query('SELECT * FROM phone_numbers WHERE is_hot_lead = 1 ORDER BY id ASC');
    return db.query('SELECT * FROM phone_numbers WHERE status = ? ORDER BY id ASC', [filter]);
  }

  /** Where the account's last sync left off; null when it has none (or it does not read back). */
  async syncMark(owner: string): Promise<SyncMark | null> {
    const db = await this.database;
    const [row] = await db.query('SELECT * FROM number_sync_marks WHERE owner = ?', [owner]);
    return row ? syncMarkOf(row) : null;
  }

  /** How many of the table's rows have a cloud id, and which of `among` they hold. */
  async cloudIdsHeld(among: readonly string[]): Promise<{ count: number; held: Set<string> }> {
    const db = await this.database;
    const count = firstInt(
      await db.query(
        "SELECT COUNT(*) FROM phone_numbers WHERE firestore_id IS NOT NULL AND firestore_id <> ''",
      ),
    );
    const held = new Set<string>();
    for (let i = 0; i < among.length; i += IDS_PER_STATEMENT) {
      const ids = among.slice(i, i + IDS_PER_STATEMENT);
      const rows = await db.query(
        `SELECT firestore_id FROM phone_numbers WHERE firestore_id IN (${ids.map(() => '?').join(', ')})`,
        ids,
      );
      for (const row of rows) held.add(String(row.firestore_id));
    }
    return { count, held };
  }

  /** The cloud ids of the table's rows (rows without one are left out). */
  async numberCloudIds(): Promise<string[]> {
    const db = await this.database;
    const rows = await db.query(
      "SELECT firestore_id FROM phone_numbers WHERE firestore_id IS NOT NULL AND firestore_id <> ''",
    );
    return rows.map((row) => String(row.firestore_id));
  }

  /**
   * An incremental sync's changes and the account's new mark, in one transaction: each changed
   * record replaces the values of its row (found by cloud id) or is added after the others, each
   * removed id's row goes. Resolves with the stored rows of the changed records.
   */
  async applyNumberChanges(
    changes: NumberChanges,
    mark: { owner: string; mark: SyncMark },
  ): Promise<NumberRow[]> {
    const db = await this.database;
    const statements: SqlStatement[] = [];
    for (const record of changes.upserts) statements.push(...upsertStatements(record));
    for (let i = 0; i < changes.removed.length; i += IDS_PER_STATEMENT) {
      const ids = changes.removed.slice(i, i + IDS_PER_STATEMENT);
      statements.push({
        sql: `DELETE FROM phone_numbers WHERE firestore_id IN (${ids.map(() => '?').join(', ')})`,
        params: ids,
      });
    }
    statements.push(markStatement(mark.owner, mark.mark));
    await db.batch(statements);
    const rows: NumberRow[] = [];
    const changed = changes.upserts.map((record) => record.cloudId);
    for (let i = 0; i < changed.length; i += IDS_PER_STATEMENT) {
      const ids = changed.slice(i, i + IDS_PER_STATEMENT);
      rows.push(
        ...(await db.query(
          `SELECT * FROM phone_numbers WHERE firestore_id IN (${ids.map(() => '?').join(', ')}) ORDER BY id ASC`,
          ids,
        )),
      );
    }
    return rows;
  }

  /**
   * Starts keeping a sync's rows aside (see `NumberStaging`), dropping whatever an earlier staging
   * kept.
   */
  async stageNumbers(): Promise<NumberStaging> {
    const run = ++this.stagingRuns;
    const db = await this.database;
    await db.batch([{ sql: CREATE_NUMBER_STAGING }, { sql: 'DELETE FROM number_staging' }]);
    return new NumberStaging(db, run);
  }

  /**
   * Applies the changes, then runs `more` (the outbox's entries of the same intent), all in one
   * transaction: after a failure or a kill nothing of it is stored, after success all of it.
   */
  async commit(changes: readonly LocalChange[], more: readonly SqlStatement[] = []): Promise<void> {
    const db = await this.database;
    await db.batch([...changes.map(changeStatement), ...more]);
  }

  /**
   * The numbers by status: the five outcomes, `pending` (also a row without a status, which
   * reads as pending) and `other` (a status outside the six keys, counted as called), so that
   * the seven add up to `total`.
   */
  async getDetailedStats(): Promise<Counts> {
    const db = await this.database;
    const count = async (sql: string) => firstInt(await db.query(sql));
    return {
      total: await count('SELECT COUNT(*) FROM phone_numbers'),
      answered: await count("SELECT COUNT(*) FROM phone_numbers WHERE status = 'answered'"),
      no_answer: await count("SELECT COUNT(*) FROM phone_numbers WHERE status = 'no_answer'"),
      busy: await count("SELECT COUNT(*) FROM phone_numbers WHERE status = 'busy'"),
      too_short: await count("SELECT COUNT(*) FROM phone_numbers WHERE status = 'too_short'"),
      skipped: await count("SELECT COUNT(*) FROM phone_numbers WHERE status = 'skipped'"),
      pending: await count("SELECT COUNT(*) FROM phone_numbers WHERE status = 'pending' OR status IS NULL"),
      other: await count(
        "SELECT COUNT(*) FROM phone_numbers WHERE status NOT IN ('pending', 'answered', 'no_answer', 'busy', 'too_short', 'skipped')",
      ),
    };
  }

  async getTodayStats(): Promise<Counts> {
    const db = await this.database;
    const prefix = `${todayDateText(this.clock.now())}%`;
    const count = async (sql: string) => firstInt(await db.query(sql, [prefix]));
    return {
      calls_today: await count('SELECT COUNT(*) FROM call_logs WHERE start_time LIKE ?'),
      answered_today: await count(
        "SELECT COUNT(*) FROM call_logs WHERE status = 'answered' AND start_time LIKE ?",
      ),
      no_answer_today: await count(
        "SELECT COUNT(*) FROM call_logs WHERE status = 'no_answer' AND start_time LIKE ?",
      ),
      talk_seconds_today: await count(
        "SELECT COALESCE(SUM(duration), 0) FROM call_logs WHERE status = 'answered' AND start_time LIKE ?",
      ),
    };
  }

  /** The local time text of the newest call (answered or not) in the journal; null when there is none. */
  async lastCallAt(): Promise<string | null> {
    const db = await this.database;
    const rows = await db.query(
      "SELECT MAX(start_time) AS at FROM call_logs WHERE status IN ('answered', 'no_answer')",
    );
    const at = rows[0]?.at;
    return typeof at === 'string' ? at : null;
  }

  /**
   * Today's call attempts by local hour: 24 entries, hour 0 to 23, each with all attempts and
   * the answered ones. The hour is the `HH` of the local timestamp text `yyyy-MM-dd HH:mm:ss`.
   */
  async getTodayCallsByHour(): Promise<HourlyCalls[]> {
    const db = await this.database;
    const prefix = `${todayDateText(this.clock.now())}%`;
    const rows = await db.query(
      `SELECT substr(start_time, 12, 2) AS hour, COUNT(*) AS total,
        SUM(CASE WHEN status = 'answered' THEN 1 ELSE 0 END) AS answered
        FROM call_logs WHERE start_time LIKE ? GROUP BY hour`,
      [prefix],
    );
    const hours: HourlyCalls[] = Array.from({ length: 24 }, (_, hour) => ({ hour, total: 0, answered: 0 }));
    for (const row of rows) {
      // A start time not in the local timestamp form has no hour to count under.
      if (typeof row.hour !== 'string' || !/^\d{2}$/.test(row.hour)) continue;
      const hour = Number(row.hour);
      if (hour > 23) continue;
      hours[hour] = { hour, total: Number(row.total ?? 0), answered: Number(row.answered ?? 0) };
    }
    return hours;
  }

  /**
   * Empties both tables (the assigned numbers and the call journal) in one transaction: all of
   * it goes, or nothing. For handing the device's local data to another account.
   */
  async clearLocalData(): Promise<void> {
    const db = await this.database;
    // A sync's rows kept aside go too: they are the previous agent's numbers.
    await db.batch([
      { sql: CREATE_NUMBER_STAGING },
      { sql: 'DELETE FROM number_staging' },
      { sql: 'DELETE FROM phone_numbers' },
      { sql: 'DELETE FROM call_logs' },
      // Where the previous agent's syncs left off: the next sign-in's first sync is a full one.
      { sql: 'DELETE FROM number_sync_marks' },
    ]);
  }
}

/** The first column of the first row as an integer; 0 when there is none. */
function firstInt(rows: SqlRow[]): number {
  const first = rows[0];
  if (!first) return 0;
  const value = Object.values(first)[0];
  return value === null || value === undefined ? 0 : Number(value);
}
