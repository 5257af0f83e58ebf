/**
 * Sorts what arrives on the X86 app's WebSocket: answers go to the request service, engine reports and engine
 * requests become events of the app, anything else is dropped.
 */
import {
  INNER_CALL_NATIVE_API,
  IOT_EVENT_REQUEST,
  IOT_EVENT_REQUEST_CMD,
  MessageParserCode,
  X86_WEBSOCKET,
} from './constants';
import { ProtocolService } from '../framework/protocol.service';
import { EventService, Inject, Injectable, LoggerService } from '../framework';
import { boundLogValue } from '../../../common/logBound';
import { maskSecrets } from './log-mask';
import type { X86Result } from './message-creator';
import { createNativeApiCaller, type X86NativeApiCaller } from './native-api-caller';
import type { ProtocolMessage, X86EventsPort, X86LoggerPort, X86ProtocolPort } from './ports';
import { X86RequestService, type X86ParsedResponse } from './request.service';
import { error as sdkError, log as sdkDebugLog, detachSdk } from '../../message/log';

type X86ParseResult =
  | { code: typeof MessageParserCode.UNKNOWN }
  | { code: typeof MessageParserCode.RESPONSE; traceId: unknown; result: X86Result }
  | { code: typeof MessageParserCode.EVENT; eventName: string; result: unknown };

/** The part of the request service that the message service hands answers to. */
interface X86ResponseSink {
  socketResponse(parsed: X86ParsedResponse, protocolType: string): void;
}

type X86EventFormatter = (data: unknown, protocolType: string) => unknown;
type X86EventListener = (data: unknown, meta: { protocolType: string }) => void;

/** Where the parser's own console lines go. */
interface ConsoleSink {
  debug(...values: unknown[]): void;
  error(...values: unknown[]): void;
}

const UNKNOWN = { code: MessageParserCode.UNKNOWN } as const;

function isRecord(value: unknown): value is Record<string, unknown> {
  return !!value && typeof value === 'object' && !Array.isArray(value);
}

/** Sorts one parsed frame. */
export function classifyX86Frame(frame: unknown): X86ParseResult {
  if (!isRecord(frame) || typeof frame.type !== 'string') return UNKNOWN;
  const data = isRecord(frame.data) ? frame.data : undefined;
  const traceId = frame.traceId ?? data?.traceId;
  switch (frame.type) {
    case 'response':
      return {
        code: MessageParserCode.RESPONSE,
        traceId,
        result: {
          code: frame.code as number,
          data: data?.result,
          traceId: frame.traceId as string | undefined,
        },
      };
    case 'report':
      if (typeof frame.code !== 'number' && typeof frame.code !== 'string') return UNKNOWN;
      return { code: MessageParserCode.EVENT, eventName: String(frame.code), result: frame.data };
    case 'request':
      if (frame.cmd !== IOT_EVENT_REQUEST_CMD) return UNKNOWN;
      return {
        code: MessageParserCode.EVENT,
        eventName: IOT_EVENT_REQUEST,
        result: { traceId, params: frame.params },
      };
    default:
      return UNKNOWN;
  }
}

async function textOf(msg: unknown): Promise<string | undefined> {
  if (typeof msg === 'string') return msg;
  if (typeof Blob !== 'undefined' && msg instanceof Blob) return msg.text();
  if (msg instanceof ArrayBuffer) return new TextDecoder().decode(msg);
  if (ArrayBuffer.isView(msg)) return new TextDecoder().decode(msg);
  if (Array.isArray(msg) && msg.every((m) => ArrayBuffer.isView(m))) {
    return msg.map((m: ArrayBufferView) => new TextDecoder().decode(m)).join('');
  }
  return undefined;
}

@Injectable()
export class X86MessageService {
  /** Per-event rewriting of event data; the X86 app has none. */
  readonly formatEventData = new Map<string, X86EventFormatter>();
  /** Listeners that run before the app's event is emitted (store updates); the X86 app has none. */
  readonly eventListeners = new Map<string, X86EventListener>();
  readonly callNativeApi: X86NativeApiCaller;
  /** Where the parser's lines go: its trace of each frame to the SDK's switchable debug log. */
  console: ConsoleSink = { debug: sdkDebugLog, error: sdkError };
  private attached = false;

  constructor(
    @Inject(ProtocolService) private readonly protocol: X86ProtocolPort,
    @Inject(X86RequestService) private readonly requests: X86ResponseSink,
    @Inject(EventService) private readonly events: X86EventsPort,
    @Inject(LoggerService) private readonly logger: X86LoggerPort,
  ) {
    this.callNativeApi = createNativeApiCaller(events, INNER_CALL_NATIVE_API);
  }

  onApplicationBootstrap(): void {
    if (this.attached) return;
    this.attached = true;
    this.protocol.on(this.onMessage);
  }

  onApplicationShutdown(): void {
    if (!this.attached) return;
    this.attached = false;
    this.protocol.off(this.onMessage);
  }

  /** Parses one message's text (or bytes). */
  async parse(msg: unknown): Promise<X86ParseResult> {
    if (msg === undefined || msg === null || msg === '') return UNKNOWN;
    let text: string | undefined;
    try {
      text = await textOf(msg);
    } catch (err) {
      this.console.error('[X86.websocketMessageParser.msg] parse error', { error: String(err) });
      return UNKNOWN;
    }
    if (text === undefined || text === '') return UNKNOWN;
    let frame: unknown;
    try {
      frame = JSON.parse(text);
    } catch (err) {
      // Only the kind of error and the size: the parser's message quotes the text, which may hold secrets.
      this.console.error('[X86.websocketMessageParser.msg] parse error', {
        error: err instanceof Error ? err.name : 'Error',
        length: text.length,
      });
      return UNKNOWN;
    }
    this.console.debug('x86 websocketMessageParser resp', boundLogValue(maskSecrets(frame)));
    return classifyX86Frame(frame);
  }

  /** Handles one message of the transport. */
  async handleMessage({ protocolType, msg }: ProtocolMessage): Promise<void> {
    const parsed = await this.parse(msg);
    const type = protocolType ?? X86_WEBSOCKET;
    if (parsed.code === MessageParserCode.RESPONSE) {
      this.requests.socketResponse({ traceId: parsed.traceId, result: parsed.result }, type);
    } else if (parsed.code === MessageParserCode.EVENT) {
      this.emitEvent({ eventName: parsed.eventName, data: parsed.result, protocolType: type });
    }
  }

  /** Publishes one event; listeners receive `(data, {protocolType})`. */
  emitEvent({
    eventName,
    data,
    protocolType,
  }: {
    eventName: string;
    data: unknown;
    protocolType: string;
  }): void {
    const formatter = this.formatEventData.get(eventName);
    let value = data;
    if (formatter) {
      try {
        value = formatter(data, protocolType);
      } catch (err) {
        this.logger.error('[X86.emitEvent] format error', { eventName, error: String(err) });
      }
    }
    const meta = { protocolType };
    const listener = this.eventListeners.get(eventName);
    if (listener) {
      try {
        listener(value, meta);
      } catch (err) {
        this.logger.error('emitEvent handle state update error', { eventName, error: String(err) });
      }
    }
    this.events.emit(eventName, value, meta);
  }

  private readonly onMessage = (message: ProtocolMessage): void => {
    if (!message || (message.protocolType !== undefined && message.protocolType !== X86_WEBSOCKET)) return;
    detachSdk(
      '[X86.onMessage] handling',
      this.handleMessage(message).catch((err: unknown) => {
        this.logger.error('[X86.onMessage] handling failed', { error: String(err) });
      }),
    );
  };
}
