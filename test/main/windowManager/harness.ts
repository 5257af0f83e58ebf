// A window registry with its route controllers over real shell windows (in-process or Chromium), the
// stand-in services recording the X86 plug-in commands, and the business-service window's renderer
// to read what the main process tells the business service.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { ipcMain, screen, type WindowHostKind } from '../../../platform/index';
import { X86PluginStandIn } from '../../../platform/x86Plugin';
import { createIpcClient } from '../../../common/ipc/call';
import { loadControllers, type LoadedControllers } from '../../../main/controllers/load';
import { LINUX_PLATFORM_CONFIG } from '../../../main/configuration';
import type { MainContext } from '../../../main/context';
import { KZConfigFile } from '../../../main/kzConfigFile';
import { MainServices } from '../../../main/services/hub';
import { getAvailablePort, MemoryStore } from '../../../main/utils';
import { WindowManager, type WindowManagerOptions } from '../../../main/windowManager/windowManager';
import type { Timers } from '../../../main/windowManager/baseWindow';
import { clientByCaller, quietLog, rendererOf } from '../helpers';
import { ServiceRoute } from '../../../common/contracts/serviceRoutes';

export interface Harness {
  ctx: MainContext;
  wm: WindowManager;
  services: MainServices;
  /** The X86 plug-in stand-in: the commands it received. */
  x86: X86PluginStandIn;
  log: ReturnType<typeof quietLog>;
  loaded: LoadedControllers;
  quits: string[];
  /** What "/service/getActivityType" answers. */
  activity: { type: string };
  /** Routes the business-service window received, with their data. */
  serviceCalls: { route: string; data: any }[];
  /** A call client on a window's renderer (in-process windows). */
  client(win: { instance: unknown }): ReturnType<typeof createIpcClient>;
  /** The window's own client: every route goes from it, as the router takes or refuses it. */
  pageClient(win: { instance: unknown }): ReturnType<typeof createIpcClient>;
  /** The X86 plug-in's "set_excluded_windows" lists, in order. */
  excludedPushes(): number[][];
  dispose(): void;
}

const SERVICE_ROUTES = [
  ServiceRoute.setExcludedWindowIds,
  ServiceRoute.mattingCloseSetting,
  ServiceRoute.traySyncWindowShow,
  ServiceRoute.getActivityType,
  ServiceRoute.toolbarSetIsFolded,
  ServiceRoute.toolbarSetIsToolbarFold,
  ServiceRoute.toolbarHandleActiveKeys,
];

export function makeHarness(
  opts: {
    appDir?: string;
    host?: WindowHostKind;
    timers?: Timers;
    extra?: Partial<WindowManagerOptions>;
  } = {},
): Harness {
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-windows-'));
  const appDir = opts.appDir ?? tmp;
  const x86 = new X86PluginStandIn();
  const services = new MainServices({ loadAddon: () => x86 });
  const log = quietLog();
  const quits: string[] = [];
  const quitState = { isQuiting: false };
  const globals: Record<string, unknown> = {
    config: { version: '3.2.0' },
    envConfig: { loginHost: 'https://login.corvane.example' },
    themeConfig: { appName: 'Velmora' },
    workEnvironment: 'test',
    appStartTime: Date.now(),
    isLinux: true,
  };
  const wm = new WindowManager({
    appDir,
    log,
    globals,
    ipc: ipcMain,
    services,
    host: opts.host,
    timers: opts.timers,
    quitState: () => quitState,
    closeAllAndQuitApp: async (reason) => void quits.push(reason),
    ...opts.extra,
  });
  const ctx: MainContext = {
    globals,
    log,
    liveLog: quietLog(),
    nuboLog: quietLog(),
    services,
    kzConfig: new KZConfigFile(path.join(tmp, 'kz'), log),
    windowManager: wm,
    memoryStore: new MemoryStore(),
    shippedConfig: { version: '3.2.0', appKey: 'corvane', appName: 'Corvane', theme: 'tarvo' },
    platformConfig: LINUX_PLATFORM_CONFIG,
    appDataPath: tmp,
    quitState,
    closeAllAndQuitApp: async (reason) => void quits.push(reason),
    useService: () => ({}) as never,
    argv: () => ['/usr/bin/node', '/opt/main.js'],
    relaunchAndExit: () => {},
    openExternal: () => Promise.resolve(),
    getSystemInfo: () => ({}) as never,
    initHardwareMetrics: () => {},
    ensureNetworkStatus: () => Promise.reject(new Error('offline')),
    onDisplayChange: (event, listener) => {
      screen.on(event, listener);
      return () => void screen.removeListener(event, listener);
    },
    getAvailablePort,
  };
  const loaded = loadControllers(ctx, ipcMain);
  // The business-service window: an in-process renderer that records what reaches it.
  const serviceCalls: { route: string; data: any }[] = [];
  const activity = { type: 'INTERACTIVITY' };
  const svc = wm.businessService;
  const realCreate = svc.createWindow.bind(svc);
  realCreate();
  const serviceIpc = rendererOf(svc.instance!).ipcRenderer;
  for (const route of SERVICE_ROUTES)
    serviceIpc.on(route, (_e, data: any) => {
      serviceCalls.push({ route, data });
      if (route === ServiceRoute.getActivityType) serviceIpc.send(data.asyncId, activity.type);
    });
  const rawClient = (w: { instance: unknown }) =>
    createIpcClient({ ipc: rendererOf(w.instance as never).ipcRenderer });
  return {
    ctx,
    wm,
    services,
    x86,
    log,
    loaded,
    quits,
    activity,
    serviceCalls,
    // a route the window may not send goes from one that may: the business service's, or the test tool's page
    client: (w) => {
      const own = rawClient(w);
      if (w !== svc) return clientByCaller(own, 'page', () => rawClient(svc));
      return clientByCaller(own, 'service', () => {
        if (!wm.testTool.isWindowActive()) wm.testTool.createWindow();
        return rawClient(wm.testTool);
      });
    },
    pageClient: rawClient,
    excludedPushes: () =>
      x86.commands
        .filter((c) => c.cmd === 'set_excluded_windows')
        .map((c) => (c.params as { windows: number[] }).windows),
    dispose: () => {
      loaded.unregister();
      for (const w of [wm.main, wm.launcher, wm.toolbar, wm.syncWindow, wm.classPk, wm.downloadWindow])
        w.destroy();
      for (const w of [wm.keyingSetting, wm.curtainToolbar, wm.dataReport, wm.testTool, wm.businessService])
        w.destroy();
      for (const c of wm.commonWindowManager.windows()) c.destroy();
      wm.destroyTray();
      fs.rmSync(tmp, { recursive: true, force: true, maxRetries: 10, retryDelay: 20 });
    },
  };
}
