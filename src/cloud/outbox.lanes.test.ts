/**
 * The outbox's lanes and batches, what it does with writes the cloud refuses for good or because
 * of the sign-in, the call-log redirect, what a sync waits for, and sign-out: on real SQLite with
 * the fake clock, a memory cloud that can go offline, refuse one entry, answer late or hang, and
 * a storage that can be slow or offline.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { betterSqliteOpener } from '../data/better_sqlite_adapter';
import { DatabaseHelper } from '../data/database_helper';
import { OutboxStore } from '../data/outbox_store';
import { FakeClock, flushMicrotasks } from '../testing/fake_clock';
import { CloudTestError, type MemoryCloud } from '../testing/memory_cloud';
import {
  CALL_ID,
  DEVICE_PATH,
  type Harness,
  makeOutbox,
  noteEntry,
  OBJECT_PATH,
  OWNER,
  outcomeEntries,
  PUSH_FIELDS,
  uploadEntry,
  writesTo,
} from '../testing/outbox_harness';
import { OutboxPendingError, SIGN_OUT_ATTEMPT_MS, SYNC_WAIT_MS } from './agent_outbox';
import { CALL_LOGS, PHONE_NUMBERS } from './model';
import { BACKOFF_MS } from './outbox_sender';
import { AUTO_RETRIES } from './outbox_unsent';

/**
 * A plain id without the agent and company behind it, distinct from CALL_ID, so that two calls can
 * be followed side by side.
 */
const OTHER_CALL = '20250307_141000_0500000002';
/**
 * Builds a target in the form the harness records it, for comparing with a call's targets.
 */
const doc = (collection: string, id: string) => `${collection}/${id}`;
/** The requests that reached the cloud, as `op targets`. */
const requests = (h: Harness) => h.calls.map((c) => `${c.op} ${c.targets.join(' ')}`);

/**
 * A new folder per test keeps one test's stored writes out of the next, while two outboxes within
 * a test can share it.
 */
let folder: string;
beforeEach(() => {
  folder = mkdtempSync(path.join(tmpdir(), 'outbox-lanes-'));
});
afterEach(() => {
  rmSync(folder, { recursive: true, force: true });
});

/** An outbox whose table is in a file of the test's folder, as after a restart of the app. */
function onFile(options: { cloud?: MemoryCloud; clock?: FakeClock; employeeName?: string } = {}) {
  // Calling this twice in a test gives two outboxes over one table. The cloud and the clock must
  // be passed on as well when the second one is to continue where the first stopped.
  return makeOutbox({ ...options, store: new OutboxStore(new DatabaseHelper(betterSqliteOpener(folder))) });
}

async function closeFile(h: Harness): Promise<void> {
  // Sending is stopped first, so that no timer of this outbox reaches for the database after it is
  // closed.
  h.outbox.stop();
  ((await h.store.database) as unknown as { close(): void }).close();
}

describe('lanes', () => {
  it("a 60 s upload delays neither an outcome's writes nor a note", async () => {
    const h = makeOutbox();
    h.cloud.put(PHONE_NUMBERS, 'n2', { status: 'pending' });
    // Takes the call log's entry alone. The number n1 has no document in this test's cloud, and
    // the second entry would be an update of it.
    await h.outbox.commit({ cloud: [outcomeEntries(CALL_ID, 'n1')[0]] });
    h.device.set(DEVICE_PATH, new Uint8Array([1, 2]));
    h.files.takesMs = 60_000;
    await h.outbox.commit({ cloud: [uploadEntry()] });
    // Lets the work already started run on without moving the clock, so the upload is under way
    // but has used none of its 60 seconds.
    await flushMicrotasks();
    const t0 = h.clock.nowMs();

    // While the recording uploads: the next call's outcome, and a note on the first call.
    await h.outbox.commit({ cloud: outcomeEntries(OTHER_CALL, 'n2', 'no_answer') });
    await h.outbox.commit({ cloud: [noteEntry(CALL_ID, 'يتصل غداً')] });
    await flushMicrotasks();
    expect(h.cloud.doc(CALL_LOGS, OTHER_CALL)).toMatchObject({ status: 'no_answer' });
    expect(h.cloud.doc(PHONE_NUMBERS, 'n2')?.status).toBe('no_answer');
    expect(h.cloud.doc(CALL_LOGS, CALL_ID)?.notes).toBe('يتصل غداً');
    // The time equals t0: the outcome was sent at the moment of its commit and did not wait for
    // the upload.
    expect(writesTo(h, doc(CALL_LOGS, OTHER_CALL)).map((c) => c.at)).toEqual([t0]);
    expect(h.files.uploads).toEqual([]);
    // Pending is zero although the upload has not finished, as the empty list of uploads above
    // shows; a recording on its way is not counted as waiting.
    expect(h.outbox.status).toEqual({ pending: 0, unsent: 0, signInNeeded: false });

    await h.clock.advance(60_000);
    // Ends exactly 60 seconds after t0, so the writes sent in between did not interrupt or restart
    // the upload.
    expect(h.files.uploads).toMatchObject([{ path: OBJECT_PATH, at: t0 + 60_000 }]);
    expect(h.cloud.doc(CALL_LOGS, CALL_ID)).toMatchObject({
      notes: 'يتصل غداً',
      recording_url: expect.stringContaining('files.test'),
    });
    expect(h.lines).toContain('✅ Recording uploaded and linked to log');
  });

  it('uploads a recording only once its call log is written, and pauses uploads on their own', async () => {
    const h = makeOutbox();
    h.device.set(DEVICE_PATH, new Uint8Array([7]));
    h.cloud.offline = true;
    // Both entries are committed together while the cloud is offline, so the order of log and
    // recording is up to the outbox.
    await h.outbox.commit({ cloud: [outcomeEntries(CALL_ID, 'n1')[0], uploadEntry()] });
    await h.clock.advance(BACKOFF_MS[0] / 2);
    // No upload is tried even though storage itself is reachable at this point; what holds it back
    // is the unwritten call log.
    expect(h.calls.filter((c) => c.op === 'upload')).toEqual([]);

    h.cloud.offline = false;
    h.files.offline = true;
    // The first attempt failed at the commit and half of the first pause has passed, so the retry
    // is due after the other half. All later times are measured from here.
    const back = h.clock.nowMs() + BACKOFF_MS[0] / 2;
    await h.clock.advance(BACKOFF_MS[0] / 2);
    // The call log goes first; the upload then meets storage offline and pauses by itself.
    expect(requests(h).slice(1)).toEqual([`batch ${doc(CALL_LOGS, CALL_ID)}`, `upload ${OBJECT_PATH}`]);

    // Document writes meanwhile go at once, not on the upload's timer.
    h.cloud.put(PHONE_NUMBERS, 'n1', { status: 'pending' });
    await h.clock.advance(1_000);
    await h.outbox.commit({ cloud: [outcomeEntries(OTHER_CALL, 'n1')[1]] });
    await flushMicrotasks();
    // Sent one second into the upload's pause. If the two kinds of work shared a timer, this write
    // would have waited for the rest of it.
    expect(writesTo(h, doc(PHONE_NUMBERS, 'n1')).map((c) => c.at)).toEqual([back + 1_000]);

    h.files.offline = false;
    await h.clock.advance(BACKOFF_MS[0]);
    const uploads = h.calls.filter((c) => c.op === 'upload').map((c) => c.at - back);
    // Two attempts, exactly one pause apart: the document write accepted in between neither
    // brought the second attempt forward nor pushed it back.
    expect(uploads).toEqual([0, BACKOFF_MS[0]]);
    expect(h.cloud.doc(CALL_LOGS, CALL_ID)?.recording_url).toBeDefined();
    expect(h.outbox.pendingCount).toBe(0);
  });
});

describe('batches', () => {
  it('sends 1,000 kept writes in two commits, each document in its order', async () => {
    const h = makeOutbox();
    for (let i = 0; i < 500; i++) h.cloud.put(PHONE_NUMBERS, `n${i}`, { status: 'pending' });
    // Offline while the writes are committed, so that they pile up and later show how a full queue
    // is cut into batches.
    h.cloud.offline = true;
    // 500 numbers, each given a status and then a note: 1,000 writes.
    for (let i = 0; i < 500; i++) {
      // Skips the call log's entry. Without log creations the smaller limit for them does not
      // apply, and the size of a commit is the one for plain updates.
      const [, status] = outcomeEntries(`c${i}`, `n${i}`);
      await h.outbox.commit({
        cloud: [status, { ...status, fields: { notes: `note ${i}` }, serverTime: [] }],
      });
    }
    await flushMicrotasks();
    expect(h.outbox.pendingCount).toBe(1000);

    h.cloud.offline = false;
    await h.outbox.flush();
    // A second write of a document waits for a later commit, so the 500 statuses fill the first
    // one and the 500 notes the second. This keeps the note behind the status of the same number.
    expect(h.cloud.batches).toEqual([500, 500]);
    // The id n12 must carry "note 12". Together with the status check below it shows that the
    // second update added its field and left the first one's in place.
    expect(h.cloud.docs(PHONE_NUMBERS).every((d) => d.data.notes === `note ${d.id.slice(1)}`)).toBe(true);
    expect(h.cloud.docs(PHONE_NUMBERS).every((d) => d.data.status === 'answered')).toBe(true);
    expect(h.outbox.pendingCount).toBe(0);
    // The counter alone could be wrong; this asks the table itself, where no sent row of this
    // agent may remain.
    expect(await h.store.count(OWNER)).toBe(0);
  });

  it('creates at most 20 call logs per commit: the rules read a number document for each', async () => {
    const h = makeOutbox();
    h.cloud.offline = true;
    // The padded index makes 50 different ids, such as 20250307_140007_05 for 7, so each write
    // creates a log of its own.
    for (let i = 0; i < 50; i++)
      await h.outbox.commit({
        cloud: [outcomeEntries(`20250307_14${String(i).padStart(4, '0')}_05`, 'n1')[0]],
      });
    h.cloud.offline = false;
    await h.outbox.flush();
    // 50 logs go as 20, 20 and 10. The failed attempt made offline does not show, because this
    // list holds accepted commits only.
    expect(h.cloud.batches).toEqual([20, 20, 10]);
    expect(h.cloud.docs(CALL_LOGS)).toHaveLength(50);
  });

  it('splits a batch the cloud refuses for one entry: the others go, that one is kept aside', async () => {
    const h = makeOutbox();
    for (let i = 0; i < 8; i++) h.cloud.put(PHONE_NUMBERS, `n${i}`, { status: 'pending' });
    // A batch is accepted or refused as a whole, so this one entry makes the cloud turn away its
    // seven neighbours until they are sent apart from it.
    h.cloud.refuseWrites((w) => w.id === 'n5', 'permission-denied');
    h.cloud.offline = true;
    for (let i = 0; i < 8; i++)
      await h.outbox.commit({ cloud: [outcomeEntries(`c${i}`, `n${i}`, 'answered')[1]] });
    h.cloud.offline = false;
    await h.outbox.flush();

    const status = (i: number) => h.cloud.doc(PHONE_NUMBERS, `n${i}`)?.status;
    expect([0, 1, 2, 3, 4, 5, 6, 7].map(status)).toEqual([
      'answered',
      'answered',
      'answered',
      'answered',
      'answered',
      'pending',
      'answered',
      'answered',
    ]);
    // (The first write went alone as soon as it was committed, offline.) The 8 refused; the first
    // half goes; the other half refused, halved; 2 refused, halved; 1 goes, 1 refused alone: kept
    // aside; the 2 left go together, at full size again.
    expect(h.calls.filter((c) => c.op === 'batch').map((c) => c.targets.length)).toEqual([
      1, 8, 4, 4, 2, 1, 1, 2,
    ]);
    // The accepted commits add up to 4 + 1 + 2 = 7, which is all but n5.
    expect(h.cloud.batches).toEqual([4, 1, 2]);
    expect(h.outbox.status).toEqual({ pending: 0, unsent: 1, signInNeeded: false });
    // The refused entry is a write to a number, and it is listed with the phone number so the
    // agent can recognise it, not with the document's id.
    expect((await h.outbox.unsentWrites()).map((w) => w.number)).toEqual([PUSH_FIELDS.phone_number]);
  });
});

describe('writes that could not be sent', () => {
  it('refused in a burst (a rules deploy), go again by themselves once a later write is accepted', async () => {
    const h = makeOutbox();
    for (let i = 0; i < 8; i++) h.cloud.put(PHONE_NUMBERS, `n${i}`, { status: 'pending' });
    // Refused for what it is, not by the burst: it stays for the agent.
    h.cloud.refuseWrites((w) => w.id === 'n7', 'invalid-argument');
    // Returns the function that lifts this rule again. The rule for n7 stays in force on its own,
    // which makes the two kinds of refusal differ after the burst.
    const burst = h.cloud.refuseWrites(() => true, 'permission-denied');
    for (let i = 0; i < 8; i++) await h.outbox.commit({ cloud: [outcomeEntries(`c${i}`, `n${i}`)[1]] });
    await h.outbox.flush();
    expect(h.outbox.status).toEqual({ pending: 0, unsent: 8, signInNeeded: false });

    // Ends the burst, yet no write has been accepted so far, so the outbox cannot know that
    // sending would work again.
    burst();
    await h.clock.advance(60_000);
    // Nothing goes until the cloud accepts a write made after the refusals.
    expect(h.outbox.status.unsent).toBe(8);
    h.cloud.put(PHONE_NUMBERS, 'n8', { status: 'pending' });
    await h.outbox.commit({ cloud: [outcomeEntries('c8', 'n8')[1]] });
    await h.outbox.flush();
    // Stops before n7, whose refusal has another cause. The seven others were sent again without a
    // call of a retry method.
    for (let i = 0; i < 7; i++) expect(h.cloud.doc(PHONE_NUMBERS, `n${i}`)?.status).toBe('answered');
    expect(h.outbox.status).toEqual({ pending: 0, unsent: 1, signInNeeded: false });
    // One of the eight is left. A refusal for invalid data is not taken up again when another
    // write succeeds, since the same data would be refused once more.
    expect((await h.outbox.unsentWrites()).map((w) => w.code)).toEqual(['invalid-argument']);
    expect(h.lines).toContain("↩️ 7 refused write(s) sent again: the cloud accepts this agent's writes again");
  });

  it('refused again each time, goes again by itself at most three times', async () => {
    const h = makeOutbox();
    h.cloud.put(PHONE_NUMBERS, 'n1', { status: 'pending' });
    h.cloud.put(PHONE_NUMBERS, 'n2', { status: 'pending' });
    // This rule is not lifted during the test, so each automatic retry of n1 ends in another
    // refusal and uses up one of its attempts.
    h.cloud.refuseWrites((w) => w.id === 'n1', 'permission-denied');
    await h.outbox.commit({ cloud: [outcomeEntries('c1', 'n1')[1]] });
    // Five accepted writes give five occasions to try n1 again, more than the limit, so the count
    // below shows the limit and not a lack of occasions.
    for (let i = 0; i < 5; i++) {
      // Moves the clock so that the accepted write is later than the last refusal of n1; only such
      // a write is a sign that things have changed.
      await h.clock.advance(1_000);
      await h.outbox.commit({ cloud: [{ ...outcomeEntries('c2', 'n2')[1], fields: { notes: `${i}` } }] });
      await h.outbox.flush();
    }
    // One attempt at the commit and three automatic ones, four in total, although n2 was accepted
    // five times.
    expect(writesTo(h, doc(PHONE_NUMBERS, 'n1'))).toHaveLength(1 + AUTO_RETRIES);
    expect(h.outbox.status.unsent).toBe(1);

    // The agent's own tap still sends it, and "retry all" too.
    await h.outbox.retryAllUnsent();
    await h.outbox.flush();
    // A retry asked for by the agent is not bound by that limit: one more attempt, five in total.
    expect(writesTo(h, doc(PHONE_NUMBERS, 'n1'))).toHaveLength(2 + AUTO_RETRIES);
  });

  it('are kept across a restart, listed with number, time and reason, and retried or discarded only by the agent', async () => {
    const clock = new FakeClock(new Date(2025, 2, 7, 14, 5, 9));
    const first = onFile({ clock });
    first.cloud.put(PHONE_NUMBERS, 'n1', { status: 'pending' });
    // A call log the rules refuse (say, a negative duration) and a number reassigned meanwhile.
    const undoLog = first.cloud.refuseWrites((w) => w.id === CALL_ID && w.op === 'set', 'invalid-argument');
    // The two rules can be lifted separately, so that below the number's write gets through while
    // the call log is still refused.
    const undoNumber = first.cloud.refuseWrites((w) => w.id === 'n1', 'permission-denied');
    await first.outbox.commit({
      cloud: [...outcomeEntries(CALL_ID, 'n1'), noteEntry(CALL_ID, 'later note')],
    });
    await first.outbox.flush();
    // The note waits behind its call log's refused creation; it is not refused itself.
    expect(first.outbox.status).toEqual({ pending: 1, unsent: 2, signInNeeded: false });
    await closeFile(first);

    // Almost two hours later. The list must still show 14:05, the time of the commit, and not the
    // time of the restart or of a retry.
    clock.set(new Date(2025, 2, 7, 16, 0, 0));
    const next = onFile({ clock, cloud: first.cloud });
    next.outbox.start();
    // An hour gives every timer the chance to run; the unchanged status and the empty list of
    // writes show that nothing was retried by itself.
    await next.clock.advance(60 * 60_000);
    expect(next.outbox.status).toEqual({ pending: 1, unsent: 2, signInNeeded: false });
    const listed = await next.outbox.unsentWrites();
    // The id and the raw time are left out of the comparison. The outcome flag is true for the
    // call log's creation and false for the number's status.
    expect(listed.map(({ id: _id, at: _at, ...rest }) => rest)).toEqual([
      {
        number: '0500000001',
        atText: '2025-03-07 14:05',
        what: 'نتيجة المكالمة',
        reason: 'بيانات غير صالحة لا يقبلها السيرفر',
        code: 'invalid-argument',
        outcome: true,
      },
      {
        number: '0500000001',
        atText: '2025-03-07 14:05',
        what: 'حالة الرقم',
        reason: 'رفض السيرفر هذا التغيير: لا توجد صلاحية',
        code: 'permission-denied',
        outcome: false,
      },
    ]);
    expect(next.cloud.writes).toEqual([]);

    // Retried while the cause is still there: back in the list. Once it is gone: sent.
    const [logWrite, numberWrite] = listed;
    // The number may still not be written, so this retry has to bring the entry back to the list
    // instead of dropping it or trying it without end.
    await next.outbox.retryUnsent(numberWrite.id);
    await next.outbox.flush();
    expect(next.outbox.status.unsent).toBe(2);
    undoNumber();
    await next.outbox.retryUnsent(numberWrite.id);
    await next.outbox.flush();
    expect(next.cloud.doc(PHONE_NUMBERS, 'n1')?.status).toBe('answered');
    // The write that is left pending is the note, still held behind the call log, while the
    // number's retry went through independently.
    expect(next.outbox.status).toEqual({ pending: 1, unsent: 1, signInNeeded: false });

    // The call log fixed: its retry sends it and the note behind it, in order.
    undoLog();
    await next.outbox.retryUnsent(logWrite.id);
    await next.outbox.flush();
    // The note appears together with the log's fields: had it been sent first, it would have been
    // an update of a log that does not exist.
    expect(next.cloud.doc(CALL_LOGS, CALL_ID)).toMatchObject({ ...PUSH_FIELDS, notes: 'later note' });
    expect(next.outbox.status).toEqual({ pending: 0, unsent: 0, signInNeeded: false });
    expect(await next.outbox.unsentWrites()).toEqual([]);
  });

  it('discarding a refused creation lets the writes held behind it go (and be refused in turn)', async () => {
    const h = makeOutbox();
    // Refuses creations only. The note is an update and is held back by the outbox, not by this
    // rule.
    h.cloud.refuseWrites((w) => w.op === 'set', 'invalid-argument');
    await h.outbox.commit({ cloud: [outcomeEntries(CALL_ID, 'n1')[0], noteEntry(CALL_ID, 'x')] });
    await h.outbox.flush();
    const [created] = await h.outbox.unsentWrites();
    expect(h.outbox.status).toEqual({ pending: 1, unsent: 1, signInNeeded: false });

    await h.outbox.discardUnsent(created.id);
    await h.outbox.flush();
    // With the creation gone nothing holds the note any longer, so it is sent, finds no document
    // and joins the list with the reason not-found. It is not thrown away silently with the
    // creation.
    expect((await h.outbox.unsentWrites()).map((w) => [w.what, w.code])).toEqual([['ملاحظة', 'not-found']]);
    expect(h.lines).toContain(`🗑️ Unsent write ${created.id} discarded by the agent`);
  });

  it('a recording whose file is gone is listed, not dropped', async () => {
    const h = makeOutbox();
    // No bytes were put under DEVICE_PATH, so reading the recording finds no file. This cannot get
    // better by waiting, which is why it goes to the list at once.
    await h.outbox.commit({ cloud: [uploadEntry()] });
    await flushMicrotasks();
    expect((await h.outbox.unsentWrites()).map((w) => [w.number, w.what, w.reason])).toEqual([
      ['0500000001', 'تسجيل المكالمة', 'ملف التسجيل لم يعد موجوداً على الجهاز'],
    ]);
  });
});

describe('a refused sign-in', () => {
  // Each row sets up one failed request. The first three codes speak of the sign-in by themselves;
  // in the last one the code is that of an ordinary refusal, and being signed out makes the
  // difference.
  it.each<[string, (h: Harness) => void]>([
    ['unauthenticated', (h) => h.cloud.failNext('unauthenticated')],
    ['auth/user-disabled', (h) => h.cloud.failNext('auth/user-disabled')],
    ['auth/user-token-expired', (h) => h.cloud.failNext('auth/user-token-expired')],
    [
      'a refusal while signed out',
      (h) => {
        h.signedIn.value = false;
        h.cloud.failNext('permission-denied');
      },
    ],
  ])('%s keeps the writes, stops sending, and asks for a new sign-in', async (_name, arrange) => {
    const h = makeOutbox();
    const seen: boolean[] = [];
    h.outbox.subscribe((_pending, status) => seen.push(status.signInNeeded));
    h.device.set(DEVICE_PATH, new Uint8Array([1]));
    arrange(h);
    await h.outbox.commit({ cloud: outcomeEntries(CALL_ID, 'n1') });
    await flushMicrotasks();
    // The outcome's two writes are both still queued and none is listed as refused, so the agent
    // loses nothing by signing in again.
    expect(h.outbox.status).toEqual({ pending: 2, unsent: 0, signInNeeded: true });
    expect(seen).toContain(true);

    // Nothing more is tried: no timer, no resume, no new write, no upload.
    await h.outbox.commit({ cloud: [uploadEntry()] });
    h.outbox.didChangeAppLifecycleState('resumed');
    await h.clock.advance(60 * 60_000);
    // One request in total, the one that was refused: the resume, an hour of timers and the new
    // recording led to no further attempt.
    expect(h.calls).toHaveLength(1);
    expect(h.outbox.status).toEqual({ pending: 3, unsent: 0, signInNeeded: true });

    // Signed in again (the next home screen's start): everything goes.
    h.signedIn.value = true;
    // Added only now because nothing got as far as this number before; without its document the
    // status update would fail as not-found.
    h.cloud.put(PHONE_NUMBERS, 'n1', { status: 'pending' });
    h.outbox.start();
    await h.outbox.flush();
    expect(h.cloud.doc(CALL_LOGS, CALL_ID)?.recording_url).toBeDefined();
    expect(h.outbox.status).toEqual({ pending: 0, unsent: 0, signInNeeded: false });
  });

  it('the same refusal while signed in is a refusal of the write', async () => {
    const h = makeOutbox();
    h.cloud.put(PHONE_NUMBERS, 'n1', { status: 'pending' });
    // The same code as in the last row above, but the harness is signed in here, so the write
    // itself is taken as refused and listed.
    h.cloud.failNext('permission-denied');
    await h.outbox.commit({ cloud: [outcomeEntries(CALL_ID, 'n1')[1]] });
    await flushMicrotasks();
    expect(h.outbox.status).toEqual({ pending: 0, unsent: 1, signInNeeded: false });
  });
});

describe('a call log of an earlier build, under its plain id', () => {
  // The plain id followed by the agent and the company, the form in which the outbox gives the log
  // its own document.
  const SUFFIXED = `${CALL_ID}~agent7~co12`;

  it("is written under the agent's own id, and its later updates follow it there, also after a restart", async () => {
    const first = onFile();
    // Another agent's document under the plain id: the rules refuse the full write (they refuse
    // every new plain id).
    first.cloud.put(CALL_LOGS, CALL_ID, { employee: 'agent8', company_id: 'co12' });
    // The rule covers every write to the plain id, updates included, so the note and the
    // recording's link can succeed only if they are redirected too.
    first.cloud.refuseWrites((w) => w.id === CALL_ID, 'permission-denied');
    first.device.set(DEVICE_PATH, new Uint8Array([3]));
    await first.outbox.commit({ cloud: [outcomeEntries(CALL_ID, 'n1')[0], uploadEntry()] });
    await first.outbox.commit({ cloud: [noteEntry(CALL_ID, 'post-call note')] });
    await first.outbox.flush();

    expect(first.cloud.doc(CALL_LOGS, SUFFIXED)).toMatchObject({
      ...PUSH_FIELDS,
      notes: 'post-call note',
      recording_url: expect.stringContaining('files.test'),
    });
    // The other agent's document must come out unchanged; a note or a link written to the plain id
    // would show up here.
    expect(first.cloud.doc(CALL_LOGS, CALL_ID)).toEqual({ employee: 'agent8', company_id: 'co12' });
    expect(first.outbox.status).toEqual({ pending: 0, unsent: 0, signInNeeded: false });
    await closeFile(first);

    const next = onFile({ cloud: first.cloud });
    next.outbox.start();
    // The new outbox is given the plain id again and was not told of the redirect, so it must have
    // found it in the stored data.
    await next.outbox.commit({
      cloud: [{ ...noteEntry(CALL_ID, 'follow-up set'), fields: { follow_up_at: 'x' } }],
    });
    await next.outbox.flush();
    expect(next.cloud.doc(CALL_LOGS, SUFFIXED)?.follow_up_at).toBe('x');
    // The other agent's document and this agent's own: the restart did not create a third one.
    expect(next.cloud.docs(CALL_LOGS)).toHaveLength(2);
  });

  // The cloud's answer is the same in both rows. Whether the number's document still exists
  // decides which reason the agent sees.
  it.each<[string, boolean, string]>([
    ['with its number still assigned: the refusal', true, 'permission-denied'],
    ['with its number gone from the cloud: that reason', false, 'number-unassigned'],
  ])('goes to the list of writes not sent when its own id is refused too, %s', async (_, assigned, code) => {
    const h = makeOutbox();
    if (assigned) h.cloud.put(PHONE_NUMBERS, 'n1', { status: 'pending' });
    // Refuses the plain id and the agent's own id alike, so the redirect is tried once and then
    // given up.
    h.cloud.refuseWrites((w) => w.collection === CALL_LOGS, 'permission-denied');
    await h.outbox.commit({ cloud: [outcomeEntries(CALL_ID, 'n1')[0]] });
    await h.outbox.flush();
    // The number's document read once, to tell why.
    expect(requests(h)).toEqual([
      `batch ${doc(CALL_LOGS, CALL_ID)}`,
      `batch ${doc(CALL_LOGS, SUFFIXED)}`,
      `get ${doc(PHONE_NUMBERS, 'n1')}`,
    ]);
    expect((await h.outbox.unsentWrites()).map((w) => [w.what, w.code, w.outcome])).toEqual([
      ['نتيجة المكالمة', code, true],
    ]);
    expect(h.cloud.docs(CALL_LOGS)).toEqual([]);
  });
});

describe('the sync', () => {
  it('sends only the numbers’ writes first, and waits neither for uploads nor for call logs', async () => {
    const h = makeOutbox();
    h.cloud.put(PHONE_NUMBERS, 'n1', { status: 'pending' });
    h.device.set(DEVICE_PATH, new Uint8Array([1]));
    // Keeps both writes of the outcome waiting in the order they were committed, the call log
    // before the number's status.
    h.cloud.offline = true;
    await h.outbox.commit({ cloud: outcomeEntries(OTHER_CALL, 'n1') });
    await flushMicrotasks();
    h.cloud.offline = false;
    // A recording of an earlier call uploading for ten minutes.
    h.files.takesMs = 10 * 60_000;
    await h.outbox.commit({ cloud: [uploadEntry()] });
    // The recording's call log is put in the cloud directly, so nothing but its long duration
    // keeps the upload from finishing.
    h.cloud.put(CALL_LOGS, CALL_ID, PUSH_FIELDS);
    // Forgets the failed attempt from before, so the first batch found below is the first one sent
    // for the sync.
    h.calls.length = 0;

    // The clock does not move, so a sync that waited for the ten-minute upload would not resolve
    // here.
    await expect(h.outbox.flushBeforeSync()).resolves.toBeUndefined();
    // The number's status overtakes the call log although it was committed after it; a sync that
    // read the numbers first would still find the old status.
    expect(requests(h).filter((r) => r.startsWith('batch'))[0]).toBe(`batch ${doc(PHONE_NUMBERS, 'n1')}`);
    expect(h.cloud.doc(PHONE_NUMBERS, 'n1')?.status).toBe('answered');
    await flushMicrotasks();
    // The call log goes right behind, while the sync's query runs.
    expect(h.cloud.doc(CALL_LOGS, OTHER_CALL)).toBeDefined();
    expect(h.files.uploads).toEqual([]);
  });

  it('is refused in Arabic with the count while writes to the numbers still wait, and not for call logs', async () => {
    const h = makeOutbox();
    h.cloud.offline = true;
    // Three writes wait: one call log and the statuses of two numbers. The message below counts
    // the two statuses only.
    await h.outbox.commit({ cloud: [...outcomeEntries(CALL_ID, 'n1'), outcomeEntries(OTHER_CALL, 'n2')[1]] });
    // The catch turns the rejection into a value, so its type, its message and its count can be
    // checked one after another.
    const refused = await h.outbox.flushBeforeSync().catch((e: unknown) => e);
    expect(refused).toBeInstanceOf(OutboxPendingError);
    expect((refused as OutboxPendingError).message).toBe('2 تغيير بانتظار الإرسال');
    expect((refused as OutboxPendingError).waiting).toBe(2);

    // Only a call log waiting: the sync may go on.
    const other = makeOutbox();
    other.cloud.offline = true;
    await other.outbox.commit({ cloud: [outcomeEntries(CALL_ID, 'n1')[0]] });
    await expect(other.outbox.flushBeforeSync()).resolves.toBeUndefined();
  });

  it('gives up after a while when the cloud does not answer', async () => {
    const h = makeOutbox();
    h.cloud.put(PHONE_NUMBERS, 'n1', { status: 'pending' });
    // The request is sent but gets no answer until release. This is neither a failure nor an
    // outage, so only the limit on the clock can end the wait.
    h.cloud.hold();
    await h.outbox.commit({ cloud: [outcomeEntries(CALL_ID, 'n1')[1]] });
    let settled: unknown = null;
    // Not awaited: the promise settles only when the clock moves, and the test itself moves it.
    void h.outbox.flushBeforeSync().catch((e: unknown) => {
      settled = e;
    });
    // One millisecond before the limit it must still be waiting and right at the limit be refused,
    // which pins down the exact length of the wait.
    await h.clock.advance(SYNC_WAIT_MS - 1);
    expect(settled).toBeNull();
    await h.clock.advance(1);
    expect(settled).toBeInstanceOf(OutboxPendingError);
    h.cloud.release();
  });
});

describe('signing out with writes waiting', () => {
  it('makes one attempt bounded on the clock, tells how many still wait, and keeps them for the next sign-in', async () => {
    // All three outboxes of this test share one clock, one cloud and one folder, like accounts
    // that use the same phone one after another.
    const clock = new FakeClock();
    const first = onFile({ clock });
    first.cloud.put(PHONE_NUMBERS, 'n1', { status: 'pending' });
    first.cloud.offline = true;
    await first.outbox.commit({ cloud: outcomeEntries(CALL_ID, 'n1') });
    first.cloud.offline = false;
    // Offline during the commit and back online but silent afterwards, so both writes are still
    // queued when the attempt to send them begins.
    first.cloud.hold();

    let waiting: number | null = null;
    void first.outbox.sendBeforeSignOut().then((n) => {
      waiting = n;
    });
    await clock.advance(SIGN_OUT_ATTEMPT_MS - 1);
    expect(waiting).toBeNull();
    await clock.advance(1);
    // Both writes count as waiting, since no acknowledgement came. The number is what the agent is
    // told before deciding to sign out.
    expect(waiting).toBe(2);

    // "Sign out anyway": stopped, then signed out; the hung request is refused without a token.
    first.outbox.stop();
    // Signed out while the request still hangs, so its late refusal arrives in a session without a
    // user and must not move the writes to the refused ones.
    first.signedIn.value = false;
    first.cloud.failNext('permission-denied');
    first.cloud.release();
    await clock.advance(60 * 60_000);
    expect(first.outbox.status).toEqual({ pending: 2, unsent: 0, signInNeeded: expect.any(Boolean) });
    // Read from the table and not from the counter, because the next sign-in starts from what is
    // stored there.
    expect(await first.store.count(OWNER)).toBe(2);

    // Another agent on this phone sees that writes of another account wait here.
    const other = onFile({ clock, cloud: first.cloud, employeeName: 'agent8' });
    other.outbox.start();
    // The other agent learns how many writes wait, but its own count before signing out is zero
    // and starting its outbox sends nothing of the first agent's.
    expect(await other.outbox.otherAccountsWaiting()).toBe(2);
    expect(await other.outbox.sendBeforeSignOut()).toBe(0);
    expect(first.cloud.writes).toEqual([]);
    other.outbox.stop();
    await closeFile(first);

    // The agent's next sign-in on this phone sends them.
    const again = onFile({ clock, cloud: first.cloud });
    // The same agent as at the beginning, so the stored writes are its own again and go out
    // without being committed a second time.
    again.outbox.start();
    await again.outbox.flush();
    expect(again.cloud.doc(PHONE_NUMBERS, 'n1')?.status).toBe('answered');
    expect(await again.outbox.sendBeforeSignOut()).toBe(0);
  });

  it('counts refused writes among those kept, and sends what it can within the bound', async () => {
    const h = makeOutbox();
    h.cloud.put(PHONE_NUMBERS, 'n1', { status: 'pending' });
    h.cloud.refuseWrites((w) => w.collection === CALL_LOGS, 'invalid-argument');
    h.cloud.offline = true;
    await h.outbox.commit({ cloud: outcomeEntries(CALL_ID, 'n1') });
    h.cloud.offline = false;
    // Every answer takes a second, so the refused batch and the separate attempts that follow it
    // must all fit within the limit.
    h.setLatency(1_000);
    let waiting: number | null = null;
    void h.outbox.sendBeforeSignOut().then((n) => {
      waiting = n;
    });
    await h.clock.advance(SIGN_OUT_ATTEMPT_MS);
    // The refused call log is still on the phone and is counted, although it is no longer pending;
    // the number's status was sent in time.
    expect(waiting).toBe(1);
    expect(h.cloud.doc(PHONE_NUMBERS, 'n1')?.status).toBe('answered');
  });
});

it('answers a lost acknowledgement by sending the batch again, to the same documents', async () => {
  const h = makeOutbox();
  // The original is kept, bound to its cloud, because the property is replaced by a wrapper that
  // still has to call it.
  const commit = h.cloud.commitBatch.bind(h.cloud);
  let lose = 1;
  h.cloud.commitBatch = async (writes) => {
    await commit(writes);
    // Thrown after the real commit: the cloud holds the writes while the outbox sees a passing
    // failure and has to assume they did not arrive.
    if (lose-- > 0) throw new CloudTestError('unavailable', 'simulated lost answer');
  };
  h.cloud.put(PHONE_NUMBERS, 'n1', { status: 'pending' });
  await h.outbox.commit({ cloud: [...outcomeEntries(CALL_ID, 'n1'), noteEntry(CALL_ID, 'n')] });
  // Exactly the first pause, after which the batch is sent again. The wrapper loses one answer
  // only, so this time the outbox hears of the success.
  await h.clock.advance(BACKOFF_MS[0]);
  // The call log and the number's status, sent twice; the note (a second write of the call log) next.
  expect(h.cloud.batches).toEqual([2, 2, 1]);
  // The repeated creation went to the id chosen at the commit and overwrote the same log, so
  // sending twice leaves one document.
  expect(h.cloud.docs(CALL_LOGS).map((d) => d.id)).toEqual([CALL_ID]);
  expect(h.cloud.doc(CALL_LOGS, CALL_ID)?.notes).toBe('n');
  expect(h.outbox.pendingCount).toBe(0);
});
