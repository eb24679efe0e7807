/**
 * Phone numbers as both apps read them, whatever hand or spreadsheet wrote them: digits of every
 * script as ASCII, the national significant digits that two spellings of one number share, and
 * whether a stored number can be dialled at all. Pure; imports nothing.
 */

/** The calling code of the country whose numbers the apps store nationally (Egypt). */
export const HOME_CALLING_CODE = '20';

// Arabic-Indic and Extended Arabic-Indic digits: what an Arabic keyboard types for 0-9.
const ARABIC_DIGITS = /[\u0660-\u0669\u06f0-\u06f9]/g;
// Full-width forms of ASCII (digits, "+", "-", brackets) that East Asian input methods and some
// spreadsheets write, and the ideographic space.
const FULL_WIDTH = /[\uff01-\uff5e\u3000]/g;
// Marks that come with numbers copied out of right-to-left text, and the BOM of a pasted cell.
const INVISIBLE = /[\u200e\u200f\u202a-\u202e\u2066-\u2069\u061c\ufeff]/g;

/** Digits of every script as ASCII, full-width signs as their ASCII forms, invisible marks removed. */
export function plainDigits(text: string): string {
  return text
    .replace(INVISIBLE, '')
    .replace(ARABIC_DIGITS, (d) =>
      String((d.charCodeAt(0) - (d.charCodeAt(0) >= 0x06f0 ? 0x06f0 : 0x0660)) % 10),
    )
    .replace(FULL_WIDTH, (c) => (c === '\u3000' ? ' ' : String.fromCharCode(c.charCodeAt(0) - 0xfee0)));
}

/**
 * The digits by which two spellings of one number compare: +20 100 444 0002, 00201004440002,
 * 201004440002 and 01004440002 all give 1004440002 (the national significant number). A number
 * of another country keeps its calling code (+966 50 123 4567 gives 966501234567), so that its
 * national spelling still matches it as a part. A number written without a "+" that begins with
 * 20 is taken as written with the country code only from 11 digits on, as the app dials it.
 */
export function nationalDigits(text: string): string {
  const plain = plainDigits(text).trim();
  let digits = plain.replace(/\D/g, '');
  let international = plain.startsWith('+');
  if (!international && digits.startsWith('00')) {
    digits = digits.slice(2);
    international = true;
  }
  if (international)
    return digits.startsWith(HOME_CALLING_CODE) ? digits.slice(HOME_CALLING_CODE.length) : digits;
  if (digits.startsWith('0')) return digits.slice(1);
  if (digits.startsWith(HOME_CALLING_CODE) && digits.length >= 11)
    return digits.slice(HOME_CALLING_CODE.length);
  return digits;
}

/** At least this many digits: the shortest numbers a phone dials (emergency and service codes). */
const LEAST_DIGITS = 3;
const DIALLABLE = /^\+?[\d ().-]+$/;

/**
 * Whether a stored number can be handed to the phone's dialler: ASCII digits with the blanks,
 * dashes, dots and brackets people write, an optional leading "+", and at least three digits.
 * An empty text, words ("call me"), codes with "*" or "#", and digits of other scripts are not.
 */
export function isDiallable(stored: string): boolean {
  const text = stored.trim();
  return DIALLABLE.test(text) && (text.match(/\d/g)?.length ?? 0) >= LEAST_DIGITS;
}
