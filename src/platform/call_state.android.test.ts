import { describe, expect, it } from 'vitest';
import type { PhoneCallState } from './call_state';
import { AndroidCallState } from './call_state.android';

/** The plugin's call-state side: a state answer, and the event listeners it holds. */
class FakePlugin {
  answer: unknown = { state: 'idle' };
  listeners: ((event: { state: unknown }) => void)[] = [];
  added = 0;
  removed = 0;
  failAdd: Error | null = null;

  async getCallState() {
    if (this.answer instanceof Error) throw this.answer;
    return this.answer as { state: unknown };
  }

  async addListener(_event: 'callStateChange', listener: (event: { state: unknown }) => void) {
    if (this.failAdd) throw this.failAdd;
    this.added++;
    this.listeners.push(listener);
    return {
      remove: async () => {
        this.removed++;
        this.listeners = this.listeners.filter((l) => l !== listener);
      },
    };
  }

  send(state: unknown) {
    for (const l of this.listeners) l({ state });
  }
}

describe('the call state on the device', () => {
  it.each([
    [{ state: 'idle' }, 'idle'],
    [{ state: 'ringing' }, 'ringing'],
    [{ state: 'offhook' }, 'offhook'],
    [{ state: 'unknown' }, null],
    [{ state: 2 }, null],
    [null, null],
  ])('reads %j as %s', async (answer, state) => {
    const plugin = new FakePlugin();
    plugin.answer = answer;
    expect(await new AndroidCallState(plugin).current()).toBe(state);
  });

  it('reads a failing plugin call as unreadable, with a debug line', async () => {
    const plugin = new FakePlugin();
    plugin.answer = new Error('plugin is not implemented on android');
    const logs: string[] = [];
    expect(await new AndroidCallState(plugin, (l) => logs.push(l)).current()).toBeNull();
    expect(logs).toEqual(['Error reading the call state: Error: plugin is not implemented on android']);
  });

  it('passes each state change to every subscriber through one native listener, until the last leaves', async () => {
    const plugin = new FakePlugin();
    const monitor = new AndroidCallState(plugin);
    const a: PhoneCallState[] = [];
    const b: PhoneCallState[] = [];
    const stopA = monitor.subscribe((s) => a.push(s));
    const stopB = monitor.subscribe((s) => b.push(s));
    await Promise.resolve();
    expect(plugin.added).toBe(1);

    plugin.send('offhook');
    plugin.send('bogus');
    stopA();
    plugin.send('idle');
    expect(a).toEqual(['offhook']);
    expect(b).toEqual(['offhook', 'idle']);

    stopB();
    stopB();
    await new Promise((r) => setTimeout(r, 0));
    expect(plugin.removed).toBe(1);
    monitor.subscribe(() => {});
    await Promise.resolve();
    expect(plugin.added).toBe(2);
  });

  it('logs a listener the plugin refuses, and tries again at the next subscription', async () => {
    const plugin = new FakePlugin();
    plugin.failAdd = new Error('bridge gone');
    const logs: string[] = [];
    const monitor = new AndroidCallState(plugin, (l) => logs.push(l));
    monitor.subscribe(() => {});
    await new Promise((r) => setTimeout(r, 0));
    expect(logs).toEqual(['Failed to follow the call state: Error: bridge gone']);
    plugin.failAdd = null;
    const heard: PhoneCallState[] = [];
    monitor.subscribe((s) => heard.push(s));
    await Promise.resolve();
    plugin.send('ringing');
    expect(heard).toEqual(['ringing']);
  });
});
