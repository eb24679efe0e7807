import { setupIonicReact } from '@ionic/react';

/**
 * Binds Ionic to the page: Material Design look on every platform, and the toolkit's own style
 * sheets (core, the reset and the structure its components rely on). Both targets call this as
 * their first start-up step.
 */
export async function initIonicToolkit(): Promise<void> {
  setupIonicReact({ mode: 'md' });
  await Promise.all([
    import('@ionic/react/css/core.css'),
    import('@ionic/react/css/normalize.css'),
    import('@ionic/react/css/structure.css'),
    import('@ionic/react/css/typography.css'),
  ]);
}
