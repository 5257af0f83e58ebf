// The lesson's abnormal ends from the prompt window: all toolbar windows hide first, then the activity
// is left, and the interruption is reported (crash tracker, feedback with the log upload, the lesson
// record). The reports go out right after the leave is asked for, not after it ends: leaving closes
// this window, and reports sent from a closed page would be lost.
import { getTraceId } from '../../../../../../common/business/utils';
import { NetworkStatus } from '../../../../../../common/enums';
import { LeaveRoomMode } from '../../../../../../common/room/valueTypes';
import type { PageBridge } from '../../../foundation/bridge';
import { liveLog } from '../../../foundation/logger';
import { failureText } from '../../../../../../common/ipc/errorReply';
import type { PeerCalls } from '../../../foundation/peerCalls';
import type { RemoteState } from '../../../foundation/remote';
import { settle, toolbarOf } from '../../../shared/lesson/calls';
import { buildReportContext } from '../../../foundation/reportContext';
import { MainRoute } from '../../../../../../common/contracts/mainRoutes';
import { ServiceToken } from '../../../../../../common/service/tokens';
import { ServiceRoute } from '../../../../../../common/contracts/serviceRoutes';
import { stateField } from '../../../foundation/remote';

export interface ExitDeps {
  state(): RemoteState;
  callRoute(route: string, params?: Record<string, unknown>): Promise<unknown>;
  serviceCall: PeerCalls['callRoute'];
  exitActivity(options: Record<string, unknown>): Promise<unknown>;
  clearNetworkTimer(): Promise<unknown>;
  hidePrompt(type: string): Promise<unknown>;
  removeGroupModalState(group: string): Promise<unknown>;
  traceId(): string;
}

/** The exits' calls in the prompt window, through the calls handed to the pressed button's action. */
export function exitDepsOf(calls: PeerCalls): ExitDeps {
  const activity = () => calls.useService(ServiceToken.IActivityService);
  return {
    state: () => calls.bridge.remoteState ?? {},
    callRoute: calls.callMain,
    serviceCall: calls.callRoute,
    exitActivity: (options) => activity().exitActivity(options),
    clearNetworkTimer: () => activity().clearNetworkTimer(),
    hidePrompt: (type) => toolbarOf(calls).hidePromptMinipop({ type }),
    removeGroupModalState: (group) =>
      calls.useService(ServiceToken.IModalStateService).removeGroupModalState(group),
    traceId: () => getTraceId(),
  };
}

/** A mobile number as the log lines show it: its middle four digits starred. */
function maskPhone(phone: unknown): string {
  const text = typeof phone === 'string' || typeof phone === 'number' ? String(phone) : '';
  return text.replace(/(1[3-9]\d)\d{4}(\d{4})/g, '$1****$2');
}

/** The lesson facts of an interruption report: the report context, its mobile number starred. */
function lessonFacts(state: RemoteState): Record<string, unknown> {
  const c = buildReportContext({ remoteState: state } as PageBridge);
  const or = (v: unknown) => v ?? '';
  return {
    activityId: or(c.activityId),
    activityType: or(c.activityType),
    phone: maskPhone(c.phone),
    kzDeviceId: or(c.kzDeviceId),
    kiv: {
      ip: or(c.kiv.ip),
      deviceId: or(c.kiv.deviceId),
      sn: or(c.kiv.sn),
      bindStatus: or(c.kiv.bindStatus),
      connectStatus: or(c.kiv.connectStatus),
    },
    bindMode: or(c.bindMode),
  };
}

function leave(d: ExitDeps, leaveRoomType: LeaveRoomMode, leaveRoomReason: string): void {
  settle('exitActivity', d.exitActivity({ leaveRoomType, leaveRoomReason }));
}

function report(d: ExitDeps, reason: string, traceId: string, extra: Record<string, unknown> = {}): void {
  settle(
    MainRoute.sentryReport,
    d.callRoute(MainRoute.sentryReport, {
      tagKey: 'ERROR_NOTIFY',
      tagValue: 'LessonException',
      extraData: { ...lessonFacts(d.state()), ...extra, reason, feedbackTraceId: traceId },
      msg: '课堂中断',
    }),
  );
}

function feedback(d: ExitDeps, reason: string, traceId: string): void {
  settle(
    ServiceRoute.feedbackSubmit,
    d.serviceCall(ServiceRoute.feedbackSubmit, {
      data: {
        text: `课堂中断,${reason}，traceId:${traceId}`,
        isUploadLog: true,
        throttle: true,
        notice: false,
      },
    }),
  );
}

/** Hides the lesson's windows; a refusal is logged and the exit goes on, so the teacher is never kept in. */
async function hideAll(d: ExitDeps): Promise<void> {
  await d
    .callRoute(MainRoute.hideAllWindow)
    .catch((err: unknown) => liveLog.error('hide-all-window failed', failureText(err)));
}

/** "退出授课" of an exception prompt, and the push-stream failure's "确定". */
export async function abnormalExit(reason: string, d: ExitDeps): Promise<void> {
  liveLog.info('abnormalExit', reason);
  await hideAll(d);
  leave(d, LeaveRoomMode.Error, reason);
  const traceId = d.traceId();
  report(d, reason, traceId);
  feedback(d, reason, traceId);
  settle(
    MainRoute.vesperAbnormalExitLesson,
    d.callRoute(MainRoute.vesperAbnormalExitLesson, { exitReason: reason }),
  );
}

const NETWORK_REASON = '网络连接异常';

/** The lost network's exit button. */
export async function networkLostExit(d: ExitDeps): Promise<void> {
  settle('hide networkDisconnect', d.hidePrompt('networkDisconnect'));
  await hideAll(d);
  leave(d, LeaveRoomMode.NetWorkDisconnect, NETWORK_REASON);
  const traceId = d.traceId();
  report(d, NETWORK_REASON, traceId);
  feedback(d, NETWORK_REASON, traceId);
  settle(
    MainRoute.vesperAbnormalExitLesson,
    d.callRoute(MainRoute.vesperAbnormalExitLesson, { exitReason: NETWORK_REASON }),
  );
  settle('clearNetworkTimer', d.clearNetworkTimer());
}

const HOST_REASON = '录播机连接异常';

/** The lost recording host's exit button: no feedback is submitted. */
export async function hostLostExit(d: ExitDeps): Promise<void> {
  settle('removeGroupModalState', d.removeGroupModalState('SYNC_WINDOW'));
  settle('hide kivDisconnect', d.hidePrompt('kivDisconnect'));
  await hideAll(d);
  leave(d, LeaveRoomMode.Error, HOST_REASON);
  const networkStatus: unknown = stateField(d.state(), 'appInfo', 'networkStatus');
  const reason = networkStatus === NetworkStatus.DISCONNECT ? `${HOST_REASON}-KZ网络断开` : HOST_REASON;
  const traceId = d.traceId();
  report(d, reason, traceId, { networkStatus });
  settle(
    MainRoute.vesperAbnormalExitLesson,
    d.callRoute(MainRoute.vesperAbnormalExitLesson, { exitReason: reason, traceId }),
  );
}
