import type { LocalNotificationSchema } from '@capacitor/local-notifications';
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../testing/fake_clock';
import { type FollowUpReminder, futureReminders, notificationId } from './notifications';
import { AndroidFollowUpNotifications, type LocalNotificationsApi } from './notifications.android';

type Display = 'granted' | 'denied' | 'prompt' | 'prompt-with-rationale';

/** The plugin as Android 13+ has it: pending notifications, a permission and its one prompt. */
class FakeLocalNotifications {
  display: Display = 'prompt';
  /** What the user answers to the prompt. */
  answer: Display = 'granted';
  exact: Display = 'denied';
  prompts = 0;
  pending = new Map<number, LocalNotificationSchema>();
  steps: string[] = [];
  private tap: ((action: unknown) => void) | null = null;

  readonly api = {
    schedule: async ({ notifications }: { notifications: LocalNotificationSchema[] }) => {
      this.steps.push(`schedule ${notifications.map((n) => n.id).join(',')}`);
      for (const n of notifications) this.pending.set(n.id, n);
      return { notifications: notifications.map((n) => ({ id: n.id })) };
    },
    cancel: async ({ notifications }: { notifications: { id: number }[] }) => {
      this.steps.push(`cancel ${notifications.map((n) => n.id).join(',')}`);
      for (const n of notifications) this.pending.delete(n.id);
    },
    getPending: async () => ({ notifications: [...this.pending.values()] }),
    checkPermissions: async () => ({ display: this.display }),
    requestPermissions: async () => {
      this.prompts++;
      await Promise.resolve();
      this.display = this.answer;
      return { display: this.display };
    },
    checkExactNotificationSetting: async () => ({ exact_alarm: this.exact }),
    addListener: async (_event: string, listener: (action: unknown) => void) => {
      this.tap = listener;
      return { remove: async () => {} };
    },
  } as unknown as LocalNotificationsApi;

  tapOn(extra: unknown) {
    this.tap?.({ actionId: 'tap', notification: { id: 1, title: '', body: '', extra } });
  }
}

const NOW = new Date(2025, 2, 7, 14, 0);
const at = (h: number, m: number) => new Date(2025, 2, 7, h, m);
const reminder = (key: string, when: Date, number = '01001234567'): FollowUpReminder => ({
  key,
  at: when,
  number,
});

function setUp() {
  const plugin = new FakeLocalNotifications();
  const logs: string[] = [];
  const notifications = new AndroidFollowUpNotifications(plugin.api, new FakeClock(NOW), (l) => logs.push(l));
  return { plugin, logs, notifications };
}

describe('notification ids', () => {
  it('are stable non-negative 32-bit integers, distinct for distinct keys', () => {
    const keys = ['abc123', 'abc124', 'local-1', 'local-2', 'xYz', ''];
    const ids = keys.map(notificationId);
    for (const id of ids) expect(Number.isInteger(id) && id >= 0 && id <= 0x7fffffff).toBe(true);
    expect(new Set(ids).size).toBe(keys.length);
    expect(notificationId('abc123')).toBe(ids[0]);
  });

  it('only future reminders are kept, one per key, the last given winning', () => {
    const due = futureReminders(
      [
        reminder('a', at(15, 0)),
        reminder('b', at(13, 0)),
        reminder('a', at(16, 0)),
        reminder('c', at(14, 0)),
      ],
      NOW.getTime(),
    );
    expect(due.map((r) => [r.key, r.at.getHours()])).toEqual([['a', 16]]);
  });
});

describe('follow-up notifications on the device', () => {
  it('asks for the permission at the first schedule and schedules the reminder with its key', async () => {
    const { plugin, notifications } = setUp();
    await notifications.schedule(reminder('doc1', at(15, 30), '0100 123 4567'));
    expect(plugin.prompts).toBe(1);
    const [scheduled] = plugin.pending.values();
    expect(scheduled).toMatchObject({
      id: notificationId('doc1'),
      title: 'تذكير بموعد متابعة',
      body: '🔔 حان موعد الاتصال بالرقم \u20660100 123 4567\u2069',
      schedule: { at: at(15, 30), allowWhileIdle: true },
      extra: { kind: 'follow_up', key: 'doc1' },
      isExactNotification: false,
    });

    plugin.exact = 'granted';
    await notifications.schedule(reminder('doc1', at(16, 0)));
    expect(plugin.prompts).toBe(1);
    expect([...plugin.pending.values()]).toMatchObject([
      { schedule: { at: at(16, 0) }, isExactNotification: true },
    ]);
  });

  it('asks once for schedules that arrive together, and never again after a refusal', async () => {
    const { plugin, logs, notifications } = setUp();
    plugin.answer = 'denied';
    await Promise.all([
      notifications.schedule(reminder('a', at(15, 0))),
      notifications.schedule(reminder('b', at(15, 5))),
    ]);
    await notifications.schedule(reminder('c', at(15, 10)));
    expect(plugin.prompts).toBe(1);
    expect(plugin.pending.size).toBe(0);
    expect(logs).toHaveLength(3);
    expect(logs[0]).toBe('Follow-up notifications are not allowed; the reminder was not scheduled');

    // Switched on in the system settings: scheduling works again, without a prompt.
    plugin.display = 'granted';
    await notifications.schedule(reminder('d', at(15, 20)));
    expect([...plugin.pending.keys()]).toEqual([notificationId('d')]);
    expect(plugin.prompts).toBe(1);
  });

  it('moving a reminder to a past time, or cancelling it, only takes it away', async () => {
    const { plugin, notifications } = setUp();
    plugin.display = 'granted';
    await notifications.schedule(reminder('a', at(15, 0)));
    await notifications.schedule(reminder('b', at(15, 0)));
    await notifications.schedule(reminder('a', at(13, 59)));
    await notifications.cancel('b');
    expect(plugin.pending.size).toBe(0);
    expect(plugin.steps.at(-2)).toBe(`cancel ${notificationId('a')}`);
  });

  it('replaceAll takes every pending notification away and schedules the future ones, without asking', async () => {
    const { plugin, notifications } = setUp();
    await notifications.replaceAll([reminder('a', at(15, 0))]);
    expect(plugin.prompts).toBe(0);
    expect(plugin.pending.size).toBe(0);

    plugin.display = 'granted';
    await notifications.schedule(reminder('old', at(17, 0)));
    await notifications.replaceAll([
      reminder('a', at(15, 0)),
      reminder('past', at(13, 0)),
      reminder('b', at(18, 0)),
    ]);
    expect([...plugin.pending.keys()].sort()).toEqual([notificationId('a'), notificationId('b')].sort());
    expect(plugin.steps.slice(-2)).toEqual([
      `cancel ${notificationId('old')}`,
      `schedule ${notificationId('a')},${notificationId('b')}`,
    ]);
  });

  it('reports the key of a tapped follow-up, keeping a tap that came before anyone listened', async () => {
    const { plugin, notifications } = setUp();
    const first: string[] = [];
    const stop = notifications.onOpen((key) => first.push(key));
    await Promise.resolve();
    plugin.tapOn({ kind: 'follow_up', key: 'doc1' });
    plugin.tapOn({ kind: 'something else', key: 'x' });
    plugin.tapOn(undefined);
    expect(first).toEqual(['doc1']);

    stop();
    plugin.tapOn({ kind: 'follow_up', key: 'doc2' });
    const later: string[] = [];
    notifications.onOpen((key) => later.push(key));
    expect(later).toEqual(['doc2']);
    expect(first).toEqual(['doc1']);
  });
});
