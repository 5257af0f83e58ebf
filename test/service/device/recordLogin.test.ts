// The login for the host's management page: made by the device service with the kept password, against
// the fake host; only the status, the token and the firmware go back to the window.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DeviceService5 } from '../../../service/device/deviceService';
import { handshakeHost } from '../../fakes/kiv/scenarios/access';
import { DEFAULT_FIRMWARE } from '../../fakes/kiv/host';
import { deviceHarness, type DeviceHarness } from './harness';
import { peerDeps, startPeers, type Peers } from './peers';

let peers: Peers;
let h: DeviceHarness;
let service: DeviceService5;
let restore: () => void;

beforeAll(async () => {
  peers = await startPeers();
});
afterAll(() => peers.close());

beforeEach(async () => {
  h = deviceHarness(peerDeps(peers, { hostLogins: [], enableChecks: [], configUpdates: [] }));
  peers.x86.config.clear();
  peers.host.firmware = { ...DEFAULT_FIRMWARE };
  restore = handshakeHost(peers.host, 'host-pass').restore;
  service = new DeviceService5(h.deps);
  service.start();
  await service.connectX86(peers.x86.port);
});
afterEach(() => {
  service.dispose();
  restore();
  h.dispose();
});

describe('management-page login', () => {
  it('refuses without a bound host, then logs in with the kept password and keeps the token out of the logs', async () => {
    await expect(service.kivRecordLogin()).rejects.toThrow('录播主机未绑定');

    await service.bind(peers.host.host, 'host-pass');
    const answer = await service.kivRecordLogin();
    expect(answer).toEqual({
      statusCode: 10200,
      data: { token: peers.host.token, firmware: { softVersion: DEFAULT_FIRMWARE.softVersion } },
    });
    expect(peers.host.token).toBeTruthy();
    expect(h.rec.logs.join('\n')).not.toContain(peers.host.token);
    expect(h.rec.logs.join('\n')).not.toContain('host-pass');
  });
});
