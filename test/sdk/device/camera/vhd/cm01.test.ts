/*
 * Tests the CM01 app over two routes that share one rig. Apps from rig.direct talk to a fake
 * camera through CGI requests with text replies, and apps from rig.behindHost send JSON through a
 * fake KIV host. The rig lives for the whole file, so a test that changes the camera mode or
 * replaces a host answer puts it back in a finally block. Much of the tracking part depends on
 * order: a reading fills app.state, and later writes and resets take the fields they were not
 * given from there.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { BASIC, startRig, type Rig } from './rig';

/**
 * Passed as the second argument of a call to send it through the host over HTTP.
 */
const KIV = { protocolType: 'KIV_Http' };

describe('CM01 camera app', () => {
  let rig: Rig;
  beforeAll(async () => {
    // The canned replies contain the awkward cases on purpose: quotes, a second equals sign, a
    // line without one, an empty value, missing stream numbers and a suffix that is not a number.
    rig = await startRig(BASIC, {
      host: true,
      replies: {
        get_image_conf: 'bright="50"\r\nflip=1\r\nname="a=b"\r\nnoequals\r\nhue=\r\n',
        get_media_video:
          'protocol_1=H264\r\nsize_1=PIC_HD1080\r\nprotocol_3=H265\r\nvinorm=50\r\nbps_x=1\r\n',
      },
    });
  });
  afterAll(() => rig.close());
  // A function and not a constant, because the rig does not exist until beforeAll has run. The
  // host is there because the rig is started with host: true.
  const host = () => rig.host!;
  // Drops the query before comparing, and leaves out the reads that go to the same path with
  // another method.
  const hostPosts = (path: string) =>
    host().httpRequests.filter((r) => r.path.split('?')[0] === path && r.method === 'POST');
  beforeEach(() => {
    host().httpRequests.length = 0;
    // Writes in the tests can change these settings, so the starting values are set again for each
    // test.
    host().camera.trackConfig.teacher = {
      autoTracking: '1',
      trackingMode: '3',
      panoVersion: 'pv-1',
      featureVersion: 'fv-1',
      teacherDeviceModel: 'O13.T2',
    };
    host().camera.directorConfig.teacher = { externDirectorTeacherEnable: '11111', communicateMode: '0' };
  });

  it('reads the CGI key-value replies: typed, quotes and carriage returns dropped, empty lines skipped', async () => {
    const app = rig.direct('O13.T2');
    // Numeric text becomes a number here. The name is cut at its second equals sign, giving "a",
    // while "noequals" and the empty hue produce no key.
    expect(await app.getImageConfig()).toEqual({ code: 0, data: { bright: 50, flip: 1, name: 'a' } });
    expect(app.state.imageSettingData).toMatchObject({ bright: 50, flip: 1, name: 'a' });
    const video = await app.getVideoConfig();
    expect(video.data.vinorm).toBe('50');
    // The number suffix picks the stream, 1 to 4 in this order. Streams 2 and 4 are missing from
    // the reply but keep an entry with just their type, so positions stay fixed; bps_x belongs to
    // no stream and is dropped. Unlike the image values, vinorm stays text.
    expect(video.data.encodeSetting).toEqual([
      { type: 'closeUpMain', protocol: 'H264', size: 'PIC_HD1080' },
      { type: 'panoramaMain' },
      { type: 'closeUpVice', protocol: 'H265' },
      { type: 'panoramaVice' },
    ]);
    expect(await app.getNetworkConfig()).toEqual({
      code: 0,
      data: { ipaddr: '10.0.0.9', netmask: '255.255.255.0', dhcp: '0' },
    });
    await app.getLogConfig();
    expect(app.state.systemSettingData).toEqual({ logLevel: '3' });
  });

  it('restores the video defaults with the exact form body', async () => {
    const app = rig.direct('O13.T2');
    expect(await app.restoreVideoConfig()).toMatchObject({ code: 0 });
    const sent = rig.camera.sent('post_media_video').at(-1)!;
    expect(sent.headers['content-type']).toBe('application/x-www-form-urlencoded');
    // The body is compared as one string, so field order matters: bps comes before qfactor for
    // streams 1 and 2, and after it for 3 and 4.
    const main = (n: number) =>
      `protocol_${n}=H264&size_${n}=PIC_HD1080&bps_${n}=4096&qfactor_${n}=80&fps_${n}=25&gop_${n}=25&rcmode_${n}=CBR&imagegrade_${n}=1`;
    const vice = (n: number) =>
      `protocol_${n}=H264&size_${n}=PIC_640_360&qfactor_${n}=80&bps_${n}=1024&fps_${n}=25&gop_${n}=25&rcmode_${n}=CBR&imagegrade_${n}=1`;
    expect(sent.body).toBe(
      `vinorm=50&hdlvc=0&uhd4k=0&profile=mainprofile&${main(1)}&${main(2)}&${vice(3)}&${vice(4)}&enable_4=1`,
    );
  });

  it('writes the image settings as a form and checks image options before they reach the path', async () => {
    const app = rig.direct('O13.T2', { ipAddress: rig.camera.host });
    // The stored value contains the form's own separators. Unencoded, "a&b=c" would be read as a
    // second field b; the settings that are not stored go out as 0.
    app.updateStore({ imageSettingData: { bright: 'a&b=c' } });
    await app.applyImageConfig();
    expect(rig.camera.last()!.body).toBe(
      `bright=a%26b%3Dc&saturation=0&contrast=0&sharpness=0&hue=0&flip=0&mirror=0&cururl=http://${rig.camera.host}`,
    );
    expect(await app.setImageConfig({ option: 'bright', value: '5&reboot#x' })).toMatchObject({ code: 0 });
    // The CGI query separates its words with "&", so the value is encoded to remain one word. The
    // fake camera splits this one into exactly three.
    expect(rig.camera.last()!.url).toBe('/cgi-bin/ptzctrl.cgi?post_image_value&bright&5%26reboot%23x');
    expect(rig.camera.last()!.words).toEqual(['post_image_value', 'bright', '5&reboot#x']);
    const before = rig.camera.requests.length;
    // The option name is checked instead of encoded: one with an extra "&" is refused with status
    // 400 before a request is made.
    expect(await app.setImageConfig({ option: 'bright&post_reboot', value: 1 })).toMatchObject({
      status: 400,
    });
    expect(rig.camera.requests.length).toBe(before);
  });

  it('keeps the Authorization value out of every log line', async () => {
    const lines: string[] = [];
    // Objects are turned into JSON, so a header nested inside a logged object is found as well.
    const keep = (...a: unknown[]) =>
      lines.push(a.map((x) => (typeof x === 'string' ? x : JSON.stringify(x))).join(' '));
    const app = rig.direct('O13.T2');
    app.setLoggerAgent({ info: keep, warn: keep, error: keep, debug: keep });
    // Log output can go to the app's logger or straight to the console, so both are captured.
    const spied = [console.log, console.info, console.warn, console.error].map((fn) =>
      vi.spyOn(console, fn.name as 'log'),
    );
    try {
      await app.getImageConfig();
      await app.ptzMove({ action: 'startMovingUpper' });
      // Failure paths often log the request, so a refused call is included.
      rig.camera.mode = 'unauthorized';
      await app.getNetworkConfig();
    } finally {
      rig.camera.mode = 'ok';
    }
    const consoleLines = spied.flatMap((s) => s.mock.calls.map((c) => JSON.stringify(c)));
    const secret = Buffer.from('cam-user:cam-pass').toString('base64');
    // Shows that the header really was sent. Without this, the empty result below would also pass
    // if no credentials had been in use.
    expect(rig.camera.received.some((r) => r.headers.authorization === `Basic ${secret}`)).toBe(true);
    expect([...lines, ...consoleLines].filter((l) => l.includes(secret) || l.includes('cam-pass'))).toEqual(
      [],
    );
  });

  it('answers 401 and a refused connection as failures', async () => {
    const app = rig.direct('O13.T2');
    rig.camera.mode = 'unauthorized';
    try {
      expect(await app.getImageConfig()).toMatchObject({ code: 1 });
      rig.camera.mode = 'refuse';
      expect(await app.getNetworkConfig()).toMatchObject({ code: 1 });
    } finally {
      rig.camera.mode = 'ok';
    }
    // Neither failed call may write to the slice, so it is still null as at the start.
    expect(app.state.networkSettingData).toBeNull();
  });

  it('reads the tracking and directing settings from the host, with flags typed', async () => {
    const app = await rig.behindHost('O13.T2');
    host().camera.trackingStatus.teacher = 'start';
    // The first argument is left undefined, so the app uses its own camera type.
    const read = await app.getDirectTrackSettingData(undefined, KIV);
    expect(read.code).toBe(0);
    // Flags become booleans: "start" and "1" turn into true, and "11111" into five separate
    // values. trackingMode and communicateMode are choices, not flags, and stay text.
    expect(read.data).toMatchObject({
      trackStatus: true,
      autoTracking: true,
      trackingMode: '3',
      externDirectorTeacherEnable: [true, true, true, true, true],
      communicateMode: '0',
    });
  });

  it('leaves the stored status as it was when a reply carries no data', async () => {
    const app = await rig.behindHost('O13.T2');
    host().camera.trackingStatus.teacher = 'start';
    await app.getTrackStatus({ type: 'teacher' }, KIV);
    expect(app.state.directTrackSettingData.trackStatus).toBe(true);
    // A success code without data says nothing about the status, so the true read before must not
    // be overwritten with a default.
    host().answerHttp('/api/v1/dev/tracking/status', () => ({
      body: { statusCode: 10200, message: 'success' },
    }));
    try {
      expect(await app.getTrackStatus({ type: 'teacher' }, KIV)).toMatchObject({ code: 0 });
      expect(app.state.directTrackSettingData.trackStatus).toBe(true);
    } finally {
      // Called without a handler, this removes the replacement so that later tests get the normal
      // answer.
      host().answerHttp('/api/v1/dev/tracking/status');
    }
  });

  it('writes only the steps whose keys the request holds, merged over the last reading', async () => {
    const app = await rig.behindHost('O13.T2');
    // This reading supplies the fields that the partial writes below do not mention. The request
    // list is then cleared so that the counts cover the writes alone.
    await app.getDirectTrackSettingData(undefined, KIV);
    host().httpRequests.length = 0;

    expect(await app.setDirectTrackSettingData({ trackStatus: true }, KIV)).toEqual({ code: 0 });
    // A boolean status becomes the command word, here "start". In the next write the number 1 is
    // passed on as the text "1".
    expect(hostPosts('/api/v1/dev/tracking/command').map((r) => r.body)).toEqual([
      { type: 'teacher', ipAddress: rig.camera.host, command: 'start' },
    ]);
    expect(hostPosts('/api/v1/dev/tracking/config')).toHaveLength(0);

    host().httpRequests.length = 0;
    const answer = await app.setDirectTrackSettingData(
      {
        type: 'student',
        trackingMode: 2,
        externDirectorTeacherEnable: [false],
        communicationMode: '2',
        trackStatus: 1,
      },
      KIV,
    );
    expect(answer).toEqual({ code: 0 });
    expect(hostPosts('/api/v1/dev/tracking/command')[0].body).toMatchObject({
      type: 'student',
      command: '1',
    });
    // Mode 2 is sent as text, while autoTracking and panoVersion come from the earlier reading.
    expect(hostPosts('/api/v1/dev/tracking/config')[0].body).toMatchObject({
      type: 'student',
      config: { trackingMode: '2', autoTracking: '1', panoVersion: 'pv-1' },
    });
    // Flags merge by position: [false] over "11111" gives "01111". The caller's communicationMode
    // is sent as communicateMode, and the type stays "teacher" although the request says
    // "student".
    expect(hostPosts('/api/v1/dev/director/config')[0].body).toEqual({
      type: 'teacher',
      ipAddress: rig.camera.host,
      config: { externDirectorTeacherEnable: '01111', communicateMode: '2' },
    });

    host().httpRequests.length = 0;
    expect(await app.setDirectTrackSettingData({}, KIV)).toEqual({ code: 0 });
    expect(host().httpRequests).toHaveLength(0);
  });

  it('answers the first failing step in step order', async () => {
    const app = await rig.behindHost('O13.T2');
    // Returning undefined for other methods leaves them to the host's normal answer, so just the
    // write is refused.
    host().answerHttp('/api/v1/dev/tracking/config', (r) =>
      r.method === 'POST' ? { body: { statusCode: 10500, message: 'config refused' } } : undefined,
    );
    host().answerHttp('/api/v1/dev/director/config', (r) =>
      r.method === 'POST' ? { body: { statusCode: 10500, message: 'director refused' } } : undefined,
    );
    try {
      const answer = await app.setDirectTrackSettingData(
        { trackStatus: false, autoTilt: true, minSwitchTime: 1, directorBroadcastIp: 'x' },
        KIV,
      );
      // Both writes are refused, and the tracking one is reported because it comes first in step
      // order. The directing request is still sent, as the count below shows.
      expect(answer).toEqual({ code: 1, errorMessage: 'config refused' });
      expect(hostPosts('/api/v1/dev/tracking/config')[0].body).toMatchObject({ config: { autoTilt: 1 } });
      expect(hostPosts('/api/v1/dev/director/config')).toHaveLength(1);
      expect(hostPosts('/api/v1/dev/tracking/command')[0].body).toMatchObject({ command: 'stop' });
      // the tracking step fails before the directing step in step order
      host().answerHttp('/api/v1/dev/tracking/config');
      const second = await app.setDirectTrackSettingData({ autoTilt: false, directorBroadcastIp: 'x' }, KIV);
      expect(second).toEqual({ code: 1, errorMessage: 'director refused' });
    } finally {
      host().answerHttp('/api/v1/dev/tracking/config');
      host().answerHttp('/api/v1/dev/director/config');
    }
  });

  it('resets in order, sending all three steps after a failure, identity fields from the last reading', async () => {
    const app = await rig.behindHost('O13.T2');
    const fresh = await app.resetDirectTrackSettingData(undefined, KIV);
    expect(fresh).toEqual({ code: 0 });
    const firstConfig = hostPosts('/api/v1/dev/tracking/config')[0].body as {
      config: Record<string, unknown>;
    };
    // Nothing has been read yet, so the reset has no version to carry over and leaves the key out.
    expect(firstConfig.config).not.toHaveProperty('panoVersion');
    expect(firstConfig.config).toMatchObject({
      trackingMode: '1',
      multiObjectStrategy: '2',
      panoShieldEnable: '0000',
    });

    // After this reading the reset can keep the camera's identity fields, which the reset tables
    // cannot supply.
    await app.getDirectTrackSettingData(undefined, KIV);
    host().httpRequests.length = 0;
    host().answerHttp('/api/v1/dev/tracking/command', () => ({
      body: { statusCode: 10500, message: 'busy' },
    }));
    try {
      const answer = await app.resetDirectTrackSettingData(undefined, KIV);
      expect(answer.code).toBe(1);
    } finally {
      host().answerHttp('/api/v1/dev/tracking/command');
    }
    const order = host()
      .httpRequests.filter((r) => r.method === 'POST')
      .map((r) => r.path);
    // The command step is refused, yet the other two still follow in the same order. A failure
    // sets the answer but does not stop the reset.
    expect(order).toEqual([
      '/api/v1/dev/tracking/command',
      '/api/v1/dev/tracking/config',
      '/api/v1/dev/director/config',
    ]);
    const config = hostPosts('/api/v1/dev/tracking/config')[0].body as { config: Record<string, unknown> };
    // These three must survive a reset, because they describe the camera and are not settings with
    // a default.
    expect(config.config).toMatchObject({
      panoVersion: 'pv-1',
      featureVersion: 'fv-1',
      teacherDeviceModel: 'O13.T2',
    });
    const director = hostPosts('/api/v1/dev/director/config')[0].body as { config: Record<string, unknown> };
    expect(director.config).toMatchObject({ externDirectorTeacherEnable: '11111', minSwitchTime: '3' });
    // A teacher camera is not sent the student flags.
    expect(director.config).not.toHaveProperty('externDirectorStudentEnable');
  });

  it('resets a student camera with the student tables', async () => {
    const app = await rig.behindHost('O13.S2', { cameraRoleType: 'student' });
    expect(await app.resetDirectTrackSettingData(undefined, KIV)).toEqual({ code: 0 });
    const config = hostPosts('/api/v1/dev/tracking/config')[0].body as {
      type: string;
      config: Record<string, unknown>;
    };
    expect(config.type).toBe('student');
    // The tables differ by role: multiObjectStrategy is "1" here but "2" for a teacher, and
    // trackingMode is absent.
    expect(config.config).toMatchObject({ panoTiltFirstShieldScale: '330', multiObjectStrategy: '1' });
    expect(config.config).not.toHaveProperty('trackingMode');
    const director = hostPosts('/api/v1/dev/director/config')[0].body as { config: Record<string, unknown> };
    expect(director.config).toMatchObject({
      externDirectorStudentEnable: '1111',
      studentSitDown: 'FF 02 00 00 00 23',
    });
  });

  // The ratio does not grow evenly with the position. Halfway, at 8192, an even scale from 1 to 8
  // would give 4.5, but the expected value is 1.8.
  it.each([
    [0, '1.0'],
    [8192, '1.8'],
    [16384, '8.0'],
  ])('reads zoom position %s as the 8x ratio %s', async (position, ratio) => {
    const app = await rig.behindHost('O13.T2');
    host().camera.zoomPosition = position;
    expect(await app.getZoomValue(undefined, KIV)).toEqual({ code: 0, data: { zoomValue: ratio } });
  });

  it('gives "0.0" without an answer and fails on a reply too short to decode', async () => {
    const app = rig.direct('O13.T2');
    // With no position to decode, the answer is still code 0, so callers have to recognise "0.0"
    // as no reading; a real position starts at "1.0".
    expect(await app.getZoomValue()).toEqual({ code: 0, data: { zoomValue: '0.0' } });
    const hosted = await rig.behindHost('O13.T2');
    // "9050FF" is three bytes, too few to hold the four position values the decoder needs.
    host().answerHttp('/api/v1/dev/camera/direct/ctrlByChannel', () => ({
      body: { statusCode: 10200, data: { command: '9050FF' } },
    }));
    try {
      // The decoder's error rejects the promise and is not turned into a code 1 answer, so callers
      // must catch it.
      await expect(hosted.getZoomValue(undefined, KIV)).rejects.toThrow('输入必须是包含4个十六进制值的数组');
    } finally {
      host().answerHttp('/api/v1/dev/camera/direct/ctrlByChannel');
    }
  });
});
