// The classroom's recording host bound from 设置, a teacher enters an interactive lesson from the start
// page: the host's teacher panorama has a picture, so the entry passes its device check without the
// warning "音视频设备错误：无摄像头画面", and in class the toolbar's 画面 panel offers the host's channels and
// shows the channel and the mode the host took once the teacher chose them.
// Screens land under .tmp/screens/hostChannels/.
import { describe, expect, it } from 'vitest';
import { DEMO_TEACHER } from '../fakes/platform/demo';
import { hasChromium, teacherClick, until, screenshots } from './harness';
import { LESSONS, bindHost, clearStart, pastGuide, signIn, startClients } from './steps';

const shot = screenshots('hostChannels');

describe.skipIf(!hasChromium)('the bound host in a lesson', () => {
  const [client] = startClients(1, { checkEachCase: false });

  it('binds the host from 设置 → 音视频设备 → 编辑设备', async () => {
    await signIn(client, DEMO_TEACHER.phone);
    await bindHost(client);
  }, 180000);

  it('enters an interactive lesson from the start page without a device warning; 画面 lists the host channels', async () => {
    const main = await client.mainSettledAt('#/main/start', [960, 640], 60000);
    await clearStart(main);
    const { tile, sub, start } = LESSONS.interactive;
    await teacherClick(main, main.getByRole('button', { name: tile, exact: true }));
    await teacherClick(main, main.getByRole('button', { name: sub, exact: true }));
    const dialog = main.getByRole('dialog', { name: '课前准备' });
    const nearby = main.getByRole('button', { name: /^继续创建/ });
    await dialog.or(nearby).first().waitFor({ timeout: 15000 });
    if (await nearby.isVisible().catch(() => false)) await teacherClick(main, nearby);
    await teacherClick(main, dialog.getByRole('button', { name: start }));
    const warning = main.getByText(/音视频设备错误/);
    const seen = await until(
      'the lesson entered or a device warning',
      async () =>
        client.hasWindow('toolbar')
          ? 'entered'
          : (await warning.isVisible().catch(() => false)) && (await warning.first().textContent()),
      60000,
    );
    if (seen !== 'entered') await shot(main, 'entry-warning');
    expect(seen).toBe('entered');

    const toolbar = await pastGuide(client);
    await teacherClick(toolbar, '#SCREEN_SETTINGS');
    const popup = await client.page('popupWindow');
    const channels = popup.locator('.picture-panel .director-channel');
    await channels.first().waitFor({ timeout: 20000 });
    const names = await channels.allTextContents();
    // the host's own channels (its HDMI input shows as the PC picture), the one on air marked
    expect(names.map((n) => n.trim())).toEqual(['电脑画面', '教师全景', '学生全景', '板书画面']);
    expect(await popup.locator('.picture-panel .director-channel-active').count()).toBe(1);
    await shot(popup, 'picture-panel');
  }, 240000);

  it('画面 shows the channel and the mode the host took: 教师全景, then 半自动; its labels read on the dark tiles', async () => {
    const popup = await client.page('popupWindow');
    const panel = popup.locator('.picture-panel');
    const channel = (name: string) => panel.locator('.director-channel', { hasText: name });
    await teacherClick(popup, channel('教师全景'));
    await expect
      .poll(() => channel('教师全景').getAttribute('aria-pressed'), { timeout: 15000 })
      .toBe('true');
    expect(await panel.locator('.director-channel-active').allTextContents()).toEqual(['教师全景']);
    const semi = panel.getByRole('button', { name: '半自动', exact: true });
    await teacherClick(popup, semi);
    await expect.poll(() => semi.getAttribute('aria-pressed'), { timeout: 15000 }).toBe('true');
    // each label stands out from its tile; each mode's text keeps to one line
    const looks = await panel.locator('.director-channel span:last-child').evaluateAll((els) =>
      els.map((e) => {
        const lum = (c: string) => {
          const [r, g, b] = (c.match(/\d+/g) ?? []).map(Number);
          return (0.299 * r! + 0.587 * g! + 0.114 * b!) / 255;
        };
        return Math.abs(
          lum(getComputedStyle(e).color) - lum(getComputedStyle(e.parentElement!).backgroundColor),
        );
      }),
    );
    for (const contrast of looks) expect(contrast).toBeGreaterThan(0.4);
    // the tiles keep to the panel's width
    const [left, right] = await panel.locator('.director-modes').evaluate((e) => {
      const r = e.getBoundingClientRect();
      return [r.left, r.right];
    });
    for (const tile of await panel.locator('.director-channel').all()) {
      const b = (await tile.boundingBox())!;
      expect(b.x).toBeGreaterThanOrEqual(left - 0.5);
      expect(b.x + b.width).toBeLessThanOrEqual(right + 0.5);
    }
    for (const mode of await panel.locator('.director-mode').all()) {
      const box = await mode.evaluate((e) => [e.scrollWidth <= e.clientWidth, e.getClientRects().length]);
      expect(box).toEqual([true, 1]);
    }
    await shot(popup, 'picture-panel-applied');
  }, 120000);

  it('画面 sets the automatic channels: 自动, 设置, one channel changed, 完成; the host keeps the list and the panel marks it', async () => {
    const popup = await client.page('popupWindow');
    const panel = popup.locator('.picture-panel');
    const auto = panel.getByRole('button', { name: '自动', exact: true });
    await teacherClick(popup, auto);
    await expect.poll(() => auto.getAttribute('aria-pressed'), { timeout: 15000 }).toBe('true');
    await teacherClick(popup, panel.getByRole('button', { name: '⚙ 设置' }));
    const box = (state: boolean) => panel.locator(`[role="checkbox"][aria-checked="${state}"]`);
    await until('the channels to tick', async () => (await panel.getByRole('checkbox').count()) > 1);
    // a second ticked channel is unticked, else one more is ticked (the last ticked cannot be unticked)
    const untick = (await box(true).count()) > 1;
    const label = String(await (untick ? box(true) : box(false)).first().getAttribute('aria-label'));
    await teacherClick(popup, panel.locator('.director-channel', { hasText: label }));
    await until(
      `${label} ${untick ? 'unticked' : 'ticked'}`,
      async () =>
        (await panel.getByRole('checkbox', { name: label }).getAttribute('aria-checked')) === String(!untick),
    );
    const chosen = (
      await box(true).evaluateAll((els) => els.map((e) => e.getAttribute('aria-label') ?? ''))
    ).sort();
    await shot(popup, 'picture-panel-auto-editing');
    await teacherClick(popup, panel.getByRole('button', { name: '✓ 完成' }));
    // the host took the list through the room: the panel marks its channels "自动" once the room sends it back
    const marked = async () =>
      (
        await panel
          .locator('.director-channel', { has: popup.locator('.director-auto-label') })
          .evaluateAll((els) => els.map((e) => e.querySelector('span:last-child')?.textContent?.trim() ?? ''))
      ).sort();
    await expect.poll(marked, { timeout: 15000 }).toEqual(chosen);
    await shot(popup, 'picture-panel-auto-saved');
  }, 120000);
});
