// The start page's settings → 布局设置: 直播画面布局's 编辑 shows its editor over the settings dialog, and
// its switches take a teacher's press. Screens land under .tmp/screens/layoutEditors/.
import { describe, expect, it } from 'vitest';
import { DEMO_TEACHER } from '../fakes/platform/demo';
import { hasChromium, screenshots, teacherClick, until } from './harness';
import { openSettings, signIn, startClients } from './steps';

const shot = screenshots('layoutEditors');

describe.skipIf(!hasChromium)('the layout editors of the settings', () => {
  const [client] = startClients(1);

  it("布局设置 → 编辑: the live layout's editor shows over the settings and takes presses", async () => {
    await signIn(client, DEMO_TEACHER.phone);
    const dialog = await openSettings(client);
    const main = await client.page('main');
    await teacherClick(main, dialog.getByRole('button', { name: '布局设置' }));
    await dialog.getByRole('heading', { name: '布局设置' }).waitFor({ timeout: 10000 });
    await teacherClick(main, dialog.getByRole('button', { name: '编辑', exact: true }));
    const editor = main.locator('.setting-live-popover');
    await editor.waitFor({ timeout: 5000 });
    await shot(main, 'live-layout-editor');
    // the switch lies over the dialog: a teacher's press reaches it
    const hide = editor.getByRole('switch', { name: '隐藏电脑画面显示' });
    const before = await hide.getAttribute('aria-checked');
    await teacherClick(main, hide);
    await until('the switch turned', async () => (await hide.getAttribute('aria-checked')) !== before, 10000);
    expect(await hide.getAttribute('aria-checked')).not.toBe(before);
  }, 180000);
});
