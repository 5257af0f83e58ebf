/*
 * Exercises the load of the classroom configuration and the clearing of old recordings against a
 * simulated device and a temporary folder. A load reads the stored record through the page's
 * main-process call, merges it over defaults drawn from the disks, graphics cards and
 * configuration store, writes the result back and then updates the state. The coverage part lays
 * out sparse recordings on a simulated drive and checks which ones are removed. The set-up
 * replaces module-wide pieces (log sink, configuration store, page, drive resolver), so the
 * tear-down must put them back.
 */
import { mkdir, mkdtemp, readdir, rm, symlink, truncate, utimes, writeFile } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createInitialRemoteState } from '../../../common/service/remoteState';
import { DiskType } from '../../../common/enums';
import { RecordConfigCode } from '../../../common/business/devices';
import { getConfigStore, resetConfigStore } from '../../../service/config/configStore';
import { setServiceLogSink } from '../../../service/core/logger';
import { SilentCommunication, StateManager } from '../../../service/core/stateHolder';
import { setPageEnv } from '../../../service/core/page';
import { GIB, RecordConfigModule, selectForDeletion } from '../../../service/kzConfig/coverage';
import { deviceService5 } from '../../../service/composition/device';
import {
  convert2DecimalSystem,
  getAloneDefaultDirectChannel,
  getKZConfig,
  initKZConfig,
} from '../../../service/kzConfig/kzConfig';
import { deleteRecording, recordingRootOf, setDriveRootResolver } from '../../../service/kzConfig/recordings';
import { getInitialDeviceServiceData } from '../../../service/device/deviceData';
import { installX86App, type X86AppStandIn } from '../fixtures/x86App';
import { MainRoute } from '../../../common/contracts/mainRoutes';
import { core } from '../fixtures/core';
import { until } from '../../until';

let holder: StateManager;
let x86: X86AppStandIn;
let dir: string;
let mainCalls: Array<[string, any]>;
/**
 * What the simulated main process returns for the stored configuration. It is read at the time of
 * the call, so a case may assign it any time before loading.
 */
let stored: Record<string, unknown> | { msg: string };

const hard = (diskPath: string, sizeGb = 476) => ({
  diskPath,
  diskType: DiskType.DRIVE_HARD_DISK,
  size: sizeGb * GIB,
  freeSpace: 0,
});

beforeEach(async () => {
  setServiceLogSink({ debug() {}, info() {}, warn() {}, error() {} });
  // The code under test is never handed this holder; it reaches it through `core.state()`. The
  // holder therefore has to exist before a load and be disposed afterwards.
  holder = new StateManager({
    baseState: createInitialRemoteState(getInitialDeviceServiceData()),
    communication: new SilentCommunication(),
    logPatches: false,
  });
  // The store is dropped first so that the next call builds a new one with an empty configuration;
  // settings made by one case would otherwise decide the default channel in another.
  resetConfigStore();
  getConfigStore(async () => ({ code: 0 }));
  dir = await mkdtemp(join(tmpdir(), 'corvane-kz-'));
  // Maps a drive letter to a folder below the temporary one, for example `D` to `drives/D`, so
  // creating and deleting recordings never touches a real drive.
  setDriveRootResolver((letter) => join(dir, 'drives', letter));
  mainCalls = [];
  stored = {};
  setPageEnv({
    callAPI: (async (route: string, params: unknown) => {
      mainCalls.push([route, params]);
      if (route === MainRoute.getKZConfig) return stored;
      if (route === MainRoute.updateKZConfig) return { code: 0 };
      return undefined;
    }) as never,
  });
  x86 = installX86App();
  // Two hard disks make `D` the default recording disk; cases that expect another default replace
  // this list.
  x86.data.disks = [hard('C'), hard('D')];
  x86.data.graphicsCards = [];
});
afterEach(async () => {
  x86.uninstall();
  resetConfigStore();
  holder.dispose();
  setPageEnv(null);
  setDriveRootResolver(null);
  setServiceLogSink(null);
  // The recordings folder is made in the background after a load; a test may end while it is made,
  // so the removal retries a folder that filled up meanwhile.
  await rm(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 20 });
});

describe('classroom configuration load', () => {
  it('keeps a change made while it waited, in the file and the state, and writes the file before the state', async () => {
    stored = { liveLayout: 'Single', coverageStrategy: 100 };
    let release!: () => void;
    // The promise's executor runs at once, so `release` is set before anything can call it. Until
    // then the read of the stored record hangs, which opens the gap for the change below.
    const reading = new Promise<void>((r) => (release = r));
    let stateAtWrite: unknown;
    setPageEnv({
      callAPI: (async (route: string, params: unknown) => {
        mainCalls.push([route, params]);
        if (route === MainRoute.getKZConfig) return reading.then(() => stored);
        if (route === MainRoute.updateKZConfig) {
          stateAtWrite = holder.get('kzConfig');
          return { code: 0 };
        }
        return undefined;
      }) as never,
    });
    // Deliberately not awaited: the load must be stuck in its read while the layout changes.
    const loading = initKZConfig(deviceService5, core.state(), core.page());
    // the teacher picks a layout while the load waits
    holder.setKey('kzConfig', { ...(holder.get('kzConfig') as object), liveLayout: 'PictureInPicture' });
    release();
    const merged = await loading;
    // The stored layout 'Single' was read for a field that has changed since. The written payload
    // leaves that field out, so the stale value is not put back.
    const written = mainCalls.filter(([r]) => r === MainRoute.updateKZConfig).map(([, p]) => p.data);
    expect(written).toHaveLength(1);
    expect(written[0]).not.toHaveProperty('liveLayout');
    expect(written[0]).toMatchObject({ coverageStrategy: 100 });
    // Taken at the moment of the write: the state does not yet have the loaded strategy, which
    // proves the file comes first.
    expect(stateAtWrite).not.toHaveProperty('coverageStrategy');
    expect(holder.get('kzConfig')).toMatchObject({ liveLayout: 'PictureInPicture', coverageStrategy: 100 });
    expect(merged).toMatchObject({ liveLayout: 'PictureInPicture' });
  });

  // 7200 is the largest duration kept; 7201 and the too small 250 fall back to 2400. The row with
  // the string ends at 2400 whether it is converted or replaced, so it only fixes that the result
  // is a number.
  it.each([
    { duration: 250, want: 2400 },
    { duration: '2400', want: 2400 },
    { duration: 7200, want: 7200 },
    { duration: 7201, want: 2400 },
  ])('a stored duration of $duration becomes $want', async ({ duration, want }) => {
    stored = { remoteRecordDuration: duration, endpointType: 'PC', recordFileDisk: 'E' };
    const merged = await initKZConfig(deviceService5, core.state(), core.page());
    expect(merged.remoteRecordDuration).toBe(want);
    // The stored 'PC' is overridden, whereas disk `E` is kept although the device lists only `C`
    // and `D`: a stored drive letter is not checked against the disks present.
    expect(merged.endpointType).toBe('IWB');
    expect(merged.recordFileDisk).toBe('E');
    // no graphics card: no face beauty or virtual background
    expect(holder.get('enableBeauty')).toBe(false);
  });

  it('merges the stored record over the defaults, detects BD02 and writes the whole record back', async () => {
    stored = {
      recordCompositionConfig: [{ type: 'single', layouts: [{ name: 'A', layer: 0, channel: 5 }] }],
      coverageStrategy: 100,
    };
    // The matching card stands second, so looking only at the first one would miss it. Its `pid`
    // 22181 is 56A5 in hexadecimal.
    x86.data.graphicsCards = [
      { vid: 4318, pid: 1 },
      { vid: 32902, pid: 22181 },
    ];
    getConfigStore().updateConfigOnly({ OTHER_DEVICE_S1_URI: 'rtsp://10.0.0.9/a' });
    const merged = await initKZConfig(deviceService5, core.state(), core.page());
    // The stored list has one composition with one layout. Its channel survives the merge, while
    // the second composition still comes from the defaults, so a short stored list does not cut
    // off the default entries.
    expect(merged.recordCompositionConfig?.[0].layouts[0].channel).toBe(5);
    expect(merged.recordCompositionConfig?.[1].layouts[1]).toEqual({
      name: 'B',
      layer: 1,
      channel: -1,
      position: 'right_top',
    });
    expect(merged).toMatchObject({
      isBD02: true,
      coverageStrategy: 100,
      recordFileDisk: 'D',
      currentDirectChannel: RecordConfigCode.STUDENT_PANORAMA,
      directMode: 1,
      recordQuality: 'FullHD',
    });
    // The returned record, the state and the payload written back must be the same; a difference
    // would show up only after the next start.
    expect(holder.get('kzConfig')).toEqual(merged);
    expect(holder.get('enableBeauty')).toBe(true);
    expect(mainCalls.at(-1)).toEqual([MainRoute.updateKZConfig, { data: merged }]);
    // the recordings folder of the default disk is made when none was stored
    await until(() => existsSync(recordingRootOf('D')), { what: 'the recordings folder' });
  });

  // A removable disk does not count, so `C` with a removable `E` stays at `C`, as does an empty
  // list. A second hard disk is preferred over `C`.
  it.each([
    { disks: [], want: 'C' },
    { disks: [hard('C'), { ...hard('E'), diskType: DiskType.DRIVE_REMOVABLE_DISK }], want: 'C' },
    { disks: [hard('C'), hard('F')], want: 'F' },
  ])('picks disk $want', async ({ disks, want }) => {
    x86.data.disks = disks;
    expect((await initKZConfig(deviceService5, core.state(), core.page())).recordFileDisk).toBe(want);
  });

  // The value would become part of a folder path, so anything but a drive letter must be dropped.
  // `D` is the default for the disks set up above.
  it('a stored disk that is not a drive letter is replaced by the default', async () => {
    stored = { recordFileDisk: '../../etc' };
    expect((await initKZConfig(deviceService5, core.state(), core.page())).recordFileDisk).toBe('D');
  });

  // Two ways to fail: an answer that carries only a time-out message, and a call that throws. Both
  // must yield an empty record, so that the load still finishes on defaults.
  it('treats a timed-out or failing main process as an empty record', async () => {
    stored = { msg: 'ipc timeout' };
    expect(await getKZConfig(core.page())).toEqual({});
    setPageEnv({
      callAPI: async () => {
        throw new Error('gone');
      },
    });
    expect(await getKZConfig(core.page())).toEqual({});
    expect((await initKZConfig(deviceService5, core.state(), core.page())).endpointType).toBe('IWB');
  });

  it('the alone-mode channel is the first configured source, else HDMI', () => {
    expect(getAloneDefaultDirectChannel(core.state())).toBe(RecordConfigCode.HDMI);
    // The value 'noUsed' marks a source as not configured and is skipped. The second camera then
    // wins over the device URI, which comes later in the order.
    getConfigStore().updateConfigOnly({
      LOCAL_CAMERA_PATH_1: 'noUsed',
      LOCAL_CAMERA_PATH_2: '/dev/v',
      OTHER_DEVICE_B_URI: 'x',
    });
    expect(getAloneDefaultDirectChannel(core.state())).toBe(RecordConfigCode.LOCAL_CAMERA_2);
    // Hexadecimal to decimal: 5 × 4096 + 6 × 256 + 10 × 16 + 5 = 22181.
    expect(convert2DecimalSystem('56A5')).toBe(22181);
  });
});

describe('recording-disk coverage', () => {
  it('selects the entry that passes the limit less 5 GiB and every older one', () => {
    const e = (gb: number, t: number) => ({ createTime: t, size: gb * GIB, path: `p${gb}`, isFolder: false });
    // The limit is 50 - 5 = 45 GiB. Adding from the newest: 30, then 40, then 48, which passes it,
    // so the 8 GiB entry is picked and with it the older one of 5. The input order must not
    // matter, and the result runs from newer to older.
    const picked = selectForDeletion([e(5, 1), e(30, 4), e(8, 2), e(10, 3)], 50);
    expect(picked.map((x) => x.path)).toEqual(['p8', 'p5']);
  });

  // Makes a recording of a given size and age. Callers must create recordings from oldest to
  // newest, because the birth time follows the order of creation and cannot be set through
  // `utimes`; both times then agree on the order.
  async function recording(path: string, gb: number, time: number): Promise<void> {
    await mkdir(join(path, '..'), { recursive: true });
    await writeFile(path, '');
    await truncate(path, gb * GIB); // sparse: takes no room
    await utimes(path, time / 1000, time / 1000);
    await new Promise((r) => setTimeout(r, 15)); // a later birth time for the next one
  }

  // Builds 5 + 8 + 10 + 30 = 53 GiB of recordings, oldest first, plus a link to a file that lies
  // outside the recordings folder. That file is what a wrong deletion would destroy.
  async function layout(): Promise<{ root: string; outside: string }> {
    const root = recordingRootOf('D');
    const t = Date.UTC(2026, 0, 1);
    await recording(join(root, 'u1', 'old.mp4'), 5, t);
    await recording(join(root, 'u1', 'day1', 'seg', 'c.mp4'), 8, t + 1000); // a third-level folder, counted whole
    await recording(join(root, 'u1', 'day2', 'b.mp4'), 10, t + 2000);
    await recording(join(root, 'u1', 'day2', 'a.mp4'), 30, t + 3000);
    const outside = join(dir, 'precious.mp4');
    await writeFile(outside, 'keep');
    await symlink(outside, join(root, 'u1', 'link.mp4'));
    return { root, outside };
  }

  it('deletes the oldest recordings first and nothing outside the recordings folder', async () => {
    const { root, outside } = await layout();
    holder.mergeState({ kzConfig: { coverageStrategy: 50, recordFileDisk: 'D' } });
    // With a limit of 50 the bound is 45 GiB: `a.mp4` gives 30, `b.mp4` makes 40, and the `seg`
    // folder makes 48. So `seg` and the older `old.mp4` go, the oldest first, and the folder
    // `day1` itself stays.
    const result = await new RecordConfigModule(deviceService5, core.state).runStrategy();
    expect(result.deleted).toEqual([join(root, 'u1', 'old.mp4'), join(root, 'u1', 'day1', 'seg')]);
    expect((await readdir(join(root, 'u1'))).sort()).toEqual(['day1', 'day2', 'link.mp4']);
    expect(existsSync(outside)).toBe(true);
    // the deletion itself refuses the root, a path outside it and a link that leads out
    for (const path of [root, outside, join(root, '..', '..', 'precious.mp4'), join(root, 'u1', 'link.mp4')])
      expect(await deleteRecording(root, path)).toBe(false);
    expect(existsSync(outside)).toBe(true);
  });

  // Each row stops the run for a different reason before anything is removed. The set-up gives
  // disk `D` 476 GiB, which is below the limit of 500 in the first row.
  it.each([
    {
      name: 'a limit the disk fits under',
      kz: { coverageStrategy: 500, recordFileDisk: 'D' },
      reason: 'disk fits',
    },
    { name: 'coverage off', kz: { coverageStrategy: 0, recordFileDisk: 'D' }, reason: 'off' },
    {
      name: 'a limit nobody offers',
      kz: { coverageStrategy: -100, recordFileDisk: 'D' },
      reason: 'bad limit',
    },
    { name: 'a disk that is a path', kz: { coverageStrategy: 50, recordFileDisk: '/' }, reason: 'bad disk' },
  ])('deletes nothing for $name', async ({ kz, reason }) => {
    const { root } = await layout();
    holder.mergeState({ kzConfig: kz });
    const result = await new RecordConfigModule(deviceService5, core.state).runStrategy();
    expect(result).toMatchObject({ ran: false, deleted: [], reason });
    // The four untouched entries are `old.mp4`, `day1`, `day2` and the link.
    expect((await readdir(join(root, 'u1'))).length).toBe(4);
  });
});
