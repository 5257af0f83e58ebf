// The pre-check modal of the main window's modal table: the first remaining error kind decides its
// texts; "继续进入" shows the next kind 100 ms later and, after the last, goes on with the entry the
// parameters name (a new activity, or the scheduled one with its uid and enter type).
import { detach } from '../../../foundation/detach';
import { liveLog } from '../../../foundation/logger';
import type { ModalEnv, ModalStateDefinition } from '../../../shared/modals/types';
import { formatPreCheckError, type PreCheckResult } from '../lessonEntry/preCheck';
import { lessonEntry } from '../lessonEntry/lessonEntry';
import { settle } from './connectSteps';
import { ServiceToken } from '../../../../../../common/service/tokens';

const PRECHECK_ERROR = 'PRECHECK_ERROR';
const NEXT_KIND_DELAY_MS = 100;

export const DEFAULT_CONTENT = ['继续进入将影响正常上课', '请检查设备或进入设置绑定其他设备'];

interface KindTexts {
  title: string;
  content: string[];
  /** Only "知道了": the lesson cannot go on with this fault. */
  final?: boolean;
}

export const PRECHECK_KIND_TEXTS: Readonly<Record<string, KindTexts>> = {
  lessThan10G: { title: '磁盘空间不足', content: ['请及时清理文件，释放空间'] },
  lessThan2G: {
    title: '磁盘空间不足，无法录制视频',
    content: ['请及时清理文件，释放空间后重试'],
    final: true,
  },
  getDiskInfoError: { title: '获取磁盘空间信息失败', content: [''] },
  noChannelConfig: { title: '音视频设备错误：无摄像头画面', content: DEFAULT_CONTENT },
  noSignal: { title: '录制画面无信号', content: DEFAULT_CONTENT },
  recordFull: { title: '录制视频已结束', content: ['磁盘空间不足，请及时清理文件，释放空间'], final: true },
  writeFailed: { title: '录制视频已结束', content: ['文件写入异常，请检查目标磁盘后重试'] },
};

interface PreCheckModalParams {
  error?: PreCheckResult | Record<string, unknown>;
  activityType?: string;
  /** With a uid, "继续进入" enters that activity with `enterType` instead of creating one. */
  activityUid?: string;
  enterType?: string;
}

/** The error kinds of a record: a list, or a single kind given as text (the lesson's own raises). */
export function kindsOf(error: unknown): string[] {
  // The optional chain lets a missing error through as an empty list, and empty text counts as no
  // kind. 'writeFailed' gives ['writeFailed'], while '' gives [].
  const kinds = (error as { errorType?: unknown } | null | undefined)?.errorType;
  if (typeof kinds === 'string') return kinds ? [kinds] : [];
  return Array.isArray(kinds) ? kinds.map(String) : [];
}

/**
 * Module-wide progress through the error kinds: generating the modal stores its parameters here
 * and each "继续进入" shortens the list. It has to be emptied when the sequence ends, or a later
 * pre-check could pick up old kinds.
 */
let saved: PreCheckModalParams = {};

export function resetSavedPreCheckParams(): void {
  saved = {};
}

/**
 * Cancelling drops the saved kinds and lowers both entry flags in the shared state, since no entry
 * follows.
 */
function clearFlags(env: ModalEnv): void {
  resetSavedPreCheckParams();
  detach('clear entry flags', () =>
    Promise.resolve(env.bridge.StateManager?.setState({ isCreatingTeach: false, isEnteringTeach: false })),
  );
}

const modalService = (env: ModalEnv) => env.services.useService(ServiceToken.IModalStateService);

/**
 * Without an activity type there is nothing to enter and the call ends silently. A uid with no
 * enter type passes the empty text on.
 */
function goOn(params: PreCheckModalParams): void {
  const type = params.activityType;
  if (!type) return;
  if (params.activityUid)
    settle('enterLesson', lessonEntry.enterLesson(type, params.activityUid, params.enterType ?? ''));
  else settle('createTeaching', lessonEntry.createTeaching(type));
}

/**
 * With ['lessThan10G', 'noSignal'] the first press leaves ['noSignal'] and queues the modal again;
 * the second press leaves an empty list and goes on with the entry.
 */
function continueEntry(env: ModalEnv, params: PreCheckModalParams): void {
  const kinds = kindsOf(params.error);
  if (kinds.length === 0) {
    resetSavedPreCheckParams();
    goOn(params);
    return;
  }
  detach('removeModalState', Promise.resolve(modalService(env).removeModalState(PRECHECK_ERROR)));
  // The saved record is preferred because it holds what is left of the sequence; the button's own
  // parameters serve when it has been reset.
  const base = saved.error ? saved : params;
  const rest = kindsOf(base.error).slice(1);
  saved = { ...base, error: { ...(base.error ?? {}), errorType: rest } };
  if (rest.length > 0) {
    // The timer keeps its own reference, because the module variable may be reset or replaced
    // before the delay is over.
    const next = saved;
    setTimeout(() => {
      detach('setModalState', () =>
        Promise.resolve(modalService(env).setModalState({ name: PRECHECK_ERROR, params: next })),
      );
    }, NEXT_KIND_DELAY_MS);
    return;
  }
  resetSavedPreCheckParams();
  goOn(params);
}

/**
 * Generating is not pure: when there are kinds, the parameters are stored as the current sequence.
 * A kind missing from the text table keeps the general title built from the formatted values,
 * along with the default content and both buttons.
 */
function generatePreCheckModal(raw: Record<string, unknown>): Partial<ModalStateDefinition> {
  const params = raw as PreCheckModalParams;
  const error = (params.error ?? {}) as Record<string, unknown>;
  const values = formatPreCheckError(error, (t, m) => liveLog.error(t, m));
  let title = `音视频设备错误：${values.join('，')}`;
  let content = DEFAULT_CONTENT;
  let final = false;
  const kinds = kindsOf(error);
  if (kinds.length > 0) {
    saved = params;
    const texts = PRECHECK_KIND_TEXTS[kinds[0]!];
    if (texts) {
      title = texts.title;
      content = texts.content;
      final = !!texts.final;
    }
  }
  // One builder serves both closing buttons. As "知道了" it stands alone and is primary; as "取消" it
  // leaves that look to "继续进入".
  const cancel = (text: string) => ({
    text,
    isPrimary: text === '知道了',
    autoClose: true,
    callback: (env: ModalEnv) => clearFlags(env),
  });
  return {
    title,
    content,
    actions: final
      ? [cancel('知道了')]
      : [
          cancel('取消'),
          {
            text: '继续进入',
            isPrimary: true,
            autoClose: true,
            callback: (env: ModalEnv) => continueEntry(env, params),
          },
        ],
  };
}

export const PRECHECK_GROUP: Record<string, ModalStateDefinition> = {
  [PRECHECK_ERROR]: {
    title: '音视频设备异常',
    content: DEFAULT_CONTENT,
    actions: [{ text: '取消' }, { text: '继续进入', isPrimary: true }],
    dynamicGenerate: (params) => generatePreCheckModal(params),
  },
};
