// A signed-in teacher: the classroom network drops (the media engine reports it, the main window shows the
// network banner with the network's exception codes, and the banner goes once it is back), and the teacher
// leaves the binding page with × and signs in again as the same user without having logged out.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_PASSWORD, DEMO_TEACHER } from '../fakes/platform/demo';
import { ROOT, hasChromium } from './harness';
import { startClients } from './steps';
import { ServiceRoute } from '../../common/contracts/serviceRoutes';
import { fakeFetch } from './fakeFetch';

const shot = async (page: Page, name: string) => {
  const file = path.join(ROOT, '.tmp/screens/system', `${name}.png`);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  await page.screenshot({ path: file, animations: 'disabled', caret: 'hide' });
};

describe.skipIf(!hasChromium)('signed in', () => {
  const [client] = startClients(1, { checkEachCase: false });
  let main: Page;
  let platform: string;
  const post = async (route: string, body: unknown) => {
    const res = await fakeFetch(`${platform}${route}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    expect(res.status).toBe(200);
  };
  const remote = () => client.callService<Record<string, any>>(ServiceRoute.getRemoteState, {});

  beforeAll(async () => {
    main = await client.page('main');
    platform = await main.evaluate(() => String((window as any).envConfig.loginHost));
  }, 60000);

  // (before the client stops)
  afterAll(async () => {
    await post('/__simulator/network', { online: true }).catch(() => undefined);
  }, 30000);

  it('shows the banner with the network codes while the network is cut, and takes it away when it is back', async () => {
    await main.getByRole('img', { name: '登录二维码' }).waitFor({ timeout: 30000 });
    await post('/__fake/qr', { action: 'confirm', afterChecks: 1, phone: DEMO_TEACHER.phone });
    main = await client.mainSettledAt('#/main/start', [960, 640]);

    await post('/__simulator/network', { online: false });
    const banner = main
      .getByRole('alert')
      .filter({ hasText: /网络异常，请检查网络连接（错误码：92001(,\d+)*）/ });
    await banner.waitFor({ timeout: 20000 });
    await shot(main, 'network-banner');
    const state = await remote();
    expect(state.appInfo.networkStatus).toBe(1);
    expect(state.exceptionCodeMap.NETWORK).toContain(92001);

    await post('/__simulator/network', { online: true });
    await banner.waitFor({ state: 'hidden', timeout: 20000 });
    await expect
      .poll(async () => (await remote()).exceptionCodeMap.NETWORK, { timeout: 20000 })
      .not.toContain(92001);
  }, 120000);

  it('× on the binding page leads to the login page, and signing in again as the same user reaches the start page', async () => {
    main = await client.mainGoto('/guide/tarvo');
    await main.getByRole('button', { name: '关闭' }).click();
    main = await client.mainSettledAt('#/login');
    // still signed in, so no QR code: the remembered account with its password
    await main.getByRole('tab', { name: '帐号登录' }).click();
    await main.getByPlaceholder('请输入8~16位密码').fill(DEMO_PASSWORD);
    await main.getByRole('checkbox', { name: '已阅读并同意' }).check();
    await main.getByRole('button', { name: '登录', exact: true }).click();
    main = await client.mainSettledAt('#/main/start', [960, 640]);
    expect((await remote()).userInfo).toMatchObject({ phone: DEMO_TEACHER.phone });
  }, 120000);
});
