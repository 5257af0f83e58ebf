// A teacher signs in from the main window of the client started as `npm start` starts it: the login
// page at its size, an expired QR code while the network drops, the QR login confirmed on the phone,
// a wrong and a right password, the modal layer and the register form.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_PASSWORD, DEMO_TEACHER } from '../fakes/platform/demo';
import { ROOT, hasChromium, startClient, type Client } from './harness';

const shot = async (page: Page, name: string) => {
  const file = path.join(ROOT, '.tmp/screens/system', `${name}.png`);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  await page.screenshot({ path: file, animations: 'disabled', caret: 'hide' });
};

describe.skipIf(!hasChromium)('signing in from the main window', () => {
  let client: Client;
  let main: Page;
  /** The simulator's platform origin, as the client's configuration names it. */
  let platform: string;
  const control = async (route: string, body: unknown) => {
    const res = await fetch(`${platform}${route}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    expect(res.status).toBe(200);
  };
  /** An evaluation that survives the page's reload after the window is resized for a route. */
  const retrying = async <T>(fn: () => Promise<T>): Promise<T> => {
    for (let i = 0; ; i++) {
      try {
        await main.waitForLoadState('load');
        return await fn();
      } catch (err) {
        if (i >= 20 || !/context was destroyed|navigation/i.test(String(err))) throw err;
        await new Promise((r) => setTimeout(r, 250));
      }
    }
  };
  const inPage = <T>(fn: () => T): Promise<T> => retrying(() => main.evaluate(fn));
  const service = <T>(route: string, params: Record<string, unknown>) =>
    retrying(() => client.callService<T>(route, params));
  /** A main-process notice route (it sends no reply), from the main page. */
  const notice = (route: string, params: Record<string, unknown>) => inPageWith(route, params);
  const inPageWith = (route: string, params: Record<string, unknown>) =>
    retrying(() => main.evaluate(([r, p]) => void (window as any).callAPI(r, p), [route, params] as const));
  const hash = () => inPage(() => location.hash);
  const waitForHash = (h: string) =>
    main.waitForFunction((want) => location.hash === want, h, { timeout: 30000 });

  beforeAll(async () => {
    client = await startClient();
    main = await client.page('main');
    platform = await main.evaluate(() => String((window as any).envConfig.loginHost));
  }, 120000);

  afterAll(async () => {
    await client?.stop();
  }, 60000);

  it('shows the login page at 800 x 540 with a QR code', async () => {
    await waitForHash('#/login');
    await main.getByRole('img', { name: '登录二维码' }).waitFor({ timeout: 30000 });
    expect(await main.evaluate(() => [innerWidth, innerHeight])).toEqual([800, 540]);
    await shot(main, 'login');
  }, 60000);

  it('an expired QR code while the network is down shows the failure text, then a new code', async () => {
    await control('/__fake/fault', { match: '/scan/qrcode', fault: { kind: 'drop' }, times: 1 });
    await control('/__fake/qr', { action: 'expire' });
    await main.getByText('网络异常，二维码获取失败').waitFor({ timeout: 15000 });
    // the checks go on: the next 300 fetches a code over the network that is back
    await main.getByText('网络异常，二维码获取失败').waitFor({ state: 'hidden', timeout: 15000 });
    await main.getByRole('img', { name: '登录二维码' }).waitFor();
  }, 60000);

  it('the phone confirms the QR code after a few checks and the window reaches the start page', async () => {
    await control('/__fake/qr', { action: 'confirm', afterChecks: 2, phone: DEMO_TEACHER.phone });
    await waitForHash('#/main/start');
    await main.waitForFunction(() => innerWidth === 960 && innerHeight === 640, null, { timeout: 15000 });
    const state = await service<Record<string, any>>('/service/getRemoteState', {});
    expect(state.userInfo).toMatchObject({ phone: DEMO_TEACHER.phone, token: expect.any(String) });
    // the account is remembered for the next sign-in
    const remembered = await inPage(() => localStorage.getItem('loginCaseUserLists'));
    expect(JSON.parse(remembered!)[0]).toMatchObject({ phone: DEMO_TEACHER.phone });
  }, 60000);

  it('signed out, a wrong password shows the service text and the right one reaches the start page', async () => {
    await service('/serviceContainer/call', {
      serviceSymbol: 'UserService',
      pathArr: ['logoutKZ'],
      argumentsList: [],
    });
    await notice('/mainHashChange', { path: '/login' });
    await waitForHash('#/login');
    await main.getByRole('tab', { name: '帐号登录' }).click();
    // the remembered account is offered with its password form
    await main.getByText(DEMO_TEACHER.nickname, { exact: true }).waitFor();
    const pwd = main.getByPlaceholder('请输入8~16位密码');
    await pwd.fill('Wrong-pass1');
    await main.getByRole('checkbox', { name: '已阅读并同意' }).check();
    await main.getByRole('button', { name: '登录', exact: true }).click();
    await main.getByText('用户名或密码错误').waitFor({ timeout: 15000 });
    expect(await hash()).toBe('#/login');

    // the modal layer over the login page
    await service('/serviceContainer/call', {
      serviceSymbol: 'IModalStateService',
      pathArr: ['setModalState'],
      argumentsList: ['APP_QUIT'],
    });
    await main.getByRole('dialog').getByText('确定退出软件吗？').waitFor({ timeout: 15000 });
    await shot(main, 'modal');
    await main.getByRole('dialog').getByRole('button', { name: '取消' }).click();
    await main.getByText('确定退出软件吗？').waitFor({ state: 'hidden', timeout: 15000 });

    await pwd.fill(DEMO_PASSWORD);
    await main.getByRole('button', { name: '登录', exact: true }).click();
    await waitForHash('#/main/start');
    // the password never reached a log line
    expect(client.output()).not.toContain(DEMO_PASSWORD);
  }, 90000);

  it('the register form', async () => {
    await service('/serviceContainer/call', {
      serviceSymbol: 'UserService',
      pathArr: ['logoutKZ'],
      argumentsList: [],
    });
    await notice('/mainHashChange', { path: '/login' });
    await waitForHash('#/login');
    await main.getByRole('button', { name: '立即注册' }).click();
    await main.getByRole('heading', { name: '注册账号' }).waitFor();
    await main.getByRole('textbox', { name: '请输入11位手机号' }).fill('13900000008');
    await shot(main, 'register');
  }, 60000);
});
