// The system volume bar of the X86 side: read on open and on a new speaker, followed through
// "SDK_DEVICE_AUDIO_VOLUME_CHANGE", set 300 ms after a drag settles (with the test sound).
import { doneAnswer } from '../../../foundation/answers';
import { useEffect, useState, type CSSProperties } from 'react';
import { ConfigKeys } from '../../../foundation/constants';
import { liveLog } from '../../../foundation/logger';
import { useRemoteState, stateField } from '../../../foundation/remote';
import { useServiceEvent } from '../../../foundation/services';
import { usePeerSend } from '../../../foundation/peerAction';
import { tipAudioPlayer } from '../../../foundation/share/tipAudioPlayer';
import { VolumeBar } from '../../../controls';
import testSoundUrl from '../assets/testDevice.mp3';
import { settle } from '../host';
import { useSliderControl } from '../settingControl';
import { ReadRefused, usePageRead, useReadFailureLog } from '../../../foundation/pageRead';
import { ServiceToken } from '../../../../../../common/service/tokens';
import type { DeviceEventPush } from '../../../../../../common/contracts/device';
import { boundJson } from '../../../../../../common/logBound';
import { answerData } from '../../../../../../common/contracts/answer';

/**
 * Ties the player to the audio element rendered below: play and pause name the sound by this id,
 * so the element has to carry the same one.
 */
const VOLUME_AUDIO_ID = 'volume_audio';
/** How long a drag rests before its value is written (ms). */
const SETTLE_MS = 300;

interface SpeakerTestProps {
  width: number;
  height: number;
  dragWidth: number;
  /**
   * Percent shown until the first read or event arrives. It only seeds the state on mount, so a
   * later change of this prop does not move the bar.
   */
  volume?: number;
  /**
   * When false, the audio element is not rendered, and both the play after a write and the pause
   * on cleanup are skipped.
   */
  hasTestAudio?: boolean;
  dragStyle?: CSSProperties;
  barStyle?: CSSProperties;
  currentValueStyle?: CSSProperties;
}

export function SpeakerTest({
  width,
  height,
  dragWidth,
  volume = 0,
  hasTestAudio = true,
  dragStyle,
  barStyle,
  currentValueStyle,
}: SpeakerTestProps) {
  const send = usePeerSend();
  // Without a stored speaker this is an empty string, which disables the bar; the read and the
  // monitor still run.
  const speakerId = useRemoteState((s) => String(stateField(s, 'config', ConfigKeys.audioRenderId) ?? ''));
  // the volume the system reports (its first read, then the monitor's events); the bar shows a dragged
  // value until its write answered, one write at a time, 300 ms after a drag settles
  const [reported, setReported] = useState(volume);

  // the first value is read; the volume monitor's events follow it
  const first = usePageRead(['systemVolume', speakerId ?? null], async (_signal, calls) => {
    const reply = await calls.useService(ServiceToken.DeviceService5).audioModule.getSystemVolume();
    const read = answerData(reply);
    // The comparison is negated so that NaN is refused too: a missing volume becomes NaN, and a
    // plain "< 0" test would let it through.
    if (!read.ok || !(Number(read.value.volume) >= 0))
      throw new ReadRefused('getSystemVolume refused', reply?.code);
    // The device counts from 0 to 1 and the bar in whole percent. Rounding absorbs float error:
    // 0.29 * 100 gives 28.999999999999996, shown as 29.
    return Math.round(Number(read.value.volume) * 100);
  });
  useReadFailureLog(first, 'getSystemVolume failed');
  const firstValue = first.data;
  useEffect(() => {
    // Tested against undefined, not for truthiness, since 0 is a valid reading.
    if (firstValue !== undefined) setReported(firstValue);
  }, [firstValue]);
  useServiceEvent(
    ServiceToken.DeviceService5,
    'SDK_DEVICE_AUDIO_VOLUME_CHANGE',
    (e: DeviceEventPush<{ volume?: unknown }>) => {
      // Logged before the check below, so a push without a usable volume still leaves a trace.
      liveLog.info('deviceVolumeUpdate', boundJson(e?.data ?? null));
      const v = Number(e?.data?.volume);
      // A push whose volume is not a finite number leaves the last reported value in place.
      if (Number.isFinite(v)) setReported(Math.round(v * 100));
    },
  );
  useEffect(() => {
    send('startSystemVolumeMonitor', (calls) =>
      doneAnswer(
        'startSystemVolumeMonitor',
        calls.useService(ServiceToken.DeviceService5).audioModule.startSystemVolumeMonitor(),
      ),
    );
    // React runs this before the effect runs again, so a new speaker sends the stop of the old
    // monitor ahead of the next start; on unmount only the stop is sent.
    return () => {
      send('stopSystemVolumeMonitor', (calls) =>
        doneAnswer(
          'stopSystemVolumeMonitor',
          calls.useService(ServiceToken.DeviceService5).audioModule.stopSystemVolumeMonitor(),
        ),
      );
      if (hasTestAudio) tipAudioPlayer.pause(VOLUME_AUDIO_ID);
    };
  }, [send, speakerId, hasTestAudio]);

  const slider = useSliderControl(
    'setSystemVolume',
    reported,
    (v, calls) => {
      // Back to the device's scale: 45 on the bar is written as 0.45.
      const reply = calls
        .useService(ServiceToken.DeviceService5)
        .audioModule.setSystemVolume({ volume: v / 100 });
      // Runs once the write has been issued, without waiting for its answer. The reply is still
      // returned, because the slider control holds the dragged value until it settles.
      if (hasTestAudio) settle('play', tipAudioPlayer.play(VOLUME_AUDIO_ID, 1, v));
      return reply;
    },
    { settleMs: SETTLE_MS },
  );

  return (
    <div className="setting-speaker-test">
      <VolumeBar
        value={slider.shown}
        width={width}
        height={height}
        dragWidth={dragWidth}
        showValue
        isDisabled={!speakerId}
        onChange={slider.change}
        dragStyle={dragStyle}
        barStyle={barStyle}
        currentValueStyle={currentValueStyle}
        label="系统音量"
      />
      {hasTestAudio && <audio id={VOLUME_AUDIO_ID} preload="auto" src={testSoundUrl} />}
    </div>
  );
}
