/**
 * Starts the local cloud: the Firestore/Storage stand-in in this process and, unless told not
 * to, the official Auth emulator as a child process; on request also the official Functions
 * emulator serving functions/ against them. With `DIALVANE_CLOUD=external` nothing is started
 * and the same calls go to emulators that already run (for example the official ones under
 * `firebase emulators:exec`), found through the usual `*_EMULATOR_HOST` variables.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { type AuthEmulator, startAuthEmulator } from './auth_emulator';
import { type FunctionsEmulator, startFunctionsEmulator } from './functions_emulator';
import { type OfficialFirestore, startOfficialFirestore } from './official_firestore';
import type { RulesFiles } from './rules/access';
import { type StandIn, type StandInOptions, startStandIn } from './stand_in';

export const PROJECT_ID = 'demo-dialvane';

/**
 * What serves Firestore: the stand-in, the official emulator (started here, with the
 * repository's firestore.rules), or emulators that already run (`DIALVANE_CLOUD=external`).
 */
export type FirestoreEngine = 'stand-in' | 'official' | 'external';

const REPOSITORY_RULES = resolve(import.meta.dirname, '../../firestore.rules');

/** What tests and tools need to reach a local cloud; plain data, so it can cross processes. */
export interface LocalCloudInfo {
  projectId: string;
  host: string;
  /** 0 when this cloud has no Auth emulator. */
  authPort: number;
  firestorePort: number;
  storagePort: number;
  bucket: string;
  /** Absent or 0 when this cloud has no Functions emulator. */
  functionsPort?: number;
  /** Absent: the stand-in. */
  firestoreEngine?: FirestoreEngine;
}

/** The plain, serialisable description of a cloud (what tests are handed). */
export function cloudInfo(cloud: LocalCloudInfo): LocalCloudInfo {
  const { projectId, host, authPort, firestorePort, storagePort, bucket, functionsPort, firestoreEngine } =
    cloud;
  return { projectId, host, authPort, firestorePort, storagePort, bucket, functionsPort, firestoreEngine };
}

export interface LocalCloud extends LocalCloudInfo {
  /** Removes every document and object, and every account when this cloud started its Auth emulator. */
  reset(): Promise<void>;
  /** Stops the stand-in (its data is written to its folder first); Auth keeps running. */
  stopStandIn(): Promise<void>;
  /** Starts the stand-in again on the same ports, over the same data. */
  startStandIn(): Promise<void>;
  stop(): Promise<void>;
}

export interface LocalCloudOptions {
  host?: string;
  /** Ports; 0 or absent picks a free one. */
  authPort?: number;
  firestorePort?: number;
  storagePort?: number;
  /** Data folder of the stand-in; absent: a new temporary folder, removed on stop. */
  dataDir?: string;
  /**
   * Start the Auth emulator (default true). With false and an `authPort`, that port is taken to
   * be an Auth emulator that already runs (for example the one of the test run).
   */
  auth?: boolean;
  /** Logs every stand-in request, and the reason of each refusal, to stderr. */
  log?: boolean;
  /**
   * Origins whose pages may read the stand-in's answers, besides Vite's usual dev server and
   * preview (127.0.0.1 / localhost, ports 5173 and 4173): the web server of `npm start` on the
   * port in use, the browser tests' own server.
   */
  allowedOrigins?: readonly string[];
  /** Other rules than the repository's `firestore.rules` / `storage.rules` (tests of the evaluator). */
  rules?: RulesFiles;
  /**
   * Also the Functions emulator, with the functions' sign-in domain (that of the accounts they
   * make), on `functionsPort` (0 or absent: a free one). It needs this cloud's Auth emulator.
   */
  functions?: { signInDomain: string; functionsPort?: number };
  /**
   * Firestore from the official emulator (the repository's firestore.rules; Storage stays the
   * stand-in's) instead of the stand-in. Default 'stand-in'.
   */
  firestore?: 'stand-in' | 'official';
}

export function freePort(host = '127.0.0.1'): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, host, () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

/** `count` different free ports, none of them in `taken` (each asked for while the others are held). */
export async function distinctFreePorts(
  host: string,
  count: number,
  taken: readonly number[] = [],
): Promise<number[]> {
  const ports = new Set<number>();
  while (ports.size < count) {
    const port = await freePort(host);
    if (!taken.includes(port)) ports.add(port);
  }
  return [...ports];
}

function hostPort(value: string | undefined, fallback: string): { host: string; port: number } {
  const text = value && value.trim() !== '' ? value.trim() : fallback;
  const cut = text.lastIndexOf(':');
  return { host: text.slice(0, cut).replace(/^\[|\]$/g, ''), port: Number(text.slice(cut + 1)) };
}

/** The emulators named by the environment (`DIALVANE_CLOUD=external`), or null. */
export function externalCloudFromEnv(env: NodeJS.ProcessEnv = process.env): LocalCloudInfo | null {
  if (env.DIALVANE_CLOUD !== 'external') return null;
  const auth = hostPort(env.FIREBASE_AUTH_EMULATOR_HOST, '127.0.0.1:9099');
  const firestore = hostPort(env.FIRESTORE_EMULATOR_HOST, '127.0.0.1:8080');
  const storage = hostPort(env.FIREBASE_STORAGE_EMULATOR_HOST, '127.0.0.1:9199');
  const projectId = env.DIALVANE_PROJECT_ID || PROJECT_ID;
  return {
    projectId,
    host: firestore.host,
    authPort: auth.port,
    firestorePort: firestore.port,
    storagePort: storage.port,
    bucket: `${projectId}.appspot.com`,
    firestoreEngine: 'external',
  };
}

async function expectOk(res: Response, what: string): Promise<void> {
  if (!res.ok) throw new Error(`${what} failed: HTTP ${res.status} ${await res.text()}`);
  await res.body?.cancel();
}

/** Clears documents, objects and (when the cloud has Auth) accounts, through the emulators' own calls. */
export async function resetCloud(cloud: LocalCloudInfo): Promise<void> {
  const base = `http://${cloud.host}`;
  const owner = { Authorization: 'Bearer owner' };
  const calls: Promise<void>[] = [
    fetch(
      `${base}:${cloud.firestorePort}/emulator/v1/projects/${cloud.projectId}/databases/(default)/documents`,
      {
        method: 'DELETE',
        headers: owner,
      },
    ).then((r) => expectOk(r, 'Clearing Firestore')),
    fetch(`${base}:${cloud.storagePort}/internal/reset`, { method: 'POST', headers: owner }).then((r) =>
      expectOk(r, 'Clearing Storage'),
    ),
  ];
  if (cloud.authPort > 0)
    calls.push(
      fetch(`${base}:${cloud.authPort}/emulator/v1/projects/${cloud.projectId}/accounts`, {
        method: 'DELETE',
        headers: owner,
      }).then((r) => expectOk(r, 'Clearing accounts')),
    );
  await Promise.all(calls);
}

async function startFunctions(
  opts: NonNullable<LocalCloudOptions['functions']>,
  cloud: { host: string; projectId: string; authPort: number; firestorePort: number; storagePort: number },
): Promise<FunctionsEmulator> {
  const { host, authPort, firestorePort, storagePort } = cloud;
  const [port, ...sidePorts] = await distinctFreePorts(host, 5, [authPort, firestorePort, storagePort]);
  return startFunctionsEmulator({
    host,
    port: opts.functionsPort || port,
    projectId: cloud.projectId,
    authPort,
    firestorePort,
    signInDomain: opts.signInDomain,
    sidePorts: [sidePorts[0], sidePorts[1], sidePorts[2], sidePorts[3]],
  });
}

export async function startLocalCloud(opts: LocalCloudOptions = {}): Promise<LocalCloud> {
  const host = opts.host ?? '127.0.0.1';
  const projectId = PROJECT_ID;
  const engine = opts.firestore ?? 'stand-in';
  if (engine === 'official' && opts.rules?.firestore)
    throw new Error('Other Firestore rules run on the stand-in only.');
  const ownDataDir = opts.dataDir === undefined;
  const dataDir = opts.dataDir ?? (await mkdtemp(join(tmpdir(), 'dialvane-cloud-')));

  const standInOptions: StandInOptions = {
    host,
    dataDir,
    log: opts.log,
    allowedOrigins: opts.allowedOrigins,
    rules: opts.rules,
  };
  let official: OfficialFirestore | null = null;
  let standIn: StandIn | null = null;
  let authEmulator: AuthEmulator | null = null;
  let functionsEmulator: FunctionsEmulator | null = null;
  const stopAll = async () => {
    const running = standIn;
    standIn = null;
    await Promise.all([running?.stop(), official?.stop(), authEmulator?.stop(), functionsEmulator?.stop()]);
    official = null;
    authEmulator = null;
    functionsEmulator = null;
  };

  let authPort = opts.authPort ?? 0;
  let firestorePort = 0;
  let storagePort = 0;
  try {
    if (engine === 'official')
      official = await startOfficialFirestore({
        host,
        port: opts.firestorePort || (await freePort(host)),
        rulesPath: REPOSITORY_RULES,
      });
    const started = await startStandIn({
      ...standInOptions,
      firestorePort: official ? null : (opts.firestorePort ?? 0),
      storagePort: opts.storagePort ?? 0,
    });
    standIn = started;
    firestorePort = official ? official.port : started.firestorePort;
    storagePort = started.storagePort;
    if (opts.auth !== false) authPort ||= await freePort(host);
    // The emulators start side by side: each only needs the ports of the others.
    const [auth, functions] = await Promise.allSettled([
      opts.auth === false ? null : startAuthEmulator({ host, port: authPort, projectId }),
      opts.functions
        ? startFunctions(opts.functions, { host, projectId, authPort, firestorePort, storagePort })
        : null,
    ]);
    if (auth.status === 'fulfilled') authEmulator = auth.value;
    if (functions.status === 'fulfilled') functionsEmulator = functions.value;
    if (auth.status === 'rejected') throw auth.reason;
    if (functions.status === 'rejected') throw functions.reason;
  } catch (e) {
    await stopAll();
    if (ownDataDir) await rm(dataDir, { recursive: true, force: true });
    throw e;
  }

  const info: LocalCloudInfo = {
    projectId,
    host,
    authPort,
    firestorePort,
    storagePort,
    bucket: `${projectId}.appspot.com`,
    functionsPort: functionsEmulator?.port ?? 0,
    firestoreEngine: engine,
  };
  const ownAuth = authEmulator !== null;
  return {
    ...info,
    // Accounts are cleared only in an Auth emulator this cloud started itself: a borrowed one is
    // shared with others.
    reset: () => resetCloud(ownAuth ? info : { ...info, authPort: 0 }),
    async stopStandIn() {
      if (official) throw new Error('stopStandIn: this cloud serves Firestore from the official emulator.');
      const running = standIn;
      standIn = null;
      await running?.stop();
    },
    async startStandIn() {
      if (standIn) return;
      standIn = await startStandIn({ ...standInOptions, firestorePort, storagePort });
    },
    async stop() {
      await stopAll();
      if (ownDataDir) await rm(dataDir, { recursive: true, force: true });
    },
  };
}
