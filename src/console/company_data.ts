/**
 * The one owner of what several screens of the console share about the company: its account
 * directory and its number documents. Read together once at sign-in (and again when a page asks
 * for it); a flow that writes numbers tells it what it wrote instead of reading them all again.
 */
import { type CloudDoc, CloudTimestamp } from '../cloud/cloud_docs';
import type { ConsoleCloud, NewNumberDoc } from '../cloud/console_docs';
import { type AccountRow, accountRowOf, type NumberRow, numberRowOf } from '../cloud/console_rows';
import { Observable } from '../shared/observable';

export interface CompanySnapshot {
  accounts: AccountRow[];
  numbers: NumberRow[];
  /** When the numbers shown were asked for (a load or a read of what was called since), or null. */
  readAtMs: number | null;
  loading: boolean;
  /** The text of the last failed load, or null. */
  error: string | null;
  /** Bumped by every completed load, so that views can tell a new load from an old one. */
  version: number;
}

export class CompanyData extends Observable<CompanySnapshot> {
  private loads = 0;
  private loading: Promise<void> | null = null;
  private catchingUp: Promise<void> | null = null;
  /** The newest `called_at` among the numbers held: what was called after it is read next. */
  private calledMark = new CloudTimestamp(0, 0);

  constructor(
    readonly cloud: ConsoleCloud,
    readonly companyId: string,
    readonly log: (line: string) => void,
    private readonly nowMs: () => number = Date.now,
  ) {
    super({ accounts: [], numbers: [], readAtMs: null, loading: false, error: null, version: 0 });
  }

  /**
   * Keeps the numbers current between loads: reads only the numbers an agent's call changed since
   * the newest call held (one query; one document read when none changed) and puts them in their
   * place. Before the first load, or while one runs, it is that load. A failure is said in
   * `error` and keeps the numbers held.
   */
  catchUp(): Promise<void> {
    if (this.state.version === 0 || this.loading) return this.loaded();
    if (this.catchingUp) return this.catchingUp;
    const loadsBefore = this.loads;
    const run = (async () => {
      const askedAt = this.nowMs();
      try {
        const docs = await this.cloud.numbersCalledAfter(this.companyId, this.calledMark);
        // A load that began meanwhile has them all.
        if (this.loads !== loadsBefore) return;
        this.takeCalled(docs);
        const changed = new Map(docs.map((doc) => [doc.id, numberRowOf(doc)]));
        const numbers =
          changed.size === 0
            ? this.state.numbers
            : [...this.state.numbers.filter((row) => !changed.has(row.id)), ...changed.values()];
        this.update({ numbers, readAtMs: askedAt, error: null });
      } catch (error) {
        const text = error instanceof Error ? error.message : String(error);
        this.log(`Failed to read the numbers called since the last read: ${text}`);
        this.update({ error: text });
      }
    })().finally(() => {
      this.catchingUp = null;
    });
    this.catchingUp = run;
    return run;
  }

  /** Moves the mark on to the newest `called_at` of these documents. */
  private takeCalled(docs: readonly CloudDoc[]): void {
    for (const doc of docs) {
      const at = doc.data.called_at;
      if (at instanceof CloudTimestamp && later(at, this.calledMark)) this.calledMark = at;
    }
  }

  /**
   * Once the company has been read: at once when a load has completed, else the load under way,
   * or a new one. Resolves either way; a failed load leaves `error` set and `version` 0.
   */
  loaded(): Promise<void> {
    if (this.state.version > 0) return Promise.resolve();
    return this.loading ?? this.reload();
  }

  /** Loads the directory and the numbers; a load that a newer one overtakes is dropped. */
  reload(): Promise<void> {
    const run = this.load().finally(() => {
      if (this.loading === run) this.loading = null;
    });
    this.loading = run;
    return run;
  }

  /** Number documents a flow has just created: the company holds them now, without a read. */
  numbersWritten(docs: readonly NewNumberDoc[]): void {
    if (docs.length === 0) return;
    const written = new Map(docs.map((doc) => [doc.id, numberRowOf(doc)]));
    const numbers = this.state.numbers.filter((row) => !written.has(row.id));
    this.update({ numbers: [...numbers, ...written.values()] });
  }

  private async load(): Promise<void> {
    const mine = ++this.loads;
    this.update({ loading: true });
    const askedAt = this.nowMs();
    try {
      const [accounts, numbers] = await Promise.all([
        this.cloud.accountsOf(this.companyId),
        this.cloud.numbersOf(this.companyId),
      ]);
      if (mine !== this.loads) return;
      this.calledMark = new CloudTimestamp(0, 0);
      this.takeCalled(numbers);
      this.update({
        accounts: accounts.map(accountRowOf),
        numbers: numbers.map(numberRowOf),
        readAtMs: askedAt,
        loading: false,
        error: null,
        version: this.state.version + 1,
      });
    } catch (error) {
      if (mine !== this.loads) return;
      const text = error instanceof Error ? error.message : String(error);
      this.log(`Failed to load the company's accounts and numbers: ${text}`);
      this.update({ loading: false, error: text });
    }
  }
}

function later(a: CloudTimestamp, b: CloudTimestamp): boolean {
  return a.seconds > b.seconds || (a.seconds === b.seconds && a.nanoseconds > b.nanoseconds);
}

/**
 * The agents to offer: every enabled agent account, and every name numbers are assigned to
 * (so numbers of an agent without a directory entry can still be moved), sorted.
 */
export function agentNames(
  s: Pick<CompanySnapshot, 'accounts' | 'numbers'>,
  opts: { enabledOnly: boolean },
): string[] {
  const names = new Set<string>();
  const disabled = new Set<string>();
  for (const a of s.accounts) {
    if (a.role !== 'agent' || a.name === '') continue;
    if (a.disabled) disabled.add(a.name);
    else names.add(a.name);
  }
  for (const n of s.numbers) if (n.assignedTo !== '') names.add(n.assignedTo);
  if (!opts.enabledOnly) for (const name of disabled) names.add(name);
  else for (const name of disabled) names.delete(name);
  return [...names].sort((a, b) => a.localeCompare(b));
}
