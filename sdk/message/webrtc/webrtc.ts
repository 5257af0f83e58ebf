// Call signalling over the message service: register, query, invite, message, bye and ICE servers as
// JSON bodies on "rtc/data".
import { randomUUID } from 'node:crypto';
import EventEmitter from 'eventemitter3';
import type { CallRsp, PushReq } from '../codec/vovi';
import { Topic } from '../constants';
import { enableDebugLog, error, log } from '../log';
import { NetBase, type FormattedConnectRsp } from '../net/netBase';
import type { CloseReason, ConnectReason } from '../net/reasons';
import { charCodes2Json, json2ArrayBuffer } from '../utils';
import { connectionInit, TIMEOUT_ERROR } from '../im/baseController';
import type { ImInitInfo } from '../im/im';

/**
 * The methods onMessage sorts incoming pushes by. Sending does not read this table, so a renamed
 * method must be changed in both places.
 */
const MsgType = {
  INVITE: 'invite',
  MESSAGE: 'message',
  BYE: 'bye',
} as const;

/**
 * Replies fill traceid and topic alone. A timeout adds method, and a push adds both time and
 * method.
 */
interface RtcMeta {
  traceid: string;
  topic: string;
  time?: number;
  method?: string;
}

interface RtcRequest<B = Record<string, unknown>> {
  data?: B;
  onSuccess?: (body: unknown, meta: RtcMeta) => void;
  onFail?: (body: unknown, meta: RtcMeta) => void;
  onTimeout?: (err: { code: number; message: string }, meta: RtcMeta) => void;
}

/**
 * domain serves twice, as the host when none is given and as the part after "@" in the user's
 * address.
 */
interface RtcInitInfo extends ImInitInfo {
  domain?: string;
}

/**
 * Absent, empty and malformed bytes all give undefined, so a bad body cannot throw into the
 * network callbacks. The JSON text "null" still gives null, which callers must expect.
 */
function parseJson(bytes: Uint8Array | undefined): unknown {
  if (!bytes || bytes.length === 0) return undefined;
  try {
    return charCodes2Json(bytes);
  } catch {
    return undefined;
  }
}

/**
 * Invites and byes travel as events on this emitter, while ordinary messages go straight to the
 * callback given to onMessage.
 */
class WebRTCController extends EventEmitter {
  readonly netBase = new NetBase();
  initInfo: (RtcInitInfo & { authInfo: unknown }) | undefined;

  init(record: RtcInitInfo & { authInfo: unknown }): this {
    this.initInfo = record;
    this.netBase.init(connectionInit(record));
    this.netBase.start();
    return this;
  }

  /**
   * With uid "u1" and domain "d1" this gives "sip:u1@d1". Before init both parts are empty and the
   * result is "sip:@".
   */
  get getAor(): string {
    return `sip:${this.initInfo?.uid ?? ''}@${this.initInfo?.domain ?? ''}`;
  }

  /**
   * Sends one JSON body and routes the outcome to the caller's optional callbacks. context sits
   * beside data at the top level of the body, and is left out when undefined.
   */
  request(method: string, data: unknown, req: RtcRequest<unknown>, context?: unknown): void {
    const body: Record<string, unknown> = { method, time: Date.now(), data };
    if (context !== undefined) body.context = context;
    const traceid = randomUUID();
    const meta = { traceid, topic: Topic.RTC_DATA };
    this.netBase.call<CallRsp>({
      voviData: { traceid, topic: Topic.RTC_DATA, data: json2ArrayBuffer(body) },
      onSuccess: (rsp) => req.onSuccess?.(parseJson(rsp.data), { traceid: rsp.traceid, topic: rsp.topic }),
      // A failure may carry no traceid or topic, so the request's own values fill in and the
      // caller can still match it to what was sent.
      onFail: (rsp) =>
        req.onFail?.(parseJson(rsp.data), {
          traceid: rsp.traceid ?? traceid,
          topic: rsp.topic ?? Topic.RTC_DATA,
        }),
      // The shared error is copied, so a caller that alters the one it receives does not change it
      // for later timeouts.
      onTimeout: () => req.onTimeout?.({ ...TIMEOUT_ERROR }, { ...meta, method }),
    });
  }
}

export class WebRTC {
  readonly controller = new WebRTCController();
  /**
   * The record as the caller gave it. The controller holds a second one with the fallbacks filled
   * in, which is why register repeats the choice between pwd and token.
   */
  initInfo: RtcInitInfo | undefined;

  /**
   * Returns undefined in place of the instance when starting throws, so a chained call must check
   * the result first. The record stays stored even then.
   */
  init(record: RtcInitInfo): this | undefined {
    this.initInfo = record;
    if (record.debug === true) enableDebugLog();
    try {
      // host, pwd and env fall back on an empty text as well as on a missing value. auth falls
      // back only on null or undefined, so an empty auth text is kept.
      this.controller.init({
        ...record,
        host: record.host || record.domain,
        pwd: record.pwd || record.token,
        authInfo: record.auth ?? record.data ?? {},
        env: record.env || 'browser',
      });
    } catch (err) {
      error('IM-SDK[WebRTC.init]', err instanceof Error ? err.message : err);
      return undefined;
    }
    return this;
  }

  private get aor(): string {
    return this.controller.getAor;
  }

  register(req: RtcRequest = {}): void {
    this.controller.request(
      'register',
      { aor: this.aor, pwd: this.initInfo?.pwd || this.initInfo?.token, expire: -1 },
      req,
    );
  }

  /**
   * Sends the same "register" method as register does. The two bodies differ in expire alone, 0
   * here against -1 there.
   */
  unregister(req: RtcRequest = {}): void {
    this.controller.request(
      'register',
      { aor: this.aor, pwd: this.initInfo?.pwd || this.initInfo?.token, expire: 0 },
      req,
    );
  }

  getUid(req: RtcRequest = {}): void {
    this.controller.request('query', { aor: this.aor, fromAor: this.aor }, req);
  }

  getIceServer(req: RtcRequest = {}): void {
    this.controller.request('getIceServer', { fromAor: this.aor }, req);
  }

  /**
   * What decides is whether the key "data" exists, not its value, so a record with data set to
   * undefined also counts as an envelope.
   */
  private signal(method: string, req: RtcRequest): void {
    // The copy keeps fields added below out of the caller's object. It is shallow, so nested
    // objects are still shared.
    const record = { ...(req.data ?? {}) };
    // A record with a nested data is the caller's own envelope and goes as it is.
    if (!('data' in record)) {
      record.fromAor = this.aor;
      record.toAor = this.aor;
    }
    // A context in the record is lifted to the top level of the body and also remains inside data.
    this.controller.request(method, record, req, record.context);
  }

  invite(req: RtcRequest): void {
    this.signal('invite', req);
  }

  message(req: RtcRequest): void {
    this.signal('message', req);
  }

  bye(req: RtcRequest): void {
    this.signal('bye', req);
  }

  /**
   * This is where pushes are read and sorted, so listeners added by onInvite and onBye hear
   * nothing until onMessage has been called.
   */
  onMessage(callback: (body: unknown, meta: RtcMeta) => void): this {
    this.controller.netBase.onRecv((push: PushReq) => {
      const body = parseJson(push.data) as { method?: string; time?: number } | undefined;
      // Catches undefined and null as well as JSON that is a bare number or text. An array passes,
      // but it has no method and so matches no branch below.
      if (!body || typeof body !== 'object') {
        log('IM-SDK[WebRTC] push without JSON body dropped');
        return;
      }
      const meta: RtcMeta = {
        traceid: push.traceid,
        topic: push.topic,
        time: body.time,
        method: body.method,
      };
      // A push with any other method matches no branch and is dropped without a log line.
      if (body.method === MsgType.INVITE) this.controller.emit('invite', body, meta);
      else if (body.method === MsgType.MESSAGE) callback(body, meta);
      else if (body.method === MsgType.BYE) this.controller.emit('bye', body, meta);
    });
    return this;
  }

  /**
   * Each call adds a listener and replaces none, so registering the same function twice delivers
   * an invite to it twice.
   */
  onInvite(listener: (body: unknown, meta: RtcMeta) => void): this {
    this.controller.on('invite', listener);
    return this;
  }

  onBye(listener: (body: unknown, meta: RtcMeta) => void): this {
    this.controller.on('bye', listener);
    return this;
  }

  onConnect(callback: (reason: ConnectReason, ack: FormattedConnectRsp) => void): this {
    this.controller.netBase.onConnect(callback);
    return this;
  }

  onDisconnect(callback: (reason: CloseReason) => void): this {
    this.controller.netBase.onDisconnect(callback);
    return this;
  }
}
