import type { BatchWrite, CloudData, CloudDoc, CloudDocs, CloudQuery, IdRange } from '../cloud/cloud_docs';
import { CloudTimestamp } from '../cloud/cloud_docs';

export class CloudTestError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'FirebaseError';
  }
}

export interface CloudWrite {
  op: 'set' | 'update';
  collection: string;
  id: string;
  fields: CloudData;
  serverTime: readonly string[];
}

/**
 * An in-memory cloud for unit tests. It can go offline (every call fails with `unknown`, as the
 * Lite SDK reports a network failure), fail the next calls with a chosen code, or hang
 * (`hold()` keeps calls waiting until `release()`). Server-time fields get the clock's time.
 */
export class MemoryCloud implements CloudDocs {
  readonly collections = new Map<string, Map<string, CloudData>>();
  readonly writes: CloudWrite[] = [];
  /** The number of writes of each `commitBatch` that was applied, in order. */
  readonly batches: number[] = [];
  offline = false;
  private failures: string[] = [];
  private refusals: { match: (write: CloudWrite) => boolean; code: string }[] = [];
  private held: (() => void)[] | null = null;
  private tick = 0;

  constructor(private readonly now: () => number = () => Date.now()) {}

  /** The next `count` calls fail with that code. */
  failNext(code: string, count = 1): void {
    for (let i = 0; i < count; i++) this.failures.push(code);
  }

  /**
   * Refuses every write that matches, with that code, until the returned function is called (the
   * cause is gone): the service refusing one entry for what it is. A batch holding one is refused
   * as a whole, as the service does.
   */
  refuseWrites(match: (write: CloudWrite) => boolean, code: string): () => void {
    const refusal = { match, code };
    this.refusals.push(refusal);
    return () => {
      this.refusals = this.refusals.filter((r) => r !== refusal);
    };
  }

  private checkRefusals(write: CloudWrite): void {
    const refusal = this.refusals.find((r) => r.match(write));
    if (refusal) throw new CloudTestError(refusal.code, `simulated ${refusal.code}`);
  }

  hold(): void {
    this.held = [];
  }

  release(): void {
    const waiting = this.held ?? [];
    this.held = null;
    for (const resume of waiting) resume();
  }

  doc(collection: string, id: string): CloudData | undefined {
    return this.collections.get(collection)?.get(id);
  }

  docs(collection: string): CloudDoc[] {
    return [...(this.collections.get(collection) ?? new Map()).entries()].map(([id, data]) => ({ id, data }));
  }

  /** Seeds a document directly (as the administration side would). */
  put(collection: string, id: string, data: CloudData): void {
    this.coll(collection).set(id, { ...data });
  }

  /**
   * Changes a document as the console does (a reassignment, a recycle, an edit): the fields merged
   * in and `updated_at` set to the server time.
   */
  change(collection: string, id: string, fields: CloudData): void {
    const existing = this.doc(collection, id) ?? {};
    this.coll(collection).set(id, { ...existing, ...fields, ...this.stamps(['updated_at']) });
  }

  remove(collection: string, id: string): void {
    this.collections.get(collection)?.delete(id);
  }

  async query(collection: string, q: CloudQuery): Promise<CloudDoc[]> {
    await this.gate();
    let found = this.docs(collection).filter(({ data }) =>
      Object.entries(q.where).every(([k, v]) => data[k] === v),
    );
    if (q.orderByDesc) {
      const f = q.orderByDesc;
      found = found.filter((d) => d.data[f] !== undefined);
      found.sort((a, b) => compareValues(b.data[f], a.data[f]));
    }
    if (q.byId) {
      const after = q.byId.after;
      found.sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
      if (after !== null) found = found.filter((d) => d.id > after);
    }
    if (q.changedSince) {
      const { field, after, from } = q.changedSince;
      // By the time, then the id: the order of the query's pages.
      const order = (a: CloudDoc, b: { time: unknown; id: string }) =>
        compareValues(a.data[field], b.time) || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);
      found = found.filter(
        (d) => d.data[field] instanceof CloudTimestamp && compareValues(d.data[field], after) > 0,
      );
      if (from !== null) found = found.filter((d) => order(d, from) > 0);
      found.sort((a, b) => order(a, { time: b.data[field], id: b.id }));
    }
    if (q.limit !== undefined) found = found.slice(0, q.limit);
    return found.map((d) => ({ id: d.id, data: { ...d.data } }));
  }

  /** The counts asked for, in order (an id range or null for the whole answer). */
  readonly counts: (IdRange | null)[] = [];

  async count(collection: string, where: Record<string, string>, ids?: IdRange): Promise<number> {
    await this.gate();
    this.counts.push(ids ?? null);
    return this.docs(collection).filter(
      ({ id, data }) =>
        Object.entries(where).every(([k, v]) => data[k] === v) &&
        (ids?.after == null || id > ids.after) &&
        (ids?.upTo == null || id <= ids.upTo),
    ).length;
  }

  async get(collection: string, id: string): Promise<CloudData | null> {
    await this.gate();
    const data = this.doc(collection, id);
    return data ? { ...data } : null;
  }

  async set(
    collection: string,
    id: string,
    fields: CloudData,
    serverTime: readonly string[] = [],
  ): Promise<void> {
    await this.gate();
    this.checkRefusals({ op: 'set', collection, id, fields, serverTime });
    this.writes.push({ op: 'set', collection, id, fields: { ...fields }, serverTime });
    this.coll(collection).set(id, { ...fields, ...this.stamps(serverTime) });
  }

  async update(
    collection: string,
    id: string,
    fields: CloudData,
    serverTime: readonly string[] = [],
  ): Promise<void> {
    await this.gate();
    this.checkRefusals({ op: 'update', collection, id, fields, serverTime });
    const existing = this.doc(collection, id);
    if (!existing) throw new CloudTestError('not-found', `No document to update: ${collection}/${id}`);
    this.writes.push({ op: 'update', collection, id, fields: { ...fields }, serverTime });
    this.coll(collection).set(id, { ...existing, ...fields, ...this.stamps(serverTime) });
  }

  /**
   * One request: every write is checked against the documents as the earlier writes of the
   * batch leave them, then all are applied with one commit time, or none (the first refusal
   * refuses the batch). A `failNext` failure fails the request as a whole.
   */
  async commitBatch(writes: readonly BatchWrite[]): Promise<void> {
    await this.gate();
    const working = new Map<string, CloudData>();
    const key = (w: BatchWrite) => `${w.collection}/${w.id}`;
    const stamp = this.stamps(['t']).t;
    for (const w of writes) {
      this.checkRefusals({
        op: w.kind,
        collection: w.collection,
        id: w.id,
        fields: w.fields,
        serverTime: w.serverTime ?? [],
      });
      const existing = working.get(key(w)) ?? this.doc(w.collection, w.id);
      if (w.kind === 'update' && !existing)
        throw new CloudTestError('not-found', `No document to update: ${w.collection}/${w.id}`);
      const stamped = Object.fromEntries((w.serverTime ?? []).map((f) => [f, stamp]));
      working.set(
        key(w),
        w.kind === 'set' ? { ...w.fields, ...stamped } : { ...existing, ...w.fields, ...stamped },
      );
    }
    for (const w of writes) {
      this.writes.push({
        op: w.kind,
        collection: w.collection,
        id: w.id,
        fields: { ...w.fields },
        serverTime: w.serverTime ?? [],
      });
      this.coll(w.collection).set(w.id, { ...(working.get(key(w)) as CloudData) });
    }
    this.batches.push(writes.length);
  }

  private stamps(fields: readonly string[]): CloudData {
    // Strictly increasing, so that "newest first" is well defined even within one millisecond.
    const ms = this.now();
    const t = new CloudTimestamp(Math.floor(ms / 1000), (ms % 1000) * 1e6 + ++this.tick);
    return Object.fromEntries(fields.map((f) => [f, t]));
  }

  private async gate(): Promise<void> {
    if (this.held) await new Promise<void>((resolve) => this.held?.push(resolve));
    if (this.offline) throw new CloudTestError('unknown', 'Failed to fetch');
    const code = this.failures.shift();
    if (code) throw new CloudTestError(code, `simulated ${code}`);
  }

  private coll(name: string): Map<string, CloudData> {
    let c = this.collections.get(name);
    if (!c) {
      c = new Map();
      this.collections.set(name, c);
    }
    return c;
  }
}

/**
 * Two values in the service's order, for the kinds the tests order by: timestamps by seconds,
 * then nanoseconds (exactly: as one number of nanoseconds they lose their last digits), numbers.
 */
function compareValues(a: unknown, b: unknown): number {
  if (a instanceof CloudTimestamp && b instanceof CloudTimestamp)
    return a.seconds - b.seconds || a.nanoseconds - b.nanoseconds;
  const n = (v: unknown) => (typeof v === 'number' ? v : v instanceof CloudTimestamp ? v.toMillis() : 0);
  return n(a) - n(b);
}
