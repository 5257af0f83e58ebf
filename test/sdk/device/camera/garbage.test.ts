// A camera's 200 answer whose body is random bytes is a failure on every family: the SX REST cameras
// (CM13, V5) write JSON, ISAPI writes XML, the OEM CGI cameras (CM01, binocular) write name=value text.
import crypto from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { CameraFactory } from '../../../../sdk/device/core/camera/camera.factory';
import { createCameraApp } from '../../../../sdk/device/camera/core/camera-module';
import { HKDsModuleMap } from '../../../../sdk/device/camera/isapi/hk-module';
import { setCameraAuthSettings } from '../../../../sdk/device/camera/core/settings';
import { MemoryTokenStorage } from '../../../../sdk/device/camera/core/token-storage';
import { answerFitsFamily } from '../../../../sdk/device/camera/core/pipeline';
import { CameraManufacturer } from '../../../../sdk/device/core/options';
import { startFakeCamera, type FakeCamera } from '../../../fakes/camera/http-camera';
import { startFakeCgiCamera, type FakeCgiCamera } from '../../../fakes/camera/cgi-camera';
import { startFakeSxCamera, type FakeSxCamera } from '../../../fakes/camera/sx-rest-camera';

const PASSWORD = 'c'.repeat(32);
const V5_PASSWORD = 'e'.repeat(64);
const ROUNDS = 20;

describe('a 200 answer of random bytes', () => {
  let cgi: FakeCgiCamera;
  let cm13: FakeSxCamera;
  let v5: FakeSxCamera;
  let isapi: FakeCamera;
  let isapiGarbage = false;
  beforeAll(async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    vi.spyOn(console, 'info').mockImplementation(() => {});
    setCameraAuthSettings({
      DEFAULT_USERNAME: 'cam-user',
      DEFAULT_PASSWORD: 'cam-pass',
      CM13_LOGIN_PASSWORD: PASSWORD,
      V5_LOGIN_PASSWORD: V5_PASSWORD,
      tokenStorage: new MemoryTokenStorage(),
    });
    cgi = await startFakeCgiCamera({ auth: { kind: 'basic', username: 'cam-user', password: 'cam-pass' } });
    cm13 = await startFakeSxCamera({ user: 'vrn', pwd: PASSWORD });
    v5 = await startFakeSxCamera({ user: 'vrnapi', pwd: V5_PASSWORD, flavor: 'v5' });
    isapi = await startFakeCamera({
      auth: { kind: 'digest', username: 'admin', password: 'hk-pass' },
      handler: (_req, res) => {
        res.writeHead(200, { 'Content-Type': 'application/xml' });
        res.end(
          isapiGarbage
            ? crypto.randomBytes(200)
            : '<?xml version="1.0" encoding="UTF-8"?>\n<ResponseStatus><statusCode>1</statusCode><statusString>OK</statusString></ResponseStatus>',
        );
      },
    });
  });
  afterAll(async () => {
    vi.restoreAllMocks();
    await Promise.all([cgi.stop(), cm13.stop(), v5.stop(), isapi.stop()]);
  });

  type Call = () => Promise<{ code?: unknown; data?: any }>;
  const families: Array<[string, () => { call: Call; close: () => void; garbage: (on: boolean) => void }]> = [
    [
      'CGI CM01 image reading',
      () => {
        const app = CameraFactory.createCamera('O13.T2', { ipAddress: cgi.host, port: cgi.port });
        return {
          call: () => app.getImageConfig(),
          close: () => app.close(),
          garbage: (on) => (cgi.garbage = on ? 200 : 0),
        };
      },
    ],
    [
      'CGI binocular video reading',
      () => {
        const app = CameraFactory.createCamera('P8.S2', { ipAddress: cgi.host, port: cgi.port });
        return {
          call: () => app.getVideoConfig(),
          close: () => app.close(),
          garbage: (on) => (cgi.garbage = on ? 200 : 0),
        };
      },
    ],
    [
      'SX CM13 serial number',
      () => {
        const app = CameraFactory.createCamera('CM13', { ipAddress: cm13.host, port: cm13.port });
        return {
          call: () => app.getCameraSN(),
          close: () => app.close(),
          garbage: (on) => (cm13.garbage = on ? 200 : 0),
        };
      },
    ],
    [
      'SX V5 image settings',
      () => {
        const app = CameraFactory.createCamera('CM24', { ipAddress: v5.host, port: v5.port });
        return {
          call: () => app.getCameraImageSettings(),
          close: () => app.close(),
          garbage: (on) => (v5.garbage = on ? 200 : 0),
        };
      },
    ],
    [
      'ISAPI pan-tilt move',
      () => {
        const app = createCameraApp(HKDsModuleMap['DS-2PT3D4XYZ-ABC/VWS'], {
          state: {
            ipAddress: isapi.host,
            deviceModel: 'DS-2PT3D4XYZ-ABC/VWS',
            username: 'admin',
            password: 'hk-pass',
          },
          config: { port: isapi.port },
        });
        return {
          call: () => app.ptzMove({ action: 'stopMoving', speed: 1 }),
          close: () => app.close(),
          garbage: (on) => (isapiGarbage = on),
        };
      },
    ],
  ];

  it.each(families)('is a failure for the %s, every time', async (_name, make) => {
    const cam = make();
    try {
      // the login (where there is one) goes through first; then every answer is garbage
      cam.garbage(false);
      expect((await cam.call()).code).toBe(0);
      cam.garbage(true);
      for (let i = 0; i < ROUNDS; i++) {
        const reply = await cam.call();
        expect(reply.code, JSON.stringify(reply).slice(0, 200)).toBe(1);
        expect(reply.data?.encodeSetting).toBeUndefined();
      }
    } finally {
      cam.garbage(false);
      cam.close();
    }
  });

  it.each([
    [CameraManufacturer.SX, 'CM13', '{"statusCode":10200}', true],
    [CameraManufacturer.SX, 'CM13', 'ok', false],
    [CameraManufacturer.HK, 'DS-2PT3D4XYZ-ABC/VWS', '<?xml version="1.0"?><ResponseStatus/>', true],
    [CameraManufacturer.HK, 'DS-2PT3D4XYZ-ABC/VWS', 'hello', false],
    [CameraManufacturer.VHD, 'CM01', 'bright="50"\r\nok\r\n', true],
    [CameraManufacturer.VHD, 'CM01', 'bright=\u0001\u0002\ufffd', false],
  ])('%s %s: %j fits its format: %s', (maker, model, text, fits) => {
    expect(answerFitsFamily(maker, model, text)).toBe(fits);
  });
});
