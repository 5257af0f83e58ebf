// The in-class toolbar in Chromium: the 64-wide first level of the toolbar window at both scales, and in
// render mode "dom" the panels it opens beside itself, 72 px from the right, lifted to stay on the page.
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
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
 * One member, the host, is in the lesson; currentMember, userInfo and memberList all refer to that
 * same person by uid and clientId.
 */
const LESSON = {
  activityType: 'INTERACTIVITY',
  activityStatus: 1,
  activityInfo: { activityType: 'INTERACTIVITY', teachers: [] },
  permissions: { contentShareOneselfEnable: true, operationClickerEnable: true, openClassPKEnable: true },
  activityPlugins: { interactPlugin: true, nuboPlugin: true },
  currentMember: { clientId: 'c-me', userUid: 'me', roleList: [{ roleCode: 'host' }], nickname: '王老师' },
  userInfo: { uid: 'me' },
  lessonInfo: { discussionImRoomId: 'im-1', memberList: [{ userUid: 'me', clientId: 'c-me' }] },
  bindMode: 'coordination',
  appInfo: { networkStatus: 0 },
  deviceData: { baseInfoList: [{ deviceType: 13, connectStatus: 1 }] },
  requestList: [],
};

/**
 * The stubs are source text because they have to exist inside the page, and functions cannot be
 * passed there as data. They go in through the init script, ahead of the page's own scripts.
 */
const METHODS = `window.__fixtureMethods = {
  'IToolbarService.emit': () => true,
  'IToolbarService.getMenuItemIndex': () => 5,
  'IToolbarService.handleActiveKeys': () => undefined,
  'IToolbarService.openWindow': () => undefined,
  'IToolbarService.showPopupWindow': () => undefined,
  'IToolbarService.hideMenuMinipop': () => undefined,
  'IToolbarService.hidePopupWindow': () => undefined,
  'DeviceService5.audioModule.setVolume': () => undefined,
};`;

describe.skipIf(!hasChromium)('the toolbar in Chromium', () => {
  let fixture: PageFixture;
  let browser: Browser;

  beforeAll(async () => {
    fixture = await buildPageFixture('toolbar', { toolbar: 'test/view/fixtures/toolbarEntry.tsx' });
    browser = await launchChromium();
  }, 60000);

  afterAll(async () => {
    await browser?.close();
    await fixture?.close();
  });

  // The mode reaches the page twice, as toolbar.renderMode in the state and as a query parameter.
  // replaceState changes the address without a reload, and the leading "&" relies on a query
  // already being present.
  const open = (mode: 'window' | 'dom', width: number, height: number, scale = 1) =>
    openWindowPage(browser, fixture, {
      winType: 'toolbar',
      width,
      height,
      scale,
      initScript: `${METHODS}\nhistory.replaceState(null, '', location.pathname + location.search + '&mode=${mode}');`,
      bridge: {
        state: { ...LESSON, toolbar: { renderMode: mode, activeKeys: [] } },
        api: { [MainRoute.toolbarShowDrag]: null, [MainRoute.vesperReport]: null },
      },
    });

  it.each([1, 2])('the window mode toolbar fills its 66 x 490 window at scale %i', async (scale) => {
    const { page, errors } = await open('window', 66, 490, scale);
    await page.locator('#TOOLS').waitFor();
    // All boxes are read in one pass. The id stands first in each row, so the order and the
    // positions can be checked apart.
    const boxes = await page.$$eval('.toolbar-buttons button', (els) =>
      els.map((e) => {
        const r = e.getBoundingClientRect();
        return [e.id, r.x, r.y, r.width, r.height];
      }),
    );
    expect(boxes.map((b) => b[0])).toEqual([
      'APPLY_SPEAKING',
      'MEMBER_LIST',
      'SHARE_COURSEWARE',
      'CHAT',
      'SCREEN_SETTINGS',
      'TOOLS',
    ]);
    // Each button is 68 high and the first starts at 1 + 8 = 9, so button 5 starts at 9 + 340 =
    // 349. A width of 64 from x = 1 leaves 1 px free on both sides of the 66 px window.
    boxes.forEach(([, x, y, w, h], i) => expect([x, y, w, h]).toEqual([1, 1 + 8 + i * 68, 64, 68]));
    const logo = (await page.locator('.toolbar-logo').boundingBox())!;
    // The logo ends 1 px above the lower edge of the 490 px window, matching the 1 px at the
    // sides.
    expect(logo.y + logo.height).toBe(489);
    // Without the default white background the transparent parts of the window stay transparent in
    // the picture.
    await page.screenshot({
      path: screenPath('toolbar', 'window', scale),
      omitBackground: true,
      animations: 'disabled',
    });
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it.each([1, 2])(
    'render mode "dom" places its panels 72 px from the right, lifted above the page end (scale %i)',
    async (scale) => {
      const { page, errors } = await open('dom', 520, 560, scale);
      // count() does not wait, so the check for a missing entry would also pass on a page not
      // drawn yet. Waiting for TOOLS first gives it meaning.
      await page.locator('#TOOLS').waitFor();
      // the members entry is not in the page's first level
      expect(await page.locator('#MEMBER_LIST').count()).toBe(0);
      await page.click('#SCREEN_SETTINGS');
      // The panel counts as open once its opacity has reached 1; computed styles are text, hence
      // the '1'.
      await page.waitForFunction(() => {
        const el = document.querySelector('.toolbar-dom-panel') as HTMLElement | null;
        return el && getComputedStyle(el).opacity === '1';
      });
      const video = (await page.locator('.toolbar-dom-panel').boundingBox())!;
      // The right edge is at 448, and with a width of 248 the panel starts at x = 200.
      expect(video.x + video.width).toBe(520 - 72);
      expect(video.width).toBe(248);
      await page.screenshot({ path: screenPath('toolbar', 'dom-video', scale), animations: 'disabled' });

      await page.click('#TOOLS');
      // The video panel has the same outer class, so the wait looks for the second level inside it
      // to be sure the menu has taken its place.
      await page.waitForFunction(() => document.querySelector('.toolbar-dom-panel .toolbar-second-level'));
      // The pause gives the menu time to settle before its box is read.
      await page.waitForTimeout(300);
      const menu = (await page.locator('.toolbar-dom-panel').boundingBox())!;
      const tools = (await page.locator('#TOOLS').boundingBox())!;
      // centred on the button it would reach below the page's height + 35: lifted to end 8 px above that
      expect(tools.y + 40 - menu.height / 2 + menu.height).toBeGreaterThan(560 + 35);
      // The lower edge is expected at 560 + 35 - 8 = 587, with 1 px allowed for rounding.
      expect(Math.abs(menu.y + menu.height - (560 + 35 - 8))).toBeLessThanOrEqual(1);
      expect(menu.x + menu.width).toBe(520 - 72);
      // Opening the menu has closed the video settings: only one panel is shown at a time here.
      expect(await page.locator('[data-panel="VideoSetting"]').count()).toBe(0);
      await page.screenshot({ path: screenPath('toolbar', 'dom-menu', scale), animations: 'disabled' });
      // the fixture serves no pictures folder: the user card's default picture is not there
      expect(errors.filter((e) => !e.includes('/img/default-user.svg'))).toEqual([]);
      await page.context().close();
    },
  );
});
