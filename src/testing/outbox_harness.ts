/**
 * Test support for the outbox's tests (never imported by the app): an outbox over the memory
 * cloud, on real SQLite, with a clock the test drives, a cloud and a storage that can go offline,
 * refuse one entry, answer late or hang, and a record of every request that reached them.
 */

import { AgentOutbox } from '../cloud/agent_outbox';
import {
  type BatchWrite,
  type CloudData,
  type CloudDocs,
  type CloudFiles,
  type CloudQuery,
  type CloudReads,
  readsTelling,
} from '../cloud/cloud_docs';
import { CALL_LOGS, PHONE_NUMBERS } from '../cloud/model';
import { betterSqliteOpener } from '../data/better_sqlite_adapter';
import { DatabaseHelper } from '../data/database_helper';
import { type OutboxEntry, OutboxStore } from '../data/outbox_store';
import { FakeClock } from './fake_clock';
import { CloudTestError, MemoryCloud } from './memory_cloud';

export const OWNER = 'agent7@co12';
export const CALL_ID = '20250307_140509_0500000001';
export const PUSH_FIELDS = {
  company_id: 'co12',
  phone_number: '0500000001',
  number_id: 'n1',
  start_time: '2025-03-07 14:05:09',
  end_time: '2025-03-07 14:05:09',
  duration: 42,
  status: 'answered',
  employee: 'agent7',
};
export const PUSH_LOG = '❌ FIRESTORE UPLOAD ERROR: ';
/** The line of the site that wrote an outcome's status by the number's cloud id. */
export const STATUS_LOG = '❌ Failed to update Firestore status by ID: ';
export const DEVICE_PATH = '/storage/emulated/0/Recordings/Call/Call_0500000001.m4a';
export const OBJECT_PATH = 'call_recordings/co12/agent7/1741356309123_Call_0500000001.m4a';

/** Cloud Storage for tests: offline (the SDK then gives up with retry-limit-exceeded), refusing, or slow. */
export class FakeFiles implements CloudFiles {
  offline = false;
  /** How long each upload takes on the clock. */
  takesMs = 0;
  readonly failures: string[] = [];
  readonly uploads: { path: string; bytes: number[]; at: number }[] = [];

  constructor(private readonly clock: FakeClock) {}

  async upload(objectPath: string, content: Uint8Array | Blob): Promise<string> {
    if (this.takesMs > 0) await this.clock.delay(this.takesMs);
    if (this.offline) throw new CloudTestError('storage/retry-limit-exceeded', 'Max retry time exceeded');
    const code = this.failures.shift();
    if (code) throw new CloudTestError(code, `simulated ${code}`);
    const bytes = content instanceof Uint8Array ? content : new Uint8Array(await content.arrayBuffer());
    this.uploads.push({ path: objectPath, bytes: [...bytes], at: this.clock.nowMs() });
    return `https://files.test/${encodeURIComponent(objectPath)}?token=t${this.uploads.length}`;
  }
}

/** One request that reached the cloud or the storage. */
export interface Call {
  op: 'batch' | 'set' | 'update' | 'query' | 'get' | 'upload';
  /** The documents (`collection/id`) or object path it touched. */
  targets: string[];
  at: number;
}

export interface Harness {
  clock: FakeClock;
  cloud: MemoryCloud;
  files: FakeFiles;
  device: Map<string, Uint8Array>;
  outbox: AgentOutbox;
  /** Reads of the tracked cloud, telling the outbox when the cloud answered (as the screen's do). */
  reads: CloudReads;
  store: OutboxStore;
  /** The database the default store keeps its table in. */
  db: DatabaseHelper;
  lines: string[];
  calls: Call[];
  maxConcurrent: () => number;
  /** Every later document request answers after this long on the clock. */
  setLatency(ms: number): void;
  signedIn: { value: boolean };
}

export function makeOutbox(
  opts: { store?: OutboxStore; clock?: FakeClock; cloud?: MemoryCloud; employeeName?: string } = {},
): Harness {
  const clock = opts.clock ?? new FakeClock();
  const cloud = opts.cloud ?? new MemoryCloud(() => clock.now().getTime());
  const files = new FakeFiles(clock);
  const device = new Map<string, Uint8Array>();
  const db = new DatabaseHelper(betterSqliteOpener(':memory:'));
  const store = opts.store ?? new OutboxStore(db);
  const lines: string[] = [];
  const calls: Call[] = [];
  const signedIn = { value: true };
  let latencyMs = 0;
  let active = 0;
  let most = 0;
  const track = async <T>(op: Call['op'], targets: string[], run: () => Promise<T>): Promise<T> => {
    calls.push({ op, targets, at: clock.now().getTime() });
    active++;
    most = Math.max(most, active);
    try {
      if (latencyMs > 0 && op !== 'upload') await clock.delay(latencyMs);
      return await run();
    } finally {
      active--;
    }
  };
  const tracked: CloudDocs = {
    query: (c: string, q: CloudQuery) => track('query', [c], () => cloud.query(c, q)),
    get: (c: string, id: string) => track('get', [`${c}/${id}`], () => cloud.get(c, id)),
    set: (c: string, id: string, f: CloudData, st?: readonly string[]) =>
      track('set', [`${c}/${id}`], () => cloud.set(c, id, f, st)),
    update: (c: string, id: string, f: CloudData, st?: readonly string[]) =>
      track('update', [`${c}/${id}`], () => cloud.update(c, id, f, st)),
    commitBatch: (writes: readonly BatchWrite[]) =>
      track(
        'batch',
        writes.map((w) => `${w.collection}/${w.id}`),
        () => cloud.commitBatch(writes),
      ),
  };
  const trackedFiles: CloudFiles = {
    upload: (p, content) => track('upload', [p], () => files.upload(p, content)),
  };
  const outbox = new AgentOutbox({
    cloud: tracked,
    files: trackedFiles,
    fileSystem: {
      async readBytes(p: string) {
        const bytes = device.get(p);
        if (!bytes) throw new Error(`ENOENT: no such file ${p}`);
        return bytes;
      },
    },
    store,
    clock,
    log: (line) => lines.push(line),
    companyId: 'co12',
    employeeName: opts.employeeName ?? 'agent7',
    isSignedIn: () => signedIn.value,
  });
  return {
    clock,
    cloud,
    files,
    device,
    outbox,
    reads: readsTelling(tracked, () => outbox.cloudAnswered()),
    store,
    db,
    lines,
    calls,
    maxConcurrent: () => most,
    setLatency: (ms) => {
      latencyMs = ms;
    },
    signedIn,
  };
}

/** The outcome's full write of the call log, as the outbox keeps it (origin `call_log`). */
export const callLogEntry = (id = CALL_ID, fields: CloudData = PUSH_FIELDS): OutboxEntry => ({
  kind: 'set',
  collection: CALL_LOGS,
  id,
  fields,
  serverTime: ['timestamp'],
  origin: 'call_log',
});

/** Commits the call log's full write alone. Resolves once stored. */
export const push = (h: Harness, id = CALL_ID, fields: CloudData = PUSH_FIELDS) =>
  h.outbox.commit({ cloud: [callLogEntry(id, fields)] });

/** Commits one write alone. Resolves once stored. */
export const commitOne = (h: Harness, entry: OutboxEntry) => h.outbox.commit({ cloud: [entry] });

/** A field update of a document (its origin, when given, names the site's line). */
export const updateEntry = (
  collection: string,
  id: string,
  fields: CloudData,
  serverTime: string[] = [],
  origin?: string,
): OutboxEntry => ({
  kind: 'update',
  collection,
  id,
  fields,
  serverTime,
  ...(origin === undefined ? {} : { origin }),
});

/** Requests that wrote to that document (`collection/id`). */
export const writesTo = (h: Harness, target: string) =>
  h.calls.filter((c) => c.op !== 'query' && c.op !== 'get' && c.targets.includes(target));

/** The entries of one outcome: its call log and the number's status. */
export function outcomeEntries(id: string, numberDoc: string, status = 'answered') {
  return [
    {
      kind: 'set' as const,
      collection: CALL_LOGS,
      id,
      fields: { ...PUSH_FIELDS, number_id: numberDoc, status },
      serverTime: ['timestamp'],
    },
    {
      kind: 'update' as const,
      collection: PHONE_NUMBERS,
      id: numberDoc,
      fields: { status },
      serverTime: ['called_at'],
      number: PUSH_FIELDS.phone_number,
    },
  ];
}

export const noteEntry = (id: string, notes: string) => ({
  kind: 'update' as const,
  collection: CALL_LOGS,
  id,
  fields: { notes },
  serverTime: [],
});

export const uploadEntry = (callLogId = CALL_ID, objectPath = OBJECT_PATH, devicePath = DEVICE_PATH) => ({
  kind: 'upload' as const,
  devicePath,
  objectPath,
  callLogId,
  origin: 'recording',
});

/** The status update by number, as an outcome of a row without a cloud id keeps it. */
export const markPendingEntry = (status: string, number = '0500000001'): OutboxEntry => ({
  kind: 'mark_pending',
  companyId: 'co12',
  employeeName: 'agent7',
  number,
  status,
  origin: 'status_by_number',
});
