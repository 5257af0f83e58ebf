// A crowded interactive lesson: while the teacher opens 成员, a thousand students join one after another (the
// simulator's room service sends a join command for each); the members panel follows them and shows the
// class, and every call of the client's windows is answered meanwhile. Screens go to .tmp/screens/crowd.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { DEMO_TEACHER } from '../fakes/platform/demo';
import { ROOT, hasChromium, until } from './harness';
import { backAtStart, endFromToolbar, enterLesson, openMembers, signIn, startClients } from './steps';
import { ServiceRoute } from '../../common/contracts/serviceRoutes';

const SHOTS = path.join(ROOT, '.tmp/screens/crowd');
const CROWD = 1000;

describe.skipIf(!hasChromium)('a lesson with a thousand members joining', () => {
  const [teacher] = startClients(1);

  const crowd = async (count: number) => {
    const m = /\[simulator\] platform\s+(\S+)/.exec(teacher.output());
    const reply = await fetch(`${m![1]}/internal-api/interactivity/interact/__simulator/crowd`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ count }),
    });
    expect(reply.ok).toBe(true);
    return ((await reply.json()) as { joined: number }).joined;
  };
  const members = async () =>
    (await teacher.page('toolbar', 5000)).evaluate(
      () => ((window as any).remoteState?.lessonInfo?.memberList ?? []).length as number,
    );

  it('the members panel shows the class as it fills, every call answered', async () => {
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

    await endFromToolbar(teacher);
    await backAtStart(teacher, false);
  }, 300000);
});
