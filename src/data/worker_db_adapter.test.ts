import { expose, type Remote, wrap } from 'comlink';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeClock } from '../testing/fake_clock';
import { seedNumbers } from '../testing/seed_numbers';
import { DatabaseHelper } from './database_helper';
import type { SqlDatabaseOpener } from './sql_database';
import { loadSqliteWasm, SqliteWasmConnection } from './sqlite_wasm_adapter';
import { type ConnectionOpener, DatabaseHost, type DatabaseHostApi, remoteOpener } from './worker_db_adapter';

const channels: MessageChannel[] = [];

afterEach(() => {
  for (const channel of channels.splice(0)) {
    channel.port1.close();
    channel.port2.close();
  }
});

async function memoryConnection(): Promise<SqliteWasmConnection> {
  const sqlite3 = await loadSqliteWasm(() => {});
  return new SqliteWasmConnection(new sqlite3.oo1.DB(':memory:', 'c'), sqlite3);
}

/** The host behind a real message channel, as the page reaches the worker. */
function overMessages(openConnection: ConnectionOpener): SqlDatabaseOpener {
  const channel = new MessageChannel();
  channels.push(channel);
  expose(new DatabaseHost(openConnection), channel.port2);
  const host: Remote<DatabaseHostApi> = wrap<DatabaseHostApi>(channel.port1);
  return remoteOpener(() => host);
}

describe('the database in a worker, reached through messages', () => {
  it('runs the app on it: rows, counts and the schema version cross the channel', async () => {
    const helper = new DatabaseHelper(overMessages(memoryConnection), new FakeClock());
    await seedNumbers(helper, [
      { number: '5012345678', firestore_id: 'a', is_hot_lead: 1 },
      { number: '0502' },
    ]);
    await helper.commit([
      {
        kind: 'mark_called',
        row: { id: 1 },
        calledAt: '2025-03-07 14:05:09',
        duration: 12,
        status: 'answered',
      },
    ]);
    expect(await helper.getNumbersByStatus('hot')).toMatchObject([
      { id: 1, number: '5012345678', is_hot_lead: 1, status: 'answered', duration: 12 },
    ]);
    expect(await helper.getDetailedStats()).toMatchObject({ total: 2, answered: 1, pending: 1 });
    expect(await (await helper.database).getVersion()).toBe(5);
  });

  it('keeps a batch one transaction and hands a failing statement back with its reason', async () => {
    const db = await overMessages(memoryConnection)('t.db');
    await db.execute('CREATE TABLE t (a TEXT NOT NULL)');
    await db.execute('INSERT INTO t (a) VALUES (?)', ['kept']);
    await expect(
      db.batch([{ sql: 'DELETE FROM t' }, { sql: 'INSERT INTO t (a) VALUES (?)', params: [undefined] }]),
    ).rejects.toThrow(/NOT NULL constraint failed: t\.a/);
    expect(await db.query('SELECT a FROM t')).toEqual([{ a: 'kept' }]);
    expect(await db.execute('UPDATE t SET a = ? WHERE a = ?', ['new', 'kept'])).toBe(1);
    expect(await db.execute('CREATE TABLE u (b)')).toBe(0);
  });

  it('opens each file once, one after the other, and tries a failed open again', async () => {
    let running = 0;
    let most = 0;
    const attempts: string[] = [];
    const open = vi.fn(async (name: string) => {
      attempts.push(name);
      running++;
      most = Math.max(most, running);
      await new Promise((r) => setTimeout(r, 5));
      running--;
      if (name === 'broken.db' && attempts.filter((a) => a === name).length === 1)
        throw new Error('storage busy');
      return memoryConnection();
    });
    const opener = overMessages(open);
    // Two parts of the app open the same file at once, and another file besides.
    const [first, second, other] = await Promise.all([
      opener('dialvane.db'),
      opener('dialvane.db'),
      opener('x.db'),
    ]);
    await first.execute('CREATE TABLE t (a)');
    await second.execute('INSERT INTO t (a) VALUES (1)');
    expect(await first.query('SELECT a FROM t')).toEqual([{ a: 1 }]);
    expect(await other.query("SELECT name FROM sqlite_master WHERE name = 't'")).toEqual([]);
    expect({ opens: attempts, most }).toEqual({ opens: ['dialvane.db', 'x.db'], most: 1 });

    await expect(opener('broken.db')).rejects.toThrow('storage busy');
    await expect((await opener('broken.db')).query('SELECT 1 AS one')).resolves.toEqual([{ one: 1 }]);
  });
});
