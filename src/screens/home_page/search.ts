import type { HomePageState } from './home_state';

/**
 * Search by number ("بحث برقم"): jumps to the first number of the shown list whose digits
 * contain the digits typed. The list is neither filtered nor reordered; only the position moves.
 */

export const SEARCH_PLACEHOLDER = 'بحث برقم';
export const NO_MATCH_MESSAGE = 'لا يوجد رقم مطابق';

const ARABIC_INDIC_ZERO = 0x0660; // ٠ to ٩
const EASTERN_ARABIC_INDIC_ZERO = 0x06f0; // ۰ to ۹

/**
 * The digits of a text, as ASCII: Arabic-Indic and Eastern Arabic-Indic digits count as the
 * digits they stand for; blanks, plus signs, hyphens and every other character are dropped.
 */
export function searchDigits(text: string): string {
  let digits = '';
  for (const ch of text) {
    const code = ch.codePointAt(0) ?? 0;
    if (ch >= '0' && ch <= '9') digits += ch;
    else if (code >= ARABIC_INDIC_ZERO && code <= ARABIC_INDIC_ZERO + 9)
      digits += String(code - ARABIC_INDIC_ZERO);
    else if (code >= EASTERN_ARABIC_INDIC_ZERO && code <= EASTERN_ARABIC_INDIC_ZERO + 9)
      digits += String(code - EASTERN_ARABIC_INDIC_ZERO);
  }
  return digits;
}

/** Index of the first row whose number's digits contain `query` (already digits), or -1. */
export function firstMatchIndex(rows: readonly Record<string, unknown>[], query: string): number {
  if (query === '') return -1;
  return rows.findIndex((row) => {
    const number = row.number;
    return (
      (typeof number === 'string' || typeof number === 'number') &&
      searchDigits(String(number)).includes(query)
    );
  });
}

/**
 * The search field changed. An empty query (cleared, or nothing but non-digits) keeps the
 * position. No match keeps it too and says so once: further keystrokes that still match nothing
 * do not queue the same message again.
 */
export function searchNumber(s: HomePageState, text: string): void {
  const query = searchDigits(text);
  if (query === '') {
    if (s._searchNoMatch) {
      s.setState(() => {
        s._searchNoMatch = false;
      });
    }
    return;
  }
  // The agent is looking for a number: nothing is dialled under their hands.
  s._cancelAutoDial();
  const index = firstMatchIndex(s._numbers, query);
  if (index < 0) {
    const already = s._searchNoMatch;
    s.setState(() => {
      s._searchNoMatch = true;
    });
    if (!already) s._showSnack(NO_MATCH_MESSAGE, 'orange');
    return;
  }
  s.setState(() => {
    s._currentIndex = index;
    s._searchNoMatch = false;
  });
}
