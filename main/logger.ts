// The main process's three log categories: "app" (also on the console), "live" (window and
// business-service logs) and "nubo" (courseware logs), each a daily file in the log folder.
import path from 'node:path';
import log4js from 'log4js';

export interface Logger {
  debug(...args: unknown[]): void;
  info(...args: unknown[]): void;
  warn(...args: unknown[]): void;
  error(...args: unknown[]): void;
}

export interface Loggers {
  log: Logger;
  liveLog: Logger;
  nuboLog: Logger;
  logConfig: { logPath: string; appLog: string; liveLog: string; nuboLog: string };
  shutdown(): Promise<void>;
}

const layout = (tag: string) => ({
  type: 'pattern',
  pattern: `[%d{yyyy-MM-dd hh:mm:ss.SSS}][-][%p][${tag}:-1][-] %m`,
});

function file(filename: string, tag: string, backups: number) {
  return {
    type: 'dateFile',
    filename,
    pattern: 'yyyy-MM-dd',
    maxLogSize: 10485760,
    numBackups: backups,
    layout: layout(tag),
  };
}

/** Sets up the categories under `logDir`; `echoWindowLogs` also writes the window logs to the console. */
export function setupLoggers(logDir: string, level: 'debug' | 'info', echoWindowLogs = false): Loggers {
  const appLog = path.join(logDir, 'Corvane.log');
  const liveLog = path.join(logDir, 'Corvane-fe.log');
  const nuboLog = path.join(logDir, 'Nubo.log');
  log4js.configure({
    appenders: {
      console: { type: 'stdout', layout: layout('node') },
      consoleWeb: { type: 'stdout', layout: layout('web') },
      app: file(appLog, 'node', 7),
      live: file(liveLog, 'web', 20),
      nubo: file(nuboLog, 'nubo', 7),
    },
    categories: {
      default: { appenders: ['app', 'console'], level },
      live: { appenders: echoWindowLogs ? ['live', 'consoleWeb'] : ['live'], level },
      nubo: { appenders: ['nubo'], level },
    },
  });
  return {
    log: log4js.getLogger('default'),
    liveLog: log4js.getLogger('live'),
    nuboLog: log4js.getLogger('nubo'),
    logConfig: { logPath: logDir, appLog, liveLog, nuboLog },
    shutdown: () => new Promise<void>((resolve) => log4js.shutdown(() => resolve())),
  };
}
