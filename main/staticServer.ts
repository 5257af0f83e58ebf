// The local static file server: what lies in one folder, over HTTP on 127.0.0.1, from port 27013
// upwards. GET and HEAD only; a path whose real location is outside the folder is refused, and so is a request
// whose Host header does not name 127.0.0.1 and this port. It holds at most `STATIC_SERVER_CONNECTIONS`
// connections, each with the bounds of our servers.
import fs from 'node:fs';
import type http from 'node:http';
import path from 'node:path';
import { isLoopbackHost } from '../common/net/loopbackHost';
import { createOwnHttpServer } from '../common/net/ownServer';
import type { Logger } from './logger';
import { getAvailablePort } from './utils';

export const STATIC_SERVER_START_PORT = 27013;
/** Connections the static server holds at once (the pages that show its pictures). */
export const STATIC_SERVER_CONNECTIONS = 64;

export interface StaticServer {
  port: number;
  folderPath: string;
  server: http.Server;
  close(): Promise<void>;
}

function inside(folder: string, file: string): boolean {
  const rel = path.relative(folder, file);
  return rel !== '' && !rel.startsWith('..') && !path.isAbsolute(rel);
}

function answer(res: http.ServerResponse, status: number, text: string): void {
  res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', Connection: 'close' });
  res.end(text);
}

function handleStaticRequest(folder: string, req: http.IncomingMessage, res: http.ServerResponse): void {
  try {
    serve(folder, req, res);
  } catch {
    if (res.headersSent) res.destroy();
    else answer(res, 400, 'bad request');
  }
}

function serve(folder: string, req: http.IncomingMessage, res: http.ServerResponse): void {
  if (!isLoopbackHost(req.headers.host, req.socket.localPort ?? 0)) {
    answer(res, 403, 'forbidden');
    return;
  }
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    res.setHeader('Allow', 'GET, HEAD');
    answer(res, 405, 'method not allowed');
    return;
  }
  let rel: string;
  try {
    rel = decodeURIComponent(new URL(req.url ?? '/', 'http://127.0.0.1').pathname);
  } catch {
    answer(res, 400, 'bad request');
    return;
  }
  if (rel.includes('\0')) {
    answer(res, 400, 'bad request');
    return;
  }
  // The raw path too: "/../x" is normalised away by the URL parser, yet it asked for outside.
  const rawPath = (req.url ?? '/').split('?')[0];
  let rawDecoded = rawPath;
  try {
    rawDecoded = decodeURIComponent(rawPath);
  } catch {
    // checked above
  }
  const wanted = path.resolve(folder, `.${path.sep}${rel}`);
  if (!inside(folder, wanted) || rawDecoded.split(/[\\/]/).includes('..')) {
    answer(res, 403, 'forbidden');
    return;
  }
  fs.realpath(folder, (errRoot, realRoot) => {
    fs.realpath(wanted, (err, real) => {
      if (errRoot || err) {
        answer(res, 404, 'not found');
        return;
      }
      if (!inside(realRoot, real)) {
        answer(res, 403, 'forbidden');
        return;
      }
      fs.stat(real, (errStat, st) => {
        if (errStat || !st.isFile()) {
          answer(res, 404, 'not found');
          return;
        }
        const headers: Record<string, string | number> = { 'Content-Length': st.size };
        if (real.toLowerCase().endsWith('.webp')) headers['Content-Type'] = 'image/webp';
        res.writeHead(200, headers);
        if (req.method === 'HEAD') {
          res.end();
          return;
        }
        const stream = fs.createReadStream(real);
        stream.on('error', () => res.destroy());
        stream.pipe(res);
      });
    });
  });
}

/** Creates the folder when missing, finds the first free port from `startPort` and listens on 127.0.0.1. */
export async function startStaticServer(
  folderPath: string,
  log: Logger,
  startPort = STATIC_SERVER_START_PORT,
): Promise<StaticServer> {
  try {
    fs.mkdirSync(folderPath, { recursive: true });
  } catch (err) {
    log.error('static folder could not be created', folderPath, err);
  }
  const server = createOwnHttpServer({ maxConnections: STATIC_SERVER_CONNECTIONS }, (req, res) =>
    handleStaticRequest(folderPath, req, res),
  );
  for (let attempt = 0; ; attempt++) {
    const port = await getAvailablePort(startPort + attempt);
    try {
      // each attempt takes its own listeners off again: a port taken leaves no wait for 'listening' behind
      await new Promise<void>((resolve, reject) => {
        const failed = (err: Error) => {
          server.off('listening', listened);
          reject(err);
        };
        const listened = () => {
          server.off('error', failed);
          resolve();
        };
        server.once('error', failed);
        server.once('listening', listened);
        server.listen(port, '127.0.0.1');
      });
      // errors after the listen are logged; a port taken between the probe and the listen is tried on below
      server.on('error', (err) => log.error('static server error', err));
      server.unref();
      return {
        port,
        folderPath,
        server,
        close: () => new Promise<void>((r) => server.close(() => r())),
      };
    } catch (err) {
      // Taken between the probe and the listen: try on.
      if ((err as NodeJS.ErrnoException).code !== 'EADDRINUSE' || attempt > 20) throw err;
      startPort = port - attempt;
    }
  }
}
