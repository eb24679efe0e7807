import type { BackButtonEvent } from '@ionic/react';
import { useEffect, useRef } from 'react';

/** Ionic's priority for closing overlays with the system back action; ours runs just before it. */
const OVERLAY_BACK_PRIORITY = 100;

/**
 * While `enabled`, the system back action (Android) runs `handler` ahead of Ionic's own overlay
 * handling, which leaves dialogs that a tap outside cannot close alone.
 */
export function useBackButton(enabled: boolean, handler: () => void) {
  const latest = useRef(handler);
  latest.current = handler;
  useEffect(() => {
    if (!enabled) return;
    const onBack = (event: Event) => {
      (event as BackButtonEvent).detail.register(OVERLAY_BACK_PRIORITY + 1, () => latest.current());
    };
    document.addEventListener('ionBackButton', onBack);
    return () => document.removeEventListener('ionBackButton', onBack);
  }, [enabled]);
}
