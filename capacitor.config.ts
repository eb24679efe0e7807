import type { CapacitorConfig } from '@capacitor/cli';

// The application identifier is a build setting (VITE_APP_ID); it also names the native
// call-log channel `<app id>/call_log`.
const config: CapacitorConfig = {
  appId: process.env.VITE_APP_ID?.trim() || 'app.dialvane.dialer',
  appName: 'Dialvane',
  webDir: 'dist',
};

export default config;
