/**
 * The outbox over the app's real Firebase code: against a local cloud of its own that this test
 * stops and starts again (the SDK's own failure codes for an unreachable server must count as
 * passing ones) or whose fault switch refuses every write for a while (a rules deploy), and
 * against the run's cloud (the official Firestore emulator in that run), whose rules refuse what
 * they refuse: a call log of an earlier build's plain id, a negative duration, a request without
 * a sign-in.
 */
import { randomUUID } from 'node:crypto';
import { setLogLevel } from 'firebase/firestore/lite';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { type LocalCloud, startLocalCloud } from '../../dev/local_cloud/launch';
import {
  adminDocs,
  clearFaults,
  createAccount,
  setFault,
  signedInClients,
} from '../../dev/local_cloud/test_clients';
import { betterSqliteOpener } from '../data/better_sqlite_adapter';
import { DatabaseHelper } from '../data/database_helper';
import { OutboxStore } from '../data/outbox_store';
import { FakeClock } from '../testing/fake_clock';
import { AgentOutbox } from './agent_outbox';
import type { CloudDocs, CloudFiles, SignInSession } from './cloud_docs';
import { CloudTimestamp } from './cloud_docs';
import { translateIntent } from './intents';
import { CALL_LOGS, callLogDocumentId, PHONE_NUMBERS, recordingObjectPath } from './model';

/**
 * Two clouds serve this suite. The shared one is started for the whole run and handed over through
 * vitest's inject; it backs the rules tests and supplies the sign-in port. The outage and the
 * burst of refusals happen on a cloud of this file's own, so they cannot disturb other tests that
 * use the shared one.
 */
const shared = inject('localCloud');
/**
 * Eight random characters go into the company, the account's address and the number documents'
 * ids, so documents left in the shared cloud by other tests or an earlier run do not mix with
 * these.
 */
const run = randomUUID().slice(0, 8);
const company = `co${run}`;
const agent = 'agent7';
const email = `${agent}_${company}@agents.dialvane.app`;
const identity = { employeeName: agent, companyId: company };
/**
 * Starts as pending, so an answered status read back later can only come from a write the outbox
 * sent.
 */
const numberDoc = (number: string) => ({
  company_id: company,
  assigned_to: agent,
  number,
  status: 'pending',
});

let own: LocalCloud;

beforeAll(async () => {
  // The tests provoke connection failures and refusals on purpose, and the SDK would print them
  // among the results.
  setLogLevel('silent');
  // This cloud runs no sign-in service and is pointed at the shared one's port, so stopping it
  // cuts off documents and files while the sign-in service keeps running.
  own = await startLocalCloud({ auth: false, authPort: shared.authPort });
  await createAccount(own, email, 'secret123');
});

afterAll(async () => {
  // If the start in beforeAll failed, own is still undefined; the optional call keeps this hook
  // from adding a second error on top of the real one.
  await own?.stop();
});

describe('AgentOutbox over Firebase', () => {
  it('keeps what the app writes while the server is down and sends it in order once it is back', async () => {
    const { docs, files } = await signedInClients(own, email, 'secret123', { storageRetryMs: 300 });
    const admin = adminDocs(own);
    // The document's id is not given to the intents below, whose target has a null cloudId, so the
    // status can reach this document only by way of its number.
    await admin.put(PHONE_NUMBERS, `n-${run}`, numberDoc('0500000001'));
    // A path that is not in this map reads as empty bytes instead of failing, so a wrong path
    // would show up in the comparison of the downloaded bytes at the end.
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
    // Built from the same time, number and identity as the intents below; a difference in one of
    // them would make the test read another document than the one written.
    const callId = callLogDocumentId('2025-03-07 14:05:09', '0500000001', identity);
    // The milliseconds and the file name must match the recording intent's uploadMs and
    // devicePath, because the object is looked up under this path at the end.
    const objectPath = recordingObjectPath(company, agent, 1741356309123, 'rec.m4a');

    // Stopped before the first commit, so each intent is stored with the server already
    // unreachable. The finally starts it again even when an expectation fails, since the next test
    // uses the same cloud.
    await own.stopStandIn();
    try {
      // What the screen commits for an answered call of a row without a cloud id, its post-call
      // save and its recording, as the intents' module translates them.
      const target = { key: { id: 1 }, number: '0500000001', cloudId: null, attempts: 0 };
      const at = '2025-03-07 14:05:09';
      // The order is the one the writes depend on: the outcome creates the call log, which the
      // post-call save then updates and the recording is linked to.
      for (const intent of [
        { kind: 'outcome', target, at, duration: 42, status: 'answered', placedId: null },
        {
          kind: 'post_call',
          target,
          at,
          note: 'call back',
          followUpAt: '2025-03-08T10:00:00.000',
          interest: null,
        },
        {
          kind: 'recording',
          number: '0500000001',
          at,
          devicePath: '/storage/emulated/0/Call/rec.m4a',
          uploadMs: 1741356309123,
        },
      ] as const)
        await outbox.commit(translateIntent(intent, identity));
      // Resolves although nothing could be sent: an unreachable server leaves the writes waiting
      // and does not make flush reject.
      await outbox.flush();
      // The outcome makes two writes (the call log and the number's status), the post-call save
      // one and the recording one: 2 + 1 + 1 = 4. A failure taken for a final refusal would have
      // lowered this count.
      expect(outbox.pendingCount).toBe(4);
      // The number's status is among the four, so a sync is turned away with the outbox's own
      // code, not with the SDK's code for an unreachable server.
      await expect(outbox.flushBeforeSync()).rejects.toMatchObject({ code: 'outbox-pending' });
    } finally {
      await own.startStandIn();
    }

    // The sync waits for the number's status only; the rest follows behind.
    await outbox.flushBeforeSync();
    // Read before the full flush below, so it shows what flushBeforeSync alone has already
    // delivered.
    expect(await admin.get(PHONE_NUMBERS, `n-${run}`)).toMatchObject({ status: 'answered' });
    await outbox.flush();
    expect(outbox.pendingCount).toBe(0);
    const log = await admin.get(CALL_LOGS, callId);
    // One document holds the results of all three intents. The object path is compared in encoded
    // form because a Firebase download URL carries it with its slashes escaped, and the timestamp
    // must come back as a real time value, not as text.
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

  // Drives the outbox with ready-made cloud writes instead of intents: seven calls meet the fault
  // and are parked, then an eighth one gets through and has to bring the others with it.
  it('after a burst of refusals (a rules deploy), sends the parked writes with no tap once a later one is accepted', async () => {
    const { docs, files, auth } = await signedInClients(own, email, 'secret123', { storageRetryMs: 300 });
    const admin = adminDocs(own);
    const clock = new FakeClock();
    const outbox = new AgentOutbox({
      cloud: docs,
      files,
      fileSystem: { readBytes: async () => new Uint8Array() },
      store: new OutboxStore(new DatabaseHelper(betterSqliteOpener(':memory:'))),
      clock,
      log: () => {},
      companyId: company,
      employeeName: agent,
      // Needed to tell two cases apart: a refusal while signed in concerns the write itself,
      // whereas the same code while signed out would make the outbox wait for a new sign-in.
      isSignedIn: () => auth.isSignedIn(),
    });
    // Takes one digit, so i must stay within 0 to 9; the eight calls use 18:00:00 to 18:00:07,
    // which gives each its own log id.
    const at = (i: number) => `2025-03-07 18:00:0${i}`;
    const number = (i: number) => `05300000${i}`;
    // The two writes of one answered call. The duration of 10 + i differs per call, so a log that
    // ended up with another call's fields would be noticed: call 3 must read 13.
    const outcome = (i: number) => [
      {
        kind: 'set' as const,
        collection: CALL_LOGS,
        id: callLogDocumentId(at(i), number(i), identity),
        fields: {
          company_id: company,
          phone_number: number(i),
          number_id: `b${i}-${run}`,
          start_time: at(i),
          end_time: at(i),
          duration: 10 + i,
          status: 'answered',
          employee: agent,
        },
        serverTime: ['timestamp'],
      },
      {
        kind: 'update' as const,
        collection: PHONE_NUMBERS,
        id: `b${i}-${run}`,
        fields: { status: 'answered' },
        serverTime: ['called_at'],
        number: number(i),
      },
    ];
    // All eight numbers are put in place before the fault is set, because the fault refuses writes
    // and these are writes too.
    for (let i = 0; i < 8; i++) await admin.put(PHONE_NUMBERS, `b${i}-${run}`, numberDoc(number(i)));

    // Reads still work while writes get a 403, as with rules that turn the agent's changes away.
    // The minute only has to outlast the seven commits; the finally lifts the fault earlier.
    await setFault(own, { service: 'firestore', mode: 'fail', status: 403, writes_only: true, ms: 60_000 });
    try {
      for (let i = 0; i < 7; i++) await outbox.commit({ cloud: outcome(i) });
      await outbox.flush();
      // Seven calls of two writes each make 14. They have left the queue and are parked as not
      // sent, unlike writes that met an unreachable server, which stay pending.
      expect(outbox.status).toEqual({ pending: 0, unsent: 14, signInNeeded: false });
    } finally {
      await clearFaults(own);
    }

    // The next call, a while later: accepted, and the seven calls' writes follow by themselves.
    await clock.advance(60_000);
    // This is the accepted write that releases the parked ones; nothing in the test asks for a
    // retry of the other seven calls.
    await outbox.commit({ cloud: outcome(7) });
    await outbox.flush();
    // A single flush has to cover both the new call and the 14 parked writes that its acceptance
    // put back in the queue.
    expect(outbox.status).toEqual({ pending: 0, unsent: 0, signInNeeded: false });
    for (let i = 0; i < 8; i++) {
      expect(await admin.get(CALL_LOGS, callLogDocumentId(at(i), number(i), identity))).toMatchObject({
        duration: 10 + i,
      });
      expect(await admin.get(PHONE_NUMBERS, `b${i}-${run}`)).toMatchObject({ status: 'answered' });
    }
  });

  // On the run's cloud: the official Firestore emulator in that run.
  describe('under the rules', () => {
    // The numberId must name an existing number document of this agent when the log is to be
    // accepted; the tests below vary it, or the duration, to provoke a refusal.
    const logFields = (number: string, at: string, duration: number, numberId: string) => ({
      company_id: company,
      phone_number: number,
      number_id: numberId,
      start_time: at,
      end_time: at,
      duration,
      status: 'answered',
      employee: agent,
    });
    const setLog = (id: string, fields: Record<string, unknown>) => ({
      kind: 'set' as const,
      collection: CALL_LOGS,
      id,
      fields,
      serverTime: ['timestamp'],
    });
    const admin = adminDocs(shared);

    // Filled in by beforeAll and read by outboxOf at the time it is called, so outboxOf can be
    // used inside a test but not while the tests are being declared.
    let clients: { docs: CloudDocs; files: CloudFiles; auth: SignInSession };
    // Every call makes an outbox with an empty in-memory database, so the tests share the
    // signed-in session but no queued writes.
    const outboxOf = () =>
      new AgentOutbox({
        cloud: clients.docs,
        files: clients.files,
        fileSystem: { readBytes: async () => new Uint8Array() },
        store: new OutboxStore(new DatabaseHelper(betterSqliteOpener(':memory:'))),
        clock: new FakeClock(),
        log: () => {},
        companyId: company,
        employeeName: agent,
        // The app's own reading: Firebase Auth's current user.
        isSignedIn: () => clients.auth.isSignedIn(),
      });
    beforeAll(async () => {
      await createAccount(shared, email, 'secret123');
      clients = await signedInClients(shared, email, 'secret123', { storageRetryMs: 300 });
      // Each number belongs to one test: r9 to the plain id, r0 to r2 to the mixed batch, r3 to
      // the sign-in. The last digit of the batch's numbers equals the index used there.
      for (const [id, number] of [
        ['r9', '0500000009'],
        ['r0', '051000000'],
        ['r1', '051000001'],
        ['r2', '051000002'],
        ['r3', '0520000001'],
      ])
        await admin.put(PHONE_NUMBERS, `${id}-${run}`, numberDoc(number));
    });

    it("writes an earlier build's call log of a plain id under the agent's own id, with the call's later updates", async () => {
      const at = '2025-03-07 15:00:00';
      // The current id continues after a ~ with the agent and the company; cutting at the first ~
      // leaves the part made of the call's time and number.
      const plain = callLogDocumentId(at, '0500000009', identity).split('~')[0];
      const outbox = outboxOf();
      // As an earlier build stored it: the plain id, and no number document named.
      const { number_id: _none, ...fields } = logFields('0500000009', at, 30, '');
      // Both this creation and the later note name the plain id. The note has to follow the log to
      // its new id, or it would be an update of a document that does not exist.
      await outbox.commit({ cloud: [setLog(plain, fields)] });
      await outbox.commit({
        cloud: [
          {
            kind: 'update',
            collection: CALL_LOGS,
            id: plain,
            fields: { notes: 'بعد المكالمة' },
            serverTime: [],
          },
        ],
      });
      await outbox.flush();

      // The committed fields had no number_id, so finding r9's id here shows that it was filled in
      // on the way, from the phone number.
      expect(await admin.get(CALL_LOGS, `${plain}~${agent}~${company}`)).toMatchObject({
        employee: agent,
        duration: 30,
        notes: 'بعد المكالمة',
        number_id: `r9-${run}`,
      });
      expect(await admin.get(CALL_LOGS, plain)).toBeNull();
      expect(outbox.status).toEqual({ pending: 0, unsent: 0, signInNeeded: false });
    });

    it('sends the good writes of a batch the rules refuse for one of them, and lists that one', async () => {
      const outbox = outboxOf();
      const at = (s: number) => `2025-03-07 16:00:0${s}`;
      // Stored while nothing is sent, then sent as one batch.
      outbox.stop();
      // The index picks time, number and number document together; only the middle call,
      // 051000001, has a duration the rules refuse.
      for (const [i, duration] of [40, -5, 7].entries())
        await outbox.commit({
          cloud: [
            setLog(
              callLogDocumentId(at(i), `05100000${i}`, identity),
              logFields(`05100000${i}`, at(i), duration, `r${i}-${run}`),
            ),
          ],
        });
      outbox.start();
      await outbox.flush();

      const stored = await Promise.all(
        [0, 1, 2].map((i) => admin.get(CALL_LOGS, callLogDocumentId(at(i), `05100000${i}`, identity))),
      );
      // A log that was not written reads as null, so the two good neighbours are stored and the
      // refused one left no document behind.
      expect(stored.map((d) => d?.duration ?? null)).toEqual([40, null, 7]);
      expect((await outbox.unsentWrites()).map((w) => [w.number, w.code])).toEqual([
        ['051000001', 'permission-denied'],
      ]);
    });

    it('lists a call of a number deleted meanwhile as no longer assigned', async () => {
      const at = '2025-03-07 16:30:00';
      await admin.put(PHONE_NUMBERS, `gone-${run}`, numberDoc('0540000001'));
      const outbox = outboxOf();
      // Sending is stopped so the writes still wait when the number is removed; otherwise they
      // could reach the cloud while it was still assigned.
      outbox.stop();
      await outbox.commit({
        cloud: [
          setLog(
            callLogDocumentId(at, '0540000001', identity),
            logFields('0540000001', at, 9, `gone-${run}`),
          ),
          {
            kind: 'update',
            collection: PHONE_NUMBERS,
            id: `gone-${run}`,
            fields: { status: 'answered' },
            serverTime: ['called_at'],
            number: '0540000001',
          },
        ],
      });
      await admin.remove(PHONE_NUMBERS, `gone-${run}`);
      outbox.start();
      await outbox.flush();
      // The log's creation and the number's update are different kinds of write, yet both must
      // give the agent the same cause instead of the cloud's own code.
      expect((await outbox.unsentWrites()).map((w) => [w.what, w.code, w.reason])).toEqual([
        [
          'نتيجة المكالمة',
          'number-unassigned',
          'هذا الرقم لم يعد مخصصاً لك على السيرفر (حُذف أو نُقل إلى موظف آخر)',
        ],
        [
          'حالة الرقم',
          'number-unassigned',
          'هذا الرقم لم يعد مخصصاً لك على السيرفر (حُذف أو نُقل إلى موظف آخر)',
        ],
      ]);
    });

    it('keeps what waits when the cloud refuses it for a missing sign-in, and sends it after the next one', async () => {
      const outbox = outboxOf();
      const at = '2025-03-07 17:00:00';
      const id = callLogDocumentId(at, '0520000001', identity);
      // The session is shared by all tests of this block, so the finally signs in again even after
      // a failed expectation.
      await clients.auth.signOut();
      expect(clients.auth.isSignedIn()).toBe(false);
      try {
        await outbox.commit({ cloud: [setLog(id, logFields('0520000001', at, 3, `r3-${run}`))] });
        await outbox.flush();
        // Still pending and not in the list of refused writes: without a sign-in the refusal says
        // nothing about the write itself.
        expect(outbox.status).toEqual({ pending: 1, unsent: 0, signInNeeded: true });
      } finally {
        await clients.auth.signIn(email, 'secret123');
      }
      // Signing in alone does not resume the sending; the outbox stopped when it asked for a
      // sign-in and goes on after a new start.
      outbox.start();
      await outbox.flush();
      expect(await admin.get(CALL_LOGS, id)).toMatchObject({ duration: 3 });
      expect(outbox.status).toEqual({ pending: 0, unsent: 0, signInNeeded: false });
    });
  });
});
