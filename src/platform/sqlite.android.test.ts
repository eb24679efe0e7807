/*
 * Exercises the opener from `capacitorSqliteOpener` against a fake native side whose answers can
 * be delayed call by call, so that races between two opens can be replayed. Each test makes its
 * own `FakeNativeSqlite` and wraps it with `page`. Connections live on the native side, so calling
 * `page` twice on one fake plays a WebView reload. One test leaves the opener out and drives the
 * plugin directly, to show that the timings used here do provoke the failure.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { SQLiteConnection } from '@capacitor-community/sqlite';
import { describe, expect, it } from 'vitest';
import { DatabaseHelper } from '../data/database_helper';
import { FakeClock } from '../testing/fake_clock';
import { FakeNativeSqlite } from '../testing/fake_native_sqlite';
import { seedNumbers } from '../testing/seed_numbers';
import { capacitorSqliteOpener } from './sqlite.android';

/** The plugin's JavaScript layer over the fake native side: what one page of the WebView has. */
function page(native: FakeNativeSqlite, log: (line: string) => void = () => {}) {
  return capacitorSqliteOpener(new SQLiteConnection(native), log);
}

/** A small seeded generator, so that every run tries the same interleavings. */
function seeded(seed: number): () => number {
  // The state stays below 2147483648, so the quotient is in [0, 1). Seed 1 gives 1103527590 first,
  // about 0.514.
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
    // Made once per row, when the table is built: each test that uses the row draws further
    // numbers from the same sequence rather than starting it again.
    const next = seeded(seed);
    // Multiplying by 21 and rounding down gives whole turns from 0 to 20; 0.514 becomes 10.
    return [`random timings ${seed}`, () => Math.floor(next() * 21)];
  }),
];

describe('the device database through the plugin', () => {
  it.each(TIMINGS)('opens two files asked for at the same moment, both usable (%s)', async (_name, ticks) => {
    const native = new FakeNativeSqlite(ticks);
    const open = page(native);
    // Both opens start before either is awaited; awaiting them in turn would leave no race to
    // test.
    const [main, other] = await Promise.all([open('dialvane.db'), open('dialvane_outbox.db')]);
    await main.execute('CREATE TABLE t (a TEXT)');
    await other.execute('CREATE TABLE u (b TEXT)');
    expect(await main.execute('INSERT INTO t (a) VALUES (?)', ['x'])).toBe(1);
    // Finding only `u` shows that the two connections lead to separate files: `t` went to the
    // other one.
    expect(await other.query("SELECT name FROM sqlite_master WHERE type = 'table'")).toEqual([{ name: 'u' }]);
    // Sorted because the order of creation depends on the timing.
    expect([...native.connections.keys()].sort()).toEqual(['RW_dialvane', 'RW_dialvane_outbox']);
  });

  it('shows what it guards against: opening both files side by side, as before, loses one in some timing', async () => {
    const failures: string[] = [];
    for (const [name, ticks] of TIMINGS) {
      const sqlite = new SQLiteConnection(new FakeNativeSqlite(ticks));
      const openSideBySide = async (db: string) => {
        // A failed check is swallowed so that only the later steps decide whether this open fails.
        await sqlite.checkConnectionsConsistency().catch(() => undefined);
        const conn = await sqlite.createConnection(db, false, 'no-encryption', 1, false);
        await conn.open();
        await conn.query('SELECT 1');
      };
      // `allSettled` keeps both outcomes; a rejection here is the result being collected.
      const results = await Promise.allSettled([
        openSideBySide('dialvane'),
        openSideBySide('dialvane_outbox'),
      ]);
      for (const r of results) if (r.status === 'rejected') failures.push(`${name}: ${String(r.reason)}`);
    }
    // One timing that loses a connection is enough. If none did, the timings would no longer
    // reproduce the race, and the passing test above would prove little.
    expect(failures.some((f) => f.includes('No available connection for database'))).toBe(true);
  });

  it('opens each file in WAL mode, and says so when the file cannot change its journal', async () => {
    // WAL needs a database on disk, hence a real folder; the in-memory fake further down reports
    // `memory`.
    const folder = mkdtempSync(join(tmpdir(), 'device-sqlite-'));
    try {
      const native = new FakeNativeSqlite(() => 1, folder);
      const logs: string[] = [];
      const db = await page(native, (line) => logs.push(line))('dialvane.db');
      expect(await db.query('PRAGMA journal_mode')).toEqual([{ journal_mode: 'wal' }]);
      expect(logs).toEqual([]);
      // Closed before the folder is removed, since some systems refuse to delete open files.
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
    // `toBe` compares identity: both callers must hold the very same object.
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
    // The second seeded number was never called, so it is the one still pending.
    expect(await reloaded.getDetailedStats()).toMatchObject({ total: 2, answered: 1, pending: 1 });
  });

  it('runs a batch as one native transaction and tries a failed open again', async () => {
    const native = new FakeNativeSqlite();
    // The first open is refused and the second goes through, so a failed open must not be
    // remembered as the file's connection.
    native.refuseOpen = 1;
    const open = page(native);
    await expect(open('dialvane.db')).rejects.toThrow('database is locked');
    const db = await open('dialvane.db');
    await db.execute('CREATE TABLE t (a TEXT NOT NULL)');
    await db.execute('INSERT INTO t (a) VALUES (?)', ['kept']);
    // The DELETE succeeds before the null breaks NOT NULL; `kept` is still there only if the whole
    // batch is rolled back.
    await expect(
      db.batch([{ sql: 'DELETE FROM t' }, { sql: 'INSERT INTO t (a) VALUES (?)', params: [null] }]),
    ).rejects.toThrow(/NOT NULL/);
    expect(await db.query('SELECT a FROM t')).toEqual([{ a: 'kept' }]);
    // A number too large for 32 bits must reach the TEXT column as its plain digits. The batch
    // also shows that the failed one left the connection usable.
    await db.batch([{ sql: 'INSERT INTO t (a) VALUES (?)', params: [5012345678] }]);
    expect(await db.query('SELECT a, typeof(a) AS t FROM t ORDER BY rowid')).toEqual([
      { a: 'kept', t: 'text' },
      { a: '5012345678', t: 'text' },
    ]);
  });
});
