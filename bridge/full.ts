// The full bridge: every window but the launcher and the toolbar's drag handle, the hidden
// business-service window included.
import { createIpcClient } from '../common/ipc/call';
import { createIpcListeners } from '../common/ipc/listeners';
import {
  GET_GLOBAL_VARIABLE,
  LIVE_LOGGER_ROUTE,
  NUBO_LOGGER_ROUTE,
  WINDOW_GLOBALS,
} from '../common/ipc/types';
import type { FullBridgeGlobals, X86Plugin } from './api';
import {
  ASSET_PREFIX_URL,
  createInjectChunksById,
  createInjectServiceChunkById,
  createServerClock,
  createWindowLogger,
  getWinType,
  installF11Guard,
  joinPath,
  type BridgeEnv,
} from './core';
import {
  createGetRemoteState,
  createGetRemoteStateAt,
  createGetRemoteStateKeys,
  createRemoteStateView,
  createStateManagerFacade,
  type ServiceCall,
} from './remoteState';
import { createSubscribers } from './subscribers';
import { ServiceRoute } from '../common/contracts/serviceRoutes';

/** The globals the full bridge reads at load. */
export const FULL_BRIDGE_GLOBALS = WINDOW_GLOBALS;

const BUSINESS_SERVICE_WIN_TYPE = 'businessService';
const INDEXED_STORE_NAME = 'indexdbStore';

/**
 * Fills `env.global` in place and returns that same object. The order matters: the loggers come
 * first because the IPC client, the listeners and the subscribers take their functions, and the
 * remote-state view in turn needs `addIPCListener`.
 */
export function installFullBridge(env: BridgeEnv): FullBridgeGlobals {
  const g = env.global as FullBridgeGlobals & Record<string, any>;
  // Synchronous on purpose: the assignments below need the answer before this function can go on.
  const raw = env.ipc.sendSync(GET_GLOBAL_VARIABLE, [...FULL_BRIDGE_GLOBALS]);
  // `typeof null` is 'object', hence the separate null test. With no usable answer the fields
  // below become undefined and the installation still completes.
  const globals: Record<string, any> = raw !== null && typeof raw === 'object' ? raw : {};
  const envConfig = globals.envConfig;

  const liveLog = createWindowLogger(env, LIVE_LOGGER_ROUTE);
  const nuboLog = createWindowLogger(env, NUBO_LOGGER_ROUTE);
  g.logConfig = globals.logConfig;
  g.logger = liveLog;
  g.globalNuboLog = nuboLog;
  // A `bridgeDir` of "/app/html/" gives "/app/static/": the ".." drops "html", and the trailing
  // slash of the prefix is kept.
  g.outputStaticPath = joinPath(env.bridgeDir, ASSET_PREFIX_URL);
  // The answer calls this `config`; pages know it as `globalConfig`.
  g.globalConfig = globals.config;
  g.envConfig = envConfig;
  g.themeConfig = globals.themeConfig;
  g.workEnvironment = globals.workEnvironment;
  g.isAppointmentClass = globals.isAppointmentClass;
  g.httpStaticServer = globals.httpStaticServer;
  // The environment's flag can only switch the camera off; without it the main process's value
  // stands.
  g.enableLocalCamera = envConfig?.commonConfig?.disableLocalCamera ? false : globals.enableLocalCamera;
  g.usePluginRenderWindow = globals.usePluginRenderWindow;
  g.showDevTools = globals.showDevTools;
  g.isBeta = globals.isBeta;
  g.isAlpha = globals.isAlpha;
  g.isUat = globals.isUat;
  g._HOME_ = globals._HOME_;
  g.deviceNewSdkRomVersion = envConfig?.deviceConfig?.newSdkRomVersion;

  const client = createIpcClient({ ipc: env.ipc, log: liveLog.info });
  const listeners = createIpcListeners(env.ipc, liveLog.info, liveLog.error);
  g.callAPI = client.callAPI;
  g.callService = client.callService;
  g.notifyAPI = client.notifyAPI;
  g.addIPCListener = listeners.addIPCListener;
  g.removeIPCListener = listeners.removeIPCListener;
  g.subscribers = createSubscribers(env.ipc, liveLog);
  g.getRemoteState = createGetRemoteState(env.ipc);

  // The view reads through `g.getRemoteState`, which the business-service page replaces with a direct read.
  const readAt = createGetRemoteStateAt(env.ipc);
  // The state getter is wrapped in an arrow so that a `g.getRemoteState` assigned later is picked
  // up at the next read. Likewise `g.stateManager` is tested at each call; it is a different
  // property from the `StateManager` facade set below.
  const remote = createRemoteStateView(
    () => g.getRemoteState(),
    listeners.addIPCListener,
    undefined,
    createGetRemoteStateKeys(env.ipc),
    // the business-service page holds the state itself and never reads it through the main process
    () => (g.stateManager ? undefined : readAt()),
  );
  g.remoteState = remote.view;
  g.changeReceiver = remote.changeReceiver;
  g.Reaction = remote.Reaction;
  // The state-write routes answer nothing: send them without a reply listener.
  const sendWithoutReply: ServiceCall = (route, params): Promise<undefined> => {
    // The promise resolves at once, so awaiting it says nothing about whether the write was
    // applied.
    client.notifyService(route, params);
    return Promise.resolve(undefined);
  };
  g.StateManager = createStateManagerFacade(g, sendWithoutReply, liveLog.error);
  // The gap is looked up at each call, so a changed one counts immediately. With a local clock of
  // 10000 and a gap of 1500 the result is 8500; while `appInfo` is absent the local time is
  // returned unchanged.
  g.getServerCurrentTime = createServerClock(() => g.remoteState?.appInfo?.gapForServerAndClientTime);

  // Nobody waits for this answer, so it goes out without a reply listener.
  try {
    client.notifyService(ServiceRoute.toolbarUpdateUsePluginRenderWindow, {
      usePluginRenderWindow: g.usePluginRenderWindow,
    });
  } catch (err) {
    // A failed send is only logged, since a throw here would leave the page without the chunk
    // loaders, `winType` and the F11 guard.
    liveLog.error(`[${ServiceRoute.toolbarUpdateUsePluginRenderWindow}] send failed`, String(err));
  }

  g.assetPrefixUrl = ASSET_PREFIX_URL;
  g.injectChunksById = createInjectChunksById(env);
  g.injectServiceChunkById = createInjectServiceChunkById(env);
  g.winType = getWinType(env.href);
  installF11Guard(env);

  // Holds the plugin only after a successful load, so a failed attempt is repeated at the next
  // call.
  let plugin: X86Plugin | undefined;
  g.getX86ElectronPlugin = () => {
    if (plugin) return plugin;
    let loaded: X86Plugin | undefined;
    try {
      loaded = env.loadX86Plugin?.();
    } catch {
      // A loader that throws is treated like one that finds no plugin.
      loaded = undefined;
    }
    if (loaded && typeof loaded.SendJsonMessage === 'function') {
      // Kept before the session id is passed on: if `SetSessionId` throws, the caller still gets
      // the plugin, and later calls return it without trying the id again.
      plugin = loaded;
      g.X86ElectronPlugin = loaded;
      liveLog.info('getX86Plugin result success');
      try {
        loaded.SetSessionId?.(globals.vesperSessionId);
      } catch (err) {
        liveLog.warn('getX86Plugin SetSessionId failed', String(err));
      }
      return plugin;
    }
    liveLog.info('getX86Plugin result fail');
    return undefined;
  };

  // Needs `g.winType` from above; in other windows, or where the host offers no store, `db` is
  // left unset.
  if (g.winType === BUSINESS_SERVICE_WIN_TYPE && env.openIndexedStore) {
    g.db = env.openIndexedStore(INDEXED_STORE_NAME);
  }
  return g;
}
