/**
 * A caching proxy in front of a cloud, in a process of its own (see `startReplayProcess` in
 * `cloud_process.ts`): the first request of each kind (method, path, body, credentials) goes to
 * the cloud and its answer is kept; every later one is answered from memory with the same status,
 * headers and bytes. A benchmark then times the client alone: neither the cloud's work nor its
 * variance counts on either side of a ratio. Listens on 127.0.0.1, on a free port.
 * Run with `node --import tsx bench/replay_child.ts <target origin>`.
 */
import { createServer, type IncomingMessage } from 'node:http';

const target = process.argv[2];
if (!target) throw new Error('usage: replay_child.ts <target origin>');

interface Kept {
  status: number;
  headers: Record<string, string>;
  body: Buffer;
}

const kept = new Map<string, Kept>();
let replayed = 0;
let forwarded = 0;

async function bodyOf(req: IncomingMessage): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of req) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

const server = createServer(async (req, res) => {
  try {
    const body = await bodyOf(req);
    const key = `${req.method} ${req.url} ${req.headers.authorization ?? ''} ${body.toString('latin1')}`;
    let answer = kept.get(key);
    if (answer) replayed++;
    else {
      forwarded++;
      const headers: Record<string, string> = {};
      for (const [name, value] of Object.entries(req.headers))
        if (typeof value === 'string' && name !== 'host' && name !== 'content-length') headers[name] = value;
      const upstream = await fetch(`${target}${req.url}`, {
        method: req.method,
        headers,
        body: req.method === 'GET' || req.method === 'HEAD' ? undefined : new Uint8Array(body),
      });
      const keptHeaders: Record<string, string> = {};
      upstream.headers.forEach((value, name) => {
        if (name !== 'content-length' && name !== 'content-encoding' && name !== 'transfer-encoding')
          keptHeaders[name] = value;
      });
      answer = {
        status: upstream.status,
        headers: keptHeaders,
        body: Buffer.from(await upstream.arrayBuffer()),
      };
      // Only answers that can be given again: a write, or a failure, goes through every time.
      if (upstream.ok && req.method === 'POST' && !req.url?.includes(':commit')) kept.set(key, answer);
    }
    res.writeHead(answer.status, { ...answer.headers, 'content-length': String(answer.body.length) });
    res.end(answer.body);
  } catch (error) {
    res.writeHead(502, { 'content-type': 'text/plain' });
    res.end(String(error));
  }
});

server.listen(0, '127.0.0.1', () => {
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  process.send?.({ ready: { port } });
});
process.on('message', (message) => {
  if (message === 'counts') process.send?.({ counts: { replayed, forwarded, kept: kept.size } });
  if (message === 'forget') kept.clear();
  if (message === 'stop') server.close(() => process.exit(0));
});
process.on('disconnect', () => server.close(() => process.exit(0)));
