/**
 * The outbox over the app's real Firebase code, against a local cloud that this test stops and
 * starts again: the SDK's own failure codes for an unreachable server must count as passing ones.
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
import { CloudTimestamp } from './cloud_docs';
import { CALL_LOGS, callLogDocumentId, PHONE_NUMBERS, recordingObjectPath } from './model';
import { OutboxCloud } from './outbox';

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

describe('OutboxCloud over Firebase', () => {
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
    const outbox = new OutboxCloud({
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
      const outcomes = [
        await outbox.write(
          'set',
          CALL_LOGS,
          callId,
          {
            company_id: company,
            phone_number: '0500000001',
            start_time: '2025-03-07 14:05:09',
            end_time: '2025-03-07 14:05:09',
            duration: 42,
            status: 'answered',
            employee: agent,
          },
          ['timestamp'],
        ),
        await outbox.markPendingNumbers(company, agent, '0500000001', 'answered'),
        await outbox.write('update', CALL_LOGS, callId, {
          notes: 'call back',
          follow_up_at: '2025-03-08T10:00:00.000',
        }),
        await outbox.uploadRecording('/storage/emulated/0/Call/rec.m4a', objectPath, callId),
      ];
      expect(outcomes).toEqual(['queued', 'queued', 'queued', 'queued']);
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
});
