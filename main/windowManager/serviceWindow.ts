// The hidden business-service window and the main process's calls into it.
import path from 'node:path';
import type { IpcMainEvent, IpcMainLike, WebContentsLike } from '../../platform/api';
import type { BrowserWindow, BrowserWindowConstructorOptions } from '../../platform/index';
import { RelayedRequest, requestOf } from '../../platform/index';
import { GiveUpTimers } from '../../common/ipc/giveUp';
import { getRandomId } from '../../common/ipc/randomId';
import { failureText, serviceCallFailure, TIMED_OUT_CODE } from '../../common/ipc/errorReply';
import { IPC_GIVE_UP_MS } from '../../common/ipc/types';
import { fail, ok, type Result } from '../../common/contracts/result';
import type { Logger } from '../logger';
import { WindowBase } from './windowBase';
import { PageGate } from './pageGate';
import type { ProcessTypeRecorder } from '../utils';
import type { PageChannel, PushArgs, PushName } from '../../common/contracts/pushes';
import type { SubscriptionChannel } from '../../common/service/subscriptions';
import type {
  ServiceCallRoute,
  ServiceReply,
  ServiceRequest,
  ServiceRouteName,
} from '../../common/contracts/serviceRoutes';
import { detachWith } from '../../common/detach';

/** `failed`: the request never reached the service (no window, or a value that cannot be carried). */
type Answer = { answered: true; value: unknown } | { answered: false; failed?: string };

interface RequestOptions {
  /**
   * The answer may stay in the window wire text (an `EncodedArgs` of the answer's arguments), for a
   * relay that hands it on to a Chromium window as it is.
   */
  encodedAnswer?: boolean;
  /** Called as the answer arrives, before any message the service sent after it is handled. */
  onAnswer?: () => void;
}

interface ServiceWindowOptions {
  ipcMain: IpcMainLike;
  createBrowserWindow: (options: BrowserWindowConstructorOptions) => BrowserWindow;
  /** The application folder (holds src/windowManager/view/html/service.html). */
  appDir: string;
  /** The full bridge as the window's bridge script. */
  preload: string;
  log: Logger;
  showDevTools?: () => boolean;
  /** Where the renderer process id is noted under the service name (held by the window while it lives). */
  processes?: ProcessTypeRecorder;
}

type SubjectCallback = (payload: unknown) => void;

/** The push that ends a subscription: `{code: -1, data: {cancel: true}}`. */
function isCancelPush(payload: unknown): boolean {
  if (!payload || typeof payload !== 'object') return false;
  const { code, data } = payload as { code?: unknown; data?: { cancel?: unknown } | null };
  return code === -1 && Boolean(data?.cancel);
}

/** One subject the main process follows: its subscription id and callbacks. */
interface SubscriberEntry {
  asyncId: string;
  subscribers: Array<{ callback: SubjectCallback }>;
  subscribed: boolean;
  listener?: (event: IpcMainEvent, payload: unknown) => void;
}

export class ServiceWindow extends WindowBase {
  loaded = false;
  /** Whether the window's page process is gone (until the window is made again). */
  gone = false;
  /** The calls waiting for an answer: a page process that goes answers them all at once. */
  private readonly waiting = new Set<(answer: Answer) => void>();
  /** The main process's own subscriptions to service subjects, by subject. */
  readonly subscribers = new Map<string, SubscriberEntry>();
  /** One timer for every pending call of one time limit, in place of one per call. */
  private readonly giveUps = new GiveUpTimers();
  /**
   * Told when the service's document ends: its window begins another one (a reload, a window made anew),
   * or closes. A new document starts with nothing of the old one (no signed-in user, no subscription), so
   * what the main process holds for the old one ends here, before the new one can set anything.
   */
  readonly documentEnds = new Set<() => void>();
  /** Its page listens once its scripts ran: what it is sent between documents waits for that load's end. */
  protected readonly gate = new PageGate(
    () => this.serviceName,
    () => this.opts.log,
    (channel, data) => this.sendOn(channel, data),
  );

  constructor(
    readonly serviceName: string,
    private readonly opts: ServiceWindowOptions,
  ) {
    super();
  }

  createWindow(): void {
    if (this.instance && !this.instance.isDestroyed()) return;
    const win = this.opts.createBrowserWindow({
      show: false,
      webPreferences: { preload: this.opts.preload, nodeIntegration: true, contextIsolation: false },
    });
    this.instance = win;
    this.loaded = false;
    this.gone = false;
    this.gate.documentStarts();
    win.webContents.on('render-process-gone', () => {
      if (this.instance === win) this.processGone();
    });
    win.webContents.on('did-start-loading', () => {
      if (this.instance !== win) return;
      this.gate.documentStarts();
      this.documentEnded();
    });
    win.on('closed', () => {
      this.opts.processes?.release(win);
      if (this.instance !== win && this.instance !== null) return;
      this.gate.windowGone();
      this.documentEnded();
    });
    win.webContents.on('did-finish-load', () => {
      this.opts.log.info('did-finish-load', this.serviceName);
      this.registerProcess(win);
      this.loaded = true;
      // a page loaded again runs in a new process, which answers again
      this.gone = false;
      if (this.instance === win) this.gate.documentReady();
      this.finishLoad();
    });
    const page = path.join(this.opts.appDir, 'src/windowManager/view/html/service.html');
    detachWith(
      this.opts.log,
      'loadFile',
      win.loadFile(page, { query: { winType: this.serviceName } }).catch((err: unknown) => {
        this.opts.log.error(`[${this.serviceName}] page load failed`, err);
      }),
    );
    if (this.opts.showDevTools?.()) win.webContents.openDevTools();
    this.registerProcess(win);
  }

  private registerProcess(win: BrowserWindow): void {
    try {
      const pid = win.webContents.getOSProcessId();
      if (pid > 0) this.opts.processes?.save(pid, this.serviceName, win);
    } catch {
      // no renderer process yet; it is recorded once the page has loaded
    }
  }

  private documentEnded(): void {
    // the document asked will never answer: its calls learn at once, not at their give-up
    if (this.waiting.size) {
      this.opts.log.warn(
        `[${this.serviceName}] its page goes: ${this.waiting.size} calls answered as failed`,
      );
      const failed = `${this.serviceName} began another page`;
      for (const answer of [...this.waiting]) answer({ answered: false, failed });
    }
    for (const listener of [...this.documentEnds]) {
      try {
        listener();
      } catch (err) {
        this.opts.log.error(`[${this.serviceName}] document end listener failed`, String(err));
      }
    }
  }

  /** Called once the page has finished loading. */
  finishLoad(): void {}

  /**
   * The page process is gone: no answer will come, so every waiting call is answered as not reached now
   * (its window learns at once, not at its give-up), and so is every call until the window is made again.
   */
  private processGone(): void {
    this.gone = true;
    this.loaded = false;
    this.opts.log.error(
      `[${this.serviceName}] page process gone: ${this.waiting.size} calls answered as failed`,
    );
    const failed = `${this.serviceName} is gone`;
    for (const answer of [...this.waiting]) answer({ answered: false, failed });
  }

  /**
   * Calls a business-service route; resolves with its answer as a `Result`: a failure when the route
   * answered its failure (it threw, or its reply could not be carried; logged), when the request never
   * reached the service or the page asked went (code -1) or when no answer came within `limitMs` (the
   * windows' own give-up when not given: code -3). Never rejects.
   */
  callAPI<R extends ServiceCallRoute>(
    route: R,
    data?: ServiceRequest<R>,
    limitMs = IPC_GIVE_UP_MS,
  ): Promise<Result<ServiceReply<R>>> {
    return this.request(route, data, limitMs).then((a) => {
      if (!a.answered)
        return a.failed !== undefined
          ? fail(-1, a.failed)
          : fail(TIMED_OUT_CODE, `no answer within ${String(limitMs)} ms`);
      const failure = serviceCallFailure(a.value);
      if (failure !== undefined) {
        const text = failureText(failure);
        this.opts.log.warn(`[${this.serviceName}] ${route} failed`, text);
        const code = (failure as { code?: unknown } | null)?.code;
        return fail(typeof code === 'number' ? code : -1, text);
      }
      // the answer is the route's, as the contract table gives it
      return ok(a.value as ServiceReply<R>);
    });
  }

  /**
   * Calls a business-service route for a reader of its failure forms (the service proxies, which reject with
   * them): the answer as it came, nothing when none came.
   */
  answerAsItCame<R extends ServiceCallRoute>(route: R, data?: ServiceRequest<R>): Promise<unknown> {
    return this.request(route, data).then((a) => (a.answered ? a.value : undefined));
  }

  /**
   * Calls a business-service route. A route that has not answered within `limitMs` (the windows' own give-up
   * when not given) is given up: the reply listener goes and the promise resolves `{answered: false}`.
   */
  request<R extends ServiceRouteName>(
    route: R,
    data?: ServiceRequest<R> | RelayedRequest,
    limitMs = IPC_GIVE_UP_MS,
    options: RequestOptions = {},
  ): Promise<Answer> {
    const asyncId = getRandomId();
    const ipc = this.opts.ipcMain;
    const win = this.instance;
    const expected: WebContentsLike | undefined = win && !win.isDestroyed() ? win.webContents : undefined;
    if (this.gone) return Promise.resolve({ answered: false, failed: `${this.serviceName} is gone` });
    // What waits for the answer holds none of the request: a window's relayed request is a piece of the text
    // of the frame it came in, which would live on with every call of that frame still waiting.
    let resolve!: (answer: Answer) => void;
    const answered = new Promise<Answer>((settle) => {
      let unlisten: () => void;
      const cancel = this.giveUps.start(limitMs, () => {
        this.opts.log.warn(`[${this.serviceName}] ${route} not answered within ${limitMs} ms`);
        resolve({ answered: false });
      });
      resolve = (answer: Answer): void => {
        if (!this.waiting.delete(resolve)) return;
        unlisten();
        cancel();
        settle(answer);
      };
      this.waiting.add(resolve);
      const listener = (event: IpcMainEvent, payload: unknown): void => {
        // Only the service window answers on this id.
        if (!expected || event.sender.id !== expected.id) {
          this.opts.log.warn(`[${this.serviceName}] ignored an answer to ${route} from another window`);
          return;
        }
        options.onAnswer?.();
        resolve({ answered: true, value: payload });
      };
      if (ipc.onReply) unlisten = ipc.onReply(asyncId, listener);
      else {
        ipc.on(asyncId, listener);
        unlisten = () => ipc.removeListener(asyncId, listener);
      }
    });
    const failed = expected
      ? this.sendRequest(route, asyncId, data, options.encodedAnswer)
      : `${this.serviceName} is not running`;
    if (failed !== undefined) resolve({ answered: false, failed });
    return answered;
  }

  /** Sends a route's request without listening for an answer. */
  notify<R extends ServiceRouteName>(route: R, data?: ServiceRequest<R>): void {
    this.sendRequest(route, getRandomId(), data);
  }

  /**
   * Follows a service subject: `message.subject` names it; pushes come on the subscription's id and
   * call every callback; a push `{code: -1, data: {cancel: true}}` ends the subscription and calls `onCancel`.
   */
  subscribe(
    channel: SubscriptionChannel,
    callback: SubjectCallback,
    onCancel: (() => void) | undefined,
    message: { subject: string; [k: string]: unknown },
    options?: { isDisableLog?: boolean; [k: string]: unknown },
  ): void {
    const subject = message.subject;
    const quiet = Boolean(options?.isDisableLog);
    const debug = (...a: unknown[]) => {
      if (!quiet) this.opts.log.debug(...a);
    };
    let entry = this.subscribers.get(subject);
    if (!entry) {
      entry = { asyncId: getRandomId(), subscribers: [], subscribed: false };
      this.subscribers.set(subject, entry);
    }
    if (!entry.subscribers.some((s) => s.callback === callback)) entry.subscribers.push({ callback });
    const e = entry;
    if (!e.subscribed) {
      debug(`subscribe --[${channel}][${subject}] listen in node main`, e.asyncId);
      e.listener = (event, payload) => {
        const own = this.instance;
        if (!own || own.isDestroyed() || event.sender.id !== own.webContents.id) return;
        debug(`subscribe -- [${channel}][${subject}] pushed from rtcsdk service`);
        if (this.subscribers.get(subject) !== e) return;
        if (isCancelPush(payload)) {
          debug(`subscribe -- [${channel}][${subject}] cancel  in in node main`);
          this.dropSubscription(subject, e);
          onCancel?.();
          return;
        }
        debug(`subscribe -- [${channel}][${subject}] callback in in node main `);
        for (const s of [...e.subscribers]) {
          try {
            s.callback(payload);
          } catch (err) {
            this.opts.log.error(`[${subject}] subscriber failed`, err);
          }
        }
      };
      this.opts.ipcMain.on(e.asyncId, e.listener);
    }
    this.sendOn(channel, { ...message, asyncId: e.asyncId, subject, options });
    e.subscribed = true;
  }

  /** Stops following a subject for `callback`; the last callback sends the cancel form. */
  unSubscribe(
    channel: SubscriptionChannel,
    callback: SubjectCallback,
    message: { subject: string; [k: string]: unknown },
  ): void {
    const entry = this.subscribers.get(message.subject);
    if (!entry) return;
    const at = entry.subscribers.findIndex((s) => s.callback === callback);
    if (at >= 0) entry.subscribers.splice(at, 1);
    if (entry.subscribers.length) return;
    this.sendOn(channel, { ...message, isCancel: true, asyncId: entry.asyncId, subject: message.subject });
    this.dropSubscription(message.subject, entry);
  }

  private dropSubscription(subject: string, entry: SubscriberEntry): void {
    if (entry.listener) this.opts.ipcMain.removeListener(entry.asyncId, entry.listener);
    if (this.subscribers.get(subject) === entry) this.subscribers.delete(subject);
  }

  notifyRenderProcess(channel: PageChannel, data?: unknown): void {
    this.send(channel, data);
  }

  /** A subscription message (or its cancel) to the business service. */
  sendSubscription(channel: SubscriptionChannel, message: object): void {
    this.sendOn(channel, message);
  }

  /** A push of the table (`common/contracts/pushes.ts`) to the business service, with what it carries. */
  push<K extends PushName>(channel: K, ...payload: PushArgs<K>): void {
    this.send(channel, payload[0]);
  }

  private sendRequest(
    route: string,
    asyncId: string,
    given: object | undefined,
    encodedAnswer = false,
  ): string | undefined {
    try {
      const contents = this.instance?.webContents;
      let data = given;
      if (data instanceof RelayedRequest) {
        // A window's request its window wrote apart: under our id and the route, its parameters unread.
        if (encodedAnswer && contents && !this.instance!.isDestroyed() && !contents.isDestroyed()) {
          const head = requestOf({ asyncId, eventName: route }, data.head);
          contents.sendRelayedRequest(route, asyncId, head, data);
          return undefined;
        }
        data = data.decode();
      }
      // Every request carries its route, so the service sees one message shape from windows and from us:
      // the id and the route, then the data's own fields but its `asyncId`.
      const request: Record<string, unknown> = { asyncId, eventName: route };
      if (data !== null && typeof data === 'object') {
        const fields = data as Record<string, unknown>;
        for (const k of Object.keys(fields)) {
          if (k === 'asyncId') continue;
          if (k === '__proto__')
            Object.defineProperty(request, k, {
              value: fields[k],
              enumerable: true,
              writable: true,
              configurable: true,
            });
          else request[k] = fields[k];
        }
      }
      if (!encodedAnswer) this.sendOn(route, request);
      else if (contents && !this.instance!.isDestroyed() && !contents.isDestroyed())
        contents.sendForEncodedReply(route, asyncId, request);
    } catch (err) {
      // A value that cannot be carried: the caller is told at once.
      this.opts.log.warn(`[${this.serviceName}] send of ${route} failed`, err);
      return `${route} could not be sent: ${String((err as Error)?.message ?? err)}`;
    }
    return undefined;
  }
}
