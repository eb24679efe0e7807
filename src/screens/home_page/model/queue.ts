import { nationalDigits } from '../../../cloud/phone_number';
import type { RowKey } from '../../../data/database_helper';
import { nameMatches } from '../../../shared/name_search';
import { keyOf, keyText, type QueueRow } from './queue_row';

export type FilterKey = 'all' | 'pending' | 'answered' | 'no_answer' | 'hot';

/** The rows a filter chip selects: the same rows, in the same order, as the table's query for it. */
export function matchesFilter(row: QueueRow, filter: FilterKey): boolean {
  if (filter === 'all') return true;
  if (filter === 'hot') return row.isHotLead;
  return row.status === filter;
}

/** What an outcome changes on its row. */
export interface OutcomeChange {
  readonly status: string;
  readonly calledAt: string;
  readonly duration: number;
  /** A call, counted in `attempts` (a skip is none). */
  readonly counted: boolean;
}

/** What a search looks for: a number by its national digits, or a name by its folded form. */
export type SearchQuery = { readonly digits: string } | { readonly nameKey: string };

/**
 * The agent's queue: the whole local table (in id order), the rows of the active filter, the
 * position among them and the two counters. Immutable: every operation returns a new queue, so a
 * snapshot of the screen can hold one as it is.
 *
 * Rows are addressed by their stable identity (`RowKey`), never by index, so an operation that
 * remembered a row finds it again after a sync replaced the table. Between two loads the shown
 * list is never reordered, shortened or lengthened: a row whose new status no longer matches the
 * filter stays in it until the next load or filter change.
 */
export class Queue {
  private shownRows: readonly QueueRow[] | null = null;

  private constructor(
    private readonly table: readonly QueueRow[],
    private readonly indexes: ReadonlyMap<string, readonly number[]>,
    /** Indexes into `table` of the shown rows, in order. */
    private readonly shown: readonly number[],
    readonly position: number,
    readonly filter: FilterKey,
    /** Called rows of the whole table at the last load, plus one per outcome recorded since. */
    readonly calledCount: number,
    /** The other rows of the whole table at the last load, minus one per outcome recorded since. */
    readonly remainingCount: number,
  ) {}

  static empty(filter: FilterKey = 'all'): Queue {
    return new Queue([], new Map(), [], 0, filter, 0, 0);
  }

  /** The shown rows (those of the filter at the last load). */
  get rows(): readonly QueueRow[] {
    this.shownRows ??= this.shown.map((i) => this.table[i]);
    return this.shownRows;
  }

  /** Every row of the local table. */
  get allRows(): readonly QueueRow[] {
    return this.table;
  }

  get length(): number {
    return this.shown.length;
  }

  /** The current row, or undefined when the list is empty. */
  get current(): QueueRow | undefined {
    return this.position < this.shown.length ? this.table[this.shown[this.position]] : undefined;
  }

  /** The row with that identity in the table now, if any. */
  rowOf(key: RowKey): QueueRow | undefined {
    const at = this.indexes.get(keyText(key));
    return at ? this.table[at[0]] : undefined;
  }

  /**
   * The table as just read. The filter stays and is applied again, the counters come from the
   * whole table, and the position stays where it was (the last row when the list is shorter now).
   */
  load(rows: readonly QueueRow[]): Queue {
    const indexes = new Map<string, number[]>();
    rows.forEach((row, i) => {
      const key = keyText(keyOf(row));
      const list = indexes.get(key);
      if (list) list.push(i);
      else indexes.set(key, [i]);
    });
    const shown = shownIndexes(rows, this.filter);
    const called = calledIn(rows);
    return new Queue(
      rows,
      indexes,
      shown,
      clamp(this.position, shown.length),
      this.filter,
      called,
      rows.length - called,
    );
  }

  /**
   * A filter chip (also the active one): its rows, the first current, the counters afresh. The
   * table and its index of row keys stay as they are: only which rows show is worked out again.
   */
  withFilter(filter: FilterKey): Queue {
    const shown = shownIndexes(this.table, filter);
    const called = calledIn(this.table);
    return new Queue(this.table, this.indexes, shown, 0, filter, called, this.table.length - called);
  }

  /** Whether the position can move by `delta` within the list. */
  canMove(delta: number): boolean {
    const to = this.position + delta;
    return to >= 0 && to < this.shown.length;
  }

  /** The queue moved by `delta`; itself when that would leave the list. */
  move(delta: number): Queue {
    return this.canMove(delta) ? this.at(this.position + delta) : this;
  }

  /** Every row, that one current; null when the table no longer holds it. */
  jump(key: RowKey): Queue | null {
    const all = this.filter === 'all' ? this : this.withFilter('all');
    const at = all.indexes.get(keyText(key));
    if (!at) return null;
    const position = all.shown.indexOf(at[0]);
    return position < 0 ? null : all.at(position);
  }

  /**
   * The first shown row whose national digits (`nationalDigits`) contain the digits, or whose
   * customer's name contains the name (`nameMatches`), made current; null when none does.
   */
  search(query: SearchQuery): Queue | null {
    const found =
      'digits' in query
        ? query.digits === ''
          ? -1
          : this.rows.findIndex((row) => nationalDigits(row.number).includes(query.digits))
        : this.rows.findIndex((row) => nameMatches(row.lead.customerName, query.nameKey));
    return found < 0 ? null : this.at(found);
  }

  recordOutcome(key: RowKey, change: OutcomeChange): Queue {
    const next = this.update(key, (row) => ({
      ...row,
      isCalled: true,
      status: change.status,
      calledAt: change.calledAt,
      duration: change.duration,
      attempts: change.counted ? row.attempts + 1 : row.attempts,
    }));
    // Counted even for a number called before; the next load counts from the table again.
    return new Queue(
      next.table,
      next.indexes,
      next.shown,
      next.position,
      next.filter,
      this.calledCount + 1,
      this.remainingCount - 1,
    );
  }

  setNote(key: RowKey, notes: string): Queue {
    return this.update(key, (row) => ({ ...row, notes }));
  }

  setHot(key: RowKey, isHotLead: boolean): Queue {
    return this.update(key, (row) => ({ ...row, isHotLead }));
  }

  setFollowUp(key: RowKey, followUpAt: string): Queue {
    return this.update(key, (row) => ({ ...row, followUpAt }));
  }

  private at(position: number): Queue {
    const moved = new Queue(
      this.table,
      this.indexes,
      this.shown,
      position,
      this.filter,
      this.calledCount,
      this.remainingCount,
    );
    // The same rows: a move costs nothing that grows with the list.
    moved.shownRows = this.shownRows;
    return moved;
  }

  /** Every row with that identity replaced; the queue itself when there is none. */
  private update(key: RowKey, change: (row: QueueRow) => QueueRow): Queue {
    const at = this.indexes.get(keyText(key));
    if (!at) return this;
    const table = [...this.table];
    for (const i of at) table[i] = change(table[i]);
    return new Queue(
      table,
      this.indexes,
      this.shown,
      this.position,
      this.filter,
      this.calledCount,
      this.remainingCount,
    );
  }
}

function shownIndexes(rows: readonly QueueRow[], filter: FilterKey): number[] {
  const shown: number[] = [];
  rows.forEach((row, i) => {
    if (matchesFilter(row, filter)) shown.push(i);
  });
  return shown;
}

function calledIn(rows: readonly QueueRow[]): number {
  let called = 0;
  for (const row of rows) if (row.isCalled) called++;
  return called;
}

function clamp(position: number, length: number): number {
  if (length === 0) return 0;
  return position >= length ? length - 1 : position;
}
