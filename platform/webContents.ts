// The main-process handle of one window's renderer.
import { EventEmitter } from 'node:events';
import type { RenderProcessGoneDetails, WebContentsLike, WindowHostKind } from './api';
import { app } from './app';
import { ipcMain, makeMainEvent } from './ipcMain';
import {
  hostFactory,
  liveContents,
  type HostStartOptions,
  type InputEvent,
  type RendererDriver,
} from './registry';
import { windowStorage } from './storage';
import { EncodedArgs, requestOf, type RelayedRequest } from './clone';
import {
  CH_IDB_REPLY,
  CH_IDB_REQUEST,
  CH_STORAGE_LOAD,
  CH_STORAGE_WRITE,
  INTERNAL_PREFIX,
  InboundSequencer,
  type IdbReply,
  type IdbRequest,
  type StorageWrite,
  type SyncAnswer,
  type AsyncToMain,
  type ToMain,
} from './wire';
import { detachHost, hostLog } from './hostLog';

interface Inbound {
  seq: number;
  msg: ToMain;
  answer: (a: SyncAnswer) => void;
}

const contentsById = new Map<number, WebContentsImpl>();

/** Most reply channels one renderer may answer on in the wire text at once (the oldest go first). */
const ENCODED_REPLY_LIMIT = 100000;

export class WebContentsImpl extends EventEmitter implements WebContentsLike {
  readonly id: number;
  readonly hostKind: WindowHostKind;
  private readonly driver: RendererDriver;
  private url = '';
  private loading = false;
  private destroyed = false;
  private devTools = false;
  private rendererGone = false;
  private readonly inbound: InboundSequencer<Inbound>;
  private windowOpenHandler: ((details: { url: string }) => unknown) | null = null;
  /** Channels this renderer was asked to answer on in the wire text, oldest first. */
  private readonly encodedReplies = new Set<string>();
  /** Channels this renderer was asked to push on in the wire text, until they are ended. */
  private readonly encodedPushes = new Set<string>();
  private zoomFactor = 1;
  private zoomLimits: [number, number] = [1, 3];
  /** The details of the last "render-process-gone", while the renderer is not running again. */
  lastGone: RenderProcessGoneDetails | null = null;
  /** Loads and reloads begun ("did-start-loading"). */
  private documentsBegun = 0;
  /** The number of the load whose document the page's messages now come from (its renderer began it). */
  private documentIn = 0;

  constructor(kind: WindowHostKind, opts: HostStartOptions) {
    super();
    this.setMaxListeners(0);
    this.id = opts.id;
    this.hostKind = kind;
    this.inbound = new InboundSequencer<Inbound>((m) => this.dispatch(m.msg, m.answer));
    this.driver = hostFactory(kind)(opts, {
      message: (msg, answer) => {
        if (this.destroyed) return;
        if ((msg?.k !== 'm' && msg?.k !== 's') || typeof msg.ch !== 'string' || !Array.isArray(msg.args)) {
          hostLog.error(`[webContents ${this.id}] malformed message refused`);
          if (msg?.k === 's') answer({ ok: false, error: 'malformed message' });
          return;
        }
        try {
          this.inbound.push({ seq: msg.seq, msg, answer });
        } catch (err) {
          hostLog.error(`[webContents ${this.id}] message refused:`, (err as Error).message);
          if (msg.k === 's') answer({ ok: false, error: (err as Error).message });
        }
      },
      domReady: () => {
        this.documentIn = this.documentsBegun;
        if (!this.destroyed) this.emit('dom-ready', {});
      },
      restarted: () => {
        // a new renderer context: its messages are the new document's
        this.documentIn = this.documentsBegun;
        this.inbound.reset();
        // a new renderer process knows none of them
        this.encodedPushes.clear();
      },
      unresponsive: () => {
        if (!this.destroyed) this.emit('unresponsive');
      },
      responsive: () => {
        if (!this.destroyed) this.emit('responsive');
      },
      windowOpen: (url) => {
        if (this.destroyed) return;
        try {
          this.windowOpenHandler?.({ url });
        } catch (err) {
          hostLog.error(`[webContents ${this.id}] window-open handler failed:`, err);
        }
      },
      gone: (details) => this.onGone(details),
      recover: () => this.recoverPage(),
    });
    contentsById.set(this.id, this);
    liveContents.set(this.id, { id: this.id, sendInternal: (ch, args) => this.sendInternal(ch, args) });
  }

  static fromId(id: number): WebContentsImpl | undefined {
    return contentsById.get(id);
  }

  static getAllWebContents(): WebContentsImpl[] {
    return [...contentsById.values()];
  }

  send(channel: string, ...args: unknown[]): void {
    if (this.destroyed) throw new Error('Object has been destroyed');
    if (typeof channel !== 'string' || channel === '')
      throw new TypeError('channel must be a non-empty string');
    if (channel.startsWith(INTERNAL_PREFIX)) throw new Error(`channel ${channel} is reserved`);
    this.driver.send({ k: 'm', ch: channel, args });
  }

  /**
   * Sends like `send`, and lets the renderer answer on `replyChannel` with its arguments left in the
   * window wire text (where its host can): the listeners of `replyChannel` then receive one
   * `EncodedArgs` in place of the arguments, which `sendEncoded` hands on to another window.
   */
  sendForEncodedReply(channel: string, replyChannel: string, ...args: unknown[]): void {
    this.checkSend(channel);
    this.driver.send({ k: 'm', ch: channel, args, encodedReplyOn: replyChannel });
    this.rememberEncodedReply(replyChannel);
  }

  sendForEncodedPushes(channel: string, pushChannel: string, ...args: unknown[]): void {
    this.checkSend(channel);
    this.driver.send({ k: 'm', ch: channel, args, encodedPushesOn: pushChannel });
    if (this.encodedPushes.size >= ENCODED_REPLY_LIMIT)
      this.encodedPushes.delete(this.encodedPushes.values().next().value!);
    this.encodedPushes.add(pushChannel);
  }

  sendEndingEncodedPushes(channel: string, pushChannel: string, ...args: unknown[]): void {
    this.checkSend(channel);
    this.driver.send({ k: 'm', ch: channel, args, endEncodedPushesOn: pushChannel });
    this.encodedPushes.delete(pushChannel);
  }

  sendRelayedRequest(
    channel: string,
    replyChannel: string,
    head: Readonly<Record<string, unknown>>,
    request: RelayedRequest,
  ): void {
    this.checkSend(channel);
    if (this.driver.sendRelayed) this.driver.sendRelayed(channel, replyChannel, head, request.params);
    else {
      const args = [requestOf(head, request.decode())];
      this.driver.send({ k: 'm', ch: channel, args, encodedReplyOn: replyChannel });
    }
    this.rememberEncodedReply(replyChannel);
  }

  private rememberEncodedReply(replyChannel: string): void {
    if (this.encodedReplies.size >= ENCODED_REPLY_LIMIT)
      this.encodedReplies.delete(this.encodedReplies.values().next().value!);
    this.encodedReplies.add(replyChannel);
  }

  private checkSend(channel: string): void {
    if (this.destroyed) throw new Error('Object has been destroyed');
    if (typeof channel !== 'string' || channel === '')
      throw new TypeError('channel must be a non-empty string');
    if (channel.startsWith(INTERNAL_PREFIX)) throw new Error(`channel ${channel} is reserved`);
  }

  /** Sends arguments another window left in the wire text: as they are where this host speaks it. */
  sendEncoded(channel: string, encoded: EncodedArgs): void {
    if (this.destroyed) throw new Error('Object has been destroyed');
    if (typeof channel !== 'string' || channel === '')
      throw new TypeError('channel must be a non-empty string');
    if (channel.startsWith(INTERNAL_PREFIX)) throw new Error(`channel ${channel} is reserved`);
    if (!(encoded instanceof EncodedArgs)) throw new TypeError('encoded arguments expected');
    const utf8 = encoded.bytes;
    if (utf8 && this.driver.sendEncodedUtf8) this.driver.sendEncodedUtf8(channel, utf8);
    else if (this.driver.sendEncoded) this.driver.sendEncoded(channel, encoded.text);
    else this.driver.send({ k: 'm', ch: channel, args: encoded.decode() });
  }

  sendInternal(channel: string, args: unknown[]): void {
    if (this.destroyed || this.rendererGone) return;
    this.driver.send({ k: 'm', ch: channel, args });
  }

  getOSProcessId(): number {
    return this.driver.pid();
  }

  getProcessId(): number {
    return this.driver.pid();
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  isLoading(): boolean {
    return this.loading;
  }

  getURL(): string {
    return this.url;
  }

  /** True once the renderer process has gone and no new one has been started. */
  isCrashed(): boolean {
    return this.rendererGone;
  }

  openDevTools(): void {
    if (this.destroyed || this.devTools) return;
    this.devTools = true;
    this.emit('devtools-opened');
  }

  closeDevTools(): void {
    if (!this.devTools) return;
    this.devTools = false;
    this.emit('devtools-closed');
  }

  isDevToolsOpened(): boolean {
    return this.devTools;
  }

  toggleDevTools(): void {
    if (this.devTools) this.closeDevTools();
    else this.openDevTools();
  }

  async loadURL(url: string): Promise<void> {
    if (this.destroyed) throw new Error('Object has been destroyed');
    this.url = url;
    const turn = this.beginLoad();
    this.rendererGone = false;
    try {
      await this.driver.load(url);
    } catch (err) {
      if (this.endLoad(turn)) this.emit('did-fail-load', {}, -2, (err as Error).message, url);
      throw err;
    }
    if (!this.endLoad(turn)) return;
    this.emit('did-finish-load');
    this.emit('did-stop-loading');
  }

  /** A load or reload begins: it is the page's newest one until another begins. */
  private beginLoad(): number {
    this.loading = true;
    this.documentsBegun += 1;
    this.emit('did-start-loading');
    return this.documentsBegun;
  }

  /**
   * Whether load `turn` ended as the page's newest one (and the page is still there): only that one ends
   * the loading and tells its end; one a newer load took over from ends with nothing to tell.
   */
  private endLoad(turn: number): boolean {
    if (turn !== this.documentsBegun) return false;
    this.loading = false;
    return !this.destroyed;
  }

  /** Reloads the page where it is: an in-page navigation (the hash of a page's router) is kept. */
  reload(): void {
    if (!this.url || this.destroyed) return;
    // a page that went meanwhile (its window closing as the client quits) ended the reload with it
    const what = `[webContents ${this.id}] reload`;
    if (!this.driver.reload || this.rendererGone) {
      detachHost(what, this.loadURL(this.url));
      return;
    }
    detachHost(what, this.reloadInPlace(this.driver.reload.bind(this.driver)));
  }

  private async reloadInPlace(reload: () => Promise<boolean>): Promise<void> {
    const turn = this.beginLoad();
    let done: boolean;
    try {
      done = await reload();
    } catch (err) {
      if (this.endLoad(turn)) this.emit('did-fail-load', {}, -2, (err as Error).message, this.url);
      throw err;
    }
    if (!this.endLoad(turn)) return;
    if (!done) return this.loadURL(this.url);
    this.emit('did-finish-load');
    this.emit('did-stop-loading');
  }

  forcefullyCrashRenderer(): void {
    if (!this.destroyed && !this.rendererGone) this.driver.crash();
  }

  /** Ends the renderer and releases the handle. */
  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    try {
      this.driver.destroy();
    } finally {
      contentsById.delete(this.id);
      liveContents.delete(this.id);
      this.emit('destroyed');
    }
  }

  /**
   * Gives the page a key event, as the user pressing keys would. "before-input-event" runs first
   * (event, {type, key, control, shift, alt, meta}); a listener that prevents it keeps it from the page.
   */
  sendInputEvent(event: InputEvent & { modifiers?: string[] }): void {
    if (this.destroyed) throw new Error('Object has been destroyed');
    if (!this.driver.input) throw new Error(`the ${this.hostKind} host has no input events`);
    const mods = new Set((event.modifiers ?? []).map((m) => m.toLowerCase()));
    let prevented = false;
    this.emit(
      'before-input-event',
      {
        preventDefault() {
          prevented = true;
        },
      },
      {
        type: event.type,
        key: event.keyCode,
        control: mods.has('control') || mods.has('ctrl'),
        shift: mods.has('shift'),
        alt: mods.has('alt'),
        meta: mods.has('meta'),
      },
    );
    if (!prevented) this.driver.input(event);
  }

  /** Who decides about pages the page opens itself; such pages never become windows here. */
  setWindowOpenHandler(handler: ((details: { url: string }) => unknown) | null): void {
    this.windowOpenHandler = handler;
  }

  setZoomFactor(factor: number): void {
    if (!(factor > 0)) throw new Error('zoom factor must be greater than 0');
    this.zoomFactor = factor;
  }

  getZoomFactor(): number {
    return this.zoomFactor;
  }

  async setVisualZoomLevelLimits(min: number, max: number): Promise<void> {
    this.zoomLimits = [min, max];
  }

  getVisualZoomLevelLimits(): [number, number] {
    return [...this.zoomLimits];
  }

  /** Runs code in the page and resolves with its value (node and chromium hosts). */
  executeJavaScript(code: string): Promise<unknown> {
    if (this.destroyed) return Promise.reject(new Error('Object has been destroyed'));
    if (!this.driver.evaluate)
      return Promise.reject(new Error(`the ${this.hostKind} host cannot run page code`));
    return this.driver.evaluate(String(code));
  }

  /**
   * Runs code as a user gesture in the page's first child frame whose address holds `urlPart`, in
   * that frame's own context (another origin's frame too); resolves undefined without such a frame.
   */
  executeJavaScriptInFrame(urlPart: string, code: string): Promise<unknown> {
    if (this.destroyed) return Promise.reject(new Error('Object has been destroyed'));
    if (this.driver.evaluateInFrame) return this.driver.evaluateInFrame(urlPart, String(code));
    if (!this.driver.evaluate)
      return Promise.reject(new Error(`the ${this.hostKind} host cannot run page code`));
    // hosts without frames of other origins: through the frame's window
    const find = `[...document.querySelectorAll('iframe')].find((f) => String(f.src).includes(${JSON.stringify(urlPart)}))`;
    return this.driver.evaluate(
      `(() => { const f = ${find}; return f && f.contentWindow ? f.contentWindow.eval(${JSON.stringify(String(code))}) : undefined; })()`,
    );
  }

  setVisible(visible: boolean): void {
    this.driver.setVisible?.(visible);
  }

  /** @internal The window's size changed: hosts with a viewport follow it. */
  setSize(width: number, height: number): void {
    if (!this.destroyed) this.driver.setSize?.(width, height);
  }

  /** The page as shown, as an image (Chromium host). */
  async capturePage(): Promise<{ toPNG(): Buffer; getSize(): { width: number; height: number } }> {
    if (this.destroyed) throw new Error('Object has been destroyed');
    if (!this.driver.capture) throw new Error(`the ${this.hostKind} host cannot capture pages`);
    const png = await this.driver.capture();
    return {
      toPNG: () => png,
      getSize: () => ({ width: png.readUInt32BE(16), height: png.readUInt32BE(20) }),
    };
  }

  /** The page comes back where it was loaded, as a reload after a crash brings it. */
  private recoverPage(): void {
    if (this.destroyed || !this.url) return;
    hostLog.info(`[webContents ${this.id}] loading its page again on the new browser`);
    this.reload();
  }

  private onGone(details: RenderProcessGoneDetails): void {
    if (this.destroyed || this.rendererGone) return;
    this.rendererGone = true;
    this.lastGone = details;
    this.loading = false;
    const event = { preventDefault() {}, defaultPrevented: false };
    this.emit('render-process-gone', event, details);
    app.emit('render-process-gone', event, this, details);
  }

  private dispatch(msg: ToMain, answer: (a: SyncAnswer) => void): void {
    const pid = this.driver.pid();
    if (msg.ch.startsWith(INTERNAL_PREFIX)) {
      const encoded = msg.k === 'm' ? encodedArgsOf(msg) : undefined;
      let internal = msg;
      if (encoded) {
        try {
          internal = { ...msg, args: encoded.decode() };
        } catch {
          hostLog.error(`[webContents ${this.id}] malformed message refused`);
          return;
        }
      }
      this.dispatchInternal(internal, answer);
      return;
    }
    if (msg.k === 'm') {
      const asked =
        (this.encodedReplies.size > 0 && this.encodedReplies.delete(msg.ch)) ||
        (this.encodedPushes.size > 0 && this.encodedPushes.has(msg.ch));
      let args = msg.args;
      const encoded = encodedArgsOf(msg);
      if (msg.relayed) {
        try {
          // Handed on undecoded only on a relaying channel; anywhere else the listeners get the request.
          args = [ipcMain.relaysRequests(msg.ch) ? msg.relayed : msg.relayed.decode()];
        } catch {
          hostLog.error(`[webContents ${this.id}] malformed message refused`);
          return;
        }
      } else if (encoded) {
        try {
          // Left encoded only where it was asked for; anywhere else the listeners get the values.
          args = asked ? [encoded] : encoded.decode();
        } catch {
          hostLog.error(`[webContents ${this.id}] malformed message refused`);
          return;
        }
      }
      ipcMain.dispatch(msg.ch, makeMainEvent(this, pid, undefined, this.fromReplacedDocument()), args);
      return;
    }
    const event = makeMainEvent(
      this,
      pid,
      (value) => answer(syncAnswerOf(value, this.driver.syncAnswersEncoded === true)),
      this.fromReplacedDocument(),
    );
    if (!ipcMain.dispatch(msg.ch, event, msg.args)) {
      hostLog.warn(`[ipcMain] no listener for the synchronous message ${msg.ch}`);
      answer({ ok: true, value: undefined });
    }
  }

  /** Whether what the page sends now comes from a document a load begun since is replacing. */
  private fromReplacedDocument(): boolean {
    return this.documentIn < this.documentsBegun;
  }

  /** The failure of an indexed-store request the store could not take (its id read, else none to answer). */
  private refuseIndexed(req: unknown, error: string): void {
    const id = (req as Partial<IdbRequest> | null)?.id;
    if (!Number.isSafeInteger(id)) return;
    const reply: IdbReply = { id: id as number, ok: false, error };
    this.sendInternal(CH_IDB_REPLY, [reply]);
  }

  private dispatchInternal(msg: ToMain, answer: (a: SyncAnswer) => void): void {
    try {
      if (msg.ch === CH_STORAGE_LOAD && msg.k === 's') {
        answer({ ok: true, value: windowStorage().snapshot() });
      } else if (msg.ch === CH_STORAGE_WRITE && msg.k === 'm') {
        windowStorage().write(this.id, msg.args[0] as StorageWrite);
      } else if (msg.ch === CH_IDB_REQUEST && msg.k === 'm') {
        windowStorage().indexed(this.id, msg.args[0] as IdbRequest);
      } else {
        throw new Error(`unknown host channel ${msg.ch}`);
      }
    } catch (err) {
      hostLog.error(`[webContents ${this.id}] ${msg.ch} failed:`, (err as Error).message);
      if (msg.k === 's') answer({ ok: false, error: (err as Error).message });
      // the window waits for the answer of its indexed-store request: it hears the failure
      else if (msg.ch === CH_IDB_REQUEST) this.refuseIndexed(msg.args[0], (err as Error).message);
    }
  }
}

/**
 * The answer to a synchronous message: arguments another window left in the wire text (`EncodedArgs`, their
 * first one the value) go as they are to a host that takes them, decoded to any other.
 */
function syncAnswerOf(value: unknown, encodedTaken: boolean): SyncAnswer {
  if (!(value instanceof EncodedArgs) || encodedTaken) return { ok: true, value };
  try {
    return { ok: true, value: value.decode()[0] };
  } catch (err) {
    return { ok: false, error: `returnValue could not be decoded: ${(err as Error).message}` };
  }
}

/** The arguments a message carries in the window wire text, as text or as its UTF-8 bytes. */
function encodedArgsOf(msg: AsyncToMain): EncodedArgs | undefined {
  if (typeof msg.encodedArgs === 'string') return new EncodedArgs(msg.encodedArgs);
  if (msg.encodedUtf8 instanceof Uint8Array) return new EncodedArgs(msg.encodedUtf8);
  return undefined;
}

export const webContents = {
  fromId: (id: number): WebContentsImpl | undefined => WebContentsImpl.fromId(id),
  getAllWebContents: (): WebContentsImpl[] => WebContentsImpl.getAllWebContents(),
  getFocusedWebContents: (): WebContentsImpl | null => null,
};
