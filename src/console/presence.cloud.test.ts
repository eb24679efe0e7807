/**
 * From the agent app's presence to the console's overview, over the app's and the console's real
 * Firebase code on the run's cloud (and its rules): the agent's screen publishes a call's start
 * and end through its outbox, and the overview's next refresh says what the agent is doing.
 */
import { randomUUID } from 'node:crypto';
import { setLogLevel } from 'firebase/firestore/lite';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { provisionAccount, type TestAccount } from '../../dev/admin/test_accounts';
import { localCloudSettings, signedInClients } from '../../dev/local_cloud/test_clients';
import { AgentOutbox } from '../cloud/agent_outbox';
import { initConsoleFirebase } from '../cloud/console_app';
import type { ConsoleCloud } from '../cloud/console_docs';
import { intentCommitter } from '../cloud/intents';
import { betterSqliteOpener } from '../data/better_sqlite_adapter';
import { DatabaseHelper } from '../data/database_helper';
import { OutboxStore } from '../data/outbox_store';
import { Presence } from '../screens/home_page/flows/presence';
import { FakeClock } from '../testing/fake_clock';
import { OverviewData } from './overview_data';
import { agentNow } from './presence';

const shared = inject('localCloud');
const run = randomUUID().slice(0, 8);
const company = `co${run}`;
const DOMAIN = 'agents.dialvane.app';

let agent: TestAccount;
let boss: TestAccount;
let consoleCloud: ConsoleCloud;
let outbox: AgentOutbox;
let presence: Presence;
const lines: string[] = [];

beforeAll(async () => {
  setLogLevel('silent');
  const account = (name: string, role: 'agent' | 'admin') =>
    provisionAccount(shared, { name, companyId: company, role, password: 'secret123', domain: DOMAIN });
  [agent, boss] = await Promise.all([account('sara', 'agent'), account('boss', 'admin')]);
  const phone = await signedInClients(shared, agent.email, agent.password);
  outbox = new AgentOutbox({
    cloud: phone.docs,
    files: phone.files,
    fileSystem: { readBytes: async () => new Uint8Array() },
    store: new OutboxStore(new DatabaseHelper(betterSqliteOpener(':memory:'))),
    clock: new FakeClock(),
    log: (line) => lines.push(line),
    companyId: company,
    employeeName: 'sara',
  });
  outbox.start();
  presence = new Presence({
    writes: intentCommitter(outbox, { employeeName: 'sara', companyId: company }),
    lastCallAt: async () => null,
    log: (line) => lines.push(line),
  });
  const web = initConsoleFirebase(localCloudSettings(shared), {
    name: `presence-${run}`,
    persistence: 'memory',
  });
  await web.auth.signIn(boss.email, boss.password);
  consoleCloud = web.cloud;
});

afterAll(() => outbox?.stop());

describe("the agent's presence on the console's overview", () => {
  it('shows the agent on a call after the app publishes its start, and the time since the call after its end', async () => {
    const overview = new OverviewData({
      cloud: consoleCloud,
      companyId: company,
      weekStartsOn: 6,
      now: () => new Date(2025, 3, 2, 10, 5),
      agents: () => ['sara'],
      targets: { reload: async () => {} },
      log: (line) => lines.push(line),
    });
    await overview.refresh();
    expect(agentNow(overview.getSnapshot().presence.get('sara'), '2025-04-02 10:01:30')).toEqual({
      kind: 'unknown',
    });

    await presence.opened();
    await presence.callStarted('2025-04-02 10:00:00');
    await outbox.flush();
    await overview.refresh();
    expect(agentNow(overview.getSnapshot().presence.get('sara'), '2025-04-02 10:01:30')).toEqual({
      kind: 'on_call',
      seconds: 90,
    });

    await presence.callEnded('2025-04-02 10:03:00');
    await outbox.flush();
    await overview.refresh();
    expect(agentNow(overview.getSnapshot().presence.get('sara'), '2025-04-02 10:05:00')).toEqual({
      kind: 'idle',
      seconds: 120,
    });
    expect(outbox.status).toEqual({ pending: 0, unsent: 0, signInNeeded: false });
    expect(lines.filter((line) => line.startsWith('❌') || line.startsWith('Failed'))).toEqual([]);
  });
});
