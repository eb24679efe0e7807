import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { tokenClients, unsignedIdToken } from '../dev/local_cloud/test_clients';
import { betterSqliteOpener } from '../src/data/better_sqlite_adapter';
import { DatabaseHelper } from '../src/data/database_helper';
import { systemClock } from '../src/platform/clock';
import { FakeClock } from '../src/testing/fake_clock';
import { makeHarness } from '../src/testing/home_harness';
import { putDocuments, startCloudProcess, startReplayProcess } from '../bench/cloud_process';

class C extends FakeClock { override yieldTurn() { return systemClock.yieldTurn(); } }
const cloud = await startCloudProcess();
const docs = Array.from({ length: 10000 }, (_, i) => ({ id: `agent1-${String(i).padStart(6, '0')}`, data: { company_id: 'benchco', assigned_to: 'agent1', number: `05${String(i).padStart(8,'0')}`, status: i%3===0?'answered':'pending', duration: 0, notes: i%5===0?'اتصل بعد الظهر، مهتم بالعرض':'', is_hot_lead: 0 } }));
await putDocuments(cloud, 'phone_numbers', docs, ['updated_at']);
const replay = await startReplayProcess(cloud);
const clients = tokenClients(replay.cloud, unsignedIdToken('bench-agent1', { company: 'benchco', agent: 'agent1', role: 'agent' }));
const times: number[] = [];
for (let i = 0; i < 25; i++) {
  const clock = new C();
  const h = await makeHarness({ cloud: clients.docs, companyId: 'benchco', employeeName: 'agent1', start: false, clock, db: new DatabaseHelper(betterSqliteOpener(mkdtempSync(join(tmpdir(), 'p-'))), clock) });
  await h.db.database;
  const t = performance.now();
  await h.home.sync();
  times.push(performance.now() - t);
  h.home.dispose();
}
console.log(times.map((t) => t.toFixed(0)).join(' '));
await clients.close(); await replay.stop(); await cloud.stop();
