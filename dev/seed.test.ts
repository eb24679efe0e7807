/**
 * The demo seed, on a stand-in of its own (the test run's cloud is shared) with the run's Auth
 * emulator for the accounts.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { ACCOUNTS } from '../src/cloud/account_identity';
import { CloudTimestamp } from '../src/cloud/cloud_docs';
import { initFirebase } from '../src/cloud/firebase_app';
import { type LocalCloud, startLocalCloud } from './local_cloud/launch';
import { adminDocs, localCloudSettings, signedInClients } from './local_cloud/test_clients';
import { accountEmail, DEMO_ACCOUNTS, DEMO_PASSWORD, seed } from './seed';
import { FLOOR_AGENTS } from './seed_floor';

/**
 * Seeds a local cloud that is started once for all tests here, then reads the result back through
 * the admin client, which lists whole collections, and through clients signed in as demo accounts.
 * Documents stay in the cloud between tests, so each test seeds again before it checks. The first
 * one pins the clock to a past day and expects no later call, so it has to run before the tests
 * that seed at the current time.
 */
let cloud: LocalCloud;

beforeAll(async () => {
  // The seed makes accounts only when the cloud's authPort is above 0, so the sign-ins below
  // depend on this port.
  cloud = await startLocalCloud({ auth: false, authPort: inject('localCloud').authPort });
});

afterAll(() => cloud.stop());

describe('seed', () => {
  it('is idempotent: seeding twice leaves the same documents', async () => {
    // Thursday 14:05:09 in Cairo (UTC+2 then), the company's zone.
    const now = new Date(Date.UTC(2025, 2, 6, 12, 5, 9));
    await seed(cloud, { now, zone: 'Africa/Cairo' });
    const admin = adminDocs(cloud);
    // The same values; only updated_at, the server's time of each write, moves on.
    const values = async () =>
      (await admin.list('phone_numbers')).map(({ id, data: { updated_at, ...data } }) => {
        // Checked here because the destructuring drops the field from the values compared later.
        expect(updated_at).toBeInstanceOf(CloudTimestamp);
        return { id, data };
      });
    const first = await values();
    const calls = await admin.list('call_logs');
    await seed(cloud, { now, zone: 'Africa/Cairo' });
    expect(await values()).toEqual(first);
    expect(await admin.list('call_logs')).toEqual(calls);
    // agent1, agent2, the floor's six agents with 40 each, acme's agent1.
    expect(first).toHaveLength(30 + 5 + 6 * 40 + 3);
    // The floor's month of calls, today's up to 14:05.
    expect(new Set(calls.map((c) => c.data.employee))).toEqual(new Set(FLOOR_AGENTS));
    // Date and time as fixed-width text sort in time order, so the last entry is the latest call.
    const starts = calls.map((c) => String(c.data.start_time)).sort();
    expect(starts.at(-1)! <= '2025-03-06 14:05:09').toBe(true);
    // Without this, the upper limit above would also hold if today had no calls.
    expect(starts.some((t) => t.startsWith('2025-03-06 '))).toBe(true);
  });

  it('gives agent1 of demo a varied list of Egyptian numbers they can sign in to', async () => {
    await seed(cloud);
    const { docs } = await signedInClients(cloud, accountEmail('agent1', 'demo'), DEMO_PASSWORD);
    const mine = await docs.query('phone_numbers', { where: { company_id: 'demo', assigned_to: 'agent1' } });
    expect(mine).toHaveLength(30);
    const statuses = new Set(mine.map((d) => d.data.status));
    for (const s of ['pending', 'answered', 'no_answer', 'busy', 'too_short']) expect(statuses).toContain(s);
    for (const { data } of mine) {
      // Even positions give the local form, odd ones the same with a leading 2: position 0 is
      // 01000007919, position 1 is 201100112648.
      expect(data.number).toMatch(/^(01[0125]\d{8}|201[0125]\d{8})$/);
      expect(data.called_at === undefined).toBe(data.status === 'pending');
      if (data.called_at !== undefined) expect(data.called_at).toBeInstanceOf(CloudTimestamp);
      // An answered call at position i lasts 30 + (i * 37) % 240 seconds, so position 11 gives 30
      // + 167 = 197.
      expect(Number.isInteger(data.duration)).toBe(true);
    }
    expect(mine.some((d) => String(d.data.number).startsWith('201'))).toBe(true);
    expect(mine.filter((d) => d.data.is_hot_lead === 1).length).toBeGreaterThan(1);
    expect(mine.filter((d) => d.data.notes !== '').length).toBeGreaterThan(1);

    // The accounts carry the claims of their own company only.
    const acmeQuery = { where: { company_id: 'acme', assigned_to: 'agent1' } };
    // Both companies have an agent1, so only the company claim separates them, and the query must
    // be refused, not come back empty.
    await expect(docs.query('phone_numbers', acmeQuery)).rejects.toMatchObject({ code: 'permission-denied' });
    const acmeAgent = await signedInClients(cloud, accountEmail('agent1', 'acme'), DEMO_PASSWORD);
    // The same query succeeds for acme's own agent, which shows that the refusal above was not due
    // to missing data.
    expect((await acmeAgent.docs.query('phone_numbers', acmeQuery)).length).toBeGreaterThan(0);
    const template = (await docs.get('settings', 'whatsapp'))?.template;
    expect(String(template).split('\n')).toHaveLength(2);
    expect(template).toMatch(/[\u0600-\u06FF]/);
  });

  it('makes every demo account with its claims and one directory document, also when seeded again', async () => {
    const first = await seed(cloud);
    // A directory document left by an earlier run, whose account the Auth emulator forgot.
    await adminDocs(cloud).put(ACCOUNTS, 'gone-uid', { company_id: 'demo', name: 'agent1', role: 'agent' });
    const again = await seed(cloud);
    expect(again.accounts).toEqual(first.accounts);

    const directory = (await adminDocs(cloud).list(ACCOUNTS)).map((d) => d.data);
    const expected = DEMO_ACCOUNTS.map((a) => ({ company_id: a.company, name: a.name, role: a.role }));
    expect(directory.map(({ company_id, name, role }) => ({ company_id, name, role }))).toEqual(
      expect.arrayContaining(expected),
    );
    // arrayContaining accepts extra entries, and the leftover document has the same three fields
    // as the real agent1, so only the count shows that it was pruned.
    expect(directory).toHaveLength(DEMO_ACCOUNTS.length);

    for (const a of DEMO_ACCOUNTS) {
      const clients = initFirebase(localCloudSettings(cloud), {
        name: `seed-claims-${a.name}-${a.company}`,
        persistence: 'memory',
      });
      await clients.auth.signIn(accountEmail(a.name, a.company), DEMO_PASSWORD);
      expect(await clients.auth.accountClaims()).toMatchObject({
        company: a.company,
        agent: a.name,
        role: a.role,
      });
      await clients.auth.signOut();
    }
  });
});
