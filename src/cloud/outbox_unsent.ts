/**
 * The list of writes the cloud refused for good, as plain data the screen renders: which number,
 * when, what kind of change and why (in Arabic), with the id that retry and discard take.
 */
import { format } from 'date-fns';
import type { OutboxEntry, StoredEntry } from '../data/outbox_store';
import { CALL_LOGS, PHONE_NUMBERS } from './model';

export interface UnsentWrite {
  /** Pass to `retryUnsent` / `discardUnsent`. */
  id: number;
  /** The phone number the write is about ('' when it cannot be told). */
  number: string;
  /** When the agent made the change (or, for entries of older builds, when it was refused), ms. */
  at: number;
  /** `at` as local `yyyy-MM-dd HH:mm`. */
  atText: string;
  /** What the change was, in Arabic ("نتيجة المكالمة", "ملاحظة", ...). */
  what: string;
  /** Why it could not be sent, in Arabic. */
  reason: string;
  /** The code behind the reason (`permission-denied`, `file-unreadable`, ...), for the debug log. */
  code: string;
  /** A call's outcome (its call log): deleting it loses the call from the cloud for good. */
  outcome: boolean;
}

/** Codes of the outbox's own refusals. */
export const FILE_UNREADABLE = 'file-unreadable';
export const ENTRY_UNREADABLE = 'entry-unreadable';
/** The agent can no longer read the number's document: deleted or assigned to someone else. */
export const NUMBER_UNASSIGNED = 'number-unassigned';

const REASONS: Readonly<Record<string, string>> = {
  'permission-denied': 'رفض السيرفر هذا التغيير: لا توجد صلاحية',
  'storage/unauthorized': 'رفض السيرفر رفع التسجيل: لا توجد صلاحية',
  'invalid-argument': 'بيانات غير صالحة لا يقبلها السيرفر',
  'not-found': 'السجل غير موجود على السيرفر',
  'failed-precondition': 'رفض السيرفر هذا التغيير',
  'out-of-range': 'بيانات غير صالحة لا يقبلها السيرفر',
  'storage/quota-exceeded': 'امتلأت مساحة التخزين على السيرفر',
  [FILE_UNREADABLE]: 'ملف التسجيل لم يعد موجوداً على الجهاز',
  [ENTRY_UNREADABLE]: 'تعذرت قراءة هذا التغيير من ذاكرة الجهاز',
  [NUMBER_UNASSIGNED]: 'هذا الرقم لم يعد مخصصاً لك على السيرفر (حُذف أو نُقل إلى موظف آخر)',
};

export function reasonText(code: string): string {
  return REASONS[code] ?? `رفض السيرفر هذا التغيير (${code || 'سبب غير معروف'})`;
}

/** `yyyyMMdd_HHmmss_<number>`, maybe with `~<agent>~<company>`: the number part. */
function numberOfCallLogId(id: string): string {
  const match = /^\d{8}_\d{6}_(.*?)(?:~[^~]*~[^~]*)?$/.exec(id);
  return match ? match[1] : '';
}

export function numberOf(entry: OutboxEntry): string {
  switch (entry.kind) {
    case 'set':
    case 'update': {
      if (entry.number !== undefined) return entry.number;
      const { phone_number: phoneNumber, number } = entry.fields;
      if (typeof phoneNumber === 'string') return phoneNumber;
      if (typeof number === 'string') return number;
      return entry.collection === CALL_LOGS ? numberOfCallLogId(entry.id) : '';
    }
    case 'mark_pending':
    case 'note_latest_call_log':
      return entry.number;
    case 'upload':
      return numberOfCallLogId(entry.callLogId);
  }
}

export function whatText(entry: OutboxEntry | null): string {
  if (!entry) return 'تغيير';
  switch (entry.kind) {
    case 'set':
      return entry.collection === CALL_LOGS ? 'نتيجة المكالمة' : 'تغيير';
    case 'update': {
      const fields = Object.keys(entry.fields);
      if (fields.includes('recording_url')) return 'رابط تسجيل المكالمة';
      if (fields.includes('notes')) return 'ملاحظة';
      if (fields.includes('follow_up_at')) return 'موعد المتابعة';
      if (fields.includes('is_hot_lead')) return 'علامة العميل المهم';
      if (fields.includes('status') || entry.serverTime.includes('called_at')) return 'حالة الرقم';
      return entry.collection === PHONE_NUMBERS ? 'تغيير على الرقم' : 'تغيير على سجل المكالمة';
    }
    case 'mark_pending':
      return 'حالة الرقم';
    case 'note_latest_call_log':
      return 'ملاحظة';
    case 'upload':
      return 'تسجيل المكالمة';
  }
}

export function unsentWriteOf(row: StoredEntry): UnsentWrite {
  const code = row.failure?.code ?? '';
  const at = row.issuedAt ?? row.failure?.at ?? 0;
  return {
    id: row.seq,
    number: row.entry ? numberOf(row.entry) : '',
    at,
    atText: format(new Date(at), 'yyyy-MM-dd HH:mm'),
    what: whatText(row.entry),
    reason: reasonText(code),
    code,
    outcome: row.entry?.kind === 'set' && row.entry.collection === CALL_LOGS,
  };
}
