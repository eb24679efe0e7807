import type { Clock } from '../../../platform/clock';
import { type DueFollowUpItem, dueFollowUps } from '../model/follow_up';
import { keyFromText } from '../model/queue_row';
import type { NumberList } from './number_list';
import type { Dialogs } from './ports';

/**
 * Due follow-ups of the whole table: numbers whose follow-up time has come and that have had no
 * outcome since. Owns the count the header's bell shows; its sheet lists them and jumps to one.
 * Unlike the minute reminders, a follow-up stays due until the number is called or skipped.
 */
export class DueFollowUps {
  private count = 0;

  constructor(
    private readonly ports: {
      clock: Clock;
      dialogs: Pick<Dialogs, 'showDueFollowUps'>;
      list: Pick<NumberList, 'queue' | 'jump'>;
      changed(): void;
    },
  ) {}

  get state(): number {
    return this.count;
  }

  /** Counts again (after each change of the list and each reminder tick). */
  recount(): void {
    this.show(this.items().length);
  }

  /** The bell: the sheet of what is due now; the number tapped becomes current among every number. */
  async open(): Promise<void> {
    const items = this.items();
    this.show(items.length);
    if (items.length === 0) return;
    const chosen = await this.ports.dialogs.showDueFollowUps(items);
    const key = chosen === null ? null : keyFromText(chosen);
    if (key) this.ports.list.jump(key);
  }

  private items(): DueFollowUpItem[] {
    return dueFollowUps(this.ports.list.queue.allRows, this.ports.clock.now());
  }

  private show(count: number): void {
    if (count === this.count) return;
    this.count = count;
    this.ports.changed();
  }
}
