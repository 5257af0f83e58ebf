// The type of the service behind each token: `get(ServiceToken.IToolbarService)` is a `ToolbarService`.
// Only the composition root, the registry and the module-level functions outside the services (start-up,
// listener sets, routes) import this map; a service names its neighbours' types itself, so that no
// service module reaches the others through it.
import type { UserService } from '../account/userService';
import type { businessHelpers } from '../helpers/businessHelpers';
import type { ConfigService } from '../configService/configService';
import type { DeviceService5 } from '../device/deviceService';
import type { PatrolClassService } from '../device/patrol';
import type { IotService } from '../device/ops/iotService';
import type { AppService } from '../app/appService';
import type { PlatformApi } from '../app/platformApi';
import type { VirtualMattingService } from '../matting/virtualMattingService';
import type { MessageService } from '../reminders/messageService';
import type { QrvService } from '../room/qrvService';
import type { ActivityService, AiImageService, TarvoAiService, whiteboardLink } from '../stand-ins/services';
import type { PlaceService } from '../stream/placeService';
import type { StreamService } from '../stream/streamService';
import type { ToolbarService } from '../toolbar/toolbar';
import type { ModalStateService } from '../uistate/modalStateService';
import type { RequestService } from '../uistate/requestService';
import type { TipStateService } from '../uistate/tipStateService';
import type { BUSINESS_HELPERS, PLATFORM_API, ServiceToken } from './tokens';

export interface ServiceTypes {
  [ServiceToken.UserService]: UserService;
  [ServiceToken.IConfigService]: ConfigService;
  [ServiceToken.DeviceService5]: DeviceService5;
  [ServiceToken.IQrvService]: QrvService;
  [ServiceToken.IModalStateService]: ModalStateService;
  [ServiceToken.ITipStateService]: TipStateService;
  [ServiceToken.IToolbarService]: ToolbarService;
  [ServiceToken.IAppService]: AppService;
  [ServiceToken.IStreamService]: StreamService;
  [ServiceToken.IPlaceService]: PlaceService;
  [ServiceToken.IMessageService]: MessageService;
  [ServiceToken.IRequestService]: RequestService;
  [ServiceToken.IAiImageService]: AiImageService;
  [ServiceToken.IIotService]: IotService;
  [ServiceToken.IPatrolClassService]: PatrolClassService;
  [ServiceToken.IVirtualMattingService]: VirtualMattingService;
  [ServiceToken.IActivityService]: ActivityService;
  [ServiceToken.ITarvoAiService]: TarvoAiService;
  /** The platform and live-backend calls (not a service: no window reaches it by name). */
  [PLATFORM_API]: PlatformApi;
  /** The business helpers, with the whiteboard link that the activities subsystem brings. */
  [BUSINESS_HELPERS]: typeof businessHelpers & typeof whiteboardLink;
}

/** Every key the business service's container binds. */
export type ServiceKey = keyof ServiceTypes;

/** What a module-level function or a test needs of a container: the typed resolution by token. */
export interface Services {
  get<K extends ServiceKey>(token: K): ServiceTypes[K];
}
