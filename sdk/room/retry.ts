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
}

/** Waits `ms` milliseconds. */
export function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, Math.max(0, ms)));
}

/**
 * Runs `task(...args)`; after the n-th failure it waits 300 × n ms and tries again, up to `retryCount`
 * retries. The outcome has `error` exactly when no attempt succeeded.
 */
export async function retryAsyncTask<T, A extends unknown[]>(
  task: (...args: A) => Promise<T> | T,
  options: RetryOptions = {},
  ...args: A
): Promise<RetryOutcome<T>> {
  const start = Date.now();
  const wanted = options.retryCount ?? 1;
  let left = Number.isFinite(wanted) && wanted > 0 ? Math.floor(wanted) : 0;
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
      if (stop) {
        statisticsData.isAbort = true;
        statisticsData.totalTime = Date.now() - start;
        return { error, statisticsData };
      }
      const pause = 300 * (statisticsData.retryCount + 1);
      await wait(pause);
      statisticsData.preRetryIntervalTimes.push(pause);
      statisticsData.retryCount += 1;
    }
  }
}
