// A teacher in an interactive lesson uses the toolbar's tools as a new user would: a screenshot goes
// into the blackboard (captured by the classroom PC's engine, served by the local file server,
// uploaded under the platform's policy), the settings window opens, a prompt and a tip show in the
// prompt window and go, and the lesson ends through the exit prompt. Screenshots land under
// .tmp/screens/toolbarActions/.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { DEMO_TEACHER } from '../fakes/platform/demo';
import { hasChromium, until, waitShown } from './harness';
import {
  LESSONS,
  backAtStart,
  boardPictures,
  endFromToolbar,
  enterLesson,
  pressInMore as pressInMoreOf,
  signIn,
  startClients,
} from './steps';
import { ServiceRoute } from '../../common/contracts/serviceRoutes';
import { ServiceToken } from '../../common/service/tokens';
import { fakeFetch } from './fakeFetch';

const SCREENS = path.resolve('.tmp/screens/toolbarActions');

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
const shot = (page: Page, name: string) =>
  page.screenshot({
    path: path.join(SCREENS, `${name}@1x.png`),
    omitBackground: true,
    animations: 'disabled',
  });

describe.skipIf(!hasChromium)('the toolbar actions in a lesson', () => {
  const [client] = startClients(1);
  let platform = '';

  beforeAll(() => fs.mkdirSync(SCREENS, { recursive: true }));

  const toolbarCall = (pathArr: string[], args: unknown[]) =>
    client.callService(
      ServiceRoute.serviceContainerCall,
      { serviceSymbol: ServiceToken.IToolbarService, pathArr, argumentsList: args },
      'toolbar',
    );

  const pressInMore = (key: string): Promise<Page> => pressInMoreOf(client, key);

  it('signs in and enters an interactive lesson from the start page; the "more" menu shows the record and live buttons', async () => {
    const main = await signIn(client, DEMO_TEACHER.phone);
    platform = await main.evaluate(() => String((window as any).envConfig.tarvoliveHostUrl));
    const toolbar = await enterLesson(client, 'interactive');
    // the hands-up button reads its state: the host of a new lesson does not speak yet
    expect(await toolbar.locator('#APPLY_SPEAKING').textContent()).toMatch(/申请发言|已静音|发言中/);
    await shot(toolbar, 'toolbar');

    await toolbar.click('#TOOLS');
    const menu = await client.page('minipop_menu');
    await menu.waitForSelector('.toolbar-second-level', { timeout: 20000 });
    await shot(menu, 'more-menu');
    // the record button shows where the classroom may record (coordination, or the recording right)
    const record = await menu.$('.toolbar-record-status');
    if (record) {
      expect(await menu.locator('.toolbar-record-status .toolbar-status-title').textContent()).toBe(
        '开始录制',
      );
      expect(await menu.locator('.toolbar-record-status .toolbar-status-line').textContent()).toBe('未开始');
    }
  }, 180000);

  it('inserts a screenshot: the engine captures it, the blackboard shows it, the upload gives it its address', async () => {
    const sync = await client.page('syncWindow');
    await recordNotices(sync, ['set-postil-image-blackboard', 'update-nubo-image-url-blackboard']);
    // the platform's policy fails once: the client asks again
    await fakeFetch(`${platform}/__fake/fault`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        match: '/live-corvane/resource/v3/upload/config',
        fault: { kind: 'status', status: 500, body: { code: 500, message: 'busy' } },
        times: 1,
      }),
    });
    // the teacher waits for the whiteboard to finish loading (a picture for a frame not yet ready is refused)
    await client.waitForOutput(/iframe event \{"id":"blackboard","apiType":"nuboReady"/, 60000);
    await pressInMore('INSERT_CAPTURE');
    const seen = await until('the picture and its address', async () => {
      const list = await notices(sync);
      return list.length >= 2 ? list : undefined;
    });
    const [placed, uploaded] = [seen[0]!, seen[1]!];
    expect(placed[0]).toBe('set-postil-image-blackboard');
    expect(placed[1]).toMatchObject({ content: 'blackboard' });
    const local = String(placed[1].url);
    expect(local).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/[0-9a-f-]{32}\.webp$/);
    // the local file server serves the engine's file
    const file = Buffer.from(await (await fakeFetch(local)).arrayBuffer());
    expect(file.subarray(0, 4).toString()).toBe('RIFF');
    expect(file.subarray(8, 12).toString()).toBe('WEBP');
    expect(uploaded[0]).toBe('update-nubo-image-url-blackboard');
    const stored = Buffer.from(await (await fakeFetch(String(uploaded[1]))).arrayBuffer());
    expect(stored.equals(file)).toBe(true);
    // the blackboard opened and its frame was handed the picture
    await until('the blackboard open', async () =>
      sync.evaluate(() => (window as any).remoteState.nuboInfo?.showWindow === true),
    );
    // the board draws the uploaded picture in place of its placeholder
    await until('the screenshot on the blackboard', async () =>
      (await boardPictures(sync, 'blackboard')).includes(String(uploaded[1])),
    );
    expect(await boardPictures(sync, 'blackboard')).toEqual([String(uploaded[1])]);
    await shot(sync, 'blackboard-with-screenshot');
  }, 90000);

  it('opens the lesson settings from the toolbar', async () => {
    await pressInMore('SETTINGS');
    const setting = await client.page('common:setting', 30000);
    await setting.waitForSelector('.common-setting-dialog', { timeout: 30000 });
    await shot(setting, 'settings');
    await setting.click('.common-setting-close');
    await until('the settings window closed', () => !client.hasWindow('common:setting'));
  }, 60000);

  it('shows a prompt at 440 x 204 and a tip 144 wide, and each goes again (asked of the toolbar model: the events behind them have no control)', async () => {
    const prompt = await client.page('minipop_prompt');
    await toolbarCall(['showPromptMinipop'], [{ type: 'rolesChange' }]);
    await prompt.waitForSelector('.lesson-prompt[data-type="rolesChange"]', { timeout: 20000 });
    await until('the prompt sized', async () => {
      const size = await prompt.evaluate(() => [innerWidth, innerHeight]);
      return size[0] === 440 && size[1] === 204;
    });
    expect(await prompt.locator('.lesson-prompt .content').textContent()).toBe(
      '您已被授权为授课端，请开始授课吧',
    );
    await shot(prompt, 'prompt-rolesChange');
    await prompt.click('text=我知道了');
    await until('the prompt gone', async () => !(await prompt.$('.lesson-prompt')));

    await toolbarCall(
      ['showPromptMinipop'],
      [{ type: 'hadStartStream', activeItem: 'tip', width: 184, height: 82, delayCloseTime: 5000 }],
    );
    await prompt.waitForSelector('.lesson-tip[data-type="hadStartStream"]', { timeout: 20000 });
    await until('the tip sized', async () => (await prompt.evaluate(() => innerWidth)) === 144);
    expect(await prompt.locator('.lesson-tip').textContent()).toBe('直播开始了');
    await shot(prompt, 'tip-hadStartStream');
    // a press on the bubble closes it
    await prompt.click('.lesson-tip');
    await until('the tip closed', async () => !(await prompt.$('.lesson-tip')));
  }, 60000);

  it('ends the class from 更多 → 结束: the exit prompt shows in its shown window', async () => {
    await endFromToolbar(client, {
      text: LESSONS.interactive.exitPrompt,
      onPrompt: async (menu) => {
        await until('the exit prompt sized', async () => {
          const size = await menu.evaluate(() => [innerWidth, innerHeight]);
          return size[0] === 440 && size[1] === 204;
        });
        // the prompt stays up in its window (the hide that the menu's blur started is not for it)
        await waitShown(menu, 'read the exit prompt');
        await shot(menu, 'exit-prompt');
      },
    });
    await backAtStart(client, false);
  }, 90000);
  it('in a live lesson the live button opens the live panel (closed by the toolbar model: hidePopupWindow), and the exit prompt leaves the lesson', async () => {
    const toolbar = await enterLesson(client, 'live');
    await toolbar.click('#TOOLS');
    const menu = await client.page('minipop_menu');
    await menu.waitForSelector('.toolbar-live-status', { timeout: 20000 });
    expect(await menu.locator('.toolbar-live-status .toolbar-status-title').textContent()).toBe('直播分享');
    // the live lesson without a planned start goes on air by itself, once its push address is there
    expect(await menu.locator('.toolbar-live-status .toolbar-status-line').textContent()).toMatch(
      /^(未直播|直播中)$/,
    );
    await shot(menu, 'more-menu-live');
    const popup = await client.page('popupWindow');
    await menu.click('.toolbar-live-status');
    await until('the live panel', () => popup.$('.popup-window[data-item="live"]'));
    const size = await until('the live panel sized', async () => {
      const s = await popup.evaluate(() => [innerWidth, innerHeight]);
      return s[0] === 288 && (s[1] === 389 || s[1] === 560) ? s : undefined;
    });
    expect(size[0]).toBe(288);
    await toolbarCall(['hidePopupWindow'], []);

    await endFromToolbar(client, { text: LESSONS.live.exitPrompt });
    await backAtStart(client, false);
  }, 150000);
});
