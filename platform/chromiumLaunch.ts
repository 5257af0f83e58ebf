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
 * Browser features that start renderers no window asks for: the address bar's pop-ups, built as pages
 * of their own ("chrome://omnibox-popup.top-chrome", one renderer of 100-150 MB for each browser
 * context, so one for each window), and the spare renderer kept warm for the next site. And the
 * streaming of scripts: a script streamed is parsed anew on a background thread while it arrives, even
 * when its renderer has compiled the same script before (the page made ahead did), and the page waits
 * for that parse (about 90 ms for a chunk of 1.2 MB); without it a script the renderer knows comes from
 * its compilation cache at once, and one it does not know is parsed once it has arrived from the
 * loopback, which takes a few milliseconds.
 */
const CHROMIUM_FEATURES_OFF = [
  'WebUIOmniboxPopup',
  'WebUIOmniboxAimPopup',
  'SpareRendererForSitePerProcess',
  'ScriptStreaming',
];

/**
 * The flags every launch gets: no GPU, no background networking of the browser's own, and no renderer
 * but the windows' own.
 */
export function chromiumArgs(): string[] {
  const args = [
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    `--disable-features=${CHROMIUM_FEATURES_OFF.join(',')}`,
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
/** What the driver process may take beyond the browser's own deadline to report its launch. */
export const DRIVER_GRACE_MS = 5000;
/** Starts of the browser after it ended, in a row, before the host gives up on it. */
export const BROWSER_RESTARTS = 5;

/** The wait before the `attempt`-th start in a row after the browser ended: 0, then 1 s doubling (1, 2, 4, 8 s). */
export function browserRestartDelay(attempt: number): number {
  return attempt <= 1 ? 0 : 1000 * 2 ** (attempt - 2);
}
