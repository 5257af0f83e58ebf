// The native routes on the device framework: route per command, frame building, socket opening, reshaping.
import { afterEach, describe, expect, it } from 'vitest';
import { BusinessProtocolType } from '../../../../sdk/device/core/enums';
import { ProtocolService } from '../../../../sdk/device/framework/protocol.service';
import { AppFactory, CoreModule, Module, type AppProxy } from '../../../../sdk/device/framework';
import { X86CommandMap, X86NativeApiNames, isX86NativeApiName } from '../../../../sdk/device/x86/command-map';
import { X86_WEBSOCKET, X86DefaultRequestOptions } from '../../../../sdk/device/x86/constants';
import { TRACE_ID_PATTERN } from '../../../../sdk/device/x86/message-creator';
import { X86MessageService } from '../../../../sdk/device/x86/message.service';
import { X86NativeApiController, type X86NativeApi } from '../../../../sdk/device/x86/native-api.controller';
import { X86RequestService } from '../../../../sdk/device/x86/request.service';
import { FakeX86Server } from '../../../fakes/x86/server';
import { FAST_SOCKET } from './rig';

const copy = (v: unknown) => (v === undefined ? undefined : structuredClone(v));

/** A test app: the framework's core services, the X86 services and the native routes. */
function createTestApp(state: Record<string, unknown>, config: Record<string, unknown> = {}) {
  @Module({
    imports: [CoreModule.register({ state, config: { websocketProtocolParams: FAST_SOCKET, ...config } })],
    providers: [X86RequestService, X86MessageService],
    controllers: [X86NativeApiController],
  })
  class TestX86Module {}
  const app = AppFactory.createApp(TestX86Module, {
    buildRequestContext: (name: string, data?: unknown, options?: unknown) => ({
      req: {
        api: name,
        args: {
          api: name,
          cmd: isX86NativeApiName(name) ? X86CommandMap[name][X86_WEBSOCKET] : '',
          originData: copy(data),
          formatData: copy(data) ?? {},
          requestData: copy(data) ?? {},
          options: { ...X86DefaultRequestOptions, ...(options as object) },
        },
      },
      res: { body: { code: 0, originCode: 0 } },
    }),
  }) as AppProxy & X86NativeApi;
  const protocol = app.__container_instance__.get(ProtocolService);
  return { app, protocol };
}

let fake: FakeX86Server | undefined;
let app: (AppProxy & X86NativeApi) | undefined;
afterEach(async () => {
  app?.close();
  app = undefined;
  await fake?.stop();
  fake = undefined;
});

/** The engine's noise-reduction setting, as it reports it. */
const AINR = { mode: 1, ns_level: 1, ai_ns_level: 0.9 };

async function started(config: Record<string, unknown> = {}) {
  fake = new FakeX86Server();
  // The commands these cases send, beside the fake's own.
  fake.onCommand('get_ainr_status', () => ({ result: AINR }));
  fake.onCommand('get_iot_device_id', () => ({ result: 'X86-IOT-0001' }));
  fake.onCommand('start_live', () => ({ result: {} }));
  fake.onCommand('stop_live', () => ({ result: {} }));
  const port = await fake.start();
  const made = createTestApp({ ip: '127.0.0.1', port: String(port) }, config);
  app = made.app;
  return { app: made.app, protocol: made.protocol, fake };
}

describe('X86 command map', () => {
  it('has 107 operations with unique wire commands, the engine spellings kept', () => {
    expect(X86NativeApiNames).toHaveLength(107);
    const cmds = X86NativeApiNames.map((n) => X86CommandMap[n][X86_WEBSOCKET]);
    expect(new Set(cmds).size).toBe(107);
    expect(cmds.every((c) => /^[a-z0-9_]+$/.test(c))).toBe(true);
    expect(X86CommandMap.startSystemVolumeMonitor.X86_Websocket).toBe('start_system_volume_mointor');
    expect(X86CommandMap.getSystemAudioRenderList.X86_Websocket).toBe('get_system_audiorender_list');
    expect(X86CommandMap.initDirect.X86_Websocket).toBe('init_guideplay');
    expect(Object.isFrozen(X86CommandMap) && Object.isFrozen(X86CommandMap.getAinrStatus)).toBe(true);
    expect(isX86NativeApiName('toString')).toBe(false);
  });
});

describe('X86 native routes', () => {
  it('offers every operation as a route; a call without data sends an empty params record', async () => {
    const { app, fake } = await started();
    for (const name of X86NativeApiNames) expect(typeof app[name], name).toBe('function');
    const result = await app.getAinrStatus();
    const [sent] = fake.requests;
    expect(sent).toMatchObject({ type: 'request', path: '/interact', cmd: 'get_ainr_status', params: {} });
    expect(sent.traceId).toMatch(TRACE_ID_PATTERN);
    expect(result).toEqual({ code: 0, data: AINR, traceId: sent.traceId });
  });

  it('sends the caller data unchanged and returns the engine record, also for a non-zero code', async () => {
    const { app, fake } = await started();
    fake.config.set('DEVICE_VENDOR', 'acme');
    const data = { key: ['DEVICE_VENDOR'] };
    const result = await app.getX86GlobalConfig(data);
    expect(fake.requests[0]).toMatchObject({ cmd: 'get_config', params: data });
    expect(result).toMatchObject({ code: 0, data: { DEVICE_VENDOR: 'acme' } });
    expect(await app.setX86GlobalConfig({ key: ['A', 'B'], value: ['1'] })).toMatchObject({ code: -1 });
  });

  it('reshapes with the response builder only when requestPassthroughType is "none"', async () => {
    const { app, fake } = await started();
    fake.onCommand('set_local_mute', () => ({ code: -1, result: 'x' }));
    const plain = await app.setLocalMute({});
    const shaped = await app.setLocalMute({}, { requestPassthroughType: 'none' });
    expect(plain).toEqual({ code: -1, data: 'x', traceId: fake.requests[0].traceId });
    expect(shaped).toEqual({ code: 1, originCode: -1, data: 'x', traceId: fake.requests[1].traceId });
    expect(await app.getAinrStatus({}, { requestPassthroughType: 'none' })).toMatchObject({
      code: 0,
      originCode: 0,
    });
  });

  it('keeps the default retry and protocol with a caller time-out, and a time-out ends as status 500', async () => {
    const { app, fake } = await started();
    fake.silence(true, 'get_monitors_rect');
    expect(await app.getMonitorsRect({}, { timeout: 40 })).toEqual({
      status: 500,
      message: 'interal server error',
    });
    expect(fake.requests).toHaveLength(1);
  });

  it('uses the caller trace id, and a protocol type without a message builder fails with its text', async () => {
    const { app, fake } = await started();
    const traceId = '0123456789abcd4ef0123456789abcde';
    expect(await app.stopLive({}, { traceId })).toMatchObject({ code: 0, traceId });
    const wrong = (await app.stopLive({}, { protocolType: 'KIV_Http' })) as {
      status: number;
      message: string;
    };
    expect(wrong.status).toBe(500);
    expect(wrong.message).toContain('no message builder for protocol KIV_Http');
    expect(fake.requests).toHaveLength(1);
  });

  it('fails with 502 and sends nothing when the engine cannot be reached, then connects on a later call', async () => {
    const { app, protocol, fake } = await started();
    const port = fake.port;
    await fake.stop();
    expect(await app.getIotDeviceId()).toEqual({ status: 502, message: 'websocket connect failed' });
    expect(protocol.protocolMap[X86_WEBSOCKET]).toBeUndefined();
    await fake.start();
    expect(fake.port).toBe(port);
    expect(await app.getIotDeviceId()).toMatchObject({ code: 0 });
    expect(fake.requests.map((r) => r.cmd)).toEqual(['get_iot_device_id']);
  });

  it('after a manual disconnect, the next route connects again and sends at once', async () => {
    const { app, protocol, fake } = await started();
    expect(await app.stopLive()).toMatchObject({ code: 0 });
    protocol.disconnect(BusinessProtocolType.X86_Websocket);
    const started2 = Date.now();
    expect(await app.startLive({ a: 1 }, { timeout: 1000 })).toMatchObject({ code: 0 });
    expect(Date.now() - started2).toBeLessThan(1000);
    expect(fake.requests.map((r) => r.cmd)).toEqual(['stop_live', 'start_live']);
  });

  it('while the transport is reconnecting after a drop, a new route call is held, not failed', async () => {
    const { app, fake } = await started();
    expect(await app.stopLive()).toMatchObject({ code: 0 });
    const requests = app.__container_instance__.get(X86RequestService);
    const restarted = fake.restart(150);
    while (requests.isConnected) await new Promise((r) => setTimeout(r, 5));
    const call = app.startLive({}, { timeout: 3000 });
    await restarted;
    expect(await call).toMatchObject({ code: 0 });
    expect(fake.requests.map((r) => r.cmd)).toEqual(['stop_live', 'start_live']);
  });

  it('fails with 502 when the store has no address', async () => {
    fake = new FakeX86Server();
    await fake.start();
    app = createTestApp({ ip: '', port: String(fake.port) }).app;
    expect(await app.stopLive()).toEqual({
      status: 502,
      message: "Ip is not set, please execute 'updateStore({ ip: xxx })' to set state",
    });
    expect(fake.requests).toHaveLength(0);
  });

  it('close fails the waiting calls and detaches from the link', async () => {
    const { app: a, protocol, fake } = await started();
    fake.silence();
    const waiting = a.startLive({}, { timeout: -1 });
    await fake.waitForRequests(1);
    a.close();
    app = undefined;
    expect(await waiting).toEqual({ status: 500, message: 'interal server error' });
    expect(protocol.protocolMap[X86_WEBSOCKET]).toBeUndefined();
  });
});
