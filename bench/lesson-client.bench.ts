// The lesson storm in the running client: the client started as `npm start` starts it (the system tests'
// harness, in the production work environment: the main process and its relay, the business service in its
// window host, the Chromium windows, the production loggers), an interactive lesson entered through class
// preparation on the simulator with 成员 open, and the joins sent by the simulator's room service as a
// student's client sends them. It prints, for 1000 joins into the class and 9000 more, the time until the
// members panel shows them all, the calls a window makes meanwhile (every 100 ms from the toolbar's page, as
// its own code calls the service: p50/p99/longest during the storm and after it, and the unanswered), the
// processes' memory before, at the peak and after (the main process, the business-service host, the members
// panel's page: its JS heap and DOM nodes, and Chromium's processes), and the time per join at 10000 members
// against 1000. Figures only: compare them with the service-alone profile (`lesson-storm.bench.ts`).
import fs from 'node:fs';
import path from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { DEMO_PASSWORD, DEMO_TEACHER } from '../test/fakes/platform/demo';
import { hasChromium, startClient, until, type Client } from '../test/system/harness';
import { ServiceRoute } from '../common/contracts/serviceRoutes';
import { ServiceToken } from '../common/service/tokens';
import { chromiumFacts } from './felt.bench';

const PROBE_MS = 100;
const AFTER_MS = 3000;
const SMALL = Number(process.env.CORVANE_BENCH_CLIENT_SMALL) || 1000;
const BIG = Number(process.env.CORVANE_BENCH_CLIENT_BIG) || 10000;

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));
const percentile = (xs: number[], q: number): number => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(q * s.length))] ?? 0;
};

/** Waits for `get` to hold, looking every 50 ms (the storm's end is timed by it). */
async function poll(what: string, get: () => Promise<boolean>, ms: number): Promise<void> {
  const end = Date.now() + ms;
  while (!(await get().catch(() => false))) {
    if (Date.now() > end) throw new Error(`no ${what} within ${ms} ms`);
    await pause(50);
  }
}

function rssMb(pid: number): number {
  try {
    const kb = Number(/VmRSS:\s+(\d+)/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? 0);
    return kb / 1024;
  } catch {
    return 0;
  }
}

/** The business-service host: the main process's Node window child. */
function serviceHostOf(mainPid: number): number {
  for (const d of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(d)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${d}/stat`, 'utf8');
      if (Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]) !== mainPid) continue;
      if (fs.readFileSync(`/proc/${d}/cmdline`, 'utf8').includes('nodeWindow')) return Number(d);
    } catch {
      // gone meanwhile
    }
  }
  return 0;
}

/** The toolbar page's probe: a service call every 100 ms as the page's own code makes it. */
const PROBE = `(function (route, token) {
  if (window.__probe) return;
  var p = (window.__probe = { phase: 'idle', lat: { during: [], after: [] }, open: 0, failed: 0 });
  setInterval(function () {
    var phase = p.phase;
    if (phase === 'idle') return;
    var t0 = performance.now();
    p.open++;
    window.callService(route, { serviceSymbol: token, pathArr: ['findByUid'], argumentsList: ['probe', '', 'ASK_SPEAK'] })
      .then(function (r) {
        p.open--;
        if (r && r.__isError) p.failed++;
        else p.lat[phase].push(performance.now() - t0);
      }, function () { p.open--; p.failed++; });
  }, ${PROBE_MS});
})`;

interface Memory {
  main: number;
  service: number;
  panelHeap: number;
  panelNodes: number;
}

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
  const goOn = main.getByRole('button', { name: '继续进入' });
  for (let k = 0; k < 200 && !client.hasWindow('toolbar'); k++) {
    if (await goOn.isVisible().catch(() => false)) await goOn.click().catch(() => {});
    await pause(100);
  }
  const toolbar = await client.page('toolbar', 60000);
  await toolbar.waitForSelector('#TOOLS', { timeout: 30000 });
  return toolbar;
}

export async function run(): Promise<void> {
  if (!hasChromium) {
    console.log('no Chromium on this machine: skipped');
    return;
  }
  const print = console.log;
  // CORVANE_BENCH_PROFILE=<folder>: CPU profiles over the big storm of the client's Node processes (the main
  // process and the business-service host, bench/profileHook.cjs) and of the toolbar's and the panel's pages
  const profileDir = process.env.CORVANE_BENCH_PROFILE;
  if (profileDir) fs.mkdirSync(profileDir, { recursive: true });
  const client = await startClient({
    env: {
      CORVANE_START_PRODUCTION: '1',
      ...(profileDir
        ? {
            NODE_OPTIONS: `--require ${path.join(__dirname, 'profileHook.cjs')}`,
            CORVANE_BENCH_PROFILE_DIR: profileDir,
          }
        : {}),
    },
  });
  try {
    const toolbar = await enterLesson(client);
    const members = () =>
      toolbar.evaluate(() => ((window as any).remoteState?.lessonInfo?.memberList ?? []).length as number);
    await until('the teacher in class', async () => (await members()) === 1, 60000);
    // the guide of a first lesson is put away (its window's own button is the teacher's; here the state)
    await toolbar.evaluate(() => (window as any).StateManager.setState({ isShowGuide: false }));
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
    const cdp = await popup.context().newCDPSession(popup);
    await cdp.send('Performance.enable');
    const mainPid = Number([...client.output().matchAll(/client main process (\d+)/g)].at(-1)?.[1] ?? 0);
    const servicePid = serviceHostOf(mainPid);
    const memory = async (): Promise<Memory> => {
      const { metrics } = (await cdp.send('Performance.getMetrics')) as {
        metrics: Array<{ name: string; value: number }>;
      };
      const metric = (name: string) => metrics.find((m) => m.name === name)?.value ?? 0;
      return {
        main: rssMb(mainPid),
        service: rssMb(servicePid),
        panelHeap: metric('JSHeapUsedSize') / 1048576,
        panelNodes: metric('Nodes'),
      };
    };
    await toolbar.evaluate(
      `${PROBE}(${JSON.stringify(ServiceRoute.serviceContainerCall)}, ${JSON.stringify(ServiceToken.IRequestService)})`,
    );
    const phase = (name: 'idle' | 'during' | 'after') =>
      toolbar.evaluate((n) => ((window as any).__probe.phase = n), name);
    const probeTake = () =>
      toolbar.evaluate(() => {
        const p = (window as any).__probe;
        const out = { during: p.lat.during, after: p.lat.after, open: p.open, failed: p.failed };
        p.lat = { during: [], after: [] };
        p.failed = 0;
        return out;
      }) as Promise<{ during: number[]; after: number[]; open: number; failed: number }>;
    const platform = /\[simulator\] platform\s+(\S+)/.exec(client.output())![1];
    const crowd = async (count: number) => {
      const reply = await fetch(`${platform}/internal-api/interactivity/interact/__simulator/crowd`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ count }),
      });
      if (!reply.ok) throw new Error(`the simulator's crowd refused: ${reply.status}`);
    };

    await pause(2000);
    const fresh = await memory();
    print(
      `profile: running client (production); a class of 1, 成员 open: main ${fresh.main.toFixed(0)} MB, ` +
        `business service ${fresh.service.toFixed(0)} MB, members panel heap ${fresh.panelHeap.toFixed(0)} MB, ` +
        `${fresh.panelNodes} nodes`,
    );
    print(chromiumFacts(client));

    const pagesProfiled: Array<[string, CDPSession]> = [];
    const profiles = async (on: boolean) => {
      if (!profileDir) return;
      for (const pid of [mainPid, servicePid]) if (pid) process.kill(pid, 'SIGUSR2');
      if (on) {
        for (const [name, page] of [
          ['toolbar', toolbar],
          ['members-panel', popup],
        ] as const) {
          const session = await page.context().newCDPSession(page);
          await session.send('Profiler.enable');
          await session.send('Profiler.start');
          pagesProfiled.push([name, session]);
        }
        return;
      }
      for (const [name, session] of pagesProfiled.splice(0)) {
        const { profile } = await session.send('Profiler.stop');
        fs.writeFileSync(path.join(profileDir, `${name}.cpuprofile`), JSON.stringify(profile));
        await session.detach().catch(() => {});
      }
      // the processes write theirs on the second signal
      await pause(2000);
      print(`  (profiles of the storm in ${profileDir})`);
    };

    const storm = async (name: string, count: number, total: number, profiled = false) => {
      const before = await memory();
      if (profiled) await profiles(true);
      let peak = before;
      await phase('during');
      const start = Date.now();
      await crowd(count);
      let done = false;
      const sampling = (async () => {
        while (!done) {
          const m = await memory().catch(() => peak);
          peak = {
            main: Math.max(peak.main, m.main),
            service: Math.max(peak.service, m.service),
            panelHeap: Math.max(peak.panelHeap, m.panelHeap),
            panelNodes: Math.max(peak.panelNodes, m.panelNodes),
          };
          await pause(250);
        }
      })();
      // the panel's title counts the class (the bench reads no state of its own meanwhile: a window's keyed
      // read of the lesson is a round trip to the service, which would weigh on what is measured)
      await poll(
        `${name} in the panel's title`,
        async () => (await popup.locator('.panel-frame-title').innerText()).includes(`成员（${total}）`),
        600000,
      );
      const inPanel = Date.now() - start;
      if (profiled) await profiles(false);
      if ((await members()) !== total) throw new Error(`${name}: the toolbar's state lost joins`);
      await phase('after');
      await pause(AFTER_MS);
      await phase('idle');
      done = true;
      await sampling;
      await pause(PROBE_MS * 3);
      const calls = await probeTake();
      const after = await memory();
      const line = (xs: number[]) =>
        `${xs.length} answered, p50 ${percentile(xs, 0.5).toFixed(0)} ms, p99 ${percentile(xs, 0.99).toFixed(0)} ms, ` +
        `longest ${Math.max(0, ...xs).toFixed(0)} ms`;
      print(
        `${name}: ${count} joins shown by the members panel after ${inPanel} ms ` +
          `(${((inPanel * 1000) / count).toFixed(0)} µs/join); ${total} members`,
      );
      print(
        `  calls from the toolbar: during ${line(calls.during)}; after ${line(calls.after)}; ` +
          `${calls.open} unanswered, ${calls.failed} failed`,
      );
      const mem = (k: keyof Memory, unit: string) =>
        `${before[k].toFixed(0)} → peak ${peak[k].toFixed(0)} → ${after[k].toFixed(0)} ${unit}`;
      print(
        `  memory: main ${mem('main', 'MB')}; business service ${mem('service', 'MB')}; ` +
          `members panel heap ${mem('panelHeap', 'MB')}, DOM nodes ${mem('panelNodes', '')}`,
      );
      return inPanel / count;
    };

    const small = await storm(`${SMALL} joins`, SMALL - 1, SMALL);
    const big = await storm(`${BIG - SMALL} more joins`, BIG - SMALL, BIG, true);
    print(`time per join at ${BIG} members / at ${SMALL}: ${(big / small).toFixed(2)}x`);
    print(chromiumFacts(client));
    await cdp.detach().catch(() => {});
  } finally {
    await client.stop().catch((err: unknown) => print(`the client's run: ${String(err).slice(0, 2000)}`));
  }
}
