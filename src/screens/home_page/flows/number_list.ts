import { AT_FIRST_NUMBER, AT_LAST_NUMBER } from '../../../app/texts';
import type { RowKey } from '../../../data/database_helper';
import type { Clock, TimerHandle } from '../../../platform/clock';
import type { DebugLog } from '../../../platform/debug_log';
import { errorText } from '../../../platform/debug_log';
import { Listeners } from '../../../shared/observable';
import { type FilterKey, type OutcomeChange, Queue, type SearchQuery } from '../model/queue';
import { parseQueueRows, type QueueRow } from '../model/queue_row';
import type { Dialogs } from './ports';

/** After an outcome, the queue moves on this much later. */
export const MOVE_ON_DELAY_MS = 500;

/** The first load of the list: under way, failed (with a retry), or done. */
export type ListLoad =
  | { readonly kind: 'loading' }
  | { readonly kind: 'failed'; readonly error: string }
  | { readonly kind: 'ready' };

export interface NumberListState {
  readonly load: ListLoad;
  readonly queue: Queue;
}

export interface NumberListPorts {
  /** Every row of `phone_numbers`, in id order. */
  readTable(): Promise<readonly Record<string, unknown>[]>;
  clock: Clock;
  log: DebugLog;
  dialogs: Pick<Dialogs, 'showSnack'>;
  changed(): void;
}

/**
 * The agent's list: owns the queue (the whole local table held in memory, the filter, the
 * position, the counters) and its first load. Filters, moves and searches work in memory; after an
 * outcome, a note or a mark only that row changes, so nothing re-reads the table but a sync.
 */
export class NumberList {
  private current: NumberListState = { load: { kind: 'loading' }, queue: Queue.empty() };
  private readonly moveTimers = new Set<TimerHandle>();
  private readonly queueFollowers = new Listeners();
  private readonly movedOnFollowers = new Listeners();
  private closed = false;

  constructor(private readonly ports: NumberListPorts) {}

  get state(): NumberListState {
    return this.current;
  }

  get queue(): Queue {
    return this.current.queue;
  }

  /**
   * Follows every new queue (a load, a move, a change of a row): told before the screen hears of
   * the change, so that what a follower derives from the list shows in the same snapshot.
   */
  onQueueChange(follower: () => void): () => void {
    const remove = this.queueFollowers.add(follower);
    return () => {
      remove();
    };
  }

  /** Follows the moves the list makes by itself after an outcome (auto-dial may count down then). */
  onMovedOn(follower: () => void): () => void {
    const remove = this.movedOnFollowers.add(follower);
    return () => {
      remove();
    };
  }

  /** The first load (and its retry): true once the list is shown. */
  async loadFirst(): Promise<boolean> {
    this.set({ load: { kind: 'loading' } });
    try {
      const rows = await this.readTable();
      this.set({ load: { kind: 'ready' }, queue: this.queue.load(rows) });
      return true;
    } catch (error) {
      this.ports.log(`Error loading numbers: ${errorText(error)}`);
      this.set({ load: { kind: 'failed', error: errorText(error) } });
      return false;
    }
  }

  /** The table as the database holds it now, parsed; a row that cannot be read is reported and left out. */
  async readTable(): Promise<QueueRow[]> {
    return this.rowsOf(await this.ports.readTable());
  }

  /** Rows of the table as read, parsed; a row that cannot be read is reported and left out. */
  rowsOf(raws: readonly Record<string, unknown>[]): QueueRow[] {
    const { rows, problems } = parseQueueRows(raws);
    for (const problem of problems) this.ports.log(`⚠️ Skipped a number row: ${problem}`);
    return rows;
  }

  /** A table read afresh (after a sync): the list is swapped at once, keeping filter and position. */
  replaceTable(rows: readonly QueueRow[]): void {
    this.set({ load: { kind: 'ready' }, queue: this.queue.load(rows) });
  }

  /**
   * An incremental sync's rows (after their commit): each changed row in the place of the row with
   * its cloud id, or, new, after the others (its id is above theirs), and the rows of the removed
   * cloud ids gone; filter and position kept. Resolves with every row of the list now.
   */
  applyChanges(changed: readonly QueueRow[], removed: readonly string[]): readonly QueueRow[] {
    if (changed.length === 0 && removed.length === 0) return this.queue.allRows;
    const gone = new Set(removed);
    const byCloudId = new Map<string, QueueRow>();
    for (const row of changed) if (row.cloudId !== null) byCloudId.set(row.cloudId, row);
    const rows: QueueRow[] = [];
    for (const row of this.queue.allRows) {
      if (row.cloudId !== null && gone.has(row.cloudId)) continue;
      const now = row.cloudId === null ? undefined : byCloudId.get(row.cloudId);
      if (now) byCloudId.delete(row.cloudId as string);
      rows.push(now ?? row);
    }
    for (const row of byCloudId.values()) rows.push(row);
    this.replaceTable(rows);
    return rows;
  }

  setFilter(filter: FilterKey): void {
    this.set({ queue: this.queue.withFilter(filter) });
  }

  next(): void {
    this.step(1, AT_LAST_NUMBER);
  }

  previous(): void {
    this.step(-1, AT_FIRST_NUMBER);
  }

  /** After an outcome: one row on, 500 ms later, bounded by the list as it is then. */
  moveOnSoon(): void {
    const timer = this.ports.clock.setTimeout(() => {
      this.moveTimers.delete(timer);
      if (this.closed || !this.queue.canMove(1)) return;
      this.set({ queue: this.queue.move(1) });
      this.movedOnFollowers.notify();
    }, MOVE_ON_DELAY_MS);
    this.moveTimers.add(timer);
  }

  /** Every number shown, that one current; false when the table no longer holds it. */
  jump(key: RowKey): boolean {
    const moved = this.queue.jump(key);
    if (moved) this.set({ queue: moved });
    return moved !== null;
  }

  /** The first shown number holding those digits (or that name) made current; false when none does. */
  search(query: SearchQuery): boolean {
    const moved = this.queue.search(query);
    if (moved) this.set({ queue: moved });
    return moved !== null;
  }

  recordOutcome(key: RowKey, change: OutcomeChange): void {
    this.set({ queue: this.queue.recordOutcome(key, change) });
  }

  setNote(key: RowKey, note: string): void {
    this.set({ queue: this.queue.setNote(key, note) });
  }

  setHot(key: RowKey, hot: boolean): void {
    this.set({ queue: this.queue.setHot(key, hot) });
  }

  setFollowUp(key: RowKey, followUpAt: string): void {
    this.set({ queue: this.queue.setFollowUp(key, followUpAt) });
  }

  dispose(): void {
    this.closed = true;
    this.queueFollowers.clear();
    this.movedOnFollowers.clear();
    for (const timer of this.moveTimers) timer.cancel();
    this.moveTimers.clear();
  }

  private step(delta: number, atEnd: string): void {
    if (this.queue.canMove(delta)) this.set({ queue: this.queue.move(delta) });
    else this.ports.dialogs.showSnack(atEnd, 'orange');
  }

  private set(change: Partial<NumberListState>): void {
    if (this.closed) return;
    const before = this.current.queue;
    this.current = { ...this.current, ...change };
    if (this.current.queue !== before) this.queueFollowers.notify();
    this.ports.changed();
  }
}
