// Entry of the browser-driver process (forked by the Chromium host): it owns playwright-core and
// the one Chromium, so the main process never loads the driver. The main process sends commands
// over the fork's channel (advanced serialization) and hears page events back; everything a page
// says to the main process goes straight to the main process's loopback endpoints instead.
// The process ends with the main process: when the channel closes, it exits and playwright's exit
// hook kills the browser.
import { readWhereAwaited } from '../common/detach';
import { createRequire } from 'node:module';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { launchWithoutCopies, NO_COPIES, withoutNetworkLog } from './answerCopies';
import { purgeRenderer } from './rendererCalm';
import type { BrowserCommand, BrowserNotice, BrowserRequest } from './chromiumProtocol';
import { boundProcessConsole } from './consoleBacklog';
import { maskProcessConsole } from './consoleMask';
import { relayForPage, type RelayedAnswer } from './pageRelay';
import { detachHost, hostLog } from './hostLog';
import { BROWSER_CHANNEL_LIMIT, ControlChannel, controlTooLarge } from './controlChannel';
import { boundText } from '../common/logBound';
import { Fifo } from '../common/fifo';
import { BudgetExceeded, ByteBudget } from '../common/net/byteBudget';

/** What the protocol tells of a paused request (the fields used here). */
interface PausedRequest {
  requestId: string;
  /** The request's id in the Network domain (its `loadingFailed` names it so). */
  networkId?: string;
  /** What the page asks it for ("Image" for a picture: an img, a CSS url(), an Image object). */
  resourceType?: string;
  request: {
    url: string;
    method: string;
    headers: Record<string, string>;
    postData?: string;
    postDataEntries?: { bytes?: string }[];
  };
}

interface PageEntry {
  page: Page;
  win: number;
  cdp?: CDPSession;
  /** The page's default background is left out for good (a transparent window's page). */
  clear?: boolean;
  /** Where this driver last moved the page's mouse to. */
  pointer?: { x: number; y: number };
  /** Whether the page's window is shown, as last asked, and as its browser window last took it. */
  shown?: { asked: boolean; applied: boolean; windowId?: number; turn?: Promise<void> };
}

/** How long a page's own close waits to learn whether its whole browser is ending. */
const CLOSE_SETTLE_MS = 500;
/** How long after a window took the page made ahead the next one is made. */
const SPARE_DELAY_MS = 1000;
/** A page that cannot be pictured within this (being loaded anew) gives no picture; the next ask tries again. */
const SCREENSHOT_MS = 10000;
/**
 * The bounds of a picture a page shows from a peer (an avatar, a thumbnail, a photo, a cover). The browser's
 * own load of one has no deadline and no cap: a peer that drips it or never ends it would hold the page's
 * connection to that peer, and its bytes, without end. It is read here within these instead; past them the
 * page's picture fails and shows its fallback.
 */
const PAGE_PICTURE_BOUNDS = Object.freeze({ timeoutMs: 20_000, maxBytes: 16 * 1024 * 1024, picture: true });
/**
 * The most pictures read for the pages at once (each holds its whole answer here); more wait their turn in
 * the order asked. The browser itself asks a host over a few connections at a time.
 */
const PICTURES_AT_ONCE = 6;
/** How often a picture read here without the Network domain asks whether its page still wants it. */
const GIVE_UP_PROBE_MS = 250;
/**
 * The bytes the pictures read at once hold together (each up to its own cap), and those of the other
 * requests sent from here (the header hook's): an answer that does not fit beside the others is refused with
 * `BYTES_IN_FLIGHT_REPLY`, so six large answers at once cannot hold six caps' worth here.
 */
const PICTURE_BYTES_IN_FLIGHT = 32 * 1024 * 1024;
const RELAYED_BYTES_IN_FLIGHT = 64 * 1024 * 1024;
const BYTES_IN_FLIGHT_REPLY = 'refused: the answers read for the pages at once hold too many bytes';
/** The pictures of the pages alone pause (the header hook off), or every request (the hook on). */
const PICTURE_REQUESTS = [{ urlPattern: '*', resourceType: 'Image', requestStage: 'Request' } as const];
const EVERY_REQUEST = [{ urlPattern: '*', requestStage: 'Request' } as const];

/** Resolves false when the context's browser disconnects within `ms`, true when it stays. */
function browserStays(context: BrowserContext, ms: number): Promise<boolean> {
  const b = context.browser();
  if (!b?.isConnected()) return Promise.resolve(false);
  return new Promise((resolve) => {
    const gone = (): void => {
      clearTimeout(timer);
      resolve(false);
    };
    const timer = setTimeout(() => {
      b.off('disconnected', gone);
      resolve(true);
    }, ms);
    b.once('disconnected', gone);
  });
}

function main(): void {
  if (!process.send) throw new Error('the browser driver runs only as a forked child');
  // The console is the main process's, inherited: what nobody reads is not kept without end.
  boundProcessConsole();
  maskProcessConsole();
  const processSend = process.send.bind(process);
  // Always with a callback: a closed channel is then an error value, not an 'error' event. A message past
  // the channel's bound is not sent.
  const channel = new ControlChannel(
    (m, done) => void processSend(m, undefined, undefined, done),
    BROWSER_CHANNEL_LIMIT,
  );
  const send = (m: BrowserNotice): void => {
    channel.send(m, (err) => {
      if (!err) return;
      // what the channel cannot carry (not cloned, past the bound): the caller hears why, a header ask
      // goes on unchanged as it does when the hook fails
      const why = boundText(`the answer could not be sent: ${err.message}`);
      if (m.t === 'res' && m.ok) send({ t: 'res', id: m.id, ok: false, error: why });
      else if (m.t === 'headers') answerHeaders(m.id, 'same');
    });
  };

  let browser: Browser | null = null;
  let ownOrigin = '';
  let hookOn = false;
  let headless = false;
  const contexts = new Map<number, BrowserContext>();
  const pages = new Map<number, PageEntry>();

  /**
   * A headless browser keeps one context with a page made ahead, so that a new window's page only
   * needs its scripts and its address (a shown browser would show that page as an empty window).
   * The next one is made a while after one is taken, not while the new window paints. With an
   * address to load ahead (a page of the own origin), the page made ahead loads it while it waits,
   * so that its renderer has that page's code compiled when the window's page, at the same origin,
   * comes in its place; a page taken before that load has ended is not used, so no event or request
   * of it can reach the window.
   */
  interface Spare {
    made: Promise<{ context: BrowserContext; page: Page } | null>;
    /** Settled once the page made ahead is ready to be taken (its address loaded, or none to load). */
    ready: boolean;
  }
  let spare: Spare | null = null;
  let spareTimer: ReturnType<typeof setTimeout> | null = null;
  let aheadUrl: string | null = null;
  /** Pages made ahead, by the window whose context they came with. */
  const madeAhead = new Map<number, Page>();
  /** Window pages before their first load: their history is cleared then (blank or page ahead gone). */
  const unloaded = new WeakSet<Page>();
  /** How long the page made ahead may take to load the address ahead before it is given up. */
  const AHEAD_LOAD_MS = 10000;
  const prepareSpare = (url = aheadUrl): void => {
    const b = browser;
    if (!b || !headless || spare) return;
    const entry: Spare = { made: Promise.resolve(null), ready: false };
    entry.made = (async () => {
      const context = await b.newContext({ viewport: null });
      try {
        const page = await context.newPage();
        if (url) {
          await page.goto(url, { waitUntil: 'load', timeout: AHEAD_LOAD_MS });
        }
        entry.ready = true;
        return { context, page };
      } catch (err) {
        await context.close().catch(() => {});
        throw err;
      }
    })().catch(() => null);
    spare = entry;
  };
  const prepareSpareSoon = (): void => {
    if (spareTimer) clearTimeout(spareTimer);
    spareTimer = setTimeout(() => {
      spareTimer = null;
      prepareSpare();
    }, SPARE_DELAY_MS);
    spareTimer.unref?.();
  };
  const takeSpare = async (): Promise<{ context: BrowserContext; page: Page } | null> => {
    const pending = spare;
    spare = null;
    if (!pending) return null;
    if (!pending.ready) {
      // still loading ahead: it goes, and the window gets a context of its own
      detachHost(
        'close the spare page',
        pending.made.then((got) => got?.context.close()),
      );
      return null;
    }
    const got = await pending.made;
    if (!got) return null;
    if (got.context.browser() !== browser || !browser?.isConnected() || got.page.isClosed()) {
      await got.context.close().catch(() => {});
      return null;
    }
    return got;
  };
  /** Only an address of the host's own origin is loaded ahead. */
  const aheadOf = (url: string | null | undefined): string | null => {
    if (!url) return null;
    try {
      return new URL(url).origin === new URL(ownOrigin).origin ? url : null;
    } catch {
      return null;
    }
  };
  const headerWaits = new Map<number, (headers: Record<string, string> | null | 'same') => void>();
  let nextHeaderAsk = 1;
  const answerHeaders = (id: number, headers: Record<string, string> | null | 'same'): void => {
    const w = headerWaits.get(id);
    headerWaits.delete(id);
    w?.(headers);
  };

  const askHeaders = (
    url: string,
    method: string,
    headers: Record<string, string>,
  ): Promise<Record<string, string> | null | 'same'> =>
    new Promise((resolve) => {
      const id = nextHeaderAsk++;
      headerWaits.set(id, resolve);
      send({ t: 'headers', id, url, method, headers });
    });

  /**
   * Requests of the pages to other origins pass the main process's header hook (when one is set), and
   * their pictures from peers are read here within their bounds, hook or not. Each page's own protocol
   * session pauses those requests and this process decides at once: the page's requests to its own origin
   * go on untouched, whatever state the page is in. (An interception that waited to hear of a request
   * from the page first would wait for good on a synchronous request made while the page reloads: the
   * page sends nothing until it is answered.)
   */
  const interceptions = new WeakMap<CDPSession, boolean>();
  const setInterception = async (cdp: CDPSession, hook: boolean): Promise<void> => {
    if (interceptions.get(cdp) === hook) return;
    const first = !interceptions.has(cdp);
    interceptions.set(cdp, hook);
    const patterns = hook ? EVERY_REQUEST : PICTURE_REQUESTS;
    // the Network domain tells when the page gives a request up (no answer bodies kept for it); without
    // the hook it stays off (the renderer keeps a record of each request it is on for, which would grow
    // with every request of a long-lived page), and a picture read here is watched by its interception
    await Promise.all([
      cdp.send('Fetch.enable', { patterns }),
      hook ? cdp.send('Network.enable', NO_COPIES) : first ? null : cdp.send('Network.disable'),
    ]);
  };
  /**
   * The requests this process sends for a page, by the page's request id: a request the page gives up
   * (its own deadline, a reload, a close) ends here too, rather than at the relay's own deadline.
   */
  const relays = new WeakMap<CDPSession, Map<string, AbortController>>();
  const relaysOf = (cdp: CDPSession): Map<string, AbortController> => {
    let own = relays.get(cdp);
    if (!own) relays.set(cdp, (own = new Map()));
    return own;
  };
  const watchGiveUps = (cdp: CDPSession): void => {
    cdp.on('Network.loadingFailed', (e: { requestId: string; canceled?: boolean }) => {
      if (e.canceled) relays.get(cdp)?.get(e.requestId)?.abort();
    });
    // a new document in the page (a reload, a load) gives up every request of the one before
    cdp.on('Page.frameNavigated', (e: { frame: { parentId?: string } }) => {
      if (!e.frame.parentId) endRelays(cdp);
    });
  };
  const endRelays = (cdp: CDPSession): void => {
    for (const c of relays.get(cdp)?.values() ?? []) c.abort();
    relays.delete(cdp);
  };
  /**
   * Asks after a paused request every `GIVE_UP_PROBE_MS` (an ask of its answer's body, which a request still
   * paused at its start refuses for its stage and one the page gave up for its id) and aborts `giveUp` once
   * the page has given it up or its session has ended; answers the probe's stop.
   */
  const probeGiveUp = (cdp: CDPSession, requestId: string, giveUp: AbortController): (() => void) => {
    let timer: NodeJS.Timeout | undefined;
    let stopped = false;
    const probe = async (): Promise<void> => {
      try {
        await cdp.send('Fetch.getResponseBody', { requestId });
      } catch (err) {
        if (requestGone(err) || sessionClosed(err)) return void giveUp.abort();
      }
      if (!stopped) next();
    };
    const next = (): void => {
      timer = setTimeout(() => detachHost('picture give-up probe', probe), GIVE_UP_PROBE_MS);
    };
    next();
    return () => {
      stopped = true;
      clearTimeout(timer);
    };
  };
  /** A protocol session that ended with its page (a command sent on it fails so). */
  const sessionClosed = (err: unknown): boolean =>
    /Target (page, context or browser )?(has been )?closed|Session closed|detached/i.test(
      String((err as Error)?.message),
    );
  /** A paused request the page gave up (a new document, its own abort) before it was let go: nothing to answer. */
  const requestGone = (err: unknown): boolean =>
    /Invalid InterceptionId/.test(String((err as Error)?.message));
  const onPaused = async (cdp: CDPSession, context: BrowserContext, ev: PausedRequest): Promise<void> => {
    const go = (): Promise<unknown> => cdp.send('Fetch.continueRequest', { requestId: ev.requestId });
    const fail = (errorReason: 'BlockedByClient' | 'Failed'): Promise<unknown> =>
      cdp.send('Fetch.failRequest', { requestId: ev.requestId, errorReason });
    let origin = '';
    try {
      origin = new URL(ev.request.url).origin;
    } catch {
      // not a web address: it goes on
    }
    const picture = ev.resourceType === 'Image';
    if ((!hookOn && !picture) || origin === ownOrigin || !/^https?:/.test(ev.request.url)) {
      await go();
      return;
    }
    try {
      // The hook sees the request as it would leave, the browser's cookies for it included.
      const before = { ...ev.request.headers };
      const jar = await context.cookies(ev.request.url);
      if (jar.length && !Object.keys(before).some((k) => k.toLowerCase() === 'cookie'))
        before.Cookie = jar.map((c) => `${c.name}=${c.value}`).join('; ');
      const headers = hookOn ? await askHeaders(ev.request.url, ev.request.method, before) : 'same';
      if (headers === null) await fail('BlockedByClient');
      // a peer's picture is read here within its bounds, as the browser would have asked for it
      else if (headers === 'same' && picture) await fulfillFromHere(cdp, ev, before, PAGE_PICTURE_BOUNDS);
      else if (headers === 'same') await go();
      // The browser puts its own Cookie header on a continued request: a changed request is sent
      // from here and its answer handed to the page.
      else await fulfillFromHere(cdp, ev, headers, picture ? PAGE_PICTURE_BOUNDS : {});
    } catch {
      // a picture never goes on unbounded
      await (picture ? fail('Failed') : go()).catch(() => {});
    }
  };
  let picturesRead = 0;
  const pictureBytes = new ByteBudget(PICTURE_BYTES_IN_FLIGHT);
  const relayedBytes = new ByteBudget(RELAYED_BYTES_IN_FLIGHT);
  interface PictureWait {
    wake(): void;
    /** The page gave the picture up while it waited: its turn goes to the next one. */
    gone: boolean;
    woken: boolean;
  }
  const pictureWaits = new Fifo<PictureWait>();
  const wakeNextPicture = (): void => {
    for (let next = pictureWaits.shift(); next; next = pictureWaits.shift())
      if (!next.gone) {
        next.woken = true;
        next.wake();
        return;
      }
  };
  /**
   * Waits for a picture's turn; answers the turn's end (called once, however often). A picture the page
   * gives up while it waits rejects with the give-up and hands on a turn it was given meanwhile.
   */
  const pictureTurn = async (giveUp: AbortSignal): Promise<() => void> => {
    if (picturesRead >= PICTURES_AT_ONCE) {
      const wait: PictureWait = { wake: () => undefined, gone: false, woken: false };
      await new Promise<void>((resolve) => {
        wait.wake = resolve;
        pictureWaits.push(wait);
        giveUp.addEventListener(
          'abort',
          () => {
            wait.gone = true;
            resolve();
          },
          { once: true },
        );
      });
      if (giveUp.aborted) {
        if (wait.woken) wakeNextPicture();
        throw new Error('the page gave the picture up');
      }
    }
    picturesRead += 1;
    let ended = false;
    return () => {
      if (ended) return;
      ended = true;
      picturesRead -= 1;
      wakeNextPicture();
    };
  };
  const fulfillFromHere = async (
    cdp: CDPSession,
    ev: PausedRequest,
    headers: Record<string, string>,
    bounds: { timeoutMs?: number; maxBytes?: number; picture?: boolean },
  ): Promise<void> => {
    const entries = ev.request.postDataEntries;
    const body =
      entries && entries.length
        ? Buffer.concat(entries.map((e) => Buffer.from(e.bytes ?? '', 'base64')))
        : ev.request.postData !== undefined
          ? Buffer.from(ev.request.postData)
          : undefined;
    const own = relaysOf(cdp);
    const key = ev.networkId ?? ev.requestId;
    const giveUp = new AbortController();
    own.set(key, giveUp);
    let endTurn: (() => void) | undefined;
    // without the Network domain (the hook off) nothing tells of the page's give-up: the interception is
    // asked after every little while, and one the page gave up (or whose page went) ends the read
    const stopProbe = interceptions.get(cdp) === true ? undefined : probeGiveUp(cdp, ev.requestId, giveUp);
    // the answer's bytes are held from its first chunk until the page has been handed them
    const share = (bounds.picture ? pictureBytes : relayedBytes).share();
    try {
      let res: RelayedAnswer;
      try {
        if (bounds.picture) endTurn = await pictureTurn(giveUp.signal);
        res = await relayForPage(ev.request.url, ev.request.method, headers, body, {
          timeoutMs: bounds.timeoutMs,
          maxBytes: bounds.maxBytes,
          signal: giveUp.signal,
          share,
        });
      } catch (err) {
        // a request the page gave up has nobody to fail to
        if (giveUp.signal.aborted) return;
        if (err instanceof BudgetExceeded) {
          share.release();
          hostLog.warn(`[pageRelay] refused an answer past the bytes in flight: ${err.message}`);
          await cdp.send('Fetch.fulfillRequest', {
            requestId: ev.requestId,
            responseCode: 503,
            responsePhrase: 'Too Many Bytes In Flight',
            responseHeaders: [{ name: 'content-type', value: 'text/plain; charset=utf-8' }],
            body: Buffer.from(BYTES_IN_FLIGHT_REPLY).toString('base64'),
          });
          return;
        }
        const timedOut = /timeout/.test(String((err as Error)?.message));
        await cdp.send('Fetch.failRequest', {
          requestId: ev.requestId,
          errorReason: timedOut ? 'TimedOut' : 'Failed',
        });
        return;
      } finally {
        stopProbe?.();
        endTurn?.();
        if (own.get(key) === giveUp) own.delete(key);
      }
      await cdp.send('Fetch.fulfillRequest', {
        requestId: ev.requestId,
        responseCode: res.status,
        responseHeaders: res.headers,
        body: res.body.toString('base64'),
      });
    } finally {
      share.release();
    }
  };

  /**
   * A page's picture as its window shows it, encoded for speed rather than size (the window view takes one
   * every few tenths of a second of each shown window): what is painted now. A transparent window's page
   * has its default background left out from its first picture on, for good: a background taken away for
   * each picture alone was at times still in the frame pictured (white corners of a rounded tip).
   */
  const fastPicture = async (entry: PageEntry, cdp: CDPSession, transparent: boolean): Promise<Buffer> => {
    if (transparent && !entry.clear) {
      await cdp.send('Emulation.setDefaultBackgroundColorOverride', { color: { r: 0, g: 0, b: 0, a: 0 } });
      entry.clear = true;
    }
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error('the picture is late')), SCREENSHOT_MS);
    });
    const shot = cdp.send('Page.captureScreenshot', {
      format: 'png',
      optimizeForSpeed: true,
      fromSurface: true,
    });
    readWhereAwaited(shot);
    const { data } = await Promise.race([shot, late]).finally(() => clearTimeout(timer));
    return Buffer.from(data, 'base64');
  };

  const pageOf = (id: number): Page => {
    const e = pages.get(id);
    if (!e || e.page.isClosed()) throw new Error('no page is loaded');
    return e.page;
  };

  // A page's size ops and its pictures take turns: a picture taken while a new size was being applied
  // put the size it began with back when it ended, and the page kept its old size (a window resized
  // while its view was watched).
  const sizeTurns = new Map<number, Promise<unknown>>();
  const inSizeTurn = <T>(id: number, op: () => Promise<T>): Promise<T> => {
    const before = sizeTurns.get(id) ?? Promise.resolve();
    const mine = before.then(op, op);
    const settled = mine.catch(() => undefined);
    sizeTurns.set(id, settled);
    detachHost('size turn', () =>
      settled.then(() => {
        if (sizeTurns.get(id) === settled) sizeTurns.delete(id);
      }),
    );
    return mine;
  };

  /**
   * A headless browser's window of a hidden window's page is minimized: the browser then keeps neither
   * that window's compositor tiles nor its output buffers (some 7 MB over a lesson's hidden windows),
   * while the page goes on running and painting at full speed (the renderer is never backgrounded nor
   * its timers throttled), so that shown again it is pictured at once. A shown browser's windows are
   * left as they are. One change at a time per page, each applying the newest visibility asked; every
   * ask is answered once its page's browser window shows the newest one.
   */
  const shownTurn = (entry: PageEntry, shown: boolean): Promise<void> => {
    const state = (entry.shown ??= { asked: true, applied: true });
    state.asked = shown;
    if (!headless) return Promise.resolve();
    if (state.turn) return state.turn;
    const cdp = entry.cdp;
    if (!cdp || state.applied === shown) return Promise.resolve();
    const turn = (async () => {
      try {
        while (state.applied !== state.asked) {
          const want = state.asked;
          state.windowId ??= (await cdp.send('Browser.getWindowForTarget')).windowId;
          await cdp.send('Browser.setWindowBounds', {
            windowId: state.windowId,
            bounds: { windowState: want ? 'normal' : 'minimized' },
          });
          state.applied = want;
        }
      } finally {
        state.turn = undefined;
      }
    })();
    state.turn = turn;
    return turn;
  };

  const run = async (cmd: BrowserRequest): Promise<unknown> => {
    switch (cmd.op) {
      case 'launch': {
        ownOrigin = cmd.origin;
        const { chromium } = createRequire(__filename)(cmd.module) as typeof import('playwright-core');
        // no page keeps its requests for playwright's sessions, nor copies of its answers for this process's own
        const b = await launchWithoutCopies(
          chromium,
          {
            executablePath: cmd.exe,
            headless: cmd.headless,
            args: cmd.args,
            handleSIGINT: false,
            handleSIGTERM: false,
            handleSIGHUP: false,
            // a browser that never answers is ended at the deadline, and the launch fails saying so
            timeout: cmd.timeoutMs,
          },
          withoutNetworkLog,
        ).catch((err: unknown) => {
          if ((err as Error)?.name === 'TimeoutError')
            throw new Error(`it did not answer within ${Math.round(cmd.timeoutMs / 1000)} s`);
          throw err;
        });
        b.on('disconnected', () => {
          if (browser !== b) return;
          browser = null;
          spare = null;
          madeAhead.clear();
          send({ t: 'browser-gone' });
        });
        browser = b;
        headless = cmd.headless;
        aheadUrl = aheadOf(cmd.ahead);
        spare = null;
        // The first window comes at once (the main window at the start): it gets a blank page made
        // ahead, which is ready in time; a page loading the address ahead would only compete with it.
        prepareSpare(null);
        return null;
      }
      case 'ahead': {
        aheadUrl = aheadOf(cmd.url);
        // a page made ahead for the old address is not kept
        const old = spare;
        spare = null;
        if (old) detachHost('close the spare page', () => old.made.then((got) => got?.context.close()));
        prepareSpareSoon();
        return null;
      }
      case 'context': {
        if (!browser) throw new Error('the browser is gone');
        const ready = await takeSpare();
        if (!browser) {
          await ready?.context.close().catch(() => {});
          throw new Error('the browser is gone');
        }
        const context = ready?.context ?? (await browser.newContext({ viewport: null }));
        if (ready) madeAhead.set(cmd.win, ready.page);
        prepareSpareSoon();
        contexts.set(cmd.win, context);
        context.on('close', () => {
          if (contexts.get(cmd.win) === context) contexts.delete(cmd.win);
          if (ready && madeAhead.get(cmd.win) === ready.page) madeAhead.delete(cmd.win);
        });
        return null;
      }
      case 'page': {
        const context = contexts.get(cmd.win);
        if (!context) throw new Error('the window has no browser context');
        const ahead = madeAhead.get(cmd.win);
        madeAhead.delete(cmd.win);
        const page =
          ahead && !ahead.isClosed() && ahead.context() === context ? ahead : await context.newPage();
        for (const content of cmd.scripts) await page.addInitScript({ content });
        unloaded.add(page);
        const id = cmd.page;
        // Pages the page opens itself are not windows of ours: the main process is told the address
        // asked for (the popup itself may not have navigated yet) and the popup is closed.
        const cdp = await context.newCDPSession(page);
        await cdp.send('Page.enable');
        cdp.on('Fetch.requestPaused', (ev) => {
          // a page or browser that closed while its request waited ended the request with it
          const ended = (err: unknown) =>
            requestGone(err) || page.isClosed() || context.browser()?.isConnected() === false;
          detachHost('onPaused', onPaused(cdp, context, ev), { expected: ended });
        });
        watchGiveUps(cdp);
        await setInterception(cdp, hookOn);
        cdp.on('Page.windowOpen', (e: { url: string }) =>
          send({ t: 'page', page: id, ev: 'popup', text: e.url }),
        );
        pages.set(id, { page, win: cmd.win, cdp });
        page.on('popup', (popup) => {
          detachHost('close the popup', popup.close());
        });
        page.on('domcontentloaded', () => send({ t: 'page', page: id, ev: 'dom-ready' }));
        page.on('crash', () => send({ t: 'page', page: id, ev: 'crash' }));
        page.on('close', () => {
          endRelays(cdp);
          const unasked = pages.get(id)?.page === page;
          pages.delete(id);
          if (!unasked) {
            send({ t: 'page', page: id, ev: 'close' });
            return;
          }
          // A page nobody closed went with its renderer, or with the whole browser: the browser
          // closes its pages before it reports its own end, and then 'browser-gone' tells for all.
          detachHost(
            'tell a page closed',
            browserStays(context, CLOSE_SETTLE_MS).then(
              (stays) => stays && send({ t: 'page', page: id, ev: 'close' }),
            ),
          );
        });
        page.on('pageerror', (err) => send({ t: 'page', page: id, ev: 'error', text: err.message }));
        return null;
      }
      case 'goto': {
        const page = pageOf(cmd.page);
        await page.goto(cmd.url, { waitUntil: 'load' });
        if (unloaded.delete(page)) {
          // the window's history starts with its own page: "back" never leads to a page before it
          await pages
            .get(cmd.page)
            ?.cdp?.send('Page.resetNavigationHistory')
            .catch(() => {});
        }
        return null;
      }
      case 'reload':
        await pageOf(cmd.page).reload({ waitUntil: 'load' });
        return null;
      case 'eval':
        return pageOf(cmd.page).evaluate(cmd.code);
      case 'frame-eval': {
        const page = pageOf(cmd.page);
        const frame = page.frames().find((f) => f !== page.mainFrame() && f.url().includes(cmd.urlPart));
        // the frame's own context, whatever its origin (a script of the main frame cannot reach it)
        return frame ? frame.evaluate(cmd.code) : undefined;
      }
      case 'key': {
        const kb = pageOf(cmd.page).keyboard;
        if (cmd.type === 'keyUp') await kb.up(cmd.key);
        else if (cmd.type === 'char') await kb.insertText(cmd.key);
        else await kb.down(cmd.key);
        return null;
      }
      case 'type':
        await pageOf(cmd.page).keyboard.type(cmd.text);
        return null;
      case 'press': {
        const kb = pageOf(cmd.page).keyboard;
        const held: string[] = [];
        try {
          for (const m of cmd.modifiers) {
            await kb.down(m);
            held.push(m);
          }
          await kb.press(cmd.key);
        } finally {
          for (const m of held.reverse()) await kb.up(m).catch(() => {});
        }
        return null;
      }
      case 'crash':
        // the page goes with its renderer: the address never loads
        readWhereAwaited(pageOf(cmd.page).goto('chrome://crash'));
        return null;
      case 'close-page': {
        const e = pages.get(cmd.page);
        pages.delete(cmd.page);
        await e?.page.close();
        return null;
      }
      case 'close-context': {
        const context = contexts.get(cmd.win);
        contexts.delete(cmd.win);
        for (const [id, e] of pages) if (e.win === cmd.win) pages.delete(id);
        await context?.close();
        return null;
      }
      case 'cdp': {
        const e = pages.get(cmd.page);
        if (!e) throw new Error('no page is loaded');
        e.cdp ??= await e.page.context().newCDPSession(e.page);
        return e.cdp.send(cmd.method as 'Profiler.enable', cmd.params);
      }
      case 'purge': {
        const e = pages.get(cmd.page);
        const cdp = e?.cdp;
        if (!cdp) throw new Error('no page is loaded');
        // the interception's record of the page's requests goes while none of them is relayed from here
        const intercepting = () => interceptions.get(cdp) === true;
        const quiet = intercepting() && !relays.get(cdp)?.size;
        await purgeRenderer(
          (method, params) => cdp.send(method as 'Profiler.enable', params),
          quiet ? { stillOn: intercepting } : undefined,
        );
        return undefined;
      }
      case 'mouse': {
        const mouse = pageOf(cmd.page).mouse;
        const entry = pages.get(cmd.page)!;
        // a press or release where the pointer already is needs no move first (one round trip to the
        // page less: a click through the window view is a press and a release at one place)
        const there = entry.pointer?.x === cmd.x && entry.pointer.y === cmd.y;
        if (cmd.action === 'move' || !there) {
          entry.pointer = undefined;
          await mouse.move(cmd.x, cmd.y, { steps: cmd.action === 'move' ? (cmd.steps ?? 1) : 1 });
          entry.pointer = { x: cmd.x, y: cmd.y };
        }
        if (cmd.action === 'down') await mouse.down();
        else if (cmd.action === 'up') await mouse.up();
        return null;
      }
      case 'wheel': {
        const mouse = pageOf(cmd.page).mouse;
        const entry = pages.get(cmd.page)!;
        entry.pointer = undefined;
        await mouse.move(cmd.x, cmd.y);
        entry.pointer = { x: cmd.x, y: cmd.y };
        await mouse.wheel(cmd.dx, cmd.dy);
        return null;
      }
      case 'shown': {
        // a page that has gone is told so
        pageOf(cmd.page);
        await shownTurn(pages.get(cmd.page)!, cmd.shown);
        return null;
      }
      case 'viewport': {
        const page = pageOf(cmd.page);
        await inSizeTurn(cmd.page, () => page.setViewportSize({ width: cmd.width, height: cmd.height }));
        return null;
      }
      case 'screenshot': {
        const page = pageOf(cmd.page);
        const entry = pages.get(cmd.page)!;
        const cdp = entry.cdp;
        const png = await inSizeTurn(cmd.page, () =>
          cdp
            ? fastPicture(entry, cdp, cmd.transparent === true)
            : page.screenshot({ type: 'png', omitBackground: cmd.transparent, timeout: SCREENSHOT_MS }),
        );
        return png.toString('base64');
      }
      case 'close': {
        const b = browser;
        browser = null;
        spare = null;
        madeAhead.clear();
        if (spareTimer) clearTimeout(spareTimer);
        spareTimer = null;
        await b?.close();
        return null;
      }
    }
  };

  /**
   * What the DevTools protocol answers a command whose page's target went before the page's close reached
   * us (a window closing as the client quits).
   */
  const TARGET_GONE = /Not attached to an active page|Target closed|Session closed|has been closed/;
  /** What a script answers when its document was replaced while it ran (the page reloaded or navigated). */
  const CONTEXT_REPLACED = /Execution context was destroyed|Cannot find context with specified id/;

  process.on('message', (m: BrowserCommand) => {
    const over = channel.oversize(m);
    if (over !== undefined) {
      // past the bound: the request it makes is answered with the refusal, anything else dropped
      const refusal = controlTooLarge(over, BROWSER_CHANNEL_LIMIT).message;
      hostLog.error('[chromium] refused a message of the main process:', refusal);
      if (m?.t === 'req' && typeof m.id === 'number') send({ t: 'res', id: m.id, ok: false, error: refusal });
      else if (m?.t === 'headers-answer' && typeof m.id === 'number') answerHeaders(m.id, 'same');
      return;
    }
    if (m?.t === 'hook') {
      hookOn = m.on;
      for (const e of pages.values())
        if (e.cdp)
          detachHost('setInterception', setInterception(e.cdp, hookOn), {
            // a page closing meanwhile needs no interception
            expected: () => e.page.isClosed(),
          });
    } else if (m?.t === 'headers-answer') {
      answerHeaders(m.id, m.headers);
    } else if (m?.t === 'req') {
      const req = m.req as BrowserRequest;
      detachHost(
        '[chromium] request',
        run(req).then(
          (value) => send({ t: 'res', id: m.id, ok: true, value }),
          (err: unknown) => {
            const error = err instanceof Error ? err.message : String(err);
            // a command on a page that has closed (its window went): told apart from a failure
            const onPage = 'page' in req && typeof req.page === 'number' ? pages.get(req.page) : null;
            const gone = onPage !== null && (!onPage || onPage.page.isClosed() || TARGET_GONE.test(error));
            send(
              gone
                ? { t: 'res', id: m.id, ok: false, error, gone }
                : onPage && CONTEXT_REPLACED.test(error)
                  ? { t: 'res', id: m.id, ok: false, error, replaced: true }
                  : { t: 'res', id: m.id, ok: false, error },
            );
          },
        ),
      );
    }
  });
  // The main process decides when to quit (Ctrl-C reaches the whole process group).
  process.on('SIGINT', () => {});
  const leave = (): never => process.exit(0);
  process.on('SIGTERM', leave);
  process.on('SIGHUP', leave);
  // The main process went away (whatever way it ended, even SIGKILL): so does the browser
  // (playwright's exit hook kills it).
  process.on('disconnect', leave);
  send({ t: 'started' });
}

main();
