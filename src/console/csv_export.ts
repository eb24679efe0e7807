/**
 * Rows to a CSV file that spreadsheets open as they are: papaparse writes it (quotes, line
 * breaks inside notes), a BOM in front makes Excel read the Arabic text as UTF-8, and a cell that
 * a spreadsheet would run as a formula is written as text.
 */
import Papa from 'papaparse';
import type { CallRow } from '../cloud/console_rows';

/**
 * A cell beginning with = + - @ (or a tab or carriage return) runs as a formula in spreadsheet
 * programs; a leading apostrophe keeps it text. Plain numbers (+201001234567, -5) stay numbers.
 */
export function safeCell(value: string | number): string | number {
  if (typeof value === 'number') return value;
  if (/^[=+\-@\t\r]/.test(value) && !/^[+-]?\d[\d\s]*$/.test(value)) return `'${value}`;
  return value;
}

export function toCsv(header: readonly string[], rows: readonly (readonly (string | number)[])[]): string {
  return `\ufeff${Papa.unparse({ fields: [...header], data: rows.map((row) => row.map(safeCell)) }, { newline: '\r\n' })}`;
}

export interface CallsCsvLabels {
  time: string;
  agent: string;
  number: string;
  status: string;
  duration: string;
  notes: string;
  followUp: string;
  recording: string;
}

/** The calls as the table shows them, one line each, in the order given. */
export function callsCsv(calls: readonly CallRow[], labels: CallsCsvLabels): string {
  return toCsv(
    [
      labels.time,
      labels.agent,
      labels.number,
      labels.status,
      labels.duration,
      labels.notes,
      labels.followUp,
      labels.recording,
    ],
    calls.map((c) => [
      c.startTime,
      c.employee,
      c.phoneNumber,
      c.status,
      c.duration,
      c.notes,
      c.followUpAt,
      c.recordingUrl,
    ]),
  );
}
