import { Capacitor } from '@capacitor/core';
import type { Platform } from './platform';

/**
 * The device build inside the Android app, the browser build (with its simulated phone)
 * anywhere else. Each is loaded only when chosen, so the device never loads the simulated
 * phone or sql.js, and the browser never loads the device plugins' wrappers.
 */
export async function selectPlatform(): Promise<Platform> {
  if (Capacitor.getPlatform() === 'android') {
    const { createAndroidPlatform } = await import('./android_platform');
    return createAndroidPlatform();
  }
  const { createWebPlatform } = await import('./web_platform');
  return createWebPlatform();
}
