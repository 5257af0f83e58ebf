/*
 * Drives a CM23 camera app end to end against a fake KIV host. A test calls a method on the app,
 * the resulting websocket commands land in host.frames, and the test compares their params, the
 * answer and the matching slice of app.state. One host serves the whole file, so the recorded
 * frames, the failing and silent command sets and the camera's values are reset before each test.
 * Apps made by the camera() helper are collected and closed afterwards, which also ends focus
 * repetitions that would otherwise keep sending into the next test.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { CameraFactory } from '../../../../../sdk/device/camera/camera.factory';
import type { AppProxy } from '../../../../../sdk/device/framework';
import { CM23_ROWS, NOISE_REDUCTION_SCALE } from '../../../../../sdk/device/camera/sx/cm23/cm23-config';
import { FOCUS_REPEATS_UNANSWERED } from '../../../../../sdk/device/camera/sx/cm23/cm23-module';
import { startFakeKivHost, type FakeKivHost } from '../../../../fakes/kiv/host';
import { appFor, closeApps, iotOptions, until } from '../../../kiv/core/harness';

describe('built-in host camera (CM23)', () => {
  let host: FakeKivHost;
  const apps: AppProxy[] = [];
  beforeAll(async () => {
    host = await startFakeKivHost();
  });
  afterAll(async () => {
    closeApps();
    await host.close();
  });
  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    vi.spyOn(console, 'info').mockImplementation(() => {});
    // Emptied in place, because the host keeps pushing to this same array and the tests count
    // frames from zero.
    host.frames.length = 0;
    host.camera.builtInFailing.clear();
    host.camera.builtInSilent.clear();
    // Keys are the command names without their getCamera or setCamera prefix. The object is
    // rebuilt for each test because some tests replace entries and writes change what a later read
    // returns.
    host.camera.builtIn = {
      NoiseReduction2DLevel: { noiseReduction2DLevel: 127 },
      NoiseReduction3DLevel: { noiseReduction3DLevel: 141 },
      Flip: { enable: true },
      Mirror: { enable: false },
      ExposureGainLimit: { minGain: 10, maxGain: 100 },
      OnvifSetting: { enable: true, isAuth: false },
      Gb28181Setting: { enable: false, sipServerPort: 5060, password: 'gb-pass' },
      Buad: { buad: 9600 },
      VideoSetting: { encodeSetting: [{ channel: 0 }, { channel: 2 }, { channel: 1 }] },
    };
  });
  afterEach(() => {
    // splice(0) empties the list while handing over its contents, so no app is closed again after
    // the next test.
    apps.splice(0).forEach((a) => a.close());
    vi.restoreAllMocks();
    // Restoring mocks does not bring back real timers, so the test that fakes setInterval depends
    // on this line.
    vi.useRealTimers();
  });

  // Channel 4 is what the tests expect to find in the params. The extra options are spread last
  // and can therefore override it or the host connection.
  const camera = (extra: Record<string, unknown> = {}) => {
    const app = CameraFactory.createCamera('CM23', { kiv: appFor(host), channel: 4, ...extra });
    apps.push(app);
    return app;
  };
  // Gives the matching frames in arrival order as a new array, so a result taken before an action
  // does not grow with it.
  const sent = (cmd: string) => host.frames.filter((f) => f.cmd === cmd);

  it('has one websocket command per API, named after it, and no other protocol', () => {
    expect(CM23_ROWS).toHaveLength(108);
    // As many distinct names as rows means no API is listed twice.
    expect(new Set(CM23_ROWS.map((r) => r.api)).size).toBe(108);
    const app = camera();
    const apiMap = app.getGlobalConfig('apiMap') as Record<string, Record<string, unknown>>;
    // toEqual allows no further key, so an entry with a second protocol, or a command named
    // differently from its API, fails here.
    for (const [api, entry] of Object.entries(apiMap)) expect(entry).toEqual({ KIV_Websocket_PD: api });
    // These spellings are also the command names sent to the camera, so changing a letter changes
    // the command.
    expect(apiMap).toHaveProperty('getCameracloseUpObjectRatio');
    expect(apiMap).toHaveProperty('setCameraBuad');
    // The index is the level and the entry is the camera value: level × 255 / 9, rounded down.
    // Level 5 gives 141.67 and so 141, level 8 gives 226.67 and so 226.
    expect(NOISE_REDUCTION_SCALE).toEqual([0, 28, 56, 85, 113, 141, 170, 198, 226, 255]);
  });

  it('starts with null slices and reads the whole image group in 27 commands at once', async () => {
    const app = camera();
    // The slice is null until something has been read or written, so code using it has to allow
    // for that.
    expect(app.state.imageSettingData).toBeNull();
    expect(app.state).not.toHaveProperty('httpToken');
    const result = await app.getCameraImageSettings();
    expect(result.code).toBe(0);
    const reads = host.frames.filter((f) => f.cmd.startsWith('getCamera'));
    expect(reads).toHaveLength(27);
    // The app's own channel is filled in even though the caller passed none.
    expect(reads.every((f) => (f.params as { channel: number }).channel === 4)).toBe(true);
    // The camera's 127 lies exactly between 113 (level 4) and 141 (level 5), and the lower level
    // wins. Flip and Mirror both arrive as "enable" and are told apart by the names flipVertically
    // and flipHorizontally.
    expect(result.data).toMatchObject({
      noiseReduction2DLevel: 4,
      noiseReduction3DLevel: 5,
      flipVertically: true,
      flipHorizontally: false,
      minGain: 10,
      maxGain: 100,
    });
  });

  it.each([
    [3, 85],
    [9, 255],
    [0, 0],
  ])('writes noise-reduction level %s as %s and stores the level', async (level, wire) => {
    const app = camera();
    expect(await app.setCameraImageSettings({ noiseReduction2DLevel: level })).toEqual({ code: 0 });
    expect(sent('setCameraNoiseReduction2DLevel')[0].params).toEqual({
      channel: 4,
      noiseReduction2DLevel: wire,
    });
    // The store holds the level the caller gave, not the scaled camera value, so it can be shown
    // or sent back without converting.
    expect(app.state.imageSettingData.noiseReduction2DLevel).toBe(level);
  });

  it('refuses a level outside 0..9 with 400 and keeps the stored level when a read fails', async () => {
    const app = camera();
    // Level 10 has no entry in the ten-step scale. The refusal carries a status instead of a code,
    // and no frame leaves the app.
    expect(await app.setCameraNoiseReduction3DLevel({ noiseReduction3DLevel: 10 })).toMatchObject({
      status: 400,
    });
    expect(sent('setCameraNoiseReduction3DLevel')).toHaveLength(0);
    await app.getCameraNoiseReduction3DLevel({ channel: 4 });
    expect(app.state.imageSettingData.noiseReduction3DLevel).toBe(5);
    // The failed read comes after a good one, so the 5 that remains is the earlier reading and not
    // a default.
    host.camera.builtInFailing.add('getCameraNoiseReduction3DLevel');
    expect(await app.getCameraNoiseReduction3DLevel({ channel: 4 })).toMatchObject({ code: 1 });
    expect(app.state.imageSettingData.noiseReduction3DLevel).toBe(5);
  });

  // A reading goes to the nearest step, and a tie goes to the lower one. 14 is equally far from 0
  // and 28 and gives level 0; 240 is 14 away from 226 but 15 away from 255 and gives level 8.
  it.each([
    [141, 5],
    [127, 4],
    [14, 0],
    [240, 8],
    [255, 9],
  ])('reads camera value %s as level %s', async (value, level) => {
    host.camera.builtIn.NoiseReduction2DLevel = { noiseReduction2DLevel: value };
    const app = camera();
    await app.getCameraNoiseReduction2DLevel({ channel: 4 });
    expect(app.state.imageSettingData.noiseReduction2DLevel).toBe(level);
  });

  it('answers the first failure in list order and still keeps the reads that succeeded', async () => {
    const app = camera();
    host.camera.builtInFailing.add('getCameraHue');
    host.camera.builtInFailing.add('getCameraContrast');
    expect(await app.getCameraImageSettings()).toEqual({ code: 1, errorMessage: undefined });
    // The reads are stored one by one, so Flip is kept although the group as a whole answers code
    // 1.
    expect(app.state.imageSettingData.flipVertically).toBe(true);
  });

  it('writes only the fields given, with the camera field names, and reads the gain base first when none is stored', async () => {
    const app = camera();
    expect(await app.setCameraImageSettings({})).toEqual({ code: 0 });
    // minGain and hdrMode do not start a write by themselves: the answer is code 0 and nothing is
    // sent.
    expect(await app.setCameraImageSettings({ minGain: 1, hdrMode: 1 })).toEqual({ code: 0 });
    expect(host.frames).toHaveLength(0);
    // A field counts as given even when it is false or null, so wdrMode and brightness are both
    // sent. maxTime without a stored minTime goes out with minTime 0.
    await app.setCameraImageSettings({
      flipHorizontally: true,
      wdrMode: false,
      brightness: null,
      maxTime: 1000,
      maxGain: 200,
    });
    expect(sent('setCameraMirror')[0].params).toEqual({ channel: 4, enable: true });
    expect(sent('setCameraWDRMode')[0].params).toEqual({ channel: 4, enable: false });
    expect(sent('setCameraBrightness')[0].params).toEqual({ channel: 4, brightness: null });
    expect(sent('setCameraExposureTimeLimit')[0].params).toEqual({ channel: 4, minTime: 0, maxTime: 1000 });
    // The gain limits travel as a pair. With none stored, one read supplies minGain 10, which is
    // then sent together with the new maxGain 200.
    expect(sent('getCameraExposureGainLimit')).toHaveLength(1);
    expect(sent('setCameraExposureGainLimit')[0].params).toEqual({ channel: 4, minGain: 10, maxGain: 200 });
    expect(app.state.imageSettingData).toMatchObject({ flipHorizontally: true, maxTime: 1000, maxGain: 200 });
  });

  it('writes network records whole over the stored ones, reading them first when none is stored', async () => {
    const app = camera();
    expect(await app.setCameraNetworkSettings({ gb28181Setting: { enable: true } })).toEqual({ code: 0 });
    const write = sent('setCameraGb28181Setting');
    // The port and password come from the record read just before. Sending the bare { enable: true
    // } would leave them out of the write. Unlike the image commands, this one carries no channel.
    expect(write[0].params).toEqual({ enable: true, sipServerPort: 5060, password: 'gb-pass' });
    expect(sent('getCameraGb28181Setting')).toHaveLength(1);
    expect(await app.getCameraNetworkSettings()).toEqual({
      code: 0,
      data: {
        onvifSetting: { enable: true, isAuth: false },
        gb28181Setting: { enable: true, sipServerPort: 5060, password: 'gb-pass' },
      },
    });
    expect(await app.getCameraSystemSettings()).toEqual({ code: 0, data: { buad: 9600 } });
    expect(await app.restoreCameraNetworkSetting()).toEqual({ code: 0, data: {} });
  });

  it('orders the video channels highest first in the store and in the answer', async () => {
    const app = camera();
    const reply = await app.getCameraVideoSetting();
    // The fake camera lists the channels as 0, 2, 1, so neither keeping nor reversing its order
    // would pass.
    expect(reply.data.encodeSetting.map((e: { channel: number }) => e.channel)).toEqual([2, 1, 0]);
    expect(app.state.videoSettingData.encodeSetting.map((e: { channel: number }) => e.channel)).toEqual([
      2, 1, 0,
    ]);
  });

  it('moves by direction, stops on any stop text, and names a failed move', async () => {
    const app = camera();
    await app.ptzMove({ action: 'startMovingLowerRight' });
    expect(sent('controlCameraPTZMove')[0].params).toEqual({ channel: 4, direction: 7 });
    // The direction in a stop text is ignored: the stop command carries the channel alone.
    await app.ptzMove({ action: 'stopMovingUpper' });
    expect(sent('controlCameraPTZStop')[0].params).toEqual({ channel: 4 });
    expect(await app.ptzMove({ action: 'toHome' })).toEqual({ code: 0 });
    host.camera.builtInFailing.add('controlCameraPTZMove');
    // The host's own error text is kept under data, beneath the message meant for the user.
    expect(await app.ptzMove({ action: 'startMovingUpper' })).toEqual({
      code: 1,
      errorMessage: { msg: '摄像机云台指令下发失败', data: { error: 'controlCameraPTZMove failed' } },
    });
    // A missing action rejects the promise instead of giving a code 1 answer, so callers need a
    // catch for it.
    await expect(app.ptzMove({})).rejects.toThrow();
  });

  it('reports a failed zoom start and answers a zoom stop at once', async () => {
    const app = camera();
    host.camera.builtInFailing.add('controlCameraZoom');
    expect(await app.ptzZoom({ action: 'startZoomIn' })).toMatchObject({
      code: 1,
      errorMessage: { msg: '摄像机变倍指令下发失败' },
    });
    // The camera will not answer this command, so code 0 can come back only if the stop does not
    // wait for a reply.
    host.camera.builtInSilent.add('controlCameraZoomStop');
    expect(await app.ptzZoom({ action: 'stopZoomOut' })).toEqual({ code: 0 });
  });

  it('repeats a focus start every 300 ms until a stop, and ends the repetition on close', async () => {
    const app = camera();
    const focusFrames = () => sent('controlCameraFocus').length;
    expect(await app.ptzFocus({ action: 'startFocusOut' })).toEqual({ code: 0 });
    expect(sent('controlCameraFocus')[0].params).toEqual({ channel: 4, focus: 1 });
    await until(() => focusFrames() >= 3);
    await app.ptzFocus({ action: 'stopFocusIn' });
    const afterStop = focusFrames();
    await new Promise((r) => setTimeout(r, 700));
    // One more frame is allowed because a repeat may already be on its way when the stop is
    // answered. The 700 ms wait spans two 300 ms periods, so a repetition still running would
    // exceed the allowance.
    expect(focusFrames()).toBeLessThanOrEqual(afterStop + 1);
    expect(await app.ptzFocus({ action: 'autoFocus' })).toEqual({ code: 0 });

    // Two starts in a row must leave a single repetition. If the second start lost track of the
    // first timer, close() could not end it and the count below would keep rising.
    await app.ptzFocus({ action: 'startFocusIn' });
    await app.ptzFocus({ action: 'startFocusIn' });
    app.close();
    // This app is already closed, so it is taken off the list that afterEach closes.
    apps.splice(apps.indexOf(app), 1);
    const afterClose = focusFrames();
    await new Promise((r) => setTimeout(r, 700));
    expect(focusFrames()).toBe(afterClose);

    const failing = camera();
    host.camera.builtInFailing.add('controlCameraFocus');
    expect(await failing.ptzFocus({ action: 'startFocusIn' })).toMatchObject({
      code: 1,
      errorMessage: { msg: '摄像机聚焦指令下发失败' },
    });
  });

  it('sends no focus repeat past the few the camera has not answered yet', async () => {
    const app = camera();
    const focusFrames = () => sent('controlCameraFocus').length;
    // Just the interval functions are faked, and before the start, so that the repetition runs on
    // the fake clock. Replies over the socket and setTimeout still run in real time.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    expect(await app.ptzFocus({ action: 'startFocusIn' })).toEqual({ code: 0 });
    // Silenced after the first command has been answered, so the unanswered ones are the repeats
    // alone.
    host.camera.builtInSilent.add('controlCameraFocus');
    vi.advanceTimersByTime(300 * 10);
    // a command sent after the ticks reaches the host after whatever they sent
    expect(await app.ptzZoom({ action: 'stopZoomOut' })).toEqual({ code: 0 });
    // The zoom stop answers without waiting for the host, so its arrival has to be awaited
    // separately before counting.
    await until(() => sent('controlCameraZoomStop').length === 1);
    // One answered start plus the permitted unanswered repeats. Ten ticks have passed, so without
    // the limit there would be 11 frames.
    expect(focusFrames()).toBe(1 + FOCUS_REPEATS_UNANSWERED);
    await app.ptzFocus({ action: 'stopFocusIn' });
  });

  it('gives the option trees anew, with the image tree in its 31 keys', async () => {
    const app = camera();
    const first = await app.getCameraImageOption();
    const second = await app.getCameraImageOption();
    expect(first).toEqual(second);
    // Equal content in a different object: a caller may change the tree it received without
    // affecting the next one.
    expect(first.data).not.toBe(second.data);
    expect(Object.keys(first.data)).toHaveLength(31);
    expect(first.data.closeupObjectRatio).toBeUndefined();
    expect((await app.getCameraDirectTrackOption()).data.closeupObjectRatio).toEqual({
      type: 'range',
      value: [1, 3, 0.5],
    });
    expect((await app.getCameraSystemOption()).data).toEqual({
      buad: { type: 'range', value: [2400, 115200] },
    });
    // The option trees are built without asking the camera.
    expect(host.frames).toHaveLength(0);
  });

  it('fails without a recording host and sends through the IoT websocket pass-through when told so', async () => {
    const alone = CameraFactory.createCamera('CM23', {});
    apps.push(alone);
    // Without a host a single read answers with a status, while the group read below turns the
    // same situation into code 1.
    expect(await alone.getCameraBuad()).toMatchObject({ status: expect.any(Number) as unknown });
    expect(await alone.getCameraSystemSettings()).toMatchObject({ code: 1 });

    const iot = CameraFactory.createCamera('CM23', {
      kiv: appFor(host, iotOptions(host)),
      defaultProtocolType: 'KIV_Iot',
    });
    apps.push(iot);
    const reply = await iot.getCameraBuad();
    expect(reply).toMatchObject({ code: 0, data: { buad: 9600 } });
    // The reply would look the same over the direct websocket, so the recorded IoT command is what
    // proves the route.
    await until(() => host.iotCommands.some((c) => c.paramKey === 'api_v1_ws_pass_through_set'));
    expect(iot.state.systemSettingData).toEqual({ buad: 9600 });
  });
});
