/**
 * A file of numbers as a plain table of texts: CSV through papaparse, XLSX (the first sheet)
 * through read-excel-file. Cells come out as the file wrote them: numbers keep their digits as
 * text (a spreadsheet that lost a number's leading zero gives 1001234567, which the region still
 * reads), and nothing is guessed about types.
 */
import Papa from 'papaparse';
import { readSheet } from 'read-excel-file/universal';
import { checkNumber } from './number_format';

export interface SheetTable {
  /** Every row of the file, header row included, each cell as text ('' for an empty one). */
  rows: string[][];
  /** The widest row's cell count. */
  columnCount: number;
}

export type SheetKind = 'csv' | 'xlsx';

export class SheetFileError extends Error {
  constructor(
    readonly code: 'unknown_type' | 'unreadable' | 'empty',
    detail = '',
  ) {
    super(detail === '' ? code : `${code}: ${detail}`);
    this.name = 'SheetFileError';
  }
}

/** The kind of a file by its name (what a file picker hands over). */
export function sheetKind(fileName: string): SheetKind | null {
  const lower = fileName.toLowerCase();
  if (lower.endsWith('.csv') || lower.endsWith('.txt')) return 'csv';
  if (lower.endsWith('.xlsx')) return 'xlsx';
  return null;
}

function tableOf(rows: string[][]): SheetTable {
  // Trailing rows with nothing in them (a spreadsheet's formatted but empty rows) are dropped.
  let end = rows.length;
  while (end > 0 && rows[end - 1].every((cell) => cell.trim() === '')) end--;
  const kept = rows.slice(0, end);
  if (kept.length === 0) throw new SheetFileError('empty');
  return { rows: kept, columnCount: Math.max(...kept.map((row) => row.length)) };
}

/**
 * CSV text (a leading BOM is dropped). The delimiter is detected (comma, semicolon as written by
 * spreadsheets set to Arabic or European locales, tab); quoted cells may hold delimiters and
 * line breaks.
 */
export function parseCsv(text: string): SheetTable {
  const result = Papa.parse<string[]>(text.replace(/^\ufeff/, ''), {
    skipEmptyLines: 'greedy',
    delimitersToGuess: [',', ';', '\t', '|'],
  });
  // A lone unterminated quote or a ragged row is reported by papaparse but the rows are still
  // usable; only a file without any row is refused.
  return tableOf(result.data.map((row) => row.map((cell) => cell ?? '')));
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

/** Reads a picked file by its name's extension. */
export async function readSheetFile(file: { name: string } & Blob): Promise<SheetTable> {
  const kind = sheetKind(file.name);
  if (kind === null) throw new SheetFileError('unknown_type', file.name);
  if (kind === 'xlsx') return parseXlsx(file);
  return parseCsv(await file.text());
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

export interface ColumnGuess {
  /** True when the first row holds no valid number in any cell (it names the columns). */
  hasHeader: boolean;
  numberColumn: number;
  /** A column whose header reads like notes, or null. */
  notesColumn: number | null;
}

/**
 * A first choice for the picker: the column with the most valid numbers among the first rows,
 * a header row when the first row has no number at all, and a notes column by its name.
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
  let notesColumn: number | null = null;
  if (hasHeader) {
    const found = first.findIndex((cell, i) => i !== numberColumn && NOTES_HEADER.test(cell));
    notesColumn = found >= 0 ? found : null;
  }
  return { hasHeader, numberColumn, notesColumn };
}
