// Requests between a teacher and a student on one simulator whose room keeps its rules: an application
// to join that nobody answers lapses with its time to live and is not raised again in the teacher's next
// lesson; with 允许成员自由开麦发言 off, the student's hands-up press is a request to speak that the
// teacher refuses, then accepts, from the request pop-up (the student then speaks); with it on, the
// press opens the student's microphone at once. Screens land under .tmp/screens/roomRequests/.
import { describe, expect, it } from 'vitest';
import { DEMO_STUDENT, DEMO_TEACHER } from '../fakes/platform/demo';
import { hasChromium, teacherClick, until, type Client, screenshots } from './harness';
import {
  askToJoin,
  backAtStart,
  endLesson,
  enterLesson,
  inClass,
  letStudentIn,
  roomNumberOf,
  closeMembers,
  setFreeMicrophone,
  signIn,
  startClients,
} from './steps';

const shot = screenshots('roomRequests');

/** The room's request flows live this long (ms) on this simulator. */
const FLOW_TTL_MS = 12000;

const requestsOf = (c: Client, winType: string) =>
  c.page(winType, 5000).then((p) =>
    p.evaluate(() =>
      (((window as any).remoteState?.requestList ?? []) as Array<Record<string, unknown>>).map((r) => ({
        type: r.type,
        status: r.status,
      })),
    ),
  ) as Promise<Array<{ type: unknown; status: unknown }>>;

describe.skipIf(!hasChromium)('requests in a room that keeps its rules', () => {
  const [teacher, student] = startClients(2, {
    env: { CORVANE_SIMULATOR_FLOW_TTL_MS: String(FLOW_TTL_MS) },
  });

  it('the teacher and the student sign in', async () => {
    await Promise.all([signIn(teacher, DEMO_TEACHER.phone), signIn(student, DEMO_STUDENT.phone)]);
  }, 180000);

  it("an application nobody answers lapses; the teacher's next lesson shows no request", async () => {
    await enterLesson(teacher, 'interactive');
    await inClass(teacher);
    const number = await roomNumberOf(teacher);
    await closeMembers(teacher);
    await askToJoin(student, number);
    const request = await teacher.page('minipop_request');
    const join = request.locator('.request-item[data-type="listener"]');
    await join.waitFor({ timeout: 30000 });
    // the applicant is named as every member list names a student: by the real name, once the look-up of
    // the applicant's record answered (the card shows the request's phone until then)
    await expect
      .poll(() => join.locator('.request-item-name').innerText(), { timeout: 15000 })
      .toContain(DEMO_STUDENT.realName);
    // left unanswered: it lapses on both sides
    await until(
      'the application lapsed for the student',
      async () =>
        (await requestsOf(student, 'main')).some((r) => r.type === 'ASK_JOIN' && r.status === 'TIMEOUT'),
      FLOW_TTL_MS + 30000,
    );
    await until('the application gone from the pop-up', async () => (await join.count()) === 0, 20000);
    await endLesson(teacher);

    await enterLesson(teacher, 'research');
    await inClass(teacher);
    // the takeover of the flows under way has run with the join; give a raised request time to show
    await teacher.page('toolbar').then((p) => p.waitForTimeout(5000));
    expect((await requestsOf(teacher, 'toolbar')).filter((r) => r.status === 'REQUESTING')).toEqual([]);
    if (teacher.hasWindow('minipop_request'))
      expect(await (await teacher.page('minipop_request')).locator('.request-item').count()).toBe(0);
    await shot(await teacher.page('toolbar'), 'research-no-request');
    await endLesson(teacher);

    // the student reads the lapse on the application's card, closes it and goes back to the start page
    const sMain = await student.page('main');
    const card = sMain.getByRole('dialog', { name: '申请中' });
    await shot(sMain, 'application-lapsed');
    if (await card.isVisible().catch(() => false))
      await teacherClick(sMain, card.getByRole('button', { name: '取消申请' }));
    await teacherClick(sMain, sMain.getByRole('button', { name: '返回' }));
    await backAtStart(student);
  }, 300000);

  it('with 允许成员自由开麦发言 off the hands-up press asks; 拒绝 refuses it, 接受 makes the student speak; on, it opens at once', async () => {
    await enterLesson(teacher, 'interactive');
    const sToolbar = await letStudentIn(teacher, student);
    const hands = sToolbar.locator('#APPLY_SPEAKING');
    const reads = async () => (await hands.textContent()) ?? '';
    await until('the hands-up button asks', async () => (await reads()).includes('申请发言'), 30000);

    const request = await teacher.page('minipop_request');
    const ask = request.locator('.request-item[data-type="speak"]');
    // the first request refused
    await teacherClick(sToolbar, hands);
    await until('the student waiting', async () => (await reads()).includes('申请中'), 20000);
    await ask.waitFor({ timeout: 30000 });
    expect(await ask.locator('.request-item-label').innerText()).toBe('发言申请');
    await shot(request, 'speak-request');
    await teacherClick(request, ask.getByRole('button', { name: '拒绝' }));
    await until('the student refused', async () => (await reads()).includes('申请发言'), 20000);
    await until('the pop-up emptied', async () => (await ask.count()) === 0, 20000);

    // the second accepted: the student speaks
    await teacherClick(sToolbar, hands);
    await ask.waitFor({ timeout: 30000 });
    await teacherClick(request, ask.getByRole('button', { name: '接受' }));
    await until('the student speaking', async () => (await reads()).includes('发言中'), 30000);
    await shot(sToolbar, 'student-speaking');
    // the student stops; with the free microphone on the press opens it without a request
    await teacherClick(sToolbar, hands);
    await until('the student silent', async () => !(await reads()).includes('发言中'), 20000);
    await setFreeMicrophone(teacher, true);
    await until('the student may open it', async () => (await reads()).includes('已静音'), 20000);
    await teacherClick(sToolbar, hands);
    await until('the student speaking again', async () => (await reads()).includes('发言中'), 20000);
    expect(await ask.count()).toBe(0);

    await endLesson(teacher);
    await backAtStart(student);
  }, 300000);
});
