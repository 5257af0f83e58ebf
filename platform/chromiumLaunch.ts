// How the windows' Chromium is found and started: the binary, the flags of every launch, the window view's
// setting, and the timings of a browser's start and of its restarts after it ended.
import fs from 'node:fs';
import path from 'node:path';

/** The Chromium binary: the setting CORVANE_CHROMIUM, else chromium on PATH. Null when none. */
export function findChromium(): string | null {
  const configured = process.env.CORVANE_CHROMIUM;
  if (configured) {
    try {
      fs.accessSync(configured, fs.constants.X_OK);
      return fs.statSync(configured).isFile() ? configured : null;
    } catch {
      return null;
    }
  }
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const p = path.join(dir, name);
      try {
        fs.accessSync(p, fs.constants.X_OK);
        return p;
      } catch {
        // next
      }
    }
  }
  return null;
}

/**
 * Whether a headless start serves the window view: the setting CORVANE_WINDOW_VIEW ("1" on, "0" off);
 * by default on, except under the test runner.
 */
export function windowViewWanted(): boolean {
  const set = process.env.CORVANE_WINDOW_VIEW;
  if (set === '1') return true;
  if (set === '0') return false;
  return !process.env.VITEST;
}

/**
 * The allocator's caches of freed memory, one for each thread: a quarter of the default depth of each
 * size's cache (its multiplier 2 becomes 0.5), and none for the larger sizes. A renderer runs 25 or so
 * threads, whose caches held 2.5-4.5 MB in each quiet renderer of a lesson; with these the lesson's ten
 * renderers hold some 15 MB less, and paint no slower.
 */
const THREAD_CACHE_ON = ['EnableConfigurableThreadCacheMultiplier:ThreadCacheMultiplier/0.5'];
const THREAD_CACHE_OFF = ['PartitionAllocLargeThreadCacheSize'];

/**
 * Chromium takes the last of each `--enable-features` / `--disable-features` switch, so the lists below
 * replace the driver's own: they hold the driver's entries the windows need, beside the host's own.
 *
 * Off, the host's own: the address bar's pop-ups, built as pages of their own
 * ("chrome://omnibox-popup.top-chrome", one renderer of 100-150 MB for each browser context, so one for
 * each window), and the spare renderer kept warm for the next site. The streaming of scripts: a script
 * streamed is parsed anew on a background thread while it arrives, even when its renderer has compiled
 * the same script before (the page made ahead did), and the page waits for that parse (about 90 ms for a
 * chunk of 1.2 MB); without it a script the renderer knows comes from its compilation cache at once, and
 * one it does not know is parsed once it has arrived from the loopback, which takes a few milliseconds.
 * The audio service as a process of its own (about 15 MB): it runs in the browser process, which plays
 * the windows' tip sounds as well. The back/forward cache: a window's page loaded anew never goes back to
 * the one before, which the cache would keep alive, renderer and all (some 60 MB over a lesson's common
 * windows, in the browser and the renderers).
 */
const HOST_FEATURES_OFF = [
  'WebUIOmniboxPopup',
  'WebUIOmniboxAimPopup',
  'SpareRendererForSitePerProcess',
  'ScriptStreaming',
  'AudioServiceOutOfProcess',
  'BackForwardCache',
  ...THREAD_CACHE_OFF,
];
/**
 * Off, as the driver has them: a navigation to an HTTP address stays HTTP (the LAN peers serve HTTP), a
 * redirect after a preflight is not aborted while requests are intercepted (the header hook), storage
 * is not partitioned by the top page, the paint of a new document is not held back, and none of the
 * browser's own background work (cast devices, optimisation hints, network time, search preconnects).
 */
const DRIVER_FEATURES_OFF = [
  'AvoidUnnecessaryBeforeUnloadCheckSync',
  'DestroyProfileOnBrowserClose',
  'HttpsUpgrades',
  'HttpsFirstBalancedModeAutoEnable',
  'LensOverlay',
  'MediaRouter',
  'PaintHolding',
  'SuppressFullscreenFromUnfocusedView',
  'ThirdPartyStoragePartitioning',
  'AvoidCorsURLLoaderRestartOnRedirect',
  'OptimizationHints',
  'NetworkTimeServiceQuerying',
  'AimEnabled',
  'PreconnectToSearch',
];
/**
 * On: the driver's pictures from a surface of their own (the window view's pictures) and no account
 * lookups. The network service keeps its process of its own: in the browser process (some 30 MB less)
 * a page's download to the platform was seen to fail with a network error under load.
 */
const FEATURES_ON = ['CDPScreenshotNewSurface', 'SkipListAccountsWithoutGaiaCookies', ...THREAD_CACHE_ON];

/**
 * The size of the browser's own windows. Each window's page is laid out at the viewport its window host
 * gives it, and its pictures are taken from that surface; the browser's window only holds the display's
 * output buffer, which this keeps small (the narrowest the browser allows).
 */
const BROWSER_WINDOW_SIZE = '500,300';

/**
 * V8's flags for the renderers: semi-spaces of at most 1 MB. The windows' pages hold a few MB of script
 * objects each; V8's default lets each renderer's young generation grow to 16 MB semi-spaces with a burst
 * of allocation (a pop-up's first paint, a common window's content), and keeps them until its memory
 * reducer runs, which a quiet page seldom makes it do.
 */
const RENDERER_JS_FLAGS = ['--max-semi-space-size=1'];

/**
 * The flags every launch gets: no GPU, no background networking of the browser's own, no renderer but
 * the windows' own, and no process of its own for the audio service or the display compositor.
 */
export function chromiumArgs(): string[] {
  const args = [
    '--disable-gpu',
    // without a GPU the display compositor only composites in software: it runs in the browser process,
    // not in a process of its own (some 20 MB less in a lesson)
    '--in-process-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    `--disable-features=${[...HOST_FEATURES_OFF, ...DRIVER_FEATURES_OFF].join(',')}`,
    `--enable-features=${FEATURES_ON.join(',')}`,
    `--window-size=${BROWSER_WINDOW_SIZE}`,
    `--js-flags=${RENDERER_JS_FLAGS.join(' ')}`,
  ];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  // The system tests attach to the windows' pages over the DevTools protocol, on the loopback only.
  const debugPort = Number(process.env.CORVANE_CHROMIUM_DEBUG_PORT);
  if (Number.isInteger(debugPort) && debugPort > 0 && debugPort < 65536) {
    args.push(`--remote-debugging-port=${debugPort}`, '--remote-debugging-address=127.0.0.1');
  }
  return args;
}

/** A browser that ran this long before it ended counts as having run well: its restarts start over. */
export const BROWSER_STABLE_MS = 60000;
/**
 * How long a browser's start may take before it counts as not answering (CORVANE_CHROMIUM_LAUNCH_MS; 15 s):
 * a healthy Chromium answers within a few seconds, one that hangs would otherwise hold the start for minutes.
 */
export function browserLaunchMs(): number {
  const set = Number(process.env.CORVANE_CHROMIUM_LAUNCH_MS);
  return Number.isFinite(set) && set > 0 ? set : 15000;
}
/**
 * The longest the browser driver may take over any other command (a page's load, a script run in it, a
 * protocol call, a picture): a page that never answers fails its caller then, never leaves it waiting.
 * `CORVANE_BROWSER_COMMAND_MS` sets another.
 */
export function browserCommandMs(): number {
  const set = Number(process.env.CORVANE_BROWSER_COMMAND_MS);
  return Number.isFinite(set) && set > 0 ? set : 60000;
}
/** What the driver process may take beyond the browser's own deadline to report its launch. */
export const DRIVER_GRACE_MS = 5000;
/** Starts of the browser after it ended, in a row, before the host gives up on it. */
export const BROWSER_RESTARTS = 5;

/** The wait before the `attempt`-th start in a row after the browser ended: 0, then 1 s doubling (1, 2, 4, 8 s). */
export function browserRestartDelay(attempt: number): number {
  return attempt <= 1 ? 0 : 1000 * 2 ** (attempt - 2);
}
