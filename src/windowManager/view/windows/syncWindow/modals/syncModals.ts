// The modals of the sync window's group: the picture, audio and stream faults (continue or leave the
// lesson) and the share dialogs. A share-conflict request comes in two forms, the list's
// `{type: <share target>, arg: {param, open}}` and the dialog's own `{courseware, type, isOpen}`;
// both are read into the dialog's form, so "确定" carries out what was asked.
import { BindMode, LeaveRoomMode, ActivityType } from '../../../foundation/constants';
import { liveLog } from '../../../foundation/logger';
import type { ServiceProxies } from '../../../../../../common/service/serviceProxy';
import type { PageBridge } from '../../../foundation/bridge';
import type { RendererEventBus } from '../../../foundation/eventBus';
import { readRemoteState, stateField } from '../../../foundation/remote';
import { createShareOperations, type CoursewareRequest } from '../../../shared/share/useShare';
import { report } from '../usage';
import { ShareConflictType, SyncWindowContentKey } from '../keys';
import { ServiceToken } from '../../../../../../common/service/tokens';
import { boundJson } from '../../../../../../common/logBound';

export interface SyncModalEnv {
  bridge: PageBridge;
  bus: RendererEventBus;
  storage?: Pick<Storage, 'setItem'> | null;
}

/** What a button's step reaches: the window's env and the service proxies its press was handed. */
type SyncModalStepEnv = SyncModalEnv & { services: ServiceProxies };

interface SyncModalAction {
  text: string;
  isPrimary?: boolean;
  autoClose?: boolean;
  /** What the press does at once, before its callback's steps (not again for a press that joins them). */
  start?: (env: SyncModalEnv) => void;
  callback?: (env: SyncModalStepEnv) => unknown;
}

interface SyncModalView {
  title?: string;
  content?: string[];
  actions: SyncModalAction[];
}

type SyncModalDefinition = (params: Record<string, unknown>, env: SyncModalEnv) => SyncModalView;

const isRecord = (v: unknown): v is Record<string, unknown> =>
  v !== null && typeof v === 'object' && !Array.isArray(v);

/** Raised on the page's bus when leaving the activity failed. */
export const EXIT_FAILED_EVENT = 'end-lesson-failed';

/** An answer of `exitActivity` that says it failed. */
const exitFailed = (r: unknown): boolean =>
  isRecord(r) && (r.__isError === true || (typeof r.code === 'number' && r.code !== 0));

/**
 * Leaves the activity with the error mode and `reason`; when that
 * fails, the page hears of it and takes its exit notice down again.
 */
async function exitLesson(env: SyncModalStepEnv, reason: string): Promise<unknown> {
  let r: unknown;
  try {
    r = await env.services
      .useService(ServiceToken.IActivityService)
      .exitActivity({ leaveRoomType: LeaveRoomMode.Error, leaveRoomReason: reason });
  } catch (err) {
    liveLog.error('exitActivity failed', reason, String(err));
    env.bus.emit(EXIT_FAILED_EVENT);
    return undefined;
  }
  if (exitFailed(r)) {
    liveLog.error('exitActivity failed', reason, boundJson(r));
    env.bus.emit(EXIT_FAILED_EVENT);
  }
  return r;
}

/** The exit notice goes up as soon as the exit is pressed. */
const willEnd = (env: SyncModalEnv) => env.bus.emit('will-end-lesson');

const exitText = (env: SyncModalEnv) =>
  stateField(readRemoteState(env.bridge), 'activityInfo', 'activityType') === ActivityType.INTERACTIVITY
    ? '退出课堂'
    : '退出教研';

const exitButton = (env: SyncModalEnv, reason: string): SyncModalAction => ({
  text: exitText(env),
  autoClose: true,
  start: willEnd,
  callback: (e) => exitLesson(e, reason),
});

interface ShareConflict {
  type: ShareConflictType | undefined;
  courseware?: CoursewareRequest;
  isOpen: boolean;
}

const CONFLICT_TYPES = new Set<string>(Object.values(ShareConflictType));

/** A courseware of a request: a record with a string id, its other fields kept as they are typed. */
function coursewareOf(v: unknown): CoursewareRequest | undefined {
  if (!isRecord(v) || typeof v.id !== 'string') return undefined;
  const { pageIndex, version, name } = v;
  return {
    id: v.id,
    ...(typeof pageIndex === 'number' ? { pageIndex } : {}),
    ...(typeof version === 'number' || typeof version === 'string' ? { version } : {}),
    ...(typeof name === 'string' ? { name } : {}),
  };
}

/** Either request form read into the dialog's. */
function shareConflictOf(params: Record<string, unknown>): ShareConflict {
  const type: unknown = params.type;
  if (typeof type === 'string' && CONFLICT_TYPES.has(type)) {
    const c: unknown = params.courseware;
    return {
      type: type as ShareConflictType,
      courseware: coursewareOf(c),
      isOpen: params.isOpen === true,
    };
  }
  const arg: Record<string, unknown> = isRecord(params.arg) ? params.arg : {};
  const open = arg.open === true;
  const param: unknown = arg.param;
  switch (type) {
    case SyncWindowContentKey.COURSEWARE:
      return {
        type: ShareConflictType.OPEN_COURSEWARE,
        courseware: coursewareOf(param),
        isOpen: open,
      };
    case SyncWindowContentKey.NUBOCLOUD_LIST:
    case SyncWindowContentKey.UPDATE_COURSEWARE:
      return { type: ShareConflictType.OPEN_COURSEWARE, isOpen: open };
    case SyncWindowContentKey.UPDATE_BLACKBOARD:
      return { type: ShareConflictType.OPEN_WHITEBOARD, isOpen: open };
    case SyncWindowContentKey.DESKTOP_SHARE:
      return {
        type: open ? ShareConflictType.OPEN_DESKTOP_SHARE : ShareConflictType.CLOSE_SHARE,
        isOpen: open,
      };
    case SyncWindowContentKey.HIDE_COURSEWARE:
      return { type: ShareConflictType.CLOSE_SHARE, isOpen: false };
    default:
      return { type: undefined, isOpen: open };
  }
}

function confirmShare(env: SyncModalEnv, conflict: ShareConflict): void {
  const share = createShareOperations({ bridge: env.bridge, storage: env.storage });
  const interaction_type = readRemoteState(env.bridge).activityType;
  switch (conflict.type) {
    case ShareConflictType.OPEN_COURSEWARE:
      if (conflict.courseware) share.openCourseware(conflict.courseware);
      else share.showCurrentCourseware();
      return;
    case ShareConflictType.OPEN_WHITEBOARD:
      share.openWhiteBoard();
      report(env.bridge, 'whiteboard_click', { interaction_type });
      return;
    case ShareConflictType.OPEN_DESKTOP_SHARE:
      share.toggleDesktopShare(true);
      report(env.bridge, 'screen_sharing', { switch: '开', interaction_type });
      return;
    case ShareConflictType.CLOSE_SHARE:
      share.stopShare();
      return;
    default:
      liveLog.warn('[TIP_SHARE_CONFLICT] no action for the request');
  }
}

export const SYNC_WINDOW_MODALS: Readonly<Record<string, SyncModalDefinition>> = Object.freeze({
  SCREEN_ERROR: (_p, env) => {
    const alone = readRemoteState(env.bridge).bindMode === BindMode.alone;
    return {
      title: alone ? '未检测到摄像机画面' : '未检测到录播主机画面',
      content: alone
        ? ['请检查摄像机是否运行或网络IP冲突']
        : ['授课老师将无法看到本地画面', '请检查录播主机是否运行或进入设置绑定其他视频源'],
      actions: [exitButton(env, '画面错误'), { text: '继续', isPrimary: true, autoClose: true }],
    };
  },
  AUDIO_ERROR: (_p, env) => ({
    title: '未连接音频设备',
    content: ['授课老师将无法听到本地声音', '请检查设备是否连接或进入设置绑定其他音频设备'],
    actions: [exitButton(env, '未连接音频设备'), { text: '继续', isPrimary: true, autoClose: true }],
  }),
  PUSH_STREAM_ERROR: () => ({
    title: '推流失败',
    content: ['系统出了点问题，请退出课堂后重进'],
    actions: [
      { text: '确定', autoClose: true, start: willEnd, callback: (env) => exitLesson(env, '推流失败') },
    ],
  }),
  TIP_SHARE_CONFLICT: (params) => {
    const conflict = shareConflictOf(params);
    return {
      title: `确定${conflict.isOpen ? '开始' : '结束'}共享？此操作将停止正在进行的共享`,
      actions: [
        { text: '取消', autoClose: true },
        { text: '确定', autoClose: true, isPrimary: true, callback: (env) => confirmShare(env, conflict) },
      ],
    };
  },
  TIP_SHARE_PUSHED: (params) => ({
    title: `用户${typeof params.name === 'string' ? params.name : ''}已停止你的共享`,
    actions: [{ text: '确定', autoClose: true, isPrimary: true }],
  }),
});

export type SyncModalChoice = {
  name: string;
  params: Record<string, unknown>;
  /** The sync window's own group, or the COMMON group every window shows. */
  group: 'SYNC_WINDOW' | 'COMMON';
};

/** The first queued entry this window shows: one of its own group or of the COMMON group, in queue order. */
export function chooseSyncModal(
  queue: unknown,
  common: Readonly<Record<string, unknown>> = {},
): SyncModalChoice | null {
  if (!Array.isArray(queue)) return null;
  const has = (table: object, name: string) => Object.prototype.hasOwnProperty.call(table, name);
  for (const e of queue as unknown[]) {
    if (!isRecord(e) || typeof e.name !== 'string') continue;
    const group = has(SYNC_WINDOW_MODALS, e.name) ? 'SYNC_WINDOW' : has(common, e.name) ? 'COMMON' : null;
    if (!group) continue;
    return { name: e.name, params: isRecord(e.params) ? e.params : {}, group };
  }
  return null;
}
