/**
 * Whether the official Firestore emulator can run here, and the Vitest project that runs the
 * engine's suites against it. Node built-ins only: vitest.config.ts imports it.
 */
import { accessSync, constants, realpathSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { onPath } from '../on_path.js';

/** The Vitest project whose suites run against the official Firestore emulator. */
export const OFFICIAL_FIRESTORE_PROJECT = 'official-firestore';

const JAR_IN_SDK = join('platform', 'cloud-firestore-emulator', 'cloud-firestore-emulator.jar');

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
