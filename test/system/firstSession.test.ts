// A newcomer's first session, as the README leads it: the client starts on its simulator, the teacher
// signs in with the account form, binds the host "301教室" by "设置" → "音视频设备" → "编辑设备", opens its
// recordings by the title bar's "视频管理", unbinds it,
// enters the classroom's own video sources on the guide's custom-source page, signs out and quits. Start to quit, the
// console and the log files hold no error line.
import fs from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hasChromium, startClient, type Client } from './harness';
import { logLines } from './logGuard';
import { platformAddress } from './steps';
import { ServiceRoute } from '../../common/contracts/serviceRoutes';
import { ServiceToken } from '../../common/service/tokens';
import { fakeFetch } from './fakeFetch';

const KIV_HOST_LINE = /kiv host\s+http:\/\/(127\.0\.0\.\d+)/;
const SHOTS = '.tmp/screens/first-session';
/** A console or log line written at error level (a log line's level field, or a launcher's error line). */
const ERROR_LINE =
  /^\[\d{4}-\d\d-\d\d [\d:.]+\]\[[^\]]*\]\[(ERROR|FATAL)\]|^\[(start|main)\] .*(error|failed|cannot)/i;

describe.skipIf(!hasChromium)("a newcomer's first session", () => {
  let client: Client;
  let main: Page;
  let startedAt = 0;

  beforeAll(async () => {
    startedAt = Date.now();
    client = await startClient();
    main = await client.page('main');
  }, 120000);

  let stopped = false;
  afterAll(async () => {
    // a case that failed before the quit leaves the client running: it quits here
    if (client && !stopped) await client.stop().catch(() => undefined);
    if (client && fs.existsSync(client.dir)) fs.rmSync(client.dir, { recursive: true, force: true });
  }, 60000);

  const state = <T>(read: (rs: any) => T) =>
    main.evaluate(`(${read.toString()})(window.remoteState)`) as Promise<T>;
  const kiv = () =>
    state((rs) => (rs.deviceData?.baseInfoList ?? []).find((e: any) => e.deviceType === 13) ?? {});
  const shot = (name: string) =>
    main.screenshot({ path: `${SHOTS}/${name}@1x.png`, animations: 'disabled', caret: 'hide' });
  const dialog = () => main.locator('.setting-page');
  const dismissNotice = async () => {
    const notice = main.getByRole('button', { name: '知道了' });
    if (await notice.isVisible().catch(() => false)) await notice.click();
  };
  const call = (serviceSymbol: string, pathArr: string[], argumentsList: unknown[]) =>
    client.callService<any>(ServiceRoute.serviceContainerCall, { serviceSymbol, pathArr, argumentsList });

  it('signs in with the account form', async () => {
    await expect
      .poll(
        () =>
          state((rs) =>
            (rs.deviceData?.baseInfoList ?? []).some(
              (e: any) => e.deviceType === 99 && e.connectStatus === 1,
            ),
          ),
        { timeout: 60000 },
      )
      .toBe(true);
    await main.getByRole('tab', { name: '帐号登录' }).click();
    await main.getByRole('textbox', { name: '请输入11位手机号' }).fill('13800000001');
    await main.getByPlaceholder('请输入8~16位密码').fill('Corvane2024');
    await main.getByRole('checkbox', { name: '已阅读并同意' }).check();
    await main.getByRole('button', { name: '登 录' }).click();
    main = await client.mainSettledAt('#/main/start', [960, 640]);
    await main.getByRole('heading', { name: /^王老师，/ }).waitFor({ timeout: 20000 });
    // the display-mode check the sign-in asks is answered, though the sign-in's new size reloads the page
    await client.waitForOutput(/\[monitor\.checkMonitorMode\] getMonitorMode/, 30000);
    // the notice that no video source is set covers the start page; "知道了" closes it
    const notice = main.getByRole('dialog').filter({ hasText: '未配置视频源' });
    await notice.waitFor({ timeout: 20000 });
    await shot('no-video-source');
    await notice.getByRole('button', { name: '知道了' }).click();
    await notice.waitFor({ state: 'hidden', timeout: 10000 });
    // the first-start report reached the platform, though the sign-in's resize reloaded the page that sent it
    const record = async () => {
      const res = await fakeFetch(`${platformAddress(client)}/live-corvane/config/v2/clients/X86-IOT-0001`);
      return ((await res.json()) as { data?: { status?: number } }).data?.status;
    };
    await expect.poll(record, { timeout: 20000 }).toBe(1);
    expect(await main.evaluate(() => localStorage.getItem('appInitStatus'))).toBe('inited');
  }, 120000);

  it('binds "301教室" by 设置 → 音视频设备 → 编辑设备, opens its recordings, then unbinds it', async () => {
    const ip = KIV_HOST_LINE.exec(client.output())![1]!;
    await dismissNotice();
    await main.getByRole('button', { name: '菜单' }).click();
    // each item of the menu shows its own icon
    await main.getByRole('menu').waitFor({ timeout: 10000 });
    await shot('menu');
    await main.getByText('设置', { exact: true }).click();
    await dialog().waitFor({ timeout: 10000 });
    await dismissNotice();
    await dialog().locator('.setting-menu-item', { hasText: '音视频设备' }).click();
    await dialog().getByRole('button', { name: '编辑设备' }).click();
    await dialog().getByText('录播主机', { exact: false }).first().click();
    const boxes = dialog().locator('.setting-bind-form .ip-octet');
    const parts = ip.split('.');
    for (let i = 0; i < 4; i++) await boxes.nth(i).pressSequentially(parts[i]!);
    await dialog().getByLabel('管理员密码').fill('host-pass');
    await dialog().getByRole('button', { name: '绑定并应用' }).click();
    await expect.poll(kiv, { timeout: 40000 }).toMatchObject({ bindStatus: 1, connectStatus: 1 });
    await shot('bound');
    // bound: the title bar's "视频管理" shows the host's recordings in their window
    await main.getByRole('button', { name: 'close' }).first().click();
    await dialog().waitFor({ state: 'hidden', timeout: 10000 });
    await main.getByRole('button', { name: '视频管理' }).click();
    const recordings = await client.page('download', 30000);
    await recordings.getByRole('heading', { name: '视频管理' }).waitFor({ timeout: 20000 });
    await recordings
      .getByRole('button', { name: /^播放 / })
      .first()
      .waitFor({ timeout: 20000 });
    await recordings.screenshot({ path: `${SHOTS}/recordings@1x.png`, animations: 'disabled' });
    await recordings.getByRole('button', { name: '关闭' }).click();
    // and unbinds it from the same page
    await main.getByRole('button', { name: '菜单' }).click();
    await main.getByText('设置', { exact: true }).click();
    await dialog().waitFor({ timeout: 10000 });
    await dialog().locator('.setting-menu-item', { hasText: '音视频设备' }).click();
    await dialog().getByRole('button', { name: '编辑设备' }).click();
    await dialog().getByRole('button', { name: '解除绑定' }).click();
    await expect.poll(() => state((rs) => rs.bindMode), { timeout: 30000 }).toBe('alone');
    await dialog().getByRole('button', { name: '绑定并应用' }).waitFor({ timeout: 10000 });
    await dismissNotice();
  }, 150000);

  it("saves the classroom's own video sources on the guide's page (reached by its route /guide/other) and reads them back", async () => {
    main = await client.mainGoto('/guide/other');
    const page = main.getByRole('region', { name: '自定义视频源' });
    await page.waitFor({ timeout: 20000 });
    await page.getByLabel('教师特写').fill('10.20.0.2/live');
    await page.getByLabel('学生全景').fill('10.20.0.4/live');
    await shot('own-sources');
    await page.getByRole('button', { name: '进入上课' }).click();
    // a stored save leads on to the start page
    main = await client.mainSettledAt('#/main/start');
    const sources = await call(ServiceToken.IConfigService, ['getCustomVideoSource'], []);
    const byKey = Object.fromEntries(
      (Array.isArray(sources) ? sources : (sources?.data ?? [])).map((s: any) => [s.key, s.value]),
    );
    expect(byKey).toMatchObject({
      OTHER_DEVICE_T2_URI: 'rtsp://10.20.0.2/live',
      OTHER_DEVICE_S1_URI: 'rtsp://10.20.0.4/live',
    });
    expect(await state((rs) => rs.config.DEVICE_VENDOR)).toBe('other');
  }, 120000);

  it('signs out by the menu\'s "退出登录" and is back at the login page', async () => {
    main = await client.mainSettledAt('#/main/start');
    // the settings closed, "未配置视频源" again after the unbind is closed with "知道了"
    const close = main.locator('.setting-page').getByRole('button', { name: 'close' }).first();
    if (await close.isVisible().catch(() => false)) await close.click();
    await dismissNotice();
    await main.getByRole('button', { name: '菜单' }).click();
    await main.getByRole('menuitem', { name: '退出登录' }).click();
    main = await client.mainSettledAt('#/login', [800, 540]);
    await main.getByRole('tab', { name: '帐号登录' }).waitFor({ timeout: 20000 });
    expect(await state((rs) => rs.userInfo?.token ?? '')).toBe('');
    await shot('signed-out');
  }, 90000);

  it('quits with no error line in the console or the log files', async () => {
    stopped = true;
    await client.stop({ keep: true });
    const appData = `${client.dir}/appData`;
    const errors = [...client.output().split('\n'), ...logLines(appData, startedAt)].filter((l) =>
      ERROR_LINE.test(l),
    );
    expect(errors).toEqual([]);
  }, 90000);
});
