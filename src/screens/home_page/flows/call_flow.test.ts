import { describe, expect, it, vi } from 'vitest';
import { callLogDocumentId } from '../../../cloud/model';
import {
  type CallingHarness,
  COMPANY,
  callStartMs,
  EMPLOYEE,
  goTo,
  IDENTITY,
  localCallLogs,
  localNumber,
  openCalling,
  session,
  withoutServerTime,
} from '../../../testing/calling';
import type { Intent } from './ports';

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
  await h.home.call();
  h.callLog.fallback = callLogAnswer(callStartMs(h));
  await returnAfter(h, AWAY_MS);
  await h.clock.advance(POLLING_AND_PAUSE_MS);
}

const newest = (entry: Record<string, unknown>) => [entry, { number: 'older', duration: 99, date: 0 }];

/** Records every intent committed, then commits it. */
function recordIntents(h: CallingHarness): Intent[] {
  const intents: Intent[] = [];
  const commit = h.outbox.commit.bind(h.outbox);
  vi.spyOn(h.outbox, 'commit').mockImplementation(async (intent) => {
    intents.push(intent);
    return commit(intent);
  });
  return intents;
}

describe('placing a call', () => {
  it.each([
    ['201001234567', '01001234567'],
    ['2010012345', '2010012345'],
    ['+201001234567', '+201001234567'],
    ['0201001234567', '0201001234567'],
  ])('dials %s as %s', async (stored, dialled) => {
    const h = await openCalling([{ firestore_id: 'doc-a', number: stored }]);
    await h.home.call();
    expect(h.dialer.dialled).toEqual([dialled]);
    expect(session(h)).toMatchObject({ kind: 'dialling', target: { number: stored } });
  });

  it('keeps the stored form in every record of a rewritten call', async () => {
    const h = await openCalling();
    await callAndReturn(h, (start) => newest({ number: '01001234567', duration: 42, date: start + 1000 }));

    const docId = callLogDocumentId(RETURN_TIMESTAMP, '201001234567', IDENTITY);
    expect(docId).toBe('20250307_140514_201001234567~agent7~co12');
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
      number_id: 'doc-a',
      start_time: RETURN_TIMESTAMP,
      end_time: RETURN_TIMESTAMP,
      duration: 42,
      status: 'answered',
      employee: EMPLOYEE,
    });
    expect(h.cloud.doc('phone_numbers', 'doc-a')?.status).toBe('answered');
  });

  it('refuses a call with no number and a second call while one is up', async () => {
    const empty = await openCalling([]);
    await empty.home.call();
    expect(empty.dialogs.messages()).toEqual(['No more numbers']);
    expect(empty.dialer.dialled).toEqual([]);

    const h = await openCalling();
    await h.home.call();
    await h.home.call();
    expect(h.dialer.dialled).toHaveLength(1);
    expect(h.dialogs.snacks).toEqual([{ message: 'Call already in progress', color: 'orange' }]);
  });

  it('counts the call seconds while dialled and stops once finalising begins', async () => {
    const h = await openCalling();
    await h.home.call();
    await h.clock.advance(3000);
    expect(h.snapshot().call.seconds).toBe(3);
    h.lifecycle.emit('resumed');
    await h.clock.advance(10_000);
    expect(h.snapshot().call).toEqual({ session: { kind: 'idle' }, seconds: 3 });
  });

  it.each([
    ['reports false', false, 'فشل الاتصال'],
    ['throws', new Error('no SIM card'), 'Error: Error: no SIM card'],
  ])('returns to idle when the dial %s', async (_how, report, message) => {
    const h = await openCalling();
    h.dialer.next = report;
    await h.home.call();

    expect(h.dialogs.snacks).toEqual([{ message, color: 'red' }]);
    expect(session(h).kind).toBe('idle');
    await returnAfter(h, AWAY_MS);
    await h.clock.advance(POLLING_AND_PAUSE_MS);
    expect(h.snapshot().call.seconds).toBe(0);
    expect(h.dialogs.loadingShown).toBe(0);
    expect(h.callLog.reads).toBe(0);
    expect(await localCallLogs(h)).toEqual([]);
  });
});

describe('detecting the return', () => {
  it('ignores a resume at 1999 ms with a log line and finalises one at 2000 ms', async () => {
    const h = await openCalling();
    await h.home.call();
    h.lifecycle.emit('paused');
    await returnAfter(h, 1999);

    expect(h.logs).toEqual(['⚠️ Premature resume detected (1999ms). Ignoring.']);
    expect(h.dialogs.loadingShown).toBe(0);
    expect(session(h).kind).toBe('dialling');

    await returnAfter(h, 1);
    expect(h.dialogs.loadingShown).toBe(1);
    expect(h.dialogs.loadingOpen).toBe(1);
    expect(session(h).kind).toBe('finalising');
  });

  it('finalises once when further resumes arrive during finalising', async () => {
    const h = await openCalling();
    await h.home.call();
    await returnAfter(h, AWAY_MS);
    h.lifecycle.emit('resumed');
    await h.clock.advance(900);
    h.lifecycle.emit('resumed');
    await h.clock.advance(POLLING_AND_PAUSE_MS);

    expect(h.dialogs.loadingShown).toBe(1);
    expect(await localCallLogs(h)).toHaveLength(1);
  });
});

describe('the phone still on the call when the app comes back', () => {
  it.each(['offhook', 'ringing'] as const)(
    'keeps the calling look while the phone reports %s, and finalises once it reports idle',
    async (live) => {
      const h = await openCalling();
      await h.home.call();
      h.callState.state = live;
      h.callLog.fallback = newest({ number: 'x', duration: 42, date: callStartMs(h) });
      await returnAfter(h, AWAY_MS);
      await h.clock.advance(10_000);

      expect(session(h).kind).toBe('on_call');
      expect(h.dialogs.loadingShown).toBe(0);
      expect(await localCallLogs(h)).toEqual([]);
      expect(h.snapshot().call.seconds).toBe(15);

      h.callState.set('idle');
      await h.clock.advance(POLLING_AND_PAUSE_MS);
      expect(h.dialogs.messages()).toEqual(['✅ Call completed (42s)']);
      expect(await localCallLogs(h)).toMatchObject([{ status: 'answered', duration: 42 }]);
    },
  );

  it('waits for the app to be in front: a call that ends while it is away is finalised on the next return', async () => {
    const h = await openCalling();
    await h.home.call();
    h.callState.state = 'offhook';
    await returnAfter(h, AWAY_MS);
    h.lifecycle.emit('paused');
    h.callState.set('idle');
    await h.clock.advance(POLLING_AND_PAUSE_MS);
    expect(session(h).kind).toBe('on_call');

    h.lifecycle.emit('resumed');
    await h.clock.advance(POLLING_AND_PAUSE_MS);
    expect(h.dialogs.messages()).toEqual(['📵 No Answer (Auto Logged)']);
  });

  // Back within 2 s of dialling, then staying in the app: no later resume comes, so the phone's
  // state alone must end the call.
  it.each([
    { name: 'already up at the early return', upBefore: true },
    { name: 'reported up after the early return', upBefore: false },
  ])('follows a call the agent stays in the app for after an early return: $name', async ({ upBefore }) => {
    const h = await openCalling();
    await h.home.call();
    h.lifecycle.emit('paused');
    if (upBefore) h.callState.state = 'offhook';
    h.callLog.fallback = newest({ number: 'x', duration: 30, date: callStartMs(h) });
    await returnAfter(h, 1000);
    await h.clock.advance(0);
    if (!upBefore) {
      // The moment before the dial reached the line is no end of the call.
      h.callState.set('idle');
      await h.clock.advance(POLLING_AND_PAUSE_MS);
      expect(session(h).kind).toBe('dialling');
      h.callState.set('offhook');
    }
    expect(session(h).kind).toBe('on_call');
    await h.clock.advance(20_000);
    expect(await localCallLogs(h)).toEqual([]);

    h.callState.set('idle');
    await h.clock.advance(POLLING_AND_PAUSE_MS);
    expect(h.dialogs.messages()).toEqual(['✅ Call completed (30s)']);
    expect(await localCallLogs(h)).toMatchObject([{ status: 'answered', duration: 30 }]);
  });

  it('writes nothing of the call when the screen closes (a sign-out) while the phone is asked for its state', async () => {
    const h = await openCalling();
    await h.home.call();
    h.lifecycle.emit('paused');
    let answer: (state: 'idle') => void = () => undefined;
    vi.spyOn(h.callState, 'current').mockReturnValue(new Promise((resolve) => (answer = resolve)));
    await returnAfter(h, AWAY_MS);
    h.home.dispose();
    answer('idle');
    await h.clock.advance(POLLING_AND_PAUSE_MS);
    expect(h.dialogs.loadingShown).toBe(0);
    expect(await localCallLogs(h)).toEqual([]);
  });

  it('finalises on return as before when the call state cannot be read, and says so in one debug line', async () => {
    const h = await openCalling();
    await h.home.call();
    h.callState.state = null;
    await returnAfter(h, AWAY_MS);
    await h.clock.advance(POLLING_AND_PAUSE_MS);
    expect(h.logs).toEqual([
      'ℹ️ Phone call state unknown (no phone-state permission): finalising the call on return',
    ]);
    expect(h.dialogs.messages()).toEqual(['📵 No Answer (Auto Logged)']);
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
    {
      name: 'a negative duration from the host is recorded as 0',
      entry: (start: number) => ({ number: '01001234567', duration: -5, date: start }),
      status: 'no_answer',
      duration: 0,
      message: '📵 No Answer',
    },
  ])('$name', async ({ entry, status, duration, message }) => {
    const h = await openCalling();
    await callAndReturn(h, (start) => newest(entry(start)));

    expect(await localCallLogs(h)).toMatchObject([{ phone_number: '201001234567', duration, status }]);
    expect(h.dialogs.messages()).toEqual([message]);
    expect(h.callLog.reads).toBe(message.includes('Auto Logged') ? 5 : 1);
    expect(
      h.cloud.doc('call_logs', callLogDocumentId(RETURN_TIMESTAMP, '201001234567', IDENTITY))?.duration,
    ).toBe(duration);
  });

  it('records an answered call, opens the post-call dialog and moves on only once it closes', async () => {
    const finder = { findRecording: vi.fn(async () => null) };
    const h = await openCalling(undefined, { recordings: finder });
    await callAndReturn(h, (start) => newest({ number: '01001234567', duration: 42, date: start }));

    expect(h.dialogs.snacks).toEqual([{ message: '✅ Call completed (42s)', color: 'green' }]);
    expect(h.dialogs.loadingOpen).toBe(0);
    expect(h.dialogs.postCallDialogs).toEqual(['201001234567']);
    expect(h.snapshot().queue.rows[0]).toMatchObject({ isCalled: true, status: 'answered' });
    expect([h.snapshot().queue.calledCount, h.snapshot().queue.remainingCount]).toEqual([1, 2]);
    expect(finder.findRecording).toHaveBeenCalledWith(new Date(2025, 2, 7, 14, 5, 9), '201001234567');

    await h.clock.advance(5000);
    expect(h.snapshot().queue.position).toBe(0);
    h.dialogs.answer('postCall', { kind: 'skip' });
    await h.clock.advance(500);
    expect(h.snapshot().queue.position).toBe(1);
  });

  it('records an entry of 0 s as no answer, moves on without the dialog and still seeks the recording', async () => {
    const finder = { findRecording: vi.fn(async () => null) };
    const h = await openCalling(undefined, { recordings: finder });
    await callAndReturn(h, (start) => newest({ number: '01001234567', duration: 0, date: start }));

    expect(await localCallLogs(h)).toMatchObject([{ duration: 0, status: 'no_answer' }]);
    expect(h.dialogs.snacks).toEqual([{ message: '📵 No Answer', color: 'orange' }]);
    expect(h.dialogs.postCallDialogs).toEqual([]);
    expect(finder.findRecording).toHaveBeenCalledOnce();
    expect(h.snapshot().queue.position).toBe(1);
  });

  it('records no answer without seeking a recording when no entry is found, as one intent', async () => {
    const finder = { findRecording: vi.fn(async () => null) };
    const h = await openCalling(undefined, { recordings: finder });
    const intents = recordIntents(h);
    await callAndReturn(h, () => []);
    await h.clock.advance(500);

    expect(intents).toHaveLength(1);
    expect(intents[0].local?.map((change) => change.kind)).toEqual(['mark_called', 'add_call_log']);
    expect(intents[0].cloud?.map((entry) => entry.kind)).toEqual(['set', 'update']);
    expect(h.dialogs.snacks).toEqual([{ message: '📵 No Answer (Auto Logged)', color: 'orange' }]);
    expect(h.callLog.reads).toBe(5);
    expect(finder.findRecording).not.toHaveBeenCalled();
    expect(
      h.cloud.doc('call_logs', callLogDocumentId(RETURN_TIMESTAMP, '201001234567', IDENTITY)),
    ).toMatchObject({
      duration: 0,
      status: 'no_answer',
    });
    expect(h.snapshot().queue.position).toBe(1);
  });

  it('waits 800 ms before the first read and writes the outcome 300 ms after the dialog closes', async () => {
    const h = await openCalling();
    await h.home.call();
    h.callLog.fallback = newest({ number: 'x', duration: 42, date: callStartMs(h) });
    await returnAfter(h, AWAY_MS);
    await h.clock.advance(799);
    expect(h.callLog.reads).toBe(0);
    await h.clock.advance(1);
    expect(h.callLog.reads).toBe(1);
    expect(h.dialogs.loadingOpen).toBe(0);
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
    const h = await openCalling();
    await callAndReturn(h, () => answer);

    expect(h.callLog.reads).toBe(5);
    expect(await localCallLogs(h)).toMatchObject([{ duration: 0, status: 'no_answer' }]);
    expect(h.dialogs.messages()).toEqual(['📵 No Answer (Auto Logged)']);
    const errors = h.logs.filter((line) => line.startsWith('Error reading call log: '));
    expect(errors).toHaveLength(logged ? 5 : 0);
  });

  it('accepts a good entry after bad attempts', async () => {
    const h = await openCalling();
    await h.home.call();
    const start = callStartMs(h);
    h.callLog.answers = [
      new Error('busy'),
      [],
      [{ duration: 'x' }],
      newest({ number: 1, duration: 9, date: start }),
    ];
    await returnAfter(h, AWAY_MS);
    await h.clock.advance(POLLING_AND_PAUSE_MS);

    expect(h.callLog.reads).toBe(4);
    expect(h.dialogs.messages()).toEqual(['✅ Call completed (9s)']);
  });

  it('stores the dialled number when the position moves while dialled and a sync replaces the list while finalising', async () => {
    const h = await openCalling();
    await h.home.call();
    h.callLog.fallback = newest({ number: 'x', duration: 0, date: callStartMs(h) });
    // Forward while dialled, a sync while finalising.
    await h.home.next();
    await returnAfter(h, AWAY_MS);
    await h.clock.advance(400);
    await h.home.sync();
    await h.clock.advance(POLLING_AND_PAUSE_MS);

    expect(await localCallLogs(h)).toMatchObject([{ phone_number: '201001234567', status: 'no_answer' }]);
    expect(await localNumber(h, '201001234567')).toMatchObject({ status: 'no_answer', is_called: 1 });
    expect(await localNumber(h, '01002223333')).toMatchObject({ status: 'pending', is_called: 0 });
    expect(h.cloud.doc('phone_numbers', 'doc-a')?.status).toBe('no_answer');
    expect(h.cloud.doc('phone_numbers', 'doc-b')?.status).toBe('pending');
    // The screen shows the outcome on the dialled number's row, not on the one now current.
    expect(h.snapshot().queue.rows.map((row) => row.status)).toEqual(['no_answer', 'pending', 'pending']);
  });

  it('keeps the outcome and the note on the number when a sync replaced the rows during the call', async () => {
    const h = await openCalling();
    await h.home.call();
    h.callLog.fallback = newest({ number: 'x', duration: 42, date: callStartMs(h) });
    const oldId = h.current()?.id;
    // A sync while dialled: the same numbers come back under new local ids.
    await h.home.sync();
    const newId = h.current()?.id;
    expect(newId).not.toBe(oldId);

    await returnAfter(h, AWAY_MS);
    await h.clock.advance(POLLING_AND_PAUSE_MS);
    h.dialogs.answer('postCall', { kind: 'save', result: null, note: 'call back', followUp: null });
    await h.clock.advance(600);

    expect(await localNumber(h, '201001234567')).toMatchObject({
      id: newId,
      status: 'answered',
      is_called: 1,
      notes: 'call back',
    });
    expect(h.snapshot().queue.rows[0]).toMatchObject({ status: 'answered', notes: 'call back' });
  });

  it('marks the cloud number by phone number when the row has no cloud id', async () => {
    const h = await openCalling();
    await goTo(h, 2);
    await callAndReturn(h, (start) => newest({ number: 'x', duration: 5, date: start }));

    expect(h.cloud.doc('phone_numbers', 'doc-x2')?.status).toBe('answered');
    expect(
      h.cloud.doc('call_logs', callLogDocumentId(RETURN_TIMESTAMP, '01009998888', IDENTITY))?.duration,
    ).toBe(5);
  });

  it('shows a red message and moves on when the database refuses the outcome; nothing is stored', async () => {
    const h = await openCalling();
    vi.spyOn(h.outbox, 'commit').mockRejectedValue(new Error('disk I/O error'));
    await callAndReturn(h, (start) => newest({ number: 'x', duration: 42, date: start }));
    await h.clock.advance(500);

    expect(h.logs).toContain('Error finalizing call: Error: disk I/O error');
    expect(h.dialogs.snacks).toEqual([
      { message: 'تعذر الحفظ على الهاتف: Error: disk I/O error', color: 'red' },
    ]);
    expect(await localCallLogs(h)).toEqual([]);
    expect(h.cloud.docs('call_logs')).toEqual([]);
    expect(h.dialogs.postCallDialogs).toEqual([]);
    expect([h.snapshot().queue.calledCount, h.snapshot().queue.remainingCount]).toEqual([0, 3]);
    expect(h.snapshot().queue.position).toBe(1);
  });

  it('finishes writing once the screen has closed, without touching the screen', async () => {
    const h = await openCalling();
    await h.home.call();
    h.callLog.fallback = newest({ number: 'x', duration: 42, date: callStartMs(h) });
    await returnAfter(h, AWAY_MS);
    h.home.dispose();
    await h.clock.advance(POLLING_AND_PAUSE_MS);

    expect(await localCallLogs(h)).toMatchObject([{ status: 'answered' }]);
    expect(h.dialogs.loadingOpen).toBe(0);
    expect(h.dialogs.snacks).toEqual([]);
    expect(h.dialogs.postCallDialogs).toEqual([]);
  });
});

describe('one entry never counts for two calls', () => {
  /** An answered first call, back in front, its dialog closed, and at once the second call. */
  async function secondCallAfterAnswered(h: CallingHarness, second: (first: number) => unknown) {
    await h.home.call();
    const first = callStartMs(h);
    h.callLog.fallback = newest({ number: '01001234567', duration: 42, date: first });
    await returnAfter(h, 2500);
    await h.clock.advance(POLLING_AND_PAUSE_MS);
    h.dialogs.answer('postCall', { kind: 'skip' });
    await h.clock.advance(500);
    expect(h.current()?.number).toBe('01002223333');
    h.dialogs.clear();
    await h.home.call();
    h.callLog.fallback = second(first);
    await returnAfter(h, 2500);
    await h.clock.advance(POLLING_AND_PAUSE_MS);
  }

  it.each([
    {
      name: 'the phone left no entry: the first call’s entry, 7 s before this dial, is not taken',
      second: (first: number) => newest({ number: '01001234567', duration: 42, date: first }),
      status: 'no_answer',
      message: '📵 No Answer (Auto Logged)',
    },
    {
      name: 'the same entry reported with a later date is not this call’s either when it is the one accepted',
      second: (first: number) => newest({ number: '01001234567', duration: 42, date: first }),
      status: 'no_answer',
      message: '📵 No Answer (Auto Logged)',
    },
    {
      name: 'an entry dated before the first call’s return is not this call’s',
      second: (first: number) => newest({ number: '01002223333', duration: 8, date: first + 1000 }),
      status: 'no_answer',
      message: '📵 No Answer (Auto Logged)',
    },
    {
      name: 'this call’s own entry is taken, whatever its number',
      second: (first: number) => newest({ number: 'x', duration: 8, date: first + 8000 }),
      status: 'answered',
      message: '✅ Call completed (8s)',
    },
  ])('$name', async ({ second, status, message }) => {
    const h = await openCalling();
    await secondCallAfterAnswered(h, second);
    expect(h.dialogs.messages()).toEqual([message]);
    expect((await localNumber(h, '01002223333'))?.status).toBe(status);
    expect(h.dialogs.postCallDialogs).toHaveLength(status === 'answered' ? 2 : 1);
  });
});

describe('asking for permissions', () => {
  it.each([
    { allFiles: 'granted', storage: 'granted', requested: [] },
    { allFiles: 'denied', storage: 'granted', requested: [['manageExternalStorage']] },
    { allFiles: 'denied', storage: 'denied', requested: [['manageExternalStorage'], ['storage']] },
  ] as const)('all-files $allFiles, storage $storage', async ({ allFiles, storage, requested }) => {
    const h = await openCalling(undefined, { start: false });
    h.permissions.statuses.manageExternalStorage = allFiles;
    h.permissions.statuses.storage = storage;
    h.home.start();
    await h.clock.advance(0);
    expect(h.callLog.permissionRequests).toBe(1);
    expect(h.permissions.requested).toEqual(requested);
  });

  it('logs a failure and skips the remaining steps', async () => {
    const h = await openCalling(undefined, { start: false });
    vi.spyOn(h.callLog, 'requestPermission').mockRejectedValue(new Error('no activity'));
    h.permissions.statuses.storage = 'denied';
    h.home.start();
    await h.clock.advance(0);
    expect(h.logs).toContain('Failed to request permissions: Error: no activity');
    expect(h.permissions.requested).toEqual([]);
  });
});
