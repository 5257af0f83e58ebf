// The listener sets that tie the business services together: toolbar, start-up, activity, device,
// account, room and video-source configuration. Each listener is attached once for the window's life.
import { isEqual, mergeWith, cloneDeep } from 'lodash';

import { ActivityStatus, ActivityType } from '../../common/business/activities';
import { EActivityPlugin } from '../../common/activity/constants';
import { BindMode, DeviceType, ExceptionType, NetworkExceptionCode } from '../../common/business/devices';
import { EventName } from '../../sdk/room/types';
import {
  BackEndVideoChannelStatus,
  LiveResult,
  LiveType,
  RecordResult,
  RecordType,
} from '../../common/business/enums';
import { VideoChannelStatus } from '../../sdk/device/tables/channels';
import { X86RecordResult } from '../../sdk/device/core/options';
import { videoSourcesConvertV2 } from '../../common/business/utils';
import { StorageKey } from '../../common/constants';
import { NetworkStatus, SdkStates } from '../../common/enums';
import { AppServiceEvents, VirtualMattingServiceEvents } from '../../common/service/events';
import { EMPTY_CLASS_INFO } from '../../common/service/remoteState';
import { MenuKeyType, RenderMode, ToolbarEvent } from '../../common/service/toolbar';
import { TIP_AUTO_CLOSE_TIME } from '../../common/constants';
import { logger } from '../core/logger';
import { safeJson } from '../core/mask';
import { cleanCopy, requireStateManager } from '../core/stateHolder';
import {
  addExceptionCode,
  removeExceptionCode,
  NETWORK_DISCONNECT_CODE,
  updateKZRecordType,
  type AppService,
} from '../app/appService';
import {
  accountService,
  activityService,
  aiImageService,
  configService,
  deviceService,
  helpers,
  mattingService,
  modalService,
  patrolService,
  placeService,
  platform,
  roomService,
} from '../composition/services';
import { notifyMain, page } from '../core/page';
import { DeviceEventsEnum } from '../device/deviceEvents';
import { DeviceServiceEvents } from '../device/enums';
import type { ToolbarService } from '../toolbar/toolbar';
import type { MessageService } from '../reminders/messageService';
import { getFourSidesInfraredService } from './fourSidesInfrared';
import { sync2Platform } from './platformSync';
import { putOtherDeviceInfo } from '../api/clientConfigApi';
import { MainRoute } from '../../common/contracts/mainRoutes';
import { errMessage as errText } from '../../common/errors';

export interface ListenerServices {
  app: AppService;
  toolbar: ToolbarService;
  message: MessageService;
}

const rs = () => requireStateManager();
const inClass = () => rs().get('activityStatus') === ActivityStatus.IN_CLASS;
const bindMode = () => rs().get('bindMode') as BindMode;
/** The process arguments: the main route "/sys/getArgv" answers `{argv}`. */
async function readArgv(): Promise<string[]> {
  const reply = (await page().callAPI(MainRoute.sysGetArgv)) as { argv?: unknown } | null | undefined;
  const argv = reply?.argv;
  return Array.isArray(argv) ? argv.filter((a): a is string => typeof a === 'string') : [];
}

/** Runs an async listener; its failure is logged instead of escaping as an unhandled rejection. */
const guard =
  (name: string, fn: (...a: any[]) => unknown) =>
  (...args: any[]): void => {
    Promise.resolve()
      .then(() => fn(...args))
      .catch((err: unknown) => logger.error(`[listener ${name}] failed`, errText(err)));
  };

/** Calls an operation of the current activity's plugin of a kind; nothing when there is no such plugin. */
export async function callPlugin(kind: string, method: string, ...args: unknown[]): Promise<unknown> {
  const plugins = activityService().currentActivity?.plugins;
  const plugin = plugins && typeof plugins === 'object' ? plugins[PLUGIN_KEYS[kind] ?? kind] : undefined;
  if (!plugin || typeof plugin[method] !== 'function') return undefined;
  return plugin[method](...args);
}

/** Takes the host connection check off the room SDK instance's platform online and offline events. */
function detachKivCheck(): void {
  deviceService().unlistenPlatfromOnlineStatus();
}

/** Sets the room SDK instance's dynamic option `kivDeviceId`, keeping its other options; nothing without an instance. */
function setRoomKivDeviceId(kivDeviceId: string | undefined): void {
  const room = roomService().instance;
  if (!room) return;
  room.setDynamicOption({ ...room.getDynamicOption(), kivDeviceId });
}

/** The plugin slots of the current activity by kind. */
export const PLUGIN_KEYS: Readonly<Record<string, string>> = {
  record: EActivityPlugin.RECORD_PLUGIN,
  live: EActivityPlugin.LIVE_PLUGIN,
  answer: EActivityPlugin.ANSWER_PLUGIN,
  direct: EActivityPlugin.DIRECT_PLUGIN,
};

export const PROMPT_NAME_MAP: Readonly<Record<string, string>> = { MINE_BECAME_SPEAKER: 'mineBecameSpeaker' };
export const IM_DISCONNECT_CODE = NetworkExceptionCode.IM_DISCONNECT;
export const KIV_CHANNELS = [1, 3, 2, 5, 4, 6];

let installed = false;
/** Device-set state: set when an X86 crash forces the teacher out of a lesson. */
export const deviceSetState = { abnormalExit: false };

export function setListener(s: ListenerServices): void {
  if (installed) return;
  installed = true;
  listenToolbar(s);
  listenStartup(s);
  listenActivity(s);
  listenDevice(s);
  listenAccount(s);
  listenRoom();
  listenVideoSourceConfig();
}

export function resetListenersForTest(): void {
  installed = false;
  deviceSetState.abnormalExit = false;
  syncedApps = new WeakSet();
}

function listenToolbar({ toolbar }: ListenerServices): void {
  toolbar.on(
    ToolbarEvent.SHOW_TIP,
    guard('SHOW_TIP', async (payload: any) => {
      if (rs().get('toolbar')?.renderMode === RenderMode.DOM)
        return page().callAPI(MainRoute.toolbarShowTip, { data: payload });
      logger.info('ToolbarEvent: showTip', safeJson(payload));
      const parentIndex = toolbar.getMenuItemIndex(MenuKeyType.TOOLS);
      await toolbar.toolbar.showPromptMinipop({
        type: payload?.eventName,
        activeItem: 'tip',
        width: 310,
        height: 82,
        delayCloseTime: TIP_AUTO_CLOSE_TIME,
        parentIndex,
        ...(payload?.params ?? {}),
        data: payload?.data,
      });
    }),
  );
  toolbar.on(
    ToolbarEvent.SHOW_PROMPT,
    guard('SHOW_PROMPT', async (payload: any) => {
      if (rs().get('toolbar')?.renderMode === RenderMode.DOM)
        return page().callAPI(MainRoute.toolbarShowPrompt, { data: payload });
      await toolbar.toolbar.showPromptMinipop({
        type: PROMPT_NAME_MAP[payload?.eventName] ?? payload?.eventName,
        activeItem: 'prompt',
        width: 440,
        height: 204,
        disabledToolbar: false,
        params: { ...(payload?.data ?? {}) },
      });
    }),
  );
  toolbar.on(
    ToolbarEvent.CLOSE_PROMPT,
    guard('CLOSE_PROMPT', (payload: any) => toolbar.toolbar.hidePromptMinipop(payload)),
  );
  toolbar.on(
    ToolbarEvent.BUTTON_DISABLED_CHANGE,
    guard('BUTTON_DISABLED_CHANGE', async (flag: boolean) => {
      if (flag !== false) return;
      if (
        rs().get('kzRecordType') !== 'REMOTE_RECORD' ||
        !inClass() ||
        rs().get('activityType') !== ActivityType.RECORD
      )
        return;
      logger.info('[ListenToolbarService.ToolbarEvent.BUTTON_DISABLED_CHANGE] restoreRemoteRecordInfo');
      await callPlugin('record', 'restoreRemoteRecordInfo');
    }),
  );
}

/** The sign-in a restart of the client handed over, taken: whether it signed the teacher in. */
async function signedInAfterRestart(user: ReturnType<typeof accountService>): Promise<boolean> {
  const r = (await user.resumeSignInAfterRestart()) as { code?: unknown } | undefined;
  return Boolean(rs().get('userInfo')?.token) || r?.code === 0;
}

async function x86ReadySignIn(): Promise<void> {
  await deviceService().initBindMode();
  const argv = await readArgv();
  if (argv.includes('--green-screen') || rs().get('userInfo')?.token) return;
  const user = accountService();
  try {
    let candidates: any[] = [];
    try {
      const webArgs = await page().callAPI(MainRoute.getWebArgs);
      logger.info('X86_READY webArgs', typeof webArgs);
      if (webArgs && typeof webArgs === 'object') {
        let data: any;
        try {
          const res: any = await user.getSSOLoginInfo();
          data = res?.data ?? res;
        } catch (err) {
          data = undefined;
          logger.info('获取SSO登录信息成功', errText(err));
        }
        if (data !== undefined) logger.info('获取SSO登录信息成功', safeJson(data));
        candidates = Array.isArray(data) ? data.filter((d) => d?.pt_appid === 'TarvoLauncher') : [];
      }
    } catch (err) {
      logger.error('tryGetSSOInfo error', errText(err));
      candidates = [];
    }
    if (candidates.length) await user.ssoLogin(candidates[0].pt_appid);
    else if (page().localStorage.getItem(StorageKey.RESTART_SIGN_IN) && (await signedInAfterRestart(user)))
      return;
    else if (page().localStorage.getItem(StorageKey.USER_TOKEN)) await user.autoLogin();
    else if (rs().get('config')?.DEVICE_VENDOR === 'tarvo') {
      const base = deviceService().useDeviceBaseInfo(DeviceType.KIV) ?? {};
      if (base.ip && base.password) await deviceService().waterfall({ ip: base.ip, password: base.password });
      else logger.error('[X86_READY] no ip or password', safeJson(base));
    }
  } catch (err) {
    logger.error('初始化模式失败', errText(err));
  }
}

function reportGreenScreen(): void {
  const ls = page().localStorage;
  const start = ls.getItem('green-screen-start-time');
  if (!start) return;
  notifyMain(MainRoute.vesperReport, {
    event: 'green_screen_open_duration',
    data: { green_screen_open_time: Date.now() - Number(start) },
  });
  ls.removeItem('green-screen-start-time');
}

function listenStartup({ app }: ListenerServices): void {
  app.on(
    AppServiceEvents.APP_READY,
    guard('APP_READY', async () => {
      const argv = await readArgv();
      logger.info('APP_READY', safeJson(argv));
      const matting = mattingService();
      Promise.resolve(matting.start()).catch((err: unknown) =>
        logger.error('virtualMattingService.start', errText(err)),
      );
      // The route answers nothing: nobody waits for it.
      if (!argv.includes('--green-screen')) return notifyMain(MainRoute.goToMain);
      matting.initPenModule();
      const open = async () => {
        reportGreenScreen();
        await matting.openCurtain();
      };
      if (rs().get('isVirtualMattingSupport') === true) return open();
      matting.once(
        VirtualMattingServiceEvents.SDK_READY,
        guard('SDK_READY', (ok: boolean) => (ok ? open() : undefined)),
      );
    }),
  );
  app.on(
    AppServiceEvents.AFTER_APP_READY,
    guard('AFTER_APP_READY', async () => {
      const kz = rs().get('kzConfig') ?? {};
      const patch: Record<string, string> = {};
      for (const k of ['teacherFullCamera', 'studentFullCamera', 'blackBoardCamera'])
        if (!kz[k]) patch[k] = 'CUSTOM';
      if (Object.keys(patch).length) await configService().updateKZConfig(patch);
      logger.info('初始化检测录制存储并循环覆盖');
      await configService().runCoverageStrategy();
      await getFourSidesInfraredService().initInfraredDeviceStatus();
    }),
  );
  app.on(AppServiceEvents.X86_READY, guard('X86_READY', x86ReadySignIn));
  app.on(
    AppServiceEvents.NETWORK_STATUS_UPDATE,
    guard('NETWORK_STATUS_UPDATE#1', async (prev: NetworkStatus, next: NetworkStatus) => {
      if (
        next === NetworkStatus.AVAILABLE &&
        prev === NetworkStatus.DISCONNECT &&
        rs().get('isNeedRePullRemoteConfig')
      ) {
        try {
          await app.initRemoteConfig();
          rs().setState({ isNeedRePullRemoteConfig: false });
        } catch (err) {
          logger.error('initRemoteConfig again', errText(err));
        }
      }
      if (inClass()) {
        await callPlugin('record', next === NetworkStatus.DISCONNECT ? 'stopTiming' : 'retryRecord');
      }
      helpers().handleNetworkDisconnectForCurtain(prev, next);
    }),
  );
  app.on(AppServiceEvents.APPINFO_CHANGED, (info: any) => app.updateAppInfo(info));
  app.on(
    AppServiceEvents.NETWORK_STATUS_UPDATE,
    guard('NETWORK_STATUS_UPDATE#2', async (prev: NetworkStatus, next: NetworkStatus) => {
      activityService().handleWindowTip({ disConnect: next === NetworkStatus.DISCONNECT });
      if (next === NetworkStatus.AVAILABLE && prev === NetworkStatus.DISCONNECT) {
        removeExceptionCode(ExceptionType.NETWORK, NETWORK_DISCONNECT_CODE);
        if (bindMode() === BindMode.coordination)
          await deviceService().kivExceptionHandler.handleConnectExecption();
        if (!inClass() && bindMode() === BindMode.alone) {
          notifyMain(MainRoute.notifyCourseChange);
          void activityService().restoreActivity(); // never rejects: it logs its own failures
        }
      } else if (next === NetworkStatus.DISCONNECT) {
        addExceptionCode(ExceptionType.NETWORK, NETWORK_DISCONNECT_CODE);
        if (bindMode() === BindMode.coordination) deviceService().initDeviceStatus(DeviceType.KIV);
      }
    }),
  );
}

const RESET_VALUES = () => ({
  abilityModelMap: {},
  nubo: {},
  isMute: false,
  isExitingActivity: false,
  isShowUploadPhoto: false,
  isDoubleScreen: false,
  isPushAuxStream: false,
  isLevitationPicture: true,
  memberList: [],
  volumeList: [],
  signalList: [],
  currentNumber: '',
  listener: { list: [] },
  toolbar: { renderMode: '', isAllButtonsDisabled: false, isFolded: false, activeKeys: [] },
  syncWindow: {
    speakerInfo: [],
    mainStreamReady: false,
    auxStreamReady: false,
    sidebarStatus: {},
    activeSidebarPopType: '',
    commonInfo: {
      role: '',
      activeSidebarPopType: '',
      isNuboActive: false,
      isFullScreen: false,
      currentChannel: '',
      usePluginRenderWindow: false,
      videoScreenTip: '',
    },
  },
});

export async function openToolbarWindow(toolbar: ToolbarService, { activityType }: { activityType: string }) {
  try {
    logger.info('creating toolbar activityType:', activityType);
    await toolbar.toolbar.initToolbar(activityType);
    await page().callAPI(MainRoute.initToolbarWindows);
  } catch (err) {
    logger.error('failed to create toolbar', errText(err));
  }
}

const isInteractive = (t: unknown) => t === ActivityType.INTERACTIVITY || t === ActivityType.RESEARCH;

/** The activity context's recording events: a failed local prepare leaves the lesson; a finished recording re-runs the disk coverage. */
function listenActivityContext(): void {
  const ctx = activityService().activityContext?.event;
  if (!ctx || typeof ctx.on !== 'function') return;
  ctx.on(
    'RECORD_ERROR',
    guard('RECORD_ERROR', async (error: unknown) => {
      if (String(error) !== 'LOCAL_PREPARE_ERROR') return;
      await activityService().exitActivity({
        leaveRoomOnly: true,
        leaveRoomType: 'Error',
        leaveRoomReason: '本地录制 prepare_record 异常',
      });
      modalService().setModalState('RECORD_PREPARE_ERROR');
    }),
  );
  ctx.on(
    'AFTER_END_RECORD',
    guard('AFTER_END_RECORD', () => configService().runCoverageStrategy()),
  );
}

function listenActivity({ app, toolbar, message }: ListenerServices): void {
  const act = activityService();
  listenActivityContext();
  act.on('ACTIVITY_EXITED', () => deviceService().kivExceptionHandler.clearTimer());
  act.on(
    'ACTIVITY_EXITED',
    guard('ACTIVITY_EXITED', async () => {
      const ls = page().localStorage;
      ls.removeItem(StorageKey.NUBO_INFO);
      notifyMain(MainRoute.commonWindowCloseAll);
      await app.updateMuteState(false);
      notifyMain(MainRoute.udiCloseLight);
      rs().setState(RESET_VALUES());
      toolbar.destroy();
      ls.removeItem(StorageKey.CURRENT_COURSEWARE);
      notifyMain(MainRoute.callX86Plugin, { cmd: 'restored_system_and_display' });
    }),
  );
  act.on('BEFORE_ACTIVITY_ENTER', () => message.hideMessageWindow());
  act.on('ABNORMAL_ENTER_ACTIVITY', () => notifyMain(MainRoute.closeLauncher));
  act.on(
    'AFTER_ACTIVITY_ENTER',
    guard('AFTER_ACTIVITY_ENTER#1', async ({ activityType }: any = {}) => {
      toolbar.create();
      rs().mergeState({ toolbar: { renderMode: RenderMode.WINDOW }, currentNumber: '' });
      toolbar.toolbar.initToolbarMenusData(toolbar.toolbar.generateMenus(activityType));
      await openToolbarWindow(toolbar, { activityType });
      notifyMain(MainRoute.udiOpenLight);
    }),
  );
  act.on(
    'AFTER_ACTIVITY_ENTER',
    guard('AFTER_ACTIVITY_ENTER#2', async (payload: any = {}) => {
      message.closeMessageWindow();
      toolbar.toolbar.handleActiveKeys('', 'clear');
      if (!payload.isVirtualMatting) {
        if (isInteractive(payload.activityType ?? rs().get('activityType'))) {
          await toolbar.toolbar.showPopupWindow({ activeItem: 'invite', width: 288, height: 640 });
          toolbar.toolbar.handleActiveKeys(MenuKeyType.MEMBER_LIST, 'click');
        }
        if (rs().get('isShowGuide')) {
          const host = rs().get('currentMember')?.role === 'Host';
          const pos = await page().callAPI(MainRoute.toolbarGetButtonPosition, {
            buttonIndex: host ? 2 : 3,
            width: 328,
            height: 190,
          });
          notifyMain(MainRoute.commonWindowCreate, {
            data: {
              cfg: {
                winType: 'common',
                renderType: 'guide',
                height: 190,
                width: 328,
                defaultState: { x: pos?.x, y: pos?.y },
                useCssShadow: false,
                isClickOutsideHide: false,
                isAlwaysOnTop: true,
              },
            },
          });
        }
        toolbar.emit(ToolbarEvent.SHOWED);
        notifyMain(MainRoute.closeMain);
      }
      notifyMain(MainRoute.callX86Plugin, { cmd: 'required_system_and_display' });
      const beauty = rs().get('aiImage')?.beautyMode;
      if (bindMode() === BindMode.alone && beauty && beauty !== 'notUsed') {
        const res = await aiImageService().loadSdk();
        if (res?.code === -1 && res.data === SdkStates.FAILED)
          await toolbar.toolbar.showPromptMinipop({ type: 'aiImageLoadError' });
      }
    }),
  );
}

async function rejoinAfterAbnormalExit(): Promise<void> {
  const info: any = await page().db.get('currentActivityInfo');
  logger.info('restoreActivity: get currentActivityInfo from db', safeJson(info));
  if (!info || !isInteractive(info.activityType)) return;
  let details: any;
  try {
    const res = await platform().requestCourseDetail(info.activityUid);
    details = res?.data ?? res;
    logger.info('restoreActivity: get activity', safeJson(details));
  } catch (err) {
    logger.error('restoreActivity: get activity fail', errText(err));
  }
  if (details?.status === 'NOT_START' || details?.status === 'RUNNING') {
    rs().setState({ isEnteringTeach: true });
    try {
      await activityService().enterActivity(info.activityType, info.activityUid, {
        enterType: '异常退出重新加入',
      });
    } finally {
      rs().setState({ isEnteringTeach: false });
    }
  } else
    modalService().setModalState({
      name: 'LESSON_FAIL_ABNORMAL_EXIT',
      params: { activityType: info.activityType },
    });
}

function startRejoin(): void {
  deviceSetState.abnormalExit = false;
  rejoinAfterAbnormalExit().catch((err: unknown) => logger.error('restoreActivity', errText(err)));
}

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

/** The six kept channels of a status list, each connected when the device app's channel is. */
export function channelStatusList(statusList: unknown, videoChannels: unknown): Array<Record<string, any>> {
  const list = Array.isArray(statusList) ? statusList : [];
  const video = Array.isArray(videoChannels) ? videoChannels : [];
  return KIV_CHANNELS.map((c) => {
    const entry = list.find((e: any) => Number(e?.channel ?? e?.channelIndex) === c) ?? { channel: c };
    const connected = video.some(
      (v: any) =>
        Number(v?.channel ?? v?.channelIndex) === c && v?.status === VideoChannelStatus.BindAndConnect,
    );
    return {
      ...entry,
      channelStatus: connected
        ? BackEndVideoChannelStatus.BindAndConnect
        : BackEndVideoChannelStatus.BindAndNoSignal,
    };
  });
}

const RECORD_TYPE_OF: Record<number, RecordType> = {
  [RecordResult.RecordStarted]: RecordType.RecordStarted,
  [RecordResult.RecordStoped]: RecordType.RecordStoped,
  [RecordResult.RecordPaused]: RecordType.RecordPaused,
};

/** What each followed value of the KIV device app becomes in `deviceData`. */
export const KIV_FOLLOWED: ReadonlyArray<{
  call: string;
  key?: string;
  update?: (v: any, app: any) => Record<string, unknown>;
}> = [
  {
    call: 'getRecordStatus',
    key: 'recordInfo',
    update: (v) => ({
      recordStatus: RECORD_TYPE_OF[Number(v?.recordStatus ?? v?.status ?? v)] ?? RecordType.RecordStoped,
    }),
  },
  {
    call: 'getRecordConfig',
    key: 'recordConfig',
    update: (v) => ({
      Record: {
        cycleCover: v?.recordCycleCover,
        recordCountdown: v?.recordCountdownDelay,
        recordDuration: v?.maxRecordTime,
      },
    }),
  },
  { call: 'getVideoChannelRecordInfos' },
  { call: 'getRecordChannelMaxNum' },
  { call: 'getOptRecordParamsInfos' },
  {
    call: 'getLiveStatus',
    key: 'liveStatus',
    update: (v) => ({
      liveStatus:
        Number(v?.liveStatus ?? v) === Number(LiveResult.LiveStarted)
          ? LiveType.LiveStarted
          : LiveType.LiveStoped,
    }),
  },
  {
    call: 'getAudioDeviceVolume',
    key: 'audioDeviceVolume',
    update: (v) => {
      const list: any[] = Array.isArray(v) ? v : [];
      const of = (t: string) => list.find((e) => e?.type === t);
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

export async function syncKivDeviceData(): Promise<void> {
  const dev = deviceService();
  const store = await Promise.resolve(dev.useDeviceService5Store?.getState?.());
  const kiv = store && typeof store === 'object' ? store.kivDevice : undefined;
  if (!kiv || typeof kiv !== 'object') return;
  const deviceId = dev.useDeviceBaseInfo(DeviceType.KIV)?.deviceId;
  // each read stands on its own: one that fails is logged and the others still run
  const step = async (what: string, run: () => Promise<unknown> | unknown): Promise<void> => {
    try {
      await run();
    } catch (err) {
      logger.error(`[syncKivDeviceData] ${what} failed`, errText(err));
    }
  };
  await step('fetchKIVStatus', async () => {
    const status: any = await dev.fetchKIVStatus(deviceId);
    const statusData = status && typeof status === 'object' ? (status.data ?? status) : {};
    mergeDeviceData({
      ...statusData,
      deviceChannelList: channelStatusList(statusData.deviceChannelList, kiv.state?.videoChannelList),
    });
  });
  await step('fetchKIVConfig', async () => {
    const config: any = await dev.fetchKIVConfig(deviceId);
    const configData = config && typeof config === 'object' ? (config.data ?? config) : null;
    if (configData && typeof configData === 'object') mergeDeviceData(configData);
  });
  // A host's device app is followed once, however often it reconnects.
  const follow = !syncedApps.has(kiv);
  syncedApps.add(kiv);
  for (const f of KIV_FOLLOWED) {
    if (typeof kiv[f.call] === 'function') {
      logger.info('[syncKivDeviceData] read', f.call);
      await step(f.call, () => kiv[f.call]());
    }
    if (!f.key || !f.update) continue;
    const { key, update } = f;
    await step(`${f.call} merge`, () => {
      if (kiv.state && key in kiv.state) mergeDeviceData(update(kiv.state[key], kiv));
    });
    if (follow && typeof kiv.subscribeWithSelector === 'function')
      kiv.subscribeWithSelector(
        (st: any) => st?.[key],
        (value: unknown) => mergeDeviceData(update(value, kiv)),
      );
  }
  if (!follow || typeof kiv.on !== 'function') return;
  kiv.on('ainrSettingStatusChanged', (data: unknown) =>
    dev.deviceEvent.emit('AINR_SETTING_STATUS_CHANGED', { deviceType: DeviceType.KIV, data }),
  );
  let t: ReturnType<typeof setTimeout> | null = null;
  kiv.on('deviceConfigChange', () => {
    if (t) clearTimeout(t);
    t = setTimeout(() => {
      t = null;
      Promise.resolve(dev.fetchKIVConfig(deviceId))
        .then((c: any) => {
          const d = c && typeof c === 'object' ? (c.data ?? c) : null;
          if (d && typeof d === 'object') mergeDeviceData(d);
        })
        .catch((err: unknown) => logger.error('fetchKIVConfig', errText(err)));
    }, 300);
  });
}

function listenDevice({ app, toolbar }: ListenerServices): void {
  const dev = deviceService();
  const se = dev.serviceEvent;
  const act = activityService();
  dev.deviceEvent.on(
    DeviceEventsEnum.LIVE_STATUS_CHANGE,
    guard('LIVE_STATUS_CHANGE', async ({ data }: any = {}) => {
      if (!inClass() || isInteractive(rs().get('activityType'))) return;
      await callPlugin('live', 'updateliveStatus', data?.liveStatus);
      if (data?.reason === 5) await dev.liveModule.setLiveStatus({ action: LiveType.LiveStoped });
    }),
  );
  dev.deviceEvent.on(
    DeviceEventsEnum.RECORD_STATUS_CHANGE,
    guard('RECORD_STATUS_CHANGE', async ({ data }: any = {}) => {
      logger.info('[wq debug] RECORD_STATUS_CHANGE trigger', rs().get('activityStatus'));
      await callPlugin('record', 'recordStatusHandler', data?.recordStatus);
      if (inClass()) {
        await callPlugin('record', 'iotMessageHandler', data);
        if (rs().get('activityType') === ActivityType.LIVE && data?.reason === RecordResult.RecordStoped)
          await callPlugin('live', 'iotMessageHandler', { reason: LiveType.LiveStoped });
      } else if (data?.reason === RecordResult.RecordStarted)
        await act.enterActivity(ActivityType.RECORD, undefined, { enterType: '协同入课' });
    }),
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
    guard('DEVICE_BIND_SUCCESS', async () => {
      await configService().updateConfig({ TARVO_DEVICE_TYPE: 'JH' });
      resetAi();
    }),
  );
  se.on(
    DeviceServiceEvents.DEVICE_UNBIND_SUCCESS,
    guard('DEVICE_UNBIND_SUCCESS', async ({ deviceType }: any = {}) => {
      if (deviceType !== DeviceType.KIV) return;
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
    guard('DEVICE_CONNECT_SUCCESS#KIV', async ({ deviceType }: any = {}) => {
      logger.info('[handleDeviceConnectSuccess] start', safeJson({ deviceType }));
      if (deviceType !== DeviceType.KIV) return;
      updateKZRecordType('KIV_RECORD');
      await dev.initQrv();
      const own = await helpers().getSelfList();
      if (Array.isArray(own) && own.length) await helpers().uploadContactList();
      void act.restoreActivity();
      notifyMain(MainRoute.notifyCourseChange);
      notifyMain(MainRoute.notifyAiAnalyseConfigChange);
      setRoomKivDeviceId(dev.useDeviceBaseInfo(DeviceType.KIV)?.deviceId);
      dev.reportDeviceData();
      deviceService().kivExceptionHandler.clearTimer();
      if (rs().get('userInfo')?.token) await placeService().setClassInfo(await dev.getBindedClass());
      const audio = await dev.audioModule.getInteractCourseAudio();
      if (audio?.support === true) await dev.audioModule.setInteractCourseAudio({ mute: true });
      await dev.tryFourSidesInfrared();
      if (inClass()) {
        await callPlugin('answer', 'initWindow');
      }
      try {
        await sync2Platform('kivConnectSuccess');
      } catch (err) {
        logger.error('sync2Platform error ', errText(err));
      }
      dev.reportDeviceData();
      await dev.pollingUpdateKivConfig(dev.useDeviceBaseInfo(DeviceType.KIV)?.deviceId);
    }),
  );
  se.on(DeviceServiceEvents.DEVICE_CONNECT_SUCCESS, guard('DEVICE_CONNECT_SUCCESS#sync', syncKivDeviceData));
  se.on(
    DeviceServiceEvents.DEVICE_DISCONNECT_SUCCESS,
    guard('DEVICE_DISCONNECT_SUCCESS#course', async ({ deviceType }: any = {}) => {
      // a disconnected host has no configuration to poll until it connects again
      if (deviceType === DeviceType.KIV) dev.clearKivPollingUpdate();
      notifyMain(MainRoute.notifyCourseChange);
      if (rs().get('deviceData')?.supportCourseAudio === true)
        await dev.audioModule.setInteractCourseAudio({ mute: false });
    }),
  );
  se.on(
    DeviceServiceEvents.DEVICE_DISCONNECT_SUCCESS,
    guard('DEVICE_DISCONNECT_SUCCESS#x86', async ({ deviceType }: any = {}) => {
      if (deviceType !== DeviceType.X86 || !inClass()) return;
      await toolbar.toolbar.showPromptMinipop({ type: 'X86ServerError' });
      logger.info('DeviceServiceEvents.DEVICE_DISCONNECT_SUCCESS: 退出互动', rs().get('activityStatus'));
      deviceSetState.abnormalExit = true;
      await act.exitActivity({ leaveRoomOnly: true, leaveRoomType: 'Error', leaveRoomReason: 'X86崩溃' });
    }),
  );
  se.on(
    DeviceServiceEvents.DEVICE_CONNECT_SUCCESS,
    guard('DEVICE_CONNECT_SUCCESS#x86', async ({ deviceType }: any = {}) => {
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
    guard('LOCAL_RECORD_STATUS', async ({ data }: any = {}) => {
      const errorType =
        data?.status === X86RecordResult.WriteFailed
          ? 'writeFailed'
          : data?.status === X86RecordResult.DiskSpaceFull
            ? 'recordFull'
            : '';
      if (!errorType || !inClass()) return;
      modalService().setModalState({ name: 'PRECHECK_ERROR', params: { error: { errorType } } });
      await act.handleLessonEndReport({ endType: 'ExitOnDevice' });
    }),
  );
}

function listenAccount({ message }: ListenerServices): void {
  const user = accountService();
  user.on(
    'USER_LOGIN',
    guard('USER_LOGIN', async ({ needConnectKiv }: any = {}) => {
      logger.info('[handleUserLogin] 用户登录成功');
      const dev = deviceService();
      if (bindMode() === BindMode.alone) {
        await helpers().checkEnableUse();
        const uid: unknown = rs().get('userInfo')?.uid;
        const stillSignedIn = typeof uid === 'string' && uid !== '' && roomService().lastLoginUid === uid;
        await dev.initQrv();
        // signed in again as the user the room service still holds: its login's success, on which the
        // main window leaves the login page, does not come again, so the sign-in sends the window on
        if (stillSignedIn) notifyMain(MainRoute.checkActivation);
        await dev.handleModeChange();
        const own = await helpers().getSelfList();
        if (Array.isArray(own) && own.length) await helpers().uploadContactList();
      } else if (needConnectKiv) {
        const base = dev.useDeviceBaseInfo(DeviceType.KIV) ?? {};
        try {
          await dev.waterfall({ ip: base.ip, password: base.password });
        } catch (err) {
          await user.logout();
          message.closeMessageWindow();
          logger.info('[handleUserLogin] error', errText(err));
          throw err;
        }
      }
      if (bindMode() === BindMode.alone) {
        logger.info('[handleUserLogin] 独立模式异常恢复');
        void activityService().restoreActivity();
      }
    }),
  );
  user.on(
    'USER_LOGOUT',
    guard('USER_LOGOUT', async () => {
      if (rs().get('kzConfig')?.endpointType === 'PC') {
        if ((await page().callAPI(MainRoute.dataReportWindowGetWindowExitStatus)) === true)
          notifyMain(MainRoute.dataReportWindowClose);
      }
      deviceService().kivExceptionHandler.clearTimer();
      detachKivCheck();
    }),
  );
}

export const IM_RECONNECT_CONTEXT = { connectHandlerAttached: new WeakSet<object>() };

function listenRoom(): void {
  const qrv = roomService();
  qrv.on('INSTANCE_INIT', (instance: any) => {
    const inst = instance ?? qrv.instance;
    if (!inst || typeof inst.on !== 'function') return;
    inst.on(EventName.Disconnect, () => {
      if (!rs().get('userInfo')?.token) return;
      if (bindMode() === BindMode.coordination) deviceService().initDeviceStatus(DeviceType.KIV);
      addExceptionCode(ExceptionType.NETWORK, IM_DISCONNECT_CODE);
      // One Connect handler per instance, not one more for each disconnect.
      if (IM_RECONNECT_CONTEXT.connectHandlerAttached.has(inst)) return;
      IM_RECONNECT_CONTEXT.connectHandlerAttached.add(inst);
      inst.on(
        EventName.Connect,
        guard('Connect', () => deviceService().bothNetAndQRVConnectSuccess('after qrv reconnect')),
      );
    });
  });
  qrv.on(
    'QRV_LOGIN_SUCCESS',
    guard('QRV_LOGIN_SUCCESS', () => {
      logger.info('QRV_LOGIN_SUCCESS listen');
      // the main window routes the signed-in user on from the login page
      notifyMain(MainRoute.checkActivation);
      return deviceService().listenPlatfromOnlineStatus();
    }),
  );
}

function listenVideoSourceConfig(): void {
  configService().on(
    'VIDEO_SOURCE_CONFIG_CHANGE',
    guard('VIDEO_SOURCE_CONFIG_CHANGE', async () => {
      const list = videoSourcesConvertV2(rs().get('config') ?? {});
      await putOtherDeviceInfo(rs().get('appInfo')?.iotId, list);
      await patrolService().register();
    }),
  );
}
