/*
 * Drives the account service against a fake platform over real requests, with a harness that
 * records the calls to the main process, the calls to other services and the log lines. It covers
 * the ways to sign in and out, the stored and the restart token, the profile, and what happens
 * when several of these overlap. Most tests act on the service and then compare four places: the
 * user record in the state holder, the sealed token in the storage, the platform's tokens and the
 * recorded calls. The harness is shared by all tests, so its records are emptied and a new service
 * is built before each one.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { BindMode, DeviceType } from '../../../common/business/devices';
import { StorageKey } from '../../../common/constants';
import { UserServiceApiCode } from '../../../service/core/tokens';
import { TOKEN_KEY_FILE } from '../../../service/account/tokenStore';
import { md5Hex, UserService, UserServiceEvents } from '../../../service/account/userService';
import { accountRequest, resetAccountCookies } from '../../../service/http/accountRequest';
import { qrvService } from '../../../service/composition/composition';
import { DEMO_PASSWORD, DEMO_STUDENT, DEMO_TEACHER } from '../../fakes/platform/demo';
import { startHarness, settle, type Harness } from '../http/helpers';
import { MainRoute } from '../../../common/contracts/mainRoutes';
import { ServiceRoute } from '../../../common/contracts/serviceRoutes';
import { platform } from '../fixtures/core';
import { until } from '../../until';

let h: Harness;
let dir: string;
beforeAll(async () => {
  // The stored token needs a folder for its key file, so the harness gets a real temporary one.
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-account-'));
  h = await startHarness({ userDataPath: dir });
});
afterAll(async () => {
  await h.close();
  fs.rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 20 });
});

let svc: UserService;
const device = { disconnect: vi.fn(), initDeviceStatus: vi.fn() };
const qrv = { logout: vi.fn() };
const modal = { setModalState: vi.fn(), removeModalState: vi.fn() };
beforeEach(() => {
  // A new service for each test, as the sessions and event listeners live in it; the harness and
  // the three mocks stay the same.
  svc = new UserService({
    device,
    qrv,
    modal,
    state: () => h.holder,
    platform,
    // Waits between retries end at once, so the repeated disconnects and the repeated messages to
    // the main process take no real time.
    sleep: () => Promise.resolve(),
  });
  h.holder.setState({ userInfo: null, bindMode: BindMode.alone });
  h.storage.map.clear();
  // The arrays are emptied in place, because the harness keeps adding to these same objects.
  h.platform.requests.length = 0;
  h.platform.ssoRecords.length = 0;
  h.mainCalls.length = 0;
  h.serviceCalls.length = 0;
  h.logs.length = 0;
  // Clears the recorded calls but keeps what a mock was told to return: the failing disconnect set
  // in one of the logout tests stays in force for the tests after it.
  vi.clearAllMocks();
  resetAccountCookies();
});
afterEach(() => {
  h.platform.clearFaults();
});

/**
 * Turns a rejection into a value to compare. A promise that resolves is wrapped as "resolved", so
 * a test expecting a failure cannot pass on a success that happens to look alike.
 */
const failureOf = (p: Promise<unknown>): Promise<any> =>
  p.then(
    (v) => ({ resolved: v }),
    (e: unknown) => e,
  );
const feedbacks = () => h.serviceCalls.filter((c) => c.route === ServiceRoute.feedbackSubmit);
const goodForm = { username: DEMO_TEACHER.phone, password: DEMO_PASSWORD };
/**
 * A function and not a value, since the record is replaced during a test and has to be read afresh
 * each time.
 */
const userInfo = () => h.holder.get('userInfo') as Record<string, any> | null;

describe('form login', () => {
  it.each([
    ['no form at all', null as never, UserServiceApiCode.PHONE_NUM_ERROR, '手机号格式错误'],
    [
      'a bad phone number',
      { username: '12800000001', password: DEMO_PASSWORD },
      UserServiceApiCode.PHONE_NUM_ERROR,
      '手机号格式错误',
    ],
    [
      'a 7-character password',
      { username: DEMO_TEACHER.phone, password: '1234567' },
      UserServiceApiCode.PASSWORD_ERROR,
      '密码格式错误',
    ],
    [
      'a 17-character password',
      { username: DEMO_TEACHER.phone, password: 'x'.repeat(17) },
      UserServiceApiCode.PASSWORD_ERROR,
      '密码格式错误',
    ],
  ])('refuses %s before any request', async (_name, form, code, message) => {
    // Compared exactly, so the refusal carries a code and a text and nothing more.
    expect(await failureOf(svc.formLogin(form, true))).toEqual({ code, message });
    expect(h.platform.requests).toHaveLength(0);
  });

  it('signs in with the password digest, keeps the token sealed at rest and never logs it', async () => {
    const logins: unknown[] = [];
    svc.on(UserServiceEvents.USER_LOGIN, (e) => logins.push(e));
    const answer: any = await svc.formLogin(goodForm, true);
    const [req] = h.platform.requestsTo('/tarvo-account/api/v1/auth/all');
    // The plain password does not leave the client, only its digest does.
    expect(req.body).toEqual({ username: DEMO_TEACHER.phone, password: md5Hex(DEMO_PASSWORD) });
    const token = answer.data.token as string;
    expect(userInfo()).toMatchObject({ phone: DEMO_TEACHER.phone, id: DEMO_TEACHER.phone, token });
    expect(logins).toEqual([
      { userInfo: expect.objectContaining({ token }), needConnectKiv: false, session: expect.any(Number) },
    ]);
    expect(h.mainCalls.find((c) => c.route === MainRoute.setLoginInfo)?.params).toMatchObject({
      loginType: '账号登录',
      reportLogin: true,
    });
    const sealed = h.storage.getItem(StorageKey.USER_TOKEN)!;
    expect(sealed).toMatch(/^enc1:/);
    expect(sealed).not.toContain(token);
    // Windows has no such permission bits, so the key file's mode is checked elsewhere only.
    if (process.platform !== 'win32')
      expect(fs.statSync(path.join(dir, TOKEN_KEY_FILE)).mode & 0o777).toBe(0o600);
    // the single-sign-on record goes out after the answer, over a real socket
    await vi.waitFor(() => expect(h.platform.ssoRecords).toHaveLength(1));
    expect(h.platform.ssoRecords).toEqual([
      expect.objectContaining({ pt_appid: 'Corvane', pt_token: token }),
    ]);
    expect(h.logs.join('\n')).not.toContain(token);
    // the next start signs in with the stored token
    const next = new UserService({ device, qrv, modal, state: () => h.holder, platform });
    h.holder.setState({ userInfo: null });
    expect(await next.autoLogin()).toMatchObject({ code: UserServiceApiCode.SUCCESS });
    expect(userInfo()?.token).toBe(token);
  });

  it("hands the sign-in to the runs of the client's own restart: taken once, sealed, not past its day, gone with a sign-out", async () => {
    // Signed in without "remember me", so the ordinary token entry stays empty and the restart
    // entry is the only way back in.
    await svc.formLogin(goodForm, false);
    const token = userInfo()!.token as string;
    expect(svc.keepSignInForRestart()).toMatchObject({ code: UserServiceApiCode.SUCCESS });
    const sealed = h.storage.getItem(StorageKey.RESTART_SIGN_IN)!;
    expect(sealed).toMatch(/^enc1:/);
    expect(sealed).not.toContain(token);
    // a run in between (the green-screen mode) does not take it; the next one does, once
    const next = () => new UserService({ device, qrv, modal, state: () => h.holder, platform });
    h.holder.setState({ userInfo: null });
    const after = next();
    // Asking does not use the entry up; it is still there for the resume that follows.
    expect(after.hasRestartSignIn()).toBe(true);
    await after.resumeSignInAfterRestart();
    expect(userInfo()?.token).toBe(token);
    // Resuming signs in for this run and does not turn into a remembered sign-in.
    expect(after.hasStoredToken()).toBe(false);
    h.holder.setState({ userInfo: null });
    // The first resume took the entry, so a second run finds none and nobody is signed in.
    expect(await next().resumeSignInAfterRestart()).toMatchObject({
      code: UserServiceApiCode.NO_AUTO_LOGIN_TOKEN,
    });
    expect(userInfo()).toBeNull();
    // one past its day signs nobody in
    await svc.formLogin(goodForm, false);
    svc.keepSignInForRestart();
    h.holder.setState({ userInfo: null });
    // Moves only the date, 25 hours on and so one hour past the day; timers stay real, as the
    // harness still works with real sockets.
    vi.useFakeTimers({ now: Date.now() + 25 * 3600 * 1000, toFake: ['Date'] });
    try {
      expect(await next().resumeSignInAfterRestart()).toMatchObject({
        code: UserServiceApiCode.NO_AUTO_LOGIN_TOKEN,
      });
    } finally {
      vi.useRealTimers();
    }
    expect(userInfo()).toBeNull();
    // a sign-out drops it
    await svc.formLogin(goodForm, false);
    svc.keepSignInForRestart();
    await svc.logout();
    expect(svc.hasRestartSignIn()).toBe(false);
    expect(h.logs.join('\n')).not.toContain(token);
  });

  it('without "remember me" leaves no token behind, even one an earlier login stored', async () => {
    await svc.formLogin(goodForm, true);
    expect(svc.hasStoredToken()).toBe(true);
    // Without this the service would still hold a signed-in user from the first login.
    h.holder.setState({ userInfo: null });
    await svc.formLogin(goodForm, false);
    expect(svc.hasStoredToken()).toBe(false);
    // With a user in the record, autoLogin succeeds without any stored token; once the record is
    // emptied, the same call reports that none is set.
    expect(await svc.autoLogin()).toMatchObject({ code: UserServiceApiCode.SUCCESS, message: '已登录' });
    h.holder.setState({ userInfo: null });
    expect(await svc.autoLogin()).toEqual({
      code: UserServiceApiCode.NO_AUTO_LOGIN_TOKEN,
      message: '未设置自动登录',
    });
  });

  it('passes a platform refusal on without a failure report; reports other failures', async () => {
    // The platform answered and said no, so its own code and text go through to the caller.
    const wrong = await failureOf(svc.formLogin({ ...goodForm, password: 'WrongPass1' }, true));
    expect(wrong).toMatchObject({ code: 40101, message: '用户名或密码错误' });
    h.platform.injectFault('/tarvo-account/api/v1/auth/all', { kind: 'drop' });
    const dropped = await failureOf(svc.formLogin(goodForm, true));
    expect(dropped).toMatchObject({
      code: UserServiceApiCode.NETWORK_ERROR,
      message: '无网络连接，请检查本地网络',
    });
    // Counts over both failures: exactly one report means the dropped connection made it and the
    // wrong password did not. It is waited for because it may go out after the failure has been
    // returned.
    await vi.waitFor(() => expect(feedbacks()).toHaveLength(1));
    expect(feedbacks()[0].params).toMatchObject({
      data: { isUploadLog: true, throttle: true, notice: false },
    });
    expect(h.mainCalls.filter((c) => c.route === MainRoute.sentryReport)).toHaveLength(1);
    expect(userInfo()).toBeNull();
  });

  it.each([
    ['the service fails', 500, { x: 1 }],
    ['a gateway in front of it cannot reach it', 502, 'peer unreachable'],
  ])(
    'an error status (%s) fails with the network text; the transport words it only in the log',
    async (_name, status, body) => {
      h.platform.injectFault('/tarvo-account/api/v1/auth/all', { kind: 'status', status, body });
      const failure = await failureOf(svc.formLogin(goodForm, true));
      // Both statuses end in the same text for the user, whatever the body was; the number is kept
      // in the data, and the transport's English wording is found in the log alone.
      expect(failure).toMatchObject({
        code: UserServiceApiCode.NETWORK_ERROR,
        message: '网络异常，请检查网络连接',
        data: { status },
      });
      expect(h.logs.some((l) => l.includes(`Request failed with status code ${status}`))).toBe(true);
      expect(userInfo()).toBeNull();
    },
  );

  it('fails with a clear value on a body that is not JSON', async () => {
    h.platform.injectFault('/tarvo-account/api/v1/auth/all', { kind: 'notJson' });
    expect(await failureOf(svc.formLogin(goodForm, true))).toMatchObject({
      code: UserServiceApiCode.UNKNOWN_ERROR,
    });
    expect(userInfo()).toBeNull();
  });
});

describe('QR, single sign-on, automatic and host logins', () => {
  it('fetches a code, polls with the login cookie, signs in on confirmation; 300 when expired', async () => {
    const img: any = await svc.getQrCode();
    expect(img).toMatchObject({ code: UserServiceApiCode.SUCCESS, message: '获取二维码成功' });
    expect(img.data.byteLength).toBeGreaterThan(0);
    // A code not yet confirmed is a success in the state "waiting", so the caller can tell from
    // the answer to go on polling.
    expect(await svc.qrCodeLogin()).toMatchObject({
      code: UserServiceApiCode.SUCCESS,
      data: { state: 'waiting' },
    });
    h.platform.confirmQr();
    const done: any = await svc.qrCodeLogin();
    // A confirmed poll answers 202 and has signed the user in by then, without storing the token.
    expect(done).toMatchObject({ code: 202, message: '登录成功', data: { phone: DEMO_TEACHER.phone } });
    expect(userInfo()?.token).toBe(done.data.token);
    expect(svc.hasStoredToken()).toBe(false);
    await svc.getQrCode();
    h.platform.expireQr();
    expect(await svc.qrCodeLogin()).toMatchObject({ code: 300 });
    // Drops the login cookie that came with the code. Without it the poll cannot be tied to a code
    // and answers 400, unlike the 300 of an expired one.
    resetAccountCookies();
    expect(await svc.qrCodeLogin()).toMatchObject({ code: 400 });
    h.platform.injectFault('/scan/qrcode', { kind: 'status', status: 503 });
    expect(await failureOf(svc.getQrCode())).toEqual({
      code: UserServiceApiCode.UNKNOWN_ERROR,
      message: '获取二维码失败',
    });
  });

  it('signs in by single sign-on and stores the token', async () => {
    h.platform.ssoRecords.push({ pt_appid: 'TarvoLauncher' });
    await svc.ssoLogin('TarvoLauncher');
    expect(userInfo()?.phone).toBe(DEMO_TEACHER.phone);
    expect(svc.hasStoredToken()).toBe(true);
  });

  it.each([
    ['no record for the application', 'OtherApp'],
    ['an empty application id', ''],
  ])('single sign-on goes on whatever the store answers (%s)', async (_name, appId) => {
    // Neither an empty id nor an application without a record stops the sign-in; only a store that
    // cannot be reached does, as the test after this shows.
    await svc.ssoLogin(appId);
    expect(userInfo()?.phone).toBe(DEMO_TEACHER.phone);
  });

  it('single sign-on ends when the store cannot be asked', async () => {
    h.platform.injectFault('/sso-local/getData/SSOLOGIN/TarvoLauncher', { kind: 'drop' });
    expect(await failureOf(svc.ssoLogin('TarvoLauncher'))).toMatchObject({
      code: UserServiceApiCode.NETWORK_ERROR,
    });
    expect(userInfo()?.token).toBeFalsy();
  });

  it('keeps an expired stored token, reporting nothing for it', async () => {
    const token = h.platform.issueToken(DEMO_TEACHER.phone);
    h.platform.expireToken(token);
    await svc.formLogin(goodForm, true);
    // Replaces the valid token the login has just stored with the expired one, which leaves the
    // service signed in once and holding a token the platform refuses.
    svc._tokenStore.write(token);
    h.holder.setState({ userInfo: null });
    // Emptied here so that the count below covers the automatic sign-in alone.
    h.serviceCalls.length = 0;
    expect(await svc.autoLogin()).toMatchObject({ code: UserServiceApiCode.USER_LOGIN_FAIL });
    expect(feedbacks()).toHaveLength(0);
    // The token stays after the refusal; this failure path does not clear the storage.
    expect(svc._tokenStore.read()).toBe(token);
  });

  it('accepts the host’s token only once the platform confirms it, for the user the host names', async () => {
    const host = { userId: DEMO_TEACHER.phone, userNickName: 'Host', userToken: 'forged', streamId: 's1' };
    expect(await failureOf(svc.loginByKiv(host))).toMatchObject({
      code: UserServiceApiCode.UNKNOWN_ERROR,
      message: '录播主机登录失败',
    });
    // A real token, but of another phone number. The platform confirms it, and the sign-in still
    // fails because the user it belongs to is not the one the host named.
    const otherToken = h.platform.issueToken('13900000002');
    expect(await failureOf(svc.loginByKiv({ ...host, userToken: otherToken }))).toMatchObject({
      message: '录播主机登录失败',
    });
    expect(userInfo()).toBeNull();
    const token = h.platform.issueToken(DEMO_TEACHER.phone);
    const first: any = await svc.loginByKiv({ ...host, userToken: token });
    expect(first).toMatchObject({ code: UserServiceApiCode.SUCCESS, data: { accountChanged: false } });
    // An exact match: the nickname is the host's, the other fields identify the user, and the
    // host's streamId does not get into the record.
    expect(userInfo()).toEqual({
      phone: DEMO_TEACHER.phone,
      id: DEMO_TEACHER.phone,
      nickname: 'Host',
      token,
    });
    h.mainCalls.length = 0;
    // The same user with the same token again: the main process is told once more, but with the
    // login not to be reported a second time.
    await svc.loginByKiv({ ...host, userToken: token });
    expect(h.mainCalls.find((c) => c.route === MainRoute.setLoginInfo)?.params).toMatchObject({
      reportLogin: false,
    });
    expect(h.mainCalls.some((c) => c.route === MainRoute.vesperReport)).toBe(false);
  });
});

describe('the host’s sign-in given up', () => {
  it.each([
    ['before its confirmation came', 'abort while held'],
    ['before it was asked', 'aborted already'],
  ])('%s signs nobody in, reports nothing and shows no failure', async (_when, how) => {
    const token = h.platform.issueToken(DEMO_TEACHER.phone);
    const host = { userId: DEMO_TEACHER.phone, userNickName: 'Host', userToken: token };
    // Holds back the platform's confirmation until it is released by name, so the abort can be
    // placed exactly between question and answer.
    h.platform.injectFault(/\/tarvo-account\/api\/v1\/auth\//, { kind: 'hold', name: 'host-sso' });
    const connect = new AbortController();
    if (how === 'aborted already') connect.abort();
    h.mainCalls.length = 0;
    const signIn = failureOf(svc.loginByKiv(host, connect.signal));
    if (how === 'abort while held') {
      // Waits until the request has reached the platform; an abort before that would be the other
      // row of the table.
      await until(() => h.platform.heldCount('host-sso') === 1, { what: 'the confirmation asked' });
      connect.abort();
    }
    // Released in both cases, so that the answer does arrive, if it was asked for, and has its
    // chance to sign somebody in wrongly.
    h.platform.release('host-sso');
    expect(await signIn).toMatchObject({ superseded: true });
    // Gives late effects time to happen before the checks that nothing happened.
    await settle();
    expect(userInfo()).toBeNull();
    expect(h.mainCalls.map((c) => c.route)).not.toContain(MainRoute.setLoginInfo);
    expect(h.mainCalls.map((c) => c.route)).not.toContain(MainRoute.vesperReport);
    expect(modal.setModalState).not.toHaveBeenCalled();
  });
});

describe('logout', () => {
  it('removes the stored token and the platform token, leaving an empty user', async () => {
    const answer: any = await svc.formLogin(goodForm, true);
    let loggedOut = 0;
    svc.on(UserServiceEvents.USER_LOGOUT, () => loggedOut++);
    expect(await svc.logout()).toEqual({ code: UserServiceApiCode.SUCCESS, message: 'logout success' });
    // A signed-out record is an empty object, while null is the state before any sign-in.
    expect(userInfo()).toEqual({});
    expect(svc.hasStoredToken()).toBe(false);
    expect(loggedOut).toBe(1);
    // The platform's token is removed after logout has already returned, so it has to be waited
    // for.
    await vi.waitFor(() => expect(h.platform.tokens.has(answer.data.token)).toBe(false));
  });

  it("logoutKZ signs out of the window's room SDK as well", async () => {
    const own = new UserService({
      device,
      qrv: qrvService,
      modal,
      state: () => h.holder,
      platform,
      sleep: () => Promise.resolve(),
    });
    await own.formLogin(goodForm, true);
    // Replaced on the shared service object, and restored in the finally block so that later tests
    // do not get the mock.
    const roomLogout = vi.spyOn(qrvService, 'logout').mockResolvedValue();
    try {
      await own.logoutKZ();
      expect(roomLogout).toHaveBeenCalledTimes(1);
    } finally {
      roomLogout.mockRestore();
    }
  });

  it('tries the host disconnect three times, then keeps the single-sign-on data', async () => {
    await svc.formLogin(goodForm, true);
    // Bound to a host, the sign-out has to disconnect the device first. Other tests run with the
    // binding "alone", which beforeEach sets.
    h.holder.setState({ bindMode: BindMode.coordination });
    // The login itself asked the platform under "auth/", which would spoil the check at the end
    // that the sign-out sends no such request.
    h.platform.requests.length = 0;
    device.disconnect.mockResolvedValue({ __isError: true });
    await svc.logoutKZ();
    // Each try gets an error reply, not a rejection, and that too counts as failed. After the
    // third the sign-out goes on: the loading dialog is removed and the user is cleared.
    expect(device.disconnect).toHaveBeenCalledTimes(3);
    expect(modal.setModalState).toHaveBeenCalledWith({
      name: 'CONNECT_LOADING',
      params: { content: '断开连接中' },
    });
    expect(modal.removeModalState).toHaveBeenCalledWith('CONNECT_LOADING');
    expect(device.initDeviceStatus).toHaveBeenCalledWith(DeviceType.KIV);
    expect(qrv.logout).toHaveBeenCalledTimes(1);
    expect(userInfo()).toEqual({});
    await settle(30);
    expect(h.platform.requestsTo(/deleteData|auth\//)).toHaveLength(0);
  });
});

describe('the main process refusing the signed-in user', () => {
  // every way "/set/loginInfo" can fail: the call rejects (a failure reply), or a failure form comes back
  const refusals: Array<[string, () => unknown]> = [
    ['a failure reply', () => Promise.reject({ code: -1, message: 'handler failed' })],
    ['the sender refused', () => ({ code: -1, msg: 'sender refused' })],
    ['a give-up', () => ({ msg: 'ipc timeout' })],
  ];
  // beforeEach does not reset the prepared answers, so a refusal left here would reach the tests
  // after this one.
  afterEach(() => h.mainAnswers.delete(MainRoute.setLoginInfo));

  it.each(refusals)('fails the sign-in and keeps nobody signed in: %s', async (_name, answer) => {
    const logins: unknown[] = [];
    svc.on(UserServiceEvents.USER_LOGIN, (e) => logins.push(e));
    h.mainAnswers.set(MainRoute.setLoginInfo, answer);
    const failure = await failureOf(svc.formLogin(goodForm, true));
    expect(failure).toMatchObject({ code: UserServiceApiCode.UNKNOWN_ERROR, message: '登录信息保存失败' });
    expect(userInfo()).toBeNull();
    // The login event is held back until the main process has taken the user, so listeners do not
    // learn of a sign-in that was then undone.
    expect(logins).toEqual([]);
    expect(svc.hasStoredToken()).toBe(false);
    // the session ended with it: a sign-in after it is a new one, and lands
    h.mainAnswers.delete(MainRoute.setLoginInfo);
    // Nothing was stored by the failed sign-in, so there is nothing to sign in with automatically.
    expect(await svc.autoLogin()).toMatchObject({ code: UserServiceApiCode.NO_AUTO_LOGIN_TOKEN });
    await svc.formLogin(goodForm, true);
    expect(userInfo()).toMatchObject({ phone: DEMO_TEACHER.phone });
  });

  it.each(refusals)(
    'a sign-out the main process refuses fails with its text and leaves the teacher signed in: %s',
    async (_name, answer) => {
      const { data } = (await svc.formLogin(goodForm, true)) as { data: { token: string } };
      // Taken before the sign-out to show that the refused one left the record as it was.
      const before = userInfo();
      let loggedOut = 0;
      svc.on(UserServiceEvents.USER_LOGOUT, () => loggedOut++);
      h.mainAnswers.set(MainRoute.setLoginInfo, answer);
      expect(await failureOf(svc.logoutKZ())).toMatchObject({
        code: UserServiceApiCode.UNKNOWN_ERROR,
        message: '退出登录失败',
      });
      expect(userInfo()).toEqual(before);
      expect(svc.hasStoredToken()).toBe(true);
      expect(loggedOut).toBe(0);
      // The main process is asked before the room SDK, the stored token and the platform are
      // touched, so a refusal leaves all of them signed in.
      expect(qrv.logout).not.toHaveBeenCalled();
      await settle(30);
      expect(h.platform.tokens.has(data.token)).toBe(true);
      // the session is still the signed-in one: a sign-out the main process takes ends it
      h.mainAnswers.delete(MainRoute.setLoginInfo);
      await svc.logout();
      expect(userInfo()).toEqual({});
      expect(loggedOut).toBe(1);
      // Zero means the token belongs to no session any more.
      expect(svc._sessionOfToken(data.token)).toBe(0);
    },
  );

  it('an ended session is over here even when the main process does not take it', async () => {
    const logins: Array<{ session: number }> = [];
    svc.on(UserServiceEvents.USER_LOGIN, (e: { session: number }) => logins.push(e));
    await svc.formLogin(goodForm, true);
    // Takes the answer function of the second row, a failure form that is returned and not thrown.
    h.mainAnswers.set(MainRoute.setLoginInfo, refusals[1]![1]);
    expect(await svc._endSession(logins[0]!.session)).toBe(true);
    expect(userInfo()).toEqual({});
  });

  describe('every way a session ends, with the main process accepting, refusing or never answering', () => {
    // One shape for all the ways to end, so the tables can run them alike; those that find the
    // current session themselves ignore the number.
    type End = (session: number) => Promise<unknown>;
    const own: End = () => svc.logoutKZ();
    // the server has already ended these sessions
    const forced: Array<[string, End]> = [
      ['kicked by a sign-in elsewhere', () => svc._forcedLogoutKZ()],
      ['no longer allowed on this device', () => svc._forcedLogoutKZ()],
      ['login expired', (session) => svc._logoutKZ(session)],
      ['host connect failed', (session) => svc._endSession(session)],
    ];
    // Picks the messages that tell the main process nobody is signed in, by their empty user, so
    // that the message of the sign-in before is not counted.
    const cleared = () =>
      h.mainCalls.filter(
        (c) => c.route === MainRoute.setLoginInfo && JSON.stringify(c.params?.userInfo) === '{}',
      );
    const signIn = async () => {
      const logins: Array<{ session: number }> = [];
      svc.on(UserServiceEvents.USER_LOGIN, (e: { session: number }) => logins.push(e));
      const { data } = (await svc.formLogin(goodForm, true)) as { data: { token: string } };
      let loggedOut = 0;
      svc.on(UserServiceEvents.USER_LOGOUT, () => loggedOut++);
      // The count is handed out as a function because the event comes after this returns; a plain
      // number would stay 0.
      return { token: data.token, session: logins[0]!.session, loggedOut: () => loggedOut };
    };
    // The full picture of an ended session: record, stored token, session number, event and room
    // SDK at once, and the platform's token a little later.
    const expectSignedOut = async (token: string, loggedOut: () => number) => {
      expect(userInfo()).toEqual({});
      expect(svc.hasStoredToken()).toBe(false);
      expect(svc._sessionOfToken(token)).toBe(0);
      expect(loggedOut()).toBe(1);
      expect(qrv.logout).toHaveBeenCalledTimes(1);
      await vi.waitFor(() => expect(h.platform.tokens.has(token)).toBe(false));
    };

    it.each([['the teacher signing out', own], ...forced])(
      '%s with the main process accepting: signed out everywhere',
      async (_name, end) => {
        const { token, session, loggedOut } = await signIn();
        await end(session);
        await expectSignedOut(token, loggedOut);
        expect(cleared()).toHaveLength(1);
      },
    );

    it.each([
      ['refusing', () => ({ code: -1, msg: 'sender refused' })],
      ['never answering', () => new Promise(() => undefined)],
    ])('the teacher signing out with the main process %s changes nothing', async (_name, answer) => {
      const { token, session } = await signIn();
      const before = userInfo();
      h.mainAnswers.set(MainRoute.setLoginInfo, answer);
      // Not awaited: when the main process does not answer, this sign-out stays open too, so the
      // test goes on after a short pause. Only the refusing case has an outcome to look at.
      const outcome = failureOf(own(session));
      await settle(30);
      expect(userInfo()).toEqual(before);
      expect(svc._sessionOfToken(token)).not.toBe(0);
      expect(svc.hasStoredToken()).toBe(true);
      if (_name === 'refusing') expect(await outcome).toMatchObject({ message: '退出登录失败' });
      // the refusal is the teacher's to see: nothing tells the main process again behind it
      expect(cleared()).toHaveLength(1);
    });

    it.each(forced)(
      '%s with the main process refusing: over here, and main is told again until it takes it',
      async (_name, end) => {
        const { token, session, loggedOut } = await signIn();
        // Counts down per call: the first two messages are refused and the third is accepted,
        // which makes three messages in all. The second count, after a pause, shows that the
        // retries stop there.
        let refusals = 2;
        h.mainAnswers.set(MainRoute.setLoginInfo, () =>
          refusals-- > 0 ? { code: -1, msg: 'sender refused' } : undefined,
        );
        await end(session);
        await expectSignedOut(token, loggedOut);
        await vi.waitFor(() => expect(cleared()).toHaveLength(3));
        await settle(30);
        expect(cleared()).toHaveLength(3);
      },
    );

    it.each(forced)(
      '%s with the main process never answering: over here without waiting for it',
      async (_name, end) => {
        const { token, session, loggedOut } = await signIn();
        h.mainAnswers.set(MainRoute.setLoginInfo, () => new Promise(() => undefined));
        await end(session);
        // The end returned although the main process stays silent; here nothing is undone for want
        // of its answer, unlike when the teacher signs out by hand.
        await expectSignedOut(token, loggedOut);
      },
    );

    it('a sign-in while main is told again of an ended session is not undone by the retry', async () => {
      const { session } = await signIn();
      let wake!: () => void;
      // Puts the wait between retries under the test's control: the retry stands still until wake
      // is called.
      svc._setDependencies({ sleep: () => new Promise<void>((r) => (wake = r)) });
      h.mainAnswers.set(MainRoute.setLoginInfo, () => ({ code: -1, msg: 'sender refused' }));
      await svc._endSession(session);
      // The function exists once the retry has begun to wait, so the new sign-in below is sure to
      // fall between two tries.
      await vi.waitFor(() => expect(wake).toBeTypeOf('function'));
      h.mainAnswers.delete(MainRoute.setLoginInfo);
      await svc.formLogin(goodForm, true);
      wake();
      await settle(30);
      // One message in all: the woken retry saw that somebody had signed in since and did not send
      // the empty user over them.
      expect(cleared()).toHaveLength(1);
      const records = h.mainCalls.filter((c) => c.route === MainRoute.setLoginInfo);
      expect(records.at(-1)?.params?.userInfo).toMatchObject({ phone: DEMO_TEACHER.phone });
      expect(userInfo()).toMatchObject({ phone: DEMO_TEACHER.phone });
    });
  });

  it('takes the newest record when an earlier one is answered after it', async () => {
    let answerFirst!: () => void;
    // Keeps the first call unanswered. The answer is looked up when the call is made, so removing
    // it two lines on affects the second call only, and answerFirst must be set by then.
    h.mainAnswers.set(MainRoute.setLoginInfo, () => new Promise<void>((r) => (answerFirst = r)));
    const first = svc.setUserInfo({ phone: '1', nickname: 'old' });
    h.mainAnswers.delete(MainRoute.setLoginInfo);
    await svc.setUserInfo({ phone: '1', nickname: 'new' });
    // The older record is accepted last, and the newer nickname must still stand.
    answerFirst();
    await first;
    expect(userInfo()).toMatchObject({ nickname: 'new' });
  });
});

describe('profile', () => {
  // The three rules in turn: empty, 13 characters against a limit of 12, and a space inside.
  it.each([
    ['', '昵称不能为空'],
    ['一二三四五六七八九十一二三', '昵称不能超过12个字符'],
    ['王 老师', '昵称不能包含空格、特殊字符、表情等'],
  ])('refuses the nickname %j', async (nickName, message) => {
    expect(await failureOf(svc.modifyUserProfile({ userUid: 'u', nickName }))).toEqual({
      code: UserServiceApiCode.NICKNAME_ERROR,
      message,
    });
  });

  it('saves the profile into the platform and the user record', async () => {
    await svc.formLogin(goodForm, false);
    expect(
      await svc.modifyUserProfile({
        userUid: DEMO_TEACHER.uid,
        nickName: '王老师2',
        stageId: 's',
        subjectId: 'm',
      }),
    ).toEqual({ code: UserServiceApiCode.SUCCESS, message: '保存成功' });
    // The record kept here is updated along with the platform, so the new name shows without
    // signing in again.
    expect(userInfo()).toMatchObject({ nickname: '王老师2', stageId: 's', subjectId: 'm' });
    expect(await svc.getUserProfile(DEMO_TEACHER.uid)).toMatchObject({ data: { nickname: '王老师2' } });
    expect(await failureOf(svc.modifyUserProfile({ userUid: 'nobody', nickName: 'abc' }))).toMatchObject({
      code: UserServiceApiCode.UNKNOWN_ERROR,
      message: '保存失败，请稍后重试',
    });
  });
});

describe('account request', () => {
  it('gives up after the fixed time-out with the time-out message', async () => {
    // Fakes these two functions alone, so the sockets go on working while the test moves the
    // clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      h.platform.injectFault('/scan/pcCheckQrcode', { kind: 'delay', ms: 60_000 });
      const pending = failureOf(
        accountRequest({ method: 'get', url: `${h.platform.origin}/scan/pcCheckQrcode`, timeout: 1 }),
      );
      // The clock may only be moved once the request is really on its way.
      await vi.waitFor(() => expect(h.platform.requestsTo('/scan/pcCheckQrcode')).toHaveLength(1), {
        timeout: 10_000,
      });
      let settled = false;
      void pending.then(() => (settled = true));
      await vi.advanceTimersByTimeAsync(9_000);
      // The caller asked for a time-out of 1 and the request is still open after nine seconds, so
      // the fixed value counts and not the given one. Another 1.1 seconds end it.
      expect(settled).toBe(false);
      await vi.advanceTimersByTimeAsync(1_100);
      expect(await pending).toMatchObject({
        code: UserServiceApiCode.NETWORK_ERROR,
        message: '请求超时，请检查本地网络',
      });
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('one session at a time', () => {
  const studentForm = { username: DEMO_STUDENT.phone, password: DEMO_PASSWORD };
  // Delays an answer by 150 real milliseconds, long enough for another call to finish in between.
  const held = (path: string) => h.platform.injectFault(path, { kind: 'delay', ms: 150 });
  const signInEvents = () => {
    const logins: any[] = [];
    svc.on(UserServiceEvents.USER_LOGIN, (e) => logins.push(e));
    return logins;
  };

  it.each([
    ['with the user', { kind: 'delay', ms: 150 }],
    ['with a refusal', { kind: 'code', code: 40100, ms: 150 }],
    ['with a broken line', { kind: 'delay', ms: 150, drop: true }],
  ] as const)(
    'an automatic sign-in answered late %s leaves the user who signed in by hand meanwhile',
    async (_name, fault) => {
      const stored = h.platform.issueToken(DEMO_TEACHER.phone);
      svc._tokenStore.write(stored);
      const logins = signInEvents();
      h.platform.injectFault(`/tarvo-account/api/v1/auth/${stored}/all`, fault as never);
      // Started and left open; the sign-in by hand in the next line completes while this answer is
      // still delayed.
      const auto = svc.autoLogin();
      await svc.formLogin(studentForm, true);
      // A copy, so that a later change inside the record would show in the comparison.
      const student = { ...userInfo() };
      expect(student.phone).toBe(DEMO_STUDENT.phone);
      // The overtaken attempt resolves with a failure code and a mark, so its caller can tell it
      // from a real failure.
      expect(await auto).toMatchObject({ code: UserServiceApiCode.USER_LOGIN_FAIL, superseded: true });
      expect(userInfo()).toEqual(student);
      expect(svc._tokenStore.read()).toBe(student.token);
      expect(logins.map((e) => e.userInfo.phone)).toEqual([DEMO_STUDENT.phone]);
      // no failure report for an attempt that was only overtaken
      expect(feedbacks()).toHaveLength(0);
    },
  );

  it('an automatic sign-in asked while a sign-in by hand waits leaves it first', async () => {
    const stored = h.platform.issueToken(DEMO_TEACHER.phone);
    svc._tokenStore.write(stored);
    held('/tarvo-account/api/v1/auth/all');
    const byHand = svc.formLogin(studentForm, true);
    // Long enough for the sign-in by hand to be under way, and far below the 150 ms for which its
    // answer is held.
    await new Promise((r) => setTimeout(r, 20));
    expect(await svc.autoLogin()).toMatchObject({ superseded: true });
    await byHand;
    expect(userInfo()?.phone).toBe(DEMO_STUDENT.phone);
    // The automatic attempt gave up before asking, so the stored token was not even sent.
    expect(h.platform.requestsTo(`/tarvo-account/api/v1/auth/${stored}/all`)).toHaveLength(0);
  });

  it('a sign-out while an automatic sign-in waits is not undone by its answer', async () => {
    const stored = h.platform.issueToken(DEMO_TEACHER.phone);
    svc._tokenStore.write(stored);
    held(`/tarvo-account/api/v1/auth/${stored}/all`);
    // Still waiting when the sign-out comes; its answer then arrives for an attempt that has been
    // given up.
    const auto = svc.autoLogin();
    await svc.logout();
    await auto;
    expect(userInfo()).toEqual({});
    expect(svc.hasStoredToken()).toBe(false);
  });

  it('ending an earlier session (its host connect failed, its login expired) leaves the newer one', async () => {
    const logins = signInEvents();
    await svc.formLogin(goodForm, true);
    await svc.formLogin(studentForm, true);
    // The session numbers come with the login events, which is how other parts learn which session
    // they belong to.
    const [older, newer] = logins.map((e) => e.session as number);
    const token = userInfo()!.token as string;
    // The second sign-in replaced the first session, so its token leads nowhere, although no
    // sign-out took place.
    expect(svc._sessionOfToken(String(logins[0].userInfo.token))).toBe(0);
    expect(svc._sessionOfToken(token)).toBe(newer);
    h.platform.requests.length = 0;
    expect(await svc._endSession(older)).toBe(false);
    expect(await svc._logoutKZ(older)).toBe(false);
    expect(userInfo()).toMatchObject({ phone: DEMO_STUDENT.phone, token });
    expect(svc.hasStoredToken()).toBe(true);
    // Ending a session that is no longer current has no effect outside either: no request, no room
    // SDK sign-out.
    expect(h.platform.requests).toHaveLength(0);
    expect(qrv.logout).not.toHaveBeenCalled();
    expect(await svc._endSession(newer)).toBe(true);
    expect(userInfo()).toEqual({});
  });

  it.each([
    ['a sign-out', async () => void (await svc.logout())],
    ['another user signing in', async () => void (await svc.formLogin(studentForm, false))],
  ])('a profile saved after %s writes nothing into the user record of now', async (_name, meanwhile) => {
    await svc.formLogin(goodForm, false);
    held('/live-corvane/user/v1/info');
    // Left open while the sign-out or the other sign-in runs; the answer comes 150 ms later, to a
    // record that is no longer this teacher's.
    const saving = svc.modifyUserProfile({
      userUid: DEMO_TEACHER.uid,
      nickName: '王老师2',
      stageId: 's',
      subjectId: 'm',
    });
    await meanwhile();
    const now = { ...userInfo() };
    // The save itself did succeed on the platform and is reported so; only the copy into the local
    // record is left out.
    expect(await saving).toEqual({ code: UserServiceApiCode.SUCCESS, message: '保存成功' });
    expect(userInfo()).toEqual(now);
  });

  it('a sign-out signs the room SDK out too, so the deleted token is not left in it', async () => {
    await svc.formLogin(goodForm, false);
    await svc.logout();
    expect(qrv.logout).toHaveBeenCalledTimes(1);
  });
});
