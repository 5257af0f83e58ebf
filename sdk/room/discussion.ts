// The room's text discussion: its own IM room, received text messages with their senders' profiles, sends,
// read positions and the history, page by page.
import { detachWith } from '../../common/detach';
import { HooksName, executionTimeout, type QrvEventBus, type QrvHooks } from './event';
import type { IImAgent, ImMessage } from './imAgent';
import { ApiName } from './server/routes';
import type { ServerAgent } from './server/serverAgent';
import type { QrvStore } from './store';
import {
  EventName,
  IMEventName,
  MessageOrder,
  MsgType,
  QRVError,
  QRVResultCode,
  type LogAgent,
} from './types';
import { detachSdk } from '../message/log';
import { Fifo, setRecent } from '../../common/fifo';

const HISTORY_PAGE_SIZE = 100;
/** The most senders' profiles kept: the newest looked up; one let go is looked up again when it is needed. */
export const PROFILES_KEPT = 20_000;

/** The bounds of one history loop, in all: pages asked, records taken and time spent. */
interface HistoryLoopLimits {
  maxPages: number;
  maxRecords: number;
  maxMs: number;
}

export const HISTORY_LOOP_LIMITS: Readonly<HistoryLoopLimits> = Object.freeze({
  maxPages: 20,
  maxRecords: 1000,
  maxMs: 30_000,
});

/** What a history loop brought, and whether it stopped at a bound before the history ran short. */
interface HistoryLoopResult {
  messageList: DiscussionMessage[];
  /** The bound that ended the loop early; absent when the history ran short. */
  stoppedEarly?: keyof HistoryLoopLimits;
}

export interface DiscussionContext {
  imAgent: IImAgent;
  qrvEvent: QrvEventBus;
  qrvHooks: QrvHooks;
  qrvStore: QrvStore;
  logAgent: LogAgent;
  serverAgent: ServerAgent;
}

interface DiscussionProfile {
  uid: string;
  identity?: unknown;
  photoUrl?: unknown;
  username?: unknown;
  nickname?: unknown;
  realName?: unknown;
}

interface DiscussionMessage {
  fromUid: unknown;
  msgType: unknown;
  msgBody: unknown;
  seqId: unknown;
  msgId: string;
  username?: unknown;
  photoUrl?: unknown;
  identity?: unknown;
  nickname?: unknown;
  realName?: unknown;
}

interface PullOptions {
  seqId?: number;
  size?: number;
  order?: MessageOrder;
}

export class Discussion {
  readonly discussionImRoomId: string | number;
  imConnected = false;
  readonly userInfoStore = new Map<string, DiscussionProfile>();
  private readonly destroyTask: Array<() => void> = [];
  /** The received batches of messages not delivered yet, oldest first. */
  private readonly taskQueue = new Fifo<ImMessage[]>();
  private isRunTask = false;
  private destroyed = false;
  /** The join of the discussion's IM room under way or done since the IM last connected; null: none. */
  private joined: Promise<boolean> | null = null;

  /**
   * `heldElsewhere`: whether a newer discussion of the same IM room holds its membership now (a lesson
   * entered again in the same room), so that this one's end leaves the IM room to it.
   */
  constructor(
    readonly options: DiscussionContext,
    discussionImRoomId: string | number,
    private readonly heldElsewhere: () => boolean = () => false,
  ) {
    this.discussionImRoomId = discussionImRoomId;
    const im = options.imAgent;
    const onConnect = (): void => {
      this.imConnected = true;
      detachWith(this.log, 'joinDiscussionRoom', () => this.joinDiscussionRoom());
    };
    const onDisconnect = (): void => {
      this.imConnected = false;
      this.joined = null;
      this.options.qrvEvent.emit(EventName.DiscussionDisconnect, {});
    };
    const onMessages = (list: ImMessage[]): void => this.receive(list);
    im.on(IMEventName.Connect, onConnect);
    im.on(IMEventName.Disconnect, onDisconnect);
    im.on(IMEventName.MessageRecv, onMessages);
    this.destroyTask.push(
      () => im.off(IMEventName.Connect, onConnect),
      () => im.off(IMEventName.Disconnect, onDisconnect),
      () => im.off(IMEventName.MessageRecv, onMessages),
    );
    if (im.isConnected()) onConnect();
  }

  private get log(): LogAgent {
    return this.options.logAgent;
  }

  /** Joins the discussion's IM room; a failed join is forgotten, so the next send joins again. */
  private joinDiscussionRoom(): Promise<boolean> {
    const join: Promise<boolean> = this.options.imAgent.joinRoom(this.discussionImRoomId).then((ok) => {
      if (ok === false) throw new QRVError(QRVResultCode.ERROR, 'discussion room not joined');
      // a join of a connection that went since (or of a discussion destroyed) tells no connect
      if (this.destroyed || this.joined !== join) return true;
      this.options.qrvEvent.emit(EventName.DiscussionConnect, {});
      this.log.debug('Discussion joinDiscussionRoom 加入文本互动聊天室成功', this.discussionImRoomId);
      return true;
    });
    this.joined = join;
    detachSdk(
      'joinDiscussionRoom',
      join.catch((err: unknown) => {
        if (this.joined === join) this.joined = null;
        this.log.warn('joinDiscussionRoom error', err);
      }),
    );
    return join;
  }

  private receive(list: ImMessage[]): void {
    if (this.destroyed || !Array.isArray(list)) return;
    // Only text messages of this discussion's IM room are discussion messages.
    const kept = list.filter(
      (m) => m && m.msgType === MsgType.Text && String(m.targetId) === String(this.discussionImRoomId),
    );
    if (!kept.length) return;
    this.taskQueue.push(kept);
    this.runQueue();
  }

  /**
   * Delivers the batches received so far, in order, once the delivery before them ended. The batches
   * that came while a look-up of profiles waited for the room service go together: one look-up for all
   * their senders without a profile, then one event a batch, so a storm of messages while the service is
   * slow waits for one look-up more, not one a message.
   */
  private runQueue(): void {
    if (this.isRunTask || this.taskQueue.length === 0) return;
    const batches = this.taskQueue.drain();
    this.isRunTask = true;
    detachSdk(
      'discussion delivery',
      this.deliver(batches)
        .catch((err: unknown) => this.log.error('discussion delivery failed', err))
        .finally(() => {
          this.isRunTask = false;
          this.runQueue();
        }),
    );
  }

  private async deliver(batches: ImMessage[][]): Promise<void> {
    const missing = new Set<string>();
    for (const batch of batches)
      for (const m of batch) {
        const uid = String(m.fromUid);
        if (!this.userInfoStore.has(uid)) missing.add(uid);
      }
    if (missing.size) {
      try {
        await this.getUserInfoBatch([...missing]);
      } catch (err) {
        this.log.warn('getUserInfoBatch error', err);
      }
    }
    for (const kept of batches) {
      if (this.destroyed) return;
      const messageList = kept.map((m) =>
        this.withProfile({
          fromUid: m.fromUid,
          msgType: m.msgType,
          msgBody: m.msgBody,
          seqId: m.seqId,
          msgId: String(m.msgId),
        }),
      );
      this.options.qrvEvent.emit(EventName.DiscussionMessageRecv, { messageList });
    }
  }

  private withProfile(m: DiscussionMessage): DiscussionMessage {
    const p = this.userInfoStore.get(String(m.fromUid));
    if (!p) return m;
    return {
      ...m,
      username: p.username,
      photoUrl: p.photoUrl,
      identity: p.identity,
      nickname: p.nickname,
      realName: p.realName,
    };
  }

  @executionTimeout(10000)
  async sendMessage({
    message,
  }: {
    message: { msgType: number; msgBody: { text: string; extras?: unknown } };
  }): Promise<{
    msgTime: unknown;
    seqId: unknown;
    msgId: string;
  }> {
    if (!this.imConnected) {
      this.log.warn('Discussion：IM服务未连接');
      throw new QRVError(QRVResultCode.ERROR, 'IM服务未连接');
    }
    // a text sent while the room's join is under way goes out once the room is joined (within this
    // call's deadline); one sent before any join, or after one failed, joins first
    await (this.joined ?? this.joinDiscussionRoom());
    const res = await this.options.imAgent.sendRoomMessage({
      targetId: this.discussionImRoomId,
      msgBody: message?.msgBody,
      msgType: message?.msgType,
    });
    this.log.debug('Discussion sendMessage 成功', res);
    return { msgTime: res.time, seqId: res.seqId, msgId: String(res.msgId) };
  }

  async updateReadSeqId({ seqId }: { seqId: number }): Promise<void> {
    detachWith(
      this.log,
      ApiName.DISCUSSION_READ,
      this.options.serverAgent.callAPI(ApiName.DISCUSSION_READ, {
        discussionImRoomId: this.discussionImRoomId,
        data: { seqId },
      }),
    );
  }

  async getReadSeqId(): Promise<number | undefined> {
    const reply = await this.options.serverAgent.callAPI(ApiName.GET_DISCUSSION_READ, {
      discussionImRoomId: this.discussionImRoomId,
    });
    return (reply?.data as { seqId?: number } | undefined)?.seqId;
  }

  async hasUnReadMessage(): Promise<boolean> {
    const read = await this.getReadSeqId();
    const [newest] = await this.pullHistoryMessage({ size: 1 });
    return !!newest && Number(newest.seqId) > Number(read ?? 0);
  }

  async getUserInfoBatch(uids: string[]): Promise<DiscussionProfile[] | undefined> {
    if (!Array.isArray(uids) || uids.length === 0) return undefined;
    const reply = await this.options.serverAgent.callAPI(ApiName.GET_USER_INFO_BATCH, {
      data: { uidList: uids },
    });
    const list = Array.isArray(reply?.data) ? (reply.data as Record<string, unknown>[]) : [];
    for (const r of list) {
      if (!r || typeof r !== 'object' || r.uid === undefined) continue;
      const uid = String(r.uid);
      setRecent(
        this.userInfoStore,
        uid,
        {
          uid,
          identity: r.identity,
          photoUrl: r.photoUrl,
          username: r.username,
          nickname: r.nickName,
          realName: r.realName,
        },
        PROFILES_KEPT,
      );
    }
    return list as unknown as DiscussionProfile[];
  }

  async pullHistoryMessage({
    seqId,
    size = HISTORY_PAGE_SIZE,
    order = MessageOrder.Reverse,
  }: PullOptions = {}): Promise<DiscussionMessage[]> {
    const reply = await this.options.serverAgent.callAPI(ApiName.DISCUSSION_HISTORY, {
      discussionImRoomId: this.discussionImRoomId,
      data: { messageSize: size, seqId, direction: order },
    });
    // a record that is no object (a null among them) is none of the room's messages
    const records = (Array.isArray(reply?.data) ? (reply.data as unknown[]) : []).filter(
      (r): r is Record<string, unknown> => typeof r === 'object' && r !== null && !Array.isArray(r),
    );
    const missing = [
      ...new Set(records.map((r) => String(r.fromId)).filter((uid) => !this.userInfoStore.has(uid))),
    ];
    if (missing.length) await this.getUserInfoBatch(missing);
    return records.map((r) => {
      let extras: unknown;
      if (typeof r.extras === 'string' && r.extras !== '') {
        try {
          extras = JSON.parse(r.extras);
        } catch (err) {
          this.log.warn('Discussion pullHistoryMessage extras error', err);
          extras = {};
        }
      }
      const msgBody: Record<string, unknown> = { text: r.msgBody };
      if (extras !== undefined) msgBody.extras = extras;
      return this.withProfile({
        fromUid: r.fromId,
        msgType: r.msgType,
        msgBody,
        seqId: r.seqId,
        msgId: typeof r.messageId === 'string' ? r.messageId : String(r.messageId ?? ''),
      });
    });
  }

  /**
   * Pulls pages until one holds fewer than 100 records. Each further page starts past the records already
   * received in the pull's direction; a page that brings nothing new ends the loop. The loop has a bound in
   * all (`limits`: pages, records, time): at it, it ends with what it has and names the bound.
   */
  async pullHistoryLoopMessage(
    options: PullOptions = {},
    limits: HistoryLoopLimits = HISTORY_LOOP_LIMITS,
  ): Promise<HistoryLoopResult> {
    const order = options.order ?? MessageOrder.Reverse;
    const result: DiscussionMessage[] = [];
    const seen = new Set<string>();
    const started = Date.now();
    let next: PullOptions = { ...options };
    for (let pages = 1; ; pages++) {
      const page = await this.pullHistoryMessage(next);
      let fresh = 0;
      for (const m of page) {
        const key = String(m.seqId);
        if (seen.has(key)) continue;
        if (result.length >= limits.maxRecords) return this.stoppedEarly(result, 'maxRecords');
        seen.add(key);
        result.push(m);
        fresh += 1;
      }
      if (page.length < HISTORY_PAGE_SIZE || fresh === 0) return { messageList: result };
      const seqs = page.map((m) => Number(m.seqId)).filter((n) => Number.isFinite(n));
      if (!seqs.length) return { messageList: result };
      // Positive pulls move up past the newest record, reverse pulls down past the oldest.
      // one pass, not a spread: a page longer than a call's arguments would throw
      const bound = seqs.reduce((b, n) =>
        order === MessageOrder.Positive ? Math.max(b, n) : Math.min(b, n),
      );
      if (next.seqId !== undefined && bound === next.seqId) return { messageList: result };
      if (result.length >= limits.maxRecords) return this.stoppedEarly(result, 'maxRecords');
      if (pages >= limits.maxPages) return this.stoppedEarly(result, 'maxPages');
      if (Date.now() - started >= limits.maxMs) return this.stoppedEarly(result, 'maxMs');
      next = { ...next, seqId: bound };
    }
  }

  private stoppedEarly(messageList: DiscussionMessage[], bound: keyof HistoryLoopLimits): HistoryLoopResult {
    this.log.warn('Discussion pullHistoryLoopMessage stopped early', bound, messageList.length);
    return { messageList, stoppedEarly: bound };
  }

  isConnected(): boolean {
    return this.imConnected;
  }

  /** Ends the discussion: its listeners go, and it leaves its IM room (no message of it comes any more). */
  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    for (const undo of this.destroyTask.splice(0)) undo();
    this.leaveImRoom();
  }

  /**
   * Leaves the discussion's IM room once it is joined: at once after a join answered, or when a join under
   * way is answered (a late join is left again). A join that failed, a connection that went since (the
   * membership went with it) and a newer discussion of the same room leave nothing to do.
   */
  private leaveImRoom(): void {
    const join = this.joined;
    if (!join) return;
    const im = this.options.imAgent;
    const id = this.discussionImRoomId;
    detachSdk(
      'leave the discussion room',
      join
        .then(async (ok) => {
          if (!ok || this.heldElsewhere() || !im.isConnected()) return;
          await im.leaveRoom({ roomId: id });
          this.log.debug('Discussion 离开文本互动聊天室', id);
        }, joinFailedNothingToLeave)
        .catch((err: unknown) => this.log.warn('leaving the discussion room failed', err)),
    );
  }
}

/** A discussion's join that failed joined nothing: its end has no room to leave (the join logged it). */
const joinFailedNothingToLeave = (): undefined => undefined;

/**
 * Opens the room's discussion after a join and closes it (leaving its IM room) before a leave or a
 * dissolve, or as a logout forgets the room.
 */
export class DiscussionAction {
  discussion: Discussion | undefined;
  private ctx!: DiscussionContext;

  initialize(context: DiscussionContext): void {
    this.ctx = context;
    context.qrvHooks.on(HooksName.JoinRoomAfter, () => {
      const id = context.qrvStore.interactRoomData.discussionImRoomId;
      if (id === undefined || id === null || id === '') {
        context.qrvEvent.emit(EventName.DiscussionInitError, {});
        return;
      }
      this.discussion?.destroy();
      const opened: Discussion = new Discussion(this.ctx, id, () => {
        const now = this.discussion;
        return now !== undefined && now !== opened && String(now.discussionImRoomId) === String(id);
      });
      this.discussion = opened;
    });
    const close = (): void => {
      this.discussion?.destroy();
      this.discussion = undefined;
    };
    context.qrvHooks.on(HooksName.LeaveRoomBefore, close);
    context.qrvHooks.on(HooksName.DissolveRoomBefore, close);
    // a logout forgets the room without a leave: its discussion ends with it
    context.qrvHooks.on(HooksName.RoomCleared, close);
  }
}
