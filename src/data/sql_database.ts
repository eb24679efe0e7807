/**
 * The thin interface that DatabaseHelper speaks, with one adapter per engine
 * (better-sqlite3 in Node, the SQLite WebAssembly build in the browser build's worker, the Capacitor
 * SQLite plugin on the device).
 * Adapters normalise parameters the same way: booleans become 1/0 and `undefined` becomes NULL;
 * whole numbers are bound as integers (a REAL would store 5551234 as "5551234.0" in a TEXT column).
 */
export type SqlValue = string | number | bigint | null | Uint8Array;
export type SqlParam = SqlValue | boolean | undefined;
export type SqlRow = Record<string, SqlValue>;

export interface SqlStatement {
  sql: string;
  params?: readonly SqlParam[];
}

export interface SqlDatabase {
  /** Runs one statement; resolves with the number of changed rows. */
  execute(sql: string, params?: readonly SqlParam[]): Promise<number>;
  query(sql: string, params?: readonly SqlParam[]): Promise<SqlRow[]>;
  /** Runs the statements in one transaction: all take effect, or none and the promise rejects. */
  batch(statements: readonly SqlStatement[]): Promise<void>;
  /** The stored schema version (`PRAGMA user_version`), 0 for a new file. */
  getVersion(): Promise<number>;
  setVersion(version: number): Promise<void>;
}

/** Opens (creating when missing) the database file of that name in the app's databases folder. */
export type SqlDatabaseOpener = (fileName: string) => Promise<SqlDatabase>;

export function normaliseParams(params: readonly SqlParam[] = []): SqlValue[] {
  return params.map((p) => (p === undefined ? null : typeof p === 'boolean' ? (p ? 1 : 0) : p));
}
