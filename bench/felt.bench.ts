// What a teacher feels, through the running client on the simulator (the system tests' harness, as
// `npm start` starts it): the toolbar's pop-ups from the button press to their first painted content,
// the "more" menu's common windows from the press to their content, class preparation's start to the
// shown toolbar, Chromium's processes and memory in the lesson, and a second start to the login page.
// Each figure is printed beside its goal (median and 95th percentile over the samples) with the anchor
// it is compared to, measured in the same run: the same page's own part (a pop-up's paint from the
// notice that reached it, a new window's paint from its own navigation), and the platform's and room's
// answer times during the step (the simulator's trace). The machine may be shared: compare with the
// anchors, not with another run. `CORVANE_BENCH_FELT_SAMPLES` sets the samples (10).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { SDK_PORT_POLL_MS } from '../main/services/x86ServerStarter';
import { DEMO_PASSWORD, DEMO_STUDENT, DEMO_TEACHER } from '../test/fakes/platform/demo';
import {
  callFromPage,
  fireActivity,
  hasChromium,
  remoteStateOf,
  startClient,
  until,
  type Client,
} from '../test/system/harness';
import { descendants } from '../test/processes';
import { MainRoute } from '../common/contracts/mainRoutes';
import { Push } from '../common/contracts/pushes';
import { ServiceRoute } from '../common/contracts/serviceRoutes';
import { ServiceToken } from '../common/service/tokens';
import { memoryInfraDump } from './memoryDump';
import { runningClient } from './setUp';

const SAMPLES = Number(process.env.CORVANE_BENCH_FELT_SAMPLES) || 10;
const NOW = 'performance.timeOrigin + performance.now()';

const percentile = (xs: number[], q: number): number => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(q * s.length))] ?? 0;
};
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** One printed line: a figure's median and p95 beside its goal, and its anchors. */
function report(
  name: string,
  xs: number[],
  goal: number,
  anchors: Record<string, number[]> = {},
  unit = 'ms',
): void {
  const p95 = percentile(xs, 0.95);
  const fmt = (v: number) => (unit === 's' ? (v / 1000).toFixed(2) : v.toFixed(0));
  const extra = Object.entries(anchors)
    .map(([k, v]) => `${k} ${fmt(percentile(v, 0.5))}/${fmt(percentile(v, 0.95))}`)
    .join('; ');
  console.log(
    `${name}: median ${fmt(percentile(xs, 0.5))} ${unit}, p95 ${fmt(p95)} ${unit} ` +
      `(goal p95 <= ${fmt(goal)} ${unit}: ${p95 <= goal ? 'met' : 'MISSED'})` +
      (extra ? `; anchors (median/p95): ${extra}` : ''),
  );
}

/**
 * Marks when the element `selector` (with text or a size) is first painted after now: a double frame after it is in
 * the page, on the machine's clock, in `window.__feltPainted[key]`.
 */
const WATCH = `(function () {
  window.__feltPainted = window.__feltPainted || {};
  window.__feltWatch = function (key, selector, afterNotice) {
    var done = false;
    var notices = window.__feltNotices || 0;
    var check = function () {
      if (done) return;
      // a pop-up counts once the request reached its page: its content may stay in a hidden window
      if (afterNotice && (window.__feltNotices || 0) === notices) return;
      var el = document.querySelector(selector);
      if (!el) return;
      var box = el.getBoundingClientRect();
      if (!(el.textContent || '').trim() && !(box.width > 0 && box.height > 0)) return;
      done = true;
      obs.disconnect();
      requestAnimationFrame(function () {
        requestAnimationFrame(function () { window.__feltPainted[key] = ${NOW}; });
      });
    };
    var obs = new MutationObserver(check);
    obs.observe(document, { childList: true, subtree: true, characterData: true });
    window.__feltPoke = check;
    check();
  };
})();`;

/** Installs the press clock: every click's time on the machine's clock, in `window.__feltClick`. */
const CLICKS = `(function () {
  if (window.__feltClicks) return;
  window.__feltClicks = true;
  document.addEventListener('click', function (e) { window.__feltClick = performance.timeOrigin + e.timeStamp; }, true);
})();`;

/** What a new window's page notes from its first script on: its time origin and its content's paint. */
const NEW_WINDOW = `(function () {
  ${WATCH}
  window.__feltOrigin = performance.timeOrigin;
  // a warm common window hears its render type and puts it into its address: when that happened
  var replace = history.replaceState;
  history.replaceState = function () {
    if (/[?&]warm=1/.test(location.search)) window.__feltHanded = ${NOW};
    return replace.apply(this, arguments);
  };
  var q = new URLSearchParams(location.search);
  var sel = q.get('winType') === 'toolbar' ? '#TOOLS' : '.common-window-frame > *';
  if (q.get('winType')) window.__feltWatch('window', sel);
})();`;

interface Trace {
  /** The platform's (and room's, through the platform origin) answer times printed since `from`. */
  answers(from: number): number[];
}

function traceOf(client: Client): Trace {
  return {
    answers: (from) =>
      [
        ...client
          .output()
          .slice(from)
          .matchAll(/\[platform\] answered in (\d+) ms:/g),
      ].map((m) => Number(m[1])),
  };
}

const sum = (xs: number[]) => xs.reduce((a, b) => a + b, 0);

/** Adds the new-window script to every browser context the client's browser holds now (the page made ahead's). */
async function watchNewWindows(client: Client, known: WeakSet<object>): Promise<void> {
  // any window open now leads to the browser: there is no main window during a lesson
  const open = client.windowTypes().flatMap((t) => client.pagesOf(t));
  const browser = (open[0] ?? (await client.page('toolbar'))).context().browser();
  for (const context of browser?.contexts() ?? []) {
    if (known.has(context)) continue;
    known.add(context);
    await context.addInitScript({ content: NEW_WINDOW }).catch(() => {});
  }
}

/** The documents of the windows of `key` now, by their time origin (a window may keep its page and load it anew). */
async function documentsOf(client: Client, key: string): Promise<Set<number>> {
  const origins = await Promise.all(
    client.pagesOf(key).map((p) => p.evaluate('performance.timeOrigin').catch(() => 0) as Promise<number>),
  );
  return new Set(origins);
}

/**
 * A renderer crash's reach: the page of the window `key` crashed (as its renderer ending would end it), the
 * client's pages that went with it counted, and the time until that window holds a new document, loaded.
 */
async function crashReach(client: Client, key: string): Promise<string> {
  const target = client.pagesOf(key).find((p) => !p.isClosed());
  if (!target) return `renderer crash: no ${key} page to crash`;
  const gone: string[] = [];
  for (const type of client.windowTypes())
    for (const page of client.pagesOf(type)) page.once('crash', () => gone.push(type));
  const before = await documentsOf(client, key);
  const cdp = await target.context().newCDPSession(target);
  const crashed = performance.timeOrigin + performance.now();
  await cdp.send('Page.crash').catch(() => {});
  const back = await until(
    `the ${key} window's new document`,
    async () => {
      for (const p of client.pagesOf(key)) {
        const [origin, loaded] = (await p
          .evaluate(
            "[performance.timeOrigin, performance.getEntriesByType('navigation')[0]?.loadEventEnd ?? 0]",
          )
          .catch(() => [0, 0])) as [number, number];
        if (origin && !before.has(origin) && loaded > 0) return origin + loaded;
      }
      return undefined;
    },
    30000,
  ).catch(() => 0);
  // a crash of a shared renderer would have reached its other pages by now
  await pause(1000);
  const others = gone.filter((t) => t !== key);
  return (
    `renderer crash (the ${key} page): ${gone.length} page(s) gone (${gone.join(', ') || 'none seen'}; ` +
    `goal: that window's alone: ${others.length ? 'MISSED' : 'met'}), ` +
    (back
      ? `its window's new document loaded ${Math.round(back - crashed)} ms after the crash`
      : 'its window not back in 30 s')
  );
}

/** The time the page of a new window of `key` painted its content (its own script's mark, else when seen). */
async function newWindowPainted(
  client: Client,
  key: string,
  notOf: Set<number>,
): Promise<{ painted: number; origin: number; marked: boolean; page: Page; handed?: number }> {
  const page = await until(
    `a new ${key} window`,
    async () => {
      for (const p of client.pagesOf(key)) {
        const origin = (await p.evaluate('performance.timeOrigin').catch(() => 0)) as number;
        if (origin && !notOf.has(origin)) return p;
      }
      return undefined;
    },
    30000,
  );
  await page.waitForLoadState('domcontentloaded');
  const marks = await until(
    `the ${key} window's content`,
    async () => {
      const m = (await page.evaluate(
        `[window.__feltPainted && window.__feltPainted.window, window.__feltOrigin, performance.timeOrigin, window.__feltHanded]`,
      )) as [number | undefined, number | undefined, number, number | undefined];
      if (m[0]) return { painted: m[0], origin: m[1]!, marked: true, page, handed: m[3] };
      if (m[1] !== undefined) return undefined;
      // a page made without the script: its content as soon as it is seen
      const seen = await page
        .waitForSelector(key === 'toolbar' ? '#TOOLS' : '.common-window-frame > *', { timeout: 100 })
        .then(() => true)
        .catch(() => false);
      return seen
        ? { painted: Number(await page.evaluate(NOW)), origin: m[2], marked: false, page }
        : undefined;
    },
    30000,
  );
  return marks;
}

export async function run(): Promise<void> {
  if (!hasChromium) {
    console.log('no Chromium on this machine: skipped');
    return;
  }
  const print = console.log;
  let client: Client | null = await startClient();
  if (process.env.CORVANE_BENCH_FELT_ONLY === 'student') {
    await client.stop();
    client = null;
    await studentEntries();
    return;
  }
  if (process.env.CORVANE_BENCH_FELT_ONLY === 'start') {
    // the second start alone: a first start up to the login page, then the restarts
    await client.waitForOutput(/\[simulator\] x86 sdk server\s+\S+/, 60000);
    await client.page('main');
    await client.stop({ keep: true });
    await secondStarts(client.dir);
    fs.rmSync(client.dir, { recursive: true, force: true });
    return;
  }
  try {
    await client.waitForOutput(/\[simulator\] x86 sdk server\s+\S+/, 60000);
    let main = await client.page('main');
    const trace = traceOf(client);
    await until('the X86 service', () =>
      main.evaluate(() =>
        ((window as any).remoteState?.deviceData?.baseInfoList ?? []).some(
          (e: any) => e.deviceType === 99 && e.connectStatus === 1,
        ),
      ),
    );
    await main.getByRole('tab', { name: '帐号登录' }).click();
    await main.getByRole('textbox', { name: '请输入11位手机号' }).fill(DEMO_TEACHER.phone);
    await main.getByPlaceholder('请输入8~16位密码').fill(DEMO_PASSWORD);
    await main.getByRole('checkbox', { name: '已阅读并同意' }).check();
    await main.getByRole('button', { name: '登 录' }).click();
    main = await client.mainSettledAt('#/main/start', [960, 640]);

    // class preparation's start -> the toolbar shown, SAMPLES times (each lesson left again)
    const known = new WeakSet<object>();
    const entry: number[] = [];
    const entryNet: number[] = [];
    const entryPeers: number[] = [];
    const toolbarOwn: number[] = [];
    let toolbar: Page | null = null;
    for (let i = 0; i < SAMPLES; i++) {
      main = await client.mainSettledAt('#/main/start', [960, 640], 60000);
      const ok = main.getByRole('button', { name: '知道了' });
      if (await ok.isVisible().catch(() => false)) await ok.click();
      await main.getByRole('button', { name: '互动课堂', exact: true }).click();
      await main.locator('.main-mode-buttons').getByRole('button', { name: '创建授课' }).click();
      const nearby = main.getByRole('button', { name: /^继续创建/ });
      const dialog = main.getByRole('dialog', { name: '课前准备' });
      await dialog.or(nearby).first().waitFor({ timeout: 20000 });
      if (await nearby.isVisible().catch(() => false)) await nearby.click();
      const start = dialog.getByRole('button', { name: /^(创建授课|开始授课)$/ });
      await start.waitFor({ timeout: 20000 });
      await until('the start enabled', () => start.isEnabled(), 20000);
      await main.evaluate(CLICKS);
      const before = await documentsOf(client, 'toolbar');
      await watchNewWindows(client, known);
      await pause(300);
      const from = client.output().length;
      await start.click();
      const clicked = Number(await main.evaluate('window.__feltClick'));
      // a pre-check that asks whether to go on is answered at once; its wait counts
      const goOn = main.getByRole('button', { name: '继续进入' });
      void (async () => {
        for (let k = 0; k < 100 && !client!.hasWindow('toolbar'); k++) {
          if (await goOn.isVisible().catch(() => false)) await goOn.click().catch(() => {});
          await pause(100);
        }
      })().catch(() => {});
      const shown = await newWindowPainted(client, 'toolbar', before);
      const took = shown.painted - clicked;
      const peers = sum(trace.answers(from).slice(0, 1000));
      entry.push(took);
      entryPeers.push(peers);
      entryNet.push(took - peers);
      toolbarOwn.push(shown.painted - shown.origin);
      toolbar = await client.page('toolbar');
      if (i === SAMPLES - 1) break;
      await toolbar.waitForSelector('#TOOLS', { timeout: 30000 });
      await callFromPage(
        toolbar,
        ServiceToken.IActivityService,
        ['exitActivity'],
        [{ leaveRoomType: 0, leaveRoomReason: '主动离开' }],
        { wait: false },
      );
      await until(
        'the main window back',
        async () => client!.hasWindow('main') && !client!.hasWindow('toolbar'),
        60000,
      );
    }
    report('class preparation start -> toolbar shown', entry, 1000, {
      'less the peers': entryNet,
      "peers' answers": entryPeers,
      "toolbar page's own paint": toolbarOwn,
    });

    // the toolbar's pop-ups: the press to the first painted content, beside the page's own share
    toolbar = await client.page('toolbar');
    await toolbar.waitForSelector('#TOOLS', { timeout: 30000 });
    await toolbar.evaluate(() => (window as any).StateManager.setState({ isShowGuide: false }));
    await until('the guide gone', async () => !(await toolbar!.$('[data-testid="guide-overlay"]')));
    await toolbar.evaluate(CLICKS);
    const panels: Array<[string, string, string, string]> = [
      ['成员', '#MEMBER_LIST', 'popupWindow', '.members-body'],
      ['讨论', '#CHAT', 'popupWindow', '.discussion-scroll-view'],
      ['画面', '#SCREEN_SETTINGS', 'popupWindow', '[data-panel="video"]'],
      ['共享', '#SHARE_COURSEWARE', 'popupWindow', '[data-panel="share"]'],
      ['更多', '#TOOLS', 'minipop_menu', '.toolbar-second-level'],
    ];
    const activeKeys = () => toolbar!.evaluate(() => (window as any).remoteState.toolbar?.activeKeys ?? []);
    for (const [name, button, winType, selector] of panels) {
      const felt: number[] = [];
      const own: number[] = [];
      const page = await client.page(winType);
      await page.evaluate(WATCH);
      await page.evaluate(
        (channels) => {
          const w = window as any;
          if (w.__feltNoticed) return;
          w.__feltNoticed = true;
          for (const ch of channels)
            w.addIPCListener(ch, (p: unknown) => {
              const item = typeof p === 'string' ? p : (p as { activeItem?: unknown })?.activeItem;
              if (!item) return;
              w.__feltNotice = performance.timeOrigin + performance.now();
              w.__feltNotices = (w.__feltNotices ?? 0) + 1;
              w.__feltPoke?.();
            });
        },
        [Push.setPopupWindowActiveItem, Push.setMinipopActiveItem],
      );
      // the members panel is open as the lesson starts: it is closed first
      if ((await activeKeys()).length) {
        await toolbar
          .click((await activeKeys()).includes('TOOLS') ? '#TOOLS' : '#MEMBER_LIST')
          .catch(() => {});
        await pause(800);
      }
      for (let i = 0; i < SAMPLES + 1; i++) {
        await until('the pop-up closed', async () => (await activeKeys()).length === 0, 10000).catch(
          () => {},
        );
        await pause(400);
        const key = `${name}${i}`;
        await page.evaluate(([k, s]) => (window as any).__feltWatch(k, s, true), [key, selector] as const);
        await toolbar.click(button);
        const painted = (await until(`the ${name} pop-up painted`, () =>
          page.evaluate((k) => (window as any).__feltPainted[k], key),
        )) as number;
        const [clicked, noticed] = (await Promise.all([
          toolbar.evaluate('window.__feltClick'),
          page.evaluate('window.__feltNotice'),
        ])) as [number, number];
        // the first press warms what a pop-up loads once; the others count
        if (i > 0) {
          felt.push(painted - clicked);
          own.push(painted - noticed);
        }
        await toolbar.click(button);
      }
      report(`pop-up ${name}: press -> first painted content`, felt, 100, {
        'from the notice in its page (bundle loaded)': own,
      });
    }

    // Chromium of the client in the lesson: processes by kind and their memory
    print(chromiumFacts(client));
    await allocatorsOf(client, 'lesson');

    // the "more" menu's common windows: the press to the new window's content
    const commons: Array<[string, string, string]> = [
      ['答题器', 'ANSWER', 'common:answer'],
      ['设置', 'SETTINGS', 'common:setting'],
      ['班级竞赛', 'CLASSPK', 'common:classpk'],
    ];
    const menu = await client.page('minipop_menu');
    await menu.evaluate(CLICKS);
    for (const [name, key, winType] of commons) {
      const felt: number[] = [];
      const own: number[] = [];
      const marked: boolean[] = [];
      const handed: number[] = [];
      const toPage: number[] = [];
      let staleMarks = 0;
      let failed = '';
      for (let i = 0; i < SAMPLES && !failed; i++) {
        await pause(1800);
        await watchNewWindows(client, known);
        const before = await documentsOf(client, winType);
        // the menu open (a hidden menu keeps its rows, which no teacher can press)
        const menuShown = () =>
          menu.evaluate(() => document.visibilityState === 'visible').catch(() => false);
        const openMenu = async () => {
          // the toolbar may still count the menu as open after a tool window took its place: pressed again
          if ((await activeKeys()).includes('TOOLS') && !(await menuShown())) {
            await toolbar.click('#TOOLS');
            await until(
              'the more menu closed',
              async () => !(await activeKeys()).includes('TOOLS'),
              5000,
            ).catch(() => {});
          }
          if (!(await activeKeys()).includes('TOOLS')) await toolbar.click('#TOOLS');
          await until(
            'the more menu open',
            async () => (await activeKeys()).includes('TOOLS') && (await menuShown()),
            20000,
          );
          await menu.waitForSelector(`[id="TOOLS/${key}"]`, { timeout: 20000 });
        };
        await openMenu();
        // A row still marked after its window closed would make a press only take the mark away: that
        // press is made first, untimed, and counted (its window's close is to unmark it).
        if ((await activeKeys()).includes(`TOOLS/${key}`)) {
          staleMarks++;
          await menu.click(`[id="TOOLS/${key}"]`);
          await until(
            `the ${name} row unmarked`,
            async () => !(await activeKeys()).includes(`TOOLS/${key}`),
            5000,
          ).catch(() => {});
          await pause(500);
          await openMenu();
        }
        // CORVANE_BENCH_FELT_PROFILE=<folder>: the warm window's page profiled from the press to its content
        const profiling = await profileWarm(client, `${key}-${i}`);
        await menu.click(`[id="TOOLS/${key}"]`);
        const clicked = Number(await menu.evaluate('window.__feltClick'));
        const shown = await newWindowPainted(client, winType, before).catch((err: unknown) => {
          failed = `sample ${i + 1}: ${String(err).split('\n')[0]}`;
          return null;
        });
        await profiling?.();
        if (!shown) break;
        felt.push(shown.painted - clicked);
        // a warm window's page was loaded long before: its own share is from its render type's arrival
        if (shown.handed) {
          handed.push(shown.painted - shown.handed);
          toPage.push(shown.handed - clicked);
        } else own.push(shown.painted - shown.origin);
        marked.push(shown.marked);
        const page = shown.page;
        // the window closed by its own close button, as a teacher closes it
        const closer = page.getByRole('button', { name: '关闭' }).first();
        if (await closer.isVisible().catch(() => false)) await closer.click().catch(() => {});
        else
          await page
            .evaluate(
              ([route, renderType]) => {
                (window as any).notifyAPI(route, { data: { renderType, immediately: true } });
              },
              [MainRoute.commonWindowClose, winType.split(':')[1]] as const,
            )
            .catch(() => {});
        const renderType = winType.split(':')[1];
        await until(
          `the ${name} window closed`,
          async () =>
            !(await client!.callAPI<boolean>(
              MainRoute.commonWindowIsExistCommonWindow,
              { renderType },
              'toolbar',
            )),
          10000,
        ).catch(() => {});
      }
      if (failed) print(`more -> ${name}: not measured further, ${failed}`);
      if (staleMarks)
        print(`more -> ${name}: ${staleMarks} presses found the row still marked after its window closed`);
      if (felt.length)
        report(`more -> ${name}: a new common window's content`, felt, 150, {
          ...(own.length ? { "its page's own paint from its navigation": own } : {}),
          ...(handed.length
            ? {
                [`warm windows (${handed.length} of ${felt.length}, goal every one): the press to the render type in the page`]:
                  toPage,
                'its paint from the render type in the page': handed,
              }
            : {}),
        });
      if (marked.some((m) => !m))
        print(`  (${marked.filter((m) => !m).length} samples seen by polling, not marked by the page)`);
    }
    print(chromiumFacts(client));
    await allocatorsOf(client, 'common windows');
    print(await crashReach(client, 'popupWindow'));

    // the lesson left, as a teacher leaves it, and the client quit
    await callFromPage(
      toolbar,
      ServiceToken.IActivityService,
      ['exitActivity'],
      [{ leaveRoomType: 0, leaveRoomReason: '主动离开' }],
      { wait: false },
    );
    await client.mainSettledAt('#/main/start', undefined, 60000);
    // CORVANE_BENCH_FELT_ONLY=lesson: the lesson's figures alone (no student, no second start)
    if (process.env.CORVANE_BENCH_FELT_ONLY === 'lesson') return;

    // the client stopped, its folders kept for the second start
    await client.stop({ keep: true });
    const dir = client.dir;
    client = null;

    // a student let into a lesson: a teacher's and a student's client on one simulator of their own
    await studentEntries();

    // a second start: the same build, user data and classroom, `npm start` with its preparation steps
    await secondStarts(dir);
    fs.rmSync(dir, { recursive: true, force: true });
  } finally {
    await client?.stop().catch((err: unknown) => print(`the client's stop: ${String(err)}`));
  }
}

/**
 * A teacher's lesson on one client and a student on a second client on the same simulator: the student asks to
 * join by the room number, the teacher agrees, and the time from the agreement to the student's toolbar painted
 * is taken, SAMPLES times (the student leaves the lesson between them; the teacher's lesson goes on).
 */
async function studentEntries(): Promise<void> {
  const urlsFile = path.join(os.tmpdir(), `corvane-felt-${process.pid}-${Date.now()}.json`);
  let teacher: Client | null = null;
  let student: Client | null = null;
  try {
    teacher = await startClient({ env: { CORVANE_SIMULATOR_URLS_FILE: urlsFile } });
    student = await startClient({ env: { CORVANE_SIMULATOR_URLS_FILE: urlsFile } });
    const t = teacher;
    const st = student;
    const signIn = async (c: Client, phone: string) => {
      await c.page('main');
      await c.callService(ServiceRoute.serviceContainerCall, {
        serviceSymbol: ServiceToken.UserService,
        pathArr: ['formLogin'],
        argumentsList: [{ username: phone, password: DEMO_PASSWORD }],
      });
      await c.mainSettledAt('#/main/start', undefined, 60000);
    };
    await signIn(t, DEMO_TEACHER.phone);
    await signIn(st, DEMO_STUDENT.phone);
    await fireActivity(t, 'main', ['enterActivity'], ['INTERACTIVITY', '', { enterType: '主动创建' }]);
    const imRoomId = await until(
      'the teacher in the room',
      () => remoteStateOf(t, 'toolbar', '(rs) => rs.lessonInfo && rs.lessonInfo.imRoomId'),
      60000,
    );
    const roomNumber = String(imRoomId).padStart(8, '0');
    const trace = traceOf(t);
    const known = new WeakSet<object>();
    const felt: number[] = [];
    const net: number[] = [];
    const peers: number[] = [];
    const own: number[] = [];
    for (let i = 0; i < SAMPLES; i++) {
      await st.mainSettledAt('#/main/start', undefined, 60000);
      await fireActivity(st, 'main', ['askJoin'], [{ applyCode: roomNumber, activityType: 'INTERACTIVITY' }]);
      await until(
        "the join request in the teacher's toolbar",
        () =>
          remoteStateOf(
            t,
            'toolbar',
            `(rs) => (rs.requestList || []).some((r) => r.type === 'ASK_JOIN' && r.status === 'REQUESTING' && r.applicantUid === ${JSON.stringify(DEMO_STUDENT.uid)})`,
          ),
        30000,
      );
      await watchNewWindows(st, known);
      const before = await documentsOf(st, 'toolbar');
      const from = t.output().length;
      const agreed = Date.now();
      await fireActivity(t, 'toolbar', ['answerAskJoin'], [{ uid: DEMO_STUDENT.uid, result: 'AGREE' }]);
      const shown = await newWindowPainted(st, 'toolbar', before);
      const took = shown.painted - agreed;
      const answered = sum(trace.answers(from));
      felt.push(took);
      peers.push(answered);
      net.push(took - answered);
      own.push(shown.painted - shown.origin);
      await until(
        'the student in the room',
        () => remoteStateOf(st, 'toolbar', '(rs) => rs.activityStatus === 1'),
        60000,
      );
      await fireActivity(
        st,
        'toolbar',
        ['exitActivity'],
        [{ leaveRoomType: 0, leaveRoomReason: '主动离开' }],
      );
      await until(
        "the student's main window back",
        async () => st.hasWindow('main') && !st.hasWindow('toolbar'),
        60000,
      );
    }
    report("an agreed join request -> the student's toolbar shown", felt, 1000, {
      'less the peers': net,
      "platform's and room's answers": peers,
      "toolbar page's own paint": own,
    });
  } finally {
    await student?.stop().catch((err: unknown) => console.log(`the student client's stop: ${String(err)}`));
    await teacher?.stop().catch((err: unknown) => console.log(`the teacher client's stop: ${String(err)}`));
    fs.rmSync(urlsFile, { force: true });
  }
}

/** Marks of a start's timeline, each the first line that matches, timed from the command. */
const START_MARKS: Array<[string, RegExp]> = [
  ['simulator up', /\[simulator\] x86 sdk server\s+\S+/],
  ['port poll armed', /startService getX86Plugin/],
  ['first port read', /get x86 service port:/],
  ['port handed over', /x86 service port handed over/],
  ['service start', /\[AppService\.init\] start/],
  ['X86 ready', /\[X86Init\] X86_READY/],
  // the business service asks for the main window: the page made ahead starts from here
  ['main window asked', /\[goToMain\]/],
  ['window view line', /\[window view\] no display/],
];

/** `get`'s first truthy answer, asked every `everyMs` (a failed ask counts as none) for at most `ms`. */
async function untilEvery<T>(
  everyMs: number,
  what: string,
  get: () => Promise<T | undefined | false>,
  ms: number,
): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const v = await get().catch(() => undefined);
    if (v) return v;
    if (Date.now() > end) throw new Error(`no ${what} within ${ms} ms`);
    await pause(everyMs);
  }
}

/** Second starts of the client kept in `dir`: the command to the login page shown, with its timeline. */
async function secondStarts(dir: string): Promise<void> {
  let client: Client | null = null;
  try {
    const toLogin: number[] = [];
    const loginOwn: number[] = [];
    const marks: Record<string, number[]> = {};
    const pastFloor: number[] = [];
    for (let i = 0; i < Math.min(SAMPLES, Number(process.env.CORVANE_BENCH_FELT_RESTARTS) || SAMPLES); i++) {
      const started = Date.now();
      const c = await startClient({ dir, env: { CORVANE_START_SKIP_PREPARE: '0' } });
      client = c;
      // CORVANE_BENCH_FELT_TIMELINE=1: the first start's lines, each with the time it arrived
      const timeline: string[] = [];
      let seenUpTo = 0;
      const watch =
        i === 0 && process.env.CORVANE_BENCH_FELT_TIMELINE === '1'
          ? setInterval(() => {
              const text = c.output();
              const end = text.lastIndexOf('\n') + 1;
              if (end <= seenUpTo) return;
              const at = ((Date.now() - started) / 1000).toFixed(2);
              for (const line of text.slice(seenUpTo, end).split('\n').filter(Boolean))
                timeline.push(`${at} ${line.slice(0, 140)}`);
              seenUpTo = end;
            }, 10)
          : null;
      // this start's marks, by name (a mark that did not come stays out of this start's figures)
      const at: Record<string, number> = {};
      for (const [name, re] of START_MARKS)
        void c.waitForOutput(re, 60000).then(
          () => (at[name] = Date.now() - started),
          () => {},
        );
      // looked for every 20 ms (not the harness's 300 ms): the goal is a few tenths of a second past the floor
      const shownAt = await untilEvery(
        20,
        'the login page',
        async () => {
          const p = await c.page('main');
          const visible = await p
            .getByRole('tab', { name: '帐号登录' })
            .isVisible()
            .catch(() => false);
          return (
            visible && { at: Date.now(), origin: await p.evaluate('performance.timeOrigin').catch(() => 0) }
          );
        },
        60000,
      );
      if (watch) {
        clearInterval(watch);
        console.log(timeline.join('\n'));
      }
      toLogin.push(shownAt.at - started);
      if (shownAt.origin) loginOwn.push(shownAt.at - Number(shownAt.origin));
      for (const [name, t] of Object.entries(at)) (marks[name] ??= []).push(t);
      // the goal: the login page within a few tenths of a second of the poll's floor in this very start
      const armed = at['port poll armed'];
      if (armed !== undefined) pastFloor.push(shownAt.at - started - (armed + SDK_PORT_POLL_MS));
      await c.stop({ keep: true });
      client = null;
    }
    // The X86 port poll reads first one poll interval after it is armed: no start reaches X86 readiness
    // sooner than that; the goal is the login page shown within 0.3 s of that floor, start by start.
    const floor = (marks['port poll armed'] ?? []).map((t) => t + SDK_PORT_POLL_MS);
    console.log(
      `second npm start -> login page shown: median ${(percentile(toLogin, 0.5) / 1000).toFixed(2)} s, ` +
        `p95 ${(percentile(toLogin, 0.95) / 1000).toFixed(2)} s; anchors (median/p95): ` +
        Object.entries({ ...marks, "login page's own load": loginOwn })
          .map(
            ([k, v]) =>
              `${k} ${(percentile(v, 0.5) / 1000).toFixed(2)}/${(percentile(v, 0.95) / 1000).toFixed(2)}`,
          )
          .join('; '),
    );
    if (floor.length)
      console.log(
        `  floor of the port poll's timer (armed + ${SDK_PORT_POLL_MS} ms): median ` +
          `${(percentile(floor, 0.5) / 1000).toFixed(2)} s, p95 ${(percentile(floor, 0.95) / 1000).toFixed(2)} s`,
      );
    if (pastFloor.length === toLogin.length)
      report("  the login page past its start's floor", pastFloor, 300);
    else
      console.log(
        `  the login page past the floor: MISSED (the poll's mark came in ${pastFloor.length} of ${toLogin.length} starts)`,
      );
  } finally {
    await client
      ?.stop({ keep: true })
      .catch((err: unknown) => console.log(`the client's stop: ${String(err)}`));
  }
}

/**
 * CORVANE_BENCH_FELT_MEMORY=<folder>: what Chromium's allocators hold, by process kind (one detailed dump of
 * memory-infra tracing, written there as "trace-<moment>.json"): the browser, each utility process and the
 * renderers' mean, the allocators at the top and the second level of malloc, PartitionAlloc, Blink's GC heap,
 * V8, the compositor and the discardable memory.
 */
async function allocatorsOf(client: Client, moment: string): Promise<void> {
  const dir = process.env.CORVANE_BENCH_FELT_MEMORY;
  const browser = client
    .windowTypes()
    .flatMap((t) => client.pagesOf(t))[0]
    ?.context()
    .browser();
  if (!dir || !browser) return;
  const events = await memoryInfraDump(browser, true);
  fs.mkdirSync(dir, { recursive: true });
  fs.writeFileSync(path.join(dir, `trace-${moment.replace(/\W+/g, '-')}.json`), JSON.stringify(events));
  const names = new Map<number, string>();
  for (const e of events)
    if (e.ph === 'M' && e.name === 'process_labels' && e.args?.labels)
      names.set(e.pid, String(e.args.labels));
    else if (e.ph === 'M' && e.name === 'process_name' && !names.has(e.pid))
      names.set(e.pid, String(e.args?.name));
  // a process's dump may come in more than one event: its allocators merged
  const dumps = new Map<number, Record<string, any>>();
  for (const e of events)
    if (e.ph === 'v' && e?.args?.dumps?.allocators)
      dumps.set(e.pid, { ...dumps.get(e.pid), ...e.args.dumps.allocators });
  const byKind = new Map<string, { n: number; mb: Record<string, number> }>();
  for (const [pid, allocators] of dumps) {
    const name = names.get(pid) ?? String(pid);
    const kind = /renderer/i.test(name) ? 'renderer (mean)' : name;
    const entry = byKind.get(kind) ?? { n: 0, mb: {} };
    entry.n += 1;
    for (const k of Object.keys(allocators)) {
      const depth = k.split('/').length;
      if (depth === 1 || (depth === 2 && /^(malloc|partition_alloc|blink_gc|v8|cc|discardable)\//.test(k)))
        entry.mb[k] = (entry.mb[k] ?? 0) + parseInt(allocators[k]?.attrs?.size?.value ?? '0', 16) / 1048576;
    }
    byKind.set(kind, entry);
  }
  for (const [kind, { n, mb }] of byKind)
    console.log(
      `  allocators, ${moment}, ${kind}: ` +
        Object.entries(mb)
          .map(([k, v]) => [k, v / n] as const)
          .filter(([, v]) => v >= 0.5)
          .sort((a, b) => b[1] - a[1])
          .map(([k, v]) => `${k} ${v.toFixed(1)}`)
          .join(', '),
    );
}

/** Starts a CPU profile of the warm common window's page (when asked for); the answer ends it and writes it. */
async function profileWarm(client: Client, name: string): Promise<(() => Promise<void>) | null> {
  const dir = process.env.CORVANE_BENCH_FELT_PROFILE;
  if (!dir) return null;
  const open = client.windowTypes().flatMap((t) => client.pagesOf(t));
  const all =
    open[0]
      ?.context()
      .browser()
      ?.contexts()
      .flatMap((c) => c.pages()) ?? [];
  const warm = all.find((p) => /[?&]warm=1/.test(p.url()));
  if (!warm) return null;
  const cdp = await warm.context().newCDPSession(warm);
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  await cdp.send('Profiler.start');
  return async () => {
    await pause(300);
    const { profile } = await cdp.send('Profiler.stop');
    fs.mkdirSync(dir, { recursive: true });
    fs.writeFileSync(path.join(dir, `${name}.cpuprofile`), JSON.stringify(profile));
    await cdp.detach().catch(() => {});
  };
}

/**
 * The client's Chromium processes by kind (descendants of its main process; a utility process by the
 * service it runs) with each kind's PSS and private memory ("PSS/private MB"), and their sums.
 */
export function chromiumFacts(client: Client): string {
  const mainPid = Number(/client main process (\d+)/.exec(client.output())?.[1] ?? 0);
  const mine = descendants(mainPid);
  const kinds: Record<string, number> = {};
  const kindPss: Record<string, number> = {};
  const kindUss: Record<string, number> = {};
  let pss = 0;
  let uss = 0;
  let anon = 0;
  let file = 0;
  let total = 0;
  for (const { pid, args } of mine) {
    if (!/chromium|chrome/.test(args.split(' ')[0] ?? '')) continue;
    total += 1;
    const service = /--utility-sub-type=(\S+)/.exec(args)?.[1]?.split('.').pop();
    const kind =
      (/--type=([\w-]+)/.exec(args)?.[1] ?? 'browser') +
      (args.includes('--top-chrome-webui') ? ' (top-chrome-webui)' : '') +
      (service ? ` ${service}` : '');
    kinds[kind] = (kinds[kind] ?? 0) + 1;
    try {
      const rollup = fs.readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8');
      const field = (name: string) => Number(new RegExp(`${name}:\\s+(\\d+)`).exec(rollup)?.[1] ?? 0);
      pss += field('Pss');
      anon += field('Pss_Anon');
      file += field('Pss_File');
      uss += field('Private_Clean') + field('Private_Dirty');
      kindPss[kind] = (kindPss[kind] ?? 0) + field('Pss');
      kindUss[kind] = (kindUss[kind] ?? 0) + field('Private_Clean') + field('Private_Dirty');
    } catch {
      // gone meanwhile
    }
  }
  const pages = client.pageUrls().length;
  const renderers = Object.entries(kinds)
    .filter(([k]) => k.startsWith('renderer'))
    .reduce((a, [, n]) => a + n, 0);
  const mb = pss / 1024;
  return (
    `Chromium of the client: ${total} processes (${Object.entries(kinds)
      .map(
        ([k, n]) =>
          `${n} ${k} ${((kindPss[k] ?? 0) / 1024).toFixed(0)}/${((kindUss[k] ?? 0) / 1024).toFixed(0)} MB`,
      )
      .join(', ')}), ${renderers} renderers for ${pages} pages (windows and the page made ahead) ` +
    `(goal one per page: ${renderers <= pages ? 'met' : 'MISSED'}), ${mb.toFixed(0)} MB PSS ` +
    `(goal <= 450 MB: ${mb <= 450 ? 'met' : 'MISSED'}; ${(uss / 1024).toFixed(0)} MB of it private to them: ` +
    `the rest is shared with other programs, and its share falls as more of them run; by kind of page: ` +
    `${(anon / 1024).toFixed(0)} MB anonymous, ${(file / 1024).toFixed(0)} MB of files mapped, the binary's among them)`
  );
}

export const setUp = runningClient;
