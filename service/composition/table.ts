// The business service's composition table: every key of the window's container, once, in binding order,
// each with what provides it. Replacing what a key is bound to is one line here; the key's type
// (`serviceTypes.ts`) follows the class bound. The composition root (`composition.ts`) binds the table.
import type { interfaces } from 'inversify';
import { UserService } from '../account/userService';
import { ActivityService } from '../activity/activityService';
import { AppService } from '../app/appService';
import { createPlatformApi } from '../app/platformApi';
import { ConfigService } from '../configService/configService';
import type { DeviceService5 } from '../device';
import { IotService } from '../device/ops/iotService';
import { PatrolClassService } from '../device/patrol';
import { createBusinessHelpers } from '../helpers/businessHelpers';
import { VirtualMattingService } from '../matting/virtualMattingService';
import { MessageService } from '../reminders/messageService';
import { QrvService } from '../room/qrvService';
import { AiImageService } from '../media/aiImageService';
import { TarvoAiService } from '../media/tarvoAiService';
import { connectZivavoru } from '../whiteboard/link';
import { PlaceService } from '../stream/placeService';
import { StreamService } from '../stream/streamService';
import { ToolbarService } from '../toolbar/toolbar';
import { ModalStateService } from '../uistate/modalStateService';
import { RequestService } from '../uistate/requestService';
import { TipStateService } from '../uistate/tipStateService';
import {
  BUSINESS_HELPERS,
  PLATFORM_API,
  PLATFORM_CLIENT,
  ServiceToken,
  type BindingKey,
} from '../core/tokens';
import { createPlatformClient } from '../http/liveApiRequest';
import { CORE_LINKS } from './coreLinks';
import { deviceService5 } from './device';

/**
 * How a key is bound: a class the container constructs (its constructor injects by token), or a value
 * made once, handed the container that is being composed (so that what it resolves comes from there).
 */
type Provider<T> =
  | { kind: 'class'; use: interfaces.Newable<T> }
  | { kind: 'value'; use: (container: interfaces.Container) => T };

export interface Entry<K extends BindingKey = BindingKey, T = unknown> {
  token: K;
  provider: Provider<T>;
}

const real = <K extends BindingKey, T>(token: K, use: interfaces.Newable<T>): Entry<K, T> => ({
  token,
  provider: { kind: 'class', use },
});
const value = <K extends BindingKey, T>(
  token: K,
  use: (container: interfaces.Container) => T,
): Entry<K, T> => ({ token, provider: { kind: 'value', use } });

/**
 * The window's one platform client, over the state holder's link (and the page's bridge). */
const platformClient = createPlatformClient({ state: CORE_LINKS.state });
/** The platform operations of the start-up, the routes and the listener sets, over that client. */
const platformApi = createPlatformApi(platformClient);

/**
 * The three services that exist before the container, made here over the device service (which the root
 * makes first, in `device.ts`, with its neighbours).
 */
const qrvService = new QrvService(deviceService5, CORE_LINKS.state, CORE_LINKS.page);
const configService = new ConfigService(
  deviceService5,
  CORE_LINKS.state,
  CORE_LINKS.configStore,
  CORE_LINKS.page,
);
const userService = new UserService({
  device: deviceService5,
  qrv: qrvService,
  modal: new ModalStateService(CORE_LINKS.state),
  state: CORE_LINKS.state,
  platform: platformClient,
});

/**
 * The table, in binding order: first the four services that exist before the container, then the fourteen
 * classes, then the platform client and the two records beside the services.
 */
export const COMPOSITION = [
  value(ServiceToken.UserService, () => userService),
  value(ServiceToken.IConfigService, () => configService),
  value(ServiceToken.DeviceService5, () => deviceService5),
  value(ServiceToken.IQrvService, () => qrvService),
  real(ServiceToken.IModalStateService, ModalStateService),
  real(ServiceToken.ITipStateService, TipStateService),
  real(ServiceToken.IToolbarService, ToolbarService),
  real(ServiceToken.IAppService, AppService),
  real(ServiceToken.IStreamService, StreamService),
  real(ServiceToken.IPlaceService, PlaceService),
  real(ServiceToken.IMessageService, MessageService),
  real(ServiceToken.IRequestService, RequestService),
  real(ServiceToken.IAiImageService, AiImageService),
  real(ServiceToken.IIotService, IotService),
  real(ServiceToken.IPatrolClassService, PatrolClassService),
  real(ServiceToken.IVirtualMattingService, VirtualMattingService),
  real(ServiceToken.IActivityService, ActivityService),
  real(ServiceToken.ITarvoAiService, TarvoAiService),
  value(PLATFORM_CLIENT, () => platformClient),
  value(PLATFORM_API, () => platformApi),
  value(BUSINESS_HELPERS, (container) => ({
    ...createBusinessHelpers({
      modal: () => container.get<ModalStateService>(ServiceToken.IModalStateService),
      user: () => container.get<UserService>(ServiceToken.UserService),
      toolbar: () => container.get<ToolbarService>(ServiceToken.IToolbarService),
      device: () => container.get<DeviceService5>(ServiceToken.DeviceService5),
      state: CORE_LINKS.state,
      page: CORE_LINKS.page,
      configStore: CORE_LINKS.configStore,
      platform: platformClient,
    }),
    connectZivavoru,
  })),
] as const;
