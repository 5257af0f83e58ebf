/**
 * A stand-in for the Windows build's local updater service on loopback: GET "/v2/update" and
 * "/v2/progress" (query), POST "/v2/download" and "/v2/setup" (JSON bodies). Answers are scripted per
 * path; every request is recorded with its query or body.
 */
import http from 'node:http';
import { closeServer, listenOn } from '../shared/server';

export interface UpdaterHit {
  method?: string;
  path: string;
  query: Record<string, string>;
  body: unknown;
  contentType?: string;
}

export class FakeUpdaterService {
  readonly hits: UpdaterHit[] = [];
  answers: Record<string, unknown> = {
    '/v2/update': { code: 0, data: { dstVersionCode: '3.3.0', fileSize: 1024, isForceUpdate: false } },
    '/v2/download': { code: 0 },
    '/v2/progress': { code: 0, data: { progress: 40, type: 1, state: 0 } },
    '/v2/setup': { code: 0 },
  };
  private server: http.Server | undefined;
  private listenPort = 0;

  get port(): number {
    return this.listenPort;
  }

  /** Listens on 127.0.0.1 at `port` (0: any free port). */
  async start(port = 0): Promise<number> {
    const server = http.createServer((req, res) => {
      let raw = '';
      req.on('data', (c: Buffer) => (raw += c.toString()));
      req.on('end', () => {
        const url = new URL(req.url ?? '/', 'http://127.0.0.1');
        let body: unknown;
        try {
          body = raw ? JSON.parse(raw) : undefined;
        } catch {
          body = raw;
        }
        this.hits.push({
          method: req.method,
          path: url.pathname,
          query: Object.fromEntries(url.searchParams),
          body,
          contentType: req.headers['content-type'],
        });
        const expected = url.pathname === '/v2/update' || url.pathname === '/v2/progress' ? 'GET' : 'POST';
        const answer = this.answers[url.pathname];
        if (answer === undefined || req.method !== expected) return void res.writeHead(404).end();
        res.setHeader('Content-Type', 'application/json').end(JSON.stringify(answer));
      });
    });
    this.server = server;
    this.listenPort = await listenOn(server, '127.0.0.1', port);
    return this.listenPort;
  }

  async stop(): Promise<void> {
    const server = this.server;
    this.server = undefined;
    if (server) await closeServer(server);
  }
}
