/**
 * Browser-test set-up, once per run: finds Chromium (installing Debian's when it is missing and
 * this runs as root), starts a local cloud with Auth and Functions on free ports of its own (never
 * those of `npm start`), seeds it, builds the app once pointed at that cloud into a temporary
 * folder and serves the build on 127.0.0.1. Tests read all of it with `inject('e2e')`; the returned teardown
 * stops everything.
 */
import { execFileSync } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import {
  cloudInfo,
  distinctFreePorts,
  type LocalCloud,
  type LocalCloudInfo,
  PROJECT_ID,
  startLocalCloud,
} from '../dev/local_cloud/launch';
import { isExecutable, onPath } from '../dev/on_path';
import { seed } from '../dev/seed';
import { type AppServer, appOrigin, buildApp, REPO_ROOT, serveBuild } from './app_server';
import { E2E_SIGN_IN_DOMAIN, E2E_TIME_ZONE, type E2eInfo } from './e2e_info';

function hasArabicFont(): boolean {
  try {
    return execFileSync('fc-list', [':lang=ar', 'family'], { encoding: 'utf8' }).trim() !== '';
  } catch {
    // No fontconfig tools: leave it to the installer to decide.
    return false;
  }
}

function runInstaller(): void {
  execFileSync('bash', [join(REPO_ROOT, 'dev', 'ensure_browser.sh')], {
    stdio: ['ignore', 'inherit', 'inherit'],
  });
}

/** CHROMIUM_PATH, or `chromium` on PATH (installed with apt when missing and running as root). */
export function findChromium(): string {
  const configured = process.env.CHROMIUM_PATH?.trim();
  if (configured) {
    if (!isExecutable(configured)) throw new Error(`CHROMIUM_PATH=${configured} is not an executable file.`);
    return configured;
  }
  const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;
  let found = onPath('chromium');
  if ((!found || !hasArabicFont()) && isRoot) {
    runInstaller();
    found = onPath('chromium');
  }
  if (!found) {
    throw new Error(
      'The browser tests need Chromium: install it with `sudo apt-get install -y chromium fonts-noto-core` ' +
        '(or run `bash dev/ensure_browser.sh` as root), or set CHROMIUM_PATH to a Chromium binary.',
    );
  }
  if (!hasArabicFont()) {
    console.warn('No Arabic font found: screenshots will show boxes. Install fonts-noto-core.');
  }
  return found;
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const started = Date.now();
  const chromiumPath = findChromium();
  const host = '127.0.0.1';
  let cloud: LocalCloud | null = null;
  let server: AppServer | null = null;
  let outDir: string | null = null;

  const teardown = async () => {
    if (server)
      await server.close().catch((e: unknown) => console.error('Stopping the preview server failed:', e));
    else if (outDir) await rm(outDir, { recursive: true, force: true });
    await cloud?.stop().catch((e: unknown) => console.error('Stopping the local cloud failed:', e));
  };

  try {
    outDir = await mkdtemp(join(tmpdir(), 'dialvane-e2e-build-'));
    // The cloud (the Auth emulator takes a while to start) and the build run side by side: the
    // build only needs the ports, so they are chosen first.
    const [authPort, firestorePort, storagePort, functionsPort, appPort] = await distinctFreePorts(host, 5);
    const planned: LocalCloudInfo = {
      projectId: PROJECT_ID,
      host,
      authPort,
      firestorePort,
      storagePort,
      bucket: `${PROJECT_ID}.appspot.com`,
      functionsPort,
    };
    const building = buildApp(planned, outDir);
    // The cloud answers the pages of the app's server only.
    const starting = startLocalCloud({
      host,
      authPort,
      firestorePort,
      storagePort,
      allowedOrigins: [appOrigin(appPort)],
      functions: { signInDomain: E2E_SIGN_IN_DOMAIN, functionsPort },
    });
    const [built, startedCloud] = await Promise.allSettled([building, starting]);
    if (startedCloud.status === 'fulfilled') cloud = startedCloud.value;
    if (built.status === 'rejected') throw built.reason;
    if (startedCloud.status === 'rejected') throw startedCloud.reason;
    if (!cloud) throw new Error('The local cloud did not start.');
    await seed(cloud, { domain: E2E_SIGN_IN_DOMAIN, zone: E2E_TIME_ZONE });

    server = await serveBuild(outDir, true, appPort);
    const info: E2eInfo = {
      appUrl: server.url,
      chromiumPath,
      cloud: cloudInfo(cloud),
      buildDir: outDir,
    };
    project.provide('e2e', info);
    console.log(
      `Browser tests: app ${info.appUrl}, set up in ${((Date.now() - started) / 1000).toFixed(1)} s`,
    );
  } catch (error) {
    await teardown();
    throw error;
  }
  return teardown;
}
