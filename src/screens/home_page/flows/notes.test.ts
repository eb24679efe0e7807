/*
 * Exercises the manual note and the hot-lead star of the home screen, from the tap or dialog
 * answer through the outbox to the local row, the number's document and the agent's call log.
 * openHome prepares the rows, synced from the cloud or seeded locally, and clears the record of
 * cloud writes so that a case sees only its own. An action is finished once its change is stored
 * on the phone; the upload follows, so cases flush the outbox before they look at cloud documents.
 * A refusal by the database shows a red message and leaves everything as it was, while a later
 * refusal by the cloud is only logged.
 */
import { describe, expect, it, vi } from 'vitest';
import { CloudTimestamp } from '../../../cloud/cloud_docs';
import { FakeClock, flushMicrotasks } from '../../../testing/fake_clock';
import { makeHarness } from '../../../testing/home_harness';
import { MemoryCloud } from '../../../testing/memory_cloud';
import type { SeedRow } from '../../../testing/seed_numbers';

const AGENT = { company_id: 'demo', assigned_to: 'agent1' };

/**
 * A home screen whose sync brought these documents (so rows carry their cloud ids), or, with
 * `localRows`, one opened on those local rows (rows without a cloud id), its sync left out.
 */
async function openHome(numbers: Record<string, Record<string, unknown>>, localRows?: SeedRow[]) {
  // The fixed time shows up in expected values: 14:30:00 on 5 January 2025 becomes the
  // 20250105_143000 at the head of new call-log ids.
  const clock = new FakeClock(new Date(2025, 0, 5, 14, 30, 0));
  const cloud = new MemoryCloud(() => clock.nowMs());
  // A case's own fields are spread last, so they win over those of AGENT.
  for (const [id, data] of Object.entries(numbers)) cloud.put('phone_numbers', id, { ...AGENT, ...data });
  // A sync would bring the cloud's list in place of the seeded rows, so it is left out for them.
  // The comparison is with undefined, so even an empty array counts as local rows.
  const h = await makeHarness({ cloud, clock, rows: localRows, firstSync: localRows === undefined });
  // Whatever was recorded during the setup is dropped.
  cloud.writes.length = 0;
  return { ...h, cloud };
}

async function localRow(
  h: { db: { getNumbersByStatus(f: string): Promise<Record<string, unknown>[]> } },
  number: string,
) {
  return (await h.db.getNumbersByStatus('all')).find((r) => r.number === number);
}

describe('manual note', () => {
  it('does nothing on an empty list', async () => {
    const h = await openHome({});
    await h.home.addNote();
    // The dialog is not even opened, as there is no row to save a note on.
    expect(h.dialogs.noteDialogs).toEqual([]);
  });

  it("goes to the row, its document and the agent's newest call log of the number", async () => {
    const h = await openHome({ n1: { number: '01012345678', notes: 'old note' }, n2: { number: '0200' } });
    const stamp = (s: number) => new CloudTimestamp(s, 0);
    h.cloud.put('call_logs', 'older', {
      ...AGENT,
      employee: 'agent1',
      phone_number: '01012345678',
      timestamp: stamp(100),
    });
    // This log has no assigned_to, so it can be found only by company, employee and number.
    h.cloud.put('call_logs', 'newest', {
      company_id: 'demo',
      employee: 'agent1',
      phone_number: '01012345678',
      timestamp: stamp(300),
    });
    // The latest of the three at 900 seconds, but another agent's. Choosing by time alone would
    // put the note here instead of on the log at 300.
    h.cloud.put('call_logs', 'otherAgent', {
      company_id: 'demo',
      employee: 'agent2',
      phone_number: '01012345678',
      timestamp: stamp(900),
    });
    // Blanks around the text are trimmed before saving, while those between words stay.
    h.dialogs.answer('note', '  call after the holiday \n');

    await h.home.addNote();
    await h.outbox.flush();

    // The dialog opens with the row's present note, so the agent edits it rather than starting
    // afresh.
    expect(h.dialogs.noteDialogs).toEqual(['old note']);
    expect((await localRow(h, '01012345678'))?.notes).toBe('call after the holiday');
    expect(h.cloud.doc('phone_numbers', 'n1')?.notes).toBe('call after the holiday');
    expect(h.cloud.doc('call_logs', 'newest')?.notes).toBe('call after the holiday');
    expect(h.cloud.doc('call_logs', 'older')).not.toHaveProperty('notes');
    expect(h.cloud.doc('call_logs', 'otherAgent')).not.toHaveProperty('notes');
    expect(h.current()?.notes).toBe('call after the holiday');
    expect(h.dialogs.snacks).toEqual([{ message: 'تم حفظ الملاحظة بنجاح', color: 'green' }]);
  });

  it('creates a call-log document when the number has none', async () => {
    const h = await openHome({ n1: { number: '01012345678' } });
    h.dialogs.answer('note', 'first contact');
    await h.home.addNote();
    await h.outbox.flush();

    // Picked out by collection, because the number's own document is written too. The id joins
    // start time, number, agent and company, and start equals end with a duration of 0 since no
    // call took place.
    expect(h.cloud.writes.find((w) => w.collection === 'call_logs')).toEqual({
      op: 'set',
      collection: 'call_logs',
      id: '20250105_143000_01012345678~agent1~demo',
      fields: {
        company_id: 'demo',
        phone_number: '01012345678',
        number_id: 'n1',
        start_time: '2025-01-05 14:30:00',
        end_time: '2025-01-05 14:30:00',
        duration: 0,
        status: 'pending',
        employee: 'agent1',
        notes: 'first contact',
        // A note, not a call: the console counts it nowhere.
        kind: 'note',
      },
      serverTime: ['timestamp'],
    });
    // The timestamp is not among the written fields but listed under serverTime; the cloud fills
    // it in, and the stored document then holds a real CloudTimestamp.
    expect(h.cloud.doc('call_logs', '20250105_143000_01012345678~agent1~demo')?.timestamp).toBeInstanceOf(
      CloudTimestamp,
    );
  });

  it.each([
    ['busy', 'busy'],
    ['a status outside the six keys', 'pending'],
  ])("takes the row's status (%s) into a new call-log document", async (status, written) => {
    // The second label only describes its case: the status used is 'voicemail', which is none of
    // the known keys and is written as 'pending'.
    const h = await openHome({ n1: { number: '0100', status: status === 'busy' ? 'busy' : 'voicemail' } });
    h.dialogs.answer('note', 'x');
    await h.home.addNote();
    await h.outbox.flush();
    expect(h.cloud.doc('call_logs', '20250105_143000_0100~agent1~demo')?.status).toBe(written);
  });

  it("leaves out the number document update for a row without cloud id, and finds the number's document for the new call log", async () => {
    const h = await openHome({}, [{ number: '0555' }]);
    // Added after the screen opened without a sync, so the local row still has no cloud id
    // although a document for its number exists.
    h.cloud.put('phone_numbers', 'n5', { ...AGENT, number: '0555' });
    h.dialogs.answer('note', 'walk-in');
    await h.home.addNote();
    await h.outbox.flush();

    expect((await localRow(h, '0555'))?.notes).toBe('walk-in');
    // n5 is looked up to fill number_id, but it is not updated itself: only a row that carries a
    // cloud id leads to a write of the number's document.
    expect(h.cloud.writes.map((w) => w.collection)).toEqual(['call_logs']);
    expect(h.cloud.doc('call_logs', '20250105_143000_0555~agent1~demo')).toMatchObject({
      notes: 'walk-in',
      number_id: 'n5',
    });
    expect(h.dialogs.messages()).toEqual(['تم حفظ الملاحظة بنجاح']);
  });

  it.each([
    ['blanks only', '   \n '],
    ['a cancelled dialog', null],
  ])('writes nothing for %s', async (_label, answer) => {
    const h = await openHome({ n1: { number: '0100', notes: 'keep' } });
    h.dialogs.answer('note', answer);
    await h.home.addNote();
    await h.outbox.flush();
    // Blanks trim down to nothing and are treated like a cancelled dialog, so an existing note
    // cannot be erased this way.
    expect((await localRow(h, '0100'))?.notes).toBe('keep');
    expect(h.current()?.notes).toBe('keep');
    expect(h.cloud.writes).toEqual([]);
    expect(h.dialogs.snacks).toEqual([]);
  });

  it('saves an unchanged note again everywhere', async () => {
    const h = await openHome({ n1: { number: '0100', notes: 'same' } });
    h.dialogs.answer('note', 'same');
    await h.home.addNote();
    await h.outbox.flush();
    // The new text is not compared with the old one, so both writes go out. The call log is a
    // 'set' because the number had none yet.
    expect(h.cloud.writes.map((w) => [w.op, w.collection, w.fields.notes])).toEqual([
      ['update', 'phone_numbers', 'same'],
      ['set', 'call_logs', 'same'],
    ]);
    expect(h.dialogs.messages()).toEqual(['تم حفظ الملاحظة بنجاح']);
  });

  it('saves on the row that was current when the dialog opened', async () => {
    const h = await openHome({ n1: { number: '0100' }, n2: { number: '0200' } });
    // Left pending with its dialog open, so that the agent can move to the next number before
    // answering.
    const saving = h.home.addNote();
    await flushMicrotasks();
    await h.home.next();
    h.dialogs.answer('note', 'for the first');
    await saving;

    expect((await localRow(h, '0100'))?.notes).toBe('for the first');
    expect((await localRow(h, '0200'))?.notes).toBe('');
    // The note belongs to the row remembered when the dialog opened. Reading the current row after
    // the answer would have put it on 0200.
    expect(h.snapshot().queue.rows.map((r) => r.notes)).toEqual(['for the first', '']);
    expect(h.current()?.number).toBe('0200');
  });

  it('counts as saved once stored: a refusal met later keeps the local note and is logged', async () => {
    const h = await openHome({ n1: { number: '0100', notes: 'before' } });
    // Armed before the note is saved, so the refusal meets the first upload that follows.
    h.cloud.failNext('permission-denied');
    h.dialogs.answer('note', 'after');
    await h.home.addNote();
    // Success is reported before the flush: it stands for the local save and does not wait for the
    // cloud.
    expect(h.dialogs.messages()).toEqual(['تم حفظ الملاحظة بنجاح']);
    await h.outbox.flush();

    expect((await localRow(h, '0100'))?.notes).toBe('after');
    expect(h.current()?.notes).toBe('after');
    expect(h.logs).toEqual(['Error saving note: FirebaseError: simulated permission-denied']);
  });

  it('shows a red message and changes nothing when the database refuses the note', async () => {
    const h = await openHome({ n1: { number: '0100', notes: 'before' } });
    // Commit fails once, as if SQLite had refused the write; later commits would work again.
    vi.spyOn(h.outbox, 'commit').mockRejectedValueOnce(new Error('database is locked'));
    h.dialogs.answer('note', 'after');
    await h.home.addNote();

    expect(h.dialogs.snacks).toEqual([
      { message: 'تعذر الحفظ على الهاتف: Error: database is locked', color: 'red' },
    ]);
    expect((await localRow(h, '0100'))?.notes).toBe('before');
    // The list on screen must keep the old note too, or it would show text that was never stored.
    expect(h.current()?.notes).toBe('before');
    expect(h.logs).toEqual(['Error saving note: Error: database is locked']);
    expect(h.cloud.writes).toEqual([]);
  });
});

describe('hot lead', () => {
  it.each([
    [1, 0],
    [0, 1],
    [null, 1],
    // The forms tools write a hot lead in are hot (the sync stores 1): the star takes it off.
    [2, 0],
    ['yes', 0],
    [true, 0],
  ])('%j becomes %i locally, in the list and in the cloud', async (before, after) => {
    // The value passes through the first sync before it is toggled, so the tap acts on the stored
    // form: 'yes' is stored as 1 and turns into 0, while null counts as unmarked and turns into 1.
    const h = await openHome({ n1: { number: '0100', is_hot_lead: before } });
    await h.home.toggleHotLead();
    await h.outbox.flush();

    expect((await localRow(h, '0100'))?.is_hot_lead).toBe(after);
    expect(h.current()?.isHotLead).toBe(after === 1);
    expect(h.cloud.doc('phone_numbers', 'n1')?.is_hot_lead).toBe(after);
    expect(h.dialogs.snacks).toEqual([]);
  });

  it('marks twice back to where it was, also when tapped twice at once', async () => {
    const h = await openHome({ n1: { number: '0100', is_hot_lead: 1 } });
    // The second tap has to build on the result of the first: 1 becomes 0, then 0 becomes 1. If
    // both read the mark before either was stored, both would write 0.
    await Promise.all([h.home.toggleHotLead(), h.home.toggleHotLead()]);
    await h.outbox.flush();
    expect((await localRow(h, '0100'))?.is_hot_lead).toBe(1);
    expect(h.current()?.isHotLead).toBe(true);
    expect(h.cloud.writes.map((w) => w.fields)).toEqual([{ is_hot_lead: 0 }, { is_hot_lead: 1 }]);
  });

  it('marks the rows shown at each tap, also when the agent moves on before the first is stored', async () => {
    const h = await openHome({ n1: { number: '0100' }, n2: { number: '0200' } });
    // Not awaited, so the move to the next row happens while this mark may still be on its way to
    // the database. Each tap must keep hold of the row it was made on.
    const first = h.home.toggleHotLead();
    await h.home.next();
    const second = h.home.toggleHotLead();
    await Promise.all([first, second]);
    expect(h.snapshot().queue.rows.map((r) => [r.number, r.isHotLead])).toEqual([
      ['0100', true],
      ['0200', true],
    ]);
  });

  it('writes no cloud document for a row without cloud id', async () => {
    const h = await openHome({}, [{ number: '0555' }]);
    await h.home.toggleHotLead();
    await h.outbox.flush();
    // The mark lives on the phone alone here, as there is no document id to address.
    expect((await localRow(h, '0555'))?.is_hot_lead).toBe(1);
    expect(h.cloud.writes).toEqual([]);
  });

  it('keeps the new mark shown and stored, and logs, when the cloud refuses the update later', async () => {
    const h = await openHome({ n1: { number: '0100' } });
    h.cloud.failNext('permission-denied');
    await h.home.toggleHotLead();
    await h.outbox.flush();
    expect((await localRow(h, '0100'))?.is_hot_lead).toBe(1);
    expect(h.current()?.isHotLead).toBe(true);
    expect(h.logs).toEqual(['Error toggling hot lead: FirebaseError: simulated permission-denied']);
    // A refused update is given up and no longer waits for upload, though the local mark stays. An
    // update that merely cannot reach the cloud is kept, as the next case shows.
    expect(h.snapshot().pendingUploads).toBe(0);
  });

  it('keeps an update that cannot reach the cloud and sends it when the app is resumed', async () => {
    const h = await openHome({ n1: { number: '0100' } });
    h.cloud.offline = true;
    await h.home.toggleHotLead();
    // The flush ends even though nothing could be sent; the update stays queued and being offline
    // is not logged as an error.
    await h.outbox.flush();
    expect(h.current()?.isHotLead).toBe(true);
    expect(h.cloud.doc('phone_numbers', 'n1')?.is_hot_lead).toBeUndefined();
    expect(h.snapshot().pendingUploads).toBe(1);
    expect(h.logs.filter((l) => l.startsWith('Error'))).toEqual([]);

    h.cloud.offline = false;
    // Resuming the app is what starts the upload here; the case does not flush the outbox again.
    h.lifecycle.emit('resumed');
    await flushMicrotasks();
    expect(h.cloud.doc('phone_numbers', 'n1')?.is_hot_lead).toBe(1);
    expect(h.snapshot().pendingUploads).toBe(0);
  });

  it('shows a red message and keeps the old mark when the database refuses it', async () => {
    const h = await openHome({ n1: { number: '0100' } });
    vi.spyOn(h.outbox, 'commit').mockRejectedValueOnce(new Error('disk full'));
    await h.home.toggleHotLead();
    // The star must match what is stored, so a failed commit leaves it off.
    expect(h.current()?.isHotLead).toBe(false);
    expect(h.dialogs.snacks).toEqual([{ message: 'تعذر الحفظ على الهاتف: Error: disk full', color: 'red' }]);
  });

  it('under the hot filter keeps a cleared row in the list until the filter is chosen again', async () => {
    const h = await openHome({
      n1: { number: '0100', is_hot_lead: 1 },
      n2: { number: '0200', is_hot_lead: 1 },
    });
    await h.home.changeFilter('hot');
    // Clearing the mark changes the row in place without filtering the list again, so 0100 stays
    // visible with its star off.
    await h.home.toggleHotLead();
    expect(h.snapshot().queue.rows.map((r) => [r.number, r.isHotLead])).toEqual([
      ['0100', false],
      ['0200', true],
    ]);
    // Choosing the filter already in force is not a no-op: it builds the list anew, and the
    // cleared row drops out.
    await h.home.changeFilter('hot');
    expect(h.shown()).toEqual(['0200']);
  });

  it('does nothing on an empty list', async () => {
    const h = await openHome({});
    await h.home.toggleHotLead();
    expect(h.cloud.writes).toEqual([]);
    // An empty list is an ordinary case, not a failure, so nothing is logged.
    expect(h.logs).toEqual([]);
  });
});
