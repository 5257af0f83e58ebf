// A teacher with the classroom host bound prepares a 录制视频 lesson and directs it: the preparation's
// 录制/导播设置 offers the computer's picture and the host's directed channels, and shows what the host
// records (its programme picture, fixed, ticked); in class the 画面 panel offers the host's channels, the
// board's among them, and a picture whose preview shows switches on the first press.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DEMO_TEACHER } from '../fakes/platform/demo';
import { hasChromium, screenshots, until } from './harness';
import { bindHost, clearStart, LESSONS, pastGuide, pastPrecheck, signIn, startClients } from './steps';
import { teacherClick } from './teacher';

const shot = screenshots('hostPictures');

describe.skipIf(!hasChromium)('the pictures of a lesson on the bound host', () => {
  const [client] = startClients(1);
  const labels = (page: Page, selector: string) =>
    page.locator(selector).evaluateAll((els) => els.map((e) => (e.textContent ?? '').trim()));

  it('offers each list its own pictures, shows the recorded ones ticked, and switches to a live picture', async () => {
    await signIn(client, DEMO_TEACHER.phone);
    const main = await bindHost(client);
    await clearStart(main);
    await teacherClick(main, main.getByRole('button', { name: '录制视频', exact: true }));
    const dialog = main.getByRole('dialog', { name: '课前准备' });
    const nearby = main.getByRole('button', { name: /^继续创建/ });
    await dialog.or(nearby).first().waitFor({ timeout: 15000 });
    if (await nearby.isVisible().catch(() => false)) await teacherClick(main, nearby);
    await teacherClick(main, dialog.getByRole('button', { name: '录制/导播设置' }));
    const [directing, recorded] = [0, 1].map((i) => main.locator('.main-prep-direct-section').nth(i));
    await recorded.getByRole('checkbox', { name: '电脑画面' }).waitFor({ timeout: 10000 });
    await until('the recorded pictures read', () =>
      recorded.getByRole('checkbox', { name: '电脑画面' }).isChecked(),
    );
    await shot(main, 'preparation-directing');
    // the computer's picture, then the host's directed channels
    expect(
      await directing
        .locator('input[name="direct-channel"]')
        .evaluateAll((els) => els.map((e) => e.closest('label')?.textContent?.trim())),
    ).toEqual(['电脑画面', '教师全景', '板书画面']);
    // the programme picture is recorded and fixed; the host's limit leaves the others free
    const pgm = recorded.getByRole('checkbox', { name: '导播画面' });
    expect([await pgm.isChecked(), await pgm.isDisabled()]).toEqual([true, true]);
    expect(await recorded.getByRole('checkbox', { name: '教师全景' }).isEnabled()).toBe(true);
    expect(await recorded.getByRole('checkbox', { name: '板书画面' }).count()).toBe(1);
    await main.keyboard.press('Escape');

    await teacherClick(main, dialog.getByRole('button', { name: LESSONS.record.start }));
    await pastPrecheck(client, main);
    const toolbar = await pastGuide(client);
    await teacherClick(toolbar, '#SCREEN_SETTINGS');
    const popup = await client.page('popupWindow');
    await popup.locator('.director-channel').first().waitFor({ timeout: 30000 });
    // the host's channel list, the board's picture with it (the host directs it)
    expect(await labels(popup, '.director-channel')).toEqual([
      '电脑画面',
      '教师全景',
      '学生全景',
      '板书画面',
    ]);
    const channel = (name: string) => popup.locator('.director-channel', { hasText: name });
    await teacherClick(popup, channel('教师全景'));
    await until(
      '教师全景 on air',
      async () => (await channel('教师全景').getAttribute('aria-pressed')) === 'true',
    );
    await teacherClick(popup, channel('电脑画面'));
    await until(
      '电脑画面 on air',
      async () => (await channel('电脑画面').getAttribute('aria-pressed')) === 'true',
    );
    await shot(popup, 'lesson-pictures');
    expect(await popup.getByText('当前画面没有信号').count()).toBe(0);
  }, 240000);
});
