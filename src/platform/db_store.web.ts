/** Database files as whole byte arrays, by file name. */
export interface ByteStore {
  load(name: string): Promise<Uint8Array | null>;
  save(name: string, bytes: Uint8Array): Promise<void>;
}

export interface IndexedDbByteStoreOptions {
  /** The IndexedDB to use; the page's own by default. */
  factory?: IDBFactory;
  /** Name of the IndexedDB database that holds the files. */
  dbName?: string;
}

const STORE = 'files';
const VERSION = 1;

/**
 * Database files kept in IndexedDB as one byte array per file name: where builds before the
 * worker database kept `dialvane.db` and `dialvane_outbox.db` (whole files, saved after every
 * write). The worker moves each one into its own storage at the file's first open and removes it
 * here (`platform/db_worker.web.ts`). A save resolves once its transaction has completed.
 */
export class IndexedDbByteStore implements ByteStore {
  private connection: Promise<IDBDatabase> | null = null;
  private readonly factory: IDBFactory;
  private readonly dbName: string;

  constructor(options: IndexedDbByteStoreOptions = {}) {
    this.factory = options.factory ?? globalThis.indexedDB;
    this.dbName = options.dbName ?? 'dialvane_files';
  }

  async load(name: string): Promise<Uint8Array | null> {
    const value = await this.request('readonly', (store) => store.get(name));
    if (value instanceof Uint8Array) return value;
    if (value instanceof ArrayBuffer) return new Uint8Array(value);
    return null;
  }

  async save(name: string, bytes: Uint8Array): Promise<void> {
    // A view into a larger buffer would store the whole buffer: keep exactly these bytes.
    const own =
      bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength ? bytes : bytes.slice();
    await this.request('readwrite', (store) => store.put(own, name));
  }

  async remove(name: string): Promise<void> {
    await this.request('readwrite', (store) => store.delete(name));
  }

  /**
   * Whether the IndexedDB database exists at all, without making it (opening one that does not
   * exist creates it). True when the browser cannot tell.
   */
  async exists(): Promise<boolean> {
    if (typeof this.factory.databases !== 'function') return true;
    return (await this.factory.databases()).some((d) => d.name === this.dbName);
  }

  private open(): Promise<IDBDatabase> {
    if (!this.connection) {
      const opening = new Promise<IDBDatabase>((resolve, reject) => {
        const req = this.factory.open(this.dbName, VERSION);
        req.onupgradeneeded = () => {
          if (!req.result.objectStoreNames.contains(STORE)) req.result.createObjectStore(STORE);
        };
        req.onsuccess = () => {
          const db = req.result;
          // The browser may close the connection (storage cleared, another tab upgrading): the
          // next request opens a new one instead of failing on the closed one.
          const forget = () => {
            if (this.connection === opening) this.connection = null;
          };
          db.onclose = forget;
          db.onversionchange = () => {
            db.close();
            forget();
          };
          resolve(db);
        };
        req.onerror = () => reject(req.error ?? new Error('IndexedDB open failed'));
        req.onblocked = () => reject(new Error('IndexedDB open blocked by another tab'));
      });
      this.connection = opening;
      opening.catch(() => {
        if (this.connection === opening) this.connection = null;
      });
    }
    return this.connection;
  }

  private async request(
    mode: IDBTransactionMode,
    act: (store: IDBObjectStore) => IDBRequest,
  ): Promise<unknown> {
    let db = await this.open();
    let tx: IDBTransaction;
    try {
      tx = db.transaction(STORE, mode);
    } catch (error) {
      // The connection closed since it was opened: open again once.
      if (!(error instanceof DOMException && error.name === 'InvalidStateError')) throw error;
      this.connection = null;
      db = await this.open();
      tx = db.transaction(STORE, mode);
    }
    return new Promise((resolve, reject) => {
      const req = act(tx.objectStore(STORE));
      tx.oncomplete = () => resolve(req.result);
      tx.onerror = () => reject(tx.error ?? req.error ?? new Error('IndexedDB request failed'));
      tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
    });
  }
}
