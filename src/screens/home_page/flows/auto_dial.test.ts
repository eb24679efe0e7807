/*
 * Drives the home screen on a fake clock and checks when the auto-dial countdown starts, ends and
 * dials, and how its setting is read and stored. Each countdown test opens the screen with
 * openHome, produces an outcome on the current number, then advances the clock over the move to
 * the next number and through the seconds that follow. What happened is read from the snapshot
 * (countdown, position, session) and from the dialer's list of dialled numbers. The order matters:
 * the outcome has to be finalised before the queue moves, and the queue has to move before a
 * countdown can exist. The setting tests work on the stored text and the chosen seconds instead.
 */
import { describe, expect, it } from 'vitest';
import { autoDialBannerText } from '../../../app/texts';
import { FINALISED_WITHOUT_ENTRY_MS, outgoing } from '../../../testing/calling';
import { FakeClock, flushMicrotasks } from '../../../testing/fake_clock';
import type { Harness } from '../../../testing/home_harness';
import { makeHarness } from '../../../testing/home_harness';
import { MemoryCloud } from '../../../testing/memory_cloud';
import type { SeedRow } from '../../../testing/seed_numbers';
import { AUTO_DIAL_KEY, parseAutoDialSetting } from './auto_dial';

/** The wait for a call-log entry (15 s at most) and the pause after the waiting dialog. */
const FINALISING_MS = FINALISED_WITHOUT_ENTRY_MS;
/**
 * Kept apart from the finalising wait so that a test can stop between the two: after the outcome
 * the position is still the old one, and only when these 500 ms have passed does the queue move
 * and the countdown begin.
 */
const MOVE_ON_MS = 500;

/**
 * Each row is uncalled and diallable, so nothing in the list itself prevents a countdown. The
 * order counts: the tests expect 0101 at position 0, the rewritten number at 1 and 0103 at 2.
 */
const ROWS = [
  { number: '0101' },
  // Stored with the country code: the call button dials it in its national form.
  { number: '201001234567' },
  { number: '0103' },
];

/** The home screen opened on `rows`, with the auto-dial setting stored as `stored` (if any). */
async function openHome(
  stored: string | null = '3',
  rows: SeedRow[] = ROWS,
  clock = new FakeClock(new Date(2025, 2, 7, 14, 5, 9)),
): Promise<Harness> {
  // A cloud that assigns nothing: the first sync is left out, later ones find the same nothing.
  const h = await makeHarness({
    rows,
    clock,
    cloud: new MemoryCloud(() => clock.nowMs()),
    firstSync: false,
    start: false,
  });
  // Has to be stored before start(), which is when the screen reads it. With null the key stays
  // absent, which is a different case from a stored "0" although both mean off.
  if (stored !== null) h.preferences.values.set(AUTO_DIAL_KEY, stored);
  h.home.start();
  // The setting is read asynchronously; without this flush the length would still be 0 and no
  // countdown would start.
  await flushMicrotasks();
  // Drops what the start itself may have shown, so tests can compare the complete list of
  // messages.
  h.dialogs.clear();
  return h;
}

const countdown = (h: Harness) => h.snapshot().autoDial.countdown;
const position = (h: Harness) => h.snapshot().queue.position;

/** Dials the current number by hand; the agent comes back without a call-log entry. */
async function callUnanswered(h: Harness): Promise<void> {
  // The 3 s away lie above the 2 s below which a return counts as premature. As no entry is
  // written, the full wait for one has to run out. The helper stops there, before the move to the
  // next number.
  await h.home.call();
  h.lifecycle.emit('paused');
  await h.clock.advance(3000);
  h.lifecycle.emit('resumed');
  await h.clock.advance(FINALISING_MS);
}

/** Dials the current number by hand; the call is answered and the post-call dialog closed. */
async function callAnswered(h: Harness): Promise<void> {
  await h.home.call();
  // Uses the number as it was dialled, since a rewritten number reaches the phone's log in its
  // national form. The entry is dated at the moment of the dial because the clock has not moved
  // since.
  h.callLog.write(outgoing(h.dialer.dialled.at(-1) ?? '', 42, h.clock.nowMs()));
  h.lifecycle.emit('paused');
  await h.clock.advance(3000);
  h.lifecycle.emit('resumed');
  await h.clock.advance(FINALISING_MS);
  // The dialog opens only once the answered call has been finalised, so the answer comes after the
  // wait. The queue stays on this number until the dialog is closed.
  h.dialogs.answer('postCall', { kind: 'skip' });
  await flushMicrotasks();
}

async function skipCurrent(h: Harness): Promise<void> {
  // Both answers are handed over before the skip, because skip() is awaited and would otherwise
  // wait on its own confirmation.
  h.dialogs.answer('confirmSkip', true);
  h.dialogs.answer('postCall', { kind: 'skip' });
  await h.home.skip();
  await flushMicrotasks();
}

/** An outcome on the first number and the move to the second: the countdown is running. */
async function countingDown(h: Harness): Promise<void> {
  // Leaves the countdown at its full 3 s with no tick yet, so a caller can count whole seconds
  // from here.
  await callUnanswered(h);
  await h.clock.advance(MOVE_ON_MS);
  expect(position(h)).toBe(1);
  expect(countdown(h)).toBe(3);
}

describe('auto-dial countdown', () => {
  it('counts down on the next uncalled number and then dials it as the call button does', async () => {
    const h = await openHome('3');
    await callUnanswered(h);
    // The outcome is recorded but the queue has not moved, and a countdown belongs to the number
    // moved to, not to the one just called.
    expect(countdown(h)).toBeNull();

    await h.clock.advance(MOVE_ON_MS);
    expect(position(h)).toBe(1);
    // The first reading is taken at the move itself, the others one tick apart: 3 at 0 s, 2 at 1
    // s, 1 at 2 s. The tick at 3 s finds 1 left and dials instead of showing 0.
    const seen = [countdown(h)];
    for (let i = 0; i < 2; i++) {
      await h.clock.advance(1000);
      seen.push(countdown(h));
    }
    expect(seen).toEqual([3, 2, 1]);
    expect(autoDialBannerText(3)).toBe('الاتصال التالي خلال 3 ث');
    expect(h.dialer.dialled).toEqual(['0101']);

    await h.clock.advance(1000);
    expect(countdown(h)).toBeNull();
    expect(h.dialer.dialled).toEqual(['0101', '01001234567']);
    // The dialer gets the national form while the session keeps the number as stored, as with a
    // call placed by hand.
    expect(h.snapshot().call.session).toMatchObject({ kind: 'dialling', target: { number: '201001234567' } });
  });

  it.each([
    ['3', 3],
    ['5', 5],
    ['10', 10],
  ])('with the setting %s dials after %i s, not a moment before', async (stored, seconds) => {
    const h = await openHome(stored);
    await callUnanswered(h);
    await h.clock.advance(MOVE_ON_MS);
    // One millisecond short of the end: with 3 s that is 2999 ms, so two ticks have passed and 1
    // is left. The last millisecond brings the third tick, which dials.
    await h.clock.advance(seconds * 1000 - 1);
    expect(countdown(h)).toBe(1);
    expect(h.dialer.dialled).toEqual(['0101']);
    await h.clock.advance(1);
    expect(h.dialer.dialled).toEqual(['0101', '01001234567']);
  });

  it.each([
    ['a no-answer', callUnanswered],
    ['an answered call once its dialog has closed', callAnswered],
    ['a skip once its dialog has closed', skipCurrent],
  ])('starts after %s', async (_label, outcome) => {
    const h = await openHome('3');
    await outcome(h);
    await h.clock.advance(MOVE_ON_MS);
    expect(countdown(h)).toBe(3);
    await h.clock.advance(3000);
    expect(h.dialer.dialled.at(-1)).toBe('01001234567');
  });

  it('does not count while the post-call dialog is open', async () => {
    const h = await openHome('3');
    await h.home.call();
    h.callLog.write(outgoing('0101', 42, h.clock.nowMs()));
    await h.clock.advance(3000);
    h.lifecycle.emit('resumed');
    // The extra 30 s are far longer than the 3 s countdown. The queue does not move while the
    // dialog is open, so the countdown is never asked to start.
    await h.clock.advance(FINALISING_MS + 30_000);
    expect(h.dialogs.openDialogs('postCall')).toBe(1);
    expect(position(h)).toBe(0);
    expect(countdown(h)).toBeNull();
    expect(h.dialer.dialled).toEqual(['0101']);
  });

  it.each([
    ['no setting stored', null],
    ['the setting off', '0'],
  ])('is off with %s: the agent dials by hand as before', async (_label, stored) => {
    const h = await openHome(stored);
    expect(h.snapshot().autoDial.seconds).toBe(0);
    await callUnanswered(h);
    await h.clock.advance(MOVE_ON_MS + 60_000);
    // The queue still moves on by itself; only the dialling is left to the agent.
    expect(position(h)).toBe(1);
    expect(countdown(h)).toBeNull();
    expect(h.dialer.dialled).toEqual(['0101']);
  });

  it.each([
    ['has been called', { number: '0102', is_called: 1, status: 'no_answer' }],
    ['cannot be dialled', { number: 'call me' }],
  ])('never dials a number that %s', async (_label, second) => {
    // The unsuitable number sits directly after the first. Auto-dial stays on it without a
    // countdown and does not look further for 0103, hence position 1 at the end.
    const h = await openHome('3', [{ number: '0101' }, second, { number: '0103' }]);
    await callUnanswered(h);
    await h.clock.advance(MOVE_ON_MS + 30_000);
    expect(position(h)).toBe(1);
    expect(countdown(h)).toBeNull();
    expect(h.dialer.dialled).toEqual(['0101']);
  });

  it('does nothing at the end of the list', async () => {
    const h = await openHome('3');
    // Two steps reach index 2, the last of the three rows, so the outcome there has no next number
    // to move to.
    await h.home.next();
    await h.home.next();
    await callUnanswered(h);
    await h.clock.advance(MOVE_ON_MS + 30_000);
    expect(position(h)).toBe(2);
    expect(countdown(h)).toBeNull();
    expect(h.dialer.dialled).toEqual(['0103']);
    expect(h.dialogs.messages()).toEqual(['📵 No Answer (Auto Logged)']);
  });

  it('ends when the agent calls by hand during the countdown: one call only', async () => {
    const h = await openHome('3');
    await countingDown(h);
    await h.home.call();
    expect(countdown(h)).toBeNull();
    // Long enough for a timer that survived the manual call to dial the second number again.
    await h.clock.advance(30_000);
    expect(h.dialer.dialled).toEqual(['0101', '01001234567']);
  });

  it.each<[string, (h: Harness) => unknown]>([
    ['"إلغاء"', (h) => h.home.cancelAutoDial()],
    ['the next-number button', (h) => h.home.next()],
    ['the previous-number button', (h) => h.home.previous()],
    ['a filter chip', (h) => h.home.changeFilter('all')],
    ['a sync', (h) => h.home.sync()],
    ['a search', (h) => h.home.search('0103')],
    ['the skip confirmation', (h) => h.home.skip()],
    ['the note icon', (h) => h.home.addNote()],
    ['the star', (h) => h.home.toggleHotLead()],
    ['WhatsApp', (h) => h.home.whatsApp()],
    ['the pending count', (h) => h.home.sendPending()],
    ['the due bell', (h) => h.home.dueFollowUps()],
    ['the detailed statistics', (h) => h.home.statistics()],
    ['the daily summary', (h) => h.home.dailySummary()],
    ['the app paused', (h) => h.lifecycle.emit('paused')],
    ['the app inactive', (h) => h.lifecycle.emit('inactive')],
    ['the phone ringing', (h) => h.callState.set('ringing')],
    ['turning the setting off', (h) => h.home.setAutoDial(0)],
    ['sign-out', (h) => h.home.logout()],
    ['closing the home screen', (h) => h.home.dispose()],
  ])('stops without dialling on %s', async (_label, stop) => {
    const h = await openHome('3');
    await countingDown(h);
    // One tick in, so the stop meets a running countdown at 2 rather than one that has just begun.
    await h.clock.advance(1000);
    // Not awaited: the skip and the note each open a dialog and stay pending until it is answered
    // further down.
    void stop(h);
    await flushMicrotasks();
    expect(countdown(h)).toBeNull();
    // Whatever the stop opened is closed again; nothing is dialled by itself afterwards.
    if (h.dialogs.openDialogs('confirmSkip')) h.dialogs.answer('confirmSkip', false);
    if (h.dialogs.openDialogs('note')) h.dialogs.answer('note', null);
    h.lifecycle.emit('resumed');
    h.callState.set('idle');
    // The app is in front and the phone idle again by now, so a countdown that was only paused
    // would have time to finish and dial.
    await h.clock.advance(30_000);
    expect(h.dialer.dialled).toEqual(['0101']);
  });

  it.each<[string, (h: Harness) => void]>([
    ['the list is loading for a sync', (h) => void h.home.sync()],
    ['the call session is not idle', (h) => void h.home.call()],
    ['a dialog is open', (h) => void h.home.addNote()],
    ['the app is paused', (h) => h.lifecycle.emit('paused')],
    ['the phone is on a call', (h) => h.callState.set('offhook')],
  ])('never starts while %s', async (_label, block) => {
    const h = await openHome('3', undefined);
    // The sync's query is held, so that it is still running when the queue moves on.
    if (_label.startsWith('the list')) h.reads.query = () => new Promise(() => {});
    await callUnanswered(h);
    // Applied in the 500 ms between the outcome and the move, so the condition already fails when
    // the queue moves on and auto-dial asks whether it may dial.
    block(h);
    await h.clock.advance(MOVE_ON_MS);
    expect(position(h)).toBe(1);
    expect(countdown(h)).toBeNull();
    await h.clock.advance(30_000);
    // In the session case the block is itself a call by hand, which makes two dials; in the other
    // cases only the first call was placed.
    expect(h.dialer.dialled).toHaveLength(_label.includes('session') ? 2 : 1);
  });

  it('does not start while a call is up: a skip then is refused, so nothing moves on', async () => {
    // The first number is dialled; before the agent is back from it, they try to skip it.
    const h = await openHome('3');
    await h.home.call();
    // The answers given in the helper find no dialog here, since the skip is refused before it
    // asks for confirmation.
    await skipCurrent(h);
    await h.clock.advance(MOVE_ON_MS);
    expect(h.snapshot().call.session.kind).toBe('dialling');
    expect(position(h)).toBe(0);
    expect(countdown(h)).toBeNull();
    await h.clock.advance(30_000);
    expect(h.dialer.dialled).toEqual(['0101']);
    expect(h.dialogs.messages()).toEqual(['Call already in progress']);
  });

  it('keeps counting through bottom messages and reminder ticks', async () => {
    const h = await openHome('10');
    await callUnanswered(h);
    await h.clock.advance(MOVE_ON_MS);
    // A bottom message is not a dialog, so it does not make the check fail that ends a countdown.
    h.home.dialogs.showSnack('hello', 'green');
    await h.clock.advance(10_000);
    expect(h.dialer.dialled).toEqual(['0101', '01001234567']);
  });

  it('after a stop, the next outcome counts down again', async () => {
    const h = await openHome('3');
    await countingDown(h);
    await h.home.cancelAutoDial();
    // Cancelling leaves the queue at position 1, so this call goes to the second number and its
    // outcome moves the queue to 2.
    await callUnanswered(h); // the agent dials the second number by hand
    await h.clock.advance(MOVE_ON_MS);
    expect(position(h)).toBe(2);
    await h.clock.advance(3000);
    expect(h.dialer.dialled).toEqual(['0101', '01001234567', '0103']);
  });
});

describe('auto-dial setting', () => {
  it('is remembered across home screens', async () => {
    const first = await openHome(null);
    await first.home.setAutoDial(5);
    expect(first.snapshot().autoDial.seconds).toBe(5);
    const stored = first.preferences.values.get(AUTO_DIAL_KEY);
    expect(stored).toBe('5');

    // A new screen shares nothing with the first but this text, so the length can only come from
    // what was stored.
    const second = await openHome(stored as string);
    expect(second.snapshot().autoDial.seconds).toBe(5);
    await second.home.setAutoDial(0);
    expect(second.preferences.values.get(AUTO_DIAL_KEY)).toBe('0');
  });

  it('keeps a choice made before the stored setting was read', async () => {
    const h = await makeHarness({ rows: ROWS, start: false });
    h.preferences.values.set(AUTO_DIAL_KEY, '10');
    h.home.start();
    // Not awaited, and made while the read of the stored "10" is still under way. The choice
    // raises the setting's version, so the read finds a newer one and drops its value instead of
    // replacing 3 with 10.
    void h.home.setAutoDial(3);
    await flushMicrotasks();
    expect(h.snapshot().autoDial.seconds).toBe(3);
    expect(h.preferences.values.get(AUTO_DIAL_KEY)).toBe('3');
  });

  it('turns off for a value that is not a choice', async () => {
    const h = await openHome('5');
    // Starts from 5, so the result shows that an invalid value switches auto-dial off instead of
    // leaving the earlier choice in force.
    await h.home.setAutoDial(7);
    expect(h.snapshot().autoDial.seconds).toBe(0);
    expect(h.preferences.values.get(AUTO_DIAL_KEY)).toBe('0');
  });

  it.each([
    [null, 0],
    ['0', 0],
    ['3', 3],
    ['5', 5],
    ['10', 10],
    ['7', 0],
    ['-3', 0],
    ['3.0', 0],
    [' 3', 0],
    ['abc', 0],
  ])('reads the stored %j as %i', (stored, seconds) => {
    // There are two ways to end at 0: "-3", "3.0", " 3" and "abc" fail the digits-only pattern,
    // while "7" passes it but is not among the choices.
    expect(parseAutoDialSetting(stored)).toBe(seconds);
  });

  it('stays in force for the session when it cannot be stored', async () => {
    const h = await openHome(null);
    // The length is set before the write is tried and the failure is caught, so setAutoDial
    // resolves and the choice holds with only a log line to show for it.
    h.preferences.setString = () => Promise.reject(new Error('quota exceeded'));
    await h.home.setAutoDial(3);
    expect(h.snapshot().autoDial.seconds).toBe(3);
    expect(h.logs).toContain('Error saving the auto-dial setting: Error: quota exceeded');
  });
});
