// Runs first in every Chromium window page (an init script, before the bridge): connects the page
// to the main process. Asynchronous messages go over a WebSocket, synchronous ones over a
// synchronous XMLHttpRequest that the main process answers once `returnValue` is set. Messages
// not yet on the socket travel with the next synchronous request, so order is kept.
import { decodeBatch, decodeClone, encodeBatch, encodeClone } from './clone';
import { createWindowSide, WINDOW_HOST_GLOBAL } from './rendererCore';
import { BATCH_BYTES_LIMIT, BATCH_LIMIT, type AsyncToMain, type SyncAnswer, type ToRenderer } from './wire';

interface PageConfig {
  id: number;
  secret: string;
  wsUrl: string;
  syncUrl: string;
}

const CONFIG_GLOBAL = '__corvaneWindowConfig';

function start(): void {
  const g = globalThis as unknown as Record<string, unknown>;
  const config = g[CONFIG_GLOBAL] as PageConfig | undefined;
  delete g[CONFIG_GLOBAL];
  if (!config || window.top !== window || g[WINDOW_HOST_GLOBAL]) return;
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
    if (!queue.length || !ws || ws.readyState !== WebSocket.OPEN) return;
    if (ws.bufferedAmount === 0) unsure = [];
    ws.send(encodeBatch(queue));
    for (const t of queue) unsure.push(t);
    queue = [];
    queueChars = 0;
  };
  // Unhurried messages (log lines) wait for the next message or the end of the task: a call's log
  // line after its answer rides in the frame of the next call instead of a frame of its own.
  let lateScheduled = false;
  const late = new MessageChannel();
  late.port1.onmessage = () => {
    lateScheduled = false;
    flush();
  };
  window.addEventListener('pagehide', flush);
  const side = createWindowSide('chromium', {
    post(msg: AsyncToMain, unhurried?: boolean) {
      const text = encodeClone(msg);
      queue.push(text);
      queueChars += text.length;
      if (queue.length >= BATCH_LIMIT || queueChars >= BATCH_BYTES_LIMIT) flush();
      else if (!unhurried) {
        if (!flushScheduled) {
          flushScheduled = true;
          queueMicrotask(flush);
        }
      } else if (!flushScheduled && !lateScheduled) {
        lateScheduled = true;
        late.port2.postMessage(null);
      }
    },
    postSync(msg) {
      const again = ws && ws.bufferedAmount === 0 ? [] : unsure;
      const body = `{"ctx":${JSON.stringify(ctx)},"pending":[${[...again, ...queue].join(',')}],"msg":${encodeClone(msg)}}`;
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
      return decodeClone(xhr.responseText) as SyncAnswer;
    },
  });

  const connect = (): void => {
    const url = `${config.wsUrl}?id=${config.id}&ctx=${ctx}&secret=${encodeURIComponent(config.secret)}`;
    const socket = new WebSocket(url);
    socket.onopen = () => {
      ws = socket;
      flush();
    };
    socket.onmessage = (ev: MessageEvent<string>) => {
      let list: ToRenderer[];
      try {
        list = decodeBatch(ev.data, (err) =>
          console.error('[page runtime] a message could not be decoded:', err),
        ) as ToRenderer[];
      } catch {
        return;
      }
      for (const msg of list) side.ipc.deliver(msg);
    };
    socket.onclose = () => {
      if (ws === socket) ws = null;
    };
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
    console.error('[page runtime] could not replace localStorage:', err);
  }
}

start();
