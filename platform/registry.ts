// Book-keeping shared by the shell's objects: live windows and webContents, host factories, and the
// clean-up that must run when the main process goes (so no child process outlives it).
import type { WindowHostKind } from './api';
import type { SyncAnswer, ToMain, ToRenderer } from './wire';
import type { RenderProcessGoneDetails } from './api';

export interface InputEvent {
  type: 'keyDown' | 'keyUp' | 'char';
  /** A key name: "F11", "Escape", "A"... */
  keyCode: string;
}

/** The DOM key code of a key name (F1..F12, letters, digits and a few named keys). */
export function domKeyCode(key: string): number {
  const f = /^F(\d{1,2})$/.exec(key);
  if (f) return 111 + Number(f[1]);
  const named: Record<string, number> = {
    Enter: 13,
    Escape: 27,
    Space: 32,
    Tab: 9,
    Backspace: 8,
    Delete: 46,
  };
  if (named[key]) return named[key];
  return key.length === 1 ? key.toUpperCase().charCodeAt(0) : 0;
}

/** What a host tells the webContents it serves. */
export interface HostEvents {
  message(msg: ToMain, answer: (a: SyncAnswer) => void): void;
  domReady(): void;
  /** A new renderer process (or page context) starts: its message count starts over. */
  restarted(): void;
  /** The page asked to open a new window (refused; the app may open the address elsewhere). */
  windowOpen?(url: string): void;
  /** The renderer has not answered the hang check for a while / answers again. */
  unresponsive(): void;
  responsive(): void;
  gone(details: RenderProcessGoneDetails): void;
  /** The host can run the page again after it was gone by no fault of the page's (a new browser). */
  recover?(): void;
}

export interface HostStartOptions {
  /** Window id, and the webContents id. */
  id: number;
  preload?: string;
  nodeIntegration: boolean;
  contextIsolation: boolean;
  show: boolean;
  /** The window's size at creation (the page's viewport where the host has one). */
  size?: { width: number; height: number };
  /**
   * A transparent window shows what is behind it where its page paints nothing; any other window shows
   * its background colour there (its pictures are opaque).
   */
  transparent?: boolean;
}

/** One renderer of one window, behind the host's transport. */
export interface RendererDriver {
  readonly kind: WindowHostKind;
  /** Loads a page address (starting the renderer process when needed); resolves once it has loaded. */
  load(url: string): Promise<void>;
  /**
   * Reloads the open page at its current address, in-page navigations included; resolves false when
   * there is no open page (the caller loads its address then). Hosts without it reload by `load`.
   */
  reload?(): Promise<boolean>;
  /** Sends to the renderer; throws at once for a value that cannot be cloned. Dropped when no renderer runs. */
  send(msg: ToRenderer): void;
  /** Sends arguments already in the Chromium host's wire text (`encodeClone` of the argument list), where the host speaks it. */
  sendEncoded?(channel: string, argsText: string): void;
  /** `sendEncoded` with the text still as UTF-8 bytes. */
  sendEncodedUtf8?(channel: string, bytes: Uint8Array): void;
  /**
   * Sends a relayed request (`head` and the parameters' wire text) on `channel`, its answer asked for on
   * `replyChannel` in the wire text, the parameters as they are where the host can carry them so.
   */
  sendRelayed?(
    channel: string,
    replyChannel: string,
    head: Readonly<Record<string, unknown>>,
    params: string,
  ): void;
  /**
   * The host hands an `EncodedArgs` set as a synchronous message's `returnValue` to its page as it is (the
   * page decodes it); any other host's page gets the decoded value.
   */
  readonly syncAnswersEncoded?: boolean;
  /** Current (or last) renderer process id. */
  pid(): number;
  /** Ends the renderer as a crash would. */
  crash(): void;
  /** Ends the renderer for good. */
  destroy(): void;
  /** A key event as the user would give it (keyDown / keyUp). */
  input?(event: InputEvent): void;
  /** Runs code in the page; resolves with its (cloned) value. */
  evaluate?(code: string): Promise<unknown>;
  /** Runs code, as a user gesture, in the page's first child frame whose address holds `urlPart`. */
  evaluateInFrame?(urlPart: string, code: string): Promise<unknown>;
  /** Visibility and bounds changes, for hosts that reflect them. */
  setVisible?(visible: boolean): void;
  setSize?(width: number, height: number): void;
  /** A PNG of the page as shown. */
  capture?(): Promise<Buffer>;
}

type HostFactory = (opts: HostStartOptions, events: HostEvents) => RendererDriver;

const factories = new Map<WindowHostKind, HostFactory>();

export function registerHost(kind: WindowHostKind, factory: HostFactory): void {
  factories.set(kind, factory);
}

export function hostFactory(kind: WindowHostKind): HostFactory {
  const f = factories.get(kind);
  if (!f) throw new Error(`window host "${kind}" is not available`);
  return f;
}

let defaultHost: WindowHostKind | null = null;

/** Makes every new window use one host (tests use "in-process"); null restores the usual choice. */
export function setDefaultWindowHost(kind: WindowHostKind | null): void {
  defaultHost = kind;
}

export function defaultWindowHost(): WindowHostKind | null {
  if (defaultHost) return defaultHost;
  const env = process.env.CORVANE_WINDOW_HOST;
  return env === 'in-process' || env === 'node' || env === 'chromium' ? env : null;
}

let nextId = 1;
export function allocateId(): number {
  return nextId++;
}

type ExitHook = () => void;
const exitHooks = new Set<ExitHook>();
let exitHandlersInstalled = false;

/** Runs synchronously when the main process exits (normally or by a signal). */
export function onProcessExit(hook: ExitHook): () => void {
  exitHooks.add(hook);
  if (!exitHandlersInstalled) {
    exitHandlersInstalled = true;
    // eslint-disable-next-line corvane/shared-listener -- installed once per process (`exitHandlersInstalled`)
    process.on('exit', runExitHooks);
  }
  return () => exitHooks.delete(hook);
}

export function runExitHooks(): void {
  for (const h of [...exitHooks]) {
    exitHooks.delete(h);
    try {
      h();
    } catch {
      // going away anyway
    }
  }
}

/** A live webContents as the storage and the hosts see it. */
interface ContentsEntry {
  readonly id: number;
  /** Sends on a host channel; dropped when the renderer is gone. */
  sendInternal(channel: string, args: unknown[]): void;
}

export const liveContents = new Map<number, ContentsEntry>();

/**
 * Hang check of one renderer: a ping every interval (setting CORVANE_HANG_CHECK_MS, default 5000);
 * a ping unanswered for two intervals makes the renderer unresponsive until it answers.
 */
export class HangWatch {
  private sentAt: number | null = null;
  private hung = false;
  private timer: ReturnType<typeof setInterval> | null = null;
  private readonly interval =
    Number(process.env.CORVANE_HANG_CHECK_MS) > 0 ? Number(process.env.CORVANE_HANG_CHECK_MS) : 5000;

  constructor(
    private readonly ping: () => void,
    private readonly events: Pick<HostEvents, 'unresponsive' | 'responsive'>,
  ) {}

  start(): void {
    this.stop();
    this.timer = setInterval(() => this.check(), this.interval);
    this.timer.unref?.();
  }

  private check(): void {
    const now = Date.now();
    if (this.sentAt === null) {
      this.sentAt = now;
      this.ping();
    } else if (!this.hung && now - this.sentAt >= 2 * this.interval) {
      this.hung = true;
      this.events.unresponsive();
    }
  }

  pong(): void {
    this.sentAt = null;
    if (this.hung) {
      this.hung = false;
      this.events.responsive();
    }
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    this.sentAt = null;
    this.hung = false;
  }
}
