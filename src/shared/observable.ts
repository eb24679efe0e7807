/**
 * The one subscribe/notify code of the agent app and the console: a set of listeners, and a state
 * snapshot with its listeners for React's `useSyncExternalStore`. Imports nothing.
 */

/** Listeners that each hear every notification from when they are added until they unsubscribe. */
export class Listeners<A extends unknown[] = []> {
  private readonly all = new Set<(...args: A) => void>();

  /**
   * Adds the listener (the same function added twice is two subscriptions); returns its
   * unsubscribe, which says whether it was still subscribed.
   */
  add(listener: (...args: A) => void): () => boolean {
    const own = (...args: A) => listener(...args);
    this.all.add(own);
    return () => this.all.delete(own);
  }

  /** Calls every listener subscribed when the notification starts, in the order they were added. */
  notify(...args: A): void {
    for (const listener of [...this.all]) listener(...args);
  }

  get size(): number {
    return this.all.size;
  }

  clear(): void {
    this.all.clear();
  }
}

/**
 * A state object's snapshot and its listeners, for React's `useSyncExternalStore`: each change
 * makes a new snapshot object, so the view re-renders exactly when something changed.
 */
export class Observable<S extends object> {
  private current: S;
  private readonly listeners = new Listeners();

  constructor(initial: S) {
    this.current = initial;
  }

  readonly getSnapshot = (): S => this.current;

  readonly subscribe = (listener: () => void): (() => void) => {
    const remove = this.listeners.add(listener);
    return () => {
      remove();
    };
  };

  protected get state(): S {
    return this.current;
  }

  protected update(change: Partial<S>): void {
    this.current = { ...this.current, ...change };
    this.listeners.notify();
  }
}
