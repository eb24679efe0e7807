import { AMBER, BLUE, GREEN, PURPLE, RED, SLATE, SLATE_TEXT } from './palette';

/**
 * What the home screen shows for a given state, as plain values: the greeting, the status
 * labels and colours, the progress line and the position chip. The view only lays them out.
 */

/** The greeting for the local hour (0 to 23). */
export function greeting(hour: number): string {
  if (hour < 12) return 'صباح الخير! 🌤';
  if (hour < 17) return 'مساء الخير! ☀️';
  return 'مساء النور! 🌙';
}

export type StatusIcon = 'check-circle' | 'cross-circle' | 'skip-next' | 'help-circle';

interface StatusLook {
  label: string;
  color: string;
  icon: StatusIcon;
}

const STATUS_LOOKS: Record<string, StatusLook> = {
  answered: { label: 'Answered', color: GREEN, icon: 'check-circle' },
  no_answer: { label: 'No Answer', color: AMBER, icon: 'cross-circle' },
  busy: { label: 'Busy', color: RED, icon: 'skip-next' },
  too_short: { label: 'Too Short', color: PURPLE, icon: 'skip-next' },
  skipped: { label: 'Skipped', color: SLATE, icon: 'skip-next' },
};

const PENDING_LOOK: StatusLook = { label: 'Pending', color: BLUE, icon: 'skip-next' };

/** Longest part of an unknown status shown on the badge. */
const OTHER_STATUS_SHOWN = 20;

/**
 * Exact key match only. A status outside the six keys (a tool's "callback", "Answered" in
 * capitals) is called, as the sync counts it, and shown as "Other" with its text, as the
 * statistics count it on their "Other" line: never as pending, never as one of the six.
 */
function statusLook(status: string): StatusLook {
  if (Object.hasOwn(STATUS_LOOKS, status)) return STATUS_LOOKS[status];
  if (status === 'pending') return PENDING_LOOK;
  const shown = status.length > OTHER_STATUS_SHOWN ? `${status.slice(0, OTHER_STATUS_SHOWN)}…` : status;
  return { label: `Other (${shown})`, color: SLATE_TEXT, icon: 'help-circle' };
}

export function statusText(status: string): string {
  return statusLook(status).label;
}

export function statusColor(status: string): string {
  return statusLook(status).color;
}

export type StatusBadge =
  /** A number not yet called: a translucent white badge, whatever its stored status. */
  { kind: 'neutral'; text: 'PENDING' } | { kind: 'status'; text: string; color: string; icon: StatusIcon };

export function statusBadge(isCalled: boolean, status: string): StatusBadge {
  if (!isCalled) return { kind: 'neutral', text: 'PENDING' };
  const look = statusLook(status);
  return { kind: 'status', text: look.label.toUpperCase(), color: look.color, icon: look.icon };
}

/** Called numbers over the rows shown; 0 for an empty list. */
export function progressFraction(calledCount: number, rowCount: number): number {
  return rowCount > 0 ? calledCount / rowCount : 0;
}

/** The bar's value: the fraction limited to 0..1. */
export function progressBarValue(calledCount: number, rowCount: number): number {
  return Math.min(1, Math.max(0, progressFraction(calledCount, rowCount)));
}

/**
 * The percentage beside the bar, rounded half up (1 of 8 shows 13%). The called count covers the
 * whole local table while the rows are those of the active filter, so under a filter the
 * fraction can pass 1; the text is then limited to 100% like the bar, since a figure above 100
 * would read as an error to the agent. Computed from the integers so that halves such as
 * 29 of 200 (14.5) are not lost to floating-point error.
 */
export function progressPercentText(calledCount: number, rowCount: number): string {
  if (rowCount <= 0) return '0%';
  const percent = Math.round((calledCount * 100) / rowCount);
  return `${Math.min(100, Math.max(0, percent))}%`;
}

/** "الرقم 3 من 40" for the third of forty rows. */
export function positionChipText(currentIndex: number, rowCount: number): string {
  return `الرقم ${currentIndex + 1} من ${rowCount}`;
}

/** The call button's text in its two looks. */
export function callButtonText(isCalling: boolean, callSeconds: number): string {
  return isCalling ? `جاري الاتصال... ${callSeconds}s` : 'اتصل الآن';
}

/**
 * Splits a text into plain pieces and phone-number-like runs (digits, with an optional leading
 * "+" and inner blanks or dashes), so the view can isolate each number left to right inside
 * Arabic text.
 */
export function splitPhoneRuns(text: string): { text: string; isNumber: boolean }[] {
  const parts: { text: string; isNumber: boolean }[] = [];
  const pattern = /\+?\d(?:[\d -]*\d)?/g;
  let last = 0;
  for (const match of text.matchAll(pattern)) {
    const start = match.index;
    if (start > last) parts.push({ text: text.slice(last, start), isNumber: false });
    parts.push({ text: match[0], isNumber: true });
    last = start + match[0].length;
  }
  if (last < text.length) parts.push({ text: text.slice(last), isNumber: false });
  return parts;
}

/** Western digits, as the sync's line writes its counts. */
function count(value: number): string {
  return value.toLocaleString('en-US');
}

/** On the card of a number that cannot be dialled (empty, words): the call button is disabled. */
export const NOT_DIALLABLE_TEXT = 'لا يمكن الاتصال بهذا الرقم: ليس رقم هاتف صالحاً. تواصل مع الإدارة لتصحيحه.';

/**
 * On the card of a follow-up time the sync could not read: what the cloud holds, as it is, set
 * left to right inside the Arabic line (isolated, so that 05/06/2026 10:00 is not reordered).
 */
export function unreadableFollowUpText(raw: string): string {
  return `موعد متابعة غير مفهوم: \u2066${raw}\u2069`;
}

/** The line under the header after a sync that set documents aside. */
export function unreadableNumbersLine(count: number): string | null {
  return count > 0 ? `تعذرت قراءة ${count} رقم من السيرفر، فلم يُحمّل` : null;
}

/** The empty list when every assigned number the sync found could not be read. */
export const UNREADABLE_EMPTY_TITLE = 'تعذرت قراءة الأرقام';

export function unreadableEmptyText(count: number): string {
  return `تعذرت قراءة ${count} رقم مكلف بك. تواصل مع الإدارة لتصحيحها، ثم اضغط على زر المزامنة.`;
}

/** The banner while the cloud no longer takes this sign-in (account disabled, sign-in expired). */
export const SIGN_IN_NEEDED_TEXT = 'انتهت صلاحية تسجيل الدخول: سجّل الدخول مرة أخرى لإرسال التغييرات المحفوظة';

/** The header's line while the sign-out tries once more to send what waits. */
export const SIGNING_OUT_LINE = 'جاري إرسال التغييرات قبل الخروج...';

/** The header's line on a shared phone: another account's writes wait here for its agent. */
export function otherAccountsLine(waiting: number): string | null {
  return waiting > 0 ? `${count(waiting)} تغيير لحساب آخر بانتظار الإرسال على هذا الهاتف` : null;
}

/** The sign-out dialog's text: how many writes are still kept, and that they are not lost. */
export function signOutWaitingText(waiting: number): string {
  return `${count(waiting)} تغيير لم يُرسل بعد إلى السيرفر. سيبقى محفوظاً على هذا الهاتف ويُرسل عند تسجيل دخولك مرة أخرى.`;
}
