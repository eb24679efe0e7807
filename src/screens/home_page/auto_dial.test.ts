import { describe, expect, it } from 'vitest';
import { FakeClock, flushMicrotasks } from '../../testing/fake_clock';
import type { Harness } from '../../testing/home_harness';
import { makeHarness } from '../../testing/home_harness';
import { AUTO_DIAL_KEY, autoDialBannerText, parseAutoDialSetting } from './auto_dial';
import { HomePageState } from './home_state';
import { HomeUiController } from './home_ui_controller';

/** Call-log polling (5 × 800 ms) and the pause after the waiting dialog. */
const FINALISING_MS = 5 * 800 + 300;
const MOVE_ON_MS = 500;

const ROWS = [
  { number: '0101' },
  // Stored with the country code: the call button dials it in its national form.
  { number: '201001234567' },
  { number: '0103' },
];

/** The home screen opened on `rows`, with the auto-dial setting stored as `stored` (if any). */
async function openHome(
  stored: string | null = '3',
  rows: Record<string, unknown>[] = ROWS,
  clock = new FakeClock(new Date(2025, 2, 7, 14, 5, 9)),
): Promise<Harness> {
  const h = await makeHarness({ rows, clock, init: false });
  if (stored !== null) h.preferences.values.set(AUTO_DIAL_KEY, stored);
  h.state.initState();
  await flushMicrotasks();
  // Without a cloud the first sync fails; only what follows matters here.
  h.ui.snacks = [];
  return h;
}

/** Dials the current number by hand; the agent comes back without a call-log entry. */
async function callUnanswered(h: Harness): Promise<void> {
  await h.state._makeCall();
  h.lifecycle.emit('paused');
  await h.clock.advance(3000);
  h.lifecycle.emit('resumed');
  await h.clock.advance(FINALISING_MS);
}

/** Dials the current number by hand; the call is answered and the post-call dialog closed. */
async function callAnswered(h: Harness): Promise<void> {
  await h.state._makeCall();
  h.callLog.fallback = [{ number: '0', duration: 42, date: h.clock.nowMs() }];
  h.lifecycle.emit('paused');
  await h.clock.advance(3000);
  h.lifecycle.emit('resumed');
  await h.clock.advance(FINALISING_MS);
  h.callLog.fallback = [];
  h.ui.answer('postCall', { kind: 'skip' });
  await flushMicrotasks();
}

async function skipCurrent(h: Harness): Promise<void> {
  h.ui.answer('skip', true);
  h.ui.answer('postCall', { kind: 'skip' });
  h.state._skipNumber();
  await flushMicrotasks();
}

/** An outcome on the first number and the move to the second: the countdown is running. */
async function countingDown(h: Harness): Promise<void> {
  await callUnanswered(h);
  await h.clock.advance(MOVE_ON_MS);
  expect(h.state._currentIndex).toBe(1);
  expect(h.state._autoDialCountdown).toBe(3);
}

describe('auto-dial countdown', () => {
  it('counts down on the next uncalled number and then dials it as the call button does', async () => {
    const h = await openHome('3');
    await callUnanswered(h);
    expect(h.state._autoDialCountdown).toBeNull();

    await h.clock.advance(MOVE_ON_MS);
    expect(h.state._currentIndex).toBe(1);
    const seen = [h.state._autoDialCountdown];
    for (let i = 0; i < 2; i++) {
      await h.clock.advance(1000);
      seen.push(h.state._autoDialCountdown);
    }
    expect(seen).toEqual([3, 2, 1]);
    expect(autoDialBannerText(3)).toBe('الاتصال التالي خلال 3 ث');
    expect(h.dialer.dialled).toEqual(['0101']);

    await h.clock.advance(1000);
    expect(h.state._autoDialCountdown).toBeNull();
    expect(h.dialer.dialled).toEqual(['0101', '01001234567']);
    expect(h.state._isCalling).toBe(true);
    expect(h.state._activePhoneNumber).toBe('201001234567');
  });

  it.each([
    ['3', 3],
    ['5', 5],
    ['10', 10],
  ])('with the setting %s dials after %i s, not a moment before', async (stored, seconds) => {
    const h = await openHome(stored);
    await callUnanswered(h);
    await h.clock.advance(MOVE_ON_MS);
    await h.clock.advance(seconds * 1000 - 1);
    expect(h.state._autoDialCountdown).toBe(1);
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
    expect(h.state._autoDialCountdown).toBe(3);
    await h.clock.advance(3000);
    expect(h.dialer.dialled.at(-1)).toBe('01001234567');
  });

  it('does not count while the post-call dialog is open', async () => {
    const h = await openHome('3');
    await h.state._makeCall();
    h.callLog.fallback = [{ number: '0', duration: 42, date: h.clock.nowMs() }];
    await h.clock.advance(3000);
    h.lifecycle.emit('resumed');
    await h.clock.advance(FINALISING_MS + 30_000);
    expect(h.ui.openDialogs('postCall')).toBe(1);
    expect(h.state._currentIndex).toBe(0);
    expect(h.state._autoDialCountdown).toBeNull();
    expect(h.dialer.dialled).toEqual(['0101']);
  });

  it.each([
    ['no setting stored', null],
    ['the setting off', '0'],
  ])('is off with %s: the agent dials by hand as before', async (_label, stored) => {
    const h = await openHome(stored);
    expect(h.state._autoDialSeconds).toBe(0);
    await callUnanswered(h);
    await h.clock.advance(MOVE_ON_MS + 60_000);
    expect(h.state._currentIndex).toBe(1);
    expect(h.state._autoDialCountdown).toBeNull();
    expect(h.dialer.dialled).toEqual(['0101']);
  });

  it('never dials a number that has been called', async () => {
    const h = await openHome('3', [
      { number: '0101' },
      { number: '0102', is_called: 1, status: 'no_answer' },
      { number: '0103' },
    ]);
    await callUnanswered(h);
    await h.clock.advance(MOVE_ON_MS + 30_000);
    expect(h.state._currentIndex).toBe(1);
    expect(h.state._autoDialCountdown).toBeNull();
    expect(h.dialer.dialled).toEqual(['0101']);
  });

  it('does nothing at the end of the list', async () => {
    const h = await openHome('3');
    h.state._currentIndex = 2;
    await callUnanswered(h);
    await h.clock.advance(MOVE_ON_MS + 30_000);
    expect(h.state._currentIndex).toBe(2);
    expect(h.state._autoDialCountdown).toBeNull();
    expect(h.dialer.dialled).toEqual(['0103']);
    expect(h.ui.snacks.map((s) => s.message)).toEqual(['📵 No Answer (Auto Logged)']);
  });

  it('does not start while a call is in progress', async () => {
    // The first number is dialled; before the agent is back from it, they skip it.
    const h = await openHome('3');
    await h.state._makeCall();
    await skipCurrent(h);
    await h.clock.advance(MOVE_ON_MS);
    expect(h.state._isCalling).toBe(true);
    expect(h.state._currentIndex).toBe(1);
    expect(h.state._autoDialCountdown).toBeNull();
    await h.clock.advance(30_000);
    expect(h.dialer.dialled).toEqual(['0101']);
    expect(h.ui.messages()).not.toContain('Call already in progress');
  });

  it('does not start under a dialog opened while the queue moves on', async () => {
    const h = await openHome('3');
    await callUnanswered(h);
    h.state._showAddNoteDialog(); // left open
    await h.clock.advance(MOVE_ON_MS);
    expect(h.state._currentIndex).toBe(1);
    expect(h.state._autoDialCountdown).toBeNull();
    await h.clock.advance(30_000);
    expect(h.dialer.dialled).toEqual(['0101']);
  });

  it('ends when the agent calls by hand during the countdown: one call only', async () => {
    const h = await openHome('3');
    await countingDown(h);
    await h.state._makeCall();
    expect(h.state._autoDialCountdown).toBeNull();
    await h.clock.advance(30_000);
    expect(h.dialer.dialled).toEqual(['0101', '01001234567']);
  });

  it.each<[string, (h: Harness) => unknown]>([
    ['"إلغاء"', (h) => h.state._cancelAutoDial()],
    ['the next-number button', (h) => h.state._nextNumber()],
    ['the previous-number button', (h) => h.state._previousNumber()],
    ['a filter chip', (h) => h.state._changeFilter('all')],
    ['a reload of the list', (h) => h.state._loadNumbers()],
    ['a sync', (h) => h.state._syncNumbersFromFirestore()],
    ['a search', (h) => h.state._searchNumber('0103')],
    ['the skip confirmation', (h) => h.state._skipNumber()],
    ['the note dialog', (h) => h.state._showAddNoteDialog()],
    ['the detailed statistics', (h) => h.state._viewStats()],
    ['the daily summary', (h) => h.state._showDailySummary()],
    ['the app paused', (h) => h.lifecycle.emit('paused')],
    ['the app inactive', (h) => h.lifecycle.emit('inactive')],
    ['turning the setting off', (h) => h.state._setAutoDialSeconds(0)],
    ['sign-out', (h) => h.state._logout()],
    ['closing the home screen', (h) => h.state.dispose()],
  ])('stops without dialling on %s', async (_label, stop) => {
    const h = await openHome('3');
    await countingDown(h);
    await h.clock.advance(1000);
    void stop(h);
    await flushMicrotasks();
    expect(h.state._autoDialCountdown).toBeNull();
    await h.clock.advance(30_000);
    expect(h.dialer.dialled).toEqual(['0101']);
  });

  it('keeps counting through bottom messages and reminder ticks', async () => {
    const h = await openHome('10');
    await callUnanswered(h);
    await h.clock.advance(MOVE_ON_MS);
    h.state._showSnack('hello', 'green');
    h.state._checkReminders();
    await h.clock.advance(10_000);
    expect(h.dialer.dialled).toEqual(['0101', '01001234567']);
  });

  it('after a stop, the next outcome counts down again', async () => {
    const h = await openHome('3');
    await countingDown(h);
    h.state._cancelAutoDial();
    await callUnanswered(h); // the agent dials the second number by hand
    await h.clock.advance(MOVE_ON_MS);
    expect(h.state._currentIndex).toBe(2);
    await h.clock.advance(3000);
    expect(h.dialer.dialled).toEqual(['0101', '01001234567', '0103']);
  });
});

describe('auto-dial setting', () => {
  it('is remembered across home screens', async () => {
    const first = await openHome(null);
    await first.state._setAutoDialSeconds(5);
    expect(first.state._autoDialSeconds).toBe(5);
    const stored = first.preferences.values.get(AUTO_DIAL_KEY);
    expect(stored).toBe('5');

    const second = await openHome(stored as string);
    expect(second.state._autoDialSeconds).toBe(5);
    await second.state._setAutoDialSeconds(0);
    expect(second.preferences.values.get(AUTO_DIAL_KEY)).toBe('0');
  });

  it('keeps a choice made before the stored setting was read', async () => {
    const h = await makeHarness({ rows: ROWS, init: false });
    h.preferences.values.set(AUTO_DIAL_KEY, '10');
    h.state.initState();
    void h.state._setAutoDialSeconds(3);
    await flushMicrotasks();
    expect(h.state._autoDialSeconds).toBe(3);
    expect(h.preferences.values.get(AUTO_DIAL_KEY)).toBe('3');
  });

  it('turns off for a value that is not a choice', async () => {
    const h = await openHome('5');
    await h.state._setAutoDialSeconds(7);
    expect(h.state._autoDialSeconds).toBe(0);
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
    expect(parseAutoDialSetting(stored)).toBe(seconds);
  });

  it('stays in force for the session when it cannot be stored', async () => {
    const h = await openHome(null);
    h.preferences.setString = () => Promise.reject(new Error('quota exceeded'));
    await h.state._setAutoDialSeconds(3);
    expect(h.state._autoDialSeconds).toBe(3);
    expect(h.logs).toContain('Error saving the auto-dial setting: Error: quota exceeded');
  });
});

describe('the view behind the auto-dial', () => {
  it('still shows messages and answers dialogs through the state', async () => {
    const h = await makeHarness({ rows: ROWS, init: false });
    const controller = new HomeUiController(h.clock);
    h.deps.ui = controller;
    const state = new HomePageState('agent1', 'demo', h.deps);
    state.mounted = true;
    state._showSnack('hello', 'green');
    expect(controller.getSnapshot().snack?.message).toBe('hello');
    const choice = state.deps.ui.confirmSkip('0101');
    const [overlay] = controller.getSnapshot().overlays;
    expect(overlay).toMatchObject({ kind: 'confirmSkip', phoneNumber: '0101', open: true });
    controller.answer(overlay.id, true);
    await expect(choice).resolves.toBe(true);
  });
});
