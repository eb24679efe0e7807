import type { PluginListenerHandle } from '@capacitor/core';
import { type LocalNotificationSchema, LocalNotifications } from '@capacitor/local-notifications';
import { FOLLOW_UP_TITLE, followUpBody } from '../app/texts';
import { Listeners } from '../shared/observable';
import { type Clock, systemClock } from './clock';
import { consoleLog, type DebugLog, errorText } from './debug_log';
import {
  type FollowUpNotifications,
  type FollowUpReminder,
  futureReminders,
  notificationId,
} from './notifications';
import { isRecord } from './phone_plugin';

/** The part of `@capacitor/local-notifications` used here. */
export type LocalNotificationsApi = Pick<
  typeof LocalNotifications,
  | 'schedule'
  | 'cancel'
  | 'getPending'
  | 'checkPermissions'
  | 'requestPermissions'
  | 'checkExactNotificationSetting'
  | 'addListener'
>;

const KIND = 'follow_up';

/**
 * Follow-up notifications on the device through `@capacitor/local-notifications`.
 *
 * Permission: POST_NOTIFICATIONS (Android 13+) is asked for once, by the first `schedule` that
 * finds it not granted (a follow-up the agent has just saved), never at start-up and never by
 * `replaceAll` (a sync), which schedules only when it is already granted. A refusal is kept: no
 * further prompt from the app; the agent can switch notifications on in the system settings,
 * after which every schedule works again. Below Android 13 the permission is granted at install.
 *
 * Exact times: an exact alarm only where the phone already allows the app exact alarms (Android
 * 12+ asks the user on a settings screen, which the app never opens by itself); otherwise an
 * inexact one that may fire some minutes late, both allowed while the phone dozes.
 *
 * The tap: the plugin keeps a tap that comes before anyone listens (a tap that started the app)
 * until the first listener is added; the listener is added with the first `onOpen`, and a tap
 * with no subscriber is kept for the next one.
 */
export class AndroidFollowUpNotifications implements FollowUpNotifications {
  private asking: Promise<boolean> | null = null;
  private readonly openListeners = new Listeners<[key: string]>();
  private tapListener: Promise<PluginListenerHandle | null> | null = null;
  private unclaimedTap: string | null = null;

  constructor(
    private readonly plugin: LocalNotificationsApi = LocalNotifications,
    private readonly clock: Clock = systemClock,
    private readonly log: DebugLog = consoleLog,
  ) {}

  async schedule(reminder: FollowUpReminder): Promise<void> {
    const id = notificationId(reminder.key);
    // Moving means the old time goes, whatever happens to the new one.
    await this.plugin.cancel({ notifications: [{ id }] });
    const [due] = futureReminders([reminder], this.clock.now().getTime());
    if (!due || !(await this.allowed(true))) return;
    await this.plugin.schedule({ notifications: [this.notification(due, await this.exactAllowed())] });
  }

  async cancel(key: string): Promise<void> {
    await this.plugin.cancel({ notifications: [{ id: notificationId(key) }] });
  }

  async replaceAll(reminders: readonly FollowUpReminder[]): Promise<void> {
    // Every pending notification of the app is a follow-up: all of them go.
    const pending = await this.plugin.getPending();
    if (pending.notifications.length > 0) {
      await this.plugin.cancel({ notifications: pending.notifications.map((n) => ({ id: n.id })) });
    }
    const due = futureReminders(reminders, this.clock.now().getTime());
    if (due.length === 0 || !(await this.allowed(false))) return;
    const exact = await this.exactAllowed();
    await this.plugin.schedule({ notifications: due.map((r) => this.notification(r, exact)) });
  }

  onOpen(listener: (key: string) => void): () => void {
    const remove = this.openListeners.add(listener);
    this.listenForTaps();
    if (this.unclaimedTap !== null) {
      const key = this.unclaimedTap;
      this.unclaimedTap = null;
      listener(key);
    }
    return () => {
      remove();
    };
  }

  private listenForTaps(): void {
    if (this.tapListener) return;
    this.tapListener = this.plugin
      .addListener('localNotificationActionPerformed', (action) => this.tapped(action))
      .catch((error: unknown) => {
        this.log(`Failed to listen for notification taps: ${errorText(error)}`);
        this.tapListener = null;
        return null;
      });
  }

  private tapped(action: unknown): void {
    const extra = isRecord(action) && isRecord(action.notification) ? action.notification.extra : undefined;
    if (!isRecord(extra) || extra.kind !== KIND || typeof extra.key !== 'string') return;
    if (this.openListeners.size === 0) {
      this.unclaimedTap = extra.key;
      return;
    }
    this.openListeners.notify(extra.key);
  }

  /** Whether notifications may be shown; asks (once, shared by concurrent callers) when `ask`. */
  private async allowed(ask: boolean): Promise<boolean> {
    const { display } = await this.plugin.checkPermissions();
    if (display === 'granted') return true;
    if (ask && display !== 'denied' && !this.asking) {
      this.asking = this.plugin.requestPermissions().then(
        (answer) => answer.display === 'granted',
        (error: unknown) => {
          this.log(`Failed to ask for the notification permission: ${errorText(error)}`);
          return false;
        },
      );
    }
    const granted = ask && this.asking ? await this.asking : false;
    if (!granted) this.log('Follow-up notifications are not allowed; the reminder was not scheduled');
    return granted;
  }

  private async exactAllowed(): Promise<boolean> {
    try {
      return (await this.plugin.checkExactNotificationSetting()).exact_alarm === 'granted';
    } catch {
      return false;
    }
  }

  private notification(reminder: FollowUpReminder, exact: boolean): LocalNotificationSchema {
    return {
      id: notificationId(reminder.key),
      title: FOLLOW_UP_TITLE,
      body: followUpBody(reminder.number),
      schedule: { at: reminder.at, allowWhileIdle: true },
      extra: { kind: KIND, key: reminder.key, number: reminder.number },
      autoCancel: true,
      // true would open the "Alarms & reminders" screen at every schedule where it is not allowed.
      isExactNotification: exact,
    };
  }
}
