/**
 * The calls table's filter: agent, status, result, a range of local days and a number or a
 * customer's name. The days are also what the table loads by, so the same filter decides what
 * the export writes.
 */
import type { CallRow } from '../cloud/console_rows';
import { nationalDigits, plainDigits } from '../cloud/phone_number';
import { isNameQuery, nameKey, nameMatches } from '../shared/name_search';

export interface CallFilter {
  /** '' for every agent. */
  agent: string;
  /** A status key, or '' for every status. */
  status: string;
  /** First and last local day `yyyy-MM-dd`, both included; '' leaves that end open. */
  fromDay: string;
  toDay: string;
  /** The post-call result, `none` for calls without one, or '' for every call. */
  interest: string;
  /** The number or a part of it as typed, in any form, or a part of the customer's name ('' for every number). */
  number: string;
}

export const NO_CALL_FILTER: CallFilter = {
  agent: '',
  status: '',
  interest: '',
  fromDay: '',
  toDay: '',
  number: '',
};

/** The result filter's value for calls without a result (none saved, or "no result"). */
export const NO_INTEREST = 'none';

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

/** A call's customer name, as the company's numbers give it ('' when none is known). */
export type NameOf = (call: CallRow) => string;

/**
 * The calls the filter keeps. A note written on a number never called is no call: never kept.
 * A text with a letter in the number field searches the customers' names (`nameMatches`).
 */
export function callMatcher(f: CallFilter, nameOf: NameOf = () => ''): (call: CallRow) => boolean {
  const byName = isNameQuery(f.number);
  const key = byName ? nameKey(f.number) : '';
  const matchesNumber = byName ? null : numberSearch(f.number);
  const from = f.fromDay === '' ? '' : `${f.fromDay} 00:00:00`;
  const to = f.toDay === '' ? '' : `${f.toDay} 23:59:59`;
  const interest = (call: CallRow) =>
    call.interest === '' || call.interest === 'no_result' ? NO_INTEREST : call.interest;
  return (call) =>
    !call.isNote &&
    (f.agent === '' || call.employee === f.agent) &&
    (f.status === '' || call.status === f.status) &&
    (f.interest === '' || interest(call) === f.interest) &&
    (from === '' || call.startTime >= from) &&
    (to === '' || (call.startTime !== '' && call.startTime <= to)) &&
    (byName ? nameMatches(nameOf(call), key) : matchesNumber === null || matchesNumber(call.phoneNumber));
}

export function filterCalls(calls: readonly CallRow[], f: CallFilter, nameOf?: NameOf): CallRow[] {
  const matches = callMatcher(f, nameOf);
  return calls.filter(matches);
}
