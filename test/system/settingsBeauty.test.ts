// The beauty and background page of the settings dialog as a teacher in alone mode uses it: the engine's
// picture SDK loads, the preview plays the processed picture of the teacher's camera, the compare button
// is held and let go, face beauty is switched on (after the main window's confirmation) and set by hand,
// the blurred background is chosen (confirmed), a picture of their own is added, chosen and deleted, a
// file of the wrong kind is refused, and the built-in library picture is applied on the engine. Screenshots under .tmp/screens/settingsBeauty/.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { ROOT, hasChromium, pixelCounts, until } from './harness';
import { startClients } from './steps';
import { ServiceRoute } from '../../common/contracts/serviceRoutes';
import { ServiceToken } from '../../common/service/tokens';

const SHOTS = '.tmp/screens/settingsBeauty';

/** How many pixels of a PNG are close to each of the colour-bar test picture's bright bars. */
async function barColours(page: Page, png: Buffer): Promise<Record<string, number>> {
  const bar = (rgb: [number, number, number]) => ({ rgb, within: 40 });
  const { counts } = await pixelCounts(page, png, {
    yellow: bar([191, 191, 0]),
    cyan: bar([0, 191, 191]),
    magenta: bar([191, 0, 191]),
    blue: bar([0, 0, 191]),
  });
  return counts;
}

describe.skipIf(!hasChromium)('the beauty and background settings', () => {
  const [client] = startClients(1, { checkEachCase: false });
  let main: Page;

  const state = <T>(read: (rs: any) => T) =>
    main.evaluate(`(${read.toString()})(window.remoteState)`) as Promise<T>;
  const shot = (name: string) =>
    main.screenshot({ path: `${SHOTS}/${name}@1x.png`, animations: 'disabled', caret: 'hide' });
  const dialog = () => main.locator('.setting-page');
  const dismissNotice = async () => {
    const notice = main.getByRole('button', { name: '知道了' });
    if (await notice.isVisible().catch(() => false)) await notice.click();
  };
  const confirm = async (title: string) => {
    await main.getByText(title).waitFor({ timeout: 10000 });
    await main.getByRole('button', { name: '确认启用' }).click();
  };

  it('opens from the settings menu and previews the processed picture of the camera', async () => {
    main = await client.page('main');
    await until(
      'the X86 engine connected',
      () =>
        state((rs) =>
          (rs.deviceData?.baseInfoList ?? []).some((e: any) => e.deviceType === 99 && e.connectStatus === 1),
        ),
      60000,
    );
    const login = await client.callService<{ __isError?: boolean }>(ServiceRoute.serviceContainerCall, {
      serviceSymbol: ServiceToken.UserService,
      pathArr: ['formLogin'],
      argumentsList: [{ username: '13800000001', password: 'Corvane2024' }],
    });
    expect(login.__isError, JSON.stringify(login)).toBe(false);
    main = await client.mainSettledAt('#/main/start');
    // the classroom PC has a graphics card: the page is offered in alone mode
    await until('beauty enabled', () => state((rs) => rs.enableBeauty === true && rs.bindMode === 'alone'));
    await main.getByRole('button', { name: '菜单' }).click();
    await main.getByText('设置', { exact: true }).click();
    await dialog().waitFor({ timeout: 10000 });
    await dismissNotice();
    await dialog().locator('.setting-menu-item', { hasText: '美颜与背景' }).click();
    expect(await main.evaluate(() => location.hash)).toMatch(/\/aiImageSetting$/);
    await until('the picture SDK loaded', () => state((rs) => rs.aiImageSdkStates === 1));
    await until('the supports reported', () => state((rs) => rs.aiImage?.supports?.bokeh === true));
    // the preview is the engine's picture stream, drawn on the player's canvas
    const canvas = dialog().locator('.setting-ai-player canvas');
    await canvas.waitFor({ timeout: 15000 });
    const colours = await until('the preview drawn', async () => {
      await dismissNotice();
      const c = await barColours(main, await canvas.screenshot());
      return Object.values(c).every((n) => n > 200) && c;
    });
    expect(colours).toBeTruthy();
    // the board chooses among the host's sources, starting at the one the engine captures
    await until('the captured source chosen', async () =>
      (await dialog().locator('.setting-ai-source').textContent())?.includes('教师特写'),
    );
    await shot('preview');

    // holding "对比" shows the original picture, letting it go the processed one again
    const compare = dialog().getByRole('button', { name: '对比' });
    await compare.hover();
    await main.mouse.down();
    expect(await compare.getAttribute('aria-pressed')).toBe('true');
    await shot('compare-held');
    await main.waitForTimeout(300);
    await main.mouse.up();
    // let go at once after a second press: the release is applied once the press has been
    await main.mouse.down();
    await main.mouse.up();
    await until('the compare let go', async () => (await compare.getAttribute('aria-pressed')) === 'false');
    await main.waitForTimeout(500);
    expect(await compare.getAttribute('aria-pressed')).toBe('false');
    expect(await main.getByText('对比失败，请重试').count()).toBe(0);
  }, 120000);

  it('switches face beauty on after the confirmation and sets its values', async () => {
    await dialog().getByRole('radio', { name: '一键美颜' }).click();
    // the question is modal: the settings behind it (the other tab) take no press while it shows
    await main.getByText('确认启用美颜吗？').waitFor({ timeout: 10000 });
    const otherTab = dialog().getByRole('tab', { name: '虚拟背景' });
    expect(
      await otherTab.evaluate((tab) => {
        const r = tab.getBoundingClientRect();
        return tab.contains(document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2));
      }),
    ).toBe(false);
    await shot('beauty-confirm');
    await confirm('确认启用美颜吗？');
    await until('fast beauty', () => state((rs) => rs.aiImage?.beautyMode === 'fast'));
    const strength = dialog().getByRole('slider', { name: '美颜强度' });
    await strength.focus();
    await main.keyboard.press('ArrowRight');
    await until('a stronger beauty', () => state((rs) => rs.aiImage?.aiImageParams === 51));
    // moved on quickly: the newest value is the one applied and shown
    for (let i = 0; i < 4; i++) await main.keyboard.press('ArrowRight');
    await until('the newest strength', () => state((rs) => rs.aiImage?.aiImageParams === 55));
    await until(
      'the newest strength shown',
      async () => (await strength.getAttribute('aria-valuenow')) === '55',
    );
    await shot('beauty-fast');
    // from one mode to another without asking again
    await dialog().getByRole('radio', { name: '自定义' }).click();
    await until('custom beauty', () => state((rs) => rs.aiImage?.beautyMode === 'custom'));
    await dialog().getByRole('button', { name: '大眼' }).click();
    await dialog().getByRole('slider', { name: '大眼' }).focus();
    await main.keyboard.press('ArrowLeft');
    await until('smaller eyes', () =>
      state(
        (rs) =>
          rs.aiImage?.customAiImageParams?.bigEye === 49 && rs.aiImage.customAiImageParams.smallFace === 50,
      ),
    );
    await shot('beauty-custom');
    await dialog().getByRole('radio', { name: '不美颜' }).click();
    await until('beauty off', () => state((rs) => rs.aiImage?.beautyMode === 'notUsed'));
  }, 60000);

  it('chooses the blurred background after the confirmation, adds, chooses and deletes a picture', async () => {
    await dialog().getByRole('tab', { name: '虚拟背景' }).click();
    const tiles = dialog().locator('.setting-bg-tile:not(.add)');
    await until('the pictures', async () => (await tiles.locator('img').count()) >= 4);
    expect(await tiles.allTextContents()).toEqual(['无', '背景虚化', '办公室', '图书馆', '教室']);
    // the first background asks before it starts the matting
    await tiles.filter({ hasText: '背景虚化' }).click();
    await confirm('确认启用虚拟背景吗？');
    await until('blur chosen', () => state((rs) => rs.aiImage?.selectedBgImageId === '1'));
    await expect(tiles.filter({ hasText: '背景虚化' }).getAttribute('class')).resolves.toMatch(/active/);
    await shot('background-blur');

    // a picture of the teacher's own: the preview's own frame, as a PNG file
    const picture = await dialog().locator('.setting-ai-player canvas').screenshot();
    const choose = async (name: string) => {
      const chooser = main.waitForEvent('filechooser');
      await dialog().locator('.setting-bg-tile.add').click();
      await (await chooser).setFiles({ name, mimeType: 'image/png', buffer: picture });
    };
    // the extension test is case-sensitive, as the page's hint says
    await choose('课堂.PNG');
    await main.getByText('添加异常，仅支持png/jpg/peg格式的图片').waitFor({ timeout: 10000 });
    await choose('课堂.png');
    const custom = await until('the custom picture chosen', () =>
      state((rs) => {
        const own = (rs.aiImage?.virtualBgImages ?? []).find((b: any) => b.isCustom);
        return own && rs.aiImage.selectedBgImageId === own.id ? own.id : undefined;
      }),
    );
    const ownTile = dialog().locator('.setting-bg-tile', {
      has: main.getByRole('button', { name: '删除' }),
    });
    await ownTile.locator('img').waitFor({ timeout: 10000 });
    await shot('background-custom');
    // another picture is chosen at once while one is in use
    await tiles.filter({ hasText: '背景虚化' }).click();
    await until('blur chosen again', () => state((rs) => rs.aiImage?.selectedBgImageId === '1'));
    await ownTile.getByRole('button', { name: '删除' }).click();
    await until('the custom picture gone', () =>
      state((rs) => (rs.aiImage?.virtualBgImages ?? []).map((b: any) => b.id)).then(
        (ids: string[]) => !ids.includes(custom),
      ),
    );
    await expect(ownTile.count()).resolves.toBe(0);
    await tiles.filter({ hasText: '无' }).click();
    await until('no background', () => state((rs) => rs.aiImage?.selectedBgImageId === '0'));
  }, 60000);

  it('lists the built-in library, classroom and office and applies the library on the engine', async () => {
    const tiles = dialog().locator('.setting-bg-tile:not(.add)');
    for (const label of ['图书馆', '教室', '办公室']) {
      const img = tiles.filter({ hasText: label }).locator('img');
      await until(`the ${label} preview shown`, () =>
        img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth > 0),
      );
    }
    const from = client.output().length;
    await tiles.filter({ hasText: '图书馆' }).click();
    await confirm('确认启用虚拟背景吗？');
    await until('the library chosen', () => state((rs) => rs.aiImage?.selectedBgImageId === '5'));
    await expect(tiles.filter({ hasText: '图书馆' }).getAttribute('class')).resolves.toMatch(/active/);
    // what the engine received: background replacement, no blur, then the library's full picture
    const matting = () =>
      client
        .output()
        .slice(from)
        .split('\n')
        .map(
          (l) =>
            /\[x86\] ((?:set_enable_matting|set_bokeh_level|set_matting_background_picture_path) .*)$/.exec(
              l,
            )?.[1],
        )
        .filter((l): l is string => l !== undefined);
    await until('the picture sent to the engine', () => matting().length >= 3);
    const [replace, level, picture] = matting();
    expect([replace, level]).toEqual([
      'set_enable_matting {"matting":"backgroundReplace"}',
      'set_bokeh_level {"level":0}',
    ]);
    const file = JSON.parse(picture!.replace(/^set_matting_background_picture_path /, '')).path as string;
    expect(file).toMatch(/AiBgImages[\\/]5\.jpg$/);
    // the file the engine loads is the shipped picture of the library
    expect(
      fs.readFileSync(file).equals(fs.readFileSync(path.join(ROOT, 'service/media/assets/AliImages/5.jpg'))),
    ).toBe(true);
    await shot('background-library');
    await tiles.filter({ hasText: '无' }).click();
    await until('no background', () => state((rs) => rs.aiImage?.selectedBgImageId === '0'));
  }, 60000);

  it('stops the preview when the page is left', async () => {
    await dialog().locator('.setting-menu-item', { hasText: '音视频设备' }).click();
    await until(
      'the preview gone with its page',
      async () => (await dialog().locator('.setting-ai-player').count()) === 0,
    );
    await main.keyboard.press('Escape');
    await dialog().waitFor({ state: 'hidden', timeout: 10000 });
  });

  it('shows the preview again when the settings are opened once more, the engine loaded already', async () => {
    await main.getByRole('button', { name: '菜单' }).click();
    await main.getByText('设置', { exact: true }).click();
    await dialog().waitFor({ timeout: 10000 });
    await dismissNotice();
    await dialog().locator('.setting-menu-item', { hasText: '美颜与背景' }).click();
    const canvas = dialog().locator('.setting-ai-player canvas');
    await canvas.waitFor({ timeout: 15000 });
    await until('the preview drawn again', async () => {
      await dismissNotice();
      const c = await barColours(main, await canvas.screenshot());
      return Object.values(c).every((n) => n > 200);
    });
    expect(await dialog().getByText('美颜与虚拟背景功能异常').count()).toBe(0);
    await expect(dialog().getByRole('tab', { name: '美颜' }).isVisible()).resolves.toBe(true);
    await shot('preview-second-visit');
    await main.keyboard.press('Escape');
  }, 60000);
});
