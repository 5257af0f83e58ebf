/**
 * The configuration of one KIV app: its defaults, the app identities of the device WebSocket, and the
 * settings a detached app (one without a cloud login of its own) uses to reach the cloud.
 */
import { EncryptType } from '../../device/core/enums';
import { DEFAULT_OPERATION_API } from '../../device/core/iot/iot.transport';
import { messageAgents } from '../../message/lazy';

type AnyRecord = Record<string, unknown>;

/** The app identities that the device WebSocket takes as its "app" query. */
export const KivWebsocketApp = Object.freeze({
  KivPd: 'kiv_pd',
  KZApp: 'kz_app',
  DirectorApp: 'director_app',
  OpsClientApp: 'ops_client_app',
  OpsWebApp: 'ops_web_app',
  PatrolApp: 'patrol_app',
  VscApp: 'vsc_app',
  TestApp: 'test_app',
} as const);
export type KivWebsocketApp = (typeof KivWebsocketApp)[keyof typeof KivWebsocketApp];

export const DEFAULT_KIV_PORTS: readonly number[] = Object.freeze([8800, 8801, 8802, 8803]);
export const DETACHED_OPERATION_API = '/ops-gateway/device/v1/open/remote/operation';

/** The configuration record of one KIV app. */
interface KivGlobalConfig extends AnyRecord {
  defaultProtocolType?: string;
  ignoreHttpLogList: string[];
  ignoreWebsocketLogList: string[];
  kivWebsocketApp?: string;
  msSdk?: unknown;
  imAgent?: unknown;
  imInitInfo?: AnyRecord;
  netBaseAgent?: unknown;
  netBaseInitInfo?: AnyRecord;
  operationApi: string;
  paramEncryptType: EncryptType;
  autoConnectSocket: boolean;
  autoCloseIM: boolean;
  deviceId?: string;
  sn?: string;
  deviceAccessUrl?: string;
  ports?: Array<number | string>;
  websocketProtocolParams?: AnyRecord;
  /** Extra options of the IoT transport (for example the HTTP client of its device-access posts). */
  iotTransportOptions?: AnyRecord;
  mode?: string;
  defaultLoginUser?: string;
  defaultLoginPassword?: string;
}

/** The defaults of a KIV app's configuration; a fresh record at each call. */
export function getKIVInitConfig(): KivGlobalConfig {
  return {
    defaultProtocolType: 'KIV_Websocket_PD',
    ignoreHttpLogList: ['/cgi-bin/param.cgi?get_report'],
    ignoreWebsocketLogList: ['audioEnergyChanged', 'au15TxInfosChanged', 'serverPushStreamInfoChanged'],
    msSdk: messageAgents,
    operationApi: DEFAULT_OPERATION_API,
    paramEncryptType: EncryptType.None,
    autoConnectSocket: true,
    autoCloseIM: false,
  };
}

/** The cloud hosts and ids a detached app uses, per environment. Deployment settings; these are the defaults. */
interface DetachedEnvironment {
  liveLessonHost: string;
  messageServiceHost: string;
  appId: string;
}

const DETACHED_ENVIRONMENTS: Readonly<Record<'test' | 'production', DetachedEnvironment>> = Object.freeze({
  test: {
    liveLessonHost: 'live-test.corvane.example',
    messageServiceHost: 'ms-test.corvane.example',
    appId: '5f0c3a9e2b7d4e61a8c9f0b1d2e3f405',
  },
  production: {
    liveLessonHost: 'live.corvane.example',
    messageServiceHost: 'ms.corvane.example',
    appId: '9a1b2c3d4e5f40718293a4b5c6d7e8f9',
  },
});

/** Used as both uid and token of a detached app until the cloud hands out real ones. */
const DETACHED_PLACEHOLDER_TOKEN = 'guest';

interface PageLocation {
  origin?: string;
  protocol?: string;
}

function pageLocation(): PageLocation {
  return ((globalThis as { location?: PageLocation }).location ?? {}) as PageLocation;
}

/** The settings of an app that reaches the cloud without a login of its own. */
export function detachedSettings(location: PageLocation = pageLocation()): AnyRecord {
  const origin = typeof location.origin === 'string' ? location.origin : '';
  const isTest = origin.includes('test');
  const env = DETACHED_ENVIRONMENTS[isTest ? 'test' : 'production'];
  const scheme = typeof location.protocol === 'string' && location.protocol ? location.protocol : 'https:';
  return {
    operationApi: DETACHED_OPERATION_API,
    paramEncryptType: EncryptType.Base64,
    deviceAccessUrl: `${scheme}//${env.liveLessonHost}`,
    netBaseInitInfo: {
      host: env.messageServiceHost,
      appid: env.appId,
      uid: DETACHED_PLACEHOLDER_TOKEN,
      token: DETACHED_PLACEHOLDER_TOKEN,
      platform: 4,
      heartbeat: 10,
      debug: isTest,
    },
    imInitInfo: {
      host: origin,
      domain: origin,
      appid: env.appId,
      uid: DETACHED_PLACEHOLDER_TOKEN,
      token: DETACHED_PLACEHOLDER_TOKEN,
      platform: 4,
      data: null,
      heartbeat: 10,
      debug: isTest,
      isAutoReconnect: true,
      pwd: '',
      will: '',
      auth: null,
    },
  };
}

/** The option keys copied into the configuration when present. */
export const OPTION_CONFIG_KEYS = Object.freeze([
  'deviceId',
  'sn',
  'operationApi',
  'paramEncryptType',
  'deviceAccessUrl',
  'autoCloseIM',
  'autoConnectSocket',
  'defaultProtocolType',
  'kivWebsocketApp',
  'msSdk',
  'imAgent',
  'imInitInfo',
  'netBaseAgent',
  'netBaseInitInfo',
  'ports',
  'websocketProtocolParams',
  // deployment settings of the automatic HTTP login, and transport extras
  'defaultLoginUser',
  'defaultLoginPassword',
  'iotTransportOptions',
] as const);

/** Paths of the host's HTTP interface that take no token. */
const LOGIN_EXEMPT_PATHS = Object.freeze([
  '/api/v1/system/login',
  '/api/v1/system/wakeupd/login',
  '/api/v1/system/device/action',
]);

export function isLoginExempt(url: unknown): boolean {
  return typeof url === 'string' && LOGIN_EXEMPT_PATHS.some((p) => url.includes(p));
}
