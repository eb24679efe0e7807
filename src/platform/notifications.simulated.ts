import { Listeners } from '../shared/observable';
import type { Clock } from './clock';
import { type FollowUpNotifications, type FollowUpReminder, futureReminders } from './notifications';

/** A notification waiting for its time on the simulated phone. */
export interface SimScheduledReminder {
  key: string;
  number: string;
  atMs: number;
}

/**
 * The browser build's notifications: the scheduled list is kept here and shown on the simulated
 * phone's panel, where a tap can be simulated. As on the device, the permission is asked for by
 * the first schedule of a future time (the browser grants it at once), never by `replaceAll`.
 * A notification stays listed until it is tapped, cancelled or replaced (a phone would move it
 * to its notification tray at its time).
 */
export class SimulatedNotifications implements FollowUpNotifications {
  /** Whether the permission has been asked for. */
  permissionAsked = false;
  private readonly scheduled = new Map<string, SimScheduledReminder>();
  private readonly openListeners = new Listeners<[key: string]>();
  private readonly changeListeners = new Listeners();
  private list: readonly SimScheduledReminder[] = [];

  constructor(private readonly clock: Clock) {}

  /** The scheduled notifications, soonest first (a new array after every change). */
  get pending(): readonly SimScheduledReminder[] {
    return this.list;
  }

  /** For the panel: called after every change of the list. */
  subscribe(listener: () => void): () => void {
    const remove = this.changeListeners.add(listener);
    return () => {
      remove();
    };
  }

  async schedule(reminder: FollowUpReminder): Promise<void> {
    this.scheduled.delete(reminder.key);
    const [due] = futureReminders([reminder], this.clock.now().getTime());
    if (due) {
      this.permissionAsked = true;
      this.scheduled.set(due.key, entry(due));
    }
    this.changed();
  }

  async cancel(key: string): Promise<void> {
    if (this.scheduled.delete(key)) this.changed();
  }

  async replaceAll(reminders: readonly FollowUpReminder[]): Promise<void> {
    this.scheduled.clear();
    for (const r of futureReminders(reminders, this.clock.now().getTime()))
      this.scheduled.set(r.key, entry(r));
    this.changed();
  }

  onOpen(listener: (key: string) => void): () => void {
    const remove = this.openListeners.add(listener);
    return () => {
      remove();
    };
  }

  /** The user taps the notification: it goes from the list and the app hears its key. */
  open(key: string): void {
    if (!this.scheduled.delete(key)) return;
    this.changed();
    this.openListeners.notify(key);
  }

  private changed(): void {
    this.list = [...this.scheduled.values()].sort((a, b) => a.atMs - b.atMs);
    this.changeListeners.notify();
  }
}

function entry(r: FollowUpReminder): SimScheduledReminder {
  return { key: r.key, number: r.number, atMs: r.at.getTime() };
}
