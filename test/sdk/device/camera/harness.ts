/** A camera app of the core's plain classes over in-memory store, configuration and events. */
import axios from 'axios';
import {
  AuthStrategyFactory,
  CameraAuthService,
  SxAuthStrategy,
  VhdAuthStrategy,
} from '../../../../sdk/device/camera/core/auth';
import { runCameraNativeRoute } from '../../../../sdk/device/camera/core/pipeline';
import { CameraRequestService } from '../../../../sdk/device/camera/core/request-service';
import { TokenManager } from '../../../../sdk/device/camera/core/token-manager';
import type { TokenStorage } from '../../../../sdk/device/camera/core/token-storage';
import {
  getDefaultCameraState,
  type CameraCallOptions,
  type CameraFamilyConfig,
  type CameraState,
  type HttpTransportPort,
} from '../../../../sdk/device/camera/core/types';

export const axiosTransport: HttpTransportPort = {
  async sendMsg(request) {
    const timeout = typeof request.timeout === 'number' && request.timeout > 0 ? request.timeout : undefined;
    const res = await axios.request({
      url: String(request.url),
      method: String(request.method ?? 'GET'),
      headers: request.headers as Record<string, string>,
      data: request.data,
      timeout,
      proxy: false,
    });
    return { data: res.data as unknown, status: res.status, headers: res.headers };
  },
};

export interface LogLine {
  level: string;
  tag: string;
  record?: unknown;
}

export interface HarnessOptions {
  state?: Partial<CameraState>;
  config?: Partial<CameraFamilyConfig> & Record<string, unknown>;
  storage?: TokenStorage;
  now?: () => number;
}

export function makeCamera(opts: HarnessOptions = {}) {
  let state: CameraState = { ...getDefaultCameraState(), ...opts.state };
  const store = {
    getState: () => ({ ...state }),
    updateStore: (patch: Partial<CameraState>) => {
      state = { ...state, ...patch };
    },
  };
  const cfgValues: Record<string, unknown> = {
    apiMap: {},
    formatRequestDataConfig: {},
    formatResponseDataConfig: {},
    stateUpdateTriggerByNativeApiConfig: {},
    wrapRequestDataConfig: {},
    defaultProtocolType: 'Http',
    ...opts.config,
  };
  const config = { getGlobalConfig: (k: string) => cfgValues[k], getAllConfig: () => cfgValues };
  const lines: LogLine[] = [];
  const log = (level: string) => (tag: string, record?: unknown) => lines.push({ level, tag, record });
  const logger = { info: log('info'), debug: log('debug'), warn: log('warn'), error: log('error') };
  const handlers = new Map<string, (...v: unknown[]) => unknown>();
  const events = {
    invoke: async (channel: string, ...values: unknown[]) => {
      const h = handlers.get(channel);
      if (!h) throw new Error(`no handler for ${channel}`);
      return h(...values);
    },
  };
  const tokens = new TokenManager({
    store,
    events,
    logger,
    storage: opts.storage && (() => opts.storage!),
    now: opts.now,
  });
  const factory = new AuthStrategyFactory(
    store,
    logger,
    new VhdAuthStrategy(store),
    new SxAuthStrategy(tokens),
  );
  const auth = new CameraAuthService(store, config, factory);
  const requests = new CameraRequestService({ store, config, logger, auth, http: () => axiosTransport });
  const call = (api: string, data?: unknown, options?: CameraCallOptions) =>
    runCameraNativeRoute(api, [data, options], { store, config }, (a, m, o) => requests.request(a, m, o));
  handlers.set('inner-call-native-api', (api, data, options) =>
    call(String(api), data, options as CameraCallOptions),
  );
  return { store, config: cfgValues, lines, tokens, requests, call, events };
}
