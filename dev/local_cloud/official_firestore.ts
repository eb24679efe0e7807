/**
 * The official Firestore emulator, where it is installed: the Google Cloud CLI's Debian package
 * `google-cloud-cli-firestore-emulator` puts its jar under the SDK's
 * `platform/cloud-firestore-emulator/`. `firebase emulators:start` cannot use it (it downloads a
 * jar of its own) and `java -jar` fails on it, so it is started here with its main class, as a
 * child process leading its own process group, on a port that must be free.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { accessSync, constants, realpathSync } from 'node:fs';
import { delimiter, dirname, join } from 'node:path';
import { assertPortFree, waitForOwnChild } from './child_service';

const MAIN_CLASS = 'com.google.cloud.datastore.emulator.firestore.CloudFirestore';
const JAR_IN_SDK = join('platform', 'cloud-firestore-emulator', 'cloud-firestore-emulator.jar');
const READY_TIMEOUT_MS = 60_000;

/** Where the jar and Java were found, or why the official engine cannot run here. */
export type OfficialFirestoreLookup =
  { found: true; jar: string; java: string } | { found: false; reason: string };

function readable(path: string): boolean {
  try {
    accessSync(path, constants.R_OK);
    return true;
  } catch {
    return false;
  }
}

function onPath(name: string, env: NodeJS.ProcessEnv): string | null {
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    if (dir === '') continue;
    const candidate = join(dir, name);
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // Not in this folder.
    }
  }
  return null;
}

/**
 * `DIALVANE_FIRESTORE_EMULATOR_JAR` (a path to the jar, or `off`), else the jar of the Cloud SDK
 * whose `gcloud` is on PATH (`<sdk>/bin/gcloud` -> `<sdk>/platform/...`); Java from `JAVA` or
 * PATH.
 */
export function findOfficialFirestore(env: NodeJS.ProcessEnv = process.env): OfficialFirestoreLookup {
  const setting = env.DIALVANE_FIRESTORE_EMULATOR_JAR?.trim();
  if (setting === 'off') return { found: false, reason: 'DIALVANE_FIRESTORE_EMULATOR_JAR=off' };
  let jar: string | null = null;
  if (setting) {
    if (!readable(setting))
      return { found: false, reason: `DIALVANE_FIRESTORE_EMULATOR_JAR=${setting} is not readable` };
    jar = setting;
  } else {
    const gcloud = onPath('gcloud', env);
    if (!gcloud) return { found: false, reason: 'no gcloud on PATH' };
    const candidate = join(dirname(dirname(realpathSync(gcloud))), JAR_IN_SDK);
    if (!readable(candidate)) return { found: false, reason: `no ${JAR_IN_SDK} in the Cloud SDK` };
    jar = candidate;
  }
  const java = env.JAVA?.trim() || onPath('java', env);
  if (!java) return { found: false, reason: 'no java on PATH' };
  return { found: true, jar, java };
}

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
