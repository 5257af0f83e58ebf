/**
 * A loopback collector for what the client reports: usage-event batches on
 * "POST /agent/api/app/v2/report" (the X-Vesper-* headers checked, the `{$cp, $sp}` bodies recorded) and
 * crash-tracker envelopes on "POST /api/<project>/envelope/" (each item parsed) and minidump uploads on
 * "POST /api/<project>/minidump/".
 */
import { randomUUID } from 'node:crypto';
import http from 'node:http';
import zlib from 'node:zlib';
import { closeServer, listenOn } from '../shared/server';

/**
 * One item of an envelope, built from two consecutive lines of the body. The payload is null when
 * an item header is the last line.
 */
export interface EnvelopeItem {
  header: Record<string, unknown>;
  payload: any;
}

/**
 * Records pile up in the arrays for the life of the instance; neither start nor stop empties them,
 * so a test that wants a clean slate needs a new collector.
 */
export class FakeReportCollector {
  readonly usage: { headers: http.IncomingHttpHeaders; body: { $cp: unknown; $sp: unknown[] } }[] = [];
  readonly envelopes: { header: Record<string, unknown>; items: EnvelopeItem[] }[] = [];
  /** Minidump uploads: the address, the form's text fields and the dump's size and first bytes. */
  readonly minidumps: {
    url: string;
    bytes: number;
    fields: Record<string, string>;
    dump: { name: string; size: number; magic: string } | null;
  }[] = [];
  /**
   * Short reasons, one for each request answered through refuse with status 400. A request that
   * matches no route gets a 404 and leaves no entry here.
   */
  readonly refused: string[] = [];
  /** Told of every usage batch, tracker event and minidump as it is recorded (the simulator's trace). */
  onRecord: ((kind: 'usage' | 'event' | 'minidump', record: unknown) => void) | null = null;
  private server: http.Server | undefined;
  /**
   * Stays 0 until start has resolved, so port and origin are only meaningful after that. Stopping
   * does not reset it.
   */
  private listenPort = 0;

  get port(): number {
    return this.listenPort;
  }

  get origin(): string {
    return `http://127.0.0.1:${this.listenPort}`;
  }

  /** The events of every envelope received so far. */
  events(): any[] {
    // Worked out afresh from the envelopes on each call; items of other types are left out here
    // but remain in the envelopes.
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
        // Unpacked before routing, so every route sees plain bytes and the size recorded for a
        // minidump upload is the unpacked one.
        if (req.headers['content-encoding'] === 'gzip') raw = zlib.gunzipSync(raw);
        const url = req.url ?? '';
        // Records the reason and ends the response, so callers must return straight after it or a
        // second answer would be attempted.
        const refuse = (why: string) => {
          this.refused.push(why);
          res.writeHead(400).end();
        };
        if (req.method === 'POST' && url === '/agent/api/app/v2/report') {
          const h = req.headers;
          // The time must be digits only, which lets it be turned into a number below: "1700"
          // passes, "17.5" or a missing header does not.
          if (
            !h['x-vesper-appid'] ||
            !/^\d+$/.test(String(h['x-vesper-time'])) ||
            h['x-vesper-ver'] !== '1.0'
          )
            return refuse('vesper headers');
          try {
            const body = JSON.parse(raw.toString('utf8'));
            // Null and arrays also have typeof 'object', hence the two extra tests on $cp. A body
            // that is JSON null throws on the property access and ends up as 'vesper json'
            // instead.
            if (
              !Array.isArray(body.$sp) ||
              typeof body.$cp !== 'object' ||
              body.$cp === null ||
              Array.isArray(body.$cp)
            )
              return refuse('vesper body');
            this.usage.push({ headers: h, body });
            this.onRecord?.('usage', { appId: h['x-vesper-appid'], time: Number(h['x-vesper-time']), body });
          } catch {
            return refuse('vesper json');
          }
          return void res.setHeader('Content-Type', 'application/json').end('{"code":0}');
        }
        // Pages post their envelopes from another origin, as the tracker's server allows.
        if (req.method === 'OPTIONS' && /^\/api\/\d+\/envelope\/?/.test(url)) {
          return void res
            .writeHead(204, {
              'Access-Control-Allow-Origin': '*',
              'Access-Control-Allow-Methods': 'POST',
              'Access-Control-Allow-Headers': 'content-type',
            })
            .end();
        }
        if (req.method === 'POST' && /^\/api\/\d+\/envelope\/?/.test(url)) {
          // Dropping empty strings keeps a trailing newline from counting as another line.
          const lines = raw.toString('utf8').split('\n').filter(Boolean);
          try {
            // An empty body leaves no first line, so the parse throws and the request is refused.
            const header = JSON.parse(lines[0]!);
            const items: EnvelopeItem[] = [];
            // Steps over header and payload pairs after the envelope header. With four lines, i
            // takes 1 and 3, and the item at 3 gets a null payload because nothing follows it.
            for (let i = 1; i + 1 < lines.length + 1; i += 2) {
              if (!lines[i]) break;
              items.push({
                header: JSON.parse(lines[i]!),
                payload: lines[i + 1] ? JSON.parse(lines[i + 1]!) : null,
              });
            }
            // Stored only once every line has parsed, so a malformed item leaves no partial
            // envelope behind.
            this.envelopes.push({ header, items });
            for (const item of items)
              if (item.header.type === 'event') this.onRecord?.('event', item.payload);
          } catch {
            return refuse('envelope');
          }
          return void res
            .setHeader('Content-Type', 'application/json')
            .setHeader('Access-Control-Allow-Origin', '*')
            .end('{}');
        }
        if (req.method === 'POST' && /^\/api\/\d+\/minidump\//.test(url)) {
          // The key must be exactly 32 lowercase hex digits, ended by "&" or the end of the
          // address; a 33rd digit fails the match.
          if (!/[?&]sentry_key=[0-9a-f]{32}(&|$)/.test(url)) return refuse('minidump key');
          const type = String(req.headers['content-type'] ?? '');
          if (!type.startsWith('multipart/form-data')) return refuse('minidump form');
          // Response serves as the multipart parser. It needs the original content type because
          // that header carries the boundary between the parts.
          new Response(raw, { headers: { 'content-type': type } })
            .formData()
            .then(async (form) => {
              const fields: Record<string, string> = {};
              let dump: { name: string; size: number; magic: string } | null = null;
              for (const [k, v] of form) {
                // A text field sent twice keeps its last value. File parts under names other than
                // upload_file_minidump are ignored.
                if (typeof v === 'string') fields[k] = v;
                else if (k === 'upload_file_minidump') {
                  // latin1 maps each byte to one character, so the first four bytes survive as a
                  // comparable string even when they are not valid UTF-8.
                  const head = Buffer.from(await v.slice(0, 4).arrayBuffer()).toString('latin1');
                  dump = { name: v.name, size: v.size, magic: head };
                }
              }
              if (!dump) return refuse('minidump file');
              const record = { url, bytes: raw.length, fields, dump };
              this.minidumps.push(record);
              this.onRecord?.('minidump', record);
              // The tracker answers the id of the event it made of the dump.
              res.end(randomUUID().replace(/-/g, ''));
            })
            .catch(() => refuse('minidump form'));
          // The form is still being parsed here and the promise chain sends the answer later;
          // without this return the request would fall through to the 404.
          return;
        }
        res.writeHead(404).end();
      });
    });
    this.server = server;
    this.listenPort = await listenOn(server, '127.0.0.1', 0);
    return this.listenPort;
  }

  async stop(): Promise<void> {
    const server = this.server;
    // Cleared before the wait, so a repeated call finds no server and does nothing.
    this.server = undefined;
    if (server) await closeServer(server);
  }
}
