import path from 'node:path';
import Database from 'better-sqlite3';
import type { SqlDatabase, SqlDatabaseOpener, SqlParam, SqlRow, SqlStatement } from './sql_database';
import { normaliseParams } from './sql_database';

/** better-sqlite3 behind the SqlDatabase interface (Node: tests, benchmarks and tools). */
export class BetterSqliteDatabase implements SqlDatabase {
  constructor(readonly raw: Database.Database) {}

  async execute(sql: string, params?: readonly SqlParam[]): Promise<number> {
    return this.raw.prepare(sql).run(...normaliseParams(params)).changes;
  }

  async query(sql: string, params?: readonly SqlParam[]): Promise<SqlRow[]> {
    return this.raw.prepare(sql).all(...normaliseParams(params)) as SqlRow[];
  }

  async batch(statements: readonly SqlStatement[]): Promise<void> {
    const prepared = new Map<string, Database.Statement>();
    const run = this.raw.transaction(() => {
      for (const { sql, params } of statements) {
        let stmt = prepared.get(sql);
        if (!stmt) {
          stmt = this.raw.prepare(sql);
          prepared.set(sql, stmt);
        }
        stmt.run(...normaliseParams(params));
      }
    });
    run();
  }

  async getVersion(): Promise<number> {
    return Number(this.raw.pragma('user_version', { simple: true }));
  }

  async setVersion(version: number): Promise<void> {
    this.raw.pragma(`user_version = ${Math.trunc(version)}`);
  }

  close(): void {
    this.raw.close();
  }
}

/** Opens database files in `folder`; ':memory:' gives a fresh in-memory database per open. */
export function betterSqliteOpener(folder: string): SqlDatabaseOpener {
  return async (fileName) =>
    new BetterSqliteDatabase(new Database(folder === ':memory:' ? ':memory:' : path.join(folder, fileName)));
}
