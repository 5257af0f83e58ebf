// The minimal bridge: the launcher window and the toolbar's drag handle.
import { createIpcClient } from '../common/ipc/call';
import { GET_GLOBAL_VARIABLE, LIVE_LOGGER_ROUTE } from '../common/ipc/types';
import type { MinimalBridgeGlobals } from './api';
import {
  ASSET_PREFIX_URL,
  createInjectChunksById,
  createServerClock,
  createWindowLogger,
  getWinType,
  installF11Guard,
  type BridgeEnv,
} from './core';

const MINIMAL_BRIDGE_GLOBALS = ['config', 'envConfig', 'themeConfig'] as const;

export function installMinimalBridge(env: BridgeEnv): MinimalBridgeGlobals {
  const g = env.global as MinimalBridgeGlobals & Record<string, any>;
  const raw = env.ipc.sendSync(GET_GLOBAL_VARIABLE, [...MINIMAL_BRIDGE_GLOBALS]);
  const globals: Record<string, any> = raw !== null && typeof raw === 'object' ? raw : {};
  g.envConfig = globals.envConfig;
  g.globalConfig = globals.config;
  g.themeConfig = globals.themeConfig;
  // Calls are logged like the full bridge's, through the window log.
  const liveLog = createWindowLogger(env, LIVE_LOGGER_ROUTE);
  g.callAPI = createIpcClient({ ipc: env.ipc, log: liveLog.info }).callAPI;
  // No remote-state view here: the gap counts as 0.
  g.getServerCurrentTime = createServerClock(() => 0);
  g.assetPrefixUrl = ASSET_PREFIX_URL;
  g.injectChunksById = createInjectChunksById(env);
  g.winType = getWinType(env.href);
  installF11Guard(env);
  return g;
}
