/**
 * The drain of 1,000 writes kept by the outbox (500 outcomes: a call log and a number's status
 * each, as after time offline), through the real Firebase SDK to a local cloud with 50 ms added
 * to every request (A), against the same writes in bare `writeBatch` commits as the rules take
 * them (B: at most 500 writes and 20 call-log creations, whose number documents the rules read,
 * per commit), interleaved in the same run. A covers what the outbox adds: reading its table,
 * forming batches, removing the sent entries. Sending one write per round trip, as the outbox did
 * before, made A about 300 times B. Prints, for orientation, the cost of one write per request
 * first.
 */
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { setLogLevel } from 'firebase/firestore/lite';
import type { LocalCloudInfo } from '../dev/local_cloud/launch';
import { createAccount, signedInClients } from '../dev/local_cloud/test_clients';
import { toRestFields } from '../dev/local_cloud/values';
import { AgentOutbox } from '../src/cloud/agent_outbox';
import type { BatchWrite, CloudDocs } from '../src/cloud/cloud_docs';
import { MAX_BATCH_WRITES } from '../src/cloud/cloud_docs';
import { CALL_LOGS, callLogDocumentId, PHONE_NUMBERS, serverTimesOf } from '../src/cloud/model';
import { MAX_RULE_READS_PER_BATCH } from '../src/cloud/outbox_plan';
import { betterSqliteOpener } from '../src/data/better_sqlite_adapter';
import { DatabaseHelper } from '../src/data/database_helper';
import { type OutboxEntry, OutboxStore } from '../src/data/outbox_store';
import { systemClock } from '../src/platform/clock';
import { startCloudProcess } from './cloud_process';
import { compare } from './lib';

const OUTCOMES = 500;
const ADDED_MS = 50;
const ROUNDS = 7;
const TARGET_RATIO = 3;
const COMPANY = 'drainco';
const AGENT = 'agent1';
const OWNER = `${AGENT}@${COMPANY}`;
const ONE_BY_ONE = 100;

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function numberDoc(i: number): string {
  return `n${String(i).padStart(4, '0')}`;
}

/** The 1,000 entries: for each outcome its call log (full write) and its number's status. */
function entries(): OutboxEntry[] {
  const out: OutboxEntry[] = [];
  for (let i = 0; i < OUTCOMES; i++) {
    const number = `05${String(i).padStart(8, '0')}`;
    const at = `2025-03-07 ${String(9 + Math.floor(i / 60)).padStart(2, '0')}:${String(i % 60).padStart(2, '0')}:00`;
    out.push({
      kind: 'set',
      collection: CALL_LOGS,
      id: callLogDocumentId(at, number, { employeeName: AGENT, companyId: COMPANY }),
      fields: {
        company_id: COMPANY,
        phone_number: number,
        number_id: numberDoc(i),
        start_time: at,
        end_time: at,
        duration: 30,
        status: 'answered',
        employee: AGENT,
      },
      serverTime: ['timestamp'],
    });
    out.push({
      kind: 'update',
      collection: PHONE_NUMBERS,
      id: numberDoc(i),
      fields: { status: 'answered' },
      serverTime: ['called_at'],
    });
  }
  return out;
}

/** The numbers' documents the status updates need, written as the administration side would. */
async function seed(cloud: LocalCloudInfo): Promise<void> {
  const root = `projects/${cloud.projectId}/databases/(default)/documents`;
  const writes = Array.from({ length: OUTCOMES }, (_, i) => ({
    update: {
      name: `${root}/${PHONE_NUMBERS}/${numberDoc(i)}`,
      fields: toRestFields({
        company_id: COMPANY,
        assigned_to: AGENT,
        number: `05${String(i).padStart(8, '0')}`,
        status: 'pending',
      }),
    },
  }));
  const res = await fetch(`http://${cloud.host}:${cloud.firestorePort}/v1/${root}:commit`, {
    method: 'POST',
    headers: { Authorization: 'Bearer owner', 'Content-Type': 'text/plain' },
    body: JSON.stringify({ writes }),
  });
  if (!res.ok) throw new Error(`seeding failed: HTTP ${res.status} ${await res.text()}`);
  await res.body?.cancel();
}

/** The writes in order, in commits of at most 500 writes and 20 call-log creations. */
function commitsTheRulesTake(writes: readonly BatchWrite[]): BatchWrite[][] {
  const commits: BatchWrite[][] = [[]];
  let creations = 0;
  for (const write of writes) {
    const creates = write.kind === 'set' && write.collection === CALL_LOGS ? 1 : 0;
    const current = commits[commits.length - 1];
    if (current.length === MAX_BATCH_WRITES || creations + creates > MAX_RULE_READS_PER_BATCH) {
      commits.push([]);
      creations = 0;
    }
    commits[commits.length - 1].push(write);
    creations += creates;
  }
  return commits;
}

/**
 * The 50 ms: the local cloud's fault switch when it has one (a `delay` fault on Firestore), else
 * a wait added in front of every request in this benchmark's own client layer.
 */
async function addDelay(cloud: LocalCloudInfo, docs: CloudDocs): Promise<{ docs: CloudDocs; how: string }> {
  const faults = `http://${cloud.host}:${cloud.firestorePort}/emulator/v1/faults`;
  const owner = { Authorization: 'Bearer owner', 'Content-Type': 'application/json' };
  const res = await fetch(faults, {
    method: 'POST',
    headers: owner,
    body: JSON.stringify({ service: 'firestore', mode: 'delay', ms: ADDED_MS }),
  }).catch(() => null);
  await res?.body?.cancel();
  if (res?.ok) return { docs, how: "the local cloud's fault switch (delay)" };
  const late =
    <A extends unknown[], R>(call: (...args: A) => Promise<R>) =>
    async (...args: A): Promise<R> => {
      await delay(ADDED_MS);
      return call(...args);
    };
  return {
    docs: {
      query: late((c, q) => docs.query(c, q)),
      get: late((c, id) => docs.get(c, id)),
      set: late((c, id, f, st) => docs.set(c, id, f, st)),
      update: late((c, id, f, st) => docs.update(c, id, f, st)),
      commitBatch: late((writes: readonly BatchWrite[]) => docs.commitBatch(writes)),
    },
    how: "the benchmark's client layer (the local cloud in main has no fault switch yet)",
  };
}

export default async function outboxDrainBench(): Promise<void> {
  setLogLevel('silent');
  // In a process of its own: the cloud's work counts on neither side.
  const cloud = await startCloudProcess({ auth: true });
  const folder = mkdtempSync(path.join(tmpdir(), 'outbox-drain-'));
  let round = 0;
  try {
    await seed(cloud);
    const email = `${AGENT}_${COMPANY}@agents.dialvane.app`;
    await createAccount(cloud, email, 'bench1234');
    const signedIn = await signedInClients(cloud, email, 'bench1234');
    const { docs, how } = await addDelay(cloud, signedIn.docs);
    const all = entries();
    const writes: BatchWrite[] = all.map((e) => {
      if (e.kind !== 'set' && e.kind !== 'update') throw new Error('unexpected entry');
      // Each write as the outbox sends it: a number's with the server's updated_at.
      return {
        kind: e.kind,
        collection: e.collection,
        id: e.id,
        fields: e.fields,
        serverTime: serverTimesOf(e.collection, e.serverTime),
      };
    });
    console.log(`drain of ${all.length} kept writes, ${ADDED_MS} ms added to each request by ${how}`);

    /** An outbox on a fresh database file holding the 1,000 entries, not yet sending. */
    const keptOutbox = async () => {
      const roundFolder = path.join(folder, `r${++round}`);
      mkdirSync(roundFolder);
      const db = new DatabaseHelper(betterSqliteOpener(roundFolder), systemClock);
      const store = new OutboxStore(db);
      for (let i = 0; i < all.length; i += 100) await store.commit(OWNER, [], all.slice(i, i + 100));
      const outbox = new AgentOutbox({
        cloud: docs,
        files: signedIn.files,
        fileSystem: { readBytes: async () => new Uint8Array() },
        store,
        clock: systemClock,
        log: () => {},
        companyId: COMPANY,
        employeeName: AGENT,
      });
      outbox.stop();
      return { outbox, store, db };
    };

    // Orientation: one write per request, as the outbox sent before.
    const started = performance.now();
    for (const write of writes.slice(0, ONE_BY_ONE)) await docs.commitBatch([write]);
    const perWrite = (performance.now() - started) / ONE_BY_ONE;
    console.log(
      `one write per request: ${perWrite.toFixed(1)} ms a write, about ${((perWrite * all.length) / 1000).toFixed(1)} s for ${all.length}`,
    );

    await compare(
      `drain of ${all.length} writes`,
      {
        label: 'outbox drain',
        prepare: async () => {
          const { outbox, store, db } = await keptOutbox();
          return {
            run: async () => {
              outbox.start();
              await outbox.flush();
            },
            done: async () => {
              const left = await store.counts(OWNER);
              if (left.pending + left.failed > 0) throw new Error(`the drain left ${JSON.stringify(left)}`);
              outbox.stop();
              ((await db.database) as unknown as { close(): void }).close();
            },
          };
        },
      },
      {
        label: `writeBatch commits of ${MAX_RULE_READS_PER_BATCH} outcomes`,
        prepare: () => async () => {
          for (const batch of commitsTheRulesTake(writes)) await docs.commitBatch(batch);
        },
      },
      {
        rounds: ROUNDS,
        warmup: 1,
        target: TARGET_RATIO,
        summary: 'drain of 1,000 queued writes at 50 ms a request vs bare writeBatch commits',
      },
    );
  } finally {
    await fetch(`http://${cloud.host}:${cloud.firestorePort}/emulator/v1/faults`, {
      method: 'DELETE',
      headers: { Authorization: 'Bearer owner' },
    })
      .then((r) => r.body?.cancel())
      .catch(() => undefined);
    await cloud.stop();
    rmSync(folder, { recursive: true, force: true });
  }
}

// Run directly (npx tsx bench/outbox_drain.bench.ts) as well as from the bench runner.
if (import.meta.url === `file://${process.argv[1]}`) {
  await outboxDrainBench();
}
