/**
 * The camera app of the SX V5 cameras (CM24 to CM27): grouped settings operations over the cameras' HTTP
 * interface, the linkage role and tracking settings, and pan, zoom and focus.
 */
import cloneDeep from 'lodash/cloneDeep';
import merge from 'lodash/merge';
import { Controller, Inject } from '../../../framework/decorators';
import { EventService } from '../../../framework/services/event.service';
import { StoreService } from '../../../framework/services/store.service';
import { CM24CameraModal, CM25CameraModal, CM26CameraModal, CM27CameraModal } from '../../../core/options';
import { defineCameraFamilyModule, nativeApiProxy } from '../../core/camera-module';
import { CameraCode, isPlainRecord } from '../../core/framework-port';
import type { CameraCallOptions } from '../../core/types';
import { sxNativeController, sxSettingsState } from '../sx-family';
import { firstFailureResult, type SxResult } from '../sx-results';
import { sxV5Config } from './v5-config';
import {
  SXV5_AUDIO_FIELDS,
  SXV5_EXPOSURE_STATE_FIELDS,
  SXV5_FLIP_FIELDS,
  SXV5_FOCUS_STATE_FIELDS,
  SXV5_NOISE_REDUCTION_FIELDS,
  SXV5_PICTURE_FIELDS,
  SXV5_VIDEO_FIELDS,
  SXV5_WHITE_BALANCE_STATE_FIELDS,
} from './v5-fields';
import {
  SXV5AudioSrc,
  SXV5ChannelType,
  SXV5FocusControlType,
  SXV5PTZDirection,
  SXV5StreamType,
  SXV5ZoomAction,
} from './v5-vocabulary';

type AnyRecord = Record<string, unknown>;
type Native = ReturnType<typeof nativeApiProxy>;

export const V5_MOVE_FAILED = '摄像机云台指令下发失败';
export const V5_ZOOM_FAILED = '摄像机变倍指令下发失败';
export const V5_FOCUS_FAILED = '摄像机聚焦指令下发失败';

const recordOf = (v: unknown): AnyRecord => (isPlainRecord(v) ? (v as AnyRecord) : {});
const has = (r: AnyRecord, k: string) => Object.hasOwn(r, k);
const hasAny = (r: AnyRecord, keys: readonly string[]) => keys.some((k) => has(r, k));
const pick = (r: AnyRecord, keys: readonly string[]) => {
  const out: AnyRecord = {};
  for (const k of keys) if (has(r, k)) out[k] = r[k];
  return out;
};
const blank = (v: unknown) => v === undefined || v === null || v === '';
const overlay = (stored: AnyRecord, request: AnyRecord, keys: readonly string[]) => ({
  ...pick(stored, keys),
  ...pick(request, keys),
});

const MOVES: Readonly<Record<string, string>> = Object.freeze({
  startMovingLeft: SXV5PTZDirection.left,
  startMovingRight: SXV5PTZDirection.right,
  startMovingUpper: SXV5PTZDirection.top,
  startMovingLower: SXV5PTZDirection.down,
  startMovingUpperLeft: SXV5PTZDirection.leftTop,
  startMovingLowerLeft: SXV5PTZDirection.leftDown,
  startMovingUpperRight: SXV5PTZDirection.rightTop,
  startMovingLowerRight: SXV5PTZDirection.rightDown,
});
const ZOOMS: Readonly<Record<string, string>> = Object.freeze({
  startZoomIn: SXV5ZoomAction.zoomIn,
  startZoomOut: SXV5ZoomAction.zoomOut,
  stopZoomIn: SXV5ZoomAction.stop,
  stopZoomOut: SXV5ZoomAction.stop,
});
const NETWORK = Object.freeze([
  ['ethData', 'getNetworkEth', 'setNetworkEth'],
  ['rtspConfig', 'getNetworkRTSP', 'setNetworkRTSP'],
  ['rtmpConfig', 'getNetworkRTMP', 'setNetworkRTMP'],
  ['onvifConfig', 'getNetworkOnvif', 'setNetworkOnvif'],
  ['gb28181Config', 'getNetworkGb28181', 'setNetworkGb28181'],
  ['ntpConfig', 'getNetworkNTP', 'setNetworkNTP'],
] as const);

@Controller()
export class SXV5BusinessController {
  constructor(
    @Inject(EventService) private readonly _eventService: EventService,
    @Inject(StoreService) private readonly _storeService: StoreService,
  ) {}

  get callNativeApi(): Native {
    return nativeApiProxy(this._eventService);
  }

  private slice(name: string): AnyRecord {
    return recordOf((this._storeService.getState() as unknown as AnyRecord)[name]);
  }

  private async group(calls: Array<Promise<unknown>>, data?: () => unknown): Promise<SxResult> {
    const failed = firstFailureResult(await Promise.all(calls));
    if (failed) return failed;
    return data ? { code: CameraCode.Success, data: data() } : { code: CameraCode.Success };
  }

  // image

  async getCameraImageSettings(requestData?: unknown, options?: CameraCallOptions): Promise<SxResult> {
    const stream = streamOf(requestData);
    const n = this.callNativeApi;
    const first = firstFailureResult(
      await Promise.all([
        n.getDisplayControl({ stream }, options),
        n.getDisplayTransform({ stream }, options),
        n.getWhiteBalance({ stream }, options),
        n.getAE({ stream }, options),
        n.getFocus({ stream }, options),
        n.getImageColor({ stream }, options),
        n.getImageNoise({ stream }, options),
        n.getISPFollowConfig(undefined, options),
      ]),
    );
    // the white balance and exposure are read again, so the shared hue and saturation are the white balance's
    const second = firstFailureResult(
      await Promise.all([n.getWhiteBalance({ stream }, options), n.getAE({ stream }, options)]),
    );
    return first ?? second ?? { code: CameraCode.Success, data: this.slice('imageSettingData') };
  }

  async setCameraImageSettings(requestData?: unknown, options?: CameraCallOptions): Promise<SxResult> {
    const request = recordOf(requestData);
    const stream = streamOf(requestData);
    const n = this.callNativeApi;
    // a group written with nothing stored for it is read first, so the camera keeps the fields not given
    const reads: Array<Promise<unknown>> = [];
    const image = this.slice('imageSettingData');
    const need = (fields: readonly string[], stored: readonly string[], read: () => Promise<unknown>) => {
      if (hasAny(request, fields) && !hasAny(image, stored)) reads.push(read());
    };
    need(SXV5_FLIP_FIELDS, SXV5_FLIP_FIELDS, () => n.getDisplayTransform({ stream }, options));
    need(SXV5_WHITE_BALANCE_STATE_FIELDS, SXV5_WHITE_BALANCE_STATE_FIELDS, () =>
      n.getWhiteBalance({ stream }, options),
    );
    need(SXV5_EXPOSURE_STATE_FIELDS, SXV5_EXPOSURE_STATE_FIELDS, () => n.getAE({ stream }, options));
    need(SXV5_FOCUS_STATE_FIELDS, ['focusMode', 'focusArea'], () => n.getFocus({ stream }, options));
    need(SXV5_PICTURE_FIELDS, SXV5_PICTURE_FIELDS, () => n.getImageColor({ stream }, options));
    need(SXV5_NOISE_REDUCTION_FIELDS, SXV5_NOISE_REDUCTION_FIELDS, () =>
      n.getImageNoise({ stream }, options),
    );
    await Promise.all(reads);
    const stored = this.slice('imageSettingData');
    const calls: Array<Promise<unknown>> = [];
    if (has(request, 'freeze'))
      calls.push(n.setDisplayControl({ stream, data: { freeze: request.freeze } }, options));
    if (hasAny(request, SXV5_FLIP_FIELDS)) {
      calls.push(
        n.setDisplayTransform({ stream, data: overlay(stored, request, SXV5_FLIP_FIELDS) }, options),
      );
    }
    if (hasAny(request, SXV5_WHITE_BALANCE_STATE_FIELDS)) {
      const data: AnyRecord = {
        ...(has(stored, 'whiteBalanceMode') ? { mode: stored.whiteBalanceMode } : {}),
        ...pick(stored, ['colorTemp', 'red', 'blue', 'saturation', 'hue']),
        ...pick(request, SXV5_WHITE_BALANCE_STATE_FIELDS),
      };
      data.mode = blank(request.whiteBalanceMode) ? stored.whiteBalanceMode : request.whiteBalanceMode;
      calls.push(n.setWhiteBalance({ stream, data }, options));
    }
    if (hasAny(request, SXV5_EXPOSURE_STATE_FIELDS)) {
      const data: AnyRecord = {
        ...(has(stored, 'exposureMode') ? { mode: stored.exposureMode } : {}),
        ...pick(stored, SXV5_EXPOSURE_STATE_FIELDS.slice(1)),
        ...pick(request, SXV5_EXPOSURE_STATE_FIELDS),
      };
      data.mode = blank(request.exposureMode) ? stored.exposureMode : request.exposureMode;
      calls.push(n.setAE({ stream, data }, options));
    }
    if (hasAny(request, SXV5_FOCUS_STATE_FIELDS)) {
      const speed =
        blank(request.focusSpeed) || request.focusSpeed === 0
          ? this.slice('ptzSettingData').focusSpeed
          : request.focusSpeed;
      calls.push(
        n.setFocus(
          {
            stream,
            data: {
              mode: blank(request.focusMode) ? stored.focusMode : request.focusMode,
              area: blank(request.focusArea) ? stored.focusArea : request.focusArea,
              speed,
            },
          },
          options,
        ),
      );
    }
    if (hasAny(request, SXV5_PICTURE_FIELDS)) {
      calls.push(n.setImageColor({ stream, data: overlay(stored, request, SXV5_PICTURE_FIELDS) }, options));
    }
    if (hasAny(request, SXV5_NOISE_REDUCTION_FIELDS)) {
      calls.push(
        n.setImageNoise({ stream, data: overlay(stored, request, SXV5_NOISE_REDUCTION_FIELDS) }, options),
      );
    }
    return this.group(calls);
  }

  restoreCameraImageSettings(requestData?: unknown, options?: CameraCallOptions): Promise<SxResult> {
    const stream = streamOf(requestData);
    const n = this.callNativeApi;
    return this.group(
      [
        'resetDisplayTransform',
        'resetDisplayControl',
        'resetWhiteBalance',
        'resetAE',
        'resetFocus',
        'resetImageColor',
        'resetImageNoise',
      ].map((api) => n[api]({ stream }, options)),
    );
  }

  // video and audio

  getCameraVideoSettings(requestData?: unknown, options?: CameraCallOptions): Promise<SxResult> {
    const stream = streamOf(requestData);
    return this.group([this.callNativeApi.getVideo({ stream }, options)], () =>
      recordOf(this.slice('videoSettingData')[stream]),
    );
  }

  async setCameraVideoSettings(requestData?: unknown, options?: CameraCallOptions): Promise<SxResult> {
    const request = recordOf(requestData);
    if (!hasAny(request, SXV5_VIDEO_FIELDS)) return { code: CameraCode.Success };
    const stream = streamOf(requestData);
    if (!isPlainRecord(this.slice('videoSettingData')[stream]))
      await this.callNativeApi.getVideo({ stream }, options);
    const stored = recordOf(this.slice('videoSettingData')[stream]);
    return this.group([
      this.callNativeApi.setVideo({ stream, data: overlay(stored, request, SXV5_VIDEO_FIELDS) }, options),
    ]);
  }

  restoreCameraVideoSettings(_d?: unknown, options?: CameraCallOptions): Promise<SxResult> {
    const n = this.callNativeApi;
    const S = SXV5StreamType;
    return this.group([
      ...[S.closeUpMain, S.panoramicMain, S.closeUpSub, S.panoramicSub].map((stream) =>
        n.resetVideo({ stream }, options),
      ),
      n.resetVideoMode(undefined, options),
    ]);
  }

  getCameraAudioSettings(_d?: unknown, options?: CameraCallOptions): Promise<SxResult> {
    return this.group([this.callNativeApi.getAudio({ audioSrc: SXV5AudioSrc.lineIn }, options)], () =>
      this.slice('audioSettingData'),
    );
  }

  async setCameraAudioSettings(requestData?: unknown, options?: CameraCallOptions): Promise<SxResult> {
    const request = recordOf(requestData);
    if (!hasAny(request, SXV5_AUDIO_FIELDS)) return { code: CameraCode.Success };
    const audioSrc = SXV5AudioSrc.lineIn;
    if (!hasAny(this.slice('audioSettingData'), SXV5_AUDIO_FIELDS))
      await this.callNativeApi.getAudio({ audioSrc }, options);
    const data = overlay(this.slice('audioSettingData'), request, SXV5_AUDIO_FIELDS);
    return this.group([this.callNativeApi.setAudio({ audioSrc, data }, options)]);
  }

  restoreCameraAudioSettings(_d?: unknown, options?: CameraCallOptions): Promise<SxResult> {
    return this.group([this.callNativeApi.resetAudio({ audioSrc: SXV5AudioSrc.lineIn }, options)]);
  }

  // network and system

  getCameraNetworkSettings(_d?: unknown, options?: CameraCallOptions): Promise<SxResult> {
    return this.group(
      NETWORK.map(([, read]) => this.callNativeApi[read](undefined, options)),
      () => this.slice('networkSettingData'),
    );
  }

  async setCameraNetworkSettings(requestData?: unknown, options?: CameraCallOptions): Promise<SxResult> {
    const request = recordOf(requestData);
    const rows = NETWORK.filter(([key]) => has(request, key));
    const missing = rows.filter(([key]) => this.slice('networkSettingData')[key] === undefined);
    await Promise.all(missing.map(([, read]) => this.callNativeApi[read](undefined, options)));
    const stored = this.slice('networkSettingData');
    return this.group(
      rows.map(([key, , write]) => {
        const base = cloneDeep(stored[key] ?? (key === 'rtmpConfig' ? [] : {}));
        const value = request[key] === undefined || request[key] === null ? base : merge(base, request[key]);
        return this.callNativeApi[write]({ data: key === 'rtmpConfig' ? { rtmps: value } : value }, options);
      }),
    );
  }

  restoreCameraNetworkSettings(_d?: unknown, options?: CameraCallOptions): Promise<SxResult> {
    return this.group(
      NETWORK.map(([, read]) => this.callNativeApi[read.replace(/^get/, 'reset')](undefined, options)),
    );
  }

  getCameraSystemSettings(_d?: unknown, options?: CameraCallOptions): Promise<SxResult> {
    return this.group(
      [
        this.callNativeApi.getStreamInfo(undefined, options),
        this.callNativeApi.getDeviceInfo(undefined, options),
      ],
      () => this.slice('systemSettingData'),
    );
  }

  // role, channel and tracking

  async getCurrentRoleAndChannel(_d?: unknown, options?: CameraCallOptions): Promise<SxResult> {
    const model = (this._storeService.getState() as unknown as AnyRecord).deviceModel;
    const channel = model === 'CM24' || model === 'CM26' ? SXV5ChannelType.Panorama : SXV5ChannelType.Closeup;
    const answer = recordOf(await this.callNativeApi.linkageRoleInfoGet({ channel }, options));
    if (answer.code !== CameraCode.Success)
      return { code: CameraCode.Failure, errorMessage: answer.errorMessage };
    const currentRole = recordOf(answer.data).role;
    this._storeService.updateStore({ directTrackSettingData: { currentRole, currentChannel: channel } });
    return { code: CameraCode.Success, data: { currentRole, currentChannel: channel } };
  }

  async getDirectTrackSettingData(_d?: unknown, options?: CameraCallOptions): Promise<SxResult> {
    const role = await this.getCurrentRoleAndChannel(undefined, options);
    if (role.code !== CameraCode.Success) return role;
    const { currentRole, currentChannel } = recordOf(role.data);
    const at = { role: currentRole, channel: currentChannel };
    const n = this.callNativeApi;
    return this.group(
      [
        n.trackingStatusGet(undefined, options),
        n.trackingAreaGet(at, options),
        n.trackingConfigureGet(at, options),
        n.trackingBoardExtractAreaGet(at, options),
        n.linkageSupportedRoleInfosGet(undefined, options),
        n.aiRgnDrawStatusGet(undefined, options),
      ],
      () => this.slice('directTrackSettingData'),
    );
  }

  setDirectTrackSettingData(requestData?: unknown, options?: CameraCallOptions): Promise<SxResult> {
    const request = recordOf(requestData);
    const stored = this.slice('directTrackSettingData');
    const at = { role: stored.currentRole, channel: stored.currentChannel };
    const n = this.callNativeApi;
    const calls: Array<Promise<unknown>> = [];
    if (has(request, 'trackStatus'))
      calls.push(n.trackingStatusSet({ status: request.trackStatus }, options));
    if (has(request, 'trackAreas'))
      calls.push(n.trackingAreaSet({ ...at, areas: request.trackAreas }, options));
    if (has(request, 'trackInfo')) {
      calls.push(
        n.trackingConfigureSet({ ...at, trackInfo: merge({}, stored.trackInfo, request.trackInfo) }, options),
      );
    }
    if (has(request, 'boardExtractArea'))
      calls.push(n.trackingBoardExtractAreaSet({ ...at, area: request.boardExtractArea }, options));
    if (has(request, 'aiRgnDrawStatus'))
      calls.push(n.aiRgnDrawStatusSet({ ...at, status: request.aiRgnDrawStatus }, options));
    return this.group(calls);
  }

  // pan, zoom and focus

  private async command(msg: string, call: () => Promise<unknown>): Promise<unknown> {
    try {
      const answer = recordOf(await call());
      return answer.code === CameraCode.Success
        ? answer
        : { code: CameraCode.Failure, errorMessage: { msg, data: answer.data } };
    } catch (e) {
      return {
        code: CameraCode.Failure,
        errorMessage: { msg, data: e instanceof Error ? e.message : undefined },
      };
    }
  }

  private speed(key: string, fallback: number): unknown {
    const v = this.slice('ptzSettingData')[key];
    return v === undefined || v === null ? fallback : v;
  }

  ptzMove(requestData?: unknown, options?: CameraCallOptions): Promise<unknown> {
    const request = recordOf(requestData);
    const action = request.action;
    const ptzid = blank(request.ptzid) || request.ptzid === 0 ? 0 : request.ptzid;
    if (typeof action !== 'string') return Promise.resolve({ code: CameraCode.Success });
    if (Object.hasOwn(MOVES, action)) {
      const data = { speed: this.speed('speed', 50), direction: MOVES[action] };
      return this.command(V5_MOVE_FAILED, () => this.callNativeApi.movePTZ({ ptzid, data }, options));
    }
    if (/^stopMoving/.test(action))
      return this.command(V5_MOVE_FAILED, () => this.callNativeApi.stopPTZ({ ptzid }, options));
    return Promise.resolve({ code: CameraCode.Success });
  }

  ptzZoom(requestData?: unknown, options?: CameraCallOptions): Promise<unknown> {
    const request = recordOf(requestData);
    const action = request.action;
    const ptzid = blank(request.ptzid) || request.ptzid === 0 ? 0 : request.ptzid;
    if (typeof action !== 'string' || !Object.hasOwn(ZOOMS, action))
      return Promise.resolve({ code: CameraCode.Success });
    const data = { speed: this.speed('zoomSpeed', 50), action: ZOOMS[action] };
    return this.command(V5_ZOOM_FAILED, () => this.callNativeApi.controlPTZZoom({ ptzid, data }, options));
  }

  ptzFocus(requestData?: unknown, options?: CameraCallOptions): Promise<unknown> {
    const action = recordOf(requestData).action;
    const T = SXV5FocusControlType;
    let data: AnyRecord | undefined;
    if (action === 'startFocusIn') data = { type: T.focusFar, speed: this.speed('focusSpeed', 5) };
    else if (action === 'startFocusOut') data = { type: T.focusNear, speed: this.speed('focusSpeed', 5) };
    else if (action === 'stopFocusIn' || action === 'stopFocusOut') data = { type: T.focusStop };
    if (!data) return Promise.resolve({ code: CameraCode.Success });
    const body = { stream: SXV5StreamType.closeUpMain, data };
    return this.command(V5_FOCUS_FAILED, () => this.callNativeApi.controlFocus(body, options));
  }
}

function streamOf(requestData: unknown): string {
  const stream = recordOf(requestData).stream;
  return typeof stream === 'string' && stream ? stream : SXV5StreamType.closeUpMain;
}

const config = sxV5Config();

export const SXV5Module = defineCameraFamilyModule({
  state: sxSettingsState(),
  config,
  businessController: SXV5BusinessController,
  nativeController: sxNativeController('SXV5', Object.keys(config.apiMap)),
});

export const SXV5ModuleMap = Object.freeze(
  Object.fromEntries(
    [...CM24CameraModal, ...CM26CameraModal, ...CM25CameraModal, ...CM27CameraModal].map((m) => [
      m,
      SXV5Module,
    ]),
  ),
);
