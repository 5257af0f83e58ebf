// The plugins that this build does not hold yet, under their real names and keys so that every
// activity type has its full plugin set. Each declares the operations the rest of the system calls
// today, with what it does meanwhile; reading any other member throws (`stand-ins/strict.ts`).
import { logger } from '../../core/logger';
import { strictStandIn } from '../../stand-ins/strict';
import type { ActivityContext } from '../context';
import { PluginAbstract } from '../pluginAbstract';

type Operations = Record<string, (this: PluginAbstract, ...args: any[]) => unknown>;

export type PluginClass = new (ctx: ActivityContext) => PluginAbstract;

const refused = (name: string, op: string) => () => {
  logger.info(`[stand-in ${name}] ${op}: not in this build`);
  return { code: -1, errMsg: `${name}.${op} 不在此版本中` };
};

/** A plugin class whose objects answer `ops` (plus `init` and `dispose`) and nothing else. */
function standIn(name: string, meanwhile: string, ops: Operations = {}): PluginClass {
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

export const NuboPlugin = standIn('NuboPlugin', 'no courseware sharing in this build', {
  updateBlackBoard: refused('NuboPlugin', 'updateBlackBoard'),
  updateCourseware: refused('NuboPlugin', 'updateCourseware'),
});
export const LocalNuboPlugin = standIn('LocalNuboPlugin', 'no courseware sharing in this build');
export const ResearchTablePlugin = standIn('ResearchTablePlugin', 'no research table in this build');
export const ChatPlugin = standIn('ChatPlugin', 'no room discussion in this build');
export const ClassPkPlugin = standIn('ClassPkPlugin', 'no class PK in this build');
