/**
 * The official Firestore emulator, where it is installed: the Google Cloud CLI's Debian package
 * `google-cloud-cli-firestore-emulator` puts its jar under the SDK's
 * `platform/cloud-firestore-emulator/`. `firebase emulators:start` cannot use it (it downloads a
 * jar of its own) and `java -jar` fails on it, so it is started here with its main class, as a
 * child process leading its own process group, on a port that must be free.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { assertPortFree, waitForOwnChild } from './child_service';
import { findOfficialFirestore, type OfficialFirestoreLookup } from './official_firestore_lookup';

const MAIN_CLASS = 'com.google.cloud.datastore.emulator.firestore.CloudFirestore';
const READY_TIMEOUT_MS = 60_000;

export interface OfficialFirestore {
  port: number;
  stop(): Promise<void>;
}

/** Starts the emulator on `port` (which must be free) with the rules file; resolves once it answers. */
export async function startOfficialFirestore(opts: {
  host: string;
  port: number;
  rulesPath: string;
  lookup?: OfficialFirestoreLookup;
}): Promise<OfficialFirestore> {
  const lookup = opts.lookup ?? findOfficialFirestore();
  if (!lookup.found) throw new Error(`The official Firestore emulator cannot run: ${lookup.reason}.`);
  await assertPortFree(opts.host, opts.port, 'Firestore');
  const child: ChildProcess = spawn(
    lookup.java,
    [
      '-Duser.language=en',
      '-cp',
      lookup.jar,
      MAIN_CLASS,
      'start',
      `--host=${opts.host}`,
      `--port=${opts.port}`,
      `--rules=${opts.rulesPath}`,
    ],
    { detached: true, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  const stop = await waitForOwnChild(child, {
    what: 'The official Firestore emulator',
    url: `http://${opts.host}:${opts.port}/`,
    timeoutMs: READY_TIMEOUT_MS,
  });
  return { port: opts.port, stop };
}
