// Every lesson type held as a teacher holds it, from what the windows show: the teacher and a student sign
// in on the login page, the teacher enters each type from the start page's tiles, uses what the type
// offers (interactive: the room number, the student let in and speaking; live: on air with its QR code)
// and ends it from the toolbar's 更多 → 结束 in the shown exit prompt; every client returns to the start
// page. Screens land under .tmp/screens/lessonTypes/.
import { describe, it } from 'vitest';
import { DEMO_STUDENT, DEMO_TEACHER } from '../fakes/platform/demo';
import { hasChromium, teacherClick, teacherReads, until, type Client, screenshots } from './harness';
import {
  LESSONS,
  acceptJoin,
  askToJoin,
  backAtStart,
  endFromToolbar,
  enterLesson,
  pastGuide,
  roomNumberOf,
  signIn,
  startClients,
  type LessonType,
} from './steps';

const shot = screenshots('lessonTypes');

/** Ends the lesson from 更多 → 结束: the prompt (the type's text) in its shown window, its action pressed. */
const endAs = (c: Client, type: LessonType) =>
  endFromToolbar(c, {
    text: LESSONS[type].exitPrompt,
    onPrompt: (menu) => shot(menu, `${type}-exit-prompt`),
  });

describe.skipIf(!hasChromium)('every lesson type from the start page to 更多 → 结束', () => {
  const [teacher, student] = startClients(2);

  it('the teacher and the student sign in on the login page', async () => {
    // each on its own login page, side by side
    await Promise.all([signIn(teacher, DEMO_TEACHER.phone), signIn(student, DEMO_STUDENT.phone)]);
  }, 180000);

  it('interactive: the room number shows, the student joins by it and speaks once the teacher agrees; 结束 ends it for both', async () => {
    const toolbar = await enterLesson(teacher, 'interactive');
    // the teacher opens the own microphone from the first button
    const speak = toolbar.locator('#APPLY_SPEAKING');
    await until('the speak button read', async () => /已静音|发言中/.test((await speak.textContent()) ?? ''));
    if ((await speak.textContent())?.includes('已静音')) await teacherClick(toolbar, speak);
    await until('the teacher speaking', async () => ((await speak.textContent()) ?? '').includes('发言中'));

    // the room number on the members panel's invitation tab
    const number = await roomNumberOf(teacher);
    const popup = await teacher.page('popupWindow');
    await popup.getByRole('img', { name: '互动链接' }).waitFor({ timeout: 10000 });
    await shot(popup, 'interactive-room-number');

    // the student asks to join by that number from the listen page's keypad; the teacher lets them in
    // from the request pop-up
    await askToJoin(student, number);
    const request = await acceptJoin(teacher);
    const sToolbar = await pastGuide(student);

    // the student asks to speak and the teacher agrees; where the room lets its members open their
    // microphone themselves the button reads "已静音" and the student's press opens it at once
    const sSpeak = sToolbar.locator('#APPLY_SPEAKING');
    const first = await until('the speak button read', async () => {
      const t = (await sSpeak.textContent()) ?? '';
      return /申请发言|已静音/.test(t) ? t : undefined;
    });
    await teacherClick(sToolbar, sSpeak);
    if (first.includes('申请发言')) {
      const ask = request.locator('.request-item[data-type="speak"]');
      await ask.waitFor({ timeout: 30000 });
      await teacherClick(request, ask.getByRole('button', { name: '接受' }));
    }
    await until('the student speaking', async () => ((await sSpeak.textContent()) ?? '').includes('发言中'));
    await shot(sToolbar, 'interactive-student-speaking');

    await endAs(teacher, 'interactive');
    await backAtStart(teacher);
    await backAtStart(student);
  }, 300000);

  it('live: the live panel goes on air and shows its QR code; 结束 ends it', async () => {
    await enterLesson(teacher, 'live');
    // the "more" menu's live-share row
    await teacherClick(await teacher.page('toolbar'), '#TOOLS');
    const menu = await teacher.page('minipop_menu');
    await menu.waitForSelector('.toolbar-live-status', { timeout: 20000 });
    await teacherClick(menu, '.toolbar-live-status');
    const popup = await teacher.page('popupWindow');
    await popup.locator('.live-panel .live-button').waitFor({ timeout: 20000 });
    await popup.getByRole('img', { name: '直播二维码' }).waitFor({ timeout: 10000 });
    // a lesson without a planned start goes on air by itself; else the teacher starts it here
    await until('the live button read', async () => /直播/.test(await teacherReads(popup, '.live-button')));
    if ((await teacherReads(popup, '.live-button')) !== '暂停直播') await teacherClick(popup, '.live-button');
    await until('on air', async () => (await teacherReads(popup, '.live-button')) === '暂停直播', 30000);
    await until('the running clock', async () =>
      /^\d\d:\d\d:\d\d$/.test(await teacherReads(popup, '.live-status')),
    );
    await shot(popup, 'live-on-air');
    await endAs(teacher, 'live');
    await backAtStart(teacher);
  }, 240000);

  it('record: the recording lesson starts from its tile; 结束 ends it', async () => {
    await enterLesson(teacher, 'record');
    await endAs(teacher, 'record');
    await backAtStart(teacher);
  }, 240000);

  it('research: a research lesson starts from its tile; 结束 ends it', async () => {
    await enterLesson(teacher, 'research');
    await endAs(teacher, 'research');
    await backAtStart(teacher);
  }, 240000);
});
