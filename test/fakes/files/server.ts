/**
 * A loopback file server for downloads: GET and HEAD of registered files with Range support (206 with
 * Content-Range), and scripted faults per path: slow chunks, a stall after some bytes (the socket stays
 * open, nothing more is sent), a connection reset after some bytes, an answer that ignores the range,
 * an endless body (the file again and again), a body that ends cleanly short of the file and 404 for anything
 * unknown. Every request's Range header is recorded.
 */
import crypto from 'node:crypto';
import http from 'node:http';
import https from 'node:https';
import type { Socket } from 'node:net';
import { listenOn } from '../shared/server';

export interface FileScript {
  /** Bytes per chunk and the pause between chunks. */
  chunkSize?: number;
  chunkDelayMs?: number;
  /** After this many bytes of the body, nothing more is sent (once, then served normally). */
  stallAfter?: number;
  /** After this many bytes of the body, the connection is destroyed (for this many requests, default 1). */
  resetAfter?: number;
  resets?: number;
  /**
   * After this many bytes of the body, the answer ends as a whole one would (for this many requests, `ends`,
   * default 1): with Content-Length the connection is ended in order (short of the length), without it the
   * chunked body gets its last chunk, or with `closeDelimited` the connection is closed.
   */
  endAfter?: number;
  ends?: number;
  /** Without Content-Length, no chunked coding either: the body ends with the connection (HTTP/1.0 style). */
  closeDelimited?: boolean;
  /** Answers 200 with the whole file even to a Range request. */
  ignoreRange?: boolean;
  /** Leaves out Content-Length. */
  noLength?: boolean;
  /** Sends the file again and again without end (with `noLength`). */
  endless?: boolean;
  status?: number;
}

export interface FileHit {
  method?: string;
  path: string;
  range?: string;
  at: number;
}

export class FakeFileServer {
  readonly hits: FileHit[] = [];
  private readonly files = new Map<string, { body: Buffer; script: FileScript }>();
  private readonly sockets = new Set<Socket>();
  private server: http.Server | undefined;
  private listenPort = 0;

  get port(): number {
    return this.listenPort;
  }

  private scheme = 'http';

  url(p: string): string {
    return `${this.scheme}://127.0.0.1:${this.listenPort}${p}`;
  }

  /** Registers a file; `size` random bytes when no body is given. Returns its MD5 hex digest. */
  add(p: string, body: Buffer | number, script: FileScript = {}): string {
    const buf = typeof body === 'number' ? crypto.randomBytes(body) : body;
    this.files.set(p, { body: buf, script: { ...script } });
    return crypto.createHash('md5').update(buf).digest('hex');
  }

  script(p: string, script: FileScript): void {
    const f = this.files.get(p);
    if (f) f.script = { ...script };
  }

  /** Listens on loopback; with `tls` (key and certificate) over https. */
  async start(host = '127.0.0.1', tls?: { key: Buffer; cert: Buffer }): Promise<number> {
    const handler = (req: http.IncomingMessage, res: http.ServerResponse) => this.serve(req, res);
    const server = tls ? https.createServer(tls, handler) : http.createServer(handler);
    this.scheme = tls ? 'https' : 'http';
    server.on('connection', (s) => {
      this.sockets.add(s);
      s.on('close', () => this.sockets.delete(s));
    });
    this.server = server;
    this.listenPort = await listenOn(server, host, 0);
    return this.listenPort;
  }

  private serve(req: http.IncomingMessage, res: http.ServerResponse): void {
    const p = decodeURI((req.url ?? '/').split('?')[0]!);
    this.hits.push({ method: req.method, path: p, range: req.headers.range, at: Date.now() });
    const file = this.files.get(p);
    if (!file || (req.method !== 'GET' && req.method !== 'HEAD')) {
      res.writeHead(404).end();
      return;
    }
    const { body, script } = file;
    if (script.status) {
      res.writeHead(script.status).end();
      return;
    }
    if (script.noLength && script.closeDelimited) {
      res.useChunkedEncodingByDefault = false;
      res.shouldKeepAlive = false;
    }
    let start = 0;
    const m = /^bytes=(\d+)-$/.exec(req.headers.range ?? '');
    if (m && !script.ignoreRange) {
      start = Number(m[1]);
      if (start >= body.length) {
        res.writeHead(416, { 'Content-Range': `bytes */${body.length}` }).end();
        return;
      }
      res.writeHead(206, {
        'Content-Range': `bytes ${start}-${body.length - 1}/${body.length}`,
        ...(script.noLength ? {} : { 'Content-Length': body.length - start }),
        'Accept-Ranges': 'bytes',
      });
    } else {
      res.writeHead(200, {
        ...(script.noLength ? {} : { 'Content-Length': body.length }),
        'Accept-Ranges': 'bytes',
      });
    }
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    const chunk = script.chunkSize ?? 65536;
    let at = start;
    let sent = 0;
    const step = (): void => {
      if (res.destroyed) return;
      if (script.stallAfter !== undefined && sent >= script.stallAfter) {
        delete script.stallAfter;
        return; // silent from here on; the socket stays open
      }
      if (script.resetAfter !== undefined && sent >= script.resetAfter) {
        script.resets = (script.resets ?? 1) - 1;
        if (script.resets <= 0) delete script.resetAfter;
        req.socket.destroy();
        return;
      }
      if (script.endAfter !== undefined && sent >= script.endAfter) {
        script.ends = (script.ends ?? 1) - 1;
        if (script.ends <= 0) delete script.endAfter;
        if (script.noLength) res.end();
        else req.socket.end();
        return;
      }
      if (at >= body.length && script.endless) at = 0;
      if (at >= body.length) {
        res.end();
        return;
      }
      let n = chunk;
      if (script.stallAfter !== undefined) n = Math.min(n, script.stallAfter - sent);
      if (script.resetAfter !== undefined) n = Math.min(n, script.resetAfter - sent);
      if (script.endAfter !== undefined) n = Math.min(n, script.endAfter - sent);
      const piece = body.subarray(at, Math.min(at + Math.max(n, 1), body.length));
      at += piece.length;
      sent += piece.length;
      const ok = res.write(piece);
      const next = () => (script.chunkDelayMs ? setTimeout(step, script.chunkDelayMs) : setImmediate(step));
      if (ok) next();
      else res.once('drain', next);
    };
    step();
  }

  async stop(): Promise<void> {
    for (const s of this.sockets) s.destroy();
    const server = this.server;
    this.server = undefined;
    if (server) await new Promise<void>((r) => server.close(() => r()));
  }
}
