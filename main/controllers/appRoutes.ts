// The application-wide routes of the main process: globals, window loggers, quit and restart, the
// in-memory store, the HTTP relay, the application configuration file, web-link arguments, the
// infrared SDK, the speaker checks and the X86 plug-in.
import fs from 'node:fs';
import path from 'node:path';
import { httpClient } from '../httpClient';
import type { IpcMainEvent } from '../../platform/api';
import { IPC_GIVE_UP_MS, LOG_BATCH_LINES } from '../../common/ipc/types';
import { compareVersion } from '../../common/business/utils';
import { ServiceToken } from '../../common/service/tokens';
import { readWindowGlobals, type MainGlobals } from '../globals';
import type { Logger } from '../logger';
import type { MainContext } from '../context';
import { NO_REPLY, RouteError, route, syncRoute } from '../router';
import { X86_PLUGIN_COMMANDS, type InfraredStartOptions } from '../services/hub';
import { isRecord } from '../configuration';
import { md5OfFile } from '../utils';
import { MainRoute, type MainReply, type WebArgs } from '../../common/contracts/mainRoutes';
import { isPushForm, Push } from '../../common/contracts/pushes';
import type { RouteMessage } from '../router';
import { Fifo } from '../../common/fifo';
import { withinDeadline } from '../../common/net/deadline';
import { endLocalRecordBounded } from '../quit';
import { detachWith } from '../../common/detach';
import type { BoundedList } from '../../common/lists';
import { boundLogValues, boundJson } from '../../common/logBound';

const LEVELS = new Set(['debug', 'info', 'warn', 'error']);

/** Window log lines that are too frequent to keep. */
export const DROPPED_LIVE_LINES: readonly string[] = [
  '[sendToAllInstances] called in Renderer',
  '[/service/ops/push/uploadLog] called in Renderer',
  '[sendToAllInstances] returned from main',
];

export const FOUR_SIDES_INFRARED_SDK_PORT = 35362;
const HTTP_METHODS = new Set(['GET', 'POST', 'PUT', 'DELETE', 'PATCH', 'HEAD']);
const HTTP_RELAY_TIMEOUT_MS = 30000;
/** Largest reply the relay takes; a larger one is refused while it arrives. */
const HTTP_RELAY_REPLY_LIMIT_BYTES = 32 * 1024 * 1024;

/**
 * Window log lines are written a little after they came, LINES_WAIT_MS at most, together: a page's lines come
 * in frames of their own, some milliseconds after its calls, or behind a request in the same frame (which goes
 * on to the service first), and the lines of several calls are masked and written in one write to the
 * console and one to the file in place of two writes a call. They are written
 * LINES_PER_TURN at a time, the process's input read between, so that a burst of lines does not hold up the
 * calls that arrive meanwhile. The lines keep their order; past LINES_WAITING_LIMIT waiting, each line that
 * comes has the oldest written first (a line costs one write however many wait, never the backlog at
 * once), and what waits is written before the loggers shut down (`writeWaitingWindowLines`).
 */
export const LINES_WAIT_MS = 8;
const LINES_PER_TURN = 64;
export const LINES_WAITING_LIMIT = 8192;
const waitingLines = new Fifo<{ target: Logger; type: keyof Logger; param: BoundedList<unknown> }>();
let linesScheduled = false;

function writeLines(count: number): void {
  for (let i = 0; i < count; i++) {
    const line = waitingLines.shift();
    if (!line) return;
    try {
      (line.target[line.type] as (...a: unknown[]) => void)(...line.param);
    } catch {
      // a logger that fails loses its line, not the others
    }
  }
}

function writeWaitingLines(): void {
  linesScheduled = false;
  writeLines(LINES_PER_TURN);
  if (waitingLines.length && !linesScheduled) {
    // the rest of a burst: the next share once the input that came meanwhile is read
    linesScheduled = true;
    setImmediate(writeWaitingLines);
  }
}

function scheduleLines(): void {
  if (linesScheduled) return;
  linesScheduled = true;
  setTimeout(writeWaitingLines, LINES_WAIT_MS);
}

/** Writes every window line that waits (before the loggers shut down). */
export function writeWaitingWindowLines(): void {
  writeLines(waitingLines.length);
}

function writeWindowLine(target: Logger, line: unknown, dropped: readonly string[]): void {
  if (line === null || typeof line !== 'object') return;
  const { type, param } = line as { type?: unknown; param?: unknown };
  if (typeof type !== 'string' || !LEVELS.has(type) || !Array.isArray(param)) return;
  if (dropped.includes(param[0] as string)) return;
  if (waitingLines.length >= LINES_WAITING_LIMIT) writeLines(waitingLines.length - LINES_WAITING_LIMIT + 1);
  // the window's line bounded again here: a window may send any list
  waitingLines.push({ target, type: type as keyof Logger, param: boundLogValues(param) });
  scheduleLines();
}

/** A window's log message: one line `{type, param}`, or its lines of a task `{lines}` (at most `LOG_BATCH_LINES`). */
function writeWindowLog(target: Logger, message: unknown, dropped: readonly string[]): void {
  if (message === null || typeof message !== 'object') return;
  const lines = (message as { lines?: unknown }).lines;
  if (!Array.isArray(lines)) return writeWindowLine(target, message, dropped);
  const n = Math.min(lines.length, LOG_BATCH_LINES);
  for (let i = 0; i < n; i++) writeWindowLine(target, lines[i], dropped);
}

/** Every host named by a URL in the environment configuration (top level and one level down). */
export function configuredHosts(envConfig: unknown): Set<string> {
  const hosts = new Set<string>();
  const add = (v: unknown) => {
    if (typeof v !== 'string' || !/^https?:\/\//i.test(v)) return;
    try {
      hosts.add(new URL(v).host.toLowerCase());
    } catch {
      // not a URL
    }
  };
  if (!isRecord(envConfig)) return hosts;
  for (const v of Object.values(envConfig)) {
    if (isRecord(v)) Object.values(v).forEach(add);
    else add(v);
  }
  return hosts;
}

/** The relay's target, when it is http(s) to a configured platform host. */
export function allowedRelayUrl(url: unknown, envConfig: unknown): URL | null {
  if (typeof url !== 'string') return null;
  let u: URL;
  try {
    u = new URL(url);
  } catch {
    return null;
  }
  if (u.protocol !== 'http:' && u.protocol !== 'https:') return null;
  if (u.username || u.password) return null;
  return configuredHosts(envConfig).has(u.host.toLowerCase()) ? u : null;
}

const isHeaderRecord = (v: unknown): v is Record<string, string | number> =>
  isRecord(v) && Object.values(v).every((x) => typeof x === 'string' || typeof x === 'number');

export type AppRoutesOptions = Pick<MainContext, 'log' | 'liveLog' | 'nuboLog'> &
  Partial<Omit<MainContext, 'log' | 'liveLog' | 'nuboLog' | 'globals'>> & {
    globals: MainGlobals;
    /** Runs the quit sequence (when no `closeAllAndQuitApp` is given). */
    quit?: (reason: string) => void;
  };

export class AppRoutesController {
  hasShowAeroTip = false;
  silentSetupAsked = false;
  private readonly quitState: { isQuiting: boolean };

  /** The newest start or stop of the four-sides infrared SDK: an earlier start's end changes nothing. */
  private infraredTurn = 0;
  /** Whether the newest word on the infrared SDK is a start. */
  private infraredWanted = false;
  /** Ends the display listeners of the running infrared SDK. */
  private infraredDisplays: (() => void) | null = null;

  constructor(private readonly opts: AppRoutesOptions) {
    this.quitState = opts.quitState ?? { isQuiting: false };
  }

  private dropInfraredDisplays(): void {
    this.infraredDisplays?.();
    this.infraredDisplays = null;
  }

  private need<K extends keyof AppRoutesOptions>(key: K): NonNullable<AppRoutesOptions[K]> {
    const v = this.opts[key];
    if (v === undefined || v === null) throw new Error(`main process: ${String(key)} is not available`);
    return v as NonNullable<AppRoutesOptions[K]>;
  }

  @syncRoute(MainRoute.getGlobalVariable)
  getGlobalVariable(
    _event: IpcMainEvent,
    names: RouteMessage<typeof MainRoute.getGlobalVariable>,
  ): Record<string, unknown> {
    return readWindowGlobals(names, this.opts.globals);
  }

  @route(MainRoute.callLiveLogger, { reply: 'none', raw: true })
  liveLogger(event: IpcMainEvent, message: RouteMessage<typeof MainRoute.callLiveLogger>): void {
    // A Node-hosted window (the business service) prints to this process's terminal itself: its lines
    // go to the file only, so that development does not show each of them twice.
    const nodeHosted = event?.sender?.hostKind === 'node';
    const target = nodeHosted && this.opts.liveFileLog ? this.opts.liveFileLog : this.opts.liveLog;
    writeWindowLog(target, message, DROPPED_LIVE_LINES);
  }

  @route(MainRoute.callNuboLogger, { reply: 'none', raw: true })
  nuboLogger(_event: IpcMainEvent, message: RouteMessage<typeof MainRoute.callNuboLogger>): void {
    writeWindowLog(this.opts.nuboLog, message, []);
  }

  @route(MainRoute.quitApp, { reply: 'none' })
  quitApp(_event: IpcMainEvent, message: RouteMessage<typeof MainRoute.quitApp>): void {
    if (this.quitState.isQuiting) return;
    this.quitState.isQuiting = true;
    const reason = typeof message.reason === 'string' ? message.reason : '';
    this.opts.log.info('[quitApp]', reason);
    if (this.opts.closeAllAndQuitApp) {
      detachWith(
        this.opts.log,
        'closeAllAndQuitApp',
        this.opts
          .closeAllAndQuitApp(reason)
          .catch((err: unknown) => this.opts.log.error(MainRoute.quitApp, err)),
      );
    } else {
      this.opts.globals.isAppQuit = true;
      this.opts.quit?.(reason);
    }
  }

  @route(MainRoute.sendMockSubscribeMessage, { reply: 'none' })
  sendMockSubscribeMessage(): void {}

  @route(MainRoute.getAppInfo)
  appInfo(): MainReply<typeof MainRoute.getAppInfo> {
    const config = (this.opts.globals.config ?? {}) as { appKey?: unknown; version?: unknown };
    const text = (v: unknown) => (typeof v === 'string' ? v : '');
    return {
      installPath: text(this.opts.globals.installPath),
      appKey: text(config.appKey),
      version: text(config.version),
    };
  }

  @route(MainRoute.restartApp, { reply: 'none' })
  async restartApp(): Promise<void> {
    this.opts.log.info('main process restart-app');
    const services = this.need('services');
    // a local recording the engine may hold open is stopped (its file finalised) before the engine goes
    await endLocalRecordBounded(this.need('useService'), this.opts.log);
    await withinDeadline(
      services.closeService().catch((err: unknown) => this.opts.log.error('closeService', err)),
      3000,
      () => undefined,
    );
    const argv = this.need('argv')();
    this.need('relaunchAndExit')(argv.slice(1));
  }

  @route(MainRoute.getAero)
  aero(): MainReply<typeof MainRoute.getAero> {
    const answer = {
      isAeroGlassEnabled: this.opts.globals.isAeroGlassEnabled === true,
      hasShowAeroTip: this.hasShowAeroTip,
    };
    this.hasShowAeroTip = true;
    return answer;
  }

  @route(MainRoute.openUrlInBrowser, { reply: 'none' })
  async openUrlInBrowser(
    _e: IpcMainEvent,
    message: RouteMessage<typeof MainRoute.openUrlInBrowser>,
  ): Promise<void> {
    const url = message.url;
    let ok = false;
    try {
      ok = typeof url === 'string' && ['http:', 'https:'].includes(new URL(url).protocol);
    } catch {
      ok = false;
    }
    if (!ok) {
      this.opts.log.warn('open-url-in-browser refused a link that is not http(s)');
      return;
    }
    await this.need('openExternal')(url as string);
  }

  @route(MainRoute.setStoreItem)
  setStoreItem(_e: IpcMainEvent, message: RouteMessage<typeof MainRoute.setStoreItem>): void {
    if (typeof message.key !== 'string') {
      this.opts.log.warn('set-store-item refused a key that is not text');
      return;
    }
    this.need('memoryStore').setItem(message.key, message.value);
  }

  @route(MainRoute.getStoreItem)
  getStoreItem(_e: IpcMainEvent, message: RouteMessage<typeof MainRoute.getStoreItem>): unknown {
    if (typeof message.key !== 'string') return undefined;
    return this.need('memoryStore').getItem(message.key);
  }

  @route(MainRoute.getNetworkStatus)
  async networkStatus(): Promise<{ isOnLine: boolean }> {
    try {
      await this.need('ensureNetworkStatus')(3);
      return { isOnLine: true };
    } catch {
      return { isOnLine: false };
    }
  }

  @route(MainRoute.notifyCourseChange, { reply: 'none' })
  courseChange(): void {
    this.opts.windowManager?.main.push(Push.courseChange);
  }

  @route(MainRoute.notifyAiAnalyseConfigChange, { reply: 'none' })
  aiAnalyseConfigChange(): void {
    const app = this.need('useService')(ServiceToken.IAppService);
    detachWith(
      this.opts.log,
      'refreshAIAnalyseConfig',
      Promise.resolve(app.refreshAIAnalyseConfig()).catch((err: unknown) =>
        this.opts.log.error('refreshAIAnalyseConfig', err),
      ),
    );
  }

  @route(MainRoute.messageCourseChange)
  messageCourseChange(_e: IpcMainEvent, message: RouteMessage<typeof MainRoute.messageCourseChange>): void {
    const { course } = message;
    if (!isPushForm(Push.messageCourseChange, course)) {
      this.opts.log.warn('/message/courseChange refused: no course record');
      return;
    }
    this.opts.windowManager?.commonWindowManager.pushToAll(Push.messageCourseChange, course);
  }

  @route(MainRoute.imMessageCourseChange)
  imMessageCourseChange(): void {
    this.opts.windowManager?.main.push(Push.imCourseChange);
  }

  @route(MainRoute.nodeHttpRequest)
  async httpRequest(
    _e: IpcMainEvent,
    message: RouteMessage<typeof MainRoute.nodeHttpRequest>,
  ): Promise<{ code: 0; data: unknown; status: number } | { code: -1; data: Record<string, never> }> {
    const { method, url, headers, data, params } = message;
    this.opts.log.info(MainRoute.nodeHttpRequest, boundJson({ method, url, params }));
    const target = allowedRelayUrl(url, this.opts.globals.envConfig);
    const verb = typeof method === 'string' ? method.toUpperCase() : 'GET';
    if (!target || !HTTP_METHODS.has(verb) || (headers !== undefined && !isHeaderRecord(headers))) {
      this.opts.log.warn('httpRequest refused', typeof url === 'string' ? url.slice(0, 200) : typeof url);
      return { code: -1, data: {} };
    }
    try {
      const res = await (
        await httpClient()
      ).request({
        method: verb,
        url: target.href,
        headers: headers as Record<string, string> | undefined,
        params: isRecord(params) ? params : undefined,
        data: isRecord(data) ? new URLSearchParams(data as Record<string, string>).toString() : undefined,
        maxRedirects: 0,
        proxy: false,
        timeout: HTTP_RELAY_TIMEOUT_MS,
        maxContentLength: HTTP_RELAY_REPLY_LIMIT_BYTES,
      });
      return { code: 0, data: res.data, status: res.status };
    } catch (err) {
      this.opts.log.error('httpRequest err', target.href, String((err as Error)?.message ?? err));
      return { code: -1, data: {} };
    }
  }

  @route(MainRoute.shouldSilentSetup)
  async shouldSilentSetup(
    _e: IpcMainEvent,
    message: RouteMessage<typeof MainRoute.shouldSilentSetup>,
  ): Promise<boolean> {
    if (this.silentSetupAsked) return false;
    this.silentSetupAsked = true;
    if (!message.info) return false;
    let info: { dstVersionCode?: unknown; fileSize?: unknown; fileMd5?: unknown };
    try {
      info = typeof message.info === 'string' ? JSON.parse(message.info) : message.info;
    } catch {
      return false;
    }
    if (!isRecord(info)) return false;
    const version = String((this.opts.globals.config as { version?: unknown } | undefined)?.version ?? '');
    if (typeof info.dstVersionCode !== 'string' || !compareVersion(info.dstVersionCode, version))
      return false;
    if (typeof info.fileMd5 !== 'string' || !/^[0-9a-fA-F]{32}$/.test(info.fileMd5)) {
      this.opts.log.warn('should-silent-setup refused a fileMd5 that is not 32 hex digits');
      return false;
    }
    const folder = path.join(this.need('appDataPath'), this.need('platformConfig').appDataFolder, 'tempDeb');
    const file = path.join(folder, `${info.fileMd5}.deb`);
    try {
      const realFolder = await fs.promises.realpath(folder);
      const real = await fs.promises.realpath(file);
      if (path.dirname(real) !== realFolder) return false;
      const st = await fs.promises.stat(real);
      if (!st.isFile() || st.size !== Number(info.fileSize)) return false;
      const digest = await md5OfFile(real);
      if (digest !== info.fileMd5.toLowerCase()) return false;
      const dstVersion = info.dstVersionCode;
      const services = this.need('services');
      detachWith(
        this.opts.log,
        'silentSetup',
        services
          .silentSetup(true, real, dstVersion)
          .then(async () => {
            await emptyFolder(realFolder);
            this.opts.windowManager?.businessService.send(Push.silentSetupComplete);
          })
          .catch((err: unknown) => this.opts.log.error('silentSetup failed', err)),
      );
      return true;
    } catch {
      return false;
    }
  }

  @route(MainRoute.setX86PluginConfig, { reply: 'none' })
  setX86PluginConfig(_e: IpcMainEvent, message: RouteMessage<typeof MainRoute.setX86PluginConfig>): void {
    this.need('services').setX86PluginConfig(message.config);
  }

  @route(MainRoute.runFourSidesInfraredSdk)
  async runInfraredSdk(
    _e: IpcMainEvent,
    message: RouteMessage<typeof MainRoute.runFourSidesInfraredSdk>,
  ): Promise<number> {
    const services = this.need('services');
    const turn = ++this.infraredTurn;
    this.infraredWanted = true;
    this.dropInfraredDisplays();
    try {
      services.infraredSetLogger();
      const port = await this.need('getAvailablePort')(FOUR_SIDES_INFRARED_SDK_PORT);
      const options: InfraredStartOptions = {
        oldSdkPort: message.oldPort,
        newSdkPort: port,
        KIVPort: message.KIVTcpPort,
        KIVIp: message.ip,
        subscription: ['down'],
        directorCmd: { fifth: Uint8Array.from([0xff, 0x03, 0x00, 0x00, 0x00, 0x30]) },
      };
      const result = await services.infraredStart(options);
      if (turn !== this.infraredTurn) {
        // a stop or a newer start came while this one started: it is not the SDK that runs, and a stop
        // that found it still starting ends it now
        this.opts.log.info('run four-sides-infrared-sdk: a stop or a newer start came first');
        if (!this.infraredWanted) await services.infraredStop();
        throw new Error('a stop or a newer start came while it started');
      }
      this.opts.log.info('run four-sides-infrared-sdk', result);
      const onDisplay = this.opts.onDisplayChange;
      if (onDisplay) {
        const ends = [
          onDisplay('display-removed', () => services.infraredDisplayRemoved()),
          onDisplay('display-added', () => services.infraredDisplayAdded(options)),
        ];
        this.infraredDisplays = () => ends.forEach((end) => end());
      }
      return result.sdkPort;
    } catch (err) {
      this.opts.log.error('run four-sides-infrared-sdk fail', err);
      throw new RouteError(
        `four-sides infrared SDK did not start: ${String((err as Error)?.message ?? err)}`,
      );
    }
  }

  @route(MainRoute.exitFourSidesInfraredSdk, { reply: 'none' })
  async exitInfraredSdk(): Promise<void> {
    this.infraredTurn += 1;
    this.infraredWanted = false;
    this.dropInfraredDisplays();
    await this.need('services').infraredStop();
  }

  @route(MainRoute.showBindError, { reply: 'none' })
  showBindError(_e: IpcMainEvent, message: RouteMessage<typeof MainRoute.showBindError>): void {
    // the page shows the content as text: a text or a list of texts, nothing else
    if (!isPushForm(Push.showBindError, message)) {
      this.opts.log.warn('show-bind-error refused: its content is no text', boundJson(message.content, 200));
      return;
    }
    this.opts.windowManager?.main.push(Push.showBindError, message);
  }

  @route(MainRoute.showCustomMsg, { reply: 'none' })
  showCustomMsg(_e: IpcMainEvent, message: RouteMessage<typeof MainRoute.showCustomMsg>): void {
    this.opts.windowManager?.main.push(Push.showCustomMsg, message);
  }

  @route(MainRoute.startCheckSpeakerStream, { reply: 'none' })
  startCheckSpeaker(_e: IpcMainEvent, message: RouteMessage<typeof MainRoute.startCheckSpeakerStream>): void {
    // a check is kept by the speaker's id: without one there is nothing to check
    if (typeof message.id !== 'string' || !message.id) {
      this.opts.log.warn('[start-check-speaker-stream] refused a check without a speaker id');
      return;
    }
    this.need('services').startCheck(message.id);
  }

  @route(MainRoute.stopCheckSpeakerStream, { reply: 'none' })
  stopCheckSpeaker(_e: IpcMainEvent, message: RouteMessage<typeof MainRoute.stopCheckSpeakerStream>): void {
    if (typeof message.id !== 'string' || !message.id) return;
    this.need('services').breakCheck(message.id, {
      isSuccess: Boolean(message.isSuccess),
      message: String(message.message ?? ''),
    });
  }

  @route(MainRoute.callX86Plugin)
  callX86Plugin(
    _e: IpcMainEvent,
    message: RouteMessage<typeof MainRoute.callX86Plugin>,
  ): MainReply<typeof MainRoute.callX86Plugin> {
    const cmd = message.cmd;
    if (typeof cmd !== 'string' || !X86_PLUGIN_COMMANDS.has(cmd)) {
      this.opts.log.warn(
        'call-x86-plugin refused the command',
        typeof cmd === 'string' ? cmd.slice(0, 64) : typeof cmd,
      );
      return null;
    }
    return this.need('services').requestX86Plugin(cmd, message.params) ?? null;
  }

  @route(MainRoute.zivavoruResponse, { reply: 'none' })
  zivavoruResponse(_e: IpcMainEvent, message: RouteMessage<typeof MainRoute.zivavoruResponse>): void {
    this.opts.log.info('[whiteboard] the whiteboard link reports', String(message.commandId));
  }

  @route(MainRoute.gapForServerAndClientTime)
  gap(): number {
    const g = this.opts.globals.gapForServerAndClientTime;
    return typeof g === 'number' ? g : 0;
  }

  @route(MainRoute.getEndpointType)
  endpointType(): 'IWB' | 'PC' {
    const argv = this.opts.argv?.() ?? [];
    return this.opts.services?.isTarvoBoard(argv) ? 'IWB' : 'PC';
  }

  @route(MainRoute.getKZConfig)
  getKZConfig(): Promise<Record<string, unknown>> {
    return this.need('kzConfig').readConfig();
  }

  @route(MainRoute.updateKZConfig)
  async updateKZConfig(
    _e: IpcMainEvent,
    message: RouteMessage<typeof MainRoute.updateKZConfig>,
  ): Promise<{ code: 0 | -1 }> {
    const data = message.data === undefined ? {} : message.data;
    if (!isRecord(data)) return { code: -1 };
    try {
      return await this.need('kzConfig').writeConfig(data, message.replace === true);
    } catch {
      return { code: -1 };
    }
  }

  @route(MainRoute.getWebArgs)
  getWebArgs(): WebArgs | undefined {
    return this.opts.globals.fromWebArgs as WebArgs | undefined;
  }

  @route(MainRoute.clearWebArgs)
  clearWebArgs(): void {
    delete this.opts.globals.fromWebArgs;
  }

  @route(MainRoute.rtcsdkDebug)
  async rtcsdkDebug(
    _e: IpcMainEvent,
    message: RouteMessage<typeof MainRoute.rtcsdkDebug>,
  ): Promise<void | typeof NO_REPLY> {
    const service = this.opts.windowManager?.businessService;
    if (!service?.isWindowActive()) throw new RouteError('business service is not running');
    // The service route answers nothing; the relay stops listening when the caller has given up.
    const answer = await service.request(
      MainRoute.rtcsdkDebug,
      { funcName: message.funcName, param: message.param, type: message.type },
      IPC_GIVE_UP_MS,
    );
    return answer.answered ? undefined : NO_REPLY;
  }
}

async function emptyFolder(folder: string): Promise<void> {
  for (const name of await fs.promises.readdir(folder)) {
    await fs.promises.rm(path.join(folder, name), { recursive: true, force: true });
  }
}
