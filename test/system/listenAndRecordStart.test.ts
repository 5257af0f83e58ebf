// Two clients on one simulator: a teacher runs an interactive lesson, a second teacher asks to join it by
// its room number from the listen page. The first time the teacher refuses, the second time the asker
// withdraws the request from its card; each outcome shows on the page and reaches the report collector
// with its event. Then the asker's record form, with the classroom's cloud analysis on and the analysis
// service answering that its storage is full, shows that failure and starts no recording.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DEMO_STUDENT, DEMO_TEACHER } from '../fakes/platform/demo';
import { hasChromium, type Client, until, screenshots } from './harness';
import {
  answerJoin,
  backAtStart,
  clearStart,
  closeMembers,
  endFromToolbar,
  enterLesson,
  LOUD,
  platformAddress,
  roomNumberOf,
  signIn as signInOnPage,
  startClients,
} from './steps';
import { fakeFetch } from './fakeFetch';
const shot = screenshots('listenAndRecordStart');

interface UsageEvent {
  $code: string;
  [field: string]: unknown;
}
/** The usage events the report collector received so far, in arrival order. */
/** (The collector runs in the simulator of the first client: its output holds every client's records.) */
const usageEvents = (c: Client): UsageEvent[] =>
  [...c.output().matchAll(/^\[reports\] usage (.*)$/gm)].flatMap(
    (m) => (JSON.parse(m[1]!) as { body: { $sp: UsageEvent[] } }).body.$sp,
  );

describe.skipIf(!hasChromium)('asking to join from the listen page, and the record form', () => {
  const [teacher, asker] = startClients(2, { checkEachCase: false });
  let main: Page;

  const platformUrl = () => platformAddress(teacher);
  const stateOf = async (c: Client, winType: string, read: string) =>
    (await c.page(winType, 5000)).evaluate(`(${read})(window.remoteState)`);
  const pendingAsk = () =>
    stateOf(
      teacher,
      'toolbar',
      "(rs) => (rs.requestList || []).find((r) => r.type === 'ASK_JOIN' && r.status === 'REQUESTING')",
    );

  let roomNumber = '';

  /** Signs in on the login page; the start page, its prompt dismissed. */
  const signIn = async (c: Client, phone: string): Promise<Page> => {
    const page = await signInOnPage(c, phone);
    page.setDefaultTimeout(15000);
    await clearStart(page);
    return page;
  };

  it('the teacher runs an interactive lesson; the asker opens the listen page', async () => {
    // the teacher signs in and creates an interactive lesson from the start page, as a teacher does
    await signIn(teacher, DEMO_TEACHER.phone);
    await enterLesson(teacher, 'interactive');
    roomNumber = await roomNumberOf(teacher);
    await closeMembers(teacher);

    // the asker signs in on the login page and goes to the listen page from the start page's tile
    main = await signIn(asker, DEMO_STUDENT.phone);
    await main.getByRole('button', { name: '互动课堂' }).click();
    await main.getByRole('button', { name: '申请听课' }).click();
    await main.getByRole('heading', { name: '申请听课' }).waitFor();
  }, 240000);

  const ask = async () => {
    const clear = main.getByRole('button', { name: '清除' });
    if (await clear.isVisible().catch(() => false)) await clear.click();
    const keypad = main.getByRole('group', { name: '键盘' });
    for (const d of roomNumber) await keypad.getByRole('button', { name: d, exact: true }).click();
    await keypad.getByRole('button', { name: '申请', exact: true }).click();
    // the request runs past a second: its card shows
    await main.getByText('正在申请中...').waitFor({ timeout: 20000 });
    await until("the ask in the teacher's toolbar", pendingAsk, 30000);
  };

  it('a refused request shows the refusal and reports applying_exception by room number', async () => {
    await ask();
    await shot(main, 'listen-applying');
    await answerJoin(teacher, false);
    await main.getByText('对方拒绝了您的请求').first().waitFor({ timeout: 30000 });
    await shot(main, 'listen-refused');
    const reported = await until(
      'the refusal at the report collector',
      () => usageEvents(teacher).find((e) => e.$code === 'applying_exception'),
      40000,
    );
    expect(reported).toMatchObject({ cancel_applying: '对方拒绝了您的请求', join_method: '房间号' });
    expect(usageEvents(teacher).some((e) => e.$code === 'applying_cancel')).toBe(false);
    // the card keeps the refusal until its button closes it
    await main.getByRole('button', { name: '取消申请' }).click();
    await main.getByText('对方拒绝了您的请求').first().waitFor({ state: 'hidden', timeout: 20000 });
    expect(await stateOf(asker, 'main', '(rs) => rs.activityStatus')).not.toBe(1);
  }, 120000);

  it('a request the asker withdraws from its card reports applying_cancel with 主动取消', async () => {
    const before = usageEvents(teacher).length;
    await ask();
    await main.getByRole('button', { name: '取消申请' }).click();
    await main.getByText('正在申请中...').waitFor({ state: 'hidden', timeout: 20000 });
    await until("the ask gone from the teacher's toolbar", async () => !(await pendingAsk()), 30000);
    await shot(main, 'listen-withdrawn');
    const cancels = await until(
      'the cancel at the report collector',
      () => {
        const got = usageEvents(teacher)
          .slice(before)
          .filter((e) => e.$code === 'applying_cancel');
        return got.length > 0 && got;
      },
      40000,
    );
    expect(cancels[0]).toMatchObject({ cancel_applying: '主动取消', join_method: '房间号' });
    // withdrawn is not failed
    expect(
      usageEvents(teacher)
        .slice(before)
        .some((e) => e.$code === 'applying_exception'),
    ).toBe(false);
    expect(await stateOf(asker, 'main', '(rs) => rs.activityStatus')).not.toBe(1);
  }, 120000);

  it('the record form, with the cloud analysis on and its storage full, shows that failure and records nothing', async () => {
    const platform = platformUrl();
    const post = (route: string, body: unknown) =>
      fakeFetch(`${platform}${route}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      });
    expect((await post('/__fake/cloudRecorder', { aiAnalyseEnable: true, autoAiAnalyse: true })).ok).toBe(
      true,
    );
    expect(
      (
        await post('/__fake/fault', {
          match: '/live-corvane/algorithm/v1/analysis/status',
          fault: { kind: 'code', code: 71002 },
          times: 20,
        })
      ).ok,
    ).toBe(true);
    await main.getByRole('button', { name: /返回/ }).click();
    main = await asker.mainSettledAt('#/main/start', [960, 640]);
    const ok = main.getByRole('button', { name: '知道了' });
    if (await ok.isVisible().catch(() => false)) await ok.click();
    await main.getByRole('button', { name: '录制视频', exact: true }).click();
    const dialog = main.getByRole('dialog', { name: '课前准备' });
    await until(
      'the cloud analysis on in the main window',
      () => stateOf(asker, 'main', '(rs) => rs.aiAnalyseConfig && rs.aiAnalyseConfig.autoAiAnalyse === true'),
      30000,
    );
    const start = dialog.getByRole('button', { name: '开始录制' });
    await expect.poll(() => start.isEnabled(), { timeout: 30000 }).toBe(true);
    await start.click();
    const text = 'AI计算服务器存储空间已满, AI分析无法开启，请联系管理员扩容或删除录播视频，错误码71002';
    const failure = main.locator('.main-state-modal').filter({ hasText: text });
    await failure.waitFor({ timeout: 20000 });
    await shot(main, 'record-form-analysis-full');
    await failure.getByRole('button', { name: '知道了' }).click();
    await failure.waitFor({ state: 'hidden' });
    // nothing started: no lesson, no toolbar, the form still open
    await new Promise((r) => setTimeout(r, 3000));
    expect(asker.hasWindow('toolbar')).toBe(false);
    expect(await stateOf(asker, 'main', '(rs) => rs.activityStatus')).not.toBe(1);
    expect(asker.output()).not.toContain('[recordPlugin.startRecord]');
    await start.waitFor();
  }, 120000);

  it('the teacher ends the lesson; the main window is back', async () => {
    await endFromToolbar(teacher);
    await backAtStart(teacher, false);
  }, 90000);

  it('nothing in either client timed out or fell to a stand-in', () => {
    expect(teacher.output()).not.toMatch(LOUD);
    expect(asker.output()).not.toMatch(LOUD);
  });
});
