/**
 * The one owner of what several screens of the console share about the company: its account
 * directory and its number documents. Read together once at sign-in (and again when a page asks
 * for it); a flow that writes numbers tells it what it wrote instead of reading them all again.
 */
import { type CloudDoc, CloudTimestamp } from '../cloud/cloud_docs';
import type { ConsoleCloud, LeadChange, NewNumberDoc } from '../cloud/console_docs';
import { type AccountRow, accountRowOf, type NumberRow, numberRowOf } from '../cloud/console_rows';
import { UPDATED_AT } from '../cloud/model';
import { Observable } from '../shared/observable';
import { importStartedMs } from './import_plan';

export interface CompanySnapshot {
  accounts: AccountRow[];
  numbers: NumberRow[];
  /** When the numbers shown were asked for (a load or a read of what changed since), or null. */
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
  /** The newest `updated_at` among the numbers held: what changed after it is read next. */
  private changedMark = new CloudTimestamp(0, 0);

  constructor(
    readonly cloud: ConsoleCloud,
    readonly companyId: string,
    readonly log: (line: string) => void,
    private readonly nowMs: () => number = Date.now,
  ) {
    super({ accounts: [], numbers: [], readAtMs: null, loading: false, error: null, version: 0 });
  }

  /**
   * Keeps the numbers current between loads: reads only the numbers written since the newest write
   * held (an agent's call or note, another administrator's reassignment, recycle, import or lead
   * edit: one query; one document read when none changed) and puts them in their place. A number
   * deleted meanwhile (an undone import) stays until the next load, as do documents written without
   * `updated_at` by other tools. Before the first load, or while one runs, it is that load. A
   * failure is said in `error` and keeps the numbers held.
   */
  catchUp(): Promise<void> {
    if (this.state.version === 0 || this.loading) return this.loaded();
    if (this.catchingUp) return this.catchingUp;
    const loadsBefore = this.loads;
    const run = (async () => {
      const askedAt = this.nowMs();
      try {
        const docs = await this.cloud.numbersChangedAfter(this.companyId, this.changedMark);
        // A load that began meanwhile has them all.
        if (this.loads !== loadsBefore) return;
        this.takeChanged(docs);
        const changed = new Map(docs.map((doc) => [doc.id, numberRowOf(doc)]));
        const numbers =
          changed.size === 0
            ? this.state.numbers
            : [...this.state.numbers.filter((row) => !changed.has(row.id)), ...changed.values()];
        this.update({ numbers, readAtMs: askedAt, error: null });
      } catch (error) {
        const text = error instanceof Error ? error.message : String(error);
        this.log(`Failed to read the numbers changed since the last read: ${text}`);
        this.update({ error: text });
      }
    })().finally(() => {
      this.catchingUp = null;
    });
    this.catchingUp = run;
    return run;
  }

  /** Moves the mark on to the newest `updated_at` of these documents. */
  private takeChanged(docs: readonly CloudDoc[]): void {
    for (const doc of docs) {
      const at = doc.data[UPDATED_AT];
      if (at instanceof CloudTimestamp && later(at, this.changedMark)) this.changedMark = at;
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

  /** Number documents a flow has just deleted (an undone import). */
  numbersDeleted(ids: readonly string[]): void {
    if (ids.length === 0) return;
    const gone = new Set(ids);
    this.update({ numbers: this.state.numbers.filter((row) => !gone.has(row.id)) });
  }

  /** A lead's fields an administrator has just changed, as the cloud now holds them. */
  leadEdited(id: string, change: LeadChange): void {
    const edit = (row: NumberRow): NumberRow => ({
      ...row,
      customerName: change.customerName?.trim() ?? row.customerName,
      leadSource: change.leadSource?.trim() ?? row.leadSource,
      leadNote: change.leadNote?.trim() ?? row.leadNote,
      leadDetails: change.leadDetails ?? row.leadDetails,
    });
    this.update({ numbers: this.state.numbers.map((row) => (row.id === id ? edit(row) : row)) });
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
      this.changedMark = new CloudTimestamp(0, 0);
      this.takeChanged(numbers);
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

/** One import as the company's numbers remember it: its id, when it began, how many numbers remain. */
export interface ImportSummary {
  importId: string;
  /** Epoch ms, or null for an id of another form. */
  startedMs: number | null;
  count: number;
  /** Of those, numbers already called (an undo deletes them too; their calls stay). */
  called: number;
  ids: string[];
}

/** The imports the company's numbers carry, newest first. */
export function importsOf(numbers: readonly NumberRow[]): ImportSummary[] {
  const byId = new Map<string, ImportSummary>();
  for (const n of numbers) {
    if (n.importId === '') continue;
    let entry = byId.get(n.importId);
    if (!entry) {
      entry = { importId: n.importId, startedMs: importStartedMs(n.importId), count: 0, called: 0, ids: [] };
      byId.set(n.importId, entry);
    }
    entry.count++;
    if (n.status !== 'pending' || n.attempts > 0) entry.called++;
    entry.ids.push(n.id);
  }
  return [...byId.values()].sort((a, b) => (b.startedMs ?? 0) - (a.startedMs ?? 0));
}

/**
 * The customer's name of a call, from the company's numbers: by the number document the call
 * names, or (a call log of an earlier build names none) by the number as stored.
 */
export function callNames(
  numbers: readonly NumberRow[],
): (call: { numberId: string; phoneNumber: string }) => string {
  const byId = new Map<string, string>();
  const byNumber = new Map<string, string>();
  for (const n of numbers) {
    if (n.customerName === '') continue;
    byId.set(n.id, n.customerName);
    if (!byNumber.has(n.number)) byNumber.set(n.number, n.customerName);
  }
  return (call) =>
    (call.numberId !== '' ? byId.get(call.numberId) : undefined) ?? byNumber.get(call.phoneNumber) ?? '';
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
