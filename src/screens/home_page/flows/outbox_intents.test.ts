/**
 * The home screen's cloud writes through its outbox: what a failure that passes keeps, in which
 * order kept writes reach the cloud, what the agent sees meanwhile, and the count for the header.
 */

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  DISCARDED_MESSAGE,
  RETRIED_ALL_MESSAGE,
  RETRIED_MESSAGE,
  syncChangesMessage,
} from '../../../app/texts';
import { SIGN_OUT_ATTEMPT_MS } from '../../../cloud/agent_outbox';
import type { AuthService } from '../../../cloud/cloud_docs';
import { CloudTimestamp } from '../../../cloud/cloud_docs';
import { callLogDocumentId, PRESENCE, recordingObjectPath } from '../../../cloud/model';
import { BACKOFF_MS } from '../../../cloud/outbox_sender';
import { betterSqliteOpener } from '../../../data/better_sqlite_adapter';
import { DatabaseHelper } from '../../../data/database_helper';
import { OutboxStore } from '../../../data/outbox_store';
import { SimulatedFileSystem } from '../../../platform/file_system.simulated';
import { CallRecordingService } from '../../../services/call_recording_service';
import { FakeClock, flushMicrotasks } from '../../../testing/fake_clock';
import { type Harness, makeHarness } from '../../../testing/home_harness';
import { CloudTestError, MemoryCloud } from '../../../testing/memory_cloud';
import { MemoryFiles } from '../../../testing/memory_files';
import type { SeedRow } from '../../../testing/seed_numbers';
import type { PostCallChoice } from './ports';

const EMPLOYEE = 'agent7';
const COMPANY = 'co12';
/**
 * Outbox counts are asked for by this key, employee and company joined by "@", here "agent7@co12".
 * It has to match what the screen stores its writes under, or the counts below would read 0 for
 * the wrong reason.
 */
const OWNER = `${EMPLOYEE}@${COMPANY}`;
const NUMBER = '01001234567';
/**
 * Months count from 0 in a Date, so 2 is March: 7 March 2025, 14:05:09 local time. The expected
 * texts below are this moment written out, so changing it means changing them too.
 */
const START = new Date(2025, 2, 7, 14, 5, 9);
/** A skip confirmed at once, at the clock's start. */
const SKIPPED_AT = '2025-03-07 14:05:09';
/**
 * The id follows from the time, the number and the agent, so a test can name the document before
 * it exists. A retried push with the same three values lands on the same document instead of
 * adding a second one.
 */
const SKIP_DOC = callLogDocumentId(SKIPPED_AT, NUMBER, { employeeName: EMPLOYEE, companyId: COMPANY });
const REMINDER_SAVED = 'تم حفظ التذكير وسينبهك التطبيق في الموعد 🔔';

/**
 * What the harness gives, plus the three fakes a test steers directly: the cloud's documents, its
 * file storage, and the phone's own file system, where recordings are found.
 */
interface Screen extends Harness {
  cloud: MemoryCloud;
  files: MemoryFiles;
  phoneFiles: SimulatedFileSystem;
}

/**
 * The home screen opened for real (outbox started, first sync done) on a cloud that assigns one
 * number (document doc-a) to the agent. Messages of the start are cleared.
 */
async function openScreen(
  options: {
    cloud?: MemoryCloud;
    clock?: FakeClock;
    outboxStore?: OutboxStore;
    auth?: AuthService;
    signedIn?: () => boolean;
    /** Local rows to open on, the first sync left out. */
    rows?: SeedRow[];
  } = {},
): Promise<Screen> {
  const clock = options.clock ?? new FakeClock(START);
  // The cloud reads the time from the same fake clock as the screen, so its timestamps can be
  // compared exactly with clock.nowMs().
  const cloud = options.cloud ?? new MemoryCloud(() => clock.nowMs());
  // Only a cloud made here gets the number. A test that passes its own cloud, for instance to open
  // a second screen on it, keeps the documents as the first screen left them.
  if (!options.cloud) {
    cloud.put('phone_numbers', 'doc-a', {
      company_id: COMPANY,
      assigned_to: EMPLOYEE,
      number: NUMBER,
      status: 'pending',
    });
  }
  const files = new MemoryFiles();
  // The phone's files are kept apart from the cloud's storage. The harness and the recording
  // service below get the same instance, so a file a test writes here is one the service can find.
  const phoneFiles = new SimulatedFileSystem();
  const h = await makeHarness({
    clock,
    cloud,
    files,
    fileSystem: phoneFiles,
    outboxStore: options.outboxStore,
    auth: options.auth,
    signedIn: options.signedIn,
    employeeName: EMPLOYEE,
    companyId: COMPANY,
    rows: options.rows,
    firstSync: options.rows === undefined,
    recordings: (log) => new CallRecordingService({ fileSystem: phoneFiles, files, clock, log }),
  });
  // Emptied in place, so that writeLog shows only what the test itself causes. A write sent while
  // the screen opens is therefore missing from the log; tests that reopen a screen check the
  // documents instead.
  cloud.writes.length = 0;
  // The harness itself, so that its counters (sign-outs, the sign-in screen) stay live.
  return Object.assign(h, { cloud, files, phoneFiles });
}

/** Skips the current number, confirmed at once; the post-call dialog stays open. */
async function skipCurrent(h: Harness): Promise<void> {
  // The answer is laid ready before the skip asks. The skip is not awaited, because it goes on
  // until the post-call dialog is answered; flushing microtasks lets it get that far without
  // moving the clock, so no retry timer fires.
  h.dialogs.answer('confirmSkip', true);
  void h.home.skip();
  await flushMicrotasks();
}

/**
 * Counts the writes still waiting to be sent. A write refused for good is not among them: it moves
 * to unsentWrites.
 */
const pending = (h: Harness) => h.snapshot().pendingUploads;

/**
 * Each write as one line, such as "update phone_numbers/doc-a", in the order the cloud took them,
 * so one toEqual checks order, targets and the absence of duplicates together.
 */
const writeLog = (h: Screen) => h.cloud.writes.map((w) => `${w.op} ${w.collection}/${w.id}`);
const errorLines = (h: Harness) => h.logs.filter((l) => l.startsWith('❌'));

describe('the outcome push through the outbox', () => {
  it('keeps a push that fails for good aside, logging it as before, and never sends it again by itself', async () => {
    const h = await openScreen();
    // Only writes to call_logs are refused, so the number's status update from the same skip can
    // still succeed. The code stands for a failure that trying again cannot cure.
    h.cloud.refuseWrites((w) => w.collection === 'call_logs', 'not-found');
    await skipCurrent(h);
    // Half an hour on the fake clock gives any retry timer time to fire. The single error line
    // expected next shows that no second attempt was made.
    await h.clock.advance(30 * 60_000);

    expect(errorLines(h)).toEqual(['❌ FIRESTORE UPLOAD ERROR: FirebaseError: simulated not-found']);
    expect(h.cloud.doc('call_logs', SKIP_DOC)).toBeUndefined();
    // The status update behind it went on.
    expect(writeLog(h)).toEqual(['update phone_numbers/doc-a']);
    // The store's count covers waiting writes only. The refused push is still kept, and shows up
    // through unsentWrites with its code.
    expect(await h.outboxStore.count(OWNER)).toBe(0);
    expect(pending(h)).toBe(0);
    expect((await h.outbox.unsentWrites()).map((w) => w.code)).toEqual(['not-found']);
  });

  it('keeps a push that cannot reach the cloud and sends it once, later, in its place', async () => {
    const h = await openScreen();
    h.cloud.offline = true;
    await skipCurrent(h);

    // One skip makes two writes: the call log and the status on the number's document. Both wait,
    // and as the failure may pass, nothing is logged as an error and the agent sees just the skip
    // message.
    expect(pending(h)).toBe(2);
    expect(errorLines(h)).toEqual([]);
    expect(h.dialogs.messages()).toEqual([`تم تخطي ${NUMBER}`]);

    h.cloud.offline = false;
    await h.clock.advance(BACKOFF_MS[0]);
    // The first step of the backoff has already sent both writes; the extra half hour would bring
    // out a second sending, which writeLog below would show as a repeated line.
    await h.clock.advance(30 * 60_000);

    expect(writeLog(h)).toEqual([`set call_logs/${SKIP_DOC}`, 'update phone_numbers/doc-a']);
    expect(h.cloud.doc('call_logs', SKIP_DOC)).toMatchObject({ status: 'skipped', duration: 0 });
    expect(h.cloud.doc('phone_numbers', 'doc-a')?.status).toBe('skipped');
    expect(errorLines(h)).toEqual([]);
    expect(pending(h)).toBe(0);
  });

  it('keeps the status update by number as what it means, and its query finds the documents when sent', async () => {
    // A row without a cloud id: the update is found by the number when sent.
    const h = await openScreen({ rows: [{ firestore_id: 'doc-a', number: NUMBER }, { number: '0555' }] });
    // Moves to the second row, 0555, the one without a cloud id. Skipping the first row would
    // update doc-a by its id and never use the query by number.
    await h.home.next();
    h.cloud.offline = true;
    await skipCurrent(h);
    // Assigned while the phone was offline.
    h.cloud.put('phone_numbers', 'late', {
      company_id: COMPANY,
      assigned_to: EMPLOYEE,
      number: '0555',
      status: 'pending',
    });

    h.cloud.offline = false;
    await h.clock.advance(BACKOFF_MS[0]);
    // The document did not exist when the agent skipped, so it can only have been found by a query
    // run at sending time. doc-a stays pending because it holds another number.
    expect(h.cloud.doc('phone_numbers', 'late')?.status).toBe('skipped');
    expect(h.cloud.doc('phone_numbers', 'doc-a')?.status).toBe('pending');
  });
});

describe('the post-call save through the outbox', () => {
  // The result and the note are stored as one text, the result in square brackets before the note.
  // The follow-up is 8 March at 10:30 (month 2 again), expected below as 2025-03-08T10:30:00.000.
  const SAVE: PostCallChoice = {
    kind: 'save',
    result: 'مهتم',
    note: 'يريد عرض سعر',
    followUp: new Date(2025, 2, 8, 10, 30),
  };

  it('counts a kept write as saved: the local note, the follow-up and the message, and the cloud gets it after the push', async () => {
    const h = await openScreen();
    h.cloud.offline = true;
    await skipCurrent(h);
    h.dialogs.answer('postCall', SAVE);
    await h.clock.advance(1000);

    // The stored row and the queue in memory are checked separately: they are updated by separate
    // steps, and the screen shows the one in memory.
    const row = (await h.db.getNumbersByStatus('all'))[0];
    expect(row).toMatchObject({ notes: '[مهتم] يريد عرض سعر', follow_up_at: '2025-03-08T10:30:00.000' });
    expect(h.snapshot().queue.rows[0]).toMatchObject({ notes: '[مهتم] يريد عرض سعر' });
    expect(h.dialogs.messages()).toEqual([`تم تخطي ${NUMBER}`, REMINDER_SAVED]);
    expect(h.logs.filter((l) => l.includes('Error saving note'))).toEqual([]);
    // Two writes from the skip and two from the save, which updates the call's document and the
    // number's document: 2 + 2 = 4.
    expect(pending(h)).toBe(4);

    h.cloud.offline = false;
    await h.clock.advance(60_000);
    // The updates of the save never overtake the full write that creates the call's document.
    expect(writeLog(h)).toEqual([
      `set call_logs/${SKIP_DOC}`,
      'update phone_numbers/doc-a',
      `update call_logs/${SKIP_DOC}`,
      'update phone_numbers/doc-a',
    ]);
    // The status comes from the first full write and the notes from the later update, so both
    // being there shows that the update added to the document and did not replace it.
    expect(h.cloud.doc('call_logs', SKIP_DOC)).toMatchObject({
      status: 'skipped',
      notes: '[مهتم] يريد عرض سعر',
      follow_up_at: '2025-03-08T10:30:00.000',
    });
    expect(pending(h)).toBe(0);
  });

  it('queues an update issued while the push waits for its timer, also with the network back', async () => {
    const h = await openScreen();
    h.cloud.offline = true;
    await skipCurrent(h);
    // The network is back before the save is made, so its updates could go through at once. They
    // must still line up behind the push: an update that arrived first would find no call document
    // to change.
    h.cloud.offline = false;
    h.dialogs.answer('postCall', { ...SAVE, followUp: null });
    await flushMicrotasks();

    // Nothing has left although the cloud can be reached, because the push at the head is waiting
    // for its backoff timer. Once that fires, all four writes go in order.
    expect(h.cloud.writes).toEqual([]);
    await h.clock.advance(BACKOFF_MS[0]);
    expect(writeLog(h)).toEqual([
      `set call_logs/${SKIP_DOC}`,
      'update phone_numbers/doc-a',
      `update call_logs/${SKIP_DOC}`,
      'update phone_numbers/doc-a',
    ]);
  });

  it('logs a lasting failure met after the save stopped waiting with its own line', async () => {
    const h = await openScreen();
    h.cloud.offline = true;
    await skipCurrent(h);
    h.dialogs.answer('postCall', { ...SAVE, followUp: null });
    await flushMicrotasks();
    // The number's document is deleted by the administration side meanwhile.
    h.cloud.remove('phone_numbers', 'doc-a');
    h.cloud.offline = false;
    await h.clock.advance(BACKOFF_MS[0]);

    // Both updates aimed at the deleted document fail, the skip's status and the save's note, and
    // each is logged with the line of the action it came from. The call log's own update is
    // unaffected and still brings its notes.
    expect(errorLines(h)).toEqual([
      '❌ Failed to update Firestore status by ID: FirebaseError: No document to update: phone_numbers/doc-a',
      '❌ Error saving note: FirebaseError: No document to update: phone_numbers/doc-a',
    ]);
    expect(h.cloud.doc('call_logs', SKIP_DOC)?.notes).toBe('[مهتم] يريد عرض سعر');
    expect(pending(h)).toBe(0);
  });
});

describe('the manual note through the outbox', () => {
  const NOTE_SAVED = { message: 'تم حفظ الملاحظة بنجاح', color: 'green' };
  const NOTE = 'يتصل بعد العيد';
  /** A call log of the agent for the number, from an earlier day. */
  const EARLIER_LOG = {
    company_id: COMPANY,
    phone_number: NUMBER,
    employee: EMPLOYEE,
    status: 'no_answer',
    timestamp: new CloudTimestamp(Math.floor(START.getTime() / 1000) - 86_400, 0),
  };

  /** Saves the note on the current row through the dialog. */
  async function saveNote(h: Harness, text = NOTE): Promise<void> {
    // The dialog's answer is set first, as addNote opens the dialog and waits for it. The call
    // returns once the note is stored in the outbox, which may be before the cloud has it.
    h.dialogs.answer('note', text);
    await h.home.addNote();
  }

  it('counts a note kept offline as saved, and the newest call log gets it once the network is back', async () => {
    const h = await openScreen();
    h.cloud.put('call_logs', 'earlier', EARLIER_LOG);
    h.cloud.offline = true;
    await saveNote(h);
    // The first attempt, made behind the save, meets no network.
    await flushMicrotasks();

    expect(h.dialogs.snacks).toEqual([NOTE_SAVED]);
    expect((await h.db.getNumbersByStatus('all'))[0].notes).toBe(NOTE);
    expect(h.current()?.notes).toBe(NOTE);
    expect(h.logs.filter((l) => l.startsWith('Error'))).toEqual([]);
    // A note makes two writes, one for the number's document and one for the call log. The second
    // does not name its log yet, since the newest one is looked up when it is sent.
    expect(pending(h)).toBe(2);
    expect(h.cloud.doc('call_logs', 'earlier')).not.toHaveProperty('notes');

    h.cloud.offline = false;
    await h.clock.advance(BACKOFF_MS[0]);
    expect(writeLog(h)).toEqual(['update phone_numbers/doc-a', 'update call_logs/earlier']);
    expect(h.cloud.doc('phone_numbers', 'doc-a')?.notes).toBe(NOTE);
    expect(h.cloud.doc('call_logs', 'earlier')?.notes).toBe(NOTE);
    // Still one call log: the note went into the existing one, so no note-only log was created
    // beside it.
    expect(h.cloud.docs('call_logs')).toHaveLength(1);
    expect(pending(h)).toBe(0);
  });

  it('gives the note to the call log of an outcome push that still waited when the note was saved', async () => {
    const h = await openScreen();
    h.cloud.put('call_logs', 'earlier', EARLIER_LOG);
    h.cloud.offline = true;
    await skipCurrent(h);
    h.dialogs.answer('postCall', { kind: 'dismissed' });
    // A minute passes between the skip and the note, with the push still waiting. The note is thus
    // saved when the newest log in the cloud is still yesterday's.
    await h.clock.advance(60_000);
    await saveNote(h);
    expect(h.dialogs.snacks.at(-1)).toEqual(NOTE_SAVED);

    h.cloud.offline = false;
    // The push goes out ahead of the note, so by the time the note looks for the newest log, the
    // skip's log is there and is newer than yesterday's. Sending the note first would have put it
    // on the wrong call.
    await h.home.sendPending();
    expect(writeLog(h)).toEqual([
      `set call_logs/${SKIP_DOC}`,
      'update phone_numbers/doc-a',
      'update phone_numbers/doc-a',
      `update call_logs/${SKIP_DOC}`,
    ]);
    expect(h.cloud.doc('call_logs', SKIP_DOC)).toMatchObject({ status: 'skipped', notes: NOTE });
    expect(h.cloud.doc('call_logs', 'earlier')).not.toHaveProperty('notes');
    expect(h.cloud.docs('call_logs')).toHaveLength(2);
    expect(pending(h)).toBe(0);
  });

  it('creates the note-only call log when sent, with the time of the save, when the number has none', async () => {
    const h = await openScreen();
    h.cloud.offline = true;
    // The clock has not moved since START, so the save carries exactly this time. It is fixed here
    // because the clock moves on before the note is sent.
    const savedAt = '2025-03-07 14:05:09';
    await saveNote(h);
    await h.clock.advance(2 * 60_000);
    h.cloud.offline = false;
    // Read just before sending, two minutes after the save. The new log must hold both times:
    // 14:05:09 in start_time and end_time, 14:07:09 in timestamp.
    const sentAt = h.clock.nowMs();
    await h.home.sendPending();

    // The id is built from the time of the save, not of the sending. An id from the sending time
    // would change with each attempt, and a repeat could then leave two logs.
    const created = h.cloud.doc(
      'call_logs',
      callLogDocumentId(savedAt, NUMBER, { employeeName: EMPLOYEE, companyId: COMPANY }),
    );
    // Compared whole with toEqual, so an extra field fails the test as much as a missing one. Only
    // the timestamp is left loose here; the next check fixes its value.
    expect(created).toEqual({
      company_id: COMPANY,
      phone_number: NUMBER,
      number_id: 'doc-a',
      start_time: savedAt,
      end_time: savedAt,
      duration: 0,
      status: 'pending',
      employee: EMPLOYEE,
      notes: NOTE,
      kind: 'note',
      timestamp: expect.any(CloudTimestamp),
    });
    expect((created?.timestamp as CloudTimestamp | undefined)?.toMillis()).toBe(sentAt);
    expect(h.cloud.docs('call_logs')).toHaveLength(1);
    expect(h.dialogs.snacks).toEqual([NOTE_SAVED]);
  });

  it('keeps a note saved offline across a restart of the app: the next home screen sends it', async () => {
    // A real folder, because the outbox has to outlive its closed database. One held in memory
    // would be gone together with the first store.
    const folder = mkdtempSync(path.join(tmpdir(), 'note-outbox-'));
    // Reaches through the adapter to the database handle under it. Closing it stands for the end
    // of the app's process and releases the file before the second store opens it and before the
    // folder is deleted.
    const closeStore = async (store: OutboxStore) =>
      ((await store.database) as unknown as { raw: { close(): void } }).raw.close();
    try {
      const clock = new FakeClock(START);
      const cloud = new MemoryCloud(() => clock.nowMs());
      cloud.put('phone_numbers', 'doc-a', {
        company_id: COMPANY,
        assigned_to: EMPLOYEE,
        number: NUMBER,
        status: 'pending',
      });
      // Clock and cloud are made outside the screens and passed to both, so the second screen
      // meets the same documents and time. The outbox alone is opened anew, from the same folder.
      const firstStore = new OutboxStore(new DatabaseHelper(betterSqliteOpener(folder)));
      const first = await openScreen({ cloud, clock, outboxStore: firstStore });
      cloud.offline = true;
      await saveNote(first);
      first.home.dispose();
      await closeStore(firstStore);

      // The network returns only after the first screen is disposed and its store closed, so the
      // note can have been sent by the second screen alone.
      cloud.offline = false;
      const nextStore = new OutboxStore(new DatabaseHelper(betterSqliteOpener(folder)));
      const next = await openScreen({ cloud, clock, outboxStore: nextStore });
      expect(
        cloud.doc(
          'call_logs',
          callLogDocumentId(SKIPPED_AT, NUMBER, { employeeName: EMPLOYEE, companyId: COMPANY }),
        ),
      ).toMatchObject({
        notes: NOTE,
        duration: 0,
      });
      // The sync ran after the note was sent, so the fresh table holds it.
      expect(await next.db.getNumbersByStatus('all')).toMatchObject([{ number: NUMBER, notes: NOTE }]);
      expect(await nextStore.count(OWNER)).toBe(0);
      next.home.dispose();
      await closeStore(nextStore);
    } finally {
      // Runs also when an expectation fails, so no folder is left behind; with force, a folder
      // that is already gone raises no error.
      rmSync(folder, { recursive: true, force: true });
    }
  });
});

describe('the sync and the outbox', () => {
  it('refuses to replace the table while an outcome waits, in red, and shows it once sent', async () => {
    const h = await openScreen();
    // The push fails, and so does its next attempt, made by the sync.
    h.cloud.failNext('unavailable', 2);
    await skipCurrent(h);

    // The sync first tries to send what waits. Replacing the table after that failed would bring
    // back the cloud's "pending" and lose the agent's outcome on the phone.
    await h.home.sync();
    expect(h.dialogs.snacks.at(-1)).toEqual({
      message: 'فشلت المزامنة مع السيرفر: 1 تغيير بانتظار الإرسال',
      color: 'red',
    });
    // The cloud still says pending; the table keeps the outcome.
    expect(h.cloud.doc('phone_numbers', 'doc-a')?.status).toBe('pending');
    expect(await h.db.getNumbersByStatus('all')).toMatchObject([{ number: NUMBER, status: 'skipped' }]);
    // A refused sync must also end its running state, or the next sync could not be told apart
    // from one still under way.
    expect(h.snapshot().sync.running).toBeNull();

    // Sent first; the sync then asks for what changed since the screen's first one: that write.
    await h.home.sync();
    expect(h.dialogs.messages().at(-1)).toBe(syncChangesMessage(1, 0));
    expect(await h.db.getNumbersByStatus('all')).toMatchObject([{ number: NUMBER, status: 'skipped' }]);
    expect(pending(h)).toBe(0);
  });

  it('queries again when a write was made while its query ran', async () => {
    const h = await openScreen();
    // Bound to the cloud before the method is replaced, so that the wrapper below can still run
    // the real query on the right object.
    const query = h.cloud.query.bind(h.cloud);
    let queries = 0;
    h.cloud.query = async (collection, q) => {
      // The answer is taken before the star is set, so it is already out of date when the sync
      // gets it. Applying it would clear the mark; the counter makes this happen on the first
      // phone_numbers query only.
      const found = await query(collection, q);
      // The agent marks the number while the first answer is on its way.
      if (collection === 'phone_numbers' && ++queries === 1) await h.home.toggleHotLead();
      return found;
    };

    await h.home.sync();
    // The first answer is not used: the sync asks again, and the second answer includes the star.
    // The agent sees one message, for the one changed row.
    expect(queries).toBe(2);
    expect(h.dialogs.messages()).toEqual([syncChangesMessage(1, 0)]);
    expect(await h.db.getNumbersByStatus('all')).toMatchObject([{ number: NUMBER, is_hot_lead: 1 }]);
  });
});

describe('the recording through the outbox', () => {
  it('keeps an upload that cannot reach storage and later uploads it and links it to the call', async () => {
    const h = await openScreen();
    const name = `Call_${NUMBER}_20250307_140600.m4a`;
    // The file lies in the phone's call recordings folder, with the number in its name and a
    // modification time one minute after START.
    h.phoneFiles.writeFile(
      `/storage/emulated/0/Recordings/Call/${name}`,
      new Uint8Array([4, 5, 6]),
      START.getTime() + 60_000,
    );
    // Only the next storage request fails. The error is one of storage giving up after its own
    // retries, so the upload is kept for later and not put among the refused writes.
    h.files.failNext(
      new CloudTestError('storage/retry-limit-exceeded', 'Max retry time for operation exceeded'),
    );

    await h.home.call();
    h.callLog.write({ number: NUMBER, duration: 42, date: START.getTime(), type: 2 });
    // Three seconds on from 14:05:09 gives 14:05:12, the time of return. The call's document id is
    // built from that time, not from the start of the call.
    await h.clock.advance(3000);
    const returnTimestamp = '2025-03-07 14:05:12';
    const uploadMs = h.clock.nowMs();
    h.lifecycle.emit('resumed');
    await h.clock.advance(1200);

    const callDoc = callLogDocumentId(returnTimestamp, NUMBER, {
      employeeName: EMPLOYEE,
      companyId: COMPANY,
    });
    expect(h.cloud.doc('call_logs', callDoc)).toMatchObject({ status: 'answered', duration: 42 });
    expect(h.cloud.doc('call_logs', callDoc)).not.toHaveProperty('recording_url');
    // The call log has already gone without a recording link; what waits is the upload alone. The
    // call's result does not depend on its recording.
    expect(pending(h)).toBe(1);
    expect(h.files.objects.size).toBe(0);

    await h.clock.advance(BACKOFF_MS[0]);
    // The path carries the time of the first attempt, 1100 ms after the return, although the
    // upload succeeds only after the backoff. A retry thus writes to the same path and leaves no
    // second object.
    const objectPath = recordingObjectPath(COMPANY, EMPLOYEE, uploadMs + 1100, name);
    expect([...h.files.objects.keys()]).toEqual([objectPath]);
    expect(h.cloud.doc('call_logs', callDoc)?.recording_url).toBe(MemoryFiles.downloadUrl(objectPath));
    expect(h.logs.filter((l) => l.startsWith('✅'))).toEqual(['✅ Recording uploaded and linked to log']);
    expect(pending(h)).toBe(0);
    expect(h.dialogs.snacks.map((s) => s.message)).toEqual(['✅ Call completed (42s)']);
  });
});

describe('the count of waiting writes for the header', () => {
  it('follows what waits, tells the view, and a tap sends at once', async () => {
    const h = await openScreen();
    const seen = [pending(h)];
    // Notes a value only when it differs from the last, as the view is also told of other changes.
    // The trace runs from 0 to 2 (the skip's writes) and 3 (the star), then down to 1 and 0 as two
    // batches leave.
    h.home.subscribe(() => {
      if (seen.at(-1) !== pending(h)) seen.push(pending(h));
    });
    h.cloud.offline = true;
    await skipCurrent(h);
    await h.home.toggleHotLead();
    // With the cloud still offline, the tap must neither lose a write nor change the count, so it
    // leaves no step of its own in the trace.
    await h.home.sendPending(); // still offline: nothing leaves
    expect(pending(h)).toBe(3);

    h.cloud.offline = false;
    await h.home.sendPending();
    // Sent in batches: the call log and the status first, the hot lead (the same number's document) next.
    expect(seen).toEqual([0, 2, 3, 1, 0]);
    expect(h.cloud.doc('phone_numbers', 'doc-a')).toMatchObject({ status: 'skipped', is_hot_lead: 1 });
  });

  it.each<[string, (h: Harness) => unknown]>([
    ['the app is resumed', (h) => h.lifecycle.emit('resumed')],
    ['a read succeeds', (h) => h.reads.get('settings', 'whatsapp')],
  ])('sends what waits when %s', async (_when, trigger) => {
    const h = await openScreen();
    h.cloud.offline = true;
    await skipCurrent(h);
    h.cloud.offline = false;
    await trigger(h);
    // The clock stands still here, so the backoff timer cannot be what sends the writes: it must
    // be the trigger. Awaiting the trigger covers both the plain event and the read that returns a
    // promise.
    await flushMicrotasks();
    expect(h.cloud.doc('call_logs', SKIP_DOC)).toBeDefined();
    expect(pending(h)).toBe(0);
  });
});

describe('the writes that could not be sent', () => {
  const unsent = (h: Harness) => h.snapshot().unsentWrites;
  // One entry for each time the list was opened, answered ones included. The first is
  // sheets(h)[0], the latest sheets(h).at(-1), and the length tells whether the list was opened
  // again.
  const sheets = (h: Harness) => h.dialogs.opened('unsentWrites').map((d) => d.items);
  // Returns the function that lifts the refusal, so a test can let the same writes pass later.
  const refusesNumbers = (h: Screen, code: string) =>
    h.cloud.refuseWrites((w) => w.collection === 'phone_numbers', code);

  it('lists a refused write with its number, time and reason, keeps it across a restart, and retry sends it', async () => {
    const clock = new FakeClock(START);
    const outboxStore = new OutboxStore(new DatabaseHelper(betterSqliteOpener(':memory:')));
    const first = await openScreen({ clock, outboxStore });
    // The administrator gave the number to someone else: the status update is refused for good.
    const allow = refusesNumbers(first, 'permission-denied');
    await skipCurrent(first);
    first.dialogs.answer('postCall', { kind: 'skip' });
    await flushMicrotasks();
    expect([pending(first), unsent(first)]).toEqual([0, 1]);
    // The call log of the same skip went: only the refused write stands alone in the list.
    expect(first.cloud.doc('call_logs', SKIP_DOC)).toMatchObject({ status: 'skipped' });
    first.home.dispose();

    // A minute passes before the second screen opens, so the time in its list, still START, must
    // be that of the write and not that of the restart.
    await clock.advance(60_000);
    // Opened on an empty local table without a first sync, so the number in the list has to come
    // from the stored write itself.
    const h = await openScreen({ clock, cloud: first.cloud, outboxStore, rows: [] });
    expect(unsent(h)).toBe(1);
    void h.home.unsentWrites();
    await flushMicrotasks();
    expect(sheets(h)).toEqual([
      [
        {
          id: expect.any(Number),
          number: NUMBER,
          at: START.getTime(),
          atText: '2025-03-07 14:05',
          what: 'حالة الرقم',
          outcome: false,
          reason: 'رفض السيرفر هذا التغيير: لا توجد صلاحية',
          code: 'permission-denied',
        },
      ],
    ]);

    // The number is the agent's again: retry sends it, and the list is empty, so no sheet follows.
    allow();
    h.dialogs.answer('unsentWrites', { action: 'retry', id: sheets(h)[0][0].id });
    await flushMicrotasks();
    expect(h.cloud.doc('phone_numbers', 'doc-a')).toMatchObject({ status: 'skipped' });
    expect([pending(h), unsent(h)]).toEqual([0, 0]);
    // Still the one sheet from before: with nothing left to list, the retry ends the flow instead
    // of opening an empty list.
    expect(sheets(h)).toHaveLength(1);
    expect(h.dialogs.messages()).toEqual([RETRIED_MESSAGE]);
    expect(await outboxStore.counts(OWNER)).toEqual({ pending: 0, failed: 0 });
  });

  it('deletes a write only after the agent confirms, going back to the list after each choice', async () => {
    const h = await openScreen();
    refusesNumbers(h, 'invalid-argument');
    await h.home.toggleHotLead();
    h.dialogs.answer('note', 'يتصل بعد العيد');
    await h.home.addNote();
    await flushMicrotasks();
    // One from the star and one from the note, both aimed at the number's document. The note's
    // other write goes to call_logs, which is not refused, so it is not listed.
    expect(unsent(h)).toBe(2);

    // Kept as a promise, because the flow returns to the list after each choice and ends only when
    // the list is closed or empty. Awaiting it here would hang the test.
    const opening = h.home.unsentWrites();
    await flushMicrotasks();
    const [hot, note] = sheets(h)[0];
    expect([hot.what, note.what]).toEqual(['علامة العميل المهم', 'ملاحظة']);
    expect(hot.reason).toBe('بيانات غير صالحة لا يقبلها السيرفر');

    // "إلغاء" in the confirmation: nothing deleted, the list again.
    h.dialogs.answer('unsentWrites', { action: 'discard', id: hot.id });
    await flushMicrotasks();
    expect(h.dialogs.opened('confirmDiscard').map((d) => d.item.id)).toEqual([hot.id]);
    h.dialogs.answer('confirmDiscard', false);
    await flushMicrotasks();
    // Two openings with two items each: cancelling leads back to the list and removes nothing.
    expect(sheets(h).map((items) => items.length)).toEqual([2, 2]);
    expect(unsent(h)).toBe(2);

    h.dialogs.answer('unsentWrites', { action: 'discard', id: hot.id });
    await flushMicrotasks();
    h.dialogs.answer('confirmDiscard', true);
    await flushMicrotasks();
    expect(
      sheets(h)
        .at(-1)
        ?.map((item) => item.id),
    ).toEqual([note.id]);
    expect(unsent(h)).toBe(1);
    expect(await h.outboxStore.counts(OWNER)).toEqual({ pending: 0, failed: 1 });
    expect(h.dialogs.messages()).toContain(DISCARDED_MESSAGE);

    // Closed without a choice: nothing more happens.
    h.dialogs.answer('unsentWrites', null);
    await opening;
    expect(h.dialogs.openDialogs()).toBe(0);
    expect(unsent(h)).toBe(1);
  });

  it('asks once more before deleting a call\'s outcome, and sends every refused write again on "retry all"', async () => {
    const h = await openScreen();
    const allow = h.cloud.refuseWrites(() => true, 'invalid-argument');
    await skipCurrent(h);
    h.dialogs.answer('postCall', { kind: 'skip' });
    await flushMicrotasks();
    // Everything is refused here, so both writes of the skip are listed: the call log, which
    // carries the outcome, and the number's status.
    expect(unsent(h)).toBe(2);

    const opening = h.home.unsentWrites();
    await flushMicrotasks();
    const [outcome, status] = sheets(h)[0];
    expect([outcome.what, outcome.outcome, status.what, status.outcome]).toEqual([
      'نتيجة المكالمة',
      true,
      'حالة الرقم',
      false,
    ]);

    // The outcome: "حذف" in the first question, "إلغاء" in the second keeps it.
    h.dialogs.answer('unsentWrites', { action: 'discard', id: outcome.id });
    await flushMicrotasks();
    h.dialogs.answer('confirmDiscard', true);
    await flushMicrotasks();
    // The first question comes with again false, the second with again true. Only a write marked
    // as an outcome gets the second one; the star in the test above was deleted after a single
    // yes.
    expect(h.dialogs.opened('confirmDiscard').map((d) => [d.item.id, d.again])).toEqual([
      [outcome.id, false],
      [outcome.id, true],
    ]);
    h.dialogs.answer('confirmDiscard', false);
    await flushMicrotasks();
    expect(sheets(h).map((items) => items.length)).toEqual([2, 2]);

    allow();
    h.dialogs.answer('unsentWrites', { action: 'retry_all' });
    // This ends without a further answer: all writes go through, the list is empty, and the flow
    // returns by itself.
    await opening;
    expect(h.cloud.doc('call_logs', SKIP_DOC)).toMatchObject({ status: 'skipped' });
    expect(h.cloud.doc('phone_numbers', 'doc-a')).toMatchObject({ status: 'skipped' });
    expect(unsent(h)).toBe(0);
    expect(h.dialogs.messages()).toContain(RETRIED_ALL_MESSAGE);
  });

  // The third case shares its code with the refused status update above. There the agent is signed
  // in, so the write itself is refused and set aside; with nobody signed in, the same code means
  // that a sign-in is needed and the write stays waiting.
  it.each<[string, string, boolean]>([
    ['the account was disabled', 'auth/user-disabled', true],
    ['the sign-in expired', 'auth/user-token-expired', true],
    ['the cloud refuses a write made while nobody is signed in', 'permission-denied', false],
  ])(
    'asks to sign in again when %s, keeping the writes; the banner signs out at once',
    async (_w, code, signedIn) => {
      const h = await openScreen({ signedIn: () => signedIn });
      // Ten failures outlast the attempts made here. With fewer, a later attempt could get through
      // and the two writes would no longer be waiting.
      h.cloud.failNext(code, 10);
      await skipCurrent(h);
      h.dialogs.answer('postCall', { kind: 'skip' });
      await flushMicrotasks();
      expect(h.snapshot()).toMatchObject({ signInNeeded: true, unsentWrites: 0, pendingUploads: 2 });

      // Unlike the logout icon, this does not ask about waiting writes first. They stay in the
      // outbox under the agent's key, as the last check shows.
      await h.home.signInAgain();
      expect(h.dialogs.opened('confirmSignOut')).toEqual([]);
      expect([h.signOuts, h.loginShown]).toEqual([1, 1]);
      expect(await h.outboxStore.counts(OWNER)).toEqual({ pending: 2, failed: 0 });
    },
  );
});

describe('signing out with writes waiting', () => {
  /**
   * The agent's skip of doc-a made while the cloud is offline: its two writes (the call log, the
   * number's status) wait, and the post-call dialog is closed with "تخطي".
   */
  async function skipOffline(h: Screen): Promise<void> {
    h.cloud.offline = true;
    await skipCurrent(h);
    h.dialogs.answer('postCall', { kind: 'skip' });
    await flushMicrotasks();
    expect(pending(h)).toBe(2);
  }

  /** Taps the logout icon; the dialog, when one opens, stays open until answered. */
  async function tapLogout(h: Screen): Promise<{ done: Promise<void> }> {
    const done = h.home.logout();
    await flushMicrotasks();
    // The promise is wrapped in an object on purpose. An async function that returns a promise
    // waits for it, so the caller would hang on a logout that is itself waiting for the dialog's
    // answer.
    return { done };
  }

  // The number of waiting writes named in each sign-out question asked so far; an empty list means
  // that the agent was not asked.
  const asked = (h: Harness) => h.dialogs.opened('confirmSignOut').map((d) => d.waiting);

  it('sends what waits in one attempt and signs out without asking once the cloud takes it', async () => {
    const h = await openScreen();
    await skipOffline(h);
    h.cloud.offline = false;
    await (await tapLogout(h)).done;
    expect(asked(h)).toEqual([]);
    expect(h.cloud.doc('call_logs', SKIP_DOC)).toMatchObject({ status: 'skipped' });
    expect([h.signOuts, h.loginShown]).toEqual([1, 1]);
  });

  it('asks with the count while the cloud is down; "stay" keeps the screen, which sends once it is back', async () => {
    const h = await openScreen();
    await skipOffline(h);
    const { done } = await tapLogout(h);
    expect(asked(h)).toEqual([2]);
    // The attempt is over once the question is open, so the screen is no longer marked as signing
    // out. Staying then needs nothing undone.
    expect(h.snapshot().signingOut).toBe(false);
    h.dialogs.answer('confirmSignOut', false);
    await done;
    expect([h.signOuts, h.loginShown]).toEqual([0, 0]);

    h.cloud.offline = false;
    await h.home.sendPending();
    expect(h.cloud.doc('call_logs', SKIP_DOC)).toMatchObject({ status: 'skipped' });
    expect(pending(h)).toBe(0);
  });

  it('bounds the attempt on the clock when the cloud does not answer, and ignores a second tap meanwhile', async () => {
    const h = await openScreen();
    await skipOffline(h);
    h.cloud.offline = false;
    // A held cloud gives no answer at all, while an offline one fails at once. Only the time limit
    // can end the attempt here.
    h.cloud.hold();
    const { done } = await tapLogout(h);
    // Awaiting the second tap works only because it returns at once. Had it joined the first
    // attempt, the test would stop here, as the clock is not moving.
    await h.home.logout();
    expect(h.snapshot().signingOut).toBe(true);
    // One millisecond short of the limit there is no question yet; the next millisecond brings it.
    // The two steps pin the limit exactly.
    await h.clock.advance(SIGN_OUT_ATTEMPT_MS - 1);
    expect(asked(h)).toEqual([]);
    await h.clock.advance(1);
    expect(asked(h)).toEqual([2]);
    h.dialogs.answer('confirmSignOut', true);
    await done;
    expect([h.signOuts, h.loginShown]).toEqual([1, 1]);
    h.cloud.release();
  });

  it("'sign out anyway' keeps the writes for that agent: another agent's screen says so, and the agent's next one sends them", async () => {
    const clock = new FakeClock(START);
    const cloud = new MemoryCloud(() => clock.nowMs());
    cloud.put('phone_numbers', 'doc-a', {
      company_id: COMPANY,
      assigned_to: EMPLOYEE,
      number: NUMBER,
      status: 'pending',
    });
    // Signed out, the cloud refuses every request for good (the rules); the sign-out takes a while.
    let signedIn = true;
    const refused = () => Promise.reject(new CloudTestError('permission-denied', 'Missing permissions'));
    // Both real methods are bound before they are replaced below. The replacements look at
    // signedIn on each call, so access changes the moment the agent signs out or in.
    const [commitBatch, query] = [cloud.commitBatch.bind(cloud), cloud.query.bind(cloud)];
    cloud.commitBatch = (...args) => (signedIn ? commitBatch(...args) : refused());
    cloud.query = (...args) => (signedIn ? query(...args) : refused());
    const auth: AuthService = {
      signIn: async () => {
        signedIn = true;
      },
      signOut: async () => {
        signedIn = false;
        // Access ends first, and the sign-out then takes two backoff steps of fake time. That
        // leaves a gap in which a retry or a resume would meet refusals and could wrongly set the
        // writes aside as failed.
        await clock.delay(2 * BACKOFF_MS[0]);
      },
    };
    // One outbox table per process, as in the app.
    const outboxStore = new OutboxStore(new DatabaseHelper(betterSqliteOpener(':memory:')));
    const first = await openScreen({ cloud, clock, outboxStore, auth });
    await skipOffline(first);

    const { done: loggedOut } = await tapLogout(first);
    expect(asked(first)).toEqual([2]);
    first.dialogs.answer('confirmSignOut', true);
    // Back online but signed out: the resume during the sign-out sends nothing.
    cloud.offline = false;
    await flushMicrotasks();
    // In the tests above a resume sends what waits. During a sign-out it must not, or the two
    // writes would be refused for good.
    first.lifecycle.emit('resumed');
    await clock.advance(2 * BACKOFF_MS[0]);
    await loggedOut;
    expect(first.loginShown).toBe(1);
    first.home.dispose();
    // Half an hour after the screen is gone, no timer of its own may still send or log anything.
    await clock.advance(30 * 60_000);
    expect(cloud.writes).toEqual([]);
    expect(errorLines(first)).toEqual([]);
    // The agent's two writes (and the presence, left out here).
    expect(await outboxStore.counts(OWNER, PRESENCE)).toEqual({ pending: 2, failed: 0 });

    // Another agent signs in on this phone: told that someone else's writes wait here.
    await auth.signIn('agent9@co12.example.test', 'secret');
    // Made with makeHarness directly, since openScreen always signs in as agent7. The outbox store
    // is the same one, with agent7's writes still in it.
    const agent9 = await makeHarness({
      clock,
      cloud,
      outboxStore,
      employeeName: 'agent9',
      companyId: COMPANY,
      firstSync: false,
    });
    // The two waiting writes are reported as another account's and stay out of agent9's own count,
    // so this screen does not send them under the wrong agent.
    expect(agent9.snapshot().otherAccountsWaiting).toBe(2);
    expect(agent9.snapshot().pendingUploads).toBe(0);
    agent9.home.dispose();

    // Access is back since agent9's sign-in. This screen runs as agent7 again and sends the writes
    // before its first sync, so the synced table already says skipped.
    const next = await openScreen({ cloud, clock, outboxStore });
    expect(next.cloud.doc('call_logs', SKIP_DOC)).toMatchObject({ status: 'skipped' });
    expect(await next.db.getNumbersByStatus('all')).toMatchObject([{ number: NUMBER, status: 'skipped' }]);
    expect(await outboxStore.counts(OWNER)).toEqual({ pending: 0, failed: 0 });
    expect(next.snapshot().otherAccountsWaiting).toBe(0);
  });
});
