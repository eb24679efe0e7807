import { DATABASE_IN_USE_MESSAGE } from '../app/texts';
/**
 * One writer in the browser build: the tab that holds this Web Lock is the only one that opens
 * the local databases. A second tab of the same site would otherwise keep a copy of its own and
 * write over the first one's changes (or, with storage that one tab holds open, fail to open at
 * all); it waits instead, telling the agent why, and goes on by itself once the first tab closes.
 * The browser releases the lock when the page that holds it goes away (closed, reloaded, crashed).
 */
export const DATABASE_LOCK = 'dialvane-local-database';

/** The message for a tab that cannot open the databases because another tab has them. */
export class DatabaseInUseError extends Error {
  constructor() {
    super(DATABASE_IN_USE_MESSAGE);
    this.name = 'DatabaseInUseError';
  }
}

export interface SingleWriter {
  /** True once this page holds the lock; false while another page holds it. Asks only once granted. */
  tryAcquire(): Promise<boolean>;
  /** Resolves once this page holds the lock, waiting for the other page to let it go. */
  acquire(): Promise<void>;
}

type LockManagerLike = Pick<LockManager, 'request'>;

export class WebLockSingleWriter implements SingleWriter {
  private held = false;
  private waiting: Promise<void> | null = null;

  constructor(
    private readonly locks: LockManagerLike | undefined = globalThis.navigator?.locks,
    private readonly name: string = DATABASE_LOCK,
  ) {}

  async tryAcquire(): Promise<boolean> {
    if (this.held) return true;
    // Without Web Locks (an old browser) nothing can be checked: the storage's own exclusive
    // access is then the only guard.
    if (this.waiting) return false;
    this.held = !this.locks || (await this.hold({ ifAvailable: true }));
    return this.held;
  }

  acquire(): Promise<void> {
    if (this.held || !this.locks) {
      this.held = true;
      return Promise.resolve();
    }
    this.waiting ??= this.hold({}).then(() => {
      this.held = true;
    });
    return this.waiting;
  }

  /** Requests the lock; resolves true once granted (then held for the page's life), false if not. */
  private hold(options: LockOptions): Promise<boolean> {
    const locks = this.locks;
    if (!locks) return Promise.resolve(true);
    return new Promise((resolve, reject) => {
      locks
        .request(this.name, options, (lock) => {
          if (!lock) {
            resolve(false);
            return undefined;
          }
          resolve(true);
          // Never settles: the lock goes with the page.
          return new Promise<void>(() => {});
        })
        .catch(reject);
    });
  }
}
