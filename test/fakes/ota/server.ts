/**
 * A stand-in for the UOS OTA service over https (plain http without a certificate) on loopback: GET
 * "/v1/package" answers the scripted package record (`{hasUpdate, downloadUrl, versionCode, fileSize,
 * fileMd5, isForceUpdate?}`) and records the query.
 */
import http from 'node:http';
import https from 'node:https';
import { closeServer, listenOn } from '../shared/server';

export class FakeOtaService {
  readonly queries: Record<string, string>[] = [];
  record: Record<string, unknown> = { hasUpdate: false };
  private server: http.Server | undefined;
  private listenPort = 0;

  constructor(private readonly tls?: { key: Buffer; cert: Buffer }) {}

  get url(): string {
    return `${this.tls ? 'https' : 'http'}://127.0.0.1:${this.listenPort}`;
  }

  async start(): Promise<void> {
    const handler = (req: http.IncomingMessage, res: http.ServerResponse): void => {
      const url = new URL(req.url ?? '/', 'https://127.0.0.1');
      if (req.method !== 'GET' || url.pathname !== '/v1/package') return void res.writeHead(404).end();
      this.queries.push(Object.fromEntries(url.searchParams));
      res.setHeader('Content-Type', 'application/json').end(JSON.stringify(this.record));
    };
    const server = this.tls ? https.createServer(this.tls, handler) : http.createServer(handler);
    this.server = server;
    this.listenPort = await listenOn(server, '127.0.0.1', 0);
  }

  async stop(): Promise<void> {
    const server = this.server;
    this.server = undefined;
    if (server) await closeServer(server);
  }
}
