// A teacher previews a cloud courseware from the activity form's courseware list (选择云课件 → 预览). Here
// the viewer's address (the development configuration's preview host, the simulator) answers the
// platform's JSON in place of a viewer page: the preview is told as a failure in the client's own words,
// and no frame shows the raw answer.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { DEMO_TEACHER } from '../fakes/platform/demo';
import { ROOT, hasChromium } from './harness';
import { clearStart, signIn, startClients } from './steps';
import { teacherClick } from './teacher';

const SHOTS = path.join(ROOT, '.tmp/screens/courseware-preview');

describe.skipIf(!hasChromium)('the courseware preview of the activity form', () => {
  const [client] = startClients(1);

  it('tells a preview whose viewer answers no page as a failure', async () => {
    const main = await signIn(client, DEMO_TEACHER.phone);
    await clearStart(main);
    await teacherClick(main, 'button:has-text("创建活动")');
    const dialog = main.locator('.activity-edit-modal');
    await dialog.getByLabel('活动名称').waitFor({ timeout: 15000 });
    await teacherClick(main, '.activity-edit-modal button:has-text("展开")');
    await teacherClick(main, '.activity-edit-modal button:has-text("选择云课件")');
    const list = main.locator('.activity-form-courseware-dialog');
    const row = list.getByRole('listitem').filter({ hasText: '分数的初步认识' });
    await row.waitFor({ timeout: 15000 });
    await row.getByRole('button', { name: '预览' }).click();

    await main.getByText('不能获取课件').waitFor({ timeout: 10000 });
    fs.mkdirSync(SHOTS, { recursive: true });
    await main.screenshot({ path: path.join(SHOTS, 'preview-failed.png') });
    expect(await main.locator('.activity-form-courseware-viewer').count()).toBe(0);
    const shown = await Promise.all(
      main.frames().map((f) => f.evaluate(() => document.body?.innerText ?? '').catch(() => '')),
    );
    expect(shown.filter((t) => t.includes('200200'))).toEqual([]);
    // the list stays for another choice
    await row.getByRole('button', { name: '选择' }).waitFor({ timeout: 10000 });
  }, 180000);
});
