// The service registry: resolves the composition root's classes (or a test's container's) in a fixed order (each constructor after
// the services it injects), once the state holder exists. The rest of the window reaches them through the container.
import './composition';
import { currentServices } from './services';
import { ServiceToken } from '../core/tokens';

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
  ready = true;
}
