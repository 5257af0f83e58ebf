import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { CameraFactory } from '../../../../../sdk/device/camera/camera.factory';
import type { AppProxy } from '../../../../../sdk/device/framework';
import { CM13_ROWS } from '../../../../../sdk/device/camera/sx/cm13/cm13-config';
import { setCameraAuthSettings } from '../../../../../sdk/device/camera/core/settings';
import { MemoryTokenStorage } from '../../../../../sdk/device/camera/core/token-storage';
import { startFakeSxCamera, type FakeSxCamera } from '../../../../fakes/camera/sx-rest-camera';
import { startFakeKivHost, type FakeKivHost } from '../../../../fakes/kiv/host';
import { appFor, closeApps } from '../../../kiv/core/harness';

const PASSWORD = 'c'.repeat(32);

describe('REST camera (CM13)', () => {
  let camera: FakeSxCamera;
  let host: FakeKivHost;
  const apps: AppProxy[] = [];
  beforeAll(async () => {
    camera = await startFakeSxCamera({ user: 'vrn', pwd: PASSWORD });
    host = await startFakeKivHost({ iot: false });
  });
  afterAll(async () => {
    closeApps();
    await camera.stop();
    await host.close();
  });
  beforeEach(() => {
    setCameraAuthSettings({ CM13_LOGIN_PASSWORD: PASSWORD, tokenStorage: new MemoryTokenStorage() });
    vi.spyOn(console, 'log').mockImplementation(() => {});
    vi.spyOn(console, 'info').mockImplementation(() => {});
    camera.requests.length = 0;
    camera.failing.clear();
    for (const k of Object.keys(camera.records)) delete camera.records[k];
    Object.assign(camera.records, {
      '/api/v1/cam/closeUp': { exposure: 'auto', white_balance: 'auto' },
      '/api/v1/cam/closeUp/image/settings': { brightness: 40, contrast: 50, gamma: 3, style: 0 },
      '/api/v1/stream/video/settings': {
        profile: 'mainprofile',
        videos: [
          { type: 'panoramaMain', protocol: 'h264', resolution: { width: 1920, height: 1080, fps: 30 } },
          { type: 'closeUpVice', protocol: 'h264', resolution: { width: 800, height: 600, fps: 25 } },
          { type: 'closeUpMain', protocol: 'h265', resolution: { width: 3840, height: 2160, fps: 30 } },
          { type: 'panoramaVice', protocol: 'h264', resolution: { width: 640, height: 360, fps: 30 } },
        ],
      },
    });
  });
  afterEach(() => {
    apps.splice(0).forEach((a) => a.close());
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  const make = (extra: Record<string, unknown> = {}) => {
    const app = CameraFactory.createCamera('CM13', { ipAddress: camera.host, port: camera.port, ...extra });
    apps.push(app);
    return app;
  };

  it('has 88 HTTP rows, 25 reads and 63 posts, all under /api/v1/', () => {
    expect(CM13_ROWS).toHaveLength(88);
    expect(new Set(CM13_ROWS.map((r) => r.api)).size).toBe(88);
    expect(CM13_ROWS.filter((r) => r.method === 'GET')).toHaveLength(25);
    expect(CM13_ROWS.every((r) => r.url.startsWith('/api/v1/'))).toBe(true);
    expect(CM13_ROWS.filter((r) => r.split)).toHaveLength(35);
    expect(CM13_ROWS.filter((r) => r.patch)).toHaveLength(44);
    expect(CM13_ROWS.find((r) => r.api === 'ptzFocusIn')?.url).toBe('/api/v1/media/af/:channel/focusFar');
  });

  it('logs in once, sends the token on every other request, and logs in again after 10401', async () => {
    const app = make();
    await app.getCameraSN();
    await app.getCameraUVCConfig();
    const login = camera.camera.requests.filter((r) => r.url === '/api/v1/auth/login');
    expect(login).toHaveLength(1);
    expect(login[0].headers.token).toBeUndefined();
    expect(camera.requests.every((r) => typeof r.headers.token === 'string')).toBe(true);
    camera.camera.expireTokens();
    expect(await app.getCameraSN()).toMatchObject({ code: 0 });
    expect(camera.logins).toBe(2);
  });

  it.each([
    [
      'ptzMoveUp',
      { type: 'holdBegin', channel: 'panorama' },
      '/api/v1/media/ptz/panorama/move/up?mode=holdBegin',
      '{}',
    ],
    ['callCameraHome', { channel: 'closeUp' }, '/api/v1/media/ptz/closeUp/move/home?mode=click', ''],
    ['resetImageSettings', { type: 'closeUp' }, '/api/v1/cam/closeUp/image/reset', ''],
    ['resetVideoStreamSettings', undefined, '/api/v1/stream/video/reset', '{}'],
    [
      'getWhiteBalanceSettings',
      { type: 'panorama', mode: 'auto' },
      '/api/v1/cam/panorama/whiteBalance/settings?mode=auto',
      '',
    ],
    [
      'setImageFocusSettings',
      { type: 'closeUp', mode: 'manual' },
      '/api/v1/cam/closeUp/fcous/settings',
      '{"mode":"manual"}',
    ],
  ])('%s goes out as the camera expects', async (api, data, url, body) => {
    const app = make();
    expect(await app[api](data)).toMatchObject({ code: 0 });
    const sent = camera.camera.requests.at(-1)!;
    expect(sent.url).toBe(url);
    expect(sent.body).toBe(body);
  });

  it('refuses a host protocol it has no command for, sending nothing', async () => {
    const app = make();
    const before = camera.camera.requests.length;
    expect(await app.getCameraSN(undefined, { protocolType: 'KIV_Websocket_PD' })).toEqual({
      status: 404,
      message: 'api: getCameraSN not support protocolType: KIV_Websocket_PD',
    });
    expect(camera.camera.requests.length).toBe(before);
  });

  it('stores the video streams sorted by type with their resolution modes', async () => {
    const app = make();
    const result = await app.getCameraVideoSetting();
    expect(result.data.encodeLevel).toBe('mainprofile');
    expect(result.data.encodeSetting.map((s: { type: string }) => s.type)).toEqual([
      'closeUpMain',
      'panoramaMain',
      'closeUpVice',
      'panoramaVice',
    ]);
    expect(result.data.encodeSetting[1]).toMatchObject({ resolutionMode: 1, fps: 30 });
    expect(result.data.encodeSetting[2]).not.toHaveProperty('resolutionMode');
    camera.records['/api/v1/stream/video/settings'] = { profile: 'baseline' };
    expect(await app.getCameraVideoSetting()).toEqual({
      code: 0,
      data: { encodeLevel: 'baseline', encodeSetting: [] },
    });
    expect(
      await app.setCameraVideoSetting({
        encodeLevel: 'baseline',
        encodeSetting: [{ resolutionMode: 2, fps: 25, type: 'closeUpMain' }],
      }),
    ).toEqual({ code: 0 });
    expect(camera.sent('/api/v1/stream/video/settings').at(-1)!.json).toEqual({
      profile: 'baseline',
      videos: [{ resolution: { width: 1280, height: 720, fps: 25 }, type: 'closeUpMain' }],
    });
  });

  it('reads the image group in three steps, the exposure mode of the request over the current one', async () => {
    const app = make();
    const result = await app.getCameraImageSettings({ exposureMode: 'manual' });
    expect(result.code).toBe(0);
    expect(result.data).toMatchObject({ brightness: 40, exposure: 'auto' });
    expect(camera.sent('/api/v1/cam/closeUp/exposure/settings')[0].query).toEqual({ mode: 'manual' });
    expect(camera.sent('/api/v1/cam/closeUp/whiteBalance/settings')[0].query).toEqual({ mode: 'auto' });
    camera.failing.set('/api/v1/cam/closeUp', 'mode read failed');
    const failed = await app.getCameraImageSettings();
    expect(failed.code).toBe(1);
    expect(failed.errorMessage).toMatch(/^error api getCameraImageSettings, error message: /);
  });

  it('writes picture fields over the stored ones, reading them first when nothing is stored', async () => {
    const app = make({ channel: 2 });
    expect(await app.setCameraImageSettings({ exposure: 'manual', white_balance: 'auto' })).toEqual({
      code: 0,
    });
    expect(camera.requests).toHaveLength(0);
    camera.records['/api/v1/cam/panorama/image/settings'] = { brightness: 10, contrast: 20, style: 1 };
    expect(await app.setCameraImageSettings({ brightness: 70 })).toEqual({ code: 0 });
    expect(camera.sent('/api/v1/cam/panorama/image/settings').map((r) => r.method)).toEqual(['GET', 'POST']);
    expect(camera.sent('/api/v1/cam/panorama/image/settings')[1].json).toEqual({
      brightness: 70,
      contrast: 20,
      style: 1,
    });
    expect(app.state.imageSettingData).toMatchObject({ brightness: 70, contrast: 20 });
    await app.setCameraImageSettings({ white_balance: 'oneClick' });
    expect(camera.sent('/api/v1/cam/panorama/whiteBalance/settings').at(-1)!.query).toEqual({
      mode: 'oneClick',
    });
  });

  it('answers Success for a failed serial-number read only when its message names it', async () => {
    const app = make();
    camera.failing.set('/api/v1/system/sn/number', 'no getCameraSN service');
    expect((await app.getCameraSystemSettings()).code).toBe(0);
    camera.failing.set('/api/v1/system/sn/number', '');
    camera.failing.set('/api/v1/system/info', 'info failed');
    expect((await app.getCameraSystemSettings()).code).toBe(1);
  });

  it('clicks, holds after 500 ms and ends the hold at the stop; a new press ends the held one', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const app = make();
    const modes = () => camera.requests.map((r) => `${r.path.split('/').pop()}:${r.query.mode ?? ''}`);
    await app.ptzMove({ action: 'startMovingLeft' });
    await vi.advanceTimersByTimeAsync(200);
    expect(await app.ptzMove({ action: 'stopMovingLeft' })).toEqual({ code: 0 });
    expect(modes()).toEqual(['left:click']);

    camera.requests.length = 0;
    await app.ptzMove({ action: 'startMovingLeft' });
    await vi.advanceTimersByTimeAsync(500);
    await vi.waitFor(() => expect(camera.requests.length).toBe(2));
    await app.ptzMove({ action: 'startMovingUpper' });
    await vi.advanceTimersByTimeAsync(500);
    await vi.waitFor(() => expect(camera.requests.length).toBe(5));
    expect(await app.ptzMove({ action: 'stopMovingRight' })).toMatchObject({ code: 0 });
    expect(modes()).toEqual([
      'left:click',
      'left:holdBegin',
      'left:holdEnd',
      'up:click',
      'up:holdBegin',
      'up:holdEnd',
    ]);

    camera.requests.length = 0;
    await app.ptzZoom({ action: 'startZoomIn' });
    await app.ptzFocus({ action: 'startFocusOut' });
    await vi.advanceTimersByTimeAsync(500);
    await vi.waitFor(() => expect(camera.requests.length).toBe(4));
    await app.ptzZoom({ action: 'startZoomOut' });
    app.close();
    apps.splice(apps.indexOf(app), 1);
    await vi.advanceTimersByTimeAsync(1000);
    await vi.waitFor(() => expect(modes()).toHaveLength(6));
    expect(modes().sort()).toEqual(
      [
        'zoomIn:click',
        'focusNear:click',
        'zoomIn:holdBegin',
        'focusNear:holdBegin',
        'zoomIn:holdEnd',
        'zoomOut:click',
      ].sort(),
    );
  });

  it('names a failed press with the PTZ text and the camera data', async () => {
    const app = make();
    camera.failing.set('/api/v1/media/af/closeUp/focusFar', 'lens busy');
    expect(await app.ptzFocus({ action: 'startFocusIn' })).toEqual({
      code: 1,
      errorMessage: { msg: '摄像机云台指令下发失败', data: { reason: 'lens busy' } },
    });
    expect(await app.ptzZoom({ action: 'zoomIn' })).toEqual({ code: 0 });
  });

  it('goes through the recording host with the custom-host header', async () => {
    const app = make({ kiv: appFor(host) });
    expect(await app.getCameraSN()).toMatchObject({ code: 0 });
    const forwarded = host.httpRequests.filter((r) => r.path === '/api/v1/system/sn/number');
    expect(forwarded[0].headers['custom-host']).toBe(`${camera.host}:${camera.port}`);
  });
});
