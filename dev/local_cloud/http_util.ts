/** Small HTTP helpers shared by the Firestore and Storage stand-ins: bodies, CORS, JSON replies. */
import type { IncomingMessage, ServerResponse } from 'node:http';

export const EXPOSED_HEADERS = 'X-Goog-Upload-URL, X-Goog-Upload-Status, X-Goog-Upload-Size-Received';
const ALLOWED_METHODS = 'GET, POST, PUT, PATCH, DELETE, OPTIONS';

/** An error that becomes an HTTP reply; `body` is sent as JSON. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly body: unknown,
    readonly headers: Record<string, string> = {},
  ) {
    super(typeof body === 'string' ? body : JSON.stringify(body));
  }
}

/** The pages that may read the local cloud's answers: the app's dev server and its preview. */
export const DEFAULT_ALLOWED_ORIGINS: readonly string[] = [
  'http://127.0.0.1:5173',
  'http://localhost:5173',
  'http://127.0.0.1:4173',
  'http://localhost:4173',
];

/**
 * Every reply to an allowed origin, errors included, lets the page read it and the upload headers
 * (browsers hide them otherwise). Any other origin gets no CORS headers, so its pages cannot read
 * anything. Returns whether the origin is allowed (a request without one, from a tool, is).
 */
export function setCorsHeaders(
  req: IncomingMessage,
  res: ServerResponse,
  allowedOrigins: ReadonlySet<string>,
): boolean {
  const origin = req.headers.origin;
  res.setHeader('Vary', 'Origin');
  if (origin === undefined) return true;
  if (!allowedOrigins.has(origin)) return false;
  res.setHeader('Access-Control-Allow-Origin', origin);
  res.setHeader('Access-Control-Expose-Headers', EXPOSED_HEADERS);
  return true;
}

/** Answers a preflight; returns false when the request is not one. */
export function answerPreflight(req: IncomingMessage, res: ServerResponse, originAllowed: boolean): boolean {
  if (req.method !== 'OPTIONS') return false;
  if (!originAllowed) {
    sendEmpty(res, 403);
    return true;
  }
  res.setHeader('Access-Control-Allow-Methods', ALLOWED_METHODS);
  const asked = req.headers['access-control-request-headers'];
  if (asked) res.setHeader('Access-Control-Allow-Headers', asked);
  if (req.headers['access-control-request-private-network'] === 'true')
    res.setHeader('Access-Control-Allow-Private-Network', 'true');
  res.setHeader('Access-Control-Max-Age', '3600');
  res.statusCode = 204;
  res.end();
  return true;
}

export function readBody(
  req: IncomingMessage,
  limitBytes: number,
  tooLarge: () => HttpError,
): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let failed = false;
    req.on('data', (chunk: Buffer) => {
      if (failed) return;
      size += chunk.length;
      if (size > limitBytes) {
        failed = true;
        reject(tooLarge());
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => {
      if (!failed) resolve(Buffer.concat(chunks));
    });
    req.on('error', (e) => {
      if (!failed) {
        failed = true;
        reject(e);
      }
    });
  });
}

export function sendJson(
  res: ServerResponse,
  status: number,
  body: unknown,
  headers: Record<string, string> = {},
): void {
  const text = JSON.stringify(body);
  res.statusCode = status;
  for (const [k, v] of Object.entries(headers)) res.setHeader(k, v);
  res.setHeader('Content-Type', 'application/json; charset=UTF-8');
  res.setHeader('Content-Length', Buffer.byteLength(text));
  res.end(text);
}

export function sendEmpty(res: ServerResponse, status: number, headers: Record<string, string> = {}): void {
  res.statusCode = status;
  for (const [k, v] of Object.entries(headers)) res.setHeader(k, v);
  res.setHeader('Content-Length', 0);
  res.end();
}

/** The claims of an ID token, read without checking the signature (the Auth emulator signs nothing). */
export interface TokenClaims {
  uid: string;
  email?: string;
  claims: Record<string, unknown>;
}

export type Caller = { kind: 'admin' } | { kind: 'user'; token: TokenClaims } | { kind: 'anonymous' };

/**
 * Reads the caller from `Authorization`: "Bearer owner" is the admin; "Bearer <jwt>" (Firestore)
 * or "Firebase <jwt>" (Storage) is a signed-in user. An expired token is still accepted, as the
 * emulators do. Returns null for a header that is present but cannot be read.
 */
export function readCaller(req: IncomingMessage): Caller | null {
  const header = req.headers.authorization;
  if (!header) return { kind: 'anonymous' };
  const m = /^(Bearer|Firebase)\s+(\S+)$/i.exec(header.trim());
  if (!m) return null;
  if (m[2] === 'owner') return { kind: 'admin' };
  const parts = m[2].split('.');
  if (parts.length < 2) return null;
  try {
    const payload: unknown = JSON.parse(Buffer.from(parts[1], 'base64url').toString('utf8'));
    if (!payload || typeof payload !== 'object') return null;
    const claims = payload as Record<string, unknown>;
    const uid = typeof claims.user_id === 'string' ? claims.user_id : claims.sub;
    if (typeof uid !== 'string' || uid === '') return null;
    return {
      kind: 'user',
      token: { uid, email: typeof claims.email === 'string' ? claims.email : undefined, claims },
    };
  } catch {
    return null;
  }
}
