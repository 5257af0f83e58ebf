// A student let into a teacher's research lesson (网络教研 → 加入教研 with the room number) opens 讨论 from
// the toolbar, then 画面, then 讨论 again, several times, while the window view watches: each time the
// panel window is resized for the panel, and its page is laid out at the size the view lists for the window,
// the discussion's input and 发送 inside it. Screens land under .tmp/screens/researchDiscussion/.
import { describe, expect, it } from 'vitest';
import { DEMO_STUDENT, DEMO_TEACHER } from '../fakes/platform/demo';
import { hasChromium, screenshots, teacherClick, until } from './harness';
import {
  acceptJoin,
  askToJoin,
  backAtStart,
  closeMembers,
  endLesson,
  enterLesson,
  inClass,
  pastGuide,
  roomNumberOf,
  signIn,
  startClients,
} from './steps';
import { atViewSize, watchView } from './viewWatch';

const shot = screenshots('researchDiscussion');

describe.skipIf(!hasChromium || Boolean(process.env.DISPLAY))('the discussion of a research lesson', () => {
  const [teacher, student] = startClients(2, {
    envOf: (i): Record<string, string> => (i === 1 ? { CORVANE_WINDOW_VIEW: '1' } : {}),
  });

  it("fits the student's panel window after each resize", async () => {
    const [, url] = await student.waitForOutput(/\[window view\] no display: watch the windows at (\S+)/);
    const view = watchView(url!);
    try {
      await Promise.all([signIn(teacher, DEMO_TEACHER.phone), signIn(student, DEMO_STUDENT.phone)]);
      await enterLesson(teacher, 'research');
      await inClass(teacher);
      const number = await roomNumberOf(teacher);
      await closeMembers(teacher);
      await askToJoin(student, number, 'research');
      await acceptJoin(teacher);
      const toolbar = await pastGuide(student);
      const popup = await student.page('popupWindow');
      const sized = (size: [number, number], name: string) =>
        atViewSize(view, popup, 'popupWindow', size, () => shot(popup, name));
      for (let round = 0; round < 3; round++) {
        await teacherClick(toolbar, '#CHAT');
        await popup.locator('.discussion-dialog').waitFor({ timeout: 30000 });
        await sized([440, 740], `discussion-not-fitted-${round}`);
        // the input and its send button lie inside the page
        for (const el of [popup.locator('.discussion-input'), popup.getByRole('button', { name: '发送' })]) {
          const box = (await el.boundingBox())!;
          expect(box.x + box.width).toBeLessThanOrEqual(440);
          expect(box.y + box.height).toBeLessThanOrEqual(740);
        }
        await shot(popup, `discussion-${round}`);
        await teacherClick(toolbar, '#SCREEN_SETTINGS');
        await popup.locator('.picture-panel').first().waitFor({ timeout: 30000 });
        await sized([328, 613], `picture-not-fitted-${round}`);
        if (round === 0) await shot(popup, 'picture');
      }
      await teacherClick(toolbar, '#SCREEN_SETTINGS');
      await until('the panel window hidden', () =>
        popup.evaluate(() => document.visibilityState === 'hidden'),
      );
    } finally {
      await view.stop();
    }
    await endLesson(teacher);
    await Promise.all([backAtStart(teacher), backAtStart(student)]);
  }, 400000);
});
