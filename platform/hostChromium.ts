// The Chromium host: UI windows are pages of one system Chromium, one browser context per window.
// The browser is driven by playwright-core in a child process of its own (chromiumBrowser.ts), so
// the driver's code and memory stay out of the main process; the main process sends it compact
// commands and hears page events back. The main process serves the pages' files, the WebSocket
// for asynchronous messages and the endpoint for synchronous ones on 127.0.0.1: pages talk to it
// directly. Each window has its own random secret, and a connection without it (or from another
// origin) is refused. Large frames to a page go on a streamed HTTP response instead of the socket
// (Chromium reads a response body several times faster than WebSocket messages); every frame to a
// page is numbered, and the page takes them in that order whichever way they came.
import crypto from 'node:crypto';
import fs from 'node:fs';
import type http from 'node:http';
import { isAscii, isUtf8 } from 'node:buffer';
import { type WebSocket } from 'ws';
import type { WindowHostKind } from './api';
import { session } from './recorders';
import {
  batchItems,
  decodeBatchItem,
  type BatchItems,
  decodeParsed,
  decodeRelayedItem,
  isRelayedRequestItem,
  asciiJson,
  EncodedArgs,
  encodeBatch,
  encodeCloneAscii,
  encodedMessageItem,
  SYNC_ENCODED_TAG,
} from './clone';
import { PageGoneError, type PageEvent } from './chromiumProtocol';
import {
  HangWatch,
  registerHost,
  type HostEvents,
  type HostStartOptions,
  type InputEvent,
  type RendererDriver,
} from './registry';
import { hostScript } from './scripts';
import { ViewportSync } from './viewportSync';
import { type ViewInput } from './windowView';
import {
  BATCH_BYTES_LIMIT,
  BATCH_LIMIT,
  type SyncAnswer,
  type SyncToMain,
  type ToMain,
  type ToRenderer,
} from './wire';
import { findChromium } from './chromiumLaunch';
import { boundText } from '../common/logBound';
import { Fifo } from '../common/fifo';
import { BrowserCommandLate, ChromiumService, STREAM_MIN_BYTES } from './chromiumService';
import { RendererCalm } from './rendererCalm';
import { detachHost, hostLog } from './hostLog';
import { outputQueued, windowInputRead } from './turns';

/**
 * The script that pastes `text` where the page's focus is, as a user's paste does: a cancelable paste event
 * carrying the text, and the text inserted when no handler took it.
 */
function pasteScript(text: string): string {
  return `(() => {
  const text = ${JSON.stringify(text)};
  const target = document.activeElement || document.body;
  const data = new DataTransfer();
  data.setData('text/plain', text);
  const event = new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true });
  if (target.dispatchEvent(event)) document.execCommand('insertText', false, text);
})()`;
}

/** The answer of an asynchronous message, which nobody waits for. */
const unanswered = (): void => {};

const service = new ChromiumService<ChromiumDriver>();
session.defaultSession.webRequest.watch(() => service.hookChanged());

let nextPagePid = 800000;
let nextPage = 1;
let runtimeSource: string | null = null;

/** Window pages loading at once; how long one load holds its turn at most. */
const LOADS_AT_ONCE = 2;
const LOAD_TURN_MAX_MS = 2000;
/** How long a look at whether a page has painted waits for its frames (a page that paints none is not shown). */
const PAINT_LOOK_MS = 1000;

/**
 * Turns for page loads. A lesson opens eight windows at once: loaded together they all share the
 * machine and the first, the toolbar, paints as late as the last; in turns they load in the order they
 * were made, two at a time. A load that takes long gives its turn up after `LOAD_TURN_MAX_MS`.
 */
class LoadTurns {
  private free = LOADS_AT_ONCE;
  private readonly waiting: Array<() => void> = [];

  take(): Promise<() => void> {
    return new Promise((resolve) => {
      const grant = (): void => {
        this.free -= 1;
        let held = true;
        const timer = setTimeout(() => release(), LOAD_TURN_MAX_MS);
        timer.unref?.();
        const release = (): void => {
          if (!held) return;
          held = false;
          clearTimeout(timer);
          this.free += 1;
          this.waiting.shift()?.();
        };
        resolve(release);
      };
      if (this.free > 0) grant();
      else this.waiting.push(grant);
    });
  }
}
const loadTurns = new LoadTurns();

/** A window's page as tests and benchmarks drive it. */
interface ChromiumPage {
  /** Runs an expression, or a function with one JSON argument, in the page; resolves with its value. */
  evaluate<T = unknown, A = undefined>(fn: string | ((arg: A) => T), arg?: A): Promise<Awaited<T>>;
  /** One DevTools protocol call on the page (profiling, touch input). */
  cdp(method: string, params?: object): Promise<unknown>;
  /** The mouse as a user moves it, in page coordinates (`steps` intermediate moves). */
  mouse(action: 'move' | 'down' | 'up', x: number, y: number, steps?: number): Promise<void>;
}

/** A message to a page: its wire text, or the text before an answer's bytes and those bytes. */
type OutboxItem = string | { head: string; bytes: Uint8Array; length: number };

/** The item's length in the page's terms (UTF-16 code units). */
function itemLength(item: OutboxItem): number {
  return typeof item === 'string' ? item.length : item.head.length + item.length;
}

/** The length as a string (UTF-16 code units) of UTF-8 bytes; -1 when they are not UTF-8. */
export function utf16Length(bytes: Uint8Array): number {
  if (isAscii(bytes)) return bytes.length;
  if (!isUtf8(bytes)) return -1;
  let units = 0;
  for (let i = 0; i < bytes.length; i++) {
    const b = bytes[i]!;
    // every byte that starts a character counts once, one of four bytes (beyond the BMP) twice
    if ((b & 0xc0) !== 0x80) units += b >= 0xf0 ? 2 : 1;
  }
  return units;
}

/**
 * The listed batch of `encodeBatch` ("L", each item behind its length) as UTF-8 bytes, the answers'
 * bytes copied in as they are: what the page reads is the same text.
 */
export function listedBatchBytes(items: readonly OutboxItem[], head = ''): Buffer {
  // the texts between the answers' bytes, then everything written once into one buffer
  const texts: string[] = [];
  let size = 0;
  let text = `${head}L`;
  for (const item of items) {
    if (typeof item === 'string') {
      text += `${item.length}:${item}`;
      continue;
    }
    text += `${itemLength(item)}:${item.head}`;
    texts.push(text);
    size += Buffer.byteLength(text) + item.bytes.length;
    text = '';
  }
  texts.push(text);
  size += Buffer.byteLength(text);
  const out = Buffer.allocUnsafe(size);
  let at = 0;
  let t = 0;
  for (const item of items) {
    if (typeof item === 'string') continue;
    at += out.write(texts[t++]!, at);
    out.set(item.bytes, at);
    at += item.bytes.length;
  }
  out.write(texts[t]!, at);
  return out;
}

/**
 * The body of a synchronous answer: the answer's wire text, or, for a value another window left in the wire
 * text (`EncodedArgs`, the value its first argument), "E" and that text as it is (its bytes never decoded
 * here); the page runtime reads both.
 */
function syncAnswerBody(answer: SyncAnswer): string | Buffer {
  const encoded = answer.ok && answer.value instanceof EncodedArgs ? answer.value : undefined;
  if (encoded) {
    const bytes = encoded.bytes;
    if (!bytes) return `${SYNC_ENCODED_TAG}${asciiJson(encoded.text)}`;
    if (isUtf8(bytes)) return Buffer.concat([Buffer.from(SYNC_ENCODED_TAG), bytes]);
    return encodeCloneAscii({ ok: false, error: 'returnValue is not UTF-8' });
  }
  try {
    return encodeCloneAscii(answer);
  } catch (err) {
    return encodeCloneAscii({
      ok: false,
      error: `returnValue could not be cloned: ${(err as Error).message}`,
    });
  }
}

class ChromiumDriver implements RendererDriver {
  readonly kind: WindowHostKind = 'chromium';
  readonly syncAnswersEncoded = true;
  readonly secret = crypto.randomBytes(32).toString('hex');
  private hasContext = false;
  /** The number of the page shown, null when none is. */
  private page: number | null = null;
  private ws: WebSocket | null = null;
  /** The page's stream of large frames, once it has asked for it. */
  private stream: http.ServerResponse | null = null;
  /** Frames sent to the page context (both ways count). */
  private framesSent = 0;
  private ctx = '';
  private readonly outbox = new Fifo<OutboxItem>();
  /** Characters of wire text in `outbox`. */
  private outboxChars = 0;
  /** The replacement of the page's document under way (`replaceDocument`): the outbox waits for the next one. */
  private replacing: object | null = null;
  private currentPid = 0;
  private ended = false;
  private visible: boolean;
  private preloadSource: string | null = null;
  private readonly hang: HangWatch;
  /** The page's traffic, which purges its renderer at the calm after a burst. */
  private readonly calm = new RendererCalm(() => this.purgePage(), {
    onError: (err) => {
      if (this.purgeFailed || this.ended) return;
      this.purgeFailed = true;
      hostLog.warn(`[chromium host] window ${this.options.id}: renderer purge failed: ${String(err)}`);
    },
  });
  private purgeFailed = false;

  constructor(
    private readonly options: HostStartOptions,
    private readonly events: HostEvents,
  ) {
    this.visible = options.show;
    service.drivers.set(options.id, this);
    this.hang = new HangWatch(() => {
      const page = this.page;
      if (page === null) return;
      // a ping a hung page never answers is no failure: the watch tells the hang
      detachHost(
        'hang ping',
        service.request({ op: 'eval', page, code: '1' }).then(() => this.page === page && this.hang.pong()),
        { expected: (err) => err instanceof PageGoneError || err instanceof BrowserCommandLate },
      );
    }, events);
  }

  /** Messages of a new page context start a new count. */
  private enterContext(ctx: string): boolean {
    if (ctx === this.ctx) return true;
    if (!/^[0-9a-f]{24}$/.test(ctx)) return false;
    this.ctx = ctx;
    // the document that replaces the old one is here: what waited for it goes to it once it connects
    this.replacing = null;
    // The new page counts the frames it gets from one again and connects on its own: nothing more
    // goes to the old page's socket or stream (a frame lost there would hold back every later one).
    this.framesSent = 0;
    const { ws, stream } = this;
    this.ws = null;
    this.stream = null;
    ws?.close();
    stream?.destroy();
    this.events.restarted();
    // a page loaded again starts with the visibility its scripts were given
    this.tellVisibility();
    return true;
  }

  attach(ws: WebSocket, ctx: string): void {
    if (this.ended || !this.enterContext(ctx)) {
      ws.close();
      return;
    }
    // what the old socket brought goes before anything of the new one
    this.releaseHeld();
    const old = this.ws;
    this.ws = ws;
    old?.close();
    ws.on('error', () => ws.terminate());
    ws.on('message', (data) => {
      if (this.ws !== ws) return;
      const text = String(data);
      this.calm.note(text.length);
      let batch: BatchItems;
      try {
        batch = batchItems(text);
      } catch {
        hostLog.warn(`[chromium host] window ${this.options.id} sent a malformed message`);
        return;
      }
      this.receive(batch);
    });
    ws.on('close', () => {
      if (this.ws !== ws) return;
      this.ws = null;
      hostLog.info(
        `[chromium host] window ${this.options.id}: its socket closed at frame ${this.framesSent}`,
      );
    });
    this.flushOutbox();
  }

  /**
   * The page's messages not handed on yet, in their order: a listed frame's items still as their texts.
   * The messages of a frame after its last relayed request wait for the loop's next turn (`releaseHeld`), so
   * that request is on its way to the window that answers it before the rest of the frame (the page's log
   * lines) is read; every message of the page that comes meanwhile, a synchronous one included, is handed
   * on after them.
   */
  private held: Array<string | { value: unknown }> | null = null;

  private receive(batch: BatchItems): void {
    const { items } = batch;
    if (this.held) {
      for (const item of items) this.held.push(batch.listed ? (item as string) : { value: item });
      return;
    }
    let now = items.length;
    if (batch.listed) {
      const texts = batch.items;
      let last = texts.length - 1;
      while (last >= 0 && !isRelayedRequestItem(texts[last]!)) last--;
      if (last >= 0) now = last + 1;
    }
    for (let i = 0; i < now; i++) this.handOn(batch.listed ? batch.items[i]! : { value: items[i] });
    // what the messages handed on sent goes before the rest of the frame is held back
    windowInputRead();
    if (now === items.length) return;
    this.held = batch.listed ? batch.items.slice(now) : [];
    setImmediate(this.releaseHeldSoon);
  }

  private readonly releaseHeldSoon = (): void => this.releaseHeld();

  /** Hands on the messages held back (`receive`), at the loop's next turn or before a message that comes after them. */
  private releaseHeld(): void {
    const held = this.held;
    this.held = null;
    if (held) for (const item of held) this.handOn(item);
  }

  /** One message of the page to the main process; one that does not read is dropped. */
  private handOn(item: string | { value: unknown }): void {
    let msg: ToMain;
    if (typeof item === 'string') {
      try {
        msg = decodeBatchItem(item) as ToMain;
      } catch {
        return;
      }
    } else msg = item.value as ToMain;
    if (msg?.k !== 'm' || typeof msg.ch !== 'string' || !Array.isArray(msg.args)) return;
    this.events.message(msg, unanswered);
  }

  /** The page's stream for large frames (a response kept open); a second one replaces the first. */
  attachStream(ctx: string, res: http.ServerResponse): void {
    if (this.ended || ctx !== this.ctx) {
      res.writeHead(409).end();
      return;
    }
    const old = this.stream;
    this.stream = res;
    old?.destroy();
    res.on('error', () => res.destroy());
    res.on('close', () => {
      if (this.stream !== res) return;
      this.stream = null;
      hostLog.info(
        `[chromium host] window ${this.options.id}: its stream of large frames ended at frame ${this.framesSent}`,
      );
    });
    res.writeHead(200, { 'content-type': 'application/octet-stream', 'cache-control': 'no-store' });
    res.flushHeaders();
  }

  private flushScheduled = false;
  private readonly flushSoon = (): void => {
    if (this.flushScheduled) this.flushOutbox();
  };

  private flushOutbox(): void {
    this.flushScheduled = false;
    const ws = this.ws;
    if (this.replacing !== null || !this.outbox.length || !ws || ws.readyState !== ws.OPEN) return;
    const items = this.outbox.drain();
    const chars = this.outboxChars;
    this.outboxChars = 0;
    this.calm.note(chars);
    const n = ++this.framesSent;
    const stream = this.stream;
    const plain = items.every((t): t is string => typeof t === 'string');
    if (stream && chars >= STREAM_MIN_BYTES) {
      const body = plain ? Buffer.from(encodeBatch(items)) : listedBatchBytes(items);
      stream.cork();
      stream.write(`${n} ${body.length};`);
      stream.write(body);
      process.nextTick(() => stream.uncork());
      service.framesSent.stream++;
      return;
    }
    if (plain) ws.send(`#${n};${encodeBatch(items)}`);
    else ws.send(listedBatchBytes(items, `#${n};`), { binary: false });
    service.framesSent.socket++;
  }

  onSync(body: string, res: http.ServerResponse): void {
    let parsed: { ctx: string; pending: unknown[]; msg: unknown };
    try {
      const raw = JSON.parse(body) as { ctx: string; pending: unknown[]; msg: unknown };
      parsed = {
        ctx: String(raw.ctx),
        // a request written apart comes as its item's text
        pending: (raw.pending ?? []).map((p) =>
          typeof p === 'string' && isRelayedRequestItem(p) ? decodeRelayedItem(p) : decodeParsed(p),
        ),
        msg: decodeParsed(raw.msg),
      };
    } catch {
      res.writeHead(400).end();
      return;
    }
    // what the page's socket brought before this request is handed on first
    this.releaseHeld();
    if (!this.enterContext(parsed.ctx)) {
      res.writeHead(409).end();
      return;
    }
    for (const p of parsed.pending as ToMain[]) {
      if (p?.k === 'm' && typeof p.ch === 'string' && Array.isArray(p.args))
        this.events.message(p, unanswered);
    }
    const msg = parsed.msg as SyncToMain;
    if (msg?.k !== 's' || typeof msg.ch !== 'string' || !Array.isArray(msg.args)) {
      res.writeHead(400).end();
      return;
    }
    let answered = false;
    res.on('close', () => {
      answered = true;
    });
    this.events.message(msg, (answer: SyncAnswer) => {
      if (answered) return;
      answered = true;
      const text = syncAnswerBody(answer);
      this.calm.note(body.length + text.length);
      res.writeHead(200, { 'content-type': 'text/plain; charset=utf-8' }).end(text);
    });
  }

  /** A full collection in the page's renderer (`rendererCalm.ts`). */
  private purgePage(): Promise<void> {
    const page = this.page;
    if (page === null) return Promise.resolve();
    return service.request({ op: 'purge', page }).then(() => undefined);
  }

  private opening: Promise<number> | null = null;

  /** The window's page, made once even when loads overlap. */
  private ensurePage(): Promise<number> {
    if (this.page !== null) return Promise.resolve(this.page);
    this.opening ??= this.openPage().finally(() => {
      this.opening = null;
    });
    return this.opening;
  }

  private async openPage(): Promise<number> {
    const win = this.options.id;
    if (!this.hasContext) {
      await service.request({ op: 'context', win });
      if (this.ended) {
        await service.request({ op: 'close-context', win }).catch(() => {});
        throw new Error('the window is destroyed');
      }
      this.hasContext = true;
    }
    const config = {
      id: win,
      secret: this.secret,
      wsUrl: service.wsUrl(),
      syncUrl: service.syncUrl(),
      streamUrl: service.streamUrl(),
      visible: this.visible,
    };
    runtimeSource ??= fs.readFileSync(hostScript('pageRuntime'), 'utf8');
    // Scripts of this page only (not of pages it opens); the secret only for pages of our own origin.
    const scripts = [
      `if (location.origin === ${JSON.stringify(service.origin)}) window.__corvaneWindowConfig = ${JSON.stringify(config)};`,
      runtimeSource,
    ];
    if (this.options.preload) {
      this.preloadSource ??= fs.readFileSync(this.options.preload, 'utf8');
      scripts.push(`if (window.top === window) {\n${this.preloadSource}\n}`);
    }
    const page = nextPage++;
    service.pages.set(page, this);
    try {
      await service.request({ op: 'page', win, page, scripts });
    } catch (err) {
      service.pages.delete(page);
      throw err;
    }
    if (this.ended) {
      service.pages.delete(page);
      throw new Error('the window is destroyed');
    }
    this.page = page;
    await this.viewport.sync();
    this.hang.start();
    this.currentPid = nextPagePid++;
    return page;
  }

  /** An event of one of this window's pages, from the browser driver. */
  onPageEvent(page: number, ev: PageEvent, text?: string): void {
    if (ev === 'close') service.pages.delete(page);
    if (ev === 'popup') {
      this.events.windowOpen?.(text ?? '');
      return;
    }
    if (ev === 'error') {
      // the page's error text may carry whatever it was given (a peer's answer among it)
      hostLog.error(`[window ${this.options.id}] uncaught: ${boundText(text ?? '')}`);
      return;
    }
    if (this.page !== page) return;
    if (ev === 'dom-ready') this.events.domReady();
    else if (!this.ended) this.onPageGone(ev === 'crash' ? 'crashed' : 'killed');
  }

  private onPageGone(reason: 'crashed' | 'killed'): void {
    const page = this.page;
    this.page = null;
    this.hang.stop();
    this.ws?.close();
    this.ws = null;
    this.stream?.destroy();
    this.stream = null;
    this.outbox.clear();
    this.outboxChars = 0;
    if (page !== null) {
      service.pages.delete(page);
      detachHost('close-page', service.request({ op: 'close-page', page }));
    }
    service.pageGone(this.options.id);
    this.events.gone({ reason, exitCode: reason === 'crashed' ? 1 : 9 });
  }

  /** The page went with the browser: it is loaded again once a new browser runs (`recoverPage`). */
  lostPage = false;

  browserGone(): void {
    this.hasContext = false;
    if (this.ended) return;
    const hadPage = this.page !== null || this.opening !== null;
    // Its renderer ended with the browser, as a killed one does.
    if (this.page !== null) this.onPageGone('killed');
    if (hadPage && !this.ended) this.lostPage = true;
  }

  /** A new browser runs: a window that lost its page with the old one loads it again. */
  recoverPage(): void {
    if (!this.lostPage || this.ended) return;
    this.lostPage = false;
    if (this.page === null && this.opening === null) this.events.recover?.();
  }

  async load(url: string): Promise<void> {
    if (this.ended) throw new Error('the window is destroyed');
    this.lostPage = false;
    const generation = service.generation;
    let started = false;
    let loading = false;
    let replacing: object | null = null;
    const done = await loadTurns.take();
    try {
      if (this.ended) throw new Error('the window is destroyed');
      await service.start();
      started = true;
      const target = service.pageUrl(url);
      try {
        this.winType = new URL(target).searchParams.get('winType') ?? '';
      } catch {
        this.winType = '';
      }
      this.viewport.loadStarted();
      loading = true;
      this.loads += 1;
      const page = await this.ensurePage();
      replacing = this.replaceDocument();
      await service.request({ op: 'goto', page, url: target });
    } catch (err) {
      // A browser that could not be started again, or that ended during the load: the next one
      // that runs loads this page.
      if (!this.ended && (!started || service.generation !== generation)) this.lostPage = true;
      throw err;
    } finally {
      this.documentReplaced(replacing);
      if (loading) detachHost('loadEnded', () => this.viewport.loadEnded());
      done();
    }
  }

  /**
   * The page's document is being replaced (a reload, a load): what was waiting for it is given up, and
   * nothing more goes to it. What is sent from now on (an answer to a call the old document made, a
   * notice) waits for the document that replaces it: a document that is going would take an answer as
   * handled while what it does with it (its log lines, its notices) goes with it.
   */
  private replaceDocument(): object {
    const replacing = {};
    this.replacing = replacing;
    this.outbox.clear();
    this.outboxChars = 0;
    return replacing;
  }

  /**
   * The load or reload that began `replacing` ended: a document that never connected (no page runtime)
   * holds nothing back. A later reload's own replacement stays.
   */
  private documentReplaced(replacing: object | null): void {
    if (replacing === null || this.replacing !== replacing) return;
    this.replacing = null;
    this.flushOutbox();
  }

  /** Reloads the page at its current address (its hash included); false when no page is open. */
  async reload(): Promise<boolean> {
    if (this.ended || this.page === null) return false;
    const replacing = this.replaceDocument();
    this.viewport.loadStarted();
    this.loads += 1;
    try {
      await service.request({ op: 'reload', page: this.page });
    } finally {
      this.documentReplaced(replacing);
      detachHost('loadEnded', () => this.viewport.loadEnded());
    }
    return true;
  }

  send(msg: ToRenderer): void {
    this.queue(encodeCloneAscii(msg));
  }

  sendEncoded(channel: string, argsText: string): void {
    this.queue(encodedMessageItem(channel, asciiJson(argsText)));
  }

  /** An answer whose wire text is still the UTF-8 bytes the service window wrote: sent as bytes. */
  sendEncodedUtf8(channel: string, bytes: Uint8Array): void {
    const length = utf16Length(bytes);
    if (length < 0) {
      hostLog.error(
        `[chromium host] window ${this.options.id}: an answer on ${channel} is not UTF-8, dropped`,
      );
      return;
    }
    this.queue({ head: encodedMessageItem(channel, ''), bytes, length });
  }

  private queue(item: OutboxItem): void {
    if (this.page === null) return;
    // Sends of one turn of the loop go out as one frame. A page that never connects (another
    // origin) does not make the queue grow without end.
    if (this.outbox.length >= 100000) this.outboxChars -= itemLength(this.outbox.shift()!);
    this.outbox.push(item);
    this.outboxChars += itemLength(item);
    if (this.outbox.length >= BATCH_LIMIT || this.outboxChars >= BATCH_BYTES_LIMIT) this.flushOutbox();
    else if (!this.flushScheduled) {
      this.flushScheduled = true;
      queueMicrotask(this.flushSoon);
      outputQueued(this.flushSoon);
    }
  }

  input(event: InputEvent): void {
    const page = this.page;
    if (page === null) return;
    detachHost(
      `[window ${this.options.id}] input`,
      service.request({ op: 'key', page, type: event.type, key: event.keyCode }),
    );
  }

  async evaluate(code: string): Promise<unknown> {
    if (this.page === null) throw new Error('no page is loaded');
    return service.request({ op: 'eval', page: this.page, code });
  }

  async evaluateInFrame(urlPart: string, code: string): Promise<unknown> {
    if (this.page === null) throw new Error('no page is loaded');
    return service.request({ op: 'frame-eval', page: this.page, urlPart, code });
  }

  pid(): number {
    return this.currentPid;
  }

  crash(): void {
    const page = this.page;
    if (page === null) return;
    detachHost('crash', service.request({ op: 'crash', page }));
  }

  setVisible(visible: boolean): void {
    if (visible === this.visible) return;
    this.visible = visible;
    // a window shown again shows nothing of what it showed before until its page has painted
    if (!visible) this.shownPicture = null;
    this.tellVisibility();
  }

  /**
   * The page's document follows the window's visibility (`document.visibilityState`), and so does its
   * browser window (minimized while hidden, when the browser has no display).
   */
  private tellVisibility(): void {
    const page = this.page;
    if (page === null) return;
    detachHost(
      'tell visibility',
      service.request({
        op: 'eval',
        page,
        code: `globalThis.__corvaneWindowShown?.(${String(this.visible)})`,
      }),
    );
    detachHost('browser window shown', service.request({ op: 'shown', page, shown: this.visible }));
  }

  get id(): number {
    return this.options.id;
  }

  /** The window type of the page loaded last ("" before one is). */
  winType = '';

  hasPage(): boolean {
    return this.page !== null;
  }

  /** The page's size follows the window's, newest first, again after a load an op met or a refusal. */
  private readonly viewport = new ViewportSync(
    {
      send: (page, size) => service.request({ op: 'viewport', page, ...size }),
      page: () => this.page,
      onRefused: (err, size) =>
        hostLog.warn(
          `[window ${this.options.id}] the page did not take the size ${size.width}x${size.height}:`,
          String((err as Error)?.message ?? err).slice(0, 200),
        ),
    },
    this.options.size,
  );

  setSize(width: number, height: number): void {
    detachHost('set the viewport', () => this.viewport.set({ width, height }));
  }

  /** The window's size now (the size its page is to be laid out at). */
  windowSize(): { width: number; height: number } | undefined {
    const s = this.viewport.size;
    return s ? { width: s.width, height: s.height } : undefined;
  }

  async capture(): Promise<Buffer> {
    if (this.page === null) throw new Error('no page is loaded');
    const b64: unknown = await service.request({
      op: 'screenshot',
      page: this.page,
      transparent: this.options.transparent ?? false,
    });
    if (typeof b64 !== 'string') throw new Error('the screenshot came without a picture');
    return Buffer.from(b64, 'base64');
  }

  /** The last picture given of the window as it is now shown (null after a hide or a new page). */
  private shownPicture: Buffer | null = null;
  /** The window's state (shown, size, page) its page was last seen painted at. */
  private paintedAt = '';
  /** New pages loaded since the window was made: a new document has painted nothing yet. */
  private loads = 0;

  private stateKey(): string {
    const s = this.viewport.size;
    return `${String(this.visible)}:${s ? `${s.width}x${s.height}` : '-'}:${this.loads}`;
  }

  /**
   * Whether the page has painted at the window's size: two frames after a look that found its viewport at
   * that size (and its document past loading).
   */
  private async paintedNow(): Promise<boolean> {
    const page = this.page;
    if (page === null) return false;
    const s = this.viewport.size;
    const seen: unknown = await service.request({
      op: 'eval',
      page,
      code: `new Promise((done) => {
        const t = setTimeout(() => done(null), ${PAINT_LOOK_MS});
        requestAnimationFrame(() => requestAnimationFrame(() => {
          clearTimeout(t);
          done(document.readyState === 'loading' ? null : [innerWidth, innerHeight]);
        }));
      })`,
    });
    // the page's size, or null while it has not painted
    if (!Array.isArray(seen)) return false;
    return !s || (seen[0] === s.width && seen[1] === s.height);
  }

  /**
   * The window's current picture (PNG), once its page has painted at what the window is now: after a show,
   * a resize or a new page, the last picture of the window shown (or none) until then.
   */
  async picture(): Promise<Buffer> {
    const key = this.stateKey();
    const before = this.shownPicture;
    const kept = (): Buffer => {
      if (before) return before;
      throw new Error('the page has not painted at its size yet');
    };
    if (this.paintedAt !== key) {
      const painted = await this.paintedNow().catch(() => false);
      if (!painted || this.stateKey() !== key) return kept();
      this.paintedAt = key;
    }
    const png = await this.capture();
    if (this.stateKey() !== key) return kept();
    this.shownPicture = png;
    return png;
  }

  /** A window view's input, as a user at this window gives it. */
  async viewInput(event: ViewInput): Promise<void> {
    const page = this.page;
    if (page === null) throw new Error('no page is loaded');
    switch (event.kind) {
      case 'pointer':
        await service.request({ op: 'mouse', page, action: event.action, x: event.x, y: event.y });
        return;
      case 'wheel':
        await service.request({ op: 'wheel', page, x: event.x, y: event.y, dx: event.dx, dy: event.dy });
        return;
      case 'text':
        await service.request({ op: 'type', page, text: event.text });
        return;
      case 'paste':
        await service.request({ op: 'eval', page, code: pasteScript(event.text) });
        return;
      case 'key':
        await service.request({ op: 'press', page, key: event.key, modifiers: event.modifiers });
    }
  }

  isVisible(): boolean {
    return this.visible;
  }

  /** The page, for tests and benchmarks that drive it. */
  pageHandle(): ChromiumPage | null {
    const page = this.page;
    if (page === null) return null;
    return {
      evaluate: <T, A>(fn: string | ((arg: A) => T), arg?: A) =>
        service.request({
          op: 'eval',
          page,
          code:
            typeof fn === 'string' ? fn : `(${String(fn)})(${arg === undefined ? '' : JSON.stringify(arg)})`,
        }) as Promise<Awaited<T>>,
      cdp: (method, params) => service.request({ op: 'cdp', page, method, params }),
      mouse: async (action, x, y, steps) => {
        await service.request({ op: 'mouse', page, action, x, y, steps });
      },
    };
  }

  destroy(): void {
    if (this.ended) return;
    this.ended = true;
    this.viewport.end();
    this.hang.stop();
    this.calm.end();
    service.drivers.delete(this.options.id);
    service.windowGone(this.options.id, this.secret);
    this.ws?.close();
    this.ws = null;
    this.stream?.destroy();
    this.stream = null;
    if (this.page !== null) service.pages.delete(this.page);
    this.page = null;
    if (this.hasContext)
      detachHost('close-context', service.request({ op: 'close-context', win: this.options.id }));
    this.hasContext = false;
  }
}

registerHost('chromium', (opts, events) => new ChromiumDriver(opts, events));

/** For tests and the app's own checks: the loopback origin, refusals, and the page of a window. */
export const chromiumHost = {
  start: (): Promise<void> => service.start(),
  /**
   * `handler` hears, once, that the first launch of the browser failed (the binary runs but is no working
   * Chromium, or ends at once): the windows' pages could never be shown.
   */
  whenUnusable: (handler: ((why: string, exe: string) => void) | null): void => {
    service.unusable = handler;
  },
  stop: (): Promise<void> => service.stop(),
  origin: (): string => service.origin,
  wsUrl: (): string => service.wsUrl(),
  syncUrl: (): string => service.syncUrl(),
  streamUrl: (): string => service.streamUrl(),
  /** Frames sent to pages so far, on their streams and on their sockets. */
  framesSent: (): { stream: number; socket: number } => ({ ...service.framesSent }),
  refused: (): readonly { kind: string; reason: string }[] => service.refused,
  pageOf: (id: number): ChromiumPage | null => service.drivers.get(id)?.pageHandle() ?? null,
  /** The entries of the host's tables of windows and pages (and of its window view), for checks. */
  tables: (): { drivers: number; pages: number; view: number } => service.tables(),
  available: (): boolean => findChromium() !== null,
  /**
   * The page (file address under the application folder) a headless browser loads into the page it
   * makes ahead for the next window, so that page's code is compiled before a window needs it.
   */
  setPageAhead: (fileUrl: string | null): void => service.setPageAhead(fileUrl),
  /** The read-only window view's address (token included), when one is served. */
  windowViewUrl: (): string | null => service.windowViewUrl,
};
