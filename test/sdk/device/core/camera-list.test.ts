import { describe, expect, it } from 'vitest';
import {
  authenticationStreamUrlFormat,
  computedCameraList,
  getStreamUrlByChannel,
  type KivAppLike,
} from '../../../../sdk/device/core/camera-list';

function kiv(state: Record<string, unknown>): KivAppLike {
  return { state: { ip: '10.0.0.5', cameraMode: 4, ...state }, updateStore: () => {} };
}

const teacherCam = {
  deviceId: 'cam-1',
  deviceModel: 'O13.T2',
  version: '1.2',
  channelType: 'TeacherPanorama',
  base: { deviceType: 2 },
  business: {
    model: 'Teacher',
    closeup: 'rtsp://10.0.0.9/1',
    panorama: 'rtsp://10.0.0.9/2',
    netType: 'wired',
  },
  netConfig: { ipAddress: '10.0.0.9', macAddress: 'aa:bb' },
  wirelessCameraInfo: { battery: 0, signal: 70, charging: true },
};

describe('camera list', () => {
  it('is the base entries in base order when nothing is bound', () => {
    const four = computedCameraList(kiv({}));
    expect(four.map((e) => e.channelType)).toEqual([
      'HDMI',
      'TeacherPanorama',
      'TeacherCloseup',
      'StudentPanorama',
      'StudentCloseup',
    ]);
    expect(four.every((e) => e.channel === 1 && e.sourceChannel === 1)).toBe(true);
    expect(computedCameraList(kiv({ cameraMode: 5 })).at(-1)?.channelType).toBe('BlackboardPicture');
  });

  it('places a bound camera on its channel with the host streams, and a bound extra channel after the base', () => {
    const list = computedCameraList(
      kiv({
        bindCameraList: [teacherCam],
        cameraInfos: [teacherCam],
        videoChannelList: [
          {
            channel: 2,
            name: 'TeacherPanorama',
            streamPath: 'rtsp://10.0.0.9/2',
            status: 1,
            sourceChannel: 2,
          },
          { channel: 1, name: 'HDMI', streamPath: '', status: 1, sourceChannel: 1 },
          {
            channel: 9,
            name: 'BlackboardPicture',
            streamPath: 'rtsp://10.0.0.7/live',
            status: 1,
            sourceChannel: 9,
          },
          { channel: 6, name: 'Screen', streamPath: 'rtsp://x/1', status: 1, sourceChannel: 6 },
        ],
        bindChannelList: [],
      }),
    );
    const teacher = list.find((e) => e.channelType === 'TeacherPanorama')!;
    expect(teacher).toMatchObject({
      deviceId: 'cam-1',
      deviceModel: 'O13.T2',
      channel: 2,
      ipAddress: '10.0.0.9',
      battery: -1,
      signal: 70,
      model: 'Teacher',
      streamUrl: 'rtsp://10.0.0.5/live/ch2_1',
      auxFlvUrl: 'http://10.0.0.5:80/live/ch2_2.flv',
      status: 1,
      sourceChannel: 2,
    });
    expect(list.find((e) => e.channelType === 'HDMI')?.model).toBe('Student');
    const board = list.at(-1)!;
    expect(board).toMatchObject({
      channelType: 'BlackboardPicture',
      ipAddress: '10.0.0.7',
      closeup: 'rtsp://10.0.0.7/1',
      channel: 9,
    });
    expect(list.some((e) => e.channelType === 'Screen')).toBe(false);
  });

  it('always lists the built-in CM23 camera on HM16/HM17 hosts', () => {
    const list = computedCameraList(kiv({ systemInfo: { sn: 'SN9', productType: 'TARVO_HM17' } }));
    for (const name of ['StudentPanorama', 'StudentCloseup']) {
      expect(list.find((e) => e.channelType === name)).toMatchObject({
        deviceModel: 'CM23',
        deviceId: 'SN9',
        status: 1,
        deviceType: 1,
      });
    }
  });

  it('skips malformed records from the host instead of failing', () => {
    const list = computedCameraList(
      kiv({
        videoChannelList: [null, 7, { channel: 3, status: 1, sourceChannel: 3 }],
        bindCameraList: 'x',
        cameraInfos: [null],
      }),
    );
    expect(list).toHaveLength(5);
  });

  it('takes the CM27 audio switch into audioConfig', () => {
    const cm27 = { ...teacherCam, deviceModel: 'CM27' };
    const list = computedCameraList(
      kiv({
        cameraInfos: [cm27],
        bindChannelList: [{ targetChannelType: 15, address: 'rtsp://10.0.0.9/2' }],
        streamEnableAudioMap: { 15: true },
      }),
    );
    expect(list.at(-1)).toMatchObject({
      channelType: 'GunTeacherPanorama',
      channel: 15,
      deviceModel: 'CM27',
      audioConfig: { mute: false },
    });
  });

  it('puts percent-encoded RTSP credentials only into RTSP addresses, and only when both are set', () => {
    const auth = (password: string) =>
      kiv({ rtspAuthconfig: { enable: true, username: 'ad:min', password } });
    expect(getStreamUrlByChannel(auth('p@ss/1'), 3)).toBe('rtsp://ad%3Amin:p%40ss%2F1@10.0.0.5/live/ch3_1');
    expect(getStreamUrlByChannel(auth(''), 3)).toBe('rtsp://10.0.0.5/live/ch3_1');
    expect(authenticationStreamUrlFormat('rtsp://h/a', 'u', 'p')).toBe('rtsp://u:p@h/a');
  });
});
