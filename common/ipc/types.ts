// The request/reply scheme between the windows, the main process and the business service.

/** Channel of a window's asynchronous call to a business-service route (relayed by the main process). */
import { MainRoute } from '../contracts/mainRoutes';
import type { IpcCallOptions } from '../contracts/mainCall';
export const CALL_SERVICE_BY_MAIN_PROXY = MainRoute.callServiceByMainProxy;
/** Channel of a window's blocking call to a business-service route (relayed by the main process). */
export const CALL_SERVICE_SYNC_BY_MAIN_PROXY = MainRoute.callServiceSyncByMainProxy;
/**
 * Channel of a window's call to a business-service route whose answer nobody waits for: the main
 * process forwards it and keeps no reply listener.
 */
export const NOTIFY_SERVICE_BY_MAIN_PROXY = MainRoute.notifyServiceByMainProxy;
/** Blocking read of main-process globals. */
export const GET_GLOBAL_VARIABLE = MainRoute.getGlobalVariable;

/** The process globals a window reads at load through GET_GLOBAL_VARIABLE; no other name is answered. */
export const WINDOW_GLOBALS = [
  'config',
  'envConfig',
  'themeConfig',
  'workEnvironment',
  'isAppointmentClass',
  'httpStaticServer',
  'enableLocalCamera',
  'usePluginRenderWindow',
  'logConfig',
  'showDevTools',
  'isBeta',
  'isAlpha',
  'isUat',
  '_HOME_',
  'vesperSessionId',
] as const;

export const LIVE_LOGGER_ROUTE = MainRoute.callLiveLogger;
export const NUBO_LOGGER_ROUTE = MainRoute.callNuboLogger;

/** One line of a window's log as it travels to the main process: its level and its values (each bounded). */
export interface WindowLogLine {
  type: 'debug' | 'info' | 'warn' | 'error';
  param: readonly unknown[];
}

/**
 * A window's log lines travel together, as `{lines}` on the logger route: at most this many lines in one
 * message (the main process writes no more of one message)...
 */
export const LOG_BATCH_LINES = 256;
/** ...and at most about this many characters of their values. */
export const LOG_BATCH_CHARS = 256 * 1024;
export const QUIT_APP_ROUTE = MainRoute.quitApp;

/** A window-side call gives up waiting after this long (210 s). */
export const IPC_GIVE_UP_MS = 210000;
/** The value a call resolves with when it gives up. */
export const IPC_GIVE_UP_MSG = 'ipc timeout';
/** Longest delay a timer can hold; a longer time-out would fire at once, so it counts as none. */
export { MAX_TIMER_MS } from '../timerLimit';

/** The request as it travels: the call id and route, then the caller's parameters. */
export interface IpcRequestMessage {
  asyncId: string;
  eventName: string;
  [param: string]: unknown;
}

export type { IpcCallOptions };

/** What one window-side call carries through the middleware pipeline. */
export interface IpcCallContext {
  eventName: string;
  asyncId: string;
  params: Record<string, unknown>;
  options: IpcCallOptions & Record<string, unknown>;
  proxyName?: string;
  returns?: unknown;
}

export type IpcNext = () => Promise<void>;
export type IpcMiddlewareFn = (ctx: IpcCallContext, next: IpcNext) => unknown;

/** The part of a window's channel to the main process that calls need. */
export interface IpcPort {
  send(channel: string, ...args: unknown[]): void;
  /** The value is never edited again: the window's host may keep its wire text (where it has one). */
  markSnapshot?(value: object): void;
  /** The same arguments on each channel in turn, as one clone (pushes of one value to several subscriptions). */
  sendToEach?(channels: readonly string[], ...args: unknown[]): void;
  /**
   * `send` of the request `{...head, ...params}`: the host may write `params` apart from `head` (JSON
   * values), for the main process to relay them unread.
   */
  sendRequest?(channel: string, head: Readonly<Record<string, unknown>>, params: object): void;
  /** `send` for what nobody waits on (log lines): the host may send it with the next message. */
  sendUnhurried?(channel: string, ...args: unknown[]): void;
  /** Runs `fn` once as the window's unhurried messages leave (a few ms from now); false where the host holds none. */
  beforeUnhurriedSend?(fn: () => void): boolean;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- a channel's arguments are what its sender sends; each listener declares its own
  on(channel: string, listener: (event: unknown, ...args: any[]) => void): unknown;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- a channel's arguments are what its sender sends; each listener declares its own
  once(channel: string, listener: (event: unknown, ...args: any[]) => void): unknown;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- a channel's arguments are what its sender sends; each listener declares its own
  removeListener(channel: string, listener: (event: unknown, ...args: any[]) => void): unknown;
}

export interface IpcSyncPort extends IpcPort {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- the blocking answer is read by each caller as its channel gives it
  sendSync(channel: string, ...args: unknown[]): any;
}

/** The reply a call resolves with when its own `timeout` fires first. */
export const IPC_TIMEOUT_REPLY = Object.freeze({ code: -3, message: 'TIMEOUT' });

/** Builds the message `{asyncId, eventName, ...params}`. */
export function buildRequest(asyncId: string, eventName: string, params: unknown): IpcRequestMessage {
  const own = params !== null && typeof params === 'object' ? params : {};
  return { asyncId, eventName, ...own };
}

/** True for a well-formed request (string id and route). */
export function isIpcRequest(value: unknown): value is IpcRequestMessage {
  return (
    value !== null &&
    typeof value === 'object' &&
    typeof (value as IpcRequestMessage).asyncId === 'string' &&
    (value as IpcRequestMessage).asyncId.length > 0 &&
    typeof (value as IpcRequestMessage).eventName === 'string' &&
    (value as IpcRequestMessage).eventName.length > 0
  );
}
