import type { Clock, TimerHandle } from '../platform/clock';

interface Timer {
  id: number;
  at: number;
  period: number | null;
  fn: () => void;
}

/** Lets pending promise callbacks (and the ones they schedule) run. */
export async function flushMicrotasks(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise<void>((resolve) => setImmediate(resolve));
}

/**
 * A clock that only moves when a test moves it. `advance` fires every timer that falls due in
 * order of its due time, letting promise work run after each one, so async flows behave as they
 * would on the real event loop. Timers run on the elapsed reading, as real timers do: `set` (the
 * phone's date and time changed) moves neither them nor `elapsedMs`.
 */
export class FakeClock implements Clock {
  private current: number;
  /** The elapsed reading: moved by `advance` only, never by `set`. */
  private elapsed = 0;
  private timers: Timer[] = [];
  private nextId = 1;

  constructor(start: Date | number = new Date(2025, 2, 7, 14, 5, 9)) {
    this.current = typeof start === 'number' ? start : start.getTime();
  }

  now(): Date {
    return new Date(this.current);
  }

  nowMs(): number {
    return this.current;
  }

  elapsedMs(): number {
    return this.elapsed;
  }

  /** Moves the wall clock without firing timers (a wall-clock jump: the elapsed reading stays). */
  set(to: Date | number): void {
    this.current = typeof to === 'number' ? to : to.getTime();
  }

  setTimeout(fn: () => void, ms: number): TimerHandle {
    return this.add(fn, ms, null);
  }

  setInterval(fn: () => void, ms: number): TimerHandle {
    return this.add(fn, ms, Math.max(1, ms));
  }

  /** No time passes: the turn is only the promise's own. */
  yieldTurn(): Promise<void> {
    return Promise.resolve();
  }

  delay(ms: number): Promise<void> {
    return new Promise((resolve) => this.setTimeout(resolve, ms));
  }

  pendingTimers(): number {
    return this.timers.length;
  }

  async advance(ms: number): Promise<void> {
    const end = this.elapsed + ms;
    await flushMicrotasks();
    for (;;) {
      const due = this.timers.filter((t) => t.at <= end).sort((a, b) => a.at - b.at || a.id - b.id)[0];
      if (!due) break;
      this.move(due.at);
      if (due.period === null) this.timers = this.timers.filter((t) => t !== due);
      else due.at += due.period;
      due.fn();
      await flushMicrotasks();
    }
    this.move(end);
    await flushMicrotasks();
  }

  /** Time passes up to that elapsed reading: the wall clock moves with it. */
  private move(toElapsed: number): void {
    const step = Math.max(0, toElapsed - this.elapsed);
    this.elapsed += step;
    this.current += step;
  }

  private add(fn: () => void, ms: number, period: number | null): TimerHandle {
    const timer: Timer = { id: this.nextId++, at: this.elapsed + Math.max(0, ms), period, fn };
    this.timers.push(timer);
    return {
      cancel: () => {
        this.timers = this.timers.filter((t) => t !== timer);
      },
    };
  }
}
