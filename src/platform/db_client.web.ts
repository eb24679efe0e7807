import { type Remote, wrap } from 'comlink';
import type { SqlDatabaseOpener } from '../data/sql_database';
import type { DatabaseHostApi } from '../data/worker_db_adapter';
import { remoteOpener } from '../data/worker_db_adapter';
import { DatabaseInUseError, type SingleWriter } from './db_lock.web';

/**
 * The page's side of the browser build's database worker (`db_worker.web.ts`). The worker, the
 * engine and its storage are started at the first open, not with the page: the sign-in screen
 * needs none of them. A worker that fails (its script does not load, it dies) fails every call
 * made to it, then and later, instead of leaving them waiting for an answer that cannot come.
 */
export function workerDatabaseOpener(writer: SingleWriter): SqlDatabaseOpener {
  let host: DatabaseHostApi | null = null;
  const remote = remoteOpener(() => {
    host ??= startWorker();
    return host;
  });
  return async (fileName) => {
    if (!(await writer.tryAcquire())) throw new DatabaseInUseError();
    return remote(fileName);
  };
}

function startWorker(): DatabaseHostApi {
  const worker = new Worker(new URL('./db_worker.web.ts', import.meta.url), {
    type: 'module',
    name: 'dialvane-database',
  });
  let fail: (error: Error) => void = () => {};
  const failed = new Promise<never>((_, reject) => {
    fail = reject;
  });
  failed.catch(() => {});
  worker.addEventListener('error', (event) => {
    event.preventDefault();
    fail(new Error(`The database worker failed: ${event.message || 'it could not be started'}`));
  });
  worker.addEventListener('messageerror', () =>
    fail(new Error('The database worker sent an unreadable answer')),
  );
  const remote: Remote<DatabaseHostApi> = wrap<DatabaseHostApi>(worker);
  const call =
    <A extends unknown[], R>(method: (...args: A) => Promise<R>) =>
    (...args: A): Promise<R> =>
      Promise.race([method(...args), failed]);
  return {
    open: call(remote.open),
    execute: call(remote.execute),
    query: call(remote.query),
    batch: call(remote.batch),
    getVersion: call(remote.getVersion),
    setVersion: call(remote.setVersion),
  };
}
