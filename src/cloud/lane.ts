/**
 * A lane of the outbox: one runner that takes the next piece of work, one at a time, until none is
 * ready, with its own pause after a failure that can pass (growing from seconds to minutes, back to
 * the start after a success). The outbox has two, documents and uploads, which differ only in the
 * step they run, so an upload that waits for the network never holds back a document write.
 */
import type { Clock, TimerHandle } from '../platform/clock';
import type { DebugLog } from '../platform/debug_log';
import { errorText } from '../platform/debug_log';

/**
 * Steps of one run before the lane hands the event loop a turn (a timer of no delay) and goes on
 * from there. Far beyond any real outbox (each step sends up to 500 writes), it bounds a run that
 * would never end: a fault that makes every step report progress without sending anything then
 * shows as writes left waiting on a clock a test drives, instead of a process spinning for ever.
 */
export const STEPS_PER_RUN = 1000;

/** What one step did. */
export type StepResult =
  /** Something was sent, or settled for good: look for more. */
  | 'progress'
  /** Nothing is ready. */
  | 'idle'
  /** Sending must stop now (no sign-in, or the outbox stopped); no timer. */
  | 'halt'
  /** A failure that can pass: try again after the pause. */
  | { retryLater: unknown };

export interface LaneHost {
  clock: Clock;
  log: DebugLog;
  /** False while the outbox is stopped or waits for a new sign-in. */
  canSend(): boolean;
  /** A run of the lane ended (whatever the reason): its callers stop waiting. */
  drained(lane: Lane<never>): void;
}

export class Lane<Option> {
  private running: Promise<void> | null = null;
  private again = false;
  private timer: TimerHandle | null = null;
  private failedAttempts = 0;
  private failure: unknown = null;

  constructor(
    readonly name: string,
    private readonly host: LaneHost,
    private readonly backoffMs: readonly number[],
    /** One piece of work; a throw counts as a failure that can pass (the store failed, nothing lost). */
    private readonly step: (option: Option | undefined) => Promise<StepResult>,
  ) {}

  /** A run is under way. */
  get busy(): boolean {
    return this.running !== null;
  }

  /** Waiting for its timer after a failure that can pass. */
  get paused(): boolean {
    return this.timer !== null && this.running === null;
  }

  /** The failure of the last attempt, until a step succeeds again. */
  get lastFailure(): unknown {
    return this.failure;
  }

  /**
   * Runs now: a pause is cut short; a run under way is joined (and looks for work once more
   * before it ends, with no option). Never rejects.
   */
  flush(option?: Option): Promise<void> {
    if (this.running) {
      this.again = true;
      return this.running;
    }
    this.cancelTimer();
    const run = this.drain(option);
    this.running = run;
    return run;
  }

  /** New work: joins a run under way or starts one, but leaves a pause to its timer. */
  poke(): void {
    if (!this.paused) void this.flush();
  }

  cancelTimer(): void {
    this.timer?.cancel();
    this.timer = null;
  }

  private async drain(option: Option | undefined): Promise<void> {
    // Let flush() record this run before any exit below clears it.
    await Promise.resolve();
    let current = option;
    let steps = 0;
    try {
      for (;;) {
        if (!this.host.canSend()) return;
        if (++steps > STEPS_PER_RUN) {
          this.timer = this.host.clock.setTimeout(() => {
            this.timer = null;
            void this.flush();
          }, 0);
          return;
        }
        let result: StepResult;
        try {
          result = await this.step(current);
        } catch (error) {
          result = { retryLater: error };
        }
        if (result === 'progress') {
          this.failedAttempts = 0;
          this.failure = null;
          continue;
        }
        if (result === 'idle') {
          if (!this.again) return;
          this.again = false;
          current = undefined;
          continue;
        }
        if (result !== 'halt') this.pause(result.retryLater);
        return;
      }
    } finally {
      this.running = null;
      this.again = false;
      this.host.drained(this as Lane<never>);
    }
  }

  private pause(error: unknown): void {
    this.failure = error;
    this.failedAttempts++;
    this.host.log(`⚠️ Cloud writes kept for a later attempt: ${errorText(error)}`);
    if (!this.host.canSend()) return;
    const pauseMs = this.backoffMs[Math.min(this.failedAttempts, this.backoffMs.length) - 1];
    this.timer = this.host.clock.setTimeout(() => {
      this.timer = null;
      void this.flush();
    }, pauseMs);
  }
}
