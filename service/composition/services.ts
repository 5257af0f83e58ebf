// The typed accessor of the module-level code outside the services (the core's start, the registry, the
// start-up, the listener sets, the routes, the subscriptions): the business services by token, from the
// composition root's container. Services themselves take their neighbours through their constructors
// and never use it. A test puts a container of its own (the table composed afresh, with its doubles
// bound under the same tokens) in with `useServices`.
import type { ServiceContainer } from './container';
import { bindingsInUse, resolveInUse, setRootBindings, useBindings } from './inUse';
import type { ServiceKey, ServiceTypes } from './serviceTypes';
import {
  BUSINESS_HELPERS,
  CONFIG_STORE,
  PAGE_ENV,
  PLATFORM_API,
  PLATFORM_CLIENT,
  ServiceToken,
  STATE_HOLDER,
} from '../core/tokens';
import type { StateManager } from '../core/stateHolder';
import type { PageEnv } from '../core/page';
import type { ConfigStore, ConfigStoreLink } from '../config/configStore';
import type { HolderLink, PageLink } from '../core/links';

/** The composition root's container (set once, when the root is built). */
export function setServiceRoot(container: ServiceContainer): void {
  setRootBindings(container);
}

/** A test's container in place of the root's; `null` goes back to the root. */
export function useServices(container: ServiceContainer | null): void {
  useBindings(container);
}

/** The container in use: the root's, or a test's. */
export function currentServices(): ServiceContainer {
  return bindingsInUse() as ServiceContainer;
}

/** The service bound under `token`. */
export function resolveService<K extends ServiceKey>(token: K): ServiceTypes[K] {
  // what the container binds under the token, as its typed `get` gives it
  return resolveInUse(token) as ServiceTypes[K];
}

// Named accessors of the neighbours the module-level functions use most.
export const deviceService = () => resolveService(ServiceToken.DeviceService5);
export const configService = () => resolveService(ServiceToken.IConfigService);
export const accountService = () => resolveService(ServiceToken.UserService);
export const modalService = () => resolveService(ServiceToken.IModalStateService);
export const activityService = () => resolveService(ServiceToken.IActivityService);
export const roomService = () => resolveService(ServiceToken.IQrvService);
export const placeService = () => resolveService(ServiceToken.IPlaceService);
export const mattingService = () => resolveService(ServiceToken.IVirtualMattingService);
export const patrolService = () => resolveService(ServiceToken.IPatrolClassService);
export const platform = () => resolveService(PLATFORM_API);
export const platformClient = () => resolveService(PLATFORM_CLIENT);
export const helpers = () => resolveService(BUSINESS_HELPERS);
export const aiImageService = () => resolveService(ServiceToken.IAiImageService);
// The window's core, through the links the container in use holds.
export const stateHolder = (): StateManager => (resolveInUse(STATE_HOLDER) as HolderLink)();
export const pageEnv = (): PageEnv => (resolveInUse(PAGE_ENV) as PageLink)();
export const configStore = (): ConfigStore => (resolveInUse(CONFIG_STORE) as ConfigStoreLink)();
