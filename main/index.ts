// Entry of the main process: logs and globals, the routes, then the hidden business-service window
// and the main window once the shell is ready. "quitApp", Ctrl-C and SIGTERM end every process.
import path from 'node:path';
import { app, ipcMain } from '../platform/index';
import { mainGlobals, workEnvironmentOf } from './globals';
import { setupLoggers } from './logger';
import { registerController } from './router';
import { AppRoutesController } from './controllers/appRoutes';
import { ServiceProxyController } from './controllers/serviceProxy';
import { WindowManager } from './windowManager/windowManager';

const argv = process.argv;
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
  installPath: path.resolve(__dirname, '..', '..'),
  appStartTime: Date.now(),
  gapForServerAndClientTime: 0,
});

const windowManager = new WindowManager({ appDir, log, globals: mainGlobals });

let quitting: Promise<void> | null = null;
function quit(reason: string): Promise<void> {
  if (quitting) return quitting;
  mainGlobals.isAppQuit = true;
  log.info('[quit]', reason);
  quitting = (async () => {
    windowManager.closeAll();
    app.quit();
    await loggers.shutdown();
  })();
  return quitting;
}

function start(): void {
  log.info('app ready');
  registerController(
    ipcMain,
    new AppRoutesController({ globals: mainGlobals, log, liveLog, nuboLog, quit: (r) => void quit(r) }),
    log,
  );
  registerController(ipcMain, new ServiceProxyController(windowManager.businessService, log), log);
  windowManager.businessService.createWindow();
  windowManager.main.createWindow();
}

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    void quit(signal);
  });
}

process.on('uncaughtException', (err) => {
  log.error('uncaughtException: ', JSON.stringify(err?.stack ?? String(err)));
});
process.on('unhandledRejection', (reason) => {
  log.error('unhandledRejection: ', String(reason));
});

app
  .whenReady()
  .then(start)
  .catch((err: unknown) => {
    console.error(err);
  });
