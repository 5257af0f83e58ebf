// A teacher starts an interactive lesson and uses the in-class toolbar as three windows of the running
// client: the toolbar with its buttons, the "more" menu in its mini pop-up and the panels in the panel
// window. Screenshots of each land under .tmp/screens/toolbar/.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { DEMO_TEACHER } from '../fakes/platform/demo';
import { hasChromium, until } from './harness';
import {
  LESSONS,
  backAtStart,
  endFromToolbar,
  pastGuide,
  signIn,
  startClients,
  startFromStart,
} from './steps';
import { MainRoute } from '../../common/contracts/mainRoutes';
import { Push } from '../../common/contracts/pushes';
import { ServiceRoute } from '../../common/contracts/serviceRoutes';
import { ServiceToken } from '../../common/service/tokens';
const SCREENS = path.resolve('.tmp/screens/toolbar');

/** Records the notices a page receives on `channels` into `window.__notices`. */
async function recordNotices(page: Page, channels: string[]): Promise<void> {
  await page.evaluate((list) => {
    const w = window as any;
    w.__notices = [];
    w.__recorded ??= new Set<string>();
    for (const channel of list) {
      if (w.__recorded.has(channel)) continue;
      w.__recorded.add(channel);
      w.addIPCListener(channel, (payload: unknown) => w.__notices.push([channel, payload]));
    }
  }, channels);
}
const notices = (page: Page) => page.evaluate(() => (window as any).__notices as Array<[string, any]>);

describe.skipIf(!hasChromium)('the in-class toolbar', () => {
  const [client] = startClients(1);

  beforeAll(() => fs.mkdirSync(SCREENS, { recursive: true }));

  const toolbarCall = (pathArr: string[], args: unknown[]) =>
    client.callService(
      ServiceRoute.serviceContainerCall,
      { serviceSymbol: ServiceToken.IToolbarService, pathArr, argumentsList: args },
      'toolbar',
    );
  const activeKeys = async () =>
    (await client.page('toolbar')).evaluate(() => (window as any).remoteState.toolbar?.activeKeys ?? []);

  it('enters an interactive lesson; the toolbar shows its first level, 64 wide, and the members panel', async () => {
    await signIn(client, DEMO_TEACHER.phone);
    const { tile, sub, start } = LESSONS.interactive;
    await startFromStart(client, tile, sub, start);
    const toolbar = await client.page('toolbar', 60000);
    await toolbar.waitForSelector('#TOOLS', { timeout: 60000 });
    const ids = await toolbar.$$eval(
      '.toolbar-buttons > .toolbar-entry > button, .toolbar-buttons > .toolbar-exit',
      (els) => els.map((e) => e.id),
    );
    expect(ids[0]).toBe('APPLY_SPEAKING');
    expect(ids).toContain('SCREEN_SETTINGS');
    expect(ids[ids.length - 1]).toBe('TOOLS');
    const box = (await toolbar.locator('#TOOLS').boundingBox())!;
    expect(box.width).toBe(64);
    expect(box.height).toBe(68);
    // the window holds the buttons, the logo and the border: n x 68 + 8 + 8 + 64 (+ 2)
    const size = await toolbar.evaluate(() => [innerWidth, innerHeight]);
    expect(size).toEqual([66, ids.length * 68 + 80 + 2]);
    await toolbar.screenshot({
      path: path.join(SCREENS, 'toolbar@1x.png'),
      omitBackground: true,
      animations: 'disabled',
    });

    // the lesson opens the members panel as it starts: asked for before the panel page was ready
    const popup = await client.page('popupWindow');
    await until('the members panel', () => popup.$('.members-body'));
    expect(await popup.evaluate(() => [innerWidth, innerHeight])).toEqual([288, 640]);
    const frame = (await popup.locator('#popupWindowContainer').boundingBox())!;
    expect(frame).toMatchObject({ x: 40, y: 40, width: 208, height: 560 });
    await popup.screenshot({
      path: path.join(SCREENS, 'panel-invite@1x.png'),
      omitBackground: true,
      animations: 'disabled',
    });
    expect(await activeKeys()).toEqual(['MEMBER_LIST']);

    // a new user sees the guide first: it covers the buttons until the guide is done (skipped from the
    // guide window)
    expect(await toolbar.$('[data-testid="guide-overlay"]')).not.toBeNull();
    await pastGuide(client);
    await until('the guide gone', async () => !(await toolbar.$('[data-testid="guide-overlay"]')));
  }, 180000);

  it('another item hides the panel and shows the new one; the same item asked twice only raises it (asked of the toolbar model: showPopupWindow, as a second press on an entry closes it)', async () => {
    const toolbar = await client.page('toolbar');
    const popup = await client.page('popupWindow');
    await recordNotices(popup, [Push.setPopupWindowActiveItem, MainRoute.itemAlreadyActive]);
    await toolbar.click('#SCREEN_SETTINGS');
    await until('the picture panel', () => popup.$('[data-panel="video"]'));
    // hidden (emptied) first, then shown with the new panel
    const shown = await notices(popup);
    expect(shown.at(-1)).toEqual([Push.setPopupWindowActiveItem, 'video']);
    expect(shown.length).toBeGreaterThan(1);
    expect(shown.slice(0, -1).every(([c, k]) => c === Push.setPopupWindowActiveItem && k === '')).toBe(true);
    expect(await popup.evaluate(() => [innerWidth, innerHeight])).toEqual([328, 613]);
    expect(await activeKeys()).toEqual(['SCREEN_SETTINGS']);

    await recordNotices(popup, [Push.setPopupWindowActiveItem, MainRoute.itemAlreadyActive]);
    await toolbarCall(['showPopupWindow'], [{ activeItem: 'video', width: 328, height: 613 }]);
    await until('the repeated request', async () => (await notices(popup)).length > 0);
    await new Promise((r) => setTimeout(r, 500));
    expect(await notices(popup)).toEqual([[MainRoute.itemAlreadyActive, 'video']]);
    expect(await popup.$('[data-panel="video"]')).not.toBeNull();

    // a second click on the open entry closes it and empties the window
    await recordNotices(popup, [Push.setPopupWindowActiveItem]);
    await toolbar.click('#SCREEN_SETTINGS');
    await until('the panel emptied', async () => (await notices(popup)).some(([, k]) => k === ''));
    await until('the entry closed', async () => (await activeKeys()).length === 0);
    expect(await popup.$('.popup-window-panel')).toBeNull();
  }, 60000);

  it('a panel asked for while its page loads is shown once it is ready, and only the last one (asked of the toolbar model: showPopupWindow and hidePopupWindow, two asks within a load)', async () => {
    const popup = await client.page('popupWindow');
    let release: () => void = () => {};
    const held = new Promise<void>((r) => (release = r));
    await popup.route('**/popupWindow.js', async (route) => {
      await held;
      await route.continue();
    });
    const reloaded = popup.reload();
    await new Promise((r) => setTimeout(r, 300));
    await toolbarCall(['showPopupWindow'], [{ activeItem: 'feedback', width: 452, height: 560 }]);
    await toolbarCall(['showPopupWindow'], [{ activeItem: 'invite', width: 288, height: 640 }]);
    release();
    await reloaded;
    await popup.unroute('**/popupWindow.js');
    await until('the last panel', () => popup.$('.members-body'));
    await new Promise((r) => setTimeout(r, 500));
    expect(await popup.$('.panel-placeholder[data-panel="feedback"]')).toBeNull();
    await toolbarCall(['hidePopupWindow'], []);
  }, 60000);

  it('the "more" menu opens in its mini pop-up through an empty page, 304 x 496, and hides on blur (the panel that takes the focus asked of the toolbar model: showPopupWindow)', async () => {
    const toolbar = await client.page('toolbar');
    const menu = await client.page('minipop_menu');
    await recordNotices(menu, [Push.setMinipopActiveItem]);
    await toolbar.click('#TOOLS');
    await until('the second level', () => menu.$('.toolbar-second-level'));
    const seen = await notices(menu);
    expect(seen[0]).toEqual([Push.setMinipopActiveItem, { activeItem: null }]);
    expect(seen[seen.length - 1]![1]).toMatchObject({
      activeItem: 'menu',
      attachment: { parentKey: 'TOOLS', renderMode: 'window' },
    });
    let menuSize: number[] = [];
    await until('the menu sized', async () => {
      menuSize = await menu.evaluate(() => [innerWidth, innerHeight]);
      return menuSize[0] === 304 && menuSize[1] === 496;
    }).catch((err: unknown) => {
      throw new Error(`${String(err)}: ${JSON.stringify(menuSize)}`);
    });
    expect(await menu.locator('#TOOLS\\/FINISH').textContent()).toBe('结束');
    expect(await menu.locator('#TOOLS\\/SETTINGS').textContent()).toBe('设置');
    await menu.screenshot({
      path: path.join(SCREENS, 'menu@1x.png'),
      omitBackground: true,
      animations: 'disabled',
    });
    expect(await activeKeys()).toContain('TOOLS');

    // a panel shown takes the focus from the menu: it hides 100 ms later and the "more" entry closes
    await toolbarCall(['showPopupWindow'], [{ activeItem: 'chat', width: 440, height: 740 }]);
    // (the main process marks the parent key hidden as it starts the 100 ms hide)
    await until('the more entry closed', async () => !(await activeKeys()).includes('TOOLS'));
    // opened again, the menu passes through an empty page once more
    await recordNotices(menu, [Push.setMinipopActiveItem]);
    await toolbar.click('#TOOLS');
    await until('the menu again', async () => (await notices(menu)).length === 2);
    expect((await notices(menu)).map(([, p]) => p.activeItem)).toEqual([null, 'menu']);
    await toolbarCall(['hidePopupWindow'], []);
  }, 60000);

  it('leaving the lesson closes the toolbar family and brings the main window back', async () => {
    await endFromToolbar(client);
    await until(
      'the main window back',
      () => client.hasWindow('main') && !client.hasWindow('toolbar') && !client.hasWindow('popupWindow'),
      60000,
    );
    // the main window's new page has loaded: the entry call the closed one made went with it
    await backAtStart(client, false);
  }, 90000);
});
