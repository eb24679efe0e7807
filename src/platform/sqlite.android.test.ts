import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { SQLiteConnection } from '@capacitor-community/sqlite';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { DatabaseHelper } from '../data/database_helper';
import { FakeClock } from '../testing/fake_clock';
import { seedNumbers } from '../testing/seed_numbers';
import { capacitorSqliteOpener } from './sqlite.android';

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
class FakeNativeSqlite {
  readonly connections = new Map<string, { open: boolean }>();
  readonly files = new Map<string, Database.Database>();
  readonly calls: string[] = [];
  refuseOpen = 0;

  constructor(
    private readonly ticks: (method: string, call: number) => number = () => 1,
    /** Where the files are kept; in memory without one. */
    private readonly folder: string | null = null,
  ) {}

  private async bridge<T>(method: string, args: Args, act: (a: Args) => T): Promise<T> {
    const parsed = JSON.parse(JSON.stringify(args)) as Args;
    this.calls.push(`${method} ${String(parsed.database ?? '')}`.trim());
    for (let i = this.ticks(method, this.calls.length); i > 0; i--) await Promise.resolve();
    return act(parsed);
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

/** The plugin's JavaScript layer over the fake native side: what one page of the WebView has. */
function page(native: FakeNativeSqlite, log: (line: string) => void = () => {}) {
  return capacitorSqliteOpener(new SQLiteConnection(native), log);
}

/** A small seeded generator, so that every run tries the same interleavings. */
function seeded(seed: number): () => number {
  let x = seed;
  return () => {
    x = (x * 1103515245 + 12345) % 2147483648;
    return x / 2147483648;
  };
}

/**
 * Interleavings of the bridge: the check of the second file answering after the first file's
 * connection was made (the fault seen on phones), and calls answering after 0 to 20 turns.
 */
const TIMINGS: [string, (method: string, call: number) => number][] = [
  ['every call after one turn', () => 1],
  [
    'the second check answers late',
    (method, call) => (method === 'checkConnectionsConsistency' && call === 2 ? 40 : 1),
  ],
  ...[1, 2, 3, 4, 5, 6, 7, 8].map((seed): [string, (method: string, call: number) => number] => {
    const next = seeded(seed);
    return [`random timings ${seed}`, () => Math.floor(next() * 21)];
  }),
];

describe('the device database through the plugin', () => {
  it.each(TIMINGS)('opens two files asked for at the same moment, both usable (%s)', async (_name, ticks) => {
    const native = new FakeNativeSqlite(ticks);
    const open = page(native);
    const [main, other] = await Promise.all([open('dialvane.db'), open('dialvane_outbox.db')]);
    await main.execute('CREATE TABLE t (a TEXT)');
    await other.execute('CREATE TABLE u (b TEXT)');
    expect(await main.execute('INSERT INTO t (a) VALUES (?)', ['x'])).toBe(1);
    expect(await other.query("SELECT name FROM sqlite_master WHERE type = 'table'")).toEqual([{ name: 'u' }]);
    expect([...native.connections.keys()].sort()).toEqual(['RW_dialvane', 'RW_dialvane_outbox']);
  });

  it('shows what it guards against: opening both files side by side, as before, loses one in some timing', async () => {
    const failures: string[] = [];
    for (const [name, ticks] of TIMINGS) {
      const sqlite = new SQLiteConnection(new FakeNativeSqlite(ticks));
      const openSideBySide = async (db: string) => {
        await sqlite.checkConnectionsConsistency().catch(() => undefined);
        const conn = await sqlite.createConnection(db, false, 'no-encryption', 1, false);
        await conn.open();
        await conn.query('SELECT 1');
      };
      const results = await Promise.allSettled([
        openSideBySide('dialvane'),
        openSideBySide('dialvane_outbox'),
      ]);
      for (const r of results) if (r.status === 'rejected') failures.push(`${name}: ${String(r.reason)}`);
    }
    expect(failures.some((f) => f.includes('No available connection for database'))).toBe(true);
  });

  it('opens each file in WAL mode, and says so when the file cannot change its journal', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'device-sqlite-'));
    try {
      const native = new FakeNativeSqlite(() => 1, folder);
      const logs: string[] = [];
      const db = await page(native, (line) => logs.push(line))('dialvane.db');
      expect(await db.query('PRAGMA journal_mode')).toEqual([{ journal_mode: 'wal' }]);
      expect(logs).toEqual([]);
      for (const file of native.files.values()) file.close();
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
    const inMemory: string[] = [];
    await page(new FakeNativeSqlite(), (line) => inMemory.push(line))('dialvane.db');
    expect(inMemory).toEqual(['⚠️ dialvane.db is not in WAL mode (journal mode: memory)']);
  });

  it('opens a file once: a second open of the same name gets the same connection', async () => {
    const native = new FakeNativeSqlite();
    const open = page(native);
    const [a, b] = await Promise.all([open('dialvane.db'), open('dialvane.db')]);
    expect(a).toBe(b);
    expect(native.calls.filter((c) => c.startsWith('createConnection'))).toEqual([
      'createConnection dialvane',
    ]);
  });

  it('finds its data after a WebView reload, past the connection the previous page left open', async () => {
    const native = new FakeNativeSqlite();
    const first = new DatabaseHelper(page(native), new FakeClock());
    await seedNumbers(first, [{ number: '5012345678', firestore_id: 'a' }, { number: '0502' }]);
    await first.commit([
      {
        kind: 'mark_called',
        row: { id: 1 },
        calledAt: '2025-03-07 14:05:09',
        duration: 12,
        status: 'answered',
      },
    ]);
    // The reload: a new page with a new wrapper; the native side keeps its connections.
    const reloaded = new DatabaseHelper(page(native), new FakeClock());
    expect(await reloaded.getNumbersByStatus('answered')).toMatchObject([
      { id: 1, number: '5012345678', status: 'answered', duration: 12, is_called: 1 },
    ]);
    expect(await reloaded.getDetailedStats()).toMatchObject({ total: 2, answered: 1, pending: 1 });
  });

  it('runs a batch as one native transaction and tries a failed open again', async () => {
    const native = new FakeNativeSqlite();
    native.refuseOpen = 1;
    const open = page(native);
    await expect(open('dialvane.db')).rejects.toThrow('database is locked');
    const db = await open('dialvane.db');
    await db.execute('CREATE TABLE t (a TEXT NOT NULL)');
    await db.execute('INSERT INTO t (a) VALUES (?)', ['kept']);
    await expect(
      db.batch([{ sql: 'DELETE FROM t' }, { sql: 'INSERT INTO t (a) VALUES (?)', params: [null] }]),
    ).rejects.toThrow(/NOT NULL/);
    expect(await db.query('SELECT a FROM t')).toEqual([{ a: 'kept' }]);
    await db.batch([{ sql: 'INSERT INTO t (a) VALUES (?)', params: [5012345678] }]);
    expect(await db.query('SELECT a, typeof(a) AS t FROM t ORDER BY rowid')).toEqual([
      { a: 'kept', t: 'text' },
      { a: '5012345678', t: 'text' },
    ]);
  });
});
