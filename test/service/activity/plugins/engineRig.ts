// The real device service connected to the fake X86 engine (the classroom PC's commands furnished), for
// the media plugins' tests: what the plugins send is read from the engine's record and state.
import type { ActivityDoubles } from '../../../../service/activity/context';
import { DeviceService5 } from '../../../../service/device/deviceService';
import { furnishClassroomPc, mediaEngineOf } from '../../../fakes/x86/classroomPc';
import type { MediaEngine } from '../../../fakes/x86/mediaEngine';
import { FakeX86Server } from '../../../fakes/x86/server';
import { deviceHarness, type DeviceHarness } from '../../device/harness';

export interface EngineRig {
  x86: FakeX86Server;
  engine: MediaEngine;
  service: DeviceService5;
  h: DeviceHarness;
  /** The activity doubles over this device service, for the contexts of the plugins under test. */
  activity: ActivityDoubles['activity'];
  /** The commands sent since the last `mark`, as "cmd" or [cmd, params]. */
  sent(withParams?: false): string[];
  sent(withParams: true): Array<[string, any]>;
  mark(): void;
  /** Resolves once the engine has answered everything sent so far. */
  settle(): Promise<void>;
  close(): Promise<void>;
}

export async function startEngineRig(): Promise<EngineRig> {
  const x86 = furnishClassroomPc(new FakeX86Server());
  await x86.start();
  const h = deviceHarness({
    x86SocketOptions: () => ({ maxRetries: 1, retryInterval: 10, handshakeTimeout: 2000 }),
  });
  const service = new DeviceService5(h.deps);
  await service.connectX86(x86.port);
  x86.requests.length = 0;
  let from = 0;
  const rig: EngineRig = {
    x86,
    engine: mediaEngineOf(x86)!,
    service,
    h,
    activity: { mediaDevice: () => service as any, notifyMain: () => {} },
    sent: ((withParams = false) =>
      x86.requests
        .slice(from)
        .filter((r) => r.cmd !== 'get_config')
        .map((r) => (withParams ? [r.cmd, r.params] : r.cmd))) as EngineRig['sent'],
    mark: () => void (from = x86.requests.length),
    // three quiet spells in a row: a chain of answers and follow-up commands has run out
    settle: async () => {
      for (let quiet = 0; quiet < 3;) {
        const before = x86.requests.length;
        await new Promise((r) => setTimeout(r, 30));
        quiet = x86.requests.length === before ? quiet + 1 : 0;
      }
    },
    close: async () => {
      service.dispose();
      h.dispose();
      await x86.stop();
    },
  };
  return rig;
}
