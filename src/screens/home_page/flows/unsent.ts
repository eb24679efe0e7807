import {
  DISCARDED_MESSAGE,
  RETRIED_ALL_MESSAGE,
  RETRIED_MESSAGE,
  SAVE_FAILED_PREFIX,
  UNSENT_READ_FAILED_PREFIX,
} from '../../../app/texts';
import type { OutboxStatus, UnsentWrite } from '../../../cloud/agent_outbox';
import type { DebugLog } from '../../../platform/debug_log';
import { errorText } from '../../../platform/debug_log';

import type { Dialogs } from './ports';

/** The outbox's list of writes the cloud refused for good, as this flow uses it. */
export interface UnsentOutbox {
  readonly status: OutboxStatus;
  subscribe(listener: (pending: number, status: OutboxStatus) => void): () => void;
  unsentWrites(): Promise<UnsentWrite[]>;
  retryUnsent(id: number): Promise<void>;
  retryAllUnsent(): Promise<void>;
  discardUnsent(id: number): Promise<void>;
}

export interface UnsentPorts {
  outbox: UnsentOutbox;
  dialogs: Pick<Dialogs, 'showUnsentWrites' | 'confirmDiscard' | 'showSnack'>;
  log: DebugLog;
  changed(): void;
  /** False once the screen has closed. */
  alive(): boolean;
}

/**
 * The writes that could not be sent: owns the count the header shows beside "Pending uploads"
 * (followed from the outbox), and the sheet that lists them with a retry and a discard per entry
 * and a retry of all of them. Nothing is deleted without the agent's confirmation, and a call's
 * outcome only after a second one. After each choice the sheet opens again on the list as it is
 * then, until it is empty or the agent closes it.
 */
export class UnsentWrites {
  private count: number;
  private sheetOpen = false;

  constructor(private readonly ports: UnsentPorts) {
    this.count = ports.outbox.status.unsent;
  }

  get state(): number {
    return this.count;
  }

  /** Follows the outbox's count from now on; returns the unsubscribe. */
  watch(): () => void {
    const { outbox } = this.ports;
    this.follow(outbox.status);
    return outbox.subscribe((_pending, status) => this.follow(status));
  }

  /** The header's count was tapped. Resolves when the sheet has closed for good. */
  async open(): Promise<void> {
    // A second tap while the sheet (or its confirmation) is up opens nothing more.
    if (this.sheetOpen) return;
    this.sheetOpen = true;
    try {
      await this.work();
    } finally {
      this.sheetOpen = false;
    }
  }

  private async work(): Promise<void> {
    const { outbox, dialogs, log, alive } = this.ports;
    for (;;) {
      let items: UnsentWrite[];
      try {
        items = await outbox.unsentWrites();
      } catch (error) {
        log(`Error reading the writes not sent: ${errorText(error)}`);
        if (alive()) dialogs.showSnack(UNSENT_READ_FAILED_PREFIX + errorText(error), 'red');
        return;
      }
      if (!alive() || items.length === 0) return;
      const choice = await dialogs.showUnsentWrites(items);
      if (!choice || !alive()) return;
      if (choice.action === 'retry_all') {
        if (!(await this.run('retry_all', () => outbox.retryAllUnsent()))) return;
        dialogs.showSnack(RETRIED_ALL_MESSAGE, 'orange');
        continue;
      }
      const item = items.find((i) => i.id === choice.id);
      if (!item) return;
      if (choice.action === 'discard') {
        // "إلغاء" in either confirmation goes back to the list.
        if (!(await dialogs.confirmDiscard(item))) continue;
        if (item.outcome && alive() && !(await dialogs.confirmDiscard(item, true))) continue;
        if (!alive()) return;
      }
      const done = await this.run(choice.action, () =>
        choice.action === 'retry' ? outbox.retryUnsent(item.id) : outbox.discardUnsent(item.id),
      );
      if (!done) return;
      dialogs.showSnack(choice.action === 'retry' ? RETRIED_MESSAGE : DISCARDED_MESSAGE, 'orange');
    }
  }

  /** False (after a red message) when the outbox could not do it. */
  private async run(action: string, work: () => Promise<void>): Promise<boolean> {
    const { dialogs, log, alive } = this.ports;
    try {
      await work();
      return true;
    } catch (error) {
      log(`Error in the writes not sent (${action}): ${errorText(error)}`);
      if (alive()) dialogs.showSnack(SAVE_FAILED_PREFIX + errorText(error), 'red');
      return false;
    }
  }

  private follow(status: OutboxStatus): void {
    if (status.unsent === this.count) return;
    this.count = status.unsent;
    this.ports.changed();
  }
}
