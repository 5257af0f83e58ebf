// Commands between the Chromium host (main process) and its browser-driver process.

/** A request that gets one answer ("res" with the same id). Pages are numbered by the main process. */
export type BrowserRequest =
  | {
      op: 'launch';
      module: string;
      exe: string;
      headless: boolean;
      args: string[];
      origin: string;
      /** How long the browser may take to answer its driver; past it the launch fails and the browser is ended. */
      timeoutMs: number;
      /** The address (of `origin`) the page made ahead for the next window loads while it waits. */
      ahead?: string;
    }
  /** Another address for the pages made ahead from now on (null: they stay blank). */
  | { op: 'ahead'; url: string | null }
  | { op: 'context'; win: number }
  | { op: 'page'; win: number; page: number; scripts: string[] }
  | { op: 'goto'; page: number; url: string }
  | { op: 'reload'; page: number }
  | { op: 'eval'; page: number; code: string }
  /** Runs code, as a user gesture, in the first child frame whose address holds `urlPart` (any origin). */
  | { op: 'frame-eval'; page: number; urlPart: string; code: string }
  | { op: 'key'; page: number; type: 'keyDown' | 'keyUp' | 'char'; key: string }
  /**
   * Text typed as a user types it: each character a key of the keyboard presses (its key events, with the
   * key's code, and what it types); one no key gives is inserted as typed text.
   */
  | { op: 'type'; page: number; text: string }
  /** A key pressed and released with `modifiers` held, as a user presses it. */
  | { op: 'press'; page: number; key: string; modifiers: string[] }
  | { op: 'crash'; page: number }
  | { op: 'close-page'; page: number }
  | { op: 'close-context'; win: number }
  | { op: 'cdp'; page: number; method: string; params?: object }
  /** The page's renderer gives back what it can (`rendererCalm.ts`). */
  | { op: 'purge'; page: number }
  /** The page's browser window follows its window's visibility (see `shownTurn` in the driver). */
  | { op: 'shown'; page: number; shown: boolean }
  /** The page's viewport follows the window's size. */
  | { op: 'viewport'; page: number; width: number; height: number }
  /** The mouse as a user moves it (page coordinates). */
  | { op: 'mouse'; page: number; action: 'move' | 'down' | 'up'; x: number; y: number; steps?: number }
  /** The mouse wheel turned over a point of the page. */
  | { op: 'wheel'; page: number; x: number; y: number; dx: number; dy: number }
  /** A PNG of the page as shown, base64. */
  /** `transparent`: where the page paints nothing the picture stays transparent (else white). */
  | { op: 'screenshot'; page: number; transparent: boolean }
  | { op: 'close' };

/** Main process → driver. */
export type BrowserCommand =
  | { t: 'req'; id: number; req: BrowserRequest }
  /** The session's header hook was set (on) or removed. */
  | { t: 'hook'; on: boolean }
  /** The hook's answer: new headers, null to cancel, "same" to let the request go unchanged. */
  | { t: 'headers-answer'; id: number; headers: Record<string, string> | null | 'same' };

export type PageEvent = 'dom-ready' | 'crash' | 'close' | 'popup' | 'error';

/** Driver → main process. */
export type BrowserNotice =
  | { t: 'started' }
  | { t: 'res'; id: number; ok: true; value: unknown }
  /**
   * `gone`: the command's page had closed (before the command or while it ran); `replaced`: the page
   * stays, but the document the command ran in was replaced while it ran (a reload, a navigation).
   */
  | { t: 'res'; id: number; ok: false; error: string; gone?: true; replaced?: true }
  | { t: 'page'; page: number; ev: PageEvent; text?: string }
  | { t: 'headers'; id: number; url: string; method: string; headers: Record<string, string> }
  | { t: 'browser-gone' };

/** A command on a page that closed before it ended: the end of its window's work, no failure of the browser. */
export class PageGoneError extends Error {}

/**
 * A command whose document was replaced while it ran (the page reloaded or navigated): the end of that
 * document's work. The page goes on; what its new document needs it is given once it connects.
 */
export class DocumentReplacedError extends PageGoneError {}
