/**
 * The outbox's commits and the writes that run a query when sent: trying at once, keeping what
 * fails for a reason that can pass, timing, order, the status update by number, the manual note,
 * recordings, rows of older builds, and the table across a restart. Lanes, batches, refusals,
 * sign-in, the sync and sign-out are in outbox.lanes.test.ts.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { betterSqliteOpener } from '../data/better_sqlite_adapter';
import { DatabaseHelper } from '../data/database_helper';
import { OutboxStore } from '../data/outbox_store';
import { LifecycleHub } from '../platform/lifecycle';
import { FakeClock, flushMicrotasks } from '../testing/fake_clock';
import { CloudTestError, MemoryCloud } from '../testing/memory_cloud';
import {
  CALL_ID,
  commitOne,
  DEVICE_PATH,
  FakeFiles,
  type Harness,
  makeOutbox,
  markPendingEntry,
  OBJECT_PATH,
  OWNER,
  PUSH_FIELDS,
  PUSH_LOG,
  push,
  STATUS_LOG,
  updateEntry,
  uploadEntry,
  writesTo,
} from '../testing/outbox_harness';
import { seedNumbers } from '../testing/seed_numbers';
import { AgentOutbox } from './agent_outbox';
import { CloudTimestamp } from './cloud_docs';
import { CALL_LOGS, callLogDocumentId, PHONE_NUMBERS } from './model';
import { BACKOFF_MS } from './outbox_sender';

/** The manual note's entry, with the call log prepared at a save at 15:00:00. */
const NOTE_SAVED_AT = '2025-03-07 15:00:00';
/**
 * The id is built from the save time, the number and the agent, so it can be worked out again at
 * any point. The tests below rely on that to look up the prepared document, and a repeated send
 * lands on the same id.
 */
const noteDocId = (number: string) =>
  callLogDocumentId(NOTE_SAVED_AT, number, { employeeName: 'agent7', companyId: 'co12' });
/**
 * No `timestamp` here: it is named in `serverTime` of the entry instead, so it takes the time of
 * sending, while `start_time` and `end_time` keep the time of the save.
 */
const noteLogFields = (number: string, notes: string) => ({
  company_id: 'co12',
  phone_number: number,
  number_id: `n-${number}`,
  start_time: NOTE_SAVED_AT,
  end_time: NOTE_SAVED_AT,
  duration: 0,
  status: 'pending',
  employee: 'agent7',
  notes,
});
/**
 * The entry carries the whole prepared call log as well as the note, because only the query at
 * sending time tells whether an existing log gets the note or the prepared one is written.
 */
const note = (h: Harness, notes = 'call back on Sunday', number = '0500000001') =>
  commitOne(h, {
    kind: 'note_latest_call_log',
    companyId: 'co12',
    employeeName: 'agent7',
    number,
    notes,
    newLog: { id: noteDocId(number), fields: noteLogFields(number, notes), serverTime: ['timestamp'] },
    origin: 'note',
  });

/** The number's status by its cloud id, as an outcome writes it. */
const statusUpdate = (id: string, status = 'answered') =>
  updateEntry(PHONE_NUMBERS, id, { status }, ['called_at'], 'status');

// A commit resolves when the write is stored, not when it is sent. That is why the tests call
// `flushMicrotasks` before looking at the cloud: it lets the send behind the commit run without
// moving the clock.
describe('AgentOutbox: trying at once', () => {
  it('sends a write at once when nothing waits, and shows no count for it', async () => {
    const h = makeOutbox();
    const counts: number[] = [];
    // Subscribing reports no count by itself, and a write that passes on its first try is not
    // announced. A listener that was told 1 and then 0 here would make the count flicker on each
    // call.
    h.outbox.subscribe((n) => counts.push(n));

    await push(h);
    await flushMicrotasks();
    expect(h.cloud.doc(CALL_LOGS, CALL_ID)).toMatchObject({
      ...PUSH_FIELDS,
      timestamp: expect.any(CloudTimestamp),
    });
    expect(await h.store.count('agent7@co12')).toBe(0);
    expect(counts).toEqual([]);
    expect(h.outbox.pendingCount).toBe(0);
  });

  it.each(['not-found', 'permission-denied', 'failed-precondition', 'invalid-argument', 'out-of-range'])(
    "keeps a write refused with %s aside with its site's line, never sent again by itself",
    async (code) => {
      const h = makeOutbox();
      // The document has to exist, because an update of a missing one is refused as not-found
      // anyway. With it in place, the refusal can only carry the simulated code.
      h.cloud.put(PHONE_NUMBERS, 'n1', { status: 'pending' });
      h.cloud.failNext(code);
      await commitOne(h, statusUpdate('n1'));
      await flushMicrotasks();
      // A refused write leaves the waiting count but is not dropped: `count` gives 0 while
      // `status.unsent` gives 1 and `unsentWrites` still returns it with its code.
      expect(await h.store.count(OWNER)).toBe(0);
      expect(h.outbox.status).toEqual({ pending: 0, unsent: 1, signInNeeded: false });
      expect((await h.outbox.unsentWrites()).map((w) => w.code)).toEqual([code]);
      // Ten minutes is twice the longest pause of 300,000 ms, so a retry left on a timer would
      // have shown up as a second attempt in the next check.
      await h.clock.advance(10 * 60_000);
      expect(writesTo(h, `${PHONE_NUMBERS}/n1`)).toHaveLength(1);
      expect(h.cloud.doc(PHONE_NUMBERS, 'n1')?.status).toBe('pending');
      // Once, with the line of the site that made the write.
      expect(h.lines.filter((l) => l.startsWith('❌'))).toEqual([
        `${STATUS_LOG}FirebaseError: simulated ${code}`,
      ]);
    },
  );

  // These codes say nothing against the write itself, so it stays in the queue. The codes of the
  // test above are answers about the write, which the same request would meet again.
  it.each(['unknown', 'unavailable', 'deadline-exceeded', 'resource-exhausted', 'internal'])(
    'keeps a write that fails with %s and sends it exactly once later',
    async (code) => {
      const h = makeOutbox();
      h.cloud.failNext(code);
      await push(h);
      await flushMicrotasks();
      expect(h.outbox.pendingCount).toBe(1);
      // `failNext` makes the request fail before anything is stored, so the document is still
      // absent after the first try.
      expect(h.cloud.doc(CALL_LOGS, CALL_ID)).toBeUndefined();

      await h.clock.advance(BACKOFF_MS[0]);
      expect(h.cloud.doc(CALL_LOGS, CALL_ID)).toMatchObject(PUSH_FIELDS);
      // Half an hour covers several of the longest pauses, so a write left in the table after its
      // success would be sent again within it.
      await h.clock.advance(30 * 60_000);
      expect(writesTo(h, `${CALL_LOGS}/${CALL_ID}`)).toHaveLength(2); // the failed try and the one that passed
      // `writesTo` counts attempts, the failed one included, while `cloud.writes` holds only what
      // took effect. Two attempts and one write together mean it was sent exactly once.
      expect(h.cloud.writes).toHaveLength(1);
      expect(h.outbox.pendingCount).toBe(0);
    },
  );

  // Attempts fall at 0, 5 and 15 seconds while offline, and the one that passes at 35 seconds.
  // Both stamps must show 35, not the time of the commit or of an earlier try.
  it('stamps server-time fields with the time of the attempt that succeeds', async () => {
    const h = makeOutbox();
    h.cloud.offline = true;
    await push(h);
    await commitOne(h, statusUpdate('n1'));
    // The update can only succeed on a document that is there when it is finally sent, so it may
    // be put in place after the commit.
    h.cloud.put(PHONE_NUMBERS, 'n1', { status: 'pending' });
    await h.clock.advance(BACKOFF_MS[0] + BACKOFF_MS[1]);
    h.cloud.offline = false;
    // The clock stands at 15 seconds here, just after the third failed attempt, so the next one is
    // due a full `BACKOFF_MS[2]` of 20 seconds later.
    const sentAt = h.clock.now().getTime() + BACKOFF_MS[2];
    await h.clock.advance(BACKOFF_MS[2]);

    const stamp = (collection: string, id: string, field: string) =>
      (h.cloud.doc(collection, id)?.[field] as CloudTimestamp | undefined)?.toMillis();
    expect(stamp(CALL_LOGS, CALL_ID, 'timestamp')).toBe(sentAt);
    expect(stamp(PHONE_NUMBERS, 'n1', 'called_at')).toBe(sentAt);
  });
});

// One commit takes the changes to the local tables and the cloud writes that belong to them, so
// the screen can go on from local data without waiting for the network.
describe('AgentOutbox: commit', () => {
  it('resolves once the local rows and the writes are stored, and sends the writes behind, in order', async () => {
    const h = makeOutbox();
    const { db } = h;
    await seedNumbers(db, [{ number: '0500000001', firestore_id: 'n1' }]);
    h.cloud.put(PHONE_NUMBERS, 'n1', { status: 'pending' });
    // Being offline separates the two halves: whatever has changed when `commit` resolves was done
    // locally.
    h.cloud.offline = true;
    await h.outbox.commit({
      local: [
        {
          kind: 'mark_called',
          row: { cloudId: 'n1' },
          calledAt: '2025-03-07 14:05:09',
          duration: 42,
          status: 'answered',
        },
      ],
      cloud: [
        { kind: 'set', collection: CALL_LOGS, id: CALL_ID, fields: PUSH_FIELDS, serverTime: ['timestamp'] },
        {
          kind: 'update',
          collection: PHONE_NUMBERS,
          id: 'n1',
          fields: { status: 'answered' },
          serverTime: ['called_at'],
        },
      ],
    });
    // Checked before any microtask flush: the local row is already marked and both writes are in
    // the table, though neither can have reached the cloud.
    expect(await db.getNumbersByStatus('answered')).toHaveLength(1);
    expect(await h.store.count('agent7@co12')).toBe(2);
    await flushMicrotasks();
    expect(h.outbox.pendingCount).toBe(2);

    h.cloud.offline = false;
    await h.clock.advance(BACKOFF_MS[0]);
    // Both in one commit, tried once offline and once after the pause, the call log first.
    expect(h.calls.map((c) => `${c.op} ${c.targets.join(' ')}`)).toEqual([
      `batch ${CALL_LOGS}/${CALL_ID} ${PHONE_NUMBERS}/n1`,
      `batch ${CALL_LOGS}/${CALL_ID} ${PHONE_NUMBERS}/n1`,
    ]);
    expect(h.cloud.doc(PHONE_NUMBERS, 'n1')).toMatchObject({ status: 'answered' });
    expect(await h.store.count('agent7@co12')).toBe(0);
  });
});

// Order matters because an update of a call log is refused as missing until the push has created
// it, and such a refusal is lasting: the update would be set aside instead of tried again.
describe('AgentOutbox: order', () => {
  it('queues a post-call update issued while the push waits, and sends it after the push', async () => {
    const h = makeOutbox();
    h.cloud.offline = true;
    await push(h);
    await flushMicrotasks();
    // Going online triggers nothing by itself. The push was tried once and failed, so it now waits
    // out its first pause of 5 seconds.
    h.cloud.offline = false;

    // The network is back, but the push still waits for its timer: the update must not go first.
    await commitOne(h, updateEntry(CALL_LOGS, CALL_ID, { notes: 'call back' }));
    await flushMicrotasks();
    expect(h.cloud.writes).toEqual([]);
    expect(h.outbox.pendingCount).toBe(2);

    await h.clock.advance(BACKOFF_MS[0]);
    // The set comes first, so the update finds its document. In the other order there would be a
    // "No document to update" line, which the last check rules out.
    expect(h.cloud.writes.map((w) => `${w.op} ${w.id}`)).toEqual([`set ${CALL_ID}`, `update ${CALL_ID}`]);
    expect(h.cloud.doc(CALL_LOGS, CALL_ID)).toMatchObject({ ...PUSH_FIELDS, notes: 'call back' });
    expect(h.lines.filter((l) => l.startsWith('❌'))).toEqual([]);
  });

  it('holds an update behind a push still in flight, also when the push then fails', async () => {
    const h = makeOutbox();
    // `hold` leaves the request hanging until `release`, and `failNext` settles how it ends. The
    // update can so be committed while the push is neither sent nor failed.
    h.cloud.hold();
    h.cloud.failNext('unknown');
    await push(h);
    await flushMicrotasks();
    // Issued while the push's request hangs: it must not go beside it in a request of its own.
    await commitOne(h, updateEntry(CALL_LOGS, CALL_ID, { follow_up_at: '2025-03-08T10:00:00.000' }));
    await flushMicrotasks();
    const onlyThePush = [{ op: 'batch', targets: [`${CALL_LOGS}/${CALL_ID}`] }];
    // Matching an array also compares its length, so a second request, or a second target in the
    // first one, would fail this check.
    expect(h.calls).toMatchObject(onlyThePush);

    h.cloud.release();
    await flushMicrotasks();
    // Both kept for the pause: the push's attempt failed, and the update waits behind it.
    expect(h.outbox.pendingCount).toBe(2);
    // The push's failure must not let the update through. Still one request, so the update did not
    // take the failed push's place at the head of the queue.
    expect(h.calls).toMatchObject(onlyThePush);

    await h.clock.advance(BACKOFF_MS[0]);
    expect(h.cloud.writes.map((w) => w.op)).toEqual(['set', 'update']);
    // The field is there only because the push went first: a full `set` sent after the update
    // would have replaced the document.
    expect(h.cloud.doc(CALL_LOGS, CALL_ID)?.follow_up_at).toBe('2025-03-08T10:00:00.000');
  });

  // Six things ask for a send while one is under way: three flushes, the resume, the start and the
  // timer. A second sender would read the same rows and write them twice or out of order.
  it('never runs two sends at once, however often sending is asked for', async () => {
    const hub = new LifecycleHub();
    const h = makeOutbox();
    hub.addObserver(h.outbox);
    h.cloud.offline = true;
    // The digit `i` goes into the seconds of the id, giving five different documents whose ids
    // show the order in which they were committed.
    for (let i = 0; i < 5; i++) await push(h, `20250307_14050${i}_0500000001`);
    await flushMicrotasks();
    h.cloud.offline = false;
    h.cloud.hold();

    // `flushBeforeSync` may reject, and its outcome is of no interest here. Without the catch, a
    // rejection would fail the `Promise.all` below.
    const flushes = [h.outbox.flush(), h.outbox.flush(), h.outbox.flushBeforeSync().catch(() => {})];
    hub.emit('resumed');
    h.outbox.start();
    await h.clock.advance(BACKOFF_MS[0]); // the timer fires while the first send hangs
    // Each round lets the hanging request finish, gives the sender time to begin its next one, and
    // holds that one again. Ten rounds are more than the five writes need, even one at a time.
    for (let i = 0; i < 10; i++) {
      h.cloud.release();
      await flushMicrotasks();
      h.cloud.hold();
    }
    h.cloud.release();
    await Promise.all(flushes);
    // A minute more lets any timer left over from the earlier failure fire, so a repeated send
    // would still be seen by the checks.
    await h.clock.advance(60_000);

    // One request at a time, five writes in the order of commit and no id twice: together they
    // show that the extra calls joined the running send or found nothing left to do.
    expect(h.maxConcurrent()).toBe(1);
    expect(h.cloud.writes.map((w) => w.id)).toEqual(
      [0, 1, 2, 3, 4].map((i) => `20250307_14050${i}_0500000001`),
    );
    expect(h.outbox.pendingCount).toBe(0);
  });

  it('sends a write issued just as the sender finds the outbox empty', async () => {
    // A store whose first "nothing waits" answer arrives late, after the next write was stored.
    let answer = () => {};
    let late = 0;
    class LateStore extends OutboxStore {
      override async snapshot(owner: string) {
        const found = await super.snapshot(owner);
        // `late++` is reached only when no rows were found, so just the first empty answer is held
        // back until `answer` is called. Later empty ones return at once, or the sender could not
        // finish.
        if (found.rows.length === 0 && late++ === 0) await new Promise<void>((resolve) => (answer = resolve));
        return found;
      }
    }
    const h = makeOutbox({ store: new LateStore(new DatabaseHelper(betterSqliteOpener(':memory:'))) });
    // This flush reads an empty table and then hangs on the late answer, so it counts as a send
    // still running when the push is stored.
    const idle = h.outbox.flush();
    await flushMicrotasks();
    await push(h);
    await flushMicrotasks();
    // The push does not start a sender of its own beside the waiting one, so nothing has gone out
    // yet.
    expect(h.calls).toEqual([]);
    // The sender now receives "nothing waits", which is out of date. It has to look again before
    // it ends, or the push would stay until some later trigger.
    answer();
    await idle;
    await flushMicrotasks();
    expect(h.cloud.doc(CALL_LOGS, CALL_ID)).toBeDefined();
    expect(h.outbox.pendingCount).toBe(0);
  });

  // A refused write must not block those behind it: the push before it and the lead update after
  // it both arrive, and only the one for `gone` is set aside.
  it('keeps aside a queued write that meets a lasting failure, logs it with its site line, and sends the rest', async () => {
    const h = makeOutbox();
    h.cloud.put(PHONE_NUMBERS, 'n2', { status: 'pending' });
    h.cloud.offline = true;
    await push(h);
    // No document `gone` is ever put in the cloud, so the refusal comes from the update itself and
    // not from a simulated code.
    await commitOne(h, statusUpdate('gone'));
    await commitOne(h, updateEntry(PHONE_NUMBERS, 'n2', { is_hot_lead: 1 }));
    await flushMicrotasks();
    h.cloud.offline = false;
    await h.clock.advance(BACKOFF_MS[0]);

    expect(h.lines.filter((l) => l.startsWith('❌'))).toEqual([
      '❌ Failed to update Firestore status by ID: FirebaseError: No document to update: phone_numbers/gone',
    ]);
    expect(h.cloud.doc(CALL_LOGS, CALL_ID)).toBeDefined();
    expect(h.cloud.doc(PHONE_NUMBERS, 'n2')?.is_hot_lead).toBe(1);
    expect(h.outbox.status).toEqual({ pending: 0, unsent: 1, signInNeeded: false });
  });
});

// Two things start another send: the timer after a failure, with growing pauses, and events that
// suggest the network is back or someone is looking.
describe('AgentOutbox: when it sends again', () => {
  it('waits longer after each failed attempt, up to a few minutes, and starts over after a success', async () => {
    const h = makeOutbox();
    h.cloud.offline = true;
    const start = h.clock.now().getTime();
    await push(h);
    // Twenty minutes hold nine attempts, at 0, 5, 15, 35, 75, 155, 315, 615 and 915 seconds. The
    // next would come at 1,215, just past the end.
    await h.clock.advance(20 * 60_000);
    // Turns the times of the attempts into gaps: the first entry is the delay of the first try,
    // and each later one is the distance to the attempt before it.
    const pauses = writesTo(h, `${CALL_LOGS}/${CALL_ID}`)
      .map((c) => c.at - start)
      .map((t, i, all) => (i === 0 ? t : t - all[i - 1]));
    expect(pauses.slice(0, 8)).toEqual([0, 5_000, 10_000, 20_000, 40_000, 80_000, 160_000, 300_000]);
    expect(Math.max(...pauses)).toBe(300_000);

    h.cloud.offline = false;
    // The attempt due at 1,215 seconds falls 15 seconds into this stretch and empties the queue.
    await h.clock.advance(300_000);
    expect(h.outbox.pendingCount).toBe(0);
    h.cloud.offline = true;
    const again = h.clock.now().getTime();
    await push(h, '20250307_150000_0500000001');
    await h.clock.advance(5_000);
    // Attempts at 0 and 5 seconds show that the success reset the pause. Without a reset the
    // second one would come only after 300 seconds.
    expect(writesTo(h, `${CALL_LOGS}/20250307_150000_0500000001`).map((c) => c.at - again)).toEqual([
      0, 5_000,
    ]);
  });

  // The clock is not moved in these cases, so the 5-second timer cannot be what sends the push.
  // Only the trigger can.
  it.each<[string, (h: Harness, hub: LifecycleHub) => unknown]>([
    ['the app is resumed', (_h, hub) => hub.emit('resumed')],
    ['the home screen starts', (h) => h.outbox.start()],
    ['a read succeeds', (h) => h.reads.get('settings', 'whatsapp')],
    ['the header count is tapped', (h) => h.outbox.flush()],
  ])('sends at once when %s', async (_name, trigger) => {
    const hub = new LifecycleHub();
    const h = makeOutbox();
    hub.addObserver(h.outbox);
    h.cloud.offline = true;
    await push(h);
    await flushMicrotasks();
    h.cloud.offline = false;
    await trigger(h, hub);
    await flushMicrotasks();
    expect(h.cloud.doc(CALL_LOGS, CALL_ID)).toMatchObject(PUSH_FIELDS);
    expect(h.outbox.pendingCount).toBe(0);
  });

  // Stopping ends attempts but not storing: a write committed while stopped is kept in the table
  // with the earlier one.
  it('makes no attempt after the home screen closes, and keeps what waits for its next start', async () => {
    const h = makeOutbox();
    h.cloud.offline = true;
    await push(h);
    await flushMicrotasks();
    h.outbox.stop();
    h.cloud.offline = false;
    await h.clock.advance(60 * 60_000);
    // The observer method is called directly, as a late resume would do. It must not wake an
    // outbox that was stopped.
    h.outbox.didChangeAppLifecycleState('resumed');
    await flushMicrotasks();
    expect(h.cloud.writes).toEqual([]);
    await push(h, '20250307_150000_0500000001');
    await flushMicrotasks();
    expect(h.cloud.writes).toEqual([]);

    h.outbox.start();
    await flushMicrotasks();
    // Both go out in the order they were committed, the one from before the stop first.
    expect(h.cloud.writes.map((w) => w.id)).toEqual([CALL_ID, '20250307_150000_0500000001']);
  });

  it('shows the count of waiting writes to its listeners while anything waits', async () => {
    const h = makeOutbox();
    const counts: number[] = [];
    const unsubscribe = h.outbox.subscribe((n) => counts.push(n));
    h.cloud.offline = true;
    await push(h);
    await flushMicrotasks();
    await commitOne(h, updateEntry(CALL_LOGS, CALL_ID, { notes: 'x' }));
    h.cloud.offline = false;
    await h.clock.advance(BACKOFF_MS[0]);
    // The failed push gives 1 and the update behind it 2. After the pause they are sent one after
    // the other, as they concern the same document, so the count falls to 1 and then to 0.
    expect(counts).toEqual([1, 2, 1, 0]);
    unsubscribe();
    h.cloud.offline = true;
    await push(h);
    expect(counts).toEqual([1, 2, 1, 0]);
  });
});

// This write names a number, not document ids. Which documents it changes is decided by a query
// for the agent's pending ones each time it is sent.
describe('AgentOutbox: the status update by number', () => {
  // Only `a` and `b` fit the query. `done` is no longer pending and `other` belongs to another
  // agent, so each shows that one condition is applied.
  const seed = (cloud: MemoryCloud) => {
    const base = { company_id: 'co12', assigned_to: 'agent7', number: '0500000001', status: 'pending' };
    cloud.put(PHONE_NUMBERS, 'a', base);
    cloud.put(PHONE_NUMBERS, 'b', base);
    cloud.put(PHONE_NUMBERS, 'done', { ...base, status: 'answered' });
    cloud.put(PHONE_NUMBERS, 'other', { ...base, assigned_to: 'agent8' });
  };

  it('is kept as what it means and runs its query again when sent', async () => {
    const h = makeOutbox();
    seed(h.cloud);
    h.cloud.offline = true;
    await commitOne(h, markPendingEntry('no_answer'));
    // Assigned after the call, before the network came back: the query at sending time finds it.
    h.cloud.put(PHONE_NUMBERS, 'c', {
      company_id: 'co12',
      assigned_to: 'agent7',
      number: '0500000001',
      status: 'pending',
    });
    h.cloud.offline = false;
    await h.clock.advance(BACKOFF_MS[0]);

    const status = (id: string) => h.cloud.doc(PHONE_NUMBERS, id)?.status;
    // `c` did not exist at the commit and is still updated, so the list of documents was not fixed
    // then. `done` and `other` keep their status.
    expect(['a', 'b', 'c', 'done', 'other'].map(status)).toEqual([
      'no_answer',
      'no_answer',
      'no_answer',
      'answered',
      'pending',
    ]);
    expect(h.cloud.doc(PHONE_NUMBERS, 'a')?.called_at).toBeInstanceOf(CloudTimestamp);
  });

  it('does not touch again the documents an interrupted attempt already updated', async () => {
    const h = makeOutbox();
    seed(h.cloud);
    // Bound to the cloud so that the original method keeps its `this` when called from the
    // replacement.
    const realUpdate = h.cloud.update.bind(h.cloud);
    let updates = 0;
    h.cloud.update = async (...args) => {
      // The second update fails before it reaches the cloud: `a` is done and `b` is not. The
      // retry's query asks for pending documents, finds only `b`, and so gives `a` no second
      // stamp.
      if (++updates === 2) throw new CloudTestError('unavailable', 'simulated unavailable');
      return realUpdate(...args);
    };
    await commitOne(h, markPendingEntry('skipped'));
    await h.clock.advance(BACKOFF_MS[0]);
    expect(h.cloud.writes.map((w) => w.id)).toEqual(['a', 'b']);
    expect(h.outbox.pendingCount).toBe(0);
  });

  // The first entry is refused on its very first try, the second only after an offline try and a
  // pause. Both routes must lead to the same line and to the unsent list.
  it("logs a lasting failure with its site's line, met at once or after a pause", async () => {
    const h = makeOutbox();
    h.cloud.failNext('permission-denied');
    await commitOne(h, markPendingEntry('answered'));
    await flushMicrotasks();
    h.cloud.offline = true;
    await commitOne(h, markPendingEntry('answered'));
    await flushMicrotasks();
    h.cloud.offline = false;
    h.cloud.failNext('invalid-argument');
    await h.clock.advance(BACKOFF_MS[0]);
    expect(h.lines.filter((l) => l.startsWith('❌'))).toEqual([
      '❌ Failed to update Firestore status by number: FirebaseError: simulated permission-denied',
      '❌ Failed to update Firestore status by number: FirebaseError: simulated invalid-argument',
    ]);
    expect(h.outbox.status).toEqual({ pending: 0, unsent: 2, signInNeeded: false });
  });
});

// The note goes to a call log found by query at sending time, or to the document prepared at the
// save when the query finds none.
describe("AgentOutbox: the manual note for the agent's newest call log", () => {
  const logOf = (employee: string, seconds: number) => ({
    company_id: 'co12',
    phone_number: '0500000001',
    employee,
    timestamp: new CloudTimestamp(seconds, 0),
  });

  it('runs its query at once when nothing waits and gives the note to the newest call log only', async () => {
    const h = makeOutbox();
    h.cloud.put(CALL_LOGS, 'older', logOf('agent7', 100));
    h.cloud.put(CALL_LOGS, 'newest', logOf('agent7', 300));
    // This log has the highest time, 900, but another agent's name. A query by number alone would
    // pick it over `newest` with 300.
    h.cloud.put(CALL_LOGS, 'otherAgent', logOf('agent8', 900));

    await note(h);
    await flushMicrotasks();
    expect(h.outbox.pendingCount).toBe(0);
    expect(h.calls.map((c) => `${c.op} ${c.targets}`)).toEqual([
      'query call_logs',
      'update call_logs/newest',
    ]);
    expect(h.cloud.doc(CALL_LOGS, 'newest')?.notes).toBe('call back on Sunday');
    expect(h.cloud.doc(CALL_LOGS, 'older')).not.toHaveProperty('notes');
    expect(h.cloud.doc(CALL_LOGS, 'otherAgent')).not.toHaveProperty('notes');
    expect(h.cloud.doc(CALL_LOGS, noteDocId('0500000001'))).toBeUndefined();
  });

  // The push must be sent before the note's query runs. It is stamped on sending, so it ranks
  // above `older`, whose time is 100, and takes the note.
  it('kept while offline, queries when sent: the call log of a push issued before it gets the note', async () => {
    const h = makeOutbox();
    h.cloud.put(CALL_LOGS, 'older', logOf('agent7', 100));
    h.cloud.offline = true;
    await push(h);
    await note(h);
    await flushMicrotasks();
    expect(h.outbox.pendingCount).toBe(2);
    h.cloud.offline = false;
    await h.clock.advance(BACKOFF_MS[0]);

    expect(h.cloud.writes.map((w) => `${w.op} ${w.id}`)).toEqual([`set ${CALL_ID}`, `update ${CALL_ID}`]);
    expect(h.cloud.doc(CALL_LOGS, CALL_ID)).toMatchObject({ ...PUSH_FIELDS, notes: 'call back on Sunday' });
    expect(h.cloud.doc(CALL_LOGS, 'older')).not.toHaveProperty('notes');
    expect(h.outbox.pendingCount).toBe(0);
  });

  it('writes the document prepared at the save when the number has no call log, stamped when sent', async () => {
    const h = makeOutbox();
    h.cloud.offline = true;
    await note(h);
    await h.clock.advance(BACKOFF_MS[0] + BACKOFF_MS[1]);
    h.cloud.offline = false;
    const sentAt = h.clock.now().getTime() + BACKOFF_MS[2];
    await h.clock.advance(BACKOFF_MS[2]);

    const created = h.cloud.doc(CALL_LOGS, noteDocId('0500000001'));
    // `toEqual` allows no extra fields, so the document is exactly what was prepared plus the
    // stamp.
    expect(created).toEqual({
      ...noteLogFields('0500000001', 'call back on Sunday'),
      timestamp: expect.any(CloudTimestamp),
    });
    // Three attempts fail, at 0, 5 and 15 seconds, and the fourth passes at 35. The stamp shows
    // that time, while `start_time` still holds the time of the save.
    expect((created?.timestamp as CloudTimestamp | undefined)?.toMillis()).toBe(sentAt);
    expect(h.cloud.docs(CALL_LOGS)).toHaveLength(1);
  });

  it('writes no second document when sent again after the answer to its full write was lost', async () => {
    const h = makeOutbox();
    const realSet = h.cloud.set.bind(h.cloud);
    let lost = 1;
    // The write is done first and the error thrown after it, so the document exists although the
    // sender is told it failed. `lost` starts at 1, so only the first call is affected.
    h.cloud.set = async (...args) => {
      await realSet(...args);
      if (lost-- > 0) throw new CloudTestError('unavailable', 'simulated lost answer');
    };
    await note(h);
    await h.clock.advance(BACKOFF_MS[0]);

    // The retry runs the query again, finds the document it created itself and updates it with the
    // same note. Hence a set and an update on one id, and one document in the end.
    expect(h.cloud.writes.map((w) => `${w.op} ${w.id}`)).toEqual([
      `set ${noteDocId('0500000001')}`,
      `update ${noteDocId('0500000001')}`,
    ]);
    expect(h.cloud.docs(CALL_LOGS).map((d) => [d.id, d.data.notes])).toEqual([
      [noteDocId('0500000001'), 'call back on Sunday'],
    ]);
    expect(h.outbox.pendingCount).toBe(0);
  });

  it("logs a lasting failure of its query with the site's line, met at once or later", async () => {
    const h = makeOutbox();
    h.cloud.failNext('failed-precondition');
    await note(h);
    await flushMicrotasks();

    h.cloud.offline = true;
    await note(h, 'second try');
    await flushMicrotasks();
    h.cloud.offline = false;
    h.cloud.failNext('permission-denied');
    await h.clock.advance(BACKOFF_MS[0]);
    expect(h.lines.filter((l) => l.startsWith('Error saving note'))).toEqual([
      'Error saving note: FirebaseError: simulated failed-precondition',
      'Error saving note: FirebaseError: simulated permission-denied',
    ]);
    // A failed query is not the same as one that finds nothing: taking it for "no call log" would
    // have written the prepared document here.
    expect(h.cloud.docs(CALL_LOGS)).toEqual([]);
    expect(await h.store.count('agent7@co12')).toBe(0);
  });
});

// An upload entry has two steps, the file to storage and then its link to the call log, and each
// can fail on its own.
describe('AgentOutbox: recordings', () => {
  it('keeps an upload that cannot reach storage and later uploads it and links it to its call log', async () => {
    const h = makeOutbox();
    await push(h);
    // Storage has its own switch, so the file cannot be uploaded while the call log's writes still
    // pass.
    h.files.offline = true;
    h.device.set(DEVICE_PATH, new Uint8Array([1, 2, 3]));
    await commitOne(h, uploadEntry());
    await flushMicrotasks();
    expect(h.outbox.pendingCount).toBe(1);
    expect(h.cloud.doc(CALL_LOGS, CALL_ID)?.recording_url).toBeUndefined();

    h.files.offline = false;
    h.device.set(DEVICE_PATH, new Uint8Array([1, 2, 3, 4])); // read when sent, not when issued
    await h.clock.advance(BACKOFF_MS[0]);
    expect(h.files.uploads).toMatchObject([{ path: OBJECT_PATH, bytes: [1, 2, 3, 4] }]);
    expect(h.cloud.doc(CALL_LOGS, CALL_ID)?.recording_url).toBe(
      `https://files.test/${encodeURIComponent(OBJECT_PATH)}?token=t1`,
    );
    expect(h.lines).toContain('✅ Recording uploaded and linked to log');
    expect(h.outbox.pendingCount).toBe(0);
  });

  it('after a finished upload only the link waits: the file is not uploaded twice', async () => {
    const h = makeOutbox();
    await push(h);
    h.device.set(DEVICE_PATH, new Uint8Array([9]));
    h.cloud.failNext('unavailable');
    await commitOne(h, uploadEntry());
    await h.clock.advance(BACKOFF_MS[0]);
    // A retry that began again from the file would leave two uploads here. The success line
    // likewise appears once, when the link is written.
    expect(h.files.uploads).toHaveLength(1);
    expect(h.cloud.doc(CALL_LOGS, CALL_ID)?.recording_url).toMatch(/^https:\/\/files\.test\//);
    expect(h.lines.filter((l) => l.startsWith('✅'))).toEqual(['✅ Recording uploaded and linked to log']);
  });

  it('waits behind the push of its call log', async () => {
    const h = makeOutbox();
    h.device.set(DEVICE_PATH, new Uint8Array([7]));
    h.cloud.offline = true;
    await push(h);
    await flushMicrotasks();
    h.cloud.offline = false;
    // Storage is reachable and the file is there, so only the push still waiting in front holds
    // the upload back.
    await commitOne(h, uploadEntry());
    await flushMicrotasks();
    expect(h.files.uploads).toEqual([]);
    await h.clock.advance(BACKOFF_MS[0]);
    // The push fails offline, passes after the pause, then the file goes up, and the last batch
    // writes the link.
    expect(h.calls.map((c) => c.op)).toEqual(['batch', 'batch', 'upload', 'batch']);
    expect(h.cloud.doc(CALL_LOGS, CALL_ID)?.recording_url).toBeDefined();
  });

  // One case for each place it can fail for good: reading the file, storing it, and linking it.
  // The first sets no file on the device, so the read itself fails.
  it.each<[string, (h: Harness) => void, string]>([
    ['a file that is gone', () => {}, 'Error uploading to Firebase Storage: Error: ENOENT: no such file'],
    [
      'storage refusing it',
      (h) => {
        h.device.set(DEVICE_PATH, new Uint8Array([1]));
        h.files.failures.push('storage/unauthorized');
      },
      'Error uploading to Firebase Storage: FirebaseError: simulated storage/unauthorized',
    ],
    [
      'a call log that does not exist',
      (h) => {
        h.device.set(DEVICE_PATH, new Uint8Array([1]));
        // The file is uploaded here and only the link is refused, as its call log has been
        // removed. So the line is that of the link, not of the upload.
        h.cloud.remove(CALL_LOGS, CALL_ID);
      },
      '❌ Error updating recording url: FirebaseError: No document to update',
    ],
  ])('logs and keeps aside an upload that meets %s', async (_name, arrange, line) => {
    const h = makeOutbox();
    await push(h);
    // The push has to be through before `arrange` runs, or it would create the call log again
    // after the third case removed it.
    await flushMicrotasks();
    arrange(h);
    await commitOne(h, uploadEntry());
    await flushMicrotasks();
    expect(h.lines.some((l) => l.startsWith(line))).toBe(true);
    expect(h.outbox.status.unsent).toBe(1);
    expect(h.outbox.pendingCount).toBe(0);
    expect(await h.store.count('agent7@co12')).toBe(0);
  });
});

describe('AgentOutbox: the table and its accounts', () => {
  describe('on a file', () => {
    let folder: string;
    // Each test makes its own folder, and removing it afterwards keeps rows of one from showing up
    // in the next.
    afterEach(() => rmSync(folder, { recursive: true, force: true }));

    it('survives a restart of the app: the next run sends what the last one kept', async () => {
      folder = mkdtempSync(path.join(tmpdir(), 'outbox-'));
      const first = makeOutbox({ store: new OutboxStore(new DatabaseHelper(betterSqliteOpener(folder))) });
      first.cloud.offline = true;
      await push(first);
      await commitOne(first, updateEntry(CALL_LOGS, CALL_ID, { notes: 'after restart' }));
      await commitOne(first, markPendingEntry('answered'));
      // Another number than the push uses, and one without a call log, so after the restart this
      // note must take the path that writes the prepared document.
      await note(first, 'first contact', '0500000002');
      await flushMicrotasks();
      // Both runs share one cloud. Without the stop, the first run's timer could send the rows and
      // hide whether the second one does.
      first.outbox.stop();

      const cloud = first.cloud;
      cloud.offline = false;
      cloud.put(PHONE_NUMBERS, 'n1', {
        company_id: 'co12',
        assigned_to: 'agent7',
        number: '0500000001',
        status: 'pending',
      });
      const second = makeOutbox({
        store: new OutboxStore(new DatabaseHelper(betterSqliteOpener(folder))),
        cloud,
      });
      await flushMicrotasks();
      // The new outbox counts the four rows from the file before it is started: the push, the
      // update, the status by number and the note. None of them is sent until `start`.
      expect(second.outbox.pendingCount).toBe(4);
      second.outbox.start();
      await flushMicrotasks();

      expect(cloud.doc(CALL_LOGS, CALL_ID)).toMatchObject({ ...PUSH_FIELDS, notes: 'after restart' });
      expect(cloud.doc(PHONE_NUMBERS, 'n1')?.status).toBe('answered');
      expect(cloud.doc(CALL_LOGS, noteDocId('0500000002'))).toMatchObject(
        noteLogFields('0500000002', 'first contact'),
      );
      expect(second.outbox.pendingCount).toBe(0);
    });

    it("never sends one agent's waiting writes under another agent's sign-in", async () => {
      folder = mkdtempSync(path.join(tmpdir(), 'outbox-'));
      // Both agents use the same table, as on a shared device. Rows are kept apart by their owner,
      // here `agent7@co12`.
      const store = new OutboxStore(new DatabaseHelper(betterSqliteOpener(folder)));
      const agent7 = makeOutbox({ store });
      agent7.cloud.offline = true;
      await push(agent7);
      await flushMicrotasks();
      agent7.outbox.stop();

      const cloud = new MemoryCloud();
      const agent8 = new AgentOutbox({
        cloud,
        files: new FakeFiles(new FakeClock()),
        fileSystem: { readBytes: async () => new Uint8Array() },
        store,
        clock: new FakeClock(),
        log: () => {},
        companyId: 'co12',
        employeeName: 'agent8',
      });
      agent8.start();
      await flushMicrotasks();
      // Agent 8 has a cloud of its own that is online, so a row picked up by mistake would show up
      // here at once.
      expect(cloud.writes).toEqual([]);
      expect(agent8.pendingCount).toBe(0);
      // The row is still there for agent 7's next sign-in: another agent's start neither sends nor
      // removes it.
      expect(await store.count('agent7@co12')).toBe(1);
    });
  });

  it('leaves reads to the cloud, also while writes wait', async () => {
    const h = makeOutbox();
    h.cloud.put('settings', 'whatsapp', { template: 'Hi' });
    h.cloud.offline = true;
    await push(h);
    // The read fails with the cloud's own offline code. It is neither queued like a write nor
    // answered from what waits.
    await expect(h.reads.get('settings', 'whatsapp')).rejects.toMatchObject({ code: 'unknown' });
    h.cloud.offline = false;
    expect(await h.reads.get('settings', 'whatsapp')).toEqual({ template: 'Hi' });
    expect(await h.reads.query(CALL_LOGS, { where: { employee: 'agent8' } })).toEqual([]);
  });

  it("sends a row of a build before origin codes with its site's line, read from the line it kept", async () => {
    const h = makeOutbox();
    // As those builds stored the outcome's call log: the site's debug line in the payload.
    const db = await h.store.database;
    // Inserted straight into the table, since `commit` would store the row in today's form. It has
    // a `failureLog` and no origin.
    await db.execute('INSERT INTO outbox (owner, kind, payload) VALUES (?, ?, ?)', [
      OWNER,
      'set',
      JSON.stringify({
        collection: CALL_LOGS,
        id: CALL_ID,
        fields: PUSH_FIELDS,
        serverTime: ['timestamp'],
        failureLog: PUSH_LOG,
      }),
    ]);
    h.cloud.failNext('invalid-argument');
    // The insert bypassed the outbox, so nothing has asked for a send yet.
    await h.outbox.flush();
    expect(h.lines).toEqual([`${PUSH_LOG}FirebaseError: simulated invalid-argument`]);
    // The label in the unsent list also has to be found without an origin code, so a row from an
    // older build is shown as a call outcome like a new one.
    expect((await h.outbox.unsentWrites()).map((w) => w.what)).toEqual(['نتيجة المكالمة']);
  });
});
