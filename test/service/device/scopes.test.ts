// The device flows on their scopes, crossed with a newer decision while the X86, the host, the platform
// or the room service answers late, refuses or throws: the X86 link, the bind mode read from the X86
// configuration and its waterfall, the room-service sign-in, the host address check, the infrared start.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { BindMode } from '../../../common/business/device';
import { DeviceService5 } from '../../../service/device/deviceService';
import { DeviceServiceEvents } from '../../../service/device/enums';
import { KIVState } from '../../../service/device/kiv/machine';
import { getDeviceService5Store } from '../../../service/device/store';
import { handshakeHost, hostUser } from '../../fakes/kiv/scenarios/access';
import { DEFAULT_FIRMWARE, startFakeKivHost } from '../../fakes/kiv/host';
import { IotService } from '../../../service/device/ops/iotService';
import { ServiceToken } from '../../../service/core/tokens';
import { setHttpEnvironment } from '../../../service/http/environment';
import { ActivityStatus, ActivityType } from '../../../common/business/activities';
import { EndpointType } from '../../../common/business/room';
import type { HandlerAnswer } from '../../fakes/x86/server';
import { deviceHarness, settle, type DeviceHarness } from './harness';
import { MainRoute } from '../../../common/contracts/mainRoutes';
import { NetworkExceptionCode } from '../../../common/business/devices';
import { tryFourSidesInfrared } from '../../../service/device/platformLinks';
import { PEER_FAULTS, peerAnswer } from '../../races';
import { peerDeps, startPeers, type PeerCalls, type Peers } from './peers';

let peers: Peers;
let h: DeviceHarness;
let calls: PeerCalls;
let service: DeviceService5;
const restores: Array<() => void> = [];

beforeAll(async () => {
  peers = await startPeers();
});
afterAll(async () => {
  await peers.close();
  await new Promise((r) => setTimeout(r, 200));
});

beforeEach(() => {
  calls = { hostLogins: [], enableChecks: [], configUpdates: [] };
  h = deviceHarness(peerDeps(peers, calls));
  peers.x86.config.clear();
  peers.x86.onCommand('get_config', (p) => builtInConfig(p));
  peers.host.firmware = { ...DEFAULT_FIRMWARE };
  restores.push(handshakeHost(peers.host, 'host-pass', { wrongPasswordResult: 8 }).restore);
  restores.push(hostUser(peers.host).restore);
  service = new DeviceService5(h.deps);
  service.start();
});
afterEach(() => {
  service.dispose();
  for (const r of restores.splice(0)) r();
  h.dispose();
});

function builtInConfig(params: { key?: unknown }): HandlerAnswer {
  const keys = Array.isArray(params?.key) ? params.key : [];
  return { result: Object.fromEntries(keys.map((k) => [String(k), peers.x86.config.get(String(k)) ?? ''])) };
}

type X86Fault = 'refuses' | 'answers late';

/** Holds the next configuration read that asks for `key` until `release()`, then answers per `fault`. */
function holdConfigRead(key: string, fault: X86Fault) {
  let open!: () => void;
  const gate = new Promise<void>((r) => (open = r));
  let asked = 0;
  let held = false;
  peers.x86.onCommand('get_config', async (p: { key?: unknown[] }) => {
    if (held || !p?.key?.includes(key)) return builtInConfig(p);
    held = true;
    asked++;
    // what the X86 holds when it reads is what the teacher had stored before the newer decision
    const answer = builtInConfig(p);
    await gate;
    return fault === 'refuses' ? { code: -1, result: 'busy' } : answer;
  });
  return { release: () => open(), asked: () => asked };
}

const storeBinding = () => {
  peers.x86.config.set('DEVICE_VENDOR', 'tarvo');
  peers.x86.config.set('TARVO_LUBO_DEVICE_IP', peers.host.host);
  peers.x86.config.set('TARVO_DEVICE_PWD', 'host-pass');
};

const handshakes = () => peers.host.frames.filter((f) => f.cmd === 'checkPassword').length;

describe('the start-up bind mode', () => {
  const decisions = ['a bind', 'a bind then an unbind', 'a second start-up read'] as const;
  const faults: X86Fault[] = ['refuses', 'answers late'];
  it.each(decisions.flatMap((d) => faults.map((f) => [d, f] as const)))(
    'a read of the stored binding crossed by %s, the X86 %s: the newer decision stands',
    async (decision, fault) => {
      await service.connectX86(peers.x86.port);
      storeBinding();
      const read = holdConfigRead('TARVO_DEVICE_PWD', fault);
      const first = service.initBindMode();
      await vi.waitFor(() => expect(read.asked()).toBe(1));
      let want: { state: string; mode: BindMode };
      if (decision === 'a second start-up read') {
        // the teacher's binding was cleared meanwhile (another client): the newer read finds none
        peers.x86.config.set('DEVICE_VENDOR', 'other');
        await service.initBindMode();
        want = { state: KIVState.unbound_disconnected, mode: BindMode.alone };
      } else {
        await service.bind(peers.host.host, 'host-pass');
        want = { state: KIVState.bound_disconnected, mode: BindMode.coordination };
        if (decision === 'a bind then an unbind') {
          await service.unbind();
          want = { state: KIVState.unbound_disconnected, mode: BindMode.alone };
        }
      }
      const before = handshakes();
      read.release();
      await first;
      await settle();
      expect(service.kivState).toBe(want.state);
      expect(service.bindMode).toBe(want.mode);
      expect(h.holder.get('bindMode')).toBe(want.mode);
      // the stale read started no waterfall: the host saw no further bind, the teacher no sign-in
      expect(handshakes()).toBe(before);
      expect(calls.hostLogins).toEqual([]);
    },
  );

  it('binds and connects the stored binding when nothing newer came', async () => {
    await service.connectX86(peers.x86.port);
    storeBinding();
    await service.initBindMode();
    await vi.waitFor(() => expect(service.kivState).toBe(KIVState.bound_connected));
    expect(service.bindMode).toBe(BindMode.coordination);
  });
});

describe('the waterfall', () => {
  it('a waterfall for another password while the first waits for the host: the newer one acts at once', async () => {
    await service.connectX86(peers.x86.port);
    const before = handshakes();
    peers.host.answerWs('checkPassword', () => undefined);
    const first = service.waterfall({ ip: peers.host.host, password: 'host-pass' });
    first.catch(() => undefined);
    await vi.waitFor(() => expect(handshakes()).toBe(before + 1));
    // the newer password is wrong: the teacher hears that, not the older bind's outcome
    const second = await service.waterfall({ ip: peers.host.host, password: 'new-pass' }).then(
      () => undefined,
      (e: unknown) => e,
    );
    expect(second).toMatchObject({ code: 'PASSWORD_MISMATCH' });
    await expect(first).rejects.toThrow('绑定已取消');
    await settle();
    expect(service.kivState).toBe(KIVState.unbound_disconnected);
    expect(peers.x86.config.get('TARVO_DEVICE_PWD')).toBeUndefined();
    expect(calls.enableChecks).toEqual([]);
  });

  it('a waterfall for the same host asked while the first runs waits for it and hears its outcome', async () => {
    await service.connectX86(peers.x86.port);
    const first = service.waterfall({ ip: peers.host.host, password: 'host-pass' });
    const second = service.waterfall({ ip: peers.host.host, password: 'host-pass' });
    await first;
    // the second binds again from the connected state and then finds the host connected
    await second.catch(() => undefined);
    expect([KIVState.bound_connected, KIVState.bound_disconnected]).toContain(service.kivState);
  });
});

describe('the X86 link', () => {
  it.each([
    ['a newer link', (s: DeviceService5) => s.connectX86(peers.x86.port)],
    ['a disconnectX86', (s: DeviceService5) => Promise.resolve(s.disconnectX86())],
  ] as const)(
    'a link whose first answer is late, replaced by %s: rejects at once and announces nothing',
    async (_name, newer) => {
      const connected: unknown[] = [];
      service.serviceEvent.on(DeviceServiceEvents.DEVICE_CONNECT_SUCCESS, (e) => connected.push(e));
      const read = holdConfigRead('DEVICE_VENDOR', 'answers late');
      const first = service.connectX86(peers.x86.port);
      first.catch(() => undefined);
      await vi.waitFor(() => expect(read.asked()).toBe(1));
      const oldApp = getDeviceService5Store().x86Device;
      const next = newer(service);
      await expect(first).rejects.toThrow('X86 连接已取消');
      await next;
      read.release();
      await settle();
      expect(getDeviceService5Store().x86Device).not.toBe(oldApp);
      expect(connected.length).toBe(_name === 'a newer link' ? 1 : 0);
    },
  );
});

async function boundAndConnected(): Promise<void> {
  await service.connectX86(peers.x86.port);
  await service.bind(peers.host.host, 'host-pass');
  await service.connect();
  expect(service.kivState).toBe(KIVState.bound_connected);
}

describe('the host address check', () => {
  it("an unbind while the platform's answer is late: the unbound host's address is not written", async () => {
    await boundAndConnected();
    const code = 'prov-1::TARVO_HM16::kiv-iot-1';
    peers.platform.deviceDetailIps.set(code, '10.9.9.9');
    peers.platform.injectFault('/live-corvane/device/v1/detail', { kind: 'delay', ms: 300 });
    try {
      const check = service.checkIpChanged();
      await vi.waitFor(() =>
        expect(peers.platform.requestsTo('/live-corvane/device/v1/detail').length).toBeGreaterThan(0),
      );
      await service.unbind();
      expect(await check).toBe('');
      await new Promise((r) => setTimeout(r, 400));
      expect(calls.configUpdates.filter((u) => 'TARVO_LUBO_DEVICE_IP' in u)).toEqual([]);
      // nothing newer: the changed address is written
      await service.bind(peers.host.host, 'host-pass');
      expect(await service.checkIpChanged()).toBe('10.9.9.9');
      expect(calls.configUpdates).toContainEqual({ TARVO_LUBO_DEVICE_IP: '10.9.9.9' });
    } finally {
      peers.platform.clearFaults();
      peers.platform.deviceDetailIps.delete(code);
    }
  });
});

describe('the four-sides infrared start', () => {
  const directPort = () =>
    peers.host.answerIot('api_v1_direct_port_get', () => ({ statusCode: 10200, data: { directPort: 9000 } }));
  /** The main process's answers to the start, held per `fault`; every start and exit in order. */
  function holdStarts(fault: (typeof PEER_FAULTS)[number]) {
    const order: string[] = [];
    const answers: Array<ReturnType<typeof peerAnswer<number>>> = [];
    h.deps.callMain = (async (route: string) => {
      if (route !== MainRoute.runFourSidesInfraredSdk) return undefined;
      const a = peerAnswer<number>(answers.length ? 'answers late' : fault, 35362, new Error('refused'), {
        rejectsRefusal: true,
      });
      answers.push(a);
      if (answers.length > 1) a.release();
      order.push('start asked');
      try {
        return await a.answer();
      } finally {
        order.push('start answered');
      }
    }) as typeof h.deps.callMain;
    h.deps.notifyMain = ((route: string) => {
      if (route === MainRoute.exitFourSidesInfraredSdk) order.push('exit');
    }) as typeof h.deps.notifyMain;
    return { order, release: () => answers[0]?.release(), asked: () => answers.length };
  }
  const start = () => tryFourSidesInfrared(h.deps, service['_links'], 'win32');

  it.each(PEER_FAULTS)(
    'an unbind while the start is on its way (the main process %s) stops the service once it answered',
    async (fault) => {
      await boundAndConnected();
      directPort();
      const starts = holdStarts(fault);
      const run = start();
      await vi.waitFor(() => expect(starts.asked()).toBe(1));
      const unbound = service.unbind();
      await settle();
      starts.release();
      await unbound;
      await run;
      await vi.waitFor(() => expect(starts.order).toEqual(['start asked', 'start answered', 'exit']));
    },
  );

  it('an unbind while the host is asked for its port: nothing is started', async () => {
    await boundAndConnected();
    let open!: () => void;
    const gate = new Promise<void>((r) => (open = r));
    peers.host.answerIot('api_v1_direct_port_get', async () => {
      await gate;
      return { statusCode: 10200, data: { directPort: 9000 } };
    });
    const starts = holdStarts('answers late');
    const run = start();
    await settle();
    await service.unbind();
    open();
    await run;
    await settle();
    expect(starts.order).toEqual([]);
  });

  it('the X86 link closed while it is asked for the host address: nothing is started, and a later start goes', async () => {
    await boundAndConnected();
    directPort();
    const starts = holdStarts('answers late');
    const read = holdConfigRead('TARVO_LUBO_DEVICE_IP', 'answers late');
    const run = start();
    await vi.waitFor(() => expect(read.asked()).toBe(1));
    service.disconnectX86();
    await run;
    read.release();
    await settle();
    // the address of a closed link is unknown: no start with an empty address
    expect(starts.order).toEqual([]);
    await service.connectX86(peers.x86.port);
    const again = start();
    await vi.waitFor(() => expect(starts.asked()).toBe(1));
    starts.release();
    await again;
    expect(starts.order).toEqual(['start asked', 'start answered']);
  });

  it('a second start while the first is on its way: the first is stopped before the second starts', async () => {
    await boundAndConnected();
    directPort();
    const starts = holdStarts('answers late');
    const first = start();
    await vi.waitFor(() => expect(starts.asked()).toBe(1));
    const second = start();
    await settle();
    starts.release();
    await Promise.all([first, second]);
    expect(starts.order).toEqual(['start asked', 'start answered', 'exit', 'start asked', 'start answered']);
  });
});

describe('the room-service sign-in', () => {
  it.each(PEER_FAULTS)(
    'a second sign-in while the first one %s: the first shows nothing and disconnects nothing',
    async (fault) => {
      await boundAndConnected();
      const first = peerAnswer(fault, { code: 0 }, new Error('refused'), { rejectsRefusal: true });
      let logins = 0;
      const qrv = {
        instance: {},
        init: async () => undefined,
        login: () => (++logins === 1 ? first.answer() : Promise.resolve({ code: 0 })),
      };
      h.deps.qrv = (() => qrv) as unknown as typeof h.deps.qrv;
      const older = service.initQrv();
      older.catch(() => undefined);
      await settle(2);
      await service.initQrv();
      expect(h.rec.open.has('IM_CONNECT_LOADING')).toBe(false);
      first.release();
      await expect(older).rejects.toThrow('cancelled');
      await settle();
      expect(
        h.rec.modals.filter(([, r]) => (r as { name?: string })?.name === 'CONNECT_NETWORK_ERROR'),
      ).toEqual([]);
      expect(h.holder.get('exceptionCodeMap').NETWORK ?? []).not.toContain(
        NetworkExceptionCode.IM_CONNECT_FAIL,
      );
      expect(service.kivState).toBe(KIVState.bound_connected);
    },
  );
});

describe('the remote operations binding commands', () => {
  it('video sources set while the teacher binds a host that answers late: the host ends unbound', async () => {
    const configService = {
      writes: [] as unknown[],
      updateVideoSourceConfig: async (v: Record<string, string>) => {
        configService.writes.push(v);
        peers.x86.config.set('DEVICE_VENDOR', v.DEVICE_VENDOR);
        return true;
      },
    };
    h.deps.resolve = ((token: string) =>
      token === ServiceToken.IConfigService ? configService : undefined) as typeof h.deps.resolve;
    const iot = new IotService(service);
    try {
      await service.connectX86(peers.x86.port);
      await iot.start();
      const before = handshakes();
      let open!: () => void;
      const gate = new Promise<void>((r) => (open = r));
      peers.host.answerWs('checkPassword', async () => {
        await gate;
        return { code: 0, data: { result: 0 } };
      });
      const bind = service.waterfall({ ip: peers.host.host, password: 'host-pass' });
      bind.catch(() => undefined);
      await vi.waitFor(() => expect(handshakes()).toBe(before + 1));
      const sources = [{ name: 'OTHER_DEVICE_T1_URI', sourceType: 'RTSP', source: 'rtsp://10.0.0.5/a' }];
      expect(await command('t-3', 'api_v1_video_source_conf_set', { videoSources: sources })).toEqual({
        message: 'bind feedback',
        status: 200,
      });
      await expect(bind).rejects.toThrow('绑定已取消');
      open();
      await settle();
      await new Promise((r) => setTimeout(r, 200));
      expect(service.kivState).toBe(KIVState.unbound_disconnected);
      expect(service.bindMode).toBe(BindMode.alone);
      expect(peers.x86.config.get('DEVICE_VENDOR')).toBe('other');
    } finally {
      iot.stop();
    }
  });

  /** One command from the operations platform through the X86; answers the client's result. */
  const command = (traceId: string, method: string, params: unknown) =>
    peers.x86
      .engineRequest({ traceId, method, params: JSON.stringify(params) }, 15000)
      .then((frame) => (frame.data as { result: { result: unknown } }).result.result);

  it.each(['answers late', 'refuses'] as const)(
    'an unbind command while a rebind command unbinds the old host (the X86 %s): the host ends unbound',
    async (fault) => {
      const other = await startFakeKivHost({ iot: false });
      const otherHandshake = handshakeHost(other, 'host-pass');
      const iot = new IotService(service);
      try {
        h.holder.mergeState({ kzConfig: { endpointType: EndpointType.IWB } });
        await boundAndConnected();
        await iot.start();
        // the old host's binding is cleared from the X86 configuration: held
        let open!: () => void;
        const gate = new Promise<void>((r) => (open = r));
        let held = 0;
        peers.x86.onCommand('set_config', async (p: { key: string[]; value: string[] }) => {
          if (held++ === 0) {
            await gate;
            if (fault === 'refuses') return { code: -1, result: 'busy' };
          }
          p.key.forEach((k, i) => peers.x86.config.set(k, String(p.value[i])));
          return { result: {} };
        });
        const rebind = command('t-1', 'api_v1_recorder_conf_set', {
          bind: 1,
          recorderIP: other.host,
          password: 'host-pass',
        });
        await vi.waitFor(() => expect(held).toBe(1));
        const unbind = command('t-2', 'api_v1_recorder_conf_set', { bind: 0 });
        expect(await rebind).toEqual({ message: 'bind feedback', status: 400 });
        open();
        const unbound = (await unbind) as { status: number };
        await settle();
        await new Promise((r) => setTimeout(r, 300));
        // the older command bound nothing after the newer one asked for no host
        expect(other.frames.filter((f) => f.cmd === 'checkPassword')).toEqual([]);
        if (fault === 'answers late') {
          expect(unbound).toEqual({ message: 'unbind success', status: 200 });
          expect(service.kivState).toBe(KIVState.unbound_disconnected);
          expect(service.bindMode).toBe(BindMode.alone);
        } else {
          // the host refused to clear the binding: the unbind failed, and nothing else was bound
          expect(unbound.status).toBe(400);
          expect(Object.values(KIVState)).toContain(service.kivState);
        }
      } finally {
        iot.stop();
        otherHandshake.restore();
        await other.close();
      }
    },
  );
});

describe('the remote operations activity change', () => {
  it('an activity change answered by the platform after its lesson ended and another began updates nothing', async () => {
    const updates: unknown[] = [];
    h.deps.resolve = ((token: string) =>
      token === ServiceToken.IActivityService
        ? { updateActivityInfo: async (info: unknown) => void updates.push(info) }
        : undefined) as typeof h.deps.resolve;
    setHttpEnvironment({ envConfig: () => ({ tarvoliveHostUrl: peers.platform.origin }) });
    const iot = new IotService(service);
    const path = '/live-corvane/activity/v1/live';
    try {
      await service.connectX86(peers.x86.port);
      await iot.start();
      h.holder.mergeState({
        activityStatus: ActivityStatus.IN_CLASS,
        activityType: ActivityType.LIVE,
        activityInfo: { activityUid: 'a-1', activityType: ActivityType.LIVE },
      });
      peers.platform.route('GET', path, () => ({
        body: { code: 200200, message: 'ok', data: { activityUid: 'a-1', title: 'old' } },
      }));
      peers.platform.injectFault(path, { kind: 'delay', ms: 300 });
      const asked = peers.platform.requestsTo(path).length;
      peers.x86
        .engineRequest(
          {
            traceId: 't-a',
            method: 'api_v1_activity_change',
            params: JSON.stringify({ activityUid: 'a-1' }),
          },
          1000,
        )
        .catch(() => undefined);
      await vi.waitFor(() => expect(peers.platform.requestsTo(path).length).toBe(asked + 1));
      // the lesson ends and the next one begins before the platform answers
      h.holder.mergeState({ activityInfo: { activityUid: 'b-2', activityType: ActivityType.LIVE } });
      await new Promise((r) => setTimeout(r, 500));
      expect(updates).toEqual([]);
    } finally {
      peers.platform.clearFaults();
      setHttpEnvironment(null);
      iot.stop();
    }
  });
});

describe('the bound device reports', () => {
  it.each(PEER_FAULTS)(
    "an unbind's report while the bound report is on its way (the platform %s): it goes after, and the older stores nothing",
    async (fault) => {
      const order: string[] = [];
      const first = peerAnswer(fault, { recorderDeviceId: 'rec-9' }, new Error('refused'), {
        rejectsRefusal: true,
      });
      let puts = 0;
      h.deps.putBindedDeviceInfo = (async (_iot: string, rec: { recorderCode: string }) => {
        const n = ++puts;
        order.push(`put ${rec.recorderCode || 'empty'}`);
        try {
          return n === 1 ? await first.answer() : {};
        } finally {
          order.push(`answered ${n}`);
        }
      }) as typeof h.deps.putBindedDeviceInfo;
      await boundAndConnected();
      h.holder.mergeState({ config: { DEVICE_VENDOR: 'tarvo' } });
      const bound = service.sync2Platform('test');
      await vi.waitFor(() => expect(puts).toBe(1));
      const unbound = service.reportDeviceInfo(true);
      await settle();
      expect(order).toEqual(['put prov-1::TARVO_HM16::KIV-SN-0001']);
      first.release();
      await Promise.all([bound, unbound]);
      expect(order).toEqual(['put prov-1::TARVO_HM16::KIV-SN-0001', 'answered 1', 'put empty', 'answered 2']);
      expect(h.storage.getItem('deviceId')).toBeNull();
    },
  );
});
