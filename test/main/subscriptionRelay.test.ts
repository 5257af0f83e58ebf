// The main process's subscription relay: only the subscribing window may cancel, only the
// business-service window may push.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EncodedArgs, ipcMain, type IpcMainEvent } from '../../platform/index';
import { encodeClone } from '../../platform/clone';
import { SubscriptionRelay } from '../../main/subscriptionRelay';
import { ServiceWindow } from '../../main/windowManager/serviceWindow';
import { inProcessWindow, quietLog, rendererOf, testSenders, tick } from './helpers';
import { MainRoute } from '../../common/contracts/mainRoutes';
import { CapRefusal, capRefusalText } from '../../common/capRefusals';
import { ROOM_SUBJECTS } from '../../common/contracts/subscriptions';
import { UNKNOWN_SUBJECT_PUSH } from '../../common/service/subscriptions';

/**
 * A message passes from a page to main and on to the service, and an answer comes back, so several
 * ticks are given before checking. The checks that nothing arrived depend on this wait as well.
 */
const settle = async () => {
  for (let i = 0; i < 5; i++) await tick();
};

let service: ServiceWindow;
let relay: SubscriptionRelay;
let windows: ReturnType<typeof inProcessWindow>[];
let toService: any[];

beforeEach(() => {
  const log = quietLog();
  service = new ServiceWindow('businessService', {
    ipcMain,
    createBrowserWindow: (o) => inProcessWindow(o),
    appDir: '/nonexistent',
    preload: '/nonexistent/bridge.js',
    log,
  });
  service.createWindow();
  toService = [];
  // Records both subscriptions and cancels, as they share this channel. It has to follow
  // `createWindow`, which gives the service its `instance`.
  rendererOf(service.instance!).ipcRenderer.on('DEVICE_EVENT_SUBSCRIBE', (_e, m) => toService.push(m));
  // the test's two windows are pages of the application; any other window is none of its own
  relay = new SubscriptionRelay(
    ipcMain,
    service,
    log,
    testSenders((id) =>
      id === service.instance?.webContents.id
        ? ['service']
        : windows.some((w) => !w.isDestroyed() && w.webContents.id === id)
          ? ['page']
          : [],
    ),
  );
  relay.start();
  // Made after the relay, which works because the sender callback reads `windows` when it is
  // called, not when the relay is built.
  windows = [inProcessWindow(), inProcessWindow()];
});

afterEach(() => {
  // `ipcMain` is one object shared by the tests, so each relay is stopped before another is
  // started on it.
  relay.stop();
  windows.forEach((w) => w.destroy());
  service.destroy();
});

/**
 * Has the form the relay accepts, 32 letters; the last tests of the file show a shorter id and one
 * with a hyphen being refused.
 */
const ID = 'A'.repeat(32);
/** A subject of the tables (a device event a page follows). */
const S = 'PCM_VOLUME_UPDATE';

describe('subscription relay', () => {
  it("takes subscriptions from the application's windows only, and the ready notice from the business service", async () => {
    const stranger = inProcessWindow();
    try {
      rendererOf(stranger).ipcRenderer.send('DEVICE_EVENT_SUBSCRIBE', { asyncId: ID, subject: S });
      await settle();
      // The stranger is in neither `windows` nor the service, so its sender kinds are an empty
      // list and its request is neither forwarded nor counted.
      expect([toService, relay.size]).toEqual([[], 0]);
      const page = rendererOf(windows[0]).ipcRenderer;
      page.send('DEVICE_EVENT_SUBSCRIBE', { asyncId: ID, subject: S });
      await settle();
      expect(toService).toHaveLength(1);
      // a page's "ready" does not make main send the live subscriptions again; the service's does
      page.send('DEVICE_EVENT_SUBSCRIBE_READY', {});
      await settle();
      expect(toService).toHaveLength(1);
      rendererOf(service.instance!).ipcRenderer.send('DEVICE_EVENT_SUBSCRIBE_READY', {});
      await settle();
      expect(toService).toHaveLength(2);
    } finally {
      stranger.destroy();
    }
  });

  it('forwards pushes from the business service to the subscriber only, once per id', async () => {
    const [a, b] = windows.map((w) => rendererOf(w).ipcRenderer);
    const got: unknown[] = [];
    a.on(ID, (_e, p) => got.push(p));
    a.send('DEVICE_EVENT_SUBSCRIBE', { asyncId: ID, subject: S });
    a.send('DEVICE_EVENT_SUBSCRIBE', { asyncId: ID, subject: S });
    await settle();
    // The repeat is passed on to the service again, but the relay keeps one entry for the id. That
    // is why the single push below reaches the page once and not twice.
    expect(toService).toHaveLength(2);
    expect(relay.size).toBe(1);
    rendererOf(service.instance!).ipcRenderer.send(ID, { n: 1 });
    b.send(ID, { forged: true }); // another window cannot push
    await settle();
    expect(got).toEqual([{ n: 1 }]);
  });

  it('lets only the subscribing window cancel, and cancels for a destroyed window', async () => {
    const [a, b] = windows.map((w) => rendererOf(w).ipcRenderer);
    a.send('DEVICE_EVENT_SUBSCRIBE', { asyncId: ID, subject: S });
    await settle();
    // Three messages that must change nothing: a cancel of the other window's id, a subscription
    // that reuses this id for another subject, and one without an id. The service's count stays at
    // 1.
    b.send('DEVICE_EVENT_SUBSCRIBE', { isCancel: true, asyncId: ID, subject: S });
    b.send('DEVICE_EVENT_SUBSCRIBE', { asyncId: ID, subject: 'AUDIO_DEVICE_STATUS' });
    b.send('DEVICE_EVENT_SUBSCRIBE', { subject: 'no id' });
    await settle();
    expect(relay.size).toBe(1);
    expect(toService).toHaveLength(1);
    windows[0].destroy();
    await settle();
    expect(relay.size).toBe(0);
    // The window can no longer send a cancel, so the relay makes one from the id and subject it
    // kept.
    expect(toService.at(-1)).toEqual({ isCancel: true, asyncId: ID, subject: S });
  });

  it("drops a page's subscriptions when the page loads anew, and keeps the new page's", async () => {
    const win = windows[0];
    const page = rendererOf(win).ipcRenderer;
    page.send('DEVICE_EVENT_SUBSCRIBE', { asyncId: ID, subject: S });
    await settle();
    expect(relay.size).toBe(1);
    // Not awaited yet: the old page's subscription has to end without the test waiting for the
    // load to finish.
    const loaded = win.loadURL(`file://${__filename}`);
    await settle();
    expect(relay.size).toBe(0);
    expect(toService.at(-1)).toEqual({ isCancel: true, asyncId: ID, subject: S });
    // Whether this file loads as a page does not matter here, so a failed load is let pass.
    await loaded.catch(() => undefined);
    // With the size at 0 and a fresh id, the 1 below can come only from the new page's
    // subscription.
    const NEXT = 'B'.repeat(32);
    rendererOf(win).ipcRenderer.send('DEVICE_EVENT_SUBSCRIBE', { asyncId: NEXT, subject: S });
    await settle();
    expect(relay.size).toBe(1);
    // a second load ends that one too: the page stays watched
    win.webContents.reload();
    await settle();
    expect(relay.size).toBe(0);
  });

  it('sends the live subscriptions again when the business service says it listens', async () => {
    const [a] = windows.map((w) => rendererOf(w).ipcRenderer);
    a.send('DEVICE_EVENT_SUBSCRIBE', { asyncId: ID, subject: S, options: { isResident: true } });
    await settle();
    rendererOf(service.instance!).ipcRenderer.send('DEVICE_EVENT_SUBSCRIBE_READY', {});
    a.send('DEVICE_EVENT_SUBSCRIBE_READY', {}); // from another window: ignored
    await settle();
    // The first entry is the subscription itself, the second its repeat after the service's
    // notice, with the options intact. Had the page's notice counted, there would be a third.
    expect(toService).toEqual([
      { asyncId: ID, subject: S, options: { isResident: true } },
      { asyncId: ID, subject: S, options: { isResident: true } },
    ]);
  });

  it("hands a Chromium window's pushes on in the wire text, asked of the business service until cancelled", async () => {
    const [a, b] = windows.map((w) => rendererOf(w).ipcRenderer);
    const ui = windows[0].webContents;
    // Makes the relay treat this in-process window as a Chromium one, so the encoded path is
    // tested without a browser. The property is set before the window subscribes.
    Object.defineProperty(ui, 'hostKind', { value: 'chromium' });
    const svc = service.instance!.webContents;
    // These spies call through to the real methods, so messages still arrive in `toService` and in
    // `got` while the calls are counted.
    const start = vi.spyOn(svc, 'sendForEncodedPushes');
    const end = vi.spyOn(svc, 'sendEndingEncodedPushes');
    const handOn = vi.spyOn(ui, 'sendEncoded');
    const got: unknown[] = [];
    a.on(ID, (_e, p) => got.push(p));
    a.send('DEVICE_EVENT_SUBSCRIBE', { asyncId: ID, subject: S });
    await settle();
    // The id is also passed on its own, because it is the channel on which the pushes will come
    // back.
    expect(start).toHaveBeenCalledWith('DEVICE_EVENT_SUBSCRIBE', ID, { asyncId: ID, subject: S });
    expect(toService).toEqual([{ asyncId: ID, subject: S }]);
    // Dispatches straight to main with arguments that are already encoded, as a push in wire text
    // would arrive. The encoded value is the argument list, so the page's listener gets `{ n }`
    // and not an array.
    const push = (sender: unknown, n: number) =>
      ipcMain.dispatch(ID, { sender } as IpcMainEvent, [new EncodedArgs(encodeClone([{ n }]))]);
    push(svc, 1);
    push(windows[1].webContents, 2); // only the business-service window pushes
    await settle();
    expect(handOn).toHaveBeenCalledTimes(1);
    expect(got).toEqual([{ n: 1 }]);
    // a business service that listens anew is asked again
    rendererOf(service.instance!).ipcRenderer.send('DEVICE_EVENT_SUBSCRIBE_READY', {});
    await settle();
    expect(start).toHaveBeenCalledTimes(2);
    b.send('DEVICE_EVENT_SUBSCRIBE', { isCancel: true, asyncId: ID, subject: S });
    a.send('DEVICE_EVENT_SUBSCRIBE', { isCancel: true, asyncId: ID, subject: S });
    await settle();
    // The other window's cancel came first and is ignored; one call shows that only the
    // subscriber's cancel ended the encoded pushes.
    expect(end).toHaveBeenCalledTimes(1);
    expect(toService.at(-1)).toEqual({ isCancel: true, asyncId: ID, subject: S });
  });
});

describe('subscription caps', () => {
  it('refuses a window past its cap or the windows past theirs with the cancel push, and frees the places of a window gone', async () => {
    // The relay from the setup has to give way to one with small caps: two subscriptions for a
    // window and three in total. Here the sender table makes every window a page.
    relay.stop();
    relay = new SubscriptionRelay(
      ipcMain,
      service,
      quietLog(),
      testSenders(() => ['page']),
      { perWindow: 2, all: 3 },
    );
    relay.start();
    const [a, b] = windows.map((w) => rendererOf(w).ipcRenderer);
    // Gives each number its own valid id: 0 becomes 32 times `A`, 4 becomes 32 times `E`.
    const id = (n: number) => String.fromCharCode(65 + n).repeat(32);
    const heard = new Map<string, unknown[]>();
    // A fresh list replaces the old one on each attempt, so `refused` reports the latest attempt
    // for an id. The listener looks the list up at push time and so is added just once per id; a
    // second would record each push twice.
    const subscribe = (page: typeof a, n: number) => {
      if (!heard.has(id(n))) page.on(id(n), (_e, p) => void heard.get(id(n))!.push(p));
      heard.set(id(n), []);
      page.send('DEVICE_EVENT_SUBSCRIBE', { asyncId: id(n), subject: ROOM_SUBJECTS[n] });
    };
    const refused = () =>
      [...heard].filter(([, got]) => (got as any[]).some((p) => p?.data?.cancel)).map(([k]) => k);
    [0, 1, 2].forEach((n) => subscribe(a, n));
    await settle();
    // the window's third is past its own cap; a repeat of a held one is no new subscription
    subscribe(a, 0);
    // Number 3 takes the third and last place in total. Number 4 is then refused although this
    // window holds one of its own two, because the common cap is met.
    [3, 4].forEach((n) => subscribe(b, n));
    await settle();
    expect(relay.size).toBe(3);
    expect(refused()).toEqual([id(2), id(4)]);
    expect(heard.get(id(2))).toEqual([
      // the bound it met, coded, with the text its window tells the teacher
      {
        code: -1,
        data: {
          cancel: true,
          refused: CapRefusal.SUBSCRIPTIONS,
          message: capRefusalText(CapRefusal.SUBSCRIPTIONS),
        },
      },
    ]);
    // The repeat of 0 is forwarded and so appears twice, while the refused 2 and 4 do not reach
    // the service.
    expect(toService.map((m) => m.subject)).toEqual([0, 1, 0, 3].map((n) => ROOM_SUBJECTS[n]));
    // a cancel frees a place
    a.send('DEVICE_EVENT_SUBSCRIBE', { isCancel: true, asyncId: id(0), subject: ROOM_SUBJECTS[0] });
    // The first window now holds 1 alone, so 4 fits: 1, 3 and 4 make three. The retry also clears
    // the earlier refusal of 4, leaving just 2 in the list.
    subscribe(b, 4);
    await settle();
    expect([relay.size, refused()]).toEqual([3, [id(2)]]);
    // a window gone frees all of its places
    windows[0].destroy();
    await settle();
    // What remains is 3 and 4 of the second window.
    expect(relay.size).toBe(2);
    const other = inProcessWindow();
    try {
      // Number 6 fills the third place and 7 meets the common cap, though the new window is still
      // below its own.
      [6, 7].forEach((n) => subscribe(rendererOf(other).ipcRenderer, n));
      await settle();
      expect([relay.size, refused()]).toEqual([3, [id(2), id(7)]]);
    } finally {
      other.destroy();
    }
  });
});

describe('subscription subjects', () => {
  it('answers a subject no table holds with the unknown-subject push, passes nothing on and logs it short', async () => {
    relay.stop();
    const log = quietLog();
    relay = new SubscriptionRelay(
      ipcMain,
      service,
      log,
      testSenders(() => ['page']),
    );
    relay.start();
    const page = rendererOf(windows[0]).ipcRenderer;
    const got: unknown[] = [];
    page.on(ID, (_e, p) => got.push(p));
    const long = `/subject/${'x'.repeat(100_000)}`;
    // The three attempts share one id. A refused subject must not occupy it, since the valid
    // subscription at the end uses the same id and has to be accepted.
    for (const subject of ['/subject/nobodyPublishes', 'X86_READY', long])
      page.send('DEVICE_EVENT_SUBSCRIBE', { asyncId: ID, subject });
    await settle();
    // Each attempt is answered on the subscription's own channel, even though the log below holds
    // a single line for the three.
    expect({ got, toService, size: relay.size }).toEqual({
      got: Array(3).fill(UNKNOWN_SUBJECT_PUSH),
      toService: [],
      size: 0,
    });
    const refusals = log.lines.filter((l) => String(l[0]).includes('unknown subject'));
    // the first refusal of a run is logged, the flood after it is not
    expect(refusals).toHaveLength(1);
    expect(JSON.stringify(refusals[0]).length).toBeLessThan(400);
    // a subject of the tables still passes
    page.send('DEVICE_EVENT_SUBSCRIBE', { asyncId: ID, subject: '/subject/newJoinRequest' });
    await settle();
    expect([toService.length, relay.size]).toEqual([1, 1]);
  });
});

describe('subscription ids', () => {
  // a subscription's id becomes a channel main listens on for the business service: an id a window
  // chose as the name of a route would hand that window what the service sends main on the route
  it.each([
    ['a main route’s name', MainRoute.vesperReport],
    ['a short id', 'abc'],
    ['an id with other characters', `${'A'.repeat(31)}-`],
  ])('refuses %s as the id of a subscription', async (_what, asyncId) => {
    const [a] = windows.map((w) => rendererOf(w).ipcRenderer);
    const got: unknown[] = [];
    a.on(asyncId, (_e, p) => got.push(p));
    a.send('DEVICE_EVENT_SUBSCRIBE', { asyncId, subject: S });
    await settle();
    // The service sends on a channel named like the refused id. Had the relay kept the
    // subscription, it would hand this message to the page, so the empty `got` shows that it does
    // not forward on that channel.
    rendererOf(service.instance!).ipcRenderer.send(asyncId, {
      asyncId: 'B'.repeat(32),
      eventName: asyncId,
      token: 'secret-of-the-service',
    });
    await settle();
    expect({ got, toService, size: relay.size }).toEqual({ got: [], toService: [], size: 0 });
  });
});
