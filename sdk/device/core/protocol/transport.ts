import EventEmitter from 'eventemitter3';
import type { ConnectResult } from '../enums';
import { ProtocolEvent } from '../enums';

export interface TransportLogger {
  info(message: unknown, ...values: unknown[]): void;
  warn(message: unknown, ...values: unknown[]): void;
  error(message: unknown, ...values: unknown[]): void;
}

export type TransportHandler = (payload?: unknown) => void;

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
        console.error(`[${this.owner}] ${event} handler failed`, err);
      }
    }
  }

  removeAll(): void {
    this.emitter.removeAllListeners();
  }
}
