// Stand-ins that answer only what they declare: reading any other member throws at once, naming the
// stand-in and the member, so a call that the real service would serve can never pass unnoticed.
import { AbstractServiceBase } from '../core/serviceBase';

/** Members that callers probe without meaning to use (promise checks, serialisation, inspection). */
const PROBED = new Set([
  'then',
  'toJSON',
  'constructor',
  'inspect',
  'asymmetricMatch',
  '$$typeof',
  'nodeType',
]);

export class StandInError extends Error {
  constructor(
    readonly standIn: string,
    readonly member: string,
  ) {
    super(`[stand-in ${standIn}] has no "${member}": its service is not in this build`);
    this.name = 'StandInError';
  }
}

/** `target` behind a guard: its own and inherited members as they are, any other read throws. */
export function strictStandIn<T extends object>(name: string, target: T): T {
  return new Proxy(target, {
    get(t, prop, receiver) {
      if (typeof prop === 'symbol' || prop in t) return Reflect.get(t, prop, receiver);
      if (PROBED.has(prop)) return undefined;
      throw new StandInError(name, prop);
    },
  });
}

/** Base of the business-service classes whose own subsystem is not in this build yet. */
export abstract class StandInServiceBase extends AbstractServiceBase {}

export const isStandIn = (v: unknown): v is StandInServiceBase => v instanceof StandInServiceBase;
