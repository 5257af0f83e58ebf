// The services around the start-up and the listener sets, reached through their container tokens.
// Where a neighbour's subsystem is not in this tree yet, its container entry lacks operations: the
// accessor then answers through a recorder (see `stand-ins/recorder.ts`), so a missing operation is
// recorded instead of throwing. The device service is the real one. Tests put their own peers in with
// `setNeighbour`.
import EventEmitter from 'eventemitter3';
import { serviceContainer } from '../core/container';
import { ServiceToken } from '../core/tokens';
import { createRecorder } from '../stand-ins/recorder';
import { deviceService5 } from '../device';
import { businessHelpers } from '../helpers/businessHelpers';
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

function resolve(name: Name): any {
  const own = overrides.get(name);
  if (own) return own;
  let value = wrapped.get(name);
  if (value) return value;
  if (name === 'device') value = deviceNeighbour();
  else if (name === 'platform') value = createRecorder(platformApi);
  // The business helpers; what they lack (the whiteboard link) is recorded.
  else if (name === 'helpers') value = createRecorder(businessHelpers);
  else {
    let instance: object = {};
    try {
      instance = serviceContainer.get<object>(TOKENS[name]!);
    } catch {
      // not bound in this build: the recorder alone answers
    }
    // A stand-in without events still gets a bus, so listener sets can attach to it.
    if (typeof (instance as any).on !== 'function') instance = Object.assign(new EventEmitter(), instance);
    value = createRecorder(instance);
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
