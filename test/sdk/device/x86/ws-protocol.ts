/**
 * A small real-WebSocket protocol service for the X86 tests: one `X86_Websocket` transport with the shared
 * connect task, automatic reconnection after an unclean close, and the message, disconnect and reconnect
 * events that the X86 services subscribe to.
 */
import { WebSocket } from 'ws';
import type {
  ConnectParams,
  DisconnectEvent,
  ProtocolMessage,
  X86ProtocolPort,
  X86Transport,
} from '../../../../sdk/device/x86/ports';

type Fn<T> = (value: T) => void;

class Transport implements X86Transport {
  socket: WebSocket | undefined;
  disposed = false;
  sent = 0;

  sendMsg(message: unknown): unknown {
    if (!this.socket || this.socket.readyState !== WebSocket.OPEN) {
      return { code: 1, message: 'Websocket is not connected' };
    }
    this.socket.send(JSON.stringify(message));
    this.sent += 1;
    return { code: 0 };
  }
}

export class WsProtocol implements X86ProtocolPort {
  readonly protocolMap: Record<string, Transport | undefined> = {};
  connectCalls = 0;
  private task: Promise<{ code: number; message: string }> | undefined;
  private readonly messageHandlers = new Set<Fn<ProtocolMessage>>();
  private readonly disconnectHandlers = new Set<Fn<DisconnectEvent>>();
  private readonly reconnectHandlers = new Set<Fn<{ protocolType: string }>>();

  constructor(private readonly retryInterval = 20) {}

  connect(protocolType: string, params: ConnectParams): Promise<{ code: number; message: string }> {
    if (this.task) return this.task;
    this.connectCalls += 1;
    const transport = new Transport();
    this.protocolMap[protocolType] = transport;
    const url = `${params.url}:${params.ports[0]}`;
    this.task = this.open(transport, url, protocolType, false).then((ok) => {
      if (ok) return { code: 0, message: 'websocket protocol connect success' };
      delete this.protocolMap[protocolType];
      this.task = undefined;
      return { code: 1, message: 'Failed to connect to all ports' };
    });
    return this.task;
  }

  disconnect(protocolType: string): void {
    const transport = this.protocolMap[protocolType];
    if (!transport) return;
    for (const h of this.disconnectHandlers) h({ protocolType, isManual: true });
    transport.disposed = true;
    transport.socket?.close();
    delete this.protocolMap[protocolType];
    this.task = undefined;
  }

  on(h: Fn<ProtocolMessage>): void {
    this.messageHandlers.add(h);
  }
  off(h: Fn<ProtocolMessage>): void {
    this.messageHandlers.delete(h);
  }
  onDisconnect(h: Fn<DisconnectEvent>): void {
    this.disconnectHandlers.add(h);
  }
  offDisconnect(h: Fn<DisconnectEvent>): void {
    this.disconnectHandlers.delete(h);
  }
  onReconnect(h: Fn<{ protocolType: string }>): void {
    this.reconnectHandlers.add(h);
  }
  offReconnect(h: Fn<{ protocolType: string }>): void {
    this.reconnectHandlers.delete(h);
  }
  get listenerCount(): number {
    return this.messageHandlers.size + this.disconnectHandlers.size + this.reconnectHandlers.size;
  }

  private open(
    transport: Transport,
    url: string,
    protocolType: string,
    isReconnect: boolean,
  ): Promise<boolean> {
    return new Promise((resolve) => {
      const socket = new WebSocket(url, { handshakeTimeout: 2000 });
      let opened = false;
      socket.on('error', () => {});
      socket.on('open', () => {
        opened = true;
        transport.socket = socket;
        if (isReconnect) for (const h of this.reconnectHandlers) h({ protocolType });
        resolve(true);
      });
      socket.on('message', (data, isBinary) => {
        const msg = isBinary ? data : String(data);
        for (const h of this.messageHandlers) h({ protocolType, msg });
      });
      socket.on('close', (code) => {
        if (!opened) {
          resolve(false);
          return;
        }
        if (transport.socket === socket) transport.socket = undefined;
        if (transport.disposed || code === 1000) return;
        for (const h of this.disconnectHandlers) h({ protocolType });
        this.reconnect(transport, url, protocolType);
      });
    });
  }

  private reconnect(transport: Transport, url: string, protocolType: string): void {
    setTimeout(() => {
      if (transport.disposed) return;
      this.open(transport, url, protocolType, true).then(
        (ok) => {
          if (!ok) this.reconnect(transport, url, protocolType);
        },
        () => this.reconnect(transport, url, protocolType),
      );
    }, this.retryInterval);
  }
}
