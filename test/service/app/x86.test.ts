// Board generations, network types and the client base information from the adapter list.
import { beforeEach, describe, expect, it } from 'vitest';
import { setServiceLogSink } from '../../../service/core/logger';
import { setPageEnv } from '../../../service/core/page';
import { createRecorder, recorderOf } from '../fixtures/recorder';
import { is7Gen, is8Gen, maskMatches, setGenerationTables } from '../../../service/app/generations';
import { buildClientBaseInfo, getNetworkTypes, tryGetX86ServiceStatus } from '../../../service/app/x86';
import { createInitialRemoteState } from '../../../common/service/remoteState';
import { SilentCommunication, StateManager } from '../../../service/core/stateHolder';
import { DeviceServiceEventBus } from '../../../service/device/bus';
import { MainRoute } from '../../../common/contracts/mainRoutes';
import { core } from '../fixtures/core';

let device: any;
/** The application service's neighbours as the X86 helpers take them, with a recording device. */
const x86Of = (dev: any) => ({
  device: dev,
  platform: {} as any,
  place: {} as any,
  state: core.state,
  page: core.page,
});
const adapters = (list: unknown) =>
  (recorderOf(device)!.answers['systemModule.getNetAdapters'] = { code: 0, data: list });

beforeEach(() => {
  setServiceLogSink({ debug() {}, info() {}, warn() {}, error() {} });
  device = createRecorder({});
  setPageEnv({
    envConfig: { version: '3.1.0' },
    callAPI: (route) =>
      Promise.resolve(
        route === MainRoute.sysSystemInfo ? { code: 0, data: { totalMem: 8, cpu: 'c', osStr: '' } } : {},
      ),
  });
});

describe('generations', () => {
  it.each([
    ['AB12CD', 'ABCD', true],
    ['AB12CD', 'AB-anything-CD', true],
    ['AB12CD', 'ABC', false],
    ['AB12CD', 'ABXX', false],
  ])('mask %s against %s: %s', (mask, code, hit) => expect(maskMatches(mask, code)).toBe(hit));

  it('reads the lists from a replaceable table, seventh and eighth apart', () => {
    const one = (m: string[]) => ({ generation: 7 as const, aiCamera: true, masks: m });
    const none = { generation: 8 as const, aiCamera: false, masks: [] as string[] };
    setGenerationTables({
      '7A': one(['QQ00RR']),
      '7B': one([]),
      '7C': one([]),
      '7D': one([]),
      '7E': one([]),
      '8A': { ...none, masks: ['ZZ00YY'] },
      '8B': none,
      '8C': none,
    });
    expect([is7Gen('QQRR'), is8Gen('QQRR'), is8Gen('ZZ1YY')]).toEqual([true, false, true]);
    setGenerationTables(null);
  });
});

describe('network adapters', () => {
  it('gives the types first seen first, without repeats, skipping disabled and address-less adapters', async () => {
    adapters([
      { enable: true, addresses: ['10.0.0.2'] },
      { enable: true, addresses: ['10.0.0.3'] },
      { enable: true, wireless: true, virtual: true, addresses: ['10.0.0.4'] },
      { enable: false, wireless: true, addresses: ['10.0.0.5'] },
      { enable: true, addresses: ['0.0.0.0'] },
    ]);
    expect(await getNetworkTypes(x86Of(device))).toEqual(['有线网络', 'WiFi', '虚拟网卡']);
    recorderOf(device)!.answers['systemModule.getNetAdapters'] = { code: -1 };
    expect(await getNetworkTypes(x86Of(device))).toEqual([]);
  });

  it('sends an empty MAC list for virtual and loopback adapters only, and skips empty fields', async () => {
    adapters([
      { mac: 'aa', virtual: true, enable: true },
      { mac: 'bb', loopback: true, enable: true },
    ]);
    const info = await buildClientBaseInfo(x86Of(device));
    expect(info.macList).toEqual([]);
    expect(info).toMatchObject({ clientVersion: '3.1.0', cpu: 'c', ram: 8192 });
    expect(info).not.toHaveProperty('osVersion');
    adapters([{ mac: 'cc', enable: true }]);
    expect((await buildClientBaseInfo(x86Of(device))).macList).toEqual(['cc']);
  });
});

describe('X86 readiness', () => {
  it('reads at once when the link is up, waits for the next connect when it is not, and gives null on a failed read', async () => {
    const holder = new StateManager({
      baseState: createInitialRemoteState({}),
      communication: new SilentCommunication(),
    });
    let status = 2;
    const bus = new DeviceServiceEventBus();
    const dev = createRecorder({ serviceEvent: bus, useDeviceBaseInfo: () => ({ connectStatus: status }) });
    const ctl = recorderOf(dev)!;
    Object.assign(ctl.answers, {
      'x86Device.getX86GlobalConfig': { code: 0, data: { A: '1' } },
      'x86Device.getIotDeviceId': { code: 0, data: 'IOT-9' },
      'x86Device.getPluginConfig': () => Promise.reject(new Error('no plugin')),
    });
    holder.setState({ x86Port: 5000 });
    let got: unknown = 'pending';
    void tryGetX86ServiceStatus(x86Of(dev)).then((v) => (got = v));
    // a window asking again while the link is awaited shares the wait: one handler, one read
    const again = tryGetX86ServiceStatus(x86Of(dev));
    expect(bus.listenerCount('DEVICE_CONNECT_SUCCESS')).toBe(1);
    await new Promise((r) => setTimeout(r, 5));
    expect(got).toBe('pending');
    // the recording host connecting is not the X86 link
    bus.emit('DEVICE_CONNECT_SUCCESS', { deviceType: 13 });
    await new Promise((r) => setTimeout(r, 5));
    expect(got).toBe('pending');
    expect(ctl.callsOf('x86Device.getX86GlobalConfig')).toEqual([]);
    bus.emit('DEVICE_CONNECT_SUCCESS', { deviceType: 99 });
    await new Promise((r) => setTimeout(r, 5));
    expect(got).toEqual({ config: { A: '1' }, iotId: 'IOT-9', pluginConfig: '', qsv: true, isReady: true });
    expect(await again).toEqual(got);
    expect(ctl.callsOf('x86Device.getX86GlobalConfig')).toHaveLength(1);
    expect(bus.listenerCount('DEVICE_CONNECT_SUCCESS')).toBe(0);
    status = 1;
    expect((await tryGetX86ServiceStatus(x86Of(dev)))?.iotId).toBe('IOT-9');
    ctl.answers['x86Device.getIotDeviceId'] = { code: -1 };
    expect(await tryGetX86ServiceStatus(x86Of(dev))).toBeNull();
    holder.dispose();
  });
});
