// The recording-time button of the class-preparation footers, in its three variants: alone mode with
// cloud analysis (the classroom configuration keeps the value), a recording host with its own options,
// and a recording host with the fixed list.
import { useEffect, useRef, useState } from 'react';
import { DeviceType, getDeviceBaseInfo, KZRecordType } from '../../../foundation/constants';
import { liveLog } from '../../../foundation/logger';
import { useRemoteState } from '../../../foundation/remote';
import { useServices } from '../../../foundation/services';
import { message } from '../../../kit';
import { AppRadioGroup } from '../../../controls';
import { errText, isFailure, settle, type DeviceReply } from './prepCalls';
import { PrepPopButton } from './PrepPopButton';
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
import { ServiceToken } from '../../../../../../common/service/tokens';

export interface DurationVariant {
  recordTimeListData: DurationOption[];
  onChange(duration: number): void;
  duration: number;
  loading: boolean;
}

export function RecordTimeView({ recordTimeListData, onChange, duration, loading }: DurationVariant) {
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

/** Alone mode: the value goes into the classroom configuration for a cloud-analysed recording. */
export function useAloneDuration(): DurationVariant {
  const services = useServices();
  const recordType = useRemoteState((s) => s.kzRecordType as string | undefined);
  const enable = useRemoteState((s) => !!s.aiAnalyseConfig?.aiAnalyseEnable);
  const auto = useRemoteState((s) => !!s.aiAnalyseConfig?.autoAiAnalyse);
  const remote = recordType === KZRecordType.REMOTE_RECORD;
  const write = (remoteRecordDuration: number) =>
    settle(
      'updateKZConfig remoteRecordDuration',
      services.useService(ServiceToken.IConfigService).updateKZConfig({ remoteRecordDuration }),
    );
  const initial = () => {
    if (remote)
      return enable && auto ? RecordDurationOption.ONE_HUNDRED_MINUTES : RecordDurationOption.FORTY_MINUTES;
    return RecordDurationOption.NONE;
  };
  const [duration, setDuration] = useState<number>(initial);
  useEffect(() => {
    if (remote) write(duration);
    // the first value only
  }, []);
  const lastAuto = useRef(auto);
  useEffect(() => {
    if (lastAuto.current === auto) return;
    lastAuto.current = auto;
    if (!remote || !enable) return;
    setDuration(RecordDurationOption.ONE_HUNDRED_MINUTES);
    write(RecordDurationOption.ONE_HUNDRED_MINUTES);
  }, [auto, remote, enable]);
  return {
    recordTimeListData: remote || auto ? [...ANALYSIS_DURATIONS] : [...FIXED_DURATIONS],
    duration,
    loading: false,
    onChange: (d) => {
      setDuration(d);
      if (remote) write(d);
    },
  };
}

/** The host's write of a chosen duration: shown at once, the previous value back when the host refused. */
function useHostWrite(duration: number, setDuration: (d: number) => void) {
  const services = useServices();
  const [loading, setLoading] = useState(false);
  const onChange = (d: number) => {
    const previous = duration;
    setLoading(true);
    setDuration(d);
    const restore = (why: string) => {
      liveLog.error('设置setRecordDuration失败', why);
      setDuration(previous);
      settle('message', message.error('更新录制时长失败', 2));
    };
    Promise.resolve(
      services.useService2(ServiceToken.DeviceService5).recordModule.setRecordDuration({ recordDuration: d }),
    )
      .then((r: unknown) => {
        if (isFailure(r)) restore(JSON.stringify(r));
      })
      .catch((err: unknown) => restore(errText(err)))
      .finally(() => setLoading(false));
  };
  return { loading, onChange };
}

/** A recording host that names its own options. */
export function useHostOptionsDuration(): DurationVariant {
  const services = useServices();
  const followed = useRemoteState((s) => s.kivAIAnalyseConfig?.recordDuration as number | undefined);
  const [duration, setDuration] = useState(0);
  const [list, setList] = useState<DurationOption[]>([]);
  useEffect(() => {
    let live = true;
    const record = services.useService2(ServiceToken.DeviceService5).recordModule;
    void (async () => {
      try {
        const current = (await record.getCurrRecordDuration()) as DeviceReply;
        if (!live) return;
        if (isFailure(current)) throw new Error(JSON.stringify(current));
        setDuration(Number(current?.data?.recordDuration ?? 0) || 0);
        const opts = (await record.getRecordOptParams()) as DeviceReply;
        if (!live) return;
        if (isFailure(opts)) throw new Error(JSON.stringify(opts));
        setList(hostDurations(opts?.data?.autoStopRecordTime));
      } catch (err) {
        liveLog.warn('获取录制时长相关信息失败(视为低版本)', errText(err));
        if (live) setList([...FIXED_DURATIONS]);
      }
    })();
    return () => {
      live = false;
    };
  }, [services]);
  useEffect(() => {
    liveLog.info('[KIV AI]update recordDuration', followed);
    setDuration(Number(followed ?? 0) || 0);
  }, [followed]);
  const write = useHostWrite(duration, setDuration);
  return { recordTimeListData: list, duration, ...write };
}

/** A recording host with the fixed list (without 100 minutes on the older products). */
export function useFixedListDuration(): DurationVariant {
  const services = useServices();
  const productType = useRemoteState((s) => getDeviceBaseInfo(DeviceType.KIV, s).productType);
  const [duration, setDuration] = useState(0);
  useEffect(() => {
    let live = true;
    Promise.resolve(services.useService2(ServiceToken.DeviceService5).kivDevice.getRecordConfig())
      .then((r: DeviceReply) => {
        if (live && !isFailure(r)) setDuration(Number(r?.data?.recordDuration ?? 0) || 0);
      })
      .catch((err: unknown) => liveLog.warn('getRecordConfig failed', errText(err)));
    return () => {
      live = false;
    };
  }, [services]);
  const write = useHostWrite(duration, setDuration);
  return { recordTimeListData: fixedDurationsFor(productType), duration, ...write };
}

export function AloneRecordTimeButton() {
  return <RecordTimeView {...useAloneDuration()} />;
}

export function HostOptionsRecordTimeButton() {
  return <RecordTimeView {...useHostOptionsDuration()} />;
}

export function FixedListRecordTimeButton() {
  return <RecordTimeView {...useFixedListDuration()} />;
}
