// Which failures of a request mean that the peer could not be reached or the connection broke: for the
// business service's and the window pages' HTTP clients alike, and for the file downloads.

/** The message axios gives a request that never got an answer. */
export const NETWORK_ERROR_MESSAGE = 'Network Error';

/** Transport error codes that mean the peer could not be reached or the connection broke. */
const NETWORK_ERRNOS: ReadonlySet<string> = new Set([
  'ERR_NETWORK',
  'ECONNREFUSED',
  'ECONNRESET',
  'EPIPE',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENETDOWN',
]);

/** Whether a request's error is a network failure (no answer, or the connection broke). */
export function isNetworkFailure(err: { message?: unknown; code?: unknown } | null | undefined): boolean {
  if (String(err?.message ?? '') === NETWORK_ERROR_MESSAGE) return true;
  return typeof err?.code === 'string' && NETWORK_ERRNOS.has(err.code);
}

/** Socket error codes after which a download waits for the network to come back rather than failing. */
export const DOWNLOAD_NETWORK_ERRNOS: readonly string[] = Object.freeze([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'ENOTFOUND',
  'ENETUNREACH',
  'EHOSTUNREACH',
  'ECONNABORTED',
  'EPIPE',
  'EAI_AGAIN',
]);

/**
 * Whether a connection was refused: the peer's machine answered but nothing listens on the port, as a
 * local service that is not installed or not running answers. Expected on a machine without it.
 */
export function isAbsentPeer(err: unknown): boolean {
  const e = err as { code?: unknown; message?: unknown } | null | undefined;
  return e?.code === 'ECONNREFUSED' || /\bECONNREFUSED\b/.test(String(e?.message ?? ''));
}
