/**
 * The calls table's filter: agent, status, a range of local days and a number. The days and the
 * number are also what the table loads by, so the same filter decides what the export writes.
 */
import type { CallRow } from '../cloud/console_rows';
import { nationalDigits, plainDigits } from '../cloud/phone_number';

export interface CallFilter {
  /** '' for every agent. */
  agent: string;
  /** A status key, or '' for every status. */
  status: string;
  /** First and last local day `yyyy-MM-dd`, both included; '' leaves that end open. */
  fromDay: string;
  toDay: string;
  /** The number or a part of it as typed, in any form ('' for every number). */
  number: string;
}

export const NO_CALL_FILTER: CallFilter = { agent: '', status: '', fromDay: '', toDay: '', number: '' };

/** What number punctuation people type: blanks, dashes, dots, slashes, brackets, "+". */
const PUNCTUATION_ONLY = /^[\s+\-()./]*$/;

/**
 * What a typed number search finds, as a test of a stored number, or null when it narrows
 * nothing (a blank text, or only a prefix such as "0", "00", "+20" so far). Both sides compare
 * on their national digits (`nationalDigits`): 0101 742, +20 101 742, 201017423955 and
 * Arabic-Indic digits all find 01017423955. A text with anything but digits and number punctuation (letters)
 * finds nothing: it never turns into a search for every number.
 */
export function numberSearch(typed: string): ((stored: string) => boolean) | null {
  const text = plainDigits(typed).trim();
  if (text === '') return null;
  if (!PUNCTUATION_ONLY.test(text.replace(/\d/g, ''))) return () => false;
  const digits = nationalDigits(text);
  if (digits === '') return null;
  return (stored) => nationalDigits(stored).includes(digits);
}

export function callMatcher(f: CallFilter): (call: CallRow) => boolean {
  const matchesNumber = numberSearch(f.number);
  const from = f.fromDay === '' ? '' : `${f.fromDay} 00:00:00`;
  const to = f.toDay === '' ? '' : `${f.toDay} 23:59:59`;
  return (call) =>
    (f.agent === '' || call.employee === f.agent) &&
    (f.status === '' || call.status === f.status) &&
    (from === '' || call.startTime >= from) &&
    (to === '' || (call.startTime !== '' && call.startTime <= to)) &&
    (matchesNumber === null || matchesNumber(call.phoneNumber));
}

export function filterCalls(calls: readonly CallRow[], f: CallFilter): CallRow[] {
  const matches = callMatcher(f);
  return calls.filter(matches);
}
