import type { LocalCloudInfo } from '../dev/local_cloud/launch';

/** The e-mail domain of the agents' accounts in the browser tests' build and seed. */
export const E2E_SIGN_IN_DOMAIN = 'agents.dialvane.app';
export const E2E_WHATSAPP_HOST = 'wa.me';
/** The company's zone of the console build under test: the machine's, which the test phones keep. */
export const E2E_TIME_ZONE = Intl.DateTimeFormat().resolvedOptions().timeZone;

/** What the browser tests' global set-up hands to every test file. */
export interface E2eInfo {
  /** The served build, ending in "/". */
  appUrl: string;
  chromiumPath: string;
  cloud: LocalCloudInfo;
  buildDir: string;
}

declare module 'vitest' {
  export interface ProvidedContext {
    e2e: E2eInfo;
  }
}

/** Chromium's flags here: no background traffic to hosts this machine cannot reach. */
export const CHROMIUM_ARGS: readonly string[] = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];
