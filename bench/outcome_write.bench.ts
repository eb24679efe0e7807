/**
 * One outcome's commit as the app stores it, on a SQLite file as on the phone, at 10,000 and
 * 100,000 rows: the outcome intent translated (`translateIntent`) and committed by the outbox's
 * store in one transaction (the row's status update keyed by its cloud id, the call journal's
 * row, the two outbox entries) and the select of their sequence numbers (A), against the raw
 * engine running exactly those statements, recorded from the app's own commits, in one
 * transaction over prepared statements on a copy of the same file (B). Target: A/B at most 1.3
 * at 100,000 rows.
 */
import { copyFileSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { type Intent, translateIntent } from '../src/cloud/intents';
import { betterSqliteOpener } from '../src/data/better_sqlite_adapter';
import { DatabaseHelper, NO_LEAD, type NumberRecord } from '../src/data/database_helper';
import { OutboxStore } from '../src/data/outbox_store';
import {
  normaliseParams,
  type SqlDatabase,
  type SqlParam,
  type SqlStatement,
} from '../src/data/sql_database';
import { FakeClock } from '../src/testing/fake_clock';
import { compare, recordFigure } from './lib';

const SIZES = [10_000, 100_000];
const ROUNDS = 41;
const WARMUP = 4;
const TARGET = 1.3;
const IDENTITY = { companyId: 'benchco', employeeName: 'agent1' };
const OWNER = 'agent1@benchco';

interface Recorded {
  batch: SqlStatement[];
  selects: { sql: string; params: readonly SqlParam[] }[];
}

/** The database with every batch and query of the app recorded while `on`. */
function recording(
  db: SqlDatabase,
  into: { on: boolean; batches: SqlStatement[][]; queries: Recorded['selects'] },
) {
  const wrapped: SqlDatabase = {
    execute: (sql, params) => db.execute(sql, params),
    query: (sql, params) => {
      if (into.on) into.queries.push({ sql, params: params ?? [] });
      return db.query(sql, params);
    },
    batch: (statements) => {
      if (into.on) into.batches.push([...statements]);
      return db.batch(statements);
    },
    getVersion: () => db.getVersion(),
    setVersion: (v) => db.setVersion(v),
  };
  return wrapped;
}

function records(n: number): NumberRecord[] {
  return Array.from({ length: n }, (_, i) => ({
    cloudId: `benchco_${String(i).padStart(7, '0')}`,
    number: `05${String(i).padStart(8, '0')}`,
    isCalled: i % 3 === 0,
    calledAt: i % 3 === 0 ? '2025-03-07 14:05:09.123' : null,
    duration: i % 3 === 0 ? 40 : 0,
    status: i % 3 === 0 ? 'answered' : 'pending',
    notes: i % 5 === 0 ? 'اتصل بعد الظهر' : '',
    isHotLead: i % 7 === 0,
    followUpAt: null,
    lead: NO_LEAD,
    attempts: 0,
    interest: null,
  }));
}

/** The outcome of round k, on a row spread over the table. */
function outcome(k: number, rows: readonly NumberRecord[]): Intent {
  const row = rows[(k * 7919) % rows.length];
  const cloudId = row.cloudId as string;
  const second = String(k % 60).padStart(2, '0');
  const minute = String(Math.floor(k / 60) % 60).padStart(2, '0');
  return {
    kind: 'outcome',
    target: { key: { cloudId }, number: row.number, cloudId, attempts: row.attempts },
    at: `2025-03-08 10:${minute}:${second}`,
    duration: 30 + (k % 90),
    status: k % 2 === 0 ? 'answered' : 'no_answer',
    placedId: null,
  };
}

function copyFolder(from: string): string {
  const to = mkdtempSync(join(tmpdir(), 'dialvane-outcome-bench-'));
  for (const f of readdirSync(from)) copyFileSync(join(from, f), join(to, f));
  return to;
}

async function openStore(folder: string, log?: Parameters<typeof recording>[1]) {
  const clock = new FakeClock();
  const open = betterSqliteOpener(folder);
  const helper = new DatabaseHelper(
    async (name) => (log ? recording(await open(name), log) : open(name)),
    clock,
  );
  await helper.database;
  return { helper, store: new OutboxStore(helper), clock };
}

async function close(helper: DatabaseHelper): Promise<void> {
  ((await helper.database) as unknown as { close(): void }).close?.();
}

async function atSize(size: number, folders: string[]): Promise<number> {
  const rows = records(size);
  const template = mkdtempSync(join(tmpdir(), 'dialvane-outcome-bench-'));
  folders.push(template);
  {
    const { helper, store } = await openStore(template);
    const staging = await helper.stageNumbers();
    for (let i = 0; i < rows.length; i += 1000) await staging.add(rows.slice(i, i + 1000));
    await staging.replaceNumbers();
    // The outbox's tables exist before the first round, as on a phone that has sent before.
    await store.list(OWNER);
    await close(helper);
  }
  const total = WARMUP + 2 * ROUNDS;
  // The statements of every round, recorded from the app's own commits on a copy of the file.
  const scratch = copyFolder(template);
  folders.push(scratch);
  const log = { on: false, batches: [] as SqlStatement[][], queries: [] as Recorded['selects'] };
  const recorded: Recorded[] = [];
  {
    const { helper, store, clock } = await openStore(scratch, log);
    for (let k = 0; k < total; k++) {
      const { local, cloud } = translateIntent(outcome(k, rows), IDENTITY);
      log.on = true;
      log.batches.length = 0;
      log.queries.length = 0;
      await store.commit(OWNER, local, cloud, clock.nowMs());
      log.on = false;
      if (log.batches.length !== 1) throw new Error(`an outcome's commit made ${log.batches.length} batches`);
      if (k === WARMUP) console.log(`  its reads: ${log.queries.map((q) => q.sql).join(' | ')}`);
      recorded.push({ batch: log.batches[0], selects: [...log.queries] });
    }
    await close(helper);
  }
  const statements = recorded[0].batch.length;

  const appFolder = copyFolder(template);
  const rawFolder = copyFolder(template);
  folders.push(appFolder, rawFolder);
  const app = await openStore(appFolder);
  const raw = new Database(join(rawFolder, 'dialvane.db'));
  const prepared = new Map<string, Database.Statement>();
  const prepare = (sql: string) => {
    let stmt = prepared.get(sql);
    if (!stmt) {
      stmt = raw.prepare(sql);
      prepared.set(sql, stmt);
    }
    return stmt;
  };
  let appRound = 0;
  let rawRound = 0;
  try {
    const result = await compare(
      `one outcome's commit at ${size.toLocaleString('en-US')} rows (${statements} statements and a select, by cloud id)`,
      {
        label: 'the app',
        prepare: () => {
          const k = appRound++;
          const { local, cloud } = translateIntent(outcome(k, rows), IDENTITY);
          return () => app.store.commit(OWNER, local, cloud, app.clock.nowMs());
        },
      },
      {
        label: 'raw better-sqlite3',
        prepare: () => {
          const { batch, selects } = recorded[rawRound++];
          return () => {
            raw.transaction(() => {
              for (const st of batch) prepare(st.sql).run(...normaliseParams(st.params));
            })();
            for (const q of selects) prepare(q.sql).all(...normaliseParams(q.params));
          };
        },
      },
      { rounds: ROUNDS, warmup: WARMUP, target: TARGET },
    );
    return result.ratio;
  } finally {
    await close(app.helper);
    raw.close();
  }
}

export default async function outcomeWriteBench(): Promise<void> {
  const folders: string[] = [];
  try {
    let last = Number.NaN;
    for (const size of SIZES) last = await atSize(size, folders);
    recordFigure("one outcome's commit at 100,000 rows vs the raw engine's same statements", last, TARGET);
  } finally {
    for (const folder of folders) rmSync(folder, { recursive: true, force: true });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await outcomeWriteBench();
