// Thirty students ask to join one interactive lesson while the platform's user look-ups answer a second
// late: the teacher's request pop-up lists every request at once (by phone until the asker's record
// comes, then by name), and the teacher lets them all in with 接受, one after another; each joins the
// room. The students are the simulator's (room members without a client of their own, asking and joining
// through the room service as a student's client does); the teacher is the whole client. Screens land
// under .tmp/screens/manyAskers/.
import { describe, expect, it } from 'vitest';
import { DEMO_TEACHER } from '../fakes/platform/demo';
import { ASKERS_CONTROL_PATH, SLOW_LOOKUPS_CONTROL_PATH } from '../fakes/simulator/index';
import { hasChromium, screenshots, teacherClick, until } from './harness';
import { backAtStart, endLesson, enterLesson, inClass, platformAddress, signIn, startClients } from './steps';

const shot = screenshots('manyAskers');
const ASKERS = 30;
const LOOKUP_DELAY_MS = 1000;

describe.skipIf(!hasChromium)('thirty requests to join one lesson', () => {
  const [teacher] = startClients(1);

  const control = async (path: string, body: unknown): Promise<Record<string, unknown>> => {
    const res = await fetch(`${platformAddress(teacher)}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
      signal: AbortSignal.timeout(15000),
    });
    expect(res.status).toBe(200);
    return (await res.json()) as Record<string, unknown>;
  };
  const members = async () =>
    (await teacher.page('toolbar', 5000)).evaluate(() =>
      (((window as any).remoteState?.lessonInfo?.memberList ?? []) as Array<{ userUid?: string }>)
        .map((m) => String(m.userUid ?? ''))
        .filter((uid) => uid.startsWith('asker-')),
    );

  it('with slow look-ups every request shows, and 接受 lets each student in', async () => {
    await signIn(teacher, DEMO_TEACHER.phone);
    await enterLesson(teacher, 'interactive');
    await inClass(teacher);
    await control(SLOW_LOOKUPS_CONTROL_PATH, { ms: LOOKUP_DELAY_MS });
    try {
      expect((await control(ASKERS_CONTROL_PATH, { count: ASKERS })).asked).toBe(ASKERS);
      const request = await teacher.page('minipop_request');
      const asks = request.locator('.request-item[data-type="listener"]');
      await until('every request in the pop-up', async () => (await asks.count()) === ASKERS, 30000);
      // the askers' records come a second late each, all of them within the read's deadline
      await until(
        'every asker named',
        async () => {
          const names = await request.locator('.request-item-name').allInnerTexts();
          return names.length === ASKERS && names.every((n) => n.includes('学生'));
        },
        30000,
      );
      await shot(request, 'thirty-requests');

      for (let left = ASKERS; left > 0; left--) {
        await teacherClick(request, asks.first().getByRole('button', { name: '接受' }));
        await until(`${left - 1} requests left`, async () => (await asks.count()) === left - 1, 20000);
      }
      await until('every student in the room', async () => (await members()).length === ASKERS, 30000);
      expect(new Set(await members()).size).toBe(ASKERS);
      // each asker was looked up once, though the pop-up's page emptied its panel between its shows
      const asked = await fetch(
        `${platformAddress(teacher)}/__fake/requests?path=${encodeURIComponent('/live-corvane/user/v1/137')}`,
      ).then((r) => r.json() as Promise<{ requests: Array<{ path: string }> }>);
      expect(asked.requests).toHaveLength(ASKERS);
    } finally {
      await control(SLOW_LOOKUPS_CONTROL_PATH, { ms: 0 });
    }
    await shot(await teacher.page('toolbar'), 'toolbar-after');
    await endLesson(teacher);
    await backAtStart(teacher);
  }, 600000);
});
