// The checks behind the class-preparation start button that are not the device pre-check: the
// recording host's lesson analysis must not still be busy with the last lesson.
import { BindMode, KZRecordType } from '../../../foundation/constants';
import type { RemoteState } from '../../../foundation/remote';
import type { DeviceReply } from './prepCalls';

export const CourseFeedbackAnalysisStatus = { STOPED: 0, STARTED: 1, PAUSE: 2, ABORT: 3 } as const;
export const AI_BUSY_NETWORK_TEXT = '网络异常，请稍后重试';
export const AI_BUSY_TEXT = 'AI分析正在处理上一个任务，请等待30秒后重试';

/** The failure text of the busy check, or nothing when the start may go on. */
export async function aiBusyCheck(
  state: RemoteState,
  getCFStatus: () => Promise<DeviceReply>,
  log: (text: string) => void,
): Promise<string | undefined> {
  if (
    state.bindMode !== BindMode.coordination ||
    state.kzRecordType !== KZRecordType.KIV_RECORD ||
    !state.kivAIAnalyseConfig?.enable
  )
    return undefined;
  let r: DeviceReply;
  try {
    r = await getCFStatus();
  } catch {
    log('[KIV AI]获取AI反馈状态失败（视为KIV版本未提供接口）');
    return undefined;
  }
  if (r?.code === -1) return AI_BUSY_NETWORK_TEXT;
  if (Number(r?.data?.status) !== CourseFeedbackAnalysisStatus.STOPED) return AI_BUSY_TEXT;
  return undefined;
}
