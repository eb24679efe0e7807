/**
 * The Firestore and Storage stand-in: two HTTP listeners over one data set that is kept in a
 * file. Used by `npm start`, the CLI and the tests (through launch.ts).
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { type FaultService, FaultSwitch } from './faults';
import { FirestoreStandIn, firestoreError } from './firestore';
import { answerPreflight, DEFAULT_ALLOWED_ORIGINS, HttpError, sendJson, setCorsHeaders } from './http_util';
import { type RulesFiles, rulesEnforcer } from './rules/access';
import { CloudState } from './state';
import { StorageStandIn } from './storage';

export interface StandInOptions {
  host?: string;
  /** 0 picks a free port; null serves no Firestore (the official emulator serves it). */
  firestorePort?: number | null;
  storagePort?: number;
  /** Folder for the data file; without one the data lives in memory only. */
  dataDir?: string | null;
  /**
   * The rules that decide every request of a signed-in user (the admin, `Bearer owner`, is never
   * checked): the repository's `firestore.rules` and `storage.rules` unless others are given.
   */
  rules?: RulesFiles;
  /** Origins whose pages may read the answers, besides the app's dev server and preview. */
  allowedOrigins?: readonly string[];
  /** Prints one line per request, and the reason of each refusal, to stderr. */
  log?: boolean;
}

export interface StandIn {
  host: string;
  /** 0 when it serves no Firestore. */
  firestorePort: number;
  storagePort: number;
  /** Writes pending changes to the data file now. */
  flush(): Promise<void>;
  /** Stops both listeners and writes pending changes. */
  stop(): Promise<void>;
}

type Handler = (req: IncomingMessage, res: ServerResponse, url: URL) => Promise<void>;

function serve(
  handler: Handler,
  onUnexpected: (e: unknown) => HttpError,
  log: boolean,
  label: FaultService,
  allowedOrigins: ReadonlySet<string>,
  faults: FaultSwitch,
  failure: (status: number) => HttpError,
): Server {
  const server = createServer((req, res) => {
    const originAllowed = setCorsHeaders(req, res, allowedOrigins);
    if (log)
      res.on('finish', () => console.error(`[${label}] ${req.method} ${req.url} -> ${res.statusCode}`));
    if (answerPreflight(req, res, originAllowed)) return;
    let url: URL;
    try {
      url = new URL(req.url ?? '/', 'http://stand-in');
    } catch {
      sendJson(res, 400, { error: { code: 400, message: 'Bad request URL.' } });
      return;
    }
    const answer = async () => {
      if (await faults.intercept(label, req, res, url.pathname, failure)) return;
      await handler(req, res, url);
    };
    answer().catch((e: unknown) => {
      // The client went away mid-request: nobody to answer.
      if (req.destroyed && !(e instanceof HttpError)) return;
      const error = e instanceof HttpError ? e : onUnexpected(e);
      if (!(e instanceof HttpError)) console.error(`[${label}] ${req.method} ${req.url} failed:`, e);
      if (res.headersSent) {
        res.destroy();
        return;
      }
      // Drain what the client is still sending so the reply is read, then answer.
      req.resume();
      sendJson(res, error.status, error.body, error.headers);
    });
  });
  server.on('clientError', (_err, socket) => {
    if (socket.writable) socket.end('HTTP/1.1 400 Bad Request\r\nConnection: close\r\n\r\n');
  });
  return server;
}

function listen(server: Server, host: string, port: number, what: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const onError = (e: NodeJS.ErrnoException) =>
      reject(
        e.code === 'EADDRINUSE'
          ? new Error(`${what}: port ${host}:${port} is taken. Stop what uses it first.`)
          : e,
      );
    server.once('error', onError);
    server.listen(port, host, () => {
      server.off('error', onError);
      resolve((server.address() as AddressInfo).port);
    });
  });
}

function close(server: Server): Promise<void> {
  return new Promise((resolve) => {
    server.close(() => resolve());
    server.closeAllConnections();
  });
}

export async function startStandIn(options: StandInOptions = {}): Promise<StandIn> {
  const host = options.host ?? '127.0.0.1';
  const state = new CloudState(options.dataDir ?? null);
  await state.load();
  const log = options.log ?? false;
  const enforcer = rulesEnforcer(options.rules);
  const onRefusal = log ? (line: string) => console.error(`[rules] ${line}`) : undefined;
  const firestore = new FirestoreStandIn(state, enforcer, onRefusal);
  const storage = new StorageStandIn(state, enforcer, onRefusal);
  const origins = new Set([...DEFAULT_ALLOWED_ORIGINS, ...(options.allowedOrigins ?? [])]);
  const faults = new FaultSwitch();
  const faultMessage = 'The local cloud fails this request on purpose (fault switch).';

  const firestoreServer = serve(
    (req, res, url) => firestore.handle(req, res, url),
    (e) => firestoreError(500, `Internal error: ${String(e)}`),
    log,
    'firestore',
    origins,
    faults,
    (status) => firestoreError(status, faultMessage, status === 503 ? 'UNAVAILABLE' : undefined),
  );
  // An unexpected failure is a 400 on Storage: the SDK retries 5xx answers for minutes.
  const storageServer = serve(
    (req, res, url) => storage.handle(req, res, url),
    (e) => new HttpError(400, { error: { code: 400, message: `Internal error: ${String(e)}` } }),
    log,
    'storage',
    origins,
    faults,
    (status) => new HttpError(status, { error: { code: status, message: faultMessage } }),
  );
  const servesFirestore = options.firestorePort !== null;
  let firestorePort = 0;
  let storagePort: number;
  try {
    if (servesFirestore)
      firestorePort = await listen(firestoreServer, host, options.firestorePort ?? 8080, 'Firestore');
    storagePort = await listen(storageServer, host, options.storagePort ?? 9199, 'Storage');
  } catch (e) {
    await close(firestoreServer);
    await close(storageServer);
    throw e;
  }
  let stopped: Promise<void> | null = null;
  return {
    host,
    firestorePort,
    storagePort,
    flush: () => state.flush(),
    stop() {
      stopped ??= (async () => {
        faults.release();
        await Promise.all([close(firestoreServer), close(storageServer)]);
        await state.close();
      })();
      return stopped;
    },
  };
}
