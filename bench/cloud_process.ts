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

/** A caching proxy in its own process (`replay_child.ts`) in front of the cloud's Firestore. */
export interface ReplayProcess {
  /** The cloud as seen through the proxy: its Firestore port is the proxy's. */
  readonly cloud: LocalCloudInfo;
  /** Forget every kept answer (the cloud's data changed). */
  forget(): Promise<void>;
  counts(): Promise<{ replayed: number; forwarded: number; kept: number }>;
  stop(): Promise<void>;
}

export async function startReplayProcess(cloud: LocalCloudInfo): Promise<ReplayProcess> {
  const child: ChildProcess = fork(
    join(here, 'replay_child.ts'),
    [`http://${cloud.host}:${cloud.firestorePort}`],
    {
      execArgv: ['--import', 'tsx'],
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    },
  );
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const next = <T>(key: string): Promise<T> =>
    new Promise<T>((resolve, reject) => {
      const onMessage = (message: unknown) => {
        if (message && typeof message === 'object' && key in message) {
          child.off('message', onMessage);
          resolve((message as Record<string, T>)[key]);
        }
      };
      child.on('message', onMessage);
      child.once('exit', (code) => reject(new Error(`the replay proxy exited (code ${code})`)));
    });
  const { port } = await next<{ port: number }>('ready');
  const counts = () => {
    const answer = next<{ replayed: number; forwarded: number; kept: number }>('counts');
    child.send('counts');
    return answer;
  };
  return {
    cloud: { ...cloud, firestorePort: port },
    async forget() {
      child.send('forget');
      // The channel keeps the order: an answer to a later question comes after the forgetting.
      await counts();
    },
    counts,
    async stop() {
      if (child.exitCode === null && child.connected) child.send('stop');
      await exited;
    },
  };
}

export function documentsUrl(cloud: LocalCloudInfo): string {
  return `http://${cloud.host}:${cloud.firestorePort}/v1/projects/${cloud.projectId}/databases/(default)/documents`;
}

/**
 * Writes documents of one collection, `id -> data`, a thousand per commit; `serverTime` fields
 * get the commit's time (`updated_at` of a number, as every writer of numbers sets it).
 */
export async function putDocuments(
  cloud: LocalCloudInfo,
  collection: string,
  docs: readonly { id: string; data: CloudData }[],
  serverTime: readonly string[] = [],
): Promise<void> {
  const root = `projects/${cloud.projectId}/databases/(default)/documents`;
  const updateTransforms = serverTime.map((fieldPath) => ({ fieldPath, setToServerValue: 'REQUEST_TIME' }));
  for (let start = 0; start < docs.length; start += 1000) {
    const writes = docs.slice(start, start + 1000).map((d) => ({
      update: { name: `${root}/${collection}/${d.id}`, fields: toRestFields(d.data) },
      ...(updateTransforms.length > 0 ? { updateTransforms } : {}),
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
