// The read-only window view for machines without a display: every open window's current picture,
// served on 127.0.0.1 behind a random token and refreshed about once a second by the viewing page.
// Nothing reaches a window from here: the view only looks. A picture is taken when a viewer asks
// for it, at most once a second per window, so an unwatched view costs nothing.
import crypto from 'node:crypto';
import http from 'node:http';

export interface ViewedWindow {
  id: number;
  /** The window type of its page ("main", "launcher", ...), or "" when it has none. */
  title: string;
  visible: boolean;
  /** Its current picture (PNG). */
  picture(): Promise<Buffer>;
}

export interface WindowViewOptions {
  /** The windows open now. */
  windows(): ViewedWindow[];
  /** How old a picture may be before it is taken again (default 1000 ms). */
  maxAgeMs?: number;
}

export interface WindowView {
  /** The address to open, token included. */
  readonly url: string;
  readonly port: number;
  close(): Promise<void>;
}

const PAGE = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><title>Corvane windows</title>
<link rel="stylesheet" href="view.css"></head>
<body><h1>Corvane windows <small>(read-only, refreshed every second)</small></h1>
<main id="windows"><p id="none">No window is open.</p></main>
<script src="view.js"></script></body></html>
`;

const STYLE = `body{font-family:sans-serif;background:#202124;color:#e8eaed;margin:16px}
h1{font-size:18px}small{color:#9aa0a6;font-weight:normal}
main{display:flex;flex-wrap:wrap;gap:16px;align-items:flex-start}
figure{margin:0;background:#303134;padding:8px;border-radius:6px}
figcaption{font-size:13px;margin-bottom:6px}figure.hidden{opacity:.55}
img{display:block;max-width:90vw;max-height:80vh;background:#fff}
`;

// Polls the window list and reloads each picture once it has arrived, never more than once a second.
const SCRIPT = `(() => {
  const main = document.getElementById('windows');
  const none = document.getElementById('none');
  const shown = new Map();
  const caption = (w) => (w.title || 'window') + ' #' + w.id + (w.visible ? '' : ' (hidden)');
  async function tick() {
    let list = [];
    try {
      const res = await fetch('windows.json', { cache: 'no-store' });
      if (res.ok) list = await res.json();
    } catch {}
    const ids = new Set(list.map((w) => w.id));
    for (const [id, fig] of shown) if (!ids.has(id)) { fig.remove(); shown.delete(id); }
    for (const w of list) {
      let fig = shown.get(w.id);
      if (!fig) {
        fig = document.createElement('figure');
        fig.append(document.createElement('figcaption'), document.createElement('img'));
        main.append(fig);
        shown.set(w.id, fig);
      }
      fig.className = w.visible ? '' : 'hidden';
      fig.querySelector('figcaption').textContent = caption(w);
      const img = fig.querySelector('img');
      if (!img.dataset.loading) {
        img.dataset.loading = '1';
        img.onload = img.onerror = () => { delete img.dataset.loading; };
        img.alt = caption(w);
        img.src = 'window/' + w.id + '.png?t=' + Date.now();
      }
    }
    none.hidden = list.length > 0;
    setTimeout(tick, 1000);
  }
  tick();
})();
`;

const sameToken = (a: string, b: string): boolean => {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && crypto.timingSafeEqual(x, y);
};

export async function startWindowView(opts: WindowViewOptions): Promise<WindowView> {
  const token = crypto.randomBytes(24).toString('hex');
  const maxAge = opts.maxAgeMs ?? 1000;
  const cache = new Map<number, { at: number; png: Buffer }>();
  const taking = new Map<number, Promise<Buffer>>();
  let port = 0;

  const pictureOf = (w: ViewedWindow): Promise<Buffer> => {
    const cached = cache.get(w.id);
    if (cached && Date.now() - cached.at < maxAge) return Promise.resolve(cached.png);
    let p = taking.get(w.id);
    if (!p) {
      p = w.picture().then(
        (png) => {
          cache.set(w.id, { at: Date.now(), png });
          return png;
        },
        (err: unknown) => {
          // The last picture is better than none while a window is busy.
          if (cached) return cached.png;
          throw err;
        },
      );
      const done = p;
      done
        .finally(() => {
          if (taking.get(w.id) === done) taking.delete(w.id);
        })
        .catch(() => {});
      taking.set(w.id, p);
    }
    return p;
  };

  const headers = (type: string, length?: number): http.OutgoingHttpHeaders => ({
    'content-type': type,
    'cache-control': 'no-store',
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'no-referrer',
    'x-frame-options': 'DENY',
    'content-security-policy':
      "default-src 'none'; script-src 'self'; style-src 'self'; img-src 'self'; connect-src 'self'",
    ...(length === undefined ? {} : { 'content-length': length }),
  });

  const server = http.createServer((req, res) => {
    const send = (status: number, type: string, body: string | Buffer): void => {
      const data = typeof body === 'string' ? Buffer.from(body) : body;
      res.writeHead(status, headers(type, data.length));
      res.end(req.method === 'HEAD' ? undefined : data);
    };
    // Every request is answered, whatever it holds: one that cannot be read gets 400.
    try {
      handle(req, send);
    } catch {
      if (res.headersSent) res.destroy();
      else send(400, 'text/plain; charset=utf-8', 'bad request');
    }
  });

  type Send = (status: number, type: string, body: string | Buffer) => void;
  const handle = (req: http.IncomingMessage, send: Send): void => {
    const notFound = (): void => send(404, 'text/plain; charset=utf-8', 'not found');
    // Only the loopback, only by its own address (no other host name can point a page here).
    const host = req.headers.host ?? '';
    if (host !== `127.0.0.1:${port}` && host !== `localhost:${port}`) return notFound();
    if (req.method !== 'GET' && req.method !== 'HEAD') return notFound();
    const url = new URL(req.url ?? '/', `http://127.0.0.1:${port}`);
    const parts = url.pathname.split('/');
    // "/<token>/<rest>"
    if (parts.length < 3 || !sameToken(parts[1] ?? '', token)) return notFound();
    const rest = parts.slice(2).join('/');
    const windows = opts.windows();
    if (rest === '') return send(200, 'text/html; charset=utf-8', PAGE);
    if (rest === 'view.js') return send(200, 'text/javascript; charset=utf-8', SCRIPT);
    if (rest === 'view.css') return send(200, 'text/css; charset=utf-8', STYLE);
    if (rest === 'windows.json') {
      for (const id of cache.keys()) if (!windows.some((w) => w.id === id)) cache.delete(id);
      const list = windows.map((w) => ({ id: w.id, title: w.title, visible: w.visible }));
      return send(200, 'application/json; charset=utf-8', JSON.stringify(list));
    }
    const m = /^window\/(\d+)\.png$/.exec(rest);
    const win = m ? windows.find((w) => w.id === Number(m[1])) : undefined;
    if (!win) return notFound();
    pictureOf(win).then(
      (png) => send(200, 'image/png', png),
      () => send(503, 'text/plain; charset=utf-8', 'no picture yet'),
    );
  };
  server.on('error', (err) => console.error('[window view] server:', err.message));
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  server.unref();
  port = (server.address() as { port: number }).port;
  return {
    url: `http://127.0.0.1:${port}/${token}/`,
    port,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
