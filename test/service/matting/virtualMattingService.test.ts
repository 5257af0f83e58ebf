// The green-screen curtain against the real device service and the fake X86 engine: the support check,
// the open and close messages, the toolbar presses reported back by the engine, the keying-settings
// window and the stored curtain parameters.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { VirtualMattingServiceEvents } from '../../../common/service/events';
import { memoryStorage, setPageEnv } from '../../../service/core/page';
import { resetDoubles, testServices } from '../fixtures/container';
import { deviceService5 } from '../../../service/composition/device';
import type { DeviceService5 } from '../../../service/device/deviceService';
import {
  CURTAIN_METHOD,
  CURTAIN_PARAMS_KEY,
  HeartBeatModule,
  VirtualMattingService,
  curtainParamsProblem,
} from '../../../service/matting/virtualMattingService';
import { FakeX86Server } from '../../fakes/x86/server';
import { deviceHarness, type DeviceHarness } from '../device/harness';
import { MainRoute } from '../../../common/contracts/mainRoutes';
import { PEER_FAULTS, peerAnswer } from '../../races';
import { until } from '../../until';

/**
 * One curtain message as the engine got it: the `params` of a `send_mqtt_msg` command, which is
 * itself an action with parameters of its own.
 */
interface Sent {
  action: string;
  params?: any;
}

let x86: FakeX86Server;
let h: DeviceHarness;
let device: DeviceService5;
let storage: ReturnType<typeof memoryStorage>;
let mainCalls: Array<[string, unknown]>;
let sent: Sent[];
/**
 * What the engine answers to `checkSupport`. It is turned into text when the command arrives, so a
 * test may replace it up to the moment it starts the service.
 */
let support: unknown;

beforeAll(async () => {
  x86 = new FakeX86Server();
  x86.onCommand('get_mqtt_is_connect', () => ({ result: { status: true } }));
  // While this handler is in place, a wrong method name or version is refused before anything is
  // recorded, so an entry in `sent` also shows that the message was addressed rightly.
  x86.onCommand('send_mqtt_msg', (p: { method?: string; version?: string; params?: Sent }) => {
    if (p.method !== CURTAIN_METHOD || p.version !== '1.0.0') return { code: -1, result: 'unknown method' };
    sent.push(p.params!);
    // The check's answer travels as JSON text inside `result`, not as an object.
    return { result: p.params?.action === 'checkSupport' ? JSON.stringify(support) : '{}' };
  });
  await x86.start();
  h = deviceHarness({
    x86SocketOptions: () => ({ maxRetries: 1, retryInterval: 10, handshakeTimeout: 2000 }),
  });
  // The one device service of the window (a second one would wire the engine's reports twice).
  device = deviceService5;
  await device.connectX86(x86.port);
});
afterAll(async () => {
  device.dispose();
  h.dispose();
  await x86.stop();
});

beforeEach(() => {
  // The harness state outlives the single test, so the two curtain fields are put back by hand;
  // otherwise a flag or colour set by one test would show in the next.
  h.holder.mergeState({ curtainParams: null, isVirtualMattingSupport: false });
  // The engine's handler reads the variable at each message, so a new array here is enough to
  // start the count afresh.
  sent = [];
  mainCalls = [];
  support = { support: true, systemInfo: { screenSize: { width: 1920, height: 1080 } } };
  storage = memoryStorage();
  setPageEnv({
    localStorage: storage,
    callAPI: async (route, params) => {
      mainCalls.push([route, params]);
      return { code: 0 };
    },
  });
});
afterEach(() => {
  // `splice(0)` empties the list while handing its items over. The services listen to one shared
  // device, so one left subscribed would also act on the engine reports of the next test.
  for (const service of made.splice(0)) {
    service.eventSource.stop();
    service.unSubscribe();
  }
  setPageEnv(null);
  resetDoubles();
});

const made: VirtualMattingService[] = [];
/**
 * Tests get their service from here and not from the container directly, because only what is in
 * `made` is stopped and unsubscribed afterwards.
 */
function make(): VirtualMattingService {
  const service = testServices().resolve(VirtualMattingService);
  made.push(service);
  return service;
}

const actions = () => sent.map((s) => s.action);
/**
 * The event sits as JSON text inside `data`, beside a report type. The second argument lets a test
 * send the same event under a type that the service must pass over.
 */
const press = (event: string, type = 'toolbarBtnEvents') =>
  x86.report(10024, { type, data: JSON.stringify({ event }) });

/**
 * The listener is attached before `start`, so a ready event sent early is not missed. The promise
 * gives the event's own value: false stands for an engine without curtain support, not for a
 * failed start.
 */
async function ready(service: VirtualMattingService): Promise<boolean> {
  const ok = new Promise<boolean>((r) => service.once(VirtualMattingServiceEvents.SDK_READY, r));
  expect(service.start()).toBe(true);
  return ok;
}

describe('support check', () => {
  // The expected offset grows with the height: 640 at 1080 gives 1440 × 640 / 1080 = 853.3, sent
  // as the text '853'. A zero height discards the whole reported size, so the width also falls
  // from 2560 back to 1920.
  it.each([
    ['a reported screen size', { width: 2560, height: 1440 }, { width: 2560, height: 1440 }, '853'],
    ['no screen size', undefined, { width: 1920, height: 1080 }, '640'],
    ['a zero height', { width: 2560, height: 0 }, { width: 1920, height: 1080 }, '640'],
  ])('%s: the toolbar sits at the matching offset', async (_name, screenSize, size, yOffset) => {
    // Set before the service starts, since the size is read from the answer to the support check.
    support = { support: true, systemInfo: screenSize ? { screenSize } : {} };
    const service = make();
    expect(await ready(service)).toBe(true);
    expect(h.holder.get('isVirtualMattingSupport')).toBe(true);
    expect(service.screenSize).toEqual(size);
    await service.openCurtain();
    await until(() => actions().includes('openCurtain'));
    const open = sent.find((s) => s.action === 'openCurtain')!.params;
    expect(open.area).toEqual({ x: 0, y: 0, w: size.width, h: size.height });
    expect(open.toolbar.position).toEqual({ anchor: 'right', xOffset: '4', yOffset });
  });

  it('an engine that refuses the check leaves the curtain unsupported', async () => {
    // This replaces the file-wide handler, so the support check gets an error code instead of an
    // answer.
    x86.onCommand('send_mqtt_msg', () => ({ code: -1, result: 'no mqtt' }));
    try {
      const service = make();
      expect(await ready(service)).toBe(false);
      expect(h.holder.get('isVirtualMattingSupport')).toBe(false);
    } finally {
      // The engine is shared by the whole file, so a working handler goes back even when an
      // expectation above failed. This one records messages without comparing method and version.
      x86.onCommand('send_mqtt_msg', (p: { params?: Sent }) => {
        sent.push(p.params!);
        return { result: p.params?.action === 'checkSupport' ? JSON.stringify(support) : '{}' };
      });
    }
  });

  it('waits for the MQTT link when it is not up yet', async () => {
    x86.onCommand('get_mqtt_is_connect', () => ({ result: { status: false } }));
    const service = make();
    const ok = ready(service);
    await until(() => x86.requests.some((r) => r.cmd === 'get_mqtt_is_connect'));
    // A report that the link is still down must not set off the check; the pause after it gives a
    // wrong message time to arrive before the list is found empty.
    x86.report(10023, { status: false });
    await new Promise((r) => setTimeout(r, 30));
    expect(actions()).toEqual([]);
    x86.report(10023, { status: true });
    expect(await ok).toBe(true);
    // The link is reported up a second time. The check has been made by then, so there must still
    // be exactly one `checkSupport`.
    x86.report(10023, { status: true });
    await new Promise((r) => setTimeout(r, 30));
    expect(actions()).toEqual(['checkSupport']);
    // Later tests expect the link to be up from the start.
    x86.onCommand('get_mqtt_is_connect', () => ({ result: { status: true } }));
  });
});

describe('the open curtain', () => {
  it('opens green over the screen, beats, answers the toolbar and closes into a restart', async () => {
    const service = make();
    await ready(service);
    press('exitLesson'); // before the curtain is open: nothing
    await new Promise((r) => setTimeout(r, 30));
    await service.openCurtain();
    // The heartbeat is awaited as the sign that the curtain is running; the opening message is
    // then looked up in what has been recorded.
    await until(() => actions().includes('heartbeat'));
    expect(mainCalls.map(([r]) => r)).toEqual([MainRoute.closeMain, MainRoute.keyingSettingCreate]);
    // Nothing was stored before, so opening writes the default green at 0.8. Text that is already
    // stored is left as it is, which the table of stored parameters further down checks.
    expect(JSON.parse(storage.getItem(CURTAIN_PARAMS_KEY)!)).toEqual({
      colorType: 'green',
      color: '0x00FF00',
      alpha: 0.8,
    });
    const open = sent.find((s) => s.action === 'openCurtain')!.params;
    expect(open.background).toEqual({ color: '0x00FF00', alpha: 0.8 });
    expect(open.toolbar.theme).toEqual({
      bgColor: '0xffffff',
      alpha: '1',
      btnPressColor: '0xeeeeee',
      layer: 1,
    });
    expect(open.toolbar.buttons.map((b: any) => [b.text, b.triggerEvent])).toEqual([
      ['退出', 'exitLesson'],
      ['设置', 'setting'],
    ]);
    for (const b of open.toolbar.buttons) {
      // In a PNG the width and height are big-endian 32-bit numbers at bytes 16 and 20, after the
      // signature and the head of the first chunk. Reading them there checks the icon size without
      // decoding the picture.
      const png = Buffer.from(b.icon.replace('data:image/png;base64,', ''), 'base64');
      expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([48, 48]);
    }

    // Two presses of the settings button show and then hide the keying window; the toolbar follows each.
    mainCalls.length = 0;
    press('setting');
    await until(() => mainCalls.length === 1);
    press('setting');
    // An unknown event, a known event under another report type and data that cannot be parsed:
    // none may reach the main process, so the second call awaited below can only come from the
    // second settings press.
    press('something else');
    press('setting', 'otherReport');
    x86.report(10024, { type: 'toolbarBtnEvents', data: '{not json' });
    await until(() => mainCalls.length === 2);
    await until(() => actions().filter((a) => a === 'setCurtainToolbar').length === 2);
    expect(mainCalls.map(([r]) => r)).toEqual([MainRoute.keyingSettingShow, MainRoute.keyingSettingHide]);
    expect(h.rec.logs.some((l) => l.includes('parse reportData error'))).toBe(true);

    // The keying window lost focus: hidden, flag cleared, toolbar re-sent.
    mainCalls.length = 0;
    // Besides hiding the window this must clear the shown flag. If the flag stayed set, the next
    // settings press would hide an already hidden window instead of showing it.
    await service.closeSetting();
    expect(mainCalls.map(([r]) => r)).toEqual([MainRoute.keyingSettingHide]);
    press('setting');
    await until(() => mainCalls.length === 2);
    expect(mainCalls[1]![0]).toBe(MainRoute.keyingSettingShow);

    mainCalls.length = 0;
    // Exit closes the keying window before it asks for the restart, and the restart is told to
    // leave out the `--green-screen` switch.
    press('exitLesson');
    await until(() => mainCalls.length === 2);
    expect(mainCalls).toEqual([
      [MainRoute.keyingSettingClose, undefined],
      [MainRoute.sysRestart, { without: ['--green-screen'] }],
    ]);
    await until(() => actions().includes('closeCurtain'));
    // Marks where the closed state begins. Heartbeats are filtered out of both counts below, so
    // the comparison says only that the late settings press sent no other message.
    const after = sent.length;
    press('setting');
    await new Promise((r) => setTimeout(r, 50));
    expect(mainCalls).toHaveLength(2);
    expect(sent.filter((s) => s.action !== 'heartbeat')).toHaveLength(
      sent.slice(0, after).filter((s) => s.action !== 'heartbeat').length,
    );
  });

  it("the toolbar's stand-in window presses as the engine's toolbar: nothing while closed, settings and exit while open", async () => {
    const service = make();
    await ready(service);
    // These presses call the service directly instead of coming in as an engine report, yet the
    // same rule holds: a closed curtain ignores them.
    service.pressToolbar('exitLesson'); // before the curtain is open: nothing
    await new Promise((r) => setTimeout(r, 30));
    expect(mainCalls).toEqual([]);
    await service.openCurtain();
    mainCalls.length = 0;
    service.pressToolbar('setting');
    await until(() => mainCalls.length === 1);
    service.pressToolbar('anything else');
    service.pressToolbar('setting');
    await until(() => mainCalls.length === 2);
    // Two settings presses send the toolbar twice; the unknown press between them adds nothing to
    // the count.
    await until(() => actions().filter((a) => a === 'setCurtainToolbar').length === 2);
    expect(mainCalls.map(([r]) => r)).toEqual([MainRoute.keyingSettingShow, MainRoute.keyingSettingHide]);
    mainCalls.length = 0;
    service.pressToolbar('exitLesson');
    await until(() => mainCalls.length === 2);
    expect(mainCalls.map(([r]) => r)).toEqual([MainRoute.keyingSettingClose, MainRoute.sysRestart]);
    await until(() => actions().includes('closeCurtain'));
  });

  // An alpha of 0 counts as not set: the stored colour stays, but the alpha becomes the default,
  // sent as the text '0.8'. Unreadable text and a bare number fall back to green as a whole, while
  // a usable 0.6 goes out as the number it was stored as.
  it.each([
    ['alpha 0', JSON.stringify({ colorType: 'blue', color: '0x0000FF', alpha: 0 }), '0x0000FF', '0.8'],
    ['text that is not JSON', '{broken', '0x00FF00', '0.8'],
    ['a number', '5', '0x00FF00', '0.8'],
    ['red at 0.6', JSON.stringify({ colorType: 'red', color: '0xFF0000', alpha: 0.6 }), '0xFF0000', 0.6],
  ])('stored parameters with %s open the curtain in the right colour', async (_n, stored, color, alpha) => {
    storage.setItem(CURTAIN_PARAMS_KEY, stored);
    const service = make();
    // The curtain is opened here without `start`, so the stored text is the only input that
    // differs between the rows.
    await service.openCurtain();
    await until(() => actions().includes('openCurtain'));
    expect(sent.find((s) => s.action === 'openCurtain')!.params.background).toEqual({ color, alpha });
    // Opening only reads the entry; even text that could not be used is not overwritten.
    expect(storage.getItem(CURTAIN_PARAMS_KEY)).toBe(stored);
  });
});

// A second press of the curtain toolbar while the first press's call to the main process waits (the main
// process answering late, or the call failing; these routes of main refuse nothing): the exit closes and
// restarts once, and a second settings press acts on what the first one did (shown, then hidden).
describe('a second press while the first one runs', () => {
  // For each button, `route` is the first call its press makes to the main process, which is the
  // one the test holds back.
  const PRESSES = {
    exit: { route: MainRoute.keyingSettingClose, event: 'exitLesson' },
    settings: { route: MainRoute.keyingSettingShow, event: 'setting' },
  } as const;
  const faults = PEER_FAULTS.filter((f) => f !== 'refuses');
  // Pairs both buttons with each remaining fault; `as const` keeps each pair a typed tuple for
  // `it.each`.
  const rows = (['exit', 'settings'] as const).flatMap((p) => faults.map((f) => [p, f] as const));
  it.each(rows)('%s pressed twice while main %s', async (pressed, fault) => {
    const { route, event } = PRESSES[pressed];
    const service = make();
    await service.openCurtain();
    const held = peerAnswer(fault, { code: 0 }, undefined);
    // Swapped in only after the curtain is open, so the calls made by opening are answered at once
    // and only the presses meet the fault.
    setPageEnv({
      localStorage: storage,
      callAPI: async (r, params) => {
        mainCalls.push([r, params]);
        // The call has already been pushed when it is counted, so a length of 1 means the first
        // call on that route. Later ones are answered at once.
        return r === route && mainCalls.filter(([x]) => x === route).length === 1
          ? held.answer()
          : { code: 0 };
      },
    });
    mainCalls.length = 0;
    service.pressToolbar(event);
    // The second press must fall while the first is still waiting, so it is sent only once the
    // held call is known to have been made.
    await until(() => held.asked === 1);
    service.pressToolbar(event);
    await new Promise((r) => setTimeout(r, 30));
    held.release();
    await new Promise((r) => setTimeout(r, 50));
    const routes = mainCalls.map(([r]) => r);
    // For the exit, a failed close of the keying window means no restart at all, but the engine
    // still gets exactly one `closeCurtain`, whatever the fault.
    if (pressed === 'exit') {
      expect(routes.filter((r) => r === MainRoute.keyingSettingClose)).toHaveLength(1);
      expect(routes.filter((r) => r === MainRoute.sysRestart)).toHaveLength(fault === 'throws' ? 0 : 1);
      expect(actions().filter((a) => a === 'closeCurtain')).toHaveLength(1);
    } else {
      // the second press follows the first: it hides what the first showed (a failed show left it hidden)
      expect(routes).toEqual([
        MainRoute.keyingSettingShow,
        fault === 'throws' ? MainRoute.keyingSettingShow : MainRoute.keyingSettingHide,
      ]);
    }
  });
});

describe('an exit pressed while the curtain opens', () => {
  it('closes once the open has ended: nothing of the open reaches the engine after its close', async () => {
    const service = make();
    // Filled in when the service asks for the keying window. Calling it lets that request, and
    // with it the opening, go on.
    let created!: () => void;
    setPageEnv({
      localStorage: storage,
      callAPI: async (route, params) => {
        mainCalls.push([route, params]);
        if (route === MainRoute.keyingSettingCreate) await new Promise<void>((r) => (created = r));
        return { code: 0 };
      },
    });
    const opening = service.openCurtain();
    await until(() => mainCalls.some(([r]) => r === MainRoute.keyingSettingCreate));
    // The close is asked for while the opening still hangs on the window. It is not awaited here,
    // because it waits for the opening and would never end before `created` is called.
    const closing = service.closeCurtain();
    await new Promise((r) => setTimeout(r, 30));
    created();
    await Promise.all([opening, closing]);
    await until(() => actions().includes('closeCurtain'));
    await new Promise((r) => setTimeout(r, 50));
    const seen = actions();
    // Exactly one of each, in this order. A close sent straight away would come first and leave
    // the engine with an open curtain.
    expect(seen.filter((a) => a === 'openCurtain' || a === 'closeCurtain')).toEqual([
      'openCurtain',
      'closeCurtain',
    ]);
    // A heartbeat after the close would show that the beat had outlived the curtain.
    expect(seen.lastIndexOf('heartbeat')).toBeLessThan(seen.indexOf('closeCurtain'));
    expect(mainCalls.map(([r]) => r).slice(-2)).toEqual([MainRoute.keyingSettingClose, MainRoute.sysRestart]);
  });
});

describe('curtain parameters from the keying window', () => {
  it('applies and stores good ones, refuses anything else and keeps what it had', async () => {
    const service = make();
    const blue = { colorType: 'blue' as const, color: '0x0000FF', alpha: 0.7 };
    // No `start` and no open curtain are needed: the colour goes to the engine, the state and the
    // storage all the same.
    service.setCurtainParams(blue);
    await until(() => actions().includes('setCurtainBgColor'));
    expect(sent[0]!.params).toEqual({ background: { color: '0x0000FF', alpha: 0.7 } });
    expect(h.holder.get('curtainParams')).toEqual(blue);
    expect(JSON.parse(storage.getItem(CURTAIN_PARAMS_KEY)!)).toEqual(blue);

    // Each entry breaks one rule: not a record, an unknown colour type, a colour that belongs to
    // another type, an alpha given as text, an alpha above 1. The last uses `toString`, a name
    // that plain objects inherit, so a lookup by name alone would find something for it.
    for (const bad of [
      null,
      'green',
      { colorType: 'purple', color: '0x00FF00', alpha: 0.8 },
      { colorType: 'green', color: '0x0000FF', alpha: 0.8 },
      { colorType: 'green', color: '0x00FF00', alpha: '0.8' },
      { colorType: 'green', color: '0x00FF00', alpha: 1.5 },
      { colorType: 'toString', color: undefined, alpha: 0.8 },
    ]) {
      expect(curtainParamsProblem(bad), JSON.stringify(bad)).toBeTruthy();
      expect(() => service.setCurtainParams(bad as any)).toThrow(TypeError);
    }
    await new Promise((r) => setTimeout(r, 30));
    // Only the message for the good blue is there: a refused value throws before anything is sent.
    expect(actions()).toEqual(['setCurtainBgColor']);
    expect(h.holder.get('curtainParams')).toEqual(blue);
  });
});

describe('heartbeat', () => {
  it('beats at once and every 2000 ms until stopped', () => {
    // Switched on before the module starts, so that its timer runs on the fake clock.
    vi.useFakeTimers();
    try {
      const beat = vi.fn();
      const hb = new HeartBeatModule(beat);
      hb.start();
      expect(beat).toHaveBeenCalledTimes(1);
      vi.advanceTimersByTime(1999);
      expect(beat).toHaveBeenCalledTimes(1);
      vi.advanceTimersByTime(1);
      expect(beat).toHaveBeenCalledTimes(2);
      // The restart beats at once, making three, and the 4000 ms that follow add two more, which
      // gives the five expected. Had the first timer kept running beside the new one, there would
      // be seven.
      hb.start(); // a restart does not double the rhythm
      vi.advanceTimersByTime(4000);
      expect(beat).toHaveBeenCalledTimes(5);
      hb.stop();
      vi.advanceTimersByTime(10000);
      expect(beat).toHaveBeenCalledTimes(5);
    } finally {
      vi.useRealTimers();
    }
  });
});
