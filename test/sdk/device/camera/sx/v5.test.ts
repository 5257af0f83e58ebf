/*
 * Runs apps for the V5 models against a fake HTTP camera and checks the paths and JSON bodies they
 * send, the answers, and what ends up in app.state. The fake answers a read from camera.records
 * under the request path, refuses paths listed in camera.failing, and lists what it received. It
 * is started once, so beforeEach restores its records and gives the login settings an empty token
 * storage. That keeps a token or record from one test out of the next.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { CameraFactory } from '../../../../../sdk/device/camera/camera.factory';
import type { AppProxy } from '../../../../../sdk/device/framework';
import { V5_ROWS } from '../../../../../sdk/device/camera/sx/v5/v5-config';
import { SXV5AntiHz, SXV5AudioSrc, SXV5ShutterMode, SXV5ModuleMap } from '../../../../../sdk/facade';
import { setCameraAuthSettings } from '../../../../../sdk/device/camera/core/settings';
import { MemoryTokenStorage } from '../../../../../sdk/device/camera/core/token-storage';
import { startFakeSxCamera, type FakeSxCamera } from '../../../../fakes/camera/sx-rest-camera';

/**
 * Used for the fake camera and for the login settings alike, so that both sides hold the same
 * password.
 */
const PASSWORD = 'e'.repeat(64);

describe('V5 cameras (CM24 to CM27)', () => {
  let camera: FakeSxCamera;
  const apps: AppProxy[] = [];
  beforeAll(async () => {
    camera = await startFakeSxCamera({ user: 'vrnapi', pwd: PASSWORD, flavor: 'v5' });
  });
  afterAll(() => camera.stop());
  beforeEach(() => {
    // A new storage means the first request of a test has to log in, which the login counts
    // further down rely on.
    setCameraAuthSettings({ V5_LOGIN_PASSWORD: PASSWORD, tokenStorage: new MemoryTokenStorage() });
    vi.spyOn(console, 'log').mockImplementation(() => {});
    vi.spyOn(console, 'info').mockImplementation(() => {});
    camera.requests.length = 0;
    camera.failing.clear();
    // The keys are deleted one by one because the fake holds on to this object. Records added by a
    // single test, such as the tracking areas, disappear here too.
    for (const k of Object.keys(camera.records)) delete camera.records[k];
    // Hue and saturation appear under both white balance and color with different numbers, which
    // shows whose values a merged reading takes.
    Object.assign(camera.records, {
      '/api/v1/image/white_balance/get': { mode: 'manualCT', colorTemp: 5000, hue: 7, saturation: 8 },
      '/api/v1/image/ae/get': { mode: 'auto', gain: 3 },
      '/api/v1/image/color/get': { brightness: 50, hue: 1, saturation: 2 },
      '/api/v1/image/focus/get': { mode: 'auto', area: 'center', speed: 3 },
      '/api/v1/video/get': { profile: 'mainprofile', bitRate: 4096, fps: 30 },
      '/api/v1/linkage/roleInfo/get': { role: 'TeacherCloseup' },
    });
  });
  afterEach(() => {
    apps.splice(0).forEach((a) => a.close());
    vi.restoreAllMocks();
  });

  const make = (model = 'CM24') => {
    const app = CameraFactory.createCamera(model, { ipAddress: camera.host, port: camera.port });
    apps.push(app);
    return app;
  };
  // The JSON of the latest request to a path, or undefined when there was none. Earlier requests
  // to the same path are hidden, so read it right after the call in question.
  const body = (path: string) => camera.sent(path).at(-1)?.json;

  it('has 160 POST APIs under /api/v1/, one module for the four models, and the camera value sets', () => {
    expect(V5_ROWS).toHaveLength(160);
    expect(new Set(V5_ROWS.map((r) => r.api)).size).toBe(160);
    expect(V5_ROWS.filter((r) => r.stream)).toHaveLength(38);
    // The pattern rejects a colon or an opening brace, so no path contains a placeholder to fill
    // in.
    expect(V5_ROWS.every((r) => r.path.startsWith('/api/v1/') && !/[:{]/.test(r.path))).toBe(true);
    // The path is matched letter for letter, "targe" included, since another spelling would
    // address a different path.
    expect(V5_ROWS.find((r) => r.api === 'trackingTargetSwitch')?.path).toBe('/api/v1/tracking/targe/switch');
    expect(new Set(Object.values(SXV5ModuleMap)).size).toBe(1);
    // The member names do not give the wire values: s_725 is sent as 1380 and s_6000 as 167.
    expect([SXV5ShutterMode.s_725, SXV5ShutterMode.s_6000, SXV5AntiHz.hz50, SXV5AudioSrc.lineIn]).toEqual([
      1380,
      167,
      '50hz',
      'line in',
    ]);
    const a = make('CM24');
    const b = make('CM26');
    // The models share one module, so this makes sure that they do not share state as well. An
    // untouched slice is an empty object here, not null.
    a.updateStore({ imageSettingData: { brightness: 9 } });
    expect(b.state.imageSettingData).toEqual({});
  });

  it('renames the stream for CM25 only and files the video under the caller stream', async () => {
    const cm25 = make('CM25');
    expect(await cm25.getVideo({ stream: 'closeUpSub' })).toMatchObject({ code: 0 });
    // Compared as raw text, which pins the key order and the absence of extra fields. CM25 is sent
    // "sub", while the store files the reply under the caller's closeUpSub.
    expect(camera.camera.requests.at(-1)!.body).toBe('{"stream":"sub"}');
    expect(cm25.state.videoSettingData.closeUpSub).toEqual({
      profile: 'mainprofile',
      bitRate: 4096,
      fps: 30,
    });
    await cm25.getVideo({ stream: 'main' });
    // "main" is a name CM25 is sent, not one a caller passes, and here it is left out of the body
    // altogether.
    expect(camera.camera.requests.at(-1)!.body).toBe('{}');
    const cm24 = make('CM24');
    await cm24.setAE({ data: { gain: 5 }, stream: 'panoramicMain' });
    expect(camera.camera.requests.at(-1)!.body).toBe('{"data":{"gain":5},"stream":"panoramicMain"}');
    await cm24.getNetworkEth();
    expect(camera.camera.requests.at(-1)!.body).toBe('{}');
    expect(camera.requests.every((r) => typeof r.headers.token === 'string')).toBe(true);
  });

  it('reads the image group in two batches: white balance wins the shared hue and saturation; wdr defaults on', async () => {
    const app = make();
    const result = await app.getCameraImageSettings();
    expect(result.code).toBe(0);
    // Three records have a field called "mode", so each gets its own name in the merged result. No
    // record mentions wdr, so true is the default.
    expect(result.data).toMatchObject({
      whiteBalanceMode: 'manualCT',
      hue: 7,
      saturation: 8,
      exposureMode: 'auto',
      wdr: true,
      focusMode: 'auto',
    });
    expect(result.data).not.toHaveProperty('mode');
    // The focus speed is filed with the PTZ settings, where ptzFocus later picks it up.
    expect(app.state.ptzSettingData.focusSpeed).toBe(3);
    camera.failing.set('/api/v1/image/color/get', 'color failed');
    expect(await app.getCameraImageSettings()).toEqual({ code: 1, errorMessage: 'color failed' });
  });

  it('writes image groups over the stored values, reading a group first when nothing is stored for it', async () => {
    const app = make();
    // With hue and saturation gone from the color record, the values in the color write below must
    // come from somewhere else.
    camera.records['/api/v1/image/color/get'] = { brightness: 50 };
    // A stream says where to write, not what, so on its own it causes no request.
    expect(await app.setCameraImageSettings({ stream: 'closeUpMain' })).toEqual({ code: 0 });
    expect(camera.requests).toHaveLength(0);
    // Hue belongs to two groups, so both are read and then written. The color write takes
    // saturation 8 from the stored white balance reading, since the color record has none.
    expect(await app.setCameraImageSettings({ hue: 20 })).toEqual({ code: 0 });
    expect(body('/api/v1/image/white_balance/set')).toEqual({
      stream: 'closeUpMain',
      data: { mode: 'manualCT', colorTemp: 5000, saturation: 8, hue: 20 },
    });
    expect(body('/api/v1/image/color/set')).toEqual({
      stream: 'closeUpMain',
      data: { brightness: 50, hue: 20, saturation: 8 },
    });
    await app.setCameraImageSettings({ focusSpeed: 7 });
    // Mode and area come from the reading made before the write; the speed changes from 3 to 7.
    expect(body('/api/v1/image/focus/set')).toEqual({
      stream: 'closeUpMain',
      data: { mode: 'auto', area: 'center', speed: 7 },
    });
    expect(app.state.ptzSettingData.focusSpeed).toBe(7);
    await app.ptzFocus({ action: 'startFocusIn', stream: 'panoramicMain' });
    // The focus control goes to closeUpMain although the caller named panoramicMain, and it uses
    // the speed 7 stored just before.
    expect(body('/api/v1/image/focus/control')).toEqual({
      stream: 'closeUpMain',
      data: { type: 'focusFar', speed: 7 },
    });
  });

  it('moves, zooms and focuses with the stored speeds or their defaults, and names failures', async () => {
    const app = make();
    await app.ptzMove({ action: 'startMovingUpperLeft' });
    // Nothing has been read yet, so the speed falls back to 50 and the ptzid to 0.
    expect(body('/api/v1/ptz/move')).toEqual({ ptzid: 0, data: { speed: 50, direction: 'left-top' } });
    await app.ptzMove({ action: 'stopMovingRight', ptzid: 2 });
    expect(body('/api/v1/ptz/stop')).toEqual({ ptzid: 2 });
    expect(await app.ptzMove({ action: 'toHome' })).toEqual({ code: 0 });
    await app.ptzFocus({ action: 'stopFocusOut' });
    expect(body('/api/v1/image/focus/control')).toEqual({
      stream: 'closeUpMain',
      data: { type: 'focusStop' },
    });
    camera.failing.set('/api/v1/ptz/zoom/control', 'zoom stuck');
    expect(await app.ptzZoom({ action: 'stopZoomOut' })).toEqual({
      code: 1,
      errorMessage: { msg: '摄像机变倍指令下发失败', data: { reason: 'zoom stuck' } },
    });
    // The refused request was still sent, so its body can be checked. A zoom stop carries the
    // speed as well, unlike a focus stop.
    expect(body('/api/v1/ptz/zoom/control')).toEqual({ ptzid: 0, data: { speed: 50, action: 'stop' } });
  });

  it('reads the role by the model channel, then the tracking group; writes carry the stored role', async () => {
    const app = make('CM27');
    camera.records['/api/v1/tracking/area/get'] = { areas: [{ type: 'TrackingArea' }] };
    const read = await app.getDirectTrackSettingData();
    expect(read.code).toBe(0);
    // The channel follows from the model, here CM27. The role has to be read first because the
    // area write below sends it along.
    expect(body('/api/v1/linkage/roleInfo/get')).toEqual({ channel: 'Closeup' });
    expect(read.data).toMatchObject({
      currentRole: 'TeacherCloseup',
      currentChannel: 'Closeup',
      trackAreas: [{ type: 'TrackingArea' }],
    });
    await app.setDirectTrackSettingData({ trackStatus: 'on', trackAreas: [] });
    expect(body('/api/v1/tracking/status/set')).toEqual({ status: 'on' });
    // An empty list counts as a given value and is written, which clears the areas instead of
    // skipping the step. The status write carries neither role nor channel.
    expect(body('/api/v1/tracking/area/set')).toEqual({
      role: 'TeacherCloseup',
      channel: 'Closeup',
      areas: [],
    });
  });

  it('restores the video of all four streams, CM25 with its two stream names', async () => {
    const app = make('CM25');
    expect(await app.restoreCameraVideoSettings()).toEqual({ code: 0 });
    // The repeats are expected: four caller streams map to two CM25 names, so each name is sent
    // twice.
    expect(camera.sent('/api/v1/video/reset').map((r) => r.json)).toEqual([
      { stream: 'main' },
      { stream: 'main' },
      { stream: 'sub' },
      { stream: 'sub' },
    ]);
    expect(camera.sent('/api/v1/video/mode/reset')).toHaveLength(1);
  });

  it('logs in with the V5 account, keeps the token in httpToken, and logs in again once after 10401', async () => {
    const app = make('CM26');
    // The counter runs on across tests, so the checks compare against its value at this point.
    const logins = camera.logins;
    expect(await app.getAudio({ audioSrc: 'line in' })).toMatchObject({ code: 0 });
    expect(camera.logins).toBe(logins + 1);
    expect(app.state.httpToken).toMatch(/^tok-/);
    // The app still holds its old token, so the next request is refused, followed by one new login
    // and a repeat of the request.
    camera.camera.expireTokens();
    expect(await app.getAudio({ audioSrc: 'line in' })).toMatchObject({ code: 0 });
    expect(camera.logins).toBe(logins + 2);
    // Two and not three: the request refused for its expired token is not in this list.
    expect(camera.sent('/api/v1/audio/get')).toHaveLength(2);
  });

  it('merges a network write over the stored record, reading it first when none is stored', async () => {
    const app = make();
    camera.records['/api/v1/network/rtmp/get'] = { rtmps: [{ address: 'rtmp://a' }] };
    expect(await app.setCameraNetworkSettings({ rtmpConfig: [{ enabled: true }] })).toEqual({ code: 0 });
    // List entries are merged by position: the first one keeps its stored address and gains
    // "enabled". The caller's rtmpConfig becomes rtmps in the body.
    expect(body('/api/v1/network/rtmp/set')).toEqual({
      data: { rtmps: [{ address: 'rtmp://a', enabled: true }] },
    });
  });
});
