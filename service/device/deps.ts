// What the device service uses of the window's core and of its neighbours, in one replaceable record:
// the state holder and the page (with the page's calls, storage and configuration), the modal and
// toolbar services, the account checks, the room SDK, the backend, the device factory and the timers.
// Each device service owns one, made by whoever makes the service (the composition root, or a test with
// its own pieces).
import { peerHttp } from '../../common/net/peerRequest';
import { PeerSocket } from '../../common/net/peerSocket';
import { ActivityStatus } from '../../common/business/activities';
import { DeviceFactory } from '../../sdk/facade/device.factory';
import { messageSdk } from '../../sdk/message/lazy';
import { logger } from '../core/logger';
import type { RemoteState, RemoteStateKey } from '../../common/service/remoteState';
import type { DeviceApp } from './windowView';
import type { StateManager } from '../core/stateHolder';
import type { HolderLink, PageLink } from '../core/links';
import { ServiceToken } from '../core/tokens';
import type { KeyValueStorage } from '../core/pageAccess';
import type { HttpMethod, PlatformClient } from '../http/liveApiRequest';

/** The platform's log-upload policy. */
const LOG_POLICY_PATH = '/live-corvane/resource/v2/upload/log/policy';
import { getActiveRooms } from '../api/activityApi';
import { recordOf } from '../../common/records';
import { getClientInfo, putBindedDeviceInfo, putOtherDeviceInfo } from '../api/clientConfigApi';
import { getServerCurrentTime } from '../core/clock';
import type { MainCallFn, MainNotifyFn } from '../../common/contracts/mainCall';
import { notifyMain } from '../core/page';
import type { ServiceCallFn } from '../../common/contracts/serviceRoutes';

export interface Timers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const realTimers: Timers = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
};

interface ModalPort {
  setModalState(request: string | { name: string; params?: unknown }): void;
  removeModalState(name: string): void;
  removeGroupModalState(group: string): void;
}

export interface ToolbarPort {
  showPromptMinipop(entry: Record<string, unknown>): unknown;
  hidePromptMinipop(entry: Record<string, unknown>): unknown;
  setButtonsDisabled(flag: boolean): unknown;
}

/** The room client's instance as the device service follows it: whether it is connected, its events. */
interface QrvInstance {
  isConnected?(): boolean;
  on?(name: string, listener: (...args: unknown[]) => void): unknown;
  off?(name: string, listener: (...args: unknown[]) => void): unknown;
}

/** The room-service wrapper: its instance once made, its start and sign-in, and its own events. */
export interface QrvPort {
  instance?: QrvInstance | null;
  init?(): Promise<unknown>;
  login?(userInfo: unknown): Promise<unknown>;
  once?(event: string, listener: () => void): unknown;
}

interface RoomPort {
  getUserOnlinePlatform(args: { uid: string }): Promise<number[]> | number[];
  sendImMsg(message: unknown, target: { toUid: string; toPlatform: number }): unknown;
  getCurrentMemberInfo?(): Record<string, unknown> | undefined;
}

export interface DeviceDeps {
  /** The window's state holder; undefined until the core has made it. */
  state(): StateManager | undefined;
  /**
   * The window's page: the defaults of the main and service calls, storage and configuration below (a notice
   * to the main process goes through the core's `notifyMain`, on the window's page).
   */
  page: PageLink;
  timers: Timers;
  modal(): ModalPort | undefined;
  /** The in-class toolbar; undefined outside a lesson. */
  toolbar(): ToolbarPort | undefined;
  /** A main-process route. */
  callMain: MainCallFn<'service'>;
  /** A main-process route that answers nothing: sent, never awaited. */
  notifyMain: MainNotifyFn<'service'>;
  /** A business-service route through the main process ("/feedback/submit"). */
  callService: ServiceCallFn;
  liveApi(
    path: string,
    method: HttpMethod,
    data?: unknown,
    headers?: Record<string, unknown> | null,
  ): Promise<unknown>;
  /** A plain GET of the backend (the device detail). */
  httpGet(
    url: string,
    options: { params?: Record<string, unknown>; headers?: Record<string, string>; timeout: number },
  ): Promise<unknown>;
  /** The configuration service's `updateConfig`. */
  updateConfig(values: Record<string, string>): Promise<unknown> | unknown;
  /** Records configuration values in the state (no write to the X86 host). */
  recordConfig(values: Record<string, string>): void;
  storage(): KeyValueStorage | undefined;
  envConfig(): Record<string, unknown>;
  themeConfig(): Record<string, unknown>;
  workEnvironment(): string | undefined;
  /**
   * Signs the application in as the host's user (the account service confirms the user's token); given up,
   * signing nobody in, once `signal` aborts.
   */
  loginByKIV(user: Record<string, unknown>, signal: AbortSignal): Promise<unknown>;
  checkEnableUse(args: { deviceId?: string }): Promise<void>;
  room(): RoomPort | undefined;
  getActiveRooms(): Promise<Array<{ customId?: string }>>;
  createDevice(type: number, options: Record<string, unknown>): DeviceApp;
  /** The configuration service's channels that may take part in automatic directing. */
  configurableAutoDirectList(): Promise<number[]>;
  /** The client's platform record (`location` with the school and room). */
  getClientInfo(iotId: string): Promise<unknown>;
  /** Records the client's bound recorder at the platform. */
  putBindedDeviceInfo(
    iotId: string,
    recorder: { recorderCode: string },
    device: { providerCode: string; productType: string; deviceId: string },
  ): Promise<unknown>;
  /** The object-storage upload policy for a log upload. */
  getOmbraConfForLog(query: { type: number }): Promise<unknown>;
  /** Puts the client's video sources to the platform. */
  putOtherDeviceInfo(iotId: string, sources: unknown): Promise<unknown>;
  /** Fetches the platform's interaction limits and hands them to the main process. */
  getInteractConfig(): Promise<unknown>;
  /** Checks the configured video sources against the PC's cameras and raises their modals. */
  checkVideoSource(): Promise<unknown>;
  /** The room-service wrapper (`instance`, `init`, `login`, its events). */
  qrv(): QrvPort | undefined;
  /** The server-aligned clock. */
  now(): number;
  /** A business service by its token. */
  resolve?(token: string): unknown;
  createIM(): unknown;
  WebSocketClass: unknown;
  /** Extra options of the X86 app's socket (retries, time-outs). */
  x86SocketOptions?(): Record<string, unknown>;
  /** Extra options of every KIV app (deployment or test settings: socket retries, IoT transport). */
  kivAppOptions(): Record<string, unknown>;
}

/** What a read of the remote state takes of a device service's record: its holder. */
export type StateSource = Pick<DeviceDeps, 'state'>;

/** A field of the remote state; undefined while there is no holder. */
export function readState<K extends RemoteStateKey>(deps: StateSource, key: K): RemoteState[K] | undefined {
  return deps.state()?.read(key);
}

/** The window's state holder; throws while the core has not made it. */
export function requireHolder(deps: StateSource): StateManager {
  const holder = deps.state();
  if (!holder) throw new Error('StateManager has not been created');
  return holder;
}

/** The window's core as a device service takes it: the links the composition root binds (or a test's). */
interface DeviceCore {
  /** The current holder (the link throws until the core has made it). */
  state: HolderLink;
  page: PageLink;
}

/** What the composition root hands a device service of the container and its neighbours. */
export interface DeviceNeighbours {
  resolve(token: string): unknown;
  configStore(): {
    setConfig(values: Record<string, string>): Promise<boolean>;
    updateConfigOnly(values: Record<string, string>): boolean;
  };
  checkEnableUse(args: { deviceId?: string }): Promise<void>;
  /** The window's platform client. */
  platform(): PlatformClient;
  /** The platform's interaction limits, handed to the main process (the listener sets' platform sync). */
  getInteractConfig(): Promise<unknown>;
  /** The video-source check of the platform sync, with the application's camera list. */
  checkVideoSource(app: { getAndUpdateCameraList(force?: boolean): Promise<unknown[]> }): Promise<unknown>;
}

function callable<T extends object>(value: unknown, names: string[]): T | undefined {
  if (!value || typeof value !== 'object') return undefined;
  const record = value as Record<string, unknown>;
  return names.every((n) => typeof record[n] === 'function') ? (value as T) : undefined;
}

/** The holder a link answers, or undefined while there is none yet. */
function currentHolder(link: HolderLink): StateManager | undefined {
  try {
    return link();
  } catch {
    return undefined;
  }
}

/**
 * The dependency record of one device service: the defaults over the window's `core` and `neighbours`
 * (none: a device service alone, whose neighbour calls find nothing), with `patch` in place of some of
 * them (tests).
 */
export function createDeviceDeps(
  core: DeviceCore,
  neighbours: DeviceNeighbours | null,
  patch: Partial<DeviceDeps> = {},
): DeviceDeps {
  function service<T>(token: string): T | undefined {
    try {
      return neighbours?.resolve(token) as T | undefined;
    } catch {
      return undefined;
    }
  }

  function requireNeighbours(): DeviceNeighbours {
    if (!neighbours) throw new Error('device service neighbours not set');
    return neighbours;
  }
  const platform = (): PlatformClient => requireNeighbours().platform();

  const deps: DeviceDeps = {
    state: () => currentHolder(core.state),
    page: core.page,
    timers: realTimers,
    modal: () =>
      callable<ModalPort>(service(ServiceToken.IModalStateService), [
        'setModalState',
        'removeModalState',
        'removeGroupModalState',
      ]),
    toolbar: () => {
      if (deps.state()?.get('activityStatus') !== ActivityStatus.IN_CLASS) return undefined;
      const owner = service<{ toolbar?: unknown }>(ServiceToken.IToolbarService);
      return callable<ToolbarPort>(owner?.toolbar, [
        'showPromptMinipop',
        'hidePromptMinipop',
        'setButtonsDisabled',
      ]);
    },
    callMain: async (route, params) => deps.page().callAPI(route, params),
    notifyMain: (route, params) => notifyMain(route, params),
    // a business-service route, never a main-process one
    callService: (route, params) => deps.page().callService(route, params ?? {}),
    liveApi: async (path, method, data, headers) => platform().request(path, method, data, headers),
    httpGet: (url, options) => peerHttp.get(url, options),
    updateConfig: (values) => {
      const svc = service<{ updateConfig?: (v: Record<string, string>) => unknown }>(
        ServiceToken.IConfigService,
      );
      if (typeof svc?.updateConfig === 'function') return svc.updateConfig(values);
      return requireNeighbours().configStore().setConfig(values);
    },
    recordConfig: (values) => {
      requireNeighbours().configStore().updateConfigOnly(values);
    },
    storage: () => deps.page().localStorage,
    envConfig: () => deps.page().envConfig ?? {},
    themeConfig: () => deps.page().themeConfig ?? {},
    workEnvironment: () => {
      const env = deps.page().workEnvironment;
      return typeof env === 'string' && env ? env : undefined;
    },
    loginByKIV: async (user, signal) => {
      const svc = service<{
        loginByKiv?: (u: Record<string, unknown>, signal: AbortSignal) => Promise<unknown>;
      }>(ServiceToken.UserService);
      if (typeof svc?.loginByKiv !== 'function') throw new Error('account service not available');
      return svc.loginByKiv(user, signal);
    },
    checkEnableUse: (args) => requireNeighbours().checkEnableUse(args),
    room: () => {
      const qrv = service<{ instance?: unknown }>(ServiceToken.IQrvService);
      return callable<RoomPort>(qrv?.instance, ['getUserOnlinePlatform', 'sendImMsg']);
    },
    getActiveRooms: async () => {
      try {
        const rooms: unknown = await getActiveRooms(platform());
        // a room is kept by its `customId` when it has one as text; any other entry is kept without it
        return Array.isArray(rooms)
          ? rooms.map((room: unknown) => {
              const customId = recordOf(room).customId;
              return typeof customId === 'string' ? { customId } : {};
            })
          : [];
      } catch (err) {
        logger.error('[DeviceService5] getActiveRooms failed', String((err as Error)?.message ?? err));
        return [];
      }
    },
    createDevice: (type, options) => DeviceFactory.createDevice(type, options),
    configurableAutoDirectList: async () => {
      const svc = service<{ getConfigurableAutoDirectList?: () => Promise<number[]> }>(
        ServiceToken.IConfigService,
      );
      return typeof svc?.getConfigurableAutoDirectList === 'function'
        ? svc.getConfigurableAutoDirectList()
        : [];
    },
    getClientInfo: async (iotId) => getClientInfo(platform(), iotId),
    putBindedDeviceInfo: async (iotId, recorder, device) =>
      putBindedDeviceInfo(platform(), iotId, recorder, device),
    putOtherDeviceInfo: async (iotId, sources) => putOtherDeviceInfo(platform(), iotId, sources),
    getOmbraConfForLog: async (query) => platform().request(LOG_POLICY_PATH, 'get', query),
    getInteractConfig: () => requireNeighbours().getInteractConfig(),
    checkVideoSource: async () => {
      const app = deps.resolve?.(ServiceToken.IAppService) as
        { getAndUpdateCameraList?: (force?: boolean) => Promise<unknown[]> } | undefined;
      const list = app?.getAndUpdateCameraList;
      if (typeof list !== 'function') throw new Error('application service not available');
      return requireNeighbours().checkVideoSource({
        getAndUpdateCameraList: (force) => list.call(app, force),
      });
    },
    qrv: () => service<QrvPort>(ServiceToken.IQrvService),
    now: () => getServerCurrentTime(),
    resolve: (token) => service(token),
    createIM: () => new (messageSdk().IM)(),
    WebSocketClass: PeerSocket,
    kivAppOptions: () => ({}),
    ...patch,
  };
  return deps;
}
