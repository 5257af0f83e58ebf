// Pages take the newest answer in the running client: the teacher searches a school twice quickly on the
// binding page while the platform answers the first search late, and the page ends on the second school;
// a noise reduction level the classroom engine refuses leaves the level in force shown; a class checked in
// the create dialog's class chooser stays checked over the course list's reload.
// Screenshots go to .tmp/screens/page-reads/.
import fs from 'node:fs';
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { DEMO_TEACHER } from '../fakes/platform/demo';
import { ROOT, hasChromium } from './harness';
import { openSettings, signIn, startClients } from './steps';
import { fakeFetch } from './fakeFetch';

const SHOTS = path.join(ROOT, '.tmp/screens/page-reads');
const COURSE_LIST = '/live-corvane/activity/v2/activities';

describe.skipIf(!hasChromium)('pages take the newest answer', () => {
  const [client] = startClients(1);
  let main: Page;
  let platform: string;

  const shot = async (label: string) => {
    fs.mkdirSync(SHOTS, { recursive: true });
    await main.screenshot({
      path: path.join(SHOTS, `${label}@1x.png`),
      animations: 'disabled',
      caret: 'hide',
    });
  };
  const asked = async (prefix: string) =>
    (
      (await (await fakeFetch(`${platform}/__fake/requests?path=${encodeURIComponent(prefix)}`)).json()) as {
        requests: unknown[];
      }
    ).requests;
  const dismissNotice = async () => {
    const notice = main.getByRole('button', { name: '知道了' });
    if (await notice.isVisible().catch(() => false)) await notice.click();
  };

  beforeAll(async () => {
    main = await client.page('main');
    platform = await main.evaluate(() => String((window as any).envConfig.loginHost));
    main = await signIn(client, DEMO_TEACHER.phone);
    await main.getByRole('button', { name: '创建活动' }).waitFor({ timeout: 30000 });
  }, 240000);

  it('the binding page ends on the second school when the first search answers late', async () => {
    const dialog = await openSettings(client);
    await dialog.getByRole('button', { name: '绑定教室' }).click();
    await dismissNotice();
    const school = dialog.getByRole('textbox', { name: '学校' });
    await school.waitFor({ timeout: 10000 });
    // the platform answers the search of 1234 three seconds late
    await fakeFetch(`${platform}/__fake/fault`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        match: '/live-corvane/school/v2/school',
        query: { schoolCode: '1234' },
        fault: { kind: 'delay', ms: 3000 },
      }),
    });
    await school.click();
    // whatever the page found of the teacher's own school is cleared by the first key
    await school.press('Backspace');
    await school.fill('');
    await school.pressSequentially('1234');
    await school.press('Enter');
    await school.press('Backspace');
    await school.fill('');
    await school.pressSequentially('2234');
    await school.press('Enter');
    await expect.poll(() => school.inputValue(), { timeout: 10000 }).toBe('城东小学-2234');
    // the first search's late answer has come and gone
    await main.waitForTimeout(4000);
    expect(await school.inputValue()).toBe('城东小学-2234');
    await shot('01-second-school');
    await main.keyboard.press('Escape');
    const close = main.locator('.setting-page').getByRole('button', { name: '关闭' });
    if (await close.isVisible().catch(() => false)) await close.click();
  }, 60000);

  it('a noise reduction level the classroom engine refuses leaves the level in force shown', async () => {
    const dialog = await openSettings(client);
    await dismissNotice();
    const select = dialog.getByRole('combobox', { name: 'AI降噪' });
    await select.waitFor({ timeout: 15000 });
    await expect.poll(() => select.textContent(), { timeout: 10000 }).toContain('中');
    // the engine refuses the next level change
    await fakeFetch(`${platform}/__simulator/x86-refuse`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ cmd: 'set_ainr_status' }),
    });
    await select.click();
    await main.getByRole('option', { name: '低' }).click();
    await main.getByText('设置AI降噪失败').waitFor({ timeout: 10000 });
    await expect.poll(() => select.textContent(), { timeout: 5000 }).toContain('中');
    await shot('02-refused-level');
    // the next change is applied
    await select.click();
    await main.getByRole('option', { name: '低' }).click();
    await main.getByText('设置AI降噪成功').waitFor({ timeout: 10000 });
    await expect.poll(() => select.textContent(), { timeout: 5000 }).toContain('低');
    await main.keyboard.press('Escape');
    const close = main.locator('.setting-page').getByRole('button', { name: '关闭' });
    if (await close.isVisible().catch(() => false)) await close.click();
  }, 60000);

  it('a microphone check whose capture stop the classroom engine refuses goes on until a stop is applied', async () => {
    const dialog = await openSettings(client);
    await dismissNotice();
    await dialog.getByRole('button', { name: '检测麦克风' }).click();
    const stop = dialog.getByRole('button', { name: /停止并播放/ });
    await stop.waitFor({ timeout: 5000 });
    // the engine refuses the next capture stop
    await fakeFetch(`${platform}/__simulator/x86-refuse`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ cmd: 'audio_check_stop_capture' }),
    });
    await stop.click();
    await main.getByText('停止检测失败，请重试').waitFor({ timeout: 10000 });
    // still capturing as far as the engine said: the stop is there to be pressed again
    await expect.poll(() => stop.isEnabled(), { timeout: 5000 }).toBe(true);
    expect(await main.evaluate(() => (window as any).remoteState.isAudioChecking)).toBe(true);
    await shot('03-refused-stop');
    await stop.click();
    await dialog.getByRole('button', { name: '结束' }).click({ timeout: 10000 });
    await dialog.getByRole('button', { name: '检测麦克风' }).waitFor({ timeout: 10000 });
    await expect
      .poll(() => main.evaluate(() => (window as any).remoteState.isAudioChecking), { timeout: 5000 })
      .toBe(false);
    await main.keyboard.press('Escape');
    const close = main.locator('.setting-page').getByRole('button', { name: '关闭' });
    if (await close.isVisible().catch(() => false)) await close.click();
  }, 60000);

  it('a class checked in the create dialog stays checked over the course list reload', async () => {
    await dismissNotice();
    await main.getByRole('button', { name: '创建活动' }).click();
    const form = main.locator('.activity-edit-modal');
    await form.getByLabel('活动名称').waitFor({ timeout: 15000 });
    await form.getByRole('button', { name: /添加班级/ }).click();
    const classes = main.locator('.activity-form-entries-dialog');
    const node = (title: string): Locator =>
      classes
        .locator('.ant-tree-treenode', { has: main.locator('.ant-tree-title', { hasText: title }) })
        .first();
    for (const title of ['上城区', '星河实验学校']) {
      await node(title).waitFor({ timeout: 15000 });
      await node(title).locator('.ant-tree-switcher').click();
    }
    await node('星星班').waitFor({ timeout: 15000 });
    await node('星星班').locator('.ant-tree-checkbox').click();
    await classes.getByText('已选1个班级').waitFor({ timeout: 5000 });
    // the course list reloads every 60 s while the dialog stays open
    const reloads = (await asked(COURSE_LIST)).length;
    await expect
      .poll(async () => (await asked(COURSE_LIST)).length, { timeout: 80000, interval: 2000 })
      .toBeGreaterThan(reloads);
    await main.waitForTimeout(1500);
    await expect(classes.getByText('已选1个班级').isVisible()).resolves.toBe(true);
    await shot('03-class-kept');
  }, 150000);
});
