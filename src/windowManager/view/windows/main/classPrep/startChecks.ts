// The checks behind the class-preparation start button that are not the device pre-check: the
// recording host's lesson analysis must not still be busy with the last lesson.
import { BindMode, KZRecordType } from '../../../foundation/constants';
import type { RemoteState } from '../../../foundation/remote';
import { answerData } from '../../../../../../common/contracts/answer';
import type { ModuleAnswer } from '../../../../../../common/contracts/device';
import { stateField } from '../../../foundation/remote';

const CourseFeedbackAnalysisStatus = { STOPED: 0, STARTED: 1, PAUSE: 2, ABORT: 3 } as const;
export const AI_BUSY_NETWORK_TEXT = '网络异常，请稍后重试';
export const AI_BUSY_TEXT = 'AI分析正在处理上一个任务，请等待30秒后重试';

/** The failure text of the busy check, or nothing when the start may go on. */
export async function aiBusyCheck(
  state: RemoteState,
  getCFStatus: () => Promise<ModuleAnswer<{ status?: unknown }> | undefined>,
  log: (text: string) => void,
): Promise<string | undefined> {
  if (
    state.bindMode !== BindMode.coordination ||
    state.kzRecordType !== KZRecordType.KIV_RECORD ||
    !stateField(state, 'kivAIAnalyseConfig', 'enable')
  )
    return undefined;
  let r: ModuleAnswer<{ status?: unknown }> | undefined;
  try {
    r = await getCFStatus();
  } catch {
    log('[KIV AI]获取AI反馈状态失败（视为KIV版本未提供接口）');
    return undefined;
  }
  return busyText(r);
}

/** The busy check's text for the host's analysis status: a refusal is busy (-1: the network). */
export function busyText(answer: ModuleAnswer<{ status?: unknown }> | undefined): string | undefined {
  const status = answerData(answer);
  if (!status.ok) return answer?.code === -1 ? AI_BUSY_NETWORK_TEXT : AI_BUSY_TEXT;
  if (Number(status.value.status) !== CourseFeedbackAnalysisStatus.STOPED) return AI_BUSY_TEXT;
  return undefined;
}
