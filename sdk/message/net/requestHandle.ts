// Handles of outgoing frames: settled by "success", "fail" or "timeout".
import EventEmitter from 'eventemitter3';
import { TIMEOUT } from '../constants';
import { deepCopy } from '../utils';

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

export class AsyncRequestHandle implements Handle {
  expect?: number;
  protected readonly events = new EventEmitter<HandleEvents>();
  protected settled = false;

  constructor(send: () => void) {
    send();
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
    // no timer
  }
}

export class RequestHandle extends AsyncRequestHandle {
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(send: () => void, body: unknown, timeout?: number) {
    super(send);
    this.timer = setTimeout(() => this.emit('timeout', body), 1000 * (timeout || TIMEOUT));
  }

  override dispose(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }
}
