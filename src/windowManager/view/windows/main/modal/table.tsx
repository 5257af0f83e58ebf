// The main window's modal table: every modal the business service may queue by name, with its texts,
// buttons and what they do, grouped as the queue groups them.
import { lessonMembers, stateFields } from '../../../foundation/remote';
import { memberOfUid } from '../../../../../../common/activity/memberIndex';
import { setInstallProgressView } from './installView';
import { Checkbox } from '../../../kit';
import { ActivityType, LeaveRoomMode, RouterHash } from '../../../foundation/constants';
import { liveLog } from '../../../foundation/logger';
import { getMemberShowName, titleName } from '../../../../../../common/business/memberNames';
import { PRECHECK_GROUP } from './precheckModal';
import { tipPanel } from '../tips/TipPanel';
import {
  gotItClearKivButton,
  isCoordination,
  openSettings,
  quitApp,
  quitButton,
  reconnectHost,
  removeModal,
  removeModalGroup,
  retryLocalButton,
  retryLocalService,
  retryNetworkButton,
  sendMain,
  settingButton,
  settle,
} from './connectSteps';
import { getIotAndSnCodeTip } from './exceptionCodes';
import type { ModalEnv, ModalGroup, ModalStateDefinition } from '../../../shared/modals/types';
import type { ActivityTypeName } from '../../../../../../common/contracts/services';
import { COMMON_MODALS, MODIFY_CONFIG_AND_RESTART } from '../../../shared/modals/commonModals';
import { MainRoute } from '../../../../../../common/contracts/mainRoutes';
import { ServiceToken } from '../../../../../../common/service/tokens';
import { shownText } from '../../../../../../common/shownText';
import { beautyReport } from '../../../../../../common/business/beautyReport';
import { appliedReply, doneAnswer } from '../../../foundation/answers';

type Table = Record<string, ModalStateDefinition>;

const LOCAL_SERVICE_START = '本地服务正在启动';

/**
 * Only undefined, null and the empty text take the fallback; 0 and false are printed as they are.
 */
const text = (v: unknown, fallback = ''): string =>
  v === undefined || v === null || v === '' ? fallback : String(v);
/** A text a queued entry brings (a host's error, a server's refusal): shown as one bounded line. */
const shown = (v: unknown, fallback = ''): string => {
  // a list of lines (a notice hands its one text so) reads as one text
  const t = shownText(Array.isArray(v) ? v.join(',') : v);
  // The fallback is decided after cleaning, so a value that shownText reduces to nothing also gets
  // it.
  return t === '' ? fallback : t;
};

/**
 * Shared by many entries, so it stays read-only; an entry that needs more, such as autoClose,
 * spreads it into a new object.
 */
const OK_PRIMARY = { text: '好的', isPrimary: true } as const;

/**
 * Anything but INTERACTIVITY, a missing type included, is named "网络教研".
 */
const activityName = (type: unknown): string =>
  type === ActivityType.INTERACTIVITY ? '互动课堂' : '网络教研';

const CONNECT: Table = {
  CONNECT_LOADING: {
    isLoading: true,
    isFullScreen: true,
    // reconnectHost brings its own text, while retryLocalService queues this modal by bare name
    // and so gets the local service text.
    dynamicGenerate: (params) => ({ content: shown(params.content, LOCAL_SERVICE_START) }),
  },
  IM_CONNECT_LOADING: {
    isLoading: true,
    isFullScreen: true,
    dynamicGenerate: (params) => ({ content: shown(params.content, '连接中') }),
  },
  CONNECT_NETWORK_ERROR: {
    title: '当前网络不可用，请检查你的网络设置',
    // Retry is offered on every route; quitting is added on the login page alone. The route is
    // compared in both forms, with and without the leading '#'.
    dynamicGenerate: (params, env) => ({
      content: shown(params.content),
      tips: [getIotAndSnCodeTip(env.state())],
      actions:
        env.route === '#/login' || env.route === '/login'
          ? [quitButton('登录界面网络异常'), retryNetworkButton]
          : [retryNetworkButton],
    }),
  },
  CONNECT_COMMON: {
    // Inside the main pages the user can open the settings or retry. Elsewhere the one button
    // acknowledges the fault, which also clears the KIV codes.
    dynamicGenerate: (params, env) => {
      const inMain = env.route.includes('/main');
      const actions = inMain ? [settingButton, retryNetworkButton] : [gotItClearKivButton];
      // This kind of entry shows a fixed panel, so any title, content or tips in its parameters
      // are ignored.
      if (params.renderType === 'KIV_UPDATE_TIP')
        return { title: '录播主机连接失败', content: <HostUpdatePanel />, tips: [], width: 700, actions };
      return {
        title: shown(params.title, '录播主机连接异常'),
        content: shown(params.content, '请检查绑定的录播主机是否在线，或本地网络是否正常'),
        tips: Array.isArray(params.tips)
          ? params.tips.map((t) => shown(t))
          : params.tips
            ? [shown(params.tips)]
            : [],
        actions,
      };
    },
  },
  X86_START_ERROR: {
    title: '应用软件无法正常启动，请重试',
    // The buttons do not depend on the parameters, so they stay outside the generator; the text
    // and the device ids are read when it runs.
    dynamicGenerate: (params, env) => ({
      content: shown(params.content),
      tips: [getIotAndSnCodeTip(env.state())],
    }),
    actions: [quitButton('登录界面X86启动异常'), retryLocalButton],
  },
  CONNECT_DISABLE: {
    title: '录播主机已断开连接',
    content: '重新连接后可正常上课',
    actions: [{ text: '设置' }, { text: '重新连接', isPrimary: true, callback: (env) => reconnectHost(env) }],
  },
  CONNECT_LOCAL_SERVICE_FAIL: {
    title: '异常',
    // The code is compared with undefined, null and '' instead of being tested for truth, so code
    // 0 still shows as "（错误码：0）".
    dynamicGenerate: (params, env) => ({
      content: [
        '本地服务启动失败',
        params.errorCode !== undefined && params.errorCode !== null && params.errorCode !== ''
          ? `（错误码：${text(params.errorCode)}）`
          : '',
      ],
      tips: [getIotAndSnCodeTip(env.state())],
    }),
    actions: [
      { text: '退出软件', callback: (env) => quitApp(env, '本地服务启动失败') },
      {
        text: '重试',
        isPrimary: true,
        // The modal's own name is passed so that a successful start takes this one off instead of
        // X86_START_ERROR. The false leaves the X86 exception codes as they are.
        callback: (env) => retryLocalService(env, 'CONNECT_LOCAL_SERVICE_FAIL', false),
      },
    ],
  },
  INVITING_SPEAK: {
    content: '需要开启您的麦克风',
    dynamicGenerate: (params, env) => {
      // the invited member by key (the member index), not a search of the class
      const member = memberOfUid<{ userUid?: unknown } & Record<string, unknown>>(
        lessonMembers(env.state()),
        params.id,
      );
      // When the member cannot be found, the title falls back to the raw id, so the invitation can
      // still be answered.
      const name = member ? getMemberShowName(member) : text(params.id);
      // the modal goes once the room took the answer; its refusal is told by the press and the invitation
      // stays open
      const answer = (accept: boolean) => async (e: ModalEnv) => {
        // The environment handed over at the press is used here, not the one the modal was
        // generated with.
        await e.services
          .useService(ServiceToken.IActivityService)
          .answerInviteSpeak({ id: params.id, accept });
        removeModal(e, 'INVITING_SPEAK');
      };
      return {
        title: `${titleName(name)}邀请您发言`,
        actions: [
          { text: '拒绝', callback: answer(false) },
          { text: '同意', isPrimary: true, callback: answer(true) },
        ],
      };
    },
  },
};

/**
 * The shared ending of both logout modals. Downloads are cancelled first, a coordination binding
 * is disconnected, and then the window goes to the login page and drops the queued ACCOUNT modals.
 */
function signOut(env: ModalEnv): void {
  sendMain(env, 'cancelAllTasks', MainRoute.downloadWindowCancelAllTasks);
  if (isCoordination(env)) {
    try {
      settle('disconnect', env.services.useService2(ServiceToken.DeviceService5).disconnect(true));
    } catch (err) {
      // The disconnect is not awaited, so only a synchronous throw lands here, and then neither
      // the route nor the queue changes. A disconnect that rejects later is logged by settle and
      // does not hold up the move to the login page.
      liveLog.error('[ACCOUNT_LOGOUT_EXPIRED] disconnect error', String(err));
      return;
    }
  }
  env.goto(RouterHash.LOGIN);
  removeModalGroup(env, 'ACCOUNT');
}

const ACCOUNT: Table = {
  ACCOUNT_GOTO_LOGIN: {
    dynamicGenerate: (params) => ({ title: `${text(params.brand)}帐号未登录` }),
    content: '请登录帐号后再绑定其他设备',
    actions: [
      { text: '取消' },
      {
        text: '立即登录',
        isPrimary: true,
        autoClose: true,
        callback: (env) => {
          // The object form of goto carries a query along with the path, which the plain route
          // constant used by the other ACCOUNT buttons does not.
          env.goto({ path: RouterHash.LOGIN, search: { fromSetting: '', mode: 'otherMode' } });
          // Removing the whole group, not just this entry, keeps another queued ACCOUNT modal from
          // appearing over the login page.
          removeModalGroup(env, 'ACCOUNT');
        },
      },
    ],
  },
  ACCOUNT_LOGOUT_OTHERDEVICE: {
    title: '帐号已退出',
    content: ['当前帐号在其他设备上登录，若非本人操作', '请尽快前往帐号中心修改密码'],
    actions: [{ text: '好的', isPrimary: true, autoClose: true, callback: signOut }],
  },
  ACCOUNT_LOGOUT_EXPIRED: {
    title: '帐号已退出',
    content: '登录信息已过期',
    actions: [{ text: '好的', isPrimary: true, autoClose: true, callback: signOut }],
  },
  CHECK_ENABLE_USE_FAIL: {
    title: '您的使用权限已被学校管理员禁用',
    content: '详情请联系学校管理员',
    actions: [
      {
        text: '知道了',
        isPrimary: true,
        // Unlike signOut, this leaves running downloads and the host connection alone.
        callback: (env) => {
          env.goto(RouterHash.LOGIN);
          removeModalGroup(env, 'ACCOUNT');
        },
      },
    ],
  },
  JOIN_FAIL: {
    content: '加入失败，已在其他端加入',
    actions: [
      { text: '好的', isPrimary: true, autoClose: true, callback: (env) => removeModal(env, 'JOIN_FAIL') },
    ],
  },
};

const BIND: Table = {
  BIND_DISCONNECTED: {
    title: '录播主机未连接',
    content: '重新连接后可正常上课',
    actions: [
      { text: '取消', autoClose: true },
      {
        text: '重新连接',
        isPrimary: true,
        autoClose: true,
        // The settings modal is asked to close before the loading modal is queued. Returning the
        // promise lets the caller follow the reconnect to its end.
        callback: (env) => {
          env.bus.emit('close-setting-modal');
          return reconnectHost(env);
        },
      },
    ],
  },
};

/**
 * Short nouns for running text: RECORD gives "录制异常退出，请尝试重新加入". An unknown or missing type reads as
 * "互动".
 */
const lessonKind = (type: unknown): string =>
  ({ LIVE: '直播', RECORD: '录制', INTERACTIVITY: '互动', RESEARCH: '教研' })[String(type)] ?? '互动';
/**
 * Longer nouns for a title: LIVE gives "直播活动过程中异常退出". The fallback matches the INTERACTIVITY
 * wording.
 */
const abnormalName = (type: unknown): string =>
  ({ LIVE: '直播活动', RECORD: '录制视频', INTERACTIVITY: '互动课堂', RESEARCH: '网络教研' })[String(type)] ??
  '互动课堂';

const LESSON: Table = {
  LESSON_JOIN_CONFIRM: {
    dynamicGenerate: (params) => ({
      content: `对方${text(params.typeName)}授课中, 是否继续加入？`,
      actions: [
        { text: '取消' },
        {
          text: '继续加入',
          isPrimary: true,
          autoClose: true,
          // The table does not join anything itself; it hands the entry's number and type back
          // over the bus, and the listener carries on with the application.
          callback: (env) =>
            env.bus.emit('CONTINUE_APPLY_LISTEN', { currentNum: params.currentNum, type: params.type }),
        },
      ],
    }),
  },
  APPLY_V1_FAIL: { content: '对方应用版本低，无法申请加入', actions: [{ text: '确定', isPrimary: true }] },
  LESSON_FAIL_ENTER: {
    title: '加入课堂失败',
    // The reason comes with the queued entry, so it goes through shown and appears as one bounded
    // line.
    dynamicGenerate: (params) => ({ content: shown(params.content) }),
    actions: [{ text: '确定', isPrimary: true }],
  },
  RECORD_PREPARE_ERROR: {
    title: '录制失败，请稍后重试',
    content: [''],
    actions: [{ text: '确定', isPrimary: true, autoClose: true }],
  },
  LESSON_FAIL_TEACHER_END_LESSON: {
    title: '听课已结束',
    content: '授课老师已结束课堂',
    actions: [OK_PRIMARY],
  },
  LESSON_FAIL_EXIT_TEACH_BY_DEVICE: {
    // The type is put into the title as given, with no lookup, so whoever queues this entry must
    // pass display text and not a constant.
    dynamicGenerate: (params) => ({ title: `${text(params.type)}已结束` }),
    content: [''],
    actions: [OK_PRIMARY],
  },
  LESSON_FAIL_EXIT_LISTEN_BY_DEVICE: {
    title: '听课已结束',
    content: '听课已通过录播主机退出',
    actions: [OK_PRIMARY],
  },
  LESSON_FAIL_REMOVE_BY_TEACHER: {
    title: '听课已结束',
    content: '你已被授课教师移出课堂',
    actions: [OK_PRIMARY],
  },
  LESSON_FAIL_REMOVE_BY_ADMIN: { content: '此活动已被管理员删除，活动结束', actions: [OK_PRIMARY] },
  LESSON_FAIL_TIMEOUT: { content: '此活动已超时，活动结束', actions: [OK_PRIMARY] },
  LESSON_FAIL_USER_NOT_EXIST: {
    dynamicGenerate: (params) => ({ content: `${lessonKind(params.activityType)}异常退出，请尝试重新加入` }),
    actions: [OK_PRIMARY],
  },
  LESSON_FAIL_SERVER_ERROR: { content: '服务器异常', actions: [{ ...OK_PRIMARY, autoClose: true }] },
  LESSON_FAIL_ABNORMAL_EXIT: {
    dynamicGenerate: (params) => ({ title: `${abnormalName(params.activityType)}过程中异常退出` }),
    actions: [OK_PRIMARY],
  },
};

const BEFORE_CLASS_TITLE = '课前检查配置异常';
const BEFORECLASS_CHECK: Table = {
  BEFORECLASS_CHECK_FAIL_GUIDELIVE: {
    title: BEFORE_CLASS_TITLE,
    // Two faults are reported together, one line each: the channel without a signal, then the
    // result of starting the live stream. The two entries below cover each fault alone.
    dynamicGenerate: (params) => ({
      content: [
        `${text(params.channelLabel)}无信号，手动导播配置失败`,
        `录播主机${text(params.result)}, 直播开启失败`,
      ],
    }),
    actions: [{ text: '知道了', isPrimary: true }],
  },
  BEFORECLASS_CHECK_FAIL_GUIDE: {
    title: BEFORE_CLASS_TITLE,
    dynamicGenerate: (params) => ({ content: `${text(params.channelLabel)}无信号，手动导播配置失败` }),
    actions: [{ text: '知道了', isPrimary: true }],
  },
  BEFORECLASS_CHECK_FAIL_LIVE: {
    title: BEFORE_CLASS_TITLE,
    dynamicGenerate: (params) => ({ content: `录播主机${text(params.result)}，直播开启失败` }),
    actions: [{ text: '知道了', isPrimary: true }],
  },
};

/**
 * Waits for every write of a press, each of them going on whatever the others answer, and rejects with the
 * first one's failure.
 */
async function allApplied(writes: ReadonlyArray<Promise<unknown>>): Promise<void> {
  // allSettled keeps the order of the list, so the failure told is the first by position, not by
  // time. If the second and third of three writes fail, the second one's reason is thrown, even
  // when the third failed earlier.
  const failed = (await Promise.allSettled(writes)).find((r) => r.status === 'rejected');
  if (failed) throw failed.reason;
}

/** The beauty fields of the beauty reports, as the lesson-end report has them. */
const beautyReportOf = (env: ModalEnv) =>
  beautyReport(
    stateFields(env.state(), 'aiImage', [
      'beautyMode',
      'aiImageParams',
      'customAiImageParams',
      'virtualBgImages',
      'selectedBgImageId',
    ]),
  );

/** A room the teacher left abnormally, as the business service lists it. */
interface LeftRoom {
  /**
   * The two ids serve different paths: rejoining enters with customId, while declining leaves with
   * interactRoomId.
   */
  interactRoomType?: ActivityTypeName;
  customId?: string;
  interactRoomId?: unknown;
}

/**
 * Re-enters the first listed room and reports through the tip panel: a loading tip while it waits,
 * nothing more on success, and on failure a clean-up leave plus a message. With no room listed it
 * returns before touching the panel.
 */
async function rejoin(env: ModalEnv, params: { leftRooms?: unknown }): Promise<void> {
  const first = Array.isArray(params.leftRooms) ? (params.leftRooms[0] as LeftRoom | undefined) : undefined;
  if (!first) return;
  // A tip still standing from before is taken down first, so the loading tip starts on a clear
  // panel.
  tipPanel.destroy();
  tipPanel.confirm({ title: 'loading', tipText: ['正在进入课堂'], actions: [] });
  let answer: { code?: unknown; errMsg?: unknown } | undefined;
  try {
    answer = await env.services
      .useService2(ServiceToken.IActivityService)
      .enterActivity(first.interactRoomType as ActivityTypeName, first.customId, {
        enterType: '异常退出重新加入',
      });
  } catch (err) {
    // A thrown failure is turned into the same shape as a refused answer, so both take the single
    // failure path below.
    answer = { code: -1, errMsg: (err as { message?: unknown })?.message };
  }
  // The loading tip has no buttons for the user to close it with, so it must be removed here
  // before either outcome is handled.
  tipPanel.destroy();
  // Only code 0 counts as success; an undefined answer is handled as a failure too.
  if (answer?.code === 0) return;
  // what the enter left is cleared: the teacher is told the failed rejoin below, and a leave with nothing
  // left to leave answers a refusal, so this one is logged, not told
  settle(
    'exitActivity',
    doneAnswer(
      'exitActivity',
      env.services
        .useService2(ServiceToken.IActivityService)
        .exitActivity({ leaveRoomType: LeaveRoomMode.Error, leaveRoomReason: '重新加入失败' }),
    ),
  );
  // The answer's own message is preferred when any text is left after cleaning. The button's
  // handler does nothing of its own.
  tipPanel.confirm({
    tipText: [shownText(answer?.errMsg) || '进入课堂异常，请稍后重试'],
    actions: [{ name: '好的', handler: () => undefined }],
  });
}

const OTHER: Table = {
  APP_SETTING_RESTART: { isLoading: true, content: MODIFY_CONFIG_AND_RESTART },
  DEVICE_CAMERA_NOTFOUND: {
    title: '未检测到上次使用的本地摄像头设备',
    actions: [
      { text: '取消' },
      { text: '重新设置', isPrimary: true, autoClose: true, callback: openSettings },
    ],
  },
  ACCOUNT_SYNC_IN_LOGININ_DEVICE: {
    title: '帐号登录同步',
    // The application's name is read from the window's theme configuration, and a missing one
    // leaves that part of the sentence empty.
    dynamicGenerate: (_p, env) => ({
      content: `${text(env.bridge.themeConfig?.appName)}登录帐号已同步切换为录播主机登录帐号`,
    }),
    actions: [{ text: '知道了', isPrimary: true }],
  },
  AERO_THEME_NOT_USED: {
    title: '系统未启用 aero 主题',
    content: '无法正常使用软件，请前往系统的“个性化”设置中启用aero主题后重启软件',
    actions: [
      {
        text: '立即重启',
        isPrimary: true,
        // The restart request is sent without waiting; a failure is logged and not shown to the
        // user.
        callback: (env) => sendMain(env, 'restart', MainRoute.restartApp),
      },
      { text: '进入应用', isPrimary: true },
    ],
  },
  UPDATE_UNSUPPORT_INDEPENDEN_LOGIN: {
    content: ['当前版本不再支持独立登录创建授课', '请升级至最新版本'],
    actions: [{ text: '知道了', isPrimary: true }],
  },
  CHECK_NEW_LOCAL_CAMERA: {
    title: '检测新的本地摄像头设备插入',
    actions: [
      { text: '取消' },
      { text: '进入设置', isPrimary: true, autoClose: true, callback: openSettings },
    ],
  },
  CAMERA_FORMAT_NOT_SUPPORTED: {
    title: '新插入的视频设备格式不支持',
    actions: [{ text: '好的', autoClose: true }],
  },
  NO_LOCAL_CAMERA_CONFIG: {
    title: '未配置视频源',
    actions: [
      { text: '知道了', autoClose: true },
      { text: '去设置', isPrimary: true, autoClose: true, callback: openSettings },
    ],
  },
  PLACE_HAS_REMOVED: {
    title: '已绑定教室被删除，是否重新设置？',
    actions: [
      { text: '取消' },
      {
        text: '进入设置',
        isPrimary: true,
        autoClose: true,
        // This opens the class binding page directly, whatever the endpoint type, so openSettings,
        // which chooses between the editor and no path, does not fit here.
        callback: (env) => env.bus.emit('open-setting-modal', '/bindClass'),
      },
    ],
  },
  FORCE_UPDATE: {
    // The description is set in a pre element so that its line breaks survive. Without a
    // description the content is left undefined.
    dynamicGenerate: (params) => ({
      title: `发现新版本: ${text(params.dstVersionCode)}`,
      content: params.versionDesc ? (
        <pre className="main-modal-pre">{String(params.versionDesc)}</pre>
      ) : undefined,
    }),
    actions: [
      {
        text: '退出应用',
        autoClose: true,
        // The quit is not awaited, so the modal's removal is requested at once and does not depend
        // on the main process's answer.
        callback: (env) => {
          quitApp(env, '主动退出软件');
          removeModal(env, 'FORCE_UPDATE');
        },
      },
      {
        text: '立即更新',
        isPrimary: true,
        autoClose: true,
        // The table only announces the confirmation on the bus; the update itself is the
        // listener's work.
        callback: (env) => {
          env.bus.emit('confirm-force-update');
          removeModal(env, 'FORCE_UPDATE');
        },
      },
    ],
  },
  UPDATE_INSTALL_PACKAGE: {
    content: '更新包已下载，是否立即安装？',
    actions: [
      {
        text: '稍后安装',
        autoClose: true,
        callback: (env) => {
          // Postponing clears the shared upgrade record, so the progress kept there is gone for
          // everything that reads this state.
          env.bridge.StateManager.setState({ upgradingInfo: null });
        },
      },
      {
        text: '安装并重启',
        isPrimary: true,
        autoClose: true,
        callback: (env) => {
          // This must come before the route change: the value can be taken once, and an update
          // page that opens first would find null.
          setInstallProgressView(91);
          env.goto(RouterHash.UPDATE);
        },
      },
    ],
  },
  CHANNEL_CONFLICT: {
    // Both choices answer over the bus. Cancelling asks for the record list to be restored, and
    // confirming sends both channel ids so that one replaces the other in a single step.
    dynamicGenerate: (params) => ({
      title: `确定勾选“${text(params.newChannelName)}”吗？`,
      content: `“合成画面”与“电脑画面”仅支持二选一，“${text(params.removeChannelName)}”将取消选中且不支持直播`,
      actions: [
        { text: '取消', autoClose: true, callback: (env) => env.bus.emit('RECOVERY_RECORD_LIST') },
        {
          text: '确定',
          isPrimary: true,
          autoClose: true,
          callback: (env) =>
            env.bus.emit('REMOVE_REPEAT_AND_SUBMIT', {
              removeChannelId: params.removeChannelId,
              newChannelId: params.newChannelId,
            }),
        },
      ],
    }),
  },
  START_BEAUTY_CONFIRM: {
    title: '确认启用美颜吗？',
    content: '性能较低的设备可能会出现卡顿',
    // Title and content are fixed; only the buttons are generated, because the confirming one
    // needs the requested mode from the parameters.
    dynamicGenerate: (params) => ({
      actions: [
        { text: '暂不启用', autoClose: true },
        {
          text: '确认启用',
          isPrimary: true,
          autoClose: true,
          callback: async (env) => {
            // The report's fields are read from the state before the mode change is requested, so
            // they describe the settings as they stood at the press.
            const { beauty_type, beauty_value, beauty_custom_param } = beautyReportOf(env);
            sendMain(env, 'report', MainRoute.vesperReport, {
              event: 'beauty_beauty',
              data: { beauty_type, beauty_value, beauty_custom_param },
            });
            // The change is awaited, so a failure rejects the callback, whereas the report above
            // cannot fail the press.
            await env.services.useService2(ServiceToken.IAiImageService).changeBeautyMode(params.mode);
          },
        },
      ],
    }),
  },
  START_VIRTUAL_BACKGROUND_IMAGE_CONFIRM: {
    title: '确认启用虚拟背景吗？',
    dynamicGenerate: (params) => {
      // A mutable object shared by the checkbox and the confirm button. A plain boolean would be
      // copied into the component, and the button would never see the user's change. It starts as
      // true to agree with the checkbox's defaultChecked.
      const choice = { sd: true };
      return {
        content: <VirtualBackgroundContent choice={choice} />,
        actions: [
          { text: '暂不启用', autoClose: true },
          {
            text: '确认启用',
            isPrimary: true,
            autoClose: true,
            // each of the press's writes goes on whatever the others answer; a refused one is told
            callback: async (env) => {
              const config = env.services.useService2(ServiceToken.IConfigService);
              // Each call starts as it is pushed, so the writes run side by side and none waits
              // for the one before it.
              const writes: Array<Promise<unknown>> = [];
              if (choice.sd)
                writes.push(
                  appliedReply('updateConfig', config.updateConfig({ PICTURE_QUALITY: 'SD' })),
                  appliedReply(MainRoute.updateKZConfig, config.updateKZConfig({ recordQuality: 'SD' })),
                );
              // Compared with undefined and null so that an id of 0 still counts. With no id and
              // the box unticked the list stays empty, and the press finishes without writing
              // anything.
              if (params.id !== undefined && params.id !== null) {
                writes.push(
                  env.services.useService2(ServiceToken.IAiImageService).setVirtualBgImageById(params.id),
                );
                // The background type is read from the state right away, without waiting for the
                // image write above to settle.
                sendMain(env, 'report', MainRoute.vesperReport, {
                  event: 'beauty_background',
                  data: { background_type: beautyReportOf(env).background_type },
                });
              }
              await allApplied(writes);
            },
          },
        ],
      };
    },
  },
  LEFT_ROOMS_REJOIN_CONFIRM: {
    dynamicGenerate: (params) => {
      // Only the first room is asked about: for [A, B] the text, the leave and the rejoin all
      // concern A. An empty or malformed list gives undefined, which both buttons tolerate.
      const first = Array.isArray(params.leftRooms) ? params.leftRooms[0] : undefined;
      return {
        content: `${activityName(first?.interactRoomType)} 过程中异常退出，是否重新加入？`,
        actions: [
          {
            text: '取消',
            autoClose: true,
            // Declining is not just closing: the room is still held as left abnormally, so the
            // service is told to leave it by its room id.
            callback: async (env) => {
              if (first)
                await doneAnswer(
                  'leaveRoomForExtracurricular',
                  env.services
                    .useService2(ServiceToken.IQrvService)
                    .leaveRoomForExtracurricular({ interactRoomId: first.interactRoomId }),
                );
            },
          },
          { text: '重新加入', isPrimary: true, autoClose: true, callback: (env) => rejoin(env, params) },
        ],
      };
    },
  },
  DELETE_ACTIVITY_FROM_DETAIL: {
    dynamicGenerate: (params) => ({
      content: `删除后将失去${activityName(params.activityType)}所有数据\n确定删除吗？`,
    }),
    actions: [
      { text: '取消', autoClose: true },
      {
        text: '删除',
        isPrimary: true,
        autoClose: true,
        // The event carries no activity id, so the listener must already know which activity is
        // open.
        callback: (env) => env.bus.emit('deleteActivityFromDetail'),
      },
    ],
  },
  MULTIPLE_DISPLAY_SETTINGS_ERROR: {
    width: 700,
    // Only the number 1 counts as extended; any other value, the text '1' included, gives the
    // advice for the opposite case.
    dynamicGenerate: (params) => ({ content: <DisplaySettingsPanel extended={params.mode === 1} /> }),
    actions: [
      { text: '取消', autoClose: true },
      {
        text: '去设置',
        isPrimary: true,
        autoClose: true,
        // The entry names the wrong setting but does not change it; the button opens the system's
        // monitor page through the device service, and the user makes the change there.
        callback: async (env) => {
          await doneAnswer(
            'openMonitorModeSetting',
            env.services.useService2(ServiceToken.DeviceService5).deviceModule.openMonitorModeSetting(),
          );
        },
      },
    ],
  },
};

/**
 * The sentence is cut into spans, one for each menu name or connecting piece. The list is fixed,
 * so the index is a stable key.
 */
function HostUpdatePanel() {
  return (
    <div className="main-modal-panel">
      <p>
        {[
          '录播主机版本过低，请前往',
          '【菜单】',
          '>',
          '【设置】',
          '>',
          '【通用】',
          '，点击',
          '【在线更新】',
          '按钮，升级到',
          'v1.2.4或以上版本。',
        ].map((piece, i) => (
          <span key={i}>{piece}</span>
        ))}
      </p>
    </div>
  );
}

/**
 * The panel names the option to switch to, not the current one: an extended desktop is told to
 * choose "复制这些显示器", and otherwise "扩展这些显示器".
 */
function DisplaySettingsPanel({ extended }: { extended: boolean }) {
  return (
    <div className="main-modal-panel">
      <h3 className="main-modal-panel-title">Windows 系统多显示器设置错误</h3>
      <p>
        {['请前往', '【开始】', '>', '【设置】', '>', '【系统】', '>', '【显示】', '，'].map((p, i) => (
          <span key={i}>{p}</span>
        ))}
      </p>
      <p>
        {[
          '点击',
          '【多显示器设置】',
          '下拉框，选择',
          '【',
          extended ? '复制这些显示器' : '扩展这些显示器',
          '】。',
        ].map((p, i) => (
          <span key={i}>{p}</span>
        ))}
      </p>
    </div>
  );
}

/**
 * The checkbox is uncontrolled and keeps its own tick; the component has no state, and the caller
 * learns the result through the shared object.
 */
function VirtualBackgroundContent({ choice }: { choice: { sd: boolean } }) {
  return (
    <div>
      <p>性能较低的设备可能会出现卡顿，建议降低视频清晰度</p>
      <Checkbox
        className="main-modal-check"
        defaultChecked
        onChange={(e) => {
          // Writing to the object causes no render, and none is needed, since the value is first
          // read when the confirm button is pressed.
          choice.sd = e.target.checked;
        }}
      >
        视频清晰度切换至标清
      </Checkbox>
    </div>
  );
}

/**
 * This order decides name clashes: a later group overwrites an entry of the same name from an
 * earlier one, so OTHER would win over COMMON. A group left out of this list never reaches the
 * table, even when it has entries.
 */
const MODAL_GROUP_ORDER: ModalGroup[] = [
  'COMMON',
  'CONNECT',
  'ACCOUNT',
  'BIND',
  'LESSON',
  'PRECHECK',
  'UPDATE_KIV',
  'BEFORECLASS_CHECK',
  'OTHER',
  'SYNC_WINDOW',
];

/**
 * Partial, because a group may have no modals in this window: SYNC_WINDOW is absent and UPDATE_KIV
 * is empty, and both add nothing.
 */
const GROUPS: Partial<Record<ModalGroup, Table>> = {
  COMMON: COMMON_MODALS,
  CONNECT,
  ACCOUNT,
  BIND,
  LESSON,
  PRECHECK: PRECHECK_GROUP,
  UPDATE_KIV: {},
  BEFORECLASS_CHECK,
  OTHER,
};

/** The table: every entry carries the group it is listed in (whatever it says itself). */
function buildModalTable(extra: Partial<Record<ModalGroup, Table>> = {}): Table {
  const table: Table = {};
  for (const group of MODAL_GROUP_ORDER) {
    // Within a group an extra entry replaces the built-in one of the same name as a whole; their
    // fields are not merged.
    const entries = { ...(GROUPS[group] ?? {}), ...(extra[group] ?? {}) };
    // The group is written last so that it overrides the definition's own, and chooseModal relies
    // on it to hide groups by route. Spreading into a new object leaves shared definitions such as
    // COMMON_MODALS untouched.
    for (const [name, def] of Object.entries(entries)) table[name] = { ...def, group };
  }
  return table;
}

/**
 * Built once when the module loads and without extras, so its readers share the same definitions;
 * anything that varies must come from dynamicGenerate.
 */
export const mainModalTable: Table = buildModalTable();
