// Runs first in every Chromium window page (an init script, before the bridge): connects the page
// to the main process. Asynchronous messages go over a WebSocket, synchronous ones over a
// synchronous XMLHttpRequest that the main process answers once `returnValue` is set. Messages
// not yet on the socket travel with the next synchronous request, so order is kept. The main
// process numbers its frames and sends the large ones on a streamed response: they are taken in
// their order whichever way they came.
import { ByteQueue } from './byteQueue';
import {
  decodeBatch,
  decodeSyncAnswer,
  encodeBatch,
  encodeClone,
  isRelayedRequestItem,
  relayedRequestItem,
} from './clone';
import { createWindowSide, WINDOW_HOST_GLOBAL } from './rendererCore';
import { BATCH_BYTES_LIMIT, BATCH_LIMIT, type AsyncToMain, type SyncAnswer, type ToRenderer } from './wire';
import { detachHost, hostLog } from './hostLog';

interface PageConfig {
  id: number;
  secret: string;
  wsUrl: string;
  syncUrl: string;
  streamUrl: string;
  /** Whether the window was shown when the page's scripts were set; the host tells every change. */
  visible?: boolean;
}

const CONFIG_GLOBAL = '__corvaneWindowConfig';
/** The function the host calls with the window's visibility whenever it is shown or hidden. */
const SHOWN_GLOBAL = '__corvaneWindowShown';
/**
 * Longest wait of an unhurried message (a window logger's lines): the frame of the lines of the calls made
 * meanwhile costs the page and the main process one message a wait, whatever the calls' pace.
 */
const UNHURRIED_WAIT_MS = 16;

const settled = Promise.resolve();

/**
 * Runs `fn` as a microtask of the script's own: the DOM's `queueMicrotask` wraps each callback for the browser,
 * several times dearer a call, on the road of every call the page makes.
 */
function microtask(what: string, fn: () => void): void {
  detachHost(what, settled.then(fn));
}

/**
 * The document tells whether its window is shown, as a desktop shell's page does: `visibilityState`
 * "hidden" and `hidden` true while the window is hidden, a "visibilitychange" on every change.
 */
function followVisibility(initial: boolean): void {
  let shown = initial;
  Object.defineProperty(document, 'visibilityState', {
    configurable: true,
    get: () => (shown ? 'visible' : 'hidden'),
  });
  Object.defineProperty(document, 'hidden', { configurable: true, get: () => !shown });
  Object.defineProperty(window, SHOWN_GLOBAL, {
    configurable: false,
    value: (visible: unknown) => {
      if (typeof visible !== 'boolean' || visible === shown) return;
      shown = visible;
      document.dispatchEvent(new Event('visibilitychange'));
    },
  });
}

function start(): void {
  const g = globalThis as unknown as Record<string, unknown>;
  const config = g[CONFIG_GLOBAL] as PageConfig | undefined;
  delete g[CONFIG_GLOBAL];
  if (!config || window.top !== window || g[WINDOW_HOST_GLOBAL]) return;
  followVisibility(config.visible !== false);
  const ctx = Array.from(crypto.getRandomValues(new Uint8Array(12)), (b) =>
    b.toString(16).padStart(2, '0'),
  ).join('');

  // Messages not yet on the socket: sent together at the end of the current task (one frame),
  // or with the next synchronous request, whichever comes first.
  let queue: string[] = [];
  let queueChars = 0;
  let flushScheduled = false;
  let ws: WebSocket | null = null;
  // Sent on the socket but maybe not yet handed to the network (the socket writes on this
  // thread, which a synchronous request blocks): these travel again with a synchronous request,
  // and the main process ignores what it already has.
  let unsure: string[] = [];
  const flush = (): void => {
    flushScheduled = false;
    if (!ws || ws.readyState !== WebSocket.OPEN) return;
    if (!queue.length) return;
    if (ws.bufferedAmount === 0) unsure = [];
    ws.send(encodeBatch(queue));
    for (const t of queue) unsure.push(t);
    queue = [];
    queueChars = 0;
  };
  // Unhurried messages (log lines) wait some milliseconds: the lines of the calls made meanwhile go
  // together in one frame, written in a task of its own, and a call's own frame holds its request alone. One timer serves all that wait; a frame made meanwhile takes what is
  // already queued.
  let lateScheduled = false;
  const lateFlush = (): void => {
    // what waits for this frame (the window loggers' lines) goes in it, queued before the timer is let go
    side.ipc.runBeforeUnhurriedSend();
    lateScheduled = false;
    flush();
  };
  window.addEventListener('pagehide', lateFlush);
  const enqueue = (text: string, unhurried: boolean): void => {
    queue.push(text);
    queueChars += text.length;
    if (queue.length >= BATCH_LIMIT || queueChars >= BATCH_BYTES_LIMIT) flush();
    else if (!unhurried) {
      if (!flushScheduled) {
        flushScheduled = true;
        microtask('[page runtime] a frame', flush);
      }
    } else if (!flushScheduled && !lateScheduled) {
      lateScheduled = true;
      setTimeout(lateFlush, UNHURRIED_WAIT_MS);
    }
  };
  const side = createWindowSide('chromium', {
    wantUnhurriedSend() {
      if (!lateScheduled) {
        lateScheduled = true;
        setTimeout(lateFlush, UNHURRIED_WAIT_MS);
      }
    },
    post(msg: AsyncToMain, unhurried?: boolean) {
      enqueue(encodeClone(msg), unhurried === true);
    },
    postRequest(seq, channel, head, params) {
      enqueue(relayedRequestItem(seq, channel, head, encodeClone(params)), false);
    },
    postSync(msg) {
      const again = ws && ws.bufferedAmount === 0 ? [] : unsure;
      // a request written apart (not JSON text) goes in the list as a JSON string
      const pending = [...again, ...queue].map((t) => (isRelayedRequestItem(t) ? JSON.stringify(t) : t));
      const body = `{"ctx":${JSON.stringify(ctx)},"pending":[${pending.join(',')}],"msg":${encodeClone(msg)}}`;
      queue = [];
      queueChars = 0;
      unsure = [];
      const xhr = new XMLHttpRequest();
      xhr.open('POST', config.syncUrl, false);
      xhr.setRequestHeader('content-type', 'text/plain');
      xhr.setRequestHeader('x-corvane-window', String(config.id));
      xhr.setRequestHeader('x-corvane-secret', config.secret);
      try {
        xhr.send(body);
      } catch (err) {
        return { ok: false, error: `sync request failed: ${(err as Error).message}` };
      }
      if (xhr.status !== 200) return { ok: false, error: `sync request refused (${xhr.status})` };
      return decodeSyncAnswer(xhr.responseText) as SyncAnswer;
    },
  });

  const connect = (): void => {
    const url = `${config.wsUrl}?id=${config.id}&ctx=${ctx}&secret=${encodeURIComponent(config.secret)}`;
    const socket = new WebSocket(url);
    socket.onopen = () => {
      ws = socket;
      flush();
      detachHost(
        '[page runtime] the stream of large frames ended',
        openStream().catch((err: unknown) =>
          hostLog.error('[page runtime] the stream of large frames ended:', (err as Error).message),
        ),
      );
    };
    socket.onmessage = (ev: MessageEvent<string>) => {
      const text = ev.data;
      const semi = text.indexOf(';');
      const n = text.charCodeAt(0) === 0x23 && semi > 1 ? Number(text.slice(1, semi)) : NaN;
      if (!Number.isSafeInteger(n)) {
        hostLog.error('[page runtime] a frame without its number was dropped');
        return;
      }
      frame(n, text.slice(semi + 1));
    };
    socket.onclose = () => {
      if (ws === socket) ws = null;
    };
  };

  // Frames of the main process in their order: one that comes ahead of its turn waits for it.
  let nextFrame = 1;
  const early = new Map<number, string>();
  const deliverFrame = (text: string): void => {
    let list: ToRenderer[];
    try {
      list = decodeBatch(text, (err) =>
        hostLog.error('[page runtime] a message could not be decoded:', err),
      ) as ToRenderer[];
    } catch {
      return;
    }
    for (const msg of list) side.ipc.deliver(msg);
  };
  // a frame that never comes holds back every later one: said once, a while after the first one came early
  let gapSince = 0;
  let gapTold = false;
  const frame = (n: number, text: string): void => {
    if (n !== nextFrame) {
      if (n > nextFrame) {
        early.set(n, text);
        const now = performance.now();
        if (!gapSince) gapSince = now;
        else if (!gapTold && now - gapSince > 5000) {
          gapTold = true;
          hostLog.error(`[page runtime] frame ${nextFrame} never came; ${early.size} frames after it wait`);
        }
      }
      return;
    }
    gapSince = 0;
    deliverFrame(text);
    nextFrame++;
    for (let t = early.get(nextFrame); t !== undefined; t = early.get(nextFrame)) {
      early.delete(nextFrame);
      deliverFrame(t);
      nextFrame++;
    }
  };

  // The stream of large frames: "<number> <bytes>;" and the frame's UTF-8 bytes, one after another.
  const openStream = async (): Promise<void> => {
    const res = await fetch(`${config.streamUrl}?ctx=${ctx}`, {
      method: 'POST',
      cache: 'no-store',
      headers: { 'x-corvane-window': String(config.id), 'x-corvane-secret': config.secret },
    });
    if (!res.ok || !res.body) throw new Error(`refused (${res.status})`);
    const reader = res.body.getReader();
    try {
      await readFrames(reader);
    } finally {
      // the main process hears the stream end and sends on the socket again
      detachHost('cancel the reader', reader.cancel());
    }
  };
  const readFrames = async (reader: ReadableStreamDefaultReader<Uint8Array>): Promise<void> => {
    const bytes = new ByteQueue();
    const utf8 = new TextDecoder('utf-8', { fatal: true });
    const ascii = new TextDecoder('latin1');
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return;
      bytes.push(value);
      for (;;) {
        const semi = bytes.indexOf(0x3b);
        if (semi < 0) break;
        const head = /^(\d{1,15}) (\d{1,10})$/.exec(ascii.decode(bytes.take(semi + 1).subarray(0, semi)));
        if (!head) throw new Error('malformed frame head');
        const size = Number(head[2]);
        // all of the frame's bytes first
        while (bytes.length < size) {
          const more = await reader.read();
          if (more.done) return;
          bytes.push(more.value);
        }
        frame(Number(head[1]), utf8.decode(bytes.take(size)));
      }
    }
  };
  connect();

  g[WINDOW_HOST_GLOBAL] = side.globals;
  // The page's own localStorage is the shared window storage.
  try {
    Object.defineProperty(window, 'localStorage', {
      configurable: true,
      enumerable: true,
      get: () => side.globals.localStorage,
    });
  } catch (err) {
    hostLog.error('[page runtime] could not replace localStorage:', err);
  }
}

start();
