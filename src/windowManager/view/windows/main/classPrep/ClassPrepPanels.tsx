// The class-preparation dialog's two forms: the lesson form (interactive, research and live lessons)
// and the record form. The dialog starts nothing itself: its start button runs the start checks and
// then hands over to the opener's confirm callback.
import { useEffect, useState } from 'react';
import { ActivityType, BindMode, KZRecordType } from '../../../foundation/constants';
import { useBridge } from '../../../foundation/bridge';
import { liveLog } from '../../../foundation/logger';
import {
  readRemoteState,
  useRemoteState,
  type RemoteState,
  stateField,
  stateFields,
} from '../../../foundation/remote';
import { useAction } from '../../../foundation/peerAction';
import type { PeerCalls } from '../../../foundation/peerCalls';
import { StateModalBody } from '../modal/StateModalBody';
import { ClassPrepFooter, RecordCheckFooter } from './footers';
import { PreCheckDialog } from './PreCheckDialog';
import { errText } from './prepCalls';
import { HostPreview, LocalRecordPreview, applyRecordLayout } from './previews';
import { changeRecordTemplate } from '../../../shared/settings/layout/recordLayoutChange';
import { StartButton } from './StartButton';
import { aiBusyCheck } from './startChecks';
import { useSettingControl } from '../../../shared/settings/settingControl';
import { AiAnalyseAvailability, checkAiAnalyseAvailable } from '../../../shared/aiAnalyse/availability';
import {
  useDevicePreCheck,
  useLeadingDebounce,
  useLocalRecord,
  useMounted,
  useOwnKey,
  usePreview,
} from './usePrepHooks';
import { ServiceToken } from '../../../../../../common/service/tokens';
import './classPrep.css';
import { toastFailure } from '../../../foundation/toast';

const RETRY_DEBOUNCE_MS = 300;
/** The start checks end with the device pre-check, which waits on the host's pictures. */
const START_DEADLINE_MS = 60_000;

const START_TEXTS: Readonly<Record<string, [create: string, enter: string]>> = {
  [ActivityType.INTERACTIVITY]: ['创建授课', '开始授课'],
  [ActivityType.RESEARCH]: ['创建教研', '开始教研'],
  [ActivityType.LIVE]: ['创建直播', '开始直播'],
};

/**
 * The first text is for creating, the second for entering. A type without texts, such as
 * recording, gives an empty string.
 */
export function startText(activityType: string, isCreate: boolean): string {
  const texts = START_TEXTS[activityType];
  return texts ? texts[isCreate ? 0 : 1] : '';
}

/**
 * The analysis availability before a recording starts: checked while the classroom's cloud analysis
 * runs by itself (alone mode, analysis enabled and automatic). The message of an ERROR, else nothing.
 */
async function analysisUnavailable(calls: PeerCalls, s: RemoteState): Promise<string | undefined> {
  const config = stateFields(s, 'aiAnalyseConfig', ['aiAnalyseEnable', 'autoAiAnalyse', 'deviceId']);
  // In coordination mode the question does not arise, so the platform is not asked.
  if (s.bindMode === BindMode.coordination) return undefined;
  if (config.aiAnalyseEnable !== true || config.autoAiAnalyse !== true) return undefined;
  const r = await checkAiAnalyseAvailable(config.deviceId, calls.rest.checkAIAnalysisAvailable);
  // A WARN gives nothing here and lets the recording start; an ERROR alone stops it.
  return r.availableStatus === AiAnalyseAvailability.ERROR ? r.message : undefined;
}

/** The start checks, the start-failure dialog and, for a recording, the analysis ERROR dialog. */
function useStart(activityType: string, onPassed: () => void) {
  const bridge = useBridge();
  // The checks can outlast the dialog. Once it is closed, no state is set and `onPassed` is not
  // called, so a closed dialog cannot start a lesson.
  const mounted = useMounted();
  const preCheck = useDevicePreCheck(activityType);
  // Kept apart from the analysis error because the dialogs differ: a failure offers a retry, the
  // analysis message can just be acknowledged. If both are set, the failure is shown first.
  const [failure, setFailure] = useState('');
  const [analysisError, setAnalysisError] = useState('');
  // a second press while the checks run joins them; the device pre-check may take its time
  const starting = useAction(
    useOwnKey('classPrep.start'),
    async (calls) => {
      try {
        // The state is read at the press, not taken from the last render, so the check sees what
        // holds now. A returned text is the reason not to start.
        const busy = await aiBusyCheck(
          readRemoteState(bridge),
          () => calls.useService2(ServiceToken.DeviceService5).recordModule.getCFStatus(),
          (t) => liveLog.warn(t),
        );
        if (busy) {
          if (mounted.current) setFailure(busy);
          return;
        }
        // Asked after the busy check and before the device pre-check, the longest step, so a start
        // that cannot succeed ends early.
        if (activityType === String(ActivityType.RECORD)) {
          const unavailable = await analysisUnavailable(calls, readRemoteState(bridge));
          if (unavailable) {
            if (mounted.current) setAnalysisError(unavailable);
            return;
          }
        }
        // A failed pre-check sets no text here: the panels show `preCheck.error` in a dialog of
        // its own.
        if (!(await preCheck.check())) return;
        if (mounted.current) onPassed();
      } catch (err) {
        // Any step that throws ends in one general message with a retry; the actual error goes to
        // the log.
        liveLog.error('class preparation start failed', errText(err));
        if (mounted.current) setFailure('网络异常，请稍后重试');
      }
    },
    { failed: toastFailure(), deadlineMs: START_DEADLINE_MS },
  );
  const start = starting.press;
  // Closes the dialog before starting again, so the old text is not on screen while the checks
  // run. The retry goes through all checks from the beginning.
  const retry = useLeadingDebounce(RETRY_DEBOUNCE_MS, () => {
    setFailure('');
    start();
  });
  const failureDialog = failure ? (
    <StateModalBody
      content={[failure]}
      actions={[
        { text: '知道了', onClick: () => setFailure('') },
        { text: '重试', isPrimary: true, onClick: retry },
      ]}
    />
  ) : analysisError ? (
    <StateModalBody
      content={[analysisError]}
      actions={[{ text: '知道了', isPrimary: true, onClick: () => setAnalysisError('') }]}
    />
  ) : null;
  return { starting: starting.busy, start, preCheck, failureDialog };
}

interface ClassPrepPanelProps {
  activityType: string;
  isCreate: boolean;
  /**
   * Called when the checks pass, or when the person goes on in spite of the pre-check's error.
   */
  onConfirm(): void;
}

export function ClassPrepPanel({ activityType, isCreate, onConfirm }: ClassPrepPanelProps) {
  const bindMode = useRemoteState((s) => s.bindMode as string | undefined);
  const preview = usePreview();
  const { start: startPreview } = preview;
  // The arrow hands on what `startPreview` returns, so React takes a function returned there as
  // the cleanup. Braces without a return would drop it.
  useEffect(() => startPreview(), [startPreview]);
  const { starting, start, preCheck, failureDialog } = useStart(activityType, onConfirm);
  // A bind mode not yet known counts as alone. The start button then waits for a ready preview; in
  // coordination mode it does not.
  const alone = bindMode !== BindMode.coordination;
  return (
    <div className="main-prep-panel">
      <HostPreview readyState={preview.state} onRetry={preview.retry} />
      <StartButton
        text={startText(activityType, isCreate)}
        disable={starting || (alone && preview.state !== 'ready')}
        onClick={start}
      />
      <div className="main-prep-divider" />
      <ClassPrepFooter
        bindMode={bindMode}
        previewVideoReadyState={preview.state}
        activityType={activityType}
      />
      {preCheck.error && (
        <PreCheckDialog
          error={preCheck.error}
          onCancel={preCheck.cancel}
          onConfirm={() => {
            // Puts the error away and goes straight on; going through `start` would run the same
            // pre-check and could bring the dialog back.
            preCheck.cancel();
            onConfirm();
          }}
        />
      )}
      {failureDialog}
    </div>
  );
}

interface RecordPrepPanelProps {
  onConfirm(): void;
}

export function RecordPrepPanel({ onConfirm }: RecordPrepPanelProps) {
  const bridge = useBridge();
  const bindMode = useRemoteState((s) => s.bindMode as string | undefined);
  const recordType = useRemoteState((s) => s.kzRecordType as string | undefined);
  // Until the configuration is there, the template counts as `single`.
  const template = useRemoteState((s) =>
    String(stateField(s, 'kzConfig', 'recordCompositionTemplate') ?? 'single'),
  );
  const local = recordType === KZRecordType.LOCAL_RECORD;
  const preview = usePreview();
  const localRecord = useLocalRecord();
  const { start: startPreview } = preview;
  const { start: startLocal, handOver } = localRecord;
  // Starts one source, the local recorder or the host's preview. When the record type changes,
  // React cleans up the first before starting the other.
  useEffect(() => (local ? startLocal() : startPreview()), [local, startLocal, startPreview]);
  // The state of the source in use; it decides about the start button and is passed to the footer,
  // so both judge the same picture.
  const readiness = local ? localRecord.state : preview.state;
  // the prepared recording goes on into the lesson whichever way the start passed
  const confirm = () => {
    // The local recording is handed over before the opener is told, because `onConfirm` may close
    // this panel and with it the hook that holds the recording.
    if (local) handOver();
    onConfirm();
  };
  const { starting, start, preCheck, failureDialog } = useStart(ActivityType.RECORD, confirm);
  // a choice shows until the configuration and the recorder answer; a refusal of either is told and
  // shows the template in force again, and a second choice while the write runs joins it
  const templateControl = useSettingControl(
    'prep record template',
    template,
    (next: string, calls, previous) =>
      changeRecordTemplate(calls, next, previous, () =>
        applyRecordLayout(
          calls,
          stateField(readRemoteState(bridge), 'kzConfig', 'recordCompositionConfig'),
          next,
        ),
      ),
    { failed: (_value, error) => toastFailure()(error) },
  );
  // With the local recorder as the source, alone mode waits for that recorder instead of the
  // host's preview.
  const alone = bindMode !== BindMode.coordination;
  return (
    <div className="main-prep-panel">
      {local ? (
        <LocalRecordPreview
          readyState={localRecord.state}
          onRetry={localRecord.retry}
          template={templateControl.shown}
          onTemplateChange={templateControl.change}
        />
      ) : (
        <HostPreview readyState={preview.state} onRetry={preview.retry} />
      )}
      <StartButton text="开始录制" disable={starting || (alone && readiness !== 'ready')} onClick={start} />
      <div className="main-prep-divider" />
      <RecordCheckFooter
        bindMode={bindMode}
        previewVideoReadyState={readiness}
        activityType={ActivityType.RECORD}
      />
      {preCheck.error && (
        <PreCheckDialog
          error={preCheck.error}
          onCancel={preCheck.cancel}
          onConfirm={() => {
            preCheck.cancel();
            // Calls the panel's own `confirm`, not `onConfirm`, so a start that overrides the
            // pre-check hands the local recording over too.
            confirm();
          }}
        />
      )}
      {failureDialog}
    </div>
  );
}
