/**
 * Phone numbers as the console stores them: parsed and validated with libphonenumber-js (full
 * metadata, so a number outside the ranges in use is refused, not only a wrong length), in the
 * region the administrator chose for numbers written without a country code.
 *
 * The stored form is what the agent app dials as it is:
 * - a number of Egypt is stored in its national form, digits only (01001234567): that is what the
 *   agents' phones dial, what they type into the app's search, and what the app's WhatsApp link
 *   turns into 201001234567;
 * - a number of any other country is stored in E.164 with its "+" (+966501234567), which every
 *   phone dials correctly from anywhere. Its national form would be dialled as an Egyptian
 *   number, and without the "+" a number beginning with 20 would even be rewritten by the app's
 *   Egyptian dialling rule (a leading "20" of 11 or more characters is dialled without the 2).
 */
import type { CountryCode } from 'libphonenumber-js/max';
import {
  getCountries,
  getCountryCallingCode,
  parsePhoneNumberWithError,
  validatePhoneNumberLength,
} from 'libphonenumber-js/max';
import { plainDigits } from '../cloud/phone_number';

/** The country whose numbers the agent app's dialling and WhatsApp rules are written for. */
export const HOME_COUNTRY: CountryCode = 'EG';

export const DEFAULT_REGION: CountryCode = 'EG';

export type BadNumberReason =
  'empty' | 'not_a_number' | 'invalid_country' | 'too_short' | 'too_long' | 'invalid_length' | 'invalid';

export type NumberCheck =
  | {
      ok: true;
      /** The form written to `number`. */
      stored: string;
      /** E.164: the key two spellings of one number share (01001234567, +20 100 123 4567, ...). */
      key: string;
      country: CountryCode | undefined;
    }
  | { ok: false; reason: BadNumberReason };

/**
 * The number a spreadsheet cell holds, without what spreadsheets put around numbers: a leading
 * apostrophe ('01001234567, a number kept as text), a formula wrapper (="01001234567"), and the
 * ".0" tail of a number exported as a decimal (1001234567.0). Digits of other scripts and
 * full-width forms become ASCII. Only a cell of plain digits loses a ".0" tail: in any other
 * spelling a dot separates groups, and a dropped tail could never make a longer number shorter
 * than its digits, nor a dot join two numbers' digits into a third.
 */
export function cellNumberText(raw: string): string {
  let text = plainDigits(raw).trim();
  if (text.startsWith("'") || text.startsWith('\u2019')) text = text.slice(1).trim();
  const formula = /^="(.*)"$/.exec(text);
  if (formula) text = formula[1].trim();
  const decimal = /^(\+?\d+)\.0+$/.exec(text);
  return decimal ? decimal[1] : text;
}

export function isCountryCode(value: string): value is CountryCode {
  return (getCountries() as string[]).includes(value);
}

const LENGTH_REASONS: Record<string, BadNumberReason> = {
  NOT_A_NUMBER: 'not_a_number',
  INVALID_COUNTRY: 'invalid_country',
  TOO_SHORT: 'too_short',
  TOO_LONG: 'too_long',
  INVALID_LENGTH: 'invalid_length',
};

/**
 * Checks one cell. Spaces, dashes, dots, brackets and a leading "+" or "00" are accepted as
 * people write numbers, and a spreadsheet's forms of a number as `cellNumberText` reads them;
 * letters or anything else around the digits make it "not a number" (a cell is never searched
 * for a number inside other text).
 */
export function checkNumber(raw: string, region: CountryCode = DEFAULT_REGION): NumberCheck {
  const text = cellNumberText(raw);
  if (text === '') return { ok: false, reason: 'empty' };
  if (!/^[+\d\s().\-/]+$/.test(text) || !/\d/.test(text)) return { ok: false, reason: 'not_a_number' };
  let parsed: ReturnType<typeof parsePhoneNumberWithError>;
  try {
    parsed = parsePhoneNumberWithError(text, { defaultCountry: region, extract: false });
  } catch (error) {
    const message = error instanceof Error ? error.message : '';
    return { ok: false, reason: LENGTH_REASONS[message] ?? 'not_a_number' };
  }
  if (!parsed.isValid()) {
    // The length check parses again: worth it only to say what is wrong with a bad number.
    const lengthProblem = validatePhoneNumberLength(text, region);
    return { ok: false, reason: (lengthProblem && LENGTH_REASONS[lengthProblem]) || 'invalid' };
  }
  // Every Egyptian number is written nationally with the trunk prefix 0 before its national
  // significant number (what formatNational gives, without its spaces, at a fraction of the cost).
  const stored = parsed.country === HOME_COUNTRY ? `0${parsed.nationalNumber}` : parsed.number;
  return { ok: true, stored, key: parsed.number, country: parsed.country };
}

/**
 * The comparison key of a number already in the cloud (stored by anyone, in any form): its
 * E.164 form when it parses in the region, else its bare digits, so that even numbers this
 * console would refuse are still recognised when they come again.
 */
export function existingNumberKey(stored: string, region: CountryCode = DEFAULT_REGION): string {
  const checked = checkNumber(stored, region);
  if (checked.ok) return checked.key;
  // A number stored with its country code but without "+" (201001234567) reads as a national
  // number of the region; with a "+" in front it is what it says.
  const plus = checkNumber(`+${plainDigits(stored).replace(/\D/g, '')}`, region);
  if (plus.ok) return plus.key;
  return `raw:${plainDigits(stored).replace(/\D/g, '')}`;
}

/** `checkNumber` and `existingNumberKey` of one region, each text checked once. */
export interface NumberChecker {
  region: CountryCode;
  check(raw: string): NumberCheck;
  /**
   * The key a number in the cloud is matched with checked rows under. A national number of the
   * home country in its stored form, when the region is that country, is keyed by its text alone,
   * without parsing: a company's numbers are mostly in that form, and were one of them not a
   * valid number, no checked row could have its key, so it matches exactly what
   * `existingNumberKey` would. Any other text gets `existingNumberKey` (E.164 text too: one
   * written with a trunk prefix, +2001001234567, is the number +201001234567).
   */
  existingKey(stored: string): string;
}

/** A home-country number as stored: its trunk prefix 0, then the national significant number. */
const HOME_NATIONAL_FORM = /^0[1-9]\d{7,9}$/;
const HOME_PREFIX = `+${getCountryCallingCode(HOME_COUNTRY)}`;

/**
 * A checker that remembers what it found: the rows of a file are checked again whenever the
 * company's numbers change (after a write, on a second run), and the company's own numbers are
 * mostly the file's numbers in their stored form.
 */
export function numberChecker(region: CountryCode = DEFAULT_REGION): NumberChecker {
  const checks = new Map<string, NumberCheck>();
  const keys = new Map<string, string>();
  return {
    region,
    check(raw) {
      let found = checks.get(raw);
      if (!found) {
        found = checkNumber(raw, region);
        checks.set(raw, found);
        // What the console stores comes back as the company's numbers: its key is known.
        if (found.ok) keys.set(found.stored, found.key);
      }
      return found;
    },
    existingKey(stored) {
      let key = keys.get(stored);
      if (key !== undefined) return key;
      if (region === HOME_COUNTRY && HOME_NATIONAL_FORM.test(stored))
        return `${HOME_PREFIX}${stored.slice(1)}`;
      const checked = this.check(stored);
      key = checked.ok ? checked.key : existingNumberKey(stored, region);
      keys.set(stored, key);
      return key;
    },
  };
}
