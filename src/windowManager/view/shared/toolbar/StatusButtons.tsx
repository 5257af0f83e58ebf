// The record and live status buttons of the "more" menu's first group: the recording state with its
// clock (start, pause, resume) and the live state that opens the live panel.
import { doneAnswer } from '../../foundation/answers';
import { useEffect, useRef, useState } from 'react';
import { RecordStatus } from '../../../../../common/activity/constants';
import { LiveStreamStatus } from '../../../../../common/business/activities';
import { BindMode } from '../../../../../common/business/devices';
import { ServerType } from '../../../../../common/enums';
import { EActivityPlugin, FunctionPermission, usePermission } from '../../foundation/activity';
import { liveLog } from '../../foundation/logger';
import { sendPeer, useAction } from '../../foundation/peerAction';
import type { PeerCalls } from '../../foundation/peerCalls';
import { useRemoteState, stateField } from '../../foundation/remote';
import { showToast } from '../../foundation/toast';
import { AiAnalyseAvailability, checkAiAnalyseAvailable } from '../aiAnalyse/availability';
import { sendToolbar, toolbarOf } from '../lesson/calls';
import { lightIcon, type IconName } from './icons';
import { panelRequest } from './itemTable';
import { MainRoute } from '../../../../../common/contracts/mainRoutes';
import { ServiceToken } from '../../../../../common/service/tokens';
import { Picture } from '../lesson/Picture';

/**
 * Presses of the record button closer together than this that decide the same (pause, start) run its
 * action once (the first acts).
 */
const RECORD_PRESS_GAP_MS = 300;
const NO_ACTIVITY_TEXT = '暂无活动地址';

const pad = (n: number) => String(n).padStart(2, '0');

/** Seconds as "mm:ss" below an hour, "HH:mm:ss" from 3600 s on. */
export function formatClock(seconds: unknown): string {
  const total = Math.max(0, Math.floor(Number(seconds) || 0));
  const h = Math.floor(total / 3600);
  const m = Math.floor((total % 3600) / 60);
  const s = total % 60;
  return h > 0 ? `${pad(h)}:${pad(m)}:${pad(s)}` : `${pad(m)}:${pad(s)}`;
}

interface RecordView {
  title: string;
  icon: IconName;
  line: string;
  recording: boolean;
}

export function recordView(info: { status?: unknown; duration?: unknown; totalTime?: unknown }): RecordView {
  const status = info?.status;
  const title =
    status === RecordStatus.RECORD_STARTED
      ? '暂停录制'
      : status === RecordStatus.RECORD_PAUSED
        ? '继续录制'
        : '开始录制';
  const icon: IconName =
    status === RecordStatus.RECORD_STARTED
      ? 'recordPause'
      : status === RecordStatus.RECORD_PAUSED
        ? 'recordResume'
        : 'recordStart';
  let line = '未开始';
  if (status === RecordStatus.RECORD_STARTED) line = formatClock(info.duration);
  else if (status === RecordStatus.RECORD_PAUSED) {
    const total = Number(info.totalTime) || 0;
    line = total !== 0 ? `${formatClock(info.duration)} / ${formatClock(total)}` : formatClock(info.duration);
  }
  return { title, icon, line, recording: status === RecordStatus.RECORD_STARTED };
}

function liveView(status: unknown, activityType: unknown) {
  const line =
    status === LiveStreamStatus.LIVING ? '直播中' : status === LiveStreamStatus.PAUSE ? '已暂停' : '未直播';
  const icon: IconName =
    status === LiveStreamStatus.LIVING
      ? 'liveOn'
      : status === LiveStreamStatus.PAUSE
        ? 'livePaused'
        : 'liveOff';
  return {
    title: activityType === 'RESEARCH' ? '观摩点评' : '直播分享',
    line,
    icon,
    living: status === LiveStreamStatus.LIVING,
  };
}

/** The live panel's content height by activity type and the live-control right. */
export function livePanelHeight(activityType: unknown, controlLive: boolean): number {
  if (activityType === 'RESEARCH') return controlLive ? 546 : 377;
  return controlLive ? 480 : 309;
}

/** What a press of the record button decides at a recording status: start (or resume) or pause. */
const recordDecision = (status: unknown): 'start' | 'pause' =>
  status === RecordStatus.RECORD_PAUSED || status === RecordStatus.RECORD_INIT ? 'start' : 'pause';

/**
 * A record press at the recording status the button showed (`status`): the analysis check where it
 * applies, then start (or resume) or pause.
 */
export async function pressRecord(calls: PeerCalls, status: unknown): Promise<void> {
  const s = calls.bridge.remoteState ?? {};
  const server: unknown = stateField(s, 'aiAnalyseConfig', 'serverType');
  if (
    (server === ServerType.HM22 || server === ServerType.CLOUD) &&
    s.kzRecordType === 'REMOTE_RECORD' &&
    status === RecordStatus.RECORD_INIT
  ) {
    const result = await checkAiAnalyseAvailable(
      stateField(s, 'aiAnalyseConfig', 'deviceId') ?? stateField(s, 'deviceInfo', 'deviceId'),
      calls.rest.checkAIAnalysisAvailable,
    );
    if (result.availableStatus === AiAnalyseAvailability.ERROR) {
      showToast({ text: result.message });
      return;
    }
  }
  liveLog.info('RecordStatus:', String(status));
  const activity = calls.useService(ServiceToken.IActivityService);
  if (recordDecision(status) === 'start') await activity.startRecord();
  else await activity.pauseRecord();
  if (status === RecordStatus.RECORD_INIT)
    sendPeer('[toolbar] report start_record', (report) =>
      report.callMain(MainRoute.vesperReport, {
        event: 'start_record',
        data: { interaction_type: stateField(s, 'activityInfo', 'activityType') },
      }),
    );
}

// One stop per timed recording that ran out (every window and every redraw share it); a recording
// with time left arms it again.
let stoppedRunOut = false;

/** What a change of the recording's figures does: stop a timed recording that ran out, once. */
export function followRecordInfo(info: { duration?: unknown; totalTime?: unknown } | undefined): boolean {
  const duration = Number(info?.duration);
  const total = Number(info?.totalTime) || 0;
  if (total > 0 && Number.isFinite(duration) && duration <= 0) {
    if (stoppedRunOut) return false;
    stoppedRunOut = true;
    sendPeer('[toolbar] stopRecord', (calls) =>
      doneAnswer('stopRecord', calls.useService(ServiceToken.IActivityService).stopRecord()),
    );
    return true;
  }
  stoppedRunOut = false;
  return false;
}

function RecordStatusButton({ wide }: { wide: boolean }) {
  const info = useRemoteState((s) => ({
    status: stateField(s, 'recordInfo', 'status'),
    duration: stateField(s, 'recordInfo', 'duration'),
    totalTime: stateField(s, 'recordInfo', 'totalTime'),
  }));
  const view = recordView(info);
  const [dotShown, setDotShown] = useState(true);
  // the last press acted on: when, and what it decided
  const lastPress = useRef<{ at: number; decides: string } | null>(null);
  // a press while the last one still runs (its analysis check, the plugin's answer) joins it when it
  // decides the same; a resume pressed once the pause shows, its answer still on the way, runs after it
  const record = useAction('record press', pressRecord, { asks: recordDecision });
  const failure = record.failure;
  useEffect(() => {
    if (failure) liveLog.error('[toolbar] record press failed', failure.kind, failure.message.slice(0, 300));
  }, [failure]);

  useEffect(() => {
    followRecordInfo(info);
  }, [info]);

  useEffect(() => {
    if (!view.recording) {
      setDotShown(true);
      return;
    }
    const timer = setInterval(() => {
      liveLog.debug?.('statusTimer:', view.line);
      setDotShown((v) => !v);
    }, 1000);
    return () => clearInterval(timer);
  }, [view.recording]);

  // a press soon after one that decided the same is its double click; a resume pressed as soon as the
  // pause shows is the newer decision, however soon
  const press = () => {
    const now = Date.now();
    const decides = recordDecision(info.status);
    const last = lastPress.current;
    if (last && last.decides === decides && now - last.at < RECORD_PRESS_GAP_MS) return;
    lastPress.current = { at: now, decides };
    record.press(info.status);
  };

  return (
    <button
      type="button"
      className={`toolbar-status-button toolbar-record-status${wide ? ' toolbar-status-wide' : ''}`}
      data-status={String(info.status ?? '')}
      onClick={press}
    >
      <Picture own noDefault className="toolbar-status-icon" src={lightIcon(view.icon)} alt="" />
      <span className="toolbar-status-texts">
        <span className="toolbar-status-title">{view.title}</span>
        <span className={`toolbar-status-line${view.recording ? ' toolbar-status-recording' : ''}`}>
          <i className="toolbar-status-dot" style={{ visibility: dotShown ? 'visible' : 'hidden' }} />
          {view.line}
        </span>
      </span>
    </button>
  );
}

/** A live press: the live panel beside the toolbar, or the prompt when the lesson has no activity id. */
async function pressLive(calls: PeerCalls, renderMode: string): Promise<void> {
  const s = calls.bridge.remoteState ?? {};
  const uid: unknown = stateField(s, 'activityInfo', 'activityUid');
  if (!uid && renderMode === 'dom') {
    showToast({ text: NO_ACTIVITY_TEXT });
    return;
  }
  if (renderMode !== 'window') return;
  const toolbar = toolbarOf(calls);
  sendToolbar('hideMenuMinipop', (model) => model.hideMenuMinipop());
  if (!uid) {
    await toolbar.showPromptMinipop({ type: 'notSupportEmptyLive' });
    return;
  }
  const h = livePanelHeight(
    stateField(s, 'activityInfo', 'activityType'),
    usePermission(FunctionPermission.CONTROL_LIVE),
  );
  liveLog.info('window height:', h);
  await toolbar.hidePopupWindow();
  await toolbar.showPopupWindow(panelRequest('live', 208, h));
}

function LiveStatusButton({ wide, renderMode }: { wide: boolean; renderMode: string }) {
  const status = useRemoteState((s) => s.liveStreamStatus);
  const type = useRemoteState((s) => stateField(s, 'activityInfo', 'activityType') ?? s.activityType);
  const view = liveView(status, type);
  // a press while the panel is being placed joins it
  const live = useAction('live press', (calls) => pressLive(calls, renderMode));
  const failure = live.failure;
  useEffect(() => {
    if (failure) liveLog.error('[toolbar] live press failed', failure.kind, failure.message.slice(0, 300));
  }, [failure]);
  return (
    <button
      type="button"
      className={`toolbar-status-button toolbar-live-status${wide ? ' toolbar-status-wide' : ''}`}
      data-status={String(status ?? '')}
      onClick={() => live.press()}
    >
      <Picture own noDefault className="toolbar-status-icon" src={lightIcon(view.icon)} alt="" />
      <span className="toolbar-status-texts">
        <span className="toolbar-status-title">{view.title}</span>
        <span className={`toolbar-status-line${view.living ? ' toolbar-status-living' : ''}`}>
          <i className="toolbar-status-dot" />
          {view.line}
        </span>
      </span>
    </button>
  );
}

/** The first group of the "more" menu: each status takes the full width when the other is absent. */
export function CustomOperation() {
  const renderMode = useRemoteState((s) =>
    stateField(s, 'toolbar', 'renderMode') === 'dom' ? 'dom' : 'window',
  );
  const record = useRemoteState(
    (s) => s.bindMode === BindMode.coordination || usePermission(FunctionPermission.RECORD_MENU),
  );
  const live = useRemoteState(
    () =>
      usePermission({ plugin: EActivityPlugin.LIVE_PLUGIN, key: FunctionPermission.LIVE_SHARE_MENU }) ||
      usePermission(FunctionPermission.REVIEWS_MENU),
  );
  const wide = record !== live;
  return (
    <div className="toolbar-custom-operation">
      {record && <RecordStatusButton wide={wide} />}
      {live && <LiveStatusButton wide={wide} renderMode={renderMode} />}
    </div>
  );
}
