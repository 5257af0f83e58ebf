// Inside a Node window process: a minimal page (document, location, window events) in which the
// bridge and the page's own scripts run unchanged. Scripts come from files only.
import fs from 'node:fs';
import { createRequire } from 'node:module';
import vm from 'node:vm';
import { fileURLToPath } from 'node:url';
import { detachHost, hostLog } from './hostLog';

type Listener = (event: any) => void;

/**
 * Listeners by event type for the window, the document and elements alike. There is no tree walk:
 * an event reaches the listeners of the one target it is dispatched on.
 */
class EventTargetLite {
  private readonly listeners = new Map<string, Listener[]>();
  addEventListener(type: string, fn: Listener): void {
    const list = this.listeners.get(type) ?? [];
    if (!list.includes(fn)) list.push(fn);
    this.listeners.set(type, list);
  }
  removeEventListener(type: string, fn: Listener): void {
    const list = this.listeners.get(type);
    if (list)
      this.listeners.set(
        type,
        list.filter((l) => l !== fn),
      );
  }
  /**
   * The types that still have a listener. `removeEventListener` leaves an empty list under its
   * key, so the keys alone would name too many.
   */
  listenerTypes(): string[] {
    return [...this.listeners.keys()].filter((k) => this.listeners.get(k)?.length);
  }
  /**
   * Fills in the caller's own event object, runs the listeners in the order they were added, then
   * an `on<type>` property such as `onload`. Returns false once one of them has called
   * `preventDefault`.
   */
  dispatchEvent(event: { type: string; [k: string]: unknown }): boolean {
    let prevented = false;
    const e = Object.assign(event, {
      preventDefault() {
        prevented = true;
        e.defaultPrevented = true;
      },
      stopPropagation() {},
      defaultPrevented: false,
      target: this,
      currentTarget: this,
    });
    // A copy, because `addEventListener` pushes onto the list in place: without it, a listener
    // added by a listener would already run for this same event.
    for (const l of [...(this.listeners.get(event.type) ?? [])]) {
      try {
        l.call(this, e);
      } catch (err) {
        hostLog.error(`[page] ${event.type} listener failed:`, err);
      }
    }
    const handler = (this as Record<string, unknown>)[`on${event.type}`];
    if (typeof handler === 'function') handler.call(this, e);
    return !prevented;
  }
}

/**
 * An element as far as script loaders need one. `src`, `href`, `rel` and `type` live in
 * `attributes`, so a value set as a property, by `setAttribute` or by the page scan in
 * `NodePage.run` is read back the same way.
 */
class ElementLite extends EventTargetLite {
  readonly tagName: string;
  readonly attributes = new Map<string, string>();
  readonly children: ElementLite[] = [];
  parentNode: ElementLite | null = null;
  textContent = '';
  async = true;
  defer = false;
  id = '';
  className = '';
  readonly style: Record<string, string> = {};

  constructor(
    tag: string,
    private readonly page: NodePage | null,
  ) {
    super();
    this.tagName = tag.toUpperCase();
  }

  get src(): string {
    return this.attributes.get('src') ?? '';
  }
  set src(v: string) {
    this.attributes.set('src', String(v));
  }
  get href(): string {
    return this.attributes.get('href') ?? '';
  }
  set href(v: string) {
    this.attributes.set('href', String(v));
  }
  get rel(): string {
    return this.attributes.get('rel') ?? '';
  }
  set rel(v: string) {
    this.attributes.set('rel', String(v));
  }
  get type(): string {
    return this.attributes.get('type') ?? '';
  }
  set type(v: string) {
    this.attributes.set('type', String(v));
  }
  get innerHTML(): string {
    return this.textContent;
  }
  /**
   * Kept as plain text: no markup is parsed, so no child elements arise from it and no script in
   * it runs.
   */
  set innerHTML(v: string) {
    this.textContent = String(v);
  }
  setAttribute(name: string, value: string): void {
    this.attributes.set(name.toLowerCase(), String(value));
    if (name.toLowerCase() === 'id') this.id = String(value);
  }
  getAttribute(name: string): string | null {
    return this.attributes.get(name.toLowerCase()) ?? null;
  }
  removeAttribute(name: string): void {
    this.attributes.delete(name.toLowerCase());
  }
  /**
   * `parentNode` is set before the page is told, because `onAppended` runs an inline script within
   * this very call, and `drain` reports load or error just for scripts that have a parent.
   */
  appendChild<T extends ElementLite>(child: T): T {
    child.parentNode = this;
    this.children.push(child);
    this.page?.onAppended(child);
    return child;
  }
  /**
   * The reference is ignored and the child goes last; a script inserted this way still starts
   * through `appendChild`.
   */
  insertBefore<T extends ElementLite>(child: T, _ref: unknown): T {
    return this.appendChild(child);
  }
  /**
   * A script taken out while it waits in the page's queue still runs, but with no parent it
   * reports neither load nor error.
   */
  removeChild<T extends ElementLite>(child: T): T {
    const i = this.children.indexOf(child);
    if (i >= 0) this.children.splice(i, 1);
    child.parentNode = null;
    return child;
  }
  remove(): void {
    this.parentNode?.removeChild(this);
  }
  querySelector(_sel: string): null {
    return null;
  }
  querySelectorAll(_sel: string): ElementLite[] {
    return [];
  }
}

interface PageRecord {
  /** Style sheets and other links appended by scripts. */
  links: { rel: string; href: string }[];
  /** Scripts run, in order (file paths, or "inline #n"). */
  scripts: string[];
  /** Errors thrown by scripts. */
  errors: string[];
}

/** One loaded page: its document stand-in and its script queue. */
export class NodePage {
  readonly record: PageRecord = { links: [], scripts: [], errors: [] };
  readonly document: Record<string, any>;
  readonly location: Record<string, any>;
  /**
   * Scripts waiting to run, first in, first out: `run` and `onAppended` add to it and `drain`
   * alone takes from it.
   */
  private readonly queue: ElementLite[] = [];
  private running = false;
  private inline = 0;
  /**
   * Resolvers of the `whenIdle` promises, called when `drain` has emptied the queue.
   */
  private idle: (() => void)[] = [];

  constructor(
    readonly url: string,
    private readonly nodeIntegration: boolean,
  ) {
    const u = new URL(url);
    // A fixed picture of the parsed address. The origin of a file page is spelled out because
    // `URL` gives the text "null" for it.
    this.location = {
      href: u.href,
      protocol: u.protocol,
      host: u.host,
      hostname: u.hostname,
      port: u.port,
      pathname: u.pathname,
      search: u.search,
      hash: u.hash,
      origin: u.protocol === 'file:' ? 'file://' : u.origin,
      toString: () => u.href,
      reload: () => {},
      assign: () => {},
      replace: () => {},
    };
    const docTarget = new EventTargetLite();
    const html = new ElementLite('html', this);
    // These appends already call `onAppended` while the constructor runs; it returns at once, as
    // neither tag is a link or a script.
    const head = html.appendChild(new ElementLite('head', this));
    const body = html.appendChild(new ElementLite('body', this));
    const doc = Object.assign(docTarget, {
      documentElement: html,
      head,
      body,
      title: '',
      readyState: 'loading',
      currentScript: null as ElementLite | null,
      location: this.location,
      cookie: '',
      visibilityState: 'visible',
      hidden: false,
      createElement: (tag: string) => new ElementLite(String(tag), this),
      createTextNode: (text: string) =>
        Object.assign(new ElementLite('#text', this), { textContent: String(text) }),
      getElementById: (_id: string) => null,
      getElementsByTagName: (tag: string) =>
        String(tag).toLowerCase() === 'head' ? [head] : String(tag).toLowerCase() === 'body' ? [body] : [],
      querySelector: (sel: string) => (sel === 'head' ? head : sel === 'body' ? body : null),
      querySelectorAll: (_sel: string) => [],
    });
    this.document = doc;
  }

  /** Runs the page file's scripts in order, then the scripts they append; resolves when all ran. */
  async run(pagePath: string, preload: string | undefined): Promise<void> {
    const g = globalThis as Record<string, any>;
    // Scripts run in the global scope and see no module wrapper, so the names Node gives a module
    // must be globals. For /app/index.html, `__dirname` becomes /app.
    if (this.nodeIntegration) {
      g.require = createRequire(pagePath);
      g.module = { exports: {} };
      g.__filename = pagePath;
      g.__dirname = pagePath.replace(/[\\/][^\\/]*$/, '');
    }
    // Runs before the page's scripts, so that they find what it put on the globals. A failure is
    // recorded and the page goes on loading.
    if (preload) {
      try {
        createRequire(preload)(preload);
      } catch (err) {
        this.record.errors.push(`preload: ${(err as Error).stack ?? String(err)}`);
        hostLog.error('[page] the preload script failed:', err);
      }
    }
    const html = fs.readFileSync(pagePath, 'utf8');
    const title = /<title>([\s\S]*?)<\/title>/i.exec(html);
    if (title) this.document.title = title[1].trim();
    // Script tags are picked out by pattern; the rest of the markup makes no elements.
    const re = /<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi;
    for (let m = re.exec(html); m; m = re.exec(html)) {
      const el = new ElementLite('script', this);
      // The value is in group 2, 3 or 4 for double, single or no quotes. `src='a.js' defer` gives
      // src "a.js" and defer "".
      for (const a of m[1].matchAll(/([\w-]+)(?:\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s>]+)))?/g)) {
        el.attributes.set(a[1].toLowerCase(), a[2] ?? a[3] ?? a[4] ?? '');
      }
      el.textContent = m[2];
      el.async = false;
      // Queued directly rather than appended: an appended inline script would run at once, ahead
      // of the file scripts before it.
      this.queue.push(el);
    }
    await this.drain();
    this.document.readyState = 'interactive';
    this.document.dispatchEvent({ type: 'DOMContentLoaded' });
    // Events do not bubble, so the window gets its own dispatch. `installPageGlobals` must have
    // run before, or there is no `window` here.
    (g.window as EventTargetLite).dispatchEvent({ type: 'DOMContentLoaded' });
    // The listeners just called may have appended scripts; these finish before the page counts as
    // complete.
    await this.whenIdle();
    this.document.readyState = 'complete';
    (g.window as EventTargetLite).dispatchEvent({ type: 'load' });
    await this.whenIdle();
  }

  /** Called for every element appended to the document. */
  onAppended(el: ElementLite): void {
    if (el.tagName === 'LINK') {
      this.record.links.push({ rel: el.rel, href: el.href });
      // A later turn, so that an `onload` set right after the append is still called. The sheet
      // itself is not fetched.
      setImmediate(() => el.dispatchEvent({ type: 'load' }));
      return;
    }
    if (el.tagName !== 'SCRIPT') return;
    if (!el.src) {
      this.runScript(el);
      return;
    }
    this.queue.push(el);
    // A running `drain` picks the script up itself. Several appended in one turn each schedule a
    // call, and those that find one running return at once.
    if (!this.running) setImmediate(() => detachHost('run the scripts', () => this.drain()));
  }

  private whenIdle(): Promise<void> {
    // The queue counts too: between an append and its scheduled `drain`, `running` is still false.
    if (!this.running && !this.queue.length) return Promise.resolve();
    return new Promise((r) => this.idle.push(r));
  }

  private async drain(): Promise<void> {
    if (this.running) return;
    this.running = true;
    while (this.queue.length) {
      const el = this.queue.shift() as ElementLite;
      const ok = this.runScript(el);
      // scripts appended at run time report their load like a browser's
      if (el.parentNode) el.dispatchEvent({ type: ok ? 'load' : 'error' });
      // Gives up one turn between scripts, so that callbacks already due can run.
      await new Promise((r) => setImmediate(r));
    }
    this.running = false;
    for (const r of this.idle.splice(0)) r();
  }

  /**
   * Runs one script to its end and returns false if it could not be read or threw. One of another
   * type, such as "module", is skipped and counts as done.
   */
  private runScript(el: ElementLite): boolean {
    const type = el.type.toLowerCase();
    if (type && !/^(text|application)\/(javascript|ecmascript)$/.test(type)) return true;
    let code: string;
    let filename: string;
    if (el.src) {
      let file: string;
      try {
        const u = new URL(el.src, this.url);
        if (u.protocol !== 'file:') throw new Error(`only file scripts load in a Node window: ${u.href}`);
        file = fileURLToPath(u);
        code = fs.readFileSync(file, 'utf8');
      } catch (err) {
        this.record.errors.push(`${el.src}: ${(err as Error).message}`);
        hostLog.error(`[page] script ${el.src} failed to load:`, (err as Error).message);
        return false;
      }
      filename = file;
    } else {
      code = el.textContent;
      filename = `${this.url}#inline-${++this.inline}`;
    }
    // Noted before it runs, so a script that throws is in `scripts` as well as in `errors`.
    this.record.scripts.push(el.src ? filename : `inline #${this.inline}`);
    this.document.currentScript = el;
    try {
      // In the global scope, as script tags share it: a top-level `var` or function of one script
      // is there for the next.
      vm.runInThisContext(code, { filename });
      return true;
    } catch (err) {
      this.record.errors.push(`${filename}: ${(err as Error).stack ?? String(err)}`);
      hostLog.error(`[page] script ${filename} failed:`, err);
      return false;
    } finally {
      this.document.currentScript = null;
    }
  }
}

/** Installs `window`, `document`, `location` and friends as globals of this process. */
export function installPageGlobals(page: NodePage): void {
  const g = globalThis as Record<string, any>;
  const win = new EventTargetLite();
  // `window` is the global object itself, with event-target methods added.
  g.addEventListener = win.addEventListener.bind(win);
  g.removeEventListener = win.removeEventListener.bind(win);
  g.dispatchEvent = win.dispatchEvent.bind(win);
  g.__corvaneWindowEvents = win;
  g.window = g;
  g.self = g;
  g.document = page.document;
  g.location = page.location;
  g.__corvanePage = page;
  if (!('navigator' in g))
    g.navigator = { userAgent: 'Corvane node window', platform: process.platform, language: 'zh-CN' };
}

/**
 * Sends an event to the window's listeners from outside the page. True means nobody prevented it,
 * which is also the answer while no page is installed.
 */
export function dispatchWindowEvent(event: { type: string; [k: string]: unknown }): boolean {
  const w = (globalThis as Record<string, any>).__corvaneWindowEvents as EventTargetLite | undefined;
  return w ? w.dispatchEvent(event) : true;
}
