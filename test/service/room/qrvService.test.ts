import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createInitialRemoteState } from '../../../common/service/remoteState';
import { BindMode, DeviceType } from '../../../common/business/devices';
import { setServiceLogSink } from '../../../service/core/logger';
import { SilentCommunication, StateManager } from '../../../service/core/stateHolder';
import { setPageAccess } from '../../../service/helpers/page';
import { QrvService, QRVServiceEvents } from '../../../service/room/qrvService';
import { EventName, QRV, QrvError, type QrvOptions } from '../../../service/room/roomSdkStandIn';
import { deviceService5 } from '../../../service/device';
import { getInitialDeviceServiceData } from '../../../service/device/deviceData';

let holder: StateManager;
let service: QrvService;
let created: QRV[];

beforeEach(() => {
  setServiceLogSink({ debug() {}, info() {}, warn() {}, error() {} });
  holder = new StateManager({
    baseState: createInitialRemoteState(getInitialDeviceServiceData()),
    communication: new SilentCommunication(),
    logPatches: false,
  });
  holder.mergeState({ appInfo: { iotId: 'iot-1' }, kzConfig: { endpointType: 'IWB' } });
  setPageAccess({ envConfig: () => ({ qrvHostUrl: 'http://127.0.0.1:9/qrv' }), global: () => 'prod' });
  created = [];
  service = new QrvService();
  service.createQrv = (options) => {
    const qrv = new QRV(options);
    created.push(qrv);
    return qrv;
  };
  vi.spyOn(deviceService5.kivExceptionHandler, 'handleConnectExecption').mockResolvedValue(undefined);
});
afterEach(() => {
  vi.restoreAllMocks();
  holder.dispose();
  setPageAccess(null);
  setServiceLogSink(null);
});

const alice = { uid: 'u1', phone: '13800000001', token: 't1', nickname: 'Alice' };
const bob = { uid: 'u2', phone: '13800000002', token: 't2', username: 'bob' };

describe('room SDK wrapper', () => {
  it('builds the options from the state, the environment and the bound host', () => {
    holder.mergeState({
      bindMode: BindMode.coordination,
      deviceData: { baseInfoList: [{ deviceType: DeviceType.KIV, deviceId: 'kiv-9' }] },
    });
    const options: QrvOptions = service.buildOptions();
    expect(options).toMatchObject({
      platform: 11,
      env: 'prod',
      version: '1.0.0',
      appType: 'KZ',
      deviceId: 'iot-1',
      dynamicOption: { kivDeviceId: 'kiv-9' },
      baseUrlServer: 'http://127.0.0.1:9/qrv',
      debug: true,
      endpointType: 'IWB',
    });
  });

  it('emits INSTANCE_INIT also when the instance cannot be created', () => {
    const inits = vi.fn();
    service.on(QRVServiceEvents.INSTANCE_INIT, inits);
    service.createQrv = () => {
      throw new QrvError('no engine');
    };
    service.init();
    expect(service.instance).toBeUndefined();
    expect(inits).toHaveBeenCalledTimes(1);
  });

  it('logs one user in once, logs the first user out before a second, and keeps one listener set', async () => {
    service.init();
    const qrv = created[0];
    const login = vi.spyOn(qrv, 'login');
    const logout = vi.spyOn(qrv, 'logout');
    const successes = vi.fn();
    service.on(QRVServiceEvents.QRV_LOGIN_SUCCESS, successes);
    await service.login(alice);
    await service.login(alice);
    expect(login).toHaveBeenCalledTimes(1);
    expect(login).toHaveBeenCalledWith({ phone: alice.phone, token: 't1', userName: 'Alice', uid: 'u1' });
    expect(qrv.listenerCount(EventName.UserPlatformOnline)).toBe(1);
    qrv.emit(EventName.UserPlatformOffline);
    await vi.waitFor(() =>
      expect(deviceService5.kivExceptionHandler.handleConnectExecption).toHaveBeenCalledTimes(1),
    );

    await service.login(bob);
    expect(logout).toHaveBeenCalledTimes(1);
    expect(logout.mock.invocationCallOrder[0]).toBeLessThan(login.mock.invocationCallOrder[1]);
    expect(login.mock.calls[1][0]).toMatchObject({ uid: 'u2', userName: 'bob' });
    expect(service.lastLoginUid).toBe('u2');
    expect(successes).toHaveBeenCalledTimes(2);

    await service.logout();
    expect(service.lastLoginUid).toBeNull();
    expect(qrv.listenerCount(EventName.UserPlatformOnline)).toBe(0);
  });

  it('reports and rethrows a failed login', async () => {
    service.init();
    const reports: unknown[] = [];
    service.reportLoginError = (e) => reports.push(e);
    await expect(service.login({ uid: 'u3' })).rejects.toThrow('IM连接失败-登录失败');
    expect(reports).toHaveLength(1);
    expect(service.lastLoginUid).toBeNull();
  });

  it('answers failures of the pass-through calls in their record forms', async () => {
    service.init();
    expect(await service.leaveRoomForExtracurricular({ interactRoomId: 'r1' })).toEqual({
      code: 0,
      data: { interactRoomId: 'r1' },
    });
    expect(await service.leaveRoomForExtracurricular({ interactRoomId: '' })).toEqual({
      code: -1,
      errMsg: 'interactRoomId is necessary',
    });
    vi.spyOn(created[0], 'discussionSendMessage').mockRejectedValue(new QrvError('kicked', 4001));
    expect(await service.discussionSendMessage({ text: 'hi' })).toEqual({ code: 4001 });
    const none = new QrvService();
    expect(await none.discussionSendMessage({})).toEqual({ code: -1 });
    await expect(none.getStreamViewConfig()).rejects.toThrow();
  });
});
