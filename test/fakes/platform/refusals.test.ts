// The fake platform refuses what the platform refuses: a path it has no service for, a known path
// called with another method, a malformed body of the client routes, a right asked without a login.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FakePlatform, MAX_BODY_BYTES } from './server';
import { DEMO_TEACHER } from './demo';

/**
 * One instance serves both suites and is never reset, so client records, barred users and the
 * lists of refused calls carry over from test to test. Checks on those lists therefore look for
 * one entry or compare growth, not totals.
 */
let platform: FakePlatform;
/**
 * Must stay live for the whole run, because later tests sign in with it. A test that needs an
 * expired token issues its own.
 */
let token: string;

// `start()` has to finish first: it takes a free port, and `origin` is built from that port.
// `issueToken` only stores the token with its phone, so no login request is made.
beforeAll(async () => {
  platform = new FakePlatform();
  await platform.start();
  token = platform.issueToken(DEMO_TEACHER.phone);
});
// Returning the promise makes the runner wait. `stop()` destroys the open sockets before closing,
// so connections that fetch keeps alive do not hold it up.
afterAll(() => platform.stop());

/**
 * Refusals come back as values, since fetch does not reject on a 4xx. Many of them are HTTP 200
 * with the reason in `body.code`, which is why most checks read the code and not the status.
 */
async function call(
  method: string,
  path: string,
  body?: unknown,
  headers: Record<string, string> = {},
): Promise<{ status: number; body: { code?: number; message?: string; data?: unknown } }> {
  // Without `body` nothing is sent, which GET needs because fetch throws on a GET with a body.
  // `headers` is spread last, so a caller can replace the content type.
  const res = await fetch(`${platform.origin}${path}`, {
    method,
    headers: { 'content-type': 'application/json', ...headers },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // Rejects if the answer is empty or not JSON, so this helper suits only routes that answer JSON.
  // The cast checks nothing at run time.
  return { status: res.status, body: (await res.json()) as { code?: number } };
}

describe('the fake platform', () => {
  it('answers no success for a path no route serves, a known path with another method or a body beyond its bound', async () => {
    // No token is needed to get the 404: the sign-in check runs only once a route has matched.
    const unknown = await call('GET', '/live-corvane/no/such/route');
    expect(unknown.status).toBe(404);
    expect(unknown.body).toMatchObject({ code: 40400, data: null });
    expect(typeof (unknown.body as { traceId?: unknown }).traceId).toBe('string');
    const wrongMethod = await call('DELETE', '/live-corvane/config/v2/clients/iot-1/status');
    expect(wrongMethod.status).toBe(405);
    expect(wrongMethod.body.code).not.toBe(200200);
    // The padding alone is exactly 4 MiB, which the bound still admits. The JSON around it adds 10
    // bytes, giving 4194314 against 4194304, and the read stops before any route is tried.
    const big = await call('PUT', '/live-corvane/config/v2/clients/iot-1', {
      pad: 'x'.repeat(MAX_BODY_BYTES),
    });
    expect(big.status).toBe(413);
    expect(big.body.code).not.toBe(200200);
    // The 404 above is recorded in the same list, hence a search for one entry and not a
    // comparison of the whole list.
    expect(platform.unrouted).toContainEqual({
      method: 'DELETE',
      path: '/live-corvane/config/v2/clients/iot-1/status',
    });
  });

  it.each([
    ['PATCH', '/live-corvane/config/v2/clients/iot-1/status', { live: 'yes' }],
    ['PATCH', '/live-corvane/config/v2/clients/iot-1/status', { activeVideoSources: 'DESKTOP' }],
    ['PUT', '/live-corvane/config/v3/clients/iot-1/videoSources', { sources: [] }],
    ['PUT', '/live-corvane/config/v2/clients/iot-1', ['a']],
    ['PUT', '/live-corvane/config/v2/clients/iot-1/recorder', { recorderCode: 7 }],
    ['PUT', '/live-corvane/config/v2/clients/iot-1/location', { schoolUid: 1 }],
    ['POST', '/live-corvane/config/v2/clients/channel/gbs', { channels: [] }],
    ['POST', '/live-corvane/activity/v1/tmp-1/interactivity/rooms', {}],
    ['GET', '/live-corvane/device/v1/school/detail?deviceCode=%3A%3A%3A%3A', undefined],
    ['DELETE', '/internal-api/interactivity/rooms/leave/room-1', {}],
    ['POST', '/live-corvane/live/v1/livePlans/plan-1/operations/start', ['a']],
    ['POST', '/live-corvane/nubo/v1/event/report/room-1', { eventData: {} }],
    ['POST', '/internal-api/interactivity/sip/v2/user/login', { sipId: '' }],
  ])('refuses %s %s with a malformed body or query as 40000', async (method, path, body) => {
    // The token goes with every row, because on the signed-in services a call without one would
    // end as 40100 before the handler looked at the body.
    const answer = await call(method, path, body, { 'x-auth-token': token });
    expect(answer.body.code).toBe(40000);
  });

  // The last column is the expected `body.code`. The configuration route answers its bare object
  // without an envelope, hence `undefined`, and the alert route reports success as 0.
  it.each([
    ['GET', '/live-corvane/activity/v2/activities?page=1', 40100],
    ['POST', '/live-corvane/activity/v2/temp/create', 40100],
    ['GET', '/live-corvane/user/v1/13800000001/info', 40100],
    ['GET', '/live-corvane/user/v1/platforms', 40100],
    ['GET', '/live-corvane/school/v2/school?schoolCode=1234', 40100],
    ['POST', '/internal-api/interactivity/v1/user/userInfo/batch', 40100],
    ['GET', '/corvane/evaluation/v1/papers', 40100],
    ['GET', '/live-corvane/server/time', 200200],
    ['GET', '/corvane/config/config', undefined],
    ['POST', '/corvane/wxwarn', 0],
    ['GET', '/live-corvane/user/v1/stages/subjects', 200200],
    ['PUT', '/live-corvane/config/v2/clients/iot-open', 200200],
    ['POST', '/live-message/user/feedback/v1/one', 200200],
  ])('answers %s %s without a token with %s', async (method, path, code) => {
    // These two open routes get a filled body; the alert route would refuse an empty one with
    // 40000. Other non-GET rows send `{}`.
    const bodies: Record<string, unknown> = {
      '/live-message/user/feedback/v1/one': { content: 'x' },
      '/corvane/wxwarn': { message: '推流异常：x', type: 'client' },
    };
    const body = method === 'GET' ? undefined : (bodies[path] ?? {});
    const before = platform.unsigned.length;
    const answer = await call(method, path, body);
    expect(answer.body.code).toBe(code);
    // Read before the expired-token call below: that one is refused ahead of the routing and adds
    // nothing to `unsigned`.
    expect(platform.unsigned.length - before).toBe(code === 40100 ? 1 : 0);
    // an expired token is no sign-in either, and a live one passes the gate
    if (code === 40100) {
      const expired = platform.issueToken('13800000001');
      platform.expireToken(expired);
      expect((await call(method, path, body, { 'x-auth-token': expired })).body.code).toBe(40100);
      // Only 40100 is excluded, since a call that passes the gate may still be refused for its
      // empty body or an unknown id.
      expect((await call(method, path, body, { 'x-auth-token': token })).body.code).not.toBe(40100);
      // the room client names its token in \`token\` alone
      expect((await call(method, path, body, { token })).body.code).not.toBe(40100);
    }
  });

  it("serves a lesson's calls beside its record to a signed-in user only, and a live plan only its operations", async () => {
    const auth = { 'x-auth-token': token, 'x-act-ts': '1700000000000' };
    expect(
      (await call('DELETE', '/internal-api/interactivity/rooms/leave/room-1', { systemId: 's' })).body.code,
    ).toBe(40100);
    // The room id is taken from the path and the device id from the `deviceId` header; the body
    // names neither.
    const left = await call(
      'DELETE',
      '/internal-api/interactivity/rooms/leave/room-1',
      { systemId: 's' },
      { ...auth, deviceId: 'D1' },
    );
    expect(left.body.code).toBe(200200);
    expect(platform.lessonCalls.roomsLeft).toContainEqual({ roomId: 'room-1', deviceId: 'D1' });
    expect((await call('POST', '/live-corvane/live/v2/livePlans/p/operations/end', {}, auth)).body.code).toBe(
      200200,
    );
    // `start` is unknown under v2 but is served under v1, where the table of malformed bodies
    // calls it.
    expect(
      (await call('POST', '/live-corvane/live/v2/livePlans/p/operations/start', {}, auth)).body.code,
    ).toBe(40400);
    // Signed in but without `x-act-ts`, so the call passes the gate and is then refused as
    // malformed.
    expect(
      (
        await call(
          'POST',
          '/live-corvane/live/v1/livePlans/p/operations/pause',
          {},
          { 'x-auth-token': token },
        )
      ).body.code,
    ).toBe(40000);
    const policy = await call('GET', '/live-corvane/resource/v2/upload/log/policy?type=1', undefined, auth);
    expect(policy.body).toMatchObject({ code: 200200, data: { formFields: expect.any(Array) } });
  });

  it('keeps what the client reports and answers the right to use only to a signed-in user', async () => {
    expect(
      (await call('PATCH', '/live-corvane/config/v2/clients/iot-1/status', { live: true })).body.code,
    ).toBe(200200);
    // Names only the video sources; `live` from the first PATCH must survive, so a PATCH merges
    // into the stored status.
    await call('PATCH', '/live-corvane/config/v2/clients/iot-1/status', { activeVideoSources: ['DESKTOP'] });
    expect(platform.clients.clients.get('iot-1')?.status).toEqual({
      live: true,
      activeVideoSources: ['DESKTOP'],
    });

    const ask = { deviceId: 'iot-1', userUid: DEMO_TEACHER.uid };
    expect((await call('POST', '/live-corvane/device/v1/enable/use', ask)).body.code).toBe(40100);
    const granted = await call('POST', '/live-corvane/device/v1/enable/use', ask, { 'x-auth-token': token });
    expect(granted.body).toMatchObject({ code: 200200, data: { enableUse: true } });
    // Nothing lifts this bar again, so a later test in this file asking for the same teacher would
    // also get `enableUse: false`.
    platform.clients.barredUsers.add(DEMO_TEACHER.uid);
    const barred = await call('POST', '/live-corvane/device/v1/enable/use', ask, { 'x-auth-token': token });
    expect(barred.body.data).toEqual({ enableUse: false });

    // The demo school has rooms 301 to 303 only, so a well-formed but unknown room gives 40400,
    // not 40000.
    const nowhere = await call('PUT', '/live-corvane/config/v2/clients/iot-1/location', {
      schoolUid: 'school-1',
      roomUid: 'room-999',
    });
    expect(nowhere.body.code).toBe(40400);
    await call('PUT', '/live-corvane/config/v2/clients/iot-1/location', {
      schoolUid: 'school-1',
      roomUid: 'room-302',
    });
    const record = await call('GET', '/live-corvane/config/v2/clients/iot-1');
    // The client sent just the two ids; the names and the school code are filled in by the
    // platform. `status` is a number here, while the store keeps an object under that name.
    expect(record.body.data).toMatchObject({
      status: 1,
      location: {
        schoolUid: 'school-1',
        schoolName: '星河实验学校',
        schoolCode: '1234',
        roomUid: 'room-302',
        roomName: '302教室',
      },
    });

    // The body is well formed so that the unknown activity decides the answer; an empty body on
    // this route gives 40000.
    const report = await call(
      'POST',
      '/live-corvane/activity/v1/unknown-uid/interactivity/rooms',
      { imRoomId: 5 },
      { 'x-auth-token': token },
    );
    expect(report.body.code).toBe(40400);
  });
});

describe('the live delay', () => {
  it('moves a running live activity on and refuses a malformed, unknown or idle one', async () => {
    const headers = { 'x-auth-token': token };
    const created = await call(
      'POST',
      '/live-corvane/activity/v1/live',
      { name: '直播', type: 'LIVE', playBack: true },
      headers,
    );
    const uid = (created.body.data as { activityUid: string }).activityUid;
    const delay = (id: string, body: unknown) =>
      call('POST', `/live-corvane/activity/v1/${id}/live/delay`, body, headers);
    // Has to come before the start call: the activity exists but is not running yet, which gives
    // 64004. The same request succeeds once it runs.
    expect((await delay(uid, { delaySeconds: 600 })).body.code).toBe(64004);
    await call(
      'POST',
      `/live-corvane/activity/v1/${uid}/live/start`,
      { supportedStreamVendors: ['zego'] },
      headers,
    );
    // Same amount as a string, sent while the activity runs, so only the type can be the cause of
    // the refusal.
    expect((await delay(uid, { delaySeconds: '600' })).body.code).toBe(40000);
    expect((await delay('no-such', { delaySeconds: 600 })).body.code).toBe(40400);
    const moved = await delay(uid, { delaySeconds: 600 });
    expect(moved.body).toMatchObject({
      code: 200200,
      data: { activityUid: uid, type: 'LIVE', status: 'RUNNING' },
    });
    expect(typeof (moved.body.data as { plannedEndTime?: unknown }).plannedEndTime).toBe('number');
  });
});
