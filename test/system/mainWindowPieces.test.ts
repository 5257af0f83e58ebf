// The main window's pieces a teacher meets around sign-in: the login page's menu with the about view,
// the start page's user card with the profile dialog, and the listen and feedback routes.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DEMO_TEACHER } from '../fakes/platform/demo';
import { ROOT, hasChromium, teacherClick } from './harness';
import { signIn, startClients } from './steps';
import { MainRoute } from '../../common/contracts/mainRoutes';

const shot = async (page: Page, name: string) => {
  const file = path.join(ROOT, '.tmp/screens/system', `${name}.png`);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  await page.screenshot({ path: file, animations: 'disabled', caret: 'hide' });
};

describe.skipIf(!hasChromium)("the main window's pieces", () => {
  const [client] = startClients(1, { checkEachCase: false });

  const dismissPrompt = async (main: Page) => {
    const ok = main.getByRole('button', { name: '知道了' });
    if (await ok.isVisible().catch(() => false)) await ok.click();
  };

  it("the login page's menu is the main menu, and its about entry opens the about view", async () => {
    const main = await client.mainSettledAt('#/login');
    await main.getByRole('button', { name: '菜单' }).click();
    const menu = main.getByRole('menu');
    await menu.waitFor({ timeout: 10000 });
    // signed out: no settings, no sign-out
    expect(await menu.getByRole('menuitem').allTextContents()).not.toContain('设置');
    expect(await menu.getByRole('menuitem', { name: '退出登录' }).count()).toBe(0);
    await shot(main, 'login-menu');
    await menu.getByRole('menuitem', { name: '关于软件' }).click();
    await main.getByRole('heading', { name: '关于软件' }).waitFor({ timeout: 10000 });
    await main
      .getByText(/网络异常，检测失败\(61[57]\)|当前已是最新版本|检测到新版本/)
      .waitFor({ timeout: 20000 });
    await shot(main, 'login-about');
  }, 60000);

  it("the start page's user card leads to the profile dialog", async () => {
    // the about view of the case before closes by its close button, then the account form signs in
    const login = await client.page('main');
    const close = login.locator('.quarn-modal').getByRole('button', { name: 'close' });
    if (await close.isVisible().catch(() => false)) await teacherClick(login, close);
    const main = await signIn(client, DEMO_TEACHER.phone);
    await main.getByRole('heading', { name: /^王老师，/ }).waitFor({ timeout: 20000 });
    await main.waitForTimeout(1000);
    await dismissPrompt(main);
    await main.locator('.main-start-avatar').click();
    const card = main.getByRole('dialog', { name: '用户信息' });
    await card.waitFor({ timeout: 10000 });
    await card.getByText(DEMO_TEACHER.nickname).waitFor();
    await card.getByText('138****0001').waitFor();
    await shot(main, 'user-card');
    await card.getByRole('button', { name: '编辑个人资料' }).click();
    await card.waitFor({ state: 'hidden' });
    const profile = main.getByRole('dialog', { name: '编辑个人资料' });
    await profile.waitFor({ timeout: 10000 });
    // the profile form with the teacher's nickname
    await expect.poll(() => profile.getByRole('textbox').first().inputValue()).toBe(DEMO_TEACHER.nickname);
    await shot(main, 'profile-dialog');
    await profile
      .getByRole('button', { name: /关闭|close/i })
      .first()
      .click();
    await profile.waitFor({ state: 'hidden' });

    // the settings dialog, opened from the menu while the profile dialog is shown again, takes its
    // place: one dialog on the window, none left behind it; and it fits the window
    await main.locator('.main-start-avatar').click();
    await card.getByRole('button', { name: '编辑个人资料' }).click();
    await profile.waitFor({ timeout: 10000 });
    await main.getByRole('button', { name: '菜单' }).click();
    await main.getByRole('menuitem', { name: '设置' }).click();
    const settings = main.locator('.quarn-modal').filter({ hasText: '音视频设置' });
    await settings.waitFor({ timeout: 10000 });
    await profile.waitFor({ state: 'hidden' });
    expect(await main.locator('.quarn-modal').count()).toBe(1);
    const box = (await settings.boundingBox())!;
    expect(box.y).toBeGreaterThanOrEqual(0);
    expect(box.y + box.height).toBeLessThanOrEqual(640);
    await shot(main, 'settings-dialog');
    await settings.getByRole('button', { name: 'close' }).click();
    await settings.waitFor({ state: 'hidden' });
    expect(await main.locator('.quarn-modal').count()).toBe(0);
  }, 90000);

  it('"申请听课" and "加入教研" lead to the listen page; the feedback route shows the feedback view', async () => {
    // these screens have the start page's size: the page stays loaded
    const main = await client.mainSettledAt('#/main/start/normal', [960, 640]);
    main.setDefaultTimeout(15000);
    const hash = () => main.evaluate(() => location.hash);
    await dismissPrompt(main);
    await main.getByRole('button', { name: '互动课堂' }).click();
    await main.getByRole('button', { name: '申请听课' }).click();
    await expect.poll(hash, { timeout: 15000 }).toBe('#/main/listen?activityType=INTERACTIVITY');
    await main.getByRole('heading', { name: '申请听课' }).waitFor();
    // below the keypad: the class-preparation controls for the interactive lesson to be joined
    const prep = main.getByRole('group', { name: '课前准备' });
    await prep.getByText('麦克风设置').waitFor();
    await shot(main, 'listen');
    await prep.getByText('麦克风设置').click();
    await main.locator('.main-prep-mic').waitFor();
    await shot(main, 'listen-microphone');
    await main.keyboard.press('Escape');
    await main.locator('.main-prep-mic').waitFor({ state: 'hidden' });
    await main.getByRole('button', { name: /返回/ }).click();
    await expect.poll(hash, { timeout: 15000 }).toBe('#/main/start/normal');
    await dismissPrompt(main);
    await main.getByRole('button', { name: '网络教研' }).click();
    await main.getByRole('button', { name: '加入教研' }).click();
    await expect.poll(hash, { timeout: 15000 }).toBe('#/main/listen?activityType=RESEARCH');
    await main.getByRole('heading', { name: '加入教研' }).waitFor();

    // the main process's notice to show the feedback page, as it sends it (from this page)
    await main.evaluate(
      (route) => void (window as any).callAPI(route, { path: '/main/feedback' }),
      MainRoute.mainHashChange,
    );
    await expect.poll(hash, { timeout: 15000 }).toBe('#/main/feedback');
    // the feedback panel: a board opens it on the QR code, the text tab holds the form
    await main.getByRole('tab', { name: '扫码反馈', selected: true }).waitFor({ timeout: 10000 });
    await shot(main, 'feedback-page-qr');
    await main.getByRole('tab', { name: '文字反馈' }).click();
    await main.getByRole('textbox', { name: '反馈内容' }).waitFor();
    await main.getByText('0 / 200').waitFor();
    await shot(main, 'feedback-page');
  }, 90000);
});
