/**
 * Every message that reaches one KIV app from its host passes through here: replies go to the request
 * service, events get their emitted names, patch the store or start re-reads, and are then emitted on the
 * app's event service.
 */
import cloneDeep from 'lodash/cloneDeep';
import { MessageParserCode } from '../../device/core/enums';
import { isPlainRecord } from '../../device/core/messages/utils';
import { ProtocolService } from '../../device/framework/protocol.service';
import {
  EventService,
  GlobalConfigService,
  Inject,
  Injectable,
  LoggerService,
  StoreService,
  TimerService,
  type PipeTransform,
} from '../../device/framework/index';
import { AudioDeviceVolumeType, AudioEnergyVolumeType } from '../../device/tables/audio';
import { CameraDeviceType, OperationType } from '../../device/tables/cameras';
import { ChannelType, VideoChannelStatus } from '../../device/tables/channels';
import { BackgroundType } from '../../device/tables/directing';
import { Solution } from '../../device/tables/host-settings';
import { RecordConfigType } from '../../device/tables/states';
import { INNER_CALL_NATIVE_API } from '../api/nativeApi';
import { emittedEventName, parseIncoming } from './events';
import { redact } from './redact';
import { RequestService } from './request.service';
import type { KivDeviceState } from './state';
import { detachSdk } from '../../message/log';

type AnyRecord = Record<string, unknown>;
type TimerHandle = ReturnType<typeof setTimeout>;

interface KivEventRecord {
  eventName: string;
  data: unknown;
  protocolType: string;
}

interface IncomingMessage {
  protocolType?: string;
  msg?: unknown;
  agentType?: unknown;
}

const EVENT_DEBOUNCE_MS = 300;

function levelsKeyedByModel(model: unknown, levels: unknown): unknown {
  if (!Array.isArray(levels)) return levels;
  return levels.map((level: unknown) => {
    if (!isPlainRecord(level)) return level;
    const param = isPlainRecord(level.param) ? { ...level.param } : {};
    delete param.deviceModel;
    return { ...level, param: { [String(model)]: cloneDeep(param) } };
  });
}

/** Turns the device-model field of the two AI-denoise events into a key. */
@Injectable()
class FormatEventData implements PipeTransform {
  transform(record: KivEventRecord): KivEventRecord {
    const data = record.data;
    if (record.eventName === 'ainrNodeInfoChanged' && isPlainRecord(data) && isPlainRecord(data.status)) {
      data.status.supportedLevels = levelsKeyedByModel(data.status.model, data.status.supportedLevels);
    } else if (
      record.eventName === 'ainrLevelInfoChanged' &&
      isPlainRecord(data) &&
      isPlainRecord(data.info) &&
      isPlainRecord(data.info.param)
    ) {
      const param = { ...data.info.param };
      const model = param.deviceModel;
      delete param.deviceModel;
      data.info.param = { [String(model)]: cloneDeep(param) };
    }
    return record;
  }
}

type Listener = (data: AnyRecord, ctx: { protocolType: string }) => unknown;

const RECORD_CONFIG_TYPES = new Set<unknown>(
  Object.values(RecordConfigType as Record<string, unknown>).filter((v) => typeof v === 'number'),
);
const STATUS_CHANNELS = new Set<number>([
  ChannelType.HDMI,
  ChannelType.TeacherPanorama,
  ChannelType.TeacherCloseup,
  ChannelType.StudentPanorama,
  ChannelType.StudentCloseup,
  ChannelType.BlackboardPicture,
]);

@Injectable()
export class MessageService {
  @Inject(LoggerService)
  loggerService!: LoggerService;

  @Inject(GlobalConfigService)
  configService!: GlobalConfigService;

  @Inject(EventService)
  eventService!: EventService;

  @Inject(ProtocolService)
  protocolService!: ProtocolService;

  @Inject(RequestService)
  requestService!: RequestService;

  @Inject(StoreService)
  storeService!: StoreService;

  @Inject(TimerService)
  timers!: TimerService;

  private readonly formatter = new FormatEventData();
  private readonly debounceTimers = new Map<string, TimerHandle>();
  private readonly handler = (record: AnyRecord): void => this.onMessageParse(record);

  /** Any member name is an operation of the app: `callNativeApi.getRecordConfig(data, options)`. */
  readonly callNativeApi: Record<string, (data?: unknown, options?: unknown) => Promise<unknown>> = new Proxy(
    {},
    {
      get:
        (_t, name) =>
        (data?: unknown, options?: unknown): Promise<unknown> =>
          Promise.resolve().then(() =>
            this.eventService.invoke(INNER_CALL_NATIVE_API, String(name), data, options),
          ),
    },
  );

  /** One key of the live state, read at once (see `StoreService.peek`). */
  private live<K extends keyof KivDeviceState>(key: K): Readonly<KivDeviceState[K]> {
    return (this.storeService as unknown as StoreService<KivDeviceState>).peek(key);
  }

  get state(): KivDeviceState {
    return this.storeService.state as unknown as KivDeviceState;
  }

  onApplicationBootstrap(): void {
    this.protocolService.on(this.handler);
  }

  onApplicationShutdown(): void {
    this.protocolService.off(this.handler);
    for (const timer of this.debounceTimers.values()) this.timers.clearTimeout(timer);
    this.debounceTimers.clear();
  }

  onMessageParse(record: IncomingMessage): void {
    const protocolType = String(record?.protocolType ?? '');
    const parsed = parseIncoming(protocolType, record?.msg, record?.agentType, (...v: unknown[]) =>
      this.loggerService.debug(String(v[0]), ...v.slice(1)),
    );
    if (parsed.code === MessageParserCode.RESPONSE) {
      this.requestService.socketResponse(
        { traceId: parsed.traceId, result: parsed.result, tslKey: parsed.tslKey },
        protocolType,
      );
      return;
    }
    if (parsed.code !== MessageParserCode.EVENT) return;
    const received = parsed.eventName ?? '';
    const ignored = this.configService.getGlobalConfig<unknown>('ignoreWebsocketLogList');
    if (!(Array.isArray(ignored) && ignored.includes(received))) {
      this.loggerService.info('[KIV.onMessageParser] event: ', redact({ protocolType, result: parsed }));
    }
    this.emitEvent({ eventName: emittedEventName(received), data: parsed.result, protocolType });
  }

  emitEvent(input: KivEventRecord): void {
    const record = this.formatter.transform(input);
    const { eventName, data, protocolType } = record;
    const listener = Object.hasOwn(this.listeners, eventName) ? this.listeners[eventName] : undefined;
    if (listener) {
      try {
        const out = listener(isPlainRecord(data) ? data : {}, { protocolType });
        if (out && typeof (out as Promise<unknown>).then === 'function') {
          detachSdk(
            '[KIV] event handler',
            (out as Promise<unknown>).catch((err: unknown) => this.quiet(eventName, err)),
          );
        }
      } catch (err) {
        this.loggerService.error(
          'emitEvent handle state update error',
          err instanceof Error ? err.message : err,
        );
      }
    }
    this.eventService.emit(eventName, data, { protocolType });
  }

  private quiet(eventName: string, err: unknown): void {
    this.loggerService.warn(
      `[KIV.onMessageParser] re-read after ${eventName} failed`,
      err instanceof Error ? err.message : err,
    );
  }

  private reread(operation: string, data: unknown, protocolType: string): Promise<unknown> {
    return this.callNativeApi[operation](data, { protocolType });
  }

  /** Re-reads without waiting; a failed re-read leaves the store as it was. */
  private rereadLater(operation: string, data: unknown, protocolType: string): void {
    detachSdk(
      '[KIV] reread',
      this.reread(operation, data, protocolType).catch((err: unknown) => this.quiet(operation, err)),
    );
  }

  private debounce(name: string, run: () => void): void {
    this.timers.clearTimeout(this.debounceTimers.get(name));
    const timer = this.timers.setTimeout(() => {
      this.debounceTimers.delete(name);
      run();
    }, EVENT_DEBOUNCE_MS);
    if (timer !== undefined) this.debounceTimers.set(name, timer);
  }

  private patch(update: AnyRecord | ((draft: KivDeviceState) => void)): void {
    this.storeService.updateStore(update as never);
  }

  /** One listener per host event (by emitted name). */
  readonly listeners: Readonly<Record<string, Listener>> = {
    liveStatusChanged: (d) => this.patch((s) => void (s.liveStatus = d.status as number)),
    recordStatusChanged: (d) =>
      this.patch((s) => {
        s.recordInfo.status = d.status as number;
        s.recordInfo.mode = d.mode as number;
        s.recordInfo.duration = d.recordDuration as number;
      }),
    recordCountDown: (d) => this.patch((s) => void (s.recordInfo.countdown = d.recordCountdown as number)),
    audioEnergyChanged: (d) => {
      switch (d.type) {
        case AudioEnergyVolumeType.REMOTE:
          this.patch({ audioRemoteLevel: d.level });
          break;
        case AudioEnergyVolumeType.LOCAL: {
          this.patch({ audioLocalLevel: d.level });
          const matrix = this.live('audioMatrixVolume');
          if (Array.isArray(matrix) && matrix.length > 0) {
            const copy = cloneDeep(matrix) as AnyRecord[];
            for (const entry of copy)
              if (isPlainRecord(entry) && entry.ioType === 'LOCAL_OUT') entry.mute = Boolean(d.mute);
            this.patch({ audioMatrixVolume: copy });
          }
          break;
        }
        case AudioEnergyVolumeType.MIC:
          this.patch({ audioMicLevel: d.level });
          break;
        case AudioEnergyVolumeType.STREAM_IN: {
          const channelType = isPlainRecord(d.streamInfo) ? Number(d.streamInfo.channelType) : NaN;
          if (Number.isInteger(channelType))
            this.patch((s) => void (s.audioStreamLevel[channelType] = d.level));
          break;
        }
        default:
          break;
      }
    },
    audioVolumeChanged: (d) => {
      if (d.type === AudioDeviceVolumeType.ALLMIC) this.patch({ allMicVolumn: d.volume });
      else if (d.type === AudioDeviceVolumeType.EARMIC) this.patch({ earMicVolumn: d.volume });
      else if (d.type === AudioDeviceVolumeType.VOL) this.patch({ volMicVolumn: d.volume });
    },
    videoChannelStatusChanged: (d, { protocolType }) => {
      const channel = d.channel as number;
      if (!STATUS_CHANNELS.has(channel)) return;
      this.patch((s) => {
        const entry = s.videoChannelList.find((c) => isPlainRecord(c) && c.channel === channel);
        if (entry) entry.status = d.status as number;
      });
      const bound = this.live('bindChannelList').some(
        (b) => isPlainRecord(b) && b.targetChannelType === channel,
      );
      if (d.status === VideoChannelStatus.BindAndConnect && !bound) {
        this.rereadLater('getBindCameraInfos', null, protocolType);
        this.rereadLater('getChannelBindInfos', null, protocolType);
      }
    },
    directorModeChanged: (d) => this.patch({ directorMode: d.mode }),
    directorChannelChanged: (d) => this.patch({ currentPGM: d.channel }),
    directorChannelListChanged: (d) => this.patch({ autoChannelList: d.channelList }),
    pgmLayoutConfigChanged: (d) => {
      const config = isPlainRecord(d.config) ? d.config : {};
      this.patch({ PGMTemplName: config.templName });
      const list = this.state.layoutsConfigList.map((entry) =>
        isPlainRecord(entry) && entry.templName === config.templName ? cloneDeep(config) : entry,
      );
      this.patch({ layoutsConfigList: list });
    },
    systemInfoChanged: (d) => {
      if (isPlainRecord(d.hostBatteryInfo)) {
        const battery = d.hostBatteryInfo;
        if (battery.batteryStatus !== null && battery.batteryStatus !== undefined) {
          this.patch({
            hostBatteryInfo: { ...this.live('hostBatteryInfo'), batteryStatus: battery.batteryStatus },
          });
        }
        if (battery.batteryValue !== null && battery.batteryValue !== undefined) {
          this.patch({
            hostBatteryInfo: { ...this.live('hostBatteryInfo'), batteryValue: battery.batteryValue },
          });
        }
      }
      if (
        isPlainRecord(d.wifiInfo) &&
        d.wifiInfo.wifiStatus !== null &&
        d.wifiInfo.wifiStatus !== undefined
      ) {
        this.patch({
          wifiInfo: {
            ...(this.live('wifiInfo') ?? {}),
            hasWlanCard: d.wifiInfo.hasWlanCard,
            wifiStatus: d.wifiInfo.wifiStatus,
          },
        });
      }
      if (isPlainRecord(d.channelInfo) && this.live('systemInfo')?.solution === Solution.Mobile) {
        this.patch({ channelInfos: d.channelInfo.channelInfos });
      }
    },
    pageInfoChangedEvent: (d) => {
      if (Object.hasOwn(d, 'app')) this.patch((s) => void (s.currentApp = d.app));
      if (Object.hasOwn(d, 'page')) this.patch((s) => void (s.currentPage = d.page));
    },
    courseFeedbackPrepareInfoUpdate: (d) =>
      this.patch({ courseFeedback: { prepareStatus: d.status, canAnalysis: d.canAnalysis, msg: d.msg } }),
    courseFeedbackRunningInfo: (d) =>
      this.patch({ courseFeedback: { runningStatus: d.status, runningErrorCode: d.errorCode } }),
    courseFeedbackStatusChanged: (d) =>
      this.patch({ courseFeedback: { status: d.status, courseId: d.courseId, recordId: d.recordId } }),
    courseFeedbackParamsChanged: (d) =>
      this.patch({ courseFeedback: { node: d.node, available: d.available, enable: d.enable } }),
    systemStatusChanged: (d) => this.patch({ systemStatus: d.status }),
    ainrParamChanged: (d) => this.patch({ ainr: { ainrValues: cloneDeep(d) } }),
    ainrNodeStatusChanged: (d) => this.patch({ ainr: { statusMap: { nodeStatus: d.status } } }),
    ainrSettingStatusChanged: (d) => this.patch({ ainr: { statusMap: { settingStatus: d.status } } }),
    ainrNodeInfoChanged: (d) => this.patch({ ainr: { ainrOptionsV2: d.status } }),
    ainrLevelInfoChanged: (d) => this.patch({ ainr: { ainrValuesV2: d.info } }),
    aiLiveConfigChanged: (d) => this.patch({ LiveAIConfig: cloneDeep(d) }),
    streamEnableAudioChanged: (d) => {
      const channel = Number(d.channel);
      if (!Number.isInteger(channel)) return;
      this.patch({ streamEnableAudioMap: { ...this.live('streamEnableAudioMap'), [channel]: d.enable } });
    },

    // re-reads: the store changes through the answer
    deviceInfoChanged: async (d, { protocolType }) => {
      const camera =
        d.deviceType === CameraDeviceType.SupplyCamera || d.deviceType === CameraDeviceType.OnvifCamera;
      if (camera && d.operationType === OperationType.Update)
        await this.reread('getBindCameraInfos', null, protocolType);
    },
    extDeviceInfoChanged: (_d, { protocolType }) => this.rereadLater('getExtDeviceInfos', {}, protocolType),
    au15TxInfosChanged: async (d, { protocolType }) => {
      const count = Array.isArray(d.au15TxInfos) ? d.au15TxInfos.length : undefined;
      if (count !== this.live('au15List').length) await this.reread('getAu15TxInfos', null, protocolType);
    },
    mattingParamsChanged: (_d, { protocolType }) => this.rereadLater('getMattingParams', null, protocolType),
    recordConfigChanged: (d, { protocolType }) => {
      if (RECORD_CONFIG_TYPES.has(d.type)) this.rereadLater('getRecordConfig', null, protocolType);
    },
    subtitleChanged: (_d, { protocolType }) => this.rereadLater('getSubtitleList', null, protocolType),
    serviceStatusChanged: (_d, { protocolType }) => this.rereadLater('getServiceStatus', null, protocolType),
    backgroundChanged: (d, { protocolType }) => {
      const type = d.type ? d.type : BackgroundType.Composite;
      this.debounce('backgroundChanged', () =>
        this.rereadLater('getBackgroundInfos', { type }, protocolType),
      );
    },
    serverPushStreamParamsChanged: (_d, { protocolType }) => {
      this.debounce('serverPushStreamParamsChanged', () => {
        this.rereadLater('getPushStreamParams', { channel: ChannelType.ServerPushStream1 }, protocolType);
        this.rereadLater('getPushStreamParams', { channel: ChannelType.ServerPushStream2 }, protocolType);
      });
    },
  };
}
