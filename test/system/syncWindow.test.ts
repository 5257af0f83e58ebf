// A teacher in an interactive lesson and the sync window: both whiteboard frames load from the
// whiteboard application's own origin and speak its protocol (a courseware switch made before the
// frame is ready reaches it right after), the video grid squares its streams, and the cloud courseware
// list the frame opens pages through the courseware service (behind the cookie of the header hook),
// retrying a failure once before it shows the error.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_TEACHER } from '../fakes/platform/demo';
import {
  numberedCourseware,
  startCoursewareService,
  type CoursewareService,
} from '../fakes/nubo/coursewareService';
import { startWhiteboard, type FakeWhiteboard } from '../fakes/nubo/whiteboard';
import { hasChromium, ROOT, until } from './harness';
import { endFromToolbar, enterLesson, signIn, startClients } from './steps';
import { ServiceToken } from '../../common/service/tokens';
import { ServiceRoute } from '../../common/contracts/serviceRoutes';

const SCREENS = path.join(ROOT, '.tmp', 'screens', 'syncWindow');
// Two loopback origins of their own: the whiteboard application's and the courseware service's.
const WHITEBOARD_HOST = '127.0.0.60';
const COURSEWARE_HOST = '127.0.0.61';

const shot = (page: Page, name: string) =>
  page.screenshot({ path: path.join(SCREENS, `${name}.png`), animations: 'disabled', caret: 'hide' });

describe.skipIf(!hasChromium)('the sync window in a lesson', () => {
  let board: FakeWhiteboard;
  let cw: CoursewareService;
  let envFile: string;
  let token = '';

  beforeAll(async () => {
    fs.mkdirSync(SCREENS, { recursive: true });
    board = await startWhiteboard({ host: WHITEBOARD_HOST });
    cw = await startCoursewareService({
      host: COURSEWARE_HOST,
      folders: { '': numberedCourseware(45) },
    });
    // the courseware frame becomes ready only when the case says so
    board.configure('courseware', { readyDelayMs: null });
    board.configure('blackboard', { readyDelayMs: 200 });
    envFile = path.join(fs.mkdtempSync(path.join(ROOT, '.tmp', 'sync-env-')), 'env.json');
    fs.writeFileSync(
      envFile,
      JSON.stringify({
        nuboWebUrlV3: board.webUrl,
        nuboConfig: { baseURL: cw.origin, pageSize: 20, urlParams: 'livesdk_log=1', env: 'dev' },
        headerHook: {
          webDomain: 'corvane.example',
          tokenCookieHosts: [WHITEBOARD_HOST, COURSEWARE_HOST],
          extraCookie: 'y-qpgk-twx=XlwnVzma1',
        },
      }),
    );
  }, 60000);

  // (after the client has stopped)
  afterAll(async () => {
    await board?.close();
    await cw?.close();
    if (envFile) fs.rmSync(path.dirname(envFile), { recursive: true, force: true });
  }, 30000);

  const [client] = startClients(1, { envOf: () => ({ CORVANE_ENV_CONFIG: envFile }) });

  const modify = (data: Record<string, unknown>) =>
    client.callService(ServiceRoute.stateModify, { data }, 'syncWindow');
  /** The lesson's courseware shown anew, as a window asks the activity (its nubo plugin tells the sync page). */
  const showCourseware = (courseware: Record<string, unknown>) =>
    client.callService(
      ServiceRoute.serviceContainerCall,
      {
        serviceSymbol: ServiceToken.IActivityService,
        pathArr: ['updateCourseware'],
        argumentsList: [courseware],
      },
      'syncWindow',
    );

  it('enters a lesson, and both frames load from the whiteboard origin with the user part', async () => {
    await signIn(client, DEMO_TEACHER.phone);
    const main = await client.page('main');
    token = await main.evaluate(() => String((window as any).remoteState.userInfo?.token ?? ''));
    expect(token).not.toBe('');
    cw.setToken(token);
    await enterLesson(client, 'interactive');
    const sync = await until(
      'the sync window',
      () => client.hasWindow('syncWindow') && client.page('syncWindow'),
      60000,
    );
    await until(
      'the lesson in the sync window',
      () =>
        sync.evaluate(
          () =>
            (window as any).remoteState.activityStatus === 1 &&
            (window as any).remoteState.activityPlugins?.nuboPlugin === true,
        ),
      60000,
    );
    await until('both frames loaded', () =>
      ['blackboard', 'courseware'].every((id) => board.loads.some((l) => l.id === id)),
    );
    for (const id of ['blackboard', 'courseware']) {
      const load = new URL(board.loads.find((l) => l.id === id)!.url, board.origin);
      expect(load.searchParams.get('content')).toBe(id);
      expect(load.searchParams.get('KZVersion')).toBe('2.0');
      expect(load.searchParams.get('token')).toBe(token);
      expect(load.searchParams.get('phone')).toBe('13800000001');
    }
    // the header hook gave the whiteboard host's page request the user's cookie
    for (const load of board.loads) expect(load.cookie).toBe(`x-auth-token=${token}; y-qpgk-twx=XlwnVzma1`);
    // the host (the lesson's creator) controls the blackboard; the courseware follows the share
    expect(
      new URL(board.loads.find((l) => l.id === 'blackboard')!.url, board.origin).searchParams.get(
        'isNuboControlEnable',
      ),
    ).toBe('1');
    // the blackboard became ready: the sound flag went to both frames through the main process
    await until('"setSilent" in the blackboard', () => board.calls('blackboard', 'setSilent').length > 0);
    const pageOrigin = await sync.evaluate(() => location.origin);
    expect(new Set(board.received.map((m) => m.origin))).toEqual(new Set([pageOrigin]));
  }, 240000);

  it('posts a courseware switch made before "nuboReady" right after it, and nothing else early (the switch the lesson asks for)', async () => {
    await modify({
      nuboInfo: {
        content: 'courseware',
        courseware: { roomId: 'cw-room-1', accessCode: 'access-1', name: '第一课', cid: 'cw1' },
        blackboard: { roomId: 'bb-room-1' },
        showWindow: true,
      },
    });
    await showCourseware({ roomId: 'cw-room-1', accessCode: 'access-1', name: '第一课', cid: 'cw1' });
    await new Promise((r) => setTimeout(r, 1000));
    expect(board.calls('courseware')).toEqual([]);
    board.send('courseware', { apiType: 'nuboReady' });
    board.send('courseware', { apiType: 'setLoading', isLoading: false });
    await until('the queued switch', () => board.calls('courseware', 'switchCourseware').length === 1);
    expect(board.calls('courseware', 'switchCourseware')[0]!.data).toMatchObject({
      funcName: 'switchCourseware',
      id: 'courseware',
      param: { roomId: 'cw-room-1', accessCode: 'access-1', name: '第一课', cid: 'cw1' },
    });
    const sync = await client.page('syncWindow');
    for (const kind of ['courseware', 'blackboard']) {
      await modify({ screenInfo: { renderType: kind, streamList: [] } });
      await until(`the ${kind} frame shown`, () =>
        sync.evaluate(
          (k) =>
            document.querySelector('.sync-content-item.active')?.getAttribute('data-kind') === k &&
            !document.querySelector('.sync-content-item.active .sync-nubo-loading'),
          kind,
        ),
      );
      await shot(sync, `${kind}-frame`);
    }
    // the same access code again posts nothing
    await showCourseware({ roomId: 'cw-room-1', accessCode: 'access-1', name: '第一课', cid: 'cw1' });
    await new Promise((r) => setTimeout(r, 800));
    expect(board.calls('courseware', 'switchCourseware')).toHaveLength(1);
    // a request of the frame is answered with its id and msgId
    const msgId = board.send('courseware', {
      apiType: 'getRemoteState',
      param: { keys: ['nuboInfo', 'userInfo'] },
    });
    const reply = await until('the remote-state reply', () =>
      board.replies('courseware').find((m) => m.data.msgId === msgId),
    );
    expect(reply.data.code).toBe(0);
    expect(reply.data.id).toBe('courseware');
    expect(reply.data.data[0].courseware.accessCode).toBe('access-1');
    expect(JSON.stringify(reply.data.data[1])).not.toContain(token);
  }, 120000);

  it('squares 1, 2, 5 and 10 streams with their names', async () => {
    const sync = await client.page('syncWindow');
    const self = await sync.evaluate(() => (window as any).remoteState.currentMember);
    const others = Array.from({ length: 9 }, (_, i) => ({
      clientId: `sim-client-${i + 2}`,
      userUid: `sim-user-${i + 2}`,
      realName: `学生${i + 2}`,
      identity: 'student',
      roleList: [{ roleCode: 'student' }],
      photoUrl: '../img/default-user.svg',
    }));
    const members = [self, ...others];
    // the lesson's members are the room data's list
    const lessonInfo = await sync.evaluate(() => (window as any).remoteState.lessonInfo ?? {});
    for (const n of [1, 2, 5, 10]) {
      const streamList = members.slice(0, n).map((m, i) => ({
        clientId: m.clientId,
        streamInfo: { streamId: `stream-${i + 1}`, channelId: 0 },
      }));
      // as the picture-window plugin writes the screen
      await modify({
        lessonInfo: { ...lessonInfo, memberList: members },
        screenInfo: { renderType: 'screen', streamList },
      });
      const columns = Math.ceil(Math.sqrt(n));
      await until(`${n} cells`, () =>
        sync.evaluate(
          ([cells, cols]) => {
            const grid = document.querySelector<HTMLElement>('.sync-video-grid');
            return (
              grid?.dataset.columns === String(cols) &&
              document.querySelectorAll('.sync-video-cell').length === cells
            );
          },
          [n, columns] as const,
        ),
      );
      const boxes = await sync.$$eval('.sync-video-cell', (els) =>
        els.map((e) => {
          const r = e.getBoundingClientRect();
          return { w: Math.round(r.width), h: Math.round(r.height) };
        }),
      );
      const view = await sync.evaluate(() => {
        const r = document.querySelector('.sync-video-grid')!.getBoundingClientRect();
        return { width: r.width, height: r.height };
      });
      for (const b of boxes) {
        // equal cells of the grid (a 2 px gap between them)
        expect(Math.abs(b.w - view.width / columns)).toBeLessThan(3);
        expect(Math.abs(b.h - view.height / columns)).toBeLessThan(3);
      }
      // each name bar lies inside its cell, also in cells measured when the grid had fewer columns
      const outside = await sync.$$eval(
        '.sync-video-cell',
        (els) =>
          els.filter((cell) => {
            const c = cell.getBoundingClientRect();
            const bar = cell.querySelector('.sync-video-status')?.getBoundingClientRect();
            return !bar || bar.left < c.left - 1 || bar.bottom > c.bottom + 1 || bar.right > c.right + 1;
          }).length,
      );
      expect(outside).toBe(0);
      const names = await sync.$$eval('.sync-member-name', (els) => els.map((e) => e.textContent));
      expect(names).toHaveLength(n);
      if (n >= 2) expect(names[1]).toBe('学生2');
      await shot(sync, `grid-${n}`);
    }
  }, 120000);

  it('pages the cloud list the frame opens at 20, 40, 45, after one silent retry; then the error text', async () => {
    const sync = await client.page('syncWindow');
    await modify({ screenInfo: { renderType: 'courseware', streamList: [] } });
    cw.failNext(1);
    const before = cw.requests.length;
    board.send('courseware', { apiType: 'custom', param: { funcName: 'openCoursewareList' } });
    // the rows taken so far (a screenful of them is drawn)
    const rows = () =>
      sync.$$eval('.sync-content-item.active .sync-cloud-rows', (els) =>
        els.reduce((n, el) => n + Number((el as HTMLElement).dataset.count), 0),
      );
    await until('the first page', async () => (await rows()) === 20);
    const asked = cw.requests.slice(before);
    expect(asked.map((r) => r.status)).toEqual([500, 200]);
    expect(asked[1]!.cookie).toContain(`x-auth-token=${token}`);
    expect(asked[1]!.cookie).toContain('y-qpgk-twx=XlwnVzma1');
    await shot(sync, 'cloud-list-20');
    const scrollToEnd = () =>
      sync.evaluate(() => {
        const el = document.querySelector<HTMLElement>('.sync-content-item.active .sync-cloud-rows')!;
        el.scrollTop = el.scrollHeight;
      });
    await scrollToEnd();
    await until('the second page', async () => (await rows()) === 40);
    await scrollToEnd();
    await until('the third page', async () => (await rows()) === 45);
    await until('the last row drawn', () =>
      sync
        .getByText('课件 45', { exact: true })
        .isVisible()
        .catch(() => false),
    );
    expect(cw.requests.slice(before + 2).map((r) => r.query.boundaryCwId)).toEqual(['cw20', 'cw40']);
    await scrollToEnd();
    await until('the end line', () => sync.getByText('没有更多课件').isVisible());
    await shot(sync, 'cloud-list-end');

    // a message of the page's own origin is not the frame's: the list stays as it is
    await sync.evaluate(() =>
      window.postMessage(
        { id: 'courseware', apiType: 'custom', msgId: 'x', param: { funcName: 'closeCoursewareList' } },
        '*',
      ),
    );
    await new Promise((r) => setTimeout(r, 500));
    expect(await rows()).toBe(45);

    // a new opening starts over: its first failure is retried, the second shows the error
    board.send('courseware', { apiType: 'custom', param: { funcName: 'closeCoursewareList' } });
    await until('the list closed', async () => (await rows()) === 0);
    cw.failNext(2);
    board.send('courseware', { apiType: 'custom', param: { funcName: 'openCoursewareList' } });
    await until('the error text', () => sync.getByText('加载课件超时，请稍后重试').isVisible());
    await shot(sync, 'cloud-list-error');
    board.send('courseware', { apiType: 'custom', param: { funcName: 'closeCoursewareList' } });
  }, 120000);

  it('leaves the lesson', async () => {
    const MAIN_LOADED = /\[main-window-dom-ready-precheck\] sent from Renderer/g;
    const loadsBefore = (client.output().match(MAIN_LOADED) ?? []).length;
    // the service's own subject of the leave reaches the sync page (its "正在退出课堂..."): the notice is
    // told to the test the moment it renders, the window closing soon after
    const sync = await client.page('syncWindow');
    let noticeShown = false;
    await sync.exposeFunction('__exitNoticeShown', () => void (noticeShown = true));
    await sync.evaluate(() => {
      const seen = () => document.querySelector('.sync-exit-notice') !== null;
      const tell = () => void (window as unknown as { __exitNoticeShown(): void }).__exitNoticeShown();
      if (seen()) return tell();
      const watch = new MutationObserver(() => {
        if (!seen()) return;
        watch.disconnect();
        tell();
      });
      watch.observe(document.body, { childList: true, subtree: true });
    });
    expect(noticeShown).toBe(false);
    await endFromToolbar(client);
    await until('the sync window told the leave', () => noticeShown, 30000);
    await until(
      'the main window back',
      () => client.hasWindow('main') && !client.hasWindow('syncWindow'),
      60000,
    );
    // the main window's page loads anew (the call that entered the lesson went with its old page)
    await client.mainSettledAt('#/main/start');
    await until('the new main page', () => (client.output().match(MAIN_LOADED) ?? []).length > loadsBefore);
    // the frame addresses carried the token and the phone: no log line holds them in the clear
    const logs = path.join(client.dir, 'appData', 'com.tarvo.corvane', 'logs');
    const text = fs
      .readdirSync(logs)
      .filter((f) => f.endsWith('.log'))
      .map((f) => fs.readFileSync(path.join(logs, f), 'utf8'))
      .join('\n');
    expect(text).toContain('nubo frame load');
    expect(text).not.toContain(token);
    expect(text).not.toMatch(/nubo-service-v3[^\n]*phone=1\d{10}/);
  }, 90000);
});
