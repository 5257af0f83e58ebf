// The facade around the machine: the X86 link, its crash reports, device events of the store, the bind
// mode, the base-info list and what windows may reach of the KIV app.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ActivityStatus } from '../../../common/business/activities';
import { BindMode, DeviceType, X86ConnectStatus } from '../../../common/business/device';
import { updateDeviceBaseInfo, useDeviceBaseInfo } from '../../../service/device/baseInfo';
import { DeviceService5 } from '../../../service/device/deviceService';
import { DeviceService5Events, DeviceServiceEvents } from '../../../service/device/enums';
import { deviceService5StoreActions, getDeviceService5Store } from '../../../service/device/store';
import { FakeX86Server } from '../../fakes/x86/server';
import { deviceHarness, settle, type DeviceHarness } from './harness';
import { MainRoute } from '../../../common/contracts/mainRoutes';

/**
 * One server serves the whole run, so its recorded requests and config values carry over from test
 * to test. The harness and the service are rebuilt for each test.
 */
let x86: FakeX86Server;
let h: DeviceHarness;
let service: DeviceService5;

beforeAll(async () => {
  x86 = new FakeX86Server();
  await x86.start();
});
afterAll(() => x86.stop());
beforeEach(() => {
  // A single retry after 10 ms lets a connection to a dead port fail quickly instead of holding up
  // the test.
  h = deviceHarness({
    x86SocketOptions: () => ({ maxRetries: 1, retryInterval: 10, handshakeTimeout: 2000 }),
  });
  service = new DeviceService5(h.deps);
});
// The service goes first because it was built on the harness's deps.
afterEach(() => {
  service.dispose();
  h.dispose();
});

describe('X86 link', () => {
  it('marks the X86 host connected on its first answer and emits the device events', async () => {
    const events: Array<[string, unknown]> = [];
    // The listeners have to be in place before connectX86, since the first two events are emitted
    // while it runs. Names and payloads are kept in order, so the sequence can be checked as well.
    for (const e of [
      DeviceServiceEvents.INIT_DEVICE,
      DeviceServiceEvents.DEVICE_CONNECT_SUCCESS,
      DeviceServiceEvents.DESTROY_DEVICE,
    ])
      service.serviceEvent.on(e, (p) => events.push([e, p]));
    await service.connectX86(x86.port);
    // Only the latest request is looked at, because the shared server also keeps those of earlier
    // tests.
    expect(x86.requests.at(-1)).toMatchObject({ cmd: 'get_config', params: { key: ['DEVICE_VENDOR'] } });
    expect(useDeviceBaseInfo(h.holder, DeviceType.X86).connectStatus).toBe(X86ConnectStatus.CONNECTED);
    expect(events.map(([e]) => e)).toEqual(['INIT_DEVICE', 'DEVICE_CONNECT_SUCCESS']);
    const stopped: unknown[] = [];
    service.on(DeviceService5Events.X86_DISCONNECTED, () => stopped.push(1));
    // Nothing is awaited here: the store is emptied and both kinds of event are out by the time
    // disconnectX86 returns.
    service.disconnectX86();
    expect(getDeviceService5Store().x86Device).toBeNull();
    expect(events.at(-1)).toEqual(['DESTROY_DEVICE', { deviceType: 99 }]);
    expect(stopped).toEqual([1]);
  });

  it('closes the app and passes the error on when the X86 host does not answer', async () => {
    // Starting and stopping a second server yields a port on which nothing listens any more, while
    // the shared server stays up for the other tests.
    const probe = new FakeX86Server();
    const port = await probe.start();
    await probe.stop();
    await expect(service.connectX86(port)).rejects.toThrow();
    expect(getDeviceService5Store().x86Device).toBeNull();
    // A failed first connection leaves the status unset; it is not recorded as some disconnected
    // value.
    expect(useDeviceBaseInfo(h.holder, DeviceType.X86).connectStatus).toBeUndefined();
  });

  // Columns are close code, reason, whether a class is running, and whether a report is expected.
  // Both 1006 rows are reported, in and out of class; the rows with 1000 and 0 are not.
  it.each([
    [1006, 'ECONNREFUSED', false, true],
    [1000, '', false, false],
    [0, 'NORMAL_CLOSE', false, false],
    [0, 'websocket already connect', false, false],
    [1006, '', true, true],
  ])('reports an X86 close %i "%s" (in class %s): %s', (code, reason, inClass, reported) => {
    // The activity id is present in every row, so whether the report carries activity_id depends
    // on the class status alone.
    h.holder.mergeState({
      activityStatus: inClass ? ActivityStatus.IN_CLASS : ActivityStatus.NOT_IN_CLASS,
      activityInfo: { activityUid: 'act-1' },
    });
    service.handleX86CrashReport(code, reason);
    const reports = h.rec.main.filter(([r]) => r === MainRoute.vesperReport);
    expect(reports.length).toBe(reported ? 1 : 0);
    // Rows without a report end here, as there is no first entry to read.
    if (!reported) return;
    const data = (reports[0][1] as any).data;
    expect(data).toMatchObject({
      modular: 'x86_crash',
      success: false,
      type: 'crashed',
      message: JSON.stringify({ code, reason }),
    });
    // Tests for the key itself: out of class it must be absent, not merely undefined.
    expect('activity_id' in data).toBe(inClass);
  });

  it('emits nothing when one X86 app replaces another', () => {
    const events: string[] = [];
    service.serviceEvent.on(DeviceServiceEvents.INIT_DEVICE, () => events.push('init'));
    service.serviceEvent.on(DeviceServiceEvents.DESTROY_DEVICE, () => events.push('destroy'));
    // The second app is set with no null in between, so the store goes from app to app. Only the
    // step from no app to an app counts as an init.
    deviceService5StoreActions.setX86Device({ close() {} });
    deviceService5StoreActions.setX86Device({ close() {} });
    expect(events).toEqual(['init']);
  });
});

describe('bind mode and base information', () => {
  it('changes the mode once, and writes the mirrors again without events when it stays', async () => {
    await x86.start();
    // connectX86 asks the host for this key, so the answer must be set before connecting.
    x86.config.set('DEVICE_VENDOR', 'other');
    await service.connectX86(x86.port);
    // Service listeners and bus listeners push into the same array, so an event on either channel
    // would break the empty checks below.
    const changes: unknown[] = [];
    service.on(DeviceService5Events.MODE_CHANGED, (m) => changes.push(m));
    service.serviceEvent.on(DeviceServiceEvents.MODE_CHANGE, () => changes.push('bus'));
    await service.initBindMode();
    expect(changes).toEqual([]);
    expect(h.holder.get('isOther')).toBe(true);
    expect(h.holder.get('deviceInfo').deviceId).toBe('iot-1');
    expect(h.rec.modals).toEqual([['remove', 'CONNECT_LOADING']]);
    await service.unbind();
    expect(changes).toEqual([]);
    expect(h.holder.get('bindMode')).toBe(BindMode.alone);
  });

  it('moves the updated entry to the end, removes it with null, and keeps credentials out', () => {
    // Traced: KIV is added, then X86, then KIV is updated, which gives X86, KIV. The update
    // merges, so ip survives next to the new sn, while password and token never reach the list.
    updateDeviceBaseInfo(h.holder, DeviceType.KIV, { ip: '10.0.0.8', password: 'pw', token: 'tk' });
    updateDeviceBaseInfo(h.holder, DeviceType.X86, { connectStatus: 1 });
    updateDeviceBaseInfo(h.holder, DeviceType.KIV, { sn: 'S' });
    const list = h.holder.get('deviceData').baseInfoList;
    expect(list.map((e: any) => e.deviceType)).toEqual([DeviceType.X86, DeviceType.KIV]);
    expect(list[1]).toEqual({ deviceType: DeviceType.KIV, ip: '10.0.0.8', sn: 'S' });
    // A device without an entry reads as an empty object, so callers can take fields from it
    // without a null check.
    expect(useDeviceBaseInfo(h.holder, DeviceType.PC)).toEqual({});
    // The closing quote aims the check at the password as a quoted JSON value, not at any text
    // containing those two letters.
    expect(h.rec.logs.join('\n')).not.toContain('pw"');
    updateDeviceBaseInfo(h.holder, DeviceType.KIV, null);
    expect(h.holder.get('deviceData').baseInfoList.map((e: any) => e.deviceType)).toEqual([DeviceType.X86]);
  });

  it('reports only the device data on a mode change while nobody is signed in', async () => {
    h.holder.mergeState({ userInfo: { token: '' } });
    await service.handleModeChange();
    // Main-process messages and notices are recorded separately: the first must stay empty, the
    // second holds just the video device message.
    expect(h.rec.main).toEqual([]);
    expect(h.rec.notices.map(([r]) => r)).toEqual([MainRoute.vesperSetVideoDevice]);
  });

  it('masks the password argument of bind in the call log', async () => {
    service.start();
    // The outcome of bind does not matter here; the rejection is swallowed so that the log check
    // still runs.
    await service.bind('10.255.0.1', 'secret-pw').catch(() => undefined);
    expect(h.rec.logs.join('\n')).not.toContain('secret-pw');
  });

  it('lets windows reach only the allowed operations of the KIV app, and its store without credentials', async () => {
    // The stub mixes one operation windows may call, two they may not, and a state holding
    // credentials beside ordinary data.
    const app = {
      getRecordStatus: () => 'status',
      loginKIVApp: () => 'login',
      getUserInfo: () => 'user',
      getState: () => ({ httpToken: 'h', password: 'p', recordInfo: 1 }),
      close() {},
    };
    deviceService5StoreActions.setKIVDevice(app, () => h.holder);
    // the host bound but not connected: no app for windows, whose calls are refused with the host's refusal
    updateDeviceBaseInfo(h.holder, DeviceType.KIV, { bindStatus: 1, connectStatus: 2 });
    expect(service.kivDevice).toBeNull();
    // The update merges into the entry, so bindStatus stays 1 and only the connection changes.
    // kivDevice reflects this on the next read, going from null to a view.
    updateDeviceBaseInfo(h.holder, DeviceType.KIV, { connectStatus: 1 });
    const view = service.kivDevice as Record<string, any>;
    expect(view.getRecordStatus()).toBe('status');
    // Withheld operations are simply missing from the view, so reading one gives undefined and
    // does not throw.
    expect(view.loginKIVApp).toBeUndefined();
    expect(view.getUserInfo).toBeUndefined();
    // getState passes through a filter: httpToken and password are dropped and recordInfo remains.
    expect(view.getState()).toEqual({ recordInfo: 1 });
    await settle(1);
  });
});
