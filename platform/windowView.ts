// The window view for machines without a display: every open window's current picture, served on
// 127.0.0.1 behind a random token to the viewing page, which also passes on the viewer's mouse and
// keyboard to the window clicked (the token is the view's only lock). The page asks which windows'
// pictures differ from the ones it shows, in one ask held until one of them changes (a shown window is
// looked at every 200 ms, and at once after an input; a hidden window shows no picture), then takes the changed
// pictures, so a change made without any input shows at once, an unwatched view costs nothing, and however
// many windows are open, the page's inputs never wait for a connection behind held asks (a browser opens
// six at most to one address).
import { readWhereAwaited } from '../common/detach';
import crypto from 'node:crypto';
import type http from 'node:http';
import { createOwnHttpServer, readBody } from '../common/net/ownServer';
import { detachHost, hostLog } from './hostLog';

/** A viewer's input, in the coordinates of the window's picture (its page's CSS pixels). */
export type ViewInput =
  | { kind: 'pointer'; action: 'move' | 'down' | 'up'; x: number; y: number }
  | { kind: 'wheel'; x: number; y: number; dx: number; dy: number }
  /** A key pressed with the modifiers held ("Enter", "Backspace", "a" with ["Control"]...). */
  | { kind: 'key'; key: string; modifiers: ViewModifier[] }
  /** Text typed. */
  | { kind: 'text'; text: string }
  /** Text pasted: the page gets it as a paste event, so its own paste rules run. */
  | { kind: 'paste'; text: string };

type ViewModifier = 'Alt' | 'Control' | 'Meta' | 'Shift';

export interface ViewedWindow {
  id: number;
  /** The window type of its page ("main", "launcher", ...), or "" when it has none. */
  title: string;
  visible: boolean;
  /** The window's size (its page is laid out at it), when known. */
  size?: { width: number; height: number };
  /** Its current picture (PNG). */
  picture(): Promise<Buffer>;
  /** Gives it a viewer's input; a window without it takes none. */
  input?(event: ViewInput): Promise<void>;
  /** Closes it from the view (web pages opened for the user); the client's own windows have none. */
  close?(): void;
}

interface WindowViewOptions {
  /** The windows open now. */
  windows(): ViewedWindow[];
  /** How old a picture may be before it is taken again (default 1000 ms). */
  maxAgeMs?: number;
  /** How long one picture may take before the request is answered without it (default 3000 ms). */
  pictureMs?: number;
  /** How often a shown window is looked at while a viewer waits for its change (default 200 ms). */
  changeMs?: number;
  /** How long a viewer's ask for a change is held before the same picture is sent (default 2000 ms). */
  holdMs?: number;
}

export interface WindowView {
  /** The address to open, token included. */
  readonly url: string;
  readonly port: number;
  /** Window `id` has ended (closed, its page gone with its renderer or the browser): the view holds nothing of it. */
  forget(id: number): void;
  /** The entries the view holds for windows, all tables together. */
  held(): number;
  close(): Promise<void>;
}

const PAGE = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><title>Corvane windows</title>
<link rel="stylesheet" href="view.css"></head>
<body><h1>Corvane windows <small>(each picture follows its window; click a window to use it with the mouse and keyboard)</small></h1>
<main id="windows"><p id="none">No window is open.</p></main>
<script src="view.js"></script></body></html>
`;

const STYLE = `body{font-family:sans-serif;background:#202124;color:#e8eaed;margin:16px}
h1{font-size:18px}small{color:#9aa0a6;font-weight:normal}
main{display:flex;flex-wrap:wrap;gap:16px;align-items:flex-start}
figure{margin:0;background:#303134;padding:8px;border-radius:6px}
figcaption{font-size:13px;margin-bottom:6px}figure.hidden{opacity:.55}
figcaption button{margin-left:8px;font-size:12px}
figure:focus{outline:2px solid #8ab4f8}
img{display:block;max-width:90vw;max-height:80vh;cursor:default;user-select:none}
img[hidden]{display:none}
`;

// Polls the window list once a second; each window's picture is asked for again as soon as the last
// one arrived, naming the picture shown, so that the answer comes when the window has changed. The
// mouse on a picture and the keys typed while its figure has the focus go to that window, one after
// another in the order given.
const SCRIPT = `(() => {
  const main = document.getElementById('windows');
  const none = document.getElementById('none');
  const shown = new Map();
  const caption = (w) => (w.title || 'window') + ' #' + w.id + (w.visible ? '' : ' (hidden)');
  let queue = Promise.resolve();
  const tags = new Map();
  const inputsSent = new Map();
  const sleep = (ms) => new Promise((r) => setTimeout(r, ms));
  // A hidden window shows no picture; shown again, none until its page has painted.
  function unpicture(id) {
    const fig = shown.get(id);
    tags.delete(id);
    if (!fig) return;
    const img = fig.querySelector('img');
    if (img.settle) img.settle();
    img.hidden = true;
    img.removeAttribute('src');
    if (img.dataset.url) URL.revokeObjectURL(img.dataset.url);
    delete img.dataset.url;
  }
  function show(id, got) {
    const fig = shown.get(id);
    if (!fig) return Promise.resolve();
    const img = fig.querySelector('img');
    const url = URL.createObjectURL(got.b);
    // a picture still loading when another comes (or the window is hidden) is given up, its wait ended
    if (img.settle) img.settle();
    return new Promise((done) => {
      const settle = () => {
        if (img.settle === given) img.settle = null;
        done();
      };
      const given = () => {
        URL.revokeObjectURL(url);
        settle();
      };
      img.settle = given;
      img.onload = img.onerror = () => {
        if (img.getAttribute('src') !== url) return;
        img.settle = null;
        img.hidden = false;
        // the size of the last picture shown
        if (img.naturalWidth > 0) { img.dataset.w = img.naturalWidth; img.dataset.h = img.naturalHeight; }
        if (img.dataset.url) URL.revokeObjectURL(img.dataset.url);
        img.dataset.url = url;
        settle();
      };
      img.src = url;
    });
  }
  function load(id, after) {
    const q = after === undefined ? '' : '&after=' + encodeURIComponent(after);
    return fetch('window/' + id + '.png?t=' + Date.now() + q, { cache: 'no-store' })
      .then((res) => res.ok ? res.blob().then((b) => ({ b, t: res.headers.get('x-picture-tag') || '' })) : null)
      .then((got) => {
        if (!got || !shown.has(id)) return;
        tags.set(id, got.t);
        return show(id, got);
      }, () => {});
  }
  // After its inputs are taken, a window's next picture is asked for at once, held until it shows what
  // they did: one ask per window, asked again when inputs went after it.
  const asking = new Map();
  function pictureAfterInput(id) {
    if (asking.has(id)) return;
    asking.set(id, inputsSent.get(id) || 0);
    load(id, tags.get(id) || '').finally(() => {
      const before = asking.get(id);
      asking.delete(id);
      if ((inputsSent.get(id) || 0) !== before) pictureAfterInput(id);
    });
  }
  // One ask at a time names the pictures shown and is answered with the windows whose picture differs.
  async function watch() {
    for (;;) {
      if (shown.size === 0) { await sleep(500); continue; }
      const have = [...shown.keys()].map((id) => id + ':' + (tags.get(id) || '')).join(',');
      let changed = null;
      let hidden = [];
      try {
        const res = await fetch('changes?have=' + encodeURIComponent(have) + '&t=' + Date.now(), { cache: 'no-store' });
        if (res.ok) ({ changed, hidden = [] } = await res.json());
      } catch {}
      if (!Array.isArray(changed)) { await sleep(1000); continue; }
      for (const id of hidden) unpicture(id);
      // a window whose own ask after an input is on its way gets its picture in that answer
      const loads = changed.filter((c) => shown.has(c.id) && tags.get(c.id) !== c.tag && !asking.has(c.id));
      await Promise.all(loads.map((c) => load(c.id)));
    }
  }
  // Text typed while an earlier input is on its way joins the text still waiting, in one input.
  let typing = null;
  function send(id, img, event) {
    if (event.kind === 'text' && typing && typing.id === id && typing.event.text.length < 1000) {
      typing.event.text += event.text;
      return;
    }
    const waiting = { id, event };
    typing = event.kind === 'text' ? waiting : null;
    inputsSent.set(id, (inputsSent.get(id) || 0) + 1);
    const mine = queue
      .then(() => {
        if (typing === waiting) typing = null;
        return fetch('window/' + id + '/input', {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify(waiting.event),
        });
      })
      .catch(() => {})
      .then(() => {
        if (queue === mine) pictureAfterInput(id);
      });
    queue = mine;
  }
  function at(img, e) {
    const r = img.getBoundingClientRect();
    const sx = Number(img.dataset.w || r.width) / (r.width || 1);
    const sy = Number(img.dataset.h || r.height) / (r.height || 1);
    return { x: Math.round((e.clientX - r.left) * sx), y: Math.round((e.clientY - r.top) * sy) };
  }
  const MODIFIERS = ['Alt', 'Control', 'Meta', 'Shift'];
  function wire(fig, img, id) {
    fig.tabIndex = 0;
    let pressed = false;
    img.draggable = false;
    img.addEventListener('pointerdown', (e) => {
      if (e.button !== 0) return;
      e.preventDefault();
      fig.focus();
      pressed = true;
      img.setPointerCapture(e.pointerId);
      send(id, img, Object.assign({ kind: 'pointer', action: 'down' }, at(img, e)));
    });
    img.addEventListener('pointermove', (e) => {
      if (!pressed || img.moveQueued) return;
      img.moveQueued = true;
      requestAnimationFrame(() => {
        img.moveQueued = false;
        send(id, img, Object.assign({ kind: 'pointer', action: 'move' }, at(img, e)));
      });
    });
    const up = (e) => {
      if (!pressed) return;
      pressed = false;
      send(id, img, Object.assign({ kind: 'pointer', action: 'up' }, at(img, e)));
    };
    img.addEventListener('pointerup', up);
    img.addEventListener('pointercancel', up);
    img.addEventListener('wheel', (e) => {
      e.preventDefault();
      const scale = e.deltaMode === 1 ? 40 : e.deltaMode === 2 ? 400 : 1;
      send(id, img, Object.assign({ kind: 'wheel', dx: e.deltaX * scale, dy: e.deltaY * scale }, at(img, e)));
    }, { passive: false });
    fig.addEventListener('keydown', (e) => {
      if (MODIFIERS.includes(e.key) || e.isComposing) return;
      const modifiers = MODIFIERS.filter((m) => e.getModifierState(m));
      const typed = e.key.length === 1 && !modifiers.some((m) => m !== 'Shift');
      // Ctrl+V pastes the viewer's own clipboard (the paste event below).
      if (e.key.toLowerCase() === 'v' && (e.ctrlKey || e.metaKey)) return;
      e.preventDefault();
      send(id, img, typed ? { kind: 'text', text: e.key } : { kind: 'key', key: e.key, modifiers });
    });
    fig.addEventListener('paste', (e) => {
      const text = e.clipboardData ? e.clipboardData.getData('text/plain') : '';
      e.preventDefault();
      if (text) send(id, img, { kind: 'paste', text });
    });
  }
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
        const img = document.createElement('img');
        img.hidden = true;
        fig.append(document.createElement('figcaption'), img);
        fig.dataset.id = String(w.id);
        main.append(fig);
        shown.set(w.id, fig);
        wire(fig, fig.querySelector('img'), w.id);
      }
      fig.className = w.visible ? '' : 'hidden';
      if (!w.visible) unpicture(w.id);
      const cap = fig.querySelector('figcaption');
      cap.textContent = caption(w);
      if (w.closable) {
        const close = document.createElement('button');
        close.type = 'button';
        close.textContent = '关闭';
        close.addEventListener('click', () => {
          fetch('window/' + w.id + '/close', { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' })
            .catch(() => {});
        });
        cap.append(close);
      }
      const img = fig.querySelector('img');
      img.alt = caption(w);
    }
    for (const id of tags.keys()) if (!shown.has(id)) tags.delete(id);
    none.hidden = list.length > 0;
    setTimeout(tick, 1000);
  }
  tick();
  watch();
})();
`;

/** For how long after an input its window is looked at more often, and how often. */
const AFTER_INPUT_MS = 1500;
const AFTER_INPUT_STEP_MS = 15;
/** How long the other windows' looks wait at most for the first picture of a window after its input. */
const URGENT_MS = 500;
/** Inputs to one window waiting to be applied at most (a window that hangs takes no more). */
const MAX_PENDING_INPUTS = 1000;
/** The largest input request read (a pasted text included). */
const MAX_INPUT_BYTES = 16 * 1024;
/** Connections the view holds at once (a viewer's browser opens six at most; a few viewers). */
export const VIEW_CONNECTIONS = 64;
const MODIFIERS: readonly ViewModifier[] = ['Alt', 'Control', 'Meta', 'Shift'];
/** A key by its name as a keyboard gives it: one character, or a name such as "Enter" or "ArrowLeft". */
const KEY_NAME = /^(?:.|[A-Z][A-Za-z0-9]{1,20})$/u;
const coordinate = (v: unknown): v is number =>
  typeof v === 'number' && Number.isFinite(v) && Math.abs(v) <= 1e5;

/** A viewer's input from its JSON, or null when it is not one. */
function parseViewInput(value: unknown): ViewInput | null {
  if (typeof value !== 'object' || value === null) return null;
  const v = value as Record<string, unknown>;
  switch (v.kind) {
    case 'pointer':
      if (v.action !== 'move' && v.action !== 'down' && v.action !== 'up') return null;
      if (!coordinate(v.x) || !coordinate(v.y) || v.x < 0 || v.y < 0) return null;
      return { kind: 'pointer', action: v.action, x: v.x, y: v.y };
    case 'wheel':
      if (![v.x, v.y, v.dx, v.dy].every(coordinate) || (v.x as number) < 0 || (v.y as number) < 0)
        return null;
      return { kind: 'wheel', x: v.x as number, y: v.y as number, dx: v.dx as number, dy: v.dy as number };
    case 'key': {
      const mods = v.modifiers ?? [];
      if (typeof v.key !== 'string' || !KEY_NAME.test(v.key) || !Array.isArray(mods)) return null;
      if (!mods.every((m) => MODIFIERS.includes(m as ViewModifier))) return null;
      return { kind: 'key', key: v.key, modifiers: [...new Set(mods as ViewModifier[])] };
    }
    case 'text':
    case 'paste':
      if (typeof v.text !== 'string' || v.text.length === 0 || v.text.length > 4096) return null;
      return { kind: v.kind, text: v.text };
    default:
      return null;
  }
}

/** The machine's wall clock in fractions of a ms, comparable across the viewer's and the client's processes. */
const clock = (): number => performance.timeOrigin + performance.now();
/**
 * A "server-timing" header of the moments (wall clock ms) an answer came from: a viewer (a benchmark)
 * can tell where the time between its input and its picture went.
 */
const timing = (marks: Record<string, number[]>): string =>
  Object.entries(marks)
    .map(([name, at]) => `${name};desc="${at.map((t) => t.toFixed(1)).join(' ')}"`)
    .join(', ');

const sameToken = (a: string, b: string): boolean => {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && crypto.timingSafeEqual(x, y);
};

export async function startWindowView(opts: WindowViewOptions): Promise<WindowView> {
  const token = crypto.randomBytes(24).toString('hex');
  const maxAge = opts.maxAgeMs ?? 1000;
  const pictureMs = opts.pictureMs ?? 3000;
  const changeMs = opts.changeMs ?? 200;
  const holdMs = opts.holdMs ?? 2000;
  /**
   * Every table of the view keyed by a window's id is made by `windowTable`: a window that ends (closed, its
   * page gone, the browser restarted) leaves an entry in none of them (`forget`), and work of its that
   * settles afterwards writes none again (`live`).
   */
  const byWindow: Map<number, unknown>[] = [];
  const windowTable = <V>(): Map<number, V> => {
    const table = new Map<number, V>();
    byWindow.push(table);
    return table;
  };
  const live = (id: number): boolean => opts.windows().some((w) => w.id === id);
  /** Each window's last picture: when it was taken (begun, done: wall clock) and how many others were being taken then. */
  const cache = windowTable<{
    at: number;
    png: Buffer;
    tag: string;
    from: number;
    to: number;
    besides: number;
  }>();
  const taking = windowTable<{ p: Promise<Buffer>; from: number }>();
  let port = 0;

  const tagOf = (png: Buffer): string => {
    for (const c of cache.values()) if (c.png === png) return c.tag;
    return crypto.createHash('sha256').update(png).digest('hex').slice(0, 20);
  };

  /** Each window's inputs waiting or being applied, and when the last of them was applied. */
  const pending = windowTable<number>();
  const appliedAt = windowTable<number>();
  /** The moment a window's pictures must be taken after to show what its inputs did (0: any). */
  const sinceOf = (id: number): number => appliedAt.get(id) ?? 0;
  /**
   * Windows that took an input whose first picture after it is not taken yet, until when: the other
   * windows' looks wait for it (the pictures are taken by one browser), at most until then.
   */
  const urgent = windowTable<number>();
  const urgentOther = (id: number): boolean => {
    const now = Date.now();
    for (const [other, until] of urgent) {
      if (until <= now) urgent.delete(other);
      else if (other !== id) return true;
    }
    return false;
  };

  /**
   * The window's picture, at most `age` ms old and taken after the moment its last input was applied: a
   * picture being taken since before that is waited for and then taken again.
   */
  const pictureOf = (w: ViewedWindow, age = maxAge): Promise<Buffer> => {
    const since = sinceOf(w.id);
    const cached = cache.get(w.id);
    if (cached && Date.now() - cached.at < age && cached.from >= since) return Promise.resolve(cached.png);
    const running = taking.get(w.id);
    if (running && running.from >= since) return running.p;
    if (running) {
      const next = (): Promise<Buffer> => pictureOf(w, age);
      return running.p.then(next, next);
    }
    // A picture that does not come in time (a page being loaded anew) is given up, so the next
    // request asks for a new one in place of waiting on it.
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error('the picture is late')), pictureMs);
      timer.unref?.();
    });
    const from = clock();
    const besides = taking.size;
    const shot = w.picture();
    readWhereAwaited(shot);
    const p = Promise.race([shot, late]).then(
      (png) => {
        clearTimeout(timer);
        // a window that ended meanwhile is pictured no more
        if (!live(w.id)) return png;
        const before = cache.get(w.id);
        const tag =
          before && before.png.equals(png)
            ? before.tag
            : crypto.createHash('sha256').update(png).digest('hex').slice(0, 20);
        cache.set(w.id, { at: Date.now(), png, tag, from, to: clock(), besides });
        if (from >= sinceOf(w.id)) urgent.delete(w.id);
        return png;
      },
      (err: unknown) => {
        clearTimeout(timer);
        if (from >= sinceOf(w.id)) urgent.delete(w.id);
        // The last picture is better than none while a window is busy.
        const last = cache.get(w.id);
        if (last) return last.png;
        throw err;
      },
    );
    const entry = { p, from };
    readWhereAwaited(
      p.finally(() => {
        if (taking.get(w.id) === entry) taking.delete(w.id);
      }),
    );
    taking.set(w.id, entry);
    return p;
  };
  /** Asks for changes waiting for their next look of a window, woken at once by its input. */
  const wakers = new Set<{ id: number; done: () => void }>();
  /** Wakes the waiters for window `id`'s next look, or all of them. */
  const wake = (id?: number): void => {
    for (const w of [...wakers]) if (id === undefined || w.id === id) w.done();
  };
  /** Drops every entry of window `id`, which has ended, and ends the waits for its next look. */
  const forget = (id: number): void => {
    for (const table of byWindow) table.delete(id);
    wake(id);
  };
  /** A window is looked at more often for a while after it took an input. */
  const stepOf = (w: ViewedWindow): number => {
    if (clock() - (appliedAt.get(w.id) ?? -Infinity) < AFTER_INPUT_MS) return AFTER_INPUT_STEP_MS;
    return w.visible ? changeMs : maxAge;
  };
  /** Waits `ms` before window `id`'s next look, or less when an input to it (or the ask's end) wakes it. */
  const nap = (ms: number, id = -1): Promise<void> =>
    new Promise<void>((resolve) => {
      const waker = {
        id,
        done: (): void => {
          clearTimeout(timer);
          wakers.delete(waker);
          resolve();
        },
      };
      const timer = setTimeout(waker.done, ms);
      wakers.add(waker);
    });

  /**
   * Whether window `id` is to be looked at now: not while inputs to it are still being applied (what they
   * do is pictured once they are), nor while another window's first picture after an input is due.
   */
  const lookNow = (id: number): boolean => !pending.get(id) && !urgentOther(id);

  /**
   * A picture other than the one a viewer shows (`after`, its tag): the ask is held, the window looked
   * at again every `changeMs` while it is shown (more often for a while after an input to it, and at once
   * when one is applied), until its picture differs, `holdMs` have passed or the viewer has gone; then the
   * current one is sent. A hidden window has none.
   */
  const changedPicture = async (
    id: number,
    after: string,
    gone: () => boolean,
  ): Promise<{ png: Buffer; tag: string }> => {
    const end = Date.now() + holdMs;
    for (;;) {
      const w = opts.windows().find((x) => x.id === id);
      if (!w?.visible) {
        urgent.delete(id);
        throw new Error('no picture of a hidden window');
      }
      const left = end - Date.now();
      if (!after || lookNow(id) || left <= 0) {
        const png = await pictureOf(w, after ? stepOf(w) : maxAge);
        const tag = tagOf(png);
        if (!after || tag !== after || end - Date.now() <= 0 || gone()) return { png, tag };
      }
      if (gone()) throw new Error('the viewer has gone');
      await nap(Math.max(0, Math.min(stepOf(w), end - Date.now())), id);
    }
  };

  /**
   * The windows whose picture differs from the one a viewer shows (`have`: tags by window id, a window
   * not named counting as shown with none): the ask is held, each window looked at on its own, again
   * every `changeMs` (more often for a while after an input, and at once when one comes), until one
   * differs, `holdMs` have passed or the viewer has gone; then every shown window whose current picture
   * differs is named, and the hidden windows (which are not pictured: the viewer shows none of them, and
   * a viewer's picture of one that was hidden meanwhile ends the hold). A slow picture of one window
   * delays no other's.
   */
  const changes = async (
    have: Map<number, string>,
    gone: () => boolean,
  ): Promise<{ changed: { id: number; tag: string }[]; hidden: number[] }> => {
    const end = Date.now() + holdMs;
    let over = false;
    const now = (id: number): ViewedWindow | undefined => opts.windows().find((w) => w.id === id);
    const differs = (w: ViewedWindow): { id: number; tag: string } | null => {
      const c = cache.get(w.id);
      return c && c.tag !== (have.get(w.id) ?? '') ? { id: w.id, tag: c.tag } : null;
    };
    const watchOne = async (id: number): Promise<void> => {
      const known = have.get(id) ?? '';
      while (!over) {
        const w = now(id);
        if (!w) return;
        if (!w.visible) {
          // a hidden window has no picture: one the viewer still shows is taken away at once
          cache.delete(id);
          urgent.delete(id);
          if (known) return;
        } else if (!known || lookNow(id)) {
          try {
            const png = await pictureOf(w, known ? stepOf(w) : maxAge);
            if (tagOf(png) !== known) return;
          } catch {
            // not pictured now: looked at again at its next step
          }
        }
        const left = end - Date.now();
        if (left <= 0 || gone()) return;
        // a window whose look waits for another's picture or for its own inputs is looked at soon
        const step = w.visible && !lookNow(id) ? AFTER_INPUT_STEP_MS : w.visible ? stepOf(w) : changeMs;
        await nap(Math.min(step, left), id);
      }
    };
    const windows = opts.windows();
    if (windows.length === 0) await nap(Math.min(holdMs, 1000));
    else {
      await Promise.race(windows.map((w) => watchOne(w.id)));
      over = true;
      wake();
    }
    const after = opts.windows();
    return {
      changed: after.filter((w) => w.visible).flatMap((w) => differs(w) ?? []),
      hidden: after.filter((w) => !w.visible).map((w) => w.id),
    };
  };

  const headers = (type: string, length?: number): http.OutgoingHttpHeaders => ({
    'content-type': type,
    'cache-control': 'no-store',
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'no-referrer',
    'x-frame-options': 'DENY',
    'content-security-policy':
      "default-src 'none'; script-src 'self'; style-src 'self'; img-src 'self' blob:; connect-src 'self'",
    ...(length === undefined ? {} : { 'content-length': length }),
  });

  const server = createOwnHttpServer({ maxConnections: VIEW_CONNECTIONS }, (req, res) => {
    const send: Send = (status, type, body, extra) => {
      if (res.headersSent || res.destroyed) return;
      const data = typeof body === 'string' ? Buffer.from(body) : body;
      res.writeHead(status, { ...headers(type, data.length), ...extra });
      res.end(req.method === 'HEAD' ? undefined : data);
    };
    // Every request is answered, whatever it holds: one that cannot be read gets 400.
    try {
      handle(req, send, () => res.destroyed || req.destroyed);
    } catch {
      if (res.headersSent) res.destroy();
      else send(400, 'text/plain; charset=utf-8', 'bad request');
    }
  });

  type Send = (status: number, type: string, body: string | Buffer, extra?: http.OutgoingHttpHeaders) => void;
  const handle = (req: http.IncomingMessage, send: Send, gone: () => boolean): void => {
    const notFound = (): void => send(404, 'text/plain; charset=utf-8', 'not found');
    // Only the loopback, only by its own address (no other host name can point a page here).
    const host = req.headers.host ?? '';
    if (host !== `127.0.0.1:${port}` && host !== `localhost:${port}`) return notFound();
    if (req.method !== 'GET' && req.method !== 'HEAD' && req.method !== 'POST') return notFound();
    const url = new URL(req.url ?? '/', `http://127.0.0.1:${port}`);
    const parts = url.pathname.split('/');
    // "/<token>/<rest>"
    if (parts.length < 3 || !sameToken(parts[1] ?? '', token)) return notFound();
    const rest = parts.slice(2).join('/');
    const windows = opts.windows();
    if (req.method === 'POST') return inputTo(req, rest, windows, send);
    if (rest === '') return send(200, 'text/html; charset=utf-8', PAGE);
    if (rest === 'view.js') return send(200, 'text/javascript; charset=utf-8', SCRIPT);
    if (rest === 'view.css') return send(200, 'text/css; charset=utf-8', STYLE);
    if (rest === 'windows.json') {
      const open = new Set(windows.map((w) => w.id));
      for (const table of byWindow) for (const id of table.keys()) if (!open.has(id)) forget(id);
      const list = windows.map((w) => ({
        id: w.id,
        title: w.title,
        visible: w.visible,
        ...(w.size ? { width: w.size.width, height: w.size.height } : {}),
        ...(w.close ? { closable: true } : {}),
      }));
      return send(200, 'application/json; charset=utf-8', JSON.stringify(list));
    }
    if (rest === 'changes') {
      const have = new Map<number, string>();
      for (const item of (url.searchParams.get('have') ?? '').slice(0, 64 * 1024).split(',')) {
        const [id, tag = ''] = item.split(':');
        if (id && /^\d{1,9}$/.test(id)) have.set(Number(id), tag.slice(0, 64));
      }
      detachHost(
        '[window view] changes',
        changes(have, gone).then(
          (answer) => {
            const marks: Record<string, number[]> = { answer: [clock()] };
            for (const c of answer.changed) marksOf(c.id, marks);
            send(200, 'application/json; charset=utf-8', JSON.stringify(answer), {
              'server-timing': timing(marks),
            });
          },
          () => send(503, 'text/plain; charset=utf-8', 'no pictures yet'),
        ),
      );
      return;
    }
    const m = /^window\/(\d+)\.png$/.exec(rest);
    const win = m ? windows.find((w) => w.id === Number(m[1])) : undefined;
    if (!win) return notFound();
    const after = (url.searchParams.get('after') ?? '').slice(0, 64);
    detachHost(
      '[window view] picture',
      changedPicture(win.id, after, gone).then(
        ({ png, tag }) =>
          send(200, 'image/png', png, {
            'x-picture-tag': tag,
            'server-timing': timing(marksOf(win.id, { answer: [clock()] })),
          }),
        () => send(503, 'text/plain; charset=utf-8', 'no picture yet'),
      ),
    );
  };
  /** Inputs of one window, one after another in the order they came. */
  const inputs = windowTable<Promise<void>>();
  /** Each window's text input waiting behind its inputs before it, which text typed meanwhile joins. */
  const waitingText = windowTable<{ kind: 'text'; text: string }>();
  /** When each window's last inputs were received and applied, for a viewer's timing. */
  const lastInput = windowTable<[number, number]>();
  /** The marks of a window's picture sent to a viewer: its last inputs, the picture's capture. */
  const marksOf = (id: number, marks: Record<string, number[]>): Record<string, number[]> => {
    const shot = cache.get(id);
    const given = lastInput.get(id);
    if (shot) marks[`w${id}`] = [shot.from, shot.to, shot.besides, shot.png.length];
    if (given) marks[`i${id}`] = given;
    return marks;
  };

  /** "POST window/<id>/input": a JSON input from the view's own page, for a window that is shown. */
  const inputTo = (req: http.IncomingMessage, rest: string, windows: ViewedWindow[], send: Send): void => {
    const m = /^window\/(\d+)\/(input|close)$/.exec(rest);
    const win = m ? windows.find((w) => w.id === Number(m[1])) : undefined;
    if (!win) return send(404, 'text/plain; charset=utf-8', 'not found');
    // Only the view's page sends input: its own origin, JSON (which a form of another page cannot send).
    const origin = req.headers.origin;
    const own = origin === `http://127.0.0.1:${port}` || origin === `http://localhost:${port}`;
    if (!own || !/^application\/json\b/i.test(req.headers['content-type'] ?? '')) {
      return send(403, 'text/plain; charset=utf-8', 'forbidden');
    }
    if (m![2] === 'close') {
      req.resume();
      if (!win.close) return send(409, 'text/plain; charset=utf-8', 'this window is not closed from here');
      win.close();
      return send(204, 'text/plain; charset=utf-8', '');
    }
    const input = win.input?.bind(win);
    if (!input || !win.visible)
      return send(409, 'text/plain; charset=utf-8', 'this window takes no input now');
    const take = (text: Buffer): void => {
      const got = clock();
      let event: ViewInput | null = null;
      try {
        event = parseViewInput(JSON.parse(text.toString('utf8')));
      } catch {
        event = null;
      }
      if (!event) return send(400, 'text/plain; charset=utf-8', 'not an input');
      const given = event;
      const waiting = pending.get(win.id) ?? 0;
      if (waiting >= MAX_PENDING_INPUTS) return send(503, 'text/plain; charset=utf-8', 'too many inputs');
      // Text typed while the window's inputs before it wait joins the text still waiting, in one input.
      const typing = waitingText.get(win.id);
      if (given.kind === 'text' && typing && typing.text.length + given.text.length <= 4096) {
        typing.text += given.text;
        return send(204, 'text/plain; charset=utf-8', '', { 'server-timing': timing({ input: [got] }) });
      }
      pending.set(win.id, waiting + 1);
      const own = given.kind === 'text' ? { ...given } : null;
      if (own) waitingText.set(win.id, own);
      else waitingText.delete(win.id);
      const done = (inputs.get(win.id) ?? Promise.resolve()).then(() => {
        if (own && waitingText.get(win.id) === own) waitingText.delete(win.id);
        return input(own ?? given);
      });
      const settled = done.catch(() => {});
      inputs.set(win.id, settled);
      detachHost(
        'the input turn',
        settled.finally(() => inputs.get(win.id) === settled && inputs.delete(win.id)),
      );
      detachHost(
        'the input applied',
        settled.then(() => {
          const left = (pending.get(win.id) ?? 1) - 1;
          if (left > 0 && live(win.id)) return pending.set(win.id, left);
          pending.delete(win.id);
          if (!live(win.id)) return;
          // The next picture shows what the inputs did (the window is looked at at once, before any other);
          // the last one stays for a window that cannot be pictured just now (a page being loaded anew
          // after a sign-in).
          const applied = clock();
          appliedAt.set(win.id, applied);
          lastInput.set(win.id, [got, applied]);
          urgent.set(win.id, Date.now() + URGENT_MS);
          wake(win.id);
        }),
      );
      // Taken: the viewer's next input comes at once, and is applied after this one.
      send(204, 'text/plain; charset=utf-8', '', { 'server-timing': timing({ input: [got] }) });
    };
    // a body past its bound is answered 413 as it comes, and never read on
    const body = readBody(req, MAX_INPUT_BYTES, () => send(413, 'text/plain; charset=utf-8', 'too large'));
    detachHost(
      '[window view] an input',
      body.then((text) => text && take(text)),
    );
  };

  server.on('error', (err) => hostLog.error('[window view] server:', err.message));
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
    forget,
    held: () => byWindow.reduce((n, table) => n + table.size, 0),
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
