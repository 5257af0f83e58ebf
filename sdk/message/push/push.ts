// The push-channel client: its own connection; messages arrive one at a time, each fetched by the pull
// that acknowledges the one before.
import { randomUUID } from 'node:crypto';
import { Topic } from '../constants';
import { enableDebugLog, log } from '../log';
import { NetBase, type FormattedConnectRsp } from '../net/netBase';
import type { CloseReason, ConnectReason } from '../net/reasons';
import { getVariableType, json2ArrayBuffer } from '../utils';
import { BaseController, type FacadeRecord } from '../im/baseController';
import type { CallMeta, ImRequest } from '../im/callReq';
import type { ImInitInfo } from '../im/im';

/** The IM base controller without a facade: no conversation fetch after CONNECT, meta without data. */
class PushController extends BaseController {
  constructor() {
    super(undefined);
    // A connection made here belongs to this controller alone, so stopping push leaves other
    // connections as they are.
    this.updateNetBase(new NetBase());
  }

  /**
   * Stops the connection and nothing else. The base class's own stop is not called, so anything
   * added there does not run for push.
   */
  override stop(): this {
    this.netBase.stop();
    return this;
  }
}

/**
 * The shape is assumed by a cast and not checked, which is why each field is optional and
 * onPushMessage tests what it reads.
 */
interface PushBody {
  method?: string;
  data?: {
    notify_id?: number;
    notify_data?: { message?: { seq_id?: number; size?: number } };
    content?: unknown[];
  };
}

/**
 * Messages move in a loop. A "notify" names a sequence id, pull asks for that message, the message
 * arrives as a further push, and once the callback has had it the next pull goes out with its
 * msg_id.
 */
export class Push {
  isInit = false;
  readonly controller = new PushController();

  init(record: ImInitInfo): this {
    // auth wins over data whenever it is neither null nor undefined, so an empty auth text is
    // still used.
    const withAuth = { ...record, authInfo: { auth: record.auth ?? record.data } };
    if (record.debug === true) enableDebugLog();
    // Fields are copied by name, so a new connection option has no effect on push until it is
    // listed here.
    const mapped: FacadeRecord = {
      host: withAuth.host,
      appid: withAuth.appid,
      uid: withAuth.uid,
      pwd: withAuth.pwd,
      platform: withAuth.platform,
      heartbeat: withAuth.heartbeat,
      isAutoReconnect: withAuth.isAutoReconnect,
      autoReconnectOnFail: withAuth.autoReconnectOnFail,
      env: withAuth.env,
      maxMessageSize: withAuth.maxMessageSize,
      timeout: withAuth.timeout,
      cid: withAuth.cid,
      will: withAuth.will,
      authInfo: withAuth.authInfo,
      ca: withAuth.ca,
      allowInsecure: withAuth.allowInsecure,
    };
    // The controller needs its settings before it starts. If either call throws, isInit stays
    // false.
    this.controller.init(mapped);
    this.controller.start();
    this.isInit = true;
    return this;
  }

  getIsConnected(): boolean {
    return this.controller.getIsConnected();
  }

  onConnect(callback: (reason: ConnectReason, ack: FormattedConnectRsp) => void): this {
    this.controller.onConnect(callback, false);
    return this;
  }

  onDisconnect(callback: (reason: CloseReason) => void): this {
    this.controller.onDisconnect(callback);
    return this;
  }

  onPushMessage(callback: (item: unknown, meta: CallMeta) => void): this {
    this.controller.onRecv((raw, meta) => {
      if (meta.topic !== Topic.PUSH_DATA) return;
      const body = (raw ?? {}) as PushBody;
      if (body.method === 'notify') {
        const message = body.data?.notify_data?.message;
        if (body.data?.notify_id !== 1 || !message) return;
        // A missing size counts as 0 and is dropped, while a size of 1 goes on to the pull. The
        // negated test also drops a size that compares as NaN, which "size < 1" would let through.
        if (!((message.size ?? 0) >= 1)) return;
        this.pull(message.seq_id);
        return;
      }
      if (body.method === 'message' || body.method === 'offMessage') {
        const content = body.data?.content;
        // Just the first entry is used, matching the size of 1 that pull asks for.
        if (!Array.isArray(content) || content.length === 0) return;
        let item: unknown = content[0];
        // An item may come as JSON text or already parsed, and the callback gets the parsed value
        // in both cases.
        if (getVariableType(item) === 'String') {
          try {
            item = JSON.parse(item as string);
          } catch (err) {
            log('IM-SDK[Push] message item is not JSON', err);
            return;
          }
        }
        // The callback runs before the pull that acknowledges the item, so a callback that throws
        // leaves the item unacknowledged. A promise it returns is not awaited.
        callback(item, meta);
        this.pull((item as { msg_id?: unknown } | null)?.msg_id);
      }
    }, false);
    return this;
  }

  /**
   * The reply to this request is merely logged, because the message itself comes back through
   * onRecv. A failure or timeout is logged too and starts no retry here.
   */
  private pull(seqId: unknown): void {
    const body = { method: 'pullMessage', time: Date.now(), size: 1, data: { seq_id: seqId } };
    this.controller.send({
      voviData: { traceid: randomUUID(), topic: Topic.PUSH_DATA, data: json2ArrayBuffer(body) },
      onSuccess: () => log('IM-SDK[Push] pullMessage acknowledged'),
      onFail: (err) => log('IM-SDK[Push] pullMessage failed', err),
      onTimeout: (err) => log('IM-SDK[Push] pullMessage timed out', err),
    });
  }

  stopPush(): this {
    this.controller.stop();
    return this;
  }

  setAlias(request: ImRequest<{ alias?: string }>): void {
    // The same body is used twice, as encoded bytes for the wire and as the plain object handed to
    // call.
    const body = { method: 'setAlias', time: Date.now(), data: { alias: request.data?.alias } };
    this.controller.call({
      voviData: { traceid: randomUUID(), topic: Topic.PUSH_DATA, data: json2ArrayBuffer(body) },
      onSuccess: request.onSuccess,
      onFail: request.onFail,
      onTimeout: request.onTimeout,
      method: 'setAlias',
      body,
    });
  }

  resumePush(): this {
    return this;
  }
  isPushStopped(): this {
    return this;
  }
  openMessage(): this {
    return this;
  }
  setTags(): this {
    return this;
  }
  addTags(): this {
    return this;
  }
  deleteTags(): this {
    return this;
  }
  cleanTags(): this {
    return this;
  }
  getTags(): this {
    return this;
  }
}
