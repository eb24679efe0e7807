/**
 * The assignment sync of 10,000 documents: the query through the real Firebase SDK to a local
 * stand-in, the conversion, the one-transaction table replacement in SQLite and the reload of
 * the list, as the home screen runs it (A), against the bare `runQuery` round trip of the same
 * documents, one HTTP request and its JSON parse (B), interleaved in the same run. Before the
 * ratio it prints the sync's peak extra memory and, for orientation, the SDK's query alone.
 */
import { type LocalCloud, startLocalCloud } from '../dev/local_cloud/launch';
import { tokenClients, unsignedIdToken } from '../dev/local_cloud/test_clients';
import { toRestFields } from '../dev/local_cloud/values';
import type { CloudDocs } from '../src/cloud/cloud_docs';
import { CloudTimestamp } from '../src/cloud/cloud_docs';
import { makeHarness } from '../src/testing/home_harness';
import { collectGarbage, compare, median, mib, peakExtraMemory } from './lib';

const DOCS = 10_000;
const ROUNDS = 11;
const MEMORY_RUNS = 3;
const TARGET_RATIO = 2.0;
const COMPANY = 'benchco';
const AGENT = 'agent1';
// The agent's ID token, as the Auth emulator would issue it: the rules decide both sides alike.
const TOKEN = unsignedIdToken('bench-agent', { company: COMPANY, agent: AGENT, role: 'agent' });

function documentsUrl(cloud: LocalCloud): string {
  return `http://${cloud.host}:${cloud.firestorePort}/v1/projects/${cloud.projectId}/databases/(default)/documents`;
}

/** 10,000 assigned documents with every field the sync reads, written in a few commits. */
async function seed(cloud: LocalCloud): Promise<void> {
  const root = `projects/${cloud.projectId}/databases/(default)/documents`;
  const calledAt = new CloudTimestamp(1741356309, 120_345_000);
  for (let start = 0; start < DOCS; start += 1000) {
    const writes = [];
    for (let i = start; i < Math.min(DOCS, start + 1000); i++) {
      const called = i % 3 === 0;
      const data: Record<string, unknown> = {
        company_id: COMPANY,
        assigned_to: AGENT,
        number: `05${String(i).padStart(8, '0')}`,
        status: called ? 'answered' : 'pending',
        duration: called ? 60 + (i % 120) : 0,
        notes: i % 5 === 0 ? 'اتصل بعد الظهر، مهتم بالعرض' : '',
        is_hot_lead: i % 7 === 0 ? 1 : 0,
      };
      if (called) data.called_at = calledAt;
      if (i % 11 === 0) data.follow_up_at = '2025-03-08T10:30:00.000';
      writes.push({
        update: { name: `${root}/phone_numbers/n${String(i).padStart(6, '0')}`, fields: toRestFields(data) },
      });
    }
    const res = await fetch(`${documentsUrl(cloud)}:commit`, {
      method: 'POST',
      headers: { Authorization: 'Bearer owner', 'Content-Type': 'text/plain' },
      body: JSON.stringify({ writes }),
    });
    if (!res.ok) throw new Error(`seeding failed: HTTP ${res.status} ${await res.text()}`);
    await res.body?.cancel();
  }
}

/** The sync's query as one bare REST call, answer parsed; resolves with the documents found. */
async function bareRunQuery(cloud: LocalCloud): Promise<number> {
  const equal = (path: string, value: string) => ({
    fieldFilter: { field: { fieldPath: path }, op: 'EQUAL', value: { stringValue: value } },
  });
  const res = await fetch(`${documentsUrl(cloud)}:runQuery`, {
    method: 'POST',
    headers: { 'Content-Type': 'text/plain', Authorization: `Bearer ${TOKEN}` },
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

/** A home state on a fresh SQLite database, opened without its own first sync. */
async function freshHome(docs: CloudDocs) {
  const h = await makeHarness({ cloud: docs, companyId: COMPANY, employeeName: AGENT, init: false });
  h.state.mounted = true;
  await h.db.database;
  return h;
}

/** The sync must have brought every document, or the timing means nothing. */
function checkSynced(h: Awaited<ReturnType<typeof freshHome>>): void {
  const expected = `تمت مزامنة الأرقام بنجاح. (${DOCS} رقم)`;
  if (h.ui.messages().join(' | ') !== expected || h.state._numbers.length !== DOCS)
    throw new Error(
      `unexpected sync result: ${h.ui.messages().join(' | ')} with ${h.state._numbers.length} rows`,
    );
  h.state.dispose();
}

export default async function syncBench(): Promise<void> {
  const cloud = await startLocalCloud({ auth: false });
  try {
    await seed(cloud);
    // The app's Firestore code with the agent's token (no Auth emulator needed for it).
    const { docs } = tokenClients(cloud, TOKEN);
    console.log(`sync of ${DOCS} documents through the SDK into SQLite vs the bare runQuery round trip`);

    const peaks: number[] = [];
    for (let run = 0; run < MEMORY_RUNS; run++) {
      const h = await freshHome(docs);
      const { peakBytes } = await peakExtraMemory(() => h.state._syncNumbersFromFirestore());
      checkSynced(h);
      peaks.push(peakBytes);
    }
    console.log(`sync peak extra memory: median ${mib(median(peaks))}, max ${mib(Math.max(...peaks))}`);

    const sdk: number[] = [];
    for (let run = 0; run < 5; run++) {
      collectGarbage();
      const started = performance.now();
      const found = await docs.query('phone_numbers', { where: { company_id: COMPANY, assigned_to: AGENT } });
      sdk.push(performance.now() - started);
      if (found.length !== DOCS) throw new Error(`the SDK query found ${found.length} documents`);
    }
    console.log(`the SDK's query alone: median ${median(sdk).toFixed(2)} ms`);

    await compare(
      `sync of ${DOCS}`,
      {
        label: 'full sync',
        prepare: async () => {
          const h = await freshHome(docs);
          return { run: () => h.state._syncNumbersFromFirestore(), done: () => checkSynced(h) };
        },
      },
      { label: 'bare runQuery', prepare: () => () => bareRunQuery(cloud) },
      { rounds: ROUNDS, warmup: 2, target: TARGET_RATIO },
    );
  } finally {
    await cloud.stop();
  }
}

// Run directly (npx tsx bench/sync.bench.ts) as well as from the bench runner.
if (import.meta.url === `file://${process.argv[1]}`) {
  await syncBench();
}
