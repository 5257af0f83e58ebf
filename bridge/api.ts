// What the bridges put on a page's global object. Pages import these types only.
import type { MainCallFn, MainNotifyFn } from '../common/contracts/mainCall';
import type { ServiceCallFn } from '../common/contracts/serviceRoutes';
import type { KnownPush, KnownSubject } from '../common/contracts/subscriptions';

export interface CallOptions {
  /** Milliseconds; only a positive number sets a time-out. */
  timeout?: number;
  showParamLog?: boolean;
}

export interface WindowLogger {
  debug(...values: unknown[]): void;
  info(...values: unknown[]): void;
  warn(...values: unknown[]): void;
  error(...values: unknown[]): void;
  setEnableConsole(flag: boolean): void;
}

export interface AssetManifest {
  chunks: Record<string, { css?: string[]; js?: string[] }>;
}

/**
 * A window's subscriptions: a subject of the tables only (`KnownSubject`, what the relays take), its callback
 * typed by what the subject's push carries.
 */
export interface SubscribersApi {
  subscribe<S extends KnownSubject>(
    subject: S,
    callback: (payload: KnownPush<S>) => void,
    options?: Record<string, unknown>,
  ): void;
  unSubscribe<S extends KnownSubject>(subject: S, callback: (payload: KnownPush<S>) => void): void;
  /**
   * Follows the subscriptions main refused for one of its bounds (`CapRefusal`), to tell the teacher; the
   * returned function stops. Absent where nothing refuses (a test's stand-in).
   */
  onRefused?(
    listener: (subject: string, code: import('../common/capRefusals').CapRefusalCode) => void,
  ): () => void;
}

/** The business-service window's asynchronous store ("indexdbStore"). */
export interface KeyValueStore {
  get<T = unknown>(key: string): Promise<T | undefined>;
  set(key: string, value: unknown): Promise<void>;
  delete(key: string): Promise<void>;
  keys(): Promise<string[]>;
  clear(): Promise<void>;
}

export interface X86Plugin {
  SendJsonMessage(...args: unknown[]): unknown;
  SetSessionId?(id: unknown): unknown;
  [name: string]: unknown;
}

/** Given by both bridges. */
export interface MinimalBridgeGlobals {
  envConfig: any;
  globalConfig: any;
  themeConfig: any;
  /** A main-process route's call, typed by the contract table (`common/contracts/mainRoutes.ts`). */
  callAPI: MainCallFn<'page'>;
  getServerCurrentTime(): number;
  assetPrefixUrl: string;
  injectChunksById(winType: string | null): void;
  winType: string | null;
  assetData?: AssetManifest;
}

/** Given by the full bridge (every window but the launcher and the toolbar's drag handle). */
export interface FullBridgeGlobals extends MinimalBridgeGlobals {
  logConfig: any;
  workEnvironment: 'dev' | 'test' | 'prod' | undefined;
  isAppointmentClass: unknown;
  httpStaticServer: { port: number; folderPath: string } | undefined;
  enableLocalCamera: boolean;
  usePluginRenderWindow: boolean;
  showDevTools: boolean;
  isBeta: boolean;
  isAlpha: boolean;
  isUat: boolean;
  _HOME_: boolean;
  deviceNewSdkRomVersion: unknown;
  outputStaticPath: string;
  logger: WindowLogger;
  globalNuboLog: WindowLogger;
  /** A business-service route's call, typed by the route table. */
  callService: ServiceCallFn;
  /** A main-process route's request sent without a reply listener (nobody waits for its answer). */
  notifyAPI: MainNotifyFn<'page'>;
  addIPCListener(channel: string, callback: (payload: any) => void, options?: { ignoreLog?: boolean }): void;
  removeIPCListener(channel: string, callback: (payload: any) => void): void;
  subscribers: SubscribersApi;
  getRemoteState(): Record<string, any>;
  remoteState: Readonly<Record<string, any>>;
  /** The remote-state write facade (`setState` shallow, `mergeState` deep). */
  StateManager: {
    setState(patch?: Record<string, unknown> | null): unknown;
    mergeState(patch?: Record<string, unknown> | null): unknown;
  };
  /** The window's reactions to remote-state changes, and their type. */
  changeReceiver: import('../common/service/reaction').ChangeReceiver;
  Reaction: import('../common/service/reaction').Reactivity['Reaction'];
  injectServiceChunkById(name: string): void;
  getX86ElectronPlugin(): X86Plugin | undefined;
  X86ElectronPlugin?: X86Plugin;
  /** Only in the business-service window. */
  db?: KeyValueStore;
}
