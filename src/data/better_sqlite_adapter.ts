import path from 'node:path';
import Database from 'better-sqlite3';
import type {
  SqlDatabase,
  SqlDatabaseOpener,
  SqlParam,
  SqlRow,
  SqlStatement,
  SqlValue,
} from './sql_database';
import { normaliseParams } from './sql_database';

/** better-sqlite3 behind the SqlDatabase interface (Node: tests, benchmarks and tools). */
export class BetterSqliteDatabase implements SqlDatabase {
  /** Prepared statements per SQL text: the app issues a small, fixed set of them. */
  private readonly statements = new Map<string, Database.Statement>();

  constructor(readonly raw: Database.Database) {}

  async execute(sql: string, params?: readonly SqlParam[]): Promise<number> {
    return this.statement(sql).run(...toBind(params)).changes;
  }

  async query(sql: string, params?: readonly SqlParam[]): Promise<SqlRow[]> {
    return this.statement(sql).all(...toBind(params)) as SqlRow[];
  }

  async batch(statements: readonly SqlStatement[]): Promise<void> {
    if (statements.length === 0) return;
    const run = this.raw.transaction(() => {
      for (const { sql, params } of statements) this.statement(sql).run(...toBind(params));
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
    this.statements.clear();
    this.raw.close();
  }

  private statement(sql: string): Database.Statement {
    let stmt = this.statements.get(sql);
    if (!stmt) {
      stmt = this.raw.prepare(sql);
      this.statements.set(sql, stmt);
    }
    return stmt;
  }
}

/**
 * better-sqlite3 binds every JS number as a REAL, so 5551234 would land in a TEXT column as
 * "5551234.0". Whole numbers are bound as integers instead, as the other engines do.
 */
function toBind(params: readonly SqlParam[] | undefined): SqlValue[] {
  const values = normaliseParams(params);
  for (let i = 0; i < values.length; i++) {
    const v = values[i];
    if (typeof v === 'number' && Number.isSafeInteger(v)) values[i] = BigInt(v);
  }
  return values;
}

/** Opens database files in `folder`; ':memory:' gives a fresh in-memory database per open. */
export function betterSqliteOpener(folder: string): SqlDatabaseOpener {
  return async (fileName) =>
    new BetterSqliteDatabase(new Database(folder === ':memory:' ? ':memory:' : path.join(folder, fileName)));
}
