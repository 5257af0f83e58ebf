// A teacher who never bound a recording host goes through what could reach one: every page of 设置 (the
// device page's editor with each of its device tabs among them), the 录制视频 preparation with its 导播设置
// and 麦克风设置, and in the lesson the toolbar's 画面 panel. Nothing of it may end in a call nobody
// answers or a command the host stand-ins do not know: the run's log holds no give-up, no unsupported
// command and no stand-in error, and no call to a host that is not there. Screens land under
// .tmp/screens/noHost/.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DEMO_TEACHER } from '../fakes/platform/demo';
import { hasChromium, screenshots, until } from './harness';
import {
  backAtStart,
  clearStart,
  endFromToolbar,
  LESSONS,
  LOUD,
  openSettings,
  pastGuide,
  pastPrecheck,
  signIn,
  startClients,
} from './steps';
import { teacherClick } from './teacher';

const shot = screenshots('noHost');
/** A call of the recording host's app while none is there: the service call's refusal, or a step it lacks. */
const NO_HOST_CALL = /kivDevice\.\w+ 不存在|录播主机未连接/;

describe.skipIf(!hasChromium)('a teacher without a recording host', () => {
  const [client] = startClients(1);

  /** Presses `name` when the page shows it enabled; whether it did. */
  const pressIfShown = async (page: Page, name: string): Promise<boolean> => {
    const button = page.getByRole('button', { name, exact: true }).first();
    if (!(await button.isVisible().catch(() => false)) || !(await button.isEnabled().catch(() => false)))
      return false;
    await teacherClick(page, button);
    return true;
  };

  it('goes through every page of 设置 and the device editor', async () => {
    await signIn(client, DEMO_TEACHER.phone);
    const dialog = await openSettings(client);
    const main = dialog.page();
    const items = await dialog.locator('.setting-menu-item').allTextContents();
    expect(items.slice(0, 2)).toEqual(['音视频设备', '布局设置']);
    for (const item of items) {
      await teacherClick(main, dialog.locator('.setting-menu-item', { hasText: item }));
      await dialog.getByRole('heading').first().waitFor({ timeout: 10000 });
      await clearStart(main);
      await shot(main, `settings-${item}`);
    }
    await teacherClick(main, dialog.locator('.setting-menu-item', { hasText: '音视频设备' }));
    await teacherClick(main, dialog.getByRole('button', { name: '编辑设备' }));
    // unbound, the host's source offers its binding form
    await teacherClick(main, dialog.getByText('录播主机', { exact: false }).first());
    await dialog.getByRole('button', { name: '绑定并应用' }).waitFor({ timeout: 10000 });
    await shot(main, 'device-editor');
    await teacherClick(main, main.getByRole('button', { name: 'close' }).first());
    await main.locator('.setting-page').waitFor({ state: 'hidden', timeout: 10000 });
  }, 180000);

  it('prepares a 录制视频 lesson, its 导播设置 and 麦克风设置 opened, and shows 画面 in the lesson', async () => {
    const main = await client.page('main');
    await clearStart(main);
    await teacherClick(main, main.getByRole('button', { name: LESSONS.record.tile, exact: true }));
    const dialog = main.getByRole('dialog', { name: '课前准备' });
    const nearby = main.getByRole('button', { name: /^继续创建/ });
    await dialog.or(nearby).first().waitFor({ timeout: 15000 });
    if (await nearby.isVisible().catch(() => false)) await teacherClick(main, nearby);
    const start = dialog.getByRole('button', { name: LESSONS.record.start });
    await until('the record form ready', () => start.isEnabled(), 40000);
    for (const name of ['导播设置', '麦克风设置']) {
      if (!(await pressIfShown(main, name))) continue;
      await main.waitForTimeout(500);
      await shot(main, `preparation-${name}`);
      await main.keyboard.press('Escape');
    }
    await teacherClick(main, start);
    await pastPrecheck(client, main);
    const toolbar = await pastGuide(client);
    await teacherClick(toolbar, '#SCREEN_SETTINGS');
    const popup = await client.page('popupWindow');
    await popup.getByText('画面', { exact: true }).first().waitFor({ timeout: 30000 });
    await shot(popup, 'lesson-pictures');
    // the recording layout, written to the PC's own recorder
    const template = () =>
      popup.evaluate(
        () =>
          (window as unknown as { remoteState: { kzConfig?: { recordCompositionTemplate?: string } } })
            .remoteState.kzConfig?.recordCompositionTemplate,
      );
    for (const [name, value] of [
      ['画中画', 'picture_in_picture'],
      ['单画面', 'single'],
    ] as const) {
      await teacherClick(popup, popup.getByText(name, { exact: true }));
      await until(`the layout ${name} applied`, async () => (await template()) === value, 20000);
    }
    await endFromToolbar(client, { text: LESSONS.record.exitPrompt });
    await backAtStart(client);
  }, 240000);

  it('left no give-up, unknown command, stand-in error or call of a missing host in the log', () => {
    const out = client.output();
    expect(out).not.toMatch(LOUD);
    expect(out.split('\n').filter((l) => NO_HOST_CALL.test(l))).toEqual([]);
  });
});
