// The device's reactions: the host's data followed into the state, its connection and exceptions.
import { noteRefused } from '../core/answers';
import type { DeviceEventPush } from '../../common/contracts/device';
import type { DeviceApp } from '../device/windowView';
import { isRecord, recordOf } from '../../common/records';
import { EMPTY_CLASS_INFO } from '../../common/service/remoteState';
import { isEqual, mergeWith, cloneDeep } from 'lodash';
import { ActivityStatus, ActivityType } from '../../common/business/activities';
import { DeviceConnectStatus, DeviceType } from '../../common/business/devices';
import {
  BackEndVideoChannelStatus,
  LiveResult,
  LiveType,
  RecordResult,
  RecordType,
} from '../../common/business/enums';
import { VideoChannelStatus } from '../../sdk/device/tables/channels';
import { X86RecordResult } from '../../sdk/device/core/options';
import { isScopeAborted, type LessonScope } from '../core/lessonScope';
import { detach } from '../core/detach';
import { coalesce } from '../core/coalesce';
import { LatestRuns } from '../device/latestRuns';
import { logger } from '../core/logger';
import { safeJson } from '../core/mask';
import { cleanCopy } from '../core/stateHolder';
import { updateKZRecordType } from '../app/appService';
import {
  activityService,
  configService,
  deviceService,
  helpers,
  modalService,
  placeService,
} from '../composition/services';
import { notifyMain } from '../core/page';
import { DeviceEventsEnum } from '../device/deviceEvents';
import { DeviceServiceEvents } from '../device/enums';
import { sync2Platform } from './platformSync';
import { MainRoute } from '../../common/contracts/mainRoutes';
import { errMessage as errText } from '../../common/errors';
import {
  KIV_CHANNELS,
  ListenerServices,
  callPlugin,
  detachKivCheck,
  deviceSetState,
  guard,
  lessonGuard,
  inClass,
  rs,
  setRoomKivDeviceId,
} from './shared';
import { isInteractive, rejoinAfterAbnormalExit } from './activityReactions';

/** How long after the host's first unread notice of a changed configuration it is read again. */
const CONFIG_CHANGE_WAIT_MS = 300;

/** Device-data merge: lists, null and empty records replace; writes only a real change. */
export function mergeDeviceData(update: Record<string, unknown>): void {
  const current = rs().get('deviceData') ?? {};
  // Host data is outside data: its prototype keys are left out before lodash sees them.
  const next = mergeWith(cloneDeep(current), cleanCopy(update), (_old: unknown, src: unknown) => {
    if (Array.isArray(src) || src === null) return src;
    if (src && typeof src === 'object' && Object.keys(src).length === 0) return {};
    return undefined;
  });
  if (!isEqual(next, current)) rs().setState({ deviceData: next });
}

let syncedApps = new WeakSet<object>();
/** Forgets which host device apps are followed (a test's fresh start). */
export function forgetFollowedApps(): void {
  unfollowKiv?.();
  unfollowKiv = undefined;
  syncedApps = new WeakSet();
}
/** Ends the following of the KIV device app followed last. */
let unfollowKiv: (() => void) | undefined;

/**
 * The host's entries of the six kept channels in a status list (a channel the host does not list stays
 * out), each connected when the device app's channel is.
 */
function channelStatusList(statusList: unknown, videoChannels: unknown): Array<Record<string, unknown>> {
  const list = (Array.isArray(statusList) ? statusList : []).map(recordOf);
  const video = (Array.isArray(videoChannels) ? videoChannels : []).map(recordOf);
  const numberOf = (e: Record<string, unknown>) => Number(e.channelIndex ?? e.channel);
  return KIV_CHANNELS.flatMap((c) => {
    const entry = list.find((e) => numberOf(e) === c);
    if (!entry) return [];
    const connected = video.some((v) => numberOf(v) === c && v.status === VideoChannelStatus.BindAndConnect);
    return [
      {
        ...entry,
        channelStatus: connected
          ? BackEndVideoChannelStatus.BindAndConnect
          : BackEndVideoChannelStatus.BindAndNoSignal,
      },
    ];
  });
}

const RECORD_TYPE_OF: Record<number, RecordType> = {
  [RecordResult.RecordStarted]: RecordType.RecordStarted,
  [RecordResult.RecordStoped]: RecordType.RecordStoped,
  [RecordResult.RecordPaused]: RecordType.RecordPaused,
};

/** What each followed value of the KIV device app becomes in `deviceData`. */
const KIV_FOLLOWED: ReadonlyArray<{
  call: string;
  key?: string;
  update?: (v: unknown) => Record<string, unknown>;
}> = [
  {
    call: 'getRecordStatus',
    key: 'recordInfo',
    update: (v) => ({
      recordStatus:
        RECORD_TYPE_OF[Number(recordOf(v).recordStatus ?? recordOf(v).status ?? v)] ??
        RecordType.RecordStoped,
    }),
  },
  {
    call: 'getRecordConfig',
    key: 'recordConfig',
    update: (v) => {
      const config = recordOf(v);
      return {
        Record: {
          cycleCover: config.recordCycleCover,
          recordCountdown: config.recordCountdownDelay,
          recordDuration: config.maxRecordTime,
        },
      };
    },
  },
  { call: 'getVideoChannelRecordInfos' },
  { call: 'getRecordChannelMaxNum' },
  { call: 'getOptRecordParamsInfos' },
  {
    call: 'getLiveStatus',
    key: 'liveStatus',
    update: (v) => ({
      liveStatus:
        Number(recordOf(v).liveStatus ?? v) === Number(LiveResult.LiveStarted)
          ? LiveType.LiveStarted
          : LiveType.LiveStoped,
    }),
  },
  {
    call: 'getAudioDeviceVolume',
    key: 'audioDeviceVolume',
    update: (v) => {
      const list = (Array.isArray(v) ? v : []).map(recordOf);
      const of = (t: string) => list.find((e) => e.type === t);
      return {
        VolumeControl: {
          outputVolume: of('VOL'),
          pickUpVolume: of('ALLMIC'),
          wirelessMicrophoneVolume: of('EARMIC'),
        },
      };
    },
  },
  { call: 'getDirectorMode', key: 'directorMode', update: (v) => ({ GuidePlay: { mode: v } }) },
  {
    call: 'getAutoDirectorChannelList',
    key: 'autoChannelList',
    update: (v) => ({ GuidePlay: { channel: v } }),
  },
  { call: 'getDirectorStatus', key: 'currentPGM', update: (v) => ({ GuidePlay: { currChannel: v } }) },
  {
    call: 'getVideoChannelStatus',
    key: 'videoChannelList',
    update: (v) => ({ deviceChannelList: channelStatusList(rs().get('deviceData')?.deviceChannelList, v) }),
  },
];

/**
 * The runs of the host flows, one per name, the newest wins: `run` gives the one under way up (its awaits
 * on the scope reject at once, its later steps do not run), `giveUp` ends it without a successor.
 */
function hostRuns() {
  const runs = new LatestRuns();
  return (name: string) => ({
    giveUp: (): void => detach(`[${name}] give up`, runs.release(name)),
    /** Whether a run is under way. */
    get busy(): boolean {
      return runs.current(name) !== undefined;
    },
    /** Runs `work` as the newest run; a run given up ends quietly. */
    async run(work: (scope: LessonScope) => Promise<void>): Promise<void> {
      await runs.run(name, work, {
        onGiveUp: () => logger.info(`[${name}] given up for a newer decision`),
      });
    },
  });
}

async function syncKivDeviceData(scope: LessonScope): Promise<void> {
  const dev = deviceService();
  const store = await scope.guard(Promise.resolve(dev.useDeviceService5Store?.getState?.()));
  const kiv = store && typeof store === 'object' ? store.kivDevice : undefined;
  if (!kiv || typeof kiv !== 'object') return;
  const deviceId = dev.useDeviceBaseInfo(DeviceType.KIV)?.deviceId ?? '';
  // each read stands on its own: one that fails is logged and the others still run
  const step = async (what: string, run: () => Promise<unknown> | unknown): Promise<void> => {
    try {
      await scope.guard(run());
    } catch (err) {
      if (isScopeAborted(err)) throw err;
      logger.error(`[syncKivDeviceData] ${what} failed`, errText(err));
    }
  };
  await step('fetchKIVStatus', async () => {
    const status = await scope.guard(dev.fetchKIVStatus(deviceId));
    const statusData = recordOf(status.data ?? status);
    mergeDeviceData({
      ...statusData,
      deviceChannelList: channelStatusList(statusData.deviceChannelList, kiv.state?.videoChannelList),
    });
  });
  await step('fetchKIVConfig', async () => {
    const config = await scope.guard(dev.fetchKIVConfig(deviceId));
    const configData = config.data ?? config;
    if (isRecord(configData)) mergeDeviceData({ ...configData });
  });
  // A host's device app is followed once, however often it reconnects: all its followers are set up at
  // once, before the reads, so that a sync given up part way leaves none of them out.
  if (!syncedApps.has(kiv)) {
    syncedApps.add(kiv);
    // the app it replaces is followed no more: its notices and its waiting read end with it
    unfollowKiv?.();
    unfollowKiv = followKiv(kiv, deviceId);
  }
  for (const f of KIV_FOLLOWED) {
    if (typeof kiv[f.call] === 'function') {
      logger.info('[syncKivDeviceData] read', f.call);
      await step(f.call, () => kiv[f.call]());
    }
    if (!f.key || !f.update) continue;
    const { key, update } = f;
    await step(`${f.call} merge`, () => {
      if (kiv.state && key in kiv.state) mergeDeviceData(update(kiv.state[key]));
    });
  }
}

/** Follows the KIV device app's values into `deviceData`, and its setting and configuration changes. */
function followKiv(kiv: DeviceApp, deviceId: string): () => void {
  const dev = deviceService();
  const ends: Array<() => void> = [];
  if (typeof kiv.subscribeWithSelector === 'function')
    for (const { key, update } of KIV_FOLLOWED) {
      if (!key || !update) continue;
      const un: unknown = kiv.subscribeWithSelector(
        (st: unknown) => recordOf(st)[key],
        (value: unknown) => mergeDeviceData(update(value)),
      );
      if (typeof un === 'function') ends.push(un as () => void);
    }
  const end = () => ends.splice(0).forEach((f) => f());
  if (typeof kiv.on !== 'function') return end;
  const onAinr = (data: unknown) =>
    dev.deviceEvent.emit(DeviceEventsEnum.AINR_SETTING_STATUS_CHANGED, { deviceType: DeviceType.KIV, data });
  kiv.on('ainrSettingStatusChanged', onAinr);
  // the host's notices of a changed configuration: one read at most 300 ms after the first one not read yet,
  // however often it keeps announcing, and a read at a time (the newest read's answer stays)
  const refetch = coalesce('fetchKIVConfig', CONFIG_CHANGE_WAIT_MS, async () => {
    const c = await dev.fetchKIVConfig(deviceId);
    const d = c.data ?? c;
    if (isRecord(d)) mergeDeviceData({ ...d });
  });
  const onConfig = () => refetch.notice();
  kiv.on('deviceConfigChange', onConfig);
  ends.push(() => {
    refetch.stop();
    kiv.off?.('ainrSettingStatusChanged', onAinr);
    kiv.off?.('deviceConfigChange', onConfig);
  });
  return end;
}

export function listenDevice({ app, toolbar }: ListenerServices): void {
  const dev = deviceService();
  const se = dev.serviceEvent;
  const act = activityService();
  // the host's connect-success chain and its data sync: a newer connect, a disconnect or an unbind of the
  // host gives the ones under way up, so that their late steps act on no host that is gone
  const latestRun = hostRuns();
  const kivChain = latestRun('kiv connect');
  const kivSync = latestRun('kiv data sync');
  // the bind's configuration write and AI reset: a newer bind or an unbind gives it up
  const bindSuccess = latestRun('kiv bind success');
  // the rejoin after the X86 link's crash: the link lost again, or a newer rejoin, gives it up
  const rejoin = latestRun('x86 rejoin');
  /** Whether the X86 link's loss gave up a KIV connect chain, which runs again once the link is back. */
  let kivChainOwed = false;
  /** Whether the chain under way (or the last one) has asked for the restore of an interrupted lesson. */
  let restoreAsked = false;
  const giveUpKiv = () => {
    kivChainOwed = false;
    kivChain.giveUp();
    kivSync.giveUp();
  };
  // a chain run again does not ask twice for the lesson restore the given-up one had asked for
  const runKivChain = (restore: boolean) =>
    Promise.all([kivChain.run((scope) => kivConnectChain(scope, restore)), kivSync.run(syncKivDeviceData)]);
  /** The X86 link lost or closed: what a connect of either host started and has not finished ends. */
  const x86Gone = () => {
    if (kivChain.busy || kivSync.busy) kivChainOwed = true;
    kivChain.giveUp();
    kivSync.giveUp();
    if (rejoin.busy) {
      rejoin.giveUp();
      // the rejoin is owed again: it runs when the link is back
      deviceSetState.abnormalExit = true;
    }
  };
  const startRejoin = () => {
    deviceSetState.abnormalExit = false;
    detach(
      'restoreActivity',
      rejoin
        .run(rejoinAfterAbnormalExit)
        .catch((err: unknown) => logger.error('restoreActivity', errText(err))),
    );
  };
  const kivConnectChain = async (scope: LessonScope, restore = true): Promise<void> => {
    const step = <T>(work: PromiseLike<T> | T): Promise<T> => scope.guard(work);
    restoreAsked = !restore;
    updateKZRecordType(rs(), 'KIV_RECORD');
    await step(dev.initQrv());
    const own = await step(helpers().getSelfList());
    if (Array.isArray(own) && own.length) await step(helpers().uploadContactList());
    if (restore) {
      restoreAsked = true;
      detach(
        '[handleDeviceConnectSuccess] restoreActivity',
        Promise.resolve(act.restoreActivity()).catch((err: unknown) =>
          logger.error('[handleDeviceConnectSuccess] restoreActivity', errText(err)),
        ),
      );
    }
    notifyMain(MainRoute.notifyCourseChange);
    notifyMain(MainRoute.notifyAiAnalyseConfigChange);
    setRoomKivDeviceId(dev.useDeviceBaseInfo(DeviceType.KIV)?.deviceId);
    dev.reportDeviceData();
    deviceService().kivExceptionHandler.clearTimer();
    if (rs().get('userInfo')?.token) {
      const place = await step(dev.getBindedClass());
      await step(placeService().setClassInfo(place));
    }
    const audio = await step(dev.audioModule.getInteractCourseAudio());
    if (audio?.support === true) await step(dev.audioModule.setInteractCourseAudio({ mute: true }));
    await step(dev.tryFourSidesInfrared());
    if (inClass()) {
      await step(callPlugin('answer', 'initWindow'));
    }
    try {
      await step(sync2Platform('kivConnectSuccess'));
    } catch (err) {
      if (isScopeAborted(err)) throw err;
      logger.error('sync2Platform error ', errText(err));
    }
    dev.reportDeviceData();
    await step(dev.pollingUpdateKivConfig(dev.useDeviceBaseInfo(DeviceType.KIV)?.deviceId ?? ''));
  };
  dev.deviceEvent.on(
    DeviceEventsEnum.LIVE_STATUS_CHANGE,
    guard('LIVE_STATUS_CHANGE', async ({ data }: Partial<DeviceEventPush<Record<string, unknown>>> = {}) => {
      if (!inClass() || isInteractive(rs().get('activityType'))) return;
      await callPlugin('live', 'updateliveStatus', data?.liveStatus);
      if (data?.reason === 5)
        noteRefused('setLiveStatus', await dev.liveModule.setLiveStatus({ action: LiveType.LiveStoped }));
    }),
  );
  dev.deviceEvent.on(
    DeviceEventsEnum.RECORD_STATUS_CHANGE,
    guard(
      'RECORD_STATUS_CHANGE',
      async ({ data }: Partial<DeviceEventPush<Record<string, unknown>>> = {}) => {
        logger.info('[wq debug] RECORD_STATUS_CHANGE trigger', rs().get('activityStatus'));
        await callPlugin('record', 'recordStatusHandler', data?.recordStatus);
        if (inClass()) {
          await callPlugin('record', 'iotMessageHandler', data);
          if (rs().get('activityType') === ActivityType.LIVE && data?.reason === RecordResult.RecordStoped)
            await callPlugin('live', 'iotMessageHandler', { reason: LiveType.LiveStoped });
        } else if (data?.reason === RecordResult.RecordStarted)
          noteRefused(
            'enterActivity',
            await act.enterUnattended(ActivityType.RECORD, undefined, { enterType: '协同入课' }),
          );
      },
    ),
  );
  se.on(
    DeviceServiceEvents.MODE_CHANGE,
    guard('MODE_CHANGE', () => dev.handleModeChange()),
  );
  const resetAi = () =>
    app.updateKIVAIAnalyseStatus({
      available: false,
      enable: false,
      canAnalysis: false,
      errorCode: 0,
      errorMsg: '',
      recordDuration: 0,
    });
  se.on(
    DeviceServiceEvents.DEVICE_BIND_SUCCESS,
    guard('DEVICE_BIND_SUCCESS', () =>
      bindSuccess.run(async (scope) => {
        // a refused write does not skip the reset
        try {
          await scope.guard(configService().updateConfig({ TARVO_DEVICE_TYPE: 'JH' }));
        } catch (err) {
          if (isScopeAborted(err)) throw err;
          logger.error('[DEVICE_BIND_SUCCESS] device type write failed', errText(err));
        }
        resetAi();
      }),
    ),
  );
  se.on(
    DeviceServiceEvents.DEVICE_UNBIND_SUCCESS,
    guard('DEVICE_UNBIND_SUCCESS', async ({ deviceType }: Partial<DeviceEventPush> = {}) => {
      if (deviceType !== DeviceType.KIV) return;
      giveUpKiv();
      bindSuccess.giveUp();
      notifyMain(MainRoute.exitFourSidesInfraredSdk);
      await placeService().setClassInfo({ ...EMPTY_CLASS_INFO });
      await dev.reportDeviceInfo(true);
      setRoomKivDeviceId('');
      detachKivCheck();
      dev.getDeviceService5Store().clearKIVDevice();
      resetAi();
      dev.clearKivPollingUpdate();
    }),
  );
  se.on(
    DeviceServiceEvents.DEVICE_CONNECT_SUCCESS,
    guard('DEVICE_CONNECT_SUCCESS#KIV', async ({ deviceType }: Partial<DeviceEventPush> = {}) => {
      logger.info('[handleDeviceConnectSuccess] start', safeJson({ deviceType }));
      if (deviceType !== DeviceType.KIV) return;
      kivChainOwed = false;
      await kivChain.run((scope) => kivConnectChain(scope));
    }),
  );
  se.on(
    DeviceServiceEvents.DEVICE_CONNECT_SUCCESS,
    guard('DEVICE_CONNECT_SUCCESS#sync', () => kivSync.run(syncKivDeviceData)),
  );
  se.on(
    DeviceServiceEvents.DESTROY_DEVICE,
    guard('DESTROY_DEVICE#x86', ({ deviceType }: Partial<DeviceEventPush> = {}) => {
      if (deviceType === DeviceType.X86) x86Gone();
    }),
  );
  se.on(
    DeviceServiceEvents.DEVICE_DISCONNECT_SUCCESS,
    guard('DEVICE_DISCONNECT_SUCCESS#course', async ({ deviceType }: Partial<DeviceEventPush> = {}) => {
      // a disconnected host has no configuration to poll until it connects again
      if (deviceType === DeviceType.KIV) {
        giveUpKiv();
        dev.clearKivPollingUpdate();
      }
      if (deviceType === DeviceType.X86) x86Gone();
      notifyMain(MainRoute.notifyCourseChange);
      if (rs().get('deviceData')?.supportCourseAudio === true)
        await dev.audioModule.setInteractCourseAudio({ mute: false });
    }),
  );
  se.on(
    DeviceServiceEvents.DEVICE_DISCONNECT_SUCCESS,
    // the lesson the link was lost in: one that ended while the prompt opened (the next one perhaps begun) is
    // not left, nor rejoined later, for it
    lessonGuard(
      'DEVICE_DISCONNECT_SUCCESS#x86',
      async (lesson, { deviceType }: Partial<DeviceEventPush> = {}) => {
        if (deviceType !== DeviceType.X86 || !inClass()) return;
        await lesson.guard(toolbar.showPromptMinipop({ type: 'X86ServerError' }));
        logger.info('DeviceServiceEvents.DEVICE_DISCONNECT_SUCCESS: 退出互动', rs().get('activityStatus'));
        deviceSetState.abnormalExit = true;
        noteRefused(
          'exitActivity',
          await act.exitActivity({ leaveRoomOnly: true, leaveRoomType: 'Error', leaveRoomReason: 'X86崩溃' }),
        );
      },
    ),
  );
  se.on(
    DeviceServiceEvents.DEVICE_CONNECT_SUCCESS,
    guard('DEVICE_CONNECT_SUCCESS#x86', async ({ deviceType }: Partial<DeviceEventPush> = {}) => {
      if (deviceType !== DeviceType.X86) return;
      const modal = modalService();
      for (const m of ['LESSON_FAIL_SERVER_ERROR', 'CONNECT_LOCAL_SERVICE_FAIL', 'CONNECT_LOADING'])
        modal.removeModalState(m);
      const status = rs().get('activityStatus');
      logger.info(
        'DeviceServiceEvents.DEVICE_CONNECT_SUCCESS：自动重新进课',
        safeJson({ abnormalExit: deviceSetState.abnormalExit, activityStatus: status }),
      );
      if (deviceSetState.abnormalExit && status === ActivityStatus.NOT_IN_CLASS) startRejoin();
      // a KIV connect chain the link's loss gave up runs again for the host still connected
      if (kivChainOwed) {
        kivChainOwed = false;
        if (dev.useDeviceBaseInfo(DeviceType.KIV)?.connectStatus === DeviceConnectStatus.CONNECTED)
          await runKivChain(!restoreAsked);
      }
    }),
  );
  act.on('ACTIVITY_EXITED', () => {
    const x86 = dev.useDeviceBaseInfo(DeviceType.X86)?.connectStatus;
    const status = rs().get('activityStatus');
    logger.info(
      '[ActivityServiceEvents.ACTIVITY_EXITED]',
      safeJson({ abnormalExit: deviceSetState.abnormalExit, activityStatus: status, X86connectStatus: x86 }),
    );
    if (deviceSetState.abnormalExit && x86 === 1 && status === ActivityStatus.NOT_IN_CLASS) {
      logger.info('[ActivityServiceEvents.ACTIVITY_EXITED] restoreActivity');
      startRejoin();
    }
  });
  dev.deviceEvent.on(
    DeviceEventsEnum.LOCAL_RECORD_STATUS,
    guard('LOCAL_RECORD_STATUS', async ({ data }: Partial<DeviceEventPush<Record<string, unknown>>> = {}) => {
      const errorType =
        data?.status === X86RecordResult.WriteFailed
          ? 'writeFailed'
          : data?.status === X86RecordResult.DiskSpaceFull
            ? 'recordFull'
            : '';
      if (!errorType || !inClass()) return;
      modalService().setModalState({ name: 'PRECHECK_ERROR', params: { error: { errorType } } });
      noteRefused('handleLessonEndReport', await act.handleLessonEndReport({ endType: 'ExitOnDevice' }));
    }),
  );
}
