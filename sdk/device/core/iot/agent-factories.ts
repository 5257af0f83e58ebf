/**
 * Where the IoT transports get a message-service agent when the caller gives none: a new `NetBase` or `IM` of
 * the message-service SDK. Tests and hosts may plug other constructors in.
 */
import { messageSdk } from '../../../message/lazy';
import type { ImAgent, NetBaseAgent } from './agents';

interface MessageAgentFactories {
  netBase?: () => NetBaseAgent;
  im?: () => ImAgent;
}

const defaults: Required<MessageAgentFactories> = {
  netBase: () => new (messageSdk().NetBase)() as unknown as NetBaseAgent,
  im: () => new (messageSdk().IM)() as unknown as ImAgent,
};

const factories: MessageAgentFactories = { ...defaults };

export function createNetBaseAgent(): NetBaseAgent | undefined {
  return factories.netBase?.();
}

export function createImAgent(): ImAgent | undefined {
  return factories.im?.();
}
