// AI analysis of the lesson in the class-preparation footers: the availability check and switch of the
// classroom's cloud analysis in alone mode, and the switch of the recording host's own analysis in
// coordination mode, each with its tooltip above the button.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Switch } from '../../../controls';
import { eventBus } from '../../../foundation/eventBus';
import { liveLog } from '../../../foundation/logger';
import { useRemoteState, stateField } from '../../../foundation/remote';
import { useAction, usePeerSend } from '../../../foundation/peerAction';
import type { PeerCalls } from '../../../foundation/peerCalls';
import {
  AiAnalyseAvailability,
  CourseFeedbackPrepareStatus,
  checkAiAnalyseAvailable,
  switchFailureText,
} from '../../../shared/aiAnalyse/availability';
import { errText, isFailure } from './prepCalls';
import { answerDone } from '../../../../../../common/contracts/answer';
import { useOwnKey } from './usePrepHooks';
import { PrepReadFailedButton } from './PrepPopButton';
import { ServiceToken } from '../../../../../../common/service/tokens';
import { toastFailure } from '../../../foundation/toast';
import { shownText } from '../../../../../../common/shownText';
import { boundJson } from '../../../../../../common/logBound';

const TOOLTIP_MS = 10000;

/** Asks the app service to read the analysis configuration again (its answer arrives in the state). */
const refreshConfig = (calls: PeerCalls) =>
  Promise.resolve(calls.useService2(ServiceToken.IAppService).refreshAIAnalyseConfig()).catch(
    (err: unknown) => liveLog.error('refreshAIAnalyseConfig failed', errText(err)),
  );

/**
 * The tick has the same shape for every status; the colour and `data-status` tell them apart. Any
 * status other than ERROR or WARN is green.
 */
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
  // Kept in a ref because changing it must not render and each render has to reach the same timer.
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // a host's or a server's text: one bounded line
  const show = (t: string) => {
    setText(shownText(t));
    setOpen(true);
    // The earlier timer would close the new text too soon: shown at 0 s and again at 6 s, the
    // tooltip closes at 16 s, not at 10 s.
    clearTimeout(timer.current);
    timer.current = setTimeout(() => setOpen(false), TOOLTIP_MS);
  };
  // Removes the text as well, after which a click on the button opens nothing.
  const clear = () => {
    clearTimeout(timer.current);
    setText('');
    setOpen(false);
  };
  // Stops the timer on unmount, so it does not set state on a component that is gone.
  useEffect(() => () => clearTimeout(timer.current), []);
  const toggle = () => {
    if (!text) return;
    // Closing keeps the text, so the next click shows it again for a full period.
    if (open) {
      clearTimeout(timer.current);
      setOpen(false);
    } else show(text);
  };
  return { text, open, show, clear, toggle, close: () => setOpen(false) };
}

/**
 * `looksDisabled` changes the class and nothing else: the button still takes clicks, so the reason
 * for a disabled switch can be read in its tooltip.
 */
function AiButton(props: {
  status: AiAnalyseAvailability;
  tooltip: ReturnType<typeof useTooltip>;
  looksDisabled?: boolean;
  children: ReactNode;
}) {
  // The children sit in a span that stops clicks from bubbling; without it, pressing the switch
  // would also toggle the tooltip.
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
  const send = usePeerSend();
  // Compared strictly with true, so a configuration that has not arrived yet counts as off and the
  // button stays hidden.
  const enable = useRemoteState((s) => stateField(s, 'aiAnalyseConfig', 'aiAnalyseEnable') === true);
  const auto = useRemoteState((s) => stateField(s, 'aiAnalyseConfig', 'autoAiAnalyse') === true);
  const deviceId = useRemoteState((s) => stateField(s, 'aiAnalyseConfig', 'deviceId') as unknown);
  const [status, setStatus] = useState(AiAnalyseAvailability.AVAILABLE);
  const tooltip = useTooltip();
  // False after unmount. The checks and the switch wait on the platform and read this before
  // touching state.
  const live = useRef(true);

  // Sets the icon and the tooltip from the answer. `bySwitch` tells a person's switching on from
  // the check made for a setting already on; the first alone emits `ai-analyse-start`, and only
  // when the analysis is available.
  const check = async (calls: PeerCalls, bySwitch: boolean) => {
    const r = await checkAiAnalyseAvailable(deviceId, calls.rest.checkAIAnalysisAvailable);
    if (!live.current) return;
    setStatus(r.availableStatus);
    if (r.availableStatus === AiAnalyseAvailability.AVAILABLE) {
      tooltip.clear();
      if (bySwitch) eventBus.emit('ai-analyse-start');
    } else tooltip.show(r.message);
  };
  const checking = useAction(useOwnKey('classPrep.ai.check'), (calls) => check(calls, false), {
    failed: toastFailure(),
  });

  useEffect(() => {
    // React may run an effect's cleanup and then the effect again on the same instance, as Strict
    // Mode does; without this line the ref would stay false.
    live.current = true;
    send('refreshAIAnalyseConfig', refreshConfig);
    return () => {
      live.current = false;
    };
  }, []);

  // Limits the check to the first time the automatic setting is seen on. The setting comes from
  // the remote state and may be missing on the first render, so the effect waits for it; switching
  // off and on later does not repeat it.
  const autoSeen = useRef(false);
  useEffect(() => {
    if (auto && !autoSeen.current) {
      autoSeen.current = true;
      checking.press();
    }
  }, [auto]);

  // Writes the setting, has the configuration read again, and then checks availability when
  // switched on. Switching off needs no check and clears an earlier warning.
  const switching = useAction(
    useOwnKey('classPrep.ai.switch'),
    async (calls, on: boolean) => {
      try {
        const r: unknown = await calls.rest.setAIAnalysisConfig({ deviceId, autoAnalyze: on });
        // The platform can refuse in an answer that resolves; throwing it sends both kinds of
        // failure through the same `catch`.
        if (isFailure(r)) throw r;
        // A rejected refresh is logged inside `refreshConfig`, so it does not turn a successful
        // write into a failure.
        await refreshConfig(calls);
        if (on) await check(calls, true);
        else {
          setStatus(AiAnalyseAvailability.AVAILABLE);
          tooltip.clear();
        }
      } catch (err) {
        liveLog.error('AI analysis switch failed', boundJson(err ?? null));
        // The error is not thrown on, so it appears as an ERROR icon and tooltip rather than as
        // the action's toast. The text depends on the direction, `on` or off.
        if (live.current) {
          setStatus(AiAnalyseAvailability.ERROR);
          tooltip.show(switchFailureText(err, on));
        }
      }
    },
    // the other value pressed while a switch runs is the newer decision, sent after it
    { failed: toastFailure(), asks: (on: boolean) => String(on) },
  );

  // Stands below all hooks, because React needs the same hooks in the same order on every render.
  if (!enable) return null;
  // The key changes with the stored value, so the Switch is mounted anew when the configuration
  // flips and starts from that value.
  return (
    <AiButton status={status} tooltip={tooltip}>
      <Switch
        key={String(enable && auto)}
        size={28}
        checked={enable && auto}
        isDisabled={switching.busy}
        label="AI 分析"
        onChange={switching.press}
      />
    </AiButton>
  );
}

/** Coordination mode: the recording host's own lesson analysis. */
export function HostAiAnalyseSwitch() {
  const send = usePeerSend();
  const canAnalysis = useRemoteState((s) => !!stateField(s, 'kivAIAnalyseConfig', 'canAnalysis'));
  const errorCode = useRemoteState((s) => stateField(s, 'kivAIAnalyseConfig', 'errorCode'));
  const errorMsg = useRemoteState((s) => stateField(s, 'kivAIAnalyseConfig', 'errorMsg'));
  const readFailed = useRemoteState((s) => stateField(s, 'kivAIAnalyseConfig', 'readFailed') === true);
  const available = useRemoteState((s) => !!stateField(s, 'kivAIAnalyseConfig', 'available'));
  const enabled = useRemoteState((s) => !!stateField(s, 'kivAIAnalyseConfig', 'enable'));
  const tooltip = useTooltip();
  // A host that cannot analyse is an ERROR whatever its code says. If it can, the code `None`
  // means available and any other code a warning, which leaves the switch usable.
  const status = !canAnalysis
    ? AiAnalyseAvailability.ERROR
    : errorCode === CourseFeedbackPrepareStatus.None
      ? AiAnalyseAvailability.AVAILABLE
      : AiAnalyseAvailability.WARN;

  useEffect(() => {
    send('refreshAIAnalyseConfig', refreshConfig);
  }, []);

  // The message last shown. A refresh that brings the same message does not open the tooltip
  // again; the code `None` resets it, so the same message coming back later is shown once more.
  const lastMsg = useRef<unknown>(undefined);
  useEffect(() => {
    if (errorCode === CourseFeedbackPrepareStatus.None) {
      tooltip.clear();
      lastMsg.current = undefined;
    } else if (typeof errorMsg === 'string' && errorMsg && errorMsg !== lastMsg.current) {
      lastMsg.current = errorMsg;
      tooltip.show(errorMsg);
    }
  }, [errorCode, errorMsg]);

  // Sends the wanted value to the recording host. The switch shows `enabled` from the remote
  // state, not the pressed value, so it moves once the host's state does.
  const switching = useAction(
    useOwnKey('classPrep.hostAi.switch'),
    async (calls, enable: boolean) => {
      // a refusal is the press's failure (its toast); the switch shows what the host holds either way
      try {
        const r = await calls.useService2(ServiceToken.DeviceService5).recordModule.setCFEnable({ enable });
        // An answer that is not a done one is turned into an error, which logs it and makes the
        // action fail.
        if (!answerDone(r)) throw new Error(`refused: ${boundJson(r, 200)}`);
      } catch (err) {
        liveLog.error('[KIV AI] setCFEnable failed', errText(err));
        throw err;
      } finally {
        // Runs after success and refusal, and before the error leaves this function, so the host's
        // real value is asked for either way.
        await refreshConfig(calls);
      }
    },
    { failed: toastFailure(), asks: (enable: boolean) => String(enable) },
  );

  // the host's analysis state was not read (an error answer, no answer in time): the failure, a press reads again
  if (readFailed)
    return (
      <PrepReadFailedButton text="AI 分析" onRetry={() => send('refreshAIAnalyseConfig', refreshConfig)} />
    );
  // Comes after the check for a failed read; in the other order, a failed read without `available`
  // would hide the retry button.
  if (!available) return null;
  // On ERROR the switch is locked and the button looks disabled, while a click still opens the
  // host's message.
  return (
    <AiButton status={status} tooltip={tooltip} looksDisabled={status === AiAnalyseAvailability.ERROR}>
      <Switch
        key={String(enabled)}
        size={28}
        checked={enabled}
        isDisabled={status === AiAnalyseAvailability.ERROR || switching.busy}
        label="AI 分析"
        onChange={switching.press}
      />
    </AiButton>
  );
}
