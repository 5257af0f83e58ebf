// AI analysis of the lesson in the class-preparation footers: the availability check and switch of the
// classroom's cloud analysis in alone mode, and the switch of the recording host's own analysis in
// coordination mode, each with its tooltip above the button.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Switch } from '../../../controls';
import { eventBus } from '../../../foundation/eventBus';
import { liveLog } from '../../../foundation/logger';
import { useRemoteState } from '../../../foundation/remote';
import { checkAIAnalysisAvailable, setAIAnalysisConfig } from '../../../foundation/rest/calls';
import { useServices } from '../../../foundation/services';
import { errText, isFailure } from './prepCalls';

export enum AiAnalyseAvailability {
  AVAILABLE = 'AVAILABLE',
  WARN = 'WARN',
  ERROR = 'ERROR',
}

export interface AiAnalyseResult {
  availableStatus: AiAnalyseAvailability;
  message: string;
}

/** The host analysis without a fault. */
export const CourseFeedbackPrepareStatus = { None: 0 } as const;

export const AI_CODE_TABLE: Readonly<Record<number, { status: AiAnalyseAvailability; text: string }>> = {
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
export const NETWORK_CODE = 601;
export const SERVICE_TEXT = '服务异常，暂无法使用';
export const NO_CODE = '101010';
const TOOLTIP_MS = 10000;

const codeOf = (err: unknown): unknown => (err as { code?: unknown } | null)?.code;
const messageOf = (err: unknown): string => {
  const m: unknown = (err as { message?: unknown } | null)?.message;
  return typeof m === 'string' ? m : '';
};
const hasCode = (c: unknown) =>
  (typeof c === 'number' && Number.isFinite(c)) || (typeof c === 'string' && c !== '');

/** The result of a failed status request. */
export function availabilityOfFailure(err: unknown): AiAnalyseResult {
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
  request: (q: Record<string, unknown>) => Promise<unknown> = checkAIAnalysisAvailable,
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

function StatusIcon({ status }: { status: AiAnalyseAvailability }) {
  const color =
    status === AiAnalyseAvailability.ERROR
      ? '#f04b4b'
      : status === AiAnalyseAvailability.WARN
        ? '#f7a23d'
        : '#3fc27a';
  return (
    <svg width="16" height="16" viewBox="0 0 16 16" data-status={status} aria-hidden="true">
      <circle cx="8" cy="8" r="6" fill="none" stroke={color} strokeWidth="1.6" />
      <path d="M5 8.5l2 2 4-4.5" stroke={color} strokeWidth="1.6" fill="none" />
    </svg>
  );
}

/** The tooltip above a button: opens for 10 s, toggles by a click when it has text, closes on blur. */
function useTooltip() {
  const [text, setText] = useState('');
  const [open, setOpen] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const show = (t: string) => {
    setText(t);
    setOpen(true);
    clearTimeout(timer.current);
    timer.current = setTimeout(() => setOpen(false), TOOLTIP_MS);
  };
  const clear = () => {
    clearTimeout(timer.current);
    setText('');
    setOpen(false);
  };
  useEffect(() => () => clearTimeout(timer.current), []);
  const toggle = () => {
    if (!text) return;
    if (open) {
      clearTimeout(timer.current);
      setOpen(false);
    } else show(text);
  };
  return { text, open, show, clear, toggle, close: () => setOpen(false) };
}

function AiButton(props: {
  status: AiAnalyseAvailability;
  tooltip: ReturnType<typeof useTooltip>;
  looksDisabled?: boolean;
  children: ReactNode;
}) {
  const { tooltip } = props;
  return (
    <div
      className={`main-prep-button main-prep-ai${props.looksDisabled ? ' main-prep-button-disabled' : ''}`}
      tabIndex={0}
      role="group"
      aria-label="AI 分析"
      onClick={tooltip.toggle}
      onBlur={tooltip.close}
    >
      <StatusIcon status={props.status} />
      <span className="main-prep-button-text">AI 分析</span>
      <span onClick={(e) => e.stopPropagation()}>{props.children}</span>
      {tooltip.open && tooltip.text && (
        <div className="main-prep-ai-tooltip" role="tooltip">
          {tooltip.text}
        </div>
      )}
    </div>
  );
}

/** Alone mode: the classroom's cloud analysis, checked for availability and switched on the platform. */
export function AloneAiAnalyseButton() {
  const services = useServices();
  const enable = useRemoteState((s) => s.aiAnalyseConfig?.aiAnalyseEnable === true);
  const auto = useRemoteState((s) => s.aiAnalyseConfig?.autoAiAnalyse === true);
  const deviceId = useRemoteState((s) => s.aiAnalyseConfig?.deviceId as unknown);
  const [status, setStatus] = useState(AiAnalyseAvailability.AVAILABLE);
  const [busy, setBusy] = useState(false);
  const tooltip = useTooltip();
  const live = useRef(true);

  const refresh = () =>
    Promise.resolve(services.useService2('IAppService').refreshAIAnalyseConfig()).catch((err: unknown) =>
      liveLog.error('refreshAIAnalyseConfig failed', errText(err)),
    );
  const check = async (bySwitch: boolean) => {
    const r = await checkAiAnalyseAvailable(deviceId);
    if (!live.current) return;
    setStatus(r.availableStatus);
    if (r.availableStatus === AiAnalyseAvailability.AVAILABLE) {
      tooltip.clear();
      if (bySwitch) eventBus.emit('ai-analyse-start');
    } else tooltip.show(r.message);
  };

  useEffect(() => {
    live.current = true;
    void refresh();
    return () => {
      live.current = false;
    };
  }, []);

  const autoSeen = useRef(false);
  useEffect(() => {
    if (auto && !autoSeen.current) {
      autoSeen.current = true;
      void check(false);
    }
  }, [auto]);

  const toggle = async (on: boolean) => {
    setBusy(true);
    try {
      const r: unknown = await setAIAnalysisConfig({ deviceId, autoAnalyze: on });
      if (isFailure(r)) throw r;
      await refresh();
      if (on) await check(true);
      else {
        setStatus(AiAnalyseAvailability.AVAILABLE);
        tooltip.clear();
      }
    } catch (err) {
      liveLog.error('AI analysis switch failed', JSON.stringify(err ?? null));
      if (live.current) {
        setStatus(AiAnalyseAvailability.ERROR);
        tooltip.show(switchFailureText(err, on));
      }
    } finally {
      if (live.current) setBusy(false);
    }
  };

  if (!enable) return null;
  return (
    <AiButton status={status} tooltip={tooltip}>
      <Switch
        key={String(enable && auto)}
        size={28}
        checked={enable && auto}
        isDisabled={busy}
        label="AI 分析"
        onChange={(on) => void toggle(on)}
      />
    </AiButton>
  );
}

/** Coordination mode: the recording host's own lesson analysis. */
export function HostAiAnalyseSwitch() {
  const services = useServices();
  const config = useRemoteState((s) => s.kivAIAnalyseConfig ?? {});
  const [switching, setSwitching] = useState(false);
  const tooltip = useTooltip();
  const status = !config.canAnalysis
    ? AiAnalyseAvailability.ERROR
    : config.errorCode === CourseFeedbackPrepareStatus.None
      ? AiAnalyseAvailability.AVAILABLE
      : AiAnalyseAvailability.WARN;

  const refresh = () =>
    Promise.resolve(services.useService2('IAppService').refreshAIAnalyseConfig()).catch((err: unknown) =>
      liveLog.error('refreshAIAnalyseConfig failed', errText(err)),
    );
  useEffect(() => {
    void refresh();
  }, []);

  const lastMsg = useRef<unknown>(undefined);
  useEffect(() => {
    if (config.errorCode === CourseFeedbackPrepareStatus.None) {
      tooltip.clear();
      lastMsg.current = undefined;
    } else if (
      typeof config.errorMsg === 'string' &&
      config.errorMsg &&
      config.errorMsg !== lastMsg.current
    ) {
      lastMsg.current = config.errorMsg;
      tooltip.show(config.errorMsg);
    }
  }, [config.errorCode, config.errorMsg]);

  const change = async (enable: boolean) => {
    setSwitching(true);
    try {
      const r: unknown = await services.useService2('DeviceService5').recordModule.setCFEnable({ enable });
      if (isFailure(r)) liveLog.warn('[KIV AI] setCFEnable failed', JSON.stringify(r));
    } catch (err) {
      liveLog.error('[KIV AI] setCFEnable failed', errText(err));
    } finally {
      await refresh();
      setSwitching(false);
    }
  };

  if (!config.available) return null;
  return (
    <AiButton status={status} tooltip={tooltip} looksDisabled={status === AiAnalyseAvailability.ERROR}>
      <Switch
        key={String(!!config.enable)}
        size={28}
        checked={!!config.enable}
        isDisabled={status === AiAnalyseAvailability.ERROR || switching}
        label="AI 分析"
        onChange={(on) => void change(on)}
      />
    </AiButton>
  );
}
