// The window REST client in a Chromium page, over the browser's own transport, against the fake
// platform on another origin.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FakePlatform } from '../../fakes/platform/server';
import {
  buildPageFixture,
  hasChromium,
  launchChromium,
  openWindowPage,
  type PageFixture,
} from '../fixtures/chromium';
import { MainRoute } from '../../../common/contracts/mainRoutes';
import { ServiceRoute } from '../../../common/contracts/serviceRoutes';

// The three tests share one page, one platform and one token. The last one expires that token, so
// a test that needs a valid login has to stand before it.
describe.skipIf(!hasChromium)('REST client in a page', () => {
  let fixture: PageFixture;
  let browser: Browser;
  let platform: FakePlatform;
  let page: Page;
  let token: string;
  let closedOrigin: string;

  // Both outcomes come back as plain data, { ok } or { err }. A rejection left to cross
  // page.evaluate would arrive as a Playwright error and lose fields such as code and traceId that
  // the tests compare.
  const call = (path: string, method: string, params?: unknown, options?: unknown) =>
    page.evaluate(
      ([p, m, a, o]) =>
        (window as any).__rest.tarvoLiveApiRequest(p, m, a, null, o).then(
          (data: unknown) => ({ ok: data }),
          (err: unknown) => ({ err }),
        ),
      [path, method, params, options] as const,
    );

  beforeAll(async () => {
    platform = new FakePlatform();
    await platform.start();
    const closed = http.createServer();
    // Port 0 lets the system pick a free port. The server is closed again as soon as the port is
    // known, which leaves an address that refuses connections for the 601 case.
    await new Promise<void>((r) => closed.listen(0, '127.0.0.1', r));
    closedOrigin = `http://127.0.0.1:${(closed.address() as AddressInfo).port}`;
    await new Promise<void>((r) => closed.close(() => r()));
    fixture = await buildPageFixture('rest', { rest: 'test/view/fixtures/restEntry.ts' });
    browser = await launchChromium();
    token = platform.issueToken('13800000001');
    // The parentheses are needed: a statement that begins with a brace would be parsed as a block,
    // not as an assignment to page.
    ({ page } = await openWindowPage(browser, fixture, {
      winType: 'rest',
      width: 400,
      height: 300,
      bridge: {
        state: { userInfo: { token }, appInfo: { iotId: 'iot-9' }, bindMode: 'coordination' },
        envConfig: platform.envConfig(),
        globalConfig: { version: '5.1.0' },
        api: { [MainRoute.apmReport]: 'success' },
        service: { [ServiceRoute.loginExpired]: '' },
      },
    }));
    // call reads window.__rest without a check, so no test may start before the entry script has
    // set it.
    await page.waitForFunction(() => Boolean((window as any).__rest));
  }, 60000);

  afterAll(async () => {
    // If beforeAll fails halfway, the later variables are still undefined; the optional calls let
    // the rest be closed.
    await browser?.close();
    await fixture?.close();
    await platform?.stop();
  });

  it('resolves 200 and 200200 with data, with the headers passing the cross-origin check', async () => {
    platform.route('GET', '/live-corvane/two', () => ({ body: { code: 200, data: { n: 2 } } }));
    expect(await call('/live-corvane/two', 'get', { a: 1 })).toEqual({ ok: { n: 2 } });
    expect(await call('/live-corvane/user/v1/13800000001/info', 'get', {})).toMatchObject({
      ok: { phone: '13800000001' },
    });
    const req = platform.requestsTo('/live-corvane/two')[0]!;
    // The number 1 comes back as the text '1', because a query string carries only text.
    expect(req.query).toEqual({ a: '1' });
    // The token and the device id are the ones placed in the bridge state by beforeAll.
    expect(req.headers).toMatchObject({ 'x-auth-token': token, 'x-kz-device-id': 'iot-9', 'x-synergy': '1' });
    const reports = await page.evaluate(
      (route) => (window as any).__fake.callsTo(route).map((c: any) => c.params.category3),
      MainRoute.apmReport,
    );
    // Exact equality shows one report per call, in call order, with the query left out of the
    // name. It holds only while no earlier test has made a request on this page.
    expect(reports).toEqual(['get-/live-corvane/two', 'get-/live-corvane/user/v1/13800000001/info']);
  });

  it('rejects 500 with its body, 601 on a closed port, 605 on a slow answer, 604 otherwise, and raises the alert', async () => {
    platform.injectFault('/live-corvane/down', {
      kind: 'status',
      status: 500,
      body: { code: 500, message: 'down', traceId: 'tr' },
    });
    expect(await call('/live-corvane/down', 'post', { x: 1 })).toEqual({
      err: { code: 500, message: 'down', traceId: 'tr' },
    });
    // The origin option sends this one call to the closed port in place of the platform.
    expect(await call('/x', 'get', {}, { origin: closedOrigin })).toEqual({
      err: { code: 601, message: 'Network Error' },
    });
    platform.injectFault('/live-corvane/slow', { kind: 'delay', ms: 3000 });
    // The answer takes 3000 ms and the client waits 300 ms, so the timeout comes first by a wide
    // margin.
    const slow = (await call('/live-corvane/slow', 'get', {}, { timeout: 300 })) as {
      err: { code: number; message: string };
    };
    expect(slow.err.code).toBe(605);
    expect(slow.err.message).toContain('timeout');
    // The bracket opens an IPv6 address that is never closed, so no URL can be parsed from this
    // origin. That is neither a refused connection nor a timeout.
    expect(await call('/x', 'get', {}, { origin: 'http://[bad' })).toMatchObject({ err: { code: 604 } });
    // The alert is a request of its own and may land after the rejection was returned, hence the
    // polling.
    await expect.poll(() => platform.requestsTo('/mobile/wxwarn').length).toBeGreaterThan(0);
    expect(platform.requestsTo('/mobile/wxwarn')[0]!.body).toMatchObject({ type: 'client' });
    expect(String((platform.requestsTo('/mobile/wxwarn')[0]!.body as { message: string }).message)).toMatch(
      /^Http接口异常：/,
    );
  });

  it('hands an expired login to the business service, then rejects with 40100', async () => {
    platform.expireToken(token);
    expect(await call('/live-corvane/any', 'get', {})).toEqual({ err: { code: 40100, message: '登录过期' } });
    const expired = await page.evaluate(
      (route) => (window as any).__fake.callsTo(route).length,
      ServiceRoute.loginExpired,
    );
    // The count runs from the opening of the page, so it also shows that the failures of the
    // earlier tests did not raise this event.
    expect(expired).toBe(1);
    expect(await page.evaluate(() => (window as any).__fake.unexpected.length)).toBe(0);
  });
});
