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

const record = 'RecordPlugin';
const live = (name: string) => ({
  updateliveStatus: notInBuild(name, 'updateliveStatus'),
  iotMessageHandler: notInBuild(name, 'iotMessageHandler'),
});
const direct = (name: string) => ({
  getSignalledChannel: notInBuild(name, 'getSignalledChannel'),
  setDirect: notInBuild(name, 'setDirect'),
});

export const TakePhotoPlugin = standIn('TakePhotoPlugin', 'no photo upload in this build');
export const LivePlugin = standIn('LivePlugin', 'no live streaming in this build', live('LivePlugin'));
export const DirectPlugin = standIn('DirectPlugin', 'no directing in this build', direct('DirectPlugin'));
export const LocalDirectPlugin = standIn(
  'LocalDirectPlugin',
  'no directing in this build',
  direct('LocalDirectPlugin'),
);
export const PictureWindowPlugin = standIn('PictureWindowPlugin', 'no picture windows in this build', {
  setLocalMainPicture: notInBuild('PictureWindowPlugin', 'setLocalMainPicture'),
});
export const CapturePlugin = standIn('CapturePlugin', 'no capture in this build', {
  startPreviewCapture: refused('CapturePlugin', 'startPreviewCapture'),
  stopPreviewCapture: refused('CapturePlugin', 'stopPreviewCapture'),
});
export const RecordPlugin = standIn(record, 'no recording in this build', {
  recordStatusHandler: notInBuild(record, 'recordStatusHandler'),
  iotMessageHandler: notInBuild(record, 'iotMessageHandler'),
  stopTiming: notInBuild(record, 'stopTiming'),
  retryRecord: notInBuild(record, 'retryRecord'),
  restoreRemoteRecordInfo: notInBuild(record, 'restoreRemoteRecordInfo'),
  startEndCountdown: notInBuild(record, 'startEndCountdown'),
});
export const ExcludeWindowPlugin = standIn(
  'ExcludeWindowPlugin',
  'no capture-excluded picture windows in this build',
);
export const AnswerPlugin = standIn('AnswerPlugin', 'no answer sheet in this build', {
  initWindow: notInBuild('AnswerPlugin', 'initWindow'),
});
