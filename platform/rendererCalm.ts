// A window's Chromium renderer gives back the memory a burst of traffic grew once the page is calm again.
//
// A storm of notices and reads (ten thousand members joining and leaving) leaves the page's garbage to a
// collection that a quiet page does not make, and its DevTools session's record of every request it made:
// a renderer a storm grew by some 7 MB came back near where it was once both were gone.
//
// The window's driver sees every frame between the page and the main process, so it counts them here: once a
// page has had heavy traffic (HEAVY_CHARS or more, both ways, since its last purge) and then none for CALM_MS,
// its renderer is asked for a full collection (its session's own request; the record of its requests that the
// browser driver's interception keeps goes first), at most once in GAP_MS. Not memory pressure: DevTools'
// pressure notice reaches every process of the browser, pages at work too, and gave back nothing measurable
// beyond the collection. A page at work, one still sending or being sent frames, is never
// paused by it; a page at rest costs nothing (one timer is armed only once heavy traffic was counted).

import { NO_COPIES } from './answerCopies';
import { detachHost } from './hostLog';

/** The traffic, in characters both ways since the last purge, that counts as heavy work. */
export const HEAVY_CHARS = 1024 * 1024;
/** How long a page must have had no traffic before its purge. */
export const CALM_MS = 2000;
/** The least time between two purges of one renderer. */
export const GAP_MS = 10_000;

interface RendererCalmOptions {
  heavyChars?: number;
  calmMs?: number;
  gapMs?: number;
  now?: () => number;
  /** Reports a purge that failed (the page went meanwhile, the browser refused). */
  onError?: (err: unknown) => void;
}

/**
 * The requests of a purge, on the page's own DevTools session. `networkLog`: the session has the Network
 * domain on (the header hook's interception), whose record of every request the page made stays in the
 * renderer until the domain is turned off: it is turned off and on again first (`stillOn` asked in
 * between, so that an interception turned off meanwhile stays off).
 */
export async function purgeRenderer(
  cdp: (method: string, params?: object) => Promise<unknown>,
  networkLog?: { stillOn: () => boolean },
): Promise<void> {
  if (networkLog) {
    await cdp('Network.disable');
    if (networkLog.stillOn()) await cdp('Network.enable', NO_COPIES);
  }
  await cdp('HeapProfiler.collectGarbage');
}

/** Counts one page's traffic and purges its renderer at the calm after heavy work (see above). */
export class RendererCalm {
  private readonly heavyChars: number;
  private readonly calmMs: number;
  private readonly gapMs: number;
  private readonly now: () => number;
  /** Characters since the last purge. */
  private owed = 0;
  private lastTraffic = -Infinity;
  private lastPurge = -Infinity;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private purging = false;
  private ended = false;

  constructor(
    private readonly purge: () => Promise<void>,
    private readonly o: RendererCalmOptions = {},
  ) {
    this.heavyChars = o.heavyChars ?? HEAVY_CHARS;
    this.calmMs = o.calmMs ?? CALM_MS;
    this.gapMs = o.gapMs ?? GAP_MS;
    this.now = o.now ?? (() => performance.now());
  }

  /** Traffic of `chars` characters to or from the page. */
  note(chars: number): void {
    if (this.ended) return;
    this.owed += chars;
    this.lastTraffic = this.now();
    if (this.owed >= this.heavyChars && !this.timer && !this.purging) this.arm(this.calmMs);
  }

  end(): void {
    this.ended = true;
    if (this.timer) clearTimeout(this.timer);
    this.timer = undefined;
  }

  private arm(ms: number): void {
    this.timer = setTimeout(() => this.look(), Math.max(0, ms));
    this.timer.unref?.();
  }

  private look(): void {
    this.timer = undefined;
    if (this.ended) return;
    const now = this.now();
    const quiet = now - this.lastTraffic;
    if (quiet < this.calmMs) return this.arm(this.calmMs - quiet);
    const since = now - this.lastPurge;
    if (since < this.gapMs) return this.arm(this.gapMs - since);
    this.owed = 0;
    this.lastPurge = now;
    this.purging = true;
    const done = (): void => {
      this.purging = false;
      // what the purge's own time left waiting
      if (!this.ended && this.owed >= this.heavyChars && !this.timer) this.arm(this.calmMs);
    };
    let running: Promise<void>;
    try {
      running = this.purge();
    } catch (err) {
      running = Promise.reject(err);
    }
    detachHost(
      '[calm] run',
      running.then(done, (err: unknown) => {
        done();
        this.o.onError?.(err);
      }),
    );
  }
}
