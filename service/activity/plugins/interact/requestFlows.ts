// The request flows of the room lessons: inviting a user to join, answering requests to join, inviting
// a member to speak and answering such an invitation, asking to speak and answering such requests,
// opening and closing a member's speaking. Each flow is a record of the request list that the windows
// show; each of this client's own asks hands its caller a pending result that the room's outcome settles.
import { detach } from '../../../core/detach';
import { KeyedSerialOps } from '../../../../common/serialOps';
import { EActivityPlugin, RequestStatus, RequestType } from '../../../../common/activity/constants';
import { AskRespResult, QRVResultCode, UserRole } from '../../../../common/room/valueTypes';
import { isScopeAborted } from '../../../core/lessonScope';
import { logger } from '../../../core/logger';
import { PeerOpFailure } from '../../peerOp';
import type { PeerYes } from '../../../../common/contracts/answer';
import { safeJson } from '../../../core/mask';
import { FunctionPermission } from '../../../../common/activity/permissions';
import { cancelledResult } from '../../results';
import { MainRoute } from '../../../../common/contracts/mainRoutes';
import { errText } from '../../../../common/errors';
import { InteractJoinFlows } from './joinFlows';
import {
  httpCodeOf,
  RECOVER_TYPES,
  SpeakErrorCode,
  T,
  type AskOutcome,
  type OpResult,
} from './requestResults';
import {
  dataOf,
  findRecord,
  firstOf,
  recordOf,
  recordsOf,
  type PeerEvent,
  type PeerRecord,
} from '../peerRecords';

export abstract class InteractRequestFlows extends InteractJoinFlows {
  /** Each member's opens and closes of speaking, one at a time. */
  private readonly speakLanes = new KeyedSerialOps<string>();

  // ---- asks that end elsewhere ----

  protected onCancelAsk = (payload: PeerEvent): void => {
    const id = dataOf(payload)?.operationId;
    if (id) this.requests.updateStatus(String(id), RequestStatus.CANCEL);
  };

  protected onAskTimeout = (payload: PeerEvent): void => {
    const d = dataOf(payload) ?? {};
    const id = String(d.operationId ?? '');
    if (d.askType === 'Speak') {
      const record = this.requests.findById(id);
      this.requests.updateStatus(id, RequestStatus.TIMEOUT);
      if (record)
        detach(
          'answerAskSpeak',
          this.answerAskSpeak({ uid: record.applicantUid, accept: false, isTimeout: true }),
        );
    } else if (d.askType === 'Invite') this.requests.updateStatus(id, RequestStatus.TIMEOUT);
  };

  protected onAskAbort = (payload: PeerEvent): void => {
    if (dataOf(payload)?.reason !== 'OPERATION_CANCELLED_BY_ROOM_LOCK') return;
    this.requests.deleteMultiple(RequestType.INVITE_JOIN, RequestStatus.REQUESTING);
    this.requests.deleteMultiple(RequestType.ASK_JOIN, RequestStatus.REQUESTING);
  };

  protected onAskResult = (payload: PeerEvent): void => {
    const e = (dataOf(payload) ?? {}) as AskOutcome;
    const run = (): Promise<void> | void => {
      if (e.askType === 'Invite') return this.inviteJoinOutcome(e);
      if (e.askType === 'InviteSpeak') return this.inviteSpeakOutcome(e);
      if (e.askType === 'Speak') return this.askSpeakOutcome(e);
    };
    detach(
      'ask outcome',
      Promise.resolve()
        .then(run)
        .catch((err: unknown) => logger.error('ask outcome failed', errText(err))),
    );
  };

  protected onAskRecover = (payload: PeerEvent): void => {
    const list = recordsOf(dataOf(payload)?.recoverList);
    const me = this.me();
    for (const entry of list) {
      const type = RECOVER_TYPES[String(entry.type ?? entry.askType)];
      if (!type || !entry.operationId) continue;
      const operator =
        type === RequestType.ASK_SPEAK ? undefined : recordOf(firstOf(entry.operatorUserInfoList));
      this.requests.addToRequestList({
        applicantUid: me.uid,
        applicantPhone: me.phone,
        receiverUid: String(operator?.uid ?? ''),
        receiverPhone: String(operator?.phone ?? ''),
        operationId: String(entry.operationId),
        type,
        status: RequestStatus.REQUESTING,
      });
      const operationId = String(entry.operationId);
      const list =
        type === RequestType.INVITE_JOIN
          ? this.askInvitePromiseList
          : type === RequestType.ASK_SPEAK
            ? this.askSpeakPromiseList
            : this.inviteSpeakPromiseList;
      // recovered again (another reconnect): the request is waited for once, its answer acted on once
      if (!list.some((p) => p.operationId === operationId)) list.push({ operationId });
    }
  };

  // ---- asking to speak ----

  /** A second press while the first's request is under way waits for it, then finds the request open. */
  async askSpeak(): Promise<OpResult> {
    const opened = await this.oneAtATime('askSpeak', () => this.openAskSpeak());
    if ('result' in opened) return opened.result;
    return this.wait(this.askSpeakPromiseList, opened.operationId);
  }

  private async openAskSpeak(): Promise<{ result: OpResult } | { operationId: string }> {
    const me = this.me();
    const open = this.openCount(RequestType.ASK_SPEAK) > 0;
    const mine = this.memberIndex().byUid.get(me.uid);
    const speaking = Array.isArray(this.lessonInfo?.pushAudioClientList)
      ? this.lessonInfo!.pushAudioClientList.includes(mine?.clientId)
      : false;
    if (open || (mine && speaking))
      return { result: { code: -1, data: { code: SpeakErrorCode.applyingOrAlreadyStarted } } };
    // answered after its deadline, the request is withdrawn and recorded nowhere
    const { operationId } = await this.roomAsk('askSpeak', (qrv) => qrv.askSpeak());
    this.requests.addToRequestList({
      applicantUid: me.uid,
      applicantPhone: me.phone,
      receiverUid: '',
      receiverPhone: '',
      operationId,
      type: RequestType.ASK_SPEAK,
      status: RequestStatus.REQUESTING,
    });
    return { operationId };
  }

  private askSpeakOutcome(e: AskOutcome): void {
    const entry = this.take(this.askSpeakPromiseList, e.operationId);
    if (!entry) return;
    const id = String(e.operationId);
    let result: OpResult;
    if (e.requestError) {
      this.requests.updateStatus(id, RequestStatus.ERROR);
      this.deps.showTip('requestFailed');
      result = { code: -1, data: { code: SpeakErrorCode.fail } };
    } else if (e.result === AskRespResult.Agree) {
      this.requests.deleteRequest(id);
      result = { code: 0 };
    } else if (e.result === AskRespResult.DisAgree) {
      this.requests.deleteRequest(id);
      this.deps.showTip('requestRejected');
      result = { code: -1, data: { code: SpeakErrorCode.refuse } };
    } else if (e.result === AskRespResult.Timeout) {
      this.requests.deleteRequest(id);
      result = { code: -1, data: { code: SpeakErrorCode.timeout } };
    } else {
      this.requests.updateStatus(id, RequestStatus.ERROR);
      result = { code: -1, data: { code: SpeakErrorCode.fail } };
    }
    entry.resolve?.(result);
  }

  protected onAskSpeak = (payload: PeerEvent): void => {
    const d = dataOf(payload);
    if (!d) return;
    const me = this.me();
    const asker = recordOf(recordOf(d.receiveData)?.userInfo) ?? {};
    const operationId = String(d.operationId ?? '');
    // the room hands a request again (a takeover after a reconnect): it is no new one to announce
    const known = this.requests.findById(operationId) !== undefined;
    this.requests.addToRequestList({
      applicantUid: String(asker.uid ?? ''),
      applicantPhone: String(asker.phone ?? ''),
      receiverUid: me.uid,
      receiverPhone: me.phone,
      operationId,
      type: RequestType.ASK_SPEAK,
      status: RequestStatus.REQUESTING,
    });
    this.deps.showRequestMinipop(this.openCount(RequestType.ASK_SPEAK));
    if (!known) this.announceRequest('speak', asker, operationId, d.receiveData);
  };

  /**
   * Answers a request to speak: the record follows the answer once the room took it. A room that had the
   * flow ended already with the same answer (another client of the teacher's) is that answer; any other
   * refusal rejects once the record and the tip follow what the room holds.
   */
  async answerAskSpeak({
    uid,
    accept,
    isTimeout,
  }: {
    uid: string;
    accept?: boolean;
    isTimeout?: boolean;
  }): Promise<PeerYes | undefined> {
    const scope = this.activityContext.scope;
    const record = scope.aborted
      ? undefined
      : this.requests.findByUid(uid, this.me().uid, RequestType.ASK_SPEAK);
    if (record && isTimeout) {
      this.requests.updateStatus(record.operationId, RequestStatus.TIMEOUT);
      return undefined;
    }
    try {
      const done = await this.roomYes('answerAskSpeak', async (qrv) => {
        if (!record) throw new PeerOpFailure('no such request to speak', -1);
        try {
          await qrv.answerAsk({
            operationId: record.operationId,
            type: 'Speak',
            respData: { result: accept ? AskRespResult.Agree : AskRespResult.DisAgree },
          });
        } catch (err) {
          // the flow ended already with this answer: the room holds what was asked
          const code = httpCodeOf(err);
          const same = accept
            ? QRVResultCode.HTTP_FLOW_ALREADY_ENDED_AGREE
            : QRVResultCode.HTTP_FLOW_ALREADY_ENDED_DISAGREE;
          if (code !== same) throw err;
        }
      });
      if (accept) this.requests.agreeRequest(record!.operationId);
      else this.requests.refuseRequest(record!.operationId);
      return done;
    } catch (err) {
      if (!record || isScopeAborted(err)) throw err;
      const code = httpCodeOf(err);
      const name = await this.nameOf(uid);
      if (scope.aborted) throw err;
      // another client answered first the other way: the record follows that answer; any other failure
      // is an error
      if (code === QRVResultCode.HTTP_FLOW_ALREADY_ENDED_AGREE) {
        this.deps.showTip('speakRequestGranted', { name });
        this.requests.agreeRequest(record.operationId);
      } else if (code === QRVResultCode.HTTP_FLOW_ALREADY_ENDED_DISAGREE) {
        this.deps.showTip('speakRequestToRejected', { name });
        this.requests.refuseRequest(record.operationId);
      } else this.requests.updateStatus(record.operationId, RequestStatus.ERROR);
      throw err;
    }
  }

  /**
   * Puts a member on the stage or takes them off: the room's yes; its refusal rejects (the press hears it).
   * One member's opens and closes, from whichever window, are applied one at a time in the order asked, so
   * the room ends with the last one asked (the late answer of one does not overtake the next).
   */
  toggleSpeak({ userId, speak }: { userId: string; speak: boolean }): Promise<PeerYes | undefined> {
    logger.info('letSpeak userId', String(userId));
    return this.speakLanes.run(String(userId), () => this.applySpeak(userId, speak));
  }

  private async applySpeak(userId: string, speak: boolean): Promise<PeerYes | undefined> {
    if (speak) {
      const open = this.activityContext.scope.aborted
        ? undefined
        : this.requests.findByUid(userId, this.me().uid, RequestType.ASK_SPEAK);
      if (open?.status === RequestStatus.REQUESTING)
        return this.answerAskSpeak({ uid: userId, accept: true });
      return this.roomYes('letSpeak', (qrv) => qrv.letSpeak({ userUid: userId }));
    }
    return this.roomYes('closeSpeak', (qrv) => qrv.closeSpeak({ userUid: userId }));
  }

  // ---- invitations to speak ----

  /**
   * Invites a member to speak (a window's second press for the same member is joined where windows call
   * it); an answer of the room after the lesson ended answers the cancel.
   */
  inviteSpeak({ userUid }: { userUid: string } = { userUid: '' }): Promise<OpResult> {
    return this.openInviteSpeak(userUid);
  }

  private async openInviteSpeak(userUid: string): Promise<OpResult> {
    if (
      !this.activityContext.lesson.rights.usePermission({
        plugin: EActivityPlugin.INTERACT_PLUGIN,
        key: FunctionPermission.LET_SPEAK,
      })
    )
      return { code: -1, errMsg: { message: 'inviteSpeakError', reason: 'nonPermission' } };
    let operationId: string;
    const scope = this.activityContext.scope;
    try {
      scope.check();
      // answered after its deadline, the invitation is withdrawn and recorded nowhere
      ({ operationId } = await this.roomAsk('inviteSpeak', (qrv) => qrv.inviteSpeak({ userUid }), {
        line: 'ask invite error',
      }));
    } catch (err) {
      if (isScopeAborted(err)) return cancelledResult();
      return { code: -1, errMsg: { message: 'inviteSpeakError', reason: errText(err) } };
    }
    logger.info('inviteSpeak-askRespWait');
    const me = this.me();
    const members = this.activityContext.lesson.state.get('lessonInfo')?.memberList;
    const member = findRecord(members, (m) => m.userUid === userUid);
    this.requests.addToRequestList({
      applicantUid: me.uid,
      applicantPhone: me.phone,
      receiverUid: userUid,
      receiverPhone: String(member?.userPhone ?? ''),
      operationId,
      type: RequestType.INVITE_SPEAK,
      status: RequestStatus.REQUESTING,
    });
    return this.wait(this.inviteSpeakPromiseList, operationId);
  }

  private async inviteSpeakOutcome(e: AskOutcome): Promise<void> {
    if (!this.inviteSpeakPromiseList.some((p) => p.operationId === e.operationId)) return;
    logger.info('_inviteSpeakAskResultHandler data', safeJson(e));
    const id = String(e.operationId);
    const record = this.requests.findById(id);
    let name = '对方';
    const scope = this.activityContext.scope;
    try {
      const found = record?.receiverUid ? await this.userName(record.receiverUid) : '';
      if (found) name = found;
    } catch (err) {
      // the lesson ended during the look-up: no record, no toast (the end settled its caller)
      if (isScopeAborted(err) || scope.aborted) return;
    }
    const entry = this.take(this.inviteSpeakPromiseList, e.operationId);
    if (!entry) return;
    let result: OpResult<{ message: string; reason: string }>;
    const fail = (message: string, reason: string) => ({ code: -1, data: { message, reason } });
    if (e.requestError) {
      this.requests.updateStatus(id, RequestStatus.CANCEL);
      const text = String(e.requestError.errMsg ?? e.requestError.message ?? T('REQUEST_FAIL'));
      result = fail(text, text);
    } else if (e.result === AskRespResult.Agree) {
      this.requests.agreeRequest(id);
      result = { code: 0, data: { message: '', reason: `${name}同意发言` } };
    } else if (e.result === AskRespResult.DisAgree) {
      this.requests.refuseRequest(id);
      result = fail('refuse', `${name}拒绝发言`);
    } else if (e.result === AskRespResult.Cancel) {
      this.requests.updateStatus(id, RequestStatus.CANCEL);
      result = fail('cancel', T('CANCEL_INVITE'));
    } else if (e.result === AskRespResult.Repeat) {
      this.requests.updateStatus(id, RequestStatus.CANCEL);
      result = fail('repeat', T('INVITE_SPEAK_REPEAT'));
    } else {
      this.requests.updateStatus(id, RequestStatus.TIMEOUT);
      result = fail('timeout', T('TIMEOUT'));
    }
    this.deps.notifyMain(MainRoute.showInviteToast, { reason: result.data?.reason ?? '' });
    entry.resolve?.(result);
  }

  /**
   * Withdraws an own invitation to speak: done once the room took it; its refusal is the caller's answer
   * and the invitation is pending again (unless its answer came meanwhile). After the lesson ended it
   * answers the cancel and sends nothing (the end withdrew them all).
   */
  async cancelInviteSpeak(operationId: string): Promise<OpResult> {
    if (!operationId || typeof operationId !== 'string') return { code: -1, errMsg: 'operationId Empty' };
    const scope = this.activityContext.scope;
    if (scope.aborted) return cancelledResult();
    const before = this.requests.findById(operationId)?.status;
    // marked at once: the invitee's answer that crosses the withdrawal finds it withdrawn
    this.requests.updateStatus(operationId, RequestStatus.CANCEL);
    const answer = await this.roomAnswer('cancelAsk', (qrv) => qrv.cancelAsk({ operationId }));
    if (answer.code === 0) return { code: 0 };
    const now = this.requests.findById(operationId);
    if (!scope.aborted && before !== undefined && String(now?.status) === String(RequestStatus.CANCEL))
      this.requests.updateStatus(operationId, before);
    return answer;
  }

  protected onAskInviteSpeak = (payload: PeerEvent): void => {
    const d = dataOf(payload);
    if (!d?.operationId) return;
    if (this.openCount(RequestType.INVITE_SPEAK) > 0) {
      this.roomNotice('answer repeat', (qrv) =>
        qrv.answerAsk({
          operationId: String(d.operationId),
          type: 'InviteSpeak',
          respData: { result: AskRespResult.Repeat },
        }),
      );
      return;
    }
    const me = this.me();
    const inviter = recordOf(d.inviterInfo) ?? {};
    this.requests.addToRequestList({
      applicantUid: String(inviter.uid ?? ''),
      applicantPhone: String(inviter.phone ?? ''),
      receiverUid: me.uid,
      receiverPhone: me.phone,
      operationId: String(d.operationId),
      type: RequestType.INVITE_SPEAK,
      status: RequestStatus.REQUESTING,
    });
  };

  /**
   * Answers an invitation to speak: the record follows the answer once the room took it; the room's
   * refusal rejects and leaves the invitation as it was.
   */
  async answerInviteSpeak({ id, accept }: { id: string; accept: boolean }): Promise<PeerYes> {
    const record = this.activityContext.scope.aborted
      ? undefined
      : this.requests.findByUid(String(id ?? ''), this.me().uid, RequestType.INVITE_SPEAK);
    const done = await this.roomYes('answerInviteSpeak', (qrv) => {
      if (!record) throw new PeerOpFailure('no such invitation to speak', -1);
      return qrv.answerAsk({
        operationId: record.operationId,
        type: 'InviteSpeak',
        respData: { result: accept ? AskRespResult.Agree : AskRespResult.DisAgree },
      });
    });
    if (accept) this.requests.agreeRequest(record!.operationId);
    else this.requests.refuseRequest(record!.operationId);
    return done;
  }

  // ---- role changes and members who leave ----

  clearSpeakAskingList(role: UserRole | string): void {
    const r0 = String(role);
    const me = this.me().uid;
    const open = this.requests.findByStatus(RequestType.ASK_SPEAK, [RequestStatus.REQUESTING]);
    if (r0 === String(UserRole.Student) || r0 === String(UserRole.HonoredGuest)) {
      for (const r of open) if (r.applicantUid !== me) this.requests.deleteRequest(r.operationId);
    } else if (r0 === String(UserRole.Teacher)) {
      for (const r of open)
        if (r.applicantUid === me) {
          this.requests.deleteRequest(r.operationId);
          this.roomNotice('cancelAsk', (qrv) => qrv.cancelAsk({ operationId: r.operationId }));
        }
    }
  }

  /** Drops the requests to speak of removed members (client ids, or records), found among `before`. */
  protected dropSpeakRequestsOf(
    removed: unknown[],
    before: ReadonlyArray<PeerRecord | null | undefined>,
  ): void {
    // no request to speak: nothing to look up in the member list (a leave costs no walk of the class)
    if (!this.requests.countByStatus(RequestType.ASK_SPEAK, Object.values(RequestStatus))) return;
    const me = this.me().uid;
    for (const m of removed) {
      const uid =
        typeof m === 'string' ? this.memberIndex(before).byClient.get(m)?.userUid : recordOf(m)?.userUid;
      if (typeof uid !== 'string' || !uid) continue;
      const record = this.requests.findByUid(uid, me, RequestType.ASK_SPEAK);
      if (record) this.requests.deleteRequest(record.operationId);
    }
  }
}
