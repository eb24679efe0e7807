import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { IndexedDbByteStore } from './db_store.web';

describe('the IndexedDB byte store of earlier builds', () => {
  it('gives null for a file it does not hold, and the saved bytes after a reload', async () => {
    const factory = new IDBFactory();
    const store = new IndexedDbByteStore({ factory });
    expect(await store.load('dialvane.db')).toBeNull();
    const buffer = new Uint8Array([9, 9, 1, 2, 3, 9]);
    await store.save('dialvane.db', buffer.subarray(2, 5));
    await store.save('other.db', new Uint8Array([7]));
    await store.save('dialvane.db', new Uint8Array([1, 2, 3, 4]));

    const afterReload = new IndexedDbByteStore({ factory });
    expect(await afterReload.load('dialvane.db')).toEqual(new Uint8Array([1, 2, 3, 4]));
    expect(await afterReload.load('other.db')).toEqual(new Uint8Array([7]));
  });

  it('stores exactly the bytes of a view into a larger buffer', async () => {
    const store = new IndexedDbByteStore({ factory: new IDBFactory() });
    await store.save('a.db', new Uint8Array([9, 1, 2, 9]).subarray(1, 3));
    expect(await store.load('a.db')).toEqual(new Uint8Array([1, 2]));
  });

  it('removes a file it held, and tells whether it exists without making itself', async () => {
    const factory = new IDBFactory();
    const store = new IndexedDbByteStore({ factory });
    expect(await store.exists()).toBe(false);
    expect(await factory.databases()).toEqual([]);
    await store.save('dialvane.db', new Uint8Array([1]));
    await store.save('dialvane_outbox.db', new Uint8Array([2]));
    await store.remove('dialvane.db');
    const afterReload = new IndexedDbByteStore({ factory });
    expect(await afterReload.exists()).toBe(true);
    expect(await afterReload.load('dialvane.db')).toBeNull();
    expect(await afterReload.load('dialvane_outbox.db')).toEqual(new Uint8Array([2]));
  });

  it('opens a new connection after its database was deleted under it', async () => {
    const factory = new IDBFactory();
    const store = new IndexedDbByteStore({ factory });
    await store.save('a.db', new Uint8Array([1]));
    // Site data cleared while the page is open: the store lets its connection go.
    await new Promise<void>((resolve, reject) => {
      const req = factory.deleteDatabase('dialvane_files');
      req.onsuccess = () => resolve();
      req.onerror = () => reject(req.error);
      req.onblocked = () => reject(new Error('blocked by the open connection'));
    });
    expect(await store.load('a.db')).toBeNull();
    await store.save('a.db', new Uint8Array([2]));
    expect(await new IndexedDbByteStore({ factory }).load('a.db')).toEqual(new Uint8Array([2]));
  });
});
