/**
 * A stand-in for the UOS OTA service over https on loopback: GET "/v1/package" answers the scripted
 * package record (`{hasUpdate, downloadUrl, versionCode, fileSize, fileMd5}`) and records the query.
 */
import https from 'node:https';
import { closeServer, listenOn } from '../shared/server';

export class FakeOtaService {
  readonly queries: Record<string, string>[] = [];
  record: Record<string, unknown> = { hasUpdate: false };
  private server: https.Server | undefined;
  private listenPort = 0;

  constructor(private readonly tls: { key: Buffer; cert: Buffer }) {}

  get url(): string {
    return `https://127.0.0.1:${this.listenPort}`;
  }

  async start(): Promise<void> {
    const server = https.createServer(this.tls, (req, res) => {
      const url = new URL(req.url ?? '/', 'https://127.0.0.1');
      if (req.method !== 'GET' || url.pathname !== '/v1/package') return void res.writeHead(404).end();
      this.queries.push(Object.fromEntries(url.searchParams));
      res.setHeader('Content-Type', 'application/json').end(JSON.stringify(this.record));
    });
    this.server = server;
    this.listenPort = await listenOn(server, '127.0.0.1', 0);
  }

  async stop(): Promise<void> {
    const server = this.server;
    this.server = undefined;
    if (server) await closeServer(server);
  }
}
