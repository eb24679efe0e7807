/**
 * Every reading of the clock and every delay or timer of the app goes through a Clock, so that
 * tests can drive time exactly instead of sleeping. The system clock below is the only place
 * that touches the global timers.
 */
export interface TimerHandle {
  cancel(): void;
}

export interface Clock {
  /** The current local date and time. */
  now(): Date;
  setTimeout(fn: () => void, ms: number): TimerHandle;
  setInterval(fn: () => void, ms: number): TimerHandle;
  /** Resolves after `ms` milliseconds. */
  delay(ms: number): Promise<void>;
  /**
   * Resolves after the event loop has had one turn (input, rendering, requests waiting to go
   * out), without waiting for any time: a long piece of work gives way between its steps.
   */
  yieldTurn(): Promise<void>;
}

export const systemClock: Clock = {
  now: () => new Date(),
  setTimeout(fn, ms) {
    const id = globalThis.setTimeout(fn, ms);
    return { cancel: () => globalThis.clearTimeout(id) };
  },
  setInterval(fn, ms) {
    const id = globalThis.setInterval(fn, ms);
    return { cancel: () => globalThis.clearInterval(id) };
  },
  delay: (ms) => new Promise((resolve) => globalThis.setTimeout(resolve, ms)),
  // A message to itself runs as a task of its own, without the minimum delay of a timer.
  yieldTurn: () =>
    new Promise((resolve) => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        channel.port1.close();
        resolve();
      };
      channel.port2.postMessage(null);
    }),
};
