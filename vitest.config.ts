import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'dev/**/*.test.ts', 'functions/src/**/*.test.ts'],
    environment: 'node',
    // One local cloud (Auth emulator + Firestore/Storage stand-in) for the whole run: inject('localCloud').
    globalSetup: ['dev/local_cloud/vitest_global_setup.ts'],
    testTimeout: 20000,
    hookTimeout: 60000,
  },
});
