import { afterEach, beforeAll, afterAll, describe, expect, it, vi } from 'vitest';
import { CameraFactory, cameraModuleTable } from '../../../../sdk/device/camera/camera.factory';
import { CameraCode } from '../../../../sdk/device/core/enums';
import { CameraModalsType } from '../../../../sdk/device/tables/cameras';
import { TimerService, type AppProxy } from '../../../../sdk/device/framework';
import { startFakeRpc2Camera, type FakeRpc2Camera } from '../../../fakes/camera/rpc2-camera';

describe('camera factory', () => {
  const apps: AppProxy[] = [];
  afterEach(() => {
    apps.splice(0).forEach((a) => a.close());
    vi.restoreAllMocks();
  });

  it('has a row for every model the cameras report, and no app for CM02, K8.SR or unknown models', () => {
    const known = new Set([...Object.keys(cameraModuleTable), 'CM02.S', 'CM02.T', 'K8.SR']);
    for (const model of Object.values(CameraModalsType)) expect(known.has(model)).toBe(true);
    for (const model of ['K8.SR', 'CM02.T', 'nope'])
      expect(() => CameraFactory.createCamera(model, {})).toThrow();
    expect(() => CameraFactory.createCamera('DH_RPC', undefined as never)).toThrow();
  });

  it('builds the CM01-family app for an O-series model and spreads the options over config and store', () => {
    const app = CameraFactory.createCamera('O13.S2', {
      port: '8080',
      mode: 'debug',
      kiv: { fake: 'kiv' },
      ipAddress: '10.1.1.9',
      deviceModel: 'O13.T2',
    });
    apps.push(app);
    expect(app.getGlobalConfig('apiMap')).toHaveProperty('getTrackConfig');
    expect([app.getGlobalConfig('port'), app.getGlobalConfig('mode'), app.getGlobalConfig('kiv')]).toEqual([
      '8080',
      'debug',
      { fake: 'kiv' },
    ]);
    expect(app.state).toMatchObject({
      port: '8080',
      mode: 'debug',
      ipAddress: '10.1.1.9',
      deviceModel: 'O13.T2',
    });
    expect(app.state).not.toHaveProperty('kiv');
  });
});

describe('RPC2 camera app', () => {
  let camera: FakeRpc2Camera;
  beforeAll(async () => {
    camera = await startFakeRpc2Camera({ username: 'admin', password: 'p@ss', keepAliveInterval: 30 });
  });
  afterAll(() => camera.stop());

  it('logs in by challenge, keeps the session alive on the app timer, moves and logs out', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    vi.spyOn(console, 'info').mockImplementation(() => {});
    const app = CameraFactory.createCamera('DH_RPC', {
      ipAddress: camera.host,
      port: camera.port,
      username: 'admin',
      password: 'p@ss',
    });
    try {
      const login = await app.login({ username: 'admin', password: 'p@ss' });
      expect(login).toMatchObject({ code: CameraCode.Success });
      expect(app.state).toMatchObject({ keepAliveInterval: 30, loginRealm: 'Login to fake-rpc2' });
      expect(camera.sessions.has(app.state.sessionId as string)).toBe(true);
      const timers = app.__container_instance__.get(TimerService);
      expect(timers.pending).toBe(1);
      await expect(app.keepAlive()).resolves.toMatchObject({ code: CameraCode.Success });
      await expect(app.ptzMove({ action: 'startUpper', speed: 3 })).resolves.toMatchObject({
        code: CameraCode.Success,
      });
      expect(camera.callsOf('ptz.start')).toHaveLength(1);
      await expect(app.logout()).resolves.toMatchObject({ code: CameraCode.Success });
      expect(timers.pending).toBe(0);
      expect(camera.sessions.size).toBe(0);
    } finally {
      app.close();
    }
  });

  it('reports a wrong password as a failure', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    vi.spyOn(console, 'info').mockImplementation(() => {});
    const app = CameraFactory.createCamera('DH_RPC', {
      ipAddress: camera.host,
      port: camera.port,
      username: 'admin',
      password: 'bad',
    });
    const sessions = camera.sessions.size;
    try {
      await expect(
        app.login({ username: 'admin', password: 'bad', enableKeepAlive: false }),
      ).resolves.toMatchObject({ code: CameraCode.Failure });
      expect(camera.sessions.size).toBe(sessions);
    } finally {
      app.close();
    }
  });
});
