/**
 * What an open page reads and reads again: the data of one page (its figures), refreshed on the
 * page's interval, when it comes back into view, and when what it shows changes. A refresh asked
 * for while one is under way joins it, so a slow read is never piled under more of the same;
 * `again` (the period or the agents changed) starts a new one, and the one under way is dropped
 * when it ends.
 */
import { Observable } from '../shared/observable';

export abstract class PageData<S extends object> extends Observable<S> {
  private reads = 0;
  private inFlight: Promise<void> | null = null;

  readonly refresh = (opts: { again?: boolean } = {}): Promise<void> => {
    if (this.inFlight && !opts.again) return this.inFlight;
    const mine = ++this.reads;
    const run = this.read(() => mine === this.reads).finally(() => {
      if (this.inFlight === run) this.inFlight = null;
    });
    this.inFlight = run;
    return run;
  };

  /** Reads the page's data; `isCurrent()` turns false once a later read has started. */
  protected abstract read(isCurrent: () => boolean): Promise<void>;
}
