/**
 * Where the IoT transports get a message-service agent when the caller gives none. The message-service SDK plugs
 * its `NetBase` and `IM` constructors in here; until then a connect without an agent fails cleanly.
 */
import type { ImAgent, NetBaseAgent } from '../core/iot/agents';

export interface MessageAgentFactories {
  netBase?: () => NetBaseAgent;
  im?: () => ImAgent;
}

let factories: MessageAgentFactories = {};

export function setMessageAgentFactories(next: MessageAgentFactories): void {
  factories = { ...factories, ...next };
}

export function createNetBaseAgent(): NetBaseAgent | undefined {
  return factories.netBase?.();
}

export function createImAgent(): ImAgent | undefined {
  return factories.im?.();
}
