// The device-event relay: X86 report frames from the fake X86 SDK server through the real X86 app and the
// device service's sub-module maps of the business service. Two runs: first inside one process up to the 10
// subscriptions of the business service's relay (counted where they leave for the main process); then the
// whole road with the real main-process relay, the real business-service child (Node window host) and 10
// Chromium windows of the desktop-shell stand-in, each subscribed through its bridge and counting what its
// callback receives. Goal: at least 5000 events per second at each window, and the business service's
// memory flat over the run (CORVANE_BENCH_DEVICE_EVENTS_S seconds, 60 by default). The windows' run starts
// after a 10 s warm-up under the same load, and reads the service's resident memory from /proc.
import fs from 'node:fs';
import { descendants } from '../test/processes';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { app, BrowserWindow, closeWindowStorage, ipcMain } from '../platform/index';
import { quietWindows } from './quiet';
import { shellScratch } from './scratch';
import { chromiumHost } from '../platform/hostChromium';
import { AppRoutesController } from '../main/controllers/appRoutes';
import { KZConfigFile } from '../main/kzConfigFile';
import { SysController } from '../main/controllers/sysController';
import type { MainContext } from '../main/context';
import { getSystemInfo } from '../main/utils';
import { ServiceProxyController } from '../main/controllers/serviceProxy';
import type { Logger } from '../main/logger';
import { registerController } from '../main/router';
import { SubscriptionRelay } from '../main/subscriptionRelay';
import { ServiceWindow } from '../main/windowManager/serviceWindow';
import { BRIDGE_FILES } from '../main/windowManager/windowManager';
import { createInitialRemoteState } from '../common/service/remoteState';
import type { IpcPort } from '../common/ipc/types';
import { setServiceLogSink } from '../service/core/logger';
import { SilentCommunication, StateManager } from '../service/core/stateHolder';
import { ServiceSubscriptionRelay } from '../service/core/subscriptionRelay';
import { DEVICE_EVENT_SUBSCRIBE } from '../common/service/subscriptions';
import { getRandomId } from '../common/ipc/randomId';
import { getInitialDeviceServiceData } from '../service/device/deviceData';
import { DeviceService5 } from '../service/device/deviceService';
import { createDeviceDeps } from '../service/device/deps';
import { furnishClassroomPc } from '../test/fakes/x86/classroomPc';
import { FakeX86Server } from '../test/fakes/x86/server';
import { core } from '../test/service/fixtures/core';
import { ServiceRoute } from '../common/contracts/serviceRoutes';
import { profile } from './setUp';
import { testSenders } from '../test/main/helpers';

const SUBSCRIBERS = 10;
const GOAL = 5000;
const BATCH = 500;
const IN_FLIGHT = 8;
const WARM_UP_MS = 10000;
const root = path.resolve(__dirname, '..');
const appDir = path.join(root, 'dist');
const silent: Logger = { debug() {}, info() {}, warn() {}, error() {} };
const seconds = (): number => Number(process.env.CORVANE_BENCH_DEVICE_EVENTS_S ?? 60);

function rssMb(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) / 1024;
}

/** The child of this process whose command line names `name`. */
function childWith(name: string): number | undefined {
  return descendants(process.pid).find((p) => p.ppid === process.pid && p.args.includes(name))?.pid;
}

/** The whole road: fake X86 server -> business-service child -> main-process relay -> 10 Chromium windows. */
async function toWindows(): Promise<void> {
  process.env.CORVANE_APP_PATH ??= appDir;
  const quiet = quietWindows();
  const print = quiet.print;
  const scratch = shellScratch(root);
  await app.whenReady();
  app.on('window-all-closed', () => {});
  const globals: Record<string, unknown> = { config: {}, envConfig: {}, usePluginRenderWindow: true };
  registerController(
    ipcMain,
    new AppRoutesController({
      globals,
      log: silent,
      liveLog: silent,
      nuboLog: silent,
      quit() {},
      kzConfig: new KZConfigFile(path.join(scratch, 'appData', 'config'), silent),
    }),
    silent,
    testSenders(),
  );
  // what the business service's start-up asks of the main process before its subscription relay listens
  registerController(
    ipcMain,
    new SysController({
      getSystemInfo: () => getSystemInfo(() => []),
      argv: () => [],
    } as unknown as MainContext),
    silent,
    testSenders(),
  );
  const service = new ServiceWindow('businessService', {
    ipcMain,
    createBrowserWindow: (o) => new BrowserWindow(o),
    appDir,
    preload: path.join(appDir, BRIDGE_FILES.fullNode),
    log: silent,
  });
  registerController(ipcMain, new ServiceProxyController(service, silent), silent, testSenders());
  const relay = new SubscriptionRelay(ipcMain, service, silent, testSenders());
  relay.start();
  service.createWindow();
  const server = furnishClassroomPc(new FakeX86Server());
  await server.start();
  const windows: BrowserWindow[] = [];
  for (let i = 0; i < SUBSCRIBERS; i++) {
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
    windows.push(ui);
  }
  while (!service.loaded) await new Promise((r) => setTimeout(r, 20));
  await service.request(ServiceRoute.rtcsdkServerReady, { port: server.port, wsServer: server.url });
  await server.waitForRequests(1, 'get_config', 20000);
  const pages = windows.map((w) => {
    const page = chromiumHost.pageOf(w.id);
    if (!page) throw new Error('no Chromium page');
    return page;
  });
  for (const page of pages)
    await page.evaluate(`(() => {
      window.__benchEvents = 0;
      window.subscribers.subscribe('PCM_VOLUME_UPDATE', () => { window.__benchEvents += 1; }, { isDisableLog: true });
      return 1;
    })()`);
  const counts = async (): Promise<number[]> =>
    Promise.all(pages.map((p) => p.evaluate('window.__benchEvents') as Promise<number>));
  // until every window's subscription reached the business service
  const subscribedBy = performance.now() + 20000;
  while ((await counts()).some((n) => n === 0) && performance.now() < subscribedBy) {
    server.report(30004, 1);
    await new Promise((r) => setTimeout(r, 50));
  }
  const serviceHost = childWith('nodeWindow');
  const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
  let base = await counts();
  let last = base.map(() => 0);
  let counting = true;
  // the windows' counts are read on their own loop: a read takes longer than a batch under load
  const counter = (async () => {
    while (counting) {
      last = (await counts()).map((n, i) => n - base[i]!);
      await sleep(5);
    }
  })();
  let sent = 0;
  /** Sends a batch whenever every window has all but IN_FLIGHT batches of what was sent. */
  const pump = async (until: number, sample?: () => void) => {
    while (performance.now() < until) {
      if (Math.min(...last) >= sent - IN_FLIGHT * BATCH) {
        for (let i = 0; i < BATCH; i++) server.report(30004, i % 100);
        sent += BATCH;
      }
      await sleep(2);
      sample?.();
    }
    const drainBy = performance.now() + 10000;
    while (Math.min(...last) < sent && performance.now() < drainBy) await sleep(10);
  };
  // warm-up: the service's allocations settle before its memory is read
  await pump(performance.now() + WARM_UP_MS);
  base = await counts();
  last = base.map(() => 0);
  sent = 0;
  const rssStart = serviceHost ? rssMb(serviceHost) : NaN;
  const rssSamples: number[] = [];
  const start = performance.now();
  let nextSample = start + 5000;
  await pump(start + seconds() * 1000, () => {
    if (serviceHost && performance.now() >= nextSample) {
      rssSamples.push(rssMb(serviceHost));
      nextSample += 5000;
    }
  });
  counting = false;
  await counter;
  const elapsed = (performance.now() - start) / 1000;
  const slowest = Math.min(...last);
  const perSecond = slowest / elapsed;
  const rssEnd = serviceHost ? rssMb(serviceHost) : NaN;
  print(
    `to windows: ${sent} X86 reports to ${SUBSCRIBERS} Chromium windows in ${elapsed.toFixed(1)} s: ` +
      `${Math.round(perSecond)} events/s at the slowest window (goal ${GOAL}) ${perSecond >= GOAL ? 'OK' : 'BELOW GOAL'}` +
      (slowest < sent ? `; ${sent - slowest} not arrived` : ''),
  );
  print(
    `to windows: business-service RSS ${rssStart.toFixed(1)} MB after the warm-up, ${rssEnd.toFixed(1)} MB at the end; ` +
      `5 s samples ${rssSamples.map((m) => m.toFixed(0)).join(', ')} MB`,
  );
  const peak = Math.max(rssStart, rssEnd, ...rssSamples);
  print(
    `to windows: goal business-service RSS under 150 MB while relaying: ${peak < 150 ? 'met' : 'MISSED'}`,
  );
  relay.stop();
  for (const w of windows) w.destroy();
  service.destroy();
  await server.stop();
  await chromiumHost.stop();
  closeWindowStorage();
  fs.rmSync(scratch, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 });
  quiet.restore();
}

/** Inside the business service alone: to the subscriptions of its relay, counted where they leave it. */
async function relayOnly(): Promise<void> {
  const runFor = seconds();
  setServiceLogSink({ debug() {}, info() {}, warn() {}, error() {} });
  const origLog = console.log;
  const origDebug = console.debug;
  const holder = new StateManager({
    baseState: createInitialRemoteState(getInitialDeviceServiceData()),
    communication: new SilentCommunication(),
    logPatches: false,
  });
  const server = new FakeX86Server();
  await server.start();
  const service = new DeviceService5(
    createDeviceDeps(core, null, {
      x86SocketOptions: () => ({ maxRetries: 1, retryInterval: 10, handshakeTimeout: 2000 }),
    }),
  );
  // the X86 app prints every frame it parses: quiet for the run
  console.log = () => {};
  console.debug = () => {};
  await service.connectX86(server.port);

  let delivered = 0;
  let subscribe: ((event: unknown, message: unknown) => void) | null = null;
  // the subscriptions' ids as the windows make them (the relay refuses any other form)
  const ids = new Set(Array.from({ length: SUBSCRIBERS }, () => getRandomId()));
  const port: IpcPort = {
    send: (channel) => {
      if (ids.has(channel)) delivered += 1;
    },
    on: (channel, listener) => {
      if (channel === DEVICE_EVENT_SUBSCRIBE) subscribe = listener;
    },
    once: () => undefined,
    removeListener: () => undefined,
  };
  const relay = new ServiceSubscriptionRelay(port, service.deviceEvent);
  relay.start();
  for (const asyncId of ids)
    subscribe!({}, { asyncId, subject: 'PCM_VOLUME_UPDATE', options: { isDisableLog: true } });

  const waitFor = async (target: number) => {
    const end = performance.now() + 10000;
    while (delivered < target && performance.now() < end) await new Promise((r) => setImmediate(r));
  };
  // warm up
  for (let i = 0; i < BATCH; i++) server.report(30004, i % 100);
  await waitFor(BATCH * SUBSCRIBERS);
  if (delivered < BATCH * SUBSCRIBERS)
    throw new Error(
      `the warm-up's events did not reach the subscriptions (${delivered} of ${BATCH * SUBSCRIBERS})`,
    );
  const rssStart = process.memoryUsage().rss / 1048576;
  delivered = 0;
  let sent = 0;
  const start = performance.now();
  const stopAt = start + runFor * 1000;
  const rssSamples: number[] = [];
  let nextSample = start + 5000;
  while (performance.now() < stopAt) {
    for (let i = 0; i < BATCH; i++) server.report(30004, i % 100);
    sent += BATCH;
    await waitFor(sent * SUBSCRIBERS);
    if (performance.now() >= nextSample) {
      rssSamples.push(process.memoryUsage().rss / 1048576);
      nextSample += 5000;
    }
  }
  const elapsed = (performance.now() - start) / 1000;
  console.log = origLog;
  console.debug = origDebug;
  const perSecond = delivered / SUBSCRIBERS / elapsed;
  const rssEnd = process.memoryUsage().rss / 1048576;
  console.log(
    `relay only: ${sent} X86 reports to ${SUBSCRIBERS} subscriptions in ${elapsed.toFixed(1)} s: ` +
      `${Math.round(perSecond)} events/s per subscription (goal ${GOAL}) ${perSecond >= GOAL ? 'OK' : 'BELOW GOAL'}`,
  );
  console.log(
    `relay only: RSS ${rssStart.toFixed(1)} MB at start, ${rssEnd.toFixed(1)} MB at the end; ` +
      `5 s samples ${rssSamples.map((m) => m.toFixed(0)).join(', ')} MB`,
  );
  relay.stop();
  service.dispose();
  await server.stop();
  holder.dispose();
  setServiceLogSink(null);
}

export async function run(): Promise<void> {
  fs.mkdirSync(path.join(root, '.tmp'), { recursive: true });
  await relayOnly();
  if (!chromiumHost.available()) {
    console.log(
      'to windows: skipped, no Chromium (install the Debian package "chromium" or set CORVANE_CHROMIUM)',
    );
    return;
  }
  await toWindows();
}

export const setUp = profile(
  'device-event relay',
  "the X86 app in this process, then the service host, main's relay and Chromium windows the bench builds (no start, login or lesson)",
);
