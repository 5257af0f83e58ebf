/**
 * Access scenarios of a fake KIV host: a host that sleeps until it is woken, the password check and the
 * handshake with a chosen verdict or environment, and the host's logged-in user with the joint login.
 */
import type { FakeKivHost, HostFrame, HostHttpRequest } from '../host';

type AnyRecord = Record<string, unknown>;

const LOGIN = '/api/v1/system/login';
const WAKE_LOGIN = '/api/v1/system/wakeupd/login';
const DEVICE_ACTION = '/api/v1/system/device/action';

const body = (req: HostHttpRequest): AnyRecord =>
  req.body && typeof req.body === 'object' ? (req.body as AnyRecord) : {};
const params = (frame: HostFrame): AnyRecord =>
  frame.params && typeof frame.params === 'object' ? (frame.params as AnyRecord) : {};

export interface SleepingHost {
  /** The host's system runs (after `systemDeviceAction` 7 with the wake-up token). */
  readonly awake: boolean;
  /** Wake-up tokens handed out, in order. */
  readonly wakeTokens: string[];
  /** Logins answered 10401 after waking, before the first one that succeeds. */
  failuresAfterWake: number;
  restore(): void;
}

/**
 * A host whose system is not running: logins answer 10401 until a `wakeUpLogin` with the right password and
 * a `systemDeviceAction` 7 carrying its token in the `token` header; then `failuresAfterWake` logins still
 * answer 10401, and later ones are the host's normal login (10200, or 11901 for a wrong password).
 */
export function sleepingHost(host: FakeKivHost, password = 'host-pass', failuresAfterWake = 0): SleepingHost {
  let awake = false;
  const wakeTokens: string[] = [];
  const state: SleepingHost = {
    get awake() {
      return awake;
    },
    wakeTokens,
    failuresAfterWake,
    restore: () => {
      host.answerHttp(LOGIN);
      host.answerHttp(WAKE_LOGIN);
      host.answerHttp(DEVICE_ACTION);
    },
  };
  const asleep = { body: { statusCode: 10401, message: 'system not running' } };
  host.answerHttp(LOGIN, () => {
    if (!awake) return asleep;
    if (state.failuresAfterWake > 0) {
      state.failuresAfterWake -= 1;
      return asleep;
    }
    return undefined;
  });
  host.answerHttp(WAKE_LOGIN, (req) => {
    if (body(req).password !== password)
      return { body: { statusCode: 11901, message: 'password error', data: null } };
    const token = `wake-${wakeTokens.length + 1}`;
    wakeTokens.push(token);
    return { body: { statusCode: 10200, message: 'success', data: { token } } };
  });
  host.answerHttp(DEVICE_ACTION, (req) => {
    const token = req.headers.token;
    if (typeof token !== 'string' || token !== wakeTokens.at(-1))
      return { body: { statusCode: 10401, message: 'token invalid' } };
    if (body(req).action === 7) awake = true;
    return { body: { statusCode: 10200, message: 'success', data: {} } };
  });
  return state;
}

export interface HandshakeScript {
  /** `data.result` of `checkPassword` for a right password. */
  passwordResult?: number;
  /** `data.result` of `checkPassword` and `handshake_v2` for a wrong password (default 7). */
  wrongPasswordResult?: number;
  /** `data.result` of `handshake_v2`. */
  result?: number;
  /** `env` of the handshake answer: 0 production, 1 test, 2 development. */
  env?: number;
  deviceId?: string;
  sn?: string;
  productType?: string;
  /** The handshake token the host hands out. */
  token?: string;
}

/** Password check and handshake of a host with the given password and verdicts. */
export function handshakeHost(
  host: FakeKivHost,
  password = 'host-pass',
  script: HandshakeScript = {},
): { requests: AnyRecord[]; restore(): void } {
  const requests: AnyRecord[] = [];
  host.answerWs('checkPassword', (f) => ({
    code: 0,
    data: {
      result:
        params(f).password === password ? (script.passwordResult ?? 0) : (script.wrongPasswordResult ?? 7),
    },
  }));
  host.answerWs('handshake_v2', (f) => {
    const p = params(f);
    requests.push(p);
    if (p.password !== password) return { code: 0, data: { result: script.wrongPasswordResult ?? 7 } };
    return {
      code: 0,
      data: {
        result: script.result ?? 0,
        deviceId: script.deviceId ?? 'kiv-iot-1',
        providerCode: 'prov-1',
        productType: script.productType ?? 'TARVO_HM16',
        sn: script.sn ?? 'KIV-SN-0001',
        token: script.token ?? 'hs-token-1',
        env: script.env ?? 0,
      },
    };
  });
  return {
    requests,
    restore: () => {
      host.answerWs('checkPassword');
      host.answerWs('handshake_v2');
    },
  };
}

export interface HostUserRecord {
  userNickName: string;
  uid: string;
  userId: string;
  userToken: string;
}

/**
 * The host's logged-in user: `getUserInfo` answers it (empty fields while nobody is logged in, the "not
 * logged in" case), `synergyLogin` logs the given user in (answering `code` 1 when `refuseLogin` is set),
 * `synergyLogout` logs it out. Both need the handshake token.
 */
export function hostUser(
  host: FakeKivHost,
  handshakeToken = 'hs-token-1',
  initial?: HostUserRecord,
  /** Called with the signed-in user (undefined once signed out) after each change. */
  onChange?: (user: HostUserRecord | undefined) => void,
): { user: HostUserRecord | undefined; refuseLogin: boolean; restore(): void } {
  const state = { user: initial, refuseLogin: false, restore: () => undefined as void };
  const refused = { code: 2, data: { message: 'invalid token' } };
  host.answerWs('getUserInfo', (f) => {
    if (params(f).token !== handshakeToken) return refused;
    return { code: 0, data: state.user ?? { userNickName: '', uid: '', userId: '', userToken: '' } };
  });
  host.answerWs('synergyLogin', (f) => {
    const p = params(f);
    if (p.token !== handshakeToken) return refused;
    if (state.refuseLogin) return { code: 1, data: {} };
    state.user = {
      userNickName: String(p.userNickName ?? ''),
      uid: String(p.uid ?? ''),
      userId: String(p.userId ?? ''),
      userToken: String(p.userToken ?? ''),
    };
    onChange?.(state.user);
    return { code: 0, data: {} };
  });
  host.answerWs('synergyLogout', (f) => {
    if (params(f).token !== handshakeToken) return refused;
    state.user = undefined;
    onChange?.(undefined);
    return { code: 0, data: {} };
  });
  state.restore = () => {
    for (const cmd of ['getUserInfo', 'synergyLogin', 'synergyLogout']) host.answerWs(cmd);
  };
  return state;
}
