// Window side of the desktop-shell stand-in: what the bridge scripts use of their host. The host
// (Node child process, Chromium page, or an in-process window in tests) installs its transport
// before the bridge runs; everything here forwards to it.
import type { IndexedStoreLike, IpcRendererLike, IpcRendererListener } from './api';
import { WINDOW_HOST_GLOBAL, type WindowHostGlobals } from './rendererCore';

function host(): WindowHostGlobals {
  const h = (globalThis as Record<string, unknown>)[WINDOW_HOST_GLOBAL] as WindowHostGlobals | undefined;
  if (!h) throw new Error('no window host: this code runs only inside a window');
  return h;
}

/** Every method of the host's, its optional ones too: one left out here would never reach the host's own. */
export const ipcRenderer: Required<IpcRendererLike> = {
  on(channel: string, listener: IpcRendererListener) {
    host().ipcRenderer.on(channel, listener);
    return this;
  },
  once(channel: string, listener: IpcRendererListener) {
    host().ipcRenderer.once(channel, listener);
    return this;
  },
  addListener(channel: string, listener: IpcRendererListener) {
    host().ipcRenderer.addListener(channel, listener);
    return this;
  },
  removeListener(channel: string, listener: IpcRendererListener) {
    host().ipcRenderer.removeListener(channel, listener);
    return this;
  },
  off(channel: string, listener: IpcRendererListener) {
    host().ipcRenderer.off(channel, listener);
    return this;
  },
  removeAllListeners(channel?: string) {
    host().ipcRenderer.removeAllListeners(channel);
    return this;
  },
  listenerCount: (channel: string) => host().ipcRenderer.listenerCount(channel),
  send: (channel: string, ...args: unknown[]) => host().ipcRenderer.send(channel, ...args),
  sendSync: (channel: string, ...args: unknown[]) => host().ipcRenderer.sendSync(channel, ...args),
  markSnapshot: (value: object) => host().ipcRenderer.markSnapshot?.(value),
  sendToEach: (channels: readonly string[], ...args: unknown[]) => {
    const ipc = host().ipcRenderer;
    if (ipc.sendToEach) ipc.sendToEach(channels, ...args);
    else for (const channel of channels) ipc.send(channel, ...args);
  },
  sendUnhurried: (channel: string, ...args: unknown[]) => {
    const ipc = host().ipcRenderer;
    if (ipc.sendUnhurried) ipc.sendUnhurried(channel, ...args);
    else ipc.send(channel, ...args);
  },
  sendRequest: (channel: string, head: Readonly<Record<string, unknown>>, params: object) => {
    const ipc = host().ipcRenderer;
    if (ipc.sendRequest) ipc.sendRequest(channel, head, params);
    else ipc.send(channel, { ...params, ...head });
  },
  beforeUnhurriedSend: (fn: () => void) => host().ipcRenderer.beforeUnhurriedSend?.(fn) ?? false,
};

/** The business-service window's asynchronous store (by default "indexdbStore"). */
export function openIndexedStore(name = 'indexdbStore'): IndexedStoreLike {
  return host().openIndexedStore(name);
}

/** Our stand-in for the X86 plug-in's video players in a page. */
export { x86PagePlugin } from './x86Players';
