// The speaker's choice and check: the test sound for at most 10 s, with the system level meter.
import { useEffect, useMemo, useRef, useState } from 'react';
import { useBridge } from '../../../foundation/bridge';
import { countDown } from '../../../foundation/clock';
import { ConfigKeys } from '../../../foundation/constants';
import { liveLog } from '../../../foundation/logger';
import { showToast, toastFailure } from '../../../foundation/toast';
import { useRemoteState, stateField } from '../../../foundation/remote';
import { Select } from '../../../kit';
import { AppButton } from '../../../controls';
import { isActionRunning, useAction, usePeerSend } from '../../../foundation/peerAction';
import type { PeerCalls } from '../../../foundation/peerCalls';
import { useSettingControl } from '../settingControl';
import { CHECK_SECONDS, CHECK_STOP_FAILED } from '../rules';
import { AudioMeter } from './AudioMeter';
import { MeterLevel } from './meterLevel';
import { SpeakerTest } from './SpeakerTest';
import { useDeviceEvent } from './useDeviceEvent';
import { toldOfChange } from './audioDeviceChange';
import { MainRoute } from '../../../../../../common/contracts/mainRoutes';
import { ServiceToken } from '../../../../../../common/service/tokens';
import { recordsOf } from '../peerRecords';
import { appliedReply, doneAnswer } from '../../../foundation/answers';

/** The start's action key: a press while a start runs joins it. */
const START_KEY = 'speaker check start';
const audioOf = (calls: PeerCalls) => calls.useService(ServiceToken.DeviceService5).audioModule;

export function SpeakerCheck({ isInActivity }: { isInActivity: boolean }) {
  const bridge = useBridge();
  const send = usePeerSend();
  const list = useRemoteState((s) => recordsOf(s.audioRenderList));
  const speakerId = useRemoteState((s) => String(stateField(s, 'config', ConfigKeys.audioRenderId) ?? ''));
  const checking = useRemoteState((s) => s.isAudioChecking === true);
  const [playing, setPlaying] = useState(false);
  const [count, setCount] = useState(CHECK_SECONDS);
  const level = useMemo(() => new MeterLevel(), []);
  const tick = useRef<(() => void) | undefined>(undefined);
  const quiet = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const counter = useRef(CHECK_SECONDS);
  const playingRef = useRef(false);

  useDeviceEvent(
    'PCM_VOLUME_UPDATE',
    (e) => {
      if (e?.data?.type !== 'system') return;
      level.set(Number(e.data.volume) + 100);
      clearTimeout(quiet.current);
      quiet.current = setTimeout(() => level.set(0), 300);
    },
    !isInActivity,
  );

  const resetTick = () => {
    tick.current?.();
    tick.current = undefined;
    counter.current = CHECK_SECONDS;
    setCount(CHECK_SECONDS);
  };

  // the test sound's stop is an action: the check ends once the device has stopped the sound; a
  // refused or failed stop is shown and the check goes on playing, to be stopped again
  // (`again`: the check starts anew once stopped, on the speaker just chosen)
  const stopSound = useAction(
    'speaker check stop',
    async (calls, again: boolean) => {
      await doneAnswer('stopSysSoundCheck', audioOf(calls).stopSysSoundCheck());
      return again;
    },
    {
      // one stop at a time, whatever the press asks after it
      joinsAny: true,
      failed: (error) => {
        liveLog.error('stopCheck audio ', error.kind, error.message.slice(0, 300));
        showToast({ text: CHECK_STOP_FAILED });
      },
      done: (again) => {
        playingRef.current = false;
        bridge.StateManager.setState({ isAudioChecking: false });
        resetTick();
        level.set(0);
        setPlaying(false);
        if (again) start();
      },
    },
  );
  const stop = (again = false): void => {
    // no further stop from the tick while this one runs
    tick.current?.();
    tick.current = undefined;
    stopSound.press(again);
  };

  // the test sound's start is an action: a refusal ends the check at once, back to the start button
  const startSound = useAction(
    START_KEY,
    (calls) =>
      doneAnswer(
        'startSysSoundCheck',
        audioOf(calls).startSysSoundCheck({
          audioPath: `${String(bridge.outputStaticPath ?? '')}testDevice.mp3`,
        }),
      ),
    {
      failed: (error) => {
        liveLog.error('startSysSoundCheck failed', error.kind, error.message.slice(0, 300));
        playingRef.current = false;
        resetTick();
        level.set(0);
        setPlaying(false);
        bridge.StateManager.setState({ isAudioChecking: false });
      },
    },
  );
  const start = (): void => {
    // a second press while the start runs joins it: no second report, no second count-down
    if (isActionRunning(START_KEY)) return;
    send('report', (calls) => calls.callMain(MainRoute.vesperReport, { event: 'test_speaker' }));
    bridge.StateManager.setState({ isAudioChecking: true });
    playingRef.current = true;
    setPlaying(true);
    resetTick();
    tick.current?.();
    tick.current = countDown(CHECK_SECONDS, (left) => {
      if (left === 0) stop();
      else {
        counter.current = left;
        setCount(left);
      }
    });
    startSound.press();
  };

  // leaving the page while the test sound plays stops it (nothing is left to press)
  const stopRef = useRef(() => {
    tick.current?.();
    clearTimeout(quiet.current);
    if (playingRef.current)
      send('stopSysSoundCheck', (calls) =>
        doneAnswer('stopSysSoundCheck', audioOf(calls).stopSysSoundCheck()),
      );
    playingRef.current = false;
  });
  useEffect(() => {
    const cleanup = stopRef.current;
    return () => {
      cleanup();
      if (!isInActivity) bridge.StateManager.setState({ isAudioChecking: false });
    };
  }, [bridge, isInActivity]);

  // the speaker chosen shows as a mark until the configuration answers; a refusal shows the stored one.
  // A check that plays is started again on the new speaker once it is stored.
  // The engine is told of a change first; the choice is stored whatever it answers, and its refusal told.
  const speakerControl = useSettingControl(
    'setting speaker',
    speakerId,
    async (id: string, calls) => {
      const entry = list.find((m) => String(m?.deviceId) === id);
      if (!entry) return undefined;
      const told = id !== speakerId ? toldOfChange(calls) : undefined;
      const reply = await appliedReply(
        'updateConfig',
        calls.useService(ServiceToken.IConfigService).updateConfig({
          [ConfigKeys.audioRender]: String(entry.loudspeakersName ?? ''),
          [ConfigKeys.audioRenderId]: String(entry.deviceId),
        }),
      );
      if (playingRef.current) stop(true);
      await told;
      return reply;
    },
    { failed: (_id, error) => toastFailure()(error) },
  );
  const choose = (id: string) => {
    if (list.some((m) => String(m?.deviceId) === id)) speakerControl.change(id);
  };

  const bar = <SpeakerTest width={248} height={6} dragWidth={18} />;
  if (isInActivity)
    return (
      <div className="setting-audio-group">
        <div className="setting-row">
          <span className="setting-label">扬声器</span>
        </div>
        {bar}
      </div>
    );
  return (
    <div className="setting-audio-group">
      <div className="setting-row">
        <span className="setting-label">扬声器</span>
        <Select
          style={{ width: 248 }}
          placeholder="未检测到扬声器"
          value={speakerControl.shown || undefined}
          disabled={list.length === 0}
          aria-label="扬声器"
          onChange={(v: string) => choose(String(v))}
        >
          {list.map((m) => (
            <Select.Option key={String(m.deviceId)} value={String(m.deviceId)}>
              {String(m.loudspeakersName ?? '')}
            </Select.Option>
          ))}
        </Select>
        {playing ? (
          <AppButton
            text={`停止(${count}s)`}
            width={120}
            height={32}
            isDisabled={stopSound.busy}
            onClick={() => stop()}
          />
        ) : (
          <AppButton
            text="检测扬声器"
            width={120}
            height={32}
            isDisabled={!speakerId || checking}
            onClick={() => start()}
          />
        )}
      </div>
      {playing && <p className="setting-note">正在播放中，若无声音尝试切换其他扬声器设备</p>}
      <AudioMeter level={level} />
      {bar}
    </div>
  );
}
