// The lesson's services as the business service composes them: each record of `LessonServices` over the
// service's own modules and the application services the context carries (the window's core among them),
// and the activity context that carries them (the activity service makes one from its injected services;
// a test makes one with its doubles).
import type { QRV } from '../../sdk/room';
import {
  makeActivityContext,
  type LessonToolbar,
  type ActivityContext,
  type ActivityDoubles,
  type ActivityServices,
  type LessonParts,
} from './context';
import { activityPart } from './deps';
import { directingPart } from './plugins/direct/directing';
import { featuresPart } from './plugins/features/deps';
import { interactPart } from './plugins/interact/deps';

/** The context's application services; throws in a context made without them, naming what was asked. */
function servicesOf(ctx: ActivityContext, what: string): ActivityServices {
  const services = ctx.services;
  if (!services) throw new Error(`no ${what} in this activity context`);
  return services;
}

const parts: LessonParts = {
  device: (ctx) => {
    const device = ctx.services?.device;
    if (!device) throw new Error('no device service in this activity context');
    return device;
  },
  // the service's own on/off stay with it: a lesson's scope subscribes through them
  toolbar: (ctx) => ctx.services?.toolbar as LessonToolbar | undefined,
  tips: (ctx) => ctx.services?.tips,
  config: (ctx) => ctx.services?.config,
  state: (ctx) => servicesOf(ctx, 'state holder').state(),
  page: (ctx) => servicesOf(ctx, 'page').page(),
  memberViews: (ctx) => servicesOf(ctx, 'member views').memberViews,
  rights: (ctx) => servicesOf(ctx, 'rights').rights,
  platform: (ctx) => servicesOf(ctx, 'platform client').platform,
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
