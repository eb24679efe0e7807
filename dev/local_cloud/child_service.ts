/**
 * A server of the local cloud that runs as a child process (the Auth emulator, the official
 * Firestore emulator): its port must be free before it starts, and it counts as started only
 * when it answers while it is itself still alive, so that another instance that already answers
 * on that port is never taken for it (its `reset()` would then clear that instance's data).
 */
import type { ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';

/** Rejects when something already listens on host:port. */
export function assertPortFree(host: string, port: number, what: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', (e: NodeJS.ErrnoException) =>
      reject(
        new Error(
          e.code === 'EADDRINUSE'
            ? `${what}: port ${host}:${port} is taken (another local cloud, or npm start?). Stop it first or choose another port.`
            : `${what}: port ${host}:${port} cannot be used: ${e.message}`,
        ),
      ),
    );
    probe.listen(port, host, () => probe.close(() => resolve()));
  });
}

async function answers(url: string): Promise<boolean> {
  try {
    const res = await fetch(url, { signal: AbortSignal.timeout(1000) });
    await res.body?.cancel();
    return res.ok;
  } catch {
    return false;
  }
}

function alive(child: ChildProcess): boolean {
  return child.exitCode === null && child.signalCode === null;
}

function killGroup(child: ChildProcess, signal: NodeJS.Signals): void {
  if (child.pid === undefined || !alive(child)) return;
  try {
    process.kill(-child.pid, signal);
  } catch {
    // Already gone.
  }
}

/**
 * Waits until `url` answers (or `ready` says so) while `child` (spawned detached, its output
 * piped) is still running, and resolves with the function that stops its process group. A child
 * that exits, or no answer within the time, stops it and rejects with the end of its output.
 */
export async function waitForOwnChild(
  child: ChildProcess,
  opts: {
    what: string;
    url: string;
    /** Whether it serves what it was started for; default: `url` answers a GET with 2xx. */
    ready?: () => Promise<boolean>;
    timeoutMs: number;
    cleanUp?: () => Promise<void>;
  },
): Promise<() => Promise<void>> {
  const ready = opts.ready ?? (() => answers(opts.url));
  let output = '';
  const keep = (chunk: Buffer) => {
    output = (output + chunk.toString()).slice(-4000);
  };
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  let spawnError: Error | null = null;
  child.once('error', (e) => {
    spawnError = e;
  });
  const exited = new Promise<void>((resolve) => {
    child.once('exit', () => resolve());
    child.once('error', () => resolve());
  });
  // A parent that dies without stopping must not leave the child behind.
  const onExit = () => killGroup(child, 'SIGKILL');
  process.once('exit', onExit);

  const stop = async () => {
    process.off('exit', onExit);
    killGroup(child, 'SIGTERM');
    const timer = setTimeout(() => killGroup(child, 'SIGKILL'), 5000);
    if (child.pid !== undefined) await exited;
    clearTimeout(timer);
    await opts.cleanUp?.();
  };

  const deadline = Date.now() + opts.timeoutMs;
  for (;;) {
    // Its own liveness first: an answer from a process that is not this child proves nothing.
    if (spawnError || !alive(child) || Date.now() > deadline) {
      await stop();
      throw new Error(
        `${opts.what} did not start on ${opts.url}${spawnError ? `: ${spawnError}` : ''}:\n${output}`,
      );
    }
    if ((await ready()) && alive(child)) return stop;
    await new Promise((r) => setTimeout(r, 200));
  }
}
