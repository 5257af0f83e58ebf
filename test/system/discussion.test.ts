// A teacher and a student, two clients on one simulator. The teacher starts an interactive lesson,
// writes a page of history into its discussion and invites the student, whose main window lists the
// invitation ("听课邀请"); the student refuses it, then a second launch of the student's client with a
// web link carrying the lesson's room number applies to join after a confirmation. In the lesson both
// chat in the toolbar's discussion panel: messages both ways, a flood of the student's messages that the
// teacher's panel follows at its bottom drawing a screenful of them, the teacher scrolling to the oldest
// message (older pages pulled on the way) and back to the newest, a text refused by the content check, a
// message sent while the network is down and retried in place.
// Screenshots land under .tmp/screens/discussion/.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { DEMO_STUDENT, DEMO_TEACHER } from '../fakes/platform/demo';
import { hasChromium, type Client, until, fireActivity, remoteStateOf } from './harness';
import {
  acceptJoin,
  backAtStart,
  closeMembers,
  endFromToolbar,
  enterLesson,
  pastGuide,
  roomNumberOf,
  signIn,
  startClients,
} from './steps';
import { ServiceRoute } from '../../common/contracts/serviceRoutes';
import { ServiceToken } from '../../common/service/tokens';
import { fakeFetch } from './fakeFetch';
const SCREENS = path.resolve('.tmp/screens/discussion');
const HISTORY = 60;
/** The student's messages that arrive at the teacher's open panel one after another. */
const FLOOD = 200;

describe.skipIf(!hasChromium)('the discussion between two clients', () => {
  const [teacher, student] = startClients(2);
  let roomNumber = '';

  beforeAll(() => fs.mkdirSync(SCREENS, { recursive: true }));

  const call = (c: Client, winType: string, pathArr: string[], args: unknown[]) =>
    c.callService<{ data?: unknown; __isError?: boolean }>(
      ServiceRoute.serviceContainerCall,
      { serviceSymbol: ServiceToken.IActivityService, pathArr, argumentsList: args },
      winType,
    );
  const shot = (page: Page, name: string) =>
    page.screenshot({ path: path.join(SCREENS, `${name}.png`), animations: 'disabled', caret: 'hide' });
  const network = async (online: boolean) => {
    const m = /\[simulator\] platform\s+(\S+)/.exec(teacher.output());
    const reply = await fakeFetch(`${m![1]}/__simulator/network`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ online }),
    });
    expect(reply.ok).toBe(true);
  };

  /** Opens the discussion from a client's toolbar; the panel window's page once the dialog shows. */
  const openDiscussion = async (c: Client): Promise<Page> => {
    const toolbar = await pastGuide(c);
    await toolbar.click('#CHAT');
    const popup = await c.page('popupWindow', 30000);
    await popup.waitForSelector('.discussion-dialog', { timeout: 30000 });
    return popup;
  };
  /**
   * Closes the notices a new classroom shows first (no video source yet), as a user would. A notice that
   * went away by itself before its press is no failure; a press refused while one is still shown (hidden
   * window, disabled or covered button) is.
   */
  const dismissNotices = async (page: Page) => {
    const known = page.getByRole('button', { name: '知道了' });
    for (let i = 0; i < 3 && (await known.count()); i++)
      await known
        .first()
        .click({ timeout: 3000 })
        .catch(async (err: unknown) => {
          if (await known.count()) throw err;
        });
  };
  const texts = (popup: Page) => popup.$$eval('.discussion-bubble', (els) => els.map((e) => e.textContent));
  /** Whether a message with this text is drawn inside the list's view. */
  const inView = async (popup: Page, text: string) => {
    const view = (await popup.locator('.discussion-scroll-view').boundingBox())!;
    const bubble = popup.locator('.discussion-bubble', { hasText: text });
    if (!(await bubble.count())) return false;
    const box = await bubble.first().boundingBox();
    return !!box && box.y >= view.y - 1 && box.y + box.height <= view.y + view.height + 1;
  };
  /** Scrolls the list with the wheel until the message with this text is in view. */
  const scrollTo = async (popup: Page, text: string, dy: number, what: string) => {
    const view = (await popup.locator('.discussion-scroll-view').boundingBox())!;
    await popup.mouse.move(view.x + view.width / 2, view.y + view.height / 2);
    await until(
      what,
      async () => {
        if (await inView(popup, text)) return true;
        await popup.mouse.wheel(0, dy);
        await popup.waitForTimeout(300);
        return false;
      },
      90000,
    );
  };
  const typeAndSend = async (popup: Page, text: string) => {
    await popup.click('.discussion-input');
    await popup.keyboard.insertText(text);
    await popup.keyboard.press('Enter');
  };

  it('the teacher starts a lesson with a page of discussion history and invites the student, whose main window lists it', async () => {
    // each on its own login page, side by side
    await Promise.all([signIn(teacher, DEMO_TEACHER.phone), signIn(student, DEMO_STUDENT.phone)]);
    await enterLesson(teacher, 'interactive');
    roomNumber = await roomNumberOf(teacher);
    await closeMembers(teacher);
    await until('the discussion connected', async () => {
      const r = await call(teacher, 'toolbar', ['sendChatMessage'], ['h-0', '第 0 条']);
      return r.data === true;
    });
    for (let i = 1; i < HISTORY; i++) {
      const r = await call(teacher, 'toolbar', ['sendChatMessage'], [`h-${i}`, `第 ${i} 条`]);
      expect(r.data).toBe(true);
    }

    await fireActivity(teacher, 'toolbar', ['inviteJoin'], [{ phone: DEMO_STUDENT.phone }]);
    const main = await student.page('main');
    const row = main.locator('.invite-message-list .invite-message-row');
    await row.first().waitFor({ timeout: 30000 });
    expect(await main.locator('.invite-message-title').textContent()).toBe('听课邀请');
    expect(await row.locator('.invite-message-phone').textContent()).toBe('13800000001');
    // the record carries its request: the inviter's flow is found by it
    const op = await row.getAttribute('data-operation');
    expect(op).toBeTruthy();
    await dismissNotices(main);
    await shot(main, 'invitation-list');
    await row.locator('.invite-message-refuse').click();
    await until("the refusal in the teacher's request list", () =>
      remoteStateOf(
        teacher,
        'toolbar',
        `(rs) => (rs.requestList || []).some((r) => r.operationId === ${JSON.stringify(op)} && r.response && r.response.status === 'REFUSE')`,
      ),
    );
    await until(
      'the invitation list gone',
      async () => (await main.locator('.invite-message-list').count()) === 0,
    );
  }, 240000);

  it("a second launch of the student's client with a web link applies to join the room after a confirmation", async () => {
    const link = `corvane://roomNumber=${roomNumber}&activityType=BOGUS&activityUid=../x/`;
    const second = spawn(
      process.execPath,
      [path.join(student.dir, 'app', 'main', 'index.js'), '--dev-env', '--', link],
      {
        env: {
          ...Object.fromEntries(Object.entries(process.env).filter(([k]) => !k.startsWith('VITEST'))),
          CORVANE_USER_DATA: path.join(student.dir, 'user'),
          CORVANE_APP_DATA: path.join(student.dir, 'appData-second'),
        },
        stdio: 'ignore',
      },
    );
    const code = await new Promise<number | null>((resolve) => second.on('close', resolve));
    expect(code).toBe(0);
    const main = await student.page('main');
    const confirm = main.locator('.web-link-confirm');
    await confirm.waitFor({ timeout: 30000 });
    expect(await confirm.textContent()).toContain(`${roomNumber.slice(0, 4)} ${roomNumber.slice(4)}`);
    await dismissNotices(main);
    await shot(main, 'web-link-confirm');
    await confirm.getByRole('button', { name: '确定' }).click();
    // the link's malformed type and uid were dropped: only the room number is used
    const ask = (await until("the join request in the teacher's toolbar", () =>
      remoteStateOf(
        teacher,
        'toolbar',
        "(rs) => (rs.requestList || []).find((r) => r.type === 'ASK_JOIN' && r.status === 'REQUESTING')",
      ),
    )) as { applicantUid: string };
    expect(ask.applicantUid).toBe(DEMO_STUDENT.uid);
    await acceptJoin(teacher);
    await until(
      'the student in the room',
      () =>
        remoteStateOf(
          student,
          'toolbar',
          '(rs) => rs.activityStatus === 1 && rs.lessonInfo && rs.lessonInfo.interactRoomId',
        ),
      90000,
    );
    // the student's discussion starts with the newest page of the history
    const first = (await until('the history page in the student', async () => {
      const list = (await remoteStateOf(
        student,
        'toolbar',
        '(rs) => (rs.msgList || []).map((m) => m.msgBody.text)',
      )) as string[];
      return list.length >= 50 && list;
    })) as string[];
    expect(first).toHaveLength(50);
    expect(first.at(-1)).toBe(`第 ${HISTORY - 1} 条`);
  }, 240000);

  let teacherPanel: Page;
  let studentPanel: Page;

  const nameOf = (panel: Page, text: string) =>
    panel
      .locator('.discussion-item', { has: panel.locator('.discussion-bubble', { hasText: text }) })
      .last()
      .locator('.discussion-name')
      .textContent();

  it('both chat in the discussion panel, each sender named as the member list names them; scrolling up pulls the older messages', async () => {
    teacherPanel = await openDiscussion(teacher);
    studentPanel = await openDiscussion(student);
    // typed key by key right after the panel's first opening: the whole text is sent
    await teacherPanel.click('.discussion-input');
    await teacherPanel.keyboard.type('请比较 3<5 与 5>3', { delay: 25 });
    await teacherPanel.keyboard.press('Enter');
    await until('the message in the student panel', async () =>
      (await texts(studentPanel)).includes('请比较 3<5 与 5>3'),
    );
    await typeAndSend(studentPanel, '收到，老师');
    await until('the reply in the teacher panel', async () =>
      (await texts(teacherPanel)).includes('收到，老师'),
    );
    const mine = teacherPanel.locator('.discussion-item-self').last();
    expect(await mine.locator('.discussion-bubble').textContent()).toBe('请比较 3<5 与 5>3');
    expect(await mine.getAttribute('data-key')).toMatch(/^\d+$/);
    // one rule for every sender, own or other: a teacher by nickname, a student by real name
    expect(await nameOf(teacherPanel, '请比较 3<5 与 5>3')).toBe('王老师');
    expect(await nameOf(studentPanel, '请比较 3<5 与 5>3')).toBe('王老师');
    expect(await nameOf(studentPanel, '收到，老师')).toBe(DEMO_STUDENT.realName);
    expect(await nameOf(teacherPanel, '收到，老师')).toBe(DEMO_STUDENT.realName);

    // a flood of the student's messages: the teacher's panel follows them at its bottom, a screenful drawn
    for (let i = 0; i < FLOOD; i++) {
      const r = await call(student, 'toolbar', ['sendChatMessage'], [`f-${i}`, `弹幕 ${i}`]);
      expect(r.data).toBe(true);
    }
    await until('the last of the flood in view of the teacher', () =>
      inView(teacherPanel, `弹幕 ${FLOOD - 1}`),
    );
    expect(await teacherPanel.locator('.discussion-new-tip').count()).toBe(0);
    expect(await teacherPanel.locator('.discussion-item').count()).toBeLessThan(40);
    await shot(teacherPanel, 'discussion-teacher-flood');
    // the teacher scrolls up to the very first message, then back down to the newest
    await scrollTo(teacherPanel, '第 0 条', -3000, 'the first history message in view of the teacher');
    expect(await teacherPanel.locator('.discussion-item').count()).toBeLessThan(40);
    await shot(teacherPanel, 'discussion-teacher-oldest');
    await scrollTo(
      teacherPanel,
      `弹幕 ${FLOOD - 1}`,
      3000,
      'the newest message in view of the teacher again',
    );

    const before = ((await remoteStateOf(student, 'toolbar', '(rs) => rs.msgList.length')) as number) ?? 0;
    const list = studentPanel.locator('.discussion-scroll-view');
    const box = (await list.boundingBox())!;
    await studentPanel.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await until(
      'the older messages pulled',
      async () => {
        await studentPanel.mouse.wheel(0, -4000);
        const n = (await remoteStateOf(student, 'toolbar', '(rs) => rs.msgList.length')) as number;
        return n > before && n;
      },
      30000,
    );
    await scrollTo(studentPanel, '第 0 条', -3000, 'the first history message shown');
    await shot(studentPanel, 'discussion-student');
    // back to the newest of its own list (its flood went out past the panel), where it follows what comes next
    await scrollTo(studentPanel, '收到，老师', 3000, 'the newest message in view of the student');
  }, 180000);

  it('a text refused by the content check shows the refusal line, no retry mark', async () => {
    await typeAndSend(teacherPanel, '这是违禁词');
    const refused = teacherPanel.locator('.discussion-item-self').last();
    await refused.locator('.discussion-refused').waitFor({ timeout: 20000 });
    expect(await refused.locator('.discussion-refused').textContent()).toBe('审核不通过，发送失败');
    expect(await refused.locator('.discussion-retry').count()).toBe(0);
    expect(await remoteStateOf(teacher, 'toolbar', '(rs) => rs.msgList.at(-1).errorType')).toBe(
      'YELLOW_ERROR',
    );
  }, 60000);

  it('a message sent while the network is down shows the retry mark; retried, it reaches the student', async () => {
    await network(false);
    try {
      await typeAndSend(teacherPanel, '断网时的消息');
      const last = teacherPanel.locator('.discussion-item-self').last();
      await last.locator('.discussion-retry').waitFor({ timeout: 40000 });
    } finally {
      await network(true);
    }
    expect(await remoteStateOf(teacher, 'toolbar', '(rs) => rs.msgList.at(-1).errorType')).toBe(
      'NETWORK_ERROR',
    );
    await shot(teacherPanel, 'discussion-teacher-failed');
    const count = (await remoteStateOf(teacher, 'toolbar', '(rs) => rs.msgList.length')) as number;
    await until(
      'the retry delivered',
      async () => {
        const retry = teacherPanel.locator('.discussion-item-self').last().locator('.discussion-retry');
        if (await retry.count()) await retry.click();
        return remoteStateOf(
          teacher,
          'toolbar',
          '(rs) => rs.msgList.at(-1).seqId && !rs.msgList.at(-1).errorType',
        );
      },
      90000,
    );
    // retried in place: still one entry for it
    expect(await remoteStateOf(teacher, 'toolbar', '(rs) => rs.msgList.length')).toBe(count);
    await until('the retried message in the student panel', async () =>
      (await texts(studentPanel)).includes('断网时的消息'),
    );
    await shot(teacherPanel, 'discussion-teacher');
  }, 180000);

  it("the teacher leaves, which ends the student's lesson", async () => {
    await endFromToolbar(teacher);
    await until(
      'the student out of the lesson',
      () => student.hasWindow('main') && !student.hasWindow('toolbar'),
      60000,
    );
    // the main window's page is loaded anew (the one that started the lesson went with the lesson)
    await backAtStart(teacher, false);
  }, 120000);
});
