/**
 * The official Auth emulator (firebase-tools) as a child process with a configuration of its
 * own, so it can run on any port beside another instance.
 */
import { startEmulatorProcess } from './emulator_process';

export interface AuthEmulator {
  port: number;
  stop(): Promise<void>;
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

export async function startAuthEmulator(opts: {
  host: string;
  port: number;
  projectId: string;
}): Promise<AuthEmulator> {
  const url = `http://${opts.host}:${opts.port}/`;
  const emulator = await startEmulatorProcess({
    what: `The Auth emulator on ${url}`,
    only: 'auth',
    projectId: opts.projectId,
    files: () => ({
      'firebase.json': JSON.stringify({
        emulators: {
          auth: { host: opts.host, port: opts.port },
          ui: { enabled: false },
          singleProjectMode: true,
        },
      }),
    }),
    ready: () => answers(url),
  });
  return { port: opts.port, stop: emulator.stop };
}
