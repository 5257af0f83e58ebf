// The toolbar's pop-up windows keep their pages at their windows' sizes while the window view watches
// them, as a user without a display sees a lesson: the panel window switched between 讨论 and 画面, and
// each mini pop-up (menu, request, prompt) given two sizes in turn, several times. Each time the page's
// size is read against the window's size that the view lists. Screens land under .tmp/screens/popupSizes/.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { ServiceRoute } from '../../common/contracts/serviceRoutes';
import { ServiceToken } from '../../common/service/tokens';
import { DEMO_TEACHER } from '../fakes/platform/demo';
import { hasChromium, screenshots, teacherClick, until, type Client } from './harness';
import { enterLesson, pastGuide, signIn, startClients } from './steps';
import { atViewSize, watchView } from './viewWatch';

const shot = screenshots('popupSizes');

describe.skipIf(!hasChromium || Boolean(process.env.DISPLAY))('pop-up pages at their windows’ sizes', () => {
  const [client] = startClients(1, { env: { CORVANE_WINDOW_VIEW: '1' } });
  let view: ReturnType<typeof watchView>;

  /** Waits until the window's page is laid out at `size`, which the view lists as the window's size. */
  const atSize = async (c: Client, winType: string, size: [number, number]) => {
    const page = await c.page(winType);
    await atViewSize(view, page, winType, size, () => shot(page, `${winType}-not-${size.join('x')}`));
    return page;
  };

  it('enters an interactive lesson, its windows watched in the view', async () => {
    const [, url] = await client.waitForOutput(/\[window view\] no display: watch the windows at (\S+)/);
    view = watchView(url);
    await signIn(client, DEMO_TEACHER.phone);
    await enterLesson(client, 'interactive');
    await pastGuide(client);
  }, 180000);

  it('讨论 and 画面 in turn: the panel page follows its window each time', async () => {
    const toolbar: Page = await client.page('toolbar');
    const popup = await client.page('popupWindow');
    for (let round = 0; round < 4; round++) {
      await teacherClick(toolbar, '#CHAT');
      await popup.waitForSelector('.discussion-dialog', { timeout: 30000 });
      await atSize(client, 'popupWindow', [440, 740]);
      // its send button lies inside the page
      const send = (await popup.getByRole('button', { name: '发送' }).boundingBox())!;
      expect(send.y + send.height).toBeLessThanOrEqual(740);
      if (round === 0) await shot(popup, 'discussion');
      await teacherClick(toolbar, '#SCREEN_SETTINGS');
      await popup.locator('.picture-panel').first().waitFor({ timeout: 30000 });
      await atSize(client, 'popupWindow', [328, 613]);
    }
    await teacherClick(toolbar, '#SCREEN_SETTINGS');
    await until('the panel window hidden', () => popup.evaluate(() => document.visibilityState === 'hidden'));
  }, 180000);

  it('each mini pop-up in two sizes in turn follows its window (the request and prompt pop-ups asked of the toolbar model, which shows them through main)', async () => {
    const sizes: Array<[number, number]> = [
      [320, 112],
      [320, 272],
    ];
    // the business service's toolbar model asks main for the pop-ups: each size anew, the last one hidden first
    const toolbarCall = (pathArr: string[], args: unknown[]) =>
      client.callService(
        ServiceRoute.serviceContainerCall,
        { serviceSymbol: ServiceToken.IToolbarService, pathArr, argumentsList: args },
        'toolbar',
      );
    const prompt = { type: 'popupSizes', activeItem: 'prompt' };
    const kinds = [
      {
        winType: 'minipop_request',
        show: async ([width, height]: [number, number]) => {
          await toolbarCall(['hideRequestMinipop'], []);
          await toolbarCall(['showRequestMinipop'], [{ activeItem: 'request', width, height }]);
        },
        hide: () => toolbarCall(['hideRequestMinipop'], []),
      },
      {
        winType: 'minipop_prompt',
        show: async ([width, height]: [number, number]) => {
          await toolbarCall(['hidePromptMinipop'], [{ type: prompt.type }]);
          await toolbarCall(['showPromptMinipop'], [{ ...prompt, width, height }]);
        },
        hide: () => toolbarCall(['hidePromptMinipop'], [{ type: prompt.type }]),
      },
    ];
    for (const kind of kinds) {
      for (let round = 0; round < 4; round++) {
        const size = sizes[round % 2];
        await kind.show(size);
        await atSize(client, kind.winType, size);
      }
      await kind.hide();
    }

    // the menu window: 更多's menu, then 结束's prompt in the same window, in turn
    const toolbar = await client.page('toolbar');
    const menu = await client.page('minipop_menu');
    for (let round = 0; round < 3; round++) {
      await teacherClick(toolbar, '#TOOLS');
      await menu.waitForSelector('[id="TOOLS/FINISH"]', { timeout: 20000 });
      await atSize(client, 'minipop_menu', [304, 496]);
      await teacherClick(menu, '[id="TOOLS/FINISH"]');
      await menu.waitForSelector('.exit-class-prompt', { timeout: 20000 });
      await atSize(client, 'minipop_menu', [440, 204]);
      if (round === 0) await shot(menu, 'exit-prompt');
      await teacherClick(menu, menu.locator('.exit-class-prompt').getByRole('button', { name: '取消' }));
      await until('the menu window hidden', () => menu.evaluate(() => document.visibilityState === 'hidden'));
    }
    await view.stop();
  }, 180000);
});
