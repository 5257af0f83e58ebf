// The settings dialog as a teacher uses it: opened from the main window's menu, the recording host
// unbound and bound again (the form's checks first, Enter binds), a custom source edited and saved, the
// microphone check with its count-down against the X86 engine's level reports, the noise reduction,
// the classroom binding, a record layout, a feedback; then the same page in the common window, opened
// by the window route a toolbar uses. On the system page the recording folder is opened while the
// desktop shell cannot open folders: the teacher sees the failure. Every page is photographed under
// .tmp/screens/settings/.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hasChromium } from './harness';
import { startClients } from './steps';
import { MainRoute } from '../../common/contracts/mainRoutes';
import { ServiceRoute } from '../../common/contracts/serviceRoutes';
import { ServiceToken } from '../../common/service/tokens';
import { untilRead } from '../until';

const KIV_HOST_LINE = /kiv host\s+http:\/\/(127\.0\.0\.\d+)/;
const SHOTS = '.tmp/screens/settings';

describe.skipIf(!hasChromium)('the settings dialog', () => {
  let main: Page;
  let drives = '';

  beforeAll(() => {
    // the classroom PC's drive D, and a desktop shell that cannot open a folder
    drives = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-drives-'));
    fs.mkdirSync(path.join(drives, 'D'));
  });

  // (after the client has stopped)
  afterAll(() => {
    if (drives) fs.rmSync(drives, { recursive: true, force: true });
  });

  const [client] = startClients(1, {
    envOf: () => ({
      // the engine's picture SDK fails to load: the beauty page shows its failure view and feedback
      CORVANE_SIMULATOR_AI_PICTURE: 'fail',
      CORVANE_RECORDINGS_ROOT: drives,
      CORVANE_OPEN_PATH_ERROR: 'no file manager',
    }),
    checkEachCase: false,
  });

  const call = (serviceSymbol: string, pathArr: string[], argumentsList: unknown[]) =>
    client.callService<{ data?: any; __isError?: boolean }>(ServiceRoute.serviceContainerCall, {
      serviceSymbol,
      pathArr,
      argumentsList,
    });

  const state = <T>(read: (rs: any) => T) =>
    main.evaluate(`(${read.toString()})(window.remoteState)`) as Promise<T>;

  const until = <T>(read: () => Promise<T>, ok: (v: T) => boolean, ms = 20000): Promise<T> =>
    untilRead(read, ok, { what: 'the value', timeoutMs: ms, everyMs: 200 });

  const kiv = () =>
    state((rs) => (rs.deviceData?.baseInfoList ?? []).find((e: any) => e.deviceType === 13) ?? {});
  // the custom sources' saves the window log holds (each logs its first step once)
  const saveLines = (): number => {
    const logs = path.join(client.dir, 'appData', 'com.tarvo.corvane', 'logs');
    if (!fs.existsSync(logs)) return 0;
    return fs
      .readdirSync(logs)
      .filter((f) => f.endsWith('.log'))
      .reduce(
        (n, f) =>
          n + (fs.readFileSync(path.join(logs, f), 'utf8').match(/isFirstTimeSetting /g) ?? []).length,
        0,
      );
  };
  const shot = (page: Page, name: string) =>
    page.screenshot({ path: `${SHOTS}/${name}@1x.png`, animations: 'disabled', caret: 'hide' });
  const dialog = () => main.locator('.setting-page');
  // the main window's own notice that no video source is configured, which comes back after an unbind
  const dismissNotice = async () => {
    const notice = main.getByRole('button', { name: '知道了' });
    if (await notice.isVisible().catch(() => false)) await notice.click();
  };

  // the recording disk D is chosen and its folder made; the shell refuses to open it, and the teacher is told
  const openRefusedFolder = async () => {
    if ((await state((rs) => rs.kzConfig?.recordFileDisk)) !== 'D') {
      await dialog().getByRole('button', { name: '更改' }).click();
      await dialog().getByRole('combobox', { name: '录制存储' }).click();
      await main.getByRole('option', { name: 'D盘' }).click();
      await dialog().getByRole('button', { name: '保存' }).click();
      await dialog().getByRole('button', { name: '更改' }).waitFor({ timeout: 10000 });
      await until(
        () => state((rs) => rs.kzConfig?.recordFileDisk),
        (d) => d === 'D',
        10000,
      );
    }
    await dialog().getByRole('button', { name: '打开' }).click();
    await main
      .getByRole('status')
      .filter({ hasText: '打开录制文件夹失败，请重试' })
      .waitFor({ timeout: 10000 });
    // the folder was made below drive D before the shell was asked
    expect(fs.existsSync(path.join(drives, 'D', 'Corvane'))).toBe(true);
    await shot(main, 'sys-config-open-refused');
  };

  it('opens from the main menu on the device page', async () => {
    main = await client.page('main');
    await until(
      () =>
        main.evaluate(() =>
          ((window as any).remoteState.deviceData?.baseInfoList ?? []).some(
            (e: any) => e.deviceType === 99 && e.connectStatus === 1,
          ),
        ),
      Boolean,
      60000,
    );
    const login = await call(
      ServiceToken.UserService,
      ['formLogin'],
      [{ username: '13800000001', password: 'Corvane2024' }],
    );
    expect(login.__isError, JSON.stringify(login)).toBe(false);
    main = await client.mainSettledAt('#/main/start');
    await main.getByRole('button', { name: '菜单' }).click();
    await main.getByText('设置', { exact: true }).click();
    await dialog().waitFor({ timeout: 10000 });
    await dismissNotice();
    expect(await main.evaluate(() => location.hash)).toMatch(/#\/main\/start\/normal\/deviceSetting$/);
    await expect(
      dialog()
        .getByRole('heading', { name: /音视频设置/ })
        .isVisible(),
    ).resolves.toBe(true);
    const items = await dialog().locator('.setting-menu-item').allTextContents();
    expect(items.slice(0, 2)).toEqual(['音视频设备', '布局设置']);
    expect(items).toContain('绑定教室');
    await shot(main, 'device-alone');
  }, 120000);

  it('binds the host after the form refuses an empty password, then a bad address; Enter binds; it unbinds', async () => {
    const ip = KIV_HOST_LINE.exec(client.output())![1]!;
    await dialog().getByRole('button', { name: '编辑设备' }).click();
    await dialog().getByText('录播主机', { exact: false }).first().click();
    const boxes = dialog().locator('.setting-bind-form .ip-octet');
    const typeIp = async (address: string) => {
      const parts = address.split('.');
      for (let i = 0; i < 4; i++) {
        await boxes.nth(i).fill('');
        await boxes.nth(i).pressSequentially(parts[i]!);
      }
    };
    await typeIp('300.0.0.1');
    await main.keyboard.press('Enter');
    await expect(dialog().getByRole('alert').first().textContent()).resolves.toBe('密码不能为空');
    await dialog().getByLabel('管理员密码').fill('host-pass');
    await main.keyboard.press('Enter');
    await expect(dialog().getByRole('alert').first().textContent()).resolves.toBe('IP地址格式不正确');
    await shot(main, 'editor-host-error');
    await typeIp(ip);
    await dialog().getByLabel('管理员密码').press('Enter');
    await until(kiv, (k: any) => k.bindStatus === 1 && k.connectStatus === 1, 40000);
    await dialog().getByRole('button', { name: '解除绑定' }).waitFor({ timeout: 10000 });
    // the password never comes back into the field, nor into the shared state
    expect(await dialog().getByLabel('管理员密码').inputValue()).toBe('host-pass');
    expect(JSON.stringify(await state((rs) => rs.deviceData))).not.toContain('host-pass');
    await shot(main, 'editor-host-bound');
    await dialog().getByRole('button', { name: '‹ 返回' }).click();
    await dialog()
      .getByText(/正在使用绑定的.*录播主机/)
      .waitFor({ timeout: 10000 });
    await shot(main, 'device-coordination');

    await dialog().getByRole('button', { name: '编辑设备' }).click();
    await dialog().getByRole('button', { name: '解除绑定' }).click();
    await until(
      () => state((rs) => rs.bindMode),
      (m) => m === 'alone',
      30000,
    );
    await dialog().getByRole('button', { name: '绑定并应用' }).waitFor({ timeout: 10000 });
    await dismissNotice();
  }, 120000);

  it('edits and saves a custom source, which the device page lists', async () => {
    // unbound, the sources are the custom ones (this Linux build offers no choice of them)
    await dialog().getByRole('button', { name: '‹ 返回' }).click();
    await dialog().getByRole('button', { name: '编辑设备' }).click();
    await dialog().getByLabel('教师特写').fill('192.168.10.31/live');
    await shot(main, 'editor-custom');
    const savesBefore = saveLines();
    // an impatient teacher presses twice: one save, told once
    await dialog().getByRole('button', { name: '保存并应用' }).dblclick();
    await dialog().getByText('正在使用自定义视频源').waitFor({ timeout: 20000 });
    await dialog().getByText('教师特写：rtsp://192.168.10.31/live').waitFor({ timeout: 20000 });
    const config = await state((rs) => rs.config);
    expect(config.OTHER_DEVICE_T2_URI).toBe('rtsp://192.168.10.31/live');
    expect(config.DEVICE_VENDOR).toBe('other');
    // the source kinds went with the save, before the device page came
    expect(await state((rs) => rs.kzConfig?.teacherFullCamera)).toBeTruthy();
    await until(
      async () => saveLines(),
      (n) => n > savesBefore,
    );
    expect(saveLines() - savesBefore).toBe(1);
    expect(await main.getByText('操作失败，请稍后再试').count()).toBe(0);
  }, 60000);

  it("checks the microphone: a 10 s count-down with the meter on the engine's levels, then playback and the end", async () => {
    await dismissNotice();
    const button = dialog().getByRole('button', { name: /检测麦克风|停止并播放|结束/ });
    await button.waitFor({ timeout: 10000 });
    await dialog().getByRole('button', { name: '检测麦克风' }).click();
    await dialog().getByRole('button', { name: '停止并播放(10s)' }).waitFor({ timeout: 3000 });
    // the shared state follows the press as its notice arrives
    await expect.poll(() => state((rs) => rs.isAudioChecking), { timeout: 10000 }).toBe(true);
    const meter = dialog().locator('.setting-audio-group').first().getByRole('meter');
    await until(
      () => meter.getAttribute('aria-valuenow'),
      (v) => Number(v) > 0,
      5000,
    );
    await dialog()
      .getByRole('button', { name: /停止并播放\([0-8]s\)/ })
      .waitFor({ timeout: 10000 });
    await shot(main, 'device-mic-check');
    // left alone, the capture stops after ten seconds
    await dialog().getByRole('button', { name: '结束' }).waitFor({ timeout: 12000 });
    // a level the engine sent just before the stop may still be shown for a moment
    await expect.poll(() => meter.getAttribute('aria-valuenow'), { timeout: 3000 }).toBe('0');
    await dialog().getByRole('button', { name: '结束' }).click();
    await dialog().getByRole('button', { name: '检测麦克风' }).waitFor({ timeout: 3000 });
    await expect.poll(() => state((rs) => rs.isAudioChecking), { timeout: 10000 }).toBe(false);
  }, 60000);

  it('switches the noise reduction', async () => {
    await dismissNotice();
    const select = dialog().getByRole('combobox', { name: 'AI降噪' });
    await until(
      () => select.textContent(),
      (t) => (t ?? '').includes('中'),
      10000,
    );
    await select.click();
    await main.getByRole('option', { name: '低' }).click();
    await main.getByText('设置AI降噪成功').waitFor({ timeout: 10000 });
    await expect(
      dialog().getByText('适合音乐课或噪音较小环境，对齐读、掌声和音乐声损伤小').isVisible(),
    ).resolves.toBe(true);
  }, 30000);

  it('shows the further settings and switches the software decoding, which the engine keeps', async () => {
    await dismissNotice();
    const decoding = dialog().getByRole('switch', { name: '软件解码' });
    await decoding.scrollIntoViewIfNeeded();
    await expect(
      dialog()
        .getByText(/客户端版本：/)
        .isVisible(),
    ).resolves.toBe(true);
    const before = await state((rs) => rs.config?.VIDEO_ALL_SOFTWARE);
    await decoding.click();
    const want = before === 'true' ? 'false' : 'true';
    await until(
      () => state((rs) => rs.config?.VIDEO_ALL_SOFTWARE),
      (v) => v === want,
      10000,
    );
    await expect(decoding.getAttribute('aria-checked')).resolves.toBe(want);
    await shot(main, 'device-more');
  }, 30000);

  it('binds the classroom by the school code', async () => {
    await dialog().getByRole('button', { name: '绑定教室' }).click();
    await dismissNotice();
    const school = dialog().getByRole('textbox', { name: '学校' });
    await school.click();
    await school.pressSequentially('1234');
    await school.press('Enter');
    await until(
      () => school.inputValue(),
      (v) => v === '星河实验学校-1234',
      10000,
    );
    await dialog().getByRole('combobox', { name: '教室' }).click();
    await main.getByRole('option', { name: '301教室' }).click();
    await dialog().getByRole('button', { name: '绑定', exact: true }).click();
    const info = await until(
      () => state((rs) => rs.classInfo),
      (c: any) => c?.classRoomId === 'room-301',
      10000,
    );
    expect(info).toMatchObject({ classRoomName: '301教室', schoolName: '星河实验学校', schoolCode: '1234' });
    const unbind = dialog().getByRole('button', { name: '解除绑定' });
    await unbind.waitFor({ timeout: 10000 });
    await shot(main, 'bind-class');
    // 解除绑定 clears the stored classroom and offers 绑定 again
    await unbind.click();
    await until(
      () => state((rs) => rs.classInfo),
      (c: any) => !c?.classRoomId,
      10000,
    );
    await dialog().getByRole('button', { name: '绑定', exact: true }).waitFor({ timeout: 10000 });
    // no classroom shows chosen once none is bound
    await until(
      () => dialog().getByRole('combobox', { name: '教室' }).innerText(),
      (t) => t.includes('请选择教室'),
      10000,
    );
    await shot(main, 'bind-class-unbound');
  }, 30000);

  it('switches the record layout and shows the other pages', async () => {
    await dismissNotice();
    await dialog().getByRole('button', { name: '布局设置' }).click();
    await dialog().getByRole('heading', { name: '布局设置' }).waitFor({ timeout: 10000 });
    // a classroom of local recording: the record layouts show, one tile per template
    const tiles = dialog().locator('.setting-layout-tile');
    await tiles.first().waitFor({ timeout: 10000 });
    const before = await state((rs) => rs.kzConfig?.recordCompositionTemplate);
    const other = dialog().locator('.setting-layout-tile[aria-pressed="false"]').first();
    const label = String(await other.locator('.setting-layout-label').textContent()).trim();
    await other.click();
    const after = await until(
      () => state((rs) => rs.kzConfig?.recordCompositionTemplate),
      (t) => t !== undefined && t !== before,
      10000,
    );
    // the stored template is the pressed tile's, which now shows as the current one
    const pressed = dialog().locator('.setting-layout-tile[aria-pressed="true"]');
    await expect(pressed.count()).resolves.toBe(1);
    expect(String(await pressed.locator('.setting-layout-label').textContent())).toContain(label);
    expect(after).not.toBe(before);
    // the interactive layout and the courseware toolbar show their stored choice; a new one is stored
    await expect(dialog().getByRole('radio', { name: '均衡布局' }).isChecked()).resolves.toBe(true);
    await expect(dialog().getByRole('radio', { name: '经典样式' }).isChecked()).resolves.toBe(true);
    await dialog().getByText('经典布局', { exact: true }).click();
    await until(
      () => state((rs) => rs.config?.UI_LAYOUT),
      (v) => v === 'classic',
      10000,
    );
    await expect(dialog().getByRole('radio', { name: '经典布局' }).isChecked()).resolves.toBe(true);
    await shot(main, 'layout');
    for (const [path, name] of [
      ['/sysConfig', 'sys-config'],
      ['/toolbox', 'toolbox'],
      ['/aiImageSetting', 'ai-image'],
    ] as const) {
      await main.evaluate((p) => (window as any).__settingOpen?.(p), path);
      await main.evaluate(`location.hash = location.hash.replace(/\\/[a-zA-Z]+(\\/editor)?$/, '${path}')`);
      await dialog().getByRole('heading').first().waitFor({ timeout: 10000 });
      await main.waitForTimeout(500);
      await dismissNotice();
      await shot(main, name);
      if (path === '/sysConfig') await openRefusedFolder();
    }
    await expect(dialog().getByText('美颜与虚拟背景功能异常').isVisible()).resolves.toBe(true);
  }, 60000);

  it("submits a feedback from the beauty page's failure view", async () => {
    await dialog().getByRole('button', { name: '反馈建议' }).click();
    // a board endpoint's panel opens on the QR code of the feedback page
    await main.getByRole('tab', { name: '扫码反馈', selected: true }).waitFor({ timeout: 10000 });
    await main.getByRole('img', { name: '反馈二维码' }).waitFor({ timeout: 10000 });
    await shot(main, 'feedback-qr');
    await main.getByRole('tab', { name: '文字反馈' }).click();
    const area = main.getByLabel('反馈内容');
    await area.fill('设置页的反馈');
    await shot(main, 'feedback');
    await main.getByRole('button', { name: '提交' }).click();
    await main.getByText('反馈提交成功，感谢您的建议').waitFor({ timeout: 15000 });
    await until(
      () => main.getByLabel('反馈内容').count(),
      (n) => n === 0,
      5000,
    );
  }, 30000);

  it('opens the same page in the common window through the window route a toolbar uses', async () => {
    await main.keyboard.press('Escape');
    await client.callAPI(MainRoute.commonWindowCreate, {
      data: {
        cfg: {
          winType: 'common',
          renderType: 'setting',
          width: 760,
          height: 600,
          isClickOutsideHide: false,
          isAlwaysOnTop: true,
          path: '/deviceSetting',
        },
      },
    });
    const common = await client.page('common', 20000);
    await common.locator('.setting-page').waitFor({ timeout: 15000 });
    expect(await common.evaluate(() => location.hash)).toBe('#/deviceSetting');
    await common.getByText('教师特写：rtsp://192.168.10.31/live').waitFor({ timeout: 10000 });
    await shot(common, 'common-device');
    await common.getByRole('button', { name: '关闭' }).first().click();
    await client.waitForOutput(/\[\/commonWindow\/close\] called/, 10000);
  }, 60000);

  it("opens from the login page's menu as the settings dialog, and closes back to the login page", async () => {
    // the login page asked for while the teacher is signed in (as × on the binding page asks for it) keeps the
    // menu's "设置"
    main = await client.mainGoto('/login?askedSignedIn=');
    await main.getByRole('tab', { name: '帐号登录' }).waitFor({ timeout: 20000 });
    await dismissNotice();
    await main.getByRole('button', { name: '菜单' }).click();
    await main.getByText('设置', { exact: true }).click();
    await dialog().waitFor({ timeout: 10000 });
    await dialog()
      .getByRole('heading', { name: /音视频设置/ })
      .waitFor({ timeout: 10000 });
    expect(await main.evaluate(() => location.hash)).toBe('#/login/deviceSetting');
    await expect(dialog().getByRole('navigation', { name: '设置' }).isVisible()).resolves.toBe(true);
    expect(await main.getByText('设置 /deviceSetting').count()).toBe(0);
    await dialog().getByRole('button', { name: '布局设置' }).click();
    await dialog().getByRole('heading', { name: '布局设置' }).waitFor({ timeout: 10000 });
    await shot(main, 'login-layout');
    await main.keyboard.press('Escape');
    await dialog().waitFor({ state: 'hidden', timeout: 10000 });
    await until(
      () => main.evaluate(() => location.hash),
      (h) => /^#\/login(\?|$)/.test(h),
      5000,
    );
  }, 60000);

  it('left no unanswered route, stand-in or unsupported command in the log', () => {
    const out = client.output();
    expect(out).not.toMatch(/ipc timeout/);
    expect(out).not.toMatch(/StandInError/);
    expect(out).not.toMatch(/unsupported cmd|\[x86\] unsupported command/);
  });
});
