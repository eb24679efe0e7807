import { CapacitorSQLite, SQLiteConnection, type SQLiteDBConnection } from '@capacitor-community/sqlite';
import type { SqlDatabase, SqlDatabaseOpener, SqlParam, SqlRow, SqlStatement } from '../data/sql_database';
import { normaliseParams } from '../data/sql_database';
import { consoleLog, type DebugLog, errorText } from './debug_log';

/**
 * The device's SQLite through `@capacitor-community/sqlite`.
 *
 * Transactions: the plugin wraps `execute`, `run` and `executeSet` in a transaction of its own
 * unless told not to. A single statement is atomic in SQLite by itself, so `execute` and `run`
 * are called with `transaction = false`; a batch is one `executeSet` with `transaction = true`,
 * in which the plugin begins, runs every statement and commits in one native call, rolling back
 * when one fails. An explicit begin/commit over several bridge calls is not used: statements of
 * other flows could run inside it and be rolled back with it.
 *
 * File: the plugin names the file after the database with "SQLite.db" appended
 * (`dialvaneSQLite.db` in the app's private databases folder). It is opened in WAL mode (the
 * plugin leaves the journal at its default): a write costs the pages it changes, and a read
 * never waits behind the outbox's or the sync's writes.
 */
export class CapacitorSqliteDatabase implements SqlDatabase {
  constructor(readonly connection: SQLiteDBConnection) {}

  async execute(sql: string, params?: readonly SqlParam[]): Promise<number> {
    const values = toBridge(params);
    const result =
      values.length > 0
        ? await this.connection.run(sql, values, false)
        : await this.connection.execute(sql, false);
    return result.changes?.changes ?? 0;
  }

  async query(sql: string, params?: readonly SqlParam[]): Promise<SqlRow[]> {
    const result = await this.connection.query(sql, toBridge(params));
    return (result.values ?? []) as SqlRow[];
  }

  async batch(statements: readonly SqlStatement[]): Promise<void> {
    if (statements.length === 0) return;
    await this.connection.executeSet(
      // `values` must be present on every entry, even when empty.
      statements.map((s) => ({ statement: s.sql, values: toBridge(s.params) })),
      true,
    );
  }

  async getVersion(): Promise<number> {
    const result = await this.connection.query('PRAGMA user_version');
    const row = (result.values?.[0] ?? {}) as Record<string, unknown>;
    return Number(row.user_version ?? 0);
  }

  async setVersion(version: number): Promise<void> {
    await this.connection.execute(`PRAGMA user_version = ${Math.trunc(version)}`, false);
  }

  /** Switches the file to WAL (it stays so); resolves with the journal mode SQLite answers. */
  async useWriteAheadLog(): Promise<string> {
    const result = await this.connection.query('PRAGMA journal_mode = WAL');
    const row = (result.values?.[0] ?? {}) as Record<string, unknown>;
    return String(row.journal_mode ?? '').toLowerCase();
  }
}

/**
 * Values cross the bridge as JSON: a bigint cannot be written as JSON, and an array value would
 * be taken by `executeSet` for a list of rows, so blobs are refused (the app stores none).
 */
function toBridge(params: readonly SqlParam[] | undefined): (string | number | null)[] {
  return normaliseParams(params).map((v) => {
    if (typeof v === 'bigint') return Number.isSafeInteger(Number(v)) ? Number(v) : v.toString();
    if (v instanceof Uint8Array)
      throw new TypeError('Binary values are not supported on the device database');
    return v;
  });
}

const READ_WRITE = false;

/**
 * Opens database files through the plugin's one connection manager, one file after the other,
 * each once per page: a second open of the same name gets the same connection.
 *
 * One after the other, because every open starts with the plugin's consistency check, which
 * compares the connections this page's wrapper knows with those the native side holds and, when
 * they differ, closes every native connection: two files opened at the same moment could each
 * find the other's fresh connection unknown to the wrapper, and close it ("No available
 * connection for database ..."). After a WebView reload the native side still holds the
 * connections of the previous page while this page's wrapper knows none: the first check closes
 * those strays and a fresh connection is made. The plugin's own version upgrades are not used
 * (the version passed is unused); DatabaseHelper keeps `PRAGMA user_version`. A failed open is
 * forgotten, so that the next one tries again.
 */
export function capacitorSqliteOpener(
  sqlite: SQLiteConnection = new SQLiteConnection(CapacitorSQLite),
  log: DebugLog = consoleLog,
): SqlDatabaseOpener {
  const opened = new Map<string, Promise<CapacitorSqliteDatabase>>();
  let queue: Promise<unknown> = Promise.resolve();

  const openOne = async (name: string, fileName: string): Promise<CapacitorSqliteDatabase> => {
    const consistent = await sqlite.checkConnectionsConsistency().then(
      (r) => r.result === true,
      // The check resets the wrapper's connections when it fails: make a new one.
      () => false,
    );
    const known = consistent && (await sqlite.isConnection(name, READ_WRITE)).result === true;
    const connection = known
      ? await sqlite.retrieveConnection(name, READ_WRITE)
      : await sqlite.createConnection(name, false, 'no-encryption', 1, READ_WRITE);
    if ((await connection.isDBOpen()).result !== true) await connection.open();
    const database = new CapacitorSqliteDatabase(connection);
    // A file that cannot change its journal (a read-only medium) still works in its own mode.
    const mode = await database.useWriteAheadLog().catch((error: unknown) => `failed: ${errorText(error)}`);
    if (mode !== 'wal') log(`⚠️ ${fileName} is not in WAL mode (journal mode: ${mode})`);
    return database;
  };

  return (fileName) => {
    const name = fileName.replace(/\.db$/, '');
    let db = opened.get(name);
    if (!db) {
      const opening = queue.then(() => openOne(name, fileName));
      queue = opening.catch(() => undefined);
      opened.set(name, opening);
      opening.catch(() => {
        if (opened.get(name) === opening) opened.delete(name);
      });
      db = opening;
    }
    return db;
  };
}
