/**
 * The company console's view of the cloud: the documents it reads (numbers, call logs, the
 * account directory, the template) and the writes it makes, as plain types. The Firestore
 * implementation is console_firestore.ts; the console's logic and its tests work against these
 * types, which import nothing from Firebase.
 */
import type { AccountRole } from './account_identity';
import type { AccountEntry, AccountsRefusal } from './accounts_protocol';
import type { CloudData, CloudDoc, CloudTimestamp } from './cloud_docs';
import { LEAD_FIELDS } from './model';

/** The account directory that the provisioning command keeps: one document per account (uid). */
export { ACCOUNTS } from './account_identity';

/** At most this many writes go into one batch (the service's own limit). */
export const MAX_BATCH_WRITES = 500;

/** Ids one read by id asks for (the service's limit of an `in` condition). */
export const IDS_PER_READ = 30;

/**
 * The id of a number document the console creates: the company, then the number's E.164 digits
 * (without "+"), then, for a further copy of the same number from one file, "_" and the copy's
 * place (2, 3, ...). The same company and number always give the same id, which is what lets an
 * interrupted import run again without writing anything twice.
 */
export function importedNumberId(companyId: string, e164: string, copy = 1): string {
  // E.164 is "+" and digits: the digits are all but the first character.
  const digits = e164.startsWith('+') ? e164.slice(1) : e164.replace(/\D/g, '');
  const base = `${companyId}_${digits}`;
  return copy <= 1 ? base : `${base}_${copy}`;
}

/** True when `id` is the document of that company and number made by `importedNumberId`. */
export function isImportedIdOf(id: string, companyId: string, e164: string): boolean {
  const base = importedNumberId(companyId, e164);
  return id === base || (id.startsWith(`${base}_`) && /^\d+$/.test(id.slice(base.length + 1)));
}

/** A new number document exactly as the agent app reads it. */
export interface NewNumberDoc {
  id: string;
  data: {
    company_id: string;
    assigned_to: string;
    number: string;
    status: 'pending';
    duration: 0;
    is_hot_lead: 0;
    notes?: string;
    customer_name?: string;
    lead_source?: string;
    lead_note?: string;
    lead_details?: Record<string, string>;
    import_id?: string;
  };
}

/** A change of an existing number document: a new agent, and/or back to `pending`. */
export interface NumberChange {
  id: string;
  /** The new agent; absent keeps the one it has. */
  assignTo?: string;
  /**
   * Back to `pending`: `status` pending, `duration` 0 and no `called_at`, as a number that was
   * never called (its notes, hot-lead mark and follow-up stay).
   */
  resetToPending: boolean;
}

/**
 * The lead's fields as the console edits them: each given value replaces the stored one, an empty
 * text (or an empty map) removes the field; an absent one is left as it is.
 */
export interface LeadChange {
  customerName?: string;
  leadSource?: string;
  leadNote?: string;
  leadDetails?: Record<string, string>;
}

/** The fields of a lead's change: a value for each given, null (remove it) for each emptied. */
export function leadFields(change: LeadChange): Record<string, string | Record<string, string> | null> {
  const fields: Record<string, string | Record<string, string> | null> = {};
  const put = (field: string, value: string | Record<string, string> | undefined) => {
    if (value === undefined) return;
    if (typeof value === 'string') fields[field] = value.trim() === '' ? null : value.trim();
    else fields[field] = Object.keys(value).length === 0 ? null : value;
  };
  put(LEAD_FIELDS.customerName, change.customerName);
  put(LEAD_FIELDS.leadSource, change.leadSource);
  put(LEAD_FIELDS.leadNote, change.leadNote);
  put(LEAD_FIELDS.leadDetails, change.leadDetails);
  return fields;
}

export interface BatchProgress {
  done: number;
  total: number;
}

export interface BatchOptions {
  /** Called after every committed batch. */
  onProgress?(progress: BatchProgress): void;
  /** Checked before every batch: once aborted, nothing more is sent and the call rejects. */
  signal?: AbortSignal;
}

/**
 * A count of the company's call logs whose `start_time` lies in [from, to) (local timestamp
 * texts) and whose `status` is one of `statuses`, with the sum of their `duration`, counted by the
 * cloud (an aggregation: no document reaches the browser).
 */
export interface CallLogFigureQuery {
  from: string;
  to: string;
  statuses: readonly string[];
  /** Only this agent's (`employee`). */
  employee?: string;
  /** Only those with this post-call result (`interest`). */
  interest?: string;
}

export interface CallLogFigures {
  count: number;
  /** Seconds of `duration`, added up. */
  seconds: number;
}

/** A count of the company's number documents, by the cloud. */
export interface NumberCountQuery {
  status?: string;
  assignedTo?: string;
  /** `follow_up_at` (a follow-up time text) in [from, to). */
  followUp?: { from: string; to: string };
}

/** A daily target: how many calls and answered calls, how much talk; absent, no target. */
export interface DailyTarget {
  calls?: number;
  answered?: number;
  talkSeconds?: number;
}

/**
 * One part of the company's targets document: the company-wide daily target (`agent` null) or
 * one agent's (a null `target` removes it), written by the administrator `by`. `create` writes
 * the document new (when it did not exist at the last read).
 */
export interface TargetChange {
  agent: string | null;
  target: DailyTarget | null;
  by: string;
  create: boolean;
}

/** What a company's administrator reads and writes, always within the own company. */
export interface ConsoleCloud {
  /** Every `phone_numbers` document of the company. */
  numbersOf(companyId: string): Promise<CloudDoc[]>;
  /**
   * The company's `phone_numbers` documents whose `updated_at` (the server's time of every write
   * of a number: an agent's call or note, another administrator's reassignment, recycle, import
   * or lead edit) is after `after`, oldest first: what an open page reads to stay current.
   */
  numbersChangedAfter(companyId: string, after: CloudTimestamp): Promise<CloudDoc[]>;
  /**
   * The company's `phone_numbers` documents among these ids, in no set order; an id without a
   * document (or of another company) gives nothing. Read by id, `IDS_PER_READ` at a time.
   */
  numbersWithIds(companyId: string, ids: readonly string[]): Promise<CloudDoc[]>;
  /**
   * The company's `call_logs` whose `start_time` text lies in [fromText, toText) (local
   * timestamp texts, `yyyy-MM-dd HH:mm:ss`), newest first.
   */
  callLogsOf(companyId: string, fromText: string, toText: string): Promise<CloudDoc[]>;
  /** The account directory's documents of the company. */
  accountsOf(companyId: string): Promise<CloudDoc[]>;
  /** Creates the documents, at most `MAX_BATCH_WRITES` per batch, batches one after another. */
  createNumbers(docs: readonly NewNumberDoc[], options?: BatchOptions): Promise<void>;
  /** Applies the changes in batches the same way. */
  changeNumbers(changes: readonly NumberChange[], options?: BatchOptions): Promise<void>;
  /** Deletes number documents of an import (undoing it), in batches the same way. */
  deleteNumbers(ids: readonly string[], options?: BatchOptions): Promise<void>;
  /** Changes the lead's fields of one number. */
  editLead(id: string, change: LeadChange): Promise<void>;
  /**
   * Every call log of one number: those naming its document, and those of earlier builds that
   * name none, by the number as stored. In no set order.
   */
  callLogsOfNumber(companyId: string, numberId: string, phoneNumber: string): Promise<CloudDoc[]>;
  /** Counts and talk time of call logs, by the cloud. */
  callLogFigures(companyId: string, q: CallLogFigureQuery): Promise<CallLogFigures>;
  /**
   * The note-only call logs (`kind` note) of [from, to) whose status is one of `statuses`: no
   * call, whatever their status says, so the figures take them out again. Few: a note on a
   * number that had an outcome but no call log of the app.
   */
  noteLogsOf(companyId: string, from: string, to: string, statuses: readonly string[]): Promise<CloudDoc[]>;
  /**
   * An agent's first (or last) `limit` call logs of [from, to) whose status is one of `statuses`,
   * in `start_time` order (newest first for the last).
   */
  edgeCallLogs(
    companyId: string,
    employee: string,
    q: { from: string; to: string; statuses: readonly string[]; edge: 'first' | 'last'; limit: number },
  ): Promise<CloudDoc[]>;
  /** A count of number documents, by the cloud. */
  numberCount(companyId: string, q: NumberCountQuery): Promise<number>;
  /** The agents' presence documents, or only those written after `changedAfter`. */
  presenceOf(companyId: string, changedAfter: CloudTimestamp | null): Promise<CloudDoc[]>;
  /** The company's targets document, or null when there is none. */
  targetsOf(companyId: string): Promise<CloudData | null>;
  saveTarget(companyId: string, change: TargetChange): Promise<void>;
  /** The company's own WhatsApp text (`company_settings/<company>`), or null when there is none. */
  companyTemplate(companyId: string): Promise<string | null>;
  /** The shared text of every company without its own (`settings/whatsapp`), or null. */
  sharedTemplate(): Promise<string | null>;
  /** Replaces the company's own WhatsApp text (its administrators and owners). */
  saveCompanyTemplate(companyId: string, template: string): Promise<void>;
}

/**
 * The accounts of the signed-in administrator's company, through the `accounts` callable
 * function (accounts_protocol.ts): it decides what the administrator may do, and refuses the
 * rest with an `AccountsCallError`. Accounts are named without a company: always the caller's.
 */
export interface ConsoleAccounts {
  list(): Promise<AccountEntry[]>;
  create(name: string, role: AccountRole, password: string): Promise<void>;
  setDisabled(name: string, disabled: boolean): Promise<void>;
  setPassword(name: string, password: string): Promise<void>;
}

/**
 * A call the function refused or that failed: the protocol's reason, `unreachable` when no
 * answer came (no network, the function not deployed or not running), else `unexpected`.
 */
export class AccountsCallError extends Error {
  override name = 'AccountsCallError';

  constructor(
    readonly reason: AccountsRefusal | 'unreachable' | 'unexpected',
    message: string,
    /** For a bad name or password, the rule it breaks. */
    readonly issue?: string,
    /** The service's error code, to show beside an unexpected failure. */
    readonly code = '',
  ) {
    super(message);
  }
}

/** The signed-in administrator, from the account's custom claims. */
export interface ConsoleIdentity {
  name: string;
  companyId: string;
  role: 'admin' | 'owner';
}

/** The claims of the signed-in account as the service issued them (unchecked). */
export type AccountClaims = Readonly<Record<string, unknown>>;

export interface ConsoleAuth {
  /** Signs in; failures carry the SDK's `auth/...` code. Resolves with the account's claims. */
  signIn(email: string, password: string): Promise<AccountClaims>;
  /** The claims of an account kept signed in from an earlier visit, or null. */
  restoredClaims(): Promise<AccountClaims | null>;
  signOut(): Promise<void>;
}
