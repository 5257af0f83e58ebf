// The request and answer flows of a lesson (applications to join, invitations, requests to speak): the
// requester's ask records and the receiver's answer records, each with its time-to-live timer, the flow
// commands of the room service, and the takeover of flows still under way after a join or a recovery.
import { randomUUID } from 'node:crypto';
import { setRecent } from '../../common/fifo';
import { MAX_TIMER_MS } from '../../common/timerLimit';
import type { QrvEventBus } from './event';
import type { IImAgent } from './imAgent';
import { IMCommand, type ImCommandAction, type SingleCommandMessage } from './imCommand';
import type { CallApiOptions, CallApiParams, ServerAgent, ServerReply } from './server/serverAgent';
import { ApiName } from './server/routes';
import type { QrvStore, QrvUserInfo } from './store';
import {
  AskFlowState,
  AskFlowType,
  AskRespResult,
  AskType,
  EventName,
  QRVError,
  QRVResultCode,
  SynergyType,
  silentLog,
  type LogAgent,
} from './types';
import { detachSdk } from '../message/log';

/** Used when a request's time to live is missing or not a positive number of milliseconds. */
export const FALLBACK_TTL_MS = 60000;
/**
 * The requests of others kept open at once: a peer that sends more lets the oldest go, each ended as
 * timed out (the page drops it), so what peers send cannot grow the pool without end.
 */
export const MAX_OPEN_ANSWERS = 500;

/** The process-wide override of every flow's time to live (ms); read each time a timer starts. */
function ttlOverride(): number {
  const g = globalThis as { QRV_TEST_MODE_ASK_ANSWER_TIMEOUT?: unknown };
  const v = Number(g.QRV_TEST_MODE_ASK_ANSWER_TIMEOUT);
  return Number.isFinite(v) && v > 0 ? v : 0;
}

interface AnswerInfo {
  operationId: string;
  askType: AskType | string;
  result: AskRespResult | string;
  data?: unknown;
}

interface AskRecord {
  operationId: string;
  type: AskType;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- a room-service message or reply: the peer's open record, read field by field
  reqData: Record<string, any>;
  timer?: ReturnType<typeof setTimeout>;
  onAnswerHandler: (operationId: string, answerInfo: AnswerInfo) => void;
}

interface AnswerRecord {
  type: AskType;
  operationId: string;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- a room-service message or reply: the peer's open record, read field by field
  receiveData: Record<string, any>;
  timer?: ReturnType<typeof setTimeout>;
}

export interface AskFlowInfo {
  operationId: string;
  flowType: number;
  flowState: number;
  ttl?: number;
  initiatorClientId?: string;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- a room-service message or reply: the peer's open record, read field by field
  initiatorUserInfo?: Record<string, any>;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- a room-service message or reply: the peer's open record, read field by field
  operatorUserInfoList?: Array<Record<string, any>>;
  interactRoomId?: string | number;
  interactRoomName?: string;
  roomName?: string;
  schoolName?: string;
  activityInfo?: { activityUid?: string; [k: string]: unknown };
  reportResult?: AskRespResult | string;
}

interface AskAnswerData {
  imCommandAction: ImCommandAction;
  serverAgent: AskServer;
  qrvStore: QrvStore;
  userInitInfo: QrvUserInfo | undefined;
}

/** The part of the server agent the components use. */
interface AskServer {
  callAPI(apiName: ApiName, params?: CallApiParams, options?: CallApiOptions): Promise<ServerReply>;
}

interface AskComponent {
  type: AskType;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- a room-service message or reply: the peer's open record, read field by field
  ask(ctx: AskAnswerData, record: AskRecord): Promise<Record<string, any> | undefined>;
  answer(
    ctx: AskAnswerData,
    record: AnswerRecord,
    arg: { respData?: { result?: unknown } },
  ): Promise<unknown>;
  cancel(ctx: AskAnswerData, record: AskRecord): Promise<unknown>;
  onAsk(ctx: AskAnswerData, receipt: (record: Omit<AnswerRecord, 'timer'>) => void): void;
  onAnswer(ctx: AskAnswerData, onAnswer: (operationId: string, answerInfo: AnswerInfo) => void): void;
  onCancel(): void;
}

interface ComponentSpec {
  type: AskType;
  request: ApiName;
  pathKey: 'activityUid' | 'interactRoomId';
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- a room-service message or reply: the peer's open record, read field by field
  body: (req: Record<string, any>, operationId: string) => Record<string, unknown>;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- a room-service message or reply: the peer's open record, read field by field
  headers?: (req: Record<string, any>) => CallApiOptions['headers'];
  answerRoute: ApiName;
  cancelRoute: ApiName;
  requestCommand: IMCommand;
  requestEvent: EventName;
  responseCommand: IMCommand;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- a room-service message or reply: the peer's open record, read field by field
  answerData?: (body: Record<string, any>) => unknown;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a room-service message or reply: the peer's open record, read field by field
const bodyOf = (m: SingleCommandMessage): Record<string, any> =>
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- a room-service message or reply: the peer's open record, read field by field
  m.body && typeof m.body === 'object' ? (m.body as Record<string, any>) : {};

/** The operation id of a pushed request: a non-empty text or a finite number, else undefined. */
function operationIdOf(value: unknown): string | undefined {
  if (typeof value === 'string') return value.trim() ? value : undefined;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return undefined;
}

/** Whether a user record of a request names its user (a record with a uid). */
function namesUser(info: unknown): boolean {
  if (!info || typeof info !== 'object') return false;
  const uid = (info as { uid?: unknown; userUid?: unknown }).uid ?? (info as { userUid?: unknown }).userUid;
  return (typeof uid === 'string' && uid !== '') || (typeof uid === 'number' && Number.isFinite(uid));
}

function makeComponent(spec: ComponentSpec): AskComponent {
  return {
    type: spec.type,
    async ask(ctx, record) {
      const reply = await ctx.serverAgent.callAPI(
        spec.request,
        { [spec.pathKey]: record.reqData[spec.pathKey], data: spec.body(record.reqData, record.operationId) },
        spec.headers ? { headers: spec.headers(record.reqData) } : {},
      );
      // eslint-disable-next-line @typescript-eslint/no-explicit-any -- a room-service message or reply: the peer's open record, read field by field
      return (reply?.data ?? undefined) as Record<string, any> | undefined;
    },
    async answer(ctx, record, arg) {
      return ctx.serverAgent.callAPI(spec.answerRoute, {
        data: { operationId: record.operationId, result: arg?.respData?.result },
      });
    },
    async cancel(ctx, record) {
      return ctx.serverAgent.callAPI(spec.cancelRoute, { operationId: record.operationId });
    },
    onAsk(ctx, receipt) {
      ctx.imCommandAction.on(spec.requestCommand, (msg) => {
        const body = bodyOf(msg);
        // a push without the room service's id of its request names no request: it is dropped, never
        // listed as "undefined"
        const id = operationIdOf(body.operationId);
        if (id === undefined) return;
        receipt({ type: spec.type, operationId: id, receiveData: body });
      });
    },
    onAnswer(ctx, onAnswer) {
      ctx.imCommandAction.on(spec.responseCommand, (msg) => {
        const body = bodyOf(msg);
        const info: AnswerInfo = {
          operationId: String(body.operationId),
          askType: spec.type,
          result: body.result,
        };
        if (spec.answerData) info.data = spec.answerData(body);
        onAnswer(info.operationId, info);
      });
    },
    onCancel() {
      // nothing to do for any kind
    },
  };
}

export const joinAskComponent = makeComponent({
  type: AskType.Join,
  request: ApiName.APPLY_ASK_REQ,
  pathKey: 'activityUid',
  body: (req, operationId) => ({ operationId, supportedStreamVendors: ['zego'], applyCode: req.applyCode }),
  headers: (req) => ({ 'x-synergy': req.synergy === true ? SynergyType.Synergy : SynergyType.NoSynergistic }),
  answerRoute: ApiName.APPLY_ASK_RESP,
  cancelRoute: ApiName.APPLY_ASK_CANCEL,
  requestCommand: IMCommand.ApplyMemberReq,
  requestEvent: EventName.AskJoin,
  responseCommand: IMCommand.ApplyMemberResp,
});

export const speakAskComponent = makeComponent({
  type: AskType.Speak,
  request: ApiName.SPEAK_APPLY_REQ,
  pathKey: 'interactRoomId',
  body: (_req, operationId) => ({ operationId }),
  answerRoute: ApiName.SPEAK_APPLY_RESP,
  cancelRoute: ApiName.SPEAK_APPLY_CANCEL,
  requestCommand: IMCommand.ApplySpeakReq,
  requestEvent: EventName.AskSpeak,
  responseCommand: IMCommand.ApplySpeakResp,
});

const inviteAskComponent = makeComponent({
  type: AskType.Invite,
  request: ApiName.INVITE_MEMBER_REQ,
  pathKey: 'interactRoomId',
  body: (req, operationId) => ({ phone: req.phone, operationId }),
  answerRoute: ApiName.INVITE_MEMBER_RESP,
  cancelRoute: ApiName.INVITE_MEMBER_CANCEL,
  requestCommand: IMCommand.InviteMemberReq,
  requestEvent: EventName.AskInvite,
  responseCommand: IMCommand.InviteMemberResp,
  answerData: (body) => ({ userInfo: body.userInfo }),
});

const inviteSpeakAskComponent = makeComponent({
  type: AskType.InviteSpeak,
  request: ApiName.INVITE_SPEAK,
  pathKey: 'interactRoomId',
  body: (req, operationId) => ({ userUid: req.userUid, operationId }),
  answerRoute: ApiName.REPLY_INVITE_SPEAK,
  cancelRoute: ApiName.CANCEL_INVITE_SPEAK,
  requestCommand: IMCommand.InviteSpeakReq,
  requestEvent: EventName.AskInviteSpeak,
  responseCommand: IMCommand.InviteSpeakResp,
});

const REQUEST_EVENT: Record<string, EventName> = {
  [AskType.Join]: EventName.AskJoin,
  [AskType.Invite]: EventName.AskInvite,
  [AskType.Speak]: EventName.AskSpeak,
  [AskType.InviteSpeak]: EventName.AskInviteSpeak,
};

const ABORT_RESULT: Record<string, AskRespResult> = {
  OPERATION_CANCELLED_BY_ROOM_LOCK: AskRespResult.AbortByRoomLock,
  OPERATION_INTERRUPTED_BY_MEMBER_LIMIT: AskRespResult.AbortByMemberLimit,
  OPERATION_INTERRUPTED_BY_REPEAT_JOIN: AskRespResult.AbortByRepeatJoin,
};

interface AskAnswerInit {
  im?: IImAgent;
  serverAgent: AskServer | ServerAgent;
  qrvStore: QrvStore;
  qrvEvent: QrvEventBus;
  imCommandAction: ImCommandAction;
  logAgent?: LogAgent;
}

export class AskAnswerManager {
  readonly askCompMap = new Map<string, AskComponent>();
  readonly askPool = new Map<string, AskRecord>();
  readonly answerPool = new Map<string, AnswerRecord>();
  isInitComponent = false;
  private ctx: AskAnswerInit | undefined;

  private get log(): LogAgent {
    return this.ctx?.logAgent ?? silentLog;
  }

  private get bus(): QrvEventBus {
    return this.ctx!.qrvEvent;
  }

  register(component: AskComponent): void {
    this.askCompMap.set(component.type, component);
  }

  init(ctx: AskAnswerInit): void {
    this.ctx = ctx;
    this.initComponent();
  }

  getAskAnswerData(): AskAnswerData {
    const ctx = this.ctx!;
    return {
      imCommandAction: ctx.imCommandAction,
      serverAgent: ctx.serverAgent,
      qrvStore: ctx.qrvStore,
      userInitInfo: ctx.qrvStore.userInfo,
    };
  }

  initComponent(): void {
    if (this.isInitComponent || !this.ctx) return;
    this.isInitComponent = true;
    const data = this.getAskAnswerData();
    for (const comp of this.askCompMap.values()) {
      comp.onAsk(data, (record) => this.onAskHandler(record));
      comp.onAnswer(data, (operationId, info) =>
        this.askPool.get(operationId)?.onAnswerHandler(operationId, info),
      );
    }
    const cmd = data.imCommandAction;
    const receiverState = (
      reason: string,
      log: string,
      event: EventName,
      // eslint-disable-next-line @typescript-eslint/no-explicit-any -- a room-service message or reply: the peer's open record, read field by field
      extra?: (b: Record<string, any>) => Record<string, unknown> | undefined,
    ) =>
      cmd.on(IMCommand.OperationStateChanged, (msg) => {
        const b = bodyOf(msg);
        if (b.reason !== reason) return;
        const record = this.answerPool.get(String(b.operationId));
        if (!record) return;
        const more = extra ? extra(b) : {};
        if (more === undefined) return;
        this.log.info(log, record.operationId, record.type);
        this.endAnswer(record);
        this.bus.emit(event, { operationId: record.operationId, ...more, askType: record.type });
      });
    receiverState('OPERATION_CANCELLED', 'IM信令-操作取消', EventName.CancelAsk);
    receiverState('OPERATION_TIMEOUT', 'IM信令-应答请求超时', EventName.AskTimeout);
    receiverState(
      'OPERATION_CHANGED_BY_OTHER',
      'IM信令-应答被其他端处理',
      EventName.AskHasBeenProcessed,
      (b) =>
        b.operatorClientId === data.qrvStore.getCurrentClientId()
          ? undefined
          : { operatorClientId: b.operatorClientId, result: b.result },
    );
    cmd.on(IMCommand.FlowInterrupted, (msg) => {
      const b = bodyOf(msg);
      const record = this.answerPool.get(String(b.operationId));
      if (!record) return;
      this.log.info('IM信令-应答被中止', b.reason, record.operationId, record.type);
      this.endAnswer(record);
      this.bus.emit(EventName.AskAbort, {
        operationId: record.operationId,
        askType: record.type,
        reason: b.reason,
      });
    });
    cmd.on(IMCommand.OperationStateChanged, (msg) => {
      const b = bodyOf(msg);
      const record = this.askPool.get(String(b.operationId));
      if (!record) return;
      if (b.reason === 'OPERATION_TIMEOUT') {
        this.log.info('IM信令-请求超时', record.operationId, record.type);
        this.endAsk(record, { result: AskRespResult.Timeout });
      } else if (b.reason === 'OPERATION_CANCELLED') {
        this.log.info('IM信令-ask申请取消', record.operationId, record.type);
        this.endAsk(record, { result: AskRespResult.Cancel });
      }
    });
    cmd.on(IMCommand.FlowInterrupted, (msg) => {
      const b = bodyOf(msg);
      const record = this.askPool.get(String(b.operationId));
      if (!record) return;
      this.log.info('IM信令-请求被中止', b.reason, record.operationId, record.type);
      this.endAsk(record, { result: ABORT_RESULT[String(b.reason)] ?? AskRespResult.Abort });
    });
  }

  /** The timer's length: the override, else the flow's ttl when it is a positive number, else the fallback. */
  private ttlOf(ttl: unknown, operationId: string): number {
    const override = ttlOverride();
    if (override) return override;
    const n =
      typeof ttl === 'number' ? ttl : typeof ttl === 'string' && ttl.trim() !== '' ? Number(ttl) : NaN;
    // a time past what a timer holds would lapse at once: the flow waits the longest a timer holds
    if (Number.isFinite(n) && n > 0) return Math.min(n, MAX_TIMER_MS);
    this.log.warn('flow without a valid ttl, using the fallback', operationId, ttl, FALLBACK_TTL_MS);
    return FALLBACK_TTL_MS;
  }

  private endAnswer(record: AnswerRecord): void {
    if (record.timer) clearTimeout(record.timer);
    this.answerPool.delete(record.operationId);
  }

  /** Ends an own flow once: removes the record, stops its timer and publishes the result. */
  private endAsk(
    record: AskRecord,
    outcome: { result?: unknown; data?: unknown; requestError?: unknown },
  ): void {
    if (this.askPool.get(record.operationId) !== record) return;
    if (record.timer) clearTimeout(record.timer);
    this.askPool.delete(record.operationId);
    const data: Record<string, unknown> = { operationId: record.operationId, askType: record.type };
    if ('requestError' in outcome) data.requestError = outcome.requestError;
    else {
      data.result = outcome.result;
      if ('data' in outcome) data.data = outcome.data;
    }
    this.bus.emit(EventName.AskResult, data);
  }

  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- a room-service message or reply: the peer's open record, read field by field
  private makeAskRecord(operationId: string, type: AskType, reqData: Record<string, any>): AskRecord {
    const record: AskRecord = {
      operationId,
      type,
      reqData,
      onAnswerHandler: (id, info) => {
        const current = this.askPool.get(id);
        if (!current) return;
        this.log.info('请求收到响应', id, current.type, info.result);
        const outcome: { result: unknown; data?: unknown } = { result: info.result };
        if ('data' in info) outcome.data = info.data;
        this.endAsk(current, outcome);
      },
    };
    return record;
  }

  private startAskTimer(record: AskRecord, ttl: unknown): void {
    if (record.timer) clearTimeout(record.timer);
    record.timer = setTimeout(
      () => {
        if (this.askPool.get(record.operationId) !== record) return;
        this.log.info('定时器-请求超时', record.operationId, record.type);
        this.endAsk(record, { result: AskRespResult.Timeout });
      },
      this.ttlOf(ttl, record.operationId),
    );
  }

  /** Receipt of a request command or a restored flow of others. */
  onAskHandler(record: Omit<AnswerRecord, 'timer'>): void {
    // an application (to join or to speak) from nobody is no request: the applicant's record is required
    if (
      (record.type === AskType.Join || record.type === AskType.Speak) &&
      !namesUser(record.receiveData?.userInfo)
    ) {
      this.log.warn(
        'onAskHandler: a request without its applicant, ignored',
        record.operationId,
        record.type,
      );
      return;
    }
    if (this.answerPool.has(record.operationId)) {
      this.log.info('onAskHandler 重复的operationId，已忽略', record.operationId);
    } else {
      const kept: AnswerRecord = {
        type: record.type,
        operationId: record.operationId,
        receiveData: { ...record.receiveData },
      };
      const dropped = setRecent(this.answerPool, kept.operationId, kept, MAX_OPEN_ANSWERS);
      for (const [, old] of dropped) {
        if (old.timer) clearTimeout(old.timer);
        this.bus.emit(EventName.AskTimeout, { operationId: old.operationId, askType: old.type });
      }
      if (dropped.length)
        this.log.warn('onAskHandler: too many open requests, the oldest ended', dropped.length);
      kept.timer = setTimeout(
        () => {
          if (this.answerPool.get(kept.operationId) !== kept) return;
          this.log.info('定时器-应答请求超时', kept.operationId, kept.type);
          this.answerPool.delete(kept.operationId);
          this.bus.emit(EventName.AskTimeout, { operationId: kept.operationId, askType: kept.type });
        },
        this.ttlOf(record.receiveData?.ttl, kept.operationId),
      );
    }
    this.emitRequestEvent(record);
  }

  private emitRequestEvent(record: Omit<AnswerRecord, 'timer'>): void {
    const event = REQUEST_EVENT[record.type];
    if (!event) return;
    if (record.type === AskType.InviteSpeak) this.bus.emit(event, { ...record.receiveData });
    else
      this.bus.emit(event, {
        type: record.type,
        operationId: record.operationId,
        receiveData: record.receiveData,
      });
  }

  async ask(
    type: AskType | string,
    // eslint-disable-next-line @typescript-eslint/no-explicit-any -- a room-service message or reply: the peer's open record, read field by field
    reqData: Record<string, any>,
  ): Promise<{ operationId: string; type: AskType }> {
    const operationId = randomUUID();
    const comp = this.askCompMap.get(type);
    if (!comp) throw new QRVError(QRVResultCode.ERROR, `不存在的${type}类型的ask组件`);
    const record = this.makeAskRecord(operationId, comp.type, { ...reqData });
    this.askPool.set(operationId, record);
    detachSdk(
      '触发IM提前响应',
      comp.ask(this.getAskAnswerData(), record).then(
        (reply) => {
          if (this.askPool.get(operationId) !== record) {
            this.log.info('触发IM提前响应', operationId, record.type);
            return;
          }
          this.startAskTimer(record, reply?.ttl);
        },
        (err: unknown) => {
          this.log.warn('ask request failed', operationId, record.type, err);
          this.endAsk(record, { requestError: err });
        },
      ),
    );
    return { operationId, type: comp.type };
  }

  async answer(arg: {
    operationId: string;
    type: AskType | string;
    respData?: { result?: unknown };
  }): Promise<void> {
    const record = this.answerPool.get(arg?.operationId);
    if (!record) throw new QRVError(QRVResultCode.INVALID_OPERATION_ID, '无效的operationId');
    const comp = this.askCompMap.get(arg.type);
    // An answer that cannot be sent is a failure: the flow stays open for a proper answer.
    if (!comp) throw new QRVError(QRVResultCode.ERROR, `不存在的${arg.type}类型的ask组件`);
    await comp.answer(this.getAskAnswerData(), record, { respData: arg.respData });
    if (this.answerPool.get(record.operationId) !== record) return;
    this.endAnswer(record);
    this.log.info('请求应答成功', record.operationId, record.type);
  }

  async cancel(operationId: string): Promise<void> {
    const record = this.askPool.get(operationId);
    if (!record) throw new QRVError(QRVResultCode.INVALID_OPERATION_ID, '无效的operationId');
    const comp = this.askCompMap.get(record.type);
    if (comp) await comp.cancel(this.getAskAnswerData(), record);
    this.log.info('请求取消成功', operationId, record.type);
    record.onAnswerHandler(operationId, { operationId, askType: record.type, result: AskRespResult.Cancel });
  }

  getLocalAskAnswerList(): string[] {
    return [...this.askPool.keys(), ...this.answerPool.keys()];
  }

  flowTypeToAskType(flowType: unknown): AskType | undefined {
    switch (flowType) {
      case AskFlowType.Join:
        return AskType.Join;
      case AskFlowType.Invite:
        return AskType.Invite;
      case AskFlowType.Speak:
        return AskType.Speak;
      case AskFlowType.InviteSpeak:
        return AskType.InviteSpeak;
      default:
        return undefined;
    }
  }

  flowStateToAskRespResult(flowState: unknown): AskRespResult {
    switch (flowState) {
      case AskFlowState.Abort:
        return AskRespResult.Abort;
      case AskFlowState.Cancel:
        return AskRespResult.Cancel;
      case AskFlowState.Timeout:
        return AskRespResult.Timeout;
      case AskFlowState.SystemAgree:
        return AskRespResult.DisAgree;
      default:
        return AskRespResult.Abort;
    }
  }

  private resultOf(flow: AskFlowInfo): AskRespResult | string {
    return flow.reportResult ? flow.reportResult : this.flowStateToAskRespResult(flow.flowState);
  }

  /**
   * Takes over the service's picture of the flows. With `interactRoomId` (the room just joined or
   * recovered), a flow that names another room is left alone, unless it is an invitation to join that
   * room, which reaches a member wherever it is.
   */
  updateLocalAskAnswerState(list: AskFlowInfo[] | undefined, interactRoomId?: string | number): void {
    if (!Array.isArray(list)) return;
    const own = this.ctx!.qrvStore.getCurrentClientId();
    for (const flow of list) {
      if (!flow || typeof flow !== 'object' || flow.operationId === undefined) continue;
      const id = String(flow.operationId);
      if (
        interactRoomId !== undefined &&
        flow.interactRoomId !== undefined &&
        flow.interactRoomId !== null &&
        String(flow.interactRoomId) !== String(interactRoomId) &&
        !(flow.flowType === (AskFlowType.Invite as number) && flow.initiatorClientId !== own)
      ) {
        this.log.info('takeover: a flow of another room, ignored', id, flow.interactRoomId);
        continue;
      }
      if (flow.initiatorClientId === own) {
        if (this.askPool.has(id)) this.updateLocalAskState(flow);
        else this.addLocalAsk(flow);
      } else if (this.answerPool.has(id)) this.updateLocalAnswerState(flow);
      else this.addLocalAnswer(flow);
    }
  }

  updateLocalAskState(flow: AskFlowInfo): void {
    if (flow.flowState === (AskFlowState.Padding as number)) return;
    const record = this.askPool.get(String(flow.operationId));
    if (!record) return;
    const result = this.resultOf(flow);
    this.log.info('updateLocalAskState 更新状态', record.operationId, record.type, result);
    const data = record.type === AskType.Invite ? { userInfo: flow.operatorUserInfoList?.[0] } : undefined;
    this.endAsk(record, data ? { result, data } : { result });
  }

  addLocalAsk(flow: AskFlowInfo): void {
    if (flow.flowState !== (AskFlowState.Padding as number)) return;
    const id = String(flow.operationId);
    if (this.askPool.has(id)) {
      this.log.info('addLocalAsk 重复的operationId，已忽略', id);
      return;
    }
    const type = this.flowTypeToAskType(flow.flowType);
    if (!type) {
      this.log.info('addLocalAsk 无效的flowType，已忽略', id, flow.flowType);
      return;
    }
    const first = flow.operatorUserInfoList?.[0];
    // eslint-disable-next-line @typescript-eslint/no-explicit-any -- a room-service message or reply: the peer's open record, read field by field
    const reqData: Record<string, any> =
      type === AskType.Join
        ? { activityUid: flow.activityInfo?.activityUid, applyCode: '' }
        : type === AskType.Invite
          ? { phone: first?.phone, interactRoomId: flow.interactRoomId }
          : type === AskType.Speak
            ? { interactRoomId: flow.interactRoomId }
            : { interactRoomId: flow.interactRoomId, userUid: first?.uid ?? first?.userUid };
    const record = this.makeAskRecord(id, type, reqData);
    this.askPool.set(id, record);
    this.startAskTimer(record, flow.ttl);
    this.bus.emit(EventName.AskRecover, {
      recoverList: [
        {
          askType: type,
          operationId: id,
          activityInfo: flow.activityInfo,
          interactRoomName: flow.interactRoomName,
          interactRoomId: flow.interactRoomId,
          operatorUserInfoList: flow.operatorUserInfoList,
        },
      ],
    });
  }

  updateLocalAnswerState(flow: AskFlowInfo): void {
    if (flow.flowState === (AskFlowState.Padding as number)) return;
    const record = this.answerPool.get(String(flow.operationId));
    if (!record) return;
    this.log.info('updateLocalAnswerState 更新状态', record.operationId, record.type, this.resultOf(flow));
    this.endAnswer(record);
    const data = { operationId: record.operationId, askType: record.type };
    switch (flow.flowState as AskFlowState) {
      case AskFlowState.Timeout:
        this.bus.emit(EventName.AskTimeout, data);
        break;
      case AskFlowState.Cancel:
        this.bus.emit(EventName.CancelAsk, data);
        break;
      case AskFlowState.Abort:
        this.bus.emit(EventName.AskAbort, { ...data, reason: '' });
        break;
      default:
        this.bus.emit(EventName.AskEnd, data);
    }
  }

  addLocalAnswer(flow: AskFlowInfo): void {
    if (flow.flowState !== (AskFlowState.Padding as number)) return;
    const id = String(flow.operationId);
    if (this.answerPool.has(id)) {
      this.log.info('addLocalAnswer 重复的operationId，已忽略', id);
      return;
    }
    const type = this.flowTypeToAskType(flow.flowType);
    if (!type) {
      this.log.info('addAnswer 无效的flowType: ', flow.flowType);
      return;
    }
    const invitee = flow.operatorUserInfoList?.[0];
    const inviteeUid = invitee?.uid ?? invitee?.userUid;
    const base = { ttl: flow.ttl, operationId: id };
    // eslint-disable-next-line @typescript-eslint/no-explicit-any -- a room-service message or reply: the peer's open record, read field by field
    const receiveData: Record<string, any> =
      type === AskType.Join
        ? {
            ...base,
            interactRoomId: flow.interactRoomId,
            roomName: flow.roomName,
            schoolName: flow.schoolName,
            userInfo: flow.initiatorUserInfo,
          }
        : type === AskType.Invite
          ? {
              ...base,
              interactRoomId: flow.interactRoomId,
              roomName: flow.roomName,
              schoolName: flow.schoolName,
              interactRoomName: flow.interactRoomName,
              inviteeUid,
              activityInfo: flow.activityInfo,
              inviterInfo: flow.initiatorUserInfo,
            }
          : type === AskType.Speak
            ? { ...base, userInfo: flow.initiatorUserInfo }
            : {
                ...base,
                interactRoomId: flow.interactRoomId,
                interactRoomName: flow.interactRoomName,
                inviterInfo: flow.initiatorUserInfo,
                inviteeUid,
              };
    this.onAskHandler({ type, operationId: id, receiveData });
  }

  /**
   * The room was left: the flows that lived in it end here without an event (their windows go with the
   * room), so that none of them is taken over again by the next join. Kept: the own applications to
   * join and the invitations to join another room, which are made and answered outside a room.
   */
  leaveRoom(interactRoomId: string | number | undefined): void {
    const room = interactRoomId === undefined ? undefined : String(interactRoomId);
    const dropped: string[] = [];
    for (const r of [...this.askPool.values()]) {
      if (r.type === AskType.Join) continue;
      if (r.timer) clearTimeout(r.timer);
      this.askPool.delete(r.operationId);
      dropped.push(r.operationId);
    }
    for (const r of [...this.answerPool.values()]) {
      const elsewhere =
        r.type === AskType.Invite &&
        (room === undefined || String(r.receiveData?.interactRoomId ?? '') !== room);
      if (elsewhere) continue;
      if (r.timer) clearTimeout(r.timer);
      this.answerPool.delete(r.operationId);
      dropped.push(r.operationId);
    }
    if (dropped.length) this.log.info('leaveRoom: the flows of the room dropped', dropped.length);
  }

  /** Stops every timer and forgets every flow (for tests and a client that ends for good). */
  reset(): void {
    for (const r of this.askPool.values()) if (r.timer) clearTimeout(r.timer);
    for (const r of this.answerPool.values()) if (r.timer) clearTimeout(r.timer);
    this.askPool.clear();
    this.answerPool.clear();
  }
}

/** A manager with the four components registered in their order. */
export function createAskAnswerManager(): AskAnswerManager {
  const manager = new AskAnswerManager();
  manager.register(joinAskComponent);
  manager.register(speakAskComponent);
  manager.register(inviteAskComponent);
  manager.register(inviteSpeakAskComponent);
  return manager;
}

/** The one manager of the process. */
export const askAnswer = createAskAnswerManager();
