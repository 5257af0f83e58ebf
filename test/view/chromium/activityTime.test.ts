// The activity form's time field in Chromium: one click on a day fills the start and a 45-minute end in
// that order, the range has an OK button, the chooser stays inside a window too short for it either side of
// the field, and "重复周期" shows its whole label.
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

describe.skipIf(!hasChromium)('the activity time field in Chromium', () => {
  let fixture: PageFixture;
  let browser: Browser;

  beforeAll(async () => {
    fixture = await buildPageFixture('activityTime', { time: 'test/view/fixtures/timeFieldEntry.tsx' });
    browser = await launchChromium();
  }, 60000);

  afterAll(async () => {
    await browser?.close();
    await fixture?.close();
  });

  // Answers once the start input is there, so a test can click at once. Each test opens a page of
  // its own, and no picked time carries over to the next.
  const open = async (): Promise<{ page: Page; errors: string[] }> => {
    const opened = await openWindowPage(browser, fixture, { winType: 'time', width: 760, height: 600 });
    await opened.page.locator('input[placeholder="开始时间"]').waitFor();
    return opened;
  };
  // The value the form holds, start then end, null where there is none. It is read apart from the
  // inputs' text because the two could differ.
  const time = (page: Page) => page.evaluate(() => (window as any).__time() as (string | null)[]);

  it('a day, OK, a later day, OK: start and end in that order, the first OK showing the 45-minute end', async () => {
    const { page, errors } = await open();
    const inputs = () =>
      page
        .locator('.ant-picker-range input')
        .evaluateAll((els) => els.map((e) => (e as HTMLInputElement).value));
    // Picks a day by its zero-based place in the left month. Cells of the neighbouring months lack
    // the `in-view` class, so `day(14)` is the 15th and `day(20)` the 21st.
    const day = (n: number) =>
      page.locator('.ant-picker-panel').first().locator('td.ant-picker-cell-in-view').nth(n).click();
    // A closed chooser can stay in the document hidden, so only the visible OK button counts.
    const ok = page.locator('button.ant-picker-ok').filter({ visible: true });
    await page.locator('input[placeholder="开始时间"]').click();
    // days of the next month: never in the past
    await page.locator('.ant-picker-header-next-btn').first().click();
    await day(14);
    await page.screenshot({ path: screenPath('activityTime', 'start-day', 1) });
    await ok.click();
    const [start, end] = await inputs();
    expect(start).toMatch(/-15 \d\d:\d\d$/);
    // The texts run from year to minute with padded numbers, so comparing them as strings compares
    // the times. Only the order is checked here; the next test checks the 45 minutes with fixed
    // times.
    expect(end! > start!).toBe(true);
    // The first OK alone has already put both times into the form, before any end was picked.
    expect(await time(page)).toEqual([start, end]);
    // After the first OK the chooser goes on to the end, so this click changes the end and must
    // leave the start alone.
    await day(20);
    await ok.click();
    // Waits for the chooser to go away. A timeout is swallowed on purpose: the checks below decide
    // whether the test passes.
    await page
      .locator('.ant-picker-dropdown')
      .filter({ visible: true })
      .waitFor({ state: 'detached' })
      .catch(() => undefined);
    const [s2, e2] = await time(page);
    expect(s2).toBe(start);
    expect(e2).toMatch(/-21 \d\d:\d\d$/);
    expect(await inputs()).toEqual([s2, e2]);
    expect(errors).toEqual([]);
  });

  it('a start typed alone, Enter and Escape: the end is 45 minutes later once the chooser closes', async () => {
    const { page, errors } = await open();
    const start = page.locator('input[placeholder="开始时间"]');
    await start.click();
    await start.fill('2030-03-05 09:00');
    await start.press('Enter');
    await page.keyboard.press('Escape');
    // A click outside the chooser takes the focus off the field, so the typed start is settled
    // whichever of the steps closed the chooser.
    await page.locator('label', { hasText: '时间' }).first().click();
    // No end was typed: 09:00 plus 45 minutes gives 09:45. It is polled because the end is filled
    // in only once the chooser closes.
    await expect.poll(() => time(page)).toEqual(['2030-03-05 09:00', '2030-03-05 09:45']);
    expect(await page.locator('input[placeholder="结束时间"]').inputValue()).toBe('2030-03-05 09:45');
    expect(errors).toEqual([]);
  });

  it('a window too short for the chooser below or above the field keeps the chooser and its OK inside', async () => {
    const { page, errors } = await open();
    const input = page.locator('input[placeholder="开始时间"]');
    const panel = page.locator('.ant-picker-dropdown').filter({ visible: true });
    await input.click();
    // The chooser's full height, taken while the window is still 600 px high; the short window is
    // worked out from it.
    const height = (await panel.boundingBox())!.height;
    await page.keyboard.press('Escape');
    // The chooser has to be closed before the layout changes, so that the next click opens it
    // afresh and places it for the new window.
    await panel.waitFor({ state: 'hidden' });
    // the field half the chooser down, the window's bottom half the chooser and a little under the field
    const top = Math.round(height / 2);
    await page.evaluate((px) => {
      (document.querySelector('#root > div') as HTMLElement).style.paddingTop = `${px}px`;
    }, top);
    // Measured after the padding moved the field down; an earlier box would give the wrong window
    // height.
    const field = (await input.boundingBox())!;
    // For a chooser 300 px high the padding is 150 px and the room under the field 150 + 24 = 174
    // px, too little to open downwards without being shifted.
    const windowHeight = Math.round(field.y + field.height + height / 2 + 24);
    await page.setViewportSize({ width: 760, height: windowHeight });
    await input.click();
    await page.locator('.ant-picker-header-next-btn').first().click();
    // A day is picked so that the chooser is measured in use, with a start chosen.
    await page.locator('.ant-picker-panel').first().locator('td.ant-picker-cell-in-view').nth(14).click();
    await page.screenshot({ path: screenPath('activityTime', 'short-window', 1) });
    const box = (await panel
      .locator('.ant-picker-range-wrapper, .ant-picker-panel-container')
      .first()
      .boundingBox())!;
    const ok = (await page.locator('button.ant-picker-ok').filter({ visible: true }).boundingBox())!;
    // Boxes are measured from the window's top left corner, so 0 and `windowHeight` are the
    // window's own edges. The OK button is checked by itself, as it could stick out of the panel's
    // box.
    expect(box.y).toBeGreaterThanOrEqual(0);
    expect(box.y + box.height).toBeLessThanOrEqual(windowHeight);
    expect(ok.y + ok.height).toBeLessThanOrEqual(windowHeight);
    expect(errors).toEqual([]);
  });

  it('"每周重复" ticked shows "重复周期" and its chooser\'s placeholder whole', async () => {
    const { page, errors } = await open();
    await page.getByRole('checkbox', { name: '每周重复' }).check();
    const label = page.locator('label', { hasText: '重复周期' });
    await label.waitFor();
    await page.screenshot({ path: screenPath('activityTime', 'repeat', 1) });
    // Text that is cut off makes an element's content wider than its visible box. The function
    // runs in the page, so it may use nothing from this module.
    const whole = (e: Element) => e.scrollWidth <= e.clientWidth;
    expect(await label.evaluate(whole)).toBe(true);
    const input = page.locator('input[placeholder="请选择结束周期"]');
    // the placeholder's own width against the input's
    const fits = await input.evaluate((e) => {
      // A placeholder is not the input's content, so its width is measured by drawing: the canvas
      // takes the input's computed font and the text's width is compared with the input's.
      const el = e as HTMLInputElement;
      const c = document.createElement('canvas').getContext('2d')!;
      c.font = getComputedStyle(el).font;
      return c.measureText(el.placeholder).width <= el.clientWidth;
    });
    expect(fits).toBe(true);
    expect(errors).toEqual([]);
  });
});
