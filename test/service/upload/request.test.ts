// The storage uploader's request against storage peers that never settle on their own: a silent one (it
// takes the body and never answers), a dripping one (an answer of one byte at a time) and an endless one
// (an answer without end). Each request settles as a failure within its bounds.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BASE_TIMEOUT_MS, MultipartForm, request, requestDeadline } from '../../../service/upload/request';

type Peer = (req: http.IncomingMessage, res: http.ServerResponse) => void;
const PEERS: Record<string, Peer> = {
  silent: (req) => req.resume(),
  dripping: (req, res) => {
    req.resume();
    res.writeHead(200, { 'Content-Type': 'application/json' });
    // One byte every 400 ms is about 2.5 bytes per second: under the floor of 100 in BOUNDS, but
    // over the floor of 1 that the deadline case sets.
    const t = setInterval(() => res.write(' '), 400);
    // Without this the timer would go on writing after the client has gone.
    res.on('close', () => clearInterval(t));
  },
  endless: (req, res) => {
    req.resume();
    res.writeHead(200, { 'Content-Type': 'application/json' });
    const chunk = Buffer.alloc(64 * 1024, 0x20);
    const pump = () => {
      // write() returns false once the response's buffer is full. The loop then stops and resumes
      // on drain, so the answer has no end but the client's disconnect and memory stays bounded.
      while (!res.destroyed && res.write(chunk));
      if (!res.destroyed) res.once('drain', pump);
    };
    pump();
  },
  ok: (req, res) => {
    req.resume();
    req.on('end', () => res.end('{"etag":"e1"}'));
  },
};

let server: http.Server;
let base = '';
beforeAll(async () => {
  // The path is the peer's name: "/silent" becomes "silent". A path with no entry in PEERS would
  // throw here.
  server = http.createServer((req, res) => PEERS[req.url!.slice(1)]!(req, res));
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  // close() waits for open connections, and some peers never finish their answer, so the
  // connections are cut first.
  server.closeAllConnections();
  await new Promise((r) => server.close(r));
});

/**
 * The rate window is shorter than the timeout, so a stalled transfer fails on its rate before the
 * deadline. The cap is 256 * 1024 = 262144 bytes, the number in the expected message.
 */
const BOUNDS = { timeoutMs: 3000, rateWindowMs: 700, minBytesPerSecond: 100, maxAnswerBytes: 256 * 1024 };

describe('the storage request', () => {
  it.each([
    ['silent', /under 100 bytes\/s/],
    ['dripping', /under 100 bytes\/s/],
    ['endless', /the answer passed 262144 bytes/],
  ])('fails against a %s storage within its bounds', async (peer, why) => {
    const form = new MultipartForm().append('key', 'k').append('file', new Uint8Array(1000), 'a.log');
    const t0 = Date.now();
    const outcome = await request(`${base}/${peer}`, { method: 'POST', body: form, ...BOUNDS }).then(
      () => ({ ok: true, message: '' }),
      (err: { message: string; code: number }) => ({ ok: false, message: err.message, code: err.code }),
    );
    expect(outcome).toMatchObject({ ok: false, code: 0 });
    expect(outcome.message).toMatch(why);
    expect(Date.now() - t0).toBeLessThan(BOUNDS.timeoutMs + 500);
  });

  // a bound that names none is the module's default one, not the transfer's far wider ceiling
  it.each([
    ['a floor of 0', 'silent', { minBytesPerSecond: 0 }, /under 1024 bytes\/s/],
    ['a cap of Infinity', 'endless', { maxAnswerBytes: Infinity }, /the answer passed 1048576 bytes/],
  ])('holds %s to the default', async (_name, peer, own, why) => {
    const form = new MultipartForm().append('key', 'k').append('file', new Uint8Array(1000), 'a.log');
    // The timeout is raised to 20 seconds so that the default floor or cap, and not the deadline,
    // is what ends the request.
    const bounds = { ...BOUNDS, timeoutMs: 20_000, ...own };
    const outcome = await request(`${base}/${peer}`, { method: 'POST', body: form, ...bounds }).then(
      () => ({ ok: true, message: '' }),
      (err: { message: string }) => ({ ok: false, message: err.message }),
    );
    expect(outcome).toMatchObject({ ok: false });
    expect(outcome.message).toMatch(why);
  });

  it('a storage that answers slowly but steadily ends at the deadline; a good one still succeeds', async () => {
    // At one byte per 400 ms the rate stays above a floor of 1, which leaves the 1200 ms deadline
    // as the bound that ends it.
    const slow = await request(`${base}/dripping`, {
      ...BOUNDS,
      minBytesPerSecond: 1,
      timeoutMs: 1200,
    }).catch((err: { message: string }) => err.message);
    expect(slow).toBe('xhr request failed, code: 0; response: no answer within 1200 ms');
    await expect(request(`${base}/ok`, { method: 'POST', body: 'x', ...BOUNDS })).resolves.toMatchObject({
      data: { etag: 'e1' },
    });
  });

  it('gives every request a deadline: a minute plus its body at the rate floor', () => {
    expect(requestDeadline(0)).toBe(BASE_TIMEOUT_MS);
    // 4 MiB at 1024 bytes per second takes 4096 seconds, which is 4,096,000 ms on top of the base.
    expect(requestDeadline(4 * 1024 * 1024)).toBe(BASE_TIMEOUT_MS + 4096_000);
  });
});
