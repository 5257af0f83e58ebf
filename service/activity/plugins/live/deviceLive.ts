// The live broadcast and the recording on the classroom's own device (the X86 engine, or the host).
import { LiveType, RecordType } from '../../../../common/business/enums';
import { logger } from '../../../core/logger';
import type { ActivityContext } from '../../context';
import { MainRoute } from '../../../../common/contracts/mainRoutes';
import { boundJson } from '../../../../common/logBound';

/** The live and record actions of a lesson. */
export enum HmLiveOrRecordStatus {
  STOP = 0,
  START = 1,
  PAUSE = 2,
}

export interface LiveDevice {
  liveModule: {
    setLiveStatus(q: { action: LiveType; url?: string }): Promise<{ code?: number; [k: string]: unknown }>;
    setLiveConfig(q: { streams: Array<{ dest: unknown }> }): Promise<unknown>;
  };
  recordModule: { setRecordStatus(q: { action: RecordType }): Promise<unknown> | unknown };
}

export async function startDeviceLive(
  device: LiveDevice,
  pushUrl: unknown,
  livePictureQuality: unknown,
  isRecovery: boolean,
  ctx: ActivityContext,
): Promise<{ data: unknown }> {
  if (typeof pushUrl !== 'string' || !pushUrl) throw { code: -1, data: 'empty push url' };
  const request = {
    action: HmLiveOrRecordStatus.START,
    pushUrl,
    isMute: false,
    livePictureQuality,
    isRecovery,
  };
  const answer = await device.liveModule.setLiveStatus({ action: LiveType.LiveStarted, url: pushUrl });
  logger.info('toggleLive', boundJson(request), boundJson(answer));
  if (answer?.code === 0) return { data: answer };
  // a refusal answered after the lesson ended is no failure of a running lesson: not reported
  if (!ctx.scope.aborted)
    ctx.lesson.activity.notifyMain(MainRoute.sentryReport, {
      tagKey: 'ERROR_NOTIFY',
      tagValue: 'localLiveFailed',
      extraData: { ...ctx.lesson.activity.commonSentryData(), reason: answer },
      msg: 'KZ独立直播失败',
    });
  throw answer;
}

async function stopLive(device: LiveDevice, action: HmLiveOrRecordStatus): Promise<{ data: unknown }> {
  const answer = await device.liveModule.setLiveStatus({ action: LiveType.LiveStoped });
  logger.info('toggleLive', boundJson({ action }), boundJson(answer));
  if (answer?.code === 0) return { data: answer };
  throw { data: answer };
}

/** The device has no paused live: a pause stops it. */
export const pauseDeviceLive = (device: LiveDevice) => stopLive(device, HmLiveOrRecordStatus.PAUSE);
export const stopDeviceLive = (device: LiveDevice) => stopLive(device, HmLiveOrRecordStatus.STOP);

/** Tells the host to record or stop; true only when the host answered success (a refusal is logged with it). */
export async function startDeviceRecord(
  device: LiveDevice,
  { action }: { action: HmLiveOrRecordStatus },
): Promise<boolean> {
  try {
    const answer = await device.recordModule.setRecordStatus({
      action: action === HmLiveOrRecordStatus.START ? RecordType.RecordStarted : RecordType.RecordStoped,
    });
    if ((answer as { code?: unknown } | undefined)?.code === 0) return true;
    logger.error('startDeviceRecord refused', boundJson(answer ?? null));
  } catch (err) {
    logger.error('startDeviceRecord failed', String(err));
  }
  return false;
}
