/*
 * Sends page requests through the relay to a local peer that can misbehave, and checks that each
 * ends with an answer or a clear failure. The peer is started once for all tests, so those that
 * break a request off also wait until the peer has been let go.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BudgetExceeded, ByteBudget } from '../../common/net/byteBudget';
import { relayForPage } from '../../platform/pageRelay';
import { allLetGo, startHostilePeer, type HostilePeer } from '../common/hostilePeer';

let peer: HostilePeer;
beforeAll(async () => {
  // Ordinary requests get their method and body echoed with two cookies, so a test can see both
  // directions in one answer.
  peer = await startHostilePeer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () =>
      res
        .writeHead(201, { 'content-type': 'application/json', 'set-cookie': ['a=1', 'b=2'] })
        .end(JSON.stringify({ method: req.method, got: Buffer.concat(chunks).toString() })),
    );
  });
});
afterAll(() => peer.close());

describe('a page request sent from the browser driver', () => {
  it.each([
    ['never answers', '/silent', /timeout/],
    ['drips its answer', '/drip', /timeout/],
    ['sends an answer without end', '/endless', /maxContentLength/],
  ])('fails when the peer %s, and lets the peer go', async (_n, path, failure) => {
    const asked = relayForPage(`${peer.base}/photos${path}`, 'GET', {}, undefined, {
      timeoutMs: 300,
      maxBytes: 1 << 20,
    });
    await expect(asked).rejects.toThrow(failure);
    await allLetGo(peer);
  });

  it('refuses an answer whose bytes do not fit beside those the others hold, and gives its share back', async () => {
    // The budget is 1048576 bytes and the other share takes 1000, so the large answer would have
    // to fit in the remaining 1047576.
    const budget = new ByteBudget(1 << 20);
    const other = budget.share();
    expect(other.take(1000)).toBe(true);
    const share = budget.share();
    const asked = relayForPage(`${peer.base}/photos/large`, 'GET', {}, undefined, { share });
    await expect(asked).rejects.toBeInstanceOf(BudgetExceeded);
    await allLetGo(peer);
    share.release();
    expect(budget.held).toBe(1000);
    other.release();
    // Releasing twice must count once: the total goes from 1000 to 0, not to -1000.
    other.release();
    expect(budget.held).toBe(0);
  });

  it('hands the page the status, the body and every cookie', async () => {
    const res = await relayForPage(`${peer.base}/photos`, 'POST', {}, Buffer.from('{"n":1}'));
    expect(res.status).toBe(201);
    expect(JSON.parse(res.body.toString())).toEqual({ method: 'POST', got: '{"n":1}' });
    const cookies = res.headers.filter((h) => h.name === 'set-cookie').map((h) => h.value);
    expect(cookies).toEqual(['a=1', 'b=2']);
    expect(res.headers.some((h) => h.name === 'content-length')).toBe(false);
  });
});
