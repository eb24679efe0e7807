import type { CommitPort, Intent } from './ports';

/**
 * Every intent that changes local number rows goes through here on its way to the outbox, so that
 * the sync can replace the table at a moment when no such write is under way, and can tell whether
 * one was made while its query ran (its answer may then lack it). Commits started while the sync
 * replaces the table wait for it and then address the fresh rows by their cloud ids.
 */
export class LocalWrites implements CommitPort {
  private inFlight = 0;
  private stored = 0;
  private drainedWaiters: (() => void)[] = [];
  private exclusive: Promise<void> | null = null;

  constructor(private readonly outbox: CommitPort) {}

  /**
   * Grows each time a commit has stored its intent: a sync compares it before its query and at
   * its replace. A commit begun before the query and stored after it counts too (its write may
   * have reached the cloud after the query read the document).
   */
  get version(): number {
    return this.stored;
  }

  async commit(intent: Intent): Promise<void> {
    while (this.exclusive) await this.exclusive;
    this.inFlight++;
    try {
      await this.outbox.commit(intent);
      this.stored++;
    } finally {
      this.inFlight--;
      if (this.inFlight === 0) {
        const waiting = this.drainedWaiters;
        this.drainedWaiters = [];
        for (const wake of waiting) wake();
      }
    }
  }

  /** Runs `work` once no commit is under way; commits asked for meanwhile wait until it ends. */
  async exclusively<T>(work: () => Promise<T>): Promise<T> {
    while (this.exclusive) await this.exclusive;
    let release = () => {};
    this.exclusive = new Promise<void>((resolve) => {
      release = resolve;
    });
    try {
      if (this.inFlight > 0) await new Promise<void>((resolve) => this.drainedWaiters.push(resolve));
      return await work();
    } finally {
      this.exclusive = null;
      release();
    }
  }
}
