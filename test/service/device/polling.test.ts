// The bound host's configuration from the platform: the reshaping and merge, and the one poll loop.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DeviceType } from '../../../common/business/device';
import { updateDeviceBaseInfo } from '../../../service/device/baseInfo';
import {
  buildGroupData,
  fetchKIVConfig,
  KivPolls,
  mergeDeviceData,
} from '../../../service/device/kivPolling';
import { startFakePlatform, type FakePlatform } from '../../fakes/platform/server';
import { deviceHarness, settle, type DeviceHarness } from './harness';
import { peerDeps, type Peers } from './peers';

let platform: FakePlatform;
let h: DeviceHarness;
let polls: KivPolls;
const pollingUpdateKivConfig = (_deps: unknown, id: string) => polls.config.start(id);
const isFetchingKivConfig = () => polls.config.round;
const clearKivPollingUpdate = (_deps: unknown) => polls.clear();
beforeAll(async () => {
  platform = await startFakePlatform();
});
afterAll(() => platform.stop());
beforeEach(() => {
  const deps = peerDeps({ platform } as unknown as Peers, {
    hostLogins: [],
    enableChecks: [],
    configUpdates: [],
  });
  h = deviceHarness({ liveApi: deps.liveApi });
  polls = new KivPolls(h.deps);
  platform.deviceConfigs.set('kiv-1', [
    { group: 'VolumeControl', key: 'outputVolume', value: '{"mute":true,"volume":5}' },
    { group: 'GuidePlay', key: 'mode', value: '5' },
    { group: 'GuidePlay', key: 'name', value: 'abc' },
  ]);
  updateDeviceBaseInfo(h.holder, DeviceType.KIV, { deviceId: 'kiv-1' });
});
afterEach(() => {
  clearKivPollingUpdate(h.deps);
  h.dispose();
});

const configRequests = () =>
  platform.requests.filter((r) => r.path.startsWith('/ops-gateway/device/v1/config'));

describe('host configuration', () => {
  it('fetches the seven groups, parses values, and gives an empty AU04 as null and an empty Record as {}', async () => {
    const config = await fetchKIVConfig(h.deps, 'kiv-1');
    expect(configRequests().at(-1)?.body).toEqual({
      kvList: [
        'VolumeControl',
        'VideoEncodeParam',
        'InteractControl',
        'GuidePlay',
        'StoreControl',
        'AU04',
        'Record',
      ].map((group) => ({ keys: [], group })),
    });
    expect(config).toMatchObject({
      VolumeControl: { outputVolume: { mute: true, volume: 5 } },
      GuidePlay: { mode: 5, name: 'abc' },
      AU04: null,
      Record: {},
    });
    expect(buildGroupData([{ group: 'X', key: '__proto__', value: '{"a":1}' }], 'X')).toEqual({});
  });

  it('replaces lists and empty objects whole, and writes nothing when the result is unchanged', () => {
    h.holder.modify((d: any) => {
      d.deviceData.deviceChannelList = [1, 2, 3];
      d.deviceData.StoreControl = { channels: [1], extra: true };
    });
    expect(mergeDeviceData(h.deps, { deviceChannelList: [9], StoreControl: {} })).toBe(true);
    expect(h.holder.get('deviceData')).toMatchObject({ deviceChannelList: [9], StoreControl: {} });
    const before = h.holder.get('deviceData');
    expect(mergeDeviceData(h.deps, { deviceChannelList: [9] })).toBe(false);
    expect(h.holder.get('deviceData')).toBe(before);
  });
});

describe('configuration poll', () => {
  it('polls every 60000 ms, 3000 ms after a failure, and stays one loop after any number of starts', async () => {
    await pollingUpdateKivConfig(h.deps, 'kiv-1');
    expect(h.holder.get('deviceData').GuidePlay.name).toBe('abc');
    await pollingUpdateKivConfig(h.deps, 'kiv-1');
    await pollingUpdateKivConfig(h.deps, 'kiv-1');
    expect(h.clock.pending()).toBe(1);
    const n = configRequests().length;
    await h.clock.advance(59999);
    expect(configRequests().length).toBe(n);
    platform.injectFault('/ops-gateway/device/v1/config', { kind: 'status', status: 500, body: {} });
    await h.clock.advance(1);
    await isFetchingKivConfig();
    await settle();
    expect(configRequests().length).toBe(n + 1);
    await h.clock.advance(3000);
    await isFetchingKivConfig();
    await settle();
    expect(configRequests().length).toBe(n + 2);
    expect(h.clock.pending()).toBe(1);
  });

  it('ends without arming a timer when the host is unbound or changed during a round', async () => {
    for (const change of [
      () => clearKivPollingUpdate(h.deps),
      () => updateDeviceBaseInfo(h.holder, DeviceType.KIV, { deviceId: 'kiv-2' }),
    ]) {
      updateDeviceBaseInfo(h.holder, DeviceType.KIV, { deviceId: 'kiv-1' });
      platform.injectFault('/ops-gateway/device/v1/config', { kind: 'delay', ms: 100 });
      const round = pollingUpdateKivConfig(h.deps, 'kiv-1');
      change();
      await round;
      expect(h.clock.pending()).toBe(0);
    }
  });

  it.each([
    ['stopped (a disconnect or an unbind)', () => clearKivPollingUpdate(h.deps)],
    ['started again for another host', () => void pollingUpdateKivConfig(h.deps, 'kiv-2')],
  ])(
    "a round answered after its poll was %s writes nothing of that host's configuration",
    async (_case, change) => {
      platform.deviceConfigs.set('kiv-2', [{ group: 'GuidePlay', key: 'name', value: 'second' }]);
      platform.injectFault('/ops-gateway/device/v1/config', { kind: 'delay', ms: 150 });
      const first = pollingUpdateKivConfig(h.deps, 'kiv-1');
      await settle(5);
      change();
      await first;
      await new Promise((r) => setTimeout(r, 250));
      await settle();
      const data = h.holder.get('deviceData');
      expect(data.GuidePlay?.name).not.toBe('abc');
      expect(data.VolumeControl?.outputVolume).not.toEqual({ mute: true, volume: 5 });
    },
  );
});
