// A crowded interactive lesson: while the teacher opens 成员, a thousand students join one after another (the
// simulator's room service sends a join command for each); the members panel follows them and shows the
// class, drawing a screenful of it; the teacher scrolls to the last member and opens its menu, and every call
// of the client's windows is answered meanwhile. Screens go to .tmp/screens/crowd.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { DEMO_TEACHER } from '../fakes/platform/demo';
import { ROOT, hasChromium, until } from './harness';
import {
  backAtStart,
  endFromToolbar,
  enterLesson,
  openMembers,
  signIn,
  startClients,
  joinCrowd,
} from './steps';
import { ServiceRoute } from '../../common/contracts/serviceRoutes';

const SHOTS = path.join(ROOT, '.tmp/screens/crowd');
const CROWD = 1000;

describe.skipIf(!hasChromium)('a lesson with a thousand members joining', () => {
  const [teacher] = startClients(1);

  const crowd = (count: number) => joinCrowd(teacher, count);
  const members = async () =>
    (await teacher.page('toolbar', 5000)).evaluate(
      () => ((window as any).remoteState?.lessonInfo?.memberList ?? []).length as number,
    );

  it('the members panel shows the class as it fills, to its last member and its menu, every call answered', async () => {
    await signIn(teacher, DEMO_TEACHER.phone);
    await enterLesson(teacher, 'interactive');
    await until('the teacher in class', async () => (await members()) === 1, 60000);

    // the students join while the teacher opens 成员
    const joining = crowd(CROWD);
    const popup = await openMembers(teacher);
    expect(await joining).toBe(CROWD);
    await until(
      'the panel titled with the whole class',
      async () => (await popup.locator('.panel-frame-title').innerText()).includes(`成员（${CROWD + 1}）`),
      120000,
    );
    expect(await members()).toBe(CROWD + 1);
    // the list shows rows of the students, and the windows' calls are still answered at once
    await until(
      'student rows in the list',
      async () => (await popup.locator('.member-list [role="listitem"]').count()) > 1,
      20000,
    );
    expect(await popup.locator('.member-list').innerText()).toContain('学生');
    const started = Date.now();
    const state = await teacher.callService<Record<string, any>>(ServiceRoute.getRemoteState, {}, 'toolbar');
    expect(state.lessonInfo?.memberList).toHaveLength(CROWD + 1);
    expect(state).not.toHaveProperty('memberList');
    expect(Date.now() - started).toBeLessThan(5000);
    fs.mkdirSync(SHOTS, { recursive: true });
    await popup.screenshot({
      path: path.join(SHOTS, 'members-1001@1x.png'),
      animations: 'disabled',
      caret: 'hide',
    });
    expect(teacher.output()).not.toMatch(/ipc timeout|StandInError|unsupported cmd/);

    // the list draws a screenful, not the class
    const nodes = () => popup.evaluate(() => document.querySelectorAll('*').length);
    expect(await nodes()).toBeLessThan(2000);
    // the teacher scrolls the list to its last member with the wheel, and opens that member's menu
    const list = popup.locator('.members-scroll');
    const atEnd = () => list.evaluate((e) => e.scrollTop + e.clientHeight >= e.scrollHeight - 1);
    await list.hover();
    for (let i = 0; i < 400 && !(await atEnd()); i++) await popup.mouse.wheel(0, 4000);
    await until('the list at its end', atEnd, 20000);
    const rows = popup.locator('.member-list [role="listitem"]');
    const last = rows.last();
    await until(
      'the last member drawn at the bottom',
      async () => {
        const box = await last.boundingBox();
        const frame = await list.boundingBox();
        return !!box && !!frame && box.y + box.height <= frame.y + frame.height + 1 && box.y >= frame.y;
      },
      10000,
    );
    // the students come by their join order and the teacher's own row ends the list: the last student,
    // the one who joined last, is the last member with a menu
    const student = popup.locator(
      `.member-list [role="listitem"][data-uid="crowd-${String(CROWD).padStart(5, '0')}"]`,
    );
    expect(await last.getAttribute('data-uid')).toBe(state.currentMember?.userUid);
    expect(await student.isVisible()).toBe(true);
    expect(await nodes()).toBeLessThan(2000);
    await student.getByRole('button', { name: '更多' }).click();
    const menu = popup.locator('.member-menu');
    await menu.waitFor({ timeout: 10000 });
    expect(await menu.locator('[role="menuitem"], .member-menu-entry').count()).toBeGreaterThan(0);
    await popup.screenshot({
      path: path.join(SHOTS, 'members-last-menu@1x.png'),
      animations: 'disabled',
      caret: 'hide',
    });

    await endFromToolbar(teacher);
    await backAtStart(teacher, false);
  }, 300000);
});
