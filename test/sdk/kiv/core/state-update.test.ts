/*
 * Checks how successful API answers are written into the app's store. The first group runs the
 * state-update trigger by hand, with a made-up request and answer, against the store of one app
 * that lives for the whole group; table rows therefore build on what earlier rows stored. The
 * second group sends real calls through a fake host to show that the store is updated before the
 * caller gets its answer. Failure answers, and rules that throw, must leave the store as it was.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { LoggerService, StoreService } from '../../../../sdk/device/framework/index';
import { bootstrapKivApp, type KIVDevice } from '../../../../sdk/kiv/core/app';
import { getKIVInitData, type KivDeviceState } from '../../../../sdk/kiv/core/state';
import { StateUpdateTriggerByNativeApiResponse } from '../../../../sdk/kiv/core/state-update';
import { startFakeKivHost, type FakeKivHost } from '../../../fakes/kiv/host';
import { appFor, captureLog, closeApps, storeData } from './harness';

type AnyRecord = Record<string, unknown>;

describe('rules', () => {
  let app: KIVDevice;
  let trigger: StateUpdateTriggerByNativeApiResponse;
  const log = captureLog();

  beforeAll(() => {
    // No host is needed here: the trigger gets its answers from the call helper, and the app
    // supplies the store and the logger.
    app = bootstrapKivApp({ logAgent: log.agent });
    trigger = new StateUpdateTriggerByNativeApiResponse();
    // The trigger is built outside the container, so its services are set by hand. They must be
    // the app's own, or app.state would not show the updates.
    trigger.storeService = app.__container_instance__.get(StoreService);
    trigger.loggerService = app.__container_instance__.get(LoggerService);
  });
  afterAll(() => app.close());

  // Plays one API call through the trigger and returns the body as the trigger left it, which may
  // differ from the answer passed in. The protocol is the device WebSocket unless options override
  // it.
  async function call(
    api: string,
    request: unknown,
    answer: AnyRecord,
    options: AnyRecord = {},
  ): Promise<AnyRecord> {
    const req = {
      api,
      args: { api, originData: request, options: { protocolType: 'KIV_Websocket_PD', ...options } },
    };
    const res: AnyRecord = {};
    // The body exists only after this callback has run, as with a real request, so a rule can read
    // the answer only once the callback is done.
    await trigger.use(req as never, res as never, () => {
      res.body = answer;
      return Promise.resolve();
    });
    return res.body as AnyRecord;
  }
  const ok = (data?: unknown): AnyRecord => ({ code: 0, originCode: 0, data });

  // Each row holds a name, a store patch, the API, its argument, the answer, a selector and the
  // expected value. Order matters because an empty patch keeps the state of the rows above: the
  // matting getter expects the power of 5 set one row earlier, and the strategies go from a, b to
  // a, b, c and then, with b deleted, to a, c. In setRecordConfig the three renamed fields are
  // taken from the request, while its maxRecordTime of 1 is ignored and the stored 60 stays.
  // Backgrounds fetched without a type replace those of type 0 and keep type 1.
  it.each<
    [string, Partial<KivDeviceState>, string, unknown, AnyRecord, (s: KivDeviceState) => unknown, unknown]
  >([
    [
      'merges a matting setter and getter',
      {},
      'setMattingPower',
      { power: 5 },
      ok(),
      (s) => s.mattingConfig,
      { power: 5 },
    ],
    [
      '',
      {},
      'getMattingParams',
      null,
      ok({ enable: true }),
      (s) => s.mattingConfig,
      { power: 5, enable: true },
    ],
    [
      'keeps the stored record fields on setRecordConfig',
      { recordConfig: { ...getKIVInitData().recordConfig, maxRecordTime: 60, sliceStrategy: 2 } },
      'setRecordConfig',
      { recordCountdown: 3, channels: [1, 2], recordDuration: 45, maxRecordTime: 1 },
      ok(),
      (s) => s.recordConfig,
      {
        ...getKIVInitData().recordConfig,
        maxRecordTime: 60,
        sliceStrategy: 2,
        recordCountdownDelay: 3,
        recordChannels: [1, 2],
        recordDurationLimit: 45,
      },
    ],
    [
      'renames the host fields of getRecordConfig',
      {},
      'getRecordConfig',
      null,
      ok({ recordCountdown: 5, channels: [9], recordDuration: 10, maxRecordSize: 7 }),
      (s) => s.recordConfig,
      {
        ...getKIVInitData().recordConfig,
        maxRecordTime: 60,
        sliceStrategy: 2,
        maxRecordSize: 7,
        recordCountdownDelay: 5,
        recordChannels: [9],
        recordDurationLimit: 10,
      },
    ],
    [
      'stores only the two record-channel counts',
      {},
      'getRecordChannelMaxNum',
      null,
      ok({ normalRecordMaxNum: 4, interactRecordMaxNum: 2, ip: 'evil', httpToken: 'x' }),
      (s) => [s.normalRecordMaxNum, s.interactRecordMaxNum, s.ip, s.httpToken],
      [4, 2, '', ''],
    ],
    [
      'replaces a strategy in place',
      {
        strategyList: [
          { strategyId: 'a', v: 1 },
          { strategyId: 'b', v: 1 },
        ],
      },
      'addGuideStrategy',
      { strategy: { strategyId: 'a', v: 2 } },
      ok(),
      (s) => s.strategyList,
      [
        { strategyId: 'a', v: 2 },
        { strategyId: 'b', v: 1 },
      ],
    ],
    [
      'appends a new strategy',
      {},
      'modifyGuideStrategy',
      { strategy: { strategyId: 'c' } },
      ok(),
      (s) => s.strategyList.map((x) => x.strategyId),
      ['a', 'b', 'c'],
    ],
    [
      'deletes a strategy',
      {},
      'delGuideStrategy',
      { strategyId: 'b' },
      ok(),
      (s) => s.strategyList.map((x) => x.strategyId),
      ['a', 'c'],
    ],
    [
      'refreshes only the Composite backgrounds without a type',
      {
        backgroundList: [
          { id: 1, type: 0 },
          { id: 2, type: 1 },
        ],
      },
      'getBackgroundInfos',
      undefined,
      ok({ infos: [{ id: 3 }] }),
      (s) => s.backgroundList,
      [
        { id: 2, type: 1 },
        { id: 3, type: 0 },
      ],
    ],
    [
      'leaves the volume list when the type is unknown',
      { audioDeviceVolume: [{ type: 0, volume: 1 }] },
      'setAudioDeviceVolume',
      { audioVolumeInfo: { type: 4, volume: 9 } },
      ok(),
      (s) => s.audioDeviceVolume,
      [{ type: 0, volume: 1 }],
    ],
    [
      'replaces the volume of a known type',
      {},
      'setAudioDeviceVolume',
      { audioVolumeInfo: { type: 0, volume: 9 } },
      ok(),
      (s) => s.audioDeviceVolume,
      [{ type: 0, volume: 9 }],
    ],
    [
      'stores an empty live id',
      {},
      'getLiveStatus',
      null,
      ok({ status: 1, liveId: null }),
      (s) => [s.liveStatus, s.liveInfo],
      [1, { liveId: '' }],
    ],
    [
      'ignores getPageInfo over HTTP',
      {},
      'getPageInfo',
      null,
      ok({ app: 'x', page: 'y' }),
      (s) => [s.currentApp, s.currentPage],
      [null, null],
    ],
    [
      'sets one push-stream field',
      {},
      'setPushStreamEnable',
      { channel: 51, enable: true },
      ok(),
      (s) => s.streamParamsMap,
      { 51: { enable: true }, 52: null },
    ],
    [
      'keeps the store on a failure answer',
      {},
      'getSystemStatus',
      null,
      { code: 1, data: { status: 3 } },
      (s) => s.systemStatus,
      0,
    ],
    [
      'copies nsLevel into nrLevel',
      {},
      'getAinrAllLevelInfos',
      null,
      ok({ infos: [{ nsLevel: 2 }, { x: 1 }] }),
      (s) => s.ainr.ainrOptions,
      [{ nsLevel: 2, nrLevel: 2 }, { x: 1 }],
    ],
  ])('%s', async (_name, before, api, request, answer, select, expected) => {
    // The patch is laid over the current state, not over a fresh one, so it sets just the fields a
    // row needs to differ.
    app.updateStore(before);
    // The getPageInfo row has to go over HTTP, where its answer must not touch the current app and
    // page. The other rows use the helper's default protocol.
    const options = api === 'getPageInfo' ? { protocolType: 'KIV_Http' } : {};
    await call(api, request, answer, options);
    // The selector narrows the check to the fields a rule owns. For the channel counts it also
    // reads ip and httpToken, to show that extra fields of an answer are not copied into the
    // store.
    expect(select(app.state)).toEqual(expected);
  });

  // The reported product type can be corrected. HM08 becomes HM09 when the serial number reads
  // like an HM9 and stays HM08 for an HM8 one, while HM16 becomes HM17 with a serial number that
  // says nothing about the model.
  it.each([
    ['TARVO_HM08', 'SN-HM9-1', 'TARVO_HM09'],
    ['TARVO_HM08', 'SN-HM8-1', 'TARVO_HM08'],
    ['TARVO_HM16', 'anything', 'TARVO_HM17'],
  ])(
    'getSystemInfo %s with %s stores and returns %s, keeping the device id',
    async (productType, sn, expected) => {
      // The device id is stored beforehand and is absent from the answer, so a rule that replaced
      // systemInfo instead of merging into it would lose it.
      app.updateStore({ systemInfo: { deviceId: 'dev-1' } });
      const body = await call('getSystemInfo', null, ok({ productType, sn }));
      // The corrected type is written into the answer too, so the caller and the store agree.
      expect((body.data as AnyRecord).productType).toBe(expected);
      expect(app.state.systemInfo).toMatchObject({ deviceId: 'dev-1', productType: expected, sn });
    },
  );

  // Each row breaks one condition for storing a login token: the answer must be a success, it must
  // come over HTTP, and the call must not be a subject call.
  it.each<[string, string, AnyRecord, AnyRecord?]>([
    ['a failure answer', 'KIV_Http', { code: 1, data: { token: 'bad' } }],
    ['a success over the device WebSocket', 'KIV_Websocket_PD', { code: 0, data: { token: 'ws' } }],
    ['a subject call', 'KIV_Http', { code: 0, data: { token: 'sub' } }, { useSubject: true }],
  ])('loginKIVApp with %s leaves the token', async (_name, protocolType, answer, extra = {}) => {
    // A known token is stored first, so both overwriting it and clearing it would be noticed.
    app.updateStore({ httpToken: 'kept' });
    await call('loginKIVApp', {}, answer, { protocolType, ...extra });
    expect(app.state.httpToken).toBe('kept');
  });

  it('logs a rule that fails on an answer without data, and leaves the caller its answer', async () => {
    // The snapshot covers the store's data as a whole, as a failing rule must not leave a
    // half-made change in any field.
    const before = storeData(app.state);
    // Code 0 lets the rule run, and the missing data then makes it fail. The error must end in the
    // log: were it thrown on, the caller would lose an answer that the host gave correctly.
    const body = await call('getWifiInfo', null, { code: 0 });
    expect(body).toEqual({ code: 0 });
    expect(storeData(app.state)).toEqual(before);
    expect(
      log.lines.some((l) => l.level === 'error' && l.text.startsWith('[kiv sdk] state update error')),
    ).toBe(true);
  });
});

describe('over the fake host', () => {
  let host: FakeKivHost;
  beforeAll(async () => {
    // These calls use the app's default transport, so the host is started without its IoT side.
    host = await startFakeKivHost({ iot: false });
  });
  afterEach(() => closeApps());
  afterAll(() => host.close());

  it('updates the store before the caller receives the answer', async () => {
    const app = appFor(host);
    host.answerWs('getMattingParams', () => ({ code: 0, data: { enable: true } }));
    // The setter's answer carries no power value that the test relies on; the 5 is expected in the
    // store because it was in the request.
    await app.setMattingPower({ power: 5 });
    // The state is read inside the first callback on the reply. Reading it after a later await
    // could hide an update that comes too late for the caller.
    const reply = app.getMattingParams().then((r) => [r, app.state.mattingConfig]);
    await expect(reply).resolves.toEqual([expect.objectContaining({ code: 0 }), { power: 5, enable: true }]);
    await app.getRecordChannelMaxNum();
    // No handler is set for this command, so 4 and 2 are the fake host's own default counts.
    expect([app.state.normalRecordMaxNum, app.state.interactRecordMaxNum]).toEqual([4, 2]);
  });
});
