/**
 * What the X86 services need of the app around them. The framework's ProtocolService, EventService,
 * GlobalConfigService, LoggerService and StoreService provide these; tests may pass their own.
 */

export interface X86Transport {
  /** Writes one record as JSON text; `{code: 1, message}` (or a throw) when no socket is open. */
  sendMsg(message: unknown, options?: unknown): unknown;
}

export interface ProtocolMessage {
  protocolType: string;
  msg: unknown;
  agentType?: number;
}

export interface DisconnectEvent {
  protocolType: string;
  isManual?: boolean;
}

interface ConnectParams {
  url: string;
  ports: Array<string | number>;
  suffixQuery?: string;
}

export interface X86ProtocolPort {
  readonly protocolMap: Record<string, X86Transport | undefined>;
  connect(protocolType: string, params: ConnectParams, options?: Record<string, unknown>): Promise<unknown>;
  on(handler: (message: ProtocolMessage) => void): void;
  off(handler: (message: ProtocolMessage) => void): void;
  onDisconnect(handler: (event: DisconnectEvent) => void): void;
  offDisconnect(handler: (event: DisconnectEvent) => void): void;
  onReconnect(handler: (event: { protocolType: string }) => void): void;
  offReconnect(handler: (event: { protocolType: string }) => void): void;
}

export interface X86ConfigPort {
  getGlobalConfig<T = unknown>(key: string): T | undefined;
}

export interface X86LoggerPort {
  info(message: unknown, ...values: unknown[]): void;
  error(message: unknown, ...values: unknown[]): void;
}

export interface X86EventsPort {
  emit(event: string, ...values: unknown[]): unknown;
  invoke(channel: string, ...values: unknown[]): unknown;
}

export interface X86StorePort {
  getState(): { ip?: unknown; port?: unknown };
}
