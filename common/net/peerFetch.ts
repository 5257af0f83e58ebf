// The bounded way to a peer for the Fetch interface (no HTTP client library loaded): the deadline covers the
// whole exchange, the body read included, and the answer's size is capped while it arrives. The failures
// read as the HTTP client's own: "timeout of <ms>ms exceeded" (code "ECONNABORTED") and "maxContentLength
// size of <n> exceeded".
import { BudgetExceeded, type BudgetShare } from './byteBudget';
import { DEFAULT_PEER_MAX_BYTES, DEFAULT_PEER_TIMEOUT_MS, peerSize, peerTimeMs } from './peerBounds';

interface FetchBounds {
  timeoutMs?: number;
  maxBytes?: number;
  /**
   * The budget the body's bytes are charged to as they arrive (answers read at once, together): a body that
   * does not fit fails with `BudgetExceeded`. The caller releases the share once done with the body.
   */
  share?: BudgetShare;
}

const boundError = (message: string, code: string): Error & { code: string } =>
  Object.assign(new Error(message), { code });

export interface PeerFetchAnswer {
  status: number;
  statusText: string;
  headers: Headers;
  /** The whole answer body, at most the cap. */
  body: Uint8Array<ArrayBuffer>;
}

/** The caller's signal and the deadline as one signal; `done` lets go of the caller's. */
function boundedSignal(outer: AbortSignal | undefined, deadline: AbortSignal) {
  const controller = new AbortController();
  const abort = (): void => controller.abort();
  if (outer?.aborted) controller.abort();
  outer?.addEventListener('abort', abort, { once: true });
  deadline.addEventListener('abort', abort, { once: true });
  return {
    signal: controller.signal,
    done(): void {
      outer?.removeEventListener('abort', abort);
      deadline.removeEventListener('abort', abort);
    },
  };
}

/**
 * `read` of one fetch within one deadline over the whole exchange (the head and what `read` takes of the
 * body): a passed deadline rejects with "timeout of <ms>ms exceeded" (a caller's own abort stays its own).
 */
async function fetchWithin<T>(
  url: string,
  init: RequestInit,
  timeoutMs: number,
  read: (res: Response) => Promise<T>,
): Promise<T> {
  const deadline = AbortSignal.timeout(timeoutMs);
  const outer = init.signal ?? undefined;
  const bound = boundedSignal(outer, deadline);
  try {
    return await read(await fetch(url, { ...init, signal: bound.signal }));
  } catch (err) {
    if (deadline.aborted && !outer?.aborted)
      throw boundError(`timeout of ${timeoutMs}ms exceeded`, 'ECONNABORTED');
    throw err;
  } finally {
    bound.done();
  }
}

/**
 * The head of an answer: its status and content type (what is at an address, whatever its size). The
 * deadline covers the head, and the body is cancelled unread.
 */
export function peerFetchHead(
  url: string,
  init: RequestInit = {},
  bounds: Pick<FetchBounds, 'timeoutMs'> = {},
): Promise<{ status: number; ok: boolean; contentType: string }> {
  const timeoutMs = peerTimeMs(bounds.timeoutMs) ?? DEFAULT_PEER_TIMEOUT_MS;
  return fetchWithin(url, init, timeoutMs, async (res) => {
    await res.body?.cancel().catch(() => {});
    return { status: res.status, ok: res.ok, contentType: res.headers.get('content-type') ?? '' };
  });
}

/** The status of an answer alone (whether a file exists at an address), as `peerFetchHead` reads it. */
export async function peerFetchStatus(
  url: string,
  init: RequestInit = {},
  bounds: Pick<FetchBounds, 'timeoutMs'> = {},
): Promise<{ status: number; ok: boolean }> {
  const { status, ok } = await peerFetchHead(url, init, bounds);
  return { status, ok };
}

/**
 * One bounded fetch: the answer's body is read here within the deadline and the cap. A passed deadline
 * rejects with "timeout of <ms>ms exceeded", a larger body with "maxContentLength size of <n> exceeded".
 */
export function peerFetch(
  url: string,
  init: RequestInit = {},
  bounds: FetchBounds = {},
): Promise<PeerFetchAnswer> {
  const timeoutMs = peerTimeMs(bounds.timeoutMs) ?? DEFAULT_PEER_TIMEOUT_MS;
  const maxBytes = peerSize(bounds.maxBytes) ?? DEFAULT_PEER_MAX_BYTES;
  return fetchWithin(url, init, timeoutMs, async (res) => {
    const announced = Number(res.headers.get('content-length'));
    if (Number.isFinite(announced) && announced > maxBytes) {
      await res.body?.cancel().catch(() => {});
      throw boundError(`maxContentLength size of ${maxBytes} exceeded`, 'ERR_BAD_RESPONSE');
    }
    const share = bounds.share;
    const chunks: Uint8Array[] = [];
    let size = 0;
    const reader = res.body?.getReader();
    for (;;) {
      if (!reader) break;
      const { done, value } = await reader.read();
      if (done) break;
      size += value.byteLength;
      if (size > maxBytes) {
        await reader.cancel().catch(() => {});
        throw boundError(`maxContentLength size of ${maxBytes} exceeded`, 'ERR_BAD_RESPONSE');
      }
      if (share && !share.take(value.byteLength)) {
        await reader.cancel().catch(() => {});
        throw new BudgetExceeded(share.limit);
      }
      chunks.push(value);
    }
    const body = new Uint8Array(size);
    let at = 0;
    for (const c of chunks) {
      body.set(c, at);
      at += c.byteLength;
    }
    return { status: res.status, statusText: res.statusText, headers: res.headers, body };
  });
}
