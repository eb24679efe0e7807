import { Capacitor } from '@capacitor/core';
import type { Platform } from './platform';

/**
 * The device build inside the Android app, the browser build (with its simulated phone)
 * anywhere else. Each is loaded only when chosen, so the device never loads the simulated phone
 * or the browser database, and the browser never loads the device plugins' wrappers. The device
 * build (`vite build --mode android`) holds the device platform only: the bundler drops the other
 * branch, and with it the simulated phone and the browser database (SQLite WebAssembly, its
 * worker).
 */
export async function selectPlatform(): Promise<Platform> {
  const deviceBuild = typeof __DEVICE_BUILD__ !== 'undefined' && __DEVICE_BUILD__;
  return deviceBuild || Capacitor.getPlatform() === 'android' ? androidPlatform() : webPlatform();
}

async function androidPlatform(): Promise<Platform> {
  const { createAndroidPlatform } = await import('./android_platform');
  return createAndroidPlatform();
}

async function webPlatform(): Promise<Platform> {
  const { createWebPlatform } = await import('./web_platform');
  return createWebPlatform();
}
