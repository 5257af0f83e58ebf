// Remote operations commands from the fake X86 server's engine requests, answered on the same trace.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ActivityStatus, ActivityType } from '../../../common/business/activities';
import { EndpointType } from '../../../common/business/room';
import { ServiceToken } from '../../../service/core/tokens';
import { DeviceService5 } from '../../../service/device';
import { IotService } from '../../../service/device/ops/iotService';
import { isIPv4, isStreamSource, logRequestOf } from '../../../service/device/ops/handlers';
import { startFakeMessageServer, type FakeMessageServer } from '../../fakes/message/server';
import { IOT_TOPIC, linkX86ToIot, type X86IotLink } from '../../fakes/x86/iotLink';
import { FakeX86Server } from '../../fakes/x86/server';
import { deviceHarness, type DeviceHarness } from './harness';
import { MainRoute } from '../../../common/contracts/mainRoutes';
import { ServiceRoute } from '../../../common/contracts/serviceRoutes';
import { PEER_FAULTS, peerAnswer } from '../../races';

/**
 * One X86 server serves the whole file, and nothing here clears its config map between tests, so a
 * test that depends on a config value sets it itself. The harness, device and IoT service below
 * are rebuilt for each test.
 */
let x86: FakeX86Server;
let h: DeviceHarness;
let iot: IotService;
let device: DeviceService5;
/**
 * Looked up by token at call time through the harness's resolve, so a test can replace a method or
 * add a whole service after the device is built. A token with no entry resolves to undefined.
 */
let neighbours: Record<string, any>;
let uploads: unknown[];
let uploadAnswer: unknown;
/**
 * Not reset by beforeEach, unlike uploads and uploadAnswer: a value set in one test stays until
 * another assignment.
 */
let clientInfo: unknown;

beforeAll(async () => {
  x86 = new FakeX86Server();
  await x86.start();
});
afterAll(() => x86.stop());
beforeEach(async () => {
  uploads = [];
  uploadAnswer = { code: 0, data: { fileKey: 'k', downloadUrl: 'http://127.0.0.1/x.zip', fileSize: 9 } };
  neighbours = {
    [ServiceToken.IConfigService]: {
      writes: [] as unknown[],
      // A plain method rather than an arrow function, because it records through `this.writes` and
      // so must be called on the service object.
      updateVideoSourceConfig(v: unknown) {
        this.writes.push(v);
        return Promise.resolve(true);
      },
      getRecordCompositionConfig: async () => [],
      updateKZConfig: async () => ({ code: 0 }),
      // Echoes the grade it was asked for, so a test can see which one the command looked up: 'HD'
      // comes back as { q: 'HD' }.
      getRecordResolutionConfig: (q: string) => ({ q }),
    },
    [ServiceToken.IActivityService]: {
      countdowns: [] as number[],
      currentActivity: {
        plugins: {
          recordPlugin: {
            startEndCountdown: (s: number) => neighbours[ServiceToken.IActivityService].countdowns.push(s),
          },
        },
      },
    },
  };
  h = deviceHarness({
    resolve: (t) => neighbours[t],
    getOmbraConfForLog: async () => ({ formFields: [] }),
    getClientInfo: async () => clientInfo,
    // The call is recorded before the answer is given, so failed uploads are listed too.
    // uploadAnswer is read on each call, which lets a test change the outcome between two
    // commands.
    callService: async (route, params) => {
      uploads.push([route, params]);
      return uploadAnswer;
    },
    x86SocketOptions: () => ({ maxRetries: 1, retryInterval: 10, handshakeTimeout: 2000 }),
  });
  h.holder.mergeState({ kzConfig: { endpointType: EndpointType.IWB } });
  device = new DeviceService5(h.deps);
  // The port is known only once beforeAll has started the server, and the connection must stand
  // before the IoT service starts, since the commands reach it from there.
  await device.connectX86(x86.port);
  iot = new IotService(device);
  await iot.start();
});
afterEach(() => {
  // Torn down in the reverse order of the set-up: the service first, then its connection, then the
  // device and the harness beneath them.
  iot.stop();
  device.disconnectX86();
  device.dispose();
  h.dispose();
});

/**
 * Sends one command through the X86 server and returns the inner result. The trace id is built
 * from the method name, so an answer to some other command fails the comparison.
 */
const command = async (method: string, params: unknown = {}) => {
  const frame = await x86.engineRequest(
    { traceId: `t-${method}`, method, params: JSON.stringify(params) },
    8000,
  );
  // The outer frame has code 0 even when the command is refused. A refusal shows only in the inner
  // result, for example as status 401 during class.
  expect(frame).toMatchObject({ type: 'response', code: 0 });
  const data = frame.data as { result: { traceId: string; method: string; result: any } };
  expect(data.result.traceId).toBe(`t-${method}`);
  return data.result;
};

describe('remote operations commands', () => {
  it('answers the configuration read, with an unbound mode for a host without a stored password', async () => {
    x86.config.set('DEVICE_VENDOR', 'tarvo');
    x86.config.set('OTHER_DEVICE_T1_URI', 'rtsp://10.0.0.5/a');
    h.storage.setItem('classRoomName', '301教室');
    const r = await command('api_v1_conf_get');
    expect(r.method).toBe('cb_v1_conf_get');
    expect(r.result).toMatchObject({ message: 'get config success', statusCode: 200 });
    expect(r.result.data).toMatchObject({ mode: 0, roomName: '', schoolUid: '' });
    expect(r.result.data.videoSources).toContainEqual(
      expect.objectContaining({ source: 'rtsp://10.0.0.5/a' }),
    );
  });

  // The parameters are the same well-formed ones in both rows, so the refusal can come only from
  // the merged state: 401 while a class runs, 403 when signed out.
  it.each([
    [
      'in class',
      { activityStatus: ActivityStatus.IN_CLASS },
      { message: '绑定失败，Corvane在课堂中', status: 401 },
    ],
    ['signed out', { userInfo: { token: '' } }, { message: 'Corvane未登录', status: 403 }],
  ])('refuses a binding command %s', async (_n, patch, feedback) => {
    h.holder.mergeState(patch);
    const r = await command('api_v1_recorder_conf_set', { bind: 1, recorderIP: '10.0.0.8', password: 'p' });
    expect(r).toMatchObject({ method: 'operationFeedback', result: feedback });
  });

  it('refuses a recorder address that is not IPv4, and an unbind in alone mode', async () => {
    // The text starts with a valid IPv4 address, so a check that looked only at the beginning
    // would let the rest through.
    const bad = await command('api_v1_recorder_conf_set', {
      bind: 1,
      recorderIP: '10.0.0.8; rm -rf /',
      password: 'p',
    });
    expect(bad.result).toEqual({ message: 'bind feedback', status: 400 });
    const alone = await command('api_v1_recorder_conf_set', { bind: 0 });
    expect(alone.result).toEqual({ message: '当前未绑定录播主机设备', status: 400 });
  });

  it('takes only rtsp:// and rtsps:// video sources', async () => {
    const refused = await command('api_v1_video_source_conf_set', {
      videoSources: [{ name: 'OTHER_DEVICE_T1_URI', sourceType: 'RTSP', source: 'file:///etc/passwd' }],
    });
    expect(refused.result).toEqual({ message: 'bind feedback', status: 400 });
    const taken = await command('api_v1_video_source_conf_set', {
      videoSources: [{ name: 'OTHER_DEVICE_T1_URI', sourceType: 'RTSP', source: 'rtsps://10.0.0.5/a' }],
    });
    expect(taken.result).toEqual({ message: 'bind feedback', status: 200 });
    // Taking a source also switches the stored vendor to 'other'. The last write is inspected, and
    // the refused command before it ended with status 400.
    expect(neighbours[ServiceToken.IConfigService].writes.at(-1)).toMatchObject({ DEVICE_VENDOR: 'other' });
  });

  it('uploads logs of named kinds and dates only, and answers a failed upload with 400 and a report', async () => {
    const ok = await command('api_v1_om_log_get', { appName: 'app', date: ['2026-12-30'] });
    // csResult is JSON text inside the result, so it needs a parse of its own before its code can
    // be compared.
    expect(JSON.parse(ok.result.csResult)).toMatchObject({ code: 200, data: { fileKey: 'k', status: 200 } });
    expect(uploads.at(-1)).toMatchObject([
      ServiceRoute.opsUploadLog,
      { param: { appName: 'app', date: ['2026-12-30'] } },
    ]);
    // Emptied so that the check after the bad name proves that no upload was attempted, not merely
    // that none was added to the earlier one.
    uploads.length = 0;
    const bad = await command('api_v1_om_log_get', { appName: '../../etc', date: ['2026-12-30'] });
    expect(JSON.parse(bad.result.csResult)).toEqual({
      code: 400,
      data: { message: 'upload fail', status: 400 },
    });
    expect(uploads).toEqual([]);
    uploadAnswer = { code: -1, __isError: true };
    const failed = await command('api_v1_om_log_get', {});
    expect(JSON.parse(failed.result.csResult).code).toBe(400);
    // The count covers the whole test: two reports are expected for the two failures, the refused
    // name and the failed upload.
    expect(h.rec.main.filter(([r]) => r === MainRoute.vesperReport).length).toBe(2);
  });

  // Three shapes of failure: an error code, no answer at all, and code 0 without a file key. The
  // last one shows that code 0 alone does not count as an upload.
  it.each([
    ['timed out', { code: -3, message: 'TIMEOUT' }],
    ['given up', undefined],
    ['answered without a file key', { code: 0, data: { downloadUrl: '' } }],
  ])('answers a log upload that %s as failed, never "upload success"', async (_n, answer) => {
    uploadAnswer = answer;
    const r = await command('api_v1_om_log_get', {});
    expect(JSON.parse(r.result.csResult)).toMatchObject({ code: 400, data: { status: 400 } });
  });

  it('answers a video-source command 400 when the sources were not stored', async () => {
    // The store resolves to false instead of rejecting, so the handler has to look at the value
    // and not just wait for the promise.
    neighbours[ServiceToken.IConfigService].updateVideoSourceConfig = () => Promise.resolve(false);
    const r = await command('api_v1_video_source_conf_set', {
      videoSources: [{ name: 'OTHER_DEVICE_T1_URI', sourceType: 'RTSP', source: 'rtsp://10.0.0.5/a' }],
    });
    expect(r.result).toEqual({ message: 'bind feedback', status: 400 });
  });

  it('reads and sets the live layout, the last speaker-first entry winning', async () => {
    const set = await command('api_v1_live_layout_config_set', {
      layoutList: [
        { layoutMode: 'CLASSICAL_B', speakerFirst: true },
        { layoutMode: 'BALANCE', speakerFirst: false },
      ],
    });
    expect(set.result).toEqual({ message: 'set live config success', status: 200 });
    // CLASSICAL_B is kept although BALANCE comes later in the list, because the BALANCE entry is
    // not marked speaker-first.
    expect(h.holder.get('liveLayoutMode')).toBe('CLASSICAL_B');
    expect(h.storage.getItem('layoutCheckStatus')).toBe('false');
    // The read follows localLiveLayoutMode and not liveLayoutMode: the latter was set to
    // CLASSICAL_B above, yet the answer below marks only BALANCE as selected.
    h.holder.mergeState({ localLiveLayoutMode: 'BALANCE' });
    const got = await command('api_v1_live_layout_config_get');
    expect(got.result.data.layoutList).toEqual([
      { layoutMode: 'CLASSICAL_A', selected: false, speakerFirst: false },
      { layoutMode: 'CLASSICAL_B', selected: false, speakerFirst: false },
      { layoutMode: 'BALANCE', selected: true },
    ]);
  });

  it('starts the recording count-down within its bounds only', () => {
    h.holder.mergeState({ activityStatus: ActivityStatus.IN_CLASS, activityType: ActivityType.RECORD });
    const countdowns = neighbours[ServiceToken.IActivityService].countdowns as number[];
    return (async () => {
      // Three commands go in and exactly one count-down of 300 comes out, so two of them must
      // start nothing.
      for (const params of [{ code: 200 }, { code: 200, endTime: 1e9 }, { code: 500 }]) {
        // Handed straight to the service, without the X86 round trip, because the effect is seen
        // in the countdowns array and not in an answer.
        iot.iotEventRequestHandle({
          type: 'iot',
          traceID: 'x',
          content: { method: 'api_v1_pre_stop_record', params: JSON.stringify(params) },
        });
        // The handler's work is not awaited by the call above, so a short real pause lets each
        // command finish before the next one is sent.
        await new Promise((r) => setTimeout(r, 5));
      }
      expect(countdowns).toEqual([300]);
    })();
  });

  it('binds the classroom from the platform record, and answers a missing record with 400', async () => {
    const places: unknown[] = [];
    // The default neighbours hold no place service, so this test supplies one and captures what
    // the command stores.
    neighbours[ServiceToken.IPlaceService] = { setClassInfo: (i: unknown) => places.push(i) };
    clientInfo = {
      data: {
        location: {
          roomUid: 'r1',
          roomName: '301教室',
          schoolUid: 's1',
          schoolName: '一中-A',
          schoolCode: '01',
        },
      },
    };
    expect((await command('api_v1_school_conf_set')).result).toEqual({
      message: 'bind class succss',
      status: 200,
    });
    // The platform's field names are translated on the way: roomUid becomes classRoomId and
    // schoolUid becomes schoolId, while schoolName and schoolCode keep theirs.
    expect(places).toEqual([
      {
        classRoomId: 'r1',
        classRoomName: '301教室',
        schoolId: 's1',
        schoolName: '一中-A',
        schoolCode: '01',
      },
    ]);
    // With no client record the command answers a different message and status 400. The assignment
    // also keeps the shared variable from carrying this room into later tests.
    clientInfo = undefined;
    expect((await command('api_v1_school_conf_set')).result).toEqual({
      message: 'change place fail',
      status: 400,
    });
  });

  it('sets the recording sharpness of a known grade only, and reads it back', async () => {
    const config = neighbours[ServiceToken.IConfigService];
    const kz: unknown[] = [];
    // push returns the new array length, so this stub resolves to the number 1 and not to a { code
    // } record. The command still answers 200.
    config.updateKZConfig = async (v: unknown) => kz.push(v);
    expect((await command('api_v1_record_sharpness_conf_set', { recordSharpness: 'HD' })).result).toEqual({
      message: 'bind feedback',
      status: 200,
    });
    // The chosen grade is written in two places: as the plain recordQuality, and as the map that
    // getRecordResolutionConfig returned for 'HD'.
    expect(kz).toEqual([{ recordQualityMap: { q: 'HD' }, recordQuality: 'HD' }]);
    expect((await command('api_v1_record_sharpness_conf_set', { recordSharpness: '../8K' })).result).toEqual({
      message: 'bind feedback',
      status: 400,
    });
    // Still the single write for 'HD': the unknown grade was turned down before the configuration
    // service was asked.
    expect(kz).toHaveLength(1);
    // a write the configuration service refuses is a failure
    config.updateKZConfig = async () => ({ code: -1 });
    // 'SD' is an accepted grade, so the 400 here comes from the service's code -1 and not from the
    // parameter check.
    expect((await command('api_v1_record_sharpness_conf_set', { recordSharpness: 'SD' })).result.status).toBe(
      400,
    );
    // endpointType is repeated next to recordQuality so that both are present whether the merge
    // replaces the nested record or combines it.
    h.holder.mergeState({ kzConfig: { endpointType: EndpointType.IWB, recordQuality: 'FullHD' } });
    const got = await command('api_v1_record_sharpness_conf_get');
    expect(got).toMatchObject({
      method: 'cb_v1_record_sharpness_conf_get',
      result: { message: 'get record config success', statusCode: 200, data: { recordQuality: 'FullHD' } },
    });
  });

  it('hands patrol and AI-analysis commands on, with string ids only and the patrol only when signed in', async () => {
    const patrol: unknown[] = [];
    neighbours[ServiceToken.IPatrolClassService] = {
      register: async () => patrol.push('register'),
      deleteVirtualCamera: async (ids: string[]) => patrol.push(['delete', ids]),
    };
    const push = (method: string, params: unknown) =>
      iot.iotEventRequestHandle({
        type: 'iot',
        traceID: method,
        content: { method, params: JSON.stringify(params) },
      });
    push('api_v1_gbs_channel_get', {});
    push('api_v1_gbs_channel_delete', { gbsDeviceIds: ['g1', 7, 'g2'] });
    push('api_v1_ai_analyze_conf_set', { enable: true });
    // The pause lets the first three commands finish while the user is still signed in. Signing
    // out sooner could change how they are handled.
    await new Promise((r) => setTimeout(r, 20));
    h.holder.mergeState({ userInfo: { token: '' } });
    push('api_v1_gbs_channel_get', {});
    await new Promise((r) => setTimeout(r, 20));
    // The number 7 is dropped from the ids while its neighbours go through, and 'register' appears
    // once although it was requested twice, the second time after signing out.
    expect(patrol).toEqual(['register', ['delete', ['g1', 'g2']]]);
    expect(h.rec.main.map(([r]) => r)).toContain(MainRoute.notifyAiAnalyseConfigChange);
  });

  it('checks parameters before use', () => {
    // The refused ones cover an octet above 255, too few parts, a leading space and too many
    // parts, so the whole string has to match.
    expect(['10.0.0.8', '256.1.1.1', '10.0.0', ' 10.0.0.8', '1.2.3.4.5'].map(isIPv4)).toEqual([
      true,
      false,
      false,
      false,
      false,
    ]);
    expect(['rtsp://a/b', 'rtsps://a', 'http://a', 'rtsp://', ''].map(isStreamSource)).toEqual([
      true,
      true,
      false,
      true,
      true,
    ]);
    expect(logRequestOf({ appName: 'all', date: ['2026-01-01'] })).toEqual({
      appName: 'all',
      date: ['2026-01-01'],
    });
    // One malformed date makes the whole request null, instead of that date being left out of the
    // list.
    expect(logRequestOf({ appName: 'all', date: ['../x'] })).toBeNull();
    // An unknown key such as path is left out of the result, and a missing date becomes an empty
    // list.
    expect(logRequestOf({ appName: 'all', path: '/etc' })).toEqual({ appName: 'all', date: [] });
  });
});

describe('a newer command of a family while the older one’s peer step is held', () => {
  type Peer = ReturnType<typeof peerAnswer<unknown>>;
  /** Each family: its command, the older and newer parameters, the held peer step, and how it answers. */
  const FAMILIES = {
    sharpness: {
      method: 'api_v1_record_sharpness_conf_set',
      // The older command uses 'HD' and the newer 'SD'. The held step tells them apart by that
      // value, so the two must differ.
      params: (older: boolean) => ({ recordSharpness: older ? 'HD' : 'SD' }),
      hold(log: string[], peer: Peer) {
        neighbours[ServiceToken.IConfigService].updateKZConfig = async (v: { recordQuality: string }) => {
          log.push(`ask ${v.recordQuality}`);
          try {
            // Only the older write waits for the peer; the newer is answered at once. Any delay of
            // the newer one therefore comes from the code under test.
            return v.recordQuality === 'HD' ? await peer.answer() : { code: 0 };
          } finally {
            // Logged in finally so that the step is marked as ended even when the peer's answer
            // rejects.
            log.push(`done ${v.recordQuality}`);
          }
        };
      },
      answers: [{ code: 0 }, { code: -1 }],
      status: (r: any) => r?.result?.status,
    },
    logs: {
      method: 'api_v1_om_log_get',
      params: (older: boolean) => ({ appName: 'app', date: [older ? '2026-12-30' : '2026-12-31'] }),
      hold(log: string[], peer: Peer) {
        // The function is replaced on the shared deps object after the device was built, so it
        // takes effect because callers read callService from deps when they need it.
        h.deps.callService = (async (_route: string, p: { param: { date: string[] } }) => {
          const day = p.param.date[0];
          log.push(`ask ${day}`);
          try {
            return day === '2026-12-30' ? await peer.answer() : uploadAnswer;
          } finally {
            log.push(`done ${day}`);
          }
        }) as typeof h.deps.callService;
      },
      answers: [uploadAnswer, { code: -1, __isError: true }],
      // An answer without csResult parses as an empty record and gives an undefined code, so the
      // status comparison fails instead of JSON.parse throwing.
      status: (r: any) => JSON.parse(r?.result?.csResult ?? '{}').code,
    },
  } as const;
  // Crosses the two families with each peer fault, giving one row per pair.
  const rows = (Object.keys(FAMILIES) as Array<keyof typeof FAMILIES>).flatMap((f) =>
    PEER_FAULTS.map((fault) => [f, fault] as const),
  );

  it.each(rows)(
    '%s: the older command’s step %s: the older answers a failure, the newer is written after it',
    async (family, fault) => {
      const f = FAMILIES[family];
      const log: string[] = [];
      const [ok, refusal] = f.answers;
      const peer = peerAnswer<unknown>(fault, ok, refusal);
      // Installed before the first send, since the older command must already meet the held step.
      f.hold(log, peer);
      const send = (older: boolean) =>
        x86
          .engineRequest(
            { traceId: `t-${older}`, method: f.method, params: JSON.stringify(f.params(older)) },
            8000,
          )
          .then((frame) => (frame.data as { result: unknown }).result);
      const older = send(true);
      // Makes sure the older command is inside its peer step before the newer is sent; otherwise
      // the order of the two would be left to chance.
      await vi.waitFor(() => expect(peer.asked).toBe(1));
      const newer = send(false);
      // Gives the newer command time to start its write if nothing held it back. The log should
      // still hold only the older one's 'ask'.
      await new Promise((r) => setTimeout(r, 30));
      // the newer one waits for the older's write to land before it writes
      expect(log).toHaveLength(1);
      peer.release();
      // The older command reports 400 under each fault in the table, while the newer one succeeds
      // on its own answer.
      expect(f.status(await older)).toBe(400);
      expect(f.status(await newer)).toBe(200);
      // For sharpness the full log reads 'ask HD', 'done HD', 'ask SD', 'done SD': the two writes
      // never overlap.
      expect(log.slice(1)).toEqual([
        log[0].replace('ask', 'done'),
        expect.stringMatching(/^ask /),
        expect.stringMatching(/^done /),
      ]);
    },
  );

  it.each(PEER_FAULTS)(
    'a patrol channel delete while the register %s goes after the register’s answer',
    async (fault) => {
      const log: string[] = [];
      const peer = peerAnswer<unknown>(fault, undefined, new Error('refused'), { rejectsRefusal: true });
      neighbours[ServiceToken.IPatrolClassService] = {
        register: async () => {
          log.push('ask register');
          // The log entry is made on rejection as well, and the rejection still passes on to the
          // caller of register. The delete has to follow in that case too.
          await peer.answer().finally(() => log.push('done register'));
        },
        deleteVirtualCamera: async () => void log.push('delete'),
      };
      const push = (method: string, params: unknown) =>
        iot.iotEventRequestHandle({
          type: 'iot',
          traceID: method,
          content: { method, params: JSON.stringify(params) },
        });
      // Registration is carried out only for a signed-in user, so a token is needed for the peer
      // step to be reached at all.
      h.holder.mergeState({ userInfo: { token: 't' } });
      push('api_v1_gbs_channel_get', {});
      await vi.waitFor(() => expect(peer.asked).toBe(1));
      push('api_v1_gbs_channel_delete', { gbsDeviceIds: ['g1'] });
      await new Promise((r) => setTimeout(r, 30));
      // While register is unanswered the delete must not show up; after release it may come only
      // behind 'done register'.
      expect(log).toEqual(['ask register']);
      peer.release();
      await vi.waitFor(() => expect(log).toEqual(['ask register', 'done register', 'delete']));
    },
  );
});

describe('remote operations commands over the message service', () => {
  let messages: FakeMessageServer;
  let link: X86IotLink;
  // Shared by the tests of this block and filled by the push handler below, so each test empties
  // it in place before sending.
  const answers: Array<{ traceid: string; body: any }> = [];
  // Runs after the file's own beforeAll, so the X86 server is already up when it is linked. The
  // link lasts for the whole block while the device reconnects for each test.
  beforeAll(async () => {
    messages = await startFakeMessageServer();
    messages.onPush(IOT_TOPIC, (req) =>
      answers.push({ traceid: req.traceid, body: JSON.parse(new TextDecoder().decode(req.data)) }),
    );
    link = await linkX86ToIot(x86, { url: messages.url, iotId: 'X86-IOT-0001' });
  });
  afterAll(async () => {
    link.close();
    await messages.close();
  });

  // Two ids travel with a command: the push's own traceid and the traceId inside the body. The
  // client is found by the link's login uid, so the link must be logged in first.
  const pushCommand = (traceid: string, command: unknown) =>
    messages.clients
      .find((c) => c.login?.uid === 'X86-IOT-0001')!
      .push(IOT_TOPIC, new TextEncoder().encode(JSON.stringify(command)), { traceid });

  it('answers commands pushed to the PC at once, each on its own trace, and none for an unknown method', async () => {
    answers.length = 0;
    x86.config.set('DEVICE_VENDOR', 'other');
    h.holder.mergeState({ localLiveLayoutMode: 'BALANCE' });
    await pushCommand('m-1', { traceId: 'c-1', method: 'api_v1_conf_get', params: '{}' });
    // a platform that sends the params as a record instead of a JSON text
    await pushCommand('m-2', { traceId: 'c-2', method: 'api_v1_recorder_conf_set', params: { bind: 0 } });
    await pushCommand('m-3', { traceId: 'c-3', method: 'api_v1_live_layout_config_get', params: '' });
    await pushCommand('m-4', { traceId: 'c-4', method: 'api_v1_no_such_command', params: '{}' });
    const end = Date.now() + 8000;
    // Waits for three answers but gives up after 8 seconds, so a lost answer shows as a failed
    // comparison below and not as a hanging test.
    while (answers.length < 3 && Date.now() < end) await new Promise((r) => setTimeout(r, 10));
    // Keyed by trace and sorted for the comparison, because the answers may arrive in a different
    // order from the commands.
    const byTrace = new Map(answers.map((a) => [a.traceid, a.body]));
    expect([...byTrace.keys()].sort()).toEqual(['m-1', 'm-2', 'm-3']);
    // The vendor 'other' set above is reported as mode 2, where the earlier configuration read
    // with 'tarvo' gave mode 0.
    expect(byTrace.get('m-1')).toMatchObject({
      traceId: 'c-1',
      method: 'cb_v1_conf_get',
      result: { statusCode: 200, data: { mode: 2 } },
    });
    // The record form of the params leads to the same refusal as the JSON text form in the
    // alone-mode test, so both are understood.
    expect(byTrace.get('m-2')).toEqual({
      traceId: 'c-2',
      method: 'operationFeedback',
      result: { message: '当前未绑定录播主机设备', status: 400 },
    });
    expect(byTrace.get('m-3')).toMatchObject({
      traceId: 'c-3',
      method: 'cb_v1_live_layout_config_get',
      result: {
        statusCode: 200,
        data: { layoutList: expect.arrayContaining([{ layoutMode: 'BALANCE', selected: true }]) },
      },
    });
  });

  it('refuses a binding command in class over the same path', async () => {
    answers.length = 0;
    h.holder.mergeState({ activityStatus: ActivityStatus.IN_CLASS });
    await pushCommand('m-5', {
      traceId: 'c-5',
      method: 'api_v1_video_source_conf_set',
      params: JSON.stringify({ videoSources: [] }),
    });
    const end = Date.now() + 8000;
    while (answers.length < 1 && Date.now() < end) await new Promise((r) => setTimeout(r, 10));
    // The whole list is compared, so a second answer on any trace would fail here as well as a
    // wrong one.
    expect(answers).toEqual([
      {
        traceid: 'm-5',
        body: {
          traceId: 'c-5',
          method: 'operationFeedback',
          result: { message: '绑定失败，Corvane在课堂中', status: 401 },
        },
      },
    ]);
  });
});
