import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RecordConfigCode as C } from '../../../common/business/devices';
import { setServiceLogSink } from '../../../service/core/logger';
import { SilentCommunication, StateManager } from '../../../service/core/stateHolder';
import { installX86App, type X86AppStandIn } from '../fixtures/x86App';
import {
  getCommonSentryData,
  getRecordCompositionConfig,
  repairRecordTemplates,
} from '../../../service/utils/business';
import { getOtherDeviceChannel } from '../../../service/device/otherChannels';
import { deviceService5 } from '../../../service/composition/device';
import { getPrivateIp } from '../../../service/utils/node';

let holder: StateManager;
let x86: X86AppStandIn;
beforeEach(() => {
  setServiceLogSink({ debug() {}, info() {}, warn() {}, error() {} });
  holder = new StateManager({
    baseState: { deviceData: {} } as any,
    communication: new SilentCommunication(),
    logPatches: false,
  });
  x86 = installX86App();
});
afterEach(() => {
  x86.uninstall();
  holder.dispose();
  setServiceLogSink(null);
  vi.restoreAllMocks();
});

describe('private address', () => {
  it('takes the last external IPv4 address of the first interface that has one', () => {
    const ifs: any = {
      lo: [{ family: 'IPv4', internal: true, address: '127.0.0.1' }],
      eth0: [
        { family: 'IPv4', internal: false, address: '10.0.0.1' },
        { family: 'IPv6', internal: false, address: 'fe80::1' },
        { family: 'IPv4', internal: false, address: '10.0.0.2' },
      ],
      eth1: [{ family: 'IPv4', internal: false, address: '192.168.0.9' }],
    };
    // lo has just an internal address, so it is passed over. eth0 holds two external IPv4
    // addresses and the later one wins; eth1 is not consulted although it has one too.
    expect(getPrivateIp(ifs)).toBe('10.0.0.2');
    expect(getPrivateIp({})).toBeUndefined();
  });
});

describe('other-device channels and recording templates', () => {
  it('lists configured sources; a failed read gives [] rather than HDMI alone', async () => {
    x86.config = { OTHER_DEVICE_T2_URI: 'rtsp://t2', LOCAL_CAMERA_PATH_1: 'cam1' };
    expect((await getOtherDeviceChannel(deviceService5, false)).map((e) => e.directId)).toEqual([
      C.HDMI,
      C.TEACHER_CLOSEUP,
    ]);
    // The flag adds the local cameras: the same config gives two channels with false and three
    // with true. HDMI is listed without any setting of its own.
    expect((await getOtherDeviceChannel(deviceService5, true)).map((e) => e.directId)).toEqual([
      C.HDMI,
      C.TEACHER_CLOSEUP,
      C.LOCAL_CAMERA_1,
    ]);
    // A non-zero code and a thrown error must end alike, in an empty list. HDMI needs no setting,
    // so it would still be there if a failed read were treated as an empty config.
    x86.answerNext('getX86GlobalConfig', { code: 1 });
    expect(await getOtherDeviceChannel(deviceService5)).toEqual([]);
    x86.answerNext('getX86GlobalConfig', new Error('down'));
    expect(await getOtherDeviceChannel(deviceService5)).toEqual([]);
  });

  it('repairs layouts whose channel is gone, avoiding the other layout channel', () => {
    const templates = [
      {
        type: 'equal',
        layouts: [
          { name: 'a', channel: 2 },
          { name: 'b', channel: -1 },
        ],
      },
      {
        type: 'picture_in_picture',
        layouts: [
          { name: 'main', channel: 5 },
          { name: 'sub', channel: 1 },
        ],
      },
      { type: 'other', layouts: [{ name: 'x', channel: 9 }] },
    ];
    // The return value is ignored here because the repair changes the templates in place. HDMI
    // comes first in the list, yet main gets TEACHER_PANORAMA, since sub ends up on HDMI and two
    // layouts must not share a channel.
    repairRecordTemplates(templates, [C.HDMI, C.TEACHER_PANORAMA]);
    expect(templates[1].layouts).toEqual([
      { name: 'main', channel: C.TEACHER_PANORAMA },
      { name: 'sub', channel: C.HDMI },
    ]);
    expect(templates[0].layouts).toEqual([
      { name: 'a', channel: 2 },
      { name: 'b', channel: C.HDMI },
    ]);
    expect(templates[2].layouts[0].channel).toBe(9);
    const none = [{ type: 'equal', layouts: [{ name: 'a', channel: 3 }] }];
    // With no channel to choose from, the layout gets -1, the same value that marks layout b above
    // as having none.
    expect(repairRecordTemplates(none, [])[0].layouts[0].channel).toBe(-1);
  });

  it('works on a copy of kzConfig', async () => {
    const kz = { recordCompositionConfig: [{ type: 'equal', layouts: [{ name: 'a', channel: 3 }] }] };
    holder.setState({ kzConfig: kz });
    const out = await getRecordCompositionConfig(deviceService5, holder);
    expect(out[0].layouts[0].channel).toBe(C.HDMI);
    // The repair writes into the objects it is given, so the config must be copied first. Without
    // the copy, the 3 held in state would turn into HDMI as well.
    expect(kz.recordCompositionConfig[0].layouts[0].channel).toBe(3);
  });
});

describe('error-report context', () => {
  it('is a record of empty fields before login and binding', () => {
    // Missing values appear as empty strings, and the nested kiv record is present even without a
    // device. Once state is filled, the statuses keep their number type.
    expect(getCommonSentryData(holder)).toEqual({
      activityId: '',
      activityType: '',
      phone: '',
      kzDeviceId: '',
      kiv: { ip: '', deviceId: '', sn: '', bindStatus: '', connectStatus: '' },
      bindMode: '',
    });
    holder.setState({
      activityInfo: { activityUid: 'A1', activityType: 'LIVE' },
      userInfo: { phone: '138' },
      appInfo: { iotId: 'iot' },
      bindMode: 'alone',
      deviceData: {
        baseInfoList: [
          { deviceType: 13, ip: '1.2.3.4', deviceId: 'd', sn: 's', bindStatus: 1, connectStatus: 1 },
        ],
      },
    });
    expect(getCommonSentryData(holder)).toEqual({
      activityId: 'A1',
      activityType: 'LIVE',
      phone: '138',
      kzDeviceId: 'iot',
      kiv: { ip: '1.2.3.4', deviceId: 'd', sn: 's', bindStatus: 1, connectStatus: 1 },
      bindMode: 'alone',
    });
  });
});
