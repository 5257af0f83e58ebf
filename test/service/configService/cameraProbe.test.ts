import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createInitialRemoteState } from '../../../common/service/remoteState';
import { RecordConfigCode } from '../../../common/business/devices';
import { getConfigStore, resetConfigStore } from '../../../service/config/configStore';
import { ConfigService } from '../../../service/configService/configService';
import { setServiceLogSink } from '../../../service/core/logger';
import { SilentCommunication, StateManager } from '../../../service/core/stateHolder';
import { setPageEnv } from '../../../service/core/page';
import { deviceService5 } from '../../../service/composition/device';
import { getInitialDeviceServiceData } from '../../../service/device/deviceData';
import { FakeLanCamera } from '../../fakes/lan-camera/server';
import { core } from '../fixtures/core';

const cameras: FakeLanCamera[] = [];
const lines: string[] = [];
let holder: StateManager;
let port = 0;

beforeAll(async () => {
  setServiceLogSink({
    debug: (...a) => lines.push(a.map(String).join(' ')),
    info: (...a) => lines.push(JSON.stringify(a)),
    warn: (...a) => lines.push(JSON.stringify(a)),
    error: (...a) => lines.push(JSON.stringify(a)),
  });
  // One port on four loopback addresses, as cameras all answer on the same port.
  const specs = [
    {
      host: '127.0.0.2',
      username: 'admin',
      password: 'zudov',
      deviceModel: 'O22.S',
      versionInfo: 'SOC 1.2.3 build',
    },
    { host: '127.0.0.3', username: 'admin', password: 'zudov', deviceModel: 'NOPE' },
    { host: '127.0.0.4', username: 'admin', password: 'zudov', hang: true },
    {
      host: '127.0.0.5',
      username: 'ops',
      password: 'other-secret',
      deviceModel: 'P8.T2',
      versionInfo: 'X 9',
    },
  ];
  for (const spec of specs) {
    const camera = new FakeLanCamera({ ...spec, port });
    await camera.listen();
    port = camera.port;
    cameras.push(camera);
  }
  holder = new StateManager({
    baseState: createInitialRemoteState(getInitialDeviceServiceData()),
    communication: new SilentCommunication(),
    logPatches: false,
  });
  resetConfigStore();
  getConfigStore(async () => ({ code: 0 })).updateConfigOnly({
    OTHER_DEVICE_T1_URI: 'rtsp://127.0.0.2:554/main',
    OTHER_DEVICE_T2_URI: 'rtsp://127.0.0.3/main',
    OTHER_DEVICE_S1_URI: 'rtsp://127.0.0.4/main',
    OTHER_DEVICE_S2_URI: 'rtsp://127.0.0.5/main',
  });
});
afterAll(async () => {
  for (const c of cameras) await c.close();
  resetConfigStore();
  holder.dispose();
  setPageEnv(null);
  setServiceLogSink(null);
});

describe('classroom camera probe', () => {
  it('probes with the default account, skips failures and the hanging camera, flags the directing family', async () => {
    setPageEnv({ envConfig: { cameraProbePort: port } });
    const service = new ConfigService(deviceService5, core.state, core.configStore, core.page);
    const list = await service.initCameraConfig();
    expect(list).toEqual([
      {
        name: '教师全景摄像机',
        model: 'CM29（VHD-HS）',
        version: 'V1.2.3',
        channel: RecordConfigCode.TEACHER_PANORAMA,
        isUseCM01orCM33: true,
      },
      {
        name: '教师特写摄像机',
        model: undefined,
        version: false,
        channel: 'OTHER_DEVICE_T2_URI',
        isUseCM01orCM33: false,
      },
    ]);
    expect(holder.get('isUseCM01orCM33')).toBe(true);
    expect(cameras[2].requests).toHaveLength(1); // asked, never answered
    expect(cameras[3].requests[0].authorization).toBe(
      `Basic ${Buffer.from('admin:zudov').toString('base64')}`,
    );
  });

  it('takes the camera account from the settings and never logs it', async () => {
    setPageEnv({
      envConfig: {
        cameraProbePort: port,
        cameraAccount: { username: 'ops', password: 'other-secret' },
      },
    });
    lines.length = 0;
    const list = await new ConfigService(
      deviceService5,
      core.state,
      core.configStore,
      core.page,
    ).getCustomVideoSourceCameraInfo();
    expect(list.map((c) => c.model)).toEqual(['CM10']);
    const text = lines.join('\n');
    expect(text).not.toContain('other-secret');
    expect(text).not.toContain(Buffer.from('ops:other-secret').toString('base64'));
  });
});
