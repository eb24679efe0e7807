/**
 * Tests only: a `ConsoleCloud` in memory that can fail. Batches commit all or nothing, as in the
 * service; `failBatch` makes one batch (counted from 1 over the cloud's life) fail, and
 * `holdBatches` makes every batch wait for `release()`.
 */
import type { CloudData, CloudDoc } from '../../cloud/cloud_docs';
import { CloudTimestamp } from '../../cloud/cloud_docs';
import { commitInBatches } from '../../cloud/console_batches';
import {
  type BatchOptions,
  type CallLogFigureQuery,
  type CallLogFigures,
  type ConsoleCloud,
  IDS_PER_READ,
  type LeadChange,
  leadFields,
  type NewNumberDoc,
  type NumberChange,
  type NumberCountQuery,
  type TargetChange,
} from '../../cloud/console_docs';

export class MemoryConsoleCloud implements ConsoleCloud {
  readonly numbers = new Map<string, CloudData>();
  readonly callLogs = new Map<string, CloudData>();
  readonly accounts = new Map<string, CloudData>();
  readonly presence = new Map<string, CloudData>();
  readonly targets = new Map<string, CloudData>();
  settings: CloudData | null = null;
  /** Each company's own WhatsApp text. */
  companyTemplates = new Map<string, string>();
  /** Requests of the figures' reads, one per call. */
  figureReads = 0;
  /** Sizes of the batches committed, in order. */
  readonly batches: number[] = [];
  failBatch: number | null = null;
  failReads = false;
  /** Reads of every number of a company, and the ids of each read by id, in order. */
  readonly numberReads: string[] = [];
  /** Reads of the numbers changed after a time (a page kept current). */
  changedReads = 0;
  readonly idReads: string[][] = [];
  /** The service's clock, in ms: every write of a number stamps its `updated_at` a step later. */
  serverMs = 1_800_000_000_000;
  private batchCount = 0;
  private held: (() => void)[] | null = null;

  /** From now on every batch waits until `release()`. */
  holdBatches(): void {
    this.held = [];
  }

  release(): void {
    const waiting = this.held ?? [];
    this.held = null;
    for (const go of waiting) go();
  }

  private async commitBatch(apply: () => void, size: number): Promise<void> {
    const held = this.held;
    if (held) await new Promise<void>((resolve) => held.push(resolve));
    this.batchCount++;
    if (this.failBatch === this.batchCount)
      throw Object.assign(new Error('unavailable'), { code: 'unavailable' });
    apply();
    this.batches.push(size);
  }

  private writeTime(): CloudTimestamp {
    return stamp(++this.serverMs);
  }

  private read(map: Map<string, CloudData>, match: (data: CloudData) => boolean): CloudDoc[] {
    return [...map]
      .filter(([, data]) => match(data))
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
      .map(([id, data]) => ({ id, data: copyOf(data) }));
  }

  async numbersOf(companyId: string): Promise<CloudDoc[]> {
    if (this.failReads) throw new Error('offline');
    this.numberReads.push(companyId);
    return this.read(this.numbers, (d) => d.company_id === companyId);
  }

  async numbersChangedAfter(companyId: string, after: CloudTimestamp): Promise<CloudDoc[]> {
    if (this.failReads) throw new Error('offline');
    this.changedReads++;
    return this.read(
      this.numbers,
      (d) =>
        d.company_id === companyId &&
        d.updated_at instanceof CloudTimestamp &&
        d.updated_at.toMillis() > after.toMillis(),
    );
  }

  async numbersWithIds(companyId: string, ids: readonly string[]): Promise<CloudDoc[]> {
    if (this.failReads) throw new Error('offline');
    for (let i = 0; i < ids.length; i += IDS_PER_READ) this.idReads.push(ids.slice(i, i + IDS_PER_READ));
    const wanted = new Set(ids);
    return this.read(this.numbers, (d) => d.company_id === companyId).filter((doc) => wanted.has(doc.id));
  }

  async callLogsOf(companyId: string, fromText: string, toText: string): Promise<CloudDoc[]> {
    if (this.failReads) throw new Error('offline');
    return this.read(
      this.callLogs,
      (d) =>
        d.company_id === companyId &&
        typeof d.start_time === 'string' &&
        d.start_time >= fromText &&
        d.start_time < toText,
    ).sort((a, b) => String(b.data.start_time).localeCompare(String(a.data.start_time)));
  }

  async accountsOf(companyId: string): Promise<CloudDoc[]> {
    if (this.failReads) throw new Error('offline');
    return this.read(this.accounts, (d) => d.company_id === companyId);
  }

  createNumbers(docs: readonly NewNumberDoc[], options?: BatchOptions): Promise<void> {
    return commitInBatches(
      docs,
      (piece) =>
        this.commitBatch(() => {
          for (const d of piece)
            this.numbers.set(d.id, { ...structuredClone(d.data), updated_at: this.writeTime() });
        }, piece.length),
      options,
    );
  }

  changeNumbers(changes: readonly NumberChange[], options?: BatchOptions): Promise<void> {
    return commitInBatches(
      changes,
      (piece) =>
        this.commitBatch(() => {
          for (const c of piece)
            if (!this.numbers.has(c.id)) throw Object.assign(new Error(`no ${c.id}`), { code: 'not-found' });
          for (const c of piece) {
            const data = this.numbers.get(c.id)!;
            if (c.assignTo !== undefined) data.assigned_to = c.assignTo;
            if (c.resetToPending) {
              data.status = 'pending';
              data.duration = 0;
              delete data.called_at;
            }
            data.updated_at = this.writeTime();
          }
        }, piece.length),
      options,
    );
  }

  private calls(companyId: string, q: { from: string; to: string; statuses: readonly string[] }) {
    return [...this.callLogs].filter(
      ([, d]) =>
        d.company_id === companyId &&
        typeof d.start_time === 'string' &&
        d.start_time >= q.from &&
        d.start_time < q.to &&
        q.statuses.includes(String(d.status)),
    );
  }

  deleteNumbers(ids: readonly string[], options?: BatchOptions): Promise<void> {
    return commitInBatches(
      ids,
      (piece) =>
        this.commitBatch(() => {
          for (const id of piece) this.numbers.delete(id);
        }, piece.length),
      options,
    );
  }

  async editLead(id: string, change: LeadChange): Promise<void> {
    const stored = this.numbers.get(id);
    if (!stored) throw new Error(`no document ${id}`);
    for (const [field, value] of Object.entries(leadFields(change))) {
      if (value === null) delete stored[field];
      else stored[field] = structuredClone(value);
    }
    stored.updated_at = this.writeTime();
  }

  async callLogsOfNumber(companyId: string, numberId: string, phoneNumber: string): Promise<CloudDoc[]> {
    return this.read(
      this.callLogs,
      (d) =>
        d.company_id === companyId &&
        (d.number_id === numberId || (d.number_id === undefined && d.phone_number === phoneNumber)),
    );
  }

  async callLogFigures(companyId: string, q: CallLogFigureQuery): Promise<CallLogFigures> {
    this.figureReads++;
    if (this.failReads) throw new Error('offline');
    // As the service: a document without the summed duration is not counted either.
    const found = this.calls(companyId, q).filter(
      ([, d]) =>
        d.duration !== undefined &&
        (q.employee === undefined || d.employee === q.employee) &&
        (q.interest === undefined || d.interest === q.interest),
    );
    const seconds = found.reduce(
      (total, [, d]) => total + (typeof d.duration === 'number' ? d.duration : 0),
      0,
    );
    return { count: found.length, seconds };
  }

  async noteLogsOf(
    companyId: string,
    from: string,
    to: string,
    statuses: readonly string[],
  ): Promise<CloudDoc[]> {
    this.figureReads++;
    if (this.failReads) throw new Error('offline');
    return this.calls(companyId, { from, to, statuses })
      .filter(([, d]) => d.kind === 'note')
      .map(([id, data]) => ({ id, data: copyOf(data) }));
  }

  async edgeCallLogs(
    companyId: string,
    employee: string,
    q: { from: string; to: string; statuses: readonly string[]; edge: 'first' | 'last'; limit: number },
  ): Promise<CloudDoc[]> {
    this.figureReads++;
    if (this.failReads) throw new Error('offline');
    const found = this.calls(companyId, q)
      .filter(([, d]) => d.employee === employee)
      .sort(
        ([a, x], [b, y]) => String(x.start_time).localeCompare(String(y.start_time)) || a.localeCompare(b),
      );
    if (q.edge === 'last') found.reverse();
    return found.slice(0, q.limit).map(([id, data]) => ({ id, data: structuredClone(data) }));
  }

  async numberCount(companyId: string, q: NumberCountQuery): Promise<number> {
    this.figureReads++;
    if (this.failReads) throw new Error('offline');
    return [...this.numbers.values()].filter(
      (d) =>
        d.company_id === companyId &&
        (q.status === undefined || d.status === q.status) &&
        (q.assignedTo === undefined || d.assigned_to === q.assignedTo) &&
        (q.followUp === undefined ||
          (typeof d.follow_up_at === 'string' &&
            d.follow_up_at >= q.followUp.from &&
            d.follow_up_at < q.followUp.to)),
    ).length;
  }

  async presenceOf(companyId: string, changedAfter: CloudTimestamp | null): Promise<CloudDoc[]> {
    this.figureReads++;
    if (this.failReads) throw new Error('offline');
    const after = changedAfter?.toMillis() ?? -1;
    return this.read(
      this.presence,
      (d) =>
        d.company_id === companyId &&
        d.updated_at instanceof CloudTimestamp &&
        d.updated_at.toMillis() > after,
    );
  }

  async targetsOf(companyId: string): Promise<CloudData | null> {
    if (this.failReads) throw new Error('offline');
    const data = this.targets.get(companyId);
    return data === undefined ? null : structuredClone(data);
  }

  /** Writes as the rules let an administrator write: a part at a time, `create` only when absent. */
  async saveTarget(companyId: string, change: TargetChange): Promise<void> {
    const stored = this.targets.get(companyId);
    if (change.create === (stored !== undefined))
      throw Object.assign(new Error('Missing or insufficient permissions.'), { code: 'permission-denied' });
    const data = stored ?? { company_id: companyId, company: {}, agents: {} };
    const target = change.target && {
      ...(change.target.calls !== undefined ? { calls: change.target.calls } : {}),
      ...(change.target.answered !== undefined ? { answered: change.target.answered } : {}),
      ...(change.target.talkSeconds !== undefined ? { talk_seconds: change.target.talkSeconds } : {}),
    };
    if (change.agent === null) data.company = target ?? {};
    else {
      const agents = { ...(data.agents as Record<string, unknown>) };
      if (target) agents[change.agent] = target;
      else delete agents[change.agent];
      data.agents = agents;
    }
    this.targets.set(companyId, { ...data, changed: change.agent ?? '', updated_by: change.by });
  }

  async companyTemplate(companyId: string): Promise<string | null> {
    return this.companyTemplates.get(companyId) ?? null;
  }

  async sharedTemplate(): Promise<string | null> {
    const value = this.settings?.template;
    return typeof value === 'string' ? value : null;
  }

  async saveCompanyTemplate(companyId: string, template: string): Promise<void> {
    this.companyTemplates.set(companyId, template);
  }
}

/** A copy of a document's data, its timestamps still timestamps, as the SDK hands them over. */
function copyOf(data: CloudData): CloudData {
  return Object.fromEntries(
    Object.entries(data).map(([k, v]) => [
      k,
      v instanceof CloudTimestamp
        ? new CloudTimestamp(v.seconds, v.nanoseconds)
        : v !== null && typeof v === 'object'
          ? structuredClone(v)
          : v,
    ]),
  );
}

export function stamp(ms: number): CloudTimestamp {
  return new CloudTimestamp(Math.floor(ms / 1000), (ms % 1000) * 1e6);
}
