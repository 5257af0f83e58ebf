// Peer texts of any length in the windows that show them, in Chromium: a listen invitation's name and
// number, a download's file name and failure stay on their line inside the window, ending in an ellipsis.
import type { Page } from 'playwright-core';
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
import { MainRoute } from '../../../common/contracts/mainRoutes';

const LONG_LATIN = 'Wolfeschlegelsteinhausenbergerdorff'.repeat(30);
const LONG_CJK = '欧阳一二三四五六七八九十'.repeat(40);

/** Every element of `selector` lies inside the box of `within` (or the window), none clipped by its edge. */
async function inside(page: Page, selector: string, within?: string) {
  const out = await page.evaluate(
    ([sel, box]) => {
      const frame = box
        ? document.querySelector(box)!.getBoundingClientRect()
        : { left: 0, top: 0, right: innerWidth, bottom: innerHeight };
      return [...document.querySelectorAll(sel)]
        .map((e) => ({ cls: e.className, r: e.getBoundingClientRect() }))
        .filter(
          ({ r }) =>
            r.left < frame.left - 0.5 ||
            r.top < frame.top - 0.5 ||
            r.right > frame.right + 0.5 ||
            r.bottom > frame.bottom + 0.5,
        )
        .map(
          ({ cls, r }) =>
            `${String(cls)} ${Math.round(r.left)},${Math.round(r.top)} ${Math.round(r.right)},${Math.round(r.bottom)}`,
        );
    },
    [selector, within ?? ''] as const,
  );
  expect(out).toEqual([]);
}

const clipped = (page: Page, selector: string) =>
  page
    .locator(selector)
    .first()
    .evaluate((e) => e.scrollWidth > e.clientWidth);

describe.skipIf(!hasChromium)('long peer texts in Chromium', () => {
  let fixture: PageFixture;
  let browser: Browser;

  beforeAll(async () => {
    fixture = await buildPageFixture('peer-texts', {
      common: 'src/windowManager/view/windows/common/entry.tsx',
      download: 'src/windowManager/view/windows/download/entry.tsx',
    });
    browser = await launchChromium();
  }, 60000);
  afterAll(async () => {
    await browser?.close();
    await fixture?.close();
  });

  it.each([
    [LONG_LATIN, 1],
    [LONG_CJK, 2],
  ])(
    'a listen invitation from a long name keeps its card and buttons in the 420 x 120 window (%#)',
    async (name, scale) => {
      const { page, errors } = await openWindowPage(browser, fixture, {
        winType: 'common',
        query: { renderType: 'messageWindow' },
        width: 420,
        height: 120,
        scale,
        bridge: {
          api: { [MainRoute.sentryPageSettings]: { dsn: '' }, [MainRoute.isMainVisible]: false },
          state: { isShowInvitePopup: true, isShowClassPopup: false, defaultPhotoUrl: '' },
        },
        initScript: `window.__fixtureMethods = {
        'IMessageService.getInviteList': () => [{ id: 'i1', name: ${JSON.stringify(name)}, phone: '${'1'.repeat(300)}' }],
      };`,
      });
      await page.getByRole('button', { name: '接受' }).waitFor();
      await inside(page, '.common-invite-card *');
      expect(await clipped(page, '.common-card-name')).toBe(true);
      expect(await clipped(page, '.common-card-clip')).toBe(true);
      await page.screenshot({
        path: screenPath('peer-texts', `invite-card-${scale === 1 ? 'latin' : 'cjk'}`, scale),
        animations: 'disabled',
        caret: 'hide',
        omitBackground: true,
      });
      expect(errors).toEqual([]);
      await page.context().close();
    },
  );

  it.each([1, 2])(
    'a failed download of a long file name keeps its row in the download list, scale %d',
    async (scale) => {
      const task = (i: number, status: string, error?: string) => ({
        taskId: `t${i}`,
        fileName: i === 0 ? `${LONG_LATIN}.mp4` : `${LONG_CJK}.mp4`,
        url: `http://127.0.0.2/d/${i}`,
        savePath: '/tmp',
        status,
        progress: 40,
        speed: 0,
        totalSize: 1 << 30,
        downloadedSize: 1 << 28,
        ...(error ? { error } : {}),
      });
      const { page, errors } = await openWindowPage(browser, fixture, {
        winType: 'download',
        width: 1000,
        height: 852,
        scale,
        bridge: {
          api: {
            [MainRoute.sentryPageSettings]: { dsn: '' },
            [MainRoute.downloadWindowGetActiveTasks]: {
              tasks: [
                task(0, 'error', `EIO: i/o error, write ${'/very/long/path'.repeat(200)}`),
                task(1, 'error', LONG_CJK),
                task(2, 'downloading'),
              ],
            },
          },
          state: {
            userInfo: { uid: 'u1' },
            deviceData: { baseInfoList: [{ deviceType: 13, bindStatus: 1, connectStatus: 1 }] },
          },
        },
        initScript: `window.__fixtureMethods = {
        'DeviceService5.kivDevice.getVideoFilesInfos': () => ({ code: 0, data: { totalSize: 0, videoFileInfos: [] } }),
      };`,
      });
      await page.getByRole('button', { name: /下载列表/ }).click();
      const rows = page.locator('.download-task');
      await rows.nth(2).waitFor();
      await inside(page, '.download-task, .download-task *', '.download-list-body');
      expect(await clipped(page, '.download-task-name')).toBe(true);
      expect(await clipped(page, '.download-task-error')).toBe(true);
      expect(await rows.first().getByRole('button', { name: '重试' }).isVisible()).toBe(true);
      await page.screenshot({
        path: screenPath('peer-texts', 'download-list', scale),
        animations: 'disabled',
        caret: 'hide',
      });
      expect(errors).toEqual([]);
      await page.context().close();
    },
  );
});
