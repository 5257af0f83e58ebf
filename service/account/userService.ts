// The account service: signs a teacher in (form, single sign-on, QR code, stored token, the bound
// recording host) and out, and keeps the signed-in user (`userInfo`, mirrored into the remote state).
import { detach } from '../core/detach';
import { refusedReply } from '../../common/detach';
import crypto from 'node:crypto';
import cloneDeep from 'lodash/cloneDeep';
import { BindMode } from '../../common/business/devices';
import { StorageKey } from '../../common/constants';
import { DeviceType } from '../../sdk/device/core/enums';
import { getUuid, isPhoneNum, verifyNicknameFormat } from '../../common/business/utils';
import { getServerCurrentTime } from '../core/clock';
import { service, state } from '../core/decorators';
import { logger } from '../core/logger';
import { safeJson } from '../../common/mask';
import { AbstractServiceBase } from '../core/serviceBase';
import type { HolderLink } from '../core/links';
import { UserServiceApiCode } from '../core/tokens';
import { callMain, callService, getEnvConfig, httpEnv } from '../http/environment';
import type { PlatformClient } from '../http/liveApiRequest';
import * as userApi from '../api/userApi';
import { getCommonSentryData } from '../utils/business';
import * as accountApi from './accountApi';
import { TokenStore } from './tokenStore';
import { Sessions, type SessionId } from './session';
import { MainRoute } from '../../common/contracts/mainRoutes';
import type { IUserService } from '../../common/contracts/services';
import { ServiceRoute } from '../../common/contracts/serviceRoutes';

export enum UserServiceEvents {
  USER_INFO_UPDATE = 'USER_INFO_UPDATE',
  USER_LOGOUT = 'USER_LOGOUT',
  USER_LOGIN = 'USER_LOGIN',
}

/** Form-login refusals that need no failure report. */
enum FormLoginType {
  userInfoError = 40101,
  infoError = 40102,
  verification = 40002,
}

const QR_CONFIRMED = 202;
const QR_NETWORK_FAILURE = 3;
const TOKEN_EXPIRED = 40105;
/** How often the main process is told of an ended session it refused, and the first wait between. */
const MAIN_CLEAR_TRIES = 6;
const MAIN_CLEAR_RETRY_MS = 1000;

type UserInfo = Record<string, unknown> & { phone?: string; token?: string; id?: string };

interface Failure {
  code: number | string;
  message?: string;
  data?: unknown;
}

/** What happens to the stored token after a sign-in. */
type TokenPolicy = 'store' | 'replaceStored' | 'clear';

/** How long a sign-in handed over by the client's own restart may be taken (a green-screen session included). */
const RESTART_SIGN_IN_MS = 24 * 3600 * 1000;

interface SignInAnswer {
  user: Record<string, unknown>;
  token: string;
}

/** What the service uses of the device service, the room SDK and the modal queue. */
interface UserServiceDeps {
  device: {
    disconnect?: (force: boolean) => unknown;
    initDeviceStatus?: (type: DeviceType) => unknown;
  };
  qrv: { logout(): unknown };
  modal: { setModalState(req: unknown): void; removeModalState(name: string): void };
  /** The window's state holder. */
  state: HolderLink;
  /** The window's platform client. */
  platform: PlatformClient;
  sleep: (ms: number) => Promise<void>;
}

const isRecord = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object';

/** What a sign-in answers when a newer sign-in or a sign-out came while it waited: it took nothing. */
const SUPERSEDED = Symbol('superseded');
const supersededReply = (): Failure & { superseded: true } => ({
  code: UserServiceApiCode.USER_LOGIN_FAIL,
  message: '已有新的登录或退出',
  superseded: true,
});
const isSuperseded = (err: unknown): boolean => err === SUPERSEDED;

/** The failures of sign-ins whose user the main process did not take after the session was: it ends. */
const NOT_KEPT = new WeakSet<object>();
const notKept = (err: unknown): unknown => {
  const failure = isRecord(err) ? err : asFailure(err);
  NOT_KEPT.add(failure);
  return failure;
};
const isNotKept = (err: unknown): boolean => isRecord(err) && NOT_KEPT.has(err);

const asFailure = (err: unknown): Failure => {
  if (!isRecord(err)) return { code: UserServiceApiCode.UNKNOWN_ERROR, message: String(err ?? '') };
  const { code, message } = err;
  return {
    ...err,
    code: typeof code === 'number' || typeof code === 'string' ? code : UserServiceApiCode.UNKNOWN_ERROR,
    message: typeof message === 'string' ? message : undefined,
  };
};

export const md5Hex = (text: string): string => crypto.createHash('md5').update(text, 'utf8').digest('hex');

/** Whether an answer of the account service is a refusal: it answers its own success code, not 0. */
const accountRefused = (v: unknown): boolean =>
  !!v && typeof v === 'object' && (v as { code?: unknown }).code !== UserServiceApiCode.SUCCESS;

const nicknameLength = (text: string): number => [...text].length;

/** A sign-out's answer: a sign-out that did not happen throws. */
interface SignedOut {
  /**
   * Always the success code.
   * @succeeded
   */
  code: UserServiceApiCode.SUCCESS;
  message: string;
}

@service('UserService')
export class UserService extends AbstractServiceBase implements IUserService {
  @state() userInfo!: UserInfo | null;

  /** Not reachable from windows (members starting with "_" are not callable). */
  readonly _tokenStore: TokenStore;
  /** The sign-in handed to the run that the client's own restart starts (a mode switch), sealed as the token is. */
  readonly _restartStore: TokenStore;
  private _deps: UserServiceDeps;
  /** The session machine: which sign-in may still land, which session is signed in. */
  readonly _sessions = new Sessions();
  /** The number of the newest `setUserInfo`: an earlier one whose main-process answer comes later sets nothing. */
  private _userInfoTurn = 0;

  constructor(
    deps: Pick<UserServiceDeps, 'device' | 'qrv' | 'modal' | 'state' | 'platform'> & Partial<UserServiceDeps>,
    tokenStore?: TokenStore,
  ) {
    super();
    this._deps = {
      sleep: (ms) => new Promise((r) => setTimeout(r, ms)),
      ...deps,
    };
    this._tokenStore =
      tokenStore ??
      new TokenStore({ storage: () => httpEnv().storage(), userDataPath: () => httpEnv().userDataPath() });
    this._restartStore = new TokenStore({
      storage: () => httpEnv().storage(),
      userDataPath: () => httpEnv().userDataPath(),
      storageKey: StorageKey.RESTART_SIGN_IN,
    });
  }

  /**
   * Before the client restarts itself (into or out of a start mode): the current sign-in is handed to
   * the next runs, which take it once (`resumeSignInAfterRestart`) within a day. Nothing without one.
   */
  keepSignInForRestart(): { code: number; message: string } {
    const token = String(this.userInfo?.token ?? '');
    if (!token) {
      this._restartStore.remove();
      return { code: UserServiceApiCode.NO_AUTO_LOGIN_TOKEN, message: '未登录' };
    }
    this._restartStore.write(JSON.stringify({ token, until: Date.now() + RESTART_SIGN_IN_MS }));
    return { code: UserServiceApiCode.SUCCESS, message: 'kept' };
  }

  /** Whether a sign-in was handed over by a restart of the client. */
  hasRestartSignIn(): boolean {
    return this._restartStore.has();
  }

  /**
   * Signs in again with the sign-in handed over by the client's own restart, once: the hand-over is
   * removed whatever comes of it, and one past its day or that the account service refuses signs nobody in.
   */
  async resumeSignInAfterRestart(): Promise<unknown> {
    const text = this._restartStore.read();
    this._restartStore.remove();
    if (this.userInfo?.token) return { code: UserServiceApiCode.SUCCESS, message: '已登录' };
    let token = '';
    try {
      const kept = JSON.parse(text) as { token?: unknown; until?: unknown };
      if (typeof kept.token === 'string' && Number(kept.until) > Date.now()) token = kept.token;
    } catch {
      token = '';
    }
    if (!token) return { code: UserServiceApiCode.NO_AUTO_LOGIN_TOKEN, message: '没有可用的登录' };
    const attempt = this._sessions.begin(true);
    if (!attempt) return supersededReply();
    try {
      const answer = await accountApi.authSSOToken(token);
      // the automatic-login token stays as the teacher chose it at the sign-in
      await this._signIn(attempt, answer.data, '重启登录', false, 'replaceStored');
      return answer;
    } catch (err) {
      if (this._givenUp(attempt, err)) return supersededReply();
      const failure = asFailure(err);
      logger.error('sign-in after the restart failed', safeJson(failure));
      return { ...failure, code: UserServiceApiCode.USER_LOGIN_FAIL };
    }
  }

  /** Replaces what the service uses of its neighbours (start-up wiring, tests). */
  _setDependencies(deps: Partial<UserServiceDeps>): void {
    this._deps = { ...this._deps, ...deps };
  }

  getUserInfo(): UserInfo | null {
    return this.userInfo ?? null;
  }

  /** Whether a token for automatic login is stored. */
  hasStoredToken(): boolean {
    return this._tokenStore.has();
  }

  start(): Promise<boolean> {
    return Promise.resolve(true);
  }

  // ---- sign-in ----

  async formLogin(
    form: { username?: string; password?: string; captcha?: string },
    remember = false,
  ): Promise<unknown> {
    let attempt: SessionId = 0;
    try {
      const username = String(form?.username ?? '');
      const password = String(form?.password ?? '');
      if (!isPhoneNum(username))
        throw { code: UserServiceApiCode.PHONE_NUM_ERROR, message: '手机号格式错误' };
      if (password.length < 8 || password.length > 16)
        throw { code: UserServiceApiCode.PASSWORD_ERROR, message: '密码格式错误' };
      const body: Record<string, unknown> = { username, password: md5Hex(password) };
      if (form?.captcha !== undefined) body.captcha = form.captcha;
      attempt = this._sessions.begin();
      const answer = await accountApi.authLoginInfo(body);
      // "Remember me" unticked: no token is left behind for the next start.
      await this._signIn(attempt, answer.data, '账号登录', true, remember ? 'store' : 'clear');
      return answer;
    } catch (err) {
      if (this._givenUp(attempt, err)) throw supersededReply();
      const failure = asFailure(err);
      logger.error('form login failed', safeJson(failure));
      const code = Number(failure.code);
      if (![FormLoginType.userInfoError, FormLoginType.infoError, FormLoginType.verification].includes(code))
        this._loginError('表单登录');
      throw { ...failure, message: failure.message || '登陆失败' };
    }
  }

  async ssoLogin(appId: string): Promise<unknown> {
    const attempt = this._sessions.begin();
    try {
      // Only asked: whatever it answers, the login goes on (a failed request ends it).
      const asked = await accountApi.getSSOToken(appId);
      if (accountRefused(asked)) logger.error('getSSOToken refused', safeJson(asked));
      const created = await accountApi.createSSOToken();
      const answer = await accountApi.authSSOToken(String(created.data ?? ''));
      await this._signIn(attempt, answer.data, '联登', true, 'store');
      return answer;
    } catch (err) {
      if (this._givenUp(attempt, err)) throw supersededReply();
      const failure = asFailure(err);
      logger.error('sso login failed', safeJson(failure));
      this._loginError('sso登录');
      throw { ...failure, message: failure.message || '登录失败' };
    }
  }

  /** One poll of the QR login; never rejects (windows poll again, 300 means a new code is needed). */
  async qrCodeLogin(): Promise<unknown> {
    let poll: unknown;
    try {
      return await accountApi.checkQrCode();
    } catch (err) {
      poll = err;
    }
    const failure = asFailure(poll);
    if (Number(failure.code) !== QR_CONFIRMED) return failure;
    const attempt = this._sessions.begin();
    try {
      const token = String((failure.data as Record<string, unknown> | undefined)?.token ?? '');
      const answer = await accountApi.authSSOToken(token);
      const record = await this._signIn(attempt, answer.data, '扫码', true, 'replaceStored');
      return { code: QR_CONFIRMED, message: '登录成功', data: record };
    } catch (err) {
      if (this._givenUp(attempt, err)) return supersededReply();
      const e = asFailure(err);
      logger.error('qrcode login failed', safeJson(e));
      if (Number(e.code) !== QR_NETWORK_FAILURE) this._loginError('二维码登录');
      return e;
    }
  }

  async getQrCode(): Promise<unknown> {
    try {
      return await accountApi.getQrCode((res) => {
        if (res.status !== 200) throw new Error(`status ${res.status}`);
        return {
          code: UserServiceApiCode.SUCCESS,
          data: new Uint8Array(res.data as ArrayBuffer),
          message: '获取二维码成功',
        };
      });
    } catch {
      throw { code: UserServiceApiCode.UNKNOWN_ERROR, message: '获取二维码失败' };
    }
  }

  async autoLogin(): Promise<unknown> {
    if (this.userInfo?.token) return { code: UserServiceApiCode.SUCCESS, message: '已登录' };
    const stored = this._tokenStore.read();
    if (!stored) return { code: UserServiceApiCode.NO_AUTO_LOGIN_TOKEN, message: '未设置自动登录' };
    // a sign-in by hand already under way goes first
    const attempt = this._sessions.begin(true);
    if (!attempt) return supersededReply();
    try {
      const answer = await accountApi.authSSOToken(stored);
      await this._signIn(attempt, answer.data, '自动登录', true, 'store');
      return answer;
    } catch (err) {
      if (this._givenUp(attempt, err)) return supersededReply();
      const failure = asFailure(err);
      if (Number(failure.code) !== TOKEN_EXPIRED) this._loginError('自动登录');
      logger.error('auto login failed', safeJson(failure));
      return { ...failure, code: UserServiceApiCode.USER_LOGIN_FAIL };
    }
  }

  /**
   * Sign-in handed over by the bound KIV host. The host's token is used only after the account
   * service confirms it, and only for the user the host names.
   */
  /**
   * Signs the client in as the user the host has signed in. `signal` is the host connect's: once it aborts
   * (the connect given up, a quit) the sign-in is given up and an answer that comes later signs nobody in.
   */
  async loginByKiv(hostRecord: Record<string, unknown>, signal?: AbortSignal): Promise<unknown> {
    if (signal?.aborted) throw supersededReply();
    const attempt = this._sessions.begin();
    const giveUp = () => this._sessions.failed(attempt);
    signal?.addEventListener('abort', giveUp, { once: true });
    try {
      if (!isRecord(hostRecord)) throw { code: UserServiceApiCode.UNKNOWN_ERROR, message: 'no user record' };
      const hostPhone = hostRecord.userId || hostRecord.phone;
      const token = String(hostRecord.userToken || hostRecord.token || '');
      const confirmed = await accountApi.authSSOToken(token);
      // who is signed in now, not before the confirmation
      const current = this.userInfo;
      const accountChanged = Boolean(
        current?.token && current.phone !== hostRecord.userId && current.phone !== hostRecord.phone,
      );
      const confirmedPhone = confirmed.data?.user?.phone;
      if (confirmedPhone && hostPhone && String(confirmedPhone) !== String(hostPhone))
        throw { code: UserServiceApiCode.UNKNOWN_ERROR, message: 'token belongs to another user' };
      const user = cloneDeep(hostRecord);
      user.token = token;
      user.phone = hostPhone;
      user.nickname = hostRecord.userNickName || hostRecord.nickname;
      user.id = user.phone;
      for (const field of [
        'userToken',
        'userNickName',
        'directStreamId',
        'streamId',
        'userId',
        'uploadStreamId',
      ])
        delete user[field];
      const { token: userToken, ...rest } = user;
      const reportLogin = !current?.token || accountChanged;
      const userInfo = await this._signIn(
        attempt,
        { user: rest, token: typeof userToken === 'string' ? userToken : '' },
        '录播主机登录',
        reportLogin,
        'replaceStored',
        false,
      );
      return {
        code: UserServiceApiCode.SUCCESS,
        message: '录播主机联登成功',
        data: { userInfo, accountChanged },
      };
    } catch (err) {
      if (this._givenUp(attempt, err)) throw supersededReply();
      logger.error('loginByKiv failed', safeJson(err));
      this._loginError('协同登录');
      throw { code: UserServiceApiCode.UNKNOWN_ERROR, message: '录播主机登录失败', data: asFailure(err) };
    } finally {
      signal?.removeEventListener('abort', giveUp);
    }
  }

  // ---- sign-out ----

  /**
   * The teacher signs out: a sign-in still waiting for its answer is given up, the main process lets the
   * user go, and only then does the session end here. A sign-out the main process refuses changes nothing
   * (the teacher stays signed in everywhere) and fails with "退出登录失败".
   */
  async logout(clear = true): Promise<SignedOut> {
    this._sessions.giveUpPending();
    const token = String(this.userInfo?.token ?? '');
    const turn = this._userInfoTurn + 1;
    try {
      await this.setUserInfo({}, '退出登录', false);
    } catch (err) {
      logger.error('[logout] the main process did not take the sign-out', safeJson(err));
      throw {
        code: UserServiceApiCode.UNKNOWN_ERROR,
        message: '退出登录失败',
        data: asFailure(err),
      } satisfies Failure;
    }
    if (turn !== this._userInfoTurn) {
      // a sign-in asked after this sign-out was taken meanwhile: the newer decision stays
      logger.info('sign-out given up: a newer sign-in came first');
      return { code: UserServiceApiCode.SUCCESS, message: 'logout success' };
    }
    this._sessions.signOut();
    await this._signOutSteps(clear, { token });
    return { code: UserServiceApiCode.SUCCESS, message: 'logout success' };
  }

  /**
   * Ends `session` only (its host connect failed, its token expired): nothing when another session is
   * signed in by now. Answers whether it ended.
   */
  async _endSession(session: SessionId, clear = true): Promise<boolean> {
    if (!this._sessions.end(session)) {
      logger.info('sign-out of an earlier session: nothing to do', session);
      return false;
    }
    await this._signOutSteps(clear);
    return true;
  }

  /** Whether `session` is the signed-in session now. */
  _isCurrentSession(session: SessionId): boolean {
    return session !== 0 && this._sessions.current() === session;
  }

  /** The signed-in session whose login token this is, 0 when none. */
  _sessionOfToken(token: string): SessionId {
    return this._sessions.ofToken(token);
  }

  /** Ends the whole sign-in: the host link (coordination mode), the account and the room SDK. */
  async logoutKZ(): Promise<void> {
    await this._logoutKZ();
  }

  /**
   * `logoutKZ` of `session` only (a login that expired): nothing once another session is signed in.
   * Without a session it is the teacher's own sign-out. Answers whether it signed out.
   */
  async _logoutKZ(session?: SessionId): Promise<boolean> {
    if (session !== undefined && this._sessions.current() !== session) return false;
    const hostKept = await this._disconnectHost();
    if (!this.userInfo?.token) return false;
    if (session === undefined) {
      await this.logout(!hostKept);
      return true;
    }
    return this._endSession(session, !hostKept);
  }

  /**
   * The sign-out the server has already made (the account signed in on another device, or no longer
   * allowed here): the session and any sign-in still waiting end here whatever the main process answers,
   * and the main process is told until it takes it. Answers whether somebody was signed in.
   */
  async _forcedLogoutKZ(): Promise<boolean> {
    const hostKept = await this._disconnectHost();
    this._sessions.giveUpPending();
    if (!this.userInfo?.token) return false;
    this._sessions.signOut();
    await this._signOutSteps(!hostKept);
    return true;
  }

  /** In coordination mode, lets the host go (three tries). Answers whether the host link was kept. */
  private async _disconnectHost(): Promise<boolean> {
    if (this._deps.state().get('bindMode') !== BindMode.coordination) return false;
    for (let i = 0; i < 3; i++) {
      let reply: unknown;
      let done = false;
      try {
        reply = await this._deps.device.disconnect?.(true);
        done = !(isRecord(reply) && (reply.__isError || reply.code === -1));
      } catch (err) {
        reply = asFailure(err);
      }
      logger.info('[logoutKZ] disconnect coordination', safeJson(reply));
      if (done) return false;
      this._deps.modal.setModalState({ name: 'CONNECT_LOADING', params: { content: '断开连接中' } });
      await this._deps.sleep(1000);
    }
    this._deps.modal.removeModalState('CONNECT_LOADING');
    this._deps.device.initDeviceStatus?.(DeviceType.KIV);
    return true;
  }

  /**
   * The sign-out itself: the token is deleted at the account service (with `clear`), and the room SDK is
   * signed out too, so no later call of it carries the deleted token. `told`: the main process has already
   * let the user of `told.token` go (else it is told here, and a session that ended is over here whatever
   * it says).
   */
  private async _signOutSteps(clear: boolean, told?: { token: string }): Promise<void> {
    const token = told ? told.token : String(this.userInfo?.token ?? '');
    if (clear) {
      const failed = (err: unknown): void => logger.error('Failed to delete SSO information:', safeJson(err));
      detach('deleteSSOLoginInfo', accountApi.deleteSSOLoginInfo().catch(failed), {
        failedIf: accountRefused,
      });
      if (token)
        detach('deleteSSOToken', accountApi.deleteSSOToken(token).catch(failed), {
          failedIf: accountRefused,
        });
    }
    this._tokenStore.remove();
    this._restartStore.remove();
    if (!told) {
      // the session has ended: nobody is signed in here, whatever the main process answers
      this._takeUserInfo({});
      this._clearMainRecord();
    }
    this.emit(UserServiceEvents.USER_LOGOUT);
    try {
      await this._deps.qrv.logout();
    } catch (err) {
      logger.error('[logout] room sdk logout failed', safeJson(err));
    }
  }

  // ---- account and profile ----

  register(form: Record<string, unknown>): Promise<unknown> {
    return accountApi.register(form);
  }

  resetPassword(form: Record<string, unknown>): Promise<unknown> {
    return accountApi.resetPassword(form);
  }

  getSSOLoginInfo(): Promise<unknown> {
    return accountApi.getSSOLoginInfo();
  }

  async getUserProfile(uid: string): Promise<unknown> {
    try {
      const data: unknown = await userApi.getUserProfile(this._deps.platform, uid);
      return { code: UserServiceApiCode.SUCCESS, message: '获取用户信息成功', data };
    } catch (err) {
      throw { code: UserServiceApiCode.UNKNOWN_ERROR, message: '获取用户信息失败', data: err };
    }
  }

  async modifyUserProfile(profile: {
    userUid: string;
    nickName: string;
    stageId?: unknown;
    subjectId?: unknown;
  }): Promise<unknown> {
    const nickName = String(profile?.nickName ?? '');
    const refuse = (message: string): Failure => ({ code: UserServiceApiCode.NICKNAME_ERROR, message });
    if (!nickName) throw refuse('昵称不能为空');
    if (nicknameLength(nickName) > 12) throw refuse('昵称不能超过12个字符');
    if (verifyNicknameFormat(nickName)) throw refuse('昵称不能包含空格、特殊字符、表情等');
    const session = this._sessions.current();
    try {
      await userApi.modifyUserProfile(this._deps.platform, { ...profile, nickName });
    } catch (err) {
      throw { code: UserServiceApiCode.UNKNOWN_ERROR, message: '保存失败，请稍后重试', data: err };
    }
    // the profile is the session's that saved it: after a sign-out or another user's sign-in it stays
    // at the platform only, and the user record taken is the one of now
    const current = this.userInfo;
    if (session !== 0 && this._sessions.current() === session && isRecord(current))
      await this.setUserInfo({
        ...current,
        nickname: nickName,
        stageId: profile.stageId,
        subjectId: profile.subjectId,
      });
    else logger.info('profile saved after the session ended: the user record is left as it is');
    return { code: UserServiceApiCode.SUCCESS, message: '保存成功' };
  }

  /**
   * Sets the signed-in user: the main process takes the record first (its requests carry the user's token),
   * and only then is it the user here. A record the main process did not take is not set (the call throws);
   * one for which a newer record came while main was asked is left: the newest record wins.
   */
  async setUserInfo(userInfo: UserInfo, loginType = '', reportLogin = false): Promise<void> {
    const record: UserInfo = { ...(isRecord(userInfo) ? userInfo : {}) };
    if (record.phone !== undefined) record.id = record.phone;
    else delete record.id;
    const turn = ++this._userInfoTurn;
    const told = await callMain(MainRoute.setLoginInfo, { userInfo: record, loginType, reportLogin });
    if (turn !== this._userInfoTurn) return;
    if (!told.ok)
      throw {
        code: UserServiceApiCode.UNKNOWN_ERROR,
        message: '登录信息保存失败',
        data: told,
      } satisfies Failure;
    this._takeUserInfo(record);
  }

  /**
   * Tells the main process that nobody is signed in, again after a refusal (waiting longer each time),
   * until it takes it, a newer record is asked, or the tries run out. The main process keeps its record
   * in memory only, so one it still holds then is gone at its next start.
   */
  private _clearMainRecord(): void {
    // an earlier record whose answer comes after this is not taken here
    const turn = ++this._userInfoTurn;
    const tell = async (): Promise<void> => {
      for (let i = 0; i < MAIN_CLEAR_TRIES; i++) {
        if (i > 0) await this._deps.sleep(MAIN_CLEAR_RETRY_MS * 2 ** (i - 1));
        // a newer record was asked meanwhile: it replaces the main process's own
        if (turn !== this._userInfoTurn) return;
        const told = await callMain(MainRoute.setLoginInfo, {
          userInfo: {},
          loginType: '退出登录',
          reportLogin: false,
        });
        if (told.ok) return;
        logger.error('[logout] the main process did not take the end of the session', told.message);
      }
      logger.error('[logout] the main process keeps the ended session until its next start');
    };
    detach('clearMainRecord', tell());
  }

  /** The user record here, told to every window and to the usage reports. */
  private _takeUserInfo(record: UserInfo): void {
    this.userInfo = record;
    this.emit(UserServiceEvents.USER_INFO_UPDATE, record);
    detach(MainRoute.vesperSetUserInfo, callMain(MainRoute.vesperSetUserInfo, record), {
      failedIf: refusedReply,
    });
  }

  // ---- shared steps ----

  /**
   * Whether the failure of `attempt` is only that a newer sign-in or a sign-out came first (nothing to
   * report). A failure of the newest attempt is noted on the machine.
   */
  private _givenUp(attempt: SessionId, err: unknown): boolean {
    if (isNotKept(err)) {
      this._sessions.end(attempt);
      return false;
    }
    if (
      isSuperseded(err) ||
      (attempt !== 0 && !this._sessions.isPending(attempt) && this._sessions.current() !== attempt)
    ) {
      logger.info('sign-in given up: a newer sign-in or a sign-out came first', attempt);
      return true;
    }
    this._sessions.failed(attempt);
    return false;
  }

  /**
   * The sign-in steps of `attempt`: taken only while it is the newest attempt (checked after its last
   * await, before anything is written), and the login event goes out only while its session is still the
   * signed-in one.
   */
  private async _signIn(
    attempt: SessionId,
    answer: SignInAnswer | undefined,
    loginType: string,
    reportLogin: boolean,
    tokenPolicy: TokenPolicy,
    needConnectKiv = true,
  ): Promise<UserInfo> {
    if (!isRecord(answer) || !isRecord(answer.user))
      throw { code: UserServiceApiCode.UNKNOWN_ERROR, message: '登录信息不完整' };
    const token = String(answer.token ?? '');
    if (!this._sessions.signedIn(attempt, token)) throw SUPERSEDED;
    const phone = answer.user.phone;
    const record: UserInfo = { ...answer.user, id: typeof phone === 'string' ? phone : undefined, token };
    this._deps.platform.resetLoginExpired();
    try {
      await this.setUserInfo(record, loginType, reportLogin);
    } catch (err) {
      // the main process holds no sign-in for it: a failure of this sign-in, whose session ends
      throw notKept(err);
    }
    if (this._sessions.current() !== attempt) throw SUPERSEDED;
    logger.info('login success', safeJson({ record, reportLogin, loginType, tokenPolicy }));
    if (reportLogin) {
      detach(
        MainRoute.vesperReport,
        callMain(MainRoute.vesperReport, {
          event: 'apm_report',
          data: { modular: '登录', success: true, type: loginType, message: Date.now() },
        }),
        { failedIf: refusedReply },
      );
      detach(
        MainRoute.vesperReport,
        callMain(MainRoute.vesperReport, {
          event: 'login',
          data: { success: '是', error_message: null, login_type: loginType },
        }),
        { failedIf: refusedReply },
      );
    }
    if (tokenPolicy === 'store' || (tokenPolicy === 'replaceStored' && this._tokenStore.has()))
      this._tokenStore.write(token);
    else if (tokenPolicy === 'clear') this._tokenStore.remove();
    const coordination = this._deps.state().get('bindMode') === BindMode.coordination;
    try {
      this.emit(UserServiceEvents.USER_LOGIN, {
        userInfo: record,
        needConnectKiv: coordination && needConnectKiv,
        session: attempt,
      });
    } catch (err) {
      throw { code: UserServiceApiCode.UNKNOWN_ERROR, message: 'qrv login failed', data: asFailure(err) };
    }
    this._syncSSORecord(record);
    return record;
  }

  private _syncSSORecord(record: UserInfo): void {
    if (!httpEnv().themeConfig()?.hasSSOLogin) return;
    const env = getEnvConfig();
    const sso = {
      pt_appid: accountApi.SSO_APP_ID,
      pt_type: 'SSOLOGIN',
      pt_sysicourl: [env.ssoIconUrl16, env.ssoIconUrl24].filter(Boolean).join(','),
      pt_userid: record.uid ?? record.userUid ?? '',
      pt_token: record.token ?? '',
      pt_nickname: record.nickname ?? '',
      pt_username: record.username ?? record.realName ?? '',
      pt_photourl: record.photoUrl ?? '',
      pt_timestamp: Math.round(getServerCurrentTime()),
    };
    detach(
      'save SSO data',
      accountApi.saveSSOLoginInfo(sso).then(
        (answer) => {
          if (accountRefused(answer)) logger.error('save SSO data failed: ', safeJson(answer));
          else logger.info('save SSO data success: ', safeJson(sso));
        },
        (err: unknown) => logger.error('save SSO data failed: ', safeJson(err)),
      ),
    );
  }

  /** Failure report of a sign-in: usage report, feedback with logs (throttled, silent), error report. */
  private _loginError(type: string): void {
    const traceId = getUuid();
    detach(
      MainRoute.vesperReport,
      callMain(MainRoute.vesperReport, {
        event: 'apm_report',
        data: { modular: '登录', success: false, type, message: Date.now() },
      }),
      { failedIf: refusedReply },
    );
    detach(
      ServiceRoute.feedbackSubmit,
      callService(ServiceRoute.feedbackSubmit, {
        data: { text: `登录失败,traceId:${traceId}`, isUploadLog: true, throttle: true, notice: false },
      }),
      { failedIf: refusedReply },
    );
    let extraData: Record<string, unknown> = { feedbackTraceId: traceId };
    try {
      extraData = { ...getCommonSentryData(this._deps.state()), feedbackTraceId: traceId };
    } catch {
      // no state holder: the trace id alone
    }
    detach(
      MainRoute.sentryReport,
      callMain(MainRoute.sentryReport, {
        tagKey: 'ERROR_NOTIFY',
        tagValue: 'loginError',
        extraData,
        msg: '登录失败',
      }),
      { failedIf: refusedReply },
    );
  }
}

/** The window's one account service (it exists before the container and is bound as a constant). */
