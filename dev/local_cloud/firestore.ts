/**
 * The Firestore stand-in: the REST calls the Lite SDK makes (`commit`, `batchGet`, `runQuery`),
 * the plain document calls tools use (GET / PATCH / DELETE / list), and the emulator's clear
 * call. Replies follow the service's shapes, including its error bodies.
 */
import { randomBytes } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { FieldIndex, type TextRange } from './field_index';
import { type Caller, HttpError, readBody, readCaller, sendJson } from './http_util';
import { NameIndex } from './name_index';
import type { Enforcer, FirestoreAccess } from './rules/access';
import { RuleError } from './rules/values';
import type { CloudState, StoredDoc } from './state';
import {
  compareReferences,
  compareUtf8,
  compareValues,
  deleteField,
  formatTimestamp,
  getField,
  InvalidArgument,
  instantFromMicros,
  isNaNValue,
  normalizeFields,
  normalizeValue,
  parseFieldPath,
  type RestFields,
  type RestValue,
  setField,
  typeOrder,
  valuesEqual,
} from './values';

const BODY_LIMIT = 11 * 1024 * 1024;

/** Documents a query reads before it gives other requests their turn. */
const READ_SLICE = 2000;
/** A query for at most this many documents picks them from its matches without sorting them all. */
const FEW = 16;

/** Aggregations one request may ask for, as on the service. */
const MAX_AGGREGATIONS = 5;

const GRPC_STATUS: Record<number, string> = {
  400: 'INVALID_ARGUMENT',
  401: 'UNAUTHENTICATED',
  403: 'PERMISSION_DENIED',
  404: 'NOT_FOUND',
  409: 'ALREADY_EXISTS',
  413: 'INVALID_ARGUMENT',
  500: 'INTERNAL',
  501: 'UNIMPLEMENTED',
};

export function firestoreError(
  status: number,
  message: string,
  grpc = GRPC_STATUS[status] ?? 'UNKNOWN',
): HttpError {
  return new HttpError(status, { error: { code: status, message, status: grpc } });
}

const KNOWN_UNSUPPORTED_RPCS = new Set([
  'beginTransaction',
  'rollback',
  'listCollectionIds',
  'partitionQuery',
  'batchWrite',
  'listen',
  'write',
]);

interface DocName {
  project: string;
  database: string;
  /** Path below `documents`, segments decoded. */
  segments: string[];
}

function rootOf(project: string, database: string): string {
  return `projects/${project}/databases/${database}/documents`;
}

function parseResourceName(name: unknown, what: string): DocName {
  if (typeof name !== 'string') throw firestoreError(400, `Invalid ${what}: expected a resource name.`);
  const m = /^projects\/([^/]+)\/databases\/([^/]+)\/documents(?:\/(.*))?$/.exec(name);
  if (!m)
    throw firestoreError(
      400,
      `Invalid resource name: "${name}"; must match "projects/*/databases/*/documents/*".`,
    );
  const segments = m[3] === undefined ? [] : m[3].split('/');
  if (segments.some((s) => s === '' || s === '.' || s === '..'))
    throw firestoreError(400, `Invalid resource name: "${name}".`);
  return { project: m[1], database: m[2], segments };
}

function documentName(name: unknown, project: string, database: string): string {
  const parsed = parseResourceName(name, 'document name');
  if (parsed.project !== project || parsed.database !== database)
    throw firestoreError(
      400,
      `Document name "${String(name)}" is not in database ${rootOf(project, database)}.`,
    );
  if (parsed.segments.length === 0 || parsed.segments.length % 2 !== 0)
    throw firestoreError(400, `Document name "${String(name)}" has odd number of segments.`);
  return `${rootOf(parsed.project, parsed.database)}/${parsed.segments.join('/')}`;
}

function pathBelowRoot(fullName: string): string {
  return fullName.replace(/^projects\/[^/]+\/databases\/[^/]+\/documents\//, '');
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function asArray(v: unknown, what: string): unknown[] {
  if (v === undefined) return [];
  if (!Array.isArray(v)) throw firestoreError(400, `Invalid value at '${what}': expected a list.`);
  return v;
}

function fieldPathOf(ref: unknown, what: string): string[] {
  if (!isRecord(ref) || typeof ref.fieldPath !== 'string')
    throw firestoreError(400, `Invalid value at '${what}': expected a field reference.`);
  return ref.fieldPath === '__name__'
    ? ['__name__']
    : invalidToHttp(() => parseFieldPath(ref.fieldPath as string));
}

function invalidToHttp<T>(fn: () => T): T {
  try {
    return fn();
  } catch (e) {
    if (e instanceof InvalidArgument) throw firestoreError(400, e.message);
    throw e;
  }
}

function restDocument(name: string, doc: StoredDoc, mask?: string[][]): Record<string, unknown> {
  let fields = doc.fields;
  if (mask) {
    fields = {};
    for (const path of mask) {
      const v = getField(doc.fields, path);
      if (v !== undefined) setField(fields, path, v);
    }
  }
  const out: Record<string, unknown> = { name, createTime: doc.createTime, updateTime: doc.updateTime };
  if (Object.keys(fields).length > 0) out.fields = fields;
  return out;
}

function readMask(raw: unknown, what: string): string[][] | undefined {
  if (raw === undefined) return undefined;
  if (!isRecord(raw)) throw firestoreError(400, `Invalid value at '${what}'.`);
  return asArray(raw.fieldPaths, `${what}.field_paths`).map((p) => {
    if (typeof p !== 'string') throw firestoreError(400, `Invalid value at '${what}.field_paths'.`);
    return invalidToHttp(() => parseFieldPath(p));
  });
}

// ---------------------------------------------------------------------------------------------

interface PreparedWrite {
  name: string;
  kind: 'update' | 'delete';
  fields?: RestFields;
  mask?: string[][];
  transforms: string[][];
  exists?: boolean;
  updateTime?: string;
}

type Filter = (fields: RestFields, name: string) => boolean;

/** The service's answer to a request its rules refuse (the SDK reads it as `permission-denied`). */
export function permissionDenied(): HttpError {
  return firestoreError(403, 'Missing or insufficient permissions.');
}

/**
 * The field filters joined by AND at the top of a query's filter, each with its field path (a
 * filter whose path does not parse is left out: the compiled filter reports it).
 */
function andedFieldFilters(where: unknown): { op: unknown; path: string[]; value: unknown }[] {
  const out: { op: unknown; path: string[]; value: unknown }[] = [];
  const visit = (f: unknown) => {
    if (!isRecord(f)) return;
    if (isRecord(f.compositeFilter)) {
      if (f.compositeFilter.op === 'AND' && Array.isArray(f.compositeFilter.filters))
        for (const part of f.compositeFilter.filters) visit(part);
      return;
    }
    const ff = f.fieldFilter;
    if (!isRecord(ff) || !isRecord(ff.field) || typeof ff.field.fieldPath !== 'string') return;
    try {
      out.push({ op: ff.op, path: parseFieldPath(ff.field.fieldPath), value: ff.value });
    } catch {
      // Not a path: the compiled filter refuses the query.
    }
  };
  visit(where);
  return out;
}

/** The fields a query's equality filters fix (top-level fields of `==` filters joined by AND). */
function fixedFields(where: unknown): RestFields {
  const out: RestFields = {};
  for (const { op, path, value } of andedFieldFilters(where)) {
    if (op !== 'EQUAL' || path.length !== 1 || path[0] === '__name__' || path[0] in out) continue;
    out[path[0]] = normalizeValue(value, 'filter');
  }
  return out;
}

export class FirestoreStandIn {
  private readonly names: NameIndex;
  private readonly fields: FieldIndex;
  /** Grows at every change of the documents: a read that gave way checks it. */
  private revision = 0;

  constructor(
    private readonly state: CloudState,
    private readonly enforcer: Enforcer,
    private readonly onRefusal: (line: string) => void = () => {},
  ) {
    this.names = new NameIndex(state.documents);
    this.fields = new FieldIndex(state.documents, (collection) => this.names.children(collection));
  }

  /** The next commit time: strictly later than every earlier one, by at least a microsecond. */
  private nextCommitTime(): string {
    const now = BigInt(Date.now()) * 1000n;
    this.state.lastCommitMicros = now > this.state.lastCommitMicros ? now : this.state.lastCommitMicros + 1n;
    return formatTimestamp(instantFromMicros(this.state.lastCommitMicros));
  }

  private readTime(): string {
    const now = BigInt(Date.now()) * 1000n;
    return formatTimestamp(
      instantFromMicros(now > this.state.lastCommitMicros ? now : this.state.lastCommitMicros),
    );
  }

  async handle(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    const path = url.pathname;
    if (path === '/' && req.method === 'GET') {
      res.setHeader('Content-Type', 'text/plain');
      res.end('Ok\n');
      return;
    }
    const caller = readCaller(req);
    if (!caller)
      throw firestoreError(
        401,
        'Request had invalid authentication credentials. Expected OAuth 2 access token, login cookie or other valid authentication credential.',
      );
    // Without a signed-in user nothing is answered: no rules here grant anything to nobody.
    if (caller.kind === 'anonymous') throw permissionDenied();

    const clear = /^\/emulator\/v1\/projects\/([^/]+)\/databases\/([^/]+)\/documents\/?$/.exec(path);
    if (clear) {
      if (caller.kind !== 'admin') throw permissionDenied();
      if (req.method !== 'DELETE') throw firestoreError(404, `Method not found: ${req.method} ${path}`);
      this.clear(decodeSegment(clear[1]), decodeSegment(clear[2]));
      sendJson(res, 200, {});
      return;
    }

    const m = /^\/v1\/projects\/([^/]+)\/databases\/([^/]+)\/documents([/:].*)?$/.exec(path);
    if (!m) throw firestoreError(404, `The requested URL ${path} was not found on this server.`);
    const project = decodeSegment(m[1]);
    const database = decodeSegment(m[2]);
    // Ids are percent-encoded in the path, so a ":" can only introduce the RPC name.
    let rest = m[3] ?? '';
    let rpc: string | null = null;
    const rpcMatch = /^(.*):([A-Za-z]+)$/.exec(rest);
    if (rpcMatch) {
      rest = rpcMatch[1];
      rpc = rpcMatch[2];
    } else if (rest.includes(':')) {
      throw firestoreError(404, `The requested URL ${path} was not found on this server.`);
    }
    if (rest !== '' && !rest.startsWith('/'))
      throw firestoreError(404, `The requested URL ${path} was not found on this server.`);
    const segments = rest === '' ? [] : rest.slice(1).split('/').map(decodeSegment);
    if (segments.some((s) => s === '' || s === '.' || s === '..'))
      throw firestoreError(400, `Invalid resource path: ${path}`);

    if (rpc !== null) {
      if (req.method !== 'POST') throw firestoreError(404, `Method not found: ${req.method} ${path}`);
      if (segments.length % 2 !== 0)
        throw firestoreError(400, `Invalid parent: a parent must be a document or the database root.`);
      const body = await readJsonBody(req);
      const ctx = { project, database, caller };
      switch (rpc) {
        case 'commit':
          sendJson(res, 200, this.commit(body, ctx));
          return;
        case 'batchGet':
          sendJson(res, 200, this.batchGet(body, ctx));
          return;
        case 'runQuery':
          sendJson(res, 200, await this.runQuery(body, segments, ctx));
          return;
        case 'runAggregationQuery':
          sendJson(res, 200, await this.runAggregationQuery(body, segments, ctx));
          return;
        default:
          if (KNOWN_UNSUPPORTED_RPCS.has(rpc))
            throw firestoreError(501, `${rpc} is not supported by the local cloud.`);
          throw firestoreError(404, `The requested URL ${path} was not found on this server.`);
      }
    }

    const ctx = { project, database, caller };
    if (segments.length === 0)
      throw firestoreError(404, `The requested URL ${path} was not found on this server.`);
    if (segments.length % 2 === 1) {
      if (req.method === 'GET') {
        sendJson(res, 200, this.list(segments, url, ctx));
        return;
      }
      if (req.method === 'POST') {
        const body = await readJsonBody(req);
        sendJson(res, 200, this.create(segments, url, body, ctx));
        return;
      }
      throw firestoreError(404, `Method not found: ${req.method} ${path}`);
    }
    const name = `${rootOf(project, database)}/${segments.join('/')}`;
    switch (req.method) {
      case 'GET': {
        const doc = this.state.documents.get(name);
        this.check(ctx, { method: 'get', path: pathBelowRoot(name), doc: doc ?? null });
        if (!doc) throw firestoreError(404, `Document "${name}" not found.`);
        sendJson(res, 200, restDocument(name, doc, readQueryMask(url, 'mask.fieldPaths')));
        return;
      }
      case 'PATCH': {
        const body = await readJsonBody(req);
        if (!isRecord(body)) throw firestoreError(400, 'Invalid JSON payload received: expected a Document.');
        const write: Record<string, unknown> = { update: { name, fields: body.fields ?? {} } };
        const maskPaths = url.searchParams.getAll('updateMask.fieldPaths');
        if (maskPaths.length > 0) write.updateMask = { fieldPaths: maskPaths };
        const exists = url.searchParams.get('currentDocument.exists');
        if (exists !== null) write.currentDocument = { exists: exists === 'true' };
        this.commit({ writes: [write] }, ctx);
        const doc = this.state.documents.get(name)!;
        sendJson(res, 200, restDocument(name, doc, readQueryMask(url, 'mask.fieldPaths')));
        return;
      }
      case 'DELETE': {
        const write: Record<string, unknown> = { delete: name };
        const exists = url.searchParams.get('currentDocument.exists');
        if (exists !== null) write.currentDocument = { exists: exists === 'true' };
        this.commit({ writes: [write] }, ctx);
        sendJson(res, 200, {});
        return;
      }
      default:
        throw firestoreError(404, `Method not found: ${req.method} ${path}`);
    }
  }

  clear(project: string, database: string): void {
    const prefix = `${rootOf(project, database)}/`;
    for (const name of [...this.state.documents.keys()])
      if (name.startsWith(prefix)) this.state.documents.delete(name);
    this.names.reset();
    this.fields.reset();
    this.revision++;
    this.state.changed();
  }

  /**
   * Refuses (403) what the rules do not grant; the admin is never checked. `reads` gathers the
   * documents the rules read with get() / exists() over one request: the service allows 10 of
   * them for a single document or query and 20 for a commit of several writes.
   */
  private check(
    ctx: { project: string; database: string; caller: Caller },
    access: FirestoreAccess,
    time: string = this.readTime(),
    reads: { paths: Set<string>; limit: number } = { paths: new Set(), limit: 10 },
  ): void {
    const { caller } = ctx;
    if (caller.kind === 'admin') return;
    if (caller.kind !== 'user') throw permissionDenied();
    const root = rootOf(ctx.project, ctx.database);
    const decision = this.enforcer.firestore(
      access,
      { uid: caller.token.uid, claims: caller.token.claims },
      ctx.database,
      time,
      (path) => {
        reads.paths.add(path);
        if (reads.paths.size > reads.limit)
          throw new RuleError(`more than ${reads.limit} documents read by the rules in one request`);
        return this.state.documents.get(`${root}/${path}`) ?? null;
      },
    );
    if (decision.allowed) return;
    const what = access.method === 'list' ? access.collection : access.path;
    this.onRefusal(`firestore ${access.method} ${what} refused for ${caller.token.uid}: ${decision.reason}`);
    throw permissionDenied();
  }

  // -------------------------------------------------------------------------------------------
  // commit

  commit(
    body: unknown,
    ctx: { project: string; database: string; caller: Caller },
  ): { writeResults: unknown[]; commitTime: string } {
    if (!isRecord(body))
      throw firestoreError(400, 'Invalid JSON payload received: expected a CommitRequest.');
    if (body.transaction !== undefined)
      throw firestoreError(501, 'Transactions are not supported by the local cloud.');
    const writes = asArray(body.writes, 'writes').map((w, i) => this.prepareWrite(w, i, ctx));

    // Validate every write against the documents as earlier writes of this commit leave them,
    // then apply all of them or none.
    const working = new Map<string, StoredDoc | null>();
    const current = (name: string): StoredDoc | null =>
      working.has(name) ? working.get(name)! : (this.state.documents.get(name) ?? null);
    const commitTime = this.nextCommitTime();
    const reads = { paths: new Set<string>(), limit: writes.length > 1 ? 20 : 10 };
    const results: unknown[] = [];
    for (const w of writes) {
      const existing = current(w.name);
      const path = pathBelowRoot(w.name);
      const before = existing ? structuredClone(existing) : null;
      // The document as this write would leave it, server times included: the rules see that.
      let fields: RestFields | null = null;
      let transformResults: { timestampValue: string }[] = [];
      if (w.kind !== 'delete') {
        if (w.mask) {
          fields = structuredClone(existing?.fields ?? {});
          for (const path of w.mask) {
            const v = getField(w.fields ?? {}, path);
            if (v === undefined) deleteField(fields, path);
            else setField(fields, path, structuredClone(v));
          }
        } else {
          fields = structuredClone(w.fields ?? {});
        }
        for (const path of w.transforms) setField(fields, path, { timestampValue: commitTime });
        transformResults = w.transforms.map(() => ({ timestampValue: commitTime }));
      }
      // As on the service, the rules judge the write first (an `exists: false` one as a create,
      // an `exists: true` one as an update) and only a write they grant meets its precondition:
      // nobody learns through it whether a document they may not see exists.
      const refuseUnlessAllowed = (error: HttpError): never => {
        const method = w.kind === 'delete' ? 'delete' : w.exists === false ? 'create' : 'update';
        this.check(
          ctx,
          { method, path, before: method === 'create' ? null : before, after: fields },
          commitTime,
        );
        throw error;
      };
      if (w.exists === true && !existing)
        refuseUnlessAllowed(
          firestoreError(404, `No document to ${w.kind === 'delete' ? 'delete' : 'update'}: ${w.name}`),
        );
      if (w.exists === false && existing)
        refuseUnlessAllowed(firestoreError(409, `Document already exists: ${w.name}`));
      if (w.updateTime !== undefined && existing?.updateTime !== w.updateTime)
        refuseUnlessAllowed(
          firestoreError(
            400,
            `The stored version does not match the required base version.`,
            'FAILED_PRECONDITION',
          ),
        );
      if (fields === null) {
        this.check(ctx, { method: 'delete', path, before, after: null }, commitTime, reads);
        working.set(w.name, null);
        results.push({ updateTime: commitTime });
        continue;
      }
      this.check(
        ctx,
        { method: existing ? 'update' : 'create', path, before, after: fields },
        commitTime,
        reads,
      );
      working.set(w.name, { fields, createTime: existing?.createTime ?? commitTime, updateTime: commitTime });
      results.push(
        transformResults.length > 0
          ? { updateTime: commitTime, transformResults }
          : { updateTime: commitTime },
      );
    }
    for (const [name, doc] of working) {
      this.fields.changed(name, this.state.documents.get(name)?.fields, doc?.fields);
      if (doc) {
        this.state.documents.set(name, doc);
        this.names.stored(name);
      } else {
        this.state.documents.delete(name);
        this.names.removed(name);
      }
    }
    if (working.size > 0) {
      this.revision++;
      this.state.changed();
    }
    return { writeResults: results, commitTime };
  }

  private prepareWrite(raw: unknown, i: number, ctx: { project: string; database: string }): PreparedWrite {
    const at = `writes[${i}]`;
    if (!isRecord(raw)) throw firestoreError(400, `Invalid value at '${at}': expected a Write.`);
    const kinds = ['update', 'delete', 'transform'].filter((k) => raw[k] !== undefined);
    if (kinds.length !== 1)
      throw firestoreError(400, `Invalid value at '${at}': a write must have exactly one operation.`);
    if (kinds[0] === 'transform')
      throw firestoreError(501, 'Transform writes are not supported by the local cloud.');
    let exists: boolean | undefined;
    let updateTime: string | undefined;
    if (raw.currentDocument !== undefined) {
      const pre = raw.currentDocument;
      if (!isRecord(pre)) throw firestoreError(400, `Invalid value at '${at}.current_document'.`);
      if (pre.exists !== undefined) {
        if (typeof pre.exists !== 'boolean')
          throw firestoreError(400, `Invalid value at '${at}.current_document.exists'.`);
        exists = pre.exists;
      }
      if (pre.updateTime !== undefined) {
        if (typeof pre.updateTime !== 'string')
          throw firestoreError(400, `Invalid value at '${at}.current_document.update_time'.`);
        const normalized = invalidToHttp(() => normalizeValue({ timestampValue: pre.updateTime }, at));
        updateTime = (normalized as { timestampValue: string }).timestampValue;
      }
    }
    if (kinds[0] === 'delete') {
      return {
        name: documentName(raw.delete, ctx.project, ctx.database),
        kind: 'delete',
        transforms: [],
        exists,
        updateTime,
      };
    }
    const update = raw.update;
    if (!isRecord(update)) throw firestoreError(400, `Invalid value at '${at}.update': expected a Document.`);
    const name = documentName(update.name, ctx.project, ctx.database);
    const fields = invalidToHttp(() => normalizeFields(update.fields ?? {}, `${at}.update.fields`));
    const mask = readMask(raw.updateMask, `${at}.update_mask`);
    const transforms = asArray(raw.updateTransforms, `${at}.update_transforms`).map((t, j) => {
      const where = `${at}.update_transforms[${j}]`;
      if (!isRecord(t) || typeof t.fieldPath !== 'string')
        throw firestoreError(400, `Invalid value at '${where}'.`);
      if (t.setToServerValue !== 'REQUEST_TIME') {
        const known = ['increment', 'maximum', 'minimum', 'appendMissingElements', 'removeAllFromArray'];
        if (known.some((k) => t[k] !== undefined))
          throw firestoreError(501, `This field transform is not supported by the local cloud.`);
        throw firestoreError(
          400,
          `Invalid value at '${where}.set_to_server_value', ${JSON.stringify(t.setToServerValue)}`,
        );
      }
      return invalidToHttp(() => parseFieldPath(t.fieldPath as string));
    });
    return { name, kind: 'update', fields, mask, transforms, exists, updateTime };
  }

  // -------------------------------------------------------------------------------------------
  // reads

  private batchGet(body: unknown, ctx: { project: string; database: string; caller: Caller }): unknown[] {
    if (!isRecord(body))
      throw firestoreError(400, 'Invalid JSON payload received: expected a BatchGetDocumentsRequest.');
    if (body.transaction !== undefined || body.newTransaction !== undefined)
      throw firestoreError(501, 'Transactions are not supported by the local cloud.');
    const mask = readMask(body.mask, 'mask');
    const names = asArray(body.documents, 'documents').map((n) => {
      documentName(n, ctx.project, ctx.database);
      return n as string;
    });
    const readTime = this.readTime();
    return names.map((name) => {
      const canonical = documentName(name, ctx.project, ctx.database);
      const doc = this.state.documents.get(canonical);
      this.check(ctx, { method: 'get', path: pathBelowRoot(canonical), doc: doc ?? null });
      // The SDK matches results to its request by name, so echo the name exactly as sent.
      return doc ? { found: restDocument(name, doc, mask), readTime } : { missing: name, readTime };
    });
  }

  private list(
    segments: string[],
    url: URL,
    ctx: { project: string; database: string; caller: Caller },
  ): Record<string, unknown> {
    const collectionPath = `${rootOf(ctx.project, ctx.database)}/${segments.join('/')}`;
    this.check(ctx, { method: 'list', collection: segments.join('/'), fixed: {} });
    const names = [...this.state.documents.keys()]
      .filter((n) => n.startsWith(`${collectionPath}/`) && !n.slice(collectionPath.length + 1).includes('/'))
      .sort(compareReferences);
    const pageSize = Number(url.searchParams.get('pageSize') ?? '0');
    const token = url.searchParams.get('pageToken');
    let start = 0;
    if (token) {
      const after = Buffer.from(token, 'base64url').toString('utf8');
      start = names.findIndex((n) => compareReferences(n, after) > 0);
      if (start < 0) start = names.length;
    }
    const end = pageSize > 0 ? Math.min(names.length, start + pageSize) : names.length;
    const mask = readQueryMask(url, 'mask.fieldPaths');
    const documents = names.slice(start, end).map((n) => restDocument(n, this.state.documents.get(n)!, mask));
    const out: Record<string, unknown> = {};
    if (documents.length > 0) out.documents = documents;
    if (end < names.length) out.nextPageToken = Buffer.from(names[end - 1]).toString('base64url');
    return out;
  }

  private create(
    segments: string[],
    url: URL,
    body: unknown,
    ctx: { project: string; database: string; caller: Caller },
  ): Record<string, unknown> {
    if (!isRecord(body)) throw firestoreError(400, 'Invalid JSON payload received: expected a Document.');
    const id = url.searchParams.get('documentId') || autoId();
    const name = `${rootOf(ctx.project, ctx.database)}/${[...segments, id].join('/')}`;
    this.commit(
      { writes: [{ update: { name, fields: body.fields ?? {} }, currentDocument: { exists: false } }] },
      ctx,
    );
    return restDocument(name, this.state.documents.get(name)!);
  }

  private async runQuery(
    body: unknown,
    parentSegments: string[],
    ctx: { project: string; database: string; caller: Caller },
  ): Promise<unknown[]> {
    if (!isRecord(body))
      throw firestoreError(400, 'Invalid JSON payload received: expected a RunQueryRequest.');
    if (body.transaction !== undefined || body.newTransaction !== undefined)
      throw firestoreError(501, 'Transactions are not supported by the local cloud.');
    const q = body.structuredQuery;
    if (!isRecord(q))
      throw firestoreError(400, 'Invalid value at structured_query: a structured query is required.');
    const found = await this.queryResults(q, 'structured_query', parentSegments, ctx);
    const projection = q.select === undefined ? undefined : readProjection(q.select);
    const readTime = this.readTime();
    if (found.length === 0) return [{ readTime }];
    return found.map(({ name, doc }) => ({ document: restDocument(name, doc, projection), readTime }));
  }

  /**
   * Aggregations (`getCount`, `getAggregate` with `count`, `sum`, `average`): the query is
   * checked by the rules and run as `runQuery` runs it, cursors, offset and limit included. A
   * count is the number of documents it returns, up to the count's `upTo`; a sum adds the
   * field's numbers (other values count for nothing) and stays an integer while every addend is
   * one and it fits 64 bits; an average is a double, null without numbers.
   */
  private async runAggregationQuery(
    body: unknown,
    parentSegments: string[],
    ctx: { project: string; database: string; caller: Caller },
  ): Promise<unknown[]> {
    if (!isRecord(body))
      throw firestoreError(400, 'Invalid JSON payload received: expected a RunAggregationQueryRequest.');
    if (body.transaction !== undefined || body.newTransaction !== undefined)
      throw firestoreError(501, 'Transactions are not supported by the local cloud.');
    const aq = body.structuredAggregationQuery;
    if (!isRecord(aq))
      throw firestoreError(
        400,
        'Invalid value at structured_aggregation_query: a structured aggregation query is required.',
      );
    const where = 'structured_aggregation_query';
    const aggregations = asArray(aq.aggregations, `${where}.aggregations`).map((a, i) =>
      readAggregation(a, `${where}.aggregations[${i}]`),
    );
    if (aggregations.length === 0)
      throw firestoreError(400, `Invalid value at '${where}.aggregations': at least one is required.`);
    if (aggregations.length > MAX_AGGREGATIONS)
      throw firestoreError(400, `Invalid value at '${where}.aggregations': at most ${MAX_AGGREGATIONS}.`);
    if (new Set(aggregations.map((a) => a.alias)).size !== aggregations.length)
      throw firestoreError(400, `Invalid value at '${where}.aggregations': aliases must be unique.`);
    const q = aq.structuredQuery;
    if (!isRecord(q))
      throw firestoreError(
        400,
        `Invalid value at ${where}.structured_query: a structured query is required.`,
      );
    // As on the service, a field summed or averaged is also a condition on every aggregation of
    // the request: a document without it (null counts as a value) is left out, of the count too.
    const summed = aggregations.flatMap((a) => (a.kind === 'count' ? [] : [a.path]));
    const found = (
      await this.queryResults(q, `${where}.structured_query`, parentSegments, ctx, { anyOrder: true })
    ).filter(({ doc }) => summed.every((path) => getField(doc.fields, path) !== undefined));
    const aggregateFields: Record<string, RestValue> = {};
    for (const a of aggregations) aggregateFields[a.alias] = aggregate(a, found);
    return [{ result: { aggregateFields }, readTime: this.readTime() }];
  }

  /**
   * The documents an equality or an `in` on the document's name asks for, those of `collection`
   * that exist, in no order; null when the filter names none (the filter still checks the rest).
   * Such a read visits these only, as the service looks them up.
   */
  private namedCandidates(collection: string, where: unknown): string[] | null {
    let named: unknown[] | null = null;
    for (const { op, path, value } of andedFieldFilters(where)) {
      if (path.length !== 1 || path[0] !== '__name__' || !isRecord(value)) continue;
      if (op === 'EQUAL') named = [value];
      else if (op === 'IN' && isRecord(value.arrayValue))
        named = Array.isArray(value.arrayValue.values) ? value.arrayValue.values : [];
    }
    if (named === null) return null;
    const prefix = `${collection}/`;
    const names = new Set<string>();
    for (const v of named as unknown[]) {
      if (!isRecord(v) || typeof v.referenceValue !== 'string') continue;
      const name = v.referenceValue;
      if (name.startsWith(prefix) && !name.includes('/', prefix.length) && this.state.documents.has(name))
        names.add(name);
    }
    return [...names];
  }

  /**
   * The names a query's filters narrow its collection to, from the field indexes: those of its
   * most selective equality, `in` or text range filter (of the AND at its top), or null when it
   * has none the indexes serve. Every name still goes through the whole filter.
   */
  private indexedCandidates(collection: string, where: unknown): string[] | null {
    const equalities: { field: string; values: RestValue[] }[] = [];
    const ranges = new Map<string, TextRange>();
    for (const { op, path, value: raw } of andedFieldFilters(where)) {
      if (path.length !== 1 || path[0] === '__name__') continue;
      let value: RestValue;
      try {
        value = normalizeValue(raw, 'filter');
      } catch {
        continue;
      }
      const field = path[0];
      if (op === 'EQUAL') equalities.push({ field, values: [value] });
      else if (op === 'IN' && 'arrayValue' in value)
        equalities.push({ field, values: value.arrayValue.values ?? [] });
      else if ('stringValue' in value) {
        const range = ranges.get(field) ?? {};
        const bound = { text: value.stringValue, inclusive: String(op).endsWith('_OR_EQUAL') };
        if (op === 'GREATER_THAN' || op === 'GREATER_THAN_OR_EQUAL') {
          if (!range.from || compareUtf8(bound.text, range.from.text) > 0) range.from = bound;
        } else if (op === 'LESS_THAN' || op === 'LESS_THAN_OR_EQUAL') {
          if (!range.to || compareUtf8(bound.text, range.to.text) < 0) range.to = bound;
        } else continue;
        ranges.set(field, range);
      }
    }
    let best: { size: number; names: () => string[] } | null = null;
    for (const e of equalities) {
      const size = this.fields.equalCount(collection, e.field, e.values);
      if (size !== null && (best === null || size < best.size))
        best = { size, names: () => this.fields.equalTo(collection, e.field, e.values) ?? [] };
    }
    for (const [field, range] of ranges) {
      const size = this.fields.textRangeCount(collection, field, range);
      if (best === null || size < best.size)
        best = { size, names: () => this.fields.textRange(collection, field, range) };
    }
    return best === null ? null : best.names();
  }

  /**
   * The documents a structured query returns, in its order, after the rules have allowed it. A
   * query in name order (every query without an order of its own) reads its collection through the
   * name index: a cursor's place is found by binary search and reading stops at the limit.
   *
   * A long read gives other requests their turn every few thousand documents, as the service
   * answers requests side by side (a count beside a page of the same query, say). It still
   * answers from one state of the data: when a commit landed in one of those turns, the read
   * starts again without giving way.
   */
  private async queryResults(
    q: Record<string, unknown>,
    at: string,
    parentSegments: string[],
    ctx: { project: string; database: string; caller: Caller },
    /** The caller needs the matches, not their order (an aggregation). */
    opts: { anyOrder?: boolean } = {},
  ): Promise<{ name: string; doc: StoredDoc }[]> {
    const from = asArray(q.from, `${at}.from`);
    if (
      from.length !== 1 ||
      !isRecord(from[0]) ||
      typeof from[0].collectionId !== 'string' ||
      from[0].collectionId === ''
    )
      throw firestoreError(400, 'A query must name exactly one collection.');
    const collectionId = from[0].collectionId;
    const allDescendants = from[0].allDescendants === true;
    const parent =
      parentSegments.length === 0
        ? rootOf(ctx.project, ctx.database)
        : `${rootOf(ctx.project, ctx.database)}/${parentSegments.join('/')}`;
    if (allDescendants && ctx.caller.kind !== 'admin') {
      this.onRefusal('firestore: collection-group queries are not checked by the local cloud; refused');
      throw permissionDenied();
    }

    const filter = q.where === undefined ? () => true : this.compileFilter(q.where, `${at}.where`);
    const orderBy = asArray(q.orderBy, `${at}.order_by`).map((o, i) => {
      if (!isRecord(o)) throw firestoreError(400, `Invalid value at '${at}.order_by[${i}]'.`);
      const direction = o.direction ?? 'ASCENDING';
      if (direction !== 'ASCENDING' && direction !== 'DESCENDING')
        throw firestoreError(
          400,
          `Invalid value at '${at}.order_by[${i}].direction', ${JSON.stringify(direction)}`,
        );
      return {
        path: fieldPathOf(o.field, `${at}.order_by[${i}].field`),
        descending: direction === 'DESCENDING',
      };
    });
    if (!orderBy.some((o) => o.path.length === 1 && o.path[0] === '__name__'))
      orderBy.push({
        path: ['__name__'],
        descending: orderBy.length > 0 ? orderBy[orderBy.length - 1].descending : false,
      });
    const limit = readInt(q.limit, `${at}.limit`);
    const givenOffset = readInt(q.offset, `${at}.offset`);
    const offset = givenOffset ?? 0;
    if (!allDescendants) {
      const collection = [...parentSegments, collectionId].join('/');
      const fixed = invalidToHttp(() => fixedFields(q.where));
      // A query is allowed only when the rules hold for every document it could return.
      this.check(ctx, { method: 'list', collection, fixed, limit, offset: givenOffset });
    }
    const startAt = readCursor(q.startAt, `${at}.start_at`);
    const endAt = readCursor(q.endAt, `${at}.end_at`);

    const fieldOf = (name: string, stored: StoredDoc, path: string[]): RestValue | undefined =>
      path.length === 1 && path[0] === '__name__' ? { referenceValue: name } : getField(stored.fields, path);
    type Found = { name: string; doc: StoredDoc };
    /** The item against the cursor's values, in the query's order: < 0 before it, > 0 after it. */
    const cursorCompare = (item: Found, values: RestValue[]): number => {
      for (let i = 0; i < values.length && i < orderBy.length; i++) {
        const o = orderBy[i];
        let cursor = values[i];
        if (
          o.path[0] === '__name__' &&
          'referenceValue' in cursor &&
          !cursor.referenceValue.startsWith('projects/')
        )
          cursor = { referenceValue: `${rootOf(ctx.project, ctx.database)}/${cursor.referenceValue}` };
        const c = compareValues(fieldOf(item.name, item.doc, o.path)!, cursor);
        if (c !== 0) return o.descending ? -c : c;
      }
      return 0;
    };
    const afterStart = (d: Found) => {
      if (!startAt) return true;
      const c = cursorCompare(d, startAt.values);
      return startAt.before ? c >= 0 : c > 0;
    };
    const beforeEnd = (d: Found) => {
      if (!endAt) return true;
      const c = cursorCompare(d, endAt.values);
      return endAt.before ? c < 0 : c <= 0;
    };

    // A read pauses (yields) every READ_SLICE documents it visits.
    let visited = 0;
    const pause = () => ++visited % READ_SLICE === 0;

    // In name order: the collection's names are that order already.
    function* readInNameOrder(this: FirestoreStandIn): Generator<void, Found[]> {
      const names = this.names.children(`${parent}/${collectionId}`);
      const descending = orderBy[0].descending;
      const nth = (i: number): Found => {
        const name = names[descending ? names.length - 1 - i : i];
        return { name, doc: this.state.documents.get(name)! };
      };
      // The first place past the start cursor (the test turns from false to true once).
      let lo = 0;
      let hi = names.length;
      while (lo < hi) {
        const mid = (lo + hi) >>> 1;
        if (afterStart(nth(mid))) hi = mid;
        else lo = mid + 1;
      }
      const out: Found[] = [];
      let skipped = 0;
      for (let i = lo; i < names.length; i++) {
        if (pause()) yield;
        const item = nth(i);
        if (!beforeEnd(item)) break;
        if (!filter(item.doc.fields, item.name)) continue;
        if (skipped < offset) {
          skipped++;
          continue;
        }
        out.push(item);
        if (limit !== undefined && out.length >= limit) break;
      }
      return out;
    }

    // Every match, sorted unless the order does not matter; only the documents that the field
    // indexes leave are visited.
    const unordered = opts.anyOrder === true && !startAt && !endAt && limit === undefined && offset === 0;
    function* readAndSort(this: FirestoreStandIn): Generator<void, Found[]> {
      let found: Found[] = [];
      const collection = `${parent}/${collectionId}`;
      const candidates = allDescendants
        ? [...this.state.documents.keys()]
        : (this.namedCandidates(collection, q.where) ??
          this.indexedCandidates(collection, q.where) ??
          this.names.children(collection));
      for (const name of candidates) {
        if (pause()) yield;
        if (allDescendants) {
          if (!name.startsWith(`${parent}/`)) continue;
          const below = name.slice(parent.length + 1).split('/');
          if (below[below.length - 2] !== collectionId) continue;
        }
        const doc = this.state.documents.get(name)!;
        // A document lacking an ordered field is not part of the result.
        if (orderBy.some((o) => fieldOf(name, doc, o.path) === undefined)) continue;
        if (!filter(doc.fields, name)) continue;
        found.push({ name, doc });
      }
      if (unordered) return found;
      const inOrder = (a: Found, b: Found) => {
        for (const o of orderBy) {
          const c = compareValues(fieldOf(a.name, a.doc, o.path)!, fieldOf(b.name, b.doc, o.path)!);
          if (c !== 0) return o.descending ? -c : c;
        }
        return 0;
      };
      // The first few of many (the newest document, say): kept in one pass, not sorted whole.
      const wanted = limit === undefined ? Number.POSITIVE_INFINITY : offset + limit;
      if (!startAt && !endAt && wanted > 0 && wanted <= FEW && found.length > wanted) {
        const first: Found[] = [];
        for (const item of found) {
          if (first.length === wanted && inOrder(item, first[wanted - 1]) >= 0) continue;
          let at = first.length;
          while (at > 0 && inOrder(item, first[at - 1]) < 0) at--;
          first.splice(at, 0, item);
          if (first.length > wanted) first.pop();
        }
        return first.slice(offset);
      }
      found.sort(inOrder);
      found = found.filter((d) => afterStart(d) && beforeEnd(d)).slice(offset);
      return limit === undefined ? found : found.slice(0, limit);
    }

    const inNameOrder =
      !allDescendants &&
      orderBy.length === 1 &&
      !unordered &&
      this.namedCandidates(`${parent}/${collectionId}`, q.where) === null;
    const read = (inNameOrder ? readInNameOrder : readAndSort).bind(this);
    const reading = read();
    for (;;) {
      const step = reading.next();
      if (step.done) return step.value;
      const revision = this.revision;
      await new Promise<void>((resolve) => setImmediate(resolve));
      if (this.revision !== revision) {
        // A commit landed in the turn given away: read again from the start, without pausing.
        const again = read();
        for (;;) {
          const next = again.next();
          if (next.done) return next.value;
        }
      }
    }
  }

  private compileFilter(raw: unknown, where: string): Filter {
    if (!isRecord(raw)) throw firestoreError(400, `Invalid value at '${where}'.`);
    if (raw.compositeFilter !== undefined) {
      const c = raw.compositeFilter;
      if (!isRecord(c)) throw firestoreError(400, `Invalid value at '${where}.composite_filter'.`);
      const parts = asArray(c.filters, `${where}.composite_filter.filters`).map((f, i) =>
        this.compileFilter(f, `${where}.composite_filter.filters[${i}]`),
      );
      if (c.op === 'AND') return (fields, name) => parts.every((p) => p(fields, name));
      if (c.op === 'OR') return (fields, name) => parts.some((p) => p(fields, name));
      throw firestoreError(400, `Invalid value at '${where}.composite_filter.op', ${JSON.stringify(c.op)}`);
    }
    if (raw.unaryFilter !== undefined) {
      const u = raw.unaryFilter;
      if (!isRecord(u)) throw firestoreError(400, `Invalid value at '${where}.unary_filter'.`);
      const path = fieldPathOf(u.field, `${where}.unary_filter.field`);
      const get = (fields: RestFields) => getField(fields, path);
      switch (u.op) {
        case 'IS_NULL':
          return (f) => {
            const v = get(f);
            return v !== undefined && 'nullValue' in v;
          };
        case 'IS_NOT_NULL':
          return (f) => {
            const v = get(f);
            return v !== undefined && !('nullValue' in v);
          };
        case 'IS_NAN':
          return (f) => {
            const v = get(f);
            return v !== undefined && isNaNValue(v);
          };
        case 'IS_NOT_NAN':
          return (f) => {
            const v = get(f);
            return v !== undefined && !isNaNValue(v) && !('nullValue' in v);
          };
        default:
          throw firestoreError(400, `Invalid value at '${where}.unary_filter.op', ${JSON.stringify(u.op)}`);
      }
    }
    if (raw.fieldFilter !== undefined) {
      const ff = raw.fieldFilter;
      if (!isRecord(ff)) throw firestoreError(400, `Invalid value at '${where}.field_filter'.`);
      const path = fieldPathOf(ff.field, `${where}.field_filter.field`);
      const value = invalidToHttp(() => normalizeValue(ff.value, `${where}.field_filter.value`));
      const get = (fields: RestFields, name: string): RestValue | undefined =>
        path.length === 1 && path[0] === '__name__' ? { referenceValue: name } : getField(fields, path);
      const list = (): RestValue[] => {
        if (!('arrayValue' in value))
          throw firestoreError(400, `'${String(ff.op)}' requires an array value.`);
        return value.arrayValue.values ?? [];
      };
      const range =
        (test: (c: number) => boolean): Filter =>
        (f, n) => {
          const v = get(f, n);
          if (v === undefined || typeOrder(v) !== typeOrder(value) || isNaNValue(v) || isNaNValue(value))
            return false;
          return test(compareValues(v, value));
        };
      switch (ff.op) {
        case 'EQUAL':
          return (f, n) => {
            const v = get(f, n);
            return v !== undefined && valuesEqual(v, value);
          };
        case 'NOT_EQUAL':
          return (f, n) => {
            const v = get(f, n);
            return v !== undefined && !('nullValue' in v) && !valuesEqual(v, value);
          };
        case 'LESS_THAN':
          return range((c) => c < 0);
        case 'LESS_THAN_OR_EQUAL':
          return range((c) => c <= 0);
        case 'GREATER_THAN':
          return range((c) => c > 0);
        case 'GREATER_THAN_OR_EQUAL':
          return range((c) => c >= 0);
        case 'IN': {
          const options = list();
          return (f, n) => {
            const v = get(f, n);
            return v !== undefined && options.some((o) => valuesEqual(v, o));
          };
        }
        case 'NOT_IN': {
          const options = list();
          return (f, n) => {
            const v = get(f, n);
            return v !== undefined && !('nullValue' in v) && !options.some((o) => valuesEqual(v, o));
          };
        }
        case 'ARRAY_CONTAINS':
          return (f, n) => {
            const v = get(f, n);
            return (
              v !== undefined &&
              'arrayValue' in v &&
              (v.arrayValue.values ?? []).some((x) => valuesEqual(x, value))
            );
          };
        case 'ARRAY_CONTAINS_ANY': {
          const options = list();
          return (f, n) => {
            const v = get(f, n);
            return (
              v !== undefined &&
              'arrayValue' in v &&
              (v.arrayValue.values ?? []).some((x) => options.some((o) => valuesEqual(x, o)))
            );
          };
        }
        default:
          throw firestoreError(400, `Invalid value at '${where}.field_filter.op', ${JSON.stringify(ff.op)}`);
      }
    }
    throw firestoreError(400, `Invalid value at '${where}': a filter must have one kind.`);
  }
}

type Aggregation =
  | { alias: string; kind: 'count'; upTo: number | undefined }
  | { alias: string; kind: 'sum' | 'avg'; path: string[] };

function readAggregation(a: unknown, at: string): Aggregation {
  if (!isRecord(a) || typeof a.alias !== 'string' || a.alias === '')
    throw firestoreError(400, `Invalid value at '${at}': an aggregation needs an alias.`);
  const kinds = (['count', 'sum', 'avg'] as const).filter((k) => a[k] !== undefined);
  if (kinds.length !== 1 || !isRecord(a[kinds[0]]))
    throw firestoreError(400, `Invalid value at '${at}': expected one operator.`);
  const kind = kinds[0];
  const operator = a[kind] as Record<string, unknown>;
  if (kind === 'count') return { alias: a.alias, kind, upTo: readInt(operator.upTo, `${at}.count.up_to`) };
  const path = fieldPathOf(operator.field, `${at}.${kind}.field`);
  if (path[0] === '__name__') throw firestoreError(400, `Invalid value at '${at}.${kind}.field'.`);
  return { alias: a.alias, kind, path };
}

const INT64_LIMIT = 2n ** 63n;

/** One aggregation over the matches, as the service answers it. */
function aggregate(a: Aggregation, found: readonly { doc: StoredDoc }[]): RestValue {
  if (a.kind === 'count')
    return { integerValue: String(a.upTo === undefined ? found.length : Math.min(found.length, a.upTo)) };
  let integer = 0n;
  let double = 0;
  let numbers = 0;
  let doubles = false;
  for (const { doc } of found) {
    const v = getField(doc.fields, a.path);
    if (v === undefined) continue;
    if ('integerValue' in v) {
      integer += BigInt(v.integerValue);
      numbers++;
    } else if ('doubleValue' in v) {
      double += Number(v.doubleValue);
      doubles = true;
      numbers++;
    }
  }
  if (a.kind === 'avg')
    return numbers === 0 ? { nullValue: null } : doubleOf((Number(integer) + double) / numbers);
  if (!doubles && integer < INT64_LIMIT && integer >= -INT64_LIMIT)
    return { integerValue: integer.toString() };
  return doubleOf(Number(integer) + double);
}

/** A double as the REST protocol writes it (NaN and infinities as text). */
function doubleOf(d: number): RestValue {
  return { doubleValue: Number.isFinite(d) ? d : String(d) };
}

function readInt(raw: unknown, what: string): number | undefined {
  if (raw === undefined) return undefined;
  const v = isRecord(raw) ? raw.value : raw;
  const n = typeof v === 'string' ? Number(v) : v;
  if (typeof n !== 'number' || !Number.isInteger(n) || n < 0)
    throw firestoreError(400, `Invalid value at '${what}' (TYPE_INT32), ${JSON.stringify(raw)}`);
  return n;
}

function readProjection(raw: unknown): string[][] {
  if (!isRecord(raw)) throw firestoreError(400, `Invalid value at 'structured_query.select'.`);
  return asArray(raw.fields, 'structured_query.select.fields')
    .map((f, i) => fieldPathOf(f, `structured_query.select.fields[${i}]`))
    .filter((p) => !(p.length === 1 && p[0] === '__name__'));
}

function readCursor(raw: unknown, what: string): { values: RestValue[]; before: boolean } | undefined {
  if (raw === undefined) return undefined;
  if (!isRecord(raw)) throw firestoreError(400, `Invalid value at '${what}'.`);
  const values = asArray(raw.values, `${what}.values`).map((v, i) =>
    invalidToHttp(() => normalizeValue(v, `${what}.values[${i}]`)),
  );
  return { values, before: raw.before === true };
}

function readQueryMask(url: URL, key: string): string[][] | undefined {
  const paths = url.searchParams.getAll(key);
  if (paths.length === 0) return undefined;
  return paths.map((p) => invalidToHttp(() => parseFieldPath(p)));
}

async function readJsonBody(req: IncomingMessage): Promise<unknown> {
  const raw = await readBody(req, BODY_LIMIT, () =>
    firestoreError(413, 'Request payload size exceeds the limit.'),
  );
  const text = raw.toString('utf8');
  if (text.trim() === '') return {};
  try {
    return JSON.parse(text);
  } catch (e) {
    throw firestoreError(400, `Invalid JSON payload received. ${(e as Error).message}`);
  }
}

function decodeSegment(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    throw firestoreError(400, `Invalid resource path segment: ${segment}`);
  }
}

function autoId(): string {
  const chars = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
  return [...randomBytes(20)].map((b) => chars[b % chars.length]).join('');
}
