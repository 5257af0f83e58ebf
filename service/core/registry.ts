// The service registry: binds the service classes, resolves them in a fixed order (each constructor
// after the services it injects) and hands the singletons to the rest of the window.
import type {
  AiImageService,
  AppService,
  MessageService,
  TarvoAiService,
  ToolbarService,
} from '../stand-ins/services';
import type { ActivityService } from '../activity/activityService';
import type { VirtualMattingService } from '../matting/virtualMattingService';
import type { PatrolClassService } from '../device/patrol';
import type { IotService } from '../device/ops/iotService';
import type { ModalStateService } from '../uistate/modalStateService';
import type { RequestService } from '../uistate/requestService';
import type { TipStateService } from '../uistate/tipStateService';
import type { PlaceService } from '../stream/placeService';
import type { StreamService } from '../stream/streamService';
import { loadServices, serviceContainer } from './container';
import { ServiceToken } from './tokens';

export let modalStateService: ModalStateService;
export let tipStateService: TipStateService;
export let toolbarService: ToolbarService;
export let appService: AppService;
export let placeService: PlaceService;
export let streamService: StreamService;
export let messageService: MessageService;
export let requestService: RequestService;
export let aiImageService: AiImageService;
export let iotService: IotService;
export let patrolClassService: PatrolClassService;
export let virtualMattingService: VirtualMattingService;
export let activityService: ActivityService;
export let tarvoAiService: TarvoAiService;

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
  loadServices();
  const get = <T>(token: string): T => serviceContainer.get<T>(token);
  const resolved = new Map<string, unknown>();
  for (const token of RESOLUTION_ORDER) resolved.set(token, get(token));
  modalStateService = resolved.get(ServiceToken.IModalStateService) as ModalStateService;
  tipStateService = resolved.get(ServiceToken.ITipStateService) as TipStateService;
  toolbarService = resolved.get(ServiceToken.IToolbarService) as ToolbarService;
  appService = resolved.get(ServiceToken.IAppService) as AppService;
  placeService = resolved.get(ServiceToken.IPlaceService) as PlaceService;
  streamService = resolved.get(ServiceToken.IStreamService) as StreamService;
  messageService = resolved.get(ServiceToken.IMessageService) as MessageService;
  requestService = resolved.get(ServiceToken.IRequestService) as RequestService;
  aiImageService = resolved.get(ServiceToken.IAiImageService) as AiImageService;
  iotService = resolved.get(ServiceToken.IIotService) as IotService;
  patrolClassService = resolved.get(ServiceToken.IPatrolClassService) as PatrolClassService;
  virtualMattingService = resolved.get(ServiceToken.IVirtualMattingService) as VirtualMattingService;
  activityService = resolved.get(ServiceToken.IActivityService) as ActivityService;
  tarvoAiService = resolved.get(ServiceToken.ITarvoAiService) as TarvoAiService;
  ready = true;
}
