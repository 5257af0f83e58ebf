// The one way this client asks a peer over HTTP, in every process: a deadline on the whole exchange (a peer
// that answers slowly, drips its body or never ends it does not keep the request open past it) and a cap on
// the answer's size (a larger answer is refused while it arrives, never buffered whole). The HTTP client's
// own `timeout` is reset by every byte; here a call's `timeout` is the time of the whole exchange, and the
// answer is read whole within it (a streamed answer is refused).
import axios, {
  AxiosError,
  type AxiosAdapter,
  type AxiosInstance,
  type AxiosRequestConfig,
  type AxiosResponse,
  type CreateAxiosDefaults,
  type InternalAxiosRequestConfig,
} from 'axios';

import { DEFAULT_PEER_MAX_BYTES, DEFAULT_PEER_TIMEOUT_MS, peerSize, peerTimeMs } from './peerBounds';

export { DEFAULT_PEER_MAX_BYTES, DEFAULT_PEER_TIMEOUT_MS };
/** The largest request body a call that names no bound of its own sends (a larger one is refused unsent). */
export const DEFAULT_PEER_MAX_BODY_BYTES = 64 * 1024 * 1024;

export { peerFetch, type PeerFetchAnswer } from './peerFetch';

export interface PeerBounds {
  /** Milliseconds for the whole exchange (a call's own `timeout` wins). */
  timeoutMs?: number;
  /** Largest answer body in bytes (a call's own finite `maxContentLength` wins). */
  maxBytes?: number;
  /** Redirects must stay on the host first asked. */
  sameHostRedirects?: boolean;
}

/** The failure of a call whose deadline passed: the HTTP client's own time-out text and code. */
export function peerTimeoutError(ms: number, config?: InternalAxiosRequestConfig): AxiosError {
  return new AxiosError(`timeout of ${ms}ms exceeded`, AxiosError.ECONNABORTED, config);
}

/** The failure of an answer past its cap: the HTTP client's own text for it. */
export function peerTooLargeError(max: number, config?: InternalAxiosRequestConfig): AxiosError {
  return new AxiosError(`maxContentLength size of ${max} exceeded`, AxiosError.ERR_BAD_RESPONSE, config);
}

function hostOf(url: string | undefined, base?: string): string | undefined {
  try {
    return new URL(String(url), base).host.toLowerCase();
  } catch {
    return undefined;
  }
}

// The transports that bound an answer's size while it arrives: Node's HTTP transport where it exists, else
// the Fetch one (a page in Chromium). The XMLHttpRequest transport, the library's first choice in a page,
// never reads the size cap and holds the whole answer: it is never used here.
const BOUNDED_TRANSPORTS = ['http', 'fetch'];

/** The transports to try for `chosen`: the caller's own, without the one that takes any size. */
function transportsOf(chosen: AxiosRequestConfig['adapter']): AxiosRequestConfig['adapter'] {
  if (chosen === undefined) return BOUNDED_TRANSPORTS;
  const list = (Array.isArray(chosen) ? chosen : [chosen]).filter(
    (a) => !(typeof a === 'string' && a.toLowerCase() === 'xhr'),
  );
  return list.length ? list : BOUNDED_TRANSPORTS;
}

/**
 * Wraps the transport: each call runs under its deadline and its cap, whatever interceptors did before. A
 * streamed answer is refused before anything is sent: it would be handed over at its head, its body read
 * after the deadline ended and past any cap (a transfer goes through the downloader's bounded watch).
 */
function boundedAdapter(bounds: PeerBounds, inner?: AxiosRequestConfig['adapter']): AxiosAdapter {
  const adapter: AxiosAdapter = async (config) => {
    if (String(config.responseType ?? '').toLowerCase() === 'stream')
      throw new AxiosError(
        'a streamed answer is not taken from a peer: its body would outlast the deadline and the cap',
        AxiosError.ERR_BAD_OPTION_VALUE,
        config,
      );
    const adapter = axios.getAdapter(transportsOf(inner), config);
    const timeoutMs = peerTimeMs(config.timeout) ?? peerTimeMs(bounds.timeoutMs) ?? DEFAULT_PEER_TIMEOUT_MS;
    const maxBytes = peerSize(config.maxContentLength) ?? peerSize(bounds.maxBytes) ?? DEFAULT_PEER_MAX_BYTES;
    const deadline = AbortSignal.timeout(timeoutMs);
    const controller = new AbortController();
    const outer = config.signal as AbortSignal | undefined;
    const abort = (): void => controller.abort();
    if (outer?.aborted || deadline.aborted) controller.abort();
    outer?.addEventListener?.('abort', abort, { once: true });
    deadline.addEventListener('abort', abort, { once: true });
    config.timeout = timeoutMs;
    config.signal = controller.signal;
    config.maxContentLength = maxBytes;
    // a call may name a lower bound on what it sends, never none (-1 or Infinity)
    config.maxBodyLength = peerSize(config.maxBodyLength) ?? DEFAULT_PEER_MAX_BODY_BYTES;
    if (bounds.sameHostRedirects) {
      const firstHost = hostOf(config.url, config.baseURL);
      const own = config.beforeRedirect;
      config.beforeRedirect = (options: Record<string, unknown>, details, requestDetails) => {
        // `host` of the next hop names its port the way URL's host does
        if (firstHost === undefined || String(options.host ?? '').toLowerCase() !== firstHost)
          throw new Error('redirect to another host refused');
        own?.(options, details, requestDetails);
      };
    }
    try {
      return await adapter(config);
    } catch (err) {
      if (deadline.aborted && !outer?.aborted) throw peerTimeoutError(timeoutMs, config);
      throw err;
    } finally {
      outer?.removeEventListener?.('abort', abort);
      deadline.removeEventListener('abort', abort);
      // the HTTP client reads the call's signal again when the transport ends: it sees the caller's own
      config.signal = outer;
    }
  };
  boundedAdapters.add(adapter);
  return adapter;
}

/** The transports made by `boundedAdapter`: a call's config that holds another one is wrapped again. */
const boundedAdapters = new WeakSet<AxiosAdapter>();

/** A client of peers whose every call is bounded (`bounds` for the calls that name no bound of their own). */
export function createPeerClient(defaults: CreateAxiosDefaults = {}, bounds: PeerBounds = {}): AxiosInstance {
  const { adapter, ...rest } = defaults;
  const client = axios.create({ ...rest, adapter: boundedAdapter(bounds, adapter) });
  // A call's own transport (`adapter` in its config) takes the place of the client's: it is bounded as well.
  // The first interceptor added runs last, so it sees what every other one did.
  client.interceptors.request.use((config) => {
    const own = config.adapter;
    if (!(typeof own === 'function' && boundedAdapters.has(own)))
      config.adapter = boundedAdapter(bounds, own);
    return config;
  });
  return client;
}

/** The shared client for calls that need no settings of their own. */
export const peerHttp: AxiosInstance = createPeerClient({ transitional: { clarifyTimeoutError: false } });

/** One bounded call through `client` (a client of the caller's own, its interceptors kept). */
export function peerRequest<T = unknown>(
  client: Pick<AxiosInstance, 'request'>,
  config: AxiosRequestConfig,
  bounds: PeerBounds = {},
): Promise<AxiosResponse<T>> {
  const inner = config.adapter ?? (client as Partial<AxiosInstance>).defaults?.adapter;
  return client.request<T>({ ...config, adapter: boundedAdapter(bounds, inner) });
}

/** Whether a call's failure is its caller's own cancel (not a failure of the peer). */
export function isPeerCancel(err: unknown): boolean {
  return axios.isCancel(err);
}
