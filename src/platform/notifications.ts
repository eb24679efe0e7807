/** A follow-up the agent set on a number, to be reminded of at its time. */
export interface FollowUpReminder {
  /** The row's cloud id (`firestore_id`), or `local-<id>` for a row without one. */
  key: string;
  at: Date;
  number: string;
}

/**
 * System notifications for follow-ups, shown at their time even when the app is closed. One
 * notification per key: scheduling a key again moves it. Only future times are scheduled.
 */
export interface FollowUpNotifications {
  /** Schedules (or moves) the notification of that key; asks for the permission the first time. */
  schedule(reminder: FollowUpReminder): Promise<void>;
  cancel(key: string): Promise<void>;
  /** Replaces every scheduled follow-up notification with these (future ones only). */
  replaceAll(reminders: readonly FollowUpReminder[]): Promise<void>;
  /** Calls the listener with the key of a tapped notification; returns the unsubscribe. */
  onOpen(listener: (key: string) => void): () => void;
}

/**
 * The notification id of a key: Android wants a 32-bit integer, the keys are texts. A 31-bit
 * FNV-1a hash of the key's UTF-16 code units (non-negative). Two keys with the same id would
 * share one notification; among a few hundred follow-ups that is about one chance in ten
 * thousand, and the tap reports the key stored in the notification itself, not the id.
 */
export function notificationId(key: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < key.length; i++) {
    hash ^= key.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  return hash & 0x7fffffff;
}

/** The reminders worth scheduling: in the future, one per key (the last one given wins). */
export function futureReminders(reminders: readonly FollowUpReminder[], nowMs: number): FollowUpReminder[] {
  const byKey = new Map<string, FollowUpReminder>();
  for (const r of reminders) {
    byKey.delete(r.key);
    if (r.at.getTime() > nowMs) byKey.set(r.key, r);
  }
  return [...byKey.values()];
}
