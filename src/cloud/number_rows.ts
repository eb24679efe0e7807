import { lightFormat } from 'date-fns';
import type { CloudDoc } from './cloud_docs';
import { CloudTimestamp } from './cloud_docs';
import { PHONE_NUMBERS } from './model';

/**
 * The row that the sync inserts for one `phone_numbers` document, keyed by local column name
 * (`id` and `created_at` come from the database).
 */
export interface SyncedNumberRow {
  firestore_id: string;
  number: string;
  is_called: 0 | 1;
  status: string;
  duration: CopiedValue;
  called_at: string | null;
  notes: string;
  is_hot_lead: CopiedValue;
  follow_up_at: CopiedValue;
}

/** A value the sync copies into a column as it is: what every local database engine can store. */
export type CopiedValue = string | number | boolean | null;

/** The fields a synced document must get right; thrown before anything local changes. */
export class NumberDocumentError extends TypeError {
  constructor(docId: string, field: string, expected: string, value: unknown) {
    super(`${PHONE_NUMBERS}/${docId}: "${field}" must be ${expected}, found ${describe(value)}`);
    this.name = 'NumberDocumentError';
  }
}

/** Missing and null both count as absent. */
function isAbsent(value: unknown): value is null | undefined {
  return value === undefined || value === null;
}

function describe(value: unknown): string {
  if (value === undefined) return 'nothing';
  if (value === null) return 'null';
  if (value instanceof CloudTimestamp) return 'a timestamp';
  if (Array.isArray(value)) return 'an array';
  if (value instanceof Uint8Array) return 'bytes';
  if (typeof value === 'object') return 'a map';
  return `${typeof value} ${JSON.stringify(value)}`;
}

function text(doc: CloudDoc, field: string, fallback?: string): string {
  const value = doc.data[field];
  if (isAbsent(value) && fallback !== undefined) return fallback;
  if (typeof value !== 'string') throw new NumberDocumentError(doc.id, field, 'text', value);
  return value;
}

/**
 * `duration`, `is_hot_lead` and `follow_up_at` are copied without conversion (but a timestamp in
 * `follow_up_at`, see `followUp`). A value that no column can hold (a map, an array, a timestamp,
 * bytes) would only fail later inside the insert, so it fails the conversion here with the field
 * named instead.
 */
function copied(doc: CloudDoc, field: string, fallback: CopiedValue): CopiedValue {
  const value = doc.data[field];
  if (isAbsent(value)) return fallback;
  if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean') return value;
  throw new NumberDocumentError(doc.id, field, 'a plain value', value);
}

const two = (n: number) => (n < 10 ? `0${n}` : String(n));
const three = (n: number) => (n < 10 ? `00${n}` : n < 100 ? `0${n}` : String(n));

/**
 * `yyyy-MM-dd HH:mm:ss.SSS` in local time. A sync formats thousands of these, and a formatter
 * that reads its pattern at every call costs ten times the date's own getters; years of other
 * than four digits (which no call time has) go to date-fns for its year rules.
 */
function localMillisText(date: Date): string {
  const year = date.getFullYear();
  if (year < 1000 || year > 9999) return lightFormat(date, 'yyyy-MM-dd HH:mm:ss.SSS');
  return `${year}-${two(date.getMonth() + 1)}-${two(date.getDate())} ${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}.${three(date.getMilliseconds())}`;
}

/**
 * A cloud time in local time with milliseconds, plus the three microsecond digits when they are
 * not zero (the service keeps microseconds; a JavaScript date does not). The same text as
 * `syncedCallTimeText`.
 */
export function syncedCallTime(timestamp: CloudTimestamp): string {
  const micros = Math.floor(timestamp.nanoseconds / 1000) % 1000;
  const base = localMillisText(timestamp.toDate());
  return micros === 0 ? base : `${base}${three(micros)}`;
}

/**
 * A follow-up time the cloud holds as a timestamp (an administration tool writes them that way),
 * as the local date-time text the reminders read: `yyyy-MM-ddTHH:mm:ss`, no zone.
 */
export function followUpTimeOf(timestamp: CloudTimestamp): string {
  return lightFormat(timestamp.toDate(), "yyyy-MM-dd'T'HH:mm:ss");
}

/** `follow_up_at`: copied as it is, a timestamp turned into local follow-up text. */
function followUp(doc: CloudDoc): CopiedValue {
  const value = doc.data.follow_up_at;
  return value instanceof CloudTimestamp ? followUpTimeOf(value) : copied(doc, 'follow_up_at', null);
}

/** One document as a number row; throws `NumberDocumentError` on a field of the wrong type. */
export function numberRowFromDocument(doc: CloudDoc): SyncedNumberRow {
  const number = text(doc, 'number');
  const status = text(doc, 'status', 'pending');
  const calledAt = doc.data.called_at;
  if (!isAbsent(calledAt) && !(calledAt instanceof CloudTimestamp))
    throw new NumberDocumentError(doc.id, 'called_at', 'a timestamp', calledAt);
  return {
    firestore_id: doc.id,
    number,
    is_called: status === 'pending' ? 0 : 1,
    status,
    duration: copied(doc, 'duration', 0),
    called_at: isAbsent(calledAt) ? null : syncedCallTime(calledAt),
    notes: text(doc, 'notes', ''),
    is_hot_lead: copied(doc, 'is_hot_lead', 0),
    follow_up_at: followUp(doc),
  };
}

/** Every document in the order given; the first bad document fails the whole conversion. */
export function numberRowsFromDocuments(docs: readonly CloudDoc[]): SyncedNumberRow[] {
  return docs.map(numberRowFromDocument);
}
