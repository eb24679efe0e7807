/**
 * The console's import of a 10,000-row CSV file, as the import page runs it: read the file,
 * read the company's numbers (as the console does once at sign-in), check and normalise every
 * row, plan three agents' shares, ask the cloud for the plan's documents by id before writing
 * (30 ids a read), and write the documents in batches of 500 through the real
 * Firebase SDK to a local stand-in, signed in as an administrator (A); against the bare batched
 * writes of the very same documents through the same SDK, nothing else (B). Every round of
 * either side starts from an empty cloud. Target: A/B at most 1.3. The check by id costs about a
 * quarter of B here (334 small reads); the two reads of every number of the company it replaced
 * cost nothing on this empty company, and grew with the company (100,000 numbers, twice).
 */
import { doc as firestoreDoc, getFirestore, serverTimestamp, writeBatch } from 'firebase/firestore/lite';
import { provisionAccount } from '../dev/admin/test_accounts';
import { resetCloud } from '../dev/local_cloud/launch';
import { localCloudSettings } from '../dev/local_cloud/test_clients';
import { initConsoleFirebase } from '../src/cloud/console_app';
import { MAX_BATCH_WRITES, type NewNumberDoc } from '../src/cloud/console_docs';
import { initFirebase } from '../src/cloud/firebase_app';
import { PHONE_NUMBERS } from '../src/cloud/model';
import { CompanyData } from '../src/console/company_data';
import { ImportFlow } from '../src/console/import_flow';
import { startCloudProcess } from './cloud_process';
import { compare } from './lib';

const ROWS = 10_000;
const ROUNDS = 7;
const TARGET_RATIO = 1.3;
const COMPANY = 'benchco';
const AGENTS = ['agent1', 'agent2', 'agent3'];
const DOMAIN = 'agents.dialvane.app';
const PASSWORD = 'bench-secret-1';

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

export default async function consoleImportBench(): Promise<void> {
  // In a process of its own: the cloud's work counts on neither side.
  const cloud = await startCloudProcess({ auth: true });
  // Between rounds only the documents go; the administrator's account stays.
  const clearDocuments = () => resetCloud({ ...cloud, authPort: 0 });
  try {
    const boss = await provisionAccount(cloud, {
      name: 'boss',
      companyId: COMPANY,
      role: 'admin',
      password: PASSWORD,
      domain: DOMAIN,
    });
    const settings = localCloudSettings(cloud);
    const consoleClients = initConsoleFirebase(settings, { name: 'bench-console', persistence: 'memory' });
    await consoleClients.auth.signIn(boss.email, boss.password);
    // B's own client of the same SDK, signed in as the same administrator.
    const bare = initFirebase(settings, { name: 'bench-bare', persistence: 'memory' });
    await bare.auth.signIn(boss.email, boss.password);
    const db = getFirestore(bare.app);

    const file = Object.assign(new Blob([csvText()], { type: 'text/csv' }), { name: 'leads.csv' });
    const newFlow = () =>
      new ImportFlow({
        cloud: consoleClients.cloud,
        company: new CompanyData(consoleClients.cloud, COMPANY, (l) => console.log(l)),
        companyId: COMPANY,
        region: 'EG',
        log: (l) => console.log(l),
      });

    // The documents the import writes, found once by a plain run: B writes exactly these.
    const planner = newFlow();
    await planner.openFile(file);
    planner.setAgents(AGENTS);
    const docs: NewNumberDoc[] = planner.getSnapshot().plan?.docs ?? [];
    if (docs.length !== ROWS) throw new Error(`the plan has ${docs.length} documents`);

    const check = async (what: string, flow?: ImportFlow) => {
      const written = flow?.getSnapshot().written ?? ROWS;
      const stored = (await consoleClients.cloud.numbersOf(COMPANY)).length;
      if (written !== ROWS || stored !== ROWS)
        throw new Error(`${what}: ${written} written, ${stored} stored`);
    };

    console.log(
      `import of a ${ROWS}-row CSV through the console vs the bare batched writes of its documents`,
    );
    await compare(
      `import of ${ROWS}`,
      {
        label: 'CSV import',
        prepare: async () => {
          await clearDocuments();
          const flow = newFlow();
          return {
            run: async () => {
              await flow.openFile(file);
              flow.setAgents(AGENTS);
              await flow.write();
            },
            done: () => check('import', flow),
          };
        },
      },
      {
        label: 'bare batched writes',
        prepare: async () => {
          await clearDocuments();
          return {
            run: async () => {
              for (let i = 0; i < docs.length; i += MAX_BATCH_WRITES) {
                const batch = writeBatch(db);
                for (const d of docs.slice(i, i + MAX_BATCH_WRITES))
                  batch.set(firestoreDoc(db, PHONE_NUMBERS, d.id), {
                    ...d.data,
                    updated_at: serverTimestamp(),
                  });
                await batch.commit();
              }
            },
            done: () => check('bare writes'),
          };
        },
      },
      {
        rounds: ROUNDS,
        warmup: 1,
        target: TARGET_RATIO,
        summary: `console import of ${ROWS} CSV rows vs the bare batched writes`,
      },
    );
  } finally {
    await cloud.stop();
  }
}

// Run directly (npx tsx bench/console_import.bench.ts) as well as from the bench runner.
if (import.meta.url === `file://${process.argv[1]}`) {
  await consoleImportBench();
}
