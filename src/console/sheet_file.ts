/**
 * A file of numbers as a plain table of texts, read by what it holds, not by its name: a text
 * file through papaparse as CSV (its encoding detected, or as the administrator chose), a
 * workbook (the first sheet of an XLSX, also one renamed .csv) through read-excel-file; anything
 * else is refused with what it is, file-type naming the format. Cells come out as the file wrote
 * them: numbers keep their digits as text (a spreadsheet that lost a number's leading zero gives
 * 1001234567, which the region still reads), and nothing is guessed about types. What the parser
 * could not read cleanly comes with the table, by line, for the administrator to see.
 */
import { fileTypeFromBuffer } from 'file-type/core';
import Papa from 'papaparse';
import { readSheet } from 'read-excel-file/universal';
import { checkNumber } from './number_format';

export interface SheetTable {
  /** Every row of the file, header row included, each cell as text ('' for an empty one). */
  rows: string[][];
  /** The widest row's cell count. */
  columnCount: number;
}

/**
 * The encodings a company's text files come in: UTF-8, Windows-1256 (what Arabic Excel saves as
 * "CSV"), UTF-16 (Excel's "Unicode text", tab-separated, with a byte-order mark).
 */
export const TEXT_ENCODINGS = ['utf-8', 'windows-1256', 'utf-16le', 'utf-16be'] as const;
export type TextEncoding = (typeof TEXT_ENCODINGS)[number];

export function isTextEncoding(value: string): value is TextEncoding {
  return (TEXT_ENCODINGS as readonly string[]).includes(value);
}

/**
 * How a text file's encoding was decided: its byte-order mark, the bytes being valid UTF-8, a
 * guess (not UTF-8, so Windows-1256; or UTF-16 by where its zero bytes are), or the
 * administrator's choice.
 */
export type EncodingSource = 'bom' | 'valid_utf8' | 'guessed' | 'chosen';

/** What the file holds that may have been read wrong; the import writes nothing until seen. */
export type SheetProblem =
  /** A parser's error: papaparse's code (MissingQuotes, InvalidQuotes, ...) and its message. */
  | { kind: 'parse'; line: number; code: string; message: string }
  /** Lines with characters the encoding could not read (U+FFFD): the wrong encoding, most likely. */
  | { kind: 'unreadable_text'; lines: number[] };

export interface SheetReading {
  table: SheetTable;
  /** The encoding a text file was read in, and how it was decided; null for a workbook. */
  encoding: { name: TextEncoding; source: EncodingSource } | null;
  problems: SheetProblem[];
}

export class SheetFileError extends Error {
  constructor(
    readonly code: 'not_a_sheet' | 'old_excel' | 'unreadable' | 'empty',
    /** For `not_a_sheet`: the format found (png, pdf, zip, ...), or '' when it is no known one. */
    readonly detail = '',
  ) {
    super(detail === '' ? code : `${code}: ${detail}`);
    this.name = 'SheetFileError';
  }
}

function tableOf(rows: string[][]): SheetTable {
  // Trailing rows with nothing in them (a spreadsheet's formatted but empty rows) are dropped.
  let end = rows.length;
  while (end > 0 && rows[end - 1].every((cell) => cell.trim() === '')) end--;
  const kept = rows.slice(0, end);
  if (kept.length === 0) throw new SheetFileError('empty');
  return { rows: kept, columnCount: Math.max(...kept.map((row) => row.length)) };
}

/** The line (from 1) of a character of the text. */
function lineAt(text: string, index: number): number {
  let line = 1;
  for (let i = text.indexOf('\n'); i !== -1 && i < index; i = text.indexOf('\n', i + 1)) line++;
  return line;
}

/** The lines that hold U+FFFD, the character a decoder puts for bytes it cannot read. */
function replacementLines(text: string): number[] {
  const lines: number[] = [];
  text.split('\n').forEach((line, i) => {
    if (line.includes('\ufffd')) lines.push(i + 1);
  });
  return lines;
}

/**
 * CSV text (a leading BOM is dropped). The delimiter is detected (comma, semicolon as written by
 * spreadsheets set to Arabic or European locales, tab); quoted cells may hold delimiters and
 * line breaks. The parser's errors come back by line: an unterminated quote reads the rest of
 * the file into one cell, which only its error tells.
 */
export function parseCsv(text: string): { table: SheetTable; problems: SheetProblem[] } {
  const body = text.replace(/^\ufeff/, '');
  const result = Papa.parse<string[]>(body, {
    skipEmptyLines: 'greedy',
    delimitersToGuess: [',', ';', '\t', '|'],
  });
  const problems: SheetProblem[] = [];
  const seen = new Set<string>();
  for (const error of result.errors) {
    // A file of one column has no delimiter to find: papaparse says so, and reads it right.
    if (error.type === 'Delimiter') continue;
    const line = error.index === undefined ? (error.row ?? 0) + 1 : lineAt(body, error.index);
    const key = `${error.code}@${line}`;
    if (seen.has(key)) continue;
    seen.add(key);
    problems.push({ kind: 'parse', line, code: error.code, message: error.message });
  }
  const unreadable = replacementLines(body);
  if (unreadable.length > 0) problems.push({ kind: 'unreadable_text', lines: unreadable });
  return { table: tableOf(result.data.map((row) => row.map((cell) => cell ?? ''))), problems };
}

function cellText(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? '' : value.toISOString();
  return String(value);
}

/** The first sheet of an XLSX workbook. */
export async function parseXlsx(content: ArrayBuffer | Blob): Promise<SheetTable> {
  let data: unknown[][];
  try {
    // Numbers stay as the digits the file holds: a conversion to a JavaScript number would print
    // long ones in exponent notation and lose their last digits.
    data = await readSheet(content, { parseNumber: (digits: string) => digits, trim: true });
  } catch (error) {
    throw new SheetFileError('unreadable', error instanceof Error ? error.message : String(error));
  }
  return tableOf(data.map((row) => row.map(cellText)));
}

/** Bytes looked at to tell text from other content. */
const SNIFF_BYTES = 64 * 1024;

/**
 * UTF-16 without a byte-order mark, by its zero bytes: the digits, commas, tabs and line breaks
 * of a numbers file have a zero high byte, Arabic letters none, so zeros fall on one side only.
 */
function utf16ByZeros(bytes: Uint8Array): TextEncoding | null {
  const n = bytes.length & ~1;
  let even = 0;
  let odd = 0;
  for (let i = 0; i < n; i += 2) {
    if (bytes[i] === 0) even++;
    if (bytes[i + 1] === 0) odd++;
  }
  const pairs = n / 2;
  if (pairs === 0) return null;
  if (even === 0 && odd >= pairs / 10) return 'utf-16le';
  if (odd === 0 && even >= pairs / 10) return 'utf-16be';
  return null;
}

/**
 * Whether a text holds a NUL or more than one control character in a hundred (tab, line feed and
 * carriage return aside): images, archives and workbooks read as text do, a table never.
 */
function hasControls(text: string): boolean {
  let controls = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === 0) return true;
    if (c < 0x20 && c !== 0x09 && c !== 0x0a && c !== 0x0d) controls++;
  }
  return controls > text.length / 100;
}

function decode(bytes: Uint8Array, encoding: TextEncoding): string {
  // Not fatal: what cannot be read becomes U+FFFD, which the reading reports by line.
  return new TextDecoder(encoding).decode(bytes);
}

/** The encoding of a text file's bytes, or null when they are no text. */
function encodingOf(bytes: Uint8Array): { name: TextEncoding; source: EncodingSource } | null {
  if (bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf) return { name: 'utf-8', source: 'bom' };
  if (bytes[0] === 0xff && bytes[1] === 0xfe) return { name: 'utf-16le', source: 'bom' };
  if (bytes[0] === 0xfe && bytes[1] === 0xff) return { name: 'utf-16be', source: 'bom' };
  const head = bytes.subarray(0, SNIFF_BYTES);
  const utf16 = utf16ByZeros(head);
  // Zeros on one side only can happen in other bytes too: the text must then read as text.
  if (utf16 && !hasControls(decode(head, utf16))) return { name: utf16, source: 'guessed' };
  // Windows-1256 gives every byte from 0x80 on a letter: only the control bytes below 0x20 count.
  if (hasControls(decode(head, 'windows-1256'))) return null;
  try {
    new TextDecoder('utf-8', { fatal: true }).decode(bytes);
    return { name: 'utf-8', source: 'valid_utf8' };
  } catch {
    // Not UTF-8: the single-byte encoding that Arabic spreadsheets write.
    return { name: 'windows-1256', source: 'guessed' };
  }
}

/** Text formats file-type knows by a long signature: a text file, but no table of numbers. */
const TEXT_FORMATS_REFUSED = new Set(['pdf', 'rtf', 'xml']);

/**
 * Reads a picked file by its content: text as CSV, in `encoding` when the administrator chose
 * one; a workbook as XLSX whatever its name; anything else is refused with what it is.
 */
export async function readSheetFile(file: Blob, encoding?: TextEncoding): Promise<SheetReading> {
  const buffer = await file.arrayBuffer();
  const bytes = new Uint8Array(buffer);
  if (bytes.length === 0) throw new SheetFileError('empty');
  const found = encoding ? { name: encoding, source: 'chosen' as const } : encodingOf(bytes);
  if (found) {
    if (!encoding && found.source !== 'bom') {
      const type = await fileTypeFromBuffer(bytes.subarray(0, SNIFF_BYTES));
      if (type && TEXT_FORMATS_REFUSED.has(type.ext)) throw new SheetFileError('not_a_sheet', type.ext);
    }
    const { table, problems } = parseCsv(decode(bytes, found.name));
    return { table, encoding: found, problems };
  }
  const type = await fileTypeFromBuffer(bytes);
  // A workbook, also one that file-type only knows as an archive.
  if (type?.ext === 'xlsx' || type?.ext === 'zip')
    return { table: await parseXlsx(buffer), encoding: null, problems: [] };
  if (type?.ext === 'cfb') throw new SheetFileError('old_excel');
  throw new SheetFileError('not_a_sheet', type?.ext ?? '');
}

/** Column names to offer in the picker: the header row's texts, or "Column 1", ... without one. */
export function columnNames(
  table: SheetTable,
  hasHeader: boolean,
  fallback: (index: number) => string,
): string[] {
  return Array.from({ length: table.columnCount }, (_, i) => {
    const name = hasHeader ? (table.rows[0][i] ?? '').trim() : '';
    return name === '' ? fallback(i) : name;
  });
}

const SAMPLE_ROWS = 50;
const NOTES_HEADER = /note|comment|remark|ملاحظ|تعليق/i;
const NAME_HEADER = /name|customer|client|اسم|العميل/i;
const SOURCE_HEADER = /source|campaign|مصدر|حملة|الحملة/i;

export interface ColumnGuess {
  /** True when the first row holds no valid number in any cell (it names the columns). */
  hasHeader: boolean;
  numberColumn: number;
  /** A column whose header reads like notes, or null. */
  notesColumn: number | null;
  /** A column whose header reads like the customer's name, or null. */
  nameColumn: number | null;
  /** A column whose header reads like the lead's source or campaign, or null. */
  sourceColumn: number | null;
  /** Further columns kept as the lead's details (none guessed). */
  detailColumns: readonly number[];
}

/**
 * A first choice for the picker: the column with the most valid numbers among the first rows,
 * a header row when the first row has no number at all, and notes, name and source columns by
 * their headings.
 */
export function guessColumns(table: SheetTable): ColumnGuess {
  const first = table.rows[0];
  const hasHeader = !first.some((cell) => checkNumber(cell).ok);
  const sample = table.rows.slice(hasHeader ? 1 : 0, (hasHeader ? 1 : 0) + SAMPLE_ROWS);
  let numberColumn = 0;
  let best = -1;
  for (let column = 0; column < table.columnCount; column++) {
    const valid = sample.filter((row) => checkNumber(row[column] ?? '').ok).length;
    if (valid > best) {
      best = valid;
      numberColumn = column;
    }
  }
  const taken = new Set([numberColumn]);
  const byHeading = (heading: RegExp): number | null => {
    if (!hasHeader) return null;
    const found = first.findIndex((cell, i) => !taken.has(i) && heading.test(cell));
    if (found < 0) return null;
    taken.add(found);
    return found;
  };
  const notesColumn = byHeading(NOTES_HEADER);
  const sourceColumn = byHeading(SOURCE_HEADER);
  const nameColumn = byHeading(NAME_HEADER);
  return { hasHeader, numberColumn, notesColumn, nameColumn, sourceColumn, detailColumns: [] };
}
