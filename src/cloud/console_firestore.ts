/**
 * The console's `ConsoleCloud` on Firestore Lite. Every query filters on the signed-in
 * administrator's company (the rules admit nothing else), reads page by page, and hands back
 * plain values (`CloudTimestamp` for timestamps) like the app's own cloud code.
 */
import {
  collection,
  count,
  type DocumentData,
  deleteField,
  doc,
  documentId,
  FieldPath,
  type Firestore,
  getAggregate,
  getDoc,
  getDocs,
  limit,
  orderBy,
  type QueryConstraint,
  type QueryDocumentSnapshot,
  type QuerySnapshot,
  query,
  serverTimestamp,
  setDoc,
  startAfter,
  sum,
  Timestamp,
  updateDoc,
  where,
  writeBatch,
} from 'firebase/firestore/lite';
import { ACCOUNTS } from './account_identity';
import type { CloudData, CloudDoc, CloudTimestamp } from './cloud_docs';
import { commitInBatches } from './console_batches';
import {
  type BatchOptions,
  type CallLogFigureQuery,
  type CallLogFigures,
  type ConsoleCloud,
  type DailyTarget,
  IDS_PER_READ,
  type LeadChange,
  leadFields,
  type NewNumberDoc,
  type NumberChange,
  type NumberCountQuery,
  type TargetChange,
} from './console_docs';
import { fromFirestoreData } from './firebase_cloud';
import {
  CALL_LOGS,
  COMPANY_SETTINGS,
  COMPANY_TEMPLATE_FIELD,
  INTEREST_FIELD,
  KIND_FIELD,
  NOTE_KIND,
  NUMBER_ID_FIELD,
  PHONE_NUMBERS,
  PRESENCE,
  SETTINGS,
  TARGETS,
  UPDATED_AT,
  WHATSAPP_SETTINGS_ID,
} from './model';

/**
 * What each of the console's queries filters and orders on, for the index declarations of the
 * deploy files (firestore.indexes.json): equalities (`==` and `in`), then at most one field with a
 * range and an order, then the fields an aggregation sums (the service sums from the index). A
 * query of equalities only, in document id order or counted, is served by the single-field
 * indexes.
 */
export interface ConsoleQueryShape {
  collection: string;
  equalities: readonly string[];
  /** The field of the range and the order, and its direction; absent: id order. */
  order?: { field: string; direction: 'asc' | 'desc' };
  /** Fields an aggregation of the query sums. */
  sums?: readonly string[];
}

const START = { field: 'start_time', direction: 'asc' } as const;

export const CONSOLE_QUERIES = {
  numbers: { collection: PHONE_NUMBERS, equalities: ['company_id'] },
  accounts: { collection: ACCOUNTS, equalities: ['company_id'] },
  callLogs: {
    collection: CALL_LOGS,
    equalities: ['company_id'],
    order: { field: 'start_time', direction: 'desc' },
  },
  // The figures: counts and talk time of a range of days, the company's, an agent's, by result.
  callFigures: {
    collection: CALL_LOGS,
    equalities: ['company_id', 'status'],
    order: START,
    sums: ['duration'],
  },
  agentCallFigures: {
    collection: CALL_LOGS,
    equalities: ['company_id', 'employee', 'status'],
    order: START,
    sums: ['duration'],
  },
  interestFigures: {
    collection: CALL_LOGS,
    equalities: ['company_id', INTEREST_FIELD, 'status'],
    order: START,
    sums: ['duration'],
  },
  noteLogs: { collection: CALL_LOGS, equalities: ['company_id', KIND_FIELD, 'status'], order: START },
  firstCalls: { collection: CALL_LOGS, equalities: ['company_id', 'employee', 'status'], order: START },
  lastCalls: {
    collection: CALL_LOGS,
    equalities: ['company_id', 'employee', 'status'],
    order: { field: 'start_time', direction: 'desc' },
  },
  numberCounts: { collection: PHONE_NUMBERS, equalities: ['company_id', 'status'] },
  agentNumberCounts: { collection: PHONE_NUMBERS, equalities: ['company_id', 'assigned_to', 'status'] },
  followUps: {
    collection: PHONE_NUMBERS,
    equalities: ['company_id'],
    order: { field: 'follow_up_at', direction: 'asc' },
  },
  numberHistory: { collection: CALL_LOGS, equalities: ['company_id', NUMBER_ID_FIELD] },
  numberHistoryByNumber: { collection: CALL_LOGS, equalities: ['company_id', 'phone_number'] },
  numbersChanged: {
    collection: PHONE_NUMBERS,
    equalities: ['company_id'],
    order: { field: UPDATED_AT, direction: 'asc' },
  },
  presence: {
    collection: PRESENCE,
    equalities: ['company_id'],
    order: { field: 'updated_at', direction: 'asc' },
  },
} as const satisfies Record<string, ConsoleQueryShape>;

/**
 * What the console's reads have cost so far, as the service bills them: a document read per
 * document returned (one for a query that returns none), and per aggregation one read per 1,000
 * index entries it matched, at least one.
 */
export interface ReadUsage {
  requests: number;
  documents: number;
  aggregations: number;
  /** The billed reads of all of them. */
  reads: number;
}

/** Documents per read: large enough that 100,000 call logs take a few dozen requests. */
export const PAGE_SIZE = 5000;

/** Reads by id under way at once. */
const PARALLEL_READS = 8;

export class FirestoreConsoleCloud implements ConsoleCloud {
  readonly usage: ReadUsage = { requests: 0, documents: 0, aggregations: 0, reads: 0 };

  constructor(
    readonly db: Firestore,
    readonly pageSize = PAGE_SIZE,
  ) {}

  private counted(documents: number): void {
    this.usage.requests++;
    this.usage.documents += documents;
    this.usage.reads += Math.max(1, documents);
  }

  private async documents(name: string, constraints: QueryConstraint[]): Promise<CloudDoc[]> {
    const snapshot = await getDocs(query(collection(this.db, name), ...constraints));
    this.counted(snapshot.docs.length);
    return snapshot.docs.map((d) => ({ id: d.id, data: fromFirestoreData(d.data()) }));
  }

  /** Every document of the query, page after page; the constraints must end in a unique order. */
  private async readAll(name: string, constraints: QueryConstraint[]): Promise<CloudDoc[]> {
    const out: CloudDoc[] = [];
    let last: QueryDocumentSnapshot<DocumentData> | null = null;
    for (;;) {
      const page: QueryConstraint[] = [
        ...constraints,
        ...(last ? [startAfter(last)] : []),
        limit(this.pageSize),
      ];
      const snapshot: QuerySnapshot<DocumentData> = await getDocs(query(collection(this.db, name), ...page));
      this.counted(snapshot.docs.length);
      for (const d of snapshot.docs) out.push({ id: d.id, data: fromFirestoreData(d.data()) });
      if (snapshot.docs.length < this.pageSize) return out;
      last = snapshot.docs[snapshot.docs.length - 1];
    }
  }

  numbersOf(companyId: string): Promise<CloudDoc[]> {
    const q = CONSOLE_QUERIES.numbers;
    return this.readAll(q.collection, [where(q.equalities[0], '==', companyId), orderBy(documentId())]);
  }

  numbersChangedAfter(companyId: string, after: CloudTimestamp): Promise<CloudDoc[]> {
    const q = CONSOLE_QUERIES.numbersChanged;
    const { field, direction } = q.order;
    return this.documents(q.collection, [
      where('company_id', '==', companyId),
      where(field, '>', new Timestamp(after.seconds, after.nanoseconds)),
      orderBy(field, direction),
    ]);
  }

  async numbersWithIds(companyId: string, ids: readonly string[]): Promise<CloudDoc[]> {
    const q = CONSOLE_QUERIES.numbers;
    const pieces: string[][] = [];
    for (let i = 0; i < ids.length; i += IDS_PER_READ) pieces.push(ids.slice(i, i + IDS_PER_READ));
    const found: CloudDoc[] = [];
    // A few reads at a time: a file of thousands of numbers is a few hundred small reads.
    for (let i = 0; i < pieces.length; i += PARALLEL_READS) {
      const snapshots = await Promise.all(
        pieces.slice(i, i + PARALLEL_READS).map((piece) =>
          getDocs(
            query(
              collection(this.db, q.collection),
              // The company's condition is what the rules allow an administrator to read.
              where(q.equalities[0], '==', companyId),
              where(documentId(), 'in', piece),
            ),
          ),
        ),
      );
      for (const snapshot of snapshots)
        for (const d of snapshot.docs) found.push({ id: d.id, data: fromFirestoreData(d.data()) });
    }
    return found;
  }

  callLogsOf(companyId: string, fromText: string, toText: string): Promise<CloudDoc[]> {
    // The agent, status and number filters apply to the loaded days in the page: one query
    // shape (and one composite index) serves every filter.
    const q = CONSOLE_QUERIES.callLogs;
    const { field, direction } = q.order;
    return this.readAll(q.collection, [
      where(q.equalities[0], '==', companyId),
      where(field, '>=', fromText),
      where(field, '<', toText),
      orderBy(field, direction),
      orderBy(documentId(), direction),
    ]);
  }

  accountsOf(companyId: string): Promise<CloudDoc[]> {
    const q = CONSOLE_QUERIES.accounts;
    return this.readAll(q.collection, [where(q.equalities[0], '==', companyId), orderBy(documentId())]);
  }

  createNumbers(docs: readonly NewNumberDoc[], options?: BatchOptions): Promise<void> {
    return commitInBatches(
      docs,
      async (piece) => {
        const batch = writeBatch(this.db);
        for (const d of piece)
          batch.set(doc(this.db, PHONE_NUMBERS, d.id), { ...d.data, [UPDATED_AT]: serverTimestamp() });
        await batch.commit();
      },
      options,
    );
  }

  changeNumbers(changes: readonly NumberChange[], options?: BatchOptions): Promise<void> {
    return commitInBatches(
      changes,
      async (piece) => {
        const batch = writeBatch(this.db);
        for (const change of piece)
          batch.update(doc(this.db, PHONE_NUMBERS, change.id), changeFields(change));
        await batch.commit();
      },
      options,
    );
  }

  deleteNumbers(ids: readonly string[], options?: BatchOptions): Promise<void> {
    return commitInBatches(
      ids,
      async (piece) => {
        const batch = writeBatch(this.db);
        for (const id of piece) batch.delete(doc(this.db, PHONE_NUMBERS, id));
        await batch.commit();
      },
      options,
    );
  }

  async editLead(id: string, change: LeadChange): Promise<void> {
    const fields: DocumentData = {};
    for (const [field, value] of Object.entries(leadFields(change)))
      fields[field] = value === null ? deleteField() : value;
    if (Object.keys(fields).length === 0) return;
    // Every write of a number says when it was made: the agent's next sync asks for what changed.
    fields[UPDATED_AT] = serverTimestamp();
    await updateDoc(doc(this.db, PHONE_NUMBERS, id), fields);
  }

  async callLogsOfNumber(companyId: string, numberId: string, phoneNumber: string): Promise<CloudDoc[]> {
    const history = (shape: ConsoleQueryShape, value: string) =>
      this.documents(shape.collection, [
        where(shape.equalities[0], '==', companyId),
        where(shape.equalities[1], '==', value),
      ]);
    const [named, byNumber] = await Promise.all([
      history(CONSOLE_QUERIES.numberHistory, numberId),
      history(CONSOLE_QUERIES.numberHistoryByNumber, phoneNumber),
    ]);
    // By the number: only logs of earlier builds (naming no document) or naming this one.
    const seen = new Set(named.map((d) => d.id));
    const older = byNumber.filter(
      (d) => !seen.has(d.id) && (d.data[NUMBER_ID_FIELD] ?? numberId) === numberId,
    );
    return [...named, ...older];
  }

  async callLogFigures(companyId: string, q: CallLogFigureQuery): Promise<CallLogFigures> {
    const shape =
      q.interest !== undefined
        ? CONSOLE_QUERIES.interestFigures
        : q.employee !== undefined
          ? CONSOLE_QUERIES.agentCallFigures
          : CONSOLE_QUERIES.callFigures;
    const filters = [
      where('company_id', '==', companyId),
      ...(q.employee !== undefined ? [where('employee', '==', q.employee)] : []),
      ...(q.interest !== undefined ? [where(INTEREST_FIELD, '==', q.interest)] : []),
      statusFilter(q.statuses),
      ...rangeOf(shape.order.field, q.from, q.to),
    ];
    const snapshot = await getAggregate(query(collection(this.db, shape.collection), ...filters), {
      n: count(),
      seconds: sum(shape.sums[0]),
    });
    const { n, seconds } = snapshot.data();
    this.aggregated(n);
    return { count: n, seconds };
  }

  noteLogsOf(companyId: string, from: string, to: string, statuses: readonly string[]): Promise<CloudDoc[]> {
    const q = CONSOLE_QUERIES.noteLogs;
    return this.documents(q.collection, [
      where('company_id', '==', companyId),
      where(KIND_FIELD, '==', NOTE_KIND),
      statusFilter(statuses),
      ...rangeOf(q.order.field, from, to),
    ]);
  }

  edgeCallLogs(
    companyId: string,
    employee: string,
    q: { from: string; to: string; statuses: readonly string[]; edge: 'first' | 'last'; limit: number },
  ): Promise<CloudDoc[]> {
    const shape = q.edge === 'first' ? CONSOLE_QUERIES.firstCalls : CONSOLE_QUERIES.lastCalls;
    return this.documents(shape.collection, [
      where('company_id', '==', companyId),
      where('employee', '==', employee),
      statusFilter(q.statuses),
      ...rangeOf(shape.order.field, q.from, q.to),
      orderBy(shape.order.field, shape.order.direction),
      limit(q.limit),
    ]);
  }

  async numberCount(companyId: string, q: NumberCountQuery): Promise<number> {
    const filters = [
      where('company_id', '==', companyId),
      ...(q.assignedTo !== undefined ? [where('assigned_to', '==', q.assignedTo)] : []),
      ...(q.status !== undefined ? [where('status', '==', q.status)] : []),
      ...(q.followUp ? rangeOf(CONSOLE_QUERIES.followUps.order.field, q.followUp.from, q.followUp.to) : []),
    ];
    const snapshot = await getAggregate(query(collection(this.db, PHONE_NUMBERS), ...filters), {
      n: count(),
    });
    const { n } = snapshot.data();
    this.aggregated(n);
    return n;
  }

  presenceOf(companyId: string, changedAfter: CloudTimestamp | null): Promise<CloudDoc[]> {
    const q = CONSOLE_QUERIES.presence;
    const { field, direction } = q.order;
    return this.documents(q.collection, [
      where('company_id', '==', companyId),
      ...(changedAfter
        ? [where(field, '>', new Timestamp(changedAfter.seconds, changedAfter.nanoseconds))]
        : []),
      orderBy(field, direction),
    ]);
  }

  async targetsOf(companyId: string): Promise<CloudData | null> {
    const snapshot = await getDoc(doc(this.db, TARGETS, companyId));
    this.counted(1);
    const data = snapshot.data();
    return data === undefined ? null : fromFirestoreData(data);
  }

  async saveTarget(companyId: string, change: TargetChange): Promise<void> {
    const ref = doc(this.db, TARGETS, companyId);
    const target = change.target === null ? null : targetFields(change.target);
    const changed = change.agent ?? '';
    if (change.create) {
      await setDoc(ref, {
        company_id: companyId,
        company: change.agent === null ? (target ?? {}) : {},
        agents: change.agent !== null && target !== null ? { [change.agent]: target } : {},
        changed,
        updated_at: serverTimestamp(),
        updated_by: change.by,
      });
      return;
    }
    // One part of the document; the rules refuse a write that would touch any other.
    const part: [string | FieldPath, unknown] =
      change.agent === null
        ? ['company', target ?? {}]
        : [new FieldPath('agents', change.agent), target ?? deleteField()];
    await updateDoc(
      ref,
      part[0],
      part[1],
      'changed',
      changed,
      'updated_at',
      serverTimestamp(),
      'updated_by',
      change.by,
    );
  }

  private aggregated(matched: number): void {
    this.usage.requests++;
    this.usage.aggregations++;
    this.usage.reads += Math.max(1, Math.ceil(matched / 1000));
  }

  async companyTemplate(companyId: string): Promise<string | null> {
    return this.textField(COMPANY_SETTINGS, companyId, COMPANY_TEMPLATE_FIELD);
  }

  async sharedTemplate(): Promise<string | null> {
    return this.textField(SETTINGS, WHATSAPP_SETTINGS_ID, 'template');
  }

  async saveCompanyTemplate(companyId: string, template: string): Promise<void> {
    await setDoc(doc(this.db, COMPANY_SETTINGS, companyId), { [COMPANY_TEMPLATE_FIELD]: template });
  }

  /** A text field of one document: null when the document or the text is not there. */
  private async textField(collectionName: string, id: string, field: string): Promise<string | null> {
    const value = (await getDoc(doc(this.db, collectionName, id))).data()?.[field];
    return typeof value === 'string' ? value : null;
  }
}

/** The fields a change writes: only those an administrator may change. */
export function changeFields(change: NumberChange): DocumentData {
  const fields: DocumentData = {};
  if (change.assignTo !== undefined) fields.assigned_to = change.assignTo;
  if (change.resetToPending) {
    fields.status = 'pending';
    fields.duration = 0;
    fields.called_at = deleteField();
  }
  if (Object.keys(fields).length === 0) throw new Error(`Nothing to change on ${change.id}`);
  // Every write of a number says when it was made: the agent's next sync asks for what changed.
  fields[UPDATED_AT] = serverTimestamp();
  return fields;
}

function statusFilter(statuses: readonly string[]): QueryConstraint {
  if (statuses.length === 0) throw new Error('A figure needs at least one status');
  return statuses.length === 1 ? where('status', '==', statuses[0]) : where('status', 'in', [...statuses]);
}

function rangeOf(field: string, from: string, to: string): QueryConstraint[] {
  return [where(field, '>=', from), where(field, '<', to)];
}

/** A daily target as the document holds it: only the parts that are set. */
function targetFields(t: DailyTarget): DocumentData {
  const fields: DocumentData = {};
  if (t.calls !== undefined) fields.calls = t.calls;
  if (t.answered !== undefined) fields.answered = t.answered;
  if (t.talkSeconds !== undefined) fields.talk_seconds = t.talkSeconds;
  return fields;
}
