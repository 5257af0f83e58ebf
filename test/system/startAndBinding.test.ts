// A teacher signs in to the running client: the start page greets, quotes, offers the four modes and
// lists today's courses from the simulator; the binding page binds the simulator's host "301教室".
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { ROOT, hasChromium } from './harness';
import { startClients } from './steps';
import { MainRoute } from '../../common/contracts/mainRoutes';
import { ServiceRoute } from '../../common/contracts/serviceRoutes';
import { ServiceToken } from '../../common/service/tokens';
import { fakeFetch } from './fakeFetch';

const shot = (name: string) => {
  const file = path.join(ROOT, '.tmp/screens/main-part2', `${name}@1x.png`);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  return file;
};

describe.skipIf(!hasChromium)('start page and host binding in the running client', () => {
  const [client] = startClients(1, { checkEachCase: false });

  /** Asks the main process for another screen; the page reloads when the screen's size differs. */
  const goto = (path: string) =>
    client.callAPI(MainRoute.mainHashChange, { path }, 'main').catch((err: unknown) => {
      if (!/Execution context was destroyed/.test(String(err))) throw err;
    });

  /** The simulator's platform origin, as the client's configuration names it. */
  const platform = async () =>
    String(await (await client.page('main')).evaluate(() => (window as any).envConfig.loginHost));
  const control = async (route: string, body: unknown) => {
    const res = await fakeFetch(`${await platform()}${route}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    expect(res.status).toBe(200);
  };
  /**
   * The operations platform's word that the courses changed ("api_v1_activity_change", through the classroom's
   * X86): outside a lesson the business service reloads the course lists. The client answers this command with
   * nothing, so the simulator's wait for its result is not waited for.
   */
  const coursesChanged = async () => {
    const origin = await platform();
    fakeFetch(`${origin}/__fake/ops`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ method: 'api_v1_activity_change', params: {} }),
    }).catch(() => {});
  };
  /** Closes the "no video source" prompt the business service raises for a client without one. */
  const dismissPrompt = async () => {
    const main = await client.page('main');
    const ok = main.getByRole('button', { name: '知道了' });
    if (await ok.isVisible().catch(() => false)) await ok.click();
  };

  const call = (serviceSymbol: string, pathArr: string[], argumentsList: unknown[]) =>
    client.callService<{ __isError?: boolean; data?: any }>(ServiceRoute.serviceContainerCall, {
      serviceSymbol,
      pathArr,
      argumentsList,
    });

  it("greets the signed-in teacher with the quotation, the modes and today's courses", async () => {
    const main = await client.page('main');
    const login = await call(
      ServiceToken.UserService,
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
    await main
      .getByText('未配置视频源')
      .waitFor({ timeout: 10000 })
      .catch(() => undefined);
    await dismissPrompt();
    await main.screenshot({ path: shot('start'), animations: 'disabled', caret: 'hide' });

    // the course information dialog of a row
    await main.getByText('数学组教研').click();
    const dialog = main.getByRole('dialog', { name: '课程详情' });
    await dialog.waitFor({ timeout: 5000 });
    await dialog.getByText('参会老师：').waitFor({ timeout: 5000 });
    await main.screenshot({ path: shot('course-info'), animations: 'disabled', caret: 'hide' });
    await dialog.getByRole('button', { name: 'close' }).click();
  }, 90000);

  it('pages the course list 10 at a time and reloads everything shown, up to 90, on a course change', async () => {
    const main = await client.page('main');
    const rows = main.locator('.main-course-item');
    /** The courses in the list (only those in view are drawn). */
    const loaded = async () =>
      Number((await (await main.$('.main-course-list-items'))?.getAttribute('data-count')) ?? 0);
    const list = main.locator('.main-course-list-scroll');
    const foot = list.locator('.main-course-list-foot');
    /** Wheels down over the list until `n` rows are shown (the pull-up at the end loads the next page). */
    const wheelTo = async (n: number) => {
      const box = (await list.boundingBox())!;
      await main.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      for (let i = 0; i < 40 && (await loaded()) < n; i++) {
        await main.mouse.wheel(0, 600);
        await new Promise((r) => setTimeout(r, 150));
      }
      await expect.poll(loaded, { timeout: 10000 }).toBe(n);
    };

    await control('/__fake/courses', { count: 25 });
    await coursesChanged();
    // the reload asks one page of the last total bounded to 10: the first 10 of 25
    await expect.poll(loaded, { timeout: 15000 }).toBe(10);
    await foot.getByText('上拉加载更多').waitFor({ timeout: 5000 });
    await wheelTo(20);
    await wheelTo(25);
    await foot.getByText('已经到底啦~').waitFor({ timeout: 5000 });
    await main.screenshot({ path: shot('course-list'), animations: 'disabled', caret: 'hide' });

    // 100 courses: one reload learns the total, the next shows 90 in one page
    await control('/__fake/courses', { count: 100 });
    await coursesChanged();
    await new Promise((r) => setTimeout(r, 1500));
    await coursesChanged();
    await expect.poll(loaded, { timeout: 15000 }).toBe(90);
    // a screenful of them drawn
    expect(await rows.count()).toBeLessThan(30);
    await foot.getByText('上拉加载更多').waitFor({ timeout: 5000 });
    await wheelTo(100);
    await foot.getByText('已经到底啦~').waitFor({ timeout: 5000 });
    expect(await rows.count()).toBeLessThan(30);
    await main.screenshot({ path: shot('course-list-100'), animations: 'disabled', caret: 'hide' });

    // back to today's three for the binding
    await control('/__fake/courses', { count: 3 });
    await coursesChanged();
    await expect.poll(loaded, { timeout: 15000 }).toBe(3);
    expect(await rows.count()).toBe(3);
  }, 120000);

  it('binds "301教室" by address and password from the binding page (reached by its route /guide) and shows it connected', async () => {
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
    await client.mainGoto('/guide');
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
    await main
      .getByText('未配置视频源')
      .waitFor({ timeout: 5000 })
      .catch(() => undefined);
    await dismissPrompt();
    await status.click();
    await main.getByText('要断开与录播主机的连接吗？').waitFor({ timeout: 5000 });
    await main.screenshot({ path: shot('connect-status'), animations: 'disabled', caret: 'hide' });
    await main.getByRole('button', { name: '暂不断开' }).click();
  }, 150000);

  it('shows the about view from the menu', async () => {
    const main = await client.page('main');
    await main.getByRole('button', { name: '菜单' }).click();
    await main.getByRole('menuitem', { name: '关于软件' }).waitFor({ timeout: 5000 });
    await main.screenshot({ path: shot('menu'), animations: 'disabled', caret: 'hide' });
    await main.getByRole('menuitem', { name: '关于软件' }).click();
    // the pick closes the menu
    await main.getByRole('menu').waitFor({ state: 'hidden', timeout: 5000 });
    await main.getByRole('heading', { name: '关于软件' }).waitFor({ timeout: 10000 });
    // the development client runs without an installation: the check ends in its failure line
    await main
      .getByText(/网络异常，检测失败\(61[57]\)|当前已是最新版本|检测到新版本/)
      .waitFor({ timeout: 20000 });
    await main.screenshot({ path: shot('about'), animations: 'disabled', caret: 'hide' });
  }, 60000);
});
