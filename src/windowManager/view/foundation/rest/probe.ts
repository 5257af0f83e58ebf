// Whether a file exists at an address: a GET without the cache whose answer counts by its status
// alone. The body is never read (a recording may be gigabytes): it is cancelled once the status is in.
export async function addressExists(
  url: string,
  fetchImpl: typeof fetch = globalThis.fetch,
): Promise<boolean> {
  if (!/^https?:\/\//i.test(url)) return false;
  try {
    const res = await fetchImpl(url, { method: 'GET', cache: 'no-store' });
    res.body?.cancel().catch(() => undefined);
    return res.ok;
  } catch {
    return false;
  }
}

/** Reads a file once and drops it, so that later reads are served from the cache; failures are ignored. */
export function warmCache(url: string, fetchImpl: typeof fetch = globalThis.fetch): Promise<void> {
  if (!/^https?:\/\//i.test(url)) return Promise.resolve();
  return fetchImpl(url)
    .then((res) => res.arrayBuffer())
    .then(
      () => undefined,
      () => undefined,
    );
}

/** The JSON document at an address; rejects on a failed request, a failing status or a body that is no JSON. */
export async function fetchJson(url: string, fetchImpl: typeof fetch = globalThis.fetch): Promise<unknown> {
  if (!/^https?:\/\//i.test(url)) throw new Error('not an http address');
  const res = await fetchImpl(url);
  if (!res.ok) throw new Error(`status ${res.status}`);
  return (await res.json()) as unknown;
}
