// Web-link arguments: the argument after "--" opens the application for a lesson. It is outside input:
// parsed into plain key/value texts, checked, never evaluated. The one-shot callback server on the
// loopback tells the web page that opened us that the application is running.
import type http from 'node:http';
import { callbackNameOf, getArgsFromWebLink } from '../common/business/utils';
import { isLoopbackHost } from '../common/net/loopbackHost';
import { createOwnHttpServer } from '../common/net/ownServer';
import type { Logger } from './logger';

export const CALLBACK_SERVER_PORT = Number(process.env.CORVANE_CALLBACK_PORT) || 28643;
const MAX_LINK_LENGTH = 4096;
const MAX_PAIRS = 64;
const MAX_VALUE_LENGTH = 2048;
const KEY = /^[A-Za-z_][A-Za-z0-9_.-]{0,63}$/;
const LINK = /^[A-Za-z][A-Za-z0-9+.-]*:\/\//;
/** Connections the callback server holds at once: the one web page's ask, and a few more. */
export const CALLBACK_SERVER_CONNECTIONS = 4;

type WebArgs = Record<string, string>;

/**
 * The web link after "--" as key/value pairs; undefined when there is no "--", no link after it, or
 * the link is not "<scheme>://...". Pairs with an unusable key or an oversized value are dropped.
 */
export function webArgsFromArgv(argv: readonly string[]): WebArgs | undefined {
  const at = argv.indexOf('--');
  if (at < 0) return undefined;
  return parseWebLink(argv[at + 1]);
}

export function parseWebLink(link: unknown): WebArgs | undefined {
  if (typeof link !== 'string' || link.length > MAX_LINK_LENGTH || !LINK.test(link)) return undefined;
  if (/[\0\r\n]/.test(link)) return undefined;
  const out: WebArgs = Object.create(null) as WebArgs;
  let count = 0;
  for (const [key, value] of Object.entries(getArgsFromWebLink(link))) {
    if (!KEY.test(key) || count >= MAX_PAIRS) continue;
    const v = value ?? '';
    if (v.length > MAX_VALUE_LENGTH) continue;
    out[key] = v;
    count++;
  }
  return { ...out };
}

export { callbackNameOf };

/**
 * Answers the first request with "<name>('ok')" and stops listening. A request whose Host header names
 * another site (a name of a site pointed at the loopback) is refused and leaves the answer to the real one.
 */
export function startCallbackServer(log: Logger, port = CALLBACK_SERVER_PORT): http.Server {
  let answered = false;
  const server = createOwnHttpServer({ maxConnections: CALLBACK_SERVER_CONNECTIONS }, (req, res) => {
    if (!isLoopbackHost(req.headers.host, req.socket.localPort ?? 0)) {
      res.writeHead(403).end();
      return;
    }
    if (answered) {
      res.writeHead(503).end();
      return;
    }
    answered = true;
    res.writeHead(200, {
      'Content-Type': 'application/javascript; charset=utf-8',
      'Cache-Control': 'no-store',
    });
    res.end(`${callbackNameOf(req.url ?? '')}('ok')`);
    server.close();
    server.closeIdleConnections?.();
  });
  server.on('error', (err: NodeJS.ErrnoException) =>
    log.warn('[callback server] not listening', err.code ?? err.message),
  );
  server.listen(port, '127.0.0.1');
  server.unref();
  return server;
}
