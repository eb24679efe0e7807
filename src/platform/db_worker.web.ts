/**
 * The browser build's database worker: the official SQLite WebAssembly build on the origin-private
 * file system (the "opfs-sahpool" VFS, which needs neither SharedArrayBuffer nor special
 * headers). A write costs the pages it changes, not a copy of the whole file, and no query runs
 * on the page's thread. The page reaches it through `db_client.web.ts`.
 *
 * Each file runs in WAL mode with exclusive locking (one connection per file, in this one worker
 * of the one tab that holds the Web Lock) and `synchronous = FULL`: a commit is on disk when the
 * call returns. Files that earlier builds kept in IndexedDB are moved in at their first open.
 */
import type { SAHPoolUtil } from '@sqlite.org/sqlite-wasm';
import { expose } from 'comlink';
import { loadSqliteWasm, SqliteWasmConnection } from '../data/sqlite_wasm_adapter';
import { DatabaseHost } from '../data/worker_db_adapter';
import { IndexedDbByteStore } from './db_store.web';

const POOL = {
  name: 'dialvane-sahpool',
  directory: '.dialvane-sahpool',
  // Each database takes a slot, its WAL another, and SQLite's temporary files a few more.
  capacity: 12,
};
/** The page of a reload may still hold the pool's files for a moment: tries before giving up. */
const INSTALL_ATTEMPTS = 15;
const INSTALL_RETRY_MS = 200;

const log = (line: string) => console.debug(line);

let pool: Promise<SAHPoolUtil> | null = null;

async function installPool(): Promise<SAHPoolUtil> {
  const sqlite3 = await loadSqliteWasm(log);
  // (The option to retry after a failure is missing from the engine's type declarations.)
  const options: Parameters<typeof sqlite3.installOpfsSAHPoolVfs>[0] & {
    forceReinitIfPreviouslyFailed: boolean;
  } = {
    name: POOL.name,
    directory: POOL.directory,
    initialCapacity: POOL.capacity,
    // Never delete the pool when setting it up fails (the default removes its directory):
    // another page may hold the files for a moment, and the data must outlive that.
    preserveOnInitFailure: true,
    forceReinitIfPreviouslyFailed: true,
  };
  for (let attempt = 1; ; attempt++) {
    try {
      const util = await sqlite3.installOpfsSAHPoolVfs(options);
      await util.reserveMinimumCapacity(POOL.capacity);
      return util;
    } catch (error) {
      if (attempt >= INSTALL_ATTEMPTS) throw error;
      await new Promise((r) => setTimeout(r, INSTALL_RETRY_MS));
    }
  }
}

function readyPool(): Promise<SAHPoolUtil> {
  if (!pool) {
    const installing = installPool();
    pool = installing;
    installing.catch(() => {
      if (pool === installing) pool = null;
    });
  }
  return pool;
}

/**
 * Moves a file that an earlier build kept in IndexedDB into the pool, then removes it there. Its
 * presence in IndexedDB means the move has not finished: it is made again (over whatever a move
 * cut short left in the pool), and the file is used only after it.
 */
export async function moveEarlierFile(
  util: SAHPoolUtil,
  store: IndexedDbByteStore,
  name: string,
): Promise<boolean> {
  if (!(await store.exists())) return false;
  const bytes = await store.load(name);
  if (!bytes) return false;
  await util.importDb(`/${name}`, bytes);
  await store.remove(name);
  log(`Moved ${name} (${bytes.byteLength} bytes) from IndexedDB into the worker's storage`);
  return true;
}

async function openConnection(name: string): Promise<SqliteWasmConnection> {
  const util = await readyPool();
  await moveEarlierFile(util, new IndexedDbByteStore(), name);
  const connection = new SqliteWasmConnection(new util.OpfsSAHPoolDb(`/${name}`), await loadSqliteWasm(log));
  // Exclusive locking lets WAL keep its index in memory (the VFS has no shared memory).
  connection.raw.exec('PRAGMA locking_mode = EXCLUSIVE');
  connection.raw.exec('PRAGMA journal_mode = WAL');
  connection.raw.exec('PRAGMA synchronous = FULL');
  return connection;
}

expose(new DatabaseHost(openConnection));
