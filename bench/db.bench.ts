/**
 * The local database under the sync's load, 10,000 rows, each round on a fresh file (as on the
 * phone; the raw engine's too):
 *  (a) the sync's write (`stageNumbers`, its pages of 1,000 added, `replaceNumbers`) against a
 *      hand-written better-sqlite3 loop over one prepared statement in one transaction;
 *  (b) `getNumbersByStatus('all')` plus `getDetailedStats()` against the same queries run raw.
 * A is the app's DatabaseHelper (over the better-sqlite3 adapter), B the raw engine; each
 * measurement ends with its ratio line.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { type BetterSqliteDatabase, betterSqliteOpener } from '../src/data/better_sqlite_adapter';
import { DatabaseHelper, NO_LEAD, type NumberRecord } from '../src/data/database_helper';
import { FakeClock } from '../src/testing/fake_clock';
import { compare, mib, peakExtraMemory } from './lib';

const ROWS = 10_000;
const TARGET = 1.5;
const STATUSES = ['pending', 'answered', 'no_answer', 'skipped', 'busy', 'too_short'];

/** Records as the sync reads them from the cloud's documents. */
function syncRows(): NumberRecord[] {
  return Array.from({ length: ROWS }, (_, i) => {
    const status = STATUSES[i % STATUSES.length];
    return {
      cloudId: `doc-${i}`,
      number: `2010${String(i).padStart(8, '0')}`,
      isCalled: status !== 'pending',
      calledAt: status === 'pending' ? null : '2025-03-07 14:05:09.123',
      duration: i % 120,
      status,
      notes: i % 10 === 0 ? 'يتصل بعد الظهر' : '',
      isHotLead: i % 17 === 0,
      followUpAt: null,
      lead: NO_LEAD,
      attempts: 0,
      interest: null,
    };
  });
}

/** The sync's write: the records kept aside page by page, then put in place of the table. */
async function syncWrite(helper: DatabaseHelper, rows: readonly NumberRecord[]): Promise<void> {
  const staging = await helper.stageNumbers();
  for (let i = 0; i < rows.length; i += 1000) await staging.add(rows.slice(i, i + 1000));
  await staging.replaceNumbers();
}

/** Folders of the rounds' files, removed at the end. */
const folders: string[] = [];

function freshFolder(): string {
  const folder = mkdtempSync(join(tmpdir(), 'dialvane-db-bench-'));
  folders.push(folder);
  return folder;
}

async function freshHelper(): Promise<DatabaseHelper> {
  const helper = new DatabaseHelper(betterSqliteOpener(freshFolder()), new FakeClock());
  await helper.database;
  return helper;
}

async function closeHelper(helper: DatabaseHelper): Promise<void> {
  ((await helper.database) as BetterSqliteDatabase).close();
}

/** The app's own schema (tables, then indexes), read from a file that DatabaseHelper created. */
async function schemaSql(): Promise<string[]> {
  const helper = await freshHelper();
  const rows = await (await helper.database).query(
    "SELECT sql FROM sqlite_master WHERE type IN ('table', 'index') AND sql IS NOT NULL AND name NOT LIKE 'sqlite_%' ORDER BY type DESC",
  );
  await closeHelper(helper);
  return rows.map((r) => String(r.sql));
}

function freshRaw(schema: string[]): Database.Database {
  const raw = new Database(join(freshFolder(), 'raw.db'));
  for (const sql of schema) raw.exec(sql);
  return raw;
}

/** The conditions of the eight counts of the detailed statistics. */
const DETAILED_COUNTS = [
  '',
  ...['answered', 'no_answer', 'busy', 'too_short', 'skipped'].map((s) => ` WHERE status = '${s}'`),
  " WHERE status = 'pending' OR status IS NULL",
  " WHERE status NOT IN ('pending', 'answered', 'no_answer', 'busy', 'too_short', 'skipped')",
];

const RAW_INSERT =
  'INSERT OR REPLACE INTO phone_numbers (firestore_id, number, is_called, called_at, duration, status, notes, is_hot_lead, follow_up_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)';

function rawInsert(raw: Database.Database, rows: readonly NumberRecord[]): void {
  const stmt = raw.prepare(RAW_INSERT);
  raw.transaction(() => {
    raw.exec('DELETE FROM phone_numbers');
    for (const r of rows) {
      stmt.run(
        r.cloudId,
        r.number,
        r.isCalled ? 1 : 0,
        r.calledAt,
        r.duration,
        r.status,
        r.notes,
        r.isHotLead ? 1 : 0,
        r.followUpAt,
      );
    }
  })();
}

export default async function dbBench(): Promise<void> {
  try {
    await measure();
  } finally {
    for (const folder of folders) rmSync(folder, { recursive: true, force: true });
  }
}

async function measure(): Promise<void> {
  const rows = syncRows();
  const schema = await schemaSql();

  const insertMemory = await peakExtraMemory(async () => {
    const helper = await freshHelper();
    await syncWrite(helper, rows);
    await closeHelper(helper);
  });
  console.log(`the sync's write, ${ROWS} rows: peak extra memory ${mib(insertMemory.peakBytes)}`);

  await compare(
    `the sync's write (staged, swapped), ${ROWS} rows`,
    {
      label: 'DatabaseHelper',
      prepare: async () => {
        const helper = await freshHelper();
        return { run: () => syncWrite(helper, rows), done: () => closeHelper(helper) };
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
    `getNumbersByStatus('all') + getDetailedStats(), ${ROWS} rows`,
    {
      label: 'DatabaseHelper',
      prepare: async () => {
        const helper = await freshHelper();
        await syncWrite(helper, rows);
        return {
          run: async () => {
            await helper.getNumbersByStatus('all');
            await helper.getDetailedStats();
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
            for (const where of DETAILED_COUNTS)
              raw.prepare(`SELECT COUNT(*) FROM phone_numbers${where}`).get();
          },
          done: () => raw.close(),
        };
      },
    },
    { target: TARGET },
  );
}
