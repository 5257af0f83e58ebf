/*
 * Checks what the IM connection reporter sends for connects, disconnects, kicks and failed logins,
 * and how the platform calls behave with and without the client's headers. The reporter's output
 * is read from the harness: reports arrive as main-route calls and feedback as service-route
 * calls. A disconnect is not reported at once but held on a timer, so those cases run on a fake
 * clock and step it to either side of the delay. The harness and its holder are shared by the
 * whole suite, so cases that sign in must also sign out.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { NetworkStatus } from '../../../common/enums';
import {
  IMReportCode,
  ImReportHelper,
  imReportHelperFactory,
  maskSecretText,
} from '../../../service/im/imReport';
import {
  getDeviceDetailByIot,
  getInteractMaxParticipants,
  getInteractStreamConfigs,
  getRemoteConfig,
  getServerTime,
} from '../../../service/im/platformCalls';
import { startHarness, type Harness } from '../http/helpers';
import { MainRoute } from '../../../common/contracts/mainRoutes';
import { ServiceRoute } from '../../../common/contracts/serviceRoutes';
import { platform } from '../fixtures/core';
import { httpEnv, setHttpEnvironment } from '../../../service/http/environment';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => {
  await h.close();
});

/**
 * Rebuilt from the recorder at each call, so a case can read it again after moving the clock.
 */
const reports = () =>
  h.mainCalls
    .filter((c) => c.route === MainRoute.vesperReport)
    .map((c) => (c.params as { data: Record<string, any> }).data);
const feedbacks = () => h.serviceCalls.filter((c) => c.route === ServiceRoute.feedbackSubmit);
const activity = { activityUid: 'A1' };

describe('IM connection reports', () => {
  let im: ImReportHelper;
  // A fresh reporter per case, because it remembers a pending disconnect and its trace id between
  // calls. The power answer set by one row of the table below must be cleared as well, or later
  // disconnects would look like a sleeping PC.
  beforeEach(() => {
    im = new ImReportHelper(() => h.holder);
    h.mainCalls.length = 0;
    h.serviceCalls.length = 0;
    h.mainAnswers.clear();
    h.holder.setState({ appInfo: { networkStatus: NetworkStatus.AVAILABLE } });
    // `Date` is faked along with the timers, so a measured time such as `reconnect_time` equals
    // the milliseconds stepped exactly.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('reports the first connect as no reconnect; is one reporter per window', () => {
    im.imConnectReport(activity);
    expect(reports()).toEqual([
      expect.objectContaining({
        modular: 'IM',
        success: true,
        code: '290001',
        reconnect: false,
        reconnect_time: 0,
        message: 'A1',
      }),
    ]);
    expect(imReportHelperFactory(() => h.holder)).toBe(imReportHelperFactory(() => h.holder));
  });

  it('turns a disconnect with a quick reconnect into a recovery without feedback', async () => {
    im.imDisconnectReport(activity, IMReportCode.NetWork_Error);
    // Reconnecting after 4000 ms is well inside the 10000 ms delay. The connect is reported first
    // with the time away, then the disconnect as recovered; the further 20000 ms show that the
    // pending timer no longer fires.
    await vi.advanceTimersByTimeAsync(4000);
    im.imConnectReport(activity);
    expect(reports().map((r) => [r.code, r.reconnect])).toEqual([
      ['290001', true],
      ['290007', undefined],
    ]);
    expect(reports()[0].reconnect_time).toBe(4000);
    expect(reports()[1]).toMatchObject({ error_message: '网络错误', feedback_traceId: '' });
    await vi.advanceTimersByTimeAsync(20000);
    expect(reports()).toHaveLength(2);
    expect(feedbacks()).toHaveLength(0);
  });

  // The columns after the name are: network down before the disconnect, network down during the
  // delay, the power answer, the expected code, and whether feedback is submitted. Only the row
  // with no outside cause, neither network nor sleep, leads to feedback.
  it.each([
    ['network down at the disconnect', true, false, null, '290008', false],
    ['network up, no reconnect', false, false, null, '290003', true],
    ['network lost during the delay', false, true, null, '290008', false],
    [
      'the PC slept',
      false,
      false,
      { code: 0, data: { systemSuspendInfo: { systemStatus: 'suspend' } } },
      '290009',
      false,
    ],
  ])('%s → %s', async (_name, downAtStart, downLater, power, code, withFeedback) => {
    if (power) h.mainAnswers.set(MainRoute.sysPowerGetPowerInfo, () => power);
    if (downAtStart) h.holder.setState({ appInfo: { networkStatus: NetworkStatus.DISCONNECT } });
    im.imDisconnectReport(activity, IMReportCode.NetWork_Error);
    // Changed after the disconnect was noted, so this row passes only if the network is looked at
    // again when the delay ends.
    if (downLater) h.holder.setState({ appInfo: { networkStatus: NetworkStatus.DISCONNECT } });
    // Steps to one millisecond before the 10000 ms delay, then over it, which pins the moment of
    // the report from both sides.
    await vi.advanceTimersByTimeAsync(9999);
    expect(reports()).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(reports()).toEqual([expect.objectContaining({ success: false, code, message: 'A1' })]);
    expect(feedbacks()).toHaveLength(withFeedback ? 1 : 0);
    // The trace id ties the feedback text to the report it belongs to.
    if (withFeedback)
      expect(String((feedbacks()[0].params as any).data.text)).toContain(reports()[0].disconnect_trace_id);
  });

  it('waits the longest a timer holds for a delay the configuration names past it', async () => {
    const env = httpEnv();
    const envConfig = env.envConfig;
    // `setTimeout` holds at most 2147483647 ms and fires almost at once for anything larger.
    // Passed on as it is, 2 ** 40 would therefore report right away; the first minute must stay
    // silent instead.
    setHttpEnvironment({ envConfig: () => ({ ...envConfig(), imDisconnectRecoverReportTimeout: 2 ** 40 }) });
    try {
      im.imDisconnectReport(activity, IMReportCode.NetWork_Error);
      await vi.advanceTimersByTimeAsync(60_000);
      expect(reports()).toHaveLength(0);
      im.imConnectReport(activity);
      expect(reports().map((r) => r.code)).toEqual(['290001', '290007']);
    } finally {
      // Only `envConfig` is given, as in the call above, and the harness's other functions stay in
      // place. Without this the long delay would leak into later cases.
      setHttpEnvironment({ envConfig });
    }
  });

  // The kick drops the first pending disconnect and sends its own 290002; the normal exit drops
  // the second and sends nothing. The connect that follows must look like a first one, with no
  // reconnect and no trace id left over.
  it('clears everything on a kick or a normal exit', async () => {
    im.imDisconnectReport(activity, IMReportCode.NetWork_Error);
    im.imKickReport(activity);
    im.imDisconnectReport(activity, IMReportCode.NetWork_Error);
    im.imDisconnectReport(activity, IMReportCode.Exit);
    await vi.advanceTimersByTimeAsync(20000);
    expect(reports().map((r) => r.code)).toEqual(['290002']);
    im.imConnectReport(activity);
    expect(reports()[1]).toMatchObject({ reconnect: false, disconnect_trace_id: '' });
  });

  it('reports a login failure with its message’s secrets masked', () => {
    // The message below holds two kinds of secret: the held token, found by its value, and
    // `token=abc123`, which is not the held one and can only be found by its form.
    h.holder.setState({ userInfo: { token: 'tok-SECRET-1' } });
    im.imLoginErrorReport({ code: 401, message: 'auth failed for tok-SECRET-1, token=abc123' });
    const sentry = h.mainCalls.find((c) => c.route === MainRoute.sentryReport)?.params as any;
    expect(sentry).toMatchObject({ tagValue: 'qrvLoginError', msg: 'qrv登录失败' });
    expect(sentry.extraData.error).toEqual({ code: 401, message: 'auth failed for ******, token=******' });
    // The error report and the connection report carry the same trace id, so the two can be
    // matched.
    expect(reports()[0]).toMatchObject({
      code: '290005',
      feedback_traceId: sentry.extraData.feedbackTraceId,
    });
    expect(feedbacks()).toHaveLength(1);
    h.holder.setState({ userInfo: null });
  });

  it('masks token and auth values in free text', () => {
    // The scheme word `Bearer` stays readable and only the value after it is masked; `t0ken` is no
    // key of a secret and must pass unchanged.
    expect(maskSecretText('{"x-auth-token":"k1","authorization":"Bearer z9"} t0ken')).toBe(
      '{"x-auth-token":"******","authorization":"Bearer ******"} t0ken',
    );
  });
});

describe('platform calls', () => {
  beforeEach(() => {
    h.platform.requests.length = 0;
    h.platform.clearFaults();
  });

  it('reads limits and stream configurations through the live-backend client', async () => {
    // Left signed in on purpose for the next case, which clears it at its end.
    h.holder.setState({ userInfo: { token: 'tk-z' } });
    expect(await getInteractMaxParticipants(platform)).toEqual({ maxNum: 6, liveMixStream: true });
    expect(await getInteractStreamConfigs(platform)).toHaveLength(1);
    expect(h.platform.requests[0].headers['x-auth-token']).toBe('tk-z');
  });

  // The holder still has the token of the case before when the suite runs in order, so the missing
  // header shows that these requests do not go through the client, not merely that nobody is
  // signed in.
  it('sends the plain requests without the client’s headers', async () => {
    const detail = await getDeviceDetailByIot('IOT-1');
    expect(detail).toMatchObject({ status: 200, data: { data: { deviceCode: 'IOT-1' } } });
    expect((await getRemoteConfig()).data).toHaveProperty('envConfig');
    expect(typeof (await getServerTime()).data.data).toBe('number');
    const [d] = h.platform.requests;
    expect(d.headers['content-type']).toBe('application/x-www-form-urlencoded');
    expect(h.platform.requests.every((r) => r.headers['x-auth-token'] === undefined)).toBe(true);
    h.holder.setState({ userInfo: null });
  });

  it('fails the plain requests with clear values', async () => {
    h.platform.injectFault('/config', { kind: 'notJson' });
    h.platform.injectFault('/live-corvane/server/time', { kind: 'drop' });
    await expect(getRemoteConfig()).rejects.toMatchObject({ code: 604 });
    await expect(getServerTime()).rejects.toEqual({ code: 601, message: 'Network Error' });
    // The same path now answers with an error status and a coded body, and the rejection is that
    // body itself instead of the 604 of an unreadable answer.
    h.platform.injectFault('/config', { kind: 'status', status: 500, body: { code: 500, message: 'x' } });
    await expect(getRemoteConfig()).rejects.toEqual({ code: 500, message: 'x' });
  });
});
