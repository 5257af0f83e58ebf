// Reads of files at an address by the pages, each bounded in time (and, when the body is read, in size).
import { peerFetch, peerFetchStatus } from '../../../../../common/net/peerFetch';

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
