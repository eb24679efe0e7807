/*
 * Follows a call placed from the home screen through its whole life: the dial, the return to the
 * app, the search for the phone's call-log entry, the stored outcome and the move to the next
 * number. The tests share a fake clock, dialer, call log and call state, and check the session,
 * the dialogs, the local database and the cloud documents. A placed call is saved before the dial
 * and removed in the same intent that stores its outcome, which is what lets a later resume or a
 * restarted app finish it. Times are exact to the millisecond, so the order of clock steps and
 * lifecycle events in each test is part of what it checks.
 */
import { describe, expect, it, vi } from 'vitest';
import { NOT_DIALLABLE, NOT_DIALLABLE_TEXT } from '../../../app/texts';
import { callLogDocumentId } from '../../../cloud/model';
import type { OutboxChange } from '../../../data/outbox_store';
import {
  type CallingHarness,
  COMPANY,
  callStartMs,
  EMPLOYEE,
  FINALISED_AT_ONCE_MS,
  FINALISED_WITHOUT_ENTRY_MS,
  goTo,
  IDENTITY,
  localCallLogs,
  localNumber,
  openCalling,
  outgoing,
  session,
  withoutServerTime,
} from '../../../testing/calling';
import { FakeClock } from '../../../testing/fake_clock';
import { makeHarness } from '../../../testing/home_harness';
import { homeContent } from '../HomePage';

/** 2025-03-07 14:05:09, the harness clock's start, is when every call here is placed. */
const AWAY_MS = 5000;
/**
 * The start time plus AWAY_MS: 14:05:09 + 5 s. The records of a finalised call carry this moment
 * of return, not the moment of the dial, as both start and end time.
 */
const RETURN_TIMESTAMP = '2025-03-07 14:05:14';
/** The first number, stored with the country code; dialled as 01001234567. */
const STORED = '201001234567';
/**
 * The leading 20 gives way to a 0. Entries in the phone's log carry this form, while database and
 * cloud records have to keep STORED.
 */
const DIALLED = '01001234567';
/**
 * Placed calls are filed under agent and company together, so another agent on the same phone does
 * not pick them up.
 */
const OWNER = `${EMPLOYEE}@${COMPANY}`;

/**
 * Only the resume is emitted; a test that needs the app to have been paused emits that itself.
 * What the resume sets off still needs the clock advanced afterwards.
 */
async function returnAfter(h: CallingHarness, awayMs: number): Promise<void> {
  await h.clock.advance(awayMs);
  h.lifecycle.emit('resumed');
}

/** Dials the current number, lets the phone log what `phoneLogs` gives, comes back and finalises. */
async function callAndReturn(
  h: CallingHarness,
  phoneLogs: (startMs: number) => Parameters<CallingHarness['callLog']['write']>,
): Promise<void> {
  // The entry is dated from the dial's own start, so it can be written only after the call is
  // placed, and it is there before the first read. The closing wait is the long one, enough
  // whether or not an entry is found.
  await h.home.call();
  h.callLog.write(...phoneLogs(callStartMs(h)));
  await returnAfter(h, AWAY_MS);
  await h.clock.advance(FINALISED_WITHOUT_ENTRY_MS);
}

/** Records every intent committed but the presence (presence.test.ts), then commits it. */
function recordIntents(h: CallingHarness): OutboxChange[] {
  const intents: OutboxChange[] = [];
  // Bound before the spy replaces the method; calling h.outbox.commit inside the mock would call
  // the mock again.
  const commit = h.outbox.commit.bind(h.outbox);
  vi.spyOn(h.outbox, 'commit').mockImplementation(async (intent) => {
    // Presence intents are the ones that replace a waiting one. Leaving them out makes the list
    // hold the call's own writes only, so tests can check its exact length.
    if (!intent.replacesWaiting) intents.push(intent);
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
    // Only the 12-digit form starting with 20 is rewritten. The 10-digit number also starts with
    // 20 but is too short to hold the country code in front of a full number, and the forms with a
    // plus or a leading 0 are dialled as they are.
    expect(h.dialer.dialled).toEqual([dialled]);
    expect(session(h)).toMatchObject({ kind: 'dialling', target: { number: stored } });
  });

  it('keeps the stored form in every record of a rewritten call', async () => {
    const h = await openCalling();
    // The entry bears the dialled form and a date 1 s after the dial, so it has to be matched to a
    // number that is stored differently.
    await callAndReturn(h, (start) => [outgoing(DIALLED, 42, start + 1000)]);

    const docId = callLogDocumentId(RETURN_TIMESTAMP, STORED, IDENTITY);
    // Spelled out so that a change of the id's form shows: the return time without its separators,
    // then the stored number, the agent and the company. The same call gives the same id, so
    // writing it twice does not create a second document.
    expect(docId).toBe('20250307_140514_201001234567~agent7~co12');
    expect(await localCallLogs(h)).toEqual([
      {
        phone_number: STORED,
        start_time: RETURN_TIMESTAMP,
        end_time: RETURN_TIMESTAMP,
        duration: 42,
        status: 'answered',
      },
    ]);
    expect(await localNumber(h, STORED)).toMatchObject({
      is_called: 1,
      called_at: RETURN_TIMESTAMP,
      duration: 42,
      status: 'answered',
    });
    // Compares the whole document, so a field too many fails as well. The server's time is taken
    // out first because it is not fixed by the test.
    expect(withoutServerTime(h.cloud.doc('call_logs', docId))).toEqual({
      company_id: COMPANY,
      phone_number: STORED,
      number_id: 'doc-a',
      start_time: RETURN_TIMESTAMP,
      end_time: RETURN_TIMESTAMP,
      duration: 42,
      status: 'answered',
      employee: EMPLOYEE,
    });
    expect(h.cloud.doc('phone_numbers', 'doc-a')?.status).toBe('answered');
  });

  it('keeps the call in the database from before the dial until its outcome, which ends it in one intent', async () => {
    const h = await openCalling();
    const intents = recordIntents(h);
    let keptAtDial: unknown[] = [];
    // Replaces the dialer to look into the database at the very moment of the dial. It has to
    // record the number and report a SIM itself, as the replaced method no longer does.
    h.dialer.call = async (number, simId) => {
      keptAtDial = await h.db.placedCallsOf(OWNER);
      h.dialer.dialled.push(number);
      return { started: true, simId: simId ?? 'sim-default' };
    };
    await h.home.call();
    // The SIM is null because the agent chose none and the phone has not yet said which one it
    // used. The row must exist already at this point, or an app killed during the dial would lose
    // the call.
    expect(keptAtDial).toEqual([
      {
        id: 1,
        owner: OWNER,
        localId: 1,
        cloudId: 'doc-a',
        number: STORED,
        dialledAtMs: callStartMs(h),
        simId: null,
      },
    ]);
    // The SIM the phone placed it on, once it said so.
    await h.clock.advance(0);
    expect((await h.db.placedCallsOf(OWNER))[0].simId).toBe('sim-default');
    expect(session(h)).toMatchObject({ placedId: 1, simId: 'sim-default' });

    h.callLog.write(outgoing(DIALLED, 42, callStartMs(h), 'sim-default'));
    await returnAfter(h, AWAY_MS);
    await h.clock.advance(FINALISED_AT_ONCE_MS);
    // The three changes travel in one intent, so the outcome cannot be stored while the call stays
    // kept. If it could, the next start would record the same call a second time.
    expect(intents.map((i) => i.local?.map((c) => c.kind))).toEqual([
      ['mark_called', 'add_call_log', 'end_placed_call'],
    ]);
    expect(await h.db.placedCallsOf(OWNER)).toEqual([]);
  });

  it('refuses a call with no number and a second call while one is up', async () => {
    const empty = await openCalling([]);
    await empty.home.call();
    expect(empty.dialogs.messages()).toEqual(['No more numbers']);
    expect(empty.dialer.dialled).toEqual([]);

    const h = await openCalling();
    await h.home.call();
    await h.home.call();
    // The second tap leaves the first session as it is: it adds no dial and only shows the orange
    // message.
    expect(h.dialer.dialled).toHaveLength(1);
    expect(h.dialogs.snacks).toEqual([{ message: 'Call already in progress', color: 'orange' }]);
  });

  it.each([
    ['empty', ''],
    ['words', 'call me'],
    ['two digits', '12'],
  ])(
    'never dials a number that is %s: the card says so and the call button is disabled',
    async (_label, number) => {
      const h = await openCalling([{ number, firestore_id: 'doc-a' }]);
      const content = homeContent(h.snapshot());
      expect(content).toMatchObject({
        kind: 'number',
        model: { callable: false, warnings: [NOT_DIALLABLE_TEXT] },
      });
      // Called directly although the button is disabled, which shows that the call itself also
      // refuses such a number.
      await h.home.call();
      expect(h.dialer.dialled).toEqual([]);
      expect(h.dialogs.messages()).toEqual([NOT_DIALLABLE]);
      expect(session(h).kind).toBe('idle');
    },
  );
  it('does not dial when the call cannot be kept, and says so in red', async () => {
    const h = await openCalling();
    // The save comes before the dial, so when it fails nothing has been dialled and the session
    // can go back to idle. Dialling first would leave a call under way that nothing remembers.
    vi.spyOn(h.db, 'savePlacedCall').mockRejectedValueOnce(new Error('disk full'));
    await h.home.call();
    expect(h.dialer.dialled).toEqual([]);
    expect(h.dialogs.snacks).toEqual([{ message: 'تعذر الحفظ على الهاتف: Error: disk full', color: 'red' }]);
    expect(session(h).kind).toBe('idle');
  });

  it('counts the call seconds while dialled and stops once finalising begins', async () => {
    const h = await openCalling();
    await h.home.call();
    await h.clock.advance(3000);
    expect(h.snapshot().call.seconds).toBe(3);
    h.lifecycle.emit('resumed');
    // Longer than the whole wait for an entry, so the session has come back to idle. The seconds
    // stay at 3 because counting ended with the resume, not with the outcome.
    await h.clock.advance(20_000);
    expect(h.snapshot().call).toEqual({ session: { kind: 'idle' }, seconds: 3 });
  });

  it.each([
    ['reports false', false, 'فشل الاتصال'],
    ['throws', new Error('no SIM card'), 'Error: Error: no SIM card'],
  ])('returns to idle when the dial %s, forgetting the kept call', async (_how, report, message) => {
    const h = await openCalling();
    // The dialer's next answer: false is a reported failure, an Error is thrown. Both have to end
    // in the same state and differ only in the message.
    h.dialer.next = report;
    await h.home.call();

    expect(h.dialogs.snacks).toEqual([{ message, color: 'red' }]);
    expect(session(h).kind).toBe('idle');
    expect(await h.db.placedCallsOf(OWNER)).toEqual([]);
    // A full return after the failed dial: with the session idle and the kept call gone, the
    // resume shows no waiting dialog, does not read the call log and records nothing.
    await returnAfter(h, AWAY_MS);
    await h.clock.advance(FINALISED_WITHOUT_ENTRY_MS);
    expect(h.snapshot().call.seconds).toBe(0);
    expect(h.dialogs.loadingShown).toBe(0);
    expect(h.callLog.reads).toBe(0);
    expect(await localCallLogs(h)).toEqual([]);
  });

  it('dials on the SIM the agent chose while the phone has it, else on its default', async () => {
    // Not started yet, because the SIM cards and the stored choice have to be in place when the
    // screen reads them.
    const h = await openCalling(undefined, { start: false });
    h.dialer.simCards = [
      { id: 'sim-work', label: 'Work' },
      { id: 'sim-personal', label: 'Personal' },
    ];
    h.preferences.values.set('call_sim', 'sim-personal');
    h.home.start();
    await h.clock.advance(0);
    expect(h.snapshot().sim).toEqual({ sims: h.dialer.simCards, chosen: 'sim-personal' });
    await h.home.call();
    expect(h.dialer.dialledOn).toEqual(['sim-personal']);
    expect((await h.db.placedCallsOf(OWNER))[0].simId).toBe('sim-personal');

    // The choice: the phone's default, remembered.
    const other = await openCalling(undefined, { start: false });
    // The stored SIM is no longer in the phone, so the dialer gets null, which leaves the choice
    // to the phone instead of failing on an unknown card.
    other.dialer.simCards = [{ id: 'sim-work', label: 'Work' }];
    other.preferences.values.set('call_sim', 'sim-gone');
    other.home.start();
    await other.clock.advance(0);
    await other.home.call();
    expect(other.dialer.dialledOn).toEqual([null]);
    await other.home.setSim('sim-work');
    expect(other.preferences.values.get('call_sim')).toBe('sim-work');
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

    // One more millisecond, not another two seconds: the time away is measured from the dial, 1999
    // + 1 = 2000 ms, and the ignored resume did not restart it.
    await returnAfter(h, 1);
    expect(h.dialogs.loadingShown).toBe(1);
    expect(h.dialogs.loadingOpen).toBe(1);
    expect(session(h).kind).toBe('finalising');
  });

  it('measures the time away on a clock the phone’s date setting does not move', async () => {
    const h = await openCalling();
    await h.home.call();
    const start = callStartMs(h);
    h.callLog.write(outgoing(DIALLED, 42, start));
    // The network sets the phone's clock back an hour during the call.
    h.clock.set(start - 3_600_000);
    // By the phone's date the return now lies 3,595 s before the dial, which would look premature
    // if the time away were taken from it. The entry, dated at the dial, also lies ahead of the
    // phone's new time and must still be accepted.
    await returnAfter(h, AWAY_MS);
    await h.clock.advance(FINALISED_AT_ONCE_MS);
    expect(h.logs).toEqual([]);
    expect(h.dialogs.messages()).toEqual(['✅ Call completed (42s)']);
    expect(h.dialogs.postCallDialogs).toEqual([STORED]);
  });

  it('finalises once when further resumes arrive during finalising', async () => {
    const h = await openCalling();
    await h.home.call();
    await returnAfter(h, AWAY_MS);
    h.lifecycle.emit('resumed');
    // Passes the first read at 800 ms, so one extra resume arrives before it and one after it.
    // Neither may start a second finalising, which would add another call log.
    await h.clock.advance(900);
    h.lifecycle.emit('resumed');
    await h.clock.advance(FINALISED_WITHOUT_ENTRY_MS);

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
      // Has to be in place before the return, since that is when the app asks the phone for its
      // state.
      h.callState.state = live;
      h.callLog.write(outgoing(DIALLED, 42, callStartMs(h)));
      await returnAfter(h, AWAY_MS);
      await h.clock.advance(10_000);

      expect(session(h).kind).toBe('on_call');
      expect(h.dialogs.loadingShown).toBe(0);
      expect(await localCallLogs(h)).toEqual([]);
      // 5 s away plus 10 s in front: the seconds go on counting because finalising has not begun.
      expect(h.snapshot().call.seconds).toBe(15);

      // No resume follows here; with the app already in front, the phone's report alone has to
      // begin finalising.
      h.callState.set('idle');
      await h.clock.advance(FINALISED_AT_ONCE_MS);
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
    // Long enough for a complete finalising, so the session still being on_call shows that the
    // idle report was not acted on while the app was paused.
    await h.clock.advance(FINALISED_WITHOUT_ENTRY_MS);
    expect(session(h).kind).toBe('on_call');

    h.lifecycle.emit('resumed');
    await h.clock.advance(FINALISED_WITHOUT_ENTRY_MS);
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
    h.callLog.write(outgoing(DIALLED, 30, callStartMs(h)));
    // At 1000 ms the return is too early to finalise, yet the phone's state still has to be looked
    // at, or a call already up would go unnoticed.
    await returnAfter(h, 1000);
    await h.clock.advance(0);
    if (!upBefore) {
      // The moment before the dial reached the line is no end of the call.
      h.callState.set('idle');
      // An idle report ends a call only after the phone has been seen off the hook or ringing.
      // Before that, idle just means the call has not reached the line, so even a full wait leaves
      // the session dialling.
      await h.clock.advance(FINALISED_WITHOUT_ENTRY_MS);
      expect(session(h).kind).toBe('dialling');
      h.callState.set('offhook');
    }
    expect(session(h).kind).toBe('on_call');
    await h.clock.advance(20_000);
    expect(await localCallLogs(h)).toEqual([]);

    h.callState.set('idle');
    await h.clock.advance(FINALISED_AT_ONCE_MS);
    expect(h.dialogs.messages()).toEqual(['✅ Call completed (30s)']);
    expect(await localCallLogs(h)).toMatchObject([{ status: 'answered', duration: 30 }]);
  });

  it('writes nothing of the call when the screen closes (a sign-out) while the phone is asked for its state', async () => {
    const h = await openCalling();
    await h.home.call();
    h.lifecycle.emit('paused');
    let answer: (state: 'idle') => void = () => undefined;
    // The phone's answer is held back to open a gap between the question and the reply, and the
    // screen closes within it.
    vi.spyOn(h.callState, 'current').mockReturnValue(new Promise((resolve) => (answer = resolve)));
    await returnAfter(h, AWAY_MS);
    h.home.dispose();
    // The reply would normally begin finalising. On a closed screen it must not, since the agent
    // may have signed out in the meantime.
    answer('idle');
    await h.clock.advance(FINALISED_WITHOUT_ENTRY_MS);
    expect(h.dialogs.loadingShown).toBe(0);
    expect(await localCallLogs(h)).toEqual([]);
    // The call stays kept: the agent's next sign-in finishes it.
    expect(await h.db.placedCallsOf(OWNER)).toHaveLength(1);
  });

  it('finalises on return as before when the call state cannot be read, and says so in one debug line', async () => {
    const h = await openCalling();
    await h.home.call();
    // Null stands for a state that cannot be read. It must not be taken for a call still up,
    // because no later report could then end it.
    h.callState.state = null;
    await returnAfter(h, AWAY_MS);
    await h.clock.advance(FINALISED_WITHOUT_ENTRY_MS);
    expect(h.logs).toEqual([
      'ℹ️ Phone call state unknown (no phone-state permission): finalising the call on return',
    ]);
    expect(h.dialogs.messages()).toEqual(['📵 No Answer (Auto Logged)']);
  });
});

describe("the dial's own call-log entry", () => {
  const answered = (s: number) => ({ status: 'answered', duration: s, message: `✅ Call completed (${s}s)` });
  // The words "(Auto Logged)" mark a call for which no entry was found. An entry of 0 s gives the
  // same status without them, so the message shows which of the two happened.
  const noEntry = { status: 'no_answer', duration: 0, message: '📵 No Answer (Auto Logged)' };
  it.each([
    {
      name: 'dated exactly 15 s before the dial: taken',
      // The window before the dial is 15 s with its edge included: 15,000 ms early is accepted,
      // and the next case shows that 15,001 ms is not. It allows for the phone dating an entry
      // slightly before the app's own start time.
      log: (t: number) => [outgoing(DIALLED, 42, t - 15_000)],
      ...answered(42),
    },
    {
      name: 'dated 15.001 s before the dial: an earlier call',
      log: (t: number) => [outgoing(DIALLED, 42, t - 15_001)],
      ...noEntry,
    },
    // The phone keeps the number as dialled, with or without the country code.
    {
      name: 'the number as +20…',
      log: (t: number) => [outgoing('+201001234567', 9, t + 500)],
      ...answered(9),
    },
    {
      name: 'the number as 0020…',
      log: (t: number) => [outgoing('00201001234567', 9, t + 500)],
      ...answered(9),
    },
    {
      name: 'another number is not this call',
      // The date alone would fit, 2 s after the dial, so it is the number that rules this entry
      // out.
      log: (t: number) => [outgoing('0123456789', 7, t + 2000)],
      ...noEntry,
    },
    {
      name: 'an incoming call of the number is not this call',
      // Number and date both fit; type 1 is an incoming call, while the app looks for an outgoing
      // one, type 2.
      log: (t: number) => [{ number: DIALLED, duration: 50, date: t + 2000, type: 1 }],
      ...noEntry,
    },
    {
      name: 'dated after the dial plus the time since, it is no call of this dial',
      // Dated 65 s after the dial although only about 5 s have passed since, so it cannot belong
      // to this call.
      log: (t: number) => [outgoing(DIALLED, 3, t + AWAY_MS + 60_000)],
      ...noEntry,
    },
    {
      name: 'of two, the one dated nearest the dial',
      // Both lie within the window. The distances from the dial are 12,000 ms and 700 ms, so the
      // second is taken, with its 33 s.
      log: (t: number) => [outgoing(DIALLED, 5, t - 12_000), outgoing(DIALLED, 33, t + 700)],
      ...answered(33),
    },
    {
      name: 'a negative duration from the host is 0',
      // The entry itself is accepted and only its duration is raised to 0, hence a no-answer
      // without "(Auto Logged)".
      log: (t: number) => [outgoing(DIALLED, -5, t)],
      status: 'no_answer',
      duration: 0,
      message: '📵 No Answer',
    },
  ])('$name', async ({ log, status, duration, message }) => {
    const h = await openCalling();
    await callAndReturn(h, log);

    expect(await localCallLogs(h)).toMatchObject([{ phone_number: STORED, duration, status }]);
    expect(h.dialogs.messages()).toEqual([message]);
    // Checked by the document's id as well, so the cloud must hold the same duration under the
    // stored number.
    expect(h.cloud.doc('call_logs', callLogDocumentId(RETURN_TIMESTAMP, STORED, IDENTITY))?.duration).toBe(
      duration,
    );
  });

  it('still takes no incoming entry from a host that answers more than it was asked', async () => {
    const h = await openCalling();
    await h.home.call();
    const start = callStartMs(h);
    // The incoming entry has 120 s and would count as answered if it were taken. The expected
    // message without "(Auto Logged)" shows that the outgoing entry of 0 s was chosen, not that
    // both were dropped.
    h.callLog.fallback = [
      { number: DIALLED, duration: 120, date: start + 9000, type: 1 },
      { number: DIALLED, duration: 0, date: start, type: 2 },
    ];
    await returnAfter(h, AWAY_MS);
    await h.clock.advance(FINALISED_AT_ONCE_MS);
    expect(h.dialogs.messages()).toEqual(['📵 No Answer']);
  });

  it('asks the phone for its calls from 15 s before the dial', async () => {
    const h = await openCalling();
    await callAndReturn(h, (t) => [outgoing(DIALLED, 42, t)]);
    // 14:05:09 less 15 s is 14:04:54. A single query also shows that an entry found on the first
    // read ends the search.
    expect(h.callLog.queries).toEqual([{ sinceMs: new Date(2025, 2, 7, 14, 4, 54).getTime() }]);
  });

  it('takes the entry of the SIM the call went out on, or one the log does not say the SIM of', async () => {
    const h = await openCalling();
    h.dialer.defaultSim = 'sim-work';
    // The entry of the other SIM is nearer to the dial, 100 ms against 900 ms. It still loses, so
    // the SIM is compared before the distance.
    await callAndReturn(h, (t) => [
      outgoing(DIALLED, 60, t + 100, 'sim-personal'),
      outgoing(DIALLED, 8, t + 900, 'sim-work'),
    ]);
    expect(h.dialogs.messages()).toEqual(['✅ Call completed (8s)']);

    const unknown = await openCalling();
    unknown.dialer.defaultSim = 'sim-work';
    // This entry names no SIM. Refusing it would turn each call into a no-answer on phones whose
    // log leaves the SIM out.
    await callAndReturn(unknown, (t) => [outgoing(DIALLED, 12, t + 100)]);
    expect(unknown.dialogs.messages()).toEqual(['✅ Call completed (12s)']);
  });
});

describe('waiting for the entry', () => {
  it('reads 800 ms after the return and writes the outcome 300 ms after the dialog closes', async () => {
    const h = await openCalling();
    await h.home.call();
    h.callLog.write(outgoing(DIALLED, 42, callStartMs(h)));
    await returnAfter(h, AWAY_MS);
    // Each limit is tested from both sides: no read at 799 ms and one at 800 ms, then no record
    // 299 ms after the dialog closes and one at 300 ms. From the return to the record that makes
    // 1100 ms.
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

  it('takes an entry the phone writes 10 s after the return as soon as the phone reports the change', async () => {
    const h = await openCalling();
    await h.home.call();
    const start = callStartMs(h);
    await returnAfter(h, AWAY_MS);
    await h.clock.advance(10_100);
    // Remembered because the regular reads have already raised the count; the test asks for
    // exactly one more.
    const reads = h.callLog.reads;
    expect(h.callLog.watching).toBe(1);
    h.callLog.write(outgoing(DIALLED, 42, start));
    // Lets pending work run without moving time, so the extra read can only come from the phone's
    // report and not from the 2 s interval.
    await h.clock.advance(0);
    expect(h.callLog.reads).toBe(reads + 1);
    expect(h.dialogs.loadingOpen).toBe(0);
    await h.clock.advance(300);
    expect(h.dialogs.messages()).toEqual(['✅ Call completed (42s)']);
    // The watch on the call log has to end with the search, or later changes in the log would
    // still reach a finished call.
    expect(h.callLog.watching).toBe(0);
  });

  it('finds a late entry by reading again every 2 s when the phone reports no change', async () => {
    const h = await openCalling();
    await h.home.call();
    const start = callStartMs(h);
    await returnAfter(h, AWAY_MS);
    await h.clock.advance(12_000);
    // Put straight into the phone's list, unlike write, so no change is reported and only the
    // repeated reading can find it.
    h.callLog.device.push(outgoing(DIALLED, 42, start));
    // At most one full interval until the next read, then the 300 ms between the closed dialog and
    // the stored outcome.
    await h.clock.advance(2000 + 300);
    expect(h.dialogs.messages()).toEqual(['✅ Call completed (42s)']);
  });

  it('gives up after 15 s: an entry after that is too late', async () => {
    const h = await openCalling();
    await h.home.call();
    const start = callStartMs(h);
    await returnAfter(h, AWAY_MS);
    await h.clock.advance(14_999);
    expect(h.dialogs.loadingOpen).toBe(1);
    await h.clock.advance(1);
    expect(h.dialogs.loadingOpen).toBe(0);
    // Written in the 300 ms after the search has ended but before the outcome is stored. Even then
    // it is not looked at again.
    h.callLog.write(outgoing(DIALLED, 42, start));
    await h.clock.advance(300);
    expect(h.dialogs.messages()).toEqual(['📵 No Answer (Auto Logged)']);
  });

  it.each([
    { name: 'not a list', answer: 'no calls', logged: false },
    { name: 'an empty list', answer: [], logged: false },
    { name: 'a list of non-maps', answer: [42, 'x'], logged: true },
    {
      name: 'a duration as text',
      answer: [{ number: DIALLED, duration: '42', date: 1, type: 2 }],
      logged: true,
    },
    {
      name: 'a fractional duration',
      answer: [{ number: DIALLED, duration: 4.5, date: 1, type: 2 }],
      logged: true,
    },
    { name: 'a missing date', answer: [{ number: DIALLED, duration: 42, type: 2 }], logged: true },
    { name: 'a rejection', answer: new Error('channel gone'), logged: true },
  ])('treats $name on every read as no entry', async ({ answer, logged }) => {
    const h = await openCalling();
    h.callLog.fallback = answer;
    await callAndReturn(h, () => []);

    // A bad answer must not end the search early: reading goes on until the 15 s are over, as it
    // does when the log is empty.
    expect(h.callLog.reads).toBeGreaterThan(5);
    expect(await localCallLogs(h)).toMatchObject([{ duration: 0, status: 'no_answer' }]);
    expect(h.dialogs.messages()).toEqual(['📵 No Answer (Auto Logged)']);
    const errors = h.logs.filter((line) => line.startsWith('Error reading call log: '));
    // One line for each bad entry on each read: [42, 'x'] gives two per read, a rejection one. An
    // empty list and an answer that is no list at all leave no line.
    expect(errors.length).toBe(logged ? h.callLog.reads * (Array.isArray(answer) ? answer.length : 1) : 0);
  });

  it('takes a good entry after bad reads, leaving out the bad entries beside it', async () => {
    const h = await openCalling();
    await h.home.call();
    const start = callStartMs(h);
    // One answer per read, in order: a failure, an empty list, then a bad entry beside a good one.
    // The good one gives its number as a numeric value in international form, and it still has to
    // match.
    h.callLog.answers = [
      new Error('busy'),
      [],
      [{ duration: 'x' }, { ...outgoing(DIALLED, 9, start), number: 201001234567 }],
    ];
    await returnAfter(h, AWAY_MS);
    await h.clock.advance(FINALISED_WITHOUT_ENTRY_MS);

    // The third read ends the search, so neither the failure nor the bad entry cost the call its
    // entry or caused further reads.
    expect(h.callLog.reads).toBe(3);
    expect(h.dialogs.messages()).toEqual(['✅ Call completed (9s)']);
  });
});

describe('finalising the call', () => {
  it('records an answered call, opens the post-call dialog and moves on only once it closes', async () => {
    const finder = { findRecording: vi.fn(async () => null) };
    const h = await openCalling(undefined, { recordings: finder });
    await callAndReturn(h, (start) => [outgoing(DIALLED, 42, start)]);

    expect(h.dialogs.snacks).toEqual([{ message: '✅ Call completed (42s)', color: 'green' }]);
    expect(h.dialogs.loadingOpen).toBe(0);
    expect(h.dialogs.postCallDialogs).toEqual([STORED]);
    expect(h.snapshot().queue.rows[0]).toMatchObject({ isCalled: true, status: 'answered' });
    expect([h.snapshot().queue.calledCount, h.snapshot().queue.remainingCount]).toEqual([1, 2]);
    // The recording is sought with the time of the dial, 14:05:09, and not with the return time
    // that the records carry.
    expect(finder.findRecording).toHaveBeenCalledWith(new Date(2025, 2, 7, 14, 5, 9), STORED);

    // Ten times the usual 500 ms pause, so the position staying at 0 is due to the open dialog.
    // Once it is answered, the same 500 ms are enough.
    await h.clock.advance(5000);
    expect(h.snapshot().queue.position).toBe(0);
    h.dialogs.answer('postCall', { kind: 'skip' });
    await h.clock.advance(500);
    expect(h.snapshot().queue.position).toBe(1);
  });

  it('records an entry of 0 s as no answer, moves on without the dialog and still seeks the recording', async () => {
    const finder = { findRecording: vi.fn(async () => null) };
    const h = await openCalling(undefined, { recordings: finder });
    await callAndReturn(h, (start) => [outgoing(DIALLED, 0, start)]);

    expect(await localCallLogs(h)).toMatchObject([{ duration: 0, status: 'no_answer' }]);
    expect(h.dialogs.snacks).toEqual([{ message: '📵 No Answer', color: 'orange' }]);
    expect(h.dialogs.postCallDialogs).toEqual([]);
    // An entry of 0 s is still an entry, so the recording is sought. Only a call without any entry
    // goes without that search.
    expect(finder.findRecording).toHaveBeenCalledOnce();
    expect(h.snapshot().queue.position).toBe(1);
  });

  it('records no answer without seeking a recording when no entry is found, as one intent', async () => {
    const finder = { findRecording: vi.fn(async () => null) };
    const h = await openCalling(undefined, { recordings: finder });
    const intents = recordIntents(h);
    await callAndReturn(h, () => []);
    // With no entry the whole wait was used up, so the pause before the move to the next number
    // has to be added here. In the test with an entry of 0 s the move already falls within the
    // wait.
    await h.clock.advance(500);

    expect(intents).toHaveLength(1);
    expect(intents[0].local?.map((change) => change.kind)).toEqual([
      'mark_called',
      'add_call_log',
      'end_placed_call',
    ]);
    expect(intents[0].cloud?.map((entry) => entry.kind)).toEqual(['set', 'update']);
    expect(h.dialogs.snacks).toEqual([{ message: '📵 No Answer (Auto Logged)', color: 'orange' }]);
    expect(finder.findRecording).not.toHaveBeenCalled();
    expect(h.cloud.doc('call_logs', callLogDocumentId(RETURN_TIMESTAMP, STORED, IDENTITY))).toMatchObject({
      duration: 0,
      status: 'no_answer',
    });
    expect(h.snapshot().queue.position).toBe(1);
  });

  it('stores the dialled number when a sync replaces the list while finalising', async () => {
    const h = await openCalling();
    await h.home.call();
    h.callLog.write(outgoing(DIALLED, 0, callStartMs(h)));
    await returnAfter(h, AWAY_MS);
    // Halfway to the first read at 800 ms, so the list is replaced while the call is finalising
    // but before its outcome is known.
    await h.clock.advance(400);
    await h.home.sync();
    await h.clock.advance(FINALISED_WITHOUT_ENTRY_MS);

    expect(await localCallLogs(h)).toMatchObject([{ phone_number: STORED, status: 'no_answer' }]);
    expect(await localNumber(h, STORED)).toMatchObject({ status: 'no_answer', is_called: 1 });
    expect(await localNumber(h, '01002223333')).toMatchObject({ status: 'pending', is_called: 0 });
    expect(h.cloud.doc('phone_numbers', 'doc-a')?.status).toBe('no_answer');
    // The second number stays pending: the outcome goes to the number the session was dialled for
    // and not to whatever the new list shows.
    expect(h.cloud.doc('phone_numbers', 'doc-b')?.status).toBe('pending');
    expect(h.snapshot().queue.rows.map((row) => row.status)).toEqual(['no_answer', 'pending', 'pending']);
  });

  it('keeps the outcome and the note on the number when a sync replaced the rows during the call', async () => {
    const h = await openCalling();
    await h.home.call();
    h.callLog.write(outgoing(DIALLED, 42, callStartMs(h)));
    const oldId = h.current()?.id;
    // A sync while dialled: the same numbers come back under new local ids.
    await h.home.sync();
    const newId = h.current()?.id;
    // Makes sure the sync really gave the row a new local id; otherwise the rest would pass
    // without testing anything.
    expect(newId).not.toBe(oldId);

    await returnAfter(h, AWAY_MS);
    await h.clock.advance(FINALISED_AT_ONCE_MS);
    h.dialogs.answer('postCall', { kind: 'save', result: null, note: 'call back', followUp: null });
    await h.clock.advance(600);

    // The old id no longer exists, so an outcome or note saved under it would be lost. Both have
    // to reach the new row with the same number.
    expect(await localNumber(h, STORED)).toMatchObject({
      id: newId,
      status: 'answered',
      is_called: 1,
      notes: 'call back',
    });
    expect(h.snapshot().queue.rows[0]).toMatchObject({ status: 'answered', notes: 'call back' });
  });

  it('marks the cloud number by phone number when the row has no cloud id', async () => {
    const h = await openCalling();
    // The third row has no cloud id of its own, so its document can be found only through the
    // phone number.
    await goTo(h, 2);
    await callAndReturn(h, (start) => [outgoing('01009998888', 5, start)]);

    expect(h.cloud.doc('phone_numbers', 'doc-x2')?.status).toBe('answered');
    expect(
      h.cloud.doc('call_logs', callLogDocumentId(RETURN_TIMESTAMP, '01009998888', IDENTITY))?.duration,
    ).toBe(5);
  });

  it('shows a red message and moves on when the database refuses the outcome; the call stays kept for another try', async () => {
    const h = await openCalling();
    const commit = h.outbox.commit.bind(h.outbox);
    // Refuses one commit only. The later attempt has to succeed, and presence commits, which have
    // no local changes, must pass without using up the refusal.
    let refused = false;
    vi.spyOn(h.outbox, 'commit').mockImplementation(async (change) => {
      // The outcome, once (the presence is stored as usual).
      if (change.local?.length && !refused) {
        refused = true;
        throw new Error('disk I/O error');
      }
      return commit(change);
    });
    await callAndReturn(h, (start) => [outgoing(DIALLED, 42, start)]);
    await h.clock.advance(500);

    expect(h.logs).toContain('Error finalizing call: Error: disk I/O error');
    expect(h.dialogs.snacks).toEqual([
      { message: 'تعذر الحفظ على الهاتف: Error: disk I/O error', color: 'red' },
    ]);
    expect(await localCallLogs(h)).toEqual([]);
    expect(h.cloud.docs('call_logs')).toEqual([]);
    expect(h.dialogs.postCallDialogs).toEqual([]);
    // Nothing was stored, so the number still counts as uncalled: 0 called and 3 remaining. The
    // queue moves on all the same, so a failing database does not hold the agent on one number.
    expect([h.snapshot().queue.calledCount, h.snapshot().queue.remainingCount]).toEqual([0, 3]);
    expect(h.snapshot().queue.position).toBe(1);

    // The next resume finishes it, from the same entry.
    h.lifecycle.emit('resumed');
    await h.clock.advance(FINALISED_AT_ONCE_MS);
    expect(await localCallLogs(h)).toMatchObject([
      { phone_number: STORED, status: 'answered', duration: 42 },
    ]);
    // The stored outcome also ends the kept call, so a further resume has nothing left to finish.
    expect(await h.db.placedCallsOf(OWNER)).toEqual([]);
  });

  it('finishes writing once the screen has closed, without touching the screen', async () => {
    const h = await openCalling();
    await h.home.call();
    h.callLog.write(outgoing(DIALLED, 42, callStartMs(h)));
    await returnAfter(h, AWAY_MS);
    // Closed after finalising has begun, unlike a screen that closes while the phone is still
    // being asked for its state. From here the outcome is written to the end, but no message and
    // no dialog may follow.
    h.home.dispose();
    await h.clock.advance(FINALISED_AT_ONCE_MS);

    expect(await localCallLogs(h)).toMatchObject([{ status: 'answered' }]);
    expect(h.dialogs.loadingOpen).toBe(0);
    expect(h.dialogs.snacks).toEqual([]);
    expect(h.dialogs.postCallDialogs).toEqual([]);
  });
});

describe('one entry never counts for two calls', () => {
  it('a second call to the same number at once does not take the first call’s entry', async () => {
    const h = await openCalling([{ firestore_id: 'doc-a', number: DIALLED }]);
    await h.home.call();
    const first = callStartMs(h);
    h.callLog.write(outgoing(DIALLED, 1, first));
    // 2.5 s is just above the 2 s limit for a return, which keeps the second dial close enough for
    // the first entry to fall within its 15 s window.
    await returnAfter(h, 2500);
    await h.clock.advance(FINALISED_AT_ONCE_MS);
    h.dialogs.answer('postCall', { kind: 'skip' });
    await h.clock.advance(500);
    h.dialogs.clear();
    // Still the only number: called again 4 s after the first dial, the phone logs nothing new.
    await h.home.call();
    await returnAfter(h, 2500);
    // The long wait, because the first call's entry must be passed over although its number, type
    // and date all fit. Taking it would record 1 s of talk twice.
    await h.clock.advance(FINALISED_WITHOUT_ENTRY_MS);
    expect(h.dialogs.messages()).toEqual(['📵 No Answer (Auto Logged)']);
    expect((await localCallLogs(h)).map((l) => l.status)).toEqual(['answered', 'no_answer']);
  });
});

describe('a call the app was killed during', () => {
  /**
   * The app's next start on the same database, later on the phone's clock (a new run: its elapsed
   * clock starts again), with the phone's call log and call state as they are now.
   */
  async function restart(h: CallingHarness, as: { employeeName?: string } = {}): Promise<CallingHarness> {
    // Starts at the old run's date and time, but its count of elapsed time begins anew. The length
    // of the kept call can therefore come only from the stored time of the dial.
    const clock = new FakeClock(h.clock.nowMs());
    // Only the database and the cloud are handed on; the session, the dialogs and the dialer are
    // new, as after a real start. The first sync is left out so that it does not change the rows.
    const next = await makeHarness({
      clock,
      db: h.db,
      cloud: h.cloud,
      employeeName: as.employeeName ?? EMPLOYEE,
      companyId: COMPANY,
      firstSync: false,
      start: false,
    });
    // The phone's log and call state outlive the app, so they are copied, and before start(),
    // which looks for an unfinished call.
    next.callLog.device.push(...h.callLog.device);
    next.callState.state = h.callState.state;
    next.home.start();
    await clock.advance(0);
    next.dialogs.clear();
    return Object.assign(next, { cloud: h.cloud });
  }

  it('is finished at the next start from the call log, once', async () => {
    const h = await openCalling();
    await h.home.call();
    const start = callStartMs(h);
    // The system kills the app; the call goes on and ends with 42 s of talk.
    h.callLog.device.push(outgoing(DIALLED, 42, start));
    // 90 s later the dial is long past, but the entry is still compared with the time of the dial
    // and not with the time of the start.
    h.clock.set(start + 90_000);

    const next = await restart(h);
    expect(next.logs).toContain(`ℹ️ Finishing the call to ${STORED} placed before the app was closed`);
    await next.clock.advance(FINALISED_AT_ONCE_MS);
    expect(next.dialogs.messages()).toContain('✅ Call completed (42s)');
    expect(next.dialogs.postCallDialogs).toEqual([STORED]);
    expect(await localCallLogs(next)).toMatchObject([
      { phone_number: STORED, duration: 42, status: 'answered' },
    ]);
    expect(await next.db.placedCallsOf(OWNER)).toEqual([]);
    // Sends what still waits, so the count covers everything this call produces for the cloud: one
    // document, not one for each run.
    await next.outbox.flush();
    expect(next.cloud.docs('call_logs')).toHaveLength(1);

    // Further resumes and starts find nothing more to record.
    next.lifecycle.emit('resumed');
    const again = await restart(next);
    await again.clock.advance(FINALISED_WITHOUT_ENTRY_MS);
    expect(await localCallLogs(again)).toHaveLength(1);
  });

  it('keeps the calling look while the phone still has the call up, and finishes it when the phone reports idle', async () => {
    const h = await openCalling();
    await h.home.call();
    h.callState.state = 'offhook';
    // 30 s pass while the app is gone. The restarted screen has to show them at once, worked out
    // from the kept time of the dial.
    h.clock.set(callStartMs(h) + 30_000);
    const next = await restart(h);
    expect(next.snapshot().call).toMatchObject({
      session: { kind: 'on_call', target: { number: STORED } },
      seconds: 30,
    });
    // Dated with the first run's start, as the phone would: the call was placed then, and the new
    // run did not dial at all.
    next.callLog.write(outgoing(DIALLED, 55, callStartMs(h)));
    next.callState.set('idle');
    await next.clock.advance(FINALISED_AT_ONCE_MS);
    expect(next.dialogs.messages()).toContain('✅ Call completed (55s)');
  });

  it('killed while finalising, before the outcome was stored: the next start records it', async () => {
    const h = await openCalling();
    await h.home.call();
    h.callLog.write(outgoing(DIALLED, 20, callStartMs(h)));
    await returnAfter(h, AWAY_MS);
    // Killed while the waiting dialog is up: this run's clock never moves again.
    await h.clock.advance(400);
    // The entry was in the log, but 400 ms is before the first read at 800 ms, so nothing was
    // stored and the call is still kept. The new run has to begin the search from the start.
    const next = await restart(h);
    await next.clock.advance(FINALISED_AT_ONCE_MS);
    expect(await localCallLogs(next)).toMatchObject([{ duration: 20, status: 'answered' }]);
    expect(await next.db.placedCallsOf(OWNER)).toEqual([]);
  });

  it('killed after the outcome was stored: nothing is recorded again', async () => {
    const h = await openCalling();
    await callAndReturn(h, (start) => [outgoing(DIALLED, 42, start)]);
    const next = await restart(h);
    await next.clock.advance(FINALISED_WITHOUT_ENTRY_MS);
    // The outcome removed the kept call, so the start finds nothing to finish. The log line would
    // appear even if a second record were prevented later on.
    expect(next.logs.filter((l) => l.startsWith('ℹ️ Finishing'))).toEqual([]);
    expect(await localCallLogs(next)).toHaveLength(1);
  });

  it("leaves another account's placed call for that agent's own sign-in", async () => {
    const h = await openCalling();
    await h.home.call();
    const next = await restart(h, { employeeName: 'agent8' });
    await next.clock.advance(FINALISED_WITHOUT_ENTRY_MS);
    expect(next.snapshot().call.session.kind).toBe('idle');
    expect(await localCallLogs(next)).toEqual([]);
    // Neither finished nor removed: recording it here would credit the call to the wrong agent,
    // and deleting it would lose the call for the agent who placed it.
    expect(await next.db.placedCallsOf(OWNER)).toHaveLength(1);
  });
});
