// The last act of the business-service start: listeners that live as long as the window and turn
// device, room and telemetry events into configuration changes, modals, prompts, reports and feedback.
import { noteRefused } from '../core/answers';
import { detach } from '../core/detach';
import { answerData } from '../../common/contracts/answer';
import { QRVServiceEvents } from '../../common/contracts/services';
import type { DeviceEventPush } from '../../common/contracts/device';
import { recordOf } from '../../common/records';
import { getUuid } from '../../common/business/utils';
import { ActivityStatus } from '../../common/business/activities';
import { BindMode, DeviceType, RecordConfigCode } from '../../common/business/devices';
import { ConfigKeys, StorageKey } from '../../common/constants';
import { LiveErrMsg, liveFailureText } from '../../common/errors';
import { PublishExceptionCode, RtcRtspConnectStatus } from '../../sdk/device/core/enums';
import { EventName } from '../../sdk/room/types';
import { logger } from '../core/logger';
import { subjectText } from '../core/subjects';
import { maskUrlCredentials } from '../../common/mask';
import { boundJson } from '../../common/logBound';
import { getCommonSentryData } from '../utils/business';
import { DeviceEventsEnum } from '../device/deviceEvents';
import { DeviceServiceEvents } from '../device/enums';
import { IMReportCode, imReportHelperFactory } from '../im/imReport';
import type { ToolbarService } from '../toolbar/toolbar';
import type { AppService } from '../app/appService';
import { callPlugin } from '../listeners/sets';
import {
  configService,
  deviceService,
  helpers,
  modalService,
  roomService,
  pageEnv,
  stateHolder,
} from '../composition/services';
import { notifyMain, notifyService } from '../core/page';
import { MainRoute } from '../../common/contracts/mainRoutes';
import { errMessage as errText } from '../../common/errors';
import { ServiceRoute } from '../../common/contracts/serviceRoutes';

/**
 * Connects three event sources, the device service, the page's subject subscribers and the room
 * client, to the toolbar, the modals, the configuration and the main process's reports.
 * `subscribe` registers the handlers, and those that do asynchronous work mostly run through
 * `guard`, so an emitter neither waits for them nor sees them fail. Camera events take the longest
 * path: `handleLocalCamera` compares the reported path with the two configured slots and then
 * picks its feedback by bind mode, lesson status and endpoint type. Handlers read the state holder
 * when an event arrives, so they follow the lesson and user of that moment. The only state kept
 * here is `subscribeState`.
 */
const rs = () => stateHolder();
const inClass = () => rs().get('activityStatus') === ActivityStatus.IN_CLASS;
/**
 * Needs both the alone bind mode and a user token; the camera modals and the unplugged prompt
 * depend on it.
 */
const aloneSignedIn = () => rs().get('bindMode') === BindMode.alone && !!rs().get('userInfo')?.token;
const endpoint = () => rs().get('kzConfig')?.endpointType;
/**
 * A slot counts as free when its path is unset, empty or the marker 'noUsed', which
 * `handleLocalCamera` writes when a configured camera is unplugged. The two places must keep the
 * same marker.
 */
const free = (p: unknown) => !p || p === 'noUsed';
const C = ConfigKeys.otherDeviceCamera;

/**
 * Runs `fn` inside a `then`, so even a synchronous throw becomes a rejection handed to `detach`
 * instead of reaching the emitter. Runs are not queued: two events close together can interleave
 * at their awaits.
 */
const guard =
  <A extends unknown[]>(name: string, fn: (...a: A) => unknown) =>
  (...args: A): void => {
    detach(
      `[subscribe ${name}]`,
      Promise.resolve().then(() => fn(...args)),
    );
  };

/** The report code of a room SDK disconnect code. */
function disconnectCode(code: unknown): IMReportCode {
  // Compared as text, so a code of another type cannot throw here; a missing code becomes
  // 'undefined' and ends as OtherError.
  const c = String(code);
  if (c === 'Exit') return IMReportCode.Exit;
  if (c === 'RetryError') return IMReportCode.ReconnectError;
  if (c === 'HeartbeatTimeout') return IMReportCode.NetWork_Error;
  return IMReportCode.OtherError;
}

/**
 * `done` keeps the handlers from being registered twice. `liveFailed` is set at the first failed
 * publish and never cleared, so it holds for as long as this module is loaded.
 */
const subscribeState = { liveFailed: false, done: false };

/**
 * Answers the paths of slots 1 and 2, in that order, with '' for an unset one. Null means the
 * slots could not be read, which callers must keep apart from ['', ''], where both are known to be
 * free.
 */
async function readSlots(): Promise<[string, string] | null> {
  const res = await deviceService().x86Device.getX86GlobalConfig({
    key: [C.LocalCameraPath1, C.LocalCameraPath2],
  });
  const config = answerData(res);
  if (!config.ok || !config.value) return null;
  return [String(config.value[C.LocalCameraPath1] ?? ''), String(config.value[C.LocalCameraPath2] ?? '')];
}

/** A PC camera plugged in or out, as the host reports it. */
interface LocalCameraStatus {
  disConnect?: boolean;
  path?: string;
  name?: string;
  usable?: boolean;
}

/** A PC audio device plugged in or out, as the host reports it. */
interface AudioDeviceStatus {
  status?: unknown;
  deviceId?: string;
}

/** A device event these subscriptions follow: `D`, the data its host sends. */
type Pushed<D> = Partial<DeviceEventPush<D>> | undefined;

/**
 * Answers false when nothing could be decided: the slots are unreadable on an unplug, or a plugged
 * camera has no path, has unknown slots or already sits in one. Missing `data` takes the plug-in
 * branch and ends there too, as its path is undefined. Other runs that complete answer true,
 * including the unplugging of a camera that was in neither slot.
 */
export async function handleLocalCamera(
  app: AppService,
  toolbar: ToolbarService,
  data: LocalCameraStatus | undefined,
): Promise<boolean> {
  // Started without waiting, so the camera list is refreshed even when one of the early returns
  // below is taken.
  detach('getAndUpdateCameraList', app.getAndUpdateCameraList(true));
  // Read before anything is written: the unplug branch overwrites the slot with 'noUsed', after
  // which the path could no longer be matched.
  const slots = await readSlots();
  const { disConnect, path, name, usable } = data ?? {};
  const modal = modalService();
  const iwb = endpoint() === 'IWB';
  const pc = endpoint() === 'PC';
  if (disConnect) {
    if (!slots) return false;
    // Only the camera of slot 1 clears the stored selection; losing the one in slot 2 leaves it.
    if (path === slots[0]) pageEnv().localStorage.removeItem(StorageKey.SELECTED_CAMERA);
    // The slot the camera held, or 0 for neither. With slots ['a', 'b'], path 'b' gives 2 and path
    // 'c' gives 0, which skips the prompt and the configuration write below.
    const slot = path === slots[0] ? 1 : path === slots[1] ? 2 : 0;
    if (slot && aloneSignedIn()) {
      // In class on an IWB the toolbar prompts; outside class, or on a PC, a modal is used; in
      // class on another endpoint nothing is shown. 'cameraUnplugged' has no entry in the
      // toolbar's priority table, so a new one goes to the head of the prompt queue.
      if (inClass() && iwb) await toolbar.showPromptMinipop({ type: 'cameraUnplugged' });
      else if (!inClass() || pc) modal.setModalState('DEVICE_CAMERA_NOTFOUND');
    }
    // Offers about a new camera are withdrawn at every unplug, whichever camera went. Hiding a
    // type that is not queued does nothing, so all three can be asked for blindly.
    if (inClass() && iwb)
      for (const t of ['hasNewCamera', 'replaceCamera2', 'notSupportNewCamera'])
        await toolbar.hidePromptMinipop({ type: t });
    if (aloneSignedIn() && (!inClass() || pc)) {
      modal.removeModalState('CHECK_NEW_LOCAL_CAMERA');
      modal.removeModalState('CAMERA_FORMAT_NOT_SUPPORTED');
    }
    if (slot) {
      // If this member's active direct is the camera that just went, the channel answered by
      // `getSignalledChannel` is set instead. It runs detached, so a slow or failing plugin does
      // not hold up freeing the slot.
      if (rs().get('bindMode') === BindMode.alone && inClass()) {
        const clientId = rs().get('currentMember')?.clientId;
        const list: unknown = rs().get('directInfo');
        // `directInfo` is untyped state: anything but an array counts as no entry, and null
        // elements are passed over.
        const entry = Array.isArray(list)
          ? (list as Array<{ clientId?: unknown; activeDirectId?: unknown } | null>).find(
              (e) => e?.clientId === clientId,
            )
          : undefined;
        const code = slot === 1 ? RecordConfigCode.LOCAL_CAMERA_1 : RecordConfigCode.LOCAL_CAMERA_2;
        if (entry?.activeDirectId === code) {
          detach(
            'switch-back',
            callPlugin('direct', 'getSignalledChannel')
              .then((ch: unknown) => callPlugin('direct', 'setDirect', ch, clientId, true))
              .catch((err: unknown) => logger.error('switch-back', errText(err))),
          );
        }
      }
      const k =
        slot === 1 ? [C.LocalCameraPath1, C.LocalCameraName1] : [C.LocalCameraPath2, C.LocalCameraName2];
      // Path and name are cleared together so the slot never keeps the name of a camera that is
      // gone. The path marker makes `free` true, so the next camera plugged in during a lesson can
      // be offered this slot.
      await configService().updateConfig({ [k[0]]: 'noUsed', [k[1]]: '不使用' });
    }
    noteRefused('refreshDirectConfig', await configService().refreshDirectConfig());
  } else {
    // A camera already configured in a slot is not new and raises nothing: with slots ['a', 'b'],
    // plugging 'a' stops here.
    if (!slots || path === undefined || slots.includes(path)) return false;
    if (aloneSignedIn() && (!inClass() || pc)) {
      // A missing `usable` counts as unsupported, like false.
      modal.setModalState(usable ? 'CHECK_NEW_LOCAL_CAMERA' : 'CAMERA_FORMAT_NOT_SUPPORTED');
      modal.removeModalState('DEVICE_CAMERA_NOTFOUND');
    }
    if (rs().get('bindMode') === BindMode.alone && inClass() && iwb) {
      // An unusable camera is announced but never stored as a candidate for a slot.
      if (!usable) {
        await toolbar.showPromptMinipop({ type: 'notSupportNewCamera' });
        return true;
      }
      const ls = pageEnv().localStorage;
      if (free(slots[0]) || free(slots[1])) {
        await toolbar.showPromptMinipop({ type: 'hasNewCamera' });
        // The camera is noted for each free slot. With slots ['noUsed', 'b'] only the keys ending
        // in 1 are written; with both free, both pairs are. When neither is free, the branch below
        // notes it as a replacement for slot 2 alone.
        for (const n of [1, 2]) {
          if (!free(slots[n - 1])) continue;
          ls.setItem(`hasNewCameraPath${n}`, path);
          ls.setItem(`hasNewCameraName${n}`, name ?? '');
        }
      } else {
        await toolbar.showPromptMinipop({ type: 'replaceCamera2' });
        ls.setItem('replaceCameraPath_2', path);
        ls.setItem('replaceCameraName_2', name ?? '');
      }
      await toolbar.hidePromptMinipop({ type: 'cameraUnplugged' });
    }
  }
  // The list is read again after the configuration changes, and this time waited for, so `true`
  // comes after the refresh.
  await app.getAndUpdateCameraList(true);
  return true;
}

/** The room client's instance as these subscriptions follow it: its events. */
interface RoomInstance {
  on(name: string, listener: (...args: never[]) => void): unknown;
}

/** Installs the start-up subscriptions (once). */
export function subscribe(app: AppService, toolbar: ToolbarService): void {
  // A second call changes nothing: the handlers keep the `app` and `toolbar` of the first.
  if (subscribeState.done) return;
  subscribeState.done = true;
  const dev = deviceService();
  const de = dev.deviceEvent;
  de.on(
    DeviceEventsEnum.SDK_DEVICE_LOCAL_CAMERA_STATUS,
    guard('camera', (p: Pushed<LocalCameraStatus>) => handleLocalCamera(app, toolbar, p?.data)),
  );
  de.on(
    DeviceEventsEnum.SDK_DEVICE_AUDIO_RENDER_STATUS,
    guard('audioRender', async (p: Pushed<AudioDeviceStatus>) => {
      try {
        await configService().updateAudioRenderList();
        const configured = rs().get('config')?.[ConfigKeys.audioRenderId];
        const { status, deviceId } = p?.data ?? {};
        // The default output is chosen again in two cases: the configured device went, or one
        // arrived while none was configured. With 'A' configured, losing 'B' only refreshes the
        // list.
        if (
          (status === RtcRtspConnectStatus.DISCONNECT && deviceId === configured) ||
          (status === RtcRtspConnectStatus.CONNECT && !configured)
        )
          await helpers().initDefaultAudioOutput();
      } catch (err) {
        logger.error('SDK_DEVICE_AUDIO_RENDER_STATUS: 更新配置失败', errText(err));
      }
    }),
  );
  de.on(
    DeviceEventsEnum.SDK_DEVICE_AUDIO_CAPTURE_STATUS,
    guard('audioCapture', async (p: Pushed<AudioDeviceStatus>) => {
      try {
        await configService().updateMicrophoneList();
        const { status, deviceId } = p?.data ?? {};
        if (
          status === RtcRtspConnectStatus.DISCONNECT &&
          deviceId === rs().get('config')?.[ConfigKeys.microphoneId]
        ) {
          // The replacement is the entry at index 1 of the list refreshed just above, not the
          // first. With fewer than two entries, id and name are both written as ''.
          const second = (rs().get('microPhoneList') ?? [])[1] ?? {};
          await configService().updateConfig({
            [ConfigKeys.microphoneId]: second.deviceId ?? '',
            [ConfigKeys.microphone]: second.micName ?? '',
          });
        }
      } catch (err) {
        logger.error('SDK_DEVICE_AUDIO_CAPTURE_STATUS: 更新配置失败', errText(err));
      }
    }),
  );
  dev.serviceEvent.on(
    DeviceServiceEvents.DEVICE_DISCONNECT_SUCCESS,
    guard('x86Lost', async (p: Pushed<unknown>) => {
      // Losing the X86 device during a lesson raises no modal.
      if (p?.deviceType === DeviceType.X86 && !inClass())
        modalService().setModalState('CONNECT_LOCAL_SERVICE_FAIL');
    }),
  );
  de.on(DeviceEventsEnum.MEETING_PLAY_STREAM_QUALITY, (p: Pushed<Record<string, unknown>>) =>
    notifyMain(
      MainRoute.qualityReportPlayStreamQualityReport,
      { event: 'play_stream_quality_report', data: p?.data ?? {} },
      { showParamLog: false },
    ),
  );
  de.on(DeviceEventsEnum.MEETING_PUBLISH_STREAM_QUALITY, (p: Pushed<Record<string, unknown>>) =>
    notifyMain(
      MainRoute.qualityReportCommonQualityReport,
      { event: 'publish_stream_quality_report', data: p?.data ?? {} },
      { showParamLog: false },
    ),
  );
  de.on(
    DeviceEventsEnum.SDK_PUBLISH_EXCEPTION,
    guard('publish', async (p: Pushed<{ errCode?: unknown }>) => {
      const data = p?.data;
      // Without data there is no code to judge, so neither success nor failure is reported.
      if (!data) return logger.info('publishExceptionError');
      const errCode = data.errCode;
      // Compared loosely: the code comes as a number or as numeric text.
      const success = String(errCode) === String(PublishExceptionCode.SUCCESS);
      const info = rs().get('activityInfo') ?? {};
      // the push address's auth key and signature stay in the client
      const message = [info.pushUrl ? maskUrlCredentials(String(info.pushUrl)) : '', info.activityUid]
        .filter((x) => !!x)
        .join(',');
      // Sent for successes and failures alike, before the once-only check below. Empty parts are
      // dropped from `message`: with no push address and activity 42 it is '42', not ',42'.
      notifyMain(MainRoute.vesperReport, {
        event: 'apm_report',
        data: {
          modular: '直播',
          success,
          type: LiveErrMsg[Number(errCode)],
          activity_id: info.activityUid,
          message,
          code: errCode,
        },
      });
      if (!success) {
        // Repeated failures still send the report above, but feedback and the Sentry report go out
        // for the first one only.
        if (subscribeState.liveFailed) return;
        subscribeState.liveFailed = true;
        const traceId = getUuid();
        notifyService(ServiceRoute.feedbackSubmit, {
          data: {
            text: liveFailureText(Number(errCode), traceId),
            isUploadLog: true,
            throttle: true,
            notice: false,
          },
        });
        notifyMain(MainRoute.sentryReport, {
          tagKey: 'ERROR_NOTIFY',
          tagValue: 'startLiveFailed',
          extraData: getCommonSentryData(rs()),
          msg: '直播失败',
        });
      } else await toolbar.hidePromptMinipop({ type: 'liveException' });
      // The width of 320 is a fallback: for a 'tip' item the toolbar uses the width from its tip
      // table unless that is 0.
      if (String(errCode) === String(PublishExceptionCode.RETRY_TWICE_ERROR))
        await toolbar.showPromptMinipop({
          type: 'liveException',
          activeItem: 'tip',
          width: 320,
          height: 82,
          parentIndex: toolbar.getMenuItemIndex('TOOLS'),
          attachment: { hasTipButton: true },
        });
    }),
  );
  // The page may have no subscribers object; then both subject subscriptions are skipped and the
  // room handlers below are still installed.
  const subs = pageEnv().global.subscribers;
  if (subs && typeof subs.subscribe === 'function') {
    subs.subscribe(
      '/subject/directorChannelUpdate',
      (d) => {
        // Updates for other users are ignored. For this one, 'big_board' passes true and any other
        // channel false.
        if (d?.data?.id === rs().get('userInfo')?.phone)
          detach(
            'togglePushSysSound',
            Promise.resolve(helpers().togglePushSysSound(d?.data?.channel === 'big_board')),
          );
      },
      { isResident: true },
    );
    subs.subscribe(
      '/subject/speakerUpdateBroadcast',
      (d) => {
        logger.info('speaker update');
        const audienceId = subjectText(d?.audienceId);
        notifyMain(MainRoute.vesperReport, {
          event: 'speaker_update_rtc_report',
          data: {
            speaker_id: audienceId,
            anchor_id: subjectText(d?.anchorId),
            status: d?.status === 0 ? '开始' : '结束',
            ongoing_role: d?.isAnchor ? '授课' : '听课',
          },
        });
        // Uses the same test as the report: only status 0 is a start, so a missing status counts
        // as an end. When an anchor's speaker ends, the stream check is stopped as unsuccessful.
        if (d?.status !== 0 && d?.isAnchor)
          notifyMain(MainRoute.stopCheckSpeakerStream, {
            id: audienceId,
            isSuccess: false,
            message: '授课端取消',
          });
      },
      { isResident: true },
    );
  }
  const im = imReportHelperFactory(stateHolder);
  const qrv = roomService();
  // Listeners belong to one room instance, so each newly announced instance needs its own set.
  // `info` is a function so that reports carry the activity at the time of the event, not at init.
  qrv.on(QRVServiceEvents.INSTANCE_INIT, (instance?: RoomInstance) => {
    const inst = instance ?? qrv.instance;
    if (!inst || typeof inst.on !== 'function') return;
    const info = () => rs().get('activityInfo');
    inst.on(EventName.Connect, () => im.imConnectReport(info()));
    inst.on(EventName.Disconnect, (code: unknown) => im.imDisconnectReport(info(), disconnectCode(code)));
    inst.on('Error', (error: unknown) => {
      const e = recordOf(error);
      if (e.code === 'IMKicked') im.imKickReport(info());
      else if (e.code === 'RoomError') {
        // One id goes into the feedback text, the Sentry data and the recovery report, so the
        // three can be matched.
        const uuid = getUuid();
        // the room's own statistics of its recovery, of the room's making: a bounded text in every report
        const json = boundJson(recordOf(e.data).activityRecoverStepRetryStatisticsData ?? null);
        notifyService(ServiceRoute.feedbackSubmit, {
          data: {
            text: `房间恢复失败,traceId:${uuid},activityUid:${info()?.activityUid},recoverInfo:${json}`,
            isUploadLog: true,
            throttle: false,
            notice: false,
          },
        });
        notifyMain(MainRoute.sentryReport, {
          tagKey: 'ERROR_NOTIFY',
          tagValue: 'recoverRoomFailed',
          extraData: { ...getCommonSentryData(rs()), feedbackTraceId: uuid, recoverInfo: json },
          msg: '房间恢复失败',
        });
        notifyMain(MainRoute.vesperReport, {
          event: 'im_recovery_failed',
          data: { recoverdata: json, trace_id: uuid },
        });
      }
    });
  });
}
