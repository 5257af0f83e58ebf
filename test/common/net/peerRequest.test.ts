/*
 * Runs the same hostile answers through four ways of asking a peer, and expects the same failures
 * from each: a deadline over the whole exchange and a cap on the body. The table of ways brings
 * them to one signature, so one group of tests serves them all. The single tests after it cover
 * cancelling, default deadlines, status-only reads, streamed answers and the size of what is sent.
 * They share one peer and one bounded client.
 */
import axios from 'axios';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createPeerClient, peerFetch, peerRequest } from '../../../common/net/peerRequest';
import { peerFetchStatus } from '../../../common/net/peerFetch';
import { allLetGo, startHostilePeer, type HostilePeer } from '../hostilePeer';

let peer: HostilePeer;
beforeAll(async () => {
  peer = await startHostilePeer((_req, res) => res.writeHead(200).end('{"ok":true}'));
});
afterAll(() => peer.close());

const bounded = createPeerClient();
/**
 * Axios takes its bounds as `timeout` and `maxContentLength`, the fetch as `timeoutMs` and
 * `maxBytes`; each entry maps the same two numbers to its own names.
 */
const ways: Record<string, (url: string, timeout: number, maxBytes: number) => Promise<unknown>> = {
  'a peer client': (url, timeout, maxContentLength) => bounded.get(url, { timeout, maxContentLength }),
  'a peer client’s call that brings a transport of its own': (url, timeout, maxContentLength) =>
    bounded.get(url, { timeout, maxContentLength, adapter: (config) => axios.getAdapter('http')(config) }),
  'a call through a plain client': (url, timeout, maxBytes) =>
    peerRequest(axios.create(), { url, timeout }, { maxBytes }),
  'a fetch': (url, timeoutMs, maxBytes) => peerFetch(url, {}, { timeoutMs, maxBytes }),
};

describe.each(Object.entries(ways))('%s', (_name, call) => {
  it.each([
    ['never answers', '/silent', /timeout of 300ms exceeded/],
    ['drips its body', '/drip', /timeout of 300ms exceeded/],
    ['sends a body without end', '/endless', /maxContentLength size of 1048576 exceeded/],
  ])('fails a peer that %s and lets it go', async (_what, path, failure) => {
    const started = Date.now();
    await expect(call(`${peer.base}${path}`, 300, 1 << 20)).rejects.toThrow(failure);
    expect(Date.now() - started).toBeLessThan(3000);
    await allLetGo(peer);
  });

  it('takes a sound answer', async () => {
    const res = (await call(`${peer.base}/ok`, 1000, 1 << 20)) as { status: number };
    expect(res.status).toBe(200);
  });

  it('holds a deadline longer than a timer holds as the longest one, not as one that passed at once', async () => {
    const res = (await call(`${peer.base}/ok`, 2 ** 31 + 5, 1 << 20)) as { status: number };
    expect(res.status).toBe(200);
  });
});

it('keeps a caller’s own cancel a cancel, not a time-out', async () => {
  const ctrl = new AbortController();
  const asked = bounded.get(`${peer.base}/silent`, { timeout: 5000, signal: ctrl.signal });
  // The abort comes at 50 ms, well before the 5000 ms deadline, so a time-out code here would mean
  // that the two causes were mixed up.
  setTimeout(() => ctrl.abort(), 50);
  await expect(asked).rejects.toMatchObject({ code: 'ERR_CANCELED' });
  await allLetGo(peer);
});

it('holds a call without a time of its own to the client’s deadline', async () => {
  const client = createPeerClient({}, { timeoutMs: 200 });
  await expect(client.get(`${peer.base}/drip`)).rejects.toMatchObject({ code: 'ECONNABORTED' });
});

it('reads a status alone within the deadline, never the body', async () => {
  await expect(peerFetchStatus(`${peer.base}/silent`, {}, { timeoutMs: 300 })).rejects.toThrow(
    /timeout of 300ms exceeded/,
  );
  await allLetGo(peer);
  // The body has no end, so an answer at all shows that the status was returned without waiting
  // for it.
  expect(await peerFetchStatus(`${peer.base}/endless`, {}, { timeoutMs: 300 })).toEqual({
    status: 200,
    ok: true,
  });
  await allLetGo(peer);
});

it('refuses to hand over a streamed answer, which would leave both its deadline and its cap', async () => {
  const started = Date.now();
  // The refusal has to come from peerRequest for a plain client too, which has no bounds of its
  // own.
  for (const client of [bounded, axios.create()]) {
    const asked = peerRequest(client, {
      url: `${peer.base}/endless`,
      responseType: 'stream',
      timeout: 300,
      maxContentLength: 1 << 20,
    });
    await expect(asked).rejects.toThrow(/streamed answer/);
  }
  await expect(bounded.get(`${peer.base}/drip`, { responseType: 'stream' })).rejects.toThrow(
    /streamed answer/,
  );
  expect(Date.now() - started).toBeLessThan(3000);
  await allLetGo(peer);
});

// Axios reads a maxBodyLength of -1 as no limit, so both lifting rows would send the large body if
// their value were kept.
it.each([
  ['names none', {}],
  ['lifts it', { maxBodyLength: -1 }],
  ['lifts it without end', { maxBodyLength: Infinity }],
])('bounds what a call sends when it %s: a larger body is refused unsent', async (_name, own) => {
  // One byte over 64 MiB, 67108865 in all.
  const big = Buffer.alloc(64 * 1024 * 1024 + 1);
  await expect(bounded.post(`${peer.base}/ok`, big, { timeout: 2000, ...own })).rejects.toThrow(
    /maxBodyLength/,
  );
  await expect(bounded.post(`${peer.base}/ok`, 'x', { timeout: 2000, ...own })).resolves.toMatchObject({
    status: 200,
  });
});
