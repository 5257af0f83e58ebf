// The text discussion of an interactive room for the windows: the history pulled when the discussion
// channel connects, messages appended as they arrive (and relayed to the window that shows the
// discussion), the toolbar's unread flag, the teacher's sends with their delivered or failed marks.
import { detach } from '../../../core/detach';
import {
  ErrorType,
  messageKey,
  unique,
  type DiscussionMessageLike,
} from '../../../../common/activity/discussion';
import { itemOf, type FollowedList } from '../../../../common/activity/splicedList';
import { ActivityEvents } from '../../../../common/activity/events';
import { MenuKeyType, RenderMode } from '../../../../common/service/toolbar';
import { QRVResultCode } from '../../../../common/room/valueTypes';
import { EventName, MessageOrder, MsgType } from '../../../../sdk/room/types';
import { isScopeAborted } from '../../../core/lessonScope';
import { logger } from '../../../core/logger';
import { isWritten } from '../../../core/written';
import { safeJson } from '../../../core/mask';
import { state } from '../../../core/decorators';
import type { ActivityContext } from '../../context';
import { PluginAbstract } from '../../pluginAbstract';
import { cancelledResult } from '../../results';
import type { FeatureDeps } from './deps';
import { MainRoute } from '../../../../common/contracts/mainRoutes';
import type { ChatPluginContract } from '../../../../common/contracts/plugins';
import { errText } from '../../../../common/errors';

type ChatMessage = DiscussionMessageLike & { msgId?: unknown; errorType?: ErrorType };

const FIRST_PAGE_SIZE = 50;
const HISTORY_OK = 200200;
const HISTORY_FAILED = 500500;

const TAG = '【讨论模块】';
/** The line of a failed catch-up pull. */
const CATCH_UP_FAILED = '获取讨论历史消息失败';
const codeOf = (err: unknown): unknown => (err as { code?: unknown } | null)?.code;
const messagesOf = (v: unknown): ChatMessage[] =>
  Array.isArray(v) ? v.filter((m): m is ChatMessage => !!m && typeof m === 'object') : [];

/** The seqId of the last message that has one (a positive number). */
function lastSeqIdOf(list: readonly ChatMessage[]): number | undefined {
  for (let i = list.length - 1; i >= 0; i--) {
    const seq = Number(list[i]?.seqId);
    if (Number.isFinite(seq) && seq > 0) return seq;
  }
  return undefined;
}

function countKey(keys: Map<string, number>, key: string, by: number): void {
  const n = (keys.get(key) ?? 0) + by;
  if (n > 0) keys.set(key, n);
  else keys.delete(key);
}

/** The message body of a send: a text, or the window's `{text, extras}`. */
function bodyOf(text: unknown): { text: string; extras?: unknown } {
  if (typeof text === 'string') return { text };
  const t = text as { text?: unknown; extras?: unknown } | null;
  if (t && typeof t === 'object' && typeof t.text === 'string')
    return t.extras === undefined ? { text: t.text } : { text: t.text, extras: t.extras };
  throw new Error('消息内容无效');
}

/** Notes `m` at `at` as the last message of its send id (one with none is not noted). */
function noteSent(sent: Map<unknown, number>, m: ChatMessage | undefined, at: number): void {
  const id = m?.sendMsgId;
  if (id !== undefined && id !== null && id !== '') sent.set(id, at);
}

export class ChatPlugin extends PluginAbstract implements ChatPluginContract {
  @state() msgList!: ChatMessage[];
  @state() hasUnreadMessage!: boolean;
  @state() isEverNotOpenedChatWindow!: boolean;
  @state() cacheChatInputValue!: string;

  private readonly deps: FeatureDeps;
  /**
   * How many messages of the list hold each key, and the index of the last message of each send id, kept with
   * the list they were read from (read again when another wrote it).
   */
  private keyed:
    { list: FollowedList<ChatMessage>; keys: Map<string, number>; sent: Map<unknown, number> } | undefined;
  private disposed = false;

  constructor(activityContext: ActivityContext) {
    super(activityContext);
    this.deps = activityContext.lesson.features;
    this.msgList = [];
    this.cacheChatInputValue = '';
  }

  private readonly onJoined = (): void => {
    detach('readUnread', this.readUnread());
  };

  private readonly onConnect = (): void => {
    if (this.activityContext.scope.aborted) return;
    this.deps.notifyMain(MainRoute.chatConnected);
    detach('readUnread', this.readUnread());
    detach('catchUp', this.catchUp());
  };

  private readonly onReceive = (payload: { data?: { messageList?: unknown } } | undefined): void => {
    // a message for a lesson that has ended is not kept in its list
    if (this.activityContext.scope.aborted) return;
    try {
      this.receive(messagesOf(payload?.data?.messageList));
    } catch (err) {
      logger.error(`${TAG}接收消息处理失败`, errText(err));
    }
  };

  override init(): void {
    this.disposed = false;
    this.hear(ActivityEvents.AFTER_JOIN_ROOM, this.onJoined);
    const qrv = this.activityContext.qrv;
    if (qrv) {
      this.listen(qrv, EventName.DiscussionMessageRecv, this.onReceive);
      this.listen(qrv, EventName.DiscussionConnect, this.onConnect);
    }
  }

  override dispose(): void {
    this.disposed = true;
    this.isEverNotOpenedChatWindow = true;
    this.hasUnreadMessage = false;
    this.cacheChatInputValue = '';
    this.msgList = [];
  }

  /** The list as the holder keeps it, followed by its versions: no copy of it is made. */
  private messages(): FollowedList<ChatMessage> {
    return (this.activityContext.lesson.state.listView('msgList') ?? []) as FollowedList<ChatMessage>;
  }

  private keysOf(list: FollowedList<ChatMessage>): { keys: Map<string, number>; sent: Map<unknown, number> } {
    if (this.keyed?.list !== list) {
      const keys = new Map<string, number>();
      const sent = new Map<unknown, number>();
      for (let i = 0; i < list.length; i++) {
        const m = itemOf(list, i);
        countKey(keys, messageKey(m!), 1);
        noteSent(sent, m, i);
      }
      this.keyed = { list, keys, sent };
    }
    return this.keyed;
  }

  /**
   * Appends the messages whose key the list does not hold yet, each key once, and returns them: an arrival
   * is told as the messages appended, whatever the lesson said before.
   */
  private appendFresh(messages: readonly ChatMessage[]): ChatMessage[] {
    const list = this.messages();
    const { keys, sent } = this.keysOf(list);
    const from = list.length;
    const fresh: ChatMessage[] = [];
    for (const m of messages) {
      const key = messageKey(m);
      if (keys.has(key)) continue;
      countKey(keys, key, 1);
      fresh.push(m);
    }
    if (!fresh.length) return fresh;
    this.activityContext.lesson.state.editList('msgList', [], fresh);
    fresh.forEach((m, k) => noteSent(sent, m, from + k));
    this.keyed = { list: this.messages(), keys, sent };
    return fresh;
  }

  /** Replaces the message of `sendMsgId` nearest the list's end with `change` of it; false when there is none. */
  private replaceSent(sendMsgId: unknown, change: (m: ChatMessage) => ChatMessage): boolean {
    if (sendMsgId === undefined || sendMsgId === null || sendMsgId === '') return false;
    const list = this.messages();
    const { keys, sent } = this.keysOf(list);
    const at = sent.get(sendMsgId);
    const was = at === undefined ? undefined : itemOf(list, at);
    if (at === undefined || was?.sendMsgId !== sendMsgId) return false;
    const next = change(was);
    this.activityContext.lesson.state.editList('msgList', [[at, next]]);
    countKey(keys, messageKey(was), -1);
    countKey(keys, messageKey(next), 1);
    // a change keeps the send id; one that drops it leaves the id's earlier messages unfound
    if (next?.sendMsgId !== sendMsgId) sent.delete(sendMsgId);
    noteSent(sent, next, at);
    this.keyed = { list: this.messages(), keys, sent };
    return true;
  }

  private async readUnread(): Promise<void> {
    try {
      const unread = await this.roomOp(
        'discussionHasUnReadMessage',
        (room) => room.discussionHasUnReadMessage(),
        { line: `${TAG}chatPlugin init failed` },
      );
      if (this.disposed) return;
      this.hasUnreadMessage = unread === true;
      logger.info(`${TAG}chatPlugin init`, String(unread));
    } catch (err) {
      if (isScopeAborted(err) || isWritten(err)) return;
      logger.error(`${TAG}chatPlugin init failed`, errText(err));
    }
  }

  /** The messages missed while the discussion was not connected. */
  private async catchUp(): Promise<void> {
    try {
      // The newest message the room accepted: a local echo whose send failed has no seqId to pull from.
      const last = lastSeqIdOf(this.msgList);
      if (last !== undefined) {
        const pulled = await this.roomOp(
          'discussionPullHistoryLoopMessage',
          (room) => room.discussionPullHistoryLoopMessage({ seqId: last, order: MessageOrder.Positive }),
          { line: CATCH_UP_FAILED },
        );
        if (this.disposed) return;
        // the loop's pages come each newest first: the list takes them oldest first
        const page = messagesOf(pulled.messageList).sort((a, b) => Number(a.seqId) - Number(b.seqId));
        this.appendFresh(page);
        logger.info(`${TAG}循环拉取历史消息`, String(page.length));
        if (pulled.stoppedEarly) logger.warn(`${TAG}循环拉取历史消息提前结束`, pulled.stoppedEarly);
      } else {
        const page = messagesOf(
          await this.roomOp(
            'discussionPullHistoryMessage',
            (room) => room.discussionPullHistoryMessage({ size: FIRST_PAGE_SIZE }),
            { line: CATCH_UP_FAILED },
          ),
        );
        if (this.disposed) return;
        this.msgList = unique([...page.reverse(), ...this.msgList]);
        logger.info(`${TAG}首次进入拉取信息`, String(page.length));
      }
    } catch (err) {
      if (isScopeAborted(err) || isWritten(err)) return;
      logger.error(CATCH_UP_FAILED, errText(err));
    }
  }

  private receive(messages: ChatMessage[]): void {
    logger.info(`${TAG}接收到得信息：`, String(messages.length));
    if (!messages.length) return;
    // Only what the list did not hold yet counts as new (a message the catch-up pull already brought
    // is neither appended twice nor relayed twice).
    const fresh = this.appendFresh(messages);
    if (!fresh.length) return;
    const toolbar = this.activityContext.lesson.state.get('toolbar') ?? {};
    if (toolbar.renderMode === RenderMode.WINDOW)
      this.deps.notifyMain(MainRoute.chatReceiveMsgIwb, { data: fresh });
    else this.deps.notifyMain(MainRoute.chatReceiveMsgPc, { data: fresh });
    const active: unknown = toolbar.activeKeys;
    if (!Array.isArray(active) || !active.includes(MenuKeyType.CHAT)) this.hasUnreadMessage = true;
  }

  /**
   * The page before the list's first message; asked again for the same first message while its pull runs,
   * it shares that pull (one request, the same answer).
   */
  async getHistoryMsgs(): Promise<{ seqId: unknown; code: number; data: ChatMessage[] } | null> {
    const list = this.msgList;
    if (!list.length) return null;
    const first = list[0].seqId;
    return this.activityContext.scope.join(`history:${String(first)}`, () => this.pullBefore(first));
  }

  private async pullBefore(first: unknown): Promise<{ seqId: unknown; code: number; data: ChatMessage[] }> {
    const scope = this.activityContext.scope;
    try {
      scope.check();
      const page = messagesOf(
        await this.roomOp(
          'discussionPullHistoryMessage',
          (room) =>
            room.discussionPullHistoryMessage({
              seqId: Number(first),
              size: FIRST_PAGE_SIZE,
              order: MessageOrder.Reverse,
            }),
          { line: `${TAG}拉取历史信息失败` },
        ),
      ).reverse();
      this.msgList = unique([...page, ...this.msgList]);
      logger.info(`${TAG}拉取历史消息成功`, String(page.length));
      return { seqId: first, code: HISTORY_OK, data: page };
    } catch (err) {
      if (isScopeAborted(err)) return { seqId: 0, code: cancelledResult().code, data: [] };
      if (!isWritten(err)) logger.error(`${TAG}拉取历史信息失败`, errText(err));
      return { seqId: 0, code: HISTORY_FAILED, data: [] };
    }
  }

  /**
   * Sends a text of the discussion. A second send of the same message while the first runs joins it (one
   * request); an answer after the lesson ended is dropped (false, the list untouched).
   */
  send(sendMsgId: unknown, text: unknown): Promise<boolean> {
    const scope = this.activityContext.scope;
    const keyed = sendMsgId !== undefined && sendMsgId !== null && sendMsgId !== '';
    return keyed
      ? scope.join(`send:${String(sendMsgId)}`, () => this.sendOnce(sendMsgId, text))
      : this.sendOnce(sendMsgId, text);
  }

  private async sendOnce(sendMsgId: unknown, text: unknown): Promise<boolean> {
    const scope = this.activityContext.scope;
    try {
      scope.check();
      const sent = await this.roomOp(
        'discussionSendMessage',
        (room) => room.discussionSendMessage({ message: { msgBody: bodyOf(text), msgType: MsgType.Text } }),
        { line: `${TAG}消息发送失败 ${String(sendMsgId ?? '')}` },
      );
      logger.info(`${TAG}消息发送成功`, safeJson(sent));
      const seqId = Number(sent?.seqId);
      if (Number.isFinite(seqId))
        this.roomNotice('discussionUpdateReadSeqId', (room) => room.discussionUpdateReadSeqId({ seqId }));
      this.replaceSent(sendMsgId, (m) => {
        const { errorType: _gone, ...rest } = m;
        return { ...rest, msgId: sent?.msgId, seqId: sent?.seqId };
      });
      return true;
    } catch (err) {
      if (isScopeAborted(err)) return false;
      // the room's failure wrote its line where it failed
      if (!isWritten(err))
        logger.error(`${TAG}消息发送失败`, errText(err), codeOf(err), String(sendMsgId ?? ''));
      this.replaceSent(sendMsgId, (m) => ({
        ...m,
        errorType:
          codeOf(err) === QRVResultCode.DISCUSSION_HEALTH_CHECK_INTERVAL
            ? ErrorType.YELLOW_ERROR
            : ErrorType.NETWORK_ERROR,
      }));
      return false;
    }
  }

  setMsgList(list: unknown): void {
    this.msgList = messagesOf(list);
  }

  /**
   * Adds a window's local echo to the list as the list is now (what arrived meanwhile stays); an echo
   * whose key the list already holds is not added twice.
   */
  appendMsg(message: unknown): boolean {
    const [echo] = messagesOf([message]);
    if (!echo) return false;
    return this.appendFresh([echo]).length > 0;
  }

  setCacheChatInputValue(text: unknown): void {
    this.cacheChatInputValue = typeof text === 'string' ? text : '';
  }

  setHasUnreadMessage(): void {
    this.hasUnreadMessage = false;
  }

  setIsEverNotOpenedChatWindow(): void {
    this.isEverNotOpenedChatWindow = false;
  }
}
