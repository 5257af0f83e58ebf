// Handles of outgoing frames: settled by "success", "fail" or "timeout".
import EventEmitter from 'eventemitter3';
import { timerDelayMs } from '../../../common/timerLimit';
import { TIMEOUT } from '../constants';
import { deepCopy } from '../utils';

/**
 * A time named in seconds as a timer's delay (ms): one that names none (0, a negative number, NaN, Infinity)
 * is `fallback` seconds, one past a timer's longest is that longest (a longer delay would fire at once).
 */
export function secondsDelayMs(seconds: unknown, fallback: number): number {
  return timerDelayMs(typeof seconds === 'number' ? seconds * 1000 : undefined) ?? fallback * 1000;
}

/**
 * A heartbeat period named in seconds as the CONNECT carries it and the watchdog's timer holds it: a whole
 * number of seconds from 1 to a timer's longest; one that names none (0, a fraction below 1, a negative
 * number, NaN, Infinity) is `fallback`.
 */
export function heartbeatSeconds(seconds: unknown, fallback: number): number {
  return Math.floor(
    secondsDelayMs(typeof seconds === 'number' ? Math.floor(seconds) : seconds, fallback) / 1000,
  );
}

type Cb = (body: unknown) => void;

interface HandleEvents {
  success: [unknown];
  fail: [unknown];
  timeout: [unknown];
}

export interface Handle {
  /** The command whose arrival under this handle's sequence number settles it. */
  expect?: number;
  then(cb: Cb): this;
  onFail(cb: Cb): this;
  onTimeout(cb: Cb): this;
  emit(name: keyof HandleEvents, body: unknown): void;
  dispose(): void;
}

/**
 * The longest a request without a time-out of its own (an async CALL) waits for its answer while its socket
 * stays open: it outlasts any answer the service gives, and a service that never answers still ends it (as a
 * time-out), so that its entry does not stay for the life of the connection.
 */
export const UNTIMED_REQUEST_LIMIT_MS = 10 * 60_000;

export class AsyncRequestHandle implements Handle {
  expect?: number;
  protected readonly events = new EventEmitter<HandleEvents>();
  protected settled = false;
  private limit: ReturnType<typeof setTimeout> | undefined;

  /** `limitMs` null: the subclass arms a time-out of its own. */
  constructor(send: () => void, body?: unknown, limitMs: number | null = UNTIMED_REQUEST_LIMIT_MS) {
    send();
    if (limitMs === null) return;
    this.limit = setTimeout(() => this.emit('timeout', body), limitMs);
    // a bound, not a reason for the process to stay
    this.limit.unref?.();
  }

  then(cb: Cb): this {
    this.events.on('success', (body) => cb(deepCopy(body)));
    return this;
  }

  onFail(cb: Cb): this {
    this.events.on('fail', (body) => cb(deepCopy(body)));
    return this;
  }

  onTimeout(cb: Cb): this {
    this.events.on('timeout', (body) => cb(body));
    return this;
  }

  /** Raises an event; only the first of "success", "fail" and "timeout" has an effect. */
  emit(name: keyof HandleEvents, body: unknown): void {
    if (this.settled) return;
    this.settled = true;
    this.dispose();
    this.events.emit(name, body);
  }

  dispose(): void {
    if (this.limit !== undefined) clearTimeout(this.limit);
    this.limit = undefined;
  }
}

export class RequestHandle extends AsyncRequestHandle {
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(send: () => void, body: unknown, timeout?: number) {
    super(send, body, null);
    this.timer = setTimeout(() => this.emit('timeout', body), secondsDelayMs(timeout, TIMEOUT));
  }

  override dispose(): void {
    super.dispose();
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }
}
