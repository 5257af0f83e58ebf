// The usage-event buffer: events wait in memory and leave in batches (5 events, or 15 s after the last
// flush) through the business service, which uploads them. A batch carries the public properties as
// they are at its hand-over.
import type { Logger } from '../logger';
import { detachWith, refusedReply } from '../../common/detach';

const VESPER_FLUSH_MS = 15000;
const VESPER_BATCH = 5;

export type UsageEvent = Record<string, unknown>;

export interface VesperBatch {
  sendBuffer: UsageEvent[];
  publicProperty: Record<string, unknown>;
  appId: string;
}

interface VesperOptions {
  appId: string;
  log: Logger;
  /**
   * Hands a batch to the business service's "/report/vesper", answered once its upload ended (a failure, or a
   * refusal as a `Result`, is logged); only the quit waits for it.
   */
  send(batch: VesperBatch): Promise<unknown>;
  now(): number;
  flushMs?: number;
}

const FORBIDDEN = new Set(['__proto__', 'constructor', 'prototype']);

export class Vesper {
  readonly publicProperty: Record<string, unknown> = {};
  sendBuffer: UsageEvent[] = [];
  private timer: ReturnType<typeof setTimeout> | null = null;
  private ended = false;
  /** The batches handed over whose upload has not ended yet. */
  private readonly inFlight = new Set<Promise<void>>();

  constructor(private readonly opts: VesperOptions) {
    this.armTimer();
  }

  get appId(): string {
    return this.opts.appId;
  }

  get isEnded(): boolean {
    return this.ended;
  }

  private armTimer(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = null;
      this._checkAndSendEvent(1);
      if (!this.ended) this.armTimer();
    }, this.opts.flushMs ?? VESPER_FLUSH_MS);
    this.timer.unref?.();
  }

  _checkAndSendEvent(threshold: number): boolean {
    if (this.sendBuffer.length < threshold || this.sendBuffer.length === 0) return false;
    const batch: VesperBatch = {
      sendBuffer: this.sendBuffer,
      publicProperty: { ...this.publicProperty },
      appId: this.opts.appId,
    };
    this.sendBuffer = [];
    // handed over at once; its upload is waited for by the quit alone
    let sending: Promise<unknown>;
    try {
      sending = Promise.resolve(this.opts.send(batch));
    } catch (err) {
      sending = Promise.reject(err as Error);
    }
    const handedOver: Promise<void> = new Promise<void>((done) =>
      detachWith(this.opts.log, 'vesper batch', sending.finally(done), { failedIf: refusedReply }),
    ).then(() => {
      this.inFlight.delete(handedOver);
    });
    this.inFlight.add(handedOver);
    return true;
  }

  trackEvent(name: string, event: UsageEvent = {}): void {
    if (this.ended) return;
    event.$code = name;
    event.$ts = this.opts.now();
    this.sendBuffer.push(event);
    if (this._checkAndSendEvent(VESPER_BATCH)) this.armTimer();
  }

  setPublicProperty(map: Record<string, unknown> = {}): void {
    for (const [k, v] of Object.entries(map)) if (!FORBIDDEN.has(k)) this.publicProperty[k] = v;
  }

  /**
   * Hands over whatever waits, stops the timer and ends the buffer; resolves once every batch handed over has
   * been uploaded or failed (unbounded: the quit bounds it), so that the quit closes the business service
   * after the last upload rather than during it.
   */
  clearBeforeQuit(): Promise<void> {
    this._checkAndSendEvent(1);
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.ended = true;
    return Promise.all([...this.inFlight]).then(() => undefined);
  }
}
