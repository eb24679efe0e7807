import { describe, expect, it } from 'vitest';
import { flushMicrotasks } from '../testing/fake_clock';
import type { AppLifecycleState } from './lifecycle';
import { AndroidLifecycle, type AppStateEvents } from './lifecycle.android';

class FakeApp implements AppStateEvents {
  listeners: ((state: { isActive: boolean }) => void)[] = [];
  failNext: Error | null = null;
  async addListener(_event: 'appStateChange', listener: (state: { isActive: boolean }) => void) {
    if (this.failNext) {
      const failure = this.failNext;
      this.failNext = null;
      throw failure;
    }
    this.listeners.push(listener);
    return { remove: async () => {} };
  }
  change(isActive: boolean) {
    for (const listener of this.listeners) listener({ isActive });
  }
}

function observer() {
  const seen: AppLifecycleState[] = [];
  return { seen, didChangeAppLifecycleState: (state: AppLifecycleState) => seen.push(state) };
}

describe('the app lifecycle on the device', () => {
  it('turns app state changes into resumed and paused, for the observers registered', async () => {
    const app = new FakeApp();
    const lifecycle = new AndroidLifecycle(app, () => {});
    const a = observer();
    const b = observer();
    lifecycle.addObserver(a);
    lifecycle.addObserver(b);
    await flushMicrotasks();

    app.change(false);
    app.change(true);
    lifecycle.removeObserver(b);
    app.change(true);

    expect(a.seen).toEqual(['paused', 'resumed', 'resumed']);
    expect(b.seen).toEqual(['paused', 'resumed']);
    expect(app.listeners).toHaveLength(1);
  });

  it('logs a failure to listen instead of rejecting, and listens when the next observer comes', async () => {
    const app = new FakeApp();
    app.failNext = new Error('App plugin missing');
    const logs: string[] = [];
    const lifecycle = new AndroidLifecycle(app, (line) => logs.push(line));
    lifecycle.addObserver(observer());
    await flushMicrotasks();
    expect(logs).toEqual(['Failed to observe the app state: Error: App plugin missing']);

    const late = observer();
    lifecycle.addObserver(late);
    app.change(true);
    expect(late.seen).toEqual(['resumed']);
  });
});
