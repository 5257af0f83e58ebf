// The recording host's pickup and playback volumes (coordination mode).
import { useRemoteState, stateField } from '../../../foundation/remote';
import { useRef } from 'react';
import { HostGate, HostReadFailed, VolumeBar } from '../../../controls';
import { usePageRead, useReadFailureLog } from '../../../foundation/pageRead';
import { hostData, isHostUnsupported } from '../../../foundation/hostRead';
import { fieldOf, recordsOf } from '../peerRecords';
import { useSliderControl } from '../settingControl';
import { ServiceToken } from '../../../../../../common/service/tokens';

/** Kinds of the host's volumes. */
export const VolumeKind = { PLAY_VOLUME: 0, MICRO_VOLUME: 1, HEADSET_VOLUME: 2 } as const;

const FIELD: Record<number, string> = {
  [VolumeKind.PLAY_VOLUME]: 'outputVolume',
  [VolumeKind.MICRO_VOLUME]: 'pickUpVolume',
  [VolumeKind.HEADSET_VOLUME]: 'wirelessMicrophoneVolume',
};

interface HostVolumeControlProps {
  kind: number;
  label: string;
  width?: number;
  height?: number;
  dragWidth?: number;
  showValue?: boolean;
}

/** One of the host's volumes while the host is connected; its refusal in the bar's place while it is not. */
export function HostVolumeControl(props: HostVolumeControlProps) {
  return (
    <HostGate>
      <ConnectedVolumeControl {...props} />
    </HostGate>
  );
}

/** The host's port of each kind in its volume list ("getAudioDeviceVolume"). */
const PORT: Record<number, string> = {
  [VolumeKind.PLAY_VOLUME]: 'VOL',
  [VolumeKind.MICRO_VOLUME]: 'ALLMIC',
  [VolumeKind.HEADSET_VOLUME]: 'EARMIC',
};

type PortVolume = { volume: number; mute: boolean };
const portVolume = (v: { volume?: unknown; mute?: unknown } | undefined): PortVolume => ({
  volume: Number(v?.volume ?? 0),
  mute: v?.mute === true || v?.mute === 1,
});

function ConnectedVolumeControl({
  kind,
  label,
  width = 208,
  height = 6,
  dragWidth = 18,
  showValue = true,
}: HostVolumeControlProps) {
  const stored = useRemoteState((s) =>
    portVolume(stateField(s, 'deviceData', 'VolumeControl')?.[FIELD[kind]!]),
  );
  // the host's volumes read on each opening (the bars of a page share the read): until it answers the bar
  // waits, a failed read shows as such with a retry, and the host's answer is shown until the state
  // moves on from what it held when the answer came
  const read = usePageRead(['hostVolumes'], async (_signal, calls) => {
    const data = hostData(
      await calls.useService(ServiceToken.DeviceService5).kivDevice.getAudioDeviceVolume(),
      'getAudioDeviceVolume',
    );
    const list = recordsOf(fieldOf(data, 'audioVolumeInfos'));
    return new Map(list.map((e) => [String(e.type), portVolume(e)] as const));
  });
  useReadFailureLog(read, 'getAudioDeviceVolume failed');
  const storedKey = `${stored.volume}/${stored.mute}`;
  const atAnswer = useRef<{ answer: unknown; storedKey: string } | null>(null);
  if (read.data && atAnswer.current?.answer !== read.data)
    atAnswer.current = { answer: read.data, storedKey };
  const answered = read.data?.get(PORT[kind]!);
  const applied = answered && atAnswer.current?.storedKey === storedKey ? answered : stored;
  // the newest volume dragged to wins; the bar shows the host's volume once the last write answered
  const control = useSliderControl(
    `setVolume ${kind}`,
    applied.volume,
    (v, calls) =>
      calls
        .useService(ServiceToken.DeviceService5)
        .audioModule.setVolume({ volumeType: kind, volume: v, mute: applied.mute }),
    { settleMs: 300 },
  );
  // an older host without the volume list: the state's volumes, as before
  const unsupported = isHostUnsupported(read.error);
  if (read.status === 'failed' && !unsupported)
    return <HostReadFailed label={label} onRetry={read.refetch} />;
  const ready = read.status === 'ok' || unsupported;
  return (
    <VolumeBar
      value={ready ? control.shown : 0}
      isDisabled={!ready}
      width={width}
      height={height}
      dragWidth={dragWidth}
      showValue={showValue && ready}
      label={label}
      onChange={ready ? control.change : undefined}
    />
  );
}

export function HostVolumePanel() {
  return (
    <div className="setting-host-volume">
      <div className="setting-group-title">拾音音量</div>
      <div className="setting-row">
        <span className="setting-label">
          全向音
          <span className="setting-note">（麦克风采集音量大小）</span>
        </span>
        <HostVolumeControl kind={VolumeKind.MICRO_VOLUME} label="全向音" />
      </div>
      <div className="setting-row">
        <span className="setting-label">耳麦</span>
        <HostVolumeControl kind={VolumeKind.HEADSET_VOLUME} label="耳麦" />
      </div>
      <div className="setting-group-title">播放音量</div>
      <div className="setting-row">
        <span className="setting-label">音箱输出音量大小</span>
        <HostVolumeControl kind={VolumeKind.PLAY_VOLUME} label="音箱输出音量大小" />
      </div>
    </div>
  );
}
