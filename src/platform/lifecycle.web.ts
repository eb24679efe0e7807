import type { LifecycleHub } from './lifecycle';

/** The part of `document` that page visibility needs (a test can hand in its own). */
export interface VisibilitySource {
  readonly visibilityState: DocumentVisibilityState;
  addEventListener(type: 'visibilitychange', listener: () => void): void;
  removeEventListener(type: 'visibilitychange', listener: () => void): void;
}

/**
 * Page visibility as application lifecycle: a hidden page is "paused", a page shown again is
 * "resumed". Only changes are passed on. Returns the function that stops listening.
 */
export function bindPageVisibility(hub: LifecycleHub, source: VisibilitySource = document): () => void {
  let hidden = source.visibilityState === 'hidden';
  const onChange = () => {
    const nowHidden = source.visibilityState === 'hidden';
    if (nowHidden === hidden) return;
    hidden = nowHidden;
    hub.emit(nowHidden ? 'paused' : 'resumed');
  };
  source.addEventListener('visibilitychange', onChange);
  return () => source.removeEventListener('visibilitychange', onChange);
}
