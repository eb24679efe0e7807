/**
 * `npm run cloud -- seed | reset | dump`: works on the local cloud that `npm start` runs.
 *   seed   demo accounts and documents (idempotent)
 *   reset  removes every document, object and account
 *   dump   prints the documents, objects and accounts as JSON
 */

import { CloudTimestamp } from '../src/cloud/cloud_docs';
import { CALL_LOGS, PHONE_NUMBERS, SETTINGS } from '../src/cloud/model';
import { loadConsoleSettings } from '../src/console/console_settings';
import { devCloudInfo, devCloudRunning } from './local_cloud/dev_cloud';
import { resetCloud } from './local_cloud/launch';
import { adminDocs } from './local_cloud/test_clients';
import { DEMO_PASSWORD, seed } from './seed';

const USAGE = 'usage: npm run cloud -- seed | reset | dump';

function printable(value: unknown): unknown {
  if (value instanceof CloudTimestamp) {
    const fraction = String(value.nanoseconds).padStart(9, '0');
    return `${new Date(value.seconds * 1000).toISOString().slice(0, 19)}.${fraction}Z`;
  }
  if (typeof value === 'number' && !Number.isFinite(value)) return String(value);
  if (Array.isArray(value)) return value.map(printable);
  if (value && typeof value === 'object')
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, printable(v)]));
  return value;
}

async function accounts(cloud: ReturnType<typeof devCloudInfo>): Promise<string[]> {
  const res = await fetch(
    `http://${cloud.host}:${cloud.authPort}/identitytoolkit.googleapis.com/v1/projects/${cloud.projectId}/accounts:query`,
    {
      method: 'POST',
      headers: { Authorization: 'Bearer owner', 'Content-Type': 'application/json' },
      body: '{}',
    },
  );
  if (!res.ok) throw new Error(`Listing accounts failed: HTTP ${res.status}`);
  const body = (await res.json()) as { userInfo?: { email?: string }[] };
  return (body.userInfo ?? []).map((u) => u.email ?? '(no e-mail)').sort();
}

async function main(command: string | undefined): Promise<void> {
  if (command !== 'seed' && command !== 'reset' && command !== 'dump') throw new Error(USAGE);
  const cloud = devCloudInfo();
  if (!(await devCloudRunning(cloud)))
    throw new Error(
      `The local cloud is not running on ${cloud.host}:${cloud.firestorePort}; start it with npm start.`,
    );
  if (command === 'seed') {
    const result = await seed(cloud, { zone: loadConsoleSettings(process.env).timeZone });
    console.log(
      `Seeded ${result.documents} documents and ${result.accounts.length} accounts (password ${DEMO_PASSWORD}):`,
    );
    for (const email of result.accounts) console.log(`  ${email}`);
  } else if (command === 'reset') {
    await resetCloud(cloud);
    console.log('The local cloud is empty.');
  } else {
    const admin = adminDocs(cloud);
    const out: Record<string, unknown> = {};
    for (const collection of [PHONE_NUMBERS, CALL_LOGS, SETTINGS])
      out[collection] = Object.fromEntries(
        (await admin.list(collection)).map((d) => [d.id, printable(d.data)]),
      );
    out.objects = await admin.listObjects();
    out.accounts = await accounts(cloud);
    console.log(JSON.stringify(out, null, 2));
  }
}

main(process.argv[2]).catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
