// The services around the start-up and the listener sets, reached through their container tokens.
// Built services are handed out as they are; the stand-ins of subsystems not in this build answer
// only the operations they declare and throw on any other member (`stand-ins/strict.ts`). The device
// service is the real one. Tests put their own peers in with `setNeighbour`.
import { serviceContainer } from '../core/container';
import { ServiceToken } from '../core/tokens';
import { isStandIn, strictStandIn } from '../stand-ins/strict';
import { deviceService5 } from '../device';
import { businessHelpers } from '../helpers/businessHelpers';
import { logger } from '../core/logger';
import { platformApi } from './platformApi';

type Name =
  | 'device'
  | 'config'
  | 'user'
  | 'modal'
  | 'activity'
  | 'qrv'
  | 'place'
  | 'matting'
  | 'aiImage'
  | 'patrol'
  | 'iot'
  | 'tarvoAi'
  | 'platform'
  | 'helpers';

const TOKENS: Partial<Record<Name, string>> = {
  config: ServiceToken.IConfigService,
  user: ServiceToken.UserService,
  modal: ServiceToken.IModalStateService,
  activity: ServiceToken.IActivityService,
  qrv: ServiceToken.IQrvService,
  place: ServiceToken.IPlaceService,
  matting: ServiceToken.IVirtualMattingService,
  aiImage: ServiceToken.IAiImageService,
  patrol: ServiceToken.IPatrolClassService,
  iot: ServiceToken.IIotService,
  tarvoAi: ServiceToken.ITarvoAiService,
};

const overrides = new Map<Name, any>();

/** The device service as the start-up and the listener sets use it. */
export function deviceNeighbour(): any {
  return deviceService5;
}
const wrapped = new Map<Name, any>();

/** The business helpers, with the whiteboard link that the activities subsystem brings. */
const helpers = strictStandIn('businessHelpers', {
  ...businessHelpers,
  connectZivavoru(): void {
    logger.info('[businessHelpers] stand-in: the whiteboard link is not in this build');
  },
});

function resolve(name: Name): any {
  const own = overrides.get(name);
  if (own) return own;
  let value = wrapped.get(name);
  if (value) return value;
  if (name === 'device') value = deviceNeighbour();
  else if (name === 'platform') value = platformApi;
  else if (name === 'helpers') value = helpers;
  else {
    const token = TOKENS[name]!;
    const instance = serviceContainer.get<object>(token);
    value = isStandIn(instance) ? strictStandIn(token, instance) : instance;
  }
  wrapped.set(name, value);
  return value;
}

export const nb = new Proxy({} as Record<Name, () => any>, {
  get: (_t, name: string) => () => resolve(name as Name),
});

export function setNeighbour(name: Name, value: any): void {
  overrides.set(name, value);
}

export function resetNeighbours(): void {
  overrides.clear();
  wrapped.clear();
}
