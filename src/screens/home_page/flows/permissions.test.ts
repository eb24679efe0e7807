import { describe, expect, it, vi } from 'vitest';
import type { PermissionName, PermissionStatus } from '../../../platform/permissions';
import type { MemoryPreferences } from '../../../platform/preferences';
import { openCalling } from '../../../testing/calling';
import { ALL_FILES_ASKED_KEY } from './permissions';

type States = Partial<Record<PermissionName, PermissionStatus>>;

/** The home screen opened with these permission states (the others granted). */
async function openWith(states: States, preferences?: MemoryPreferences) {
  const h = await openCalling(undefined, { start: false });
  Object.assign(h.permissions.statuses, states);
  if (preferences) for (const [k, v] of preferences.values) h.preferences.values.set(k, v);
  h.home.start();
  await h.clock.advance(0);
  h.dialogs.clear();
  return h;
}

describe('the permissions at the opening of the home screen', () => {
  it.each([
    { name: 'everything granted: nothing asked', states: {}, prompts: 0, requested: [] },
    { name: 'the call log never asked', states: { callLog: 'prompt' }, prompts: 1, requested: [] },
    {
      name: 'the call refused once: asked again',
      states: { phone: 'prompt-with-rationale' },
      prompts: 1,
      requested: [],
    },
    { name: 'storage never asked', states: { storage: 'prompt' }, prompts: 0, requested: [['storage']] },
    {
      name: 'all-files access off: its screen once',
      states: { manageExternalStorage: 'prompt' },
      prompts: 0,
      requested: [['manageExternalStorage']],
    },
  ] as { name: string; states: States; prompts: number; requested: PermissionName[][] }[])(
    '$name',
    async ({ states, prompts, requested }) => {
      const h = await openWith(states);
      expect(h.callLog.permissionRequests).toBe(prompts);
      expect(h.permissions.requested).toEqual(requested);
      expect(h.dialogs.opened('permissionHelp')).toEqual([]);
    },
  );

  it('opens the all-files-access screen once ever: a refusal there is remembered', async () => {
    const first = await openWith({ manageExternalStorage: 'prompt' });
    expect(first.preferences.values.get(ALL_FILES_ASKED_KEY)).toBe('1');
    const next = await openWith({ manageExternalStorage: 'prompt' }, first.preferences);
    expect(next.permissions.requested).toEqual([]);
  });

  it('explains what the phone no longer asks for, and opens the app’s settings page on request', async () => {
    const h = await openCalling(undefined, { start: false });
    Object.assign(h.permissions.statuses, { callLog: 'denied', storage: 'denied', phone: 'granted' });
    h.dialogs.answer('permissionHelp', true);
    h.home.start();
    await h.clock.advance(0);
    expect(h.dialogs.opened('permissionHelp').map((d) => d.refused)).toEqual([['callLog', 'storage']]);
    // Refused for good: the system's prompt is not tried.
    expect([h.callLog.permissionRequests, h.permissions.requested]).toEqual([0, []]);
    expect(h.permissions.settingsOpened).toBe(1);

    const later = await openWith({ phone: 'denied' });
    expect(later.dialogs.opened('permissionHelp').map((d) => d.refused)).toEqual([['phone']]);
    later.dialogs.answer('permissionHelp', false);
    await later.clock.advance(0);
    expect(later.permissions.settingsOpened).toBe(0);
  });

  it('logs a failure and asks nothing more', async () => {
    const h = await openCalling(undefined, { start: false });
    h.permissions.statuses.callLog = 'prompt';
    h.permissions.statuses.storage = 'prompt';
    vi.spyOn(h.callLog, 'requestPermission').mockRejectedValue(new Error('no activity'));
    h.home.start();
    await h.clock.advance(0);
    expect(h.logs).toContain('Failed to request permissions: Error: no activity');
    expect(h.permissions.requested).toEqual([]);
  });
});

describe('a dial the phone refused', () => {
  it('with the call permission refused for good: "فشل الاتصال", then where to switch it on', async () => {
    const h = await openWith({});
    h.permissions.statuses.phone = 'denied';
    h.dialer.next = false;
    await h.home.call();
    await h.clock.advance(0);
    expect(h.dialogs.snacks).toEqual([{ message: 'فشل الاتصال', color: 'red' }]);
    expect(h.dialogs.opened('permissionHelp').map((d) => d.refused)).toEqual([['phone']]);
  });

  it('with the call permission still to be asked: the system’s prompt, and the next tap dials', async () => {
    const h = await openWith({});
    h.permissions.statuses.phone = 'prompt-with-rationale';
    h.permissions.answer = 'granted';
    h.dialer.next = false;
    await h.home.call();
    await h.clock.advance(0);
    expect(h.permissions.requested).toEqual([['phone']]);
    expect(h.dialogs.opened('permissionHelp')).toEqual([]);
    h.dialer.next = true;
    await h.home.call();
    expect(h.snapshot().call.session.kind).toBe('dialling');
  });
});
