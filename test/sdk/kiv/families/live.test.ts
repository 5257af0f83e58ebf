/*
 * Tests live streaming against a fake host: setting a push address, starting and stopping, status
 * reports, per-channel stream settings and stream sharing. `liveHost` simulates the live state on
 * the shared host, records the start and stop requests, and is undone with `restore` after each
 * use. Starting or stopping does not settle the status by itself; the tests wait for the host's
 * event to bring it into the store. Reads and setters change the store when they succeed, and the
 * refused cases show that it otherwise stays put.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { streamShareUrl, tempLiveConfig } from '../../../../sdk/kiv/families/live';
import { startFakeKivHost, type FakeKivHost } from '../../../fakes/kiv/host';
import { liveHost } from '../../../fakes/kiv/scenarios/live';
import { appFor, closeApps, iotOptions, until } from '../core/harness';

let host: FakeKivHost;
beforeAll(async () => {
  host = await startFakeKivHost();
});
afterEach(() => closeApps());
afterAll(() => host.close());

describe('live through the fake host', () => {
  it('push address, start and stop: the store follows the host events, and a status read keeps the live id', async () => {
    const live = liveHost(host);
    try {
      const app = appFor(host);
      // The address must be set before the start, since the simulated host has nowhere to push
      // otherwise. The helper wraps a plain address into a full configuration with one unmuted
      // stream on channel 0.
      await app.setTempLiveConfig(tempLiveConfig('rtmp://push.example/live/abc'));
      expect(host.frames.at(-1)?.params).toEqual({
        mode: 1,
        streams: [{ channel: 0, audioMute: false, dest: 'rtmp://push.example/live/abc' }],
      });
      await app.setLiveStatus({ action: 1 });
      await until(() => app.state.liveStatus === 1);
      await app.getLiveStatus();
      // The live id has to survive the status read that was just made, so the read may update the
      // status but must not reset `liveInfo`.
      expect(app.state.liveInfo).toEqual({ liveId: 'live-1' });
      await app.setLiveStatus({ action: 0 });
      await until(() => app.state.liveStatus === 0);
      expect(live.requests).toEqual([{ action: 1 }, { action: 0 }]);
    } finally {
      live.restore();
    }
  });

  it('a start without push address ends as ConfigEmpty; a status without live id stores ""', async () => {
    const live = liveHost(host);
    try {
      const app = appFor(host);
      await app.setLiveStatus({ action: 1 });
      // The start is sent without a configuration, so the status arrives as 2 (ConfigEmpty)
      // instead of 1. The outcome is learned from the event, not from the reply to the start.
      await until(() => app.state.liveStatus === 2);
      await app.getLiveStatus();
      expect(app.state.liveInfo).toEqual({ liveId: '' });
      live.refuse.add('getLiveStatus');
      // Makes the host's status differ from the stored 2. If the refused read were applied all the
      // same, the store would change to 1.
      live.status = 1;
      expect(await app.getLiveStatus()).toMatchObject({ code: 1 });
      expect(app.state.liveStatus).toBe(2);
    } finally {
      live.restore();
    }
  });

  it('delivers the IoT live-status report to listeners as liveStatusReport', async () => {
    const live = liveHost(host);
    try {
      const app = appFor(host, iotOptions(host));
      const reports: unknown[] = [];
      app.on('liveStatusReport', (d: unknown) => reports.push(d));
      // A WebSocket-independent call is enough here: the report travels over IoT, so that channel
      // must be up before the host sends it, or no listener would hear it.
      await app.getDirectPort(); // connects the IoT channel
      await live.report(5);
      await until(() => reports.length === 1);
      expect(reports[0]).toMatchObject({ reason: 5 });
    } finally {
      live.restore();
    }
  });

  it('a push-stream setter changes one field of its channel on success only', async () => {
    const app = appFor(host);
    await app.setPushStreamResolution({ channel: 51, resolution: 2 });
    // Only the field that was set appears under channel 51, and channel 52 stays `null`, meaning
    // nothing is known about it yet. The refused enable below must not add an `enable` field.
    expect(app.state.streamParamsMap).toEqual({ 51: { resolution: 2 }, 52: null });
    host.answerWs('setPushStreamEnable', () => ({ code: 1, data: {} }));
    try {
      await app.setPushStreamEnable({ channel: 51, enable: true });
      expect(app.state.streamParamsMap).toEqual({ 51: { resolution: 2 }, 52: null });
    } finally {
      host.answerWs('setPushStreamEnable');
    }
  });

  it('an interaction configuration without a flag keeps the stored flag', async () => {
    const app = appFor(host);
    // `auxStreamEnable` is missing from this answer on purpose. The stored `false` must remain,
    // rather than being overwritten with `undefined`.
    host.answerWs('getInteractConfig', () => ({
      code: 0,
      data: { autoAcceptInvitationEnable: true, autoStartRecordEnable: true },
    }));
    try {
      await app.getInteractConfig();
      expect(app.state.interactConfig).toEqual({
        autoAcceptInvitationEnable: true,
        autoStartRecordEnable: true,
        auxStreamEnable: false,
      });
    } finally {
      host.answerWs('getInteractConfig');
    }
  });

  it('streamShare goes over IoT and gives its url only when it is a non-empty text', async () => {
    const app = appFor(host, iotOptions(host));
    let url: unknown = '10.0.0.5:9000/s1';
    host.answerIot('api_v1_control_stream_server_set', () => ({ statusCode: 10200, data: { url } }));
    try {
      const reply = await app.streamShare({ streamId: 's1', type: 0 }, { protocolType: 'KIV_Iot' });
      expect(host.iotCommands.at(-1)).toMatchObject({
        paramKey: 'api_v1_control_stream_server_set',
        param: { streamId: 's1', type: 0 },
      });
      expect(streamShareUrl(reply)).toBe('10.0.0.5:9000/s1');
      url = '';
      // An empty url in a successful reply and a reply that failed to connect both give an empty
      // string, so callers need just one test for "no address".
      expect(streamShareUrl(await app.streamShare({ streamId: 's1', type: 0 }))).toBe('');
      expect(streamShareUrl({ status: 502, message: 'protocol connect failed' })).toBe('');
    } finally {
      host.answerIot('api_v1_control_stream_server_set');
    }
  });
});

describe('temporary live configuration', () => {
  // Blank text, a missing value, a number and an address with a line break are all refused. The
  // call is wrapped in a function because the error is thrown at once, before `expect` could
  // otherwise catch it.
  it.each([[''], ['   '], [undefined], [42], ['rtmp://a/\nb']])('refuses the push address %j', (dest) => {
    expect(() => tempLiveConfig(dest)).toThrow(TypeError);
  });
});
