// The in-class prompts by type: title, content lines, an optional tips line and the buttons, left to
// right (the last is the primary one unless said otherwise). Lesson exceptions offer to leave or go
// on; the others answer invitations, blacklist questions, new cameras and recording errors.
import { BindMode, RecordConfigCode, X86ExceptionCode } from '../../../../../../common/business/devices';
import { titleName } from '../../../../../../common/business/memberNames';
import { shownText } from '../../../../../../common/shownText';
import { AskRespResult, LeaveRoomMode } from '../../../../../../common/room/valueTypes';
import { liveLog } from '../../../foundation/logger';
import type { PeerCalls } from '../../../foundation/peerCalls';
import { ReadRefused } from '../../../foundation/pageRead';
import { settle, toolbarOf } from '../../../shared/lesson/calls';
import { abnormalExit, exitDepsOf, hostLostExit, networkLostExit } from './exits';
import { ServiceToken } from '../../../../../../common/service/tokens';
import { doneAnswer } from '../../../foundation/answers';
import { stateField } from '../../../foundation/remote';

export interface PromptButton {
  text: string;
  isPrimary?: boolean;
  style?: Record<string, string>;
  /**
   * The press's steps, with the calls its action hands over: each answer read (`doneAnswer`), so a refusal
   * rejects and the press tells it; a coded answer handed back unread does not compile here.
   */
  run(calls: PeerCalls): Promise<void>;
}

interface PromptView {
  title?: string;
  content: string[];
  tips?: string[];
  buttons: PromptButton[];
}

/** The fields a prompt's parameters may carry (each read as text or an id). */
export interface PromptParams {
  name?: unknown;
  id?: unknown;
  userUid?: unknown;
  title?: unknown;
  content?: unknown;
}

interface PromptContext {
  type: string;
  params: PromptParams;
  activityType: unknown;
  bindMode: unknown;
  appName: string;
}

const EXIT_LABELS: Readonly<Record<string, string>> = {
  LIVE: '退出直播',
  RECORD: '退出录制',
  INTERACTIVITY: '退出课堂',
  RESEARCH: '退出教研',
};
const SHORT_TYPE_NAMES: Readonly<Record<string, string>> = {
  LIVE: '直播',
  RECORD: '录制',
  INTERACTIVITY: '课堂',
  RESEARCH: '教研',
};

const nameOf = (table: Readonly<Record<string, string>>, type: unknown): string =>
  typeof type === 'string' && Object.prototype.hasOwnProperty.call(table, type) ? table[type]! : '';
const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

const activity = (calls: PeerCalls) => calls.useService(ServiceToken.IActivityService);
const modalState = (calls: PeerCalls) => calls.useService(ServiceToken.IModalStateService);
const storage = (): Storage | undefined => {
  try {
    return globalThis.localStorage;
  } catch {
    return undefined;
  }
};

/** `hidePromptMinipop` of the prompt's own type. */
const hideOf = (type: string) => (calls: PeerCalls) => toolbarOf(calls).hidePromptMinipop({ type });

const NEW_CAMERA_KEYS = ['hasNewCameraName1', 'hasNewCameraPath1', 'hasNewCameraName2', 'hasNewCameraPath2'];
const free = (path: unknown) => !path || path === 'noUsed';

/**
 * A camera slot takes a camera: its address and name stored, then the slot's capture started. A refused or
 * failed step throws, so the press tells it and the candidate stays stored for the next press.
 */
async function takeCamera(calls: PeerCalls, slot: 1 | 2, path: string, name: string): Promise<void> {
  const stored = await calls
    .useService2(ServiceToken.IConfigService)
    .updateConfig({ [`LOCAL_CAMERA_PATH_${slot}`]: path, [`LOCAL_CAMERA_NAME_${slot}`]: name });
  if (stored === false) throw new ReadRefused(`updateConfig of camera ${slot} refused`);
  await doneAnswer(
    `startLocalCamera ${slot}`,
    calls.useService2(ServiceToken.DeviceService5).cameraModule.startLocalCamera({ cameraSlot: slot }),
  );
}

/**
 * "使用" of a new camera: the first free slot takes the stored candidate of that slot and the lesson directs
 * it. The camera taken, the prompt goes whatever the directing answers; a refused directing is told.
 */
async function useNewCamera(calls: PeerCalls): Promise<void> {
  settle('removeModalState', modalState(calls).removeModalState('CHECK_NEW_LOCAL_CAMERA'));
  const ls = storage();
  let directing: { failure: unknown } | undefined;
  for (const slot of [1, 2] as const) {
    const path = ls?.getItem(`hasNewCameraPath${slot}`);
    if (!path || !free(stateField(calls.bridge.remoteState, 'config', `LOCAL_CAMERA_PATH_${slot}`))) continue;
    const name = ls?.getItem(`hasNewCameraName${slot}`) ?? '';
    await takeCamera(calls, slot, path, name);
    ls?.removeItem(`hasNewCameraPath${slot}`);
    ls?.removeItem(`hasNewCameraName${slot}`);
    const own: unknown = stateField(calls.bridge.remoteState, 'currentMember', 'clientId');
    try {
      await doneAnswer(
        'setDirect',
        activity(calls).setDirect(
          slot === 1 ? RecordConfigCode.LOCAL_CAMERA_1 : RecordConfigCode.LOCAL_CAMERA_2,
          own,
          true,
        ),
      );
    } catch (failure) {
      directing = { failure };
    }
    break;
  }
  await toolbarOf(calls).hidePromptMinipop({ type: 'hasNewCamera' });
  if (directing) throw directing.failure;
}

async function replaceCamera2(calls: PeerCalls): Promise<void> {
  const ls = storage();
  settle('removeModalState', modalState(calls).removeModalState('CHECK_NEW_LOCAL_CAMERA'));
  settle('hide replaceCamera2', toolbarOf(calls).hidePromptMinipop({ type: 'replaceCamera2' }));
  const path = ls?.getItem('replaceCameraPath_2') ?? '';
  const name = ls?.getItem('replaceCameraName_2') ?? '';
  await takeCamera(calls, 2, path, name);
  ls?.removeItem('replaceCameraPath_2');
  ls?.removeItem('replaceCameraName_2');
}

function exitOrContinue(type: string, reason: string): PromptButton[] {
  return [
    {
      text: '退出授课',
      style: { color: '#f04a4a' },
      run: (calls) => abnormalExit(reason, exitDepsOf(calls)),
    },
    {
      text: '继续授课',
      isPrimary: true,
      run: async (calls) => {
        await toolbarOf(calls).hidePromptMinipop({ type, disabledToolbar: true } as { type: string });
        await activity(calls).initAnswerWindow();
      },
    },
  ];
}

const ok = (label: string, type: string): PromptButton[] => [
  { text: label, isPrimary: true, run: hideOf(type) },
];

type Entry = (ctx: PromptContext) => PromptView;

const TABLE: Readonly<Record<string, Entry>> = {
  pushStreamError: () => ({
    content: ['系统出了点问题，请退出课堂后重进'],
    buttons: [{ text: '确定', isPrimary: true, run: (calls) => abnormalExit('推流失败', exitDepsOf(calls)) }],
  }),
  screenError: (c) => {
    const alone = c.bindMode === BindMode.alone;
    const title = alone ? '未检测到摄像机画面' : '未检测到录播主机画面';
    return {
      title,
      content: [
        alone ? '请检查摄像机是否运行或网络IP冲突' : '请检查录播主机是否运行或进入设置绑定其他视频源',
      ],
      buttons: exitOrContinue(c.type, title),
    };
  },
  audioError: (c) => ({
    title: '未连接音频设备',
    content: ['请检查设备是否连接或进入设置绑定其他音频设备'],
    buttons: exitOrContinue(c.type, '未连接音频设备'),
  }),
  nuboLoadFail: (c) => ({
    title: '白板加载失败',
    content: ['重新进入课堂可能恢复，不影响其他功能正常使用'],
    buttons: exitOrContinue(c.type, 'nubo加载失败'),
  }),
  deleteActivity: (c) => ({ content: ['此活动已被管理员删除，活动结束'], buttons: ok('知道了', c.type) }),
  hasNewCamera: (c) => ({
    content: ['检测到视频设备插入是否使用'],
    buttons: [
      {
        text: '取消',
        run: async (calls) => {
          await modalState(calls).removeModalState('CHECK_NEW_LOCAL_CAMERA');
          await hideOf(c.type)(calls);
          for (const k of NEW_CAMERA_KEYS) storage()?.removeItem(k);
        },
      },
      { text: '使用', isPrimary: true, run: useNewCamera },
    ],
  }),
  cameraUnplugged: (c) => ({ content: ['未检测到上次使用的本地摄像头设备'], buttons: ok('知道了', c.type) }),
  replaceCamera2: (c) => ({
    content: ['检测到视频设备插入，是否替换本地摄像头2设备'],
    buttons: [
      {
        text: '取消',
        run: async (calls) => {
          await modalState(calls).removeModalState('CHECK_NEW_LOCAL_CAMERA');
          await hideOf(c.type)(calls);
          storage()?.removeItem('replaceCameraName_2');
          storage()?.removeItem('replaceCameraPath_2');
        },
      },
      { text: '切换', isPrimary: true, run: replaceCamera2 },
    ],
  }),
  notSupportNewCamera: (c) => ({
    content: ['新插入的视频设备格式不支持'],
    buttons: [
      {
        text: '好的',
        isPrimary: true,
        run: async (calls) => {
          await modalState(calls).removeModalState('CHECK_NEW_LOCAL_CAMERA');
          await hideOf(c.type)(calls);
        },
      },
    ],
  }),
  aiImageLoadError: (c) => ({ content: ['美颜与虚拟背景功能异常'], buttons: ok('知道了', c.type) }),
  onlyDeviceCanStopTeach: (c) => ({
    content: ['请前往录播主机结束授课', `${c.appName}将同步结束`],
    buttons: ok('好的', c.type),
  }),
  notSupportEmptyLive: (c) => ({
    title: '当前无法直播',
    content: [`请先结束授课，在${c.appName}重新创建授课后`, '就可以进行直播'],
    buttons: ok('知道了', c.type),
  }),
  kivDisconnect: (c) => ({
    title: '',
    content: ['录播设备已断开连接，正在尝试重连'],
    tips: ['错误码：93095'],
    buttons: [
      {
        text: nameOf(EXIT_LABELS, c.activityType),
        isPrimary: true,
        run: (calls) => hostLostExit(exitDepsOf(calls)),
      },
    ],
  }),
  receiveInviteSpeak: (c) => ({
    title: `${titleName(c.params?.name)}邀请您发言`,
    content: ['需要开启您的麦克风'],
    buttons: [false, true].map((accept) => ({
      text: accept ? '同意' : '拒绝',
      isPrimary: accept,
      // the prompt goes once the room took the answer: after a refusal it stays to be answered again
      run: async (calls) => {
        await activity(calls).answerInviteSpeak({ id: text(c.params.id), accept });
        await hideOf(c.type)(calls);
      },
    })),
  }),
  networkDisconnect: (c) => ({
    content: [`通讯连接异常，正在尝试恢复${nameOf(SHORT_TYPE_NAMES, c.activityType)}`],
    buttons: [
      {
        text: nameOf(EXIT_LABELS, c.activityType),
        isPrimary: true,
        run: (calls) => networkLostExit(exitDepsOf(calls)),
      },
    ],
  }),
  rolesChange: (c) => ({ content: ['您已被授权为授课端，请开始授课吧'], buttons: ok('我知道了', c.type) }),
  versionNotMatch: (c) => ({ content: ['对方应用版本低，无法邀请加入'], buttons: ok('确定', c.type) }),
  X86ServerError: (c) => ({
    content: [`应用服务异常，正在尝试恢复，错误码${X86ExceptionCode.X86_WS_DISCONNECT}`],
    buttons: ok('确定', c.type),
  }),
  blackAndRemove: (c) => ({
    content: ['对方已被多次移出，当前活动是否拉黑对方？', '拉黑后，对方无法申请加入当前活动'],
    buttons: [false, true].map((black) => ({
      text: black ? '移出并拉黑' : '仅移出',
      isPrimary: black,
      run: async (calls) => {
        const lesson = activity(calls);
        await (black ? lesson.kickOut(text(c.params.userUid), true) : lesson.kickOut(text(c.params.userUid)));
        await hideOf(c.type)(calls);
      },
    })),
  }),
  blockAndRefuse: (c) => ({
    content: ['对方已被多次拒绝，当前活动是否拉黑对方？', '拉黑后，对方无法申请加入当前活动'],
    buttons: [false, true].map((black) => ({
      text: black ? '拒绝并拉黑' : '仅拒绝',
      isPrimary: black,
      run: async (calls) => {
        await activity(calls).answerAskJoin({
          uid: text(c.params.userUid),
          result: black ? AskRespResult.DisagreeAneBlack : AskRespResult.DisAgree,
        });
        await hideOf(c.type)(calls);
      },
    })),
  }),
  // the text may be a remote command's own message: one bounded line in the prompt's fixed window
  recordErrFromOther: (c) => ({
    title: shownText(c.params?.title),
    content: [shownText(c.params?.content)],
    buttons: [
      {
        text: '结束录制',
        isPrimary: true,
        // a leave refused is told, and the prompt stays to be pressed again
        run: async (calls) => {
          await doneAnswer(
            'exitActivity',
            activity(calls).exitActivity({
              leaveRoomOnly: false,
              leaveRoomType: LeaveRoomMode.Error,
              leaveRoomReason: '云端录制异常',
            }),
          );
          await hideOf(c.type)(calls);
        },
      },
    ],
  }),
};

/** The prompt of a type; nothing for a type the table does not hold. */
export function promptOf(ctx: PromptContext): PromptView | undefined {
  if (!Object.prototype.hasOwnProperty.call(TABLE, ctx.type)) {
    liveLog.warn('[prompt] no prompt of type', ctx.type);
    return undefined;
  }
  return TABLE[ctx.type]!(ctx);
}
