// The main process's start, in its fixed order. Steps 1 to 10 run at once (before the shell is ready),
// steps 11 to 13 when it is ready:
//   1 crash release marker; 2 logs, globals, configuration, web link, server time, crash-dump folder;
//   3 user-model id; 4 switches and high-resolution mode; 5 autoplay policy and crash reporting;
//   6 Windows switches; 7 single-instance lock; 8 event hooks; 9 `initHardwareMetrics`;
//   10 Windows agent; 11 "app ready"; 12 relaunch for a large display; 13 controllers, windows,
//   upgrade check, header hook, static server, shortcuts, power monitor.
import { detachWith, refusedReply } from '../common/detach';
import { terminal } from '../common/terminal';
import os from 'node:os';
import path from 'node:path';
import {
  app,
  globalShortcut,
  ipcMain,
  chromiumHost,
  defaultWindowHost,
  findChromium,
  screen,
  session,
  setHostLog,
  shell,
  type IpcMainLike,
  type WebContentsLike,
} from '../platform/index';
import { createServiceProxies } from '../common/service/serviceProxy';
import { mainGlobals, workEnvironmentOf, type MainGlobals } from './globals';
import {
  buildEnvConfig,
  platformConfigFor,
  readShippedConfig,
  readThemeConfig,
  type PlatformConfig,
  type ShippedConfig,
} from './configuration';
import { buildLogConfig, setupLoggers, type Loggers } from './logger';
import { KZConfigFile } from './kzConfigFile';
import { MainServices } from './services/hub';
import { prepareHttpClient } from './httpClient';
import type { DownloadWindowLike } from './services/index';
import { WindowManager } from './windowManager/windowManager';
import { createQuitSequence } from './quit';
import { loadControllers, type LoadedControllers } from './controllers/load';
import { writeWaitingWindowLines } from './controllers/appRoutes';
import type { MainContext } from './context';
import { setAjaxHeader, headerHookSettingsOf } from './headerHook';
import { startStaticServer, STATIC_SERVER_START_PORT, type StaticServer } from './staticServer';
import { startCallbackServer, webArgsFromArgv, CALLBACK_SERVER_PORT } from './webLink';
import {
  customDrivePath,
  ensureNetworkStatus,
  getAvailablePort,
  getInstallPath,
  getServerTime,
  getSystemInfo,
  memoryStore,
  processWindowTypeMap,
  type ProcessWindowTypeMap,
} from './utils';
import { ServiceRoute, type MainServiceCall } from '../common/contracts/serviceRoutes';
import { fail } from '../common/contracts/result';
import { Push, type PushSend } from '../common/contracts/pushes';
import { withinDeadline } from '../common/net/deadline';
import { listenOn } from '../common/listen';

/** Why the pages cannot be shown (no Chromium for windows hosted in it), or null when they can. */
function missingBrowser(): string | null {
  const host = defaultWindowHost();
  if ((host !== null && host !== 'chromium') || findChromium()) return null;
  const set = process.env.CORVANE_CHROMIUM;
  return set
    ? `CORVANE_CHROMIUM names no Chromium binary (${set}): set it to the path of one, or leave it unset to use "chromium" on PATH`
    : 'no Chromium found: install the Debian package "chromium" (npm start does so as root) or set CORVANE_CHROMIUM';
}

/** What the start says when the browser binary runs but does not start as a Chromium. */
function unusableBrowser(exe: string, why: string): string {
  const first = why.split('\n').find((l) => l.trim()) ?? why;
  return process.env.CORVANE_CHROMIUM
    ? `CORVANE_CHROMIUM names a program that does not start as a Chromium (${exe}): ${first.trim()}; set it to the path of a working Chromium, or leave it unset to use "chromium" on PATH`
    : `the Chromium found (${exe}) does not start: ${first.trim()}; reinstall the Debian package "chromium" or set CORVANE_CHROMIUM`;
}

export interface MainProcess {
  globals: MainGlobals;
  loggers: Loggers;
  windowManager: WindowManager;
  services: MainServices;
  context: MainContext;
  /** False when another instance held the lock. */
  gotTheLock: boolean;
  /** Whether the start relaunches itself for a large display. */
  relaunching: boolean;
  /** Resolves once step 13 has run (or the start stopped). */
  ready: Promise<void>;
  /** Resolves when the server-time request has answered or failed. */
  serverTime: Promise<void>;
  staticServer: Promise<StaticServer | null>;
  controllers: () => LoadedControllers | null;
  /** The quit sequence; later calls share the first. */
  quit(reason: string): Promise<void>;
}

interface StartOptions {
  services?: MainServices;
  ipc?: IpcMainLike;
  creationTimeOf?: (file: string) => number;
  staticServerStartPort?: number;
  callbackServerPort?: number;
  processWindowTypeMap?: ProcessWindowTypeMap;
  /** Longest wait for one answer of the business service during the quit. */
  quitStepLimitMs?: number;
  /** Delay of the large-display relaunch. */
  relaunchDelayMs?: number;
  /** Told when the main window's page says it is ready (`MainContext.mainWindowReady`). */
  mainWindowReady?: () => void;
}

const RELAUNCH_DELAY_MS = 500;
export const BUSINESS_SERVICE_DELAY_MS = 50;
/** How long after the launcher's readiness the HTTP client is loaded (the start's wait is 2 s). */
const HTTP_CLIENT_PRELOAD_MS = 300;
const DEVTOOLS_ALL_SHORTCUT = 'Ctrl+Shift+Alt+Capslock+I';
const DEVTOOLS_SERVICE_SHORTCUT = 'Ctrl+Shift+Alt+Capslock+U';
/** Longest wait for the board light and the log flush before the process exits. */
const EXIT_STEP_LIMIT_MS = 1000;

/** The switches of an argument list with their values ("--scale=2" gives `scale` 2). */
export function parseSwitches(args: readonly string[]): Record<string, string | number | true> {
  const out: Record<string, string | number | true> = {};
  for (const a of args) {
    const m = /^--([A-Za-z][\w-]*)(?:=(.*))?$/.exec(a);
    if (!m) continue;
    const v = m[2];
    out[m[1]] = v === undefined ? true : /^-?\d+(\.\d+)?$/.test(v) ? Number(v) : v;
  }
  return out;
}

/** Physical pixels of the primary display beyond 2500 x 1500. */
export function needsHighResRelaunch(display: {
  bounds: { width: number; height: number };
  scaleFactor: number;
}) {
  return (
    display.bounds.width * display.scaleFactor > 2500 && display.bounds.height * display.scaleFactor > 1500
  );
}

const within = <T>(p: Promise<T>, ms: number) => withinDeadline(p, ms, () => undefined);

export function startMainProcess(
  argv: readonly string[] = process.argv,
  opts: StartOptions = {},
): MainProcess {
  const args = [...argv];
  const ipc = opts.ipc ?? ipcMain;
  const services = opts.services ?? new MainServices();
  const isLinux = process.platform === 'linux';
  const isWin32 = process.platform === 'win32';
  const platformConfig: PlatformConfig = platformConfigFor();
  const shippedConfig: ShippedConfig = readShippedConfig();

  // 1. crash release marker
  services.setCrashReleaseMarker(shippedConfig.version);

  // 2. logs and globals
  const appDataPath = app.getPath('appData');
  const crashDumpPath = path.join(appDataPath, platformConfig.appDataFolder, 'Crashpad');
  const workEnvironment = workEnvironmentOf(args);
  const envConfig = buildEnvConfig({ argv: args });
  const logConfig = buildLogConfig({
    appDataPath,
    platformConfig,
    crashDumpPath,
    execPath: process.execPath,
    argv: args,
    workEnvironment,
    isFullEncrypt: Boolean(envConfig.logConfig?.isFullEncrypt),
  });
  const loggers = setupLoggers({
    logConfig,
    isProductEnv: workEnvironment === 'prod',
    isFullEncrypt: () =>
      // eslint-disable-next-line @typescript-eslint/no-explicit-any -- the environment configuration and the signed-in user are open records read key by key
      Boolean((mainGlobals.envConfig as Record<string, any> | undefined)?.logConfig?.isFullEncrypt),
    echoWindowLogs: args.includes('--dev-env'),
    creationTimeOf: opts.creationTimeOf,
  });
  const { log, liveLog, nuboLog } = loggers;
  // the desktop shell's lines (its window hosts', the browser's) are this process's log lines from here on
  setHostLog(log);

  for (const k of Object.keys(mainGlobals)) delete mainGlobals[k];
  const g = mainGlobals;
  Object.assign(g, {
    log,
    liveLog,
    nuboLog,
    logConfig,
    app,
    workEnvironment,
    showDevTools: args.includes('--enable-dev-tools'),
    enableLocalCamera: true,
    disableTransparent: args.includes('--disable-transparent'),
    usePluginRenderWindow: true,
    showTestTool: args.includes('--show-testTool'),
    config: shippedConfig,
    isBeta: args.includes('--beta'),
    isUat: args.includes('--uat'),
    isAlpha: args.includes('--alpha'),
    _HOME_: args.includes('--home'),
    envConfig,
    themeConfig: readThemeConfig(),
  });
  Object.assign(envConfig, {
    version: shippedConfig.version,
    isLAN: args.includes('--is-lan'),
    isLinux,
    isWin32,
  });
  Object.assign(g, {
    isLinux,
    isWin32,
    isWin7: isWin32 && os.release().startsWith('6.1'),
    isAppQuit: false,
    userInfo: {},
    installPath: getInstallPath(),
    isAeroGlassEnabled: true,
    appStartTime: Date.now(),
  });
  const webArgs = webArgsFromArgv(args);
  if (webArgs) {
    g.fromWebArgs = webArgs;
    startCallbackServer(log, opts.callbackServerPort ?? CALLBACK_SERVER_PORT);
  } else if (args.includes('--')) {
    log.warn('web link after "--" refused');
  }
  g.gapForServerAndClientTime = 0;
  g.getServerCurrentTime = () => Date.now() - (Number(g.gapForServerAndClientTime) || 0);
  const serverTime = getServerTime(String(envConfig.tarvoliveHostUrl ?? '')).then(
    (res) => {
      log.info('initGapForServerAndClientTime', res.status);
      const local = Date.now();
      const data = res.data?.data;
      const server = typeof data === 'number' && Number.isFinite(data) ? data : local;
      g.gapForServerAndClientTime = local - server;
      performancePoints.writePoint('appStartTime', server);
    },
    (err: unknown) => {
      log.error('initGapForServerAndClientTime', String((err as Error)?.message ?? err));
      g.gapForServerAndClientTime = 0;
    },
  );
  // The windows' view of the one start-up record: an unwritten point reads as undefined, and a cost from a
  // point never written (the server time never came) is 0, never NaN.
  // (read when used: the services are built once the start-up has bound them)
  const record = () => services.performanceRecord;
  const performancePoints = {
    readPoint: (name: string): number | undefined =>
      record().hasPoint(name) ? record().readPoint(name) : undefined,
    writePoint: (name: string, t: number): void => services.writePerformancePoint(name, t),
    getCostTime: (from: string, to: string): number => record().getCostTime(from, to),
  };
  g.appPerformanceRecord = performancePoints;
  if (isWin32) {
    // Custom data drive, in the background: changes the paths only from then on.
    setImmediate(() =>
      services.getAppKeyValue(
        'CorvaneConfig',
        'CustomConfigPath',
        (value) => {
          for (const [name, same] of [
            ['appData', 'app data has same path, no change required'],
            ['userData', 'user data has same path, no change required'],
          ] as const) {
            const next = customDrivePath(value, app.getPath(name));
            if (next === null) log.info(same);
            else app.setPath(name, next);
          }
        },
        () => log.warn('CustomConfigPath: registry key not found'),
      ),
    );
  }
  app.setPath('crashDumps', crashDumpPath);
  envConfig.appDataPath = appDataPath;

  // 3. user-model id (our window hosts never reuse a renderer process across page loads)
  app.setAppUserModelId('Velmora');

  // 4. switches
  const switches = parseSwitches(args.slice(2));
  const highRes = switches.scale === 2 || args[2] === '2';

  // 5. autoplay policy, crash reporting
  app.commandLine.appendSwitch('autoplay-policy', 'no-user-gesture-required');
  services.startListenCrash({ version: shippedConfig.version, crashDumpPath });

  // 6. Windows switches
  if (isWin32) {
    const dpi = highRes ? '2' : '1';
    app.commandLine.appendSwitch('wm-window-animations-disabled');
    app.commandLine.appendSwitch('high-dpi-support', dpi);
    app.commandLine.appendSwitch('force-device-scale-factor', dpi);
    app.commandLine.appendSwitch('use-angle', 'D3D11');
    app.commandLine.appendSwitch('disable-gesture-requirement-for-presentation', 'true');
    log.info(`scale: ${String(switches.scale)}, isHighDpi: ${highRes}, dpi: ${dpi}`);
  }

  // 7. single-instance lock
  const gotTheLock = app.requestSingleInstanceLock();
  if (!gotTheLock) {
    log.info('requestSingleInstanceLock false');
    app.quit();
  }

  const windowManager = new WindowManager({
    appDir: app.getAppPath() || path.resolve(__dirname, '..'),
    log,
    globals: g,
    ipc,
    processWindowTypeMap: opts.processWindowTypeMap ?? processWindowTypeMap,
    launcherSize: platformConfig.launcher,
    services,
    quitState: () => quitState,
    closeAllAndQuitApp: (reason) => quit(reason),
  });
  const serviceRunning = (): boolean => {
    const win = windowManager.businessService.instance;
    if (!win || win.isDestroyed()) return false;
    const contents = win.webContents as WebContentsLike & { isCrashed?: () => boolean };
    return !contents.isCrashed?.();
  };
  const serviceCall = g.callService as MainServiceCall;
  const { useService } = createServiceProxies({
    // A service window that is gone answers nothing: fail at once instead of waiting. The proxies read the
    // service's answer as it came, so a call the service failed rejects as it does in a window.
    callService: (route, params) =>
      serviceRunning()
        ? windowManager.businessService.answerAsItCame(route, params)
        : Promise.reject(new Error('business service window is not open')),
  });
  // The native services: the X86 server's port goes to the business service through a bounded call
  // (resent until it answers); key notices go to the sync window and the business service.
  services.bind({
    log,
    argv: () => args,
    workEnvironment: () => workEnvironment,
    isWin32,
    installPath: String(g.installPath ?? ''),
    appDir: app.getAppPath() || path.resolve(__dirname, '..'),
    callService: (route, data) =>
      serviceRunning()
        ? windowManager.businessService.callAPI(route, data, 5000)
        : Promise.resolve(fail(-1, 'business service window is not open')),
    // Routes that give no answer are not waited for.
    notifyService: (route, data) => {
      if (!serviceRunning()) return Promise.reject(new Error('business service window is not open'));
      windowManager.businessService.notify(route, data);
      return Promise.resolve();
    },
    notifySyncWindow: (channel, ...payload) =>
      (windowManager as { syncWindow?: { push: PushSend } }).syncWindow?.push(channel, ...payload),
    notifyBusinessService: (channel, ...payload) => windowManager.businessService.push(channel, ...payload),
    movitReport: (record) => {
      if (typeof g.MovitReport === 'function') (g.MovitReport as (r: unknown) => void)(record);
    },
    quit: (reason) => detachWith(log, 'quit', quit(reason)),
    downloadWindow: () => (windowManager as { downloadWindow?: DownloadWindowLike }).downloadWindow ?? null,
    app: {
      appKey: String(shippedConfig.appKey ?? ''),
      appName: String(shippedConfig.appName ?? ''),
      version: String(shippedConfig.version ?? ''),
    },
    upgradeSetting: () => ({
      excludeFreeze: true,
      limit: 1,
      ...((g.envConfig as { upgrade?: { excludeFreeze: boolean; limit: number } } | undefined)?.upgrade ??
        {}),
    }),
    appDataFolder: path.join(appDataPath, platformConfig.appDataFolder),
    vesperId: () => String((g.envConfig as { vesperId?: unknown } | undefined)?.vesperId ?? ''),
    serverNow: () => (g.getServerCurrentTime as () => number)(),
    envConfig: () => (g.envConfig ?? {}) as Record<string, unknown>,
    uid: () => String((g.userInfo as { uid?: unknown } | undefined)?.uid ?? ''),
    iotId: () => String(memoryStore.getItem('iotId') ?? ''),
    phone: () => String((g.userInfo as { phone?: unknown } | undefined)?.phone ?? ''),
    deviceId: () => String(g.deviceId ?? ''),
  });
  // Windows: the background service is reinstalled when it does not run (before the shell is ready).
  if (isWin32) detachWith(log, 'startCorvaneServiceWatchdog', services.system.startCorvaneServiceWatchdog());
  // 10. (Windows) the maker's agent program.
  if (isWin32) services.system.startLumoAgent();
  const quitState = { isQuiting: false };
  let quitRequested = false;
  const quitSequence = createQuitSequence({
    log,
    services,
    useService,
    closeAllWindows: () => windowManager.closeAll(),
    shellQuit: () => app.quit(),
    stepLimitMs: opts.quitStepLimitMs,
  });
  let quitRunning: Promise<void> | null = null;
  const quit = (reason: string): Promise<void> => {
    quitRequested = true;
    quitRunning = quitSequence(reason);
    return quitRunning;
  };
  const kzConfig = new KZConfigFile(path.join(appDataPath, platformConfig.appDataFolder, 'config'), log);
  let hardwareMetricsStarted = false;
  const context: MainContext = {
    mainWindowReady: opts.mainWindowReady,
    globals: g,
    log,
    liveLog,
    liveFileLog: loggers.liveFileLog,
    nuboLog,
    services,
    kzConfig,
    windowManager,
    memoryStore,
    shippedConfig,
    platformConfig,
    appDataPath,
    quitState,
    closeAllAndQuitApp: quit,
    useService,
    argv: () => args,
    relaunchAndExit: (relaunchArgs) => {
      app.relaunch({ args: relaunchArgs });
      app.exit(0);
    },
    openExternal: (url) => shell.openExternal(url).then(() => undefined),
    getSystemInfo: () => getSystemInfo(() => screen.getAllDisplays()),
    initHardwareMetrics: () => (g.initHardwareMetrics as () => void)(),
    ensureNetworkStatus: (tries) =>
      // eslint-disable-next-line @typescript-eslint/no-explicit-any -- the environment configuration and the signed-in user are open records read key by key
      ensureNetworkStatus({ liveHostUrl: String((g.envConfig as any)?.tarvoliveHostUrl ?? ''), log }, tries),
    onDisplayChange: (event, listener) => listenOn(screen, event, listener),
    getAvailablePort,
  };

  // 8. event hooks: the process's start runs once, and so each of them is added once
  /* eslint-disable corvane/shared-listener -- the application's own hooks, added by its one start */
  app.on('second-instance', (_event: unknown, otherArgv: string[]) => {
    try {
      log.info('second-instance start', args, otherArgv);
      if (Array.isArray(otherArgv) && otherArgv.includes('--')) {
        const parsed = webArgsFromArgv(otherArgv);
        if (parsed) {
          g.fromWebArgs = parsed;
          startCallbackServer(log, opts.callbackServerPort ?? CALLBACK_SERVER_PORT);
          log.info(Push.openByWeb, parsed);
          windowManager.main.push(Push.openByWeb, parsed);
          windowManager.businessService.push(Push.openByWeb, parsed);
        } else {
          log.warn('second-instance: web link refused');
        }
      }
      if (serviceRunning())
        detachWith(
          log,
          ServiceRoute.secondInstanceOpenHandler,
          () => serviceCall(ServiceRoute.secondInstanceOpenHandler, {}),
          { failedIf: refusedReply },
        );
      windowManager.showCurrent();
      windowManager.main.getInstance()?.focus();
    } catch (err) {
      log.error('second-instance', err);
    }
  });
  app.on('render-process-gone', (_event: unknown, contents: WebContentsLike, details: unknown) => {
    let pid = -1;
    try {
      pid = contents.getOSProcessId();
    } catch {
      // unknown
    }
    const type = (opts.processWindowTypeMap ?? processWindowTypeMap).typeOf(pid);
    log.error('render-process-gone', type, details);
    if (!quitRequested && !quitState.isQuiting && !g.isAppQuit) windowManager.rebootWindows(type);
    services.renderProcessCrashHandler(details, type);
  });
  app.on('child-process-gone', (_event: unknown, details: unknown) =>
    services.childProcessCrashHandler(details),
  );
  app.on('window-all-closed', () => {
    log.info('[window-all-closed]');
    if (process.platform !== 'darwin')
      detachWith(
        log,
        'quit',
        quit('所有窗口关闭').catch((err: unknown) => log.error('quit', err)),
      );
  });
  app.on('activate', () => log.info('activate'));
  let exiting = false;
  app.on('before-quit', (event: { preventDefault(): void }) => {
    event.preventDefault();
    if (exiting) return;
    exiting = true;
    log.info('[before-quit]');
    g.isAppQuit = true;
    services.stopUsageSampler();
    // the process exits whatever a step of the way out does
    detachWith(log, 'before-quit', async () => {
      try {
        // A quit asked for by a signal lets a running quit sequence finish first (bounded).
        if (quitRunning) await within(quitRunning, EXIT_STEP_LIMIT_MS * 3);
        await within(
          services.closeLightStatus().catch((err: unknown) => log.error('closeLightStatus', err)),
          EXIT_STEP_LIMIT_MS,
        );
        writeWaitingWindowLines();
        // what the shell says after the logs have closed still reaches the terminal
        setHostLog(null);
        await within(loggers.shutdown(), EXIT_STEP_LIMIT_MS);
      } finally {
        app.exit(0);
      }
    });
  });
  app.on('will-quit', () => log.info('[will-quit]'));
  /* eslint-enable corvane/shared-listener */

  // 9. usage sampler, once
  g.initHardwareMetrics = () => {
    if (hardwareMetricsStarted) return;
    hardwareMetricsStarted = true;
    services.startUsageSampler();
  };

  // 10. (the maker's agent program runs on Windows only)

  let controllers: LoadedControllers | null = null;
  let relaunching = false;
  let resolveStatic: (s: StaticServer | null) => void = () => {};
  const staticServer = new Promise<StaticServer | null>((r) => (resolveStatic = r));

  const ready = app.whenReady().then(
    () =>
      new Promise<void>((resolve) => {
        try {
          // 11.
          log.info('app ready');
          if (!gotTheLock) {
            resolveStatic(null);
            resolve();
            return;
          }
          // The pages need a browser: without one the start ends here, plainly, in place of windows that never come.
          // Each says so once on the console (the app log's own echo would say it a second time).
          const endStart = (text: string): void => {
            loggers.fileLog.error(text);
            terminal.error(`[main] ${text}`);
            app.exit(1);
          };
          const noBrowser = missingBrowser();
          if (noBrowser) {
            endStart(noBrowser);
            resolveStatic(null);
            resolve();
            return;
          }
          // A binary that is there but does not run as a Chromium ends the start just as plainly.
          if (defaultWindowHost() === null || defaultWindowHost() === 'chromium')
            chromiumHost.whenUnusable((why, exe) => endStart(unusableBrowser(exe, why)));
          // 12.
          const primary = screen.getPrimaryDisplay();
          if (!highRes && needsHighResRelaunch(primary)) {
            relaunching = true;
            setTimeout(() => {
              log.info(`重启适配高清屏, scaleFactor: ${primary.scaleFactor}, bounds: `, primary.bounds);
              app.relaunch({ args: [...args.slice(1), '--scale=2'] });
              app.exit(0);
              resolveStatic(null);
              resolve();
            }, opts.relaunchDelayMs ?? RELAUNCH_DELAY_MS);
            return;
          }
          // 13.
          services.initElectronApmAgent();
          g.MovitReport = services.initGlobalApm(
            // eslint-disable-next-line @typescript-eslint/no-explicit-any -- the environment configuration and the signed-in user are open records read key by key
            () => Boolean(g.isAppQuit) || (g.envConfig as any)?.apmConfig?.apmEnable === false,
          );
          controllers = loadControllers(context, ipc);
          openWindows();
          services.silentUpgrade();
          setAjaxHeader(session.defaultSession.webRequest, {
            // eslint-disable-next-line @typescript-eslint/no-explicit-any -- the environment configuration and the signed-in user are open records read key by key
            settings: () => headerHookSettingsOf((g.envConfig ?? {}) as Record<string, any>),
            // eslint-disable-next-line @typescript-eslint/no-explicit-any -- the environment configuration and the signed-in user are open records read key by key
            liveHostUrl: () => (g.envConfig as any)?.tarvoliveHostUrl,
            // eslint-disable-next-line @typescript-eslint/no-explicit-any -- the environment configuration and the signed-in user are open records read key by key
            token: () => (g.userInfo as any)?.token,
          });
          const folderPath = path.join(appDataPath, platformConfig.appDataFolder, 'static');
          detachWith(
            log,
            'httpStaticServer',
            startStaticServer(folderPath, log, opts.staticServerStartPort ?? STATIC_SERVER_START_PORT).then(
              (s) => {
                g.httpStaticServer = { port: s.port, folderPath: s.folderPath };
                log.info('httpStaticServer', s.port);
                resolveStatic(s);
              },
              (err: unknown) => {
                log.error('static server failed', err);
                resolveStatic(null);
              },
            ),
          );
          globalShortcut.register(DEVTOOLS_ALL_SHORTCUT, () => windowManager.openDevTools());
          globalShortcut.register(DEVTOOLS_SERVICE_SHORTCUT, () =>
            windowManager.businessService.openDevTools(),
          );
          services.initPower();
        } catch (err) {
          // The start stops here.
          log.error('the start stopped:', err);
          resolveStatic(null);
        }
        resolve();
      }),
  );

  function openWindows(): void {
    const openService = () => {
      if (g.showTestTool) windowManager.testTool.createWindow();
      // The main window opens when the business service asks for it ("goToMain").
      windowManager.businessService.createWindow();
    };
    if (args.includes('--green-screen')) {
      services.startX86LocalService();
      openService();
      return;
    }
    const launcher = windowManager.launcher.createWindow();
    launcher?.webContents.once('dom-ready', () => {
      services.startX86LocalService();
      // The main window's page loads, hidden, while the X86 service's port is polled for and the business
      // service starts: "goToMain" then only starts it.
      windowManager.main.createAhead();
      // The HTTP client is loaded (and what its first request sets up) in the wait too, once the window's
      // page is under way: the start's first peer request (the board service's device generation, right
      // after the business service is ready) would otherwise do it on the way to the login page.
      setTimeout(() => {
        detachWith(
          log,
          'http client',
          prepareHttpClient().catch((err: unknown) => log.error('http client', String(err))),
        );
      }, HTTP_CLIENT_PRELOAD_MS).unref?.();
    });
    setTimeout(openService, BUSINESS_SERVICE_DELAY_MS);
  }

  return {
    globals: g,
    loggers,
    windowManager,
    services,
    context,
    gotTheLock,
    get relaunching() {
      return relaunching;
    },
    ready,
    serverTime,
    staticServer,
    controllers: () => controllers,
    quit,
  };
}
