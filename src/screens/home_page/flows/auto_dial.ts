import { isDiallable } from '../../../cloud/phone_number';
import type { RowKey } from '../../../data/database_helper';
import type { Clock, TimerHandle } from '../../../platform/clock';
import type { DebugLog } from '../../../platform/debug_log';
import { errorText } from '../../../platform/debug_log';
import type { Preferences } from '../../../platform/preferences';
import { keyOf, type QueueRow, sameKey } from '../model/queue_row';

/**
 * Auto-dial ("الاتصال التلقائي"): after the queue has moved on from an outcome, a short countdown
 * and then the call, exactly as the call button places it. Off unless the agent turns it on.
 */

/** Preference key of the countdown length; stored as text ("0" = off). */
export const AUTO_DIAL_KEY = 'auto_dial_seconds';
export const AUTO_DIAL_CHOICES = [0, 3, 5, 10] as const;
export type AutoDialSeconds = (typeof AUTO_DIAL_CHOICES)[number];
const TICK_MS = 1000;

export function isAutoDialChoice(value: unknown): value is AutoDialSeconds {
  return AUTO_DIAL_CHOICES.includes(value as AutoDialSeconds);
}

/** A stored setting as a choice: anything that is not one (missing, edited, garbage) is off. */
export function parseAutoDialSetting(stored: string | null): AutoDialSeconds {
  if (stored === null || !/^\d{1,2}$/.test(stored)) return 0;
  const seconds = Number(stored);
  return isAutoDialChoice(seconds) ? seconds : 0;
}

export interface AutoDialState {
  /** The chosen countdown length (0 = off). */
  readonly seconds: AutoDialSeconds;
  /** Seconds left before the current number is dialled by itself; null while none runs. */
  readonly countdown: number | null;
}

export interface AutoDialPorts {
  preferences: Preferences;
  clock: Clock;
  log: DebugLog;
  /**
   * Whether the app may dial by itself now: the call session is idle, the list is loaded and no
   * sync is swapping it, no dialog is open, the app is in front and the phone's call state is idle.
   */
  mayDial(): boolean;
  current(): QueueRow | undefined;
  dial(): Promise<void>;
  changed(): void;
}

/**
 * Owns the setting and the countdown. A countdown starts only when the queue has moved on from an
 * outcome, and it runs only while `mayDial` holds and the same uncalled number is current: the
 * controller asks it to `check` after every change and to `stop` at every tap of the agent, so
 * anything else that happens ends it without a cancel call at each place.
 */
export class AutoDial {
  private seconds: AutoDialSeconds = 0;
  private countdown: { target: RowKey; left: number } | null = null;
  private timer: TimerHandle | null = null;
  /** Grows at every choice of the agent, so that a slow read of the stored one cannot undo it. */
  private settingVersion = 0;

  constructor(private readonly ports: AutoDialPorts) {}

  get state(): AutoDialState {
    return { seconds: this.seconds, countdown: this.countdown?.left ?? null };
  }

  /** Reads the remembered setting (at the start of the home screen). */
  async loadSetting(): Promise<void> {
    const version = this.settingVersion;
    try {
      const stored = await this.ports.preferences.getString(AUTO_DIAL_KEY);
      if (this.settingVersion !== version) return;
      this.seconds = parseAutoDialSetting(stored);
      this.ports.changed();
    } catch (error) {
      this.ports.log(`Error reading the auto-dial setting: ${errorText(error)}`);
    }
  }

  /**
   * The agent's choice: in force at once and remembered. A value that is not a choice turns the
   * feature off, the safe side for something that places calls.
   */
  async setSeconds(seconds: number): Promise<void> {
    this.settingVersion++;
    this.stop();
    this.seconds = isAutoDialChoice(seconds) ? seconds : 0;
    this.ports.changed();
    try {
      await this.ports.preferences.setString(AUTO_DIAL_KEY, String(this.seconds));
    } catch (error) {
      // Still in force for this session; only the next start falls back to the stored value.
      this.ports.log(`Error saving the auto-dial setting: ${errorText(error)}`);
    }
  }

  /** The queue moved on after an outcome: count down on the new number when it is uncalled and diallable. */
  movedOn(): void {
    this.stop();
    const row = this.ports.current();
    if (this.seconds === 0 || !row || row.isCalled || !isDiallable(row.number) || !this.ports.mayDial())
      return;
    this.countdown = { target: keyOf(row), left: this.seconds };
    this.timer = this.ports.clock.setInterval(() => this.tick(), TICK_MS);
    this.ports.changed();
  }

  /** After any change of the screen: a countdown whose conditions no longer hold ends. */
  check(): void {
    if (this.countdown && !this.mayStillDial(this.countdown.target)) this.stop();
  }

  /** "إلغاء", a tap of the agent, or the screen closing: ends a countdown without dialling. */
  stop(): void {
    this.timer?.cancel();
    this.timer = null;
    if (this.countdown === null) return;
    this.countdown = null;
    this.ports.changed();
  }

  private tick(): void {
    const countdown = this.countdown;
    if (!countdown) return;
    if (countdown.left > 1) {
      this.countdown = { ...countdown, left: countdown.left - 1 };
      this.ports.changed();
      return;
    }
    this.stop();
    // At zero everything is checked again: the same number, still uncalled, nothing in the way.
    if (!this.mayStillDial(countdown.target)) return;
    this.ports.dial().catch((error) => this.ports.log(`Error in auto-dial: ${errorText(error)}`));
  }

  private mayStillDial(target: RowKey): boolean {
    const row = this.ports.current();
    return row !== undefined && !row.isCalled && sameKey(keyOf(row), target) && this.ports.mayDial();
  }
}
