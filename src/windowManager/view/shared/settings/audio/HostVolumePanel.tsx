// The recording host's pickup and playback volumes (coordination mode).
import { useRemoteState } from '../../../foundation/remote';
import { HostGate, VolumeBar } from '../../../controls';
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

function ConnectedVolumeControl({
  kind,
  label,
  width = 208,
  height = 6,
  dragWidth = 18,
  showValue = true,
}: HostVolumeControlProps) {
  const stored = useRemoteState((s) => {
    const v = s.deviceData?.VolumeControl?.[FIELD[kind]!];
    return { volume: Number(v?.volume ?? 0), mute: v?.mute === true || v?.mute === 1 };
  });
  // the newest volume dragged to wins; the bar shows the host's volume once the last write answered
  const control = useSliderControl(
    `setVolume ${kind}`,
    stored.volume,
    (v, calls) =>
      calls
        .useService(ServiceToken.DeviceService5)
        .audioModule.setVolume({ volumeType: kind, volume: v, mute: stored.mute }),
    { settleMs: 300 },
  );
  return (
    <VolumeBar
      value={control.shown}
      width={width}
      height={height}
      dragWidth={dragWidth}
      showValue={showValue}
      label={label}
      onChange={control.change}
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
