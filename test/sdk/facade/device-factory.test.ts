import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  DeviceFactory,
  DeviceType,
  updateCameraList,
  updateDirectorStatus,
  updateInteractConfig,
  updateRecordConfig,
} from '../../../sdk/facade';
import * as windowSdk from '../../../sdk/facade/window';
import type { AppProxy } from '../../../sdk/device/framework';
import {
  startKivDeviceSocket,
  type DeviceFrame,
  type FakeKivDeviceSocket,
} from '../../fakes/device/kiv-device-socket';

const hostData: Record<string, unknown> = {
  getMultiCameraMode: { multipleCamsMode: 4 },
  getCameraInfos: [],
  getBindCameraInfos: [],
  getVideoChannelStatus: [
    { channel: 3, name: 'TeacherCloseup', streamPath: 'rtsp://10.9.9.9/1', status: 1, sourceChannel: 3 },
  ],
  getChannelBindInfos: { infos: [] },
  getRecordConfig: { cycleCover: true, maxRecordTime: 90 },
  getInteractConfig: { auxStreamEnable: true },
};
const failing = new Set<string>(['getDirectorStatus']);

function answer(frame: DeviceFrame): Record<string, unknown> {
  return failing.has(frame.cmd)
    ? { type: 'response', traceId: frame.traceId, code: 1 }
    : { type: 'response', traceId: frame.traceId, code: 0, data: hostData[frame.cmd] ?? {} };
}

describe('device factory', () => {
  let device: FakeKivDeviceSocket;
  let kiv: AppProxy;
  beforeAll(async () => {
    device = await startKivDeviceSocket(answer);
    kiv = DeviceFactory.createDevice(DeviceType.KIV, {
      ip: '127.0.0.1',
      ports: [device.port],
      kivWebsocketApp: 'KZApp',
    });
  });
  afterAll(async () => {
    kiv.close();
    await device.close();
  });

  it('refuses other device types, a type given as text included', () => {
    expect(() => DeviceFactory.createDevice(DeviceType.Camera, {})).toThrow('Unsupported device type: 98');
    expect(() => DeviceFactory.createDevice('99', {})).toThrow('Unsupported device type: 99');
    const bare = DeviceFactory.createDevice(DeviceType.KIV);
    expect(bare.getGlobalConfig('mode')).toBe('production');
    bare.close();
  });

  it('refreshes the camera list from the host and stores it whole', async () => {
    const list = await updateCameraList(kiv as never);
    expect(device.queries[0]).toBe('/?app=KZApp');
    const closeup = list.find((e) => e.channelType === 'TeacherCloseup')!;
    expect(closeup).toMatchObject({
      ipAddress: '10.9.9.9',
      deviceModel: 'F35.V',
      streamUrl: 'rtsp://127.0.0.1/live/ch3_1',
    });
    expect(kiv.state.cameraList).toEqual(list);
    expect(kiv.state.videoChannelList).toHaveLength(1);
  });

  it('writes the store only for successful answers', async () => {
    await updateDirectorStatus(kiv);
    expect(kiv.state.currentPGM).toBe(1);
    kiv.updateStore({ recordConfig: { maxRecordSize: 500, disablePGMStoreEnabled: true } });
    await updateRecordConfig(kiv);
    expect(kiv.state.recordConfig).toMatchObject({
      recordCycleCover: true,
      maxRecordTime: 90,
      maxRecordSize: 500,
      disablePGMStoreEnabled: false,
    });
    await updateInteractConfig(kiv);
    expect(kiv.state.interactConfig).toEqual({
      autoAcceptInvitationEnable: false,
      autoStartRecordEnable: false,
      auxStreamEnable: true,
    });
  });

  it('offers the windows only the two small enums', () => {
    expect(Object.keys(windowSdk).sort()).toEqual(['AinrNodeCtrlType', 'ResponseCode']);
    vi.restoreAllMocks();
  });
});
