import { isDiallable } from '../../../cloud/phone_number';
import { localTimestampText } from '../../../data/timestamps';
import type { CallLogChannel } from '../../../platform/call_log';
import type { Clock, TimerHandle } from '../../../platform/clock';
import type { DebugLog } from '../../../platform/debug_log';
import { errorText } from '../../../platform/debug_log';
import type { Dialer } from '../../../platform/dialer';
import type { AppLifecycleState } from '../../../platform/lifecycle';
import type { Permissions } from '../../../platform/permissions';
import {
  acceptsEntry,
  type CallLogEntry,
  type EarlierCall,
  newestEntry,
  talkSeconds,
} from '../model/call_log_entry';
import { type CallSession, type CallTarget, dialledForm, IDLE, targetOf } from '../model/call_session';
import { NO_MORE_NUMBERS } from '../model/queue';
import type { NumberList } from './number_list';
import type { Outcome } from './outcome';
import type { CallStateMonitor, Dialogs, PhoneCallState } from './ports';

/** Least time away, after dialling, before a resume counts as the return from the call. */
export const MIN_TIME_AWAY_MS = 2000;
export const CALL_LOG_ATTEMPTS = 5;
/** Before each attempt: the host writes the call-log entry a moment after the call ends. */
export const CALL_LOG_POLL_DELAY_MS = 800;
/** After the waiting dialog closes, so that the next message or dialog does not race its exit. */
export const AFTER_DIALOG_DELAY_MS = 300;
const CALL_TIMER_PERIOD_MS = 1000;

export const CALL_IN_PROGRESS = 'Call already in progress';
export const DIAL_FAILED = 'فشل الاتصال';
/** A number that is no phone number (empty, words): never handed to the dialler. */
export const NOT_DIALLABLE = 'لا يمكن الاتصال بهذا الرقم';
export const NO_ANSWER_AUTO_LOGGED = '📵 No Answer (Auto Logged)';
export const NO_ANSWER = '📵 No Answer';
export const callCompleted = (seconds: number) => `✅ Call completed (${seconds}s)`;
/** A local write refused by the database: the agent must know the outcome was not kept. */
export const SAVE_FAILED_PREFIX = 'تعذر الحفظ على الهاتف: ';
export const LOG_CALL_STATE_UNKNOWN =
  'ℹ️ Phone call state unknown (no phone-state permission): finalising the call on return';

export interface CallState {
  readonly session: CallSession;
  /** Seconds counted since the call was placed (the call button shows them). */
  readonly seconds: number;
}

export interface CallFlowPorts {
  dialer: Dialer;
  callLog: CallLogChannel;
  callState: CallStateMonitor;
  permissions: Permissions;
  clock: Clock;
  log: DebugLog;
  dialogs: Pick<Dialogs, 'showSnack' | 'showLoadingDialog'>;
  list: Pick<NumberList, 'queue' | 'moveOnSoon'>;
  outcome: Pick<Outcome, 'record'>;
  /** Opens the post-call dialog of an answered call (not awaited). */
  answered(target: CallTarget, at: string): void;
  /** Seeks the call's recording in the background. */
  recorded(target: CallTarget, callTime: Date, at: string): void;
  changed(): void;
}

/**
 * Places a call, notices the return from it, reads the device call log and records the outcome.
 * Owns the call session (idle, dialling, on a call the phone reports as up, finalising), the
 * call timer, and what earlier calls leave behind so that one entry never counts for two calls.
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

  constructor(private readonly ports: CallFlowPorts) {}

  get state(): CallState {
    return this.current;
  }

  /** The call button (and auto-dial): dials the current number directly. */
  async call(): Promise<void> {
    const { dialogs, dialer, clock } = this.ports;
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
    try {
      this.set({ session: { kind: 'dialling', target, startedAt: clock.now().getTime() }, seconds: 0 });
      this.startTimer();
      const started = await dialer.call(dialledForm(target.number));
      if (started !== true) {
        dialogs.showSnack(DIAL_FAILED, 'red');
        this.endDial(target);
      }
    } catch (error) {
      dialogs.showSnack(`Error: ${errorText(error)}`, 'red');
      this.endDial(target);
    }
  }

  lifecycleChanged(state: AppLifecycleState): void {
    this.inFront = state === 'resumed';
    if (state === 'resumed') void this.returned();
  }

  /** The call-log permission (through the host), then all-files access, then external storage. */
  async checkPermissions(): Promise<void> {
    const { callLog, permissions } = this.ports;
    try {
      await callLog.requestPermission();
      if ((await permissions.status('manageExternalStorage')) === 'denied') {
        await permissions.request(['manageExternalStorage']);
      }
      if ((await permissions.status('storage')) === 'denied') {
        await permissions.request(['storage']);
      }
    } catch (error) {
      this.ports.log(`Failed to request permissions: ${errorText(error)}`);
    }
  }

  dispose(): void {
    this.closed = true;
    this.stopTimer();
    this.stopWatchingCall();
  }

  /** A dial that never reached the phone: back to idle. */
  private endDial(target: CallTarget): void {
    const session = this.current.session;
    if (session.kind === 'dialling' && session.target === target) {
      this.stopTimer();
      this.stopWatchingCall();
      this.set({ session: IDLE });
    }
  }

  /**
   * The app is in front again. Away 2 s or more after dialling, the call is finalised, unless
   * the phone reports it still up: then the calling look stays and the call is finalised once the
   * phone reports idle while the app is in front. Back sooner, nothing is finalised then; where
   * the phone's state can be read, the call is followed from there in the same way.
   */
  private async returned(): Promise<void> {
    const session = this.current.session;
    if ((session.kind !== 'dialling' && session.kind !== 'on_call') || this.checking) return;
    const awayMs = Math.trunc(this.ports.clock.now().getTime() - session.startedAt);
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

  private finaliseNow(): void {
    void this.finalise().catch((error) => this.ports.log(`Error finalizing call: ${errorText(error)}`));
  }

  private onCall(session: { target: CallTarget; startedAt: number }): void {
    this.set({ session: { kind: 'on_call', target: session.target, startedAt: session.startedAt } });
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
    const returnMs = clock.now().getTime();
    const at = localTimestampText(new Date(returnMs));
    const { target, startedAt } = session;
    // Set before the first wait: a further resume while this runs is ignored.
    this.stopTimer();
    this.set({ session: { kind: 'finalising', target, startedAt, returnAt: at } });

    const entry = await this.pollCallLog(startedAt);
    this.earlier = { accepted: entry ?? this.earlier?.accepted ?? null, returnedAt: returnMs };
    dialog.close();
    await clock.delay(AFTER_DIALOG_DELAY_MS);

    const duration = talkSeconds(entry);
    const status = entry && entry.duration >= 1 ? 'answered' : 'no_answer';
    try {
      await this.ports.outcome.record({ target, at, duration, status }, 'number_first');
    } catch (error) {
      log(`Error finalizing call: ${errorText(error)}`);
      dialogs.showSnack(SAVE_FAILED_PREFIX + errorText(error), 'red');
      this.set({ session: IDLE });
      this.ports.list.moveOnSoon();
      return;
    }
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

  /** Up to five reads, 800 ms before each; the first entry that belongs to this call, or null. */
  private async pollCallLog(callStartMs: number): Promise<CallLogEntry | null> {
    for (let attempt = 1; attempt <= CALL_LOG_ATTEMPTS; attempt++) {
      await this.ports.clock.delay(CALL_LOG_POLL_DELAY_MS);
      const found = await this.readNewest();
      if (found && acceptsEntry(found, callStartMs, this.earlier)) return found;
    }
    return null;
  }

  /** The newest device call, or null for an empty log, an unexpected answer or a failure. */
  private async readNewest(): Promise<CallLogEntry | null> {
    try {
      return newestEntry(await this.ports.callLog.readLastCalls());
    } catch (error) {
      this.ports.log(`Error reading call log: ${errorText(error)}`);
      return null;
    }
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
