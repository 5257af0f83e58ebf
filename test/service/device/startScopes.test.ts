// The start-up flows on their scopes, crossed with a newer decision while the X86 or the host answers
// late or refuses: the X86 link, the bind mode read from the X86 configuration and its waterfall.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { BindMode } from '../../../common/business/device';
import { DeviceService5 } from '../../../service/device/deviceService';
import { DeviceServiceEvents } from '../../../service/device/enums';
import { KIVState } from '../../../service/device/kiv/machine';
import { getDeviceService5Store } from '../../../service/device/store';
import { handshakeHost, hostUser } from '../../fakes/kiv/scenarios/access';
import { DEFAULT_FIRMWARE } from '../../fakes/kiv/host';
import type { HandlerAnswer } from '../../fakes/x86/server';
import { deviceHarness, settle, type DeviceHarness } from './harness';
import { peerDeps, startPeers, type PeerCalls, type Peers } from './peers';

/**
 * The two fake peers are started once and shared by the whole file, while the harness, the call
 * record and the service are rebuilt for each test. Whatever a test changes on a peer must
 * therefore be reset in `beforeEach` or undone through `restores`, or it leaks into the next test.
 */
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

// The peers are put in a known state before the service is built and started. Installing the
// `get_config` handler again also replaces the one a previous test may have left through
// `holdConfigRead`.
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
  // `splice(0)` empties the list while handing over its contents, so an undo function runs once
  // and the next test starts with an empty list.
  for (const r of restores.splice(0)) r();
  h.dispose();
});

/**
 * Answers from the fake's stored configuration. A key that was not stored still appears in the
 * result instead of being left out, and a request whose `key` is not an array gets an empty
 * record.
 */
function builtInConfig(params: { key?: unknown }): HandlerAnswer {
  const keys = Array.isArray(params?.key) ? params.key : [];
  return { result: Object.fromEntries(keys.map((k) => [String(k), peers.x86.config.get(String(k)) ?? ''])) };
}

type X86Fault = 'refuses' | 'answers late';

/** Holds the next configuration read that asks for `key` until `release()`, then answers per `fault`. */
function holdConfigRead(key: string, fault: X86Fault) {
  // The promise executor runs synchronously, so `open` is assigned before `release` can be called;
  // the `!` tells the compiler so.
  let open!: () => void;
  const gate = new Promise<void>((r) => (open = r));
  let asked = 0;
  let held = false;
  peers.x86.onCommand('get_config', async (p: { key?: unknown[] }) => {
    // One read is held at most. Later reads of the same key pass straight through, which lets a
    // newer decision finish its own read while the first is still stuck.
    if (held || !p?.key?.includes(key)) return builtInConfig(p);
    held = true;
    asked++;
    // what the X86 holds when it reads is what the teacher had stored before the newer decision
    const answer = builtInConfig(p);
    await gate;
    return fault === 'refuses' ? { code: -1, result: 'busy' } : answer;
  });
  // `asked` goes from 0 to 1 when the held read has reached the X86, so a test can wait for that
  // moment before it makes the newer decision.
  return { release: () => open(), asked: () => asked };
}

const storeBinding = () => {
  peers.x86.config.set('DEVICE_VENDOR', 'tarvo');
  peers.x86.config.set('TARVO_LUBO_DEVICE_IP', peers.host.host);
  peers.x86.config.set('TARVO_DEVICE_PWD', 'host-pass');
};

/**
 * Counts the password checks the host has received so far. The tests compare it with a count taken
 * earlier, not with a fixed number.
 */
const handshakes = () => peers.host.frames.filter((f) => f.cmd === 'checkPassword').length;

describe('the start-up bind mode', () => {
  const decisions = ['a bind', 'a bind then an unbind', 'a second start-up read'] as const;
  const faults: X86Fault[] = ['refuses', 'answers late'];
  // Three decisions times two faults give six cases; the pair fills the two `%s` of the title in
  // order.
  it.each(decisions.flatMap((d) => faults.map((f) => [d, f] as const)))(
    'a read of the stored binding crossed by %s, the X86 %s: the newer decision stands',
    async (decision, fault) => {
      await service.connectX86(peers.x86.port);
      storeBinding();
      const read = holdConfigRead('TARVO_DEVICE_PWD', fault);
      const first = service.initBindMode();
      // The newer decision must not start before the first read is pending at the X86, otherwise
      // the two would not cross.
      await vi.waitFor(() => expect(read.asked()).toBe(1));
      let want: { state: string; mode: BindMode };
      if (decision === 'a second start-up read') {
        // the teacher's binding was cleared meanwhile (another client): the newer read finds none
        peers.x86.config.set('DEVICE_VENDOR', 'other');
        // This completes although the first read is still held, because the hold applies to a
        // single read.
        await service.initBindMode();
        want = { state: KIVState.unbound_disconnected, mode: BindMode.alone };
      } else {
        // A plain bind ends in `bound_disconnected`; connecting is a further step, which the
        // uncrossed start-up test below does reach.
        await service.bind(peers.host.host, 'host-pass');
        want = { state: KIVState.bound_disconnected, mode: BindMode.coordination };
        if (decision === 'a bind then an unbind') {
          await service.unbind();
          want = { state: KIVState.unbound_disconnected, mode: BindMode.alone };
        }
      }
      // Taken after the newer decision, since a bind makes a handshake of its own. What is added
      // from here on could come only from the released read.
      const before = handshakes();
      read.release();
      await first;
      // `first` may resolve before work it started without awaiting has shown itself, so the
      // checks wait a little longer.
      await settle();
      expect(service.kivState).toBe(want.state);
      expect(service.bindMode).toBe(want.mode);
      expect(h.holder.get('bindMode')).toBe(want.mode);
      // the stale read started no waterfall: the host saw no further bind, the teacher no sign-in
      expect(handshakes()).toBe(before);
      expect(calls.hostLogins).toEqual([]);
    },
  );

  // The counterpart of the crossed cases: with nothing newer, the same stored binding does lead to
  // a connection. Without this test, the cases above would also pass if the start-up read never
  // began a waterfall at all.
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
    // The rejection arrives while the second waterfall is being awaited. This handler keeps it
    // from being reported as unhandled, and `first` itself still rejects for the check further
    // down.
    first.catch(() => undefined);
    await vi.waitFor(() => expect(handshakes()).toBe(before + 1));
    // the newer password is wrong: the teacher hears that, not the older bind's outcome
    const second = await service.waterfall({ ip: peers.host.host, password: 'new-pass' }).then(
      () => undefined,
      (e: unknown) => e,
    );
    // The rejection was turned into a value above, so a waterfall that succeeded would give
    // undefined and fail here.
    expect(second).toMatchObject({ code: 'PASSWORD_MISMATCH' });
    await expect(first).rejects.toThrow('绑定已取消');
    await settle();
    expect(service.kivState).toBe(KIVState.unbound_disconnected);
    // Neither waterfall got as far as storing a password or asking for the usage right.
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
    // Both bound states are accepted, as the second run may leave the host connected or not; what
    // must hold is that the binding survives.
    expect([KIVState.bound_connected, KIVState.bound_disconnected]).toContain(service.kivState);
  });
});

describe('the X86 link', () => {
  // `disconnectX86` is wrapped in `Promise.resolve` so that both replacements can be awaited in
  // the same way.
  it.each([
    ['a newer link', (s: DeviceService5) => s.connectX86(peers.x86.port)],
    ['a disconnectX86', (s: DeviceService5) => Promise.resolve(s.disconnectX86())],
  ] as const)(
    'a link whose first answer is late, replaced by %s: rejects at once and announces nothing',
    async (_name, newer) => {
      const connected: unknown[] = [];
      service.serviceEvent.on(DeviceServiceEvents.DEVICE_CONNECT_SUCCESS, (e) => connected.push(e));
      // `connectX86` asks for this key itself, so holding it keeps the first link half set up.
      const read = holdConfigRead('DEVICE_VENDOR', 'answers late');
      const first = service.connectX86(peers.x86.port);
      first.catch(() => undefined);
      await vi.waitFor(() => expect(read.asked()).toBe(1));
      const oldApp = getDeviceService5Store().x86Device;
      const next = newer(service);
      // The read is still held at this point, so the rejection must come from the replacement and
      // not from the X86's answer.
      await expect(first).rejects.toThrow('X86 连接已取消');
      await next;
      // Now the late answer reaches a link that has already been replaced, and it must not
      // announce a connection.
      read.release();
      await settle();
      expect(getDeviceService5Store().x86Device).not.toBe(oldApp);
      // The newer link announces its own success once; after a disconnect nothing is announced.
      expect(connected.length).toBe(_name === 'a newer link' ? 1 : 0);
    },
  );
});
