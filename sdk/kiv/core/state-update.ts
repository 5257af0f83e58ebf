/**
 * Store updates from device answers: the last middleware of every device operation. After the operation
 * has run, a successful answer (for getters) or the request (for setters) patches the app's store, before
 * the caller receives the answer.
 */
import cloneDeep from 'lodash/cloneDeep';
import { BusinessProtocolType, ResponseCode } from '../api/shared';
import { isPlainRecord } from '../../device/core/messages/utils';
import {
  Inject,
  Injectable,
  LoggerService,
  StoreService,
  type Middleware,
  type NextFn,
  type RouteRequest,
  type RouteResponse,
} from '../../device/framework/index';
import { BackgroundType } from '../../device/tables/directing';
import { KIVProductType } from '../../device/tables/products';
import type { KivRouteArgs } from '../api/nativeApi';
import type { KivDeviceState } from './state';

type AnyRecord = Record<string, unknown>;

interface UpdateInput {
  api: string;
  /** The caller's data, before any request formatting. */
  request: unknown;
  /** The answer record `{code, originCode, data}`. */
  response: AnyRecord;
  protocolType: string;
  state: KivDeviceState;
}

type UpdateRule = (input: UpdateInput) => AnyRecord | undefined;

/** The field of a record; reading a field of anything else is an error of the answer or request. */
function field(owner: unknown, name: string, what: string): unknown {
  if (!isPlainRecord(owner)) throw new TypeError(`${what} is not a record (reading ${name})`);
  return owner[name];
}

function path(owner: unknown, names: string, what: string): unknown {
  let value = owner;
  for (const name of names.split('.')) value = field(value, name, what);
  return value;
}

function nest(target: string, value: unknown): AnyRecord {
  const names = target.split('.');
  let patch: unknown = value;
  for (let i = names.length - 1; i >= 0; i--) patch = { [names[i]]: patch };
  return patch as AnyRecord;
}

const answerData = (i: UpdateInput): unknown => i.response.data;

/** `target` = the answer's field at `from` (the whole answer without `from`). */
function fromAnswer(target: string, from?: string): UpdateRule {
  return (i) => nest(target, from ? path(answerData(i), from, 'answer') : answerData(i));
}

/** `target` = the request's field at `from` (the whole request without `from`). */
function fromRequest(target: string, from?: string): UpdateRule {
  return (i) => nest(target, from ? path(i.request, from, 'request') : cloneDeep(i.request));
}

function pickPresent(source: unknown, names: readonly string[], what: string): AnyRecord {
  if (!isPlainRecord(source)) throw new TypeError(`${what} is not a record`);
  const out: AnyRecord = {};
  for (const name of names) if (Object.hasOwn(source, name)) out[name] = source[name];
  return out;
}

const RECORD_CONFIG_KEPT = [
  'recordCycleCover',
  'sliceStrategy',
  'maxRecordTime',
  'maxRecordSize',
  'recordChannels',
  'disablePGMStoreEnabled',
] as const;

function streamMapWith(state: KivDeviceState, channel: unknown, value: unknown): AnyRecord {
  const map: AnyRecord = { ...cloneDeep(state.streamParamsMap) };
  map[String(channel)] = value;
  return map;
}

function pushStreamSetter(name: string): UpdateRule {
  return (i) => {
    const channel = field(i.request, 'channel', 'request');
    const map = cloneDeep(i.state.streamParamsMap) as AnyRecord;
    const current = map[String(channel)];
    const entry: AnyRecord = isPlainRecord(current) ? { ...current } : {};
    entry[name] = field(i.request, name, 'request');
    map[String(channel)] = entry;
    return { streamParamsMap: map };
  };
}

const upsertStrategy: UpdateRule = (i) => {
  const strategy = field(i.request, 'strategy', 'request');
  const id = field(strategy, 'strategyId', 'request strategy');
  const list = cloneDeep(i.state.strategyList);
  const at = list.findIndex((s) => isPlainRecord(s) && s.strategyId === id);
  if (at >= 0) list[at] = strategy as AnyRecord;
  else list.push(strategy as AnyRecord);
  return { strategyList: list };
};

/** The update rule of each operation whose answer changes the store. */
const _UpdateActionMap: Readonly<Record<string, UpdateRule>> = Object.freeze({
  getAudioMatrixVolume: fromAnswer('audioMatrixVolume', 'volumes'),
  setAudioMatrixVolume: fromRequest('audioMatrixVolume', 'volumes'),
  getAudioDeviceVolume: fromAnswer('audioDeviceVolume', 'audioVolumeInfos'),
  getAudioMatrixConfig: fromAnswer('audioMatrixConfig'),
  getAu15TxInfos: fromAnswer('au15List', 'au15TxInfos'),
  getExtDeviceInfos: fromAnswer('extDeviceInfos', 'extDeviceInfos'),
  getDeviceInfos: fromAnswer('deviceInfos', 'deviceInfos'),
  getMultiCameraMode: fromAnswer('cameraMode', 'multipleCamsMode'),
  setMultiCameraMode: fromRequest('cameraMode', 'multipleCamsMode'),
  getBindCameraInfos: fromAnswer('bindCameraList'),
  getCameraInfos: fromAnswer('cameraInfos'),
  getVideoChannelStatus: fromAnswer('videoChannelList'),
  getChannelBindInfos: fromAnswer('bindChannelList', 'infos'),
  getChannelInfo: fromAnswer('channelInfos', 'channelInfo.channelInfos'),
  setChannelInfo: (i) => {
    const value = path(answerData(i), 'channelInfo.channelInfos', 'answer');
    return value === undefined || value === null ? undefined : { channelInfos: value };
  },
  getVideoParamsInfos: fromAnswer('videoParamsInfos', 'videoParamsInfos'),
  getSignalStrengthSwitch: fromAnswer('signalStrengthSwitch', 'enable'),
  setSignalStrengthSwitch: fromRequest('signalStrengthSwitch', 'enable'),
  getHideUnbindChannelEnable: fromAnswer('hideUnbindChannelEnable', 'enable'),
  getRtspAuthConfig: fromAnswer('rtspAuthconfig'),
  getDirectorMode: fromAnswer('directorMode', 'mode'),
  setDirectorMode: fromRequest('directorMode', 'mode'),
  getDirectorStatus: fromAnswer('currentPGM', 'focusNumber'),
  setDirectorStatus: fromRequest('currentPGM', 'focusNumber'),
  getDirectorLayout: fromAnswer('PGMTemplName', 'templName'),
  setDirectorLayout: fromRequest('PGMTemplName', 'templName'),
  getDirectorLayoutConfig: fromAnswer('layoutsConfigList', 'config'),
  setDirectorLayoutConfig: fromRequest('layoutsConfigList', 'config'),
  getAutoDirectorChannelList: fromAnswer('autoChannelList', 'channels'),
  setAutoDirectorChannelList: fromRequest('autoChannelList', 'channels'),
  getGuideStrategy: fromAnswer('strategyList', 'strategyList'),
  getCurrentGuideStrategy: fromAnswer('currentStrategyId', 'strategy.strategyId'),
  applyGuideStrategy: fromRequest('currentStrategyId', 'strategyId'),
  addGuideStrategy: upsertStrategy,
  modifyGuideStrategy: upsertStrategy,
  delGuideStrategy: (i) => {
    const id = field(i.request, 'strategyId', 'request');
    const list = cloneDeep(i.state.strategyList);
    const at = list.findIndex((s) => isPlainRecord(s) && s.strategyId === id);
    if (at >= 0) list.splice(at, 1);
    return { strategyList: list };
  },
  getMattingAvailable: fromAnswer('mattingAvailable', 'available'),
  getMattingParams: fromAnswer('mattingConfig'),
  setMattingChn: fromRequest('mattingConfig'),
  setMattingEnable: fromRequest('mattingConfig.enable', 'enable'),
  setMattingMode: fromRequest('mattingConfig.mode', 'mode'),
  setMattingPower: fromRequest('mattingConfig.power', 'power'),
  setMattingMaskBlur: fromRequest('mattingConfig.maskBlur', 'enable'),
  setMattingYellowGuard: fromRequest('mattingConfig.yellowGuard', 'enable'),
  setMattingYellowGuardPower: fromRequest('mattingConfig.yellowGuardPower', 'yellowGuardPower'),
  setMattingFrontGroundShow: fromRequest('mattingConfig.frontGroundShow', 'show'),
  setFrontGroundShowAnimation: fromRequest('mattingConfig.animation', 'animation'),
  setMattingControlSensitivity: fromRequest('mattingConfig.controlSensitivity', 'sensitivity'),
  getBackgroundInfos: (i) => {
    const requested = isPlainRecord(i.request) ? i.request.type : undefined;
    const type = requested === undefined || requested === null ? BackgroundType.Composite : requested;
    const infos = field(answerData(i), 'infos', 'answer');
    if (!Array.isArray(infos)) throw new TypeError('answer infos is not a list');
    const kept = i.state.backgroundList.filter((b) => !isPlainRecord(b) || b.type !== type);
    const fresh = infos.map((b) => ({ ...(isPlainRecord(b) ? b : {}), type }));
    return { backgroundList: [...kept, ...fresh] };
  },
  getSubtitleList: fromAnswer('subtitleList', 'subtitleList'),
  getSubtitleDetailInfo: fromAnswer('subtitleDetail', 'info'),
  getLiveStatus: (i) => {
    const data = answerData(i);
    const status = field(data, 'status', 'answer');
    const liveId = (data as AnyRecord).liveId;
    return {
      liveStatus: status,
      liveInfo: { liveId: liveId === undefined || liveId === null ? '' : liveId },
    };
  },
  getRecordStatus: (i) => ({
    recordInfo: pickPresent(
      answerData(i),
      ['status', 'mode', 'duration', 'countdown', 'recordDuration', 'recordId'],
      'answer',
    ),
  }),
  // Only the two counts belong to the store; other fields of the answer stay out of its top level.
  getRecordChannelMaxNum: (i) =>
    pickPresent(answerData(i), ['normalRecordMaxNum', 'interactRecordMaxNum'], 'answer'),
  getRecordConfig: (i) => {
    const data = answerData(i);
    const patch = pickPresent(data, RECORD_CONFIG_KEPT, 'answer');
    const d = data as AnyRecord;
    // the host names the cyclic-overwrite flag `cycleCover`
    delete patch.recordCycleCover;
    if (Object.hasOwn(d, 'cycleCover')) patch.recordCycleCover = d.cycleCover;
    patch.recordCountdownDelay = d.recordCountdown;
    patch.recordChannels = d.channels;
    patch.recordDurationLimit = d.recordDuration;
    return { recordConfig: patch };
  },
  setRecordConfig: (i) => {
    const stored = i.state.recordConfig;
    const patch: AnyRecord = {};
    for (const name of RECORD_CONFIG_KEPT) patch[name] = cloneDeep(stored[name]);
    patch.recordCountdownDelay = field(i.request, 'recordCountdown', 'request');
    patch.recordChannels = field(i.request, 'channels', 'request');
    patch.recordDurationLimit = field(i.request, 'recordDuration', 'request');
    return { recordConfig: patch };
  },
  getOptRecordParamsInfos: fromAnswer('optRecordParamsInfos'),
  getVideoChannelRecordInfos: fromAnswer('videoChannelRecordInfos', 'channelRecordInfos'),
  getEnable4KRecord: fromAnswer('enable4KRecord', 'enable'),
  setEnable4KRecord: fromRequest('enable4KRecord', 'enable'),
  getInteractConfig: fromAnswer('interactConfig'),
  setInteractConfig: fromRequest('interactConfig'),
  getBatteryInfo: fromAnswer('hostBatteryInfo'),
  getWifiInfo: fromAnswer('wifiInfo', 'wifiInfo'),
  getSystemConfig: fromAnswer('systemConfig'),
  getSystemStatus: fromAnswer('systemStatus', 'status'),
  getLoginInfo: fromAnswer('loginInfo'),
  getPwdVerificationConfig: fromAnswer('verificationConfig', 'configs'),
  getServiceStatus: fromAnswer('aiService', 'infos'),
  getAiLiveConfig: fromAnswer('LiveAIConfig'),
  getCourseFeedbackParams: fromAnswer('courseFeedback'),
  getCourseFeedbackPrepareInfo: (i) => {
    const d = answerData(i);
    return {
      courseFeedback: {
        prepareStatus: field(d, 'status', 'answer'),
        canAnalysis: field(d, 'canAnalysis', 'answer'),
        msg: field(d, 'msg', 'answer'),
      },
    };
  },
  getCourseFeedbackRunningInfo: (i) => {
    const d = answerData(i);
    return {
      courseFeedback: {
        runningStatus: field(d, 'status', 'answer'),
        runningErrorCode: field(d, 'errorCode', 'answer'),
      },
    };
  },
  setCourseFeedbackEnable: fromRequest('courseFeedback.enable', 'enable'),
  getCourseFeedbackStatus: (i) => {
    const d = answerData(i);
    const recordId = field(d, 'recordId', 'answer');
    return { courseFeedback: { status: field(d, 'status', 'answer'), recordId, courseId: recordId } };
  },
  getAinrParam: fromAnswer('ainr.ainrValues'),
  setAinrParam: fromRequest('ainr.ainrValues'),
  getAinrNodeStatus: fromAnswer('ainr.statusMap.nodeStatus', 'status'),
  getAinrSettingStatus: fromAnswer('ainr.statusMap.settingStatus', 'status'),
  getAinrNodeInfo: fromAnswer('ainr.ainrOptionsV2', 'status'),
  getAinrLevelInfo: fromAnswer('ainr.ainrValuesV2', 'info'),
  setAinrLevelInfo: fromRequest('ainr.ainrValuesV2', 'info'),
  getAinrAllLevelInfos: (i) => {
    const infos = field(answerData(i), 'infos', 'answer');
    if (!Array.isArray(infos)) throw new TypeError('answer infos is not a list');
    for (const entry of infos)
      if (isPlainRecord(entry) && Object.hasOwn(entry, 'nsLevel')) entry.nrLevel = entry.nsLevel;
    return { ainr: { ainrOptions: infos } };
  },
  loginKIVApp: (i) => {
    if (i.protocolType !== BusinessProtocolType.KIV_Http) return undefined;
    return { httpToken: field(answerData(i), 'token', 'answer') };
  },
  getPageInfo: (i) => {
    if (i.protocolType !== BusinessProtocolType.KIV_Websocket_PD) return undefined;
    const d = answerData(i);
    return { currentApp: field(d, 'app', 'answer'), currentPage: field(d, 'page', 'answer') };
  },
  getSystemInfo: (i) => {
    const d = answerData(i);
    if (!isPlainRecord(d)) throw new TypeError('answer is not a record');
    if (d.productType === KIVProductType.TARVO_HM08 && typeof d.sn === 'string' && d.sn.includes('HM9')) {
      d.productType = KIVProductType.TARVO_HM09;
    } else if (d.productType === KIVProductType.TARVO_HM16) {
      d.productType = KIVProductType.TARVO_HM17;
    }
    return { systemInfo: cloneDeep(d) };
  },
  setAudioDeviceVolume: (i) => {
    const info = field(i.request, 'audioVolumeInfo', 'request');
    const type = field(info, 'type', 'request audioVolumeInfo');
    const list = cloneDeep(i.state.audioDeviceVolume ?? []);
    return {
      audioDeviceVolume: list.map((entry) =>
        isPlainRecord(entry) && entry.type === type ? cloneDeep(info) : entry,
      ),
    };
  },
  getStreamEnableAudio: (i) => {
    const channel = field(i.request, 'channel', 'request');
    const map: AnyRecord = { ...cloneDeep(i.state.streamEnableAudioMap) };
    map[String(channel)] = field(answerData(i), 'enable', 'answer');
    return { streamEnableAudioMap: map };
  },
  getPushStreamParams: (i) => ({
    streamParamsMap: streamMapWith(i.state, field(i.request, 'channel', 'request'), cloneDeep(answerData(i))),
  }),
  setPushStreamDisplayMode: pushStreamSetter('displayMode'),
  setPushStreamResolution: pushStreamSetter('resolution'),
  setPushStreamVideoQualityMode: pushStreamSetter('videoQualityMode'),
  setPushStreamDelayedMode: pushStreamSetter('delayedMode'),
  setPushStreamRateControlMode: pushStreamSetter('rateControlMode'),
  setPushStreamEnable: pushStreamSetter('enable'),
});

/** Patches the store from a successful answer of the operation, before the caller receives it. */
@Injectable()
export class StateUpdateTriggerByNativeApiResponse implements Middleware {
  @Inject(StoreService)
  storeService!: StoreService;

  @Inject(LoggerService)
  loggerService!: LoggerService;

  async use(req: RouteRequest, res: RouteResponse, next: NextFn): Promise<void> {
    await next();
    const args = req.args as KivRouteArgs;
    if (args.options?.useSubject) return;
    const api = String(req.api ?? args.api);
    const rule = Object.hasOwn(_UpdateActionMap, api) ? _UpdateActionMap[api] : undefined;
    if (!rule) return;
    const response = res.body as AnyRecord | undefined;
    if (!isPlainRecord(response) || response.code !== ResponseCode.Success) return;
    let patch: AnyRecord | undefined;
    try {
      patch = rule({
        api,
        request: args.originData,
        response,
        protocolType: String(args.options?.protocolType ?? ''),
        state: this.storeService.state as unknown as KivDeviceState,
      });
    } catch (err) {
      this.loggerService.error(
        '[kiv sdk] state update error',
        err instanceof Error ? err.message : String(err),
      );
      return;
    }
    if (patch) this.storeService.updateStore(patch);
  }
}
