/**
 * The console's `ConsoleCloud` on Firestore Lite. Every query filters on the signed-in
 * administrator's company (the rules admit nothing else), reads page by page, and hands back
 * plain values (`CloudTimestamp` for timestamps) like the app's own cloud code.
 */
import {
  collection,
  type DocumentData,
  deleteField,
  doc,
  documentId,
  type Firestore,
  getDoc,
  getDocs,
  limit,
  orderBy,
  type QueryConstraint,
  type QueryDocumentSnapshot,
  type QuerySnapshot,
  query,
  setDoc,
  startAfter,
  where,
  writeBatch,
} from 'firebase/firestore/lite';
import { ACCOUNTS } from './account_identity';
import type { CloudDoc } from './cloud_docs';
import { commitInBatches } from './console_batches';
import {
  type BatchOptions,
  type ConsoleCloud,
  IDS_PER_READ,
  type NewNumberDoc,
  type NumberChange,
} from './console_docs';
import { fromFirestoreData } from './firebase_cloud';
import {
  CALL_LOGS,
  COMPANY_SETTINGS,
  COMPANY_TEMPLATE_FIELD,
  PHONE_NUMBERS,
  SETTINGS,
  WHATSAPP_SETTINGS_ID,
} from './model';

/**
 * What each of the console's queries filters and orders on, for the index declarations of the
 * deploy files (firestore.indexes.json): equalities, then at most one field with a range and an
 * order. A query of equalities only, in document id order, is served by the single-field indexes.
 */
export interface ConsoleQueryShape {
  collection: string;
  equalities: readonly string[];
  /** The field of the range and the order, and its direction; absent: id order. */
  order?: { field: string; direction: 'asc' | 'desc' };
}

export const CONSOLE_QUERIES = {
  numbers: { collection: PHONE_NUMBERS, equalities: ['company_id'] },
  accounts: { collection: ACCOUNTS, equalities: ['company_id'] },
  callLogs: {
    collection: CALL_LOGS,
    equalities: ['company_id'],
    order: { field: 'start_time', direction: 'desc' },
  },
} as const satisfies Record<string, ConsoleQueryShape>;

/** Documents per read: large enough that 100,000 call logs take a few dozen requests. */
export const PAGE_SIZE = 5000;

/** Reads by id under way at once. */
const PARALLEL_READS = 8;

export class FirestoreConsoleCloud implements ConsoleCloud {
  constructor(
    readonly db: Firestore,
    readonly pageSize = PAGE_SIZE,
  ) {}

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
      for (const d of snapshot.docs) out.push({ id: d.id, data: fromFirestoreData(d.data()) });
      if (snapshot.docs.length < this.pageSize) return out;
      last = snapshot.docs[snapshot.docs.length - 1];
    }
  }

  numbersOf(companyId: string): Promise<CloudDoc[]> {
    const q = CONSOLE_QUERIES.numbers;
    return this.readAll(q.collection, [where(q.equalities[0], '==', companyId), orderBy(documentId())]);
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
        for (const d of piece) batch.set(doc(this.db, PHONE_NUMBERS, d.id), d.data);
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
  return fields;
}
