// The pages' peer clients in a Chromium page, over the browser's own transport: an answer past the size cap
// is refused while it arrives, one that drips or never comes ends at the deadline, and the peer is let go.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { allLetGo, startHostilePeer, type HostilePeer } from '../../common/hostilePeer';
import {
  buildPageFixture,
  hasChromium,
  launchChromium,
  openWindowPage,
  type PageFixture,
} from '../fixtures/chromium';
import { MainRoute } from '../../../common/contracts/mainRoutes';
import { HTTP_TIMEOUT } from '../../../common/constants';

const CLIENTS = ['rest', 'courseware', 'form'] as const;
type Client = (typeof CLIENTS)[number];
type PageClients = { __clients: Record<string, (path: string) => Promise<unknown>> };

describe.skipIf(!hasChromium)('peer clients in a page', () => {
  let fixture: PageFixture;
  let browser: Browser;
  let page: Page;
  // one peer a client, so that a client's four requests do not wait for another's in the browser's queue
  const peers = {} as Record<Client, HostilePeer>;

  beforeAll(async () => {
    for (const c of CLIENTS) peers[c] = await startHostilePeer(undefined, undefined, { cors: true });
    fixture = await buildPageFixture('peerBounds', { peerBounds: 'test/view/fixtures/peerBoundsEntry.ts' });
    browser = await launchChromium();
    ({ page } = await openWindowPage(browser, fixture, {
      winType: 'peerBounds',
      width: 300,
      height: 200,
      bridge: {
        state: { userInfo: { token: 't' } },
        envConfig: {
          tarvoliveHostUrl: peers.rest.base,
          nuboConfig: { baseURL: peers.courseware.base },
          platformHostUrl: peers.form.base,
        },
        api: { [MainRoute.apmReport]: 'success' },
      },
    }));
    await page.waitForFunction(() => Boolean((window as unknown as PageClients).__clients));
  }, 60000);

  afterAll(async () => {
    await browser?.close();
    await fixture?.close();
    for (const p of Object.values(peers)) await p?.close();
  });

  const ask = (client: Client, mode: string) =>
    page.evaluate(
      ([c, m]) => {
        const started = performance.now();
        return (window as unknown as PageClients).__clients[c]!(`/v1/area/list/${m}`).then(
          (data: unknown) => ({ ms: performance.now() - started, failure: '', data: JSON.stringify(data) }),
          (err: { message?: string; code?: string }) => ({
            ms: performance.now() - started,
            failure: JSON.stringify(err?.message ? { message: err.message, code: err.code } : err),
          }),
        );
      },
      [client, mode] as const,
    );

  it('refuses a large or endless answer at the cap, ends a dripping or silent one at the deadline', async () => {
    // the courseware client asks its one list path: the peer meets it with each behaviour in turn
    const modes = ['large', 'endless', 'drip', 'silent'];
    const runs = await Promise.all(
      CLIENTS.map(async (client) => {
        const out: Record<string, { ms: number; failure: string }> = {};
        if (client === 'courseware') {
          for (const mode of modes) {
            peers.courseware.every = mode as HostilePeer['every'];
            out[mode] = await ask(client, mode);
          }
          return [client, out] as const;
        }
        await Promise.all(modes.map(async (mode) => (out[mode] = await ask(client, mode))));
        return [client, out] as const;
      }),
    );
    for (const [client, out] of runs) {
      for (const mode of ['large', 'endless']) {
        expect(out[mode]!.failure, `${client} ${mode}`).toMatch(/maxContentLength size of 16777216 exceeded/);
        expect(out[mode]!.ms, `${client} ${mode}`).toBeLessThan(HTTP_TIMEOUT / 2);
      }
      for (const mode of ['drip', 'silent']) {
        expect(out[mode]!.failure, `${client} ${mode}`).toMatch(/timeout|605/);
        expect(out[mode]!.ms, `${client} ${mode}`).toBeGreaterThanOrEqual(HTTP_TIMEOUT - 100);
        expect(out[mode]!.ms, `${client} ${mode}`).toBeLessThan(HTTP_TIMEOUT + 3000);
      }
    }
    for (const p of Object.values(peers)) await allLetGo(p);
  }, 60000);
});
