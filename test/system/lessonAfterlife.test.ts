// What a lesson started ends with it: a teacher ends an interactive lesson, signs out, and another teacher
// signs in on the same client and stays a while on the start page. From the lesson's end on, no line of
// the client's logs names the first lesson's room (a timer, a poll, a listener or a retry of it still
// running would write one).
import { describe, expect, it } from 'vitest';
import { DEMO_STUDENT, DEMO_TEACHER } from '../fakes/platform/demo';
import { hasChromium, teacherClick, until } from './harness';
import { logLines } from './logGuard';
import { LESSONS, clearStart, endLesson, enterLesson, signIn, startClients } from './steps';

/** The time of a log line (its stamp, the client's local time). */
function stampOf(line: string): number | undefined {
  const m = /^\[(\d{4}-\d\d-\d\d) (\d\d:\d\d:\d\d\.\d{3})\]/.exec(line);
  return m ? new Date(`${m[1]}T${m[2]}`).getTime() : undefined;
}

/** How long the second teacher stays on the start page while the log is watched for the old lesson. */
const WATCH_MS = 20000;

describe.skipIf(!hasChromium)("a lesson's work ends with it", () => {
  const [client] = startClients(1);

  it('after the end, a sign-out and another sign-in, nothing of the first lesson logs', async () => {
    const startedAt = Date.now();
    await signIn(client, DEMO_TEACHER.phone);
    await enterLesson(client, 'interactive');
    const toolbar = await client.page('toolbar');
    const room = await until('the lesson room', async () => {
      const id: unknown = await toolbar.evaluate('window.remoteState?.lessonInfo?.interactRoomId');
      return typeof id === 'string' && id ? id : undefined;
    });
    let start = await endLesson(client, LESSONS.interactive.exitPrompt);
    // the end's own lines come up to the room's release
    const endedAt = await until('the room released', () => {
      const line = logLines(`${client.dir}/appData`, startedAt).find((l) =>
        /(dissolveRoom|leaveRoom) 完成/.test(l),
      );
      return line ? stampOf(line) : undefined;
    });
    await clearStart(start);
    await teacherClick(start, start.getByRole('button', { name: '菜单' }));
    await teacherClick(start, start.getByRole('menuitem', { name: '退出登录' }));
    // the account form offers the teacher signed in last; another teacher picks another account
    const login = await client.mainSettledAt('#/login', [800, 540], 60000);
    await teacherClick(login, login.getByRole('tab', { name: '帐号登录' }));
    await teacherClick(login, login.getByText('使用其他帐号登录', { exact: true }));
    start = await signIn(client, DEMO_STUDENT.phone);
    await start.getByRole('heading', { name: new RegExp(`^${DEMO_STUDENT.nickname}，`) }).waitFor({
      timeout: 20000,
    });
    // a stretch on the start page: what the old lesson left running would write meanwhile
    await start.waitForTimeout(WATCH_MS);
    // the lesson's lines name its room as the watch reads it
    expect(logLines(`${client.dir}/appData`, startedAt).some((l) => l.includes(room))).toBe(true);
    // the lines written after the release's (logLines keeps a second before the time it is given)
    const after = logLines(`${client.dir}/appData`, endedAt + 1001).filter((l) => l.includes(room));
    expect(after).toEqual([]);
  }, 240000);
});
