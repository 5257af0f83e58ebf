// The availability of the AI computing service that analyses a lesson: the status request with its
// code table, and the texts of a failed analysis switch. Used by the class preparation's AI analysis and
// by the toolbar's record button before a remote recording with analysis starts. The status request is
// the caller's, named from the calls its mechanism handed it (`calls.rest.checkAIAnalysisAvailable`).

export enum AiAnalyseAvailability {
  AVAILABLE = 'AVAILABLE',
  WARN = 'WARN',
  ERROR = 'ERROR',
}

interface AiAnalyseResult {
  availableStatus: AiAnalyseAvailability;
  message: string;
}

/** The host analysis without a fault. */
export const CourseFeedbackPrepareStatus = { None: 0 } as const;

const AI_CODE_TABLE: Readonly<Record<number, { status: AiAnalyseAvailability; text: string }>> = {
  71001: { status: AiAnalyseAvailability.ERROR, text: '暂无法使用，未绑定学校与教室' },
  71002: {
    status: AiAnalyseAvailability.ERROR,
    text: 'AI计算服务器存储空间已满, AI分析无法开启，请联系管理员扩容或删除录播视频',
  },
  71003: {
    status: AiAnalyseAvailability.WARN,
    text: 'AI计算服务器存储空间将满，请联系管理员扩容或删除录播视频',
  },
  71004: { status: AiAnalyseAvailability.ERROR, text: '无法连接AI计算服务器，请检查设备状态或网络情况' },
  71005: { status: AiAnalyseAvailability.ERROR, text: '无法连接AI计算服务器，请检查设备状态或网络情况' },
  71006: { status: AiAnalyseAvailability.ERROR, text: '无法连接摄像头，请检查摄像头状态' },
};
const NETWORK_CODE = 601;
const SERVICE_TEXT = '服务异常，暂无法使用';
const NO_CODE = '101010';

const codeOf = (err: unknown): unknown => (err as { code?: unknown } | null)?.code;
const messageOf = (err: unknown): string => {
  const m: unknown = (err as { message?: unknown } | null)?.message;
  return typeof m === 'string' ? m : '';
};
const hasCode = (c: unknown) =>
  (typeof c === 'number' && Number.isFinite(c)) || (typeof c === 'string' && c !== '');

/** The result of a failed status request. */
function availabilityOfFailure(err: unknown): AiAnalyseResult {
  const code = codeOf(err);
  if (code === NETWORK_CODE)
    return { availableStatus: AiAnalyseAvailability.ERROR, message: AI_CODE_TABLE[71004]!.text };
  const row = typeof code === 'number' ? AI_CODE_TABLE[code] : undefined;
  return {
    availableStatus: row?.status ?? AiAnalyseAvailability.WARN,
    message: `${row?.text ?? SERVICE_TEXT}，错误码${hasCode(code) ? String(code) : NO_CODE}`,
  };
}

/** The availability check: the first result that is not AVAILABLE, or AVAILABLE. */
export async function checkAiAnalyseAvailable(
  deviceId: unknown,
  request: (q: Record<string, unknown>) => Promise<unknown>,
): Promise<AiAnalyseResult> {
  try {
    const steps: Array<() => Promise<AiAnalyseResult>> = [
      async () => {
        try {
          await request({ deviceId });
          return { availableStatus: AiAnalyseAvailability.AVAILABLE, message: '' };
        } catch (err) {
          return availabilityOfFailure(err);
        }
      },
    ];
    for (const step of steps) {
      const r = await step();
      if (r.availableStatus !== AiAnalyseAvailability.AVAILABLE) return r;
    }
    return { availableStatus: AiAnalyseAvailability.AVAILABLE, message: '' };
  } catch (err) {
    return { availableStatus: AiAnalyseAvailability.ERROR, message: messageOf(err) || SERVICE_TEXT };
  }
}

/** The text of a failed switch request. */
export function switchFailureText(err: unknown, on: boolean): string {
  const code = codeOf(err);
  if (code === NETWORK_CODE) return `AI分析${on ? '开启' : '关闭'}失败，请检查网络连接`;
  return `${messageOf(err) || SERVICE_TEXT}，错误码${hasCode(code) ? String(code) : NO_CODE}`;
}
