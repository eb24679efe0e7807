/**
 * The app's `CloudDocs` and `CloudFiles` on Firestore Lite and Storage. Values cross as plain
 * data: SDK timestamps become `CloudTimestamp` on the way out and back on the way in; fields
 * named in `serverTime` get the service's commit time. Failures are the SDK's own errors, with
 * their `code` (`not-found`, `permission-denied`, `storage/unauthorized`, ...).
 */
import {
  Bytes,
  collection,
  type DocumentData,
  DocumentReference,
  doc,
  documentId,
  type Firestore,
  GeoPoint,
  getCount,
  getDoc,
  getDocs,
  limit,
  orderBy,
  type QueryConstraint,
  query,
  serverTimestamp,
  setDoc,
  startAfter,
  Timestamp,
  updateDoc,
  where,
  writeBatch,
} from 'firebase/firestore/lite';
import { type FirebaseStorage, getDownloadURL, ref, uploadBytesResumable } from 'firebase/storage';
import {
  type BatchWrite,
  type CloudData,
  type CloudDoc,
  type CloudDocs,
  type CloudFiles,
  type CloudQuery,
  CloudTimestamp,
  type IdRange,
} from './cloud_docs';

/** SDK value -> plain value. */
export function fromFirestoreValue(value: unknown): unknown {
  // Text and numbers first: nearly every field of a document is one (a sync reads thousands).
  if (typeof value !== 'object' || value === null) return value;
  if (value instanceof Timestamp) return new CloudTimestamp(value.seconds, value.nanoseconds);
  if (value instanceof Bytes) return value.toUint8Array();
  if (value instanceof GeoPoint) return { latitude: value.latitude, longitude: value.longitude };
  if (value instanceof DocumentReference) return value.path;
  if (Array.isArray(value)) return value.map(fromFirestoreValue);
  if (value !== null && typeof value === 'object') return fromFirestoreData(value as DocumentData);
  return value;
}

export function fromFirestoreData(data: DocumentData): CloudData {
  const out: CloudData = {};
  for (const key in data) out[key] = fromFirestoreValue(data[key]);
  return out;
}

/** Plain value -> SDK value. */
export function toFirestoreValue(value: unknown): unknown {
  if (value instanceof CloudTimestamp) return new Timestamp(value.seconds, value.nanoseconds);
  if (value instanceof Uint8Array) return Bytes.fromUint8Array(value);
  if (value instanceof Date) return Timestamp.fromDate(value);
  if (Array.isArray(value)) return value.map(toFirestoreValue);
  if (value !== null && typeof value === 'object') {
    const out: DocumentData = {};
    for (const [key, item] of Object.entries(value)) out[key] = toFirestoreValue(item);
    return out;
  }
  return value;
}

function withServerTime(fields: CloudData, serverTime: readonly string[]): DocumentData {
  const data = toFirestoreValue(fields) as DocumentData;
  for (const name of serverTime) data[name] = serverTimestamp();
  return data;
}

function equalities(conditions: Record<string, string>): QueryConstraint[] {
  return Object.entries(conditions).map(([field, value]) => where(field, '==', value));
}

export class FirestoreCloudDocs implements CloudDocs {
  constructor(readonly db: Firestore) {}

  async query(collectionName: string, q: CloudQuery): Promise<CloudDoc[]> {
    const constraints = equalities(q.where);
    if (q.orderByDesc !== undefined) constraints.push(orderBy(q.orderByDesc, 'desc'));
    if (q.byId) {
      constraints.push(orderBy(documentId()));
      if (q.byId.after !== null) constraints.push(startAfter(q.byId.after));
    }
    if (q.changedSince) {
      const { field, after, from } = q.changedSince;
      constraints.push(where(field, '>', toFirestoreValue(after)), orderBy(field), orderBy(documentId()));
      if (from !== null) constraints.push(startAfter(toFirestoreValue(from.time), from.id));
    }
    if (q.limit !== undefined) constraints.push(limit(q.limit));
    const snapshot = await getDocs(query(collection(this.db, collectionName), ...constraints));
    return snapshot.docs.map((d) => ({ id: d.id, data: fromFirestoreData(d.data()) }));
  }

  async count(collectionName: string, conditions: Record<string, string>, ids?: IdRange): Promise<number> {
    const constraints = equalities(conditions);
    if (ids?.after != null) constraints.push(where(documentId(), '>', ids.after));
    if (ids?.upTo != null) constraints.push(where(documentId(), '<=', ids.upTo));
    const snapshot = await getCount(query(collection(this.db, collectionName), ...constraints));
    return snapshot.data().count;
  }

  async get(collectionName: string, id: string): Promise<CloudData | null> {
    const snapshot = await getDoc(doc(this.db, collectionName, id));
    const data = snapshot.data();
    return data === undefined ? null : fromFirestoreData(data);
  }

  async set(
    collectionName: string,
    id: string,
    fields: CloudData,
    serverTime: readonly string[] = [],
  ): Promise<void> {
    await setDoc(doc(this.db, collectionName, id), withServerTime(fields, serverTime));
  }

  async update(
    collectionName: string,
    id: string,
    fields: CloudData,
    serverTime: readonly string[] = [],
  ): Promise<void> {
    await updateDoc(doc(this.db, collectionName, id), withServerTime(fields, serverTime));
  }

  async commitBatch(writes: readonly BatchWrite[]): Promise<void> {
    if (writes.length === 0) return;
    const batch = writeBatch(this.db);
    for (const w of writes) {
      // An invalid id (one holding "/") throws here, before anything is sent.
      const ref = doc(this.db, w.collection, w.id);
      const data = withServerTime(w.fields, w.serverTime ?? []);
      if (w.kind === 'set') batch.set(ref, data);
      else batch.update(ref, data);
    }
    await batch.commit();
  }
}

export class StorageCloudFiles implements CloudFiles {
  constructor(readonly storage: FirebaseStorage) {}

  /**
   * A resumable upload: the SDK sends the file in chunks and, when a chunk fails on a weak mobile
   * network, sends it again from where it stopped instead of from the start. A Blob (the device's
   * file, read through the WebView) is sliced chunk by chunk rather than read whole into memory.
   */
  async upload(path: string, content: Uint8Array | Blob): Promise<string> {
    const objectRef = ref(this.storage, path);
    await uploadBytesResumable(objectRef, content);
    return getDownloadURL(objectRef);
  }
}
