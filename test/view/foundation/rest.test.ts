// The window REST client and its calls against the fake platform over real HTTP (Node's transport;
// test/view/chromium/rest.test.ts runs the same client in a page).
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { installPageBridge } from '../../../src/windowManager/view/foundation/bridge';
import {
  changeMemberToLocalInfo,
  ellipsisMiddle,
  ellipsisTail,
  fetchMemberInfo,
  getMemberClassName,
  getMemberShowName,
  getPersonalName,
  getSchoolRooms,
  getSchoolRoomName,
  getBusinessToken,
  getUploadedFiles,
  getUserInfo,
  getUserPlatformInfo,
  requestCourseDetail,
  resetLoginExpired,
  tarvoLiveApiRequest,
} from '../../../src/windowManager/view/foundation/rest';
import { DEMO_STUDENT, DEMO_TEACHER } from '../../fakes/platform/demo';
import { FakePlatform, live } from '../../fakes/platform/server';
import { createFakeBridge, type FakeBridge } from '../fixtures/fakeBridge';
import { MainRoute } from '../../../common/contracts/mainRoutes';
import { ServiceRoute } from '../../../common/contracts/serviceRoutes';

/**
 * One platform serves the whole suite, while the bridge and the token are replaced before each
 * test.
 */
let platform: FakePlatform;
let fake: FakeBridge;
let token: string;

/**
 * The spread comes first so that the two settings after it win over whatever the platform's
 * configuration holds. The `appCode` and `group` here are the values the upload test later expects
 * to find in the query.
 */
function bridgeFor(state: Record<string, any> = {}) {
  fake = createFakeBridge({
    state,
    envConfig: {
      ...platform.envConfig(),
      mobileHostUrl: undefined,
      uploadPhotoConfig: { appCode: 'app', group: 'g' },
    },
    globalConfig: { version: '5.1.0' },
    api: { [MainRoute.apmReport]: 'success' },
    service: { [ServiceRoute.loginExpired]: '' },
  });
  // The REST functions take no bridge as an argument, so the fake has to be installed for them to
  // see this state. A second call replaces the bridge of the first.
  installPageBridge(fake.bridge);
  return fake;
}

/**
 * Turns a rejection into a value that can be matched. A promise that unexpectedly resolves yields
 * 'resolved', which fails a match on an error's shape instead of passing unnoticed.
 */
const failure = (p: Promise<unknown>) =>
  p.then(
    () => 'resolved',
    (e: unknown) => e,
  );

beforeAll(async () => {
  platform = new FakePlatform();
  await platform.start();
  // the probes' own paths, which the platform refuses unless a route answers them
  for (const method of ['GET', 'POST', 'PUT', 'DELETE'])
    platform.route(method, /^\/live-corvane\/(?:x|q|f|y|slow|slowish|drip|full|o|d)$/, () => live(null));
});
afterAll(async () => {
  installPageBridge(null);
  await platform.stop();
});
// The platform outlives each test, so its recorded requests and injected faults are cleared here.
// The expired login is handed over once, and without its reset the result would depend on the
// order of the tests. The token must be issued before `bridgeFor`, whose state carries it.
beforeEach(() => {
  platform.requests.length = 0;
  platform.clearFaults();
  resetLoginExpired();
  token = platform.issueToken('13800000001');
  bridgeFor({
    userInfo: { token, phone: '13800000001' },
    kzConfig: { endpointType: 'PC' },
    deviceInfo: { deviceId: 'dev-1' },
    appInfo: { iotId: 'iot-9' },
    bindMode: 'coordination',
  });
});

describe('tarvoLiveApiRequest', () => {
  it('sends the identity headers of the moment, the token over the caller’s, and reports the duration', async () => {
    platform.route('GET', '/live-corvane/user/v1/platforms', () => ({
      body: { code: 200, data: ['p'], traceId: 't1' },
    }));
    // The caller gets the envelope's `data`, not the envelope with its code and trace id.
    expect(await getUserPlatformInfo()).toEqual(['p']);
    const req = platform.requestsTo('/live-corvane/user/v1/platforms')[0]!;
    // Most of these values come from the state set before each test: `endpointType` from
    // `kzConfig`, the device id from `deviceInfo`, the second device id from `appInfo.iotId`. The
    // version comes from the global config, and `bindMode` 'coordination' becomes '1'.
    expect(req.headers).toMatchObject({
      'content-type': 'application/x-www-form-urlencoded',
      'x-endpoint-type': 'PC',
      'x-device-id': 'dev-1',
      'x-kz-device-id': 'iot-9',
      'x-kz-version': '5.1.0',
      'x-synergy': '1',
      'x-auth-token': token,
      token,
    });
    // `category3` joins the lower-case method and the path with a dash, so a change to either also
    // changes the key under which durations are reported.
    const report = fake.callsTo(MainRoute.apmReport)[0]!.params;
    expect(report).toMatchObject({
      class: 'performance',
      category3: 'get-/live-corvane/user/v1/platforms',
      category5: 'openapi',
    });
    expect(report.value).toBeGreaterThanOrEqual(0);

    // a sign-out and an unbind change the next call's headers
    fake.commit({ userInfo: {}, bindMode: 'alone' });
    await tarvoLiveApiRequest('/live-corvane/x', 'post', { a: 1 }, { 'X-Auth-Token': 'caller' });
    // Node lower-cases incoming header names, so the caller's `X-Auth-Token` is read back as
    // `x-auth-token`. With no login token in the state, the caller's value is the one sent and the
    // `token` header is left out altogether.
    const next = platform.requestsTo('/live-corvane/x')[0]!;
    expect(next.headers['x-synergy']).toBe('0');
    expect(next.headers['x-auth-token']).toBe('caller');
    expect(next.headers.token).toBeUndefined();
    expect(next.body).toEqual({ a: 1 });
  });

  it('logs method, masked path, code, trace id and duration, never bodies, queries or tokens', async () => {
    const data = await getUserInfo('13800000001');
    expect(data).toMatchObject({ phone: '13800000001' });
    // The private values travel by two ways here, the code in the URL's own query and the phone in
    // the parameters, and neither may reach the log.
    await tarvoLiveApiRequest('/live-corvane/q?code=123456', 'get', { phone: '13800000001' });
    const log = fake.logText();
    expect(log).toContain('tarvoLiveApiRequest success');
    // The mask keeps the first three and last four digits: 13800000001 becomes 138****0001. The
    // code logged here is 200200 while the stubbed answer in the previous test used 200, and both
    // calls resolve, so success is not a single code.
    expect(log).toMatch(
      /"url":"\/live-corvane\/user\/v1\/138\*\*\*\*0001\/info","method":"get","code":200200,"traceId":"[\w-]+","duration":\d+/,
    );
    expect(log).not.toContain('13800000001');
    expect(log).not.toContain(token);
    expect(log).not.toContain('123456');
    expect(log).not.toContain(String((data as { nickname?: string }).nickname));
  });

  // Each row arms its fault through a function because the table is built while tests are
  // collected, before `beforeAll` has assigned `platform`. A JSON body keeps its own code even
  // under HTTP 500, a text answer becomes 604 and a dropped connection becomes 601, so callers can
  // read `code` in all four cases.
  it.each([
    [
      'a business code',
      () => platform.injectFault('/live-corvane/f', { kind: 'code', code: 50000, message: 'no' }),
      { code: 50000, message: 'no', data: null },
      '"code":50000',
    ],
    [
      'HTTP 500 with a body',
      () =>
        platform.injectFault('/live-corvane/f', {
          kind: 'status',
          status: 500,
          body: { code: 500, message: 'down' },
        }),
      { code: 500, message: 'down' },
      'tarvoLiveApiRequest err',
    ],
    [
      'HTTP 502 with a text',
      () => platform.injectFault('/live-corvane/f', { kind: 'notJson', text: 'bad gateway' }),
      { code: 604 },
      'tarvoLiveApiRequest err',
    ],
    [
      'a dropped connection',
      () => platform.injectFault('/live-corvane/f', { kind: 'drop' }),
      { code: 601, message: 'Network Error' },
      'tarvoLiveApiRequest err',
    ],
  ])('rejects %s in one shape', async (_name, arrange, expected, logged) => {
    arrange();
    const err = await failure(tarvoLiveApiRequest('/live-corvane/f', 'get', {}));
    expect(err).toMatchObject(expected);
    // A failed request is reported exactly once as well, not only a successful one.
    expect(fake.callsTo(MainRoute.apmReport)).toHaveLength(1);
    expect(fake.logText()).toContain(logged);
  });

  // (a page being left, whose reload ends its requests, is walked in test/system/firstSession.test.ts)
  it('a request its caller gave up is no failure to log as an error or warn of', async () => {
    // The answer is held for 300 ms and the caller aborts after 50 ms, so the abort lands while
    // the request is still waiting.
    platform.injectFault('/live-corvane/f', { kind: 'delay', ms: 300 });
    const caller = new AbortController();
    const sending = failure(
      tarvoLiveApiRequest('/live-corvane/f', 'get', {}, undefined, { signal: caller.signal }),
    );
    setTimeout(() => caller.abort(), 50);
    // The outcome itself is not checked; waiting for it only makes sure that the request has
    // settled before the log is read.
    await sending;
    expect(fake.logText()).toContain('tarvoLiveApiRequest given up');
    expect(fake.logText()).not.toContain('tarvoLiveApiRequest err');
    expect(platform.requestsTo(/wxwarn/)).toEqual([]);
  });

  it('gives 601 for a closed port, 605 after its time-out, 604 for other failures', async () => {
    // Listening on port 0 lets the system pick a free port, and closing the server leaves that
    // port with nobody listening. The number is read before the close because a closed server has
    // no address.
    const closed = http.createServer();
    await new Promise<void>((r) => closed.listen(0, '127.0.0.1', r));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((r) => closed.close(() => r()));
    expect(
      await failure(tarvoLiveApiRequest('/x', 'get', {}, null, { origin: `http://127.0.0.1:${port}` })),
    ).toEqual({
      code: 601,
      message: 'Network Error',
    });

    // The answer would take ten times the allowed 150 ms, so the client's own deadline ends the
    // call.
    platform.injectFault('/live-corvane/slow', { kind: 'delay', ms: 1500 });
    const slow = await failure(tarvoLiveApiRequest('/live-corvane/slow', 'get', {}, null, { timeout: 150 }));
    expect(slow).toMatchObject({ code: 605 });
    expect((slow as { message: string }).message).toContain('timeout');
    // a dripping answer ends at the deadline too: the time-out is the whole exchange's
    platform.injectFault('/live-corvane/drip', { kind: 'drip' });
    expect(
      await failure(tarvoLiveApiRequest('/live-corvane/drip', 'get', {}, null, { timeout: 300 })),
    ).toMatchObject({ code: 605, message: 'timeout of 300ms exceeded' });

    // This origin cannot be parsed as a URL, and `head` below gets past the types only through its
    // cast. Both give 604, and the empty request list afterwards shows that neither reached the
    // platform.
    expect(
      await failure(tarvoLiveApiRequest('/x', 'get', {}, null, { origin: 'http://[bad' })),
    ).toMatchObject({ code: 604 });
    expect(await failure(tarvoLiveApiRequest('/x', 'head' as 'get', {}))).toMatchObject({ code: 604 });
    expect(platform.requestsTo('/x')).toHaveLength(0);

    // a time-out of 0 is the default one
    platform.injectFault('/live-corvane/slowish', { kind: 'delay', ms: 300 });
    // Taken literally, a limit of 0 would end the call before the 300 ms answer. The null is a
    // success: the probe routes answer with null data.
    await expect(
      tarvoLiveApiRequest('/live-corvane/slowish', 'get', {}, null, { timeout: 0 }),
    ).resolves.toBeNull();
  });

  it('hands an expired login to the business service once and rejects the callers with 40100', async () => {
    // Only the platform forgets the token; the page's state still holds it, so both requests go
    // out looking signed in.
    platform.expireToken(token);
    // Both calls start before either answer is back, so both meet the expired login. The single
    // hand-over must hold for overlapping refusals, while each caller still gets its own
    // rejection.
    const [a, b] = await Promise.all([
      failure(getUserPlatformInfo()),
      failure(tarvoLiveApiRequest('/live-corvane/y', 'get', {})),
    ]);
    expect(a).toEqual({ code: 40100, message: '登录过期' });
    expect(b).toEqual({ code: 40100, message: '登录过期' });
    expect(fake.callsTo(ServiceRoute.loginExpired)).toHaveLength(1);
    expect(fake.unexpected).toEqual([]);
  });

  it('builds the URL once: a full URL on the backend as it is, other bases by origin', async () => {
    // The URL already carries the origin; prefixing it again would give a path that the platform
    // does not record as `/live-corvane/full`.
    await tarvoLiveApiRequest(`${platform.origin}/live-corvane/full`, 'get', {});
    expect(platform.requestsTo('/live-corvane/full')).toHaveLength(1);
    await tarvoLiveApiRequest('/live-corvane/o', 'put', { z: 1 }, null, { origin: platform.origin });
    expect(platform.requestsTo('/live-corvane/o')[0]!.method).toBe('PUT');
    // The parameters of a delete travel in the body, not in the query.
    await tarvoLiveApiRequest('/live-corvane/d', 'delete', { id: 3 });
    expect(platform.requestsTo('/live-corvane/d')[0]).toMatchObject({ method: 'DELETE', body: { id: 3 } });
  });
});

describe('calls', () => {
  it('sends nothing for an empty user, defaults the room query, adds the upload keys to the caller’s query', async () => {
    expect(await getUserInfo('')).toBeUndefined();
    await getSchoolRooms('s-1');
    expect(platform.requestsTo('/live-corvane/school/v2/schools/s-1/rooms')[0]!.query).toEqual({
      freeRoomsOnly: 'false',
      page: '1',
      pageSize: '200',
    });
    const query: Record<string, unknown> = { page: 2 };
    // The platform refuses this token with 40300, but the request is still recorded, which is
    // enough to check its header.
    await expect(getUploadedFiles(query, 'biz-token')).rejects.toMatchObject({ code: 40300 });
    // The caller's own object is changed: `appCode` and `group` are added to it in place. Code
    // that reuses the query afterwards will find them there.
    expect(query).toEqual({ page: 2, appCode: 'app', group: 'g' });
    const upload = platform.requestsTo('/live-corvane/resource/v1/upload/files')[0]!;
    expect(upload.headers['x-auth-token']).toBe('biz-token'); // the route's own token, not the login token
    platform.photos.files.set('room-1', [
      { downloadUrl: 'u', fileName: 'f', nickname: 'n', realName: '', identity: 'STUDENT', uploadTime: 1 },
    ]);
    // The file stored under 'room-1' is found only with a business token obtained for that room,
    // passed on together with the same key.
    const business = await getBusinessToken({ roomId: 'room-1' });
    expect(await getUploadedFiles({ key: 'room-1' }, String(business))).toHaveLength(1);
    // no such activity: the platform refuses it; what counts here is the path it was asked on
    await expect(requestCourseDetail('a/../../admin')).rejects.toThrow('活动不存在');
    // Slashes in the id are encoded, so it stays one path segment. Left as they are,
    // 'a/../../admin' would climb out of the activity path.
    expect(platform.requestsTo(/details$/)[0]!.path).toBe(
      '/live-corvane/activity/v2/a%2F..%2F..%2Fadmin/details',
    );
    // This is the path an empty phone number would have produced, so its absence confirms that the
    // first call in this test sent nothing.
    expect(platform.requests.map((r) => r.path)).not.toContain('/live-corvane/user/v1//info');
  });

  it('looks a member up by phone, else by uid, and answers nothing on a failure', async () => {
    expect(await fetchMemberInfo({ userPhone: '13800000001' })).toMatchObject({ phone: '13800000001' });
    // named as the member list names them: a teacher by nickname, a student by real name, by phone or uid
    expect(await fetchMemberInfo({ userPhone: DEMO_TEACHER.phone })).toMatchObject({
      name: DEMO_TEACHER.nickname,
    });
    expect(await fetchMemberInfo({ userPhone: DEMO_STUDENT.phone })).toMatchObject({
      name: DEMO_STUDENT.realName,
    });
    expect(await fetchMemberInfo({ userUid: DEMO_STUDENT.uid })).toMatchObject({
      name: DEMO_STUDENT.realName,
    });
    // The lookup resolves to undefined here instead of rejecting, so callers have to handle a
    // missing member and cannot rely on a catch. The log line is the trace of the failure.
    platform.injectFault('/internal-api', { kind: 'status', status: 500, body: { code: 500 } });
    expect(await fetchMemberInfo({ userUid: 'u-1' })).toBeUndefined();
    expect(fake.logText()).toContain('handleUserInfo err');
  });
});

// With `publicEndpointType` 'KIV' a member is shown by school: 'S' and room 'R1' join as 'SR1',
// but without a room the real name follows a dash, 'S-T'. `getMemberClassName` also looks at
// `endpointType`: 'PC' gives the person's name 'T', while 'KIV' gives school and class, 'SC'. When
// the name is missing, no dangling dash may remain.
describe('names', () => {
  // The calls in this table run while tests are collected, before any bridge is installed, so
  // these helpers must work from their arguments alone. 'abcdefgh' keeps its first two and last
  // three characters in the middle form and its first five in the tail form; the five characters
  // of 'abcde' are left whole.
  it.each([
    [ellipsisMiddle('abcdefgh'), 'ab...fgh'],
    [ellipsisMiddle('abcde'), 'abcde'],
    [ellipsisMiddle(''), ''],
    [ellipsisTail('abcdefgh'), 'abcde...'],
    [ellipsisTail('王老师'), '王老师'],
    [getPersonalName({ identity: 'teacher', nickname: 'N', realName: 'R' }), 'N'],
    [getPersonalName({ identity: 'student', nickname: 'N', realName: 'R' }), 'R'],
    [getPersonalName({ username: 'U' }), 'U'],
    [getMemberShowName(null), ''],
    [getMemberShowName({ realName: 'T' }), 'T'],
    [getMemberShowName({ publicEndpointType: 'KIV', schoolName: 'S', roomName: 'R1', realName: 'T' }), 'SR1'],
    [getMemberShowName({ publicEndpointType: 'KIV', schoolName: 'S', realName: 'T' }), 'S-T'],
    [
      getMemberClassName({ publicEndpointType: 'KIV', endpointType: 'PC', schoolName: 'S', realName: 'T' }),
      'T',
    ],
    [
      getMemberClassName({ publicEndpointType: 'KIV', endpointType: 'KIV', schoolName: 'S', className: 'C' }),
      'SC',
    ],
    [getSchoolRoomName({ name: 'N', schoolName: 'S' }), 'S-N'],
    // a user without a name: the school alone
    [getSchoolRoomName({ name: '', schoolName: '星河实验学校' }), '星河实验学校'],
    [getMemberShowName({ publicEndpointType: 'KIV', schoolName: '星河实验学校' }), '星河实验学校'],
  ])('%s', (actual, expected) => expect(actual).toBe(expected));

  it('turns users into local contacts', () => {
    // An empty list and a missing one both give an empty array, so callers can iterate without a
    // check.
    expect(changeMemberToLocalInfo([])).toEqual([]);
    expect(changeMemberToLocalInfo(undefined)).toEqual([]);
    // The two users name their fields differently, `nickname` and `userPhone` against `name` and
    // `phone`, and both end in the same shape. Fields a user lacks come out as undefined.
    expect(
      changeMemberToLocalInfo([
        { nickname: 'A', userPhone: '1', userUid: 'u', photoUrl: 'p' },
        { name: 'B', phone: '2' },
      ]),
    ).toEqual([
      { name: 'A', photoUrl: 'p', phone: '1', userUid: 'u' },
      { name: 'B', photoUrl: undefined, phone: '2', userUid: undefined },
    ]);
  });
});
