import sqlite3InitModule, {
  type PreparedStatement,
  type Sqlite3Static,
  type Database as WasmDatabase,
} from '@sqlite.org/sqlite-wasm';
import type { SqlParam, SqlRow, SqlStatement } from './sql_database';
import { normaliseParams } from './sql_database';

/**
 * The official SQLite WebAssembly build, one database file per connection, driven synchronously:
 * the browser build runs it in a worker (see `platform/db_worker.web.ts`), where nothing else
 * runs between the statements of a call, so a batch between BEGIN and COMMIT is one transaction
 * that no other flow's statement can land in.
 *
 * Values are bound and read through the engine's exported C functions rather than its object
 * layer, whose conversions and checks around every call made a sync's insert of 50,000 rows
 * three times slower and a read of all of them twice as slow (measured in Chromium). Texts and
 * blobs are copied into one scratch buffer and bound as SQLITE_TRANSIENT (SQLite takes its own
 * copy), so a value costs no allocation of ours. Binding: booleans become 1/0 and `undefined`
 * NULL (`normaliseParams`); a whole number is bound as an integer (a REAL would give
 * "5551234.0" in a TEXT column), a fraction as a REAL, a bigint as a 64-bit integer, a
 * Uint8Array as a blob. Integers beyond 2^53 come back as bigints.
 */
export class SqliteWasmConnection {
  /** Prepared statements per SQL text: the app issues a small, fixed set of them. */
  private readonly statements = new Map<string, PreparedStatement>();
  private readonly capi: Sqlite3Static['capi'];
  private readonly wasm: Sqlite3Static['wasm'];
  private readonly c: CFunctions;
  private scratch = 0;
  private scratchSize = 0;

  constructor(
    readonly raw: WasmDatabase,
    sqlite3: Sqlite3Static,
  ) {
    this.capi = sqlite3.capi;
    this.wasm = sqlite3.wasm;
    this.c = sqlite3.wasm.exports as unknown as CFunctions;
  }

  /** Runs one statement; returns the rows it changed (0 for DDL and PRAGMA). */
  execute(sql: string, params?: readonly SqlParam[]): number {
    const before = this.totalChanges();
    this.run(this.statement(sql), params);
    return this.totalChanges() - before;
  }

  query(sql: string, params?: readonly SqlParam[]): SqlRow[] {
    const stmt = this.statement(sql);
    const p = stmt.pointer as number;
    const rows: SqlRow[] = [];
    try {
      this.bind(p, params);
      const names = stmt.getColumnNames();
      for (;;) {
        const rc = this.c.sqlite3_step(p);
        if (rc === SQLITE_DONE) break;
        if (rc !== SQLITE_ROW) this.fail(rc);
        const row: SqlRow = {};
        for (let c = 0; c < names.length; c++) row[names[c]] = this.column(p, c);
        rows.push(row);
      }
    } finally {
      this.reset(p);
    }
    return rows;
  }

  /** All statements in one transaction: all take effect, or none and the error is thrown. */
  batch(statements: readonly SqlStatement[]): void {
    if (statements.length === 0) return;
    this.raw.exec('BEGIN');
    try {
      for (const { sql, params } of statements) this.run(this.statement(sql), params);
      this.raw.exec('COMMIT');
    } catch (error) {
      try {
        this.raw.exec('ROLLBACK');
      } catch {
        // Some failures end the transaction by themselves; the original error is what matters.
      }
      throw error;
    }
  }

  getVersion(): number {
    return Number(this.raw.selectValue('PRAGMA user_version') ?? 0);
  }

  setVersion(version: number): void {
    this.raw.exec(`PRAGMA user_version = ${Math.trunc(version)}`);
  }

  close(): void {
    for (const stmt of this.statements.values()) stmt.finalize();
    this.statements.clear();
    this.raw.close();
    if (this.scratch) this.wasm.dealloc(this.scratch);
    this.scratch = 0;
  }

  private run(stmt: PreparedStatement, params: readonly SqlParam[] | undefined): void {
    const p = stmt.pointer as number;
    try {
      this.bind(p, params);
      const rc = this.c.sqlite3_step(p);
      if (rc !== SQLITE_DONE && rc !== SQLITE_ROW) this.fail(rc);
    } finally {
      this.reset(p);
    }
  }

  private bind(p: number, params: readonly SqlParam[] | undefined): void {
    if (!params || params.length === 0) return;
    const { c } = this;
    const values = normaliseParams(params);
    for (let i = 0; i < values.length; i++) {
      const v = values[i];
      const at = i + 1;
      let rc: number;
      if (v === null) rc = c.sqlite3_bind_null(p, at);
      else if (typeof v === 'string') {
        const size = this.encode(v);
        rc = c.sqlite3_bind_text(p, at, this.scratch, size, SQLITE_TRANSIENT);
      } else if (typeof v === 'number') {
        if (v === (v | 0)) rc = c.sqlite3_bind_int(p, at, v);
        else if (Number.isSafeInteger(v)) rc = c.sqlite3_bind_int64(p, at, BigInt(v));
        else rc = c.sqlite3_bind_double(p, at, v);
      } else if (typeof v === 'bigint') rc = c.sqlite3_bind_int64(p, at, v);
      else {
        this.reserve(v.byteLength);
        this.wasm.heap8u().set(v, this.scratch);
        rc = c.sqlite3_bind_blob(p, at, this.scratch, v.byteLength, SQLITE_TRANSIENT);
      }
      if (rc !== 0) this.fail(rc);
    }
  }

  /** Writes the text's UTF-8 into the scratch buffer; returns its length in bytes. */
  private encode(text: string): number {
    // At most three bytes per UTF-16 unit.
    this.reserve(text.length * 3);
    return utf8.encodeInto(text, this.wasm.heap8u().subarray(this.scratch, this.scratch + this.scratchSize))
      .written;
  }

  private reserve(size: number): void {
    if (size <= this.scratchSize && this.scratch) return;
    if (this.scratch) this.wasm.dealloc(this.scratch);
    this.scratchSize = Math.max(4096, size);
    this.scratch = this.wasm.alloc(this.scratchSize) as number;
  }

  private column(p: number, col: number): SqlRow[string] {
    const { c } = this;
    switch (c.sqlite3_column_type(p, col)) {
      case SQLITE_NULL:
        return null;
      case SQLITE_INTEGER: {
        // Exact as a double within 2^53; beyond, the 64-bit value as a bigint.
        const d = c.sqlite3_column_double(p, col);
        return Number.isSafeInteger(d) ? d : c.sqlite3_column_int64(p, col);
      }
      case SQLITE_FLOAT:
        return c.sqlite3_column_double(p, col);
      case SQLITE_TEXT: {
        const at = c.sqlite3_column_text(p, col);
        // The size is asked for after the text, as SQLite requires.
        const size = c.sqlite3_column_bytes(p, col);
        return size === 0 ? '' : utf8Out.decode(this.wasm.heap8u().subarray(at, at + size));
      }
      default: {
        const at = c.sqlite3_column_blob(p, col);
        const size = c.sqlite3_column_bytes(p, col);
        return at ? this.wasm.heap8u().slice(at, at + size) : new Uint8Array(0);
      }
    }
  }

  private reset(p: number): void {
    this.c.sqlite3_reset(p);
    this.c.sqlite3_clear_bindings(p);
  }

  /** Throws the connection's error for a result code, as the engine words it. */
  private fail(rc: number): never {
    throw new Error(`${this.capi.sqlite3_js_rc_str(rc)}: ${this.capi.sqlite3_errmsg(this.raw)}`);
  }

  private statement(sql: string): PreparedStatement {
    let stmt = this.statements.get(sql);
    if (!stmt) {
      stmt = this.raw.prepare(sql);
      this.statements.set(sql, stmt);
    }
    return stmt;
  }

  private totalChanges(): number {
    return Number(this.raw.changes(true));
  }
}

const SQLITE_INTEGER = 1;
const SQLITE_FLOAT = 2;
const SQLITE_TEXT = 3;
const SQLITE_NULL = 5;
const SQLITE_ROW = 100;
const SQLITE_DONE = 101;
/** The destructor value that tells SQLite to copy the bound bytes at once. */
const SQLITE_TRANSIENT = -1;
const utf8 = new TextEncoder();
const utf8Out = new TextDecoder();

/** The engine's exported C functions this adapter calls (pointers and sizes are plain numbers). */
interface CFunctions {
  sqlite3_step(stmt: number): number;
  sqlite3_reset(stmt: number): number;
  sqlite3_clear_bindings(stmt: number): number;
  sqlite3_bind_null(stmt: number, at: number): number;
  sqlite3_bind_int(stmt: number, at: number, value: number): number;
  sqlite3_bind_int64(stmt: number, at: number, value: bigint): number;
  sqlite3_bind_double(stmt: number, at: number, value: number): number;
  sqlite3_bind_text(stmt: number, at: number, text: number, size: number, destructor: number): number;
  sqlite3_bind_blob(stmt: number, at: number, blob: number, size: number, destructor: number): number;
  sqlite3_column_type(stmt: number, col: number): number;
  sqlite3_column_double(stmt: number, col: number): number;
  sqlite3_column_int64(stmt: number, col: number): bigint;
  sqlite3_column_text(stmt: number, col: number): number;
  sqlite3_column_blob(stmt: number, col: number): number;
  sqlite3_column_bytes(stmt: number, col: number): number;
}

/** Where the engine's own diagnostics go (a failed step is reported there and to its caller). */
export type EngineLog = (line: string) => void;

let engine: Promise<Sqlite3Static> | null = null;

/**
 * Loads the engine once per thread. Its diagnostics go to `log` instead of the console: a
 * statement that fails is reported by the engine as a warning besides the error its caller gets.
 */
export function loadSqliteWasm(log: EngineLog): Promise<Sqlite3Static> {
  if (!engine) {
    const line = (...parts: unknown[]) => log(`SQLite: ${parts.map(String).join(' ')}`);
    (globalThis as { sqlite3ApiConfig?: object }).sqlite3ApiConfig = {
      debug: () => {},
      log: line,
      warn: line,
      error: line,
    };
    const loading = sqlite3InitModule();
    engine = loading;
    // A failed load is not kept, so that the next open tries again.
    loading.catch(() => {
      if (engine === loading) engine = null;
    });
  }
  return engine;
}
