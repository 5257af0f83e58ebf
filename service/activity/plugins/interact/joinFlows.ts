// The join flows of the room lessons: inviting a user to join and answering requests to join, over the
// request records the windows show and the pending results this client's own invitations hand their
// callers. The speaking flows extend it (`requestFlows.ts`).
import { detach } from '../../../core/detach';
import { RequestResultStatus, RequestStatus, RequestType } from '../../../../common/activity/constants';
import { AskRespResult, QRVResultCode } from '../../../../common/room/valueTypes';
import { isScopeAborted } from '../../../core/lessonScope';
import { logger } from '../../../core/logger';
import { settleWaiters } from '../../../core/settle';
import { safeJson } from '../../../core/mask';
import { PluginAbstract } from '../../pluginAbstract';
import { cancelledResult } from '../../results';
import { isWritten } from '../../../core/written';
import { PeerOpFailure } from '../../peerOp';
import type { PeerYes } from '../../../../common/contracts/answer';
import type { InteractDeps } from './deps';
import { errText } from '../../../../common/errors';
import {
  BUSY_CODES,
  codeOf,
  httpCodeOf,
  inviteFailed,
  SpeakErrorCode,
  T,
  type AskOutcome,
  type OpResult,
  type Pending,
} from './requestResults';
import { dataOf, recordOf, type PeerEvent, type PeerRecord } from '../peerRecords';
import { memberListIndex } from '../../../../common/activity/memberRecords';
import { peerNameOf, publishSubject, subjectRequestInfo } from '../../../core/subjects';
import { removeAt } from '../../../../common/lists';

/** The member records of one member list by client id and by user id (each id's first). */
interface MemberIndex {
  byClient: { get(clientId: unknown): PeerRecord | undefined };
  byUid: { get(uid: unknown): PeerRecord | undefined; has(uid: unknown): boolean };
}

export abstract class InteractJoinFlows extends PluginAbstract {
  askInvitePromiseList: Pending[] = [];
  inviteSpeakPromiseList: Pending[] = [];
  askSpeakPromiseList: Pending[] = [];

  /** The room data of the joined room (the plugin's mirrored `lessonInfo`). */
  abstract lessonInfo: PeerRecord | null;

  protected get deps(): InteractDeps {
    return this.activityContext.lesson.interact;
  }

  protected get requests() {
    return this.deps.requests();
  }

  /**
   * The invitations whose ask to the room is under way, by invitee: what the ask's id came back as (none
   * when the ask failed), so that a withdrawal pressed meanwhile is applied to it.
   */
  private readonly invitesUnderWay = new Map<string, Promise<void>>();

  protected me(): { uid: string; phone: string } {
    const u = this.activityContext.lesson.state.get('userInfo') ?? {};
    return { uid: String(u.uid ?? ''), phone: String(u.phone ?? '') };
  }

  /** The room's member records, read in place (a class may hold thousands); an entry may be no record. */
  protected lessonMembers(): ReadonlyArray<PeerRecord | null | undefined> {
    const list = this.lessonInfo?.memberList;
    return Array.isArray(list) ? (list as Array<PeerRecord | null | undefined>) : [];
  }

  /**
   * The member records by client id and by user id (each id's first), by the lesson's member index, which
   * follows the list's edits: an event that names a member (a network report, a leave, a dissolve) finds it
   * without a walk of the class, and a member's change costs what changed.
   */
  protected memberIndex(members = this.lessonMembers()): MemberIndex {
    const index = memberListIndex(members);
    const absent = (id: unknown) => id === undefined || id === null;
    return {
      byClient: {
        get: (clientId) =>
          absent(clientId) ? undefined : (index.byClient.get(clientId) as PeerRecord | undefined),
      },
      byUid: {
        get: (uid) => (absent(uid) ? undefined : (index.byUser.get(uid)?.[0] as PeerRecord | undefined)),
        has: (uid) => !absent(uid) && index.byUser.has(uid),
      },
    };
  }

  protected openCount(type: RequestType): number {
    return this.requests.countByStatus(type, [RequestStatus.REQUESTING]);
  }

  protected take(list: Pending[], operationId: unknown): Pending | undefined {
    const at = list.findIndex((p) => p.operationId === operationId);
    return at < 0 ? undefined : removeAt(list, at)[0];
  }

  protected wait(list: Pending[], operationId: string): Promise<OpResult> {
    return new Promise((resolve) => list.push({ operationId, resolve }));
  }

  /** Settles every result still pending with its "cancel" result (the plugin is going away). */
  protected settlePendingAsCancelled(): void {
    settleWaiters<OpResult>(this.askInvitePromiseList, () => ({
      code: RequestResultStatus.CANCEL,
      data: T('CANCEL_INVITE'),
    }));
    settleWaiters<OpResult>(this.inviteSpeakPromiseList, () => ({
      code: -1,
      data: { message: 'cancel', reason: T('CANCEL_INVITE') },
    }));
    settleWaiters<OpResult>(this.askSpeakPromiseList, () => ({
      code: -1,
      data: { code: SpeakErrorCode.fail },
    }));
  }

  /** A member's name for a tip, '' when the look-up fails or the lesson ends meanwhile. */
  protected nameOf(uid: string): Promise<string> {
    return this.userName(uid).catch(() => '');
  }

  /** A member's display name, bounded as a peer operation (its failure written once). */
  protected userName(uid: string): Promise<string> {
    return this.peerOp('user name look-up', () => this.deps.userNameByUid(uid));
  }

  /** A user's record by phone, bounded as a peer operation (its failure written once, as `line`). */
  protected userByPhone(phone: string, line?: string): Promise<PeerRecord | undefined> {
    return this.peerOp('user look-up', async () => recordOf(await this.deps.getUserInfo(phone)), { line });
  }

  /**
   * Tells the windows of a new request to this user (the toolbar's tip sound, the lesson's counters), once per
   * request: a request to join names the asker's school.
   */
  protected announceRequest(
    type: 'join' | 'speak',
    asker: PeerRecord,
    operationId: string,
    receiveData: unknown,
  ): void {
    const received = recordOf(receiveData);
    const requestInfo = subjectRequestInfo({
      type,
      id: asker.uid,
      name: peerNameOf(asker),
      traceID: operationId,
      roomID: received?.interactRoomId ?? this.lessonInfo?.interactRoomId,
      ...(type === 'join' ? { unitName: received?.schoolName ?? '' } : {}),
    });
    publishSubject(type === 'join' ? '/subject/newJoinRequest' : '/subject/newSpeakRequest', {
      data: { requestInfo },
    });
  }

  // ---- invitations to join ----

  /**
   * One press per invitee at a time: a second press for the same phone while the first's request is under
   * way waits for it and then finds its invitation open (one request to the room).
   */
  async inviteJoin({ phone }: { phone: string } = { phone: '' }): Promise<OpResult> {
    const opened = await this.oneAtATime(`inviteJoin:${String(phone)}`, () => this.openInvite(phone));
    if ('result' in opened) return opened.result;
    return this.wait(this.askInvitePromiseList, opened.operationId);
  }

  /** Waits for a run of `key` under way, then runs `open` as the one run of `key`. */
  protected async oneAtATime<T>(key: string, open: () => Promise<T>): Promise<T> {
    const scope = this.activityContext.scope;
    while (scope.isRunning(key)) await scope.join(key, open).catch(() => undefined);
    return scope.join(key, open);
  }

  private async openInvite(phone: string): Promise<{ result: OpResult } | { operationId: string }> {
    const me = this.me();
    const scope = this.activityContext.scope;
    let operationId: string;
    let lookupFailed = false;
    try {
      if (typeof phone !== 'string' || !phone) throw new Error('phone is necessary');
      let user: PeerRecord | undefined;
      try {
        // the look-up answered after the lesson ended invites nobody
        user = await this.userByPhone(phone, '[interactPlugin.inviteJoin] get user info error:');
        logger.info('[interactPlugin.inviteJoin] get user info:', safeJson(user));
      } catch (err) {
        if (!isScopeAborted(err)) lookupFailed = true;
        throw err;
      }
      const uid = user?.userUid ?? user?.uid;
      if (typeof uid !== 'string' || !uid) {
        lookupFailed = true;
        throw new Error('the invitee was not found');
      }
      if (this.memberIndex().byUid.has(uid))
        return { result: { code: QRVResultCode.ATTENDER_JOIN_BUSY, data: T('OTHER_BUSY') } };
      const open = this.requests.findByUid(me.uid, uid, RequestType.INVITE_JOIN);
      if (open?.status === RequestStatus.REQUESTING)
        return { result: { code: RequestResultStatus.ERROR, data: '' } };
      // answered after the lesson ended, the invitation is not recorded in the next one; answered after
      // its deadline, it is withdrawn and recorded nowhere
      scope.check();
      let asked!: () => void;
      const underWay = new Promise<void>((resolve) => (asked = resolve));
      this.invitesUnderWay.set(uid, underWay);
      try {
        ({ operationId } = await this.roomAsk('askInvite', (qrv) => qrv.askInvite({ phone }), {
          line: 'ask invite error',
        }));
      } finally {
        if (this.invitesUnderWay.get(uid) === underWay) this.invitesUnderWay.delete(uid);
        // a withdrawal pressed meanwhile runs once the record below is written (a microtask later)
        asked();
      }
      this.requests.addToRequestList({
        applicantUid: me.uid,
        applicantPhone: me.phone,
        receiverUid: uid,
        receiverPhone: phone,
        operationId,
        type: RequestType.INVITE_JOIN,
        status: RequestStatus.REQUESTING,
      });
    } catch (err) {
      if (isScopeAborted(err)) return { result: cancelledResult() };
      // a peer's failure wrote its line where it failed
      if (!isWritten(err)) logger.error('ask invite error', errText(err));
      const code = codeOf(err);
      if (code === QRVResultCode.USER_NOT_EXIST) return { result: { code, data: T('NOT_ONLINE') } };
      // a failed look-up of the invitee, or a failure without a code (a bounded wait's -1), is told as a
      // failed request
      if (lookupFailed || code === undefined || code === -1) return { result: inviteFailed() };
      return { result: { code, data: T('INVITE_FAIL') } };
    }
    return { operationId };
  }

  protected async inviteJoinOutcome(e: AskOutcome): Promise<void> {
    const entry = this.askInvitePromiseList.find((p) => p.operationId === e.operationId);
    if (!entry) return;
    this.deps.setContactListFlag();
    const id = String(e.operationId);
    const record = this.requests.findById(id);
    let nickname = '对方';
    const scope = this.activityContext.scope;
    try {
      const user = record?.receiverPhone
        ? await this.userByPhone(record.receiverPhone, 'invitee look-up failed')
        : undefined;
      if (user?.nickname) nickname = String(user.nickname);
    } catch (err) {
      // the lesson ended during the look-up: its records are gone, its caller was answered by the end
      if (isScopeAborted(err) || scope.aborted) return;
    }
    if (!this.take(this.askInvitePromiseList, e.operationId)) return;
    let result: OpResult;
    if (e.requestError) {
      const code = codeOf(e.requestError);
      if (code === QRVResultCode.HTTP_IM_END_DEVICE_NOT_ONLINE) {
        this.requests.updateStatus(id, RequestStatus.CANCEL);
        result = { code, data: T('NOT_ONLINE') };
      } else if (code === QRVResultCode.HTTP_MEMBER_OVER_LIMIT) {
        this.requests.updateStatus(id, RequestStatus.CANCEL);
        result = { code, data: T('ROOM_MEMBER_FULL') };
      } else if (code !== undefined && BUSY_CODES.has(code)) {
        this.requests.updateStatus(id, RequestStatus.CANCEL);
        result = { code, data: T('OTHER_BUSY') };
      } else {
        this.requests.updateStatus(id, RequestStatus.ERROR);
        result = code === undefined ? inviteFailed() : { code, data: T('INVITE_FAIL') };
      }
    } else {
      switch (e.result) {
        case AskRespResult.Agree:
          this.requests.agreeRequest(id);
          result = { code: RequestResultStatus.AGREE, data: '' };
          break;
        case AskRespResult.DisAgree:
          this.requests.refuseRequest(id);
          result = { code: RequestResultStatus.DISAGREE, data: T('INVITE_DISAGREE', { name: nickname }) };
          break;
        case AskRespResult.Cancel:
          this.requests.updateStatus(id, RequestStatus.CANCEL);
          result = { code: RequestResultStatus.CANCEL, data: T('CANCEL_INVITE') };
          break;
        case AskRespResult.AbortByRoomLock:
          this.requests.updateStatus(id, RequestStatus.CANCEL);
          result = { code: RequestResultStatus.CANCEL, data: T('ROOM_LOCK_NOT_PERMISSION_INVITE_JOIN') };
          break;
        default:
          this.requests.updateStatus(id, RequestStatus.TIMEOUT);
          result = { code: RequestResultStatus.TIMEOUT, data: T('INVITE_TIMEOUT', { name: nickname }) };
      }
    }
    entry.resolve?.(result);
  }

  /**
   * Withdraws an invitation to join: the room's yes; its refusal rejects and the invitation is pending
   * again (unless its answer came meanwhile). After the lesson ended it answers the cancel (the end
   * withdrew them all).
   */
  async cancelInvite({ userUid }: { userUid: string } = { userUid: '' }): Promise<PeerYes> {
    // pressed while the invitation's ask is under way: applied to the invitation once its id came back
    const underWay = this.activityContext.scope.aborted ? undefined : this.invitesUnderWay.get(userUid);
    if (underWay) await underWay;
    const record = this.activityContext.scope.aborted
      ? undefined
      : this.requests.findByUid(this.me().uid, userUid, RequestType.INVITE_JOIN);
    const operationId = record?.operationId;
    if (!operationId)
      return this.peerOp('cancelAsk', () => {
        throw new PeerOpFailure('no pending invitation', -1);
      });
    const before = record.status;
    // marked at once: the invitee's answer that crosses the withdrawal finds it withdrawn
    this.requests.updateStatus(operationId, RequestStatus.CANCEL);
    try {
      return await this.roomYes('cancelAsk', (qrv) => qrv.cancelAsk({ operationId }));
    } catch (err) {
      const now = this.requests.findByUid(this.me().uid, userUid, RequestType.INVITE_JOIN);
      if (
        !this.activityContext.scope.aborted &&
        now?.operationId === operationId &&
        String(now.status) === String(RequestStatus.CANCEL)
      )
        this.requests.updateStatus(operationId, before);
      throw err;
    }
  }

  cancelAllInvite(): void {
    const open = this.requests.findByStatus(RequestType.INVITE_JOIN, [RequestStatus.REQUESTING]);
    for (const r of open)
      this.roomNotice('cancelAsk', (qrv) => qrv.cancelAsk({ operationId: r.operationId }));
    this.requests.deleteMultiple(RequestType.INVITE_JOIN, RequestStatus.REQUESTING);
  }

  // ---- requests to join ----

  receiveAskJoin = (payload: PeerEvent): void => {
    const d = dataOf(payload);
    if (!d) return;
    logger.info('===receiveAskJoin');
    const me = this.me();
    const asker = recordOf(recordOf(d.receiveData)?.userInfo) ?? {};
    const askerUid = String(asker.uid ?? '');
    const crossed =
      this.requests.findByUid(askerUid, me.uid, RequestType.INVITE_JOIN) ??
      (() => {
        const own = this.requests.findByUid(me.uid, askerUid, RequestType.INVITE_JOIN);
        return own?.status === RequestStatus.REQUESTING ? own : undefined;
      })();
    const operationId = String(d.operationId ?? '');
    // the room hands a request again (a takeover after a reconnect): it is no new one to announce
    const known = this.requests.findById(operationId) !== undefined;
    // the ask's own record, so that the acceptance finds its operation id
    this.requests.addToRequestList({
      applicantUid: askerUid,
      applicantPhone: String(asker.phone ?? ''),
      receiverUid: me.uid,
      receiverPhone: me.phone,
      operationId,
      type: RequestType.ASK_JOIN,
      status: RequestStatus.REQUESTING,
    });
    if (crossed) {
      // the asker's request and this user's invitation crossed: the invitation goes, the request is let in
      // this user's own invitation, when there is one (the crossing may be the asker's invitation)
      if (this.requests.findByUid(me.uid, askerUid, RequestType.INVITE_JOIN)?.operationId)
        detach('cancelInvite', this.cancelInvite({ userUid: askerUid }));
      detach('crossed answerAskJoin', this.answerAskJoin({ uid: askerUid, result: AskRespResult.Agree }));
    } else {
      this.deps.showRequestMinipop(this.openCount(RequestType.ASK_JOIN));
      if (!known) this.announceRequest('join', asker, operationId, d.receiveData);
    }
    this.activityContext.scope.setTimeout(() => this.deps.setContactListFlag(), 200);
  };

  /**
   * Answers a request to join: a second press for the same member while the answer goes joins it. The
   * room's yes resolves; a refusal rejects once its tip is shown (a flow the room ended with the answer
   * asked is that answer); an answer of the room after the lesson ended touches no record.
   */
  answerAskJoin({ uid, result }: { uid: string; result: AskRespResult | string }): Promise<PeerYes> {
    return this.activityContext.scope.join(`answerAskJoin:${uid}`, () => this.sendAskJoinAnswer(uid, result));
  }

  private async sendAskJoinAnswer(uid: string, result: AskRespResult | string): Promise<PeerYes> {
    const scope = this.activityContext.scope;
    const record = scope.aborted
      ? undefined
      : this.requests.findByUid(uid, this.me().uid, RequestType.ASK_JOIN);
    const answer = String(result);
    const agreeing = answer === String(AskRespResult.Agree);
    try {
      const done = await this.roomYes('answerAskJoin', async (qrv) => {
        if (!record) throw new PeerOpFailure('no such request to join', -1);
        try {
          await qrv.answerAsk({ operationId: record.operationId, type: 'Join', respData: { result } });
        } catch (err) {
          // the flow ended already with this answer: the room holds what was asked
          const same = agreeing
            ? QRVResultCode.HTTP_FLOW_ALREADY_ENDED_AGREE
            : QRVResultCode.HTTP_FLOW_ALREADY_ENDED_DISAGREE;
          if (httpCodeOf(err) !== same) throw err;
        }
      });
      if (agreeing) this.requests.agreeRequest(record!.operationId);
      else this.requests.refuseRequest(record!.operationId);
      logger.info('answerAskJoin success');
      return done;
    } catch (err) {
      if (isScopeAborted(err)) throw err;
      if (!record) {
        this.deps.showTip('operationAbnormal');
        throw err;
      }
      const name = await this.nameOf(uid);
      // the lesson ended during the name look-up: no tip, no record
      if (scope.aborted) throw err;
      const code = httpCodeOf(err);
      if (code === QRVResultCode.HTTP_FLOW_ALREADY_ENDED_AGREE && !agreeing)
        this.deps.showTip('enterClassRequestGranted', { name });
      else if (code === QRVResultCode.HTTP_FLOW_ALREADY_ENDED_DISAGREE && agreeing)
        this.deps.showTip('enterClassRequestToRejected', { name });
      else if (code === QRVResultCode.HTTP_MEMBER_OVER_LIMIT) {
        this.deps.showTip('roomMemberFull');
        this.requests.updateStatus(record.operationId, RequestStatus.CANCEL);
      } else this.deps.showTip('operationAbnormal');
      throw err;
    }
  }
}
