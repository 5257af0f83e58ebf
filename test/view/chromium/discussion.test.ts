// The discussion dialog in Chromium: the scroll view asks for older messages only from 45 messages on,
// once per approach to the top; a message that arrives while the list is scrolled up shows "新消息". A long
// discussion draws a screenful of messages, follows arrivals at its bottom, and an older page put before
// the list leaves the messages in view where they were.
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

  const open = async (n: number, older = 0) => {
    const { page, errors } = await openWindowPage(browser, fixture, {
      winType: 'discussion',
      width: 360,
      height: 628,
      initScript: `history.replaceState(null, '', location.pathname + location.search + '&n=${n}&older=${older}');`,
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
  /** Where a message lies in the list's view (its top from the view's top), or null when it is not drawn. */
  const placeOf = async (page: Page, seq: number) => {
    const item = page.locator(`.discussion-${seq}`);
    const box = (await item.count()) ? await item.boundingBox() : null;
    const list = (await page.locator('.discussion-list').boundingBox())!;
    return box ? box.y - list.y : null;
  };
  const inView = async (page: Page, seq: number) => {
    const y = await placeOf(page, seq);
    return y !== null && y >= 0 && y < 468;
  };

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

  it('a discussion of 3000 messages draws a screenful and follows arrivals at its bottom', async () => {
    const { page, errors } = await open(3000);
    const drawn = () => page.locator('.discussion-item').count();
    expect(await inView(page, 3000)).toBe(true);
    expect(await drawn()).toBeLessThan(40);
    await page.evaluate(() => (window as any).__arrive(3));
    await page.waitForTimeout(1500);
    expect(await inView(page, 3003)).toBe(true);
    expect(await page.locator('.discussion-new-tip').count()).toBe(0);
    expect(await drawn()).toBeLessThan(40);
    await page.screenshot({ path: screenPath('discussion', 'long-at-bottom', 1) });
    expect(errors).toEqual([]);
  });

  it('an older page put before the list keeps the message at the top in view; the newest is reached again', async () => {
    const { page, errors } = await open(60, 120);
    for (let i = 0; i < 8 && (await pulls(page)) < 1; i++) await wheel(page, -1500);
    await page.waitForTimeout(800);
    expect(await pulls(page)).toBe(1);
    // messages 71..120 came before 121, the first one shown before: it stays at the top of the view
    expect(await page.locator('.discussion-71').count()).toBe(0);
    const top = await placeOf(page, 121);
    expect(top).not.toBeNull();
    expect(top!).toBeGreaterThan(-58);
    expect(top!).toBeLessThan(120);
    await page.screenshot({ path: screenPath('discussion', 'older-page-kept', 1) });
    // on to the oldest, two more pages
    for (let i = 0; i < 30 && (await pulls(page)) < 3; i++) await wheel(page, -1500);
    await page.waitForTimeout(800);
    expect(await inView(page, 1)).toBe(false);
    for (let i = 0; i < 12 && !(await inView(page, 1)); i++) await wheel(page, -1500);
    expect(await inView(page, 1)).toBe(true);
    // and back to the newest
    for (let i = 0; i < 20 && !(await inView(page, 180)); i++) await wheel(page, 1500);
    expect(await inView(page, 180)).toBe(true);
    expect(await page.locator('.discussion-item').count()).toBeLessThan(40);
    expect(errors).toEqual([]);
  });
});
