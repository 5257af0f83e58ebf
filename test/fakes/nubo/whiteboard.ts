/**
 * The online-whiteboard web application as the sync window's frames meet it: a static page at
 * "<origin>/corvane/nubo-service-v3" that speaks the frame protocol. Loaded with `?content=<id>`, it
 * posts "ready" at once and "nuboReady" (then "setLoading" off) after its configured delay (or never);
 * the test's own "nuboReady" leaves the loading on until it sends "setLoading". It answers every host call
 * addressed to its own id with code 0 (or -1 for the functions configured to fail; "nubo.slide.getElement"
 * with the configured elements), leaves a call with another id unanswered, and records every message it
 * receives and every load. The test scripts it: `send(id, event)` has the page post an event of its own
 * (`{apiType, param}`), which the page fetches from its server: within about 150 ms while the test keeps
 * sending, within 3 s after a quiet while (an idle frame asks less and less often). The page's messages go to its parent window only. (The real board's events
 * come over its one live connection to its message service; a frame on the simulator cannot hold one:
 * its page reaches Chromium through the client's header hook, which leaves it in the public address
 * space, and Chromium refuses such a page's WebSocket to a loopback server.)
 *
 * Once ready, the page draws what it was told as the real board would: the blackboard a green sheet and
 * the courseware a slide of the opened courseware (its name, page and pager, turned by the page keys); the
 * permission ("可批注" / "仅观看"), the tool strip and the mute mark; the pictures placed on it: a dashed
 * placeholder for "insertOccupiedImage", replaced by the picture of "insertPostilImage" (matched by its
 * `uuid`), and each photo of "addImages" (`img.picture` elements, their `src` the picture's address).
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
<style>
html,body{margin:0;height:100%;font:15px sans-serif;color:#333;overflow:hidden}
body{background:#e9ecef}
#loading{position:absolute;inset:0;display:flex;align-items:center;justify-content:center;color:#888}
#stage{position:absolute;inset:16px;display:none;background:#fff;box-shadow:0 2px 10px rgba(0,0,0,.18)}
body.blackboard #stage{background:#25463a;color:#f3f3ea}
body.ready #loading{display:none}body.ready #stage{display:block}
#heading{position:absolute;left:28px;right:130px;top:20px;font-size:26px;font-weight:bold;white-space:nowrap;overflow:hidden;text-overflow:ellipsis}
#lines{position:absolute;left:28px;right:28px;top:76px}
#lines i{display:block;height:12px;margin:0 0 16px;border-radius:6px;background:#dde3ea}
#permission{position:absolute;right:16px;top:18px;padding:3px 10px;border-radius:12px;font-size:13px;background:rgba(0,0,0,.35);color:#fff}
#permission[data-allow="true"]{background:#2f7de1}
#sound{position:absolute;right:16px;top:48px;font-size:13px;opacity:.8}
#tools{position:absolute;left:8px;top:50%;transform:translateY(-50%);display:none;flex-direction:column;gap:6px;padding:6px;border-radius:8px;background:rgba(255,255,255,.9);color:#333}
#tools span{width:28px;height:28px;display:flex;align-items:center;justify-content:center;border-radius:6px;background:#eef2f6;font-size:13px}
#stage[data-toolbar="true"] #tools{display:flex}
#pictures{position:absolute;left:56px;right:56px;top:72px;bottom:48px;display:flex;flex-wrap:wrap;align-content:flex-start;gap:10px;overflow:hidden}
#pictures>*{box-sizing:border-box;max-width:calc(33% - 8px);max-height:calc(50% - 6px);object-fit:contain;border:2px solid #fff;background:#fff}
#pictures .placeholder{width:220px;height:124px;border:2px dashed #aaa;background:transparent;display:flex;align-items:center;justify-content:center;color:#ccc}
#figure{position:absolute;right:28px;bottom:56px;width:36%;height:46%;border-radius:8px;display:none}
body.courseware #stage[data-open="true"] #figure{display:block}
#pager{position:absolute;right:16px;bottom:12px;padding:2px 10px;border-radius:10px;background:rgba(0,0,0,.35);color:#fff;font-size:13px}
</style></head>
<body><div id="loading">白板加载中…</div>
<div id="stage"><div id="heading"></div><div id="figure"></div><div id="lines"></div><div id="pictures"></div>
<div id="tools"><span>笔</span><span>擦</span><span>↶</span><span>↷</span></div>
<span id="permission" data-allow="false">仅观看</span><span id="sound"></span><span id="pager"></span></div>
<script>
(function () {
  var q = new URLSearchParams(location.search);
  var id = q.get('content') || '';
  var base = location.pathname.replace(/\\/$/, '');
  var config = { readyDelayMs: 300, failing: [], slideElements: [] };
  var el = function (x) { return document.getElementById(x); };
  var board = { page: 0, pages: id === 'courseware' ? 0 : 1, course: '' };
  var pending = {};
  document.body.className = id;
  function draw() {
    el('stage').setAttribute('data-page', String(board.page + 1));
    if (id === 'courseware') {
      el('heading').textContent = board.course ? board.course + ' · 第' + (board.page + 1) + '页' : '未打开课件';
      var lines = el('lines');
      lines.textContent = '';
      for (var i = 0; board.course && i < 3 + (board.page % 3); i++) {
        var l = document.createElement('i');
        l.style.width = 90 - ((i * 17 + board.page * 11) % 45) + '%';
        lines.appendChild(l);
      }
      el('pager').textContent = board.pages ? board.page + 1 + ' / ' + board.pages : '';
      el('stage').setAttribute('data-open', String(!!board.course));
      el('figure').style.background = ['#5b8def', '#f0a35e', '#6cc59d', '#e46a7a', '#9b7fe0'][board.page % 5];
    } else {
      el('heading').textContent = '黑板';
      el('pager').textContent = board.page + 1 + ' / ' + board.pages;
    }
  }
  function picture(url) {
    var img = document.createElement('img');
    img.className = 'picture';
    if (/^(https?:|data:image\\/)/.test(String(url))) img.src = String(url);
    img.alt = '图片';
    return img;
  }
  // draws what the host asks of the board; answers with its result
  function apply(d) {
    var p = d.param;
    switch (d.funcName) {
      case 'setPermissionInfo':
        var allow = !!(p && p.isAllowComment);
        el('permission').setAttribute('data-allow', String(allow));
        el('permission').textContent = allow ? '可批注' : '仅观看';
        return { ok: true };
      case 'setToolbar':
        el('stage').setAttribute('data-toolbar', String(!!p));
        return { ok: true };
      case 'setSilent':
        el('sound').textContent = p ? '静音' : '';
        return { ok: true };
      case 'insertOccupiedImage':
        var uuid = String((p && p.uuid) || Math.random());
        var slot = document.createElement('div');
        slot.className = 'placeholder';
        slot.textContent = '图片上传中…';
        pending[uuid] = slot;
        el('pictures').appendChild(slot);
        return { uuid: p && p.uuid, placeholder: true };
      case 'insertPostilImage':
        var key = String((p && p.uuid) || '');
        var img = picture(p && p.url);
        if (pending[key]) { pending[key].replaceWith(img); delete pending[key]; }
        else el('pictures').appendChild(img);
        return { ok: true };
      case 'addImages':
        (Array.isArray(p) ? p : []).forEach(function (photo) { el('pictures').appendChild(picture(photo && photo.url)); });
        return { ok: true };
      case 'switchCourseware':
        board.course = String((p && p.name) || '课件');
        board.pages = 5;
        board.page = 0;
        el('pictures').textContent = '';
        draw();
        return { ok: true };
      case 'emitShortcutKeyEvent':
        var step = p && p.event === 'NEXT_PAGE' ? 1 : p && p.event === 'PREVIOUS_PAGE' ? -1 : 0;
        board.page = Math.max(0, Math.min(board.pages - 1, board.page + step));
        draw();
        return { ok: true };
      case 'callNuboApi':
        return p && p.name === 'nubo.slide.getElement' ? config.slideElements : { ok: true };
      default:
        return { ok: true };
    }
  }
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
  draw();
  window.addEventListener('message', function (e) {
    if (e.source !== parent) return;
    post('/__record', { origin: e.origin, data: e.data });
    var d = e.data;
    // a call addressed to the other frame is not this one's to answer
    if (!d || typeof d.funcName !== 'string' || d.id !== id) return;
    var name = d.funcName === 'callNuboApi' && d.param ? d.param.name : d.funcName;
    var fail = config.failing.indexOf(d.funcName) >= 0 || config.failing.indexOf(name) >= 0;
    var res = fail ? undefined : apply(d);
    toHost({ id: id, msgId: d.msgId, code: fail ? -1 : 0, res: res });
  });
  fetch(base + '/__config?content=' + encodeURIComponent(id)).then(function (r) { return r.json(); }).then(function (c) {
    config = c;
    toHost({ id: id, apiType: 'ready', msgId: rid() });
    if (c.readyDelayMs !== null) setTimeout(function () {
      toHost({ id: id, apiType: 'nuboReady', msgId: rid() });
      toHost({ id: id, apiType: 'setLoading', msgId: rid(), isLoading: false });
      document.body.classList.add('ready');
    }, c.readyDelayMs);
  });
  // the test's events: asked for again 150 ms after an answer that brought some, and half as often after
  // each that brought none, down to every 3 s: a frame left alone asks a few times a minute
  var wait = 150;
  function poll() {
    fetch(base + '/__commands?content=' + encodeURIComponent(id)).then(function (r) { return r.json(); }).then(function (list) {
      list.forEach(function (ev) {
        if (ev.apiType === 'nuboReady') document.body.classList.add('ready');
        toHost(Object.assign({ id: id }, ev));
      });
      wait = list.length ? 150 : Math.min(wait * 2, 3000);
    }).catch(function () { wait = 3000; }).then(function () { setTimeout(poll, wait); });
  }
  setTimeout(poll, wait);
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
