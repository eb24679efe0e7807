/**
 * The calls table's filter: agent, status, a range of local days and a number. The days and the
 * number are also what the table loads by, so the same filter decides what the export writes.
 */
import type { CallRow } from '../cloud/console_rows';
import { plainDigits } from '../cloud/phone_number';

export interface CallFilter {
  /** '' for every agent. */
  agent: string;
  /** A status key, or '' for every status. */
  status: string;
  /** First and last local day `yyyy-MM-dd`, both included; '' leaves that end open. */
  fromDay: string;
  toDay: string;
  /** Digits of the number, in any form ('' for every number). */
  number: string;
}

export const NO_CALL_FILTER: CallFilter = { agent: '', status: '', fromDay: '', toDay: '', number: '' };

function digitsOf(text: string): string {
  return plainDigits(text).replace(/\D/g, '');
}

/**
 * Whether a stored number matches what was typed: the typed digits appear in it, also when one
 * side is written nationally (0100...) and the other with the country code (20100...).
 */
export function numberMatches(stored: string, typedDigits: string): boolean {
  if (typedDigits === '') return true;
  const digits = digitsOf(stored);
  if (digits.includes(typedDigits)) return true;
  return typedDigits.startsWith('0') && typedDigits.length > 1 && digits.includes(typedDigits.slice(1));
}

export function callMatcher(f: CallFilter): (call: CallRow) => boolean {
  const typed = digitsOf(f.number);
  const from = f.fromDay === '' ? '' : `${f.fromDay} 00:00:00`;
  const to = f.toDay === '' ? '' : `${f.toDay} 23:59:59`;
  return (call) =>
    (f.agent === '' || call.employee === f.agent) &&
    (f.status === '' || call.status === f.status) &&
    (from === '' || call.startTime >= from) &&
    (to === '' || (call.startTime !== '' && call.startTime <= to)) &&
    numberMatches(call.phoneNumber, typed);
}

export function filterCalls(calls: readonly CallRow[], f: CallFilter): CallRow[] {
  const matches = callMatcher(f);
  return calls.filter(matches);
}
