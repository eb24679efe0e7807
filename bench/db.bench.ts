/**
 * The local database under the sync's load, 10,000 rows, each round on a fresh in-memory file:
 *  (a) `insertNumbers` against a hand-written better-sqlite3 loop over one prepared statement in
 *      one transaction;
 *  (b) `getNumbersByStatus('all')` plus `getStats()` against the same three queries run raw.
 * A is the app's DatabaseHelper (over the better-sqlite3 adapter), B the raw engine; each
 * measurement ends with its ratio line.
 */
import Database from 'better-sqlite3';
import { type BetterSqliteDatabase, betterSqliteOpener } from '../src/data/better_sqlite_adapter';
import { DatabaseHelper } from '../src/data/database_helper';
import { FakeClock } from '../src/testing/fake_clock';
import { compare, mib, peakExtraMemory } from './lib';

const ROWS = 10_000;
const TARGET = 1.5;
const STATUSES = ['pending', 'answered', 'no_answer', 'skipped', 'busy', 'too_short'];

/** Rows as the sync hands them over. */
function syncRows(): Record<string, unknown>[] {
  return Array.from({ length: ROWS }, (_, i) => {
    const status = STATUSES[i % STATUSES.length];
    return {
      firestore_id: `doc-${i}`,
      number: `2010${String(i).padStart(8, '0')}`,
      is_called: status === 'pending' ? 0 : 1,
      called_at: status === 'pending' ? null : '2025-03-07 14:05:09.123',
      duration: i % 120,
      status,
      notes: i % 10 === 0 ? 'يتصل بعد الظهر' : '',
      is_hot_lead: i % 17 === 0 ? 1 : 0,
      follow_up_at: null,
    };
  });
}

async function freshHelper(): Promise<DatabaseHelper> {
  const helper = new DatabaseHelper(betterSqliteOpener(':memory:'), new FakeClock());
  await helper.database;
  return helper;
}

async function closeHelper(helper: DatabaseHelper): Promise<void> {
  ((await helper.database) as BetterSqliteDatabase).close();
}

/** The app's own schema, read from a file that DatabaseHelper created. */
async function schemaSql(): Promise<string[]> {
  const helper = await freshHelper();
  const rows = await (await helper.database).query(
    "SELECT sql FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'",
  );
  await closeHelper(helper);
  return rows.map((r) => String(r.sql));
}

function freshRaw(schema: string[]): Database.Database {
  const raw = new Database(':memory:');
  for (const sql of schema) raw.exec(sql);
  return raw;
}

const RAW_INSERT =
  'INSERT OR REPLACE INTO phone_numbers (firestore_id, number, is_called, called_at, duration, status, notes, is_hot_lead, follow_up_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)';

function rawInsert(raw: Database.Database, rows: Record<string, unknown>[]): void {
  const stmt = raw.prepare(RAW_INSERT);
  raw.transaction(() => {
    for (const r of rows) {
      stmt.run(
        r.firestore_id ?? null,
        r.number,
        r.is_called ?? 0,
        r.called_at ?? null,
        r.duration ?? 0,
        r.status ?? 'pending',
        r.notes ?? '',
        r.is_hot_lead ?? 0,
        r.follow_up_at ?? null,
      );
    }
  })();
}

export default async function dbBench(): Promise<void> {
  const rows = syncRows();
  const schema = await schemaSql();

  const insertMemory = await peakExtraMemory(async () => {
    const helper = await freshHelper();
    await helper.insertNumbers(rows);
    await closeHelper(helper);
  });
  console.log(`insertNumbers, ${ROWS} rows: peak extra memory ${mib(insertMemory.peakBytes)}`);

  await compare(
    `insertNumbers, ${ROWS} rows`,
    {
      label: 'DatabaseHelper',
      prepare: async () => {
        const helper = await freshHelper();
        return { run: () => helper.insertNumbers(rows), done: () => closeHelper(helper) };
      },
    },
    {
      label: 'raw better-sqlite3',
      prepare: () => {
        const raw = freshRaw(schema);
        return { run: () => rawInsert(raw, rows), done: () => raw.close() };
      },
    },
    { target: TARGET },
  );

  await compare(
    `getNumbersByStatus('all') + getStats(), ${ROWS} rows`,
    {
      label: 'DatabaseHelper',
      prepare: async () => {
        const helper = await freshHelper();
        await helper.insertNumbers(rows);
        return {
          run: async () => {
            await helper.getNumbersByStatus('all');
            await helper.getStats();
          },
          done: () => closeHelper(helper),
        };
      },
    },
    {
      label: 'raw better-sqlite3',
      prepare: () => {
        const raw = freshRaw(schema);
        rawInsert(raw, rows);
        return {
          run: () => {
            raw.prepare('SELECT * FROM phone_numbers ORDER BY id ASC').all();
            raw.prepare('SELECT COUNT(*) FROM phone_numbers').get();
            raw.prepare('SELECT COUNT(*) FROM phone_numbers WHERE is_called = 1').get();
          },
          done: () => raw.close(),
        };
      },
    },
    { target: TARGET },
  );
}
