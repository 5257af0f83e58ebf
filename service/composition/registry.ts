// The service registry: resolves the composition root's classes (or a test's container's) in a fixed order (each constructor after
// the services it injects) and hands the singletons, with their real types, to the rest of the window.
import './composition';
import { currentServices } from './services';
import type { ServiceTypes } from './serviceTypes';
import { ServiceToken } from '../core/tokens';

export let modalStateService: ServiceTypes[typeof ServiceToken.IModalStateService];
export let tipStateService: ServiceTypes[typeof ServiceToken.ITipStateService];
export let appService: ServiceTypes[typeof ServiceToken.IAppService];
export let requestService: ServiceTypes[typeof ServiceToken.IRequestService];
export let activityService: ServiceTypes[typeof ServiceToken.IActivityService];

/** Resolution order (place before stream, the reverse of their binding order). */
const RESOLUTION_ORDER = [
  ServiceToken.IModalStateService,
  ServiceToken.ITipStateService,
  ServiceToken.IToolbarService,
  ServiceToken.IAppService,
  ServiceToken.IPlaceService,
  ServiceToken.IStreamService,
  ServiceToken.IMessageService,
  ServiceToken.IRequestService,
  ServiceToken.IAiImageService,
  ServiceToken.IIotService,
  ServiceToken.IPatrolClassService,
  ServiceToken.IVirtualMattingService,
  ServiceToken.IActivityService,
  ServiceToken.ITarvoAiService,
] as const;

let ready = false;

/** Fills the registry (once); the state holder must exist before, since services mirror state fields. */
export function loadServiceRegistry(): void {
  if (ready) return;
  const services = currentServices();
  for (const token of RESOLUTION_ORDER) services.get(token);
  const get = services.get.bind(services) as typeof services.get;
  modalStateService = get(ServiceToken.IModalStateService);
  tipStateService = get(ServiceToken.ITipStateService);
  appService = get(ServiceToken.IAppService);
  requestService = get(ServiceToken.IRequestService);
  activityService = get(ServiceToken.IActivityService);
  ready = true;
}
