// The in-process host: the window's "renderer" lives in the main process (for unit tests), but
// every message still passes through a structured clone, and delivery stays asynchronous and in
// order per direction.
import type { WindowHostKind } from './api';
import { registerHost, type HostEvents, type HostStartOptions, type RendererDriver } from './registry';
import {
  createWindowSide,
  WINDOW_HOST_GLOBAL,
  type RendererIpc,
  type WindowHostGlobals,
} from './rendererCore';
import type { SyncAnswer, ToMain, ToRenderer } from './wire';

let nextPid = 900000;

/** Runs queued work in order, one microtask after the first item (so fake timers do not hold it). */
class Queue<T> {
  private items: T[] = [];
  private scheduled = false;
  constructor(private readonly run: (item: T) => void) {}
  push(item: T): void {
    this.items.push(item);
    if (!this.scheduled) {
      this.scheduled = true;
      queueMicrotask(() => this.flush());
    }
  }
  flush(): void {
    this.scheduled = false;
    while (this.items.length) this.run(this.items.shift() as T);
  }
  clear(): void {
    this.items = [];
  }
}

class InProcessDriver implements RendererDriver {
  readonly kind: WindowHostKind = 'in-process';
  private side: { globals: WindowHostGlobals; ipc: RendererIpc } | null = null;
  private currentPid = 0;
  private readonly toMain: Queue<ToMain>;
  private readonly toRenderer: Queue<ToRenderer>;
  private ended = false;

  constructor(
    readonly options: HostStartOptions,
    private readonly events: HostEvents,
  ) {
    this.toMain = new Queue((m) => this.events.message(m, () => {}));
    this.toRenderer = new Queue((m) => this.side?.ipc.deliver(m));
  }

  /** The renderer side; started on first use (before any page is loaded, for tests). */
  renderer(): WindowHostGlobals {
    return this.start().globals;
  }

  private start(): { globals: WindowHostGlobals; ipc: RendererIpc } {
    if (this.ended) throw new Error('the window is destroyed');
    if (this.side) return this.side;
    this.currentPid = nextPid++;
    const side = createWindowSide('in-process', {
      post: (msg) => {
        if (this.side !== side) return;
        this.toMain.push({ ...msg, args: structuredClone(msg.args) });
      },
      postSync: (msg) => {
        if (this.side !== side) return { ok: false, error: 'the renderer is gone' };
        const sent: ToMain = { ...msg, args: structuredClone(msg.args) };
        this.toMain.flush();
        let answer: SyncAnswer | undefined;
        this.events.message(sent, (a) => {
          answer = a;
        });
        if (!answer) {
          return {
            ok: false,
            error: `returnValue of ${msg.ch} was not set while the main process handled it (the in-process host cannot wait)`,
          };
        }
        if (!answer.ok) return answer;
        try {
          return { ok: true, value: structuredClone(answer.value) };
        } catch (err) {
          return { ok: false, error: (err as Error).message };
        }
      },
    });
    this.side = side;
    this.events.restarted();
    return side;
  }

  async load(_url: string): Promise<void> {
    const side = this.start();
    await Promise.resolve();
    if (this.side !== side) throw new Error('the renderer is gone');
    this.events.domReady();
    await Promise.resolve();
  }

  send(msg: ToRenderer): void {
    const copy = { ...msg, args: structuredClone(msg.args) };
    if (this.side) this.toRenderer.push(copy);
  }

  pid(): number {
    return this.currentPid;
  }

  crash(): void {
    if (!this.side) return;
    this.side = null;
    this.toMain.clear();
    this.toRenderer.clear();
    queueMicrotask(() => this.events.gone({ reason: 'crashed', exitCode: 1 }));
  }

  destroy(): void {
    this.ended = true;
    byId.delete(this.options.id);
    this.side = null;
    this.toMain.clear();
    this.toRenderer.clear();
  }
}

const byId = new Map<number, InProcessDriver>();

registerHost('in-process', (opts, events) => {
  const d = new InProcessDriver(opts, events);
  byId.set(opts.id, d);
  return d;
});

/**
 * The window side of an in-process window: its `ipcRenderer`, `localStorage` and indexed stores.
 * Takes a BrowserWindow, its webContents or the id.
 */
export function inProcessRenderer(win: { id: number } | number): WindowHostGlobals {
  const id = typeof win === 'number' ? win : win.id;
  const d = byId.get(id);
  if (!d) throw new Error(`window ${id} is not an in-process window`);
  return d.renderer();
}

/** Makes `platform/renderer.ts` act as this in-process window (one at a time; null to unset). */
export function useAsCurrentWindow(win: { id: number } | number | null): void {
  const g = globalThis as Record<string, unknown>;
  if (win === null) delete g[WINDOW_HOST_GLOBAL];
  else g[WINDOW_HOST_GLOBAL] = inProcessRenderer(win);
}
