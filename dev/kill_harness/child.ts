/**
 * The child process of the outbox's kill harness (run with `node --import tsx`): the app's outbox
 * over the real Firebase SDK, signed in at the local cloud, on the app's database file. It commits
 * the scenario's intents, sends, and SIGKILLs itself at the scenario's write step; without one it
 * sends everything and exits. Reports go to stdout one JSON line each, written synchronously so
 * that a line is out before the kill.
 */
import { writeSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { setLogLevel } from 'firebase/firestore/lite';
import { AgentOutbox } from '../../src/cloud/agent_outbox';
import type { BatchWrite, CloudDocs, CloudFiles } from '../../src/cloud/cloud_docs';
import { type BetterSqliteDatabase, betterSqliteOpener } from '../../src/data/better_sqlite_adapter';
import { DatabaseHelper } from '../../src/data/database_helper';
import { OutboxStore } from '../../src/data/outbox_store';
import type { SqlDatabaseOpener } from '../../src/data/sql_database';
import { systemClock } from '../../src/platform/clock';
import { signedInClients } from '../local_cloud/test_clients';
import type { ChildReport, DriverContext, KillPoint, KillScenario } from './scenario';

function say(report: ChildReport): void {
  writeSync(1, `${JSON.stringify(report)}\n`);
}

const scenario = JSON.parse(await readFile(process.argv[2], 'utf8')) as KillScenario;
const seen = new Map<KillPoint, number>();

/** Counts this arrival at the step; true when it is the one to die at. */
function arrive(point: KillPoint): boolean {
  const n = (seen.get(point) ?? 0) + 1;
  seen.set(point, n);
  const hit = scenario.killAt?.point === point && scenario.killAt.nth === n;
  if (hit) say({ reached: point, nth: n });
  return hit;
}

function die(): never {
  process.kill(process.pid, 'SIGKILL');
  // SIGKILL ends the process before this line; the loop only satisfies the type.
  for (;;);
}

/** Ends the process a moment after the request left, while it is on its way. */
function dieSoon(): void {
  setTimeout(die, 1);
}

setLogLevel('silent');
const {
  docs,
  files: storage,
  auth,
} = await signedInClients(scenario.cloud, scenario.email, scenario.password, {
  storageRetryMs: 2000,
});

const killingDocs: CloudDocs = {
  query: (c, q) => docs.query(c, q),
  get: (c, id) => docs.get(c, id),
  set: (c, id, f, st) => docs.set(c, id, f, st),
  update: (c, id, f, st) => docs.update(c, id, f, st),
  async commitBatch(writes: readonly BatchWrite[]) {
    if (writes.some((w) => 'recording_url' in w.fields) && arrive('before-link')) die();
    const inFlight = arrive('in-batch');
    const sent = docs.commitBatch(writes);
    if (inFlight) dieSoon();
    await sent;
    if (arrive('after-ack')) die();
  },
};

const killingFiles: CloudFiles = {
  async upload(path, content) {
    const inFlight = arrive('in-upload');
    const sent = storage.upload(path, content);
    if (inFlight) dieSoon();
    const url = await sent;
    if (arrive('after-upload')) die();
    return url;
  },
};

/**
 * The app's database file, killed (at `in-commit`) inside the transaction of an intent: its local
 * rows are written, its outbox entries are not, and the transaction has not committed.
 */
const files = betterSqliteOpener(scenario.dataDir);
const killingOpener: SqlDatabaseOpener = async (name) => {
  const db = (await files(name)) as BetterSqliteDatabase;
  const batch = db.batch.bind(db);
  db.batch = async (statements) => {
    const entries = statements.filter((s) => /^INSERT INTO outbox\b/.test(s.sql));
    if (entries.length > 0 && statements.length > entries.length && arrive('in-commit')) {
      db.raw.exec('BEGIN');
      for (const s of statements) if (!entries.includes(s)) await db.execute(s.sql, s.params);
      die();
    }
    return batch(statements);
  };
  return db;
};

const db = new DatabaseHelper(killingOpener, systemClock);
const store = new OutboxStore(db);
const outbox = new AgentOutbox({
  cloud: killingDocs,
  files: killingFiles,
  fileSystem: { readBytes: async (path) => new Uint8Array(await readFile(path)) },
  store,
  clock: systemClock,
  log: (line) => process.stderr.write(`${line}\n`),
  companyId: scenario.companyId,
  employeeName: scenario.employeeName,
  isSignedIn: () => auth.isSignedIn(),
});
outbox.start();

const context: DriverContext = {
  outbox,
  reads: killingDocs,
  db,
  store,
  scenario,
  committed(n, label) {
    say(label === undefined ? { committed: n } : { committed: n, label });
    if (arrive('after-commit')) die();
  },
  log: (line) => process.stderr.write(`${line}\n`),
};

if (scenario.driver) {
  const driver = (await import(scenario.driver)) as { default: (ctx: DriverContext) => Promise<void> };
  await driver.default(context);
} else {
  for (const [i, intent] of (scenario.intents ?? []).entries()) {
    await outbox.commit(intent);
    context.committed(i + 1);
    if (scenario.spacingMs) await systemClock.delay(scenario.spacingMs);
  }
}

const owner = `${scenario.employeeName}@${scenario.companyId}`;
const deadline = Date.now() + (scenario.drainMs ?? 20_000);
let counts = await store.counts(owner);
while (counts.pending > 0 && Date.now() < deadline) {
  await outbox.flush();
  counts = await store.counts(owner);
  if (counts.pending > 0) await systemClock.delay(100);
}
say({ drained: true, pending: counts.pending, unsent: counts.failed });
process.exit(0);
