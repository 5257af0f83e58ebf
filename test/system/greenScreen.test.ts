// The client started in the green-screen mode ("--green-screen"): no launcher and no main window; the
// X86 engine lays its curtain over the screen, and the teacher works it through the curtain's own
// toolbar (the simulator presses "settings" and then "exit", 3 s apart); the exit restarts the client
// without the mode, as the launcher starts it again. And the way a teacher gets there: signed in on a
// board, 设置 → 工具箱 → 虚拟绿幕 打开 restarts the client into the mode; without a display the engine's
// toolbar cannot be seen, so the client shows its stand-in, whose 设置 opens and closes the keying
// window and whose 退出 brings the client back on its own folders, signed in as the same teacher, its
// start page usable: every step a teacher's press.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { DEMO_TEACHER } from '../fakes/platform/demo';
import { hasChromium, teacherClick, until, waitShown } from './harness';
import { openSettings, signIn, startClients } from './steps';

describe.skipIf(!hasChromium)('npm start -- --green-screen', () => {
  const [client] = startClients(1, {
    args: ['--green-screen'],
    env: { CORVANE_SIMULATOR_CURTAIN_PRESSES: 'setting,exitLesson' },
    checkEachCase: false,
  });

  it('opens the curtain instead of the launcher and the main window', async () => {
    await client.waitForOutput(/APP_READY \[.*"--green-screen"/);
    await client.waitForOutput(/\[x86\] curtain checkSupport/);
    await client.waitForOutput(/\[x86\] curtain openCurtain/);
    // The keying-settings window is there, hidden, for the toolbar's settings button.
    await client.page('keyingSetting', 20000);
    expect(client.output()).not.toMatch(/\[goToMain\] called/);
    expect(client.hasWindow('main')).toBe(false);
    expect(client.hasWindow('launcher')).toBe(false);
  }, 90000);

  it('the settings button re-sends the toolbar; exit closes the curtain and restarts without the mode', async () => {
    await client.waitForOutput(/curtain toolbar pressed: setting/, 20000);
    await client.waitForOutput(/\[x86\] curtain setCurtainToolbar/, 20000);
    await client.waitForOutput(/curtain toolbar pressed: exitLesson/, 20000);
    await client.waitForOutput(/\[x86\] curtain closeCurtain/, 20000);
    await client.waitForOutput(/\/sys\/restart\] called/, 20000);
    const restart = await client.waitForOutput(/\]\/sys\/restart (\[[^\n]*\])/, 20000);
    const args = JSON.parse(restart[1]!) as string[];
    expect(args).toContain('--dev-env');
    expect(args).not.toContain('--green-screen');
    // This run ends for the relaunch, in order and with success, and the launcher starts the client
    // again without the mode: the launcher window, then the main window
    const again = await client.waitForOutput(
      /\[start\] client ended \(code 0\) to start again: (\[.*\])/,
      30000,
    );
    expect(JSON.parse(again[1]!)).not.toContain('--green-screen');
    await client.waitForOutput(/client main process \d+[\s\S]*client main process \d+/, 30000);
    await client.waitForOutput(/to start again[\s\S]*did-finish-load main/, 60000);
    await client.page('main', 60000);
    expect(client.output()).not.toMatch(/stopping the simulator/);
  }, 120000);
});

describe.skipIf(!hasChromium)('the green screen turned on from the settings and off from its curtain', () => {
  const [client] = startClients(1, { args: ['--iwb'] });
  const SHOTS = '.tmp/screens/greenScreen';
  const signedInAs = async () =>
    (await client.page('main', 60000)).evaluate(() => (window as any).remoteState?.userInfo?.phone);
  const shown = (page: import('playwright-core').Page) =>
    page.evaluate(() => document.visibilityState === 'visible');

  it('设置 → 工具箱 → 打开 restarts into the curtain; its toolbar sets the colour and exits, signed in as the same teacher', async () => {
    await signIn(client, DEMO_TEACHER.phone);
    expect(await signedInAs()).toBe(DEMO_TEACHER.phone);
    const dialog = await openSettings(client);
    const main = dialog.page();
    await teacherClick(main, dialog.locator('.setting-menu-item', { hasText: '工具箱' }));
    await teacherClick(main, dialog.getByRole('button', { name: '打开' }));

    const into = await client.waitForOutput(
      /\[start\] client ended \(code 0\) to start again: (\[.*\])/,
      30000,
    );
    expect(JSON.parse(into[1]!)).toContain('--green-screen');
    await client.waitForOutput(/\[x86\] curtain openCurtain/, 60000);

    // the curtain's toolbar, as the teacher sees it on a machine without a display
    const toolbar = await client.page('curtainToolbar', 60000);
    await waitShown(toolbar, 'see the curtain toolbar', 20000);
    fs.mkdirSync(SHOTS, { recursive: true });
    await toolbar.screenshot({ path: path.join(SHOTS, 'curtain-toolbar@1x.png'), animations: 'disabled' });
    const keying = await client.page('keyingSetting', 20000);
    expect(await shown(keying)).toBe(false);

    // 设置 shows the keying window; a colour chosen there goes to the engine; 设置 again hides it
    await teacherClick(toolbar, toolbar.getByRole('button', { name: '设置' }));
    await client.waitForOutput(/\[x86\] curtain setCurtainToolbar/, 20000);
    await waitShown(keying, 'see the keying window', 20000);
    await teacherClick(keying, keying.getByRole('button', { name: '蓝色' }));
    await until(
      'the blue curtain sent to the engine',
      async () => /\[x86\] curtain setCurtainBgColor [^\n]*0x0000FF/.test(client.output()),
      20000,
    );
    await keying.screenshot({ path: path.join(SHOTS, 'keying-blue@1x.png'), animations: 'disabled' });
    await teacherClick(toolbar, toolbar.getByRole('button', { name: '设置' }));
    await until('the keying window hidden again', async () => !(await shown(keying)), 20000);

    // 退出 closes the curtain and restarts without the mode
    await teacherClick(toolbar, toolbar.getByRole('button', { name: '退出' }));
    await client.waitForOutput(/\[x86\] curtain closeCurtain/, 20000);
    await client.waitForOutput(/to start again[\s\S]*to start again[\s\S]*did-finish-load main/, 90000);
    expect(client.output()).not.toMatch(/curtain toolbar pressed/);

    // back on the start page, the same teacher, without signing in again
    const again = await client.mainSettledAt('#/main/start', undefined, 90000);
    await until(
      'signed in as the same teacher',
      async () => (await signedInAs()) === DEMO_TEACHER.phone,
      30000,
    );
    await again.getByRole('button', { name: '菜单' }).waitFor({ timeout: 20000 });
    expect(client.hasWindow('curtainToolbar')).toBe(false);
    const log = client.output();
    expect(log).not.toMatch(/the device-access address must be an https URL/);
    expect(log).not.toMatch(/等待录播主机状态超时/);
    expect(log).not.toMatch(/global uncatch promise err/);
  }, 300000);
});
