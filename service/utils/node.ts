// Business utilities that need Node: the private address and the one-shot web-link callback server.
import http from 'node:http';
import os from 'node:os';
import { callbackNameOf } from '../../common/business/utils';
import { logger } from '../core/logger';

/** The last non-internal IPv4 address of the first interface that has one. */
export function getPrivateIp(
  interfaces: NodeJS.Dict<os.NetworkInterfaceInfo[]> = os.networkInterfaces(),
): string | undefined {
  for (const list of Object.values(interfaces)) {
    const v4 = (list ?? []).filter((i) => i.family === 'IPv4' && !i.internal);
    if (v4.length) return v4[v4.length - 1].address;
  }
  return undefined;
}

export const CALLBACK_SERVER_PORT = 28643;

export { callbackNameOf };

/**
 * The one-shot callback server on the loopback: answers the first request with "<name>('ok')" and
 * stops listening. When the port is taken (an earlier server still waits) that server answers.
 */
export function createServer(port = CALLBACK_SERVER_PORT, host = '127.0.0.1'): http.Server {
  let answered = false;
  const server = http.createServer((req, res) => {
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
  server.on('error', (err: NodeJS.ErrnoException) => {
    logger.warn('[callback server] not listening', err.code ?? err.message);
  });
  server.listen(port, host);
  return server;
}
