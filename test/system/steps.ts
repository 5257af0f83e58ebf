// The steps every system test takes on its way to what it checks, as a teacher takes them from what the
// windows show: clients started on one simulator, the login page's account form, the host bound from
// 设置, a lesson of a type entered from the start page's tiles, a student let in by the room number on the
// members panel, the lesson ended from 更多 → 结束 in its shown prompt. Every press goes through the
// teacher's checks (`teacher.ts`): only a shown window, only a visible, enabled element inside it.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import type { Locator, Page, Route } from 'playwright-core';
import { afterAll, afterEach, beforeAll, expect } from 'vitest';
import { DEMO_PASSWORD } from '../fakes/platform/demo';
import { startClient, until, type Client, type StartOptions } from './harness';
import { teacherClick, teacherFill, teacherReads, waitShown } from './teacher';
import { fakeFetch } from './fakeFetch';
import { MainRoute } from '../../common/contracts/mainRoutes';

/** What a case's own output must never hold (the log check at the end names these lines as well). */
export const LOUD = /StandInError|ipc timeout|unsupported cmd/;

/** Whether `file` holds JSON (the simulator's addresses, once its launcher has written them). */
function readable(file: string): boolean {
  try {
    JSON.parse(fs.readFileSync(file, 'utf8'));
    return true;
  } catch {
    return false;
  }
}

export interface ClientsOptions extends Omit<StartOptions, 'env' | 'dir' | 'buildFrom'> {
  /** Settings for every client. */
  env?: Record<string, string>;
  /** Settings for the client of index `i` alone (the first starts the simulator the others join). */
  envOf?: (i: number) => Record<string, string>;
  /** How long the start of all of them may take; default 120 s a client. */
  startTimeoutMs?: number;
  /** Check each case's output for `LOUD` lines as it ends (default: yes, unless faults are expected). */
  checkEachCase?: boolean;
}

/** How each client of `startClients` is started again on its folder. */
const restarts = new WeakMap<Client, (options?: RestartOptions) => Promise<void>>();

export interface RestartOptions extends Omit<StartOptions, 'dir' | 'buildFrom'> {
  /** What to look at while the client is quit, before it starts again (its folder as it left it). */
  between?: () => void | Promise<void>;
}

/**
 * Quits a client of `startClients` keeping its folder and starts it again on the same build, user data,
 * application data and simulated classroom (a teacher starting the client again); the client's object
 * then stands for the new run.
 */
export async function restartClient(c: Client, options?: RestartOptions): Promise<void> {
  const restart = restarts.get(c);
  if (!restart) throw new Error('only a client of startClients restarts here');
  await restart(options);
}

/**
 * Starts `count` clients for the cases of this `describe`, the first with the simulator, the others
 * joining it, and stops them (in reverse order) after the last case. Returns one stand-in object per
 * client that forwards to it once started, so cases use them as they use a `Client`. With
 * `checkEachCase`, each case's end checks every client's output for `LOUD` lines.
 */
export function startClients(count: number, opts: ClientsOptions = {}): Client[] {
  const { env, envOf, startTimeoutMs, checkEachCase, ...start } = opts;
  const started: Client[] = [];
  const urlsFile =
    count > 1
      ? path.join(
          os.tmpdir(),
          `corvane-sim-${process.pid}-${Date.now()}-${Math.random().toString(36).slice(2)}.json`,
        )
      : '';
  // each client's settings; a client joining the first one's simulator keeps joining it when started again
  const envFor = (i: number): Record<string, string> => ({
    ...(urlsFile ? { CORVANE_SIMULATOR_URLS_FILE: urlsFile } : {}),
    ...env,
    ...envOf?.(i),
  });
  beforeAll(
    async () => {
      for (let i = 0; i < count; i++) {
        // the others join the first one's simulator once it has written where it listens
        if (i > 0) await until("the simulator's addresses", () => readable(urlsFile), 60000);
        started.push(
          await startClient({
            ...start,
            // one build serves every client of the file
            buildFrom: started[0]?.dir,
            env: envFor(i),
          }),
        );
      }
    },
    startTimeoutMs ?? 120000 * count,
  );
  afterAll(
    async () => {
      // the last first (the first runs the simulator the others use); every client is stopped, also
      // when one of them reports faults, and the first report is thrown
      let fault: unknown;
      for (const c of [...started].reverse()) await c.stop().catch((err: unknown) => (fault ??= err));
      if (urlsFile) fs.rmSync(urlsFile, { force: true });
      if (fault) throw fault;
    },
    60000 + 30000 * count,
  );
  if (checkEachCase ?? !start.expectedFaults?.length)
    afterEach(() => {
      for (const c of started) expect(c.output()).not.toMatch(LOUD);
    });
  return Array.from({ length: count }, (_, i) => {
    const proxy = new Proxy({} as Client, {
      get(_t, key) {
        const c = started[i];
        if (!c) throw new Error(`client ${i + 1} of ${count} has not started`);
        const v = (c as unknown as Record<string | symbol, unknown>)[key];
        return typeof v === 'function' ? (v as (...a: unknown[]) => unknown).bind(c) : v;
      },
    });
    restarts.set(proxy, async ({ between, env: more, ...options } = {}) => {
      const old = started[i]!;
      await old.stop({ keep: true });
      await between?.();
      started[i] = await startClient({ ...start, ...options, env: { ...envFor(i), ...more }, dir: old.dir });
    });
    return proxy;
  });
}

/**
 * Signs in with the account form of the login page; the start page, once it settled at its size. With
 * `autoLogin`, 自动登录 is ticked first (and its warning answered 开启): later starts come up signed in.
 */
export async function signIn(
  c: Client,
  phone: string,
  password = DEMO_PASSWORD,
  {
    autoLogin = false,
    beforePress,
  }: {
    autoLogin?: boolean;
    /** Run on the filled-in login page just before the press that signs in. */
    beforePress?: (main: Page) => Promise<void>;
  } = {},
): Promise<Page> {
  // at the login page's own size: the main window reloads after a resize, and a reload that came late on a
  // busy machine took what the teacher had typed with it
  let main = await c.mainSettledAt('#/login', [800, 540], 60000);
  await teacherClick(main, main.getByRole('tab', { name: '帐号登录' }));
  await teacherFill(main, main.getByRole('textbox', { name: '请输入11位手机号' }), phone);
  await teacherFill(main, main.getByPlaceholder('请输入8~16位密码'), password);
  if (autoLogin) {
    await teacherClick(main, main.getByText('自动登录', { exact: true }));
    await teacherClick(main, main.getByRole('button', { name: '开启' }));
    await until('自动登录 ticked', () => main.getByRole('checkbox', { name: '自动登录' }).isChecked(), 10000);
  }
  await main.getByRole('checkbox', { name: '已阅读并同意' }).check();
  await beforePress?.(main);
  // the press signs in; the signed-in window may take the page the press was made in with it before the
  // press returned (the press counts as done then): what counts is the start page below
  await teacherClick(main, main.getByRole('button', { name: '登 录' }));
  main = await c.mainSettledAt('#/main/start', [960, 640], 60000);
  return main;
}

/**
 * The main window settled at the start page at the start page's size. A page already at that size has had
 * its reload (the main window reloads on a resize): it need not have loaded at the size.
 */
async function atStart(c: Client): Promise<Page> {
  const page = await c.mainSettledAt('#/main/start', undefined, 60000);
  const sized = await page.evaluate(() => innerWidth === 960 && innerHeight === 640).catch(() => false);
  return sized ? page : c.mainSettledAt('#/main/start', [960, 640], 60000);
}

/**
 * Closes what the start page may put in front of its tiles: a prompt with "知道了", or the notice of a lesson
 * the recording host ended ("…已结束", "好的").
 */
export async function clearStart(main: Page): Promise<void> {
  for (const name of ['知道了', '好的']) {
    const ok = main.getByRole('button', { name, exact: true });
    if (await ok.isVisible().catch(() => false)) await teacherClick(main, ok);
  }
}

/** The address of the simulator's recording host, as the simulator printed it. */
export function hostAddress(c: Client): string {
  const m = /kiv host\s+http:\/\/(127\.0\.0\.\d+)/.exec(c.output());
  if (!m) throw new Error('the simulator printed no kiv host line');
  return m[1]!;
}

/** The address of the simulator's fake platform, as the simulator printed it. */
export function platformAddress(c: Client): string {
  const m = /\[simulator\] platform\s+(\S+)/.exec(c.output());
  if (!m) throw new Error('no platform line');
  return m[1]!;
}

/** Lets `count` simulated students join the teacher's room at once (the simulator's crowd control). */
export async function joinCrowd(c: Client, count: number, names: string[] = []): Promise<number> {
  const reply = await fakeFetch(
    `${platformAddress(c)}/internal-api/interactivity/interact/__simulator/crowd`,
    {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ count, names }),
    },
  );
  expect(reply.ok).toBe(true);
  return ((await reply.json()) as { joined: number }).joined;
}

/** The toolbar's 更多 menu holding `selector`, opened from the toolbar's tools entry when it is not shown. */
export async function moreMenuWith(c: Client, selector: string): Promise<Page> {
  const menu = await c.page('minipop_menu');
  const shown = await menu.evaluate(() => document.visibilityState === 'visible');
  if (!shown || !(await menu.$(selector))) await teacherClick(await c.page('toolbar'), '#TOOLS');
  await menu.waitForSelector(selector, { timeout: 20000 });
  return menu;
}

/** Whether the main window's state shows the recording host bound and connected. */
export const hostConnected = async (c: Client): Promise<boolean> =>
  (await c.page('main')).evaluate(() =>
    ((window as any).remoteState.deviceData?.baseInfoList ?? []).some(
      (e: any) => e.deviceType === 13 && e.connectStatus === 1,
    ),
  );

/** The settings dialog of the main window, opened from the title bar's 菜单 → 设置. */
export async function openSettings(c: Client): Promise<Locator> {
  const main = await c.page('main');
  await clearStart(main);
  await teacherClick(main, main.getByRole('button', { name: '菜单' }));
  await teacherClick(main, main.getByText('设置', { exact: true }));
  const dialog = main.locator('.setting-page');
  await dialog.waitFor({ timeout: 10000 });
  await clearStart(main);
  return dialog;
}

/**
 * Binds the simulator's recording host in the settings dialog open in the main window: 音视频设备 →
 * 编辑设备 → 录播主机, its address and password, 绑定并应用; resolves once the host is connected.
 */
export async function bindInSettings(c: Client, dialog: Locator, password = 'host-pass'): Promise<void> {
  await pressBindInSettings(c, dialog, password);
  await until('the host bound and connected', () => hostConnected(c), 40000);
}

/**
 * The binding in the settings dialog up to the press of 绑定并应用 (音视频设备 → 编辑设备 → 录播主机, its
 * address and password); resolves once pressed, without waiting for the host.
 */
export async function pressBindInSettings(c: Client, dialog: Locator, password = 'host-pass'): Promise<void> {
  const main = dialog.page();
  await teacherClick(main, dialog.locator('.setting-menu-item', { hasText: '音视频设备' }));
  await teacherClick(main, dialog.getByRole('button', { name: '编辑设备' }));
  await teacherClick(main, dialog.getByText('录播主机', { exact: false }).first());
  const boxes = dialog.locator('.setting-bind-form .ip-octet');
  const parts = hostAddress(c).split('.');
  for (let i = 0; i < 4; i++) await boxes.nth(i).pressSequentially(parts[i]!);
  await teacherFill(main, dialog.getByLabel('管理员密码'), password);
  await teacherClick(main, dialog.getByRole('button', { name: '绑定并应用' }));
}

/** Binds the host from 设置 (see `bindInSettings`) and closes the settings: the start page again. */
export async function bindHost(c: Client): Promise<Page> {
  await bindInSettings(c, await openSettings(c));
  const main = await c.page('main');
  await teacherClick(main, main.getByRole('button', { name: 'close' }).first());
  await main.locator('.setting-page').waitFor({ state: 'hidden', timeout: 10000 });
  return atStart(c);
}

/**
 * Unbinds the host from 设置 → 音视频设备 → 编辑设备 → 解除绑定; resolves once the client runs alone,
 * the settings closed.
 */
export async function unbindHost(c: Client): Promise<Page> {
  const dialog = await openSettings(c);
  const main = dialog.page();
  await teacherClick(main, dialog.locator('.setting-menu-item', { hasText: '音视频设备' }));
  await teacherClick(main, dialog.getByRole('button', { name: '编辑设备' }));
  await teacherClick(main, dialog.getByRole('button', { name: '解除绑定' }));
  await until(
    'the client alone',
    async () => (await c.page('main')).evaluate(() => (window as any).remoteState.bindMode === 'alone'),
    30000,
  );
  await dialog.getByRole('button', { name: '绑定并应用' }).waitFor({ timeout: 10000 });
  await clearStart(main);
  await teacherClick(main, main.getByRole('button', { name: 'close' }).first());
  await main.locator('.setting-page').waitFor({ state: 'hidden', timeout: 10000 });
  return atStart(c);
}

/** The lesson types as the start page offers them: tile, its sub-button, the preparation's start button. */
export const LESSONS = {
  interactive: {
    tile: '互动课堂',
    sub: '创建授课',
    start: '创建授课',
    exitPrompt: '确定结束课堂吗，结束后其他端将同步退出课堂',
  },
  live: { tile: '直播活动', sub: null, start: '创建直播', exitPrompt: '确定结束直播活动吗？' },
  record: { tile: '录制视频', sub: null, start: '开始录制', exitPrompt: '确定结束录制吗？' },
  research: {
    tile: '网络教研',
    sub: '创建教研',
    start: '创建教研',
    exitPrompt: '确定结束教研吗，结束后其他端将同步退出教研',
  },
} as const;
export type LessonType = keyof typeof LESSONS;

/**
 * Starts a lesson from the start page up to its first windows: the tile (and its sub-button), a nearby
 * booking's confirmation goes on with the new lesson, the class-preparation dialog's start button, the
 * pre-check's "继续进入". A new user's guide, if any, is left showing.
 */
export async function startFromStart(
  c: Client,
  tile: string,
  sub: string | null,
  startButton: string,
): Promise<void> {
  const main = await atStart(c);
  await clearStart(main);
  await teacherClick(main, main.getByRole('button', { name: tile, exact: true }));
  if (sub) await teacherClick(main, main.getByRole('button', { name: sub, exact: true }));
  const dialog = main.getByRole('dialog', { name: '课前准备' });
  const nearby = main.getByRole('button', { name: /^继续创建/ });
  await dialog.or(nearby).first().waitFor({ timeout: 15000 });
  if (await nearby.isVisible().catch(() => false)) await teacherClick(main, nearby);
  await teacherClick(main, dialog.getByRole('button', { name: startButton }));
  await pastPrecheck(c, main);
}

/** Past the lesson's pre-check once its start was pressed: its "继续进入" when it shows, or the toolbar. */
export async function pastPrecheck(c: Client, main: Page): Promise<void> {
  const goOn = main.getByRole('button', { name: '继续进入' });
  await until(
    'the pre-check passed',
    async () => c.hasWindow('toolbar') || ((await goOn.isVisible().catch(() => false)) && goOn),
    60000,
  );
  if (!c.hasWindow('toolbar') && (await goOn.isVisible().catch(() => false))) await teacherClick(main, goOn);
}

/**
 * Enters a lesson from the start page (`startFromStart`), then skips the new user's guide (`pastGuide`).
 * Resolves with the lesson's toolbar.
 */
export async function enterFromStart(
  c: Client,
  tile: string,
  sub: string | null,
  startButton: string,
): Promise<Page> {
  await startFromStart(c, tile, sub, startButton);
  return pastGuide(c);
}

/** Enters a lesson of `type` from the start page (`enterFromStart` with the type's buttons). */
export function enterLesson(c: Client, type: LessonType): Promise<Page> {
  const { tile, sub, start } = LESSONS[type];
  return enterFromStart(c, tile, sub, start);
}

/** The lesson's toolbar, its new user's guide skipped from the guide window as a new teacher skips it. */
export async function pastGuide(c: Client): Promise<Page> {
  const toolbar = await c.page('toolbar', 60000);
  await toolbar.waitForSelector('#TOOLS', { timeout: 60000 });
  const overlay = () => toolbar.$('[data-testid="guide-overlay"]');
  await until('the guide shown or gone', async () => {
    if (!(await overlay())) return true;
    return c.hasWindow('common:guide');
  });
  if (await overlay()) {
    const guide = await c.page('common:guide');
    await teacherClick(guide, guide.getByRole('button', { name: '跳过' }));
    await until('the guide gone', async () => !(await overlay()));
  }
  return toolbar;
}

/**
 * Presses a row of the toolbar's "more" menu as a teacher does: 更多 first whenever the menu's window is not
 * shown (a menu hidden on blur keeps its last rows in its page), then the row. Resolves with the menu's page.
 */
export async function pressInMore(c: Client, key: string): Promise<Page> {
  const toolbar = await c.page('toolbar');
  const menu = await c.page('minipop_menu');
  const row = `[id="TOOLS/${key}"]`;
  const shown = await menu.evaluate(() => document.visibilityState === 'visible');
  if (!shown || !(await menu.$(row))) await teacherClick(toolbar, '#TOOLS');
  await menu.waitForSelector(row, { timeout: 20000 });
  await teacherClick(menu, row);
  return menu;
}

/** Whether the toolbar's entry `key` is open (its panel or menu shown). */
const entryOpen = async (c: Client, key: string): Promise<boolean> =>
  (await c.page('toolbar')).evaluate(
    (k) => ((window as any).remoteState.toolbar?.activeKeys ?? []).includes(k),
    key,
  );

/** The members panel in the panel window, opened from the toolbar's 成员 when it is not shown. */
export async function openMembers(c: Client): Promise<Page> {
  const toolbar = await c.page('toolbar');
  const popup = await c.page('popupWindow');
  const panel = popup.locator('.members-body, .invite-panel').first();
  // A press while the lesson's start still holds the buttons does nothing: press again then, but never
  // while the entry is open (a press on an open entry closes it).
  await until(
    'the members panel',
    async () => {
      if (await panel.isVisible()) return true;
      if (!(await entryOpen(c, 'MEMBER_LIST'))) await teacherClick(toolbar, '#MEMBER_LIST');
      await panel.waitFor({ timeout: 5000 }).catch(() => undefined);
      return panel.isVisible();
    },
    60000,
  );
  return popup;
}

/** Closes the members panel by its toolbar button, as a teacher closes it, when it is open. */
export async function closeMembers(c: Client): Promise<void> {
  if (!(await entryOpen(c, 'MEMBER_LIST'))) return;
  await teacherClick(await c.page('toolbar'), '#MEMBER_LIST');
  await until('the members panel closed', async () => !(await entryOpen(c, 'MEMBER_LIST')), 10000);
}

/**
 * Turns the room's 允许成员自由开麦发言 on or off from the members panel's 房间设置 menu, as a teacher
 * does, and waits until the switch shows the value the room applied; the panel is closed again.
 */
export async function setFreeMicrophone(c: Client, on: boolean): Promise<void> {
  const popup = await openMembers(c);
  // from the invitation tab back to the member list
  if (await popup.$('.invite-panel')) await teacherClick(popup, '.panel-frame-title');
  const settings = popup.getByRole('button', { name: '房间设置' });
  if ((await settings.getAttribute('aria-expanded')) !== 'true') await teacherClick(popup, settings);
  const toggle = popup.getByRole('switch', { name: '允许成员自由开麦发言' });
  await toggle.waitFor({ timeout: 10000 });
  if ((await toggle.getAttribute('aria-checked')) !== String(on)) await teacherClick(popup, toggle);
  await until(
    `the free microphone ${on ? 'on' : 'off'}`,
    async () => (await toggle.getAttribute('aria-checked')) === String(on),
    20000,
  );
  await teacherClick(popup, settings);
  await closeMembers(c);
}

/** Waits until the client's toolbar shows its lesson running in its room (what the toolbar's state holds). */
export const inClass = (c: Client): Promise<unknown> =>
  until(
    'the lesson running in its room',
    async () =>
      (await c.page('toolbar', 5000)).evaluate(() => {
        const rs = (window as any).remoteState;
        return rs.activityStatus === 1 && Boolean(rs.lessonInfo?.imRoomId);
      }),
    60000,
  );

/** The room number a teacher reads on the members panel's invitation tab "房间号邀请" (8 digits). */
export async function roomNumberOf(c: Client): Promise<string> {
  const popup = await openMembers(c);
  const invite = popup.locator('.members-invite');
  if (await invite.isVisible().catch(() => false)) await teacherClick(popup, invite);
  await teacherClick(popup, popup.getByRole('tab', { name: '房间号邀请' }));
  return until('the room number', async () => {
    const t = (await teacherReads(popup, '.room-invite-number')).replace(/\s/g, '');
    return /^\d{8}$/.test(t) ? t : undefined;
  });
}

/**
 * Asks to join the lesson `number` from the start page: 互动课堂 → 申请听课 (a research lesson: 网络教研 →
 * 加入教研), its keypad.
 */
export async function askToJoin(
  c: Client,
  number: string,
  type: 'interactive' | 'research' = 'interactive',
): Promise<Page> {
  const main = await atStart(c);
  await clearStart(main);
  const [tile, entry] = type === 'research' ? ['网络教研', '加入教研'] : ['互动课堂', '申请听课'];
  await teacherClick(main, main.getByRole('button', { name: tile, exact: true }));
  await teacherClick(main, main.getByRole('button', { name: entry, exact: true }));
  await main.getByRole('heading', { name: entry }).waitFor({ timeout: 15000 });
  // the keypad keeps the number of an earlier application: cleared first
  const field = main.getByRole('textbox', { name: '号码' });
  if ((await field.inputValue().catch(() => '')) !== '')
    await teacherClick(main, main.getByRole('button', { name: '清空', exact: true }));
  for (const d of number) await teacherClick(main, main.getByRole('button', { name: d, exact: true }));
  await teacherClick(main, '.invite-apply-action');
  return main;
}

/**
 * Answers the first join request in the teacher's request pop-up with its "接受" (or, with `accept`
 * false, its "拒绝"); resolves with that pop-up's page.
 */
export async function answerJoin(teacher: Client, accept = true): Promise<Page> {
  const request = await teacher.page('minipop_request');
  const join = request.locator('.request-item[data-type="listener"]').first();
  await join.waitFor({ timeout: 30000 });
  await teacherClick(request, join.getByRole('button', { name: accept ? '接受' : '拒绝' }));
  return request;
}

/** Accepts the first join request in the teacher's request pop-up (`answerJoin`). */
export const acceptJoin = (teacher: Client): Promise<Page> => answerJoin(teacher, true);

/**
 * A student into the teacher's interactive lesson as both do it on screen: the teacher reads the room
 * number on the members panel (and closes it), the student asks by it from the start page, the teacher
 * accepts from the request pop-up. Resolves with the student's toolbar, its guide skipped.
 */
export async function letStudentIn(teacher: Client, student: Client): Promise<Page> {
  await inClass(teacher);
  const number = await roomNumberOf(teacher);
  await closeMembers(teacher);
  await askToJoin(student, number);
  await acceptJoin(teacher);
  return pastGuide(student);
}

/**
 * Ends the lesson from 更多 → 结束: the exit prompt in its shown window (its text `text`, when given),
 * `onPrompt` while it shows, then its action button. Resolves with the menu's page.
 */
export async function endFromToolbar(
  c: Client,
  opts: { text?: string; onPrompt?: (menu: Page) => Promise<void> } = {},
): Promise<Page> {
  const menu = await pressInMore(c, 'FINISH');
  await menu.waitForSelector('.exit-class-prompt', { timeout: 20000 });
  // the prompt stays shown: a teacher has time to read it
  await menu.waitForTimeout(400);
  await waitShown(menu, 'read the exit prompt');
  const content = await teacherReads(menu, '.exit-class-prompt .content');
  if (opts.text !== undefined) expect(content).toBe(opts.text);
  await opts.onPrompt?.(menu);
  await teacherClick(menu, '.exit-class-prompt button.primary');
  return menu;
}

/** The client out of its lesson, its main window at the start page again (at the start page's size). */
export async function backAtStart(c: Client, sized = true): Promise<Page> {
  await until('the main window back', () => c.hasWindow('main') && !c.hasWindow('toolbar'), 60000);
  return sized ? atStart(c) : c.mainSettledAt('#/main/start', undefined, 60000);
}

/** Ends the lesson from 更多 → 结束 (`endFromToolbar`) and waits for the start page. */
export async function endLesson(c: Client, text?: string): Promise<Page> {
  await endFromToolbar(c, { text });
  return backAtStart(c);
}

/** A real PNG of `w` x `h` pixels coloured by `pixel` (red, green, blue): a photo or a cover a teacher picks. */
export function pngPicture(w: number, h: number, pixel: (x: number, y: number) => number[]): Buffer {
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  const crc = (b: Buffer) => {
    let c = 0xffffffff;
    for (const x of b) c = crcTable[(c ^ x) & 0xff]! ^ (c >>> 8);
    return (c ^ 0xffffffff) >>> 0;
  };
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4);
    len.writeUInt32BE(data.length);
    const td = Buffer.concat([Buffer.from(type), data]);
    const c = Buffer.alloc(4);
    c.writeUInt32BE(crc(td));
    return Buffer.concat([len, td, c]);
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(w, 0);
  ihdr.writeUInt32BE(h, 4);
  ihdr[8] = 8;
  ihdr[9] = 2;
  const rows = Buffer.concat(
    Array.from({ length: h }, (_, y) =>
      Buffer.concat([
        Buffer.from([0]),
        Buffer.from(Array.from({ length: w }, (_x, x) => pixel(x, y)).flat()),
      ]),
    ),
  );
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', zlib.deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** A small blue PNG, 32 x 18. */
export const bluePng = (): Buffer => pngPicture(32, 18, () => [51, 112, 255]);

/**
 * The addresses of the pictures the online board of `content` in the sync window shows, each once its
 * image has loaded (drawn in the frame, not only handed to it).
 */
export async function boardPictures(sync: Page, content: 'blackboard' | 'courseware'): Promise<string[]> {
  const frame = sync
    .frames()
    .find((f) => new URL(f.url(), 'http://x').searchParams.get('content') === content);
  if (!frame) return [];
  return frame
    .$$eval('img.picture', (list) =>
      (list as HTMLImageElement[])
        .filter((img) => img.complete && img.naturalWidth > 0 && img.getBoundingClientRect().width > 0)
        .map((img) => img.src),
    )
    .catch(() => []);
}

/**
 * Holds the main window's script while `during` runs: a load of its page in that time waits with its new
 * document not listening yet (`reloaded` tells whether one began), and goes on once `during` has ended.
 */
export async function withMainScriptHeld(
  main: Page,
  during: (reloaded: () => boolean) => Promise<void>,
): Promise<void> {
  let reloaded = false;
  let go: () => void = () => {};
  const script = new Promise<void>((r) => (go = r));
  const hold = async (route: Route) => {
    reloaded = true;
    await script;
    // a load given up meanwhile (the page loaded anew once more) has no request left to go on with
    await route.continue().catch((err: unknown) => {
      if (!/already handled|closed/i.test(String(err))) throw err;
    });
  };
  await main.route('**/main.js', hold);
  try {
    await during(() => reloaded);
  } finally {
    go();
  }
  await main.unroute('**/main.js', hold);
}

/**
 * Sets the main window's size as a display change does (its page loads anew at the new size); the call's own
 * answer may be lost with the document it was made from.
 */
export async function resizeMainWindow(main: Page, size: { width: number; height: number }): Promise<void> {
  await main
    .evaluate(
      ([route, s]) =>
        (window as unknown as { callAPI(r: string, p: unknown): Promise<unknown> }).callAPI(route, s),
      [MainRoute.setMainWindowSize, size] as const,
    )
    .catch((err: unknown) => {
      if (!/context was destroyed|navigation|closed/i.test(String(err))) throw err;
    });
}
