/**
 * The official Auth emulator (firebase-tools) as a child process with a configuration of its
 * own, so it can run on any port beside another instance. It leads its own process group, which
 * is what `stop` ends.
 */
import { spawn } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { assertPortFree, waitForOwnChild } from './child_service';

export interface AuthEmulator {
  port: number;
  stop(): Promise<void>;
}

const READY_TIMEOUT_MS = 90_000;

function firebaseCli(): string {
  return createRequire(import.meta.url).resolve('firebase-tools/lib/bin/firebase.js');
}

export async function startAuthEmulator(opts: {
  host: string;
  port: number;
  projectId: string;
}): Promise<AuthEmulator> {
  await assertPortFree(opts.host, opts.port, 'The Auth emulator');
  const dir = await mkdtemp(join(tmpdir(), 'dialvane-auth-'));
  await writeFile(
    join(dir, 'firebase.json'),
    JSON.stringify({
      emulators: {
        auth: { host: opts.host, port: opts.port },
        ui: { enabled: false },
        singleProjectMode: true,
      },
    }),
  );
  const child = spawn(
    process.execPath,
    [
      firebaseCli(),
      'emulators:start',
      '--only',
      'auth',
      '--project',
      opts.projectId,
      '--config',
      join(dir, 'firebase.json'),
    ],
    {
      cwd: dir,
      detached: true,
      stdio: ['ignore', 'pipe', 'pipe'],
      // Its own temp folder keeps its hub locator file apart from other instances.
      env: { ...process.env, TMPDIR: dir, NO_UPDATE_NOTIFIER: '1', CI: process.env.CI ?? 'true' },
    },
  );
  const stop = await waitForOwnChild(child, {
    what: 'The Auth emulator',
    url: `http://${opts.host}:${opts.port}/`,
    timeoutMs: READY_TIMEOUT_MS,
    cleanUp: () => rm(dir, { recursive: true, force: true }),
  });
  return { port: opts.port, stop };
}
