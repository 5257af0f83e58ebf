// The size a window's page is laid out at follows the window's size: one viewport op at a time, the
// newest size wins, an op on its way when a load of the page began (a navigation or a reload) is sent
// again once the load is over, a new page gets the size whatever the last one had, and a refused op is tried again after the page's next load or a short wait (a few
// times). Without this a size refused while its page was being replaced stayed unapplied until the
// window was resized once more.
import { detachHost } from './hostLog';

export interface ViewportSize {
  width: number;
  height: number;
}

interface ViewportSyncOptions {
  /** Gives page `page` the size; rejects when the browser refused it. */
  send(page: number, size: ViewportSize): Promise<unknown>;
  /** The window's page now (null while it has none). */
  page(): number | null;
  /** How long after a refusal it is tried again (default 250 ms, times the refusals in a row). */
  retryMs?: number;
  /** Refusals in a row after which only a load or a new size tries again (default 4). */
  retries?: number;
  /** A refusal, for the log. */
  onRefused?(err: unknown, size: ViewportSize): void;
}

const usable = (s: ViewportSize | undefined): s is ViewportSize =>
  !!s && Number.isFinite(s.width) && Number.isFinite(s.height) && s.width >= 1 && s.height >= 1;

export class ViewportSync {
  private wanted: ViewportSize | undefined;
  /** What the page was last given, when nothing since can have undone it. */
  private given: { page: number; width: number; height: number } | null = null;
  private running: Promise<void> | null = null;
  private again = false;
  private loadCount = 0;
  private refusals = 0;
  private retry: ReturnType<typeof setTimeout> | null = null;
  private ended = false;

  constructor(
    private readonly opts: ViewportSyncOptions,
    initial?: ViewportSize,
  ) {
    this.wanted = initial ? { ...initial } : undefined;
  }

  /** The size the page should have. */
  get size(): ViewportSize | undefined {
    return this.wanted;
  }

  /** The window's new size; resolves once the page has it (or the browser refused it). */
  set(size: ViewportSize): Promise<void> {
    this.wanted = { ...size };
    // a size set is always sent, whatever the page was given before
    this.given = null;
    this.refusals = 0;
    return this.sync();
  }

  /** A load of the page starts (a navigation, a reload or a new page). */
  loadStarted(): void {
    this.loadCount += 1;
  }

  /** That load is over, however it ended: the page gets the size if it may not have it. */
  loadEnded(): Promise<void> {
    this.refusals = 0;
    return this.sync();
  }

  /** Gives the page the newest size unless it has it; resolves when no op is left to send. */
  sync(): Promise<void> {
    if (this.ended) return Promise.resolve();
    this.again = true;
    this.running ??= this.run().finally(() => {
      this.running = null;
    });
    return this.running;
  }

  /** The window is gone: nothing more is sent. */
  end(): void {
    this.ended = true;
    if (this.retry) clearTimeout(this.retry);
    this.retry = null;
  }

  private async run(): Promise<void> {
    while (this.again && !this.ended) {
      this.again = false;
      const page = this.opts.page();
      const size = this.wanted;
      if (page === null || !usable(size)) continue;
      const g = this.given;
      if (g && g.page === page && g.width === size.width && g.height === size.height) continue;
      const loadsBefore = this.loadCount;
      try {
        await this.opts.send(page, { width: size.width, height: size.height });
        this.refusals = 0;
        // a load began while it was on its way: what loaded may not have it, so it goes again after the load
        const met = this.loadCount !== loadsBefore;
        this.given = met ? null : { page, width: size.width, height: size.height };
      } catch (err) {
        this.given = null;
        this.refusals += 1;
        this.opts.onRefused?.(err, size);
        this.retryLater();
      }
    }
  }

  private retryLater(): void {
    if (this.retry || this.ended || this.refusals > (this.opts.retries ?? 4)) return;
    this.retry = setTimeout(
      () => {
        this.retry = null;
        detachHost('sync', this.sync());
      },
      (this.opts.retryMs ?? 250) * this.refusals,
    );
    this.retry.unref?.();
  }
}
