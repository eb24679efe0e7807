import {
  CALL_IN_PROGRESS,
  callCompleted,
  DIAL_FAILED,
  ERROR_PREFIX,
  NO_ANSWER,
  NO_ANSWER_AUTO_LOGGED,
  NO_MORE_NUMBERS,
  NOT_DIALLABLE,
  SAVE_FAILED_PREFIX,
} from '../../../app/texts';
import { isDiallable } from '../../../cloud/phone_number';
import { type PlacedCall, rowKeyOf } from '../../../data/database_helper';
import { localTimestampText } from '../../../data/timestamps';
import type { CallLogChannel } from '../../../platform/call_log';
import type { Clock, TimerHandle } from '../../../platform/clock';
import type { DebugLog } from '../../../platform/debug_log';
import { errorText } from '../../../platform/debug_log';
import type { Dialer } from '../../../platform/dialer';
import type { AppLifecycleState } from '../../../platform/lifecycle';
import {
  ACCEPTANCE_WINDOW_MS,
  type CallLogEntry,
  type EarlierCall,
  entryOfCall,
  readEntries,
  talkSeconds,
} from '../model/call_log_entry';
import {
  type CallSession,
  type CallTarget,
  type Dial,
  dialledForm,
  dialOf,
  IDLE,
  targetOf,
} from '../model/call_session';

import type { NumberList } from './number_list';
import type { Outcome } from './outcome';
import type { CallStateMonitor, Dialogs, Identity, PhoneCallState, PlacedCallStore } from './ports';

/** Least time away, after dialling, before a resume counts as the return from the call. */
export const MIN_TIME_AWAY_MS = 2000;
/** Before the first read: the host writes the call-log entry a moment after the call ends. */
export const CALL_LOG_POLL_DELAY_MS = 800;
/** How long the dial's own entry is waited for: slow phones write it seconds after the call. */
export const CALL_LOG_WAIT_MS = 15_000;
/** Between reads while waiting, in case the phone does not report its call log's changes. */
export const CALL_LOG_RECHECK_MS = 2000;
/** After the waiting dialog closes, so that the next message or dialog does not race its exit. */
export const AFTER_DIALOG_DELAY_MS = 300;
const CALL_TIMER_PERIOD_MS = 1000;
export const LOG_CALL_STATE_UNKNOWN =
  'ℹ️ Phone call state unknown (no phone-state permission): finalising the call on return';
export const logTakenOver = (number: string) =>
  `ℹ️ Finishing the call to ${number} placed before the app was closed`;

export interface CallState {
  readonly session: CallSession;
  /** Seconds counted since the call was placed (the call button shows them). */
  readonly seconds: number;
}

export interface CallFlowPorts {
  identity: Identity;
  dialer: Dialer;
  callLog: CallLogChannel;
  callState: CallStateMonitor;
  placedCalls: PlacedCallStore;
  clock: Clock;
  log: DebugLog;
  dialogs: Pick<Dialogs, 'showSnack' | 'showLoadingDialog'>;
  list: Pick<NumberList, 'queue' | 'moveOnSoon'>;
  outcome: Pick<Outcome, 'record'>;
  /** The SIM the agent chose for calls, or null for the phone's default. */
  sim(): string | null;
  /** A dial the phone refused: the permission may be why (not awaited). */
  dialRefused(): void;
  /** Opens the post-call dialog of an answered call (not awaited). */
  answered(target: CallTarget, at: string): void;
  /** The phone placed the call (the dial's local time text); not awaited. */
  callStarted(at: string): void;
  /** The call ended (its outcome's local time text), whether or not its outcome was stored. */
  callEnded(at: string): void;
  /** Seeks the call's recording in the background. */
  recorded(target: CallTarget, callTime: Date, at: string): void;
  changed(): void;
}

/**
 * Places a call, notices the return from it, reads the device call log and records the outcome.
 * Owns the call session (idle, dialling, on a call the phone reports as up, finalising), the
 * call timer, and what earlier calls leave behind so that one entry never counts for two calls.
 *
 * A call is kept in the database from just before the dial until its outcome is stored (in the
 * same transaction), so that a call the system killed the app during is found at the next start
 * (or resume) and finalised then from the call log, exactly once.
 */
export class CallFlow {
  private current: CallState = { session: IDLE, seconds: 0 };
  private timer: TimerHandle | null = null;
  private earlier: EarlierCall | null = null;
  private inFront = true;
  /** A return is being checked (the phone's call state is asked for): further resumes wait for it. */
  private checking = false;
  private stopWatching: (() => void) | null = null;
  private closed = false;
  /** Placed calls of an earlier run may be taken over (the list is loaded). */
  private mayTakeOver = false;
  private takingOver = false;
  private readonly owner: string;

  constructor(private readonly ports: CallFlowPorts) {
    this.owner = `${ports.identity.employeeName}@${ports.identity.companyId}`;
  }

  get state(): CallState {
    return this.current;
  }

  /** The call button (and auto-dial): dials the current number directly. */
  async call(): Promise<void> {
    const { dialogs, dialer, clock, placedCalls, log } = this.ports;
    const row = this.ports.list.queue.current;
    if (!row) {
      dialogs.showSnack(NO_MORE_NUMBERS, 'orange');
      return;
    }
    if (this.current.session.kind !== 'idle') {
      dialogs.showSnack(CALL_IN_PROGRESS, 'orange');
      return;
    }
    if (!isDiallable(row.number)) {
      dialogs.showSnack(NOT_DIALLABLE, 'orange');
      return;
    }
    const target = targetOf(row);
    const startedAt = clock.now().getTime();
    let dial: Dial = {
      target,
      startedAt,
      startedElapsed: clock.elapsedMs(),
      simId: this.ports.sim(),
      placedId: null,
    };
    this.set({ session: { kind: 'dialling', ...dial }, seconds: 0 });
    this.startTimer();
    try {
      // Kept before the phone is asked: the app may be killed at any moment of the call.
      const placedId = await placedCalls.savePlacedCall({
        owner: this.owner,
        localId: target.id,
        cloudId: target.cloudId,
        number: target.number,
        dialledAtMs: startedAt,
        simId: dial.simId,
      });
      dial = this.updateDial(dial, { placedId });
    } catch (error) {
      log(`Error keeping the call: ${errorText(error)}`);
      dialogs.showSnack(SAVE_FAILED_PREFIX + errorText(error), 'red');
      await this.endDial(dial);
      return;
    }
    // Closed meanwhile (a sign-out): no call is placed for a screen that is gone.
    if (this.closed) {
      await this.endDial(dial);
      return;
    }
    try {
      const report = await dialer.call(dialledForm(target.number), dial.simId);
      if (report.started !== true) {
        dialogs.showSnack(DIAL_FAILED, 'red');
        await this.endDial(dial);
        this.ports.dialRefused();
        return;
      }
      this.ports.callStarted(localTimestampText(new Date(startedAt)));
      if (report.simId !== dial.simId && dial.placedId !== null) {
        const placedId = dial.placedId;
        dial = this.updateDial(dial, { simId: report.simId });
        placedCalls
          .setPlacedCallSim(placedId, report.simId)
          .catch((error) => log(`Error keeping the call's SIM: ${errorText(error)}`));
      }
    } catch (error) {
      dialogs.showSnack(`${ERROR_PREFIX}${errorText(error)}`, 'red');
      await this.endDial(dial);
    }
  }

  lifecycleChanged(state: AppLifecycleState): void {
    this.inFront = state === 'resumed';
    if (state !== 'resumed') return;
    if (this.current.session.kind !== 'idle') void this.returned();
    else if (this.mayTakeOver) void this.takeOver();
  }

  /**
   * A call placed before the app was killed (or the screen closed) and not recorded yet: the
   * calling look comes back and the call is finalised as after a return, from the call log (or
   * followed until the phone reports it ended). Called once the list is loaded, and at every
   * resume from then on while no call is up.
   */
  async takeOver(): Promise<void> {
    this.mayTakeOver = true;
    if (this.takingOver || this.closed || this.current.session.kind !== 'idle') return;
    this.takingOver = true;
    let placed: PlacedCall | undefined;
    try {
      [placed] = await this.ports.placedCalls.placedCallsOf(this.owner);
    } catch (error) {
      this.ports.log(`Error reading the placed calls: ${errorText(error)}`);
      return;
    } finally {
      this.takingOver = false;
    }
    if (!placed || this.closed || this.current.session.kind !== 'idle') return;
    this.ports.log(logTakenOver(placed.number));
    const key = rowKeyOf({ id: placed.localId, cloudId: placed.cloudId });
    const target: CallTarget = {
      key,
      id: placed.localId,
      number: placed.number,
      cloudId: placed.cloudId,
      // The count of the row as loaded now (the call was not recorded, so not counted yet).
      attempts: this.ports.list.queue.rowOf(key)?.attempts ?? 0,
    };
    const seconds = Math.max(0, Math.trunc((this.ports.clock.now().getTime() - placed.dialledAtMs) / 1000));
    this.set({
      session: {
        kind: 'dialling',
        target,
        startedAt: placed.dialledAtMs,
        startedElapsed: null,
        simId: placed.simId,
        placedId: placed.id,
      },
      seconds,
    });
    this.startTimer();
    if (this.inFront) void this.returned();
  }

  dispose(): void {
    this.closed = true;
    this.stopTimer();
    this.stopWatchingCall();
  }

  /** The session's dial changed (its row written, its SIM known): the session follows. */
  private updateDial(dial: Dial, change: Partial<Dial>): Dial {
    const next = { ...dial, ...change };
    const session = this.current.session;
    if (session.kind === 'dialling' && session.startedAt === dial.startedAt && session.target === dial.target)
      this.set({ session: { ...session, ...change } });
    return next;
  }

  /** A dial that never reached the phone: its kept call goes, then back to idle. */
  private async endDial(dial: Dial): Promise<void> {
    const session = this.current.session;
    if (session.kind !== 'dialling' || session.target !== dial.target) return;
    this.stopTimer();
    this.stopWatchingCall();
    if (dial.placedId !== null) {
      // Forgotten before the session is idle, so that no resume meanwhile takes it for a call.
      await this.ports.placedCalls
        .discardPlacedCall(dial.placedId)
        .catch((error) => this.ports.log(`Error forgetting the call that failed: ${errorText(error)}`));
    }
    if (this.current.session.kind === 'dialling' && this.current.session.target === dial.target)
      this.set({ session: IDLE });
  }

  /**
   * The app is in front again. Away 2 s or more after dialling, the call is finalised, unless
   * the phone reports it still up: then the calling look stays and the call is finalised once the
   * phone reports idle while the app is in front. Back sooner, nothing is finalised then; where
   * the phone's state can be read, the call is followed from there in the same way. The time away
   * is measured on the clock no date change moves; a call taken over after a restart was away.
   */
  private async returned(): Promise<void> {
    const session = this.current.session;
    if ((session.kind !== 'dialling' && session.kind !== 'on_call') || this.checking) return;
    const awayMs = this.awayMs(session);
    if (awayMs < MIN_TIME_AWAY_MS) {
      // The call screen can hand the app back for a moment right after dialling; that is no return.
      this.ports.log(`⚠️ Premature resume detected (${awayMs}ms). Ignoring.`);
      // But the agent may stay in the app while the call goes on: then no later resume comes,
      // and the phone's state is what says when the call has ended.
      this.watchCall();
      const phone = await this.ports.callState.current().catch(() => null);
      if (this.closed || this.current.session !== session || !this.inFront || phone === null) return;
      if (phone !== 'idle') this.onCall(session);
      else if (session.kind === 'on_call') this.finaliseNow();
      return;
    }
    this.checking = true;
    let phone: PhoneCallState | null;
    try {
      phone = await this.ports.callState.current();
    } catch (error) {
      this.ports.log(`Error reading the phone's call state: ${errorText(error)}`);
      phone = null;
    } finally {
      this.checking = false;
    }
    // Closed meanwhile (a sign-out): nothing of this call is written for the next account.
    if (this.closed || this.current.session !== session || !this.inFront) return;
    if (phone === 'offhook' || phone === 'ringing') {
      this.onCall(session);
      this.watchCall();
      return;
    }
    if (phone === null) this.ports.log(LOG_CALL_STATE_UNKNOWN);
    this.finaliseNow();
  }

  /**
   * How long since the dial: the longer of the two clocks' readings. The elapsed clock is right
   * when the phone's date is set back during the call (the wall clock then says "less than
   * nothing"); the wall clock is right when the WebView's elapsed clock stood still meanwhile
   * (it does not count while the phone sleeps, which it may during a call with the screen off).
   * A call taken over after a restart was away.
   */
  private awayMs(dial: Dial): number {
    if (dial.startedElapsed === null) return Number.POSITIVE_INFINITY;
    const { clock } = this.ports;
    return Math.trunc(
      Math.max(clock.elapsedMs() - dial.startedElapsed, clock.now().getTime() - dial.startedAt),
    );
  }

  private finaliseNow(): void {
    void this.finalise().catch((error) => this.ports.log(`Error finalizing call: ${errorText(error)}`));
  }

  private onCall(session: Extract<CallSession, { kind: 'dialling' | 'on_call' }>): void {
    this.set({ session: { kind: 'on_call', ...dialOf(session) } });
  }

  /**
   * Follows the phone's state while the app is in front: a dial the phone reports up becomes a
   * call on the line, and a call on the line is finalised once the phone reports idle. An idle
   * before the phone ever reported the call up is the moment before the dial, not its end.
   */
  private watchCall(): void {
    if (this.stopWatching) return;
    this.stopWatching = this.ports.callState.subscribe((state) => {
      const session = this.current.session;
      if (!this.inFront) return;
      if (state !== 'idle' && session.kind === 'dialling') this.onCall(session);
      else if (state === 'idle' && session.kind === 'on_call') this.finaliseNow();
    });
  }

  private stopWatchingCall(): void {
    this.stopWatching?.();
    this.stopWatching = null;
  }

  private async finalise(): Promise<void> {
    const session = this.current.session;
    if (session.kind !== 'dialling' && session.kind !== 'on_call') return;
    const { clock, dialogs, log } = this.ports;
    this.stopWatchingCall();
    const dialog = dialogs.showLoadingDialog();
    const at = localTimestampText(clock.now());
    const dial = dialOf(session);
    const { target, startedAt } = dial;
    // Set before the first wait: a further resume while this runs is ignored.
    this.stopTimer();
    this.set({ session: { kind: 'finalising', ...dial, returnAt: at } });

    const entry = await this.awaitEntry(dial);
    dialog.close();
    await clock.delay(AFTER_DIALOG_DELAY_MS);

    const duration = talkSeconds(entry);
    const status = entry && entry.duration >= 1 ? 'answered' : 'no_answer';
    try {
      await this.ports.outcome.record({
        kind: 'outcome',
        target,
        at,
        duration,
        status,
        placedId: dial.placedId,
      });
    } catch (error) {
      this.ports.callEnded(at);
      // The placed call stays kept: the next resume or start finalises it again.
      log(`Error finalizing call: ${errorText(error)}`);
      dialogs.showSnack(SAVE_FAILED_PREFIX + errorText(error), 'red');
      this.set({ session: IDLE });
      this.ports.list.moveOnSoon();
      return;
    }
    this.ports.callEnded(at);
    // Only a stored outcome uses its entry up: a call finalised again after a failure needs it.
    if (entry) this.earlier = { accepted: entry };
    this.set({ session: IDLE });
    if (!entry) {
      dialogs.showSnack(NO_ANSWER_AUTO_LOGGED, 'orange');
      this.ports.list.moveOnSoon();
      return;
    }
    if (status === 'answered') {
      dialogs.showSnack(callCompleted(duration), 'green');
      this.ports.answered(target, at);
    } else {
      dialogs.showSnack(NO_ANSWER, 'orange');
      this.ports.list.moveOnSoon();
    }
    this.ports.recorded(target, new Date(startedAt), at);
  }

  /**
   * The dial's own call-log entry: read 800 ms after the return, then again at every change the
   * phone reports of its call log (and every 2 s in case it reports none), for up to 15 s in all;
   * null when it has not come by then.
   */
  private async awaitEntry(dial: Dial): Promise<CallLogEntry | null> {
    const { clock, callLog, log } = this.ports;
    const deadline = clock.elapsedMs() + CALL_LOG_WAIT_MS;
    let changed = false;
    let wake: (() => void) | null = null;
    let stop = () => {};
    try {
      stop = callLog.watch(() => {
        changed = true;
        wake?.();
      });
    } catch (error) {
      log(`Error following the call log: ${errorText(error)}`);
    }
    try {
      await clock.delay(CALL_LOG_POLL_DELAY_MS);
      for (;;) {
        changed = false;
        const found = await this.readEntry(dial);
        if (found) return found;
        const left = deadline - clock.elapsedMs();
        if (left <= 0) return null;
        if (changed) continue;
        await new Promise<void>((resolve) => {
          const timer = clock.setTimeout(done, Math.min(CALL_LOG_RECHECK_MS, left));
          function done() {
            timer.cancel();
            wake = null;
            resolve();
          }
          wake = done;
        });
      }
    } finally {
      stop();
    }
  }

  /** One read of the call log: the dial's own entry, or null (an odd answer or a failure logged). */
  private async readEntry(dial: Dial): Promise<CallLogEntry | null> {
    const { callLog, log } = this.ports;
    let answer: unknown;
    try {
      answer = await callLog.readLastCalls({ sinceMs: dial.startedAt - ACCEPTANCE_WINDOW_MS });
    } catch (error) {
      log(`Error reading call log: ${errorText(error)}`);
      return null;
    }
    const { entries, problems } = readEntries(answer);
    for (const problem of problems) log(`Error reading call log: ${problem}`);
    const sinceDialMs = dial.startedElapsed === null ? null : this.awayMs(dial);
    const call = { number: dial.target.number, startedAt: dial.startedAt, simId: dial.simId };
    return entryOfCall(entries, call, { sinceDialMs, earlier: this.earlier });
  }

  private startTimer(): void {
    this.stopTimer();
    this.timer = this.ports.clock.setInterval(() => {
      if (this.current.session.kind !== 'dialling' && this.current.session.kind !== 'on_call') {
        this.stopTimer();
        return;
      }
      this.set({ seconds: this.current.seconds + 1 });
    }, CALL_TIMER_PERIOD_MS);
  }

  private stopTimer(): void {
    this.timer?.cancel();
    this.timer = null;
  }

  private set(change: Partial<CallState>): void {
    this.current = { ...this.current, ...change };
    if (!this.closed) this.ports.changed();
  }
}
