// Bounds of a file transfer from a peer: by size (the announced size plus a small margin, a ceiling when
// none is announced) and by time (a rate floor held over a window, a bound on the whole transfer). A peer
// that sends an endless body or drips it byte by byte cannot keep a transfer going without end.
import { peerSize, peerTimeMs } from './peerBounds';
import { lowestOf } from '../lists';

export interface TransferLimits {
  /** Bytes a transfer may take beyond its announced size. */
  sizeMarginBytes: number;
  /** Largest transfer whose size nobody announced. */
  maxUnannouncedBytes: number;
  /** The rate floor: fewer bytes a second than this over a whole window fails the transfer. */
  minBytesPerSecond: number;
  /** The window of the rate floor, in ms. */
  rateWindowMs: number;
  /** Longest time a transfer may take in all, in ms (paused and waiting times not counted). */
  maxTotalMs: number;
}

export const DEFAULT_TRANSFER_LIMITS: Readonly<TransferLimits> = Object.freeze({
  sizeMarginBytes: 64 * 1024,
  maxUnannouncedBytes: 16 * 1024 ** 3,
  minBytesPerSecond: 4 * 1024,
  rateWindowMs: 30_000,
  maxTotalMs: 6 * 3600_000,
});

/**
 * `limits` with each bound that names none (0, a negative number, NaN, Infinity) replaced by the default one,
 * and each time at most what a timer holds: no setting turns the size ceiling, the rate floor or the time
 * bound off (a 0 window would fail every transfer at once, a 0 floor would let a silent peer hold one).
 */
function boundedLimits(limits: TransferLimits): TransferLimits {
  const d = DEFAULT_TRANSFER_LIMITS;
  const margin = limits.sizeMarginBytes;
  return {
    sizeMarginBytes: Number.isFinite(margin) && margin >= 0 ? Math.floor(margin) : d.sizeMarginBytes,
    maxUnannouncedBytes: peerSize(limits.maxUnannouncedBytes) ?? d.maxUnannouncedBytes,
    minBytesPerSecond: peerSize(limits.minBytesPerSecond) ?? d.minBytesPerSecond,
    rateWindowMs: peerTimeMs(limits.rateWindowMs) ?? d.rateWindowMs,
    maxTotalMs: peerTimeMs(limits.maxTotalMs) ?? d.maxTotalMs,
  };
}

type TransferError = Error & { code: string };

const transferError = (code: string, message: string): TransferError =>
  Object.assign(new Error(message), { code });

/** The most bytes a transfer may take: the smallest announced size plus the margin, else the ceiling. */
export function transferCap(given: TransferLimits, ...announced: (number | undefined)[]): number {
  const limits = boundedLimits(given);
  const sizes = announced.filter((n): n is number => typeof n === 'number' && Number.isFinite(n) && n > 0);
  return sizes.length ? lowestOf(sizes) + limits.sizeMarginBytes : limits.maxUnannouncedBytes;
}

/** The failure of a transfer that passed its cap (not a network failure: it is not tried again). */
export function tooLarge(cap: number): TransferError {
  return transferError('EFBIG', `the server sent more than ${cap} bytes`);
}

/**
 * Watches the time of one transfer: fails it when a whole window brings fewer bytes than the rate floor
 * (code "ETIMEDOUT", a network failure) or when the transfer time, `spentMs` earlier included, passes the
 * bound (code "ETIME").
 */
export class TransferWatch {
  private windowBytes = 0;
  private startedAt = 0;
  private rateTimer: ReturnType<typeof setInterval> | undefined;
  private deadline: ReturnType<typeof setTimeout> | undefined;

  private readonly limits: TransferLimits;

  constructor(
    limits: TransferLimits,
    private readonly onFail: (err: TransferError) => void,
  ) {
    this.limits = boundedLimits(limits);
  }

  /** Starts watching; `spentMs` is the time earlier attempts of the same transfer took. */
  start(spentMs = 0): void {
    this.stop();
    this.startedAt = Date.now();
    this.windowBytes = 0;
    const { minBytesPerSecond, rateWindowMs, maxTotalMs } = this.limits;
    const floor = (minBytesPerSecond * rateWindowMs) / 1000;
    this.rateTimer = setInterval(() => {
      if (this.windowBytes < floor)
        this.fail(
          transferError(
            'ETIMEDOUT',
            `ETIMEDOUT: under ${minBytesPerSecond} bytes/s for ${rateWindowMs / 1000} s`,
          ),
        );
      this.windowBytes = 0;
    }, rateWindowMs);
    this.deadline = setTimeout(
      () =>
        this.fail(
          transferError(
            'ETIME',
            `the transfer ran past its time bound of ${Math.round(maxTotalMs / 1000)} s`,
          ),
        ),
      Math.max(maxTotalMs - spentMs, 0),
    );
  }

  /** Counts received bytes. */
  add(bytes: number): void {
    this.windowBytes += bytes;
  }

  /** Stops watching; the time this attempt took (0 when it was not watched). */
  stop(): number {
    const running = this.rateTimer !== undefined;
    clearInterval(this.rateTimer);
    clearTimeout(this.deadline);
    this.rateTimer = undefined;
    this.deadline = undefined;
    return running ? Date.now() - this.startedAt : 0;
  }

  private fail(err: TransferError): void {
    this.stop();
    this.onFail(err);
  }
}
