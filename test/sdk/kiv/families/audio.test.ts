/*
 * Drives an SDK app against a fake host for volume, transmitter and noise-reduction operations.
 * The host is scripted with an answer per command, the app makes its call, and the test compares
 * what the host recorded, what the caller received and what landed in `app.state`. One host serves
 * the whole file while apps are closed after each test, so scripted answers are taken back in
 * `finally` blocks and frame counts are compared with a baseline taken beforehand. Pushed events
 * arrive asynchronously, which is why they are followed by `until` before the store is inspected.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { interactCourseAudioSupported } from '../../../../sdk/kiv/families/audio';
import { startFakeKivHost, type FakeKivHost } from '../../../fakes/kiv/host';
import { appFor, closeApps, iotOptions, until } from '../core/harness';

let host: FakeKivHost;
beforeAll(async () => {
  host = await startFakeKivHost();
});
afterEach(() => closeApps());
afterAll(() => host.close());

describe('volumes and interactive-course audio', () => {
  it('setVolume travels over IoT only; a forced WebSocket call is refused with 417', async () => {
    const app = appFor(host, iotOptions(host));
    expect(await app.setVolume({ volumeType: 0, volume: 40, mute: false })).toMatchObject({ code: 0 });
    expect(host.iotCommands.at(-1)).toMatchObject({
      paramKey: 'api_v1_volume_set',
      param: { volumeType: 0, volume: 40, mute: false },
    });
    // The refusal comes back as an ordinary reply with `status: 417`; the promise does not reject,
    // so callers have to inspect the reply instead of relying on a `catch`.
    expect(await app.setVolume({ volume: 1 }, { protocolType: 'KIV_Websocket_PD' })).toMatchObject({
      status: 417,
    });
  });

  it('reads support of the interactive-course mute; no answer after the resends counts as none', async () => {
    const app = appFor(host, iotOptions(host));
    // The callback given to `answerIot` reads this variable at the time of each request, so
    // assigning a new value changes the next reply without registering another callback.
    let answer: unknown = { statusCode: 10200, data: { support: true } };
    host.answerIot('api_v1_interact_course_audio_get', () => answer);
    try {
      const options = { protocolType: 'KIV_Iot', retryTime: 2, timeout: 150 } as const;
      expect(interactCourseAudioSupported(await app.getInteractCourseAudio(undefined, options))).toBe(true);
      answer = { statusCode: 10200, data: { support: false } };
      expect(interactCourseAudioSupported(await app.getInteractCourseAudio(undefined, options))).toBe(false);
      // With `undefined` the host stays silent, so the call has to run through its timeouts; the
      // 150 ms timeout keeps that short enough for a test.
      answer = undefined;
      const sent = host.iotCommands.length;
      expect(interactCourseAudioSupported(await app.getInteractCourseAudio(undefined, options))).toBe(false);
      // `retryTime: 2` counts resends and not total attempts: one first command plus two repeats
      // makes 3. The helper then turns the missing answer into `false`, the same result as an
      // explicit `support: false`.
      expect(host.iotCommands.length - sent).toBe(3);
    } finally {
      host.answerIot('api_v1_interact_course_audio_get');
    }
  });

  it('matrix and device volumes reach the store on success only', async () => {
    const app = appFor(host);
    const volumes = [
      { ioType: 'LOCAL_OUT', mute: false, gain: 3 },
      { ioType: 'MIC_IN_1', mute: false },
    ];
    host.answerWs('getAudioMatrixVolume', () => ({ code: 0, data: { volumes } }));
    host.answerWs('getAudioDeviceVolume', () => ({
      code: 0,
      data: { audioVolumeInfos: [{ type: 0, volume: 30, mute: false }] },
    }));
    try {
      await app.getAudioMatrixVolume();
      expect(app.state.audioMatrixVolume).toEqual(volumes);
      // The failing answer carries an empty list on purpose. If the store copied `data` without
      // looking at `code`, the matrix volumes would turn into `[]` and the next assertion would
      // fail.
      host.answerWs('getAudioMatrixVolume', () => ({ code: 1, data: { volumes: [] } }));
      await app.getAudioMatrixVolume();
      expect(app.state.audioMatrixVolume).toEqual(volumes);

      // Builds new entries instead of changing `volumes`, because the earlier assertions compare
      // the store with that array. Spreading the entry also keeps `gain: 3`, so the request
      // carries complete entries and not just the changed mute flag.
      const toggled = volumes.map((v) => (v.ioType === 'LOCAL_OUT' ? { ...v, mute: true } : v));
      await app.setAudioMatrixVolume({ volumes: toggled });
      expect(host.frames.at(-1)?.params).toEqual({ volumes: toggled });
      // The fake host still answers reads with a failure at this point, so the new list can reach
      // the store only from the parameters of the successful set.
      expect(app.state.audioMatrixVolume).toEqual(toggled);

      await app.getAudioDeviceVolume();
      // The store holds one entry, of type 0, after the read. Setting type 5 finds no matching
      // entry and must not append one; setting type 0 replaces the entry, so 30/unmuted becomes
      // 55/muted and the list still has length 1.
      await app.setAudioDeviceVolume({ audioVolumeInfo: { type: 5, volume: 80, mute: false } });
      await app.setAudioDeviceVolume({ audioVolumeInfo: { type: 0, volume: 55, mute: true } });
      expect(app.state.audioDeviceVolume).toEqual([{ type: 0, volume: 55, mute: true }]);
    } finally {
      host.answerWs('getAudioMatrixVolume');
      host.answerWs('getAudioDeviceVolume');
    }
  });

  it('an audio-energy event of the local side sets the mute of every LOCAL_OUT entry and reaches listeners', async () => {
    const app = appFor(host);
    host.answerWs('getAudioMatrixVolume', () => ({
      code: 0,
      data: {
        volumes: [
          { ioType: 'LOCAL_OUT', mute: false },
          { ioType: 'LOCAL_OUT', mute: false },
          { ioType: 'USB_OUT', mute: false },
        ],
      },
    }));
    try {
      await app.getAudioMatrixVolume();
      const heard: unknown[] = [];
      app.on('audioEnergyChanged', (d: unknown) => heard.push(d));
      // The event gives mute as the number 1, while the matrix entries hold booleans, so the
      // handler has to convert it: the stored mutes must come out as `true`, not 1.
      host.pushEvent('audioEnergyChanged', { type: 1, level: 12, mute: 1 });
      // Once the listener has been called, the store is checked without further waiting. This
      // holds the SDK to having the level and mutes in place by the time listeners have run.
      await until(() => heard.length === 1);
      expect(app.state.audioLocalLevel).toBe(12);
      // Both `LOCAL_OUT` entries change although they share the same `ioType`, so stopping at the
      // first match would fail here; `USB_OUT` keeps its `false`.
      expect(app.state.audioMatrixVolume.map((v) => v.mute)).toEqual([true, true, false]);
    } finally {
      host.answerWs('getAudioMatrixVolume');
    }
  });

  it('rereads the AU15 transmitters only when the event brings a list of another length', async () => {
    const app = appFor(host);
    host.answerWs('getAu15TxInfos', () => ({ code: 0, data: { au15TxInfos: [{ id: 'a' }] } }));
    try {
      await app.getAu15TxInfos();
      const reads = () => host.frames.filter((f) => f.cmd === 'getAu15TxInfos').length;
      // Taken after the explicit read, so that read is not counted as a reaction to the events.
      const before = reads();
      // The store has one transmitter. This list also has one, so it causes no read; the next has
      // two, so it causes one. The comparison is by length, not by content.
      host.pushEvent('au15TxInfosChanged', { au15TxInfos: [{ id: 'a' }] });
      host.pushEvent('au15TxInfosChanged', { au15TxInfos: [{ id: 'a' }, { id: 'b' }] });
      await until(() => reads() === before + 1);
      // `until` returns as soon as the count is right, so a surplus read could still be on its
      // way. The extra 50 ms gives it time to show up before the count is checked again.
      await new Promise((r) => setTimeout(r, 50));
      expect(reads()).toBe(before + 1);
    } finally {
      host.answerWs('getAu15TxInfos');
    }
  });
});

describe('noise reduction', () => {
  // Host form names the model in a field beside the values, `{ deviceModel: 'FW41', ns: 1 }`;
  // keyed form uses the model as the key around them, `{ FW41: { ns: 1 } }`. The SDK converts to
  // keyed form on reads and back to host form on sets.
  const hostLevel = (level: string) => ({ level, levelText: level, param: { deviceModel: 'FW41', ns: 1 } });
  const keyedLevel = (level: string) => ({ level, levelText: level, param: { FW41: { ns: 1 } } });

  it('node and level reads reach callers and the store in keyed form; a level change goes out in host form', async () => {
    const app = appFor(host);
    host.answerWs('getAinrNodeInfo', () => ({
      code: 0,
      data: {
        status: { ctrlType: 0, model: 'FW41', supportedLevels: [hostLevel('High'), hostLevel('Low')] },
      },
    }));
    host.answerWs('getAinrLevelInfo', () => ({ code: 0, data: { info: hostLevel('High') } }));
    try {
      const node = await app.getAinrNodeInfo();
      expect(node).toMatchObject({
        data: { status: { supportedLevels: [keyedLevel('High'), keyedLevel('Low')] } },
      });
      expect(app.state.ainr.ainrOptionsV2).toMatchObject({ ctrlType: 0, model: 'FW41' });
      await app.getAinrLevelInfo();
      expect(app.state.ainr.ainrValuesV2).toEqual(keyedLevel('High'));

      await app.setAinrLevelInfo({ info: keyedLevel('Low') });
      // The caller passed keyed form, yet the frame must show `deviceModel: 'FW41'` beside `ns`.
      // The store assertion that follows expects the keyed form again, so the conversion must not
      // leak into the stored value.
      expect(host.frames.at(-1)).toMatchObject({
        cmd: 'setAinrLevelInfo',
        params: { info: hostLevel('Low') },
      });
      expect(app.state.ainr.ainrValuesV2).toEqual(keyedLevel('Low'));
    } finally {
      host.answerWs('getAinrNodeInfo');
      host.answerWs('getAinrLevelInfo');
    }
  });

  it('a level change without a model in its parameters is refused before it reaches the host', async () => {
    const app = appFor(host);
    await app.getAinrSettingStatus(); // connects
    // Counting starts once the connection is up, so an unchanged number shows that the call was
    // stopped inside the SDK and not merely delayed by connecting.
    const sent = host.frames.length;
    // Keyed form takes the model from the key inside `param`; an empty object has none, so no host
    // form can be built and the reply is a local `status: 500`.
    const reply = await app.setAinrLevelInfo({ info: { level: 'Low', levelText: 'Low', param: {} } });
    expect(reply).toMatchObject({ status: 500 });
    expect(host.frames.length).toBe(sent);
    expect(app.state.ainr.ainrValuesV2).toBeNull();
  });

  it('the setting-status event is stored and reaches listeners', async () => {
    const app = appFor(host);
    host.answerWs('getAinrSettingStatus', () => ({ code: 0, data: { status: 1 } }));
    try {
      await app.getAinrSettingStatus();
      expect(app.state.ainr.statusMap.settingStatus).toBe(1);
      const heard: unknown[] = [];
      app.on('ainrSettingStatusChanged', (d: unknown) => heard.push(d));
      host.pushEvent('ainrSettingStatusChanged', { status: 0, code: 1 });
      await until(() => heard.length === 1);
      expect(heard[0]).toEqual({ status: 0, code: 1 });
      // Only `settingStatus` follows the event, going from 1 to 0. Nothing in this test sets
      // `nodeStatus`, so it must keep its value, and the event's `code` goes to listeners without
      // entering the map.
      expect(app.state.ainr.statusMap).toEqual({ nodeStatus: 1, settingStatus: 0 });
    } finally {
      host.answerWs('getAinrSettingStatus');
    }
  });

  it('all levels get nrLevel beside nsLevel; parameter operations fill ainrValues', async () => {
    const app = appFor(host);
    host.answerWs('getAinrAllLevelInfos', () => ({
      code: 0,
      data: { infos: [{ level: 'High', nsLevel: 1 }, { level: 'None' }] },
    }));
    try {
      await app.getAinrAllLevelInfos();
      // `nrLevel` is copied from `nsLevel`, here 1. The entry without `nsLevel` must not gain a
      // defined `nrLevel`; `toEqual` treats an undefined property as absent.
      expect(app.state.ainr.ainrOptions).toEqual([
        { level: 'High', nsLevel: 1, nrLevel: 1 },
        { level: 'None' },
      ]);
      await app.setAinrParam({ ns: 0.9, ains: 1 });
      expect(app.state.ainr.ainrValues).toEqual({ ns: 0.9, ains: 1 });
    } finally {
      host.answerWs('getAinrAllLevelInfos');
    }
  });
});
