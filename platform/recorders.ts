// Stand-ins that keep what the application asked of them, for a desktop that has no tray,
// global shortcuts or power events here: tray, menu, globalShortcut, powerMonitor and the session's
// request-header hook (the crash reporter lives in crashReporter.ts).
import { EventEmitter } from 'node:events';
import type { BeforeSendHeadersListener, MenuItemOptions, Rectangle } from './api';
import { pushRecent } from '../common/fifo';
import { appendAll } from '../common/lists';

/** How many of the latest balloons a tray keeps. */
const BALLOONS_KEPT = 50;

// ---- menu -------------------------------------------------------------------------------------

export class MenuItem {
  readonly label: string;
  readonly type: string;
  readonly enabled: boolean;
  readonly checked: boolean;
  readonly submenu: Menu | null;
  readonly click?: (...args: any[]) => void;
  constructor(readonly options: MenuItemOptions) {
    this.label = options.label ?? '';
    this.type = options.type ?? (options.submenu ? 'submenu' : 'normal');
    this.enabled = options.enabled ?? true;
    this.checked = options.checked ?? false;
    this.submenu = options.submenu ? Menu.buildFromTemplate(options.submenu) : null;
    this.click = options.click;
  }
}

export class Menu {
  readonly items: MenuItem[] = [];
  private static appMenu: Menu | null = null;

  static buildFromTemplate(template: MenuItemOptions[]): Menu {
    const m = new Menu();
    for (const t of template) m.append(new MenuItem(t));
    return m;
  }
  static setApplicationMenu(menu: Menu | null): void {
    Menu.appMenu = menu;
  }
  static getApplicationMenu(): Menu | null {
    return Menu.appMenu;
  }
  append(item: MenuItem): void {
    this.items.push(item);
  }
  /** Runs the click handler of the item with this label (tests stand in for the user). */
  clickItem(label: string): boolean {
    for (const item of this.items) {
      if (item.label === label && item.enabled && item.click) {
        item.click(item);
        return true;
      }
      if (item.submenu?.clickItem(label)) return true;
    }
    return false;
  }
  popup(_options?: unknown): void {}
}

// ---- tray -------------------------------------------------------------------------------------

export class Tray extends EventEmitter {
  static readonly all = new Set<Tray>();
  image: unknown;
  tooltip = '';
  title = '';
  contextMenu: Menu | null = null;
  readonly balloons: { title?: string; content?: string; icon?: unknown }[] = [];
  private destroyed = false;

  constructor(image: unknown) {
    super();
    this.image = image;
    Tray.all.add(this);
  }
  setImage(image: unknown): void {
    this.image = image;
  }
  setToolTip(text: string): void {
    this.tooltip = String(text);
  }
  setTitle(text: string): void {
    this.title = String(text);
  }
  setContextMenu(menu: Menu | null): void {
    this.contextMenu = menu;
  }
  displayBalloon(options: { title?: string; content?: string; icon?: unknown }): void {
    pushRecent(this.balloons, { ...options }, BALLOONS_KEPT);
    this.emit('balloon-show');
  }
  popUpContextMenu(): void {}
  getBounds(): Rectangle {
    return { x: 0, y: 0, width: 0, height: 0 };
  }
  destroy(): void {
    this.destroyed = true;
    Tray.all.delete(this);
  }
  isDestroyed(): boolean {
    return this.destroyed;
  }
}

// ---- global shortcuts -------------------------------------------------------------------------

const shortcuts = new Map<string, () => void>();

export const globalShortcut = {
  register(accelerator: string, callback: () => void): boolean {
    if (shortcuts.has(accelerator)) return false;
    shortcuts.set(accelerator, callback);
    return true;
  },
  isRegistered(accelerator: string): boolean {
    return shortcuts.has(accelerator);
  },
  unregister(accelerator: string): void {
    shortcuts.delete(accelerator);
  },
  unregisterAll(): void {
    shortcuts.clear();
  },
  /** The accelerators registered now. */
  registered(): string[] {
    return [...shortcuts.keys()];
  },
  /** Stands in for the user pressing the keys; false when nothing is registered for them. */
  trigger(accelerator: string): boolean {
    const cb = shortcuts.get(accelerator);
    if (!cb) return false;
    cb();
    return true;
  },
};

// ---- power monitor ----------------------------------------------------------------------------

class PowerMonitor extends EventEmitter {
  private idleSeconds = 0;
  private onBattery = false;
  getSystemIdleTime(): number {
    return this.idleSeconds;
  }
  getSystemIdleState(threshold: number): 'active' | 'idle' | 'locked' {
    return this.idleSeconds >= threshold ? 'idle' : 'active';
  }
  isOnBatteryPower(): boolean {
    return this.onBattery;
  }
  /** For tests: sets the idle time and battery state. */
  setState(state: { idleSeconds?: number; onBattery?: boolean }): void {
    if (state.idleSeconds !== undefined) this.idleSeconds = state.idleSeconds;
    if (state.onBattery !== undefined) this.onBattery = state.onBattery;
  }
  /** For tests: emits a power event ("suspend", "resume", "lock-screen", "unlock-screen", "shutdown"...). */
  simulate(event: string): void {
    this.emit(event, {});
  }
}

export const powerMonitor = new PowerMonitor();

// ---- session ----------------------------------------------------------------------------------

class WebRequest {
  listener: BeforeSendHeadersListener | null = null;
  filter: { urls: string[] } | null = null;
  private readonly watchers = new Set<() => void>();

  /** @internal The window hosts that send web requests follow the hook. */
  watch(fn: () => void): void {
    this.watchers.add(fn);
  }

  onBeforeSendHeaders(
    filterOrListener: { urls: string[] } | BeforeSendHeadersListener | null,
    listener?: BeforeSendHeadersListener | null,
  ): void {
    if (typeof filterOrListener === 'function' || filterOrListener === null) {
      this.filter = null;
      this.listener = filterOrListener;
    } else {
      this.filter = filterOrListener;
      this.listener = listener ?? null;
    }
    for (const w of this.watchers) w();
  }

  /**
   * Runs the hook on one request the way the shell would before sending it; resolves with the
   * headers to send, or null when the hook cancelled it.
   */
  applyHeaders(
    url: string,
    method: string,
    requestHeaders: Record<string, string>,
  ): Promise<Record<string, string> | null> {
    const l = this.listener;
    if (!l) return Promise.resolve(requestHeaders);
    return new Promise((resolve) => {
      l({ url, method, requestHeaders: { ...requestHeaders } }, (res) => {
        resolve(res.cancel ? null : (res.requestHeaders ?? requestHeaders));
      });
    });
  }
}

class Cookies {
  private readonly jar = new Map<string, { url: string; name: string; value: string }>();
  async get(filter: { url?: string; name?: string } = {}): Promise<{ name: string; value: string }[]> {
    return [...this.jar.values()]
      .filter((c) => (!filter.url || c.url === filter.url) && (!filter.name || c.name === filter.name))
      .map(({ name, value }) => ({ name, value }));
  }
  async set(details: { url: string; name: string; value: string }): Promise<void> {
    this.jar.set(`${details.url} ${details.name}`, { ...details });
  }
  async remove(url: string, name: string): Promise<void> {
    this.jar.delete(`${url} ${name}`);
  }
}

class Session {
  readonly webRequest = new WebRequest();
  readonly cookies = new Cookies();
  readonly preloads: string[] = [];
  async clearCache(): Promise<void> {}
  async clearStorageData(): Promise<void> {}
  setPreloads(list: string[]): void {
    const next = list.slice();
    this.preloads.length = 0;
    appendAll(this.preloads, next);
  }
}

export const session = { defaultSession: new Session() };
