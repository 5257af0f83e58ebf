// The microphone's choice and check: capture for at most 10 s, then play it back, then end.
import { useEffect, useMemo, useRef, useState } from 'react';
import { useBridge } from '../../../foundation/bridge';
import { ConfigKeys } from '../../../foundation/constants';
import { readRemoteState, useRemoteState } from '../../../foundation/remote';
import { useServices } from '../../../foundation/services';
import { Select } from '../../../kit';
import { AppButton } from '../../../controls';
import { settle } from '../host';
import { CHECK_SECONDS } from '../rules';
import { AudioMeter } from './AudioMeter';
import { MeterLevel } from './meterLevel';
import { useDeviceEvent } from './useDeviceEvent';
import { MainRoute } from '../../../../../../common/contracts/mainRoutes';
import { ServiceToken } from '../../../../../../common/service/tokens';

type MicCheckState = 'idle' | 'capturing' | 'playing';

export function MicrophoneCheck() {
  const bridge = useBridge();
  const services = useServices();
  const list = useRemoteState((s) => (Array.isArray(s.microPhoneList) ? (s.microPhoneList as any[]) : []));
  const micId = useRemoteState((s) => String(s.config?.[ConfigKeys.microphoneId] ?? ''));
  const checking = useRemoteState((s) => s.isAudioChecking === true);
  const [state, setState] = useState<MicCheckState>('idle');
  const [count, setCount] = useState(CHECK_SECONDS);
  const level = useMemo(() => new MeterLevel(), []);
  const tick = useRef<ReturnType<typeof setInterval> | undefined>(undefined);
  const counter = useRef(CHECK_SECONDS);
  const audio = () => services.useService(ServiceToken.DeviceService5).audioModule;

  useDeviceEvent('PCM_VOLUME_UPDATE', (e: any) => {
    if (e?.data?.type === 'microphone') level.set(Number(e.data.volume) + 100);
  });

  const stopTick = () => {
    clearInterval(tick.current);
    tick.current = undefined;
  };

  const stopAndPlay = () => {
    stopTick();
    setState('playing');
    settle('audioCheckStopCapture', audio().audioCheckStopCapture());
    level.set(0);
  };

  const end = () => {
    settle('isAudioChecking', bridge.StateManager.setState({ isAudioChecking: false }));
    settle('audioCheckComplete', audio().audioCheckComplete());
    setState('idle');
    level.set(0);
    stopTick();
    counter.current = CHECK_SECONDS;
    setCount(CHECK_SECONDS);
  };

  const start = () => {
    settle('report', bridge.callAPI(MainRoute.vesperReport, { event: 'test_mic' }));
    settle('isAudioChecking', bridge.StateManager.setState({ isAudioChecking: true }));
    setState('capturing');
    settle('audioCheckStartCapture', audio().audioCheckStartCapture());
    stopTick();
    counter.current = CHECK_SECONDS;
    setCount(CHECK_SECONDS);
    tick.current = setInterval(() => {
      if (counter.current <= 1) stopAndPlay();
      counter.current -= 1;
      setCount(counter.current);
    }, 1000);
  };

  const endRef = useRef(end);
  endRef.current = end;
  useEffect(
    () => () => {
      clearInterval(tick.current);
      if (readRemoteState(bridge).isAudioChecking === true) endRef.current();
    },
    [bridge],
  );

  const choose = (id: string) => {
    const entry = list.find((m) => String(m?.deviceId) === id);
    if (!entry) return;
    if (id !== micId)
      settle(
        'userChangeAudioDeviceNotify',
        services.useService(ServiceToken.DeviceService5).deviceModule.userChangeAudioDeviceNotify(),
      );
    settle(
      'updateConfig',
      services.useService(ServiceToken.IConfigService).updateConfig({
        [ConfigKeys.microphoneId]: String(entry.deviceId),
        [ConfigKeys.microphone]: String(entry.micName ?? ''),
      }),
    );
  };

  const noMic = !micId || micId === 'mute';
  return (
    <div className="setting-audio-group">
      <div className="setting-row">
        <span className="setting-label">麦克风</span>
        <Select
          style={{ width: 248 }}
          placeholder="未检测到麦克风"
          value={micId || undefined}
          disabled={state !== 'idle'}
          aria-label="麦克风"
          onChange={(v: string) => choose(String(v))}
        >
          {list.map((m) => (
            <Select.Option key={String(m.deviceId)} value={String(m.deviceId)}>
              {m.deviceId === 'mute' ? '不使用' : String(m.micName ?? '')}
            </Select.Option>
          ))}
        </Select>
        {state === 'idle' && (
          <AppButton
            text="检测麦克风"
            width={120}
            height={32}
            isDisabled={noMic || checking}
            onClick={start}
          />
        )}
        {state === 'capturing' && (
          <AppButton text={`停止并播放(${count}s)`} width={140} height={32} onClick={stopAndPlay} />
        )}
        {state === 'playing' && <AppButton text="结束" width={120} height={32} onClick={end} />}
      </div>
      <AudioMeter level={level} />
    </div>
  );
}
