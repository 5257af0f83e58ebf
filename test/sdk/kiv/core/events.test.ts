import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { EventService } from '../../../../sdk/device/framework/index';
import { bootstrapKivApp, type KIVDevice } from '../../../../sdk/kiv/core/app';
import {
  imIotMessageParser,
  netBaseIotMessageParser,
  websocketMessageParser,
} from '../../../../sdk/kiv/core/events';
import { MessageService } from '../../../../sdk/kiv/core/message.service';
import { startFakeKivHost, type FakeKivHost } from '../../../fakes/kiv/host';
import { appFor, captureLog, closeApps, iotOptions, until } from './harness';
import { captureSdkLog } from '../../sdkLogLines';

const bytes = (value: unknown) => new TextEncoder().encode(JSON.stringify(value));

describe('parsers', () => {
  it.each([
    [
      'a reply with its trace id inside data',
      '{"type":"response","data":{"traceId":"t1"}}',
      { code: 1, traceId: 't1' },
    ],
    ['a reply without any trace id', '{"type":"response","data":{}}', { code: 1, traceId: undefined }],
    ['a frame without type', '{"eventType":"liveStatusChanged"}', { code: 0 }],
    ['a frame that is not JSON', '{oops', { code: 0, result: '{oops' }],
    ['an empty frame', '', { code: 0 }],
    [
      'an event',
      '{"type":"event","eventType":"liveStatusChanged","data":{"status":1}}',
      {
        code: 2,
        eventName: 'liveStatusChanged',
        result: { status: 1 },
      },
    ],
  ])('WebSocket: %s', (_name, frame, expected) => {
    expect(websocketMessageParser(frame)).toMatchObject(expected);
  });

  it.each([
    [
      'an event with a mapped key',
      { tslKey: 'thing.event.rp_v1_record_status.post', message: '{"recordStatus":1}' },
      {
        code: 2,
        eventName: 'thing.event.rp_v1_record_status.post',
        result: { recordStatus: 1 },
      },
    ],
    [
      'a message without key and body',
      {},
      {
        code: 2,
        eventName: 'thing.event.rp_v1_device_config_report.post',
        result: { statusCode: 55551, message: 'no iot message' },
      },
    ],
    [
      'a reply with a body that is not JSON',
      { traceId: 't', tslKey: 'thing.event.cb_v1_x_get.post', message: '{' },
      {
        code: 1,
        traceId: 't',
        result: { statusCode: 55552, message: 'parse iot message error', traceId: 't' },
      },
    ],
  ])('IoT: %s', (_name, message, expected) => {
    expect(netBaseIotMessageParser({ data: bytes(message) }, () => undefined)).toMatchObject(expected);
    expect(imIotMessageParser({ msg: JSON.stringify(message) })).toMatchObject(expected);
  });

  it('logs the kind and size of a text that is not JSON, never the text', () => {
    const sdkLog = captureSdkLog();
    try {
      const secret = 'tok-PLANTED-4f0c9a';
      websocketMessageParser(`{"token":"${secret}",`);
      netBaseIotMessageParser(
        { data: bytes({ tslKey: 'a.b', message: `{"pwd":"${secret}"` }) },
        () => undefined,
      );
      imIotMessageParser({ msg: JSON.stringify({ tslKey: 'a.b', message: `x${secret}` }) });
      expect(sdkLog.lines.error).toHaveLength(3);
      for (const line of sdkLog.lines.error) {
        expect(JSON.stringify(line)).not.toContain('PLANTED');
        expect(JSON.parse(String(line[1]))).toEqual({ error: 'SyntaxError', length: expect.any(Number) });
      }
    } finally {
      sdkLog.restore();
    }
  });

  it('drops a NetBase command frame and unreadable IM text', () => {
    expect(netBaseIotMessageParser({ data: bytes({ singleCmdData: {} }) }, () => undefined).code).toBe(0);
    expect(imIotMessageParser({ msg: 'nope' }).code).toBe(0);
  });
});

describe('dispatch over the fake host', () => {
  let host: FakeKivHost;
  beforeAll(async () => {
    host = await startFakeKivHost();
  });
  afterEach(() => closeApps());
  afterAll(() => host.close());

  it('applies the store before subscribers hear the event, under the host name', async () => {
    const app = appFor(host);
    await app.getRecordStatus();
    const heard: unknown[] = [];
    app.on('recordStatusChanged', (data: unknown, ctx: unknown) =>
      heard.push([data, ctx, app.state.recordInfo]),
    );
    host.pushEvent('recordStatusChanged', { status: 0, mode: 1, recordDuration: 33 });
    await until(() => heard.length === 1);
    expect(heard[0]).toEqual([
      { status: 0, mode: 1, recordDuration: 33 },
      { protocolType: 'KIV_Websocket_PD' },
      expect.objectContaining({ status: 0, mode: 1, duration: 33 }),
    ]);
  });

  it.each([
    ['thing.event.rp_v1_record_status.post', 'recordStatusReport'],
    ['thing.event.rp_v1_unlisted.post', 'thing.event.rp_v1_unlisted.post'],
    [undefined, 'deviceConfigChange'],
  ])('emits the IoT event %s as %s', async (tslKey, name) => {
    const app = appFor(host, iotOptions(host));
    await app.getLiveConfig(undefined, { protocolType: 'KIV_Iot' } as never); // opens the IoT path
    const heard: unknown[] = [];
    app.on(name, (data: unknown) => heard.push(data));
    await host.pushIot({ tslKey, message: { recordStatus: 2 } });
    await until(() => heard.length === 1);
    expect(heard[0]).toEqual({ recordStatus: 2 });
  });
});

describe('listeners', () => {
  let app: KIVDevice;
  let messages: MessageService;
  let invoked: Array<[string, unknown, unknown]>;

  const event = (eventName: string, data: unknown, protocolType = 'KIV_Websocket_PD') =>
    messages.emitEvent({ eventName, data, protocolType });

  beforeAll(() => {
    app = bootstrapKivApp({ ip: '127.0.0.1' });
    messages = app.__container_instance__.get(MessageService);
    const events = app.__container_instance__.get(EventService);
    events.handle('inner-call-native-api', (api: unknown, data: unknown, options: unknown) => {
      invoked.push([String(api), data, options]);
      return Promise.resolve({ code: 0, data: {} });
    });
  });
  afterEach(() => {
    vi.useRealTimers();
  });
  afterAll(() => app.close());

  it('collapses a burst of background changes into one re-read of the last type', async () => {
    vi.useFakeTimers();
    invoked = [];
    const heard: unknown[] = [];
    app.on('backgroundChanged', (d: unknown) => heard.push(d));
    for (let i = 0; i < 10; i++) {
      event('backgroundChanged', { type: i % 2 });
      await vi.advanceTimersByTimeAsync(100);
    }
    expect(invoked).toEqual([]);
    await vi.advanceTimersByTimeAsync(200);
    expect(invoked).toEqual([['getBackgroundInfos', { type: 1 }, { protocolType: 'KIV_Websocket_PD' }]]);
    expect(heard).toHaveLength(10);
  });

  it('re-reads both push channels once after push-stream changes', async () => {
    vi.useFakeTimers();
    invoked = [];
    event('serverPushStreamParamsChanged', {}, 'KIV_Iot');
    event('serverPushStreamParamsChanged', {}, 'KIV_Iot');
    await vi.advanceTimersByTimeAsync(300);
    expect(invoked.map(([api, data]) => [api, data])).toEqual([
      ['getPushStreamParams', { channel: 51 }],
      ['getPushStreamParams', { channel: 52 }],
    ]);
    expect(invoked[0][2]).toEqual({ protocolType: 'KIV_Iot' });
  });

  it('sets a channel status and re-reads the bindings only for a listed, newly connected channel', async () => {
    app.updateStore({
      videoChannelList: [
        { channel: 2, status: 0 },
        { channel: 6, status: 0 },
      ],
    });
    invoked = [];
    event('videoChannelStatusChanged', { channel: 6, status: 1 });
    event('videoChannelStatusChanged', { channel: 2, status: 1 });
    await Promise.resolve();
    await Promise.resolve();
    expect(app.state.videoChannelList).toEqual([
      { channel: 2, status: 1 },
      { channel: 6, status: 0 },
    ]);
    expect(invoked.map(([api]) => api)).toEqual(['getBindCameraInfos', 'getChannelBindInfos']);
  });

  it.each([
    [
      'pgmLayoutConfigChanged',
      { config: { templName: 'none-such', x: 1 } },
      (s: KIVDevice['state']) => [s.PGMTemplName, s.layoutsConfigList],
      ['none-such', [{ templName: 'pre-tmpl-1', x: 0 }]],
    ],
    [
      'streamEnableAudioChanged',
      { channel: '3', enable: true },
      (s: KIVDevice['state']) => s.streamEnableAudioMap,
      { 3: true },
    ],
    [
      'audioEnergyChanged',
      { type: 3, level: 7, streamInfo: { channelType: 51 } },
      (s: KIVDevice['state']) => s.audioStreamLevel,
      { 51: 7 },
    ],
    [
      'audioEnergyChanged',
      { type: 1, level: 4, mute: 1 },
      (s: KIVDevice['state']) => [s.audioLocalLevel, s.audioMatrixVolume],
      [
        4,
        [
          { ioType: 'LOCAL_OUT', mute: true },
          { ioType: 'MIC_IN_1', mute: false },
        ],
      ],
    ],
    [
      'audioVolumeChanged',
      { type: 5, volume: 9 },
      (s: KIVDevice['state']) => [s.allMicVolumn, s.earMicVolumn, s.volMicVolumn],
      [0, 0, 0],
    ],
    [
      'pageInfoChangedEvent',
      { page: null },
      (s: KIVDevice['state']) => [s.currentApp, s.currentPage],
      ['kiv_pd', null],
    ],
    [
      'ainrLevelInfoChanged',
      { info: { param: { deviceModel: 'AU13', gain: 2 } } },
      (s: KIVDevice['state']) => s.ainr.ainrValuesV2,
      { param: { AU13: { gain: 2 } } },
    ],
    [
      'systemInfoChanged',
      { hostBatteryInfo: { batteryStatus: 0, batteryValue: null }, channelInfo: { channelInfos: [1] } },
      (s: KIVDevice['state']) => [s.hostBatteryInfo, s.channelInfos],
      [{ batteryStatus: 0 }, null],
    ],
  ])('%s %j', (name, data, select, expected) => {
    app.updateStore({
      layoutsConfigList: [{ templName: 'pre-tmpl-1', x: 0 }],
      audioMatrixVolume: [
        { ioType: 'LOCAL_OUT', mute: false },
        { ioType: 'MIC_IN_1', mute: false },
      ],
      currentApp: 'kiv_pd',
    });
    event(name, data);
    expect(select(app.state)).toEqual(expected);
  });

  it('keeps host data with prototype keys out of every prototype', () => {
    const frame =
      '{"type":"event","eventType":"ainrParamChanged","data":{"__proto__":{"polluted":1},"constructor":{"prototype":{"polluted":2}},"gain":1}}';
    messages.onMessageParse({ protocolType: 'KIV_Websocket_PD', msg: frame });
    messages.onMessageParse({
      protocolType: 'KIV_Websocket_PD',
      msg: '{"type":"event","eventType":"audioEnergyChanged","data":{"type":3,"level":1,"streamInfo":{"channelType":"__proto__"}}}',
    });
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(app.state.ainr.ainrValues).toMatchObject({ gain: 1 });
    expect(Object.getPrototypeOf(app.state.audioStreamLevel)).toBe(Object.prototype);
  });

  it('logs a throwing listener and still emits the event', () => {
    const log = captureLog();
    app.setLoggerAgent(log.agent);
    const real = messages.storeService;
    const failing = Object.create(real) as typeof real;
    Object.defineProperty(failing, 'updateStore', {
      get: () => () => {
        throw new Error('store down');
      },
    });
    messages.storeService = failing;
    try {
      const heard: unknown[] = [];
      app.on('directorModeChanged', (d: unknown) => heard.push(d));
      event('directorModeChanged', { mode: 0 });
      expect(heard).toEqual([{ mode: 0 }]);
      expect(
        log.lines.some((l) => l.level === 'error' && l.text.includes('emitEvent handle state update error')),
      ).toBe(true);
    } finally {
      messages.storeService = real;
      app.setLoggerAgent(undefined);
    }
  });
});
