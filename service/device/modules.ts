// The forwarding sub-modules of the device service. Each operation goes to the device at hand, read
// afresh from the store at call time: the X86 app, the KIV host's long-lived app, or (for operations both
// devices have) the one the bind mode names. Answers are values (`{code}`, `{code, data}` or a shaped
// record), declared per operation in the modules' interfaces below; an operation with nothing to give back
// answers `{code}` all the same (0 when the device did it), so every caller reads the code. With no device
// the answer is a clear "no device" failure, never a thrown error. Each module re-publishes its devices'
// events on `deviceEvent` as `{deviceType, data}`.
import type { RemoteState, RemoteStateKey } from '../../common/service/remoteState';
import { BusinessProtocolType } from '../../sdk/device/core/enums';
import { isX86NativeApiName } from '../../sdk/device/x86/command-map';
import { isRoadFailure } from '../../sdk/kiv/api/nativeApi';
import { LiveMode } from '../../sdk/device/tables/states';
import { BindMode, DeviceType, Gen, RecordConfigCode } from '../../common/business/device';
import { InteractCourseAudioStatus } from '../../common/business/devices';
import {
  ChannelType,
  INSIDE_7GEN_CAMREA,
  LiveType,
  RecordResult,
  RecordType,
  VolumeType,
} from '../../common/business/enums';
import { ConfigKeys } from '../../common/constants';
import { isScopeAborted } from '../core/lessonScope';
import { logger } from '../core/logger';
import { DeviceEventsEnum } from './deviceEvents';
import { X86WebsocketEvents } from './x86Events';
import { deviceAppScope, getDeviceService5Store } from './store';
import type { DeviceEventBus } from './bus';
import { readState, type StateSource } from './deps';
import type {
  AudioModule,
  BeautyModule,
  CameraModule,
  CodeAnswer,
  DeviceModule,
  DirectorModule,
  LiveModule,
  MattingModule,
  ModuleAnswer,
  RecordModule,
  StreamModule,
  SystemModule,
  VideoModule,
} from '../../common/contracts/device';
import { answerData, answered } from '../../common/contracts/answer';
import { NO_HOST_APP } from '../../common/contracts/device';
import { errMessage as errText } from '../../common/errors';
import { isRecord, recordOf } from '../../common/records';
import type { DeviceApp } from './windowView';
import { boundJson } from '../../common/logBound';

// Each module's operations and their answers are declared in the device contract.
export type {
  CodeAnswer,
  DirectorModule,
  ModuleAnswer,
  RecordModule,
  StreamModule,
} from '../../common/contracts/device';

/**
 * Codes the modules put into answers themselves. toModuleAnswer keeps whatever number a device
 * reported, so an answer can also carry a code that is not listed here; callers should compare
 * with 0 to learn whether the device did the work.
 */
export enum X86WScode {
  SUCCESS = 0,
  FAIL = -1,
  /** The request's device was closed or replaced before it answered: its answer was dropped. */
  CANCELLED = -3,
}

/**
 * isNoDevice recognises a missing device by comparing this text, because the code alone (-1) is
 * shared with ordinary failures. Anything that builds or tests such an answer has to use the
 * constant, or codeOnly and normalised will strip the message.
 */
export const NO_DEVICE_MESSAGE = 'no device';
/**
 * The text of a recording host's operation while no host app is there (none bound, or the host gone): the
 * refusal a window shows, as its own calls of the host's app are told.
 */
const NO_KIV_MESSAGE = NO_HOST_APP.kivDevice!;

/** The text of a request whose device was closed or replaced before it answered (`X86WScode.CANCELLED`). */
export const CANCELLED_MESSAGE = 'cancelled';
/**
 * Kept apart from FAIL so that a caller can leave its state alone when the device went away, as
 * setInteractCourseAudio does.
 */
const cancelled = (): HostAnswer => ({ code: X86WScode.CANCELLED, message: CANCELLED_MESSAGE });

/**
 * `fn` sent on `app` within the app's scope: once the app is closed (a disconnect, an unbind, a new app in
 * its place) the request answers as cancelled at once and its late reply, success or failure, is dropped.
 */
async function onApp<T>(app: DeviceApp, send: () => PromiseLike<T> | T): Promise<T> {
  // Starting from a resolved promise means a send that throws synchronously becomes a rejection,
  // and a plain return value becomes a promise, so the guard sees one kind of result. It also
  // means send runs a microtask later, not during this call.
  return deviceAppScope(app).guard(Promise.resolve().then(send));
}

type AnyRecord = Record<string, unknown>;
/** A host's reply as the modules read it, before it becomes an operation's declared answer. */
type HostAnswer = ModuleAnswer<unknown>;
/**
 * The second argument is for how the request is sent (protocolType, retryTime), apart from the
 * params that the device operation receives.
 */
type Operation = (params?: unknown, options?: Record<string, unknown>) => Promise<HostAnswer>;

/** The reads of the remote state a module makes, through its service's record. */
type StateRead = <K extends RemoteStateKey>(key: K) => RemoteState[K] | undefined;
/**
 * Binds the service's record once but looks the key up on every call, so a module sees a changed
 * bind mode or configuration on its next operation. The value may be undefined, and each reader
 * below decides what that means.
 */
const reader =
  (deps: StateSource): StateRead =>
  (key) =>
    readState(deps, key);
const noDevice = (): HostAnswer => ({ code: X86WScode.FAIL, message: NO_DEVICE_MESSAGE });
/** Whether an answer says its device was not there (no X86 link, or no recording host). */
const isNoDevice = (a: { message?: unknown }): boolean =>
  a.message === NO_DEVICE_MESSAGE || a.message === NO_KIV_MESSAGE;
/**
 * An unset bind mode is not coordination, so operations that exist on both devices then go to the
 * X86 app.
 */
const coordination = (state: StateRead) => state('bindMode') === BindMode.coordination;
/**
 * Both conditions must be known: a missing gen is read as Gen.None, and supportAutoDirect has to
 * be exactly true, so before the state is filled in the auto director counts as not allowed.
 */
const autoDirectAllowed = (state: StateRead) =>
  (state('gen') ?? Gen.None) !== Gen.None && state('supportAutoDirect') === true;

/** A device reply as a module answer: a reply that never reached the device is a failure with its text. */
function toModuleAnswer(reply: unknown): HostAnswer {
  // A reply that is not a record, such as undefined or a bare string, has no code to read and
  // becomes a failure.
  if (!isRecord(reply)) return { code: X86WScode.FAIL, message: 'no answer' };
  const r = reply;
  // Without a numeric code the reply did not come from the operation itself. For example `{status:
  // 504}` gives `{code: -1, message: 'status 504'}`, while a string message, if there is one, is
  // used instead of the status.
  if (typeof r.code !== 'number')
    return {
      code: X86WScode.FAIL,
      message: typeof r.message === 'string' ? r.message : `status ${String(r.status ?? '')}`,
    };
  // The answer is built field by field, so anything in the reply besides data, message and
  // originCode is dropped here. data is copied whenever the key is present, even if its value is
  // undefined or null.
  const out: { code: number; data?: unknown; message?: string; originCode?: unknown } = { code: r.code };
  if ('data' in r) out.data = r.data;
  if (typeof r.message === 'string') out.message = r.message;
  // the host's own code of a refusal, which tells an operation the host lacks
  if (r.code !== 0 && r.originCode !== undefined) out.originCode = r.originCode;
  return out;
}

/**
 * One device operation as an answer: a missing device or a failed operation answers `{code: -1, message}` and
 * never rejects, since every caller reads the code (docs/ARCHITECTURE.md, "The business service"). The
 * request is its app's (cancelled at once when the app is closed, its late answer dropped).
 */
export async function callDevice(
  app: DeviceApp | null,
  operation: string,
  params?: unknown,
  options?: unknown,
): Promise<HostAnswer> {
  // The operation is looked up by name on the app. An app that lacks the method answers the same
  // "no device" as a missing app, so callers cannot tell the two apart.
  const fn = app?.[operation];
  if (!app || typeof fn !== 'function') return noDevice();
  try {
    // The await has to stay inside the try: returning the bare promise would let a rejection
    // escape the catch and break the promise that this function answers with a code. fn.call keeps
    // `this` as the app.
    return toModuleAnswer(await onApp(app, () => fn.call(app, params, options)));
  } catch (err) {
    // Tested before the general failure, so a request cut off by closing its device is logged as
    // information and answers -3, not as an error with -1.
    if (isScopeAborted(err)) {
      logger.info(`[DeviceService5] ${operation} dropped: its device was closed`);
      return cancelled();
    }
    logger.error(`[DeviceService5] ${operation} failed`, errText(err));
    return { code: X86WScode.FAIL, message: errText(err) };
  }
}

/** One X86 operation. */
export function callX86(operation: string, params?: unknown, options?: unknown): Promise<HostAnswer> {
  // The app is taken from the store on each call, so a reconnected device is used without
  // rebuilding the modules.
  return callDevice(getDeviceService5Store().x86Device, operation, params, options);
}

/** One operation of the KIV host's long-lived app. */
export async function callKIV(operation: string, params?: unknown, options?: unknown): Promise<HostAnswer> {
  // The missing host is handled here and not left to callDevice, because it has its own text. A
  // host app that is present but lacks the operation still gets the general "no device" answer.
  const app = getDeviceService5Store().kivDevice;
  if (!app) return { code: X86WScode.FAIL, message: NO_KIV_MESSAGE };
  return callDevice(app, operation, params, options);
}

/**
 * Drops the data and, except for a missing device, the message as well: `{code: 5, message:
 * 'busy', data: 1}` becomes `{code: 5}`. Use done where the caller should see the failure's text.
 * A cancelled request keeps its -3 but loses its text.
 */
const codeOnly = (a: HostAnswer): CodeAnswer =>
  isNoDevice(a) ? { code: a.code, message: a.message } : { code: a.code };
/** An operation that gives nothing back: success `{code: 0}`, a failure its code and text. */
const done = (a: CodeAnswer): CodeAnswer => {
  // A success is rebuilt without its message or data, so callers get exactly `{code: 0}`.
  if (a.code === 0) return { code: X86WScode.SUCCESS };
  return typeof a.message === 'string' ? { code: a.code, message: a.message } : { code: a.code };
};
/** A host's reply passed on as it came: its data is the record the device contract declares the host sends. */
const passedOn = <T>(a: HostAnswer): ModuleAnswer<T> => a as ModuleAnswer<T>;
/** Nothing to do here (a guard left the device alone): done. */
const nothing = (): CodeAnswer => ({ code: X86WScode.SUCCESS });
/**
 * A host's reply as the operation's answer: `T`, the record the operation declares it reads. A refusal keeps
 * the host's own code (`originCode`), so a reader tells an operation the host lacks (an older host) from a
 * failed one.
 */
const normalised = <T = unknown>(a: HostAnswer): ModuleAnswer<T> => {
  // The missing device comes first so that its text survives; the failure branch at the end gives
  // no message.
  if (isNoDevice(a)) return { code: a.code, message: a.message };
  const data = answerData(a);
  if (data.ok) return answered(data.value as T);
  // A success without readable data is still a success. Every other failure is reduced to -1, a
  // cancelled request included, so originCode is the only detail of the refusal that gets through.
  if (a.code === 0) return { code: X86WScode.SUCCESS };
  return a.originCode === undefined
    ? { code: X86WScode.FAIL }
    : { code: X86WScode.FAIL, originCode: a.originCode };
};

/** A configuration record `{NAME: value}` as the engine's `{key: [...], value: [...]}`. */
function toKeyValueLists(record: Record<string, unknown>): { key: string[]; value: string[] } {
  // The input may already be in list form. Values are paired with keys by index: key ['A', 'B']
  // with value [1] gives value ['1', '']. Values beyond the last key are dropped, which keeps both
  // lists the same length.
  if (Array.isArray(record.key) || Array.isArray(record.value)) {
    const key = (Array.isArray(record.key) ? (record.key as unknown[]) : []).map(String);
    const values = Array.isArray(record.value) ? (record.value as unknown[]) : [];
    return { key, value: key.map((_k, i) => (values[i] === undefined ? '' : String(values[i]))) };
  }
  // asyncId is left out, so it is not written as a setting. `{A: 1, asyncId: 9, B: undefined}`
  // gives key ['A', 'B'] and value ['1', '']. A null is not treated like undefined: it becomes the
  // text 'null'.
  const key = Object.keys(record).filter((k) => k !== 'asyncId' && k !== '__proto__');
  return { key, value: key.map((k) => (record[k] === undefined ? '' : String(record[k]))) };
}

/**
 * False while kzConfig has not been read, so picture codes then pass through unchanged.
 */
function infraredBlackboard(state: StateRead): boolean {
  return state('kzConfig')?.blackBoardCamera === 'FOUR_SIDES_INFRARED';
}

/**
 * Swaps one code only: BLACKBOARD becomes FOUR_SIDES_INFRARED on a room with that camera. Every
 * other value, undefined included, comes back as it was, so applying it twice does no harm.
 */
function transformPicture(state: StateRead, code: unknown): unknown {
  return infraredBlackboard(state) && code === RecordConfigCode.BLACKBOARD
    ? RecordConfigCode.FOUR_SIDES_INFRARED
    : code;
}

/**
 * Operations of the module `M` sent to the X86 app as they are named (`x86Ops<M>()(names, shape)`): the
 * host's reply, through `shape`, is the answer `M` declares for each (the device contract names the data
 * the host sends).
 */
function x86Ops<M>() {
  // Two calls are needed because TypeScript cannot take M explicitly and infer N in the same call.
  // N is inferred from the list, so a name that the module's contract does not have fails to
  // compile.
  return <const N extends keyof M & string>(
    names: readonly N[],
    shape: (a: HostAnswer) => HostAnswer = (a) => a,
  ): Pick<M, N> => {
    const out: Record<string, Operation> = {};
    for (const name of names) {
      // The name is checked once, when the module is built. An unknown name still gets a function,
      // which answers a failure when called, so building the module does not throw. Only params
      // are forwarded; options given to such an operation are ignored.
      out[name] = isX86NativeApiName(name)
        ? async (params) => shape(await callX86(name, params))
        : async () => ({ code: X86WScode.FAIL, message: `${name} is not an X86 operation` });
    }
    // The cast is where the declared answer types are taken on trust: the compiler does not check
    // that a reply, or what shape leaves of it, matches M.
    return out as unknown as Pick<M, N>;
  };
}

// ---- event maps

type EventHandler = (data: unknown, emit: (name: DeviceEventsEnum, data: unknown) => void) => void;
/**
 * Handlers by device type and then by the device's own event name. The same event may stand in
 * several maps: SDK_DEVICE_MICROPHONE_STATUS is in audioEvents and deviceEvents, and
 * wireDeviceEvents registers both, so one report is published as two different events.
 */
export type EventMap = {
  [DeviceType.KIV]: Record<string, EventHandler>;
  [DeviceType.X86]: Record<string, EventHandler>;
};
/**
 * Republishes the payload as it came, under the service's own event name. Events that need their
 * fields picked or renamed have a written handler instead.
 */
const asReported =
  (name: DeviceEventsEnum): EventHandler =>
  (data, emit) =>
    emit(name, data);

/**
 * Uses the machine's local time zone and pads each part to two digits, so five past nine and seven
 * seconds is 09:05:07.
 */
function timeOfDay(now: number): string {
  const d = new Date(now);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}

export const audioEvents: EventMap = {
  [DeviceType.KIV]: { audioEnergyChanged: asReported(DeviceEventsEnum.AUDIO_ENERGY_CHANGED) },
  [DeviceType.X86]: {
    // Playback and recording levels share one outgoing event, and only the type field tells a
    // listener which of them it received.
    [X86WebsocketEvents.SDK_AV_AUDIO_PLAY_PCM_VOLUME]: (d, emit) =>
      emit(DeviceEventsEnum.PCM_VOLUME_UPDATE, { type: 'system', volume: d }),
    [X86WebsocketEvents.SDK_AV_AUDIO_RECORD_PCM_VOLUME]: (d, emit) =>
      emit(DeviceEventsEnum.PCM_VOLUME_UPDATE, { type: 'microphone', volume: d }),
    [X86WebsocketEvents.MEETING_REMOTE_PUBLISH_AUDIO_VOLUME]: asReported(
      DeviceEventsEnum.MEETING_REMOTE_PUBLISH_AUDIO_VOLUME,
    ),
    [X86WebsocketEvents.MEETING_LOCAL_PUBLISH_AUDIO_VOLUME]: asReported(
      DeviceEventsEnum.MEETING_LOCAL_PUBLISH_AUDIO_VOLUME,
    ),
    [X86WebsocketEvents.SDK_DEVICE_AUDIO_RENDER_STATUS]: asReported(
      DeviceEventsEnum.SDK_DEVICE_AUDIO_RENDER_STATUS,
    ),
    [X86WebsocketEvents.SDK_DEVICE_AUDIO_PLAYER_STATUS]: asReported(
      DeviceEventsEnum.SDK_DEVICE_AUDIO_PLAYER_STATUS,
    ),
    [X86WebsocketEvents.SDK_DEVICE_MICROPHONE_STATUS]: asReported(
      DeviceEventsEnum.SDK_DEVICE_MICROPHONE_STATUS,
    ),
    [X86WebsocketEvents.SDK_DEVICE_AUDIO_CAPTURE_STATUS]: asReported(
      DeviceEventsEnum.SDK_DEVICE_AUDIO_CAPTURE_STATUS,
    ),
    [X86WebsocketEvents.SDK_DEVICE_AUDIO_VOLUME_CHANGE]: asReported(
      DeviceEventsEnum.SDK_DEVICE_AUDIO_VOLUME_CHANGE,
    ),
  },
};

/**
 * The clock is passed in and read when an event arrives, not when the map is built, so each
 * request gets its own time.
 */
export function beautyEvents(now: () => number): EventMap {
  return {
    [DeviceType.KIV]: {},
    [DeviceType.X86]: {
      [X86WebsocketEvents.MQTT_CONNECT_REPORT]: asReported(DeviceEventsEnum.MQTT_CONNECT_REPORT),
      [X86WebsocketEvents.MQTT_REQUEST_REPORT]: asReported(DeviceEventsEnum.MQTT_REQUEST_REPORT),
      [X86WebsocketEvents.AI_PICTURE_INIT_REPORT]: asReported(DeviceEventsEnum.AI_PICTURE_INIT_REPORT),
      [X86WebsocketEvents.AI_PICTURE_SDK_CRASH_REPORT]: asReported(
        DeviceEventsEnum.AI_PICTURE_SDK_CRASH_REPORT,
      ),
      [X86WebsocketEvents.CHILD_PROCESS_EXIT_REPORT]: asReported(DeviceEventsEnum.CHILD_PROCESS_EXIT_REPORT),
      [X86WebsocketEvents.AI_PICTURE_LOAD_FAILED_REPORT]: asReported(
        DeviceEventsEnum.AI_PICTURE_LOAD_FAILED_REPORT,
      ),
      // The time is that of handling the event here, not one taken from the message. The message's
      // traceId is published as traceID; responseIotEventRequest takes the same kind of id,
      // spelled traceId, for the reply.
      [X86WebsocketEvents.IOT_EVENT_REQUEST]: (d, emit) =>
        emit(DeviceEventsEnum.IOT_EVENT_REQUEST, {
          requestInfo: {
            type: 'iot',
            content: recordOf(d).params,
            traceID: recordOf(d).traceId,
            time: timeOfDay(now()),
          },
        }),
    },
  };
}

export const cameraEvents: EventMap = {
  [DeviceType.KIV]: {},
  [DeviceType.X86]: {
    // disConnect is true only for the exact status 'disconnect'; any other or missing status is
    // published as connected, so listeners should look at usable too.
    [X86WebsocketEvents.SDK_DEVICE_LOCAL_CAMERA_STATUS]: (d, emit) =>
      emit(DeviceEventsEnum.SDK_DEVICE_LOCAL_CAMERA_STATUS, {
        name: recordOf(d).localCameraName,
        path: recordOf(d).localCameraPath,
        disConnect: recordOf(d).status === 'disconnect',
        usable: recordOf(d).usable,
      }),
    [X86WebsocketEvents.SDK_ERR_LOCAL_CAMERA_OPEN_FAILED]: (d, emit) =>
      emit(DeviceEventsEnum.SDK_ERR_LOCAL_CAMERA_OPEN_FAILED, {
        name: recordOf(d).localCameraName,
        path: recordOf(d).localCameraPath,
        reason: recordOf(d).reason,
      }),
  },
};

export const videoEvents: EventMap = {
  [DeviceType.KIV]: {},
  [DeviceType.X86]: {
    [X86WebsocketEvents.RTC_SDK_REQ_TIMEOUT]: asReported(DeviceEventsEnum.RTC_SDK_REQ_TIMEOUT),
    // Two outcomes only: 'disconnect' gives rtspDisconnect, and every other status, a missing one
    // included, gives rtspConnected.
    [X86WebsocketEvents.RTC_RTSP_CONNECT_STATUS]: (d, emit) =>
      emit(DeviceEventsEnum.RTC_RTSP_CONNECT_STATUS, {
        type: recordOf(d).status === 'disconnect' ? 'rtspDisconnect' : 'rtspConnected',
        code: '',
        tipText: '',
      }),
    // Entries without a non-empty rtspUri are left out and the status becomes a boolean: uri 'a'
    // with status 0 gives true, uri 'b' with status 2 gives false. A payload that is not an array
    // is still published, as an empty list.
    [X86WebsocketEvents.RTC_CHECK_RTSP_STATUS]: (d, emit) =>
      emit(
        DeviceEventsEnum.RTC_CHECK_RTSP_STATUS,
        (Array.isArray(d) ? d : [])
          .filter(isRecord)
          .filter((e) => typeof e.rtspUri === 'string' && e.rtspUri)
          // the engine reports 0 for a reachable address
          .map((e) => ({ rtspUri: e.rtspUri, status: e.status === 0 || e.status === true })),
      ),
    [X86WebsocketEvents.SDK_AV_RESOLUTION_VALUE_REPORT]: asReported(
      DeviceEventsEnum.SDK_AV_RESOLUTION_VALUE_REPORT,
    ),
  },
};

export const directorEvents: EventMap = {
  [DeviceType.KIV]: {},
  [DeviceType.X86]: {
    [X86WebsocketEvents.GUIDEPLAY_STATUS_CHANGED_EVENT]: asReported(
      DeviceEventsEnum.GUIDEPLAY_STATUS_CHANGED_EVENT,
    ),
  },
};

export const liveEvents: EventMap = {
  [DeviceType.KIV]: {
    // Only these three fields go out. A field the host adds to its report stays invisible to
    // listeners until it is named here.
    liveStatusReport: (d, emit) =>
      emit(DeviceEventsEnum.LIVE_STATUS_CHANGE, {
        liveStatus: recordOf(d).liveStatus,
        mode: recordOf(d).mode,
        reason: recordOf(d).reason,
      }),
  },
  [DeviceType.X86]: {},
};

export const recordEvents: EventMap = {
  [DeviceType.KIV]: {
    // Copies the named fields and nothing else. recordStatus is passed on as the host sends it,
    // whereas getRecordStatus translates the host's status into a RecordType.
    recordStatusReport: (d, emit) =>
      emit(DeviceEventsEnum.RECORD_STATUS_CHANGE, {
        recordStatus: recordOf(d).recordStatus,
        mode: recordOf(d).mode,
        reason: recordOf(d).reason,
        recordTime: recordOf(d).recordTime,
        countdown: recordOf(d).countdown,
        duration: recordOf(d).duration,
      }),
    currRecordDurationChange: asReported(DeviceEventsEnum.CURR_RECORD_DURATION_CHANGE),
    courseFeedbackPrepareInfoUpdate: asReported(DeviceEventsEnum.CF_PREP_INFO_CHANGE),
    courseFeedbackRunningInfo: asReported(DeviceEventsEnum.CF_RUN_INFO_CHANGE),
    courseFeedbackStatusChanged: asReported(DeviceEventsEnum.CF_STATUS_CHANGE),
    courseFeedbackParamsChanged: asReported(DeviceEventsEnum.CF_PARAMS_CHANGE),
    // after the core's own read of the configuration is asked: the windows read what they show again
    recordConfigChanged: asReported(DeviceEventsEnum.RECORD_CONFIG_CHANGED),
  },
  [DeviceType.X86]: {
    [X86WebsocketEvents.LOCAL_RECORD_STATUS]: asReported(DeviceEventsEnum.LOCAL_RECORD_STATUS),
  },
};

export const deviceEvents: EventMap = {
  [DeviceType.KIV]: {},
  [DeviceType.X86]: {
    // The short form of the microphone report, sharing AUDIO_DEVICE_STATUS with the speaker below.
    // audioEvents publishes the full report under its own name.
    [X86WebsocketEvents.SDK_DEVICE_MICROPHONE_STATUS]: (d, emit) =>
      emit(DeviceEventsEnum.AUDIO_DEVICE_STATUS, {
        type: 'microphone',
        disConnect: recordOf(d).status === 'disconnect',
      }),
    // The event itself means the output device is gone, so its payload is not read and disConnect
    // is fixed to true.
    [X86WebsocketEvents.SDK_ERR_AUDIO_RENDER_DEVICE_DISMISS]: (_d, emit) =>
      emit(DeviceEventsEnum.AUDIO_DEVICE_STATUS, { type: 'speaker', disConnect: true }),
    [X86WebsocketEvents.MEETING_USER_NETWORK_QUALITY]: asReported(
      DeviceEventsEnum.MEETING_USER_NETWORK_QUALITY,
    ),
    [X86WebsocketEvents.SDK_DEVICE_SWITCH_REMOTE_CAMERA]: asReported(
      DeviceEventsEnum.SDK_DEVICE_SWITCH_REMOTE_CAMERA,
    ),
    [X86WebsocketEvents.MEETING_LOGIN_ROOM_REPORT]: asReported(DeviceEventsEnum.MEETING_LOGIN_ROOM_REPORT),
    [X86WebsocketEvents.MEETING_LOGOUT_ROOM_REPORT]: asReported(DeviceEventsEnum.MEETING_LOGOUT_ROOM_REPORT),
    [X86WebsocketEvents.MEETING_DISCONNECT_ROOM]: asReported(DeviceEventsEnum.MEETING_DISCONNECT_ROOM),
    [X86WebsocketEvents.SDK_QT_WINDOW_TOP]: asReported(DeviceEventsEnum.SDK_QT_WINDOW_TOP),
    [X86WebsocketEvents.SDK_REPORT_EN]: asReported(DeviceEventsEnum.SDK_REPORT_EN),
    [X86WebsocketEvents.ERROR_FEEDBACK]: asReported(DeviceEventsEnum.ERROR_FEEDBACK),
  },
};

export const streamEvents: EventMap = {
  [DeviceType.KIV]: {},
  [DeviceType.X86]: {
    [X86WebsocketEvents.MEETING_PUBLISH_STREAM_QUALITY]: asReported(
      DeviceEventsEnum.MEETING_PUBLISH_STREAM_QUALITY,
    ),
    [X86WebsocketEvents.MEETING_PLAY_STREAM_QUALITY]: asReported(
      DeviceEventsEnum.MEETING_PLAY_STREAM_QUALITY,
    ),
    // The report is spread first, so the rtspUri taken from uri wins over a field of that name in
    // the report. uri itself stays in the payload too.
    [X86WebsocketEvents.PLAY_STREAM_STATUS]: (d, emit) =>
      emit(DeviceEventsEnum.PLAY_STREAM_STATUS, { ...recordOf(d), rtspUri: recordOf(d).uri }),
    [X86WebsocketEvents.SDK_PUBLISH_EXCEPTION]: asReported(DeviceEventsEnum.SDK_PUBLISH_EXCEPTION),
    [X86WebsocketEvents.PUBLISH_QUALITY_LEVEL_UPDATE]: asReported(
      DeviceEventsEnum.PUBLISH_QUALITY_LEVEL_UPDATE,
    ),
    [X86WebsocketEvents.PULL_STREAM_PLAY_QUALITY_UPDATE]: asReported(
      DeviceEventsEnum.PULL_STREAM_PLAY_QUALITY_UPDATE,
    ),
  },
};

export const systemEvents: EventMap = {
  [DeviceType.KIV]: {},
  [DeviceType.X86]: {
    // The raw value is the payload itself, not a record, so it is wrapped to give listeners a
    // named field.
    [X86WebsocketEvents.RTC_SCREEN_COUNT_CHANGED]: (d, emit) =>
      emit(DeviceEventsEnum.RTC_SCREEN_COUNT_CHANGED, { monitorNum: d }),
    [X86WebsocketEvents.TRY_CAPTURE_FAILED]: asReported(DeviceEventsEnum.TRY_CAPTURE_FAILED),
    // Here the payload is a bare string in capitals, unlike the lower-case status field of the
    // camera and RTSP reports. Any other value counts as connected.
    [X86WebsocketEvents.SDK_NET_NETWORK_STATUS]: (d, emit) =>
      emit(DeviceEventsEnum.SDK_NET_NETWORK_STATUS, { disConnect: d === 'DISCONNECT' }),
    [X86WebsocketEvents.SDK_AV_SCREEN_RESOLUTION_CHANGED]: asReported(
      DeviceEventsEnum.SDK_AV_SCREEN_RESOLUTION_CHANGED,
    ),
  },
};

/** Registers every module's handlers for one device type on that device's new app, in module order. */
export function wireDeviceEvents(
  app: AnyRecord,
  deviceType: DeviceType.KIV | DeviceType.X86,
  maps: readonly EventMap[],
  bus: DeviceEventBus,
): void {
  // An app without an event interface is left unwired, with no error and no log.
  if (typeof app?.on !== 'function') return;
  const key = deviceType === DeviceType.KIV ? 'kivDevice' : 'x86Device';
  for (const map of maps) {
    for (const [name, handler] of Object.entries(map[deviceType])) {
      // Registered once per map, so calling this twice for the same app would publish every event
      // twice. Since handlers check the store, the app's events also count only once it has been
      // stored there, and not between its creation and that moment.
      app.on(name, (data: unknown) => {
        // events of a closed or replaced app are dropped
        if (getDeviceService5Store()[key] !== app) return;
        try {
          // A handler that meets an unexpected payload, or an emit that throws, is logged here
          // with the event's name and does not reach the code that raised the event.
          handler(data, (event, payload) => bus.emit(event, { deviceType, data: payload }));
        } catch (err) {
          logger.error('[DeviceService5] device event failed', name, errText(err));
        }
      });
    }
  }
}

// ---- the modules

interface AudioModuleHost extends StateSource {
  /**
   * A function and not the bus itself: the module asks for it at the moment it publishes.
   */
  bus(): DeviceEventBus;
}

export function createAudioModule(host: AudioModuleHost): AudioModule {
  const state = reader(host);
  // With no state store at hand the write is skipped silently.
  const setStatus = (status: InteractCourseAudioStatus) =>
    host.state()?.setState({ interactCourseAudioStatus: status });
  return {
    async getOutputVolume(): Promise<ModuleAnswer<{ volume?: unknown; mute?: unknown }>> {
      // In coordination the volume comes from the device data already held in the remote state, so
      // no request is sent and the result is only as fresh as that state.
      if (coordination(state)) {
        const v = recordOf(recordOf(state('deviceData')?.VolumeControl).outputVolume);
        return answered({ volume: v.volume, mute: v.mute });
      }
      const a = await callX86('getX86GlobalConfig', { key: ['AUDIO_VOLUME'] });
      const config = answerData(a);
      // The X86 configuration has a volume but no mute flag here, so the answer leaves mute out. A
      // failure is passed on whole, with its code and message.
      return config.ok ? answered({ volume: recordOf(config.value).AUDIO_VOLUME }) : passedOn(a);
    },
    async setOutputVolume({ volume, mute }: { volume?: number; mute?: boolean } = {}): Promise<CodeAnswer> {
      if (coordination(state))
        return codeOnly(await callKIV('setVolume', { volumeType: VolumeType.PlayVolume, volume, mute }));
      // There is no separate mute setting on this path, so muting writes a volume of 0: `{volume:
      // 40, mute: true}` sends '0' and `{volume: 40}` sends '40'. The engine therefore does not
      // keep the earlier volume for unmuting; the caller has to send it again.
      const a = await callX86('setX86GlobalConfig', {
        key: ['AUDIO_VOLUME'],
        value: [mute ? '0' : String(volume ?? '')],
      });
      // The missing-device answer keeps its text. Everything else is reduced to 0 or -1, so a
      // cancelled request reads as a plain failure here.
      return a.message === NO_DEVICE_MESSAGE ? a : { code: a.code === 0 ? 0 : -1 };
    },
    // Goes to the recording host in every bind mode, unlike setOutputVolume, which chooses the
    // device.
    setVolume: async (req: unknown) => done(await callKIV('setVolume', req)),
    setAINR: async (req: unknown) => codeOnly(await callKIV('setAINR', req)),
    // Sends the same host command as setInteractCourseAudio below, but neither stores the status
    // nor publishes the finished event.
    setInteractCoursewareAudioMute: async (req: unknown) =>
      done(await callKIV('setInteractCourseAudio', req)),
    // The answer has no code: a missing host, a failed request and a host that reports no support
    // all read as `support: false`.
    async getInteractCourseAudio(): Promise<{ support: boolean }> {
      const a = await callKIV('getInteractCourseAudio', undefined, {
        protocolType: BusinessProtocolType.KIV_Iot,
        retryTime: 3,
      });
      const d = answerData(a);
      return { support: d.ok && Boolean(recordOf(d.value).support) };
    },
    async setInteractCourseAudio(
      req: { mute?: boolean } = {},
    ): Promise<{ result: InteractCourseAudioStatus }> {
      // Read before the request is sent, because the result of a failure or a cancellation is
      // based on the status from before it. An unset status counts as INIT.
      const before = (state('interactCourseAudioStatus') ??
        InteractCourseAudioStatus.INIT) as InteractCourseAudioStatus;
      const a = await callKIV('setInteractCourseAudio', req);
      // a request dropped with its closed app leaves the status and tells nobody
      if (a.code === Number(X86WScode.CANCELLED)) return { result: before };
      let result = before;
      // On success the status follows the request. On failure a known status stays as it was,
      // while INIT settles on UNMUTE: a failed mute from INIT gives UNMUTE, and a failed unmute
      // from MUTE gives MUTE.
      if (a.code === 0) result = req.mute ? InteractCourseAudioStatus.MUTE : InteractCourseAudioStatus.UNMUTE;
      else if (before === InteractCourseAudioStatus.INIT) result = InteractCourseAudioStatus.UNMUTE;
      // The state is written before the event goes out, so a listener that reads the state on the
      // event finds the new status. Both also happen after a failed request, so the event means
      // finished, not succeeded.
      setStatus(result);
      host.bus().emit(DeviceEventsEnum.SET_INTERACT_COURSE_AUDIO_FINISHED, {
        deviceType: DeviceType.KIV,
        data: { result },
      });
      return { result };
    },
    getAudioMatrixVolume: async () => codeOnly(await callKIV('getAudioMatrixVolume')),
    setAudioMatrixVolume: async (req: unknown) => codeOnly(await callKIV('setAudioMatrixVolume', req)),
    ...x86Ops<AudioModule>()(
      [
        'ctrlPublishAudio',
        'setLocalMute',
        'startSysSoundCheck',
        'audioCheckStartCapture',
        'stopSysSoundCheck',
        'audioCheckStopCapture',
        'audioCheckComplete',
        'startPlayRemoteAudio',
        'stopPlayRemoteAudio',
        'setSystemSoundDB',
        'setAinrStatus',
        'setSystemVolume',
        'startSystemVolumeMonitor',
        'stopSystemVolumeMonitor',
      ],
      codeOnly,
    ),
    ...x86Ops<AudioModule>()([
      'getAudioDevices',
      'getAinrStatus',
      'getSupportAinrLevelStatus',
      'getSystemVolume',
    ]),
  };
}

/**
 * The operations are split by what their callers read: the first group answers with a code only,
 * the second keeps the host's data. Moving a name into the first group takes its data away from
 * callers.
 */
export function createBeautyModule(): BeautyModule {
  return {
    ...x86Ops<BeautyModule>()(
      [
        'getPictureSupportType',
        'setFacebeautyArguments',
        'setPictureStream',
        'setInitAipicture',
        'setEnableFacebeauty',
        'startPictureCapture',
        'stopPictureCapture',
        'stopPictureStream',
      ],
      codeOnly,
    ),
    // The curtain reads the engine's reply text from the MQTT answer's data; the preview's player opens
    // the play handle (`data.sm`) that the picture stream's answer carries.
    ...x86Ops<BeautyModule>()([
      'getCurrentPictureStream',
      'getMqttIsConnect',
      'sendMqttMsg',
      'playPictureStream',
    ]),
  };
}

export function createMattingModule(): MattingModule {
  return x86Ops<MattingModule>()(
    ['setEnableMatting', 'setMattingBackgroundPicturePath', 'setBokehLevel'],
    codeOnly,
  );
}

/**
 * Commands answer with a code; the three queries keep the whole reply, because their data is the
 * answer.
 */
export function createCameraModule(): CameraModule {
  return {
    ...x86Ops<CameraModule>()(
      ['startLocalCamera', 'stopLocalCamera', 'triggerLocalCameraFeature', 'setCameraCaptureType'],
      codeOnly,
    ),
    ...x86Ops<CameraModule>()(['getLocalCameraList', 'getCameraCaptureType', 'checkLocalCameraExist']),
  };
}

export function createVideoModule(): VideoModule {
  return x86Ops<VideoModule>()(['updatePlayerInfo', 'asynCheckRtspUri'], codeOnly);
}

/**
 * configurable is a function so that the chosen channels are read at each initDirect, and only
 * when the built-in camera is configured.
 */
export function createDirectorModule(deps: StateSource, configurable: () => unknown): DirectorModule {
  const state = reader(deps);
  return {
    async setDirectorMode({ directorMode }: { directorMode?: unknown } = {}) {
      // Both devices take the same operation name and the same `{mode}` record, so only the sender
      // differs.
      return done(await (coordination(state) ? callKIV : callX86)('setDirectorMode', { mode: directorMode }));
    },
    async setAutoDirectorChannelList(req: unknown) {
      // Coordination is tested first, so the host gets the list whatever autoDirectAllowed says.
      // When neither case applies, nothing is sent and the answer is still success, so code 0 does
      // not prove that a device received the list.
      if (coordination(state)) return done(await callKIV('setAutoDirectorChannelList', req));
      if (autoDirectAllowed(state)) return done(await callX86('setAutoDirectorChannelList', req));
      return nothing();
    },
    async initDirect(req: AnyRecord = {}) {
      // The local algorithm is started on the X86 app only outside coordination. uninitDirect uses
      // the same guard, and the two must stay alike, or one could be sent without the other.
      if (coordination(state) || !autoDirectAllowed(state)) return nothing();
      let list: number[] = [RecordConfigCode.HDMI, RecordConfigCode.LOCAL_CAMERA_1];
      if (state('config')?.[ConfigKeys.otherDeviceCamera.LocalCameraName1] === INSIDE_7GEN_CAMREA) {
        const chosen = configurable();
        // Keeps the chosen channels that are also in the default pair, in the order chosen:
        // [LOCAL_CAMERA_1, BLACKBOARD] gives [LOCAL_CAMERA_1]. The filter still sees the default
        // list, since the assignment happens after it has run. A choice that is not an array gives
        // an empty list.
        list = (Array.isArray(chosen) ? (chosen as number[]) : []).filter((c) => list.includes(c));
        logger.info('localAlgoChannnelList', boundJson(list));
      }
      // The list is placed after the spread, so it replaces any localAlgoChannnelList that the
      // caller sent.
      return done(await callX86('initDirect', { ...req, localAlgoChannnelList: list }));
    },
    async uninitDirect() {
      if (coordination(state) || !autoDirectAllowed(state)) return nothing();
      return done(await callX86('uninitDirect'));
    },
    async setDirectStatus({ channel }: { channel?: unknown } = {}) {
      // The devices name this operation differently (setDirectorStatus and setDirectStatus), but
      // both take the channel as focusNumber. Unlike the list and the start, it is not guarded by
      // autoDirectAllowed.
      if (coordination(state)) return done(await callKIV('setDirectorStatus', { focusNumber: channel }));
      return done(await callX86('setDirectStatus', { focusNumber: channel }));
    },
    getDirectPort: async () => codeOnly(await callKIV('getDirectPort')),
    setStreamPicture: async ({
      streamChannel,
      picture,
    }: { streamChannel?: unknown; picture?: unknown } = {}) =>
      codeOnly(await callX86('setStreamPicture', { streamChannel, picture })),
  };
}

export function createLiveModule(deps: StateSource): LiveModule {
  const state = reader(deps);
  return {
    async setLiveStatus(req: AnyRecord = {}) {
      // Any action other than LiveStarted, a missing one included, stops the live stream, and the
      // stop is sent without the request's fields.
      if (!coordination(state))
        return codeOnly(
          await (req.action === LiveType.LiveStarted ? callX86('startLive', req) : callX86('stopLive')),
        );
      // Called on the app directly and not through callKIV, because isRoadFailure needs the raw
      // reply, which toModuleAnswer would already have reshaped. The cases callDevice handles (no
      // app, no method, a closed app, a thrown error) are therefore repeated here.
      const app = getDeviceService5Store().kivDevice;
      if (typeof app?.setLiveStatus !== 'function') return noDevice();
      try {
        // the host's reply code is not read: only a request that never reached it fails
        return { code: isRoadFailure(await onApp(app, () => app.setLiveStatus(req))) ? -1 : 0 };
      } catch (err) {
        if (isScopeAborted(err)) return cancelled();
        return { code: -1 };
      }
    },
    async setLiveConfig({ streams }: { streams?: Array<{ dest?: unknown }> } = {}) {
      // Only the first stream's destination is used. A missing or empty list leaves dest undefined
      // and the request is sent all the same, always for the PGM channel with its audio on.
      const dest = Array.isArray(streams) ? streams[0]?.dest : undefined;
      return done(
        await callKIV('setTempLiveConfig', {
          mode: LiveMode.Normal,
          streams: [{ channel: ChannelType.PGM, audioMute: false, dest }],
        }),
      );
    },
    dispose(): void {},
  };
}

/** What the service itself reads of the engine's local recorder (no window calls it). */
interface LocalRecorderWatch {
  /**
   * Whether the engine may hold a local recording file open: a preparation or a start was sent after the
   * last stop the engine took (only a stop finalises the file).
   */
  localFileOpen(): boolean;
}

export function createRecordModule(deps: StateSource): RecordModule & LocalRecorderWatch {
  const state = reader(deps);
  // the order the recorder's requests went in: the engine takes them in that order on the one link
  let sent = 0;
  // Number of the latest prepare or start sent, and below it the highest number of a stop that the
  // engine accepted. Example: prepare is 1, start 2 and stop 3; once the stop succeeds, 2 is not
  // above 3 and the file counts as closed. A start sent as 4 opens it again, even if the stop's
  // answer arrives later.
  let lastOpen = 0;
  let lastStopped = 0;
  const opening = async <T>(call: () => Promise<T>): Promise<T> => {
    // The number is taken before the request goes out and is not given back on failure: a start
    // that timed out may still have reached the engine, so the file is assumed open until a stop
    // succeeds.
    lastOpen = ++sent;
    return call();
  };
  // Builds new layout records, so the caller's own are not changed. A value that is not an array
  // is passed on untouched.
  const layoutsOf = (req: AnyRecord) =>
    Array.isArray(req?.layouts)
      ? req.layouts.map((l: AnyRecord) => ({ ...l, channel: transformPicture(state, l?.channel) }))
      : req?.layouts;
  return {
    // The host's recorder is driven by setRecordStatus, while startRecord, pauseRecord and
    // stopRecord below drive the X86 engine. Only the engine's requests count for localFileOpen.
    setRecordStatus: async (req: unknown) => done(await callKIV('setRecordStatus', req)),
    setRecordConfig: async (req: unknown) => done(await callKIV('setRecordConfig', req)),
    setCFEnable: async ({ enable }: { enable?: unknown } = {}) =>
      done(await callKIV('setCourseFeedbackEnable', { enable })),
    async getRecordStatus() {
      const a = await callKIV('getRecordStatus');
      const data = answerData(a);
      // A failure is returned as an ordinary answer with its code, whereas the success below is a
      // bare record without one.
      if (!data.ok) return a;
      const d = recordOf(data.value);
      // Everything that is neither started nor paused reads as stopped, an unknown or missing
      // status included.
      const recordStatus =
        d.status === RecordResult.RecordStarted
          ? RecordType.RecordStarted
          : d.status === RecordResult.RecordPaused
            ? RecordType.RecordPaused
            : RecordType.RecordStoped;
      return { countdown: d.recordCountdown, duration: d.recordDuration, mode: d.mode, recordStatus };
    },
    // This and the reads below go through normalised, so a refusal keeps the host's originCode but
    // not its message.
    getCurrRecordDuration: async (req: unknown = {}) =>
      normalised(await callKIV('getCurrRecordDuration', req)),
    getRecordOptParams: async () => normalised(await callKIV('getOptRecordParamsInfos', {})),
    getCFStatus: async (req: unknown = {}) => normalised(await callKIV('getCourseFeedbackStatus', req)),
    getCFParams: async (req: unknown = {}) => normalised(await callKIV('getCourseFeedbackParams', req)),
    getCFPrepInfo: async (req: unknown = {}) =>
      normalised(await callKIV('getCourseFeedbackPrepareInfo', req)),
    getCFRunInfo: async (req: unknown = {}) => normalised(await callKIV('getCourseFeedbackRunningInfo', req)),
    async setRecordDuration({ recordDuration }: { recordDuration?: number } = {}) {
      const app = getDeviceService5Store().kivDevice;
      if (!app) return noDevice();
      // The configuration comes from the host app's own state and not from a new request. If none
      // has been read yet, only the duration has a value in what is sent.
      const stored = (app.getState?.()?.recordConfig ?? {}) as AnyRecord;
      return done(
        await callKIV('setRecordConfig', {
          ...stored,
          channels: stored.recordChannels,
          cycleCover: stored.recordCycleCover,
          recordCountdown: stored.recordCountdownDelay,
          recordDuration,
        }),
      );
    },
    startRecord: (req: unknown) => opening(async () => done(await callX86('startRecord', req))),
    pauseRecord: async (req: unknown) => done(await callX86('pauseRecord', req)),
    async stopRecord(req: unknown) {
      // Numbered before the await, so a start sent while this stop is waiting gets a higher number
      // and still counts as open afterwards.
      const mine = ++sent;
      const answer = done(await callX86('stopRecord', req));
      // A refused, failed or cancelled stop leaves the file counted as open. Math.max keeps the
      // later stop when two answers arrive out of order: if stop 5 is answered before stop 3, the
      // value stays 5.
      if (answer.code === 0) lastStopped = Math.max(lastStopped, mine);
      return answer;
    },
    setAllowUploadVideo: async (req: unknown) => done(await callX86('setAllowUploadVideo', req)),
    // Only the layouts are sent; other fields of the request are left out.
    updateRecordLayout: async (req: AnyRecord = {}) =>
      done(await callX86('updateRecordLayout', { layouts: layoutsOf(req) })),
    // The layouts key is rewritten only if the request has one, so a request without it does not
    // gain an undefined field. The default value covers undefined but not null, hence the extra
    // `?? {}`.
    prepareRecord: (req: AnyRecord = {}) =>
      opening(async () =>
        codeOnly(
          await callX86(
            'prepareRecord',
            'layouts' in (req ?? {}) ? { ...req, layouts: layoutsOf(req) } : req,
          ),
        ),
      ),
    // Both numbers start at 0, so nothing counts as open before the first request.
    localFileOpen: () => lastOpen > lastStopped,
    dispose(): void {},
  };
}

/**
 * The first group keeps the host's whole reply because callers read its data; the second group's
 * operations answer with a code.
 */
export function createDeviceModule(): DeviceModule {
  return {
    ...x86Ops<DeviceModule>()([
      'getMonitorsRect',
      'getBigPictureAutoRoll',
      'getLocalSavePath',
      'getIotDeviceId',
      'getScreenshot',
      'getMonitorMode',
      'hasFourSidesInfrared',
    ]),
    ...x86Ops<DeviceModule>()(
      [
        'setPluginConfig',
        'setExcludedWindows',
        'closeQtWindow',
        'meetingSdkInit',
        'meetingSdkUninit',
        'meetingLoginRoom',
        'meetingLogoutRoom',
        'userChangeAudioDeviceNotify',
        'changeQtLayout',
        'setQtNoStreamLayout',
        'setLocalSavePath',
        'setQtDisplayPosition',
        'setAutoHideTaskbar',
        'openMonitorModeSetting',
      ],
      codeOnly,
    ),
    async getPluginConfig() {
      const a = await callX86('getPluginConfig');
      if (a.code !== 0)
        return typeof a.message === 'string' ? { code: a.code, message: a.message } : { code: a.code };
      const data = answerData(a);
      // Only a string is accepted as the configuration. A successful reply without one answers
      // success with an empty record, so callers must allow for pluginConfig being absent.
      const text: unknown = data.ok ? recordOf(data.value).pluginConfig : undefined;
      return answered(typeof text === 'string' ? { pluginConfig: text } : {});
    },
    getGlobalConfig: async (req) => passedOn(await callX86('getX86GlobalConfig', req)),
    getDeviceDetails: async () => passedOn(await callKIV('getDeviceDetails')),
    async setGlobalConfig(req: Record<string, unknown> = {}) {
      // Takes a plain `{NAME: value}` record as well as ready-made key and value lists. Null is
      // treated as an empty record.
      const { key, value } = toKeyValueLists(req ?? {});
      // Only the names are logged; the values being written stay out of the log.
      logger.info('[_write] { keys, values }', boundJson(key));
      return codeOnly(await callX86('setX86GlobalConfig', { key, value }));
    },
    async responseIotEventRequest({ traceId, content }: { traceId?: string; content?: unknown } = {}) {
      // A reply to a request the device made, so it is written straight to the websocket channel
      // and not sent as an operation. Without an X86 app or its channel the answer is "no device".
      const channel = getDeviceService5Store().x86Device?.protocolMap?.[BusinessProtocolType.X86_Websocket];
      if (typeof channel?.sendMsg !== 'function') return noDevice();
      // traceId links the reply to its request, so it must be the one that came with the event. No
      // acknowledgement is awaited: the success returned below means the message was handed to the
      // channel.
      channel.sendMsg({ type: 'response', code: 0, message: '', data: { traceId, result: content } });
      return nothing();
    },
  };
}

/**
 * These are queries, so their replies are passed on whole, with no shape given.
 */
export function createSystemModule(): SystemModule {
  return x86Ops<SystemModule>()([
    'getSystemAudioRenderList',
    'getSystemMicrophoneList',
    'getAvailableDiskInfo',
    'getNetAdapters',
    'getActiveDisplayNums',
    'getAllGraphiccardVidPid',
  ]);
}

export function createStreamModule(deps: StateSource): StreamModule {
  const state = reader(deps);
  // `as const` keeps the literal names, which x86Ops needs to infer the operations; a plain string
  // array would not compile there. Replies of these operations are passed on unshaped.
  const codeAndData = [
    'updateSignalIntensity',
    'startPushStream',
    'stopPushStream',
    'updatePushAudio',
    'updatePushVideo',
    'startPullRemoteStream',
    'updatePullRemoteVideoStream',
    'updatePullRemoteAudioStream',
    'stopPullRemoteStream',
    'initStreamCapture',
    'uninitStreamCapture',
    'stopStreamCapture',
    'stopPlayStream',
    'updateStreamConfig',
    'setDefaultStreamConfig',
  ] as const;
  const withPictures =
    (field: 'pictures') =>
    async (op: string, req: AnyRecord = {}) => {
      // The list is replaced on the caller's own request object, so the caller sees the changed
      // codes afterwards. The array itself is not altered, since map makes a new one, and a list
      // without BLACKBOARD is left as it is.
      if (req && Array.isArray(req[field]) && req[field].includes(RecordConfigCode.BLACKBOARD))
        req[field] = req[field].map((c: unknown) => transformPicture(state, c));
      return callX86(op, req);
    };
  const pictures = withPictures('pictures');
  // The same substitution for a request that holds a single code, under a field name that varies
  // by operation. It also writes to the caller's object, and it does not add the field when the
  // request lacks it.
  const one =
    (field: string) =>
    async (op: string, req: AnyRecord = {}) => {
      if (req && field in req) req[field] = transformPicture(state, req[field]);
      return callX86(op, req);
    };
  return {
    ...x86Ops<StreamModule>()(codeAndData),
    // The capture and play operations are written out, not listed in codeAndData, because their
    // channel codes have to be translated for infrared blackboard rooms before sending.
    startStreamCapture: (req: AnyRecord) => one('picture')('startStreamCapture', req),
    startPreviewCapture: (req: AnyRecord) => pictures('startPreviewCapture', req),
    stopPreviewCapture: (req: AnyRecord) => pictures('stopPreviewCapture', req),
    startPlayStream: (req: AnyRecord) => one('mediaSourceChannel')('startPlayStream', req),
    updatePlayStream: (req: AnyRecord) => one('mediaSourceChannel')('updatePlayStream', req),
    async getStreamPicture(req: unknown) {
      const a = await callX86('getStreamPicture', req);
      const data = answerData(a);
      // The reply's code gets the same substitution as the requests, so callers see
      // FOUR_SIDES_INFRARED even where the engine answers BLACKBOARD. The other fields are kept,
      // and a reply without record data is returned as it came.
      if (data.ok && isRecord(data.value))
        return answered({ ...data.value, picture: transformPicture(state, data.value.picture) });
      return a;
    },
    async streamShare(req: unknown) {
      // Sent to the recording host over the IoT protocol in every bind mode.
      const a = await callKIV('streamShare', req, { protocolType: BusinessProtocolType.KIV_Iot });
      if (isNoDevice(a)) return a;
      const data = answerData(a);
      // Success is a bare `{url}` without a code; a failure has a code and message instead.
      // Callers tell them apart by which fields are present.
      return data.ok ? { url: recordOf(data.value).url } : { code: data.code, message: data.message };
    },
  };
}
