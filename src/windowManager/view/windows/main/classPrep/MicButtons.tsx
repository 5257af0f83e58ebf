// The microphone and AI noise-reduction buttons of the class-preparation footers. With a recording host
// the microphone button mutes the host's local output; alone it chooses the PC's microphone. The noise
// reduction sets the host's AI level and waits for the host to say it has switched.
import { appliedReply, doneAnswer } from '../../../foundation/answers';
import { ACTION_FAILED_TEXT } from '../../../foundation/toast';
import { toldOfChange } from '../../../shared/settings/audio/audioDeviceChange';
import { useEffect, useRef, useState } from 'react';
import { AudioEnergyVolumeType, IOType } from '../../../../../../common/business/enums';
import { BindMode } from '../../../foundation/constants';
import { liveLog } from '../../../foundation/logger';
import { ReadRefused, usePageRead, useReadFailureLog } from '../../../foundation/pageRead';
import { useAction, usePeerSend } from '../../../foundation/peerAction';
import { useSettingControl } from '../../../shared/settings/settingControl';
import type { PeerCalls } from '../../../foundation/peerCalls';
import { useRemoteState, stateField } from '../../../foundation/remote';
import { classNames, message } from '../../../kit';
import { AppRadioGroup } from '../../../controls';
import { useDeviceEvent } from '../../../shared/settings/audio/useDeviceEvent';
import { useAinrLevelControl } from '../../../shared/settings/audio/ainrLevelControl';
import { v2Options, type LevelEntry } from '../../../shared/settings/audio/denoise';
import { DenoiseIcon, VolumeIcon } from './icons';
import { errText, settle, tellFailure } from './prepCalls';
import { answerData, answerDone } from '../../../../../../common/contracts/answer';
import {
  HOST_UNSUPPORTED_CODE,
  hostLacksOperation,
  type ModuleAnswer,
} from '../../../../../../common/contracts/device';
import { fail, ok, type Result } from '../../../../../../common/contracts/result';

/** The host's audio matrix ("getAudioMatrixVolume"): each input's and output's mute. */
type AudioMatrix = { volumes?: Array<{ ioType?: unknown; mute?: unknown }> };
import { useOwnKey } from './usePrepHooks';
import { PrepPopButton, PrepReadFailedButton } from './PrepPopButton';
import { hostData, isHostUnsupported } from '../../../foundation/hostRead';
import { isRecord, recordOf } from '../../../../../../common/records';
import { ServiceToken } from '../../../../../../common/service/tokens';
import { boundJson } from '../../../../../../common/logBound';

const AUDIO_ENERGY_CHANGED = 'audioEnergyChanged' as const;
const PCM_VOLUME_UPDATE = 'PCM_VOLUME_UPDATE' as const;
const MUTE_DEVICE = 'mute';
const LEVEL_THROTTLE_MS = 300;

const KIVAIDenoiseNodeStatus = { Normal: 0, Unsupport: 1, OnlySwitch: 2 } as const;
const KIVAIDenoiseSettingStatus = { Idle: 0, Setting: 1 } as const;

/** The level of a PC microphone's PCM volume (dB, -60..0) on 0..100. */
function pcmLevel(volume: unknown): number {
  const v = Number(volume);
  if (!Number.isFinite(v)) return 0;
  return Math.min(100, Math.max(0, 100 * ((v + 60) / 60)));
}

function HostMicButton() {
  // the muted state the host last reported (an event or an applied press); the first read until then
  const [heard, setHeard] = useState<boolean | null>(null);
  const [level, setLevel] = useState(0);
  const kiv = (calls: PeerCalls) => calls.useService2(ServiceToken.DeviceService5).kivDevice;
  const localOut = (matrix: AudioMatrix) =>
    (Array.isArray(matrix.volumes) ? matrix.volumes : []).filter((v) => v?.ioType === IOType.LOCAL_OUT);
  // the host's matrix read field by field: an entry of another form has no fields
  const matrixOf = async (calls: PeerCalls): Promise<AudioMatrix> => {
    const { volumes } = recordOf(hostData(await kiv(calls).getAudioMatrixVolume(), 'getAudioMatrixVolume'));
    return { volumes: Array.isArray(volumes) ? volumes.map((v) => ({ ...recordOf(v) })) : [] };
  };
  const initial = usePageRead(
    ['hostAudioMatrix'],
    async (_signal, calls) => localOut(await matrixOf(calls))[0] ?? null,
  );
  useReadFailureLog(initial, 'getAudioMatrixVolume failed');
  const muted = heard ?? Boolean(initial.data?.mute);
  useDeviceEvent(AUDIO_ENERGY_CHANGED, (e) => {
    const d = e?.data ?? {};
    if (Number(d.type) !== Number(AudioEnergyVolumeType.LOCAL)) return;
    setLevel(Number(d.level) || 0);
    setHeard(Number(d.mute) === 1);
  });
  // a second press while one runs joins it: one read, one flip, one write
  const toggle = useAction(
    useOwnKey('host microphone mute'),
    async (calls) => {
      const data = structuredClone(await matrixOf(calls));
      let next: boolean | undefined;
      for (const v of data.volumes ?? [])
        if (v?.ioType === IOType.LOCAL_OUT) {
          v.mute = typeof v.mute === 'number' ? (v.mute ? 0 : 1) : !v.mute;
          next = Boolean(v.mute);
        }
      const w = await kiv(calls).setAudioMatrixVolume(data);
      if (!answerDone(w)) throw new ReadRefused('setAudioMatrixVolume refused', w?.code);
      if (next !== undefined) setHeard(next);
    },
    { failed: tellFailure('toggle host microphone failed', '切换麦克风失败') },
  );
  // nothing told of the microphone (its read failed, no event since): the failure, a press reads again
  if (initial.status === 'failed' && heard === null)
    return (
      <PrepReadFailedButton
        icon={<VolumeIcon muted={false} level={0} />}
        text="麦克风"
        onRetry={initial.refetch}
      />
    );
  const reading = initial.status === 'loading' && heard === null;
  return (
    <button
      type="button"
      className={classNames('main-prep-button', { 'main-prep-button-disabled': reading })}
      disabled={reading}
      aria-busy={reading || undefined}
      onClick={() => toggle.press()}
    >
      <span className="main-prep-button-icon" aria-hidden="true">
        <VolumeIcon muted={muted} level={level} />
      </span>
      <span className="main-prep-button-text">{muted ? '打开麦克风' : '关闭麦克风'}</span>
    </button>
  );
}

function AloneMicButton() {
  const send = usePeerSend();
  const micId = useRemoteState((s) => String(stateField(s, 'config', 'MICROPHONE_ID') ?? ''));
  const list = useRemoteState((s) =>
    Array.isArray(s.microPhoneList)
      ? (s.microPhoneList as Array<{ deviceId?: string; micName?: string }>)
      : [],
  );
  const muted = micId === MUTE_DEVICE;
  const [level, setLevel] = useState(0);
  const lastPaint = useRef(0);
  useEffect(() => {
    if (muted) return;
    const audio = (calls: PeerCalls) => calls.useService(ServiceToken.DeviceService5).audioModule;
    send('audioCheckStartCapture', (calls) =>
      doneAnswer('audioCheckStartCapture', audio(calls).audioCheckStartCapture()),
    );
    return () =>
      send('audioCheckComplete', (calls) =>
        doneAnswer('audioCheckComplete', audio(calls).audioCheckComplete()),
      );
  }, [send, muted]);
  useDeviceEvent(
    PCM_VOLUME_UPDATE,
    (e) => {
      const d = e?.data ?? {};
      if (d.type !== 'microphone') return;
      const now = Date.now();
      if (now - lastPaint.current < LEVEL_THROTTLE_MS) return;
      lastPaint.current = now;
      setLevel(pcmLevel(d.volume));
    },
    !muted,
  );
  // the newest microphone chosen shows while the service applies it and is written after the one
  // being written; a failure shows the one in force and is told
  const chosen = useSettingControl(
    'alone microphone',
    micId,
    async (deviceId: string, calls) => {
      const mic = list.find((m) => m.deviceId === deviceId);
      // the engine is told of the teacher's change first; the choice is stored whatever it answers, and
      // its refusal told
      const told = toldOfChange(calls);
      const reply = await appliedReply(
        'updateConfig',
        calls.useService2(ServiceToken.IConfigService).updateConfig({
          MICROPHONE_ID: deviceId,
          MICROPHONE: mic?.micName ?? deviceId,
        }),
      );
      await told;
      return reply;
    },
    { failed: (_id, error) => tellFailure('alone microphone failed', ACTION_FAILED_TEXT)(error) },
  );
  const choose = (deviceId: string) => {
    if (deviceId !== chosen.shown) chosen.change(deviceId);
  };
  return (
    <PrepPopButton
      icon={<VolumeIcon muted={muted} level={level} />}
      text="麦克风设置"
      content={() => (
        <div className="main-prep-mic">
          <AppRadioGroup
            name="prep-microphone"
            value={chosen.shown}
            options={list.map((m) => ({
              label: m.deviceId === MUTE_DEVICE ? '不使用' : String(m.micName ?? m.deviceId ?? ''),
              value: String(m.deviceId ?? ''),
            }))}
            onChange={(e) => choose(e.target.value)}
          />
        </div>
      )}
    />
  );
}

export function MicButton() {
  const bindMode = useRemoteState((s) => s.bindMode as string | undefined);
  return bindMode === BindMode.coordination ? <HostMicButton /> : <AloneMicButton />;
}

/** The host's noise-reduction records: its node, its level and its setting status. */

/**
 * The host's noise reduction: a setting control whose write ends with the host's report that it has
 * switched (or 10 s), one switch at a time.
 */
export function DenoiseButton() {
  const bindMode = useRemoteState((s) => s.bindMode as string | undefined);
  const coordination = bindMode === BindMode.coordination;

  // on mount, together: the node, the level and the setting status (a failed part leaves its value out)
  const hostState = usePageRead(coordination ? ['hostAinrState'] : null, async (_signal, calls) => {
    const kiv = calls.useService2(ServiceToken.DeviceService5).kivDevice;
    // the host sends the records as `AinrNode`, `AinrLevel` and `AinrStatus`
    // each answer's data is read field by field: a record, or none of its fields
    type Fields = Readonly<Record<string, unknown>>;
    const read = (p: Promise<ModuleAnswer<unknown> | undefined>): Promise<Result<Fields>> =>
      p.then(
        (a): Result<Fields> => {
          if (hostLacksOperation(a)) return fail(HOST_UNSUPPORTED_CODE, 'the host lacks it');
          const data = answerData(a);
          return data.ok ? ok(recordOf(data.value)) : data;
        },
        (err: unknown) => fail(-1, errText(err)),
      );
    const [node, info, st] = await Promise.all([
      read(kiv.getAinrNodeInfo()),
      read(kiv.getAinrLevelInfo()),
      read(kiv.getAinrSettingStatus()),
    ]);
    // what the button shows comes from the node's and the level's reads: a failure of either fails the
    // read (shown as such); a host without the operation answers so, and the button stays away
    if (!node.ok) throw new ReadRefused(`getAinrNodeInfo refused: ${node.message}`, node.code);
    const nodeStatus = isRecord(node.value.status) ? node.value.status : undefined;
    const ctrlType = nodeStatus ? Number(nodeStatus.ctrlType) : null;
    if (ctrlType !== KIVAIDenoiseNodeStatus.Normal) {
      liveLog.warn('getAinrNodeInfo: no level to choose', boundJson(node.value).slice(0, 300));
      return { ctrlType, levels: [] as LevelEntry[], current: { level: '', levelText: '' }, status: 0 };
    }
    if (!info.ok) throw new ReadRefused(`getAinrLevelInfo refused: ${info.message}`, info.code);
    const level = recordOf(info.value.info);
    return {
      ctrlType,
      levels: (Array.isArray(nodeStatus?.supportedLevels) ? nodeStatus.supportedLevels : []) as LevelEntry[],
      current: { level: String(level.level ?? ''), levelText: String(level.levelText ?? '') },
      status: st.ok
        ? Number(st.value.status ?? KIVAIDenoiseSettingStatus.Idle)
        : KIVAIDenoiseSettingStatus.Idle,
    };
  });
  useReadFailureLog(hostState, 'ainr state read failed');
  const loading = hostState.status === 'loading';
  const ctrlType = hostState.data?.ctrlType ?? null;
  const ainr = useAinrLevelControl({
    key: useOwnKey('host ainr level'),
    read: hostState.data && {
      current: hostState.data.current,
      levels: hostState.data.levels,
      switching: hostState.data.status === KIVAIDenoiseSettingStatus.Setting,
    },
    refetch: hostState.refetch,
    applied: () => settle('toast', message.success('切换成功')),
    failed: (error) => {
      liveLog.error('ainr switch failed', error.kind, error.message.slice(0, 300));
      settle('toast', message.error(error.kind === 'deadline' ? '切换超时' : '切换失败'));
    },
  });
  const { current, setting } = ainr;
  // a level the host offers closes the pop-up as its switch starts
  const choose = (level: string, close: () => void) => {
    if (ainr.choose(level)) close();
  };

  if (coordination && hostState.status === 'failed' && !isHostUnsupported(hostState.error))
    return <PrepReadFailedButton icon={<DenoiseIcon />} text="AI 降噪" onRetry={hostState.refetch} />;
  if (!coordination || loading || ctrlType !== KIVAIDenoiseNodeStatus.Normal) return null;
  const options = v2Options(hostState.data?.levels ?? [], current.level);
  return (
    <>
      {ainr.follower}
      <PrepPopButton
        icon={<DenoiseIcon />}
        text={`AI 降噪${current.levelText ? ` (${current.levelText})` : ''}`}
        content={(close) => (
          <div className="main-prep-denoise" aria-busy={setting}>
            <AppRadioGroup
              name="prep-denoise"
              value={current.level}
              options={options.map((o) => ({ label: o.levelText, value: o.level }))}
              onChange={(e) => choose(e.target.value, close)}
            />
            {setting && <div className="main-prep-denoise-mask" aria-label="切换中" />}
          </div>
        )}
      />
    </>
  );
}
