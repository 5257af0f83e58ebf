// What the IoT transports use of a message-service agent (a bare connection or the IM client).
export type AgentHandler = (...args: unknown[]) => void;

export interface MessageAgentBase {
  getIsConnected(): boolean;
  init(info: Record<string, unknown>): unknown;
  onConnect(handler: AgentHandler): unknown;
  onDisconnect(handler: AgentHandler): unknown;
  onError(handler: AgentHandler): unknown;
}

export interface NetBaseAgent extends MessageAgentBase {
  onRecv(handler: AgentHandler): unknown;
  start(): unknown;
  stop(): unknown;
}

export interface ImAgent extends MessageAgentBase {
  onSingleCommandRecv(handler: AgentHandler): unknown;
  login(): unknown;
  logout(): unknown;
}
