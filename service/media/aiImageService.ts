// Face beauty and the virtual background of the teacher's camera in alone mode: the AI picture SDK runs
// inside the X86 engine and is reached through the device service's beauty and matting modules. The
// service loads the SDK (one load at a time, with a time limit), keeps the beauty mode and parameters in
// the window storage, and owns the background pictures (`BgImageModule`). The windows read
// `RemoteState.aiImage` and `RemoteState.aiImageSdkStates`.
import path from 'node:path';
import { inject, injectable } from 'inversify';
import { BeautyMode, SdkStates } from '../../common/enums';
import { BindMode } from '../../common/business/devices';
import { EndpointType } from '../../common/business/room';
import { getRandomId } from '../../common/ipc/randomId';
import { clientDataFolder } from '../core/dataFolder';
import { notifyMain } from '../core/page';
import { service, state } from '../core/decorators';
import { logger } from '../core/logger';
import type { HolderLink, PageLink } from '../core/links';
import type { StateManager } from '../core/stateHolder';
import { AbstractServiceBase } from '../core/serviceBase';
import { PAGE_ENV, ServiceToken, STATE_HOLDER } from '../core/tokens';
import { DeviceEventsEnum } from '../device/deviceEvents';
import { BG_FOLDER, BgImageModule, defaultBgImages, type BgMatting } from './bgImages';
import { AppliedValue, engineWrites } from './engineWrites';
import fs from 'node:fs';
import { MainRoute } from '../../common/contracts/mainRoutes';
import type { IAiImageService } from '../../common/contracts/services';
import { errMessage as errText } from '../../common/errors';
import { detach } from '../core/detach';
import { boundJson } from '../../common/logBound';

export const BEAUTY_OPTIONS_KEY = 'beautyOptions';
/** How long a load waits for the SDK's first report before it counts as failed. */
export const SDK_LOAD_TIMEOUT_MS = 30000;
const NO_FOLDER = 'the client has no data folder';

const CUSTOM_KEYS = [
  'brightWhite',
  'smoothFace',
  'smallFace',
  'bigEye',
  'eyeDetail',
  'noseDetail',
  'sharpen',
  'fillLight',
] as const;
type CustomParams = Record<(typeof CUSTOM_KEYS)[number], number>;

const FACE_SHAPE_ARGS: ReadonlyArray<{ key: string; value: number }> = [
  ['brightEye', 0],
  ['bigNose', 0],
  ['littleFace', 0],
  ['vFace', 0],
  ['moveChin', 50],
  ['bigMouth', 50],
  ['smile', 0],
  ['moveMouth', 50],
  ['eyeSpan', 50],
  ['moveEye', 50],
  ['moveNose', 50],
  ['smallChin', 0],
  ['smallCheekbones', 0],
  ['smallMandible', 0],
  ['narrowFace', 0],
].map(([key, value]) => ({ key: key as string, value: value as number }));

type AnyRecord = Record<string, unknown>;
type Answer = { code: number; data?: unknown; errorMsg?: string };

/** What the service needs of the device service. */
interface AiImageDevice {
  beautyModule: {
    setInitAipicture(): Promise<AnyRecord | undefined>;
    setEnableFacebeauty(q: { enable: boolean }): Promise<unknown>;
    setFacebeautyArguments(q: { args: Array<{ key: string; value: number }> }): Promise<unknown>;
  };
  mattingModule: BgMatting;
  deviceEvent: {
    on(e: string, fn: (p: never) => void): unknown;
    off(e: string, fn: (p: never) => void): unknown;
  };
}

const quiet = (what: string) => (err: unknown) => logger.error(`[AiImageService] ${what}`, errText(err));
const isRecord = (v: unknown): v is AnyRecord => v !== null && typeof v === 'object' && !Array.isArray(v);
const level = (v: unknown): number | undefined =>
  typeof v === 'number' && Number.isFinite(v) ? v : undefined;

/** Replaces `RemoteState.aiImage` by its value with `patch` laid over it, in one change. */
function updateAiImageServiceState(holder: StateManager, patch: AnyRecord): void {
  const current: unknown = holder.get('aiImage');
  holder.setState({ aiImage: { ...(isRecord(current) ? current : {}), ...patch } });
}

@injectable()
@service('AiImageService')
export class AiImageService extends AbstractServiceBase implements IAiImageService {
  @state() aiImageSdkStates!: SdkStates;
  beautyMode: BeautyMode = BeautyMode.NOT_USED;
  aiImageParams = 50;
  customAiImageParams: CustomParams = Object.fromEntries(CUSTOM_KEYS.map((k) => [k, 50])) as CustomParams;
  _bg: BgImageModule | null = null;
  /** The one load under way, shared by every caller until it ends. */
  private loading: Promise<Answer> | null = null;
  private handlersAttached = false;
  private settleLoad: ((a: Answer) => void) | null = null;
  /** What shows of each custom key, one per key of the fixed set. */
  private readonly shownCustom = Object.fromEntries(
    CUSTOM_KEYS.map((key) => [key, new AppliedValue<number>((value) => this.setCustom([{ key, value }]))]),
  ) as Record<keyof CustomParams, AppliedValue<number>>;
  private readonly shownMode = new AppliedValue<BeautyMode>((m) => this.setMode(m));
  private readonly shownLevel = new AppliedValue<number>((v) => this.setLevel(v));

  constructor(
    @inject(ServiceToken.DeviceService5) readonly _device: AiImageDevice,
    @inject(ServiceToken.IModalStateService) readonly _modal: { setModalState(q: AnyRecord): void },
    @inject(STATE_HOLDER) private readonly _state: HolderLink,
    @inject(PAGE_ENV) private readonly _page: PageLink,
  ) {
    super();
    this.aiImageSdkStates = SdkStates.INIT;
  }

  private storage() {
    return this._page().localStorage;
  }

  /**
   * The picture folder: the application-data path, the platform's folder name, "AiBgImages"; nothing when
   * the environment names no client data folder.
   */
  _folder(): string | undefined {
    const base = clientDataFolder(this._page().envConfig);
    return base ? path.join(base, BG_FOLDER) : undefined;
  }

  /** The background pictures; refused (thrown) while the client has no data folder to keep them in. */
  private bg(): BgImageModule {
    if (this._bg) return this._bg;
    const folder = this._folder();
    if (!folder) throw new Error(NO_FOLDER);
    this._bg = new BgImageModule(
      folder,
      {
        matting: () => this._device.mattingModule,
        storage: () => this.storage(),
        publish: (patch) => updateAiImageServiceState(this._state(), patch),
        askBeforeFirstBackground: (id) =>
          this._modal.setModalState({
            name: 'START_VIRTUAL_BACKGROUND_IMAGE_CONFIRM',
            params: { id },
          } as never),
      },
      defaultBgImages(String(this._page().envConfig?.tarvoResourceHost ?? '')),
    );
    return this._bg;
  }

  private send(p: Promise<unknown> | undefined, what: string): void {
    detach('[AiImageService] step', Promise.resolve(p).catch(quiet(what)));
  }

  private readOptions(): AnyRecord {
    const text = this.storage().getItem(BEAUTY_OPTIONS_KEY);
    if (!text) return {};
    try {
      const parsed: unknown = JSON.parse(text);
      return isRecord(parsed) ? parsed : {};
    } catch (err) {
      logger.error('get beautyOptions error ', errText(err));
      return {};
    }
  }

  cacheOptions(): void {
    this.storage().setItem(
      BEAUTY_OPTIONS_KEY,
      JSON.stringify({
        beautyMode: this.beautyMode,
        aiImageParams: this.aiImageParams,
        customAiImageParams: this.customAiImageParams,
      }),
    );
  }

  async start(): Promise<boolean> {
    this.prepareImages();
    const stored = this.readOptions();
    const mode = stored.beautyMode;
    this.beautyMode = Object.values(BeautyMode).includes(mode as BeautyMode)
      ? (mode as BeautyMode)
      : BeautyMode.NOT_USED;
    this.aiImageParams = level(stored.aiImageParams) || 50;
    const custom = isRecord(stored.customAiImageParams) ? stored.customAiImageParams : {};
    this.customAiImageParams = Object.fromEntries(
      CUSTOM_KEYS.map((k) => [k, level(custom[k]) ?? 50]),
    ) as CustomParams;
    updateAiImageServiceState(this._state(), {
      aiImageParams: this.aiImageParams,
      customAiImageParams: this.customAiImageParams,
    });
    detach('changeBeautyMode', this.changeBeautyMode(this.beautyMode).catch(quiet('mode')));
    this.send(this._device.beautyModule.setFacebeautyArguments({ args: [...FACE_SHAPE_ARGS] }), 'face shape');
    if (this._folder()) await this.bg().init();
    else logger.error('[AiImageService] background pictures are off:', NO_FOLDER);
    return true;
  }

  /**
   * Copies the shipped pictures ("AliImages" of the static files) that the folder lacks. The static-files
   * folder is the window global `outputStaticPath` that the bridge sets.
   */
  private prepareImages(): void {
    const staticPath: unknown = this._page().global?.outputStaticPath;
    try {
      if (typeof staticPath !== 'string' || !staticPath) throw new Error('no static files folder');
      const source = path.join(staticPath, 'AliImages');
      const folder = this._folder();
      if (!folder) throw new Error(NO_FOLDER);
      const names = fs.readdirSync(source);
      fs.mkdirSync(folder, { recursive: true });
      const moved: Array<{ srcPath: string; dstPath: string }> = [];
      for (const name of names) {
        const dstPath = path.join(folder, path.basename(name));
        if (fs.existsSync(dstPath)) continue;
        try {
          fs.copyFileSync(path.join(source, name), dstPath);
          moved.push({ srcPath: path.join(source, name), dstPath });
        } catch (err) {
          logger.error('copy image error', errText(err));
        }
      }
      logger.info('needMoveImageList', boundJson(moved));
    } catch (err) {
      logger.info('prepareImages error', errText(err));
    }
  }

  private fail(text: string): Answer {
    this.aiImageSdkStates = SdkStates.FAILED;
    this.reportLoad(false, text, false, text);
    return { code: -1, data: SdkStates.FAILED };
  }

  private reportLoad(
    beauty: boolean,
    beautyError: string,
    background: boolean,
    backgroundError: string,
  ): void {
    notifyMain(MainRoute.vesperReport, {
      event: 'beauty_beauty_load',
      data: { success: beauty, error_message: beautyError },
    });
    notifyMain(MainRoute.vesperReport, {
      event: 'beauty_background_load',
      data: { success: background, error_message: backgroundError },
    });
  }

  private readonly onInit = (event: { data?: unknown } | undefined): void => {
    const data = event?.data;
    if (!isRecord(data)) return;
    updateAiImageServiceState(this._state(), { supports: data });
    this.aiImageSdkStates = SdkStates.LOADED;
    if (this._state().get('kzConfig')?.endpointType === EndpointType.PC && data.faceBeauty === true)
      detach('changeBeautyMode', this.changeBeautyMode(BeautyMode.FAST).catch(quiet('mode')));
    const missing = (ok: unknown) => (ok ? '' : '设备功能不支持');
    this.reportLoad(
      !!data.faceBeauty,
      missing(data.faceBeauty),
      !!data.backgroundReplace,
      missing(data.backgroundReplace),
    );
    this.settle({ code: 0, data: SdkStates.LOADED });
  };

  private readonly onLoadFailed = (): void => this.settle(this.fail('sdk加载失败：加载异常'));
  private readonly onCrash = (): void => this.settle(this.fail('sdk加载失败：子进程崩溃'));

  private settle(answer: Answer): void {
    const s = this.settleLoad;
    this.settleLoad = null;
    s?.(answer);
  }

  /**
   * Loads the SDK once. Calls while a load runs share it; a load that hears nothing from the engine within
   * `SDK_LOAD_TIMEOUT_MS` ends FAILED.
   */
  loadSdk(): Promise<Answer> {
    if (this.loading) return this.loading;
    if (this.aiImageSdkStates !== SdkStates.INIT)
      return Promise.resolve({ code: -1, errorMsg: 'repeat', data: this.aiImageSdkStates });
    if (this._state().get('bindMode') !== BindMode.alone)
      return Promise.resolve({ code: -1, errorMsg: '协同模式不支持美颜', data: this.aiImageSdkStates });
    if (!this.handlersAttached) {
      const ev = this._device.deviceEvent;
      ev.on(DeviceEventsEnum.AI_PICTURE_INIT_REPORT, this.onInit);
      ev.on(DeviceEventsEnum.AI_PICTURE_LOAD_FAILED_REPORT, this.onLoadFailed);
      ev.on(DeviceEventsEnum.AI_PICTURE_SDK_CRASH_REPORT, this.onCrash);
      this.handlersAttached = true;
    }
    this.loading = (async (): Promise<Answer> => {
      let init: AnyRecord | undefined;
      try {
        init = await this._device.beautyModule.setInitAipicture();
      } catch (err) {
        init = { code: -1, msg: errText(err) };
      }
      if (init?.code !== 0) {
        this.aiImageSdkStates = SdkStates.FAILED;
        this.reportLoad(false, '服务异常', false, '服务异常');
        return { code: -1, errorMsg: '美颜sdk加载失败' };
      }
      if (this.aiImageSdkStates !== SdkStates.INIT)
        return this.aiImageSdkStates === SdkStates.LOADED
          ? { code: 0, data: SdkStates.LOADED }
          : { code: -1, data: SdkStates.FAILED };
      return new Promise<Answer>((resolve) => {
        const timer = setTimeout(() => {
          logger.error('[AiImageService] the SDK did not report within', SDK_LOAD_TIMEOUT_MS, 'ms');
          this.settle(this.fail('sdk加载失败：加载超时'));
        }, SDK_LOAD_TIMEOUT_MS);
        this.settleLoad = (a) => {
          clearTimeout(timer);
          resolve(a);
        };
      });
    })().finally(() => {
      this.loading = null;
    });
    return this.loading;
  }

  /**
   * Sets the beauty mode: it shows at once and the call answers when the engine has applied it. When the
   * engine refuses, the mode before it shows again unless a newer one was asked meanwhile.
   */
  changeBeautyMode(mode: unknown): Promise<void> {
    if (!Object.values(BeautyMode).includes(mode as BeautyMode)) throw new TypeError('unknown beauty mode');
    return this.shownMode.write(this.beautyMode, mode as BeautyMode, () =>
      this.modeWrites(mode as BeautyMode),
    );
  }

  private setMode(mode: BeautyMode): void {
    this.beautyMode = mode;
    this.cacheOptions();
    updateAiImageServiceState(this._state(), { beautyMode: mode });
  }

  /** The engine writes that put a beauty mode in place (its switch, then its arguments). */
  private modeWrites(mode: BeautyMode): Promise<void> {
    const writes: unknown[] = [
      this._device.beautyModule.setEnableFacebeauty({ enable: mode !== BeautyMode.NOT_USED }),
    ];
    if (mode === BeautyMode.FAST) writes.push(this.fastLevelWrite(this.aiImageParams));
    else if (mode === BeautyMode.CUSTOM)
      writes.push(
        this._device.beautyModule.setFacebeautyArguments({
          args: CUSTOM_KEYS.map((key) => ({ key, value: this.customAiImageParams[key] })),
        }),
      );
    return engineWrites(`beauty mode ${mode}`, writes);
  }

  private fastLevelWrite(value: number): Promise<unknown> {
    const keys = Object.keys(this._state().get('aiImage')?.customAiImageParams ?? this.customAiImageParams);
    return this._device.beautyModule.setFacebeautyArguments({
      args: keys.map((key) => ({ key, value })),
    });
  }

  /** Sets the one-touch beauty level; answers, and gives back on a refusal, as `changeBeautyMode`. */
  updateAiImageParams(value: unknown): Promise<void> {
    const v = level(value);
    if (v === undefined || v < 0 || v > 100) throw new TypeError('a beauty level is a number from 0 to 100');
    return this.shownLevel.write(this.aiImageParams, v, () =>
      engineWrites('beauty level', [this.fastLevelWrite(v)]),
    );
  }

  private setLevel(v: number): void {
    this.aiImageParams = v;
    this.cacheOptions();
    updateAiImageServiceState(this._state(), { aiImageParams: v });
  }

  /**
   * Sets custom beauty values (unknown keys and values outside 0 to 100 are left out); answers, and gives
   * back the refused values, as `changeBeautyMode`.
   */
  updateCustomAiImageParams(params: unknown = {}): Promise<void> {
    const given = isRecord(params) ? params : {};
    const pairs: Array<{ key: keyof CustomParams; value: number }> = [];
    for (const [key, value] of Object.entries(given)) {
      const v = level(value);
      if (!(CUSTOM_KEYS as readonly string[]).includes(key) || v === undefined || v < 0 || v > 100) continue;
      pairs.push({ key: key as keyof CustomParams, value: v });
    }
    let written: Promise<void> | undefined;
    const write = () =>
      (written ??= engineWrites('custom beauty', [
        this._device.beautyModule.setFacebeautyArguments({ args: pairs }),
      ]));
    if (!pairs.length) return write();
    // each key shows what the engine applied of it: a refusal gives a key back unless a newer value of it was asked
    return Promise.all(
      pairs.map((p) => this.shownCustom[p.key].write(this.customAiImageParams[p.key], p.value, write)),
    ).then(() => undefined);
  }

  private setCustom(pairs: ReadonlyArray<{ key: keyof CustomParams; value: number }>): void {
    // a new record: the one before may be the state's committed value, which is never edited in place
    const next = { ...this.customAiImageParams };
    for (const p of pairs) next[p.key] = p.value;
    this.customAiImageParams = next;
    this.cacheOptions();
    updateAiImageServiceState(this._state(), { customAiImageParams: next });
  }

  /**
   * Shows the camera's untouched picture (`true`: beauty and matting off on the engine) or the processed
   * one again (the beauty mode and the selected background). Answers when the engine has answered every
   * write; fails when one is refused or late. Without a data folder there is no background to put back.
   */
  toggleOriginVideo(origin: unknown): Promise<void> {
    if (origin === true)
      return engineWrites('original picture', [
        this._device.beautyModule.setEnableFacebeauty({ enable: false }),
        this._device.mattingModule.setEnableMatting({ matting: 'disable' }),
      ]);
    const writes: unknown[] = [this.modeWrites(this.beautyMode)];
    if (this._bg || this._folder())
      writes.push(this.bg().setVirtualBgImageById(this._state().get('aiImage')?.selectedBgImageId ?? '0'));
    return engineWrites('processed picture', writes);
  }

  setVirtualBgImageById(id: unknown): Promise<void> {
    return this.bg().setVirtualBgImageById(id);
  }

  addCustomVirtualBgImage(url: unknown, preview: unknown): void {
    if (!url) return;
    const result = this.bg().addCustom({ id: getRandomId(), url, preview });
    if (!result.ok) {
      logger.error('[AiImageService] refused a custom picture', result.reason);
      throw new TypeError(`custom picture refused: ${result.reason}`);
    }
  }

  removeCustomVirtualBgImage(id: unknown): void {
    this.bg().remove(id);
  }

  async getFilesAsBase64(ids: unknown): Promise<Array<{ id: string; url: string }>> {
    return this.bg().previews(ids);
  }
}
