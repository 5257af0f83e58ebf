// The business service's composition root: every service under its token, bound once, in one table
// that says which are the real services and which are stand-ins while their subsystem is not built.
// Replacing a stand-in is one line here: the real class in place of the stand-in's. Nothing is rebound
// later. The registry (`registry.ts`) resolves the classes in their fixed order.
import type { interfaces } from 'inversify';
import { UserService } from '../account/userService';
import { AppService } from '../app/appService';
import { platformApi } from '../app/platformApi';
import { getConfigStore, setGlobalConfigWriter } from '../config/configStore';
import { ConfigService } from '../configService/configService';
import { deviceService5 } from '../device';
import { setDeviceNeighbours } from '../device/deps';
import { IotService } from '../device/ops/iotService';
import { PatrolClassService } from '../device/patrol';
import { checkEnableUse, setHelperServices } from '../helpers/business';
import { businessHelpers } from '../helpers/businessHelpers';
import { checkVideoSource, getInteractConfig } from '../listeners/platformSync';
import { VirtualMattingService } from '../matting/virtualMattingService';
import { MessageService } from '../reminders/messageService';
import { QrvService } from '../room/qrvService';
import { ActivityService, AiImageService, TarvoAiService, whiteboardLink } from '../stand-ins/services';
import { strictStandIn } from '../stand-ins/strict';
import { PlaceService } from '../stream/placeService';
import { StreamService } from '../stream/streamService';
import { ToolbarService } from '../toolbar/toolbar';
import { ModalStateService } from '../uistate/modalStateService';
import { RequestService } from '../uistate/requestService';
import { TipStateService } from '../uistate/tipStateService';
import { createServiceContainer, type ServiceContainer } from './container';
import { currentServices, setServiceRoot } from './services';
import type { ServiceKey, ServiceTypes } from './serviceTypes';
import { BUSINESS_HELPERS, PLATFORM_API, ServiceToken } from './tokens';

/** How a key is bound: a class the container constructs (its constructor injects by token), or a value. */
export type Provider<T> = { kind: 'class'; use: interfaces.Newable<T> } | { kind: 'value'; use: () => T };

export interface Binding<K extends ServiceKey = ServiceKey> {
  token: K;
  /** `stand-in`: answers only what it declares and throws a `StandInError` on any other member. */
  is: 'real' | 'stand-in';
  provider: Provider<ServiceTypes[K]>;
}

const real = <K extends ServiceKey>(token: K, use: interfaces.Newable<ServiceTypes[K]>): Binding<K> => ({
  token,
  is: 'real',
  provider: { kind: 'class', use },
});
const standIn = <K extends ServiceKey>(token: K, use: interfaces.Newable<ServiceTypes[K]>): Binding<K> => ({
  token,
  is: 'stand-in',
  provider: { kind: 'class', use },
});
const value = <K extends ServiceKey>(
  token: K,
  use: () => ServiceTypes[K],
  is: 'real' | 'stand-in' = 'real',
): Binding<K> => ({ token, is, provider: { kind: 'value', use } });

/**
 * The three services that exist before the container, made here over the device service (which its own
 * module, `service/device/index.ts`, makes: the device subsystem's parts share it).
 */
export const qrvService = new QrvService(deviceService5);
export const configService = new ConfigService(deviceService5);
export const userService = new UserService({ device: deviceService5, qrv: qrvService });

/**
 * The table, in binding order: first the four services that exist before the container, then the fourteen
 * classes, then the two records beside the services.
 */
export const COMPOSITION: ReadonlyArray<Binding> = [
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
  standIn(ServiceToken.IAiImageService, AiImageService),
  real(ServiceToken.IIotService, IotService),
  real(ServiceToken.IPatrolClassService, PatrolClassService),
  real(ServiceToken.IVirtualMattingService, VirtualMattingService),
  standIn(ServiceToken.IActivityService, ActivityService),
  standIn(ServiceToken.ITarvoAiService, TarvoAiService),
  value(PLATFORM_API, () => platformApi),
  value(BUSINESS_HELPERS, () => ({ ...businessHelpers, ...whiteboardLink }), 'stand-in'),
];

const keyName = (token: ServiceKey): string => (typeof token === 'symbol' ? token.description! : token);

/** Binds one entry; a stand-in is handed out behind its guard, to the registry and to injection alike. */
export function bindEntry(container: ServiceContainer, entry: Binding): void {
  const { token, provider, is } = entry;
  const guard = (v: object): object => (is === 'stand-in' ? strictStandIn(keyName(token), v) : v);
  if (provider.kind === 'class')
    container
      .bind(token)
      .to(provider.use)
      .onActivation((_ctx, instance) => guard(instance as object));
  else container.bind(token).toDynamicValue(() => guard(provider.use() as object));
}

/** A container with every entry of `table` bound (the window's own, or a test's with its doubles). */
export function compose(table: ReadonlyArray<Binding> = COMPOSITION): ServiceContainer {
  const container = createServiceContainer();
  for (const entry of table) bindEntry(container, entry);
  return container;
}

/** The business-service window's container. */
export const serviceContainer = compose();
setServiceRoot(serviceContainer);
// The device service and the helpers resolve their neighbours when they use them, from the container in
// use (this one, or a test's).
setDeviceNeighbours({
  resolve: (token) => currentServices().get(token),
  configStore: () => getConfigStore(),
  checkEnableUse: (args) => checkEnableUse(args),
  getInteractConfig: () => getInteractConfig(),
  checkVideoSource: (app) => checkVideoSource(app),
});
setGlobalConfigWriter((record) =>
  currentServices().get(ServiceToken.DeviceService5).deviceModule.setGlobalConfig(record),
);
setHelperServices({
  modal: () => currentServices().get(ServiceToken.IModalStateService),
  user: () => currentServices().get(ServiceToken.UserService),
  toolbar: () => currentServices().get(ServiceToken.IToolbarService),
  device: () => currentServices().get(ServiceToken.DeviceService5),
});
