/**
 * Search by a customer's name, the same in the agent app and the console: a text with a letter in
 * it is a name (one without is a number, searched by its digits), matched as a part of the name
 * in a folded form, so that what an agent types finds the name however the file spelled it:
 * case, Arabic diacritics and tatweel, the forms of alef (أ إ آ ٱ → ا), ى → ي, ة → ه, and runs
 * of spaces do not count.
 */

const MARKS = /[\u064B-\u065F\u0670\u0640\u200C-\u200F\u202A-\u202E\u2066-\u2069]/g;

/** The folded form names are compared in; '' for a text without letters. */
export function nameKey(text: string): string {
  return text
    .normalize('NFKC')
    .toLowerCase()
    .replace(MARKS, '')
    .replace(/[أإآٱ]/g, 'ا')
    .replace(/ى/g, 'ي')
    .replace(/ة/g, 'ه')
    .replace(/\s+/g, ' ')
    .trim();
}

/** True when the text holds a letter of any script: it is searched as a name. */
export function isNameQuery(text: string): boolean {
  return /\p{L}/u.test(text);
}

/** True when the name contains the folded query (`nameKey`); an empty query finds nothing. */
export function nameMatches(name: string, queryKey: string): boolean {
  return queryKey !== '' && nameKey(name).includes(queryKey);
}
