/**
 * The fault switch on a stand-in of its own: holds, failures and delays, for writes only or for
 * everything, as a signed-in agent's requests meet them; the admin never does.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type LocalCloud, startLocalCloud } from './launch';
import { adminDocs, clearFaults, setFault } from './test_clients';

let cloud: LocalCloud;

const part = (o: object) => Buffer.from(JSON.stringify(o)).toString('base64url');
// An agent's unsigned ID token, as the Auth emulator issues them.
const TOKEN = `${part({ alg: 'none' })}.${part({
  sub: 'u1',
  user_id: 'u1',
  company: 'co1',
  agent: 'a1',
  role: 'agent',
  firebase: { sign_in_provider: 'password' },
})}.`;

const firestore = (rpc: string, body: unknown, auth = `Bearer ${TOKEN}`) =>
  fetch(
    `http://${cloud.host}:${cloud.firestorePort}/v1/projects/${cloud.projectId}/databases/(default)/documents:${rpc}`,
    { method: 'POST', headers: { Authorization: auth }, body: JSON.stringify(body) },
  );
const templateName = () => `projects/${cloud.projectId}/databases/(default)/documents/settings/whatsapp`;
const read = () => firestore('batchGet', { documents: [templateName()] });
const write = () => firestore('commit', { writes: [] });
const storageRead = () =>
  fetch(
    `http://${cloud.host}:${cloud.storagePort}/v0/b/${cloud.bucket}/o/${encodeURIComponent('call_recordings/co1/a1/1_r.m4a')}`,
    {
      headers: { Authorization: `Firebase ${TOKEN}` },
    },
  );

async function timed(send: () => Promise<Response>): Promise<{ status: number; ms: number; body: unknown }> {
  const started = Date.now();
  const res = await send();
  const body: unknown = await res.json().catch(() => null);
  return { status: res.status, ms: Date.now() - started, body };
}

beforeAll(async () => {
  cloud = await startLocalCloud({ auth: false });
  await adminDocs(cloud).put('settings', 'whatsapp', { template: 'x' });
});

afterAll(() => cloud.stop());

beforeEach(() => clearFaults(cloud));

describe('the fault switch', () => {
  it('fails the writes for a while with the status asked for, and the reads go on', async () => {
    await setFault(cloud, { service: 'firestore', mode: 'fail', ms: 300, writes_only: true });
    expect(await timed(write)).toMatchObject({ status: 503, body: { error: { status: 'UNAVAILABLE' } } });
    expect((await timed(read)).status).toBe(200);
    await new Promise((r) => setTimeout(r, 350));
    expect((await timed(write)).status).toBe(200);

    await setFault(cloud, { service: 'firestore', mode: 'fail', ms: 5000, status: 500 });
    expect((await timed(read)).status).toBe(500);
    await clearFaults(cloud);
    expect((await timed(read)).status).toBe(200);
  });

  it('holds requests until the hold is over, then answers them', async () => {
    await setFault(cloud, { service: 'storage', mode: 'hold', ms: 300 });
    const held = await timed(storageRead);
    // Held, then answered by the rules (nothing is stored there): the request went through.
    expect(held.status).toBe(404);
    expect(held.ms).toBeGreaterThanOrEqual(250);
    // Firestore is not held.
    expect((await timed(read)).ms).toBeLessThan(250);
  });

  it('delays every request until cleared', async () => {
    await setFault(cloud, { service: 'firestore', mode: 'delay', ms: 200 });
    expect((await timed(read)).ms).toBeGreaterThanOrEqual(180);
    expect((await timed(write)).ms).toBeGreaterThanOrEqual(180);
    await clearFaults(cloud);
    expect((await timed(read)).ms).toBeLessThan(180);
  });

  it('spares the admin, lists what is in force, and refuses everyone else and bad faults', async () => {
    await setFault(cloud, { service: 'firestore', mode: 'fail', ms: 5000 });
    expect(
      (await timed(() => firestore('batchGet', { documents: [templateName()] }, 'Bearer owner'))).status,
    ).toBe(200);
    const url = `http://${cloud.host}:${cloud.storagePort}/emulator/v1/faults`;
    const listed = await fetch(url, { headers: { Authorization: 'Bearer owner' } }).then((r) => r.json());
    expect(listed).toMatchObject({ faults: [{ service: 'firestore', mode: 'fail', ms: 5000 }] });
    const byAgent = await fetch(url, { method: 'DELETE', headers: { Authorization: `Bearer ${TOKEN}` } });
    expect(byAgent.status).toBe(403);
    for (const bad of [
      { service: 'auth', mode: 'fail', ms: 1 },
      { service: 'storage', mode: 'drop', ms: 1 },
      { service: 'storage', mode: 'fail' },
    ])
      await expect(setFault(cloud, bad as never)).rejects.toThrow(/HTTP 400/);
  });
});
