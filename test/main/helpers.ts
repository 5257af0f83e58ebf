// In-process windows for main-process tests: real BrowserWindows of the shell stand-in whose
// renderers live in this process (every message is still a structured clone).
import type { IpcMainEvent, IpcMainLike, IpcMainListener } from '../../platform/api';
import { BrowserWindow, inProcessRenderer, type BrowserWindowConstructorOptions } from '../../platform/index';
import type { Logger } from '../../main/logger';
import {
  mainRouteCallers,
  type MainRouteCaller,
  type MainRouteName,
} from '../../common/contracts/mainRoutes';
import type { IpcClient } from '../../common/ipc/call';
import type { RouteSenders } from '../../main/router';

export const quietLog = (): Logger & { lines: unknown[][] } => {
  const lines: unknown[][] = [];
  const rec = (...a: unknown[]) => void lines.push(a);
  return { lines, debug: rec, info: rec, warn: rec, error: rec };
};

export const inProcessWindow = (o: BrowserWindowConstructorOptions = {}) =>
  new BrowserWindow({ show: false, ...o, host: 'in-process' });

export function rendererOf(win: BrowserWindow) {
  return inProcessRenderer(win);
}

export const tick = () => new Promise((r) => setTimeout(r, 0));

/**
 * The route senders of a test: each window is the kinds `kindsOf` gives it (by webContents id); without it,
 * every window stands for any sender, for tests of what a route does rather than who may call it.
 */
export const testSenders = (
  kindsOf: (id: number) => readonly MainRouteCaller[] = () => ['page', 'service'],
): RouteSenders => ({ callerOf: kindsOf });

/**
 * A window's client whose main routes each go from a window their table lets send them: the window's own
 * when it may (it is `kind`), else the other kind's (`other`); for tests of what the routes do.
 */
export function clientByCaller(own: IpcClient, kind: MainRouteCaller, other: () => IpcClient): IpcClient {
  const from = (route: MainRouteName): IpcClient => (mainRouteCallers(route).includes(kind) ? own : other());
  return {
    ...own,
    callAPI: ((route, params, options) =>
      from(route).callAPI(route, params, options)) as IpcClient['callAPI'],
    notifyAPI: ((route, params) => from(route).notifyAPI(route, params)) as IpcClient['notifyAPI'],
  };
}

/** An ipc of routes whose messages a test hands in itself (`emit`), all from one window (sender 1). */
export function fakeRouteIpc() {
  const listeners = new Map<string, IpcMainListener>();
  const ipc = {
    on(channel: string, l: IpcMainListener) {
      listeners.set(channel, l);
      return ipc;
    },
    removeListener(channel: string) {
      listeners.delete(channel);
      return ipc;
    },
  } as unknown as IpcMainLike;
  const event = { sender: { id: 1, isDestroyed: () => false, send: () => {} } } as unknown as IpcMainEvent;
  const emit = (channel: string, message: unknown) => listeners.get(channel)!(event, message);
  return { ipc, emit };
}
