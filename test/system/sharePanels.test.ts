// A teacher in an interactive lesson uses the toolbar's panels as a new user would: the share panel
// pages the cloud courseware list in its scroll view (drawing the entries in view), opens a folder and an empty one, and shares a
// file; the live panel starts the live; the picture panel switches the picture layout and a channel,
// and the directing block goes to manual and picks a camera. Each step reaches the room, checked in
// the state the room sends back. Screenshots land under .tmp/screens/sharePanels/.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { DEMO_TEACHER } from '../fakes/platform/demo';
import { CONTROL_PATH, numberedCourseware, type CoursewareRequest } from '../fakes/nubo/coursewareService';
import { callFromPage, hasChromium, ROOT, until } from './harness';
import { ServiceToken } from '../../common/service/tokens';
import { backAtStart, endFromToolbar, enterLesson, signIn, startClients } from './steps';
import { ServiceRoute } from '../../common/contracts/serviceRoutes';
import { fakeFetch } from './fakeFetch';

const SCREENS = path.join(ROOT, '.tmp', 'screens', 'sharePanels');

/**
 * Animations are stopped and the text caret hidden so that two shots of the same state do not
 * differ by a blink or a half-finished transition. A later run overwrites the file of the same
 * name.
 */
const shot = (page: Page, name: string) =>
  page.screenshot({ path: path.join(SCREENS, `${name}.png`), animations: 'disabled', caret: 'hide' });

// The cases form one story on a single client and must run in order: the lesson entered in the
// first is left only near the end, and in between each case takes up the room and windows as the
// one before left them.
describe.skipIf(!hasChromium)('the share, live and picture panels in a lesson', () => {
  const [client] = startClients(1);
  // Empty until beforeAll reads the host from the main window; both control and the last case's
  // post build their URLs on it, so neither may run earlier.
  let platform = '';

  /** The simulator's courseware service, through its gateway. */
  const control = async (op: string, body?: unknown) => {
    // Leaving out the body makes the call a GET, as for '/requests'; any other value, even null,
    // is sent as a JSON POST.
    const res = await fakeFetch(`${platform}${CONTROL_PATH}${op}`, {
      method: body === undefined ? 'GET' : 'POST',
      headers: { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    // Checked here so that a refused set-up call fails at once, not later as a list that never
    // fills.
    expect(res.status).toBe(200);
    return res.json();
  };
  /** The list requests the courseware service received so far. */
  const refreshRequests = async () => {
    // The log covers the whole run, so callers pick what they need by position or content: the
    // first request for the opening list, the last one after a folder is clicked, or any with
    // index 2.
    const { requests } = (await control('/requests')) as { requests: CoursewareRequest[] };
    return requests.filter((r) => r.path.endsWith('/relation/list'));
  };

  beforeAll(async () => {
    fs.mkdirSync(SCREENS, { recursive: true });
    const main = await client.page('main');
    // The page's own configuration names the host, so the main window has to be open before the
    // first control call.
    platform = await main.evaluate(() => String((window as any).envConfig.loginHost));
    // The empty id is the root folder, the same value the panel sends as parentId. Two folders and
    // 298 files give the 300 entries the cases count on.
    await control('/folder', {
      id: '',
      items: [
        { id: 'f-grade3', name: '三年级课件', isGroup: true },
        { id: 'f-empty', name: '空文件夹', isGroup: true },
        ...numberedCourseware(298),
      ],
    });
    // The 'g3-' prefix keeps these three ids apart from the root's 'cw' ids, so a selector such as
    // g3-2 can match only inside this folder.
    await control('/folder', { id: 'f-grade3', items: numberedCourseware(3, 1, 'g3-') });
    await control('/folder', { id: 'f-empty', items: [] });
  }, 60000);

  // The argument is the source text of a function, run inside the toolbar page. It can't see the
  // test's variables, so values such as a client id are written into the text with JSON.stringify.
  // The toolbar is looked up on each call, which limits this helper to the time the lesson is
  // open.
  const state = async (read: string) =>
    (await client.page('toolbar', 5000)).evaluate(`(${read})(window.remoteState)`);

  it('opens the share panel from the toolbar; the list pages up in its scroll view (the classroom cameras set by a service call: updateVideoSourceConfig)', async () => {
    await signIn(client, DEMO_TEACHER.phone);
    // the classroom's cameras, set as the settings page sets them: the directing block's channels
    await client.callService(ServiceRoute.serviceContainerCall, {
      serviceSymbol: ServiceToken.IConfigService,
      pathArr: ['updateVideoSourceConfig'],
      argumentsList: [
        { OTHER_DEVICE_T1_URI: 'rtsp://127.0.0.1/t1', OTHER_DEVICE_T2_URI: 'rtsp://127.0.0.1/t2' },
      ],
    });
    const toolbar = await enterLesson(client, 'interactive');

    await toolbar.click('#SHARE_COURSEWARE');
    const popup = await client.page('popupWindow');
    // 300 entries in the list, a screenful of them drawn
    const listed = async () => Number(await popup.locator('.share-entries').getAttribute('data-count'));
    // data-count is the length of the whole list, not the number of elements drawn: 2 folders +
    // 298 files = 300.
    await until('the share panel list', async () => (await listed()) === 300);
    expect(await popup.locator('.share-entry').count()).toBeLessThan(60);
    expect(await popup.locator('.panel-frame-title').innerText()).toBe('共享');
    expect(await popup.locator('.share-card-title').allInnerTexts()).toEqual(['白板', '电脑桌面']);
    // Page 1 asks for up to 500 entries, so the 300 of the root arrive in one answer and page 2
    // has nothing left to add. The numbers are compared as strings because they come from the
    // query.
    expect((await refreshRequests())[0]?.query).toMatchObject({ index: '1', pagesize: '500', parentId: '' });
    await shot(popup, 'share-root');

    // the wheel scrolls the list in the scroll view, drawing the entries it reaches; past its end the
    // pull-up asks for page 2
    const list = popup.locator('.share-panel-scroll');
    // Wheel events go to whatever lies under the mouse, so the pointer must be over the list
    // before any scrolling.
    await list.hover();
    // cw5 is drawn at the start; without this check its absence after scrolling would prove
    // nothing.
    expect(await popup.$('.share-entry[data-id="cw5"]')).not.toBeNull();
    // Eight turns of 400 make 3200 pixels, far enough to reach cw80 and leave cw5 behind. The
    // short pause lets the list redraw between turns.
    for (let i = 0; i < 8; i++) {
      await popup.mouse.wheel(0, 400);
      await popup.waitForTimeout(60);
    }
    await until('the entries further down drawn', () => popup.$('.share-entry[data-id="cw80"]'));
    expect(await popup.$('.share-entry[data-id="cw5"]')).toBeNull();
    expect(await popup.locator('.share-entry').count()).toBeLessThan(60);
    await shot(popup, 'share-middle');
    const asked2 = async () => (await refreshRequests()).some((r) => r.query.index === '2');
    // Scrolling stops as soon as page 2 has been asked for, with 60 turns as the limit. A request
    // still on its way after the last turn is caught by the wait that follows.
    for (let i = 0; i < 60 && !(await asked2()); i++) {
      await popup.mouse.wheel(0, 400);
      await popup.waitForTimeout(60);
    }
    await until('the request of page 2', asked2);
    // Both boxes are measured against the same viewport, so they compare directly. A box is null
    // when its element isn't visible, and the checks below then throw.
    const last = await popup.locator('.share-entry[data-id="cw298"]').boundingBox();
    const view = await list.boundingBox();
    // the last entry drawn, in view at the end of the list
    expect(last!.y).toBeGreaterThan(view!.y);
    // Only the top edge of the entry is tested, so a last entry cut off at the bottom would still
    // pass.
    expect(last!.y).toBeLessThan(view!.y + view!.height);
    await until('the end toast', () => popup.$('#toast-component-id'));
    expect(await popup.locator('#toast-component-id').innerText()).toBe('已经到底啦~');
    await shot(popup, 'share-scrolled');
  }, 240000);

  it('opens a folder and an empty one, goes back, and shares a file of the folder', async () => {
    const popup = await client.page('popupWindow');
    // back to the top of the list
    await popup.locator('.share-panel-scroll').hover();
    // The turns are sent without pauses, so the list may still be moving afterwards; the wait for
    // the first card's position keeps the next click from landing during the scroll.
    for (let i = 0; i < 40; i++) await popup.mouse.wheel(0, -400);
    await until(
      'the list at its top',
      async () => (await popup.locator('.share-card').first().boundingBox())!.y > 40,
    );
    await popup.locator('.share-entry[data-id="f-empty"]').click();
    await until('the empty state', () => popup.$('text=这里没有课件啦~'));
    expect(await popup.locator('.share-folder-name').innerText()).toBe('空文件夹');
    await shot(popup, 'share-empty-folder');
    await popup.click('.share-back');
    // The count returning to 300 shows that the root's entries have replaced the empty folder's.
    await until(
      'the root again',
      async () => (await popup.locator('.share-entries').getAttribute('data-count')) === '300',
    );
    expect(await popup.$('.share-card')).not.toBeNull();

    await popup.locator('.share-entry[data-id="f-grade3"]').click();
    // Counting drawn elements works here because three entries fit in view; the long root list has
    // to be counted by data-count instead.
    await until('the folder entries', async () => (await popup.$$('.share-entry')).length === 3);
    // The newest request must name the folder as its parent and start again at page 1.
    expect((await refreshRequests()).at(-1)?.query).toMatchObject({ index: '1', parentId: 'f-grade3' });
    await shot(popup, 'share-folder');
    await popup.locator('.share-entry[data-id="g3-2"]').click();
    // The read yields an object instead of true, and until hands it back once it is truthy. Share,
    // own client id and courseware id thus come from one and the same state. Status 1 is a running
    // share; the next case waits for 0 after stopping it.
    const share = await until('the courseware share from the room', () =>
      state(
        "(rs) => rs.lessonInfo && rs.lessonInfo.shareInfo && rs.lessonInfo.shareInfo.status === 1 && rs.lessonInfo.shareInfo.shareType === 'courseware' && { share: rs.lessonInfo.shareInfo, me: rs.currentMember.clientId, cid: rs.nuboInfo.courseware.cid }",
      ),
    );
    expect(share).toMatchObject({ cid: 'g3-2' });
    // The room must name this very client as the sharer, not merely report that a share is
    // running.
    expect((share as any).share.shareClientId).toBe((share as any).me);
    // the panel window closes and the toolbar folds
    await until('the panel window hidden', () =>
      state('(rs) => !(rs.toolbar.activeKeys || []).includes("SHARE_COURSEWARE")'),
    );
  }, 120000);

  it('reopens the share panel: the footer names the sharer and the last courseware is marked', async () => {
    const toolbar = await client.page('toolbar');
    await toolbar.click('#SHARE_COURSEWARE');
    const popup = await client.page('popupWindow');
    await until('the footer', () => popup.$('.share-footer'));
    expect(await popup.locator('.share-footer-type').innerText()).toBe('正在共享课件');
    await until('the last-used card', () => popup.$('[data-testid="last-courseware"] .share-badge'));
    // its picture is the courseware's first page from the cloud service, not the stand-in
    await until('the last-used thumbnail', () =>
      popup
        .locator('[data-testid="last-courseware"] img')
        .evaluate(
          (img: HTMLImageElement) => img.complete && img.naturalWidth === 160 && /\/thumbs\//.test(img.src),
        ),
    );
    await shot(popup, 'share-footer');
    await popup.click('.share-stop');
    // The share record stays in the room state with status 0 instead of disappearing, so the test
    // looks for that value and not for a missing shareInfo.
    await until('the share ended in the room', () =>
      state('(rs) => rs.lessonInfo && rs.lessonInfo.shareInfo && rs.lessonInfo.shareInfo.status === 0'),
    );
  }, 120000);

  it('starts the live from the live panel (the panel opened by the toolbar model: showPopupWindow)', async () => {
    const toolbar = await client.page('toolbar');
    // the live button's request for its panel (the host of an interactive room has no live-share right, so
    // the "more" menu shows no live button here; toolbarActions.test.ts presses it in a live lesson)
    await callFromPage(
      toolbar,
      ServiceToken.IToolbarService,
      ['showPopupWindow'],
      [{ activeItem: 'live', width: 320 + 80, height: 440 + 80 }],
    );
    const popup = await client.page('popupWindow');
    // Panels share the window name popupWindow, so getting the page doesn't prove that the live
    // panel is drawn; its button does.
    await until('the live panel', () => popup.$('.live-panel .live-button'));
    expect(await popup.locator('.live-title').innerText()).toBe('扫码观看或分享直播链接');
    expect(await popup.locator('.live-status').innerText()).toBe('直播未开始');
    await shot(popup, 'live-before');
    await popup.click('.live-button');
    // The room state and the panel's text change separately, so each is waited for on its own.
    await until('the living room', () => state("(rs) => rs.liveStreamStatus === 'LIVING'"));
    await until(
      'the pause button',
      async () => (await popup.locator('.live-button').innerText()) === '暂停直播',
    );
    // The same element read '直播未开始' before the start; now it must hold a time such as 00:00:05.
    await until('the running clock', async () =>
      /^\d\d:\d\d:\d\d$/.test(await popup.locator('.live-status').innerText()),
    );
    await shot(popup, 'live-started');
    // the link copied is told once the clipboard took it
    await popup.getByRole('button', { name: '复制链接' }).click();
    // Either outcome ends the wait, and the check after it demands the success text. A failed copy
    // is therefore reported with its own message, not as a timeout.
    await until('the copy told', async () =>
      ['已复制链接', '复制失败，请重试'].includes(
        (await popup.locator('#toast-component-id').textContent()) ?? '',
      ),
    );
    expect(await popup.locator('#toast-component-id').textContent()).toBe('已复制链接');
  }, 120000);

  it('switches the picture layout and a channel; the director goes to manual and picks a camera', async () => {
    const toolbar = await client.page('toolbar');
    await toolbar.click('#SCREEN_SETTINGS');
    const popup = await client.page('popupWindow');
    await until('the picture panel', () => popup.$('.picture-panel .picture-layout'));
    await shot(popup, 'picture-panel');
    const layoutBefore = await state('(rs) => rs.config && rs.config.UI_LAYOUT');
    // The layout not in use is chosen, so the click has to cause a change: 'balance' leads to 经典,
    // and any other value, including a missing one, to 均衡.
    const other = layoutBefore === 'balance' ? '经典' : '均衡';
    await popup.locator('.picture-layout', { hasText: other }).click();
    await until(
      'the layout from the room',
      async () =>
        (await state('(rs) => rs.config && rs.config.UI_LAYOUT')) ===
        (other === '均衡' ? 'balance' : 'classic'),
    );
    // The room has confirmed the layout by now, but the panel marks its button on its own update.
    await until('the active layout button', async () =>
      (await popup.locator('.picture-layout-active').innerText()).includes(other),
    );

    const channels = popup.locator('.director-channel');
    // At least two channels are needed, since one that isn't active has to be picked below.
    await until('the channel list', async () => (await channels.count()) > 1);
    // directing to manual when a mode control is offered
    const manual = popup.locator('.director-mode', { hasText: '手动' });
    // The panel may offer a manual button or an automatic switch. The switch is clicked only while
    // it is on, because a click on one already off would turn automatic directing on. If neither
    // applies, nothing is pressed and the wait for directMode 1 decides.
    if ((await manual.count()) > 0) await manual.click();
    else if ((await popup.locator('.director-auto [role="switch"][aria-checked="true"]').count()) > 0)
      await popup.click('.director-auto [role="switch"]');
    // directInfo can hold entries of several clients; this id selects the teacher's own. It is
    // compared with ===, hence the conversion to a string.
    const mine = String(await state('(rs) => rs.currentMember.clientId'));
    await until(
      'manual directing in the room',
      async () =>
        (await state(
          `(rs) => (rs.directInfo || []).find((d) => d.clientId === ${JSON.stringify(mine)})?.directMode`,
        )) === 1,
    );
    const target = popup
      .locator('.director-channel:not(.director-channel-active)', { hasText: /教师|学生/ })
      .first();
    // The locator is resolved anew at each use and excludes the active channel. After the click it
    // would point to a different one, so label and id are read first.
    const label = await target.innerText();
    // The attribute is text while the room's activeDirectId is compared as a number with toBe, so
    // it is converted here.
    const id = Number(await target.getAttribute('data-direct-id'));
    await target.click();
    // the camera picked, as the room sends it back
    await expect
      .poll(
        () =>
          state(
            `(rs) => (rs.directInfo || []).find((d) => d.clientId === ${JSON.stringify(mine)})?.activeDirectId`,
          ),
        { timeout: 40000 },
      )
      .toBe(id);
    await until('the picked channel active', async () =>
      (await popup.locator('.director-channel-active').innerText()).includes(label.trim()),
    );
    expect(await popup.locator('.picture-name').innerText()).toContain(label.trim());
    await shot(popup, 'picture-manual-channel');
  }, 120000);

  it('leaves the lesson; the main window comes back', async () => {
    await endFromToolbar(client);
    // All three conditions must hold at the same moment: the main window exists and both lesson
    // windows are gone.
    await until(
      'the main window back',
      () => client.hasWindow('main') && !client.hasWindow('toolbar') && !client.hasWindow('popupWindow'),
      60000,
    );
    // the main window's new page has loaded: the entry call the closed one made went with it
    await backAtStart(client, false);
  }, 90000);
  it('switches AI analysis on in the class-preparation dialog; a nearly full AI server shows its warning', async () => {
    // Unlike control, this takes full routes without the courseware prefix and leaves the status
    // check to the caller.
    const post = (route: string, body: unknown) =>
      fakeFetch(`${platform}${route}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      });
    // Analysis is available but its automatic mode is off, so the click further down is what
    // switches it on.
    expect(
      (await post('/__fake/cloudRecorder', { aiAnalyseEnable: true, autoAiAnalyse: false })).status,
    ).toBe(200);
    // The status query is made to answer with code 71003, the number the tooltip must show at the
    // end.
    expect(
      (
        await post('/__fake/fault', {
          match: '/live-corvane/algorithm/v1/analysis/status',
          fault: { kind: 'code', code: 71003, message: 'storage nearly full' },
        })
      ).status,
    ).toBe(200);
    const main = await client.mainSettledAt('#/main/start', [960, 640]);
    const ok = main.getByRole('button', { name: '知道了' });
    // The notice may or may not be there. isVisible answers at once without waiting, so its
    // absence costs no time.
    if (await ok.isVisible().catch(() => false)) await ok.click();
    await main.getByRole('button', { name: '录制视频', exact: true }).click();
    const dialog = main.getByRole('dialog', { name: '课前准备' });
    const ai = dialog.getByRole('group', { name: 'AI 分析' });
    await ai.waitFor({ timeout: 20000 });
    // Only output printed after this mark is searched, so a status request made while the dialog
    // was opening can't pass for the one that follows the click.
    const printed = client.output().length;
    await ai.getByRole('switch', { name: 'AI 分析' }).click();
    await until('the switch on the platform', () =>
      /\[platform\] PUT \/live-corvane\/device\/v1\/algorithm\/analysis\/config/.test(
        client.output().slice(printed),
      ),
    );
    await until('the status asked', () =>
      /\[platform\] GET \/live-corvane\/algorithm\/v1\/analysis\/status/.test(client.output().slice(printed)),
    );
    const tip = ai.getByRole('tooltip');
    await tip.waitFor({ timeout: 10000 });
    expect(await tip.innerText()).toBe(
      'AI计算服务器存储空间将满，请联系管理员扩容或删除录播视频，错误码71003',
    );
    expect(await ai.locator('svg[data-status]').getAttribute('data-status')).toBe('WARN');
    await shot(main, 'class-prep-ai-warning');
    await main.keyboard.press('Escape');
  }, 120000);
});
