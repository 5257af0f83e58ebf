// The running badge of a schedule entry in Chromium: the vector animation plays in its 16 x 16 box.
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

describe.skipIf(!hasChromium)('the running badge', () => {
  let fixture: PageFixture;
  let browser: Browser;

  beforeAll(async () => {
    fixture = await buildPageFixture('running-badge', { badge: 'test/view/fixtures/runningBadgeEntry.tsx' });
    browser = await launchChromium();
  }, 60000);

  afterAll(async () => {
    await browser?.close();
    await fixture?.close();
  });

  // Each case opens its own page at its scale in the shared browser.
  it.each([1, 2])('draws four bars in 16 x 16 at scale %i', async (scale) => {
    const { page, errors } = await openWindowPage(browser, fixture, {
      winType: 'badge',
      width: 400,
      height: 160,
      scale,
      bridge: { state: { defaultPhotoUrl: '' } },
    });
    const badge = page.locator('.main-course-item-mark');
    // The drawing may appear after the page has loaded, so the svg is awaited before anything is
    // measured.
    await badge.locator('svg').waitFor({ timeout: 10000 });
    const box = (await badge.boundingBox())!;
    // boundingBox answers in CSS pixels, so the size stays 16 at scale 2, where the screenshot has
    // twice as many device pixels.
    expect([box.width, box.height]).toEqual([16, 16]);
    // A bar may be a rect or a path, and further shapes are allowed; four is the lower limit.
    expect(await badge.locator('svg rect, svg path').count()).toBeGreaterThanOrEqual(4);
    await page.screenshot({ path: screenPath('classPreparation', 'running-badge', scale), caret: 'hide' });
    expect(errors).toEqual([]);
    await page.context().close();
  });
});
