import { describe, expect, it, vi } from 'vitest';
import { callLogDocumentId } from '../../../cloud/model';
import {
  type CallingHarness,
  callStartMs,
  goTo,
  IDENTITY,
  localNumber,
  openCalling,
  outgoing,
  withoutServerTime,
} from '../../../testing/calling';
import { flushMicrotasks } from '../../../testing/fake_clock';
import type { PostCallChoice } from './ports';
import { composeSavedNote } from './post_call';

/** Every skip here is confirmed at once, at the clock's start. */
const SKIPPED_AT = '2025-03-07 14:05:09';
const REMINDER_SAVED = 'تم حفظ التذكير وسينبهك التطبيق في الموعد 🔔';

/** The queue's second number (cloud document doc-b, local note "old note"); the third has no cloud id. */
const NUMBERS = ['201001234567', '01002223333', '01009998888'];

/** The number at `index` skipped; its post-call dialog is open. */
async function afterSkip(index = 1): Promise<CallingHarness> {
  const h = await openCalling();
  await goTo(h, index);
  h.dialogs.answer('confirmSkip', true);
  await h.home.skip();
  await h.outbox.flush();
  h.cloud.writes.length = 0;
  h.dialogs.clear();
  expect(h.dialogs.openDialogs('postCall')).toBe(1);
  return h;
}

const save = (fields: Partial<Extract<PostCallChoice, { kind: 'save' }>>): PostCallChoice => ({
  kind: 'save',
  result: null,
  note: '',
  followUp: null,
  ...fields,
});

describe('the saved note', () => {
  it.each([
    [null, '  يريد عرض سعر  ', 'يريد عرض سعر'],
    ['مهتم', 'يريد عرض سعر', '[مهتم] يريد عرض سعر'],
    ['غير مهتم', '   ', '[غير مهتم]'],
    [null, ' \n ', ''],
  ] as const)('result %s and note %j give %j', (result, note, saved) => {
    expect(composeSavedNote(result, note)).toBe(saved);
  });
});

describe('the post-call dialog', () => {
  it.each([
    {
      name: 'nothing entered writes nothing',
      choice: save({ note: '   ' }),
      index: 1,
      cloudFields: {},
      interest: null,
      local: { notes: 'old note', follow_up_at: null },
      reminderMessage: false,
    },
    {
      name: 'a result alone saves "[غير مهتم]" everywhere',
      choice: save({ result: 'غير مهتم' }),
      index: 1,
      cloudFields: { notes: '[غير مهتم]' },
      interest: 'not_interested',
      local: { notes: '[غير مهتم]', follow_up_at: null },
      reminderMessage: false,
    },
    {
      name: 'a result and a note replace the old note',
      choice: save({ result: 'مهتم', note: ' يريد عرض سعر ' }),
      index: 1,
      cloudFields: { notes: '[مهتم] يريد عرض سعر' },
      interest: 'interested',
      local: { notes: '[مهتم] يريد عرض سعر', follow_up_at: null },
      reminderMessage: false,
    },
    {
      name: 'a follow-up alone leaves the note untouched',
      choice: save({ followUp: new Date(2025, 2, 8, 10, 30, 17) }),
      index: 1,
      cloudFields: { follow_up_at: '2025-03-08T10:30:00.000' },
      interest: null,
      local: { notes: 'old note', follow_up_at: '2025-03-08T10:30:00.000' },
      reminderMessage: true,
    },
    {
      name: 'a number without a cloud id gets only its call-log document',
      choice: save({ note: 'اتصل لاحقا', followUp: new Date(2025, 2, 9, 9, 0) }),
      index: 2,
      cloudFields: { notes: 'اتصل لاحقا', follow_up_at: '2025-03-09T09:00:00.000' },
      interest: null,
      local: { notes: 'اتصل لاحقا', follow_up_at: '2025-03-09T09:00:00.000' },
      reminderMessage: true,
    },
  ])('$name and moves on', async ({ choice, index, cloudFields, interest, local, reminderMessage }) => {
    const h = await afterSkip(index);
    const number = NUMBERS[index];
    const callDoc = callLogDocumentId(SKIPPED_AT, number, IDENTITY);
    h.dialogs.answer('postCall', choice);
    await h.clock.advance(500);
    await h.outbox.flush();

    const saved = Object.keys(cloudFields).length > 0;
    // The result as a field: always on the call's record (no_result when none was chosen), on the
    // number only when one was.
    const onNumber = interest === null ? cloudFields : { ...cloudFields, interest };
    const onCall = { ...onNumber, interest: interest ?? 'no_result' };
    const expectedWrites = [
      ...(saved ? [{ collection: 'call_logs', id: callDoc, fields: onCall }] : []),
      ...(saved && index === 1 ? [{ collection: 'phone_numbers', id: 'doc-b', fields: onNumber }] : []),
    ];
    expect(h.cloud.writes.map(({ collection, id, fields }) => ({ collection, id, fields }))).toEqual(
      expectedWrites,
    );
    expect(h.cloud.doc('call_logs', callDoc)).toMatchObject({ status: 'skipped', ...(saved ? onCall : {}) });
    expect(await localNumber(h, number)).toMatchObject(local);
    expect(h.snapshot().queue.rows[index]).toMatchObject({
      notes: local.notes,
      followUpAt: local.follow_up_at,
    });
    expect(h.dialogs.messages()).toEqual(reminderMessage ? [REMINDER_SAVED] : []);
    // On the last number the queue stays where it is.
    expect(h.snapshot().queue.position).toBe(Math.min(index + 1, 2));
  });

  it('"تخطي" saves nothing and moves on', async () => {
    const h = await afterSkip();
    h.dialogs.answer('postCall', { kind: 'skip' });
    await h.clock.advance(500);
    await h.outbox.flush();

    expect(h.cloud.writes).toEqual([]);
    expect(h.snapshot().queue.position).toBe(2);
  });

  it('closed otherwise, it saves nothing and the queue stays', async () => {
    const h = await afterSkip();
    h.dialogs.answer('postCall', { kind: 'dismissed' });
    await h.clock.advance(5000);

    expect(h.cloud.writes).toEqual([]);
    expect(h.snapshot().queue.position).toBe(1);
  });

  it('saves locally and moves on without waiting for the network', async () => {
    const h = await afterSkip();
    h.cloud.hold();
    h.dialogs.answer('postCall', save({ note: 'عرض', followUp: new Date(2025, 2, 8, 10, 30) }));
    await h.clock.advance(500);

    expect(await localNumber(h, NUMBERS[1])).toMatchObject({
      notes: 'عرض',
      follow_up_at: '2025-03-08T10:30:00.000',
    });
    expect(h.dialogs.messages()).toEqual([REMINDER_SAVED]);
    expect(h.snapshot().queue.position).toBe(2);
    expect(h.cloud.doc('call_logs', callLogDocumentId(SKIPPED_AT, NUMBERS[1], IDENTITY))).not.toHaveProperty(
      'notes',
    );

    h.cloud.release();
    await h.outbox.flush();
    expect(h.cloud.doc('call_logs', callLogDocumentId(SKIPPED_AT, NUMBERS[1], IDENTITY))).toMatchObject({
      notes: 'عرض',
    });
  });

  it('a cloud refusal met later keeps what was saved and is logged with its own line', async () => {
    const h = await afterSkip();
    const callLog = callLogDocumentId(SKIPPED_AT, NUMBERS[1], IDENTITY);
    h.cloud.refuseWrites((w) => w.id === callLog && w.op === 'update', 'permission-denied');
    h.dialogs.answer('postCall', save({ result: 'مهتم', followUp: new Date(2025, 2, 8, 10, 30) }));
    await h.clock.advance(500);
    await h.outbox.flush();

    expect(h.logs).toEqual(['❌ Error saving note: FirebaseError: simulated permission-denied']);
    expect(await localNumber(h, NUMBERS[1])).toMatchObject({
      notes: '[مهتم]',
      follow_up_at: '2025-03-08T10:30:00.000',
    });
    expect(h.dialogs.messages()).toEqual([REMINDER_SAVED]);
    expect(h.snapshot().queue.position).toBe(2);
  });

  it('a refused commit shows a red message, stores nothing and keeps the queue where it is', async () => {
    const h = await afterSkip();
    vi.spyOn(h.outbox, 'commit').mockRejectedValueOnce(new Error('database is locked'));
    h.dialogs.answer('postCall', save({ note: 'عرض', followUp: new Date(2025, 2, 8, 10, 30) }));
    await h.clock.advance(500);

    expect(h.logs).toEqual(['❌ Error saving note: Error: database is locked']);
    expect(h.dialogs.snacks).toEqual([
      { message: 'تعذر الحفظ على الهاتف: Error: database is locked', color: 'red' },
    ]);
    expect(await localNumber(h, NUMBERS[1])).toMatchObject({ notes: 'old note', follow_up_at: null });
    expect(h.snapshot().queue.position).toBe(1);
  });
});

describe('one call, one cloud call-log document', () => {
  it('the note of an answered call lands in the document its outcome push wrote', async () => {
    const h = await openCalling();
    await h.home.call();
    h.callLog.write(outgoing('01001234567', 42, callStartMs(h)));
    await h.clock.advance(5000);
    h.lifecycle.emit('resumed');
    await h.clock.advance(5000);
    h.dialogs.answer('postCall', save({ result: 'مهتم', note: 'يريد عرض سعر' }));
    await h.clock.advance(1000);
    await flushMicrotasks();

    const docs = h.cloud.docs('call_logs');
    expect(docs.map((d) => d.id)).toEqual([
      callLogDocumentId('2025-03-07 14:05:14', '201001234567', IDENTITY),
    ]);
    expect(withoutServerTime(docs[0].data)).toMatchObject({
      phone_number: '201001234567',
      status: 'answered',
      duration: 42,
      notes: '[مهتم] يريد عرض سعر',
    });
    expect(h.cloud.doc('phone_numbers', 'doc-a')).toMatchObject({
      status: 'answered',
      notes: '[مهتم] يريد عرض سعر',
    });
    expect(h.logs).toEqual([]);
  });
});
