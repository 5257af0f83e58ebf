// The lesson storm in the running client (profile "running client"): the client started as `npm start` starts
// it (the system tests' harness, in the production work environment: the main process and its relay, the
// business service in its window host, the Chromium windows, the production loggers), an interactive lesson
// entered through class preparation on the simulator with 成员 open, and the storms sent by the simulator's room
// service as students' clients cause them: 1000 joins into the class and 9000 more (to 10000 members), then,
// the class thinned to 200, the mixed storm (joins, hands, cameras, leaves; the class keeps its size) of 1000
// events (the anchor) and of 10000. Meanwhile the toolbar's page calls the service as its own code does,
// every 100 to 1000 ms and every 20 to 60 ms during a storm (p50/p95/p99 during each storm and after it, the
// slow calls by when in the storm they were sent, and the unanswered), and each process's
// memory is read from /proc (PSS: the main process, the business-service host, every Chromium renderer, the
// members panel's renderer by itself with its DOM nodes) before, at the peak and after. The memory is set
// against a fresh client of the same build brought to the same states (10000 members, then 200) in the same
// run. Goals: calls p99 under 100 ms during and after every storm, none unanswered; the members panel's
// renderer under 150 MB and under 2000 DOM nodes at 10000 members; at most 2x per event at 10000 against
// 1000; each process's peak during the joins and during the mixed storms under 2x of the fresh client's, and
// each process's settled memory back within 10 % of before once the joins and the mixed storms are undone
// (the class back to its size before them; settled: the client quiet, every page collected, the Node
// processes' memory reducer let run). Each
// lesson is ended from 更多 → 结束 before its client stops. Compare with the service-alone profile (`lesson-storm.bench.ts`).
// The storms themselves are `stormLesson`, at the sizes of a `StormProfile`: the bench's (`BENCH_STORMS`), or the small
// ones the system tests run (`SMALL_STORMS`, test/system/lessonStorms.test.ts).
import fs from 'node:fs';
import path from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { DEMO_PASSWORD, DEMO_TEACHER } from '../test/fakes/platform/demo';
import { hasChromium, startClient, until, type Client } from '../test/system/harness';
import { fakeFetch } from '../test/system/fakeFetch';
import { untilRead } from '../test/until';
import { descendants } from '../test/processes';
import { ServiceRoute } from '../common/contracts/serviceRoutes';
import { ServiceToken } from '../common/service/tokens';
import { chromiumFacts } from './felt.bench';
import { answerlessDebugger } from './answerlessDebugger';
import { memoryInfraDump } from './memoryDump';
import { internalizedStrings } from './stringTable';
import { runningClient } from './setUp';

/** The sizes of one run of the storms, and how much of the memory it measures. */
export interface StormProfile {
  /** The class after the first joins (the teacher and `small - 1` students), then after the rest. */
  small: number;
  big: number;
  /** The class the mixed storms run in, the anchor's events and the mixed storm's. */
  mixedClass: number;
  mixedAnchor: number;
  mixed: number;
  /** How long the toolbar's calls are timed after the panel showed a storm's end. */
  afterMs: number;
  /** How long the toolbar's last calls may still take once timing stopped, before they count as unanswered. */
  answerMs: number;
  /** How long a storm may take until the panel's title counts its end. */
  stormMs: number;
  /**
   * Each class's memory read settled (see `settle` in `openLesson`) after WARM members joined and left, before
   * the storms and once they are undone, against each other; without it every memory is read as it is (the
   * peaks, the panel's DOM nodes) and no storm is warmed up or compared with its undoing.
   */
  settled: boolean;
}

/** The bench's storms: 1000 and 10000 members, the mixed storms of 1000 and 10000 events in a class of 200. */
export const BENCH_STORMS: StormProfile = {
  small: Number(process.env.CORVANE_BENCH_CLIENT_SMALL) || 1000,
  big: Number(process.env.CORVANE_BENCH_CLIENT_BIG) || 10000,
  mixedClass: 200,
  mixedAnchor: 1000,
  mixed: Number(process.env.CORVANE_BENCH_CLIENT_MIXED) || 10000,
  afterMs: 5000,
  answerMs: 1000,
  stormMs: 600000,
  settled: true,
};

/**
 * The same storms small enough for the test run: 100 and 500 members, the mixed storms of 100 and 400 events in
 * a class of 100, every memory read as it is; the last calls' answers waited for as long as a loaded machine
 * needs.
 */
export const SMALL_STORMS: StormProfile = {
  small: 100,
  big: 500,
  mixedClass: 100,
  mixedAnchor: 100,
  mixed: 400,
  afterMs: 1500,
  answerMs: 30000,
  stormMs: 120000,
  settled: false,
};

/**
 * Members that join and leave before each settled measure of a class (its "before" and its "undone"): enough for
 * V8 to optimise the member paths' hot code as a storm does. After 200 some of it was optimised only by the
 * storm, and its code (some 0.5 MB of the members panel's heap: code and its metadata) counted as held once the
 * class had left.
 */
const WARM = 1000;
/** Joins sent after a mixed storm: the panel's title counts them only once the whole storm is taken. */
export const MIXED_MARK = 7;
const GOAL_P99_MS = 100;
const GOAL_PANEL_MB = 150;
const GOAL_PANEL_NODES = 2000;
const GOAL_PER_EVENT = 2;
/** Each process's peak during a storm against a fresh client holding the same state. */
const GOAL_PEAK = 2;
/** Each process's settled memory once a storm is undone, against its settled memory before the storm. */
const GOAL_BACK = 1.1;
/** The client counts as quiet under this many CPU ticks (10 ms each) a second, all its processes together. */
const QUIET_TICKS = 15;
const QUIET_MAX_MS = 30000;
/** After the pages' collections: the Node processes' memory reducer runs 2 s after they calmed down. */
const REDUCER_MS = 6000;
/** At most this long after that for the Node processes' memory to stop falling. */
const FALLING_MAX_MS = 40000;

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));
const percentile = (xs: number[], q: number): number => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(q * s.length))] ?? 0;
};
const met = (ok: boolean) => (ok ? 'met' : 'NOT MET');

/**
 * A process's proportional set size in MB (0 once it is gone), and its private memory: the pages it wrote that
 * no other process maps (PSS also counts a share of the pages it shares, which grows when other programs
 * sharing them, another Chromium on the machine, stop). The pages of files it only reads (its program's code)
 * are left out: they are private while no other process on the machine maps them and shared once one does, so
 * they come and go with the machine's other programs (a business-service host held 17 MB more of them once
 * other Node processes had stopped, its resident memory 4 MB over before).
 */
function memOf(pid: number): { pss: number; own: number } {
  try {
    const rollup = fs.readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8');
    const kb = (field: string) => Number(new RegExp(`^${field}:\\s+(\\d+)`, 'm').exec(rollup)?.[1] ?? 0);
    return { pss: kb('Pss') / 1024, own: kb('Private_Dirty') / 1024 };
  } catch {
    return { pss: 0, own: 0 };
  }
}

/** The CPU time a process has used so far, in clock ticks. */
function cpuTicks(pid: number): number {
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    const f = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return Number(f[11]) + Number(f[12]);
  } catch {
    return 0;
  }
}

/**
 * The toolbar page's probe: a business-service call as the page's own code makes it, the next one 100 to
 * 1000 ms after the last was sent (as a teacher's toolbar calls: its reads on notices, presses, timers), and
 * 20 to 60 ms during a storm, so that a storm of under a second has calls enough for its p99 to be one. Each
 * call during a storm is kept with when it was sent, from the storm's start (`during` set).
 */
const PROBE = `(function (route, token) {
  if (window.__probe) return;
  var p = (window.__probe = { phase: 'idle', since: 0, lat: { during: [], after: [] }, sent: [], open: 0, failed: 0 });
  function next() {
    p.timer = setTimeout(function () {
      var phase = p.phase;
      next();
      if (phase === 'idle') return;
      var t0 = performance.now();
      p.open++;
      window.callService(route, { serviceSymbol: token, pathArr: ['findByUid'], argumentsList: ['probe', '', 'ASK_SPEAK'] })
        .then(function (r) {
          p.open--;
          if (r && r.__isError) p.failed++;
          else {
            p.lat[phase].push(performance.now() - t0);
            if (phase === 'during') p.sent.push(t0 - p.since);
          }
        }, function () { p.open--; p.failed++; });
    }, p.phase === 'during' ? 20 + Math.random() * 40 : 100 + Math.random() * 900);
  }
  // a phase of its own pace begins with it: the call due at the pace before (up to 1 s off) is not waited for
  p.restart = function () { clearTimeout(p.timer); next(); };
  next();
})`;

interface Memory {
  main: number;
  service: number;
  /** The members panel's renderer. */
  panel: number;
  /** Every renderer of the client's Chromium. */
  renderers: number;
  panelNodes: number;
  panelHeap: number;
  /** The panel's JS heap as V8 holds it (used and free). */
  panelHeapTotal: number;
  /** Each renderer of the client's Chromium by its pid. */
  each: Record<number, number>;
  /** The JS heap in use of each renderer whose page was found, by its pid. */
  heaps: Record<number, number>;
  /** The same processes' private memory (`memOf`). */
  own: Pick<Memory, 'main' | 'service' | 'panel' | 'renderers' | 'each'>;
}

const MEMORY_KEYS = [
  'main',
  'service',
  'panel',
  'renderers',
  'panelNodes',
  'panelHeap',
  'panelHeapTotal',
] as const;
type MemoryKey = (typeof MEMORY_KEYS)[number];

/**
 * Each process's settled memory once a storm is undone against its settled memory before it (goal within
 * 10 %): the main process, the business-service host, the members panel's renderer, all renderers and each
 * renderer that was there both times, by their private memory (PSS for the record: its share of the pages
 * shared with other programs moves as other programs start and stop). Prints the line and returns whether
 * every process is back.
 */
function undoneLine(
  what: string,
  before: Memory,
  undone: Memory,
  pageOfPid: Record<number, string>,
  print: (line: string) => void,
): boolean {
  const row = (name: string, b: number, a: number, pssB: number, pssA: number, heaps = '') => {
    const ok = a <= GOAL_BACK * b;
    return {
      ok,
      text: `${name} ${b.toFixed(0)} → ${a.toFixed(0)} MB (${(a / b).toFixed(2)}x, ${met(ok)}; PSS ${pssB.toFixed(0)} → ${pssA.toFixed(0)}${heaps})`,
    };
  };
  const heapsOf = (pid: number): string => {
    const [hb, ha] = [before.heaps[pid], undone.heaps[pid]];
    return hb === undefined || ha === undefined ? '' : `; JS heap ${hb.toFixed(0)} → ${ha.toFixed(0)}`;
  };
  const [b, a] = [before.own, undone.own];
  const rows = [
    row('main', b.main, a.main, before.main, undone.main),
    row('business service', b.service, a.service, before.service, undone.service),
    row("members panel's renderer", b.panel, a.panel, before.panel, undone.panel),
    row('all renderers', b.renderers, a.renderers, before.renderers, undone.renderers),
  ];
  const each = Object.keys(b.each)
    .filter((pid) => pid in a.each && Number(pid) !== 0)
    .map((pid) =>
      row(
        `renderer ${pid} (${pageOfPid[Number(pid)] ?? '?'})`,
        b.each[Number(pid)]!,
        a.each[Number(pid)]!,
        before.each[Number(pid)]!,
        undone.each[Number(pid)]!,
        heapsOf(Number(pid)),
      ),
    );
  const ok = [...rows, ...each].every((r) => r.ok);
  const worst = [...each].sort((x, y) => Number(x.ok) - Number(y.ok))[0];
  print(
    `  ${what}, settled, private memory before → undone: ${rows.map((r) => r.text).join('; ')}; each of ${each.length} ` +
      `renderers: ${
        each
          .filter((r) => !r.ok)
          .map((r) => r.text)
          .join('; ') || `all back (e.g. ${worst?.text ?? '-'})`
      }; ` +
      `panel's JS heap ${before.panelHeap.toFixed(0)} → ${undone.panelHeap.toFixed(0)} MB (V8 holding ` +
      `${before.panelHeapTotal.toFixed(0)} → ${undone.panelHeapTotal.toFixed(0)} MB), DOM nodes ` +
      `${before.panelNodes} → ${undone.panelNodes} (goal every process back within ` +
      `${Math.round((GOAL_BACK - 1) * 100)} %: ${met(ok)})`,
  );
  return ok;
}

const mergedEach = (
  a: Record<number, number>,
  b: Record<number, number>,
  pick: (x: number, y: number) => number,
) => {
  const each: Record<number, number> = { ...a };
  for (const [pid, mb] of Object.entries(b))
    each[Number(pid)] = pid in each ? pick(each[Number(pid)]!, mb) : mb;
  return each;
};
const merged = (a: Memory, b: Memory, pick: (x: number, y: number) => number): Memory => ({
  ...(Object.fromEntries(MEMORY_KEYS.map((k) => [k, pick(a[k], b[k])])) as Pick<Memory, MemoryKey>),
  each: mergedEach(a.each, b.each, pick),
  heaps: mergedEach(a.heaps, b.heaps, pick),
  own: {
    main: pick(a.own.main, b.own.main),
    service: pick(a.own.service, b.own.service),
    panel: pick(a.own.panel, b.own.panel),
    renderers: pick(a.own.renderers, b.own.renderers),
    each: mergedEach(a.own.each, b.own.each, pick),
  },
});
const maxOf = (a: Memory, b: Memory): Memory => merged(a, b, Math.max);
const minOf = (a: Memory, b: Memory): Memory => merged(a, b, Math.min);

async function enterLesson(client: Client): Promise<Page> {
  await client.waitForOutput(/\[simulator\] x86 sdk server\s+\S+/, 60000);
  let main = await client.mainSettledAt('#/login', undefined, 60000);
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
  await start.click();
  // the pre-check's "继续进入", when it asks
  const goOn = main.getByRole('button', { name: '继续进入' });
  await until(
    'the pre-check passed',
    async () => client.hasWindow('toolbar') || (await goOn.isVisible().catch(() => false)),
    60000,
  );
  if (!client.hasWindow('toolbar') && (await goOn.isVisible().catch(() => false))) await goOn.click();
  const toolbar = await client.page('toolbar', 60000);
  await toolbar.waitForSelector('#TOOLS', { timeout: 30000 });
  // the guide of a first lesson skipped from its window, as a new teacher skips it
  const overlay = () => toolbar.$('[data-testid="guide-overlay"]');
  await until('the guide shown or gone', async () => !(await overlay()) || client.hasWindow('common:guide'));
  if (await overlay()) {
    const guide = await client.page('common:guide');
    await guide.getByRole('button', { name: '跳过' }).click();
    await until('the guide gone', async () => !(await overlay()));
  }
  return toolbar;
}

/** A client in an interactive lesson with 成员 open, and what the bench reads of it. */
interface Lesson {
  toolbar: Page;
  popup: Page;
  mainPid: number;
  servicePid: number;
  memory(): Promise<Memory>;
  /** WARM members join the class of `size` and leave again. */
  warm(size: number): Promise<void>;
  /** The page each renderer holds, by its pid. */
  pageOfPid: Record<number, string>;
  /** The memory once the client is quiet and V8 has given back what it can (see `settle` below). */
  settled(): Promise<Memory>;
  /** Waits until the panel's title counts `total` members. */
  shows(total: number, what: string): Promise<void>;
  /** The simulator's crowd control: `{count}` joins, `{keep}` leaves, `{mixed}` events. */
  crowd(body: { count?: number; keep?: number; mixed?: number }): Promise<void>;
  /** Ends the lesson as the teacher ends it. */
  close(): Promise<void>;
}

async function openLesson(client: Client, stormMs = BENCH_STORMS.stormMs): Promise<Lesson> {
  const toolbar = await enterLesson(client);
  const members = () =>
    toolbar.evaluate(() => ((window as any).remoteState?.lessonInfo?.memberList ?? []).length as number);
  await until('the teacher in class', async () => (await members()) === 1, 60000);
  // 成员, as the teacher opens it (open already when the lesson starts)
  const popup = await client.page('popupWindow', 30000);
  if (
    !(await popup
      .locator('.members-body')
      .isVisible()
      .catch(() => false))
  )
    await toolbar.click('#MEMBER_LIST');
  await popup.locator('.members-body').waitFor({ timeout: 20000 });
  const cdp: CDPSession = await popup.context().newCDPSession(popup);
  await cdp.send('Performance.enable');
  const mainPid = Number([...client.output().matchAll(/client main process (\d+)/g)].at(-1)?.[1] ?? 0);
  const children = descendants(mainPid);
  const servicePid = children.find((p) => p.args.includes('nodeWindow'))?.pid ?? 0;
  const renderers = () => descendants(mainPid).filter((p) => /--type=renderer/.test(p.args));
  // the panel's renderer: the one that spends the CPU of a busy loop in the panel's page
  const before = new Map(renderers().map((r) => [r.pid, cpuTicks(r.pid)]));
  await popup.evaluate(() => {
    const end = performance.now() + 600;
    while (performance.now() < end);
  });
  const panelPid =
    renderers()
      .map((r) => ({ pid: r.pid, used: cpuTicks(r.pid) - (before.get(r.pid) ?? 0) }))
      .sort((a, b) => b.used - a.used)[0]?.pid ?? 0;
  /** Every page of the client's browser, in all its contexts. */
  const allPages = () =>
    (popup.context().browser()?.contexts() ?? [popup.context()]).flatMap((c) => c.pages());
  // each renderer's page, found the same way (for the figures' names)
  const pageOfPid: Record<number, string> = {};
  /** Each renderer's page with a protocol session of its own, for its JS heap. */
  const sessionOfPid = new Map<number, Promise<CDPSession | null>>();
  for (const page of allPages()) {
    const ticks = new Map(renderers().map((r) => [r.pid, cpuTicks(r.pid)]));
    const ran = await page
      .evaluate(() => {
        const end = performance.now() + 400;
        while (performance.now() < end);
      })
      .then(() => true)
      .catch(() => false);
    const pid = renderers()
      .map((r) => ({ pid: r.pid, used: cpuTicks(r.pid) - (ticks.get(r.pid) ?? 0) }))
      .sort((a, b) => b.used - a.used)[0]?.pid;
    const q = new URL(page.url(), 'http://x').searchParams;
    if (ran && pid && !sessionOfPid.has(pid))
      sessionOfPid.set(
        pid,
        page
          .context()
          .newCDPSession(page)
          .catch(() => null),
      );
    if (ran && pid)
      pageOfPid[pid] = [
        q.get('winType') ?? 'page',
        q.get('renderType'),
        q.get('warm') === '1' ? 'warm' : null,
      ]
        .filter(Boolean)
        .join(':');
  }
  const memory = async (): Promise<Memory> => {
    const { metrics } = (await cdp.send('Performance.getMetrics')) as {
      metrics: Array<{ name: string; value: number }>;
    };
    const metric = (name: string) => metrics.find((m) => m.name === name)?.value ?? 0;
    const pids = renderers().map((r) => r.pid);
    const read = new Map([mainPid, servicePid, panelPid, ...pids].map((pid) => [pid, memOf(pid)]));
    const each = Object.fromEntries(pids.map((pid) => [pid, read.get(pid)!.pss]));
    const ownEach = Object.fromEntries(pids.map((pid) => [pid, read.get(pid)!.own]));
    const heaps: Record<number, number> = {};
    for (const [pid, session] of sessionOfPid) {
      const used = await session
        .then((c) => c?.send('Runtime.getHeapUsage'))
        .then((h) => h?.usedSize)
        .catch(() => undefined);
      if (used !== undefined && pids.includes(pid)) heaps[pid] = used / 1048576;
    }
    return {
      main: read.get(mainPid)!.pss,
      service: read.get(servicePid)!.pss,
      panel: read.get(panelPid)!.pss,
      renderers: Object.values(each).reduce((a, mb) => a + mb, 0),
      own: {
        main: read.get(mainPid)!.own,
        service: read.get(servicePid)!.own,
        panel: read.get(panelPid)!.own,
        renderers: Object.values(ownEach).reduce((a, mb) => a + mb, 0),
        each: ownEach,
      },
      panelNodes: metric('Nodes'),
      panelHeap: metric('JSHeapUsedSize') / 1048576,
      panelHeapTotal: metric('JSHeapTotalSize') / 1048576,
      each,
      heaps,
    };
  };
  /** The CPU ticks of the client's processes so far (main, business service, every renderer). */
  const busy = () =>
    [mainPid, servicePid, ...renderers().map((r) => r.pid)].reduce((a, pid) => a + cpuTicks(pid), 0);
  /**
   * The memory once the client is quiet and V8 has given back what it can: the client's processes using
   * under QUIET_TICKS of CPU a second for two seconds in a row, then a full collection in every page (the
   * bench's debugging port), then the Node processes' memory reducer (it runs 2 s after a process calmed
   * down, the client's V8 flags) let run until their private memory fell by under 1 MB in 10 s (at most
   * 40 s more), and each process's least of the last three reads, 2 s apart.
   */
  const settle = async (): Promise<Memory> => {
    const end = Date.now() + QUIET_MAX_MS;
    let calm = 0;
    for (let last = busy(); calm < 2 && Date.now() < end;) {
      await pause(1000);
      const now = busy();
      calm = now - last < QUIET_TICKS ? calm + 1 : 0;
      last = now;
    }
    for (const page of allPages()) {
      const session = await page
        .context()
        .newCDPSession(page)
        .catch(() => undefined);
      await session?.send('HeapProfiler.collectGarbage').catch(() => undefined);
      if (process.env.CORVANE_BENCH_STRING_POKE)
        await session
          ?.send('Runtime.evaluate', { expression: `({})['settled ' + Math.random()] = 0` })
          .catch(() => undefined);
      await session?.detach().catch(() => undefined);
    }
    await pause(REDUCER_MS);
    // then until the Node processes' memory stopped falling (V8 gives its free pages back at its memory
    // reducer's collections, each some seconds after the one before)
    const reads: Memory[] = [await memory()];
    const nodeOwn = (m: Memory) => m.own.main + m.own.service;
    const started = Date.now();
    while (Date.now() - started < FALLING_MAX_MS) {
      await pause(2000);
      reads.push(await memory());
      const window = reads.slice(-6);
      if (window.length === 6 && nodeOwn(window[0]!) - nodeOwn(window.at(-1)!) < 1) break;
    }
    const settledMemory = reads.slice(-3).reduce(minOf);
    if (memoryDir) await heldBy(memoryDir, mainPid, servicePid, panelPid, popup);
    return settledMemory;
  };
  const platform = /\[simulator\] platform\s+(\S+)/.exec(client.output())![1];
  const crowd = async (body: { count?: number; keep?: number; mixed?: number }) => {
    const reply = await fakeFetch(`${platform}/internal-api/interactivity/interact/__simulator/crowd`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    const text = (await reply.text()).slice(0, 500);
    if (!reply.ok)
      throw new Error(`the simulator's crowd refused ${JSON.stringify(body)}: ${reply.status} ${text}`);
    // the one room of the lesson took every join and every event asked for
    const taken = JSON.parse(text) as { joined?: number; sent?: number };
    const asked = body.mixed ?? body.count;
    const got = body.mixed !== undefined ? taken.sent : taken.joined;
    if (body.keep === undefined && got !== asked)
      throw new Error(`the simulator's crowd took ${String(got)} of ${String(asked)} (${text})`);
  };
  /** Where a storm's members got to, when the panel's title never showed them: the service, the toolbar, the panel. */
  const whereTheMembersAre = async (): Promise<string> => {
    const count = (page: Page) =>
      page
        .evaluate(() => ((window as any).remoteState?.lessonInfo?.memberList ?? []).length as number)
        .catch((err: unknown) => String(err).slice(0, 200));
    const logs = path.join(client.dir, 'appData', 'com.tarvo.corvane', 'logs');
    let service = '';
    try {
      const file = fs.readdirSync(logs).find((f) => /-fe-.*\.log$/.test(f));
      const text = file ? fs.readFileSync(path.join(logs, file), 'utf8') : '';
      const lines = text.split('\n');
      const many = (re: RegExp) => lines.filter((l) => re.test(l)).length;
      const last = (re: RegExp, n: number) =>
        lines
          .filter((l) => re.test(l))
          .slice(-n)
          .map((l) => `    ${l.slice(0, 240)}`)
          .join('\n');
      service =
        `the service took ${many(/收到IM信令 \S+ MEMBER_LIST_UPDATED/)} member-list commands, held ` +
        `${many(/IM信令进入缓存/)}, dropped ${many(/已丢弃/)}; its last IM and lock lines:\n` +
        last(
          /IM-SDK\[NetBase\] (onConnect|onclose|onerror|close|reconnect)|lock|IM信令|ReconnectRoom|Disconnect/i,
          12,
        );
    } catch (err) {
      service = `the service's log not read: ${String(err).slice(0, 200)}`;
    }
    return `members in the toolbar's state ${await count(toolbar)}, in the panel's ${await count(popup)}; ${service}`;
  };
  // the panel's title counts the class (the bench reads no state of its own meanwhile: a window's keyed
  // read of the lesson is a round trip to the service, which would weigh on what is measured)
  const shows = async (total: number, what: string) => {
    await untilRead(
      () => popup.locator('.panel-frame-title').innerText(),
      (title) => title.includes(`成员（${total}）`),
      { what: `${what} in the panel's title`, timeoutMs: stormMs, everyMs: 50 },
    ).catch(async (err: unknown) => {
      throw new Error(`${String(err)}\n${await whereTheMembersAre()}`);
    });
  };
  return {
    toolbar,
    popup,
    mainPid,
    servicePid,
    memory,
    warm: async (size: number) => {
      await crowd({ count: WARM });
      await shows(size + WARM, 'the warm-up joins');
      await crowd({ keep: size });
      await shows(size, 'the warm-up undone');
    },
    pageOfPid,
    settled: settle,
    shows,
    crowd,
    close: async () => {
      await cdp.detach().catch(() => {});
      // the teacher ends the lesson from 更多 → 结束 and its prompt: the client is back at its start page
      // before it stops, as after a lesson (the enter's call went with the main window, which comes back)
      const menu = await client.page('minipop_menu', 20000);
      const finish = menu.locator('[id="TOOLS/FINISH"]');
      if (!(await finish.isVisible().catch(() => false))) await toolbar.click('#TOOLS');
      await finish.click({ timeout: 20000 });
      await menu.locator('.exit-class-prompt button.primary').click({ timeout: 20000 });
      await until(
        'the main window back',
        () => client.hasWindow('main') && !client.hasWindow('toolbar'),
        60000,
      );
      await client.mainSettledAt('#/main/start', undefined, 60000);
    },
  };
}

// CORVANE_BENCH_CLIENT_MEMORY=<folder>: at each settled measure, what each process holds: the Node processes'
// heaps (bench/memoryHook.cjs), every process's private memory by its kind of mapping (/proc/<pid>/smaps) and
// the renderers' allocators (a memory dump of Chromium's memory-infra tracing), printed and written there;
// with CORVANE_BENCH_STRINGS=1 also the members panel's internalized strings (V8's string table, by a heap
// snapshot of the page: its snapshot's own malloc use then counts in the later reads).
// CORVANE_BENCH_STRING_POKE=1: after the settling's full collection, one new internalized string in every
// page: V8 shrinks its string table only as a string is added, so without one a table grown by a large
// class keeps its peak size until the page next internalizes a string (which a running page soon does)
const memoryDir = process.env.CORVANE_BENCH_CLIENT_MEMORY;
let heldCount = 0;

/** Private memory in MB by kind of mapping: the brk heap, anonymous mappings, files, the stack. */
function mappingsOf(pid: number): Record<string, number> {
  const out: Record<string, number> = {};
  let kind = '';
  try {
    const lines = fs.readFileSync(`/proc/${pid}/smaps`, 'utf8').split('\n');
    const heads = lines.filter((l) => /^[0-9a-f]+-[0-9a-f]+ /.test(l));
    let at = 0;
    for (const line of lines) {
      const head = /^([0-9a-f]+)-([0-9a-f]+) (\S+) \S+ \S+ \d+\s*(.*)$/.exec(line);
      if (head) {
        const name = head[4]!.trim();
        kind = name === '' ? 'anon' : name.startsWith('/') ? 'file' : name;
        // a thread's malloc arena: 64 MB reserved at a 64 MB boundary, the rest of it unmapped (---p) after it
        const next = /^([0-9a-f]+)-([0-9a-f]+) (\S+)/.exec(heads[++at] ?? '');
        const start = BigInt(`0x${head[1]}`);
        const arena = 64n << 20n;
        if (
          kind === 'anon' &&
          start % arena === 0n &&
          (BigInt(`0x${head[2]}`) - start === arena ||
            (next?.[3] === '---p' && next[1] === head[2] && BigInt(`0x${next[2]}`) - start === arena))
        )
          kind = 'malloc arenas';
        continue;
      }
      const m = /^Private_(Clean|Dirty):\s+(\d+)/.exec(line);
      if (m) out[kind] = (out[kind] ?? 0) + Number(m[2]) / 1024;
    }
  } catch {
    // gone
  }
  return out;
}

async function heldBy(dir: string, mainPid: number, servicePid: number, panelPid: number, page: Page) {
  const n = heldCount++;
  const fmt = (r: Record<string, number>) =>
    Object.entries(r)
      .filter(([, mb]) => mb >= 0.5)
      .sort((a, b) => b[1] - a[1])
      .map(([k, mb]) => `${k} ${mb.toFixed(1)}`)
      .join(', ');
  const lines: string[] = [];
  for (const [name, pid] of [
    ['main', mainPid],
    ['service', servicePid],
    ['panel', panelPid],
  ] as const) {
    lines.push(`    ${name} ${pid} mappings (private MB): ${fmt(mappingsOf(pid))}`);
  }
  /** A process's writings so far, oldest first. */
  const written = (pid: number) =>
    fs
      .readdirSync(dir)
      .filter((f) => f.startsWith(`${pid}-`) && f.endsWith('.json'))
      .sort((a, b) => Number(/-(\d+)\./.exec(a)?.[1]) - Number(/-(\d+)\./.exec(b)?.[1]));
  const had = new Map([mainPid, servicePid].map((pid) => [pid, written(pid).length]));
  for (const pid of [mainPid, servicePid]) if (pid) process.kill(pid, 'SIGWINCH');
  // the renderers' allocators: one detailed memory dump of memory-infra
  const browser = page.context().browser();
  if (browser) {
    const events = await memoryInfraDump(browser);
    fs.writeFileSync(path.join(dir, `trace-${n}.json`), JSON.stringify(events));
    for (const e of events) {
      const allocators = e?.args?.dumps?.allocators;
      if (e.ph !== 'v' || !allocators || e.pid !== panelPid) continue;
      const size = (k: string) => parseInt(allocators[k]?.attrs?.size?.value ?? '0', 16) / 1048576;
      const top: Record<string, number> = {};
      for (const k of Object.keys(allocators)) {
        const depth = k.split('/').length;
        if (depth === 1 || (depth === 2 && /^(malloc|partition_alloc|blink_gc|v8|cc)\//.test(k)))
          top[k] = size(k);
      }
      lines.push(`    panel ${panelPid} allocators (MB): ${fmt(top)}`);
    }
  }
  if (process.env.CORVANE_BENCH_STRINGS) {
    const session = await page.context().newCDPSession(page);
    const strings = await internalizedStrings(session);
    await session.detach().catch(() => undefined);
    lines.push(`    panel internalized strings: ${JSON.stringify(strings)}`);
  }
  // each process writes its own (after its heap snapshot, when asked for one)
  const waitUntil = Date.now() + 60000;
  while (Date.now() < waitUntil && [mainPid, servicePid].some((pid) => written(pid).length <= had.get(pid)!))
    await pause(250);
  for (const pid of [mainPid, servicePid]) {
    const f = written(pid).at(-1);
    if (!f) continue;
    const held = JSON.parse(fs.readFileSync(path.join(dir, f), 'utf8'));
    const mb = (b: number) => (b / 1048576).toFixed(1);
    lines.push(
      `    ${held.script} ${pid}: rss ${mb(held.usage.rss)}, heap used ${mb(held.usage.heapUsed)} of ${mb(held.usage.heapTotal)}, ` +
        `external ${mb(held.usage.external)} (buffers ${mb(held.usage.arrayBuffers)}), malloced ${mb(held.heap.malloced_memory)} ` +
        `(peak ${mb(held.heap.peak_malloced_memory)}); spaces ` +
        held.spaces
          .filter((s: any) => s.space_size > 0)
          .map((s: any) => `${s.space_name} ${mb(s.space_used_size)}/${mb(s.space_size)}`)
          .join(', ') +
        `; resources ${Object.entries(
          held.resources.reduce((t: any, r: string) => ((t[r] = (t[r] ?? 0) + 1), t), {}),
        )
          .map(([k, c]) => `${k} ${c}`)
          .join(
            ', ',
          )}; full collections of the last 60 s (s ago, ms, V8's flags when any; a low-memory collection is two back to back): ` +
        ((held.fulls ?? []) as Array<{ at: number; ms: number; flags: number }>)
          .filter((g) => held.now - g.at < 60000)
          .map((g) => `${((held.now - g.at) / 1000).toFixed(1)} ${g.ms}${g.flags ? ` flags ${g.flags}` : ''}`)
          .join(', '),
    );
  }
  fs.writeFileSync(path.join(dir, `held-${n}.txt`), lines.join('\n'));
  console.log(`  held (${n}):\n${lines.join('\n')}`);
}

/** The memory of a lesson once it has settled. */
const settled = (lesson: Lesson): Promise<Memory> => lesson.settled();

const memoryLine = (m: Memory) =>
  `main ${m.main.toFixed(0)} MB, business service ${m.service.toFixed(0)} MB, members panel's renderer ` +
  `${m.panel.toFixed(0)} MB (JS heap ${m.panelHeap.toFixed(0)} MB, ${m.panelNodes} DOM nodes), all renderers ` +
  `${m.renderers.toFixed(0)} MB`;

/** One storm: its time until the panel's title counted its end, the toolbar's calls, the memory around it. */
export interface StormFigures {
  name: string;
  /** The class the panel's title counted at the storm's end. */
  total: number;
  ms: number;
  events: number;
  during: number[];
  after: number[];
  /** The toolbar's calls not answered within the profile's `answerMs` after the timing, and those that failed. */
  unanswered: number;
  before: Memory;
  peak: Memory;
  after_: Memory;
}

/** What the storms of one lesson showed. */
export interface StormRun {
  /** Each storm in the order sent: the joins, the rest of the joins, the mixed storms' anchor and the mixed storm. */
  storms: StormFigures[];
  /** Whether each goal printed so far was met. */
  goals: boolean[];
  /** The memory at `big` members and after the mixed storms (settled when the profile says so). */
  atBig: Memory;
  atMixed: Memory;
  /** The highest memory of each process during the joins, and during the mixed storms. */
  peakBig: Memory;
  peakMixed: Memory;
  /** Why the teacher's end of the lesson from 更多 → 结束 failed; none when the lesson ended. */
  endFailure?: string;
}

/**
 * The storms in an interactive lesson of `client` at the sizes of `profile`: the teacher signs in on the login
 * page, enters the lesson through class preparation and opens 成员; each figure is printed as it comes. The
 * lesson is ended from 更多 → 结束 at the end, also when a storm failed (whose error is then thrown). With
 * `profileDir` (a client started with bench/profileHook.cjs), CPU profiles over the second joins and the mixed
 * storm of the client's Node processes (the main process and the business-service host) and of the toolbar's
 * and the panel's pages are written there.
 */
export async function stormLesson(
  client: Client,
  profile: StormProfile,
  print: (line: string) => void,
  { profileDir }: { profileDir?: string } = {},
): Promise<StormRun> {
  const lesson = await openLesson(client, profile.stormMs);
  let stormed: StormRun;
  try {
    stormed = await storms(client, lesson, profile, print, profileDir);
  } catch (err) {
    await lesson.close().catch((end: unknown) => print(`the lesson's end: ${String(end).slice(0, 500)}`));
    throw err;
  }
  await lesson.close().catch((end: unknown) => {
    stormed.endFailure = String(end).slice(0, 2000);
    print(`the lesson's end: ${stormed.endFailure}`);
  });
  return stormed;
}

async function storms(
  client: Client,
  lesson: Lesson,
  profile: StormProfile,
  print: (line: string) => void,
  profileDir: string | undefined,
): Promise<StormRun> {
  const { small, big, mixedClass, mixedAnchor } = profile;
  const { toolbar, popup } = lesson;
  const goals: boolean[] = [];
  const figures: StormFigures[] = [];
  /** A class's memory: settled after WARM members joined and left, or as it is. */
  const measure = async (size: number): Promise<Memory> => {
    if (!profile.settled) return lesson.memory();
    await lesson.warm(size);
    return settled(lesson);
  };
  await toolbar.evaluate(
    `${PROBE}(${JSON.stringify(ServiceRoute.serviceContainerCall)}, ${JSON.stringify(ServiceToken.IRequestService)})`,
  );
  const phase = (name: 'idle' | 'during' | 'after') =>
    toolbar.evaluate((n) => {
      const p = (window as any).__probe;
      p.phase = n;
      if (n === 'during') {
        p.since = performance.now();
        p.restart();
      }
    }, name);
  const probeTake = () =>
    toolbar.evaluate(() => {
      const p = (window as any).__probe;
      const out = { during: p.lat.during, sent: p.sent, after: p.lat.after, open: p.open, failed: p.failed };
      p.lat = { during: [], after: [] };
      p.sent = [];
      p.failed = 0;
      return out;
    }) as Promise<{ during: number[]; sent: number[]; after: number[]; open: number; failed: number }>;

  // the member paths' code compiled before the first measure: WARM members join and leave
  const fresh = await measure(1);
  print(
    `profile: running client (production); a class of 1, 成员 open: ${memoryLine(fresh)}` +
      `${profile.settled ? '' : ' (as read, not settled)'}; pids main ${lesson.mainPid}, business service ${lesson.servicePid}`,
  );
  print(chromiumFacts(client));

  const pagesProfiled: Array<[string, CDPSession]> = [];
  const profiles = async (on: boolean, name: string) => {
    if (!profileDir) return;
    for (const pid of [lesson.mainPid, lesson.servicePid]) if (pid) process.kill(pid, 'SIGUSR2');
    if (on) {
      for (const [page, p] of [
        ['toolbar', toolbar],
        ['members-panel', popup],
      ] as const) {
        const session = await p.context().newCDPSession(p);
        await session.send('Profiler.enable');
        await session.send('Profiler.start');
        pagesProfiled.push([`${name}-${page}`, session]);
      }
      return;
    }
    for (const [file, session] of pagesProfiled.splice(0)) {
      const { profile: cpu } = await session.send('Profiler.stop');
      fs.writeFileSync(path.join(profileDir, `${file}.cpuprofile`), JSON.stringify(cpu));
      await session.detach().catch(() => {});
    }
    // the processes write theirs on the second signal, named by their pid: the storm's name goes before it
    await pause(2000);
    for (const pid of [lesson.mainPid, lesson.servicePid])
      for (const f of fs.readdirSync(profileDir))
        if (f.startsWith(`${pid}-`))
          fs.renameSync(path.join(profileDir, f), path.join(profileDir, `${name}-${f}`));
    print(`  (profiles of ${name} in ${profileDir})`);
  };

  /** Sends a storm, waits until the panel shows its end, then times the calls for a while after it. */
  const storm = async (
    name: string,
    events: number,
    send: () => Promise<void>,
    total: number,
    profiled = false,
  ): Promise<StormFigures> => {
    const before = profile.settled ? await settled(lesson) : await lesson.memory();
    if (profiled) await profiles(true, name.replace(/\W+/g, '-'));
    let peak = before;
    await phase('during');
    const start = Date.now();
    await send();
    let done = false;
    const sampling = (async () => {
      while (!done) {
        peak = maxOf(peak, await lesson.memory().catch(() => peak));
        await pause(250);
      }
    })();
    let ms: number;
    try {
      await lesson.shows(total, name);
      ms = Date.now() - start;
      if (profiled) await profiles(false, name.replace(/\W+/g, '-'));
      await phase('after');
      await pause(profile.afterMs);
      await phase('idle');
    } finally {
      // the sampling ends with the storm, also when the storm failed
      done = true;
      await sampling;
    }
    // the last calls sent may still be on their way: `answerMs` for their answers, the rest count as unanswered
    await untilRead(
      () => toolbar.evaluate(() => (window as any).__probe.open as number),
      (open) => open === 0,
      { what: "the toolbar's last calls answered", timeoutMs: profile.answerMs, everyMs: 50 },
    ).catch(() => undefined);
    const calls = await probeTake();
    const after = await lesson.memory();
    peak = maxOf(peak, after);
    const stormFigures: StormFigures = {
      name,
      total,
      ms,
      events,
      during: calls.during,
      after: calls.after,
      unanswered: calls.open + calls.failed,
      before,
      peak,
      after_: after,
    };
    figures.push(stormFigures);
    const line = (xs: number[]) =>
      `${xs.length} answered, p50 ${percentile(xs, 0.5).toFixed(0)}, p95 ${percentile(xs, 0.95).toFixed(0)}, ` +
      `p99 ${percentile(xs, 0.99).toFixed(0)}, longest ${Math.max(0, ...xs).toFixed(0)} ms`;
    const callsOk =
      percentile(calls.during, 0.99) < GOAL_P99_MS &&
      percentile(calls.after, 0.99) < GOAL_P99_MS &&
      stormFigures.unanswered === 0;
    goals.push(callsOk);
    print(
      `${name}: ${events} events taken in ${ms} ms (${((ms * 1000) / events).toFixed(0)} µs/event, ` +
        `shown by the members panel); ${total} members`,
    );
    print(
      `  calls from the toolbar: during ${line(calls.during)}; after ${line(calls.after)}; ` +
        `${calls.open} unanswered, ${calls.failed} failed (goal p99 under ${GOAL_P99_MS} ms, none ` +
        `unanswered: ${met(callsOk)})`,
    );
    // the calls of the storm over half the goal, by when they were sent: where in the storm the time went
    const slow = calls.during
      .map((ms, i) => [calls.sent[i] ?? 0, ms] as const)
      .filter(([, ms]) => ms >= GOAL_P99_MS / 2);
    if (slow.length)
      print(
        `  slow calls during it (sent at → took, ms): ${slow
          .slice(0, 12)
          .map(([at, ms]) => `${at.toFixed(0)} → ${ms.toFixed(0)}`)
          .join(', ')}${slow.length > 12 ? ` and ${slow.length - 12} more` : ''}`,
      );
    const mem = (k: MemoryKey) =>
      `${before[k].toFixed(0)} → peak ${peak[k].toFixed(0)} → ${after[k].toFixed(0)}`;
    print(
      `  memory (PSS, MB): main ${mem('main')}; business service ${mem('service')}; members panel's ` +
        `renderer ${mem('panel')} (JS heap ${mem('panelHeap')}, DOM nodes ${mem('panelNodes')}); all ` +
        `renderers ${mem('renderers')}`,
    );
    return stormFigures;
  };
  /** Each process's settled memory once a storm is undone against its memory before it (settled runs only). */
  const undone = async (what: string, before: Memory, size: number) => {
    if (!profile.settled) return;
    goals.push(undoneLine(what, before, await measure(size), lesson.pageOfPid, print));
  };

  // (a) joins: into the class, then the rest
  const joins = await storm(`${small} joins`, small - 1, () => lesson.crowd({ count: small - 1 }), small);
  const more = await storm(
    `${big - small} more joins`,
    big - small,
    () => lesson.crowd({ count: big - small }),
    big,
    true,
  );
  const perJoin = more.ms / more.events / (joins.ms / joins.events);
  const peakBig = maxOf(joins.peak, more.peak);
  const atBig = profile.settled ? await settled(lesson) : await lesson.memory();
  const panelOk =
    Math.max(more.peak.panel, atBig.panel) < GOAL_PANEL_MB && more.peak.panelNodes < GOAL_PANEL_NODES;
  goals.push(panelOk);
  print(
    `  at ${big} members: members panel's renderer ${atBig.panel.toFixed(0)} MB (peak ${more.peak.panel.toFixed(0)}), ` +
      `${more.peak.panelNodes} DOM nodes at most (goal under ${GOAL_PANEL_MB} MB and ${GOAL_PANEL_NODES} nodes: ` +
      `${met(panelOk)})`,
  );
  print(
    `time per join at ${big} members / at ${small} (anchor): ${perJoin.toFixed(2)}x ` +
      `(goal at most ${GOAL_PER_EVENT}x: ${met(perJoin <= GOAL_PER_EVENT)})`,
  );
  goals.push(perJoin <= GOAL_PER_EVENT);
  // the joins undone: the joined members leave again, the class back to the teacher alone; measured as before
  // the storm was
  await lesson.crowd({ keep: 1 });
  await lesson.shows(1, 'the joins undone');
  await undone(`the joins undone (${big} members → 1)`, joins.before, 1);

  // (b) the mixed storm in a class kept near its size: the anchor, then the storm; each ends with a few joins,
  // which the title counts only once the storm before them is taken
  await lesson.crowd({ count: mixedClass - 1 });
  await lesson.shows(mixedClass, 'the class of the mixed storms');
  if (profile.settled) await lesson.warm(mixedClass);
  let total = mixedClass;
  const mixed = async (name: string, events: number, profiled = false) => {
    total += MIXED_MARK;
    return storm(
      name,
      events,
      async () => {
        await lesson.crowd({ mixed: events });
        await lesson.crowd({ count: MIXED_MARK });
      },
      total,
      profiled,
    );
  };
  const anchor = await mixed(`mixed storm anchor (${mixedAnchor} events)`, mixedAnchor);
  const stirred = await mixed(`mixed storm (${profile.mixed} events)`, profile.mixed, true);
  const perMixed = stirred.ms / stirred.events / (anchor.ms / anchor.events);
  goals.push(perMixed <= GOAL_PER_EVENT);
  print(
    `time per event of the mixed storm at ${profile.mixed} / at ${mixedAnchor} events (anchor): ${perMixed.toFixed(2)}x ` +
      `(goal at most ${GOAL_PER_EVENT}x: ${met(perMixed <= GOAL_PER_EVENT)})`,
  );
  const peakMixed = maxOf(anchor.peak, stirred.peak);
  const atMixed = profile.settled ? await settled(lesson) : await lesson.memory();
  // the mixed storms undone: the class back to its size before them
  await lesson.crowd({ keep: mixedClass });
  await lesson.shows(mixedClass, 'the mixed storms undone');
  await undone(`the mixed storms undone (${total} members → ${mixedClass})`, anchor.before, mixedClass);
  print(chromiumFacts(client));
  return { storms: figures, goals, atBig, atMixed, peakBig, peakMixed };
}

export async function run(): Promise<void> {
  if (!hasChromium) {
    console.log('no Chromium on this machine: skipped');
    return;
  }
  const print = console.log;
  const { big, mixedClass } = BENCH_STORMS;
  // CORVANE_BENCH_PROFILE=<folder>: CPU profiles over the big joins and the mixed storm (see `stormLesson`)
  const profileDir = process.env.CORVANE_BENCH_PROFILE;
  if (profileDir) fs.mkdirSync(profileDir, { recursive: true });
  if (memoryDir) fs.mkdirSync(memoryDir, { recursive: true });
  // as `npm start` runs it: the state's values are not frozen (the tests' harness freezes them to catch an
  // edit in place, which walks every new value of each commit)
  const env = { CORVANE_START_PRODUCTION: '1', CORVANE_FREEZE_STATE: '0' };
  // the bench's debugging connection keeps no copies of the pages' answers in their renderers (DevTools would
  // keep every XHR's answer for a later read of its body: some 30 MB of the members panel's state reads at
  // 10000 members), so that a renderer's memory is the client's own
  const relays = new Map<number, Awaited<ReturnType<typeof answerlessDebugger>>>();
  const debuggerAddress = async (port: number): Promise<string> => {
    const relay = relays.get(port) ?? (await answerlessDebugger(port));
    relays.set(port, relay);
    return relay.address;
  };
  const client = await startClient({
    debuggerAddress,
    env: {
      ...env,
      ...(profileDir
        ? {
            NODE_OPTIONS: `--require ${path.join(__dirname, 'profileHook.cjs')}`,
            CORVANE_BENCH_PROFILE_DIR: profileDir,
          }
        : memoryDir
          ? {
              NODE_OPTIONS: `--require ${path.join(__dirname, 'memoryHook.cjs')}`,
              CORVANE_BENCH_MEMORY_DIR: memoryDir,
            }
          : {}),
    },
  });
  let stormed: StormRun | undefined;
  try {
    stormed = await stormLesson(client, BENCH_STORMS, print, { profileDir });
  } finally {
    // its folder kept for the anchor's build
    await client
      .stop({ keep: true })
      .catch((err: unknown) => print(`the client's run: ${String(err).slice(0, 2000)}`));
    if (!stormed) {
      fs.rmSync(client.dir, { recursive: true, force: true, maxRetries: 5 });
      for (const relay of relays.values()) relay.close();
    }
  }
  const ok = [...stormed.goals];
  const { atBig, atMixed, peakBig, peakMixed } = stormed;

  // the anchor of the memory: a fresh client of the same build, brought to `big` members and then to the
  // mixed storm's class in one go each, without the storms' history
  const anchorClient = await startClient({ env, buildFrom: client.dir, debuggerAddress }).finally(() =>
    fs.rmSync(client.dir, { recursive: true, force: true, maxRetries: 5 }),
  );
  let anchorLesson: Lesson | undefined;
  try {
    anchorLesson = await openLesson(anchorClient);
    await anchorLesson.crowd({ count: big - 1 });
    await anchorLesson.shows(big, 'the fresh client’s joins');
    const freshBig = await settled(anchorLesson);
    await anchorLesson.crowd({ keep: mixedClass + 2 * MIXED_MARK });
    await anchorLesson.shows(mixedClass + 2 * MIXED_MARK, 'the fresh client’s class thinned');
    await anchorLesson.warm(mixedClass + 2 * MIXED_MARK);
    const freshMixed = await settled(anchorLesson);
    const ratios = (a: Memory, f: Memory) =>
      `main ${(a.main / f.main).toFixed(2)}x, business service ${(a.service / f.service).toFixed(2)}x, ` +
      `members panel's renderer ${(a.panel / f.panel).toFixed(2)}x, all renderers ${(a.renderers / f.renderers).toFixed(2)}x`;
    print(`a fresh client at ${big} members (anchor): ${memoryLine(freshBig)}`);
    print(`  the stormed client at ${big} members against it: ${ratios(atBig, freshBig)}`);
    print(`a fresh client at ${mixedClass + 2 * MIXED_MARK} members (anchor): ${memoryLine(freshMixed)}`);
    print(`  the stormed client after the mixed storms against it: ${ratios(atMixed, freshMixed)}`);
    // each process's peak during the storms against the fresh one holding the state the storms grew to
    const peakOk = (peak: Memory, fresh: Memory) =>
      (['main', 'service', 'panel', 'renderers'] as const).every((k) => peak[k] < GOAL_PEAK * fresh[k]);
    for (const [what, peak, fresh] of [
      [`the joins (to ${big} members)`, peakBig, freshBig],
      [`the mixed storms (${mixedClass + 2 * MIXED_MARK} members)`, peakMixed, freshMixed],
    ] as const) {
      const fine = peakOk(peak, fresh);
      ok.push(fine);
      print(
        `  peak during ${what} against the fresh client: ${ratios(peak, fresh)} (goal every process under ` +
          `${GOAL_PEAK}x: ${met(fine)})`,
      );
    }
  } finally {
    await anchorLesson
      ?.close()
      .catch((err: unknown) => print(`the fresh client's lesson end: ${String(err).slice(0, 500)}`));
    await anchorClient
      .stop()
      .catch((err: unknown) => print(`the anchor client's run: ${String(err).slice(0, 2000)}`));
    for (const relay of relays.values()) relay.close();
  }
  print(`running client: ${ok.every(Boolean) ? 'every goal met' : 'goals NOT MET'}`);
}

export const setUp = runningClient;
