// Asking another teacher's room to let this user in (by phone number or room number) and entering on
// agreement; receiving, accepting and refusing invitations to join; the request events of those flows.
import { refusedReply } from '../../common/detach';
import { detach } from '../core/detach';
import { RequestStatus, RequestType } from '../../common/activity/constants';
import { ResponseStatus } from '../../common/business/requests';
import { interactionText } from '../../common/activity/interactionTexts';
import type { ActivityType } from '../../common/business/activities';
import { BindMode } from '../../common/business/devices';
import { AskRespResult, QRVResultCode } from '../../common/room/valueTypes';
import type { QRV } from '../../sdk/room';
import { logger } from '../core/logger';
import { isScopeAborted, LessonScope, type ScopeTimers } from '../core/lessonScope';
import { isWritten } from '../core/written';
import { peerAsk, peerNotice } from './peerOp';
import { safeJson } from '../core/mask';
import type { ModalStateService } from '../uistate/modalStateService';
import type { RequestService } from '../uistate/requestService';
import type { TipStateService } from '../uistate/tipStateService';
import type { ActivityResult, AskedRoom, AskJoinResult, EnterResult, InvitationRef } from './results';
import type { LessonServices } from './context';
import { MainRoute } from '../../common/contracts/mainRoutes';
import { errText } from '../../common/errors';
import { settleWaiters } from '../core/settle';
import { CallDispatcher } from './callDispatcher';
import { peerNameOf, publishSubject, subjectRequestInfo } from '../core/subjects';
import { removeAt } from '../../common/lists';
import { recordOf } from '../../common/records';

/** A room number has 8 characters; any other apply code is a phone number. */
const ROOM_NUMBER_LENGTH = 8;
const ASK_TYPE_MISMATCH = 17;
const CAN_NOT_CALL_PHONE_NOT_HOST = 80017;

interface AskHost {
  /** The lesson's services of the activity service's context. */
  lesson(): LessonServices;
  qrv(): QRV | undefined;
  readonly requests: RequestService;
  readonly modal: ModalStateService;
  readonly tips: TipStateService;
  enter(
    type: ActivityType,
    uid: string,
    options: { disableReport: boolean; enterType: string },
  ): Promise<EnterResult>;
  setJoining(flag: boolean): void;
  setContactListFlag(): void;
  setAskInfo(info: { operationId: string } | null): void;
  askInfo(): { operationId: string } | null;
  /** The service's call dispatcher (one of the asks' own without it). */
  readonly calls?: CallDispatcher;
  /** The timers of an ask's scope (the process's without them). */
  readonly timers?: ScopeTimers;
}

/** What the ask itself answers: the room asked beside the code. */
type AskResult = ActivityResult<AskedRoom>;

interface PendingAsk {
  operationId: string;
  resolve: (r: AskResult) => void;
}

/** A room the platform names for an apply code. */
interface AppliedRoom {
  type?: string;
  activityUid?: string;
}

/** A request of the state's list, as the refusal of the open invitations reads it. */
interface OpenRequest {
  operationId: string;
  type?: unknown;
  status?: unknown;
  applicantUid?: unknown;
  receiverUid?: unknown;
}

/** The last room of an inviter, as the platform lists it. */
interface RecentRoom {
  interactRoomBaseInfo?: { interactRoomType?: unknown; customId?: unknown };
}

const T = (key: string) => interactionText(key);
const codeOf = (err: unknown): number | undefined => {
  const c = Number((err as { code?: unknown } | null)?.code);
  return Number.isFinite(c) ? c : undefined;
};

/** The inviter of an invitation as the windows hand it. */
const inviterOf = (request: InvitationRef | undefined): string =>
  String(
    request?.userInfo?.userUid ?? request?.userInfo?.uid ?? request?.applicantUid ?? request?.userUid ?? '',
  );

const REQUEST_ERROR_TEXT: Readonly<Record<number, string>> = {
  [QRVResultCode.HTTP_MEMBER_OVER_LIMIT]: T('ASK_JOIN_FAIL_BECAUSE_MEMBER_FULL'),
  [QRVResultCode.HTTP_OTHER_CLIENT_ALREADY_JOIN]: T('OTHER_CLIENT_JOIN_ROOM'),
  [CAN_NOT_CALL_PHONE_NOT_HOST]: T('NOT_TEACHING'),
  [QRVResultCode.HTTP_INTERACT_ROOM_LOCK_CAN_NOT_APPLY_JOIN]: T('ROOM_LOCK_CAN_NOT_APPLY_JOIN'),
  [QRVResultCode.HTTP_ATTENDER_IN_BLACKLIST]: T('ATTENDER_IN_BLACKLIST'),
  [QRVResultCode.HTTP_NO_PERMISSION_JOIN_ACTIVITY]: T('NO_PERMISSION_ENTER'),
};

export class JoinAsks {
  private pending: PendingAsk[] = [];
  /** The scope of this user's ask under way: a withdrawal aborts it, and no later answer enters. */
  private asking: { scope: LessonScope; operationId?: string } | null = null;

  private readonly calls: CallDispatcher;

  constructor(private readonly host: AskHost) {
    this.calls = host.calls ?? new CallDispatcher();
  }

  private me() {
    const u = this.host.lesson().state.get('userInfo') ?? {};
    return { uid: String(u.uid ?? ''), phone: String(u.phone ?? '') };
  }

  /**
   * Asks to join: the same ask pressed again while it is open is that ask (one ask in the room, one
   * withdrawal for both); another ask withdraws it (it answers as withdrawn, unless the room let it in
   * already) and is made once it has unwound.
   */
  askJoin(request: { applyCode: string; activityType?: ActivityType }): Promise<AskJoinResult> {
    const applyCode = String(request?.applyCode ?? '');
    const activityType = request?.activityType;
    return this.calls.call(
      this,
      'askJoin',
      [applyCode, activityType ?? null],
      () => this.askAndEnter(applyCode, activityType),
      {
        mode: 'latest',
        superseded: () => ({ code: -1, errMsg: T('CANCEL') }),
        keepRunning: true,
        onSuperseded: () => void this.cancelAskJoin(),
      },
    );
  }

  private async askAndEnter(
    applyCode: string,
    activityType: ActivityType | undefined,
  ): Promise<AskJoinResult> {
    this.refuseAllInvite();
    const scope = new LessonScope('ask to join', { timers: this.host.timers });
    const mine = { scope } as { scope: LessonScope; operationId?: string };
    this.asking = mine;
    let result: AskResult;
    try {
      result = await this.ask(applyCode, activityType, mine);
    } catch (err) {
      if (!isScopeAborted(err)) throw err;
      result = { code: -1, errMsg: T('CANCEL') };
    } finally {
      if (this.asking === mine) this.asking = null;
    }
    this.host.setContactListFlag();
    // an agreement that crossed the withdrawal does not enter
    if (scope.aborted) return { code: -1, errMsg: T('CANCEL') };
    if (result.code !== 0) return result;
    const type = (activityType ?? result.data?.askActivityType) as ActivityType;
    return this.host.enter(type, String(result.data?.activityUid ?? ''), {
      disableReport: true,
      enterType: '申请入课',
    });
  }

  private async ask(
    applyCode: string,
    activityType: ActivityType | undefined,
    mine: { scope: LessonScope; operationId?: string },
  ): Promise<AskResult> {
    const { scope } = mine;
    this.host.setAskInfo(null);
    const roomNumber = applyCode.length === ROOM_NUMBER_LENGTH;
    let rooms: Array<AppliedRoom | null> = [];
    try {
      const answer = await scope.guard(this.host.lesson().activity.getRoomInfo({ applyCode }));
      rooms = Array.isArray(answer) ? (answer as Array<AppliedRoom | null>) : [];
    } catch (err) {
      if (isScopeAborted(err)) throw err;
      if (codeOf(err) === CAN_NOT_CALL_PHONE_NOT_HOST) return { code: -1, errMsg: T('NOT_TEACHING') };
      if (roomNumber) return { code: -1, errMsg: T('INVALID_ROOM_NUMBER') };
      logger.error('申请加入失败，获取用户当前房间接口失败', errText(err));
    }
    const room = rooms.find((r) => r && typeof r.activityUid === 'string' && r.activityUid);
    if (!room) return { code: -1, errMsg: roomNumber ? T('INVALID_ROOM_NUMBER') : T('NOT_TEACHING') };
    if (activityType && activityType !== room.type)
      return {
        code: ASK_TYPE_MISMATCH,
        errMsg: T('ACTIVITY_TYPE_INCINFORMITY'),
        data: { askActivityType: room.type },
      };
    let receiverUid = '';
    if (!roomNumber) {
      try {
        const user = recordOf(await scope.guard(this.host.lesson().activity.getUserInfo(applyCode)));
        receiverUid = String(user.userUid ?? '');
        if (!receiverUid) throw new Error('the room owner was not found');
      } catch (err) {
        if (isScopeAborted(err)) throw err;
        // the owner's look-up failed: the ask is settled as a failed request
        logger.error('askJoin error', errText(err));
        return { code: -1, errMsg: T('REQUEST_FAIL') };
      }
    }
    const qrv = this.host.qrv();
    let operationId: string;
    try {
      if (!qrv) throw new Error('no room client');
      // an id the room hands back that this ask did not take (withdrawn before it came, answered after its
      // deadline: the press told the failure) is withdrawn at once
      ({ operationId } = await peerAsk(
        scope,
        'askJoin',
        () =>
          qrv.askJoin({
            activityUid: String(room.activityUid),
            applyCode,
            synergy: this.host.lesson().state.get('bindMode') === BindMode.coordination,
          }),
        (opened) => {
          if (opened?.operationId) this.withdraw(String(opened.operationId));
        },
        { line: 'askJoin error' },
      ));
    } catch (err) {
      if (isScopeAborted(err)) throw err;
      if (!isWritten(err)) logger.error('askJoin error', errText(err));
      const code = codeOf(err);
      if (code === QRVResultCode.HTTP_MEMBER_OVER_LIMIT) return { code, errMsg: T('ROOM_MEMBER_FULL') };
      return { code: code ?? -1, errMsg: T('REQUEST_FAIL') };
    }
    mine.operationId = operationId;
    this.host.setAskInfo({ operationId });
    const me = this.me();
    const settled = new Promise<AskResult>((resolve) => this.pending.push({ operationId, resolve }));
    this.host.requests.addToRequestList({
      applicantUid: me.uid,
      receiverUid,
      applicantPhone: me.phone,
      receiverPhone: applyCode,
      operationId,
      type: RequestType.ASK_JOIN,
      status: RequestStatus.REQUESTING,
      roomType: room.type,
      activityUid: String(room.activityUid),
    });
    return scope.guard(settled);
  }

  /** The outcome of this user's ask to join (room event `AskResult` of askType "Join"). */
  onAskResult(d: {
    operationId?: unknown;
    askType?: unknown;
    result?: unknown;
    requestError?: unknown;
  }): void {
    if (d?.askType !== 'Join') return;
    const at = this.pending.findIndex((p) => p.operationId === d.operationId);
    if (at < 0) return;
    const [entry] = removeAt(this.pending, at);
    const id = entry.operationId;
    const record = this.host.requests.findById(id);
    // the room's type as this ask wrote it into the request (the platform's room type)
    const data: AskedRoom = {
      activityUid: record?.activityUid,
      askActivityType: record?.roomType as string | undefined,
    };
    const fail = (errMsg: string): AskResult => ({ code: -1, errMsg, data });
    const r = this.host.requests;
    let result: AskResult;
    if (d.requestError) {
      const code = codeOf(d.requestError);
      result = fail((code !== undefined && REQUEST_ERROR_TEXT[code]) || T('REQUEST_FAIL'));
    } else {
      switch (d.result) {
        case AskRespResult.Agree:
          r.agreeRequest(id);
          result = { code: 0, errMsg: '', data };
          break;
        case AskRespResult.DisAgree:
        case AskRespResult.DisagreeAneBlack:
          r.refuseRequest(id);
          result = fail(T('REFUSE_ASK_JOIN'));
          break;
        case AskRespResult.Timeout:
          r.updateStatus(id, RequestStatus.TIMEOUT);
          result = fail(T('ASK_TIMEOUT'));
          break;
        case AskRespResult.Cancel:
          r.updateStatus(id, RequestStatus.CANCEL);
          result = fail(T('CANCEL'));
          break;
        case AskRespResult.AbortByRoomLock:
          r.refuseRequest(id);
          result = fail(T('ROOM_LOCK_CAN_NOT_APPLY_JOIN'));
          break;
        case AskRespResult.AbortByMemberLimit:
          r.refuseRequest(id);
          result = fail(T('ASK_JOIN_FAIL_BECAUSE_MEMBER_FULL'));
          break;
        default:
          r.updateStatus(id, RequestStatus.ERROR);
          result = fail(T('REQUEST_FAIL'));
      }
    }
    if (this.host.askInfo()?.operationId === id) this.host.setAskInfo(null);
    entry.resolve(result);
  }

  /**
   * Withdraws this user's ask: it answers its caller as cancelled at once, and neither an agreement that
   * crosses the withdrawal nor a refused withdrawal enters the room.
   */
  cancelAskJoin(): ActivityResult {
    const info = this.host.askInfo();
    const asking = this.asking;
    if (!asking && !info?.operationId) return { code: -1, errMsg: '当前没有申请' };
    this.asking = null;
    this.host.setAskInfo(null);
    if (asking) {
      const id = asking.operationId;
      if (id) {
        this.drop(id);
        this.withdraw(id);
      }
      // an ask still being opened is withdrawn once the room has given it its id (`peerAsk`)
      detach('release the ask', asking.scope.release());
    } else if (info?.operationId) {
      this.drop(info.operationId);
      this.withdraw(info.operationId);
    }
    return { code: 0 };
  }

  /** Forgets the pending ask `id` (a later outcome of it is dropped) and shows it withdrawn. */
  private drop(id: string): void {
    const at = this.pending.findIndex((p) => p.operationId === id);
    if (at >= 0) {
      const [entry] = removeAt(this.pending, at);
      entry.resolve({ code: -1, errMsg: T('CANCEL') });
    }
    if (this.host.requests.findById(id)) this.host.requests.updateStatus(id, RequestStatus.CANCEL);
  }

  /** Withdraws the ask `id` in the room, bounded by the peer-operation deadline; nothing waits on it. */
  private withdraw(id: string): void {
    const qrv = this.host.qrv();
    peerNotice(
      'cancelAskJoin',
      () => {
        if (!qrv) throw new Error('no room client');
        return qrv.cancelAsk({ operationId: id });
      },
      { line: 'cancelAskJoin failed', timers: this.host.timers },
    );
  }

  /**
   * The user signed out: the ask to join under way ends (withdrawn in the room while its client still
   * holds the user's token, the room's time to live otherwise) and its caller hears it was cancelled, and
   * the request list of that user goes, so that the next user signed in meets no ask of the previous one
   * nor an invitation that was addressed to them.
   */
  endSession(): void {
    const asking = this.asking;
    const info = this.host.askInfo();
    this.asking = null;
    this.host.setAskInfo(null);
    const id = asking?.operationId ?? info?.operationId;
    if (id) this.withdraw(id);
    if (asking) detach('release the ask', asking.scope.release());
    settleWaiters(this.pending, () => ({ code: -1, errMsg: T('CANCEL') }));
    this.host.requests.clearRequestList();
  }

  /** Settles every pending ask as cancelled (the service is going away). */
  dispose(): void {
    const asking = this.asking;
    this.asking = null;
    // an ask the room opened is withdrawn; one still being opened is withdrawn once its id comes
    asking?.scope.abort();
    if (asking?.operationId) this.withdraw(asking.operationId);
    settleWaiters(this.pending, () => ({ code: -1, errMsg: T('CANCEL') }));
  }

  // ---- invitations received ----

  onAskInvite(d: {
    operationId?: unknown;
    receiveData?: {
      inviterInfo?: { uid?: unknown; phone?: unknown; nickname?: unknown; realName?: unknown };
      interactRoomId?: unknown;
      schoolName?: unknown;
    };
  }): void {
    const inviter = d?.receiveData?.inviterInfo ?? {};
    const me = this.me();
    const uid = String(inviter.uid ?? '');
    if (!d?.operationId || !uid) return;
    const open = this.host.requests.findByUid(uid, me.uid, RequestType.INVITE_JOIN);
    if (open?.status === RequestStatus.REQUESTING) return;
    const operationId = String(d.operationId);
    // the room hands an invitation again (a takeover after a reconnect): it is no new one to announce
    const known = this.host.requests.findById(operationId) !== undefined;
    this.host.setContactListFlag();
    this.host.requests.addToRequestList({
      applicantUid: uid,
      receiverUid: me.uid,
      applicantPhone: String(inviter.phone ?? ''),
      receiverPhone: me.phone,
      operationId,
      type: RequestType.INVITE_JOIN,
      status: RequestStatus.REQUESTING,
    });
    if (known) return;
    // the main window's tip sound, once per invitation
    publishSubject('/subject/newInvite', {
      data: {
        inviteInfo: subjectRequestInfo({
          type: 'join',
          id: uid,
          name: peerNameOf(inviter),
          traceID: operationId,
          roomID: d.receiveData?.interactRoomId,
          unitName: d.receiveData?.schoolName ?? '',
        }),
      },
    });
  }

  /**
   * Answers an invitation: the same answer pressed again while it runs is that answer; once the room took an
   * acceptance (and the enter went), a press again answers that enter's result and asks nothing more.
   */
  answerAskInvite(request: InvitationRef, agree: boolean): Promise<EnterResult> {
    const inviterUid = inviterOf(request);
    const record = this.host.requests.findByUid(inviterUid, this.me().uid, RequestType.INVITE_JOIN);
    const invitation = String(record?.operationId ?? request?.operationId ?? inviterUid);
    return this.calls.call(
      this,
      'answerAskInvite',
      [invitation, agree === true],
      () => this.answerInvite(request, agree),
      {
        remember: (answer) => agree === true && answer?.code === 0,
      },
    );
  }

  private async answerInvite(request: InvitationRef, agree: boolean): Promise<EnterResult> {
    try {
      const deps = this.host.lesson().activity;
      deps.notifyMain(MainRoute.vesperInitEnterInfo, {
        data: { tmp_screens_number: this.host.lesson().state.get('monitorNum'), tmpRole: 'listener' },
      });
      const inviterUid = inviterOf(request);
      const recent = await deps.getRecentRoom(inviterUid);
      const room = Array.isArray(recent) ? (recent[0] as RecentRoom | null)?.interactRoomBaseInfo : undefined;
      if (!room) return { code: -1 };
      const record = this.host.requests.findByUid(inviterUid, this.me().uid, RequestType.INVITE_JOIN);
      if (!record) {
        this.host.tips.addTip('operationAbnormal');
        if (request?.operationId)
          this.host.requests.updateStatus(String(request.operationId), RequestStatus.ERROR);
        return { code: -1 };
      }
      const answered = await this.answer({
        operationId: record.operationId,
        type: 'Invite',
        respData: { result: agree ? AskRespResult.Agree : AskRespResult.DisAgree },
      });
      if (answered.code !== 0) return { code: -1 };
      if (!agree) return { code: 0 };
      this.host.setJoining(true);
      try {
        return await this.host.enter(room.interactRoomType as ActivityType, String(room.customId ?? ''), {
          disableReport: true,
          enterType: '接受邀请入课',
        });
      } finally {
        // the invited enter is over, whatever it answered (a refused enter among them)
        this.host.setJoining(false);
      }
    } catch (err) {
      logger.error('answerAskInvite failed', errText(err));
      return { code: -1 };
    }
  }

  private async answer(a: {
    operationId: string;
    type: string;
    respData: { result: string };
  }): Promise<ActivityResult> {
    try {
      const qrv = this.host.qrv();
      if (!qrv) throw new Error('no room client');
      await qrv.answerAsk(a);
      if (a.respData.result === String(AskRespResult.Agree)) this.host.requests.agreeRequest(a.operationId);
      else this.host.requests.refuseRequest(a.operationId);
      return { code: 0 };
    } catch (err) {
      const body = (err as { httpRespData?: { code?: unknown } } | null)?.httpRespData;
      const ended = (codeOf(body) ?? codeOf(err)) === QRVResultCode.HTTP_FLOW_ALREADY_ENDED_AGREE;
      // an acceptance again of an invitation this client accepted already (the room, or the room client,
      // refuses the repeat): the invitation stays accepted, nothing failed
      if (a.respData.result === String(AskRespResult.Agree) && this.acceptedHere(a.operationId)) {
        logger.info('invitation already accepted', a.operationId);
        return { code: -1, errMsg: errText(err) };
      }
      if (ended) this.host.modal.setModalState('JOIN_FAIL');
      this.host.requests.updateStatus(a.operationId, RequestStatus.ERROR);
      logger.error('JOIN_FAIL_ERROR', errText(err));
      return { code: -1, errMsg: errText(err) };
    }
  }

  /** Whether this client's acceptance of `operationId` was taken by the room. */
  private acceptedHere(operationId: string): boolean {
    const record = this.host.requests.findById(operationId);
    return (
      record?.status === RequestStatus.RESPONDED &&
      String(record?.response?.status) === String(ResponseStatus.AGREE)
    );
  }

  refuseAllInvite(): void {
    const me = this.me().uid;
    const list = (this.host.lesson().state.get('requestList') ?? []) as Array<OpenRequest | null>;
    for (const r of Array.isArray(list) ? list : []) {
      if (r?.type !== RequestType.INVITE_JOIN || r.status !== RequestStatus.REQUESTING) continue;
      if (r.applicantUid === me || r.receiverUid !== me) continue;
      detach(
        'answer',
        this.answer({
          operationId: r.operationId,
          type: 'Invite',
          respData: { result: AskRespResult.DisAgree },
        }),
        { failedIf: refusedReply },
      );
      this.host.requests.deleteRequest(r.operationId);
    }
  }

  // ---- other request events ----

  onCancelAsk(d: { operationId?: unknown }): void {
    if (d?.operationId) this.host.requests.updateStatus(String(d.operationId), RequestStatus.CANCEL);
  }

  onAskTimeout(d: { operationId?: unknown }): void {
    if (d?.operationId) this.host.requests.updateStatus(String(d.operationId), RequestStatus.TIMEOUT);
  }

  onAskHasBeenProcessed(d: { operationId?: unknown }): void {
    logger.info('_askHasBeenProcessedHandler', safeJson(d));
    if (d?.operationId) this.host.requests.deleteRequest(String(d.operationId));
  }

  onAskAbort(d: { reason?: unknown }): void {
    if (d?.reason === 'OPERATION_CANCELLED_BY_ROOM_LOCK')
      this.host.requests.deleteMultiple(RequestType.INVITE_JOIN, RequestStatus.REQUESTING);
  }
}
