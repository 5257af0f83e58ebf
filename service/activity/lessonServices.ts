// The lesson's services as the business service composes them: each record of `LessonServices` over the
// service's own modules, and the activity context that carries them (the activity service makes one from
// its injected services; a test makes one with its doubles).
import type { QRV } from '../../sdk/room';
import { page } from '../core/page';
import { requireStateManager } from '../core/stateHolder';
import {
  makeActivityContext,
  type ActivityContext,
  type ActivityDoubles,
  type ActivityServices,
  type LessonParts,
} from './context';
import { activityPart } from './deps';
import { memberViewsHolder } from './memberViews';
import { directingPart } from './plugins/direct/directing';
import { featuresPart } from './plugins/features/deps';
import { interactPart } from './plugins/interact/deps';

const parts: LessonParts = {
  device: (ctx) => {
    const device = ctx.services?.device;
    if (!device) throw new Error('no device service in this activity context');
    return device;
  },
  toolbar: (ctx) => ctx.services?.toolbar,
  tips: (ctx) => ctx.services?.tips,
  config: (ctx) => ctx.services?.config,
  state: (ctx) => ctx.services?.state?.() ?? requireStateManager(),
  page: (ctx) => ctx.services?.page?.() ?? page(),
  platform: (ctx) => {
    const platform = ctx.services?.platform;
    if (!platform) throw new Error('no platform client in this activity context');
    return platform;
  },
  memberViews: () => memberViewsHolder,
  activity: activityPart,
  interact: interactPart,
  features: featuresPart,
  directing: directingPart,
};

/** An activity context over the room SDK instance and the application services, with a test's doubles. */
export function createActivityContext(
  getQrv: () => QRV | undefined,
  getServices: () => ActivityServices | undefined = () => undefined,
  doubles: ActivityDoubles = {},
): ActivityContext {
  return makeActivityContext(parts, getQrv, getServices, doubles);
}
