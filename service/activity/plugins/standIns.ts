// The plugins that this build does not hold yet, under their real names and keys so that every
// activity type has its full plugin set. Each declares the operations the rest of the system calls
// today, with what it does meanwhile; reading any other member throws (`stand-ins/strict.ts`).
import { logger } from '../../core/logger';
import { strictStandIn } from '../../stand-ins/strict';
import type { ActivityContext } from '../context';
import { PluginAbstract } from '../pluginAbstract';

type Operations = Record<string, (this: PluginAbstract, ...args: any[]) => unknown>;

export type PluginClass = new (ctx: ActivityContext) => PluginAbstract;

const notInBuild = (name: string, op: string) => () => {
  logger.info(`[stand-in ${name}] ${op}: not in this build`);
  return undefined;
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

export const TakePhotoPlugin = standIn('TakePhotoPlugin', 'no photo upload in this build');
export const AnswerPlugin = standIn('AnswerPlugin', 'no answer sheet in this build', {
  initWindow: notInBuild('AnswerPlugin', 'initWindow'),
});
