// The fork's IPC channel between the main process and a Node window process, which carries the control
// messages (a load and its outcome, an input event, an evaluation and its result, the hang watch's ping),
// bounded on both sides at this one end: a message whose serialization passes `CONTROL_MESSAGE_LIMIT` is
// not sent (the sender's callback has the refusal, so the caller answers it), and one that arrives past it
// is not taken (`accepts`), whoever sent it around this end (a page's own `process.send`). Node reads
// a message whole before it hands it over: what arrives past the bound has cost its reading once, never
// more, and goes no further. The Chromium driver's channel (`chromiumService.ts` / `chromiumBrowser.ts`) is
// one of these with its own bound, `BROWSER_CHANNEL_LIMIT`, as the pictures and profiles of a page travel on it.
import v8 from 'node:v8';

/** The largest control message either side sends or takes (its serialization, in bytes). */
export const CONTROL_MESSAGE_LIMIT = 8 * 1024 * 1024;

/**
 * The largest message between the main process and the Chromium driver: a page's picture (a PNG in base64 of
 * a screen-sized window), a script's value or a DevTools answer (a renderer's CPU profile) fits many times over.
 */
export const BROWSER_CHANNEL_LIMIT = 64 * 1024 * 1024;

/** Why a control message was refused: its size past the bound. */
export function controlTooLarge(size: number, limit = CONTROL_MESSAGE_LIMIT): Error & { code: string } {
  return Object.assign(new Error(`the control message of ${size} bytes passes the bound of ${limit}`), {
    code: 'EMSGSIZE',
  });
}

/** The channel's raw send (`child.send` or `process.send`, with a callback: a closed channel is an error value). */
type RawSend = (message: object, done: (err: Error | null) => void) => void;

/** One side's end of the control channel. */
export class ControlChannel {
  constructor(
    private readonly raw: RawSend,
    readonly limit = CONTROL_MESSAGE_LIMIT,
  ) {}

  /**
   * Sends `message`, or refuses it: `done` has the error when it cannot be cloned, passes the bound or was
   * not written. It never throws.
   */
  send(message: object, done: (err: Error | null) => void = () => {}): void {
    let size: number;
    try {
      size = v8.serialize(message).length;
    } catch (err) {
      done(err instanceof Error ? err : new Error(String(err)));
      return;
    }
    if (size > this.limit) {
      done(controlTooLarge(size, this.limit));
      return;
    }
    try {
      this.raw(message, done);
    } catch (err) {
      done(err instanceof Error ? err : new Error(String(err)));
    }
  }

  /** The size of a message that arrived when it passes the bound, else undefined (it is taken). */
  oversize(message: unknown): number | undefined {
    let size: number;
    try {
      size = v8.serialize(message).length;
    } catch {
      return Infinity;
    }
    return size > this.limit ? size : undefined;
  }
}
