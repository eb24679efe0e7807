/**
 * The page of browser_db.bench.ts: runs the app's DatabaseHelper on one engine and reports how
 * long its steps took and the longest the page's own thread was held meanwhile.
 */
import wasmUrl from 'sql.js/dist/sql-wasm.wasm?url';
import { DatabaseHelper, NO_LEAD, type NumberRecord } from '../../src/data/database_helper';
import type { SqlDatabaseOpener } from '../../src/data/sql_database';
import { systemClock } from '../../src/platform/clock';
import { workerDatabaseOpener } from '../../src/platform/db_client.web';
import { WebLockSingleWriter } from '../../src/platform/db_lock.web';
import { IndexedDbByteStore } from '../../src/platform/db_store.web';
import { sqlJsOpener } from './sqljs_whole_file';

export type Engine = 'worker' | 'sql.js';

export interface EngineRun {
  insertMs: number;
  /** Median of one outcome's write (the `mark_called` change of its commit). */
  writeMs: number;
  readAllMs: number;
  /** The longest the page's thread was busy at a stretch during all of the above. */
  longestBlockMs: number;
}

const WRITES = 21;

function rows(count: number): NumberRecord[] {
  const statuses = ['pending', 'answered', 'no_answer'];
  return Array.from({ length: count }, (_, i) => ({
    cloudId: `doc-${i}`,
    number: `010${String(i).padStart(8, '0')}`,
    status: statuses[i % 3],
    isCalled: i % 3 !== 0,
    calledAt: i % 3 === 0 ? null : '2025-03-07 14:05:09.123',
    duration: i % 120,
    notes: i % 5 === 0 ? 'اتصل بعد الظهر' : '',
    isHotLead: i % 17 === 0,
    followUpAt: null,
    lead: NO_LEAD,
    attempts: 0,
    interest: null,
  }));
}

/** Samples the page's thread: the longest gap between two ticks of a 4 ms timer, less the 4 ms. */
function blockWatch(): () => number {
  let last = performance.now();
  let longest = 0;
  const timer = setInterval(() => {
    const now = performance.now();
    longest = Math.max(longest, now - last - 4);
    last = now;
  }, 4);
  return () => {
    clearInterval(timer);
    return Math.max(0, longest);
  };
}

async function run(engine: Engine, count: number): Promise<EngineRun> {
  const opener: SqlDatabaseOpener =
    engine === 'worker'
      ? workerDatabaseOpener(new WebLockSingleWriter())
      : sqlJsOpener({ store: new IndexedDbByteStore(), wasmUrl });
  const db = new DatabaseHelper(opener, systemClock);
  await db.database;
  const data = rows(count);
  const stop = blockWatch();
  let started = performance.now();
  // The sync's write: kept aside, then put in place of the table in one transaction.
  const staging = await db.stageNumbers();
  await staging.add(data);
  await staging.replaceNumbers();
  const insertMs = performance.now() - started;
  const writes: number[] = [];
  for (let i = 0; i < WRITES; i++) {
    started = performance.now();
    const row = { cloudId: `doc-${Math.floor((i * count) / WRITES)}` };
    await db.commit([
      { kind: 'mark_called', row, calledAt: '2025-03-07 14:05:09', duration: 12, status: 'answered' },
    ]);
    writes.push(performance.now() - started);
  }
  started = performance.now();
  const all = await db.getNumbersByStatus('all');
  const readAllMs = performance.now() - started;
  const longestBlockMs = stop();
  if (all.length !== count) throw new Error(`read ${all.length} rows of ${count}`);
  writes.sort((a, b) => a - b);
  return { insertMs, writeMs: writes[Math.floor(WRITES / 2)], readAllMs, longestBlockMs };
}

(window as unknown as { __runEngine: typeof run }).__runEngine = run;
