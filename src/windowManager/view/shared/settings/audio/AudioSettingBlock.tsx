// The audio part of the device page: the host's volumes when bound, else the microphone and speaker
// checks; the noise reduction in every mode (with a host, read from it while it is connected: hidden while it
// is away, where the volumes say so, and read again once it is back).
import { HostGate } from '../../../controls';
import { useAlone } from '../host';
import { AIDenoise } from './AIDenoise';
import { HostVolumePanel } from './HostVolumePanel';
import { MicrophoneCheck } from './MicrophoneCheck';
import { SpeakerCheck } from './SpeakerCheck';

export function AudioSettingBlock({ isInActivity }: { isInActivity: boolean }) {
  const alone = useAlone();
  return (
    <div className="setting-audio">
      {!alone && <HostVolumePanel />}
      {alone && !isInActivity && <MicrophoneCheck />}
      {alone && <SpeakerCheck isInActivity={isInActivity} />}
      {alone ? (
        <AIDenoise />
      ) : (
        <HostGate refusal={null}>
          <AIDenoise />
        </HostGate>
      )}
    </div>
  );
}
