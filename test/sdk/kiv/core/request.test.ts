/*
 * Follows a request from its send to its settled answer over WebSocket, IoT and HTTP. A waiting
 * socket call sits in the request service's callback map under its trace id until a reply, a
 * time-out or a refusal ends it, and several tests read that map to find the id or to prove
 * nothing was left behind. Replies come from the fake host or are handed to the message service
 * directly when the moment of arrival matters. The HTTP tests cover token renewal and how error
 * answers reach the caller. Host handlers outlive a test, so each test sets the ones it depends
 * on.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { DEFAULT_TIMEOUT } from '../../../../sdk/kiv/api/requestOptions';
import { MAX_CALL_RETRIES, UNTIMED_CALL_LIMIT_MS } from '../../../../sdk/device/core/protocol/transport';
import { MessageService } from '../../../../sdk/kiv/core/message.service';
import {
  RequestService,
  iotReplyMatches,
  normaliseLogFileReply,
} from '../../../../sdk/kiv/core/request.service';
import { startFakeKivHost, type FakeKivHost } from '../../../fakes/kiv/host';
import { appFor, captureLog, closeApps, imIotOptions, iotOptions, until } from './harness';

let host: FakeKivHost;
beforeAll(async () => {
  host = await startFakeKivHost();
});
afterEach(() => closeApps());
afterAll(() => host.close());

describe('Socket requests', () => {
  // The number in each row is the code expected in the give-up log line, which differs by
  // transport while the caller's answer is the same.
  it.each([
    ['KIV_Websocket_PD', 2],
    ['KIV_Iot', 55553],
  ])(
    'over %s: a silent host gets three sends with one trace id, two retry lines, then code %s',
    async (protocolType, code) => {
      const log = captureLog();
      const app = appFor(host, { ...iotOptions(host), logAgent: log.agent });
      // A handler that returns undefined keeps the host silent for that command, so just the
      // time-out can end a send.
      host.answerWs('getLiveConfig', () => undefined);
      host.answerIot('api_v2_live_push_conf_get', () => undefined);
      const before = { frames: host.frames.length, iot: host.iotCommands.length };
      // retryTime counts the sends after the first: 1 + 2 gives three sends, three time-outs of 40
      // ms and two retry lines.
      const reply = await app.getLiveConfig(undefined, { protocolType, timeout: 40, retryTime: 2 } as never);
      // callers get the framework's give-up answer; only the log tells the time-out apart
      expect(reply).toEqual({ status: 500, message: 'interal server error' });
      const giveUp = log.lines.filter((l) => l.text.startsWith('[KIV.Socket.giveUp] '));
      expect(giveUp).toHaveLength(1);
      expect(giveUp[0].text).toContain(`"code":${code}`);
      // The last send may still be on its way to the host when its time-out has already fired.
      const sent = (): string[] =>
        protocolType === 'KIV_Iot'
          ? host.iotCommands.slice(before.iot).map((c) => c.traceId)
          : host.frames.slice(before.frames).map((f) => f.traceId);
      // A wait that runs out is swallowed so that the length check below reports how many sends
      // did arrive.
      await until(() => sent().length >= 3).catch(() => undefined);
      const sends = sent();
      expect(sends).toHaveLength(3);
      // Retries reuse the trace id of the first send; a set of size 1 over three sends proves it.
      expect(new Set(sends).size).toBe(1);
      expect(log.lines.filter((l) => l.text.startsWith('[KIV.Socket.retry] '))).toHaveLength(2);
      expect(
        log.lines.filter((l) => l.text.startsWith('[KIV.Socket.timeout] ') && l.level === 'error'),
      ).toHaveLength(3);
    },
  );

  it('refuses a second call under a trace id that is still waiting; the first keeps its own answer', async () => {
    const app = appFor(host);
    host.answerWs('getLiveConfig', () => undefined);
    const requests = app.__container_instance__.get(RequestService);
    // The first call stays open because the host is silent and its 5000 ms time-out is far away.
    const first = app.getLiveConfig(undefined, { timeout: 5000, traceId: 'same-trace' } as never);
    // The second call must not start before the first is registered, or there would be no waiting
    // entry for it to collide with.
    await until(() => requests._callbackMap.has('same-trace'));
    const second = app.getLiveConfig(undefined, { timeout: 5000, traceId: 'same-trace' } as never);
    // The duplicate is answered with 409 at once. Letting it register would overwrite the first
    // call's entry and leave that call without its reply.
    await expect(second).resolves.toMatchObject({ status: 409 });
    const messages = app.__container_instance__.get(MessageService);
    // The silent host will not answer, so the reply is handed to the message service by hand,
    // carrying the shared trace id.
    messages.onMessageParse({
      protocolType: 'KIV_Websocket_PD',
      msg: JSON.stringify({
        type: 'response',
        data: { traceId: 'same-trace' },
        code: 0,
        cmd: 'getLiveConfig',
      }),
    });
    // This guard fires after 3 seconds, before the call's own 5-second time-out. A lost entry
    // therefore shows up as "never settled" instead of a time-out answer.
    const late = new Promise((r) => setTimeout(() => r('never settled'), 3000));
    await expect(Promise.race([first, late])).resolves.toMatchObject({ code: 0 });
    // Neither the refused call nor the answered one may leave an entry, since a leftover would
    // block its trace id.
    expect(requests._callbackMap.size).toBe(0);
  });

  it('an endless retry count gives up after the retry cap', async () => {
    const log = captureLog();
    const app = appFor(host, { logAgent: log.agent });
    host.answerWs('getLiveConfig', () => undefined);
    // With Infinity nothing but the cap ends the loop. The 5 ms time-out keeps all those sends
    // short.
    const reply = await app.getLiveConfig(undefined, { timeout: 5, retryTime: Infinity } as never);
    expect(reply).toMatchObject({ status: 500 });
    expect(log.lines.filter((l) => l.text.startsWith('[KIV.Socket.retry] '))).toHaveLength(MAX_CALL_RETRIES);
  });

  it('waits with timeout -1 up to the untimed limit, then fails as timed out', async () => {
    const app = appFor(host);
    host.answerWs('getLiveConfig', () => undefined);
    const requests = app.__container_instance__.get(RequestService);
    // The spy records the delay and the callback of each timer and still arms it, so the call
    // behaves as usual.
    const armed = vi.spyOn(requests.timers, 'setTimeout');
    let settled = false;
    const untimed = app.getLiveConfig(undefined, { timeout: -1 });
    void untimed.then(() => (settled = true));
    await until(() => requests._callbackMap.size === 1);
    // A short real wait shows that -1 is not taken as a delay that is already over, which would
    // settle the call almost at once.
    await new Promise((r) => setTimeout(r, 50));
    expect(settled).toBe(false);
    // a host that never answers: the limit's timer is the call's end
    expect(armed.mock.calls.map((c) => c[1])).toEqual([UNTIMED_CALL_LIMIT_MS]);
    // Running the recorded callback by hand has the effect of the limit passing, without waiting
    // for it.
    (armed.mock.calls[0][0] as () => void)();
    await expect(untimed).resolves.toMatchObject({ status: 500 });
    // Timing out has to remove the entry as well, or untimed calls would pile up in the map.
    expect(requests._callbackMap.size).toBe(0);
  });

  // 0 names no time-out as NaN and Infinity do: a call given 0 waits the default, not a turn
  it.each([[0], ['0'], ['soon'], [Number.NaN], [{}], [Infinity]])(
    'arms the default time-out for a malformed timeout %s',
    async (timeout) => {
      const app = appFor(host);
      host.answerWs('getLiveConfig', () => undefined);
      const requests = app.__container_instance__.get(RequestService);
      const armed = vi.spyOn(requests.timers, 'setTimeout');
      // The call is not awaited, because it would last the whole default time-out. The delay of
      // the first armed timer is all that is checked.
      void app.getLiveConfig(undefined, { timeout } as never);
      await until(() => armed.mock.calls.length > 0);
      // None of these values may reach the timer as given: NaN or Infinity as a delay would make
      // it fire almost at once.
      expect(armed.mock.calls[0][1]).toBe(DEFAULT_TIMEOUT);
    },
  );

  it('leaves an IoT request pending when the reply has an unrelated thing key', async () => {
    const app = appFor(host, iotOptions(host));
    host.answerIot('api_v2_live_push_conf_get', () => undefined);
    const pending = app.getLiveConfig(undefined, { protocolType: 'KIV_Iot', timeout: 300 } as never);
    // The trace id exists only once the command has reached the host, so the test waits for it.
    await until(() => host.iotCommands.some((c) => c.paramKey === 'api_v2_live_push_conf_get'));
    // The host's list also holds commands of earlier tests under the same key; the last match
    // belongs to this call.
    const traceId = host.iotCommands
      .filter((c) => c.paramKey === 'api_v2_live_push_conf_get')
      .at(-1)!.traceId;
    // The trace id is right but the thing key belongs to another command. Matching by trace id
    // alone would settle the call with this reply.
    await host.pushIot({
      traceId,
      tslKey: 'thing.event.cb_v1_something_set.post',
      message: { statusCode: 10200 },
    });
    // Status 500 shows that the call ran into its 300 ms time-out, so the pushed reply was not
    // accepted.
    await expect(pending).resolves.toMatchObject({ status: 500 });
    // With a proper answer the same command succeeds, and the host's status 10200 reaches the
    // caller as code 0.
    host.answerIot('api_v2_live_push_conf_get', () => ({ statusCode: 10200, data: { enable: true } }));
    await expect(app.getLiveConfig(undefined, { protocolType: 'KIV_Iot' } as never)).resolves.toMatchObject({
      code: 0,
      data: { enable: true },
    });
  });

  it('posts an IoT command straight to the device-access service when asked to answer at once', async () => {
    const app = appFor(host, { ...iotOptions(host), imInitInfo: { uid: 'teacher-2', token: 'im-tk' } });
    const before = host.iotCommands.length;
    // The caller gets code 0 with null data, not the device's result; it learns nothing here about
    // whether the command took effect.
    const reply = await app.setDirectorMode({ mode: 2 }, {
      protocolType: 'KIV_Iot',
      socketResponseImmediately: true,
    } as never);
    expect(reply).toMatchObject({ code: 0, data: null });
    // The command may reach the host after the caller has its answer, so its arrival is polled.
    await until(() => host.iotCommands.length === before + 1);
    // The uid and the auth header come from imInitInfo, which this app was given in place of the
    // usual options.
    expect(host.iotCommands.at(-1)).toMatchObject({
      paramKey: 'api_v1_director_mode_set',
      param: { mode: 2 },
      uid: 'teacher-2',
      deviceId: 'dev-1',
      headers: expect.objectContaining({ 'x-auth-token': 'im-tk' }) as unknown,
    });
  });

  it('carries IoT commands through an IM client as well', async () => {
    const app = appFor(host, imIotOptions(host));
    host.answerIot('api_v2_live_push_conf_get', () => ({ statusCode: 10200, data: { url: 'rtmp://x' } }));
    try {
      await expect(app.getLiveConfig(undefined, { protocolType: 'KIV_Iot' } as never)).resolves.toMatchObject(
        {
          code: 0,
          data: { url: 'rtmp://x' },
        },
      );
      // The transport's class tells that the command went through the IM client and not through a
      // NetBase one.
      expect(app.protocolMap.KIV_Iot?.constructor.name).toBe('IMIot');
    } finally {
      // The handler lives on the shared host, so it is dropped even when an assertion fails.
      host.answerIot('api_v2_live_push_conf_get');
    }
  });

  it('answers at once without waiting when the app does not wait for sockets', async () => {
    const app = appFor(host, { autoConnectSocket: true });
    // The setting is changed after the app was built, so the call must read it at call time and
    // not keep the value from construction.
    app.setGlobalConfig('autoConnectSocket', false);
    host.answerWs('getLiveConfig', () => undefined);
    await expect(app.getLiveConfig()).resolves.toMatchObject({ code: 0, data: null });
    // A call that does not wait must not register; the silent host would leave its entry behind.
    expect(app.__container_instance__.get(RequestService)._callbackMap.size).toBe(0);
  });
});

describe('replies', () => {
  // A callback key matches when version and name agree with the command: "record_status_get" fits
  // its "cb_" key but not the "rp_" report. The operationFeedback key is accepted for the live
  // start command although it names no command.
  it.each([
    ['api_v1_ws_pass_through_set', 'thing.event.cb_v1_ws_pass_through_set.post', true],
    ['api_v1_ws_pass_through_set', 'thing.event.cb_v1_http_pass_through_set.post', false],
    ['api_v1_record_status_get', 'thing.event.cb_v1_record_status_get.post', true],
    ['api_v1_record_status_get', 'thing.event.rp_v1_record_status.post', false],
    ['api_v1_dev_xyz_through_set', 'thing.event.cb_v1_dev_xyz_through_set.post', true],
    ['api_v1_live_start_set', 'thing.event.operationFeedback.post', true],
    ['api_v1_om_log_get', 'thing.event.cb_v1_other_get.post', false],
  ])('%s answered by %s: %s', (paramKey, tslKey, matches) => {
    expect(iotReplyMatches(paramKey, tslKey)).toBe(matches);
  });

  // csResult is JSON text with a code of its own. Inner code 200 becomes 10200, another code or a
  // missing csResult becomes 55551, and text that does not parse becomes 55552.
  it.each([
    [{ csResult: JSON.stringify({ code: 200, data: { fileKey: 'k' } }) }, 10200, { fileKey: 'k' }],
    [{ csResult: JSON.stringify({ code: 500 }) }, 55551, undefined],
    [{ csResult: '{not json' }, 55552, undefined],
    [{}, 55551, undefined],
  ])('log-file reply %j becomes status %s', (result, statusCode, data) => {
    const out = normaliseLogFileReply(result);
    expect(out.statusCode).toBe(statusCode);
    // Without file data the result is still a full record with empty values, so callers can read
    // its fields without checking for it.
    expect(out.data).toEqual(data ?? { customFields: [], downloadUrl: '', fileKey: '', fileSize: 0 });
  });

  it('offers MHR replies to the handler until it accepts one; a late reply is ignored', async () => {
    const app = appFor(host);
    host.answerWs('getLiveConfig', () => ({ code: 5, data: { n: 1 } }));
    const judged: unknown[] = [];
    const pending = app.getLiveConfig(undefined, {
      timeout: 2000,
      // The handler refuses the first answer and accepts the second. While it returns false the
      // call stays registered under its trace id.
      handleResponse: (_req: unknown, answer: unknown) => {
        judged.push(answer);
        return judged.length === 2;
      },
    });
    const requests = app.__container_instance__.get(RequestService);
    await until(() => judged.length === 1);
    // The app has one call waiting, so the single key of the map is its trace id.
    const [traceId] = [...requests._callbackMap.keys()];
    const messages = app.__container_instance__.get(MessageService);
    const frame = (code: number) =>
      JSON.stringify({ type: 'response', data: { traceId }, code, cmd: 'getLiveConfig' });
    // The second reply is made by hand with that trace id, since the host answers the request
    // once.
    messages.onMessageParse({ protocolType: 'KIV_Websocket_PD', msg: frame(0) });
    await expect(pending).resolves.toMatchObject({ code: 0, originCode: 0 });
    // The handler sees the converted answer: the host's 5 becomes the general failure code 1, and
    // originCode keeps the 5.
    expect(judged[0]).toMatchObject({ code: 1, originCode: 5 });
    // The call has settled by now, so a third reply with its id must not reach the handler again;
    // the count stays at 2.
    messages.onMessageParse({ protocolType: 'KIV_Websocket_PD', msg: frame(0) });
    expect(judged).toHaveLength(2);
  });

  it.each(['handleResponse', 'useSubject'])('refuses %s over KIV_Http with 400', async (field) => {
    const app = appFor(host);
    // Each field gets a value of the kind it expects, a function or a flag, so the refusal is due
    // to the protocol alone.
    const value = field === 'handleResponse' ? () => true : true;
    await expect(
      app.getRecordStatus(undefined, { protocolType: 'KIV_Http', [field]: value } as never),
    ).resolves.toEqual({
      status: 400,
      message: `Only protocols KIV_Iot or KIV_Websocket_PD support the ${field} attribute`,
    });
  });
});

describe('Http requests', () => {
  it('logs in once on a refused token, then fails with "token invalid" when no retry is left', async () => {
    const app = appFor(host);
    await app.getRecordStatus(undefined, { protocolType: 'KIV_Http' });
    const logins = host.logins;
    // From here the host refuses the token the app still stores, which is what triggers the login.
    host.expireToken();
    await expect(app.getRecordStatus(undefined, { protocolType: 'KIV_Http' })).resolves.toEqual({
      status: 500,
      message: 'interal server error',
    });
    // The call itself fails for want of a retry, but its login has already renewed the stored
    // token, so later calls can use it.
    expect(host.logins).toBe(logins + 1);
    expect(app.state.httpToken).toBe(host.token);
    host.expireToken();
    await expect(
      app.getRecordStatus(undefined, { protocolType: 'KIV_Http', retryTime: 1 }),
    ).resolves.toMatchObject({
      code: 0,
    });
  });

  it('renews the token once when many calls are refused at once', async () => {
    const app = appFor(host);
    await app.getRecordStatus(undefined, { protocolType: 'KIV_Http' });
    const logins = host.logins;
    host.expireToken();
    // All six calls leave with the expired token, and each has one retry to spend once a new one
    // is stored.
    const replies = await Promise.all(
      Array.from({ length: 6 }, () =>
        app.getRecordStatus(undefined, { protocolType: 'KIV_Http', retryTime: 1 }),
      ),
    );
    expect(replies.every((r) => (r as { code?: number }).code === 0)).toBe(true);
    // One login serves the six refusals. A login per call could replace a token that another call
    // is about to send.
    expect(host.logins).toBe(logins + 1);
  });

  it('returns a 10401 answer of the login path unchanged', async () => {
    const app = appFor(host);
    // The login path itself is made to answer 10401. Renewing the token on that answer would mean
    // logging in because a login was refused.
    host.answerHttp('/api/v1/system/login', () => ({ body: { statusCode: 10401, message: 'refused' } }));
    try {
      const logins = host.logins;
      await expect(app.loginKIVApp({ userName: 'admin', password: 'x' })).resolves.toMatchObject({
        code: 1,
        originCode: 10401,
      });
      expect(host.logins).toBe(logins);
    } finally {
      // A handler returning undefined gives this path back its normal answer, which later HTTP
      // tests need for logging in.
      host.answerHttp('/api/v1/system/login', () => undefined);
    }
  });

  it.each([
    ['an HTTP error status with a record body', 'record'],
    ['no answer at all', 'none'],
  ])('completes, never fails, on %s', async (_name, kind) => {
    const app = appFor(host);
    if (kind === 'record') {
      host.answerHttp('/api/v1/record/status', () => ({
        status: 500,
        body: { statusCode: 50000, message: 'boom' },
      }));
      // The HTTP status 500 does not decide the outcome: the body's statusCode reaches the caller
      // as originCode, under the general code 1.
      await expect(app.getRecordStatus(undefined, { protocolType: 'KIV_Http' })).resolves.toMatchObject({
        code: 1,
        originCode: 50000,
      });
      host.answerHttp('/api/v1/record/status', () => undefined);
    } else {
      // The store now points at a port where no server is expected to answer, so there is no body
      // to read and originCode is the fixed 99999.
      app.updateStore({ ip: '127.0.0.1:1' });
      await expect(app.getRecordStatus(undefined, { protocolType: 'KIV_Http' })).resolves.toMatchObject({
        code: 1,
        originCode: 99999,
      });
    }
  });
});
