/**
 * The forms in which times reach the app in number documents: the stored ISO text, and what
 * administration tools and spreadsheets write instead (day/month/year texts, epoch numbers).
 * Pure; each form is read only where its meaning is unambiguous.
 */
import { parseISO } from 'date-fns';

/**
 * The ISO forms understood: a date, optionally followed by "T" or a space and a time with
 * minutes (seconds and fractions optional), optionally with a zone designator. Anything else
 * (week dates, a bare year, stray blanks) is not one.
 */
const ISO_FORM = /^\d{4}-\d{2}-\d{2}(?:[T ]\d{2}:\d{2}(?::\d{2}(?:[.,]\d+)?)?(?:Z|[+-]\d{2}(?::?\d{2})?)?)?$/;

/**
 * An ISO date-time text as a date, or null when it is not one (also an impossible date such as
 * 2026-02-30). Without a zone designator the text is a local time; with one it is an instant.
 */
export function parseIsoTime(text: string): Date | null {
  if (!ISO_FORM.test(text)) return null;
  const date = parseISO(text);
  return Number.isNaN(date.getTime()) ? null : date;
}

/** Whether the text is in an ISO form and a real time: it is then kept exactly as written. */
export function isIsoTime(text: string): boolean {
  return parseIsoTime(text) !== null;
}

// 20/12/2026 10:00, 20-12-2026, 20.12.2026 10:00:30, 12/20/2026 10:00 PM.
const NUMERIC_DATE =
  /^(\d{1,2})[/.-](\d{1,2})[/.-](\d{4})(?:[ T]+(\d{1,2}):(\d{2})(?::(\d{2}))?\s*(am|pm)?)?$/i;

function daysIn(year: number, month: number): number {
  return new Date(year, month, 0).getDate();
}

/**
 * A day-month-year text as a local time, when it can mean only one day: the part above 12 is
 * the day, and two parts of 12 or less mean the same day only when they are equal (05/06/2026 is
 * the 5th of June in Cairo and the 6th of May in a spreadsheet set to the United States).
 */
function parseNumericDate(text: string): Date | null {
  const m = NUMERIC_DATE.exec(text.trim());
  if (!m) return null;
  const [a, b, year] = [Number(m[1]), Number(m[2]), Number(m[3])];
  let day: number;
  let month: number;
  if (a > 12 && b <= 12) [day, month] = [a, b];
  else if (b > 12 && a <= 12) [day, month] = [b, a];
  else if (a === b) [day, month] = [a, b];
  else return null;
  if (month < 1 || day < 1 || day > daysIn(year, month)) return null;
  let hour = m[4] === undefined ? 0 : Number(m[4]);
  const minute = m[5] === undefined ? 0 : Number(m[5]);
  const second = m[6] === undefined ? 0 : Number(m[6]);
  const half = m[7]?.toLowerCase();
  if (half) {
    if (hour < 1 || hour > 12) return null;
    hour = (hour % 12) + (half === 'pm' ? 12 : 0);
  }
  if (hour > 23 || minute > 59 || second > 59) return null;
  return new Date(year, month - 1, day, hour, minute, second);
}

const YEAR_2000_MS = Date.UTC(2000, 0, 1);
const YEAR_2100_MS = Date.UTC(2100, 0, 1);

/**
 * Epoch milliseconds, or epoch seconds, from 2000 to 2100: the two ranges do not meet, so the
 * size of the number says which it is.
 */
function parseEpoch(value: number): Date | null {
  if (!Number.isFinite(value)) return null;
  if (value >= YEAR_2000_MS && value < YEAR_2100_MS) return new Date(value);
  if (value * 1000 >= YEAR_2000_MS && value * 1000 < YEAR_2100_MS) return new Date(value * 1000);
  return null;
}

/**
 * A time field that is not a timestamp, as a date: an ISO text, an unambiguous day-month-year
 * text, or an epoch number. Null when it has no unambiguous meaning.
 */
export function parseTimeValue(value: string | number): Date | null {
  if (typeof value === 'number') return parseEpoch(value);
  return parseIsoTime(value) ?? parseNumericDate(value);
}
