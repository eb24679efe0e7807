import { setupIonicReact } from '@ionic/react';

let bound: Promise<void> | null = null;

/**
 * Binds Ionic to the page: Material Design look on every platform, and the toolkit's own style
 * sheets (core, the reset and the structure its components rely on). Only the home screen draws
 * with Ionic, so this runs with the home screen's code, before that screen first mounts, and
 * once per page (a failed load of the style sheets is tried again next time).
 */
export function bindIonicToolkit(): Promise<void> {
  if (!bound) {
    setupIonicReact({ mode: 'md' });
    const loading = Promise.all([
      import('@ionic/react/css/core.css'),
      import('@ionic/react/css/normalize.css'),
      import('@ionic/react/css/structure.css'),
      import('@ionic/react/css/typography.css'),
    ]).then(() => undefined);
    bound = loading;
    loading.catch(() => {
      if (bound === loading) bound = null;
    });
  }
  return bound;
}
