// A local peer on 127.0.0.1 that misbehaves as a hostile or broken server does: "/silent" takes the request
// and never answers, "/drip" sends its headers and then one byte every 20 ms without end, "/endless" sends a
// body without end as fast as it is read, "/large" a whole JSON answer of 40 MiB without a length. Any other
// path is answered by `fallback` (404 when none). With `cors` every answer lets pages of any origin read it.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { dripBody, endlessBody } from '../fakes/shared/hostileBodies';

export interface HostilePeer {
  /** "http://127.0.0.1:<port>" */
  base: string;
  port: number;
  /** When set, every request meets this behaviour whatever its path. */
  every?: 'silent' | 'drip' | 'endless' | 'large';
  /** Requests the peer still holds open. */
  open(): number;
  close(): Promise<void>;
}

export type Fallback = (req: http.IncomingMessage, res: http.ServerResponse) => void;

/** The size of the "/large" answer. */
const LARGE_ANSWER_BYTES = 40 * 1024 * 1024;

/** Writes `{"ok":true,"len":…}` padded to 40 MiB, in chunks, without announcing its length. */
function largeBody(res: http.ServerResponse): void {
  res.writeHead(200, { 'content-type': 'application/json' });
  const head = '{"ok":true,"pad":"';
  const tail = `","len":${LARGE_ANSWER_BYTES}}`;
  let left = LARGE_ANSWER_BYTES - head.length - tail.length;
  res.write(head);
  const chunk = Buffer.alloc(256 * 1024, 'x');
  const pump = (): void => {
    while (!res.destroyed && left > 0) {
      const part = left >= chunk.length ? chunk : chunk.subarray(0, left);
      left -= part.length;
      if (!res.write(part)) return void res.once('drain', pump);
    }
    if (!res.destroyed) res.end(tail);
  };
  pump();
}

/** Starts the peer on 127.0.0.1, or on the Unix socket `socketPath` when one is given. */
export async function startHostilePeer(
  fallback?: Fallback,
  socketPath?: string,
  { cors = false }: { cors?: boolean } = {},
): Promise<HostilePeer> {
  const held = new Set<http.ServerResponse>();
  const peer = {} as HostilePeer;
  const server = http.createServer((req, res) => {
    if (cors) {
      res.setHeader('access-control-allow-origin', '*');
      if (req.method === 'OPTIONS') {
        res
          .writeHead(204, {
            'access-control-allow-headers': String(req.headers['access-control-request-headers'] ?? '*'),
            'access-control-allow-methods': 'GET, POST, PUT, DELETE',
          })
          .end();
        return;
      }
    }
    const path = (req.url ?? '').split('?')[0];
    const mode = peer.every
      ? `/${peer.every}`
      : ['/silent', '/drip', '/endless', '/large'].find((m) => path.endsWith(m));
    if (!mode) {
      if (fallback) fallback(req, res);
      else res.writeHead(404).end();
      return;
    }
    held.add(res);
    res.on('close', () => held.delete(res));
    req.resume();
    if (mode === '/drip') dripBody(res);
    else if (mode === '/endless') endlessBody(res);
    else if (mode === '/large') largeBody(res);
  });
  if (socketPath) await new Promise<void>((r) => server.listen(socketPath, r));
  else await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const port = socketPath ? 0 : (server.address() as AddressInfo).port;
  Object.assign(peer, {
    base: `http://127.0.0.1:${port}`,
    port,
    open: () => held.size,
    close: async () => {
      server.closeAllConnections();
      await new Promise<void>((r) => server.close(() => r()));
    },
  });
  return peer;
}

/** Waits until the peer holds no request open (the client let go of each), failing after `ms`. */
export async function allLetGo(peer: HostilePeer, ms = 2000): Promise<void> {
  const until = Date.now() + ms;
  while (peer.open() > 0) {
    if (Date.now() > until) throw new Error(`${peer.open()} requests still open at the peer`);
    await new Promise((r) => setTimeout(r, 10));
  }
}
