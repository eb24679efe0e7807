/**
 * The console's import of a 10,000-row CSV file into a company that already holds 100,000
 * numbers, as the import page runs it: read the file, check and normalise every row against the
 * company's numbers (as the console holds them since its sign-in, read before the round), plan
 * three agents' shares, ask the cloud for the plan's documents by id before writing, and write
 * the documents in batches of 500 through the real Firebase SDK to a local stand-in in a process
 * of its own, signed in as an administrator (A); against the bare batched writes of the very same
 * new documents through the same SDK, nothing else (B). Every round of either side starts from
 * the 100,000 numbers (the round's documents are deleted after it). Target: A/B at most 1.3.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { deleteApp, initializeApp } from 'firebase/app';
import {
  connectFirestoreEmulator,
  type Firestore,
  doc as firestoreDoc,
  getFirestore,
  serverTimestamp,
  writeBatch,
} from 'firebase/firestore/lite';
import { PROJECT_ID } from '../dev/local_cloud/launch';
import { type StoredDoc, writeStateFile } from '../dev/local_cloud/state';
import { unsignedIdToken } from '../dev/local_cloud/test_clients';
import { toRestFields } from '../dev/local_cloud/values';
import { MAX_BATCH_WRITES, type NewNumberDoc } from '../src/cloud/console_docs';
import { FirestoreConsoleCloud } from '../src/cloud/console_firestore';
import { PHONE_NUMBERS } from '../src/cloud/model';
import { CompanyData } from '../src/console/company_data';
import { ImportFlow } from '../src/console/import_flow';
import { documentsUrl, startCloudProcess } from './cloud_process';
import { compare } from './lib';

const ROWS = 10_000;
const EXISTING = 100_000;
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 7);
const TARGET_RATIO = 1.3;
const COMPANY = 'benchco';
const AGENTS = ['agent1', 'agent2', 'agent3'];
const ROOT = `projects/${PROJECT_ID}/databases/(default)/documents`;

/** 10,000 distinct Egyptian mobiles in the spellings files hold, with a note on some. */
function csvText(): string {
  const lines = ['الرقم,ملاحظات'];
  for (let i = 0; i < ROWS; i++) {
    const national = `010${String(10_000_000 + i * 7).slice(-8)}`;
    const spelled = i % 3 === 0 ? `+2${national}` : i % 3 === 1 ? national.slice(1) : national;
    lines.push(`${spelled},${i % 4 === 0 ? 'مهتم، يتصل بعد الظهر' : ''}`);
  }
  return `${lines.join('\r\n')}\r\n`;
}

/** The company's 100,000 numbers (none of them in the file), and another company's. */
function* existingNumbers(): Generator<[string, StoredDoc]> {
  const at = new Date().toISOString();
  for (let i = 0; i < EXISTING + 20_000; i++) {
    const company = i < EXISTING ? COMPANY : 'otherco';
    const national = `011${String(i).padStart(8, '0')}`;
    const data = {
      company_id: company,
      assigned_to: AGENTS[i % AGENTS.length],
      number: national,
      status: i % 4 === 0 ? 'answered' : 'pending',
      duration: 0,
      is_hot_lead: 0,
    };
    yield [
      `${ROOT}/${PHONE_NUMBERS}/${company}_2${national.slice(1)}`,
      { fields: toRestFields(data), createTime: at, updateTime: at },
    ];
  }
}

function signedInFirestore(
  cloud: { host: string; firestorePort: number },
  name: string,
): { db: Firestore; close(): Promise<void> } {
  const app = initializeApp({ apiKey: 'bench-key', projectId: PROJECT_ID }, name);
  const db = getFirestore(app);
  connectFirestoreEmulator(db, cloud.host, cloud.firestorePort, {
    mockUserToken: unsignedIdToken('bench-boss', { company: COMPANY, agent: 'boss', role: 'admin' }),
  });
  return { db, close: () => deleteApp(app) };
}

export default async function consoleImportBench(): Promise<void> {
  const dataDir = await mkdtemp(join(tmpdir(), 'dialvane-import-'));
  await writeStateFile(dataDir, existingNumbers());
  const cloud = await startCloudProcess({ dataDir });
  const a = signedInFirestore(cloud, 'bench-import');
  const b = signedInFirestore(cloud, 'bench-import-bare');
  try {
    const consoleCloud = new FirestoreConsoleCloud(a.db);
    const file = Object.assign(new Blob([csvText()], { type: 'text/csv' }), { name: 'leads.csv' });
    // The company's numbers as the console holds them from its sign-in: read before each round.
    const newFlow = async () => {
      const company = new CompanyData(consoleCloud, COMPANY, (l) => console.log(l));
      await company.loaded();
      return new ImportFlow({
        cloud: consoleCloud,
        company,
        companyId: COMPANY,
        region: 'EG',
        log: (l) => console.log(l),
      });
    };

    // The documents the import writes, found once by a plain run: B writes exactly these.
    const planner = await newFlow();
    await planner.openFile(file);
    planner.setAgents(AGENTS);
    const docs: NewNumberDoc[] = planner.getSnapshot().plan?.docs ?? [];
    if (docs.length !== ROWS) throw new Error(`the plan has ${docs.length} documents`);

    // After each round: the company holds its 100,000 and the round's 10,000, which then go.
    const settle = async (what: string, flow?: ImportFlow) => {
      const written = flow?.getSnapshot().written ?? ROWS;
      const stored = await consoleCloud.numberCount(COMPANY, {});
      if (written !== ROWS || stored !== EXISTING + ROWS)
        throw new Error(`${what}: ${written} written, ${stored} stored`);
      for (let i = 0; i < docs.length; i += 1000) {
        const res = await fetch(`${documentsUrl(cloud)}:commit`, {
          method: 'POST',
          headers: { Authorization: 'Bearer owner', 'Content-Type': 'text/plain' },
          body: JSON.stringify({
            writes: docs.slice(i, i + 1000).map((d) => ({ delete: `${ROOT}/${PHONE_NUMBERS}/${d.id}` })),
          }),
        });
        if (!res.ok) throw new Error(`clearing the round: HTTP ${res.status}`);
        await res.body?.cancel();
      }
    };

    console.log(
      `import of a ${ROWS}-row CSV into a company of ${EXISTING} numbers vs the bare batched writes of its documents`,
    );
    await compare(
      `import of ${ROWS}`,
      {
        label: 'CSV import',
        prepare: async () => {
          const flow = await newFlow();
          return {
            run: async () => {
              await flow.openFile(file);
              flow.setAgents(AGENTS);
              await flow.write();
            },
            done: () => settle('import', flow),
          };
        },
      },
      {
        label: 'bare batched writes',
        prepare: () => ({
          run: async () => {
            for (let i = 0; i < docs.length; i += MAX_BATCH_WRITES) {
              const batch = writeBatch(b.db);
              // As the console writes a number: with the server's updated_at.
              for (const d of docs.slice(i, i + MAX_BATCH_WRITES))
                batch.set(firestoreDoc(b.db, PHONE_NUMBERS, d.id), {
                  ...d.data,
                  updated_at: serverTimestamp(),
                });
              await batch.commit();
            }
          },
          done: () => settle('bare writes'),
        }),
      },
      {
        rounds: ROUNDS,
        warmup: Number(process.env.BENCH_WARMUP ?? 1),
        target: TARGET_RATIO,
        summary: `console import of ${ROWS} CSV rows into ${EXISTING} numbers vs the bare batched writes`,
      },
    );
  } finally {
    await Promise.all([a.close(), b.close()]);
    await cloud.stop();
    await rm(dataDir, { recursive: true, force: true });
  }
}

// Run directly (npx tsx bench/console_import.bench.ts) as well as from the bench runner.
if (import.meta.url === `file://${process.argv[1]}`) {
  await consoleImportBench();
}
