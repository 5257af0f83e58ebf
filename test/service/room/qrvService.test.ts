/*
 * Runs the room service with an SDK client against local room and message servers, on a state
 * holder and page environment built afresh for each test. The service gets its client in init
 * through createQrv, which the setup replaces to give each client its own event bus and to keep it
 * in `created`, where tests spy on it. A successful login names the user in lastLoginUid, attaches
 * listeners and emits the success event; a logout undoes the first two. The central cases check
 * that overlapping logins and logouts run in order and leave one listener set.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createInitialRemoteState } from '../../../common/service/remoteState';
import { BindMode, DeviceType } from '../../../common/business/devices';
import { setServiceLogSink } from '../../../service/core/logger';
import { SilentCommunication, StateManager } from '../../../service/core/stateHolder';
import { setPageEnv } from '../../../service/core/page';
import { QrvService } from '../../../service/room/qrvService';
import { QRVServiceEvents } from '../../../common/contracts/services';
import { createAskAnswerManager } from '../../../sdk/room/askAnswer';
import { QrvEventBus } from '../../../sdk/room/event';
import { QRV } from '../../../sdk/room/qrv';
import { EventName } from '../../../sdk/room/types';
import { startBed, teacher, listener, type Bed } from '../../sdk/room/harness';
import { DeviceService5 } from '../../../service/device';
import { getInitialDeviceServiceData } from '../../../service/device/deviceData';
import { createDeviceDeps, type DeviceDeps } from '../../../service/device/deps';
import { core } from '../fixtures/core';

let bed: Bed;
let holder: StateManager;
let service: QrvService;
let created: QRV[];
let deps: DeviceDeps;
let deviceService5: DeviceService5;
/**
 * A function, since the servers' addresses exist only after startBed has run for the test. The
 * signature is 32 six-character entries, the shape the media agent's credentials have.
 */
const env = () => ({
  qrvHostUrl: bed.room.url,
  yunNan: { im: { domain: bed.messages.url } },
  qrvCommandSenderIds: [bed.room.senderUid],
  meetingRtc: { appId: 123456789, appSignature: Array.from({ length: 32 }, () => '{0x0a}').join(',') },
});

beforeEach(async () => {
  bed = await startBed();
  bed.room.addUser(teacher);
  bed.room.addUser(listener);
  setServiceLogSink({ debug() {}, info() {}, warn() {}, error() {} });
  holder = new StateManager({
    baseState: createInitialRemoteState(getInitialDeviceServiceData()),
    communication: new SilentCommunication(),
    logPatches: false,
  });
  holder.mergeState({ appInfo: { iotId: 'iot-1' }, kzConfig: { endpointType: 'IWB' } });
  setPageEnv({ envConfig: env(), workEnvironment: 'test', callAPI: (async () => undefined) as never });
  created = [];
  deps = createDeviceDeps(core, null, {
    envConfig: env,
    workEnvironment: () => 'test',
    callMain: async () => undefined,
  });
  deviceService5 = new DeviceService5(deps);
  service = new QrvService(deviceService5, core.state, core.page);
  // init creates its client through this. With a bus of its own, the listener counts read from a
  // client start without leftovers from an earlier test.
  service.createQrv = (options) => {
    const qrv = new QRV({ ...options, qrvEvent: new QrvEventBus(), askAnswer: createAskAnswerManager() });
    created.push(qrv);
    return qrv;
  };
  // Stubbed so that a test can count the calls a push leads to without running the host's
  // reaction.
  vi.spyOn(deviceService5.kivExceptionHandler, 'handleConnectExecption').mockResolvedValue(undefined);
});
afterEach(async () => {
  // Comes first, so that the clean-up runs on the real methods and not on a mocked logout.
  vi.restoreAllMocks();
  deviceService5.dispose();
  // The clients disconnect while the servers still run; bed.close comes last.
  for (const q of created) await q.imAgent.logout();
  holder.dispose();
  setPageEnv(null);
  setServiceLogSink(null);
  await bed.close();
});

/**
 * Alice carries a nickname and Bob a username; either one reaches the SDK as userName.
 */
const alice = { uid: teacher.uid, phone: teacher.phone, token: teacher.token, nickname: 'Alice' };
const bob = { uid: listener.uid, phone: listener.phone, token: listener.token, username: 'bob' };

describe('room client wrapper', () => {
  it('builds the options from the state, the environment and the bound host', () => {
    // The bound KIV's deviceId must come out as dynamicOption.kivDeviceId, apart from deviceId,
    // which stays the iotId iot-1.
    holder.mergeState({
      bindMode: BindMode.coordination,
      deviceData: { baseInfoList: [{ deviceType: DeviceType.KIV, deviceId: 'kiv-9' }] },
    });
    const options = service.buildOptions();
    expect(options).toMatchObject({
      platform: 11,
      env: 'test',
      version: '1.0.0',
      appType: 'KZ',
      deviceId: 'iot-1',
      dynamicOption: { kivDeviceId: 'kiv-9' },
      baseUrlServer: bed.room.url,
      baseUrlIM: bed.messages.url,
      roomServiceSenderIds: [bed.room.senderUid],
      debug: true,
      endpointType: 'IWB',
    });
    expect(options.mediaAgent).toBeDefined();
  });

  it('emits INSTANCE_INIT also when the instance cannot be created', () => {
    const inits = vi.fn();
    // Attached before init, which emits during the call. The throw in createQrv stays inside init
    // and leaves instance undefined.
    service.on(QRVServiceEvents.INSTANCE_INIT, inits);
    service.createQrv = () => {
      throw new Error('no engine');
    };
    service.init();
    expect(service.instance).toBeUndefined();
    expect(inits).toHaveBeenCalledTimes(1);
  });

  it('logs one user in once over IM, the first out before a second, and keeps one listener set', async () => {
    service.init();
    const qrv = created[0];
    const login = vi.spyOn(qrv, 'login');
    const logout = vi.spyOn(qrv, 'logout');
    const successes = vi.fn();
    service.on(QRVServiceEvents.QRV_LOGIN_SUCCESS, successes);
    // as the shell does on each success: the device service attaches its host check as well
    deps.qrv = () => service as any;
    // Runs on each success, so a listen that merely added would pile up one host check per login.
    service.on(QRVServiceEvents.QRV_LOGIN_SUCCESS, () => deviceService5.listenPlatfromOnlineStatus());
    // One number per event, online then offline: [1, 1] means a single listener set, [0, 0] none.
    const checks = () =>
      [EventName.UserPlatformOnline, EventName.UserPlatformOffline].map((e) => qrv.qrvEvent.listenerCount(e));
    await service.login(alice);
    expect(checks()).toEqual([1, 1]);
    // the same user again (a host that connects logs in again): no second room login, no second success
    await service.login(alice);
    expect(login).toHaveBeenCalledTimes(1);
    expect(successes).toHaveBeenCalledTimes(1);
    expect(login).toHaveBeenCalledWith({
      phone: alice.phone,
      token: alice.token,
      userName: 'Alice',
      uid: alice.uid,
    });
    expect(qrv.isConnected()).toBe(true);
    expect(checks()).toEqual([1, 1]);
    // One push must reach the handler once: a doubled listener set would call it twice. It travels
    // over the connection, hence the wait below.
    bed.im.pushData(bed.messages.clients[0], 'notify', {
      notify_id: 7,
      notify_data: { uid: alice.uid, platform: 13 },
    });
    await vi.waitFor(() =>
      expect(deviceService5.kivExceptionHandler.handleConnectExecption).toHaveBeenCalledTimes(1),
    );

    // the same teacher with a new token (signed out and in again): the new token reaches the SDK
    await service.login({ ...alice, token: 'tok-alice-2' });
    expect(login).toHaveBeenCalledTimes(2);
    expect(login.mock.calls[1][0]).toMatchObject({ uid: alice.uid, token: 'tok-alice-2' });
    // A changed token is treated as a new sign-in: the room is left once, then joined with the new
    // token.
    expect(logout).toHaveBeenCalledTimes(1);

    await service.login(bob);
    expect(logout).toHaveBeenCalledTimes(2);
    // invocationCallOrder counts across all mocks, so a logout and a login can be compared: here
    // the second logout and the third login.
    expect(logout.mock.invocationCallOrder[1]).toBeLessThan(login.mock.invocationCallOrder[2]);
    expect(login.mock.calls[2][0]).toMatchObject({ uid: bob.uid, userName: 'bob' });
    expect(service.lastLoginUid).toBe(bob.uid);
    // Alice, Alice with the new token, then Bob; her repeated login emitted none.
    expect(successes).toHaveBeenCalledTimes(3);
    expect(checks()).toEqual([1, 1]);

    // a logout takes off what the logins attached (the shell's logout listener detaches the host check)
    await service.logout();
    // Called by hand, as this test wires just the success listener of the shell.
    deviceService5.unlistenPlatfromOnlineStatus();
    expect(service.lastLoginUid).toBeNull();
    expect(checks()).toEqual([0, 0]);
    await service.login(alice);
    expect(checks()).toEqual([1, 1]);
  });

  it('a logout while the login runs: the late login attaches no listener, names no user and leaves the room', async () => {
    service.init();
    const qrv = created[0];
    const logout = vi.spyOn(qrv, 'logout');
    const successes = vi.fn();
    service.on(QRVServiceEvents.QRV_LOGIN_SUCCESS, successes);
    const checks = () =>
      [EventName.UserPlatformOnline, EventName.UserPlatformOffline].map((e) => qrv.qrvEvent.listenerCount(e));
    const loggingIn = service.login(alice);
    await service.logout();
    await loggingIn;
    expect(checks()).toEqual([0, 0]);
    expect(service.lastLoginUid).toBeNull();
    expect(successes).not.toHaveBeenCalled();
    // One logout comes from service.logout, the other from the overtaken login, which finished
    // after it and has to leave the room again.
    expect(logout).toHaveBeenCalledTimes(2);
    await service.login(alice);
    expect(checks()).toEqual([1, 1]);
    expect(successes).toHaveBeenCalledTimes(1);
  });

  // a login asked while a logout runs is the newer decision: it logs the room in after that logout
  it.each([
    ['the same user', alice],
    ['another user', bob],
  ])('a login of %s during a logout ends logged in, after the logout', async (_name, user) => {
    service.init();
    const qrv = created[0];
    const login = vi.spyOn(qrv, 'login');
    const logout = vi.spyOn(qrv, 'logout');
    const checks = () =>
      [EventName.UserPlatformOnline, EventName.UserPlatformOffline].map((e) => qrv.qrvEvent.listenerCount(e));
    await service.login(alice);
    // Neither call is awaited here, so the login is asked before the logout has settled.
    const out = service.logout();
    const back = service.login(user);
    await Promise.all([out, back]);
    expect(qrv.isConnected()).toBe(true);
    expect(service.lastLoginUid).toBe(user.uid);
    expect(checks()).toEqual([1, 1]);
    // Two logins for the same user as well: the skip for a user already logged in must not apply
    // once a logout has begun.
    expect(login).toHaveBeenCalledTimes(2);
    expect(logout.mock.invocationCallOrder[0]).toBeLessThan(login.mock.invocationCallOrder[1]);
  });

  // a logout that fails leaves the room's state unknown: a login asked during it still runs after it, logs
  // the room in afresh (also for the same user) and answers by its own outcome
  it.each([
    { name: 'the same user', user: alice, how: 'rejects' },
    { name: 'another user', user: bob, how: 'rejects' },
    { name: 'the same user', user: alice, how: 'throws' },
  ] as const)('a login of $name during a logout that $how logs in after it', async ({ user, how }) => {
    service.init();
    const qrv = created[0];
    const login = vi.spyOn(qrv, 'login');
    const logout = vi.spyOn(qrv, 'logout');
    await service.login(alice);
    // Fails once only, so the logout that the login makes afterwards reaches the real method.
    if (how === 'rejects') logout.mockRejectedValueOnce(new Error('room gone'));
    else
      logout.mockImplementationOnce(() => {
        // Thrown before a promise exists; it has to surface as a rejection of service.logout() and
        // must not block the login behind it.
        throw new Error('room gone');
      });
    const out = service.logout().then(
      () => 'logged out',
      (err: Error) => err.message,
    );
    const back = service.login(user).then(
      () => 'logged in',
      (err: Error) => err.message,
    );
    expect(await out).toBe('room gone');
    // no one is taken as signed in after it (the sign-in reactions wait for the login's own success)
    expect(service.lastLoginUid).toBeNull();
    expect(await back).toBe('logged in');
    expect(login).toHaveBeenCalledTimes(2);
    // the login left the room again before it logged in
    expect(logout).toHaveBeenCalledTimes(2);
    // Logout 0 is the failed one and logout 1 the login's own; both precede login 1, as login 0
    // was Alice's first.
    expect(logout.mock.invocationCallOrder[1]).toBeLessThan(login.mock.invocationCallOrder[1]);
    expect(logout.mock.invocationCallOrder[0]).toBeLessThan(login.mock.invocationCallOrder[1]);
    expect(qrv.isConnected()).toBe(true);
    expect(service.lastLoginUid).toBe(user.uid);
    expect(
      [EventName.UserPlatformOnline, EventName.UserPlatformOffline].map((e) => qrv.qrvEvent.listenerCount(e)),
    ).toEqual([1, 1]);
    // a logout after it works
    await service.logout();
    expect(service.lastLoginUid).toBeNull();
  });

  it('reports and rethrows a failed login', async () => {
    bed.messages.faults.refuseConnect = { code: 401, message: 'bad token' };
    service.init();
    const reports: unknown[] = [];
    service.reportLoginError = (e) => reports.push(e);
    // The server's message comes through as errMsg, but its 401 doesn't: the code is 1. The error
    // is both reported and thrown.
    await expect(service.login({ uid: 'u3' })).rejects.toMatchObject({ code: 1, errMsg: 'bad token' });
    expect(reports).toHaveLength(1);
    expect(service.lastLoginUid).toBeNull();
  });

  it('answers failures of the pass-through calls in their record forms', async () => {
    service.init();
    await service.login(alice);
    bed.room.addRoom({ interactRoomId: 'old', hostUid: alice.uid });
    const left = await service.leaveRoomForExtracurricular({ interactRoomId: 'old' });
    // The outer code 0 says the call got an answer; the answer's own code, 200200, lies in data.
    expect(left).toMatchObject({ code: 0, data: { code: 200200 } });
    expect(bed.room.requests.at(-1)?.rawPath).toBe('/internal-api/interactivity/interact/v1/room/old/exit');
    // An empty id gives a record and not a rejection, so a caller has to look at code.
    expect(await service.leaveRoomForExtracurricular({ interactRoomId: '' })).toEqual({
      code: -1,
      errMsg: 'interactRoomId is necessary',
    });
    // No room joined: the discussion does not exist.
    expect(await service.discussionSendMessage({ message: { msgType: 1, msgBody: { text: 'hi' } } })).toEqual(
      { code: 20001 },
    );
    // Without init there is no instance: sending answers with code -1, whereas asking for the
    // stream view config rejects.
    const none = new QrvService(deviceService5, core.state, core.page);
    expect(await none.discussionSendMessage({})).toEqual({ code: -1 });
    await expect(none.getStreamViewConfig()).rejects.toThrow();
    expect(await service.getStreamViewConfig()).toContainEqual(
      expect.objectContaining({ type: 5, width: 1280 }),
    );
  });
});
