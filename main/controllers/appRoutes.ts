// The application routes the bridges need from the start: the globals read, the window loggers,
// the application info and the quit request.
import type { IpcMainEvent } from '../../platform/api';
import {
  GET_GLOBAL_VARIABLE,
  LIVE_LOGGER_ROUTE,
  NUBO_LOGGER_ROUTE,
  QUIT_APP_ROUTE,
  type IpcRequestMessage,
} from '../../common/ipc/types';
import { readWindowGlobals, type MainGlobals } from '../globals';
import type { Logger } from '../logger';
import { route, syncRoute } from '../router';

const LEVELS = new Set(['debug', 'info', 'warn', 'error']);

/** Window log lines that are too frequent to keep. */
export const DROPPED_LIVE_LINES: readonly string[] = [
  '[sendToAllInstances] called in Renderer',
  '[/service/ops/push/uploadLog] called in Renderer',
  '[sendToAllInstances] returned from main',
];

function writeWindowLog(target: Logger, message: unknown, dropped: readonly string[]): void {
  if (message === null || typeof message !== 'object') return;
  const { type, param } = message as { type?: unknown; param?: unknown };
  if (typeof type !== 'string' || !LEVELS.has(type) || !Array.isArray(param)) return;
  if (dropped.includes(param[0] as string)) return;
  (target[type as keyof Logger] as (...a: unknown[]) => void)(...param);
}

export interface AppRoutesOptions {
  globals: MainGlobals;
  log: Logger;
  liveLog: Logger;
  nuboLog: Logger;
  quit: (reason: string) => void;
}

export class AppRoutesController {
  constructor(private readonly opts: AppRoutesOptions) {}

  @syncRoute(GET_GLOBAL_VARIABLE)
  getGlobalVariable(_event: IpcMainEvent, names: unknown): Record<string, unknown> {
    return readWindowGlobals(names, this.opts.globals);
  }

  @route(LIVE_LOGGER_ROUTE, { reply: 'none', raw: true })
  liveLogger(_event: IpcMainEvent, message: unknown): void {
    writeWindowLog(this.opts.liveLog, message, DROPPED_LIVE_LINES);
  }

  @route(NUBO_LOGGER_ROUTE, { reply: 'none', raw: true })
  nuboLogger(_event: IpcMainEvent, message: unknown): void {
    writeWindowLog(this.opts.nuboLog, message, []);
  }

  @route('/get/appInfo')
  appInfo(): { installPath: unknown; appKey: unknown; version: unknown } {
    const config = (this.opts.globals.config ?? {}) as { appKey?: unknown; version?: unknown };
    return { installPath: this.opts.globals.installPath, appKey: config.appKey, version: config.version };
  }

  @route(QUIT_APP_ROUTE, { reply: 'none' })
  quitApp(_event: IpcMainEvent, message: IpcRequestMessage): void {
    if (this.opts.globals.isAppQuit) return;
    this.opts.globals.isAppQuit = true;
    const reason = typeof message.reason === 'string' ? message.reason : '';
    this.opts.log.info('[quitApp]', reason);
    this.opts.quit(reason);
  }
}
