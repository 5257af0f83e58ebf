// The simulator's front door on one loopback origin: plain HTTP requests go to the peer whose path
// prefix matches (else to the default one, over http or https), WebSocket upgrades are piped as raw
// TCP to the peer of their path prefix. The development configuration names this one origin for the
// platform, the IM domains and the device-access endpoint.
//
// POST "/__simulator/network" `{online: false}` cuts the classroom's network as a pulled cable does: every
// open connection is dropped and every new one is closed unanswered until `{online: true}` (the gateway
// answers this one path itself, with 200 and `{online}`). The simulator's other control paths (`controls`) are
// answered by their handlers: POST with a JSON body, 200 with the handler's answer, 400 when it throws.
import http from 'node:http';
import https from 'node:https';
import net from 'node:net';
import type { AddressInfo } from 'node:net';

export interface HttpTarget {
  /** An origin such as "http://127.0.0.1:4000" or "https://127.0.0.1:4001". */
  origin: string;
  /** Certificate (PEM) an https target is checked against. */
  ca?: string;
}

export interface GatewayOptions {
  port: number;
  /** Where requests without a more specific prefix go. */
  fallback: HttpTarget;
  /** Path prefixes with their own HTTP peer; the longest matching prefix wins. */
  http?: Record<string, HttpTarget>;
  /** Path prefixes whose WebSocket upgrades go to a ws:// peer ("ws://127.0.0.1:4002"). */
  upgrades: Record<string, string>;
  /** Told when the network is cut (false) or back (true). */
  onNetwork?: (online: boolean) => void;
  /** Control paths the gateway answers itself: POST with a JSON body, the handler's answer as JSON. */
  controls?: Record<string, (body: unknown) => Promise<unknown>>;
}

/** The largest body a control path reads. */
const CONTROL_BODY_LIMIT = 64 * 1024;

/** The gateway's own control path: the classroom network on or off. */
export const NETWORK_CONTROL_PATH = '/__simulator/network';

export interface Gateway {
  readonly port: number;
  readonly origin: string;
  /** Whether the classroom network is up. */
  readonly online: boolean;
  setOnline(online: boolean): void;
  close(): Promise<void>;
}

function longestPrefix<T>(table: Record<string, T>, path: string): T | undefined {
  let best: string | undefined;
  for (const prefix of Object.keys(table)) {
    const hit = path === prefix || path.startsWith(prefix.endsWith('/') ? prefix : `${prefix}/`);
    if (hit && (best === undefined || prefix.length > best.length)) best = prefix;
  }
  return best === undefined ? undefined : table[best];
}

function pathOf(url: string | undefined): string {
  return new URL(url ?? '/', 'http://gateway').pathname;
}

export async function startGateway(options: GatewayOptions): Promise<Gateway> {
  const piped = new Set<net.Socket>();
  /** The plain HTTP connections of the clients, dropped when the network is cut. */
  const connections = new Set<net.Socket>();
  let online = true;
  const setOnline = (next: boolean): void => {
    if (next === online) return;
    online = next;
    if (!online) {
      for (const s of piped) s.destroy();
      piped.clear();
      for (const c of connections) c.destroy();
    }
    options.onNetwork?.(online);
  };

  const control = (req: http.IncomingMessage, res: http.ServerResponse): void => {
    let body = '';
    req.on('data', (c: Buffer) => (body += c.toString('utf8')));
    req.on('end', () => {
      let wanted: unknown;
      try {
        wanted = (JSON.parse(body) as { online?: unknown }).online;
      } catch {
        wanted = undefined;
      }
      if (req.method !== 'POST' || typeof wanted !== 'boolean') {
        res.writeHead(400, { 'content-type': 'application/json' }).end('{"error":"POST {online: boolean}"}');
        return;
      }
      res.writeHead(200, { 'content-type': 'application/json', connection: 'close' });
      res.end(JSON.stringify({ online: wanted }), () => setOnline(wanted));
    });
  };

  const answerControl = (
    handler: (body: unknown) => Promise<unknown>,
    req: http.IncomingMessage,
    res: http.ServerResponse,
  ): void => {
    let body = '';
    req.on('data', (c: Buffer) => {
      body += c.toString('utf8');
      if (body.length > CONTROL_BODY_LIMIT) req.destroy();
    });
    req.on('end', () => {
      const refuse = (why: string): void => {
        res.writeHead(400, { 'content-type': 'application/json' }).end(JSON.stringify({ error: why }));
      };
      if (req.method !== 'POST') return refuse('POST a JSON body');
      let parsed: unknown;
      try {
        parsed = JSON.parse(body || '{}');
      } catch {
        return refuse('the body is no JSON');
      }
      handler(parsed).then(
        (answer) => res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(answer)),
        (err: unknown) => refuse(String((err as Error)?.message ?? err).slice(0, 500)),
      );
    });
  };

  const server = http.createServer((req, res) => {
    const at = pathOf(req.url);
    if (at === NETWORK_CONTROL_PATH) {
      control(req, res);
      return;
    }
    const handler =
      options.controls && Object.hasOwn(options.controls, at) ? options.controls[at] : undefined;
    if (handler) {
      answerControl(handler, req, res);
      return;
    }
    if (!online) {
      req.socket.destroy();
      return;
    }
    const target = longestPrefix(options.http ?? {}, pathOf(req.url)) ?? options.fallback;
    const url = new URL(target.origin);
    const client = url.protocol === 'https:' ? https : http;
    const out = client.request(
      {
        host: url.hostname,
        port: url.port,
        method: req.method,
        path: req.url,
        headers: { ...req.headers, host: url.host },
        ca: target.ca,
        agent: false,
      },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.rawHeaders);
        answer.pipe(res);
        answer.on('error', () => res.destroy());
      },
    );
    out.on('error', () => {
      if (!res.headersSent) res.writeHead(502, { 'content-type': 'text/plain' }).end('peer unreachable');
      else res.destroy();
    });
    req.on('error', () => out.destroy());
    // a client that goes before its answer ended takes the upstream request with it, as a proxy does
    res.on('close', () => {
      if (!res.writableFinished) out.destroy();
    });
    req.pipe(out);
  });
  server.on('connection', (socket: net.Socket) => {
    connections.add(socket);
    socket.on('close', () => connections.delete(socket));
  });
  server.on('clientError', (_err, socket) => socket.destroy());
  server.on('error', () => undefined);

  server.on('upgrade', (req: http.IncomingMessage, socket: net.Socket, head: Buffer) => {
    socket.on('error', () => undefined);
    if (!online) {
      socket.destroy();
      return;
    }
    const target = longestPrefix(options.upgrades, pathOf(req.url));
    if (!target) {
      socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\n\r\n');
      return;
    }
    const url = new URL(target);
    const peer = net.connect(Number(url.port), url.hostname);
    piped.add(socket);
    piped.add(peer);
    const drop = (): void => {
      socket.destroy();
      peer.destroy();
      piped.delete(socket);
      piped.delete(peer);
    };
    peer.on('error', drop);
    peer.on('close', drop);
    socket.on('close', drop);
    peer.on('connect', () => {
      const lines = [`${req.method ?? 'GET'} ${req.url ?? '/'} HTTP/1.1`];
      for (let i = 0; i < req.rawHeaders.length; i += 2) {
        const name = req.rawHeaders[i];
        lines.push(`${name}: ${name.toLowerCase() === 'host' ? url.host : req.rawHeaders[i + 1]}`);
      }
      peer.write(`${lines.join('\r\n')}\r\n\r\n`);
      if (head.length > 0) peer.write(head);
      socket.pipe(peer);
      peer.pipe(socket);
    });
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port, '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  const port = (server.address() as AddressInfo).port;

  return {
    port,
    origin: `http://127.0.0.1:${port}`,
    get online() {
      return online;
    },
    setOnline,
    close: () =>
      new Promise<void>((resolve) => {
        for (const s of piped) s.destroy();
        piped.clear();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
