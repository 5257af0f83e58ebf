// The service registry: resolves the composition root's classes (or a test's container's) in a fixed order (each constructor after
// the services it injects) and hands the singletons, with their real types, to the rest of the window.
import './composition';
import { currentServices } from './services';
import type { ServiceTypes } from './serviceTypes';
import { ServiceToken } from '../core/tokens';

export let modalStateService: ServiceTypes[typeof ServiceToken.IModalStateService];
export let tipStateService: ServiceTypes[typeof ServiceToken.ITipStateService];
export let toolbarService: ServiceTypes[typeof ServiceToken.IToolbarService];
export let appService: ServiceTypes[typeof ServiceToken.IAppService];
export let placeService: ServiceTypes[typeof ServiceToken.IPlaceService];
export let streamService: ServiceTypes[typeof ServiceToken.IStreamService];
export let messageService: ServiceTypes[typeof ServiceToken.IMessageService];
export let requestService: ServiceTypes[typeof ServiceToken.IRequestService];
export let aiImageService: ServiceTypes[typeof ServiceToken.IAiImageService];
export let iotService: ServiceTypes[typeof ServiceToken.IIotService];
export let patrolClassService: ServiceTypes[typeof ServiceToken.IPatrolClassService];
export let virtualMattingService: ServiceTypes[typeof ServiceToken.IVirtualMattingService];
export let activityService: ServiceTypes[typeof ServiceToken.IActivityService];
export let tarvoAiService: ServiceTypes[typeof ServiceToken.ITarvoAiService];

/** Resolution order (place before stream, the reverse of their binding order). */
export const RESOLUTION_ORDER = [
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
  toolbarService = get(ServiceToken.IToolbarService);
  appService = get(ServiceToken.IAppService);
  placeService = get(ServiceToken.IPlaceService);
  streamService = get(ServiceToken.IStreamService);
  messageService = get(ServiceToken.IMessageService);
  requestService = get(ServiceToken.IRequestService);
  aiImageService = get(ServiceToken.IAiImageService);
  iotService = get(ServiceToken.IIotService);
  patrolClassService = get(ServiceToken.IPatrolClassService);
  virtualMattingService = get(ServiceToken.IVirtualMattingService);
  activityService = get(ServiceToken.IActivityService);
  tarvoAiService = get(ServiceToken.ITarvoAiService);
  ready = true;
}
