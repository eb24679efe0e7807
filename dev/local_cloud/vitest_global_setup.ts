/**
 * Vitest global set-up: one local cloud with Auth (and Functions) for the whole unit run, on
 * ports of its own (free ones unless DIALVANE_TEST_*_PORT say otherwise), never those of
 * `npm start`. Tests read it with `inject('localCloud')`. The project named
 * OFFICIAL_FIRESTORE_PROJECT gets Firestore from the official emulator instead of the stand-in,
 * and no Functions emulator (the functions' suites run in the stand-in project). With
 * DIALVANE_CLOUD=external the emulators named by the environment are used instead and nothing is
 * started (and there are no functions).
 */
import type { TestProject } from 'vitest/node';
import { cloudInfo, externalCloudFromEnv, type LocalCloudInfo, startLocalCloud } from './launch';
import { OFFICIAL_FIRESTORE_PROJECT } from './official_firestore_lookup';

declare module 'vitest' {
  export interface ProvidedContext {
    localCloud: LocalCloudInfo;
  }
}

/** The sign-in domain of the run's Functions emulator: the accounts its functions make and find. */
export const TEST_FUNCTIONS_DOMAIN = 'functions.test';

function port(name: string): number {
  const n = Number.parseInt(process.env[name] ?? '', 10);
  return Number.isFinite(n) ? n : 0;
}

export default async function setup(project: TestProject): Promise<(() => Promise<void>) | undefined> {
  const external = externalCloudFromEnv();
  if (external) {
    project.provide('localCloud', external);
    return undefined;
  }
  const official = project.name === OFFICIAL_FIRESTORE_PROJECT;
  const cloud = await startLocalCloud({
    host: process.env.DIALVANE_CLOUD_HOST || '127.0.0.1',
    // The fixed ports are the stand-in run's; the official run takes free ones beside it.
    authPort: official ? 0 : port('DIALVANE_TEST_AUTH_PORT'),
    firestorePort: official ? 0 : port('DIALVANE_TEST_FIRESTORE_PORT'),
    storagePort: official ? 0 : port('DIALVANE_TEST_STORAGE_PORT'),
    firestore: official ? 'official' : 'stand-in',
    functions: official ? undefined : { signInDomain: TEST_FUNCTIONS_DOMAIN },
  });
  const info: LocalCloudInfo = cloudInfo(cloud);
  project.provide('localCloud', info);
  return () => cloud.stop();
}
