/*
 * Holds shared constants to exact values: configuration and storage keys, error codes and the
 * Chinese texts shown for them. Some keys are spelt oddly, and a rename meant as tidying fails
 * here before it can break a lookup by the old string.
 */
import { describe, expect, it } from 'vitest';
import { ConfigKeys, flattenConfigKeys, isNoCamera, StorageKey } from '../../common/constants';
import {
  AIDenoiseConfig,
  AIDenoiseTipMap,
  AudioModalType,
  CourseEnStatus,
  CourseStatus,
} from '../../common/enums';
import { IpcRequestErrorCode, LiveErrMsg, liveFailureText } from '../../common/errors';

describe('shared constants', () => {
  it('flattens ConfigKeys into the 42 keys read from the X86 configuration', () => {
    const keys = flattenConfigKeys();
    expect(keys).toHaveLength(42);
    expect(keys.slice(0, 3)).toEqual(['APP_MODE', 'UI_LAYOUT', 'LIVE_LAYOUT']);
    expect(keys.slice(-2)).toEqual(['VIDEO_ALL_SOFTWARE', 'RTSP_MODE']);
    expect(keys.filter((k) => k === 'FOUR_SIDES_INFRARED')).toHaveLength(1);
    expect(Object.values(ConfigKeys.subOtherDeviceUri)).not.toContain('FOUR_SIDES_INFRARED');
    // A set as large as the list proves that no key appears twice, whichever group it came from.
    expect(new Set(keys).size).toBe(42);
  });

  it('keeps the system spellings of odd keys', () => {
    // The odd spelling sits in the value here, but in the property name on the next line.
    expect(ConfigKeys.cameraCaptureType).toBe('CAMERA_CAPTYRE_TYPE');
    expect(ConfigKeys.clinetId).toBe('CLIENT_ID');
    expect(StorageKey.ACTIVITY_CALSS_INFO).toBe('ACTIVITY_CALSS_INFO');
    expect([StorageKey.USER_TOKEN, StorageKey.VERSION_DATA]).toEqual(['pt_token', 'versionData']);
  });

  it.each([
    ['noUsed', true],
    ['', true],
    [undefined, true],
    ['/dev/video0', false],
  ])('camera path %j counts as no camera: %s', (path, none) => {
    expect(isNoCamera(path)).toBe(none);
  });

  it('maps numeric codes both ways and keys -1 in the live texts', () => {
    // Looking a name up by its number needs the reverse mapping of an ordinary numeric enum; a
    // const enum would not offer it.
    expect(IpcRequestErrorCode[-3]).toBe('TIMEOUT');
    expect(LiveErrMsg[-1]).toBe('接口调用失败');
    expect(liveFailureText(190003, 't1')).toBe('直播失败,原因:连接超时190003，traceId:t1');
  });

  it('shares labels between statuses and values between audio models as the system does', () => {
    // Four statuses share this label, so a label cannot be turned back into its status.
    expect(Object.values(CourseStatus).filter((l) => l === '已结束')).toHaveLength(4);
    expect(CourseStatus[CourseEnStatus.RUNNING]).toBe('进行中');
    expect([AudioModalType.AU08_X86, AudioModalType.AU08_KIV]).toEqual(['AU08', 'FW41']);
    // The custom entry is a function, not a text, and takes the AI strength before the traditional
    // one.
    expect(AIDenoiseTipMap[AIDenoiseConfig.CUSTOM](0.8, 0.5)).toBe('AI降噪强度 0.8，传统降噪强度 0.5');
  });
});
