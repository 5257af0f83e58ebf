import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BASIC, startRig, type Rig } from './rig';

const KIV = { protocolType: 'KIV_Http' };

describe('shared pan-tilt-zoom controller', () => {
  let rig: Rig;
  beforeAll(async () => {
    rig = await startRig(BASIC, { host: true });
  });
  afterAll(() => rig.close());

  const lastVisca = () => rig.host!.camera.visca.at(-1);

  it.each([
    ['startMovingUpper', 5, '810106010c0a0301FF'],
    ['startMovingLowerRight', 1, '8101060103020202FF'],
    ['startMovingLeft', 10, '8101060118140103FF'],
    ['startMovingUpperLeft', 3, '8101060108060101FF'],
    ['stopMovingLeft', 9, '8101060101010303FF'],
    ['toHome', 4, '81010604FF'],
  ])('moves %s at speed %s with VISCA %s through the host by channel', async (action, speed, text) => {
    const app = await rig.behindHost('O13.T2', { channel: 3 });
    await app.setCameraPTZSpeed({ PTZSpeed: speed });
    expect(await app.ptzMove({ action }, KIV)).toMatchObject({ code: 0 });
    expect(lastVisca()).toEqual({ channel: 3, command: text });
  });

  it.each([
    ['startZoomIn', 9, '8101040727FF'],
    ['startZoomIn', 0, '8101040720FF'],
    ['startZoomOut', 2.2, '8101040733FF'],
    ['stopZoomOut', 5, '8101040700FF'],
  ])('zooms %s at speed %s with %s', async (action, speed, text) => {
    const app = await rig.behindHost('O13.T2');
    await app.setCameraPTZSpeed({ PTZSpeed: speed });
    expect(await app.ptzZoom({ action }, KIV)).toMatchObject({ code: 0 });
    expect(lastVisca()?.command).toBe(text);
  });

  it.each([
    ['setPreset', 10, '8101043F010aFF'],
    ['setPreset', 255, '8101043F01ffFF'],
    ['setPreset', 300, '8101043F01ffFF'],
    ['callPreset', 0, '8101043F0200FF'],
    ['callPreset', 16, '8101043F0210FF'],
  ])('%s %s sends %s', async (route, preset, text) => {
    const app = await rig.behindHost('O13.T2');
    expect(await app[route]({ preset }, KIV)).toMatchObject({ code: 0 });
    expect(lastVisca()?.command).toBe(text);
  });

  it('rewrites the first "81" to "8A" for the panorama lens of the two-lens models only', async () => {
    const twoLens = await rig.behindHost('H12.T2');
    await twoLens.ptzMove({ action: 'toHome', toPanorama: true }, KIV);
    expect(lastVisca()?.command).toBe('8A010604FF');
    await twoLens.ptzZoom({ action: 'startZoomIn', toPanorama: true }, KIV);
    expect(lastVisca()?.command).toBe('8A01040725FF');
    const cm01 = await rig.behindHost('O13.T2');
    await cm01.ptzMove({ action: 'toHome', toPanorama: true }, KIV);
    expect(lastVisca()?.command).toBe('81010604FF');
  });

  it('goes to the CGI over Http: ptzctrl.cgi for CM01 models, param.cgi for the others, "_cam2" for camera 2', async () => {
    const cm01 = rig.direct('O13.T2');
    await cm01.ptzMove({ action: 'startMovingUpper' }, { protocolType: 'Http' });
    expect(rig.camera.last()?.url).toBe('/cgi-bin/ptzctrl.cgi?ptzcmd&up&15&10');
    const other = rig.direct('H12.T2');
    await other.ptzMove({ action: 'startMovingLeft', stream: 'camera2' });
    expect(rig.camera.last()?.url).toBe('/cgi-bin/param.cgi?ptzcmd&left_cam2&15&10');
    await other.ptzZoom({ action: 'stopZoomIn', stream: 'camera2' });
    expect(rig.camera.last()?.url).toBe('/cgi-bin/param.cgi?ptzcmd&zoomstop_cam2&5');
    await other.ptzFocus({ action: 'manualFocus', stream: 'camera2' });
    expect(rig.camera.last()?.url).toBe('/cgi-bin/param.cgi?ptzcmd&mfocus&5');
    await other.callPreset({ preset: 4, stream: 'camera2' });
    expect(rig.camera.last()?.url).toBe('/cgi-bin/param.cgi?ptzcmd&poscall2&4');
    expect(rig.camera.last()?.headers.authorization).toBe(
      `Basic ${Buffer.from('cam-user:cam-pass').toString('base64')}`,
    );
  });

  it('keeps the other speed when only one is set, and refuses bad actions and presets without sending', async () => {
    const app = rig.direct('O13.T2');
    await app.setCameraPTZSpeed({ focusSpeed: 2 });
    expect(app.state.ptzSettingData).toEqual({ ptzSpeed: 5, focusSpeed: 2 });
    const before = rig.camera.requests.length;
    expect(await app.ptzMove({ action: 'spin' })).toMatchObject({ code: 1 });
    expect(await app.setPreset({ preset: -1 })).toMatchObject({ code: 1 });
    expect(await app.setPreset({ preset: '1&x' })).toMatchObject({ code: 1 });
    expect(rig.camera.requests.length).toBe(before);
  });

  it('focuses only by CGI: a host protocol is refused by the API map', async () => {
    const app = await rig.behindHost('G17.S2');
    expect(await app.ptzFocus({ action: 'startFocusIn' })).toEqual({
      status: 404,
      message: 'api: ptzControlNativeV2 not support protocolType: KIV_Http',
    });
    expect(await app.ptzFocus({ action: 'startFocusIn' }, { protocolType: 'Http' })).toMatchObject({
      code: 0,
    });
    expect(rig.camera.last()?.url).toBe('/cgi-bin/param.cgi?ptzcmd&focusin&5');
  });

  it('names the protocol it cannot send on', async () => {
    const app = rig.direct('O13.T2');
    expect(await app.ptzMove({ action: 'toHome' }, { protocolType: 'X86_Websocket' })).toEqual({
      code: 1,
      errorMessage: 'Unsupported protocolType: X86_Websocket',
    });
    expect(await app.ptzZoom({ action: 'startZoomIn' }, { protocolType: 'X86_Websocket' })).toEqual({
      code: 1,
      errorMessage: 'Unsupported protocol: X86_Websocket',
    });
  });
});
