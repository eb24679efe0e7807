import type { SqlDatabase, SqlDatabaseOpener, SqlParam, SqlRow, SqlStatement } from './sql_database';
import type { SqliteWasmConnection } from './sqlite_wasm_adapter';

/**
 * The database in a worker, as two halves that speak through messages: the host owns the open
 * files on the worker's thread, and the page holds one `RemoteSqlDatabase` per file. A call is one
 * message and runs to its end on the worker before the next one starts, so a batch stays one
 * transaction and no query of the page waits on the page's own thread.
 */
export interface DatabaseHostApi {
  /** Opens the file (once: a second open of the same name gets the same handle). */
  open(fileName: string): Promise<number>;
  execute(handle: number, sql: string, params?: readonly SqlParam[]): Promise<number>;
  query(handle: number, sql: string, params?: readonly SqlParam[]): Promise<SqlRow[]>;
  batch(handle: number, statements: readonly SqlStatement[]): Promise<void>;
  getVersion(handle: number): Promise<number>;
  setVersion(handle: number, version: number): Promise<void>;
}

/** Opens one file for the host (the worker: from its storage, after moving older files in). */
export type ConnectionOpener = (fileName: string) => Promise<SqliteWasmConnection>;

/**
 * The worker's half. Files are opened one after the other, each once: two parts of the app that
 * open the same file share its connection (two connections to one file would each keep their own
 * idea of it). A failed open is forgotten, so that the next one tries again.
 */
export class DatabaseHost implements DatabaseHostApi {
  private readonly handles = new Map<string, Promise<number>>();
  private readonly connections: SqliteWasmConnection[] = [];
  private opening: Promise<unknown> = Promise.resolve();

  constructor(private readonly openConnection: ConnectionOpener) {}

  open(fileName: string): Promise<number> {
    let handle = this.handles.get(fileName);
    if (!handle) {
      const opened = this.opening.then(
        async () => this.connections.push(await this.openConnection(fileName)) - 1,
      );
      this.opening = opened.catch(() => undefined);
      handle = opened;
      this.handles.set(fileName, opened);
      opened.catch(() => {
        if (this.handles.get(fileName) === opened) this.handles.delete(fileName);
      });
    }
    return handle;
  }

  async execute(handle: number, sql: string, params?: readonly SqlParam[]): Promise<number> {
    return this.connection(handle).execute(sql, params);
  }

  async query(handle: number, sql: string, params?: readonly SqlParam[]): Promise<SqlRow[]> {
    return this.connection(handle).query(sql, params);
  }

  async batch(handle: number, statements: readonly SqlStatement[]): Promise<void> {
    this.connection(handle).batch(statements);
  }

  async getVersion(handle: number): Promise<number> {
    return this.connection(handle).getVersion();
  }

  async setVersion(handle: number, version: number): Promise<void> {
    this.connection(handle).setVersion(version);
  }

  private connection(handle: number): SqliteWasmConnection {
    const connection = this.connections[handle];
    if (!connection) throw new Error(`No open database with handle ${handle}`);
    return connection;
  }
}

/** The page's half of one open file: every call goes to the host. */
export class RemoteSqlDatabase implements SqlDatabase {
  constructor(
    private readonly host: DatabaseHostApi,
    readonly handle: number,
  ) {}

  execute(sql: string, params?: readonly SqlParam[]): Promise<number> {
    return this.host.execute(this.handle, sql, params && [...params]);
  }

  query(sql: string, params?: readonly SqlParam[]): Promise<SqlRow[]> {
    return this.host.query(this.handle, sql, params && [...params]);
  }

  batch(statements: readonly SqlStatement[]): Promise<void> {
    if (statements.length === 0) return Promise.resolve();
    return this.host.batch(this.handle, statements);
  }

  getVersion(): Promise<number> {
    return this.host.getVersion(this.handle);
  }

  setVersion(version: number): Promise<void> {
    return this.host.setVersion(this.handle, version);
  }
}

/** Opens files through a host that `host()` gives (made at the first open, not before). */
export function remoteOpener(host: () => DatabaseHostApi): SqlDatabaseOpener {
  return async (fileName) => {
    const h = host();
    return new RemoteSqlDatabase(h, await h.open(fileName));
  };
}
