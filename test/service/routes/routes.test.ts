// Business-service routes on a plain window port, with recording neighbours and a tiny HTTP peer
// for the usage reports.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { EventEmitter } from 'node:events';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createInitialRemoteState } from '../../../common/service/remoteState';
import { setServiceLogSink } from '../../../service/core/logger';
import { SilentCommunication, StateManager } from '../../../service/core/stateHolder';
import { memoryStorage, setPageEnv } from '../../../service/core/page';
import { resetDoubles, bindDouble } from '../fixtures/container';
import { createRecorder, recorderOf } from '../fixtures/recorder';
import { attachRoutes, detachRoutes } from '../../../service/routes/route';
import {
  beautyReport,
  FEEDBACK_TEXT_LIMIT,
  resetFeedbackThrottle,
} from '../../../service/routes/controllers';
import { OWN_SOURCES_REQUEST } from '../../common/business/deviceServerContract';
import { MainRoute } from '../../../common/contracts/mainRoutes';
import { ServiceRoute } from '../../../common/contracts/serviceRoutes';
import { until, untilPasses } from '../../until';

/**
 * Sends messages to the business-service routes through an in-memory emitter and checks the
 * answers, the calls made on neighbouring services and the state left behind. Before each test a
 * fresh state holder, page environment, set of recording doubles and emitter are built, and the
 * routes are attached to that emitter. A test emits a message carrying an id, and the answer turns
 * up in `sent` under the same id. Calls that leave the service land in `mainCalls`, `serviceCalls`
 * or a double's recorder, while usage reports travel over real HTTP to a local peer.
 */
let holder: StateManager;
let storage: ReturnType<typeof memoryStorage>;
let em: EventEmitter;
let sent: Map<string, unknown>;
let errors: string[];
let platform: any;
let modal: any;
let device: any;
let serviceCalls: Array<{ route: string; params: any }>;
let mainCalls: Array<{ route: string; params: any }>;
let uploadAnswer: unknown;
let peer: http.Server;
let peerUrl: string;
/**
 * Filled by the HTTP peer and kept for the whole run, unlike the variables above that are renewed
 * before each test. The report test expects it to be empty at its start, so a test placed earlier
 * must not post to the peer.
 */
const posted: Array<{ url?: string; headers: http.IncomingHttpHeaders; body: string }> = [];

beforeAll(async () => {
  peer = http.createServer((req, res) => {
    let body = '';
    req.on('data', (c) => (body += c));
    // A request is recorded once its body has ended, so a test that waits for `posted` to fill can
    // parse the body as complete JSON.
    req.on('end', () => {
      posted.push({ url: req.url, headers: req.headers, body });
      res.end('{}');
    });
  });
  // Port 0 lets the system pick a free port, which is why the address can only be read after
  // listening has begun.
  await new Promise<void>((r) => peer.listen(0, '127.0.0.1', r));
  peerUrl = `http://127.0.0.1:${(peer.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((r) => peer.close(() => r())));

let n = 0;
/**
 * The id is the letter r and a running number, filled up with zeros to 32 characters. The empty
 * object takes the event's place, before the message. Since `params` is spread last, a param named
 * `asyncId` or `eventName` would replace the one set here.
 */
function send(route: string, params: Record<string, unknown>): string {
  const id = `r${++n}`.padEnd(32, '0');
  em.emit(route, {}, { asyncId: id, eventName: route, ...params });
  return id;
}

/** Sends a route's message and answers its answer. */
async function ask(route: string, params: Record<string, unknown> = {}): Promise<any> {
  const id = send(route, params);
  // Tests for the key and not for the value, because a route may answer with undefined, as the
  // local storage route does.
  await until(() => sent.has(id), { what: `an answer to ${route}`, everyMs: 2 });
  return { value: sent.get(id) };
}

/** Sends a route's message that is answered by nothing: what came back within a while (none, when it holds). */
async function askUnanswered(route: string, params: Record<string, unknown> = {}): Promise<any> {
  const id = send(route, params);
  // Silence can only be shown by waiting, so each use costs 100 ms of real time, and faked timers
  // would leave it hanging.
  await new Promise((r) => setTimeout(r, 100));
  // The wrapper keeps an answer of undefined, which gives an object, apart from no answer at all,
  // which gives undefined.
  return sent.has(id) ? { value: sent.get(id) } : undefined;
}

beforeEach(() => {
  errors = [];
  setServiceLogSink({
    debug() {},
    info() {},
    warn() {},
    error: (...a) => errors.push(a.map(String).join(' ')),
  });
  // The holder is not passed to `attachRoutes`, yet the tests expect the routes to read and write
  // it, so it has to exist before a message is sent.
  holder = new StateManager({
    baseState: createInitialRemoteState({}),
    communication: new SilentCommunication(),
  });
  storage = memoryStorage();
  serviceCalls = [];
  mainCalls = [];
  // By default the service call answers with a failure, so a feedback that tries to upload logs
  // goes on without them. The variable is read when the call is made, so a test may set another
  // answer before it sends.
  uploadAnswer = { code: -1, __isError: true };
  setPageEnv({
    localStorage: storage,
    envConfig: { vesperReportHost: peerUrl, isLinux: true },
    // The comma expression records the call first and then gives the promise, so a call is listed
    // even if its caller never awaits it.
    callAPI: (route, params) => (mainCalls.push({ route, params }), Promise.resolve({ version: '2.0.0' })),
    callService: (route, params) => (serviceCalls.push({ route, params }), Promise.resolve(uploadAnswer)),
  });
  // New recorders for each test start with empty call lists, which the exact comparisons of
  // `callsOf` depend on.
  platform = createRecorder({});
  modal = createRecorder({});
  device = createRecorder({});
  bindDouble('platform', platform);
  bindDouble('modal', modal);
  bindDouble('device', device);
  em = new EventEmitter();
  sent = new Map();
  // The port double files each answer under the channel it was sent on, which is the message's id.
  // A second answer to the same id would overwrite the first.
  attachRoutes({
    on: (c: string, l: any) => em.on(c, l),
    removeListener: (c: string, l: any) => em.removeListener(c, l),
    send: (c: string, v: unknown) => sent.set(c, v),
  } as any);
  // The throttle outlives a single test, so without this reset a throttled submit in one test
  // could make a later one be refused.
  resetFeedbackThrottle();
});

afterEach(() => {
  detachRoutes();
  resetDoubles();
  holder.dispose();
  vi.useRealTimers();
});

describe('general routes', () => {
  // Text is stored as it is and other values as JSON, so 'text' gains no quotes while 5 becomes
  // '5'.
  it.each([
    [{ a: 1 }, '{"a":1}'],
    ['text', 'text'],
    [5, '5'],
  ])('ServiceRoute.setLocalStorage stores %j as %s and answers empty', async (value, stored) => {
    const a = await ask(ServiceRoute.setLocalStorage, { key: 'k', value });
    expect(a).toEqual({ value: undefined });
    expect(storage.getItem('k')).toBe(stored);
  });

  it('modal routes answer {code: 0} and change nothing without data', async () => {
    expect((await ask(ServiceRoute.modalStateSet))?.value).toEqual({ code: 0 });
    expect(recorderOf(modal)!.calls).toEqual([]);
    await ask(ServiceRoute.modalStateSet, { data: 'X' });
    // Each entry of `callsOf` is the argument list of one call, so `[['X']]` means one call with
    // the single argument 'X', and `[[]]` elsewhere means one call without arguments.
    expect(recorderOf(modal)!.callsOf('setModalState')).toEqual([['X']]);
  });

  it('ServiceRoute.deviceServer runs the four host actions on the device service and answers each', async () => {
    expect((await ask(ServiceRoute.deviceServer, { action: 'connect' }))?.value).toEqual({ code: 0 });
    const bind = { action: 'bindDevice', data: { ip: '127.0.0.2', password: 'p' } };
    expect((await ask(ServiceRoute.deviceServer, bind))?.value).toEqual({ code: 0 });
    expect((await ask(ServiceRoute.deviceServer, { action: 'disconnect' }))?.value).toEqual({ code: 0 });
    expect((await ask(ServiceRoute.deviceServer, { action: 'unBind' }))?.value).toEqual({ code: 0 });
    const rec = recorderOf(device)!;
    expect(rec.callsOf('connect')).toEqual([[]]);
    // The bind data reaches `waterfall` unchanged, and a host disconnect is passed on with the
    // argument true.
    expect(rec.callsOf('waterfall')).toEqual([[{ ip: '127.0.0.2', password: 'p' }]]);
    expect(rec.callsOf('disconnect')).toEqual([[true]]);
    expect(rec.callsOf('unbind')).toEqual([[]]);
    // Data without an address or password gives a failure value, as does the unknown action below;
    // the route still answers, so the caller isn't left waiting.
    expect((await ask(ServiceRoute.deviceServer, { action: 'bindDevice', data: {} }))?.value).toMatchObject({
      code: -1,
    });
    expect((await ask(ServiceRoute.deviceServer, { action: 'format' }))?.value).toMatchObject({ code: -1 });
    // An answer given as a function is run when the double is called, so this makes `connect`
    // reject. The route turns the rejection into code -1 with the error's message.
    rec.answers.connect = () => Promise.reject(new Error('host gone'));
    expect((await ask(ServiceRoute.deviceServer, { action: 'connect' }))?.value).toEqual({
      code: -1,
      message: 'host gone',
    });
  });

  it("ServiceRoute.deviceServer stores the custom-source page's own sources, letting a bound host go first", async () => {
    const config = createRecorder({});
    recorderOf(config)!.answers.updateVideoSourceConfig = () => Promise.resolve(true);
    bindDouble('config', config);
    device.bindMode = 'coordination';
    expect((await ask(ServiceRoute.deviceServer, OWN_SOURCES_REQUEST))?.value).toEqual({ code: 0 });
    // The page's own sources go to the config service, while `waterfall`, which takes a host's
    // bind data, stays unused. The bound mode set above is what makes the single `unbind` call
    // expected.
    expect(recorderOf(config)!.callsOf('updateVideoSourceConfig')).toEqual([[OWN_SOURCES_REQUEST.data]]);
    expect(recorderOf(device)!.callsOf('unbind')).toEqual([[]]);
    expect(recorderOf(device)!.callsOf('waterfall')).toEqual([]);
  });

  // The last column is merged into the state before the message is sent. The first two cases fail
  // in the store itself, while the third has a store that would succeed, so its failure can only
  // come from the lesson state.
  it.each([
    ['the store refuses', () => Promise.resolve(false), {}],
    ['the store throws', () => Promise.reject(new Error('x86 gone')), {}],
    ['a lesson is on', () => Promise.resolve(true), { activityStatus: 1 }],
  ])('ServiceRoute.deviceServer answers a failure when %s', async (_name, store, state) => {
    const config = createRecorder({});
    recorderOf(config)!.answers.updateVideoSourceConfig = store;
    bindDouble('config', config);
    device.bindMode = 'alone';
    holder.mergeState(state as any);
    expect((await ask(ServiceRoute.deviceServer, OWN_SOURCES_REQUEST))?.value).toMatchObject({ code: -1 });
    // During a lesson the refusal must come before the store is called, not after it.
    if ('activityStatus' in state) expect(recorderOf(config)!.callsOf('updateVideoSourceConfig')).toEqual([]);
    expect(recorderOf(device)!.callsOf('unbind')).toEqual([]);
  });

  it('routes that only act never answer', async () => {
    expect(await askUnanswered(ServiceRoute.reportApm, { data: {} })).toBeUndefined();
    expect(await askUnanswered(MainRoute.rtcsdkDebug, { funcName: 'f' })).toBeUndefined();
  });

  it('ServiceRoute.rtcsdkServerReady answers {code: 0} first and refuses a bad port without touching the state', async () => {
    expect((await ask(ServiceRoute.rtcsdkServerReady, { port: 'x' }))?.value).toEqual({ code: 0 });
    // The answer is sent before the port is handled, so the test waits a little before it looks at
    // the state.
    await new Promise((r) => setTimeout(r, 5));
    // The port 'x' leaves the initial -1 in place, logs an error and starts no connection; 4567 is
    // then both stored and handed to `connectX86`.
    expect(holder.get('x86Port')).toBe(-1);
    expect(errors.some((e) => e.includes('rtcsdkService run error'))).toBe(true);
    expect(recorderOf(device)!.callsOf('connectX86')).toEqual([]);
    await ask(ServiceRoute.rtcsdkServerReady, { port: 4567 });
    await new Promise((r) => setTimeout(r, 5));
    expect(holder.get('x86Port')).toBe(4567);
    expect(recorderOf(device)!.callsOf('connectX86')).toEqual([[4567]]);
  });

  it('ServiceRoute.loginExpired queues the modal, signs out, hides the windows and leaves a running lesson', async () => {
    const user = createRecorder({});
    const activity = createRecorder({});
    bindDouble('user', user);
    bindDouble('activity', activity);
    // Maps the token 'now' to session 3 and other tokens to 0. A message whose token gives 0 must
    // have no effect, while 3 is the value later expected by `_logoutKZ`.
    recorderOf(user)!.answers._sessionOfToken = (token: string) => (token === 'now' ? 3 : 0);
    recorderOf(user)!.answers._logoutKZ = () => Promise.resolve(true);
    holder.setState({ activityStatus: 1 });
    // a late answer to a call of an earlier session's token does nothing
    expect(await askUnanswered(ServiceRoute.loginExpired, { token: 'before' })).toBeUndefined();
    await new Promise((r) => setTimeout(r, 10));
    expect(recorderOf(modal)!.callsOf('setModalState')).toEqual([]);
    expect(recorderOf(user)!.callsOf('_logoutKZ')).toEqual([]);
    expect(mainCalls).toEqual([]);

    expect(await askUnanswered(ServiceRoute.loginExpired, { token: 'now' })).toBeUndefined();
    // The route gives no answer to wait for, so the checks are repeated until the modal, the
    // sign-out and both window calls have happened. The route list is compared in order: hiding
    // the windows comes before leaving the lesson.
    await untilPasses(() => {
      expect(recorderOf(modal)!.callsOf('setModalState')).toEqual([['ACCOUNT_LOGOUT_EXPIRED']]);
      expect(recorderOf(user)!.callsOf('_logoutKZ')).toEqual([[3]]);
      expect(mainCalls.map((c) => c.route)).toEqual([
        MainRoute.hideAllWindow,
        MainRoute.vesperAbnormalExitLesson,
      ]);
    });
    expect(recorderOf(activity)!.callsOf('exitActivity')[0][0]).toMatchObject({
      leaveRoomReason: '登录信息过期',
    });
  });
});

describe('feedback', () => {
  it('posts without attachments when the log upload fails, and a throttled repeat answers a failure without a post', async () => {
    recorderOf(platform)!.answers.postFeedback = { code: 0, data: 'ticket-1' };
    const data = { text: 'hi', throttle: true };
    const first = await ask(ServiceRoute.feedbackSubmit, { data });
    // Sent after the first submit has been answered, so it is the throttle that refuses it and not
    // a submit still under way. It gets a failure value, and the count of posts stays at one.
    const second = await ask(ServiceRoute.feedbackSubmit, { data: { text: 'again', throttle: true } });
    expect(first?.value).toEqual({ code: 0, data: 'ticket-1' });
    expect(second?.value).toMatchObject({ code: -1, __isError: true });
    const posts = recorderOf(platform)!.callsOf('postFeedback');
    expect(posts).toHaveLength(1);
    expect(posts[0][0]).toMatchObject({
      appCode: 'live-corvane',
      appType: 'UOS应用',
      content: 'hi',
      notice: true,
      devices: [],
    });
    // A failed upload leaves the property out altogether instead of sending an empty one.
    expect(posts[0][0]).not.toHaveProperty('attachments');
    expect(serviceCalls[0].params.param.appName).toBe('all');
    expect(errors.some((e) => e.includes('上传日志失败'))).toBe(true);
  });

  it('posts a text within its bound, however long its maker made it', async () => {
    holder.setState({ appInfo: { iotId: 'IOT-1' } });
    recorderOf(platform)!.answers.postFeedback = { code: 0, data: 'ticket-2' };
    // The text is 200,011 characters long: 11 of prefix and 200,000 of filler. The checks below
    // want its beginning kept and its length within the limit, so the cut has to fall at the end.
    await ask(ServiceRoute.feedbackSubmit, { data: { text: `host said: ${'x'.repeat(200_000)}` } });
    const content = (recorderOf(platform)!.callsOf('postFeedback')[0][0] as any).content as string;
    expect(content.startsWith('host said: xxx')).toBe(true);
    expect(content.length).toBeLessThanOrEqual(FEEDBACK_TEXT_LIMIT);
  });

  it('with an IoT id attaches no logs, names the device, and answers a failed post as a failure value', async () => {
    holder.setState({ appInfo: { iotId: 'IOT-1' } });
    // The post rejects, yet `ask` still gets a value: code -1 with the error's message in
    // `errMsg`.
    recorderOf(platform)!.answers.postFeedback = () => Promise.reject(new Error('backend down'));
    const a = await ask(ServiceRoute.feedbackSubmit, { data: { isUploadLog: false } });
    expect(a?.value).toMatchObject({ code: -1, errMsg: 'backend down' });
    expect(serviceCalls).toEqual([]);
    expect((recorderOf(platform)!.callsOf('postFeedback')[0][0] as any).devices).toEqual([
      { deviceId: 'IOT-1', type: 'CORVANE', logNeeded: false },
    ]);
  });
});

describe('reports', () => {
  it('ServiceRoute.reportVesper posts the batch with its headers, and posts nothing for an empty buffer', async () => {
    send(ServiceRoute.reportVesper, { sendBuffer: [], publicProperty: {}, appId: 'A' });
    // This route is not awaited through an answer, so the logged error marks the point where the
    // empty batch was handled. The further 20 ms give a wrongly sent post time to reach the peer.
    await until(() => errors.includes('post vesper report params error'));
    await new Promise((r) => setTimeout(r, 20));
    expect(posted).toEqual([]);
    send(ServiceRoute.reportVesper, { sendBuffer: [{ e: 1 }], publicProperty: { p: 1 }, appId: 'A' });
    await until(() => posted.length);
    expect(posted[0].url).toBe('/agent/api/app/v2/report');
    expect(posted[0].headers['x-vesper-appid']).toBe('A');
    expect(posted[0].headers['x-vesper-ver']).toBe('1.0');
    // The public properties travel under `$cp` and the buffered events under `$sp`.
    expect(JSON.parse(posted[0].body)).toEqual({ $cp: { p: 1 }, $sp: [{ e: 1 }] });
  });

  it('builds the beauty report for custom beauty and an unknown background', () => {
    const r = beautyReport({
      beautyMode: 'custom',
      aiImageParams: { a: 1 },
      customAiImageParams: { brightWhite: 3 },
      virtualBgImages: [{ id: 'b1', label: '' }],
      selectedBgImageId: 'b1',
    });
    expect(r.beauty_type).toBe('自定义');
    // The strength 3 given for `brightWhite` comes out in `type`, with the label in `value`. The
    // list has 8 entries although one setting was given, so settings left out are reported too.
    expect(r.beauty_custom_param[0]).toEqual({ value: '美白', type: 3 });
    expect(r.beauty_custom_param).toHaveLength(8);
    expect(r.background_type).toBe('自定义');
    // When beauty is not used the list is empty, not 8 entries without a strength.
    expect(beautyReport({ beautyMode: 'notUsed' }).beauty_custom_param).toEqual([]);
  });
});

describe(ServiceRoute.placeSetClassInfo, () => {
  it('stores the classroom record through the place service, and refuses a record that is not texts', async () => {
    const place = createRecorder({});
    bindDouble('place', place);
    const info = {
      classRoomId: 'room-301',
      classRoomName: '301教室',
      schoolName: '星河',
      schoolId: 's1',
      schoolCode: '1234',
    };
    expect((await ask(ServiceRoute.placeSetClassInfo, { data: { classInfo: info } }))?.value).toEqual({
      code: 0,
    });
    expect(recorderOf(place)!.callsOf('setClassInfo')).toEqual([[info]]);
    // Three shapes are refused: a missing record, a plain string, and a record whose field is an
    // object instead of text.
    for (const bad of [undefined, 'x', { classRoomId: { $ne: 1 } }]) {
      const a = await ask(ServiceRoute.placeSetClassInfo, { data: { classInfo: bad } });
      expect(a?.value.code).toBe(-1);
    }
    // Still the one call made for the good record, so none of the refused ones reached the place
    // service.
    expect(recorderOf(place)!.callsOf('setClassInfo')).toHaveLength(1);
  });
});
