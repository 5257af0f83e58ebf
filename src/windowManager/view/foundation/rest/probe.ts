// Reads of files at an address by the pages, each bounded in time (and, when the body is read, in size).
import { peerFetch, peerFetchHead, peerFetchStatus } from '../../../../../common/net/peerFetch';

// Whether a file exists at an address: a GET without the cache whose answer counts by its status
// alone. The body is never read (a recording may be gigabytes): it is cancelled once the status is in.
export async function addressExists(url: string, timeoutMs?: number): Promise<boolean> {
  if (!/^https?:\/\//i.test(url)) return false;
  try {
    return (await peerFetchStatus(url, { method: 'GET', cache: 'no-store' }, { timeoutMs })).ok;
  } catch {
    return false;
  }
}

/**
 * Whether an address that a frame is to show answers a page: false when the answer can be read and is
 * a failing status or data in place of a page (JSON, plain text); an answer that cannot be read here
 * (another origin that shares nothing with the pages) or no answer leaves it to the frame (true).
 */
export async function answersPage(url: string, signal?: AbortSignal, timeoutMs = 8000): Promise<boolean> {
  if (!/^https?:\/\//i.test(url)) return false;
  let head: { ok: boolean; contentType: string };
  try {
    head = await peerFetchHead(
      url,
      { method: 'GET', cache: 'no-store', credentials: 'omit', signal },
      { timeoutMs },
    );
  } catch (err) {
    if (signal?.aborted) throw err;
    return true;
  }
  return head.ok && !/json|^text\/plain/i.test(head.contentType);
}

/** Reads a file once and drops it, so that later reads are served from the cache; failures are ignored. */
export function warmCache(url: string): Promise<void> {
  if (!/^https?:\/\//i.test(url)) return Promise.resolve();
  return peerFetch(url).then(
    () => undefined,
    () => undefined,
  );
}

/** The JSON document at an address; rejects on a failed request, a failing status or a body that is no JSON. */
export async function fetchJson(url: string, signal?: AbortSignal, timeoutMs?: number): Promise<unknown> {
  if (!/^https?:\/\//i.test(url)) throw new Error('not an http address');
  const res = await peerFetch(url, { signal }, { timeoutMs });
  if (res.status < 200 || res.status > 299) throw new Error(`status ${res.status}`);
  return JSON.parse(new TextDecoder().decode(res.body)) as unknown;
}

/**
 * The bytes of a picture at an address, asked anonymously, with their content type: within `timeoutMs`
 * for the whole answer and at most `maxBytes` of it; rejects on a failed request, a failing status, a
 * deadline passed or a larger answer.
 */
export async function fetchPicture(
  url: string,
  bounds: { timeoutMs?: number; maxBytes?: number } = {},
): Promise<{ body: Uint8Array<ArrayBuffer>; contentType: string }> {
  if (!/^(https?:|data:image\/|blob:)/i.test(url)) throw new Error('not a picture address');
  const res = await peerFetch(url, { credentials: 'omit', mode: 'cors' }, bounds);
  if (res.status < 200 || res.status > 299) throw new Error(`status ${res.status}`);
  return { body: res.body, contentType: res.headers.get('content-type') ?? '' };
}

/** Answers that carry no body, which a `Response` may not be given. */
const NULL_BODY_STATUSES = new Set([101, 103, 204, 205, 304]);

/** Fetch in its usual shape, bounded in time and size (the whole body read within both). */
export const pageFetch = (async (input: string | URL | Request, init?: RequestInit) => {
  const answer = await peerFetch(String(input instanceof Request ? input.url : input), init);
  return new Response(NULL_BODY_STATUSES.has(answer.status) ? null : answer.body, {
    status: answer.status,
    statusText: answer.statusText,
    headers: answer.headers,
  });
}) as typeof fetch;
