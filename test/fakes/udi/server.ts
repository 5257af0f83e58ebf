/**
 * A stand-in for the board's device service (UDI) on a Unix socket: HTTP with JSON bodies, the bearer
 * token checked, the light, heartbeat and model paths served. Heartbeats can be made to fail.
 */
import fs from 'node:fs';
import http from 'node:http';
import { closeServer } from '../shared/server';

export interface UdiHit {
  method?: string;
  path?: string;
  /**
   * Undefined when the request carried no body.
   */
  body: unknown;
  at: number;
}

export class FakeUdiService {
  readonly hits: UdiHit[] = [];
  /**
   * Stays null until a light change passes its checks; a refused one leaves the last value.
   */
  lightStatus: number | null = null;
  model: string | null = 'K8-IFP-75';
  /** Heartbeats answer 500 while set. */
  failHeartbeat = false;
  /** How the next heartbeats answer, one entry each in order: after a pause, failing or not. */
  readonly heartbeatAnswers: Array<{ afterMs: number; fail?: boolean }> = [];
  private server: http.Server | undefined;

  constructor(
    readonly socketPath: string,
    private readonly token: string,
  ) {}

  async start(): Promise<void> {
    // A socket file left by an earlier run would make `listen` fail with EADDRINUSE.
    fs.rmSync(this.socketPath, { force: true });
    const server = http.createServer((req, res) => {
      let raw = '';
      req.on('data', (c: Buffer) => (raw += c.toString()));
      req.on('end', () => {
        let body: unknown = undefined;
        try {
          body = raw ? JSON.parse(raw) : undefined;
        } catch {
          res.writeHead(400).end();
          return;
        }
        // Recorded before the token and path checks, so requests answered 401, 404 or 500 count as
        // hits too; a body that is not JSON has already returned with 400 and leaves none.
        this.hits.push({ method: req.method, path: req.url, body, at: Date.now() });
        const json = (status: number, v: unknown) =>
          res.writeHead(status, { 'Content-Type': 'application/json' }).end(JSON.stringify(v));
        if (req.headers.authorization !== `Bearer ${this.token}`)
          return json(401, { message: 'unauthorized' });
        // A missing or `null` body becomes an empty record, so the field checks answer 400 instead
        // of throwing.
        const b = (body ?? {}) as { appCode?: unknown; lightStatus?: unknown };
        // The URL is compared whole, so a known path with a query string gets 404.
        switch (`${req.method} ${req.url}`) {
          case 'POST /v1/tarvoIfp/controlLight/changeLightStatus':
            if (typeof b.appCode !== 'string' || (b.lightStatus !== 0 && b.lightStatus !== 1))
              return json(400, { message: 'bad body' });
            this.lightStatus = b.lightStatus;
            return json(200, { code: 0 });
          case 'POST /v1/tarvoIfp/controlLight/appHeartbeat': {
            // Taken on arrival, so overlapping heartbeats use up entries in the order they came
            // in: `{ afterMs: 200, fail: true }` gives one 500 after 200 ms, and with the list
            // empty the answer goes out at once.
            const next = this.heartbeatAnswers.shift();
            // `failHeartbeat` is read when the answer is sent, so changing it during the pause
            // still counts.
            const answer = () =>
              this.failHeartbeat || next?.fail ? json(500, { message: 'busy' }) : json(200, { code: 0 });
            if (next) setTimeout(answer, next.afterMs);
            else answer();
            return;
          }
          case 'GET /v1/system/model':
            return json(200, { value: this.model });
          default:
            return json(404, { message: 'no such path' });
        }
      });
    });
    this.server = server;
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(this.socketPath, () => resolve());
    });
  }

  heartbeats(): number {
    // Counts by path alone, whatever the method or the answer.
    return this.hits.filter((h) => h.path === '/v1/tarvoIfp/controlLight/appHeartbeat').length;
  }

  async stop(): Promise<void> {
    const server = this.server;
    // Cleared before the wait, so a second `stop` does not close the same server again.
    this.server = undefined;
    if (server) await closeServer(server);
    fs.rmSync(this.socketPath, { force: true });
  }
}
