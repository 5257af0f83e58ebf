/** The host's event names and the parsers of incoming device messages. Pure functions and tables. */
import { IMAgentType, MessageParserCode } from '../../device/core/enums';
import { isPlainRecord } from '../../device/core/messages/utils';
import { KIVIotCode, KIVIotCodeMessage } from '../../device/tables/codes';
import { log as sdkDebugLog, sdkLog } from '../../message/log';

type AnyRecord = Record<string, unknown>;

interface ParseResult {
  code: MessageParserCode;
  traceId?: string;
  eventName?: string;
  result: unknown;
  tslKey?: string;
}

interface EventMapRow {
  protocolType: 'KIV_Websocket_PD' | 'KIV_Iot';
  eventName: string;
}

const DEFAULT_IOT_EVENT = 'thing.event.rp_v1_device_config_report.post';
const IOT_EVENT_MARK = 'thing.event.rp_';

const IOT_ROWS: Array<[string, string]> = [
  ['thing.event.rp_v1_cf_prep_info.post', 'courseFeedbackPrepareInfoUpdate'],
  ['thing.event.rp_v1_cf_run_info.post', 'courseFeedbackRunningInfo'],
  ['thing.event.rp_v1_cf_status.post', 'courseFeedbackStatusChanged'],
  ['thing.event.rp_v1_cf_params.post', 'courseFeedbackParamsChanged'],
  ['thing.event.rp_v1_audio_tcp_ps.post', 'passthroughAudioTcpEvent'],
  ['thing.event.rp_v1_network_detect.post', 'networkDetect'],
  ['thing.event.rp_v1_net_ep_status.post', 'netEndpointStatusChanged'],
  ['thing.event.rp_v1_batch_camera_network_conf.post', 'batchConfigureCameraNetwork'],
  [DEFAULT_IOT_EVENT, 'deviceConfigChange'],
  ['thing.event.rp_v1_channel_status.post', 'channelStatusChange'],
  ['thing.event.rp_v1_recorder_director_data.post', 'recorderDirectorDataChange'],
  ['thing.event.rp_v1_live_status.post', 'liveStatusReport'],
  ['thing.event.rp_v1_record_status.post', 'recordStatusReport'],
  ['thing.event.rp_v1_curr_record_duration.post', 'currRecordDurationChange'],
];

/** The host's WebSocket event names. */
const WEBSOCKET_EVENT_NAMES = Object.freeze([
  'httpPassThroughResponse',
  'activityStart',
  'liveStatusChanged',
  'recordStatusChanged',
  'recordCountDown',
  'inviteJoinRoomRequest',
  'cancelInviteJoinRoomRequest',
  'audioEnergyChanged',
  'audioVolumeChanged',
  'videoChannelStatusChanged',
  'deviceInfoChanged',
  'switchApp',
  'atConnectStatusChanged',
  'extDeviceInfoChanged',
  'netStatusChanged',
  'au15TxInfosChanged',
  'antennaConnectionTips',
  'au13RemotePoleSensitivityChanged',
  'directorModeChanged',
  'directorChannelChanged',
  'directorChannelListChanged',
  'pgmLayoutConfigChanged',
  'login',
  'logout',
  'materialImportStatusChanged',
  'trailerPlayStatusChanged',
  'trailerChanged',
  'systemInfoChanged',
  'systemStatusChanged',
  'systemStatusConfirm',
  'iotPassThrough',
  'updateInfoChanged',
  'feedUpdateInfoChanged',
  'otaDownloadStatus',
  'updateStatus',
  'fileExportStatusChanged',
  'mattingParamsChanged',
  'liveStop',
  'applySwitchToLvgl',
  'recordTaskStart',
  'transitionEffectModeChanged',
  'pageInfoChangedEvent',
  'recordConfigChanged',
  'subtitleChanged',
  'logoChanged',
  'interactRoomStatusChanged',
  'applyExitElectron',
  'backgroundChanged',
  'courseFeedbackPrepareInfoUpdate',
  'courseFeedbackRunningInfo',
  'courseFeedbackStatusChanged',
  'courseFeedbackParamsChanged',
  'loggingIn',
  'loginFailed',
  'serviceStatusChanged',
  'faceAttendanceStatusChanged',
  'ainrParamChanged',
  'ainrNodeStatusChanged',
  'ainrSettingStatusChanged',
  'au13VolumeChanged',
  'passthroughAudioTcpEvent',
  'inspectItemsChanged',
  'networkDetect',
  'netEndpointStatusChanged',
  'batchConfigureCameraNetwork',
  'passThroughCameraTrackingConfigReply',
  'serverPushStreamParamsChanged',
  'serverPushStreamInfoChanged',
  'recordPageTitleChanged',
  'aiLiveConfigChanged',
  'liveActivityTimeoutWarning',
  'loginQrUrlUpdate',
  'ainrNodeInfoChanged',
  'ainrLevelInfoChanged',
  'liveActivityEnd',
  'liveActivityContinueSetResult',
  'liveActivityResultChanged',
  'streamEnableAudioChanged',
] as const);

const WS_RENAMES: Record<string, string> = {
  transitionEffectModeChanged: 'transitionEffectDurationChanged',
  loginQrUrlUpdate: 'loginQrUrlUpdated',
};

/** Incoming event name → protocol and emitted name. Only the IoT rows are consulted by the dispatch. */
const eventMap: Readonly<Record<string, EventMapRow>> = Object.freeze(
  Object.fromEntries([
    ...WEBSOCKET_EVENT_NAMES.map((name): [string, EventMapRow] => [
      name,
      { protocolType: 'KIV_Websocket_PD', eventName: WS_RENAMES[name] ?? name },
    ]),
    ...IOT_ROWS.map(([name, emitted]): [string, EventMapRow] => [
      name,
      { protocolType: 'KIV_Iot', eventName: emitted },
    ]),
  ]),
);

/** The emitted name of a received event. */
export function emittedEventName(received: string): string {
  if (!received.includes(IOT_EVENT_MARK)) return received;
  const row = Object.hasOwn(eventMap, received) ? eventMap[received] : undefined;
  return row ? row.eventName : received;
}

/**
 * What the log shows of a text that is not JSON: the kind of failure and the text's size only. The parser's
 * own message quotes the input, which may carry tokens or passwords.
 */
function parseFailure(err: unknown, text: string): { error: string; length: number } {
  return { error: err instanceof Error ? err.name : 'Error', length: text.length };
}

function iotBody(message: unknown): unknown {
  if (message === undefined || message === null || message === '') {
    return { statusCode: KIVIotCode.NO_IOT_MESSAGE, message: KIVIotCodeMessage[KIVIotCode.NO_IOT_MESSAGE] };
  }
  if (typeof message !== 'string') return message;
  try {
    return JSON.parse(message) as unknown;
  } catch (err) {
    sdkLog.error('[KIV.iotMessageParser.msg] parse error', parseFailure(err, message));
    return {
      statusCode: KIVIotCode.PARSE_MESSAGE_ERROR,
      message: KIVIotCodeMessage[KIVIotCode.PARSE_MESSAGE_ERROR],
    };
  }
}

function classifyIot(parsed: AnyRecord): ParseResult {
  const traceId = typeof parsed.traceId === 'string' ? parsed.traceId : undefined;
  const tslKey = typeof parsed.tslKey === 'string' ? parsed.tslKey : undefined;
  const body = iotBody(parsed.message);
  if (!tslKey) return { code: MessageParserCode.EVENT, eventName: DEFAULT_IOT_EVENT, result: body, tslKey };
  if (tslKey.includes(IOT_EVENT_MARK))
    return { code: MessageParserCode.EVENT, eventName: tslKey, result: body, tslKey };
  const result = isPlainRecord(body) ? { ...body, traceId } : body;
  return { code: MessageParserCode.RESPONSE, traceId, result, tslKey };
}

/** An IoT message delivered by the IM agent: a record whose `msg` is the IoT message text. */
export function imIotMessageParser(msg: unknown): ParseResult {
  const text = isPlainRecord(msg) ? msg.msg : undefined;
  let parsed: unknown;
  try {
    parsed = typeof text === 'string' ? JSON.parse(text) : undefined;
  } catch {
    parsed = undefined;
  }
  if (!isPlainRecord(parsed)) return { code: MessageParserCode.UNKNOWN, result: msg };
  return classifyIot(parsed);
}

function bytesToText(data: unknown): string | undefined {
  if (typeof data === 'string') return data;
  if (data instanceof Uint8Array) return new TextDecoder('utf-8').decode(data);
  if (data instanceof ArrayBuffer) return new TextDecoder('utf-8').decode(new Uint8Array(data));
  if (Array.isArray(data) && data.every((b) => typeof b === 'number')) {
    return new TextDecoder('utf-8').decode(Uint8Array.from(data as number[]));
  }
  return undefined;
}

/** What the log shows of a raw NetBase record: never its bytes, which may carry credentials. */
function describeRaw(msg: unknown): unknown {
  if (!isPlainRecord(msg)) return typeof msg;
  const data = msg.data as { length?: unknown; byteLength?: unknown } | undefined;
  return { topic: msg.topic, traceid: msg.traceid, bytes: data?.byteLength ?? data?.length };
}

/** An IoT message delivered by the NetBase agent: a record whose `data` holds the message bytes. */
export function netBaseIotMessageParser(
  msg: unknown,
  log: (...values: unknown[]) => void = sdkDebugLog,
): ParseResult {
  log('[netBaseIotMessageParser] data', describeRaw(msg));
  try {
    const text = bytesToText(isPlainRecord(msg) ? msg.data : undefined);
    if (text === undefined || text.includes('singleCmdData'))
      return { code: MessageParserCode.UNKNOWN, result: msg };
    const parsed: unknown = JSON.parse(text);
    if (!isPlainRecord(parsed)) return { code: MessageParserCode.UNKNOWN, result: msg };
    return classifyIot(parsed);
  } catch {
    return { code: MessageParserCode.UNKNOWN, result: msg };
  }
}

/** A frame of the device WebSocket. */
export function websocketMessageParser(msg: unknown): ParseResult {
  if (typeof msg !== 'string' || msg === '') return { code: MessageParserCode.UNKNOWN, result: msg };
  let parsed: unknown;
  try {
    parsed = JSON.parse(msg);
  } catch (err) {
    sdkLog.error('[KIV.websocketMessageParser.msg] parse error', parseFailure(err, msg));
    parsed = msg;
  }
  if (!isPlainRecord(parsed) || typeof parsed.type !== 'string' || parsed.type === '') {
    return { code: MessageParserCode.UNKNOWN, result: parsed };
  }
  if (parsed.type === 'response') {
    const inner = isPlainRecord(parsed.data) ? parsed.data.traceId : undefined;
    const traceId = typeof parsed.traceId === 'string' && parsed.traceId ? parsed.traceId : inner;
    return {
      code: MessageParserCode.RESPONSE,
      traceId: typeof traceId === 'string' ? traceId : undefined,
      result: parsed,
    };
  }
  return {
    code: MessageParserCode.EVENT,
    eventName: typeof parsed.eventType === 'string' ? parsed.eventType : String(parsed.eventType),
    result: parsed.data,
  };
}

/** The parser of a message by its protocol and agent. */
export function parseIncoming(
  protocolType: unknown,
  msg: unknown,
  agentType: unknown,
  log?: (...v: unknown[]) => void,
): ParseResult {
  if (protocolType === 'KIV_Iot') {
    return agentType === IMAgentType.IM ? imIotMessageParser(msg) : netBaseIotMessageParser(msg, log);
  }
  return websocketMessageParser(msg);
}
