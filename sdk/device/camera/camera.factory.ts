/*
 * Turns a camera model name into a running camera app. The model tables of the camera families are
 * merged into one lookup, and the factory creates an app from the module found there, then sets
 * its logger, global configuration and store from the caller's options. Last it registers a
 * handler through which inner calls reach the app's own methods by API name. Each call gets a
 * request context holding separate copies of its data.
 */
import { INNER_CALL_NATIVE_API } from '../framework/constants';
import cloneDeep from 'lodash/cloneDeep';
import isPlainObject from 'lodash/isPlainObject';
import { AppFactory, type AppProxy } from '../framework/app-factory';
import { maskSecrets, type LoggerAgent } from '../framework/services/logger.service';
import type { RequestContext, Type } from '../framework/types';
import {
  SXCM13ModuleMap,
  SXCM23ModuleMap,
  SXV5ModuleMap,
  VHDBinocular1xModuleMap,
  VHDCM01ModuleMap,
  VHDCM04ModuleMap,
  VHDCM09ModuleMap,
  VHDCM32ModuleMap,
  VHDPantiltModuleMap,
} from './families';
import { HKDsModuleMap } from './isapi/hk-module';
import { DHRpcModuleMap } from './rpc2/dh-module';

/** Camera model → its camera app module; models without a row (CM02, K8.SR, ...) have no app. */
export const cameraModuleTable: Readonly<Record<string, Type>> = Object.freeze({
  ...VHDPantiltModuleMap,
  ...VHDCM01ModuleMap,
  ...VHDBinocular1xModuleMap,
  ...VHDCM09ModuleMap,
  ...VHDCM32ModuleMap,
  ...VHDCM04ModuleMap,
  ...SXCM23ModuleMap,
  ...SXCM13ModuleMap,
  ...SXV5ModuleMap,
  ...HKDsModuleMap,
  ...DHRpcModuleMap,
});

/** The request context of every camera app call. */
export function buildCameraRequestContext(apiName: string, ...args: unknown[]): RequestContext {
  // Only the first two arguments count. Data keeps the caller's reference in requestData, while
  // originData and formatData are two separate deep copies, so changing one leaves the other
  // intact. Options that are not a plain object become {}.
  const [data, options] = args;
  return {
    req: {
      api: apiName,
      args: {
        api: apiName,
        cmd: '',
        requestData: data,
        originData: data === undefined ? undefined : cloneDeep(data),
        formatData: data === undefined ? undefined : cloneDeep(data),
        options: isPlainObject(options) ? { ...(options as Record<string, unknown>) } : {},
      },
    },
    res: { body: { code: 0, originCode: 0 } },
  };
}

interface CreateCameraOptions {
  logAgent?: LoggerAgent;
  kiv?: unknown;
  defaultProtocolType?: string;
  port?: string | number;
  mode?: string;
  ignoreApiLogList?: unknown;
  [key: string]: unknown;
}

const CONFIG_KEYS = new Set(['kiv', 'defaultProtocolType', 'port']);
/**
 * Together with CONFIG_KEYS this decides where an option goes: port reaches both the configuration
 * and the store, kiv and defaultProtocolType the configuration only, and an unlisted key the store
 * only.
 */
const NOT_STORED = new Set(['kiv', 'logAgent', 'ignoreApiLogList', 'defaultProtocolType']);

export class CameraFactory {
  static createCamera(deviceModel: string, options: CreateCameraOptions): AppProxy {
    if (!options || typeof options !== 'object') throw new TypeError('createCamera needs an options record');
    // The own-property test keeps names such as 'constructor' from finding something inherited
    // from Object.prototype; they end in the unsupported-model error instead.
    const module = Object.hasOwn(cameraModuleTable, deviceModel) ? cameraModuleTable[deviceModel] : undefined;
    if (!module) throw new Error(`Unsupported camera model: ${String(deviceModel)}`);
    const app = AppFactory.createApp(module, { buildRequestContext: buildCameraRequestContext });
    if (options.logAgent) app.setLoggerAgent(options.logAgent);
    for (const [key, value] of Object.entries(options))
      if (CONFIG_KEYS.has(key)) app.setGlobalConfig(key, value);
    // A missing or empty mode becomes 'production' in the configuration only; the store gets mode
    // just as the caller passed it.
    app.setGlobalConfig('mode', options.mode || 'production');
    app.updateStore({ deviceModel });
    for (const [key, value] of Object.entries(options))
      if (!NOT_STORED.has(key)) app.updateStore({ [key]: value });
    // The log line takes the masked form of the call, while the app method receives the original
    // data and options. Its result goes back to the inner caller unchanged.
    app.handle(INNER_CALL_NATIVE_API, (api: string, data: unknown, opts: unknown) => {
      // one debug line per inner call in the camera's own log, never on the console
      options.logAgent?.debug?.('[inner-call-native-api] api', maskSecrets({ api, data, options: opts }));
      return app[api](data, opts);
    });
    return app;
  }
}
