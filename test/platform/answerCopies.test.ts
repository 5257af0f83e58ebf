/*
 * Checks, from single messages up to a live browser, that Network.enable is rewritten so that the
 * browser keeps no copies of the answers it receives. The first two groups pass protocol messages
 * as text through withoutCopies and withoutNetworkLog, and the third feeds split writes to the
 * stream wrapper that applies such a rewrite to NUL-ended messages. The last group launches a real
 * Chromium against a local HTTP server, both set up once before its test, and is skipped where no
 * Chromium is found.
 */
import childProcess from 'node:child_process';
import http from 'node:http';
import { PassThrough } from 'node:stream';
import { chromium, type Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  launchWithoutCopies,
  NO_COPIES,
  rewriteFramedWrites,
  withoutCopies,
  withoutNetworkLog,
} from '../../platform/answerCopies';
import { chromiumArgs, findChromium } from '../../platform/chromiumLaunch';

describe('withoutCopies', () => {
  // Builds the message as text, the form in which the rewriter gets it; the extra fields are
  // spread in last.
  const enable = (extra: object): string => JSON.stringify({ id: 7, method: 'Network.enable', ...extra });
  // In the second row the sender's own buffer size gives way to NO_COPIES, while its unrelated
  // param and the session id must come through untouched.
  it.each([
    ['without params', enable({}), { id: 7, method: 'Network.enable', params: NO_COPIES }],
    [
      'with params of its own, for a session',
      enable({ params: { maxResourceBufferSize: 1e7, reportDirectSocketTraffic: true }, sessionId: 'S1' }),
      {
        id: 7,
        method: 'Network.enable',
        params: { ...NO_COPIES, reportDirectSocketTraffic: true },
        sessionId: 'S1',
      },
    ],
  ])('asks a Network.enable %s for no copies', (_name, text, want) => {
    expect(JSON.parse(withoutCopies(text))).toEqual(want);
  });

  // These must come back as the very same string. Two of them carry the method name where it does
  // not count, inside an expression or an array, so finding the name in the text is not enough.
  // The cut-off one shows that text which does not parse must not throw.
  it.each([
    ['another method', JSON.stringify({ id: 1, method: 'Network.disable' })],
    [
      'the name inside another message',
      JSON.stringify({ id: 2, method: 'Runtime.evaluate', params: { expression: '"Network.enable"' } }),
    ],
    ['malformed text', '{"method":"Network.enable",'],
    ['not an object', '["Network.enable"]'],
    ['params that are no object', JSON.stringify({ id: 3, method: 'Network.enable', params: 5 })],
  ])('passes %s as it is', (_name, text) => {
    expect(withoutCopies(text)).toBe(text);
  });
});

describe('withoutNetworkLog', () => {
  // The id and session id stay, so the reply still finds its sender. Missing or empty params mean
  // the message is turned into Network.disable and carries no params; NO_COPIES or other params
  // mean the sender wants the domain, which stays enabled with NO_COPIES merged in.
  it.each([
    [
      'without params',
      { id: 7, method: 'Network.enable', sessionId: 'S1' },
      { id: 7, method: 'Network.disable', sessionId: 'S1' },
    ],
    [
      'with empty params',
      { id: 8, method: 'Network.enable', params: {} },
      { id: 8, method: 'Network.disable' },
    ],
    [
      'asking for no copies',
      { id: 9, method: 'Network.enable', params: NO_COPIES },
      { id: 9, method: 'Network.enable', params: NO_COPIES },
    ],
    [
      'with params of its own',
      { id: 10, method: 'Network.enable', params: { reportDirectSocketTraffic: true } },
      { id: 10, method: 'Network.enable', params: { ...NO_COPIES, reportDirectSocketTraffic: true } },
    ],
    ['another method', { id: 11, method: 'Page.enable' }, { id: 11, method: 'Page.enable' }],
  ])('turns a Network.enable off unless it asks for the domain itself: %s', (_name, msg, want) => {
    expect(JSON.parse(withoutNetworkLog(JSON.stringify(msg)))).toEqual(want);
  });
});

describe('rewriteFramedWrites', () => {
  it('rewrites each whole message, however the writes split them, and holds a part until its end', () => {
    const pipe = new PassThrough();
    const got: string[] = [];
    pipe.on('data', (c: Buffer) => got.push(c.toString()));
    // Upper case serves as an easily seen rewrite.
    rewriteFramedWrites(pipe, (m) => m.toUpperCase());
    // The accented letter takes two bytes in UTF-8 and is cut between them below, so decoding each
    // write on its own would garble it.
    const tail = Buffer.from('é\0');
    pipe.write('a');
    pipe.write('b\0c\0d');
    pipe.write(tail.subarray(0, 1));
    return new Promise<void>((resolve) => {
      pipe.write(tail.subarray(1), () => {
        // The first write is held. The second completes "ab" and "c", which leave together as one
        // chunk, and its "d" is held until the last byte arrives, giving the second chunk. The
        // check sits in the callback of the last write, when everything has passed through.
        expect(got).toEqual(['AB\0C\0', 'DÉ\0']);
        resolve();
      });
    });
  });
});

describe.skipIf(findChromium() === null)('a browser launched without copies', () => {
  // One shifted left by 20 is 1,048,576 characters, an answer large enough for a kept copy to
  // matter.
  const body = 'x'.repeat(1 << 20);
  let server: http.Server;
  let base: string;
  let browser: Browser;
  let spawn: typeof childProcess.spawn;

  beforeAll(async () => {
    server = http.createServer((req, res) => {
      if (req.url === '/data') res.setHeader('content-type', 'text/plain').end(body);
      else res.setHeader('content-type', 'text/html').end('<title>ok</title><p>page</p>');
    });
    // Port 0 lets the system pick a free port, which can be read from address() only once the
    // server is listening.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    base = `http://127.0.0.1:${(server.address() as { port: number }).port}`;
    // Remembered before the launch, so the test can tell that the wrapped spawn was put back.
    spawn = childProcess.spawn;
    browser = await launchWithoutCopies(chromium, {
      executablePath: findChromium()!,
      headless: true,
      args: chromiumArgs(),
      timeout: 30000,
    });
  }, 40000);

  // The optional calls cover a setup that failed before the browser or the server existed.
  afterAll(async () => {
    await browser?.close();
    server?.close();
  });

  it("keeps no copy of a page's answers, for playwright's sessions or another; the requests are still told", async () => {
    // the launch alone had its spawn wrapped
    expect(childProcess.spawn).toBe(spawn);
    const page = await browser.newPage();
    // A second session beside playwright's own, so the rule is seen to hold for both.
    const cdp = await page.context().newCDPSession(page);
    const finished = new Map<string, string>();
    const failed: string[] = [];
    const urls = new Map<string, string>();
    // The finished and failed events carry just a request id, so the address is remembered here
    // and looked up by id in the two handlers below.
    cdp.on('Network.requestWillBeSent', (e) => urls.set(e.requestId, e.request.url));
    cdp.on('Network.loadingFinished', (e) => finished.set(urls.get(e.requestId) ?? '', e.requestId));
    cdp.on('Network.loadingFailed', (e) => failed.push(urls.get(e.requestId) ?? ''));
    await cdp.send('Network.enable');
    const told: string[] = [];
    page.on('requestfinished', (r) => told.push(r.url()));

    await page.goto(base);
    expect(await page.title()).toBe('ok');
    // Waiting begins before the fetch, so the response cannot slip past.
    const answer = page.waitForResponse(`${base}/data`);
    // The page itself still receives the full body; only the browser's retained copy is missing.
    expect(await page.evaluate(() => fetch('/data').then((r) => r.text().then((t) => t.length)))).toBe(
      body.length,
    );
    const response = await answer;
    expect(response.status()).toBe(200);
    await expect(response.body()).rejects.toThrow();
    // The event may arrive after the fetch has returned. Without a real request id the next call
    // would be refused for the wrong reason and prove nothing.
    await expect.poll(() => finished.get(`${base}/data`)).toBeTruthy();
    await expect(
      cdp.send('Network.getResponseBody', { requestId: finished.get(`${base}/data`)! }),
    ).rejects.toThrow();
    await expect.poll(() => told).toEqual([`${base}/`, `${base}/data`]);

    // a request that fails is still told
    const closed = http.createServer();
    // Opening and closing a server yields a port on which nobody listens, so the fetch below is
    // refused.
    await new Promise<void>((r) => closed.listen(0, '127.0.0.1', r));
    const gone = `http://127.0.0.1:${(closed.address() as { port: number }).port}/x`;
    await new Promise<void>((r) => closed.close(() => r()));
    expect(
      await page.evaluate(
        (u) =>
          fetch(u).then(
            () => 'ok',
            () => 'failed',
          ),
        gone,
      ),
    ).toBe('failed');
    // Polled, because the failure event travels separately from the result of evaluate().
    await expect.poll(() => failed).toContain(gone);
    await page.close();
  });
});
