// The window's device service, made by the composition root before the container: the three services made
// ahead of the container are built over it (`table.ts`). Its own dependency record is made here over the
// window's core links (the ones the root binds under `STATE_HOLDER` and `PAGE_ENV`) and its neighbours:
// the services of the container in use (the root's, or a test's with its doubles), resolved when the
// device service uses them.
import { checkVideoSource, getInteractConfig } from '../app/platformSync';
import type { PlatformApi } from '../app/platformApi';
import type { ConfigService } from '../configService/configService';
import type { ModalStateService } from '../uistate/modalStateService';
import {
  BUSINESS_HELPERS,
  PAGE_ENV,
  PLATFORM_API,
  PLATFORM_CLIENT,
  ServiceToken,
  STATE_HOLDER,
} from '../core/tokens';
import type { PlatformClient } from '../http/liveApiRequest';
import type { HolderLink, PageLink } from '../core/links';
import { createDeviceDeps, DeviceService5, getDeviceService5Store, type DeviceNeighbours } from '../device';
import { CORE_LINKS } from './coreLinks';
import { resolvedBindingsInUse, type Bindings } from './inUse';

interface EnableCheck {
  checkEnableUse(args: { deviceId?: string }): Promise<void>;
}

/** A device service's neighbours in the container `services()` answers. */
export function containerNeighbours(services: () => Bindings): DeviceNeighbours {
  const get = <T>(token: string | symbol): T => services().get(token) as T;
  return {
    resolve: (token) => services().get(token),
    configStore: () => CORE_LINKS.configStore(),
    platform: () => get<PlatformClient>(PLATFORM_CLIENT),
    checkEnableUse: (args) => get<EnableCheck>(BUSINESS_HELPERS).checkEnableUse(args),
    getInteractConfig: () => getInteractConfig(get<PlatformApi>(PLATFORM_API), get<PageLink>(PAGE_ENV)()),
    checkVideoSource: (app) =>
      checkVideoSource(app, {
        modal: get<ModalStateService>(ServiceToken.IModalStateService),
        config: get<ConfigService>(ServiceToken.IConfigService),
        holder: get<HolderLink>(STATE_HOLDER)(),
      }),
  };
}

/** The business-service window's device service, bound under "DeviceService5". */
export const deviceService5 = new DeviceService5(
  createDeviceDeps(CORE_LINKS, containerNeighbours(resolvedBindingsInUse)),
);

// published on the page for diagnostics
const g = globalThis as Record<string, unknown>;
g.deviceService5 = deviceService5;
Object.defineProperty(g, 'getDeviceService5Store', { configurable: true, value: getDeviceService5Store });
