// The business services in one container under their tokens, singletons for the window's life.
import 'reflect-metadata';
import { Container, type interfaces } from 'inversify';
import { userService } from '../account/userService';
import { configService } from '../configService/configService';
import { qrvService } from '../room/qrvService';
import { deviceService5 } from '../device';
import { setDeviceNeighbours } from '../device/deps';
import { getConfigStore } from '../config/configStore';
import { checkEnableUse } from '../helpers/business';
import {
  AiImageService,
  AppService,
  MessageService,
  TarvoAiService,
  ToolbarService,
} from '../stand-ins/services';
import { ActivityService } from '../activity/activityService';
import { VirtualMattingService } from '../matting/virtualMattingService';
import { PatrolClassService } from '../device/patrol';
import { IotService } from '../device/ops/iotService';
import { ModalStateService } from '../uistate/modalStateService';
import { RequestService } from '../uistate/requestService';
import { TipStateService } from '../uistate/tipStateService';
import { PlaceService } from '../stream/placeService';
import { StreamService } from '../stream/streamService';
import { ServiceToken } from './tokens';

/**
 * Each call gives a new, empty container, so bindings made on one are not seen by another; the
 * caller fills it, with `bindConstants` and `loadServices` or entry by entry as `bindEntry` does.
 */
export function createServiceContainer(): Container {
  // Bindings that name no scope take this default: a class is constructed on its first `get` and
  // that instance is handed out from then on. Without it inversify's default is transient, and
  // each `get` would construct another service with its own state.
  return new Container({ defaultScope: 'Singleton' });
}

/**
 * Filled in two steps: the constants as this module loads, the classes when `loadServices` runs. A
 * `get` of a class token between the two throws, as nothing is bound to it yet.
 */
export const serviceContainer = createServiceContainer();

/** The four services that exist before the container (their own modules create them). */
export function bindConstants(container: Container): void {
  // `toConstantValue` takes the value at this moment, so the module that makes it must have
  // finished loading before this runs.
  container.bind(ServiceToken.UserService).toConstantValue(userService);
  container.bind(ServiceToken.IConfigService).toConstantValue(configService);
  // resolved on first use: the device module and this one import each other
  container.bind(ServiceToken.DeviceService5).toDynamicValue(() => deviceService5);
  container.bind(ServiceToken.IQrvService).toConstantValue(qrvService);
}

bindConstants(serviceContainer);
setDeviceNeighbours({
  // Looks the token up at the time of the call, so this can be registered before the classes are
  // bound.
  resolve: (token) => serviceContainer.get(token),
  configStore: () => getConfigStore(),
  checkEnableUse: (args) => checkEnableUse(args),
});

/** Binding order of the service classes. */
export const SERVICE_CLASSES: ReadonlyArray<[string, interfaces.Newable<unknown>]> = [
  [ServiceToken.IModalStateService, ModalStateService],
  [ServiceToken.ITipStateService, TipStateService],
  [ServiceToken.IToolbarService, ToolbarService],
  [ServiceToken.IAppService, AppService],
  [ServiceToken.IStreamService, StreamService],
  [ServiceToken.IPlaceService, PlaceService],
  [ServiceToken.IMessageService, MessageService],
  [ServiceToken.IRequestService, RequestService],
  [ServiceToken.IAiImageService, AiImageService],
  [ServiceToken.IIotService, IotService],
  [ServiceToken.IPatrolClassService, PatrolClassService],
  [ServiceToken.IVirtualMattingService, VirtualMattingService],
  [ServiceToken.IActivityService, ActivityService],
  [ServiceToken.ITarvoAiService, TarvoAiService],
];

let loaded = false;

/** Binds the fourteen service classes (once). */
export function loadServices(container: Container = serviceContainer): void {
  // The flag guards the shared container alone. For another container, call this once: a second
  // binding of a token makes its `get` throw as ambiguous.
  if (container === serviceContainer) {
    if (loaded) return;
    loaded = true;
  }
  // Only registers the classes; no constructor runs until a token is first resolved.
  for (const [token, cls] of SERVICE_CLASSES) container.bind(token).to(cls);
}
