// Every transition of the host binding machine, with stubbed actors whose outcome each row chooses.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createActor, fromPromise } from 'xstate';
import { KIVError, KIVErrorCode } from '../../../service/device/kiv/errors';
import { createKivMachine, KIVState } from '../../../service/device/kiv/machine';
import type { KIVContext } from '../../../service/device/kiv/actors';
import { deviceHarness, settle, type DeviceHarness } from './harness';
import { ServiceRoute } from '../../../common/contracts/serviceRoutes';

/**
 * 'fail' raises a KIVError, which the machine reports; 'failPlain' raises an ordinary Error, which
 * it only stores.
 */
type Outcome = 'ok' | 'fail' | 'failPlain';
/**
 * Outcome by actor name; a name that isn't listed succeeds.
 */
const outcomes: Record<string, Outcome> = {};
/**
 * Inputs each actor was started with, by actor name. An absent key means the actor was not started
 * in this test.
 */
const inputs: Record<string, unknown[]> = {};

/**
 * Named differently from the app in `connectResult`, so the context shows which step supplied its
 * `device`.
 */
const fakeApp = { name: 'binding-app', close() {} };
/**
 * What a successful bind delivers. The machine must copy each part into its context under the same
 * name, apart from nothing being taken from the input given at start.
 */
const bindResult = {
  device: fakeApp,
  bindInfo: { ip: '10.0.0.8', password: 'pw' },
  handshakeInfo: { token: 'hs', deviceId: 'd1', env: 0, providerCode: 'p', productType: 'T', sn: 'SN1' },
  lastVersionData: { deviceId: 'SN1', providerCode: 'p' },
};
/**
 * What a successful connect delivers: the user, and an app that replaces the one left by the bind.
 */
const connectResult = {
  userInfo: { uid: 'u1', userNickName: 'A', phone: '1', token: 't' },
  device: { name: 'long' },
};

/**
 * Builds an actor that looks up its outcome when it starts, not when the machine is made. A test
 * can therefore bring a machine into a state with successful actors and choose a failure
 * afterwards.
 */
function stub<T>(name: string, result: T) {
  return fromPromise<T, unknown>(async ({ input }) => {
    // Recorded before the outcome is applied, so that failed runs leave an entry as well.
    (inputs[name] ??= []).push(input);
    const outcome = outcomes[name] ?? 'ok';
    if (outcome === 'fail') throw new KIVError(KIVErrorCode.PASSWORD_MISMATCH, 'bad', { handshakeCode: 7 });
    if (outcome === 'failPlain') throw new Error('socket closed');
    return result;
  });
}

/** The machine over the test's dependencies, its actors stubbed. */
const machine = () =>
  createKivMachine(h.deps).provide({
    actors: {
      bindService: stub('bindService', bindResult),
      connectService: stub('connectService', connectResult),
      disconnectService: stub('disconnectService', undefined),
      unbindService: stub('unbindService', undefined),
      forceUnbindService: stub('forceUnbindService', undefined),
    } as any,
  });

/**
 * Read by `machine()` when a test calls it, so each machine uses the harness of the current test.
 */
let h: DeviceHarness;
beforeEach(() => {
  h = deviceHarness();
  // Emptied in place, because the stubs hold on to these two objects; a choice left over would
  // make the set-up steps of the next test fail.
  for (const k of Object.keys(outcomes)) delete outcomes[k];
  for (const k of Object.keys(inputs)) delete inputs[k];
});
afterEach(() => h.dispose());

/**
 * DISCONNECT and DISCONNECT_PASSIVE send the same event type; only `isActive` tells the user's own
 * disconnect from one that happened to them.
 */
const events = {
  BIND: { type: 'BIND', ip: '10.0.0.8', password: 'pw', isActiveBind: true },
  CONNECT: { type: 'CONNECT', userInfo: connectResult.userInfo },
  DISCONNECT: { type: 'DISCONNECT', isActive: true },
  DISCONNECT_PASSIVE: { type: 'DISCONNECT' },
  UNBIND: { type: 'UNBIND' },
  FORCE_UNBIND: { type: 'FORCE_UNBIND' },
} as const;

/**
 * Brings a fresh machine to the given state by sending real events: BIND for a bound one, then
 * CONNECT for a connected one. The actors involved must still succeed at that point, so set
 * `outcomes` after this call.
 */
async function actorIn(state: KIVState) {
  const actor = createActor(machine(), {
    input: { lastVersionData: { deviceId: 'OLD', providerCode: 'p' } },
  });
  // Collects the state value of each snapshot, which later lets a test check the transient state
  // and the final one in order.
  const seen: string[] = [];
  actor.subscribe((s) => seen.push(String(s.value)));
  actor.start();
  if (state !== KIVState.unbound_disconnected) {
    actor.send(events.BIND);
    await settle();
  }
  if (state === KIVState.bound_connected) {
    actor.send(events.CONNECT);
    await settle();
  }
  // Fails here if the set-up didn't arrive, rather than later with a misleading transition.
  expect(actor.getSnapshot().value).toBe(state);
  // Drops the states and modals of the set-up, so the test sees only its own. `inputs` and the
  // recorded service calls are kept.
  seen.length = 0;
  h.rec.modals.length = 0;
  return { actor, seen };
}

const ctx = (actor: { getSnapshot(): { context: unknown } }) => actor.getSnapshot().context as KIVContext;

describe('host binding machine', () => {
  // The rows show one asymmetry to preserve: a failed BIND ends unbound even when a host was bound
  // before, while each other failed step returns to the state it started from.
  it.each([
    // from, event, actor, outcome, transient, to
    [KIVState.unbound_disconnected, 'BIND', 'bindService', 'ok', 'binding', KIVState.bound_disconnected],
    [KIVState.unbound_disconnected, 'BIND', 'bindService', 'fail', 'binding', KIVState.unbound_disconnected],
    [KIVState.bound_disconnected, 'BIND', 'bindService', 'ok', 'binding', KIVState.bound_disconnected],
    [KIVState.bound_disconnected, 'BIND', 'bindService', 'fail', 'binding', KIVState.unbound_disconnected],
    [KIVState.bound_disconnected, 'CONNECT', 'connectService', 'ok', 'connecting', KIVState.bound_connected],
    [
      KIVState.bound_disconnected,
      'CONNECT',
      'connectService',
      'fail',
      'connecting',
      KIVState.bound_disconnected,
    ],
    [
      KIVState.bound_disconnected,
      'UNBIND',
      'unbindService',
      'ok',
      'unbinding',
      KIVState.unbound_disconnected,
    ],
    [
      KIVState.bound_disconnected,
      'UNBIND',
      'unbindService',
      'fail',
      'unbinding',
      KIVState.bound_disconnected,
    ],
    [KIVState.bound_connected, 'BIND', 'bindService', 'ok', 'binding', KIVState.bound_disconnected],
    [KIVState.bound_connected, 'BIND', 'bindService', 'fail', 'binding', KIVState.unbound_disconnected],
    [
      KIVState.bound_connected,
      'DISCONNECT',
      'disconnectService',
      'ok',
      'disconnecting',
      KIVState.bound_disconnected,
    ],
    [
      KIVState.bound_connected,
      'DISCONNECT',
      'disconnectService',
      'fail',
      'disconnecting',
      KIVState.bound_connected,
    ],
    [
      KIVState.bound_connected,
      'FORCE_UNBIND',
      'forceUnbindService',
      'ok',
      'force_unbinding',
      KIVState.unbound_disconnected,
    ],
    [
      KIVState.bound_connected,
      'FORCE_UNBIND',
      'forceUnbindService',
      'fail',
      'force_unbinding',
      KIVState.bound_connected,
    ],
  ] as const)('%s --%s--> (%s %s) %s -> %s', async (from, event, actorName, outcome, transient, to) => {
    const { actor, seen } = await actorIn(from);
    // Chosen only after the set-up, which may have needed the same actor to succeed: a bind from a
    // bound state runs `bindService` twice.
    outcomes[actorName] = outcome;
    actor.send(events[event]);
    // `send` is synchronous, so the transient state is visible before the actor's promise has
    // settled.
    expect(actor.getSnapshot().value).toBe(transient);
    await settle();
    // Exactly two snapshots: an extra state on the way, or a repeated one, would fail the row.
    expect(seen).toEqual([transient, to]);
    expect(inputs[actorName]?.length).toBeGreaterThan(0);
    const c = ctx(actor);
    if (outcome === 'fail') {
      expect(c.error).toBeInstanceOf(KIVError);
      // the error handler removes the loading modal and raises the error report
      expect(h.rec.modals).toContainEqual(['remove', 'CONNECT_LOADING']);
      expect(h.rec.services.map(([r]) => r)).toContain(ServiceRoute.feedbackSubmit);
    } else {
      // Success must leave no error in the context, or the windows would read an old failure as a
      // current one.
      expect(c.error).toBeNull();
    }
    actor.stop();
  });

  it('runs the entry actions and takes each result into the context', async () => {
    const { actor } = await actorIn(KIVState.unbound_disconnected);
    actor.send(events.BIND);
    // The loading modal goes up on entering the state, before any promise settles; index 0 works
    // because `actorIn` emptied the list.
    expect(h.rec.modals[0]).toEqual([
      'set',
      { name: 'CONNECT_LOADING', params: { content: '正在连接录播主机' } },
    ]);
    expect(inputs.bindService[0]).toMatchObject({ ip: '10.0.0.8', password: 'pw', isActiveBind: true });
    await settle();
    // The event set `isActiveBind` to true and the finished bind puts it back to false, so only a
    // bind that is under way or a reset context counts as active.
    expect(ctx(actor)).toMatchObject({
      device: fakeApp,
      bindInfo: bindResult.bindInfo,
      handshakeInfo: bindResult.handshakeInfo,
      lastVersionData: bindResult.lastVersionData,
      isActiveBind: false,
    });
    // The order of the removals is left open; the point is that the loading modal, the BIND group
    // and the common connect modal are all taken down.
    expect(h.rec.modals).toEqual(
      expect.arrayContaining([
        ['remove', 'CONNECT_LOADING'],
        ['removeGroup', 'BIND'],
        ['remove', 'CONNECT_COMMON'],
      ]),
    );
    // Emptied so that the CONNECT_LOADING removal expected below can't be satisfied by the one
    // from the bind.
    h.rec.modals.length = 0;
    actor.send(events.CONNECT);
    await settle();
    // The bind's app has been replaced by the connect result's, so code that uses the context's
    // `device` afterwards talks to the long-lived connection.
    expect(ctx(actor)).toMatchObject({ userInfo: connectResult.userInfo, device: connectResult.device });
    expect(h.rec.modals).toEqual(
      expect.arrayContaining([
        ['remove', 'CONNECT_LOADING'],
        ['remove', 'CONNECT_DISABLE'],
      ]),
    );
    actor.stop();
  });

  it("shows the disable modal only for the user's own disconnect, and clears it when that fails", async () => {
    // Both cases run on one harness, so the passive actor is stopped before the active one starts;
    // otherwise two machines would write to the same modal record.
    const passive = await actorIn(KIVState.bound_connected);
    passive.actor.send(events.DISCONNECT_PASSIVE);
    await settle();
    // A disconnect without `isActive` is stored as false, and the user is dropped from the
    // context.
    expect(ctx(passive.actor)).toMatchObject({ isActiveDisconnect: false, userInfo: null });
    expect(h.rec.open.has('CONNECT_DISABLE')).toBe(false);
    passive.actor.stop();

    const active = await actorIn(KIVState.bound_connected);
    outcomes.disconnectService = 'fail';
    active.actor.send(events.DISCONNECT);
    // Raised as soon as the event is sent, before the disconnect has any result.
    expect(h.rec.open.has('CONNECT_DISABLE')).toBe(true);
    await settle();
    expect(active.actor.getSnapshot().value).toBe(KIVState.bound_connected);
    // The host is still connected after the failure, so a modal left up would block a working
    // connection.
    expect(h.rec.open.has('CONNECT_DISABLE')).toBe(false);
    active.actor.stop();
  });

  it('resets the context after an unbind, so the next bind counts as active', async () => {
    const { actor } = await actorIn(KIVState.bound_disconnected);
    actor.send(events.UNBIND);
    await settle();
    // `isActiveBind` was false after the set-up's bind. The unbind restores the starting context,
    // true included, and also forgets the `lastVersionData` given as input.
    expect(ctx(actor)).toMatchObject({
      device: null,
      bindInfo: null,
      handshakeInfo: null,
      lastVersionData: null,
      isActiveBind: true,
      error: null,
    });
    actor.stop();
  });

  it('ignores events its state does not list', async () => {
    const { actor, seen } = await actorIn(KIVState.unbound_disconnected);
    for (const e of [events.CONNECT, events.DISCONNECT, events.UNBIND, events.FORCE_UNBIND]) actor.send(e);
    await settle();
    // Compared as a set, because an ignored event may still produce a snapshot with an unchanged
    // state; how many there are doesn't matter.
    expect(new Set(seen)).toEqual(new Set([KIVState.unbound_disconnected]));
    // No actor was started, so an ignored event has no side effect beyond leaving the state alone.
    expect(Object.keys(inputs)).toEqual([]);
    actor.stop();
  });

  it('stores an error that is not a KIVError without raising any report or modal', async () => {
    const { actor } = await actorIn(KIVState.unbound_disconnected);
    // Only KIVErrors carry a code that can be turned into a report or a modal; a plain Error such
    // as a closed socket has none.
    outcomes.bindService = 'failPlain';
    actor.send(events.BIND);
    await settle();
    expect((ctx(actor).error as Error).message).toBe('socket closed');
    expect(h.rec.services).toEqual([]);
    // The one modal set is the loading modal from entering the bind; the failure adds no second
    // one.
    expect(h.rec.modals.filter(([op]) => op === 'set').map(([, r]) => (r as { name: string }).name)).toEqual([
      'CONNECT_LOADING',
    ]);
    actor.stop();
  });
});
