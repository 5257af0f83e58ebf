/*
 * Checks how the room client's HTTP agent turns a route and its parameters into a request, and a
 * reply into a result or an error, by sending real requests to a fake room service. One service
 * runs for the whole file with a single user and two rooms, while its recorded requests and faults
 * are cleared before each test. The log, store and logged-in agent are new each time. Tests
 * usually await a call and then read the newest recorded request, so calls must not overlap. The
 * cases before login and with platform tokens build agents of their own.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { QrvEventBus } from '../../../sdk/room/event';
import { ApiName, ROUTES, fillPath } from '../../../sdk/room/server/routes';
import { ServerAgent } from '../../../sdk/room/server/serverAgent';
import { QrvStore } from '../../../sdk/room/store';
import { QRVError, QRVHTTPError } from '../../../sdk/room/types';
import { startFakeRoomService, type FakeRoomService } from '../../fakes/room/server';
import { recordingLog, type RecordingLog } from './harness';

let room: FakeRoomService;
let log: RecordingLog;
let store: QrvStore;
let agent: ServerAgent;
/**
 * The service must know this token and the agent must send it, so both take it from here. The log
 * test searches for the same text, which is distinctive enough not to turn up by chance.
 */
const TOKEN = 'tok-SECRET-42';

beforeAll(async () => {
  room = await startFakeRoomService();
  room.addUser({ uid: 'u1', token: TOKEN });
  room.addRoom({ interactRoomId: 'r1', hostUid: 'u1' });
  // Rooms are not reset between tests. The sweep over all routes works on `rx`, which keeps
  // whatever it changes away from `r1`, used by the other tests.
  room.addRoom({ interactRoomId: 'rx', hostUid: 'u1' });
});
afterAll(() => room.close());

beforeEach(() => {
  // Empties the array in place, so the service goes on recording into the same one.
  room.requests.length = 0;
  room.faults.clear();
  log = recordingLog();
  store = new QrvStore(new QrvEventBus(), log, 'IWB');
  agent = new ServerAgent({
    version: '1.0.0',
    appType: 'KZ',
    deviceId: 'iot-1',
    endpointType: 'IWB',
    env: 'test',
    baseUrlServer: room.url,
    logAgent: log,
    qrvStore: store,
  });
  agent.login({ token: TOKEN });
});

/**
 * Read right after an awaited call; with nothing recorded since the reset it returns undefined.
 */
const last = () => room.requests[room.requests.length - 1];

describe('route table', () => {
  it('has 67 routes and every one is served by the fake on its method and path', async () => {
    const names = Object.values(ApiName);
    expect(names).toHaveLength(67);
    // One parameter object serves all the routes, and refusals are ignored because only the
    // arrival counts. Had a call sent nothing, `last()` would still hold the previous route and
    // the name would not match. The second argument of `expect` names the failing route.
    for (const name of names) {
      await agent
        .callAPI(name, {
          interactRoomId: 'rx',
          userUid: 'u1',
          operationId: 'op',
          clientId: 'c',
          activityUid: 'a',
          discussionImRoomId: 'd',
          userPhone: 'p',
          data: {},
        })
        .catch(() => undefined);
      expect(last().api, name).toBe(name);
      expect(last().method).toBe(ROUTES[name].http.method);
    }
  });

  // Absent and null differ: a missing value leaves the placeholder's name in the path, null leaves
  // nothing between the slashes. In the last row `../x?y=1#z` becomes `..%2Fx%3Fy%3D1%23z`, so the
  // slash, question mark and hash stay inside one segment and cannot alter the path.
  it.each([
    ['absent placeholder keeps its bare name', {}, '/room/interactRoomId/join'],
    ['null gives an empty segment', { interactRoomId: null }, '/room//join'],
    ['a number in decimal', { interactRoomId: 123 }, '/room/123/join'],
    ['ids of the service alphabet unchanged', { interactRoomId: 'Ab-9_x.y' }, '/room/Ab-9_x.y/join'],
    ['a path-changing value is encoded', { interactRoomId: '../x?y=1#z' }, '/room/..%2Fx%3Fy%3D1%23z/join'],
  ])('%s', (_name, params, tail) => {
    expect(fillPath(ROUTES.JOIN_ROOM.http.url, params)).toBe(
      `/internal-api/interactivity/interact/v1${tail}`,
    );
  });
});

describe('requests', () => {
  it('JOIN_ROOM sends the body copy, the standard headers and the extra header', async () => {
    await agent.callAPI(
      ApiName.JOIN_ROOM,
      { interactRoomId: 'r1', data: { microphoneStatus: 1 } },
      { headers: { 'x-synergy': 1 } },
    );
    const r = last();
    expect(r.rawPath).toBe('/internal-api/interactivity/interact/v1/room/r1/join');
    expect(r.body).toEqual({ microphoneStatus: 1 });
    // Node lowercases the names of incoming headers, hence `deviceid`, and the number 1 given for
    // `x-synergy` arrives as text.
    expect(r.headers).toMatchObject({
      'x-app-version': '1.0.0',
      'x-app-type': 'KZ',
      'x-endpoint-type': 'IWB',
      deviceid: 'iot-1',
      'x-device-id': 'iot-1',
      token: TOKEN,
      'x-synergy': '1',
    });
    // Both headers are conditional: one belongs to another route, the other appears once the
    // store's dynamic option supplies a value.
    expect(r.headers['x-auth-token']).toBeUndefined();
    expect(r.headers.kivdeviceid).toBeUndefined();
  });

  it('the stream token route fills its query and sends systemId; values are encoded', async () => {
    await agent.callAPI(ApiName.GET_STREAM_VENDOR_INFO, {
      effectiveTime: 172800,
      roomId: 55,
      useNewTestEnv: true,
      userUid: 'IWB_u1',
    });
    // The parameter `roomId` goes out under the query name `zegoRoomId`, here 55.
    expect(last().rawPath).toBe(
      '/internal-api/interactivity/init/streamToken/?effectiveTime=172800&zegoRoomId=55&useNewTestEnv=true&userUid=IWB_u1',
    );
    expect(last().headers.systemid).toBe('tarvolive');
    expect(last().body).toBeUndefined();
    // Unencoded, this room id would end at the ampersand and add a second query entry, `admin=1`.
    // Getting the whole text back as one value shows that it was encoded.
    await agent.callAPI(ApiName.GET_STREAM_VENDOR_INFO, {
      effectiveTime: 1,
      roomId: '5&admin=1',
      useNewTestEnv: false,
      userUid: 'x',
    });
    expect(last().params.roomId).toBe('5&admin=1');
  });

  it('only DISCUSSION_HISTORY sends x-auth-token; bodiless POST and DELETE send {}', async () => {
    await agent.callAPI(ApiName.DISCUSSION_HISTORY, { discussionImRoomId: 7, data: { seqId: 1 } });
    expect(last().headers['x-auth-token']).toBe(TOKEN);
    await agent.callAPI(ApiName.CLASS_PK_SHOW_MVP, { interactRoomId: 'r1' });
    expect(last().body).toEqual({});
    await agent.callAPI(ApiName.LEAVE_ROOM, { interactRoomId: 'r1' });
    expect(last().method).toBe('DELETE');
    expect(last().body).toEqual({});
  });

  it('the dynamic option is read per call; the call options may replace a standard header', async () => {
    // Set after the agent was built and logged in, so the header can appear only if the store is
    // read at the time of the call.
    store.dynamicOption = { kivDeviceId: 'D1' };
    // the service refuses the unknown token; the request still shows the headers it carried
    await expect(
      agent.callAPI(ApiName.GET_STREAM_VIEW_CONFIG, {}, { headers: { token: 'other' } }),
    ).rejects.toMatchObject({ code: 40212 });
    expect(last().headers.kivdeviceid).toBe('D1');
    expect(last().headers.token).toBe('other');
  });

  it('before login the header pool is empty: no user headers, no failure of its own', async () => {
    const fresh = new ServerAgent({ baseUrlServer: room.url, qrvStore: store, logAgent: log });
    store.dynamicOption = { kivDeviceId: '' };
    // The code 40212 is the service's refusal, which shows that the request went out even without
    // a token.
    await expect(fresh.callAPI(ApiName.SEARCH_CURRENT_INTERACT)).rejects.toMatchObject({ code: 40212 });
    expect(last().headers.token).toBeUndefined();
    // The only route that wants `x-auth-token`. A missing value is written to the log; how the
    // call itself ends is left open by the `catch`.
    await fresh.callAPI(ApiName.DISCUSSION_HISTORY, { discussionImRoomId: 1 }).catch(() => undefined);
    expect(log.text()).toContain('CANNOT find headerValue for "x-auth-token"');
  });
});

describe('tokens the platform issued', () => {
  it('are asked about on every call: one the platform deleted is refused from then on', async () => {
    const issued = new Map([['tok-platform', { uid: 'u9', token: 'tok-platform' }]]);
    // The lookup reads the map each time it is called, so deleting the entry takes effect without
    // restarting the service. The same agent then gets a different answer for the same token.
    const service = await startFakeRoomService({ resolveUser: (t) => issued.get(t) });
    try {
      const own = new ServerAgent({ baseUrlServer: service.url, qrvStore: store, logAgent: log });
      own.login({ token: 'tok-platform' });
      await expect(own.callAPI(ApiName.SEARCH_CURRENT_INTERACT)).resolves.toBeDefined();
      issued.delete('tok-platform');
      await expect(own.callAPI(ApiName.SEARCH_CURRENT_INTERACT)).rejects.toMatchObject({ code: 40212 });
    } finally {
      // This service is not the shared one that `afterAll` closes, so it has to be closed here
      // even when an assertion fails.
      await service.close();
    }
  });
});

describe('replies and failures', () => {
  it('200 succeeds like 200200; another body code is a QRVHTTPError with the whole body', async () => {
    room.setFault(ApiName.JOIN_ROOM, { code: 70012, message: '已在其他端加入' });
    const err = await agent.callAPI(ApiName.JOIN_ROOM, { interactRoomId: 'r1' }).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(QRVHTTPError);
    expect(err).toMatchObject({
      code: 70012,
      errMsg: '已在其他端加入',
      httpRespData: { code: 70012, message: '已在其他端加入', data: null },
    });
    // A body code of 0 is a failure as well; 200 and 200200 are the successes shown here.
    room.setFault(ApiName.JOIN_ROOM, { code: 0 });
    await expect(agent.callAPI(ApiName.JOIN_ROOM, { interactRoomId: 'r1' })).rejects.toMatchObject({
      code: 0,
    });
    // With `times: 1` the fault is used up by one call, so the next reply is the ordinary one with
    // 200200.
    room.setFault(ApiName.JOIN_ROOM, { code: 200, times: 1 });
    expect((await agent.callAPI(ApiName.JOIN_ROOM, { interactRoomId: 'r1' })).code).toBe(200);
    const ok = await agent.callAPI(ApiName.JOIN_ROOM, { interactRoomId: 'r1' });
    expect(ok.code).toBe(200200);
  });

  // The message holds the HTTP status where a reply came back whole, 500 or 200, and is blank
  // after the colon otherwise. The dripped and endless replies show that the time-out limits the
  // entire reply and not just the wait for its start.
  it.each([
    ['HTTP 500', { status: 500 }, 'request status: 500'],
    ['a 2xx body that is not JSON', { notJson: true }, 'request status: 200'],
    ['a dropped connection', { drop: true }, 'request status: '],
    ['no reply within the time-out', { delayMs: 800 }, 'request status: '],
    ['a reply dripped past the time-out', { drip: true }, 'request status: '],
    ['a reply that never ends', { endless: true }, 'request status: '],
  ])('%s fails with HTTP_REQUEST_ERROR', async (_n, fault, message) => {
    room.setFault(ApiName.KICK, fault);
    // The 300 ms limit is well below the 800 ms delay in the table and keeps the hanging cases
    // short.
    const err = await agent
      .callAPI(ApiName.KICK, { userUid: 'u9', data: { interactRoomId: 'r1' } }, { timeout: 300 })
      .catch((e: unknown) => e);
    expect(err).toBeInstanceOf(QRVError);
    // Keeps these failures, where no usable reply body exists, apart from a refusal that the
    // service states in its body.
    expect(err).not.toBeInstanceOf(QRVHTTPError);
    expect(err).toMatchObject({ code: 2, errMsg: message });
    expect(log.text()).toContain('serverAgent error');
  });

  it('tokens never reach a log line; reply bodies are masked by key', async () => {
    await agent.callAPI(ApiName.GET_STREAM_VENDOR_INFO, {
      effectiveTime: 1,
      roomId: 1,
      useNewTestEnv: true,
      userUid: 'x',
    });
    // Reaches the route that carries the token in a second header; the 502 after it adds the path
    // that logs an error. Together with the first call, this covers request, response and failure
    // lines.
    await agent.callAPI(ApiName.DISCUSSION_HISTORY, { discussionImRoomId: 7 });
    room.setFault(ApiName.KICK, { status: 502 });
    await agent.callAPI(ApiName.KICK, { userUid: 'u9' }).catch(() => undefined);
    const text = log.text();
    // The positive checks come first, since an empty log would satisfy the negative ones.
    // `fake-media-app` shows that reply bodies are logged with their harmless fields intact, while
    // the token and the `media-` values must be absent.
    expect(text).toContain('serverAgent request: ');
    expect(text).toContain('serverAgent response: ');
    expect(text).toContain('fake-media-app');
    expect(text).not.toContain(TOKEN);
    expect(text).not.toMatch(/media-[0-9a-f]{8}-/);
  });
});
