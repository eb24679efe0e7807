/**
 * Every reading of the clock and every delay or timer of the app goes through a Clock, so that
 * tests can drive time exactly instead of sleeping. The system clock below is the only place
 * that touches the global timers.
 */
export interface TimerHandle {
  cancel(): void;
}

export interface Clock {
  /** The current local date and time (the phone's clock, which its owner or the network may set back). */
  now(): Date;
  /**
   * Milliseconds on a clock that moves only forward, at the pace of real time, whatever is done to
   * the date and time of the phone: how long something took, not when it was. Only differences of
   * readings taken in one run of the app mean anything.
   */
  elapsedMs(): number;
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
  elapsedMs: () => performance.now(),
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
