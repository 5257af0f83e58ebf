/**
 * A loopback stand-in for the patrol video access server: "/proxy/api/v1/device?action=add|delete" with
 * the `domain`, `timestamp` and `signature` headers checked against its shared secret; it keeps the
 * virtual cameras added and records every request.
 */
import crypto from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * A request's body is gathered to its end, then the request is checked, recorded and answered, so
 * refused ones also appear in `requests`. The checks run in a fixed order: signature (401),
 * scripted failure (500), action (400). Only a request that passes all of them can change
 * `cameras`.
 */
export interface GbsRequest {
  action: string;
  headers: http.IncomingHttpHeaders;
  body: any;
  accepted: boolean;
}

export interface FakeGbsServer {
  readonly ip: string;
  readonly port: number;
  readonly requests: GbsRequest[];
  /** Virtual cameras by device id. */
  readonly cameras: Map<string, string>;
  /** The next `n` requests answer 500. */
  failNext(n: number): void;
  close(): Promise<void>;
}

export async function startFakeGbsServer(domain: string, secret: string): Promise<FakeGbsServer> {
  const requests: GbsRequest[] = [];
  const cameras = new Map<string, string>();
  let failures = 0;
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const url = new URL(req.url ?? '/', 'http://gbs');
      let body: any = null;
      try {
        body = JSON.parse(Buffer.concat(chunks).toString('utf8'));
      } catch {
        body = null;
      }
      const ts = String(req.headers.timestamp ?? '');
      // The signature is the SHA-256 hex digest of domain, timestamp and secret joined by colons:
      // domain "d", timestamp "5" and secret "s" hash "d:5:s". A missing timestamp header counts
      // as empty text.
      const want = crypto.createHash('sha256').update(`${domain}:${ts}:${secret}`, 'utf8').digest('hex');
      const accepted =
        url.pathname === '/proxy/api/v1/device' &&
        req.headers.domain === domain &&
        req.headers.signature === want;
      const action = String(url.searchParams.get('action') ?? '');
      requests.push({ action, headers: req.headers, body, accepted });
      const send = (status: number, payload: unknown) => {
        res.writeHead(status, { 'content-type': 'application/json' });
        res.end(JSON.stringify(payload));
      };
      if (!accepted) return send(401, { code: 401, message: 'bad signature' });
      // Only accepted requests use up a failure: after `failNext(2)` a 401 leaves the count at 2,
      // the next two accepted requests get 500 and the third is handled.
      if (failures > 0) {
        failures -= 1;
        return send(500, { code: 500, message: 'busy' });
      }
      // A missing or non-array list becomes empty, so the action still answers 200 and changes
      // nothing.
      const list: any[] = Array.isArray(body?.param?.deviceList) ? body.param.deviceList : [];
      // Adding takes records, deleting takes bare ids. Both turn ids into text, so 7 and "7" name
      // the same camera, and adding an id again replaces its URL.
      if (action === 'add') for (const d of list) cameras.set(String(d.deviceId), String(d.rtspUrl));
      else if (action === 'delete') for (const id of list) cameras.delete(String(id));
      else return send(400, { code: 400, message: 'unknown action' });
      send(200, { code: 0, message: 'ok' });
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    ip: '127.0.0.1',
    port: (server.address() as AddressInfo).port,
    requests,
    cameras,
    // Sets the count rather than adding to it, so `failNext(0)` cancels failures still pending.
    failNext: (n) => void (failures = n),
    close: () =>
      new Promise<void>((resolve) => {
        // Kept-alive connections could otherwise delay the close callback.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
