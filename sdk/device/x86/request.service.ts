/**
 * Sends the X86 app's request frames to the media engine, pairs the answers by trace id, times calls out and
 * re-sends them, holds them while the link is down and re-sends them after a reconnection.
 */
import {
  closedError,
  DEFAULT_MAX_PENDING_TIMEOUT,
  DEFAULT_X86_TIMEOUT,
  INNER_CALL_NATIVE_API,
  timeoutError,
  X86_WEBSOCKET,
  X86ConfigKey,
  X86WebsocketCode,
  type X86ErrorRecord,
  type X86RequestOptions,
} from './constants';
import { ProtocolService } from '../framework/protocol.service';
import { callRetries, callTimeout } from '../core/protocol/transport';
import { MAX_TIMER_MS } from '../../../common/timerLimit';
import { EventService, GlobalConfigService, Inject, Injectable, LoggerService } from '../framework';
import { maskSecrets } from './log-mask';
import type { X86RequestFrame, X86Result } from './message-creator';
import { createNativeApiCaller, type X86NativeApiCaller } from './native-api-caller';
import type { DisconnectEvent, X86ConfigPort, X86EventsPort, X86LoggerPort, X86ProtocolPort } from './ports';
import { detachSdk } from '../../message/log';

type Resolve = (result: X86Result) => void;
type Fail = (error: X86ErrorRecord) => void;

/** What one call keeps across its sends and holds. */
interface CallState {
  /** Milliseconds spent held so far: the pending limit counts every hold of the call together. */
  heldMs: number;
  heldAt: number | undefined;
  /** Fails the call once its whole time is up, wherever it is. */
  deadline: ReturnType<typeof setTimeout> | undefined;
}

interface CallEntry {
  kind: 'Socket';
  api: string;
  frame: X86RequestFrame;
  options: X86RequestOptions;
  resolve: Resolve;
  /** Retry-or-fail handler of the first sends; after a resend it simply fails the call. */
  handler: Fail;
  reject: Fail;
  timer: ReturnType<typeof setTimeout> | undefined;
  other: unknown[];
  state: CallState;
}

interface PendingEntry {
  api: string;
  frame: X86RequestFrame;
  options: X86RequestOptions;
  resolve: Resolve;
  reject: Fail;
  timer: ReturnType<typeof setTimeout>;
  other: unknown[];
  state: CallState;
}

/** The parse result that the message service hands over for an engine answer. */
export interface X86ParsedResponse {
  traceId?: unknown;
  result: X86Result;
}

/** The call's time-out (ms): the caller's, read the bounded ways' way (`callTimeout`), else the default. */
function timeoutOf(options: X86RequestOptions): number {
  return callTimeout(options.timeout, DEFAULT_X86_TIMEOUT);
}

function retriesOf(options: X86RequestOptions): number {
  return typeof options.retryTime === 'number' ? callRetries(options.retryTime) : 0;
}

function failedSend(reason: string): X86ErrorRecord {
  return { code: X86WebsocketCode.Failure, data: null, message: reason };
}

@Injectable()
export class X86RequestService {
  private readonly calls = new Map<string, CallEntry>();
  private readonly pending = new Map<string, PendingEntry>();
  private connected = true;
  /** Set by a manual disconnect, after which no reconnect event comes; cleared by any new connection. */
  private closedManually = false;
  private subscribed = false;

  /** Runs any operation of the same app: `callNativeApi.getAinrStatus(data, options)`. */
  readonly callNativeApi: X86NativeApiCaller;

  constructor(
    @Inject(ProtocolService) private readonly protocol: X86ProtocolPort,
    @Inject(GlobalConfigService) private readonly config: X86ConfigPort,
    @Inject(LoggerService) private readonly logger: X86LoggerPort,
    @Inject(EventService) events: X86EventsPort,
  ) {
    this.callNativeApi = createNativeApiCaller(events, INNER_CALL_NATIVE_API);
  }

  /** True while frames are written at once. */
  get isConnected(): boolean {
    return this.connected;
  }

  /** Calls in flight and calls held, for diagnostics. */
  get counts(): { inFlight: number; held: number } {
    return { inFlight: this.calls.size, held: this.pending.size };
  }

  onApplicationBootstrap(): void {
    if (this.subscribed) return;
    this.subscribed = true;
    this.protocol.onDisconnect(this.onDisconnect);
    this.protocol.onReconnect(this.onReconnect);
  }

  onApplicationShutdown(): void {
    this.failAll();
    if (!this.subscribed) return;
    this.subscribed = false;
    this.protocol.offDisconnect(this.onDisconnect);
    this.protocol.offReconnect(this.onReconnect);
  }

  /**
   * Sends one built frame. Completes with the engine's result record whatever its code; fails with
   * `{code: 999, data: null}` (no answer in time) or `{code: -1, data: null}` (manual disconnect, shutdown, or a
   * send that could not be made).
   */
  request(
    api: string,
    requestData: X86RequestFrame,
    options: X86RequestOptions = {},
    ...other: unknown[]
  ): Promise<X86Result> {
    if (!options || typeof options !== 'object') options = {};
    return new Promise<X86Result>((settle, fail: Fail) => {
      const frame = requestData;
      const state: CallState = { heldMs: 0, heldAt: undefined, deadline: undefined };
      const resolve: Resolve = (result) => {
        clearTimeout(state.deadline);
        settle(result);
      };
      const reject: Fail = (error) => {
        clearTimeout(state.deadline);
        fail(error);
      };
      if (!frame || typeof frame !== 'object' || typeof frame.traceId !== 'string' || frame.traceId === '') {
        reject(failedSend('request frame without a trace id'));
        return;
      }
      const { traceId } = frame;
      if (this.calls.has(traceId) || this.pending.has(traceId)) {
        // Two calls under one trace id could not be told apart; the second one is refused.
        reject(failedSend(`trace id ${traceId} is already waiting`));
        return;
      }
      const timeout = timeoutOf(options);
      let remaining = retriesOf(options);
      // Every send may take its time-out, and the call may be held up to the pending limit in all: past that
      // it fails, however often the link came and went in between (an engine that accepts and drops).
      const total = Math.min(MAX_TIMER_MS, this.pendingLimit() + timeout * (remaining + 1));
      state.deadline = setTimeout(() => this.expire(traceId, state), total);

      const attempt = (): void => {
        this.logger.info('[X86.Socket.opts] ', { ...this.describe(frame), timeout });
        if (!this.connected) {
          this.hold({ api, frame, options, resolve, reject, other, state });
          return;
        }
        const entry: CallEntry = {
          kind: 'Socket',
          api,
          frame,
          options,
          resolve,
          handler,
          reject,
          timer: undefined,
          other,
          state,
        };
        this.arm(entry, timeout);
        this.calls.set(traceId, entry);
        this.write(entry);
      };

      const handler: Fail = (error) => {
        if (remaining !== 0) {
          remaining -= 1;
          this.logger.info('[X86.Socket.retry] ', { cmd: frame.cmd, countdown: remaining });
          attempt();
          return;
        }
        reject(error);
      };

      attempt();
    });
  }

  /** Completes the waiting call of an engine answer; an answer that matches no call is dropped. */
  socketResponse(parsed: X86ParsedResponse, protocolType: string = X86_WEBSOCKET): void {
    const traceId = parsed?.traceId;
    if (typeof traceId !== 'string') return;
    const entry = this.calls.get(traceId);
    if (!entry) return;
    this.clear(entry);
    this.logger.info('[X86.Socket.response] ', { protocolType, result: maskSecrets(parsed.result) });
    this.calls.delete(traceId);
    entry.resolve(parsed.result);
  }

  /**
   * Called when a connection was opened on demand (after a manual disconnect no reconnect event comes): from
   * then on frames are written at once again, and anything held is sent.
   */
  markConnected(): void {
    // After a transport drop the transport reconnects on its own and says so; only a manual disconnect needs this.
    if (this.closedManually) this.onReconnect({ protocolType: X86_WEBSOCKET });
  }

  private readonly onDisconnect = (event: DisconnectEvent): void => {
    if (event?.protocolType !== undefined && event.protocolType !== X86_WEBSOCKET) return;
    this.connected = false;
    this.closedManually = event?.isManual === true;
    if (event?.isManual) {
      this.failAll();
      return;
    }
    for (const [traceId, entry] of [...this.calls]) {
      if (entry.kind !== 'Socket') continue;
      this.clear(entry);
      this.calls.delete(traceId);
      this.hold(entry);
    }
  };

  private readonly onReconnect = (event: { protocolType: string }): void => {
    if (event?.protocolType !== undefined && event.protocolType !== X86_WEBSOCKET) return;
    this.connected = true;
    this.closedManually = false;
    const held = [...this.pending.values()];
    this.pending.clear();
    const now = Date.now();
    for (const item of held) {
      clearTimeout(item.timer);
      if (item.state.heldAt !== undefined) item.state.heldMs += now - item.state.heldAt;
      item.state.heldAt = undefined;
      // A re-sent call is not retried: a second time-out fails it.
      const entry: CallEntry = { kind: 'Socket', ...item, handler: item.reject, timer: undefined };
      this.arm(entry, timeoutOf(item.options));
      this.calls.set(item.frame.traceId, entry);
      this.logger.info('[X86.Socket.resend] ', { cmd: item.frame.cmd, traceId: item.frame.traceId });
      this.write(entry);
    }
  };

  private arm(entry: CallEntry, timeout: number): void {
    entry.timer = setTimeout(() => this.onCallTimeout(entry), Math.max(0, timeout));
  }

  private onCallTimeout(entry: CallEntry): void {
    const { traceId, cmd } = entry.frame;
    entry.timer = undefined;
    if (this.calls.get(traceId) !== entry) return;
    this.calls.delete(traceId);
    if (!this.connected) {
      this.logger.info('[X86.Socket.timeout.pending] ', { cmd, traceId });
      this.hold(entry);
      return;
    }
    this.logger.error('[X86.Socket.timeout] ', { cmd, traceId });
    entry.handler(timeoutError());
  }

  /** Writes the frame; a send that fails at once fails the call at once, so that no call waits for nothing. */
  private write(entry: CallEntry): void {
    const { traceId } = entry.frame;
    const failNow = (reason: string): void => {
      if (this.calls.get(traceId) !== entry) return;
      this.clear(entry);
      this.calls.delete(traceId);
      this.logger.error('[X86.Socket.send] ', { cmd: entry.frame.cmd, traceId, reason });
      entry.reject(failedSend(reason));
    };
    const transport = this.protocol.protocolMap[X86_WEBSOCKET];
    if (!transport) {
      failNow('no X86 transport');
      return;
    }
    let result: unknown;
    try {
      result = transport.sendMsg(entry.frame);
    } catch (err) {
      failNow(err instanceof Error ? err.message : String(err));
      return;
    }
    if (result && typeof (result as Promise<unknown>).then === 'function') {
      detachSdk(
        '[X86] request',
        (result as Promise<unknown>).then(
          (r) => {
            if (isSendFailure(r)) failNow(sendFailureText(r));
          },
          (err: unknown) => failNow(err instanceof Error ? err.message : String(err)),
        ),
      );
    } else if (isSendFailure(result)) {
      failNow(sendFailureText(result));
    }
  }

  private pendingLimit(): number {
    const configured = this.config.getGlobalConfig<unknown>(X86ConfigKey.maxPendingTimeout);
    return typeof configured === 'number' && Number.isFinite(configured) && configured >= 0
      ? Math.min(configured, MAX_TIMER_MS)
      : DEFAULT_MAX_PENDING_TIMEOUT;
  }

  /** The call's whole time is up: it fails with the time-out record, in flight or held. */
  private expire(traceId: string, state: CallState): void {
    const inFlight = this.calls.get(traceId);
    if (inFlight?.state === state) {
      this.clear(inFlight);
      this.calls.delete(traceId);
      this.logger.error('[X86.Socket.deadline] ', { cmd: inFlight.frame.cmd, traceId });
      inFlight.reject(timeoutError());
      return;
    }
    const held = this.pending.get(traceId);
    if (held?.state === state) {
      clearTimeout(held.timer);
      this.pending.delete(traceId);
      this.logger.error('[X86.Socket.deadline] ', { cmd: held.frame.cmd, traceId });
      held.reject(timeoutError());
    }
  }

  private hold(item: Omit<PendingEntry, 'timer'> & { timer?: unknown }): void {
    const limit = Math.max(0, this.pendingLimit() - item.state.heldMs);
    item.state.heldAt = Date.now();
    const { traceId } = item.frame;
    const entry: PendingEntry = {
      api: item.api,
      frame: item.frame,
      options: item.options,
      resolve: item.resolve,
      reject: item.reject,
      other: item.other,
      state: item.state,
      timer: setTimeout(() => {
        if (this.pending.get(traceId) !== entry) return;
        this.pending.delete(traceId);
        entry.reject(timeoutError());
      }, limit),
    };
    this.pending.set(traceId, entry);
  }

  private failAll(): void {
    const held = [...this.pending.values()];
    this.pending.clear();
    for (const item of held) {
      clearTimeout(item.timer);
      item.reject(closedError());
    }
    const inFlight = [...this.calls.values()];
    this.calls.clear();
    for (const entry of inFlight) {
      this.clear(entry);
      entry.reject(closedError());
    }
  }

  private clear(entry: CallEntry): void {
    if (entry.timer !== undefined) clearTimeout(entry.timer);
    entry.timer = undefined;
  }

  private describe(frame: X86RequestFrame): Record<string, unknown> {
    return maskSecrets({
      type: frame.type,
      path: frame.path,
      traceId: frame.traceId,
      cmd: frame.cmd,
      params: frame.params,
    }) as Record<string, unknown>;
  }
}

function isSendFailure(result: unknown): boolean {
  return !!result && typeof result === 'object' && (result as { code?: unknown }).code === 1;
}

function sendFailureText(result: unknown): string {
  const message = (result as { message?: unknown }).message;
  return typeof message === 'string' ? message : 'send failed';
}
