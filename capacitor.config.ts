import type { CapacitorConfig } from '@capacitor/cli';
import { loadEnv } from 'vite';

// The application identifier is a build setting (VITE_APP_ID); it also names the native
// native channel `<app id>/phone`. It is read the way the device build (`vite build --mode
// android`) reads it (the environment, then .env.android.local, .env.android, .env.local, .env),
// so the bundle and the Android project (whose application id comes from this appId) agree.
const env = loadEnv('android', process.cwd(), 'VITE_');

const config: CapacitorConfig = {
  appId: env.VITE_APP_ID?.trim() || 'app.dialvane.dialer',
  appName: 'Dialvane',
  // The device build, without the browser build's simulated phone (see vite.config.ts).
  webDir: 'dist-android',
};

export default config;
