// The desktop-shell surface the rest of the application is written against.
// It follows the usual desktop-shell idiom (app, BrowserWindow, webContents,
// ipcMain / ipcRenderer, screen, shell, tray, globalShortcut, powerMonitor,
// crashReporter), limited to what the application uses. Window hosts
// (in-process, Node child process, Chromium) sit behind it.
//
// This file is the contract between `platform/` and its users: extend it
// here first, then implement it in the hosts.
//
// Payloads between processes are structured clones: `undefined`, Date, Map,
// Set, RegExp, typed arrays and ArrayBuffer survive; class instances arrive as
// plain objects; a function or a symbol makes the send throw at once.
//
// Window storage: `localStorage` (renderer.ts) is one synchronous, persistent
// key/value store shared by every window and the business service. In the
// Chromium host it also replaces the page's own `window.localStorage`; in the
// Node host it is installed as the global `localStorage`. The business-service
// window's asynchronous store is `indexdbStore` (renderer.ts).

import type { EncodedArgs, RelayedRequest } from './clone';

export type { EncodedArgs, RelayedRequest };

/** Which window host runs a window's renderer. */
export type WindowHostKind = 'in-process' | 'node' | 'chromium';

/** The event a main-process listener receives for a message from a window. */
export interface IpcMainEvent {
  /** The webContents of the window that sent the message. */
  sender: WebContentsLike;
  /** Process id of the sending window. */
  processId: number;
  /** Id of the sending frame (always the main frame here). */
  frameId: number;
  /**
   * Whether the message came from a document its page has begun to replace: a load or a reload began after
   * that document started, and the new one has not spoken yet. What such a message tells of its document
   * (that it is ready) is not the new document's.
   */
  readonly fromReplacedDocument?: boolean;
  /**
   * For `sendSync`: the value the blocked sender receives. May be set later (asynchronously);
   * the first assignment answers, later ones are ignored.
   */
  returnValue: unknown;
  /** Same as `sender.send(channel, ...)`. */
  reply(channel: string, ...args: unknown[]): void;
}

export type IpcMainListener = (event: IpcMainEvent, ...args: any[]) => void;

/** A call's own record that waits on its reply channel (`IpcMainLike.onReplyTo`): told the reply's first value. */
export interface ReplyWaiter {
  replied(event: IpcMainEvent, payload: unknown): void;
}

export interface IpcMainLike {
  on(channel: string, listener: IpcMainListener): this;
  once(channel: string, listener: IpcMainListener): this;
  addListener(channel: string, listener: IpcMainListener): this;
  removeListener(channel: string, listener: IpcMainListener): this;
  off(channel: string, listener: IpcMainListener): this;
  removeAllListeners(channel?: string): this;
  listenerCount(channel: string): number;
  /**
   * Listens on a call's reply channel (its id: no other listener shares it) until the returned function is
   * called; where the host has no table of its own for them, `on` and `removeListener` do the same.
   */
  onReply?(channel: string, listener: IpcMainListener): () => void;
  /**
   * `onReply` for a waiter that is one call's record (no closure a call): it is told each reply on `channel`
   * until `dropReply` takes it off.
   */
  onReplyTo?(channel: string, waiter: ReplyWaiter): void;
  /** Ends a wait of `onReplyTo` (another waiter on the channel is left as it is). */
  dropReply?(channel: string, waiter: ReplyWaiter): void;
  /**
   * A window's request on `channel` that its host wrote as a head and parameters reaches the channel's
   * listeners as one `RelayedRequest` (the parameters still in the wire text, for a relay to hand on), until
   * the returned function is called; elsewhere such a request comes as the one value it is.
   */
  relayRequestsOn?(channel: string): () => void;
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
  addListener(channel: string, listener: IpcRendererListener): this;
  removeListener(channel: string, listener: IpcRendererListener): this;
  off(channel: string, listener: IpcRendererListener): this;
  removeAllListeners(channel?: string): this;
  listenerCount(channel: string): number;
  /** Asynchronous send to the main process. Throws at once for a value that cannot be structured-cloned. */
  send(channel: string, ...args: unknown[]): void;
  /**
   * Blocks until the main process sets `event.returnValue`; returns it. Messages sent before with
   * `send` reach the main process first.
   * In the in-process host the value must be set while the main-process listeners run (one thread
   * cannot wait for itself); a value set later is refused there with an error.
   */
  sendSync(channel: string, ...args: unknown[]): any;
  /**
   * Says that `value` and everything in it is never edited again (a snapshot): a host may then keep
   * its wire text and send that again when the same value is sent alone once more.
   */
  markSnapshot?(value: object): void;
  /**
   * Sends the same arguments on each channel in turn (one value pushed to several subscriptions):
   * one clone, taken now, serves them all, and a host with a wire text of its own writes it once.
   * Throws at once, sending nothing, for a value that cannot be structured-cloned.
   */
  sendToEach?(channels: readonly string[], ...args: unknown[]): void;
  /**
   * `send` for a message nobody waits on (a log line): a host may hold it a few milliseconds for
   * the next message and send them together. Its order among the other messages is kept.
   */
  sendUnhurried?(channel: string, ...args: unknown[]): void;
  /**
   * `send` of one request, `{...head, ...params}` (a field of `head` is the head's): `head` holds JSON
   * values the main process reads, and a host with a wire text of its own writes `params` apart, for the
   * main process to relay without reading them.
   */
  sendRequest?(channel: string, head: Readonly<Record<string, unknown>>, params: object): void;
  /**
   * Runs `fn` once, as this window's unhurried messages leave (a few milliseconds from now, or before a
   * synchronous message), so that what it sends goes with them and never in the frame of a message someone
   * waits on. False where the host sends each message as it comes (then nothing is held).
   */
  beforeUnhurriedSend?(fn: () => void): boolean;
}

/** The window side's synchronous key/value store (`localStorage` semantics: values are strings). */
export interface StorageLike {
  readonly length: number;
  key(index: number): string | null;
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
  clear(): void;
}

/** The business-service window's asynchronous store ("indexdbStore"); values are structured clones. */
export interface IndexedStoreLike {
  readonly name: string;
  get<T = unknown>(key: string): Promise<T | undefined>;
  set(key: string, value: unknown): Promise<void>;
  delete(key: string): Promise<void>;
  keys(): Promise<string[]>;
  clear(): Promise<void>;
}

export interface Rectangle {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface Point {
  x: number;
  y: number;
}

export interface RenderProcessGoneDetails {
  reason: 'clean-exit' | 'abnormal-exit' | 'killed' | 'crashed' | 'oom' | 'launch-failed';
  exitCode: number;
}

export interface KeyInputEvent {
  type: 'keyDown' | 'keyUp' | 'char';
  /** A key name: "F11", "Escape", "A", "-"... */
  keyCode: string;
  modifiers?: ('control' | 'ctrl' | 'shift' | 'alt' | 'meta')[];
}

/** What "before-input-event" listeners get. */
export interface KeyInput {
  type: KeyInputEvent['type'];
  key: string;
  control: boolean;
  shift: boolean;
  alt: boolean;
  meta: boolean;
}

export interface LoadFileOptions {
  /** Query parameters, written as `?a=1&b=2`. */
  query?: Record<string, string>;
  search?: string;
  hash?: string;
}

export interface WebContentsLike {
  readonly id: number;
  /** Sends to the window; throws at once for a value that cannot be structured-cloned. */
  send(channel: string, ...args: unknown[]): void;
  /**
   * Sends like `send`, and lets the window answer on `replyChannel` with its arguments left in the
   * window wire text where its host can: that channel's listeners then get one `EncodedArgs`.
   */
  sendForEncodedReply(channel: string, replyChannel: string, ...args: unknown[]): void;
  /** Hands on arguments a window left in the wire text (as they are to a Chromium window). */
  sendEncoded(channel: string, encoded: EncodedArgs): void;
  /**
   * Sends another window's request under a head of its own (`head`; the request's parameters go as that
   * window wrote them where this host can carry them so), with its answer asked for on `replyChannel` in the
   * wire text, as `sendForEncodedReply` does.
   */
  sendRelayedRequest(
    channel: string,
    replyChannel: string,
    head: Readonly<Record<string, unknown>>,
    request: RelayedRequest,
  ): void;
  /**
   * Sends like `send`, and lets the window push on `pushChannel` from now on with its arguments left
   * in the window wire text where its host can (until `sendEndingEncodedPushes` names it): that
   * channel's listeners then get one `EncodedArgs`, which `sendEncoded` hands on to other windows.
   */
  sendForEncodedPushes(channel: string, pushChannel: string, ...args: unknown[]): void;
  /** Sends like `send`; pushes on `pushChannel` come as values again. */
  sendEndingEncodedPushes(channel: string, pushChannel: string, ...args: unknown[]): void;
  /** OS process id of the renderer; after the renderer is gone, still the old process id. */
  getOSProcessId(): number;
  getProcessId(): number;
  isDestroyed(): boolean;
  isLoading(): boolean;
  getURL(): string;
  openDevTools(): void;
  closeDevTools(): void;
  isDevToolsOpened(): boolean;
  /** Loads the current address again (starting a new renderer when the old one is gone). */
  reload(): void;
  /** Ends the renderer process as a crash would (for tests and watchdogs). */
  forcefullyCrashRenderer(): void;
  /** Which host runs this renderer. */
  readonly hostKind: WindowHostKind;
  /** A key event as the user would give it (node and chromium hosts); "before-input-event" may prevent it. */
  sendInputEvent(event: KeyInputEvent): void;
  /** Runs code in the page (node and chromium hosts); resolves with its value. */
  executeJavaScript(code: string): Promise<unknown>;
  /** Pages the page opens itself never become windows; the handler hears of their address. */
  setWindowOpenHandler(handler: ((details: { url: string }) => unknown) | null): void;
  setZoomFactor(factor: number): void;
  getZoomFactor(): number;
  setVisualZoomLevelLimits(min: number, max: number): Promise<void>;
  on(
    event:
      'dom-ready' | 'did-start-loading' | 'did-finish-load' | 'destroyed' | 'unresponsive' | 'responsive',
    listener: () => void,
  ): this;
  on(event: 'before-input-event', listener: (e: { preventDefault(): void }, input: KeyInput) => void): this;
  on(
    event: 'render-process-gone',
    listener: (e: { preventDefault(): void }, details: RenderProcessGoneDetails) => void,
  ): this;
  on(
    event: 'did-fail-load',
    listener: (e: unknown, errorCode: number, errorDescription: string, url: string) => void,
  ): this;
  on(event: string, listener: (...args: any[]) => void): this;
  once(event: string, listener: (...args: any[]) => void): this;
  removeListener(event: string, listener: (...args: any[]) => void): this;
  off(event: string, listener: (...args: any[]) => void): this;
}

export type AlwaysOnTopLevel =
  | 'normal'
  | 'floating'
  | 'torn-off-menu'
  | 'modal-panel'
  | 'main-menu'
  | 'status'
  // eslint-disable-next-line corvane/main-route-literal -- the window level, not the route of that name
  | 'pop-up-menu'
  | 'screen-saver';

export interface WebPreferences {
  /** The bridge script run before the page's own scripts. */
  preload?: string;
  nodeIntegration?: boolean;
  contextIsolation?: boolean;
  webSecurity?: boolean;
  backgroundThrottling?: boolean;
  devTools?: boolean;
  zoomFactor?: number;
  [key: string]: unknown;
}

export interface BrowserWindowConstructorOptions {
  show?: boolean;
  x?: number;
  y?: number;
  width?: number;
  height?: number;
  minWidth?: number;
  minHeight?: number;
  maxWidth?: number;
  maxHeight?: number;
  center?: boolean;
  frame?: boolean;
  transparent?: boolean;
  resizable?: boolean;
  movable?: boolean;
  minimizable?: boolean;
  maximizable?: boolean;
  closable?: boolean;
  focusable?: boolean;
  alwaysOnTop?: boolean;
  skipTaskbar?: boolean;
  fullscreen?: boolean;
  title?: string;
  backgroundColor?: string;
  hasShadow?: boolean;
  opacity?: number;
  parent?: unknown;
  modal?: boolean;
  webPreferences?: WebPreferences;
  /**
   * Which host runs the renderer. Default: the override set with `setDefaultWindowHost`, else
   * "node" when `webPreferences.nodeIntegration` is on, else "chromium".
   */
  host?: WindowHostKind;
  [key: string]: unknown;
}

export interface Display {
  id: number;
  bounds: Rectangle;
  workArea: Rectangle;
  size: { width: number; height: number };
  workAreaSize: { width: number; height: number };
  scaleFactor: number;
  rotation: number;
  internal: boolean;
}

export interface MenuItemOptions {
  label?: string;
  type?: 'normal' | 'separator' | 'submenu' | 'checkbox' | 'radio';
  click?: (...args: any[]) => void;
  enabled?: boolean;
  checked?: boolean;
  submenu?: MenuItemOptions[];
  [key: string]: unknown;
}

export interface OpenedExternal {
  url: string;
  /** True when it was handed to the system opener (`xdg-open`), false when only recorded. */
  launched: boolean;
}

/** The hook on outgoing request headers: what `session.defaultSession.webRequest` records. */
export interface BeforeSendHeadersDetails {
  url: string;
  method: string;
  requestHeaders: Record<string, string>;
}
export type BeforeSendHeadersListener = (
  details: BeforeSendHeadersDetails,
  callback: (response: { cancel?: boolean; requestHeaders?: Record<string, string> }) => void,
) => void;
