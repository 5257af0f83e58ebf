/*
 * Pins the number and title tables and the channel-list builders against literal expected values.
 * The first group reads enum numbers, channel titles and the initial KIV record directly. The
 * second passes each built list through one helper that keeps only the directId, so a change in
 * order or membership fails while other fields of an entry are not looked at.
 */
import { describe, expect, it } from 'vitest';
import {
  ChannelMap,
  getKIVInitData,
  LiveResult,
  RecordResult,
  RecordType,
} from '../../../common/business/enums';
import {
  convertCode2StreamName,
  convertCode2StreamObj,
  getAllChannelList,
  getTarvoDeviceChannel,
  buildOtherDeviceChannels,
} from '../../../common/business/channels';
import { RecordConfigCode as C } from '../../../common/business/devices';

describe('business enums', () => {
  it('keep the two recording orders apart', () => {
    // The two enums number the same pair in opposite order: 0 is stopped in RecordType but started
    // in RecordResult. A raw number must therefore never pass from one to the other.
    expect([RecordType.RecordStoped, RecordType.RecordStarted]).toEqual([0, 1]);
    expect([RecordResult.RecordStarted, RecordResult.RecordStoped]).toEqual([0, 1]);
    expect(LiveResult.LivePaused).toBe(-1);
  });

  it('map channels to name and title, with nothing for 17 to 20', () => {
    expect(ChannelMap[0]).toEqual({ channel: 'PGM', title: '导播画面' });
    expect(ChannelMap[25]).toEqual({ channel: 'AuxBlackboardPicture', title: '板书画面或者其他子码流' });
    for (const n of [17, 18, 19, 20]) expect(ChannelMap[n]).toBeUndefined();
    // Keys 0 to 25 without the four gaps give at most 22, so a count of 25 means at least three
    // keys lie outside that span.
    expect(Object.keys(ChannelMap)).toHaveLength(25);
  });

  it('give a fresh KIV record on each call, sharing no lists', () => {
    const a = getKIVInitData();
    const b = getKIVInitData();
    expect(a).toEqual(b);
    // The pushes come after the equality check and reach lists at different depths, so a shallow
    // copy of one template would show up in b.
    a.deviceChannelList.push(1);
    a.VideoEncodeParam.live.canCfgChns.push(1);
    a.GuidePlay.supportDirectMode.push(2);
    expect(b.deviceChannelList).toEqual([]);
    expect(b.VideoEncodeParam.live.canCfgChns).toEqual([]);
    expect(b.GuidePlay).toEqual({ mode: 1, channel: [], currChannel: 0, supportDirectMode: [1, 0] });
  });
});

/**
 * The optional chaining keeps a missing entry as undefined in its slot, which the unknown code 99
 * below relies on.
 */
const codes = (list: Array<{ directId: number } | undefined>) => list.map((e) => e?.directId);

describe('device channel lists', () => {
  it.each([
    [
      undefined,
      [C.AUTO_DIRECT, C.HDMI, C.TEACHER_CLOSEUP, C.TEACHER_PANORAMA, C.STUDENT_CLOSEUP, C.STUDENT_PANORAMA],
    ],
    [
      [],
      [C.AUTO_DIRECT, C.HDMI, C.TEACHER_CLOSEUP, C.TEACHER_PANORAMA, C.STUDENT_CLOSEUP, C.STUDENT_PANORAMA],
    ],
    [['x'], [C.AUTO_DIRECT, C.HDMI]],
    [
      ['blackboard_screen', 'teacher_focus', 'big_board'],
      [C.AUTO_DIRECT, C.HDMI, C.TEACHER_CLOSEUP, C.BLACKBOARD],
    ],
  ])('getTarvoDeviceChannel(%j)', (streams, expected) => {
    // Undefined and an empty list both give the default six, while a list with one unknown name
    // gives only the first two. Output order is fixed: blackboard_screen is asked for first and
    // comes out last.
    expect(codes(getTarvoDeviceChannel(streams))).toEqual(expected);
  });

  it('lists every channel in its fixed order', () => {
    expect(codes(getAllChannelList())).toEqual([
      C.LOCAL_CAMERA_1,
      C.LOCAL_CAMERA_2,
      C.AUTO_DIRECT,
      C.HDMI,
      C.TEACHER_CLOSEUP,
      C.TEACHER_PANORAMA,
      C.STUDENT_CLOSEUP,
      C.STUDENT_PANORAMA,
      C.BLACKBOARD,
    ]);
  });

  it('converts codes to stream names and entries', () => {
    expect(convertCode2StreamName([C.HDMI, 99 as C, C.PGM, C.BLACKBOARD])).toEqual([
      'big_board',
      'blackboard_screen',
    ]);
    // Unknown codes vanish from the name list but keep an undefined slot here, so callers of this
    // conversion must expect holes.
    expect(codes(convertCode2StreamObj([C.HDMI, 99 as C]))).toEqual([C.HDMI, undefined]);
  });

  it('builds the other-device list, local cameras only with the flag', () => {
    const values = {
      OTHER_DEVICE_T1_URI: 'rtsp://a',
      OTHER_DEVICE_B_URI: 'rtsp://b',
      // slots that hold no source
      OTHER_DEVICE_T2_URI: 'rtsp://',
      OTHER_DEVICE_S1_URI: 'noUsed',
      OTHER_DEVICE_S2_URI: ' rtsps:// ',
      LOCAL_CAMERA_PATH_1: 'cam',
      LOCAL_CAMERA_PATH_2: 'noUsed',
    };
    expect(codes(buildOtherDeviceChannels(values, false))).toEqual([
      C.HDMI,
      C.TEACHER_PANORAMA,
      C.BLACKBOARD,
    ]);
    // The camera is appended at the end, unlike the full list above, where the local cameras come
    // first.
    expect(codes(buildOtherDeviceChannels(values, true))).toEqual([
      C.HDMI,
      C.TEACHER_PANORAMA,
      C.BLACKBOARD,
      C.LOCAL_CAMERA_1,
    ]);
  });
});
