/*
 * Checks what camera apps of several models send and how they read the answers, using a fake
 * camera and a fake host from the rig. Apps from direct() talk to the camera, those from
 * behindHost() log in to the host first; the tests then inspect the requests recorded on either
 * side and the app's state. Each describe starts its rigs once and shares them among its tests, so
 * host settings and request logs carry over. Tests therefore empty or count a log where older
 * entries could mislead them, and undo forced failures in a finally block.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CameraFactory } from '../../../../../sdk/device/camera/camera.factory';
import { VHDGunModuleMap } from '../../../../../sdk/facade';
import { createCameraApp } from '../../../../../sdk/device/camera/core/camera-module';
import { BASIC, DIGEST, startRig, type Rig } from './rig';

/**
 * Passed as the second argument of the zoom and direct-track calls that go through the host; the
 * first stays undefined where there is no request data.
 */
const KIV = { protocolType: 'KIV_Http' };

describe('binocular camera app', () => {
  let rig: Rig;
  beforeAll(async () => {
    rig = await startRig(BASIC, {
      host: true,
      replies: {
        get_media_video:
          'vinorm=60\nusb_director=1\nsize_1=PIC_HD1080\nsize_2=PIC_HD1080\nsize_3=PIC_960_540\nsize_4=PIC_960_540\nsize_5=PIC_HD1080\n',
      },
    });
  });
  afterAll(() => rig.close());

  it('ends the image form with the stream and the two fixed fields, keys with blanks as they stand', async () => {
    const app = rig.direct('P8.T2');
    await app.applyImageConfig({ stream: 1 });
    const body = rig.camera.last()!.body;
    // The body is compared as raw text. Form encoding would have turned the blanks in MODE DRC and
    // Pf Correction into + or %20, and both expectations would fail. Stream 1 goes out as
    // cameraid=1.
    expect(body).toContain('&MODE DRC=0&');
    expect(body.endsWith('cameraid=1&Pf Correction=1&Gdc=1')).toBe(true);
  });

  it('reads five video streams, the fifth the USB director', async () => {
    const app = rig.direct('P8.S2');
    const { data } = await app.getVideoConfig();
    expect(data.usb_director).toBe(1);
    expect(data.encodeSetting.map((s: { type: string }) => s.type)).toEqual([
      'closeUpMain',
      'panoramaMain',
      'closeUpVice',
      'panoramaVice',
      'usbDirector',
    ]);
  });

  it('restores five video records with the exact form body', async () => {
    const app = rig.direct('P8.T2');
    await app.restoreVideoConfig();
    // Only the number, size and bitrate differ between the records. The string is compared whole,
    // so the order of the fields counts as much as their values.
    const rec = (n: number, size: string, bps: string) =>
      `profile_${n}=mainprofile&protocol_${n}=H264&size_${n}=${size}&bps_${n}=${bps}&qfactor_${n}=90&fps_${n}=30&gop_${n}=30&rcmode_${n}=CBR`;
    expect(rig.camera.last()!.body).toBe(
      'vinorm=60&fractional=0&low_late=0&usb_director=0&board_effect=0&' +
        [
          rec(1, 'PIC_HD1080', '4096'),
          rec(2, 'PIC_HD1080', '4096'),
          rec(3, 'PIC_960_540', '1024'),
          rec(4, 'PIC_960_540', '1024'),
          rec(5, 'PIC_HD1080', '4096'),
        ].join('&'),
    );
  });

  it('sends the image reports as JSON and reads the zoom on the 2x curve, twice for CM34', async () => {
    const app = rig.direct('P8.T2');
    expect(await app.getExposure({ msg_mode: 'auto' })).toMatchObject({ code: 0 });
    expect(JSON.parse(rig.camera.last()!.body)).toEqual({
      msg_type: 'post',
      msg_name: 'report_exposure',
      msg_from: 'www',
      msg_send: 'get',
      msg_mode: 'auto',
    });
    // This app answers two ratios, where the P8.T2 app below answers one. The fake host has a
    // single zoomPosition, so both must come out equal.
    const cm34 = await rig.behindHost('H12.S2');
    rig.host!.camera.zoomPosition = 16384;
    expect(await cm34.getZoomValue(undefined, KIV)).toEqual({
      code: 0,
      data: { zoomValue: '2.0', panoZoomValue: '2.0' },
    });
    // 8192 is half of 16384. A straight line from 1.0 to 2.0 would give 1.5 there, so the expected
    // 1.3 is what tells the curve from a line.
    rig.host!.camera.zoomPosition = 8192;
    const cm33 = await rig.behindHost('P8.T2');
    expect(await cm33.getZoomValue(undefined, KIV)).toEqual({ code: 0, data: { zoomValue: '1.3' } });
  });

  it('sends the student director flags with the store role, merged over the last reading', async () => {
    rig.host!.camera.directorConfig.teacher = { externDirectorStudentEnable: '1111' };
    const app = await rig.behindHost('P8.T2');
    // The read has to come first, because the write is merged over what it left in the app.
    await app.getDirectTrackSettingData(undefined, KIV);
    // The search below goes by path alone, so the log is emptied to keep an earlier request to the
    // same path from being found in place of the write.
    rig.host!.httpRequests.length = 0;
    await app.setDirectTrackSettingData(
      { type: 'student', externDirectorStudentEnable: [true, false, true, true] },
      KIV,
    );
    const sent = rig.host!.httpRequests.find((r) => r.path === '/api/v1/dev/director/config')!;
    // Each boolean becomes one digit by position, so [true, false, true, true] gives '1011'. The
    // request for student goes out under the type teacher, the role under which the host was given
    // the flags above.
    expect(sent.body).toMatchObject({ type: 'teacher', config: { externDirectorStudentEnable: '1011' } });
  });
});

describe('CM32 camera app', () => {
  let rig: Rig;
  beforeAll(async () => {
    rig = await startRig(DIGEST, {
      host: true,
      replies: {
        get_image_conf: 'shutter=2\nexpcomp_level=4\nrgain_tuning=138\n',
        get_media_video: 'bps_1=4096\nbps_2=1024\nslice_size2=23\nvinorm=dial\n',
        get_log_conf: 'loglevel=2\n',
      },
    });
  });
  afterAll(() => rig.close());

  // Signed values are shifted before they are sent: expcomp_level adds 7, so -3 becomes 4, and
  // rgain_tuning adds 128, so 10 becomes 138. The option name can change too, as with mirror to
  // flipH, while bright passes as it is.
  it.each([
    [{ option: 'expcomp_level', value: -3 }, ['expcomp_level', '4']],
    [{ option: 'rgain_tuning', value: 10 }, ['rgaintuning', '138']],
    [{ option: 'mirror', value: 1 }, ['flipH', '1']],
    [{ option: 'bright', value: 50 }, ['bright', '50']],
  ])('setImageConfig %o sends option and value %o through the Digest exchange', async (data, words) => {
    const app = rig.direct('F80.SR');
    expect(await app.setImageConfig(data)).toMatchObject({ code: 0 });
    expect(rig.camera.last()!.words).toEqual(['post_image_value', ...words]);
    // The last request on record must carry the Digest answer, so a command sent without
    // credentials would fail here.
    expect(rig.camera.last()!.headers.authorization).toMatch(/^Digest /);
  });

  it('reads the shutter one up and the two video streams by their trailing digits; the log level in lower case', async () => {
    const app = rig.direct('F80.SR');
    const image = await app.getImageConfig();
    // This read does not undo the write offsets: 4 and 138 come back as they are, not as -3 and
    // 10. Of the three values only shutter is shifted, from 2 to 3, and it stays a string.
    expect(image.data).toEqual({ shutter: '3', expcomp_level: 4, rgain_tuning: 138 });
    const video = await app.getVideoConfig();
    // bps_2 and slice_size2 both end in 2, with and without an underscore, and land in the stream
    // Two as bps and slice_size. vinorm has no trailing digit and gives no entry.
    expect(video.data.encodeSetting).toEqual([
      { type: 'One', bps: 4096 },
      { type: 'Two', bps: 1024, slice_size: 23 },
    ]);
    await app.getLogConfig();
    expect(app.state.systemSettingData).toEqual({ loglevel: '2' });
  });

  it('restores the two-stream video defaults with slice_size1 and slice_size2', async () => {
    const app = rig.direct('F80.SR');
    await app.restoreVideoConfig();
    // slice_size takes its number without an underscore, unlike the other keys, so a helper that
    // joined them all the same way would break the match.
    const s = (n: number, size: string, bps: string) =>
      `protocol_${n}=H264&size_${n}=${size}&bps_${n}=${bps}&qfactor_${n}=90&fps_${n}=30&gop_${n}=30&rcmode_${n}=CBR&imagegrade_${n}=1&slice_en_${n}=0&slice_mode_${n}=1&slice_size${n}=23`;
    expect(rig.camera.last()!.body).toBe(
      `vinorm=dial&profile=mainprofile&fractional=0&high_version=0&is_gdc=1&device_model2=&low_late=0&usb_status=0&${s(1, 'PIC_HD1080', '4096')}&${s(2, 'PIC_HD576', '1024')}`,
    );
  });

  // Several pairs sit right at a step of the table: 2052 still reads 1.1 and 2053 already 1.2. At
  // the ends the ratio is held, with 50 to 120 at 1.0 and 20000 at the same 12.0 as 16384.
  it.each([
    [50, '1.0'],
    [100, '1.0'],
    [120, '1.0'],
    [130, '1.1'],
    [2052, '1.1'],
    [2053, '1.2'],
    [6853, '2.0'],
    [15019, '8.0'],
    [16127, '10.5'],
    [16132, '10.6'],
    [16383, '11.9'],
    [16384, '12.0'],
    [20000, '12.0'],
  ])('reads zoom position %s on the 12x table as %s', async (position, ratio) => {
    const app = await rig.behindHost('F80.SR');
    rig.host!.camera.zoomPosition = position;
    // positions above 16384 need all four nibbles; the host model reports them as they come
    expect(await app.getZoomValue(undefined, KIV)).toEqual({ code: 0, data: { zoomValue: ratio } });
  });

  it('sends the person-tracking flag as "1" over the last reading, and the teacher reset table with its snake-case key', async () => {
    // The host keeps these flags as '0' and '1'; the app hands them out as booleans and turns them
    // back on writing. The write below does not name autoTracking, so the '0' in its request has
    // to come from the preceding read.
    rig.host!.camera.trackConfig.teacher = { autoTracking: '0', featurePersontrackMode: '0' };
    const app = await rig.behindHost('F80.SR');
    const read = await app.getDirectTrackSettingData(undefined, KIV);
    expect(read.data).toMatchObject({ autoTracking: false, featurePersontrackMode: false });
    rig.host!.httpRequests.length = 0;
    await app.setDirectTrackSettingData({ featurePersontrackMode: true }, KIV);
    expect(rig.host!.httpRequests.at(-1)!.body).toMatchObject({
      config: { featurePersontrackMode: '1', autoTracking: '0' },
    });
    await app.resetDirectTrackSettingData(undefined, KIV);
    // The write above is still in the log, so path and method do not single out the reset. The
    // snake-case key does, as the write spells it featurePersontrackMode.
    const reset = rig.host!.httpRequests.find(
      (r) =>
        r.path === '/api/v1/dev/tracking/config' &&
        r.method === 'POST' &&
        JSON.stringify(r.body).includes('feature_persontrack_mode'),
    );
    expect(reset?.body).toMatchObject({ config: { feature_persontrack_mode: '0' } });
  });

  it('sends a report without msg_mode when the request has none', async () => {
    const app = rig.direct('F80.SR');
    await app.getExposure({});
    // The key itself must be absent: a null would still count as a property and fail.
    expect(JSON.parse(rig.camera.last()!.body)).not.toHaveProperty('msg_mode');
  });
});

describe('CM09 and CM04 camera apps', () => {
  let rig: Rig;
  let cm04: Rig;
  beforeAll(async () => {
    rig = await startRig(DIGEST, {
      host: true,
      replies: {
        get_advance_image_conf: 'rgain_tuning=0\nexpcomp_level=5\nbacklight="0"\n',
        get_media_video: 'bps_1=4096\nprotocol_2=H264\nimagegrade_1=1\n',
      },
    });
    // A second rig is needed because a fake camera is started with one kind of authentication and
    // one set of replies. The CM09 tests use the Digest rig, the CM04 tests this Basic one.
    cm04 = await startRig(BASIC, {
      host: true,
      replies: { get_image_conf: 'style=3\nbright=40\n', get_media_video: 'bps_1=4096\nimagegrade_1=1\n' },
    });
  });
  afterAll(async () => {
    // Closing the first rig restores all mocks, which also takes off the console spies set up by
    // the second.
    await rig.close();
    await cm04.close();
  });

  it('writes image values with the camera offsets and names and reads them back signed', async () => {
    const app = rig.direct('F35.SR');
    // Here rgain_tuning is shifted by 10, so -10 becomes 0, and expcomp_level by 7, so -2 becomes
    // 5. The advanced read subtracts the same amounts, turning the canned 0 and 5 back into -10
    // and -2. backlight is mapped differently, from a quoted 0 to the string '3'.
    await app.setImageConfig({ option: 'rgain_tuning', value: -10 });
    expect(rig.camera.last()!.words).toEqual(['post_image_value', 'rgaintuning', '0']);
    await app.setImageConfig({ option: 'expcomp_level', value: -2 });
    expect(rig.camera.last()!.words).toEqual(['post_image_value', 'expcomp_level', '5']);
    await app.setImageConfig({ option: 'nr3d', value: 4 });
    expect(rig.camera.last()!.words).toEqual(['post_image_value', 'noise3d', '4']);
    const advanced = await app.getAdvanceImageConf();
    expect(advanced.data).toEqual({ rgain_tuning: -10, expcomp_level: -2, backlight: '3' });
    // The state holds the converted values, not the raw ones of the camera.
    expect(app.state.imageSettingData).toMatchObject({ rgain_tuning: -10, backlight: '3' });
  });

  it('reads the two video streams typed, and restores the defaults in the camera field order', async () => {
    const app = rig.direct('F35.V');
    const video = await app.getVideoConfig();
    expect(video.data.encodeSetting).toEqual([
      { type: 'One', bps: 4096, imagegrade: 1 },
      { type: 'Two', protocol: 'H264' },
    ]);
    await app.restoreVideoConfig();
    // The pattern is anchored at the start only: it fixes the field order up to qfactor_2 and
    // leaves open what follows.
    expect(rig.camera.last()!.body).toMatch(
      /^hdmi_sdi=1&vinorm=60&ndi_mode=off&profile=mainprofile&vi_framerate=30&dial_support_4K_en=1&dial_support_framerate=30&dial_format=16&uhd4k=1&protocol_1=H264&size_1=PIC_HD1080&bps_1=4096&qfactor_1=85&fps_1=30&gop_1=30&rcmode_1=CBR&imagegrade_1=1&slice_en_1=0&slice_mode_1=1&slice_size1=68&protocol_2=H264&size_2=PIC_640_360&bps_2=2048&qfactor_2=80/,
    );
  });

  it('restores the four image groups in order and answers the first failure instead of success', async () => {
    const app = rig.direct('F35.SR.A');
    const groups = () => rig.camera.sent('set_overlay').map((r) => r.words[1]);
    // The camera's log is shared with the other tests, so counting starts here. The first restore
    // adds four entries, which is why the failing one is read from before + 4.
    const before = groups().length;
    expect(await app.restoreAllImageConfig()).toEqual({ code: 0 });
    expect(groups().slice(before)).toEqual([
      'colordefault',
      'exposuredefault',
      'noisedefault',
      'imagedefault',
    ]);
    // Only the second group fails. The answer must turn to code 1, yet the noise and image groups
    // are still sent, so one failure does not cut the sequence short.
    rig.camera.replies.set_overlay = (req) =>
      req.words[1] === 'exposuredefault' ? { status: 500, body: 'failed' } : 'ok';
    try {
      const answer = await app.restoreAllImageConfig();
      expect(answer.code).toBe(1);
      expect(groups().slice(before + 4)).toEqual([
        'colordefault',
        'exposuredefault',
        'noisedefault',
        'imagedefault',
      ]);
    } finally {
      delete rig.camera.replies.set_overlay;
    }
  });

  // The ratio rises evenly from 1.0 to 20.0: 8192 / 16384 is 0.5, and 1 + 0.5 * 19 gives 10.5.
  it.each([
    [0, '1.0'],
    [8192, '10.5'],
    [16384, '20.0'],
  ])('reads CM09 zoom position %s as the linear ratio %s', async (position, ratio) => {
    const app = await rig.behindHost('F35.SR.B');
    rig.host!.camera.zoomPosition = position;
    expect(await app.getZoomValue(undefined, KIV)).toEqual({ code: 0, data: { zoomValue: ratio } });
  });

  it('switches and reads the AI tracker by VISCA through the camera address, keeping the asked state on failure', async () => {
    // The channel given here must reappear in the host's VISCA record, next to the camera's own
    // address. In the commands below, 02 before the closing FF switches tracking on and 03
    // switches it off.
    const app = await cm04.behindHost('G51.V', { channel: 5 });
    expect(await app.getAITrackStatus()).toEqual({ code: 0, data: { isTracking: false } });
    expect(await app.setAITrackStatus({ isTracking: true })).toMatchObject({ code: 0 });
    expect(cm04.host!.camera.visca.at(-1)).toEqual({
      channel: 5,
      command: '810A115402FF',
      ipAddress: cm04.camera.host,
    });
    expect(await app.getAITrackStatus()).toEqual({ code: 0, data: { isTracking: true } });
    // From here on the passthrough fails. The app stood at true, so false in its state afterwards
    // shows that the asked value is stored although the command failed. The status read then
    // answers that stored value, with code 1.
    cm04.host!.answerHttp('/api/v1/dev/camera/visca/passthrough', () => ({
      body: { statusCode: 10500, message: 'down' },
    }));
    try {
      expect(await app.setAITrackStatus({ isTracking: false })).toMatchObject({ code: 1 });
      expect(app.state.directTrackSettingData.isTracking).toBe(false);
      expect(cm04.host!.httpRequests.at(-1)!.body).toMatchObject({ command: '810A115403FF' });
      expect(await app.getAITrackStatus()).toEqual({ code: 1, data: { isTracking: false } });
    } finally {
      cm04.host!.answerHttp('/api/v1/dev/camera/visca/passthrough');
    }
  });

  it('reads the image style, Default when the camera does not answer; sets it with no offset or renaming', async () => {
    const app = cm04.direct('F66.SR');
    expect(await app.getImageStyle()).toEqual({ code: 0, data: { style: '3' } });
    await app.setImageStyle({ style: 4 });
    expect(cm04.camera.last()!.words).toEqual(['post_image_value', 'style', '4']);
    await app.setImageConfig({ option: 'bright', value: 50 });
    expect(cm04.camera.last()!.words).toEqual(['post_image_value', 'bright', '50']);
    const video = await app.getVideoConfig();
    // imagegrade stays the string '1' here, where the CM09 read gives the number 1; bps is a
    // number in both.
    expect(video.data.encodeSetting[0]).toEqual({ type: 'One', bps: 4096, imagegrade: '1' });
    // With the camera refusing, the style falls back to the number 0, neither the '3' read before
    // nor the 4 just set. Code 1 is what tells this default from a real reading.
    cm04.camera.mode = 'refuse';
    try {
      expect(await app.getImageStyle()).toEqual({ code: 1, data: { style: 0 } });
    } finally {
      cm04.camera.mode = 'ok';
    }
  });

  it('restores the CM04 video defaults with the exact form body', async () => {
    const app = cm04.direct('G51.V');
    await app.restoreVideoConfig();
    // Codec and quality differ between the streams as well, H265 at 80 against H264 at 90, so they
    // are parameters here along with size and bitrate.
    const s = (n: number, protocol: string, size: string, bps: string, q: string) =>
      `protocol_${n}=${protocol}&size_${n}=${size}&bps_${n}=${bps}&qfactor_${n}=${q}&fps_${n}=30&gop_${n}=30&rcmode_${n}=CBR&slice_en_${n}=0&slice_mode_${n}=0&slice_size${n}=32`;
    expect(cm04.camera.last()!.body).toBe(
      `vinorm=60&profile=mainprofile&flip=0&mirror=0&lock=0&h264_on=0&${s(1, 'H265', 'PIC_HD1080', '4096', '80')}&${s(2, 'H264', 'PIC_640_360', '1024', '90')}`,
    );
  });

  it('reads the CM04 zoom on the 12x table', async () => {
    const app = await cm04.behindHost('F66.SR');
    // The same position reads 2.0 in the 12x cases of the CM32 app.
    cm04.host!.camera.zoomPosition = 6853;
    expect(await app.getZoomValue(undefined, KIV)).toEqual({ code: 0, data: { zoomValue: '2.0' } });
  });
});

describe('pan-tilt and gun camera apps', () => {
  let rig: Rig;
  beforeAll(async () => {
    rig = await startRig(BASIC, { host: true });
  });
  afterAll(() => rig.close());

  it('moves a pan-tilt camera by VISCA with no options and passes point jumps through', async () => {
    const app = await rig.behindHost('G17.S2');
    expect(await app.ptzMove({ action: 'startMovingUpper' })).toMatchObject({ code: 0 });
    // The call names no speed, so the command carries defaults: 0c is 12 for pan and 0a is 10 for
    // tilt, followed by 0301 for up. The comparison is case-sensitive, so the lower-case digits
    // matter too.
    expect(rig.host!.camera.visca.at(-1)?.command).toBe('810106010c0a0301FF');
    await app.movePtzWithPoint({ x: 0.25, y: 0.5 });
    expect(rig.host!.camera.pointJumps.at(-1)).toEqual({
      path: '/api/v1/dev/camera/pointjump',
      body: { x: 0.25, y: 0.5 },
    });
  });

  it('is not built by the factory for CM02 models: the gun module comes from its map', async () => {
    expect(() => CameraFactory.createCamera('CM02.T', {})).toThrow();
    const host = rig.host!;
    host.camera.trackConfig.teacher = {
      panoTiltScale: 80,
      panoPanScale: 20,
      panoPanIncrement: 608,
      panoTiltIncrement: 80,
      panoPanFirstShieldScale: 7,
    };
    // Each role gets its own object, so changing one role's settings later would not alter the
    // other's.
    host.camera.trackConfig.student = { ...host.camera.trackConfig.teacher };
    // behindHost logs in before it builds the app, so the kiv taken from that app is ready to use.
    // The gun apps get it through their config because they are built without the factory.
    const kivApp = (await rig.behindHost('O13.T2')).getGlobalConfig('kiv');
    const gun = (channel: number) => {
      const app = createCameraApp(VHDGunModuleMap['CM02.T'], {
        state: { deviceModel: 'CM02.T', ipAddress: rig.camera.host, channel },
        config: { kiv: kivApp },
      });
      // The rig closes only the apps on its list, so one built outside direct() and behindHost()
      // has to be added by hand.
      rig.apps.push(app);
      return app;
    };
    const teacher = gun(3);
    await teacher.getTrackConfig({ type: 'teacher' });
    expect(teacher.state.directTrackSettingData.teacherRegion.track).toEqual({
      x: 80,
      y: 20,
      width: 608,
      height: 80,
    });
    // The same host field, with the value 7, becomes y of the teacher's first shield and startX of
    // the student's area1 below. Positions and sizes that the host config does not hold read as 0.
    expect(teacher.state.directTrackSettingData.teacherRegion.sheilds1).toEqual({
      x: 0,
      y: 7,
      width: 0,
      height: 0,
    });
    const student = gun(6);
    await student.getTrackConfig({ type: 'student' });
    expect(student.state.directTrackSettingData.studentRegion.area1).toEqual({
      startX: 7,
      startY: 0,
      endX: 0,
      endY: 0,
    });

    host.camera.trackingStatus.teacher = 'start';
    await student.getTrackStatus({ type: 'teacher' });
    expect(student.state.directTrackSettingData.isTracking).toBe(true);
    // setpano must leave isTracking alone: the true just read from the teacher's status has to
    // survive the command.
    expect(await student.setTrackCommand({ type: 'student', command: 'setpano' })).toMatchObject({ code: 0 });
    expect(student.state.directTrackSettingData.isTracking).toBe(true);

    host.answerHttp('/api/v1/dev/tracking/config', () => ({ body: { statusCode: 10500, message: 'x' } }));
    try {
      // A failed read must not clear or overwrite the region, so the values of the first,
      // successful read are expected again.
      await teacher.getTrackConfig({ type: 'teacher' });
      expect(teacher.state.directTrackSettingData.teacherRegion.track).toEqual({
        x: 80,
        y: 20,
        width: 608,
        height: 80,
      });
    } finally {
      host.answerHttp('/api/v1/dev/tracking/config');
    }
  });
});
