// The receive side of the IM facade: data- and command-topic dispatch, single, group and room chat, and
// the notification pull loops. Loops are chains of requests, one outstanding at a time; a page that moves
// the recorded position nowhere while the service still reports unread items ends its loop, and so does the
// loop's bound in all (a `PullBudget` taken at its first page).
import type { CommandPack } from '../codec/command';
import { EventHandleType, NotifyId, Topic } from '../constants';
import { error, log } from '../log';
import { bytesToText } from '../utils';
import type { BaseController, ImHost } from './baseController';
import { PullBudget } from './pullBudget';
import {
  createCallReq,
  findMaxSeqIdFromSingleNotifyData,
  findMaxSeqIdFromUnreadNotify,
  type CallMeta,
  type CallRecord,
  type ImRequest,
} from './callReq';

/**
 * A pushed or pulled message, cast from the wire without checks, so every field is optional. Code
 * that depends on a field tests it first, as the handlers do with `typeof seq_id === 'number'`
 * before they record a position.
 */
export interface ChatMessage {
  from_id?: string;
  from_platform?: number;
  from_name?: string;
  msg_type?: number | string;
  msg_body?: unknown;
  msg_id?: string;
  seq_id?: number;
  target_id?: string | number;
  target_type?: number;
  time?: number;
  [key: string]: unknown;
}

/**
 * One push on the data topic. `method` picks the handler in `_msgRecvDeal`, and `data` stays
 * unknown because its shape depends on that method. `topic` and `async` are read by the
 * unread-notice loop alone, which repeats them in its own requests.
 */
export interface DataPush {
  method?: string;
  time?: number;
  data?: unknown;
  topic?: string;
  async?: boolean;
  [key: string]: unknown;
}

/**
 * A command record, whose position field is spelled `seqid` here, not `seq_id` as in chat
 * messages. `msg` may still be bytes until `msgToText` has run over the record.
 */
interface CmdRecordWithMsg {
  msg: Uint8Array | string;
  seqid?: number;
  roomid?: number;
  [key: string]: unknown;
}

/** The records of a list a peer sent: anything but a list gives none, non-records are skipped. */
function records<T>(value: unknown): T[] {
  // Only the outer shape is checked: [null, 5, {a: 1}] gives [{a: 1}], but the fields of what
  // remains are still unverified, so callers test those they rely on. The loops charge their
  // budget with the length after this filter.
  return Array.isArray(value) ? (value.filter((v) => v !== null && typeof v === 'object') as T[]) : [];
}

/**
 * Messages of these types are emitted like others, but the handlers send no size-0 pull for them.
 * `isQuietType` converts with Number, so 13 and "13" both match, while a missing type becomes NaN,
 * matches nothing and does get the pull.
 */
const NO_ACK_TYPES = new Set([4, 13]);
const isQuietType = (t: unknown): boolean => NO_ACK_TYPES.has(Number(t));

/**
 * Spread into a pull request as its failure handlers. They only log: the next page is requested
 * from `onSuccess`, so a failed or timed-out page also ends its loop, with no retry here.
 */
function logFail(what: string) {
  return {
    onFail: (err: unknown) => log(`IM-SDK[${what}] fail`, err),
    onTimeout: (err: unknown) => log(`IM-SDK[${what}] timeout`, err),
  };
}

/**
 * Returns a copy, so the received record keeps its bytes. A `msg` that is already text passes
 * through unchanged.
 */
function msgToText<T extends CmdRecordWithMsg>(rec: T): T {
  return { ...rec, msg: rec.msg instanceof Uint8Array ? bytesToText(rec.msg) : rec.msg };
}

interface ControllerDeps {
  im: ImHost;
  baseController: BaseController;
}

export class SingleMessageController {
  readonly im: ImHost;
  readonly baseController: BaseController;

  constructor({ im, baseController }: ControllerDeps) {
    this.im = im;
    this.baseController = baseController;
  }

  /**
   * The position is recorded before the pull is built, because the pull reads it back from
   * `seqMap`. A push without a numeric `seq_id` leaves the position alone and the pull repeats the
   * old one.
   */
  _msgSingleChatDeal(body: DataPush, meta: CallMeta): void {
    log('IM-SDK[_msgSingleChatDeal]', meta.traceid);
    const msg = (body.data ?? {}) as ChatMessage;
    const from = String(msg.from_id ?? '');
    if (typeof msg.seq_id === 'number') this.im.seqMap.set(from, msg.seq_id);
    if (!isQuietType(msg.msg_type)) {
      // Size 0 asks for no messages; the request only carries the recorded position and the id of
      // the message just pushed. It has no callbacks, so nothing follows from its reply.
      this.pullSingleMessage({
        data: {
          traceid: meta.traceid,
          size: 0,
          uid: from,
          seq_id: this.im.seqMap.get(from),
          msg_id: [msg.msg_id],
        },
      });
    }
    // Outside the condition, so quiet types reach the listeners too.
    this.im.emit(EventHandleType.MESSAGE_RECV, msg, meta);
  }

  pullSingleMessage(request: ImRequest): void {
    this.baseController.call(createCallReq({ method: 'pullSingleMessage', data: request }));
  }

  /**
   * Pulls a peer's unread messages page by page, each next page being requested from the reply to
   * the one before. The default `budget` is created only when a caller passes none, that is for
   * the first page; the recursion hands the same object on, so the bound covers the loop and not a
   * single page.
   */
  pullSingleMessageLoop(
    uid: string,
    size: number,
    msg_id: unknown[],
    traceid?: string,
    budget = new PullBudget('pullSingleMessageLoop', this.im.pullBounds),
  ): void {
    // Kept in the closure as the position this page started from. The reply is compared with it,
    // as `seqMap` itself will have been updated by then.
    const seqId = this.im.seqMap.get(uid);
    this.pullSingleMessage({
      data: { traceid, uid, seq_id: seqId, size, msg_id },
      onSuccess: (reply, meta) => {
        const r = (reply ?? {}) as { data?: ChatMessage[]; unread?: number; uid?: string };
        const list = records<ChatMessage>(r.data);
        const peer = String(r.uid ?? uid);
        const last = list.at(-1)?.seq_id;
        // Must come before the requests below, which read the position again: the closing pull
        // reports it and the next page starts from it.
        if (typeof last === 'number') this.im.seqMap.set(peer, last);
        const ids = list.map((m) => m.msg_id);
        // Nothing is left unread: one closing pull of size 0 reports the final position and the
        // ids of this page. It carries no `onSuccess`, so the chain stops there.
        if (r.unread === 0) {
          this.pullSingleMessage({
            data: {
              traceid: meta.traceid,
              uid: peer,
              seq_id: this.im.seqMap.get(peer),
              size: 0,
              msg_id: ids,
            },
          });
        } else if (typeof r.unread === 'number' && r.unread > 0) {
          // Example: a page asked from 40 that ends at 45 with 3 unread moves on, and the next
          // page asks for 3 from 45. If that one also ends at 45, then 45 <= 45 and the loop ends.
          // `budget.take` gives a truthy value once the bound is reached. A reply without a
          // numeric `unread` ends the loop silently.
          if (typeof last !== 'number' || last <= seqId)
            error('IM-SDK[pullSingleMessageLoop] a page brought nothing new; loop ended', peer);
          else if (!budget.take(list.length))
            this.pullSingleMessageLoop(peer, r.unread, ids, meta.traceid, budget);
        }
        // The page is delivered even when the loop has just ended. The next request is already
        // issued at this point, so a listener that throws cannot prevent it.
        for (const m of list) this.im.emit(EventHandleType.MESSAGE_RECV, m, meta);
      },
      ...logFail('pullSingleMessageLoop'),
    });
  }
}

/**
 * Works like the single-chat controller with the group id as the `seqMap` key, but its requests
 * carry no message ids, and its progress check reads the recorded position, not the last item of
 * the page.
 */
export class GroupMessageController {
  readonly im: ImHost;
  readonly baseController: BaseController;

  constructor({ im, baseController }: ControllerDeps) {
    this.im = im;
    this.baseController = baseController;
  }

  pullGroupMessage(request: ImRequest): void {
    this.baseController.call(createCallReq({ method: 'pullGroupMessage', data: request }));
  }

  pullGroupMessageLoop(
    gid: string | number,
    size: number,
    traceid?: string,
    budget = new PullBudget('pullGroupMessageLoop', this.im.pullBounds),
  ): void {
    // The position before this page, held for the comparison in the reply.
    const seqId = this.im.seqMap.get(gid);
    this.pullGroupMessage({
      data: { traceid, gid, seq_id: seqId, size },
      onSuccess: (reply, meta) => {
        const r = (reply ?? {}) as { gid?: string | number; data?: ChatMessage[]; unread?: number };
        const list = records<ChatMessage>(r.data);
        const group = r.gid ?? gid;
        const last = list.at(-1)?.seq_id;
        if (typeof last === 'number') this.im.seqMap.set(group, last);
        if (r.unread === 0) {
          this.pullGroupMessage({
            data: { traceid: meta.traceid, gid: group, seq_id: this.im.seqMap.get(group), size: 0 },
          });
        } else if (typeof r.unread === 'number' && r.unread > 0) {
          // Reads the position after the page was recorded. A page whose last item has no numeric
          // `seq_id` records nothing, so the position stays at `seqId` and the loop ends, where it
          // would otherwise ask for the same page again.
          if (this.im.seqMap.get(group) <= seqId)
            error('IM-SDK[pullGroupMessageLoop] a page brought nothing new; loop ended', group);
          else if (!budget.take(list.length))
            this.pullGroupMessageLoop(group, r.unread, meta.traceid, budget);
        }
        for (const m of list) this.im.emit(EventHandleType.MESSAGE_RECV, m, meta);
      },
      ...logFail('pullGroupMessageLoop'),
    });
  }

  /**
   * Follows the same order as the single-chat handler: record the position, pull with size 0
   * unless the type is quiet, then emit. The raw `target_id` is the `seqMap` key, while the
   * request carries it as a number.
   */
  _msgGroupChatDeal(message: DataPush, meta: CallMeta): void {
    const msg = (message.data ?? {}) as ChatMessage;
    const gid = msg.target_id ?? '';
    if (typeof msg.seq_id === 'number') this.im.seqMap.set(gid, msg.seq_id);
    if (!isQuietType(msg.msg_type)) {
      this.pullGroupMessage({
        data: { traceid: meta.traceid, gid: Number(gid), seq_id: this.im.seqMap.get(gid), size: 0 },
      });
    }
    this.im.emit(EventHandleType.MESSAGE_RECV, msg, meta);
  }
}

/**
 * Unlike the single and group controllers, the pull loop here delivers just the messages that
 * `seqMap.set` accepts, and several of them go out as one list event.
 */
export class ChatroomController {
  readonly im: ImHost;
  readonly baseController: BaseController;

  constructor({ im, baseController }: ControllerDeps) {
    this.im = im;
    this.baseController = baseController;
  }

  pullRoomMessage(request: ImRequest): void {
    this.baseController.call(createCallReq({ method: 'pullRoomMessage', data: request }));
  }

  /**
   * `first` affects only how the room id is sent: the first page converts it to a number, later
   * pages send the id as the previous reply gave it, or the value in use if the reply named none.
   */
  pullRoomMessageLoop(
    roomid: string | number,
    size: number,
    traceid?: string,
    first = true,
    budget = new PullBudget('pullRoomMessageLoop', this.im.pullBounds),
  ): void {
    this.pullRoomMessage({
      data: { traceid, roomid: first ? Number(roomid) : roomid, seq_id: this.im.seqMap.get(roomid), size },
      onSuccess: (reply, meta) => {
        const r = (reply ?? {}) as { roomid?: string | number; data?: ChatMessage[]; unread?: number };
        const list = records<ChatMessage>(r.data);
        const room = r.roomid ?? roomid;
        // This filter has a side effect: `set` runs once for each message with a numeric `seq_id`,
        // in list order, and its result decides whether the message is kept. Running it a second
        // time over the same list could give a different answer.
        const passed = list.filter((m) => typeof m.seq_id === 'number' && this.im.seqMap.set(room, m.seq_id));
        if (r.unread === 0) {
          this.pullRoomMessage({
            data: { traceid: meta.traceid, roomid: room, seq_id: this.im.seqMap.get(room), size: 0 },
          });
        } else if (typeof r.unread === 'number' && r.unread > 0) {
          // Progress means that at least one message was accepted. The budget is still charged
          // with the full page, including messages that were filtered out, since those were
          // transferred as well.
          if (passed.length === 0)
            error('IM-SDK[pullRoomMessageLoop] a page brought nothing new; loop ended', room);
          else if (!budget.take(list.length))
            this.pullRoomMessageLoop(room, r.unread, meta.traceid, false, budget);
        }
        // Two or more messages go out as one list event and a lone one as a plain message event,
        // so a consumer of room chat has to listen to both. A page with none accepted emits
        // nothing.
        if (passed.length > 1) this.im.emit(EventHandleType.MESSAGE_LIST_RECV, passed, meta);
        else if (passed.length === 1) this.im.emit(EventHandleType.MESSAGE_RECV, passed[0], meta);
      },
      ...logFail('pullRoomMessageLoop'),
    });
  }

  /**
   * A pushed room message is emitted whatever `set` returns; the filtering by position applies to
   * pulled pages only.
   */
  msgRoomChatDeal(message: DataPush, meta: CallMeta): void {
    const msg = (message.data ?? {}) as ChatMessage;
    const roomid = msg.target_id ?? '';
    if (typeof msg.seq_id === 'number') this.im.seqMap.set(roomid, msg.seq_id);
    if (!isQuietType(msg.msg_type)) {
      this.pullRoomMessage({
        data: { traceid: meta.traceid, roomid: Number(roomid), seq_id: this.im.seqMap.get(roomid), size: 0 },
      });
    }
    this.im.emit(EventHandleType.MESSAGE_RECV, msg, meta);
  }
}

interface NotifyDeps extends ControllerDeps {
  singleMessageController: SingleMessageController;
  groupMessageController: GroupMessageController;
  chatroomController: ChatroomController;
}

/**
 * The `target_type` values of a pull notice. They agree with the numbers that `_chat` in im.ts
 * writes into outgoing messages, so the two places must change together.
 */
const SINGLE_CHAT = 1;
const GROUP_CHAT = 2;
const CHATROOM_CHAT = 3;

/**
 * Turns notices into pulls. Single, group and room chat notices are passed on to other
 * controllers, while unread notices and both kinds of commands are paged here by a local `page`
 * function that calls itself from its own reply.
 */
export class NotifyController {
  readonly im: ImHost;
  readonly baseController: BaseController;
  singleMessageController: SingleMessageController;
  groupMessageController: GroupMessageController;
  chatroomController: ChatroomController;

  constructor(deps: NotifyDeps) {
    this.im = deps.im;
    this.baseController = deps.baseController;
    this.singleMessageController = deps.singleMessageController;
    this.groupMessageController = deps.groupMessageController;
    this.chatroomController = deps.chatroomController;
    // Bound to the instance so that these three can be handed over as bare callbacks without
    // losing `this`.
    this.handlePullUnReadNotify = this.handlePullUnReadNotify.bind(this);
    this.pullSingleNotify = this.pullSingleNotify.bind(this);
    this.pullRoomNotify = this.pullRoomNotify.bind(this);
  }

  /**
   * Affects later notices only: a loop already running continues on the controller that started
   * it, because it recurses through its own `this`.
   */
  updateSingleMessageController(c: SingleMessageController): void {
    this.singleMessageController = c;
  }
  updateGroupMessageController(c: GroupMessageController): void {
    this.groupMessageController = c;
  }
  updateChatroomController(c: ChatroomController): void {
    this.chatroomController = c;
  }

  /**
   * Each pull here is meant to be one record, so an array from the builder is not sent. The
   * `false` or `undefined` of a call that was not built is passed on to `call`, whose parameter
   * admits it.
   */
  private send(record: CallRecord | CallRecord[] | false | undefined, async: boolean): void {
    if (Array.isArray(record)) return;
    this.baseController.call(record, async);
  }

  /** The unread-notice loop: "pullMustArriveNotify" page by page. */
  handlePullUnReadNotify(message: DataPush, _meta?: CallMeta): void {
    // A missing or non-numeric size becomes 0. The first request is then already the size-0 one,
    // whose reply is ignored, so no paging takes place.
    const noticeSize = Number((message.data as { size?: unknown } | undefined)?.size) || 0;
    const topic = typeof message.topic === 'string' ? message.topic : Topic.IM_DATA;
    const key = 'pullUnReadNotify';
    // Created once per notice, outside `page`, so all pages of this loop draw on the same bound.
    const budget = new PullBudget('handlePullUnReadNotify', this.im.pullBounds);
    const page = (size: number, async: boolean): void => {
      // Read anew for each page, so that a page starts where the previous one left the position.
      // The reply handler uses the same value to see whether the page moved it.
      const seqId = this.im.seqMap.get(key);
      this.send(
        createCallReq({
          method: 'pullMustArriveNotify',
          topic,
          async,
          data: {
            data: { size, seq_id: seqId },
            onSuccess: (reply, meta) => {
              // Reply to the closing request. Without this return, another `unread: 0` would send
              // a further closing request, and so on without end.
              if (size === 0) return;
              const r = (reply ?? {}) as {
                notify?: { notify_data?: { seq_id?: number } }[];
                unread?: number;
              };
              const list = records<{ notify_data?: { seq_id?: number } }>(r.notify);
              // Has to run before the checks below, because it moves the recorded position. An
              // empty page skips it, so the position stays put and, if items are still reported
              // unread, the loop ends.
              if (list.length) this.handleEmitUnreadNotify(list, meta);
              if (r.unread === 0) page(0, true);
              else if (typeof r.unread === 'number' && r.unread > 0) {
                // Example: asked from 100 and now at 120, the loop continues with the size of the
                // notice; still at 100, it stops. Unlike the message loops, later pages do not
                // adopt the `unread` count as their size.
                if (this.im.seqMap.get(key) <= seqId)
                  error('IM-SDK[handlePullUnReadNotify] a page brought nothing new; loop ended');
                else if (!budget.take(list.length)) page(noticeSize, message.async === true);
              }
            },
            ...logFail('handlePullUnReadNotify'),
          },
        }),
        async,
      );
    };
    page(noticeSize, message.async === true);
  }

  /**
   * Records the position first and then emits the page as a single event, so a listener receives
   * an array here, whereas `_noticeRecvDeal` emits one notice object under the same event.
   */
  handleEmitUnreadNotify(list: { notify_data?: { seq_id?: number } }[], meta: CallMeta): void {
    this.im.seqMap.set('pullUnReadNotify', findMaxSeqIdFromUnreadNotify(list));
    this.im.emit(EventHandleType.NOTICE_RECV, list, meta);
  }

  /**
   * Acts on the disconnect notice only, starting one loop for each peer and group it lists. Other
   * notices are ignored here but still reach the listeners through `_noticeRecvDeal`, which gets
   * the same push afterwards.
   */
  msgNotifyDeal(message: DataPush, _meta?: CallMeta): void {
    const notice = (message.data ?? {}) as {
      notify_id?: number;
      notify_data?: {
        single?: { uid: string; seq_id: number; size: number }[];
        group?: { gid: string | number; seq_id: number; size: number }[];
      };
    };
    if (notice.notify_id !== NotifyId.DISCONNECT) return;
    for (const s of records<{ uid: string; seq_id: number; size: number }>(notice.notify_data?.single)) {
      if (typeof s.uid !== 'string') continue;
      // The loop takes its starting position from `seqMap`, so the notice's `seq_id` has to be
      // stored before the loop starts. The id list is empty because no page has been received yet.
      this.im.seqMap.set(s.uid, s.seq_id);
      this.singleMessageController.pullSingleMessageLoop(s.uid, s.size, []);
    }
    for (const g of records<{ gid: string | number; seq_id: number; size: number }>(
      notice.notify_data?.group,
    )) {
      // The id serves as the `seqMap` key and as the request's target, so an entry without one is
      // skipped and the rest go on.
      if (g.gid === undefined) continue;
      this.im.seqMap.set(g.gid, g.seq_id);
      this.groupMessageController.pullGroupMessageLoop(g.gid, g.size);
    }
  }

  /**
   * The target id is checked here for all three branches; the handlers below cast `message.data`
   * and rely on that check. An unknown `target_type` is dropped without a log.
   */
  _msgPullMessageNotifyDeal(message: DataPush, meta: CallMeta): void {
    const d = (message.data ?? {}) as { target_type?: number; target_id?: string | number; size?: number };
    if (d.target_id === undefined) return;
    if (d.target_type === SINGLE_CHAT) this.pullSingleMessageNotifyHandler(message, meta);
    else if (d.target_type === GROUP_CHAT) this.pullGroupMessageNotifyHandler(message, meta);
    else if (d.target_type === CHATROOM_CHAT) this.pullMessageNotifyChatroom(message, meta);
  }

  pullSingleMessageNotifyHandler(message: DataPush, _meta?: CallMeta): void {
    this.syncFromNotice(message);
  }

  pullGroupMessageNotifyHandler(message: DataPush, _meta?: CallMeta): void {
    this.syncFromNotice(message);
  }

  /**
   * Single and group notices differ only in the `target_type` they pass on, so both use this path.
   * The recorded position goes along as `ack_seq`, and the notice's own size is forwarded as it
   * came.
   */
  private syncFromNotice(message: DataPush): void {
    const d = message.data as { target_type: number; target_id: string | number; size?: number };
    this.baseController.handleSyncMessage(
      { target_type: d.target_type, target_id: d.target_id, ack_seq: this.im.seqMap.get(d.target_id) },
      d.size,
    );
  }

  /**
   * Rooms run the paging loop of their own controller and do not go through `handleSyncMessage`. A
   * missing size becomes 0.
   */
  pullMessageNotifyChatroom(message: DataPush, _meta?: CallMeta): void {
    const d = message.data as { target_id: string | number; size?: number };
    this.chatroomController.pullRoomMessageLoop(d.target_id, Number(d.size) || 0);
  }

  /** The single-command loop: "pullSingleReq" page by page. */
  pullSingleNotify(command: CommandPack, meta: CallMeta): void {
    const noticeSize = Number((command.data as { size?: unknown }).size) || 0;
    // One fixed key for all single commands, whoever sent them: loops started by different notices
    // share this position.
    const key = 'singleNotify';
    const budget = new PullBudget('pullSingleNotify', this.im.pullBounds);
    const page = (size: number, async: boolean): void => {
      const seqid = this.im.seqMap.get(key);
      this.send(
        createCallReq({
          method: 'pullSingleReq',
          topic: meta.topic || Topic.IM_CMD,
          async,
          data: {
            data: { seqid, size },
            onSuccess: (reply, replyMeta) => {
              if (size === 0) return;
              const r = (reply ?? {}) as { datas?: CmdRecordWithMsg[]; unread?: number };
              // Converted before anything is emitted, so listeners get text for commands that
              // arrived as bytes.
              const list = records<CmdRecordWithMsg>(r.datas).map(msgToText);
              if (list.length) this._handleEmitSingleNotify(list, replyMeta);
              if (r.unread === 0) page(0, true);
              else if (typeof r.unread === 'number') {
                // `_handleEmitSingleNotify` has already stored the new position, so being no
                // further than `seqid` means that the page added nothing. Example: from 7 to 9
                // continues, from 9 to 9 ends.
                if (this.im.seqMap.get(key) <= seqid)
                  error('IM-SDK[pullSingleNotify] a page brought nothing new; loop ended');
                else if (!budget.take(list.length)) page(noticeSize, false);
              }
            },
            ...logFail('pullSingleNotify'),
          },
        }),
        async,
      );
    };
    page(noticeSize, false);
  }

  /**
   * The position is stored before the first listener runs. Records are then emitted one at a time,
   * in page order, each with the meta of the reply.
   */
  _handleEmitSingleNotify(list: CmdRecordWithMsg[], meta: CallMeta): void {
    this.im.seqMap.set('singleNotify', findMaxSeqIdFromSingleNotifyData(list as { seqid: number }[]));
    for (const rec of list) this.im.emit(EventHandleType.SINGLE_CMD_RECV, rec, meta);
  }

  /** The room-command loop: "pullRoomReq" page by page. */
  pullRoomNotify(command: CommandPack, meta: CallMeta): void {
    const notice = command.data as { roomid?: number; size?: number };
    // Used both in the request and as the `seqMap` key, always as a number; a missing or
    // unreadable room id becomes 0.
    const roomid = Number(notice.roomid) || 0;
    const noticeSize = Number(notice.size) || 0;
    const budget = new PullBudget('pullRoomNotify', this.im.pullBounds);
    const page = (size: number, async: boolean): void => {
      const seqid = this.im.seqMap.get(roomid);
      this.send(
        createCallReq({
          method: 'pullRoomReq',
          topic: meta.topic || Topic.IM_CMD,
          async,
          data: {
            data: { roomid, seqid, size },
            onSuccess: (reply, replyMeta) => {
              if (size === 0) return;
              const r = (reply ?? {}) as { datas?: CmdRecordWithMsg[]; unread?: number };
              const list = records<CmdRecordWithMsg>(r.datas).map(msgToText);
              if (list.length) this._handleEmitRoomNotify(list, replyMeta);
              if (r.unread === 0) page(0, true);
              else if (typeof r.unread === 'number') {
                if (this.im.seqMap.get(roomid) <= seqid)
                  error('IM-SDK[pullRoomNotify] a page brought nothing new; loop ended', roomid);
                else if (!budget.take(list.length)) page(noticeSize, false);
              }
            },
            ...logFail('pullRoomNotify'),
          },
        }),
        async,
      );
    };
    page(noticeSize, false);
  }

  /**
   * The position is stored under the room of the first record, while the loop checks the room it
   * asked for. A first record without a `roomid` stores nothing, so the loop sees no progress and
   * ends after that page. The records go out as one array, unlike the pushed `roomCmdData`, which
   * is emitted as a single record.
   */
  _handleEmitRoomNotify(list: CmdRecordWithMsg[], meta: CallMeta): void {
    const room = list[0]?.roomid;
    if (room !== undefined)
      this.im.seqMap.set(room, findMaxSeqIdFromSingleNotifyData(list as { seqid: number }[]));
    this.im.emit(EventHandleType.ROOM_CMD_RECV, list, meta);
  }
}

interface DataDeps extends ControllerDeps {
  singleMessageController: SingleMessageController;
  notifyController: NotifyController;
  groupMessageController: GroupMessageController;
  chatroomController: ChatroomController;
}

/**
 * The kick check needs to know which platform this connection logged in as, so this controller
 * asks for more than the plain host.
 */
interface KickTarget extends ImHost {
  /** The platform of the facade's connection record. */
  connectionPlatform(): number | undefined;
}

export class ImDataController {
  readonly im: KickTarget;
  readonly baseController: BaseController;
  readonly singleMessageController: SingleMessageController;
  readonly notifyController: NotifyController;
  readonly groupMessageController: GroupMessageController;
  readonly chatroomController: ChatroomController;

  constructor(deps: DataDeps & { im: KickTarget }) {
    this.im = deps.im;
    this.baseController = deps.baseController;
    this.singleMessageController = deps.singleMessageController;
    this.notifyController = deps.notifyController;
    this.groupMessageController = deps.groupMessageController;
    this.chatroomController = deps.chatroomController;
  }

  /**
   * Hands a data push to one handler by its `method`. An unknown method is logged and does not
   * throw, so the caller still goes on to `_noticeRecvDeal` with the same push.
   */
  _msgRecvDeal(body: DataPush, meta: CallMeta): void {
    switch (body?.method) {
      case 'singleChat':
        return this.singleMessageController._msgSingleChatDeal(body, meta);
      case 'pullMessageNotify':
        return this.notifyController._msgPullMessageNotifyDeal(body, meta);
      case 'groupChat':
        return this.groupMessageController._msgGroupChatDeal(body, meta);
      case 'notify':
        return this.notifyController.msgNotifyDeal(body, meta);
      case 'roomChat':
        return this.chatroomController.msgRoomChatDeal(body, meta);
      case 'pullUnReadNotify':
        return this.notifyController.handlePullUnReadNotify(body, meta);
      default:
        log(`Un-support method ${String(body?.method)}`);
    }
  }

  /**
   * Emits each `notify` push to the notice listeners, and first logs out if the notice says that
   * this platform was kicked.
   */
  _noticeRecvDeal(body: DataPush, meta: CallMeta): void {
    if (body?.method !== 'notify') return;
    const notice = (body.data ?? {}) as { notify_id?: number; notify_data?: { platform?: unknown } };
    const platform = this.im.connectionPlatform();
    // Compared as text, so 2 and "2" count as the same platform. The test for `undefined` matters:
    // without it, a connection with no platform and a notice with none would both read "undefined"
    // and match.
    if (
      notice.notify_id === NotifyId.KICKED &&
      platform !== undefined &&
      String(notice.notify_data?.platform) === String(platform)
    ) {
      // Runs before the emit, so notice listeners are called when the stop has already been
      // requested and the positions are reset.
      this.logout();
    }
    this.im.emit(EventHandleType.NOTICE_RECV, notice, meta);
  }

  /**
   * Positions belong to the login that is ending, so they are cleared together with the
   * connection.
   */
  logout(): void {
    this.baseController.stop();
    this.im.seqMap.reset();
  }
}

export class ImCmdController {
  readonly im: ImHost;
  readonly baseController: BaseController;
  readonly notifyController: NotifyController;

  constructor(deps: ControllerDeps & { notifyController: NotifyController }) {
    this.im = deps.im;
    this.baseController = deps.baseController;
    this.notifyController = deps.notifyController;
  }

  _cmdRecvDeal(pack: CommandPack, meta: CallMeta): void {
    if (!pack || typeof pack !== 'object') return;
    // The lowest bit of `flag` requests an acknowledgement: 3 & 1 is 1 and is answered, 2 & 1 is 0
    // and is not. It is sent before the dispatch, so an unsupported method or a throwing listener
    // does not hold it back.
    if ((pack.flag & 1) === 1) this._recvCmdAck(pack, meta);
    const data = pack.data as unknown as CmdRecordWithMsg;
    switch (pack.method) {
      case 'singleCmdData':
        this.im.emit(EventHandleType.SINGLE_CMD_RECV, msgToText(data), meta);
        return;
      case 'roomCmdData':
        this.im.emit(EventHandleType.ROOM_CMD_RECV, msgToText(data), meta);
        return;
      case 'singleNotify':
        return this.notifyController.pullSingleNotify(pack, meta);
      case 'roomNotify':
        return this.notifyController.pullRoomNotify(pack, meta);
      default:
        log('[_cmdRecvDeal]不支持的方法----', pack.method);
    }
  }

  /**
   * The acknowledgement has an empty body and goes out on the topic the command came in on, or on
   * the command topic if the meta names none. Nothing from the pack itself is repeated in it.
   */
  _recvCmdAck(_pack: CommandPack, meta: CallMeta): void {
    const record = createCallReq({
      method: 'recvCmdAck',
      topic: meta.topic || Topic.IM_CMD,
      async: true,
      data: { data: {} },
    });
    if (record && !Array.isArray(record)) this.baseController.call(record, true);
  }
}
