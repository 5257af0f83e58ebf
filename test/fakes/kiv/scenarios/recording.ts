/**
 * A recording host: `setRecordStatus` starts (after its countdown), pauses and stops a recording and
 * reports each change with the host's record events and its IoT record-status report; `getRecordStatus` reads it; the record configuration
 * is kept and each change reported with `recordConfigChanged`, and so are the channels recorded for each kind of
 * activity (`getVideoChannelRecordInfos`, `setVideoChannelRecordInfos`: type 1 record and live lessons, 0
 * interactive and research lessons; the programme picture and the computer's at first).
 */
import type { FakeKivHost } from '../host';
import { params, script, type Scenario } from './stateful';

/** The host's `status` numbering (`RecordResult`). */
export const HostRecordStatus = { Started: 0, Stoped: 1, Paused: 2 } as const;

export interface RecordingHost extends Scenario {
  status: number;
  mode: number;
  duration: number;
  recordId: string;
  config: Record<string, unknown>;
  /** The channels recorded per kind of activity (`type`). */
  channelRecordInfos: Array<{ type: number; recordChannels: number[] }>;
  /** Every `setRecordStatus` request, in order. */
  readonly requests: Array<Record<string, unknown>>;
}

export function recordingHost(host: FakeKivHost): RecordingHost {
  let recordSeq = 0;
  const requests: Array<Record<string, unknown>> = [];
  const state = {
    status: HostRecordStatus.Stoped as number,
    mode: 0,
    duration: 0,
    recordId: '',
    config: {
      cycleCover: true,
      sliceStrategy: 8,
      maxRecordTime: 0,
      maxRecordSize: 0,
      recordCountdown: 3,
      channels: [0, 1],
      recordDuration: 0,
      disablePGMStoreEnabled: false,
    } as Record<string, unknown>,
    channelRecordInfos: [
      { type: 1, recordChannels: [0, 1] },
      { type: 0, recordChannels: [0] },
    ],
    requests,
  };
  /** The host's record numbering (`RecordType`) of its `status` (`RecordResult`). */
  const recordType = (status: number) =>
    status === HostRecordStatus.Started ? 1 : status === HostRecordStatus.Paused ? 2 : 0;
  const report = (delay = 0): void => {
    host.pushEvent('recordStatusChanged', {
      status: state.status,
      mode: state.mode,
      recordDuration: state.duration,
    });
    // and its IoT report through the message service, as the host sends it to the cloud
    void host.pushIot({
      tslKey: 'thing.event.rp_v1_record_status.post',
      message: {
        recordStatus: recordType(state.status),
        mode: state.mode,
        reason: state.status,
        recordTime: state.duration,
        countdown: delay,
        duration: state.duration,
      },
    });
  };
  const scenario = script(host, {
    setRecordStatus: (f) => {
      const p = params(f);
      requests.push(p);
      if (p.action === 1) {
        if (typeof p.delay === 'number' && p.delay > 0)
          host.pushEvent('recordCountDown', { recordCountdown: p.delay });
        if (state.status === HostRecordStatus.Stoped) state.recordId = `rec-${++recordSeq}`;
        state.status = HostRecordStatus.Started;
      } else if (p.action === 2) state.status = HostRecordStatus.Paused;
      else if (p.action === 0) {
        state.status = HostRecordStatus.Stoped;
        state.duration = 0;
      } else return { code: 3, data: {} };
      const delay = p.action === 1 && typeof p.delay === 'number' ? p.delay : 0;
      setImmediate(() => report(delay));
      return { code: 0, data: {} };
    },
    getRecordStatus: () => ({
      code: 0,
      data: {
        status: state.status,
        mode: state.mode,
        recordDuration: state.duration,
        recordCountdown: 0,
        recordId: state.recordId,
      },
    }),
    getRecordConfig: () => ({ code: 0, data: { ...state.config } }),
    getVideoChannelRecordInfos: () => ({
      code: 0,
      data: {
        channelRecordInfos: state.channelRecordInfos.map((e) => ({
          ...e,
          recordChannels: [...e.recordChannels],
        })),
      },
    }),
    setVideoChannelRecordInfos: (f) => {
      const p = params(f);
      const type = Number(p.type);
      if (!Array.isArray(p.recordChannels) || (type !== 0 && type !== 1)) return { code: 3, data: {} };
      const recordChannels = p.recordChannels.map(Number);
      state.channelRecordInfos = [
        ...state.channelRecordInfos.filter((e) => e.type !== type),
        { type, recordChannels },
      ];
      // RecordScreen (interactive lessons: InteractRecordScreen)
      setImmediate(() => host.pushEvent('recordConfigChanged', { type: type === 1 ? 1 : 2 }));
      return { code: 0, data: {} };
    },
    setRecordConfig: (f) => {
      state.config = { ...state.config, ...params(f) };
      setImmediate(() => host.pushEvent('recordConfigChanged', { type: 0 }));
      return { code: 0, data: {} };
    },
  });
  return Object.assign(state, scenario);
}
