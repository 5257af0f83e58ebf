// The hidden business-service window and the main process's calls into it.
import path from 'node:path';
import type { IpcMainEvent, IpcMainLike, ReplyWaiter, WebContentsLike } from '../../platform/api';
import type { BrowserWindow, BrowserWindowConstructorOptions } from '../../platform/index';
import { RelayedRequest, requestOf } from '../../platform/index';
import { GiveUpTimers, type Expiring, type GiveUpTicket } from '../../common/ipc/giveUp';
import { getRandomId } from '../../common/ipc/randomId';
import { failureText, serviceCallFailure, TIMED_OUT_CODE } from '../../common/ipc/errorReply';
import { IPC_GIVE_UP_MS } from '../../common/ipc/types';
import { fail, ok, type Result } from '../../common/contracts/result';
import type { Logger } from '../logger';
import { WindowBase } from './windowBase';
import { PageGate } from './pageGate';
import type { ProcessTypeRecorder } from '../utils';
import type { PageChannel, PageSendArgs, PushArgs, PushName } from '../../common/contracts/pushes';
import type { SubscriptionChannel } from '../../common/service/subscriptions';
import type {
  ServiceCallRoute,
  ServiceReply,
  ServiceRequest,
  ServiceRouteName,
} from '../../common/contracts/serviceRoutes';
import { detachWith } from '../../common/detach';

/** `failed`: the request never reached the service (no window, or a value that cannot be carried). */
export type Answer = { answered: true; value: unknown } | { answered: false; failed?: string };

/** Who waits for one request's end (`ServiceWindow.ask`): told once, with the answer or what became of the request. */
export interface AnswerWaiter {
  answered(answer: Answer): void;
}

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

/**
 * One request waiting for the service's answer: the reply channel's waiter, the give-up's and the entry of the
 * window's waiting calls at once, one record a call. It holds the call's id and route, never its request.
 */
class PendingRequest implements ReplyWaiter, Expiring {
  giveUp: GiveUpTicket | undefined;
  /** Ends the listener of a host without a table of reply waiters (`IpcMainLike.onReplyTo`). */
  stopListening: (() => void) | undefined;

  constructor(
    private readonly window: ServiceWindow,
    readonly asyncId: string,
    readonly route: string,
    readonly limitMs: number,
    /** The service window's contents, the only sender whose answer counts. */
    private readonly expected: WebContentsLike | undefined,
    private readonly waiter: AnswerWaiter,
    private readonly onAnswer: (() => void) | undefined,
  ) {}

  replied(event: IpcMainEvent, payload: unknown): void {
    if (!this.expected || event.sender.id !== this.expected.id) {
      this.window.log.warn(
        `[${this.window.serviceName}] ignored an answer to ${this.route} from another window`,
      );
      return;
    }
    this.onAnswer?.();
    this.window.settle(this, { answered: true, value: payload });
  }

  expire(): void {
    this.window.log.warn(`[${this.window.serviceName}] ${this.route} not answered within ${this.limitMs} ms`);
    this.window.settle(this, { answered: false });
  }

  /** Tells the waiter; its throw is logged here, where nobody else would hear it. */
  tell(answer: Answer): void {
    try {
      this.waiter.answered(answer);
    } catch (err) {
      this.window.log.error(
        `[${this.window.serviceName}] the end of ${this.route} was not handed on`,
        String(err),
      );
    }
  }
}

export class ServiceWindow extends WindowBase {
  loaded = false;
  /** Whether the window's page process is gone (until the window is made again). */
  gone = false;
  /** The calls waiting for an answer: a page process that goes answers them all at once. */
  private readonly waiting = new Set<PendingRequest>();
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
      for (const pending of [...this.waiting]) this.settle(pending, { answered: false, failed });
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
    for (const pending of [...this.waiting]) this.settle(pending, { answered: false, failed });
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
    return new Promise<Answer>((answered) => this.ask(route, data, limitMs, options, { answered }));
  }

  /**
   * `request` for a waiter of its own (a relayed call's record): `waiter.answered` is called once, with the
   * answer or what became of the request, never before `ask` has returned. What waits for the answer holds
   * none of the request: a window's relayed request is a piece of the text of the frame it came in, which
   * would live on with every call of that frame still waiting.
   */
  ask<R extends ServiceRouteName>(
    route: R,
    data: ServiceRequest<R> | RelayedRequest | undefined,
    limitMs: number,
    options: RequestOptions,
    waiter: AnswerWaiter,
  ): void {
    if (this.gone) {
      const failed = `${this.serviceName} is gone`;
      const pending = new PendingRequest(this, '', route, limitMs, undefined, waiter, undefined);
      queueMicrotask(() => pending.tell({ answered: false, failed }));
      return;
    }
    const asyncId = getRandomId();
    const ipc = this.opts.ipcMain;
    const win = this.instance;
    const expected: WebContentsLike | undefined = win && !win.isDestroyed() ? win.webContents : undefined;
    const pending = new PendingRequest(this, asyncId, route, limitMs, expected, waiter, options.onAnswer);
    pending.giveUp = this.giveUps.startFor(limitMs, pending);
    this.waiting.add(pending);
    if (ipc.onReplyTo) ipc.onReplyTo(asyncId, pending);
    else {
      const listener = (event: IpcMainEvent, payload: unknown): void => pending.replied(event, payload);
      if (ipc.onReply) pending.stopListening = ipc.onReply(asyncId, listener);
      else {
        ipc.on(asyncId, listener);
        pending.stopListening = () => ipc.removeListener(asyncId, listener);
      }
    }
    const failed = expected
      ? this.sendRequest(route, asyncId, data, options.encodedAnswer)
      : `${this.serviceName} is not running`;
    if (failed === undefined) return;
    // told after `ask` returned, as an answer is
    this.unlisten(pending);
    queueMicrotask(() => pending.tell({ answered: false, failed }));
  }

  /** Ends a waiting request with its answer (once: a request already ended is left as it is). */
  settle(pending: PendingRequest, answer: Answer): void {
    if (!this.unlisten(pending)) return;
    pending.tell(answer);
  }

  /** Takes a request off every wait; false when it had ended already. */
  private unlisten(pending: PendingRequest): boolean {
    if (!this.waiting.delete(pending)) return false;
    const ipc = this.opts.ipcMain;
    if (pending.stopListening) pending.stopListening();
    else ipc.dropReply?.(pending.asyncId, pending);
    if (pending.giveUp) this.giveUps.end(pending.giveUp);
    return true;
  }

  /** The window's logger (for the records of its calls). */
  get log(): Logger {
    return this.opts.log;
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

  notifyRenderProcess<C extends PageChannel>(channel: C, ...data: PageSendArgs<C>): void {
    this.send(channel, ...data);
  }

  /** A subscription message (or its cancel) to the business service. */
  sendSubscription(channel: SubscriptionChannel, message: object): void {
    this.sendOn(channel, message);
  }

  /** A push of the table (`common/contracts/pushes.ts`) to the business service, with what it carries. */
  push<K extends PushName>(channel: K, ...payload: PushArgs<K>): void {
    // the payload is the table's: sent as on any channel
    this.send<PageChannel>(channel, payload[0]);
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
