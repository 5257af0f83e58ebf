// The main window's page in Chromium, built by the page toolchain, at its login size.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import {
  buildPageFixture,
  hasChromium,
  launchChromium,
  openWindowPage,
  screenPath,
  type PageFixture,
} from '../fixtures/chromium';

describe.skipIf(!hasChromium)('main window page in Chromium', () => {
  let fixture: PageFixture;
  let browser: Browser;

  beforeAll(async () => {
    fixture = await buildPageFixture('main-window', {
      main: 'src/windowManager/view/windows/main/entry.tsx',
    });
    browser = await launchChromium();
  }, 60000);

  afterAll(async () => {
    await browser?.close();
    await fixture?.close();
  });

  for (const scale of [1, 2]) {
    it(`renders the start-up screen at 800x540 @${scale}x with its style sheet`, async () => {
      const { page, errors } = await openWindowPage(browser, fixture, {
        winType: 'main',
        width: 800,
        height: 540,
        scale,
        bridge: {
          state: { userInfo: { nickname: '王老师' }, appInfo: {} },
          api: {
            '/get/appInfo': { version: '3.2.1' },
            'set-main-window-size': null,
            'main-window-dom-ready-precheck': null,
            'main-window-dom-ready': null,
            // no tracker endpoint configured: the page starts no tracker client
            '/sentry/pageSettings': {
              dsn: '',
              release: 'corvane_3.2.1',
              environment: 'production',
              tracesSampleRate: 0.4,
              lightPipe: '/run/com.quillet.udi.server.sock',
              phone: '',
              deviceId: '',
            },
          },
        },
      });
      await page.getByText('3.2.1').waitFor();
      expect(await page.getByRole('heading', { name: 'Velmora' }).isVisible()).toBe(true);
      expect(await page.getByTestId('main-placeholder-user').textContent()).toBe('王老师');
      expect(new URL(page.url()).hash).toBe('#/login');

      // the card is centred in the window and styled by main.css
      const card = (await page.locator('.main-placeholder-card').boundingBox())!;
      expect(Math.abs(card.x + card.width / 2 - 400)).toBeLessThan(2);
      expect(Math.abs(card.y + card.height / 2 - 270)).toBeLessThan(2);
      expect(card.width).toBe(420);
      const calls = await page.evaluate(() => (window as any).__fake.calls.map((c: any) => c.route));
      expect(calls).toContain('set-main-window-size');
      // once per page load, also under StrictMode's double effects of the development build
      expect(calls.filter((r: string) => r === '/get/appInfo')).toHaveLength(1);
      expect(calls.filter((r: string) => r === 'main-window-dom-ready')).toHaveLength(1);
      expect(await page.evaluate(() => (window as any).__fake.unexpected.length)).toBe(0);

      await page.screenshot({
        path: screenPath('main', 'placeholder', scale),
        animations: 'disabled',
        caret: 'hide',
      });
      expect(errors).toEqual([]);
      await page.context().close();
    });
  }
});
