/**
 * The official Auth emulator (firebase-tools) as a child process with a configuration of its
 * own, so it can run on any port beside another instance.
 */
import { startEmulatorProcess } from './emulator_process';

export interface AuthEmulator {
  port: number;
  stop(): Promise<void>;
}

export async function startAuthEmulator(opts: {
  host: string;
  port: number;
  projectId: string;
}): Promise<AuthEmulator> {
  const emulator = await startEmulatorProcess({
    what: 'The Auth emulator',
    only: 'auth',
    projectId: opts.projectId,
    host: opts.host,
    ports: [opts.port],
    url: `http://${opts.host}:${opts.port}/`,
    files: () => ({
      'firebase.json': JSON.stringify({
        emulators: {
          auth: { host: opts.host, port: opts.port },
          ui: { enabled: false },
          singleProjectMode: true,
        },
      }),
    }),
  });
  return { port: opts.port, stop: emulator.stop };
}
