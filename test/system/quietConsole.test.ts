// A whole interactive lesson with two students leaves nothing on a user's terminal but the window view's
// address: the teacher signs in and starts the lesson, both students sign in and ask to join it by its
// room number, the teacher lets each in with 接受, a student asks to speak and the teacher accepts, the
// teacher opens 成员 and 更多, then ends the lesson from 更多 → 结束 and every client is back at its start
// page. What each client's terminal would show (its output through the launcher's quiet console) holds no
// warning, no error and no line on standard error, during the lesson and after the quit.
import { describe, expect, it } from 'vitest';
import { DEMO_STUDENT, DEMO_STUDENT_2, DEMO_TEACHER } from '../fakes/platform/demo';
import { hasChromium, teacherClick, until } from './harness';
import { terminalLines } from './logGuard';
import {
  askToJoin,
  acceptJoin,
  backAtStart,
  closeMembers,
  endLesson,
  enterLesson,
  inClass,
  openMembers,
  pastGuide,
  roomNumberOf,
  signIn,
  startClients,
} from './steps';

describe.skipIf(!hasChromium)("a whole lesson on a user's terminal", () => {
  const clients = startClients(3);
  const [teacher, first, second] = clients;
  const names = ['the teacher', 'the first student', 'the second student'];
  /** What each client's terminal shows beyond the view's address, named by client. */
  const shown = () =>
    clients.flatMap((c, i) => terminalLines(c.terminal()).map((line) => `${names[i]}: ${line}`));

  it('a lesson with two students, a request to speak and the toolbar shows no line', async () => {
    await Promise.all([
      signIn(teacher!, DEMO_TEACHER.phone),
      signIn(first!, DEMO_STUDENT.phone),
      signIn(second!, DEMO_STUDENT_2.phone),
    ]);
    await enterLesson(teacher!, 'interactive');
    await inClass(teacher!);
    const number = await roomNumberOf(teacher!);
    await closeMembers(teacher!);
    for (const student of [first!, second!]) {
      await askToJoin(student, number);
      await acceptJoin(teacher!);
      await pastGuide(student);
    }

    // the first student asks to speak, the teacher accepts
    const hands = (await first!.page('toolbar')).locator('#APPLY_SPEAKING');
    const reads = async () => (await hands.textContent()) ?? '';
    await until('the hands-up button asks', async () => (await reads()).includes('申请发言'), 30000);
    await teacherClick(await first!.page('toolbar'), hands);
    const request = await teacher!.page('minipop_request');
    const ask = request.locator('.request-item[data-type="speak"]');
    await ask.waitFor({ timeout: 30000 });
    await teacherClick(request, ask.getByRole('button', { name: '接受' }));
    await until('the student speaking', async () => (await reads()).includes('发言中'), 30000);

    // 成员 lists both students; 更多 opens its menu and closes again
    const members = await openMembers(teacher!);
    if (await members.$('.invite-panel')) await teacherClick(members, '.panel-frame-title');
    for (const s of [DEMO_STUDENT, DEMO_STUDENT_2])
      await members
        .getByText(new RegExp(`${s.realName}|${s.nickname}`))
        .first()
        .waitFor({ timeout: 20000 });
    await closeMembers(teacher!);
    const toolbar = await teacher!.page('toolbar');
    const menu = await teacher!.page('minipop_menu');
    await teacherClick(toolbar, '#TOOLS');
    await menu.waitForSelector('[id="TOOLS/FINISH"]', { timeout: 20000 });
    await teacherClick(toolbar, '#TOOLS');
    await until('the menu closed', () => menu.evaluate(() => document.visibilityState === 'hidden'), 10000);

    await endLesson(teacher!);
    await Promise.all([backAtStart(first!), backAtStart(second!)]);
    // what comes late of the lesson's end (its windows closing, the start page's reads)
    await (await teacher!.page('main')).waitForTimeout(5000);
    // each terminal shows the window view's address (what a user's terminal shows is kept), and nothing else
    for (const c of clients) expect(c.terminal().stdout).toMatch(/^\[window view\] /m);
    expect(shown()).toEqual([]);

    // the quit, as a user quits with Ctrl-C, the simulator's client last
    for (const c of [...clients].reverse()) await c.stop();
    expect(shown()).toEqual([]);
  }, 600000);
});
