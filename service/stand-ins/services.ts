// Stand-ins for the business services whose subsystems are not in this build: face beauty, the lesson
// layer and the AI computing box, and the whiteboard link of the activities subsystem. Each extends
// `StandInServiceBase` and declares the operations the rest of the business service calls today, each
// with what it does meanwhile; the composition root hands them out behind `strictStandIn`, which refuses
// any other member loudly (`strict.ts`).
import { inject, injectable } from 'inversify';
import { StandInServiceBase } from './strict';
import { service } from '../core/decorators';
import { logger } from '../core/logger';
import { ServiceToken } from '../core/tokens';
import type { QrvService } from '../room/qrvService';

@injectable()
@service('AiImageService')
export class AiImageService extends StandInServiceBase {
  /** No picture SDK to load in this build. */
  start(): void {}

  /** The answer of an SDK that cannot load (the toolbar shows its prompt). */
  loadSdk(): Promise<{ code: number; data: string }> {
    return Promise.resolve({ code: -1, data: 'FAILED' });
  }
}

/** What callers read of a lesson in progress (there is none in this build). */
export interface CurrentActivity {
  plugins?: Record<string, Record<string, unknown> | undefined>;
  [key: string]: unknown;
}

/** The event source of a lesson's context (there is none in this build). */
export interface ActivityContext {
  event?: { on(name: string, listener: (...args: any[]) => void): unknown };
}

/** No lesson layer in this build: there is never a current activity to restore, report or leave. */
@injectable()
@service('ActivityService')
export class ActivityService extends StandInServiceBase {
  currentActivity: CurrentActivity | null = null;
  activityContext: ActivityContext | null = null;

  constructor(@inject(ServiceToken.IQrvService) readonly qrvService: QrvService) {
    super();
  }

  start(): void {}

  getActivityStatus(): undefined {
    return undefined;
  }

  restoreActivity(): Promise<void> {
    return Promise.resolve();
  }

  exitActivity(_options?: Record<string, unknown>): Promise<void> {
    return Promise.resolve();
  }

  handleWindowTip(_options?: Record<string, unknown>): Promise<void> {
    return Promise.resolve();
  }

  handleLessonEndReport(_options?: Record<string, unknown>): Promise<void> {
    return Promise.resolve();
  }

  enterActivity(_type?: string, _info?: unknown, _options?: Record<string, unknown>): Promise<never> {
    return Promise.reject(new Error('lessons are not in this build'));
  }
}

@injectable()
@service('TarvoAiService')
export class TarvoAiService extends StandInServiceBase {
  start(): void {}
}

/** The whiteboard link of the business helpers: the local whiteboard application is not in this build. */
export const whiteboardLink = {
  connectZivavoru(): void {
    logger.info('[businessHelpers] stand-in: the whiteboard link is not in this build');
  },
};
