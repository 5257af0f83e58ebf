// Round trip of a window's call to a business-service route through the main process (Chromium page ->
// main -> Node-hosted service window -> main -> page), beside a plain WebSocket echo on loopback from
// the same page; calls per second in flight from one window; resident memory of the idle client.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import inspector from 'node:inspector/promises';
import path from 'node:path';
import { WebSocketServer } from 'ws';
import { app, BrowserWindow, closeWindowStorage, ipcMain } from '../platform/index';
import { quietWindows } from './quiet';
import { shellScratch } from './scratch';
import { chromiumHost } from '../platform/hostChromium';
import { AppRoutesController } from '../main/controllers/appRoutes';
import { ServiceProxyController } from '../main/controllers/serviceProxy';
import type { Logger } from '../main/logger';
import { registerController } from '../main/router';
import { ServiceWindow } from '../main/windowManager/serviceWindow';
import { BRIDGE_FILES } from '../main/windowManager/windowManager';

const root = path.resolve(__dirname, '..');
const appDir = path.join(root, 'dist');
const silent: Logger = { debug() {}, info() {}, warn() {}, error() {} };

function stats(samples: number[]): { median: number; p99: number } {
  const s = [...samples].sort((a, b) => a - b);
  const at = (q: number) => s[Math.min(s.length - 1, Math.floor(q * s.length))]!;
  return { median: at(0.5), p99: at(0.99) };
}

const fmt = (ms: number) => `${(ms * 1000).toFixed(1).padStart(7)} µs`;

function rssMb(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0);
  return kb / 1024;
}

function childrenOf(pid: number): number[] {
  return fs
    .readdirSync('/proc')
    .filter((d) => /^\d+$/.test(d))
    .filter((d) => {
      try {
        const stat = fs.readFileSync(`/proc/${d}/stat`, 'utf8');
        return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]) === pid;
      } catch {
        return false;
      }
    })
    .map(Number);
}

async function roundTrips(): Promise<void> {
  process.env.CORVANE_APP_PATH ??= appDir;
  const quiet = quietWindows();
  const print = quiet.print;
  // Every file of the run goes under one folder, removed at the end.
  const scratch = shellScratch(root);
  await app.whenReady();
  // Closing the bench windows must not end this process.
  app.on('window-all-closed', () => {});
  const globals: Record<string, unknown> = { config: {}, envConfig: {}, usePluginRenderWindow: true };
  registerController(
    ipcMain,
    new AppRoutesController({ globals, log: silent, liveLog: silent, nuboLog: silent, quit() {} }),
    silent,
  );
  const service = new ServiceWindow('businessService', {
    ipcMain,
    createBrowserWindow: (o) => new BrowserWindow(o),
    appDir,
    preload: path.join(appDir, BRIDGE_FILES.fullNode),
    log: silent,
  });
  registerController(ipcMain, new ServiceProxyController(service, silent), silent);
  service.createWindow();
  const ui = new BrowserWindow({
    show: false,
    webPreferences: {
      preload: path.join(appDir, BRIDGE_FILES.full),
      nodeIntegration: false,
      contextIsolation: false,
    },
  });
  await ui.loadFile(path.join(appDir, 'src/windowManager/view/html/index.html'), {
    query: { winType: 'bench' },
  });
  while (!service.loaded) await new Promise((r) => setTimeout(r, 20));
  const page = chromiumHost.pageOf(ui.id);
  if (!page) throw new Error('no Chromium page');
  // The middle two hops alone: the main process's call of a service route (small answer).
  for (let i = 0; i < 300; i++) await service.request('/service/getActivityType', {});
  const direct0 = process.hrtime.bigint();
  for (let i = 0; i < 2000; i++) await service.request('/service/getActivityType', {});
  const directMs = Number(process.hrtime.bigint() - direct0) / 1e6 / 2000;

  const wss = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  wss.on('error', (err) => console.error('echo server:', err.message));
  wss.on('connection', (s) => {
    s.on('error', () => {});
    s.on('message', (data, isBinary) => s.send(data, { binary: isBinary }));
  });
  await new Promise<void>((r) => wss.once('listening', () => r()));
  const echoUrl = `ws://127.0.0.1:${(wss.address() as { port: number }).port}`;

  // The page's clock is coarse (100 µs, jittered, outside a cross-origin-isolated page): calls are
  // timed in blocks of BLOCK one after another, and each figure is the per-call mean of a block.
  const BLOCKS = 60;
  const BLOCK = 50;
  const N = BLOCKS * BLOCK;
  // Written as text: the page must not see helpers the test runner's compiler adds to functions.
  const script = `(async () => {
    // The kinds take turns block by block, so a slower stretch of the machine weighs on all alike.
    const timeBlocks = async (kinds) => {
      for (const once of Object.values(kinds)) for (let i = 0; i < 300; i++) await once();
      const out = Object.fromEntries(Object.keys(kinds).map((k) => [k, []]));
      for (let b = 0; b < ${BLOCKS}; b++) {
        for (const [name, once] of Object.entries(kinds)) {
          const t = performance.now();
          for (let i = 0; i < ${BLOCK}; i++) await once();
          out[name].push((performance.now() - t) / ${BLOCK});
        }
      }
      return out;
    };
    const call = () => window.callService('/service/getRemoteState', {}, { showParamLog: false });
    const small = () => window.callService('/service/getActivityType', {}, { showParamLog: false });
    const mainCall = () => window.callAPI('/get/appInfo', {}, { showParamLog: false });
    const ws = new WebSocket(${JSON.stringify(echoUrl)});
    await new Promise((r) => (ws.onopen = r));
    const echoOnce = (msg) => new Promise((r) => { ws.onmessage = () => r(); ws.send(msg); });
    const body = JSON.stringify({ asyncId: 'x'.repeat(32), eventName: '/service/getRemoteState' });
    const { service, serviceSmall, main, echo } = await timeBlocks({
      service: call,
      serviceSmall: small,
      main: mainCall,
      echo: () => echoOnce(body),
    });
    ws.close();
    const inFlight = 20000;
    const t0 = performance.now();
    await Promise.all(Array.from({ length: inFlight }, call));
    const secs = (performance.now() - t0) / 1000;
    const t1 = performance.now();
    await Promise.all(Array.from({ length: inFlight }, mainCall));
    const mainSecs = (performance.now() - t1) / 1000;
    // The same burst on a service route with a small answer: what the call road itself carries.
    const t2 = performance.now();
    await Promise.all(Array.from({ length: inFlight }, small));
    const smallSecs = (performance.now() - t2) / 1000;
    return {
      service,
      serviceSmall,
      main,
      echo,
      perSec: inFlight / secs,
      smallPerSec: inFlight / smallSecs,
      mainPerSec: inFlight / mainSecs,
    };
  })()`;
  // CORVANE_BENCH_PROFILE=<file>: CPU profiles of the page (<file>), the main process (<file>.main)
  // and the business service (<file>.service), over the measured calls.
  const profileFile = process.env.CORVANE_BENCH_PROFILE;
  const serviceContents = service.instance!.webContents;
  const mainProfiler = new inspector.Session();
  if (profileFile) {
    await page.cdp('Profiler.enable');
    await page.cdp('Profiler.start');
    mainProfiler.connect();
    await mainProfiler.post('Profiler.enable');
    await mainProfiler.post('Profiler.start');
    await serviceContents.executeJavaScript(
      `globalThis.__benchProfiler = new (process.mainModule.require('node:inspector').Session)();
       __benchProfiler.connect(); __benchProfiler.post('Profiler.enable'); __benchProfiler.post('Profiler.start'); 1`,
    );
  }
  const result = (await page.evaluate(script)) as {
    service: number[];
    serviceSmall: number[];
    main: number[];
    echo: number[];
    perSec: number;
    smallPerSec: number;
    mainPerSec: number;
  };
  if (profileFile) {
    const { profile } = (await page.cdp('Profiler.stop')) as { profile: unknown };
    fs.writeFileSync(profileFile, JSON.stringify(profile));
    const main = await mainProfiler.post('Profiler.stop');
    fs.writeFileSync(`${profileFile}.main`, JSON.stringify(main.profile));
    mainProfiler.disconnect();
    const serviceFile = `${profileFile}.service`;
    fs.rmSync(serviceFile, { force: true });
    await serviceContents.executeJavaScript(
      `__benchProfiler.post('Profiler.stop', (err, r) => process.mainModule.require('node:fs')
         .writeFileSync(${JSON.stringify(serviceFile)}, JSON.stringify(r.profile))); 1`,
    );
    for (let i = 0; i < 100 && !fs.existsSync(serviceFile); i++) await new Promise((r) => setTimeout(r, 50));
  }
  wss.close();
  const s = stats(result.service);
  const e = stats(result.echo);
  print(
    `service call via main (4 hops)  median ${fmt(s.median)}  slowest block ${fmt(s.p99)}   (${N} calls, blocks of ${BLOCK})`,
  );
  const ss = stats(result.serviceSmall);
  print(`  the same, small answer          median ${fmt(ss.median)}  slowest block ${fmt(ss.p99)}`);
  print(`  main <-> service window alone   mean   ${fmt(directMs)}`);
  const m = stats(result.main);
  print(`main-process route (2 hops)     median ${fmt(m.median)}  slowest block ${fmt(m.p99)}`);
  print(`plain WebSocket echo (loopback) median ${fmt(e.median)}  slowest block ${fmt(e.p99)}`);
  // Each block of calls beside the echo block timed right after it.
  const ratios = stats(result.service.map((v, i) => v / result.echo[i]!));
  print(`ratio (median of block pairs)   ${ratios.median.toFixed(2)}x   goal <= 2.5x`);
  print(
    `service calls in flight from one window, small answer ${Math.round(result.smallPerSec)} calls/s   goal >= 20000/s`,
  );
  print(
    `service calls in flight from one window, whole remote state (~3 KB) ${Math.round(result.perSec)} calls/s   goal >= 20000/s`,
  );
  print(`main-route calls in flight      ${Math.round(result.mainPerSec)} calls/s`);
  ui.destroy();
  service.destroy();
  await chromiumHost.stop();
  closeWindowStorage();
  fs.rmSync(scratch, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 });
  quiet.restore();
}

async function idleMemory(): Promise<void> {
  // @ts-expect-error plain ES module of the build scripts
  const { MALLOC_ENV } = (await import('../scripts/processEnv.mjs')) as {
    MALLOC_ENV: Record<string, string>;
  };
  const scratch = fs.mkdtempSync(path.join(root, '.tmp', 'bench-'));
  const child = spawn(process.execPath, [path.join(appDir, 'main/index.js')], {
    cwd: root,
    // the main process as the launcher starts it (scripts/start.mjs)
    env: {
      ...MALLOC_ENV,
      ...process.env,
      CORVANE_APP_PATH: appDir,
      CORVANE_USER_DATA: path.join(scratch, 'user'),
      CORVANE_APP_DATA: path.join(scratch, 'appData'),
      CORVANE_WINDOW_VIEW: '0',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout.on('data', (d: Buffer) => (out += d.toString()));
  child.stderr.on('data', () => {});
  const until = Date.now() + 20000;
  while (!out.includes('did-finish-load main') && Date.now() < until)
    await new Promise((r) => setTimeout(r, 50));
  await new Promise((r) => setTimeout(r, 3000));
  const pid = child.pid!;
  const childWith = (name: string): number | undefined =>
    childrenOf(pid).find((c) => {
      try {
        return fs.readFileSync(`/proc/${c}/cmdline`, 'utf8').includes(name);
      } catch {
        return false;
      }
    });
  const serviceHost = childWith('nodeWindow');
  const driver = childWith('chromiumBrowser');
  // The anchor: an empty Node process started the same way, measured now.
  const empty = spawn(process.execPath, ['-e', 'setInterval(() => {}, 1000)'], {
    env: { ...MALLOC_ENV, ...process.env },
    stdio: 'ignore',
  });
  await new Promise((r) => setTimeout(r, 1000));
  const emptyMb = rssMb(empty.pid!);
  empty.kill();
  const mainMb = rssMb(pid);
  console.log(
    `idle RSS main process           ${mainMb.toFixed(1)} MB   goal < 60 MB; ` +
      `${(mainMb / emptyMb).toFixed(2)}x an empty Node process (${emptyMb.toFixed(1)} MB, the anchor)`,
  );
  if (serviceHost)
    console.log(`idle RSS business-service host  ${rssMb(serviceHost).toFixed(1)} MB   goal < 70 MB`);
  else console.log('idle RSS business-service host  (not found)');
  // For the record: the Chromium driver (playwright-core) runs in a process of its own.
  if (driver) console.log(`idle RSS browser driver         ${rssMb(driver).toFixed(1)} MB`);
  const exited = new Promise((r) => child.once('exit', r));
  child.kill('SIGINT');
  await exited;
  fs.rmSync(scratch, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 });
}

export async function run(): Promise<void> {
  fs.mkdirSync(path.join(root, '.tmp'), { recursive: true });
  await idleMemory();
  await roundTrips();
}
