// Face beauty and the virtual background against the real device service and the fake X86 engine (its
// AI picture commands and initialisation report), with the background pictures in a real temporary
// folder: stored options, the SDK load (one at a time, its time limit), the selection's matting calls,
// custom pictures (JPEG or PNG only, at most 10 MiB) and the ids that may name a picture file.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { BgImageIds, SdkStates } from '../../../common/enums';
import { memoryStorage, page, setPageEnv } from '../../../service/core/page';
import { DeviceService5 } from '../../../service/device';
import {
  AiImageService,
  BEAUTY_OPTIONS_KEY,
  SDK_LOAD_TIMEOUT_MS,
} from '../../../service/media/aiImageService';
import { MAX_PICTURE_BYTES } from '../../../service/media/bgImages';
import { ENGINE_WRITE_TIMEOUT_MS, EngineWriteFailed } from '../../../service/media/engineWrites';
import { VIRTUALIZATION_JPEG } from '../../../service/media/bgImageData';
import { furnishClassroomPc } from '../../fakes/x86/classroomPc';
import { FakeX86Server } from '../../fakes/x86/server';
import { deviceHarness, type DeviceHarness } from '../device/harness';
import { MainRoute } from '../../../common/contracts/mainRoutes';
import { core } from '../fixtures/core';
import { until } from '../../until';

let x86: FakeX86Server;
let h: DeviceHarness;
let device: DeviceService5;
let dir: string;
let storage: ReturnType<typeof memoryStorage>;
let modals: unknown[];
let reports: Array<{ event: string; data: any }>;

/**
 * The folder is worked out from the page environment of the moment, so a throwaway service is
 * built just to ask for it. It has no value without a usable data path, hence the `!`.
 */
const folder = () => make()._folder()!;
/**
 * The engine's requests as pairs of command and parameters, in order of arrival; without a name it
 * gives them all.
 */
const commands = (cmd?: string) =>
  x86.requests.filter((r) => !cmd || r.cmd === cmd).map((r) => [r.cmd, r.params] as [string, any]);
/**
 * Only the picture commands, across their different names and still in order, so that a test can
 * check how matting and bokeh writes follow each other.
 */
const aiCommands = () => commands().filter(([c]) => /aipicture|facebeauty|matting|bokeh/.test(c));
/**
 * The eight signature bytes of a PNG and 24 zero bytes. That is enough to be recognised by its
 * first bytes, though no viewer could draw it.
 */
const PNG = `data:image/png;base64,${Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(24)]).toString('base64')}`;

/** Waits on the real clock (fake timers may be on) until `cond` holds. */
const settle = (cond: () => boolean) => until(cond, { everyMs: 0 });

/** Waits until the engine has had the writes of a start. */
const started = () =>
  settle(() => commands('set_enable_matting').length > 0 && commands('set_facebeauty_arguments').length > 0);

/**
 * A new service on the shared device. Confirmation requests land in `modals` instead of a window,
 * and building a second one within a test stands for the next program start, as it reads the same
 * storage and folder.
 */
function make(): AiImageService {
  return new AiImageService(
    device as never,
    { setModalState: (q) => void modals.push(q) },
    core.state,
    core.page,
  );
}

beforeAll(async () => {
  x86 = furnishClassroomPc(new FakeX86Server());
  await x86.start();
  h = deviceHarness({
    x86SocketOptions: () => ({ maxRetries: 1, retryInterval: 10, handshakeTimeout: 2000 }),
  });
  device = new DeviceService5(h.deps);
  await device.connectX86(x86.port);
});
afterAll(async () => {
  device.dispose();
  h.dispose();
  await x86.stop();
});

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ai-image-'));
  storage = memoryStorage();
  modals = [];
  reports = [];
  // Emptied in place, because the array belongs to the engine; the tests count commands from zero.
  x86.requests.length = 0;
  h.holder.setState({ bindMode: 'alone', kzConfig: { endpointType: 'IWB' } });
  // The resource address points at a local port where nothing is expected to answer, so full
  // pictures known only by address stay out of the folder.
  setPageEnv({
    localStorage: storage,
    envConfig: { appDataPath: dir, tarvoResourceHost: 'http://127.0.0.1:1' },
    callAPI: async (route, params) => {
      // Only the usage reports are kept; the other routes just get a successful answer.
      if (route === MainRoute.vesperReport) reports.push(params as never);
      return { code: 0 };
    },
  });
});
afterEach(() => {
  setPageEnv(null);
  // Tests with fake timers do not switch back themselves. Left on, the fake clock would stall the
  // pauses of the next test.
  vi.useRealTimers();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('face beauty', () => {
  it('starts from nothing stored: not used, level 50, every custom value 50, the shape arguments sent', async () => {
    const s = make();
    expect(await s.start()).toBe(true);
    // `start` may resolve before its writes have reached the engine, so they are awaited
    // separately.
    await settle(() => commands('set_facebeauty_arguments').length === 1);
    expect(h.holder.get('aiImage')).toMatchObject({
      beautyMode: 'notUsed',
      aiImageParams: 50,
      customAiImageParams: { brightWhite: 50, smoothFace: 50, fillLight: 50 },
      selectedBgImageId: '0',
    });
    expect(commands('set_enable_facebeauty')).toEqual([['set_enable_facebeauty', { enable: false }]]);
    expect(commands('set_facebeauty_arguments')[0]![1].args).toHaveLength(15);
    // The selection '0' stands for no background, which the engine is told as matting disabled.
    expect(commands('set_enable_matting')).toEqual([['set_enable_matting', { matting: 'disable' }]]);
  });

  it('reads a stored level of 0 as 50, and keeps every change stored', async () => {
    // Only one custom value is stored here, and the level is 0. The missing values are filled in
    // with 50, and the level becomes 50 too.
    storage.setItem(
      BEAUTY_OPTIONS_KEY,
      JSON.stringify({ beautyMode: 'custom', aiImageParams: 0, customAiImageParams: { bigEye: 70 } }),
    );
    const s = make();
    await s.start();
    expect(h.holder.get('aiImage')).toMatchObject({
      beautyMode: 'custom',
      aiImageParams: 50,
      customAiImageParams: { bigEye: 70, smallFace: 50 },
    });
    await s.updateCustomAiImageParams({ smallFace: 30, unknown: 5 });
    await s.updateAiImageParams(80);
    expect(JSON.parse(storage.getItem(BEAUTY_OPTIONS_KEY)!)).toMatchObject({
      aiImageParams: 80,
      customAiImageParams: { smallFace: 30, bigEye: 70 },
    });
    await settle(() => commands('set_facebeauty_arguments').length >= 4);
    const sent = commands('set_facebeauty_arguments').map(([, p]) => p.args);
    // Only the changed key goes to the engine, and the name `unknown`, given in the same call,
    // appears in no such entry.
    expect(sent).toContainEqual([{ key: 'smallFace', value: 30 }]);
    expect(sent.at(-1)).toHaveLength(8);
    // A value that is no level throws at the call itself, not through a rejected promise, and so
    // reaches neither the engine nor the storage.
    expect(() => s.updateAiImageParams('x')).toThrow(TypeError);
    // Unreadable text counts as nothing stored: the next start comes up with beauty not used
    // instead of failing.
    storage.setItem(BEAUTY_OPTIONS_KEY, '{not json');
    await make().start();
    expect(h.holder.get('aiImage').beautyMode).toBe('notUsed');
  });
});

describe('engine refusals', () => {
  // each write answers the engine's result: a refused write fails the call, and what it set shows its
  // value before again
  it.each([
    ['the original picture', 'set_enable_facebeauty', (s: AiImageService) => s.toggleOriginVideo(true), {}],
    ['the processed picture', 'set_enable_matting', (s: AiImageService) => s.toggleOriginVideo(false), {}],
    [
      'a beauty mode',
      'set_enable_facebeauty',
      (s: AiImageService) => s.changeBeautyMode('fast'),
      { beautyMode: 'notUsed' },
    ],
    [
      'a beauty level',
      'set_facebeauty_arguments',
      (s: AiImageService) => s.updateAiImageParams(80),
      { aiImageParams: 50 },
    ],
    [
      'a custom value',
      'set_facebeauty_arguments',
      (s: AiImageService) => s.updateCustomAiImageParams({ bigEye: 70 }),
      { customAiImageParams: { bigEye: 50 } },
    ],
  ])('%s: a refusal of %s fails the call', async (_, cmd, call, shownAfter) => {
    const s = make();
    await s.start();
    // The start sends the same commands itself. They must be through first, or the refusal set up
    // next would hit one of them instead of the call under test.
    await started();
    x86.refuseNext(cmd);
    await expect(call(s)).rejects.toThrow(/refused \(code -1\)/);
    expect(h.holder.get('aiImage')).toMatchObject(shownAfter);
    // The storage has to go back along with the state; otherwise the refused value would return at
    // the next start. Rows with an empty object only check that the call fails.
    expect(JSON.parse(storage.getItem(BEAUTY_OPTIONS_KEY)!)).toMatchObject(
      Object.fromEntries(Object.entries(shownAfter).filter(([k]) => k !== 'selectedBgImageId')),
    );
    // the next one is applied
    await expect(call(s)).resolves.toBeUndefined();
  });

  it('a refusal given back only while no newer value was asked; no answer in time fails the call', async () => {
    const s = make();
    await s.start();
    await started();
    // The slow answer keeps the write of 60 under way while 70 is asked for. The refusal goes to
    // the first write that arrives, which is the one of 60.
    x86.delay(50, 'set_facebeauty_arguments');
    x86.refuseNext('set_facebeauty_arguments');
    const older = s.updateAiImageParams(60);
    const newer = s.updateAiImageParams(70);
    await expect(older).rejects.toThrow(/refused/);
    await newer;
    // The refusal of 60 must not put back the 50 from before, because 70 has been asked for since.
    expect(h.holder.get('aiImage').aiImageParams).toBe(70);
    x86.delay(0, 'set_facebeauty_arguments');
    x86.silence(true, 'set_enable_facebeauty');
    try {
      // Only the timeouts are faked. The connection to the engine needs the rest of the clockwork
      // to run as usual.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      const held = s.toggleOriginVideo(true);
      // The expectation is attached before the clock moves. The promise rejects while the time is
      // being advanced, and without a handler by then it would count as an unhandled rejection.
      const failed = expect(held).rejects.toThrow(EngineWriteFailed);
      await vi.advanceTimersByTimeAsync(ENGINE_WRITE_TIMEOUT_MS);
      await failed;
    } finally {
      // The engine is shared, so it has to answer this command again for the tests that follow.
      x86.silence(false, 'set_enable_facebeauty');
    }
  });
});

describe('two writes of one value while the first is under way', () => {
  // [what, engine command, the call, the value read, the first value, the second]
  const kinds = [
    [
      'a beauty level',
      'set_facebeauty_arguments',
      (s: AiImageService, v: unknown) => s.updateAiImageParams(v),
      (a: any) => a.aiImageParams,
      60,
      70,
    ],
    [
      'a custom value',
      'set_facebeauty_arguments',
      (s: AiImageService, v: unknown) => s.updateCustomAiImageParams({ bigEye: v }),
      (a: any) => a.customAiImageParams.bigEye,
      60,
      70,
    ],
    [
      'a background',
      'set_enable_matting',
      (s: AiImageService, v: unknown) => s.setVirtualBgImageById(v),
      (a: any) => a.selectedBgImageId,
      String(BgImageIds.VIRTUALIZATION),
      '0',
    ],
  ] as const;
  // which of the two the engine refuses, and which one shows after both answered (null: the one before)
  const outcomes = [
    ['both', null],
    ['the second', 'first'],
    ['the first', 'second'],
  ] as const;
  // Every kind of value is crossed with every outcome, nine cases in all; the rest of each kind
  // travels as one tuple.
  it.each(
    kinds.flatMap(([what, ...kind]) =>
      outcomes.map(([refused, shows]) => [what, refused, shows, kind] as const),
    ),
  )(
    '%s, the engine refusing %s: what it applied shows',
    async (_what, refused, shows, [cmd, call, read, first, second]) => {
      const s = make();
      await s.start();
      await started();
      // Read after the start, this is what must show again when both writes are refused.
      const start = read(h.holder.get('aiImage'));
      // the engine answers in order, each answer a little later; the refused ones by their place
      const refuse = refused === 'both' ? [1, 2] : refused === 'the first' ? [1] : [2];
      // Counts the writes from the moment the handler is set, so place 1 is the first value and
      // place 2 the second.
      let n = 0;
      x86.onCommand(cmd, async () => {
        const place = ++n;
        // The first write is answered after 20 ms and the second after 40 ms, so both calls have
        // been made before either result is known.
        await new Promise((r) => setTimeout(r, 20 * place));
        return refuse.includes(place) ? { code: -1, result: 'refused' } : { code: 0, result: {} };
      });
      try {
        // Refused calls reject, and that is expected here, so both are merely waited for.
        await Promise.allSettled([call(s, first), call(s, second)]);
      } finally {
        x86.offCommand(cmd);
      }
      // For the level, starting at 50 with 60 and then 70 asked for: both refused shows 50, only
      // the second refused shows 60, only the first refused shows 70. Going back to 50 in the
      // middle case would be wrong, as the engine has applied 60.
      const want = shows === null ? start : shows === 'first' ? first : second;
      expect(read(h.holder.get('aiImage'))).toBe(want);
    },
  );
});

describe('custom values of two keys while the first write is under way', () => {
  // The values are kept per key. With the first write refused, bigEye returns to 50 while
  // smallFace keeps its 30; one undo of the whole record would lose that 30.
  it.each([
    ['the first', { bigEye: 50, smallFace: 30 }],
    ['the second', { bigEye: 60, smallFace: 50 }],
  ] as const)(
    'the engine refusing %s: each key shows what the engine applied of it',
    async (refused, shows) => {
      const s = make();
      await s.start();
      await started();
      let n = 0;
      x86.onCommand('set_facebeauty_arguments', async () => {
        const place = ++n;
        await new Promise((r) => setTimeout(r, 20 * place));
        // True when the write's place matches the refused one. If the second is to be refused, the
        // first write compares false with true and is applied, and the second compares false with
        // false and is refused.
        return (refused === 'the first') === (place === 1)
          ? { code: -1, result: 'refused' }
          : { code: 0, result: {} };
      });
      try {
        await Promise.allSettled([
          s.updateCustomAiImageParams({ bigEye: 60 }),
          s.updateCustomAiImageParams({ smallFace: 30 }),
        ]);
      } finally {
        x86.offCommand('set_facebeauty_arguments');
      }
      expect(h.holder.get('aiImage').customAiImageParams).toMatchObject(shows);
    },
  );
});

describe('the SDK load', () => {
  it('loads once on the engine report and reports both features; later loads are refused as repeats', async () => {
    // With this endpoint type the mode stands at 'fast' after the load, though nothing was stored;
    // the IWB start further up stays at 'notUsed'.
    h.holder.setState({ kzConfig: { endpointType: 'PC' } });
    const s = make();
    await s.start();
    // The second call comes while the first is still loading. It joins that load, so both get the
    // very same answer object and the engine sees a single init command.
    const [a, b] = await Promise.all([s.loadSdk(), s.loadSdk()]);
    expect(a).toEqual({ code: 0, data: SdkStates.LOADED });
    expect(b).toBe(a);
    expect(commands('set_init_aipicture')).toHaveLength(1);
    expect(h.holder.get('aiImageSdkStates')).toBe(SdkStates.LOADED);
    expect(h.holder.get('aiImage')).toMatchObject({
      supports: { faceBeauty: true, toneScreen: false },
      beautyMode: 'fast',
    });
    expect(reports.map((r) => [r.event, r.data])).toEqual([
      ['beauty_beauty_load', { success: true, error_message: '' }],
      ['beauty_background_load', { success: true, error_message: '' }],
    ]);
    // Once loaded, another call is an error with the text 'repeat', but its data still says
    // LOADED, so a caller can tell this from a failed load.
    expect(await s.loadSdk()).toEqual({ code: -1, errorMsg: 'repeat', data: SdkStates.LOADED });
  });

  it('refuses in coordination mode and ends FAILED when the engine never reports', async () => {
    // The refusal comes before the engine is asked and leaves the load state at INIT, which is why
    // the same service can try again once the mode has changed.
    h.holder.setState({ bindMode: 'coordination' });
    const s = make();
    expect(await s.loadSdk()).toEqual({ code: -1, errorMsg: '协同模式不支持美颜', data: SdkStates.INIT });
    expect(commands('set_init_aipicture')).toEqual([]);
    h.holder.setState({ bindMode: 'alone' });
    // The engine accepts the command but never sends the report that ends a load, so only the time
    // limit can finish it.
    x86.onCommand('set_init_aipicture', () => ({ result: {} }));
    try {
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      const load = s.loadSdk();
      // The clock is moved only after the command has reached the engine; `settle` keeps working
      // here because it does not wait on the faked timeouts.
      await settle(() => commands('set_init_aipicture').length === 1);
      await vi.advanceTimersByTimeAsync(SDK_LOAD_TIMEOUT_MS);
      expect(await load).toEqual({ code: -1, data: SdkStates.FAILED });
      expect(h.holder.get('aiImageSdkStates')).toBe(SdkStates.FAILED);
    } finally {
      // Furnishing the engine again replaces the mute init command with the usual one for the
      // tests after this.
      furnishClassroomPc(x86);
    }
  });
});

describe('backgrounds', () => {
  it('lists the built-in pictures in order, drops ids 2 and 3, previews and other files, and selects with the matting calls', async () => {
    fs.mkdirSync(folder(), { recursive: true });
    // Names that the listing has to pass over: the ids 2 and 3, a file that is no picture, and a
    // preview.
    for (const f of ['2.jpg', '3.jpg', 'notes.txt', 'x_preview.jpg'])
      fs.writeFileSync(path.join(folder(), f), '');
    // The bytes are those of a PNG although the name ends in .jpg: pictures in this folder carry
    // that ending whatever their format.
    fs.writeFileSync(path.join(folder(), 'abc.jpg'), Buffer.from(PNG.split(',')[1]!, 'base64'));
    const s = make();
    await s.start();
    expect(h.holder.get('aiImage').virtualBgImages).toEqual([
      { id: '0', label: '无', isCustom: false },
      { id: '1', label: '背景虚化', isCustom: false },
      { id: 'abc', isCustom: true },
    ]);
    // the full built-in pictures by address are not fetched: only their previews were written
    expect(fs.existsSync(path.join(folder(), '5_preview.jpg'))).toBe(true);
    // The start's own matting write has to be in before the list is emptied, or it would turn up
    // among the selection's commands.
    await settle(() => commands('set_enable_matting').length === 1);
    x86.requests.length = 0;
    // Both selections are asked for at once, but their commands must not mix: the two for '1' come
    // first, then the three for 'abc'. Mixed up, the blur level of one could end beside the
    // picture of the other.
    await Promise.all([s.setVirtualBgImageById('1'), s.setVirtualBgImageById('abc')]);
    expect(aiCommands()).toEqual([
      ['set_bokeh_level', { level: 40 }],
      ['set_enable_matting', { matting: 'bokeh' }],
      ['set_enable_matting', { matting: 'backgroundReplace' }],
      ['set_bokeh_level', { level: 0 }],
      ['set_matting_background_picture_path', { path: path.join(folder(), 'abc.jpg') }],
    ]);
    expect(storage.getItem('lastSelectBgImg')).toBe('abc');
    // an id that could name a path elsewhere selects nothing
    await expect(s.setVirtualBgImageById('../../etc/passwd')).rejects.toThrow(TypeError);
    // The refused id has changed nothing; the picture chosen before is still the selected one.
    expect(h.holder.get('aiImage').selectedBgImageId).toBe('abc');
    // a picture the engine cannot read is refused there: the call fails and the selection before shows
    fs.writeFileSync(path.join(folder(), 'broken.jpg'), '');
    await expect(s.setVirtualBgImageById('broken')).rejects.toThrow(/refused/);
    expect(h.holder.get('aiImage').selectedBgImageId).toBe('abc');
    expect(storage.getItem('lastSelectBgImg')).toBe('abc');
    // Ids without a picture, or that could not name one, are left out of the answer and do not
    // fail the call. The expected text starts with `/9j/`, which is the base64 form of the first
    // bytes of a JPEG.
    expect(await s.getFilesAsBase64(['1', 'missing', '../x'])).toEqual([
      { id: '1', url: expect.stringMatching(/^data:image\/jpg;base64,\/9j\//) },
    ]);
    // each id once, and no preview past the picture bound
    fs.writeFileSync(path.join(folder(), 'huge_preview.jpg'), Buffer.alloc(10 * 1024 * 1024 + 1));
    // The preview one byte above 10 MiB is left out, and a thousand repeats of '1' give one entry,
    // so the size of the answer does not grow with repeated ids.
    expect((await s.getFilesAsBase64(['huge', ...Array<string>(1000).fill('1')])).map((p) => p.id)).toEqual([
      '1',
    ]);
  });

  it('lists the shipped full pictures of the library, classroom and office, copied once into the folder', async () => {
    const statics = path.join(dir, 'static');
    fs.mkdirSync(path.join(statics, 'AliImages'), { recursive: true });
    // The shipped files are put where an installed program would have them, below a static folder
    // that the page environment names next.
    for (const id of ['4', '5', '6'])
      fs.copyFileSync(
        path.join(__dirname, '../../../service/media/assets/AliImages', `${id}.jpg`),
        path.join(statics, 'AliImages', `${id}.jpg`),
      );
    // The rest of the environment is kept, so the data folder and the storage stay those of this
    // test.
    setPageEnv({ ...page(), global: { outputStaticPath: `${statics}${path.sep}` } });
    const s = make();
    await s.start();
    expect(h.holder.get('aiImage').virtualBgImages).toEqual([
      { id: '0', label: '无', isCustom: false },
      { id: '1', label: '背景虚化', isCustom: false },
      { id: '4', label: '办公室', isCustom: false },
      { id: '5', label: '图书馆', isCustom: false },
      { id: '6', label: '教室', isCustom: false },
    ]);
    const library = path.join(folder(), '5.jpg');
    // a baseline JPEG of the library, its preview beside it
    expect(fs.readFileSync(library).subarray(0, 3)).toEqual(Buffer.from([0xff, 0xd8, 0xff]));
    expect(fs.existsSync(path.join(folder(), '5_preview.jpg'))).toBe(true);
    // a file the folder already holds is kept at the next start
    fs.writeFileSync(library, 'kept');
    // A second service stands for the next start. It finds 5.jpg in the folder and must not copy
    // the shipped one over it.
    await make().start();
    expect(fs.readFileSync(library, 'utf8')).toBe('kept');
  });

  it('adds custom JPEG or PNG pictures of at most 10 MiB: a confirmation first from "0", at once otherwise; removes them', async () => {
    const s = make();
    await s.start();
    // The call returns before the files are written, so everything after it has to be waited for.
    s.addCustomVirtualBgImage(PNG, PNG);
    // asked once its files are written: the engine reads the picture from its file
    await settle(() => modals.length === 1);
    const [first] = modals as Array<{ name: string; params: { id: string } }>;
    expect(first!.name).toBe('START_VIRTUAL_BACKGROUND_IMAGE_CONFIRM');
    // From no background, the new picture is not selected until the user has confirmed it.
    expect(h.holder.get('aiImage').selectedBgImageId).toBe('0');
    const id = first!.params.id;
    await settle(
      () =>
        fs.existsSync(path.join(folder(), `${id}.jpg`)) &&
        fs.existsSync(path.join(folder(), `${id}_preview.jpg`)),
    );
    // No temporary file stays behind once both pictures are in place.
    expect(fs.readdirSync(folder()).some((f) => f.endsWith('.tmp'))).toBe(false);
    // With a background already chosen no confirmation is needed, so the next picture is selected
    // as soon as it has been added.
    await s.setVirtualBgImageById('1');
    s.addCustomVirtualBgImage(VIRTUALIZATION_JPEG, VIRTUALIZATION_JPEG);
    await settle(() => h.holder.get('aiImage').selectedBgImageId !== '1');
    const second = h.holder.get('aiImage').selectedBgImageId as string;
    expect(storage.getItem('lastSelectBgImg')).toBe(second);
    expect(() => s.addCustomVirtualBgImage('data:text/html;base64,PGI+', PNG)).toThrow(/not a JPEG or PNG/);
    // Three header bytes and a body as large as the bound put this three bytes over it. The header
    // is a real JPEG start, so only the size can be the reason for the refusal.
    const huge = `data:image/jpeg;base64,${Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), Buffer.alloc(MAX_PICTURE_BYTES)]).toString('base64')}`;
    expect(() => s.addCustomVirtualBgImage(huge, PNG)).toThrow(/above 10 MiB/);
    // Removing the selected picture sets the selection back to '0' at once. The file goes a little
    // later, which is why its absence is waited for.
    s.removeCustomVirtualBgImage(second);
    expect(h.holder.get('aiImage').selectedBgImageId).toBe('0');
    await settle(() => !fs.existsSync(path.join(folder(), `${second}.jpg`)));
    expect(h.holder.get('aiImage').virtualBgImages.map((e: { id: string }) => e.id)).toEqual(['0', '1', id]);
  });

  it.each([
    ['no application-data path', {}],
    ['a relative one', { appDataPath: 'data' }],
  ])('with %s writes nothing where it was started and refuses the pictures', async (_, env) => {
    const cwd = process.cwd();
    const statics = path.join(dir, 'static');
    fs.mkdirSync(path.join(statics, 'AliImages'), { recursive: true });
    // Gives the start a shipped picture that it would copy if it had a folder to copy to.
    fs.writeFileSync(path.join(statics, 'AliImages', '4.jpg'), 'x');
    // An empty working directory of its own makes a stray relative write show up as a file in it.
    const started = fs.mkdtempSync(path.join(os.tmpdir(), 'ai-image-cwd-'));
    setPageEnv({ ...page(), envConfig: env, global: { outputStaticPath: statics } });
    process.chdir(started);
    try {
      const s = make();
      expect(s._folder()).toBeUndefined();
      // Without a data folder the service still starts; only the calls that need pictures are
      // refused.
      expect(await s.start()).toBe(true);
      // A missing folder throws at the call itself, whereas an id that is not allowed gives a
      // rejected promise. Callers have to handle both.
      expect(() => s.setVirtualBgImageById('1')).toThrow(/no data folder/);
      expect(() => s.addCustomVirtualBgImage(PNG, PNG)).toThrow(/no data folder/);
      await expect(s.getFilesAsBase64(['1'])).rejects.toThrow(/no data folder/);
      expect(fs.readdirSync(started)).toEqual([]);
    } finally {
      // The working directory belongs to the whole process, so it is put back first; some systems
      // also refuse to delete a directory that is still in use as one.
      process.chdir(cwd);
      fs.rmSync(started, { recursive: true, force: true });
    }
  });
});
