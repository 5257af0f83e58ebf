// Stands between the IM controllers and the connection: sends calls and matches their answers to the
// caller's callbacks, decodes replies and pushes by topic, relays connection events and keeps single and
// group conversations in step after every connection.
import EventEmitter from 'eventemitter3';
import { cmdBuf2Json } from '../codec/command';
import type { CallRsp, PushReq, PushRsp } from '../codec/vovi';
import { EventHandleType, SDK_VERSION, Topic } from '../constants';
import { error, log } from '../log';
import type { FormattedConnectRsp, ImInitInfo as NetInitInfo, NetBase } from '../net/netBase';
import type { CloseReason, ConnectReason } from '../net/reasons';
import type { SeqMap } from '../seqMap';
import { charCodes2Json, json2ArrayBuffer, str2ArrayBuffer } from '../utils';
import { PullBudget, type PullBounds } from './pullBudget';
import {
  createCallReq,
  findMaxSeqIdFromSyncMessage,
  type CallMeta,
  type CallRecord,
  type ImError,
} from './callReq';

/**
 * Shared template: `call` and `send` hand each callback a spread copy, so a caller that changes
 * its error object does not alter the one the next time-out reports.
 */
export const TIMEOUT_ERROR: ImError = { code: -2, message: '服务器超时' };
const UNDECODABLE_REPLY: ImError = { code: -1, message: '应答无法解析' };
/** 15 days in milliseconds: the window of the active-conversation list. */
const ACTIVE_CONV_DURATION = 1_296_000_000;

/** What the controllers need of their facade. */
export interface ImHost {
  /**
   * Sync position per conversation target. `updateConvAck` seeds it, `afterChatSend` and
   * `handleSyncMessage` move it, and the next sync starts from it.
   */
  seqMap: SeqMap;
  /** The bound of each pull loop the controllers run; the default bounds when absent. */
  pullBounds?: Readonly<PullBounds>;
  /**
   * Synced messages leave through here, one MESSAGE_RECV event per message, not through the
   * callback given to `onRecv`.
   */
  emit(event: string, ...args: unknown[]): boolean;
}

/** The facade's start record after its own mapping. */
export interface FacadeRecord {
  host?: string;
  appid: string;
  uid?: string;
  pwd?: string;
  platform?: number;
  heartbeat?: number;
  isAutoReconnect?: boolean;
  autoReconnectOnFail?: boolean;
  authInfo?: unknown;
  will?: string;
  env?: 'browser' | 'wechat';
  maxMessageSize?: number;
  timeout?: number;
  cid?: string;
  ca?: string | Buffer | (string | Buffer)[];
  allowInsecure?: boolean;
}

/**
 * A conversation needs a sync when `ack_seq` is below `last_seq`; a missing number counts as 0 in
 * that comparison.
 */
interface Conversation {
  target_type: number;
  target_id: string | number;
  ack_seq?: number;
  last_seq?: number;
}

interface Parsed<T = unknown> {
  traceid: string;
  topic: string;
  data: T;
}

/** The connection's start record made from a facade's: the auth info and the will in their wire bytes. */
export function connectionInit(record: FacadeRecord): NetInitInfo {
  // Fields are copied one by one, so an extra property on the facade's record does not reach the
  // connection. A missing `authInfo` is encoded as an empty object. The will is tested by type,
  // not truthiness, so an empty string is still encoded and only a non-string becomes undefined.
  return {
    host: record.host,
    appid: record.appid,
    uid: record.uid,
    pwd: record.pwd,
    platform: record.platform,
    heartbeat: record.heartbeat,
    isAutoReconnect: record.isAutoReconnect,
    autoReconnectOnFail: record.autoReconnectOnFail,
    env: record.env,
    maxMessageSize: record.maxMessageSize,
    timeout: record.timeout,
    cid: record.cid,
    ca: record.ca,
    allowInsecure: record.allowInsecure,
    data: json2ArrayBuffer(record.authInfo ?? {}),
    will: typeof record.will === 'string' ? str2ArrayBuffer(record.will) : undefined,
  };
}

export class BaseController extends EventEmitter {
  /**
   * Assigned by `updateNetBase`, not by the constructor, and the `!` turns off the compiler's
   * check. Call `updateNetBase` before `init`, `start`, `call` or any other method that reaches
   * the connection.
   */
  netBase!: NetBase;

  /**
   * `im` may be undefined. Calls and callbacks still work then, but `updateConvAck` and
   * `handleSyncMessage` return at once, because there is no sequence map to keep.
   */
  constructor(readonly im: ImHost | undefined) {
    super();
  }

  updateNetBase(netBase: NetBase): this {
    this.netBase = netBase;
    return this;
  }

  init(record: FacadeRecord): this {
    // `String()` lets a numeric appid pass through `trim` without a type error. A blank or missing
    // one throws before the connection is touched.
    if (!record.appid || !String(record.appid).trim()) throw new Error('appid is required');
    this.netBase.init(connectionInit(record));
    return this;
  }

  start(): this {
    this.netBase.start();
    return this;
  }

  stop(options?: { timeout?: number }): this {
    this.netBase.stop(undefined, options);
    return this;
  }

  reconnect(): this {
    this.netBase.activate();
    log('页面被重新唤醒...');
    return this;
  }

  getIsConnected(): boolean {
    return this.netBase.getIsConnected();
  }

  updateAuth(auth: Record<string, unknown>): this {
    // `version` stands after the spread, so a `version` in the caller's auth is overwritten by the
    // SDK's own.
    this.netBase.updateAuth(json2ArrayBuffer({ ...auth, version: SDK_VERSION }));
    return this;
  }

  /** Decodes the data of a CALLACK or PUSH body by its topic; throws when it cannot be decoded. */
  parseReceivedData<T = unknown>(voviData: { traceid: string; topic: string; data: Uint8Array }): Parsed<T> {
    // For a topic handled by neither branch the bytes are passed on undecoded. `T` is only a cast:
    // nothing checks the decoded shape, so callers guard against null and missing fields
    // themselves.
    let data: unknown = voviData.data;
    if (
      voviData.topic === Topic.IM_DATA ||
      voviData.topic === Topic.PUSH_DATA ||
      voviData.topic === Topic.RTC_DATA
    ) {
      data = charCodes2Json(voviData.data);
    } else if (voviData.topic === Topic.IM_CMD) {
      data = cmdBuf2Json(voviData.data);
    }
    const out = { ...voviData, data: data as T };
    log('IM-SDK[parseReceivedData]', voviData.topic, voviData.traceid);
    return out;
  }

  /**
   * Takes whatever `createCallReq` returns. False or undefined sends nothing and returns
   * undefined. A list is sent in order, and as its records share the caller's callbacks, a chat
   * cut into three pieces can run `onSuccess` three times.
   */
  call(record: CallRecord | CallRecord[] | false | undefined, async?: boolean): this | undefined {
    if (!record) return undefined;
    if (Array.isArray(record)) {
      for (const r of record) this.call(r, async);
      return this;
    }
    const { voviData, method } = record;
    log('IM-SDK[BaseController.call]', method, voviData.topic, voviData.traceid);
    const failMeta = (m?: string): CallMeta => ({
      traceid: voviData.traceid,
      topic: voviData.topic,
      method: m ?? method,
    });
    this.netBase.call<CallRsp>({
      voviData,
      async: async ?? record.async,
      onSuccess: (rsp) => {
        let parsed: Parsed<{ method?: string; time?: number; data?: unknown }>;
        // The try covers decoding alone, so an exception thrown by the caller's own `onSuccess` is
        // not reported as an undecodable reply.
        try {
          parsed = this.parseReceivedData(rsp);
        } catch (err) {
          error(
            'IM-SDK[BaseController.call] reply cannot be decoded',
            method,
            err instanceof Error ? err.message : err,
          );
          record.onFail?.({ ...UNDECODABLE_REPLY }, failMeta());
          return;
        }
        // A reply that decodes to null still counts as a success: `onSuccess` then runs with an
        // undefined body and no method in its meta.
        const answer = parsed.data ?? {};
        const meta: CallMeta = { traceid: rsp.traceid, topic: rsp.topic, method: answer.method };
        if (rsp.topic !== Topic.IM_CMD) meta.time = answer.time;
        const reply = answer.data;
        if (answer.method === 'singleChat' || answer.method === 'groupChat')
          this.afterChatSend(record, reply);
        record.onSuccess?.(reply, meta);
      },
      onFail: (rsp) => {
        let answerMethod: string | undefined;
        try {
          // The failure body is read only for its method name; code and message come from the
          // response itself. A body that is empty, undecodable or null (where reading `.method`
          // throws) leaves the name undefined, and `failMeta` falls back to the requested method.
          if (rsp.data && rsp.data.length)
            answerMethod = (this.parseReceivedData(rsp).data as { method?: string }).method;
        } catch {
          answerMethod = undefined;
        }
        record.onFail?.({ code: rsp.code, message: rsp.message }, failMeta(answerMethod));
      },
      onTimeout: () => record.onTimeout?.({ ...TIMEOUT_ERROR }, failMeta()),
    });
    return this;
  }

  /**
   * Runs before the caller's `onSuccess`. A non-zero `last_seq` refetches the conversation list,
   * which syncs whatever lags, and leaves the position alone here. Otherwise the sent message's
   * `seq_id` becomes the position: a reply with `seq_id` 42 for target 7 stores 42 under "7".
   */
  private afterChatSend(record: CallRecord, reply: unknown): void {
    const r = (reply ?? {}) as { last_seq?: number; seq_id?: number };
    if (r.last_seq) {
      this.getActiveConvList();
      return;
    }
    // On "im/data" `record.body` is the whole envelope of method, time and data, so the target
    // sits one level down.
    const target = (record.body.data as { target_id?: unknown } | undefined)?.target_id;
    if (target !== undefined && typeof r.seq_id === 'number') this.im?.seqMap.set(String(target), r.seq_id);
  }

  send(record: Pick<CallRecord, 'voviData' | 'onSuccess' | 'onFail' | 'onTimeout'>): this {
    const { voviData } = record;
    const meta = { traceid: voviData.traceid, topic: voviData.topic };
    this.netBase.send<PushRsp>({
      voviData: { ...voviData, ack: 1 },
      // The acknowledgement's content is not passed on; success is told with null and the meta
      // built above.
      onSuccess: () => record.onSuccess?.(null, meta),
      onFail: (rsp) => record.onFail?.({ code: rsp.code, message: rsp.message }, meta),
      onTimeout: () => record.onTimeout?.({ ...TIMEOUT_ERROR }, meta),
    });
    return this;
  }

  /** Registers `cb(body, meta)` for every push, decoded by topic; undecodable pushes are dropped. */
  onRecv(cb: (body: unknown, meta: CallMeta) => void, withData = true): this {
    this.netBase.onRecv((push: PushReq) => {
      let parsed: Parsed<{ method?: string; time?: number; data?: unknown }>;
      try {
        parsed = this.parseReceivedData(push);
      } catch (err) {
        error(
          'IM-SDK[BaseController.onRecv] push cannot be decoded',
          push.topic,
          err instanceof Error ? err.message : err,
        );
        return;
      }
      const body = parsed.data;
      const meta: CallMeta = {
        traceid: push.traceid,
        topic: push.topic,
        time: body?.time,
        method: body?.method,
      };
      if (withData) meta.data = body?.data;
      cb(body, meta);
    });
    return this;
  }

  onConnect(cb: (reason: ConnectReason, ack: FormattedConnectRsp) => void, fetchConversations = true): this {
    this.netBase.onConnect((reason, ack) => {
      log('IM-SDK[BaseController.onConnect]', reason);
      // The caller's callback runs before the fetch, so what it sets up is in place when synced
      // messages arrive; if it throws, no fetch follows.
      cb(reason, ack);
      if (!fetchConversations) return;
      log('-------start getActiveConvList -----');
      this.getActiveConvList();
    });
    return this;
  }

  onDisconnect(cb: (reason: CloseReason) => void): this {
    this.netBase.onDisconnect(cb);
    return this;
  }

  onError(cb: (event: unknown) => void): this {
    this.netBase.onError(cb);
    return this;
  }

  getActiveConvList(): void {
    const record = createCallReq({
      method: 'getActiveConvList',
      data: {
        data: { sync_time: 0, duration: ACTIVE_CONV_DURATION, size: 50 },
        onSuccess: (reply) => {
          const list = ((reply as { conv_list?: Conversation[] } | null)?.conv_list ?? []).filter(
            (c) => c && typeof c === 'object',
          );
          // Two passes: every position is seeded before the first sync request goes out.
          for (const conv of list) this.updateConvAck(conv);
          for (const conv of list) {
            if ((conv.ack_seq ?? 0) < (conv.last_seq ?? 0)) this.handleSyncMessage(conv);
          }
        },
        onFail: (err) => log('-[onFail]--getActiveConvList---', err),
        onTimeout: (err) => log('-[onTimeout]--getActiveConvList---', err),
      },
    });
    this.call(record);
  }

  updateConvAck(conv: Conversation): void {
    const seq = this.im?.seqMap;
    if (!seq || conv.target_id === undefined) return;
    // Only an absent or zero position is filled. With 12 stored and an `ack_seq` of 8 from the
    // service, 12 stays, so messages already synced are not requested again.
    if (!seq.get(conv.target_id) && typeof conv.ack_seq === 'number') seq.set(conv.target_id, conv.ack_seq);
  }

  /** Syncs one conversation page by page; a page that moves the position nowhere ends the sync, and so does
   * the sync's bound in all (`budget`, taken at its first page). */
  handleSyncMessage(
    conv: Conversation,
    size?: number,
    async?: boolean,
    budget = new PullBudget('handleSyncMessage', this.im?.pullBounds),
  ): void {
    const seq = this.im?.seqMap;
    if (!seq) return;
    const pageSize = size ?? 20;
    // `||` rather than `??`: a stored 0 also falls through to the service's `ack_seq`, then to 0.
    const syncSeq = seq.get(conv.target_id) || conv.ack_seq || 0;
    const record = createCallReq({
      method: 'syncMessage',
      async,
      data: {
        data: { target_type: conv.target_type, target_id: conv.target_id, sync_seq: syncSeq, size: pageSize },
        onSuccess: (reply, meta) => {
          // Size 0 marks the closing request sent below. Its reply stops here, so it moves no
          // position, emits nothing and starts no further request.
          if (pageSize === 0) return;
          const { unread, msgs } = (reply ?? {}) as { unread?: number; msgs?: { seq_id?: number }[] };
          const list = Array.isArray(msgs) ? msgs.filter((m) => m !== null && typeof m === 'object') : [];
          const max = findMaxSeqIdFromSyncMessage(list);
          // Stored before the messages are emitted, and before the next request, which reads its
          // `sync_seq` from this map.
          seq.set(conv.target_id, max);
          for (const m of list) this.im?.emit(EventHandleType.MESSAGE_RECV, m, meta);
          log('IM-SDK[handleSyncMessage] page', conv.target_id, list.length, unread);
          // Nothing is left unread: one last request carries the new position to the service as
          // `sync_seq`.
          if (unread === 0) this.handleSyncMessage(conv, 0, true);
          else if (typeof unread === 'number' && unread > 0) {
            // Starting at 100, a page whose highest `seq_id` is 120 with 30 unread continues from
            // 120; a highest of 100 would request the same page again, so the sync ends. The same
            // budget object travels through all pages, which makes its bound cover the whole sync.
            if (max <= syncSeq)
              error('IM-SDK[handleSyncMessage] a page brought nothing new; sync ended', conv.target_id);
            else if (!budget.take(list.length)) this.handleSyncMessage(conv, 20, undefined, budget);
          }
        },
        // A failed or timed-out page is not retried. The position stays where the last good page
        // left it, and a later sync resumes there.
        onFail: (err) => log('IM-SDK[handleSyncMessage] fail', err),
        onTimeout: (err) => log('IM-SDK[handleSyncMessage] timeout', err),
      },
    });
    this.call(record, async);
  }
}
