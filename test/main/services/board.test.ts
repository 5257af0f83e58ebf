// Board detection from a sysfs-like fixture, and the light routes against a fake device service on a
// Unix socket (the real client, the real routes).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  ipcMain,
  setDefaultWindowHost,
  SysfsUsbList,
  UdiClient,
  type BrowserWindow,
} from '../../../platform/index';
import { createIpcClient } from '../../../common/ipc/call';
import { registerController } from '../../../main/router';
import type { MainContext } from '../../../main/context';
import { LightStatusController } from '../../../main/controllers/serviceControllers';
import { SystemServices, defaultSystemOptions } from '../../../main/services/index';
import { readServiceSettings, DEFAULT_UDI_TOKEN } from '../../../main/services/settings';
import {
  convert2DecimalSystem,
  detectTarvoBoard,
  ElectronPluginLoader,
  isBoardDevice,
  LightStatus,
} from '../../../main/services/board';
import { FakeUdiService } from '../../fakes/udi/server';
import { inProcessWindow, quietLog, rendererOf, testSenders } from '../helpers';
import { MainRoute } from '../../../common/contracts/mainRoutes';
import { until } from '../../until';

/**
 * Checks board detection on folders laid out like sysfs, then the light and its heartbeat over a
 * real Unix socket to a fake device service, and last the order of light writes with an in-memory
 * client. The fake service, the window and the SystemServices are set up once and shared. Tests
 * therefore count heartbeats from a base they read themselves, and must put back flags such as
 * failHeartbeat.
 */
const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-board-'));
/**
 * Unix socket paths are limited to roughly 100 bytes, so a deeper folder here could make listening
 * fail.
 */
const socketPath = path.join(tmp, 'udi.sock');
let udi: FakeUdiService;
let win: BrowserWindow;
let unregister: () => void;
let system: SystemServices;
const log = quietLog();

beforeAll(async () => {
  setDefaultWindowHost('in-process');
  udi = new FakeUdiService(socketPath, DEFAULT_UDI_TOKEN);
  await udi.start();
  // Built after the fake service listens, with its socket path passed in as the setting
  // CORVANE_UDI_PIPE, so the real client code connects to the fake.
  system = new SystemServices({
    ...defaultSystemOptions(),
    log,
    settings: readServiceSettings({ CORVANE_UDI_PIPE: socketPath }),
  });
  // The context holds just log and services.system, and the cast hides that from the type checker.
  // A handler of this controller that reads another field would find undefined.
  unregister = registerController(
    ipcMain,
    new LightStatusController({ log, services: { system } } as unknown as MainContext),
    log,
    testSenders(),
  );
  win = inProcessWindow();
});
afterAll(async () => {
  unregister();
  win.destroy();
  // The light is disposed of before the service stops, so that no heartbeat is left running
  // against a closed socket. Removing tmp afterwards also clears the USB fixtures, which is why
  // they have no clean-up of their own.
  system.light.dispose();
  await udi.stop();
  fs.rmSync(tmp, { recursive: true, force: true });
});

/**
 * A function, because win is not assigned until beforeAll has run.
 */
const client = () => createIpcClient({ ipc: rendererOf(win).ipcRenderer });
/**
 * A short real pause that gives an unwanted request time to show up before a test asserts that
 * none came.
 */
const settle = () => new Promise((r) => setTimeout(r, 30));
/** Round trips over the socket can take a while on a busy machine. */
const patience = { timeout: 10000 };

/**
 * Writes each [vendor, product] pair into a folder of its own, as hexadecimal text with a newline
 * at the end, as sysfs has it. Folders are named by index, so the same device may be listed twice.
 */
function usbFixture(devices: [string, string][]): string {
  const dir = fs.mkdtempSync(path.join(tmp, 'usb-'));
  devices.forEach(([vid, pid], i) => {
    fs.mkdirSync(path.join(dir, `1-${i}`));
    fs.writeFileSync(path.join(dir, `1-${i}`, 'idVendor'), `${vid}\n`);
    fs.writeFileSync(path.join(dir, `1-${i}`, 'idProduct'), `${pid}\n`);
  });
  fs.mkdirSync(path.join(dir, '1-0:1.0')); // an interface entry without ids
  return dir;
}

describe('board detection', () => {
  // The values sit on both sides of the limits: 0 and 1, 32 and 33, 3920 and 3921. Since 3933 is
  // accepted again after 3921 is refused, the product ids do not form one range.
  it.each([
    [32, true],
    [33, false],
    [1, true],
    [0, false],
    [3872, true],
    [3903, true],
    [3920, true],
    [3921, false],
    [3933, true],
  ])('vendor 8183, product %d is a board: %s', (pid, yes) => {
    expect(isBoardDevice({ VID: 8183, PID: pid })).toBe(yes);
    // The same products under the neighbouring vendor id are all refused: the product counts only
    // together with vendor 8183.
    expect(isBoardDevice({ VID: 8184, PID: pid })).toBe(false);
  });

  it('reads hexadecimal with or without 0x', () => {
    // 0x0F5D is 3840 + 80 + 13 = 3933, and 1FF7 is 4096 + 3840 + 240 + 7 = 8183. Text that is no
    // number gives NaN, which toEqual, unlike ===, treats as equal to itself.
    expect([
      convert2DecimalSystem('0x0F5D'),
      convert2DecimalSystem('1FF7'),
      convert2DecimalSystem('x'),
    ]).toEqual([3933, 8183, NaN]);
  });

  it('"--iwb" decides without the add-on; otherwise the USB list; a bad list gives false', () => {
    // Passed as a getter, so the test can show that "--iwb" settles the matter before the add-on
    // is even asked for. The fixture is vendor 8183 with product 3933, a board.
    const getElectronPlugin = vi.fn(() => new SysfsUsbList(usbFixture([['1ff7', '0f5d']])));
    expect(detectTarvoBoard({ argv: ['--iwb'], log: quietLog(), getElectronPlugin })).toBe(true);
    expect(getElectronPlugin).not.toHaveBeenCalled();
    expect(detectTarvoBoard({ argv: [], log: quietLog(), getElectronPlugin })).toBe(true);
    // One device has the right vendor with product 33, the other a foreign vendor with product 32.
    // Both ids must match on the same device; mixing the vendor of one with the product of the
    // other would wrongly report a board.
    const pc = new SysfsUsbList(
      usbFixture([
        ['1ff7', '0021'],
        ['046d', '0020'],
      ]),
    );
    expect(detectTarvoBoard({ argv: [], log: quietLog(), getElectronPlugin: () => pc })).toBe(false);
    const l = quietLog();
    // The list is cut-off JSON: the parse error must be caught and logged, not thrown at the
    // caller.
    expect(
      detectTarvoBoard({ argv: [], log: l, getElectronPlugin: () => ({ GetUSBPidVID: () => '{oops' }) }),
    ).toBe(false);
    expect(l.lines.some((x) => x[0] === 'check tarvoboard error')).toBe(true);
    expect(detectTarvoBoard({ argv: [], log: quietLog(), getElectronPlugin: () => null })).toBe(false);
  });

  it('loads the add-on from the unpacked resources first, skipping one without GetUSBPidVID', () => {
    const tried: string[] = [];
    const list = { GetUSBPidVID: () => '[]' };
    const loader = new ElectronPluginLoader({
      log: quietLog(),
      unpackedResources: '/opt/c/resources/app.unpacked',
      appDir: '/opt/dev/app',
      // Notes the path first, so tried.length is 1 during the first load. That one returns an
      // object without GetUSBPidVID, and the second returns the usable list.
      loadAddon: (f) => (tried.push(f), tried.length === 1 ? {} : list),
    });
    expect(loader.get()).toBe(list);
    expect(loader.get()).toBe(list);
    // Two loads for two get() calls: the second get() was answered with the list already found.
    // The fallback path starts from the parent of appDir.
    expect(tried).toEqual([
      '/opt/c/resources/app.unpacked/packages/@tarvo/electron-plugin/ElectronPlugin.node',
      '/opt/dev/packages/@tarvo/electron-plugin/ElectronPlugin.node',
    ]);
  });
});

describe('board light', () => {
  it('light on and off through the routes, the model, the bearer token from the settings', async () => {
    const c = client();
    // Empties the fake's own array in place, so the exact list of bodies below holds no request
    // from before.
    udi.hits.length = 0;
    expect(await c.callAPI(MainRoute.udiOpenLight)).toEqual({ code: 0 });
    await vi.waitFor(() => expect(system.light.heartbeatRunning).toBe(true), patience);
    expect(udi.lightStatus).toBe(1);
    // Two posts in this order: the light itself, then the first heartbeat, which carries no
    // lightStatus.
    expect(udi.hits.map((h) => h.body)).toEqual([
      { appCode: 'tarvolive-corvane-electron', lightStatus: 1 },
      { appCode: 'tarvolive-corvane-electron' },
    ]);
    expect(await c.callAPI(MainRoute.udiCloseLight)).toEqual({ code: 0 });
    await vi.waitFor(() => expect(udi.lightStatus).toBe(0), patience);
    expect(system.light.heartbeatRunning).toBe(false);
    expect(await c.callAPI(MainRoute.udiDeviceGeneration)).toEqual({ code: 0, data: { value: 'K8-IFP-75' } });
    expect(await c.callAPI(MainRoute.testUdiGet, { event: '/v1/system/model' })).toEqual({
      code: 0,
      data: { value: 'K8-IFP-75' },
    });
    expect(await c.callAPI(MainRoute.testUdiPost, { event: '/v1/system/reboot', body: {} })).toMatchObject({
      code: -1,
    });
  });

  it('light on twice leaves one heartbeat interval; a failed interval beat keeps the interval until light off', async () => {
    // Only the interval functions are faked. Socket traffic and settle() need real time, while the
    // heartbeat's interval follows the fake clock.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    try {
      const light = new LightStatus(
        new UdiClient({ pipe: socketPath, token: `Bearer ${DEFAULT_UDI_TOKEN}` }),
        quietLog(),
      );
      light.openLightStatus();
      light.openLightStatus();
      await vi.waitFor(() => expect(udi.heartbeats()).toBeGreaterThanOrEqual(2), patience);
      // The interval starts when the second light-on's first beat is answered, not when it is sent.
      await vi.waitFor(() => expect(light.heartbeatRunning).toBe(true), patience);
      const base = udi.heartbeats();
      // One period of 2 s must bring exactly one beat. Had the first light-on left its interval
      // behind, the count would be base + 2.
      vi.advanceTimersByTime(2000);
      await vi.waitFor(() => expect(udi.heartbeats()).toBe(base + 1), patience);
      udi.failHeartbeat = true;
      // Two more periods with failing answers: the fake counts the failed beats too, so base + 3
      // shows that the second one was still sent after the first had failed.
      vi.advanceTimersByTime(2000);
      vi.advanceTimersByTime(2000);
      await vi.waitFor(() => expect(udi.heartbeats()).toBe(base + 3), patience);
      expect(light.heartbeatRunning).toBe(true);
      await light.closeLightStatus();
      // Five periods' worth of time; an interval that survived light off would show up in the
      // count.
      vi.advanceTimersByTime(10000);
      await settle();
      expect(udi.heartbeats()).toBe(base + 3);
    } finally {
      // The flag belongs to the shared fake, so it is reset even when an assertion fails;
      // otherwise later tests would meet a service that refuses heartbeats.
      udi.failHeartbeat = false;
      vi.useRealTimers();
    }
  });

  it.each([
    ['fails', true],
    ['answers late', false],
  ])(
    "a light-on's first beat that %s after a newer light-on's beat was answered leaves that one's heartbeat",
    async (_how, fail) => {
      const light = new LightStatus(
        new UdiClient({ pipe: socketPath, token: `Bearer ${DEFAULT_UDI_TOKEN}` }),
        quietLog(),
      );
      // Answers are used up in order: the first beat waits 150 ms and then fails or succeeds, the
      // second is answered at once. The late answer thus belongs to a light-on that is no longer
      // the current one.
      udi.heartbeatAnswers.push({ afterMs: 150, fail }, { afterMs: 0 });
      const beats = udi.heartbeats();
      light.openLightStatus();
      // The first beat must have arrived before the second light-on, or the second could take the
      // slow answer and the case would be reversed.
      await vi.waitFor(() => expect(udi.heartbeats()).toBe(beats + 1), patience);
      light.openLightStatus();
      await vi.waitFor(() => expect(light.heartbeatRunning).toBe(true), patience);
      // Longer than the 150 ms delay, so the old answer has had its chance to do harm before the
      // state is read.
      await new Promise((r) => setTimeout(r, 250));
      expect(light.isHeartbeatEnabled).toBe(true);
      expect(light.heartbeatRunning).toBe(true);
      await light.closeLightStatus();
    },
  );

  it('a failed first heartbeat switches the heartbeat off for good; the light still follows', async () => {
    const light = new LightStatus(
      new UdiClient({ pipe: socketPath, token: `Bearer ${DEFAULT_UDI_TOKEN}` }),
      quietLog(),
    );
    udi.failHeartbeat = true;
    light.openLightStatus();
    await vi.waitFor(() => expect(light.isHeartbeatEnabled).toBe(false), patience);
    // The service accepts heartbeats again, so an unchanged count comes from the LightStatus
    // having switched them off, not from a service that still fails.
    udi.failHeartbeat = false;
    const beats = udi.heartbeats();
    light.openLightStatus();
    await vi.waitFor(() => expect(udi.lightStatus).toBe(1), patience);
    await settle();
    expect(udi.heartbeats()).toBe(beats);
    expect(light.heartbeatRunning).toBe(false);
    await light.closeLightStatus();
  });

  it('without the service: routes still answer, the model is null; a wrong token is refused', async () => {
    const errors: unknown[][] = [];
    // Calls of error() land in errors instead of l.lines, so the two can be checked apart.
    const l = { ...quietLog(), error: (...a: unknown[]) => void errors.push(a) };
    const gone = new LightStatus(new UdiClient({ pipe: path.join(tmp, 'none.sock'), token: 'Bearer x' }), l);
    gone.openLightStatus();
    await gone.closeLightStatus();
    await settle();
    // nor does the light's own post, which nobody waits for, write an error line
    expect(errors).toEqual([]);
    expect(await gone.getDeviceGeneration()).toEqual({ value: null });
    // a machine without the board service only notes it: no error
    expect(l.lines.some((x) => x[0] === 'getUdi: no board service')).toBe(true);
    expect(l.lines.some((x) => /error/.test(String(x[0])))).toBe(false);
    // The service is there but refuses the token. The caller gets the same null model as with no
    // service at all.
    const wrong = new LightStatus(new UdiClient({ pipe: socketPath, token: 'Bearer nope' }), quietLog());
    expect(await wrong.getDeviceGeneration()).toEqual({ value: null });
  });
});

describe('the light switched across itself', () => {
  it.each([
    ['answers', undefined],
    ['fails', Object.assign(new Error('pipe broke'), { code: 'EPIPE' })],
  ] as const)(
    'a light-off asked while the light-on is on its way (which then %s) reaches the service after it',
    async (_what, failure) => {
      // the service as it takes the writes: a write still on its way is applied when it arrives
      let status: number | null = null;
      // Assigned when the held post runs, not before. Calling it earlier would throw, hence the
      // wait for held below.
      let arrive!: () => void;
      let held = false;
      const udi = {
        post: async (urlPath: string, body: unknown) => {
          const light = (body as { lightStatus?: number }).lightStatus;
          // Holds just the first light-on; the light-off and any heartbeat pass at once, which
          // gives the light-off the chance to overtake.
          if (light === 1 && !held) {
            held = true;
            await new Promise<void>((r) => (arrive = r));
            // Thrown before status is set: a failed write leaves the service as it was.
            if (failure) throw failure;
          }
          if (light !== undefined) status = light;
          return { urlPath };
        },
        get: async () => ({}),
      };
      const light = new LightStatus(udi, quietLog());
      light.openLightStatus();
      const off = light.closeLightStatus();
      await until(() => held, { what: 'the light-on on its way' });
      arrive();
      await off;
      // A light-off that did not wait would be applied first, and the arriving light-on would then
      // leave the status at 1. In the failing case the 0 shows that the error does not stop the
      // light-off queued behind it.
      expect(status).toBe(0);
      light.dispose();
    },
  );
});
