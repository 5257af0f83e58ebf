/*
 * Exercises how an app gains access to a fake host: login, waking a sleeping host, password check,
 * handshake, joint login and reading the host's user. Most tests feed the raw reply of an app call
 * into a reader function such as readLogin or handshakeVerdict and check the outcome it names.
 * Scenario helpers change the shared host's behaviour and are restored in finally blocks, so that
 * the next test meets it unchanged. Order matters in the wake-up tests, where the token from one
 * call is needed by the next.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { KIVHandshakeCode } from '../../../../sdk/device/tables/codes';
import {
  PlatformTokenCandidate,
  SYSTEM_START_ACTION,
  admissionResult,
  confirmHostUser,
  handshakeRequest,
  handshakeVerdict,
  loginKivAppRequest,
  readHostUser,
  readLogin,
  wakeUpToken,
} from '../../../../sdk/kiv/families/system';
import { isWindowCallable } from '../../../../sdk/kiv/core/window-access';
import { startFakeKivHost, type FakeKivHost } from '../../../fakes/kiv/host';
import { handshakeHost, hostUser, sleepingHost } from '../../../fakes/kiv/scenarios/access';
import { appFor, closeApps } from '../core/harness';

let host: FakeKivHost;
beforeAll(async () => {
  host = await startFakeKivHost();
});
// The host is kept for the whole suite; only the apps, which hold tokens and connections of their
// own, are dropped between tests.
afterEach(() => closeApps());
afterAll(() => host.close());

describe('login and wake-up through the fake host', () => {
  it('reads a wrong password (11901) as such, and a right one as logged in with its token', async () => {
    const app = appFor(host);
    // A wrong password is an ordinary outcome, not an exception, and it must leave the app's
    // stored token untouched. The successful login afterwards sets that token as a side effect and
    // also returns it in the outcome.
    expect(readLogin(await app.loginKIVApp(loginKivAppRequest('nope')))).toEqual({ kind: 'wrongPassword' });
    expect(app.state.httpToken).toBe('');
    const ok = readLogin(await app.loginKIVApp(loginKivAppRequest('host-pass')));
    expect(ok).toMatchObject({ kind: 'loggedIn', token: host.token });
    expect(app.state.httpToken).toBe(host.token);
  });

  it('wakes a sleeping host: 10401, wake-up login, action 7 with the wake token, then logins until one succeeds', async () => {
    // The 2 is how many more logins the host answers as asleep after the wake-up. It explains the
    // outcomes expected at the end: asleep, asleep, loggedIn.
    const sleeping = sleepingHost(host, 'host-pass', 2);
    try {
      const app = appFor(host);
      expect(readLogin(await app.loginKIVApp(loginKivAppRequest('host-pass')))).toEqual({ kind: 'asleep' });
      const token = wakeUpToken(await app.wakeUpLogin({ password: 'host-pass' }));
      expect(token).toBe('wake-1');
      // The wake token is passed for this one call and must arrive as the token header, next to a
      // body that holds nothing but the action.
      await app.systemDeviceAction({ action: SYSTEM_START_ACTION }, { token });
      // Other requests have gone to the host too, so the list is narrowed to this path before its
      // last entry is taken.
      const action = host.httpRequests.filter((r) => r.path === '/api/v1/system/device/action').at(-1);
      expect(action?.headers.token).toBe('wake-1');
      expect(action?.body).toEqual({ action: 7 });
      expect(sleeping.awake).toBe(true);
      const outcomes: string[] = [];
      // The third attempt should succeed. The cap of four keeps a host that does not wake from
      // looping forever, and the outcomes check then fails.
      for (let attempt = 0; attempt < 4; attempt++) {
        const outcome = readLogin(await app.loginKIVApp(loginKivAppRequest('host-pass')));
        outcomes.push(outcome.kind);
        if (outcome.kind === 'loggedIn') break;
      }
      expect(outcomes).toEqual(['asleep', 'asleep', 'loggedIn']);
    } finally {
      sleeping.restore();
    }
  });

  it('keeps the wake token of systemDeviceAction even when the app holds an HTTP token', async () => {
    const app = appFor(host);
    // The login comes before the host is put to sleep, since it is what gives the app an HTTP
    // token of its own. The token handed to systemDeviceAction must win over that stored one, or
    // the wake-up would go out with the wrong credentials.
    await app.loginKIVApp(loginKivAppRequest('host-pass'));
    const sleeping = sleepingHost(host);
    try {
      const token = wakeUpToken(await app.wakeUpLogin({ password: 'host-pass' }));
      await app.systemDeviceAction({ action: SYSTEM_START_ACTION }, { token });
      expect(sleeping.awake).toBe(true);
    } finally {
      sleeping.restore();
    }
  });
});

describe('password check and handshake through the fake host', () => {
  it('sends no token field on a first handshake and "" as the id of a client without one', async () => {
    const script = handshakeHost(host);
    try {
      const app = appFor(host);
      // The null id is sent as an empty string, while the empty token is left out of the request
      // altogether. The second handshake passes both through, so the two recorded requests show
      // each case.
      await app.handshake_v2(handshakeRequest({ password: 'host-pass', deviceId: null, token: '' }));
      await app.handshake_v2(handshakeRequest({ password: 'host-pass', deviceId: 'iot-9', token: 'hs-old' }));
      expect(script.requests).toEqual([
        { app: 'Corvane', appVersion: '2.0.0', password: 'host-pass', deviceId: '' },
        { app: 'Corvane', appVersion: '2.0.0', password: 'host-pass', deviceId: 'iot-9', token: 'hs-old' },
      ]);
    } finally {
      script.restore();
    }
  });

  // Env 0 counts as production, 1 as test and 2 as development. A match is needed in both
  // directions: a production host is refused for a test client just as a test host is for a
  // production one. The last row has the host itself answer result 4.
  it.each([
    ['a production host for a production client', { env: 0 }, 'prod', KIVHandshakeCode.Success],
    ['a test host for a production client', { env: 1 }, 'prod', KIVHandshakeCode.EnvMismatch],
    ['a development host for a production client', { env: 2 }, 'prod', KIVHandshakeCode.EnvMismatch],
    ['a production host for a test client', { env: 0 }, 'test', KIVHandshakeCode.EnvMismatch],
    ['a host held by another client', { result: 4 }, 'prod', KIVHandshakeCode.Occupied],
  ])('%s', async (_name, script, clientEnv, expected) => {
    const scenario = handshakeHost(host, 'host-pass', script);
    try {
      const app = appFor(host);
      // The request carries no client environment, so the comparison happens here on the client,
      // after the host has replied. A mismatch can therefore come out of a handshake the host
      // accepted.
      const verdict = handshakeVerdict(
        await app.handshake_v2(handshakeRequest({ password: 'host-pass' })),
        clientEnv,
      );
      expect(verdict.result).toBe(expected);
      // The token is checked only for the accepted case; the other rows are about the verdict.
      if (expected === KIVHandshakeCode.Success)
        expect(verdict.answer).toMatchObject({ token: 'hs-token-1' });
    } finally {
      scenario.restore();
    }
  });

  it('reads the password verdict from data.result; no answer in time is Timeout', async () => {
    const scenario = handshakeHost(host);
    try {
      const app = appFor(host);
      // The verdict is the number inside data, here 7 for a wrong password and 0 for a right one.
      expect(admissionResult(await app.checkPassword({ password: 'bad' }))).toBe(7);
      expect(admissionResult(await app.checkPassword({ password: 'host-pass' }))).toBe(0);
      // These two replies are written by hand. Status 504 reads as Timeout, and code 0 without a
      // result reads as Unknown, so a reply that merely succeeded is not taken for an admission.
      expect(admissionResult({ status: 504, message: 'timeout' })).toBe(KIVHandshakeCode.Timeout);
      expect(admissionResult({ code: 0, data: {} })).toBe(KIVHandshakeCode.Unknown);
    } finally {
      scenario.restore();
    }
  });
});

describe('host user and joint login through the fake host', () => {
  it('reads a host nobody is logged in to as not logged in, then the user the joint login signed in', async () => {
    const users = hostUser(host);
    try {
      const app = appFor(host);
      const before = readHostUser(await app.getUserInfo({ token: 'hs-token-1' }));
      // A host without a user is still a successful read: ok is true and loggedIn is false. The
      // wrong token further down is the other case, where ok itself is false.
      expect(before).toMatchObject({ ok: true, data: { loggedIn: false } });
      const login = await app.synergyLogin({
        token: 'hs-token-1',
        userToken: 'platform-secret',
        userId: '13800000000',
        userNickName: 'Teacher Li',
        uid: 'u-1',
      });
      expect(login).toMatchObject({ code: 0 });
      const after = readHostUser(await app.getUserInfo({ token: 'hs-token-1' }));
      expect(after).toMatchObject({ ok: true, data: { loggedIn: true, uid: 'u-1', userId: '13800000000' } });
      // From here the host declines the joint login, which must show as code 1 rather than as a
      // silent success.
      users.refuseLogin = true;
      expect(await app.synergyLogin({ token: 'hs-token-1' })).toMatchObject({ code: 1 });
      expect(readHostUser(await app.getUserInfo({ token: 'wrong' })).ok).toBe(false);
    } finally {
      users.restore();
    }
  });

  it("hands the host user's platform token over only as a candidate the platform must confirm", async () => {
    const users = hostUser(host, 'hs-token-1', {
      userNickName: 'Teacher Li',
      uid: 'u-1',
      userId: '13800000000',
      userToken: 'platform-secret',
    });
    try {
      const app = appFor(host);
      const read = readHostUser(await app.getUserInfo({ token: 'hs-token-1' }));
      // Narrows the type so that read.data can be used, and shows the reason if the read failed.
      if (!read.ok) throw new Error(read.reason);
      const user = read.data;
      expect(user.tokenCandidate).toBeInstanceOf(PlatformTokenCandidate);
      expect(user.tokenCandidate?.confirmed).toBe(false);
      // The secret must not surface in the common ways a value gets logged or copied: serialising
      // the user, turning the candidate into text, or listing its own enumerable values.
      expect(JSON.stringify(user)).not.toContain('platform-secret');
      expect(String(user.tokenCandidate)).not.toContain('platform-secret');
      expect(Object.values(user.tokenCandidate ?? {})).not.toContain('platform-secret');

      const checked: string[] = [];
      const platform = (uid: string) => async (token: string) => {
        checked.push(token);
        return token === 'platform-secret' ? { uid } : undefined;
      };
      // A confirmed user gets the token in plain form. Both id and phone are filled from the
      // host's userId.
      expect(await confirmHostUser(user, platform('u-1'))).toEqual({
        confirmed: true,
        token: 'platform-secret',
        uid: 'u-1',
        id: '13800000000',
        phone: '13800000000',
        nickname: 'Teacher Li',
      });
      expect(checked).toEqual(['platform-secret']);
      // The token is valid but belongs to another uid, so the user is not confirmed. A platform
      // that cannot be reached and a user without a candidate end the same way, with undefined and
      // no exception.
      expect(await confirmHostUser(user, platform('someone-else'))).toBeUndefined();
      expect(await confirmHostUser(user, () => Promise.reject(new Error('offline')))).toBeUndefined();
      expect(await confirmHostUser({ ...user, tokenCandidate: undefined }, platform('u-1'))).toBeUndefined();
    } finally {
      users.restore();
    }
  });

  it("subscribe and unsubscribe go out with their own message type and the caller's data as params", async () => {
    // The message type has to differ between the two calls, because the host tells them apart by
    // it; the event list is passed on untouched as params.
    const app = appFor(host);
    await app.subscribe({ events: ['recordStatusChanged'] });
    expect(host.frames.at(-1)).toMatchObject({
      type: 'subscribe',
      cmd: 'subscribe',
      params: { events: ['recordStatusChanged'] },
    });
    await app.unsubscribe({ events: ['recordStatusChanged'] });
    expect(host.frames.at(-1)).toMatchObject({
      type: 'unsubscribe',
      params: { events: ['recordStatusChanged'] },
    });
  });

  it('keeps the host user out of reach of windows', () => {
    // The reply of getUserInfo carries the user's platform token, so windows may not call it.
    // getSystemInfo is the contrast that shows the check does not simply refuse everything.
    expect(isWindowCallable('getUserInfo')).toBe(false);
    expect(isWindowCallable('getSystemInfo')).toBe(true);
  });

  it('stores the system information, correcting the HM16 model, and keeps it on a failed read', async () => {
    const app = appFor(host);
    await app.getSystemInfo();
    expect(app.state.systemInfo).toMatchObject({ sn: 'KIV-SN-0001', productType: 'TARVO_HM17' });
    // The failing reply carries a different serial number on purpose. If data from a failed read
    // were merged into the store, sn would change to it.
    host.answerWs('getSystemInfo', () => ({ code: 1, data: { sn: 'other' } }));
    try {
      await app.getSystemInfo();
      expect(app.state.systemInfo).toMatchObject({ sn: 'KIV-SN-0001' });
    } finally {
      host.answerWs('getSystemInfo');
    }
  });
});
