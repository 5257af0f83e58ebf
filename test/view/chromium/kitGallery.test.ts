// The kit gallery in Chromium: renders without a console error, and pop-overs at the window's edges
// stay inside it (the select near the bottom opens upwards, the tooltip near a corner flips and shifts).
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

const W = 960;
const H = 640;

describe.skipIf(!hasChromium)('kit gallery in Chromium', () => {
  let fixture: PageFixture;
  let browser: Browser;

  beforeAll(async () => {
    fixture = await buildPageFixture('kit-gallery', {
      kitGallery: 'src/windowManager/view/windows/kitGallery/entry.tsx',
    });
    browser = await launchChromium();
  }, 60000);

  afterAll(async () => {
    await browser?.close();
    await fixture?.close();
  });

  const inside = async (page: Page, selector: string) => {
    const box = (await page.locator(selector).boundingBox())!;
    expect(box.x).toBeGreaterThanOrEqual(0);
    expect(box.y).toBeGreaterThanOrEqual(0);
    expect(box.x + box.width).toBeLessThanOrEqual(W);
    expect(box.y + box.height).toBeLessThanOrEqual(H);
    return box;
  };

  for (const scale of [1, 2]) {
    it(`renders every widget @${scale}x; edge pop-overs stay in the window`, async () => {
      const { page, errors } = await openWindowPage(browser, fixture, {
        winType: 'kitGallery',
        width: W,
        height: H,
        scale,
      });
      await page.getByRole('region', { name: '按钮与标签' }).waitFor();
      // the whole gallery in a taller window, then back to the window's size for the edge checks
      await page.setViewportSize({ width: W, height: 1180 });
      await page.screenshot({
        path: screenPath('kit', 'gallery', scale),
        animations: 'disabled',
        caret: 'hide',
      });
      await page.setViewportSize({ width: W, height: H });

      // the select at the bottom edge opens upwards, inside the window
      const bottomSelect = page.getByRole('combobox', { name: '底部选择器' });
      await bottomSelect.click();
      const list = await inside(page, '.gallery-edge-bottom-left .quarn-select-list');
      const field = (await bottomSelect.boundingBox())!;
      expect(list.y + list.height).toBeLessThanOrEqual(field.y + 1);
      await page.screenshot({
        path: screenPath('kit', 'select-up', scale),
        animations: 'disabled',
        caret: 'hide',
      });
      await page.mouse.click(480, 300);
      expect(await page.locator('.quarn-select-list').count()).toBe(0);

      // a long name without a place to break wraps inside the select's list and inside a message
      await page.getByPlaceholder('搜索教室').click();
      const rooms = page.locator('.quarn-select-list');
      await rooms.getByRole('option', { name: /^Room-/ }).scrollIntoViewIfNeeded();
      expect(await rooms.evaluate((e) => e.scrollWidth <= e.clientWidth)).toBe(true);
      await page.screenshot({
        path: screenPath('kit', 'select-long', scale),
        animations: 'disabled',
        caret: 'hide',
      });
      await page.keyboard.press('Escape');
      // in a card-sized window too
      await page.setViewportSize({ width: 420, height: H });
      await page.getByRole('button', { name: '长消息' }).click();
      const long = page.locator('.quarn-message-error');
      await long.waitFor();
      const box = (await long.boundingBox())!;
      const text = (await long.locator('.quarn-message-text').boundingBox())!;
      expect([box.x >= 0, box.x + box.width <= 420, text.x + text.width <= box.x + box.width]).toEqual([
        true,
        true,
        true,
      ]);
      await page.screenshot({
        path: screenPath('kit', 'message-long', scale),
        animations: 'disabled',
        caret: 'hide',
      });
      await page.setViewportSize({ width: W, height: H });

      // the tooltip of the top-right button flips below it and shifts left, inside the window
      await page.getByRole('button', { name: '右上角' }).hover();
      await page.getByRole('tooltip').waitFor();
      const tip = await inside(page, '.quarn-tooltip');
      const button = (await page.getByRole('button', { name: '右上角' }).boundingBox())!;
      expect(tip.y).toBeGreaterThanOrEqual(button.y + button.height);
      expect(await page.locator('.quarn-tooltip-arrow').getAttribute('class')).toContain('bottom');
      const arrow = (await page.locator('.quarn-tooltip-arrow').boundingBox())!;
      expect(Math.abs(arrow.x + arrow.width / 2 - (button.x + button.width / 2))).toBeLessThan(6);
      await page.screenshot({
        path: screenPath('kit', 'tooltip-edge', scale),
        animations: 'disabled',
        caret: 'hide',
      });

      // the modal layer
      await page.getByRole('button', { name: '对话框', exact: true }).click();
      await page.getByRole('dialog', { name: '结束课程' }).waitFor();
      await inside(page, '.quarn-modal');
      await page.screenshot({
        path: screenPath('kit', 'modal', scale),
        animations: 'disabled',
        caret: 'hide',
      });
      await page.keyboard.press('Escape');
      expect(await page.getByRole('dialog', { name: '结束课程' }).count()).toBe(0);

      // a dialog without its dimming leaves the page usable; one opened over it keeps it from presses
      const coveredAt = (locator: ReturnType<Page['getByRole']>) =>
        locator.evaluate((b) => {
          const r = b.getBoundingClientRect();
          const at = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
          return { covered: !b.contains(at), dimmed: getComputedStyle(at!).backgroundColor };
        });
      await page.getByRole('button', { name: '无遮罩对话框' }).click();
      const first = page.getByRole('dialog', { name: '结束课程' });
      await first.waitFor();
      expect((await coveredAt(page.getByRole('button', { name: '对话框', exact: true }))).covered).toBe(
        false,
      );
      await first.getByRole('button', { name: '再确认' }).click();
      const again = page.getByRole('dialog', { name: '再次确认' });
      await again.waitFor();
      // its long line wraps inside it
      const line = (await again.locator('.gallery-long-line').boundingBox())!;
      const dialogBox = (await again.boundingBox())!;
      expect(line.x + line.width).toBeLessThanOrEqual(dialogBox.x + dialogBox.width);
      expect(await again.evaluate((e) => e.scrollWidth <= e.clientWidth)).toBe(true);
      expect(await coveredAt(first.getByRole('button', { name: '确定' }))).toEqual({
        covered: true,
        dimmed: 'rgba(0, 0, 0, 0)',
      });
      await page.keyboard.press('Escape');
      await page.keyboard.press('Escape');

      expect(errors).toEqual([]);
      await page.context().close();
    });
  }
});
