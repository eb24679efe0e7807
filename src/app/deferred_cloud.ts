import type { CloudDocs, CloudFiles, SignInSession } from '../cloud/cloud_docs';

/** What the deferred cloud hands out once loaded (the Firebase clients, in the app). */
export interface CloudClients {
  auth: SignInSession;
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
  /** The clients once made, for what must answer at once. */
  private loaded: C | null = null;

  constructor(private readonly load: () => Promise<C>) {}

  ready(): Promise<C> {
    if (!this.clients) {
      const loading = this.load();
      this.clients = loading;
      loading.then(
        (clients) => {
          this.loaded = clients;
        },
        () => {
          if (this.clients === loading) this.clients = null;
        },
      );
    }
    return this.clients;
  }

  /**
   * Each call made once the clients are loaded. Named one by one: a call that answers at once
   * (`isSignedIn`) must not turn into a promise, which would always read as true.
   */
  readonly auth: SignInSession = {
    signIn: async (email, password) => (await this.ready()).auth.signIn(email, password),
    signOut: async () => (await this.ready()).auth.signOut(),
    accountClaims: async () => (await this.ready()).auth.accountClaims(),
    // Nobody can be signed in before the clients exist.
    isSignedIn: () => this.loaded?.auth.isSignedIn() ?? false,
  };

  readonly docs: CloudDocs = {
    query: async (collection, query) => (await this.ready()).docs.query(collection, query),
    get: async (collection, id) => (await this.ready()).docs.get(collection, id),
    set: async (collection, id, fields, serverTime) =>
      (await this.ready()).docs.set(collection, id, fields, serverTime),
    update: async (collection, id, fields, serverTime) =>
      (await this.ready()).docs.update(collection, id, fields, serverTime),
    // The outbox's batches: without this member it would send every write of a batch alone.
    commitBatch: async (writes) => (await this.ready()).docs.commitBatch(writes),
    // The sync's count for its progress line.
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
