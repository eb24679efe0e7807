import type { CapacitorConfig } from '@capacitor/cli';
import { loadEnv } from 'vite';

// The application identifier is a build setting (VITE_APP_ID); it also names the native
// call-log channel `<app id>/call_log`. It is read the way the web build reads it (the
// environment, then .env.production.local, .env.production, .env.local, .env), so the bundle
// and the Android project (whose application id comes from this appId) agree.
const env = loadEnv('production', process.cwd(), 'VITE_');

const config: CapacitorConfig = {
  appId: env.VITE_APP_ID?.trim() || 'app.dialvane.dialer',
  appName: 'Dialvane',
  webDir: 'dist',
};

export default config;
