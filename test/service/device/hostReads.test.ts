// The reads of the recording host that the windows' controls show, as a window gets them from the device
// service while the host is connected and the host answers an error, answers that it lacks the operation,
// or says nothing: a failure reaches the window, never a done answer, and the host's own code tells an
// operation it lacks, so the control shows a failure (or, for an operation the host lacks, stays away).
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { bootstrapKivApp } from '../../../sdk/kiv/core/app';
import { KivWebsocketApp } from '../../../sdk/kiv/core/config';
import { DeviceService5 } from '../../../service/device/deviceService';
import { deviceService5StoreActions } from '../../../service/device/store';
import { updateDeviceBaseInfo } from '../../../service/device/baseInfo';
import { BindMode, DeviceType } from '../../../common/business/devices';
import { HOST_UNSUPPORTED_CODE, hostLacksOperation } from '../../../common/contracts/device';
import { answerData } from '../../../common/contracts/answer';
import { startFakeKivHost, type FakeKivHost } from '../../fakes/kiv/host';
import { deviceHarness, type DeviceHarness } from './harness';

let host: FakeKivHost;
let h: DeviceHarness;
let service: DeviceService5;

beforeAll(async () => {
  host = await startFakeKivHost({ iot: false });
});
afterAll(() => host.close());
beforeEach(() => {
  h = deviceHarness();
  service = new DeviceService5(h.deps);
  h.holder.mergeState({ bindMode: BindMode.coordination });
  const app = bootstrapKivApp({
    ip: host.host,
    kivWebsocketApp: KivWebsocketApp.KZApp,
    ports: [8800, 8801, 8802, 8803],
    websocketProtocolParams: { maxRetries: 1, retryInterval: 10, handshakeTimeout: 2000 },
  });
  deviceService5StoreActions.setKIVDevice(app, () => h.holder);
  updateDeviceBaseInfo(h.holder, DeviceType.KIV, { bindStatus: 1, connectStatus: 1 });
});
afterEach(() => {
  for (const [cmd] of READS) host.answerWs(cmd);
  service.dispose();
  h.dispose();
});

/** Each read a control shows: the host's command and the window's call of it. */
const READS: ReadonlyArray<readonly [string, (s: DeviceService5) => Promise<unknown>]> = [
  ['getAudioMatrixVolume', (s) => s.kivDevice!.getAudioMatrixVolume()],
  ['getAudioDeviceVolume', (s) => s.kivDevice!.getAudioDeviceVolume()],
  ['getAinrNodeInfo', (s) => s.kivDevice!.getAinrNodeInfo()],
  ['getAinrLevelInfo', (s) => s.kivDevice!.getAinrLevelInfo()],
  ['getRecordConfig', (s) => s.kivDevice!.getRecordConfig()],
  ['getOptRecordParamsInfos', (s) => s.recordModule.getRecordOptParams()],
  ['getCourseFeedbackParams', (s) => s.recordModule.getCFParams()],
  ['getVideoFilesInfos', (s) => s.kivDevice!.getVideoFilesInfos({ pageNum: 1, onePageSize: 10 })],
];

describe('a read of the connected host that fails', () => {
  it.each(READS.map(([cmd, call]) => [cmd, call] as const))(
    '%s answered with an error, or left unanswered, is a failure; answered as one the host lacks, it says so',
    async (cmd, call) => {
      host.answerWs(cmd, () => ({ code: 1, data: {} }));
      const refused = await call(service);
      host.answerWs(cmd, () => ({ code: HOST_UNSUPPORTED_CODE, data: {} }));
      const lacked = await call(service);
      expect([answerData(refused as never).ok, hostLacksOperation(refused)]).toEqual([false, false]);
      expect([answerData(lacked as never).ok, hostLacksOperation(lacked)]).toEqual([false, true]);
    },
  );

  it('each read the host leaves unanswered reaches the window as a failure, not one the host lacks', async () => {
    for (const [cmd] of READS) host.answerWs(cmd, () => undefined);
    const answers = await Promise.all(READS.map(([, call]) => call(service)));
    expect(answers.map((a) => [answerData(a as never).ok, hostLacksOperation(a)])).toEqual(
      READS.map(() => [false, false]),
    );
  }, 20_000);
});
