// Checked by tsc (not run): what the lessons' answers let a reader take. Each `@ts-expect-error` marks a read
// of a field the answer does not carry; if the answer's type lets it through again, tsc reports the unused
// directive. The windows read the contract's answers, the service's own callers the service's.
import type { ServiceProxies } from '../../../common/service/serviceProxy';
import { ServiceToken } from '../../../common/service/tokens';
import type { ActivityService } from '../../../service/activity/activityService';
import type { Activity } from '../../../service/activity/activity';
import type { JoinAsks } from '../../../service/activity/joinAsks';
import type { ActivityInfo } from '../../../service/activity/results';
import type { OpResult } from '../../../service/activity/plugins/interact/requestResults';

declare const services: ServiceProxies;
declare const service: ActivityService;
declare const activity: Activity;
declare const asks: JoinAsks;

export async function windowsRead(): Promise<void> {
  const remote = services.useService(ServiceToken.IActivityService);
  const entered = await remote.enterActivity('INTERACTIVITY');
  void entered?.data;
  // @ts-expect-error an answer carries its code, text and data only
  void entered?.reason;
  // @ts-expect-error an enter gives the lesson or the room: the push address is the lesson record's own
  void entered?.data?.pushUrl;
  const asked = await remote.askJoin({ applyCode: '12345678' });
  void asked?.data?.askActivityType;
  // @ts-expect-error nobody sends a join answer's reason text
  void asked?.data?.reason;
  const invited = await remote.answerAskInvite({ operationId: 'op-1' }, true);
  // @ts-expect-error an invitation's answer is the enter's: it names no inviter
  void invited?.data?.inviterUid;
  const left = await remote.exitActivity();
  // @ts-expect-error a leave hands the platform's answer on as it came: read after a check
  void left?.data?.code;
  const cancelled = await remote.cancelEnterActivity();
  // @ts-expect-error a cancel gives nothing back
  void cancelled?.data?.code;
  const withdrawn = await remote.cancelAskJoin();
  // @ts-expect-error a withdrawal gives nothing back
  void withdrawn?.data?.operationId;
  const cleared = await remote.clearNetworkTimer();
  // @ts-expect-error a timer's clear gives nothing back
  void cleared?.data?.code;
}

export async function serviceReads(): Promise<void> {
  const entered = await service.enterActivity(
    'INTERACTIVITY' as Parameters<ActivityService['enterActivity']>[0],
  );
  void entered.data;
  // @ts-expect-error the lesson's record and the room's name no such field alike
  void entered.data?.roomNumber;
  const asked = await asks.askJoin({ applyCode: '12345678' });
  // @ts-expect-error the room asked, or the lesson entered: neither carries a reason text
  void asked.data?.reason;
  const left = await activity.exit();
  // @ts-expect-error the platform's end answer is read after a check
  void left.data?.code;
  const ended = await service.handleLessonEndReport({ endType: 'serverError' });
  // @ts-expect-error a lesson end answers the leave's answer
  void ended.data?.endType;
  const info: ActivityInfo = activity.getActivityInfo();
  void info.interactRoom?.interactRoomId;
  // @ts-expect-error the lesson's record names the fields the lesson reads
  void info.teacherName;
  const op: OpResult = { code: 0 };
  // @ts-expect-error an operation's data is read after a check
  void op.data?.memberList;
}
