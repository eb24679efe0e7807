/**
 * The browser build's engine before the database worker, kept as the benchmark's baseline:
 * sql.js on the page's thread, the whole file exported to IndexedDB after every write.
 */
import initSqlJs from 'sql.js';
import type {
  SqlDatabase,
  SqlDatabaseOpener,
  SqlParam,
  SqlRow,
  SqlStatement,
} from '../../src/data/sql_database';
import { normaliseParams } from '../../src/data/sql_database';
import type { ByteStore } from '../../src/platform/db_store.web';

export interface SqlJsOptions {
  store: ByteStore;
  /**
   * Address of `sql-wasm.wasm` (the browser build passes Vite's `sql.js/dist/sql-wasm.wasm?url`).
   * Node finds the file by itself, so tests leave it out.
   */
  wasmUrl?: string;
  /** Resolves any file sql.js asks for; takes precedence over `wasmUrl`. */
  locateFile?: (file: string) => string;
}

type RawDatabase = initSqlJs.Database;
type RawStatement = initSqlJs.Statement;
type BindValue = initSqlJs.SqlValue;

/** Statements that report their changed rows; anything else (DDL, PRAGMA) is taken as a write. */
const ROW_CHANGING = /^\s*(insert|update|delete|replace)\b/i;

/**
 * sql.js behind the SqlDatabase interface. sql.js keeps the whole database in memory, so after
 * every write the database is exported to the byte store: a write resolves only once its bytes
 * are saved, and a page reload finds everything that was reported as written.
 */
export class SqlJsDatabase implements SqlDatabase {
  private readonly statements = new Map<string, RawStatement>();
  private saving: Promise<void> = Promise.resolve();

  constructor(
    readonly raw: RawDatabase,
    private readonly name: string,
    private readonly store: ByteStore,
  ) {}

  async execute(sql: string, params?: readonly SqlParam[]): Promise<number> {
    const stmt = this.statement(sql);
    try {
      stmt.run(toBind(params));
    } finally {
      stmt.reset();
    }
    const rowChanging = ROW_CHANGING.test(sql);
    const changes = rowChanging ? this.raw.getRowsModified() : 0;
    if (!rowChanging || changes > 0) await this.persist();
    return changes;
  }

  async query(sql: string, params?: readonly SqlParam[]): Promise<SqlRow[]> {
    const stmt = this.statement(sql);
    const rows: SqlRow[] = [];
    try {
      stmt.bind(toBind(params));
      while (stmt.step()) rows.push(stmt.getAsObject() as SqlRow);
    } finally {
      stmt.reset();
    }
    return rows;
  }

  async batch(statements: readonly SqlStatement[]): Promise<void> {
    if (statements.length === 0) return;
    // sql.js is synchronous: nothing else runs on this connection between BEGIN and COMMIT.
    this.raw.run('BEGIN');
    try {
      for (const { sql, params } of statements) {
        const stmt = this.statement(sql);
        try {
          stmt.run(toBind(params));
        } finally {
          stmt.reset();
        }
      }
      this.raw.run('COMMIT');
    } catch (error) {
      try {
        this.raw.run('ROLLBACK');
      } catch {
        // Some failures end the transaction by themselves; the original error is what matters.
      }
      throw error;
    }
    await this.persist();
  }

  async getVersion(): Promise<number> {
    const result = this.raw.exec('PRAGMA user_version');
    return Number(result[0]?.values[0]?.[0] ?? 0);
  }

  async setVersion(version: number): Promise<void> {
    this.raw.run(`PRAGMA user_version = ${Math.trunc(version)}`);
    await this.persist();
  }

  close(): void {
    for (const stmt of this.statements.values()) stmt.free();
    this.statements.clear();
    this.raw.close();
  }

  /** Prepared statements are kept per SQL text: the app issues a small, fixed set of them. */
  private statement(sql: string): RawStatement {
    let stmt = this.statements.get(sql);
    if (!stmt) {
      stmt = this.raw.prepare(sql);
      this.statements.set(sql, stmt);
    }
    return stmt;
  }

  /**
   * Saves the current bytes. Saves run one after another in the order of the writes, so the
   * last write's bytes are the ones left in the store; a failed save rejects its write and does
   * not hold up the next one.
   */
  private persist(): Promise<void> {
    const bytes = this.raw.export();
    const saved = this.saving.catch(() => {}).then(() => this.store.save(this.name, bytes));
    this.saving = saved;
    return saved;
  }
}

/**
 * sql.js binds a number as an integer only within 32 bits and as a REAL beyond, and a bigint as
 * its decimal text. Whole numbers beyond 32 bits go in as that text, which the INTEGER and TEXT
 * columns store as the integer and as its digits (a REAL would give "5012345678.0" in a TEXT
 * column).
 */
function toBind(params: readonly SqlParam[] | undefined): BindValue[] {
  const values = normaliseParams(params);
  for (let i = 0; i < values.length; i++) {
    const v = values[i];
    if (typeof v === 'bigint' || (typeof v === 'number' && Number.isSafeInteger(v) && v !== (v | 0))) {
      values[i] = v.toString();
    }
  }
  return values as BindValue[];
}

/**
 * Opens database files kept in `store`; a name that the store does not hold yet gives a new,
 * empty database. sql.js loads its engine once per page and keeps it (a failed load stays failed
 * until the page is loaded again), so only the first open's address of the wasm file counts.
 */
export function sqlJsOpener(options: SqlJsOptions): SqlDatabaseOpener {
  const wasmUrl = options.wasmUrl;
  const locateFile = options.locateFile ?? (wasmUrl ? () => wasmUrl : undefined);
  return async (fileName) => {
    const [SQL, bytes] = await Promise.all([
      initSqlJs(locateFile ? { locateFile } : undefined),
      options.store.load(fileName),
    ]);
    return new SqlJsDatabase(new SQL.Database(bytes ?? undefined), fileName, options.store);
  };
}
