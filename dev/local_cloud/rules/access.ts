/**
 * What the stand-in asks the rules: one Firestore or Storage access by a signed-in caller, turned
 * into the `request` and `resource` the rules see, and decided against `firestore.rules` and
 * `storage.rules`. The admin (`Bearer owner`) never gets here.
 */
import { resolve } from 'node:path';
import { type StoredDoc, type StoredObject, withTokens } from '../state';
import type { RestFields } from '../values';
import { type Decision, RulesFile, type RulesSource } from './engine';
import type { Method } from './syntax';
import {
  fromJson,
  fromRestFields,
  int,
  map,
  NULL,
  type RMap,
  type RValue,
  str,
  timestampValue,
} from './values';

/** The claims of the caller's ID token. */
export interface RulesCaller {
  uid: string;
  claims: Record<string, unknown>;
}

export type FirestoreAccess =
  | {
      method: 'get';
      /** The document's path below `documents`: `call_logs/<id>`. */
      path: string;
      doc: StoredDoc | null;
    }
  | {
      method: 'list';
      /** The collection's path below `documents`: `call_logs`. */
      collection: string;
      /** Fields the query's equality filters fix; every other field is unknown. */
      fixed: RestFields;
      limit?: number;
      offset?: number;
    }
  | {
      method: 'create' | 'update' | 'delete';
      path: string;
      before: StoredDoc | null;
      /** The document as the write leaves it (null for a delete). */
      after: RestFields | null;
    };

/** An object as an upload would store it (name and bucket come from the access). */
export interface ObjectShape {
  size: number;
  contentType: string;
  customMetadata: Record<string, string>;
  md5Hash?: string;
  crc32c?: string;
  contentDisposition?: string;
  contentEncoding?: string;
  contentLanguage?: string;
  cacheControl?: string;
}

export interface StorageAccess {
  method: Method;
  bucket: string;
  /** The object name, or the listed prefix. */
  name: string;
  before: StoredObject | null;
  /** The object as the upload would store it. */
  after?: ObjectShape;
}

/** A stored document by its path below `documents` (`phone_numbers/<id>`), for `get()` / `exists()`. */
export type DocumentReader = (path: string) => StoredDoc | null;

export interface Enforcer {
  firestore(
    access: FirestoreAccess,
    caller: RulesCaller,
    database: string,
    time: string,
    read?: DocumentReader,
  ): Decision;
  storage(access: StorageAccess, caller: RulesCaller, time: string): Decision;
}

export interface RulesFiles {
  firestore?: RulesSource;
  storage?: RulesSource;
  /** Where loud lines go (stderr by default). */
  warn?: (line: string) => void;
}

const REPO_ROOT = resolve(import.meta.dirname, '../../..');

function auth(caller: RulesCaller): RValue {
  return map({ uid: str(caller.uid), token: fromJson(caller.claims) }, { strict: 'request.auth' });
}

function firestoreDoc(database: string, path: string, fields: RestFields, label: string): RMap {
  const id = path.split('/').pop() ?? '';
  return map(
    {
      data: fromRestFields(fields),
      id: str(id),
      __name__: { t: 'path', v: `/databases/${database}/documents/${path}` },
    },
    { strict: label },
  );
}

function storageObject(
  bucket: string,
  name: string,
  o: ObjectShape & Partial<StoredObject>,
  label: string,
): RMap {
  const text = (v: string | undefined): RValue => (v === undefined ? NULL : str(v));
  const entries: Record<string, RValue> = {
    name: str(name),
    bucket: str(bucket),
    size: int(o.size),
    contentType: str(o.contentType),
    metadata: fromJson(o.customMetadata),
    md5Hash: text(o.md5Hash),
    crc32c: text(o.crc32c),
    contentDisposition: text(o.contentDisposition),
    contentEncoding: text(o.contentEncoding),
    contentLanguage: text(o.contentLanguage),
    cacheControl: text(o.cacheControl),
  };
  if (o.generation) entries.generation = int(BigInt(o.generation));
  if (o.metageneration) entries.metageneration = int(BigInt(o.metageneration));
  if (o.etag) entries.etag = str(o.etag);
  if (o.timeCreated) entries.timeCreated = timestampValue(o.timeCreated);
  if (o.updated) entries.updated = timestampValue(o.updated);
  return map(entries, { strict: label });
}

/** The repository's own rules files, or the given ones, in force. */
export function rulesEnforcer(files: RulesFiles = {}): Enforcer {
  const firestore = new RulesFile(files.firestore ?? { file: resolve(REPO_ROOT, 'firestore.rules') }, {
    service: 'cloud.firestore',
    warn: files.warn,
  });
  const storage = new RulesFile(files.storage ?? { file: resolve(REPO_ROOT, 'storage.rules') }, {
    service: 'firebase.storage',
    warn: files.warn,
  });
  return {
    firestore(access, caller, database, time, read) {
      const base = ['databases', database, 'documents'];
      // get() and exists() see the documents as they are stored before the request.
      const prefix = `/databases/${database}/documents/`;
      const document = (path: string): RValue | null => {
        if (!read || !path.startsWith(prefix)) return null;
        const below = path.slice(prefix.length);
        if (below.split('/').length % 2 !== 0) return null;
        const stored = read(below);
        return stored ? firestoreDoc(database, below, stored.fields, 'get()') : null;
      };
      const request: Record<string, RValue> = {
        auth: auth(caller),
        method: str(access.method),
        time: timestampValue(time),
      };
      if (access.method === 'list') {
        const data: RMap = { ...fromRestFields(access.fixed), partial: true };
        request.path = { t: 'path', v: `/${[...base, access.collection].join('/')}` };
        request.query = map(
          {
            limit: access.limit === undefined ? NULL : int(access.limit),
            offset: access.offset === undefined ? NULL : int(access.offset),
          },
          { strict: 'request.query' },
        );
        request.resource = NULL;
        const resource: RMap = { t: 'map', v: new Map([['data', data]]), partial: true };
        return firestore.decide({
          // The documents a query could return: any id in that collection.
          path: [...base, ...access.collection.split('/'), null],
          method: 'list',
          variables: { request: map(request, { strict: 'request' }), resource },
          document,
        });
      }
      request.path = { t: 'path', v: `/${[...base, access.path].join('/')}` };
      let resource: RValue = NULL;
      if (access.method === 'get') {
        request.resource = NULL;
        if (access.doc) resource = firestoreDoc(database, access.path, access.doc.fields, 'resource');
      } else {
        request.resource = access.after
          ? firestoreDoc(database, access.path, access.after, 'request.resource')
          : NULL;
        if (access.before) resource = firestoreDoc(database, access.path, access.before.fields, 'resource');
      }
      return firestore.decide({
        path: [...base, ...access.path.split('/')],
        method: access.method,
        variables: { request: map(request, { strict: 'request' }), resource },
        document,
      });
    },
    storage(access, caller, time) {
      const request: Record<string, RValue> = {
        auth: auth(caller),
        method: str(access.method),
        time: timestampValue(time),
        path: { t: 'path', v: `/b/${access.bucket}/o/${access.name}` },
        resource: access.after
          ? storageObject(access.bucket, access.name, access.after, 'request.resource')
          : NULL,
      };
      const resource = access.before
        ? storageObject(access.bucket, access.name, withTokens(access.before), 'resource')
        : NULL;
      return storage.decide({
        path: ['b', access.bucket, 'o', ...access.name.split('/').filter((s) => s !== '')],
        method: access.method,
        variables: { request: map(request, { strict: 'request' }), resource },
      });
    },
  };
}
