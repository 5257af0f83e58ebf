// The recordings window, the class PK window and the developer page of the running client, driven as
// a teacher (and a developer) uses them against the simulated classroom; the class PK window in a lesson
// of its own, its students a named crowd of the simulator's room.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fireActivity, hasChromium, remoteStateOf, ROOT } from './harness';
import { enterLesson, joinCrowd, signIn, startClients } from './steps';
import { DEMO_TEACHER } from '../fakes/platform/demo';
import { MainRoute } from '../../common/contracts/mainRoutes';
import { ServiceRoute } from '../../common/contracts/serviceRoutes';
import { ServiceToken } from '../../common/service/tokens';
import { untilRead } from '../until';
import { teacherClick } from './teacher';

/**
 * The part of a service answer read here. The recordings query nests its result, so its total is
 * found under data.data.
 */
interface Reply {
  data?: any;
  __isError?: boolean;
}

/**
 * Group 1 keeps the bare host address, without scheme or port, in the form the binding call takes.
 * Only loopback addresses match.
 */
const KIV_HOST_LINE = /kiv host\s+http:\/\/(127\.0\.0\.\d+)/;
const SCREENS = path.join(ROOT, '.tmp', 'screens', 'system');
/** Lines of the client's own logs that mean a call nobody answered or a part that is not there. */
const FORBIDDEN = /ipc timeout|StandInError|unsupported cmd/;

/**
 * Repeats the read every 300 ms until the check accepts its value, and returns that value, so a
 * caller can go on with what it waited for. With Boolean as the check, any truthy value ends the
 * wait.
 */
const until = <T>(read: () => Promise<T>, ok: (v: T) => boolean, timeoutMs = 30000): Promise<T> =>
  untilRead(read, ok, { what: 'an accepted value', timeoutMs, everyMs: 300 });

describe.skipIf(!hasChromium)('recordings and developer windows', () => {
  let downloads: string;

  beforeAll(async () => {
    // This has to come before the next line: the recursive call also creates .tmp, and mkdtempSync
    // fails when the parent folder is missing.
    fs.mkdirSync(SCREENS, { recursive: true });
    downloads = fs.mkdtempSync(path.join(ROOT, '.tmp', 'downloads-'));
  }, 30000);

  // (after the client has stopped)
  afterAll(() => {
    // The name is still undefined if the set-up failed before the folder was made, and rmSync
    // would then throw an error of its own.
    if (downloads) fs.rmSync(downloads, { recursive: true, force: true });
  });

  const [client] = startClients(1, {
    args: ['--show-testTool', '--test-env'],
    // A function, not a plain object, because downloads has no value yet when the describe body
    // runs; beforeAll fills it in later.
    envOf: () => ({ CORVANE_DIALOG_DIR: downloads }),
    checkEachCase: false,
  });

  // Reaches a service member by its path, so a nested one takes several steps, as in kivDevice and
  // then getVideoFilesInfos. The arguments are a list even when there is just one.
  const call = (serviceSymbol: string, pathArr: string[], argumentsList: unknown[]) =>
    client.callService<Reply>(ServiceRoute.serviceContainerCall, { serviceSymbol, pathArr, argumentsList });

  // Reads the log files in full on each call, so a poll sees new lines. A missing folder gives an
  // empty text, which lets a wait begin before the first log exists. The files are joined in
  // listing order, not by time, so use the result to look for lines and not for their sequence.
  const clientLogs = (): string => {
    const dir = path.join(client.dir, 'appData', 'com.tarvo.corvane', 'logs');
    if (!fs.existsSync(dir)) return '';
    return fs
      .readdirSync(dir)
      .filter((f) => f.endsWith('.log'))
      .map((f) => fs.readFileSync(path.join(dir, f), 'utf8'))
      .join('\n');
  };
  // Compares the lines themselves with an empty list, so a failure prints what was found, at most
  // ten lines of it. It covers what was logged up to the call.
  const expectCleanLogs = () => {
    const bad = clientLogs()
      .split('\n')
      .filter((l) => FORBIDDEN.test(l));
    expect(bad.slice(0, 10)).toEqual([]);
  };

  const shot = (page: Page, name: string) =>
    page.screenshot({ path: path.join(SCREENS, `${name}.png`), animations: 'disabled', caret: 'hide' });

  let ip = '';
  // A filled ip marks the work as done, and a later call returns at once. The order matters: the
  // service of type 99 must be connected before the login, and the start page reached before the
  // host is bound.
  const signInAndBind = async () => {
    if (ip) return;
    const mainPage = await client.page('main');
    await until(
      () =>
        mainPage.evaluate(() =>
          ((window as any).remoteState.deviceData?.baseInfoList ?? []).some(
            (e: any) => e.deviceType === 99 && e.connectStatus === 1,
          ),
        ),
      Boolean,
      60000,
    );
    const login = await call(
      ServiceToken.UserService,
      ['formLogin'],
      [{ username: '13800000001', password: 'Corvane2024' }],
    );
    // The flag has to be exactly false, so a reply without it fails too; the whole reply is given
    // as the message.
    expect(login.__isError, JSON.stringify(login)).toBe(false);
    await client.mainSettledAt('#/main/start');
    // Without a matching line ip stays empty and the next check fails here, before a binding is
    // tried with no address.
    ip = KIV_HOST_LINE.exec(client.output())?.[1] ?? '';
    expect(ip).toBeTruthy();
    const bound = await call(ServiceToken.DeviceService5, ['waterfall'], [{ ip, password: 'host-pass' }]);
    expect(bound.__isError, JSON.stringify(bound)).toBe(false);
    await until(
      async () =>
        (await client.page('main')).evaluate(() =>
          ((window as any).remoteState.deviceData?.baseInfoList ?? []).some(
            (e: any) => e.deviceType === 13 && e.connectStatus === 1,
          ),
        ),
      Boolean,
    );
  };

  it('lists the host’s recordings, previews one, downloads 2 + 1 across pages and deletes one (its window opened by /downloadWindow/create)', async () => {
    await signInAndBind();
    await client.callAPI(MainRoute.downloadWindowCreate, {}, 'main');
    const page = await client.page('download');
    const rows = page.locator('.download-table tbody tr');
    await until(
      () => rows.count(),
      (n) => n === 10,
    );
    // Reads the visible page of the table only, so it must follow a wait for the rows of the page
    // wanted.
    const names = async () => page.locator('.download-name-text').allTextContents();
    const first = await names();
    // the host's hostile name reaches the page as a plain base name
    expect(first).toContain('x.webm');
    expect(await page.getByText('1.0 TB').count()).toBe(1);
    await shot(page, 'recordings-list');

    // preview: the player plays the host's WebM
    await page.getByRole('button', { name: `播放 ${first[0]}` }).click();
    const video = page.locator('video.download-preview-video');
    // A ready state of 2 or more means the frame at the current position is loaded. That alone
    // does not show playback, so the next wait wants the time to pass 0.3 seconds.
    await until(
      () => video.evaluate((v: HTMLVideoElement) => v.readyState),
      (n) => n >= 2,
    );
    await until(
      () => video.evaluate((v: HTMLVideoElement) => v.currentTime),
      (t) => t > 0.3,
    );
    await shot(page, 'recordings-preview');
    await page.getByRole('dialog').getByRole('button', { name: 'close' }).click();
    await until(
      () => video.count(),
      (n) => n === 0,
    );

    // two on page 1 (one of them the hostile name), one on page 2, one batch
    const picked = [first[0]!, 'x.webm'];
    for (const n of picked) await page.getByRole('checkbox', { name: n, exact: true }).check();
    await page.locator('.quarn-pagination').getByRole('button', { name: '2' }).click();
    // The host starts with 12 recordings, 10 on the first page and 2 on the second. Waiting for 2
    // rows keeps the names from being read off the page just left.
    await until(
      () => rows.count(),
      (n) => n === 2,
    );
    const second = await names();
    picked.push(second[0]!);
    await page.getByRole('checkbox', { name: second[0]!, exact: true }).check();
    // The 3 in the label shows that the two ticks of the first page outlived the page change and
    // were added to the one made here.
    await page.getByRole('button', { name: /批量下载 \(3\)/ }).click();
    await page.getByText('已添加下载任务').waitFor({ timeout: 10000 });
    // A file exists as soon as writing starts, so a download counts as finished only when its size
    // equals that of this clip.
    const clip = fs.readFileSync(path.join(ROOT, 'test/fakes/kiv/assets/clip.webm'));
    await until(
      async () =>
        picked.every((n) => {
          const f = path.join(downloads, n);
          return fs.existsSync(f) && fs.statSync(f).size === clip.length;
        }),
      Boolean,
    );
    // Both lists are sorted because their order has no meaning here. Equality also rules out extra
    // files, such as leftovers of a partial download.
    expect(fs.readdirSync(downloads).sort()).toEqual([...picked].sort());
    await page.getByRole('button', { name: /下载列表/ }).click();
    const list = page.getByRole('dialog', { name: '下载列表' });
    await until(
      () => list.getByText('已完成').count(),
      (n) => n === 3,
    );
    await shot(page, 'recordings-downloads');
    await list.getByRole('button', { name: 'close' }).click();

    // deletion: confirmed, gone from the list and from the host
    await page.locator('.quarn-pagination').getByRole('button', { name: '1' }).click();
    await until(names, (n) => n[0] === first[0]);
    await page.getByRole('button', { name: `删除 ${first[0]}` }).click();
    await page.getByText('确定删除此视频吗？').waitFor();
    await shot(page, 'recordings-delete-confirm');
    await page.locator('.download-confirm').getByRole('button', { name: '删除' }).click();
    // The row count stays 10, not 9: of the 11 recordings left, one moves up from the second page
    // to fill the gap.
    await until(names, (n) => !n.includes(first[0]!) && n.length === 10);
    // Asks the host itself, so the deletion is proved beyond the window's list. A page size of 50
    // holds all 11 remaining entries in one answer.
    const left = await call(
      ServiceToken.DeviceService5,
      ['kivDevice', 'getVideoFilesInfos'],
      [{ pageNum: 1, onePageSize: 50, sortKey: 0, asc: false, uid: '' }],
    );
    expect(left.data.data.totalSize).toBe(11);
    expect(left.data.data.videoFileInfos.map((r: any) => r.name)).not.toContain(first[0]);
    expectCleanLogs();
  }, 240000);

  it('sends a debug command from the developer page and shows the usage events the client uploads', async () => {
    const page = await client.page('testTool');
    await page.getByRole('radio', { name: 'HM' }).check();
    await page.getByRole('textbox', { name: '指令' }).fill('getVersion');
    await page.getByRole('textbox', { name: '参数' }).fill('{"a":1}');
    await page.getByRole('button', { name: '发送' }).click();
    // the command goes out on the real route with its three fields; the service's debug route answers nothing
    await until(
      async () => clientLogs(),
      (t) =>
        t.includes(
          '[/rtcsdk/debug] called in Renderer {"funcName":"getVersion","param":{"a":1},"type":"interact"}',
        ),
    );
    expect(await page.getByRole('status', { name: '返回值' }).textContent()).toBe('');
    await shot(page, 'developer-interface');
    await page.getByRole('tab', { name: '埋点数据' }).click();
    await until(
      () => page.getByLabel('埋点事件').textContent(),
      (t) => (t ?? '').includes('============================='),
      60000,
    );
    expect(await page.getByLabel('公共属性').textContent()).toMatch(/^公共属性==============/);
    await shot(page, 'developer-usage-events');
  }, 120000);
});

describe.skipIf(!hasChromium)('the class PK window in a lesson', () => {
  const [client] = startClients(1);
  // The order is used: uids is built in the same order and looked up by index. The second name has
  // eight characters, which is long enough to be shortened on its card.
  const STUDENTS = ['李小明', '张一二三四五六七', '赵雨', '钱多多', '孙悟'];
  const shot = (page: Page, name: string) =>
    page.screenshot({ path: path.join(SCREENS, `${name}.png`), animations: 'disabled', caret: 'hide' });

  it('runs a class PK: two quick points play overlay, highlight, overlay, highlight and the top scorer is marked (the points given by the activity service: addClassPkScore)', async () => {
    await signIn(client, DEMO_TEACHER.phone);
    await enterLesson(client, 'interactive');
    await client.page('toolbar', 60000);
    expect(await joinCrowd(client, STUDENTS.length, STUDENTS)).toBe(STUDENTS.length);
    const toolbar = await client.page('toolbar');
    // A student not yet in the member list gives undefined, so the read is repeated until each
    // name has its uid. The names are passed as an argument because the page function cannot see
    // this scope.
    const uids = await until(
      () =>
        toolbar.evaluate((names) => {
          const members = ((window as any).remoteState.lessonInfo?.memberList ?? []) as any[];
          return names.map((n) => members.find((m) => m.nickname === n)?.userUid as string | undefined);
        }, STUDENTS),
      (list) => list.every(Boolean),
    );
    const uidOf = (name: string) => uids[STUDENTS.indexOf(name)]!;
    await fireActivity(client, 'toolbar', ['openClassPk'], []);
    const page = await until(
      async () => client.pagesOf('common').find((p) => p.url().includes('renderType=classpk')),
      Boolean,
    );
    await page!.waitForFunction(() => document.readyState === 'complete');
    const cards = page!.locator('.class-pk-card');
    await until(
      () => cards.count(),
      (n) => n >= STUDENTS.length,
    );
    // what the page shows, step by step
    await page!.evaluate(() => {
      // Overlay and highlight come and go between two polls, so the page records them itself. The
      // list also hangs on the window, where later evaluate calls can reach it.
      const steps: string[] = [];
      (window as any).__pkSteps = steps;
      const look = () => {
        const light = document.querySelector('.class-pk-card-light');
        const now = document.querySelector('.class-pk-score-overlay')
          ? 'overlay'
          : light
            ? `light ${light.closest('li')?.getAttribute('aria-label')}`
            : '';
        // An idle moment adds nothing and a repeated state is kept once: overlay, overlay,
        // nothing, light 赵雨 becomes two steps. The overlay wins if both are present.
        if (now && steps[steps.length - 1] !== now) steps.push(now);
      };
      new MutationObserver(look).observe(document.body, { childList: true, subtree: true });
    });
    // Returns a copy of what has been recorded so far, which can be more than n steps.
    const stepsSeen = (n: number) =>
      until(
        () => page!.evaluate(() => [...((window as any).__pkSteps as string[])]),
        (s) => s.length >= n,
        20000,
      );
    // the scores before the contest's two quick points: 李小明 2, 赵雨 1, each shown in its turn
    const scoreOf = (uid: string) =>
      remoteStateOf(
        client,
        'toolbar',
        `(rs) => ((rs.classPKList || []).find((r) => r.userUid === '${uid}') || {}).score`,
      );
    // Each score must show in the state before the next is given, which fixes the order of the
    // four steps expected below.
    for (const [name, score] of [
      ['李小明', 2],
      ['赵雨', 1],
    ] as const) {
      await fireActivity(client, 'toolbar', ['addClassPkScore'], [uidOf(name), score]);
      await until(
        () => scoreOf(uidOf(name)),
        (v) => v === score,
      );
    }
    expect(await stepsSeen(4)).toEqual(['overlay', 'light 李小明', 'overlay', 'light 赵雨']);
    // The highlight has to be gone before the list is emptied. Otherwise the next change in the
    // page would record it again as the first step of the new round.
    await until(
      () => page!.locator('.class-pk-card-light').count(),
      (n) => n === 0,
      10000,
    );
    expect(await page!.locator('.class-pk-top-mark').count()).toBe(1);
    // Emptied in place, because the observer keeps pushing to this same array; a new array on the
    // window would stay empty.
    await page!.evaluate(() => ((window as any).__pkSteps as string[]).splice(0));
    // two quick points
    await fireActivity(client, 'toolbar', ['addClassPkScore'], [uidOf('李小明'), 1]);
    // Sent without waiting for the first point to be shown, so the page has to play the two one
    // after the other and may not merge or drop one.
    await fireActivity(client, 'toolbar', ['addClassPkScore'], [uidOf('张一二三四五六七'), 1]);
    await page!.locator('.class-pk-score-name').waitFor({ timeout: 10000 });
    await shot(page!, 'class-pk-add-score');
    const steps = await stepsSeen(4);
    // The long name is shown with its first three and last four characters around the dots, so
    // only 三 is left out.
    expect(steps.slice(0, 4)).toEqual(['overlay', 'light 李小明', 'overlay', 'light 张一二...四五六七']);
    await until(
      () => page!.locator('.class-pk-card-light').count(),
      (n) => n === 0,
      10000,
    );
    // The scores are now 2 + 1 = 3 for 李小明 and 1 each for 赵雨 and the long name, so the mark
    // belongs to a single card.
    const marked = await page!.locator('.class-pk-card:has(.class-pk-top-mark)').getAttribute('aria-label');
    expect(marked).toBe('李小明');
    await shot(page!, 'class-pk-board');
    // the best of the room, from the teacher's own button
    await teacherClick(page!, page!.getByRole('button', { name: '全场最佳' }));
    await page!.locator('.class-pk-mvp-name').first().waitFor({ timeout: 10000 });
    // The names are read after this pause, so it must stay shorter than the time the overlay is
    // shown.
    await page!.waitForTimeout(1200);
    expect(await page!.locator('.class-pk-mvp-name').allTextContents()).toEqual(['李小明']);
    await shot(page!, 'class-pk-mvp');
    // Nothing is pressed here: the overlay has to leave the page by itself within six seconds.
    await page!.locator('.class-pk-mvp-overlay').waitFor({ state: 'detached', timeout: 6000 });
  }, 240000);
});
