/**
 * A local cloud in a process of its own, so that its work (building and parsing the REST
 * answers, the rules) runs on another thread than the benchmark's and counts on neither side of
 * a ratio. Seeding helpers write through the stand-in's REST commit, a thousand documents a
 * request.
 */
import { type ChildProcess, fork } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { LocalCloudInfo } from '../dev/local_cloud/launch';
import { toRestFields } from '../dev/local_cloud/values';
import type { CloudData } from '../src/cloud/cloud_docs';

const here = dirname(fileURLToPath(import.meta.url));
const START_TIMEOUT_MS = 60_000;

export interface CloudProcess extends LocalCloudInfo {
  pid: number;
  stop(): Promise<void>;
}

/**
 * Starts the local cloud (with the Auth emulator when `auth`) in a child process; pages of the
 * `allowedOrigins` may read its answers. With `dataDir` it starts over the data of that folder
 * (`writeStateFile` fills one), which stays when it stops.
 */
export async function startCloudProcess(
  opts: { auth?: boolean; allowedOrigins?: readonly string[]; dataDir?: string } = {},
): Promise<CloudProcess> {
  const args = [
    ...(opts.auth ? ['--auth'] : []),
    ...(opts.allowedOrigins ?? []).flatMap((o) => ['--origin', o]),
    ...(opts.dataDir ? ['--data-dir', opts.dataDir] : []),
  ];
  const child: ChildProcess = fork(join(here, 'cloud_child.ts'), args, {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const info = await new Promise<LocalCloudInfo>((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error('the bench cloud did not start in time')),
      START_TIMEOUT_MS,
    );
    child.once('message', (message) => {
      clearTimeout(timer);
      resolve((message as { ready: LocalCloudInfo }).ready);
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the bench cloud exited before it was ready (code ${code})`));
    });
  }).catch(async (error: unknown) => {
    child.kill();
    await exited;
    throw error;
  });
  return {
    ...info,
    pid: child.pid ?? 0,
    async stop() {
      if (child.exitCode === null && child.connected) child.send('stop');
      await exited;
    },
  };
}

export function documentsUrl(cloud: LocalCloudInfo): string {
  return `http://${cloud.host}:${cloud.firestorePort}/v1/projects/${cloud.projectId}/databases/(default)/documents`;
}

/** Writes documents of one collection, `id -> data`, a thousand per commit. */
export async function putDocuments(
  cloud: LocalCloudInfo,
  collection: string,
  docs: readonly { id: string; data: CloudData }[],
): Promise<void> {
  const root = `projects/${cloud.projectId}/databases/(default)/documents`;
  for (let start = 0; start < docs.length; start += 1000) {
    const writes = docs.slice(start, start + 1000).map((d) => ({
      update: { name: `${root}/${collection}/${d.id}`, fields: toRestFields(d.data) },
    }));
    const res = await fetch(`${documentsUrl(cloud)}:commit`, {
      method: 'POST',
      headers: { Authorization: 'Bearer owner', 'Content-Type': 'text/plain' },
      body: JSON.stringify({ writes }),
    });
    if (!res.ok) throw new Error(`seeding failed: HTTP ${res.status} ${await res.text()}`);
    await res.body?.cancel();
  }
}
