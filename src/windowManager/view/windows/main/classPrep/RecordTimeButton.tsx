// The recording-time button of the class-preparation footers, in its three variants: alone mode with
// cloud analysis (the classroom configuration keeps the value), a recording host with its own options,
// and a recording host with the fixed list.
import { useEffect, useRef, useState } from 'react';
import { DeviceType, getDeviceBaseInfo, KZRecordType } from '../../../foundation/constants';
import { liveLog } from '../../../foundation/logger';
import { ReadRefused, usePageRead, useReadFailureLog } from '../../../foundation/pageRead';
import { useSettingControl } from '../../../shared/settings/settingControl';
import { useRemoteState, stateField } from '../../../foundation/remote';
import { message } from '../../../kit';
import { AppRadioGroup } from '../../../controls';
import { errText, settle } from './prepCalls';
import { answerDone } from '../../../../../../common/contracts/answer';
import { recordOf } from '../../../../../../common/records';
import { PrepPopButton, PrepReadFailedButton } from './PrepPopButton';
import { hostData, isHostUnsupported, lacksOperation } from '../../../foundation/hostRead';
import {
  ANALYSIS_DURATIONS,
  durationButtonText,
  FIXED_DURATIONS,
  fixedDurationsFor,
  hostDurations,
  RecordDurationOption,
  type DurationOption,
} from './recordDuration';
import { ClockIcon } from './icons';
import { useDeviceEvent } from '../../../shared/settings/audio/useDeviceEvent';
import { ServiceToken } from '../../../../../../common/service/tokens';
import { appliedReply } from '../../../foundation/answers';

interface DurationVariant {
  recordTimeListData: DurationOption[];
  onChange(duration: number): void;
  duration: number;
  loading: boolean;
  /** The host's read of the duration failed: the button says so, and a press reads it again. */
  readFailed?: { retry(): void };
}

function RecordTimeView({ recordTimeListData, onChange, duration, loading, readFailed }: DurationVariant) {
  if (readFailed)
    return <PrepReadFailedButton icon={<ClockIcon />} text="录制计时" onRetry={readFailed.retry} />;
  return (
    <PrepPopButton
      icon={<ClockIcon />}
      text={durationButtonText(recordTimeListData, duration)}
      content={() => (
        <div className="main-prep-duration">
          <p className="main-prep-pop-title">请设置本节课录制时长</p>
          <p className="main-prep-pop-subtitle">（计时结束将自动结束录制）</p>
          <AppRadioGroup
            name="record-duration"
            value={duration}
            options={recordTimeListData.map((o) => ({
              label: o.text,
              value: o.duration,
              disabled: loading,
            }))}
            onChange={(e) => onChange(Number(e.target.value))}
          />
        </div>
      )}
    />
  );
}

/**
 * Alone mode: the value goes into the classroom configuration for a cloud-analysed recording. A cloud
 * recording's value is written (one write at a time, the newest choice written last) and shows the value
 * the configuration took: a write the service refused is not reported, and the value in force shows again.
 */
export function useAloneDuration(): DurationVariant {
  const recordType = useRemoteState((s) => s.kzRecordType as string | undefined);
  const enable = useRemoteState((s) => !!stateField(s, 'aiAnalyseConfig', 'aiAnalyseEnable'));
  const auto = useRemoteState((s) => !!stateField(s, 'aiAnalyseConfig', 'autoAiAnalyse'));
  const stored = useRemoteState((s) => {
    const v: unknown = stateField(s, 'kzConfig', 'remoteRecordDuration');
    return typeof v === 'number' ? v : undefined;
  });
  const remote = recordType === KZRecordType.REMOTE_RECORD;
  const initial = () => {
    if (remote)
      return enable && auto ? RecordDurationOption.ONE_HUNDRED_MINUTES : RecordDurationOption.FORTY_MINUTES;
    return RecordDurationOption.NONE;
  };
  // a local recording's value is the page's own
  const [own, setOwn] = useState<number>(initial);
  const written = useSettingControl<number | undefined>(
    'remote record duration',
    stored,
    (remoteRecordDuration, calls) =>
      appliedReply(
        'updateKZConfig remoteRecordDuration',
        calls.useService(ServiceToken.IConfigService).updateKZConfig({ remoteRecordDuration }),
      ),
  );
  const write = (d: number) => written.change(d);
  useEffect(() => {
    if (remote) write(own);
    // the first value only
  }, []);
  const lastAuto = useRef(auto);
  useEffect(() => {
    if (lastAuto.current === auto) return;
    lastAuto.current = auto;
    if (!remote || !enable) return;
    setOwn(RecordDurationOption.ONE_HUNDRED_MINUTES);
    write(RecordDurationOption.ONE_HUNDRED_MINUTES);
  }, [auto, remote, enable]);
  return {
    recordTimeListData: remote || auto ? [...ANALYSIS_DURATIONS] : [...FIXED_DURATIONS],
    // a configuration without a value of its own records for the default, 40 minutes
    duration: remote ? (written.shown ?? RecordDurationOption.FORTY_MINUTES) : own,
    loading: false,
    onChange: (d) => {
      setOwn(d);
      if (remote) write(d);
    },
  };
}

/**
 * The host's write of a chosen duration: the newest shown at once and written after the one running, the
 * duration in force back when the host refused.
 */
function useHostWrite(applied: number): Pick<DurationVariant, 'duration' | 'loading' | 'onChange'> {
  const control = useSettingControl(
    'record duration',
    applied,
    async (d: number, calls) => {
      const r = await calls
        .useService2(ServiceToken.DeviceService5)
        .recordModule.setRecordDuration({ recordDuration: d });
      if (!answerDone(r)) throw new ReadRefused(JSON.stringify(r ?? null), r?.code);
    },
    {
      failed: (_d, error) => {
        liveLog.error('设置setRecordDuration失败', error.message);
        settle('message', message.error('更新录制时长失败', 2));
      },
    },
  );
  // the chooser stays open to a newer choice while one is written
  return { duration: control.shown, loading: false, onChange: control.change };
}

/** The outcome of `read`: its value, or what it threw. */
async function settled<T>(
  read: () => Promise<T>,
): Promise<{ ok: true; value: T } | { ok: false; error: unknown }> {
  try {
    return { ok: true, value: await read() };
  } catch (error) {
    return { ok: false, error };
  }
}

/** A recording host that names its own options (the fixed list when it has none). */
function useHostOptionsDuration(): DurationVariant {
  const followed = useRemoteState(
    (s) => stateField(s, 'kivAIAnalyseConfig', 'recordDuration') as number | undefined,
  );
  const [duration, setDuration] = useState(0);
  const hostRead = usePageRead(['hostRecordDurationOptions'], async (_signal, calls) => {
    const record = calls.useService2(ServiceToken.DeviceService5).recordModule;
    // both reads at once: the duration travels over the IoT channel, whose answers have no code for an
    // operation the host lacks, so only the options' answer (the host's WebSocket) tells an older host
    const [current, options] = await Promise.all([
      settled(
        async () =>
          Number(
            recordOf(hostData(await record.getCurrRecordDuration(), 'getCurrRecordDuration'))
              .recordDuration ?? 0,
          ) || 0,
      ),
      settled(async () =>
        hostDurations(
          recordOf(hostData(await record.getRecordOptParams(), 'getRecordOptParams')).autoStopRecordTime,
        ),
      ),
    ]);
    const lacked = [options, current].find((r) => !r.ok && lacksOperation(r.error));
    if (lacked && !lacked.ok) {
      // an older host, with the fixed list (and the duration, when it gave one)
      liveLog.warn('获取录制时长相关信息失败(视为低版本)', errText(lacked.error));
      return { current: current.ok ? current.value : null, list: [...FIXED_DURATIONS] };
    }
    // any other failure (an error answer, no answer in time) is the read's, shown as such
    if (!current.ok) throw current.error;
    if (!options.ok) throw options.error;
    return { current: current.value, list: options.value };
  });
  useReadFailureLog(hostRead, 'record duration read failed');
  const read = hostRead.data;
  useEffect(() => {
    if (read?.current !== undefined && read.current !== null) setDuration(read.current);
  }, [read]);
  useEffect(() => {
    liveLog.info('[KIV AI]update recordDuration', followed);
    setDuration(Number(followed ?? 0) || 0);
  }, [followed]);
  const write = useHostWrite(duration);
  return {
    recordTimeListData: read?.list ?? NO_OPTIONS,
    ...write,
    ...(hostRead.status === 'failed' ? { readFailed: { retry: hostRead.refetch } } : {}),
  };
}

/** A recording host with the fixed list (without 100 minutes on the older products). */
function useFixedListDuration(): DurationVariant {
  const productType = useRemoteState((s) => getDeviceBaseInfo(DeviceType.KIV, s).productType);
  // read again on each change the host reports of its record configuration (made here or elsewhere)
  const [round, setRound] = useState(0);
  useDeviceEvent('recordConfigChanged', () => setRound((n) => n + 1));
  const config = usePageRead(
    ['hostRecordConfig', round],
    async (_signal, calls) => {
      const r = hostData(
        await calls.useService2(ServiceToken.DeviceService5).kivDevice.getRecordConfig(),
        'getRecordConfig',
      );
      return Number(recordOf(r).recordDuration ?? 0) || 0;
    },
    { keepPrevious: true },
  );
  useReadFailureLog(config, 'getRecordConfig failed');
  const write = useHostWrite(config.data ?? 0);
  return {
    recordTimeListData: fixedDurationsFor(productType),
    ...write,
    // a host without the operation has the list without a value of its own, as before
    ...(config.status === 'failed' && !isHostUnsupported(config.error)
      ? { readFailed: { retry: config.refetch } }
      : {}),
  };
}

const NO_OPTIONS: DurationOption[] = [];

export function AloneRecordTimeButton() {
  return <RecordTimeView {...useAloneDuration()} />;
}

export function HostOptionsRecordTimeButton() {
  return <RecordTimeView {...useHostOptionsDuration()} />;
}

export function FixedListRecordTimeButton() {
  return <RecordTimeView {...useFixedListDuration()} />;
}
