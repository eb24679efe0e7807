/**
 * One of firebase-tools' emulators (`emulators:start --only <name>`) as a child process with a
 * configuration of its own in a temporary folder, so that it runs on any ports beside other
 * instances. It leads its own process group, which is what `stop` ends; a parent that exits
 * without stopping it takes it along.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface EmulatorProcess {
  stop(): Promise<void>;
}

export interface EmulatorProcessOptions {
  /** What it is, for errors: "The Auth emulator". */
  what: string;
  /** The `--only` list. */
  only: string;
  projectId: string;
  /** Its firebase.json and any other files of its configuration folder, by name. */
  files(dir: string): Record<string, string>;
  /** Variables besides this process's own. */
  env?: NodeJS.ProcessEnv;
  /** True once it serves what it is started for; asked again until then. */
  ready(): Promise<boolean>;
  readyTimeoutMs?: number;
}

function firebaseCli(): string {
  return createRequire(import.meta.url).resolve('firebase-tools/lib/bin/firebase.js');
}

function killGroup(child: ChildProcess, signal: NodeJS.Signals): void {
  if (child.pid === undefined || child.exitCode !== null || child.signalCode !== null) return;
  try {
    process.kill(-child.pid, signal);
  } catch {
    // Already gone.
  }
}

export async function startEmulatorProcess(opts: EmulatorProcessOptions): Promise<EmulatorProcess> {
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
  let output = '';
  const keep = (chunk: Buffer) => {
    output = (output + chunk.toString()).slice(-4000);
  };
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const onExit = () => killGroup(child, 'SIGKILL');
  process.once('exit', onExit);

  const stop = async () => {
    process.off('exit', onExit);
    killGroup(child, 'SIGTERM');
    const timer = setTimeout(() => killGroup(child, 'SIGKILL'), 5000);
    await exited;
    clearTimeout(timer);
    await rm(dir, { recursive: true, force: true });
  };

  const deadline = Date.now() + (opts.readyTimeoutMs ?? 90_000);
  while (!(await opts.ready())) {
    if (child.exitCode !== null || child.signalCode !== null || Date.now() > deadline) {
      await stop();
      throw new Error(`${opts.what} did not start:\n${output}`);
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  return { stop };
}
