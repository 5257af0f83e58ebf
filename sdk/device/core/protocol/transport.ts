import EventEmitter from 'eventemitter3';
import type { ConnectResult } from '../enums';
import { ProtocolEvent } from '../enums';
import { sdkLog } from '../../../message/log';
import { peerTimeMs } from '../../../../common/net/peerBounds';

export interface TransportLogger {
  info(message: unknown, ...values: unknown[]): void;
  warn(message: unknown, ...values: unknown[]): void;
  error(message: unknown, ...values: unknown[]): void;
}

export type TransportHandler = (payload?: unknown) => void;

/**
 * How long a call over a host's socket waits when it names no time-out of its own (-1 or less): it outlasts
 * any answer a host gives in time, and a host that never answers still ends it.
 */
export const UNTIMED_CALL_LIMIT_MS = 10 * 60_000;

/** The most further sends a call makes after its time-outs, whatever it asks for. */
export const MAX_CALL_RETRIES = 10;

/** A call's further sends: a whole count from 0 up to `MAX_CALL_RETRIES` (a numeric text counts). */
export function callRetries(raw: unknown): number {
  const n = typeof raw === 'string' && raw.trim() !== '' ? Number(raw) : raw;
  return typeof n === 'number' && n > 0 ? Math.min(Math.floor(n), MAX_CALL_RETRIES) : 0;
}

/**
 * A call's time-out (ms): -1 or less is the untimed call's limit; any other value is read the bounded ways'
 * way (a numeric text counts; at most the longest a timer holds; 0, NaN, Infinity or no number name none,
 * and `fallback` holds).
 */
export function callTimeout(raw: unknown, fallback: number): number {
  const t = typeof raw === 'string' && raw.trim() !== '' ? Number(raw) : raw;
  if (typeof t === 'number' && t <= -1) return UNTIMED_CALL_LIMIT_MS;
  return peerTimeMs(t) ?? fallback;
}

/** What every socket transport offers to the protocol service. */
export interface SocketTransport {
  connect(params: Record<string, unknown>, connectSocket?: boolean): Promise<ConnectResult>;
  dispose(): void;
  on(event: ProtocolEvent, handler: TransportHandler): void;
  off(event: ProtocolEvent, handler: TransportHandler): void;
  sendMsg(message: unknown): unknown;
}

/** Emitter of a transport's events; a throwing handler is reported and never breaks the transport. */
export class TransportEvents {
  private readonly emitter = new EventEmitter();

  constructor(private readonly owner: string) {}

  on(event: ProtocolEvent, handler: TransportHandler): void {
    this.emitter.on(event, handler);
  }

  off(event: ProtocolEvent, handler: TransportHandler): void {
    this.emitter.off(event, handler);
  }

  emit(event: ProtocolEvent, payload?: unknown): void {
    for (const handler of this.emitter.listeners(event) as TransportHandler[]) {
      try {
        if (arguments.length > 1) handler(payload);
        else handler();
      } catch (err) {
        sdkLog.error(`[${this.owner}] ${event} handler failed`, err);
      }
    }
  }

  removeAll(): void {
    this.emitter.removeAllListeners();
  }
}
