/**
 * The assignment sync of 10,000 documents: the query through the real Firebase SDK to the local
 * cloud, the conversion, the one-transaction table replacement in SQLite (a file, as on the
 * phone) and the reload of the list, as the home screen runs it (A), against the bare `runQuery`
 * round trip of the same documents, one HTTP request and its JSON parse (B), interleaved in the
 * same run. The local cloud runs in a process of its own: its work answering the query counts on
 * neither side.
 *
 * Then the client's own cost: the same sides against a caching proxy in a process of its own
 * (`replay_child.ts`) that answers every request from memory after its first, so that the cloud's
 * scan counts on neither side, in microseconds per document; and the sync of what changed, at
 * 10,000 rows with 0 and with 100 changed documents, against a full sync, all replayed.
 * The sync reads in pages of 1,000 by document id, each staged as it comes, the table swapped at
 * the end. Before the ratio: the peak extra memory of a 50,000-document sync (the app's process
 * only) and, for orientation, the SDK's reads alone (one query, and the sync's pages) against the
 * bare query: the part of the ratio that no work of the app's own can remove.
 */
import { copyFileSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { LocalCloudInfo } from '../dev/local_cloud/launch';
import { tokenClients, unsignedIdToken } from '../dev/local_cloud/test_clients';
import { NO_CHANGES_MESSAGE, syncChangesMessage } from '../src/app/texts';
import type { CloudData, CloudDocs } from '../src/cloud/cloud_docs';
import { CloudTimestamp } from '../src/cloud/cloud_docs';
import { type BetterSqliteDatabase, betterSqliteOpener } from '../src/data/better_sqlite_adapter';
import { DatabaseHelper } from '../src/data/database_helper';
import { systemClock } from '../src/platform/clock';
import { SYNC_PAGE_SIZE } from '../src/screens/home_page/flows/assignment_sync';
import { FakeClock } from '../src/testing/fake_clock';
import { makeHarness } from '../src/testing/home_harness';
import { documentsUrl, putDocuments, startCloudProcess, startReplayProcess } from './cloud_process';
import { collectGarbage, compare, median, mib, peakExtraMemory, recordFigure } from './lib';

const DOCS = 10_000;
const BIG_DOCS = 50_000;
const ROUNDS = 11;
const MEMORY_RUNS = 3;
const TARGET_RATIO = 1.5;
/** The full sync's client cost against the bare fetch and parse of the same replayed answer. */
const TARGET_REPLAYED = 2.5;
const TARGET_NO_CHANGES = 0.15;
const TARGET_100_CHANGES = 0.25;
const CHANGED = 100;
const TARGET_PEAK_MIB = 100;
const COMPANY = 'benchco';
const AGENT = 'agent1';
/** The agent of the 50,000 documents (the 10,000 stay another agent's). */
const BIG_AGENT = 'agent50k';

/** The agent's ID token, as the Auth emulator would issue it: the rules decide both sides alike. */
function agentToken(agent: string): string {
  return unsignedIdToken(`bench-${agent}`, { company: COMPANY, agent, role: 'agent' });
}

/** `count` assigned documents with every field the sync reads. */
function assignedDocuments(agent: string, count: number): { id: string; data: CloudData }[] {
  const calledAt = new CloudTimestamp(1741356309, 120_345_000);
  return Array.from({ length: count }, (_, i) => {
    const called = i % 3 === 0;
    const data: CloudData = {
      company_id: COMPANY,
      assigned_to: agent,
      number: `05${String(i).padStart(8, '0')}`,
      status: called ? 'answered' : 'pending',
      duration: called ? 60 + (i % 120) : 0,
      notes: i % 5 === 0 ? 'اتصل بعد الظهر، مهتم بالعرض' : '',
      is_hot_lead: i % 7 === 0 ? 1 : 0,
    };
    if (called) data.called_at = calledAt;
    if (i % 11 === 0) data.follow_up_at = '2025-03-08T10:30:00.000';
    return { id: `${agent}-${String(i).padStart(6, '0')}`, data };
  });
}

/** The sync's query as one bare REST call, answer parsed; resolves with the documents found. */
async function bareRunQuery(cloud: LocalCloudInfo): Promise<number> {
  const equal = (path: string, value: string) => ({
    fieldFilter: { field: { fieldPath: path }, op: 'EQUAL', value: { stringValue: value } },
  });
  const res = await fetch(`${documentsUrl(cloud)}:runQuery`, {
    method: 'POST',
    headers: { 'Content-Type': 'text/plain', Authorization: `Bearer ${agentToken(AGENT)}` },
    body: JSON.stringify({
      structuredQuery: {
        from: [{ collectionId: 'phone_numbers' }],
        where: {
          compositeFilter: {
            op: 'AND',
            filters: [equal('company_id', COMPANY), equal('assigned_to', AGENT)],
          },
        },
        orderBy: [{ field: { fieldPath: '__name__' }, direction: 'ASCENDING' }],
      },
    }),
  });
  const answer = (await res.json()) as { document?: unknown }[];
  const found = answer.filter((a) => a.document).length;
  if (found !== DOCS) throw new Error(`the bare query found ${found} documents`);
  return found;
}

/** The sync's pages through the SDK, one after the other, nothing converted or stored. */
async function pagedRead(docs: CloudDocs): Promise<number> {
  const where = { company_id: COMPANY, assigned_to: AGENT };
  let after: string | null = null;
  let found = 0;
  for (;;) {
    const page = await docs.query('phone_numbers', { where, byId: { after }, limit: SYNC_PAGE_SIZE + 1 });
    if (page.length <= SYNC_PAGE_SIZE) return found + page.length;
    found += SYNC_PAGE_SIZE;
    after = page[SYNC_PAGE_SIZE - 1].id;
  }
}

/**
 * The harness's clock with the device's turn of the event loop (`systemClock.yieldTurn`) in place
 * of the fake one, which is only a promise's turn. The sync asks for the next page and then
 * yields before it stores the page in hand; with the fake turn the request's own promise steps
 * had not run yet, so it left only after the page was stored, and pages that overlap on the
 * device ran one after the other here.
 */
class DeviceTurnClock extends FakeClock {
  override yieldTurn(): Promise<void> {
    return systemClock.yieldTurn();
  }
}

/** Folders of the bench's database files, removed at its end. */
const folders: string[] = [];

/** A new folder for a database file, or one holding a copy of `from`'s files. */
function dbFolder(from?: string): string {
  const folder = mkdtempSync(join(tmpdir(), 'dialvane-sync-bench-'));
  folders.push(folder);
  if (from) for (const f of readdirSync(from)) copyFileSync(join(from, f), join(folder, f));
  return folder;
}

/**
 * A home screen on a SQLite file (a fresh one, or a copy of `from`'s): with `from`, started as the
 * app starts, its list loaded from the file (its own first sync left out), else not started; the
 * bench runs each sync itself.
 */
async function freshHome(docs: CloudDocs, agent = AGENT, from?: string) {
  const clock = new DeviceTurnClock();
  const folder = dbFolder(from);
  const h = await makeHarness({
    cloud: docs,
    companyId: COMPANY,
    employeeName: agent,
    start: from !== undefined,
    firstSync: from === undefined,
    clock,
    db: new DatabaseHelper(betterSqliteOpener(folder), clock),
  });
  await h.db.database;
  if (from !== undefined) {
    while (h.snapshot().sync.finished === 0) await new Promise((resolve) => setTimeout(resolve, 1));
    h.dialogs.snacks.length = 0;
    if (h.shown().length === 0) throw new Error('the copied list did not load');
  }
  return Object.assign(h, { folder });
}

/** Closes the harness's database, so that rounds do not pile up memory or open files. */
async function closeHarness(h: Awaited<ReturnType<typeof freshHome>>): Promise<void> {
  ((await h.db.database) as BetterSqliteDatabase).close();
}

/** The sync must have brought every document, or the timing means nothing. */
function checkSynced(
  h: Awaited<ReturnType<typeof freshHome>>,
  count = DOCS,
  expected = `تمت مزامنة الأرقام بنجاح. (${count} رقم)`,
): void {
  if (h.dialogs.messages().join(' | ') !== expected || h.shown().length !== count)
    throw new Error(
      `unexpected sync result: ${h.dialogs.messages().join(' | ')} with ${h.shown().length} rows`,
    );
  h.home.dispose();
}

export default async function syncBench(): Promise<void> {
  const cloud = await startCloudProcess();
  try {
    await putDocuments(cloud, 'phone_numbers', assignedDocuments(AGENT, DOCS), ['updated_at']);
    await putDocuments(cloud, 'phone_numbers', assignedDocuments(BIG_AGENT, BIG_DOCS));
    // The app's Firestore code with each agent's token (no Auth emulator needed for it).
    const agentClients = tokenClients(cloud, agentToken(AGENT));
    const bigClients = tokenClients(cloud, agentToken(BIG_AGENT));
    const { docs } = agentClients;
    console.log(
      `sync through the SDK into SQLite vs the bare runQuery round trip; local cloud in process ${cloud.pid}`,
    );

    const peaks: number[] = [];
    for (let run = 0; run < MEMORY_RUNS; run++) {
      const h = await freshHome(bigClients.docs, BIG_AGENT);
      const { peakBytes } = await peakExtraMemory(() => h.home.sync());
      checkSynced(h, BIG_DOCS);
      peaks.push(peakBytes);
      await closeHarness(h);
    }
    const peak = Math.max(...peaks);
    console.log(
      `sync of ${BIG_DOCS}: peak extra memory median ${mib(median(peaks))}, max ${mib(peak)} ` +
        `(target < ${TARGET_PEAK_MIB} MiB)`,
    );
    recordFigure('peak extra memory of a 50,000-document sync', peak / 1024 / 1024, TARGET_PEAK_MIB, {
      unit: 'MiB',
      below: true,
    });

    // For orientation, interleaved with the bare query: the SDK's reads alone, in one query and in
    // the sync's pages (nothing converted or stored), under the sync's own work.
    const where = { company_id: COMPANY, assigned_to: AGENT };
    const reads = { bare: [] as number[], sdk: [] as number[], paged: [] as number[] };
    const timed = async (into: number[], read: () => Promise<number>) => {
      collectGarbage();
      const started = performance.now();
      const found = await read();
      into.push(performance.now() - started);
      if (found !== DOCS) throw new Error(`a read found ${found} documents`);
    };
    for (let run = 0; run < 7; run++) {
      await timed(reads.bare, () => bareRunQuery(cloud));
      await timed(reads.sdk, async () => (await docs.query('phone_numbers', { where })).length);
      await timed(reads.paged, () => pagedRead(docs));
    }
    const bareMs = median(reads.bare);
    console.log(
      `the SDK's reads alone, ${DOCS} documents: one query ${median(reads.sdk).toFixed(1)} ms ` +
        `(${(median(reads.sdk) / bareMs).toFixed(2)}x the bare query's ${bareMs.toFixed(1)} ms), ` +
        `the sync's pages ${median(reads.paged).toFixed(1)} ms (${(median(reads.paged) / bareMs).toFixed(2)}x)`,
    );

    await compare(
      `sync of ${DOCS}`,
      {
        label: 'full sync',
        prepare: async () => {
          const h = await freshHome(docs);
          return {
            run: () => h.home.sync(),
            done: async () => {
              checkSynced(h);
              await closeHarness(h);
            },
          };
        },
      },
      { label: 'bare runQuery', prepare: () => () => bareRunQuery(cloud) },
      {
        rounds: ROUNDS,
        warmup: 2,
        target: TARGET_RATIO,
        summary: 'sync of 10,000 vs the bare runQuery (cloud in its own process)',
      },
    );
    await agentClients.close();
    await bigClients.close();
    await replayedFigures(cloud);
  } finally {
    await cloud.stop();
    for (const folder of folders) rmSync(folder, { recursive: true, force: true });
  }
}

/**
 * The client's own cost, every answer replayed by the caching proxy: the full sync against the
 * bare fetch and parse, per document; then the sync of what changed at 0 and 100 changed
 * documents against the full sync.
 */
async function replayedFigures(cloud: LocalCloudInfo): Promise<void> {
  const replay = await startReplayProcess(cloud);
  const clients = tokenClients(replay.cloud, agentToken(AGENT));
  try {
    const { docs } = clients;
    const synced = async (from?: string) => {
      const h = await freshHome(docs, AGENT, from);
      await h.home.sync();
      return h;
    };
    // The list as a full sync left it before the console changed 100 numbers, and after.
    const before = await synced();
    checkSynced(before);
    await closeHarness(before);
    const changed = assignedDocuments(AGENT, DOCS)
      .filter((_, i) => i % (DOCS / CHANGED) === 0)
      .map((d) => ({ id: d.id, data: { ...d.data, notes: 'عدّلتها الإدارة' } }));
    await putDocuments(cloud, 'phone_numbers', changed, ['updated_at']);
    await replay.forget();
    const after = await synced();
    checkSynced(after);
    await closeHarness(after);

    const fullSync = {
      label: 'full sync',
      prepare: async () => {
        const h = await freshHome(docs);
        return {
          run: () => h.home.sync(),
          done: async () => {
            checkSynced(h);
            await closeHarness(h);
          },
        };
      },
    };
    const bare = await compare(
      `full sync of ${DOCS}, every answer replayed`,
      fullSync,
      { label: 'bare fetch + JSON.parse', prepare: () => () => bareRunQuery(replay.cloud) },
      {
        rounds: ROUNDS,
        warmup: 2,
        target: TARGET_REPLAYED,
        summary: 'full sync of 10,000 vs the bare fetch and parse of a replayed answer',
      },
    );
    const perDoc = (ms: number) => `${((ms * 1000) / DOCS).toFixed(2)} µs a document`;
    console.log(`client cost: full sync ${perDoc(bare.a)}, bare fetch + parse ${perDoc(bare.b)}`);
    // For orientation: the SDK's pages alone, replayed (nothing converted or stored), beside the
    // same bare parse; the part of the ratio above that is the SDK's, not the app's.
    const sdkPages: number[] = [];
    const bareAgain: number[] = [];
    for (let run = 0; run < 7; run++) {
      collectGarbage();
      let started = performance.now();
      await pagedRead(docs);
      sdkPages.push(performance.now() - started);
      collectGarbage();
      started = performance.now();
      await bareRunQuery(replay.cloud);
      bareAgain.push(performance.now() - started);
    }
    console.log(
      `the SDK's pages alone, replayed: ${median(sdkPages).toFixed(1)} ms ` +
        `(${(median(sdkPages) / median(bareAgain)).toFixed(2)}x the bare fetch + parse's ${median(bareAgain).toFixed(1)} ms)`,
    );

    const changes = (from: string, count: number) => ({
      label: `sync of ${count} changed`,
      prepare: async () => {
        const h = await freshHome(docs, AGENT, from);
        return {
          run: () => h.home.sync(),
          done: async () => {
            checkSynced(h, DOCS, count === 0 ? NO_CHANGES_MESSAGE : syncChangesMessage(count, 0));
            await closeHarness(h);
          },
        };
      },
    });
    await compare(
      `sync at ${DOCS} rows with nothing changed vs a full sync, replayed`,
      changes(after.folder, 0),
      fullSync,
      {
        rounds: ROUNDS,
        warmup: 2,
        target: TARGET_NO_CHANGES,
        summary: 'sync with nothing changed at 10,000 rows vs a full sync (replayed)',
      },
    );
    await compare(
      `sync at ${DOCS} rows with ${CHANGED} changed vs a full sync, replayed`,
      changes(before.folder, CHANGED),
      fullSync,
      {
        rounds: ROUNDS,
        warmup: 2,
        target: TARGET_100_CHANGES,
        summary: 'sync with 100 changed at 10,000 rows vs a full sync (replayed)',
      },
    );
    const { replayed, forwarded } = await replay.counts();
    console.log(`the proxy answered ${replayed} requests from memory, ${forwarded} from the cloud`);
  } finally {
    await clients.close();
    await replay.stop();
  }
}

// Run directly (npx tsx bench/sync.bench.ts) as well as from the bench runner.
if (import.meta.url === `file://${process.argv[1]}`) {
  await syncBench();
}
