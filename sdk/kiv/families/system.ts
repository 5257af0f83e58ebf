/**
 * The access and system family: payloads of the host's HTTP login, wake-up, password check, handshake,
 * host user and joint login, and the system information. A platform token that the host hands over with its
 * user is only a candidate until the platform confirms it.
 */
import { KIVHandshakeCode, KIVHttpCode } from '../../device/tables/codes';
import { hostEnvName, type KIVSystemEnvNumber, type Solution } from '../../device/tables/host-settings';
import type { KIVProductType } from '../../device/tables/products';
import { isRoadFailure, type KivReply } from '../api/nativeApi';
import { isPlainRecord } from '../api/shared';
import { readRecord, type AnswerRead } from './answer';

export interface LoginKivAppRequest {
  userName: 'admin';
  password: string;
  clientVersion: 'V1';
}

/** The `loginKIVApp` request of a binding: always the "admin" account and client version "V1". */
export function loginKivAppRequest(password: string): LoginKivAppRequest {
  return { userName: 'admin', password, clientVersion: 'V1' };
}

export interface HostFirmware {
  deviceId?: string;
  productType?: KIVProductType | string;
  softVersion?: string;
  [field: string]: unknown;
}

/** What a `loginKIVApp` reply means to a binding. */
export type LoginOutcome =
  | { kind: 'loggedIn'; token: string; firmware: HostFirmware }
  | { kind: 'wrongPassword' }
  | { kind: 'asleep' }
  | { kind: 'unreachable'; reason: string };

/** 10200 logged in (with a token), 11901 wrong password, 10401 a host to wake, anything else unreachable. */
export function readLogin(reply: KivReply | unknown): LoginOutcome {
  if (isRoadFailure(reply)) return { kind: 'unreachable', reason: reply.message };
  if (!isPlainRecord(reply)) return { kind: 'unreachable', reason: 'no answer' };
  const statusCode = reply.originCode ?? reply.statusCode;
  if (statusCode === KIVHttpCode.Password_Error) return { kind: 'wrongPassword' };
  if (statusCode === KIVHttpCode.TOKEN_INVALID) return { kind: 'asleep' };
  const read = readRecord(reply);
  if (!read.ok) return { kind: 'unreachable', reason: read.reason };
  const token = read.data.token;
  if (typeof token !== 'string' || token === '')
    return { kind: 'unreachable', reason: 'login answer without token' };
  const firmware = isPlainRecord(read.data.firmware) ? (read.data.firmware as HostFirmware) : {};
  return { kind: 'loggedIn', token, firmware };
}

export interface WakeUpLoginRequest {
  password: string;
}
/** The only system action the client sends: 7 starts the host's system after a wake-up login. */
export const SYSTEM_START_ACTION = 7;
export interface SystemDeviceActionRequest {
  action: typeof SYSTEM_START_ACTION;
}

/** The wake-up token of a `wakeUpLogin` reply, or undefined. */
export function wakeUpToken(reply: KivReply | unknown): string | undefined {
  const read = readRecord(reply);
  const token = read.ok ? read.data.token : undefined;
  return typeof token === 'string' && token !== '' ? token : undefined;
}

export interface CheckPasswordRequest {
  password: string;
}

export interface HandshakeRequest {
  app: 'Corvane';
  appVersion: '2.0.0';
  password: string;
  deviceId: string;
  token?: string;
}

/**
 * The `handshake_v2` request: `deviceId` is "" while the client has no IoT id, and `token` is left out
 * entirely when no earlier handshake token is held.
 */
export function handshakeRequest(input: {
  password: string;
  deviceId?: string | null;
  token?: string | null;
}): HandshakeRequest {
  const request: HandshakeRequest = {
    app: 'Corvane',
    appVersion: '2.0.0',
    password: input.password,
    deviceId: typeof input.deviceId === 'string' ? input.deviceId : '',
  };
  if (typeof input.token === 'string' && input.token !== '') request.token = input.token;
  return request;
}

export interface HandshakeAnswer {
  result: KIVHandshakeCode;
  deviceId: string;
  providerCode: string;
  productType: KIVProductType | string;
  sn: string;
  token: string;
  env: KIVSystemEnvNumber;
}

/**
 * The admission verdict of a `checkPassword` or `handshake_v2` reply (`data.result`, whatever `code` says):
 * no answer in time is Timeout, an answer without a whole-number result is Unknown.
 */
export function admissionResult(reply: KivReply | unknown): KIVHandshakeCode {
  if (isRoadFailure(reply)) return KIVHandshakeCode.Timeout;
  const data = isPlainRecord(reply) ? reply.data : undefined;
  const result = isPlainRecord(data) ? data.result : undefined;
  return typeof result === 'number' && Number.isInteger(result)
    ? (result as KIVHandshakeCode)
    : KIVHandshakeCode.Unknown;
}

/** The verdict of a handshake for a client working in `clientEnv`, with the environment check applied. */
export function handshakeVerdict(
  reply: KivReply | unknown,
  clientEnv = 'prod',
): { result: KIVHandshakeCode; answer?: HandshakeAnswer } {
  const result = admissionResult(reply);
  if (result !== KIVHandshakeCode.Success) return { result };
  const answer = (reply as { data: HandshakeAnswer }).data;
  if (hostEnvName(answer.env) !== clientEnv) return { result: KIVHandshakeCode.EnvMismatch, answer };
  return { result, answer };
}

// ---------------------------------------------------------------------------------------------------------
// The host's user and its platform token

const tokens = new WeakMap<PlatformTokenCandidate, string>();

/**
 * A platform token that the host handed over. It is not a credential of this client: it cannot be read,
 * printed or serialised, only handed to the platform for confirmation with `confirmHostUser`.
 */
export class PlatformTokenCandidate {
  readonly confirmed = false;
  constructor(value: string) {
    tokens.set(this, value);
    Object.freeze(this);
  }
  toJSON(): string {
    return '[unconfirmed token]';
  }
  toString(): string {
    return '[unconfirmed token]';
  }
}

export interface HostUser {
  /** A user is logged in on the host (non-empty nickname). */
  loggedIn: boolean;
  userNickName: string;
  uid: string;
  userId: string;
  tokenCandidate?: PlatformTokenCandidate;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** The host user of a `getUserInfo` reply; its `userToken` only as a candidate. */
export function readHostUser(reply: KivReply | unknown): AnswerRead<HostUser> {
  const read = readRecord(reply);
  if (!read.ok) return read;
  const d = read.data;
  const user: HostUser = {
    loggedIn: text(d.userNickName) !== '',
    userNickName: text(d.userNickName),
    uid: text(d.uid),
    userId: text(d.userId),
  };
  if (text(d.userToken) !== '') user.tokenCandidate = new PlatformTokenCandidate(text(d.userToken));
  return { ok: true, data: user, originCode: read.originCode };
}

/** What the platform says of a token: the account it belongs to, or undefined when it refuses it. */
export type PlatformTokenCheck = (
  token: string,
) => Promise<{ uid: string; [field: string]: unknown } | undefined>;

/** The client's user built from a confirmed host user. */
export interface ConfirmedPlatformUser {
  confirmed: true;
  token: string;
  uid: string;
  id: string;
  phone: string;
  nickname: string;
}

/**
 * Takes the host's user over only when the platform confirms its token for the same uid. Resolves with
 * undefined when there is no candidate, the platform refuses it, the check fails, or the uid differs.
 */
export async function confirmHostUser(
  user: HostUser,
  check: PlatformTokenCheck,
): Promise<ConfirmedPlatformUser | undefined> {
  const token = user.tokenCandidate ? tokens.get(user.tokenCandidate) : undefined;
  if (!token || !user.uid) return undefined;
  let account: Awaited<ReturnType<PlatformTokenCheck>>;
  try {
    account = await check(token);
  } catch {
    return undefined;
  }
  if (!account || account.uid !== user.uid) return undefined;
  return {
    confirmed: true,
    token,
    uid: user.uid,
    id: user.userId,
    phone: user.userId,
    nickname: user.userNickName,
  };
}

export interface GetUserInfoRequest {
  token: string;
}
export interface SynergyLoginRequest {
  token: string;
  userToken: string;
  userId: string;
  userNickName: string;
  uid: string;
}
export interface SynergyLogoutRequest {
  token: string;
}

export interface SystemInfo {
  sn: string;
  productType: KIVProductType | string;
  solution: Solution;
  [field: string]: unknown;
}
