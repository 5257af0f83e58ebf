/*
 * Drives the ISAPI pan-tilt module against a fake Digest camera and judges it by the requests that
 * camera recorded: method, URL, content type and XML body. One fake serves all the tests and its
 * request list keeps growing, so they compare with a length taken beforehand or look at the newest
 * entry. Camera apps are created per test and closed again.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { CameraFactory } from '../../../../sdk/device/camera/camera.factory';
import { createCameraApp } from '../../../../sdk/device/camera/core/camera-module';
import { HKDsModule, HKDsModuleMap } from '../../../../sdk/device/camera/isapi/hk-module';
import { startFakeCamera, type FakeCamera } from '../../../fakes/camera/http-camera';

describe('ISAPI pan-tilt camera', () => {
  let camera: FakeCamera;
  beforeAll(async () => {
    camera = await startFakeCamera({ auth: { kind: 'digest', username: 'admin', password: 'hk-pass' } });
  });
  afterAll(() => camera.stop());

  // A function, since the fake's host and port are known only after beforeAll has run.
  const app = () =>
    createCameraApp(HKDsModuleMap['DS-2PT3D4XYZ-ABC/VWS'], {
      state: {
        ipAddress: camera.host,
        deviceModel: 'DS-2PT3D4XYZ-ABC/VWS',
        username: 'admin',
        password: 'hk-pass',
      },
      config: { port: camera.port },
    });

  const lastBody = () => camera.requests.at(-1)!;

  // The speed becomes a signed value per axis: 50 towards the upper left gives pan -50 and tilt
  // 50. A missing speed counts as 1, so moving down gives tilt -1. Stopping ignores the 7 and
  // sends zeros, and going home ignores the speed as well.
  it.each([
    ['startMovingUpperLeft', 50, '<pan>-50</pan><tilt>50</tilt>'],
    ['startMovingLower', undefined, '<tilt>-1</tilt>'],
    ['stopMoving', 7, '<pan>0</pan><tilt>0</tilt><zoom>0</zoom>'],
    ['startZoomOut', 2, '<zoom>-2</zoom>'],
    ['toHome', 0, '<home>1</home>'],
  ])('%s at speed %s PUTs PTZData %s through the Digest exchange', async (action, speed, fields) => {
    const before = camera.requests.length;
    const cam = app();
    const reply = await cam.ptzMove({ action, speed });
    expect(reply).toMatchObject({ code: 0 });
    const sent = camera.requests.slice(before);
    // One move costs two identical PUTs: the first draws the Digest challenge, the second carries
    // the answer.
    expect(sent.map((r) => [r.method, r.url])).toEqual([
      ['PUT', '/ISAPI/PTZCtrl/channels/1/continuous'],
      ['PUT', '/ISAPI/PTZCtrl/channels/1/continuous'],
    ]);
    expect(lastBody().headers['content-type']).toBe('application/xml');
    // Checked on the second request, so the XML must be sent again in full with the retry.
    expect(lastBody().body).toContain(`<PTZData>${fields}</PTZData>`);
    cam.close();
  });

  it('takes the channel from the call, and reports a refused Digest retry as a failure', async () => {
    const cam = createCameraApp(HKDsModule, {
      state: {
        ipAddress: camera.host,
        deviceModel: 'DS-2PT3D4XYZ-ABC/VWS',
        username: 'admin',
        password: 'bad',
      },
      config: { port: camera.port },
    });
    const reply = await cam.ptzMove({ action: 'startMovingRight', channelID: 2 });
    // The reply keeps the HTTP status in originCode, while code 1 marks the call as failed.
    expect(reply).toMatchObject({ code: 1, originCode: 401 });
    expect(lastBody().url).toBe('/ISAPI/PTZCtrl/channels/2/continuous');
    cam.close();
  });

  it('names channel 1 for channel 0, built by the camera factory, logging its inner calls in its own log', async () => {
    const debug = vi.fn();
    const cam = CameraFactory.createCamera('DS-2PT3D4XYZ-ABC/VWS', {
      ipAddress: camera.host,
      port: camera.port,
      username: 'admin',
      password: 'hk-pass',
      logAgent: { info: () => undefined, warn: () => undefined, error: () => undefined, debug },
    });
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    try {
      expect(await cam.ptzMove({ action: 'startMovingRight', channelID: 0 })).toMatchObject({ code: 0 });
      expect(lastBody().url).toBe('/ISAPI/PTZCtrl/channels/1/continuous');
      // With a log agent given, inner call lines must go to its debug function and not to the
      // console, which the spy watches.
      expect(log.mock.calls.filter((c) => String(c[0]).includes('inner-call-native-api'))).toEqual([]);
      expect(debug.mock.calls.some((c) => String(c[0]).includes('inner-call-native-api'))).toBe(true);
      expect(JSON.stringify(debug.mock.calls)).not.toContain('hk-pass');
    } finally {
      // Restored even after a failed assertion, or later tests would run with a silenced console.
      log.mockRestore();
      cam.close();
    }
  });

  it('sends nothing for zoom, focus or an unknown action', async () => {
    const cam = app();
    const before = camera.requests.length;
    // Zoom and focus report success without sending anything, whereas an unknown action or a speed
    // that is no number is reported as a failure.
    expect(await cam.ptzZoom({ action: 'startZoomIn' })).toEqual({ code: 0 });
    expect(await cam.ptzFocus({ action: 'startFocusIn' })).toEqual({ code: 0 });
    expect(await cam.ptzMove({ action: 'spin' })).toMatchObject({ code: 1 });
    expect(await cam.ptzMove({ action: 'startMovingLeft', speed: 'fast' })).toMatchObject({ code: 1 });
    // The unchanged count proves that not even a first, unauthenticated request went out for these
    // four calls.
    expect(camera.requests.length).toBe(before);
    cam.close();
  });
});
