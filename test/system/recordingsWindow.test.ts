// The recordings window as a teacher reaches it: signed in, the host bound by 设置 → 音视频设备 → 编辑设备,
// the title bar's "视频管理". Its date filters read as dates of the page's own picker, and the preview
// player with its control bar fits the window.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { DEMO_TEACHER } from '../fakes/platform/demo';
import { ROOT, hasChromium, teacherClick, teacherFill, until } from './harness';
import { bindInSettings, signIn, startClients } from './steps';

const SHOTS = path.join(ROOT, '.tmp', 'screens', 'recordings-window');

describe.skipIf(!hasChromium)('the recordings window, reached from the title bar', () => {
  const [client] = startClients(1, { checkEachCase: false });
  let recordings: Page;

  beforeAll(() => fs.mkdirSync(SHOTS, { recursive: true }));

  const shot = (page: Page, name: string) =>
    page.screenshot({ path: path.join(SHOTS, `${name}.png`), animations: 'disabled', caret: 'hide' });

  it('opens by 视频管理 once the host is bound from the settings that "未配置视频源" leads to', async () => {
    let main = await signIn(client, DEMO_TEACHER.phone);
    // alone, with no video source configured, the sign-in asks for one: "去设置" opens the settings
    const ask = main.getByRole('dialog').filter({ hasText: '未配置视频源' });
    await ask.waitFor({ timeout: 20000 });
    await shot(main, 'no-source');
    await teacherClick(main, ask.getByRole('button', { name: '去设置' }));
    const dialog = main.locator('.setting-page');
    await dialog.waitFor({ timeout: 10000 });
    expect(await ask.count()).toBe(0);
    await bindInSettings(client, dialog);
    main = await client.page('main');
    await teacherClick(main, main.getByRole('button', { name: 'close' }).first());
    // bound, the host is the source: nothing asks for one
    await main.waitForTimeout(1000);
    expect(await main.getByText('未配置视频源').count()).toBe(0);
    await teacherClick(main, main.getByRole('button', { name: '视频管理' }));
    recordings = await client.page('download', 30000);
    await recordings.getByRole('heading', { name: '视频管理' }).waitFor({ timeout: 20000 });
    await recordings
      .getByRole('button', { name: /^播放 / })
      .first()
      .waitFor({ timeout: 20000 });
  }, 180000);

  it('filters by dates picked in its own picker, shown as YYYY-MM-DD, never as "mm/dd/yyyy"', async () => {
    const bar = recordings.getByRole('search');
    await shot(recordings, 'filters');
    expect(await bar.innerText()).not.toMatch(/mm|dd|yyyy|年\/月\/日/i);
    const from = bar.getByPlaceholder('开始日期');
    const to = bar.getByPlaceholder('结束日期');
    expect([await from.isVisible(), await to.isVisible()]).toEqual([true, true]);
    // the picker opens on this month, weeks from Monday in Chinese; the 1st, then the 15th
    const now = new Date();
    const month = `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}`;
    const panel = recordings.locator('.quarn-date-panel');
    await teacherClick(recordings, from);
    expect(await panel.locator('thead').innerText()).toMatch(/^一\s*二\s*三\s*四\s*五\s*六\s*日\s*$/);
    expect(await panel.locator('.quarn-date-head').innerText()).toContain(
      `${now.getFullYear()}年${now.getMonth() + 1}月`,
    );
    await shot(recordings, 'filters-picker');
    await teacherClick(recordings, panel.getByRole('button', { name: `${month}-01` }));
    await until('the first day shown', async () => (await from.inputValue()) === `${month}-01`);
    await teacherClick(recordings, to);
    await teacherClick(recordings, panel.getByRole('button', { name: `${month}-15` }));
    await until('the second day shown', async () => (await to.inputValue()) === `${month}-15`);
    await shot(recordings, 'filters-picked');

    // typed days are taken as well; the search lists the recordings of those days alone
    const times = () => recordings.locator('.download-table tbody tr td:nth-child(3)').allTextContents();
    const listed = await times();
    const [last, first] = [listed[0]!.slice(0, 10), listed[2]!.slice(0, 10)];
    await teacherFill(recordings, from, first);
    await recordings.keyboard.press('Enter');
    await teacherFill(recordings, to, last);
    await recordings.keyboard.press('Enter');
    await teacherClick(recordings, bar.getByRole('button', { name: '搜索' }));
    await until('the days searched', async () => {
      const t = await times();
      return t.length === 3 && t.every((d) => d.slice(0, 10) >= first && d.slice(0, 10) <= last);
    });
  }, 60000);

  it('previews a recording with the player and its control bar inside the window', async () => {
    await teacherClick(recordings, recordings.getByRole('button', { name: /^播放 / }).first());
    const video = recordings.locator('video.download-preview-video');
    await until('the preview playing', () => video.evaluate((v: HTMLVideoElement) => v.readyState >= 2));
    await shot(recordings, 'preview');
    const height = await recordings.evaluate(() => innerHeight);
    const width = await recordings.evaluate(() => innerWidth);
    for (const part of [video, recordings.locator('.download-preview-bar')]) {
      const box = (await part.boundingBox())!;
      expect([box.y >= 0, box.y + box.height <= height, box.x >= 0, box.x + box.width <= width]).toEqual([
        true,
        true,
        true,
        true,
      ]);
    }
    // the bar's own controls are the teacher's to press
    await teacherClick(recordings, recordings.getByRole('button', { name: '暂停' }));
    await teacherClick(recordings, recordings.getByRole('dialog').getByRole('button', { name: 'close' }));
    await until('the preview closed', async () => (await video.count()) === 0);
  }, 60000);
});
