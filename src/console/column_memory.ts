/**
 * The import's column picker remembers the last mapping by the columns' headings (a company's
 * files of one source have the same headings, not always in the same order): the next file with
 * a header row has each remembered heading picked again where it finds it, and the guess where
 * it does not. A file without a header row has no headings to go by and gets the guess.
 */
import type { ColumnChoice } from './import_plan';
import type { SheetTable } from './sheet_file';

export interface RememberedColumns {
  number: string;
  notes: string | null;
  name: string | null;
  source: string | null;
  details: string[];
}

export interface ColumnMemory {
  load(): RememberedColumns | null;
  save(columns: RememberedColumns): void;
}

function headings(table: SheetTable): string[] {
  return Array.from({ length: table.columnCount }, (_, i) => (table.rows[0]?.[i] ?? '').trim());
}

/** The choice as headings, or null when the file has no header row. */
export function rememberedOf(table: SheetTable, choice: ColumnChoice): RememberedColumns | null {
  if (!choice.hasHeader) return null;
  const names = headings(table);
  const name = (column: number | null) => (column === null ? null : (names[column] ?? null));
  return {
    number: names[choice.numberColumn] ?? '',
    notes: name(choice.notesColumn),
    name: name(choice.nameColumn),
    source: name(choice.sourceColumn),
    details: choice.detailColumns.map((column) => names[column] ?? '').filter((h) => h !== ''),
  };
}

/** The guess with every remembered heading this file has put back in its place. */
export function withRemembered(
  table: SheetTable,
  guess: ColumnChoice,
  remembered: RememberedColumns | null,
): ColumnChoice {
  if (!remembered || !guess.hasHeader) return guess;
  const names = headings(table);
  const at = (heading: string | null) => (heading === null || heading === '' ? -1 : names.indexOf(heading));
  const number = at(remembered.number);
  const pick = (heading: string | null, guessed: number | null) => {
    if (heading === null) return number >= 0 ? null : guessed;
    const found = at(heading);
    return found >= 0 ? found : guessed;
  };
  const details = remembered.details.map(at).filter((column) => column >= 0);
  return {
    hasHeader: true,
    numberColumn: number >= 0 ? number : guess.numberColumn,
    notesColumn: pick(remembered.notes, guess.notesColumn),
    nameColumn: pick(remembered.name, guess.nameColumn),
    sourceColumn: pick(remembered.source, guess.sourceColumn),
    detailColumns: details.length > 0 ? details : guess.detailColumns,
  };
}

function isRemembered(value: unknown): value is RememberedColumns {
  if (!value || typeof value !== 'object') return false;
  const v = value as Record<string, unknown>;
  const textOrNull = (x: unknown) => x === null || typeof x === 'string';
  return (
    typeof v.number === 'string' &&
    textOrNull(v.notes) &&
    textOrNull(v.name) &&
    textOrNull(v.source) &&
    Array.isArray(v.details) &&
    v.details.every((d) => typeof d === 'string')
  );
}

/** The mapping kept in the browser's storage, one per company; anything unreadable is forgotten. */
export function storedColumnMemory(
  storage: Pick<Storage, 'getItem' | 'setItem'> | null,
  companyId: string,
): ColumnMemory {
  const key = `dialvane.console.import_columns.${companyId}`;
  return {
    load() {
      try {
        const value: unknown = JSON.parse(storage?.getItem(key) ?? 'null');
        return isRemembered(value) ? value : null;
      } catch {
        return null;
      }
    },
    save(columns) {
      try {
        storage?.setItem(key, JSON.stringify(columns));
      } catch {
        // A full or refused storage only means the next file gets the guess.
      }
    },
  };
}
