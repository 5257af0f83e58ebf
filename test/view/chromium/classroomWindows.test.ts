// The recordings window and the class PK window in Chromium at their sizes, in normal and
// high-resolution mode: nothing of the tool bars, lists and footers leaves the window.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { unstyledIn } from '../../system/ownStyles';
import {
  buildPageFixture,
  hasChromium,
  launchChromium,
  openWindowPage,
  screenPath,
  type PageFixture,
} from '../fixtures/chromium';
import { MainRoute } from '../../../common/contracts/mainRoutes';

/**
 * Source text that runs inside the page, so it can use nothing from this module. The stub answers
 * the list with ten recordings out of a total of 23, whatever the query. The first name is far too
 * long for its column, the start times go back one day (86400 s) per row, and the sizes run
 * through five magnitudes twice, from 1.5 to 1.5 x 1024^4 bytes.
 */
const RECORDINGS = `
  window.__fixtureMethods = {
    'DeviceService5.kivDevice.getVideoFilesInfos': (q) => ({
      code: 0,
      data: {
        totalSize: 23,
        videoFileInfos: Array.from({ length: 10 }, (_, i) => ({
          fileId: 'f' + i,
          name: i === 0 ? '一个非常非常长的录播视频文件名称用来检查省略号的显示效果是否正确.mp4' : '301教室-第' + (i + 1) + '课.mp4',
          startTime: 1798700000 - i * 86400,
          size: Math.pow(1024, i % 5) * 1.5,
          playUrl: '127.0.0.2/p/' + i,
          downloadUrl: '127.0.0.2/d/' + i,
        })),
      },
    }),
  };
`;

/**
 * One entry of the class PK list. Member 1 has a long name to strain the card; the others are
 * named by number, which lets a test find the last card by its text.
 */
const member = (i: number, score: number) => ({
  userUid: `s${i}`,
  realName: i === 1 ? '欧阳一二三四五六' : `学生${i}`,
  score,
  photoUrl: '',
});

/**
 * The bridge's answers for both windows, keyed by route; no download is running when a window
 * opens.
 */
const API = {
  [MainRoute.sentryPageSettings]: { dsn: '' },
  [MainRoute.downloadWindowGetActiveTasks]: { tasks: [] },
};

/**
 * Checks that every element matching `selector` lies wholly within a window of the given size. The
 * boxes are in CSS pixels from the window's top left corner, so the same limits hold at scale 1
 * and 2.
 */
async function inside(page: Page, selector: string, width: number, height: number) {
  const boxes = await page.locator(selector).evaluateAll((els) =>
    els.map((e) => {
      const r = e.getBoundingClientRect();
      return { left: r.left, top: r.top, right: r.right, bottom: r.bottom };
    }),
  );
  // Without this a selector that matches nothing would pass, as the loop would have no box to
  // check.
  expect(boxes.length).toBeGreaterThan(0);
  for (const b of boxes) {
    expect(b.left).toBeGreaterThanOrEqual(0);
    expect(b.top).toBeGreaterThanOrEqual(0);
    expect(b.right).toBeLessThanOrEqual(width);
    expect(b.bottom).toBeLessThanOrEqual(height);
  }
}

describe.skipIf(!hasChromium)('recordings and class PK windows in Chromium', () => {
  let fixture: PageFixture;
  let browser: Browser;

  beforeAll(async () => {
    // The keys are the `winType` values the tests open, and each builds the window's real entry,
    // not a stand-alone test page.
    fixture = await buildPageFixture('classroom-windows', {
      download: 'src/windowManager/view/windows/download/entry.tsx',
      classPk: 'src/windowManager/view/windows/classPk/entry.tsx',
    });
    browser = await launchChromium();
  }, 60000);
  afterAll(async () => {
    await browser?.close();
    await fixture?.close();
  });

  it.each([1, 2])('lays out the recordings window at 1000 x 852, scale %d', async (scale) => {
    const { page, errors } = await openWindowPage(browser, fixture, {
      winType: 'download',
      width: 1000,
      height: 852,
      scale,
      bridge: {
        api: API,
        state: {
          userInfo: { uid: 'u1' },
          deviceData: { baseInfoList: [{ deviceType: 13, bindStatus: 1, connectStatus: 1 }] },
        },
      },
      initScript: RECORDINGS,
    });
    // `nth(9)` is the tenth and last row: once it is there the list has its full height and the
    // measuring can begin.
    await page.locator('.download-table tbody tr').nth(9).waitFor();
    await inside(page, '.download-toolbar > *, .download-table, .quarn-pagination', 1000, 852);
    const name = page.locator('.download-name-text').first();
    // The first recording's long name must be wider than its cell, which proves that the name is
    // cut short and does not push the columns apart.
    expect(await name.evaluate((e) => e.scrollWidth > e.clientWidth)).toBe(true);
    // the window in its own look: no control in the browser's, no missing picture
    expect(await unstyledIn(page)).toEqual([]);
    await page.screenshot({
      path: screenPath('classroom-windows', 'recordings', scale),
      animations: 'disabled',
      caret: 'hide',
    });
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it.each([1, 2])('lays out the class PK window at 880 x 560, scale %d', async (scale) => {
    const { page, errors } = await openWindowPage(browser, fixture, {
      winType: 'classPk',
      width: 880,
      height: 560,
      scale,
      bridge: {
        api: API,
        state: {
          currentMember: { userUid: 's2', roleList: [{ roleCode: 'host' }] },
          classPKList: Array.from({ length: 12 }, (_, i) => member(i, i % 4 === 1 ? 10000 : i % 3)),
        },
      },
    });
    // The twelfth and last card stands for the whole list having been drawn.
    await page.locator('.class-pk-card').nth(11).waitFor();
    // Only the header, the footer and its buttons must stay inside; the cards lie in a scrolling
    // area and may reach past the window.
    await inside(page, '.class-pk-header, .class-pk-footer, .class-pk-footer-actions > *', 880, 560);
    // Every fourth member from number 1 on has a score of 10000, that is members 1, 5 and 9, so
    // three cards show the capped text.
    expect(await page.locator('.class-pk-card', { hasText: '9999+' }).count()).toBe(3);
    // `omitBackground` leaves out the browser's white page, so the parts the window does not paint
    // stay transparent in the picture.
    await page.screenshot({
      path: screenPath('classroom-windows', 'class-pk', scale),
      animations: 'disabled',
      caret: 'hide',
      omitBackground: true,
    });
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('draws a screenful of a 10001-card class PK grid, in full rows, to its last card', async () => {
    // The members are numbered from 0, so the 10001st is 学生10000, and no other name contains that
    // text.
    const { page, errors } = await openWindowPage(browser, fixture, {
      winType: 'classPk',
      width: 880,
      height: 560,
      bridge: {
        api: API,
        state: {
          currentMember: { userUid: 's2', roleList: [{ roleCode: 'host' }] },
          classPKList: Array.from({ length: 10001 }, (_, i) => member(i, i % 3)),
        },
      },
    });
    const cards = page.locator('.class-pk-card');
    await cards.first().waitFor();
    const nodes = () => page.evaluate(() => document.querySelectorAll('*').length);
    // The bound covers every element of the page, so it can hold only if most of the 10001 cards
    // are left out of the document.
    expect(await nodes()).toBeLessThan(2000);
    // the grid's columns as the style lays them out: every drawn row is full, its cards side by side
    const tops = await cards.evaluateAll((els) => els.map((e) => Math.round(e.getBoundingClientRect().top)));
    // Cards in one row share their top edge, so counting those level with the first gives the
    // columns. With 4 to a row, the drawn count must then be a multiple of 4.
    const perRow = tops.filter((t) => t === tops[0]).length;
    expect(perRow).toBeGreaterThan(1);
    expect(tops.length % perRow).toBe(0);
    const scroller = page.locator('.class-pk-scroll');
    const last = page.locator('.class-pk-card', { hasText: '学生10000' });
    // Each turn jumps as far down as the list allows, then gives the rows there 20 ms to be drawn.
    // `isVisible` answers at once without waiting, so the loop does its own pausing, for at most
    // 40 turns.
    for (let i = 0; i < 40 && !(await last.isVisible()); i++) {
      await scroller.evaluate((e) => e.scrollBy(0, e.scrollHeight));
      await page.waitForTimeout(20);
    }
    await last.waitFor();
    // Counted again at the bottom: rows scrolled past must have been taken out, or the page would
    // have grown on the way down.
    expect(await nodes()).toBeLessThan(2000);
    // the last card's row sits where the grid puts row 10001 / perRow
    const row = Math.floor(10000 / perRow);
    // Answers how far the last card is from its expected place, not its position. Taking the
    // list's own top away cancels the scrolling. Rows are 168 + 14 = 182 px apart, so with 4 cards
    // to a row the last one is in row 2500 and belongs 455000 px below the list's top.
    const firstTop = await scroller.evaluate((e, r) => {
      const list = e.querySelector('.class-pk-cards')!.getBoundingClientRect().top;
      const card = [...e.querySelectorAll('.class-pk-card')].find((c) =>
        c.textContent?.includes('学生10000'),
      )!;
      return card.getBoundingClientRect().top - list - r * (168 + 14);
    }, row);
    // Less than a pixel is rounding. A wrong row height would add up over thousands of rows and
    // miss by far more.
    expect(Math.abs(firstTop)).toBeLessThan(1);
    await page.screenshot({
      path: screenPath('classroom-windows', 'class-pk-10001', 1),
      animations: 'disabled',
    });
    expect(errors).toEqual([]);
    await page.context().close();
  });
});
