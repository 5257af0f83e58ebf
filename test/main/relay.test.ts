/*
 * Sends calls from a window through the main process to a business-service window and back, using
 * in-process windows. ServiceProxyController takes the window's call and hands it to
 * ServiceWindow, which sends it on its route under a new id; the service answers on a channel
 * named by that id, and the answer returns on the window's own id. ipcMain is shared by the tests,
 * so many of them check that no reply listener is left, and each rig's controller is detached
 * afterwards. The main process's own calls and subscriptions go through the same ServiceWindow.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import v8 from 'node:v8';
import vm from 'node:vm';
import { ipcMain, RelayedRequest, type BrowserWindow } from '../../platform/index';
import { makeMainEvent } from '../../platform/ipcMain';
import { getRandomId } from '../../common/ipc/randomId';
import { createIpcClient } from '../../common/ipc/call';
import { untyped } from '../common/untypedMainCall';
import type { IpcRequestMessage } from '../../common/ipc/types';
import { registerController, type Unregister } from '../../main/router';
import { ServiceProxyController } from '../../main/controllers/serviceProxy';
import { ServiceWindow } from '../../main/windowManager/serviceWindow';
import { inProcessWindow, quietLog, rendererOf, tick, testSenders } from './helpers';
import { MainRoute } from '../../common/contracts/mainRoutes';
import { createServiceProxies } from '../../common/service/serviceProxy';
import { ServiceToken } from '../../common/service/tokens';
import { ServiceRoute } from '../../common/contracts/serviceRoutes';
import { Push } from '../../common/contracts/pushes';
import { DEVICE_EVENT_SUBSCRIBE } from '../../common/service/subscriptions';
import { CapRefusal, capRefusalText } from '../../common/capRefusals';

// routes of the table the fake service answers in its own ways
const ECHO = ServiceRoute.modalStateRemove;
const FAILS = ServiceRoute.modalStateSet;
/**
 * makeRig() listens on this route and records the request but sends nothing back, so a call on it
 * stays open until something else ends it.
 */
const SILENT = ServiceRoute.prepareRecord;
/**
 * makeRig() puts no listener on SLOW or THROWS; a test that uses one attaches its own answer
 * first.
 */
const SLOW = ServiceRoute.stopLocalRecord;
const THROWS = ServiceRoute.startActivityVideoPreview;

/**
 * `serviceIpc` is the page side of the service window, used to answer as the service would. `seen`
 * holds only requests on ECHO, FAILS and SILENT, so a test on another route keeps its own list.
 */
interface Rig {
  service: ServiceWindow;
  ui: BrowserWindow;
  seen: Array<{ channel: string; req: IpcRequestMessage }>;
  serviceIpc: ReturnType<typeof rendererOf>['ipcRenderer'];
  log: ReturnType<typeof quietLog>;
  created: BrowserWindow[];
}

/**
 * A list, so that a test can detach the rig's controller and put one with other settings in its
 * place; afterEach then undoes whichever is there.
 */
let detach: Unregister[] = [];
let rig: Rig;

/** A business-service window that answers `echo`, `fails` and never answers `silent`. */
function makeRig(): Rig {
  const log = quietLog();
  const created: BrowserWindow[] = [];
  const service = new ServiceWindow('businessService', {
    ipcMain,
    createBrowserWindow: (o) => {
      const w = inProcessWindow(o);
      created.push(w);
      return w;
    },
    appDir: '/nonexistent',
    preload: '/nonexistent/bridge.js',
    log,
  });
  service.createWindow();
  const serviceIpc = rendererOf(service.instance!).ipcRenderer;
  const seen: Rig['seen'] = [];
  for (const channel of [ECHO, FAILS, SILENT]) {
    serviceIpc.on(channel, (_e, req: IpcRequestMessage) => {
      seen.push({ channel, req });
      // The reply goes out on a channel named by the request's id. Only `a` is echoed: a call with
      // { a: 1 } gets { code: 0, data: { a: 1 } }.
      if (channel === ECHO) serviceIpc.send(req.asyncId, { code: 0, data: { a: req.a } });
      // The Map is there because JSON would lose it: it arrives intact only if the answer is
      // carried without being turned into text.
      if (channel === FAILS) serviceIpc.send(req.asyncId, { code: -1, msg: 'bad', data: new Map([[1, 2]]) });
    });
  }
  // Registered on the shared ipcMain, so it must be detached after the test, or it would still be
  // there when the next rig registers its own.
  detach.push(registerController(ipcMain, new ServiceProxyController(service, log), log, testSenders()));
  const ui = inProcessWindow();
  return { service, ui, seen, serviceIpc, log, created };
}

/** Reply listeners the main process holds (channels named by a 32-character id). */
const pendingIdListeners = () =>
  (ipcMain as unknown as { eventNames(): Array<string | symbol> })
    .eventNames()
    .filter((n) => typeof n === 'string' && /^[0-9A-Za-z]{32}$/.test(n)).length;

beforeEach(() => {
  rig = makeRig();
});

afterEach(() => {
  vi.useRealTimers();
  detach.forEach((d) => d());
  // Emptied because the list outlives the test; otherwise the next afterEach would run the old
  // detach functions again.
  detach = [];
  rig.ui.destroy();
  rig.service.destroy();
});

describe('window -> main -> business service and back', () => {
  it('reaches the service on the route under a new id and returns on the window id', async () => {
    const client = untyped(createIpcClient({ ipc: rendererOf(rig.ui).ipcRenderer }));
    const reply = await client.callService(ECHO, { a: 1 });
    expect(reply).toEqual({ code: 0, data: { a: 1 } });
    const { req } = rig.seen[0]!;
    // The caller's fields lie beside the two added ones and nothing else travels to the service.
    expect(Object.keys(req).sort()).toEqual(['a', 'asyncId', 'eventName']);
    expect(req.eventName).toBe(ECHO);
    // pendingIdListeners() recognises reply channels by this length, so an id of another form
    // would make its zero meaningless.
    expect(req.asyncId).toHaveLength(32);
    // The listener for the answer is taken off once the answer has come.
    expect(pendingIdListeners()).toBe(0);
  });

  it('passes an error answer unchanged, Map included', async () => {
    const client = untyped(createIpcClient({ ipc: rendererOf(rig.ui).ipcRenderer }));
    // The call resolves: a reply with a code of -1 and a `msg` is the route's own answer, unlike
    // the `__isError` form.
    await expect(client.callService(FAILS, {})).resolves.toEqual({
      code: -1,
      msg: 'bad',
      data: new Map([[1, 2]]),
    });
  });

  it('an answer that cannot go to the window as it came is answered with the failure form at once', async () => {
    const contents = rig.ui.webContents;
    const send = contents.send.bind(contents);
    let refused = false;
    vi.spyOn(contents, 'send').mockImplementation((channel: string, ...args: unknown[]) => {
      // Only the first object with a `code` is refused. Without the flag the second call's answer,
      // which has a `code` too, would be thrown back as well.
      if (!refused && args[0] !== null && typeof args[0] === 'object' && 'code' in args[0]) {
        refused = true;
        throw new Error('cannot be carried');
      }
      send(channel, ...args);
    });
    const client = untyped(createIpcClient({ ipc: rendererOf(rig.ui).ipcRenderer }));
    // The race turns a call left hanging into a plain mismatch after one second instead of a test
    // that times out.
    const answer = await Promise.race([
      client.callService(ECHO, { a: 1 }),
      new Promise((r) => setTimeout(() => r('still waiting'), 1000)),
    ]);
    expect(answer).toMatchObject({ __isError: true, data: { message: 'cannot be carried' } });
    expect(rig.log.lines.some((l) => String(l[0]).includes('answer cannot be sent'))).toBe(true);
    // the window's waiting call is counted off: the next one goes on
    await expect(client.callService(ECHO, { a: 2 })).resolves.toEqual({ code: 0, data: { a: 2 } });
    expect(pendingIdListeners()).toBe(0);
  });

  it('creates the hidden window once, not shown', () => {
    // makeRig() has already created the window, so this second call must change nothing.
    rig.service.createWindow();
    expect(rig.created).toHaveLength(1);
    expect(rig.service.instance).toBe(rig.created[0]);
    expect(rig.created[0]!.isVisible()).toBe(false);
  });

  it('ignores an answer on the id that comes from another window', async () => {
    const intruder = inProcessWindow();
    const intruderIpc = rendererOf(intruder).ipcRenderer;
    rig.serviceIpc.on(SLOW, (_e, req: IpcRequestMessage) => {
      // The forged answer goes first and the genuine one 5 ms later, both on the same id. A relay
      // that took whatever came first would return 'forged', so the sender has to be compared as
      // well as the id.
      intruderIpc.send(req.asyncId, 'forged');
      setTimeout(() => rig.serviceIpc.send(req.asyncId, 'genuine'), 5);
    });
    const client = untyped(createIpcClient({ ipc: rendererOf(rig.ui).ipcRenderer }));
    await expect(client.callService(SLOW, {})).resolves.toBe('genuine');
    expect(rig.log.lines.some((l) => String(l[0]).includes('ignored an answer'))).toBe(true);
    intruder.destroy();
  });

  // whatever way a call fails, the main process's call is a failure with the failure's code and text,
  // never that form read as the route's reply
  it.each([
    ['a route that threw', { code: -1, errMsg: 'boom' }, { code: -1, message: 'boom' }],
    [
      'an error reply',
      { __isError: true, data: { code: 7, message: 'refused' } },
      { code: 7, message: 'refused' },
    ],
    ['a call given up on the way', { code: -3, message: 'TIMEOUT' }, { code: -3, message: 'TIMEOUT' }],
  ])('the main process hears the failure of %s', async (_what, failure, heard) => {
    rig.serviceIpc.on(THROWS, (_e, req: IpcRequestMessage) => rig.serviceIpc.send(req.asyncId, failure));
    // The three failure forms become one: { ok: false, code, message }, with `errMsg` heard as
    // `message`. The code alone does not decide, since -1 with `errMsg` is a failure here while
    // FAILS, with -1, `msg` and `data`, comes back as a value.
    await expect(rig.service.callAPI(THROWS, {})).resolves.toEqual({ ok: false, ...heard });
    expect(rig.log.lines.some((l) => String(l[0]).includes(`${THROWS} failed`))).toBe(true);
    // a refusal the route answers as its reply is its reply
    await expect(rig.service.callAPI(FAILS, {})).resolves.toMatchObject({
      ok: true,
      value: { code: -1, msg: 'bad' },
    });
  });

  it('tells a route that answered nothing from one that did not answer', async () => {
    vi.useFakeTimers();
    // a route whose reply is empty answers undefined: that is its answer
    rig.serviceIpc.on(SLOW, (_e, req: IpcRequestMessage) => rig.serviceIpc.send(req.asyncId, undefined));
    // The third argument is the limit in milliseconds. Both calls get the same one, so moving the
    // clock by exactly 1000 runs out only the silent call.
    const answered = rig.service.callAPI(SLOW, {}, 1000);
    const silent = rig.service.callAPI(SILENT, {}, 1000);
    await vi.advanceTimersByTimeAsync(1000);
    // `ok` is what tells the two apart: an undefined value with ok: true is an answer, and a call
    // that ran out has ok: false with code -3.
    await expect(answered).resolves.toEqual({ ok: true, value: undefined });
    await expect(silent).resolves.toMatchObject({ ok: false, code: -3 });
    // a window that is gone answers at once
    rig.service.destroy();
    // No clock move is needed for this one, and the code is -1 instead of the -3 of a call that
    // ran out.
    await expect(rig.service.callAPI(ECHO, {})).resolves.toMatchObject({ ok: false, code: -1 });
  });

  it("the main process's service proxies reject a call the service failed, as a window's do", async () => {
    // The proxy's method call travels on this one route whatever its name, so answering here is
    // enough to make getKZConfig() fail.
    rig.serviceIpc.on(ServiceRoute.serviceContainerCall, (_e, req: IpcRequestMessage) =>
      rig.serviceIpc.send(req.asyncId, { __isError: true, data: { code: 7, message: 'refused' } }),
    );
    const { useService } = createServiceProxies({
      callService: (route, params) => rig.service.answerAsItCame(route, params),
    });
    // The rejection is the inner `data` of the failure form, without the `__isError` wrapper.
    // answerAsItCame hands that form over unconverted, which lets the proxy recognise it.
    await expect(useService(ServiceToken.IConfigService).getKZConfig()).rejects.toEqual({
      code: 7,
      message: 'refused',
    });
  });

  it('the main process calls the service through callAPI with {asyncId, ...data}', async () => {
    // The caller's own `asyncId` must not reach the service: the reply goes to whichever id the
    // request carries, and the main process listens on the one it made.
    await expect(untyped(rig.service).callAPI(ECHO, { a: 5, asyncId: 'not-mine' })).resolves.toEqual({
      ok: true,
      value: { code: 0, data: { a: 5 } },
    });
    expect(rig.seen[0]!.req.asyncId).not.toBe('not-mine');
  });
});

describe('names a window may relay', () => {
  // the service window hears main's pushes and the subscriptions on their names too: a window that named one
  // would speak as main to the service (a silent update's end restarts the client, a recording key toggles it)
  it.each([
    ['a push main sends the service', Push.silentSetupComplete],
    ['the subscription channel', DEVICE_EVENT_SUBSCRIBE],
    ['a name no route has', '/no/such/route'],
  ])('relays no call, blocking read or notice on %s', async (_what, name) => {
    // One list serves the three ways of relaying tried below, so a single empty check at the end
    // covers the call, the notice and the blocking read.
    const heard: unknown[] = [];
    rig.serviceIpc.on(name, (_e, m) => heard.push(m));
    const client = untyped(createIpcClient({ ipc: rendererOf(rig.ui).ipcRenderer }));
    // The call is answered with the failure form, so the page is not left waiting. The notice has
    // no answer to check, and the blocking read gives undefined.
    await expect(client.callService(name, { event: 'TOGGLE_RECORD' })).resolves.toMatchObject({
      __isError: true,
    });
    client.notifyService(name, { event: 'TOGGLE_RECORD' });
    expect(
      rendererOf(rig.ui).ipcRenderer.sendSync(MainRoute.callServiceSyncByMainProxy, { eventName: name }),
    ).toBeUndefined();
    // Lets the notice, which gives nothing to await, be handled before the list is checked.
    await tick();
    expect(heard).toEqual([]);
  });
});

describe('calls waiting for the service', () => {
  it('a window past its bound of waiting calls is refused at once; another window and a later call go on', async () => {
    // The rig's controller goes first, so that the one with a bound of 2 is alone in handling the
    // relay routes.
    detach.forEach((d) => d());
    detach = [
      registerController(
        ipcMain,
        new ServiceProxyController(rig.service, rig.log, undefined, undefined, undefined, 2),
        rig.log,
        testSenders(),
      ),
    ];
    const held: Array<() => void> = [];
    rig.serviceIpc.on(SLOW, (_e, req: IpcRequestMessage) => {
      // Each answer is kept as a function, so the calls stay open, and counted, until the test
      // lets them go.
      held.push(() => rig.serviceIpc.send(req.asyncId, { code: 0, data: req.n }));
    });
    const other = inProcessWindow();
    try {
      const client = untyped(createIpcClient({ ipc: rendererOf(rig.ui).ipcRenderer }));
      const otherClient = untyped(createIpcClient({ ipc: rendererOf(other).ipcRenderer }));
      // These two fill the window's bound of 2, so the third call must be refused while both are
      // still open.
      const first = [client.callService(SLOW, { n: 1 }), client.callService(SLOW, { n: 2 })];
      await expect(client.callService(SLOW, { n: 3 })).resolves.toMatchObject({
        __isError: true,
        // coded, with the text its page tells the teacher
        data: { code: CapRefusal.WAITING_CALLS, message: capRefusalText(CapRefusal.WAITING_CALLS) },
      });
      // The count is kept per window: this call passes although the first window is full.
      const elsewhere = otherClient.callService(SLOW, { n: 4 });
      await tick();
      // Three requests arrived, n = 1, 2 and 4; the refused n = 3 did not reach the service.
      expect(held).toHaveLength(3);
      // splice(0) empties the list and gives back all its functions, so each is called once.
      held.splice(0).forEach((answer) => answer());
      expect(await Promise.all([...first, elsewhere])).toEqual([1, 2, 4].map((n) => ({ code: 0, data: n })));
      // The answered calls have given their places back, so the window that was full may call
      // again.
      await expect(client.callService(ECHO, { a: 5 })).resolves.toEqual({ code: 0, data: { a: 5 } });
    } finally {
      other.destroy();
    }
  });
});

describe('routes that never answer and windows that are gone', () => {
  it('the window gives up after 210000 ms and the main process drops its relay listener', async () => {
    // Only the named timers are faked; others, such as setImmediate, stay real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] });
    const client = untyped(createIpcClient({ ipc: rendererOf(rig.ui).ipcRenderer }));
    const p = client.callService(SILENT, { a: 1 });
    // A few milliseconds for the request to reach the service, so that the next two checks see the
    // call while it is open.
    await vi.advanceTimersByTimeAsync(10);
    expect(rig.seen.map((s) => s.channel)).toEqual([SILENT]);
    expect(pendingIdListeners()).toBe(1);
    await vi.advanceTimersByTimeAsync(210000);
    // The window's give-up resolves instead of rejecting, with the caller's own parameters plus a
    // `msg`: { a: 1 } comes back as { a: 1, msg: 'ipc timeout' }. A caller has to look at `msg` to
    // notice it.
    await expect(p).resolves.toEqual({ a: 1, msg: 'ipc timeout' });
    // The main process must have let go by the time the window does; otherwise each unanswered
    // call would leave a listener on ipcMain.
    expect(pendingIdListeners()).toBe(0);
  });

  it('a call after the service window is gone is answered with a failure at once, no listener left', async () => {
    // afterEach destroys the service again, so destroy() has to bear a second call.
    rig.service.destroy();
    expect(rig.service.isWindowActive()).toBe(false);
    const client = untyped(createIpcClient({ ipc: rendererOf(rig.ui).ipcRenderer }));
    await expect(client.callService(ECHO, { a: 2 })).resolves.toMatchObject({
      __isError: true,
      data: { message: expect.stringContaining('is not running') },
    });
    // The call is refused in the main process, before anything is sent.
    expect(rig.seen).toHaveLength(0);
    expect(pendingIdListeners()).toBe(0);
  });

  it('the service page process going answers every waiting call with a failure at once, and every later one', async () => {
    const client = untyped(createIpcClient({ ipc: rendererOf(rig.ui).ipcRenderer }));
    const waiting = [client.callService(SILENT, { a: 1 }), client.callService(SILENT, { a: 2 })];
    // Both requests must be with the service before the crash, or the test would cover only calls
    // made afterwards.
    await tick();
    expect(rig.seen).toHaveLength(2);
    // The page's process ends while the window object remains, so this is another case than
    // destroy(): `instance` is still there and the failure text differs.
    rig.service.instance!.webContents.forcefullyCrashRenderer();
    const gone = { __isError: true, data: { message: expect.stringContaining('businessService is gone') } };
    // well before any give-up
    const answers = await Promise.race([
      Promise.all(waiting),
      new Promise((r) => setTimeout(() => r('still waiting'), 1000)),
    ]);
    expect(answers).toEqual([expect.objectContaining(gone), expect.objectContaining(gone)]);
    await expect(client.callService(ECHO, { a: 3 })).resolves.toMatchObject(gone);
    // Still 2, so the later call was answered without being sent to the dead page.
    expect(rig.seen).toHaveLength(2);
    expect(pendingIdListeners()).toBe(0);
    // a page loaded again answers again
    rig.service.instance!.webContents.emit('did-finish-load');
    // Finishing a load is what clears the mark; the event is emitted by hand, as no page is really
    // loaded.
    expect(rig.service.gone).toBe(false);
  });

  it('a fire-and-forget call reaches the service and leaves no listener anywhere', async () => {
    const uiIpc = rendererOf(rig.ui).ipcRenderer;
    const client = untyped(createIpcClient({ ipc: uiIpc }));
    client.notifyService(SILENT, { b: 3 });
    await tick();
    await tick();
    expect(rig.seen[0]).toMatchObject({ channel: SILENT, req: { eventName: SILENT, b: 3 } });
    // A notice sets up no reply listener in the main process, so there is none to time out.
    expect(pendingIdListeners()).toBe(0);
    expect(uiIpc.listenerCount(rig.seen[0]!.req.asyncId)).toBe(0);
  });

  it('refuses a blocking relay from the business-service window itself instead of freezing it', () => {
    // sendSync blocks the calling page until the main process answers. Here the answer would have
    // to come from that same blocked page, so the relay gives undefined at once.
    expect(
      rig.serviceIpc.sendSync(MainRoute.callServiceSyncByMainProxy, {
        eventName: ServiceRoute.getRemoteState,
      }),
    ).toBeUndefined();
    expect(rig.log.lines.some((l) => String(l[0]).includes('refused from the business-service window'))).toBe(
      true,
    );
  });
});

describe("the main process's own subscriptions", () => {
  it('one id per subject; pushes reach each callback once; a cancel push ends it and calls onCancel', async () => {
    const msgs: any[] = [];
    rig.serviceIpc.on('DEVICE_EVENT_SUBSCRIBE', (_e, m) => msgs.push(m));
    const got: string[] = [];
    const a = (p: any) => got.push(`a${p.n}`);
    const b = (p: any) => got.push(`b${p.n}`);
    const onCancel = vi.fn();
    // Three subscriptions on one subject, two of them with the same callback. The service must
    // still see a single id, and the push below must reach `a` once.
    rig.service.subscribe('DEVICE_EVENT_SUBSCRIBE', a, onCancel, { subject: '/subject/x' });
    rig.service.subscribe('DEVICE_EVENT_SUBSCRIBE', a, onCancel, { subject: '/subject/x' });
    rig.service.subscribe('DEVICE_EVENT_SUBSCRIBE', b, onCancel, { subject: '/subject/x' });
    await tick();
    expect(new Set(msgs.map((m) => m.asyncId)).size).toBe(1);
    const id = msgs[0].asyncId;
    rig.serviceIpc.send(id, { n: 1 });
    const other = inProcessWindow();
    // Sent on the right id from the wrong window: no 'a99' or 'b99' may appear in `got`.
    rendererOf(other).ipcRenderer.send(id, { n: 99 });
    await tick();
    await tick();
    expect(got).toEqual(['a1', 'b1']);
    // Pushes and the cancel share the id's channel; it is this form that ends the subscription.
    // onCancel was handed over three times and is still called once.
    rig.serviceIpc.send(id, { code: -1, data: { cancel: true } });
    await tick();
    await tick();
    expect(onCancel).toHaveBeenCalledTimes(1);
    expect(rig.service.subscribers.size).toBe(0);
    // The channel's listener goes together with the subject, so a late push on this id finds
    // nobody.
    expect(ipcMain.listenerCount(id)).toBe(0);
    other.destroy();
  });

  it('removing the last callback sends the cancel form and forgets the subject', async () => {
    const msgs: any[] = [];
    rig.serviceIpc.on('DEVICE_EVENT_SUBSCRIBE', (_e, m) => msgs.push(m));
    const a = () => {};
    const b = () => {};
    rig.service.subscribe('DEVICE_EVENT_SUBSCRIBE', a, undefined, { subject: 's' });
    rig.service.subscribe('DEVICE_EVENT_SUBSCRIBE', b, undefined, { subject: 's' });
    rig.service.unSubscribe('DEVICE_EVENT_SUBSCRIBE', a, { subject: 's' });
    await tick();
    // `b` still listens on the subject, so the service must not be told to stop yet.
    expect(msgs.filter((m) => m.isCancel)).toHaveLength(0);
    rig.service.unSubscribe('DEVICE_EVENT_SUBSCRIBE', b, { subject: 's' });
    await tick();
    // The cancel carries the id of the first subscription, which is how the service knows which
    // one to end.
    expect(msgs.filter((m) => m.isCancel)).toEqual([
      { subject: 's', isCancel: true, asyncId: msgs[0].asyncId },
    ]);
    expect(rig.service.subscribers.size).toBe(0);
  });
});

describe('the audio check flag', () => {
  it('is cleared when the window that set it goes, not when another one does', async () => {
    const writes: unknown[] = [];
    rig.serviceIpc.on(ServiceRoute.stateModify, (_e, req: IpcRequestMessage & { data?: unknown }) =>
      writes.push(req.data),
    );
    const other = inProcessWindow();
    untyped(createIpcClient({ ipc: rendererOf(rig.ui).ipcRenderer })).notifyService(
      ServiceRoute.stateModify,
      {
        data: { isAudioChecking: true },
      },
    );
    await tick();
    other.destroy();
    await tick();
    // The other window did not set the flag, so its closing writes nothing.
    expect(writes).toEqual([{ isAudioChecking: true }]);
    rig.ui.destroy();
    await tick();
    // The second write comes from the main process, on behalf of the window that went with the
    // flag still set.
    expect(writes).toEqual([{ isAudioChecking: true }, { isAudioChecking: false }]);
  });

  it('is left alone once the window cleared it itself', async () => {
    const writes: unknown[] = [];
    rig.serviceIpc.on(ServiceRoute.stateModify, (_e, req: IpcRequestMessage & { data?: unknown }) =>
      writes.push(req.data),
    );
    const client = untyped(createIpcClient({ ipc: rendererOf(rig.ui).ipcRenderer }));
    client.notifyService(ServiceRoute.stateModify, { data: { isAudioChecking: true } });
    client.notifyService(ServiceRoute.stateModify, { data: { isAudioChecking: false } });
    await tick();
    rig.ui.destroy();
    await tick();
    // The false is the window's own write. A third entry would mean that the main process cleared
    // a flag this window no longer held.
    expect(writes).toEqual([{ isAudioChecking: true }, { isAudioChecking: false }]);
  });
});

describe('a relayed call waiting for the service', () => {
  it("holds none of its request meanwhile: the request is a piece of its frame's text", async () => {
    // Node exposes no `gc` by default. With the flag set at run time, a context created afterwards
    // has it, so it is fetched from a new one.
    v8.setFlagsFromString('--expose-gc');
    const gc = vm.runInNewContext('gc') as () => void;
    const requests: Array<WeakRef<RelayedRequest>> = [];
    // The request is made inside a function of its own, so that no variable of the test keeps it
    // alive when the collection runs.
    const relay = (): void => {
      const request = new RelayedRequest(
        { asyncId: getRandomId(), eventName: SILENT },
        JSON.stringify({ a: 'x'.repeat(100) }),
      );
      requests.push(new WeakRef(request));
      // Dispatched straight to ipcMain, since a call made through a client would not give the test
      // the request object to watch.
      ipcMain.dispatch(MainRoute.callServiceByMainProxy, makeMainEvent(rig.ui.webContents, 1), [request]);
    };
    for (let i = 0; i < 3; i++) relay();
    // Lets the requests reach the service. It also ends the current job, which matters because a
    // WeakRef keeps its target alive until the job that created it is over.
    await new Promise((r) => setTimeout(r, 0));
    expect(rig.seen.map((s) => s.req.a)).toEqual(['x'.repeat(100), 'x'.repeat(100), 'x'.repeat(100)]);
    // All three calls are still open, so the collection below tests listeners that are waiting,
    // not ones already dropped.
    expect(pendingIdListeners()).toBe(3);
    gc();
    // If a waiting listener still referred to its request, deref() would return the object here.
    expect(requests.map((r) => r.deref())).toEqual([undefined, undefined, undefined]);
  });
});
