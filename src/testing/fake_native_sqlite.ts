import { join } from 'node:path';
import Database from 'better-sqlite3';

type Args = Record<string, unknown>;

/**
 * The plugin's native side as the device runs it, under the plugin's real JavaScript layer
 * (`SQLiteConnection`): one dictionary of connections by `RW_<name>` shared by everything the
 * WebView loads (it outlives a reload), the consistency check's rules (an empty list from the
 * page, or one that does not match, closes every native connection), "No available connection
 * for database ..." on a connection it does not hold, and real SQLite behind it. Every call
 * crosses the bridge as JSON and answers after `ticks(method)` turns of the event loop's job
 * queue, so that tests choose how two flows interleave.
 */
export class FakeNativeSqlite {
  readonly connections = new Map<string, { open: boolean }>();
  readonly files = new Map<string, Database.Database>();
  readonly calls: string[] = [];
  /** Characters of JSON that crossed the bridge, both ways (the calls' arguments and answers). */
  bytes = 0;
  refuseOpen = 0;

  constructor(
    private readonly ticks: (method: string, call: number) => number = () => 1,
    /** Where the files are kept; in memory without one. */
    private readonly folder: string | null = null,
  ) {}

  private async bridge<T>(method: string, args: Args, act: (a: Args) => T): Promise<T> {
    const sent = JSON.stringify(args);
    this.bytes += sent.length;
    const parsed = JSON.parse(sent) as Args;
    this.calls.push(`${method} ${String(parsed.database ?? '')}`.trim());
    for (let i = this.ticks(method, this.calls.length); i > 0; i--) await Promise.resolve();
    const answer = act(parsed);
    // The answer crosses as JSON too (whole integers of SQLite as numbers).
    const text = JSON.stringify(answer ?? null, (_k, v) => (typeof v === 'bigint' ? Number(v) : v));
    this.bytes += text.length;
    return JSON.parse(text) as T;
  }

  private key(a: Args): string {
    return `${a.readonly ? 'RO' : 'RW'}_${String(a.database)}`;
  }

  private held(a: Args): { open: boolean } {
    const conn = this.connections.get(this.key(a));
    if (!conn) throw new Error(`No available connection for database ${String(a.database)}`);
    return conn;
  }

  private file(a: Args): Database.Database {
    if (!this.held(a).open) throw new Error(`database ${String(a.database)} not opened`);
    let db = this.files.get(String(a.database));
    if (!db) {
      db = new Database(this.folder ? join(this.folder, `${String(a.database)}SQLite.db`) : ':memory:');
      this.files.set(String(a.database), db);
    }
    return db;
  }

  /** JSON numbers as the native side binds them: whole ones as integers. */
  private values(a: Args): unknown[] {
    return ((a.values as unknown[]) ?? []).map((v) =>
      typeof v === 'number' && Number.isInteger(v) ? BigInt(v) : v,
    );
  }

  checkConnectionsConsistency(a: Args) {
    return this.bridge('checkConnectionsConsistency', a, ({ dbNames, openModes }) => {
      const page = new Set((dbNames as string[]).map((n, i) => `${(openModes as string[])[i]}_${n}`));
      const native = new Set(this.connections.keys());
      if (page.size === 0 || native.size < page.size) {
        this.connections.clear();
        return { result: false };
      }
      for (const key of native) if (!page.has(key)) this.connections.delete(key);
      const same = [...page].every((k) => this.connections.has(k)) && this.connections.size === page.size;
      if (!same) this.connections.clear();
      return { result: same };
    });
  }

  createConnection(a: Args) {
    return this.bridge('createConnection', a, (p) => {
      if (this.connections.has(this.key(p)))
        throw new Error(`Connection ${String(p.database)} already exists`);
      this.connections.set(this.key(p), { open: false });
    });
  }

  closeConnection(a: Args) {
    return this.bridge('closeConnection', a, (p) => {
      this.held(p);
      this.connections.delete(this.key(p));
    });
  }

  open(a: Args) {
    return this.bridge('open', a, (p) => {
      const conn = this.held(p);
      if (this.refuseOpen > 0) {
        this.refuseOpen--;
        throw new Error('Open: database is locked');
      }
      conn.open = true;
    });
  }

  isDBOpen(a: Args) {
    return this.bridge('isDBOpen', a, (p) => ({ result: this.held(p).open }));
  }

  query(a: Args) {
    return this.bridge('query', a, (p) => {
      const stmt = this.file(p).prepare(String(p.statement));
      return { values: stmt.reader ? stmt.all(...this.values(p)) : [] };
    });
  }

  run(a: Args) {
    return this.bridge('run', a, (p) => {
      const r = this.file(p)
        .prepare(String(p.statement))
        .run(...this.values(p));
      return { changes: { changes: r.changes, lastId: Number(r.lastInsertRowid) } };
    });
  }

  execute(a: Args) {
    return this.bridge('execute', a, (p) => {
      const db = this.file(p);
      const before = db.prepare('SELECT total_changes() AS n').get() as { n: number };
      db.exec(String(p.statements));
      const after = db.prepare('SELECT total_changes() AS n').get() as { n: number };
      return { changes: { changes: after.n - before.n } };
    });
  }

  executeSet(a: Args) {
    return this.bridge('executeSet', a, (p) => {
      const db = this.file(p);
      let changes = 0;
      const all = db.transaction(() => {
        for (const s of p.set as { statement: string; values: unknown[] }[]) {
          if (!Array.isArray(s.values)) throw new Error('executeSet: values missing');
          changes += db.prepare(s.statement).run(...this.values(s)).changes;
        }
      });
      if (p.transaction !== true) throw new Error('this app always sends a batch as one transaction');
      all();
      return { changes: { changes } };
    });
  }
}
