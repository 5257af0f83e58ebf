import { createHash } from 'node:crypto';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { createCameraApp } from '../../../../sdk/device/camera/core/camera-module';
import { DHRpcModuleMap } from '../../../../sdk/device/camera/rpc2/dh-module';
import { rpc2PasswordHash } from '../../../../sdk/device/camera/rpc2/dh-rpc';
import { startFakeRpc2Camera, type FakeRpc2Camera } from '../../../fakes/camera/rpc2-camera';

const MD5 = (s: string) => createHash('md5').update(s).digest('hex').toUpperCase();

describe('RPC2 camera', () => {
  let camera: FakeRpc2Camera;
  beforeAll(async () => {
    camera = await startFakeRpc2Camera({ username: 'admin', password: 'dh-pass', keepAliveInterval: 30 });
  });
  afterAll(() => camera.stop());
  afterEach(() => vi.useRealTimers());

  const app = () =>
    createCameraApp(DHRpcModuleMap.DH_RPC, {
      state: { ipAddress: camera.host, deviceModel: 'DH_RPC' },
      config: { port: camera.port },
    });

  it('hashes the password with the realm and the random', () => {
    const h1 = MD5('admin:realm:pw');
    expect(rpc2PasswordHash('admin', 'pw', 'realm', 'r1')).toBe(MD5(`admin:r1:${h1}`));
    expect(rpc2PasswordHash('admin', 'pw', 'realm', 'r2')).not.toBe(
      rpc2PasswordHash('admin', 'pw', 'realm', 'r1'),
    );
  });

  it('logs in in two steps, keeps the session alive at its interval and stops when the app closes', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const cam = app();
    const start = camera.calls.length;
    const reply = await cam.login({ username: 'admin', password: 'dh-pass' });
    expect(reply).toMatchObject({ code: 0, data: { keepAliveInterval: 30 } });
    const session = (reply as { data: { sessionId: string } }).data.sessionId;
    expect(camera.sessions.has(session)).toBe(true);
    const [first, second] = camera.calls.slice(start);
    expect(first.body).toMatchObject({
      method: 'global.login',
      params: { userName: 'admin', password: '', clientType: 'Web5.0' },
    });
    expect(first.body.session).toBeUndefined();
    expect(second.body).toMatchObject({
      session: expect.any(String),
      params: { passwordType: 'Default', authorityType: 'Default' },
    });
    expect(cam.getState()).toMatchObject({ sessionId: session, keepAliveInterval: 30, username: 'admin' });

    await vi.advanceTimersByTimeAsync(30_000);
    await vi.waitFor(() => expect(camera.callsOf('global.keepAlive')).toHaveLength(1), { timeout: 10_000 });
    expect(camera.callsOf('global.keepAlive')[0].body).toMatchObject({ params: { timeout: 30 }, session });

    cam.close();
    await vi.advanceTimersByTimeAsync(120_000);
    expect(camera.callsOf('global.keepAlive')).toHaveLength(1);
  });

  it('drives PTZ, numbers every request of the app 1, 2, 3 … and logs out', async () => {
    const cam = app();
    const start = camera.calls.length;
    await cam.login({ username: 'admin', password: 'dh-pass', enableKeepAlive: false });
    expect(await cam.ptzMove({ action: 'startMovingUpperLeft', speed: 3 })).toEqual({ code: 0 });
    expect(await cam.ptzMove({ action: 'startMovingUpper', speed: 3 })).toEqual({ code: 0 });
    expect(await cam.ptzMove({ action: 'stopZoomIn', channelID: 1 })).toEqual({ code: 0 });
    const ptz = camera.calls.slice(start + 2).map((c) => [c.body.method, c.body.params]);
    expect(ptz).toEqual([
      ['ptz.start', { code: 'LeftUp', arg1: 3, arg2: 3, arg3: 0, channel: 0 }],
      ['ptz.start', { code: 'Up', arg1: 3, arg2: 0, arg3: 0, channel: 0 }],
      ['ptz.stop', { code: 'ZoomTele', arg1: 0, arg2: 0, arg3: 0, channel: 1 }],
    ]);
    expect(await cam.logout()).toEqual({ code: 0 });
    expect(camera.calls.slice(start).map((c) => c.body.id)).toEqual([1, 2, 3, 4, 5, 6]);
    expect(cam.getState()).toMatchObject({ sessionId: '', keepAliveInterval: 60 });
    const after = camera.calls.length;
    expect(await cam.logout()).toEqual({ code: 0 });
    expect(camera.calls.length).toBe(after);
    cam.close();
  });

  it('reports failures: wrong password, no session, and keep-alive or PTZ refused by the camera', async () => {
    const cam = app();
    expect(await cam.login({ username: 'admin', password: 'nope' })).toEqual({
      code: 1,
      errorMessage: '登录失败：认证失败',
    });
    expect(await cam.ptzMove({ action: 'startMovingLeft' })).toEqual({
      code: 1,
      errorMessage: '未登录，请先登录',
    });
    expect(await cam.keepAlive()).toEqual({ code: 1, errorMessage: '未登录' });
    await cam.login({ username: 'admin', password: 'dh-pass', enableKeepAlive: false });
    camera.failNext.add('global.keepAlive');
    expect(await cam.keepAlive()).toEqual({ code: 1, errorMessage: '保活失败: Failed' });
    camera.failNext.add('ptz.start');
    expect(await cam.ptzMove({ action: 'startMovingLeft' })).toEqual({
      code: 1,
      errorMessage: '云台控制失败: Failed',
    });
    expect(await cam.ptzMove({ action: 'toHome' })).toMatchObject({ code: 1 });
    cam.close();
  });

  it.each([
    ['no timer can hold', 5_000_000, 2147483],
    ['would ask the camera a thousand times a second', 0.001, 1],
  ])('bounds a keep-alive interval that %s', async (_what, named, kept) => {
    const slow = await startFakeRpc2Camera({ username: 'u', password: 'p', keepAliveInterval: named });
    const cam = createCameraApp(DHRpcModuleMap.DH_RPC, {
      state: { ipAddress: slow.host, deviceModel: 'DH_RPC' },
      config: { port: slow.port },
    });
    expect(await cam.login({ username: 'u', password: 'p' })).toMatchObject({
      code: 0,
      data: { keepAliveInterval: kept },
    });
    cam.close();
    await slow.stop();
  });

  it('sends one keep-alive at a time: ticks while the camera has not answered send nothing', async () => {
    const slow = await startFakeRpc2Camera({ username: 'u', password: 'p', keepAliveInterval: 1 });
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const cam = createCameraApp(DHRpcModuleMap.DH_RPC, {
      state: { ipAddress: slow.host, deviceModel: 'DH_RPC' },
      config: { port: slow.port },
    });
    await cam.login({ username: 'u', password: 'p' });
    slow.holdMethods.add('global.keepAlive');
    for (let i = 0; i < 5; i++) await vi.advanceTimersByTimeAsync(1000);
    await vi.waitFor(() => expect(slow.callsOf('global.keepAlive').length).toBeGreaterThan(0));
    await new Promise((r) => setTimeout(r, 50));
    expect(slow.callsOf('global.keepAlive')).toHaveLength(1);
    slow.holdMethods.clear();
    slow.release();
    await vi.waitFor(async () => {
      await vi.advanceTimersByTimeAsync(1000);
      expect(slow.callsOf('global.keepAlive').length).toBeGreaterThan(1);
    });
    cam.close();
    await slow.stop();
  });

  it('fails the login without a challenge when the camera cannot be reached', async () => {
    const cam = createCameraApp(DHRpcModuleMap.DH_RPC, {
      state: { ipAddress: '127.0.0.2', deviceModel: 'DH_RPC' },
      config: { port: 1 },
    });
    expect(await cam.login({ username: 'a', password: 'b' })).toEqual({
      code: 1,
      errorMessage: '登录失败：无法获取challenge参数',
    });
    cam.close();
  });
});
