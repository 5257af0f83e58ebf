/**
 * The camera app of the REST camera CM13: grouped settings operations over its HTTP interface, the
 * press-and-hold pan, zoom and focus protocol, and the option descriptors of the settings pages.
 */
import { Controller, Inject } from '../../../framework/decorators';
import { TimerService } from '../../../framework/framework-module';
import { EventService } from '../../../framework/services/event.service';
import { StoreService } from '../../../framework/services/store.service';
import { ChannelType } from '../../../tables/channels';
import { CM13VideoResolutionModeMap } from '../../options/cm13';
import { defineCameraFamilyModule, nativeApiProxy } from '../../core/camera-module';
import { CameraCode, isPlainRecord } from '../../core/framework-port';
import type { CameraCallOptions } from '../../core/types';
import { sxNativeController, sxSettingsState } from '../sx-family';
import { firstFailureResult, type SxResult } from '../sx-results';
import { EXPOSURE_FIELDS, IMAGE_FIELDS, sxCm13Config } from './cm13-config';
import { CM13_OPTIONS } from './cm13-options';
import { detachSdk } from '../../../../message/log';

/**
 * Loose shape for store slices, requests and replies, whose contents are checked key by key at run
 * time instead of by the compiler.
 */
type AnyRecord = Record<string, unknown>;
type TimerHandle = ReturnType<typeof setTimeout>;
type Native = ReturnType<typeof nativeApiProxy>;

/**
 * Milliseconds a press must last before it turns from a single click into a hold; press() starts
 * this delay as soon as the click is sent.
 */
export const HOLD_DELAY_MS = 500;
export const PTZ_FAILED = '摄像机云台指令下发失败';

/**
 * Puts the API name into the text, so a reader of the message can tell which call failed:
 * ('getCameraImageSettings', 'null') gives "error api getCameraImageSettings, error message:
 * null".
 */
export const apiErrorMessage = (api: string, message: string) =>
  `error api ${api}, error message: ${message}`;

/**
 * Turns anything that is not a plain record into an empty one, so callers can read keys without
 * null checks. A real record is passed through as the same object, not copied.
 */
const recordOf = (v: unknown): AnyRecord => (isPlainRecord(v) ? (v as AnyRecord) : {});
const has = (r: AnyRecord, k: string) => Object.hasOwn(r, k);
const hasAny = (r: AnyRecord, keys: readonly string[]) => keys.some((k) => has(r, k));
/**
 * Keeps just the listed keys that are really present. Absent keys must stay absent: written as
 * undefined, they would wipe out stored values when overlay() spreads the request over them.
 */
const pick = (r: AnyRecord, keys: readonly string[]) => {
  const out: AnyRecord = {};
  for (const k of keys) if (has(r, k)) out[k] = r[k];
  return out;
};
/**
 * A reply that is no record, or has no code, counts as a failure too, because recordOf() turns it
 * into an empty record.
 */
const isFailure = (r: unknown) => recordOf(r).code !== CameraCode.Success;
/**
 * Tells "not given" from a real value: 0 and false are not blank.
 */
const blank = (v: unknown) => v === undefined || v === null || v === '';

/**
 * These key lists do double duty: one key of a list in a request triggers the write of that group,
 * and the same list then limits which stored and requested fields are sent. A field missing from
 * its list is silently dropped.
 */
const NOISE = ['level2d', 'level3d'];
const FOCUS = ['mode', 'area'];
const WB = ['red', 'blue', 'saturation', 'hue'];
const AUDIO = ['enabled', 'format', 'samplingRate', 'biteRate', 'enhanceLevel'];
const TRACK = ['enabled', 'autoAdjustHeight', 'mode', 'strategy', 'sensitivity', 'framingSpeed'];
/**
 * The spelling of these keys is shared with the store slice, the callers and the directTrack
 * descriptor, so they can only be renamed together.
 */
const ADVANCE = ['target_lost', 'mutil_target', 'teacher_blackboard_writing_tracker'];

/** Start tables of the three press-and-hold operations. */
const HOLD_TABLES = Object.freeze({
  move: {
    startMovingUpper: 'ptzMoveUp',
    startMovingLower: 'ptzMoveDown',
    startMovingLeft: 'ptzMoveLeft',
    startMovingRight: 'ptzMoveRight',
    startMovingUpperLeft: 'ptzMoveLeftUp',
    startMovingLowerLeft: 'ptzMoveLeftDown',
    startMovingUpperRight: 'ptzMoveRightUp',
    startMovingLowerRight: 'ptzMoveRightDown',
  },
  zoom: { startZoomIn: 'ptzZoomIn', startZoomOut: 'ptzZoomOut' },
  focus: { startFocusIn: 'ptzFocusIn', startFocusOut: 'ptzFocusOut' },
} as const satisfies Record<string, Record<string, string>>);

/**
 * Derived from the table, so a new kind of hold added there fails to compile until `holds` gets a
 * state for it.
 */
type HoldKind = keyof typeof HOLD_TABLES;

interface HoldState {
  /** The route whose "holdBegin" was sent last and has not been ended. */
  held: string | undefined;
  /**
   * Set from the click until the hold begins, a newer press arrives or the app closes; undefined
   * means that no hold is waiting to begin.
   */
  timer: TimerHandle | undefined;
}

@Controller()
export class SXCM13BusinessController {
  /**
   * Each kind has its own state, so a zoom press neither cancels a waiting move nor ends a running
   * one.
   */
  private readonly holds: Record<HoldKind, HoldState> = {
    move: { held: undefined, timer: undefined },
    zoom: { held: undefined, timer: undefined },
    focus: { held: undefined, timer: undefined },
  };

  constructor(
    @Inject(EventService) private readonly _eventService: EventService,
    @Inject(StoreService) private readonly _storeService: StoreService,
    @Inject(TimerService) private readonly timers: TimerService,
  ) {}

  /**
   * Asks nativeApiProxy for a proxy at every access, which is why methods with several calls fetch
   * it once into `n`.
   */
  get callNativeApi(): Native {
    return nativeApiProxy(this._eventService);
  }

  private store(): AnyRecord {
    return this._storeService.getState() as unknown as AnyRecord;
  }

  private slice(name: string): AnyRecord {
    return recordOf(this.store()[name]);
  }

  /** The lens of the app's channel: the teacher panorama, else the close-up. */
  private lens(): 'panorama' | 'closeUp' {
    // A missing channel becomes NaN, which equals nothing, so the lens falls back to the close-up.
    return Number(this.store().channel) === ChannelType.TeacherPanorama ? 'panorama' : 'closeUp';
  }

  /**
   * Takes calls that are already running, since the promises were created by the caller, and waits
   * for them together. A failure among the answers replaces the result. `data` is a function so
   * that the store is read after the replies have arrived; a value passed directly would be read
   * before them. A call that rejects makes the returned promise reject as well.
   */
  private async group(calls: Array<Promise<unknown>>, data?: () => unknown): Promise<SxResult> {
    const failed = firstFailureResult(await Promise.all(calls));
    if (failed) return failed;
    return data ? { code: CameraCode.Success, data: data() } : { code: CameraCode.Success };
  }

  /**
   * Stored values of `fields` overlaid with the given ones. When the slice holds none of them, `read` fills
   * it first, so the camera keeps the fields the caller leaves out.
   */
  private async overlay(
    slice: string,
    fields: readonly string[],
    request: AnyRecord,
    read: () => Promise<unknown>,
  ) {
    // One stored field of the group is enough to skip the read. The slice is fetched again on the
    // next line because `read` is expected to have filled the store in the meantime; its reply is
    // not used here.
    if (!hasAny(this.slice(slice), fields)) await read();
    // The request is spread last and wins: stored { red: 40, blue: 50 } with request { red: 60 }
    // gives { red: 60, blue: 50 }. Keys outside `fields` are left out from both sides.
    return { ...pick(this.slice(slice), fields), ...pick(request, fields) };
  }

  // image

  async getCameraImageSettings(requestData?: unknown, options?: CameraCallOptions): Promise<SxResult> {
    // Reads in three steps: picture, noise and focus together, then the current modes, then
    // exposure and white balance, which need a mode in their request. The replies serve only for
    // failure checks and for choosing the modes; the returned data is the store slice.
    const request = recordOf(requestData);
    const type = this.lens();
    const first = await Promise.all([
      this.callNativeApi.getImageSettings({ type }, options),
      this.callNativeApi.getNoiseSettings({ type }, options),
      this.callNativeApi.getImageFocusSettings({ type }, options),
    ]);
    // The failure is kept, not returned at once, so the remaining reads still run. The last line
    // gives it precedence over any later failure.
    const firstFailed = firstFailureResult(first);
    // Must finish before the exposure and white-balance reads, because its answer supplies the
    // mode for whichever of the two the caller did not name.
    const modes = recordOf(await this.callNativeApi.getImageModeSettings({ type }, options));
    let later: SxResult | undefined;
    if (isFailure(modes)) {
      later = {
        code: CameraCode.Failure,
        errorMessage: apiErrorMessage('getCameraImageSettings', JSON.stringify(recordOf(modes).data ?? null)),
      };
    } else {
      const current = recordOf(modes.data);
      // The caller's mode wins over the camera's. With { exposureMode: 'manual' }, exposure is
      // read for 'manual' while white balance is read for the mode the camera reports.
      const exposure = blank(request.exposureMode) ? current.exposure : request.exposureMode;
      const whiteBalance = blank(request.whiteBalanceMode) ? current.white_balance : request.whiteBalanceMode;
      later = firstFailureResult(
        await Promise.all([
          this.callNativeApi.getExposureSettings({ type, mode: exposure }, options),
          this.callNativeApi.getWhiteBalanceSettings({ type, mode: whiteBalance }, options),
        ]),
      );
    }
    return firstFailed ?? later ?? { code: CameraCode.Success, data: this.slice('imageSettingData') };
  }

  /**
   * Splits one flat request into the camera's separate setting groups and writes only those the
   * request touches. Each group is completed from the store by overlay() first, so { contrast: 70
   * } also sends the stored values of the other picture fields. Writes start as soon as their data
   * is ready, so an earlier one may still be running while a later group is read; group() collects
   * all answers at the end.
   */
  async setCameraImageSettings(requestData?: unknown, options?: CameraCallOptions): Promise<SxResult> {
    const request = recordOf(requestData);
    const type = this.lens();
    const n = this.callNativeApi;
    const calls: Array<Promise<unknown>> = [];
    const img = 'imageSettingData';
    if (hasAny(request, IMAGE_FIELDS)) {
      const data = await this.overlay(img, IMAGE_FIELDS, request, () =>
        n.getImageSettings({ type }, options),
      );
      calls.push(n.setImageSettings({ type, ...data }, options));
    }
    if (hasAny(request, NOISE)) {
      const data = await this.overlay(img, NOISE, request, () => n.getNoiseSettings({ type }, options));
      calls.push(n.setNoiseSettings({ type, ...data }, options));
    }
    if (hasAny(request, FOCUS)) {
      const data = await this.overlay(img, FOCUS, request, () => n.getImageFocusSettings({ type }, options));
      calls.push(n.setImageFocusSettings({ type, ...data }, options));
    }
    if (hasAny(request, EXPOSURE_FIELDS)) {
      // The mode is used twice: for the read that may have to fill the slice, and in the write. In
      // the write it stands before the spread, so a field of the same name in `data` would
      // override it.
      const mode = request.exposure;
      const data = await this.overlay(img, EXPOSURE_FIELDS, request, () =>
        n.getExposureSettings({ type, mode }, options),
      );
      calls.push(n.setExposureSettings({ mode, type, ...data }, options));
    }
    // The one-click command carries just the mode and the lens; no stored gains are merged into
    // it.
    if (request.white_balance === 'oneClick')
      calls.push(n.setWhiteBalanceSettings({ mode: 'oneClick', type }, options));
    if (hasAny(request, WB)) {
      const mode = request.white_balance;
      const data = await this.overlay(img, WB, request, () =>
        n.getWhiteBalanceSettings({ type, mode }, options),
      );
      calls.push(n.setWhiteBalanceSettings({ mode, type, ...data }, options));
    }
    return this.group(calls);
  }

  /**
   * Resets the five groups at once for the current lens. The modes come from `exposureMode` and
   * `whiteBalanceMode`, the names the read uses, whereas the setter reads `exposure` and
   * `white_balance`. They are passed on as given, without a fallback to the camera's current mode.
   */
  restoreCameraImageSettings(requestData?: unknown, options?: CameraCallOptions): Promise<SxResult> {
    const request = recordOf(requestData);
    const type = this.lens();
    const n = this.callNativeApi;
    return this.group([
      n.resetImageSettings({ type }, options),
      n.resetExposureSettings({ type, mode: request.exposureMode }, options),
      n.resetWhiteBalanceSettings({ type, mode: request.whiteBalanceMode }, options),
      n.resetImageFocusSettings({ type }, options),
      n.resetNoiseSettings({ type }, options),
    ]);
  }

  // video and audio

  getCameraVideoSetting(_d?: unknown, options?: CameraCallOptions): Promise<SxResult> {
    return this.group([this.callNativeApi.getVideoStreamSettings(undefined, options)], () =>
      this.slice('videoSettingData'),
    );
  }

  /**
   * Translates the page's stream list into the camera's format. All entries are checked before
   * anything is sent, so one bad entry leaves every stream unchanged. Either of the two keys makes
   * the list mandatory; a request with neither succeeds without a call.
   */
  async setCameraVideoSetting(requestData?: unknown, options?: CameraCallOptions): Promise<SxResult> {
    const request = recordOf(requestData);
    if (!has(request, 'encodeLevel') && !has(request, 'encodeSetting')) return { code: CameraCode.Success };
    const entries = Array.isArray(request.encodeSetting) ? (request.encodeSetting as unknown[]) : undefined;
    if (!entries)
      return { code: CameraCode.Failure, errorMessage: 'encodeSetting must be a list of streams' };
    const videos: AnyRecord[] = [];
    for (const e of entries) {
      const entry = recordOf(e);
      // The mode is looked up as text, so 3 and '3' find the same size. An entry that is no record
      // has no mode and ends in the error below.
      const size = (
        CM13VideoResolutionModeMap as Record<string, { width: number; height: number } | undefined>
      )[String(entry.resolutionMode)];
      if (!size)
        return {
          code: CameraCode.Failure,
          errorMessage: `unknown resolutionMode: ${String(entry.resolutionMode)}`,
        };
      // The mode number itself is not sent: it is replaced by the width and height from the map,
      // with the entry's own frame rate placed beside them.
      videos.push({
        protocol: entry.protocol,
        resolution: { width: size.width, height: size.height, fps: entry.fps },
        gops: entry.gops,
        biteRate: entry.biteRate,
        biteRateControl: entry.biteRateControl,
        type: entry.type,
      });
    }
    return this.group([
      this.callNativeApi.setVideoStreamSettings({ profile: request.encodeLevel, videos }, options),
    ]);
  }

  restoreCameraVideoSetting(_d?: unknown, options?: CameraCallOptions): Promise<SxResult> {
    return this.group([this.callNativeApi.resetVideoStreamSettings(undefined, options)]);
  }

  getCameraAudioSetting(_d?: unknown, options?: CameraCallOptions): Promise<SxResult> {
    return this.group([this.callNativeApi.getAudioSetting(undefined, options)], () =>
      this.slice('audioSettingData'),
    );
  }

  /**
   * Unlike the image and tracking setters, this one does not complete the request from the store:
   * just the audio fields given are sent.
   */
  async setCameraAudioSetting(requestData?: unknown, options?: CameraCallOptions): Promise<SxResult> {
    const request = recordOf(requestData);
    if (!hasAny(request, AUDIO)) return { code: CameraCode.Success };
    return this.group([this.callNativeApi.setAudioSetting(pick(request, AUDIO), options)]);
  }

  restoreCameraAudioSetting(_d?: unknown, options?: CameraCallOptions): Promise<SxResult> {
    return this.group([this.callNativeApi.resetAudioSetting(undefined, options)]);
  }

  // tracking and directing

  getTrackConfig(_d?: unknown, options?: CameraCallOptions): Promise<SxResult> {
    // The tracking and director settings share one store slice, so the result is cut down to the
    // tracking keys; without that, director fields stored earlier would come along.
    return this.group(
      [
        this.callNativeApi.getCameraTrackConfig(undefined, options),
        this.callNativeApi.getCameraTrackAdvanceData(undefined, options),
      ],
      () => pick(this.slice('directTrackSettingData'), [...TRACK, ...ADVANCE]),
    );
  }

  /**
   * Basic and advanced tracking are two separate commands, each sent only when the request holds
   * one of its keys. The keys are expected at the top level of the request, not under trackConfig
   * or trackAdvance.
   */
  async setTrackConfig(requestData?: unknown, options?: CameraCallOptions): Promise<SxResult> {
    const request = recordOf(requestData);
    const n = this.callNativeApi;
    const calls: Array<Promise<unknown>> = [];
    const dt = 'directTrackSettingData';
    if (hasAny(request, TRACK)) {
      calls.push(
        n.setCameraTrackConfig(
          await this.overlay(dt, TRACK, request, () => n.getCameraTrackConfig(undefined, options)),
          options,
        ),
      );
    }
    if (hasAny(request, ADVANCE)) {
      // The advanced entries are merged whole, not field by field: a given `target_lost` replaces
      // the stored one completely, so its event and delay must come together.
      const data = await this.overlay(dt, ADVANCE, request, () =>
        n.getCameraTrackAdvanceData(undefined, options),
      );
      calls.push(n.setCameraTrackAdvanceData(data, options));
    }
    return this.group(calls);
  }

  getDirectorConfig(_d?: unknown, options?: CameraCallOptions): Promise<SxResult> {
    return this.group(
      [
        this.callNativeApi.getCameraDirectorConfig(undefined, options),
        this.callNativeApi.getCameraDirectorAddress(undefined, options),
      ],
      () => pick(this.slice('directTrackSettingData'), ['codes', 'sendInterval', 'address', 'port']),
    );
  }

  async setDirectorConfig(requestData?: unknown, options?: CameraCallOptions): Promise<SxResult> {
    const request = recordOf(requestData);
    const n = this.callNativeApi;
    const calls: Array<Promise<unknown>> = [];
    const dt = 'directTrackSettingData';
    // These two lists split the shared slice between the director's two commands: { port: 9000 }
    // writes the address command with the stored address and leaves the codes alone.
    const codes = ['codes', 'sendInterval'];
    const address = ['address', 'port'];
    if (hasAny(request, codes)) {
      calls.push(
        n.setCameraDirectorConfig(
          await this.overlay(dt, codes, request, () => n.getCameraDirectorConfig(undefined, options)),
          options,
        ),
      );
    }
    if (hasAny(request, address)) {
      calls.push(
        n.setCameraDirectorAddress(
          await this.overlay(dt, address, request, () => n.getCameraDirectorAddress(undefined, options)),
          options,
        ),
      );
    }
    return this.group(calls);
  }

  restoreCameraDirectTrackSetting(_d?: unknown, options?: CameraCallOptions): Promise<SxResult> {
    const n = this.callNativeApi;
    return this.group([
      n.resetCameraTrackConfig(undefined, options),
      n.ressetCameraDirectorConfig(undefined, options),
      n.resetCameraDirectorAddress(undefined, options),
      n.resetCameraTrackAdvanceData(undefined, options),
    ]);
  }

  // network and system

  getCameraNetworkSettings(_d?: unknown, options?: CameraCallOptions): Promise<SxResult> {
    const n = this.callNativeApi;
    return this.group(
      [
        n.getCameraEthData(undefined, options),
        n.getCameraRTSPConfig(undefined, options),
        n.getCameraRTMPConfig(undefined, options),
        n.getCameraOnvifConfig(undefined, options),
        n.getCameraGB28181Config(undefined, options),
      ],
      () => this.slice('networkSettingData'),
    );
  }

  /**
   * Each section is written only if its key is present, and its value goes out as given, without
   * merging stored fields. The test is for the key, not the value, so a section set to false or
   * null is still passed on.
   */
  setCameraNetworkSettings(requestData?: unknown, options?: CameraCallOptions): Promise<SxResult> {
    const request = recordOf(requestData);
    const n = this.callNativeApi;
    const calls: Array<Promise<unknown>> = [];
    if (has(request, 'ethData')) calls.push(n.setCameraEthData(request.ethData, options));
    if (has(request, 'rtspConfig')) calls.push(n.setCameraRTSPConfig(request.rtspConfig, options));
    // The RTMP settings are the one section that is wrapped: the camera call takes them under
    // `rtmps`.
    if (has(request, 'rtmpConfig')) calls.push(n.setCameraRTMPConfig({ rtmps: request.rtmpConfig }, options));
    if (has(request, 'onvifConfig')) calls.push(n.setCameraOnvifConfig(request.onvifConfig, options));
    if (has(request, 'gb28181Config')) calls.push(n.setCameraGB28181Config(request.gb28181Config, options));
    return this.group(calls);
  }

  restoreCameraNetworkSetting(_d?: unknown, options?: CameraCallOptions): Promise<SxResult> {
    const n = this.callNativeApi;
    return this.group([
      n.resetCameraEthData(undefined, options),
      n.resetCameraOnvifConfig(undefined, options),
      n.resetCameraRTSPConfig(undefined, options),
      n.resetCameraRTMPConfig(undefined, options),
      n.resetCameraGB28181Config(undefined, options),
    ]);
  }

  async getCameraSystemSettings(_d?: unknown, options?: CameraCallOptions): Promise<SxResult> {
    const n = this.callNativeApi;
    // The failure is examined before it is returned, which is why this method does not use
    // group(). A failed serial-number read is recognized by the API name inside the error text;
    // without that name in the message, it would fail the whole read.
    const failed = firstFailureResult(
      await Promise.all([
        n.getCameraSN(undefined, options),
        n.getCameraSystemInfo(undefined, options),
        n.getCameraUVCConfig(undefined, options),
        n.getCamera3308Config(undefined, options),
        n.getCameraGB28181Config(undefined, options),
        n.getCameraNTPConfig(undefined, options),
      ]),
    );
    // a camera without a serial-number service still has its other system settings
    if (failed && !(typeof failed.errorMessage === 'string' && failed.errorMessage.includes('getCameraSN')))
      return failed;
    return { code: CameraCode.Success, data: this.slice('systemSettingData') };
  }

  setCameraSystemSettings(requestData?: unknown, options?: CameraCallOptions): Promise<SxResult> {
    const request = recordOf(requestData);
    const n = this.callNativeApi;
    const calls: Array<Promise<unknown>> = [];
    if (has(request, 'systemInfo')) calls.push(n.setCameraSystemInfo(request.systemInfo, options));
    // The flat page values are wrapped into the records these commands take: `type` here and
    // `enabled` for the next one. The other two sections are passed on unchanged.
    if (has(request, 'uvcType')) calls.push(n.setCameraUVCConfig({ type: request.uvcType }, options));
    if (has(request, 'x3308Enable'))
      calls.push(n.setCamera3308Config({ enabled: request.x3308Enable }, options));
    if (has(request, 'ntpConfig')) calls.push(n.setCameraNTPConfig(request.ntpConfig, options));
    return this.group(calls);
  }

  // press-and-hold pan, zoom and focus

  private async press(kind: HoldKind, requestData: unknown, options?: CameraCallOptions): Promise<unknown> {
    const state = this.holds[kind];
    // Comes before any check of the action, so every new event, even an invalid one, cancels a
    // hold that is still waiting to begin.
    if (state.timer !== undefined) {
      this.timers.clearTimeout(state.timer);
      state.timer = undefined;
    }
    const action = recordOf(requestData).action;
    if (typeof action !== 'string')
      return { code: CameraCode.Failure, errorMessage: { msg: PTZ_FAILED, data: 'action must be a text' } };
    const table = HOLD_TABLES[kind] as Record<string, string>;
    // The own-key test keeps inherited names such as 'toString' from being taken for a route.
    const route = Object.hasOwn(table, action) ? table[action] : undefined;
    // An unknown action that is no stop is ignored with a success. A stop needs no table entry:
    // any action containing 'stop' will do, because the route to end is remembered in the state.
    if (!route && !action.includes('stop')) return { code: CameraCode.Success };
    const send = (api: string, type: string) =>
      this.callNativeApi[api]({ type, channel: this.lens() }, options);
    // Brings both kinds of failure, a reply with a failure code and a rejected promise, into one
    // result shape, so the press itself does not reject.
    const settle = async (p: Promise<unknown>) => {
      try {
        const answer = recordOf(await p);
        return isFailure(answer)
          ? { code: CameraCode.Failure, errorMessage: { msg: PTZ_FAILED, data: answer.data } }
          : answer;
      } catch (e) {
        return {
          code: CameraCode.Failure,
          errorMessage: { msg: PTZ_FAILED, data: e instanceof Error ? e.message : undefined },
        };
      }
    };
    if (!route) {
      // Cleared before the command goes out, so a second stop finds nothing held and sends
      // nothing. The remembered route is ended, whatever direction the stop action names.
      const held = state.held;
      state.held = undefined;
      if (!held) return { code: CameraCode.Success };
      return settle(send(held, 'holdEnd'));
    }
    // a new press ends the hold of the previous one, so the camera does not keep moving that way
    if (state.held) {
      const held = state.held;
      state.held = undefined;
      detachSdk('send', send(held, 'holdEnd'));
    }
    const click = send(route, 'click');
    state.timer = this.timers.setTimeout(() => {
      // The handle is spent once the callback runs; leaving it set would make the state claim that
      // a hold is still waiting.
      state.timer = undefined;
      // Recorded without waiting for the camera's answer, so a release that comes right after
      // still sends the matching "holdEnd".
      state.held = route;
      detachSdk('send', send(route, 'holdBegin'));
    }, HOLD_DELAY_MS);
    // The answer is awaited only after the timer is set, so the delay counts from the press and
    // not from the camera's reply. The caller learns the outcome of the click alone, not of the
    // later hold.
    return settle(click);
  }

  ptzMove(requestData?: unknown, options?: CameraCallOptions): Promise<unknown> {
    return this.press('move', requestData, options);
  }

  ptzZoom(requestData?: unknown, options?: CameraCallOptions): Promise<unknown> {
    return this.press('zoom', requestData, options);
  }

  ptzFocus(requestData?: unknown, options?: CameraCallOptions): Promise<unknown> {
    return this.press('focus', requestData, options);
  }

  /** Closing the app cancels the hold timers: no hold begins after the app is gone. */
  onApplicationShutdown(): void {
    for (const state of Object.values(this.holds)) {
      // The handle may be undefined for a kind that was never pressed or whose hold has already
      // begun.
      if (state.timer !== undefined) this.timers.clearTimeout(state.timer);
      state.timer = undefined;
      state.held = undefined;
    }
  }

  // option descriptors
  getCameraImageOption(): Promise<SxResult> {
    // The option getters contact no camera; they wrap locally built descriptors in a promise to
    // give the same result shape as the settings calls.
    return Promise.resolve({ code: CameraCode.Success, data: CM13_OPTIONS.image() });
  }
  getCameraVideoOption(): Promise<SxResult> {
    return Promise.resolve({ code: CameraCode.Success, data: CM13_OPTIONS.video() });
  }
  getCameraAudioOption(): Promise<SxResult> {
    return Promise.resolve({ code: CameraCode.Success, data: CM13_OPTIONS.audio() });
  }
  getCameraNetworkOption(): Promise<SxResult> {
    return Promise.resolve({ code: CameraCode.Success, data: CM13_OPTIONS.network() });
  }
  getCameraSystemOption(): Promise<SxResult> {
    return Promise.resolve({ code: CameraCode.Success, data: CM13_OPTIONS.system() });
  }
  getCameraDirectTrackOption(): Promise<SxResult> {
    return Promise.resolve({ code: CameraCode.Success, data: CM13_OPTIONS.directTrack() });
  }
  getCameraPtzOption(): Promise<SxResult> {
    return Promise.resolve({ code: CameraCode.Success, data: CM13_OPTIONS.ptz() });
  }
}

/**
 * Kept in a constant because it is used twice below: as the module's configuration and as the
 * source of the API names given to the native controller, so both rest on the same command table.
 */
const config = sxCm13Config();

export const SXCM13Module = defineCameraFamilyModule({
  state: sxSettingsState(),
  config,
  businessController: SXCM13BusinessController,
  nativeController: sxNativeController('SXCM13', Object.keys(config.apiMap)),
});

export const SXCM13ModuleMap = Object.freeze({ CM13: SXCM13Module });
