import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { TimerService } from '../../../../sdk/device/framework/index';
import { bootstrapKivApp } from '../../../../sdk/kiv/core/app';
import { DETACHED_OPERATION_API, getKIVInitConfig } from '../../../../sdk/kiv/core/config';
import { RequestService } from '../../../../sdk/kiv/core/request.service';
import { getKIVInitData } from '../../../../sdk/kiv/core/state';
import { isWindowCallable, windowSafeState } from '../../../../sdk/kiv/core/window-access';
import { startFakeKivHost, type FakeKivHost } from '../../../fakes/kiv/host';
import { appFor, closeApps, storeData } from './harness';

let host: FakeKivHost;
beforeAll(async () => {
  host = await startFakeKivHost({ iot: false });
});
afterEach(() => closeApps());
afterAll(() => host.close());

describe('bootstrapKivApp', () => {
  it.each([
    ['detached without operationApi', { autoConnectSocket: false }, DETACHED_OPERATION_API, false, 'Base64'],
    [
      'detached with an explicit operationApi',
      { autoConnectSocket: false, operationApi: '/mine' },
      '/mine',
      false,
      'Base64',
    ],
    ['not detached', {}, '/ops-gateway/device/v1/remote/operation', true, 'None'],
  ])('%s', (_name, options, operationApi, autoConnect, encrypt) => {
    const app = bootstrapKivApp(options);
    try {
      expect(app.getGlobalConfig('operationApi')).toBe(operationApi);
      expect(app.getGlobalConfig('autoConnectSocket')).toBe(autoConnect);
      expect(app.getGlobalConfig('paramEncryptType')).toBe(encrypt);
      expect(app.getGlobalConfig('mode')).toBe('production');
      if (!autoConnect) {
        expect(app.getGlobalConfig<Record<string, unknown>>('imInitInfo')).toMatchObject({
          uid: 'guest',
          platform: 4,
        });
      }
    } finally {
      app.close();
    }
  });

  it('starts each app from its own copies of the store and the configuration', () => {
    const a = bootstrapKivApp({
      ip: '10.0.0.5',
      deviceId: 'dev-a',
      ports: ['8800'],
      kivWebsocketApp: 'kz_app',
    });
    const b = bootstrapKivApp({ ports: ['12980'], kivWebsocketApp: 'corvaneV2', ignored: 1 });
    try {
      expect(storeData(a.state)).toEqual({
        ...getKIVInitData(),
        ip: '10.0.0.5',
        systemInfo: { deviceId: 'dev-a' },
      });
      expect(storeData(b.state)).toEqual(getKIVInitData());
      a.updateStore({ courseFeedback: { enable: true } } as never);
      (a.getGlobalConfig<string[]>('ignoreWebsocketLogList') ?? []).push('x');
      expect(b.state.courseFeedback.enable).toBe(false);
      expect(a.state.courseFeedback).toEqual({ ...getKIVInitData().courseFeedback, enable: true });
      expect(b.getGlobalConfig('ignoreWebsocketLogList')).toEqual(getKIVInitConfig().ignoreWebsocketLogList);
      expect([a.getGlobalConfig('ports'), b.getGlobalConfig('ports')]).toEqual([['8800'], ['12980']]);
      expect(b.getGlobalConfig('kivWebsocketApp')).toBe('corvaneV2');
      expect(b.getGlobalConfig('ignored')).toBeUndefined();
    } finally {
      a.close();
      b.close();
    }
  });

  it('answers getRequestParams without sending, alike through its channel', async () => {
    const app = appFor(host);
    const direct = await app.getRequestParams('getRecordStatus', { a: 1 });
    const viaChannel = (await app.invoke('inner-call-get-request-params', 'getRecordStatus', {
      a: 1,
    })) as Record<string, unknown>;
    expect(direct).toMatchObject({
      api: 'getRecordStatus',
      requestData: { type: 'request', cmd: 'getRecordStatus', params: { a: 1 } },
      options: { protocolType: 'KIV_Websocket_PD', timeout: 8000 },
    });
    expect(viaChannel).toMatchObject({ api: 'getRecordStatus', requestData: { cmd: 'getRecordStatus' } });
    expect(host.queries).toHaveLength(0);
  });

  it('runs an operation through the inner channel with its store update, and refuses non-operations', async () => {
    const app = appFor(host);
    const reply = (await app.invoke('inner-call-native-api', 'getSystemInfo', undefined, {
      protocolType: 'KIV_Websocket_PD',
    })) as Record<string, unknown>;
    expect(reply).toMatchObject({ code: 0, data: { productType: 'TARVO_HM17' } });
    expect(app.state.systemInfo).toMatchObject({ sn: 'KIV-SN-0001', productType: 'TARVO_HM17' });
    await expect(app.invoke('inner-call-native-api', 'close')).resolves.toMatchObject({ status: 417 });
    expect(app.state.ip).toBe(host.host); // still open
  });

  it('runs with the default options when the options are not a record', async () => {
    const app = appFor(host);
    const params = await app.getRequestParams('getRecordStatus', null, 'nonsense' as never);
    expect((params as { options?: unknown }).options).toMatchObject({
      protocolType: 'KIV_Websocket_PD',
      timeout: 8000,
      retryTime: 0,
    });
  });
});

describe('close', () => {
  it('ends pending requests, clears every timer and resets the store', async () => {
    const app = appFor(host);
    host.answerWs('silentOp', () => undefined);
    const seen: unknown[] = [];
    app.subscribeStateChange(() => seen.push(1));
    app.updateStore({ liveStatus: 1 });
    const pending = app.getRecordStatus(undefined, { timeout: 60_000 });
    host.answerWs('getRecordStatus', () => undefined);
    await vi.waitFor(() => expect(host.frames.some((f) => f.cmd === 'getRecordStatus')).toBe(true), {
      timeout: 10_000,
    });
    const container = app.__container_instance__;
    const timers = container.get(TimerService);
    const requests = container.get(RequestService);
    expect(requests._callbackMap.size).toBe(1);
    host.pushEvent('backgroundChanged', { type: 1 }); // starts a debounce timer
    await vi.waitFor(() => expect(timers.pending).toBe(2), { timeout: 10_000 });
    app.close();
    await expect(pending).resolves.toMatchObject({ status: 503 });
    expect(timers.pending).toBe(0);
    expect(storeData(app.state)).toEqual(getKIVInitData());
    expect(seen).toHaveLength(1); // the update before close only
    expect(requests._callbackMap.size).toBe(0);
    host.answerWs('getRecordStatus', () => ({ code: 0, data: { status: 1 } }));
  });
});

describe('window access', () => {
  it.each([
    ['getRecordStatus', true],
    ['state', true],
    ['iotShell', false],
    ['callRemoteShell', false],
    ['loginKIVApp', false],
    ['httpPassThrough', false],
    ['forwardRequest', false],
    ['getGlobalConfig', false],
    ['protocolMap', false],
    ['close', false],
    [42, false],
  ])('%s callable: %s', (member, allowed) => {
    expect(isWindowCallable(member)).toBe(allowed);
  });

  it('shows windows a store without credentials', () => {
    const safe = windowSafeState({ ...getKIVInitData(), httpToken: 't', password: 'p', wsToken: 'w' });
    expect(safe).not.toHaveProperty('httpToken');
    expect(safe).not.toHaveProperty('password');
    expect(safe).not.toHaveProperty('wsToken');
    expect(safe).toHaveProperty('recordInfo');
  });
});
