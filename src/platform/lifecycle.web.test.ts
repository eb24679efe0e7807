import { expect, it } from 'vitest';
import type { AppLifecycleState } from './lifecycle';
import { LifecycleHub } from './lifecycle';
import { bindPageVisibility } from './lifecycle.web';

class FakeDocument {
  visibilityState: DocumentVisibilityState = 'visible';
  private listeners = new Set<() => void>();
  addEventListener(_type: 'visibilitychange', listener: () => void) {
    this.listeners.add(listener);
  }
  removeEventListener(_type: 'visibilitychange', listener: () => void) {
    this.listeners.delete(listener);
  }
  show(state: DocumentVisibilityState) {
    this.visibilityState = state;
    for (const listener of [...this.listeners]) listener();
  }
}

it('passes changes of page visibility on as paused and resumed, until unbound', () => {
  const hub = new LifecycleHub();
  const events: AppLifecycleState[] = [];
  hub.addObserver({ didChangeAppLifecycleState: (state) => events.push(state) });
  const page = new FakeDocument();
  const unbind = bindPageVisibility(hub, page);

  page.show('visible');
  page.show('hidden');
  page.show('hidden');
  page.show('visible');
  unbind();
  page.show('hidden');

  expect(events).toEqual(['paused', 'resumed']);
});
