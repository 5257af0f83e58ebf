// The assembled client for system tests: built into a folder of its own and started through
// `scripts/start.mjs` exactly as `npm start` starts it (the simulator, the real main process with all
// its controllers, the Node-hosted business service, Chromium windows), on free ports and folders of
// its own, so several runs can share the machine. Window pages are reached over the DevTools protocol
// with playwright-core.
import { execFileSync, spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { StringDecoder } from 'node:string_decoder';
import { chromium, type Browser, type Page } from 'playwright-core';
import { guardScreenshots } from './ownStyles';
import { guardPresses } from './teacher';
import { awaitedSilentRoutes, faultLines, logLines, silentRoutes, unansweredCalls } from './logGuard';
import { consoleFilter } from '../../scripts/consoleRoute.mjs';
import { MainRoute } from '../../common/contracts/mainRoutes';
import { ServiceRoute } from '../../common/contracts/serviceRoutes';
import { ServiceToken } from '../../common/service/tokens';
import { until as untilShared } from '../until';
import { freePort, release } from './ports';

export const ROOT = path.resolve(__dirname, '../..');

/** A screenshot taker into `.tmp/screens/<folder>`: the page as shown, without animations or the caret. */
export function screenshots(folder: string): (page: Page, name: string) => Promise<void> {
  const dir = path.join(ROOT, '.tmp/screens', folder);
  return async (page, name) => {
    fs.mkdirSync(dir, { recursive: true });
    await page.screenshot({ path: path.join(dir, `${name}.png`), animations: 'disabled', caret: 'hide' });
  };
}

/**
 * The clients started and not yet stopped, where the test runner's failure report finds them
 * (`test/system/failureReport.ts`: a failed case prints the end of what each printed).
 */
const running: Set<Client> = ((
  globalThis as { __corvaneRunningClients?: Set<Client> }
).__corvaneRunningClients ??= new Set<Client>());

/** Whether this machine has a Chromium the client's windows can run in. */
export const hasChromium =
  Boolean(process.env.CORVANE_CHROMIUM && fs.existsSync(process.env.CORVANE_CHROMIUM)) ||
  spawnSync('sh', ['-c', 'command -v chromium || command -v chromium-browser']).status === 0;

/** The Chromium binary the client uses (for a test's own browser). */
export function chromiumPath(): string {
  const configured = process.env.CORVANE_CHROMIUM;
  if (configured && fs.existsSync(configured)) return configured;
  return spawnSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], {
    encoding: 'utf8',
  }).stdout.trim();
}

export interface StartOptions {
  /** Arguments after `npm start --` (for example "--green-screen"). */
  args?: string[];
  /** More settings for the launcher and the client. */
  env?: Record<string, string>;
  /** How long the main window may take to appear; default 60 s. */
  readyTimeoutMs?: number;
  /**
   * The folder of an earlier run stopped with `{keep: true}`: the client starts again on its build, user
   * data, application data and simulated classroom (a restart, as a user starts the client again).
   */
  dir?: string;
  /**
   * The folder of a run started earlier in this test process: its build is copied in place of building
   * the client again (a second client of the same tree).
   */
  buildFrom?: string;
  /**
   * Fault lines a case provokes on purpose (a page error thrown to see it reported): each must show up in
   * the run, and only those lines are let through by the log check in `stop()`.
   */
  expectedFaults?: RegExp[];
  /**
   * The address the harness's debugging connection takes, given the browser's debugging port (by default that
   * port itself): a benchmark may put a relay of its own between them.
   */
  debuggerAddress?: (debugPort: number) => Promise<string>;
}

export interface Client {
  /** The launcher's process (its group holds the client). */
  proc: ChildProcess;
  /** Everything the launcher, the simulator and the client printed so far. */
  output(): string;
  /**
   * What a user's terminal would have shown of that output so far: each stream through the filter `npm start`
   * puts on it without CORVANE_CONSOLE=all (`terminalLines` in `logGuard.ts` reads it).
   */
  terminal(): { stdout: string; stderr: string };
  /** Resolves with the first match of `re` in the output (now or later). */
  waitForOutput(re: RegExp, timeoutMs?: number): Promise<RegExpMatchArray>;
  /** The page of the open window of `winType` ("common:<renderType>" for a common window), once loaded. */
  page(winType: string, timeoutMs?: number): Promise<Page>;
  /** Whether a window of `winType` is open now. */
  hasWindow(winType: string): boolean;
  /** The pages of the open windows of `winType` now (common windows: one per render type). */
  pagesOf(winType: string): Page[];
  /** The `winType` of every open window page (the client's browser at this moment). */
  windowTypes(): string[];
  /** The address of every page of the client's browser now, windows' or not. */
  pageUrls(): string[];
  /** A business-service route called from the page of `winType` as that window calls it. */
  callService<T = unknown>(route: string, params?: Record<string, unknown>, winType?: string): Promise<T>;
  /** A main-process route called from the page of `winType` as that window calls it. */
  callAPI<T = unknown>(route: string, params?: Record<string, unknown>, winType?: string): Promise<T>;
  /**
   * Waits until the main window's page shows `hash` (or a sub-route of it) and has stopped reloading: a
   * route with another window size resizes the window, and the main window reloads its page on a resize.
   * With `size`, the page's viewport must have that size as well.
   */
  mainSettledAt(hash: string, size?: [number, number], timeoutMs?: number): Promise<Page>;
  /**
   * Asks the main process to show `path` in the main window ("/mainHashChange", as a page asks it) and waits
   * until the page settled there; asks again, up to three times, when a reload that an earlier resize set off
   * took the page back to where it was.
   */
  mainGoto(path: string): Promise<Page>;
  /** The folder of this run (build, user data, application data). */
  dir: string;
  /**
   * Ctrl-C, as a user quits it; waits until the launcher is gone and removes the run's folder (kept
   * with `keep`, for a restart with `startClient({dir})`). Rejects, naming the lines, when the client's
   * log or output of this run holds a call nobody answered, a stand-in read, a command a simulated peer
   * does not know or an uncaught exception (`logGuard.ts`).
   */
  stop(options?: { keep?: boolean }): Promise<number | null>;
}

/**
 * Builds the client into `<dir>/app` (inside the repository, so the bundles' packages resolve). Under the test
 * command, which built the client once for the round (`CORVANE_SYSTEM_APP`), a copy of that build.
 */
function build(dir: string): void {
  const prebuilt = process.env.CORVANE_SYSTEM_APP;
  if (prebuilt) {
    fs.cpSync(prebuilt, path.join(dir, 'app'), { recursive: true });
    return;
  }
  execFileSync(process.execPath, [path.join(ROOT, 'scripts/build.mjs')], {
    cwd: ROOT,
    env: { ...process.env, CORVANE_BUILD_OUT: path.join(dir, 'app') },
    stdio: 'pipe',
  });
}

/** Run in each document before its scripts: the size its window had when it loaded. */
function noteSizeAtLoad(): void {
  (window as unknown as { sizeAtLoad: number[] }).sizeAtLoad = [innerWidth, innerHeight];
}

function winTypeOf(page: Page): string | null {
  try {
    const q = new URL(page.url()).searchParams;
    // a lesson's warm common window is no window a teacher sees until it is handed its render type (the main
    // window made ahead is the main window: it shows once its page has started)
    if (q.get('warm') === '1' && q.get('winType') !== 'main') return null;
    return q.get('winType');
  } catch {
    return null;
  }
}

/** A page the client made ahead of its window's ask (the main window's, while the start waits). */
function isMadeAhead(page: Page): boolean {
  try {
    return new URL(page.url()).searchParams.get('warm') === '1';
  } catch {
    return false;
  }
}

/** Whether the page is of `key`: a `winType`, or "<winType>:<renderType>" for a common window's page. */
function isOf(page: Page, key: string): boolean {
  const [winType, renderType] = key.split(':');
  if (winTypeOf(page) !== winType) return false;
  if (renderType === undefined) return true;
  try {
    return new URL(page.url()).searchParams.get('renderType') === renderType;
  } catch {
    return false;
  }
}

export async function startClient(opts: StartOptions = {}): Promise<Client> {
  fs.mkdirSync(path.join(ROOT, '.tmp'), { recursive: true });
  const dir = opts.dir ?? fs.mkdtempSync(path.join(ROOT, '.tmp', 'system-'));
  if (!opts.dir && opts.buildFrom)
    fs.cpSync(path.join(opts.buildFrom, 'app'), path.join(dir, 'app'), { recursive: true });
  else if (!opts.dir) build(dir);
  const startedAt = Date.now();
  const appData = path.join(dir, 'appData');
  const [debugPort, callbackPort] = [await freePort(), await freePort()];
  const proc = spawn(process.execPath, [path.join(ROOT, 'scripts/start.mjs'), ...(opts.args ?? [])], {
    cwd: ROOT,
    env: {
      // The runner's own marks stay behind: under them the client would never end its process itself.
      ...Object.fromEntries(Object.entries(process.env).filter(([k]) => !k.startsWith('VITEST'))),
      CORVANE_START_SKIP_PREPARE: '1',
      CORVANE_BUILD_OUT: path.join(dir, 'app'),
      CORVANE_SIMULATOR_PORT: '0',
      CORVANE_USER_DATA: path.join(dir, 'user'),
      CORVANE_APP_DATA: path.join(dir, 'appData'),
      CORVANE_SIMULATOR_STATE_DIR: path.join(dir, 'classroom'),
      CORVANE_CALLBACK_PORT: String(callbackPort),
      CORVANE_CHROMIUM_DEBUG_PORT: String(debugPort),
      CORVANE_SIMULATOR_TRACE: '1',
      // A value the state holds is frozen, so an edit in place of it throws in the run's log.
      CORVANE_FREEZE_STATE: '1',
      // The tests read what the client prints: all of it, not only what a user's terminal shows.
      CORVANE_CONSOLE: 'all',
      // The hang check pings each page every 30 s, not 5 s: on a test machine busy with other suites a
      // page (or its reload) can miss a ping for 10 s without hanging, and the window would be
      // rebooted under the test. No system test drives a hung page.
      CORVANE_HANG_CHECK_MS: '30000',
      ...opts.env,
      CORVANE_LIFELINE_FD: '3',
    },
    // fd 3: the launcher's lifeline (see scripts/start.mjs): when this process ends, however it ends
    // (a runner killed on a time-out included), the launcher reads its end and quits the client
    stdio: ['ignore', 'pipe', 'pipe', 'pipe'],
    // a group of its own, like a terminal's foreground job
    detached: true,
  });
  proc.stdio[3]?.on('error', () => {});
  let text = '';
  const waiters = new Set<() => void>();
  const onData = (chunk: Buffer): void => {
    text += chunk.toString('utf8');
    for (const w of [...waiters]) w();
  };
  proc.stdout!.on('data', onData);
  proc.stderr!.on('data', onData);
  // what the launcher's quiet console lets through, stream by stream
  const shown = { stdout: '', stderr: '' };
  for (const stream of ['stdout', 'stderr'] as const) {
    const filter = consoleFilter({ stream });
    const decoder = new StringDecoder('utf8');
    proc[stream]!.on('data', (chunk: Buffer) => (shown[stream] += filter.push(decoder.write(chunk))));
    proc[stream]!.on('end', () => (shown[stream] += filter.push(decoder.end()) + filter.end()));
  }
  const exited = new Promise<number | null>((resolve) => proc.on('close', (code) => resolve(code)));
  let gone = false;
  void exited.then(() => {
    gone = true;
    for (const w of [...waiters]) w();
  });

  const waitForOutput = (re: RegExp, timeoutMs = 60000): Promise<RegExpMatchArray> =>
    new Promise((resolve, reject) => {
      const check = (): void => {
        const m = text.match(re);
        if (m) {
          waiters.delete(check);
          clearTimeout(timer);
          resolve(m);
        } else if (gone) {
          waiters.delete(check);
          clearTimeout(timer);
          reject(new Error(`the client ended before ${String(re)}:\n${text}`));
        }
      };
      const timer = setTimeout(() => {
        waiters.delete(check);
        reject(new Error(`no ${String(re)} within ${timeoutMs} ms:\n${text}`));
      }, timeoutMs);
      waiters.add(check);
      check();
    });

  let browser: Browser | null = null;
  const connect = async (until: number): Promise<Browser> => {
    // a browser that went with a client that restarted itself: the next look connects to the new one
    if (browser && !browser.isConnected()) browser = null;
    while (!browser) {
      try {
        const b = await chromium.connectOverCDP(
          opts.debuggerAddress ? await opts.debuggerAddress(debugPort) : `http://127.0.0.1:${debugPort}`,
        );
        // The client may start its browser again (on the same port): the next look connects anew.
        b.on('disconnected', () => {
          if (browser === b) browser = null;
        });
        browser = b;
        // windows opened from now on (the main window the client opens anew after a lesson) note their size
        // from their first document: `mainSettledAt` waits for no reload that never comes
        for (const context of b.contexts()) await context.addInitScript(noteSizeAtLoad).catch(() => {});
      } catch (err) {
        if (gone) throw new Error(`the client ended:\n${text}`);
        if (Date.now() > until) throw err;
        await new Promise((r) => setTimeout(r, 200));
      }
    }
    return browser;
  };
  const pages = (): Page[] => (browser ? browser.contexts().flatMap((c) => c.pages()) : []);

  const page = async (winType: string, timeoutMs = opts.readyTimeoutMs ?? 60000): Promise<Page> => {
    const until = Date.now() + timeoutMs;
    await connect(until);
    for (;;) {
      // the client restarted itself meanwhile (a switch of mode): its new browser is looked in
      if (!browser || !browser.isConnected()) await connect(until);
      let found: Page | undefined;
      for (const p of pages()) {
        if (!isOf(p, winType) || p.isClosed()) continue;
        // the main window made ahead is the main window once it shows (its page started), not before
        if (isMadeAhead(p) && !(await p.evaluate(() => !document.hidden).catch(() => false))) continue;
        found = p;
        break;
      }
      if (found) {
        await found.waitForLoadState('load', { timeout: Math.max(1, until - Date.now()) });
        // from now on every press of the test acts as a teacher's: on what is shown only
        await guardPresses(found);
        // and every screenshot of a window first checks that the window shows its own styles
        await guardScreenshots(found);
        return found;
      }
      if (gone) throw new Error(`the client ended before a ${winType} window opened:\n${text}`);
      if (Date.now() > until) throw new Error(`no ${winType} window within ${timeoutMs} ms:\n${text}`);
      await new Promise((r) => setTimeout(r, 100));
    }
  };

  const callFrom =
    (fn: 'callService' | 'callAPI') =>
    async <T>(route: string, params: Record<string, unknown> = {}, winType = 'main'): Promise<T> => {
      const p = await page(winType);
      return p.evaluate(
        ([f, r, q]) => (window as unknown as Record<string, (...a: unknown[]) => Promise<unknown>>)[f](r, q),
        [fn, route, params] as const,
      ) as Promise<T>;
    };

  // Each main-window document notes the size it loaded at, so a page still waiting for the reload
  // that follows a resize is told apart from the reloaded one.
  const sizeNoted = new WeakSet<Page>();
  const mainSettledAt = async (hash: string, size?: [number, number], timeoutMs = 30000): Promise<Page> => {
    const until = Date.now() + timeoutMs;
    let last: { origin: number; ok: boolean; since: number } | null = null;
    // what the last look saw, and how many documents the window showed meanwhile, for the failure
    let seen = 'no look answered';
    const documents = new Set<number>();
    for (;;) {
      const p = await page('main', Math.max(1, until - Date.now()));
      if (!sizeNoted.has(p)) {
        sizeNoted.add(p);
        await p.addInitScript(noteSizeAtLoad);
      }
      try {
        const now = await p.evaluate(
          // a route's own sub-route counts ("#/main/start" shows "#/main/start/normal"), and so does the
          // route with a query ("#/login?askedSignedIn=")
          ([want, w, h]) => {
            const at = (window as unknown as { sizeAtLoad?: number[] }).sizeAtLoad;
            return {
              origin: performance.timeOrigin,
              at: `${location.hash || '(no route)'} at ${innerWidth}x${innerHeight}, loaded at ${String(at ?? 'no size')}, ${document.visibilityState}`,
              ok:
                (location.hash === want ||
                  location.hash.startsWith(`${want}/`) ||
                  location.hash.startsWith(`${want}?`)) &&
                (w === 0 || (innerWidth === w && innerHeight === h)),
              loadedAtSize: w === 0 || (at?.[0] === w && at[1] === h),
            };
          },
          [hash, size?.[0] ?? 0, size?.[1] ?? 0] as const,
        );
        const since: number = now.ok && last?.ok && last.origin === now.origin ? last.since : Date.now();
        seen = now.at;
        documents.add(now.origin);
        // The same document showing the route on two looks 500 ms apart. With a size, it also loaded
        // at that size (else the reload after the resize may still come, seconds late on a busy
        // machine); a page that reloaded before the resize reached it stays, so after 10 s it counts.
        if (
          now.ok &&
          last?.ok &&
          last.origin === now.origin &&
          (now.loadedAtSize || Date.now() - since >= 10000)
        )
          return p;
        last = { origin: now.origin, ok: now.ok, since };
      } catch (err) {
        if (!/context was destroyed|navigation/i.test(String(err))) throw err;
        last = null;
        seen = 'a page being loaded anew';
      }
      if (Date.now() > until)
        throw new Error(
          `the main window did not settle at ${hash}${size ? ` at ${size.join('x')}` : ''} within ${timeoutMs} ms ` +
            `(${documents.size} documents; the last look saw ${seen})`,
        );
      await new Promise((r) => setTimeout(r, 500));
    }
  };

  const mainGoto = async (path: string): Promise<Page> => {
    for (let attempt = 1; ; attempt++) {
      await callFrom('callAPI')(MainRoute.mainHashChange, { path }, 'main').catch((err: unknown) => {
        if (!/context was destroyed|navigation/i.test(String(err))) throw err;
      });
      try {
        return await mainSettledAt(`#${path}`, undefined, 10000);
      } catch (err) {
        if (attempt === 3) throw err;
      }
    }
  };

  // the latest: a client that restarted itself runs as a new process
  const clientPid = (): number => Number([...text.matchAll(/client main process (\d+)/g)].at(-1)?.[1] ?? 0);

  let stopping: Promise<number | null> | null = null;
  const stop = (options: { keep?: boolean } = {}): Promise<number | null> => {
    stopping ??= (async () => {
      // calls still open now, long after they were made, are ones nobody answers
      const unanswered = unansweredCalls(logLines(appData, startedAt), Date.now());
      await browser?.close().catch(() => {});
      if (!gone) {
        try {
          process.kill(-proc.pid!, 'SIGINT');
        } catch {
          // already gone
        }
      }
      // The launcher and the client each run in a process group of their own.
      const killer = setTimeout(() => {
        for (const pid of [proc.pid, clientPid()])
          try {
            if (pid) process.kill(-pid, 'SIGKILL');
          } catch {
            // already gone
          }
      }, 30000);
      const code = await exited;
      clearTimeout(killer);
      // the client's listeners have gone with it: its ports may be handed out again
      release(debugPort);
      release(callbackPort);
      proc.stdio[3]?.destroy();
      const expected = opts.expectedFaults ?? [];
      const found = [
        ...new Set([...faultLines(logLines(appData, startedAt)), ...faultLines(text.split('\n'))]),
      ];
      const faults = [
        ...found.filter((line) => !expected.some((re) => re.test(line))),
        ...expected
          .filter((re) => !found.some((line) => re.test(line)))
          .map((re) => `an expected fault that never showed: ${String(re)}`),
        ...awaitedSilentRoutes(logLines(appData, startedAt), silentRoutes(ROOT)),
        ...unanswered,
      ];
      if (!options.keep && !process.env.CORVANE_SYSTEM_KEEP)
        fs.rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 });
      if (faults.length)
        throw new Error(
          `the client's log of this run holds ${faults.length} fault lines:\n${faults.join('\n')}`,
        );
      return code;
    })();
    return stopping;
  };

  const client: Client = {
    proc,
    dir,
    output: () => text,
    terminal: () => ({ ...shown }),
    waitForOutput,
    page,
    hasWindow: (winType) => pages().some((p) => isOf(p, winType) && !p.isClosed()),
    pagesOf: (winType) => pages().filter((p) => isOf(p, winType) && !p.isClosed()),
    windowTypes: () =>
      pages()
        .filter((p) => !p.isClosed())
        .map(winTypeOf)
        .filter((t): t is string => Boolean(t)),
    pageUrls: () =>
      pages()
        .filter((p) => !p.isClosed())
        .map((p) => p.url()),
    callService: callFrom('callService'),
    callAPI: callFrom('callAPI'),
    mainSettledAt,
    mainGoto,
    stop: (options) => {
      running.delete(client);
      return stop(options);
    },
  };
  running.add(client);
  // A client sharing its simulator (CORVANE_SIMULATOR_URLS_FILE) is there for the next one once its launcher
  // has written the simulator's addresses: a client started before that would start a simulator of its own.
  const urlsFile = opts.env?.CORVANE_SIMULATOR_URLS_FILE;
  if (urlsFile) {
    const end = Date.now() + 60000;
    while (!gone && Date.now() < end && !readsAsJson(urlsFile)) await new Promise((r) => setTimeout(r, 100));
  }
  return client;
}

function readsAsJson(file: string): boolean {
  try {
    JSON.parse(fs.readFileSync(file, 'utf8'));
    return true;
  } catch {
    return false;
  }
}

/** Polls `get` every 300 ms until it gives a truthy value, or fails naming `what` and the last value. */
export function until<T>(
  what: string,
  get: () => Promise<T | undefined | false> | T | undefined | false,
  ms = 40000,
): Promise<T> {
  return untilShared(get, { what, timeoutMs: ms, everyMs: 300 }) as Promise<T>;
}

export { teacherClick, teacherFill, teacherReads, waitShown } from './teacher';

/**
 * A service-proxy call made from a page as the page's own code makes it (the route and the token are
 * handed in: the page body runs in the browser, where the contract tables cannot be imported). Answers
 * the reply (`{__isError, data}`), or nothing at once when `wait` is false.
 */
export async function callFromPage<T = { __isError?: boolean; data?: unknown }>(
  page: Page,
  token: ServiceToken,
  pathArr: string[],
  args: unknown[],
  { wait = true }: { wait?: boolean } = {},
): Promise<T | undefined> {
  return page.evaluate(
    ([route, t, p, a, w]) => {
      const reply = (window as any).callService(route, { serviceSymbol: t, pathArr: p, argumentsList: a });
      if (w) return reply;
      void reply;
      return undefined;
    },
    [ServiceRoute.serviceContainerCall, token, pathArr, args, wait] as const,
  ) as Promise<T | undefined>;
}

/**
 * Has a window's page call the activity service without waiting for the answer, as the page's own code
 * does for a step no control of the page gives.
 */
export async function fireActivity(
  c: Client,
  winType: string,
  pathArr: string[],
  args: unknown[],
): Promise<void> {
  await callFromPage(await c.page(winType), ServiceToken.IActivityService, pathArr, args, { wait: false });
}

/** `read` (a function's source) applied to a window's shared state. */
export async function remoteStateOf(c: Client, winType: string, read: string): Promise<unknown> {
  return (await c.page(winType, 5000)).evaluate(`(${read})(window.remoteState)`);
}

/** A colour a picture's pixels are counted by: each channel within `within` of `rgb`, and with `opaque` fully opaque. */
export interface PixelColour {
  rgb: [number, number, number];
  within: number;
  opaque?: boolean;
}

/** How many pixels of a PNG lie near each colour, and how many it has, decoded and counted in `page`. */
export function pixelCounts<K extends string>(
  page: Page,
  png: Buffer,
  colours: Record<K, PixelColour>,
): Promise<{ counts: Record<K, number>; total: number }> {
  return page.evaluate(
    async ([b64, wanted]) => {
      const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
      const img = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
      const canvas = new OffscreenCanvas(img.width, img.height);
      const ctx = canvas.getContext('2d')!;
      ctx.drawImage(img, 0, 0);
      const d = ctx.getImageData(0, 0, img.width, img.height).data;
      const entries = Object.entries(wanted);
      const counts: Record<string, number> = Object.fromEntries(entries.map(([k]) => [k, 0]));
      for (let i = 0; i < d.length; i += 4)
        for (const [k, { rgb, within, opaque }] of entries)
          if (
            (!opaque || d[i + 3] === 255) &&
            Math.abs(d[i]! - rgb[0]) < within &&
            Math.abs(d[i + 1]! - rgb[1]) < within &&
            Math.abs(d[i + 2]! - rgb[2]) < within
          )
            counts[k]!++;
      return { counts, total: d.length / 4 };
    },
    [png.toString('base64'), colours as Record<string, PixelColour>] as const,
  ) as Promise<{ counts: Record<K, number>; total: number }>;
}
