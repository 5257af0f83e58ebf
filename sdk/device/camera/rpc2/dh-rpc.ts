/** The RPC2 camera: two-step challenge login, keep-alive, logout and PTZ over JSON calls on HTTP. */
import { MAX_TIMER_MS } from '../../../../common/timerLimit';
import { CameraCode, isPlainRecord, md5 } from '../core/framework-port';
import type { CameraCallOptions, CameraFamilyConfig, CameraState, CameraStorePort } from '../core/types';
import { refusedReply } from '../../../../common/detach';
import { detachSdk } from '../../../message/log';

export const DH_RPC_MODEL = 'DH_RPC';
export const DEFAULT_KEEP_ALIVE_INTERVAL = 60;
/** The longest keep-alive interval in seconds that a timer can hold (2^31 - 1 ms). */
export const MAX_KEEP_ALIVE_INTERVAL = Math.floor(MAX_TIMER_MS / 1000);
/** The shortest keep-alive period (s): a camera that names less is not asked more often. */
const MIN_KEEP_ALIVE_INTERVAL = 1;

export interface DHRpcState extends CameraState {
  sessionId: string;
  keepAliveInterval: number;
  keepAliveTimer: number | undefined;
  loginRandom: string;
  loginRealm: string;
  model: string;
}

export function dhRpcStateKeys() {
  return {
    sessionId: '',
    keepAliveInterval: DEFAULT_KEEP_ALIVE_INTERVAL,
    keepAliveTimer: undefined,
    loginRandom: '',
    loginRealm: '',
    model: '',
  };
}

export function dhRpcConfig(): CameraFamilyConfig {
  return {
    apiMap: {
      rpcCall: { Http: { url: '/RPC2', method: 'POST' } },
      rpcLogin: { Http: { url: '/RPC2_Login', method: 'POST' } },
    },
    formatRequestDataConfig: {},
    formatResponseDataConfig: {},
    stateUpdateTriggerByNativeApiConfig: {},
    wrapRequestDataConfig: {},
    defaultProtocolType: 'Http',
  };
}

export interface RpcResult {
  code: number;
  data?: unknown;
  errorMessage?: string;
}

export type CallNativeApi = (api: string, data: unknown, options: CameraCallOptions) => Promise<unknown>;

export interface TimerPort {
  setInterval(fn: () => void, ms: number): ReturnType<typeof setInterval> | undefined;
  clearInterval(handle: ReturnType<typeof setInterval> | undefined): void;
}

const MD5 = (text: string) => md5(text).toUpperCase();

/** The login password hash: MD5(user:random:MD5(user:realm:password)), upper-case hex. */
export function rpc2PasswordHash(username: string, password: string, realm: string, random: string): string {
  return MD5(`${username}:${random}:${MD5(`${username}:${realm}:${password}`)}`);
}

const DIRECTION_CODES: Readonly<Record<string, string>> = Object.freeze({
  Upper: 'Up',
  Lower: 'Down',
  Left: 'Left',
  Right: 'Right',
  UpperLeft: 'LeftUp',
  UpperRight: 'RightUp',
  LowerLeft: 'LeftDown',
  LowerRight: 'RightDown',
  ZoomIn: 'ZoomTele',
  ZoomOut: 'ZoomWide',
});

function messageOf(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** The body a call's reply carries, or undefined when it carries none. */
function bodyOf(reply: unknown): Record<string, unknown> | undefined {
  if (!isPlainRecord(reply)) return undefined;
  if (isPlainRecord(reply.data)) return reply.data;
  return undefined;
}

/** Why a reply is a failure, or undefined when the call succeeded. */
function replyFailure(reply: unknown): string | undefined {
  if (!isPlainRecord(reply)) return 'no reply';
  if (typeof reply.status === 'number' && typeof reply.message === 'string') return reply.message;
  const body = bodyOf(reply);
  if (reply.code !== CameraCode.Success) {
    const err = body?.error;
    return isPlainRecord(err) && typeof err.message === 'string'
      ? err.message
      : `camera answered ${String(reply.originCode ?? reply.code)}`;
  }
  if (body && body.result === false) {
    const err = body.error;
    return isPlainRecord(err) && typeof err.message === 'string' ? err.message : 'result false';
  }
  return undefined;
}

export class DHRpcLogic {
  private nextId = 1;
  private timer: ReturnType<typeof setInterval> | undefined;

  constructor(
    private readonly store: CameraStorePort,
    private readonly callNativeApi: CallNativeApi,
    private readonly timers: TimerPort,
  ) {}

  private state(): DHRpcState {
    return this.store.getState() as DHRpcState;
  }

  /** Sends one RPC: the body goes as JSON text; the route data carries the same fields without the id. */
  private rpc(
    api: 'rpcCall' | 'rpcLogin',
    method: string,
    params: unknown,
    session: string | undefined,
    options?: CameraCallOptions,
  ): Promise<unknown> {
    const id = this.nextId;
    this.nextId += 1;
    const data: Record<string, unknown> = { method, params: params ?? null };
    if (session !== undefined) data.session = session;
    const caller = isPlainRecord(options) ? options : {};
    return this.callNativeApi(api, data, {
      ...caller,
      formValue: JSON.stringify({ ...data, id }),
      headers: {
        'Content-Type': 'application/json',
        ...(isPlainRecord(caller.headers) ? caller.headers : {}),
      },
    });
  }

  async login(data: unknown, options?: CameraCallOptions): Promise<RpcResult> {
    try {
      const input = isPlainRecord(data) ? data : {};
      const username = typeof input.username === 'string' ? input.username : '';
      const password = typeof input.password === 'string' ? input.password : '';
      const first = await this.rpc(
        'rpcLogin',
        'global.login',
        { userName: username, password: '', clientType: 'Web5.0' },
        undefined,
        options,
      );
      const challenge = bodyOf(first);
      const params = challenge?.params;
      if (!challenge || !isPlainRecord(params) || typeof params.random !== 'string' || params.random === '') {
        return { code: CameraCode.Failure, errorMessage: '登录失败：无法获取challenge参数' };
      }
      const random = params.random;
      const realm = typeof params.realm === 'string' ? params.realm : '';
      const session = challenge.session === undefined ? undefined : String(challenge.session);
      this.store.updateStore({ loginRandom: random, loginRealm: realm });
      const second = await this.rpc(
        'rpcLogin',
        'global.login',
        {
          userName: username,
          password: rpc2PasswordHash(username, password, realm, random),
          clientType: 'Web5.0',
          realm,
          random,
          passwordType: 'Default',
          authorityType: 'Default',
        },
        session,
        options,
      );
      const answer = bodyOf(second);
      if (!answer || answer.result !== true)
        return { code: CameraCode.Failure, errorMessage: '登录失败：认证失败' };
      const given = isPlainRecord(answer.params) ? Number(answer.params.keepAliveInterval) : NaN;
      // beyond the longest timer Node can hold, an interval would fire every millisecond
      const keepAliveInterval =
        Number.isFinite(given) && given > 0
          ? Math.min(Math.max(given, MIN_KEEP_ALIVE_INTERVAL), MAX_KEEP_ALIVE_INTERVAL)
          : DEFAULT_KEEP_ALIVE_INTERVAL;
      const sessionId = String(answer.session ?? '');
      this.store.updateStore({ sessionId, keepAliveInterval, username, password });
      if (input.enableKeepAlive !== false) this.startKeepAlive();
      return { code: CameraCode.Success, data: { sessionId, keepAliveInterval } };
    } catch (e) {
      return { code: CameraCode.Failure, errorMessage: `登录失败: ${messageOf(e)}` };
    }
  }

  startKeepAlive(): void {
    this.stopKeepAlive();
    const ms = this.state().keepAliveInterval * 1000;
    // one keep-alive at a time: a tick while the camera has not answered the last one sends nothing
    let waiting = false;
    const handle = this.timers.setInterval(() => {
      if (waiting) return;
      waiting = true;
      detachSdk(
        'keepAlive',
        this.keepAlive().finally(() => {
          waiting = false;
        }),
        { failedIf: refusedReply },
      );
    }, ms);
    this.timer = handle;
    this.store.updateStore({ keepAliveTimer: handle === undefined ? undefined : Number(handle) });
  }

  stopKeepAlive(): void {
    if (this.timer !== undefined) this.timers.clearInterval(this.timer);
    this.timer = undefined;
    this.store.updateStore({ keepAliveTimer: undefined });
  }

  async keepAlive(_data?: unknown, options?: CameraCallOptions): Promise<RpcResult> {
    const { sessionId, keepAliveInterval } = this.state();
    if (!sessionId) return { code: CameraCode.Failure, errorMessage: '未登录' };
    try {
      const reply = await this.rpc(
        'rpcCall',
        'global.keepAlive',
        { timeout: keepAliveInterval },
        sessionId,
        options,
      );
      const why = replyFailure(reply);
      if (why !== undefined) return { code: CameraCode.Failure, errorMessage: `保活失败: ${why}` };
      return { code: CameraCode.Success };
    } catch (e) {
      return { code: CameraCode.Failure, errorMessage: `保活失败: ${messageOf(e)}` };
    }
  }

  async logout(_data?: unknown, options?: CameraCallOptions): Promise<RpcResult> {
    this.stopKeepAlive();
    const { sessionId } = this.state();
    if (!sessionId) return { code: CameraCode.Success };
    try {
      await this.rpc('rpcCall', 'global.logout', null, sessionId, options);
      this.store.updateStore({
        sessionId: '',
        keepAliveInterval: DEFAULT_KEEP_ALIVE_INTERVAL,
        keepAliveTimer: undefined,
      });
      return { code: CameraCode.Success };
    } catch (e) {
      return { code: CameraCode.Failure, errorMessage: `登出失败: ${messageOf(e)}` };
    }
  }

  async ptzMove(data: unknown, options?: CameraCallOptions): Promise<RpcResult> {
    const { sessionId } = this.state();
    if (!sessionId) return { code: CameraCode.Failure, errorMessage: '未登录，请先登录' };
    const input = isPlainRecord(data) ? data : {};
    const action = typeof input.action === 'string' ? input.action : '';
    const direction = action.replace(/^(start|stop)/, '').replace(/^Moving/, '');
    const code = Object.hasOwn(DIRECTION_CODES, direction) ? DIRECTION_CODES[direction] : undefined;
    if (!code)
      return { code: CameraCode.Failure, errorMessage: `云台控制失败: unsupported PTZ action ${action}` };
    const speedIn = input.speed;
    if (
      speedIn !== undefined &&
      speedIn !== null &&
      (typeof speedIn !== 'number' || !Number.isFinite(speedIn))
    ) {
      return { code: CameraCode.Failure, errorMessage: '云台控制失败: speed must be a number' };
    }
    const speed = typeof speedIn === 'number' && speedIn !== 0 ? speedIn : 5;
    const stop = action.startsWith('stop');
    const arg1 = stop ? 0 : 1;
    const arg2 = stop ? 0 : direction.length > 7 ? 1 : 0;
    const method = action.includes('stop') ? 'ptz.stop' : 'ptz.start';
    try {
      const reply = await this.rpc(
        'rpcCall',
        method,
        { code, arg1: arg1 * speed, arg2: arg2 * speed, arg3: 0, channel: input.channelID ?? 0 },
        sessionId,
        options,
      );
      const why = replyFailure(reply);
      if (why !== undefined) return { code: CameraCode.Failure, errorMessage: `云台控制失败: ${why}` };
      return { code: CameraCode.Success };
    } catch (e) {
      return { code: CameraCode.Failure, errorMessage: `云台控制失败: ${messageOf(e)}` };
    }
  }

  /** Stops the keep-alive when the app closes. */
  shutdown(): void {
    this.stopKeepAlive();
  }
}
