// The request flows of the room lessons: inviting a user to join, answering requests to join, inviting
// a member to speak and answering such an invitation, asking to speak and answering such requests,
// opening and closing a member's speaking. Each flow is a record of the request list that the windows
// show; each of this client's own asks hands its caller a pending result that the room's outcome settles.
import {
  EActivityPlugin,
  RequestResultStatus,
  RequestStatus,
  RequestType,
} from '../../../../common/activity/constants';
import { interactionText } from '../../../../common/activity/interactionTexts';
import { AskRespResult, QRVResultCode, UserRole } from '../../../../common/room/valueTypes';
import type { QRV } from '../../../../sdk/room';
import { isScopeAborted } from '../../../core/lessonScope';
import { logger } from '../../../core/logger';
import { safeJson } from '../../../core/mask';
import { requireStateManager } from '../../../core/stateHolder';
import { FunctionPermission } from '../../../../common/activity/permissions';
import { usePermission } from '../../../toolbar/rights';
import { PluginAbstract } from '../../pluginAbstract';
import { cancelledResult } from '../../results';
import { interactDeps, type InteractDeps } from './deps';
import { MainRoute } from '../../../../common/contracts/mainRoutes';
import { errText } from '../../../../common/errors';
import { settleWaiters } from '../../../core/settle';

/** The `data.code` of a failed request to speak. */
enum SpeakErrorCode {
  fail = 1,
  refuse = 2,
  timeout = 3,
  applyingOrAlreadyStarted = 4,
}

export interface OpResult {
  code: number;
  data?: any;
  errMsg?: any;
  msg?: string;
}

interface Pending {
  operationId: string;
  resolve?: (result: OpResult) => void;
}

interface AskOutcome {
  operationId?: string;
  askType?: string;
  result?: string;
  requestError?: { code?: unknown; errMsg?: unknown; message?: unknown } | null;
}

/** The result of a failed ask whose failure cannot be told more precisely. */
const REQUEST_FAILED: Readonly<OpResult> = Object.freeze({
  code: -1,
  errMsg: interactionText('REQUEST_FAIL'),
});

const T = (key: string, record?: unknown) => interactionText(key, record);

/** A failed invitation without a code of its own: the invite panel shows its `data`. */
const inviteFailed = (): OpResult => ({ ...REQUEST_FAILED, data: T('INVITE_FAIL') });

const rs = () => requireStateManager();

/** The numeric code of an error, or undefined when it carries none. */
export function codeOf(err: unknown): number | undefined {
  const code = (err as { code?: unknown } | null | undefined)?.code;
  const n = typeof code === 'number' ? code : typeof code === 'string' && code.trim() ? Number(code) : NaN;
  return Number.isFinite(n) ? n : undefined;
}

/** The code of a room refusal's HTTP answer. */
function httpCodeOf(err: unknown): number | undefined {
  const body = (err as { httpRespData?: { code?: unknown } } | null | undefined)?.httpRespData;
  return codeOf(body) ?? codeOf(err);
}

const BUSY_CODES = new Set<number>([
  QRVResultCode.HTTP_INVITEE_ALREADY_JOIN_OTHER_ROOM,
  QRVResultCode.ATTENDER_JOIN_BUSY,
  QRVResultCode.HTTP_ATTENDER_IN_BLACKLIST,
  QRVResultCode.HTTP_ATTENDER_HAVE_APPLY_FLOW,
]);

const RECOVER_TYPES: Readonly<Record<string, RequestType>> = {
  Invite: RequestType.INVITE_JOIN,
  Speak: RequestType.ASK_SPEAK,
  InviteSpeak: RequestType.INVITE_SPEAK,
};

export abstract class InteractRequestFlows extends PluginAbstract {
  askInvitePromiseList: Pending[] = [];
  inviteSpeakPromiseList: Pending[] = [];
  askSpeakPromiseList: Pending[] = [];

  /** The room data of the joined room (the plugin's mirrored `lessonInfo`). */
  abstract lessonInfo: Record<string, any> | null;

  protected get deps(): InteractDeps {
    return interactDeps(this.activityContext);
  }

  protected get requests() {
    return this.deps.requests();
  }

  protected room(): QRV {
    const qrv = this.activityContext.qrv;
    if (!qrv) throw new Error('no room client');
    return qrv;
  }

  protected me(): { uid: string; phone: string } {
    const u = rs().get('userInfo') ?? {};
    return { uid: String(u.uid ?? ''), phone: String(u.phone ?? '') };
  }

  protected lessonMembers(): Array<Record<string, any>> {
    const list = this.lessonInfo?.memberList;
    return Array.isArray(list) ? list : [];
  }

  private openCount(type: RequestType): number {
    return this.requests.countByStatus(type, [RequestStatus.REQUESTING]);
  }

  private take(list: Pending[], operationId: unknown): Pending | undefined {
    const at = list.findIndex((p) => p.operationId === operationId);
    return at < 0 ? undefined : list.splice(at, 1)[0];
  }

  private wait(list: Pending[], operationId: string): Promise<OpResult> {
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
  private nameOf(uid: string): Promise<string> {
    return this.activityContext.scope.guard(this.deps.userNameByUid(uid)).catch(() => '');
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
  private async oneAtATime<T>(key: string, open: () => Promise<T>): Promise<T> {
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
      let user: any;
      try {
        // the look-up answered after the lesson ended invites nobody
        user = await scope.guard(this.deps.getUserInfo(phone));
        logger.info('[interactPlugin.inviteJoin] get user info:', safeJson(user));
      } catch (err) {
        if (isScopeAborted(err)) throw err;
        logger.error('[interactPlugin.inviteJoin] get user info error:', errText(err));
        lookupFailed = true;
        throw err;
      }
      const uid = user?.userUid ?? user?.uid;
      if (typeof uid !== 'string' || !uid) {
        lookupFailed = true;
        throw new Error('the invitee was not found');
      }
      if (this.lessonMembers().some((m) => m?.userUid === uid))
        return { result: { code: QRVResultCode.ATTENDER_JOIN_BUSY, data: T('OTHER_BUSY') } };
      const open = this.requests.findByUid(me.uid, uid, RequestType.INVITE_JOIN);
      if (open?.status === RequestStatus.REQUESTING)
        return { result: { code: RequestResultStatus.ERROR, data: '' } };
      // answered after the lesson ended, the invitation is not recorded in the next one
      scope.check();
      ({ operationId } = await scope.guard(this.room().askInvite({ phone })));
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
      logger.error('ask invite error', errText(err));
      const code = codeOf(err);
      if (code === QRVResultCode.USER_NOT_EXIST) return { result: { code, data: T('NOT_ONLINE') } };
      // a failed look-up of the invitee, or a failure without a code, is told as a failed request
      if (lookupFailed || code === undefined) return { result: inviteFailed() };
      return { result: { code, data: T('INVITE_FAIL') } };
    }
    return { operationId };
  }

  private async inviteJoinOutcome(e: AskOutcome): Promise<void> {
    const entry = this.askInvitePromiseList.find((p) => p.operationId === e.operationId);
    if (!entry) return;
    this.deps.setContactListFlag();
    const id = String(e.operationId);
    const record = this.requests.findById(id);
    let nickname = '对方';
    const scope = this.activityContext.scope;
    try {
      const user = record?.receiverPhone
        ? await scope.guard(this.deps.getUserInfo(record.receiverPhone))
        : undefined;
      if (user?.nickname) nickname = String(user.nickname);
    } catch (err) {
      // the lesson ended during the look-up: its records are gone, its caller was answered by the end
      if (isScopeAborted(err)) return;
      logger.warn('invitee look-up failed', errText(err));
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

  /** Withdraws an invitation to join; after the lesson ended it does nothing (the end withdrew them all). */
  async cancelInvite({ userUid }: { userUid: string } = { userUid: '' }): Promise<void> {
    const scope = this.activityContext.scope;
    if (scope.aborted) return;
    const record = this.requests.findByUid(this.me().uid, userUid, RequestType.INVITE_JOIN);
    if (!record?.operationId) return;
    this.requests.updateStatus(record.operationId, RequestStatus.CANCEL);
    try {
      await scope.guard(this.room().cancelAsk({ operationId: record.operationId }));
    } catch (err) {
      if (!isScopeAborted(err)) logger.error('cancelAsk Err', errText(err));
    }
  }

  cancelAllInvite(): void {
    const open = this.requests.findByStatus(RequestType.INVITE_JOIN, [RequestStatus.REQUESTING]);
    const qrv = this.activityContext.qrv;
    for (const r of open)
      Promise.resolve()
        .then(() => qrv?.cancelAsk({ operationId: r.operationId }))
        .catch(() => undefined);
    this.requests.deleteMultiple(RequestType.INVITE_JOIN, RequestStatus.REQUESTING);
  }

  // ---- requests to join ----

  receiveAskJoin = (payload: { data?: any } | undefined): void => {
    const d = payload?.data;
    if (!d) return;
    logger.info('===receiveAskJoin');
    const me = this.me();
    const asker = d.receiveData?.userInfo ?? {};
    const askerUid = String(asker.uid ?? '');
    const crossed =
      this.requests.findByUid(askerUid, me.uid, RequestType.INVITE_JOIN) ??
      (() => {
        const own = this.requests.findByUid(me.uid, askerUid, RequestType.INVITE_JOIN);
        return own?.status === RequestStatus.REQUESTING ? own : undefined;
      })();
    // the ask's own record, so that the acceptance finds its operation id
    this.requests.addToRequestList({
      applicantUid: askerUid,
      applicantPhone: String(asker.phone ?? ''),
      receiverUid: me.uid,
      receiverPhone: me.phone,
      operationId: String(d.operationId ?? ''),
      type: RequestType.ASK_JOIN,
      status: RequestStatus.REQUESTING,
    });
    if (crossed) {
      // the asker's request and this user's invitation crossed: the invitation goes, the request is let in
      this.cancelInvite({ userUid: askerUid }).catch(() => undefined);
      this.answerAskJoin({ uid: askerUid, result: AskRespResult.Agree }).catch((err: unknown) =>
        logger.error('crossed answerAskJoin failed', errText(err)),
      );
    } else {
      this.deps.showRequestMinipop(this.openCount(RequestType.ASK_JOIN));
    }
    this.activityContext.scope.setTimeout(() => this.deps.setContactListFlag(), 200);
  };

  /**
   * Answers a request to join: a second press for the same member while the answer goes joins it; an
   * answer of the room after the lesson ended touches no record.
   */
  answerAskJoin({ uid, result }: { uid: string; result: AskRespResult | string }): Promise<void> {
    return this.activityContext.scope.join(`answerAskJoin:${uid}`, () => this.sendAskJoinAnswer(uid, result));
  }

  private async sendAskJoinAnswer(uid: string, result: AskRespResult | string): Promise<void> {
    const record = this.requests.findByUid(uid, this.me().uid, RequestType.ASK_JOIN);
    if (!record) {
      this.deps.showTip('operationAbnormal');
      return;
    }
    const scope = this.activityContext.scope;
    try {
      scope.check();
      await scope.guard(
        this.room().answerAsk({ operationId: record.operationId, type: 'Join', respData: { result } }),
      );
      if (String(result) === String(AskRespResult.Agree)) this.requests.agreeRequest(record.operationId);
      else this.requests.refuseRequest(record.operationId);
      logger.info('answerAskJoin success');
    } catch (err) {
      if (isScopeAborted(err)) return;
      logger.error('answerAskJoin fail', errText(err));
      const name = await this.nameOf(uid);
      // the lesson ended during the name look-up: no tip, no record
      if (scope.aborted) return;
      const code = httpCodeOf(err);
      const answer = String(result);
      const refusing =
        answer === String(AskRespResult.DisAgree) || answer === String(AskRespResult.DisagreeAneBlack);
      if (code === QRVResultCode.HTTP_FLOW_ALREADY_ENDED_AGREE && refusing)
        this.deps.showTip('enterClassRequestGranted', { name });
      else if (
        code === QRVResultCode.HTTP_FLOW_ALREADY_ENDED_DISAGREE &&
        answer === String(AskRespResult.Agree)
      )
        this.deps.showTip('enterClassRequestToRejected', { name });
      else if (code === QRVResultCode.HTTP_MEMBER_OVER_LIMIT) {
        this.deps.showTip('roomMemberFull');
        this.requests.updateStatus(record.operationId, RequestStatus.CANCEL);
      } else this.deps.showTip('operationAbnormal');
    }
  }

  // ---- asks that end elsewhere ----

  protected onCancelAsk = (payload: { data?: any } | undefined): void => {
    const id = payload?.data?.operationId;
    if (id) this.requests.updateStatus(String(id), RequestStatus.CANCEL);
  };

  protected onAskTimeout = (payload: { data?: any } | undefined): void => {
    const d = payload?.data ?? {};
    const id = String(d.operationId ?? '');
    if (d.askType === 'Speak') {
      const record = this.requests.findById(id);
      this.requests.updateStatus(id, RequestStatus.TIMEOUT);
      if (record)
        this.answerAskSpeak({ uid: record.applicantUid, accept: false, isTimeout: true }).catch(
          () => undefined,
        );
    } else if (d.askType === 'Invite') this.requests.updateStatus(id, RequestStatus.TIMEOUT);
  };

  protected onAskAbort = (payload: { data?: any } | undefined): void => {
    if (payload?.data?.reason !== 'OPERATION_CANCELLED_BY_ROOM_LOCK') return;
    this.requests.deleteMultiple(RequestType.INVITE_JOIN, RequestStatus.REQUESTING);
    this.requests.deleteMultiple(RequestType.ASK_JOIN, RequestStatus.REQUESTING);
  };

  protected onAskResult = (payload: { data?: any } | undefined): void => {
    const e = (payload?.data ?? {}) as AskOutcome;
    const run = (): Promise<void> | void => {
      if (e.askType === 'Invite') return this.inviteJoinOutcome(e);
      if (e.askType === 'InviteSpeak') return this.inviteSpeakOutcome(e);
      if (e.askType === 'Speak') return this.askSpeakOutcome(e);
    };
    Promise.resolve()
      .then(run)
      .catch((err: unknown) => logger.error('ask outcome failed', errText(err)));
  };

  protected onAskRecover = (payload: { data?: any } | undefined): void => {
    const list: any[] = Array.isArray(payload?.data?.recoverList) ? payload!.data.recoverList : [];
    const me = this.me();
    for (const entry of list) {
      const type = RECOVER_TYPES[String(entry?.type ?? entry?.askType)];
      if (!type || !entry?.operationId) continue;
      const operator = type === RequestType.ASK_SPEAK ? undefined : entry.operatorUserInfoList?.[0];
      this.requests.addToRequestList({
        applicantUid: me.uid,
        applicantPhone: me.phone,
        receiverUid: String(operator?.uid ?? ''),
        receiverPhone: String(operator?.phone ?? ''),
        operationId: String(entry.operationId),
        type,
        status: RequestStatus.REQUESTING,
      });
      const pending = { operationId: String(entry.operationId) };
      if (type === RequestType.INVITE_JOIN) this.askInvitePromiseList.push(pending);
      else if (type === RequestType.ASK_SPEAK) this.askSpeakPromiseList.push(pending);
      else this.inviteSpeakPromiseList.push(pending);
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
    const mine = this.lessonMembers().find((m) => m?.userUid === me.uid);
    const speaking = Array.isArray(this.lessonInfo?.pushAudioClientList)
      ? this.lessonInfo!.pushAudioClientList.includes(mine?.clientId)
      : false;
    if (open || (mine && speaking))
      return { result: { code: -1, data: { code: SpeakErrorCode.applyingOrAlreadyStarted } } };
    const { operationId } = await this.activityContext.scope.guard(this.room().askSpeak());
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

  protected onAskSpeak = (payload: { data?: any } | undefined): void => {
    const d = payload?.data;
    if (!d) return;
    const me = this.me();
    const asker = d.receiveData?.userInfo ?? {};
    this.requests.addToRequestList({
      applicantUid: String(asker.uid ?? ''),
      applicantPhone: String(asker.phone ?? ''),
      receiverUid: me.uid,
      receiverPhone: me.phone,
      operationId: String(d.operationId ?? ''),
      type: RequestType.ASK_SPEAK,
      status: RequestStatus.REQUESTING,
    });
    this.deps.showRequestMinipop(this.openCount(RequestType.ASK_SPEAK));
  };

  async answerAskSpeak({
    uid,
    accept,
    isTimeout,
  }: {
    uid: string;
    accept?: boolean;
    isTimeout?: boolean;
  }): Promise<void> {
    const scope = this.activityContext.scope;
    // an answer of an ended lesson goes to no room and touches no record
    if (scope.aborted) return;
    const record = this.requests.findByUid(uid, this.me().uid, RequestType.ASK_SPEAK);
    if (!record) return;
    if (isTimeout) {
      this.requests.updateStatus(record.operationId, RequestStatus.TIMEOUT);
      return;
    }
    try {
      await scope.guard(
        this.room().answerAsk({
          operationId: record.operationId,
          type: 'Speak',
          respData: { result: accept ? AskRespResult.Agree : AskRespResult.DisAgree },
        }),
      );
    } catch (err) {
      if (isScopeAborted(err)) return;
      logger.error('answerAskSpeak fail', errText(err));
      const code = httpCodeOf(err);
      const name = await this.nameOf(uid);
      if (scope.aborted) return;
      // another client answered first: the record follows that answer; any other failure is an error
      if (code === QRVResultCode.HTTP_FLOW_ALREADY_ENDED_AGREE) {
        if (!accept) this.deps.showTip('speakRequestGranted', { name });
        this.requests.agreeRequest(record.operationId);
      } else if (code === QRVResultCode.HTTP_FLOW_ALREADY_ENDED_DISAGREE) {
        if (accept) this.deps.showTip('speakRequestToRejected', { name });
        this.requests.refuseRequest(record.operationId);
      } else this.requests.updateStatus(record.operationId, RequestStatus.ERROR);
      return;
    }
    if (accept) this.requests.agreeRequest(record.operationId);
    else this.requests.refuseRequest(record.operationId);
  }

  toggleSpeak({ userId, speak }: { userId: string; speak: boolean }): void {
    logger.info('letSpeak userId', String(userId));
    if (this.activityContext.scope.aborted) return;
    const qrv = this.activityContext.qrv;
    const quiet = (p: () => unknown) =>
      Promise.resolve()
        .then(p)
        .catch(() => undefined);
    if (speak) {
      const open = this.requests.findByUid(userId, this.me().uid, RequestType.ASK_SPEAK);
      if (open?.status === RequestStatus.REQUESTING)
        void quiet(() => this.answerAskSpeak({ uid: userId, accept: true }));
      else void quiet(() => qrv?.letSpeak({ userUid: userId }));
    } else void quiet(() => qrv?.closeSpeak({ userUid: userId }));
  }

  // ---- invitations to speak ----

  /**
   * Invites a member to speak: a second press for the same member while the first runs gets the first's
   * outcome (one invitation); an answer of the room after the lesson ended answers the cancel.
   */
  inviteSpeak({ userUid }: { userUid: string } = { userUid: '' }): Promise<OpResult> {
    return this.activityContext.scope.join(`inviteSpeak:${userUid}`, () => this.openInviteSpeak(userUid));
  }

  private async openInviteSpeak(userUid: string): Promise<OpResult> {
    if (!usePermission({ plugin: EActivityPlugin.INTERACT_PLUGIN, key: FunctionPermission.LET_SPEAK }))
      return { code: -1, errMsg: { message: 'inviteSpeakError', reason: 'nonPermission' } };
    let operationId: string;
    const scope = this.activityContext.scope;
    try {
      scope.check();
      ({ operationId } = await scope.guard(this.room().inviteSpeak({ userUid })));
    } catch (err) {
      if (isScopeAborted(err)) return cancelledResult();
      logger.error('ask invite error', errText(err));
      return { code: -1, errMsg: { message: 'inviteSpeakError', reason: errText(err) } };
    }
    logger.info('inviteSpeak-askRespWait');
    const me = this.me();
    const members = rs().get('lessonInfo')?.memberList;
    const member = Array.isArray(members) ? members.find((m: any) => m?.userUid === userUid) : undefined;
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
      const found = record?.receiverUid ? await scope.guard(this.deps.userNameByUid(record.receiverUid)) : '';
      if (found) name = found;
    } catch (err) {
      // the lesson ended during the look-up: no record, no toast (the end settled its caller)
      if (isScopeAborted(err)) return;
      logger.warn('invitee name look-up failed', errText(err));
    }
    const entry = this.take(this.inviteSpeakPromiseList, e.operationId);
    if (!entry) return;
    let result: OpResult;
    const fail = (message: string, reason: string): OpResult => ({ code: -1, data: { message, reason } });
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
    this.deps.notifyMain(MainRoute.showInviteToast, { reason: result.data.reason });
    entry.resolve?.(result);
  }

  cancelInviteSpeak(operationId: string): OpResult {
    if (!operationId || typeof operationId !== 'string') return { code: -1, errMsg: 'operationId Empty' };
    const scope = this.activityContext.scope;
    // the end of the lesson withdrew its invitations: a late press sends nothing
    if (scope.aborted) return cancelledResult();
    const qrv = this.activityContext.qrv;
    void scope.guard(Promise.resolve().then(() => qrv?.cancelAsk({ operationId }))).catch(() => undefined);
    this.requests.updateStatus(operationId, RequestStatus.CANCEL);
    return { code: 0 };
  }

  protected onAskInviteSpeak = (payload: { data?: any } | undefined): void => {
    const d = payload?.data;
    if (!d?.operationId) return;
    if (this.openCount(RequestType.INVITE_SPEAK) > 0) {
      const qrv = this.activityContext.qrv;
      Promise.resolve()
        .then(() =>
          qrv?.answerAsk({
            operationId: String(d.operationId),
            type: 'InviteSpeak',
            respData: { result: AskRespResult.Repeat },
          }),
        )
        .catch((err: unknown) => logger.warn('answer repeat failed', errText(err)));
      return;
    }
    const me = this.me();
    const inviter = d.inviterInfo ?? {};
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

  async answerInviteSpeak({ id, accept }: { id: string; accept: boolean }): Promise<void> {
    const scope = this.activityContext.scope;
    if (scope.aborted) return;
    const record = this.requests.findByUid(String(id ?? ''), this.me().uid, RequestType.INVITE_SPEAK);
    if (!record) return;
    try {
      const res = await scope.guard(
        this.room().answerAsk({
          operationId: record.operationId,
          type: 'InviteSpeak',
          respData: { result: accept ? AskRespResult.Agree : AskRespResult.DisAgree },
        }),
      );
      logger.info('answerInviteSpeak-res', safeJson(res ?? null));
    } catch (err) {
      // answered after the lesson ended: the next lesson's records stay as they are
      if (isScopeAborted(err)) return;
      logger.error('answerInviteSpeak-error', errText(err));
    }
    if (accept) this.requests.agreeRequest(record.operationId);
    else this.requests.refuseRequest(record.operationId);
  }

  // ---- role changes and members who leave ----

  clearSpeakAskingList(role: UserRole | string): void {
    const r0 = String(role);
    const me = this.me().uid;
    const open = this.requests.findByStatus(RequestType.ASK_SPEAK, [RequestStatus.REQUESTING]);
    if (r0 === String(UserRole.Student) || r0 === String(UserRole.HonoredGuest)) {
      for (const r of open) if (r.applicantUid !== me) this.requests.deleteRequest(r.operationId);
    } else if (r0 === String(UserRole.Teacher)) {
      const qrv = this.activityContext.qrv;
      for (const r of open)
        if (r.applicantUid === me) {
          this.requests.deleteRequest(r.operationId);
          Promise.resolve()
            .then(() => qrv?.cancelAsk({ operationId: r.operationId }))
            .catch(() => undefined);
        }
    }
  }

  /** Drops the requests to speak of removed members (client ids, or records), found among `before`. */
  protected dropSpeakRequestsOf(removed: unknown[], before: Array<Record<string, any>>): void {
    // no request to speak: nothing to look up in the member list (a leave costs no walk of the class)
    if (!this.requests.countByStatus(RequestType.ASK_SPEAK, Object.values(RequestStatus))) return;
    const me = this.me().uid;
    for (const m of removed) {
      const uid =
        typeof m === 'string'
          ? before.find((x) => x?.clientId === m)?.userUid
          : (m as { userUid?: string } | null)?.userUid;
      if (!uid) continue;
      const record = this.requests.findByUid(uid, me, RequestType.ASK_SPEAK);
      if (record) this.requests.deleteRequest(record.operationId);
    }
  }
}
