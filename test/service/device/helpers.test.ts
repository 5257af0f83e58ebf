// Composition layouts, directing helpers and the classroom binding.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BindMode, DeviceType, Gen, RecordConfigCode as C } from '../../../common/business/device';
import { DirectMode, EndpointType } from '../../../common/business/room';
import { ActivityType } from '../../../common/business/activities';
import { buildRecordLayout, joinCodeKind, NumberType } from '../../../common/business/recordComposition';
import { updateDeviceBaseInfo } from '../../../service/device/baseInfo';
import {
  getBindClassByStorage,
  getBindedClass,
  setClassInfo2Storage,
} from '../../../service/device/classBinding';
import {
  checkChannelStream,
  checkRemoteStateChannelStream,
  getDefaultDirectData,
  getDirectData,
  getSignaledChannel,
  getSupportDirectMode,
  transQRV2UI,
} from '../../../service/device/directing';
import { DeviceService5 } from '../../../service/device/deviceService';
import { installX86App, type X86AppStandIn } from '../fixtures/x86App';
import { deviceHarness, type DeviceHarness } from './harness';

let h: DeviceHarness;
let device: DeviceService5;
let x86: X86AppStandIn;
let liveCalls: Array<[string, unknown]>;
/**
 * What the school-detail request answers; an Error placed here is thrown instead, which plays a
 * failed request.
 */
let schoolDetail: unknown;
let clientInfo: unknown;
beforeEach(() => {
  liveCalls = [];
  schoolDetail = {};
  clientInfo = {
    location: { roomUid: 'r1', roomName: '301教室', schoolUid: 's1', schoolName: '一中-A', schoolCode: '01' },
  };
  // The stubs read `schoolDetail` and `clientInfo` when called, so a test can assign new values
  // after the service is built.
  h = deviceHarness({
    liveApi: async (path, _m, data) => {
      liveCalls.push([path, data]);
      if (schoolDetail instanceof Error) throw schoolDetail;
      return schoolDetail;
    },
    getClientInfo: async () => ({ data: clientInfo }),
    configurableAutoDirectList: async () => [C.TEACHER_CLOSEUP],
  });
  // made before the X86 app is handed over, as the window's is, so that the app's reports reach it
  device = new DeviceService5(h.deps);
  x86 = installX86App();
});
afterEach(() => {
  x86.uninstall();
  device.dispose();
  h.dispose();
});

describe('composition layouts', () => {
  // Each wanted triple is x, y and zoom in percent. At zoom 37.5 the lower left corner puts the
  // second layer at y = 100 - 37.5 = 62.5; two equal halves at zoom 50 are centred vertically at y
  // = (100 - 50) / 2 = 25.
  it.each([
    ['picture_in_picture', 'left_bottom', { A: [0, 0, 100], B: [0, 62.5, 37.5] }],
    ['equal', undefined, { A: [0, 25, 50], B: [50, 25, 50] }],
    ['single', undefined, { A: [0, 0, 100] }],
  ])('places the layers of %s %s', (type, position, want) => {
    // The `positionX` of 99 appears in no expected result: the layout type decides the place and
    // overrides what the template holds. Only the second layer carries a `position`, as the first
    // fills the picture.
    const layouts = Object.keys(want).map((name, i) => ({
      name,
      layer: i + 1,
      channel: C.HDMI,
      positionX: 99,
      ...(i === 1 && position ? { position } : {}),
    }));
    const layout = buildRecordLayout(type, [{ type, layouts }]);
    expect(Object.fromEntries(layout.map((l) => [l.name, [l.positionX, l.positionY, l.zoom]]))).toEqual(want);
    // Placing a layer leaves its channel and layer number as they were.
    expect(layout[0]).toMatchObject({ channel: C.HDMI, layer: 1 });
  });

  it('tells a room number from a phone number by length', () => {
    // Eight digits make a room number and eleven a phone number; a length that fits neither, such
    // as three, gives undefined rather than a guess.
    expect(joinCodeKind('12345678')).toBe(NumberType.ROOM_NUMBER);
    expect(joinCodeKind('13800000001')).toBe(NumberType.PHONE_NUMBER);
    expect(joinCodeKind('123')).toBeUndefined();
  });
});

describe('directing helpers', () => {
  it('counts "noUsed" and unset values as absent in both channel checks', async () => {
    // The two checks read different sources: `checkChannelStream` sees the X86 app's config,
    // `checkRemoteStateChannelStream` the config in the shared state. Both are set to 'noUsed' for
    // the close-up so each must treat that word as no address.
    x86.config = { OTHER_DEVICE_T2_URI: 'noUsed', OTHER_DEVICE_T1_URI: 'rtsp://t1' };
    h.holder.mergeState({ config: { OTHER_DEVICE_T2_URI: 'noUsed' } });
    expect(await checkChannelStream(device, { code: C.TEACHER_CLOSEUP, key: 'OTHER_DEVICE_T2_URI' })).toBe(
      false,
    );
    expect(await checkChannelStream(device, { code: C.TEACHER_PANORAMA, key: 'OTHER_DEVICE_T1_URI' })).toBe(
      true,
    );
    // An entry without a `key` names no config value to look up, so it counts as having no stream.
    expect(await checkChannelStream(device, { code: C.HDMI })).toBe(false);
    expect(
      await checkRemoteStateChannelStream(h.deps, { code: C.TEACHER_CLOSEUP, key: 'OTHER_DEVICE_T2_URI' }),
    ).toBe(false);
  });

  it("offers the host's modes in coordination, and Manual alone without a board generation", async () => {
    // With no board generation set, the Auto offered below can only come from the host's
    // `GuidePlay` data.
    h.holder.mergeState({ bindMode: BindMode.coordination, gen: Gen.None });
    h.holder.modify((d: any) => {
      d.deviceData.GuidePlay.supportDirectMode = [DirectMode.Auto];
    });
    expect(getSupportDirectMode(h.deps)).toEqual([DirectMode.Auto]);
    // The host's list is still in the state here, yet alone mode must not use it.
    h.holder.mergeState({ bindMode: BindMode.alone });
    const data = await getDefaultDirectData(device);
    expect(data.supportDirectMode).toEqual([DirectMode.Manual]);
    expect(data.configurableAutoDirectList).toEqual([]);
    // The stubbed auto-direct list shows up once the generation and `supportAutoDirect` are set;
    // before that the answer above was an empty list.
    h.holder.mergeState({ gen: Gen.Seven, supportAutoDirect: true });
    expect((await getDefaultDirectData(device)).configurableAutoDirectList).toEqual([C.TEACHER_CLOSEUP]);
  });

  // Each row ends with the expected mode and active channel. The classroom's own values are mode 1
  // and channel 3, and the member's replace them one by one: mode 2 with an empty `activeDirectId`
  // gives [2, 3], and no directing data at all gives [1, 3].
  it.each([
    [
      'a lesson of one classroom: the state’s member',
      ActivityType.RECORD,
      { directMode: 2, activeDirectId: 5 },
      [2, 5],
    ],
    [
      'an interactive lesson: the room’s member',
      ActivityType.INTERACTIVITY,
      { directMode: 2, activeDirectId: 6 },
      [2, 6],
    ],
    [
      'a member without a directed channel',
      ActivityType.RECORD,
      { directMode: 2, activeDirectId: '' },
      [2, 3],
    ],
    ['a member without directing', ActivityType.RECORD, undefined, [1, 3]],
  ])(
    'gives the directing data of %s over the classroom’s',
    async (_what, activityType, direct, [mode, active]) => {
      // For an interactive lesson the state's member gets mode 9, which no row expects, so reading
      // the member from the state instead of the room would show at once.
      h.holder.mergeState({
        activityType,
        kzConfig: { directMode: 1, currentDirectChannel: 3 },
        currentMember: {
          userUid: 'u1',
          direct: activityType === ActivityType.RECORD ? direct : { directMode: 9 },
        },
      } as never);
      // Changes the very object the service was built with, so the room is there when
      // `getDirectData` asks for it.
      Object.assign(h.deps, { room: () => ({ getCurrentMemberInfo: () => ({ direct }) }) });
      const data = await getDirectData(device);
      expect([data.directMode, data.activeDirectId]).toEqual([mode, active]);
      // The supported modes are not a member's to change; they stay those of the default data.
      expect(data.supportDirectMode).toEqual((await getDefaultDirectData(device)).supportDirectMode);
    },
  );

  it("translates the host's channels, dropping its directed picture and keeping its ids", () => {
    // Id 0 is the host's directed picture and is dropped. The other two come out as 2, then 9,
    // though the input has 9 first, so the result doesn't follow the order of the input.
    const out = transQRV2UI([{ directId: 9 }, { directId: 0 }, { directId: 2 }], EndpointType.KIV);
    expect(out.map((c) => [c.directId, c.label])).toEqual([
      [2, '教师全景'],
      [9, '板书画面'],
    ]);
  });

  it('picks a local camera on a PC at once, probes the configured address, and falls back to HDMI', async () => {
    // On a PC endpoint the answer needs no probe, which the empty `x86.calls` confirms.
    h.holder.mergeState({ kzConfig: { endpointType: EndpointType.PC } });
    expect(await getSignaledChannel(device)).toBe(C.LOCAL_CAMERA_1);
    expect(x86.calls).toEqual([]);
    h.holder.mergeState({ kzConfig: { endpointType: EndpointType.IWB } });
    // No address is configured yet, so there is nothing to probe and HDMI is the answer.
    expect(await getSignaledChannel(device)).toBe(C.HDMI);
    x86.config = { OTHER_DEVICE_T1_URI: 'rtsp://t1' };
    // A configured address isn't enough by itself: the X86 app must also report the source as
    // reachable before its channel is picked.
    x86.data.videoSources = { 'rtsp://t1': true };
    expect(await getSignaledChannel(device)).toBe(C.TEACHER_PANORAMA);
    expect(x86.calls.find(([n]) => n === 'asynCheckRtspUri')?.[1]).toEqual({ rtspUri: ['rtsp://t1'] });
  });
});

describe('classroom binding', () => {
  it('round-trips a school name holding "-" through storage', () => {
    setClassInfo2Storage(h.deps, {
      classRoomId: 'r',
      classRoomName: 'n',
      schoolId: 's',
      schoolName: '一中-A',
      schoolCode: '01',
    });
    // Name and code share one stored string joined by '-'. Reading it back has to split at the
    // last hyphen: a split at the first would give the name 一中 and the code A-01.
    expect(h.storage.getItem('schoolCodeAndName')).toBe('一中-A-01');
    expect(getBindClassByStorage(h.deps)).toEqual({
      classRoomId: 'r',
      classRoomName: 'n',
      schoolId: 's',
      schoolName: '一中-A',
      schoolCode: '01',
    });
  });

  it("reads the platform in alone mode, and the host's school in coordination mode", async () => {
    // In alone mode the values come from the `location` of the stubbed client info, with no
    // school-detail request involved.
    expect(await getBindedClass(h.deps)).toMatchObject({
      classRoomName: '301教室',
      schoolName: '一中-A',
      schoolCode: '01',
    });
    h.holder.mergeState({ bindMode: BindMode.coordination });
    // These three fields make up the `deviceCode` sent to the platform: 'p', 'T' and 'SN' become
    // `p::T::SN`.
    updateDeviceBaseInfo(h.holder, DeviceType.KIV, { providerCode: 'p', productType: 'T', sn: 'SN' });
    // The room name is taken from `deviceTag` in this answer, not from a field called a room name
    // as in the client info.
    schoolDetail = { roomUid: 'r9', deviceTag: '录播室', schoolUid: 's9', schoolName: 'X', schoolCode: '9' };
    expect(await getBindedClass(h.deps)).toEqual({
      classRoomId: 'r9',
      classRoomName: '录播室',
      schoolId: 's9',
      schoolName: 'X',
      schoolCode: '9',
    });
    expect(liveCalls.at(-1)).toEqual(['/live-corvane/device/v1/school/detail', { deviceCode: 'p::T::SN' }]);
    // A failed request must not reject: the caller gets all five fields as empty strings and can
    // treat the classroom as unbound.
    schoolDetail = new Error('down');
    expect(Object.values(await getBindedClass(h.deps))).toEqual(['', '', '', '', '']);
  });
});
