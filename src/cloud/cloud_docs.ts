/**
 * The app's view of the cloud: documents by collection and id, equality queries, the two kinds of
 * write, and file upload. The Firebase implementation lives in firebase_cloud.ts; everything else
 * (the home state, the outbox, tests) works against these types, which import nothing.
 *
 * Values inside `CloudData` are plain: strings, numbers, booleans, null, arrays, maps, and
 * `CloudTimestamp` for Firestore timestamps.
 */
export class CloudTimestamp {
  constructor(
    readonly seconds: number,
    readonly nanoseconds: number,
  ) {}

  toMillis(): number {
    return this.seconds * 1000 + Math.floor(this.nanoseconds / 1e6);
  }

  toDate(): Date {
    return new Date(this.toMillis());
  }
}

export type CloudData = Record<string, unknown>;

export interface CloudDoc {
  id: string;
  data: CloudData;
}

export interface CloudQuery {
  /** Equality conditions, all of which must hold. */
  where: Record<string, string>;
  /** Order by this field, newest (largest) first; documents lacking it are left out. */
  orderByDesc?: string;
  /**
   * In document-id order, only the ids after `after` (null: from the first): one page of a longer
   * answer, with `limit`; the next page starts after the last id of this one. Not with `orderByDesc`.
   */
  byId?: { after: string | null };
  /**
   * Only the documents whose timestamp `field` is after `after`, in the order of that field and
   * then of their ids; the next page starts after the last document of this one (`from`: its
   * time and id). Documents lacking the field are left out. Not with `orderByDesc` or `byId`.
   */
  changedSince?: { field: string; after: CloudTimestamp; from: { time: CloudTimestamp; id: string } | null };
  limit?: number;
}

/** Document ids after `after` (null: from the first) up to and including `upTo` (null: to the last). */
export interface IdRange {
  readonly after: string | null;
  readonly upTo: string | null;
}

/** One write of a batch: a full write or a field update of one document. */
export interface BatchWrite {
  kind: 'set' | 'update';
  collection: string;
  id: string;
  fields: CloudData;
  /** Fields that get the commit time. */
  serverTime?: readonly string[];
}

/** The most writes one batch may carry (the service refuses more). */
export const MAX_BATCH_WRITES = 500;

/** A failed cloud call keeps the SDK's code (`not-found`, `unknown`, `storage/unauthorized`, ...). */
export function cloudErrorCode(error: unknown): string | undefined {
  if (error && typeof error === 'object' && 'code' in error && typeof error.code === 'string')
    return error.code;
  return undefined;
}

/** The app's reads of the cloud. They never pass through the outbox. */
export interface CloudReads {
  query(collection: string, query: CloudQuery): Promise<CloudDoc[]>;
  /** The document's data, or null when it does not exist. */
  get(collection: string, id: string): Promise<CloudData | null>;
  /**
   * How many documents the equality conditions match (an aggregation: no document is sent).
   * Optional: a cloud that cannot count leaves the sync's progress line without a total.
   */
  count?(collection: string, where: Record<string, string>, ids?: IdRange): Promise<number>;
}

/** The cloud as the outbox sends to it: reads for the writes that run a query, and writes. */
export interface CloudDocs extends CloudReads {
  /** Full write: creates the document or replaces all its fields. `serverTime` fields get the commit time. */
  set(collection: string, id: string, fields: CloudData, serverTime?: readonly string[]): Promise<void>;
  /** Field update of an existing document; fails (`not-found`) when it does not exist. */
  update(collection: string, id: string, fields: CloudData, serverTime?: readonly string[]): Promise<void>;
  /**
   * Up to MAX_BATCH_WRITES writes in one atomic commit, applied in order (a field update may
   * follow the full write that creates its document). One refused write refuses the whole
   * commit, with that write's code; the service does not say which write it was.
   */
  commitBatch(writes: readonly BatchWrite[]): Promise<void>;
}

/**
 * The reads, telling `answered` after each that the cloud answered (the network is there again:
 * the outbox sends what waits). The reads themselves go straight to the cloud.
 */
export function readsTelling(reads: CloudReads, answered: () => void): CloudReads {
  const told = async <T>(read: Promise<T>): Promise<T> => {
    const value = await read;
    answered();
    return value;
  };
  const { count } = reads;
  return {
    query: (collection, query) => told(reads.query(collection, query)),
    get: (collection, id) => told(reads.get(collection, id)),
    ...(count
      ? {
          count: (collection: string, where: Record<string, string>, ids?: IdRange) =>
            count.call(reads, collection, where, ids),
        }
      : {}),
  };
}

export interface CloudFiles {
  /** Uploads the bytes to the object path (no metadata) and resolves with its download address. */
  upload(path: string, content: Uint8Array | Blob): Promise<string>;
}

/** Firebase Authentication as the app uses it. Failures carry `code` (`auth/wrong-password`, ...). */
export interface AuthService {
  signIn(email: string, password: string): Promise<void>;
  signOut(): Promise<void>;
}

/** Sign-in as the sign-in screen uses it: Auth, and the custom claims of the signed-in account. */
export interface SignInService extends AuthService {
  /** The custom claims in the signed-in account's ID token; rejects when nobody is signed in. */
  accountClaims(): Promise<Readonly<Record<string, unknown>>>;
}

/** The app's sign-in service: the sign-in screen's, and whether someone is signed in now. */
export interface SignInSession extends SignInService {
  /**
   * Answered at once (the outbox asks it at every refusal: signed out, the SDK sends without a
   * token and the cloud refuses everything, which must not count as a refusal of the write).
   */
  isSignedIn(): boolean;
}
