/**
 * `npm start`: the local cloud (Auth emulator + Firestore/Storage stand-in over
 * `.data/local_cloud` + the Functions emulator serving functions/), the demo seed when the cloud
 * holds no numbers, and the Vite dev server pointed at that cloud. One Ctrl-C (SIGINT or SIGTERM)
 * stops everything.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { join } from 'node:path';
import { loadSettings } from '../src/app/settings';
import { loadConsoleSettings } from '../src/console/console_settings';
import { DEV_DATA_DIR, devCloudInfo, devCloudRunning, pageOrigins, REPO_ROOT } from './local_cloud/dev_cloud';
import { type LocalCloud, startLocalCloud } from './local_cloud/launch';
import { DEMO_PASSWORD, hasNoNumbers, seedAccounts, seedDocumentsInto } from './seed';

const APP_HOST = '127.0.0.1';
/** The web server's port: DIALVANE_APP_PORT, else Vite's usual one. */
const APP_PORT = Number.parseInt(process.env.DIALVANE_APP_PORT ?? '', 10) || 5173;

async function waitFor(url: string, child: ChildProcess, timeoutMs: number): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error('The web server stopped while starting.');
    try {
      const res = await fetch(url, { signal: AbortSignal.timeout(1000) });
      await res.body?.cancel();
      return;
    } catch {
      await new Promise((r) => setTimeout(r, 250));
    }
  }
  throw new Error(`${url} did not answer within ${timeoutMs / 1000} s.`);
}

function killGroup(child: ChildProcess | null, signal: NodeJS.Signals): void {
  if (!child?.pid || child.exitCode !== null || child.signalCode !== null) return;
  try {
    process.kill(-child.pid, signal);
  } catch {
    // Already gone.
  }
}

async function main(): Promise<void> {
  const ports = devCloudInfo();
  if (await devCloudRunning(ports))
    throw new Error(
      `Something already answers on ${ports.host}:${ports.firestorePort} (another npm start?). Stop it first.`,
    );

  console.log('Starting the local cloud (the Auth and Functions emulators take a few seconds)...');
  const cloud: LocalCloud = await startLocalCloud({
    host: ports.host,
    authPort: ports.authPort,
    firestorePort: ports.firestorePort,
    storagePort: ports.storagePort,
    dataDir: DEV_DATA_DIR,
    // The accounts the console makes are the app's: its build's sign-in domain.
    functions: { signInDomain: loadSettings().signInEmailDomain, functionsPort: ports.functionsPort },
    // The cloud answers the pages of the web server on the port in use.
    allowedOrigins: pageOrigins(APP_PORT),
  });

  let vite: ChildProcess | null = null;
  let stopping: Promise<void> | null = null;
  const stop = (code: number) => {
    if (stopping) {
      // A second Ctrl-C while stopping: leave at once.
      killGroup(vite, 'SIGKILL');
      process.exit(code);
    }
    stopping = (async () => {
      console.log('\nStopping...');
      killGroup(vite, 'SIGTERM');
      await cloud.stop().catch((e: unknown) => console.error('Stopping the local cloud failed:', e));
      process.exit(code);
    })();
  };
  process.on('SIGINT', () => stop(0));
  process.on('SIGTERM', () => stop(0));

  try {
    // The Auth emulator keeps no accounts between runs: create them every time.
    await seedAccounts(cloud);
    if (await hasNoNumbers(cloud)) {
      // The floor's calls on the console's clock (a zone set for the build, else its default).
      const count = await seedDocumentsInto(cloud, new Date(), loadConsoleSettings(process.env).timeZone);
      console.log(`The cloud was empty: seeded ${count} demo documents.`);
    }

    const viteBin = join(REPO_ROOT, 'node_modules', 'vite', 'bin', 'vite.js');
    vite = spawn(
      process.execPath,
      [viteBin, '--host', APP_HOST, '--port', String(APP_PORT), '--strictPort'],
      {
        cwd: REPO_ROOT,
        // Its own process group: the stop above ends it and whatever it started.
        detached: true,
        stdio: ['ignore', 'inherit', 'inherit'],
        env: {
          ...process.env,
          VITE_USE_LOCAL_CLOUD: 'true',
          VITE_FIREBASE_PROJECT_ID: cloud.projectId,
          VITE_FIREBASE_STORAGE_BUCKET: cloud.bucket,
          VITE_LOCAL_CLOUD_HOST: cloud.host,
          VITE_AUTH_PORT: String(cloud.authPort),
          VITE_FIRESTORE_PORT: String(cloud.firestorePort),
          VITE_STORAGE_PORT: String(cloud.storagePort),
          VITE_FUNCTIONS_PORT: String(cloud.functionsPort),
        },
      },
    );
    vite.on('exit', (code) => {
      if (!stopping) {
        console.error(`The web server exited (${code ?? 'signal'}).`);
        stop(code ?? 1);
      }
    });
    await waitFor(`http://${APP_HOST}:${APP_PORT}/`, vite, 60_000);
  } catch (e) {
    console.error(e instanceof Error ? e.message : e);
    stop(1);
    return;
  }

  console.log(
    [
      '',
      `Dialvane: http://${APP_HOST}:${APP_PORT}/`,
      `Sign in as agent1@demo with the password ${DEMO_PASSWORD} (also agent2@demo, agent1@acme).`,
      `Company console: http://${APP_HOST}:${APP_PORT}/console.html`,
      `  sign in as admin@demo with the same password (owner@demo also edits the WhatsApp template).`,
      `Local cloud: Auth ${cloud.host}:${cloud.authPort}, Firestore ${cloud.firestorePort}, Storage ${cloud.storagePort}, Functions ${cloud.functionsPort}; data in .data/local_cloud`,
      'Press Ctrl-C to stop.',
      '',
    ].join('\n'),
  );
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
