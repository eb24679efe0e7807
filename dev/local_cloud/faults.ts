/**
 * The local cloud's fault switch, for tests and demos: the admin adds faults through
 * `/emulator/v1/faults` on either port, and every non-admin request to that service meets them.
 *
 * - hold: for `ms` from now, requests wait until that time is over, then proceed;
 * - fail: for `ms` from now, requests are answered with `status` (503 by default);
 * - delay: every request waits `ms` more, until the faults are cleared.
 *
 * `writes_only` limits a fault to the requests that change something (Firestore commits and
 * document writes, Storage uploads and deletes). Requests of the admin (`Bearer owner`) never meet
 * a fault, so a test can look at the cloud's state while the app's requests are held.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { HttpError, readBody, sendJson } from './http_util';

export type FaultService = 'firestore' | 'storage';

export interface Fault {
  service: FaultService;
  mode: 'hold' | 'fail' | 'delay';
  ms: number;
  writes_only?: boolean;
  status?: number;
}

interface ActiveFault extends Fault {
  /** When a hold or a failure ends (ms since the epoch); delays last until cleared. */
  until: number | null;
}

export const FAULTS_PATH = '/emulator/v1/faults';

function isAdmin(req: IncomingMessage): boolean {
  return /^(Bearer|Firebase)\s+owner$/i.test((req.headers.authorization ?? '').trim());
}

function isWrite(service: FaultService, req: IncomingMessage, path: string): boolean {
  const method = req.method ?? 'GET';
  if (method === 'GET' || method === 'HEAD' || method === 'OPTIONS') return false;
  if (service === 'storage') return true;
  // Firestore's reads are POSTs too.
  return !(method === 'POST' && /:(batchGet|runQuery|runAggregationQuery|listCollectionIds)$/.test(path));
}

function parseFault(raw: unknown): Fault {
  const bad = (message: string): never => {
    throw new HttpError(400, {
      error: { code: 400, message: `Bad fault: ${message}`, status: 'INVALID_ARGUMENT' },
    });
  };
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) return bad('expected a JSON object');
  const f = raw as Record<string, unknown>;
  if (f.service !== 'firestore' && f.service !== 'storage') bad('service must be "firestore" or "storage"');
  if (f.mode !== 'hold' && f.mode !== 'fail' && f.mode !== 'delay')
    bad('mode must be "hold", "fail" or "delay"');
  if (typeof f.ms !== 'number' || !Number.isFinite(f.ms) || f.ms < 0 || f.ms > 3_600_000)
    bad('ms must be a number of milliseconds from 0 to 3600000');
  if (f.writes_only !== undefined && typeof f.writes_only !== 'boolean') bad('writes_only must be a boolean');
  if (
    f.status !== undefined &&
    (typeof f.status !== 'number' || !Number.isInteger(f.status) || f.status < 400 || f.status > 599)
  )
    bad('status must be an HTTP error status (400-599)');
  return {
    service: f.service as FaultService,
    mode: f.mode as Fault['mode'],
    ms: f.ms as number,
    ...(f.writes_only === undefined ? {} : { writes_only: f.writes_only as boolean }),
    ...(f.status === undefined ? {} : { status: f.status as number }),
  };
}

export class FaultSwitch {
  private faults: ActiveFault[] = [];
  private readonly waits = new Set<() => void>();
  private released = false;

  constructor(private readonly now: () => number = () => Date.now()) {}

  private active(): ActiveFault[] {
    const t = this.now();
    this.faults = this.faults.filter((f) => f.until === null || f.until > t);
    return this.faults;
  }

  add(fault: Fault): void {
    this.faults.push({ ...fault, until: fault.mode === 'delay' ? null : this.now() + fault.ms });
  }

  clear(): void {
    this.faults = [];
  }

  list(): (Fault & { remaining_ms: number | null })[] {
    const t = this.now();
    return this.active().map(({ until, ...f }) => ({
      ...f,
      remaining_ms: until === null ? null : until - t,
    }));
  }

  /** Ends every wait at once (the stand-in is stopping). */
  release(): void {
    this.released = true;
    for (const done of this.waits) done();
    this.waits.clear();
  }

  private wait(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const done = () => {
        clearTimeout(timer);
        this.waits.delete(done);
        resolve();
      };
      const timer = setTimeout(done, ms);
      this.waits.add(done);
    });
  }

  /**
   * Serves the fault endpoint, or lets the request meet the faults of its service. Resolves
   * true when the request was answered here (the endpoint, or a failure).
   */
  async intercept(
    service: FaultService,
    req: IncomingMessage,
    res: ServerResponse,
    path: string,
    failure: (status: number) => HttpError,
  ): Promise<boolean> {
    if (path === FAULTS_PATH) {
      await this.serveEndpoint(req, res);
      return true;
    }
    if (isAdmin(req) || !(path.startsWith('/v1/') || path.startsWith('/v0/'))) return false;
    const write = isWrite(service, req, path);
    const meets = (f: ActiveFault) => f.service === service && (!f.writes_only || write);
    const failing = this.active().find((f) => f.mode === 'fail' && meets(f));
    if (failing) throw failure(failing.status ?? 503);
    const t = this.now();
    let waitMs = 0;
    for (const f of this.active().filter(meets)) {
      if (f.mode === 'hold' && f.until !== null) waitMs = Math.max(waitMs, f.until - t);
    }
    for (const f of this.active().filter(meets)) if (f.mode === 'delay') waitMs += f.ms;
    if (waitMs > 0) await this.wait(waitMs);
    if (this.released) {
      // The stand-in stopped while this request waited: it is never answered.
      res.destroy();
      return true;
    }
    return false;
  }

  private async serveEndpoint(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (!isAdmin(req))
      throw new HttpError(403, {
        error: {
          code: 403,
          message: 'The fault switch is for the admin (Bearer owner).',
          status: 'PERMISSION_DENIED',
        },
      });
    const tooLarge = () => new HttpError(413, { error: { code: 413, message: 'Fault too large.' } });
    switch (req.method) {
      case 'GET':
        sendJson(res, 200, { faults: this.list() });
        return;
      case 'DELETE':
        this.clear();
        sendJson(res, 200, { faults: [] });
        return;
      case 'POST': {
        const text = (await readBody(req, 64 * 1024, tooLarge)).toString('utf8');
        let raw: unknown;
        try {
          raw = JSON.parse(text);
        } catch {
          raw = null;
        }
        this.add(parseFault(raw));
        sendJson(res, 200, { faults: this.list() });
        return;
      }
      default:
        throw new HttpError(405, { error: { code: 405, message: `${req.method} is not served here.` } });
    }
  }
}
