import { defineConfig } from 'vitest/config';
import {
  findOfficialFirestore,
  OFFICIAL_FIRESTORE_PROJECT,
} from './dev/local_cloud/official_firestore_lookup.js';

/**
 * The suites whose verdict depends on how Firestore answers: the rules, the app's cloud writes,
 * the sync, the console's cloud code and the outbox against a real cloud. Where the official
 * Firestore emulator is installed they run a second time against it.
 */
const FIRESTORE_ENGINE_SUITES = [
  'dev/rules/rules.test.ts',
  'src/cloud/firebase_cloud.test.ts',
  'src/cloud/console_firestore.cloud.test.ts',
  'src/cloud/outbox.cloud.test.ts',
  'src/console/presence.cloud.test.ts',
  'src/screens/home_page/flows/assignment_sync.cloud.test.ts',
];

const official = findOfficialFirestore();
// Said once: Vitest reads this file more than once in a run.
if (
  !official.found &&
  process.env.VITEST_WORKER_ID === undefined &&
  !process.env.DIALVANE_FIRESTORE_SKIP_SAID
) {
  process.env.DIALVANE_FIRESTORE_SKIP_SAID = '1';
  console.log(`The official Firestore emulator is not available (${official.reason}): its runs are skipped.`);
}

export default defineConfig({
  test: {
    environment: 'node',
    testTimeout: 20000,
    hookTimeout: 60000,
    projects: [
      {
        extends: true,
        test: {
          name: 'stand-in',
          include: ['src/**/*.test.ts', 'dev/**/*.test.ts', 'functions/src/**/*.test.ts'],
          // One local cloud (Auth emulator + Firestore/Storage stand-in) for the whole run: inject('localCloud').
          globalSetup: ['dev/local_cloud/vitest_global_setup.ts'],
        },
      },
      ...(official.found
        ? [
            {
              extends: true as const,
              test: {
                name: OFFICIAL_FIRESTORE_PROJECT,
                include: FIRESTORE_ENGINE_SUITES,
                // The same set-up, with Firestore from the official emulator (Auth and Storage as above).
                globalSetup: ['dev/local_cloud/vitest_global_setup.ts'],
              },
            },
          ]
        : []),
    ],
  },
});
