/**
 * The official Functions emulator (firebase-tools) serving this repository's Cloud Functions
 * (functions/, built first), with their Admin SDK pointed at a local cloud: its Auth emulator
 * and its Firestore. Nothing it does leaves the machine: the project is a `demo-` one, and the
 * cloud metadata server, which Google's libraries probe for credentials, is a closed local port.
 */
import { readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { ACCOUNTS_FUNCTION, ACCOUNTS_FUNCTION_REGION } from '../../src/cloud/accounts_protocol';
import { buildFunctions, FUNCTIONS_DIR } from '../build_functions';
import { startEmulatorProcess } from './emulator_process';

export interface FunctionsEmulator {
  port: number;
  stop(): Promise<void>;
}

export interface FunctionsEmulatorOptions {
  host: string;
  port: number;
  projectId: string;
  authPort: number;
  firestorePort: number;
  /** The functions' SIGNIN_EMAIL_DOMAIN: the domain of the accounts they make and find. */
  signInDomain: string;
  /** Free ports for the emulator's hub, log stream and the two helper emulators it starts. */
  sidePorts: readonly [number, number, number, number];
}

/** The address of a callable function on a Functions emulator. */
export function callableUrl(host: string, port: number, projectId: string, name: string): string {
  return `http://${host}:${port}/${projectId}/${ACCOUNTS_FUNCTION_REGION}/${name}`;
}

/**
 * Ready once the accounts function answers a call without a sign-in with its refusal (before
 * its code is loaded the emulator answers 404); that first call also starts its worker.
 */
async function functionAnswers(url: string): Promise<boolean> {
  try {
    const res = await fetch(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ data: { action: 'list' } }),
      signal: AbortSignal.timeout(5000),
    });
    const body = await res.text();
    return res.status === 401 && body.includes('UNAUTHENTICATED');
  } catch {
    return false;
  }
}

/** The deployment's functions settings (firebase.json), the runtime among them. */
function deployedFunctionsConfig(): Record<string, unknown> {
  return JSON.parse(readFileSync(join(FUNCTIONS_DIR, '..', 'firebase.json'), 'utf8')).functions;
}

export async function startFunctionsEmulator(opts: FunctionsEmulatorOptions): Promise<FunctionsEmulator> {
  await buildFunctions();
  const { host } = opts;
  const [hub, logging, eventarc, tasks] = opts.sidePorts;
  const url = callableUrl(host, opts.port, opts.projectId, ACCOUNTS_FUNCTION);
  // A closed port on this machine (the discard service): a probe for credentials fails at once.
  const noMetadataServer = `${host}:9`;
  const emulator = await startEmulatorProcess({
    what: 'The Functions emulator',
    only: 'functions',
    projectId: opts.projectId,
    host,
    ports: [opts.port, ...opts.sidePorts],
    url,
    files: (dir) => ({
      'firebase.json': JSON.stringify({
        // The emulator joins `source` and `configDir` to this folder: relative paths only.
        functions: { ...deployedFunctionsConfig(), source: relative(dir, FUNCTIONS_DIR), configDir: '.' },
        emulators: {
          functions: { host, port: opts.port },
          hub: { host, port: hub },
          logging: { host, port: logging },
          eventarc: { host, port: eventarc },
          tasks: { host, port: tasks },
          ui: { enabled: false },
          singleProjectMode: true,
        },
      }),
      // The functions' settings (their params), read from the configuration folder.
      '.env.local': `SIGNIN_EMAIL_DOMAIN=${opts.signInDomain}\n`,
    }),
    env: {
      FIREBASE_AUTH_EMULATOR_HOST: `${host}:${opts.authPort}`,
      FIRESTORE_EMULATOR_HOST: `${host}:${opts.firestorePort}`,
      GCE_METADATA_HOST: noMetadataServer,
      GCE_METADATA_IP: noMetadataServer,
    },
    ready: () => functionAnswers(url),
  });
  return { port: opts.port, stop: emulator.stop };
}
