// The call, state and subscription paths between a window, the main process and the business
// service, on the shell stand-in's in-process windows (every message is a structured clone).
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ipcMain } from '../../platform/index';
import { createIpcClient } from '../../common/ipc/call';
import { createIpcListeners } from '../../common/ipc/listeners';
import { createServiceProxies } from '../../common/service/serviceProxy';
import { createRemoteStateView, createStateManagerFacade } from '../../bridge/remoteState';
import { createSubscribers } from '../../bridge/subscribers';
import { ServiceProxyController } from '../../main/controllers/serviceProxy';
import { registerController, type Unregister } from '../../main/router';
import { MainSubscriptions, SubscriptionRelay } from '../../main/subscriptionRelay';
import { ServiceWindow } from '../../main/windowManager/serviceWindow';
import { startServiceCore, type ServiceCore } from '../../service/composition/boot';
import { service as serviceDecorator, state } from '../../service/core/decorators';
import { setServiceLogSink } from '../../service/core/logger';
import { AbstractServiceBase } from '../../service/core/serviceBase';
import { deviceService5 } from '../../service/composition/device';
import { broadcastRoute } from '../main/broadcastRoute';
import { inProcessWindow, quietLog, rendererOf, tick } from '../main/helpers';
import { ServiceRoute } from '../../common/contracts/serviceRoutes';
import { untyped } from '../common/untypedMainCall';
import { testSenders } from '../main/helpers';

/** The messages in flight delivered, after one notice frame (change notices go out at most once a frame). */
/** A publisher of any subject on the device bus (the modules publish the table's names alone). */
const publish = (subject: string, payload: unknown): boolean =>
  (deviceService5.deviceEvent.emit as (subject: string, payload: unknown) => boolean).call(
    deviceService5.deviceEvent,
    subject,
    payload,
  );
/**
 * Waits 20 ms of real time for the notice frame, then runs n ticks, since a message passes through
 * several processes and each hop needs its own turn. It cannot be used while setTimeout is faked.
 */
const settle = async (n = 6) => {
  await new Promise((r) => setTimeout(r, 20));
  for (let i = 0; i < n; i++) await tick();
};

interface Rig {
  service: ServiceWindow;
  core: ServiceCore;
  relay: SubscriptionRelay;
  ui: ReturnType<typeof uiWindow>;
  detach: Unregister[];
}

/**
 * Starts the business service on the renderer side of the given window, so that window must have
 * been created already. It is also called a second time, to play a service that comes back after
 * its window was destroyed.
 */
function startCore(service: ServiceWindow): ServiceCore {
  const ipc = rendererOf(service.instance!).ipcRenderer;
  const client = createIpcClient({ ipc });
  // The bridge's functions, as the business-service page has them.
  const g: Record<string, any> = { callAPI: client.callAPI, notifyAPI: client.notifyAPI };
  const core = startServiceCore({ ipc, global: g });
  core.subscriptionRelay.start();
  return core;
}

/**
 * Builds what a page of a UI window works with. The core is passed as a function because one test
 * replaces it, and a direct reference would go on reading the old holder.
 */
function uiWindow(core: () => ServiceCore) {
  const win = inProcessWindow();
  const ipc = rendererOf(win).ipcRenderer;
  const client = createIpcClient({ ipc });
  const listeners = createIpcListeners(ipc);
  const subscribers = createSubscribers(ipc, { info() {}, debug() {} });
  // The in-process host cannot block a window, so the whole-state read is taken from the holder here;
  // the blocking read through the main process runs in the real-process test.
  const remote = createRemoteStateView(
    () => structuredClone(core().holder.current),
    listeners.addIPCListener,
  );
  const StateManager = createStateManagerFacade({}, client.callService);
  const { useService, useService2 } = createServiceProxies({
    callService: client.callService,
    subscribe: (s, cb, o) => subscribers.subscribe(s, cb, o),
    unSubscribe: (s, cb) => subscribers.unSubscribe(s, cb),
  });
  return { win, client, subscribers, remote, StateManager, useService, useService2 };
}

let rig: Rig;

beforeEach(() => {
  setServiceLogSink({ debug() {}, info() {}, warn() {}, error() {} });
  const log = quietLog();
  const service = new ServiceWindow('businessService', {
    ipcMain,
    createBrowserWindow: (o) => inProcessWindow(o),
    appDir: '/nonexistent',
    preload: '/nonexistent/bridge.js',
    log,
  });
  // The window has to exist before startCore below, which takes the ipc from service.instance. The
  // controller and the relay in main are in place first, so messages the core sends while starting
  // find someone listening.
  service.createWindow();
  const detach = [registerController(ipcMain, new ServiceProxyController(service, log), log, testSenders())];
  detach.push(broadcastRoute(log));
  const relay = new SubscriptionRelay(ipcMain, service, log, testSenders());
  relay.start();
  detach.push(() => relay.stop());
  const core = startCore(service);
  // ui is a placeholder for one line: uiWindow gets a function that reads rig.core, so rig is
  // assigned first and the window built after it.
  rig = { service, core, relay, detach, ui: undefined as never };
  rig.ui = uiWindow(() => rig.core);
});

afterEach(() => {
  // The core is detached while its window still exists. Its listeners sit on the device bus, which
  // all tests share, and would otherwise be counted by the next one.
  rig.core.detach();
  rig.detach.forEach((d) => d());
  rig.ui.win.destroy();
  rig.service.destroy();
  setServiceLogSink(null);
});

describe('calls on business-service objects', () => {
  it('reach a service by token and reject its refusals', async () => {
    // tokens no window may name, and members no contract has: the service's own refusals
    const { useService, useService2 } = rig.ui as unknown as {
      useService(token: string): any;
      useService2(token: string): any;
    };
    // Here -1 is an ordinary answer, the index of an item that is not in the menu, and it
    // resolves. The refusals below reject, with -1 as the code of the error.
    await expect(useService('IToolbarService').getMenuItemIndex('TOOLS')).resolves.toBe(-1);
    await expect(useService('IUnknown').start()).rejects.toMatchObject({ code: -1 });
    // The token is known in these two calls; the member is what gets refused, a name with a
    // leading underscore and the constructor that every object inherits.
    await expect(useService2('IIotService')._private()).rejects.toMatchObject({ code: -1 });
    await expect(useService('IIotService').constructor()).rejects.toMatchObject({ code: -1 });
    // a path no contract lists is refused (never walked), and so is a token no window calls
    await expect(useService('IToolbarService').nothing.here()).rejects.toMatchObject({
      message: 'nothing.here 不允许调用',
    });
    await expect(useService('IIotService').start()).rejects.toMatchObject({ code: -1 });
  });
});

describe('remote state across processes', () => {
  it('carries window writes to the holder and change notices back to every view', async () => {
    const { StateManager, remote } = rig.ui;
    const runs: number[] = [];
    // triggerUpdate only counts. The reaction tracks what the function given to track reads, here
    // toolbar alone, and hears of changes after it is added to the receiver.
    const reaction = new remote.Reaction({ observer: { triggerUpdate: () => runs.push(1) } });
    reaction.track(() => remote.view.toolbar);
    remote.changeReceiver.addReaction(reaction);
    expect(remote.view.isMute).toBe(false);

    StateManager.setState({ isMute: true });
    await settle();
    expect(rig.core.holder.current.isMute).toBe(true);
    expect(remote.view.isMute).toBe(true);
    // The view has the new isMute, but the reaction never read it while tracking and so does not
    // run.
    expect(runs).toHaveLength(0);

    StateManager.mergeState({ toolbar: { isFolded: true } });
    await settle();
    expect(remote.view.toolbar).toEqual({
      isAllButtonsDisabled: false,
      isFolded: true,
      renderMode: '',
      activeKeys: [],
    });
    // One run for the merge, as the changed path toolbar.isFolded lies under the toolbar that was
    // read.
    expect(runs).toHaveLength(1);
  });

  it('mirrors a state field of a service into every view after the notice', async () => {
    @serviceDecorator('RequestService')
    class Requests extends AbstractServiceBase {
      /**
       * The decorator links the field to the key of the same name in the holder, so a plain
       * assignment to it is a state write and goes out as a notice.
       */
      @state() requestList: unknown[] = [];
    }
    const requests = new Requests();
    // Must come before the reaction is added, or the notice of the empty first list would be
    // counted as a run.
    await settle(); // the initial value's own notice
    const runs: number[] = [];
    const reaction = new rig.ui.remote.Reaction({ observer: { triggerUpdate: () => runs.push(1) } });
    reaction.track(() => rig.ui.remote.view.requestList);
    rig.ui.remote.changeReceiver.addReaction(reaction);
    // Assigns a new list, which is what the field takes as a write; the single run below shows
    // that it is told once.
    requests.requestList = [{ operationId: 'op1', type: 'ASK_SPEAK' }];
    await settle();
    expect(rig.ui.remote.view.requestList).toEqual([{ operationId: 'op1', type: 'ASK_SPEAK' }]);
    expect(runs).toHaveLength(1);
  });

  it('answers the two write routes, so no caller waits', async () => {
    await expect(
      rig.ui.client.callService(ServiceRoute.stateModify, { data: { soundLevel: 3 } }),
    ).resolves.toEqual({});
    // A merge without data still gets an answer, and an empty one, just as a write that worked.
    await expect(rig.ui.client.callService(ServiceRoute.stateMerge, {})).resolves.toEqual({});
    // A list is no record to merge. The refusal comes back as a resolved value with code -1, so
    // the caller has to look at the code and cannot count on a rejection.
    await expect(
      untyped(rig.ui.client).callService(ServiceRoute.stateMerge, { data: [1] }),
    ).resolves.toMatchObject({
      code: -1,
    });
    await expect(rig.service.callAPI(ServiceRoute.getRemoteState)).resolves.toMatchObject({
      ok: true,
      value: { soundLevel: 3 },
    });
    // A keyed read answers only the keys the state has.
    await expect(
      untyped(rig.service).callAPI(ServiceRoute.getRemoteState, {
        keys: ['soundLevel', 'nope', 3, '__proto__'],
      }),
    ).resolves.toEqual({ ok: true, value: { soundLevel: 3 } });
  });

  it("commits' notices leave no reply listener and at most the one frame timer in the business service", async () => {
    const ipc = rendererOf(rig.service.instance!).ipcRenderer;
    // Watched because a notice sent as a call would register a one-time listener for its reply;
    // the check at the end expects none.
    const once = vi.spyOn(ipc, 'once');
    // Fakes setTimeout alone and leaves the rest of the clock and the scheduling real. The finally
    // brings it back before settle, which waits on it.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    try {
      for (let i = 0; i < 5; i++) rig.core.holder.setState({ soundLevel: i });
      // the first notice went at once, the other four wait together for the frame's end
      expect(vi.getTimerCount()).toBeLessThanOrEqual(1);
      // Ends the frame by hand. No timer may remain afterwards, so sending the held notices does
      // not start another frame when nothing new was written.
      vi.runOnlyPendingTimers();
      expect(vi.getTimerCount()).toBe(0);
    } finally {
      vi.useRealTimers();
    }
    expect(once).not.toHaveBeenCalled();
    await settle();
    // The four writes held back within the frame must end in the last value, 4, whatever was
    // joined on the way.
    expect(rig.ui.remote.view.soundLevel).toBe(4);
  });
});

describe('subscriptions across processes', () => {
  it('attach one forwarder per id, deliver pushes in order and end on cancel', async () => {
    const { subscribers } = rig.ui;
    const got: number[] = [];
    // The two callbacks record n and ten times n, so the order of calls can be read from a single
    // list.
    const a = (p: { n: number }) => got.push(p.n);
    const b = (p: { n: number }) => got.push(p.n * 10);
    subscribers.subscribe('/subject/directorChannelUpdate', a);
    subscribers.subscribe('/subject/directorChannelUpdate', b);
    await settle();
    // Two callbacks in one window need one subscription in the service and one listener on the
    // bus; the window hands each push to both.
    expect(deviceService5.deviceEvent.listenerCount('/subject/directorChannelUpdate')).toBe(1);
    expect(rig.core.subscriptionRelay.size).toBe(1);
    for (let n = 1; n <= 5; n++) publish('/subject/directorChannelUpdate', { n });
    await settle();
    // For each push a runs before b, and no push overtakes another, hence 1, 10, 2, 20 and so on.
    expect(got).toEqual([1, 10, 2, 20, 3, 30, 4, 40, 5, 50]);

    subscribers.unSubscribe('/subject/directorChannelUpdate', a);
    subscribers.unSubscribe('/subject/directorChannelUpdate', b);
    // Cancels travel as messages too, so the counts in the service and in main drop to zero only
    // after this wait.
    await settle();
    expect(deviceService5.deviceEvent.listenerCount('/subject/directorChannelUpdate')).toBe(0);
    expect(rig.relay.size).toBe(0);
  });

  it('restores live subscriptions once a re-created business service listens', async () => {
    const got: unknown[] = [];
    rig.ui.subscribers.subscribe('PCM_VOLUME_UPDATE', (p) => got.push(p), { isDisableLog: true });
    await settle();
    // The business-service window goes away and comes back with a fresh core.
    rig.core.detach();
    // Only the service's window and core are replaced. The relay in main and the window's
    // subscribers are left alone, and nobody subscribes again, so the push below can arrive only
    // if the relay hands its live subscriptions to the new core.
    rig.service.destroy();
    rig.service.createWindow();
    rig.core = startCore(rig.service);
    await settle();
    deviceService5.deviceEvent.emit('PCM_VOLUME_UPDATE', { v: 7 });
    await settle();
    expect(got).toEqual([{ v: 7 }]);
    // Exactly one listener: the old core took its own away when detached, and the restored
    // subscription was attached once.
    expect(deviceService5.deviceEvent.listenerCount('PCM_VOLUME_UPDATE')).toBe(1);
  });

  it("serves the main process's own subscriptions and forgets a destroyed window's", async () => {
    const log = quietLog();
    // Uses the same relay as the windows, so rig.relay.size counts the subscriptions of main along
    // with theirs.
    const own = new MainSubscriptions(rig.relay, rig.service, log);
    const got: unknown[] = [];
    const cb = (p: unknown) => got.push(p);
    // The subject to follow is given in the params and the first argument is a general name;
    // unSubscribe below has to repeat both, with the same callback.
    own.subscribe('DEVICE_EVENT_SUBSCRIBE', cb, undefined, { subject: 'PCM_VOLUME_UPDATE' });
    rig.ui.subscribers.subscribe('OTHER', () => {});
    await settle();
    publish('PCM_VOLUME_UPDATE', { ok: 1 });
    await settle();
    expect(got).toEqual([{ ok: 1 }]);
    own.unSubscribe('DEVICE_EVENT_SUBSCRIBE', cb, { subject: 'PCM_VOLUME_UPDATE' });
    // The window never cancels its subscription. Destroying it must be enough for the relay to
    // drop the entry, which leaves a size of 0 once main has cancelled its own.
    rig.ui.win.destroy();
    await settle();
    expect(rig.relay.size).toBe(0);
    expect(deviceService5.deviceEvent.listenerCount('PCM_VOLUME_UPDATE')).toBe(0);
    expect(deviceService5.deviceEvent.listenerCount('OTHER')).toBe(0);
  });
});
