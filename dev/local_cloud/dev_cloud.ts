/**
 * The local cloud of `npm start` and the CLI: the emulator ports of firebase.json and the data
 * folder `.data/local_cloud` (git-ignored). Tests never use these ports.
 */
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { type LocalCloudInfo, PROJECT_ID } from './launch';

export const REPO_ROOT = resolve(import.meta.dirname, '../..');
export const DEV_DATA_DIR = join(REPO_ROOT, '.data', 'local_cloud');

interface EmulatorEntry {
  host?: string;
  port?: number;
}

export function devCloudInfo(): LocalCloudInfo {
  const config = JSON.parse(readFileSync(join(REPO_ROOT, 'firebase.json'), 'utf8')) as {
    emulators?: Record<string, EmulatorEntry>;
  };
  const e = config.emulators ?? {};
  return {
    projectId: PROJECT_ID,
    host: e.firestore?.host ?? '127.0.0.1',
    authPort: e.auth?.port ?? 9099,
    firestorePort: e.firestore?.port ?? 8080,
    storagePort: e.storage?.port ?? 9199,
    bucket: `${PROJECT_ID}.appspot.com`,
    functionsPort: e.functions?.port ?? 5001,
  };
}

/** The origins of a web server of this machine on that port, as a browser names them. */
export function pageOrigins(port: number): string[] {
  return [`http://127.0.0.1:${port}`, `http://localhost:${port}`];
}

/** True when something answers on the cloud's Firestore port. */
export async function devCloudRunning(cloud: LocalCloudInfo = devCloudInfo()): Promise<boolean> {
  try {
    const res = await fetch(`http://${cloud.host}:${cloud.firestorePort}/`, {
      signal: AbortSignal.timeout(1500),
    });
    await res.body?.cancel();
    return true;
  } catch {
    return false;
  }
}
