/**
 * The maker's public object storage as pages read it: GET and HEAD of the files below
 * "/tarvo-resources/" (the class PK animations, sounds and pictures), any origin allowed.
 */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

export const PUBLIC_PREFIX = '/tarvo-resources/';
export const PUBLIC_FILES_DIR = path.join(__dirname, 'tarvo-resources');

const TYPES: Record<string, string> = {
  '.json': 'application/json',
  '.mp3': 'audio/mpeg',
  '.png': 'image/png',
};

export interface PublicFiles {
  origin: string;
  /** Paths asked for, in order. */
  readonly requests: string[];
  close(): Promise<void>;
}

export async function startPublicFiles(dir = PUBLIC_FILES_DIR): Promise<PublicFiles> {
  // Filled before the checks below, so refused paths appear too. Each entry is the decoded path
  // without its query string.
  const requests: string[] = [];
  const server = http.createServer((req, res) => {
    const pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    requests.push(pathname);
    // A path outside the prefix gives an empty name, which the pattern below refuses with 404.
    const name = pathname.startsWith(PUBLIC_PREFIX) ? pathname.slice(PUBLIC_PREFIX.length) : '';
    const file = path.join(dir, name);
    // The pattern admits one file name without a slash. It also admits "..", which joins to the
    // parent of dir, and the dirname comparison turns that away. The comparison is on strings, so
    // dir must be normalised: with a trailing slash nothing would match.
    const ok =
      (req.method === 'GET' || req.method === 'HEAD') &&
      /^[\w.-]+$/.test(name) &&
      path.dirname(file) === dir &&
      fs.existsSync(file);
    if (!ok) {
      res.writeHead(404, { 'access-control-allow-origin': '*' });
      res.end();
      return;
    }
    const body = fs.readFileSync(file);
    res.writeHead(200, {
      'access-control-allow-origin': '*',
      'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream',
      'content-length': String(body.length),
      'cache-control': 'public, max-age=3600',
    });
    res.end(req.method === 'HEAD' ? undefined : body);
  });
  server.on('clientError', (_e, socket) => socket.destroy());
  // Port 0 lets the system pick a free port, which origin reads once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    requests,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
