// An asynchronous step run again after a failure with a growing wait; it never fails itself.

export interface RetryStatistics {
  isAbort: boolean;
  retryCount: number;
  preRetryIntervalTimes: number[];
  totalTime: number;
}

export type RetryOutcome<T> =
  { data: T; statisticsData: RetryStatistics } | { error: unknown; statisticsData: RetryStatistics };

interface RetryOptions {
  /** Retries after the first attempt; 1 when not given. */
  retryCount?: number;
  /** Stops the retries when true for a failure. */
  abort?: (error: unknown) => boolean;
  /**
   * Whether the work is still wanted (its room is still the one, its join not given up): asked before each
   * retry, after its pause, so a retry never starts once what asked for the work has ended. Every caller
   * names it.
   */
  wanted: () => boolean;
}

/** Whether the caller still wants the work; a check that throws wants it no more. */
function stillWanted(options: RetryOptions): boolean {
  try {
    return options.wanted() === true;
  } catch {
    return false;
  }
}

/** Waits `ms` milliseconds. */
export function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, Math.max(0, ms)));
}

/**
 * Runs `task(...args)`; after the n-th failure it waits 300 × n ms and tries again, up to `retryCount`
 * retries, while the caller still `wanted` it (asked before the pause and after it). The outcome has
 * `error` exactly when no attempt succeeded.
 */
export async function retryAsyncTask<T, A extends unknown[]>(
  task: (...args: A) => Promise<T> | T,
  options: RetryOptions,
  ...args: A
): Promise<RetryOutcome<T>> {
  const start = Date.now();
  const asked = options.retryCount ?? 1;
  let left = Number.isFinite(asked) && asked > 0 ? Math.floor(asked) : 0;
  const statisticsData: RetryStatistics = {
    isAbort: false,
    retryCount: 0,
    preRetryIntervalTimes: [],
    totalTime: 0,
  };
  for (;;) {
    try {
      const data = await task(...args);
      statisticsData.totalTime = Date.now() - start;
      return { data, statisticsData };
    } catch (error) {
      if (left <= 0) {
        statisticsData.totalTime = Date.now() - start;
        return { error, statisticsData };
      }
      left -= 1;
      let stop = false;
      try {
        stop = options.abort ? options.abort(error) === true : false;
      } catch {
        stop = false;
      }
      if (stop || !stillWanted(options)) {
        statisticsData.isAbort = true;
        statisticsData.totalTime = Date.now() - start;
        return { error, statisticsData };
      }
      const pause = 300 * (statisticsData.retryCount + 1);
      await wait(pause);
      statisticsData.preRetryIntervalTimes.push(pause);
      if (!stillWanted(options)) {
        statisticsData.isAbort = true;
        statisticsData.totalTime = Date.now() - start;
        return { error, statisticsData };
      }
      statisticsData.retryCount += 1;
    }
  }
}
