// A thousand students join an interactive lesson while the teacher has 成员 open (the simulator's room service
// sends a join command for each): the panel's title and list follow them, the list draws a screenful of rows
// all along (the window's nodes stay few), and the toolbar's calls to the business service are answered
// meanwhile. Then the teacher scrolls the list to the last member with the wheel and opens the last student's
// menu, pressing only what the window shows. Screens go to .tmp/screens/crowd-open.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { DEMO_TEACHER } from '../fakes/platform/demo';
import { ROOT, callFromPage, hasChromium, until } from './harness';
import {
  backAtStart,
  endFromToolbar,
  enterLesson,
  openMembers,
  signIn,
  startClients,
  joinCrowd,
} from './steps';
import { ServiceToken } from '../../common/service/tokens';

const SHOTS = path.join(ROOT, '.tmp/screens/crowd-open');
const CROWD = 1000;
const NODES = 2000;

describe.skipIf(!hasChromium)('a thousand students join while the members panel is open', () => {
  const [teacher] = startClients(1);

  const crowd = (count: number) => joinCrowd(teacher, count);

  it('the open panel follows the joins in a screenful of rows, the calls answered; the last member’s menu opens', async () => {
    await signIn(teacher, DEMO_TEACHER.phone);
    const toolbar = await enterLesson(teacher, 'interactive');
    await until(
      'the teacher in class',
      () => toolbar.evaluate(() => ((window as any).remoteState?.lessonInfo?.memberList ?? []).length === 1),
      60000,
    );
    const popup = await openMembers(teacher);
    await popup.locator('.members-body').waitFor({ timeout: 20000 });
    const title = () => popup.locator('.panel-frame-title').innerText();
    const nodes = () => popup.evaluate(() => document.querySelectorAll('*').length);

    // the joins come while the panel is shown; the toolbar calls the service meanwhile as its own code does,
    // and the panel's nodes are counted as the list grows
    const joining = crowd(CROWD);
    const calls: Array<{ ms: number; failed: boolean }> = [];
    let mostNodes = 0;
    let done = false;
    const probing = (async () => {
      while (!done) {
        const started = Date.now();
        const reply = await callFromPage(
          toolbar,
          ServiceToken.IRequestService,
          ['findByUid'],
          ['probe', '', 'ASK_SPEAK'],
        );
        calls.push({ ms: Date.now() - started, failed: !reply || reply.__isError === true });
        mostNodes = Math.max(mostNodes, await nodes());
        await new Promise((r) => setTimeout(r, 200));
      }
    })();
    expect(await joining).toBe(CROWD);
    await until(
      'the panel titled with the whole class',
      async () => (await title()).includes(`成员（${CROWD + 1}）`),
      120000,
    );
    done = true;
    await probing;
    expect(calls.length).toBeGreaterThan(0);
    expect(calls.filter((c) => c.failed)).toEqual([]);
    // answered, not held behind the storm (a generous bound for a shared machine)
    expect(Math.max(...calls.map((c) => c.ms))).toBeLessThan(5000);
    expect(mostNodes).toBeLessThan(NODES);
    await until(
      'student rows in the list',
      async () => (await popup.locator('.member-list [role="listitem"]').count()) > 1,
      20000,
    );
    expect(await popup.locator('.member-list').innerText()).toContain('学生');
    fs.mkdirSync(SHOTS, { recursive: true });
    await popup.screenshot({
      path: path.join(SHOTS, 'members-1001@1x.png'),
      animations: 'disabled',
      caret: 'hide',
    });

    // the teacher scrolls to the end of the list with the wheel: the last rows are drawn, not the class
    const list = popup.locator('.members-scroll');
    const atEnd = () => list.evaluate((e) => e.scrollTop + e.clientHeight >= e.scrollHeight - 1);
    await list.hover();
    for (let i = 0; i < 400 && !(await atEnd()); i++) await popup.mouse.wheel(0, 4000);
    await until('the list at its end', atEnd, 20000);
    const rows = popup.locator('.member-list [role="listitem"]');
    const frame = await list.boundingBox();
    await until(
      'the last member drawn at the bottom',
      async () => {
        const box = await rows.last().boundingBox();
        return !!box && !!frame && box.y >= frame.y && box.y + box.height <= frame.y + frame.height + 1;
      },
      10000,
    );
    expect(await nodes()).toBeLessThan(NODES);
    // the students come in their join order before the teacher's own row: the last one to join is the last
    // member with a menu, and it is shown
    const student = popup.locator(
      `.member-list [role="listitem"][data-uid="crowd-${String(CROWD).padStart(5, '0')}"]`,
    );
    await until('the last student shown', () => student.isVisible(), 10000);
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
