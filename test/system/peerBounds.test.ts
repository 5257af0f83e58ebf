// A teacher starts an interactive lesson while the platform drips its answer to the lesson's creation: the
// start ends at the platform client's deadline with the teacher back at the class-preparation dialog, and
// the next start goes into the lesson.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DEMO_TEACHER } from '../fakes/platform/demo';
import { ROOT, hasChromium } from './harness';
import { logLines } from './logGuard';
import { clearStart, endLesson, pastGuide, platformAddress, signIn, startClients } from './steps';
import { teacherClick } from './teacher';
import { fakeFetch } from './fakeFetch';

const shot = async (page: Page, name: string) => {
  const file = path.join(ROOT, '.tmp/screens/system', `${name}.png`);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  await page.screenshot({ path: file, animations: 'disabled', caret: 'hide' });
};

describe.skipIf(!hasChromium)('a peer that drips its answer', () => {
  const [teacher] = startClients(1, { checkEachCase: false });

  const platformUrl = () => platformAddress(teacher);

  it('a lesson start the platform drips ends at its deadline, and the next start enters', async () => {
    let main = await signIn(teacher, DEMO_TEACHER.phone);
    const res = await fakeFetch(`${platformUrl()}/__fake/fault`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        match: '/live-corvane/activity/v2/temp/create',
        fault: { kind: 'drip' },
        times: 1,
      }),
    });
    expect(res.ok).toBe(true);
    await clearStart(main);
    await teacherClick(main, main.getByRole('button', { name: '互动课堂', exact: true }));
    await teacherClick(main, main.getByRole('button', { name: '创建授课', exact: true }));
    const dialog = main.getByRole('dialog', { name: '课前准备' });
    await dialog.waitFor({ timeout: 15000 });
    const start = dialog.getByRole('button', { name: '创建授课' });
    const pressed = Date.now();
    await teacherClick(main, start);
    // the creation's answer never ends: the platform client gives it up at its 10 s deadline
    await expect
      .poll(() => logLines(teacher.dir, pressed).some((l) => l.includes('timeout of 10000ms exceeded')), {
        timeout: 30000,
      })
      .toBe(true);
    expect(Date.now() - pressed).toBeLessThan(25000);
    expect(teacher.hasWindow('toolbar')).toBe(false);
    main = await teacher.page('main');
    await main.getByText('进入课堂异常，请稍后重试').waitFor({ timeout: 15000 });
    await shot(main, 'dripping-lesson-start');
    // the teacher presses start again (the dialog is shown anew when the start page came back)
    await clearStart(main);
    if (!(await dialog.isVisible().catch(() => false))) {
      await teacherClick(main, main.getByRole('button', { name: '互动课堂', exact: true }));
      await teacherClick(main, main.getByRole('button', { name: '创建授课', exact: true }));
      await dialog.waitFor({ timeout: 15000 });
    }
    await expect.poll(() => start.isEnabled(), { timeout: 30000 }).toBe(true);
    await teacherClick(main, start);
    const goOn = main.getByRole('button', { name: '继续进入' });
    await expect
      .poll(async () => teacher.hasWindow('toolbar') || (await goOn.isVisible().catch(() => false)), {
        timeout: 60000,
      })
      .toBe(true);
    if (!teacher.hasWindow('toolbar')) await teacherClick(main, goOn);
    await pastGuide(teacher);
    await endLesson(teacher);
  }, 180000);
});
