// Bounds for one HTTP exchange with a peer on the network: the time-out covers the whole exchange (a peer that
// drips its body does not keep it open), the reply has a size cap (a larger one is refused while it arrives,
// never buffered whole), and redirects stay on the host first asked.
import type { AxiosInstance, AxiosRequestConfig, AxiosResponse } from 'axios';

/** Largest reply body taken from a device or camera. */
export const DEFAULT_REPLY_LIMIT_BYTES = 64 * 1024 * 1024;

export interface ExchangeBounds {
  /** Milliseconds for the whole exchange; none when absent or below 1. */
  timeoutMs?: number;
  /** Largest reply body in bytes. */
  maxBytes?: number;
}

function hostOf(url: string | undefined, base?: string): string | undefined {
  try {
    return new URL(String(url), base).host.toLowerCase();
  } catch {
    return undefined;
  }
}

/**
 * Runs one request within `bounds`. A run-out time rejects with "timeout of <ms>ms exceeded" (the text the
 * HTTP client uses for its own time-out), an oversized reply with "maxContentLength size of <n> exceeded",
 * a redirect to another host with "redirect to another host refused".
 */
export async function boundedRequest<T = unknown>(
  client: Pick<AxiosInstance, 'request'>,
  config: AxiosRequestConfig,
  bounds: ExchangeBounds = {},
): Promise<AxiosResponse<T>> {
  const maxBytes = bounds.maxBytes ?? DEFAULT_REPLY_LIMIT_BYTES;
  const timeoutMs =
    typeof bounds.timeoutMs === 'number' && bounds.timeoutMs >= 1 ? Math.floor(bounds.timeoutMs) : undefined;
  const firstHost = hostOf(config.url, config.baseURL);
  const controller = new AbortController();
  let timedOut = false;
  const timer =
    timeoutMs === undefined
      ? undefined
      : setTimeout(() => {
          timedOut = true;
          controller.abort();
        }, timeoutMs);
  const outer = config.signal as AbortSignal | undefined;
  const onOuterAbort = () => controller.abort();
  if (outer?.aborted) controller.abort();
  else outer?.addEventListener?.('abort', onOuterAbort, { once: true });
  try {
    return await client.request<T>({
      ...config,
      timeout: timeoutMs ?? config.timeout,
      signal: controller.signal,
      maxContentLength: maxBytes,
      maxBodyLength: config.maxBodyLength ?? maxBytes,
      beforeRedirect: (options: Record<string, unknown>, details: unknown) => {
        // `host` of the next hop names its port the way URL's host does
        if (firstHost === undefined || String(options.host ?? '').toLowerCase() !== firstHost)
          throw new Error('redirect to another host refused');
        (config.beforeRedirect as ((o: unknown, d: unknown) => void) | undefined)?.(options, details);
      },
    });
  } catch (err) {
    if (timedOut) throw new Error(`timeout of ${timeoutMs}ms exceeded`);
    throw err;
  } finally {
    if (timer) clearTimeout(timer);
    outer?.removeEventListener?.('abort', onOuterAbort);
  }
}
