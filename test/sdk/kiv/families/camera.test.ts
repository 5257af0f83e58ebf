/*
 * Checks camera and channel lists, the events that refresh them, and raw VISCA commands against a
 * fake host, together with the pure helpers that decode VISCA text and pick device versions. A
 * list enters the store from a successful read, and host events then either patch an entry or
 * trigger another read. Those reads are observed by counting frames the host recorded, relative to
 * a baseline, because the host is shared by all tests here. Expected effects are awaited with
 * `until`, while the absence of an effect is checked after a fixed pause.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  deviceVersions,
  viscaBytes,
  viscaReply,
  viscaZoomPosition,
} from '../../../../sdk/kiv/families/camera';
import { startFakeKivHost, type FakeKivHost } from '../../../fakes/kiv/host';
import { appFor, closeApps, iotOptions, until } from '../core/harness';

let host: FakeKivHost;
beforeAll(async () => {
  host = await startFakeKivHost();
});
afterEach(() => closeApps());
afterAll(() => host.close());

/**
 * Used where nothing is supposed to happen: there is no condition to poll for, so the test gives
 * an unwanted read 60 ms to appear before counting.
 */
const settle = () => new Promise((r) => setTimeout(r, 60));

describe('camera and channel lists through the fake host', () => {
  it('keeps the lists on success only, and a camera mode set without reading the host', async () => {
    const app = appFor(host);
    const bound = [
      { deviceId: 'c1', channelType: 'TeacherPanorama', business: { panorama: 'rtsp://10.0.0.7/1' } },
    ];
    host.answerWs('getBindCameraInfos', () => ({ code: 0, data: bound }));
    host.answerWs('getChannelBindInfos', () => ({
      code: 0,
      data: { infos: [{ targetChannelType: 2, address: 'rtsp://10.0.0.7/1' }] },
    }));
    try {
      await app.getBindCameraInfos(null);
      await app.getChannelBindInfos(null);
      expect(app.state.bindCameraList).toEqual(bound);
      expect(app.state.bindChannelList).toEqual([{ targetChannelType: 2, address: 'rtsp://10.0.0.7/1' }]);
      // A failure with an empty list: the previously bound camera must survive it, which shows
      // that `code` is checked before the data is stored.
      host.answerWs('getBindCameraInfos', () => ({ code: 1, data: [] }));
      await app.getBindCameraInfos(null);
      expect(app.state.bindCameraList).toEqual(bound);
      await app.setMultiCameraMode({ multipleCamsMode: 5 });
      expect(app.state.cameraMode).toBe(5);
      // This searches every recorded frame without a baseline, so it depends on no earlier
      // `getMultiCameraMode` call in this file. The test that does call it comes later; moving it
      // ahead could break this check.
      expect(host.frames.some((f) => f.cmd === 'getMultiCameraMode')).toBe(false);
    } finally {
      host.answerWs('getBindCameraInfos');
      host.answerWs('getChannelBindInfos');
    }
  });

  it('channel-status events: other channels change nothing, a bound and connected channel rereads only when unbound', async () => {
    const app = appFor(host);
    host.answerWs('getVideoChannelStatus', () => ({
      code: 0,
      data: [
        { channel: 2, name: 'TeacherPanorama', status: 3 },
        { channel: 6, name: 'Screen', status: 3 },
        { channel: 4, name: 'StudentPanorama', status: 3 },
      ],
    }));
    host.answerWs('getChannelBindInfos', () => ({
      code: 0,
      data: { infos: [{ targetChannelType: 2, address: 'a' }] },
    }));
    try {
      await app.getVideoChannelStatus();
      await app.getChannelBindInfos(null);
      const rereads = () => host.frames.filter((f) => f.cmd === 'getBindCameraInfos').length;
      const before = rereads();
      // Channel 6 is in the stored list with status 3 and must keep it, so being listed is not
      // enough for an event to be applied. Channel 2 takes the new status but causes no read,
      // because `targetChannelType: 2` already binds it.
      host.pushEvent('videoChannelStatusChanged', { channel: 6, status: 1 });
      host.pushEvent('videoChannelStatusChanged', { channel: 2, status: 1 });
      // The channel 6 event was pushed first, so seeing channel 2 change is a good point from
      // which to let things settle and look for side effects of both.
      await until(() => app.state.videoChannelList[0].status === 1);
      await settle();
      expect(app.state.videoChannelList.map((c) => c.status)).toEqual([1, 3, 3]);
      expect(rereads()).toBe(before);

      // Channel 4 reports the same status 1 as channel 2 did, but no bind info has
      // `targetChannelType: 4`. That difference alone leads to the reread of the bound cameras.
      host.pushEvent('videoChannelStatusChanged', { channel: 4, status: 1 });
      await until(() => rereads() === before + 1);
      expect(app.state.videoChannelList[2].status).toBe(1);
    } finally {
      host.answerWs('getVideoChannelStatus');
      host.answerWs('getChannelBindInfos');
    }
  });

  it('device events reread the bound cameras only for an updated supplier or ONVIF camera', async () => {
    const app = appFor(host);
    await app.getMultiCameraMode(); // connects
    const rereads = () => host.frames.filter((f) => f.cmd === 'getBindCameraInfos').length;
    const before = rereads();
    host.pushEvent('deviceInfoChanged', { deviceType: 1, operationType: 1 });
    // Shares `operationType: 2` with the later event that does cause a read, so the device type is
    // what rules it out. Both fields have to match.
    host.pushEvent('deviceInfoChanged', { deviceType: 4, operationType: 2 });
    await settle();
    expect(rereads()).toBe(before);
    host.pushEvent('deviceInfoChanged', { deviceType: 2, operationType: 2 });
    await until(() => rereads() === before + 1);
    host.pushEvent('extDeviceInfoChanged', {});
    await until(() => host.frames.some((f) => f.cmd === 'getExtDeviceInfos'));
    expect(host.frames.filter((f) => f.cmd === 'getExtDeviceInfos').at(-1)?.params).toEqual({});
  });
});

describe('camera control through the host', () => {
  it('a VISCA zoom inquiry over WebSocket and HTTP: the reply reads as the zoom position', async () => {
    const app = appFor(host);
    // The two channels answer in different layouts, spaced text here and compact text over HTTP,
    // and `viscaReply` must turn both into byte arrays.
    host.answerWs('setCameraCmdPassThrough', () => ({ code: 0, data: { command: '90 50 04 00 00 00 FF' } }));
    host.answerHttp('/api/v1/dev/camera/direct/ctrlByChannel', () => ({
      body: { statusCode: 10200, data: { command: '9050040000FF' } },
    }));
    try {
      const request = { channel: 2, command: '81090447FF' };
      const ws = await app.setCameraCmdPassThrough(request);
      expect(host.frames.at(-1)?.params).toEqual(request);
      // The position is built from the low four bits of the four bytes after `90 50`: 4, 0, 0, 0
      // gives 0x4000, which is 16384. The `?? []` covers the undefined result that `viscaReply`
      // gives for an unusable answer.
      expect(viscaZoomPosition(viscaReply(ws) ?? [])).toBe(16384);
      const http = await app.setCameraCmdPassThrough(request, { protocolType: 'KIV_Http' });
      const sent = host.httpRequests.at(-1);
      expect(sent?.body).toEqual(request);
      expect(sent?.headers.token).toBe(host.token);
      expect(viscaReply(http)).toEqual([0x90, 0x50, 0x04, 0x00, 0x00, 0xff]);
      // A failed answer yields nothing even though it contains a command, and a successful one
      // without a command yields nothing either, so callers need to handle `undefined` in both
      // cases.
      expect(viscaReply({ code: 1, data: { command: '90' } })).toBeUndefined();
      expect(viscaReply({ code: 0, data: {} })).toBeUndefined();
    } finally {
      host.answerWs('setCameraCmdPassThrough');
      host.answerHttp('/api/v1/dev/camera/direct/ctrlByChannel');
    }
  });

  it('reads VISCA text leniently: separators dropped, an odd count padded', () => {
    // Characters that are not hex digits are removed before pairing, so this leaves `9050`. An odd
    // count is padded at the front: `abc` becomes `0abc`, read as 0x0a 0xbc and not as 0xab 0x0c.
    expect(viscaBytes('9-0 5:0z')).toEqual([0x90, 0x50]);
    expect(viscaBytes('abc')).toEqual([0x0a, 0xbc]);
    // A reply too short to hold the four position bytes gives `undefined`, not a position of 0,
    // which would be mistaken for a real reading.
    expect(viscaZoomPosition([0x90, 0x50])).toBeUndefined();
  });

  it('lists the attached devices over IoT and picks the versions of named units', async () => {
    const app = appFor(host, iotOptions(host));
    host.answerIot('api_v1_dev_details_get', () => ({
      statusCode: 10200,
      data: [
        { deviceModel: 'AU09', details: { fullVersion: 'AU09_V1.2.3' } },
        { deviceModel: 'FW29', details: { fullVersion: 'FW29_V2.0.1' } },
        { deviceModel: 'FW28', details: { fullVersion: 'FW28_V1.9.0' } },
        { deviceModel: 'CM23' },
      ],
    }));
    try {
      const reply = await app.getDeviceDetails();
      expect(host.iotCommands.at(-1)?.paramKey).toBe('api_v1_dev_details_get');
      // Only the requested models appear in the result, so AU09 is left out although it has a
      // version. A failed answer gives an empty object, which lets callers look up a model without
      // checking for a missing result first.
      expect(deviceVersions(reply, ['FW29', 'FW28'])).toEqual({ FW29: 'FW29_V2.0.1', FW28: 'FW28_V1.9.0' });
      expect(deviceVersions({ code: 1 }, ['FW29'])).toEqual({});
    } finally {
      host.answerIot('api_v1_dev_details_get');
    }
  });
});
