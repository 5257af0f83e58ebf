/**
 * A loopback collector for what the client reports: usage-event batches on
 * "POST /agent/api/app/v2/report" (the X-Vesper-* headers checked, the `{$cp, $sp}` bodies recorded) and
 * crash-tracker envelopes on "POST /api/<project>/envelope/" (each item parsed) and minidump uploads on
 * "POST /api/<project>/minidump/".
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import zlib from 'node:zlib';

export interface EnvelopeItem {
  header: Record<string, unknown>;
  payload: any;
}

export class FakeReportCollector {
  readonly usage: { headers: http.IncomingHttpHeaders; body: { $cp: unknown; $sp: unknown[] } }[] = [];
  readonly envelopes: { header: Record<string, unknown>; items: EnvelopeItem[] }[] = [];
  readonly minidumps: { url: string; bytes: number }[] = [];
  readonly refused: string[] = [];
  /** Told of every usage batch and tracker event as it is recorded (the simulator's trace). */
  onRecord: ((kind: 'usage' | 'event', record: unknown) => void) | null = null;
  private server: http.Server | undefined;
  private listenPort = 0;

  get port(): number {
    return this.listenPort;
  }

  get origin(): string {
    return `http://127.0.0.1:${this.listenPort}`;
  }

  /** The events of every envelope received so far. */
  events(): any[] {
    return this.envelopes.flatMap((e) =>
      e.items.filter((i) => i.header.type === 'event').map((i) => i.payload),
    );
  }

  async start(): Promise<number> {
    const server = http.createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        let raw = Buffer.concat(chunks);
        if (req.headers['content-encoding'] === 'gzip') raw = zlib.gunzipSync(raw);
        const url = req.url ?? '';
        const refuse = (why: string) => {
          this.refused.push(why);
          res.writeHead(400).end();
        };
        if (req.method === 'POST' && url === '/agent/api/app/v2/report') {
          const h = req.headers;
          if (
            !h['x-vesper-appid'] ||
            !/^\d+$/.test(String(h['x-vesper-time'])) ||
            h['x-vesper-ver'] !== '1.0'
          )
            return refuse('vesper headers');
          try {
            const body = JSON.parse(raw.toString('utf8'));
            if (!Array.isArray(body.$sp) || typeof body.$cp !== 'object') return refuse('vesper body');
            this.usage.push({ headers: h, body });
            this.onRecord?.('usage', { appId: h['x-vesper-appid'], time: Number(h['x-vesper-time']), body });
          } catch {
            return refuse('vesper json');
          }
          return void res.setHeader('Content-Type', 'application/json').end('{"code":0}');
        }
        if (req.method === 'POST' && /^\/api\/\d+\/envelope\/?/.test(url)) {
          const lines = raw.toString('utf8').split('\n').filter(Boolean);
          try {
            const header = JSON.parse(lines[0]!);
            const items: EnvelopeItem[] = [];
            for (let i = 1; i + 1 < lines.length + 1; i += 2) {
              if (!lines[i]) break;
              items.push({
                header: JSON.parse(lines[i]!),
                payload: lines[i + 1] ? JSON.parse(lines[i + 1]!) : null,
              });
            }
            this.envelopes.push({ header, items });
            for (const item of items)
              if (item.header.type === 'event') this.onRecord?.('event', item.payload);
          } catch {
            return refuse('envelope');
          }
          return void res.setHeader('Content-Type', 'application/json').end('{}');
        }
        if (req.method === 'POST' && /^\/api\/\d+\/minidump\//.test(url)) {
          this.minidumps.push({ url, bytes: raw.length });
          return void res.end('ok');
        }
        res.writeHead(404).end();
      });
    });
    this.server = server;
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(0, '127.0.0.1', () => resolve());
    });
    this.listenPort = (server.address() as AddressInfo).port;
    return this.listenPort;
  }

  async stop(): Promise<void> {
    const server = this.server;
    this.server = undefined;
    if (server) {
      server.closeAllConnections();
      await new Promise<void>((r) => server.close(() => r()));
    }
  }
}
