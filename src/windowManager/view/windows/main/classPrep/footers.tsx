// The two footers that carry the class-preparation controls, left to right: microphone, AI noise
// reduction, directing, recording time and AI analysis.
import { BindMode, KZRecordType, QRVDeviceChannelMap } from '../../../foundation/constants';
import { useRemoteState, stateField } from '../../../foundation/remote';
import { getOtherDeviceChannel } from '../../../foundation/utils';
import { LayoutEditor } from '../../../shared/settings/layout/LayoutSettingPage';
import { AloneAiAnalyseButton, HostAiAnalyseSwitch } from './AiAnalyse';
import { AloneDirectSection, DirectButton } from './DirectButton';
import { DirectIcon } from './icons';
import { DenoiseButton, MicButton } from './MicButtons';
import { PrepPopButton } from './PrepPopButton';
import { applyRecordLayout } from './previews';
import {
  AloneRecordTimeButton,
  FixedListRecordTimeButton,
  HostOptionsRecordTimeButton,
} from './RecordTimeButton';
import type { PreviewReadyState } from './usePrepHooks';
import './classPrep.css';
import { usePageRead, useReadFailureLog } from '../../../foundation/pageRead';
import { HostRefusal } from '../../../controls';
import { useHostConnected } from '../../../foundation/hostRecord';

/**
 * With a recording host bound but not connected, the footer's host controls give way to its refusal: none
 * shows a value the host did not give, and they read the host again once it is back.
 */
function useHostAway(bindMode: string | undefined): boolean {
  const connected = useHostConnected();
  // An undefined or other bind mode is not held back by the connection; only the coordination mode
  // needs the host to be there.
  return bindMode === BindMode.coordination && !connected;
}

function HostAwayFooter() {
  return (
    <div className="main-prep-footer">
      <HostRefusal className="main-prep-refusal" />
    </div>
  );
}

/**
 * Picks the recording-time variant. The three state reads come before the branch because hooks
 * must run in the same order on each render, also when the bind mode changes.
 */
function RecordTimeSlot({ bindMode }: { bindMode: string | undefined }) {
  const enable = useRemoteState((s) => !!stateField(s, 'aiAnalyseConfig', 'aiAnalyseEnable'));
  const auto = useRemoteState((s) => !!stateField(s, 'aiAnalyseConfig', 'autoAiAnalyse'));
  const hostOptions = useRemoteState((s) => !!stateField(s, 'kivAIAnalyseConfig', 'available'));
  if (bindMode === BindMode.coordination)
    return hostOptions ? <HostOptionsRecordTimeButton /> : <FixedListRecordTimeButton />;
  // Alone mode needs both switches: with analysis enabled but automatic analysis off, nothing is
  // rendered. Mounting has an effect too: for a remote recording the button writes its starting
  // value, 100 minutes when both switches are on, so switching automatic analysis off and on again
  // mounts it afresh and writes that value once more.
  return enable && auto ? <AloneRecordTimeButton /> : null;
}

function AiAnalyseSlot({ bindMode }: { bindMode: string | undefined }) {
  return bindMode === BindMode.coordination ? <HostAiAnalyseSwitch /> : <AloneAiAnalyseButton />;
}

interface ClassPrepFooterProps {
  bindMode: string | undefined;
  previewVideoReadyState: PreviewReadyState;
  activityType: string;
}

export function ClassPrepFooter({ bindMode, previewVideoReadyState, activityType }: ClassPrepFooterProps) {
  // Returning here unmounts the controls while the host is away, so the host reads made by the
  // recording-time button start anew when it mounts again. No hook may be added below this line,
  // since it would be skipped on such renders.
  if (useHostAway(bindMode)) return <HostAwayFooter />;
  return (
    <div className="main-prep-footer">
      <MicButton />
      <DenoiseButton />
      <DirectButton activityType={activityType} previewReady={previewVideoReadyState === 'ready'} />
      <RecordTimeSlot bindMode={bindMode} />
      <AiAnalyseSlot bindMode={bindMode} />
    </div>
  );
}

/**
 * One shared array, so the editor gets the same `channelList` reference on each render before data
 * arrives, not a new empty list.
 */
const NO_PICTURES: Array<{ channel: number; label: string }> = [];

/** The pictures a local recording can compose, with their labels. */
function useRecordablePictures() {
  // Channels are turned into numbers first, and those that give NaN or an infinity are dropped. A
  // channel '12' becomes 12 and takes its label from the map, or the text '12' when the map has
  // none.
  const read = usePageRead(['recordablePictures'], async (_signal, calls) =>
    (await getOtherDeviceChannel(calls))
      .map((c) => Number(c.channel))
      .filter((c) => Number.isFinite(c))
      .map((c) => ({ channel: c, label: QRVDeviceChannelMap[c]?.label ?? String(c) })),
  );
  useReadFailureLog(read, 'recordable pictures failed');
  const list = read.data ?? NO_PICTURES;
  return list;
}

/** The X86 recorder applies a changed cell of the local recording's layout (the preview is ready). */
function LocalRecordLayoutEditor({ template }: { template: string }) {
  const pictures = useRecordablePictures();
  return (
    <LayoutEditor
      type={template}
      channelList={pictures}
      hideTitle
      size="small"
      applies={(calls, templates) => applyRecordLayout(calls, templates, template)}
    />
  );
}

function LocalRecordDirectButton({ ready }: { ready: boolean }) {
  // A configuration without a template counts as 'single', which selects the direct section in
  // place of the layout editor.
  const template = useRemoteState((s) =>
    String(stateField(s, 'kzConfig', 'recordCompositionTemplate') ?? 'single'),
  );
  // The content function runs only while the pop-over is open, so the layout editor, and with it
  // the read of the recordable pictures, mounts on opening and not with the footer. Until the
  // preview is ready the button is disabled and has no pop-over.
  return (
    <PrepPopButton
      icon={<DirectIcon />}
      text="导播设置"
      disabled={!ready}
      content={() => (
        <div className="main-prep-direct">
          {template === 'single' ? <AloneDirectSection /> : <LocalRecordLayoutEditor template={template} />}
        </div>
      )}
    />
  );
}

interface RecordCheckFooterProps {
  bindMode: string | undefined;
  previewVideoReadyState: PreviewReadyState;
  activityType: string;
}

export function RecordCheckFooter({
  bindMode,
  previewVideoReadyState,
  activityType,
}: RecordCheckFooterProps) {
  // Local or not is decided by the record type alone, apart from the bind mode; it changes just
  // the directing control, while the other slots match the class-preparation footer.
  const local = useRemoteState((s) => s.kzRecordType === KZRecordType.LOCAL_RECORD);
  const ready = previewVideoReadyState === 'ready';
  // This check stays below the record-type read: returning before that hook would change the hook
  // order whenever the host connects or drops.
  if (useHostAway(bindMode)) return <HostAwayFooter />;
  return (
    <div className="main-prep-footer">
      <MicButton />
      <DenoiseButton />
      {local ? (
        <LocalRecordDirectButton ready={ready} />
      ) : (
        <DirectButton activityType={activityType} previewReady={ready} />
      )}
      <RecordTimeSlot bindMode={bindMode} />
      <AiAnalyseSlot bindMode={bindMode} />
    </div>
  );
}
