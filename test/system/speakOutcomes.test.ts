// A student's request to speak ends however the room ends it, and the press that asked ends with it:
// the teacher refuses or accepts it after a while, nobody answers it until it lapses, or the lesson
// ends under it. Each outcome shows on the student's hands-up button, and the student's console holds
// no failed press. Screens land under .tmp/screens/speakOutcomes/.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DEMO_STUDENT, DEMO_TEACHER } from '../fakes/platform/demo';
import { hasChromium, screenshots, teacherClick, until, type Client } from './harness';
import { backAtStart, endLesson, enterLesson, letStudentIn, signIn, startClients } from './steps';

const shot = screenshots('speakOutcomes');

/** The room's request flows live this long (ms): longer than a page's usual wait for a peer. */
const FLOW_TTL_MS = 30000;
/** A teacher who thinks it over answers after this long (ms). */
const SLOW_ANSWER_MS = 23000;

const FAILED_PRESS = /action applySpeaking failed/;

describe.skipIf(!hasChromium)('the outcomes of a request to speak', () => {
  const [teacher, student] = startClients(2, {
    env: { CORVANE_SIMULATOR_FLOW_TTL_MS: String(FLOW_TTL_MS) },
  });
  let sToolbar: Page;
  let request: Page;
  const hands = () => sToolbar.locator('#APPLY_SPEAKING');
  const reads = async () => (await hands().textContent()) ?? '';
  /** The student's console from now on. */
  const consoleFrom = (c: Client) => {
    const at = c.output().length;
    return () => c.output().slice(at);
  };
  const ask = async () => {
    await teacherClick(sToolbar, hands());
    await until('the student waiting', async () => (await reads()).includes('申请中'), 20000);
    const card = request.locator('.request-item[data-type="speak"]');
    await card.waitFor({ timeout: 30000 });
    return card;
  };

  it('the teacher and the student sign in; the student joins the lesson', async () => {
    await Promise.all([signIn(teacher, DEMO_TEACHER.phone), signIn(student, DEMO_STUDENT.phone)]);
    await enterLesson(teacher, 'interactive');
    sToolbar = await letStudentIn(teacher, student);
    request = await teacher.page('minipop_request');
    await until('the hands-up button asks', async () => (await reads()).includes('申请发言'), 30000);
  }, 240000);

  it.each([
    { answer: '拒绝', shows: '申请发言' },
    { answer: '接受', shows: '发言中' },
  ])(
    'answered $answer after a while: the student reads $shows and the press ended',
    async (c) => {
      const later = consoleFrom(student);
      const card = await ask();
      await request.waitForTimeout(SLOW_ANSWER_MS);
      await teacherClick(request, card.getByRole('button', { name: c.answer }));
      await until(`the student reads ${c.shows}`, async () => (await reads()).includes(c.shows), 20000);
      await shot(sToolbar, `answered-${c.answer}`);
      // the press has had its outcome: nothing more comes of it
      await sToolbar.waitForTimeout(3000);
      expect(later()).not.toMatch(FAILED_PRESS);
      if (c.shows === '发言中') {
        await teacherClick(sToolbar, hands());
        await until('the student silent', async () => (await reads()).includes('申请发言'), 20000);
      }
    },
    120000,
  );

  it('nobody answers: the request lapses for both and the press ended', async () => {
    const later = consoleFrom(student);
    const card = await ask();
    await until(
      'the request lapsed for the student',
      async () => (await reads()).includes('申请发言'),
      FLOW_TTL_MS + 20000,
    );
    await until('the card gone from the pop-up', async () => (await card.count()) === 0, 20000);
    await shot(sToolbar, 'lapsed');
    await sToolbar.waitForTimeout(3000);
    expect(later()).not.toMatch(FAILED_PRESS);
  }, 120000);

  it('the lesson ends under an open request: the press ended with it', async () => {
    const later = consoleFrom(student);
    await ask();
    await endLesson(teacher);
    await backAtStart(student);
    // past the press's usual wait
    await (await student.page('main')).waitForTimeout(22000);
    expect(later()).not.toMatch(FAILED_PRESS);
  }, 180000);
});
