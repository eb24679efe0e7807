/**
 * The outbox over the app's real Firebase code, against a local cloud that this test stops and
 * starts again (the SDK's own failure codes for an unreachable server must count as passing ones)
 * and whose rules refuse what they refuse: a call-log id another agent holds, a negative duration,
 * a request without a sign-in.
 */
import { randomUUID } from 'node:crypto';
import { setLogLevel } from 'firebase/firestore/lite';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { type LocalCloud, startLocalCloud } from '../../dev/local_cloud/launch';
import { adminDocs, createAccount, signedInClients } from '../../dev/local_cloud/test_clients';
import { betterSqliteOpener } from '../data/better_sqlite_adapter';
import { DatabaseHelper } from '../data/database_helper';
import { OutboxStore } from '../data/outbox_store';
import { FakeClock } from '../testing/fake_clock';
import { AgentOutbox } from './agent_outbox';
import type { CloudDocs, CloudFiles, SignInSession } from './cloud_docs';
import { CloudTimestamp } from './cloud_docs';
import { translateIntent } from './intents';
import { CALL_LOGS, callLogDocumentId, PHONE_NUMBERS, recordingObjectPath } from './model';

const shared = inject('localCloud');
const run = randomUUID().slice(0, 8);
const company = `co${run}`;
const agent = 'agent7';
const email = `${agent}_${company}@agents.dialvane.app`;

let own: LocalCloud;

beforeAll(async () => {
  setLogLevel('silent');
  own = await startLocalCloud({ auth: false, authPort: shared.authPort });
  await createAccount(own, email, 'secret123');
});

afterAll(async () => {
  await own?.stop();
});

describe('AgentOutbox over Firebase', () => {
  it('keeps what the app writes while the server is down and sends it in order once it is back', async () => {
    const { docs, files } = await signedInClients(own, email, 'secret123', { storageRetryMs: 300 });
    const admin = adminDocs(own);
    await admin.put(PHONE_NUMBERS, `n-${run}`, {
      company_id: company,
      assigned_to: agent,
      number: '0500000001',
      status: 'pending',
    });
    const device = new Map([['/storage/emulated/0/Call/rec.m4a', new Uint8Array([5, 6, 7])]]);
    const lines: string[] = [];
    const outbox = new AgentOutbox({
      cloud: docs,
      files,
      fileSystem: { readBytes: async (p) => device.get(p) ?? new Uint8Array() },
      store: new OutboxStore(new DatabaseHelper(betterSqliteOpener(':memory:'))),
      clock: new FakeClock(),
      log: (line) => lines.push(line),
      companyId: company,
      employeeName: agent,
    });
    const callId = callLogDocumentId('2025-03-07 14:05:09', '0500000001');
    const objectPath = recordingObjectPath(company, agent, 1741356309123, 'rec.m4a');

    await own.stopStandIn();
    try {
      // What the screen commits for an answered call of a row without a cloud id, its post-call
      // save and its recording, as the intents' module translates them.
      const identity = { companyId: company, employeeName: agent };
      const target = { key: { id: 1 }, number: '0500000001', cloudId: null };
      const at = '2025-03-07 14:05:09';
      for (const intent of [
        { kind: 'outcome', target, at, duration: 42, status: 'answered', placedId: null },
        { kind: 'post_call', target, at, note: 'call back', followUpAt: '2025-03-08T10:00:00.000' },
        {
          kind: 'recording',
          number: '0500000001',
          at,
          devicePath: '/storage/emulated/0/Call/rec.m4a',
          uploadMs: 1741356309123,
        },
      ] as const)
        await outbox.commit(translateIntent(intent, identity));
      await outbox.flush();
      expect(outbox.pendingCount).toBe(4);
      await expect(outbox.flushBeforeSync()).rejects.toMatchObject({ code: 'outbox-pending' });
    } finally {
      await own.startStandIn();
    }

    // The sync waits for the number's status only; the rest follows behind.
    await outbox.flushBeforeSync();
    expect(await admin.get(PHONE_NUMBERS, `n-${run}`)).toMatchObject({ status: 'answered' });
    await outbox.flush();
    expect(outbox.pendingCount).toBe(0);
    const log = await admin.get(CALL_LOGS, callId);
    expect(log).toMatchObject({
      status: 'answered',
      duration: 42,
      notes: 'call back',
      follow_up_at: '2025-03-08T10:00:00.000',
      recording_url: expect.stringContaining(encodeURIComponent(objectPath)),
      timestamp: expect.any(CloudTimestamp),
    });
    expect(await admin.get(PHONE_NUMBERS, `n-${run}`)).toMatchObject({
      status: 'answered',
      called_at: expect.any(CloudTimestamp),
    });
    expect(await admin.download(objectPath)).toEqual(new Uint8Array([5, 6, 7]));
    expect(lines).toContain('✅ Recording uploaded and linked to log');
  });

  describe('under the rules', () => {
    const logFields = (number: string, at: string, duration: number, employee = agent) => ({
      company_id: company,
      phone_number: number,
      start_time: at,
      end_time: at,
      duration,
      status: 'answered',
      employee,
    });
    const setLog = (id: string, fields: Record<string, unknown>) => ({
      kind: 'set' as const,
      collection: CALL_LOGS,
      id,
      fields,
      serverTime: ['timestamp'],
    });

    let clients: { docs: CloudDocs; files: CloudFiles; auth: SignInSession };
    let lines: string[];
    const outboxOf = () => {
      lines = [];
      return new AgentOutbox({
        cloud: clients.docs,
        files: clients.files,
        fileSystem: { readBytes: async () => new Uint8Array() },
        store: new OutboxStore(new DatabaseHelper(betterSqliteOpener(':memory:'))),
        clock: new FakeClock(),
        log: (line) => lines.push(line),
        companyId: company,
        employeeName: agent,
        // The app's own reading: Firebase Auth's current user.
        isSignedIn: () => clients.auth.isSignedIn(),
      });
    };
    beforeAll(async () => {
      clients = await signedInClients(own, email, 'secret123', { storageRetryMs: 300 });
    });

    it("writes a call log whose id another agent's document holds under its own id, with the call's later updates", async () => {
      const other = `agent8_${company}@agents.dialvane.app`;
      await createAccount(own, other, 'secret123');
      const agent8 = await signedInClients(own, other, 'secret123');
      const at = '2025-03-07 15:00:00';
      const id = callLogDocumentId(at, '0500000009');
      await agent8.docs.set(CALL_LOGS, id, logFields('0500000009', at, 12, 'agent8'), ['timestamp']);

      const outbox = outboxOf();
      await outbox.commit({ cloud: [setLog(id, logFields('0500000009', at, 30))] });
      await outbox.commit({
        cloud: [
          { kind: 'update', collection: CALL_LOGS, id, fields: { notes: 'بعد المكالمة' }, serverTime: [] },
        ],
      });
      await outbox.flush();

      const admin = adminDocs(own);
      expect(await admin.get(CALL_LOGS, `${id}~${agent}~${company}`)).toMatchObject({
        employee: agent,
        duration: 30,
        notes: 'بعد المكالمة',
      });
      expect(await admin.get(CALL_LOGS, id)).toMatchObject({ employee: 'agent8', duration: 12 });
      expect(await admin.get(CALL_LOGS, id)).not.toHaveProperty('notes');
      expect(outbox.status).toEqual({ pending: 0, unsent: 0, signInNeeded: false });
    });

    it('sends the good writes of a batch the rules refuse for one of them, and lists that one', async () => {
      const outbox = outboxOf();
      const admin = adminDocs(own);
      const at = (s: number) => `2025-03-07 16:00:0${s}`;
      await own.stopStandIn();
      try {
        for (const [i, duration] of [40, -5, 7].entries())
          await outbox.commit({
            cloud: [
              setLog(callLogDocumentId(at(i), `05100000${i}`), logFields(`05100000${i}`, at(i), duration)),
            ],
          });
      } finally {
        await own.startStandIn();
      }
      await outbox.flush();

      const stored = await Promise.all(
        [0, 1, 2].map((i) => admin.get(CALL_LOGS, callLogDocumentId(at(i), `05100000${i}`))),
      );
      expect(stored.map((d) => d?.duration ?? null)).toEqual([40, null, 7]);
      expect((await outbox.unsentWrites()).map((w) => [w.number, w.code])).toEqual([
        ['051000001', 'permission-denied'],
      ]);
    });

    it('keeps what waits when the cloud refuses it for a missing sign-in, and sends it after the next one', async () => {
      const outbox = outboxOf();
      const at = '2025-03-07 17:00:00';
      const id = callLogDocumentId(at, '0520000001');
      await clients.auth.signOut();
      expect(clients.auth.isSignedIn()).toBe(false);
      try {
        await outbox.commit({ cloud: [setLog(id, logFields('0520000001', at, 3))] });
        await outbox.flush();
        expect(outbox.status).toEqual({ pending: 1, unsent: 0, signInNeeded: true });
      } finally {
        await clients.auth.signIn(email, 'secret123');
      }
      outbox.start();
      await outbox.flush();
      expect(await adminDocs(own).get(CALL_LOGS, id)).toMatchObject({ duration: 3 });
      expect(outbox.status).toEqual({ pending: 0, unsent: 0, signInNeeded: false });
    });
  });
});
