import { lightFormat } from 'date-fns';
import type { LeadInfo, NumberRecord } from '../data/database_helper';
import type { CloudDoc } from './cloud_docs';
import { CloudTimestamp } from './cloud_docs';
import {
  ATTEMPTS_FIELD,
  INTEREST_FIELD,
  isInterest,
  LEAD_FIELDS,
  MAX_LEAD_DETAILS,
  PHONE_NUMBERS,
} from './model';
import { isIsoTime, parseTimeValue } from './time_forms';

/** A document the sync cannot read, set aside with the reason (its id goes to the debug log). */
export interface SetAsideDocument {
  readonly id: string;
  /** `phone_numbers/<id>: "<field>" must be <what>, found <what it holds>`. */
  readonly problem: string;
}

/** The documents of a page as number records, in the order given, and those set aside. */
export interface NumberRowsReading {
  readonly records: NumberRecord[];
  readonly setAside: SetAsideDocument[];
}

/** A field that has no sound meaning: the document is set aside. */
class UnreadableField extends Error {
  constructor(field: string, expected: string, value: unknown) {
    super(`"${field}" must be ${expected}, found ${describe(value)}`);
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

/** `number`: text as it is, or a whole number as its digits; nothing else can be dialled. */
function numberOf(doc: CloudDoc): string {
  const value = doc.data.number;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isSafeInteger(value) && value >= 0) return String(value);
  throw new UnreadableField('number', 'text', value);
}

/** `status`: text as it is (a text outside the six keys is shown as "other"); absent is pending. */
function statusOf(doc: CloudDoc): string {
  const value = doc.data.status;
  if (isAbsent(value)) return 'pending';
  if (typeof value === 'string') return value;
  throw new UnreadableField('status', 'text', value);
}

/** `notes`: text, or a number written as text; absent is no note. */
function notesOf(doc: CloudDoc): string {
  const value = doc.data.notes;
  if (isAbsent(value)) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  throw new UnreadableField('notes', 'text', value);
}

/** `duration` in seconds: a number of zero or more, or such digits in text; absent is 0. */
function durationOf(doc: CloudDoc): number {
  const value = doc.data.duration;
  if (isAbsent(value)) return 0;
  if (typeof value === 'number' && Number.isFinite(value) && value >= 0) return value;
  if (typeof value === 'string' && /^\d+$/.test(value.trim())) return Number(value.trim());
  throw new UnreadableField('duration', 'a number of seconds', value);
}

const HOT_TEXTS = new Set(['1', 'true', 'yes', 'y', 'نعم']);
const NOT_HOT_TEXTS = new Set(['', '0', 'false', 'no', 'n', 'لا']);

/**
 * `is_hot_lead` from the forms tools write it in: true, a number other than 0, and "1", "true",
 * "yes" or "نعم" (in any case) are hot; false, 0, "0", "false", "no", "لا" and the empty text are
 * not; absent is not.
 */
function hotLeadOf(doc: CloudDoc): boolean {
  const value = doc.data.is_hot_lead;
  if (isAbsent(value)) return false;
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number' && !Number.isNaN(value)) return value !== 0;
  if (typeof value === 'string') {
    const text = value.trim().toLowerCase();
    if (HOT_TEXTS.has(text)) return true;
    if (NOT_HOT_TEXTS.has(text)) return false;
  }
  throw new UnreadableField('is_hot_lead', 'a yes or no', value);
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
  return localFollowUpText(timestamp.toDate());
}

function localFollowUpText(date: Date): string {
  return lightFormat(date, "yyyy-MM-dd'T'HH:mm:ss");
}

/**
 * `called_at`: a timestamp as the synced call time text; a time in another unambiguous form
 * (an ISO or day-month-year text, epoch milliseconds) in the same text; absent is none.
 */
function calledAtOf(doc: CloudDoc): string | null {
  const value = doc.data.called_at;
  if (isAbsent(value)) return null;
  if (value instanceof CloudTimestamp) return syncedCallTime(value);
  const date = typeof value === 'string' || typeof value === 'number' ? parseTimeValue(value) : null;
  if (date === null) throw new UnreadableField('called_at', 'a timestamp', value);
  return localMillisText(date);
}

/**
 * `follow_up_at`: the stored ISO text as it is; a timestamp, epoch milliseconds or an
 * unambiguous day-month-year text as the local follow-up text. A text with no unambiguous
 * meaning (05/06/2026, 2026-02-30) is kept as written: no reminder comes of it, and the card
 * shows it as a follow-up that could not be read, so that the agent still sees what was meant.
 */
function followUpOf(doc: CloudDoc): string | null {
  const value = doc.data.follow_up_at;
  if (isAbsent(value)) return null;
  if (value instanceof CloudTimestamp) return followUpTimeOf(value);
  if (typeof value === 'string') {
    if (isIsoTime(value)) return value;
    const date = parseTimeValue(value);
    return date === null ? value : localFollowUpText(date);
  }
  const date = typeof value === 'number' ? parseTimeValue(value) : null;
  if (date === null) throw new UnreadableField('follow_up_at', 'a time', value);
  return localFollowUpText(date);
}

/** A lead's text field: text as it is, a number as its digits, anything else none. */
function leadText(doc: CloudDoc, field: string): string {
  const value = doc.data[field];
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/**
 * The lead's fields, none of which the agent writes or the calls depend on: a value of another
 * type (a tool's number for a name, a list for the details) reads as none, so the number is
 * still shown and called. A name given as a number is shown as its digits.
 */
function leadOf(doc: CloudDoc): LeadInfo {
  const raw = doc.data[LEAD_FIELDS.leadDetails];
  const details: [string, string][] = [];
  if (raw && typeof raw === 'object' && !Array.isArray(raw) && !(raw instanceof CloudTimestamp)) {
    for (const [heading, value] of Object.entries(raw as Record<string, unknown>)) {
      if (details.length >= MAX_LEAD_DETAILS) break;
      if (typeof value === 'string' && value !== '') details.push([heading, value]);
      else if (typeof value === 'number' && Number.isFinite(value)) details.push([heading, String(value)]);
    }
  }
  return {
    customerName: leadText(doc, LEAD_FIELDS.customerName).trim(),
    leadSource: leadText(doc, LEAD_FIELDS.leadSource).trim(),
    leadNote: leadText(doc, LEAD_FIELDS.leadNote),
    details,
  };
}

/** `attempts`: a whole number of zero or more; anything else reads as 0 (the cloud's count stays). */
function attemptsOf(doc: CloudDoc): number {
  const value = doc.data[ATTEMPTS_FIELD];
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0 ? value : 0;
}

/** `interest`: one of the results; anything else reads as none. */
function interestOf(doc: CloudDoc): string | null {
  const value = doc.data[INTEREST_FIELD];
  return isInterest(value) ? value : null;
}

/**
 * One document as a number record, or the reason it is set aside: a field whose value has no
 * sound meaning sets the whole document aside rather than store it as another value (a status
 * taken for pending would have the number called again; notes taken for none would be
 * overwritten in the cloud by the agent's next note).
 */
export function readNumberDocument(doc: CloudDoc): { record: NumberRecord } | SetAsideDocument {
  try {
    const status = statusOf(doc);
    return {
      record: {
        cloudId: doc.id,
        number: numberOf(doc),
        isCalled: status !== 'pending',
        calledAt: calledAtOf(doc),
        duration: durationOf(doc),
        status,
        notes: notesOf(doc),
        isHotLead: hotLeadOf(doc),
        followUpAt: followUpOf(doc),
        lead: leadOf(doc),
        attempts: attemptsOf(doc),
        interest: interestOf(doc),
      },
    };
  } catch (error) {
    if (!(error instanceof UnreadableField)) throw error;
    return { id: doc.id, problem: `${PHONE_NUMBERS}/${doc.id}: ${error.message}` };
  }
}

/** Every document in the order given, one by one: a document that cannot be read is set aside. */
export function numberRowsFromDocuments(docs: readonly CloudDoc[]): NumberRowsReading {
  const records: NumberRecord[] = [];
  const setAside: SetAsideDocument[] = [];
  for (const doc of docs) {
    const read = readNumberDocument(doc);
    if ('record' in read) records.push(read.record);
    else setAside.push(read);
  }
  return { records, setAside };
}
