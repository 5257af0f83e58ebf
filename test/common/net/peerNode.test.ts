// The Node way to a peer against peers that never answer, drip their answer, send one without end or one
// too large: each exchange ends by its deadline or its bound with a failure, and the peer is let go.
import { once } from 'node:events';
import http from 'node:http';
import net, { type AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  PEER_LINK_BACKLOG_LIMIT,
  openPeerTransfer,
  peerConnect,
  peerGet,
} from '../../../common/net/peerNode';
import { allLetGo, startHostilePeer, type HostilePeer } from '../hostilePeer';

/**
 * One server serves both HTTP groups below, so a connection that one exchange fails to drop is
 * still there when the next test begins.
 */
let peer: HostilePeer;
beforeAll(async () => {
  peer = await startHostilePeer((req, res) => res.end('{"ok":true}'));
});
afterAll(() => peer.close());

describe('a whole-answer GET', () => {
  it.each([
    ['never answers', '/silent', /timeout of 300ms exceeded/],
    ['drips its answer', '/drip', /timeout of 300ms exceeded/],
    ['answers without end', '/endless', /maxContentLength size of 65536 exceeded/],
    ['answers too large', '/large', /maxContentLength size of 65536 exceeded/],
  ])('fails a peer that %s and lets it go', async (_name, route, why) => {
    // The peer that drips keeps the connection busy, so a timer that each byte restarts would not
    // end this exchange. Only a deadline over the whole of it ends near 300 ms, and 1500 leaves
    // room for a slow machine.
    const t0 = Date.now();
    await expect(peerGet(`${peer.base}${route}`, { timeoutMs: 300, maxBytes: 65536 })).rejects.toThrow(why);
    expect(Date.now() - t0).toBeLessThan(1500);
    await allLetGo(peer);
  });

  // a bound that names none is the default one: never no bound, never one that passed at once
  it.each([
    [
      'a cap of Infinity',
      '/endless',
      { timeoutMs: 10_000, maxBytes: Infinity },
      /maxContentLength size of 16777216/,
    ],
    ['a cap of NaN', '/endless', { timeoutMs: 10_000, maxBytes: NaN }, /maxContentLength size of 16777216/],
    ['a cap of 0', '/large', { timeoutMs: 10_000, maxBytes: 0 }, /maxContentLength size of 16777216/],
  ])('holds %s to the default cap', async (_name, route, bounds, why) => {
    // The message names the cap that was in force: 16777216 is 16 * 1024 * 1024. The 10 second
    // deadline is there so that the cap is reached first.
    await expect(peerGet(`${peer.base}${route}`, bounds)).rejects.toThrow(why);
    await allLetGo(peer);
  });

  it('holds a deadline longer than a timer holds as the longest one', async () => {
    // 2 ** 31 + 5 is 2147483653, over the 2147483647 ms a Node timer can hold. Node runs a longer
    // delay after 1 ms, so a value passed on unchanged would fail this call at once.
    const answer = await peerGet(`${peer.base}/ok`, { timeoutMs: 2 ** 31 + 5, maxBytes: 64 });
    expect(answer.status).toBe(200);
  });

  it('reads an answer within its bounds, and refuses an address that is not http', async () => {
    const answer = await peerGet(`${peer.base}/ok`, { timeoutMs: 1000, maxBytes: 64 });
    expect([answer.status, answer.body.toString()]).toEqual([200, '{"ok":true}']);
    await expect(peerGet('file:///etc/passwd', { timeoutMs: 1000, maxBytes: 64 })).rejects.toThrow(
      'not an http address',
    );
  });
});

describe('a transfer', () => {
  // A floor of 1000 bytes a second over a 300 ms window asks for 300 bytes in each window.
  const limits = { minBytesPerSecond: 1000, rateWindowMs: 300, maxTotalMs: 10_000 };
  // Each row leaves one bound to fall first. For ETIME the window is 5000 ms, so the 300 ms total
  // is over long before the floor is looked at.
  it.each([
    ['never answers', '/silent', limits, 'ETIMEDOUT'],
    ['drips under the rate floor', '/drip', limits, 'ETIMEDOUT'],
    [
      'drips past the time bound',
      '/drip',
      { minBytesPerSecond: 1, rateWindowMs: 5000, maxTotalMs: 300 },
      'ETIME',
    ],
    ['sends past its cap', '/endless', limits, 'EFBIG'],
    // a floor or a time bound that names none is the default one: a silent peer still fails by the floor
    ['never answers, under a floor of 0', '/silent', { ...limits, minBytesPerSecond: 0 }, 'ETIMEDOUT'],
    [
      'never answers, under a floor of NaN',
      '/silent',
      { ...limits, minBytesPerSecond: NaN, maxTotalMs: Infinity },
      'ETIMEDOUT',
    ],
  ])('fails a peer that %s and lets it go', async (_name, route, bounds, code) => {
    const t0 = Date.now();
    // `heard` is read when the request emits its error, so onFail has to run before that event. In
    // the other order it would still be empty and the comparison below would fail.
    const failure = await new Promise<{ heard: string; error: string }>((resolve) => {
      let heard = '';
      // The idle time is far above the 2500 ms allowed below, so a pass can't come from the idle
      // timer.
      const transfer = openPeerTransfer(`${peer.base}${route}`, {
        idleMs: 10_000,
        limits: bounds,
        capOf: () => 1 << 20,
        onFail: (err) => (heard = err.code),
      });
      // An error on the answer is dropped here, as the outcome is taken from the request's own
      // error event.
      transfer.request.on('response', (res) => res.on('error', () => {}));
      transfer.request.on('error', (err: NodeJS.ErrnoException) =>
        resolve({ heard, error: String(err.code) }),
      );
      transfer.request.end();
    });
    expect(failure).toEqual({ heard: code, error: code });
    expect(Date.now() - t0).toBeLessThan(2500);
    await allLetGo(peer);
  });

  // Six chunks of 100 bytes, 100 ms apart, take about 600 ms, which is three windows of 200 ms
  // with nothing received. The floor asks for 20 bytes a window, and only the sent bytes can meet
  // it.
  it('counts what it sent against the rate floor', async () => {
    // a peer that takes a slow upload and answers at its end: the bytes sent keep the transfer alive
    const server = http.createServer((req, res) => {
      // Without a reader the request's 'end' never comes, and the server would not answer.
      req.resume();
      req.on('end', () => res.end('done'));
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    try {
      const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
      const answer = await new Promise<string>((resolve, reject) => {
        const transfer = openPeerTransfer(url, {
          method: 'POST',
          idleMs: 10_000,
          limits: { minBytesPerSecond: 100, rateWindowMs: 200, maxTotalMs: 5000 },
          capOf: () => 64,
          onFail: reject,
        });
        const req = transfer.request;
        req.on('error', reject);
        req.on('response', (res) => {
          let text = '';
          res.on('data', (c: Buffer) => (text += c.toString()));
          res.on('end', () => resolve(text));
        });
        let left = 6;
        const next = (): void => {
          // The test reads `left` before lowering it: calls one to six write a chunk, the seventh
          // sees 0 and ends the request.
          if (left-- === 0) return void req.end();
          req.write(Buffer.alloc(100), () => {
            // Counted in the write's callback, once the chunk is handed on, not when it is queued.
            transfer.sent(100);
            setTimeout(next, 100);
          });
        };
        next();
      });
      expect(answer).toBe('done');
    } finally {
      // close() calls back only when no connection is left, so one still open after a failure
      // would hang the cleanup.
      server.closeAllConnections();
      await new Promise((r) => server.close(r));
    }
  });
});

describe('a TCP link to a peer that stopped reading', () => {
  it('ends with ENOBUFS at a write past the unsent bound, not holding every write', async () => {
    const deaf = net.createServer((socket) => {
      socket.pause();
      socket.on('error', () => undefined);
    });
    deaf.listen(0, '127.0.0.1');
    await once(deaf, 'listening');
    try {
      const link = peerConnect((deaf.address() as AddressInfo).port, '127.0.0.1', 5000);
      // Listened for before the first write: an 'error' event without a listener would throw in
      // the process instead of failing this test.
      const failed = once(link, 'error');
      await once(link, 'connect');
      const chunk = Buffer.alloc(1024 * 1024, 1);
      // the system's socket buffers take some megabytes; everything past them waits in the process
      for (let sent = 0; sent < 4 * PEER_LINK_BACKLOG_LIMIT && !link.destroyed; sent += chunk.length)
        link.write(chunk);
      // The loop above never awaits, so the link has to be destroyed within write() itself. One
      // that never gives up stops at four times the limit and fails here.
      expect(link.destroyed).toBe(true);
      expect(((await failed)[0] as { code?: string }).code).toBe('ENOBUFS');
    } finally {
      deaf.close();
    }
  });
});
