import { describe, expect, it, vi } from 'vitest';
import { callLogDocumentId } from '../../cloud/model';
import type { CallingHarness } from './calling_test_support';
import {
  COMPANY,
  EMPLOYEE,
  localCallLogs,
  localNumber,
  openHome,
  withoutServerTime,
} from './calling_test_support';

/** 2025-03-07 14:05:09, the harness clock's start, is when every call here is placed. */
const AWAY_MS = 5000;
const RETURN_TIMESTAMP = '2025-03-07 14:05:14';
const POLLING_AND_PAUSE_MS = 5 * 800 + 300;

async function returnAfter(h: CallingHarness, awayMs: number): Promise<void> {
  await h.clock.advance(awayMs);
  h.lifecycle.emit('resumed');
}

/** Dials the current number, comes back after AWAY_MS and lets finalising run to its end. */
async function callAndReturn(h: CallingHarness, callLogAnswer: (startMs: number) => unknown): Promise<void> {
  await h.state._makeCall();
  h.callLog.fallback = callLogAnswer(h.state._callStartTime!.getTime());
  await returnAfter(h, AWAY_MS);
  await h.clock.advance(POLLING_AND_PAUSE_MS);
}

const newest = (entry: Record<string, unknown>) => [entry, { number: 'older', duration: 99, date: 0 }];

describe('placing a call', () => {
  it.each([
    ['201001234567', '01001234567'],
    ['2010012345', '2010012345'],
    ['+201001234567', '+201001234567'],
    ['0201001234567', '0201001234567'],
  ])('dials %s as %s', async (stored, dialled) => {
    const h = await openHome([{ firestore_id: 'doc-a', number: stored }]);
    await h.state._makeCall();
    expect(h.dialer.dialled).toEqual([dialled]);
    expect(h.state._activePhoneNumber).toBe(stored);
  });

  it('keeps the stored form in every record of a rewritten call', async () => {
    const h = await openHome();
    await callAndReturn(h, (start) => newest({ number: '01001234567', duration: 42, date: start + 1000 }));

    const docId = callLogDocumentId(RETURN_TIMESTAMP, '201001234567');
    expect(docId).toBe('20250307_140514_201001234567');
    expect(await localCallLogs(h)).toEqual([
      {
        phone_number: '201001234567',
        start_time: RETURN_TIMESTAMP,
        end_time: RETURN_TIMESTAMP,
        duration: 42,
        status: 'answered',
      },
    ]);
    expect(await localNumber(h, '201001234567')).toMatchObject({
      is_called: 1,
      called_at: RETURN_TIMESTAMP,
      duration: 42,
      status: 'answered',
    });
    expect(withoutServerTime(h.cloud.doc('call_logs', docId))).toEqual({
      company_id: COMPANY,
      phone_number: '201001234567',
      start_time: RETURN_TIMESTAMP,
      end_time: RETURN_TIMESTAMP,
      duration: 42,
      status: 'answered',
      employee: EMPLOYEE,
    });
    expect(h.cloud.doc('phone_numbers', 'doc-a')?.status).toBe('answered');
  });

  it('refuses a call with no number and a second call while one is up', async () => {
    const empty = await openHome([]);
    await empty.state._makeCall();
    expect(empty.ui.messages()).toEqual(['No more numbers']);
    expect(empty.dialer.dialled).toEqual([]);

    const h = await openHome();
    await h.state._makeCall();
    await h.state._makeCall();
    expect(h.dialer.dialled).toHaveLength(1);
    expect(h.ui.snacks).toEqual([{ message: 'Call already in progress', color: 'orange' }]);
  });

  it('counts the call seconds while dialled and stops once finalising begins', async () => {
    const h = await openHome();
    await h.state._makeCall();
    await h.clock.advance(3000);
    expect(h.state._callSeconds).toBe(3);
    h.lifecycle.emit('resumed');
    await h.clock.advance(10_000);
    expect(h.state._callSeconds).toBe(3);
    expect(h.state._isCalling).toBe(false);
  });

  it.each([
    ['reports false', false, 'فشل الاتصال'],
    ['throws', new Error('no SIM card'), 'Error: Error: no SIM card'],
  ])('returns to idle when the dial %s', async (_how, report, message) => {
    const h = await openHome();
    h.dialer.next = report;
    await h.state._makeCall();

    expect(h.ui.snacks).toEqual([{ message, color: 'red' }]);
    expect(h.state._isCalling).toBe(false);
    expect(h.state._awaitingCallReturn).toBe(false);
    await returnAfter(h, AWAY_MS);
    await h.clock.advance(POLLING_AND_PAUSE_MS);
    expect(h.state._callSeconds).toBe(0);
    expect(h.ui.loadingShown).toBe(0);
    expect(h.callLog.reads).toBe(0);
    expect(await localCallLogs(h)).toEqual([]);
  });
});

describe('detecting the return', () => {
  it('ignores a resume at 1999 ms with a log line and finalises one at 2000 ms', async () => {
    const h = await openHome();
    await h.state._makeCall();
    h.lifecycle.emit('paused');
    await returnAfter(h, 1999);

    expect(h.logs).toEqual(['⚠️ Premature resume detected (1999ms). Ignoring.']);
    expect(h.ui.loadingShown).toBe(0);
    expect(h.state._isCalling).toBe(true);

    await returnAfter(h, 1);
    expect(h.ui.loadingShown).toBe(1);
    expect(h.ui.loadingOpen).toBe(1);
    expect(h.state._isCalling).toBe(false);
  });

  it('finalises once when further resumes arrive during finalising', async () => {
    const h = await openHome();
    await h.state._makeCall();
    await returnAfter(h, AWAY_MS);
    h.lifecycle.emit('resumed');
    await h.clock.advance(900);
    h.lifecycle.emit('resumed');
    await h.clock.advance(POLLING_AND_PAUSE_MS);

    expect(h.ui.loadingShown).toBe(1);
    expect(await localCallLogs(h)).toHaveLength(1);
  });
});

describe('finalising the call', () => {
  it.each([
    {
      name: 'an entry dated exactly 15000 ms before the start is accepted',
      entry: (start: number) => ({ number: '01001234567', duration: 42, date: start - 15000 }),
      status: 'answered',
      duration: 42,
      message: '✅ Call completed (42s)',
    },
    {
      name: 'an entry dated 15001 ms before the start is never accepted',
      entry: (start: number) => ({ number: '01001234567', duration: 42, date: start - 15001 }),
      status: 'no_answer',
      duration: 0,
      message: '📵 No Answer (Auto Logged)',
    },
    {
      name: 'an entry for another number is accepted all the same',
      entry: (start: number) => ({ number: '0123456789', duration: 7, date: start + 2000 }),
      status: 'answered',
      duration: 7,
      message: '✅ Call completed (7s)',
    },
    {
      name: 'an entry dated after the return is accepted (no upper bound)',
      entry: (start: number) => ({ number: '01001234567', duration: 3, date: start + 3_600_000 }),
      status: 'answered',
      duration: 3,
      message: '✅ Call completed (3s)',
    },
  ])('$name', async ({ entry, status, duration, message }) => {
    const h = await openHome();
    await callAndReturn(h, (start) => newest(entry(start)));

    expect(await localCallLogs(h)).toMatchObject([{ phone_number: '201001234567', duration, status }]);
    expect(h.ui.messages()).toEqual([message]);
    expect(h.callLog.reads).toBe(status === 'answered' ? 1 : 5);
  });

  it('records a negative duration from the device as 0, locally and in the call log it sends', async () => {
    const h = await openHome();
    await callAndReturn(h, (start) => newest({ number: '01001234567', duration: -3, date: start }));

    expect(await localCallLogs(h)).toMatchObject([{ duration: 0, status: 'no_answer' }]);
    await h.clock.advance(1000);
    const sent = h.cloud.doc('call_logs', callLogDocumentId(RETURN_TIMESTAMP, '201001234567'));
    expect(sent).toMatchObject({ duration: 0, status: 'no_answer' });
    expect(h.ui.messages()).toEqual(['📵 No Answer']);
  });

  it('records an answered call, opens the post-call dialog and moves on only once it closes', async () => {
    const h = await openHome();
    const recording = vi.spyOn(h.state, '_uploadRecording');
    await callAndReturn(h, (start) => newest({ number: '01001234567', duration: 42, date: start }));

    expect(h.ui.snacks).toEqual([{ message: '✅ Call completed (42s)', color: 'green' }]);
    expect(h.ui.loadingOpen).toBe(0);
    expect(h.ui.postCallDialogs).toEqual(['201001234567']);
    expect(h.state._numbers[0]).toMatchObject({ is_called: 1, status: 'answered' });
    expect([h.state._calledCount, h.state._remainingCount]).toEqual([1, 2]);
    expect(recording).toHaveBeenCalledWith('201001234567', new Date(2025, 2, 7, 14, 5, 9), RETURN_TIMESTAMP);

    await h.clock.advance(5000);
    expect(h.state._currentIndex).toBe(0);
    h.ui.answer('postCall', { kind: 'skip' });
    await h.clock.advance(500);
    expect(h.state._currentIndex).toBe(1);
  });

  it('records an entry of 0 s as no answer, moves on without the dialog and still seeks the recording', async () => {
    const h = await openHome();
    const recording = vi.spyOn(h.state, '_uploadRecording');
    await callAndReturn(h, (start) => newest({ number: '01001234567', duration: 0, date: start }));

    expect(await localCallLogs(h)).toMatchObject([{ duration: 0, status: 'no_answer' }]);
    expect(h.ui.snacks).toEqual([{ message: '📵 No Answer', color: 'orange' }]);
    expect(h.ui.postCallDialogs).toEqual([]);
    expect(recording).toHaveBeenCalledOnce();
    expect(h.state._currentIndex).toBe(1);
  });

  it('records no answer without seeking a recording when no entry is found, with the write order kept', async () => {
    const h = await openHome();
    const recording = vi.spyOn(h.state, '_uploadRecording');
    const order: string[] = [];
    const mark = h.db.markNumberAsCalled.bind(h.db);
    const add = h.db.addCallLog.bind(h.db);
    vi.spyOn(h.db, 'markNumberAsCalled').mockImplementation(async (...args) => {
      order.push('markNumberAsCalled');
      return mark(...args);
    });
    vi.spyOn(h.db, 'addCallLog').mockImplementation(async (...args) => {
      order.push('addCallLog');
      await add(...args);
    });
    await callAndReturn(h, () => []);
    await h.clock.advance(500);

    expect(order).toEqual(['markNumberAsCalled', 'addCallLog']);
    expect(h.ui.snacks).toEqual([{ message: '📵 No Answer (Auto Logged)', color: 'orange' }]);
    expect(h.callLog.reads).toBe(5);
    expect(recording).not.toHaveBeenCalled();
    expect(h.cloud.doc('call_logs', callLogDocumentId(RETURN_TIMESTAMP, '201001234567'))).toMatchObject({
      duration: 0,
      status: 'no_answer',
    });
    expect(h.state._currentIndex).toBe(1);
  });

  it('waits 800 ms before the first read and writes the outcome 300 ms after the dialog closes', async () => {
    const h = await openHome();
    await h.state._makeCall();
    h.callLog.fallback = newest({ number: 'x', duration: 42, date: h.state._callStartTime!.getTime() });
    await returnAfter(h, AWAY_MS);
    await h.clock.advance(799);
    expect(h.callLog.reads).toBe(0);
    await h.clock.advance(1);
    expect(h.callLog.reads).toBe(1);
    expect(h.ui.loadingOpen).toBe(0);
    await h.clock.advance(299);
    expect(await localCallLogs(h)).toEqual([]);
    await h.clock.advance(1);
    expect(await localCallLogs(h)).toHaveLength(1);
  });

  it.each([
    { name: 'not a list', answer: 'no calls', logged: false },
    { name: 'an empty list', answer: [], logged: false },
    { name: 'a list of non-maps', answer: [42, 'x'], logged: true },
    { name: 'a duration as text', answer: [{ number: 'x', duration: '42', date: 1 }], logged: true },
    { name: 'a fractional duration', answer: [{ number: 'x', duration: 4.5, date: 1 }], logged: true },
    { name: 'a missing date', answer: [{ number: 'x', duration: 42 }], logged: true },
    { name: 'a rejection', answer: new Error('channel gone'), logged: true },
  ])('treats $name on every attempt as no entry', async ({ answer, logged }) => {
    const h = await openHome();
    await callAndReturn(h, () => answer);

    expect(h.callLog.reads).toBe(5);
    expect(await localCallLogs(h)).toMatchObject([{ duration: 0, status: 'no_answer' }]);
    expect(h.ui.messages()).toEqual(['📵 No Answer (Auto Logged)']);
    const errors = h.logs.filter((line) => line.startsWith('Error reading call log: '));
    expect(errors).toHaveLength(logged ? 5 : 0);
  });

  it('accepts a good entry after bad attempts', async () => {
    const h = await openHome();
    await h.state._makeCall();
    const start = h.state._callStartTime!.getTime();
    h.callLog.answers = [
      new Error('busy'),
      [],
      [{ duration: 'x' }],
      newest({ number: 1, duration: 9, date: start }),
    ];
    await returnAfter(h, AWAY_MS);
    await h.clock.advance(POLLING_AND_PAUSE_MS);

    expect(h.callLog.reads).toBe(4);
    expect(h.ui.messages()).toEqual(['✅ Call completed (9s)']);
  });

  it('stores the dialled number when the position moves while dialled and the list reloads while finalising', async () => {
    const h = await openHome();
    await h.state._makeCall();
    h.callLog.fallback = newest({ number: 'x', duration: 0, date: h.state._callStartTime!.getTime() });
    // Forward while dialled, a reload while finalising.
    h.state._nextNumber();
    await returnAfter(h, AWAY_MS);
    await h.clock.advance(400);
    await h.state._loadNumbers();
    await h.clock.advance(POLLING_AND_PAUSE_MS);

    expect(await localCallLogs(h)).toMatchObject([{ phone_number: '201001234567', status: 'no_answer' }]);
    expect(await localNumber(h, '201001234567')).toMatchObject({ status: 'no_answer', is_called: 1 });
    expect(await localNumber(h, '01002223333')).toMatchObject({ status: 'pending', is_called: 0 });
    expect(h.cloud.doc('phone_numbers', 'doc-a')?.status).toBe('no_answer');
    expect(h.cloud.doc('phone_numbers', 'doc-b')?.status).toBe('pending');
    // The screen shows the outcome on the dialled number's row, not on the one now current.
    expect(h.state._numbers.map((row) => row.status)).toEqual(['no_answer', 'pending', 'pending']);
  });

  it('keeps the outcome and the note on the number when a sync replaced the rows during the call', async () => {
    const h = await openHome();
    await h.state._makeCall();
    h.callLog.fallback = newest({ number: 'x', duration: 42, date: h.state._callStartTime!.getTime() });
    // A sync while dialled: the same numbers come back under new local ids.
    await h.db.replaceAllNumbers((await h.db.getNumbersByStatus('all')).map(({ id: _id, ...row }) => row));
    await h.state._loadNumbers();
    const newId = Number(h.state._numbers[0].id);
    expect(newId).not.toBe(h.state._activeNumberId);

    await returnAfter(h, AWAY_MS);
    await h.clock.advance(POLLING_AND_PAUSE_MS);
    h.ui.answer('postCall', { kind: 'save', result: null, note: 'call back', followUp: null });
    await h.clock.advance(600);

    expect(await localNumber(h, '201001234567')).toMatchObject({
      id: newId,
      status: 'answered',
      is_called: 1,
      notes: 'call back',
    });
    expect(h.state._numbers[0]).toMatchObject({ status: 'answered', notes: 'call back' });
  });

  it('marks the cloud number by phone number when the row has no cloud id', async () => {
    const h = await openHome();
    h.state._currentIndex = 2;
    await callAndReturn(h, (start) => newest({ number: 'x', duration: 5, date: start }));

    expect(h.cloud.doc('phone_numbers', 'admin-2')?.status).toBe('answered');
    expect(h.cloud.doc('call_logs', callLogDocumentId(RETURN_TIMESTAMP, '01009998888'))?.duration).toBe(5);
  });

  it('logs a failing local write, writes nothing more and moves on', async () => {
    const h = await openHome();
    vi.spyOn(h.db, 'markNumberAsCalled').mockRejectedValue(new Error('disk I/O error'));
    await callAndReturn(h, (start) => newest({ number: 'x', duration: 42, date: start }));
    await h.clock.advance(500);

    expect(h.logs).toContain('Error finalizing call: Error: disk I/O error');
    expect(await localCallLogs(h)).toEqual([]);
    expect(h.cloud.docs('call_logs')).toEqual([]);
    expect(h.ui.snacks).toEqual([]);
    expect(h.ui.postCallDialogs).toEqual([]);
    expect([h.state._calledCount, h.state._remainingCount]).toEqual([0, 3]);
    expect(h.state._currentIndex).toBe(1);
  });

  it('finishes writing once the screen has closed, without touching the screen', async () => {
    const h = await openHome();
    await h.state._makeCall();
    h.callLog.fallback = newest({ number: 'x', duration: 42, date: h.state._callStartTime!.getTime() });
    await returnAfter(h, AWAY_MS);
    h.state.dispose();
    await h.clock.advance(POLLING_AND_PAUSE_MS);

    expect(await localCallLogs(h)).toMatchObject([{ status: 'answered' }]);
    expect(h.ui.loadingOpen).toBe(0);
    expect(h.ui.snacks).toEqual([]);
    expect(h.ui.postCallDialogs).toEqual([]);
  });
});

describe('asking for permissions', () => {
  it.each([
    { allFiles: 'granted', storage: 'granted', requested: [] },
    { allFiles: 'denied', storage: 'granted', requested: [['manageExternalStorage']] },
    { allFiles: 'denied', storage: 'denied', requested: [['manageExternalStorage'], ['storage']] },
  ] as const)('all-files $allFiles, storage $storage', async ({ allFiles, storage, requested }) => {
    const h = await openHome();
    h.permissions.statuses.manageExternalStorage = allFiles;
    h.permissions.statuses.storage = storage;
    await h.state._checkPermission();
    expect(h.callLog.permissionRequests).toBe(1);
    expect(h.permissions.requested).toEqual(requested);
  });

  it('logs a failure and skips the remaining steps', async () => {
    const h = await openHome();
    vi.spyOn(h.callLog, 'requestPermission').mockRejectedValue(new Error('no activity'));
    h.permissions.statuses.storage = 'denied';
    await h.state._checkPermission();
    expect(h.logs).toEqual(['Failed to request permissions: Error: no activity']);
    expect(h.permissions.requested).toEqual([]);
  });
});
