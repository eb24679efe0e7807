import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SqlDatabase } from './sql_database';
import { makeTempFolder, TEST_ENGINES } from './test_engines';

describe.each(TEST_ENGINES)('the $name adapter', (engine) => {
  let folder: string;
  let remove: () => void;
  let db: SqlDatabase;

  beforeEach(async () => {
    ({ folder, remove } = makeTempFolder());
    db = await engine.opener(folder)('t.db');
    await db.execute('CREATE TABLE t (id INTEGER PRIMARY KEY, a, b NOT NULL, n TEXT, i INTEGER)');
  });

  afterEach(() => {
    (db as unknown as { close(): void }).close();
    remove();
  });

  it('stores booleans as 1 and 0 and undefined as NULL', async () => {
    await db.execute('INSERT INTO t (a, b) VALUES (?, ?)', [true, false]);
    await db.execute('INSERT INTO t (a, b) VALUES (?, ?)', [undefined, 'x']);
    expect(await db.query('SELECT a, b, typeof(a) AS ta FROM t ORDER BY id')).toEqual([
      { a: 1, b: 0, ta: 'integer' },
      { a: null, b: 'x', ta: 'null' },
    ]);
  });

  it('binds texts, numbers and blobs as they are', async () => {
    const blob = new Uint8Array([0, 1, 255]);
    await db.execute('INSERT INTO t (a, b) VALUES (?, ?)', ["it's; DROP TABLE t", 2.5]);
    await db.execute('INSERT INTO t (a, b, i) VALUES (?, ?, ?)', [blob, 1, 9007199254740991n]);
    const rows = await db.query('SELECT a, b, i FROM t ORDER BY id');
    expect(rows[0]).toEqual({ a: "it's; DROP TABLE t", b: 2.5, i: null });
    expect(new Uint8Array(rows[1].a as Uint8Array)).toEqual(blob);
    expect(rows[1].i).toBe(9007199254740991);
  });

  it.each([
    [5551234, '5551234'],
    [5012345678, '5012345678'],
    [2.5, '2.5'],
    [-7, '-7'],
  ])('stores the number %s in a TEXT column as %s, and whole numbers as integers', async (value, text) => {
    await db.execute('INSERT INTO t (n, i, b) VALUES (?, ?, ?)', [value, value, value]);
    const [row] = await db.query('SELECT n, i, typeof(i) AS ti FROM t');
    expect(row).toEqual({ n: text, i: value, ti: Number.isInteger(value) ? 'integer' : 'real' });
    expect(await db.query('SELECT id FROM t WHERE i = ?', [value])).toHaveLength(1);
  });

  it('reports the rows a statement changed', async () => {
    expect(await db.execute('INSERT INTO t (a, b) VALUES (1, 1), (2, 2), (3, 3)')).toBe(3);
    expect(await db.execute('UPDATE t SET a = 0 WHERE a >= ?', [2])).toBe(2);
    expect(await db.execute('UPDATE t SET a = 0 WHERE id = ?', [99])).toBe(0);
    expect(await db.execute('DELETE FROM t')).toBe(3);
  });

  it('runs a batch as one transaction: a failing statement undoes the ones before it', async () => {
    await db.execute('INSERT INTO t (a, b) VALUES (?, ?)', ['kept', 1]);
    await expect(
      db.batch([
        { sql: 'DELETE FROM t' },
        { sql: 'INSERT INTO t (a, b) VALUES (?, ?)', params: ['new', 1] },
        { sql: 'INSERT INTO t (a, b) VALUES (?, ?)', params: ['broken', null] },
      ]),
    ).rejects.toThrow(/NOT NULL/i);
    expect(await db.query('SELECT a FROM t')).toEqual([{ a: 'kept' }]);
    // No transaction is left open: the next batch commits.
    await db.batch([{ sql: 'INSERT INTO t (a, b) VALUES (?, ?)', params: ['next', 2] }]);
    expect(await db.query('SELECT a FROM t ORDER BY id')).toEqual([{ a: 'kept' }, { a: 'next' }]);
  });

  it('rejects a statement that fails, and the same statement runs again afterwards', async () => {
    const insert = 'INSERT INTO t (a, b) VALUES (?, ?)';
    await expect(db.execute(insert, ['x', null])).rejects.toThrow(/NOT NULL/i);
    await expect(db.query('SELECT nothing FROM t')).rejects.toThrow();
    expect(await db.execute(insert, ['x', 1])).toBe(1);
    expect(await db.query('SELECT a FROM t WHERE b = ?', [1])).toEqual([{ a: 'x' }]);
  });

  it('keeps the schema version', async () => {
    expect(await db.getVersion()).toBe(0);
    await db.setVersion(4);
    expect(await db.getVersion()).toBe(4);
  });
});
