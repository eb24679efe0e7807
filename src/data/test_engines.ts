import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { betterSqliteOpener } from './better_sqlite_adapter';
import type { SqlDatabase, SqlDatabaseOpener, SqlParam, SqlRow, SqlStatement } from './sql_database';
import { loadSqliteWasm, SqliteWasmConnection } from './sqlite_wasm_adapter';

/**
 * Test support: the SQL engines the app runs on in Node, each opening real database files in a
 * folder, so that a test can build a file with raw better-sqlite3, open it with either engine and
 * read back what was stored.
 */

let wasmFiles = 0;

/**
 * The browser build's engine (the SQLite WebAssembly build) on a file of a folder: Node gives it
 * no persistent storage, so the file is loaded into the engine's memory when opened and written
 * back after every call that can write, where a test (or a later open) reads it.
 */
class FolderSqliteWasm implements SqlDatabase {
  constructor(
    private readonly connection: SqliteWasmConnection,
    private readonly file: string,
    private readonly exportBytes: () => Uint8Array,
  ) {}

  static async open(folder: string, name: string): Promise<FolderSqliteWasm> {
    const sqlite3 = await loadSqliteWasm(() => {});
    const file = path.join(folder, name);
    const inEngine = `/test-${++wasmFiles}-${name}`;
    if (fs.existsSync(file))
      sqlite3.capi.sqlite3_js_posix_create_file(inEngine, new Uint8Array(fs.readFileSync(file)));
    const raw = new sqlite3.oo1.DB(inEngine, 'c');
    return new FolderSqliteWasm(new SqliteWasmConnection(raw, sqlite3), file, () =>
      sqlite3.capi.sqlite3_js_db_export(raw),
    );
  }

  async execute(sql: string, params?: readonly SqlParam[]): Promise<number> {
    return this.written(() => this.connection.execute(sql, params));
  }

  async query(sql: string, params?: readonly SqlParam[]): Promise<SqlRow[]> {
    return this.connection.query(sql, params);
  }

  async batch(statements: readonly SqlStatement[]): Promise<void> {
    this.written(() => this.connection.batch(statements));
  }

  async getVersion(): Promise<number> {
    return this.connection.getVersion();
  }

  async setVersion(version: number): Promise<void> {
    this.written(() => this.connection.setVersion(version));
  }

  close(): void {
    this.connection.close();
  }

  private written<T>(write: () => T): T {
    try {
      return write();
    } finally {
      fs.writeFileSync(this.file, this.exportBytes());
    }
  }
}

export interface TestEngine {
  name: string;
  /** An opener of database files in `folder`. */
  opener(folder: string): SqlDatabaseOpener;
}

export const TEST_ENGINES: TestEngine[] = [
  { name: 'better-sqlite3', opener: (folder) => betterSqliteOpener(folder) },
  { name: 'SQLite WebAssembly', opener: (folder) => (name) => FolderSqliteWasm.open(folder, name) },
];

export function makeTempFolder(): { folder: string; remove(): void } {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'dialvane-db-'));
  return { folder, remove: () => fs.rmSync(folder, { recursive: true, force: true }) };
}

/** Raw better-sqlite3 on a file of the folder, for building old files and reading back. */
export function rawFile(folder: string, name: string): Database.Database {
  return new Database(path.join(folder, name));
}
