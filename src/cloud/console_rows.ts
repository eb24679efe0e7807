/**
 * The console's typed rows of the documents it reads. Every field is checked once here: a value
 * of the wrong type becomes the field's empty value (the console shows what it can of a
 * malformed document instead of failing the whole table), and the row says so in `problems`.
 */
import type { CloudData, CloudDoc } from './cloud_docs';
import { CloudTimestamp } from './cloud_docs';
import type { DailyTarget } from './console_docs';
import {
  ATTEMPTS_FIELD,
  FIRST_CALLED_AT_FIELD,
  IMPORT_ID_FIELD,
  INTEREST_FIELD,
  isInterest,
  KIND_FIELD,
  LEAD_FIELDS,
  NOTE_KIND,
  NUMBER_ID_FIELD,
} from './model';
import { isRecordingAddress, type RecordingPlace } from './recording_address';

export { CALL_STATUSES } from './model';

export interface CallRow {
  id: string;
  employee: string;
  phoneNumber: string;
  /** The status key as stored ('' when missing). */
  status: string;
  /** Seconds, a whole number >= 0. */
  duration: number;
  /** The local timestamp text `yyyy-MM-dd HH:mm:ss` of the outcome ('' when missing). */
  startTime: string;
  /** `startTime` as local milliseconds, or NaN. */
  startMs: number;
  notes: string;
  followUpAt: string;
  recordingUrl: string;
  /** The number's document ('' for a call log of an earlier build, which names none). */
  numberId: string;
  /** The post-call result (`interested`, `not_interested`, `no_result`), '' when none was saved. */
  interest: string;
  /** A note written on a number never called (`kind: 'note'`): no call, counted nowhere. */
  isNote: boolean;
  problems: string[];
}

export interface NumberRow {
  id: string;
  number: string;
  assignedTo: string;
  /** `pending` when absent, as the agent app reads it. */
  status: string;
  /** The service time of the last outcome, or null. */
  calledAtMs: number | null;
  notes: string;
  isHotLead: boolean;
  followUpAt: string;
  customerName: string;
  leadSource: string;
  /** The company's own note (the import's and the console's), apart from the agent's `notes`. */
  leadNote: string;
  /** Further columns of the import, heading to value. */
  leadDetails: Record<string, string>;
  /** Calls counted on the number. */
  attempts: number;
  /** The service time of the first counted call, or null. */
  firstCalledAtMs: number | null;
  /** The last post-call result, '' for none. */
  interest: string;
  /** The import the document came from, '' for none. */
  importId: string;
  problems: string[];
}

export interface AccountRow {
  uid: string;
  name: string;
  role: string;
  disabled: boolean;
  email: string;
}

const LOCAL_TIME = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})/;

/** A local timestamp text as local milliseconds; NaN when it is not one. */
export function localTextMs(text: string): number {
  const m = LOCAL_TIME.exec(text);
  if (!m) return Number.NaN;
  const [, y, mo, d, h, mi, s] = m.map(Number);
  return new Date(y, mo - 1, d, h, mi, s).getTime();
}

/** Shared by every row without problems: 100,000 rows need not hold 100,000 empty arrays. */
const NO_PROBLEMS: string[] = [];

class Reader {
  private found: string[] | null = null;

  get problems(): string[] {
    return this.found ?? NO_PROBLEMS;
  }

  problem(field: string): void {
    this.found ??= [];
    this.found.push(field);
  }

  constructor(readonly data: CloudData) {}

  text(field: string, fallback = ''): string {
    const value = this.data[field];
    if (value === undefined || value === null) return fallback;
    if (typeof value === 'string') return value;
    this.problem(field);
    return fallback;
  }

  seconds(field: string): number {
    const value = this.data[field];
    if (value === undefined || value === null) return 0;
    if (typeof value === 'number' && Number.isFinite(value) && value >= 0) return Math.floor(value);
    this.problem(field);
    return 0;
  }

  /** A map of texts; entries of another type are left out (and the field counted as a problem). */
  texts(field: string): Record<string, string> {
    const value = this.data[field];
    if (value === undefined || value === null) return {};
    if (typeof value !== 'object' || Array.isArray(value) || value instanceof CloudTimestamp) {
      this.problem(field);
      return {};
    }
    const out: Record<string, string> = {};
    for (const [key, entry] of Object.entries(value as Record<string, unknown>)) {
      if (typeof entry === 'string') out[key] = entry;
      else this.problem(field);
    }
    return out;
  }

  /** One of the results, '' when absent; another value is a problem. */
  interest(): string {
    const value = this.data[INTEREST_FIELD];
    if (value === undefined || value === null) return '';
    if (isInterest(value)) return value;
    this.problem(INTEREST_FIELD);
    return '';
  }

  timeMs(field: string): number | null {
    const value = this.data[field];
    if (value === undefined || value === null) return null;
    if (value instanceof CloudTimestamp) return value.toMillis();
    this.problem(field);
    return null;
  }
}

/**
 * A call log as a row of the calls page. A recording address outside this project's bucket and
 * the call's own folder is left out (and counted as a problem): the console never plays it.
 */
export function callRowOf(doc: CloudDoc, recordings: RecordingPlace): CallRow {
  const r = new Reader(doc.data);
  const startTime = r.text('start_time');
  const employee = r.text('employee');
  const recordingUrl = r.text('recording_url');
  const playable =
    recordingUrl === '' ||
    isRecordingAddress(recordingUrl, recordings, { companyId: r.text('company_id'), employee });
  if (!playable) r.problem('recording_url');
  return {
    id: doc.id,
    employee,
    phoneNumber: r.text('phone_number'),
    status: r.text('status'),
    duration: r.seconds('duration'),
    startTime,
    startMs: localTextMs(startTime),
    notes: r.text('notes'),
    followUpAt: r.text('follow_up_at'),
    recordingUrl: playable ? recordingUrl : '',
    numberId: r.text(NUMBER_ID_FIELD),
    interest: r.interest(),
    isNote: doc.data[KIND_FIELD] === NOTE_KIND,
    problems: r.problems,
  };
}

export function numberRowOf(doc: CloudDoc): NumberRow {
  const r = new Reader(doc.data);
  const hot = doc.data.is_hot_lead;
  return {
    id: doc.id,
    number: r.text('number'),
    assignedTo: r.text('assigned_to'),
    status: r.text('status', 'pending'),
    calledAtMs: r.timeMs('called_at'),
    notes: r.text('notes'),
    isHotLead: hot === 1 || hot === true,
    followUpAt: r.text('follow_up_at'),
    customerName: r.text(LEAD_FIELDS.customerName),
    leadSource: r.text(LEAD_FIELDS.leadSource),
    leadNote: r.text(LEAD_FIELDS.leadNote),
    leadDetails: r.texts(LEAD_FIELDS.leadDetails),
    attempts: r.seconds(ATTEMPTS_FIELD),
    firstCalledAtMs: r.timeMs(FIRST_CALLED_AT_FIELD),
    interest: r.interest(),
    importId: r.text(IMPORT_ID_FIELD),
    problems: r.problems,
  };
}

export function accountRowOf(doc: CloudDoc): AccountRow {
  const r = new Reader(doc.data);
  return {
    uid: doc.id,
    name: r.text('name'),
    role: r.text('role'),
    disabled: doc.data.disabled === true,
    email: r.text('email'),
  };
}

/** An agent's presence document as the overview reads it. */
export interface PresenceRow {
  agent: string;
  /** The phone's local time text of the call under way, or null. */
  onCallSince: string | null;
  /** The phone's local time text of the last call's end, or null. */
  lastCallAt: string | null;
  appOpen: boolean;
  /** The service's time of the write, or null. */
  updatedAtMs: number | null;
  problems: string[];
}

const LOCAL_TIME_TEXT = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/;

export function presenceRowOf(doc: CloudDoc): PresenceRow {
  const r = new Reader(doc.data);
  const localTime = (field: string): string | null => {
    const text = r.text(field);
    if (text === '') return null;
    if (LOCAL_TIME_TEXT.test(text)) return text;
    r.problem(field);
    return null;
  };
  return {
    agent: r.text('agent'),
    onCallSince: localTime('on_call_since'),
    lastCallAt: localTime('last_call_at'),
    appOpen: doc.data.app_open === true,
    updatedAtMs: r.timeMs('updated_at'),
    problems: r.problems,
  };
}

/** The company's daily targets: the company-wide one (each agent's unless the agent has one). */
export interface TargetsRow {
  exists: boolean;
  company: DailyTarget | null;
  agents: Map<string, DailyTarget>;
  updatedBy: string;
  updatedAtMs: number | null;
  /** Entries set aside because they are no target (`agents.<name>`, `company`). */
  problems: string[];
}

export const NO_TARGETS: TargetsRow = {
  exists: false,
  company: null,
  agents: new Map(),
  updatedBy: '',
  updatedAtMs: null,
  problems: [],
};

const TARGET_PARTS = { calls: 'calls', answered: 'answered', talk_seconds: 'talkSeconds' } as const;

/** One target map, or null when it is none (a part of the wrong type, an unknown part). */
function targetOf(value: unknown): DailyTarget | null {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return null;
  const out: DailyTarget = {};
  for (const [key, part] of Object.entries(value)) {
    if (!Object.hasOwn(TARGET_PARTS, key)) return null;
    if (typeof part !== 'number' || !Number.isInteger(part) || part < 0) return null;
    out[TARGET_PARTS[key as keyof typeof TARGET_PARTS]] = part;
  }
  return Object.keys(out).length === 0 ? null : out;
}

/** The targets document read entry by entry: a bad one is set aside and named, never fatal. */
export function targetsRowOf(data: CloudData | null): TargetsRow {
  if (data === null) return NO_TARGETS;
  const r = new Reader(data);
  const problems: string[] = [];
  const company = data.company === undefined || isEmptyMap(data.company) ? null : targetOf(data.company);
  if (company === null && data.company !== undefined && !isEmptyMap(data.company)) problems.push('company');
  const agents = new Map<string, DailyTarget>();
  const entries = data.agents !== null && typeof data.agents === 'object' ? Object.entries(data.agents) : [];
  for (const [name, value] of entries) {
    const target = targetOf(value);
    if (target) agents.set(name, target);
    else if (!isEmptyMap(value)) problems.push(`agents.${name}`);
  }
  return {
    exists: true,
    company,
    agents,
    updatedBy: r.text('updated_by'),
    updatedAtMs: r.timeMs('updated_at'),
    problems: [...problems, ...r.problems],
  };
}

function isEmptyMap(value: unknown): boolean {
  return (
    value !== null && typeof value === 'object' && !Array.isArray(value) && Object.keys(value).length === 0
  );
}
