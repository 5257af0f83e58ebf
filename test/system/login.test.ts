// A teacher signs in from the main window of the client started as `npm start` starts it: the login
// page at its size, an expired QR code while the network drops, the QR login confirmed on the phone,
// a wrong password, one on a dropped network and a right one, the modal layer, a registration with an SMS
// code and the profile.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { DEMO_PASSWORD, DEMO_TEACHER } from '../fakes/platform/demo';
import { FAKE_SMS_CODE } from '../fakes/platform/server';
import { ROOT, hasChromium } from './harness';
import { startClients } from './steps';
import { MainRoute } from '../../common/contracts/mainRoutes';
import { ServiceRoute } from '../../common/contracts/serviceRoutes';
import { ServiceToken } from '../../common/service/tokens';
import { fakeFetch } from './fakeFetch';

const shot = async (page: Page, name: string) => {
  const file = path.join(ROOT, '.tmp/screens/system', `${name}.png`);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  await page.screenshot({ path: file, animations: 'disabled', caret: 'hide' });
};

describe.skipIf(!hasChromium)('signing in from the main window', () => {
  const [client] = startClients(1, { checkEachCase: false });
  let main: Page;
  /** The simulator's platform origin, as the client's configuration names it. */
  let platform: string;
  const control = async (route: string, body: unknown) => {
    const res = await fakeFetch(`${platform}${route}`, {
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
        if (i >= 20 || !/context was destroyed|navigation|unanswered/i.test(String(err))) throw err;
        await new Promise((r) => setTimeout(r, 250));
      }
    }
  };
  const inPage = <T>(fn: () => T): Promise<T> => retrying(() => main.evaluate(fn));
  /** A service call from the main page (each one here may run twice); one left unanswered is made again. */
  const service = <T>(route: string, params: Record<string, unknown>) =>
    retrying(async () => {
      let timer: ReturnType<typeof setTimeout> | undefined;
      try {
        return await Promise.race([
          client.callService<T>(route, params),
          new Promise<never>((_, reject) => {
            timer = setTimeout(() => reject(new Error(`${route} unanswered within 15 s`)), 15000);
          }),
        ]);
      } finally {
        clearTimeout(timer);
      }
    });
  /** A main-process notice route (it sends no reply), from the main page. */
  const notice = (route: string, params: Record<string, unknown>) => inPageWith(route, params);
  const inPageWith = (route: string, params: Record<string, unknown>) =>
    retrying(() => main.evaluate(([r, p]) => void (window as any).callAPI(r, p), [route, params] as const));
  const hash = () => inPage(() => location.hash);
  const waitForHash = (h: string) =>
    main.waitForFunction((want) => location.hash === want, h, { timeout: 30000 });

  beforeAll(async () => {
    main = await client.page('main');
    platform = await main.evaluate(() => String((window as any).envConfig.loginHost));
  }, 60000);

  it('shows the login page at 800 x 540 with a QR code', async () => {
    await waitForHash('#/login');
    await main.getByRole('img', { name: '登录二维码' }).waitFor({ timeout: 30000 });
    expect(await main.evaluate(() => [innerWidth, innerHeight])).toEqual([800, 540]);
    await shot(main, 'login');
  }, 60000);

  it('the header menu opens the feedback and about modals over the login page', async () => {
    await main.getByRole('button', { name: '菜单' }).click();
    await main.getByRole('menuitem', { name: '关于软件' }).click();
    const about = main.getByRole('dialog').filter({ hasText: '关于软件' });
    await about.waitFor({ timeout: 15000 });
    // the simulator's update service answers the version check
    await about.getByText(/当前已是最新版本|检测到新版本/).waitFor({ timeout: 15000 });
    await shot(main, 'about');
    await about.getByRole('button', { name: 'close' }).click();
    await about.waitFor({ state: 'hidden' });
    await main.getByRole('button', { name: '菜单' }).click();
    await main.getByRole('menuitem', { name: '反馈建议' }).click();
    const feedback = main.getByRole('dialog', { name: '反馈建议' });
    await feedback.waitFor({ timeout: 15000 });
    await shot(main, 'feedback');
    await feedback
      .getByRole('button', { name: /关闭|close/i })
      .first()
      .click();
    await feedback.waitFor({ state: 'hidden' });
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
    await client.mainSettledAt('#/main/start', [960, 640]);
    const state = await service<Record<string, any>>(ServiceRoute.getRemoteState, {});
    expect(state.userInfo).toMatchObject({ phone: DEMO_TEACHER.phone, token: expect.any(String) });
    // the account is remembered for the next sign-in
    const remembered = await inPage(() => localStorage.getItem('loginCaseUserLists'));
    expect(JSON.parse(remembered!)[0]).toMatchObject({ phone: DEMO_TEACHER.phone });
  }, 90000);

  it('signed out: wrong passwords show the service text; the right one, after the human verification, reaches the start page', async () => {
    await service(ServiceRoute.serviceContainerCall, {
      serviceSymbol: ServiceToken.UserService,
      pathArr: ['logoutKZ'],
      argumentsList: [],
    });
    await notice(MainRoute.mainHashChange, { path: '/login' });
    // the window takes the login size and reloads its page: wait until it has settled
    main = await client.mainSettledAt('#/login');
    await main.getByRole('tab', { name: '帐号登录' }).click();
    // the remembered account is offered with its password form
    await main.getByText(DEMO_TEACHER.nickname, { exact: true }).waitFor();
    const pwd = main.getByPlaceholder('请输入8~16位密码');
    await pwd.fill('Wrong-pass1');
    await main.getByRole('checkbox', { name: '已阅读并同意' }).check();

    // the network drops on the way to the account service, at once after the form has shown: the
    // network text, never the transport's own words
    await control('/__fake/fault', {
      match: '/tarvo-account/api/v1/auth/all',
      fault: { kind: 'drop' },
      times: 1,
    });
    const printed = client.output().length;
    await main.getByRole('button', { name: '登录', exact: true }).click();
    // the network text under the password field (exact: the network banner's text is longer), and the
    // form's failure report
    const networkText = main.getByText('网络异常，请检查网络连接', { exact: true });
    await networkText.waitFor({ timeout: 15000 });
    await expect
      .poll(() => client.output().slice(printed), { timeout: 15000 })
      .toContain(`login failure 帐号登录 ${DEMO_TEACHER.phone}网络异常，请检查网络连接`);
    // it stays past the focus the form asks for when it shows (a moment after): the keyboard focus
    // stays off the field
    await main.waitForTimeout(500);
    expect(await networkText.isVisible()).toBe(true);
    expect(await pwd.evaluate((el) => el === document.activeElement)).toBe(false);
    await shot(main, 'login-network-failure');
    expect(await main.getByText(/status code|Request failed/).count()).toBe(0);
    expect(await hash()).toBe('#/login');

    // the wrong password reaches the service now; two more, and the service asks for the human verification
    await main.getByRole('button', { name: '登录', exact: true }).click();
    await main.getByText('用户名或密码错误').waitFor({ timeout: 15000 });
    expect(await hash()).toBe('#/login');
    for (let i = 0; i < 2; i++) {
      await pwd.fill(`Wrong-pass${i + 2}`);
      await main.getByRole('button', { name: '登录', exact: true }).click();
      await main.getByText('用户名或密码错误').waitFor({ timeout: 15000 });
    }

    // the modal layer over the login page
    await service(ServiceRoute.serviceContainerCall, {
      serviceSymbol: ServiceToken.IModalStateService,
      pathArr: ['setModalState'],
      argumentsList: ['APP_QUIT'],
    });
    await main.getByRole('dialog').getByText('确定退出软件吗？').waitFor({ timeout: 15000 });
    await shot(main, 'modal');
    await main.getByRole('dialog').getByRole('button', { name: '取消' }).click();
    await main.getByText('确定退出软件吗？').waitFor({ state: 'hidden', timeout: 15000 });

    await pwd.fill(DEMO_PASSWORD);
    await main.getByRole('button', { name: '登录', exact: true }).click();
    await main.getByRole('dialog', { name: '安全验证' }).waitFor({ timeout: 15000 });
    await main.getByRole('button', { name: '点击完成验证' }).click();
    await client.mainSettledAt('#/main/start', [960, 640]);
    // the password never reached a log line
    expect(client.output()).not.toContain(DEMO_PASSWORD);
  }, 150000);

  it('a new teacher registers with an SMS code, signs in with the new password and edits the profile', async () => {
    const phone = '13900000008';
    const password = 'Newpass2025';
    await service(ServiceRoute.serviceContainerCall, {
      serviceSymbol: ServiceToken.UserService,
      pathArr: ['logoutKZ'],
      argumentsList: [],
    });
    // the start page goes by itself once the token is gone, and nothing brings it back: the window
    // takes the login size, reloads its page and settles there
    main = await client.mainSettledAt('#/login', [800, 540]);
    await main.getByRole('button', { name: '立即注册' }).click();
    await main.getByRole('heading', { name: '注册账号' }).waitFor();
    await main.getByRole('textbox', { name: '请输入11位手机号' }).fill(phone);
    await shot(main, 'register');

    // the code is sent after the human verification, and the count-down runs
    await main.getByRole('button', { name: '获取验证码' }).click();
    await main.getByRole('dialog', { name: '安全验证' }).waitFor({ timeout: 15000 });
    await shot(main, 'verification');
    await main.getByRole('button', { name: '点击完成验证' }).click();
    await main.getByText(/^(60|59|58)s$/).waitFor({ timeout: 15000 });
    expect(await inPage(() => localStorage.getItem('registerAuthCodeID'))).toMatch(/^\d+$/);

    // a wrong code is placed on the code field
    await main.getByPlaceholder('请输入短信验证码').fill('000000');
    await main.getByPlaceholder('密码(8~16位字母/数字/符号任两种)').fill(password);
    const register = main.getByRole('button', { name: '注册', exact: true });
    await register.click();
    await main.getByText('请同意下方协议').waitFor();
    await main.getByRole('checkbox', { name: '已阅读并同意' }).check();
    await register.click();
    await main.getByText('验证码错误').waitFor({ timeout: 15000 });

    await main.getByPlaceholder('请输入短信验证码').fill(FAKE_SMS_CODE);
    await register.click();
    await main.getByText('注册成功').waitFor({ timeout: 15000 });
    expect(await inPage(() => localStorage.getItem('registerAuthCodeID'))).toBeNull();
    await shot(main, 'registered');
    await main.getByRole('button', { name: '登录账号' }).click();

    // 登录账号 leads to the account form (not back to the QR code), which carries the registered phone
    const phoneField = main.getByRole('textbox', { name: '请输入11位手机号' });
    await expect.poll(() => phoneField.inputValue().catch(() => ''), { timeout: 10000 }).toBe(phone);
    await main.getByPlaceholder('请输入8~16位密码').fill(password);
    await main.getByRole('checkbox', { name: '已阅读并同意' }).check();
    await main.getByRole('button', { name: '登 录' }).click();
    await client.mainSettledAt('#/main/start', [960, 640]);
    const state = await service<Record<string, any>>(ServiceRoute.getRemoteState, {});
    expect(state.userInfo).toMatchObject({ phone, token: expect.any(String) });
    expect(client.output()).not.toContain(password);
    expect(client.output()).not.toContain(FAKE_SMS_CODE);

    // the profile page: masked phone, a refused nickname, then a saved one with a stage and subject;
    // the notice about the missing video source may come up on the way, and the user dismisses it
    await main.addLocatorHandler(main.getByRole('dialog').getByText('未配置视频源'), async () => {
      await main.getByRole('dialog').getByRole('button', { name: '知道了' }).click();
    });
    await notice(MainRoute.mainHashChange, { path: '/main/userProfile' });
    await waitForHash('#/main/userProfile');
    await main.getByText('139****0008').waitFor({ timeout: 15000 });
    const nickname = main.getByRole('textbox', { name: '昵称' });
    await nickname.fill('新 老师');
    await main.getByRole('button', { name: '保存' }).click();
    await main.getByText('昵称不能包含空格、特殊字符、表情等').waitFor({ timeout: 15000 });
    expect(await main.getByRole('button', { name: '保存' }).isDisabled()).toBe(true);
    await shot(main, 'profile');
    await nickname.fill('新老师');
    await main.getByRole('combobox', { name: '学段' }).click();
    await main.getByRole('option', { name: '小学' }).click();
    await main.getByRole('button', { name: '保存' }).click();
    await main.getByText('保存成功').waitFor({ timeout: 15000 });
    await client.mainSettledAt('#/main/start');
    const saved = await service<Record<string, any>>(ServiceRoute.getRemoteState, {});
    expect(saved.userInfo).toMatchObject({ nickname: '新老师', stageId: 'stage-1' });
  }, 180000);
});
