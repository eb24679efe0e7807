/**
 * One of firebase-tools' emulators (`emulators:start --only <name>`) as a child process with a
 * configuration of its own in a temporary folder, so that it runs on any ports beside other
 * instances. Its ports must be free before it starts, and it counts as started only when it
 * serves while it is itself alive (`child_service.ts`). It leads its own process group, which is
 * what `stop` ends; a parent that exits without stopping it takes it along.
 */
import { spawn } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { assertPortFree, waitForOwnChild } from './child_service';

export interface EmulatorProcess {
  stop(): Promise<void>;
}

export interface EmulatorProcessOptions {
  /** What it is, for errors: "The Auth emulator". */
  what: string;
  /** The `--only` list. */
  only: string;
  projectId: string;
  host: string;
  /** Every port it will listen on: each must be free before it starts. */
  ports: readonly number[];
  /** Its firebase.json and any other files of its configuration folder, by name. */
  files(dir: string): Record<string, string>;
  /** Variables besides this process's own. */
  env?: NodeJS.ProcessEnv;
  /** The address it serves (for errors, and what `ready` asks by default: a GET answered 2xx). */
  url: string;
  /** True once it serves what it is started for; asked again until then. */
  ready?(): Promise<boolean>;
  readyTimeoutMs?: number;
}

function firebaseCli(): string {
  return createRequire(import.meta.url).resolve('firebase-tools/lib/bin/firebase.js');
}

export async function startEmulatorProcess(opts: EmulatorProcessOptions): Promise<EmulatorProcess> {
  for (const port of opts.ports) await assertPortFree(opts.host, port, opts.what);
  const dir = await mkdtemp(join(tmpdir(), `dialvane-${opts.only}-`));
  for (const [name, text] of Object.entries(opts.files(dir))) await writeFile(join(dir, name), text);
  const child = spawn(
    process.execPath,
    [
      firebaseCli(),
      'emulators:start',
      '--only',
      opts.only,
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
      env: {
        ...process.env,
        ...opts.env,
        TMPDIR: dir,
        NO_UPDATE_NOTIFIER: '1',
        CI: process.env.CI ?? 'true',
      },
    },
  );
  const stop = await waitForOwnChild(child, {
    what: opts.what,
    url: opts.url,
    ready: opts.ready,
    timeoutMs: opts.readyTimeoutMs ?? 90_000,
    cleanUp: () => rm(dir, { recursive: true, force: true }),
  });
  return { stop };
}
