// The five asynchronous steps of the host binding machine: bind (login, password check, handshake,
// environment check), joint login with the long-lived app and its IoT channel, logout, unbind and the
// forced unbind. Each resolves with a result for the machine or rejects with a `KIVError` or the error
// of a failing call.
import { detach } from '../../core/detach';
import { whenSettled } from '../../core/settle';
import { recordOf } from '../../../common/records';
import { DeviceType } from '../../../common/business/device';
import {
  BusinessProtocolType,
  EncryptType,
  IMAgentType,
  ProtocolEvent,
  ResponseCode,
} from '../../../sdk/device/core/enums';
import { isRoadFailure } from '../../../sdk/kiv/api/nativeApi';
import { KivWebsocketApp } from '../../../sdk/kiv/core/config';
import {
  handshakeRequest,
  loginKivAppRequest,
  readHostUser,
  readLogin,
  wakeUpToken,
  SYSTEM_START_ACTION,
  type HostFirmware,
} from '../../../sdk/kiv/families/system';
import { hostEnvName } from '../../../sdk/device/tables/host-settings';
import { logger } from '../../core/logger';
import { isScopeAborted, LessonScope } from '../../core/lessonScope';
import { safeJson } from '../../core/mask';
import { kivSecrets, updateDeviceBaseInfo } from '../baseInfo';
import { requireHolder, type DeviceDeps } from '../deps';
import {
  closeDeviceApp,
  deviceService5StoreActions,
  getDeviceService5Store,
  isDeviceAppClosed,
} from '../store';
import { KIVError, KIVErrorCode, hostResultError } from './errors';
import {
  checkEnableUse,
  clearBindConfig,
  getIotId,
  getNewIp,
  getWorkEnvironment,
  hideConnectLoading,
  hideIMConnectLoading,
  hideKivDisconnectMinipop,
  hideNetworkDisconnectMinipop,
  loginByKIV,
  saveBindConfig,
  saveLastVersionData,
  showConnectLoading,
  showIMConnectLoading,
  showNetworkDisconnectMinipop,
  type LastVersionData,
} from './utils';

import type { DeviceApp } from '../windowView';

interface BindInfo {
  ip: string;
  password: string;
}

interface HandshakeInfo {
  token: string;
  deviceId: string;
  env: number;
  providerCode: string;
  productType: string;
  sn: string;
}

export interface KIVUserInfo {
  uid: string;
  userNickName: string;
  phone: string;
  token: string;
}

export interface KIVContext {
  device: DeviceApp | null;
  bindInfo: BindInfo | null;
  handshakeInfo: HandshakeInfo | null;
  userInfo: KIVUserInfo | null;
  lastVersionData: LastVersionData | null;
  isActiveBind: boolean;
  isActiveDisconnect: boolean;
  error: unknown;
}

export interface BindResult {
  device: DeviceApp;
  bindInfo: BindInfo;
  handshakeInfo: HandshakeInfo;
  lastVersionData: LastVersionData;
}

export interface ConnectResult {
  userInfo: KIVUserInfo;
  device: DeviceApp;
}

const BINDING_PORTS = ['12980', '12981', '12982', '12983', '12984', '12985'];
const CONNECTION_PORTS = ['8800', '8801', '8802', '8803'];
const OPERATION_API = '/ops-gateway/device/v2/remote/operation';
const WAKE_RETRIES = 4;
const WAKE_RETRY_INTERVAL = 1000;
const MIN_HOST_VERSION = '1.2.4';

const logAgent = {
  info: (...a: unknown[]) => logger.info(...a),
  warn: (...a: unknown[]) => logger.warn(...a),
  error: (...a: unknown[]) => logger.error(...a),
  debug: (...a: unknown[]) => logger.debug(...a),
};

/** How a flow awaits its host: through its scope's guard (a cancelled flow's late answer is dropped). */
type Guard = <T>(work: PromiseLike<T> | T) => Promise<T>;
/** A pause of `scope`: it ends at once when the scope is released (its await is the scope's guard). */
const scopePause = (scope: LessonScope) => (ms: number) => scope.sleep(ms);

/**
 * The scope of an actor's run (the one its caller handed in, else its own), released when `signal` aborts
 * while the run goes on: `end`, called where the run ends, lets go of the signal, which may outlive many runs.
 */
function actorScope(
  deps: DeviceDeps,
  name: string,
  given?: LessonScope,
  signal?: AbortSignal,
): { scope: LessonScope; end: () => void } {
  const scope = given ?? new LessonScope(name, { timers: deps.timers });
  const giveUp = () => detach('release', scope.release());
  if (signal?.aborted) {
    giveUp();
    return { scope, end: () => undefined };
  }
  signal?.addEventListener('abort', giveUp, { once: true });
  return { scope, end: () => signal?.removeEventListener('abort', giveUp) };
}

function kivEnv(deps: DeviceDeps): Record<string, string> {
  const block = deps.envConfig()?.kivState;
  // the environment file's own block: its values are the strings it was written with
  return block && typeof block === 'object' ? (block as Record<string, string>) : {};
}

/** A short-lived app for binding on the host's binding ports. */
function createBindingApp(deps: DeviceDeps, ip: string): DeviceApp {
  return deps.createDevice(DeviceType.KIV, {
    ...deps.kivAppOptions(),
    ip,
    kivWebsocketApp: 'corvaneV2',
    defaultProtocolType: BusinessProtocolType.KIV_Websocket_PD,
    ports: [...BINDING_PORTS],
    logAgent,
  });
}

function createConnectionApp(
  deps: DeviceDeps,
  ip: string,
  handshake: HandshakeInfo,
  user: KIVUserInfo,
): DeviceApp {
  const env = kivEnv(deps);
  return deps.createDevice(DeviceType.KIV, {
    ...deps.kivAppOptions(),
    ip,
    kivWebsocketApp: KivWebsocketApp.KZApp,
    defaultProtocolType: BusinessProtocolType.KIV_Websocket_PD,
    ports: [...CONNECTION_PORTS],
    logAgent,
    deviceId: handshake.deviceId,
    sn: handshake.sn,
    deviceAccessUrl: env.deviceAccessUrl,
    operationApi: OPERATION_API,
    imAgent: deps.createIM(),
    paramEncryptType: EncryptType.Base64,
    imInitInfo: {
      host: env.imHost,
      domain: env.imHost,
      appid: env.imAppid,
      uid: user.uid,
      token: user.token,
      platform: 4,
      heartbeat: 10,
      debug: true,
      isAutoReconnect: true,
      pwd: null,
      will: null,
      auth: null,
    },
  });
}

/** Dotted versions compared field by field: true when `a` is at least `b`. */
function versionAtLeast(a: string, b: string): boolean {
  const pa = a.split('.').map((x) => Number.parseInt(x, 10));
  const pb = b.split('.').map((x) => Number.parseInt(x, 10));
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const x = Number.isFinite(pa[i]) ? pa[i] : 0;
    const y = Number.isFinite(pb[i]) ? pb[i] : 0;
    if (x !== y) return x > y;
  }
  return true;
}

/** A version holding "1.1.10" passes, else it must be 1.2.4 or higher; no version never passes. */
function versionGate(softVersion: unknown): void {
  const version = typeof softVersion === 'string' ? softVersion.trim() : '';
  if (version && (version.includes('1.1.10') || versionAtLeast(version, MIN_HOST_VERSION))) return;
  throw new KIVError(
    KIVErrorCode.VERSION_INCOMPATIBLE,
    '连接失败，录播主机版本过低，请升级到1.2.4或以上版本',
    {
      handshakeCode: 100,
    },
  );
}

interface LoginStepResult {
  answer: unknown;
  /** The host's firmware record; absent when the host could not be woken. */
  firmware?: HostFirmware;
}

function takeFirmware(deps: DeviceDeps, firmware: HostFirmware, ip: string, password: string): void {
  versionGate(firmware.softVersion);
  updateDeviceBaseInfo(requireHolder(deps), DeviceType.KIV, {
    ...firmware,
    ip,
    password,
    deviceId: firmware.deviceId,
    productType: firmware.productType,
    appVersion: firmware.softVersion,
  });
}

/** The host's HTTP login; a sleeping host (10401) is woken and logged in again up to four times. */
async function loginStep(
  deps: DeviceDeps,
  app: DeviceApp,
  ip: string,
  password: string,
  guard: Guard,
  /** The wake-up loop's pause: its run's scope's, so that it ends at once with the run. */
  pause: (ms: number) => Promise<void>,
): Promise<LoginStepResult> {
  const first = await guard(app.loginKIVApp(loginKivAppRequest(password)));
  const outcome = readLogin(first);
  if (outcome.kind === 'loggedIn') {
    takeFirmware(deps, outcome.firmware, ip, password);
    return { answer: first, firmware: outcome.firmware };
  }
  if (outcome.kind === 'wrongPassword')
    throw new KIVError(KIVErrorCode.PASSWORD_MISMATCH, '绑定失败，请检查地址和密码是否正确', {
      handshakeCode: 7,
    });
  if (outcome.kind !== 'asleep')
    throw new KIVError(KIVErrorCode.HOST_UNREACHABLE, '录播主机无法访问', { handshakeCode: 99 });
  showConnectLoading(deps, '正在启动录播主机');
  const token = wakeUpToken(await guard(app.wakeUpLogin({ password })));
  if (!token) throw new Error('wake-up login failed');
  const action = await guard(app.systemDeviceAction({ action: SYSTEM_START_ACTION }, { token }));
  if (isRoadFailure(action)) throw new Error(`wake-up action failed: ${action.message}`);
  for (let attempt = 0; attempt < WAKE_RETRIES; attempt++) {
    const again = await guard(app.loginKIVApp(loginKivAppRequest(password)));
    const retry = readLogin(again);
    if (retry.kind === 'loggedIn') {
      // the woken host's own answer, with its firmware record
      takeFirmware(deps, retry.firmware, ip, password);
      return { answer: again, firmware: retry.firmware };
    }
    if (attempt < WAKE_RETRIES - 1) await guard(pause(WAKE_RETRY_INTERVAL));
  }
  return { answer: first };
}

/** The admission result of a `checkPassword` or `handshake_v2`; a call that never reached the host throws. */
function admission(reply: unknown, what: string): number {
  if (isRoadFailure(reply)) throw new Error(`${what} failed: ${reply.message}`);
  const result = (reply as { data?: { result?: unknown } })?.data?.result;
  return typeof result === 'number' ? result : 1;
}

export interface BindInput {
  context: KIVContext;
  ip: string;
  password: string;
  isActiveBind?: boolean;
  /** The bind's scope (its caller's): a bind given up or superseded releases it. */
  scope?: LessonScope;
}

async function checkAddress(
  deps: DeviceDeps,
  input: BindInput,
  ip: string,
  scope: LessonScope,
): Promise<string> {
  const last = input.context.lastVersionData as LastVersionData;
  const app = createBindingApp(deps, ip);
  const guard: Guard = (work) => scope.guard(work);
  let login: LoginStepResult;
  try {
    login = await loginStep(deps, app, ip, input.password, guard, scopePause(scope));
  } catch (err) {
    if (err instanceof KIVError || isScopeAborted(err)) throw err;
    login = { answer: undefined };
  } finally {
    closeDeviceApp(app);
  }
  if (login.firmware && login.firmware.deviceId === last.deviceId) return ip;
  const changed = Boolean(login.firmware);
  if (changed)
    logger.warn('[bindService] deviceId not match', String(login.firmware?.deviceId), last.deviceId);
  const newIp = await guard(getNewIp(deps, last));
  if (newIp && newIp !== ip) return newIp;
  if (changed)
    throw new KIVError(KIVErrorCode.DEVICE_CHANGED, '录播主机无法访问（设备已变更）', { handshakeCode: -1 });
  throw new KIVError(KIVErrorCode.HOST_UNREACHABLE, '录播主机无法访问', { handshakeCode: 99 });
}

/**
 * The bind, on its scope: a stopped machine or a bind given up or superseded (`signal`, or its caller's
 * scope released) closes its app, whose pending calls then fail; every answer after that is dropped (no
 * base info, no stored binding written). The save of the binding in the X86 configuration is marked before
 * it goes: a bind given up once it was sent puts back what the configuration held before.
 */
export async function bindServiceActor(
  deps: DeviceDeps,
  input: BindInput,
  signal?: AbortSignal,
): Promise<BindResult> {
  logger.info('[kivMachine] bindServiceActor start', input.ip, Boolean(input.isActiveBind));
  const { scope, end: letGo } = actorScope(deps, 'KIV bind', input.scope, signal);
  const guard: Guard = (work) => scope.guard(work);
  // whether the bind ended (went through or failed) before it was given up: only a bind given up undoes
  let ended = false;
  try {
    const active = Boolean(input.isActiveBind || input.context.isActiveBind);
    let ip = input.ip;
    const { password } = input;
    if (!active && input.context.lastVersionData?.deviceId) ip = await checkAddress(deps, input, ip, scope);
    scope.check();
    logger.info('[bindService] formal binding process start', ip);
    const app = createBindingApp(deps, ip);
    scope.onRelease('close the binding app', () => {
      // the app of a bind that went through is the machine's now
      if (!ended) closeDeviceApp(app);
    });
    try {
      await loginStep(deps, app, ip, password, guard, scopePause(scope));
      const check = admission(await guard(app.checkPassword({ password })), 'checkPassword');
      if (check !== 0) throw hostResultError(check);
      const reply = await guard(
        app.handshake_v2(
          handshakeRequest({ password, deviceId: getIotId(deps), token: kivSecrets.token || null }),
        ),
      );
      const result = admission(reply, 'handshake_v2');
      if (result !== 0) throw hostResultError(result);
      const data = recordOf((reply as { data?: unknown }).data);
      const handshakeInfo: HandshakeInfo = {
        token: String(data.token ?? ''),
        deviceId: String(data.deviceId ?? ''),
        env: Number(data.env),
        providerCode: String(data.providerCode ?? ''),
        productType: String(data.productType ?? ''),
        sn: String(data.sn ?? ''),
      };
      updateDeviceBaseInfo(requireHolder(deps), DeviceType.KIV, {
        deviceId: handshakeInfo.deviceId,
        providerCode: handshakeInfo.providerCode,
        productType: handshakeInfo.productType,
        sn: handshakeInfo.sn,
        token: handshakeInfo.token,
      });
      // the host knows production and test only; every other work environment ("dev" too) is a test one,
      // or a development client could bind no host at all
      const work = getWorkEnvironment(deps) === 'prod' ? 'prod' : 'test';
      if (hostEnvName(handshakeInfo.env) !== work) {
        logger.warn('[bindService] env mismatch', hostEnvName(handshakeInfo.env), getWorkEnvironment(deps));
        throw new KIVError(KIVErrorCode.ENV_MISMATCH, '环境不匹配', { handshakeCode: 6 });
      }
      const before = input.context.bindInfo;
      const beforeVersion = input.context.lastVersionData;
      await scope.start(
        'save the binding',
        () => saveBindConfig(deps, { ip, password }),
        // a bind given up after its save went: the configuration holds the binding there was before (or none)
        async () => {
          if (ended) return;
          if (before) {
            await saveBindConfig(deps, before);
            if (beforeVersion) saveLastVersionData(deps, beforeVersion);
          } else await clearBindConfig(deps);
        },
      );
      const lastVersionData = { deviceId: handshakeInfo.sn, providerCode: handshakeInfo.providerCode };
      saveLastVersionData(deps, lastVersionData);
      logger.info('[kivMachine] bindServiceActor success', ip);
      return { device: app, bindInfo: { ip, password }, handshakeInfo, lastVersionData };
    } catch (err) {
      closeDeviceApp(app);
      throw err;
    }
  } catch (err) {
    if (isScopeAborted(err)) {
      logger.info('[kivMachine] bindServiceActor given up', input.ip);
      throw new KIVError(KIVErrorCode.UNKNOWN, '绑定已取消');
    }
    logger.error('[kivMachine] bindServiceActor error', safeJson(err));
    throw err;
  } finally {
    letGo();
    if (!scope.aborted) ended = true;
  }
}

export interface ConnectInput {
  context: KIVContext;
  userInfo: KIVUserInfo;
  /** The connect's scope (its caller's): a connect given up releases it. */
  scope?: LessonScope;
}

/** The context's app while it is open, else a new binding app on the bound address. */
function hostApp(deps: DeviceDeps, context: KIVContext): { app: DeviceApp; own: boolean } {
  if (context.device && !isDeviceAppClosed(context.device)) return { app: context.device, own: false };
  return { app: createBindingApp(deps, context.bindInfo?.ip ?? ''), own: true };
}

function watchIotChannel(deps: DeviceDeps, app: DeviceApp): void {
  const channel = app.protocolMap?.[BusinessProtocolType.KIV_Iot];
  if (!channel || typeof channel.on !== 'function') return;
  let down = false;
  channel.on(ProtocolEvent.Disconnect, () => {
    if (down) return;
    down = true;
    showNetworkDisconnectMinipop(deps);
  });
  channel.on(ProtocolEvent.Connect, () => {
    if (!down) return;
    down = false;
    hideNetworkDisconnectMinipop(deps);
  });
}

/**
 * The connect; a connect given up (`signal`: its caller was told it failed) closes the app it opened and
 * takes no further step, so the host is not left connected behind a disconnected status. Its sign-in at
 * the host is a marked start of the connect's scope: given up after the sign-in was sent, the connect
 * signs the teacher out again once the host has answered it.
 */
export async function connectServiceActor(
  deps: DeviceDeps,
  input: ConnectInput,
  signal?: AbortSignal,
): Promise<ConnectResult> {
  const { context } = input;
  const user = input.userInfo;
  const handshake = context.handshakeInfo;
  if (!context.device || !handshake || !context.bindInfo)
    throw new KIVError(KIVErrorCode.NOT_BOUND, '未绑定', { handshakeCode: -1 });
  const { app: binding } = hostApp(deps, context);
  const { scope, end: letGo } = actorScope(deps, 'KIV connect', input.scope, signal);
  const guard: Guard = (work) => scope.guard(work);
  // whether the connect ended (went through or failed) before it was given up: only a connect given up undoes
  let ended = false;
  /** `answered` settles with the host's answer to the sign-in, once it was sent. */
  const signIn: { answered?: Promise<void> } = {};
  const signOut = async () => {
    if (ended) return;
    const app = createBindingApp(deps, context.bindInfo?.ip ?? '');
    try {
      const reply = await app.synergyLogout({ token: handshake.token });
      if ((reply as { code?: unknown })?.code !== ResponseCode.Success)
        logger.warn('[connectService] sign-out of a given-up connect failed', safeJson(reply));
    } finally {
      closeDeviceApp(app);
    }
  };
  try {
    try {
      const reply = await guard(binding.getUserInfo({ token: handshake.token }));
      const hostUser = readHostUser(reply);
      if (hostUser.ok && hostUser.data.loggedIn) {
        if (hostUser.data.uid !== user.uid)
          // the connect's own sign-in: given up with it, it signs nobody in when answered later (a quit)
          await guard(
            loginByKIV(deps, { ...(reply as { data: Record<string, unknown> }).data }, scope.signal),
          );
        else logger.info('[connectService] same user, skip login');
      } else if (!user.phone) {
        hideConnectLoading(deps);
        throw new KIVError(KIVErrorCode.NOT_LOGGED_IN, '未登录', {
          handshakeCode: 9,
          renderFailModal: false,
        });
      } else {
        const login = await scope.start(
          'host sign-in',
          () => {
            const sent = binding.synergyLogin({
              token: handshake.token,
              userToken: user.token,
              userId: user.phone,
              userNickName: user.userNickName,
              uid: user.uid,
            });
            signIn.answered = whenSettled(sent);
            return sent;
          },
          signOut,
          (answer) => (answer as { code?: unknown })?.code === ResponseCode.Success,
        );
        if ((login as { code?: unknown })?.code !== ResponseCode.Success)
          throw new KIVError(KIVErrorCode.UNKNOWN, '联登失败', { handshakeCode: 10 });
      }
      await guard(checkEnableUse(deps, { deviceId: handshake.deviceId }));
    } catch (err) {
      // given up while the host has not answered the sign-in: the app stays open for its answer (the
      // request's own deadline bounds it), which the scope's release undoes once more should it come late
      const answer = scope.aborted ? signIn.answered : undefined;
      if (binding !== context.device)
        if (answer)
          detach(
            'close the binding app',
            answer.then(() => closeDeviceApp(binding)),
          );
        else closeDeviceApp(binding);
      throw err;
    }
    closeDeviceApp(binding);
    showIMConnectLoading(deps);
    const device = createConnectionApp(deps, context.bindInfo.ip, handshake, user);
    deviceService5StoreActions.setKIVDevice(device, () => deps.state());
    scope.onRelease('close the connection app', () => {
      if (ended) return;
      if (getDeviceService5Store().kivDevice === device) deviceService5StoreActions.clearKIVDevice();
      closeDeviceApp(device);
    });
    try {
      const env = kivEnv(deps);
      const result = await guard(
        device.connect(
          BusinessProtocolType.KIV_Iot,
          {
            deviceId: handshake.deviceId,
            sn: handshake.sn,
            deviceAccessUrl: env.deviceAccessUrl,
            operationApi: OPERATION_API,
            paramEncryptType: EncryptType.Base64,
            agentType: IMAgentType.IM,
            agent: deps.createIM(),
            token: user.token,
            host: env.imHost,
            appid: env.imAppid,
            uid: user.uid,
            platform: 4,
            data: undefined,
            auth: null,
            pwd: null,
            will: null,
            cid: null,
            heartbeat: 10,
            isAutoReconnect: false,
            autoReconnectOnFail: false,
            domain: env.imHost,
            debug: false,
          },
          deps.kivAppOptions().iotTransportOptions as Record<string, unknown> | undefined,
        ),
      );
      if (result?.code !== ResponseCode.Success)
        throw new Error(`iot connect failed: ${String(result?.message ?? '')}`);
      await guard(device.protocolMap?.[BusinessProtocolType.KIV_Iot]?.subscribe?.());
      watchIotChannel(deps, device);
      await guard(device.getSystemInfo());
      hideIMConnectLoading(deps);
      hideKivDisconnectMinipop(deps);
      return { userInfo: user, device };
    } catch (err) {
      hideIMConnectLoading(deps);
      if (getDeviceService5Store().kivDevice === device) deviceService5StoreActions.clearKIVDevice();
      if (scope.aborted) closeDeviceApp(device);
      throw err;
    }
  } catch (err) {
    if (isScopeAborted(err)) throw new KIVError(KIVErrorCode.UNKNOWN, '联登已取消');
    throw err;
  } finally {
    letGo();
    if (!scope.aborted) ended = true;
  }
}

export async function disconnectServiceActor(
  deps: DeviceDeps,
  { context }: { context: KIVContext },
): Promise<void> {
  if (!context.device || !context.handshakeInfo) {
    logger.info('[disconnectService] not bound, skip');
    return;
  }
  deviceService5StoreActions.clearKIVDevice();
  const app = createBindingApp(deps, context.bindInfo?.ip ?? '');
  try {
    const reply = await app.synergyLogout({ token: context.handshakeInfo.token });
    if ((reply as { code?: unknown })?.code !== ResponseCode.Success)
      logger.warn('[disconnectService] synergyLogout failed', safeJson(reply));
  } finally {
    closeDeviceApp(app);
  }
}

export async function forceUnbindServiceActor(
  deps: DeviceDeps,
  { context }: { context: KIVContext },
): Promise<void> {
  if (!context.device || !context.handshakeInfo) {
    logger.info('[forceUnbindService] not bound, skip');
    return;
  }
  deviceService5StoreActions.clearKIVDevice();
  const app = createBindingApp(deps, context.bindInfo?.ip ?? '');
  showConnectLoading(deps, '断开连接中');
  try {
    try {
      const token = context.handshakeInfo.token;
      const user = readHostUser(await app.getUserInfo({ token }));
      if (user.ok && user.data.loggedIn) await app.synergyLogout({ token });
    } catch (err) {
      logger.error('[forceUnbindService] disconnect failed', String((err as Error)?.message ?? err));
    }
    await clearBindConfig(deps);
  } finally {
    hideConnectLoading(deps);
    closeDeviceApp(app);
  }
}

export async function unbindServiceActor(deps: DeviceDeps): Promise<void> {
  await clearBindConfig(deps);
}
