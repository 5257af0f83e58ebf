// A local peer on 127.0.0.1 that misbehaves as a hostile or broken server does: "/silent" takes the request
// and never answers, "/drip" sends its headers and then one byte every 20 ms without end, "/endless" sends a
// body without end as fast as it is read. Any other path is answered by `fallback` (404 when none).
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { dripBody, endlessBody } from '../fakes/shared/hostileBodies';

export interface HostilePeer {
  /** "http://127.0.0.1:<port>" */
  base: string;
  port: number;
  /** When set, every request meets this behaviour whatever its path. */
  every?: 'silent' | 'drip' | 'endless';
  /** Requests the peer still holds open. */
  open(): number;
  close(): Promise<void>;
}

export type Fallback = (req: http.IncomingMessage, res: http.ServerResponse) => void;

/** Starts the peer on 127.0.0.1, or on the Unix socket `socketPath` when one is given. */
export async function startHostilePeer(fallback?: Fallback, socketPath?: string): Promise<HostilePeer> {
  const held = new Set<http.ServerResponse>();
  const peer = {} as HostilePeer;
  const server = http.createServer((req, res) => {
    const path = (req.url ?? '').split('?')[0];
    const mode = peer.every
      ? `/${peer.every}`
      : ['/silent', '/drip', '/endless'].find((m) => path.endsWith(m));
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
