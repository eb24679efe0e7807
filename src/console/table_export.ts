/**
 * A table as a file that spreadsheets open as the console shows it, in two forms:
 *
 * - XLSX (write-excel-file): every text is a text cell, so a number keeps its leading zero and
 *   its "+"; counts are numbers, durations and shares numbers with a format that shows them as
 *   the table does (1:05, 1:02:05, 67%) and sorts and adds them as what they are.
 * - CSV, UTF-8 with a BOM (which makes Excel read the Arabic as UTF-8), papaparse's quoting. A
 *   spreadsheet opening a CSV turns 01017423955 into the number 1017423955, +20... into
 *   20..., 1:05 into an hour and five minutes and a date into its own format, quoted or not. A
 *   text of that kind is written as the formula ="01017423955", whose value is that text: Excel
 *   and Google Sheets evaluate it on opening, LibreOffice does with its default "Evaluate
 *   formulas" (without it the cell shows ="01017423955", zero still there). A leading apostrophe
 *   shows as part of the cell in a CSV; a leading tab stays in Excel's cell.
 *   Any other text that would start a formula gets an apostrophe (`safeCell`).
 */
import Papa from 'papaparse';
import { talkTime } from './figures';

/** The two files a table is exported as. */
export type ExportKind = 'xlsx' | 'csv';

/** What a column holds: text (the default), a count, a duration in seconds, a share 0..1. */
export type ColumnKind = 'text' | 'count' | 'duration' | 'share';

/** A cell: the text or number its column's kind says; null for an empty cell. */
export type ExportValue = string | number | null;

export interface ExportColumn<T> {
  header: string;
  kind?: ColumnKind;
  value(row: T): ExportValue;
}

export interface ExportTable {
  /** The sheet's name. */
  title: string;
  /** The sheet runs right to left (an Arabic table). */
  rtl: boolean;
  columns: { header: string; kind: ColumnKind }[];
  rows: ExportValue[][];
}

export function exportTable<T>(
  title: string,
  rtl: boolean,
  columns: readonly ExportColumn<T>[],
  rows: readonly T[],
): ExportTable {
  return {
    title,
    rtl,
    columns: columns.map((c) => ({ header: c.header, kind: c.kind ?? 'text' })),
    rows: rows.map((row) => columns.map((c) => c.value(row))),
  };
}

/**
 * A cell beginning with = + - @ (or a tab or carriage return) runs as a formula in spreadsheet
 * programs; a leading apostrophe keeps it text. Plain numbers (+201001234567, -5) stay numbers.
 */
export function safeCell(value: string | number): string | number {
  if (typeof value === 'number') return value;
  if (/^[=+\-@\t\r]/.test(value) && !/^[+-]?\d[\d\s]*$/.test(value)) return `'${value}`;
  return value;
}

/** Digits with what numbers, dates and times are written with: what a spreadsheet converts. */
const NUMBER_LIKE = /^[\d\s+\-:./()]*\d[\d\s+\-:./()]*$/;

/** A text that stays the text it is when a spreadsheet opens the CSV. */
function csvText(text: string): string {
  // The pattern has no quote, so the text needs no escaping inside the formula's string.
  return NUMBER_LIKE.test(text) ? `="${text}"` : String(safeCell(text));
}

function csvCell(kind: ColumnKind, value: ExportValue): string | number {
  if (value === null || value === '') return '';
  switch (kind) {
    case 'count':
      return typeof value === 'number' ? value : csvText(value);
    case 'duration':
      return typeof value === 'number' ? csvText(talkTime(value)) : csvText(value);
    case 'share':
      // 67% reads back as the share it is.
      return typeof value === 'number' ? `${Math.round(value * 100)}%` : csvText(value);
    case 'text':
      return csvText(String(value));
  }
}

export function tableCsv(table: ExportTable): string {
  const data = table.rows.map((row) => row.map((value, i) => csvCell(table.columns[i].kind, value)));
  const fields = table.columns.map((c) => String(safeCell(c.header)));
  return `\ufeff${Papa.unparse({ fields, data }, { newline: '\r\n' })}`;
}

/** Under an hour m:ss, from an hour h:mm:ss, as `talkTime` writes it; the value is in days. */
const DURATION_FORMAT = '[<0.0416666666666667]m:ss;[h]:mm:ss';
const SECONDS_PER_DAY = 86_400;

type XlsxCell = {
  value: string | number;
  type: StringConstructor | NumberConstructor;
  format?: string;
} | null;

function xlsxCell(kind: ColumnKind, value: ExportValue): XlsxCell {
  if (value === null || value === '') return null;
  if (typeof value === 'string') return { value, type: String };
  switch (kind) {
    case 'duration':
      return { value: value / SECONDS_PER_DAY, type: Number, format: DURATION_FORMAT };
    case 'share':
      return { value, type: Number, format: '0%' };
    default:
      return { value, type: Number };
  }
}

/** A sheet's name as spreadsheets take it: at most 31 characters, none of \ / ? * [ ] :. */
function sheetName(title: string): string {
  return title.replace(/[\\/?*[\]:]/g, ' ').slice(0, 31) || 'Sheet1';
}

/** Characters wide enough for the header and the longest text, within reason. */
function columnWidth(table: ExportTable, i: number): number {
  let widest = table.columns[i].header.length;
  for (const row of table.rows) {
    const value = row[i];
    if (typeof value === 'string' && value.length > widest) widest = value.length;
  }
  return Math.min(60, Math.max(10, widest + 2));
}

export async function tableXlsx(table: ExportTable): Promise<Blob> {
  // Loaded when the first file is written: the console's pages do not wait for the writer.
  const { default: writeXlsxFile } = await import('write-excel-file/universal');
  const header = table.columns.map((c) => ({ value: c.header, type: String, fontWeight: 'bold' as const }));
  const rows = table.rows.map((row) => row.map((value, i) => xlsxCell(table.columns[i].kind, value)));
  return writeXlsxFile([header, ...rows], {
    sheet: sheetName(table.title),
    rightToLeft: table.rtl,
    stickyRowsCount: 1,
    columns: table.columns.map((_, i) => ({ width: columnWidth(table, i) })),
  }).toBlob();
}
