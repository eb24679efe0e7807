import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { betterSqliteOpener } from './better_sqlite_adapter';
import type { SqlDatabaseOpener } from './sql_database';
import type { ByteStore } from './sqljs_adapter';
import { sqlJsOpener } from './sqljs_adapter';

/**
 * Test support: the SQL engines the app runs on in Node, each opening real database files in a
 * folder, so that a test can build a file with raw better-sqlite3, open it with either engine and
 * read back what was stored.
 */

/** Keeps each database as a real SQLite file in a folder (sql.js over the file system). */
export class FolderByteStore implements ByteStore {
  saves = 0;
  constructor(readonly folder: string) {}

  async load(name: string): Promise<Uint8Array | null> {
    const file = path.join(this.folder, name);
    return fs.existsSync(file) ? new Uint8Array(fs.readFileSync(file)) : null;
  }

  async save(name: string, bytes: Uint8Array): Promise<void> {
    this.saves++;
    fs.writeFileSync(path.join(this.folder, name), bytes);
  }
}

export interface TestEngine {
  name: string;
  /** An opener of database files in `folder`. */
  opener(folder: string): SqlDatabaseOpener;
}

export const TEST_ENGINES: TestEngine[] = [
  { name: 'better-sqlite3', opener: (folder) => betterSqliteOpener(folder) },
  { name: 'sql.js', opener: (folder) => sqlJsOpener({ store: new FolderByteStore(folder) }) },
];

export function makeTempFolder(): { folder: string; remove(): void } {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'dialvane-db-'));
  return { folder, remove: () => fs.rmSync(folder, { recursive: true, force: true }) };
}

/** Raw better-sqlite3 on a file of the folder, for building old files and reading back. */
export function rawFile(folder: string, name: string): Database.Database {
  return new Database(path.join(folder, name));
}
