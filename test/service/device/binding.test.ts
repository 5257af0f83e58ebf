// The binding operations end to end with the real actors: the real KIV SDK against a fake KIV host, the
// real X86 app against the fake X86 SDK server, the platform look-ups against the fake platform.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { DeviceBindStatus, DeviceConnectStatus, DeviceType, BindMode } from '../../../common/business/device';
import { useDeviceBaseInfo } from '../../../service/device/baseInfo';
import { DeviceService5 } from '../../../service/device/deviceService';
import { DeviceServiceEvents } from '../../../service/device/enums';
import { initialKIVContext, KIVState } from '../../../service/device/kiv/machine';
import { bindServiceActor } from '../../../service/device/kiv/actors';
import { getDeviceService5Store } from '../../../service/device/store';
import { handshakeHost, hostUser, sleepingHost } from '../../fakes/kiv/scenarios/access';
import { startFakeKivHost, DEFAULT_FIRMWARE } from '../../fakes/kiv/host';
import { KIVError } from '../../../service/device/kiv/errors';
import { settle } from './harness';
import { deviceHarness, type DeviceHarness } from './harness';
import { peerDeps, startPeers, type PeerCalls, type Peers } from './peers';
import { MainRoute } from '../../../common/contracts/mainRoutes';
import { PEER_FAULTS, peerAnswer, raceCases, type PeerFault } from '../../races';
import { ServiceRoute } from '../../../common/contracts/serviceRoutes';
import { MediaSourceType, StreamShareAction } from '../../../common/business/enums';
import { until } from '../../until';
import { createQuitSequence } from '../../../main/quit';
import { MainServices } from '../../../main/services/hub';
import { ServiceToken } from '../../../common/service/tokens';
import { quietLog } from '../../main/helpers';

/**
 * The peers are started once and serve every test in the file, so their frame and request lists
 * keep growing and a changed answer lasts until it is undone or overwritten. That is why the tests
 * compare counts with a baseline taken beforehand. The harness, the call records and the service
 * are made anew for each test.
 */
let peers: Peers;
let h: DeviceHarness;
let calls: PeerCalls;
let service: DeviceService5;
/**
 * Undo functions for what a test or the setup installed on the shared peers. They are pushed as
 * soon as the change is made, so a test that fails halfway still leaves the peers restored for the
 * next one.
 */
const restores: Array<() => void> = [];

beforeAll(async () => {
  peers = await startPeers();
});
afterAll(async () => {
  await peers.close();
  // the services' last log lines of closed sockets reach the runner before the file ends
  await new Promise((r) => setTimeout(r, 200));
});

/**
 * Builds a service on the current harness. Calling it a second time within a test, after disposing
 * the first service, stands for a restart of the application: storage, state holder and engine
 * config stay, while the service begins empty.
 */
async function newService(): Promise<DeviceService5> {
  const s = new DeviceService5(h.deps);
  s.start();
  await s.connectX86(peers.x86.port);
  return s;
}

beforeEach(async () => {
  calls = { hostLogins: [], enableChecks: [], configUpdates: [] };
  // The call records have to exist before this line, because the peer dependencies are handed that
  // very object. A test that later sets a gate on `calls` reaches the running service only because
  // the object is changed in place and not replaced.
  h = deviceHarness(peerDeps(peers, calls));
  // The engine's config holds the stored binding, so one left by the test before would still be
  // there when the new service connects to the engine.
  peers.x86.config.clear();
  peers.host.firmware = { ...DEFAULT_FIRMWARE };
  // This is the default host for every test: it accepts 'host-pass' and answers a wrong password
  // with result 8. A test that needs another behaviour installs a second handshake on top of it.
  restores.push(handshakeHost(peers.host, 'host-pass', { wrongPasswordResult: 8 }).restore);
  service = await newService();
});
// The service goes first, while the peers still answer as the test set them up, and the harness it
// runs on goes last. `service` is whichever instance the test assigned last, so a test that
// restarts must dispose the earlier one itself.
afterEach(() => {
  service.dispose();
  // Taking the functions out with `splice(0)` empties the list in the same step, so none of them
  // runs again after a later test.
  for (const r of restores.splice(0)) r();
  h.dispose();
});

/** Runs `run` while the manual clock moves on by 1000 ms whenever only a retry pause is waiting. */
async function withClock<T>(run: Promise<T>): Promise<T> {
  let done = false;
  // `finally` sets the flag on success and on failure alike, so a rejected run ends the loop too,
  // and `settled` still carries the result or the error to the caller.
  const settled = run.finally(() => (done = true));
  // The run may reject while the loop is sleeping and nobody awaits it yet. This side branch keeps
  // that from counting as an unhandled rejection; the error itself still reaches the caller
  // through the final return.
  settled.catch(() => undefined);
  while (!done) {
    // The sockets to the fake peers run on real time, so they need a real pause to make progress.
    // Without it the loop would move the manual clock before the answers could arrive.
    await new Promise((r) => setTimeout(r, 5));
    // One pending timer is not enough to move the clock. A bind through the service keeps its own
    // 30000 ms limit on this clock, and driving that timer alone would end a bind that is merely
    // waiting for an answer.
    if (!done && h.clock.pending() > 1) await h.clock.advance(1000);
  }
  return settled;
}

/**
 * Turns the rejection into a value so that the caller can look at its fields. If the bind
 * succeeds, `err` is undefined and the instance check fails the test. It also demands the unbound
 * state, so it suits only a bind made while nothing was bound.
 */
async function bindFails(password = 'host-pass'): Promise<KIVError> {
  const err = await service.bind(peers.host.host, password).then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(err).toBeInstanceOf(KIVError);
  expect(service.kivState).toBe(KIVState.unbound_disconnected);
  return err as KIVError;
}

/**
 * Returns the parameters of each 'set' of the named modal in the order they were recorded, so
 * `.at(-1)` is the one shown last and an empty list means it was not shown.
 */
const modalParams = (name: string) =>
  h.rec.modals
    .filter(([op, r]) => op === 'set' && typeof r === 'object' && (r as { name: string }).name === name)
    .map(([, r]) => (r as { params: Record<string, unknown> }).params);

/**
 * The lookup runs on each call, so an assertion sees the entry as the state holder has it at that
 * moment.
 */
const kiv = () => useDeviceBaseInfo(h.holder, DeviceType.KIV);
/**
 * The whole state is turned into text so that a secret is found at whatever depth it sits, without
 * naming the fields that might hold it.
 */
const remoteText = () => JSON.stringify(h.holder.state);

describe('binding a KIV host', () => {
  it('binds, connects, disconnects and unbinds, keeping the password and tokens out of the remote state', async () => {
    const users = hostUser(peers.host);
    restores.push(users.restore);
    const seen: string[] = [];
    // Listens to every event name of the enum. The list is compared at the end with
    // `arrayContaining`, so the named events must have occurred, while their order, repeats and
    // further events are left open.
    for (const name of Object.values(DeviceServiceEvents))
      service.serviceEvent.on(name, () => seen.push(name));

    // A bind ends in bound_disconnected: it checks and stores the host but does not connect it.
    // Connecting is a separate step with its own state, status and events.
    await service.bind(peers.host.host, 'host-pass');
    expect(service.kivState).toBe(KIVState.bound_disconnected);
    expect(kiv()).toMatchObject({
      bindStatus: DeviceBindStatus.BINDED,
      connectStatus: DeviceConnectStatus.DISCONNECT,
      ip: peers.host.host,
      sn: 'KIV-SN-0001',
      deviceId: 'kiv-iot-1',
      appVersion: '1.3.0',
    });
    expect(h.holder.get('bindMode')).toBe(BindMode.coordination);
    // The binding, with the password, is kept in the engine's config. This is one place where the
    // password may appear, while the checks further down demand that it stays out of the remote
    // state and the logs.
    expect(Object.fromEntries(peers.x86.config)).toMatchObject({
      DEVICE_VENDOR: 'tarvo',
      TARVO_LUBO_DEVICE_IP: peers.host.host,
      TARVO_DEVICE_PWD: 'host-pass',
    });
    // The `deviceId` stored here is the serial number 'KIV-SN-0001', not the 'kiv-iot-1' that the
    // base info calls `deviceId`. The changed-device check further down relies on the same stored
    // form.
    expect(JSON.parse(h.storage.getItem('versionData')!)).toEqual({
      deviceId: 'KIV-SN-0001',
      providerCode: 'prov-1',
    });

    await service.connect();
    expect(service.kivState).toBe(KIVState.bound_connected);
    expect(kiv().connectStatus).toBe(DeviceConnectStatus.CONNECTED);
    expect(users.user).toMatchObject({ uid: 'u1', userId: '13800000001', userToken: 'user-token' });
    const app = getDeviceService5Store().kivDevice;
    expect(app?.protocolMap?.KIV_Iot).toBeTruthy();
    expect(calls.enableChecks).toEqual([{ deviceId: 'kiv-iot-1' }]);
    // The password, the token of the handshake and the token of the host are each looked for in
    // the state and in the log. The check runs while connected, when all three have been used.
    for (const secret of ['host-pass', 'hs-token-1', peers.host.token]) {
      expect(remoteText()).not.toContain(secret);
      expect(h.rec.logs.join('\n')).not.toContain(secret);
    }

    await service.disconnect(true);
    expect(service.kivState).toBe(KIVState.bound_disconnected);
    // Passing true gives ACTIVE_DISCONNECT, which differs from the plain DISCONNECT that a fresh
    // bind leaves. The machine state is bound_disconnected in both cases, so only the status tells
    // them apart.
    expect(kiv().connectStatus).toBe(DeviceConnectStatus.ACTIVE_DISCONNECT);
    expect(getDeviceService5Store().kivDevice).toBeNull();
    // The sign-out has to reach the host as well; clearing the application's side alone would
    // leave the user signed in there.
    expect(users.user).toBeUndefined();

    await service.unbind();
    expect(service.kivState).toBe(KIVState.unbound_disconnected);
    // An unbind does not delete the vendor entry but writes 'other' over it, whereas the stored
    // version data is removed and reads as null.
    expect(peers.x86.config.get('DEVICE_VENDOR')).toBe('other');
    expect(h.storage.getItem('versionData')).toBeNull();
    expect(h.holder.get('bindMode')).toBe(BindMode.alone);
    expect(seen).toEqual(
      expect.arrayContaining([
        'DEVICE_BIND_SUCCESS',
        'DEVICE_CONNECT_SUCCESS',
        'INIT_DEVICE',
        'DESTROY_DEVICE',
        'DEVICE_DISCONNECT_SUCCESS',
        'DEVICE_UNBIND_SUCCESS',
        'MODE_CHANGE',
      ]),
    );
  });
});

describe('the bind actor', () => {
  it('keeps no abort listener of an ended run on a signal that outlives it, and a running one still follows it', async () => {
    const outer = new AbortController();
    // Counting both calls on the outer signal shows whether each run takes its own listener off
    // again. The signal lives longer than the runs, so listeners left behind would pile up on it.
    const added = vi.spyOn(outer.signal, 'addEventListener');
    const removed = vi.spyOn(outer.signal, 'removeEventListener');
    // Calls the actor directly, without the service or its state machine, so the signal under test
    // is exactly the one passed in. The wrong password makes each unaborted run fail by itself.
    const bind = () =>
      bindServiceActor(
        h.deps,
        { ip: peers.host.host, password: 'wrong', context: initialKIVContext() },
        outer.signal,
      );
    // Three runs one after the other, each ending in a failure that is swallowed because only the
    // listener counts matter. Three added and three removed means that a failed run cleans up too.
    for (let i = 0; i < 3; i += 1) await withClock(bind()).catch(() => undefined);
    expect({ added: added.mock.calls.length, removed: removed.mock.calls.length }).toEqual({
      added: 3,
      removed: 3,
    });
    const running = bind();
    // The abort comes right after the start, while the run is still going. It must end with the
    // cancel message, which shows that the clean-up does not cut a live run off from the signal.
    outer.abort();
    await expect(withClock(running)).rejects.toThrow('绑定已取消');
  });
});

describe('sockets left at the host', () => {
  it('keeps none of a bind open after an unbind, a second bind or the end of the service', async () => {
    const open = () => peers.host.wsClients;
    await service.bind(peers.host.host, 'host-pass');
    // The number of sockets one bind keeps is measured, not written down, so the test holds
    // however many the SDK opens. The check for more than zero keeps the later comparisons from
    // passing on nothing.
    const perBind = open();
    expect(perBind).toBeGreaterThan(0);
    await service.bind(peers.host.host, 'host-pass');
    // Closing a socket reaches the host with some delay, so the count may be higher for a moment.
    // It has to come back to the amount of one bind, which shows that the second bind released the
    // sockets of the first.
    await vi.waitFor(() => expect(open()).toBe(perBind));
    await service.unbind();
    await vi.waitFor(() => expect(open()).toBe(0));

    await service.bind(peers.host.host, 'host-pass');
    expect(open()).toBe(perBind);
    service.dispose();
    await vi.waitFor(() => expect(open()).toBe(0));
  });

  it('keeps none of a bind the host never answers open once the service ends', async () => {
    const checks = () => peers.host.frames.filter((f) => f.cmd === 'checkPassword').length;
    const before = checks();
    // Returning undefined leaves the request without an answer, so the bind stays pending with its
    // sockets open until the service is disposed.
    peers.host.answerWs('checkPassword', () => undefined);
    service.bind(peers.host.host, 'host-pass').catch(() => undefined);
    // Waits until the host has the request. Disposing earlier could find no open socket yet, and
    // the check for zero would then prove nothing.
    await vi.waitFor(() => expect(checks()).toBe(before + 1));
    expect(peers.host.wsClients).toBeGreaterThan(0);
    service.dispose();
    await vi.waitFor(() => expect(peers.host.wsClients).toBe(0));
  });
});

describe('host faults', () => {
  it("wakes a sleeping host, retrying the login 1000 ms apart, and keeps the woken host's firmware", async () => {
    // The last argument is the number of logins the host still refuses after it has been woken: 2
    // here, so the third one after waking is accepted.
    const sleeping = sleepingHost(peers.host, 'host-pass', 2);
    restores.push(sleeping.restore);
    // The default firmware reports 1.3.0. A different version here shows that the value kept at
    // the end came from the woken host.
    peers.host.firmware = { ...DEFAULT_FIRMWARE, softVersion: '1.2.4' };
    const loginsBefore = peers.host.httpRequests.filter((r) =>
      r.path.startsWith('/api/v1/system/login'),
    ).length;
    await withClock(service.bind(peers.host.host, 'host-pass'));
    const logins = peers.host.httpRequests.filter((r) => r.path.startsWith('/api/v1/system/login')).length;
    expect(logins - loginsBefore).toBe(4); // the first, two refused after waking, one accepted
    // Four logins have three gaps, but the clock stands at 2000: two of the gaps took a pause of
    // 1000 ms and one took none.
    expect(h.clock.now).toBe(2000);
    expect(sleeping.wakeTokens).toEqual(['wake-1']);
    expect(modalParams('CONNECT_LOADING')).toContainEqual({ content: '正在启动录播主机' });
    expect(kiv()).toMatchObject({ appVersion: '1.2.4', productType: 'TARVO_HM16' });
    expect(service.kivState).toBe(KIVState.bound_disconnected);
  });

  it('goes on to the password check after four failed logins of a host that stays asleep', async () => {
    // With 100 refusals the host outlasts all the retries of the bind, so the retries have to run
    // out by themselves.
    const sleeping = sleepingHost(peers.host, 'host-pass', 100);
    restores.push(sleeping.restore);
    const checks = () => peers.host.frames.filter((f) => f.cmd === 'checkPassword').length;
    const before = checks();
    await withClock(service.bind(peers.host.host, 'host-pass'));
    // Three pauses of 1000 ms. After that the bind sends one password check, which the default
    // handshake accepts, so the bind succeeds although no login did.
    expect(h.clock.now).toBe(3000);
    expect(checks()).toBe(before + 1);
  });

  it.each([
    ['1.2.3', false],
    ['1.2.4', true],
    ['1.1.10', true],
    ['1.1.10.3', true],
    ['1.10.0', true],
  ])('gates the host version %s (passes: %s)', async (softVersion, passes) => {
    peers.host.firmware = { ...DEFAULT_FIRMWARE, softVersion };
    if (passes) {
      await service.bind(peers.host.host, 'host-pass');
      return;
    }
    const err = await bindFails();
    // The code shown to the user is not always 93000 plus the handshake code. That holds for 7,
    // shown as 93007, but here 100 is shown as 93011.
    expect(err).toMatchObject({ code: 'VERSION_INCOMPATIBLE', handshakeCode: 100 });
    expect(modalParams('CONNECT_COMMON').at(-1)).toMatchObject({
      title: '连接失败，录播主机版本过低，请升级到1.2.4或以上版本',
      content: '错误码：93011',
      renderType: 'KIV_UPDATE_TIP',
    });
  });

  it('refuses a wrong password at the login (11901) with the password modal', async () => {
    const err = await bindFails('nope');
    expect(err).toMatchObject({ code: 'PASSWORD_MISMATCH', handshakeCode: 7 });
    expect(modalParams('CONNECT_COMMON').at(-1)).toMatchObject({
      title: '绑定失败，请检查地址和密码是否正确，录播主机 IP 地址可在录播主机设置中查看',
      content: '错误码：93007',
    });
    // The feedback report carries the handshake code 7 and not the 93007 of the modal, so the two
    // texts have to be checked separately.
    const feedback = h.rec.services.find(([r]) => r === ServiceRoute.feedbackSubmit)?.[1] as any;
    expect(feedback.data.text).toContain('错误码: 7');
    expect(h.rec.main).toContainEqual([
      MainRoute.showBindError,
      { content: expect.stringContaining('绑定失败') },
    ]);
  });

  it("a bind that goes through after a wrong password clears the failed bind's code", async () => {
    await bindFails('nope');
    // A failed bind leaves its code in the map of the host. The precondition is checked here so
    // that its absence after the next bind means it was removed and not that it was never set.
    expect(h.holder.get('exceptionCodeMap').KIV).toContain(93007);
    await service.bind(peers.host.host, 'host-pass');
    expect(service.kivState).toBe(KIVState.bound_disconnected);
    expect(h.holder.get('exceptionCodeMap').KIV).not.toContain(93007);
  });

  // Each row follows one result through its three numberings. Result 8 becomes UI code 7 and
  // exception 93007, and result 12 becomes 99 and 93099. A result without a meaning of its own,
  // such as 42, becomes -1, and its exception is 93100 instead of 93000 plus the code.
  it.each([
    // host result (its own numbering), error code, UI code, exception code
    [8, 'PASSWORD_MISMATCH', 7, 93007, '密码错误'],
    [4, 'VERSION_INCOMPATIBLE', 3, 93003, '版本不匹配'],
    [5, 'UNKNOWN', 4, 93004, '设备被占用'],
    [12, 'HOST_UNREACHABLE', 99, 93099, '超时'],
    [42, 'UNKNOWN', -1, 93100, '未知错误'],
  ])('reads a password-check result %i as %s, UI code %i', async (result, code, ui, exception, message) => {
    // The login still accepts 'host-pass' and only the password check answers with the given
    // result. The failure therefore comes from the second step of the bind, unlike a wrong
    // password, which is refused at the login.
    restores.push(handshakeHost(peers.host, 'host-pass', { passwordResult: result }).restore);
    const err = await bindFails();
    expect(err).toMatchObject({ code, handshakeCode: ui, message });
    expect(h.holder.get('exceptionCodeMap').KIV).toContain(exception);
  });

  // The dev and test environments both accept a host of env 1, so the names need not match
  // exactly. The last two rows show the rule in both directions: dev refuses a production host and
  // prod refuses a test one.
  it.each([
    // work environment, host env (0 production, else test), bound
    ['dev', 1, true],
    ['test', 1, true],
    ['dev', 0, false],
    ['prod', 1, false],
  ])('in the %s work environment a host of env %i binds: %s', async (work, env, binds) => {
    // The service already exists at this point. Replacing the function on the shared dependencies
    // works because it is looked up when the bind runs, not when the service is made.
    h.deps.workEnvironment = () => work;
    restores.push(handshakeHost(peers.host, 'host-pass', { env }).restore);
    if (binds) {
      await service.bind(peers.host.host, 'host-pass');
      expect(service.kivState).not.toBe(KIVState.unbound_disconnected);
    } else expect(await bindFails()).toMatchObject({ code: 'ENV_MISMATCH' });
  });

  it('refuses a host of another environment', async () => {
    restores.push(handshakeHost(peers.host, 'host-pass', { env: 1 }).restore);
    const err = await bindFails();
    expect(err).toMatchObject({ code: 'ENV_MISMATCH', handshakeCode: 6 });
    expect(modalParams('CONNECT_COMMON').at(-1)).toMatchObject({
      title: '录播主机与Corvane环境不匹配, 请检查录播主机与Corvane工作环境',
      content: '错误码：93006',
    });
  });

  it('follows a changed device to the address the platform gives, and refuses when it gives none', async () => {
    // A second host with a serial number of its own takes the place of a different device that now
    // answers at the stored binding's address.
    const other = await startFakeKivHost({
      iot: false,
      firmware: { ...DEFAULT_FIRMWARE, deviceId: 'OTHER-SN' },
    });
    try {
      service.dispose();
      // The stored version data must be in place before the new service is made, so that it starts
      // with a known device and the host's 'OTHER-SN' counts as a change.
      h.storage.setItem('versionData', JSON.stringify({ deviceId: 'KIV-SN-0001', providerCode: 'prov-1' }));
      service = await newService();
      // The last argument says whether the bind is an active one. With false the serial number is
      // compared with the stored one, and as the platform has no address for 'KIV-SN-0001' yet,
      // the bind is refused.
      const err = await service.bind(other.host, 'host-pass', false).then(
        () => undefined,
        (e: unknown) => e,
      );
      expect(err).toMatchObject({ code: 'DEVICE_CHANGED', handshakeCode: -1 });
      expect(service.kivState).toBe(KIVState.unbound_disconnected);

      peers.platform.deviceIps.set('KIV-SN-0001', peers.host.host);
      await service.bind(other.host, 'host-pass', false);
      // The bind was asked for the other host's address but must end at the one the platform gave.
      // Both the state and the stored config have to hold the address in use, or a restart would
      // go back to the wrong host.
      expect(kiv().ip).toBe(peers.host.host);
      expect(peers.x86.config.get('TARVO_LUBO_DEVICE_IP')).toBe(peers.host.host);
      // an active bind never checks the address
      const checked = peers.platform.requests.filter((r) => r.path.includes('/ip')).length;
      await service.bind(peers.host.host, 'host-pass', true);
      expect(peers.platform.requests.filter((r) => r.path.includes('/ip')).length).toBe(checked);
    } finally {
      // The platform is shared by the whole file; an address left here would redirect later binds
      // that look up the same serial number.
      peers.platform.deviceIps.clear();
      await other.close();
    }
  });
});

describe('joint login', () => {
  it('ends a connect for a host nobody is logged in to, without a phone, quietly in bound_disconnected', async () => {
    restores.push(hostUser(peers.host).restore);
    await service.bind(peers.host.host, 'host-pass');
    // Setting the length to 0 empties the recorded arrays in place, so recording goes on in the
    // same ones. What the bind recorded is dropped, and the emptiness checks below speak of the
    // connect alone.
    h.rec.services.length = 0;
    h.rec.modals.length = 0;
    const err = await service.connect({ uid: 'u1', userNickName: 'A', phone: '', token: 't' }).then(
      () => undefined,
      (e: unknown) => e,
    );
    // `renderFailModal: false` is what makes this failure quiet. The caller still gets an error,
    // but no service call and no modal follow, and the binding stays.
    expect(err).toMatchObject({ code: 'NOT_LOGGED_IN', handshakeCode: 9, renderFailModal: false });
    expect(service.kivState).toBe(KIVState.bound_disconnected);
    expect(h.rec.services).toEqual([]);
    expect(modalParams('CONNECT_COMMON')).toEqual([]);
  });

  /** Another user (Bob) is signed in on the host. */
  const bobSignedInOnHost = () =>
    restores.push(
      hostUser(peers.host, 'hs-token-1', {
        userNickName: 'Bob',
        uid: 'u2',
        userId: '13800000002',
        userToken: 'bob-t',
      }).restore,
    );

  it("signs the application in as the host's user when another user is logged in there", async () => {
    bobSignedInOnHost();
    await service.bind(peers.host.host, 'host-pass');
    await service.connect();
    // The connect itself is asked without a user. The host already has one, and exactly one
    // sign-in of that user, u2, goes to the account service.
    expect(calls.hostLogins).toEqual([expect.objectContaining({ uid: 'u2', userId: '13800000002' })]);
    expect(service.kivState).toBe(KIVState.bound_connected);
  });

  it("the quit while the application signs in as the host's user gives that sign-in up", async () => {
    bobSignedInOnHost();
    let given: AbortSignal | undefined;
    // Keeps the signal the account service was given and returns a promise that never settles. The
    // sign-in can therefore end only through the give-up, not through an answer.
    calls.hostLoginGate = (signal) => {
      given = signal;
      return new Promise(() => undefined);
    };
    await service.bind(peers.host.host, 'host-pass');
    const connect = service.connect();
    connect.catch(() => undefined);
    // The quit must cross the sign-in while it runs. Waiting for the signal proves that the
    // connect has come that far, and the check after it shows that nothing had aborted it before.
    await until(() => given !== undefined, { what: "the host's user signed in" });
    expect(given!.aborted).toBe(false);
    await service.endHostSession(1000);
    // the account service hears the give-up: an answer that comes now signs nobody in
    expect(given!.aborted).toBe(true);
    await expect(connect).rejects.toBeDefined();
    // Giving up the connect does not touch the binding: the host stays bound and can be connected
    // at the next start.
    expect(service.kivState).toBe(KIVState.bound_disconnected);
  });

  it('binds the stored address again with the kept password when a caller has only the address', async () => {
    restores.push(hostUser(peers.host).restore);
    await service.bind(peers.host.host, 'host-pass');
    // No password is passed, so the one kept from the earlier bind has to be used. A waterfall
    // covers the bind and the connect, which is why a single call ends in bound_connected.
    await service.waterfall({ ip: kiv().ip });
    expect(service.kivState).toBe(KIVState.bound_connected);
  });

  it('restores a stored binding on restart (initBindMode)', async () => {
    restores.push(hostUser(peers.host).restore);
    await service.bind(peers.host.host, 'host-pass');
    service.dispose();
    // The list of devices is emptied so that what appears after the restart must come from the
    // stored binding and not from state left in the holder.
    h.holder.mergeState({ deviceData: { baseInfoList: [] } });
    service = await newService();
    await service.initBindMode();
    expect(h.holder.get('bindMode')).toBe(BindMode.coordination);
    // `initBindMode` returns before the host is connected; the connect goes on in the background.
    // The loop looks every 10 ms, up to 400 times, so about 4 seconds of real time is the limit.
    for (let i = 0; i < 400 && service.kivState !== KIVState.bound_connected; i++)
      await new Promise((r) => setTimeout(r, 10));
    expect(service.kivState).toBe(KIVState.bound_connected);
    expect(kiv()).toMatchObject({ ip: peers.host.host, connectStatus: DeviceConnectStatus.CONNECTED });
  });

  it('a waterfall asked while the restored binding still connects waits for it, then connects', async () => {
    restores.push(hostUser(peers.host).restore);
    await service.bind(peers.host.host, 'host-pass');
    service.dispose();
    h.holder.mergeState({ deviceData: { baseInfoList: [] } });
    service = await newService();
    // the start's restored binding runs in the background; the sign-in asks for the host meanwhile
    await service.initBindMode();
    // The address is read only after `initBindMode`, because the list was emptied before the
    // restart. Nothing waits for the connected state in between, so the call arrives while the
    // background connect may still be running.
    await service.waterfall({ ip: kiv().ip });
    expect(service.kivState).toBe(KIVState.bound_connected);
    expect(kiv()).toMatchObject({ ip: peers.host.host, connectStatus: DeviceConnectStatus.CONNECTED });
  });
});

describe('stable-state wait', () => {
  it('rejects after 30000 ms without a stable state and reports no success', async () => {
    peers.host.answerWs('checkPassword', () => undefined);
    const success: unknown[] = [];
    service.serviceEvent.on(DeviceServiceEvents.DEVICE_BIND_SUCCESS, (p) => success.push(p));
    const bind = service.bind(peers.host.host, 'host-pass');
    bind.catch(() => undefined);
    // The clock must not move before the bind has reached the host. Once the check has been sent,
    // its silence is the one thing that keeps the bind from ending, and the limit is measured
    // against that.
    await until(() => peers.host.frames.some((f) => f.cmd === 'checkPassword'), { everyMs: 0 });
    // One millisecond short of the limit the state must still be 'binding'; the single millisecond
    // after it ends the wait. The two steps together pin the limit to exactly 30000 ms.
    await h.clock.advance(29999);
    await settle();
    expect(service.kivState).toBe('binding');
    await h.clock.advance(1);
    await expect(bind).rejects.toMatchObject({ message: '等待录播主机状态超时', handshakeCode: 99 });
    expect(success).toEqual([]);
    // the bind is given up with its wait: no host bound after the caller heard it failed, and a new bind runs
    expect(service.kivState).toBe(KIVState.unbound_disconnected);
    // The failed bind must leave no device data behind, or the user would see a host that the
    // caller was told had failed.
    expect(kiv().sn).toBeFalsy();
    // Installs an answering handshake over the silent one set at the top of the test. Without it
    // the second bind would wait for the check just as the first did.
    restores.push(handshakeHost(peers.host, 'host-pass', { wrongPasswordResult: 8 }).restore);
    await service.bind(peers.host.host, 'host-pass');
    expect(service.kivState).toBe(KIVState.bound_disconnected);
  });

  it('a connect that runs out is given up: its late answer connects nothing, and a new connect goes through', async () => {
    const users = hostUser(peers.host);
    restores.push(users.restore);
    await service.bind(peers.host.host, 'host-pass');
    const connected: unknown[] = [];
    service.serviceEvent.on(DeviceServiceEvents.DEVICE_CONNECT_SUCCESS, (p) => connected.push(p));
    let answer!: () => void;
    // The gate holds the platform's enable check. By then the host has accepted the sign-in, so
    // giving up the connect leaves something to undo at the host.
    calls.enableGate = new Promise((r) => (answer = r));
    const connect = service.connect();
    connect.catch(() => undefined);
    for (let i = 0; i < 200 && calls.enableChecks.length === 0; i++) await settle(1);
    await h.clock.advance(30000);
    await expect(connect).rejects.toMatchObject({ message: '等待录播主机状态超时' });
    expect(service.kivState).toBe(KIVState.bound_disconnected);
    answer();
    // Gives the late answer time to do whatever it would do. Without the pause the checks below
    // would pass simply because the answer had not been handled yet.
    await settle(50);
    expect(service.kivState).toBe(KIVState.bound_disconnected);
    expect(getDeviceService5Store().kivDevice).toBeNull();
    expect(connected).toEqual([]);
    // the sign-in it had sent is undone: the teacher is not left signed in at the host
    for (let i = 0; i < 200 && users.user; i++) await settle(1);
    expect(users.user).toBeUndefined();
    // Later enable checks must not hang on the old gate; with it gone the next connect gets its
    // answer at once.
    calls.enableGate = undefined;
    await service.connect();
    expect(service.kivState).toBe(KIVState.bound_connected);
    expect(connected).toHaveLength(1);
  });

  it('a stream share whose start the host had not answered when the teacher disconnected is stopped on the host at the next connect', async () => {
    restores.push(hostUser(peers.host).restore);
    await service.bind(peers.host.host, 'host-pass');
    await service.connect();
    const KEY = 'api_v1_control_stream_server_set';
    // the host takes the start and never answers it; it answers the stop
    peers.host.answerIot(KEY, (c) =>
      (c.param as { type?: unknown })?.type === StreamShareAction.Start
        ? undefined
        : { statusCode: 10200, data: {} },
    );
    // Calling `answerIot` with the key alone takes the handler off again, so later tests on the
    // shared host are not met by the silent start.
    restores.push(() => peers.host.answerIot(KEY));
    const shares = () =>
      peers.host.iotCommands
        .filter((c) => c.paramKey === KEY)
        .map((c) => (c.param as { type?: unknown; streamId?: unknown }) ?? {});
    // The promise is kept and not awaited, since the host never answers the start. It ends only
    // when the disconnect gives it up, with an empty string in place of a URL.
    const url = service.fetchStreamShareUrl({
      mediaSourceType: Number(MediaSourceType.SYNERGY_REMOTE),
      streamId: 's-9',
    });
    for (let i = 0; i < 200 && shares().length === 0; i++) await settle(1);
    expect(shares()).toEqual([expect.objectContaining({ type: StreamShareAction.Start, streamId: 's-9' })]);
    await service.disconnect(true);
    expect(await url).toBe('');
    // The disconnect sends no stop itself. The host may still be sharing the stream, so the open
    // share has to be remembered across the disconnect.
    expect(shares()).toHaveLength(1);
    await service.connect();
    for (let i = 0; i < 200 && shares().length < 2; i++) await settle(1);
    // The stop must name the same stream 's-9'. The service has to keep the id from the unanswered
    // start, because no answer ever confirmed it.
    expect(shares()[1]).toMatchObject({ type: StreamShareAction.Stop, streamId: 's-9' });
  });

  it('a disconnect whose wait runs out answers success and announces it once (its listeners clear the host poll)', async () => {
    restores.push(hostUser(peers.host).restore);
    await service.bind(peers.host.host, 'host-pass');
    await service.connect();
    const done: unknown[] = [];
    service.serviceEvent.on(DeviceServiceEvents.DEVICE_DISCONNECT_SUCCESS, (p) => done.push(p));
    let answer!: () => void;
    const late = new Promise<void>((r) => (answer = r));
    // The answer to the sign-out is held until `answer` is called, after the wait has already run
    // out. The comma expression waits first and then returns the success frame.
    peers.host.answerWs('synergyLogout', async () => (await late, { code: 0, data: {} }));
    const frames = () => peers.host.frames.filter((f) => f.cmd === 'synergyLogout').length;
    const disconnect = service.disconnect(true);
    disconnect.catch(() => undefined);
    for (let i = 0; i < 200 && frames() === 0; i++) await settle(1);
    // The same 30000 ms limit that makes a bind or a connect reject lets a disconnect resolve, so
    // its caller and the event listeners can go on cleaning up although the host has not answered.
    await h.clock.advance(30000);
    await expect(disconnect).resolves.toBeUndefined();
    expect(done).toEqual([expect.objectContaining({ deviceType: DeviceType.KIV })]);
    answer();
    for (let i = 0; i < 200 && service.kivState !== KIVState.bound_disconnected; i++) await settle(1);
    expect(service.kivState).toBe(KIVState.bound_disconnected);
    // The machine reaches its stable state only after the late answer. The pause leaves room for a
    // second announcement, which must not come because the event was already sent at the limit.
    await settle(5);
    expect(done).toHaveLength(1);
  });

  it('a re-bind that runs out while connected leaves the connection and its status as they were', async () => {
    restores.push(hostUser(peers.host).restore);
    await service.bind(peers.host.host, 'host-pass');
    await service.connect();
    // The same object is compared at the end with `toBe`, so a connection that was torn down and
    // built again would fail the test even if its status looked right.
    const app = getDeviceService5Store().kivDevice;
    peers.host.answerWs('checkPassword', () => undefined);
    const frames = peers.host.frames.filter((f) => f.cmd === 'checkPassword').length;
    const rebind = service.bind(peers.host.host, 'host-pass');
    rebind.catch(() => undefined);
    for (
      let i = 0;
      i < 200 && peers.host.frames.filter((f) => f.cmd === 'checkPassword').length === frames;
      i++
    )
      await settle(1);
    await h.clock.advance(30000);
    await expect(rebind).rejects.toMatchObject({ message: '等待录播主机状态超时' });
    expect(service.kivState).toBe(KIVState.bound_connected);
    expect(kiv().connectStatus).toBe(DeviceConnectStatus.CONNECTED);
    expect(getDeviceService5Store().kivDevice).toBe(app);
  });

  // The enable check is crossed with every peer fault, the host's login only with a refusal. Each
  // is run for the request counts that `raceCases` supplies, passed in as `n`.
  it.each([...raceCases(['enable check'] as const), ...raceCases(['host login'] as const, ['refuses'])])(
    'connect races: the %s step %s, %i requests',
    async (step, fault, n) => {
      const users = hostUser(peers.host);
      restores.push(users.restore);
      await service.bind(peers.host.host, 'host-pass');
      const connected: unknown[] = [];
      service.serviceEvent.on(DeviceServiceEvents.DEVICE_CONNECT_SUCCESS, (p) => connected.push(p));
      const peer = peerAnswer(
        fault,
        undefined,
        { code: 40001, message: '设备不可用' },
        { rejectsRefusal: true },
      );
      if (step === 'enable check') calls.enableGate = peer.answer();
      else users.refuseLogin = true;
      const logins = () => peers.host.frames.filter((f) => f.cmd === 'synergyLogin').length;
      const loginsBefore = logins();
      const first = service.connect();
      first.catch(() => undefined);
      // further presses while the first runs share it: one request to the host and the platform
      const more = Array.from({ length: n - 1 }, () => service.connect());
      for (const p of more) p.catch(() => undefined);
      if (step === 'enable check') {
        for (let i = 0; i < 200 && calls.enableChecks.length === 0; i++) await settle(1);
        // For a late answer the limit is passed first and the answer released afterwards. The
        // connect has then already been given up, which is why `ok` is expected to be false even
        // though the platform agrees in the end.
        if (fault === 'answers late') await h.clock.advance(30000);
        peer.release();
      }
      const ok = await first.then(
        () => true,
        () => false,
      );
      await settle(50);
      expect(ok).toBe(false);
      // the further presses hear the first's outcome, not a refusal of their own
      const firstError = await first.catch((e: unknown) => e);
      // `toBe` asks for the same error object, which shows that the further presses share the one
      // running connect. An equal error of their own would not pass.
      for (const p of more) expect(await p.catch((e: unknown) => e)).toBe(firstError);
      // The check comes after the sign-in, so it is asked once in the enable-check cases and not
      // at all when the host refuses the login. The limit of one covers both, and the next line
      // fixes the sign-ins at exactly one.
      expect(calls.enableChecks.length).toBeLessThanOrEqual(1);
      expect(logins() - loginsBefore).toBe(1);
      expect(service.kivState).toBe(KIVState.bound_disconnected);
      expect(kiv().connectStatus).not.toBe(DeviceConnectStatus.CONNECTED);
      expect(getDeviceService5Store().kivDevice).toBeNull();
      expect(connected).toEqual([]);
      // nothing is left holding the machine: the next connect goes through
      calls.enableGate = undefined;
      // Takes away the user handler that may still refuse logins and installs a fresh one that
      // accepts them, so the last connect tests the machine and not the old fault.
      users.restore();
      restores.push(hostUser(peers.host).restore);
      await service.connect();
      expect(connected).toHaveLength(1);
    },
  );

  it.each(raceCases(['clear config'] as const, ['refuses', 'answers late']))(
    'unbind races: the %s step %s, %i requests',
    async (_step, fault, n) => {
      await service.bind(peers.host.host, 'host-pass');
      const unbound: unknown[] = [];
      service.serviceEvent.on(DeviceServiceEvents.DEVICE_UNBIND_SUCCESS, (p) => unbound.push(p));
      // The handler map is reached through a cast so that the `finally` block can delete the entry
      // and give the engine its normal behaviour back for later tests.
      const handlers = (peers.x86 as unknown as { handlers: Map<string, unknown> }).handlers;
      if (fault === 'refuses') peers.x86.onCommand('set_config', () => ({ code: -1, result: 'busy' }));
      else peers.x86.delay(300, 'set_config');
      try {
        const asks = Array.from({ length: n }, () =>
          service.unbind().then(
            () => 'done',
            () => 'failed',
          ),
        );
        const outcomes = await Promise.all(asks);
        // A late answer here is a delay of 300 ms, well inside the limit, so the unbind succeeds.
        // This differs from the connect races above, where late means after the limit and
        // therefore failed.
        const ok = fault === 'answers late';
        // every caller hears the one outcome, and the binding is what that outcome left
        expect(outcomes).toEqual(Array(n).fill(ok ? 'done' : 'failed'));
        expect(service.kivState).toBe(ok ? KIVState.unbound_disconnected : KIVState.bound_disconnected);
        expect(h.holder.get('bindMode')).toBe(ok ? BindMode.alone : BindMode.coordination);
        // However many callers asked, one unbind ran, so success is announced once; a refused
        // unbind announces nothing and leaves the binding and the mode in place.
        expect(unbound).toHaveLength(ok ? 1 : 0);
      } finally {
        handlers.delete('set_config');
        peers.x86.delay(0, 'set_config');
      }
    },
  );

  // the host's late answer to the password check, once the crossing press was made: agreed (answers late),
  // refused (a wrong password) or failed (an error frame)
  const heldCheck = (fault: PeerFault) =>
    peerAnswer(fault, { code: 0, data: { result: 0 } }, { code: 0, data: { result: 8 } });
  // A thrown fault is turned into a frame with code 2, so the host always sends something once
  // released. The failed case then differs from a host that stays silent.
  const holdCheck = (held: ReturnType<typeof heldCheck>) =>
    peers.host.answerWs('checkPassword', () => held.answer().catch(() => ({ code: 2 })));
  let checksBefore = 0;
  // The host's frames are not cleared between tests, so the number seen so far is taken before
  // each one and `checks` counts only the frames of the current test.
  beforeEach(() => void (checksBefore = peers.host.frames.filter((f) => f.cmd === 'checkPassword').length));
  const checks = () => peers.host.frames.filter((f) => f.cmd === 'checkPassword').length - checksBefore;
  const untilCheck = async (n = 1) => {
    for (let i = 0; i < 400 && checks() < n; i++) await settle(1);
    // The loop stops at n or more, and this line then demands exactly n, so it catches both a
    // check that was never sent and one that was sent twice.
    expect(checks()).toBe(n);
  };

  it.each(PEER_FAULTS)(
    'a second press of the same bind while the host %s shares the first: one request, one outcome',
    async (fault) => {
      const bound: unknown[] = [];
      service.serviceEvent.on(DeviceServiceEvents.DEVICE_BIND_SUCCESS, (p) => bound.push(p));
      const held = heldCheck(fault);
      holdCheck(held);
      const asks = [service.bind(peers.host.host, 'host-pass')];
      await untilCheck();
      // Both further presses come after the host has the first request and before it answers, so
      // they meet a bind that is surely running. The answer is released only once all three
      // callers are waiting.
      asks.push(service.bind(peers.host.host, 'host-pass'), service.bind(peers.host.host, 'host-pass'));
      held.release();
      const outcomes = await Promise.all(
        asks.map((p) =>
          p.then(
            () => 'done',
            () => 'failed',
          ),
        ),
      );
      const ok = fault === 'answers late';
      expect(outcomes).toEqual(Array(3).fill(ok ? 'done' : 'failed'));
      expect(checks()).toBe(1);
      expect(bound).toHaveLength(ok ? 1 : 0);
      expect(service.kivState).toBe(ok ? KIVState.bound_disconnected : KIVState.unbound_disconnected);
    },
  );

  it.each(PEER_FAULTS)(
    'a bind of another password while the host %s wins: the first is cancelled and its late answer changes nothing',
    async (fault) => {
      const bound: unknown[] = [];
      service.serviceEvent.on(DeviceServiceEvents.DEVICE_BIND_SUCCESS, (p) => bound.push(p));
      const held = heldCheck(fault);
      holdCheck(held);
      // the host took an older password too (the teacher then typed the one it has now)
      peers.host.answerHttp('/api/v1/system/login', (req) =>
        (req.body as { password?: string })?.password === 'old-pass'
          ? {
              body: {
                statusCode: 10200,
                message: 'success',
                data: { token: 'tk-old', firmware: peers.host.firmware },
              },
            }
          : undefined,
      );
      restores.push(() => peers.host.answerHttp('/api/v1/system/login'));
      const first = service.bind(peers.host.host, 'old-pass');
      first.catch(() => undefined);
      await untilCheck();
      // This has to wait until the first check has reached the host. From here on the new
      // handshake answers the check of the second bind at once, while the first one is still held.
      restores.push(handshakeHost(peers.host, 'host-pass', { wrongPasswordResult: 8 }).restore);
      const second = service.bind(peers.host.host, 'host-pass');
      // The first bind ends as soon as it is replaced, before its own answer is released. A caller
      // must not have to wait for a host that may take long to reply.
      await expect(first).rejects.toMatchObject({ message: '绑定已取消' });
      await second;
      // The old answer comes only after the second bind has finished. If it were still listened
      // to, it could overwrite the newer state or store 'old-pass', which the checks below would
      // show.
      held.release();
      await settle(30);
      expect(service.kivState).toBe(KIVState.bound_disconnected);
      expect(bound).toHaveLength(1);
      expect(peers.x86.config.get('TARVO_DEVICE_PWD')).toBe('host-pass');
      // A cancelled bind is not a failure for the user: the first caller gets its rejection, but
      // no error modal is shown.
      expect(modalParams('CONNECT_COMMON')).toEqual([]);
    },
  );

  it.each(PEER_FAULTS)(
    'an unbind while the host %s wins over the bind: nothing is bound, stored or announced afterwards',
    async (fault) => {
      const bound: unknown[] = [];
      service.serviceEvent.on(DeviceServiceEvents.DEVICE_BIND_SUCCESS, (p) => bound.push(p));
      const held = heldCheck(fault);
      holdCheck(held);
      const bind = service.bind(peers.host.host, 'host-pass');
      bind.catch(() => undefined);
      await untilCheck();
      // The unbind finishes while the check is still unanswered, so it does not depend on the
      // host's reply.
      await service.unbind();
      await expect(bind).rejects.toMatchObject({ message: '绑定已取消' });
      held.release();
      await settle(30);
      expect(service.kivState).toBe(KIVState.unbound_disconnected);
      expect(h.holder.get('bindMode')).toBe(BindMode.alone);
      expect(bound).toEqual([]);
      expect(peers.x86.config.get('DEVICE_VENDOR')).not.toBe('tarvo');
    },
  );

  it.each(PEER_FAULTS)(
    'an unbind while the binding is being saved (the engine %s) leaves no binding stored',
    async (fault) => {
      const handlers = (peers.x86 as unknown as { handlers: Map<string, unknown> }).handlers;
      let open!: () => void;
      const gate = new Promise<void>((r) => (open = r));
      let held = 0;
      peers.x86.onCommand('set_config', async (params: { key?: string[]; value?: string[] }) => {
        const key = params?.key ?? [];
        // only the bind's save is held; the unbind's clear goes through at once
        if (key.includes('TARVO_DEVICE_PWD') && held++ === 0) {
          await gate;
          if (fault === 'refuses') return { code: -1, result: 'busy' };
          if (fault === 'throws') return 'silent';
        }
        // In the late case the held save still writes its values once the gate opens, after the
        // bind was cancelled. The unbind therefore has to leave the config cleared even though
        // this write comes so late.
        key.forEach((k, i) => peers.x86.config.set(String(k), String(params.value?.[i])));
        return { result: {} };
      });
      try {
        const bind = service.bind(peers.host.host, 'host-pass');
        bind.catch(() => undefined);
        for (let i = 0; i < 400 && held === 0; i++) await settle(1);
        expect(held).toBe(1);
        const unbind = service.unbind();
        // The bind is cancelled while the gate is still closed. The unbind is awaited only after
        // the gate is opened, so it is free to wait for the pending save.
        await expect(bind).rejects.toMatchObject({ message: '绑定已取消' });
        open();
        await unbind;
        await settle(30);
        expect(service.kivState).toBe(KIVState.unbound_disconnected);
        expect(peers.x86.config.get('DEVICE_VENDOR')).not.toBe('tarvo');
      } finally {
        handlers.delete('set_config');
      }
    },
  );

  /** A bound host's connect held at its enable check, which `fault` answers once released; the teacher signed in. */
  async function connectHeldAtEnableCheck(fault: (typeof PEER_FAULTS)[number]) {
    const users = hostUser(peers.host);
    restores.push(users.restore);
    await service.bind(peers.host.host, 'host-pass');
    const connected: unknown[] = [];
    service.serviceEvent.on(DeviceServiceEvents.DEVICE_CONNECT_SUCCESS, (p) => connected.push(p));
    const peer = peerAnswer(
      fault,
      undefined,
      { code: 40001, message: '设备不可用' },
      { rejectsRefusal: true },
    );
    calls.enableGate = peer.answer();
    const connect = service.connect();
    connect.catch(() => undefined);
    for (let i = 0; i < 400 && calls.enableChecks.length === 0; i++) await settle(1);
    // The host had accepted the sign-in before the enable check was asked. The tests below start
    // from this point, so giving up the connect must also sign the teacher out.
    expect(users.user).toBeDefined();
    return { users, connected, peer, connect };
  }

  it.each(PEER_FAULTS)(
    "an unbind while the connect's enable check %s wins: the connect is cancelled, the teacher signed out, nothing connected",
    async (fault) => {
      const { users, connected, peer, connect } = await connectHeldAtEnableCheck(fault);
      const unbind = service.unbind();
      // The connect rejects before the platform's answer is released, so the cancel takes effect
      // at once and whatever the platform says later is ignored.
      await expect(connect).rejects.toMatchObject({ message: '联登已取消' });
      peer.release();
      await unbind;
      // The sign-out may reach the host after the unbind has resolved, so it is polled for up to
      // 200 turns and then checked below.
      for (let i = 0; i < 200 && users.user; i++) await settle(1);
      await settle(20);
      expect(service.kivState).toBe(KIVState.unbound_disconnected);
      expect(h.holder.get('bindMode')).toBe(BindMode.alone);
      expect(getDeviceService5Store().kivDevice).toBeNull();
      expect(connected).toEqual([]);
      expect(users.user).toBeUndefined();
      calls.enableGate = undefined;
    },
  );

  it.each(PEER_FAULTS)(
    "a disconnect while the connect's enable check %s wins: the connect is cancelled, the teacher signed out, the host stays bound",
    async (fault) => {
      const { users, connected, peer, connect } = await connectHeldAtEnableCheck(fault);
      const disconnect = service.disconnect(true);
      await expect(connect).rejects.toMatchObject({ message: '联登已取消' });
      peer.release();
      await disconnect;
      for (let i = 0; i < 200 && users.user; i++) await settle(1);
      await settle(20);
      expect(service.kivState).toBe(KIVState.bound_disconnected);
      expect(connected).toEqual([]);
      expect(users.user).toBeUndefined();
      // Clears the gate before connecting again, since a gate that had rejected would make the new
      // enable check fail as well.
      calls.enableGate = undefined;
      // the host can be connected again
      await service.connect();
      expect(service.kivState).toBe(KIVState.bound_connected);
    },
  );

  it.each(PEER_FAULTS)(
    "a second disconnect shares the first, and an unbind waits for it, while the host's sign-out %s",
    async (fault) => {
      restores.push(hostUser(peers.host).restore);
      await service.bind(peers.host.host, 'host-pass');
      await service.connect();
      const done: unknown[] = [];
      service.serviceEvent.on(DeviceServiceEvents.DEVICE_DISCONNECT_SUCCESS, (p) => done.push(p));
      // A code of 0 accepts the sign-out and 1 refuses it, and a thrown fault becomes 2. None of
      // the three may keep the user from getting disconnected.
      const peer = peerAnswer(fault, { code: 0, data: {} }, { code: 1, data: {} });
      peers.host.answerWs('synergyLogout', () => peer.answer().catch(() => ({ code: 2 })));
      const logouts = () => peers.host.frames.filter((f) => f.cmd === 'synergyLogout').length;
      const before = logouts();
      const first = service.disconnect(true);
      // The second disconnect and the unbind have to meet a sign-out that is already on its way,
      // so the test waits until the host has received it before it presses again.
      for (let i = 0; i < 400 && logouts() === before; i++) await settle(1);
      const second = service.disconnect(true);
      const unbind = service.unbind();
      peer.release();
      // All three calls must resolve for every fault. The unbind then runs after the shared
      // disconnect, which is why the final state is unbound and not merely disconnected.
      await Promise.all([first, second, unbind]);
      await settle(20);
      expect(logouts() - before).toBe(1);
      expect(done).toHaveLength(1);
      expect(service.kivState).toBe(KIVState.unbound_disconnected);
      expect(h.holder.get('bindMode')).toBe(BindMode.alone);
      expect(peers.x86.config.get('DEVICE_VENDOR')).toBe('other');
    },
  );
});

describe("the client's quit crossing a connect", () => {
  /** The quit sequence over the real device service; the other services answer nothing. */
  const quitOver = (device: DeviceService5) => {
    const shellQuit = vi.fn();
    const call = (token: string, path: string, args: unknown[]): Promise<unknown> => {
      if (token !== ServiceToken.DeviceService5) return Promise.resolve(undefined);
      const member = (device as unknown as Record<string, (...a: unknown[]) => unknown>)[path];
      // Starting from a resolved promise turns an error thrown directly by the method into a
      // rejection, so the quit sequence sees every failure in the same form.
      return Promise.resolve().then(() => member.apply(device, args));
    };
    // Whatever property the sequence reads becomes a function that forwards its name and arguments
    // to `call`. The sequence can thus use any service method without a fake being written for it.
    const useService = ((token: string) =>
      new Proxy(
        {},
        {
          get:
            (_t, path) =>
            (...args: unknown[]) =>
              call(token, String(path), args),
        },
      )) as never;
    const quit = createQuitSequence({
      log: quietLog(),
      services: new MainServices(),
      useService,
      closeAllWindows: () => undefined,
      shellQuit,
      stepLimitMs: 3000,
    });
    return { quit, shellQuit };
  };
  const count = (cmd: string) => peers.host.frames.filter((f) => f.cmd === cmd).length;

  // how the host answers the connect's sign-in of the teacher, which the quit crosses; the sign-outs it
  // ends with (one after the sign-in's answer, one when the quit's wait runs out and one more after an answer
  // that came later)
  it.each([
    ['answers', 'first connect', 1],
    ['refuses', 'first connect', 0],
    ['answers late', 'first connect', 1],
    ['answers after its sign-out went', 'first connect', 2],
    // its sign-in goes on an app of its own (the bind's went with the first connect)
    ['answers after its sign-out went', 'connect after a disconnect', 2],
    ['answers after the quit', 'first connect', 2],
    ['never answers', 'first connect', 1],
  ] as const)(
    'a sign-in the host %s (%s): the connect is given up, the teacher ends signed out, the quit ends in time',
    async (host, connectKind, signOuts) => {
      const users = hostUser(peers.host);
      restores.push(users.restore);
      restores.push(() => peers.host.failWs('synergyLogin', null, 0));
      await service.bind(peers.host.host, 'host-pass');
      if (connectKind === 'connect after a disconnect') {
        await service.connect();
        // This disconnect signs out once. It does not count below, because the baseline of
        // sign-outs is taken only after the next sign-in has been sent.
        await service.disconnect();
      }
      const connected: unknown[] = [];
      service.serviceEvent.on(DeviceServiceEvents.DEVICE_CONNECT_SUCCESS, (p) => connected.push(p));
      // "answers": the sign-in went through and the connect waits on the platform's enable check
      let openGate!: () => void;
      if (host === 'answers') calls.enableGate = new Promise<void>((r) => (openGate = r));
      if (host === 'refuses') users.refuseLogin = true;
      if (host === 'refuses' || host === 'answers late') peers.host.delayWs('synergyLogin', 300);
      // the host takes the sign-in when it answers it: after the sign-out the quit sent when its wait ran out
      if (host === 'answers after its sign-out went') peers.host.delayWs('synergyLogin', 500);
      // 3500 ms is longer than the step limit of 3000 given to the quit sequence, so the answer
      // comes after the quit is over.
      if (host === 'answers after the quit') peers.host.delayWs('synergyLogin', 3500);
      if (host === 'never answers') peers.host.failWs('synergyLogin', null);
      const signInsBefore = count('synergyLogin');
      const connect = service.connect();
      connect.catch(() => undefined);
      // In the 'answers' case the sign-in is already done and the platform is being waited for; in
      // the others it is enough that the sign-in has been sent. Either way the quit starts in the
      // middle of the connect.
      if (host === 'answers') await until(() => calls.enableChecks.length > 0, { what: 'the enable check' });
      else await until(() => count('synergyLogin') > signInsBefore, { what: 'the sign-in sent' });
      const logoutsBefore = count('synergyLogout');

      const { quit, shellQuit } = quitOver(service);
      const started = Date.now();
      const quitting = quit('退出软件');
      await expect(connect).rejects.toMatchObject({ message: '联登已取消' });
      const signedOut = () => count('synergyLogout') > logoutsBefore;
      // 'answers late' is not among these: its 300 ms pass in real time, and the sign-out follows
      // the answer without the service's clock being moved.
      const unanswered = host === 'never answers' || host.startsWith('answers after');
      if (unanswered)
        // an unanswered sign-in is waited for at most a third of the step; the sign-out goes then anyway
        await until(async () => (await h.clock.advance(1000), signedOut()), { what: 'the sign-out' });
      else if (host !== 'refuses') await until(signedOut, { what: 'the sign-out' });
      if (host === 'answers after its sign-out went')
        await until(() => count('synergyLogout') - logoutsBefore === 2, { what: 'the second sign-out' });
      // the wait for a late answer runs out (on the service's clock)
      const over = () =>
        Promise.race([quitting.then(() => true), new Promise((r) => setTimeout(r, 0, false))]);
      // `over` races the quit against a timer of 0 ms, so it tells whether the quit has ended
      // without waiting for it. Each look moves the service's clock on by 500 ms until the
      // remaining wait has run out.
      if (unanswered)
        await until(async () => (await h.clock.advance(500), over()), { what: 'the quit over' });
      await quitting;
      // Measured in real time, while the service's waits run on the manual clock. It shows that
      // the quit ended by itself before its step limit of 3000 ms.
      expect(Date.now() - started).toBeLessThan(3000);
      if (host === 'answers after the quit') {
        // the service window still lives here: the sign-in it hears of later is undone once more
        expect(count('synergyLogout') - logoutsBefore).toBe(1);
        await until(() => count('synergyLogout') - logoutsBefore === 2, { what: 'the late sign-out' });
      }
      openGate?.();
      await until(() => shellQuit.mock.calls.length === 1, { what: 'the shell asked to quit' });
      // A real pause for answers and sign-outs still on their way, so the counts below are final
      // and an extra sign-out would be seen.
      await new Promise((r) => setTimeout(r, 400));
      await settle(20);
      expect(users.user).toBeUndefined();
      // a refused sign-in started nothing: no sign-out is owed
      expect(count('synergyLogout') - logoutsBefore).toBe(signOuts);
      expect(service.kivState).toBe(KIVState.bound_disconnected);
      expect(getDeviceService5Store().kivDevice).toBeNull();
      expect(connected).toEqual([]);
      // nothing connects the host once the client quits
      const signIns = count('synergyLogin');
      // The refusal is immediate and the count of sign-ins stays the same, so neither a connect
      // nor a waterfall sends the host anything after the quit has begun.
      await expect(service.connect()).rejects.toBeInstanceOf(KIVError);
      await expect(service.waterfall({ ip: peers.host.host })).rejects.toBeInstanceOf(KIVError);
      expect(count('synergyLogin')).toBe(signIns);
      calls.enableGate = undefined;
    },
  );

  it("a quit during a waterfall's bind gives the bind up, and no connect follows", async () => {
    restores.push(hostUser(peers.host).restore);
    peers.host.delayWs('checkPassword', 300);
    const checks = count('checkPassword');
    const signIns = count('synergyLogin');
    // A waterfall binds first and then connects. The quit comes during the first half, so the
    // second half must not start by itself once the bind has ended.
    const waterfall = service.waterfall({ ip: peers.host.host, password: 'host-pass' });
    waterfall.catch(() => undefined);
    await until(() => count('checkPassword') > checks, { what: 'the password check sent' });
    const { quit } = quitOver(service);
    await quit('退出软件');
    await expect(waterfall).rejects.toBeInstanceOf(KIVError);
    // Longer than the 300 ms delay of the check, so the host's answer has arrived by now and would
    // have led to a sign-in if anything still followed it.
    await new Promise((r) => setTimeout(r, 400));
    await settle(20);
    expect(count('synergyLogin')).toBe(signIns);
    expect(service.kivState).toBe(KIVState.unbound_disconnected);
    expect(peers.x86.config.get('DEVICE_VENDOR')).not.toBe('tarvo');
  });

  it('a quit with the host connected disconnects it; with nothing bound it does nothing', async () => {
    const logouts = count('synergyLogout');
    const { quit } = quitOver(service);
    await quit('退出软件');
    // With no host bound there is nobody to sign out, so the quit must end without sending the
    // host a sign-out.
    expect(count('synergyLogout')).toBe(logouts);

    const users = hostUser(peers.host);
    restores.push(users.restore);
    // A new service is needed because one that has been through a quit refuses every further
    // connect.
    const again = await newService();
    try {
      await again.bind(peers.host.host, 'host-pass');
      await again.connect();
      expect(users.user).toBeDefined();
      await quitOver(again).quit('退出软件');
      expect(users.user).toBeUndefined();
      // The quit signs the user out and disconnects, but the binding itself is kept for the next
      // start.
      expect(again.kivState).toBe(KIVState.bound_disconnected);
    } finally {
      // The clean-up after each test disposes only `service`, so this extra instance has to be
      // ended here or its sockets would stay open at the shared host.
      again.dispose();
    }
  });
});
