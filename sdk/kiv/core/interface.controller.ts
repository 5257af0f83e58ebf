/**
 * The KIV app's operations beside the named device operations: sending any message with or without the
 * option pipeline, answering what an operation would send, and the host's remote shell over the cloud IoT
 * channel.
 */
import { INNER_CALL_NATIVE_API } from '../../device/framework/constants';
import {
  Args,
  Controller,
  EventService,
  Inject,
  Route,
  TimerService,
  UseInterceptors,
} from '../../device/framework/index';
import { isPlainRecord } from '../../device/core/messages/utils';
import { KIVIotCode } from '../../device/tables/codes';
import type { KivRequestOptions } from '../api/requestOptions';
import { BuildRequestMessage, BuildResponseMessage, ProtocolConnect, WrapRequestData } from './pipes';
import { RequestService, type KivSubject } from './request.service';
import { detachSdk, sdkLog } from '../../message/log';
import { peerTimeMs } from '../../../common/net/peerBounds';
import { recordOf } from '../../../common/records';

type AnyRecord = Record<string, unknown>;
type TimerHandle = ReturnType<typeof setTimeout>;

const SHELL_KEEPALIVE_INTERVAL = 5000;
/** How long `connect` waits for the host's "connect" reply. */
const SHELL_CONNECT_TIMEOUT = 15000;

type ShellCallback = (request: unknown, reply: unknown) => void;

interface ShellConnectResult {
  code: number;
  shellId?: string;
  message?: string;
}

/** An interactive shell on the host; its commands travel as one subject of `callRemoteShell`. */
export interface KivRemoteShell {
  connect(options?: { timeout?: number }): Promise<ShellConnectResult>;
  sendCmd(text: string): Promise<boolean>;
  disconnect(): Promise<void>;
  setCallback(fn: ShellCallback | undefined): void;
  readonly connected: boolean;
}

interface ShellPrivate {
  subject: KivSubject | undefined;
  shellId: string;
  keepAlive: TimerHandle | undefined;
  waiter: { timer: TimerHandle | undefined; settle: (r: ShellConnectResult) => void } | undefined;
  callback: ShellCallback | undefined;
  connecting: Promise<ShellConnectResult> | undefined;
  /** The disconnect under way: a connect asked meanwhile opens a new shell once it has ended. */
  closing: Promise<void> | undefined;
  /** Counts the disconnects: an open that one came during ends without a shell, the newer decision. */
  closes: number;
}

function replyRecord(reply: unknown): AnyRecord {
  if (isPlainRecord(reply) && isPlainRecord(reply.data)) return reply.data;
  return isPlainRecord(reply) ? reply : {};
}

export interface RemoteShellOptions {
  /** Keep-alive period in ms (5000). */
  keepAliveInterval?: number;
  /** Default time allowed for the host's "connect" reply in ms. */
  connectTimeout?: number;
}

/** A time the caller names (at most the longest a timer holds), or `fallback` when it names none. */
function positive(value: unknown, fallback: number): number {
  return peerTimeMs(value) ?? fallback;
}

function createRemoteShell(
  callApp: (operation: string, data: unknown, options: AnyRecord) => Promise<unknown>,
  timers: TimerService,
  settings: RemoteShellOptions,
): KivRemoteShell {
  const keepAliveInterval = positive(settings.keepAliveInterval, SHELL_KEEPALIVE_INTERVAL);
  const connectTimeout = positive(settings.connectTimeout, SHELL_CONNECT_TIMEOUT);
  const p: ShellPrivate = {
    subject: undefined,
    shellId: '',
    keepAlive: undefined,
    waiter: undefined,
    callback: undefined,
    connecting: undefined,
    closing: undefined,
    closes: 0,
  };

  const send = (cmd: string, params: string): Promise<void> =>
    p.subject ? p.subject.request({ cmd, params, shellId: p.shellId }) : Promise.resolve();

  const forget = (): void => {
    timers.clearInterval(p.keepAlive);
    p.keepAlive = undefined;
    p.subject?.dispose();
    p.subject = undefined;
    p.shellId = '';
  };

  /** The open's wait ends with `result` (its timer cleared), when one waits. */
  const settleWaiter = (result: ShellConnectResult): void => {
    const waiter = p.waiter;
    if (!waiter) return;
    p.waiter = undefined;
    timers.clearTimeout(waiter.timer);
    waiter.settle(result);
  };

  /**
   * The host's refusal of the open, when `reply` answers the connect with one: an error answer (a status
   * other than success), or a connect answer without the shell's id. Undefined for any other answer.
   */
  const refusalOf = (request: unknown, reply: unknown, r: AnyRecord): ShellConnectResult | undefined => {
    const asked = isPlainRecord(request) ? replyRecord(replyRecord(request).commandParam).param : undefined;
    if (isPlainRecord(asked) && asked.cmd !== 'connect') return undefined;
    const status = isPlainRecord(reply) ? reply.statusCode : undefined;
    if (status !== undefined && status !== KIVIotCode.Success) {
      const message = isPlainRecord(reply) ? reply.message : undefined;
      return { code: 1, message: `remote shell refused: ${String(message ?? status)}` };
    }
    if (r.cmd === 'connect' && (typeof r.shellId !== 'string' || !r.shellId))
      return { code: 1, message: `remote shell refused: ${String(r.error ?? 'no shell id')}` };
    return undefined;
  };

  const onReply = (request: unknown, reply: unknown): void => {
    const r = replyRecord(reply);
    const refused = p.waiter ? refusalOf(request, reply, r) : undefined;
    if (refused) {
      // the open failed: its subject goes, and a later connect opens a new one
      forget();
      settleWaiter(refused);
    } else if (p.waiter && r.cmd === 'connect' && typeof r.shellId === 'string' && r.shellId) {
      const waiter = p.waiter;
      p.waiter = undefined;
      timers.clearTimeout(waiter.timer);
      p.shellId = r.shellId;
      p.keepAlive = timers.setInterval(() => {
        detachSdk('send', send('keeplive', ''));
      }, keepAliveInterval);
      waiter.settle({ code: 0, shellId: r.shellId });
    }
    try {
      p.callback?.(request, reply);
    } catch (err) {
      sdkLog.error('[KIV.iotShell] callback failed', err);
    }
  };

  const disconnected = (): ShellConnectResult => ({ code: 1, message: 'remote shell disconnected' });

  const open = async (timeout: number): Promise<ShellConnectResult> => {
    const closes = p.closes;
    const opened = recordOf(await callApp('callRemoteShell', null, { useSubject: true }));
    const subject = isPlainRecord(opened) ? (opened.subject as KivSubject | undefined) : undefined;
    if (closes !== p.closes) {
      subject?.dispose();
      return disconnected();
    }
    if (!subject) {
      return {
        code: 1,
        message: String((opened as AnyRecord | undefined)?.message ?? 'remote shell unavailable'),
      };
    }
    p.subject = subject;
    subject.listen(onReply);
    const answered = new Promise<ShellConnectResult>((resolve) => {
      const timer = timers.setTimeout(() => {
        if (p.waiter?.timer !== timer) return;
        p.waiter = undefined;
        forget();
        resolve({ code: 1, message: 'remote shell connect timeout' });
      }, timeout);
      p.waiter = { timer, settle: resolve };
    });
    await send('connect', '');
    return answered;
  };

  const connect = (options: { timeout?: number } = {}): Promise<ShellConnectResult> => {
    if (p.connecting) return p.connecting;
    const closing = p.closing;
    if (closing) {
      // after the disconnect under way, unless a newer disconnect was asked meanwhile
      const asked = p.closes;
      return closing.then(() => (asked === p.closes ? connect(options) : disconnected()));
    }
    if (p.subject && !p.subject.active) forget();
    if (p.subject) return Promise.resolve({ code: 0, shellId: p.shellId });
    const timeout = positive(options.timeout, connectTimeout);
    p.connecting = open(timeout)
      .catch((err: unknown): ShellConnectResult => {
        forget();
        const failed = { code: 1, message: err instanceof Error ? err.message : String(err) };
        // a connect that could not be sent is no open under way: its wait ends with it
        settleWaiter(failed);
        return failed;
      })
      .finally(() => {
        p.connecting = undefined;
      });
    return p.connecting;
  };

  return {
    get connected() {
      return p.shellId !== '' && p.subject?.active === true;
    },
    connect,
    async sendCmd(text: string) {
      // a subject that went with its app's close sends nothing: the command is refused, not reported sent
      if (p.subject && !p.subject.active) forget();
      if (!p.subject || !p.shellId) return false;
      await send('shellcmd', String(text));
      return true;
    },
    disconnect() {
      p.closes += 1;
      if (p.waiter) {
        const waiter = p.waiter;
        p.waiter = undefined;
        timers.clearTimeout(waiter.timer);
        waiter.settle(disconnected());
      }
      if (p.closing) return p.closing;
      if (!p.subject) return Promise.resolve();
      timers.clearInterval(p.keepAlive);
      p.keepAlive = undefined;
      const closing = (async () => {
        if (p.shellId) await send('disconnect', '').catch(() => undefined);
        forget();
      })().finally(() => {
        if (p.closing === closing) p.closing = undefined;
      });
      p.closing = closing;
      return closing;
    },
    setCallback(fn) {
      p.callback = fn;
    },
  };
}

@Controller()
export class InterfaceController {
  @Inject(EventService)
  eventService!: EventService;

  @Inject(RequestService)
  _requestService!: RequestService;

  @Inject(TimerService)
  timers!: TimerService;

  @Route()
  @UseInterceptors(ProtocolConnect, BuildResponseMessage)
  passthroughRequest(
    @Args('api') api: string,
    @Args(WrapRequestData, BuildRequestMessage) message: AnyRecord,
    @Args('options') options: KivRequestOptions,
  ): Promise<unknown> {
    return this._requestService.request(api, message, options);
  }

  @Route()
  @UseInterceptors(ProtocolConnect, BuildResponseMessage)
  forwardRequest(
    @Args('api') api: string,
    @Args('requestData') message: AnyRecord,
    @Args('options') options: KivRequestOptions,
  ): Promise<unknown> {
    return this._requestService.request(api, message, options);
  }

  @Route()
  getRequestParams(
    @Args('api') api: string,
    @Args(WrapRequestData, BuildRequestMessage) message: AnyRecord,
    @Args('options') options: KivRequestOptions,
  ): AnyRecord {
    return { api, requestData: message, options };
  }

  /** A remote shell on the host; nothing is opened until its `connect`. */
  iotShell(settings: RemoteShellOptions = {}): { code: number; shell: KivRemoteShell } {
    const callApp = async (operation: string, data: unknown, options: AnyRecord): Promise<unknown> =>
      this.eventService.invoke(INNER_CALL_NATIVE_API, operation, data, options);
    return {
      code: 0,
      shell: createRemoteShell(callApp, this.timers, isPlainRecord(settings) ? settings : {}),
    };
  }
}
