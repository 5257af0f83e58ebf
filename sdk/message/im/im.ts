// The IM facade: one connection, its controllers, the call operations and the receive listeners with
// chunk reassembly.
import EventEmitter from 'eventemitter3';
import type { CommandPack } from '../codec/command';
import { EventHandleType, EventMap, PACKAGE_VERSION, SDK_VERSION, Topic } from '../constants';
import { enableDebugLog, error, log } from '../log';
import { NetBase, type FormattedConnectRsp } from '../net/netBase';
import type { CloseReason, ConnectReason } from '../net/reasons';
import { SeqMap } from '../seqMap';
import { json2ArrayBuffer, str2ArrayBuffer } from '../utils';
import { BaseController, type FacadeRecord } from './baseController';
import { checkUid, createCallReq, isJson, type CallMeta, type CallRecord, type ImRequest } from './callReq';
import { ChunksManager, isChunkRecord } from './chunksManager';
import { PULL_BOUNDS, PullBudget, type PullBounds } from './pullBudget';
import {
  ChatroomController,
  GroupMessageController,
  ImCmdController,
  ImDataController,
  NotifyController,
  SingleMessageController,
  type ChatMessage,
  type DataPush,
} from './controllers';

/**
 * Some settings have two names, and `init` settles which one wins: `host` over `domain` and `pwd`
 * over `token`, where an empty string also gives way to the second name, and `auth` over `data`,
 * where only null or undefined does.
 */
export interface ImInitInfo {
  host?: string;
  domain?: string;
  appid: string;
  uid?: string;
  pwd?: string;
  token?: string;
  platform?: number;
  heartbeat?: number;
  isAutoReconnect?: boolean;
  auth?: unknown;
  data?: unknown;
  will?: string;
  autoReconnectOnFail?: boolean;
  env?: 'browser' | 'wechat';
  maxMessageSize?: number;
  timeout?: number;
  cid?: string;
  debug?: boolean;
  /** Extra trusted certificates (PEM) for the route lookup and wss sockets. */
  ca?: string | Buffer | (string | Buffer)[];
  /** Development environments only: allow credentials over ws:// to non-loopback hosts. */
  allowInsecure?: boolean;
}

/**
 * Ticks normally come about 2000 ms apart. A gap above 4000 ms means that timers stood still, as
 * when the machine sleeps: 2100 ms does nothing, 60000 ms causes a reconnect. The gap limit must
 * stay well above the interval, or ordinary timer delay would trigger reconnects.
 */
const SLEEP_CHECK_INTERVAL_MS = 2000;
const SLEEP_GAP_MS = 4000;

/** The calls that pass the caller's body through under an IM method of their own name on "im/data". */
const PASS_THROUGH_CALLS = [
  'createRoom',
  'deleteRoom',
  'getGroupList',
  'pullHisRoomRecentMsg',
  'getRoomMemberSize',
  'getRoomMember',
  'getUserPrivateInfo',
  'setUserPrivateInfo',
  'createGroup',
  'deleteGroup',
  'getGroupInfo',
  'setGroupMemberMaxSize',
  'setGroupName',
  'setGroupNotice',
  'getGroupMember',
  'getGroupMemberSize',
  'addGroupMember',
  'removeGroupMember',
  'quitGroup',
  'setGroupNotDisturb',
  'getGroupNotDisturbList',
  'setUserNotDisturb',
  'setUserConversation',
  'getUserConversationList',
  'setUserConversationTop',
  'setGroupConversation',
  'getGroupConversationList',
  'setGroupConversationTop',
  'setGroupOwner',
  'recallMessage',
  'setGroupReadSeqid',
  'setSingleReadSeqid',
  'setRoomExpireTime',
  'getRoomInfo',
  'setRoomName',
  'setRoomNotice',
  'setRoomPassword',
  'setRoomMemberMaxSize',
  'setRoomExt',
  'setRoomLiveAddr',
  'getRemoteConvList',
  'updateRemoteConvReadSeq',
  'getRoomMemberBySeq',
  'updateRemoteConvTop',
  'updateRemoteConvNotDisturb',
] as const;

/**
 * Derived from the list, so a name added there gets its type here and its method from the loop
 * after the class, with no other edit.
 */
type PassThrough = { [K in (typeof PASS_THROUGH_CALLS)[number]]: (request: ImRequest) => void };

type Listener = (payload: unknown, meta: CallMeta) => void;

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export interface IM extends PassThrough {}

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class IM extends EventEmitter {
  /**
   * Set by a successful `init` and cleared by one that throws. `login` and the event listeners do
   * nothing while it is false.
   */
  isInit = false;
  readonly packageVersion = PACKAGE_VERSION;
  /**
   * The fields marked with `!` are assigned by `instantiateAllController`, which the constructor
   * calls before anything can use them.
   */
  netBase!: NetBase;
  baseController!: BaseController;
  imDataController!: ImDataController;
  imCmdController!: ImCmdController;
  singleMessageController!: SingleMessageController;
  notifyController!: NotifyController;
  groupMessageController!: GroupMessageController;
  chatroomController!: ChatroomController;
  /**
   * One store serves both chat messages and room commands, so the two share its limits and its
   * memory of finished labels.
   */
  readonly chunksManager = new ChunksManager();
  /** Highest sequence ids seen by this facade; its own, never shared with another facade. */
  readonly seqMap = new SeqMap();
  /** The bound in all of each pull loop this facade runs. */
  pullBounds: Readonly<PullBounds> = PULL_BOUNDS;
  intervalId: ReturnType<typeof setInterval> | undefined;
  initInfo: ImInitInfo | undefined;

  /**
   * The order matters: `run` registers on the base controller and its dispatcher uses the data and
   * command controllers, so all of them must exist first. The field initialisers, `seqMap` and
   * `pullBounds` among them, have run once `super` returns.
   */
  constructor() {
    super();
    this.instantiateAllController();
    this.run();
    this.sleepModeCheck();
  }

  /**
   * Built from the bottom up: the chat controllers first, then the notify controller that
   * delegates to them, then the data and command controllers that delegate to it. All receive this
   * facade as `im`, which is how they come to share one `seqMap`.
   */
  private instantiateAllController(): void {
    this.netBase = new NetBase();
    this.baseController = new BaseController(this);
    this.baseController.updateNetBase(this.netBase);
    const deps = { im: this, baseController: this.baseController };
    this.singleMessageController = new SingleMessageController(deps);
    this.groupMessageController = new GroupMessageController(deps);
    this.chatroomController = new ChatroomController(deps);
    this.notifyController = new NotifyController({
      ...deps,
      singleMessageController: this.singleMessageController,
      groupMessageController: this.groupMessageController,
      chatroomController: this.chatroomController,
    });
    this.imDataController = new ImDataController({
      ...deps,
      im: this,
      singleMessageController: this.singleMessageController,
      notifyController: this.notifyController,
      groupMessageController: this.groupMessageController,
      chatroomController: this.chatroomController,
    });
    this.imCmdController = new ImCmdController({ ...deps, notifyController: this.notifyController });
  }

  /** The push dispatcher. */
  private run(): void {
    this.baseController.onRecv((body, meta) => {
      // An exception from a handler or a listener stops here and is logged, so it does not travel
      // back into the receive path. The rest of the handling of that push is skipped.
      try {
        if (meta.topic === Topic.IM_DATA) {
          // Both handlers see each data push. For a `notify` push the first starts any pulls and
          // the second emits the notice; for other methods the second returns at once.
          this.imDataController._msgRecvDeal(body as DataPush, meta);
          this.imDataController._noticeRecvDeal(body as DataPush, meta);
        } else if (meta.topic === Topic.IM_CMD) {
          this.imCmdController._cmdRecvDeal(body as CommandPack, meta);
        }
      } catch (err) {
        error('IM-SDK[IM.run] push handling failed', err);
      }
    });
  }

  private sleepModeCheck(): void {
    // Moved forward at each tick, including one that reconnects, so a single long pause leads to a
    // single reconnect.
    let last = Date.now();
    this.intervalId = setInterval(() => {
      const now = Date.now();
      if (now - last > SLEEP_GAP_MS) this.reconnect();
      last = now;
    }, SLEEP_CHECK_INTERVAL_MS);
    // The check must not keep the process alive by itself.
    (this.intervalId as { unref?: () => void }).unref?.();
  }

  /**
   * Clearing the id makes a second call harmless, as when `close` follows `logout`.
   */
  private stopSleepModeCheck(): void {
    if (this.intervalId !== undefined) clearInterval(this.intervalId);
    this.intervalId = undefined;
  }

  /** The platform of the connection record, for the kicked-logout check. */
  connectionPlatform(): number | undefined {
    return this.netBase.initInfo?.platform;
  }

  /**
   * The return value does not tell success by itself: an illegal uid returns the facade with
   * `isInit` left as it was, a base controller that throws gives undefined, and success returns
   * the facade with `isInit` true.
   */
  init(info: ImInitInfo): this | undefined {
    this.initInfo = info;
    const record: FacadeRecord = {
      host: info.host || info.domain,
      appid: info.appid,
      uid: info.uid,
      pwd: info.pwd || info.token,
      platform: info.platform,
      heartbeat: info.heartbeat,
      isAutoReconnect: info.isAutoReconnect,
      authInfo: info.auth ?? info.data ?? {},
      will: info.will,
      autoReconnectOnFail: info.autoReconnectOnFail,
      env: info.env || 'browser',
      maxMessageSize: info.maxMessageSize,
      timeout: info.timeout,
      cid: info.cid,
      ca: info.ca,
      allowInsecure: info.allowInsecure,
    };
    // Checked before the base controller sees the record, so an illegal uid does not start an
    // initialisation. A missing uid is let through.
    if (info.uid !== undefined && !checkUid(info.uid)) {
      error('uid包含非法字符');
      return this;
    }
    // Only a literal true switches debug logging on; false does not switch it off again.
    if (info.debug === true) enableDebugLog();
    try {
      this.baseController.init(record);
    } catch (err) {
      // A failed second `init` also revokes an earlier success, so `login` will not start with a
      // half-applied record.
      this.isInit = false;
      error('IM-SDK[IM.init]', err instanceof Error ? err.message : err);
      return undefined;
    }
    this.isInit = true;
    return this;
  }

  login(): this {
    if (this.isInit) this.baseController.start();
    return this;
  }

  /** Logs out; the facade has served its login, so its sleep check ends too. */
  logout(options?: { timeout?: number }): this {
    // Comes first so that no later tick reconnects a session the caller has ended. Only the
    // constructor starts the check, so it does not resume on a later `login`.
    this.stopSleepModeCheck();
    this.baseController.stop(options);
    return this;
  }

  /** Ends the facade for good: logs out when initialised and stops its timers. */
  close(): void {
    this.stopSleepModeCheck();
    if (this.isInit) this.baseController.stop();
  }

  reconnect(): this {
    this.baseController.reconnect();
    return this;
  }

  getIsConnected(): boolean {
    return this.baseController.getIsConnected();
  }

  getSDKVersion(): string {
    return SDK_VERSION || this.packageVersion;
  }

  /**
   * Registered on the base controller and not tied to `isInit`, so the connection callbacks can be
   * set before `init`, unlike the message listeners further down.
   */
  onConnect(cb: (reason: ConnectReason, ack: FormattedConnectRsp) => void): this {
    this.baseController.onConnect(cb);
    return this;
  }

  onDisconnect(cb: (reason: CloseReason) => void): this {
    this.baseController.onDisconnect(cb);
    return this;
  }

  onError(cb: (event: unknown) => void): this {
    this.baseController.onError(cb);
    return this;
  }

  /**
   * Delivers chat messages, joining chunked ones first. Called before a successful `init` it
   * registers nothing and reports nothing, as do the other event listeners of this facade.
   */
  onMessageRecv(cb: Listener): this {
    if (!this.isInit) return this;
    this.on(EventHandleType.MESSAGE_RECV, (message: ChatMessage, meta: CallMeta) => {
      try {
        const body = message?.msg_body as Record<string, unknown> | undefined;
        // The presence of an `index` field marks a body as a chunk. Such a body is either a valid
        // chunk record or is dropped, so an application's own message body cannot carry a field of
        // that name.
        if (body && typeof body === 'object' && 'index' in body) {
          if (!isChunkRecord(body)) {
            error('IM-SDK[onMessageRecv] malformed chunk dropped');
            return;
          }
          const sender = String(message.from_id ?? '');
          this.chunksManager.add(body, sender);
          // A true answer also marks the label as finished, so the content has to be taken right
          // away; `getCombinedContent` then frees the set. With pieces arriving as 2, 0, 1, the
          // first two return here and the third yields the text in the order 0, 1, 2. A late
          // repeat finds no set and returns here as well.
          if (!this.chunksManager.isComplete(body.label, sender)) return;
          const text = this.chunksManager.getCombinedContent(body.label, sender);
          // Single pieces need not be valid JSON; only the joined text is parsed. The other fields
          // come from the message that completed the set, whichever piece that was.
          cb({ ...message, msg_body: JSON.parse(text) as unknown }, meta);
          return;
        }
        cb(message, meta);
      } catch (err) {
        // Covers the caller's callback as well as a joined text that does not parse; in that last
        // case the message is not delivered.
        error('IM-SDK[onMessageRecv] listener failed', err);
      }
    });
    return this;
  }

  onMessageListRecv(cb: Listener): this {
    if (this.isInit) this.on(EventHandleType.MESSAGE_LIST_RECV, cb);
    return this;
  }

  onNoticeRecv(cb: Listener): this {
    if (this.isInit) this.on(EventHandleType.NOTICE_RECV, cb);
    return this;
  }

  onSingleCommandRecv(cb: Listener): this {
    if (this.isInit) this.on(EventHandleType.SINGLE_CMD_RECV, cb);
    return this;
  }

  onConversationUpdate(cb: Listener): this {
    if (this.isInit) this.on(EventMap.CONVERSATION_UPDATE, cb);
    return this;
  }

  onRoomCommandRecv(cb: Listener): this {
    if (!this.isInit) return this;
    this.on(EventHandleType.ROOM_CMD_RECV, (payload: unknown, meta: CallMeta) => {
      // The pull loop emits an array and a direct push a single record. The first record decides
      // whether the payload is treated as chunks; otherwise it is passed on in the form it came.
      const first = (Array.isArray(payload) ? payload[0] : payload) as { msg?: unknown } | undefined;
      if (!isChunkText(first?.msg)) {
        cb(payload, meta);
        return;
      }
      const records = (Array.isArray(payload) ? payload : [payload]) as { msg?: unknown; fromUid?: string }[];
      for (const rec of records) {
        let chunk: unknown;
        // A piece that does not parse becomes undefined, fails the record check below and is
        // skipped, so the records after it are still handled.
        try {
          chunk = typeof rec.msg === 'string' ? JSON.parse(rec.msg) : undefined;
        } catch {
          chunk = undefined;
        }
        if (!isChunkRecord(chunk)) {
          error('IM-SDK[onRoomCommandRecv] malformed chunk dropped');
          continue;
        }
        const sender = String(rec.fromUid ?? '');
        this.chunksManager.add(chunk, sender);
        if (this.chunksManager.isComplete(chunk.label, sender)) {
          log(`IM-SDK[onRoomCommandRecv] chunks[${chunk.label}] is complete`);
          // Called once for each completed command, with a single record and not an array. `msg`
          // stays text here, whereas `onMessageRecv` parses the joined body. The other fields are
          // those of the record that completed the set.
          cb({ ...rec, msg: this.chunksManager.getCombinedContent(chunk.label, sender) }, meta);
        }
      }
    });
    return this;
  }

  /**
   * The builder may return several records for one call, and they are sent in the order given. The
   * `false` that `build` returns after reporting a failure sends nothing.
   */
  private sendRecords(records: CallRecord | CallRecord[] | false | undefined): void {
    if (Array.isArray(records)) for (const r of records) this.baseController.call(r);
    else if (records) this.baseController.call(records);
  }

  /** Builds and sends one call; a body the builder cannot encode fails through `onFail`. */
  private build(
    method: string,
    request: ImRequest,
    opts: { topic?: string; maxSize?: number } = {},
  ): CallRecord | CallRecord[] | false | undefined {
    try {
      return createCallReq({ method, data: request, topic: opts.topic }, opts.maxSize);
    } catch (err) {
      // The caller hears of the failure through `onFail` with code -1, and the `false` below keeps
      // `sendRecords` from sending anything.
      error('IM-SDK[IM] call cannot be built', method, err);
      request.onFail?.({ code: -1, message: err instanceof Error ? err.message : String(err) });
      return false;
    }
  }

  private plainCall(method: string, request: ImRequest): CallRecord | CallRecord[] | false | undefined {
    const records = this.build(method, request);
    this.sendRecords(records);
    return records;
  }

  /**
   * The public way to send any method by name; the pass-through methods defined after the class
   * all end up here.
   */
  callMethod(method: string, request: ImRequest): void {
    this.plainCall(method, request);
  }

  getLoginPlatform(request: ImRequest): CallRecord | CallRecord[] | false | undefined {
    return this.plainCall('getLoginPlatform', request);
  }

  joinRoom(request: ImRequest): void {
    this.plainCall('joinRoom', request);
  }

  quitRoom(request: ImRequest): void {
    this.plainCall('quitRoom', request);
  }

  /**
   * Writes into the caller's own request: `target_type` is set from the kind, overwriting any
   * value given, so a groupChat always carries 2. The message size limit comes from the `init`
   * settings and is undefined before `init`.
   */
  private _chat(kind: 'singleChat' | 'groupChat' | 'roomChat', request: ImRequest): void {
    request.data ??= {};
    request.data.target_type = kind === 'singleChat' ? 1 : kind === 'groupChat' ? 2 : 3;
    this.sendRecords(this.build(kind, request, { maxSize: this.initInfo?.maxMessageSize }));
  }

  sendRoomMessage(request: ImRequest): void {
    this._chat('roomChat', request);
  }

  /**
   * The preparation has to come first, because `_chat` builds and sends the request at once. Room
   * messages skip it and carry no `sync_seq`.
   */
  sendSingleMessage(request: ImRequest): void {
    this.prepareDirectChat(request);
    this._chat('singleChat', request);
  }

  sendGroupMessage(request: ImRequest): void {
    this.prepareDirectChat(request);
    this._chat('groupChat', request);
  }

  private prepareDirectChat(request: ImRequest): void {
    request.data ??= {};
    const target = request.data.target_id as string | number | undefined;
    // Looks up the position with the id as the caller gave it, before the next line turns it into
    // text: a target of 42 is read under 42 and sent as "42". Without a target, `sync_seq` is 0
    // and the id stays absent.
    request.data.sync_seq = target === undefined ? 0 : this.seqMap.get(target);
    if (target !== undefined) request.data.target_id = String(target);
  }

  /**
   * Bytes are kept, a string is encoded as it is, and other values are encoded as JSON, with a
   * missing `msg` becoming null. The result replaces `msg` in the caller's request, so sending the
   * same request again finds bytes and does not encode twice.
   */
  private commandMsgToBytes(request: ImRequest): void {
    request.data ??= {};
    const msg = request.data.msg;
    if (msg instanceof Uint8Array) return;
    request.data.msg = typeof msg === 'string' ? str2ArrayBuffer(msg) : json2ArrayBuffer(msg ?? null);
  }

  sendIMSingleCommand(request: ImRequest): void {
    this.commandMsgToBytes(request);
    this.sendRecords(
      this.build('singleCmd', request, { topic: Topic.IM_CMD, maxSize: this.initInfo?.maxMessageSize }),
    );
  }

  sendIMRoomCommand(request: ImRequest): void {
    this.commandMsgToBytes(request);
    this.sendRecords(
      this.build('roomCmd', request, { topic: Topic.IM_CMD, maxSize: this.initInfo?.maxMessageSize }),
    );
  }

  pullHisRoomCommand(request: ImRequest): void {
    this.sendRecords(this.build('pullHisRoomCmd', request, { topic: Topic.IM_CMD }));
  }

  /**
   * Fills in the types only when none are given; a caller's list is kept, even an empty one.
   */
  private withMsgTypes(request: ImRequest): ImRequest {
    request.data ??= {};
    request.data.msg_types ??= [1, 2, 3];
    return request;
  }

  pullHisSingleMessage(request: ImRequest): void {
    this.plainCall('pullHisSingleMessage', this.withMsgTypes(request));
  }

  pullHisGroupMessage(request: ImRequest): void {
    this.plainCall('pullHisGroupMessage', this.withMsgTypes(request));
  }

  pullHisRoomMessage(request: ImRequest): void {
    this.plainCall('pullHisRoomMessage', this.withMsgTypes(request));
  }

  /** Pages through a room's whole history: ends on an empty page, or early on a page that does not move
   * the cursor (a peer that answers the same page again would otherwise keep it going), or at the loop's
   * bound in all: then the answer holds what was collected and names the bound in `stoppedEarly`. */
  pullHisRoomMessageLoop(request: ImRequest): void {
    // This is the caller's own object when there is one, and the cursor is advanced in it, so
    // after the loop its `seq_id` shows the last page requested.
    const data = request.data ?? {};
    // Zero is refused along with a missing value, so the caller has to supply a starting cursor.
    if (!data.seq_id) {
      request.onFail?.({ code: -1, message: 'seq_id is not valid.' });
      return;
    }
    if (!data.roomid) {
      request.onFail?.({ code: -1, message: 'roomId is not valid.' });
      return;
    }
    // Pages are gathered here and handed over in one `onSuccess` at the end. If a later page fails
    // or times out, the caller gets that failure and not the pages collected so far.
    const collected: ChatMessage[] = [];
    const budget = new PullBudget('pullHisRoomMessageLoop', this.pullBounds);
    const msgTypes = (data.msg_types as unknown[] | undefined) ?? [1, 2, 3];
    const page = (): void => {
      const cursor = data.seq_id as number;
      this.plainCall('pullHisRoomMessage', {
        data: { roomid: data.roomid, seq_id: cursor, order: true, msg_types: msgTypes, size: 100 },
        onFail: request.onFail,
        onTimeout: request.onTimeout,
        onSuccess: (reply, meta) => {
          const r = (reply ?? {}) as { data?: ChatMessage[]; code?: number };
          const list = Array.isArray(r.data) ? r.data : [];
          log('IM-SDK[pullHisRoomMessageLoop] page', list.length);
          // one by one, not spread: a page as long as a message holds passes more arguments than a call takes
          for (const m of list) collected.push(m);
          const next = list.at(-1)?.seq_id;
          // Any change of the cursor counts, up or down, unlike the unread loops, which require a
          // higher position. From 500 to 400 is a move; 500 again, or a last item without a
          // numeric `seq_id`, is not.
          const moved = typeof next === 'number' && next !== cursor;
          if (list.length === 0 || !moved) {
            request.onSuccess?.({ data: collected, code: r.code }, meta);
            return;
          }
          // Charged after the page was collected, so the page that reaches the bound is still part
          // of the answer.
          const bound = budget.take(list.length);
          if (bound) {
            request.onSuccess?.({ data: collected, code: r.code, stoppedEarly: bound }, meta);
            return;
          }
          // Set before `page` runs, because `page` takes its cursor from here.
          data.seq_id = next;
          page();
        },
      });
    };
    page();
  }

  /**
   * This and the two calls below send a single pull with the caller's own body; they neither page
   * nor record a position by themselves.
   */
  _pullSingleMessage(request: ImRequest): void {
    this.plainCall('pullSingleMessage', request);
  }

  _pullGroupMessage(request: ImRequest): void {
    this.plainCall('pullGroupMessage', request);
  }

  _pullRoomMessage(request: ImRequest): void {
    this.plainCall('pullRoomMessage', request);
  }

  _saveSeqMap(key: string | number, seq: number): boolean {
    return this.seqMap.saveToSeqMap(key, seq);
  }

  _getSeqMap(key: string | number): number {
    return this.seqMap.getFromSeqMap(key);
  }
}

// Puts the methods declared by `PassThrough` on the prototype, where all facades share them.
// Without this loop the merged interface would promise methods that do not exist at run time.
for (const name of PASS_THROUGH_CALLS) {
  Object.defineProperty(IM.prototype, name, {
    // A plain function and not an arrow, so that `this` is the facade the method is called on.
    // `name` is a separate binding in each round, so each method keeps its own.
    value: function (this: IM, request: ImRequest): void {
      this.callMethod(name, request);
    },
    writable: true,
    configurable: true,
  });
}

/**
 * A quick test of whether a command looks like a chunk, looser than `isChunkRecord`, which checks
 * each piece afterwards. The prefix test spares most plain text the parsing, and `isJson` comes
 * before `JSON.parse` because a throw here would leave the listener. An `index` of 0 counts, since
 * it is compared with undefined, but a `chunksLength` of 0 does not.
 */
function isChunkText(msg: unknown): boolean {
  if (typeof msg !== 'string' || !msg.startsWith('{') || !isJson(msg)) return false;
  const v = JSON.parse(msg) as { index?: unknown; chunksLength?: unknown } | null;
  return !!v && typeof v === 'object' && v.index !== undefined && !!v.chunksLength;
}
