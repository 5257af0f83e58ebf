// A teacher signs in to the running client: the start page greets, quotes, offers the four modes and
// lists today's courses from the simulator; the binding page binds the simulator's host "301教室".
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ROOT, hasChromium, startClient, type Client } from './harness';

const shot = (name: string) => {
  const file = path.join(ROOT, '.tmp/screens/main-part2', `${name}@1x.png`);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  return file;
};

describe.skipIf(!hasChromium)('start page and host binding in the running client', () => {
  let client: Client;

  beforeAll(async () => {
    client = await startClient();
  }, 120000);

  afterAll(async () => {
    await client?.stop();
  }, 60000);

  /** Asks the main process for another screen; the page reloads when the screen's size differs. */
  const goto = (path: string) =>
    client.callAPI('/mainHashChange', { path }, 'main').catch((err: unknown) => {
      if (!/Execution context was destroyed/.test(String(err))) throw err;
    });

  const call = (serviceSymbol: string, pathArr: string[], argumentsList: unknown[]) =>
    client.callService<{ __isError?: boolean; data?: any }>('/serviceContainer/call', {
      serviceSymbol,
      pathArr,
      argumentsList,
    });

  it("greets the signed-in teacher with the quotation, the modes and today's courses", async () => {
    const main = await client.page('main');
    const login = await call(
      'UserService',
      ['formLogin'],
      [{ username: '13800000001', password: 'Corvane2024' }],
    );
    expect(login.__isError, JSON.stringify(login)).toBe(false);
    await goto('/main/start');

    await main
      .getByRole('heading', { name: /^王老师，(早上好|上午好|中午好|下午好|晚上好)! 😄$/ })
      .waitFor({ timeout: 20000 });
    const quotation = await main.locator('.main-start-quotation').textContent();
    expect(quotation).toMatch(/——\S+$/);
    const stored = await main.evaluate(() => localStorage.getItem('IWBTip-info'));
    expect(JSON.parse(String(stored))).toMatchObject({ index: 0 });
    for (const name of ['录制视频', '直播活动', '互动课堂', '网络教研'])
      await main.getByRole('button', { name }).waitFor({ timeout: 5000 });
    for (const name of ['三年级数学 · 分数的初步认识', '三年级数学 · 公开课', '数学组教研'])
      await main.getByText(name).waitFor({ timeout: 20000 });
    await main.waitForFunction(() => innerWidth === 960 && innerHeight === 640, null, { timeout: 20000 });
    expect(new URL(main.url()).hash).toBe('#/main/start/normal');
    await main.screenshot({ path: shot('start'), animations: 'disabled', caret: 'hide' });

    // the course information dialog of a row
    await main.getByText('数学组教研').click();
    const dialog = main.getByRole('dialog', { name: '课程详情' });
    await dialog.waitFor({ timeout: 5000 });
    await dialog.getByText('参会老师：').waitFor({ timeout: 5000 });
    await main.screenshot({ path: shot('course-info'), animations: 'disabled', caret: 'hide' });
    await dialog.getByRole('button', { name: 'close' }).click();
  }, 90000);

  it('binds "301教室" by address and password from the binding page and shows it connected', async () => {
    const main = await client.page('main');
    await main.waitForFunction(
      () =>
        ((window as any).remoteState.deviceData?.baseInfoList ?? []).some(
          (e: any) => e.deviceType === 99 && e.connectStatus === 1,
        ),
      null,
      { timeout: 60000 },
    );
    const ip = /kiv host\s+http:\/\/(127\.0\.0\.\d+)/.exec(client.output())?.[1];
    expect(ip).toBeTruthy();
    await goto('/guide');
    await main.getByRole('heading', { name: '绑定录播主机' }).waitFor({ timeout: 20000 });
    expect(new URL(main.url()).hash).toBe('#/guide/tarvo');
    const bind = main.getByRole('button', { name: '绑定并应用' });
    expect(await bind.isDisabled()).toBe(true);
    await main.getByRole('textbox', { name: '录播主机 IP 地址 1' }).pressSequentially(String(ip));
    await main.getByLabel('管理员密码').fill('host-pass');
    expect(await bind.isDisabled()).toBe(false);
    await main.screenshot({ path: shot('binding'), animations: 'disabled', caret: 'hide' });
    await bind.click();

    // bound and connected: on to the start page, the title bar's host button shows it
    await main.waitForFunction(
      () =>
        ((window as any).remoteState.deviceData?.baseInfoList ?? []).some(
          (e: any) => e.deviceType === 13 && e.connectStatus === 1,
        ),
      null,
      { timeout: 60000 },
    );
    const status = main.locator('.main-connect-status');
    await status.waitFor({ timeout: 20000 });
    await main.waitForFunction(
      () => document.querySelector('.main-connect-status')?.getAttribute('data-status') === 'connected',
      null,
      {
        timeout: 20000,
      },
    );
    expect(await status.textContent()).toContain('录播主机');
    const kiv = await main.evaluate(() =>
      (window as any).remoteState.deviceData.baseInfoList.find((e: any) => e.deviceType === 13),
    );
    expect(kiv).toMatchObject({ ip, bindStatus: 1, connectStatus: 1 });
    expect(new URL(main.url()).hash).toBe('#/main/start/normal');
    await status.click();
    await main.getByText('要断开与录播主机的连接吗？').waitFor({ timeout: 5000 });
    await main.screenshot({ path: shot('connect-status'), animations: 'disabled', caret: 'hide' });
    await main.getByRole('button', { name: '暂不断开' }).click();
  }, 150000);

  it('shows the about view from the menu', async () => {
    const main = await client.page('main');
    await main.getByRole('button', { name: '菜单' }).click();
    await main.getByRole('menuitem', { name: '关于软件' }).click();
    await main.getByRole('heading', { name: '关于软件' }).waitFor({ timeout: 10000 });
    // the development client runs without an installation: the check ends in its failure line
    await main
      .getByText(/网络异常，检测失败\(61[57]\)|当前已是最新版本|检测到新版本/)
      .waitFor({ timeout: 20000 });
    await main.screenshot({ path: shot('about'), animations: 'disabled', caret: 'hide' });
  }, 60000);
});
