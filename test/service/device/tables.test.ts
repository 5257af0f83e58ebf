// The device vocabulary: picture sources, device lists, camera models, module names, exception codes and
// the initial device data.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  QRVDeviceChannelMap,
  RecordConfigCode,
  lookupCameraModel,
  otherDeviceLists,
} from '../../../common/business/device';
import { ChannelType } from '../../../common/business/enums';
import { getInitialDeviceServiceData } from '../../../service/device/deviceData';
import {
  ExceptionType,
  addExceptionCode,
  getExceptionCodes,
  getExceptionText,
  removeExceptionCode,
} from '../../../service/device/exceptions';
import { DirectorModuleApi, SystemModuleApi } from '../../../service/device/moduleNames';
import * as Names from '../../../service/device/moduleNames';
import * as M from '../../../service/device/modules';
import { deviceHarness, type DeviceHarness } from './harness';

describe('picture sources and device lists', () => {
  it('finds the automatic-directing row at -1, nothing at 11, and answers numeric codes both ways', () => {
    expect(QRVDeviceChannelMap[RecordConfigCode.AUTO_DIRECT]).toMatchObject({ label: '自动导播', mode: 2 });
    expect(QRVDeviceChannelMap[11]).toBeUndefined();
    // The lookup from number to name is what the next test uses to turn its rows into readable
    // names.
    expect(RecordConfigCode[23]).toBe('FOUR_SIDES_INFRARED');
  });

  it('names the host channel of each recorded source by the host numbering', () => {
    // Rows without a host channel are dropped, then both numbers of a row are replaced by their
    // names. The row of the HDMI source becomes `HDMI: 'HDMI'`. The comparison is exact, so a
    // source that gains or loses a host channel fails here.
    const host = Object.fromEntries(
      Object.values(QRVDeviceChannelMap)
        .filter((r) => r.deviceChannel !== undefined)
        .map((r) => [RecordConfigCode[r.directId], ChannelType[r.deviceChannel!]]),
    );
    expect(host).toEqual({
      HDMI: 'HDMI',
      TEACHER_PANORAMA: 'TeacherPanorama',
      TEACHER_CLOSEUP: 'TeacherCloseup',
      STUDENT_PANORAMA: 'StudentPanorama',
      STUDENT_CLOSEUP: 'StudentCloseup',
      BLACKBOARD: 'BlackboardPicture',
    });
  });

  it('lists the five other-vendor slots in order, without the infrared board or local cameras', () => {
    // Array comparison is positional, so swapping two slots fails even if the same five remain.
    expect(otherDeviceLists.map((s) => s.type)).toEqual([
      'T2Uri',
      'T1Uri',
      'S2Uri',
      'S1Uri',
      'BlackBoardUri',
    ]);
    expect(otherDeviceLists[0]).toEqual({ name: '教师特写', key: 'OTHER_DEVICE_T2_URI', type: 'T2Uri' });
  });

  it('finds a camera model once trimmed and yields nothing for an unknown one', () => {
    expect(lookupCameraModel('  F35.V ')).toEqual({ modal: 'CM03', title: 'CM09' });
    expect(lookupCameraModel('X1')).toBeUndefined();
    // `toString` is inherited by ordinary objects, so a bare index into a plain table would return
    // a function here. The lookup has to answer for its own models alone.
    expect(lookupCameraModel('toString')).toBeUndefined();
  });

  it('keeps the operation names where they differ from their member names', () => {
    // These values cannot be derived from the member names: the first has an extra `Auto`, the
    // second a capital `R` in `Render`. Regenerating them from the members would change the
    // operation names.
    expect(DirectorModuleApi.SET_DIRECTOR_CHANNEL_LIST).toBe('setAutoDirectorChannelList');
    expect(SystemModuleApi.GET_SYSTEM_AUDIORENDER_LIST).toBe('getSystemAudioRenderList');
  });

  it('every sub-module offers each operation its name list gives', () => {
    const bus = { emit: () => true } as never;
    const noHolder = { state: () => undefined };
    const pairs: Array<[Record<string, string>, object]> = [
      [Names.AudioModuleApi, M.createAudioModule({ bus: () => bus, ...noHolder })],
      [Names.BeautyModuleApi, M.createBeautyModule()],
      [Names.CameraModuleApi, M.createCameraModule()],
      [Names.DeviceModuleApi, M.createDeviceModule()],
      [Names.DirectorModuleApi, M.createDirectorModule(noHolder, () => [])],
      [Names.LiveModuleApi, M.createLiveModule(noHolder)],
      [Names.MattingModuleApi, M.createMattingModule()],
      [Names.RecordModuleApi, M.createRecordModule(noHolder)],
      [Names.StreamModuleApi, M.createStreamModule(noHolder)],
      [Names.SystemModuleApi, M.createSystemModule()],
      [Names.VideoModuleApi, M.createVideoModule()],
    ];
    // Collects the names that have no function behind them, so a failure shows which operations
    // are absent. The check runs one way: an extra function on a module that its name list lacks
    // goes unnoticed.
    const missing = pairs.flatMap(([api, module]) =>
      Object.values(api).filter((op) => typeof (module as Record<string, unknown>)[op] !== 'function'),
    );
    expect(missing).toEqual([]);
    // The first and last entries pin the ends of the list, since string keys keep their insertion
    // order.
    expect(Object.values(Names.AudioModuleApi)[0]).toBe('getOutputVolume');
    expect(Object.values(Names.AudioModuleApi).at(-1)).toBe('stopSystemVolumeMonitor');
  });

  it('gives a new initial device data record on every call', () => {
    const a = getInitialDeviceServiceData() as any;
    const b = getInitialDeviceServiceData() as any;
    expect(a).toEqual(b);
    // The change is made deep inside the record on purpose. A shallow copy would share
    // `recordChannels`, and `b` would then show `[1]`.
    a.kivSDKData.recordConfig.recordChannels.push(1);
    expect(b.kivSDKData.recordConfig.recordChannels).toEqual([]);
  });
});

describe('exception codes', () => {
  let h: DeviceHarness;
  // A new harness per test gives a new holder, so codes added in one test do not show up in
  // another.
  beforeEach(() => (h = deviceHarness()));
  afterEach(() => h.dispose());

  it('adds a code once, keeps the list sorted, and removing an absent code changes nothing', () => {
    addExceptionCode(h.holder, ExceptionType.NETWORK, 92003);
    addExceptionCode(h.holder, ExceptionType.NETWORK, 92002);
    addExceptionCode(h.holder, ExceptionType.NETWORK, 92002);
    // Added as 92003, 92002, 92002: the repeat is dropped and the smaller code moves to the front.
    expect(getExceptionCodes(h.holder, ExceptionType.NETWORK)).toEqual([92002, 92003]);
    removeExceptionCode(h.holder, ExceptionType.NETWORK, 92001);
    expect(getExceptionCodes(h.holder, ExceptionType.NETWORK)).toEqual([92002, 92003]);
    // Codes are kept per type, so the two network codes do not appear under `KIV`.
    expect(getExceptionCodes(h.holder, ExceptionType.KIV)).toEqual([]);
    // The text follows the codes it is given and reads no holder, so 92001 appears although it was
    // never added.
    expect(getExceptionText([92001, 92002])).toBe('错误码：92001,92002');
    expect(getExceptionText([])).toBe('');
  });
});
