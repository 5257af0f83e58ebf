// The picture previews of the class-preparation dialog: the host picture (coordination: the host's
// channels; alone: the X86 preview captures) and the local recording's composite with its templates.
import { useEffect, useState } from 'react';
import { QRVDeviceChannelMap } from '../../../../../../common/business/channels';
import { buildRecordLayout } from '../../../../../../common/business/recordComposition';
import { getAppHelper } from '../../../foundation/appHelper';
import { useBridge } from '../../../foundation/bridge';
import { onPush } from '../../../foundation/push';
import { Push } from '../../../../../../common/contracts/pushes';
import { BindMode, MediaSourceType, StreamChannel } from '../../../foundation/constants';
import { liveLog } from '../../../foundation/logger';
import { useRemoteState, stateField } from '../../../foundation/remote';
import type { PeerCalls } from '../../../foundation/peerCalls';
import { CoordinationPlayer, StreamVideo } from '../../../foundation/video';
import { Loading } from '../../../controls';
import { classNames } from '../../../kit';
import { NoSignalMark } from './icons';
import type { PreviewReadyState } from './usePrepHooks';
import { usePageRead, useReadFailureLog } from '../../../foundation/pageRead';
import { ServiceToken } from '../../../../../../common/service/tokens';
import { useSettingControl } from '../../../shared/settings/settingControl';
import { doneAnswer } from '../../../foundation/answers';

const StreamChannelSource = {
  H264_SOURCE_DIRECT: 0,
  H264_SOURCE_RTSP_TEACHER_FULL: 2,
  H264_SOURCE_RTSP_TEACHER_FOCUS: 3,
  H264_SOURCE_RTSP_STUDENT_FULL: 4,
  H264_SOURCE_RTSP_STUDENT_FOCUS: 5,
  H264_SOURCE_RTSP_BLACKBOARD_SCREEN: 10,
  H264_SOURCE_VIDEO_SYNTHESIS: 19,
} as const;

const PREVIEW_TABS: ReadonlyArray<{ channel: number; label: string }> = [
  { channel: StreamChannelSource.H264_SOURCE_DIRECT, label: '导播画面' },
  { channel: StreamChannelSource.H264_SOURCE_RTSP_TEACHER_FULL, label: '教师全景' },
  { channel: StreamChannelSource.H264_SOURCE_RTSP_STUDENT_FULL, label: '学生全景' },
  { channel: StreamChannelSource.H264_SOURCE_RTSP_TEACHER_FOCUS, label: '教师特写' },
  { channel: StreamChannelSource.H264_SOURCE_RTSP_STUDENT_FOCUS, label: '学生特写' },
  { channel: StreamChannelSource.H264_SOURCE_RTSP_BLACKBOARD_SCREEN, label: '板书画面' },
];

const RecordCompositionTemplateType: Readonly<Record<string, string>> = {
  single: '单画面',
  picture_in_picture: '画中画',
  equal: '双屏均衡',
};

/** The host's blackboard channel is 9; its preview source is 10. */
const HOST_CHANNEL_OF_TAB: Readonly<Record<number, number>> = { 10: 9 };
const BIND_AND_CONNECT = 2;
const VIDEO = { x: 0, y: 0, width: 640, height: 360 };

interface Source {
  label?: string;
  value?: string;
  key?: string;
  code?: number;
}

/** The tabs shown and their no-signal marks. */
function usePreviewTabs(coordination: boolean, sources: Source[]) {
  const channelList = useRemoteState((s) => stateField(s, 'deviceData', 'deviceChannelList') as unknown);
  const list = Array.isArray(channelList)
    ? (channelList as Array<{ channelIndex?: unknown; channelStatus?: unknown }>)
    : [];
  const boardCode = 10;
  const hasBoard = coordination
    ? list.some((e) => Number(e?.channelIndex) === 9)
    : sources.some((s) => Number(s.code) === boardCode && !!s.key);
  const status = (channel: number) => {
    if (!coordination || channel === 0) return BIND_AND_CONNECT;
    const c = HOST_CHANNEL_OF_TAB[channel] ?? channel;
    return Number(list.find((e) => Number(e?.channelIndex) === c)?.channelStatus ?? 0);
  };
  return PREVIEW_TABS.filter((t) => t.channel !== boardCode || hasBoard).map((t) => ({
    ...t,
    noSignal: status(t.channel) !== BIND_AND_CONNECT,
  }));
}

const NO_SOURCES: Source[] = [];

/** The classroom's pictures, each with the preview stream key of its channel. */
function usePreviewSources(): Source[] {
  const read = usePageRead(['previewSources'], async (_signal, calls) => {
    const [custom, preview] = await Promise.all([
      calls.useService2(ServiceToken.IConfigService).getCustomVideoSource() as Promise<Source[]>,
      getAppHelper(calls).getPreviewChannelList(),
    ]);
    return (Array.isArray(custom) ? custom : []).map((s) => ({
      ...s,
      key: preview.find((p) => p.channel === Number(s.code))?.key ?? s.key,
    }));
  });
  useReadFailureLog(read, 'preview sources failed');
  const sources = read.data ?? NO_SOURCES;
  return sources;
}

interface PreviewAreaProps {
  readyState: PreviewReadyState;
  onRetry(): void;
  player: React.ReactNode;
  firstFrame: boolean;
}

function PreviewArea({ readyState, onRetry, player, firstFrame }: PreviewAreaProps) {
  return (
    <div className="main-prep-video" style={{ width: VIDEO.width, height: VIDEO.height }}>
      {readyState !== 'error' && player}
      {readyState !== 'error' && !firstFrame && (
        <div className="main-prep-video-loading" aria-label="画面加载中">
          <Loading type="big" color="#c9cdd4" />
        </div>
      )}
      {readyState === 'error' && (
        <div className="main-prep-video-error" role="alert">
          <p>视频加载失败</p>
          <button type="button" className="main-prep-retry" onClick={onRetry}>
            重试
          </button>
        </div>
      )}
    </div>
  );
}

function Tabs({
  tabs,
  current,
  onChange,
}: {
  tabs: Array<{ channel: number; label: string; noSignal: boolean }>;
  current: number;
  onChange(channel: number): void;
}) {
  return (
    <div className="main-prep-tabs" role="tablist">
      {tabs.map((t) => (
        <button
          key={t.channel}
          type="button"
          role="tab"
          aria-selected={t.channel === current}
          className={classNames('main-prep-tab', { active: t.channel === current })}
          onClick={() => t.channel !== current && onChange(t.channel)}
        >
          {t.label}
          {t.noSignal && <NoSignalMark />}
        </button>
      ))}
    </div>
  );
}

/**
 * While a preview is shown, the X86 director's focus re-captures the camera on that channel: one report
 * applied at a time (its stop, its start, the director's status), and reports arriving meanwhile coalesce to
 * the newest, applied once the running one has ended; a report of the channel already being applied joins
 * it. A refused step is the report's failure.
 */
function useAutoDirectReport() {
  const bridge = useBridge();
  const focus = useSettingControl<number | null>(
    'classPrep.autoDirectReport',
    null,
    async (channel, calls) => {
      if (channel === null) return { code: 0 };
      const device = calls.useService2(ServiceToken.DeviceService5);
      // the camera captured anew on the channel: a refused stop starts nothing
      let failure: unknown;
      try {
        await doneAnswer(
          'stopStreamCapture',
          device.streamModule.stopStreamCapture({ streamChannel: StreamChannel.Camera }),
        );
        await doneAnswer(
          'startStreamCapture',
          device.streamModule.startStreamCapture({ streamChannel: StreamChannel.Camera, picture: channel }),
        );
      } catch (err) {
        failure = err;
      }
      // the director's status follows the focus whatever the capture did
      await doneAnswer('setDirectStatus', device.directorModule.setDirectStatus({ channel }));
      if (failure !== undefined) throw failure;
      return { code: 0 };
    },
  );
  const report = focus.change;
  useEffect(() => {
    const onReport = (value: number | string | undefined) => {
      const channel = value === undefined || value === '' ? NaN : Number(value);
      if (Number.isFinite(channel)) report(channel);
    };
    return onPush(bridge, Push.autoDirectReport, onReport);
  }, [bridge, report]);
}

/** One step of a preview capture switch: a picture's capture stopped or started. */
type CaptureStep = { stop: number } | { start: number };

/**
 * The picture whose X86 preview capture runs, switched by a tab: one switch at a time, the newest tab
 * chosen while a switch runs switched to from the picture the switch before left, and each step on the
 * engine's answer (a refused stop starts nothing). The tab shows the newest choice while switches run,
 * then the picture whose capture the engine took, or after a refusal the one in force before it (started
 * again when the switch had stopped it).
 */
function usePreviewCapture(
  key: string,
  initial: number,
  steps: (previous: number, next: number) => CaptureStep[],
): { shown: number; change: (next: number) => void } {
  // the picture the engine took last: the one a switch after it starts from
  const [inForce, setInForce] = useState(initial);
  const control = useSettingControl<number>(
    key,
    inForce,
    async (next, calls, previous) => {
      const x86 = calls.useService2(ServiceToken.DeviceService5).x86Device;
      const stop = (picture: number) =>
        doneAnswer('stopPreviewCapture', x86.stopPreviewCapture({ pictures: [picture] }));
      const start = (picture: number) =>
        doneAnswer('startPreviewCapture', x86.startPreviewCapture({ pictures: [picture] }));
      const stopped: number[] = [];
      let answer: unknown = { code: 0 };
      for (const step of steps(previous, next)) {
        if ('stop' in step) {
          answer = await stop(step.stop);
          stopped.push(step.stop);
          continue;
        }
        try {
          answer = await start(step.start);
        } catch (err) {
          // the picture before stays in force: what this switch stopped runs again
          for (const picture of stopped)
            await start(picture).catch((e: unknown) =>
              liveLog.warn(`${key}: picture ${picture} not started again`, String(e)),
            );
          throw err;
        }
      }
      return answer;
    },
    { applied: (picture) => setInForce(picture) },
  );
  return { shown: control.shown, change: control.change };
}

interface HostPreviewProps {
  readyState: PreviewReadyState;
  onRetry(): void;
}

export function HostPreview({ readyState, onRetry }: HostPreviewProps) {
  const coordination = useRemoteState((s) => s.bindMode === BindMode.coordination);
  const uid = useRemoteState((s) => String(stateField(s, 'userInfo', 'uid') ?? ''));
  const sources = usePreviewSources();
  const tabs = usePreviewTabs(coordination, sources);
  // coordination: the host's channels, nothing to capture; alone: the X86 preview capture of the tab
  const [hostChannel, setHostChannel] = useState<number>(StreamChannelSource.H264_SOURCE_DIRECT);
  const capture = usePreviewCapture(
    'classPrep.hostPreview',
    StreamChannelSource.H264_SOURCE_DIRECT,
    (previous, next) => (next === previous ? [] : [{ stop: previous }, { start: next }]),
  );
  const current = coordination ? hostChannel : capture.shown;
  // the player of a tab is made anew for it, and waits for its own first frame
  const [framed, setFramed] = useState<number | null>(null);
  const firstFrame = framed === current;
  useAutoDirectReport();
  const change = (next: number) => (coordination ? setHostChannel(next) : capture.change(next));
  let player: React.ReactNode = null;
  if (coordination) {
    const host = QRVDeviceChannelMap[current];
    player = (
      <CoordinationPlayer
        key={current}
        bound={VIDEO}
        playParam={{
          streamId: `${uid}_preview_${current}`,
          sourceChannel: Number(host?.channel ?? current),
          mediaSourceType: MediaSourceType.SYNERGY_LOCAL,
        }}
        firstFrameCallback={() => setFramed(current)}
      />
    );
  } else if (readyState === 'ready') {
    const source = sources.find((s) => Number(s.code) === current);
    player = (
      <StreamVideo
        key={current}
        bound={VIDEO}
        playParam={{
          streamId: source?.key || uid,
          sourceChannel: current,
          mediaSourceType: MediaSourceType.LOCAL,
          isLocal: true,
        }}
        firstFrameCallback={() => setFramed(current)}
      />
    );
  }
  return (
    <div className="main-prep-preview">
      <Tabs tabs={tabs} current={current} onChange={change} />
      <PreviewArea readyState={readyState} onRetry={onRetry} player={player} firstFrame={firstFrame} />
    </div>
  );
}

/**
 * The template's layout of the classroom configuration, applied by the X86 recorder: throws when the
 * recorder refused it (a template without a layout asks nothing).
 */
export async function applyRecordLayout(
  calls: PeerCalls,
  templates: unknown,
  template: string,
): Promise<void> {
  const layouts = buildRecordLayout(template, templates);
  if (layouts.length === 0) return;
  await doneAnswer(
    'updateRecordLayout',
    calls.useService2(ServiceToken.DeviceService5).recordModule.updateRecordLayout({ layouts }),
  );
}

interface LocalRecordPreviewProps {
  readyState: PreviewReadyState;
  onRetry(): void;
  template: string;
  onTemplateChange(template: string): void;
}

const COMPOSITE = StreamChannelSource.H264_SOURCE_VIDEO_SYNTHESIS;

export function LocalRecordPreview({
  readyState,
  onRetry,
  template,
  onTemplateChange,
}: LocalRecordPreviewProps) {
  const uid = useRemoteState((s) => String(stateField(s, 'userInfo', 'uid') ?? ''));
  const sources = usePreviewSources();
  const tabs = usePreviewTabs(false, sources).map((t) =>
    t.channel === StreamChannelSource.H264_SOURCE_DIRECT ? { ...t, channel: COMPOSITE } : t,
  );
  // the composite needs no capture of its own: a camera's is stopped for it, and started from it
  const capture = usePreviewCapture('classPrep.localPreview', COMPOSITE, (previous, next) => [
    ...(previous !== COMPOSITE ? [{ stop: previous }] : []),
    ...(next !== COMPOSITE ? [{ start: next }] : []),
  ]);
  const current = capture.shown;
  const [framed, setFramed] = useState<number | null>(null);
  const firstFrame = framed === current;
  useAutoDirectReport();
  const change = capture.change;
  const source = sources.find((s) => Number(s.code) === current);
  const player =
    readyState === 'ready' ? (
      <StreamVideo
        key={current}
        bound={VIDEO}
        playParam={{
          streamId: current === COMPOSITE ? uid : source?.key || uid,
          sourceChannel: current,
          mediaSourceType: MediaSourceType.LOCAL,
          isLocal: true,
        }}
        firstFrameCallback={() => setFramed(current)}
      />
    ) : null;
  return (
    <div className="main-prep-preview">
      {readyState === 'ready' && <Tabs tabs={tabs} current={current} onChange={change} />}
      <PreviewArea readyState={readyState} onRetry={onRetry} player={player} firstFrame={firstFrame} />
      {readyState === 'ready' && current === COMPOSITE && (
        <div className="main-prep-templates" role="radiogroup" aria-label="录制画面布局">
          {Object.entries(RecordCompositionTemplateType).map(([value, label]) => (
            <button
              key={value}
              type="button"
              role="radio"
              aria-checked={template === value}
              className={classNames('main-prep-template', { active: template === value })}
              onClick={() => template !== value && onTemplateChange(value)}
            >
              {label}
            </button>
          ))}
        </div>
      )}
    </div>
  );
}
