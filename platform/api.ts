// The desktop-shell surface the rest of the application is written against.
// It follows the usual desktop-shell idiom (app, BrowserWindow, webContents,
// ipcMain / ipcRenderer, screen, shell, tray, globalShortcut, powerMonitor,
// crashReporter), limited to what the application uses. Window hosts
// (in-process, Node child process, Chromium) sit behind it.
//
// This file is the contract between `platform/` and its users: extend it
// here first, then implement it in the hosts.

/** The event a main-process listener receives for a message from a window. */
export interface IpcMainEvent {
  /** The webContents of the window that sent the message. */
  sender: WebContentsLike;
  /** Process id of the sending window. */
  processId: number;
  /** For `sendSync`: the value the blocked sender receives. May be set later (asynchronously). */
  returnValue: unknown;
  /** Same as `sender.send(channel, ...)`. */
  reply(channel: string, ...args: unknown[]): void;
}

export type IpcMainListener = (event: IpcMainEvent, ...args: any[]) => void;

export interface IpcMainLike {
  on(channel: string, listener: IpcMainListener): this;
  once(channel: string, listener: IpcMainListener): this;
  removeListener(channel: string, listener: IpcMainListener): this;
  removeAllListeners(channel?: string): this;
  listenerCount(channel: string): number;
}

/** The event a window-side listener receives. */
export interface IpcRendererEvent {
  /** Always the main process (windows talk only to the main process). */
  senderId: 0;
}

export type IpcRendererListener = (event: IpcRendererEvent, ...args: any[]) => void;

export interface IpcRendererLike {
  on(channel: string, listener: IpcRendererListener): this;
  once(channel: string, listener: IpcRendererListener): this;
  removeListener(channel: string, listener: IpcRendererListener): this;
  removeAllListeners(channel?: string): this;
  listenerCount(channel: string): number;
  /** Asynchronous send to the main process. Throws at once for a value that cannot be structured-cloned. */
  send(channel: string, ...args: unknown[]): void;
  /** Blocks until the main process sets `event.returnValue`; returns it. */
  sendSync(channel: string, ...args: unknown[]): any;
}

export interface Rectangle {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface WebContentsLike {
  readonly id: number;
  /** Sends to the window; throws at once for a value that cannot be structured-cloned. */
  send(channel: string, ...args: unknown[]): void;
  getOSProcessId(): number;
  getProcessId(): number;
  isDestroyed(): boolean;
  getURL(): string;
  openDevTools(): void;
  isDevToolsOpened(): boolean;
  reload(): void;
  on(event: 'dom-ready' | 'did-finish-load' | 'destroyed', listener: () => void): this;
  on(event: 'render-process-gone', listener: (e: unknown, details: { reason: string; exitCode: number }) => void): this;
  on(event: string, listener: (...args: any[]) => void): this;
  once(event: string, listener: (...args: any[]) => void): this;
  removeListener(event: string, listener: (...args: any[]) => void): this;
}
