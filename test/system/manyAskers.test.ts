// Thirty students ask to join one interactive lesson while the platform's user look-ups answer a second
// late: the teacher's request pop-up lists every request at once (by phone until the asker's record
// comes, then by name), and the teacher lets them all in with 接受, one after another; each joins the
// room. One student is a whole client, asking by the room number from its start page, whose toolbar comes
// once it is let in; the 29 others are the simulator's (room members without a client of their own,
// asking and joining through the room service as a student's client does). Screens land under
// .tmp/screens/manyAskers/.
import { describe, expect, it } from 'vitest';
import { DEMO_STUDENT, DEMO_TEACHER } from '../fakes/platform/demo';
import { ASKERS_CONTROL_PATH, SLOW_LOOKUPS_CONTROL_PATH } from '../fakes/simulator/index';
import { hasChromium, screenshots, teacherClick, until } from './harness';
import {
  askToJoin,
  backAtStart,
  closeMembers,
  endLesson,
  enterLesson,
  inClass,
  pastGuide,
  platformAddress,
  roomNumberOf,
  signIn,
  startClients,
} from './steps';
import { fakeFetch } from './fakeFetch';

const shot = screenshots('manyAskers');
const ASKERS = 30;
const LOOKUP_DELAY_MS = 1000;

describe.skipIf(!hasChromium)('thirty requests to join one lesson', () => {
  const [teacher, student] = startClients(2);

  const control = async (path: string, body: unknown): Promise<Record<string, unknown>> => {
    const res = await fakeFetch(`${platformAddress(teacher)}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    expect(res.status).toBe(200);
    return (await res.json()) as Record<string, unknown>;
  };
  const members = async () =>
    (await teacher.page('toolbar', 5000)).evaluate(
      (studentUid) =>
        (((window as any).remoteState?.lessonInfo?.memberList ?? []) as Array<{ userUid?: string }>)
          .map((m) => String(m.userUid ?? ''))
          .filter((uid) => uid.startsWith('asker-') || uid === studentUid),
      DEMO_STUDENT.uid,
    );

  it('with slow look-ups every request shows, and 接受 lets each student in', async () => {
    await Promise.all([signIn(teacher, DEMO_TEACHER.phone), signIn(student, DEMO_STUDENT.phone)]);
    await enterLesson(teacher, 'interactive');
    await inClass(teacher);
    const number = await roomNumberOf(teacher);
    await closeMembers(teacher);
    await control(SLOW_LOOKUPS_CONTROL_PATH, { ms: LOOKUP_DELAY_MS });
    try {
      await askToJoin(student, number);
      expect((await control(ASKERS_CONTROL_PATH, { count: ASKERS - 1 })).asked).toBe(ASKERS - 1);
      const request = await teacher.page('minipop_request');
      const asks = request.locator('.request-item[data-type="listener"]');
      await until('every request in the pop-up', async () => (await asks.count()) === ASKERS, 30000);
      // the askers' records come a second late each, all of them within the read's deadline
      await until(
        'every asker named',
        async () => {
          const names = await request.locator('.request-item-name').allInnerTexts();
          return (
            names.length === ASKERS &&
            names.filter((n) => n.includes('学生')).length === ASKERS - 1 &&
            names.some((n) => n.includes(DEMO_STUDENT.realName))
          );
        },
        30000,
      );
      await shot(request, 'thirty-requests');

      for (let left = ASKERS; left > 0; left--) {
        await teacherClick(request, asks.first().getByRole('button', { name: '接受' }));
        await until(`${left - 1} requests left`, async () => (await asks.count()) === left - 1, 20000);
      }
      // the whole client's toolbar comes; the simulated students are in the room
      await pastGuide(student);
      await until('every student in the room', async () => (await members()).length === ASKERS, 30000);
      expect(new Set(await members()).size).toBe(ASKERS);
      // each simulated asker was looked up once, though the pop-up's page emptied its panel between shows
      const asked = await fakeFetch(
        `${platformAddress(teacher)}/__fake/requests?path=${encodeURIComponent('/live-corvane/user/v1/137')}`,
      ).then((r) => r.json() as Promise<{ requests: Array<{ path: string }> }>);
      expect(asked.requests).toHaveLength(ASKERS - 1);
    } finally {
      await control(SLOW_LOOKUPS_CONTROL_PATH, { ms: 0 });
    }
    await shot(await teacher.page('toolbar'), 'toolbar-after');
    await endLesson(teacher);
    await Promise.all([backAtStart(teacher), backAtStart(student)]);
  }, 600000);
});
