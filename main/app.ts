// The main process's start: logs and globals, the routes, then the hidden business-service window and
// the main window once the shell is ready; and the quit that ends them all.
import path from 'node:path';
import { app, ipcMain } from '../platform/index';
import { mainGlobals, workEnvironmentOf, type MainGlobals } from './globals';
import { setupLoggers, type Loggers } from './logger';
import { registerController } from './router';
import { AppRoutesController } from './controllers/appRoutes';
import { ServiceProxyController } from './controllers/serviceProxy';
import { WindowManager } from './windowManager/windowManager';

export interface MainProcess {
  globals: MainGlobals;
  loggers: Loggers;
  windowManager: WindowManager;
  /** Resolves once the windows are created. */
  ready: Promise<void>;
  /** Closes every window and ends the application; later calls share the first. */
  quit(reason: string): Promise<void>;
}

/** Longest wait for the log files to be flushed before the process ends. */
const LOG_FLUSH_LIMIT_MS = 1000;

export function startMainProcess(argv: readonly string[] = process.argv): MainProcess {
  const devEnv = argv.includes('--dev-env');
  const testEnv = argv.includes('--test-env');
  const appDir = app.getAppPath() || path.resolve(__dirname, '..');
  const loggers = setupLoggers(
    path.join(app.getPath('userData'), 'logs'),
    devEnv || testEnv ? 'debug' : 'info',
    devEnv,
  );
  const { log, liveLog, nuboLog } = loggers;

  Object.assign(mainGlobals, {
    log,
    liveLog,
    nuboLog,
    logConfig: loggers.logConfig,
    workEnvironment: workEnvironmentOf(argv),
    showDevTools: argv.includes('--enable-dev-tools'),
    enableLocalCamera: true,
    disableTransparent: argv.includes('--disable-transparent'),
    usePluginRenderWindow: true,
    showTestTool: argv.includes('--show-testTool'),
    config: { version: app.getVersion(), appKey: 'corvane' },
    isBeta: argv.includes('--beta'),
    isUat: argv.includes('--uat'),
    isAlpha: argv.includes('--alpha'),
    _HOME_: argv.includes('--home'),
    envConfig: { isLinux: process.platform === 'linux', isWin32: process.platform === 'win32' },
    themeConfig: {},
    isLinux: process.platform === 'linux',
    isWin32: process.platform === 'win32',
    isAppQuit: false,
    userInfo: {},
    installPath: path.resolve(appDir, '..'),
    appStartTime: Date.now(),
    gapForServerAndClientTime: 0,
  });

  const windowManager = new WindowManager({ appDir, log, globals: mainGlobals });

  let quitting: Promise<void> | null = null;
  const quit = (reason: string): Promise<void> => {
    if (quitting) return quitting;
    mainGlobals.isAppQuit = true;
    log.info('[quit]', reason);
    // Set before any window closes: closing the last one asks to quit again.
    quitting = Promise.resolve().then(async () => {
      windowManager.closeAll();
      await Promise.race([loggers.shutdown(), new Promise((r) => setTimeout(r, LOG_FLUSH_LIMIT_MS))]);
      app.quit();
    });
    return quitting;
  };

  app.on('window-all-closed', () => {
    log.info('[window-all-closed]');
    if (process.platform !== 'darwin') void quit('所有窗口关闭');
  });

  const ready = app.whenReady().then(() => {
    log.info('app ready');
    const routes = new AppRoutesController({
      globals: mainGlobals,
      log,
      liveLog,
      nuboLog,
      quit: (r) => void quit(r),
    });
    registerController(ipcMain, routes, log);
    registerController(ipcMain, new ServiceProxyController(windowManager.businessService, log), log);
    windowManager.businessService.createWindow();
    windowManager.main.createWindow();
  });

  return { globals: mainGlobals, loggers, windowManager, ready, quit };
}
