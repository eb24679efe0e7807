import { type AuthService, type CloudDocs, type CloudFiles, commitWrites } from '../cloud/cloud_docs';

/** What the deferred cloud hands out once loaded (the Firebase clients, in the app). */
export interface CloudClients {
  auth: AuthService;
  docs: CloudDocs;
  files: CloudFiles;
}

/**
 * The cloud clients, loaded and made after the first screen has been painted: their code is the
 * largest part of the app's and the sign-in form draws nothing from it. Every call waits for
 * them (the tap on "SIGN IN" included), the first call or `ready()` starts the load, and a failed
 * load is not kept, so that the next call tries again.
 */
export class DeferredCloud<C extends CloudClients = CloudClients> {
  private clients: Promise<C> | null = null;

  constructor(private readonly load: () => Promise<C>) {}

  ready(): Promise<C> {
    if (!this.clients) {
      const loading = this.load();
      this.clients = loading;
      loading.catch(() => {
        if (this.clients === loading) this.clients = null;
      });
    }
    return this.clients;
  }

  /**
   * Whatever the loaded Auth service offers (every member a method), each call made once it is
   * loaded. (`then` is left out, so that the object is never taken for a promise.)
   */
  readonly auth: C['auth'] = new Proxy({} as C['auth'], {
    get: (_target, name) =>
      name === 'then'
        ? undefined
        : async (...args: unknown[]) => {
            const auth = (await this.ready()).auth as unknown as Record<
              PropertyKey,
              (...a: unknown[]) => unknown
            >;
            return auth[name](...args);
          },
  });

  readonly docs: CloudDocs = {
    query: async (collection, query) => (await this.ready()).docs.query(collection, query),
    get: async (collection, id) => (await this.ready()).docs.get(collection, id),
    set: async (collection, id, fields, serverTime) =>
      (await this.ready()).docs.set(collection, id, fields, serverTime),
    update: async (collection, id, fields, serverTime) =>
      (await this.ready()).docs.update(collection, id, fields, serverTime),
    // Without these the outbox would send a batch one write at a time, and the sync could not count.
    commitBatch: async (writes) => commitWrites((await this.ready()).docs, writes),
    count: async (collection, where) => {
      const docs = (await this.ready()).docs;
      if (!docs.count) throw new Error('this cloud cannot count documents');
      return docs.count(collection, where);
    },
  };

  readonly files: CloudFiles = {
    upload: async (path, content) => (await this.ready()).files.upload(path, content),
  };
}
