// A plugin the build does not hold yet goes in under its real name and key, so that every activity type
// has its full plugin set: `standIn` makes its class, declaring the operations the rest of the system calls
// with what each does meanwhile; reading any other member throws (`stand-ins/strict.ts`). Every plugin of the
// four activity types is built today; the helpers stay for the next one.
import { logger } from '../../core/logger';
import { strictStandIn } from '../../stand-ins/strict';
import type { ActivityContext } from '../context';
import { PluginAbstract } from '../pluginAbstract';

type Operations = Record<string, (this: PluginAbstract, ...args: any[]) => unknown>;

export type PluginClass = new (ctx: ActivityContext) => PluginAbstract;

export const refused = (name: string, op: string) => () => {
  logger.info(`[stand-in ${name}] ${op}: not in this build`);
  return { code: -1, errMsg: `${name}.${op} 不在此版本中` };
};

/** A plugin class whose objects answer `ops` (plus `init` and `dispose`) and nothing else. */
export function standIn(name: string, meanwhile: string, ops: Operations = {}): PluginClass {
  class StandInPlugin extends PluginAbstract {
    constructor(ctx: ActivityContext) {
      super(ctx);
      Object.assign(this, ops);
      return strictStandIn(name, this);
    }

    override init(): void {
      logger.info(`[stand-in ${name}] ${meanwhile}`);
    }

    override dispose(): void {}
  }
  Object.defineProperty(StandInPlugin, 'name', { value: name });
  return StandInPlugin;
}
