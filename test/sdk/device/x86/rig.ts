/** Shared set-up of the X86 tests: the services on a real socket to the fake engine, or on an in-memory link. */
import { BusinessProtocolType, ResponseCode } from '../../../../sdk/device/core/enums';
import { ProtocolService } from '../../../../sdk/device/framework/protocol.service';
import { LoggerService } from '../../../../sdk/device/framework';
import { X86_WEBSOCKET } from '../../../../sdk/device/x86/constants';
import { X86MessageService } from '../../../../sdk/device/x86/message.service';
import type {
  DisconnectEvent,
  ProtocolMessage,
  X86ProtocolPort,
  X86Transport,
} from '../../../../sdk/device/x86/ports';
import { X86RequestService } from '../../../../sdk/device/x86/request.service';
import { FakeX86Server } from '../../../fakes/x86/server';

/** Transport options that keep reconnection quick in tests. */
export const FAST_SOCKET = Object.freeze({ maxRetries: 2, retryInterval: 20 });

export class Lines {
  readonly lines: string[] = [];
  info = (message: unknown, ...values: unknown[]): void => this.add('info', message, values);
  error = (message: unknown, ...values: unknown[]): void => this.add('error', message, values);
  debug = (message: unknown, ...values: unknown[]): void => this.add('debug', message, values);
  private add(level: string, message: unknown, values: unknown[]): void {
    this.lines.push([level, String(message), ...values.map((v) => JSON.stringify(v) ?? String(v))].join(' '));
  }
  count(tag: string): number {
    return this.lines.filter((l) => l.includes(tag)).length;
  }
}

export class Events {
  readonly emitted: Array<{ event: string; values: unknown[] }> = [];
  readonly handlers = new Map<string, (...v: unknown[]) => unknown>();
  emit = (event: string, ...values: unknown[]): boolean => {
    this.emitted.push({ event, values });
    return true;
  };
  invoke = (channel: string, ...values: unknown[]): unknown => this.handlers.get(channel)?.(...values);
}

export function configOf(values: Record<string, unknown> = {}) {
  return { getGlobalConfig: <T>(key: string) => values[key] as T | undefined };
}

function services(protocol: X86ProtocolPort, config: Record<string, unknown>) {
  const log = new Lines();
  const consoleLines = new Lines();
  const events = new Events();
  const requests = new X86RequestService(protocol, configOf(config), log, events);
  const messages = new X86MessageService(protocol, requests, events, log);
  messages.console = consoleLines;
  requests.onApplicationBootstrap();
  messages.onApplicationBootstrap();
  return { log, consoleLines, events, requests, messages };
}

/** The services connected to a fake engine over a real WebSocket. */
export async function socketRig(config: Record<string, unknown> = {}) {
  const fake = new FakeX86Server();
  const port = await fake.start();
  const protocol = new ProtocolService(new LoggerService());
  const rig = services(protocol as unknown as X86ProtocolPort, config);
  const connected = await protocol.connect(
    BusinessProtocolType.X86_Websocket,
    { url: 'ws://127.0.0.1', ports: [port] },
    FAST_SOCKET,
  );
  if (connected.code !== ResponseCode.Success) throw new Error('could not connect to the fake engine');
  const close = async (): Promise<void> => {
    rig.messages.onApplicationShutdown();
    rig.requests.onApplicationShutdown();
    protocol.disconnect(BusinessProtocolType.X86_Websocket);
    await fake.stop();
  };
  return { ...rig, fake, port, protocol, close };
}

/** An in-memory link: every written frame is kept, answers and link events are injected by the test. */
export class MemoryProtocol implements X86ProtocolPort {
  readonly written: Array<Record<string, any>> = [];
  send: (message: unknown) => unknown = (message) => {
    this.written.push(message as Record<string, any>);
    return { code: 0 };
  };
  readonly protocolMap: Record<string, X86Transport | undefined> = {
    [X86_WEBSOCKET]: { sendMsg: (m: unknown) => this.send(m) },
  };
  private readonly msg = new Set<(m: ProtocolMessage) => void>();
  private readonly dis = new Set<(e: DisconnectEvent) => void>();
  private readonly re = new Set<(e: { protocolType: string }) => void>();
  connect = async () => ({ code: 0, message: '' });
  on = (h: (m: ProtocolMessage) => void) => void this.msg.add(h);
  off = (h: (m: ProtocolMessage) => void) => void this.msg.delete(h);
  onDisconnect = (h: (e: DisconnectEvent) => void) => void this.dis.add(h);
  offDisconnect = (h: (e: DisconnectEvent) => void) => void this.dis.delete(h);
  onReconnect = (h: (e: { protocolType: string }) => void) => void this.re.add(h);
  offReconnect = (h: (e: { protocolType: string }) => void) => void this.re.delete(h);

  drop(isManual = false): void {
    for (const h of this.dis) h({ protocolType: X86_WEBSOCKET, isManual });
  }
  reconnect(): void {
    for (const h of this.re) h({ protocolType: X86_WEBSOCKET });
  }
  deliver(msg: unknown, protocolType: string = X86_WEBSOCKET): void {
    for (const h of this.msg) h({ protocolType, msg });
  }
  answer(traceId: string, code = 0, result: unknown = {}): void {
    this.deliver(JSON.stringify({ type: 'response', traceId, code, data: { result, traceId } }));
  }
}

export function memoryRig(config: Record<string, unknown> = {}) {
  const protocol = new MemoryProtocol();
  return { ...services(protocol, config), protocol };
}

/** A settled-state probe for a promise. */
export function track<T>(p: Promise<T>) {
  const state: { done: boolean; value?: T; error?: unknown } = { done: false };
  p.then(
    (value) => Object.assign(state, { done: true, value }),
    (error: unknown) => Object.assign(state, { done: true, error }),
  );
  return state;
}
