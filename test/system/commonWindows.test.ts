// The small windows of a lesson, tried as a teacher would: a course reminder and a listen invitation in
// the order they came, the new-user guide at the start of an interactive lesson, a quiz from the answer
// device (as the teacher who runs it, then as an answerer of a sheet another member opens), the photo
// window with its QR code, ten photos from a phone (nine taken, the tenth refused) inserted into the
// lesson, and a record time-out count-down that ends the recording. Screenshots of every page go to
// .tmp/screens/commonWindows/.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_STUDENT, DEMO_TEACHER } from '../fakes/platform/demo';
import { RoomClientProcess } from '../fakes/room/clientHandle';
import { hasChromium, until } from './harness';
import {
  LESSONS,
  boardPictures,
  pressInMore as pressInMoreOf,
  signIn,
  startClients,
  startFromStart,
} from './steps';
import { MainRoute } from '../../common/contracts/mainRoutes';
import { ServiceRoute } from '../../common/contracts/serviceRoutes';
import { ServiceToken } from '../../common/service/tokens';
import { fakeFetch } from './fakeFetch';
import { phoneSignIn } from './phoneSignIn';

const SCREENS = path.resolve(__dirname, '../../.tmp/screens/commonWindows');
/** An inviter whose school gave a name far longer than a card's line. */
const INVITER = `李老师 Wolfeschlegelsteinhausenbergerdorff${'-von-Hausenberg'.repeat(12)}`;

/** "结束答题" pressed and confirmed in the answer window, until it offers "重新开始". */
const endQuiz = async (panel: Page) => {
  // Two buttons carry the name "结束答题". The second one is looked up inside the dialog, so that the
  // confirmation is pressed and not the panel's button again.
  await panel.getByRole('button', { name: '结束答题' }).click();
  await panel
    .getByRole('dialog', { name: '确定结束答题吗？' })
    .getByRole('button', { name: '结束答题' })
    .click();
  // Callers close the window or read the room's state straight after this, so the helper returns
  // once the panel has left the running quiz.
  await panel.getByRole('button', { name: '重新开始' }).waitFor({ timeout: 20000 });
};
const shot = async (page: Page, name: string) => {
  fs.mkdirSync(SCREENS, { recursive: true });
  // Disabled animations and a hidden caret keep moving parts out of the picture, and
  // omitBackground leaves the page's default white out, so a window with transparent parts is
  // shown as such.
  await page.screenshot({
    path: path.join(SCREENS, `${name}.png`),
    animations: 'disabled',
    caret: 'hide',
    omitBackground: true,
  });
};

// The cases build on each other and have to run in this order with one client: the first signs in,
// the second opens the lesson and fills `room`, the fourth brings the student in, and the last one
// leaves the lesson. A case run alone lacks the state that the earlier ones left.
describe.skipIf(!hasChromium)('the common windows of a lesson', () => {
  const [client] = startClients(1);
  // Unset until the student joins, hence the optional call in afterAll: when an earlier case fails
  // there is no process to stop.
  let student: RoomClientProcess | undefined;
  let studentToken = '';
  // Filled from the lesson's state once the lesson is open. The student's join, the co-teacher's
  // sheet and the photo upload take their room ids from it.
  let room: Record<string, any> = {};

  // The addresses are read out of the client's output, so the cases wait for the simulator's
  // lines. Without this, urlOf could find no match and throw on the null result.
  beforeAll(() => client.waitForOutput(/\[simulator\] x86 sdk server\s+\S+/, 60000), 60000);

  afterAll(() => student?.stop(), 30000);

  // Gives the first run of non-space characters after the name in the simulator's output. The name
  // goes into the pattern unescaped, so it must hold no characters with a meaning in a regular
  // expression.
  const urlOf = (name: string) => new RegExp(`\\[simulator\\] ${name}\\s+(\\S+)`).exec(client.output())![1]!;
  // The HTTP status is not looked at: the parsed body is returned as it is, and a caller that
  // cares checks a field of it, such as `code` or `count`. Headers passed in are spread last and
  // win over the content type.
  const post = async (p: string, body: unknown, headers: Record<string, string> = {}) => {
    const r = await fakeFetch(`${urlOf('platform')}${p}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...headers },
      body: JSON.stringify(body),
    });
    return (await r.json()) as any;
  };
  const fire = async (
    winType: string,
    pathArr: string[],
    args: unknown[],
    token: ServiceToken = ServiceToken.IActivityService,
  ) => {
    const page = await client.page(winType);
    // The call is started with `void`, so this returns without its answer, and a failing call does
    // not fail the test here. The caller has to wait for the effect instead, as the join does with
    // 'AskResult'.
    await page.evaluate(
      ([route, t, p, a]) => {
        void (window as any).callService(route, {
          serviceSymbol: t,
          pathArr: p,
          argumentsList: a,
        });
      },
      [ServiceRoute.serviceContainerCall, token, pathArr, args] as const,
    );
  };
  // `read` is the source text of a function, not a function: it is put into an expression that the
  // page evaluates, so it can't see the test's variables. Values from the test are written into
  // the text with JSON.stringify. The toolbar's page is the default; outside a lesson the cases
  // name 'main'.
  const state = async <T>(read: string, winType = 'toolbar'): Promise<T> =>
    (await client.page(winType)).evaluate(`(${read})(window.remoteState)`) as Promise<T>;
  /** Opens the toolbar's "more" menu and presses one of its rows. */
  const pressInMore = (key: string) => pressInMoreOf(client, key);

  it('shows a course reminder and then an invitation below it, and answers both (the invitation handed over by the message service: setInviteList, openMessageWindowByInvite)', async () => {
    // The planned start is 170 s ahead, which is 2 minutes 50 seconds, and the card is expected to
    // say 3 minutes. The plan is posted before the sign-in, so the course is already there when
    // the teacher's client asks for it.
    const now = Date.now();
    await post('/__fake/plans', {
      plans: [
        {
          activityUid: 'act-reminder',
          type: 'INTERACTIVITY',
          name: '古诗两首朗读课',
          status: 'NOT_START',
          plannedStartTime: now + 170_000,
          plannedEndTime: now + 3_000_000,
        },
      ],
    });
    await signIn(client, DEMO_TEACHER.phone);
    const cards = await client.page('common:messageWindow');
    const reminder = cards.getByRole('group', { name: '课程提醒' });
    await reminder.getByText('将于 3 分钟后开始').waitFor({ timeout: 20000 });
    expect(await reminder.textContent()).toContain('古诗两首朗读课');
    // the window's history starts with its own page, whatever page the browser had made ahead for it
    expect(await cards.evaluate(() => history.length)).toBe(1);
    // and the browser keeps the next page made ahead with the common window's code loaded in it
    await expect
      .poll(() => client.pageUrls().some((u) => u.includes('/warm.html?chunk=common')), { timeout: 15000 })
      .toBe(true);
    // the main window hands the invitation list over and opens the card, as it does for an invitation
    // that arrives while it is hidden
    const main = await client.page('main');
    await main.evaluate(
      async ([route, token, inviter]) => {
        // Unlike `fire`, this returns the call's promise and both calls are awaited, so the list
        // is handed over before the card is opened, and a rejected call fails the case.
        const call = (pathArr: string[], argumentsList: unknown[]) =>
          (window as any).callService(route, {
            serviceSymbol: token,
            pathArr,
            argumentsList,
          });
        // argumentsList holds the arguments of the call, so the list is wrapped twice: the outer
        // array is the arguments, the inner one is the single argument, a list with one
        // invitation.
        await call(
          ['setInviteList'],
          [[{ id: 'u-inviter', applicantUid: 'u-inviter', name: inviter, phone: '13900000009' }]],
        );
        await call(['openMessageWindowByInvite'], []);
      },
      [ServiceRoute.serviceContainerCall, ServiceToken.IMessageService, INVITER] as const,
    );
    await cards.getByRole('group', { name: '听课邀请' }).waitFor({ timeout: 20000 });
    // The elements come in document order, so comparing the whole array proves both which cards
    // there are and that the invitation stands below the reminder.
    const order = await cards
      .getByRole('group')
      .evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')));
    expect(order).toEqual(['课程提醒', '听课邀请']);
    await until('the window grown for two cards', () => cards.evaluate(() => window.innerHeight >= 400));
    await shot(cards, 'messageWindow-two-cards');
    // the inviter's long name stays on its line: the card's buttons are where the teacher sees them
    const invite = cards.getByRole('group', { name: '听课邀请' });
    // A button is within the window when its right edge, x plus width, is not beyond the inner
    // width. A name that pushed the buttons along would break this for "接受" or "拒绝".
    const width = await cards.evaluate(() => window.innerWidth);
    for (const name of ['拒绝', '接受']) {
      const box = (await invite.getByRole('button', { name }).boundingBox())!;
      expect(box.x + box.width).toBeLessThanOrEqual(width);
    }
    // A scrollWidth above the clientWidth means that the name really is longer than its box. With
    // a name that fits, the check of the buttons above would prove nothing.
    expect(await invite.locator('.common-card-name').evaluate((e) => e.scrollWidth > e.clientWidth)).toBe(
      true,
    );
    // The reminder goes first and the count is awaited, so that one card is left when "拒绝" is
    // looked up in the whole window.
    await reminder.getByRole('button', { name: '稍后再说' }).click();
    await until('the reminder gone', async () => (await cards.getByRole('group').count()) === 1);
    await cards.getByRole('button', { name: '拒绝' }).click();
    await until(
      'the message window closed',
      async () => await state<boolean>('(s) => !s.isShowInvitePopup && !s.isShowClassPopup', 'main'),
    );
  }, 120000);

  it('an interactive lesson opens the guide; its steps move the window and finishing is remembered', async () => {
    const { tile, sub, start } = LESSONS.interactive;
    await startFromStart(client, tile, sub, start);
    // The status alone is not enough, because the next step copies lessonInfo and the later cases
    // need its interactRoomId.
    await until(
      'the lesson',
      () => state<boolean>('(s) => s.activityStatus === 1 && !!s.lessonInfo?.interactRoomId'),
      60000,
    );
    // This is a copy taken now; later changes of lessonInfo, such as new members or sheets, do not
    // reach it. The cases use it for the room's ids and read the rest afresh.
    room = await state('(s) => s.lessonInfo');
    const guide = await client.page('common:guide');
    await guide.getByText('新手引导：共享（1/3）').waitFor({ timeout: 20000 });
    await shot(guide, 'guide-step1');
    // The output keeps everything logged so far, so the word may already be in it. Counting before
    // the press and waiting for a higher count ties the move to this press. `?? []` covers a match
    // that finds nothing and gives null.
    const moves = (client.output().match(/adjustNextStepPosition/g) ?? []).length;
    await guide.getByRole('button', { name: '下一步' }).click();
    await guide.getByText('新手引导 : 画面（2/3）').waitFor();
    await until(
      'the window moved to the next button',
      () => (client.output().match(/adjustNextStepPosition/g) ?? []).length > moves,
    );
    await guide.getByRole('button', { name: '跳过' }).click();
    // Both places are checked: the stored mark, which outlasts this run of the page, and the
    // shared state. Local storage holds strings, hence the comparison with 'true'.
    await until('the guide remembered', async () =>
      (await client.page('toolbar')).evaluate(
        () =>
          window.localStorage.getItem('ALREADY_SHOW_GUIDE') === 'true' &&
          (window as any).remoteState.isShowGuide === false,
      ),
    );
  }, 120000);

  it("shows the lesson's host the live picture layout in the toolbar's settings", async () => {
    await pressInMore('SETTINGS');
    const settings = await client.page('common:setting');
    await settings.locator('.setting-page').waitFor({ timeout: 20000 });
    await settings.getByRole('button', { name: '布局设置' }).click();
    await settings.getByRole('heading', { name: '布局设置' }).waitFor({ timeout: 10000 });
    await settings.getByRole('heading', { name: /直播画面布局/ }).waitFor({ timeout: 10000 });
    // in class the menu keeps only the device and layout pages
    expect(await settings.locator('.setting-menu-item').allTextContents()).toEqual([
      '音视频设备',
      '布局设置',
    ]);
    await shot(settings, 'setting-layout-in-class');
    // A name given as a string matches any button whose name contains it, and a click on several
    // matches is refused, so the first one is taken.
    await settings.getByRole('button', { name: '关闭' }).first().click();
    await until('the settings window closed', () => !client.hasWindow('common:setting'));
  }, 60000);

  it('a student joins the lesson', async () => {
    const platform = urlOf('platform');
    // Kept for the whole suite: the later case of a co-teacher's sheet sends its requests with
    // this token, which makes them come from another member than the teacher.
    studentToken = await phoneSignIn(platform, DEMO_STUDENT.phone);
    student = await RoomClientProcess.start({
      roomUrl: platform,
      imUrl: urlOf('message service'),
      x86Port: Number(new URL(urlOf('x86 sdk server')).port),
      senderUid: 'interact-room-service',
      endpointType: 'APP',
    });
    await student.call('login', {
      uid: DEMO_STUDENT.uid,
      token: studentToken,
      userName: DEMO_STUDENT.nickname,
    });
    const activityUid = await state<string>('(s) => s.activityInfo?.activityUid');
    // The operation id ties the steps together: the teacher's request list must show this very
    // request before it is answered, and the student then waits for the result with the same id.
    const { operationId } = await student.call('askJoin', { activityUid, applyCode: '' });
    await until('the request', () =>
      state<boolean>(
        `(s) => (s.requestList ?? []).some((r) => r.operationId === ${JSON.stringify(operationId)})`,
      ),
    );
    // `fire` does not wait for the answer, so the student's 'AskResult' is the sign that the
    // agreement went through. Joining the room comes after it.
    await fire('toolbar', ['answerAskJoin'], [{ uid: DEMO_STUDENT.uid, result: 'AGREE' }]);
    await student.waitFor('AskResult', (d) => d.operationId === operationId);
    await student.call('joinRoom', {
      roomOption: {
        interactRoomId: room.interactRoomId,
        imRoomId: room.imRoomId,
        zegoRoomId: room.zegoRoomId,
      },
    });
    // The two members are the teacher and the student. The quiz cases need the student in the room
    // as the one who answers.
    await until('two members', () => state<boolean>('(s) => (s.lessonInfo?.memberList ?? []).length === 2'));
  }, 120000);

  it('the teacher runs a quiz from the answer device and sees the student’s answer', async () => {
    // the answer device's row of the toolbar's "more" menu opens the manager's window
    await pressInMore('ANSWER');
    const panel = await client.page('common:answer');
    await panel.getByRole('button', { name: '开始答题' }).waitFor({ timeout: 20000 });
    // B and C are marked as the right answers. The student later submits the same two, which is
    // why the rate is expected to be 100%.
    await panel.getByRole('button', { name: 'B', exact: true }).click();
    await panel.getByRole('button', { name: 'C', exact: true }).click();
    await shot(panel, 'answer-start');
    await panel.getByRole('button', { name: '开始答题' }).click();
    await panel.getByRole('tab', { name: '概览' }).waitFor({ timeout: 20000 });
    // Compared with false and not just tested for being falsy: without a sheet `close` is
    // undefined, and that must not pass as an open one. The student submits after this.
    await until('the sheet in the room', () =>
      state<boolean>('(s) => s.lessonInfo?.clicker?.close === false'),
    );
    await student!.call('clickerSubmit', ['B', 'C']);
    // One answer of one is expected although the room has two members, so the teacher who runs the
    // quiz is not counted among the answerers. The blank after the slash is part of the shown
    // text.
    await until('the answer counted', async () => (await panel.getByLabel('进度').textContent()) === '1/ 1');
    expect(await panel.getByLabel('正确率').textContent()).toBe('100%');
    await shot(panel, 'answer-statistics');
    await panel.getByRole('tab', { name: '详情' }).click();
    await panel.getByText('BC', { exact: true }).waitFor();
    await shot(panel, 'answer-details');
    await endQuiz(panel);
    await panel.getByRole('button', { name: '关闭' }).click();
    await until('the answer window closed', () => !client.hasWindow('common:answer'));
    // its row lost its mark with the window, so one more press opens the answer device again
    await until(
      'the row unmarked',
      async () =>
        await (
          await client.page('toolbar')
        ).evaluate(() => !((window as any).remoteState.toolbar?.activeKeys ?? []).includes('TOOLS/ANSWER')),
    );
    await pressInMore('ANSWER');
    await until('the answer window open again', () => client.hasWindow('common:answer'));
    const again = await client.page('common:answer');
    await again.getByRole('button', { name: '关闭' }).click();
    await until('the answer window closed again', () => !client.hasWindow('common:answer'));
  }, 120000);

  it('the teacher starts a quiz and ends it at once: the room holds that sheet closed', async () => {
    // The earlier quiz left a closed sheet in the room, so `close === true` holds before this one
    // even starts. Its id is kept to tell the new sheet from the old one.
    const before = await state<unknown>('(s) => s.lessonInfo?.clicker?.questionUid');
    await pressInMore('ANSWER');
    const panel = await client.page('common:answer');
    await panel.getByRole('button', { name: '开始答题' }).waitFor({ timeout: 20000 });
    await panel.getByRole('button', { name: 'A', exact: true }).click();
    await panel.getByRole('button', { name: '开始答题' }).click();
    // no wait for the room's news: "结束答题" as soon as the statistics show it
    await endQuiz(panel);
    // Waits for a closed sheet with another id than the one kept above. `before ?? null` keeps the
    // text valid source when the room had no sheet.
    await until('the new sheet closed in the room', () =>
      state<boolean>(
        `(s) => s.lessonInfo?.clicker?.close === true && s.lessonInfo?.clicker?.questionUid !== ${JSON.stringify(before ?? null)}`,
      ),
    );
    expect(await panel.getByText('结束答题失败').count()).toBe(0);
    await panel.getByRole('button', { name: '关闭' }).click();
    await until('the answer window closed', () => !client.hasWindow('common:answer'));
  }, 120000);

  it('as an answerer the teacher picks, submits and sees the result of another member’s sheet', async () => {
    // The room id becomes one segment of the path, so it is encoded: a slash or a question mark in
    // it would otherwise change the address.
    const base = `/internal-api/interactivity/interact/v1/room/${encodeURIComponent(String(room.interactRoomId))}`;
    // a co-teacher's sheet, as the room service passes it on
    const opened = await post(
      `${base}/clicker`,
      { answers: ['A', 'D'], question: ['A', 'B', 'C', 'D'] },
      { token: studentToken },
    );
    expect(opened.code).toBe(200200);
    const panel = await client.page('common:answer');
    await panel.getByRole('button', { name: '提交' }).waitFor({ timeout: 20000 });
    await panel.getByRole('button', { name: 'A', exact: true }).click();
    await panel.getByRole('button', { name: 'D', exact: true }).click();
    await shot(panel, 'answer-student');
    await panel.getByRole('button', { name: '提交' }).click();
    // a submitted answer closes the answerer's window
    await until('the answer window closed after the submission', () => !client.hasWindow('common:answer'));
    // The sheet is closed by the id that its opening returned, and with the token of the member
    // who opened it.
    await post(`${base}/clicker/close`, { questionUid: opened.data.questionUid }, { token: studentToken });
    // The window used for the answer is gone by now, so the page is asked for again: the result
    // comes in a window of its own, and the old `panel` can't be used for it.
    const result = await client.page('common:answer');
    await result.getByText('恭喜你答对了!').waitFor({ timeout: 20000 });
    expect(await result.getByText('你的选择：AD').count()).toBe(1);
    await shot(result, 'answer-student-result');
    await result.getByRole('button', { name: '关闭' }).click();
    await until('the answer window closed', () => !client.hasWindow('common:answer'));
  }, 120000);

  it('the photo window shows its QR code, takes nine of ten phone photos and inserts them', async () => {
    // the photo row of the toolbar's "more" menu starts the upload in the room
    await pressInMore('TOOL_TAKE_PHOTO_AND_UPLOAD');
    const win = await client.page('common:uploadPhoto');
    await win.getByRole('img', { name: '二维码' }).waitFor({ timeout: 30000 });
    await shot(win, 'uploadPhoto-qr');
    // Ten is one more than can be chosen at a time, so a single upload serves both the nine
    // accepted presses and the refused tenth.
    const uploaded = await post('/__fake/photos', { roomKey: room.interactRoomId, count: 10 });
    expect(uploaded.count).toBe(10);
    // The anchor keeps the reminder button "有新照片" out of the count, since its name has the word at
    // the end and not at the start.
    const tiles = win.getByRole('button', { name: /^照片 / });
    await until('ten photos', async () => (await tiles.count()) === 10, 20000);
    // more than six photos below the visible part: the reminder shows until the list is scrolled down
    const remind = win.getByRole('button', { name: '有新照片' });
    await remind.waitFor({ timeout: 5000 });
    await shot(win, 'uploadPhoto-new-photos');
    // Wheel events go to what lies under the pointer, so it is put over the list before scrolling.
    await win.getByRole('list', { name: '收到的照片' }).hover();
    // Scrolls at most 10 × 200 = 2000 pixels and stops as soon as the reminder is gone. The pause
    // gives the page time to react before the next look; the check after the loop fails if the
    // reminder is still there.
    for (let i = 0; i < 10 && (await remind.count()) > 0; i++) {
      await win.mouse.wheel(0, 200);
      await win.waitForTimeout(200);
    }
    expect(await remind.count()).toBe(0);
    // the list scrolls below the QR code: each photo is brought into view before it is pressed
    for (let i = 0; i < 10; i++) {
      await tiles.nth(i).scrollIntoViewIfNeeded();
      // Presses 0 to 8 choose nine photos. The press at index 9 brings the notice, and that tile
      // stays unpressed, which is checked below.
      await tiles.nth(i).click();
    }
    await win.getByText('一次只能选择9张图片').waitFor();
    expect(await tiles.nth(9).getAttribute('aria-pressed')).toBe('false');
    await shot(win, 'uploadPhoto-nine-chosen');
    // the lesson's sync window shows the shared blackboard the photos go into
    expect(client.hasWindow('syncWindow')).toBe(true);
    const sync = await client.page('syncWindow');
    // The listener has to be in place before "插入" is pressed, or the message would be missed. Each
    // message is pushed as one entry, so `__inserted[0]` is the list of photos of the first
    // insertion.
    await sync.evaluate(() => {
      (window as any).__inserted = [];
      (window as any).addIPCListener('insert-photoes-to-blackboard', (v: unknown) =>
        (window as any).__inserted.push(v),
      );
    });
    await win.getByRole('button', { name: '插入 （ 9 ）' }).click();
    // A button named just "插入" means that the count has left its label. `exact` is needed, since
    // the name with "（ 9 ）" contains the same word and would match at once.
    await win.getByRole('button', { name: '插入', exact: true }).waitFor({ timeout: 10000 });
    await until('the photos in the courseware window', () =>
      sync.evaluate(() => ((window as any).__inserted[0] ?? []).length === 9),
    );
    // the board draws each chosen photo
    const sent = await sync.evaluate(() =>
      ((window as any).__inserted[0] as Array<{ url: string }>).map((p) => p.url),
    );
    await until(
      'the nine photos on the blackboard',
      async () => (await boardPictures(sync, 'blackboard')).length === 9,
    );
    // The wait above looks at the number alone; this compares the addresses too, so the board must
    // hold the chosen photos in the order in which they were sent.
    expect(await boardPictures(sync, 'blackboard')).toEqual(sent);
    await shot(sync, 'blackboard-with-photos');
    await win.getByRole('button', { name: '结束上传' }).click();
    await until('the upload ended', () => state<boolean>('(s) => s.isUploadingPhoto === false'));
    await until('the photo window closed', () => !client.hasWindow('common:uploadPhoto'));
  }, 120000);

  it('a record time-out count-down counts down and "立即结束" ends the recording (its state and window set by /service/stateManager/modify and /commonWindow/create)', async () => {
    // the record plugin's count-down: its start value and its window
    const toolbar = await client.page('toolbar');
    await toolbar.evaluate(
      async ([modify, route]) => {
        const w = window as any;
        // The start value is set and awaited before the window is created, so the count-down finds
        // its 125 seconds when it opens.
        await w.callService(modify, { data: { recordInfo: { endCountdown: 125 } } });
        await w.callAPI(route, {
          data: { cfg: { winType: 'common', renderType: 'stopRecordCountdown', width: 200, height: 240 } },
        });
      },
      [ServiceRoute.stateModify, MainRoute.commonWindowCreate] as const,
    );
    const countdown = await client.page('common:stopRecordCountdown');
    const time = countdown.getByLabel('剩余时间');
    await time.waitFor({ timeout: 20000 });
    // 125 seconds are 02:05. The accepted times all lie below that, so a count standing at its
    // start value does not pass, and three of them are allowed because the polling may miss a
    // single second.
    await until(
      'the count running',
      async () => ['02:03', '02:02', '02:01'].includes(String(await time.textContent())),
      10000,
    );
    await shot(countdown, 'stopRecordCountdown');
    await countdown.getByRole('button', { name: '立即结束' }).click();
    // Ending the recording also leaves the lesson, so the status is read in the main window and
    // not in the toolbar, the helper's default.
    await until('the lesson left', () => state<boolean>('(s) => s.activityStatus === 0', 'main'), 60000);
  }, 120000);
});
