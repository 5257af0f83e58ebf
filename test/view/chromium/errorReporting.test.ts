// The page's crash-tracker client in Chromium, built by the page toolchain, against the loopback report
// collector: uncaught errors and rejected promises arrive as envelopes with the window's tags, the two
// dropped errors never leave the page, and without an endpoint nothing is started.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { FakeReportCollector } from '../../fakes/reports/server';
import {
  buildPageFixture,
  hasChromium,
  launchChromium,
  openWindowPage,
  type PageFixture,
} from '../fixtures/chromium';
import { MainRoute } from '../../../common/contracts/mainRoutes';
import { TRACKER_SEND_TIMEOUT_MS } from '../../../common/net/trackerTransport';
import { allLetGo, startHostilePeer } from '../../common/hostilePeer';

const KEY = '7e3c90ab1d64f82e5c07b93a1f6d24e8';
const PIPE = '/run/com.quillet.udi.server.sock';
const UNREACHABLE = String.raw`{\"msg\":\"target unreachable\"}`;

describe.skipIf(!hasChromium)('page crash tracker in Chromium', () => {
  let fixture: PageFixture;
  let browser: Browser;
  const collector = new FakeReportCollector();

  const settings = (dsn: string) => ({
    dsn,
    release: 'corvane_5.1.0',
    environment: 'production',
    tracesSampleRate: 0.4,
    lightPipe: PIPE,
    phone: '13800001111',
    deviceId: 'dev-7',
  });

  const open = async (dsn: string): Promise<{ page: Page; errors: string[] }> => {
    const opened = await openWindowPage(browser, fixture, {
      winType: 'tracker',
      width: 320,
      height: 200,
      bridge: { api: { [MainRoute.sentryPageSettings]: settings(dsn) } },
    });
    await opened.page.waitForFunction(() => Boolean((window as any).__tracker));
    return opened;
  };

  const messages = () => collector.events().map((e) => e.exception?.values?.[0]?.value);

  beforeAll(async () => {
    await collector.start();
    fixture = await buildPageFixture('tracker', { tracker: 'test/view/fixtures/trackerEntry.ts' });
    browser = await launchChromium();
  }, 60000);

  afterAll(async () => {
    await browser?.close();
    await fixture?.close();
    await collector.stop();
  });

  it('sends uncaught errors, rejections and caught render failures; the two dropped errors never', async () => {
    const { page, errors } = await open(`http://${KEY}@127.0.0.1:${collector.port}/164`);
    expect(await page.evaluate(() => (window as any).__tracker)).toBe(true);
    await page.evaluate(
      ([pipe, unreachable]) => {
        setTimeout(() => {
          throw new Error('page boom');
        });
        void Promise.reject(new Error(`connect ENOENT ${pipe}`));
        void Promise.reject(new Error(unreachable));
        void Promise.reject(new Error('rejected in the page'));
        void Promise.reject(new Error('refused, Authorization: Bearer page-secret-0123456789'));
        setTimeout(() => (window as any).__reportPageError(new Error('render failed')), 50);
      },
      [PIPE, UNREACHABLE] as const,
    );
    await vi.waitFor(() => expect(messages()).toContain('render failed'), { timeout: 10000 });
    // The dropped ones were raised first: had they left, they would be here by now.
    expect([...messages()].sort()).toEqual([
      'page boom',
      'refused, Authorization: ********',
      'rejected in the page',
      'render failed',
    ]);
    // an error's text leaves with its secrets masked
    expect(JSON.stringify(collector.events())).not.toContain('page-secret-0123456789');
    const boom = collector.events().find((e) => e.exception.values[0].value === 'page boom');
    expect(boom).toMatchObject({
      release: 'corvane_5.1.0',
      environment: 'production',
      platform: 'javascript',
      user: { phone: '13800001111' },
      tags: { deviceId: 'dev-7', winType: 'tracker' },
      sdk: { name: 'sentry.javascript.browser' },
    });
    expect(boom.request.url).toContain('winType=tracker');
    expect(collector.refused).toEqual([]);
    // The envelopes were accepted across origins: no failed upload in the page.
    expect(errors.filter((e) => /CORS|fetch|envelope/i.test(e))).toEqual([]);

    // Each sent event is logged first, without the phone; the dropped ones are not logged.
    const logged = await page.evaluate(() =>
      (window as any).__fake.logs
        .filter((l: any) => l.values[1] === '[sentry] report')
        .map((l: any) => l.values[2].exception.values[0].value),
    );
    expect([...logged].sort()).toEqual([
      'page boom',
      'refused, Authorization: ********',
      'rejected in the page',
      'render failed',
    ]);
    // The phone and device id are asked again when an event leaves.
    const asked = await page.evaluate(
      (route) => (window as any).__fake.callsTo(route).length,
      MainRoute.sentryPageSettings,
    );
    expect(asked).toBe(1 + 4);
    await page.context().close();
  });

  it('holds no send to a silent or dripping tracker server past the deadline', async () => {
    const peers = await Promise.all(
      (['silent', 'drip'] as const).map(async (mode) => {
        const peer = await startHostilePeer(undefined, undefined, { cors: true });
        peer.every = mode;
        return peer;
      }),
    );
    try {
      for (const peer of peers) {
        const { page } = await open(`http://${KEY}@127.0.0.1:${peer.port}/164`);
        expect(await page.evaluate(() => (window as any).__tracker)).toBe(true);
        await page.evaluate(() => (window as any).__reportPageError(new Error('to a broken server')));
      }
      await vi.waitFor(() => expect(peers.map((p) => p.open())).toEqual([1, 1]));
      for (const peer of peers) await allLetGo(peer, TRACKER_SEND_TIMEOUT_MS + 3000);
    } finally {
      for (const peer of peers) await peer.close();
    }
  }, 30000);

  it('starts nothing without an endpoint or with settings it cannot use', async () => {
    const before = collector.envelopes.length;
    const { page } = await open('');
    expect(await page.evaluate(() => (window as any).__tracker)).toBe(false);
    await page.evaluate(() => {
      setTimeout(() => {
        throw new Error('nobody listens');
      });
    });
    await page.context().close();

    const bad = await openWindowPage(browser, fixture, {
      winType: 'tracker',
      width: 320,
      height: 200,
      bridge: { api: { [MainRoute.sentryPageSettings]: { code: -1 } } },
    });
    await bad.page.waitForFunction(() => Boolean((window as any).__tracker));
    expect(await bad.page.evaluate(() => (window as any).__tracker)).toBe(false);
    const warned = await bad.page.evaluate(() => (window as any).__fake.logText());
    expect(warned).toMatch(/warn \[tracker\] \[sentry\] page tracker not started unusable settings/);
    await bad.page.context().close();
    expect(collector.envelopes.length).toBe(before);
  });
});
