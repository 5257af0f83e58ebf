// Every lesson type held as a teacher holds it, from what the windows show: the teacher and a student sign
// in on the login page, the teacher enters each type from the start page's tiles, uses what the type
// offers (interactive: the room number, the student let in and speaking; live: on air with its QR code)
// and ends it from the toolbar's 更多 → 结束 in the shown exit prompt; every client returns to the start
// page. Screens land under .tmp/screens/lessonTypes/.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_STUDENT, DEMO_TEACHER } from '../fakes/platform/demo';
import {
  ROOT,
  clearStart,
  enterFromStart,
  hasChromium,
  pastGuide,
  pressInMore,
  signIn,
  startClient,
  teacherClick,
  teacherReads,
  until,
  waitShown,
  type Client,
} from './harness';

const LOUD = /StandInError|ipc timeout|unsupported cmd/;
const SCREENS = path.join(ROOT, '.tmp/screens/lessonTypes');
const shot = async (page: Page, name: string) => {
  fs.mkdirSync(SCREENS, { recursive: true });
  await page.screenshot({ path: path.join(SCREENS, `${name}.png`), animations: 'disabled', caret: 'hide' });
};

/** Ends the lesson from 更多 → 结束: the prompt in its shown window, its action button pressed. */
async function endFromToolbar(c: Client, text: string, name: string): Promise<void> {
  const menu = await pressInMore(c, 'FINISH');
  await menu.waitForSelector('.exit-class-prompt', { timeout: 20000 });
  // the prompt stays shown: a teacher has time to read it
  await menu.waitForTimeout(400);
  await waitShown(menu, 'read the exit prompt');
  expect(await teacherReads(menu, '.exit-class-prompt .content')).toBe(text);
  await shot(menu, `${name}-exit-prompt`);
  await teacherClick(menu, '.exit-class-prompt button.primary');
}

const backAtStart = async (c: Client) => {
  await until('the main window back', () => c.hasWindow('main') && !c.hasWindow('toolbar'), 60000);
  await c.mainSettledAt('#/main/start', [960, 640], 60000);
};

describe.skipIf(!hasChromium)('every lesson type from the start page to 更多 → 结束', () => {
  const urlsFile = path.join(os.tmpdir(), `corvane-sim-${process.pid}-${Date.now()}-types.json`);
  let teacher: Client;
  let student: Client;

  beforeAll(async () => {
    teacher = await startClient({ env: { CORVANE_SIMULATOR_URLS_FILE: urlsFile } });
    student = await startClient({ env: { CORVANE_SIMULATOR_URLS_FILE: urlsFile } });
  }, 240000);

  afterAll(async () => {
    await student?.stop();
    await teacher?.stop();
    fs.rmSync(urlsFile, { force: true });
  }, 90000);

  afterEach(() => {
    expect(teacher.output()).not.toMatch(LOUD);
    expect(student.output()).not.toMatch(LOUD);
  });

  it('the teacher and the student sign in on the login page', async () => {
    await signIn(teacher, DEMO_TEACHER.phone);
    await signIn(student, DEMO_STUDENT.phone);
  }, 180000);

  it('interactive: the room number shows, the student joins by it and speaks once the teacher agrees; 结束 ends it for both', async () => {
    const toolbar = await enterFromStart(teacher, '互动课堂', '创建授课', '创建授课');
    // the teacher opens the own microphone from the first button
    const speak = toolbar.locator('#APPLY_SPEAKING');
    await until('the speak button read', async () => /已静音|发言中/.test((await speak.textContent()) ?? ''));
    if ((await speak.textContent())?.includes('已静音')) await teacherClick(toolbar, speak);
    await until('the teacher speaking', async () => ((await speak.textContent()) ?? '').includes('发言中'));

    // the room number on the members panel's invitation tab
    const popup = await teacher.page('popupWindow');
    const panel = popup.locator('.members-body, .invite-panel').first();
    // a press while the lesson's start still holds the buttons does nothing: the teacher presses again
    await until(
      'the members panel',
      async () => {
        if (await panel.isVisible()) return true;
        const open = await toolbar.evaluate(() =>
          ((window as any).remoteState.toolbar?.activeKeys ?? []).includes('MEMBER_LIST'),
        );
        if (!open) await teacherClick(toolbar, '#MEMBER_LIST');
        await panel.waitFor({ timeout: 5000 }).catch(() => undefined);
        return panel.isVisible();
      },
      60000,
    );
    await teacherClick(popup, '.members-invite');
    await teacherClick(popup, popup.getByRole('tab', { name: '房间号邀请' }));
    const number = await until('the room number', async () => {
      const t = (await teacherReads(popup, '.room-invite-number')).replace(/\s/g, '');
      return /^\d{8}$/.test(t) ? t : undefined;
    });
    await popup.getByRole('img', { name: '互动链接' }).waitFor({ timeout: 10000 });
    await shot(popup, 'interactive-room-number');

    // the student asks to join by that number from the listen page's keypad
    const sMain = await student.mainSettledAt('#/main/start', [960, 640], 60000);
    await clearStart(sMain);
    await teacherClick(sMain, sMain.getByRole('button', { name: '互动课堂', exact: true }));
    await teacherClick(sMain, sMain.getByRole('button', { name: '申请听课', exact: true }));
    await sMain.getByRole('heading', { name: '申请听课' }).waitFor({ timeout: 15000 });
    for (const d of number) await teacherClick(sMain, sMain.getByRole('button', { name: d, exact: true }));
    await teacherClick(sMain, '.invite-apply-action');

    // the teacher lets the student in from the request pop-up
    const request = await teacher.page('minipop_request');
    const join = request.locator('.request-item[data-type="listen"], .request-item').first();
    await join.waitFor({ timeout: 30000 });
    await teacherClick(request, join.getByRole('button', { name: '接受' }));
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

    await endFromToolbar(teacher, '确定结束课堂吗，结束后其他端将同步退出课堂', 'interactive');
    await backAtStart(teacher);
    await backAtStart(student);
  }, 300000);

  it('live: the live panel goes on air and shows its QR code; 结束 ends it', async () => {
    await enterFromStart(teacher, '直播活动', null, '创建直播');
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
    await endFromToolbar(teacher, '确定结束直播活动吗？', 'live');
    await backAtStart(teacher);
  }, 240000);

  it('record: the recording lesson starts from its tile; 结束 ends it', async () => {
    await enterFromStart(teacher, '录制视频', null, '开始录制');
    await endFromToolbar(teacher, '确定结束录制吗？', 'record');
    await backAtStart(teacher);
  }, 240000);

  it('research: a research lesson starts from its tile; 结束 ends it', async () => {
    await enterFromStart(teacher, '网络教研', '创建教研', '创建教研');
    await endFromToolbar(teacher, '确定结束教研吗，结束后其他端将同步退出教研', 'research');
    await backAtStart(teacher);
  }, 240000);
});
