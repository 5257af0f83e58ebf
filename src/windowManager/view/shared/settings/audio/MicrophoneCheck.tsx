// The microphone's choice and check: capture for at most 10 s, then play it back, then end.
import { useEffect, useMemo, useRef, useState } from 'react';
import { useBridge } from '../../../foundation/bridge';
import { countDown } from '../../../foundation/clock';
import { ConfigKeys } from '../../../foundation/constants';
import { readRemoteState, useRemoteState, stateField } from '../../../foundation/remote';
import { Select } from '../../../kit';
import { AppButton } from '../../../controls';
import { liveLog } from '../../../foundation/logger';
import { showToast, toastFailure } from '../../../foundation/toast';
import { isActionRunning, useAction, usePeerSend } from '../../../foundation/peerAction';
import type { PeerCalls } from '../../../foundation/peerCalls';
import { useSettingControl } from '../settingControl';
import { CHECK_SECONDS, CHECK_STOP_FAILED } from '../rules';
import { AudioMeter } from './AudioMeter';
import { MeterLevel } from './meterLevel';
import { useDeviceEvent } from './useDeviceEvent';
import { toldOfChange } from './audioDeviceChange';
import { MainRoute } from '../../../../../../common/contracts/mainRoutes';
import { ServiceToken } from '../../../../../../common/service/tokens';
import { recordsOf } from '../peerRecords';
import { appliedReply, doneAnswer } from '../../../foundation/answers';

/** The start's action key: a press while a start runs joins it. */
const START_KEY = 'microphone check start';
const audioOf = (calls: PeerCalls) => calls.useService(ServiceToken.DeviceService5).audioModule;

type MicCheckState = 'idle' | 'capturing' | 'playing';

export function MicrophoneCheck() {
  const bridge = useBridge();
  const send = usePeerSend();
  const list = useRemoteState((s) => recordsOf(s.microPhoneList));
  const micId = useRemoteState((s) => String(stateField(s, 'config', ConfigKeys.microphoneId) ?? ''));
  const checking = useRemoteState((s) => s.isAudioChecking === true);
  const [state, setState] = useState<MicCheckState>('idle');
  const [count, setCount] = useState(CHECK_SECONDS);
  const level = useMemo(() => new MeterLevel(), []);
  const tick = useRef<(() => void) | undefined>(undefined);
  const counter = useRef(CHECK_SECONDS);

  useDeviceEvent('PCM_VOLUME_UPDATE', (e) => {
    if (e?.data?.type === 'microphone') level.set(Number(e.data.volume) + 100);
  });

  const stopTick = () => {
    tick.current?.();
    tick.current = undefined;
  };

  // the capture's stop and the check's end are actions: the page moves on once the device has
  // answered; a refused or failed one is shown and leaves the check where it was, to be pressed again
  const failed = (what: string) => (error: { kind: string; message: string }) => {
    liveLog.error(`${what} failed`, error.kind, error.message.slice(0, 300));
    showToast({ text: CHECK_STOP_FAILED });
  };
  const stopCapture = useAction(
    'microphone check stop',
    (calls) => doneAnswer('audioCheckStopCapture', audioOf(calls).audioCheckStopCapture()),
    {
      failed: failed('audioCheckStopCapture'),
      done: () => {
        setState((s) => (s === 'capturing' ? 'playing' : s));
        level.set(0);
      },
    },
  );
  const complete = useAction(
    'microphone check end',
    (calls) => doneAnswer('audioCheckComplete', audioOf(calls).audioCheckComplete()),
    {
      failed: failed('audioCheckComplete'),
      done: () => {
        bridge.StateManager.setState({ isAudioChecking: false });
        reset();
      },
    },
  );

  const stopAndPlay = () => {
    stopTick();
    stopCapture.press();
  };

  const reset = () => {
    setState('idle');
    level.set(0);
    stopTick();
    counter.current = CHECK_SECONDS;
    setCount(CHECK_SECONDS);
  };

  const end = () => complete.press();

  // leaving the page ends a running check whatever the device answers: nothing is left to press
  const leave = () => {
    bridge.StateManager.setState({ isAudioChecking: false });
    send('audioCheckComplete', (calls) =>
      doneAnswer('audioCheckComplete', audioOf(calls).audioCheckComplete()),
    );
  };

  // the capture's start is an action: a refusal ends the check at once, back to the start button
  const startCapture = useAction(
    START_KEY,
    (calls) => doneAnswer('audioCheckStartCapture', audioOf(calls).audioCheckStartCapture()),
    {
      failed: (error) => {
        liveLog.error('audioCheckStartCapture failed', error.kind, error.message.slice(0, 300));
        stopTick();
        setState('idle');
        counter.current = CHECK_SECONDS;
        setCount(CHECK_SECONDS);
        bridge.StateManager.setState({ isAudioChecking: false });
      },
    },
  );
  const start = () => {
    // a second press while the start runs joins it: no second report, no second count-down
    if (isActionRunning(START_KEY)) return;
    send('report', (calls) => calls.callMain(MainRoute.vesperReport, { event: 'test_mic' }));
    bridge.StateManager.setState({ isAudioChecking: true });
    setState('capturing');
    stopTick();
    counter.current = CHECK_SECONDS;
    setCount(CHECK_SECONDS);
    tick.current = countDown(CHECK_SECONDS, (left) => {
      if (left === 0) stopAndPlay();
      counter.current = left;
      setCount(left);
    });
    startCapture.press();
  };

  const leaveRef = useRef(leave);
  leaveRef.current = leave;
  useEffect(
    () => () => {
      tick.current?.();
      if (readRemoteState(bridge).isAudioChecking === true) leaveRef.current();
    },
    [bridge],
  );

  // the microphone chosen shows as a mark until the configuration answers; a refusal shows the stored one.
  // The engine is told of a change first; the choice is stored whatever it answers, and its refusal told.
  const micControl = useSettingControl(
    'setting microphone',
    micId,
    async (id: string, calls) => {
      const entry = list.find((m) => String(m?.deviceId) === id);
      if (!entry) return undefined;
      const told = id !== micId ? toldOfChange(calls) : undefined;
      const reply = await appliedReply(
        'updateConfig',
        calls.useService(ServiceToken.IConfigService).updateConfig({
          [ConfigKeys.microphoneId]: String(entry.deviceId),
          [ConfigKeys.microphone]: String(entry.micName ?? ''),
        }),
      );
      await told;
      return reply;
    },
    { failed: (_id, error) => toastFailure()(error) },
  );
  const choose = (id: string) => {
    if (list.some((m) => String(m?.deviceId) === id)) micControl.change(id);
  };

  const noMic = !micId || micId === 'mute';
  return (
    <div className="setting-audio-group">
      <div className="setting-row">
        <span className="setting-label">麦克风</span>
        <Select
          style={{ width: 248 }}
          placeholder="未检测到麦克风"
          value={micControl.shown || undefined}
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
            onClick={() => start()}
          />
        )}
        {state === 'capturing' && (
          <AppButton
            text={`停止并播放(${count}s)`}
            width={140}
            height={32}
            isDisabled={stopCapture.busy}
            onClick={() => stopAndPlay()}
          />
        )}
        {state === 'playing' && (
          <AppButton text="结束" width={120} height={32} isDisabled={complete.busy} onClick={() => end()} />
        )}
      </div>
      <AudioMeter level={level} />
    </div>
  );
}
