// The bound host's links to the room service and the platform: the room-service sign-in, the presence
// events that trigger re-handshakes, the bound recorder and usage reports, the host address check, the
// infrared service, the picture mapping for the infrared blackboard, the host's channel list and the
// course audio.
import { detach } from '../core/detach';
import { QRVServiceEvents } from '../../common/contracts/services';
import { ConfigKeys } from '../../common/constants';
import { NetworkStatus } from '../../common/enums';
import {
  BindMode,
  DeviceType,
  QRVDeviceChannelMap,
  RecordConfigCode,
  VideoDevice,
} from '../../common/business/device';
import { BackEndVideoChannelStatus } from '../../common/business/enums';
import { InteractCourseAudioStatus } from '../../common/business/devices';
import { videoSourcesConvertV2 } from '../../common/business/utils';
import { EventName } from '../../sdk/room/types';
import { logger } from '../core/logger';
import { useDeviceBaseInfo } from './baseInfo';
import { readState, requireHolder, type DeviceDeps, type QrvPort, type StateSource } from './deps';
import { detailIp, getDeviceDetailByIot } from './deviceDetail';
import { DeviceEventsEnum } from './deviceEvents';
import {
  ExceptionType,
  NetworkExceptionCode,
  addExceptionCode,
  getExceptionCodes,
  getExceptionText,
  removeExceptionCode,
} from './exceptions';
import { deviceAppScope, getDeviceService5Store, isDeviceAppClosed } from './store';
import { isScopeAborted, ScopeAborted, type LessonScope } from '../core/lessonScope';
import type { LatestRuns } from './latestRuns';
import { callX86, X86WScode } from './modules';
import { recordOf } from '../../common/records';
import { answerData } from '../../common/contracts/answer';
import type { ModuleAnswer } from '../../common/contracts/device';
import { MainRoute } from '../../common/contracts/mainRoutes';
import { errAnyMessage as errText } from '../../common/errors';
import { boundJson } from '../../common/logBound';

type AnyRecord = Record<string, unknown>;
const text = (v: unknown): string =>
  typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v);

const FOUR_SIDES_INFRARED_PORT_KEY = 'FOUR_SIDES_INFRARED_PORT';

/** What the links need of the device service itself. */
export interface LinkHost {
  disconnect(isActive?: boolean): Promise<void>;
  handleConnectExecption(...args: unknown[]): Promise<void>;
  /**
   * The host connection check as the room SDK's platform online and offline events run it: one function for
   * the whole run, so attaching it again adds nothing and detaching it takes it off.
   */
  platformStatusCheck(...args: unknown[]): void;
  /** The host's reply: `data.directPort`, the port of its director. */
  getDirectPort(): Promise<ModuleAnswer<unknown> | undefined>;
  /** The link flows' runs (one scope per flow, the newest wins; a binding operation gives some up). */
  runs: LatestRuns;
}

/** The names of the link flows' runs. */
export const LinkRun = {
  qrv: 'room-service sign-in',
  ipCheck: 'host address check',
  infrared: 'four-sides infrared',
  report: 'bound device report',
  modeChange: 'bind mode change',
} as const;

/** The bound host's record of the remote state. */
const hostRecord = (deps: StateSource) => useDeviceBaseInfo(requireHolder(deps), DeviceType.KIV);

function recorderCode(deps: StateSource): string {
  const kiv = hostRecord(deps);
  return `${text(kiv.providerCode)}::${text(kiv.productType)}::${text(kiv.sn)}`;
}

/**
 * Signs the teacher in to the room service. The newest sign-in wins: one asked while another runs gives
 * it up, and the older one's late failure then shows no error, marks no exception and disconnects no host
 * (its caller hears "cancelled"); only the newest takes its loading prompt down.
 */
export async function initQrv(deps: DeviceDeps, host: LinkHost): Promise<void> {
  const qrv = deps.qrv();
  const modal = deps.modal();
  if (!qrv) throw new Error('room service not available');
  await host.runs.run(
    LinkRun.qrv,
    async (scope) => {
      try {
        if (!qrv.instance) await scope.guard(qrv.init!());
        modal?.setModalState({ name: 'IM_CONNECT_LOADING', params: { content: '服务连接中' } });
        await scope.guard(qrv.login!(readState(deps, 'userInfo') ?? {}));
        removeExceptionCode(requireHolder(deps), ExceptionType.NETWORK, NetworkExceptionCode.IM_CONNECT_FAIL);
      } catch (err) {
        if (isScopeAborted(err)) throw err;
        addExceptionCode(requireHolder(deps), ExceptionType.NETWORK, NetworkExceptionCode.IM_CONNECT_FAIL);
        modal?.setModalState({
          name: 'CONNECT_NETWORK_ERROR',
          params: {
            content: getExceptionText(getExceptionCodes(requireHolder(deps), ExceptionType.NETWORK)),
          },
        });
        if (readState(deps, 'bindMode') === BindMode.coordination)
          await host
            .disconnect()
            .catch((e: unknown) => logger.error('[initQrv] disconnect failed', errText(e)));
        throw err;
      } finally {
        if (!scope.aborted) modal?.removeModalState('IM_CONNECT_LOADING');
      }
    },
    {
      onGiveUp: () => {
        logger.info('[initQrv] given up for a newer sign-in');
        throw new Error('room service sign-in cancelled');
      },
    },
  );
}

/**
 * The room service's Connect after a disconnect: one re-handshake with the host per disconnect, once
 * the network and the room service are both back. The shell keeps one Connect listener per room-service
 * instance for it (a Connect only follows a disconnect), so the listener stays after it acted.
 */
export function createBothNetAndQRVConnectSuccess(deps: DeviceDeps, host: LinkHost) {
  // several listeners on one Connect still give one re-handshake
  let acting = false;
  return function bothNetAndQRVConnectSuccess(reason: string): void {
    if (acting) return;
    logger.info('[bothNetAndQRVConnectSuccess]', reason);
    removeExceptionCode(requireHolder(deps), ExceptionType.NETWORK, NetworkExceptionCode.IM_DISCONNECT);
    const instance = deps.qrv()?.instance;
    const connected = typeof instance?.isConnected === 'function' && instance.isConnected() === true;
    if (
      readState(deps, 'bindMode') === BindMode.coordination &&
      readState(deps, 'appInfo')?.networkStatus === NetworkStatus.AVAILABLE &&
      connected
    ) {
      acting = true;
      queueMicrotask(() => (acting = false));
      detach('handleConnectExecption', host.handleConnectExecption('bothNetAndQRVConnectSuccess', reason));
    }
  };
}

const PLATFORM_STATUS_EVENTS = [EventName.UserPlatformOnline, EventName.UserPlatformOffline] as const;

export function listenPlatfromOnlineStatus(deps: DeviceDeps, host: LinkHost): void {
  const qrv = deps.qrv();
  // once per event, however often the user signs in to the room service
  const attach = (instance: NonNullable<QrvPort['instance']>) => {
    for (const name of PLATFORM_STATUS_EVENTS) {
      instance.off?.(name, host.platformStatusCheck);
      instance.on?.(name, host.platformStatusCheck);
    }
  };
  if (qrv?.instance) {
    logger.info('[handleDeviceConnectSuccess] qrvService on UserPlatformOnline');
    attach(qrv.instance);
    return;
  }
  qrv?.once?.(QRVServiceEvents.INSTANCE_INIT, () => {
    logger.info('[handleDeviceConnectSuccess] qrvService on UserPlatformOnline after INSTANCE_INIT');
    if (qrv.instance) attach(qrv.instance);
  });
}

/** Takes the host connection check off the room SDK instance's platform online and offline events. */
export function unlistenPlatfromOnlineStatus(deps: DeviceDeps, host: LinkHost): void {
  const instance = deps.qrv()?.instance;
  for (const name of PLATFORM_STATUS_EVENTS) instance?.off?.(name, host.platformStatusCheck);
}

/**
 * One report of the bound device to the platform at a time, the newest last: a report asked while another
 * is on its way gives that one up (its late answer is not used) and goes once it has answered (bounded),
 * so the platform receives them in the order they were decided.
 */
function inReportOrder<T>(runs: LatestRuns | undefined, send: (scope?: LessonScope) => Promise<T>) {
  if (!runs) return send();
  return runs.run(LinkRun.report, (scope) => send(scope), {
    onGiveUp: () => {
      logger.info('[reportDeviceInfo] a newer report came');
      return undefined as T;
    },
  });
}

export async function reportDeviceInfo(
  deps: DeviceDeps,
  isUnbind = false,
  runs?: LatestRuns,
): Promise<unknown> {
  const iotId = text(readState(deps, 'appInfo')?.iotId);
  if (isUnbind)
    return inReportOrder(runs, (scope) => {
      const sent = deps.putBindedDeviceInfo(
        iotId,
        { recorderCode: '' },
        { providerCode: '', productType: '', deviceId: '' },
      );
      return scope ? scope.guard(scope.mark(sent)) : sent;
    });
  const kiv = hostRecord(deps);
  const code = recorderCode(deps);
  logger.info('[reportDeviceInfo] recorderCode', code);
  return inReportOrder(runs, (scope) => {
    const sent = deps.putBindedDeviceInfo(
      iotId,
      { recorderCode: code },
      { providerCode: text(kiv.providerCode), productType: text(kiv.productType), deviceId: text(kiv.sn) },
    );
    return scope ? scope.guard(scope.mark(sent)) : sent;
  });
}

/** Tells the main process which video device the lesson reports carry ("/vesper/setVideoDevice" answers nothing). */
export function reportDeviceData(deps: DeviceDeps): void {
  const tarvo = readState(deps, 'config')?.[ConfigKeys.deviceVender] === 'tarvo';
  const kiv = hostRecord(deps);
  const record = tarvo
    ? {
        deviceId: kiv.deviceId ?? null,
        videoDevice: VideoDevice.TARVO,
        videoDeviceType: kiv.productType ?? null,
        videoDeviceSystem: `VireraVA${text(kiv.appVersion)}`,
        videoDeviceVersion: kiv.appVersion ?? null,
        kivSN: kiv.sn ?? null,
      }
    : {
        deviceId: null,
        videoDevice: VideoDevice.OTHER,
        videoDeviceType: null,
        videoDeviceSystem: null,
        videoDeviceVersion: null,
        kivSN: null,
      };
  logger.info('reportDeviceData', boundJson(record));
  deps.notifyMain(MainRoute.vesperSetVideoDevice, record);
}

/**
 * The interaction limits: the platform's limits over the environment's standard, the video-connection
 * maximum of the new host or of the host's own display configuration, into the environment's and the
 * state's interaction configuration; the host's layout choice into the UI layout value.
 */
export async function updateInteractConfig(deps: DeviceDeps): Promise<AnyRecord> {
  const kept = readState(deps, 'deviceInteractConfig') as AnyRecord | undefined;
  const display = kept?.displayConfig as AnyRecord | undefined;
  await deps.getInteractConfig();
  const env = deps.envConfig();
  const standard = (env.interactConfigStandard ?? {}) as AnyRecord;
  const result: AnyRecord = { ...standard };
  if (readState(deps, 'isNewHm')) result.maxVideoConnectNum = standard.maxVideoConnectVireraVA;
  const shown = Number(display?.maxStudentShowNum);
  if (Number.isFinite(shown) && shown > 0) result.maxVideoConnectNum = shown;
  env.interactConfig = Object.assign(env.interactConfig ?? {}, result);
  deps.state()?.modify((draft) => {
    draft.interactConfig = { ...(draft.interactConfig ?? {}), ...result };
  });
  if (display && display.layout !== undefined && display.layout !== null)
    await deps.updateConfig({
      [ConfigKeys.layoutMode]: display.layout === 1 ? 'balance' : 'classic',
    });
  return result;
}

/**
 * The platform's address of the bound host when it changed (written to the configuration), else "". The
 * check is given up by a newer one and by any binding operation: an answer about a host no longer bound
 * writes nothing.
 */
export async function checkIpChanged(deps: DeviceDeps, runs?: LatestRuns): Promise<string> {
  const check = async (scope?: LessonScope): Promise<string> => {
    const kiv = hostRecord(deps);
    try {
      const asked = getDeviceDetailByIot(
        deps,
        `${text(kiv.providerCode)}::${text(kiv.productType)}::${text(kiv.deviceId)}`,
      );
      const res = await (scope ? scope.guard(asked) : asked);
      const ip = detailIp(recordOf(res).data);
      if (typeof ip === 'string' && ip && ip !== kiv.ip) {
        await deps.updateConfig({ [ConfigKeys.tarvoDeviceIp]: ip });
        return ip;
      }
      return '';
    } catch (err) {
      if (isScopeAborted(err)) throw err;
      logger.error('getDeviceDetailByIot hg', errText(err));
      return '';
    }
  };
  if (!runs) return check();
  return (await runs.run(LinkRun.ipCheck, check, { onGiveUp: () => '' })) ?? '';
}

/**
 * Starts the four-sides infrared service for the connected host (Windows only). The start is marked on
 * the run before it is asked, and the run is kept until the host is unbound or a newer start: its clean-up
 * then stops the service, also when the start was still on its way. A run given up before its start (a
 * newer one, the host's app closed, the X86 app closed before it gave the host's address) asks nothing.
 */
export async function tryFourSidesInfrared(
  deps: DeviceDeps,
  host: LinkHost,
  platform = process.platform,
): Promise<void> {
  if (platform !== 'win32') return;
  await host.runs.run(
    LinkRun.infrared,
    async (scope) => {
      const answer = answerData(await scope.guard(host.getDirectPort()));
      const directPort = answer.ok ? recordOf(answer.value).directPort : undefined;
      if (!directPort) return;
      const config = await scope.guard(callX86('getX86GlobalConfig', { key: [ConfigKeys.tarvoDeviceIp] }));
      // the X86 app closed before it answered: the address is unknown, the start is given up
      if (config.code === Number(X86WScode.CANCELLED)) throw new ScopeAborted(scope.name);
      // without the X86 app's answer the host's address is unknown (''): the service starts on the port alone
      const address = answerData(config);
      const ip = text(address.ok ? recordOf(address.value)[ConfigKeys.tarvoDeviceIp] : undefined);
      const storage = deps.storage();
      const oldPort = storage?.getItem(FOUR_SIDES_INFRARED_PORT_KEY) ?? undefined;
      let port: unknown;
      try {
        port = await scope.start(
          'four-sides infrared start',
          () => deps.callMain(MainRoute.runFourSidesInfraredSdk, { oldPort, KIVTcpPort: directPort, ip }),
          () => deps.notifyMain(MainRoute.exitFourSidesInfraredSdk),
        );
      } catch (err) {
        if (isScopeAborted(err)) throw err;
        // a refused start leaves the infrared camera off; the rest of the connection goes on
        logger.error('[four-sides infrared] start failed', String((err as Error)?.message ?? err));
        return;
      }
      if (port !== undefined && port !== null) storage?.setItem(FOUR_SIDES_INFRARED_PORT_KEY, String(port));
    },
    { keep: true, onGiveUp: () => logger.info('[four-sides infrared] start given up') },
  );
}

const infraredBlackboard = (deps: StateSource) =>
  readState(deps, 'kzConfig')?.blackBoardCamera === 'FOUR_SIDES_INFRARED';

export function transformPicture(deps: StateSource, code: RecordConfigCode): RecordConfigCode {
  return infraredBlackboard(deps) && code === RecordConfigCode.BLACKBOARD
    ? RecordConfigCode.FOUR_SIDES_INFRARED
    : code;
}

export function transformPictures<T extends RecordConfigCode[]>(deps: StateSource, codes: T): T {
  if (!Array.isArray(codes) || !codes.includes(RecordConfigCode.BLACKBOARD)) return codes;
  return codes.map((c) => transformPicture(deps, c)) as T;
}

const DEFAULT_CHANNELS: ReadonlyArray<[RecordConfigCode, number]> = [
  [RecordConfigCode.TEACHER_PANORAMA, 2],
  [RecordConfigCode.TEACHER_CLOSEUP, 3],
  [RecordConfigCode.STUDENT_PANORAMA, 4],
  [RecordConfigCode.STUDENT_CLOSEUP, 5],
  [RecordConfigCode.BLACKBOARD, 9],
];

const BACKEND_STATUSES: ReadonlySet<unknown> = new Set(
  Object.values(BackEndVideoChannelStatus).filter((v) => typeof v === 'number'),
);

export async function getChannelList(deps: StateSource): Promise<{ code: 0; channels: AnyRecord[] }> {
  // one numbering throughout, the platform's, in which the host's channel statuses come
  const channels: Array<{ name: string; channelIndex: number; status: BackEndVideoChannelStatus }> =
    DEFAULT_CHANNELS.map(([code, channelIndex]) => ({
      name: QRVDeviceChannelMap[code].label,
      channelIndex,
      status: BackEndVideoChannelStatus.NoBind,
    }));
  const reported = readState(deps, 'deviceData')?.deviceChannelList;
  for (const entry of Array.isArray(reported) ? reported : []) {
    const match = channels.find((c) => c.channelIndex === Number(entry?.channelIndex ?? entry?.channel));
    if (match && BACKEND_STATUSES.has(entry?.channelStatus)) match.status = entry.channelStatus;
  }
  return { code: 0, channels };
}

export function getCurrentTimeStr(deps: DeviceDeps): string {
  const d = new Date(deps.now());
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}

/**
 * The longest a reader waits for the course audio's first switch (ms): the host's connect reads its
 * support (with its retries) and then switches it, each within its own deadline.
 */
export const COURSE_AUDIO_WAIT_MS = 60_000;

/**
 * Whether `lesson`'s course audio is on. The wait for the host's switch is the lesson's: its deadline is the
 * lesson's timer and the lesson's end ends it at once (the status then unknown).
 */
export async function getIsInteractCourseAudio(deps: StateSource, lesson: LessonScope): Promise<boolean> {
  if (readState(deps, 'bindMode') !== BindMode.coordination) return false;
  if (!readState(deps, 'deviceData')?.supportCourseAudio) return true;
  const status = () => readState(deps, 'interactCourseAudioStatus');
  if (status() === InteractCourseAudioStatus.INIT || status() === undefined) {
    // the switch's end is the host app's: a switch cancelled by the app's closing announces no end, and
    // the wait ends with the app; a switch that is never asked for (a host that says it has no course
    // audio to switch) announces none either, and the wait ends at its deadline with the status unknown
    const app = getDeviceService5Store().kivDevice;
    if (!app || isDeviceAppClosed(app) || lesson.aborted) return false;
    const signals = [deviceAppScope(app).signal, lesson.signal];
    const bus = getDeviceService5Store().deviceEvent;
    await new Promise<void>((resolve) => {
      const done = () => {
        lesson.clearTimeout(deadline);
        bus.off(DeviceEventsEnum.SET_INTERACT_COURSE_AUDIO_FINISHED, done);
        for (const signal of signals) signal.removeEventListener('abort', done);
        resolve();
      };
      const deadline = lesson.setTimeout(done, COURSE_AUDIO_WAIT_MS);
      bus.on(DeviceEventsEnum.SET_INTERACT_COURSE_AUDIO_FINISHED, done);
      for (const signal of signals) signal.addEventListener('abort', done, { once: true });
    });
    if (lesson.aborted) return false;
  }
  return status() === InteractCourseAudioStatus.UNMUTE;
}

/** Reports the bound device to the platform: the maker's host by its recorder code, else the video sources. */
export async function postBindDeviceData(
  deps: DeviceDeps,
  vendor: unknown,
  runs?: LatestRuns,
): Promise<void> {
  const iotId = text(readState(deps, 'appInfo')?.iotId);
  if (vendor === 'tarvo') {
    const kiv = hostRecord(deps);
    const known = [kiv.providerCode, kiv.productType, kiv.sn].every((v) => typeof v === 'string' && v !== '');
    const code = known ? recorderCode(deps) : '';
    await inReportOrder(runs, async (scope) => {
      const sent = deps.putBindedDeviceInfo(
        iotId,
        { recorderCode: code },
        { providerCode: text(kiv.providerCode), productType: text(kiv.productType), deviceId: text(kiv.sn) },
      );
      // a report given up for a newer one (an unbind's) stores no recorder id of its own
      const answer = recordOf(await (scope ? scope.guard(scope.mark(sent)) : sent));
      const recorderDeviceId = answer.recorderDeviceId ?? recordOf(answer.data).recorderDeviceId;
      const storage = deps.storage();
      if (recorderDeviceId && storage?.getItem('getDeviceIdByKIV') !== 'true')
        storage?.setItem('deviceId', String(recorderDeviceId));
    });
    return;
  }
  await deps.putOtherDeviceInfo(iotId, videoSourcesConvertV2(readState(deps, 'config') ?? {}));
}
