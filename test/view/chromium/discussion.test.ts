// The discussion dialog in Chromium: the scroll view asks for older messages only from 45 messages on,
// once per approach to the top; a message that arrives while the list is scrolled up shows "新消息".
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  buildPageFixture,
  hasChromium,
  launchChromium,
  openWindowPage,
  screenPath,
  type PageFixture,
} from '../fixtures/chromium';

describe.skipIf(!hasChromium)('the discussion dialog in Chromium', () => {
  let fixture: PageFixture;
  let browser: Browser;

  beforeAll(async () => {
    fixture = await buildPageFixture('discussion', { discussion: 'test/view/fixtures/discussionEntry.tsx' });
    browser = await launchChromium();
  }, 60000);

  afterAll(async () => {
    await browser?.close();
    await fixture?.close();
  });

  const open = async (n: number) => {
    const { page, errors } = await openWindowPage(browser, fixture, {
      winType: 'discussion',
      width: 360,
      height: 628,
      initScript: `history.replaceState(null, '', location.pathname + location.search + '&n=${n}');`,
    });
    await page.waitForSelector('.discussion-dialog');
    await page.waitForTimeout(300);
    return { page, errors };
  };
  const wheel = async (page: Page, dy: number) => {
    await page.mouse.move(180, 200);
    await page.mouse.wheel(0, dy);
    await page.waitForTimeout(500);
  };
  const pulls = (page: Page) => page.evaluate(() => (window as any).__pulls as number);

  it.each([
    [44, 0],
    [45, 1],
  ])('with %i messages, scrolling to the top pulls %i time(s)', async (n, expected) => {
    const { page, errors } = await open(n);
    // it starts at the bottom: the last message is in view
    const last = await page.locator(`.discussion-${n}`).boundingBox();
    expect(last!.y).toBeLessThan(468);
    for (let i = 0; i < 8; i++) await wheel(page, -1500);
    await page.waitForTimeout(600);
    expect(await pulls(page)).toBe(expected);
    expect(errors).toEqual([]);
  });

  it('a second approach to the top pulls again; a message arriving while scrolled up shows "新消息"', async () => {
    const { page } = await open(60);
    for (let i = 0; i < 10; i++) await wheel(page, -1500);
    await page.waitForTimeout(600);
    expect(await pulls(page)).toBe(1);
    await wheel(page, 1500);
    for (let i = 0; i < 4; i++) await wheel(page, -1500);
    await page.waitForTimeout(600);
    expect(await pulls(page)).toBe(2);
    await page.evaluate(() => (window as any).__arrive(3));
    const tip = page.locator('.discussion-new-tip');
    await tip.waitFor();
    expect(await tip.textContent()).toContain('新消息');
    await page.screenshot({ path: screenPath('discussion', 'new-message-tip', 1) });
    await tip.click();
    await tip.waitFor({ state: 'detached' });
    await page.waitForTimeout(1500);
    const newest = await page.locator('.discussion-63').boundingBox();
    expect(newest!.y).toBeLessThan(468);
    expect(newest!.y).toBeGreaterThan(0);
  });
});
