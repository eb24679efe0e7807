/**
 * The Storage stand-in: the Firebase Storage REST calls of the web SDK (multipart and resumable
 * uploads, metadata with download tokens, `alt=media` downloads, listing, delete) and the
 * emulator's `POST /internal/reset`.
 */
import { createHash, randomUUID } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { type Caller, HttpError, readBody, readCaller, sendEmpty, sendJson } from './http_util';
import type { Enforcer, ObjectShape, StorageAccess } from './rules/access';
import type { Method } from './rules/syntax';
import { CloudState, type StoredObject, TOKENS_KEY, withTokens } from './state';

const BODY_LIMIT = 130 * 1024 * 1024;

function storageError(status: number, message: string, headers: Record<string, string> = {}): HttpError {
  return new HttpError(status, { error: { code: status, message } }, headers);
}

interface UploadSession {
  id: string;
  bucket: string;
  name: string;
  metadata: Record<string, unknown>;
  contentType: string;
  caller: Caller;
  chunks: Buffer[];
  size: number;
  status: 'active' | 'final' | 'cancelled';
  result?: StoredObject;
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function decode(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    throw storageError(400, `Invalid path segment: ${segment}`);
  }
}

export class StorageStandIn {
  private readonly sessions = new Map<string, UploadSession>();

  constructor(
    private readonly state: CloudState,
    private readonly enforcer: Enforcer,
    private readonly onRefusal: (line: string) => void = () => {},
  ) {}

  reset(): void {
    this.state.objects.clear();
    this.sessions.clear();
    this.state.changed();
  }

  async handle(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    const path = url.pathname;
    if (path === '/' && req.method === 'GET') {
      res.setHeader('Content-Type', 'text/plain');
      res.end('OK\n');
      return;
    }
    const caller = readCaller(req);
    if (!caller) throw storageError(401, 'Invalid authentication credentials.');
    if (path === '/internal/reset') {
      if (req.method !== 'POST') throw storageError(404, 'Not Found');
      if (caller.kind !== 'admin') throw denied('WRITE');
      this.reset();
      sendEmpty(res, 200);
      return;
    }
    // Without credentials only a download by its token is answered: the token is the permission.
    if (caller.kind === 'anonymous' && !isTokenDownload(req, url)) throw denied('READ');

    const list = /^\/v0\/b\/([^/]+)\/o\/?$/.exec(path);
    if (list) {
      const bucket = decode(list[1]);
      if (req.method === 'GET') return sendJson(res, 200, this.list(bucket, url, caller));
      if (req.method === 'POST')
        return this.upload(req, res, url, bucket, url.searchParams.get('name'), caller);
      throw storageError(405, 'Method Not Allowed');
    }
    const object = /^\/v0\/b\/([^/]+)\/o\/(.+)$/.exec(path);
    if (object) {
      const bucket = decode(object[1]);
      const name = decode(object[2]);
      if (req.method === 'GET') return this.get(res, url, bucket, name, caller);
      if (req.method === 'POST') return this.upload(req, res, url, bucket, name, caller);
      if (req.method === 'DELETE') {
        const key = CloudState.objectKey(bucket, name);
        const existing = this.state.objects.get(key) ?? null;
        this.check(caller, { method: 'delete', bucket, name, before: existing });
        if (!existing) throw storageError(404, 'Not Found');
        this.state.objects.delete(key);
        this.state.changed();
        return sendEmpty(res, 204);
      }
      if (req.method === 'PATCH') return this.updateMetadata(req, res, bucket, name, caller);
      // Anything else: a plain client error (a 5xx would make the SDK retry for minutes).
      throw storageError(400, `${req.method} on objects is not supported by the local cloud.`);
    }
    throw storageError(404, 'Not Found');
  }

  /** Refuses (403, `storage/unauthorized`) what the rules do not grant; the admin is never checked. */
  private check(caller: Caller, access: StorageAccess): void {
    if (caller.kind === 'admin') return;
    const kind = access.method === 'get' || access.method === 'list' ? 'READ' : 'WRITE';
    if (caller.kind !== 'user') throw denied(kind);
    const decision = this.enforcer.storage(
      access,
      { uid: caller.token.uid, claims: caller.token.claims },
      new Date().toISOString(),
    );
    if (decision.allowed) return;
    this.onRefusal(
      `storage ${access.method} ${access.bucket}/${access.name} refused for ${caller.token.uid}: ${decision.reason}`,
    );
    throw denied(kind);
  }

  private get(res: ServerResponse, url: URL, bucket: string, name: string, caller: Caller): void {
    const stored = this.state.objects.get(CloudState.objectKey(bucket, name));
    if (!stored) {
      // Whether an object exists is told only to whom the rules would let read it.
      if (!(caller.kind === 'anonymous' && url.searchParams.has('token')))
        this.check(caller, { method: 'get', bucket, name, before: null });
      throw storageError(404, 'Not Found');
    }
    const token = url.searchParams.get('token');
    // A matching download token is the permission itself; anything else goes to the rules.
    if (!(token && url.searchParams.get('alt') === 'media' && stored.downloadTokens.includes(token)))
      this.check(caller, { method: 'get', bucket, name, before: stored });
    if (stored.downloadTokens.length === 0) {
      stored.downloadTokens.push(randomUUID());
      this.state.changed();
    }
    if (url.searchParams.get('alt') === 'media') {
      const bytes = this.state.blob(stored.blob);
      res.statusCode = 200;
      res.setHeader('Content-Type', stored.contentType);
      res.setHeader('Content-Length', bytes.length);
      res.setHeader(
        'Content-Disposition',
        `${stored.contentDisposition ?? 'inline'}; filename*=utf-8''${encodeURIComponent(name.split('/').pop() ?? name)}`,
      );
      res.setHeader('ETag', stored.etag);
      res.setHeader('x-goog-generation', stored.generation);
      res.end(bytes);
      return;
    }
    sendJson(res, 200, outgoingMetadata(stored));
  }

  /**
   * `updateMetadata`: a PATCH of the writable fields (null removes one; `metadata` merges into the
   * custom metadata, a null entry removing its key). The rules judge it as an `update` of the
   * object as the change leaves it; download tokens set through `firebaseStorageDownloadTokens`
   * replace the object's, as on the service.
   */
  private async updateMetadata(
    req: IncomingMessage,
    res: ServerResponse,
    bucket: string,
    name: string,
    caller: Caller,
  ): Promise<void> {
    const raw = await readBody(req, 1024 * 1024, () => storageError(413, 'Payload Too Large'));
    let body: unknown;
    try {
      body = JSON.parse(raw.toString('utf8') || '{}');
    } catch {
      throw storageError(400, 'Invalid JSON metadata.');
    }
    if (!isRecord(body)) throw storageError(400, 'Invalid JSON metadata.');
    const key = CloudState.objectKey(bucket, name);
    const stored = this.state.objects.get(key) ?? null;
    if (!stored) {
      // Whether the object exists is told only to whom the rules would let change it.
      this.check(caller, { method: 'update', bucket, name, before: null });
      throw storageError(404, 'Not Found');
    }
    const text = (
      field: 'contentType' | 'contentDisposition' | 'contentEncoding' | 'contentLanguage' | 'cacheControl',
    ) => {
      if (!(field in body)) return stored[field];
      const v = body[field];
      return typeof v === 'string' ? v : undefined;
    };
    const custom: Record<string, string> = { ...withTokens(stored).customMetadata };
    if (body.metadata === null) for (const k of Object.keys(custom)) delete custom[k];
    else if (isRecord(body.metadata))
      for (const [k, v] of Object.entries(body.metadata)) {
        if (v === null || v === undefined) delete custom[k];
        else custom[k] = String(v);
      }
    const shape: ObjectShape = {
      size: stored.size,
      contentType: text('contentType') ?? 'application/octet-stream',
      customMetadata: custom,
      md5Hash: stored.md5Hash,
      crc32c: stored.crc32c,
      contentDisposition: text('contentDisposition'),
      contentEncoding: text('contentEncoding'),
      contentLanguage: text('contentLanguage'),
      cacheControl: text('cacheControl'),
    };
    this.check(caller, { method: 'update', bucket, name, before: stored, after: shape });
    const { [TOKENS_KEY]: tokenText, ...kept } = custom;
    const updated: StoredObject = {
      ...stored,
      contentType: shape.contentType,
      contentDisposition: shape.contentDisposition,
      contentEncoding: shape.contentEncoding,
      contentLanguage: shape.contentLanguage,
      cacheControl: shape.cacheControl,
      customMetadata: kept,
      downloadTokens: tokenText ? tokenText.split(',').filter(Boolean) : [],
      metageneration: String(Number(stored.metageneration) + 1),
      updated: new Date().toISOString(),
    };
    this.state.objects.set(key, updated);
    this.state.changed();
    sendJson(res, 200, outgoingMetadata(updated));
  }

  private list(bucket: string, url: URL, caller: Caller): Record<string, unknown> {
    const prefix = url.searchParams.get('prefix') ?? '';
    if (prefix !== '' && !prefix.endsWith('/'))
      throw storageError(
        400,
        'The prefix parameter is required to be empty or ends with a single / character.',
      );
    const delimiter = url.searchParams.get('delimiter') ?? '';
    this.check(caller, { method: 'list', bucket, name: prefix, before: null });
    const names = [...this.state.objects.values()]
      .filter((o) => o.bucket === bucket && o.name.startsWith(prefix))
      .map((o) => o.name)
      .sort();
    const prefixes = new Set<string>();
    const items: string[] = [];
    for (const name of names) {
      const rest = name.slice(prefix.length);
      const cut = delimiter ? rest.indexOf(delimiter) : -1;
      if (cut >= 0) prefixes.add(prefix + rest.slice(0, cut + delimiter.length));
      else items.push(name);
    }
    const pageToken = url.searchParams.get('pageToken');
    const after = pageToken ? Buffer.from(pageToken, 'base64url').toString('utf8') : null;
    const entries = [
      ...[...prefixes].map((p) => ({ kind: 'prefix' as const, name: p })),
      ...items.map((i) => ({ kind: 'item' as const, name: i })),
    ]
      .sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0))
      .filter((e) => after === null || e.name > after);
    const max = Number(url.searchParams.get('maxResults') ?? '1000') || 1000;
    const page = entries.slice(0, max);
    const out: Record<string, unknown> = {
      prefixes: page.filter((e) => e.kind === 'prefix').map((e) => e.name),
      items: page.filter((e) => e.kind === 'item').map((e) => ({ name: e.name, bucket })),
    };
    if (entries.length > max)
      out.nextPageToken = Buffer.from(page[page.length - 1].name).toString('base64url');
    return out;
  }

  // -------------------------------------------------------------------------------------------
  // uploads

  private async upload(
    req: IncomingMessage,
    res: ServerResponse,
    url: URL,
    bucket: string,
    name: string | null,
    caller: Caller,
  ): Promise<void> {
    const protocol = req.headers['x-goog-upload-protocol'];
    const command = String(req.headers['x-goog-upload-command'] ?? '')
      .split(',')
      .map((c) => c.trim())
      .filter(Boolean);
    const uploadId = url.searchParams.get('upload_id');
    const body = await readBody(req, BODY_LIMIT, () => storageError(413, 'Payload Too Large'));

    if (uploadId !== null || command.length > 0 || protocol === 'resumable') {
      if (command.length === 0) throw storageError(400, 'Missing X-Goog-Upload-Command.');
      if (command.includes('start')) return this.startResumable(req, res, bucket, name, body, caller);
      if (uploadId === null) throw storageError(400, 'Missing upload_id.');
      const session = this.sessions.get(uploadId);
      if (!session || session.bucket !== bucket) throw storageError(404, 'Not Found');
      return this.continueResumable(req, res, session, command, body);
    }
    if (!name) throw storageError(400, 'Missing object name.');
    if (protocol === 'multipart') {
      const contentType = req.headers['content-type'] ?? '';
      const { metadata, data, dataType } = parseMultipart(contentType, body);
      const stored = this.store(bucket, name, metadata, dataType, data, caller);
      return sendJson(res, 200, outgoingMetadata(stored));
    }
    // A plain media upload: the body is the content.
    const stored = this.store(bucket, name, {}, req.headers['content-type'], body, caller);
    sendJson(res, 200, outgoingMetadata(stored));
  }

  private startResumable(
    req: IncomingMessage,
    res: ServerResponse,
    bucket: string,
    name: string | null,
    body: Buffer,
    caller: Caller,
  ): void {
    let metadata: Record<string, unknown> = {};
    if (body.length > 0) {
      try {
        const parsed: unknown = JSON.parse(body.toString('utf8'));
        if (!isRecord(parsed)) throw new Error('not an object');
        metadata = parsed;
      } catch {
        throw storageError(400, 'Invalid JSON metadata.');
      }
    }
    const objectName = name ?? (typeof metadata.name === 'string' ? metadata.name : null);
    if (!objectName) throw storageError(400, 'Missing object name.');
    // The rules are checked when the upload is finalised, once its size is known.
    if (caller.kind === 'anonymous') throw denied('WRITE');
    const id = randomUUID().replaceAll('-', '');
    const contentType =
      (typeof metadata.contentType === 'string' && metadata.contentType) ||
      String(req.headers['x-goog-upload-header-content-type'] ?? '') ||
      'application/octet-stream';
    this.sessions.set(id, {
      id,
      bucket,
      name: objectName,
      metadata,
      contentType,
      caller,
      chunks: [],
      size: 0,
      status: 'active',
    });
    const host = req.headers.host ?? '127.0.0.1';
    const uploadUrl = new URL(`http://${host}/v0/b/${encodeURIComponent(bucket)}/o`);
    uploadUrl.searchParams.set('name', objectName);
    uploadUrl.searchParams.set('upload_id', id);
    uploadUrl.searchParams.set('upload_protocol', 'resumable');
    sendEmpty(res, 200, {
      'X-Goog-Upload-Status': 'active',
      'X-Goog-Upload-URL': uploadUrl.toString(),
      'X-Goog-Upload-Chunk-Granularity': '262144',
      'X-GUploader-UploadID': id,
    });
  }

  private continueResumable(
    req: IncomingMessage,
    res: ServerResponse,
    session: UploadSession,
    command: string[],
    body: Buffer,
  ): void {
    if (command.includes('query')) {
      sendEmpty(res, 200, {
        'X-Goog-Upload-Status': session.status,
        'X-Goog-Upload-Size-Received': String(session.size),
      });
      return;
    }
    if (command.includes('cancel')) {
      if (session.status === 'final') throw storageError(400, 'The upload is already finalized.');
      session.status = 'cancelled';
      sendEmpty(res, 200);
      return;
    }
    if (session.status === 'final' && session.result) {
      // A repeated finalize (a retry after a lost reply) gets the same answer.
      sendJson(res, 200, outgoingMetadata(session.result), { 'X-Goog-Upload-Status': 'final' });
      return;
    }
    if (session.status !== 'active')
      throw storageError(400, 'The upload is not active.', { 'X-Goog-Upload-Status': session.status });
    if (command.includes('upload')) {
      const offsetHeader = req.headers['x-goog-upload-offset'];
      const offset = offsetHeader === undefined ? session.size : Number(offsetHeader);
      if (!Number.isInteger(offset) || offset < 0 || offset > session.size)
        throw storageError(
          400,
          `Invalid upload offset ${String(offsetHeader)}; ${session.size} bytes received.`,
        );
      if (offset < session.size) {
        // The client resends from an earlier offset: keep what came before it.
        const kept = Buffer.concat(session.chunks).subarray(0, offset);
        session.chunks = [kept];
        session.size = offset;
      }
      session.chunks.push(body);
      session.size += body.length;
    }
    if (!command.includes('finalize')) {
      sendEmpty(res, 200, {
        'X-Goog-Upload-Status': 'active',
        'X-Goog-Upload-Size-Received': String(session.size),
      });
      return;
    }
    const stored = this.store(
      session.bucket,
      session.name,
      session.metadata,
      session.contentType,
      Buffer.concat(session.chunks),
      session.caller,
    );
    session.status = 'final';
    session.result = stored;
    session.chunks = [];
    sendJson(res, 200, outgoingMetadata(stored), { 'X-Goog-Upload-Status': 'final' });
  }

  private store(
    bucket: string,
    name: string,
    metadata: Record<string, unknown>,
    dataType: string | undefined,
    data: Buffer,
    caller: Caller,
  ): StoredObject {
    const key = CloudState.objectKey(bucket, name);
    const previous = this.state.objects.get(key) ?? null;
    const custom: Record<string, string> = {};
    if (isRecord(metadata.metadata))
      for (const [k, v] of Object.entries(metadata.metadata))
        if (v !== null && v !== undefined) custom[k] = String(v);
    const text = (k: string): string | undefined =>
      typeof metadata[k] === 'string' ? (metadata[k] as string) : undefined;
    const md5Hash = createHash('md5').update(data).digest('base64');
    const shape: ObjectShape = {
      size: data.length,
      contentType: text('contentType') || dataType || 'application/octet-stream',
      customMetadata: custom,
      md5Hash,
      crc32c: crc32cBase64(data),
      contentDisposition: text('contentDisposition') ?? 'inline',
      contentEncoding: text('contentEncoding'),
      cacheControl: text('cacheControl'),
      contentLanguage: text('contentLanguage'),
    };
    const method: Method = previous ? 'update' : 'create';
    // The rules see a download token the upload sets, as custom metadata.
    this.check(caller, { method, bucket, name, before: previous, after: shape });
    const { [TOKENS_KEY]: tokenText, ...kept } = custom;
    const tokens = tokenText ? tokenText.split(',').filter(Boolean) : [randomUUID()];
    const now = new Date().toISOString();
    const generation = String(BigInt(Date.now()) * 1000n + BigInt(Math.floor(Math.random() * 1000)));
    const stored: StoredObject = {
      bucket,
      name,
      contentType: shape.contentType,
      size: shape.size,
      generation,
      metageneration: '1',
      timeCreated: now,
      updated: now,
      md5Hash,
      crc32c: shape.crc32c ?? '',
      etag: createHash('sha1').update(`${md5Hash}${generation}`).digest('base64').slice(0, 27),
      downloadTokens: tokens,
      customMetadata: kept,
      contentDisposition: shape.contentDisposition,
      contentEncoding: shape.contentEncoding,
      cacheControl: shape.cacheControl,
      contentLanguage: shape.contentLanguage,
      blob: this.state.putBlob(data),
    };
    this.state.objects.set(key, stored);
    this.state.changed();
    return stored;
  }
}

/** The Storage answer to a request its rules refuse (the SDK reads it as `storage/unauthorized`). */
function denied(kind: 'READ' | 'WRITE'): HttpError {
  return storageError(403, `Permission denied. No ${kind} permission.`);
}

/** A download by its token address (`?alt=media&token=`), which needs no signed-in user. */
function isTokenDownload(req: IncomingMessage, url: URL): boolean {
  return (
    (req.method === 'GET' || req.method === 'HEAD') &&
    url.searchParams.get('alt') === 'media' &&
    (url.searchParams.get('token') ?? '') !== ''
  );
}

function outgoingMetadata(o: StoredObject): Record<string, unknown> {
  return {
    name: o.name,
    bucket: o.bucket,
    generation: o.generation,
    metageneration: o.metageneration,
    contentType: o.contentType,
    timeCreated: o.timeCreated,
    updated: o.updated,
    storageClass: 'STANDARD',
    size: String(o.size),
    md5Hash: o.md5Hash,
    crc32c: o.crc32c,
    etag: o.etag,
    downloadTokens: o.downloadTokens.join(','),
    contentEncoding: o.contentEncoding ?? 'identity',
    contentDisposition: o.contentDisposition ?? 'inline',
    metadata: o.customMetadata,
    ...(o.cacheControl ? { cacheControl: o.cacheControl } : {}),
    ...(o.contentLanguage ? { contentLanguage: o.contentLanguage } : {}),
  };
}

/** Splits `multipart/related` into the JSON metadata part and the data part. */
function parseMultipart(
  contentType: string,
  body: Buffer,
): { metadata: Record<string, unknown>; data: Buffer; dataType: string | undefined } {
  const m = /boundary=(?:"([^"]+)"|([^;\s]+))/i.exec(contentType);
  if (!/^multipart\//i.test(contentType) || !m)
    throw storageError(400, 'Bad content type for a multipart upload.');
  const delimiter = Buffer.from(`--${m[1] ?? m[2]}`);
  const parts: { headers: string; content: Buffer }[] = [];
  let pos = body.indexOf(delimiter);
  if (pos < 0) throw storageError(400, 'Multipart body has no parts.');
  while (true) {
    pos += delimiter.length;
    if (body.subarray(pos, pos + 2).toString() === '--') break;
    if (body.subarray(pos, pos + 2).toString() === '\r\n') pos += 2;
    const headerEnd = body.indexOf('\r\n\r\n', pos);
    if (headerEnd < 0) throw storageError(400, 'Multipart part without headers.');
    const next = body.indexOf(Buffer.concat([Buffer.from('\r\n'), delimiter]), headerEnd + 4);
    if (next < 0) throw storageError(400, 'Multipart part is not terminated.');
    parts.push({
      headers: body.subarray(pos, headerEnd).toString('utf8'),
      content: body.subarray(headerEnd + 4, next),
    });
    pos = next + 2;
  }
  if (parts.length !== 2) throw storageError(400, `Multipart upload needs 2 parts, got ${parts.length}.`);
  let metadata: unknown;
  try {
    metadata = JSON.parse(parts[0].content.toString('utf8'));
  } catch {
    throw storageError(400, 'Multipart metadata is not JSON.');
  }
  if (!isRecord(metadata)) throw storageError(400, 'Multipart metadata is not an object.');
  const dataType = /^content-type:\s*(.+)$/im.exec(parts[1].headers)?.[1]?.trim();
  return { metadata, data: Buffer.from(parts[1].content), dataType };
}

const CRC32C_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let i = 0; i < 256; i++) {
    let c = i;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0x82f63b78 ^ (c >>> 1) : c >>> 1;
    table[i] = c >>> 0;
  }
  return table;
})();

function crc32cBase64(data: Buffer): string {
  let crc = 0xffffffff;
  for (const byte of data) crc = CRC32C_TABLE[(crc ^ byte) & 0xff] ^ (crc >>> 8);
  const out = Buffer.alloc(4);
  out.writeUInt32BE((crc ^ 0xffffffff) >>> 0);
  return out.toString('base64');
}
