/**
 * The online-whiteboard web application as the sync window's frames meet it: a static page at
 * "<origin>/corvane/nubo-service-v3" that speaks the frame protocol. Loaded with `?content=<id>`, it
 * posts "ready" at once and "nuboReady" (then "setLoading" off) after its configured delay (or never);
 * the test's own "nuboReady" leaves the loading on until it sends "setLoading". It answers every host call
 * with code 0 (or -1 for the functions configured to fail; "nubo.slide.getElement" with the configured
 * elements), and records every message it receives and every load. The test scripts it: `send(id,
 * event)` has the page post an event of its own (`{apiType, param}`), which the page fetches from its
 * server within about 150 ms. The page's messages go to its parent window only.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export const WHITEBOARD_PATH = '/corvane/nubo-service-v3';

export interface FrameConfig {
  /** Milliseconds after load before "nuboReady"; null: never. */
  readyDelayMs: number | null;
  /** Host functions (or "callNuboApi" names) answered with code -1. */
  failing: string[];
  /** What "nubo.slide.getElement" answers. */
  slideElements: Array<{ _type: string }>;
}

export interface ReceivedMessage {
  id: string;
  origin: string;
  data: any;
  at: number;
}

export interface FrameLoad {
  id: string;
  url: string;
  cookie: string;
  at: number;
}

export interface FakeWhiteboard {
  origin: string;
  /** The base address configured as `nuboWebUrlV3`. */
  webUrl: string;
  readonly received: ReceivedMessage[];
  readonly loads: FrameLoad[];
  /** Event answers of the host, by frame id, in order (host replies carry the event's msgId). */
  replies(id: string): ReceivedMessage[];
  /** Host calls received by a frame, by function name. */
  calls(id: string, funcName?: string): ReceivedMessage[];
  configure(id: string, config: Partial<FrameConfig>): void;
  /** Has frame `id` post `{apiType, param, ...extra}`; resolves with the msgId used. */
  send(id: string, event: Record<string, unknown>): string;
  close(): Promise<void>;
}

const PAGE = `<!doctype html>
<html><head><meta charset="utf-8"><title>nubo</title>
<style>html,body{margin:0;height:100%;font:16px sans-serif;background:#fdfdf8;color:#333}
#board{position:absolute;inset:0;display:flex;align-items:center;justify-content:center;flex-direction:column;gap:8px}
#board b{font-size:28px}</style></head>
<body><div id="board"><b id="title"></b><span id="state">loading</span><span id="last"></span></div>
<script>
(function () {
  var q = new URLSearchParams(location.search);
  var id = q.get('content') || '';
  var base = location.pathname.replace(/\\/$/, '');
  var config = { readyDelayMs: 300, failing: [], slideElements: [] };
  document.getElementById('title').textContent = id === 'courseware' ? 'Courseware' : 'Blackboard';
  function rid() {
    var a = '0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz', s = '';
    for (var i = 0; i < 32; i++) s += a[Math.floor(Math.random() * 62)];
    return s;
  }
  function post(path, body) {
    return fetch(base + path + '?content=' + encodeURIComponent(id), {
      method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body)
    }).catch(function () {});
  }
  function toHost(msg) { parent.postMessage(msg, '*'); }
  window.addEventListener('message', function (e) {
    if (e.source !== parent) return;
    post('/__record', { origin: e.origin, data: e.data });
    var d = e.data;
    if (!d || typeof d.funcName !== 'string') return;
    document.getElementById('last').textContent = d.funcName;
    var name = d.funcName === 'callNuboApi' && d.param ? d.param.name : d.funcName;
    var fail = config.failing.indexOf(d.funcName) >= 0 || config.failing.indexOf(name) >= 0;
    var res = name === 'nubo.slide.getElement' ? config.slideElements : { ok: true };
    if (d.funcName === 'insertOccupiedImage') res = { uuid: d.param && d.param.uuid, placeholder: true };
    toHost({ id: id, msgId: d.msgId, code: fail ? -1 : 0, res: res });
  });
  fetch(base + '/__config?content=' + encodeURIComponent(id)).then(function (r) { return r.json(); }).then(function (c) {
    config = c;
    toHost({ id: id, apiType: 'ready', msgId: rid() });
    if (c.readyDelayMs !== null) setTimeout(function () {
      toHost({ id: id, apiType: 'nuboReady', msgId: rid() });
      toHost({ id: id, apiType: 'setLoading', msgId: rid(), isLoading: false });
      document.getElementById('state').textContent = 'ready';
    }, c.readyDelayMs);
  });
  setInterval(function () {
    fetch(base + '/__commands?content=' + encodeURIComponent(id)).then(function (r) { return r.json(); }).then(function (list) {
      list.forEach(function (ev) { toHost(Object.assign({ id: id }, ev)); });
    }).catch(function () {});
  }, 150);
})();
</script></body></html>`;

let counter = 0;
const msgId = () => `w${Date.now().toString(36)}${(counter++).toString(36)}`.padEnd(32, '0').slice(0, 32);

export async function startWhiteboard(opts: { host?: string; port?: number } = {}): Promise<FakeWhiteboard> {
  const received: ReceivedMessage[] = [];
  const loads: FrameLoad[] = [];
  const configs = new Map<string, FrameConfig>();
  const commands = new Map<string, Array<Record<string, unknown>>>();
  const configOf = (id: string): FrameConfig =>
    configs.get(id) ?? { readyDelayMs: 300, failing: [], slideElements: [] };

  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    const id = url.searchParams.get('content') ?? '';
    const json = (status: number, body: unknown) => {
      res.writeHead(status, { 'content-type': 'application/json', 'cache-control': 'no-store' });
      res.end(JSON.stringify(body));
    };
    const path = url.pathname.replace(/\/$/, '');
    if (req.method === 'GET' && path === WHITEBOARD_PATH) {
      loads.push({ id, url: req.url ?? '', cookie: String(req.headers.cookie ?? ''), at: Date.now() });
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' });
      res.end(PAGE);
      return;
    }
    if (req.method === 'GET' && path === `${WHITEBOARD_PATH}/__config`) return json(200, configOf(id));
    if (req.method === 'GET' && path === `${WHITEBOARD_PATH}/__commands`) {
      const list = commands.get(id) ?? [];
      commands.set(id, []);
      return json(200, list);
    }
    if (req.method === 'POST' && path === `${WHITEBOARD_PATH}/__record`) {
      let body = '';
      req.setEncoding('utf8');
      req.on('data', (c: string) => {
        body += c;
        if (body.length > 1e6) req.destroy();
      });
      req.on('end', () => {
        try {
          const { origin, data } = JSON.parse(body) as { origin: string; data: unknown };
          received.push({ id, origin, data, at: Date.now() });
        } catch {
          // not a record: dropped
        }
        json(200, {});
      });
      return;
    }
    json(404, {});
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(opts.port ?? 0, opts.host ?? '127.0.0.1', () => resolve());
  });
  const a = server.address() as AddressInfo;
  const origin = `http://${a.address}:${a.port}`;
  return {
    origin,
    webUrl: `${origin}${WHITEBOARD_PATH}`,
    received,
    loads,
    replies: (id) => received.filter((m) => m.id === id && m.data && typeof m.data.funcName !== 'string'),
    calls: (id, funcName) =>
      received.filter(
        (m) =>
          m.id === id &&
          m.data &&
          typeof m.data.funcName === 'string' &&
          (!funcName || m.data.funcName === funcName),
      ),
    configure: (id, config) => void configs.set(id, { ...configOf(id), ...config }),
    send: (id, event) => {
      const m = typeof event.msgId === 'string' ? event.msgId : msgId();
      const list = commands.get(id) ?? [];
      list.push({ ...event, msgId: m });
      commands.set(id, list);
      return m;
    },
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections?.();
        server.close(() => resolve());
      }),
  };
}
