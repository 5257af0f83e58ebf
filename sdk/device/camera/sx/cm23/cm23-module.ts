/**
 * The camera app of the camera built into the HM16 recording host: grouped settings operations, pan, tilt, zoom
 * and focus, and the option descriptors of the settings pages.
 */
import merge from 'lodash/merge';
import { Controller, Inject } from '../../../framework/decorators';
import { TimerService } from '../../../framework/framework-module';
import { EventService } from '../../../framework/services/event.service';
import { StoreService } from '../../../framework/services/store.service';
type TimerHandle = ReturnType<typeof setTimeout>;
import { HM16PtzFocusAction, HM16PtzMoveAction, HM16PtzZoomAction } from '../../../tables/ptz';
import { nativeApiProxy } from '../../core/camera-module';
import { CameraCode, isPlainRecord } from '../../core/framework-port';
import { defineCameraFamilyModule } from '../../core/camera-module';
import { sxNativeController } from '../sx-family';
import { firstFailureResult, type SxResult } from '../sx-results';
import { CM23_OPTIONS } from './cm23-options';
import { sxCm23Config } from './cm23-config';
import { detachSdk } from '../../../../message/log';

type AnyRecord = Record<string, unknown>;
type Native = ReturnType<typeof nativeApiProxy>;

export const PTZ_MOVE_FAILED = '摄像机云台指令下发失败';
export const PTZ_ZOOM_FAILED = '摄像机变倍指令下发失败';
export const PTZ_FOCUS_FAILED = '摄像机聚焦指令下发失败';
export const FOCUS_REPEAT_MS = 300;
/** The most focus repeats sent and not answered yet. */
export const FOCUS_REPEATS_UNANSWERED = 3;

const IMAGE_READS = [
  'getCameraBrightness',
  'getCameraContrast',
  'getCameraSharpness',
  'getCameraSaturation',
  'getCameraHue',
  'getCameraImageStyle',
  'getCameraMeteringMode',
  'getCameraWhiteBalanceMode',
  'getCameraRedGain',
  'getCameraBlueGain',
  'getCameraRedFinetune',
  'getCameraBlueFinetune',
  'getCameraMirror',
  'getCameraFlip',
  'getCameraGamma',
  'getCameraLDCMode',
  'getCameraLDCLevel',
  'getCameraNoiseReduction2DLevel',
  'getCameraNoiseReduction3DLevel',
  'getCameraExposureMode',
  'getCameraExposureCompensationLevel',
  'getCameraExposureGainLimit',
  'getCameraExposureGainLevel',
  'getCameraShutterSpeed',
  'getCameraExposureTimeLimit',
  'getCameraAntiFlickerMode',
  'getCameraWDRMode',
] as const;

/** Image writes: request field, native write, and the data it sends besides the channel. */
type ImageWrite = readonly [
  field: string,
  api: string,
  data: (value: unknown, image: AnyRecord) => AnyRecord,
];
const plain = (field: string, api: string): ImageWrite => [field, api, (v) => ({ [field]: v })];
const asEnable = (field: string, api: string): ImageWrite => [field, api, (v) => ({ enable: v })];

const IMAGE_WRITES: readonly ImageWrite[] = Object.freeze([
  plain('brightness', 'setCameraBrightness'),
  plain('contrast', 'setCameraContrast'),
  plain('sharpness', 'setCameraSharpness'),
  plain('saturation', 'setCameraSaturation'),
  plain('hue', 'setCameraHue'),
  plain('imageStyle', 'setCameraImageStyle'),
  plain('meteringMode', 'setCameraMeteringMode'),
  plain('whiteBalanceMode', 'setCameraWhiteBalanceMode'),
  plain('redGain', 'setCameraRedGain'),
  plain('blueGain', 'setCameraBlueGain'),
  plain('redFinetune', 'setCameraRedFinetune'),
  plain('blueFinetune', 'setCameraBlueFinetune'),
  asEnable('flipHorizontally', 'setCameraMirror'),
  asEnable('flipVertically', 'setCameraFlip'),
  plain('gamma', 'setCameraGamma'),
  asEnable('ldcMode', 'setCameraLDCMode'),
  plain('ldcLevel', 'setCameraLDCLevel'),
  plain('noiseReduction2DLevel', 'setCameraNoiseReduction2DLevel'),
  plain('noiseReduction3DLevel', 'setCameraNoiseReduction3DLevel'),
  plain('exposureMode', 'setCameraExposureMode'),
  plain('exposureCompensationLevel', 'setCameraExposureCompensationLevel'),
  [
    'maxGain',
    'setCameraExposureGainLimit',
    (v, image) => ({ ...(Object.hasOwn(image, 'minGain') ? { minGain: image.minGain } : {}), maxGain: v }),
  ],
  plain('exposureGainLevel', 'setCameraExposureGainLevel'),
  plain('shutterSpeed', 'setCameraShutterSpeed'),
  ['maxTime', 'setCameraExposureTimeLimit', (v) => ({ minTime: 0, maxTime: v })],
  plain('antiFlickerMode', 'setCameraAntiFlickerMode'),
  asEnable('wdrMode', 'setCameraWDRMode'),
]);

const TRACK_WRITES = Object.freeze([
  ['isTracking', 'setCameraTrackingStatus', 'enable'],
  ['panoSensitivity', 'setCameraSensitivity', 'sensitivity'],
  ['closeupObjectRatio', 'setCameracloseUpObjectRatio', 'objectRatio'],
] as const);

const NETWORK_RECORDS = Object.freeze([
  ['onvifSetting', 'getCameraOnvifSetting', 'setCameraOnvifSetting', undefined],
  ['gb28181Setting', 'getCameraGb28181Setting', 'setCameraGb28181Setting', { timeout: 10000 }],
] as const);

const has = (r: AnyRecord, k: string) => Object.hasOwn(r, k);
const recordOf = (v: unknown): AnyRecord => (isPlainRecord(v) ? (v as AnyRecord) : {});
const pickPresent = (r: AnyRecord, keys: readonly string[]) => {
  const out: AnyRecord = {};
  for (const k of keys) if (has(r, k)) out[k] = r[k];
  return out;
};
const tableValue = (table: Readonly<Record<string, unknown>>, action: string) =>
  Object.hasOwn(table, action) && typeof table[action] === 'number' ? (table[action] as number) : undefined;

function actionOf(requestData: unknown): string {
  const action = recordOf(requestData).action;
  if (typeof action !== 'string') throw new TypeError('a pan-tilt-zoom call needs an action text');
  return action;
}

const errorText = (e: unknown) => (e instanceof Error ? e.message : undefined);

@Controller()
export class SXCM23BusinessController {
  private ptzFocusTimer: TimerHandle | undefined;
  /** Bumped by every focus start and stop, so a start whose first answer comes late does not repeat. */
  private focusGeneration = 0;

  constructor(
    @Inject(EventService) private readonly _eventService: EventService,
    @Inject(StoreService) private readonly _storeService: StoreService,
    @Inject(TimerService) private readonly timers: TimerService,
  ) {}

  get callNativeApi(): Native {
    return nativeApiProxy(this._eventService);
  }

  private slice(name: string): AnyRecord {
    return recordOf((this._storeService.getState() as unknown as AnyRecord)[name]);
  }

  private get channel(): unknown {
    return (this._storeService.getState() as unknown as AnyRecord).channel;
  }

  private async readAll(calls: Array<Promise<unknown>>): Promise<SxResult | undefined> {
    const failed = firstFailureResult(await Promise.all(calls));
    return failed;
  }

  async getCameraImageSettings(): Promise<SxResult> {
    const channel = this.channel;
    const failed = await this.readAll(IMAGE_READS.map((api) => this.callNativeApi[api]({ channel })));
    return failed ?? { code: CameraCode.Success, data: this.slice('imageSettingData') };
  }

  async setCameraImageSettings(requestData?: unknown): Promise<SxResult> {
    const request = recordOf(requestData);
    const channel = this.channel;
    const rows = IMAGE_WRITES.filter(([field]) => has(request, field));
    // the gain limit is written as a pair: without a stored lower bound, read it first so it is kept
    if (rows.some(([field]) => field === 'maxGain') && !has(this.slice('imageSettingData'), 'minGain')) {
      await this.callNativeApi.getCameraExposureGainLimit({ channel });
    }
    const image = this.slice('imageSettingData');
    const failed = await this.readAll(
      rows.map(([field, api, data]) => this.callNativeApi[api]({ channel, ...data(request[field], image) })),
    );
    return failed ?? { code: CameraCode.Success };
  }

  async getTrackConfig(): Promise<SxResult> {
    const failed = await this.readAll([
      this.callNativeApi.getCameraTrackingStatus(),
      this.callNativeApi.getCameraSensitivity(),
      this.callNativeApi.getCameracloseUpObjectRatio(),
    ]);
    return (
      failed ?? {
        code: CameraCode.Success,
        data: pickPresent(this.slice('directTrackSettingData'), [
          'isTracking',
          'panoSensitivity',
          'closeupObjectRatio',
        ]),
      }
    );
  }

  async setTrackConfig(requestData?: unknown): Promise<SxResult> {
    const request = recordOf(requestData);
    const failed = await this.readAll(
      TRACK_WRITES.filter(([field]) => has(request, field)).map(([field, api, wire]) =>
        this.callNativeApi[api]({ [wire]: request[field] }),
      ),
    );
    return failed ?? { code: CameraCode.Success };
  }

  async getCameraNetworkSettings(): Promise<SxResult> {
    const failed = await this.readAll([
      this.callNativeApi.getCameraOnvifSetting(),
      this.callNativeApi.getCameraGb28181Setting(),
    ]);
    return (
      failed ?? {
        code: CameraCode.Success,
        data: pickPresent(this.slice('networkSettingData'), ['onvifSetting', 'gb28181Setting']),
      }
    );
  }

  async setCameraNetworkSettings(requestData?: unknown): Promise<SxResult> {
    const request = recordOf(requestData);
    const rows = NETWORK_RECORDS.filter(([field]) => has(request, field));
    // a record is written whole: without a stored one, read it first so the fields not given are kept
    const missing = rows.filter(([field]) => !isPlainRecord(this.slice('networkSettingData')[field]));
    await Promise.all(missing.map(([, read]) => this.callNativeApi[read]()));
    const stored = this.slice('networkSettingData');
    const failed = await this.readAll(
      rows.map(([field, , write, options]) =>
        this.callNativeApi[write](merge({}, recordOf(stored[field]), recordOf(request[field])), options),
      ),
    );
    return failed ?? { code: CameraCode.Success };
  }

  restoreCameraNetworkSetting(): Promise<unknown> {
    return this.callNativeApi.setCameraNetCfgToDefault();
  }

  async getCameraSystemSettings(): Promise<SxResult> {
    const failed = await this.readAll([this.callNativeApi.getCameraBuad()]);
    return (
      failed ?? { code: CameraCode.Success, data: pickPresent(this.slice('systemSettingData'), ['buad']) }
    );
  }

  async setCameraSystemSettings(requestData?: unknown): Promise<SxResult> {
    const request = recordOf(requestData);
    if (!has(request, 'buad')) return { code: CameraCode.Success };
    const failed = await this.readAll([this.callNativeApi.setCameraBuad({ buad: request.buad })]);
    return failed ?? { code: CameraCode.Success };
  }

  async ptzMove(requestData?: unknown): Promise<unknown> {
    const action = actionOf(requestData);
    const direction = tableValue(HM16PtzMoveAction, action);
    const stop = action.includes('stop');
    if (direction === undefined && !stop) return { code: CameraCode.Success };
    const channel = this.channel;
    try {
      const answer = recordOf(
        await (stop
          ? this.callNativeApi.controlCameraPTZStop({ channel })
          : this.callNativeApi.controlCameraPTZMove({ channel, direction })),
      );
      if (answer?.code !== CameraCode.Success) {
        return { code: CameraCode.Failure, errorMessage: { msg: PTZ_MOVE_FAILED, data: answer?.data } };
      }
      return answer;
    } catch (e) {
      return { code: CameraCode.Failure, errorMessage: { msg: PTZ_MOVE_FAILED, data: errorText(e) } };
    }
  }

  async ptzZoom(requestData?: unknown): Promise<SxResult> {
    const action = actionOf(requestData);
    const stop = action.includes('stop');
    const value =
      action === 'startZoomIn'
        ? HM16PtzZoomAction.ZoomIn
        : action === 'startZoomOut'
          ? HM16PtzZoomAction.ZoomOut
          : undefined;
    if (value === undefined && !stop) return { code: CameraCode.Success };
    const channel = this.channel;
    if (stop) {
      detachSdk('controlCameraZoomStop', this.callNativeApi.controlCameraZoomStop({ channel }));
      return { code: CameraCode.Success };
    }
    try {
      const answer = recordOf(await this.callNativeApi.controlCameraZoom({ channel, zoom: value }));
      if (answer?.code !== CameraCode.Success) {
        return { code: CameraCode.Failure, errorMessage: { msg: PTZ_ZOOM_FAILED, data: answer?.data } };
      }
      return { code: CameraCode.Success };
    } catch (e) {
      return { code: CameraCode.Failure, errorMessage: { msg: PTZ_ZOOM_FAILED, data: errorText(e) } };
    }
  }

  private stopFocusRepetition(): void {
    this.focusGeneration += 1;
    if (this.ptzFocusTimer !== undefined) this.timers.clearInterval(this.ptzFocusTimer);
    this.ptzFocusTimer = undefined;
  }

  async ptzFocus(requestData?: unknown): Promise<SxResult> {
    const action = actionOf(requestData);
    const focus =
      action === 'startFocusIn'
        ? HM16PtzFocusAction.FocusIn
        : action === 'startFocusOut'
          ? HM16PtzFocusAction.FocusOut
          : undefined;
    const stop = action.includes('stop');
    if (focus === undefined && !stop) return { code: CameraCode.Success };
    this.stopFocusRepetition();
    if (stop) return { code: CameraCode.Success };
    const generation = this.focusGeneration;
    const channel = this.channel;
    let answer: AnyRecord | undefined;
    try {
      answer = recordOf(await this.callNativeApi.controlCameraFocus({ channel, focus }));
    } catch (e) {
      return { code: CameraCode.Failure, errorMessage: { msg: PTZ_FOCUS_FAILED, data: errorText(e) } };
    }
    if (answer?.code !== CameraCode.Success) {
      return { code: CameraCode.Failure, errorMessage: { msg: PTZ_FOCUS_FAILED, data: answer?.data } };
    }
    // a stop or another start while the first command was on its way ends this one
    if (generation === this.focusGeneration) {
      // the repeats keep their pace without waiting for each answer, but a tick while
      // `FOCUS_REPEATS_UNANSWERED` are unanswered sends nothing: a silent camera is not sent a command
      // every tick, each waiting out its deadline
      let unanswered = 0;
      this.ptzFocusTimer = this.timers.setInterval(() => {
        if (unanswered >= FOCUS_REPEATS_UNANSWERED) return;
        unanswered += 1;
        detachSdk(
          'controlCameraFocus',
          Promise.resolve(this.callNativeApi.controlCameraFocus({ channel, focus })).finally(() => {
            unanswered -= 1;
          }),
        );
      }, FOCUS_REPEAT_MS);
    }
    return { code: CameraCode.Success };
  }

  getCameraImageOption(): Promise<SxResult> {
    return Promise.resolve({ code: CameraCode.Success, data: CM23_OPTIONS.image() });
  }
  getCameraNetworkOption(): Promise<SxResult> {
    return Promise.resolve({ code: CameraCode.Success, data: CM23_OPTIONS.network() });
  }
  getCameraDirectTrackOption(): Promise<SxResult> {
    return Promise.resolve({ code: CameraCode.Success, data: CM23_OPTIONS.directTrack() });
  }
  getCameraPtzOption(): Promise<SxResult> {
    return Promise.resolve({ code: CameraCode.Success, data: CM23_OPTIONS.ptz() });
  }
  getCameraAudioOption(): Promise<SxResult> {
    return Promise.resolve({ code: CameraCode.Success, data: CM23_OPTIONS.audio() });
  }
  getCameraSystemOption(): Promise<SxResult> {
    return Promise.resolve({ code: CameraCode.Success, data: CM23_OPTIONS.system() });
  }

  /** Ends the focus repetition when the app closes. */
  onApplicationShutdown(): void {
    this.stopFocusRepetition();
  }
}

const config = sxCm23Config();

export const SXCM23Module = defineCameraFamilyModule({
  state: {
    imageSettingData: null,
    videoSettingData: null,
    audioSettingData: null,
    directTrackSettingData: null,
    ptzSettingData: null,
    networkSettingData: null,
    systemSettingData: null,
  },
  config,
  businessController: SXCM23BusinessController,
  nativeController: sxNativeController('SXCM23', Object.keys(config.apiMap)),
});

export const SXCM23ModuleMap = Object.freeze({ CM23: SXCM23Module });
