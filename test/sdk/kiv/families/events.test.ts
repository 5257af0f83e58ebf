// Host events of the families that write the store directly or make the core read the host again.
import { afterAll, afterEach, beforeAll, expect, it } from 'vitest';
import type { KIVDevice } from '../../../../sdk/kiv/core/app';
import { startFakeKivHost, type FakeKivHost } from '../../../fakes/kiv/host';
import { appFor, closeApps, until } from '../core/harness';

let host: FakeKivHost;
beforeAll(async () => {
  host = await startFakeKivHost();
});
afterEach(() => closeApps());
afterAll(() => host.close());

/**
 * Compares as JSON text, so key order matters: an expected object must list its keys in the order
 * in which the store holds them, or the wait never ends successfully.
 */
const stored =
  (read: (app: KIVDevice) => unknown, expected: unknown) =>
  async (app: KIVDevice): Promise<void> => {
    await until(() => JSON.stringify(read(app)) === JSON.stringify(expected));
  };
/**
 * Expects exactly one more frame of the command than the baseline. With `params` given, the latest
 * such frame must carry them too.
 */
const reread =
  (cmd: string, params?: unknown) =>
  async (_app: KIVDevice, before: number): Promise<void> => {
    await until(() => host.frames.filter((f) => f.cmd === cmd).length === before + 1);
    if (params !== undefined) expect(host.frames.filter((f) => f.cmd === cmd).at(-1)?.params).toEqual(params);
  };

// Each row holds the event, its data, the command it should trigger, and the check. Rows that end
// in the store have no command, so their baseline stays 0 and `stored` ignores it. In the audio
// row, channel '51' arrives as text and becomes a key of the map.
it.each<[string, unknown, string | undefined, (app: KIVDevice, before: number) => Promise<void>]>([
  ['aiLiveConfigChanged', { scene: 2 }, undefined, stored((a) => a.state.LiveAIConfig, { scene: 2 })],
  ['systemStatusChanged', { status: 3 }, undefined, stored((a) => a.state.systemStatus, 3)],
  [
    'directorChannelListChanged',
    { channelList: [2, 4] },
    undefined,
    stored((a) => a.state.autoChannelList, [2, 4]),
  ],
  [
    'streamEnableAudioChanged',
    { channel: '51', enable: true },
    undefined,
    stored((a) => a.state.streamEnableAudioMap, { 51: true }),
  ],
  [
    'ainrNodeInfoChanged',
    {
      status: {
        ctrlType: 0,
        model: 'FW41',
        supportedLevels: [{ level: 'Low', param: { deviceModel: 'FW41', ns: 1 } }],
      },
    },
    undefined,
    stored((a) => a.state.ainr.ainrOptionsV2, {
      ctrlType: 0,
      model: 'FW41',
      supportedLevels: [{ level: 'Low', param: { FW41: { ns: 1 } } }],
    }),
  ],
  ['serviceStatusChanged', {}, 'getServiceStatus', reread('getServiceStatus')],
  ['mattingParamsChanged', {}, 'getMattingParams', reread('getMattingParams')],
  ['subtitleChanged', {}, 'getSubtitleList', reread('getSubtitleList')],
])('%s', async (event, data, cmd, check) => {
  const app = appFor(host);
  await app.getSystemStatus(); // connects the app's WebSocket
  // Counted after connecting and before the push, so that reads made while connecting, or left by
  // earlier rows on the shared host, are not taken for a reaction to this event.
  const before = cmd ? host.frames.filter((f) => f.cmd === cmd).length : 0;
  host.pushEvent(event, data);
  await check(app, before);
});
